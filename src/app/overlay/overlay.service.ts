/*
 * Puts one injectable class in front of whichever bridge the OVERLAY_BRIDGE token provides. It
 * implements the same interface that it forwards to, so callers see one shape whatever the
 * platform, and an operation added to that interface must be added here before the class compiles.
 * It keeps no state besides the bridge, and it neither catches nor rewrites answers: a failed
 * result or a rejected promise reaches the caller as the bridge gave it.
 */
import { Injectable, inject } from '@angular/core';
import { OVERLAY_BRIDGE, type OverlayBridge } from './overlay-bridge';
import type {
  OverlayConfig,
  OverlayEventListener,
  OverlayPermissionStatus,
  OverlayResult,
  OverlayStartPayload,
} from './overlay-model';

/** The app's one way to the floating teleprompter: forwards every operation to the run's bridge. */
@Injectable({ providedIn: 'root' })
export class OverlayService implements OverlayBridge {
  /**
   * Resolved when the service is created, so the token needs a provider by then.
   */
  private readonly bridge = inject(OVERLAY_BRIDGE);

  /**
   * Read from the bridge at each access rather than copied once.
   */
  get supportsSystemOverlay(): boolean {
    return this.bridge.supportsSystemOverlay;
  }

  checkPermission(): Promise<OverlayPermissionStatus> {
    return this.bridge.checkPermission();
  }

  openOverlaySettings(): Promise<OverlayResult> {
    return this.bridge.openOverlaySettings();
  }

  requestNotificationPermission(): Promise<unknown> {
    return this.bridge.requestNotificationPermission();
  }

  start(payload: OverlayStartPayload): Promise<OverlayResult> {
    return this.bridge.start(payload);
  }

  update(config: Partial<OverlayConfig>): Promise<OverlayResult> {
    return this.bridge.update(config);
  }

  collapse(): Promise<OverlayResult> {
    return this.bridge.collapse();
  }

  expand(): Promise<OverlayResult> {
    return this.bridge.expand();
  }

  setLocked(locked: boolean): Promise<OverlayResult> {
    return this.bridge.setLocked(locked);
  }

  setPlaying(playing: boolean): Promise<OverlayResult> {
    return this.bridge.setPlaying(playing);
  }

  nextSection(): Promise<OverlayResult> {
    return this.bridge.nextSection();
  }

  previousSection(): Promise<OverlayResult> {
    return this.bridge.previousSection();
  }

  stop(): Promise<OverlayResult> {
    return this.bridge.stop();
  }

  resetSizeAndPosition(): Promise<OverlayResult> {
    return this.bridge.resetSizeAndPosition();
  }

  showTutorial(): Promise<OverlayResult> {
    return this.bridge.showTutorial();
  }

  moveAppToBackground(): Promise<OverlayResult> {
    return this.bridge.moveAppToBackground();
  }

  /**
   * The caller owns the returned function and must call it to stop hearing events.
   */
  onEvent(listener: OverlayEventListener): () => void {
    return this.bridge.onEvent(listener);
  }
}
