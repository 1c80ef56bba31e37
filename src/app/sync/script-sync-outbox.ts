import type { ScriptRecord } from '../scripts/script-model';
import type { SyncTransaction } from './local-sync-store';
import type { SyncContext } from './script-sync-context';
import { COMPLETE, type SyncEngineState } from './script-sync-state';
import type { ScriptSyncMeta, SyncOutboxOp } from './sync-records';
import { sameVisibleContent } from './sync-rules';

/** A stored script that moved past the version the cloud last confirmed holds a change nobody queued yet. */
export function hasUnqueuedChange(
  script: ScriptRecord | null,
  meta: ScriptSyncMeta | null,
): boolean {
  return (
    !!script &&
    !!meta &&
    typeof meta.syncedUpdatedAt === 'number' &&
    script.updatedAt !== meta.syncedUpdatedAt
  );
}

/** Keeps `script` as a conflict copy of itself, in the given transaction. */
export type KeepConflictCopy = (tx: SyncTransaction, script: ScriptRecord) => Promise<void>;

/**
 * The outbox: every local change waits here as an operation until a push carries it. Saves
 * coalesce into one operation no push has attempted yet, a deletion becomes a tombstone, and the
 * first upload and the backfill queue every script the user already had.
 */
export class SyncOutbox {
  constructor(
    private readonly ctx: SyncContext,
    private readonly state: SyncEngineState,
    /** A deletion of a version the user never saw keeps that version as a copy. */
    private readonly keepCopy: KeepConflictCopy,
  ) {}

  async enqueueUpsert(scriptId: string): Promise<void> {
    await this.ctx.txn(async (tx) => {
      await this.state.userStateIn(tx);
      await this.enqueueUpsertIn(tx, scriptId);
    });
    void this.state.refreshGlobalState().catch(() => undefined);
  }

  /** A creation time after every queued change of the script, so its changes keep their order. */
  private createdAtAfter(ops: readonly SyncOutboxOp[]): string {
    let ms = this.ctx.now();
    for (const op of ops) {
      const at = Date.parse(op.createdAt);
      if (Number.isFinite(at) && at >= ms) ms = at + 1;
    }
    return new Date(ms).toISOString();
  }

  newOp(
    scriptId: string,
    type: SyncOutboxOp['type'],
    baseRevision: number,
    ops: readonly SyncOutboxOp[],
  ): SyncOutboxOp {
    return {
      id: this.ctx.newId('op_'),
      scriptId,
      type,
      baseRevision,
      createdAt: this.createdAtAfter(ops),
      attempts: 0,
      nextAttemptAtMs: this.ctx.now(),
      lastError: null,
      status: 'pending',
      clientId: this.ctx.clientId,
    };
  }

  async enqueueUpsertIn(tx: SyncTransaction, scriptId: string): Promise<boolean> {
    const meta = await this.ctx.metaIn(tx, scriptId);
    if (meta.isConflictCopy && meta.tombstoned) return false;
    // Gone before its change was queued (a deletion from the cloud came first): nothing to upload.
    if (!(await tx.getScript(scriptId))) return false;
    const ops = await this.ctx.scriptOps(tx, scriptId);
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
    await this.ctx.patchMeta(tx, scriptId, {
      dirty: true,
      syncState: this.ctx.queuedState(),
      lastError: null,
      tombstoned: false,
    });
    return true;
  }

  async enqueueTombstone(scriptId: string, snapshot?: ScriptRecord | null): Promise<void> {
    await this.ctx.txn(async (tx) => {
      await this.state.userStateIn(tx);
      const meta = await this.ctx.metaIn(tx, scriptId);
      // The user deleted the version they saw; a version that reached this device since (from the
      // cloud) is not theirs to drop, so it stays as a copy.
      const stored = snapshot ? await tx.getScript(scriptId) : null;
      if (stored && snapshot && !sameVisibleContent(stored, snapshot))
        await this.keepCopy(tx, stored);
      const ops = await this.ctx.scriptOps(tx, scriptId);
      const attempted = ops.filter(
        (op) => op.status !== 'dead' && (op.status === 'in_flight' || op.attempts > 0),
      );
      if (meta.cloudRevision === 0 && attempted.length === 0) {
        // Never uploaded and no upload on its way: nothing to tell the cloud.
        for (const op of ops) await tx.deleteOutbox(op.id);
        await this.ctx.patchMeta(tx, scriptId, {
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
      await this.ctx.patchMeta(tx, scriptId, {
        dirty: true,
        tombstoned: true,
        syncState: this.ctx.queuedState(),
      });
    });
    void this.state.refreshGlobalState().catch(() => undefined);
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
      if (meta && meta.cloudRevision > 0 && !meta.dirty && !hasUnqueuedChange(script, meta))
        continue;
      if (await this.enqueueUpsertIn(tx, script.id)) queued++;
    }
    return queued;
  }

  enqueueOwnedLocalScriptsForUpload(): Promise<number> {
    return this.ctx.txn((tx) => this.enqueueOwnedIn(tx));
  }

  async ensureFirstUploadEnqueued(): Promise<number> {
    return this.ctx.txn(async (tx) => {
      const state = await this.state.userStateIn(tx);
      if (state.firstUploadCompleted) return 0;
      const queued = await this.enqueueOwnedIn(tx);
      await this.state.patchUserState(tx, { firstUploadCompleted: true });
      return queued;
    });
  }

  async ensureLegacyLocalBackfillEnqueued(): Promise<number> {
    return this.ctx.txn(async (tx) => {
      const state = await this.state.userStateIn(tx);
      if (state.legacyLocalBackfillVersion === COMPLETE) return 0;
      return this.enqueueOwnedIn(tx);
    });
  }

  async markLegacyLocalBackfillCompleteIfIdle(): Promise<boolean> {
    return this.ctx.txn(async (tx) => {
      const state = await this.state.userStateIn(tx);
      if (state.legacyLocalBackfillVersion === COMPLETE) return true;
      if ((await tx.listOutbox()).length > 0) return false;
      await this.state.patchUserState(tx, {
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
    return this.ctx.txn(async (tx) => {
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

  async reviveDeadOutboxForRetry(): Promise<number> {
    const revived = await this.ctx.txn(async (tx) => {
      let count = 0;
      for (const op of await tx.listOutbox()) {
        if (op.status !== 'dead') continue;
        await tx.putOutbox({ ...op, status: 'pending', nextAttemptAtMs: this.ctx.now() });
        await this.ctx.patchMeta(tx, op.scriptId, {
          syncState: this.ctx.queuedState(),
          dirty: true,
        });
        count++;
      }
      return count;
    });
    return revived;
  }
}
