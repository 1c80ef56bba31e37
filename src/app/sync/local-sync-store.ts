import { unwrap, type IDBPTransaction } from 'idb';
import {
  SCRIPTS_STORE,
  SCRIPT_SYNC_META_STORE,
  SCRIPT_SYNC_OUTBOX_STORE,
  SCRIPT_SYNC_STATE_STORE,
  type LocalUserDatabase,
  type LocalUserDatabaseSchema,
} from '../shell/local-user-database';
import type { ScriptRecord } from '../scripts/script-model';
import {
  USER_STATE_ID,
  type ScriptSyncMeta,
  type SyncOutboxOp,
  type SyncUserState,
} from './sync-records';

/** Hands out the signed-in user's one cached database connection (the app's shared opener). */
export interface UserDatabaseSource {
  open(uid: string): Promise<LocalUserDatabase>;
  /** The connection `open` would hand out for `uid` if it is still open, without checking that it is. */
  heldConnection?(uid: string): LocalUserDatabase | null;
}

export const SYNC_STORE_DISPOSED_MESSAGE = 'The sync store of this user was closed.';

const SYNC_STORES = [
  SCRIPTS_STORE,
  SCRIPT_SYNC_OUTBOX_STORE,
  SCRIPT_SYNC_META_STORE,
  SCRIPT_SYNC_STATE_STORE,
] as const;
type SyncStores = typeof SYNC_STORES;
type RawTransaction = IDBPTransaction<LocalUserDatabaseSchema, SyncStores, 'readwrite'>;

/** The records one sync step reads and writes, all in one database transaction. */
export interface SyncTransaction {
  listScripts(): Promise<ScriptRecord[]>;
  getScript(id: string): Promise<ScriptRecord | null>;
  saveScript(record: ScriptRecord): Promise<void>;
  deleteScript(id: string): Promise<void>;
  listOutbox(): Promise<SyncOutboxOp[]>;
  getOutbox(id: string): Promise<SyncOutboxOp | null>;
  putOutbox(op: SyncOutboxOp): Promise<void>;
  deleteOutbox(id: string): Promise<void>;
  getMeta(scriptId: string): Promise<ScriptSyncMeta | null>;
  putMeta(meta: ScriptSyncMeta): Promise<void>;
  listMeta(): Promise<ScriptSyncMeta[]>;
  getUserState(): Promise<SyncUserState | null>;
  putUserState(state: SyncUserState): Promise<void>;
}

type StoreName = (typeof SYNC_STORES)[number];

/** Orders records as the database's keys do. */
function byId<T extends { id: string }>(a: T, b: T): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * One transaction's reads and writes. The records it read or wrote are kept for the rest of it, so
 * a step that reads a record again (its own write included) asks the database once; a write is
 * started without waiting for its answer, since the requests of one transaction run in order and
 * a failed one aborts the transaction, which `transaction` reports.
 */
class StoreTransaction implements SyncTransaction {
  private readonly scripts = new Map<string, ScriptRecord | null>();
  private readonly metas = new Map<string, ScriptSyncMeta | null>();
  private readonly ops = new Map<string, SyncOutboxOp | null>();
  /** Every operation, once the whole outbox was read. */
  private outbox: Map<string, SyncOutboxOp> | null = null;
  private userState: SyncUserState | null | undefined;
  private readonly raw: IDBTransaction;

  constructor(
    private readonly tx: RawTransaction,
    private readonly uid: string,
  ) {
    this.raw = unwrap(tx);
  }

  private write(store: StoreName, value: unknown): Promise<void> {
    this.raw.objectStore(store).put(value);
    return Promise.resolve();
  }

  private remove(store: StoreName, id: string): Promise<void> {
    this.raw.objectStore(store).delete(id);
    return Promise.resolve();
  }

  async listScripts(): Promise<ScriptRecord[]> {
    const all = (await this.tx.objectStore(SCRIPTS_STORE).getAll()) as ScriptRecord[];
    return all.filter((record) => record?.ownerUid === this.uid);
  }

  async getScript(id: string): Promise<ScriptRecord | null> {
    const known = this.scripts.get(id);
    if (known !== undefined) return known?.ownerUid === this.uid ? known : null;
    const record = (await this.tx.objectStore(SCRIPTS_STORE).get(id)) as ScriptRecord | undefined;
    this.scripts.set(id, record ?? null);
    return record && record.ownerUid === this.uid ? record : null;
  }

  saveScript(record: ScriptRecord): Promise<void> {
    this.scripts.set(record.id, record);
    return this.write(SCRIPTS_STORE, record);
  }

  deleteScript(id: string): Promise<void> {
    this.scripts.set(id, null);
    return this.remove(SCRIPTS_STORE, id);
  }

  async listOutbox(): Promise<SyncOutboxOp[]> {
    if (!this.outbox) {
      const all = (await this.tx.objectStore(SCRIPT_SYNC_OUTBOX_STORE).getAll()) as SyncOutboxOp[];
      if (!this.outbox) {
        const outbox = new Map(all.map((op) => [op.id, op]));
        // What this transaction wrote while the read was on its way comes after it.
        for (const [id, op] of this.ops) {
          if (op) outbox.set(id, op);
          else outbox.delete(id);
        }
        this.outbox = outbox;
      }
    }
    return [...this.outbox.values()].sort(byId);
  }

  async getOutbox(id: string): Promise<SyncOutboxOp | null> {
    if (this.outbox) return this.outbox.get(id) ?? null;
    const known = this.ops.get(id);
    if (known !== undefined) return known;
    const op =
      ((await this.tx.objectStore(SCRIPT_SYNC_OUTBOX_STORE).get(id)) as SyncOutboxOp | undefined) ??
      null;
    if (!this.ops.has(id)) this.ops.set(id, op);
    return this.ops.get(id) ?? null;
  }

  putOutbox(op: SyncOutboxOp): Promise<void> {
    this.ops.set(op.id, op);
    this.outbox?.set(op.id, op);
    return this.write(SCRIPT_SYNC_OUTBOX_STORE, op);
  }

  deleteOutbox(id: string): Promise<void> {
    this.ops.set(id, null);
    this.outbox?.delete(id);
    return this.remove(SCRIPT_SYNC_OUTBOX_STORE, id);
  }

  async getMeta(scriptId: string): Promise<ScriptSyncMeta | null> {
    const known = this.metas.get(scriptId);
    if (known !== undefined) return known;
    const meta =
      ((await this.tx.objectStore(SCRIPT_SYNC_META_STORE).get(scriptId)) as
        ScriptSyncMeta | undefined) ?? null;
    if (!this.metas.has(scriptId)) this.metas.set(scriptId, meta);
    return this.metas.get(scriptId) ?? null;
  }

  putMeta(meta: ScriptSyncMeta): Promise<void> {
    this.metas.set(meta.id, meta);
    return this.write(SCRIPT_SYNC_META_STORE, meta);
  }

  async listMeta(): Promise<ScriptSyncMeta[]> {
    return (await this.tx.objectStore(SCRIPT_SYNC_META_STORE).getAll()) as ScriptSyncMeta[];
  }

  async getUserState(): Promise<SyncUserState | null> {
    if (this.userState === undefined) {
      const stored = (await this.tx.objectStore(SCRIPT_SYNC_STATE_STORE).get(USER_STATE_ID)) as
        SyncUserState | undefined;
      if (this.userState === undefined)
        this.userState = stored && stored.ownerUid === this.uid ? stored : null;
    }
    const state = this.userState;
    if (!state) return null;
    const tombstones = Array.isArray(state.observedTombstoneIds)
      ? [...state.observedTombstoneIds]
      : [];
    return { ...state, observedTombstoneIds: tombstones };
  }

  putUserState(state: SyncUserState): Promise<void> {
    this.userState = state.ownerUid === this.uid ? state : null;
    return this.write(SCRIPT_SYNC_STATE_STORE, state);
  }
}

/**
 * The sync engine's view of one user's local database. It goes through the app's shared opener,
 * so it uses the one cached connection; once disposed (the user changed) it refuses all work, so
 * it can never open, and thereby close, the connection of the user who came next.
 */
export class LocalSyncStore {
  private disposed = false;

  constructor(
    readonly uid: string,
    private readonly opener: UserDatabaseSource,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Runs `work` in one readwrite transaction over the scripts and the sync stores. `work` may
   * await only the transaction's own calls; anything else lets the transaction commit early.
   */
  async transaction<T>(work: (tx: SyncTransaction) => Promise<T>): Promise<T> {
    const raw = this.heldTransaction() ?? (await this.openedTransaction());
    let result!: T;
    let failure: unknown = null;
    try {
      result = await work(new StoreTransaction(raw, this.uid));
    } catch (error) {
      failure = error;
      try {
        raw.abort();
      } catch {
        // Already finished: nothing more to undo.
      }
    }
    try {
      await raw.done;
    } catch (error) {
      failure ??= error;
    }
    if (failure) throw failure;
    return result;
  }

  listScripts(): Promise<ScriptRecord[]> {
    return this.transaction((tx) => tx.listScripts());
  }

  getScript(id: string): Promise<ScriptRecord | null> {
    return this.transaction((tx) => tx.getScript(id));
  }

  saveScript(record: ScriptRecord): Promise<void> {
    return this.transaction((tx) => tx.saveScript(record));
  }

  deleteScript(id: string): Promise<void> {
    return this.transaction((tx) => tx.deleteScript(id));
  }

  listOutbox(): Promise<SyncOutboxOp[]> {
    return this.transaction((tx) => tx.listOutbox());
  }

  getOutbox(id: string): Promise<SyncOutboxOp | null> {
    return this.transaction((tx) => tx.getOutbox(id));
  }

  putOutbox(op: SyncOutboxOp): Promise<void> {
    return this.transaction((tx) => tx.putOutbox(op));
  }

  deleteOutbox(id: string): Promise<void> {
    return this.transaction((tx) => tx.deleteOutbox(id));
  }

  getMeta(scriptId: string): Promise<ScriptSyncMeta | null> {
    return this.transaction((tx) => tx.getMeta(scriptId));
  }

  putMeta(meta: ScriptSyncMeta): Promise<void> {
    return this.transaction((tx) => tx.putMeta(meta));
  }

  listMeta(): Promise<ScriptSyncMeta[]> {
    return this.transaction((tx) => tx.listMeta());
  }

  getUserState(): Promise<SyncUserState | null> {
    return this.transaction((tx) => tx.getUserState());
  }

  putUserState(state: SyncUserState): Promise<void> {
    return this.transaction((tx) => tx.putUserState(state));
  }

  private assertOpen(): void {
    if (this.disposed) throw new Error(SYNC_STORE_DISPOSED_MESSAGE);
  }

  /**
   * A transaction on the held connection. Starting it is the check that the connection is still
   * open, so the opener need not start one of its own to find out; a closed one yields null.
   */
  private heldTransaction(): RawTransaction | null {
    this.assertOpen();
    const db = this.opener.heldConnection?.(this.uid);
    if (!db) return null;
    try {
      return newTransaction(db);
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'InvalidStateError') return null;
      throw error;
    }
  }

  private async openedTransaction(): Promise<RawTransaction> {
    const db = await this.opener.open(this.uid);
    this.assertOpen();
    return newTransaction(db);
  }
}

function newTransaction(db: LocalUserDatabase): RawTransaction {
  return db.transaction(SYNC_STORES as unknown as SyncStores, 'readwrite') as RawTransaction;
}
