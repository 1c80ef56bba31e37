import type { ScriptRecord } from '../script-model';
import type { CreateScriptInput } from '../scripts.service';

/** How long the "Script deleted" toast stays. */
export const DELETE_TOAST_MS = 4000;
/** How long a deleted script can still be brought back; a little longer than the toast. */
export const UNDO_WINDOW_MS = 4500;

/** Holds one value for a limited time; a newer value replaces the older one and restarts the clock. */
export class UndoWindow<T> {
  private value: T | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly windowMs = UNDO_WINDOW_MS) {}

  hold(value: T): void {
    this.value = value;
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.value = null;
    }, this.windowMs);
  }

  /** The held value, once; none after the window closed. */
  take(): T | null {
    const value = this.value;
    this.value = null;
    this.stopTimer();
    return value;
  }

  clear(): void {
    this.value = null;
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** A copy of a script that shares nothing with the record the store may still change or drop. */
export function undoSnapshot(script: ScriptRecord): ScriptRecord {
  return structuredClone(script);
}

/** What brings a deleted script back in one write: a new saved record with everything the user had on it. */
export function restoreInput(snapshot: ScriptRecord): CreateScriptInput {
  const input: CreateScriptInput = {
    title: snapshot.title,
    sections: snapshot.sections,
    source: snapshot.source,
    language: snapshot.language,
    status: 'saved',
  };
  if (snapshot.favorite === true) input.favorite = true;
  if (Array.isArray(snapshot.studioAssets)) input.studioAssets = snapshot.studioAssets;
  if (typeof snapshot.isAiGenerated === 'boolean') input.isAiGenerated = snapshot.isAiGenerated;
  if (snapshot.aiRequest !== undefined) input.aiRequest = snapshot.aiRequest;
  if (snapshot.aiProvenance !== undefined) input.aiProvenance = snapshot.aiProvenance;
  if (snapshot.category !== undefined) input.category = snapshot.category;
  if (snapshot.folderId !== undefined) input.folderId = snapshot.folderId;
  if (snapshot.templateId !== undefined) input.templateId = snapshot.templateId;
  if (snapshot.contentSource !== undefined) input.contentSource = snapshot.contentSource;
  if (snapshot.viralScore !== undefined) input.viralScore = snapshot.viralScore;
  if (snapshot.cloudStatus !== undefined) input.cloudStatus = snapshot.cloudStatus;
  return input;
}
