import type { Unsubscribe } from '../auth-backend';
import { BackendError } from '../backend-error';
import {
  DocumentStore,
  type DocumentChange,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentTransaction,
  type ListenOptions,
  type QuerySnapshot,
  type QuerySpec,
  type ServerTimestampSentinel,
  type SetOptions,
} from '../document-store';

const OFFLINE_MESSAGE = 'Failed to reach the backend because the client is offline.';

type Operation = 'get' | 'set' | 'delete' | 'runTransaction' | 'query' | 'onDocument' | 'onQuery';

interface Refusal {
  code: string;
  message?: string;
}

/**
 * One simulated device's view of a shared document store, for tests: its own offline switch,
 * refusals, latency, and answers that are held or lost after the work has landed. The shared
 * backend's own fault injector still applies underneath.
 */
export class DeviceDocumentStore extends DocumentStore {
  private offline = false;
  private latency: () => Promise<void> = () => Promise.resolve();
  private readonly refusals = new Map<string, Refusal[]>();
  private readonly lostAnswers = new Map<string, number>();
  private readonly heldAnswers = new Map<string, { promise: Promise<void>; release: () => void }>();
  private readonly onlineListeners = new Set<() => void>();
  /** Faults this device actually met, so a test can tell that each kind it scripted happened. */
  readonly faultsMet = { offline: 0, refused: 0, held: 0, lost: 0 };

  constructor(private readonly inner: DocumentStore) {
    super();
  }

  get isOffline(): boolean {
    return this.offline;
  }

  /** Offline, every call fails as the real client does and listeners serve their cache. */
  setOffline(offline: boolean): void {
    if (this.offline === offline) return;
    this.offline = offline;
    if (!offline) for (const listener of [...this.onlineListeners]) listener();
  }

  /** Waits before every call reaches the store: a number of milliseconds or a wait of the test's own. */
  setLatency(latency: number | (() => Promise<void>)): void {
    this.latency =
      typeof latency === 'number'
        ? () => new Promise((resolve) => setTimeout(resolve, latency))
        : latency;
  }

  /** The next call of `operation` is refused before it lands (by default as the security rules refuse). */
  refuseNext(operation: Operation, code = 'permission-denied', message?: string): void {
    const list = this.refusals.get(operation) ?? [];
    list.push({ code, message });
    this.refusals.set(operation, list);
  }

  /** The next call of `operation` lands, and its answer is lost on the way back. */
  loseNextAnswer(operation: Operation): void {
    this.lostAnswers.set(operation, (this.lostAnswers.get(operation) ?? 0) + 1);
  }

  /** Calls of `operation` land, and their answers wait from now on until the returned release. */
  holdAnswers(operation: Operation): () => void {
    if (!this.heldAnswers.has(operation)) {
      let release!: () => void;
      const promise = new Promise<void>((resolve) => (release = resolve));
      this.heldAnswers.set(operation, { promise, release });
    }
    return () => this.releaseAnswers(operation);
  }

  releaseAnswers(operation: Operation): void {
    const held = this.heldAnswers.get(operation);
    this.heldAnswers.delete(operation);
    held?.release();
  }

  /** Back to an online device without scripted faults; held answers are let go. */
  reset(): void {
    this.refusals.clear();
    this.lostAnswers.clear();
    for (const operation of [...this.heldAnswers.keys()])
      this.releaseAnswers(operation as Operation);
    this.setOffline(false);
  }

  serverTimestamp(): ServerTimestampSentinel {
    return this.inner.serverTimestamp();
  }

  get(path: string): Promise<DocumentSnapshot> {
    return this.call('get', () => this.inner.get(path));
  }

  set(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    return this.call('set', () => this.inner.set(path, data, options));
  }

  delete(path: string): Promise<void> {
    return this.call('delete', () => this.inner.delete(path));
  }

  runTransaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    return this.call('runTransaction', () => this.inner.runTransaction(work));
  }

  query(spec: QuerySpec): Promise<QuerySnapshot> {
    return this.call('query', () => this.inner.query(spec));
  }

  onDocument(
    path: string,
    next: (snap: DocumentSnapshot) => void,
    error?: (e: unknown) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    const refusal = this.takeRefusal('onDocument');
    if (refusal) return failLater(refusal, error);
    let latest: DocumentSnapshot | null = null;
    let delivered = false;
    const deliver = () => {
      if (!latest || this.offline) return;
      delivered = true;
      next(latest);
      latest = null;
    };
    const stopInner = this.inner.onDocument(
      path,
      (snap) => {
        latest = snap;
        if (!this.offline) deliver();
        else if (!delivered) {
          delivered = true;
          next({
            id: snap.id,
            path: snap.path,
            exists: false,
            data: () => null,
            fromCache: true,
            hasPendingWrites: false,
          });
        }
      },
      error,
      options,
    );
    this.onlineListeners.add(deliver);
    return () => {
      this.onlineListeners.delete(deliver);
      stopInner();
    };
  }

  onQuery(
    spec: QuerySpec,
    next: (snap: QuerySnapshot) => void,
    error?: (e: unknown) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    const refusal = this.takeRefusal('onQuery');
    if (refusal) return failLater(refusal, error);
    let shown: DocumentSnapshot[] | null = null;
    let latest: QuerySnapshot | null = null;
    let heldBack = false;
    const show = (snap: QuerySnapshot, changes: DocumentChange[]) => {
      shown = snap.docs;
      next({ ...snap, changes });
    };
    const catchUp = () => {
      if (!heldBack || !latest) return;
      heldBack = false;
      show(latest, diffSnapshots(shown ?? [], latest.docs));
    };
    const stopInner = this.inner.onQuery(
      spec,
      (snap) => {
        latest = snap;
        if (this.offline) {
          heldBack = true;
          if (shown === null) {
            shown = [];
            next({ docs: [], changes: [], fromCache: true, hasPendingWrites: false });
          }
          return;
        }
        // A device that was offline meanwhile hears of everything it missed as one set of changes.
        if (heldBack) catchUp();
        else show(snap, snap.changes);
      },
      error,
      options,
    );
    this.onlineListeners.add(catchUp);
    return () => {
      this.onlineListeners.delete(catchUp);
      stopInner();
    };
  }

  private takeRefusal(operation: Operation): Refusal | undefined {
    const list = this.refusals.get(operation);
    const refusal = list?.shift();
    if (list && list.length === 0) this.refusals.delete(operation);
    return refusal;
  }

  private async call<T>(operation: Operation, work: () => Promise<T>): Promise<T> {
    await this.latency();
    if (this.offline) {
      this.faultsMet.offline++;
      throw new BackendError('unavailable', OFFLINE_MESSAGE);
    }
    const refusal = this.takeRefusal(operation);
    if (refusal) {
      this.faultsMet.refused++;
      throw new BackendError(
        refusal.code,
        refusal.message ?? `Request failed with code ${refusal.code}.`,
      );
    }
    const result = await work();
    const held = this.heldAnswers.get(operation);
    if (held) {
      this.faultsMet.held++;
      await held.promise;
    }
    const lost = this.lostAnswers.get(operation) ?? 0;
    if (lost > 0) {
      if (lost === 1) this.lostAnswers.delete(operation);
      else this.lostAnswers.set(operation, lost - 1);
      this.faultsMet.lost++;
      throw new BackendError('unavailable', 'The connection was lost before the answer arrived.');
    }
    return result;
  }
}

function failLater(refusal: Refusal, error?: (e: unknown) => void): Unsubscribe {
  queueMicrotask(() =>
    error?.(
      new BackendError(
        refusal.code,
        refusal.message ?? `Request failed with code ${refusal.code}.`,
      ),
    ),
  );
  return () => undefined;
}

/** The changes that turn one list of documents into another: removals, additions, modifications. */
function diffSnapshots(before: DocumentSnapshot[], after: DocumentSnapshot[]): DocumentChange[] {
  const old = new Map(before.map((d) => [d.path, d]));
  const now = new Map(after.map((d) => [d.path, d]));
  const changes: DocumentChange[] = [];
  for (const doc of before) if (!now.has(doc.path)) changes.push({ type: 'removed', doc });
  for (const doc of after) {
    const previous = old.get(doc.path);
    if (!previous) changes.push({ type: 'added', doc });
    else if (JSON.stringify(previous.data()) !== JSON.stringify(doc.data()))
      changes.push({ type: 'modified', doc });
  }
  return changes;
}
