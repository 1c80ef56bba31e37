/*
 * Edits overlay settings in a sheet that keeps no copy of its own: reads and writes go through the
 * screen passed in as input. An edit is merged into the screen's preferences, saved, and for live
 * settings scheduled for the running overlay. The opacity slider takes a separate path, with a
 * debounced save while it moves and a flush when it rests. Commands to the running overlay go
 * through the screen's control wrappers, and their outcome ends up in its signals and status
 * message.
 */
import { ChangeDetectionStrategy, Component, computed, inject, Input, signal } from '@angular/core';
import {
  AlertController,
  IonButtons,
  IonFooter,
  IonRange,
  IonTitle,
  IonToggle,
} from '../../../shell/ionic/later-ionic';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
} from '../../../shell/ionic/eager-ionic';
import { addIcons } from 'ionicons';
import { add, chevronDown, close, pause, play, remove } from 'ionicons/icons';
import { userFacingMessage } from '../../../shell/user-facing-error';
import type { OverlayResult } from '../../overlay-model';
import {
  AUTO_HIDE_DELAYS,
  DEFAULT_OVERLAY_PREFERENCES,
  EDGE_STRIP_WIDTHS,
  LINE_HEIGHT_PRESETS,
  WINDOW_SIZE_PRESETS,
  stepFontSize,
  stepScrollSpeed,
  type OverlayPreferences,
  type OverlayWindowSizePreset,
} from '../../overlay-preferences';
import { opacityLabel, previewStyle, windowToolMessage, type WindowTool } from '../overlay-view';
import type { LaunchSettingsScreen } from './launch-settings-screen';

/**
 * A new group must also be added to the initial set of openGroups if it should start open; the
 * compiler does not ask for it there.
 */
export type SettingsGroup =
  'playback' | 'text' | 'window' | 'appearance' | 'controls' | 'interaction';

/**
 * Bounds the walk back in restartPlayback, which would otherwise run for as long as the overlay
 * keeps answering with success. With the limit of 50 sections, going from the last to the first
 * takes 49 steps, and the 50th is the one refused.
 */
const RESTART_MAX_STEPS = 50;

/** The small outline of each window preset's proportions, in px. */
const PRESET_OUTLINES: Record<OverlayWindowSizePreset, { width: number; height: number }> = {
  compact: { width: 22, height: 28 },
  standard: { width: 28, height: 34 },
  large: { width: 34, height: 42 },
};

/**
 * T is bound to the type of a preference field below, so an option value that the field does not
 * allow fails to compile.
 */
interface Choice<T> {
  value: T;
  label: string;
}

/**
 * The launch-settings sheet of the overlay screen: it edits the screen's working copy of the
 * reading settings, stores every change at once, and carries the live ones to a running overlay.
 */
@Component({
  selector: 'app-launch-settings-sheet',
  templateUrl: './launch-settings-sheet.component.html',
  styleUrls: ['./launch-settings-sheet.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonToggle,
    IonRange,
    IonSpinner,
  ],
})
export class LaunchSettingsSheetComponent {
  /** The screen whose working copy and overlay state the sheet edits. */
  @Input({ required: true }) screen!: LaunchSettingsScreen;
  private readonly alerts = inject(AlertController);

  /**
   * Held as a read-only set: a change has to replace the set, as toggleGroup does, or the signal
   * would not notify the view.
   */
  readonly openGroups = signal<ReadonlySet<SettingsGroup>>(
    new Set(['playback', 'text', 'window', 'appearance', 'controls', 'interaction']),
  );

  /**
   * Computed lazily because the screen input is not yet set while the fields initialise; reading
   * it there directly would fail. The screen is a plain field, so these values follow the signals
   * on it, not a swap of the screen object.
   */
  readonly prefs = computed(() => this.screen.prefs());
  readonly previewStyle = computed(() => previewStyle(this.prefs()));
  readonly opacityText = computed(() => opacityLabel(this.prefs().backgroundOpacity));
  readonly running = computed(() => this.screen.isOverlayRunning());

  readonly lineHeights = LINE_HEIGHT_PRESETS;
  readonly autoHideDelays = AUTO_HIDE_DELAYS;
  readonly edgeStripWidths = EDGE_STRIP_WIDTHS;
  /**
   * Adds an outline to each preset by its id. The outline table is keyed by the preset type, so a
   * new preset without an outline fails to compile.
   */
  readonly windowPresets = WINDOW_SIZE_PRESETS.map((preset) => ({
    ...preset,
    outline: PRESET_OUTLINES[preset.id],
  }));
  readonly alignments: Choice<OverlayPreferences['textAlignment']>[] = [
    { value: 'left', label: 'Left' },
    { value: 'center', label: 'Center' },
  ];
  readonly contrasts: Choice<OverlayPreferences['textContrast']>[] = [
    { value: 'auto', label: 'Auto' },
    { value: 'light', label: 'Light' },
    { value: 'dark', label: 'Dark' },
  ];
  readonly readingBackgrounds: Choice<OverlayPreferences['readingBackground']>[] = [
    { value: 'off', label: 'Off' },
    { value: 'subtle', label: 'Subtle' },
    { value: 'strong', label: 'Strong' },
  ];
  readonly outlines: Choice<OverlayPreferences['outlineStrength']>[] = [
    { value: 'soft', label: 'Soft' },
    { value: 'medium', label: 'Medium' },
    { value: 'strong', label: 'Strong' },
  ];
  readonly visibilityModes: Choice<OverlayPreferences['controlsVisibilityMode']>[] = [
    { value: 'manual', label: 'Manual' },
    { value: 'auto-hide', label: 'Auto-hide' },
  ];
  readonly reveals: Choice<OverlayPreferences['autoHideReveal']>[] = [
    { value: 'fade', label: 'Fade' },
    { value: 'slide', label: 'Slide' },
    { value: 'fade-slide', label: 'Both' },
  ];

  constructor() {
    // ion-icon finds these icons by name, so one that the template starts to use must be
    // registered here or elsewhere.
    addIcons({ add, chevronDown, close, pause, play, remove });
  }

  isOpen(group: SettingsGroup): boolean {
    return this.openGroups().has(group);
  }

  toggleGroup(group: SettingsGroup): void {
    this.openGroups.update((open) => {
      const next = new Set(open);
      // delete answers true when the group was in the set, so an open group is closed by the test
      // itself and a closed one is added.
      if (!next.delete(group)) next.add(group);
      return next;
    });
  }

  close(): void {
    this.screen.closeSettings();
  }

  // ---- editing ----

  /** Stores the working copy with the patch laid over it, and sends it live unless told not to. */
  patchPrefs(patch: Partial<OverlayPreferences>, options: { live?: boolean } = {}): void {
    const screen = this.screen;
    // The working copy becomes what save returns, not the merged object, so the sheet shows the
    // service's answer. It is set before the live update is scheduled.
    screen.prefs.set(screen.preferences.save({ ...screen.prefs(), ...patch }));
    if (options.live !== false) screen.live.schedule();
  }

  /**
   * Not sent live: the new value is stored without scheduling an update of a running overlay. The
   * window preset, remembered position and click-through preference are handled the same way.
   */
  setStartPlaying(on: boolean): void {
    this.patchPrefs({ startPlaying: on }, { live: false });
  }

  /**
   * Steps from the current value, so the step size and any limits are left to stepScrollSpeed.
   */
  adjustSpeed(direction: 1 | -1): void {
    this.patchPrefs({ scrollSpeed: stepScrollSpeed(this.prefs().scrollSpeed, direction) });
  }

  resetSpeed(): void {
    this.patchPrefs({ scrollSpeed: DEFAULT_OVERLAY_PREFERENCES.scrollSpeed });
  }

  adjustFont(direction: 1 | -1): void {
    this.patchPrefs({ fontSize: stepFontSize(this.prefs().fontSize, direction) });
  }

  resetFont(): void {
    this.patchPrefs({ fontSize: DEFAULT_OVERLAY_PREFERENCES.fontSize });
  }

  setAlignment(value: OverlayPreferences['textAlignment']): void {
    this.patchPrefs({ textAlignment: value });
  }

  setLineHeight(value: number): void {
    this.patchPrefs({ lineHeight: value });
  }

  setWindowPreset(value: OverlayWindowSizePreset): void {
    this.patchPrefs({ windowSizePreset: value }, { live: false });
  }

  setRememberPosition(on: boolean): void {
    this.patchPrefs({ rememberPosition: on }, { live: false });
  }

  setContrast(value: OverlayPreferences['textContrast']): void {
    this.patchPrefs({ textContrast: value });
  }

  setReadingBackground(value: OverlayPreferences['readingBackground']): void {
    this.patchPrefs({ readingBackground: value });
  }

  setOutline(value: OverlayPreferences['outlineStrength']): void {
    this.patchPrefs({ outlineStrength: value });
  }

  /** Choosing "Manual" also turns hiding during playback off. */
  setVisibilityMode(mode: OverlayPreferences['controlsVisibilityMode']): void {
    const autoHide = mode === 'auto-hide';
    // The three fields go in one patch, so no half-changed state is saved or scheduled. Example:
    // with hiding during playback on, "Manual" stores false, and going back to "Auto-hide" keeps
    // that false instead of bringing the old choice back.
    this.patchPrefs({
      controlsVisibilityMode: mode,
      controlsAutoHide: autoHide,
      hideDuringPlayback: autoHide ? this.prefs().hideDuringPlayback : false,
    });
  }

  setHideDuringPlayback(on: boolean): void {
    this.patchPrefs({ hideDuringPlayback: on });
  }

  setAutoHideDelay(value: OverlayPreferences['autoHideDelaySeconds']): void {
    this.patchPrefs({ autoHideDelaySeconds: value });
  }

  setRevealAnimation(value: OverlayPreferences['autoHideReveal']): void {
    this.patchPrefs({ autoHideReveal: value });
  }

  setEdgeStripWidth(value: OverlayPreferences['edgeStripWidthPx']): void {
    this.patchPrefs({ edgeStripWidthPx: value });
  }

  setPreferClickThrough(on: boolean): void {
    this.patchPrefs({ preferClickThrough: on }, { live: false });
  }

  /** While the slider moves: the value as it stands, stored once the slider rests. */
  onOpacityInput(value: unknown): void {
    // Text is parsed to a number, so "0.4" gives 0.4. A value with no finite number, such as an
    // empty string, is dropped before the working copy is touched.
    const opacity = typeof value === 'string' ? Number.parseFloat(value) : Number(value);
    if (!Number.isFinite(opacity)) return;
    const screen = this.screen;
    // Bypasses patchPrefs, which would save at every movement of the slider. The signal is set
    // first, so the debounced save gets the new value.
    screen.prefs.set({ ...screen.prefs(), backgroundOpacity: opacity });
    screen.preferences.saveDebounced(screen.prefs());
    screen.live.schedule();
  }

  onOpacityCommit(): void {
    const screen = this.screen;
    // Writes the save still pending from the slider without waiting for its delay. The live update
    // is then started but not awaited.
    screen.preferences.flush();
    void screen.live.applyNow();
  }

  async confirmResetSettings(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Reset overlay settings?',
      message: 'This restores launch defaults. Your scripts and account are not changed.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Reset', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Dismissing the alert by other means, such as the backdrop, gives another role, so only the
    // Reset button gets past this line.
    if (role !== 'destructive') return;
    const screen = this.screen;
    screen.prefs.set(screen.preferences.reset());
    if (screen.isOverlayRunning()) {
      // Drops an update that an earlier edit scheduled, since applyNow sends the reset settings
      // directly.
      screen.live.cancel();
      await screen.live.applyNow();
    }
  }

  async applySettingsAndClose(): Promise<void> {
    const screen = this.screen;
    // Pending saves are written first, then the scheduled update is replaced by an immediate one.
    // The sheet closes only after that update has resolved.
    screen.preferences.flush();
    screen.live.cancel();
    await screen.live.applyNow();
    screen.closeSettings();
  }

  // ---- the running overlay ----

  async toggleLock(): Promise<void> {
    const screen = this.screen;
    if (!screen.isOverlayRunning()) return;
    // Fixed before the call, so the value sent and the value stored on success are the same even
    // if the signal changes in between.
    const target = !screen.locked();
    await screen.runOverlayCall(
      'lock',
      () => screen.overlay.setLocked(target),
      () => screen.locked.set(target),
      'Could not update lock.',
    );
  }

  async collapseOverlay(): Promise<void> {
    const screen = this.screen;
    await screen.runOverlayCall(
      'collapse',
      () => screen.overlay.collapse(),
      () => {
        // Both signals describe the collapsed window and have to change together, and only once
        // the overlay has accepted the command.
        screen.collapsed.set(true);
        screen.runtimeState.set('collapsed');
      },
      'Could not collapse overlay.',
    );
  }

  /** Walks back to the first section (the overlay refuses once there), then plays. */
  async restartPlayback(): Promise<void> {
    const screen = this.screen;
    if (!screen.isOverlayRunning()) return;
    await screen.runControl('restart', async () => {
      for (let step = 0; step < RESTART_MAX_STEPS; step++) {
        let answer: OverlayResult | undefined;
        try {
          answer = await screen.overlay.previousSection();
        } catch {
          // A rejected call ends the walk just as a refusal does, and playing is still attempted
          // afterwards.
          break;
        }
        if (!answer?.success) break;
      }
      try {
        // Comes after the walk, so playback is requested once the moves are done. The playing
        // signal changes only when the answer reports success.
        const answer = await screen.overlay.setPlaying(true);
        if (answer?.success) {
          screen.playing.set(true);
          screen.statusMessage.set('Restarted from the first section.');
        } else {
          screen.statusMessage.set(
            userFacingMessage(answer?.message ?? '', 'Could not restart playback.'),
          );
        }
      } catch (error) {
        screen.statusMessage.set(userFacingMessage(error, 'Could not restart playback.'));
      }
    });
  }

  resetOverlayGeometry(): Promise<void> {
    return this.runWindowTool('reset', () => this.screen.overlay.resetSizeAndPosition());
  }

  showOverlayTutorial(): Promise<void> {
    return this.runWindowTool('tutorial', () => this.screen.overlay.showTutorial());
  }

  /**
   * Shared path of the two window tools. A returned answer and a thrown error are both reduced to
   * success and message, so windowToolMessage alone picks the text for either case.
   */
  private async runWindowTool(tool: WindowTool, call: () => Promise<OverlayResult>): Promise<void> {
    const screen = this.screen;
    await screen.runControl(tool === 'reset' ? 'reset-window' : 'tutorial', async () => {
      let answer: Pick<OverlayResult, 'success' | 'message'>;
      try {
        const result = await call();
        // The strict comparison makes a missing answer count as a failure.
        answer = {
          success: result?.success === true,
          message: userFacingMessage(result?.message ?? '', ''),
        };
      } catch (error) {
        answer = { success: false, message: userFacingMessage(error, '') };
      }
      // Read after the call has finished, so the message reflects whether the overlay is running
      // now, not when the button was pressed.
      screen.statusMessage.set(
        windowToolMessage(tool, answer, {
          running: screen.isOverlayRunning(),
          systemOverlay: screen.overlay.supportsSystemOverlay,
        }),
      );
    });
  }
}
