import { normalizeSectionOrder, type ScriptSection } from '../script-sections';

export type SaveIndicator = 'saved' | 'unsaved' | 'saving' | 'error';

/**
 * The comparable form of the editor's working state. Blanks around a title, an empty title
 * against "Untitled script" and an empty section title against its default make no change.
 */
export function editorSnapshot(title: unknown, sections: readonly unknown[]): string {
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
  // The ordered copies hold just these four fields, in this order, so they serialise as they are.
  const ordered = normalizeSectionOrder(list);
  return JSON.stringify({ title: trimmedTitle || 'Untitled script', sections: ordered });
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
