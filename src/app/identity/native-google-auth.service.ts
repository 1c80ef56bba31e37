import { Injectable, inject } from '@angular/core';
import {
  NATIVE_GOOGLE_AUTH_PLUGIN_NAME,
  nativeGoogleAuthPlugin,
  type NativeGoogleAuthPlugin,
} from '../shell/platform/google-auth-plugin';
import { PhoneBridge } from '../shell/platform/platform';
import {
  GOOGLE_SIGN_IN_CANCELLED_MESSAGE,
  GOOGLE_SIGN_IN_FAILED_MESSAGE,
  GOOGLE_SIGN_IN_TIMEOUT_MESSAGE,
  GoogleSignInCancelledError,
  GoogleSignInFailedError,
} from './auth-errors';
import { errorCode } from '../shell/backend/backend-error';
import { devWarn } from '../shell/dev-log';
import { userFacingMessage } from '../shell/user-facing-error';

/** How long the native account chooser may take before the sign-in is given up. */
const NATIVE_GOOGLE_ID_TOKEN_TIMEOUT_MS = 90_000;

/** How long sign-out waits for the native side to forget the chosen Google account. */
const CLEAR_CREDENTIAL_TIMEOUT_MS = 3_000;

/** The window object through which the app signs in with the native plugin. */
export interface NativeGoogleAuthBridge {
  getIdToken(): Promise<string>;
}

declare global {
  interface Window {
    TavromelNativeGoogleAuth?: NativeGoogleAuthBridge;
  }
}

/** A failure of the native plugin, with its code ("cancelled", "timeout", "native-error", …). */
export class NativeGoogleAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'NativeGoogleAuthError';
  }
}

function fallbackMessage(code: string): string {
  if (code === 'cancelled') return GOOGLE_SIGN_IN_CANCELLED_MESSAGE;
  if (code === 'timeout') return GOOGLE_SIGN_IN_TIMEOUT_MESSAGE;
  return GOOGLE_SIGN_IN_FAILED_MESSAGE;
}

/** Asks the native plugin for a Google ID token, giving up after `timeoutMs`. */
export async function getNativeGoogleIdToken(
  timeoutMs: number = NATIVE_GOOGLE_ID_TOKEN_TIMEOUT_MS,
  plugin: NativeGoogleAuthPlugin | null = nativeGoogleAuthPlugin(),
): Promise<string> {
  if (!plugin) throw new NativeGoogleAuthError('native-error', GOOGLE_SIGN_IN_FAILED_MESSAGE);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new NativeGoogleAuthError('timeout', GOOGLE_SIGN_IN_TIMEOUT_MESSAGE)),
      timeoutMs,
    );
  });
  let answer;
  try {
    answer = await Promise.race([plugin.getIdToken(), timeout]);
  } finally {
    clearTimeout(timer);
  }
  if (answer?.success !== true) {
    const code = answer?.code ? String(answer.code) : 'native-error';
    const message =
      typeof answer?.message === 'string' && answer.message !== ''
        ? answer.message
        : fallbackMessage(code);
    throw new NativeGoogleAuthError(code, message);
  }
  if (typeof answer.idToken !== 'string' || answer.idToken === '') {
    throw new NativeGoogleAuthError('native-error', GOOGLE_SIGN_IN_FAILED_MESSAGE);
  }
  return answer.idToken;
}

/**
 * Installs `window.TavromelNativeGoogleAuth` over the native plugin, when there is a window
 * and this build has the plugin. Answers whether it was installed.
 */
export function installNativeGoogleAuthBridge(
  plugin: NativeGoogleAuthPlugin | null = nativeGoogleAuthPlugin(),
  target: Window | undefined = typeof window === 'undefined' ? undefined : window,
): boolean {
  if (!target || !plugin) return false;
  target.TavromelNativeGoogleAuth = {
    getIdToken: () => getNativeGoogleIdToken(NATIVE_GOOGLE_ID_TOKEN_TIMEOUT_MS, plugin),
  };
  return true;
}

/** Google sign-in through the native plugin; used only by the authentication service. */
@Injectable({ providedIn: 'root' })
export class NativeGoogleAuthService {
  private readonly bridge = inject(PhoneBridge);

  isNativePlatform(): boolean {
    return this.bridge.isNativePlatform();
  }

  async getIdToken(): Promise<string> {
    const windowBridge =
      typeof window === 'undefined' ? undefined : window.TavromelNativeGoogleAuth;
    if (!windowBridge || typeof windowBridge.getIdToken !== 'function') {
      throw new GoogleSignInFailedError(
        this.pluginAvailable()
          ? 'Google Sign-In bridge failed to start. Restart the app and try again.'
          : 'Google Sign-In is not configured for this Android build yet.',
      );
    }
    let token: unknown;
    try {
      token = await windowBridge.getIdToken();
    } catch (error) {
      throw toGoogleSignInError(error);
    }
    if (typeof token !== 'string' || token === '') throw new GoogleSignInFailedError();
    return token;
  }

  /** Resolves once the plugin answers or after `timeoutMs`, so a silent native side never holds up sign-out. */
  async clearCredentialState(timeoutMs = CLEAR_CREDENTIAL_TIMEOUT_MS): Promise<void> {
    if (!this.pluginAvailable()) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const cleared = Promise.resolve(
        this.bridge
          .registerNativePlugin<NativeGoogleAuthPlugin>(NATIVE_GOOGLE_AUTH_PLUGIN_NAME)
          .clearCredentialState(),
      );
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
      await Promise.race([cleared, waited]);
    } catch {
      // Forgetting the chosen account is a courtesy; sign-out goes on regardless.
    } finally {
      clearTimeout(timer);
    }
  }

  private pluginAvailable(): boolean {
    return this.bridge.isPluginAvailable(NATIVE_GOOGLE_AUTH_PLUGIN_NAME);
  }
}

function toGoogleSignInError(error: unknown): Error {
  if (error instanceof GoogleSignInCancelledError || error instanceof GoogleSignInFailedError)
    return error;
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : '';
  const lower = message.toLowerCase();
  if (code === 'cancelled' || lower.includes('cancel')) return new GoogleSignInCancelledError();
  if (code === 'timeout' || lower.includes('timed out') || lower.includes('timeout')) {
    return new GoogleSignInFailedError(GOOGLE_SIGN_IN_TIMEOUT_MESSAGE);
  }
  // A native text is shown only when it reads as meant for people; the raw one helps developers.
  const shown = userFacingMessage(message, GOOGLE_SIGN_IN_FAILED_MESSAGE);
  if (shown !== message) devWarn('NativeGoogleAuth', 'sign-in failed', code, message);
  return new GoogleSignInFailedError(shown);
}
