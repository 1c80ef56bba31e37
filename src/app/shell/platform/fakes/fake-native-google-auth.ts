import type { NativeGoogleAuthPlugin, NativeGoogleIdTokenAnswer } from '../google-auth-plugin';
import { NATIVE_GOOGLE_AUTH_PLUGIN_NAME } from '../google-auth-plugin';
import { registerNativeFake } from '../native-fake-registry';

/** Token prefix that the embedded backend's Google stand-in accepts. */
export const FAKE_GOOGLE_ID_TOKEN = 'demo-google-id-token';

/** What the stand-in answers to the next `getIdToken()` call. Plain data, so tests can send it into a page. */
export type FakeGoogleAuthOutcome =
  | { kind: 'success'; idToken?: string }
  | { kind: 'cancelled' }
  | { kind: 'timeout' }
  /** A native error: answered as `success` false, or thrown when `reject` is true. */
  | { kind: 'error'; code?: string; message?: string; reject?: boolean }
  /** Never answers. */
  | { kind: 'never' };

/** A scriptable stand-in of the native Google sign-in plugin. */
export class FakeNativeGoogleAuth implements NativeGoogleAuthPlugin {
  private standing: FakeGoogleAuthOutcome = { kind: 'success' };
  private readonly queued: FakeGoogleAuthOutcome[] = [];
  getIdTokenCalls = 0;
  clearCredentialStateCalls = 0;

  /** Every later call answers this (until changed). */
  respondWith(outcome: FakeGoogleAuthOutcome): void {
    this.standing = outcome;
  }

  /** The next call answers this; queued answers are used before the standing one. */
  respondOnce(outcome: FakeGoogleAuthOutcome): void {
    this.queued.push(outcome);
  }

  async getIdToken(): Promise<NativeGoogleIdTokenAnswer> {
    this.getIdTokenCalls += 1;
    const outcome = this.queued.shift() ?? this.standing;
    switch (outcome.kind) {
      case 'success':
        return { success: true, idToken: outcome.idToken ?? FAKE_GOOGLE_ID_TOKEN };
      case 'cancelled':
        return { success: false, code: 'cancelled', message: '' };
      case 'timeout':
        return { success: false, code: 'timeout', message: '' };
      case 'error': {
        const code = outcome.code ?? 'native-error';
        const message = outcome.message ?? 'The Google account could not be reached.';
        if (outcome.reject) throw Object.assign(new Error(message), { code });
        return { success: false, code, message };
      }
      case 'never':
        return new Promise<NativeGoogleIdTokenAnswer>(() => undefined);
    }
  }

  async clearCredentialState(): Promise<void> {
    this.clearCredentialStateCalls += 1;
  }
}

registerNativeFake('googleAuth', NATIVE_GOOGLE_AUTH_PLUGIN_NAME, () => new FakeNativeGoogleAuth());
