import type { NativeFakeEnvironment } from './native-fake-registry';

/** The shipped build talks to the real native components only. */
export function installedNativeFakes(): NativeFakeEnvironment | null {
  return null;
}
