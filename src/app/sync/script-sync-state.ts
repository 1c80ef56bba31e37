import { millisOrNone, type CloudTimestamp } from './cloud-timestamps';
import type { SyncTransaction } from './local-sync-store';
import type { SyncContext } from './script-sync-context';
import {
  initialUserState,
  isUnseenConflictCopy,
  type ScriptSyncMeta,
  type SyncErrorInfo,
  type SyncOutboxOp,
  type SyncGlobalState,
  type SyncUserState,
  type UnseenConflictCopy,
} from './sync-records';
import { deriveGlobalState } from './sync-rules';

/** The version of a one-time step (first upload, backfill, full reconcile) once it is done. */
export const COMPLETE = 2;

export function laterCursor(
  a: CloudTimestamp | null,
  b: CloudTimestamp | null,
): CloudTimestamp | null {
  if (!b) return a;
  if (!a) return b;
  return millisOrNone(b) > millisOrNone(a) ? b : a;
}

/** Timestamps go into the local database as plain records. */
function plainTimestamp(value: CloudTimestamp | null): CloudTimestamp | null {
  return value ? { seconds: value.seconds, nanoseconds: value.nanoseconds } : null;
}

/** What one transaction read for the overall state, in the order reads were taken. */
export interface StateRead {
  seq: number;
  metas: readonly ScriptSyncMeta[];
  ops: readonly SyncOutboxOp[];
  unseen: UnseenConflictCopy[];
}

/** How far the one-time steps of the user's synchronisation have come. */
export interface SyncVerificationSnapshot {
  fullCloudReconcileVersion: number;
  legacyLocalBackfillVersion: number;
  firstUploadCompleted: boolean;
}

/**
 * The engine's state: the stored user state (pull cursor, observed tombstones, one-time steps)
 * and the overall state the app shows, derived from every meta and the outbox.
 */
export class SyncEngineState {
  globalState: SyncGlobalState = 'local-only';
  lastError: SyncErrorInfo | null = null;
  nextOutboxAttemptAtMs: number | null = null;
  lastSuccessfulSyncAt: string | null = null;
  /** Conflict copies made on this device that the user has not opened yet, oldest first. */
  unseenConflictCopies: UnseenConflictCopy[] = [];
  /** State reads taken, and the latest one shown. */
  private reads = 0;
  private shown = 0;

  constructor(private readonly ctx: SyncContext) {}

  // ---- the user state ----------------------------------------------------------------------

  async userStateIn(tx: SyncTransaction): Promise<SyncUserState> {
    const stored = await tx.getUserState();
    if (stored) {
      if (stored.clientId) this.ctx.clientId = stored.clientId;
      return stored;
    }
    const state = initialUserState(this.ctx.ownerUid, this.ctx.clientId);
    await tx.putUserState(state);
    return state;
  }

  /** Changes only the given fields of the stored user state; the cursor only moves forward, tombstones only add up. */
  async patchUserState(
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

  ensureUserState(): Promise<SyncUserState> {
    return this.ctx.txn((tx) => this.userStateIn(tx));
  }

  async getSyncVerificationSnapshot(): Promise<SyncVerificationSnapshot> {
    const state = await this.ctx.local.getUserState();
    return {
      fullCloudReconcileVersion: state?.fullCloudReconcileVersion ?? 0,
      legacyLocalBackfillVersion: state?.legacyLocalBackfillVersion ?? 0,
      firstUploadCompleted: state?.firstUploadCompleted ?? false,
    };
  }

  // ---- the overall state -------------------------------------------------------------------

  recordDiagnosticError(info: SyncErrorInfo): void {
    this.lastError = info;
  }

  async refreshGlobalState(): Promise<SyncGlobalState> {
    return this.publish(await this.ctx.txn((tx) => this.readStateIn(tx)));
  }

  /**
   * Reads what the overall state is derived from, in a transaction that may have written metas
   * already: the outbox, and the unseen conflict copies' titles. The metas come from the summary.
   */
  async readStateIn(tx: SyncTransaction): Promise<StateRead> {
    const ctx = this.ctx;
    const seq = ++this.reads;
    const outbox = await tx.listOutbox();
    if (!ctx.metaSummary)
      ctx.metaSummary = new Map((await tx.listMeta()).map((meta) => [meta.id, meta]));
    const summary = ctx.metaSummary;
    // This transaction's own writes stand in for what the summary holds until it commits.
    const written = new Map(ctx.metasWrittenIn(tx).map((meta) => [meta.id, meta]));
    const metas: ScriptSyncMeta[] = [];
    for (const meta of summary.values()) metas.push(written.get(meta.id) ?? meta);
    for (const meta of written.values()) if (!summary.has(meta.id)) metas.push(meta);
    const copies: (UnseenConflictCopy & { createdAt: number })[] = [];
    for (const meta of metas.filter(isUnseenConflictCopy)) {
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
      seq,
      metas,
      ops: outbox,
      unseen: copies.map(({ id, title, conflictOf }) => ({ id, title, conflictOf })),
    };
  }

  /**
   * Shows a read taken by a step's last transaction. Transactions run one after another: when a
   * later read has been shown since, this one may show a state that has passed, so it is read again.
   */
  settle(read: StateRead | null): Promise<SyncGlobalState> {
    if (read && read.seq > this.shown) return Promise.resolve(this.publish(read));
    return this.refreshGlobalState();
  }

  /** Derives the overall state from a committed read. */
  private publish(read: StateRead): SyncGlobalState {
    const ctx = this.ctx;
    this.shown = Math.max(this.shown, read.seq);
    this.unseenConflictCopies = read.unseen;
    const derived = deriveGlobalState({
      online: ctx.online(),
      metas: read.metas,
      ops: read.ops,
      nowMs: ctx.now(),
      held: ctx.held,
    });
    this.globalState = derived.state;
    this.nextOutboxAttemptAtMs = derived.nextOutboxAttemptAtMs;
    const dead = derived.deadOp;
    if (dead?.lastError) {
      this.lastError = {
        code: 'dead',
        message: dead.lastError,
        operation: `outbox:${dead.type}`,
        atIso: ctx.nowIso(),
        scriptId: dead.scriptId,
        opId: dead.id,
      };
    }
    return derived.state;
  }

  /** The user opened a script: a conflict copy among them has now been told. */
  async acknowledgeConflictCopy(scriptId: string): Promise<void> {
    const changed = await this.ctx.txn(async (tx) => {
      const meta = await tx.getMeta(scriptId);
      if (!meta?.conflictUnseen) return false;
      await this.ctx.patchMeta(tx, scriptId, { conflictUnseen: false });
      return true;
    });
    if (changed) await this.refreshGlobalState();
  }
}
