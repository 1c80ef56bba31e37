import { Injectable, inject, type OnDestroy } from '@angular/core';
import type { IDBPTransaction } from 'idb';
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
import { AuthService, type AuthUser } from '../identity/auth.service';
import {
  CONTENT_TEMPLATES_STORE,
  isUserDatabaseOpen,
  type LocalUserDatabase,
  type LocalUserDatabaseSchema,
} from '../shell/local-user-database';
import { devError } from '../shell/dev-log';
import {
  TEMPLATE_NOT_FOUND,
  TEMPLATE_SIGN_IN_CHANGED,
  TEMPLATE_SIGN_IN_REQUIRED,
  TEMPLATE_VERSION,
  createTemplateId,
  normalizeDraft,
  sortTemplatesDefault,
  type ContentTemplate,
  type ContentTemplateDraft,
} from './template-model';
import { OwnerScope } from '../shell/owner-scope';
import { OtherTabs } from '../shell/other-tabs';
import { USER_DATABASE_CHANGES, USER_DATABASE_OPENER } from '../shell/user-database-tokens';
import type { UserDatabaseChange } from '../shell/user-database-changes';
import { conflictCopyTitle } from '../scripts/conflict-copy';

type TemplatesTransaction = IDBPTransaction<
  LocalUserDatabaseSchema,
  ['contentTemplates'],
  'readwrite'
>;

export interface TemplateUpdateOptions {
  /**
   * The stored `version` the edits started from. When the stored template has moved on since,
   * the edits are still written, and the other version is first kept as a copy of its own.
   */
  editedFrom?: number;
}

/** A versioned update: the written template, and the copy that keeps the other version, if one was made. */
export interface TemplateUpdateResult {
  template: ContentTemplate;
  keptCopy: ContentTemplate | null;
}

function isTemplateOf(value: unknown, owner: string): value is ContentTemplate {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return typeof record['id'] === 'string' && record['ownerUid'] === owner;
}

/** The signed-in user's content templates, kept in that user's local database only. */
@Injectable({ providedIn: 'root' })
export class TemplatesService implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly opener = inject(USER_DATABASE_OPENER);

  /** Newest write first; subscribers get it in the default order. */
  private loaded: ContentTemplate[] = [];
  private readonly listSubject = new BehaviorSubject<ContentTemplate[]>([]);
  private readonly readySubject = new BehaviorSubject<boolean>(false);
  private readonly failedSubject = new BehaviorSubject<boolean>(false);

  private started = false;
  private readonly scope = new OwnerScope<LocalUserDatabase, TemplatesTransaction>(
    this.opener,
    isUserDatabaseOpen,
  );
  private userSubscription: Subscription | null = null;
  private readonly otherTabs = new OtherTabs(
    inject(USER_DATABASE_CHANGES),
    CONTENT_TEMPLATES_STORE,
  );

  readonly templates$: Observable<ContentTemplate[]> = this.listSubject.asObservable();
  readonly ready$: Observable<boolean> = this.readySubject.asObservable();
  /** True once loading the owner's templates has ended, with the list or with a failure. */
  readonly settled$: Observable<boolean> = combineLatest([
    this.readySubject,
    this.failedSubject,
  ]).pipe(
    map(([ready, failed]) => ready || failed),
    distinctUntilChanged(),
  );
  readonly loadFailed$: Observable<boolean> = this.failedSubject.asObservable();

  get isReady(): boolean {
    return this.readySubject.value;
  }

  /** True when the owner's database could not be read; `retryLoad` or the next write tries again. */
  get loadFailed(): boolean {
    return this.failedSubject.value;
  }

  get templates(): ContentTemplate[] {
    return this.listSubject.value.slice();
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    this.userSubscription = this.auth.user$.subscribe((user) => this.followUser(user));
  }

  ngOnDestroy(): void {
    this.userSubscription?.unsubscribe();
    this.otherTabs.stop();
    this.scope.end();
  }

  list(): ContentTemplate[] {
    return this.templates;
  }

  /** Resolves once the owner's templates are loaded, or loading them failed, so nobody waits forever. */
  whenReady(): Promise<void> {
    return firstValueFrom(this.settled$.pipe(filter(Boolean))).then(() => undefined);
  }

  /** The loaded record itself; callers copy what they change. */
  getById(id: string): ContentTemplate | undefined {
    return this.loaded.find((template) => template.id === id);
  }

  async retryLoad(): Promise<void> {
    const owner = this.scope.owner;
    if (!owner || !this.failedSubject.value) return;
    const generation = this.scope.generation;
    this.failedSubject.next(false);
    await this.loadOwner(owner, generation);
  }

  async create(draft: ContentTemplateDraft): Promise<ContentTemplate> {
    const owner = this.requireOwner();
    const generation = this.scope.generation;
    const fields = normalizeDraft(draft);
    const now = new Date().toISOString();
    return this.put(owner, generation, {
      id: createTemplateId(),
      ownerUid: owner,
      ...fields,
      favorite: false,
      createdAt: now,
      updatedAt: now,
      lastUsedAt: null,
      version: TEMPLATE_VERSION,
    });
  }

  async update(
    id: string,
    draft: ContentTemplateDraft,
    options: TemplateUpdateOptions = {},
  ): Promise<ContentTemplate> {
    return (await this.updateVersioned(id, draft, options)).template;
  }

  /**
   * Writes the edits and raises the version. Edits made from an older version than the stored one
   * never write over it unseen: when it says something else, it is kept as a copy in the same write.
   */
  async updateVersioned(
    id: string,
    draft: ContentTemplateDraft,
    options: TemplateUpdateOptions = {},
  ): Promise<TemplateUpdateResult> {
    const owner = this.requireOwner();
    const generation = this.scope.generation;
    this.requireOwned(id, owner);
    const fields = normalizeDraft(draft);
    let keptCopy: ContentTemplate | null = null;
    const template = await this.write(owner, generation, id, (current) => {
      if (!isTemplateOf(current, owner)) throw new Error(TEMPLATE_NOT_FOUND);
      const now = new Date().toISOString();
      const version = storedVersion(current);
      keptCopy =
        options.editedFrom !== undefined &&
        options.editedFrom !== version &&
        !sameContent(current, fields)
          ? conflictCopyOf(current, owner, now)
          : null;
      const record: ContentTemplate = {
        ...current,
        ownerUid: owner,
        ...fields,
        updatedAt: now,
        version: version + 1,
      };
      return keptCopy ? { record, alsoStore: [keptCopy] } : record;
    });
    return { template, keptCopy };
  }

  async duplicate(id: string): Promise<ContentTemplate> {
    const owner = this.requireOwner();
    const generation = this.scope.generation;
    const source = this.requireOwned(id, owner);
    const now = new Date().toISOString();
    return this.put(owner, generation, {
      id: createTemplateId(),
      ownerUid: owner,
      name: `${source.name} (Copy)`,
      description: source.description,
      category: source.category,
      prompt: source.prompt,
      sections: copyList(source.sections),
      variables: copyList(source.variables),
      favorite: false,
      createdAt: now,
      updatedAt: now,
      lastUsedAt: null,
      version: source.version,
    });
  }

  async toggleFavorite(id: string): Promise<ContentTemplate> {
    const owner = this.requireOwner();
    const generation = this.scope.generation;
    this.requireOwned(id, owner);
    return this.putChange(owner, generation, id, (stored) => ({
      ...stored,
      favorite: !stored.favorite,
      updatedAt: new Date().toISOString(),
    }));
  }

  async markUsed(id: string): Promise<ContentTemplate> {
    const owner = this.requireOwner();
    const generation = this.scope.generation;
    this.requireOwned(id, owner);
    return this.putChange(owner, generation, id, (stored) => ({
      ...stored,
      lastUsedAt: new Date().toISOString(),
    }));
  }

  async delete(id: string): Promise<void> {
    const owner = this.requireOwner();
    const generation = this.scope.generation;
    this.requireOwned(id, owner);
    const db = await this.connectionFor(owner, generation);
    if (generation !== this.scope.generation) throw new Error(TEMPLATE_SIGN_IN_CHANGED);
    const tx = db.transaction(CONTENT_TEMPLATES_STORE, 'readwrite');
    await this.track(tx, async () => {
      if (generation !== this.scope.generation) throw new Error(TEMPLATE_SIGN_IN_CHANGED);
      await tx.store.delete(id);
    });
    this.otherTabs.tell(owner, { id, kind: 'delete' });
    // Removed from the previous owner's database; the new owner's list never held it.
    if (generation !== this.scope.generation) return;
    this.publish(this.loaded.filter((template) => template.id !== id));
  }

  // --- following the signed-in user ---

  private followUser(user: AuthUser | null): void {
    this.scope.follow(user, (uid) => void this.switchOwner(uid));
  }

  private async switchOwner(uid: string | null): Promise<void> {
    const generation = this.scope.beginSwitch();
    this.failedSubject.next(false);
    this.readySubject.next(false);
    this.publish([]);
    this.otherTabs.follow(uid, (change) => void this.refreshOne(uid as string, generation, change));
    if (!uid) {
      this.readySubject.next(true);
      return;
    }
    this.scope.owner = uid;
    await this.loadOwner(uid, generation);
  }

  /** Re-reads one template another tab wrote or removed, and republishes the list with it. */
  private async refreshOne(
    owner: string,
    generation: number,
    change: UserDatabaseChange,
  ): Promise<void> {
    const db = this.scope.openConnectionOf(owner);
    // Still loading (or failed): the load reads every record anyway.
    if (!db || !this.scope.isCurrent(owner, generation)) return;
    let stored: unknown;
    try {
      stored = await db.get(CONTENT_TEMPLATES_STORE, change.id);
    } catch {
      return;
    }
    if (!this.scope.isCurrent(owner, generation)) return;
    const others = this.loaded.filter((template) => template.id !== change.id);
    if (isTemplateOf(stored, owner)) this.publish([stored, ...others]);
    else if (others.length !== this.loaded.length) this.publish(others);
  }

  private async loadOwner(owner: string, generation: number): Promise<void> {
    try {
      const db = await this.scope.openForLoad(owner, generation);
      if (!db) return;
      const stored = (await db.getAll(CONTENT_TEMPLATES_STORE)) as unknown[];
      if (!this.scope.isCurrent(owner, generation)) return;
      this.scope.connection = db;
      // Records of other owners in the same database are never shown and never touched.
      this.failedSubject.next(false);
      this.publish(stored.filter((entry) => isTemplateOf(entry, owner)));
      this.readySubject.next(true);
    } catch (error) {
      if (!this.scope.isCurrent(owner, generation)) return;
      this.scope.connection = null;
      devError('TemplatesService', 'Could not load the local templates.', error);
      this.failedSubject.next(true);
    }
  }

  private publish(list: ContentTemplate[]): void {
    this.loaded = list;
    this.listSubject.next(sortTemplatesDefault(list));
  }

  // --- writing ---

  private requireOwner(): string {
    const uid = this.auth.currentUser?.uid;
    if (typeof uid !== 'string' || !uid.trim()) throw new Error(TEMPLATE_SIGN_IN_REQUIRED);
    return uid;
  }

  private requireOwned(id: string, owner: string): ContentTemplate {
    const template = this.getById(id);
    if (!template || template.ownerUid !== owner) throw new Error(TEMPLATE_NOT_FOUND);
    return template;
  }

  private async connectionFor(owner: string, generation: number): Promise<LocalUserDatabase> {
    const held = this.scope.openConnectionOf(owner);
    if (held) return held;
    const db = await this.opener.open(owner);
    if (generation !== this.scope.generation) throw new Error(TEMPLATE_SIGN_IN_CHANGED);
    if (this.scope.owner === owner && this.failedSubject.value) {
      // The list was never read: read it first, so the write does not publish it half.
      this.failedSubject.next(false);
      await this.loadOwner(owner, generation);
      if (generation !== this.scope.generation) throw new Error(TEMPLATE_SIGN_IN_CHANGED);
      if (this.failedSubject.value) throw new Error('Could not open the local database.');
    }
    this.scope.connection = db;
    return db;
  }

  /** Stores a new record. */
  private put(
    owner: string,
    generation: number,
    record: ContentTemplate,
  ): Promise<ContentTemplate> {
    return this.write(owner, generation, record.id, () => record);
  }

  /**
   * Changes a stored template. The change is made to the record the database holds at that
   * moment, so what another tab of the same user wrote meanwhile is kept.
   */
  private putChange(
    owner: string,
    generation: number,
    id: string,
    change: (stored: ContentTemplate) => ContentTemplate,
  ): Promise<ContentTemplate> {
    return this.write(owner, generation, id, (current) => {
      if (!isTemplateOf(current, owner)) throw new Error(TEMPLATE_NOT_FOUND);
      return change(current);
    });
  }

  /** `build` answers the record to store, or it together with further new records (a kept copy). */
  private async write(
    owner: string,
    generation: number,
    id: string,
    build: (
      current: unknown,
    ) => ContentTemplate | { record: ContentTemplate; alsoStore: ContentTemplate[] },
  ): Promise<ContentTemplate> {
    const signedIn = this.auth.currentUser?.uid;
    if (typeof signedIn !== 'string' || !signedIn.trim())
      throw new Error(TEMPLATE_SIGN_IN_REQUIRED);
    if (generation !== this.scope.generation || owner !== signedIn)
      throw new Error(TEMPLATE_SIGN_IN_CHANGED);
    const db = await this.connectionFor(owner, generation);
    if (generation !== this.scope.generation) throw new Error(TEMPLATE_SIGN_IN_CHANGED);

    const tx = db.transaction(CONTENT_TEMPLATES_STORE, 'readwrite');
    let records: ContentTemplate[] = [];
    await this.track(tx, async () => {
      const built = build(await tx.store.get(id));
      const next = 'alsoStore' in built ? [built.record, ...built.alsoStore] : [built];
      if (next.some((entry) => entry.ownerUid !== signedIn) || generation !== this.scope.generation)
        throw new Error(TEMPLATE_SIGN_IN_CHANGED);
      for (const entry of next) await tx.store.put(entry);
      records = next;
    });
    for (const entry of records) this.otherTabs.tell(owner, { id: entry.id, kind: 'put' });
    const written = records[0];
    // Stored in the previous owner's database; the new owner's list must not show it.
    if (generation !== this.scope.generation) return written;
    const ids = new Set(records.map((entry) => entry.id));
    this.publish([...records, ...this.loaded.filter((template) => !ids.has(template.id))]);
    return written;
  }

  /** Runs a write transaction to its end; an owner switch meanwhile aborts it and says so. */
  private track(tx: TemplatesTransaction, work: () => Promise<void>): Promise<void> {
    return this.scope.track(tx, work, () => new Error(TEMPLATE_SIGN_IN_CHANGED));
  }
}

function storedVersion(template: ContentTemplate): number {
  return typeof template.version === 'number' && Number.isFinite(template.version)
    ? template.version
    : TEMPLATE_VERSION;
}

/** Whether the stored template already says what the edits say, so keeping it would keep nothing new. */
function sameContent(stored: ContentTemplate, fields: ContentTemplateDraft): boolean {
  return (
    stored.name === fields.name &&
    stored.description === fields.description &&
    stored.category === fields.category &&
    stored.prompt === fields.prompt &&
    JSON.stringify(copyList(stored.sections)) === JSON.stringify(fields.sections) &&
    JSON.stringify(copyList(stored.variables)) === JSON.stringify(fields.variables)
  );
}

/** A new template holding the stored version that the edits are about to replace. */
function conflictCopyOf(stored: ContentTemplate, owner: string, now: string): ContentTemplate {
  return {
    id: createTemplateId(),
    ownerUid: owner,
    name: conflictCopyTitle(stored.name),
    description: stored.description,
    category: stored.category,
    prompt: stored.prompt,
    sections: copyList(stored.sections),
    variables: copyList(stored.variables),
    favorite: false,
    createdAt: now,
    updatedAt: now,
    lastUsedAt: null,
    version: TEMPLATE_VERSION,
  };
}

function copyList(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((entry) => typeof entry === 'string') : [];
}
