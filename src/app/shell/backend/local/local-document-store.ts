/*
 * Serves document reads, writes, transactions, queries and live listeners from maps held in the
 * shared LocalState. Operations first wait for that state to be ready, then pass its fault hooks
 * and the access check. Writes meet in one commit step, which stamps times, updates the in-memory
 * documents and their versions, notifies the listeners concerned and finally persists.
 * Transactions rely on those versions to detect that a document they read has changed. Listeners
 * remember the last result computed for them, so that later deliveries can be skipped or expressed
 * as changes.
 */
import type { Unsubscribe } from '../auth-backend';
import { BackendError } from '../backend-error';
import {
  BackendTimestamp,
  DocumentStore,
  ServerTimestampSentinel,
  type DocumentChange,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentTransaction,
  type ListenOptions,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
} from '../document-store';
import { checkAccess } from './access-rules';
import { idOf, parentOf, parseDocumentPath } from './document-paths';
import {
  copyIn,
  copyOut,
  deepMerge,
  resolveServerTimestamps,
  valuesEqual,
  type StoredMap,
} from './document-values';
import type { LocalState } from './local-state';
import { CompiledQuery, type StoredDoc } from './local-query';

const MAX_TRANSACTION_ATTEMPTS = 5;

/**
 * A write waiting for commit. Its data may still hold server timestamp sentinels, which are
 * resolved only when the commit time is known.
 */
type PendingWrite = { kind: 'set'; data: StoredMap; merge: boolean } | { kind: 'delete' };

class LocalSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /**
   * Always false: a commit updates the in-memory documents before listeners are told, so no
   * snapshot shows a write that is still waiting.
   */
  readonly hasPendingWrites = false;

  constructor(
    readonly path: string,
    private readonly stored: StoredMap | null,
    readonly fromCache = false,
  ) {
    this.id = idOf(path);
    this.exists = stored !== null;
  }

  data(): DocumentData | null {
    // Copies on each call, so two calls give the caller independent objects.
    return this.stored ? copyOut(this.stored) : null;
  }
}

interface ListenerState {
  active: boolean;
  /** The last snapshot handed over came from the cache. */
  fromCache: boolean;
  includeMetadataChanges: boolean;
  error?: (e: unknown) => void;
}

interface DocumentListener extends ListenerState {
  path: string;
  /**
   * Undefined means nothing has been computed for this listener yet, while null means the document
   * was found not to exist. The difference decides whether a missing document still gets a first
   * snapshot.
   */
  last: StoredMap | null | undefined;
  next: (snap: DocumentSnapshot) => void;
}

interface QueryListener extends ListenerState {
  query: CompiledQuery;
  last: StoredDoc[] | undefined;
  next: (snap: QuerySnapshot) => void;
}

/**
 * Documents of the local backend, held in memory and written through to its database. Values are
 * copied on the way in and out, so no caller can change stored data by holding on to an object.
 */
export class LocalDocumentStore extends DocumentStore {
  private readonly documentListeners = new Set<DocumentListener>();
  private readonly queryListeners = new Set<QueryListener>();

  /** Server times handed out so far rise strictly, so no two commits share one. */
  private lastCommitMs = -Infinity;

  /**
   * `signedInUid` is the user the security rules see; the backend's own resets bypass them.
   */
  constructor(
    private readonly state: LocalState,
    private readonly signedInUid: () => string | null = () => null,
  ) {
    super();
    // Losing or regaining the connection can change what a listener should see even when no
    // document changes.
    state.faults.onReachabilityChange(() => this.recheckListeners());
  }

  serverTimestamp(): ServerTimestampSentinel {
    return new ServerTimestampSentinel();
  }

  async get(path: string): Promise<DocumentSnapshot> {
    const { path: key } = parseDocumentPath(path);
    return this.run('get', async () => {
      checkAccess(key, this.signedInUid());
      return this.snapshot(key);
    });
  }

  async set(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    const { path: key } = parseDocumentPath(path);
    // Copied before the first await, so changes the caller makes to its object while the write is
    // pending have no effect.
    const pending = copyIn(data, 'data for set()');
    await this.run('set', () =>
      this.commitChecked([[key, { kind: 'set', data: pending, merge: options?.merge === true }]]),
    );
  }

  async delete(path: string): Promise<void> {
    const { path: key } = parseDocumentPath(path);
    await this.run('delete', () => this.commitChecked([[key, { kind: 'delete' }]]));
  }

  async runTransaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    await this.state.ready();
    await this.state.faults.enter('documents', 'runTransaction');
    // Optimistic concurrency: each attempt runs the callback with a fresh transaction and commits
    // only if nothing it read has changed meanwhile. The callback can therefore run up to five
    // times, and side effects outside the transaction would be repeated. An error thrown by the
    // callback is not retried; it goes straight to the caller.
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      const tx = new LocalTransaction(this.state, (path) => {
        checkAccess(path, this.signedInUid());
        return this.snapshot(path);
      });
      const result = await work(tx);
      const writes = tx.finish();
      // No await separates this check from the in-memory update inside commit, so no other commit
      // can slip in between. Adding one here would break the isolation of transactions.
      if (tx.readsAreCurrent()) {
        await this.commitChecked(writes);
        this.state.faults.leave('documents', 'runTransaction');
        return result;
      }
    }
    throw new BackendError(
      'aborted',
      `Transaction failed after ${MAX_TRANSACTION_ATTEMPTS} attempts: documents it read kept changing.`,
    );
  }

  async query(spec: QuerySpec): Promise<QuerySnapshot> {
    const query = new CompiledQuery(spec);
    return this.run('query', async () => {
      checkAccess(`${query.collection}/-`, this.signedInUid());
      const docs = this.runQuery(query);
      return {
        docs: docs.map((d) => toSnapshot(d)),
        changes: docs.map((d) => ({ type: 'added' as const, doc: toSnapshot(d) })),
        fromCache: false,
        hasPendingWrites: false,
      };
    });
  }

  onDocument(
    path: string,
    next: (snap: DocumentSnapshot) => void,
    error?: (e: unknown) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    let key: string;
    try {
      key = parseDocumentPath(path).path;
    } catch (e) {
      return this.failListener(e, error);
    }
    const listener: DocumentListener = {
      path: key,
      last: undefined,
      next,
      ...listenerState(error, options),
    };
    this.startListener('onDocument', listener, () => {
      this.documentListeners.add(listener);
      this.deliverDocument(listener);
    });
    // Clearing the flag matters as well as leaving the set: it stops a listener that has not
    // started yet and silences snapshots already queued as microtasks.
    return () => {
      listener.active = false;
      this.documentListeners.delete(listener);
    };
  }

  onQuery(
    spec: QuerySpec,
    next: (snap: QuerySnapshot) => void,
    error?: (e: unknown) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    let query: CompiledQuery;
    try {
      query = new CompiledQuery(spec);
    } catch (e) {
      return this.failListener(e, error);
    }
    const listener: QueryListener = {
      query,
      last: undefined,
      next,
      ...listenerState(error, options),
    };
    this.startListener('onQuery', listener, () => {
      this.queryListeners.add(listener);
      this.deliverQuery(listener);
    });
    return () => {
      listener.active = false;
      this.queryListeners.delete(listener);
    };
  }

  /** Every live listener looks again at what it may see and whether the server is reachable (after a sign-in change). */
  recheckListeners(): void {
    // Delivery may remove a refused listener from the set during this loop, which JavaScript's Set
    // iteration allows.
    for (const listener of this.documentListeners) this.deliverDocument(listener);
    for (const listener of this.queryListeners) this.deliverQuery(listener);
  }

  /** Deletes every document (listeners hear of it), for a reset of the backend. */
  async wipe(): Promise<void> {
    await this.state.ready();
    await this.commit(
      [...this.state.documents.keys()].map(
        (path) => [path, { kind: 'delete' }] as [string, PendingWrite],
      ),
    );
  }

  private async run<T>(operation: string, work: () => Promise<T>): Promise<T> {
    await this.state.ready();
    return this.state.faults.run('documents', operation, work);
  }

  private snapshot(path: string): LocalSnapshot {
    return new LocalSnapshot(path, this.state.documents.get(path) ?? null);
  }

  private runQuery(query: CompiledQuery): StoredDoc[] {
    const docs: StoredDoc[] = [];
    for (const [path, data] of this.state.documents) {
      // Matches direct children only; documents in nested collections have a different parent.
      // Each query scans all the documents in the store.
      if (parentOf(path) === query.collection) docs.push({ path, id: idOf(path), data });
    }
    return query.run(docs);
  }

  /** A commit by a caller, which the security rules judge path by path before anything lands. */
  private commitChecked(writes: [string, PendingWrite][]): Promise<void> {
    const uid = this.signedInUid();
    // Every path is checked before the first write is applied, so one refusal leaves the whole
    // batch unwritten.
    for (const [path] of writes) checkAccess(path, uid);
    return this.commit(writes);
  }

  /** Applies writes in order, stamps server timestamps, tells listeners, then persists. */
  private async commit(writes: [string, PendingWrite][]): Promise<void> {
    // A transaction that only read ends here, using up no commit time and notifying nobody.
    if (writes.length === 0) return;
    // A pull on "later than the cursor" must never skip a commit that landed in the same millisecond.
    if (this.lastCommitMs === -Infinity)
      this.lastCommitMs = latestStoredTime(this.state.documents.values());
    // If the last commit was at 1000 and the clock reads 1000.7, the floor gives 1000 and the
    // maximum picks 1001. A clock that has moved backwards is handled the same way.
    const ms = Math.max(Math.floor(this.state.now()), this.lastCommitMs + 1);
    this.lastCommitMs = ms;
    const time = BackendTimestamp.fromMillis(ms);
    const changed = new Map<string, StoredMap | null>();
    for (const [path, write] of writes) {
      // Later writes in a batch build on earlier ones to the same path. Setting {a: 1} and then
      // merging {b: 2} gives {a: 1, b: 2}, and listeners hear of the path once. After a delete in
      // the same batch, current is null and a merge stores its data as it is.
      const current = changed.has(path)
        ? changed.get(path)!
        : (this.state.documents.get(path) ?? null);
      if (write.kind === 'delete') {
        changed.set(path, null);
      } else {
        const data = resolveServerTimestamps(write.data, time);
        changed.set(path, write.merge && current ? deepMerge(current, data) : data);
      }
    }
    for (const [path, data] of changed) {
      if (data) this.state.documents.set(path, data);
      else this.state.documents.delete(path);
      // Deleted paths get a new version too, so a transaction that read the document notices its
      // removal.
      this.state.versions.set(path, this.state.nextVersion());
    }
    this.notify(new Set(changed.keys()));
    await this.state.saveDocuments(changed);
  }

  private notify(paths: Set<string>): void {
    const collections = new Set([...paths].map(parentOf));
    for (const listener of this.documentListeners) {
      if (paths.has(listener.path)) this.deliverDocument(listener);
    }
    for (const listener of this.queryListeners) {
      if (collections.has(listener.query.collection)) this.deliverQuery(listener);
    }
  }

  /**
   * Computes the listener's next snapshot now and hands it over in a microtask, in commit order.
   * Unreachable, it serves its cache: nothing at first (this backend keeps no device cache), the
   * data it last heard of afterwards.
   */
  private deliverDocument(listener: DocumentListener): void {
    if (!this.mayStillListen(listener, listener.path)) return;
    if (this.state.faults.isUnreachable) {
      // A listener that already has a result is told of the lost connection only if it asked for
      // metadata changes, and only once, because fromCache is then set.
      if (listener.last !== undefined && (listener.fromCache || !listener.includeMetadataChanges))
        return;
      listener.last ??= null;
      listener.fromCache = true;
      const cached = new LocalSnapshot(listener.path, listener.last, true);
      queueMicrotask(() => {
        if (listener.active) listener.next(cached);
      });
      return;
    }
    const data = this.state.documents.get(listener.path) ?? null;
    const previous = listener.last;
    const metadataOnly = previous !== undefined && sameDocument(previous, data);
    // Unchanged data is still sent when the previous snapshot came from the cache and the listener
    // wants metadata changes, so it learns that the data is now confirmed. Otherwise only the flag
    // is reset. A first delivery always passes, since previous is undefined.
    if (metadataOnly && !(listener.fromCache && listener.includeMetadataChanges)) {
      listener.fromCache = false;
      return;
    }
    // Recorded now rather than when the microtask runs, so a second commit in the same turn is
    // compared with this result and not with an older one.
    listener.last = data;
    listener.fromCache = false;
    const snap = new LocalSnapshot(listener.path, data);
    queueMicrotask(() => {
      if (listener.active) listener.next(snap);
    });
  }

  private deliverQuery(listener: QueryListener): void {
    if (!this.mayStillListen(listener, `${listener.query.collection}/-`)) return;
    if (this.state.faults.isUnreachable) {
      if (listener.last !== undefined && (listener.fromCache || !listener.includeMetadataChanges))
        return;
      const first = listener.last === undefined;
      listener.last ??= [];
      listener.fromCache = true;
      // After the first delivery the cached documents are the ones already reported, so the change
      // list is empty and only fromCache differs.
      const cached: QuerySnapshot = {
        docs: listener.last.map((d) => toSnapshot(d, true)),
        changes: first
          ? listener.last.map((d) => ({ type: 'added' as const, doc: toSnapshot(d, true) }))
          : [],
        fromCache: true,
        hasPendingWrites: false,
      };
      queueMicrotask(() => {
        if (listener.active) listener.next(cached);
      });
      return;
    }
    const docs = this.runQuery(listener.query);
    const previous = listener.last;
    // The first result reports every document as added; later ones report only the difference from
    // the previous result.
    const changes =
      previous === undefined
        ? docs.map((d) => ({ type: 'added' as const, doc: d }))
        : diff(listener.query, previous, docs);
    const metadataOnly =
      previous !== undefined && changes.length === 0 && sameOrder(previous, docs);
    if (metadataOnly && !(listener.fromCache && listener.includeMetadataChanges)) {
      listener.fromCache = false;
      return;
    }
    listener.last = docs;
    listener.fromCache = false;
    const snap: QuerySnapshot = {
      docs: docs.map((d) => toSnapshot(d)),
      changes: changes.map((c): DocumentChange => ({ type: c.type, doc: toSnapshot(c.doc) })),
      fromCache: false,
      hasPendingWrites: false,
    };
    queueMicrotask(() => {
      if (listener.active) listener.next(snap);
    });
  }

  /** A listener whose path the rules no longer allow (a sign-out) ends with the refusal. */
  private mayStillListen(listener: ListenerState, path: string): boolean {
    if (!listener.active) return false;
    try {
      checkAccess(path, this.signedInUid());
      return true;
    } catch (e) {
      this.endListener(listener, e);
      return false;
    }
  }

  private endListener(listener: ListenerState, e: unknown): void {
    listener.active = false;
    // Works for both listener kinds, and for one that never started, because deleting an absent
    // member from a Set does nothing.
    for (const set of [this.documentListeners, this.queryListeners] as Set<ListenerState>[])
      set.delete(listener);
    // Deferred so that the error callback cannot run in the middle of a commit or a loop over the
    // listeners.
    queueMicrotask(() => listener.error?.(e));
  }

  private startListener(operation: string, listener: ListenerState, start: () => void): void {
    // The caller gets its unsubscribe function before this continuation runs, so the listener may
    // already have been cancelled by then. It joins its set only in start(), and commits made
    // earlier are covered by its first delivery.
    void this.state.ready().then(() => {
      if (!listener.active) return;
      try {
        this.state.faults.checkScripted('documents', operation);
      } catch (e) {
        this.endListener(listener, e);
        return;
      }
      start();
    });
  }

  private failListener(e: unknown, error?: (e: unknown) => void): Unsubscribe {
    // Reported asynchronously, so the caller already holds the returned unsubscribe function when
    // its error callback runs.
    queueMicrotask(() => error?.(e));
    return () => undefined;
  }
}

/** Reads, then writes, against the store as it is when each read runs. */
class LocalTransaction implements DocumentTransaction {
  /**
   * Version of each path at its first read, or undefined if the path had none. Missing documents
   * are recorded too, so their creation by another commit also forces a retry.
   */
  private readonly reads = new Map<string, number | undefined>();
  private readonly writes: [string, PendingWrite][] = [];
  private finished = false;

  constructor(
    private readonly state: LocalState,
    private readonly read: (path: string) => DocumentSnapshot,
  ) {}

  async get(path: string): Promise<DocumentSnapshot> {
    this.checkOpen();
    const { path: key } = parseDocumentPath(path);
    // Reads come from the store and would not reflect writes buffered here, so a read after a
    // write is refused.
    if (this.writes.length > 0) {
      throw new BackendError(
        'invalid-argument',
        'Firestore transactions require all reads to be executed before all writes.',
      );
    }
    await this.state.faults.enter('documents', 'transaction.get');
    // Keeps the first version on repeated reads. If a path is read at version 4, changes to 5 and
    // is read again, the map still holds 4 and the attempt is retried, because the two reads may
    // have differed. No await may come between this line and the read below, or version and data
    // could disagree.
    if (!this.reads.has(key)) this.reads.set(key, this.state.versions.get(key));
    return this.read(key);
  }

  set(path: string, data: DocumentData, options?: SetOptions): DocumentTransaction {
    this.checkOpen();
    const { path: key } = parseDocumentPath(path);
    this.writes.push([
      key,
      {
        kind: 'set',
        data: copyIn(data, 'data for Transaction.set()'),
        merge: options?.merge === true,
      },
    ]);
    return this;
  }

  delete(path: string): DocumentTransaction {
    this.checkOpen();
    const { path: key } = parseDocumentPath(path);
    this.writes.push([key, { kind: 'delete' }]);
    return this;
  }

  /**
   * Closes the transaction and hands over its buffered writes. A call on it that arrives later,
   * from work the callback did not await, throws instead of being silently lost.
   */
  finish(): [string, PendingWrite][] {
    this.finished = true;
    return this.writes;
  }

  /** True when no document this transaction read has changed since. */
  readsAreCurrent(): boolean {
    for (const [path, version] of this.reads)
      if (this.state.versions.get(path) !== version) return false;
    return true;
  }

  private checkOpen(): void {
    if (this.finished)
      throw new BackendError('failed-precondition', 'The transaction has already finished.');
  }
}

function toSnapshot(doc: StoredDoc, fromCache = false): DocumentSnapshot {
  return new LocalSnapshot(doc.path, doc.data, fromCache);
}

/** The latest top-level time of the stored documents, so server times keep rising after a reload. */
function latestStoredTime(documents: Iterable<StoredMap>): number {
  // With no stored time the result stays -Infinity, and the commit then simply takes the current
  // clock.
  let latest = -Infinity;
  for (const data of documents) {
    for (const value of Object.values(data)) {
      if (value instanceof BackendTimestamp) latest = Math.max(latest, value.toMillis());
    }
  }
  return latest;
}

function listenerState(
  error: ((e: unknown) => void) | undefined,
  options: ListenOptions | undefined,
): ListenerState {
  return {
    active: true,
    fromCache: false,
    includeMetadataChanges: options?.includeMetadataChanges === true,
    error,
  };
}

function sameDocument(a: StoredMap | null, b: StoredMap | null): boolean {
  // Null stands for a missing document and equals only null, so a document with no fields still
  // differs from an absent one.
  if (a === null || b === null) return a === b;
  return a === b || valuesEqual(a, b);
}

function sameOrder(a: StoredDoc[], b: StoredDoc[]): boolean {
  // Compares paths only; differences in content are found by diff.
  return a.length === b.length && a.every((d, i) => d.path === b[i].path);
}

/** The changes between two results of one query: removals, then additions, then modifications. */
function diff(
  query: CompiledQuery,
  before: StoredDoc[],
  after: StoredDoc[],
): { type: DocumentChange['type']; doc: StoredDoc }[] {
  // From [a, b] to [b, c] with b edited, the result is a removed, c added, b modified. Additions
  // and modifications keep the order of the new result, while removals are sorted by the query's
  // own comparison.
  const old = new Map(before.map((d) => [d.path, d]));
  const now = new Map(after.map((d) => [d.path, d]));
  const removed = before.filter((d) => !now.has(d.path)).sort((a, b) => query.compare(a, b));
  const added = after.filter((d) => !old.has(d.path));
  const modified = after.filter(
    (d) => old.has(d.path) && !sameDocument(old.get(d.path)!.data, d.data),
  );
  return [
    ...removed.map((doc) => ({ type: 'removed' as const, doc })),
    ...added.map((doc) => ({ type: 'added' as const, doc })),
    ...modified.map((doc) => ({ type: 'modified' as const, doc })),
  ];
}
