/*
 * Implements the document port on a Firestore instance. Outgoing data and query values pass
 * through `toFirestoreValue`, and incoming snapshots are wrapped so that their data comes back
 * through `fromFirestoreValue`; callers therefore handle only the port's timestamps and sentinel.
 * Plain queries and query listeners share `buildQuery`, and transactions get a small wrapper with
 * the same translation. Listeners that fail while being set up report through their error
 * callback, as `reportLater` arranges, and do not throw.
 */
import {
  Timestamp,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  where,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type FieldPath,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  type Transaction,
} from 'firebase/firestore';
import type { Unsubscribe } from '../auth-backend';
import {
  BackendTimestamp,
  DOCUMENT_ID,
  DocumentStore,
  ServerTimestampSentinel,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentTransaction,
  type ListenOptions,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
} from '../document-store';

/**
 * Limits recursion to object literals and null-prototype maps. Class instances such as SDK
 * references, byte values or a `Date` must pass through untouched, because rebuilding them key by
 * key would lose their prototype and with it their meaning.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Port values to SDK values: our timestamps and sentinel become the SDK's; everything else passes as it is. */
export function toFirestoreValue(value: unknown): unknown {
  // The class checks stand first so that each special value is converted as a whole. For example,
  // `{ at: new BackendTimestamp(10, 500) }` becomes a new map whose `at` is `Timestamp(10, 500)`;
  // the caller's own object is not changed.
  if (value instanceof BackendTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof ServerTimestampSentinel) return serverTimestamp();
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    // Keys holding undefined are kept, so a missing value reaches the SDK's own validation and is
    // not dropped silently.
    for (const key of Object.keys(value)) out[key] = toFirestoreValue(value[key]);
    return out;
  }
  return value;
}

/** SDK values to port values: SDK timestamps become `BackendTimestamp`. */
export function fromFirestoreValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new BackendTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = fromFirestoreValue(value[key]);
    return out;
  }
  return value;
}

/**
 * The document id is not a stored field, so the port's marker has to become the SDK's special
 * field path before it can be filtered or sorted on.
 */
function fieldOf(field: string): string | FieldPath {
  return field === DOCUMENT_ID ? documentId() : field;
}

/**
 * Path and metadata are read at once, but the data is translated on each `data()` call. Maps and
 * arrays are rebuilt every time, so a caller that changes one result does not affect the next.
 */
function wrapSnapshot(snap: SdkDocumentSnapshot): DocumentSnapshot {
  return {
    id: snap.id,
    path: snap.ref.path,
    exists: snap.exists(),
    fromCache: snap.metadata.fromCache,
    hasPendingWrites: snap.metadata.hasPendingWrites,
    // Fields written with the server-timestamp sentinel read as the local estimate until confirmed.
    data: () =>
      snap.exists()
        ? (fromFirestoreValue(snap.data({ serverTimestamps: 'estimate' })) as DocumentData)
        : null,
  };
}

/**
 * `docChanges()` without options leaves out changes of metadata alone, so a listener that asked
 * for them can receive a snapshot with new flags and an empty `changes` list.
 */
function wrapQuerySnapshot(snap: SdkQuerySnapshot): QuerySnapshot {
  return {
    docs: snap.docs.map(wrapSnapshot),
    changes: snap.docChanges().map((c) => ({ type: c.type, doc: wrapSnapshot(c.doc) })),
    fromCache: snap.metadata.fromCache,
    hasPendingWrites: snap.metadata.hasPendingWrites,
  };
}

/**
 * Gives transaction work the port's paths and values. Writes are only queued on the SDK
 * transaction and return `this` for chaining; they are sent when the work's promise has resolved.
 */
class FirebaseTransaction implements DocumentTransaction {
  constructor(
    private readonly db: Firestore,
    private readonly tx: Transaction,
  ) {}

  async get(path: string): Promise<DocumentSnapshot> {
    return wrapSnapshot(await this.tx.get(doc(this.db, path)));
  }

  set(path: string, data: DocumentData, options?: SetOptions): DocumentTransaction {
    // The strict comparison turns a missing option into false, which means the stored document is
    // replaced as a whole.
    this.tx.set(doc(this.db, path), toFirestoreValue(data) as DocumentData, {
      merge: options?.merge === true,
    });
    return this;
  }

  delete(path: string): DocumentTransaction {
    this.tx.delete(doc(this.db, path));
    return this;
  }
}

/** The document port over the Cloud Firestore client. */
export class FirebaseDocumentStore extends DocumentStore {
  constructor(private readonly db: Firestore) {
    super();
  }

  serverTimestamp(): ServerTimestampSentinel {
    return new ServerTimestampSentinel();
  }

  async get(path: string): Promise<DocumentSnapshot> {
    return wrapSnapshot(await getDoc(doc(this.db, path)));
  }

  async set(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    await setDoc(doc(this.db, path), toFirestoreValue(data) as DocumentData, {
      merge: options?.merge === true,
    });
  }

  async delete(path: string): Promise<void> {
    await deleteDoc(doc(this.db, path));
  }

  async runTransaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    // The SDK may run the work again on contention, each time with a new transaction, so a new
    // wrapper is made per attempt. The work should have no side effects beyond `tx`.
    return runTransaction(this.db, (tx) => work(new FirebaseTransaction(this.db, tx)));
  }

  async query(spec: QuerySpec): Promise<QuerySnapshot> {
    return wrapQuerySnapshot(await getDocs(this.buildQuery(spec)));
  }

  onDocument(
    path: string,
    next: (snap: DocumentSnapshot) => void,
    error?: (e: unknown) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    // Building the reference can throw at once, for instance on a malformed path. Catching it here
    // leaves callers a single place to handle listener failures.
    try {
      const listen = { includeMetadataChanges: options?.includeMetadataChanges === true };
      return onSnapshot(doc(this.db, path), listen, (snap) => next(wrapSnapshot(snap)), error);
    } catch (e) {
      return reportLater(e, error);
    }
  }

  onQuery(
    spec: QuerySpec,
    next: (snap: QuerySnapshot) => void,
    error?: (e: unknown) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    try {
      const listen = { includeMetadataChanges: options?.includeMetadataChanges === true };
      return onSnapshot(
        this.buildQuery(spec),
        listen,
        (snap) => next(wrapQuerySnapshot(snap)),
        error,
      );
    } catch (e) {
      return reportLater(e, error);
    }
  }

  /**
   * Translates a spec into SDK constraints. A spec with only a collection gives the whole
   * collection, while `where` entries are combined so that a document must meet all of them.
   */
  private buildQuery(spec: QuerySpec): Query {
    const constraints: QueryConstraint[] = [];
    for (const w of spec.where ?? [])
      constraints.push(where(fieldOf(w.field), w.op, toFirestoreValue(w.value)));
    for (const o of spec.orderBy ?? [])
      constraints.push(orderBy(fieldOf(o.field), o.direction ?? 'asc'));
    // The cursor values pair up by position with the `orderBy` entries: ordering by `createdAt`
    // and then `DOCUMENT_ID` takes a timestamp followed by an id. They are translated too, since a
    // port timestamp means nothing to the SDK.
    if (spec.startAfter !== undefined)
      constraints.push(startAfter(...spec.startAfter.map(toFirestoreValue)));
    // Compared with undefined, so a limit of 0 goes to the SDK and is not mistaken for "no limit".
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return query(collection(this.db, spec.collection), ...constraints);
  }
}

/** A listener that could not start reports its failure like a running one would. */
function reportLater(e: unknown, error?: (e: unknown) => void): Unsubscribe {
  // Waits for a microtask so that the caller already holds the returned stop function when its
  // error callback runs.
  queueMicrotask(() => error?.(e));
  return () => undefined;
}
