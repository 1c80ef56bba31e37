import type { PluginListenerHandle } from '@capacitor/core';
import {
  TAVROMEL_APK_UPDATER_PLUGIN_NAME,
  type ApkDownloadAnswer,
  type ApkInstallAnswer,
  type ApkUpdateCheckAnswer,
  type TavromelApkUpdaterPlugin,
} from '../apk-updater-plugin';
import { registerNativeFake } from '../native-fake-registry';

export type FakeUpdaterMethod =
  | 'checkForUpdate'
  | 'startDownload'
  | 'installUpdate'
  | 'dismissOptionalUpdate'
  | 'cleanupStaleDownloads'
  | 'addListener';

export type FakeUpdaterEvent = 'downloadProgress' | 'installPermissionResult';

/** An offer; what is left out gets a valid default (approved host, well-formed digest). */
export interface FakeUpdateOffer {
  versionCode: number;
  versionName?: string;
  apkUrl?: string;
  sha256?: string;
  apkSizeBytes?: number;
  mandatory?: boolean;
  releaseNotes?: string;
}

/** How the next downloads run. */
export interface FakeDownloadPlan {
  /** Progress events before the answer. */
  chunks?: number;
  /** The package size the download reports; null reports no total. */
  totalBytes?: number | null;
  /** Time between progress events. */
  stepMs?: number;
  /** Answer `ok` false with this code once the progress is through. */
  failCode?: string;
  /** Stop after the first progress event until `releaseDownload()`. */
  hold?: boolean;
}

/** How one scripted call behaves instead of the fake's own answer. */
export interface FakeUpdaterOutcome {
  delayMs?: number;
  /** Reject the call with an error of this message. */
  reject?: string;
  /** Answer exactly this record. */
  answer?: Record<string, unknown>;
}

export interface FakeUpdaterCall {
  method: FakeUpdaterMethod;
  options?: unknown;
}

export interface FakeUpdaterState {
  installedVersionCode: number;
  installPermissionGranted: boolean;
  /** Version codes the app asked to postpone. */
  dismissed: number[];
  /** The version handed to the system installer, or null. */
  installerOpenedFor: number | null;
  listenerCount: number;
}

/** A well-formed digest, for offers that should pass the app's security test. */
export const FAKE_UPDATE_SHA256 = 'a'.repeat(64);

/** Typed per event by the plugin; the fake delivers whatever it is told to. */
type Handler = (event: never) => void;

/** The native updater outlives a reload of the web view; so does what a test set up on the stand-in. */
const SETUP_KEY = 'tavromel:fake-native-updater';

interface FakeUpdaterSetup {
  checkAnswer: ApkUpdateCheckAnswer;
  installedVersionCode: number;
  download: FakeDownloadPlan;
  permissionRequired: boolean;
  permissionGranted: boolean;
  installFailCode: string | null;
  dismissed: number[];
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A scriptable stand-in for the native updater: it answers checks with the offer set up,
 * downloads in steps with progress events, may ask for the install permission, and records
 * every call.
 */
export class FakeNativeUpdater implements TavromelApkUpdaterPlugin {
  private readonly handlers = new Map<FakeUpdaterEvent, Set<Handler>>();
  private readonly scripted = new Map<FakeUpdaterMethod, FakeUpdaterOutcome[]>();
  private readonly recorded: FakeUpdaterCall[] = [];
  private checkAnswer: ApkUpdateCheckAnswer = { status: 'up-to-date' };
  private installedVersionCode = 1;
  private download: FakeDownloadPlan = {};
  private releaseHeld: (() => void) | null = null;
  private permissionRequired = false;
  private permissionGranted = false;
  private installFailCode: string | null = null;
  private dismissed: number[] = [];
  private installerOpenedFor: number | null = null;
  private pendingInstall: number | null = null;

  constructor() {
    this.restore();
  }

  // ---- the component's calls ----

  checkForUpdate(options: { force: boolean }): Promise<ApkUpdateCheckAnswer> {
    return this.call('checkForUpdate', options, () => ({
      currentVersionCode: this.installedVersionCode,
      ...copy(this.checkAnswer),
    }));
  }

  startDownload(options: {
    versionCode: number;
    apkUrl: string;
    sha256: string;
  }): Promise<ApkDownloadAnswer> {
    return this.call('startDownload', options, async () => {
      const plan = this.download;
      const chunks = Math.max(1, plan.chunks ?? 3);
      const total = plan.totalBytes === undefined ? 3 * 1024 * 1024 : plan.totalBytes;
      const size = total ?? 3 * 1024 * 1024;
      const reported = total ?? undefined;
      this.deliver('downloadProgress', {
        phase: 'started',
        bytesDownloaded: 0,
        contentLength: reported,
      });
      for (let step = 1; step <= chunks; step++) {
        await wait(plan.stepMs ?? 30);
        const bytesDownloaded = Math.round((size * step) / chunks);
        this.deliver('downloadProgress', {
          phase: 'progress',
          bytesDownloaded,
          contentLength: reported,
        });
        if (step === 1 && plan.hold) {
          await new Promise<void>((resolve) => (this.releaseHeld = resolve));
          this.releaseHeld = null;
        }
      }
      this.deliver('downloadProgress', { phase: 'completed', bytesDownloaded: size });
      if (plan.failCode) {
        return { ok: false, code: plan.failCode, message: `Download failed: ${plan.failCode}` };
      }
      return { ok: true, bytesDownloaded: size, contentLength: reported };
    });
  }

  installUpdate(options: { versionCode: number; sha256: string }): Promise<ApkInstallAnswer> {
    return this.call('installUpdate', options, () => {
      if (this.installFailCode) {
        return { ok: false, code: this.installFailCode, message: 'Install refused.' };
      }
      if (this.permissionRequired && !this.permissionGranted) {
        this.pendingInstall = options?.versionCode ?? null;
        return { ok: false, needsUnknownAppsPermission: true, code: 'unknown-apps-permission' };
      }
      this.installerOpenedFor = options?.versionCode ?? null;
      return { ok: true };
    });
  }

  dismissOptionalUpdate(options: { versionCode: number }): Promise<unknown> {
    return this.call('dismissOptionalUpdate', options, () => {
      this.dismissed.push(options?.versionCode);
      this.save();
      return {};
    });
  }

  cleanupStaleDownloads(): Promise<unknown> {
    return this.call('cleanupStaleDownloads', undefined, () => ({}));
  }

  addListener(eventName: FakeUpdaterEvent, handler: Handler): Promise<PluginListenerHandle> {
    return this.call('addListener', eventName, () => {
      if (eventName !== 'downloadProgress' && eventName !== 'installPermissionResult')
        throw new Error(`Unknown event ${String(eventName)}`);
      const set = this.handlers.get(eventName) ?? new Set<Handler>();
      set.add(handler);
      this.handlers.set(eventName, set);
      return {
        remove: async () => {
          set.delete(handler);
        },
      };
    });
  }

  // ---- control ----

  /** Checks answer with this offer from now on. */
  offer(update: FakeUpdateOffer, options: { overlayActive?: boolean } = {}): void {
    this.checkAnswer = {
      status: 'update-available',
      overlayActive: options.overlayActive === true,
      update: {
        versionName: `1.0.${update.versionCode}`,
        apkUrl: `https://tavromel.example/downloads/tavromel-${update.versionCode}.apk`,
        sha256: FAKE_UPDATE_SHA256,
        apkSizeBytes: 3 * 1024 * 1024,
        mandatory: false,
        ...copy(update),
      },
    };
    this.save();
  }

  /** Checks answer exactly this record (plus the installed version code) from now on. */
  answerCheck(answer: ApkUpdateCheckAnswer): void {
    this.checkAnswer = copy(answer);
    this.save();
  }

  setInstalledVersion(versionCode: number): void {
    this.installedVersionCode = versionCode;
    this.save();
  }

  planDownload(plan: FakeDownloadPlan): void {
    this.download = { ...plan };
    this.save();
  }

  /** Lets a download held by `hold` go on. */
  releaseDownload(): void {
    this.releaseHeld?.();
  }

  /** Installing needs the permission to install apps from this source until it is granted. */
  requireInstallPermission(required = true): void {
    this.permissionRequired = required;
    if (required) this.permissionGranted = false;
    this.save();
  }

  /** The user allowed installs and came back: reported, and the waiting install goes on. */
  grantInstallPermission(): void {
    this.permissionGranted = true;
    if (this.pendingInstall !== null) this.installerOpenedFor = this.pendingInstall;
    this.pendingInstall = null;
    this.save();
    this.deliver('installPermissionResult', { ok: true });
  }

  /** The user came back without allowing installs. */
  denyInstallPermission(code = 'unknown-apps-permission'): void {
    this.deliver('installPermissionResult', {
      ok: false,
      code,
      message: 'Permission not granted.',
    });
  }

  failInstall(code: string | null): void {
    this.installFailCode = code;
    this.save();
  }

  /** Queues a one-off behaviour for the next call of `method`. */
  next(method: FakeUpdaterMethod, outcome: FakeUpdaterOutcome): void {
    const queue = this.scripted.get(method) ?? [];
    queue.push({ ...outcome });
    this.scripted.set(method, queue);
  }

  /** Delivers a raw event to the app as the component would. */
  emit(eventName: FakeUpdaterEvent, raw: unknown): void {
    this.deliver(eventName, raw);
  }

  get calls(): FakeUpdaterCall[] {
    return this.recorded.map((entry) => copy(entry));
  }

  callsTo(method: FakeUpdaterMethod): FakeUpdaterCall[] {
    return this.calls.filter((entry) => entry.method === method);
  }

  state(): FakeUpdaterState {
    let listenerCount = 0;
    for (const set of this.handlers.values()) listenerCount += set.size;
    return {
      installedVersionCode: this.installedVersionCode,
      installPermissionGranted: this.permissionGranted,
      dismissed: [...this.dismissed],
      installerOpenedFor: this.installerOpenedFor,
      listenerCount,
    };
  }

  // ---- internals ----

  private async call<T>(
    method: FakeUpdaterMethod,
    options: unknown,
    behave: () => T | Promise<T>,
  ): Promise<T> {
    this.recorded.push(options === undefined ? { method } : { method, options: copy(options) });
    const outcome = this.scripted.get(method)?.shift();
    if (outcome?.delayMs) await wait(outcome.delayMs);
    if (outcome?.reject !== undefined) throw new Error(outcome.reject);
    if (outcome?.answer !== undefined) return copy(outcome.answer) as T;
    return behave();
  }

  private save(): void {
    const setup: FakeUpdaterSetup = {
      checkAnswer: this.checkAnswer,
      installedVersionCode: this.installedVersionCode,
      download: this.download,
      permissionRequired: this.permissionRequired,
      permissionGranted: this.permissionGranted,
      installFailCode: this.installFailCode,
      dismissed: this.dismissed,
    };
    try {
      globalThis.sessionStorage?.setItem(SETUP_KEY, JSON.stringify(setup));
    } catch {
      // Without storage the setup lasts until the next reload.
    }
  }

  private restore(): void {
    let setup: Partial<FakeUpdaterSetup> | null = null;
    try {
      const raw = globalThis.sessionStorage?.getItem(SETUP_KEY);
      setup = raw ? (JSON.parse(raw) as Partial<FakeUpdaterSetup>) : null;
    } catch {
      setup = null;
    }
    if (!setup) return;
    this.checkAnswer = setup.checkAnswer ?? this.checkAnswer;
    this.installedVersionCode = setup.installedVersionCode ?? this.installedVersionCode;
    this.download = setup.download ?? {};
    this.permissionRequired = setup.permissionRequired === true;
    this.permissionGranted = setup.permissionGranted === true;
    this.installFailCode = setup.installFailCode ?? null;
    this.dismissed = Array.isArray(setup.dismissed) ? setup.dismissed : [];
  }

  private deliver(eventName: FakeUpdaterEvent, raw: unknown): void {
    for (const handler of [...(this.handlers.get(eventName) ?? [])]) handler(copy(raw) as never);
  }
}

registerNativeFake('updater', TAVROMEL_APK_UPDATER_PLUGIN_NAME, () => new FakeNativeUpdater());
