import {
  conflictCopyTitle,
  createConflictCopyId as makeConflictCopyId,
} from '../scripts/conflict-copy';
import type { ScriptRecord } from '../scripts/script-model';
import { randomUuid } from '../shell/ids';
import {
  buildCloudDocumentFields,
  mergeCloudDocument,
  TOMBSTONE_PURGE_DAYS,
  validateCloudDocument,
  type CloudScriptDocument,
} from './cloud-script-document';
import { addDaysToTimestamp, timestampFromMillis } from './cloud-timestamps';
import type { SyncTransaction } from './local-sync-store';
import type { SyncContext } from './script-sync-context';
import type { SyncOutbox } from './script-sync-outbox';
import type { StateRead, SyncEngineState } from './script-sync-state';
import {
  CONFLICT_MESSAGE,
  defaultScriptSyncMeta,
  type ScriptSyncMeta,
  type SyncOutboxOp,
} from './sync-records';
import {
  computeBackoffMs,
  isSameScriptContent,
  sameVisibleContent,
  selectDueOperations,
} from './sync-rules';

interface Claimed {
  op: SyncOutboxOp;
  script: ScriptRecord | null;
}

/**
 * Pushes the outbox: each operation goes to the cloud as one revision-checked transaction, and its
 * outcome lands, waits for a retry with a growing delay, is refused, or meets a conflict. When the
 * cloud wins a conflict, a local version that differs survives as a conflict copy.
 */
export class SyncPush {
  private draining = false;

  constructor(
    private readonly ctx: SyncContext,
    private readonly state: SyncEngineState,
    private readonly outbox: SyncOutbox,
    /** Told once a push of the script has settled, whatever its outcome. */
    private readonly afterSettle: (scriptId: string) => Promise<boolean>,
  ) {}

  computeBackoffMs(attempt: number, jitter = true): number {
    return computeBackoffMs(attempt, jitter, this.ctx.random);
  }

  createConflictCopyId(scriptId: string): string {
    const uuid = (this.ctx.uuid ?? randomUuid)();
    return uuid
      ? `scr_conflict_${scriptId}_${uuid.slice(0, 8)}`
      : makeConflictCopyId(scriptId, this.ctx.random);
  }

  drainOutbox(limit = 25): Promise<number> {
    return this.drain(limit, null);
  }

  /**
   * Queues a saved change of the script and pushes the outbox at once: the queuing, the outbox's
   * read and the first claim share one transaction, and the last landing reads the overall state.
   */
  async queueAndPush(scriptId: string, limit = 25): Promise<number> {
    if (this.draining || !this.ctx.online()) {
      await this.outbox.enqueueUpsert(scriptId);
      return this.drainOutbox(limit);
    }
    return this.drain(limit, (tx) => this.outbox.enqueueUpsertIn(tx, scriptId));
  }

  private async drain(
    limit: number,
    queue: ((tx: SyncTransaction) => Promise<unknown>) | null,
  ): Promise<number> {
    if (this.draining) {
      await this.state.refreshGlobalState();
      return 0;
    }
    if (!this.ctx.online()) {
      this.state.globalState = 'offline';
      this.state.nextOutboxAttemptAtMs = null;
      return 0;
    }
    this.draining = true;
    try {
      // The user state is made sure of in the transaction that reads the outbox, and the first
      // due operation is claimed in it.
      const first = await this.ctx.txn(async (tx) => {
        await this.state.userStateIn(tx);
        if (queue) await queue(tx);
        const due = selectDueOperations(
          await tx.listOutbox(),
          this.ctx.now(),
          limit,
          this.ctx.held,
        );
        return { due, claimed: due.length > 0 ? await this.claimIn(tx, due[0]) : null };
      });
      const { due } = first;
      let pushed = 0;
      let read: StateRead | null = null;
      for (let i = 0; i < due.length; i++) {
        read = null;
        let claimed = first.claimed;
        if (i > 0) {
          if (!this.ctx.online()) break;
          claimed = await this.claim(due[i]);
        }
        if (!claimed) continue;
        pushed++;
        read = await this.pushClaimed(claimed, i === due.length - 1);
      }
      await this.state.settle(read);
      return pushed;
    } finally {
      this.draining = false;
    }
  }

  /** Pushes one operation as it is stored now; answers whether it was pushed (a vanished one is skipped). */
  async pushOne(listed: SyncOutboxOp): Promise<boolean> {
    const claimed = await this.claim(listed);
    if (!claimed) return false;
    await this.pushClaimed(claimed, false);
    return true;
  }

  private claim(listed: SyncOutboxOp): Promise<Claimed | null> {
    return this.ctx.txn(async (tx) => {
      const op = await tx.getOutbox(listed.id);
      return op ? this.claimIn(tx, op) : null;
    });
  }

  /** Marks `op`, as stored in `tx` now, on its way, with the version of the script it carries. */
  private async claimIn(tx: SyncTransaction, op: SyncOutboxOp): Promise<Claimed | null> {
    if (op.status === 'dead') return null;
    let script =
      op.type === 'tombstone'
        ? (op.scriptSnapshot ?? (await tx.getScript(op.scriptId)))
        : await tx.getScript(op.scriptId);
    if (!script && op.type === 'upsert') {
      // Deleted behind an upload that may have landed: the upload carries the deleted version, so
      // a repeat of it answers as before and the deletion that follows finds the revision it expects.
      const tombstone = (await this.ctx.scriptOps(tx, op.scriptId)).find(
        (other) => other.type === 'tombstone' && other.scriptSnapshot,
      );
      script = tombstone?.scriptSnapshot ?? null;
    }
    const inFlight: SyncOutboxOp = { ...op, status: 'in_flight', attempts: op.attempts + 1 };
    if (op.type === 'upsert' && op.attempts === 0)
      inFlight.firstPushedUpdatedAt = script?.updatedAt ?? null;
    await tx.putOutbox(inFlight);
    await this.ctx.patchMeta(tx, op.scriptId, { syncState: 'syncing' });
    return { op: inFlight, script };
  }

  /**
   * Pushes a claimed operation and settles its outcome. With `readState`, a landing reads the
   * overall state in its transaction; answers that read, unless more work followed it.
   */
  private async pushClaimed(claimed: Claimed, readState: boolean): Promise<StateRead | null> {
    const { op } = claimed;
    this.ctx.hold(op);
    let read: StateRead | null = null;
    try {
      read = await this.pushHeld(op, claimed.script, readState);
    } finally {
      this.ctx.release(op);
      // Documents of the script that arrived while it was pushed are applied now that it has settled.
      if (await this.afterSettle(op.scriptId)) read = null;
    }
    return read;
  }

  private async pushHeld(
    op: SyncOutboxOp,
    script: ScriptRecord | null,
    readState: boolean,
  ): Promise<StateRead | null> {
    let document: CloudScriptDocument;
    try {
      document = this.buildCloudDocument(op, script);
    } catch (error) {
      await this.failOp(op, (error instanceof Error && error.message) || 'Invalid local script');
      return null;
    }
    const validation = validateCloudDocument(document);
    if (!validation.ok) {
      await this.failOp(op, validation.message);
      return null;
    }
    const outcome = await this.ctx.cloud.pushMutation({
      ownerUid: this.ctx.ownerUid,
      opId: op.id,
      scriptId: op.scriptId,
      type: op.type,
      baseRevision: op.baseRevision,
      document,
      clientId: this.ctx.clientId,
    });
    switch (outcome.kind) {
      case 'applied':
        return this.landPush(op, outcome.resultingRevision, script?.updatedAt ?? null, readState);
      case 'already-applied':
        // An earlier attempt landed, with the version it read then; a later one read since is not in the cloud.
        return this.landPush(
          op,
          outcome.resultingRevision,
          op.firstPushedUpdatedAt !== undefined
            ? op.firstPushedUpdatedAt
            : (script?.updatedAt ?? null),
          readState,
        );
      case 'conflict':
        await this.ctx.txn(async (tx) => {
          const ops = await this.ctx.scriptOps(tx, op.scriptId);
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
            await this.ctx.metaIn(tx, op.scriptId),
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
    return null;
  }

  buildCloudDocument(op: SyncOutboxOp, script: ScriptRecord | null): CloudScriptDocument {
    const revision = op.baseRevision + 1;
    const lastWriter = { platform: 'android' as const, clientId: this.ctx.clientId };
    if (op.type === 'tombstone') {
      if (!script) throw new Error('Missing script snapshot for tombstone.');
      const deletedAt = timestampFromMillis(this.ctx.now());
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
    readState: boolean,
  ): Promise<StateRead | null> {
    const { read, current } = await this.ctx.txn(async (tx) => {
      const current = await this.landIn(tx, op, revision, landedUpdatedAt);
      return { read: readState ? await this.state.readStateIn(tx) : null, current };
    });
    // The cloud holds this revision as this device sent it: when it comes back, it is the echo.
    if (current) this.ctx.landed.set(op.scriptId, revision);
    return read;
  }

  /** Lands the push in `tx`; answers whether the script's confirmed revision is now the landed one. */
  private async landIn(
    tx: SyncTransaction,
    op: SyncOutboxOp,
    revision: number,
    landedUpdatedAt: number | null,
  ): Promise<boolean> {
    await tx.deleteOutbox(op.id);
    const opCreated = op.createdAt;
    const remaining: SyncOutboxOp[] = [];
    for (const other of await this.ctx.scriptOps(tx, op.scriptId)) {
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
    const meta = await this.ctx.metaIn(tx, op.scriptId);
    const cloudRevision = Math.max(meta.cloudRevision, revision);
    const base = { cloudRevision, lastError: null, lastSyncedAt: this.ctx.nowIso() };
    const current = cloudRevision === revision;
    if (op.type === 'tombstone') {
      await this.state.patchUserState(tx, {}, { tombstones: [op.scriptId] });
      const restored = remaining.some(
        (other) =>
          other.type === 'upsert' && other.status !== 'dead' && other.createdAt > opCreated,
      );
      if (!restored) {
        for (const other of remaining) await tx.deleteOutbox(other.id);
        await tx.deleteScript(op.scriptId);
        await this.ctx.patchMeta(tx, op.scriptId, {
          ...base,
          dirty: false,
          tombstoned: true,
          syncState: 'synced',
        });
      } else {
        // Brought back after the deletion: its upload meets the deletion and is kept as a copy.
        await this.ctx.patchMeta(tx, op.scriptId, {
          ...base,
          dirty: true,
          syncState: this.ctx.queuedState(),
        });
      }
      return current;
    }
    const queued = remaining.some((other) => other.status !== 'dead');
    const state = queued ? this.ctx.queuedState() : remaining.length > 0 ? 'failed' : 'synced';
    await this.ctx.patchMeta(tx, op.scriptId, {
      ...base,
      dirty: remaining.length > 0,
      syncState: state,
      tombstoned: false,
      syncedUpdatedAt: remaining.length > 0 ? (meta.syncedUpdatedAt ?? null) : landedUpdatedAt,
    });
    // A version saved past the one that landed, with nothing queued to carry it, goes out next.
    const stored = remaining.length > 0 ? null : await tx.getScript(op.scriptId);
    if (stored && landedUpdatedAt !== null && stored.updatedAt !== landedUpdatedAt)
      await this.outbox.enqueueUpsertIn(tx, op.scriptId);
    return current;
  }

  private async retryLater(op: SyncOutboxOp, message: string): Promise<void> {
    await this.ctx.txn(async (tx) => {
      const stored = await tx.getOutbox(op.id);
      if (!stored) return;
      await tx.putOutbox({
        ...stored,
        status: 'pending',
        attempts: op.attempts,
        nextAttemptAtMs: this.ctx.now() + this.computeBackoffMs(op.attempts),
        lastError: message,
      });
      await this.ctx.patchMeta(tx, op.scriptId, {
        syncState: 'syncing',
        dirty: true,
        lastError: message,
      });
    });
    this.state.lastError = {
      code: 'uncertain',
      message,
      operation: `push:${op.type}`,
      atIso: this.ctx.nowIso(),
      scriptId: op.scriptId,
      opId: op.id,
    };
  }

  async failOp(op: SyncOutboxOp, message: string): Promise<void> {
    await this.ctx.txn(async (tx) => {
      const stored = await tx.getOutbox(op.id);
      if (!stored) return;
      await tx.putOutbox({
        ...stored,
        status: 'dead',
        attempts: op.attempts,
        lastError: message,
        nextAttemptAtMs: this.ctx.now(),
      });
      await this.ctx.patchMeta(tx, op.scriptId, {
        syncState: 'failed',
        dirty: true,
        lastError: message,
      });
    });
    this.state.lastError = {
      code: 'dead',
      message,
      operation: `push:${op.type}`,
      atIso: this.ctx.nowIso(),
      scriptId: op.scriptId,
      opId: op.id,
    };
  }

  // ---- conflicts ---------------------------------------------------------------------------

  async handleConflict(
    op: SyncOutboxOp,
    meta: ScriptSyncMeta,
    cloud: CloudScriptDocument,
  ): Promise<void> {
    await this.ctx.txn((tx) => this.handleConflictIn(tx, op, meta, cloud));
  }

  /** The cloud wins; a local version that differs survives as a conflict copy. */
  async handleConflictIn(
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
      for (const other of await this.ctx.scriptOps(tx, op.scriptId))
        await tx.deleteOutbox(other.id);
      const tombstone = this.outbox.newOp(op.scriptId, 'tombstone', cloud.revision, []);
      tombstone.scriptSnapshot = local ?? mergeCloudDocument(cloud, null);
      await tx.putOutbox(tombstone);
      await tx.deleteScript(op.scriptId);
      this.ctx.landed.delete(op.scriptId);
      await this.ctx.patchMeta(tx, op.scriptId, {
        cloudRevision: cloud.revision,
        tombstoned: true,
        dirty: true,
        syncState: this.ctx.queuedState(),
        lastError: CONFLICT_MESSAGE,
      });
      return;
    }
    await this.ctx.applyCloudIn(tx, cloud, local);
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
          await this.outbox.enqueueUpsertIn(tx, op.scriptId);
          return;
        }
      }
      await this.preserveIn(tx, local);
    }
    await this.ctx.patchMeta(tx, op.scriptId, {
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
  async preserveIn(tx: SyncTransaction, local: ScriptRecord): Promise<void> {
    const now = this.ctx.now();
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
      ownerUid: this.ctx.ownerUid,
      title,
      createdAt: now,
      updatedAt: now,
    });
    await this.ctx.putMetaIn(tx, {
      ...defaultScriptSyncMeta(id),
      isConflictCopy: true,
      conflictOf: local.id,
      syncState: 'conflict',
      dirty: true,
      conflictUnseen: true,
    });
    await this.outbox.enqueueUpsertIn(tx, id);
  }
}
