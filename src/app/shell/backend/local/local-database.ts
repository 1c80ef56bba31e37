/*
 * Describes the records the local backend persists and opens the IndexedDB database that holds
 * them. The schema type ties each object store to its key and value types, so access through the
 * returned handle is checked at compile time. Opening creates any store that is absent during the
 * upgrade event, and the caller gets the handle once the open request has succeeded.
 */
import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { EncodedValue } from './document-values';

export interface StoredPassword {
  algorithm: 'PBKDF2-SHA-256';
  iterations: number;
  salt: string;
  hash: string;
}

export interface AccountRecord {
  uid: string;
  /** Lower-cased, as the real service keeps it. */
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  providerIds: string[];
  password: StoredPassword | null;
  createdAt: number;
  failedSignIns: number;
  lockedUntil: number;
}

export type MailKind = 'verifyEmail' | 'resetPassword';

export interface MailRecord {
  /**
   * Absent until the record is stored; the mail store's autoIncrement key then supplies it.
   */
  id?: number;
  to: string;
  kind: MailKind;
  link: string;
  at: number;
  code: string;
  uid: string;
  used: boolean;
}

export interface StoredDocument {
  path: string;
  data: EncodedValue;
}

export interface LegalRecord {
  key: string;
  terms: string;
  privacy: string;
  at: number;
}

interface LocalBackendSchema extends DBSchema {
  accounts: { key: string; value: AccountRecord; indexes: { email: string } };
  session: { key: string; value: { key: string; uid: string } };
  mail: { key: number; value: MailRecord };
  documents: { key: string; value: StoredDocument };
  legal: { key: string; value: LegalRecord };
}

export type LocalDatabase = IDBPDatabase<LocalBackendSchema>;
export type LocalStoreName = 'accounts' | 'session' | 'mail' | 'documents' | 'legal';
export const LOCAL_STORE_NAMES: LocalStoreName[] = [
  'accounts',
  'session',
  'mail',
  'documents',
  'legal',
];

/**
 * IndexedDB runs the upgrade handler only when the database is new or has a lower version, so a
 * store or index added below reaches existing databases only if this number rises.
 */
const VERSION = 1;

/** Opens the backend's own database through the given factory (the page's, or an in-memory one in tests). */
export async function openLocalDatabase(factory: IDBFactory, name: string): Promise<LocalDatabase> {
  // The request is made on the factory passed in because idb's own openDB uses the global
  // indexedDB.
  const request = factory.open(name, VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains('accounts')) {
      // Accounts whose email is null are left out of this index, since null is not a valid
      // IndexedDB key.
      db.createObjectStore('accounts', { keyPath: 'uid' }).createIndex('email', 'email', {
        unique: false,
      });
    }
    if (!db.objectStoreNames.contains('session'))
      db.createObjectStore('session', { keyPath: 'key' });
    if (!db.objectStoreNames.contains('mail'))
      db.createObjectStore('mail', { keyPath: 'id', autoIncrement: true });
    if (!db.objectStoreNames.contains('documents'))
      db.createObjectStore('documents', { keyPath: 'path' });
    if (!db.objectStoreNames.contains('legal')) db.createObjectStore('legal', { keyPath: 'key' });
  };
  return (await wrap(request)) as unknown as LocalDatabase;
}
