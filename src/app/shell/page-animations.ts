import { isAndroidPlatform } from './platform/platform';
import { prefersReducedMotion } from './reduced-motion';

/** Page transitions: off on Android, elsewhere on unless the system asks for reduced motion. */
export function pageAnimationsEnabled(): boolean {
  return !isAndroidPlatform() && !prefersReducedMotion();
}
