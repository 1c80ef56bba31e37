/*
 * Pins down what the browser bridge answers: a table runs the operations one by one against a
 * shared instance, and two further tests cover the independence of the answers and the order of
 * events around a start. Sharing the instance works because the table's calls leave no state
 * behind in it.
 */
import { DEFAULT_OVERLAY_CONFIG } from './overlay-model';
import { WebOverlayBridge } from './web-overlay-bridge';

/**
 * Written out again instead of imported, so a change to the bridge's wording fails here.
 */
const UNSUPPORTED = {
  success: false,
  code: 'unsupported',
  message:
    'A real system overlay is unavailable in the browser. Use an Android device or emulator with the native overlay plugin.',
};

describe('WebOverlayBridge', () => {
  const bridge = new WebOverlayBridge();

  it.each([
    ['openOverlaySettings', () => bridge.openOverlaySettings(), UNSUPPORTED],
    ['update', () => bridge.update({ fontSize: 60 }), UNSUPPORTED],
    ['collapse', () => bridge.collapse(), UNSUPPORTED],
    ['expand', () => bridge.expand(), UNSUPPORTED],
    ['setLocked', () => bridge.setLocked(true), UNSUPPORTED],
    ['setPlaying', () => bridge.setPlaying(true), UNSUPPORTED],
    ['nextSection', () => bridge.nextSection(), UNSUPPORTED],
    ['previousSection', () => bridge.previousSection(), UNSUPPORTED],
    ['stop', () => bridge.stop(), UNSUPPORTED],
    ['resetSizeAndPosition', () => bridge.resetSizeAndPosition(), UNSUPPORTED],
    ['showTutorial', () => bridge.showTutorial(), UNSUPPORTED],
    ['moveAppToBackground', () => bridge.moveAppToBackground(), { success: true }],
    ['checkPermission', () => bridge.checkPermission(), 'unsupported'],
    [
      'requestNotificationPermission',
      () => bridge.requestNotificationPermission(),
      {
        granted: false,
        notRequired: true,
        message: 'Notification permission is not applicable in the browser.',
      },
    ],
  ] as const)('%s', async (_name, call, expected) => {
    expect(await call()).toEqual(expected);
  });

  it('answers a fresh copy every time', async () => {
    const first = await bridge.stop();
    // Changes the answer just received; if the bridge handed out one shared object, the next
    // stop() would show "changed".
    first.message = 'changed';
    expect(await bridge.stop()).toEqual(UNSUPPORTED);
  });

  it('tells its listeners of a start before it answers, and a removed listener hears nothing', async () => {
    const web = new WebOverlayBridge();
    const order: string[] = [];
    web.onEvent((e) => order.push(`event:${e.type}:${e.permissionStatus}:${e.severity}`));
    const remove = web.onEvent(() => order.push('removed listener'));
    // Removed before the start, so its text must be missing from the order below.
    remove();

    const answer = web.start({
      script: { id: 's', title: 't', content: 'text' },
      config: { ...DEFAULT_OVERLAY_CONFIG },
      sections: [],
    });
    // Runs before the promise is awaited, so an event listed ahead of "called" was delivered
    // during the call to start() itself.
    order.push('called');
    expect(await answer).toEqual(UNSUPPORTED);

    expect(order).toEqual(['event:error:unsupported:recoverable', 'called']);
    expect(web.supportsSystemOverlay).toBe(false);
  });
});
