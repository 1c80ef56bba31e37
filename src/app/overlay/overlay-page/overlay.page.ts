/*
 * Drives the screen that picks a script, launches it in a floating window above other apps and
 * controls that window while it runs. State sits in signals written from two sides: answers to
 * calls the user starts, and events the overlay sends on its own. Either may arrive first, so a
 * launch compares an event counter before letting its answer set the state. The script store is a
 * third source, and its changes are looked up again for the selected script. Settings are held in
 * one signal that launches, live updates and the sheet share, while storage is flushed at set
 * moments.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  AlertController,
  IonButtons,
  IonFooter,
  IonTitle,
  IonModal,
} from '../../shell/ionic/later-ionic';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
} from '../../shell/ionic/eager-ionic';
import { IonBackButton } from '../../shell/ionic/back-button';
import { addIcons } from 'ionicons';
import {
  alertCircle,
  checkmark,
  checkmarkCircle,
  chevronForward,
  close,
  eyeOffOutline,
  handLeftOutline,
  helpCircleOutline,
  layersOutline,
  moveOutline,
  pause,
  play,
  playSkipBack,
  playSkipForward,
  tvOutline,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { ScriptsService } from '../../scripts/scripts.service';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { PhoneBridge } from '../../shell/platform/platform';
import { userFacingMessage } from '../../shell/user-facing-error';
import { OverlayLaunchService } from '../overlay-launch.service';
import {
  foldOverlayEvent,
  isOverlayRunning,
  type OverlayEvent,
  type OverlayPermissionStatus,
  type OverlayResult,
  type OverlayRuntimeState,
} from '../overlay-model';
import {
  buildLaunchConfig,
  buildLivePatch,
  overlaySettingsSummary,
  type OverlayPreferences,
} from '../overlay-preferences';
import { OverlayPreferencesService } from '../overlay-preferences.service';
import { OverlayService } from '../overlay.service';
import type { LaunchSettingsScreen } from './launch-settings-sheet/launch-settings-screen';
import { LaunchSettingsSheetComponent } from './launch-settings-sheet/launch-settings-sheet.component';
import { LiveSettingsUpdates } from './live-settings-updates';
import {
  activeSectionTitle,
  canLaunchOverlay,
  filterPickerItems,
  launchHint,
  pickerMetaLine,
  pickerRows,
  scriptMetaLine,
  initialScript,
  toScriptPickerItem,
  type OverlayControl,
  type ScriptPickerItem,
} from './overlay-view';

const STARTED_MESSAGE =
  'Overlay started. Switch to your camera or browser — the script stays on top.';
/**
 * Shown both when the launch throws and when it answers without success, in case neither offers a
 * message fit for the user.
 */
const LAUNCH_FALLBACK = 'Could not start the overlay. Check permission and try again.';
const SCRIPT_GONE = 'This script is no longer available. Choose another script.';

/**
 * With OnPush the view refreshes when a signal its template reads changes, so state meant for
 * display belongs in signals. The plain private fields are bookkeeping, and changing them redraws
 * nothing.
 */
@Component({
  selector: 'app-overlay',
  templateUrl: './overlay.page.html',
  styleUrls: ['./overlay.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonSpinner,
    IonModal,
    LaunchSettingsSheetComponent,
  ],
})
export class OverlayPage implements OnInit, OnDestroy, LaunchSettingsScreen {
  readonly overlay = inject(OverlayService);
  private readonly launcher = inject(OverlayLaunchService);
  /**
   * Must stay above prefs, whose initialiser calls load on it; class fields are initialised from
   * top to bottom.
   */
  readonly preferences = inject(OverlayPreferencesService);
  private readonly scripts = inject(ScriptsService);
  private readonly navigation = inject(AppNavigation);
  private readonly phone = inject(PhoneBridge);
  private readonly route = inject(ActivatedRoute);
  private readonly alerts = inject(AlertController);

  readonly permissionStatus = signal<OverlayPermissionStatus>('unknown');
  readonly runtimeState = signal<OverlayRuntimeState>('stopped');
  readonly locked = signal(false);
  readonly playing = signal(false);
  readonly collapsed = signal(false);
  readonly activeSectionTitle = signal('');
  readonly statusMessage = signal('');
  readonly starting = signal(false);
  readonly stopping = signal(false);
  readonly updatingLive = signal(false);
  readonly selectedView = signal<ScriptPickerItem | null>(null);
  readonly scriptPickerOpen = signal(false);
  readonly settingsOpen = signal(false);
  readonly scriptSearch = signal('');
  readonly pickerItems = signal<ScriptPickerItem[]>([]);
  readonly showIntro = signal(false);
  readonly prefs = signal<OverlayPreferences>(this.preferences.load());
  /** The title of the selected script after it was deleted elsewhere; null otherwise. */
  readonly goneScriptTitle = signal<string | null>(null);
  /** The library has been read, so an empty script card means an empty library. */
  readonly libraryReady = signal(false);
  /**
   * Names the controls whose call is still running. The set is replaced on every change, never
   * altered in place, because a signal given the same object again notifies nobody.
   */
  private readonly busyControls = signal<ReadonlySet<OverlayControl>>(new Set());

  /**
   * The inner call reaches the imported function, not this field, since members of a class need
   * "this". The same holds for launchHint and activeSectionTitle below.
   */
  readonly isOverlayRunning = computed(() => isOverlayRunning(this.runtimeState()));
  readonly overlayReady = computed(() => this.permissionStatus() === 'granted');
  readonly permissionUnknown = computed(() => this.permissionStatus() === 'unknown');
  readonly noScriptSelected = computed(() => this.selectedView() === null);
  readonly settingsSummary = computed(() => overlaySettingsSummary(this.prefs()));
  readonly filteredPickerItems = computed(() =>
    filterPickerItems(this.pickerItems(), this.scriptSearch()),
  );
  readonly launchHint = computed(() => launchHint(this.selectedView(), this.permissionStatus()));

  /**
   * Templates can reach only members of their component, so these imported functions are exposed
   * as fields.
   */
  readonly scriptMeta = scriptMetaLine;
  readonly pickerMeta = pickerMetaLine;

  /**
   * The callbacks read the page at the moment they are called, not when this object is made. A
   * patch therefore carries the settings as they stand when it is built, even if several changes
   * came before it.
   */
  readonly live = new LiveSettingsUpdates({
    isRunning: () => this.isOverlayRunning(),
    buildPatch: () => buildLivePatch(this.prefs()),
    send: (patch) => this.overlay.update(patch),
    onBusyChange: (busy) => this.updatingLive.set(busy),
    onFailure: (message) => this.statusMessage.set(message),
  });

  private removeOverlayListener: (() => void) | null = null;
  private removeRecheck: (() => void) | null = null;
  private scriptsSubscription: Subscription | null = null;
  /**
   * Set on destruction and checked after an await, so that work finishing late does not subscribe
   * or write to a page that is gone.
   */
  private destroyed = false;
  /** Raised by every event that tells the overlay's state, so a slower answer does not undo it. */
  private stateEvents = 0;

  constructor() {
    addIcons({
      alertCircle,
      checkmark,
      checkmarkCircle,
      chevronForward,
      close,
      eyeOffOutline,
      handLeftOutline,
      helpCircleOutline,
      layersOutline,
      moveOutline,
      pause,
      play,
      playSkipBack,
      playSkipForward,
      tvOutline,
    });
  }

  /** Read at call time: the launch service may be busy with a launch from another screen. */
  canLaunch(): boolean {
    return canLaunchOverlay({
      selected: this.selectedView(),
      permissionStatus: this.permissionStatus(),
      running: this.isOverlayRunning(),
      starting: this.starting(),
      launchServiceBusy: this.launcher.isLaunching,
    });
  }

  isBusy(control: OverlayControl): boolean {
    return this.busyControls().has(control);
  }

  async ngOnInit(): Promise<void> {
    this.showIntro.set(!this.preferences.isIntroDismissed());
    const requested = this.route.snapshot.queryParamMap.get('scriptId');
    // Subscribed before the library is awaited, so events sent while the scripts load still reach
    // the signals.
    this.removeOverlayListener = this.overlay.onEvent((event) => this.onOverlayEvent(event));
    this.listenForReturn();
    void this.refreshPermission();

    await this.scripts.whenReady();
    // The page may have been destroyed during the wait. Going on would add a store subscription
    // after ngOnDestroy had already run, and nothing would release it.
    if (this.destroyed) return;
    const chosen = initialScript(this.scripts.scripts, requested);
    this.selectedView.set(chosen ? toScriptPickerItem(chosen) : null);
    this.libraryReady.set(true);
    // An edit made elsewhere (the editor, another tab) or a deletion reaches the card.
    this.scriptsSubscription = this.scripts.scripts$.subscribe(() => this.refreshSelection());
  }

  ionViewWillEnter(): void {
    // Before the library is ready there is no selection to renew, and ngOnInit makes the first
    // choice itself.
    if (this.libraryReady()) this.refreshSelection();
  }

  /** The sheets float above every screen, so they close when another screen takes over. */
  ionViewWillLeave(): void {
    if (this.settingsOpen()) this.closeSettings();
    this.scriptPickerOpen.set(false);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.removeOverlayListener?.();
    this.removeRecheck?.();
    this.scriptsSubscription?.unsubscribe();
    this.live.cancel();
    // Writes out a preference change still waiting to be stored, which leaving the page would
    // otherwise leave pending.
    this.preferences.flush();
  }

  // ---- permission ----

  async refreshPermission(): Promise<void> {
    // Callers start this without awaiting it, so a rejection has to end here or it would surface
    // as unhandled.
    try {
      const status = await this.overlay.checkPermission();
      if (this.destroyed) return;
      // An empty or non-string answer counts as no answer and keeps the last known status, just as
      // a thrown error does.
      if (typeof status === 'string' && status) this.permissionStatus.set(status);
      if (status === 'granted') this.dismissIntroQuietly();
    } catch {
      // A failed check leaves the last known status.
    }
  }

  async allowOverlayPermission(): Promise<void> {
    // A second tap is ignored while the settings call runs. Success sets no permission here: the
    // user decides in the system settings, and the new status arrives through the check made on
    // return.
    await this.runControl('permission', async () => {
      this.statusMessage.set(
        'Opening Android settings. Enable Display over other apps, then return here.',
      );
      let answer: OverlayResult | undefined;
      try {
        answer = await this.overlay.openOverlaySettings();
      } catch (error) {
        this.statusMessage.set(userFacingMessage(error, 'Could not open overlay settings.'));
        return;
      }
      // A missing answer is treated like a refusal, and the failure text then replaces the
      // instruction shown above.
      if (!answer?.success) {
        this.statusMessage.set(
          userFacingMessage(answer?.message ?? '', 'Could not open overlay settings.'),
        );
      }
    });
  }

  // ---- intro and help ----

  dismissIntro(): void {
    this.preferences.dismissIntro();
    this.showIntro.set(false);
  }

  async showHelp(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Floating overlay',
      message:
        'Tavromel shows your script above other apps so you can read while filming or browsing. It does not record your screen. Drag, resize, and use playback controls on the floating window.',
      buttons: ['Got it'],
    });
    await alert.present();
  }

  // ---- script picker ----

  openScriptPicker(): void {
    // The rows are a snapshot taken on opening, so a later edit or deletion does not change an
    // open picker. Choosing an outdated row is caught at launch, where the script is read from the
    // store again.
    this.pickerItems.set(pickerRows(this.scripts.scripts));
    this.scriptSearch.set('');
    this.scriptPickerOpen.set(true);
  }

  closeScriptPicker(): void {
    this.scriptPickerOpen.set(false);
  }

  selectScript(item: ScriptPickerItem): void {
    this.selectedView.set(item);
    // A new choice settles the notice about a deleted script, and the section title is cleared
    // because it belonged to the script shown before.
    this.goneScriptTitle.set(null);
    this.activeSectionTitle.set('');
    this.scriptPickerOpen.set(false);
  }

  async openEditor(): Promise<void> {
    const selected = this.selectedView();
    if (selected) await this.navigation.openScript(selected.script.id);
  }

  // ---- settings sheet ----

  openSettings(): void {
    this.settingsOpen.set(true);
  }

  closeSettings(): void {
    // Settings changed in the sheet may still be waiting to be written. Flushing here stores them
    // as soon as the sheet closes.
    this.preferences.flush();
    this.settingsOpen.set(false);
  }

  // ---- launch and stop ----

  async startSelected(): Promise<void> {
    if (!this.canLaunch()) return;
    // The text the user last saved is what the teleprompter shows; a deleted script is not launched.
    const script = this.refreshSelection();
    if (!script) {
      this.statusMessage.set(SCRIPT_GONE);
      return;
    }
    this.starting.set(true);
    this.statusMessage.set('');
    this.preferences.flush();
    // Remembers how many state events had arrived before the launch. If the count is 3 here and a
    // start and a fatal error come in, it is 5 when the answer lands, and the answer must not set
    // the state to active.
    const eventsBefore = this.stateEvents;
    try {
      const result = await this.launcher.launchScript(script.script, {
        backgroundApp: false,
        requestPermissionIfNeeded: true,
        config: buildLaunchConfig(this.prefs()),
      });
      if (!result.success) {
        this.statusMessage.set(this.recoveryMessage(result.message, result.code));
        // The user may have been sent to grant the permission, so the status is read again to
        // bring the card up to date.
        if (result.permissionPending) void this.refreshPermission();
        return;
      }
      // The overlay's own events during the launch (hidden at start, a fatal error) know better.
      if (this.stateEvents === eventsBefore) {
        this.runtimeState.set('active');
        this.collapsed.set(false);
      }
      this.live.forget();
      // A fatal error during the launch has already marked the overlay stopped and left its own
      // message. The check keeps the start notice from covering it.
      if (this.isOverlayRunning()) this.statusMessage.set(STARTED_MESSAGE);
      this.dismissIntroQuietly();
    } catch (error) {
      this.statusMessage.set(userFacingMessage(error, LAUNCH_FALLBACK));
    } finally {
      // Runs on the early return and after an error too; otherwise the screen would stay in its
      // starting state.
      this.starting.set(false);
    }
  }

  recoveryMessage(message: string | undefined, _code?: string): string {
    return userFacingMessage(message ?? '', LAUNCH_FALLBACK);
  }

  async stopOverlay(): Promise<void> {
    if (this.stopping()) return;
    this.stopping.set(true);
    try {
      const answer = await this.overlay.stop();
      // An overlay that is not running already is what the user asked for, so this code takes the
      // success path and the leftover running state is cleared.
      if (!answer?.success && answer?.code !== 'not-running') {
        this.statusMessage.set(userFacingMessage(answer?.message ?? '', 'Failed to stop overlay.'));
        return;
      }
      this.markStopped();
      this.live.forget();
      this.statusMessage.set('Overlay stopped.');
    } catch (error) {
      this.statusMessage.set(userFacingMessage(error, 'Failed to stop overlay.'));
    } finally {
      this.stopping.set(false);
    }
  }

  // ---- live controls ----

  async togglePlay(): Promise<void> {
    if (!this.isOverlayRunning()) return;
    // The wanted value is fixed before the call and set as it is on success. If playing is false,
    // the target is true; an event that sets true meanwhile is then confirmed, where a flip on
    // success would give false.
    const target = !this.playing();
    await this.runOverlayCall(
      'play',
      () => this.overlay.setPlaying(target),
      () => this.playing.set(target),
      'Could not update playback.',
    );
  }

  async expandOverlay(): Promise<void> {
    await this.runOverlayCall(
      'expand',
      () => this.overlay.expand(),
      () => {
        this.collapsed.set(false);
        this.runtimeState.set('active');
      },
      'Could not expand overlay.',
    );
  }

  /**
   * Success changes nothing here or in nextSection. The new section's title comes from the
   * overlay, in an event that carries a section id.
   */
  async previousSection(): Promise<void> {
    await this.runOverlayCall(
      'previous',
      () => this.overlay.previousSection(),
      () => undefined,
      'Could not change section.',
    );
  }

  async nextSection(): Promise<void> {
    await this.runOverlayCall(
      'next',
      () => this.overlay.nextSection(),
      () => undefined,
      'Could not change section.',
    );
  }

  /**
   * Runs one overlay call unless the same control's call still runs; a failure shows the
   * answer's message or the fallback. Answers whether the call succeeded.
   */
  async runOverlayCall(
    control: OverlayControl,
    call: () => Promise<OverlayResult>,
    onSuccess: () => void,
    fallback: string,
  ): Promise<boolean> {
    // Stays false when the call fails, and also when it was never made because the control was
    // busy. Callers cannot tell the two apart from the result.
    let succeeded = false;
    await this.runControl(control, async () => {
      try {
        const answer = await call();
        if (answer?.success) {
          onSuccess();
          succeeded = true;
        } else {
          this.statusMessage.set(userFacingMessage(answer?.message ?? '', fallback));
        }
      } catch (error) {
        this.statusMessage.set(userFacingMessage(error, fallback));
      }
    });
    return succeeded;
  }

  /** Ignores the control while its previous call runs. */
  async runControl(control: OverlayControl, work: () => Promise<void>): Promise<void> {
    if (this.isBusy(control)) return;
    // Happens before the first await, so a second tap in the same turn already finds the control
    // busy. Other controls stay usable, as each has its own entry.
    this.busyControls.update((set) => new Set(set).add(control));
    try {
      await work();
    } finally {
      // Placed in finally so that work that throws does not lock its control. It starts from the
      // current set, which keeps controls that became busy in the meantime.
      this.busyControls.update((set) => {
        const next = new Set(set);
        next.delete(control);
        return next;
      });
    }
  }

  // ---- overlay events ----

  onOverlayEvent(event: OverlayEvent): void {
    // Events may carry just some fields. Each is applied only if present, so a missing one leaves
    // its signal alone, and the switch below comes last so that the event's type has the final
    // word over its flags.
    if (event.permissionStatus !== undefined) {
      this.permissionStatus.set(event.permissionStatus);
      if (event.permissionStatus === 'granted') this.dismissIntroQuietly();
    }
    if (tellsRuntimeState(event)) this.stateEvents++;
    this.runtimeState.set(foldOverlayEvent(this.runtimeState(), event));
    if (typeof event.locked === 'boolean') this.locked.set(event.locked);
    if (typeof event.playing === 'boolean') this.playing.set(event.playing);
    if (typeof event.collapsed === 'boolean') this.collapsed.set(event.collapsed);

    const own = this.live.overlaysOwn({
      scrollSpeed: event.scrollSpeed,
      fontSize: event.fontSize,
      backgroundOpacity: event.backgroundOpacity,
    });
    // Shown as the overlay reports them; stored only with the user's next change.
    if (Object.keys(own).length > 0) this.prefs.update((prefs) => ({ ...prefs, ...own }));

    const selected = this.selectedView();
    // The section id has a title only within a script, so it is ignored while nothing is selected.
    if (typeof event.sectionId === 'string' && selected) {
      this.activeSectionTitle.set(activeSectionTitle(selected, event.sectionId));
    }

    switch (event.type) {
      case 'started':
        this.live.forget();
        break;
      case 'collapsed':
        // Set from the type as well, since the event may come without the collapsed flag handled
        // above.
        this.collapsed.set(true);
        break;
      case 'expanded':
        this.collapsed.set(false);
        break;
      case 'stopped':
        // Runs after the flags were applied, so a stop that still reports playing or locked ends
        // with both false.
        this.markStopped();
        this.live.forget();
        break;
      case 'error':
        this.statusMessage.set(userFacingMessage(event.message ?? '', 'Overlay error.'));
        // A recoverable error shows its message and leaves the overlay running; a fatal one also
        // resets the state. Both return here, so the general message handling below does not treat
        // the same text twice.
        if (event.severity === 'fatal') this.markStopped();
        return;
      case 'return-to-app':
        if (selected) void this.navigation.openScript(selected.script.id);
        return;
    }
    if (event.message) {
      // The empty fallback means a message with nothing fit to show leaves the current status line
      // standing.
      const text = userFacingMessage(event.message, '');
      if (text) this.statusMessage.set(text);
    }
  }

  // ---- internals ----

  private markStopped(): void {
    this.runtimeState.set('stopped');
    this.locked.set(false);
    this.playing.set(false);
    this.collapsed.set(false);
  }

  private dismissIntroQuietly(): void {
    // Permission checks and events can report "granted" many times. This guard limits the stored
    // dismissal to the moment the intro is really showing.
    if (!this.showIntro()) return;
    this.preferences.dismissIntro();
    this.showIntro.set(false);
  }

  /** The selected script as the store holds it now; none when it was deleted. */
  private refreshSelection(): ScriptPickerItem | null {
    const selected = this.selectedView();
    // Also protects the notice of a deletion: once the selection is gone, later store changes stop
    // here and leave goneScriptTitle alone.
    if (!selected) return null;
    const fresh = this.scripts.getById(selected.script.id);
    const next = fresh ? toScriptPickerItem(fresh) : null;
    this.selectedView.set(next);
    // The title must come from the old view, because the store no longer has the record.
    if (!next) this.goneScriptTitle.set(selected.displayTitle);
    return next;
  }

  /** Checks the permission again whenever the user comes back from the system settings. */
  private listenForReturn(): void {
    if (this.phone.isNativePlatform()) {
      // Registration may throw, and the screen is still usable without it, so the error must not
      // break ngOnInit, which calls this before loading the library.
      try {
        this.removeRecheck = this.phone.addAppStateListener((state) => {
          if (state.isActive) void this.refreshPermission();
        });
      } catch {
        // Without the listener the user can still reopen the screen.
      }
      return;
    }
    // Outside a browser there is no document to listen to, so the page does without the check on
    // return.
    if (typeof document === 'undefined') return;
    const onVisible = () => {
      if (document.visibilityState === 'visible') void this.refreshPermission();
    };
    document.addEventListener('visibilitychange', onVisible);
    // Keeps the same function reference that was registered; removeEventListener ignores any
    // other, and the listener would outlive the page.
    this.removeRecheck = () => document.removeEventListener('visibilitychange', onVisible);
  }
}

const STATE_EVENT_TYPES = new Set(['started', 'updated', 'collapsed', 'expanded', 'stopped']);

/**
 * Decides which events outrank the answer of a launch still under way. A "collapsed" event counts,
 * and so does any event that names a runtime state. A recoverable error or "return-to-app" without
 * one does not, so the launch may still set the state to active.
 */
function tellsRuntimeState(event: OverlayEvent): boolean {
  return (
    STATE_EVENT_TYPES.has(event.type) ||
    event.runtimeState !== undefined ||
    (event.type === 'error' && event.severity === 'fatal')
  );
}
