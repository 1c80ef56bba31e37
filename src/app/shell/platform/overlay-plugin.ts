import type { PluginListenerHandle } from '@capacitor/core';
import { registerNativePlugin } from './platform';

/** The name the app's native overlay component is registered under. */
export const TAVROMEL_OVERLAY_PLUGIN_NAME = 'TavromelOverlay';

/** Answer of a command of the native overlay; a start answer may carry further fields. */
export interface TavromelOverlayResult {
  success: boolean;
  code?: string;
  message?: string;
  attached?: boolean;
  runtimeState?: string;
  [field: string]: unknown;
}

/** What a start hands to the native window. */
export interface TavromelOverlayStartOptions {
  script: { id: string; title: string; content: string };
  config: object;
  sections: { id: string; title: string; text: string }[];
}

/** The calls of the app's native overlay component, as the app uses them. */
export interface TavromelOverlayPlugin {
  checkPermission(): Promise<{ status: string }>;
  openOverlaySettings(): Promise<TavromelOverlayResult>;
  requestNotificationPermission(): Promise<unknown>;
  start(options: TavromelOverlayStartOptions): Promise<TavromelOverlayResult>;
  update(options: { config: object }): Promise<TavromelOverlayResult>;
  collapse(): Promise<TavromelOverlayResult>;
  expand(): Promise<TavromelOverlayResult>;
  setLocked(options: { locked: boolean }): Promise<TavromelOverlayResult>;
  setPlaying(options: { playing: boolean }): Promise<TavromelOverlayResult>;
  nextSection(): Promise<TavromelOverlayResult>;
  previousSection(): Promise<TavromelOverlayResult>;
  stop(): Promise<TavromelOverlayResult>;
  resetSizeAndPosition(): Promise<TavromelOverlayResult>;
  showTutorial(): Promise<TavromelOverlayResult>;
  moveAppToBackground(): Promise<TavromelOverlayResult>;
  addListener(
    eventName: 'overlayEvent',
    handler: (event: unknown) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The native overlay component, registered once and with no browser implementation.
 * Keep it in a plain field; never await it or return it from an async function.
 */
export function tavromelOverlayPlugin(): TavromelOverlayPlugin {
  return registerNativePlugin<TavromelOverlayPlugin>(TAVROMEL_OVERLAY_PLUGIN_NAME);
}
