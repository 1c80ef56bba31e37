import { isWhiteSpace } from '../script-measures';
import { normalizeSectionOrder, type ScriptSection } from '../script-sections';
import { UNTITLED_SCRIPT_TITLE } from '../script-model';

export type SaveIndicator = 'saved' | 'unsaved' | 'saving' | 'error';

/** The comparable form of a title and its sections (see `editorSnapshot`). */
export interface EditorState {
  title: string;
  sections: ScriptSection[];
}

/**
 * The comparable form of the editor's working state. Blanks around a title, an empty title
 * against "Untitled script" and an empty section title against its default make no change.
 */
export function editorState(title: unknown, sections: readonly unknown[]): EditorState {
  const trimmedTitle = typeof title === 'string' ? title.trim() : '';
  const list: ScriptSection[] = (Array.isArray(sections) ? sections : []).map((raw, position) => {
    const section = (raw ?? {}) as Partial<Record<keyof ScriptSection, unknown>>;
    const sectionTitle = typeof section.title === 'string' ? section.title.trim() : '';
    return {
      id: section.id as string,
      title: sectionTitle || `Section ${position + 1}`,
      text: typeof section.text === 'string' ? section.text : '',
      order: typeof section.order === 'number' ? section.order : position,
    };
  });
  return { title: trimmedTitle || UNTITLED_SCRIPT_TITLE, sections: normalizeSectionOrder(list) };
}

/** Field by field, so a keystroke in a long text costs one string comparison, not a serialisation. */
export function sameEditorState(a: EditorState, b: EditorState): boolean {
  if (a.title !== b.title || a.sections.length !== b.sections.length) return false;
  for (let i = 0; i < a.sections.length; i++) {
    const x = a.sections[i];
    const y = b.sections[i];
    if (x.id !== y.id || x.title !== y.title || x.order !== y.order || x.text !== y.text)
      return false;
  }
  return true;
}

/** `editorState` as JSON text with the keys `title` and `sections`, in that order. */
export function editorSnapshot(title: unknown, sections: readonly unknown[]): string {
  // The ordered copies hold just these four fields, in this order, so they serialise as they are.
  return JSON.stringify(editorState(title, sections));
}

export function saveLabelFor(indicator: SaveIndicator): string {
  switch (indicator) {
    case 'saving':
      return 'Saving…';
    case 'unsaved':
      return 'Unsaved';
    case 'error':
      return 'Save failed';
    default:
      return 'Saved';
  }
}

/** The section to show: the one with `activeId` while it exists, else the first. */
export function resolveActiveSectionId(
  sections: readonly ScriptSection[],
  activeId: string | null,
): string | null {
  if (activeId !== null && sections.some((s) => s.id === activeId)) return activeId;
  return sections.length > 0 ? sections[0].id : null;
}

/** After a delete, the section now at the deleted one's position, or the last one. */
export function sectionIdAfterDelete(
  sections: readonly ScriptSection[],
  deletedPosition: number,
): string | null {
  if (sections.length === 0) return null;
  return sections[Math.min(Math.max(deletedPosition, 0), sections.length - 1)].id;
}

export function sectionDisplayTitle(
  section: Pick<ScriptSection, 'title'> | null | undefined,
): string {
  const title = typeof section?.title === 'string' ? section.title.trim() : '';
  return title || 'Untitled section';
}

let wordFormat: Intl.NumberFormat | null = null;

/** "1,234 words · 9m 30s · 3 sections", grouped by the device locale. */
export function editorMetaLine(wordCount: number, duration: string, sectionCount: number): string {
  wordFormat ??= new Intl.NumberFormat();
  const sections = `${sectionCount} ${sectionCount === 1 ? 'section' : 'sections'}`;
  return `${wordFormat.format(wordCount)} words · ${duration} · ${sections}`;
}

export interface LeaveState {
  allowLeave: boolean;
  saving: boolean;
  launching: boolean;
  dirty: boolean;
}

/** Whether leaving needs the user's answer; a running save or launch carries on by itself. */
export function mustAskBeforeLeaving(state: LeaveState): boolean {
  return !(state.allowLeave || state.saving || state.launching || !state.dirty);
}

export type LeaveChoice = 'stay' | 'leave' | 'save-and-leave';

/** The answer of the "Unsaved changes" alert; closing it any other way keeps the user here. */
export function leaveChoiceForRole(role: string | undefined): LeaveChoice {
  if (role === 'destructive') return 'leave';
  if (role === 'confirm') return 'save-and-leave';
  return 'stay';
}

/** Word starts in `text` from `start` to before `end`; whether a start is one depends on the character before it. */
function wordStarts(text: string, start: number, end: number): number {
  let words = 0;
  let inWord = start > 0 && !isWhiteSpace(text.charCodeAt(start - 1));
  for (let i = start; i < end; i++) {
    if (isWhiteSpace(text.charCodeAt(i))) {
      inWord = false;
    } else if (!inWord) {
      inWord = true;
      words++;
    }
  }
  return words;
}

const CHUNK = 16_384;

/** Length of the common start of two texts, compared in native chunks first. */
function commonPrefix(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let i = 0;
  while (i + CHUNK <= limit && a.slice(i, i + CHUNK) === b.slice(i, i + CHUNK)) i += CHUNK;
  while (i < limit && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

/** Length of the common end of two texts that is not part of their first `prefix` characters. */
function commonSuffix(a: string, b: string, prefix: number): number {
  const limit = Math.min(a.length, b.length) - prefix;
  let n = 0;
  while (
    n + CHUNK <= limit &&
    a.slice(a.length - n - CHUNK, a.length - n) === b.slice(b.length - n - CHUNK, b.length - n)
  )
    n += CHUNK;
  while (n < limit && a.charCodeAt(a.length - 1 - n) === b.charCodeAt(b.length - 1 - n)) n++;
  return n;
}

/**
 * `countWords(text)`, worked out from the count of the text before an edit: only the stretch
 * that changed is scanned, so a keystroke in a long section costs little.
 */
export function recountWords(previous: { text: string; words: number }, text: string): number {
  const before = previous.text;
  if (before === text) return previous.words;
  const prefix = commonPrefix(before, text);
  const suffix = commonSuffix(before, text, prefix);
  // The first unchanged character after the edit may start or stop being a word start.
  const oldEnd = Math.min(before.length, before.length - suffix + 1);
  const newEnd = Math.min(text.length, text.length - suffix + 1);
  return previous.words - wordStarts(before, prefix, oldEnd) + wordStarts(text, prefix, newEnd);
}
