import type { ScriptRecord } from '../scripts/script-model';
import type { Unsubscribe } from '../shell/backend/auth-backend';
import type { DocumentStore, SnapshotMetadata } from '../shell/backend/document-store';
import { SCRIPT_SYNC_META_STORE } from '../shell/local-user-database';
import { permanentRefusalReason } from './cloud-limits';
import type { CloudScriptDocument } from './cloud-script-document';
import {
  CONFLICT_NOTICE,
  FAILED_NOTICE,
  OFFLINE_NOTICE,
  SYNC_TIMEOUT_MESSAGE,
  SYNC_TIMEOUT_MS,
  classifySyncError,
  shouldSurfaceFailure,
  syncErrorCode,
  syncErrorMessage,
  type FailureEscalation,
  type SyncErrorClass,
  type SyncNotice,
} from './cloud-sync-rules';
import { DocumentStoreSyncAdapter, type CloudScriptChange } from './document-store-sync-adapter';
import type { UserDatabaseSource } from './local-sync-store';
import { ScriptSyncEngine, type SyncClock, type SyncNetwork } from './script-sync-engine';
import {
  defaultScriptSyncMeta,
  type ScriptSyncMeta,
  type SyncErrorInfo,
  type SyncGlobalState,
  type UnseenConflictCopy,
} from './sync-records';
import { computeBackoffMs } from './sync-rules';
import { WatchedSyncStore } from './watched-sync-store';

/** What a saved script tells sync besides its id. */
export interface LocalUpsertOptions {
  /** The user whose database the write went to. */
  ownerUid?: string;
  /** False when only the open or launch stamp changed; those never travel. */
  contentChanged?: boolean;
}

/** What the scripts store says of a change besides its content. */
export interface LocalChangeOptions {
  /** The script is a new copy that keeps a version of this script which a save wrote over. */
  conflictOf?: string;
}

/** Told after every successful step; `scriptsChanged` when sync changed a script the library shows. */
export interface AfterSyncChange {
  scriptsChanged: boolean;
}

export type AfterSyncHook = (change: AfterSyncChange) => void | Promise<void>;

export interface SyncTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface SyncLog {
  note(message: string, details: Record<string, unknown>): void;
  warn(message: string, details: Record<string, unknown>): void;
}

export interface CloudSyncControllerDeps {
  /** The build's sync switch, on only for the app's own backend projects. */
  isEnabled(): boolean;
  projectId: string | null;
  currentUid(): string | null;
  /** The cloud document store, or none when the backend is off. */
  documents(): DocumentStore | null;
  databases: UserDatabaseSource;
  clock?: SyncClock;
  network?: SyncNetwork;
  random?: () => number;
  timers?: SyncTimers;
  log?: SyncLog;
  /**
   * Whether this page may run the engine for the user now (one page of a user syncs at a time;
   * the others mark their changes, which that page's next synchronisation queues). Default yes.
   */
  mayRun?(uid: string): boolean;
  /** Engine options for tests (ids, client id). */
  engineOptions?: { uuid?: () => string | null; clientId?: string };
}

export interface CloudSyncDiagnostics {
  enabled: boolean;
  projectId: string | null;
  ownerUid: string | null;
  globalState: SyncGlobalState;
  lastError: SyncErrorInfo | null;
  lastSuccessfulSyncAt: string | null;
  nextOutboxAttemptAtMs: number | null;
  realtimeAttached: boolean;
  listenerCount: 0 | 1;
  listenerGenerations: number;
  failureAttempts: number;
  firestorePath: string | null;
  networkOnline: boolean;
  initialReconcileVerified: boolean;
  cloudSyncVerified: boolean;
}

interface RealtimeListener {
  uid: string;
  token: number;
  stop: Unsubscribe | null;
  firstSnapshotArrived: boolean;
  /** A snapshot from the server (not the cache) has been applied as the full picture. */
  serverSnapshotApplied: boolean;
}

type RemoteApply =
  | { kind: 'snapshot'; documents: CloudScriptDocument[]; fromCache: boolean }
  | { kind: 'changes'; changes: Map<string, CloudScriptChange>; fromCache: boolean };

const defaultTimers: SyncTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const consoleLog: SyncLog = {
  note: (message, details) => console.info(message, details),
  warn: (message, details) => console.warn(message, details),
};

function defaultOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return !nav || typeof nav.onLine !== 'boolean' || nav.onLine;
}

function isSyncMeta(value: unknown, id: string): value is ScriptSyncMeta {
  return (
    !!value &&
    typeof value === 'object' &&
    (value as ScriptSyncMeta).id === id &&
    typeof (value as ScriptSyncMeta).cloudRevision === 'number'
  );
}

const QUIET_STATES: readonly SyncGlobalState[] = [
  'synced',
  'syncing',
  'retrying',
  'local-only',
  'offline',
];

/**
 * Owns the cloud synchronisation of the signed-in user's scripts: one engine and one realtime
 * listener per user, pushes of saved changes, full synchronisations with a time limit, quiet
 * retries with a growing delay, and the escalation of a lasting failure to a notice.
 *
 * Every piece of work captures the generation it started in; once the user changes (the engine is
 * dropped) it stops at its next wait, so nothing of one user reaches the next user's state, and the
 * dropped engine's store refuses to open any database.
 */
export class CloudSyncController {
  private engine: ScriptSyncEngine | null = null;
  private store: WatchedSyncStore | null = null;
  private generation = 0;

  private globalStateValue: SyncGlobalState = 'local-only';
  private lastErrorValue: SyncErrorInfo | null = null;
  private noticeValue: SyncNotice | null = null;
  private unseenCopies: UnseenConflictCopy[] = [];
  private readonly changeListeners = new Set<() => void>();

  private afterSyncHook: AfterSyncHook | null = null;
  private realtime: RealtimeListener | null = null;
  private listenerTokens = 0;
  private listenerGenerations = 0;
  private reconnectTimer: unknown = null;
  private reconnectAttempt = 0;
  private outboxWakeTimer: unknown = null;
  private silentRecoveryTimer: unknown = null;
  private inFlight: Promise<void> | null = null;
  private detaching = false;
  private escalation: FailureEscalation = { attemptCount: 0, firstFailureAtMs: null };
  private lastErrorClass: SyncErrorClass = 'unknown';
  /** Failures of the realtime listener since it last delivered a snapshot, escalated as passes are. */
  private listenerEscalation: FailureEscalation = { attemptCount: 0, firstFailureAtMs: null };
  private listenerErrorClass: SyncErrorClass = 'unknown';
  private initialReconcileVerified = false;
  /** Steps of the current generation that are running now. */
  private activeSteps = 0;
  private applying = false;
  private readonly applyQueue: RemoteApply[] = [];

  private readonly clock: SyncClock;
  private readonly network: SyncNetwork;
  private readonly random: () => number;
  private readonly timers: SyncTimers;
  private readonly log: SyncLog;

  constructor(private readonly deps: CloudSyncControllerDeps) {
    this.clock = deps.clock ?? { nowMs: () => Date.now() };
    this.network = deps.network ?? { isOnline: defaultOnline };
    this.random = deps.random ?? Math.random;
    this.timers = deps.timers ?? defaultTimers;
    this.log = deps.log ?? consoleLog;
  }

  // ---- published state -----------------------------------------------------------------------

  get globalState(): SyncGlobalState {
    return this.globalStateValue;
  }

  get lastError(): SyncErrorInfo | null {
    return this.lastErrorValue;
  }

  get userNotice(): SyncNotice | null {
    return this.noticeValue;
  }

  /** Conflict copies made on this device and not opened yet. */
  get unseenConflictCopies(): readonly UnseenConflictCopy[] {
    return this.unseenCopies;
  }

  /** The current engine, for diagnostics and tests. */
  get currentEngine(): ScriptSyncEngine | null {
    return this.engine;
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  isEnabled(): boolean {
    return this.deps.isEnabled();
  }

  isCloudSyncVerified(): boolean {
    const uid = this.deps.currentUid();
    return (
      this.isEnabled() &&
      !!uid &&
      this.realtime?.uid === uid &&
      this.realtime.stop !== null &&
      this.initialReconcileVerified &&
      this.noticeValue?.kind !== 'failed' &&
      this.globalStateValue !== 'failed'
    );
  }

  setAfterSyncHook(hook: AfterSyncHook | null): void {
    this.afterSyncHook = hook;
  }

  // ---- the engine ----------------------------------------------------------------------------

  tryCreateLiveEngine(): ScriptSyncEngine | null {
    if (!this.isEnabled()) return null;
    const uid = this.deps.currentUid();
    if (!uid) return null;
    const documents = this.deps.documents();
    if (!documents) return null;
    if (this.deps.mayRun && !this.deps.mayRun(uid)) return null;
    if (this.engine) {
      // The user changed and the engine is not dropped yet: nothing runs for either of them.
      if (this.engine.ownerUid !== uid) return null;
      this.ensureRealtimeAttached(uid);
      return this.engine;
    }
    const store = new WatchedSyncStore(uid, this.deps.databases);
    const engine = new ScriptSyncEngine({
      ownerUid: uid,
      local: store,
      cloud: new DocumentStoreSyncAdapter(documents, () => this.clock.nowMs()),
      clock: this.clock,
      network: this.network,
      random: this.random,
      ...this.deps.engineOptions,
    });
    this.engine = engine;
    this.store = store;
    this.publishEngineState();
    this.attachRealtime(uid);
    return engine;
  }

  clearEngine(): void {
    this.generation++;
    this.detachRealtime();
    this.reconnectAttempt = 0;
    this.cancel('outboxWakeTimer');
    this.cancel('silentRecoveryTimer');
    this.store?.dispose();
    this.store = null;
    this.engine = null;
    this.inFlight = null;
    this.activeSteps = 0;
    this.applying = false;
    this.applyQueue.length = 0;
    this.escalation = { attemptCount: 0, firstFailureAtMs: null };
    this.listenerEscalation = { attemptCount: 0, firstFailureAtMs: null };
    this.initialReconcileVerified = false;
    this.globalStateValue = 'local-only';
    this.lastErrorValue = null;
    this.noticeValue = null;
    this.unseenCopies = [];
    this.emit();
  }

  private takeEngine(): ScriptSyncEngine | null {
    return this.engine ?? this.tryCreateLiveEngine();
  }

  // ---- the store's change sink ---------------------------------------------------------------

  /**
   * The sync record to store together with a content change of a script, so that a change is
   * never left unmarked when the app stops before it is queued. Null stores nothing.
   */
  markLocalChange(
    scriptId: string,
    stored: unknown,
    options: LocalChangeOptions = {},
  ): ScriptSyncMeta | null {
    if (!this.isEnabled()) return null;
    const meta = isSyncMeta(stored, scriptId) ? stored : defaultScriptSyncMeta(scriptId);
    const mark: ScriptSyncMeta = { ...meta, id: scriptId, dirty: true };
    // A copy made by a save is told as one made by sync is, until the user opens it.
    if (options.conflictOf)
      Object.assign(mark, {
        isConflictCopy: true,
        conflictOf: options.conflictOf,
        conflictUnseen: true,
      });
    return mark;
  }

  async notifyLocalUpsert(scriptId: string, options: LocalUpsertOptions = {}): Promise<void> {
    if (!this.isEnabled()) return;
    if (options.contentChanged === false) return this.noteOpened(scriptId, options.ownerUid);
    const engine = this.takeEngine();
    if (!engine) return;
    // Another user's save is marked in their own database and queued when they sign in again.
    if (options.ownerUid !== undefined && options.ownerUid !== engine.ownerUid) return;
    await this.runStep('notifyLocalUpsert', scriptId, true, async () => {
      await engine.enqueueUpsert(scriptId);
      await engine.drainOutbox();
    });
  }

  async notifyLocalDelete(scriptId: string, script: ScriptRecord): Promise<void> {
    if (!this.isEnabled()) return;
    const engine = this.takeEngine();
    if (!engine || (script?.ownerUid && script.ownerUid !== engine.ownerUid)) return;
    // The deletion waits until the tombstone is queued, not for the network; the push follows.
    const queued = engine.enqueueTombstone(scriptId, script);
    void this.runStep('notifyLocalDelete', scriptId, true, async () => {
      await queued;
      await engine.drainOutbox();
    });
    await queued.catch(() => undefined);
  }

  /** Only the open or launch stamp changed: a conflict copy among them has been seen. */
  private async noteOpened(scriptId: string, ownerUid: string | undefined): Promise<void> {
    const engine = this.engine;
    const uid = ownerUid ?? this.deps.currentUid();
    if (!uid) return;
    const generation = this.generation;
    try {
      if (engine && engine.ownerUid === uid) {
        await engine.acknowledgeConflictCopy(scriptId);
        if (generation === this.generation) this.publishEngineState();
        return;
      }
      // Another page runs the engine: the mark is cleared in the database, which its next pass reads.
      const db = await this.deps.databases.open(uid);
      const meta = (await db.get(SCRIPT_SYNC_META_STORE, scriptId)) as ScriptSyncMeta | undefined;
      if (meta?.conflictUnseen)
        await db.put(SCRIPT_SYNC_META_STORE, { ...meta, conflictUnseen: false });
    } catch (error) {
      this.log.note('[cloud-sync] could not mark a conflict copy seen', {
        scriptId,
        message: syncErrorMessage(error),
      });
    }
  }

  // ---- full synchronisation ------------------------------------------------------------------

  syncNow(): Promise<void> {
    if (!this.isEnabled()) return Promise.resolve();
    const engine = this.takeEngine();
    if (!engine) return Promise.resolve();
    if (this.inFlight) return this.inFlight;
    const pass = { promise: null as Promise<void> | null };
    pass.promise = (async () => {
      try {
        const uid = this.deps.currentUid();
        if (uid) this.ensureRealtimeAttached(uid);
        await this.runStep('syncNow', undefined, true, () => this.withTimeLimit(engine.syncNow()));
      } finally {
        // Forgotten before any caller hears of the end, so a call after it starts a new pass.
        if (this.inFlight === pass.promise) this.inFlight = null;
      }
    })();
    this.inFlight = pass.promise;
    return pass.promise;
  }

  private withTimeLimit(work: Promise<void>): Promise<void> {
    let timer: unknown = null;
    const limit = new Promise<never>((_, reject) => {
      timer = this.timers.set(() => reject(new Error(SYNC_TIMEOUT_MESSAGE)), SYNC_TIMEOUT_MS);
    });
    // The engine's pass goes on after the limit; its late failure is not reported twice.
    work.catch(() => undefined);
    return Promise.race([work, limit]).finally(() => this.timers.clear(timer));
  }

  /**
   * Runs one step of the current engine: its failure goes to the failure step, its success to the
   * success step and the after-sync hook. A step overtaken by a user change stops silently.
   */
  private async runStep(
    operation: string,
    scriptId: string | undefined,
    pushes: boolean,
    work: () => Promise<unknown>,
  ): Promise<void> {
    const generation = this.generation;
    const changesBefore = this.store?.scriptChanges ?? 0;
    this.activeSteps++;
    let failure: { error: unknown } | null = null;
    try {
      await work();
    } catch (error) {
      failure = { error };
    } finally {
      if (generation === this.generation) this.activeSteps--;
    }
    if (generation !== this.generation) return;
    if (failure) {
      await this.handleCaughtError(failure.error, operation, scriptId);
      return;
    }
    this.onSyncSuccess(pushes);
    await this.runAfterSyncHook(generation, changesBefore);
  }

  private async runAfterSyncHook(generation: number, changesBefore: number): Promise<void> {
    if (generation !== this.generation || !this.afterSyncHook) return;
    const scriptsChanged = (this.store?.scriptChanges ?? 0) !== changesBefore;
    try {
      await this.afterSyncHook({ scriptsChanged });
    } catch (error) {
      this.log.note('[cloud-sync] after-sync hook failed', { message: syncErrorMessage(error) });
    }
  }

  // ---- success and failure -------------------------------------------------------------------

  private onSyncSuccess(pushes: boolean): void {
    const engine = this.engine;
    if (!engine) return;
    if (engine.globalState !== 'failed') {
      this.escalation = { attemptCount: 0, firstFailureAtMs: null };
    } else if (pushes) {
      // Refused changes remain: a pass that ends so counts as a failure that needs attention.
      this.countFailure();
      this.lastErrorClass = 'config';
    }
    this.cancel('silentRecoveryTimer');
    this.refreshVerification();
    this.publishEngineState();
    this.scheduleOutboxWake();
  }

  private countFailure(): void {
    this.escalation = {
      attemptCount: this.escalation.attemptCount + 1,
      firstFailureAtMs: this.escalation.firstFailureAtMs ?? this.clock.nowMs(),
    };
  }

  private refreshVerification(): void {
    const engine = this.engine;
    const generation = this.generation;
    if (!engine || !this.deps.currentUid()) {
      this.initialReconcileVerified = false;
      return;
    }
    engine.getSyncVerificationSnapshot().then(
      (snapshot) => {
        if (generation !== this.generation) return;
        const verified = snapshot.fullCloudReconcileVersion === 2;
        if (verified === this.initialReconcileVerified) return;
        this.initialReconcileVerified = verified;
        this.emit();
      },
      () => undefined,
    );
  }

  private publishEngineState(): void {
    const engine = this.engine;
    if (!engine) return;
    this.globalStateValue = engine.globalState;
    this.lastErrorValue = engine.lastError;
    this.unseenCopies = engine.unseenConflictCopies;
    switch (engine.globalState) {
      case 'offline':
        this.noticeValue = OFFLINE_NOTICE;
        break;
      case 'conflict':
        this.noticeValue = CONFLICT_NOTICE;
        break;
      case 'failed': {
        // No retry can help a refusal for good, so none is run; an edit of the script queues it again.
        const refusal = this.permanentRefusal();
        if (refusal) {
          this.noticeValue = refusal;
        } else if (shouldSurfaceFailure(this.escalation, this.lastErrorClass, this.clock.nowMs())) {
          this.noticeValue = FAILED_NOTICE;
        } else {
          this.noticeValue = null;
          this.scheduleSilentRecovery();
        }
        break;
      }
      default:
        this.noticeValue = null;
    }
    this.showListenerFailure();
    this.emit();
  }

  /** The notice for a change the cloud refused for good, when that is why sync failed. */
  private permanentRefusal(): SyncNotice | null {
    const error = this.engine?.lastError;
    if (!error || error.code !== 'dead' || !error.scriptId) return null;
    const reason = permanentRefusalReason(error.message);
    return reason ? { ...FAILED_NOTICE, refusal: { scriptId: error.scriptId, reason } } : null;
  }

  /** A listener that keeps failing is a lasting failure too, whatever the passes around it did. */
  private listenerFailing(): boolean {
    return shouldSurfaceFailure(
      this.listenerEscalation,
      this.listenerErrorClass,
      this.clock.nowMs(),
    );
  }

  private showListenerFailure(): void {
    if (this.noticeValue !== null || !this.listenerFailing()) return;
    if (this.globalStateValue === 'offline' || this.globalStateValue === 'conflict') return;
    this.globalStateValue = 'failed';
    this.noticeValue = FAILED_NOTICE;
  }

  private async handleCaughtError(
    error: unknown,
    operation: string,
    scriptId?: string,
  ): Promise<void> {
    const message = syncErrorMessage(error);
    const code = syncErrorCode(error, message);
    const errorClass = classifySyncError(code, message);
    this.lastErrorClass = errorClass;
    if (errorClass === 'ignore' || this.detaching) {
      this.log.note('[cloud-sync] ignored expected error', { code, message, operation });
      return;
    }
    const uid = this.deps.currentUid();
    const info: SyncErrorInfo = {
      code,
      message,
      operation,
      atIso: new Date(this.clock.nowMs()).toISOString(),
      ...(scriptId ? { scriptId } : {}),
    };
    this.engine?.recordDiagnosticError(info);
    this.lastErrorValue = info;
    this.countFailure();
    this.log.warn('[cloud-sync] operation failed', {
      ...info,
      errorClass,
      projectId: this.deps.projectId,
      uid,
      path: uid ? `users/${uid}/scripts` : null,
      online: this.network.isOnline(),
      diagnostics: this.getDiagnostics(),
    });

    const engine = this.engine;
    if (engine) {
      const generation = this.generation;
      let state: SyncGlobalState | null = null;
      try {
        state = await engine.refreshState();
      } catch {
        state = null;
      }
      if (generation !== this.generation) return;
      if (state) {
        this.globalStateValue = state;
        this.unseenCopies = engine.unseenConflictCopies;
        this.scheduleOutboxWake();
        // A lasting failure is shown even while the outbox looks fine: a pull that never works is no success.
        const lasting =
          state !== 'offline' &&
          shouldSurfaceFailure(this.escalation, errorClass, this.clock.nowMs());
        if (QUIET_STATES.includes(state) && !lasting) {
          this.noticeValue = state === 'offline' ? OFFLINE_NOTICE : null;
          if (errorClass === 'retryable' || errorClass === 'unknown') this.scheduleSilentRecovery();
          this.showListenerFailure();
          this.emit();
          return;
        }
      }
    }
    const refusal = this.globalStateValue === 'failed' ? this.permanentRefusal() : null;
    if (refusal) {
      this.noticeValue = refusal;
    } else if (shouldSurfaceFailure(this.escalation, errorClass, this.clock.nowMs())) {
      this.globalStateValue = 'failed';
      this.noticeValue = FAILED_NOTICE;
    } else {
      this.noticeValue = null;
      this.scheduleSilentRecovery();
      this.showListenerFailure();
    }
    this.emit();
  }

  // ---- timers --------------------------------------------------------------------------------

  private cancel(timer: 'outboxWakeTimer' | 'silentRecoveryTimer' | 'reconnectTimer'): void {
    if (this[timer] !== null) this.timers.clear(this[timer]);
    this[timer] = null;
  }

  private scheduleSilentRecovery(): void {
    if (this.silentRecoveryTimer !== null) return;
    const generation = this.generation;
    const delay = computeBackoffMs(
      Math.max(0, this.escalation.attemptCount - 1),
      true,
      this.random,
    );
    this.silentRecoveryTimer = this.timers.set(() => {
      this.silentRecoveryTimer = null;
      if (generation === this.generation) void this.syncNow();
    }, delay);
  }

  private scheduleOutboxWake(): void {
    this.cancel('outboxWakeTimer');
    const engine = this.engine;
    const next = engine?.nextOutboxAttemptAtMs;
    if (!engine || next === null || next === undefined) return;
    const generation = this.generation;
    this.outboxWakeTimer = this.timers.set(
      () => {
        this.outboxWakeTimer = null;
        // A running step reschedules the wake when it ends.
        if (generation !== this.generation || this.activeSteps > 0) return;
        void this.wakeOutbox(engine, generation);
      },
      Math.max(0, next - this.clock.nowMs()),
    );
  }

  private async wakeOutbox(engine: ScriptSyncEngine, generation: number): Promise<void> {
    const changesBefore = this.store?.scriptChanges ?? 0;
    this.activeSteps++;
    try {
      await engine.drainOutbox();
    } catch (error) {
      if (generation === this.generation) {
        this.activeSteps--;
        await this.handleCaughtError(error, 'outboxWake');
      }
      return;
    }
    if (generation !== this.generation) return;
    this.activeSteps--;
    this.publishEngineState();
    this.scheduleOutboxWake();
    await this.runAfterSyncHook(generation, changesBefore);
  }

  // ---- realtime ------------------------------------------------------------------------------

  private ensureRealtimeAttached(uid: string): void {
    if (!this.engine) return;
    if (this.realtime?.uid === uid && this.realtime.stop !== null) return;
    this.detachRealtime();
    this.attachRealtime(uid);
  }

  private attachRealtime(uid: string): void {
    const engine = this.engine;
    if (!engine || !this.deps.documents()) return;
    const token = ++this.listenerTokens;
    this.listenerGenerations++;
    const listener: RealtimeListener = {
      uid,
      token,
      stop: null,
      firstSnapshotArrived: false,
      serverSnapshotApplied: false,
    };
    this.realtime = listener;
    let stop: Unsubscribe;
    try {
      stop = engine.cloud.subscribeScripts(uid, {
        onSnapshot: (documents, changes, metadata) =>
          this.onRealtimeSnapshot(token, documents, changes, metadata),
        onError: (error) => this.onRealtimeError(token, error),
      });
    } catch (error) {
      this.onRealtimeError(token, error as { code?: string; message?: string });
      return;
    }
    if (this.realtime?.token === token) listener.stop = stop;
    else stop();
  }

  private detachRealtime(options: { keepReconnect?: boolean } = {}): void {
    this.detaching = true;
    const listener = this.realtime;
    this.realtime = null;
    try {
      listener?.stop?.();
    } catch {
      // A listener that fails to stop is gone all the same.
    }
    if (!options.keepReconnect) this.cancel('reconnectTimer');
    queueMicrotask(() => (this.detaching = false));
  }

  private onRealtimeSnapshot(
    token: number,
    documents: CloudScriptDocument[],
    changes: CloudScriptChange[],
    metadata: SnapshotMetadata,
  ): void {
    const listener = this.realtime;
    if (!listener || listener.token !== token) return;
    this.reconnectAttempt = 0;
    if (this.listenerEscalation.attemptCount > 0) {
      const shown = this.listenerFailing();
      this.listenerEscalation = { attemptCount: 0, firstFailureAtMs: null };
      if (shown) this.publishEngineState();
    }
    const fromCache = metadata.fromCache === true;
    if (!listener.firstSnapshotArrived || (!listener.serverSnapshotApplied && !fromCache)) {
      // The first picture from the server stands for the whole cloud library.
      listener.firstSnapshotArrived = true;
      if (!fromCache) listener.serverSnapshotApplied = true;
      this.queueApply({ kind: 'snapshot', documents, fromCache });
      return;
    }
    const readable = changes.filter((change) => change.type !== 'removed' && change.document);
    if (readable.length === 0) return;
    this.queueApply({
      kind: 'changes',
      changes: new Map(readable.map((change) => [change.scriptId, change])),
      fromCache,
    });
  }

  /** Change sets that arrive while an apply runs are kept, merged by script, and applied after it. */
  private queueApply(apply: RemoteApply): void {
    const last = this.applyQueue[this.applyQueue.length - 1];
    if (apply.kind === 'snapshot') {
      this.applyQueue.length = 0;
      this.applyQueue.push(apply);
    } else if (last?.kind === 'changes') {
      for (const [id, change] of apply.changes) last.changes.set(id, change);
      last.fromCache = last.fromCache && apply.fromCache;
    } else {
      this.applyQueue.push(apply);
    }
    void this.runApplies();
  }

  private async runApplies(): Promise<void> {
    if (this.applying) return;
    const engine = this.engine;
    if (!engine) return;
    const generation = this.generation;
    this.applying = true;
    try {
      while (this.applyQueue.length > 0 && generation === this.generation) {
        const apply = this.applyQueue.shift()!;
        await this.runStep('realtime:apply', undefined, false, () =>
          apply.kind === 'snapshot'
            ? engine.applyRemoteSnapshot(apply.documents, {
                markFullReconcile: true,
                fromCache: apply.fromCache,
              })
            : engine.applyRemoteChanges([...apply.changes.values()], {
                fromCache: apply.fromCache,
              }),
        );
      }
    } finally {
      if (generation === this.generation) this.applying = false;
    }
  }

  private onRealtimeError(token: number, error: { code?: string; message?: string }): void {
    const listener = this.realtime;
    if (!listener || listener.token !== token) return;
    const code = typeof error?.code === 'string' ? error.code : '';
    const message = syncErrorMessage(error);
    const errorClass = classifySyncError(code, message);
    const uid = listener.uid;
    // A listener refused because its user signed out is part of the sign-out.
    const signedOut = this.deps.currentUid() !== uid;
    if (errorClass === 'ignore' || this.detaching || signedOut) {
      this.log.note('[cloud-sync] realtime ignore', {
        code,
        message,
        uid,
        detaching: this.detaching,
      });
      return;
    }
    this.log.warn('[cloud-sync] realtime listener error', {
      code,
      message,
      errorClass,
      projectId: this.deps.projectId,
      uid,
      path: `users/${uid}/scripts`,
      listenerCount: 1,
    });
    this.lastErrorClass = errorClass;
    this.listenerErrorClass = errorClass;
    this.listenerEscalation = {
      attemptCount: this.listenerEscalation.attemptCount + 1,
      firstFailureAtMs: this.listenerEscalation.firstFailureAtMs ?? this.clock.nowMs(),
    };
    const info: SyncErrorInfo = {
      code: code || 'listener-error',
      message,
      operation: 'realtime:subscribeScripts',
      atIso: new Date(this.clock.nowMs()).toISOString(),
    };
    const engine = this.engine;
    engine?.recordDiagnosticError(info);
    this.lastErrorValue = info;
    this.showListenerFailure();
    this.emit();
    this.detachRealtime({ keepReconnect: true });
    this.scheduleRealtimeReconnect(uid);
    if (engine) void this.coverListenerGap(engine);
    if (errorClass === 'retryable' || errorClass === 'unknown') this.scheduleSilentRecovery();
  }

  /** A pull covers what the listener missed while it was down. */
  private async coverListenerGap(engine: ScriptSyncEngine): Promise<void> {
    const generation = this.generation;
    const changesBefore = this.store?.scriptChanges ?? 0;
    try {
      await engine.pull();
    } catch (error) {
      if (generation === this.generation) await this.handleCaughtError(error, 'realtime:pull');
      return;
    }
    if (generation !== this.generation) return;
    this.publishEngineState();
    await this.runAfterSyncHook(generation, changesBefore);
  }

  private scheduleRealtimeReconnect(uid: string): void {
    this.cancel('reconnectTimer');
    const generation = this.generation;
    const delay = computeBackoffMs(this.reconnectAttempt, true, this.random);
    this.reconnectAttempt++;
    this.reconnectTimer = this.timers.set(() => {
      this.reconnectTimer = null;
      if (generation !== this.generation || this.deps.currentUid() !== uid) return;
      this.ensureRealtimeAttached(uid);
    }, delay);
  }

  // ---- diagnostics ---------------------------------------------------------------------------

  getDiagnostics(): CloudSyncDiagnostics {
    const uid = this.deps.currentUid();
    const attached = !!uid && this.realtime?.uid === uid && this.realtime.stop !== null;
    return {
      enabled: this.isEnabled(),
      projectId: this.deps.projectId,
      ownerUid: this.engine?.ownerUid ?? uid ?? null,
      globalState: this.globalStateValue,
      lastError: this.lastErrorValue,
      lastSuccessfulSyncAt: this.engine?.lastSuccessfulSyncAt ?? null,
      nextOutboxAttemptAtMs: this.engine?.nextOutboxAttemptAtMs ?? null,
      realtimeAttached: attached,
      listenerCount: this.realtime?.stop ? 1 : 0,
      listenerGenerations: this.listenerGenerations,
      failureAttempts: this.escalation.attemptCount,
      firestorePath: uid ? `users/${uid}/scripts` : null,
      networkOnline: this.network.isOnline(),
      initialReconcileVerified: this.initialReconcileVerified,
      cloudSyncVerified: this.isCloudSyncVerified(),
    };
  }
}
