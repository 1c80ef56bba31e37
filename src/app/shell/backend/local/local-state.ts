/*
 * Keeps the backend's records in maps and lists for direct reading and stores them in IndexedDB
 * for the next page load. ready() must have resolved before the fields are read, since load()
 * fills them from one read transaction. After that the save methods write to the database, and
 * they differ in what they do to memory: some update it themselves, while saveMail and
 * saveDocuments leave it to the caller. The connection is opened once and shared by all of them.
 */
import { decodeValue, encodeValue, type StoredMap } from './document-values';
import { FaultInjector } from './fault-injector';
import {
  LOCAL_STORE_NAMES,
  openLocalDatabase,
  type AccountRecord,
  type LegalRecord,
  type LocalDatabase,
  type MailRecord,
} from './local-database';

export interface LocalStateOptions {
  indexedDB: IDBFactory;
  databaseName: string;
  now: () => number;
}

/**
 * Everything the local backend knows, held in memory and written through to its own IndexedDB
 * database, so a reload of the page finds accounts, the session, documents and mail again.
 */
export class LocalState {
  readonly faults = new FaultInjector();
  readonly now: () => number;
  readonly accounts = new Map<string, AccountRecord>();
  /**
   * Decoded documents by path. saveDocuments writes only the database, so whoever commits a change
   * must also update this map and `versions`.
   */
  readonly documents = new Map<string, StoredMap>();
  /** Rises at every committed change of a path (also a deletion), for transaction conflicts. */
  readonly versions = new Map<string, number>();
  readonly mail: MailRecord[] = [];
  readonly legal = new Map<string, LegalRecord>();
  sessionUid: string | null = null;

  private dbPromise: Promise<LocalDatabase> | null = null;
  private readyPromise: Promise<void> | null = null;
  /**
   * Starts at 0 with each instance and is not stored, so versions can be compared only within one
   * instance.
   */
  private versionCounter = 0;

  constructor(private readonly options: LocalStateOptions) {
    this.now = options.now;
  }

  /** Loads the database on first use; every operation waits for it. */
  ready(): Promise<void> {
    // The promise is stored before anything is awaited, so callers arriving together share one
    // load; a second load would push the stored mail into the list twice.
    this.readyPromise ??= this.load();
    return this.readyPromise;
  }

  private db(): Promise<LocalDatabase> {
    this.dbPromise ??= openLocalDatabase(this.options.indexedDB, this.options.databaseName);
    return this.dbPromise;
  }

  private async load(): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(LOCAL_STORE_NAMES, 'readonly');
    // All requests are issued before the first await, because an IndexedDB transaction finishes by
    // itself once it has no requests pending.
    const [accounts, session, mail, documents, legal] = await Promise.all([
      tx.objectStore('accounts').getAll(),
      tx.objectStore('session').get('current'),
      tx.objectStore('mail').getAll(),
      tx.objectStore('documents').getAll(),
      tx.objectStore('legal').getAll(),
    ]);
    for (const account of accounts) this.accounts.set(account.uid, account);
    // A stored session whose account no longer exists counts as signed out.
    this.sessionUid = session && this.accounts.has(session.uid) ? session.uid : null;
    this.mail.push(...mail);
    for (const doc of documents) this.documents.set(doc.path, decodeValue(doc.data) as StoredMap);
    for (const record of legal) this.legal.set(record.key, record);
  }

  nextVersion(): number {
    return ++this.versionCounter;
  }

  findAccountByEmail(email: string): AccountRecord | undefined {
    // Only the argument is lowercased, so accounts must be stored with a lower-case email to be
    // found.
    const key = email.toLowerCase();
    for (const account of this.accounts.values()) if (account.email === key) return account;
    return undefined;
  }

  async saveAccount(account: AccountRecord): Promise<void> {
    this.accounts.set(account.uid, account);
    await (await this.db()).put('accounts', account);
  }

  async saveSession(uid: string | null): Promise<void> {
    this.sessionUid = uid;
    const db = await this.db();
    if (uid) await db.put('session', { key: 'current', uid });
    else await db.delete('session', 'current');
  }

  async addMail(mail: MailRecord): Promise<void> {
    // The database comes first here because it assigns the id that the copy in memory needs.
    const id = await (await this.db()).add('mail', mail);
    this.mail.push({ ...mail, id });
  }

  async saveMail(mail: MailRecord): Promise<void> {
    await (await this.db()).put('mail', mail);
  }

  async saveLegal(record: LegalRecord): Promise<void> {
    this.legal.set(record.key, record);
    await (await this.db()).put('legal', record);
  }

  /** Writes a set of document changes in one database transaction (null deletes). */
  async saveDocuments(changes: Map<string, StoredMap | null>): Promise<void> {
    const db = await this.db();
    const tx = db.transaction('documents', 'readwrite');
    const store = tx.objectStore('documents');
    // The writes are collected, not awaited one by one, so they stay in one transaction. Waiting
    // for `tx.done` as well means the method resolves only after the commit.
    const writes: Promise<unknown>[] = [];
    for (const [path, data] of changes) {
      writes.push(data ? store.put({ path, data: encodeValue(data) }) : store.delete(path));
    }
    await Promise.all([...writes, tx.done]);
  }

  /** Forgets everything, on disk and in memory. */
  async clear(): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(LOCAL_STORE_NAMES, 'readwrite');
    await Promise.all([...LOCAL_STORE_NAMES.map((name) => tx.objectStore(name).clear()), tx.done]);
    this.accounts.clear();
    this.mail.length = 0;
    this.legal.clear();
    this.sessionUid = null;
  }

  async close(): Promise<void> {
    // An instance that never opened the database does not open one just to close it.
    if (this.dbPromise) (await this.dbPromise).close();
  }
}
