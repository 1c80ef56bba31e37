/*
 * Contract between the launch-settings sheet and the screen that owns the overlay state. The sheet
 * edits through the writable signals and hands commands back to the screen, so both work on one
 * state instead of syncing two copies. The imports are types only and add no runtime dependency.
 */
import type { Signal, WritableSignal } from '@angular/core';
import type { OverlayResult, OverlayRuntimeState } from '../../overlay-model';
import type { OverlayPreferences } from '../../overlay-preferences';
import type { OverlayPreferencesService } from '../../overlay-preferences.service';
import type { OverlayService } from '../../overlay.service';
import type { LiveSettingsUpdates } from '../live-settings-updates';
import type { OverlayControl } from '../overlay-view';

/** What the launch-settings sheet reads and changes of the overlay screen that opens it. */
export interface LaunchSettingsScreen {
  /** The screen's working copy of the reading settings. */
  readonly prefs: WritableSignal<OverlayPreferences>;
  readonly preferences: Pick<
    OverlayPreferencesService,
    'save' | 'saveDebounced' | 'flush' | 'reset'
  >;
  /** Carries the live settings to a running overlay. */
  readonly live: Pick<LiveSettingsUpdates, 'schedule' | 'applyNow' | 'cancel'>;
  readonly overlay: Pick<
    OverlayService,
    | 'supportsSystemOverlay'
    | 'setLocked'
    | 'collapse'
    | 'setPlaying'
    | 'previousSection'
    | 'resetSizeAndPosition'
    | 'showTutorial'
  >;

  /**
   * Read-only for the sheet, as are the three progress signals below; the writable ones are set by
   * the sheet after a command succeeds.
   */
  readonly isOverlayRunning: Signal<boolean>;
  readonly runtimeState: WritableSignal<OverlayRuntimeState>;
  readonly locked: WritableSignal<boolean>;
  readonly playing: WritableSignal<boolean>;
  readonly collapsed: WritableSignal<boolean>;
  readonly statusMessage: WritableSignal<string>;
  readonly starting: Signal<boolean>;
  readonly stopping: Signal<boolean>;
  readonly updatingLive: Signal<boolean>;

  isBusy(control: OverlayControl): boolean;
  canLaunch(): boolean;
  runControl(control: OverlayControl, work: () => Promise<void>): Promise<void>;
  /**
   * The sheet passes its signal updates as onSuccess, and fallback as the text for a failure.
   */
  runOverlayCall(
    control: OverlayControl,
    call: () => Promise<OverlayResult>,
    onSuccess: () => void,
    fallback: string,
  ): Promise<boolean>;

  startSelected(): Promise<void>;
  stopOverlay(): Promise<void>;
  togglePlay(): Promise<void>;
  expandOverlay(): Promise<void>;
  previousSection(): Promise<void>;
  nextSection(): Promise<void>;
  closeSettings(): void;
}
