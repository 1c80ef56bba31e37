import { Injectable, InjectionToken, inject, type OnDestroy } from '@angular/core';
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
  SCRIPTS_STORE,
  SCRIPT_SYNC_META_STORE,
  isUserDatabaseOpen,
  userDatabaseOpener,
  type LocalUserDatabase,
  type LocalUserDatabaseSchema,
  type UserDatabaseOpener,
} from '../shell/local-user-database';
import { readingSeconds } from './script-measures';
import type { UserDatabaseChange } from '../shell/user-database-changes';
import { OtherTabs, USER_DATABASE_CHANGES } from '../shell/other-tabs';
import { ScriptVersionMismatchError, sameVersion, type ScriptVersionStamp } from './script-version';
import {
  SCRIPT_SCHEMA_VERSION,
  UNTITLED_SCRIPT_TITLE,
  normalizeScriptRecord,
  type AiProvenance,
  type AiScriptRequest,
  type ScriptRecord,
  type ScriptSortMode,
  type ScriptSource,
  type ScriptStatus,
  type StudioAsset,
} from './script-model';
import {
  addSection,
  countSectionWords,
  createScriptId,
  createSectionId,
  deleteSection,
  duplicateSection,
  joinSectionText,
  moveSection,
  normalizeSectionOrder,
  normalizeSections,
  type ScriptSection,
} from './script-sections';
import { devError } from '../shell/dev-log';
import { OwnerScope } from '../shell/owner-scope';
import { newestFirst, sortScripts } from './script-order';
import { applyPatch, touchesContent } from './script-patch';

/** What a write tells the sync side besides the script's id. */
export interface LocalWriteInfo {
  /** The user whose database the write went to. */
  ownerUid: string;
  /** False when only the open or launch stamp changed. */
  contentChanged: boolean;
}

/** Told after each sync step; `scriptsChanged` when sync changed scripts the list shows. */
export type AfterSyncHook = (change: { scriptsChanged: boolean }) => void | Promise<void>;

/** Where the store reports its writes so they can reach the cloud; failures stay on that side. */
export interface ScriptChangeSink {
  notifyLocalUpsert(id: string, info: LocalWriteInfo): unknown;
  notifyLocalDelete(id: string, script: ScriptRecord): Promise<void>;
  setAfterSyncHook(hook: AfterSyncHook | null): void;
  /**
   * The script's sync record to store in the same transaction as a content change, given the one
   * stored now; null (or no such member) stores none. So a change is never left unmarked for
   * upload when the app stops right after the write.
   */
  markLocalChange?(
    id: string,
    storedSyncRecord: unknown,
    options?: { conflictOf?: string },
  ): unknown;
}

/** Provided by the app configuration, which knows the sync side; the store does not. */
export const SCRIPT_CHANGE_SINK = new InjectionToken<ScriptChangeSink>('ScriptChangeSink');

export const USER_DATABASE_OPENER = new InjectionToken<UserDatabaseOpener>('UserDatabaseOpener', {
  providedIn: 'root',
  factory: () => userDatabaseOpener,
});

export { USER_DATABASE_CHANGES } from '../shell/other-tabs';

export interface CreateScriptInput {
  title?: string;
  sections?: ScriptSection[];
  content?: string;
  source?: ScriptSource;
  language?: string;
  status?: ScriptStatus;
  /** What a script brought back after a delete keeps of its former self. */
  favorite?: boolean;
  studioAssets?: StudioAsset[];
  isAiGenerated?: boolean;
  aiRequest?: AiScriptRequest | null;
  aiProvenance?: AiProvenance | null;
  category?: string;
  folderId?: string | null;
  templateId?: string | null;
  contentSource?: string | null;
  viralScore?: number | null;
  cloudStatus?: ScriptRecord['cloudStatus'];
  /** The script whose version this new script keeps as a conflict copy. */
  conflictOf?: string;
}

/** Optional fields `create` takes over as given. */
const CARRIED_CREATE_FIELDS = [
  'category',
  'folderId',
  'templateId',
  'contentSource',
  'viralScore',
  'cloudStatus',
] as const;

export type CreateDraftInput = Omit<CreateScriptInput, 'status'>;

export interface ScriptCreateOptions {
  /** The user the script is made for; while anyone else is signed in nothing is created. */
  owner?: string;
}

export interface ScriptPatch {
  title?: string;
  content?: string;
  sections?: ScriptSection[];
  status?: ScriptStatus;
  favorite?: boolean;
  lastOpenedAt?: number;
  lastOverlayLaunchAt?: number;
  /** A list replaces the assets; null removes them. */
  studioAssets?: StudioAsset[] | null;
  isAiGenerated?: boolean | null;
  aiRequest?: AiScriptRequest | null;
  aiProvenance?: AiProvenance | null;
  bumpVersion?: boolean;
}

export interface ScriptUpdateOptions {
  /** The user the write was begun under; while anyone else is signed in it is refused. */
  owner?: string;
  /**
   * The stored version the edits started from. When the stored record has moved on, nothing is
   * written and the update fails with a `ScriptVersionMismatchError` carrying the stored record.
   */
  editedFrom?: ScriptVersionStamp;
}

export const SIGN_IN_REQUIRED = 'Sign in to manage scripts.';
/** What every screen says when the library could not be opened, instead of claiming it is empty. */
export const LIBRARY_LOAD_FAILED_MESSAGE = 'Could not open your scripts on this device.';
export const SCRIPT_NOT_FOUND = 'Script not found.';
export const SIGN_IN_CHANGED = 'Sign-in changed. Save cancelled.';
export const SCRIPT_CHANGED_ELSEWHERE =
  'This script just changed on another device. Nothing was deleted.';

/** Re-reads that race a local write retry this often before publishing what they have. */
const MAX_READ_ATTEMPTS = 3;

type ScriptsTransaction = IDBPTransaction<
  LocalUserDatabaseSchema,
  ('scripts' | 'scriptSyncMeta')[],
  'readwrite'
>;

function indexOfId(list: readonly ScriptRecord[], id: string): number {
  for (let i = 0; i < list.length; i++) if (list[i].id === id) return i;
  return -1;
}

/** The title and sections a user sees; stamps and flags aside. */
function sameVisibleContent(one: ScriptRecord, other: ScriptRecord): boolean {
  if (one.title !== other.title || one.sections.length !== other.sections.length) return false;
  return one.sections.every((section, i) => {
    const peer = other.sections[i];
    return section.id === peer.id && section.title === peer.title && section.text === peer.text;
  });
}

function needsRewrite(stored: Record<string, unknown>): boolean {
  const sections = stored['sections'];
  return (
    !Array.isArray(sections) ||
    sections.length === 0 ||
    stored['schemaVersion'] !== SCRIPT_SCHEMA_VERSION ||
    typeof stored['estimatedReadingSeconds'] !== 'number'
  );
}

/**
 * How a published list differs from the one published just before it, when one record was
 * written or deleted: `removed` left the list (the record before the write, or the deleted one),
 * `added` joined it. Views update their own orders from it instead of going over the library.
 */
export interface ScriptListChange {
  previous: readonly ScriptRecord[];
  removed: ScriptRecord | null;
  added: ScriptRecord | null;
}

/** The app's scripts store: the only writer of scripts, always for the signed-in owner. */
@Injectable({ providedIn: 'root' })
export class ScriptsService implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly sink = inject(SCRIPT_CHANGE_SINK);
  private readonly opener = inject(USER_DATABASE_OPENER);

  private readonly listSubject = new BehaviorSubject<ScriptRecord[]>([]);
  private readonly readySubject = new BehaviorSubject<boolean>(false);
  private readonly failedSubject = new BehaviorSubject<boolean>(false);
  private readonly ownerSubject = new BehaviorSubject<string | null>(null);
  private byId = new Map<string, ScriptRecord>();
  /** Whose each script was when this store last held it for someone else. */
  private readonly formerOwners = new Map<string, string>();
  /** Published lists that differ from the list before them by one record, with that difference. */
  private readonly listChanges = new WeakMap<readonly ScriptRecord[], ScriptListChange>();

  private started = false;
  private readonly scope = new OwnerScope<LocalUserDatabase, ScriptsTransaction>(
    this.opener,
    isUserDatabaseOpen,
  );
  /** Raised by every local write publication, so a concurrent re-read knows its snapshot may be stale. */
  private localWrites = 0;
  private userSubscription: Subscription | null = null;
  private readonly otherTabs = new OtherTabs(inject(USER_DATABASE_CHANGES), SCRIPTS_STORE);

  readonly scripts$: Observable<ScriptRecord[]> = this.listSubject.asObservable();
  readonly ready$: Observable<boolean> = this.readySubject.asObservable();
  /**
   * The user whose scripts the store serves (none when signed out), published when it changes, so
   * screens holding the previous user's records stop showing them.
   */
  readonly owner$: Observable<string | null> = this.ownerSubject.pipe(distinctUntilChanged());
  /** True while the signed-in owner's database could not be read; screens then offer a retry. */
  readonly loadFailed$: Observable<boolean> = this.failedSubject.pipe(distinctUntilChanged());
  /** True once loading the current owner's list has ended, with the list or with a failure. */
  readonly settled$: Observable<boolean> = combineLatest([
    this.readySubject,
    this.failedSubject,
  ]).pipe(
    map(([ready, failed]) => ready || failed),
    distinctUntilChanged(),
  );

  get scripts(): ScriptRecord[] {
    return this.listSubject.value.slice();
  }

  get scriptCount(): number {
    return this.listSubject.value.length;
  }

  /** True when the signed-in owner's database could not be read; a later write or sync retries. */
  get loadFailed(): boolean {
    return this.failedSubject.value;
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    // Only what sync changed is read again, never after a push of a change the list already holds.
    this.sink.setAfterSyncHook((change) =>
      change.scriptsChanged || this.loadFailed ? this.reloadFromDb() : undefined,
    );
    this.userSubscription = this.auth.user$.subscribe((user) => this.followUser(user));
  }

  ngOnDestroy(): void {
    this.userSubscription?.unsubscribe();
    this.hearOtherTabs(null);
    this.scope.end();
  }

  /** The one-record difference between `list` and the list published before it, if it was one. */
  changeOf(list: readonly ScriptRecord[]): ScriptListChange | null {
    return this.listChanges.get(list) ?? null;
  }

  recentScripts$(count = 3): Observable<ScriptRecord[]> {
    return this.scripts$.pipe(map((list) => list.slice(0, count)));
  }

  /** Resolves once the owner's list is published, or once loading it has failed, so nobody waits forever. */
  whenReady(): Promise<void> {
    return firstValueFrom(this.settled$.pipe(filter(Boolean))).then(() => undefined);
  }

  getById(id: string): ScriptRecord | undefined {
    const script = this.byId.get(id);
    return script ? normalizeScriptRecord(script) : undefined;
  }

  async create(input: CreateScriptInput, options: ScriptCreateOptions = {}): Promise<ScriptRecord> {
    const owner = this.requireOwner(options.owner);
    const generation = this.scope.generation;
    const now = Date.now();
    const sections =
      input.sections && input.sections.length > 0
        ? normalizeSectionOrder(input.sections)
        : normalizeSections(input.content ?? '', undefined);
    const wordCount = countSectionWords(sections);
    const seconds = readingSeconds(wordCount);
    const record: ScriptRecord = {
      id: createScriptId(),
      ownerUid: owner,
      title: input.title?.trim() || UNTITLED_SCRIPT_TITLE,
      content: joinSectionText(sections),
      sections,
      favorite: false,
      source: input.source ?? 'manual',
      language: input.language || 'en',
      createdAt: now,
      updatedAt: now,
      wordCount,
      estimatedReadingSeconds: seconds,
      estimatedDurationSeconds: seconds,
      status: input.status ?? 'saved',
      version: 1,
      schemaVersion: SCRIPT_SCHEMA_VERSION,
    };
    if (input.favorite === true) record.favorite = true;
    if (Array.isArray(input.studioAssets)) record.studioAssets = input.studioAssets;
    if (typeof input.isAiGenerated === 'boolean') record.isAiGenerated = input.isAiGenerated;
    if (input.aiRequest !== undefined) record.aiRequest = input.aiRequest;
    if (input.aiProvenance !== undefined) record.aiProvenance = input.aiProvenance;
    for (const key of CARRIED_CREATE_FIELDS) {
      if (input[key] !== undefined)
        (record as unknown as Record<string, unknown>)[key] = input[key];
    }
    const conflictOf = input.conflictOf;
    return this.put(owner, generation, record.id, () => ({
      record,
      contentChanged: true,
      ...(conflictOf ? { conflictOf } : {}),
    }));
  }

  /** `create`'s defaults make the blank draft: "Untitled script" with one empty "Section 1". */
  createDraft(input: CreateDraftInput = {}): Promise<ScriptRecord> {
    return this.create({ ...input, status: 'draft' });
  }

  update(id: string, patch: ScriptPatch, options: ScriptUpdateOptions = {}): Promise<ScriptRecord> {
    const editedFrom = options.editedFrom;
    return this.updateFromStored(id, options.owner, (stored) => {
      if (editedFrom && !sameVersion(editedFrom, stored))
        throw new ScriptVersionMismatchError(stored);
      return patch;
    });
  }

  rename(id: string, title: string): Promise<ScriptRecord> {
    return this.update(id, {
      title: title.trim() || UNTITLED_SCRIPT_TITLE,
      status: 'saved',
      bumpVersion: true,
    });
  }

  async toggleFavorite(id: string): Promise<ScriptRecord | null> {
    const owner = this.requireOwner();
    if (!this.byId.has(id)) {
      this.refuseOtherOwners(id, owner);
      return null;
    }
    return this.updateFromStored(id, undefined, (stored) => ({ favorite: !stored.favorite }));
  }

  async touchOpened(id: string): Promise<void> {
    try {
      await this.update(id, { lastOpenedAt: Date.now() });
    } catch {
      // Opening a script never fails because its stamp could not be written.
    }
  }

  async duplicate(id: string): Promise<ScriptRecord> {
    const owner = this.requireOwner();
    const script = this.getById(id);
    if (!script || script.ownerUid !== owner) {
      this.refuseOtherOwners(id, owner);
      throw new Error(SCRIPT_NOT_FOUND);
    }
    return this.create({
      title: `${script.title} (copy)`,
      sections: script.sections.map((section, index) => ({
        ...section,
        id: createSectionId(),
        order: index,
      })),
      source: script.source,
      language: script.language,
      status: 'saved',
    });
  }

  async delete(id: string): Promise<void> {
    const owner = this.requireOwner();
    const generation = this.scope.generation;
    const script = this.getById(id);
    if (!script || script.ownerUid !== owner) {
      this.refuseOtherOwners(id, owner);
      return;
    }

    // The device copy goes first: a deletion that fails here is never handed to the cloud.
    const db = await this.connectionFor(owner, generation);
    if (generation !== this.scope.generation) throw new Error(SIGN_IN_CHANGED);
    const tx = db.transaction([SCRIPTS_STORE], 'readwrite') as unknown as ScriptsTransaction;
    await this.track(tx, async () => {
      const scripts = tx.objectStore(SCRIPTS_STORE);
      const stored = await scripts.get(id);
      // A version that reached the device since the user saw it is not theirs to drop unseen.
      if (stored && !sameVisibleContent(normalizeScriptRecord(stored), script))
        throw new Error(SCRIPT_CHANGED_ELSEWHERE);
      if (generation !== this.scope.generation) throw new Error(SIGN_IN_CHANGED);
      await scripts.delete(id);
    });

    // Deleted on the device, so the cloud hears of it even when the owner changed meanwhile.
    try {
      await this.sink.notifyLocalDelete(id, script);
    } catch {
      // The sync side reports its own failures.
    }
    this.tellOtherTabs(owner, { store: SCRIPTS_STORE, id, kind: 'delete' });
    if (generation !== this.scope.generation) return;
    this.localWrites++;
    this.publishDeleted(id);
  }

  async reloadFromDb(): Promise<void> {
    const owner = this.scope.owner;
    if (!owner) return;
    const generation = this.scope.generation;
    if (!this.scope.connection) {
      // A load that failed is retried here too, since every sync pass ends with a reload.
      if (this.failedSubject.value) await this.loadOwner(owner, generation);
      return;
    }
    try {
      const db = await this.connectionFor(owner, generation);
      const list = await this.readOwnerScripts(db, owner, generation);
      if (list && this.scope.isCurrent(owner, generation)) this.publish(list);
    } catch (error) {
      // The owner changed meanwhile; the new owner's load publishes its own list.
      if (!this.scope.isCurrent(owner, generation)) return;
      throw error;
    }
  }

  sortScripts(list: readonly ScriptRecord[], mode: ScriptSortMode | string): ScriptRecord[] {
    return sortScripts(list, mode);
  }

  sectionCount(script: { sections?: readonly ScriptSection[] | null } | null | undefined): number {
    return Array.isArray(script?.sections) ? script.sections.length : 0;
  }

  addSection(sections: readonly ScriptSection[], title?: string): ScriptSection[] {
    return addSection(sections, title);
  }

  moveSection(
    sections: readonly ScriptSection[],
    id: string,
    direction: 'up' | 'down' | string,
  ): ScriptSection[] {
    return moveSection(sections, id, direction);
  }

  duplicateSection(sections: readonly ScriptSection[], id: string): ScriptSection[] {
    return duplicateSection(sections, id);
  }

  deleteSection(sections: readonly ScriptSection[], id: string): ScriptSection[] {
    return deleteSection(sections, id);
  }

  // --- owner switch and loading ---

  private followUser(user: AuthUser | null): void {
    this.scope.follow(user, (uid) => void this.switchOwner(uid));
  }

  private async switchOwner(uid: string | null): Promise<void> {
    const generation = this.scope.beginSwitch();
    // Work still holding the previous owner's scripts is refused by id from now on.
    for (const script of this.byId.values()) this.formerOwners.set(script.id, script.ownerUid);
    this.failedSubject.next(false);
    this.readySubject.next(false);
    this.publish([]);
    this.ownerSubject.next(uid);
    this.hearOtherTabs(uid);
    if (!uid) {
      this.opener.close();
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
      const list = await this.readOwnerScripts(db, owner, generation, true);
      if (!list || !this.scope.isCurrent(owner, generation)) return;
      this.failedSubject.next(false);
      this.publish(list);
      this.readySubject.next(true);
    } catch (error) {
      if (!this.scope.isCurrent(owner, generation)) return;
      this.scope.connection = null;
      devError('ScriptsService', 'Could not load the local scripts.', error);
      this.failedSubject.next(true);
    }
  }

  /** The owner's normalised scripts; null when the owner changed meanwhile. */
  private async readOwnerScripts(
    db: LocalUserDatabase,
    owner: string,
    generation: number,
    rewriteLegacy = false,
  ): Promise<ScriptRecord[] | null> {
    for (let attempt = 1; ; attempt++) {
      const writesBefore = this.localWrites;
      const stored = (await db.getAll(SCRIPTS_STORE)) as unknown[];
      if (!this.scope.isCurrent(owner, generation)) return null;
      const list: ScriptRecord[] = [];
      const legacy: ScriptRecord[] = [];
      for (const entry of stored) {
        if (!entry || typeof entry !== 'object') continue;
        const raw = entry as Record<string, unknown>;
        // Records of other owners are left alone, never shown and never deleted.
        if (raw['ownerUid'] !== owner) continue;
        const script = normalizeScriptRecord(raw);
        list.push(script);
        if (rewriteLegacy && needsRewrite(raw)) legacy.push(script);
      }
      if (legacy.length > 0) await this.rewriteLegacy(db, legacy);
      if (!this.scope.isCurrent(owner, generation)) return null;
      // A local write published while we read would be lost from the list; read again.
      if (writesBefore === this.localWrites || attempt >= MAX_READ_ATTEMPTS) return list;
    }
  }

  /** Stores old-format records in their normalised form; not reported to cloud sync. */
  private async rewriteLegacy(db: LocalUserDatabase, scripts: ScriptRecord[]): Promise<void> {
    try {
      const tx = db.transaction(SCRIPTS_STORE, 'readwrite');
      tx.done.catch(() => undefined);
      for (const script of scripts) {
        // Re-read inside the transaction so a write that landed since the read is not overwritten.
        const current = await tx.store.get(script.id);
        if (current && needsRewrite(current as unknown as Record<string, unknown>))
          await tx.store.put(script);
      }
      await tx.done;
    } catch {
      // The list is published in normalised form either way.
    }
  }

  private publish(list: ScriptRecord[]): void {
    const sorted = list.slice().sort(newestFirst);
    this.byId = new Map(sorted.map((script) => [script.id, script]));
    this.listSubject.next(sorted);
  }

  /** Puts the written record into the already sorted list without a full sort. */
  private publishWritten(record: ScriptRecord): void {
    const previous = this.listSubject.value;
    const old = indexOfId(previous, record.id);
    const next = previous.slice();
    if (old >= 0) next.splice(old, 1);
    let index = 0;
    while (index < next.length && next[index].updatedAt > record.updatedAt) index++;
    next.splice(index, 0, record);
    this.byId.set(record.id, record);
    this.listChanges.set(next, {
      previous,
      removed: old >= 0 ? previous[old] : null,
      added: record,
    });
    this.listSubject.next(next);
  }

  private publishDeleted(id: string): void {
    const previous = this.listSubject.value;
    const old = indexOfId(previous, id);
    const next = previous.slice();
    if (old < 0) {
      this.listSubject.next(next);
      return;
    }
    next.splice(old, 1);
    this.byId.delete(id);
    this.listChanges.set(next, { previous, removed: previous[old], added: null });
    this.listSubject.next(next);
  }

  // --- other tabs ---

  private hearOtherTabs(owner: string | null): void {
    const generation = this.scope.generation;
    this.otherTabs.follow(
      owner,
      (change) => void this.refreshOne(owner as string, generation, change),
    );
  }

  private tellOtherTabs(owner: string, change: UserDatabaseChange): void {
    this.otherTabs.tell(owner, change);
  }

  /**
   * Re-reads one record another tab wrote or removed, and republishes the list with it. Only one
   * tab of a user runs the cloud sync; a change another tab made reaches it here, so it is handed to
   * sync as this tab's own changes are (sync ignores it in a tab that does not run it).
   */
  private async refreshOne(
    owner: string,
    generation: number,
    change: UserDatabaseChange,
  ): Promise<void> {
    const id = change.id;
    if (!this.scope.connection || !this.scope.isCurrent(owner, generation)) return;
    let raw: unknown;
    try {
      const db = await this.connectionFor(owner, generation);
      raw = await db.get(SCRIPTS_STORE, id);
    } catch {
      // The owner changed or the database is gone; the next load reads everything again.
      return;
    }
    if (!this.scope.isCurrent(owner, generation)) return;
    // A full read running now may have missed this record; it reads again.
    this.localWrites++;
    const stored = raw as Record<string, unknown> | undefined;
    if (stored && stored['ownerUid'] === owner) {
      this.publishWritten(normalizeScriptRecord(stored));
      this.tellSync(() =>
        this.sink.notifyLocalUpsert(id, {
          ownerUid: owner,
          contentChanged: change.contentChanged !== false,
        }),
      );
    } else {
      const removed = this.byId.get(id);
      if (!removed) return;
      this.publishDeleted(id);
      if (change.kind === 'delete') this.tellSync(() => this.sink.notifyLocalDelete(id, removed));
    }
  }

  /** Sync failures never reach the store's callers. */
  private tellSync(notify: () => unknown): void {
    try {
      void Promise.resolve(notify()).catch(() => undefined);
    } catch {
      // As above.
    }
  }

  // --- writing ---

  /** The signed-in owner; with `expected`, only when that user is still the one signed in. */
  private requireOwner(expected?: string): string {
    const uid = this.auth.currentUser?.uid;
    if (typeof uid !== 'string' || !uid.trim()) throw new Error(SIGN_IN_REQUIRED);
    if (expected !== undefined && expected !== uid) throw new Error(SIGN_IN_CHANGED);
    return uid;
  }

  /** A script this store last held for another user is that user's: a write of it is refused, not "not found". */
  private refuseOtherOwners(id: string, owner: string): void {
    const former = this.formerOwners.get(id);
    if (former !== undefined && former !== owner) throw new Error(SIGN_IN_CHANGED);
  }

  private async connectionFor(owner: string, generation: number): Promise<LocalUserDatabase> {
    const held = this.scope.openConnectionOf(owner);
    if (held) return held;
    const db = await this.opener.open(owner);
    if (generation !== this.scope.generation) throw new Error(SIGN_IN_CHANGED);
    const hadFailed = this.scope.owner === owner && this.failedSubject.value;
    this.scope.connection = db;
    this.scope.owner = owner;
    if (hadFailed) await this.loadOwner(owner, generation);
    return db;
  }

  /** Builds the next record from the one stored now, so changes written underneath are never overwritten. */
  private async updateFromStored(
    id: string,
    expectedOwner: string | undefined,
    patchFor: (stored: ScriptRecord) => ScriptPatch,
  ): Promise<ScriptRecord> {
    const owner = this.requireOwner(expectedOwner);
    const generation = this.scope.generation;
    const loaded = this.byId.get(id);
    if (!loaded || loaded.ownerUid !== owner) {
      this.refuseOtherOwners(id, owner);
      throw new Error(SCRIPT_NOT_FOUND);
    }
    return this.put(owner, generation, id, (stored) => {
      if (!stored || stored.ownerUid !== owner) throw new Error(SCRIPT_NOT_FOUND);
      const patch = patchFor(stored);
      return {
        record: applyPatch(stored, patch, owner, Date.now()),
        contentChanged: touchesContent(patch),
      };
    });
  }

  /**
   * The one write path. `build` runs inside the write transaction with the normalised stored record,
   * so what gets written is based on what the database holds at that moment.
   */
  private async put(
    owner: string,
    generation: number,
    id: string,
    build: (stored: ScriptRecord | undefined) => {
      record: ScriptRecord;
      contentChanged: boolean;
      conflictOf?: string;
    },
  ): Promise<ScriptRecord> {
    if (generation !== this.scope.generation) throw new Error(SIGN_IN_CHANGED);
    const db = await this.connectionFor(owner, generation);
    if (generation !== this.scope.generation) throw new Error(SIGN_IN_CHANGED);

    const tx = db.transaction([SCRIPTS_STORE, SCRIPT_SYNC_META_STORE], 'readwrite');
    let contentChanged = true;
    const record = await this.track(tx, async () => {
      const scripts = tx.objectStore(SCRIPTS_STORE);
      const current = await scripts.get(id);
      const built = build(current ? normalizeScriptRecord(current) : undefined);
      const next = normalizeScriptRecord(built.record);
      contentChanged = built.contentChanged;
      const syncOptions = built.conflictOf ? { conflictOf: built.conflictOf } : undefined;
      if (next.ownerUid !== owner) throw new Error(SIGN_IN_CHANGED);
      if (generation !== this.scope.generation) throw new Error(SIGN_IN_CHANGED);
      await scripts.put(next);
      // The mark that the change needs uploading commits with the change itself.
      if (contentChanged && this.sink.markLocalChange) {
        const metas = tx.objectStore(SCRIPT_SYNC_META_STORE);
        const mark = this.sink.markLocalChange(next.id, await metas.get(next.id), syncOptions);
        if (mark) await metas.put(mark);
      }
      return next;
    });

    // The transaction committed, so the record is in the owner's database whatever happened since:
    // sync must hear of it. Only the list is left alone once the owner has moved on.
    if (generation === this.scope.generation) {
      this.localWrites++;
      this.publishWritten(record);
    }
    this.tellOtherTabs(owner, { store: SCRIPTS_STORE, id: record.id, kind: 'put', contentChanged });
    this.tellSync(() =>
      this.sink.notifyLocalUpsert(record.id, { ownerUid: owner, contentChanged }),
    );
    return record;
  }

  /** Runs a write transaction to its end; an owner switch meanwhile aborts it and says so. */
  private track<T>(tx: ScriptsTransaction, work: () => Promise<T>): Promise<T> {
    return this.scope.track(tx, work, () => new Error(SIGN_IN_CHANGED));
  }
}
