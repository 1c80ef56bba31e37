import { registerDevHarnessExtension } from '../backend/local/dev-harness';
import type { FakeNativeGoogleAuth } from './fakes/fake-native-google-auth';
import type { FakeNativeOverlay } from './fakes/fake-native-overlay';
import type { FakeNativeUpdater } from './fakes/fake-native-updater';
import './fakes/fake-native-google-auth';
import './fakes/fake-native-overlay';
import './fakes/fake-native-updater';
import { createNativeFakeEnvironment, type NativeFakeEnvironment } from './native-fake-registry';

/** The stand-ins by short name: their controls, and the plugin methods a test calls to act as the native side. */
export interface NativeFakesByName {
  overlay: FakeNativeOverlay;
  googleAuth: FakeNativeGoogleAuth;
  updater: FakeNativeUpdater;
}

/** `tavromelDev.native`: the stand-ins installed for this run; those not asked for are absent. */
export type NativeFakesDevHarness = Partial<NativeFakesByName> & {
  readonly names: readonly string[];
  /** The stand-in under its short name, or null when it was not asked for. */
  fake<K extends keyof NativeFakesByName>(name: K): NativeFakesByName[K] | null;
};

declare global {
  interface Window {
    /** Short names of the native stand-ins to install, set by a test before the app loads. */
    tavromelNativeFakes?: unknown;
  }
}

declare module '../backend/local/dev-harness' {
  interface DevHarnessExtensions {
    /** Present only when the page asked for native stand-ins before the app loaded. */
    native?: NativeFakesDevHarness;
  }
}

let environment: NativeFakeEnvironment | null | undefined;

/**
 * Builds that are not shipped install the stand-ins that the page asked for; the app then
 * runs as a native Android app on them. Tests reach them as `tavromelDev.native.<name>`.
 */
export function installedNativeFakes(): NativeFakeEnvironment | null {
  if (environment === undefined) {
    environment =
      typeof window === 'undefined'
        ? null
        : createNativeFakeEnvironment(window.tavromelNativeFakes);
    if (environment) {
      const installed = environment;
      // The stand-ins themselves are added below, each of the class its name is declared with.
      const native = {
        names: installed.names,
        fake: (name) => installed.fake(name),
      } as NativeFakesDevHarness;
      // Each installed stand-in is also reachable by its short name, e.g. `native.overlay`.
      for (const name of installed.names) {
        Object.defineProperty(native, name, { get: () => installed.fake(name), enumerable: true });
      }
      registerDevHarnessExtension('native', native);
    }
  }
  return environment;
}
