import { isPluginAvailable, registerNativePlugin } from './platform';

/** The app's own Android plugin for Google sign-in. */
export const NATIVE_GOOGLE_AUTH_PLUGIN_NAME = 'TavromelGoogleAuth';

export interface NativeGoogleIdTokenAnswer {
  success?: boolean;
  idToken?: unknown;
  /** "cancelled", "timeout" or another native error code. */
  code?: unknown;
  message?: unknown;
}

export interface NativeGoogleAuthPlugin {
  getIdToken(): Promise<NativeGoogleIdTokenAnswer>;
  /** Forgets the Google account chosen on the device; the answer is not used. */
  clearCredentialState(): Promise<unknown>;
}

/** The plugin when this build has it, else null. Keep it in a plain field; never await it. */
export function nativeGoogleAuthPlugin(): NativeGoogleAuthPlugin | null {
  if (!isPluginAvailable(NATIVE_GOOGLE_AUTH_PLUGIN_NAME)) return null;
  return registerNativePlugin<NativeGoogleAuthPlugin>(NATIVE_GOOGLE_AUTH_PLUGIN_NAME);
}
