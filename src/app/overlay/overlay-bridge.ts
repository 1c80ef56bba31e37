import { InjectionToken } from '@angular/core';
import type {
  OverlayConfig,
  OverlayEventListener,
  OverlayPermissionStatus,
  OverlayResult,
  OverlayStartPayload,
} from './overlay-model';

/** One interface for the native overlay and the browser stand-in; start-up picks exactly one. */
export interface OverlayBridge {
  /** True for the native bridge, false for the browser bridge. */
  readonly supportsSystemOverlay: boolean;
  checkPermission(): Promise<OverlayPermissionStatus>;
  openOverlaySettings(): Promise<OverlayResult>;
  /** Asked before every start; nobody reads the answer. */
  requestNotificationPermission(): Promise<unknown>;
  start(payload: OverlayStartPayload): Promise<OverlayResult>;
  update(config: Partial<OverlayConfig>): Promise<OverlayResult>;
  collapse(): Promise<OverlayResult>;
  expand(): Promise<OverlayResult>;
  setLocked(locked: boolean): Promise<OverlayResult>;
  setPlaying(playing: boolean): Promise<OverlayResult>;
  nextSection(): Promise<OverlayResult>;
  previousSection(): Promise<OverlayResult>;
  stop(): Promise<OverlayResult>;
  resetSizeAndPosition(): Promise<OverlayResult>;
  showTutorial(): Promise<OverlayResult>;
  moveAppToBackground(): Promise<OverlayResult>;
  /** Adds a listener; the answer removes it again. */
  onEvent(listener: OverlayEventListener): () => void;
}

/** The run's one overlay bridge, provided by start-up. */
export const OVERLAY_BRIDGE = new InjectionToken<OverlayBridge>('OVERLAY_BRIDGE');
