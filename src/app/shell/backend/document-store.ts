import type { Unsubscribe } from './auth-backend';

export type DocumentData = Record<string, unknown>;

/** A point in time as the document store keeps it. */
export class BackendTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): BackendTimestamp {
    const seconds = Math.floor(ms / 1000);
    return new BackendTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static now(): BackendTimestamp {
    return BackendTimestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: BackendTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** The placeholder that the store replaces by its own time when the write commits. */
export class ServerTimestampSentinel {
  readonly kind = 'serverTimestamp';
}

/** Orders by the document id instead of a field. */
export const DOCUMENT_ID = '__name__';

/** Where a snapshot's data came from. */
export interface SnapshotMetadata {
  /** Served from the device's cache because the server could not be reached (yet). */
  fromCache: boolean;
  /** Holds writes of this device that the server has not confirmed. */
  hasPendingWrites: boolean;
}

export interface DocumentSnapshot extends SnapshotMetadata {
  id: string;
  /** The full path, e.g. "users/u1/scripts/s1". */
  path: string;
  exists: boolean;
  /** A copy of the stored data, or null when the document does not exist. */
  data(): DocumentData | null;
}

export type WhereOperator = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';

export interface QuerySpec {
  /** The collection path, e.g. "users/u1/scripts". */
  collection: string;
  where?: { field: string; op: WhereOperator; value: unknown }[];
  /** A field name or DOCUMENT_ID; ascending unless told otherwise. */
  orderBy?: { field: string; direction?: 'asc' | 'desc' }[];
  limit?: number;
  /** Values of the orderBy fields, in order, to start after. */
  startAfter?: unknown[];
}

export interface DocumentChange {
  type: 'added' | 'modified' | 'removed';
  doc: DocumentSnapshot;
}

export interface QuerySnapshot extends SnapshotMetadata {
  docs: DocumentSnapshot[];
  /** Against the previous snapshot of the same listener; for a plain query, every document is "added". */
  changes: DocumentChange[];
}

export interface ListenOptions {
  /** Also deliver snapshots in which only `fromCache` or `hasPendingWrites` changed. */
  includeMetadataChanges?: boolean;
}

export interface SetOptions {
  /** Maps merge deeply into the stored document instead of replacing it. */
  merge?: boolean;
}

/** Reads come before writes; the writes commit together or not at all. */
export interface DocumentTransaction {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: DocumentData, options?: SetOptions): DocumentTransaction;
  delete(path: string): DocumentTransaction;
}

/**
 * Documents and subcollections by path. Failures are errors with the store's bare codes
 * ("permission-denied", "unavailable", "aborted", "invalid-argument", "not-found", …).
 */
export abstract class DocumentStore {
  abstract get(path: string): Promise<DocumentSnapshot>;
  abstract set(path: string, data: DocumentData, options?: SetOptions): Promise<void>;
  abstract delete(path: string): Promise<void>;
  /** Retries on contention; fails with "aborted" after its retries. */
  abstract runTransaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T>;
  abstract query(spec: QuerySpec): Promise<QuerySnapshot>;
  /** The first snapshot comes from the cache when the server cannot be reached; the server's follows once it can. */
  abstract onDocument(
    path: string,
    next: (snap: DocumentSnapshot) => void,
    error?: (e: unknown) => void,
    options?: ListenOptions,
  ): Unsubscribe;
  abstract onQuery(
    spec: QuerySpec,
    next: (snap: QuerySnapshot) => void,
    error?: (e: unknown) => void,
    options?: ListenOptions,
  ): Unsubscribe;
  /** The sentinel for "the server's time at commit". */
  abstract serverTimestamp(): ServerTimestampSentinel;
}
