import type { Unsubscribe } from './auth-backend';
import { BackendError } from './backend-error';
import {
  DocumentStore,
  ServerTimestampSentinel,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentTransaction,
  type ListenOptions,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
} from './document-store';

/**
 * A document store whose client is loaded on first use, so that the first screen does not wait for
 * its code. A failed load (no network for the code) fails as "unavailable" and is retried by the
 * next call.
 */
export class LazyDocumentStore extends DocumentStore {
  private loading: Promise<DocumentStore> | null = null;

  constructor(private readonly load: () => Promise<DocumentStore>) {
    super();
  }

  private store(): Promise<DocumentStore> {
    this.loading ??= this.load().catch((e: unknown) => {
      this.loading = null;
      throw new BackendError('unavailable', 'The document store could not be loaded.', e);
    });
    return this.loading;
  }

  serverTimestamp(): ServerTimestampSentinel {
    return new ServerTimestampSentinel();
  }

  async get(path: string): Promise<DocumentSnapshot> {
    return (await this.store()).get(path);
  }

  async set(path: string, data: DocumentData, options?: SetOptions): Promise<void> {
    return (await this.store()).set(path, data, options);
  }

  async delete(path: string): Promise<void> {
    return (await this.store()).delete(path);
  }

  async runTransaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    return (await this.store()).runTransaction(work);
  }

  async query(spec: QuerySpec): Promise<QuerySnapshot> {
    return (await this.store()).query(spec);
  }

  onDocument(
    path: string,
    next: (snap: DocumentSnapshot) => void,
    error?: (e: unknown) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    return this.listen((s) => s.onDocument(path, next, error, options), error);
  }

  onQuery(
    spec: QuerySpec,
    next: (snap: QuerySnapshot) => void,
    error?: (e: unknown) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    return this.listen((s) => s.onQuery(spec, next, error, options), error);
  }

  /** Starts the listener once the client is there, unless it was stopped before. */
  private listen(
    start: (store: DocumentStore) => Unsubscribe,
    error?: (e: unknown) => void,
  ): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | null = null;
    this.store().then(
      (store) => {
        if (!stopped) stop = start(store);
      },
      (e: unknown) => {
        if (!stopped) error?.(e);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
