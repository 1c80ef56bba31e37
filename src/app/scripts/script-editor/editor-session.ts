import { conflictCopyTitle } from '../conflict-copy';
import { UNTITLED_SCRIPT_TITLE, type ScriptRecord } from '../script-model';
import type { ScriptSection } from '../script-sections';
import {
  isScriptVersionMismatch,
  sameVersion,
  versionStampOf,
  type ScriptVersionStamp,
} from '../script-version';
import type { CreateScriptInput, ScriptPatch, ScriptUpdateOptions } from '../scripts.service';
import { userFacingMessage } from '../../shell/user-facing-error';
import { editorState, sameEditorState, type EditorState, type SaveIndicator } from './editor-state';
import type { KeptEditsStore } from './kept-edits';
import { BROWSER_TIMER, type EditorTimer } from './editor-timer';

/** What the editor needs of the scripts store. */
export abstract class EditorScriptStore {
  /** A copy of the stored script, or none. */
  abstract getById(id: string): ScriptRecord | undefined;
  abstract update(
    id: string,
    patch: ScriptPatch,
    options: ScriptUpdateOptions,
  ): Promise<ScriptRecord>;
  abstract create(input: CreateScriptInput): Promise<ScriptRecord>;
  /** Calls the listener whenever the stored script with this id may have changed. */
  abstract watch(id: string, listener: () => void): () => void;
}

export interface EditorSessionDeps {
  store: EditorScriptStore;
  kept: KeptEditsStore;
  timer?: EditorTimer;
  now?: () => number;
  autosaveMs?: number;
}

export const AUTOSAVE_DELAY_MS = 800;

export const DELETED_ELSEWHERE_MESSAGE =
  'This script was deleted elsewhere. Your text was saved as a new script.';
export const KEPT_ON_DEVICE_NOTE = 'Your edits are kept on this device.';
export const EDITS_RESTORED_MESSAGE = 'Edits that were not saved before have been restored.';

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
  private readonly timer: EditorTimer;
  private readonly now: () => number;
  private readonly autosaveMs: number;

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
  private disposed = false;
  /** Versions already kept as conflict copies (or being saved), so none is copied twice. */
  private readonly keptCopies: EditorState[] = [];
  private stopWatching: (() => void) | null = null;
  private readonly changeListeners = new Set<() => void>();
  private readonly replacedListeners = new Set<(record: ScriptRecord) => void>();

  constructor(deps: EditorSessionDeps) {
    this.store = deps.store;
    this.kept = deps.kept;
    this.timer = deps.timer ?? BROWSER_TIMER;
    this.now = deps.now ?? Date.now;
    this.autosaveMs = deps.autosaveMs ?? AUTOSAVE_DELAY_MS;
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
    const kept = this.kept.read(record.ownerUid, record.id);
    if (kept) {
      const keptState = editorState(kept.title, kept.sections);
      if (sameEditorState(keptState, stateOf(record))) {
        this.kept.remove(record.ownerUid, record.id);
      } else {
        this.title = kept.title;
        this.sections = copySections(kept.sections);
        this.editedFrom = kept.editedFrom;
        if (!sameVersion(kept.editedFrom, versionStampOf(record))) this.baseState = null;
        this.statusMessage = EDITS_RESTORED_MESSAGE;
        this.afterEdit();
        return;
      }
    }
    this.emit();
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
    this.discarded = false;
    this.refreshDirty();
    if (this.dirty) {
      if (!this.saving) this.saveIndicator = 'unsaved';
      this.scheduleAutosave();
      this.emit();
      return;
    }
    this.clearAutosave();
    if (this.saveIndicator === 'unsaved' || this.saveIndicator === 'error')
      this.saveIndicator = 'saved';
    if (this.record) this.kept.remove(this.record.ownerUid, this.record.id);
    // Back to the stored state: a newer version that waited for the edits can be shown now.
    this.followStored();
    this.emit();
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
    this.autosaveHandle = this.timer.set(() => {
      this.autosaveHandle = null;
      void this.persist('draft');
    }, this.autosaveMs);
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
    if (this.record) this.kept.remove(this.record.ownerUid, this.record.id);
    this.emit();
  }

  /** No save may start (the script is being deleted); waits for the one that runs. */
  async stopSaving(): Promise<void> {
    this.stopped = true;
    this.clearAutosave();
    while (this.saveInFlight) await this.saveInFlight;
  }

  resumeSaving(): void {
    this.stopped = false;
    if (this.dirty) this.scheduleAutosave();
  }

  /** The page goes: unsaved edits get one last save unless the user discarded them. */
  dispose(): void {
    if (this.disposed) return;
    const pending = this.autosaveHandle !== null;
    this.clearAutosave();
    this.stopWatching?.();
    this.stopWatching = null;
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
    this.statusMessage = '';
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
        return await this.store.update(record.id, patch, { editedFrom });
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
    await this.store.create({
      title: conflictCopyTitle(other.title),
      sections: copySections(other.sections),
      conflictOf: other.id,
      source: other.source,
      language: other.language,
      status: other.status,
    });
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
      this.kept.remove(saved.ownerUid, saved.id);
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
      created = await this.store.create({
        title: patch.title,
        sections: patch.sections,
        source: record.source,
        language: record.language,
        status: patch.status,
      });
    } catch (error) {
      this.saveFailed(record, error);
      return;
    }
    this.kept.remove(record.ownerUid, record.id);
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
    this.keepOnDevice(record);
    this.statusMessage = `${message} ${KEPT_ON_DEVICE_NOTE}`;
  }

  private keepOnDevice(record = this.record): void {
    if (!record) return;
    this.kept.write(record.ownerUid, {
      scriptId: record.id,
      title: this.title,
      sections: copySections(this.sections),
      editedFrom: this.editedFrom ?? versionStampOf(record),
      keptAt: this.now(),
    });
  }

  /** Edits kept on the device before this save stay kept with the new base until they are stored too. */
  private keepIfKept(saved: ScriptRecord): void {
    if (this.kept.read(saved.ownerUid, saved.id)) this.keepOnDevice(saved);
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
