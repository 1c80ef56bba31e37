/*
 * Checks native Google sign-in at two levels: the function that turns a plugin answer into a token
 * or a coded error, and the service that reaches it through a window object and maps failures to
 * the two sign-in error classes. The service tests run over a fake phone bridge whose plugin and
 * availability are read from variables at call time. Timeouts run on fake timers, which have to be
 * put back afterwards, and the window object is removed after each service test.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNativeGoogleAuth } from '../shell/platform/fakes/fake-native-google-auth';
import type { NativeGoogleAuthPlugin } from '../shell/platform/google-auth-plugin';
import { PhoneBridge } from '../shell/platform/platform';
import { GoogleSignInCancelledError, GoogleSignInFailedError } from './auth-errors';
import {
  NativeGoogleAuthService,
  getNativeGoogleIdToken,
  installNativeGoogleAuthBridge,
} from './native-google-auth.service';

const TIMEOUT_TEXT = 'Google sign-in timed out. Check your connection and try again.';

describe('getNativeGoogleIdToken', () => {
  afterEach(() => vi.useRealTimers());

  // These answers resolve with a refusal as data rather than rejecting. A missing code becomes
  // 'native-error', and an empty message gives way to the text for the code: 'timeout' with ''
  // shows the timeout text. A success with an empty or non-string token is also refused.
  it.each([
    [{ success: false, code: 'cancelled' }, 'cancelled', 'Google sign-in was cancelled.'],
    [{ success: false, code: 'timeout', message: '' }, 'timeout', TIMEOUT_TEXT],
    [
      { success: false, code: 'no-account', message: 'No Google account on this device.' },
      'no-account',
      'No Google account on this device.',
    ],
    [{ success: false }, 'native-error', 'Google sign-in failed. Try again.'],
    [{ success: true, idToken: '' }, 'native-error', 'Google sign-in failed. Try again.'],
    [{ success: true, idToken: 42 }, 'native-error', 'Google sign-in failed. Try again.'],
  ])('refuses the answer %j', async (answer, code, message) => {
    const plugin = { getIdToken: async () => answer, clearCredentialState: async () => undefined };
    await expect(getNativeGoogleIdToken(1000, plugin)).rejects.toMatchObject({ code, message });
  });

  it('answers the token of a successful answer and cancels its timer', async () => {
    vi.useFakeTimers();
    const fake = new FakeNativeGoogleAuth();
    await expect(getNativeGoogleIdToken(5000, fake)).resolves.toBe('demo-google-id-token');
    // A timer left behind would stay pending for the full 5000 ms after the token had arrived.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up when the plugin does not answer in time', async () => {
    vi.useFakeTimers();
    const fake = new FakeNativeGoogleAuth();
    fake.respondWith({ kind: 'never' });
    const attempt = getNativeGoogleIdToken(5000, fake);
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler and count as an unhandled rejection.
    const outcome = expect(attempt).rejects.toMatchObject({
      code: 'timeout',
      message: TIMEOUT_TEXT,
    });
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });
});

describe('NativeGoogleAuthService', () => {
  let fake: FakeNativeGoogleAuth;
  let pluginAvailable: boolean;

  beforeEach(() => {
    fake = new FakeNativeGoogleAuth();
    pluginAvailable = true;
    // Both closures read the outer variables on each call, so a test can change `pluginAvailable`
    // or replace `fake` after this setup and the service sees the new value.
    const bridge: Partial<PhoneBridge> = {
      isNativePlatform: () => true,
      isPluginAvailable: () => pluginAvailable,
      registerNativePlugin: <T extends object>() => fake as unknown as T,
    };
    TestBed.configureTestingModule({ providers: [{ provide: PhoneBridge, useValue: bridge }] });
  });

  afterEach(() => {
    // The window outlives a test and TestBed does not reset it. The test for a missing window
    // object relies on this removal.
    delete window.TavromelNativeGoogleAuth;
  });

  const service = () => TestBed.inject(NativeGoogleAuthService);

  // The window object is missing in both halves; only the plugin's availability decides between a
  // bridge that failed to start and a build without Google sign-in.
  it('says why there is no window object', async () => {
    await expect(service().getIdToken()).rejects.toThrow(
      'Google Sign-In bridge failed to start. Restart the app and try again.',
    );
    pluginAvailable = false;
    const attempt = service().getIdToken();
    await expect(attempt).rejects.toBeInstanceOf(GoogleSignInFailedError);
    await expect(attempt).rejects.toThrow(
      'Google Sign-In is not configured for this Android build yet.',
    );
  });

  it('signs in through the window object installed over the plugin', async () => {
    expect(installNativeGoogleAuthBridge(fake)).toBe(true);
    await expect(service().getIdToken()).resolves.toBe('demo-google-id-token');
    expect(fake.getIdTokenCalls).toBe(1);
  });

  it('installs nothing without the plugin', () => {
    expect(installNativeGoogleAuthBridge(null)).toBe(false);
    expect(window.TavromelNativeGoogleAuth).toBeUndefined();
  });

  // Text counts as well as code: 'User cancelled the selector' contains "cancel" and becomes a
  // cancel without any code, and 'Request timed out' becomes the timeout text despite the code
  // 'x'. A readable native message passes through, while the raw exception text is replaced by the
  // general failure text.
  it.each([
    [{ kind: 'cancelled' } as const, GoogleSignInCancelledError, 'Google sign-in was cancelled.'],
    [{ kind: 'timeout' } as const, GoogleSignInFailedError, TIMEOUT_TEXT],
    [
      { kind: 'error', message: 'User cancelled the selector', reject: true } as const,
      GoogleSignInCancelledError,
      'Google sign-in was cancelled.',
    ],
    [
      { kind: 'error', code: 'x', message: 'Request timed out', reject: true } as const,
      GoogleSignInFailedError,
      TIMEOUT_TEXT,
    ],
    [
      { kind: 'error', message: 'No Google account on this device.' } as const,
      GoogleSignInFailedError,
      'No Google account on this device.',
    ],
    [
      { kind: 'error', message: 'com.google.android.gms.common.api.ApiException: 10:' } as const,
      GoogleSignInFailedError,
      'Google sign-in failed. Try again.',
    ],
  ])('maps the native outcome %j', async (outcome, kind, message) => {
    installNativeGoogleAuthBridge(fake);
    fake.respondOnce(outcome);
    const attempt = service().getIdToken();
    // One attempt is checked twice because the fake is told its outcome for a single call; a
    // settled promise gives the same rejection to both checks.
    await expect(attempt).rejects.toBeInstanceOf(kind);
    await expect(attempt).rejects.toThrow(message);
  });

  it('maps a window object that fails without an error object or answers no text', async () => {
    window.TavromelNativeGoogleAuth = {
      getIdToken: async () => {
        // A thrown string is not an Error, so the mapper works with an empty message and ends at
        // the general text.
        throw 'boom';
      },
    };
    await expect(service().getIdToken()).rejects.toThrow('Google sign-in failed. Try again.');
    window.TavromelNativeGoogleAuth = { getIdToken: async () => undefined as unknown as string };
    await expect(service().getIdToken()).rejects.toThrow('Google sign-in failed. Try again.');
  });

  it('clears the credential state only when the plugin exists, ignoring its failure', async () => {
    const failing: NativeGoogleAuthPlugin = {
      getIdToken: fake.getIdToken.bind(fake),
      clearCredentialState: vi.fn().mockRejectedValue(new Error('not supported')),
    };
    // Takes effect because the bridge hands out the current `fake` when the service registers the
    // plugin.
    fake = failing as unknown as FakeNativeGoogleAuth;
    await expect(service().clearCredentialState()).resolves.toBeUndefined();
    expect(failing.clearCredentialState).toHaveBeenCalledTimes(1);

    pluginAvailable = false;
    await service().clearCredentialState();
    // The count stays at 1: without the plugin the service returns before touching it.
    expect(failing.clearCredentialState).toHaveBeenCalledTimes(1);
  });

  it('stops waiting for a native side that never answers', async () => {
    vi.useFakeTimers();
    try {
      fake = {
        getIdToken: fake.getIdToken.bind(fake),
        // This promise stays pending for good, so only the service's own timer can end the wait.
        clearCredentialState: () => new Promise<never>(() => undefined),
      } as unknown as FakeNativeGoogleAuth;
      let done = false;
      const clearing = service()
        .clearCredentialState()
        .then(() => (done = true));
      // The default wait is 3000 ms: still pending at 2999, finished one millisecond later.
      await vi.advanceTimersByTimeAsync(2_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await clearing;
      expect(done).toBe(true);
    } finally {
      // This describe block has no hook that restores real timers, so the test does it itself,
      // even when an expectation fails.
      vi.useRealTimers();
    }
  });
});
