import type { ScriptRecord } from '../scripts/script-model';
import type { DocumentStore } from '../shell/backend/document-store';
import { SCRIPT_SYNC_META_STORE } from '../shell/local-user-database';
import {
  describeSync,
  isCloudSyncVerified,
  ReconcileVerification,
  type CloudSyncDiagnostics,
  type SyncSituation,
} from './cloud-sync-diagnostics';
import { PassEscalation, type FailureVerdict } from './cloud-sync-escalation';
import { RealtimeChannel, type ListenerFailure, type SyncLog } from './cloud-sync-realtime';
import {
  FAILED_NOTICE,
  classifySyncError,
  syncErrorCode,
  syncErrorMessage,
  type SyncNotice,
} from './cloud-sync-rules';
import { defaultTimers, SyncSchedule, type SyncTimers } from './cloud-sync-schedule';
import { DocumentStoreSyncAdapter } from './document-store-sync-adapter';
import type { UserDatabaseSource } from './local-sync-store';
import { ScriptSyncEngine, type SyncClock, type SyncNetwork } from './script-sync-engine';
import {
  defaultScriptSyncMeta,
  type ScriptSyncMeta,
  type SyncErrorInfo,
  type SyncGlobalState,
  type UnseenConflictCopy,
} from './sync-records';
import { WatchedSyncStore } from './watched-sync-store';

export type { CloudSyncDiagnostics } from './cloud-sync-diagnostics';
export type { SyncLog } from './cloud-sync-realtime';
export type { SyncTimers } from './cloud-sync-schedule';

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

/**
 * Owns the cloud synchronisation of the signed-in user's scripts: one engine and one realtime
 * listener per user, pushes of saved changes, full synchronisations with a time limit, quiet
 * retries with a growing delay, and the escalation of a lasting failure to a notice. It wires
 * the parts that do each: the timers (`SyncSchedule`), the listener (`RealtimeChannel`), the
 * escalation of failing passes (`PassEscalation`) and the diagnostics.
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
  private inFlight: Promise<void> | null = null;
  /** Steps of the current generation that are running now. */
  private activeSteps = 0;

  private readonly clock: SyncClock;
  private readonly network: SyncNetwork;
  private readonly random: () => number;
  private readonly log: SyncLog;
  private readonly schedule: SyncSchedule;
  private readonly passes: PassEscalation;
  private readonly realtime: RealtimeChannel;
  private readonly verification = new ReconcileVerification();

  constructor(private readonly deps: CloudSyncControllerDeps) {
    this.clock = deps.clock ?? { nowMs: () => Date.now() };
    this.network = deps.network ?? { isOnline: defaultOnline };
    this.random = deps.random ?? Math.random;
    this.log = deps.log ?? consoleLog;
    this.schedule = new SyncSchedule(deps.timers ?? defaultTimers, this.clock, this.random);
    this.passes = new PassEscalation(this.clock);
    this.realtime = new RealtimeChannel(
      {
        engine: () => this.engine,
        currentUid: () => this.deps.currentUid(),
        hasCloud: () => !!this.deps.documents(),
        runApply: (work) => this.runStep('realtime:apply', undefined, false, work),
        recovered: () => this.publishEngineState(),
        failed: (failure) => this.onListenerFailure(failure),
      },
      this.schedule,
      this.clock,
      this.log,
      deps.projectId,
    );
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
    return isCloudSyncVerified(this.situation());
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
      this.realtime.ensureAttached(uid);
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
    this.realtime.attach(uid);
    return engine;
  }

  clearEngine(): void {
    this.generation++;
    this.realtime.reset();
    this.schedule.resetReconnectDelay();
    this.schedule.cancelOutboxWake();
    this.schedule.cancelQuietRecovery();
    this.store?.dispose();
    this.store = null;
    this.engine = null;
    this.inFlight = null;
    this.activeSteps = 0;
    this.passes.reset();
    this.verification.reset();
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
      await engine.queueAndPush(scriptId);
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
        if (uid) this.realtime.ensureAttached(uid);
        await this.runStep('syncNow', undefined, true, () =>
          this.schedule.withTimeLimit(engine.syncNow()),
        );
      } finally {
        // Forgotten before any caller hears of the end, so a call after it starts a new pass.
        if (this.inFlight === pass.promise) this.inFlight = null;
      }
    })();
    this.inFlight = pass.promise;
    return pass.promise;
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

  /** The outbox's next operation is due: it is pushed, unless a running step does so anyway. */
  private scheduleOutboxWake(): void {
    const engine = this.engine;
    const generation = this.generation;
    this.schedule.wakeOutboxAt(engine?.nextOutboxAttemptAtMs, () => {
      // A running step reschedules the wake when it ends.
      if (!engine || generation !== this.generation || this.activeSteps > 0) return;
      void this.wakeOutbox(engine, generation);
    });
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

  private scheduleSilentRecovery(): void {
    const generation = this.generation;
    this.schedule.recoverQuietly(this.passes.failures, () => {
      if (generation === this.generation) void this.syncNow();
    });
  }

  // ---- success and failure -------------------------------------------------------------------

  private onSyncSuccess(pushes: boolean): void {
    const engine = this.engine;
    if (!engine) return;
    this.passes.stepSucceeded(engine.globalState, pushes);
    this.schedule.cancelQuietRecovery();
    this.refreshVerification();
    this.publishEngineState();
    this.scheduleOutboxWake();
  }

  private refreshVerification(): void {
    const generation = this.generation;
    this.verification.refresh(
      this.engine,
      !!this.deps.currentUid(),
      () => generation === this.generation,
      () => this.emit(),
    );
  }

  private publishEngineState(): void {
    const engine = this.engine;
    if (!engine) return;
    this.globalStateValue = engine.globalState;
    this.lastErrorValue = engine.lastError;
    this.unseenCopies = engine.unseenConflictCopies;
    this.show(this.passes.forState(engine.globalState, engine.lastError));
    this.emit();
  }

  /** Shows what a state or a failure calls for. */
  private show(verdict: FailureVerdict): void {
    if (verdict.failed) this.globalStateValue = 'failed';
    this.noticeValue = verdict.notice;
    if (verdict.retryQuietly) this.scheduleSilentRecovery();
    this.showListenerFailure();
  }

  /** A listener that keeps failing shows as a failure where nothing else is shown. */
  private showListenerFailure(): void {
    if (this.noticeValue !== null || !this.realtime.failing()) return;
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
    this.passes.noteClass(errorClass);
    if (errorClass === 'ignore' || this.realtime.detaching) {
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
    this.passes.countFailure();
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
    let refreshed: SyncGlobalState | null = null;
    if (engine) {
      const generation = this.generation;
      try {
        refreshed = await engine.refreshState();
      } catch {
        refreshed = null;
      }
      if (generation !== this.generation) return;
      if (refreshed) {
        this.globalStateValue = refreshed;
        this.unseenCopies = engine.unseenConflictCopies;
        this.scheduleOutboxWake();
      }
    }
    this.show(
      this.passes.forFailure(
        errorClass,
        refreshed,
        this.globalStateValue,
        this.engine?.lastError ?? null,
      ),
    );
    this.emit();
  }

  // ---- realtime ------------------------------------------------------------------------------

  private onListenerFailure({ uid, info, errorClass }: ListenerFailure): void {
    this.passes.noteClass(errorClass);
    const engine = this.engine;
    engine?.recordDiagnosticError(info);
    this.lastErrorValue = info;
    this.showListenerFailure();
    this.emit();
    this.realtime.reconnectLater(uid);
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

  // ---- diagnostics ---------------------------------------------------------------------------

  private situation(): SyncSituation {
    const uid = this.deps.currentUid();
    return {
      enabled: this.isEnabled(),
      projectId: this.deps.projectId,
      uid,
      engine: this.engine,
      globalState: this.globalStateValue,
      lastError: this.lastErrorValue,
      notice: this.noticeValue,
      realtimeAttached: !!uid && this.realtime.isAttachedFor(uid),
      listenerCount: this.realtime.listenerCount,
      listenerGenerations: this.realtime.generations,
      failureAttempts: this.passes.failures,
      networkOnline: this.network.isOnline(),
      initialReconcileVerified: this.verification.verified,
    };
  }

  getDiagnostics(): CloudSyncDiagnostics {
    return describeSync(this.situation());
  }
}
