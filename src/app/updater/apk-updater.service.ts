/*
 * Checks for a newer Android package, offers it in a sheet, downloads it and hands it to the
 * system installer through a native plugin. Automatic and manual checks share one evaluation,
 * which ends in an outcome for the caller and, for an acceptable offer, an open sheet. An offer
 * found while the overlay runs is held and shown when the overlay stops. The state in `uiSubject`
 * is what the sheet displays, and methods and native events change it step by step from check to
 * download to install. `init` has to run first for the automatic check, the overlay and the native
 * events to be followed.
 */
import { Injectable, InjectionToken, OnDestroy, inject } from '@angular/core';
import { BehaviorSubject, Subscription, filter, take, type Observable } from 'rxjs';
import { appSettings, environment } from '../../environments/environment';
import { AuthService } from '../identity/auth.service';
import type { OverlayRuntimeState } from '../overlay/overlay-model';
import { OverlayService } from '../overlay/overlay.service';
import { devWarn } from '../shell/dev-log';
import {
  tavromelApkUpdaterPlugin,
  type ApkDownloadProgressEvent,
  type ApkInstallPermissionEvent,
  type ApkUpdateCheckAnswer,
  type TavromelApkUpdaterPlugin,
} from '../shell/platform/apk-updater-plugin';
import { PhoneBridge } from '../shell/platform/platform';
import {
  INITIAL_UPDATE_UI_STATE,
  approvedUpdateUrl,
  INSTALLER_OPEN_FAILED_MESSAGE,
  INSTALL_PERMISSION_NEEDED_MESSAGE,
  OFFLINE_CODES,
  SECURITY_CHECK_FAILED_MESSAGE,
  STOP_TELEPROMPTER_FIRST_MESSAGE,
  UPDATE_MESSAGES,
  foldUpdaterOverlayState,
  formatDownloadSize,
  isOverlayRuntimeActive,
  mapCheckMessage,
  mapDownloadMessage,
  mapInstallMessage,
  passesUpdateSecurityCheck,
  readUpdateInfo,
  shouldPresentUpdate,
  updateAvailableMessage,
  type ApkUpdateInfo,
  type ApkUpdateUiState,
  type UpdateCheckOutcome,
} from './update-rules';

/** What decides whether this build updates itself, and from where. */
export interface ApkUpdaterConfig {
  enabled: boolean;
  /**
   * The updater is on only for the value `website`.
   */
  channel: string;
  /**
   * Hosts an update may be downloaded from. They are applied when an offer arrives and again just
   * before its download.
   */
  approvedHosts: readonly string[];
}

export const APK_UPDATER_CONFIG = new InjectionToken<ApkUpdaterConfig>('ApkUpdaterConfig', {
  providedIn: 'root',
  // Without a configured host list the list is empty.
  factory: () => ({
    enabled: environment.apkUpdater.enabled,
    channel: environment.apkUpdater.channel,
    approvedHosts: appSettings.updateDownloadHosts ?? [],
  }),
});

/** The native updater; asked for only once the updater is on, so browsers never register it. */
export const APK_UPDATER_PLUGIN = new InjectionToken<() => TavromelApkUpdaterPlugin>(
  'ApkUpdaterPlugin',
  { providedIn: 'root', factory: () => tavromelApkUpdaterPlugin },
);

/** Time between the first verified sign-in of a run and the automatic check. */
export const AUTOMATIC_CHECK_DELAY_MS = 2500;

const TAG = 'ApkUpdater';

/** In-place updates of the Android build distributed from the maker's web site. */
@Injectable({ providedIn: 'root' })
export class ApkUpdater implements OnDestroy {
  private readonly config = inject(APK_UPDATER_CONFIG);
  /**
   * A function rather than the plugin itself; `native` calls it on first use.
   */
  private readonly pluginSource = inject(APK_UPDATER_PLUGIN);
  private readonly phone = inject(PhoneBridge);
  private readonly auth = inject(AuthService);
  private readonly overlay = inject(OverlayService);

  /**
   * Starts from a copy, so the shared initial constant is not the object handed to subscribers.
   */
  private readonly uiSubject = new BehaviorSubject<ApkUpdateUiState>({
    ...INITIAL_UPDATE_UI_STATE,
  });
  readonly ui$: Observable<ApkUpdateUiState> = this.uiSubject.asObservable();

  /**
   * Version codes the user put off. The set lives in memory only, so it starts empty with each new
   * instance.
   */
  private readonly postponed = new Set<number>();
  /**
   * The last offer that passed the checks. It outlives the check so that a held offer can be shown
   * later, and it stands in when the state carries no update.
   */
  private pending: ApkUpdateInfo | null = null;
  /**
   * True while `pending` waits for the overlay to stop; opening the sheet or postponing the update
   * clears it.
   */
  private heldBackForOverlay = false;
  private listenersAdded = false;
  private readonly listenerHandles: { remove(): Promise<void> }[] = [];
  private stopOverlayListener: (() => void) | null = null;
  /**
   * Built up from overlay events. It starts as stopped, so an overlay already running before the
   * first event is noticed only through the flag in the native answer.
   */
  private overlayState: OverlayRuntimeState = 'stopped';
  private started = false;
  private automaticCheckDone = false;
  private automaticTimer: ReturnType<typeof setTimeout> | null = null;
  private userSubscription: Subscription | null = null;
  private plugin: TavromelApkUpdaterPlugin | null = null;

  get ui(): ApkUpdateUiState {
    return this.uiSubject.value;
  }

  isFeatureEnabled(): boolean {
    return (
      this.config.enabled === true &&
      this.config.channel === 'website' &&
      this.phone.isNativeAndroid()
    );
  }

  formatSize(bytes: number | null | undefined): string | null {
    return formatDownloadSize(bytes);
  }

  /**
   * Starts everything that runs in the background, once. A call while the feature is off leaves
   * `started` false, so a later call can still do the work.
   */
  init(): void {
    if (!this.isFeatureEnabled() || this.started) return;
    this.started = true;
    this.followOverlay();
    this.addNativeListeners();
    // Old downloads are removed on the side; a failure here must not hold up the start.
    void this.native()
      .cleanupStaleDownloads()
      .catch(() => undefined);
    // `take(1)` ends the subscription at the first verified user, so signing out and in again does
    // not start a second delay.
    this.userSubscription = this.auth.user$
      .pipe(
        filter((user) => user !== null && user.emailVerified === true),
        take(1),
      )
      .subscribe(() => {
        this.automaticTimer = setTimeout(() => {
          this.automaticTimer = null;
          void this.runAutomaticCheck();
        }, AUTOMATIC_CHECK_DELAY_MS);
      });
  }

  /**
   * Stops the pending check, the user and overlay subscriptions and the native listeners whose
   * handles have arrived.
   */
  ngOnDestroy(): void {
    if (this.automaticTimer) clearTimeout(this.automaticTimer);
    this.userSubscription?.unsubscribe();
    this.stopOverlayListener?.();
    for (const handle of this.listenerHandles) void handle.remove().catch(() => undefined);
  }

  /**
   * A check the user asked for: it is sent with `force` and gives back a text to show. A rejected
   * native call becomes an `error` outcome with the offline text, so callers need not catch it.
   */
  async checkForUpdatesManual(): Promise<UpdateCheckOutcome> {
    if (!this.isFeatureEnabled()) return { status: 'disabled', message: UPDATE_MESSAGES.disabled };
    this.patch({ busy: true, phase: 'checking', errorMessage: null });
    let answer: ApkUpdateCheckAnswer;
    try {
      answer = await this.native().checkForUpdate({ force: true });
    } catch (error) {
      this.log('manual-check', undefined, messageOf(error));
      this.patch({ busy: false, phase: 'error', errorMessage: UPDATE_MESSAGES.offline });
      return { status: 'error', message: UPDATE_MESSAGES.offline };
    }
    // An empty answer has neither status nor update and therefore ends as up to date.
    return this.applyCheckResult(answer ?? {}, true, false);
  }

  async startUpdate(): Promise<void> {
    // Usually the offer on the sheet; a held one is used when the state has none.
    const update = this.ui.update ?? this.pending;
    if (!update) return;
    // The address as parsed is what passed the check, so it is what the native download gets.
    const apkUrl = approvedUpdateUrl(update.apkUrl, this.config.approvedHosts);
    // The whole offer is checked again, as it may have changed since it was shown. A refusal
    // leaves the sheet open with an error and no native call made.
    if (apkUrl === null || !passesUpdateSecurityCheck(update, this.config.approvedHosts)) {
      this.patch({
        open: true,
        phase: 'error',
        errorMessage: SECURITY_CHECK_FAILED_MESSAGE,
        busy: false,
      });
      return;
    }
    // Clears what an earlier attempt left behind. The size from the offer serves as the total
    // until the native side reports a real one.
    this.patch({
      open: true,
      phase: 'downloading',
      busy: true,
      errorMessage: null,
      progressBytes: 0,
      totalBytes: update.apkSizeBytes ?? null,
      update,
      mandatory: update.mandatory,
    });
    // Carries success out of the `try`, so that installing happens outside it and an installer
    // problem is not reported as a failed download.
    let ready = false;
    try {
      const answer = await this.native().startDownload({
        versionCode: update.versionCode,
        apkUrl,
        sha256: update.sha256.trim(),
      });
      // An answer without `ok` is a failure the native side explained, so its code picks the text.
      // A rejected call lands in the catch below and gets the offline text.
      if (answer?.ok !== true) {
        this.log('download', answer?.code, answer?.message);
        this.patch({ phase: 'error', busy: false, errorMessage: mapDownloadMessage(answer?.code) });
        return;
      }
      const done: Partial<ApkUpdateUiState> = { phase: 'ready-to-install', busy: false };
      // An absent or unusable count is left out, so the figure from the last progress event stays.
      if (isCount(answer.bytesDownloaded)) done.progressBytes = answer.bytesDownloaded;
      if (isCount(answer.contentLength)) done.totalBytes = answer.contentLength;
      this.patch(done);
      ready = true;
    } catch (error) {
      this.log('download', codeOf(error), messageOf(error));
      this.patch({ phase: 'error', busy: false, errorMessage: UPDATE_MESSAGES.offline });
    }
    if (ready) await this.installCurrent();
  }

  /**
   * Starts over completely, with the offer check and progress from 0.
   */
  retryDownload(): Promise<void> {
    return this.startUpdate();
  }

  /**
   * Opens the installer for the package of the current offer, named by version code and digest
   * only. The sheet can call it again after the permission detour without another download.
   */
  async installCurrent(): Promise<void> {
    const update = this.ui.update ?? this.pending;
    if (!update) return;
    this.patch({
      open: true,
      phase: 'installing',
      busy: true,
      errorMessage: null,
      update,
      mandatory: update.mandatory,
    });
    try {
      const answer = await this.native().installUpdate({
        versionCode: update.versionCode,
        sha256: update.sha256.trim(),
      });
      // Tested before `ok`, because a missing permission is a step for the user and not a failure.
      // The sheet returns to ready, and the decision arrives later in `onInstallPermissionResult`.
      if (answer?.needsUnknownAppsPermission === true) {
        this.patch({
          phase: 'ready-to-install',
          busy: false,
          errorMessage: INSTALL_PERMISSION_NEEDED_MESSAGE,
        });
        return;
      }
      if (answer?.ok !== true) {
        this.log('install', answer?.code, answer?.message);
        this.patch({ phase: 'error', busy: false, errorMessage: mapInstallMessage(answer?.code) });
        return;
      }
      // The system installer has taken over.
      this.patch({ phase: 'installing', busy: false, errorMessage: null });
    } catch (error) {
      this.log('install', codeOf(error), messageOf(error));
      this.patch({ phase: 'error', busy: false, errorMessage: INSTALLER_OPEN_FAILED_MESSAGE });
    }
  }

  /**
   * Puts an optional update off and closes the sheet. A mandatory update, or no update at all,
   * leaves the state untouched.
   */
  dismissOptional(): void {
    const update = this.ui.update ?? this.pending;
    if (!update || update.mandatory) return;
    this.postponed.add(update.versionCode);
    if (this.plugin || this.isFeatureEnabled()) {
      // The `catch` block takes an error thrown while making the call, `.catch` a rejection
      // afterwards; neither may stop the reset below.
      try {
        void this.native()
          .dismissOptionalUpdate({ versionCode: update.versionCode })
          .catch(() => undefined);
      } catch {
        // The native side's note of the postponement is a courtesy.
      }
    }
    // Without this a held offer could still open when the overlay stops, although the user has
    // just put it off.
    this.pending = null;
    this.heldBackForOverlay = false;
    this.uiSubject.next({ ...INITIAL_UPDATE_UI_STATE });
  }

  closeIfAllowed(): void {
    if (this.ui.update?.mandatory) return;
    this.dismissOptional();
  }

  // ---- checks ----

  private async runAutomaticCheck(): Promise<void> {
    if (this.automaticCheckDone || !this.isFeatureEnabled()) return;
    // Set before the call, so a failed check is not repeated automatically; a manual one is still
    // possible.
    this.automaticCheckDone = true;
    try {
      const answer = await this.native().checkForUpdate({ force: false });
      this.applyCheckResult(answer ?? {}, false, true);
    } catch (error) {
      this.log('check', codeOf(error), messageOf(error));
    }
  }

  /**
   * Turns a native answer into an outcome and the matching state. The order counts: failures are
   * sorted out first, then a missing update, then one that does not qualify, then a postponed one,
   * and last the overlay. Automatic checks leave the phase alone unless the sheet opens.
   */
  private applyCheckResult(
    answer: ApkUpdateCheckAnswer,
    manual: boolean,
    offlineSilent: boolean,
  ): UpdateCheckOutcome {
    this.patch({ busy: false });
    // The answer crosses the native bridge, so its fields are tested at run time and not taken on
    // their declared type.
    const status = typeof answer.status === 'string' ? answer.status : '';
    const code = typeof answer.code === 'string' ? answer.code : undefined;
    if (status === 'throttled' && !manual) return { status: 'throttled', message: '' };
    // The code counts as well as the status: an `error` whose code is in `OFFLINE_CODES` is
    // reported as offline, so this has to come before the error branch.
    if (status === 'offline' || (code !== undefined && OFFLINE_CODES.has(code))) {
      if (manual) this.patch({ phase: 'idle' });
      return {
        status: 'offline',
        message: offlineSilent && !manual ? '' : UPDATE_MESSAGES.offline,
      };
    }
    if (status === 'disabled') {
      if (manual) this.patch({ phase: 'idle' });
      return { status: 'disabled', message: UPDATE_MESSAGES.disabled };
    }
    if (status === 'error') {
      this.log(manual ? 'manual-check' : 'check', code, answer.message);
      if (manual) this.patch({ phase: 'idle' });
      return { status: 'error', message: manual ? mapCheckMessage(status, code) : '' };
    }
    const update = readUpdateInfo(answer.update);
    if (status === 'up-to-date' || !answer.update) {
      if (manual) this.patch({ phase: 'up-to-date', open: false, update: null });
      return { status: 'up-to-date', message: UPDATE_MESSAGES.upToDate };
    }
    // An unreported installed version counts as 0, so an offer with version code 1 or more is
    // newer.
    const installed = isCount(answer.currentVersionCode) ? answer.currentVersionCode : 0;
    // Unreadable, not approved or not newer: with version 4 installed, an offer of 5 goes on,
    // while 4 and 3 stop here.
    if (
      !update ||
      !passesUpdateSecurityCheck(update, this.config.approvedHosts) ||
      !(update.versionCode > installed)
    ) {
      if (!manual) return { status: 'ignored', message: '' };
      // A sheet that is already open keeps its phase; otherwise the phase leaves `checking`.
      this.patch({ phase: this.ui.open ? this.ui.phase : 'up-to-date' });
      return { status: 'up-to-date', message: UPDATE_MESSAGES.upToDate };
    }
    // The automatic check stops here for a version the user has put off; the `manual` flag lets
    // such a version be offered again.
    if (!shouldPresentUpdate(update, this.postponed, manual)) {
      return { status: 'dismissed', message: '' };
    }
    // Stored before the overlay is looked at, because `followOverlay` needs it to open the sheet
    // later.
    this.pending = update;
    // Either source is enough: the flag in this answer or the state gathered from events.
    if (answer.overlayActive === true || isOverlayRuntimeActive(this.overlayState)) {
      this.heldBackForOverlay = true;
      if (manual && !this.ui.open) this.patch({ phase: 'idle' });
      return { status: 'deferred-overlay', message: manual ? STOP_TELEPROMPTER_FIRST_MESSAGE : '' };
    }
    this.openSheet(update);
    return { status: 'update-available', message: updateAvailableMessage(update.versionName) };
  }

  /**
   * Starts the sheet afresh for an offer, with no progress or error left from an earlier one, and
   * ends any waiting for the overlay.
   */
  private openSheet(update: ApkUpdateInfo): void {
    this.heldBackForOverlay = false;
    this.patch({
      open: true,
      phase: 'available',
      mandatory: update.mandatory,
      update,
      progressBytes: 0,
      totalBytes: update.apkSizeBytes ?? null,
      errorMessage: null,
      busy: false,
    });
  }

  // ---- events ----

  private followOverlay(): void {
    // A second listener would handle each overlay event twice.
    if (this.stopOverlayListener) return;
    this.stopOverlayListener = this.overlay.onEvent((event) => {
      this.overlayState = foldUpdaterOverlayState(this.overlayState, event);
      // Any state but stopped keeps the offer waiting. The test is on the state and not on a
      // change, so a stop event releases an offer even if the state was stopped before.
      if (this.overlayState !== 'stopped') return;
      const held = this.pending;
      // The `false` asks the rules as an automatic check would, so a version put off in the
      // meantime does not open.
      if (
        this.heldBackForOverlay &&
        held &&
        !isOverlayRuntimeActive(this.overlayState) &&
        shouldPresentUpdate(held, this.postponed, false)
      ) {
        this.openSheet(held);
      }
    });
  }

  private addNativeListeners(): void {
    if (this.listenersAdded) return;
    this.listenersAdded = true;
    const plugin = this.native();
    // Handles arrive later, so they are collected as they come for `ngOnDestroy`. A failed
    // registration is logged and the other listener still works.
    const keep = (handle: Promise<{ remove(): Promise<void> }>) =>
      void handle.then(
        (h) => this.listenerHandles.push(h),
        (error: unknown) => this.log('listen', codeOf(error), messageOf(error)),
      );
    keep(
      plugin.addListener('downloadProgress', (event: ApkDownloadProgressEvent) =>
        this.onDownloadProgress(event),
      ),
    );
    keep(
      plugin.addListener('installPermissionResult', (event: ApkInstallPermissionEvent) =>
        this.onInstallPermissionResult(event),
      ),
    );
  }

  /**
   * Moves the sheet along during a download. Events of other phases are ignored, since the end of
   * a download is taken from the answer to `startDownload`.
   */
  private onDownloadProgress(event: ApkDownloadProgressEvent): void {
    if (event?.phase !== 'started' && event?.phase !== 'progress') return;
    const next: Partial<ApkUpdateUiState> = { phase: 'downloading', busy: true, open: true };
    if (isCount(event.bytesDownloaded)) next.progressBytes = event.bytesDownloaded;
    if (isCount(event.contentLength)) next.totalBytes = event.contentLength;
    this.patch(next);
  }

  /**
   * The reply to the permission detour: granted means the installation goes on, and anything else
   * becomes an error with the text for its code.
   */
  private onInstallPermissionResult(event: ApkInstallPermissionEvent): void {
    if (event?.ok === true) {
      this.patch({ open: true, phase: 'installing', busy: false, errorMessage: null });
      return;
    }
    this.log('install', event?.code, event?.message);
    this.patch({ phase: 'error', busy: false, errorMessage: mapInstallMessage(event?.code) });
  }

  // ---- helpers ----

  private native(): TavromelApkUpdaterPlugin {
    // Created on first use and then kept, so every call and listener goes to the same plugin
    // object.
    this.plugin ??= this.pluginSource();
    return this.plugin;
  }

  private patch(changes: Partial<ApkUpdateUiState>): void {
    // Emits a new object each time, so the sheet's signal sees a change. The merge is shallow:
    // fields not named keep their value, and one given as null is cleared.
    this.uiSubject.next({ ...this.uiSubject.value, ...changes });
  }

  /**
   * Leaves out a code or message that is empty or not a string, so the log line holds only what is
   * known.
   */
  private log(step: string, code: unknown, message: unknown): void {
    const details: unknown[] = [step];
    if (typeof code === 'string' && code) details.push(code);
    if (typeof message === 'string' && message) details.push(message);
    devWarn(TAG, ...details);
  }
}

/**
 * Accepts 0 and 4096; rejects -1, NaN, Infinity and the string "5", none of which can be a byte
 * count or version code.
 */
function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * Anything but an Error or a string gives an empty text, which `log` then drops.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

function codeOf(error: unknown): string | undefined {
  // The optional access copes with a thrown null or undefined.
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
