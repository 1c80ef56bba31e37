import { NativeOverlayBridge } from '../overlay/native-overlay-bridge';
import type { OverlayBridge } from '../overlay/overlay-bridge';
import { WebOverlayBridge } from '../overlay/web-overlay-bridge';
import { tavromelOverlayPlugin } from './platform/overlay-plugin';
import { isNativeAndroid } from './platform/platform';

/** The factory of `OVERLAY_BRIDGE`: the native overlay only in the Android app, the browser stand-in elsewhere. */
export function createOverlayBridge(): OverlayBridge {
  return isNativeAndroid()
    ? new NativeOverlayBridge(tavromelOverlayPlugin())
    : new WebOverlayBridge();
}
