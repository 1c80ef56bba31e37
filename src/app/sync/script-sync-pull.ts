import type { SnapshotMetadata } from '../shell/backend/document-store';
import type { CloudScriptDocument } from './cloud-script-document';
import { coerceTimestamp, type CloudTimestamp } from './cloud-timestamps';
import type { CloudScriptChange } from './document-store-sync-adapter';
import type { SyncTransaction } from './local-sync-store';
import type { SyncContext } from './script-sync-context';
import { hasUnqueuedChange, type SyncOutbox } from './script-sync-outbox';
import type { SyncPush } from './script-sync-push';
import { COMPLETE, laterCursor, type SyncEngineState } from './script-sync-state';
import { defaultScriptSyncMeta, type SyncOutboxOp } from './sync-records';
import { isSameScriptContent } from './sync-rules';

export const FULL_RECONCILE_PAGE_SIZE = 100;
const FULL_RECONCILE_MAX_PAGES = 500;

/**
 * Brings cloud documents in: the one-time paged reconcile, incremental pulls from the cursor and
 * realtime snapshots, each applied to the local records. A document of a script whose push is
 * still on its way waits until that push has settled.
 */
export class SyncPull {
  private pulling = false;
  private applyingRemote = false;
  /** A realtime change set was skipped while another apply ran: the cursor waits for the next pull. */
  private remoteGap = false;
  /** Documents met while a push of their script was running, to apply once it has settled. */
  private readonly deferred = new Map<string, CloudScriptDocument>();

  constructor(
    private readonly ctx: SyncContext,
    private readonly state: SyncEngineState,
    private readonly outbox: SyncOutbox,
    private readonly push: SyncPush,
  ) {}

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
      if (document.ownerUid !== this.ctx.ownerUid) continue;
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
    await this.ctx.txn((tx) => this.applyPulledIn(tx, document, tombstones));
  }

  private async applyPulledIn(
    tx: SyncTransaction,
    document: CloudScriptDocument,
    tombstones: Set<string>,
  ): Promise<void> {
    if (document.ownerUid !== this.ctx.ownerUid) return;
    const id = document.id;
    const stored = await tx.getMeta(id);
    const meta = stored ?? defaultScriptSyncMeta(id);
    const local = await tx.getScript(id);
    // Dirty counts whatever its operations' state (refused ones included), and so does a saved change not queued yet.
    const pending = (stored ? stored.dirty : local !== null) || hasUnqueuedChange(local, stored);
    // A version older than the one this device confirmed is stale (a cache, a slow answer).
    if (stored && document.revision < stored.cloudRevision) return;

    if (document.deleted) {
      const ops = pending ? await this.ctx.scriptOps(tx, id) : [];
      // The push on its way may have landed already: the deletion is looked at again once it settles.
      if (ops.some((op) => this.ctx.held.has(op.id))) return this.deferDocument(document);
      if (pending && local && !isSameScriptContent(local, document))
        await this.push.preserveIn(tx, local);
      tombstones.add(id);
      for (const op of ops) await tx.deleteOutbox(op.id);
      await this.ctx.applyCloudIn(tx, document, local);
      return;
    }
    if (tombstones.has(id)) return;
    if (!pending) {
      await this.ctx.applyCloudIn(tx, document, local);
      return;
    }
    // The cloud still holds the revision the local change is based on: leave the change alone.
    if (document.revision === meta.cloudRevision) return;
    const ops = await this.ctx.scriptOps(tx, id);
    if (ops.some((op) => this.ctx.held.has(op.id))) return this.deferDocument(document);
    // A push whose answer is still to come may have landed, and the cloud's version may be it or
    // built on it (another device's change over it): looked at again once the push settles.
    const unsettled = ops.some(
      (op) => op.status !== 'dead' && op.attempts > 0 && op.baseRevision < document.revision,
    );
    if (unsettled) return this.deferDocument(document);
    // The latest change decides: a deletion, or a script brought back after one.
    const waiting = ops.filter((op) => op.status !== 'dead').at(-1) ?? ops.at(-1);
    const op: SyncOutboxOp = {
      ...(waiting ?? this.outbox.newOp(id, 'upsert', meta.cloudRevision, [])),
      type: waiting?.type ?? (local ? 'upsert' : 'tombstone'),
    };
    for (const other of ops) await tx.deleteOutbox(other.id);
    await this.push.handleConflictIn(tx, op, meta, document);
  }

  async ensureFullCloudReconcile(): Promise<number> {
    if (this.pulling) return 0;
    if (!this.ctx.online()) {
      this.state.globalState = 'offline';
      return 0;
    }
    const state = await this.state.ensureUserState();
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
        const { docs, nextCursorDocId } = await this.ctx.cloud.pullAllPage(
          this.ctx.ownerUid,
          FULL_RECONCILE_PAGE_SIZE,
          pageCursor,
        );
        applied += await this.ctx.txn((tx) => this.walkIn(tx, docs, tombstones, cursor, seen));
        pages++;
        if (page === 0) afterFirstPage = cursor.value;
        if (!nextCursorDocId) break;
        pageCursor = nextCursorDocId;
      }
      if (pages > 1) {
        // Pages are read one after another: a change that landed meanwhile on a page read earlier
        // is later than everything on the first page, so one pull from there catches it up.
        const since = await this.ctx.cloud.pullSince(this.ctx.ownerUid, afterFirstPage);
        await this.ctx.txn((tx) => this.walkIn(tx, since, tombstones, cursor, seen));
      }
      await this.ctx.txn((tx) =>
        this.state.patchUserState(
          tx,
          { fullCloudReconcileVersion: COMPLETE },
          { cursor: cursor.value, tombstones },
        ),
      );
      await this.state.refreshGlobalState();
      return applied;
    } finally {
      this.pulling = false;
    }
  }

  async pull(): Promise<number> {
    if (this.pulling) return 0;
    if (!this.ctx.online()) {
      this.state.globalState = 'offline';
      return 0;
    }
    const state = await this.state.ensureUserState();
    if (state.fullCloudReconcileVersion !== COMPLETE) return this.ensureFullCloudReconcile();
    this.pulling = true;
    // Whatever a skipped realtime apply missed is later than the cursor, so this pull covers it;
    // a pull that fails covers nothing, and the gap stays.
    const gap = this.remoteGap;
    this.remoteGap = false;
    try {
      const docs = await this.ctx.cloud.pullSince(this.ctx.ownerUid, state.lastPullServerUpdatedAt);
      const applied = await this.ctx.txn(async (tx) => {
        const current = await this.state.userStateIn(tx);
        const tombstones = new Set(current.observedTombstoneIds);
        const cursor = { value: current.lastPullServerUpdatedAt };
        const count = await this.walkIn(tx, docs, tombstones, cursor);
        await this.state.patchUserState(tx, {}, { cursor: cursor.value, tombstones });
        return count;
      });
      await this.state.refreshGlobalState();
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
    const complete = options.markFullReconcile === true && options.fromCache !== true;
    // The device's own echoes, and documents of scripts being pushed, need no transaction.
    const rest = complete
      ? documents
      : documents.filter((document) => !this.settledInMemory(document));
    const known = documents.length - rest.length;
    if (known > 0 && rest.length === 0) {
      this.state.lastSuccessfulSyncAt = this.ctx.nowIso();
      return known;
    }
    if (this.applyingRemote) {
      this.remoteGap = true;
      return 0;
    }
    this.applyingRemote = true;
    try {
      const fromCache = options.fromCache === true;
      const applied = await this.ctx.txn(async (tx) => {
        const state = await this.state.userStateIn(tx);
        const tombstones = new Set(state.observedTombstoneIds);
        const cursor = { value: state.lastPullServerUpdatedAt };
        const count = known + (await this.walkIn(tx, rest, tombstones, cursor));
        const keepCursor = fromCache || this.remoteGap;
        await this.state.patchUserState(
          tx,
          complete ? { fullCloudReconcileVersion: COMPLETE } : {},
          {
            ...(keepCursor ? {} : { cursor: cursor.value }),
            tombstones,
          },
        );
        return count;
      });
      if (applied > 0) this.state.lastSuccessfulSyncAt = this.ctx.nowIso();
      await this.state.refreshGlobalState();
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

  /** The revision this engine's own push landed at, coming back: the device holds it already. */
  private isOwnEcho(document: CloudScriptDocument): boolean {
    return (
      this.ctx.landed.get(document.id) === document.revision &&
      document.lastWriter?.clientId === this.ctx.clientId
    );
  }

  /**
   * Settles a document without the database where that gives what applying it would: the own echo
   * is dropped, and a live document of a script whose push is on its way waits for that push (the
   * apply would hold it back, or find nothing to do, until the push settles).
   */
  private settledInMemory(document: CloudScriptDocument): boolean {
    if (document.ownerUid !== this.ctx.ownerUid) return false;
    if (this.isOwnEcho(document)) return true;
    if (document.deleted || !this.ctx.heldScripts.has(document.id)) return false;
    this.deferDocument(document);
    return true;
  }

  private deferDocument(document: CloudScriptDocument): void {
    const known = this.deferred.get(document.id);
    if (!known || known.revision <= document.revision) this.deferred.set(document.id, document);
  }

  /** A push of the script has settled: a document met meanwhile is applied now; answers whether one was. */
  async replayDeferred(scriptId: string): Promise<boolean> {
    const document = this.deferred.get(scriptId);
    if (!document) return false;
    this.deferred.delete(scriptId);
    if (this.isOwnEcho(document)) return false;
    await this.ctx.txn(async (tx) => {
      const tombstones = new Set((await this.state.userStateIn(tx)).observedTombstoneIds);
      await this.applyPulledIn(tx, document, tombstones);
      await this.state.patchUserState(tx, {}, { tombstones });
    });
    return true;
  }
}
