import type { ScriptRecord } from '../scripts/script-model';
import type { SnapshotMetadata } from '../shell/backend/document-store';
import type { CloudScriptDocument } from './cloud-script-document';
import type { CloudScriptChange, SyncCloud } from './document-store-sync-adapter';
import type { LocalSyncStore } from './local-sync-store';
import { SyncContext, type SyncContextOptions } from './script-sync-context';
import { SyncOutbox } from './script-sync-outbox';
import { SyncPull } from './script-sync-pull';
import { SyncPush } from './script-sync-push';
import { SyncEngineState, type SyncVerificationSnapshot } from './script-sync-state';
import type {
  ScriptSyncMeta,
  SyncErrorInfo,
  SyncGlobalState,
  SyncOutboxOp,
  SyncUserState,
  UnseenConflictCopy,
} from './sync-records';

export type { SyncClock, SyncNetwork } from './script-sync-context';
export { FULL_RECONCILE_PAGE_SIZE } from './script-sync-pull';

export type ScriptSyncEngineOptions = SyncContextOptions;

/**
 * Keeps one user's scripts in step with the cloud, offline first: every local change waits in an
 * outbox and is pushed as one revision-checked transaction; cloud documents come back through a
 * one-time paged reconcile, incremental pulls and realtime snapshots. A local change is never
 * overwritten silently: when the cloud wins, a differing local version survives as a conflict copy.
 *
 * The engine composes its parts over one shared context: the outbox, the push (with conflicts),
 * the pull (with the reconcile) and the state.
 */
export class ScriptSyncEngine {
  private readonly ctx: SyncContext;
  private readonly state: SyncEngineState;
  private readonly outbox: SyncOutbox;
  private readonly push: SyncPush;
  private readonly receive: SyncPull;

  constructor(options: ScriptSyncEngineOptions) {
    this.ctx = new SyncContext(options);
    this.state = new SyncEngineState(this.ctx);
    this.outbox = new SyncOutbox(this.ctx, this.state, (tx, script) =>
      this.push.preserveIn(tx, script),
    );
    this.push = new SyncPush(this.ctx, this.state, this.outbox, (scriptId) =>
      this.receive.replayDeferred(scriptId),
    );
    this.receive = new SyncPull(this.ctx, this.state, this.outbox, this.push);
  }

  // ---- what the engine is and shows ----------------------------------------------------------

  get ownerUid(): string {
    return this.ctx.ownerUid;
  }

  get local(): LocalSyncStore {
    return this.ctx.local;
  }

  /** The cloud side: the document store the scripts sync with. */
  get cloud(): SyncCloud {
    return this.ctx.cloud;
  }

  get clientId(): string {
    return this.ctx.clientId;
  }

  set clientId(value: string) {
    this.ctx.clientId = value;
  }

  get globalState(): SyncGlobalState {
    return this.state.globalState;
  }

  get lastError(): SyncErrorInfo | null {
    return this.state.lastError;
  }

  get nextOutboxAttemptAtMs(): number | null {
    return this.state.nextOutboxAttemptAtMs;
  }

  get lastSuccessfulSyncAt(): string | null {
    return this.state.lastSuccessfulSyncAt;
  }

  /** Conflict copies made on this device that the user has not opened yet, oldest first. */
  get unseenConflictCopies(): UnseenConflictCopy[] {
    return this.state.unseenConflictCopies;
  }

  recordDiagnosticError(info: SyncErrorInfo): void {
    this.state.recordDiagnosticError(info);
  }

  // ---- user state --------------------------------------------------------------------------

  ensureUserState(): Promise<SyncUserState> {
    return this.state.ensureUserState();
  }

  getSyncVerificationSnapshot(): Promise<SyncVerificationSnapshot> {
    return this.state.getSyncVerificationSnapshot();
  }

  // ---- queuing -----------------------------------------------------------------------------

  enqueueUpsert(scriptId: string): Promise<void> {
    return this.outbox.enqueueUpsert(scriptId);
  }

  enqueueTombstone(scriptId: string, snapshot?: ScriptRecord | null): Promise<void> {
    return this.outbox.enqueueTombstone(scriptId, snapshot);
  }

  enqueueOwnedLocalScriptsForUpload(): Promise<number> {
    return this.outbox.enqueueOwnedLocalScriptsForUpload();
  }

  ensureFirstUploadEnqueued(): Promise<number> {
    return this.outbox.ensureFirstUploadEnqueued();
  }

  ensureLegacyLocalBackfillEnqueued(): Promise<number> {
    return this.outbox.ensureLegacyLocalBackfillEnqueued();
  }

  markLegacyLocalBackfillCompleteIfIdle(): Promise<boolean> {
    return this.outbox.markLegacyLocalBackfillCompleteIfIdle();
  }

  /**
   * Queues every script whose sync record says it holds a change that has no operation yet (the
   * app stopped between saving and queuing). Returns the number queued.
   */
  enqueueMarkedLocalChanges(): Promise<number> {
    return this.outbox.enqueueMarkedLocalChanges();
  }

  reviveDeadOutboxForRetry(): Promise<number> {
    return this.outbox.reviveDeadOutboxForRetry();
  }

  // ---- pushing and conflicts ---------------------------------------------------------------

  drainOutbox(limit = 25): Promise<number> {
    return this.push.drainOutbox(limit);
  }

  /** Queues a saved change and pushes the outbox at once, in as few transactions as it can. */
  queueAndPush(scriptId: string, limit = 25): Promise<number> {
    return this.push.queueAndPush(scriptId, limit);
  }

  async drainOutboxUntilIdle(passes = 80, batch = 25): Promise<number> {
    let total = 0;
    for (let pass = 0; pass < passes; pass++) {
      const pushed = await this.drainOutbox(batch);
      total += pushed;
      if (pushed === 0) break;
    }
    return total;
  }

  /** Pushes one operation as it is stored now; answers whether it was pushed (a vanished one is skipped). */
  pushOne(listed: SyncOutboxOp): Promise<boolean> {
    return this.push.pushOne(listed);
  }

  buildCloudDocument(op: SyncOutboxOp, script: ScriptRecord | null): CloudScriptDocument {
    return this.push.buildCloudDocument(op, script);
  }

  failOp(op: SyncOutboxOp, message: string): Promise<void> {
    return this.push.failOp(op, message);
  }

  computeBackoffMs(attempt: number, jitter = true): number {
    return this.push.computeBackoffMs(attempt, jitter);
  }

  handleConflict(
    op: SyncOutboxOp,
    meta: ScriptSyncMeta,
    cloud: CloudScriptDocument,
  ): Promise<void> {
    return this.push.handleConflict(op, meta, cloud);
  }

  createConflictCopyId(scriptId: string): string {
    return this.push.createConflictCopyId(scriptId);
  }

  // ---- receiving ---------------------------------------------------------------------------

  applyPulledDocument(document: CloudScriptDocument, tombstones: Set<string>): Promise<void> {
    return this.receive.applyPulledDocument(document, tombstones);
  }

  ensureFullCloudReconcile(): Promise<number> {
    return this.receive.ensureFullCloudReconcile();
  }

  pull(): Promise<number> {
    return this.receive.pull();
  }

  /**
   * Applies a realtime snapshot. The first one after the listener attaches completes the full
   * reconcile, unless it was served from the cache, which may hold only part of the cloud.
   */
  applyRemoteSnapshot(
    documents: readonly CloudScriptDocument[],
    options: { markFullReconcile?: boolean; fromCache?: boolean } = {},
  ): Promise<number> {
    return this.receive.applyRemoteSnapshot(documents, options);
  }

  applyRemoteChanges(
    changes: readonly CloudScriptChange[],
    metadata?: Partial<SnapshotMetadata>,
  ): Promise<number> {
    return this.receive.applyRemoteChanges(changes, metadata);
  }

  // ---- one synchronisation and the overall state -------------------------------------------

  async syncNow(): Promise<void> {
    this.state.globalState = 'syncing';
    // A full synchronisation reads every meta afresh: another tab may have written some.
    this.ctx.metaSummary = null;
    try {
      await this.reviveDeadOutboxForRetry();
      await this.ensureFirstUploadEnqueued();
      await this.ensureLegacyLocalBackfillEnqueued();
      // A change saved right before the app stopped is marked but was never queued.
      await this.enqueueMarkedLocalChanges();
      await this.ensureFullCloudReconcile();
      await this.pull();
      await this.drainOutboxUntilIdle();
      await this.markLegacyLocalBackfillCompleteIfIdle();
      this.state.lastSuccessfulSyncAt = this.ctx.nowIso();
      this.state.lastError = null;
    } finally {
      await this.refreshGlobalState().catch(() => undefined);
    }
  }

  refreshGlobalState(): Promise<SyncGlobalState> {
    return this.state.refreshGlobalState();
  }

  refreshState(): Promise<SyncGlobalState> {
    return this.refreshGlobalState();
  }

  /** The user opened a script: a conflict copy among them has now been told. */
  acknowledgeConflictCopy(scriptId: string): Promise<void> {
    return this.state.acknowledgeConflictCopy(scriptId);
  }
}
