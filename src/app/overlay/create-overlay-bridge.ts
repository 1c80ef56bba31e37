import { NativeOverlayBridge } from './native-overlay-bridge';
import type { OverlayBridge } from './overlay-bridge';
import { WebOverlayBridge } from './web-overlay-bridge';
import { tavromelOverlayPlugin } from '../shell/platform/overlay-plugin';
import { isNativeAndroid } from '../shell/platform/platform';

/** The factory of `OVERLAY_BRIDGE`: the native overlay only in the Android app, the browser stand-in elsewhere. */
export function createOverlayBridge(): OverlayBridge {
  return isNativeAndroid()
    ? new NativeOverlayBridge(tavromelOverlayPlugin())
    : new WebOverlayBridge();
}
