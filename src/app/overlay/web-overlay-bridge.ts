/*
 * Stands in for the native overlay where there is none, by answering instead of throwing, so
 * callers can treat it like a real bridge. Most operations resolve to the same "unsupported"
 * failure; a start also tells the listeners, since screens may follow events rather than the
 * returned result. The only state is the set of listeners.
 */
import type { OverlayBridge } from './overlay-bridge';
import type {
  OverlayConfig,
  OverlayEvent,
  OverlayEventListener,
  OverlayPermissionStatus,
  OverlayResult,
  OverlayStartPayload,
} from './overlay-model';
import { OverlayListeners } from './overlay-listeners';

const UNSUPPORTED_MESSAGE =
  'A real system overlay is unavailable in the browser. Use an Android device or emulator with the native overlay plugin.';

/**
 * Builds a new object per call, because callers may change the result they receive and must not
 * alter later answers.
 */
function unsupported(): OverlayResult {
  return { success: false, code: 'unsupported', message: UNSUPPORTED_MESSAGE };
}

/** Answers in a plain browser (and anywhere but native Android) that there is no system overlay. */
export class WebOverlayBridge implements OverlayBridge {
  readonly supportsSystemOverlay = false;
  private readonly listeners = new OverlayListeners();

  async checkPermission(): Promise<OverlayPermissionStatus> {
    return 'unsupported';
  }

  async openOverlaySettings(): Promise<OverlayResult> {
    return unsupported();
  }

  /**
   * Not granted, yet marked as not required, so a caller can tell "nothing to ask for" from a
   * refusal.
   */
  async requestNotificationPermission(): Promise<unknown> {
    return {
      granted: false,
      notRequired: true,
      message: 'Notification permission is not applicable in the browser.',
    };
  }

  async start(_payload: OverlayStartPayload): Promise<OverlayResult> {
    // Runs before the first suspension of this async method, so listeners hear the error before
    // the caller even holds the promise.
    this.emit({
      type: 'error',
      message: UNSUPPORTED_MESSAGE,
      permissionStatus: 'unsupported',
      severity: 'recoverable',
    });
    return unsupported();
  }

  async update(_config: Partial<OverlayConfig>): Promise<OverlayResult> {
    return unsupported();
  }

  async collapse(): Promise<OverlayResult> {
    return unsupported();
  }

  async expand(): Promise<OverlayResult> {
    return unsupported();
  }

  async setLocked(_locked: boolean): Promise<OverlayResult> {
    return unsupported();
  }

  async setPlaying(_playing: boolean): Promise<OverlayResult> {
    return unsupported();
  }

  async nextSection(): Promise<OverlayResult> {
    return unsupported();
  }

  async previousSection(): Promise<OverlayResult> {
    return unsupported();
  }

  async stop(): Promise<OverlayResult> {
    return unsupported();
  }

  async resetSizeAndPosition(): Promise<OverlayResult> {
    return unsupported();
  }

  async showTutorial(): Promise<OverlayResult> {
    return unsupported();
  }

  /**
   * Reports success although nothing is moved: the one operation here whose result is not a
   * failure, so a caller's flow is not stopped by it.
   */
  async moveAppToBackground(): Promise<OverlayResult> {
    return { success: true };
  }

  onEvent(listener: OverlayEventListener): () => void {
    return this.listeners.add(listener);
  }

  private emit(event: OverlayEvent): void {
    this.listeners.deliver(event, true);
  }
}
