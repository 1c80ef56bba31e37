import {
  BehaviorSubject,
  combineLatest,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  map,
  type Observable,
  type Subscription,
} from 'rxjs';
import { devError } from './dev-log';
import {
  isUserDatabaseOpen,
  type LocalUserDatabase,
  type UserDatabaseStoreName,
} from './local-user-database';
import type { AbortableTransaction } from './open-writes';
import { OtherTabs } from './other-tabs';
import { OwnerScope } from './owner-scope';
import type { UserDatabaseChange, UserDatabaseChanges } from './user-database-changes';

/** What every per-user store says when a write begun for one user would land after a switch. */
export const SIGN_IN_CHANGED = 'Sign-in changed. Save cancelled.';

/** Re-reads that race a local write retry this often before publishing what they have. */
const MAX_READ_ATTEMPTS = 3;

/** A record of one user, kept in that user's database under its `id`. */
export interface UserRecord {
  id: string;
  ownerUid: string;
}

/** What a feature tells the shared store about its records. */
export interface UserRecordRules<T extends UserRecord, V> {
  /** The store in the user's database. */
  store: UserDatabaseStoreName;
  /** Names the store in the developer log. */
  label: string;
  /** A stored record of the owner as the feature works with it; null when it is none. */
  normalize(stored: Record<string, unknown>): T | null;
  /** The published order: negative when `a` comes first. */
  order(a: T, b: T): number;
  /** Whether the stored record is still the version a writer edited from. */
  sameVersion?(editedFrom: V, stored: T): boolean;
  /** A stored record that the load writes back in its normalised form. */
  needsRewrite?(stored: Record<string, unknown>): boolean;
  /**
   * Told once the list took in a write or removal heard from another tab: the record as stored
   * now, or the one removed from the list.
   */
  heardFromOtherTab?(
    change: UserDatabaseChange,
    owner: string,
    written: T | null,
    removed: T | null,
  ): void;
  signInRequired: string;
  notFound: string;
  /** Said by a write while the owner's records still cannot be read. */
  loadFailed: string;
}

export interface UserRecordStoreDeps {
  auth: {
    readonly user$: Observable<{ uid?: unknown } | null>;
    readonly currentUser: { uid?: unknown } | null;
  };
  opener: {
    open(owner: string): Promise<LocalUserDatabase>;
    close(): void;
  };
  changes: UserDatabaseChanges;
}

/** One write: the record, further new records stored with it (a kept copy), and whether content changed. */
export interface RecordWrite<T> {
  record: T;
  alsoStore?: T[];
  /** Told to the other tabs; false when only a stamp changed. */
  contentChanged?: boolean;
}

/** The write transaction as a feature sees it, to add its own records in the same commit. */
export interface RecordTransaction {
  objectStore(name: UserDatabaseStoreName): {
    get(id: string): Promise<unknown>;
    put(value: unknown): Promise<unknown>;
  };
}

export interface RecordWriteOptions<T, V> {
  /** The version the writer edited from; `build` hears whether the stored record moved on since. */
  editedFrom?: V;
  /** Further stores the write transaction spans. */
  alsoIn?: UserDatabaseStoreName[];
  /** Runs inside the write transaction after the records are put. */
  inTransaction?(tx: RecordTransaction, written: RecordWrite<T>): Promise<void>;
}

/**
 * How a published list differs from the one published just before it, when one record was
 * written or deleted: `removed` left the list (the record before the write, or the deleted one),
 * `added` joined it. Views update their own orders from it instead of going over the whole list.
 */
export interface RecordListChange<T> {
  previous: readonly T[];
  removed: T | null;
  added: T | null;
}

function isRecordOf(value: unknown, owner: string): value is Record<string, unknown> {
  return (
    !!value && typeof value === 'object' && (value as Record<string, unknown>)['ownerUid'] === owner
  );
}

function indexOfId<T extends UserRecord>(list: readonly T[], id: string): number {
  for (let i = 0; i < list.length; i++) if (list[i].id === id) return i;
  return -1;
}

/**
 * The records of one store in the signed-in user's database: it follows the user, loads the
 * owner's records (ready or failed, never an empty list for an unreadable one), publishes them in
 * the feature's order, runs every write for the owner it was begun under, and keeps the user's
 * other tabs in step. Features hold one and keep only their own rules.
 */
export class UserRecordStore<T extends UserRecord, V = never> {
  private readonly listSubject = new BehaviorSubject<T[]>([]);
  private readonly readySubject = new BehaviorSubject<boolean>(false);
  private readonly failedSubject = new BehaviorSubject<boolean>(false);
  private readonly ownerSubject = new BehaviorSubject<string | null>(null);
  private byId = new Map<string, T>();
  /** Whose each record was when this store last held it for someone else. */
  private readonly formerOwners = new Map<string, string>();
  private readonly listChanges = new WeakMap<readonly T[], RecordListChange<T>>();
  /** Raised by every publication of a single write, so a concurrent full read knows it may be stale. */
  private localWrites = 0;
  private readonly scope: OwnerScope<LocalUserDatabase, AbortableTransaction>;
  private readonly otherTabs: OtherTabs;
  private userSubscription: Subscription | null = null;

  readonly records$: Observable<T[]> = this.listSubject.asObservable();
  readonly ready$: Observable<boolean> = this.readySubject.asObservable();
  /** True while the owner's records could not be read. */
  readonly loadFailed$: Observable<boolean> = this.failedSubject.pipe(distinctUntilChanged());
  /** True once loading the owner's records has ended, with the list or with a failure. */
  readonly settled$: Observable<boolean> = combineLatest([
    this.readySubject,
    this.failedSubject,
  ]).pipe(
    map(([ready, failed]) => ready || failed),
    distinctUntilChanged(),
  );
  /** The user the store serves (none when signed out), published when it changes. */
  readonly owner$: Observable<string | null> = this.ownerSubject.pipe(distinctUntilChanged());

  constructor(
    private readonly rules: UserRecordRules<T, V>,
    private readonly deps: UserRecordStoreDeps,
  ) {
    this.scope = new OwnerScope(deps.opener, isUserDatabaseOpen);
    this.otherTabs = new OtherTabs(deps.changes, rules.store);
  }

  /** The published list itself; callers copy what they keep. */
  get records(): readonly T[] {
    return this.listSubject.value;
  }

  get ready(): boolean {
    return this.readySubject.value;
  }

  get loadFailed(): boolean {
    return this.failedSubject.value;
  }

  /** Raised by every owner switch; work begun under one generation is refused under another. */
  get generation(): number {
    return this.scope.generation;
  }

  start(): void {
    if (this.userSubscription) return;
    this.userSubscription = this.deps.auth.user$.subscribe((user) =>
      this.scope.follow(user, (uid) => void this.switchOwner(uid)),
    );
  }

  stop(): void {
    this.userSubscription?.unsubscribe();
    this.otherTabs.stop();
    this.scope.end();
  }

  /** Resolves once the owner's records are published, or loading them failed, so nobody waits forever. */
  whenSettled(): Promise<void> {
    return firstValueFrom(this.settled$.pipe(filter(Boolean))).then(() => undefined);
  }

  get(id: string): T | undefined {
    return this.byId.get(id);
  }

  /** The one-record difference between `list` and the list published before it, if it was one. */
  changeOf(list: readonly T[]): RecordListChange<T> | null {
    return this.listChanges.get(list) ?? null;
  }

  /** The signed-in user; with `expected`, only while that user is still the one signed in. */
  requireOwner(expected?: string): string {
    const uid = this.signedIn();
    if (!uid) throw new Error(this.rules.signInRequired);
    if (expected !== undefined && expected !== uid) throw new Error(SIGN_IN_CHANGED);
    return uid;
  }

  /** The owner's loaded record; one this store last held for another user is refused, not "not found". */
  requireLoaded(id: string, owner: string): T {
    const record = this.byId.get(id);
    if (record && record.ownerUid === owner) return record;
    this.refuseFormerOwner(id, owner);
    throw new Error(this.rules.notFound);
  }

  refuseFormerOwner(id: string, owner: string): void {
    const former = this.formerOwners.get(id);
    if (former !== undefined && former !== owner) throw new Error(SIGN_IN_CHANGED);
  }

  /** Reads the owner's records again; a load that failed is retried here. */
  async reload(): Promise<void> {
    const owner = this.scope.owner;
    if (!owner) return;
    const generation = this.scope.generation;
    if (!this.scope.connection) {
      if (this.failedSubject.value) await this.loadOwner(owner, generation);
      return;
    }
    try {
      const db = await this.connectionFor(owner, generation);
      const list = await this.readAll(db, owner, generation, false);
      if (list && this.scope.isCurrent(owner, generation)) this.publish(list);
    } catch (error) {
      // The owner changed meanwhile; the new owner's load publishes its own list.
      if (!this.scope.isCurrent(owner, generation)) return;
      throw error;
    }
  }

  /** Tries a failed load again. */
  async retryLoad(): Promise<void> {
    const owner = this.scope.owner;
    if (!owner || !this.failedSubject.value) return;
    const generation = this.scope.generation;
    this.failedSubject.next(false);
    await this.loadOwner(owner, generation);
  }

  /**
   * The one write path. `build` runs inside the write transaction with the owner's record as
   * stored at that moment (none when there is none), and whether it moved on from `editedFrom`.
   */
  async write(
    owner: string,
    generation: number,
    id: string,
    build: (stored: T | undefined, stale: boolean) => RecordWrite<T>,
    options: RecordWriteOptions<T, V> = {},
  ): Promise<RecordWrite<T>> {
    this.assertWriter(owner, generation);
    const db = await this.connectionFor(owner, generation);
    if (generation !== this.scope.generation) throw new Error(SIGN_IN_CHANGED);

    const tx = db.transaction([this.rules.store, ...(options.alsoIn ?? [])], 'readwrite');
    const written = await this.track(tx, async () => {
      const records = tx.objectStore(this.rules.store);
      const raw = await records.get(id);
      const stored = isRecordOf(raw, owner) ? (this.rules.normalize(raw) ?? undefined) : undefined;
      const { editedFrom } = options;
      const stale =
        editedFrom !== undefined &&
        stored !== undefined &&
        !(this.rules.sameVersion?.(editedFrom, stored) ?? true);
      const next = build(stored, stale);
      const all = [next.record, ...(next.alsoStore ?? [])];
      if (all.some((record) => record.ownerUid !== owner) || generation !== this.scope.generation)
        throw new Error(SIGN_IN_CHANGED);
      for (const record of all) await records.put(record);
      await options.inTransaction?.(tx as unknown as RecordTransaction, next);
      return next;
    });

    const all = [written.record, ...(written.alsoStore ?? [])];
    // Committed, so it is in the owner's database whatever happened since; only the list of a
    // later owner is left alone.
    if (generation === this.scope.generation) this.publishWritten(all);
    const contentChanged =
      written.contentChanged === undefined ? {} : { contentChanged: written.contentChanged };
    for (const record of all)
      this.otherTabs.tell(owner, { id: record.id, kind: 'put', ...contentChanged });
    return written;
  }

  /** A write of a stored record of the owner; "not found" when there is none. */
  update(
    owner: string,
    generation: number,
    id: string,
    change: (stored: T, stale: boolean) => RecordWrite<T>,
    options: RecordWriteOptions<T, V> = {},
  ): Promise<RecordWrite<T>> {
    return this.write(
      owner,
      generation,
      id,
      (stored, stale) => {
        if (!stored) throw new Error(this.rules.notFound);
        return change(stored, stale);
      },
      options,
    );
  }

  /** Deletes the owner's record; `check` sees it as stored inside the transaction and may refuse. */
  async remove(
    owner: string,
    generation: number,
    id: string,
    check?: (stored: T | undefined) => void,
  ): Promise<void> {
    this.assertWriter(owner, generation);
    const db = await this.connectionFor(owner, generation);
    if (generation !== this.scope.generation) throw new Error(SIGN_IN_CHANGED);
    const tx = db.transaction([this.rules.store], 'readwrite');
    await this.track(tx, async () => {
      const records = tx.objectStore(this.rules.store);
      if (check) {
        const raw = await records.get(id);
        check(isRecordOf(raw, owner) ? (this.rules.normalize(raw) ?? undefined) : undefined);
      }
      if (generation !== this.scope.generation) throw new Error(SIGN_IN_CHANGED);
      await records.delete(id);
    });
    this.otherTabs.tell(owner, { id, kind: 'delete' });
    // Removed from the previous owner's database; the new owner's list never held it.
    if (generation === this.scope.generation) this.publishDeleted(id);
  }

  // --- following the signed-in user ---

  private signedIn(): string | null {
    const uid = this.deps.auth.currentUser?.uid;
    return typeof uid === 'string' && uid.trim() ? uid : null;
  }

  private async switchOwner(uid: string | null): Promise<void> {
    const generation = this.scope.beginSwitch();
    // Work still holding the previous owner's records is refused by id from now on.
    for (const record of this.byId.values()) this.formerOwners.set(record.id, record.ownerUid);
    this.failedSubject.next(false);
    this.readySubject.next(false);
    this.publish([]);
    this.ownerSubject.next(uid);
    this.otherTabs.follow(uid, (change) => void this.refreshOne(uid as string, generation, change));
    if (!uid) {
      this.deps.opener.close();
      this.readySubject.next(true);
      return;
    }
    this.scope.owner = uid;
    await this.loadOwner(uid, generation);
  }

  private async loadOwner(owner: string, generation: number): Promise<void> {
    try {
      const db = await this.scope.openForLoad(owner, generation);
      if (!db) return;
      this.scope.connection = db;
      const list = await this.readAll(db, owner, generation, true);
      if (!list || !this.scope.isCurrent(owner, generation)) return;
      this.failedSubject.next(false);
      this.publish(list);
      this.readySubject.next(true);
    } catch (error) {
      if (!this.scope.isCurrent(owner, generation)) return;
      this.scope.connection = null;
      devError(this.rules.label, 'Could not load the local records.', error);
      this.failedSubject.next(true);
    }
  }

  /** The owner's normalised records; null when the owner changed meanwhile. */
  private async readAll(
    db: LocalUserDatabase,
    owner: string,
    generation: number,
    rewriteLegacy: boolean,
  ): Promise<T[] | null> {
    const { normalize, needsRewrite } = this.rules;
    for (let attempt = 1; ; attempt++) {
      const writesBefore = this.localWrites;
      const stored = (await db.getAll(this.rules.store)) as unknown[];
      if (!this.scope.isCurrent(owner, generation)) return null;
      const list: T[] = [];
      const legacy: T[] = [];
      for (const entry of stored) {
        // Records of other owners are left alone, never shown and never deleted.
        if (!isRecordOf(entry, owner)) continue;
        const record = normalize(entry);
        if (!record) continue;
        list.push(record);
        if (rewriteLegacy && needsRewrite?.(entry)) legacy.push(record);
      }
      if (legacy.length > 0) await this.rewrite(db, legacy);
      if (!this.scope.isCurrent(owner, generation)) return null;
      // A write published while we read would be lost from the list; read again.
      if (writesBefore === this.localWrites || attempt >= MAX_READ_ATTEMPTS) return list;
    }
  }

  /** Stores old-format records in their normalised form. */
  private async rewrite(db: LocalUserDatabase, records: T[]): Promise<void> {
    try {
      const tx = db.transaction(this.rules.store, 'readwrite');
      tx.done.catch(() => undefined);
      for (const record of records) {
        // Re-read inside the transaction so a write that landed since the read is not overwritten.
        const current = await tx.store.get(record.id);
        if (current && this.rules.needsRewrite?.(current as Record<string, unknown>))
          await tx.store.put(record);
      }
      await tx.done;
    } catch {
      // The list is published in normalised form either way.
    }
  }

  // --- other tabs ---

  /** Re-reads one record another tab wrote or removed, and republishes the list with it. */
  private async refreshOne(
    owner: string,
    generation: number,
    change: UserDatabaseChange,
  ): Promise<void> {
    // Still loading (or failed): the load reads every record anyway.
    if (!this.scope.connection || !this.scope.isCurrent(owner, generation)) return;
    let raw: unknown;
    try {
      const db = await this.connectionFor(owner, generation);
      raw = await db.get(this.rules.store, change.id);
    } catch {
      // The owner changed or the database is gone; the next load reads everything again.
      return;
    }
    if (!this.scope.isCurrent(owner, generation)) return;
    const written = isRecordOf(raw, owner) ? this.rules.normalize(raw) : null;
    if (written) {
      this.publishWritten([written]);
      this.rules.heardFromOtherTab?.(change, owner, written, null);
      return;
    }
    const removed = this.byId.get(change.id);
    if (!removed) return;
    this.publishDeleted(change.id);
    this.rules.heardFromOtherTab?.(change, owner, null, removed);
  }

  // --- publishing ---

  private publish(list: T[]): void {
    const sorted = list.slice().sort(this.rules.order);
    this.byId = new Map(sorted.map((record) => [record.id, record]));
    this.listSubject.next(sorted);
  }

  /** Puts written records into the already ordered list without a full sort, each before its equals. */
  private publishWritten(records: readonly T[]): void {
    const previous = this.listSubject.value;
    const next = previous.slice();
    let removed: T | null = null;
    // Last first, so the first written record ends up before the others it ties with.
    for (let i = records.length - 1; i >= 0; i--) {
      const record = records[i];
      const old = indexOfId(next, record.id);
      if (old >= 0) removed = next.splice(old, 1)[0];
      let index = 0;
      while (index < next.length && this.rules.order(next[index], record) < 0) index++;
      next.splice(index, 0, record);
      this.byId.set(record.id, record);
    }
    this.localWrites++;
    if (records.length === 1) this.listChanges.set(next, { previous, removed, added: records[0] });
    this.listSubject.next(next);
  }

  private publishDeleted(id: string): void {
    const previous = this.listSubject.value;
    const old = indexOfId(previous, id);
    const next = previous.slice();
    this.localWrites++;
    if (old < 0) {
      this.listSubject.next(next);
      return;
    }
    next.splice(old, 1);
    this.byId.delete(id);
    this.listChanges.set(next, { previous, removed: previous[old], added: null });
    this.listSubject.next(next);
  }

  // --- writing ---

  private assertWriter(owner: string, generation: number): void {
    const signedIn = this.signedIn();
    if (!signedIn) throw new Error(this.rules.signInRequired);
    if (generation !== this.scope.generation || owner !== signedIn)
      throw new Error(SIGN_IN_CHANGED);
  }

  private async connectionFor(owner: string, generation: number): Promise<LocalUserDatabase> {
    const held = this.scope.openConnectionOf(owner);
    if (held) return held;
    const db = await this.deps.opener.open(owner);
    if (generation !== this.scope.generation) throw new Error(SIGN_IN_CHANGED);
    if (this.scope.owner === owner && this.failedSubject.value) {
      // The list was never read: read it first, so a write does not publish it half.
      await this.loadOwner(owner, generation);
      if (generation !== this.scope.generation) throw new Error(SIGN_IN_CHANGED);
      if (this.failedSubject.value) throw new Error(this.rules.loadFailed);
    }
    // Kept only for the owner the store serves; a user signed in but not yet followed gets none.
    if (this.scope.owner === owner) this.scope.connection = db;
    return db;
  }

  /** Runs a write transaction to its end; an owner switch meanwhile aborts it and says so. */
  private track<R>(tx: AbortableTransaction, work: () => Promise<R>): Promise<R> {
    return this.scope.track(tx, work, () => new Error(SIGN_IN_CHANGED));
  }
}
