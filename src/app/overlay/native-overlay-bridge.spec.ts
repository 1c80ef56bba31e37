/*
 * These tests run NativeOverlayBridge against FakeNativeOverlay, which stands in for the plugin,
 * records its calls and can emit events. Each test builds its own bridge because the constructor
 * already starts the event registration. Rejections and answers queued with `next` therefore have
 * to be in place before the call that uses them, and for `addListener` that means before the
 * bridge exists. Where a test emits events itself, it first flushes so that the registration has
 * settled.
 */
import { FakeNativeOverlay } from '../shell/platform/fakes/fake-native-overlay';
import { NativeOverlayBridge } from './native-overlay-bridge';
import {
  DEFAULT_OVERLAY_CONFIG,
  type OverlayEvent,
  type OverlayStartPayload,
} from './overlay-model';

/**
 * The default content passes `validateStartPayload`, while a blank one such as `'   '` is refused
 * by it. The config is a copy, so a test cannot alter the shared defaults.
 */
function payload(content = 'Read this'): OverlayStartPayload {
  return {
    script: { id: 's1', title: 'Title', content },
    config: { ...DEFAULT_OVERLAY_CONFIG },
    sections: [{ id: 'full-script', title: 'Title', text: content }],
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the registration begun by the
 * constructor has either succeeded or failed by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeOverlayBridge', () => {
  let fake: FakeNativeOverlay;

  beforeEach(() => {
    fake = new FakeNativeOverlay();
    fake.setPermission('granted');
  });

  it('registers one handler for its life and hands every event to each listener once, in order', async () => {
    const bridge = new NativeOverlayBridge(fake);
    const seen: string[] = [];
    bridge.onEvent((e) => seen.push(`first:${e.type}`));
    bridge.onEvent((e) => seen.push(`second:${e.type}`));
    await flush();

    fake.emit({ type: 'collapsed', collapsed: true });
    // This raw event has no `type`. `normalizeOverlayEvent` turns it into an `error` event instead
    // of dropping it, and both listeners get that.
    fake.emit({ scrollSpeed: 'fast' });

    expect(seen).toEqual(['first:collapsed', 'second:collapsed', 'first:error', 'second:error']);
    // The constructor and both `onEvent` calls ask for the registration, but the bridge sets its
    // `listening` flag before it awaits, so the later two find it set.
    expect(fake.callsTo('addListener')).toHaveLength(1);
  });

  it('keeps delivering when a listener throws or removes itself, and stops after its remover', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bridge = new NativeOverlayBridge(fake);
    const seen: string[] = [];
    bridge.onEvent(() => {
      throw new Error('listener broke');
    });
    const removeSelf: () => void = bridge.onEvent(() => {
      seen.push('self-removing');
      removeSelf();
    });
    const removeLast = bridge.onEvent((e) => seen.push(`last:${e.type}`));
    await flush();

    // `updated` reaches all three listeners, `stopped` only the throwing one and the last, and
    // `started` only the throwing one, which records nothing.
    fake.emit({ type: 'updated' });
    fake.emit({ type: 'stopped' });
    removeLast();
    fake.emit({ type: 'started' });

    expect(seen).toEqual(['self-removing', 'last:updated', 'last:stopped']);
    expect(warn).toHaveBeenCalled();
  });

  it('tries the registration again on the next onEvent or start after it failed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The constructor uses up the first rejection and `onEvent` the second, so the third attempt,
    // made by `start`, succeeds.
    fake.next('addListener', { reject: 'bridge not ready' });
    fake.next('addListener', { reject: 'still not ready' });
    const bridge = new NativeOverlayBridge(fake);
    await flush();
    const seen: OverlayEvent[] = [];
    bridge.onEvent((e) => seen.push(e));
    await flush();
    expect(fake.callsTo('addListener')).toHaveLength(2);
    expect(fake.state().listenerCount).toBe(0);

    // The listener was added while no handler was registered. It still sees `started` because the
    // bridge keeps it and `start` registers the handler before calling the component.
    fake.setStartedTiming('before-answer');
    const answer = await bridge.start(payload());

    expect(answer).toEqual({ success: true, attached: true, runtimeState: 'active' });
    expect(fake.callsTo('addListener')).toHaveLength(3);
    expect(seen.map((e) => e.type)).toEqual(['started']);
  });

  it('has its handler in place before a start whose "started" comes before the answer', async () => {
    fake.setStartedTiming('before-answer');
    const bridge = new NativeOverlayBridge(fake);
    const seen: string[] = [];
    bridge.onEvent((e) => seen.push(e.type));

    // No flush comes before this call: `start` itself awaits the registration still under way.
    await bridge.start(payload());

    expect(seen).toEqual(['started']);
  });

  it('does not send an invalid payload and tells its listeners first', async () => {
    const bridge = new NativeOverlayBridge(fake);
    const seen: OverlayEvent[] = [];
    bridge.onEvent((e) => seen.push(e));

    const answer = await bridge.start(payload('   '));

    expect(answer).toEqual({
      success: false,
      code: 'invalid-payload',
      message: 'Script content is required.',
    });
    // The error is delivered synchronously before `start` returns its refusal, so listeners know
    // of it by the time the caller does.
    expect(seen).toEqual([
      { type: 'error', message: 'Script content is required.', severity: 'recoverable' },
    ]);
    expect(fake.callsTo('start')).toHaveLength(0);
  });

  it("passes arguments in the component's shape and answers unchanged", async () => {
    const bridge = new NativeOverlayBridge(fake);
    await bridge.start(payload());
    // The additional field shows that the bridge neither filters nor rebuilds an answer.
    fake.next('nextSection', { answer: { success: false, code: 'no-section', extra: 1 } });

    expect(await bridge.checkPermission()).toBe('granted');
    expect(await bridge.update({ fontSize: 50 })).toEqual({ success: true });
    await bridge.setLocked(true);
    await bridge.setPlaying(false);
    expect(await bridge.nextSection()).toEqual({ success: false, code: 'no-section', extra: 1 });
    await bridge.stop();

    const calls = fake.calls.filter((c) => c.method !== 'addListener' && c.method !== 'start');
    expect(calls).toEqual([
      { method: 'checkPermission' },
      { method: 'update', options: { config: { fontSize: 50 } } },
      { method: 'setLocked', options: { locked: true } },
      { method: 'setPlaying', options: { playing: false } },
      { method: 'nextSection' },
      { method: 'stop' },
    ]);
    expect(bridge.supportsSystemOverlay).toBe(true);
  });

  it('lets a failing component call reach the caller', async () => {
    const bridge = new NativeOverlayBridge(fake);
    // Unlike a failed `addListener`, which is only logged, these rejections are not caught in the
    // bridge.
    fake.next('start', { reject: 'component crashed' });
    fake.next('checkPermission', { reject: 'no activity' });

    await expect(bridge.start(payload())).rejects.toThrow('component crashed');
    await expect(bridge.checkPermission()).rejects.toThrow('no activity');
  });
});
