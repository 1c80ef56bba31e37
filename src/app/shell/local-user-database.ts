import { unwrap, wrap, type DBSchema, type IDBPDatabase } from 'idb';

export const USER_DATABASE_NAME_PREFIX = 'tavromel:';
export const USER_DATABASE_VERSION = 4;

export const SCRIPTS_STORE = 'scripts';
export const CONTENT_TEMPLATES_STORE = 'contentTemplates';
export const VIDEO_OPTIMIZATIONS_STORE = 'videoOptimizations';
export const SCRIPT_SYNC_OUTBOX_STORE = 'scriptSyncOutbox';
export const SCRIPT_SYNC_META_STORE = 'scriptSyncMeta';
export const SCRIPT_SYNC_STATE_STORE = 'scriptSyncState';

export const USER_DATABASE_STORES = [
  SCRIPTS_STORE,
  CONTENT_TEMPLATES_STORE,
  VIDEO_OPTIMIZATIONS_STORE,
  SCRIPT_SYNC_OUTBOX_STORE,
  SCRIPT_SYNC_META_STORE,
  SCRIPT_SYNC_STATE_STORE,
] as const;

export type UserDatabaseStoreName = (typeof USER_DATABASE_STORES)[number];

export const MISSING_UID_MESSAGE = 'Cannot open local database without a UID.';

/** Every store is keyed by the record's `id`; the shape of each store's records belongs to the module that owns the store. */
export interface LocalUserDatabaseSchema extends DBSchema {
  scripts: { key: string; value: unknown };
  contentTemplates: { key: string; value: unknown };
  videoOptimizations: { key: string; value: unknown };
  scriptSyncOutbox: { key: string; value: unknown };
  scriptSyncMeta: { key: string; value: unknown };
  scriptSyncState: { key: string; value: unknown };
}

/** One owner's local database connection. */
export type LocalUserDatabase = IDBPDatabase<LocalUserDatabaseSchema>;

export function userDatabaseName(uid: string): string {
  return `${USER_DATABASE_NAME_PREFIX}${uid.trim()}`;
}

function requireUid(uid: string | null | undefined): string {
  const id = typeof uid === 'string' ? uid.trim() : '';
  if (!id) throw new Error(MISSING_UID_MESSAGE);
  return id;
}

async function openWithFactory(factory: IDBFactory, uid: string): Promise<LocalUserDatabase> {
  const request = factory.open(userDatabaseName(uid), USER_DATABASE_VERSION);
  return new Promise<LocalUserDatabase>((resolve, reject) => {
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of USER_DATABASE_STORES) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store, { keyPath: 'id' });
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Let a newer version of the app (another tab) upgrade; the opener reopens on the next call.
      db.onversionchange = () => db.close();
      resolve(wrap(db) as unknown as LocalUserDatabase);
    };
    request.onerror = () =>
      reject(request.error ?? new Error('Could not open the local database.'));
  });
}

/** False once the connection has been closed, by us or by a version change. */
export function isUserDatabaseOpen(db: LocalUserDatabase): boolean {
  try {
    unwrap(db).transaction(SCRIPTS_STORE, 'readonly');
    return true;
  } catch {
    return false;
  }
}

function closeQuietly(db: LocalUserDatabase | null): void {
  try {
    db?.close();
  } catch {
    // Closing a connection that is already gone is fine.
  }
}

/**
 * Hands out the one cached connection to the signed-in owner's database.
 * The factory is injectable so that tests can run several devices side by side.
 */
export class UserDatabaseOpener {
  private cachedOwner: string | null = null;
  private connection: LocalUserDatabase | null = null;
  private pending: Promise<LocalUserDatabase> | null = null;
  /** Tells the latest open apart from ones that were overtaken by a switch or a close. */
  private openTicket = 0;

  constructor(private readonly factory?: IDBFactory) {}

  private get idbFactory(): IDBFactory {
    return this.factory ?? globalThis.indexedDB;
  }

  async open(uid: string): Promise<LocalUserDatabase> {
    const id = requireUid(uid);
    if (this.cachedOwner === id) {
      if (this.connection && isUserDatabaseOpen(this.connection)) return this.connection;
      this.connection = null;
      if (this.pending) return this.pending;
    } else {
      closeQuietly(this.connection);
      this.connection = null;
      this.pending = null;
      this.cachedOwner = id;
    }

    const ticket = ++this.openTicket;
    this.pending = this.settleOpen(id, ticket);
    return this.pending;
  }

  /** The cached connection of `uid`, without checking that it is still open; null when none is cached. */
  heldConnection(uid: string): LocalUserDatabase | null {
    return this.connection !== null && this.cachedOwner === uid.trim() ? this.connection : null;
  }

  private async settleOpen(id: string, ticket: number): Promise<LocalUserDatabase> {
    let db: LocalUserDatabase;
    try {
      db = await openWithFactory(this.idbFactory, id);
    } catch (error) {
      // A failed open must not stick, or the owner could never load again this run.
      if (this.openTicket === ticket) this.pending = null;
      throw error;
    }
    if (this.openTicket === ticket && this.cachedOwner === id) {
      this.connection = db;
      this.pending = null;
      return db;
    }
    closeQuietly(db);
    // Reopened for the same owner meanwhile: hand over the newer connection instead of a dead one.
    if (this.cachedOwner === id) return this.open(id);
    return db;
  }

  /** A separate connection to any owner's database; the caller closes it. */
  async openUncached(uid: string): Promise<LocalUserDatabase> {
    return openWithFactory(this.idbFactory, requireUid(uid));
  }

  close(uid?: string): void {
    if (uid !== undefined && this.cachedOwner !== null && this.cachedOwner !== uid.trim()) return;
    closeQuietly(this.connection);
    this.cachedOwner = null;
    this.connection = null;
    this.pending = null;
  }
}

/** The app's opener; every service that works with the signed-in user's data shares it. */
export const userDatabaseOpener = new UserDatabaseOpener();

export function openUserDatabase(uid: string): Promise<LocalUserDatabase> {
  return userDatabaseOpener.open(uid);
}

export function openUserDatabaseUncached(uid: string): Promise<LocalUserDatabase> {
  return userDatabaseOpener.openUncached(uid);
}

export function closeUserDatabase(uid?: string): void {
  userDatabaseOpener.close(uid);
}
