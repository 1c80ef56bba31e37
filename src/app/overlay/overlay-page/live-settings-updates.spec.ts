/*
 * Exercises LiveSettingsUpdates against an in-memory overlay, using fake timers so the 16 ms delay
 * can be stepped exactly. Each test gets its own `world` from `setup`: the updater reads settings
 * and running state from it, and records patches, busy flips and failure texts in it. A test
 * changes the settings, calls `schedule` or `applyNow`, then lets timers and promise callbacks run
 * before looking at those records. With `manual` on, an update stays in flight until the test
 * settles its entry in `answers`, which is how the overlap cases are built.
 */
import type { OverlayResult } from '../overlay-model';
import {
  buildLivePatch,
  normalizeOverlayPreferences,
  type OverlayLivePatch,
  type OverlayPreferences,
} from '../overlay-preferences';
import { LiveSettingsUpdates } from './live-settings-updates';

/**
 * The two ways a parked send can end: `resolve` carries an answer, which may itself be a refusal,
 * while `reject` stands for a call that broke.
 */
interface Deferred {
  resolve(result: OverlayResult): void;
  reject(error: unknown): void;
}

function setup() {
  const world = {
    running: true,
    prefs: normalizeOverlayPreferences() as OverlayPreferences,
    sent: [] as OverlayLivePatch[],
    answers: [] as Deferred[],
    busy: [] as boolean[],
    failures: [] as string[],
    /** When set, every send waits for the test to answer it. */
    manual: false,
  };
  // No timer functions are passed, so the updater falls back to the global ones that
  // `vi.useFakeTimers` replaces.
  const updates = new LiveSettingsUpdates({
    isRunning: () => world.running,
    // Read at call time, so an update carries the settings as they stand when it is sent, not when
    // it was scheduled.
    buildPatch: () => buildLivePatch(world.prefs),
    send: (patch) => {
      world.sent.push(patch);
      if (!world.manual) return Promise.resolve({ success: true });
      // Parked in sending order, so the first entry of `answers` belongs to the oldest unanswered
      // patch.
      return new Promise<OverlayResult>((resolve, reject) =>
        world.answers.push({ resolve, reject }),
      );
    },
    onBusyChange: (busy) => world.busy.push(busy),
    onFailure: (message) => world.failures.push(message),
  });
  const change = (fields: Partial<OverlayPreferences>) => {
    world.prefs = { ...world.prefs, ...fields };
  };
  return { world, updates, change };
}

describe('LiveSettingsUpdates', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends changes within 16 ms as one update with the last values', async () => {
    const { world, updates, change } = setup();
    change({ scrollSpeed: 1.25 });
    updates.schedule();
    await vi.advanceTimersByTimeAsync(10);
    change({ scrollSpeed: 1.5 });
    updates.schedule();
    // The second `schedule` at 10 ms dropped the first timer and set one for 26 ms. The clock now
    // stands at 25, so nothing has gone out; one more millisecond fires it.
    await vi.advanceTimersByTimeAsync(15);
    expect(world.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.sent.map((p) => p.scrollSpeed)).toEqual([1.5]);
    expect(world.busy).toEqual([true, false]);
  });

  it.each([
    ['before its answer', 'before', 'scrollSpeed', 1.25, 1.5],
    ['after its answer', 'after', 'scrollSpeed', 1.25, 1.5],
    ['before its answer, for the text size', 'before', 'fontSize', 46, 50],
  ] as const)(
    'a quick second tap reaches the overlay when the first update echoes %s',
    async (_name, echo, key, first, second) => {
      const { world, updates, change } = setup();
      world.manual = true;
      // The screen shows what an event reports as the overlay's own, as the page does.
      const event = (value: number) => change(updates.overlaysOwn({ [key]: value }));

      change({ [key]: first });
      updates.schedule();
      await vi.advanceTimersByTimeAsync(16);
      await vi.advanceTimersByTimeAsync(14);
      change({ [key]: second });
      updates.schedule();
      // This timer fires while the first update is unanswered, so `applyNow` only notes that
      // another round is due.
      await vi.advanceTimersByTimeAsync(16);
      expect(world.sent.map((p) => p[key])).toEqual([first]);

      if (echo === 'before') event(first);
      world.answers[0].resolve({ success: true });
      await vi.advanceTimersByTimeAsync(0);
      // By now the first value is the accepted one and the second is in flight, so the late echo
      // is matched against the accepted record instead of the one being sent.
      if (echo === 'after') event(first);
      expect(world.prefs[key]).toBe(second);
      expect(world.sent.map((p) => p[key])).toEqual([first, second]);
      event(second);
      world.answers[1].resolve({ success: true });
      await vi.advanceTimersByTimeAsync(0);

      expect(world.prefs[key]).toBe(second);
      expect(updates.accepted?.[key]).toBe(second);
      // Accepted record and settings agree again, so this call must add no third send.
      await updates.applyNow();
      expect(world.sent).toHaveLength(2);
    },
  );

  it('takes a value the overlay set by itself, and sends the next change even when it was sent before', async () => {
    const { world, updates, change } = setup();
    change({ scrollSpeed: 1.25 });
    await updates.applyNow();
    // 1.25 repeats the accepted speed and is dropped, while 60 is new. One own value is enough to
    // forget the whole accepted record.
    expect(updates.overlaysOwn({ scrollSpeed: 1.25, fontSize: 60 })).toEqual({ fontSize: 60 });
    expect(updates.accepted).toBeNull();
    expect(updates.overlaysOwn({ scrollSpeed: 2 })).toEqual({ scrollSpeed: 2 });
    // The reported values were not written back to `world.prefs`, so the patch still holds 1.25.
    // It goes out again only because the accepted record is gone.
    await updates.applyNow();
    expect(world.sent.map((p) => p.scrollSpeed)).toEqual([1.25, 1.25]);
  });

  it('does not send what the overlay last accepted, until that is forgotten', async () => {
    const { world, updates, change } = setup();
    change({ fontSize: 60 });
    await updates.applyNow();
    await updates.applyNow();
    expect(world.sent).toHaveLength(1);
    expect(updates.accepted?.fontSize).toBe(60);

    updates.forget();
    await updates.applyNow();
    expect(world.sent).toHaveLength(2);
  });

  it('does nothing while the overlay does not run, and a cancelled update is never sent', async () => {
    const { world, updates } = setup();
    world.running = false;
    updates.schedule();
    expect(updates.pending).toBe(false);
    await updates.applyNow();

    world.running = true;
    updates.schedule();
    updates.cancel();
    // Far beyond the 16 ms delay, so a timer that survived `cancel` would have fired.
    await vi.advanceTimersByTimeAsync(100);
    expect(world.sent).toHaveLength(0);
  });

  it('sends a change made during an update once that update ends, and the caller waits for both', async () => {
    const { world, updates, change } = setup();
    world.manual = true;
    change({ scrollSpeed: 1.25 });
    // Runs synchronously up to the send, so 1.25 is already captured before the next line changes
    // the speed.
    const first = updates.applyNow();
    change({ scrollSpeed: 1.5 });
    let joinedDone = false;
    // Joins the promise of the running loop, so it settles only after the follow-up has ended too.
    const joined = updates.applyNow().then(() => (joinedDone = true));
    change({ scrollSpeed: 2 });
    updates.schedule();
    await vi.advanceTimersByTimeAsync(20);
    expect(world.sent.map((p) => p.scrollSpeed)).toEqual([1.25]);

    world.answers.shift()!.resolve({ success: true });
    await vi.advanceTimersByTimeAsync(0);
    // 1.5 is never sent: the joined call and the timer raise the same flag, and the one extra
    // round builds its patch from the latest value.
    expect(world.sent.map((p) => p.scrollSpeed)).toEqual([1.25, 2]);
    expect(joinedDone).toBe(false);

    world.answers.shift()!.resolve({ success: true });
    await Promise.all([first, joined]);
    expect(joinedDone).toBe(true);
    expect(world.sent).toHaveLength(2);
    expect(updates.accepted?.scrollSpeed).toBe(2);
  });

  it('sends no follow-up when the change in between went back to what was accepted', async () => {
    const { world, updates, change } = setup();
    world.manual = true;
    const first = updates.applyNow();
    change({ fontSize: 50 });
    void updates.applyNow();
    // Back to the starting size, so the extra round finds a patch equal to the one just accepted
    // and ends without sending.
    change({ fontSize: 42 });
    world.answers.shift()!.resolve({ success: true });
    await first;
    expect(world.sent).toHaveLength(1);
  });

  it.each([
    [
      'a refusal with a message',
      { success: false, message: 'Overlay is busy.' },
      'Overlay is busy.',
    ],
    ['a refusal without one', { success: false }, 'Could not update overlay settings.'],
    [
      'a technical failure',
      new Error('Internal bridge failure'),
      'Could not update overlay settings.',
    ],
  ])(
    'shows %s and keeps the accepted record, so the same change is tried again',
    async (_n, outcome, text) => {
      const { world, updates, change } = setup();
      world.manual = true;
      change({ fontSize: 50 });
      const attempt = updates.applyNow();
      const answer = world.answers.shift()!;
      if (outcome instanceof Error) answer.reject(outcome);
      else answer.resolve(outcome as OverlayResult);
      // Resolves even when the send rejected, because the updater catches the error and reports it
      // through `onFailure`.
      await attempt;
      expect(world.failures).toEqual([text]);
      expect(updates.accepted).toBeNull();
      expect(world.busy).toEqual([true, false]);

      // The retry is answered at once. It goes out with an unchanged font size because a failed
      // update leaves nothing recorded as accepted.
      world.manual = false;
      await updates.applyNow();
      expect(world.sent).toHaveLength(2);
    },
  );
});
