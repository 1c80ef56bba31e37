import { conflictCopyTitle } from '../conflict-copy';
import { UNTITLED_SCRIPT_TITLE, type ScriptRecord } from '../script-model';
import type { ScriptSection } from '../script-sections';
import {
  isScriptVersionMismatch,
  sameVersion,
  versionStampOf,
  type ScriptVersionStamp,
} from '../script-version';
import type {
  CreateScriptInput,
  ScriptCreateOptions,
  ScriptPatch,
  ScriptUpdateOptions,
} from '../scripts.service';
import { createId } from '../../shell/ids';
import { userFacingMessage } from '../../shell/user-facing-error';
import { editorState, sameEditorState, type EditorState, type SaveIndicator } from './editor-state';
import type { KeptEdits, KeptEditsStore } from './kept-edits';
import { BROWSER_TIMER, type SessionTimer } from '../../shell/session-timer';

/** What the editor needs of the scripts store. */
export abstract class EditorScriptStore {
  /** A copy of the stored script, or none. */
  abstract getById(id: string): ScriptRecord | undefined;
  abstract update(
    id: string,
    patch: ScriptPatch,
    options: ScriptUpdateOptions,
  ): Promise<ScriptRecord>;
  abstract create(input: CreateScriptInput, options: ScriptCreateOptions): Promise<ScriptRecord>;
  /** Calls the listener whenever the stored script with this id may have changed. */
  abstract watch(id: string, listener: () => void): () => void;
  /** Calls the listener with the user the store serves, now and whenever it changes. */
  abstract watchOwner(listener: (owner: string | null) => void): () => void;
}

export interface EditorSessionDeps {
  store: EditorScriptStore;
  kept: KeptEditsStore;
  timer?: SessionTimer;
  now?: () => number;
  /** Names this page's own device copy of unsaved edits; a random id unless a test gives one. */
  pageId?: string;
  autosaveMs?: number;
}

export const AUTOSAVE_DELAY_MS = 800;

export const DELETED_ELSEWHERE_MESSAGE =
  'This script was deleted elsewhere. Your text was saved as a new script.';
export const KEPT_ON_DEVICE_NOTE = 'Your edits are kept on this device.';
export const EDITS_RESTORED_MESSAGE = 'Edits that were not saved before have been restored.';
export const TOO_LARGE_TO_KEEP_MESSAGE =
  'This text is too large to keep on this device until it is saved. Wait for “Saved” before closing.';
export const NOT_KEPT_NOTE = 'Your edits could not be kept on this device.';

/** From this size on the device copy is tried at once, since a page going away may not manage it. */
const LARGE_EDITS_CHARS = 1_000_000;
/** A large working copy is tried again once it has grown or shrunk by this much. */
const LARGE_EDITS_RECHECK_CHARS = 100_000;

function workingSize(title: string, sections: readonly ScriptSection[]): number {
  let size = title.length;
  for (const section of sections) {
    size += (typeof section.title === 'string' ? section.title.length : 0) + 50;
    size += typeof section.text === 'string' ? section.text.length : 0;
  }
  return size;
}

const SCRIPT_NOT_FOUND = 'Script not found.';
/** A store that keeps answering with newer versions; after this many the save reports a failure. */
const MAX_VERSION_RETRIES = 5;

type SaveKind = 'draft' | 'explicit';

function copySections(sections: readonly ScriptSection[]): ScriptSection[] {
  return sections.map((s) => ({ ...s }));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

function stateOf(record: Pick<ScriptRecord, 'title' | 'sections'>): EditorState {
  return editorState(record.title, record.sections);
}

/**
 * One editing session of one script: the working copy, the dirty test, autosave, the save
 * queue and versioned saves. Nothing typed is written over by a save's answer, and nothing
 * stored elsewhere is written over by a save: a newer stored version is kept as a conflict copy.
 */
export class EditorSession {
  private readonly store: EditorScriptStore;
  private readonly kept: KeptEditsStore;
  private readonly timer: SessionTimer;
  private readonly now: () => number;
  private readonly autosaveMs: number;
  private readonly pageId: string;

  /** The stored record last applied or returned by a save. */
  record: ScriptRecord | null = null;
  title = '';
  sections: ScriptSection[] = [];
  saveIndicator: SaveIndicator = 'saved';
  statusMessage = '';
  saving = false;
  dirty = false;

  private editedFrom: ScriptVersionStamp | null = null;
  /** What is stored in the version the edits started from; null when unknown (restored edits). */
  private baseState: EditorState | null = null;
  /** The state the dirty test compares with. */
  private baseline: EditorState | null = null;
  private autosaveHandle: unknown = null;
  private saveInFlight: Promise<void> | null = null;
  private paused = false;
  private discarded = false;
  private stopped = false;
  /** Another user signed in; this session never saves again. */
  private ended = false;
  private disposed = false;
  /** The device refused the copy of the working state: it is saved at once and the user is told. */
  private copyRefused = false;
  private checkedSize = 0;
  /** Versions already kept as conflict copies (or being saved), so none is copied twice. */
  private readonly keptCopies: EditorState[] = [];
  private stopWatching: (() => void) | null = null;
  private stopWatchingOwner: (() => void) | null = null;
  private readonly changeListeners = new Set<() => void>();
  private readonly replacedListeners = new Set<(record: ScriptRecord) => void>();

  constructor(deps: EditorSessionDeps) {
    this.store = deps.store;
    this.kept = deps.kept;
    this.timer = deps.timer ?? BROWSER_TIMER;
    this.now = deps.now ?? Date.now;
    this.autosaveMs = deps.autosaveMs ?? AUTOSAVE_DELAY_MS;
    this.pageId = deps.pageId ?? createId('', 'page_');
  }

  /** Called after every change of the session's state. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Called when the edits moved to a new script because theirs was gone. */
  onReplaced(listener: (record: ScriptRecord) => void): () => void {
    this.replacedListeners.add(listener);
    return () => this.replacedListeners.delete(listener);
  }

  get isSaveRunning(): boolean {
    return this.saveInFlight !== null;
  }

  /** Starts editing a stored script; edits of it kept on this device come back as unsaved edits. */
  open(record: ScriptRecord): void {
    this.applyRecord(record);
    this.watch(record.id);
    this.stopWatchingOwner?.();
    this.stopWatchingOwner = this.store.watchOwner((owner) => {
      // Signed out, the edits wait for the owner; another user never sees or saves them.
      if (owner !== null && this.record && owner !== this.record.ownerUid) this.endForOtherUser();
    });
    if (this.ended) return;
    this.restoreKept(record);
    this.emit();
  }

  /**
   * Every copy kept of the script comes back: the newest becomes the working copy, owned by this
   * page from now on; any other that says something else is kept as a conflict copy.
   */
  private restoreKept(record: ScriptRecord): void {
    const owner = record.ownerUid;
    const stored = stateOf(record);
    const waiting: KeptEdits[] = [];
    for (const copy of this.kept.copiesOf(owner, record.id)) {
      if (sameEditorState(editorState(copy.title, copy.sections), stored))
        this.kept.remove(owner, record.id, copy.pageId);
      else waiting.push(copy);
    }
    const chosen = waiting.pop();
    if (!chosen) return;
    this.title = chosen.title;
    this.sections = copySections(chosen.sections);
    this.editedFrom = chosen.editedFrom;
    if (!sameVersion(chosen.editedFrom, versionStampOf(record))) this.baseState = null;
    this.statusMessage = EDITS_RESTORED_MESSAGE;
    if (chosen.pageId !== this.pageId && this.keepOnDevice(record))
      this.kept.remove(owner, record.id, chosen.pageId);
    const chosenState = editorState(chosen.title, chosen.sections);
    for (const other of waiting) {
      if (sameEditorState(editorState(other.title, other.sections), chosenState))
        this.kept.remove(owner, record.id, other.pageId);
      else void this.keepAsConflictCopy(record, other);
    }
    this.afterEdit();
  }

  /** Another page's kept edits become a script of their own; they stay kept until it is stored. */
  private async keepAsConflictCopy(record: ScriptRecord, edits: KeptEdits): Promise<void> {
    const state = editorState(edits.title, edits.sections);
    if (this.keptCopies.some((copy) => sameEditorState(copy, state))) return;
    this.keptCopies.push(state);
    try {
      await this.store.create(
        {
          title: conflictCopyTitle(edits.title.trim() || record.title),
          sections: copySections(edits.sections),
          source: record.source,
          language: record.language,
          status: 'draft',
        },
        { owner: record.ownerUid },
      );
      this.kept.remove(record.ownerUid, record.id, edits.pageId);
    } catch {
      // Still on the device; offered again the next time the script is opened.
      this.keptCopies.splice(this.keptCopies.indexOf(state), 1);
    }
  }

  // ---- editing ----

  setTitle(value: string | null | undefined): void {
    this.title = value ?? '';
    this.afterEdit();
  }

  setSectionTitle(id: string, value: string | null | undefined): void {
    this.changeSection(id, { title: value ?? '' });
  }

  setSectionText(id: string, value: string | null | undefined): void {
    this.changeSection(id, { text: value ?? '' });
  }

  /** A section action's new list (add, duplicate, move, delete, rename). */
  setSections(sections: ScriptSection[]): void {
    this.sections = sections;
    this.afterEdit();
  }

  private changeSection(id: string, change: Partial<Pick<ScriptSection, 'title' | 'text'>>): void {
    const index = this.sections.findIndex((s) => s.id === id);
    if (index < 0) return;
    const next = this.sections.slice();
    next[index] = { ...next[index], ...change };
    this.sections = next;
    this.afterEdit();
  }

  private afterEdit(): void {
    if (this.ended) return;
    this.discarded = false;
    this.refreshDirty();
    if (this.dirty) {
      if (!this.saving) this.saveIndicator = 'unsaved';
      this.checkDeviceCopy();
      this.scheduleAutosave();
      this.emit();
      return;
    }
    this.releaseLargeEdits();
    this.clearAutosave();
    if (this.saveIndicator === 'unsaved' || this.saveIndicator === 'error')
      this.saveIndicator = 'saved';
    if (this.record) this.kept.remove(this.record.ownerUid, this.record.id, this.pageId);
    // Back to the stored state: a newer version that waited for the edits can be shown now.
    this.followStored();
    this.emit();
  }

  /**
   * A large working copy is put on the device now, while the page is sure to run; when the device
   * refuses it the user hears so at once, and the save starts without waiting.
   */
  private checkDeviceCopy(): void {
    const size = workingSize(this.title, this.sections);
    if (size < LARGE_EDITS_CHARS) {
      this.checkedSize = 0;
      if (this.copyRefused) this.releaseLargeEdits();
      return;
    }
    if (this.checkedSize > 0 && Math.abs(size - this.checkedSize) < LARGE_EDITS_RECHECK_CHARS)
      return;
    this.checkedSize = size;
    this.copyRefused = !this.keepOnDevice();
    if (this.copyRefused) this.statusMessage = TOO_LARGE_TO_KEEP_MESSAGE;
    else this.releaseLargeEdits();
  }

  private releaseLargeEdits(): void {
    this.copyRefused = false;
    if (this.statusMessage === TOO_LARGE_TO_KEEP_MESSAGE) this.statusMessage = '';
  }

  /** Edits that exist only in this page: neither stored nor kept on the device. */
  get hasUnkeptEdits(): boolean {
    return this.copyRefused && !this.ended && !this.discarded && (this.dirty || this.saving);
  }

  private refreshDirty(): void {
    this.dirty =
      this.record !== null &&
      this.baseline !== null &&
      !sameEditorState(editorState(this.title, this.sections), this.baseline);
  }

  // ---- autosave, pause, flush ----

  private scheduleAutosave(): void {
    this.clearAutosave();
    if (this.paused || this.stopped || this.disposed) return;
    this.autosaveHandle = this.timer.set(
      () => {
        this.autosaveHandle = null;
        void this.persist('draft');
      },
      this.copyRefused ? 0 : this.autosaveMs,
    );
  }

  private clearAutosave(): void {
    if (this.autosaveHandle !== null) {
      this.timer.clear(this.autosaveHandle);
      this.autosaveHandle = null;
    }
  }

  /** While the leave question is open nothing is saved behind the user's back. */
  pauseAutosave(): void {
    this.paused = true;
    this.clearAutosave();
  }

  resumeAutosave(): void {
    this.paused = false;
    if (this.dirty && this.saveIndicator !== 'error') this.scheduleAutosave();
  }

  /**
   * Saves a pending edit at once (the page is hidden or going away). The working copy is also
   * kept on the device first, since a page being unloaded may never see the save complete.
   */
  flush(): Promise<void> {
    if (this.discarded || this.stopped || !this.record) return Promise.resolve();
    if (!this.dirty && !this.saveInFlight) {
      this.clearAutosave();
      return Promise.resolve();
    }
    if (this.dirty) this.keepOnDevice();
    // While the leave question is open the store is left alone; the device copy covers a killed app.
    if (this.paused) return Promise.resolve();
    this.clearAutosave();
    return this.persist('draft');
  }

  /** "Leave without saving": the edits are dropped; nothing is written, now or when the page goes. */
  discard(): void {
    this.discarded = true;
    this.clearAutosave();
    if (this.record) this.kept.remove(this.record.ownerUid, this.record.id, this.pageId);
    this.emit();
  }

  /** No save may start (the script is being deleted); waits for the one that runs. */
  async stopSaving(): Promise<void> {
    this.stopped = true;
    this.clearAutosave();
    while (this.saveInFlight) await this.saveInFlight;
  }

  resumeSaving(): void {
    if (this.ended) return;
    this.stopped = false;
    if (this.dirty) this.scheduleAutosave();
  }

  /**
   * Someone else signed in: the edits stay on this device under the script's owner, and nothing
   * more is saved. A save already running is refused by the store or lands for the owner.
   */
  endForOtherUser(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.dirty && !this.discarded) this.keepOnDevice();
    this.stopped = true;
    this.clearAutosave();
    this.stopWatching?.();
    this.stopWatching = null;
    this.stopWatchingOwner?.();
    this.stopWatchingOwner = null;
    this.emit();
  }

  /** True once another user signed in: the page shows none of the script any more. */
  get endedForOtherUser(): boolean {
    return this.ended;
  }

  /** The page goes: unsaved edits get one last save unless the user discarded them. */
  dispose(): void {
    if (this.disposed) return;
    const pending = this.autosaveHandle !== null;
    this.clearAutosave();
    this.stopWatching?.();
    this.stopWatching = null;
    this.stopWatchingOwner?.();
    this.stopWatchingOwner = null;
    if (
      !this.discarded &&
      !this.stopped &&
      this.record &&
      (pending || this.dirty || this.saveInFlight)
    ) {
      if (this.dirty) this.keepOnDevice();
      void this.persist('draft');
    }
    this.disposed = true;
  }

  // ---- saving ----

  /** An automatic save: a draft of the same version. */
  saveDraft(): Promise<void> {
    return this.persist('draft');
  }

  /** A saved version; answers whether the edits are stored now. */
  async saveExplicit(): Promise<boolean> {
    await this.persist('explicit');
    return !this.dirty && this.saveIndicator !== 'error';
  }

  private async persist(kind: SaveKind): Promise<void> {
    if (!this.record) return;
    while (this.saveInFlight) await this.saveInFlight;
    if (!this.record || this.stopped) return;
    if (!this.dirty) {
      if (kind === 'explicit') {
        this.saveIndicator = 'saved';
        this.statusMessage = 'Saved.';
        this.emit();
      }
      return;
    }
    const run = this.runSave(kind);
    this.saveInFlight = run;
    await run;
  }

  private async runSave(kind: SaveKind): Promise<void> {
    const record = this.record!;
    const title = this.title;
    const sections = copySections(this.sections);
    const saving = editorState(title, sections);
    const patch: ScriptPatch = {
      // An emptied title is stored as a script without a title, not as the previous one.
      title: title.trim() || UNTITLED_SCRIPT_TITLE,
      sections,
      status: kind === 'explicit' ? 'saved' : 'draft',
      bumpVersion: kind === 'explicit',
    };
    this.clearAutosave();
    this.saving = true;
    this.saveIndicator = 'saving';
    this.statusMessage = this.copyRefused ? TOO_LARGE_TO_KEEP_MESSAGE : '';
    this.emit();
    try {
      const saved = await this.writeVersioned(record, patch, saving);
      this.adoptSaved(saved, saving, kind);
    } catch (error) {
      if (messageOf(error) === SCRIPT_NOT_FOUND)
        await this.saveAsNewScript(record, patch, saving, kind);
      else this.saveFailed(record, error);
    } finally {
      this.saving = false;
      this.saveInFlight = null;
    }
    if ((this.saveIndicator as SaveIndicator) === 'unsaved') this.scheduleAutosave();
    this.followStored();
    this.emit();
  }

  /** Writes the edits on the version they started from; a newer stored version is kept as a copy first. */
  private async writeVersioned(
    record: ScriptRecord,
    patch: ScriptPatch,
    saving: EditorState,
  ): Promise<ScriptRecord> {
    let editedFrom = this.editedFrom ?? versionStampOf(record);
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.store.update(record.id, patch, { editedFrom, owner: record.ownerUid });
      } catch (error) {
        if (!isScriptVersionMismatch(error) || attempt >= MAX_VERSION_RETRIES) throw error;
        const other = stateOf(error.stored);
        if (
          !sameEditorState(other, saving) &&
          !(this.baseState && sameEditorState(other, this.baseState))
        )
          await this.keepConflictCopy(error.stored, other);
        // The user's edits now stand on the version just kept.
        editedFrom = versionStampOf(error.stored);
        this.editedFrom = editedFrom;
        this.baseState = other;
      }
    }
  }

  private async keepConflictCopy(other: ScriptRecord, state: EditorState): Promise<void> {
    if (this.keptCopies.some((copy) => sameEditorState(copy, state))) return;
    await this.store.create(
      {
        title: conflictCopyTitle(other.title),
        sections: copySections(other.sections),
        conflictOf: other.id,
        source: other.source,
        language: other.language,
        status: other.status,
      },
      { owner: other.ownerUid },
    );
    this.keptCopies.push(state);
  }

  /** The answer moves the base version and the indicator; the fields being typed in stay as they are. */
  private adoptSaved(saved: ScriptRecord, saving: EditorState, kind: SaveKind): void {
    this.record = saved;
    this.editedFrom = versionStampOf(saved);
    this.baseState = stateOf(saved);
    this.baseline = this.baseState;
    this.refreshDirty();
    const typedMeanwhile = !sameEditorState(editorState(this.title, this.sections), saving);
    if (this.dirty) {
      this.saveIndicator = 'unsaved';
      this.keepIfKept(saved);
    } else {
      this.saveIndicator = 'saved';
      this.kept.remove(saved.ownerUid, saved.id, this.pageId);
      this.releaseLargeEdits();
      // The next large edit is tried on the device again.
      this.checkedSize = 0;
      if (kind === 'explicit' && !typedMeanwhile) this.statusMessage = 'Saved.';
    }
  }

  /** The script is gone: the edits become a new script rather than vanish. */
  private async saveAsNewScript(
    record: ScriptRecord,
    patch: ScriptPatch,
    saving: EditorState,
    kind: SaveKind,
  ): Promise<void> {
    let created: ScriptRecord;
    try {
      created = await this.store.create(
        {
          title: patch.title,
          sections: patch.sections,
          source: record.source,
          language: record.language,
          status: patch.status,
        },
        { owner: record.ownerUid },
      );
    } catch (error) {
      this.saveFailed(record, error);
      return;
    }
    this.kept.remove(record.ownerUid, record.id, this.pageId);
    this.watch(created.id);
    this.adoptSaved(created, saving, kind);
    this.statusMessage = DELETED_ELSEWHERE_MESSAGE;
    for (const listener of [...this.replacedListeners]) listener(created);
  }

  private saveFailed(record: ScriptRecord, error: unknown): void {
    this.saveIndicator = 'error';
    const message = userFacingMessage(error, 'Could not save script.');
    if (!this.dirty) {
      this.statusMessage = message;
      return;
    }
    // Nowhere to save right now (signed out, failing storage): the edits wait on this device
    // under their owner, and come back when the script is opened again.
    const kept = this.keepOnDevice(record);
    this.statusMessage = `${message} ${kept ? KEPT_ON_DEVICE_NOTE : NOT_KEPT_NOTE}`;
  }

  /** Answers whether the device holds the copy now. */
  private keepOnDevice(record = this.record): boolean {
    if (!record) return false;
    return this.kept.write(record.ownerUid, {
      scriptId: record.id,
      title: this.title,
      sections: copySections(this.sections),
      editedFrom: this.editedFrom ?? versionStampOf(record),
      keptAt: this.now(),
      pageId: this.pageId,
    });
  }

  /** Edits kept on the device before this save stay kept with the new base until they are stored too. */
  private keepIfKept(saved: ScriptRecord): void {
    if (this.kept.read(saved.ownerUid, saved.id, this.pageId)) this.keepOnDevice(saved);
  }

  // ---- the stored record ----

  /** Applies a stored record: working copies, base version and indicator. */
  applyRecord(record: ScriptRecord): void {
    this.record = record;
    this.editedFrom = versionStampOf(record);
    this.title = record.title;
    this.sections = copySections(record.sections);
    this.baseState = stateOf(record);
    this.baseline = this.baseState;
    this.dirty = false;
    this.saveIndicator = 'saved';
    this.clearAutosave();
    this.emit();
  }

  private watch(id: string): void {
    this.stopWatching?.();
    this.stopWatching = this.store.watch(id, () => this.followStored());
  }

  /**
   * A newer stored version (another tab, a sync): a clean editor shows it; a dirty one keeps the
   * edits, and its next save meets the newer version and keeps it as a conflict copy.
   */
  private followStored(): void {
    const record = this.record;
    if (!record || this.disposed || this.stopped || this.saveInFlight || this.dirty) return;
    const stored = this.store.getById(record.id);
    if (!stored || (this.editedFrom && sameVersion(versionStampOf(stored), this.editedFrom)))
      return;
    const storedState = stateOf(stored);
    if (this.baseline && sameEditorState(storedState, this.baseline)) {
      // Nothing the user sees changed (a favourite, a stamp): the fields keep their blanks as typed.
      this.record = stored;
      this.editedFrom = versionStampOf(stored);
      this.baseState = storedState;
      this.baseline = storedState;
      this.emit();
      return;
    }
    this.applyRecord(stored);
  }

  private emit(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}
