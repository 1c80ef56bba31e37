import { Injectable, InjectionToken, inject, type OnDestroy } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { AuthService } from '../identity/auth.service';
import { SCRIPTS_STORE, SCRIPT_SYNC_META_STORE } from '../shell/local-user-database';
import { readingSeconds } from './script-measures';
import { USER_DATABASE_CHANGES, USER_DATABASE_OPENER } from '../shell/user-database-tokens';
import { ScriptVersionMismatchError, sameVersion, type ScriptVersionStamp } from './script-version';
import {
  SCRIPT_SCHEMA_VERSION,
  UNTITLED_SCRIPT_TITLE,
  normalizeScriptRecord,
  normalizeStoredScript,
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
import { UserRecordStore, type RecordListChange } from '../shell/user-record-store';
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
export { SIGN_IN_CHANGED } from '../shell/user-record-store';
export const SCRIPT_CHANGED_ELSEWHERE =
  'This script just changed on another device. Nothing was deleted.';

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
 * How a published list differs from the one published just before it, when one script was
 * written or deleted. Views update their own orders from it instead of going over the library.
 */
export type ScriptListChange = RecordListChange<ScriptRecord>;

/** The app's scripts store: the only writer of scripts, always for the signed-in owner. */
@Injectable({ providedIn: 'root' })
export class ScriptsService implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly sink = inject(SCRIPT_CHANGE_SINK);
  private readonly store = new UserRecordStore<ScriptRecord, ScriptVersionStamp>(
    {
      store: SCRIPTS_STORE,
      label: 'ScriptsService',
      normalize: normalizeStoredScript,
      order: newestFirst,
      sameVersion,
      needsRewrite,
      // Only one tab of a user runs the cloud sync; another tab's change reaches it here, and is
      // handed to sync as this tab's own changes are (sync ignores it in a tab that does not run it).
      heardFromOtherTab: (change, owner, written, removed) => {
        if (written)
          this.tellSync(() =>
            this.sink.notifyLocalUpsert(change.id, {
              ownerUid: owner,
              contentChanged: change.contentChanged !== false,
            }),
          );
        else if (removed && change.kind === 'delete')
          this.tellSync(() => this.sink.notifyLocalDelete(change.id, removed));
      },
      signInRequired: SIGN_IN_REQUIRED,
      notFound: SCRIPT_NOT_FOUND,
      loadFailed: LIBRARY_LOAD_FAILED_MESSAGE,
    },
    {
      auth: this.auth,
      opener: inject(USER_DATABASE_OPENER),
      changes: inject(USER_DATABASE_CHANGES),
    },
  );
  private started = false;

  readonly scripts$: Observable<ScriptRecord[]> = this.store.records$;
  readonly ready$: Observable<boolean> = this.store.ready$;
  /**
   * The user whose scripts the store serves (none when signed out), published when it changes, so
   * screens holding the previous user's records stop showing them.
   */
  readonly owner$: Observable<string | null> = this.store.owner$;
  /** True while the signed-in owner's database could not be read; screens then offer a retry. */
  readonly loadFailed$: Observable<boolean> = this.store.loadFailed$;
  /** True once loading the current owner's list has ended, with the list or with a failure. */
  readonly settled$: Observable<boolean> = this.store.settled$;

  get scripts(): ScriptRecord[] {
    return this.store.records.slice();
  }

  get scriptCount(): number {
    return this.store.records.length;
  }

  /** True when the signed-in owner's database could not be read; a later write or sync retries. */
  get loadFailed(): boolean {
    return this.store.loadFailed;
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    // Only what sync changed is read again, never after a push of a change the list already holds.
    this.sink.setAfterSyncHook((change) =>
      change.scriptsChanged || this.loadFailed ? this.reloadFromDb() : undefined,
    );
    this.store.start();
  }

  ngOnDestroy(): void {
    this.store.stop();
  }

  /** The one-record difference between `list` and the list published before it, if it was one. */
  changeOf(list: readonly ScriptRecord[]): ScriptListChange | null {
    return this.store.changeOf(list);
  }

  recentScripts$(count = 3): Observable<ScriptRecord[]> {
    return this.scripts$.pipe(map((list) => list.slice(0, count)));
  }

  /** Resolves once the owner's list is published, or once loading it has failed, so nobody waits forever. */
  whenReady(): Promise<void> {
    return this.store.whenSettled();
  }

  getById(id: string): ScriptRecord | undefined {
    const script = this.store.get(id);
    return script ? normalizeScriptRecord(script) : undefined;
  }

  async create(input: CreateScriptInput, options: ScriptCreateOptions = {}): Promise<ScriptRecord> {
    const owner = this.store.requireOwner(options.owner);
    const generation = this.store.generation;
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

  async update(
    id: string,
    patch: ScriptPatch,
    options: ScriptUpdateOptions = {},
  ): Promise<ScriptRecord> {
    return this.updateFromStored(id, options, (stored, stale) => {
      if (stale) throw new ScriptVersionMismatchError(stored);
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
    const owner = this.store.requireOwner();
    if (!this.store.get(id)) {
      this.store.refuseFormerOwner(id, owner);
      return null;
    }
    return this.updateFromStored(id, {}, (stored) => ({ favorite: !stored.favorite }));
  }

  async touchOpened(id: string): Promise<void> {
    try {
      await this.update(id, { lastOpenedAt: Date.now() });
    } catch {
      // Opening a script never fails because its stamp could not be written.
    }
  }

  async duplicate(id: string): Promise<ScriptRecord> {
    const owner = this.store.requireOwner();
    const script = normalizeScriptRecord(this.store.requireLoaded(id, owner));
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
    const owner = this.store.requireOwner();
    const generation = this.store.generation;
    const loaded = this.store.get(id);
    if (!loaded || loaded.ownerUid !== owner) {
      this.store.refuseFormerOwner(id, owner);
      return;
    }
    const script = normalizeScriptRecord(loaded);
    // The device copy goes first: a deletion that fails here is never handed to the cloud.
    await this.store.remove(owner, generation, id, (stored) => {
      // A version that reached the device since the user saw it is not theirs to drop unseen.
      if (stored && !sameVisibleContent(stored, script)) throw new Error(SCRIPT_CHANGED_ELSEWHERE);
    });
    // Deleted on the device, so the cloud hears of it even when the owner changed meanwhile.
    try {
      await this.sink.notifyLocalDelete(id, script);
    } catch {
      // The sync side reports its own failures.
    }
  }

  async reloadFromDb(): Promise<void> {
    return this.store.reload();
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

  // --- writing ---

  /** Sync failures never reach the store's callers. */
  private tellSync(notify: () => unknown): void {
    try {
      void Promise.resolve(notify()).catch(() => undefined);
    } catch {
      // As above.
    }
  }

  /** Builds the next record from the one stored now, so changes written underneath are never overwritten. */
  private async updateFromStored(
    id: string,
    options: ScriptUpdateOptions,
    patchFor: (stored: ScriptRecord, stale: boolean) => ScriptPatch,
  ): Promise<ScriptRecord> {
    const owner = this.store.requireOwner(options.owner);
    const generation = this.store.generation;
    this.store.requireLoaded(id, owner);
    return this.put(
      owner,
      generation,
      id,
      (stored, stale) => {
        if (!stored) throw new Error(SCRIPT_NOT_FOUND);
        const patch = patchFor(stored, stale);
        return {
          record: applyPatch(stored, patch, owner, Date.now()),
          contentChanged: touchesContent(patch),
        };
      },
      options.editedFrom,
    );
  }

  /**
   * Every script write: `build` runs inside the write transaction with the stored record, and the
   * mark that the change needs uploading commits with the change itself.
   */
  private async put(
    owner: string,
    generation: number,
    id: string,
    build: (
      stored: ScriptRecord | undefined,
      stale: boolean,
    ) => { record: ScriptRecord; contentChanged: boolean; conflictOf?: string },
    editedFrom?: ScriptVersionStamp,
  ): Promise<ScriptRecord> {
    let conflictOf: string | undefined;
    const written = await this.store.write(
      owner,
      generation,
      id,
      (stored, stale) => {
        const built = build(stored, stale);
        conflictOf = built.conflictOf;
        return {
          record: normalizeScriptRecord(built.record),
          contentChanged: built.contentChanged,
        };
      },
      {
        editedFrom,
        alsoIn: [SCRIPT_SYNC_META_STORE],
        inTransaction: async (tx, { record, contentChanged }) => {
          if (!contentChanged || !this.sink.markLocalChange) return;
          const metas = tx.objectStore(SCRIPT_SYNC_META_STORE);
          const mark = this.sink.markLocalChange(
            record.id,
            await metas.get(record.id),
            conflictOf ? { conflictOf } : undefined,
          );
          if (mark) await metas.put(mark);
        },
      },
    );
    // In the owner's database whatever happened since, so sync must hear of it.
    const { record, contentChanged = true } = written;
    this.tellSync(() =>
      this.sink.notifyLocalUpsert(record.id, { ownerUid: owner, contentChanged }),
    );
    return record;
  }
}
