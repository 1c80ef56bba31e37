import {
  conflictCopyTitle,
  createConflictCopyId as makeConflictCopyId,
} from '../scripts/conflict-copy';
import type { ScriptRecord } from '../scripts/script-model';
import { createId, randomUuid } from '../shell/ids';
import type { SnapshotMetadata } from '../shell/backend/document-store';
import {
  buildCloudDocumentFields,
  mergeCloudDocument,
  TOMBSTONE_PURGE_DAYS,
  validateCloudDocument,
  type CloudScriptDocument,
} from './cloud-script-document';
import {
  addDaysToTimestamp,
  coerceTimestamp,
  millisOrNone,
  timestampFromMillis,
  type CloudTimestamp,
} from './cloud-timestamps';
import type { CloudScriptChange, SyncCloud } from './document-store-sync-adapter';
import type { LocalSyncStore, SyncTransaction } from './local-sync-store';
import {
  CONFLICT_MESSAGE,
  defaultScriptSyncMeta,
  initialUserState,
  isUnseenConflictCopy,
  type UnseenConflictCopy,
  type ScriptSyncMeta,
  type SyncErrorInfo,
  type SyncGlobalState,
  type SyncOutboxOp,
  type SyncUserState,
} from './sync-records';
import {
  compareOutboxOrder,
  computeBackoffMs,
  deriveGlobalState,
  isSameScriptContent,
  sameVisibleContent,
  selectDueOperations,
} from './sync-rules';

export interface SyncClock {
  nowMs(): number;
}

export interface SyncNetwork {
  isOnline(): boolean;
}

export interface ScriptSyncEngineOptions {
  ownerUid: string;
  local: LocalSyncStore;
  cloud: SyncCloud;
  clock?: SyncClock;
  network?: SyncNetwork;
  /** A number in [0, 1), as Math.random: back-off jitter and fallback ids. */
  random?: () => number;
  /** A random UUID, or null where the platform has none. */
  uuid?: () => string | null;
  clientId?: string;
}

export const FULL_RECONCILE_PAGE_SIZE = 100;
const FULL_RECONCILE_MAX_PAGES = 500;
const COMPLETE = 2;

function defaultOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return !nav || typeof nav.onLine !== 'boolean' || nav.onLine;
}

function laterCursor(a: CloudTimestamp | null, b: CloudTimestamp | null): CloudTimestamp | null {
  if (!b) return a;
  if (!a) return b;
  return millisOrNone(b) > millisOrNone(a) ? b : a;
}

/**
 * Keeps one user's scripts in step with the cloud, offline first: every local change waits in an
 * outbox and is pushed as one revision-checked transaction; cloud documents come back through a
 * one-time paged reconcile, incremental pulls and realtime snapshots. A local change is never
 * overwritten silently: when the cloud wins, a differing local version survives as a conflict copy.
 */
export class ScriptSyncEngine {
  readonly ownerUid: string;
  readonly local: LocalSyncStore;
  readonly cloud: SyncCloud;
  clientId: string;
  globalState: SyncGlobalState = 'local-only';
  lastError: SyncErrorInfo | null = null;
  nextOutboxAttemptAtMs: number | null = null;
  lastSuccessfulSyncAt: string | null = null;
  /** Conflict copies made on this device that the user has not opened yet, oldest first. */
  unseenConflictCopies: UnseenConflictCopy[] = [];

  private draining = false;
  private pulling = false;
  private applyingRemote = false;
  /** Operations this engine's drain is pushing right now. */
  private readonly held = new Set<string>();
  /** A realtime change set was skipped while another apply ran: the cursor waits for the next pull. */
  private remoteGap = false;
  /** Documents met while a push of their script was running, to apply once it has settled. */
  private readonly deferred = new Map<string, CloudScriptDocument>();
  private readonly clock: SyncClock;
  private readonly network: SyncNetwork;
  private readonly random: () => number;
  private readonly uuid: (() => string | null) | undefined;
  /** Every meta of the user as this engine last wrote or read it; read whole once, then kept up to date. */
  private metaSummary: Map<string, ScriptSyncMeta> | null = null;
  private readonly metaWrites = new WeakMap<SyncTransaction, ScriptSyncMeta[]>();

  constructor(options: ScriptSyncEngineOptions) {
    this.ownerUid = options.ownerUid;
    this.local = options.local;
    this.cloud = options.cloud;
    this.clock = options.clock ?? { nowMs: () => Date.now() };
    this.network = options.network ?? { isOnline: defaultOnline };
    this.random = options.random ?? Math.random;
    this.uuid = options.uuid;
    this.clientId = options.clientId || this.newId('android_');
  }

  // ---- helpers -------------------------------------------------------------------------------

  private now(): number {
    return this.clock.nowMs();
  }

  private nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  private online(): boolean {
    return this.network.isOnline();
  }

  private newId(prefix: string): string {
    return createId(prefix, prefix, '_', {
      uuid: this.uuid,
      now: () => this.now(),
      random: this.random,
    });
  }

  private queuedState(): 'syncing' | 'offline' {
    return this.online() ? 'syncing' : 'offline';
  }

  computeBackoffMs(attempt: number, jitter = true): number {
    return computeBackoffMs(attempt, jitter, this.random);
  }

  createConflictCopyId(scriptId: string): string {
    const uuid = (this.uuid ?? randomUuid)();
    return uuid
      ? `scr_conflict_${scriptId}_${uuid.slice(0, 8)}`
      : makeConflictCopyId(scriptId, this.random);
  }

  recordDiagnosticError(info: SyncErrorInfo): void {
    this.lastError = info;
  }

  /**
   * One transaction of the local store. The metas it writes reach the engine's summary of them
   * once it has committed, so the overall state never reads every meta again.
   */
  private async txn<T>(work: (tx: SyncTransaction) => Promise<T>): Promise<T> {
    let written: ScriptSyncMeta[] = [];
    const result = await this.local.transaction((tx) => {
      written = [];
      this.metaWrites.set(tx, written);
      return work(tx);
    });
    if (this.metaSummary) for (const meta of written) this.metaSummary.set(meta.id, meta);
    return result;
  }

  private async putMetaIn(tx: SyncTransaction, meta: ScriptSyncMeta): Promise<void> {
    await tx.putMeta(meta);
    this.metaWrites.get(tx)?.push(meta);
  }

  private async metaIn(tx: SyncTransaction, scriptId: string): Promise<ScriptSyncMeta> {
    return (await tx.getMeta(scriptId)) ?? defaultScriptSyncMeta(scriptId);
  }

  /** Writes only the fields a step owns, over the meta as it is stored now. */
  private async patchMeta(
    tx: SyncTransaction,
    scriptId: string,
    patch: Partial<ScriptSyncMeta>,
  ): Promise<ScriptSyncMeta> {
    const meta = { ...(await this.metaIn(tx, scriptId)), ...patch, id: scriptId };
    await this.putMetaIn(tx, meta);
    return meta;
  }

  private async scriptOps(tx: SyncTransaction, scriptId: string): Promise<SyncOutboxOp[]> {
    return (await tx.listOutbox())
      .filter((op) => op.scriptId === scriptId)
      .sort(compareOutboxOrder);
  }

  private async userStateIn(tx: SyncTransaction): Promise<SyncUserState> {
    const stored = await tx.getUserState();
    if (stored) {
      if (stored.clientId) this.clientId = stored.clientId;
      return stored;
    }
    const state = initialUserState(this.ownerUid, this.clientId);
    await tx.putUserState(state);
    return state;
  }

  /** Changes only the given fields of the stored user state; the cursor only moves forward, tombstones only add up. */
  private async patchUserState(
    tx: SyncTransaction,
    patch: Partial<SyncUserState>,
    extra: { cursor?: CloudTimestamp | null; tombstones?: Iterable<string> } = {},
  ): Promise<void> {
    const state = await this.userStateIn(tx);
    const next: SyncUserState = { ...state, ...patch };
    if (extra.cursor !== undefined)
      next.lastPullServerUpdatedAt = plainTimestamp(
        laterCursor(state.lastPullServerUpdatedAt, extra.cursor),
      );
    if (extra.tombstones)
      next.observedTombstoneIds = [
        ...new Set([...state.observedTombstoneIds, ...extra.tombstones]),
      ];
    await tx.putUserState(next);
  }

  // ---- user state --------------------------------------------------------------------------

  ensureUserState(): Promise<SyncUserState> {
    return this.txn((tx) => this.userStateIn(tx));
  }

  async getSyncVerificationSnapshot(): Promise<{
    fullCloudReconcileVersion: number;
    legacyLocalBackfillVersion: number;
    firstUploadCompleted: boolean;
  }> {
    const state = await this.local.getUserState();
    return {
      fullCloudReconcileVersion: state?.fullCloudReconcileVersion ?? 0,
      legacyLocalBackfillVersion: state?.legacyLocalBackfillVersion ?? 0,
      firstUploadCompleted: state?.firstUploadCompleted ?? false,
    };
  }

  // ---- queuing -----------------------------------------------------------------------------

  async enqueueUpsert(scriptId: string): Promise<void> {
    await this.txn(async (tx) => {
      await this.userStateIn(tx);
      await this.enqueueUpsertIn(tx, scriptId);
    });
    void this.refreshGlobalState().catch(() => undefined);
  }

  /** A creation time after every queued change of the script, so its changes keep their order. */
  private createdAtAfter(ops: readonly SyncOutboxOp[]): string {
    let ms = this.now();
    for (const op of ops) {
      const at = Date.parse(op.createdAt);
      if (Number.isFinite(at) && at >= ms) ms = at + 1;
    }
    return new Date(ms).toISOString();
  }

  private newOp(
    scriptId: string,
    type: SyncOutboxOp['type'],
    baseRevision: number,
    ops: readonly SyncOutboxOp[],
  ): SyncOutboxOp {
    return {
      id: this.newId('op_'),
      scriptId,
      type,
      baseRevision,
      createdAt: this.createdAtAfter(ops),
      attempts: 0,
      nextAttemptAtMs: this.now(),
      lastError: null,
      status: 'pending',
      clientId: this.clientId,
    };
  }

  private async enqueueUpsertIn(tx: SyncTransaction, scriptId: string): Promise<boolean> {
    const meta = await this.metaIn(tx, scriptId);
    if (meta.isConflictCopy && meta.tombstoned) return false;
    // Gone before its change was queued (a deletion from the cloud came first): nothing to upload.
    if (!(await tx.getScript(scriptId))) return false;
    const ops = await this.scriptOps(tx, scriptId);
    // Only a change no push has carried yet may be rewritten; an attempted one may have landed.
    const fresh = ops.filter((op) => op.status === 'pending' && op.attempts === 0);
    const reused = fresh.find(
      (op) => op.type === 'upsert' && op.baseRevision === meta.cloudRevision,
    );
    for (const op of fresh) if (op !== reused) await tx.deleteOutbox(op.id);
    const others = ops.filter((op) => op !== reused && !fresh.includes(op));
    const op = this.newOp(scriptId, 'upsert', meta.cloudRevision, others);
    if (reused) op.id = reused.id;
    await tx.putOutbox(op);
    await this.patchMeta(tx, scriptId, {
      dirty: true,
      syncState: this.queuedState(),
      lastError: null,
      tombstoned: false,
    });
    return true;
  }

  async enqueueTombstone(scriptId: string, snapshot?: ScriptRecord | null): Promise<void> {
    await this.txn(async (tx) => {
      await this.userStateIn(tx);
      const meta = await this.metaIn(tx, scriptId);
      // The user deleted the version they saw; a version that reached this device since (from the
      // cloud) is not theirs to drop, so it stays as a copy.
      const stored = snapshot ? await tx.getScript(scriptId) : null;
      if (stored && snapshot && !sameVisibleContent(stored, snapshot))
        await this.preserveIn(tx, stored);
      const ops = await this.scriptOps(tx, scriptId);
      const attempted = ops.filter(
        (op) => op.status !== 'dead' && (op.status === 'in_flight' || op.attempts > 0),
      );
      if (meta.cloudRevision === 0 && attempted.length === 0) {
        // Never uploaded and no upload on its way: nothing to tell the cloud.
        for (const op of ops) await tx.deleteOutbox(op.id);
        await this.patchMeta(tx, scriptId, {
          tombstoned: true,
          dirty: false,
          syncState: 'synced',
          lastError: null,
        });
        return;
      }
      for (const op of ops) if (!attempted.includes(op)) await tx.deleteOutbox(op.id);
      if (!attempted.some((op) => op.type === 'tombstone')) {
        const op = this.newOp(scriptId, 'tombstone', meta.cloudRevision, attempted);
        const script = snapshot ?? (await tx.getScript(scriptId));
        if (script) op.scriptSnapshot = script;
        await tx.putOutbox(op);
      }
      await this.patchMeta(tx, scriptId, {
        dirty: true,
        tombstoned: true,
        syncState: this.queuedState(),
      });
    });
    void this.refreshGlobalState().catch(() => undefined);
  }

  private async enqueueOwnedIn(tx: SyncTransaction): Promise<number> {
    const scripts = await tx.listScripts();
    const metas = new Map((await tx.listMeta()).map((meta) => [meta.id, meta]));
    // An upload already on its way carries the script (and one saved past it follows when it
    // lands): a second one would only push the same version again as a revision of its own.
    const onItsWay = new Set(
      (await tx.listOutbox())
        .filter((op) => op.status !== 'dead' && (op.status === 'in_flight' || op.attempts > 0))
        .map((op) => op.scriptId),
    );
    let queued = 0;
    for (const script of scripts) {
      const meta = metas.get(script.id);
      if (meta?.tombstoned || onItsWay.has(script.id)) continue;
      if (meta && meta.cloudRevision > 0 && !meta.dirty && !this.hasUnqueuedChange(script, meta))
        continue;
      if (await this.enqueueUpsertIn(tx, script.id)) queued++;
    }
    return queued;
  }

  enqueueOwnedLocalScriptsForUpload(): Promise<number> {
    return this.txn((tx) => this.enqueueOwnedIn(tx));
  }

  async ensureFirstUploadEnqueued(): Promise<number> {
    return this.txn(async (tx) => {
      const state = await this.userStateIn(tx);
      if (state.firstUploadCompleted) return 0;
      const queued = await this.enqueueOwnedIn(tx);
      await this.patchUserState(tx, { firstUploadCompleted: true });
      return queued;
    });
  }

  async ensureLegacyLocalBackfillEnqueued(): Promise<number> {
    return this.txn(async (tx) => {
      const state = await this.userStateIn(tx);
      if (state.legacyLocalBackfillVersion === COMPLETE) return 0;
      return this.enqueueOwnedIn(tx);
    });
  }

  async markLegacyLocalBackfillCompleteIfIdle(): Promise<boolean> {
    return this.txn(async (tx) => {
      const state = await this.userStateIn(tx);
      if (state.legacyLocalBackfillVersion === COMPLETE) return true;
      if ((await tx.listOutbox()).length > 0) return false;
      await this.patchUserState(tx, {
        firstUploadCompleted: true,
        legacyLocalBackfillVersion: COMPLETE,
      });
      return true;
    });
  }

  /**
   * Queues every script whose sync record says it holds a change that has no operation yet (the
   * app stopped between saving and queuing). Returns the number queued.
   */
  async enqueueMarkedLocalChanges(): Promise<number> {
    return this.txn(async (tx) => {
      const ops = await tx.listOutbox();
      const scripts = new Map((await tx.listScripts()).map((script) => [script.id, script]));
      let queued = 0;
      for (const meta of await tx.listMeta()) {
        const script = scripts.get(meta.id);
        if (!script || !meta.dirty || meta.tombstoned) continue;
        // Only a script that moved past the version the cloud confirmed holds a saved change.
        if (script.updatedAt === meta.syncedUpdatedAt) continue;
        if (ops.some((op) => op.scriptId === meta.id)) continue;
        if (await this.enqueueUpsertIn(tx, meta.id)) queued++;
      }
      return queued;
    });
  }

  /** A stored script that moved past the version the cloud last confirmed holds a change nobody queued yet. */
  private hasUnqueuedChange(script: ScriptRecord | null, meta: ScriptSyncMeta | null): boolean {
    return (
      !!script &&
      !!meta &&
      typeof meta.syncedUpdatedAt === 'number' &&
      script.updatedAt !== meta.syncedUpdatedAt
    );
  }

  // ---- pushing -----------------------------------------------------------------------------

  async drainOutbox(limit = 25): Promise<number> {
    if (this.draining) {
      await this.refreshGlobalState();
      return 0;
    }
    if (!this.online()) {
      this.globalState = 'offline';
      this.nextOutboxAttemptAtMs = null;
      return 0;
    }
    this.draining = true;
    try {
      // The user state is made sure of in the transaction that reads the outbox.
      const outbox = await this.txn(async (tx) => {
        await this.userStateIn(tx);
        return tx.listOutbox();
      });
      const due = selectDueOperations(outbox, this.now(), limit, this.held);
      let pushed = 0;
      for (const op of due) {
        if (!this.online()) break;
        if (await this.pushOne(op)) pushed++;
      }
      await this.refreshGlobalState();
      return pushed;
    } finally {
      this.draining = false;
    }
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

  async reviveDeadOutboxForRetry(): Promise<number> {
    const revived = await this.txn(async (tx) => {
      let count = 0;
      for (const op of await tx.listOutbox()) {
        if (op.status !== 'dead') continue;
        await tx.putOutbox({ ...op, status: 'pending', nextAttemptAtMs: this.now() });
        await this.patchMeta(tx, op.scriptId, { syncState: this.queuedState(), dirty: true });
        count++;
      }
      return count;
    });
    return revived;
  }

  /** Pushes one operation as it is stored now; answers whether it was pushed (a vanished one is skipped). */
  async pushOne(listed: SyncOutboxOp): Promise<boolean> {
    const claimed = await this.txn(async (tx) => {
      const op = await tx.getOutbox(listed.id);
      if (!op || op.status === 'dead') return null;
      let script =
        op.type === 'tombstone'
          ? (op.scriptSnapshot ?? (await tx.getScript(op.scriptId)))
          : await tx.getScript(op.scriptId);
      if (!script && op.type === 'upsert') {
        // Deleted behind an upload that may have landed: the upload carries the deleted version, so
        // a repeat of it answers as before and the deletion that follows finds the revision it expects.
        const tombstone = (await this.scriptOps(tx, op.scriptId)).find(
          (other) => other.type === 'tombstone' && other.scriptSnapshot,
        );
        script = tombstone?.scriptSnapshot ?? null;
      }
      const inFlight: SyncOutboxOp = { ...op, status: 'in_flight', attempts: op.attempts + 1 };
      if (op.type === 'upsert' && op.attempts === 0)
        inFlight.firstPushedUpdatedAt = script?.updatedAt ?? null;
      await tx.putOutbox(inFlight);
      const meta = await this.patchMeta(tx, op.scriptId, { syncState: 'syncing' });
      return { op: inFlight, meta, script };
    });
    if (!claimed) return false;
    const { op } = claimed;
    this.held.add(op.id);
    try {
      return await this.pushHeld(op, claimed.script);
    } finally {
      this.held.delete(op.id);
      // Documents of the script that arrived while it was pushed are applied now that it has settled.
      await this.replayDeferred(op.scriptId);
    }
  }

  private async pushHeld(op: SyncOutboxOp, script: ScriptRecord | null): Promise<boolean> {
    let document: CloudScriptDocument;
    try {
      document = this.buildCloudDocument(op, script);
    } catch (error) {
      await this.failOp(op, (error instanceof Error && error.message) || 'Invalid local script');
      return true;
    }
    const validation = validateCloudDocument(document);
    if (!validation.ok) {
      await this.failOp(op, validation.message);
      return true;
    }
    const outcome = await this.cloud.pushMutation({
      ownerUid: this.ownerUid,
      opId: op.id,
      scriptId: op.scriptId,
      type: op.type,
      baseRevision: op.baseRevision,
      document,
      clientId: this.clientId,
    });
    switch (outcome.kind) {
      case 'applied':
        await this.landPush(op, outcome.resultingRevision, script?.updatedAt ?? null);
        break;
      case 'already-applied':
        // An earlier attempt landed, with the version it read then; a later one read since is not in the cloud.
        await this.landPush(
          op,
          outcome.resultingRevision,
          op.firstPushedUpdatedAt !== undefined
            ? op.firstPushedUpdatedAt
            : (script?.updatedAt ?? null),
        );
        break;
      case 'conflict':
        await this.txn(async (tx) => {
          const ops = await this.scriptOps(tx, op.scriptId);
          for (const other of ops) await tx.deleteOutbox(other.id);
          // The latest change decides: a script brought back after its deletion is an upload.
          const latest = ops.filter((other) => other.status !== 'dead').at(-1) ?? op;
          const settled = {
            ...op,
            type: latest.type,
            scriptSnapshot: op.scriptSnapshot ?? latest.scriptSnapshot,
          };
          await this.handleConflictIn(
            tx,
            settled,
            await this.metaIn(tx, op.scriptId),
            outcome.cloud,
          );
        });
        break;
      case 'uncertain':
        await this.retryLater(op, outcome.message);
        break;
      case 'failed':
        await this.failOp(op, outcome.message);
        break;
    }
    return true;
  }

  private deferDocument(document: CloudScriptDocument): void {
    const known = this.deferred.get(document.id);
    if (!known || known.revision <= document.revision) this.deferred.set(document.id, document);
  }

  private async replayDeferred(scriptId: string): Promise<void> {
    const document = this.deferred.get(scriptId);
    if (!document) return;
    this.deferred.delete(scriptId);
    await this.txn(async (tx) => {
      const tombstones = new Set((await this.userStateIn(tx)).observedTombstoneIds);
      await this.applyPulledIn(tx, document, tombstones);
      await this.patchUserState(tx, {}, { tombstones });
    });
  }

  buildCloudDocument(op: SyncOutboxOp, script: ScriptRecord | null): CloudScriptDocument {
    const revision = op.baseRevision + 1;
    const lastWriter = { platform: 'android' as const, clientId: this.clientId };
    if (op.type === 'tombstone') {
      if (!script) throw new Error('Missing script snapshot for tombstone.');
      const deletedAt = timestampFromMillis(this.now());
      return buildCloudDocumentFields(script, {
        revision,
        deleted: true,
        deletedAt,
        purgeAfter: addDaysToTimestamp(deletedAt, TOMBSTONE_PURGE_DAYS),
        lastWriter,
      });
    }
    if (!script) throw new Error(`Local script ${op.scriptId} missing for upsert.`);
    return buildCloudDocumentFields(script, { revision: Math.max(1, revision), lastWriter });
  }

  /**
   * A push landed at `revision` carrying the version changed at `landedUpdatedAt`: later changes of
   * the script move onto it, and the meta stays dirty while one waits.
   */
  private async landPush(
    op: SyncOutboxOp,
    revision: number,
    landedUpdatedAt: number | null,
  ): Promise<void> {
    await this.txn(async (tx) => {
      await tx.deleteOutbox(op.id);
      const opCreated = op.createdAt;
      const remaining: SyncOutboxOp[] = [];
      for (const other of await this.scriptOps(tx, op.scriptId)) {
        // A refused change older than this push is carried by it: the push read the script as stored now.
        if (other.status === 'dead' && other.createdAt <= opCreated && op.type === 'upsert') {
          await tx.deleteOutbox(other.id);
          continue;
        }
        if (other.baseRevision === op.baseRevision && revision !== op.baseRevision) {
          const moved = { ...other, baseRevision: revision };
          await tx.putOutbox(moved);
          remaining.push(moved);
        } else remaining.push(other);
      }
      const meta = await this.metaIn(tx, op.scriptId);
      const cloudRevision = Math.max(meta.cloudRevision, revision);
      const base = { cloudRevision, lastError: null, lastSyncedAt: this.nowIso() };
      if (op.type === 'tombstone') {
        await this.patchUserState(tx, {}, { tombstones: [op.scriptId] });
        const restored = remaining.some(
          (other) =>
            other.type === 'upsert' && other.status !== 'dead' && other.createdAt > opCreated,
        );
        if (!restored) {
          for (const other of remaining) await tx.deleteOutbox(other.id);
          await tx.deleteScript(op.scriptId);
          await this.patchMeta(tx, op.scriptId, {
            ...base,
            dirty: false,
            tombstoned: true,
            syncState: 'synced',
          });
        } else {
          // Brought back after the deletion: its upload meets the deletion and is kept as a copy.
          await this.patchMeta(tx, op.scriptId, {
            ...base,
            dirty: true,
            syncState: this.queuedState(),
          });
        }
        return;
      }
      const queued = remaining.some((other) => other.status !== 'dead');
      const state = queued ? this.queuedState() : remaining.length > 0 ? 'failed' : 'synced';
      await this.patchMeta(tx, op.scriptId, {
        ...base,
        dirty: remaining.length > 0,
        syncState: state,
        tombstoned: false,
        syncedUpdatedAt: remaining.length > 0 ? (meta.syncedUpdatedAt ?? null) : landedUpdatedAt,
      });
      // A version saved past the one that landed, with nothing queued to carry it, goes out next.
      const stored = remaining.length > 0 ? null : await tx.getScript(op.scriptId);
      if (stored && landedUpdatedAt !== null && stored.updatedAt !== landedUpdatedAt)
        await this.enqueueUpsertIn(tx, op.scriptId);
    });
  }

  private async retryLater(op: SyncOutboxOp, message: string): Promise<void> {
    await this.txn(async (tx) => {
      const stored = await tx.getOutbox(op.id);
      if (!stored) return;
      await tx.putOutbox({
        ...stored,
        status: 'pending',
        attempts: op.attempts,
        nextAttemptAtMs: this.now() + this.computeBackoffMs(op.attempts),
        lastError: message,
      });
      await this.patchMeta(tx, op.scriptId, {
        syncState: 'syncing',
        dirty: true,
        lastError: message,
      });
    });
    this.lastError = {
      code: 'uncertain',
      message,
      operation: `push:${op.type}`,
      atIso: this.nowIso(),
      scriptId: op.scriptId,
      opId: op.id,
    };
  }

  async failOp(op: SyncOutboxOp, message: string): Promise<void> {
    await this.txn(async (tx) => {
      const stored = await tx.getOutbox(op.id);
      if (!stored) return;
      await tx.putOutbox({
        ...stored,
        status: 'dead',
        attempts: op.attempts,
        lastError: message,
        nextAttemptAtMs: this.now(),
      });
      await this.patchMeta(tx, op.scriptId, {
        syncState: 'failed',
        dirty: true,
        lastError: message,
      });
    });
    this.lastError = {
      code: 'dead',
      message,
      operation: `push:${op.type}`,
      atIso: this.nowIso(),
      scriptId: op.scriptId,
      opId: op.id,
    };
  }

  // ---- conflicts ---------------------------------------------------------------------------

  /** Stores the cloud's version locally and marks the meta clean at its revision. */
  private async applyCloudIn(
    tx: SyncTransaction,
    cloud: CloudScriptDocument,
    local: ScriptRecord | null,
  ): Promise<void> {
    const base = {
      cloudRevision: cloud.revision,
      dirty: false,
      syncState: 'synced' as const,
      lastError: null,
      lastSyncedAt: this.nowIso(),
    };
    if (cloud.deleted) {
      await tx.deleteScript(cloud.id);
      await this.patchMeta(tx, cloud.id, { ...base, tombstoned: true });
      return;
    }
    const merged = mergeCloudDocument(cloud, local);
    // Versioned writers tell a changed record by its change time; two devices can stamp the same
    // time on versions made from one base, so a different version never keeps the stored time.
    if (local && merged.updatedAt === local.updatedAt && !sameVisibleContent(local, merged))
      merged.updatedAt += 1;
    await tx.saveScript(merged);
    await this.patchMeta(tx, cloud.id, {
      ...base,
      tombstoned: false,
      syncedUpdatedAt: merged.updatedAt,
    });
  }

  async handleConflict(
    op: SyncOutboxOp,
    meta: ScriptSyncMeta,
    cloud: CloudScriptDocument,
  ): Promise<void> {
    await this.txn((tx) => this.handleConflictIn(tx, op, meta, cloud));
  }

  /** The cloud wins; a local version that differs survives as a conflict copy. */
  private async handleConflictIn(
    tx: SyncTransaction,
    op: SyncOutboxOp,
    _meta: ScriptSyncMeta,
    cloud: CloudScriptDocument,
  ): Promise<void> {
    const local = (await tx.getScript(op.scriptId)) ?? op.scriptSnapshot ?? null;
    if (op.type === 'tombstone' && !cloud.deleted) {
      // The deletion stands (the scripts store drops the record anyway); a version the user never
      // saw stays as a copy, and the deletion is queued again on the cloud's revision.
      if (!local || !isSameScriptContent(local, cloud))
        await this.preserveIn(tx, mergeCloudDocument(cloud, null));
      for (const other of await this.scriptOps(tx, op.scriptId)) await tx.deleteOutbox(other.id);
      const tombstone = this.newOp(op.scriptId, 'tombstone', cloud.revision, []);
      tombstone.scriptSnapshot = local ?? mergeCloudDocument(cloud, null);
      await tx.putOutbox(tombstone);
      await tx.deleteScript(op.scriptId);
      await this.patchMeta(tx, op.scriptId, {
        cloudRevision: cloud.revision,
        tombstoned: true,
        dirty: true,
        syncState: this.queuedState(),
        lastError: CONFLICT_MESSAGE,
      });
      return;
    }
    await this.applyCloudIn(tx, cloud, local);
    const same = !local || isSameScriptContent(local, cloud);
    if (local && !same && op.type === 'upsert') {
      if (isSameScriptContent({ ...local, favorite: cloud.favorite }, cloud)) {
        // Only the favourite differs: the device's flag goes on over the cloud's version; a copy
        // that shows the same words would keep nothing.
        const merged = await tx.getScript(op.scriptId);
        if (merged) {
          await tx.saveScript({
            ...merged,
            favorite: local.favorite,
            updatedAt: merged.updatedAt + 1,
          });
          await this.enqueueUpsertIn(tx, op.scriptId);
          return;
        }
      }
      await this.preserveIn(tx, local);
    }
    await this.patchMeta(tx, op.scriptId, {
      syncState: 'synced',
      dirty: false,
      lastError: same ? null : CONFLICT_MESSAGE,
    });
  }

  /**
   * Keeps `local` as a conflict copy of its script. A copy that already shows the same thing is
   * enough; otherwise a new copy is made, so a later conflict never writes over a version an
   * earlier one preserved, nor over edits made in a copy.
   */
  private async preserveIn(tx: SyncTransaction, local: ScriptRecord): Promise<void> {
    const now = this.now();
    const title = conflictCopyTitle(local.title);
    const copies = (await tx.listMeta()).filter(
      (meta) => meta.isConflictCopy && meta.conflictOf === local.id && !meta.tombstoned,
    );
    for (const meta of copies) {
      const copy = await tx.getScript(meta.id);
      if (copy && sameVisibleContent(copy, { ...local, title })) return;
    }
    let id = this.createConflictCopyId(local.id);
    // A copy never takes the place of another script, however unlikely the id's random part repeats.
    while ((await tx.getScript(id)) || (await tx.getMeta(id)))
      id = this.createConflictCopyId(local.id);
    await tx.saveScript({
      ...local,
      id,
      ownerUid: this.ownerUid,
      title,
      createdAt: now,
      updatedAt: now,
    });
    await this.putMetaIn(tx, {
      ...defaultScriptSyncMeta(id),
      isConflictCopy: true,
      conflictOf: local.id,
      syncState: 'conflict',
      dirty: true,
      conflictUnseen: true,
    });
    await this.enqueueUpsertIn(tx, id);
  }

  // ---- receiving ---------------------------------------------------------------------------

  /** Applies a set of documents in order; the cursor follows every one of this user's. */
  private async walkIn(
    tx: SyncTransaction,
    documents: readonly CloudScriptDocument[],
    tombstones: Set<string>,
    cursor: { value: CloudTimestamp | null },
    /** Revisions this walk's caller applied already; the same revision again is skipped. */
    seen?: Map<string, number>,
  ): Promise<number> {
    let applied = 0;
    for (const document of documents) {
      if (document.ownerUid !== this.ownerUid) continue;
      const already = seen?.get(document.id) === document.revision;
      if (!already && !(tombstones.has(document.id) && document.deleted)) {
        await this.applyPulledIn(tx, document, tombstones);
        seen?.set(document.id, document.revision);
        applied++;
      }
      cursor.value = laterCursor(
        cursor.value,
        document.serverUpdatedAt ? coerceTimestamp(document.serverUpdatedAt) : null,
      );
    }
    return applied;
  }

  async applyPulledDocument(document: CloudScriptDocument, tombstones: Set<string>): Promise<void> {
    await this.txn((tx) => this.applyPulledIn(tx, document, tombstones));
  }

  private async applyPulledIn(
    tx: SyncTransaction,
    document: CloudScriptDocument,
    tombstones: Set<string>,
  ): Promise<void> {
    if (document.ownerUid !== this.ownerUid) return;
    const id = document.id;
    const stored = await tx.getMeta(id);
    const meta = stored ?? defaultScriptSyncMeta(id);
    const local = await tx.getScript(id);
    // Dirty counts whatever its operations' state (refused ones included), and so does a saved change not queued yet.
    const pending =
      (stored ? stored.dirty : local !== null) || this.hasUnqueuedChange(local, stored);
    // A version older than the one this device confirmed is stale (a cache, a slow answer).
    if (stored && document.revision < stored.cloudRevision) return;

    if (document.deleted) {
      const ops = pending ? await this.scriptOps(tx, id) : [];
      // The push on its way may have landed already: the deletion is looked at again once it settles.
      if (ops.some((op) => this.held.has(op.id))) return this.deferDocument(document);
      if (pending && local && !isSameScriptContent(local, document))
        await this.preserveIn(tx, local);
      tombstones.add(id);
      for (const op of ops) await tx.deleteOutbox(op.id);
      await this.applyCloudIn(tx, document, local);
      return;
    }
    if (tombstones.has(id)) return;
    if (!pending) {
      await this.applyCloudIn(tx, document, local);
      return;
    }
    // The cloud still holds the revision the local change is based on: leave the change alone.
    if (document.revision === meta.cloudRevision) return;
    const ops = await this.scriptOps(tx, id);
    if (ops.some((op) => this.held.has(op.id))) return this.deferDocument(document);
    // A push whose answer is still to come may have landed, and the cloud's version may be it or
    // built on it (another device's change over it): looked at again once the push settles.
    const unsettled = ops.some(
      (op) => op.status !== 'dead' && op.attempts > 0 && op.baseRevision < document.revision,
    );
    if (unsettled) return this.deferDocument(document);
    // The latest change decides: a deletion, or a script brought back after one.
    const waiting = ops.filter((op) => op.status !== 'dead').at(-1) ?? ops.at(-1);
    const op: SyncOutboxOp = {
      ...(waiting ?? this.newOp(id, 'upsert', meta.cloudRevision, [])),
      type: waiting?.type ?? (local ? 'upsert' : 'tombstone'),
    };
    for (const other of ops) await tx.deleteOutbox(other.id);
    await this.handleConflictIn(tx, op, meta, document);
  }

  async ensureFullCloudReconcile(): Promise<number> {
    if (this.pulling) return 0;
    if (!this.online()) {
      this.globalState = 'offline';
      return 0;
    }
    const state = await this.ensureUserState();
    if (state.fullCloudReconcileVersion === COMPLETE) return 0;
    this.pulling = true;
    try {
      const tombstones = new Set(state.observedTombstoneIds);
      const cursor = { value: state.lastPullServerUpdatedAt };
      let pageCursor: string | null = null;
      let applied = 0;
      let afterFirstPage: CloudTimestamp | null = null;
      const seen = new Map<string, number>();
      let pages = 0;
      for (let page = 0; page < FULL_RECONCILE_MAX_PAGES; page++) {
        const { docs, nextCursorDocId } = await this.cloud.pullAllPage(
          this.ownerUid,
          FULL_RECONCILE_PAGE_SIZE,
          pageCursor,
        );
        applied += await this.txn((tx) => this.walkIn(tx, docs, tombstones, cursor, seen));
        pages++;
        if (page === 0) afterFirstPage = cursor.value;
        if (!nextCursorDocId) break;
        pageCursor = nextCursorDocId;
      }
      if (pages > 1) {
        // Pages are read one after another: a change that landed meanwhile on a page read earlier
        // is later than everything on the first page, so one pull from there catches it up.
        const since = await this.cloud.pullSince(this.ownerUid, afterFirstPage);
        await this.txn((tx) => this.walkIn(tx, since, tombstones, cursor, seen));
      }
      await this.txn((tx) =>
        this.patchUserState(
          tx,
          { fullCloudReconcileVersion: COMPLETE },
          { cursor: cursor.value, tombstones },
        ),
      );
      await this.refreshGlobalState();
      return applied;
    } finally {
      this.pulling = false;
    }
  }

  async pull(): Promise<number> {
    if (this.pulling) return 0;
    if (!this.online()) {
      this.globalState = 'offline';
      return 0;
    }
    const state = await this.ensureUserState();
    if (state.fullCloudReconcileVersion !== COMPLETE) return this.ensureFullCloudReconcile();
    this.pulling = true;
    // Whatever a skipped realtime apply missed is later than the cursor, so this pull covers it;
    // a pull that fails covers nothing, and the gap stays.
    const gap = this.remoteGap;
    this.remoteGap = false;
    try {
      const docs = await this.cloud.pullSince(this.ownerUid, state.lastPullServerUpdatedAt);
      const applied = await this.txn(async (tx) => {
        const current = await this.userStateIn(tx);
        const tombstones = new Set(current.observedTombstoneIds);
        const cursor = { value: current.lastPullServerUpdatedAt };
        const count = await this.walkIn(tx, docs, tombstones, cursor);
        await this.patchUserState(tx, {}, { cursor: cursor.value, tombstones });
        return count;
      });
      await this.refreshGlobalState();
      return applied;
    } catch (error) {
      if (gap) this.remoteGap = true;
      throw error;
    } finally {
      this.pulling = false;
    }
  }

  /**
   * Applies a realtime snapshot. The first one after the listener attaches completes the full
   * reconcile, unless it was served from the cache, which may hold only part of the cloud.
   */
  async applyRemoteSnapshot(
    documents: readonly CloudScriptDocument[],
    options: { markFullReconcile?: boolean; fromCache?: boolean } = {},
  ): Promise<number> {
    if (this.applyingRemote) {
      this.remoteGap = true;
      return 0;
    }
    this.applyingRemote = true;
    try {
      const fromCache = options.fromCache === true;
      const applied = await this.txn(async (tx) => {
        const state = await this.userStateIn(tx);
        const tombstones = new Set(state.observedTombstoneIds);
        const cursor = { value: state.lastPullServerUpdatedAt };
        const count = await this.walkIn(tx, documents, tombstones, cursor);
        const complete = options.markFullReconcile === true && !fromCache;
        const keepCursor = fromCache || this.remoteGap;
        await this.patchUserState(tx, complete ? { fullCloudReconcileVersion: COMPLETE } : {}, {
          ...(keepCursor ? {} : { cursor: cursor.value }),
          tombstones,
        });
        return count;
      });
      if (applied > 0) this.lastSuccessfulSyncAt = this.nowIso();
      await this.refreshGlobalState();
      return applied;
    } finally {
      this.applyingRemote = false;
    }
  }

  async applyRemoteChanges(
    changes: readonly CloudScriptChange[],
    metadata?: Partial<SnapshotMetadata>,
  ): Promise<number> {
    if (this.applyingRemote) {
      this.remoteGap = true;
      return 0;
    }
    const documents = changes
      .filter((c) => c.type !== 'removed' && c.document)
      .map((c) => c.document!);
    if (documents.length === 0) return 0;
    return this.applyRemoteSnapshot(documents, { fromCache: metadata?.fromCache === true });
  }

  // ---- one synchronisation and the overall state -------------------------------------------

  async syncNow(): Promise<void> {
    this.globalState = 'syncing';
    // A full synchronisation reads every meta afresh: another tab may have written some.
    this.metaSummary = null;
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
      this.lastSuccessfulSyncAt = this.nowIso();
      this.lastError = null;
    } finally {
      await this.refreshGlobalState().catch(() => undefined);
    }
  }

  async refreshGlobalState(): Promise<SyncGlobalState> {
    const { metas, ops, unseen } = await this.txn(async (tx) => {
      const outbox = await tx.listOutbox();
      if (!this.metaSummary)
        this.metaSummary = new Map((await tx.listMeta()).map((meta) => [meta.id, meta]));
      const all = [...this.metaSummary.values()];
      const copies: (UnseenConflictCopy & { createdAt: number })[] = [];
      for (const meta of all.filter(isUnseenConflictCopy)) {
        const script = await tx.getScript(meta.id);
        if (script)
          copies.push({
            id: meta.id,
            title: script.title,
            conflictOf: meta.conflictOf,
            createdAt: script.createdAt,
          });
      }
      copies.sort((a, b) => a.createdAt - b.createdAt);
      return {
        metas: all,
        ops: outbox,
        unseen: copies.map(({ id, title, conflictOf }) => ({ id, title, conflictOf })),
      };
    });
    this.unseenConflictCopies = unseen;
    const derived = deriveGlobalState({
      online: this.online(),
      metas,
      ops,
      nowMs: this.now(),
      held: this.held,
    });
    this.globalState = derived.state;
    this.nextOutboxAttemptAtMs = derived.nextOutboxAttemptAtMs;
    const dead = derived.deadOp;
    if (dead?.lastError) {
      this.lastError = {
        code: 'dead',
        message: dead.lastError,
        operation: `outbox:${dead.type}`,
        atIso: this.nowIso(),
        scriptId: dead.scriptId,
        opId: dead.id,
      };
    }
    return derived.state;
  }

  refreshState(): Promise<SyncGlobalState> {
    return this.refreshGlobalState();
  }

  /** The user opened a script: a conflict copy among them has now been told. */
  async acknowledgeConflictCopy(scriptId: string): Promise<void> {
    const changed = await this.txn(async (tx) => {
      const meta = await tx.getMeta(scriptId);
      if (!meta?.conflictUnseen) return false;
      await this.patchMeta(tx, scriptId, { conflictUnseen: false });
      return true;
    });
    if (changed) await this.refreshGlobalState();
  }
}

/** Timestamps go into the local database as plain records. */
function plainTimestamp(value: CloudTimestamp | null): CloudTimestamp | null {
  return value ? { seconds: value.seconds, nanoseconds: value.nanoseconds } : null;
}
