import { registerDevHarnessExtension } from '../backend/local/dev-harness';
import './fakes/fake-native-google-auth';
import './fakes/fake-native-overlay';
import './fakes/fake-native-updater';
import { createNativeFakeEnvironment, type NativeFakeEnvironment } from './native-fake-registry';

declare global {
  interface Window {
    /** Short names of the native stand-ins to install, set by a test before the app loads. */
    tavromelNativeFakes?: unknown;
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
      const native: Record<string, unknown> = {
        names: installed.names,
        fake: (name: string) => installed.fake(name),
      };
      // Each installed stand-in is also reachable by its short name, e.g. `native.overlay`.
      for (const name of installed.names) {
        Object.defineProperty(native, name, { get: () => installed.fake(name), enumerable: true });
      }
      registerDevHarnessExtension('native', native);
    }
  }
  return environment;
}
