import { IDBFactory } from 'fake-indexeddb';
import { DeviceDocumentStore } from '../../shell/backend/local/device-document-store';
import { LocalBackend } from '../../shell/backend/local/local-backend';
import {
  SCRIPTS_STORE,
  SCRIPT_SYNC_META_STORE,
  UserDatabaseOpener,
} from '../../shell/local-user-database';
import { normalizeScriptRecord, type ScriptRecord } from '../../scripts/script-model';
import { DocumentStoreSyncAdapter } from '../document-store-sync-adapter';
import { LocalSyncStore } from '../local-sync-store';
import { defaultScriptSyncMeta, type ScriptSyncMeta } from '../sync-records';
import { ScriptSyncEngine } from '../script-sync-engine';

/** A small seeded random source (mulberry32), so a failing run can be repeated from its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One shared cloud (a local backend with one signed-in user) that several devices sync with. */
export async function createCloud(
  now?: () => number,
): Promise<{ backend: LocalBackend; uid: string }> {
  const backend = new LocalBackend({ indexedDB: new IDBFactory(), ...(now ? { now } : {}) });
  const user = await backend.auth().signInWithGooglePopup();
  return { backend, uid: user.uid };
}

export interface DeviceOptions {
  /** Milliseconds this device's clock is ahead (or behind) of the shared clock. */
  skewMs?: number;
  seed?: number;
  now?: () => number;
}

/** A simulated phone: its own database, its own view of the cloud with faults, and an engine. */
export class SyncDevice {
  readonly factory = new IDBFactory();
  readonly opener = new UserDatabaseOpener(this.factory);
  readonly cloud: DeviceDocumentStore;
  engine!: ScriptSyncEngine;
  store!: LocalSyncStore;
  private readonly random: () => number;
  private idCounter = 0;

  constructor(
    readonly name: string,
    private readonly backend: LocalBackend,
    readonly uid: string,
    private readonly options: DeviceOptions = {},
  ) {
    this.cloud = new DeviceDocumentStore(backend.documents());
    this.random = seededRandom(options.seed ?? name.length * 7919);
    this.start();
  }

  now(): number {
    return (this.options.now ?? Date.now)() + (this.options.skewMs ?? 0);
  }

  /** A fresh engine over the same database, as after an app restart; the old one's store refuses work. */
  start(): ScriptSyncEngine {
    this.store?.dispose();
    this.store = new LocalSyncStore(this.uid, this.opener);
    let n = 0;
    this.engine = new ScriptSyncEngine({
      ownerUid: this.uid,
      local: this.store,
      cloud: new DocumentStoreSyncAdapter(this.cloud, () => this.now()),
      clock: { nowMs: () => this.now() },
      network: { isOnline: () => !this.cloud.isOffline },
      random: this.random,
      uuid: () => `${this.name}-${++n}-${Math.floor(this.random() * 1e9).toString(36)}`,
    });
    return this.engine;
  }

  newScriptId(): string {
    return `${this.name}-script-${++this.idCounter}`;
  }

  async scripts(): Promise<ScriptRecord[]> {
    const db = await this.opener.open(this.uid);
    const all = (await db.getAll(SCRIPTS_STORE)) as ScriptRecord[];
    return all.sort((a, b) => (a.id < b.id ? -1 : 1));
  }

  async script(id: string): Promise<ScriptRecord | undefined> {
    return (await (await this.opener.open(this.uid)).get(SCRIPTS_STORE, id)) as
      ScriptRecord | undefined;
  }

  /**
   * Writes a script as the scripts store does: the patch lands on the stored record in one
   * transaction, and a change made from an older version (`editedFrom`, its `updatedAt`) is
   * refused, as the editor's versioned saves are. The sync record is marked changed in the same
   * transaction; then the write is handed to sync, unless `queue` is false (the app stopped first).
   */
  async save(
    id: string,
    patch: Partial<ScriptRecord>,
    editedFrom?: number,
    queue = true,
  ): Promise<ScriptRecord | null> {
    const db = await this.opener.open(this.uid);
    const tx = db.transaction([SCRIPTS_STORE, SCRIPT_SYNC_META_STORE], 'readwrite');
    const scripts = tx.objectStore(SCRIPTS_STORE);
    const metas = tx.objectStore(SCRIPT_SYNC_META_STORE);
    const current = (await scripts.get(id)) as ScriptRecord | undefined;
    if (editedFrom !== undefined && current?.updatedAt !== editedFrom) {
      await tx.done;
      return null;
    }
    const now = this.now();
    const record = normalizeScriptRecord({
      ...(current ?? { id, ownerUid: this.uid, createdAt: now, title: 'Script' }),
      ...patch,
      ...(patch.content !== undefined && !patch.sections
        ? { sections: [{ id: `${id}-s1`, title: 'Section 1', text: patch.content, order: 0 }] }
        : {}),
      // Strictly later than the stored time, so a versioned writer always sees that something changed.
      updatedAt: Math.max(now, (current?.updatedAt ?? 0) + 1),
    });
    await scripts.put(record);
    const meta = ((await metas.get(id)) as ScriptSyncMeta | undefined) ?? defaultScriptSyncMeta(id);
    await metas.put({ ...meta, id, dirty: true });
    await tx.done;
    if (queue) await this.engine.enqueueUpsert(id);
    return record;
  }

  /**
   * Deletes a script as the scripts store does: the tombstone is queued first, with the version
   * the user saw (`seen`, else the stored one), then the record goes.
   */
  async remove(id: string, seen?: ScriptRecord): Promise<void> {
    const db = await this.opener.open(this.uid);
    const current = seen ?? ((await db.get(SCRIPTS_STORE, id)) as ScriptRecord | undefined);
    if (!current) return;
    await this.engine.enqueueTombstone(id, current);
    await (await this.opener.open(this.uid)).delete(SCRIPTS_STORE, id);
  }
}
