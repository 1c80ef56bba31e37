/*
 * Builds, orders and edits a script's section list, and derives the plain content and word count
 * from it. Ordering goes through `sortedView`, which hands out the caller's own section objects,
 * so the functions that renumber either copy those objects or work on ones they have just made.
 * The edit functions return a new list numbered from 0 and leave the given one unchanged. After a
 * move or an insertion the array order is newer than the `order` fields, so those lists are
 * renumbered without a sort.
 */
import { createId, type IdSources } from '../shell/ids';
import { countWords } from './script-measures';

/** One section of a script. */
export interface ScriptSection {
  id: string;
  title: string;
  text: string;
  /**
   * Sort key rather than array index: gaps and repeats are accepted until a list is normalized.
   */
  order: number;
}

export type SectionMoveDirection = 'up' | 'down';

export function createScriptId(sources?: IdSources): string {
  return createId('', 'scr_', '_', sources);
}

export function createSectionId(sources?: IdSources): string {
  return createId('sec_', 'sec_', '_', sources);
}

export function createSection(order = 0, title = 'Section 1'): ScriptSection {
  return { id: createSectionId(), title, text: '', order };
}

/**
 * Made at the first tie between orders and then shared by later comparisons.
 */
let idCollator: Intl.Collator | null = null;

/**
 * Equal orders fall back to the id, so the outcome does not hang on how the list happened to
 * arrive.
 */
function compareSections(a: ScriptSection, b: ScriptSection): number {
  if (a.order !== b.order) return a.order < b.order ? -1 : 1;
  if (a.id === b.id) return 0;
  idCollator ??= new Intl.Collator();
  return idCollator.compare(a.id, b.id);
}

/** Sorted view over the same section objects; most stored lists are already in order, so that case skips the sort. */
function sortedView(sections: readonly ScriptSection[]): ScriptSection[] {
  let inOrder = true;
  for (let i = 1; i < sections.length; i++) {
    if (compareSections(sections[i - 1], sections[i]) > 0) {
      inOrder = false;
      break;
    }
  }
  // The array is new but the section objects are shared, so writing to one here would change the
  // caller's section.
  const copy = sections.slice();
  return inOrder ? copy : copy.sort(compareSections);
}

/**
 * Copies each section but keeps its `order` value, gaps included.
 */
export function sortSections(sections: readonly ScriptSection[]): ScriptSection[] {
  return sortedView(sections).map((section) => ({ ...section }));
}

/**
 * Sorts before numbering: orders 7 and 2 become 1 and 0.
 */
export function normalizeSectionOrder(sections: readonly ScriptSection[]): ScriptSection[] {
  return sortedView(sections).map((section, index) => ({ ...section, order: index }));
}

/**
 * Takes the array order as it stands. Sorting here would undo a swap or an insertion, because the
 * old `order` values still describe the former places.
 */
export function renumberSections(sections: readonly ScriptSection[]): ScriptSection[] {
  return sections.map((section, index) => ({ ...section, order: index }));
}

/** The section list a record keeps; a record stored with a plain content and no sections becomes a one-section script. */
export function normalizeSections(content: unknown, sections: unknown): ScriptSection[] {
  if (Array.isArray(sections) && sections.length > 0) {
    const mapped = sections.map((entry: unknown, position): ScriptSection => {
      // An entry that is no object is kept as an empty section: null at position 2 becomes
      // "Section 3" with no text and order 2.
      const raw = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
      const id = raw['id'];
      const title = typeof raw['title'] === 'string' ? raw['title'].trim() : '';
      const text = raw['text'];
      const order = raw['order'];
      return {
        id: typeof id === 'string' && id.length > 0 ? id : createSectionId(),
        title: title || `Section ${position + 1}`,
        text: typeof text === 'string' ? text : '',
        order: typeof order === 'number' && Number.isFinite(order) ? order : position,
      };
    });
    // The mapped sections are fresh copies, so they are renumbered in place instead of copied again.
    const ordered = sortedView(mapped);
    for (let i = 0; i < ordered.length; i++) ordered[i].order = i;
    return ordered;
  }
  return [
    {
      id: createSectionId(),
      title: 'Section 1',
      text: typeof content === 'string' ? content : '',
      order: 0,
    },
  ];
}

const OUTER_NEWLINES = /^[\r\n]+|[\r\n]+$/g;

/** The derived content of a script: section texts in order, one blank line apart; empty sections are kept. */
export function joinSectionText(sections: readonly ScriptSection[]): string {
  if (!sections || sections.length === 0) return '';
  const sorted = sortedView(sections);
  let joined = '';
  for (let i = 0; i < sorted.length; i++) {
    // Only the end of each text is trimmed, so a leading indent stays. The texts 'a', '' and 'b'
    // join with four line breaks between 'a' and 'b'.
    const text = typeof sorted[i].text === 'string' ? sorted[i].text.trimEnd() : '';
    joined = i === 0 ? text : `${joined}\n\n${text}`;
  }
  // For an empty string both codes are NaN, which passes the check below and returns the empty
  // string.
  const first = joined.charCodeAt(0);
  const last = joined.charCodeAt(joined.length - 1);
  // The trim scans the whole text; most texts neither start nor end with a line break.
  if (first !== 10 && first !== 13 && last !== 10 && last !== 13) return joined;
  // Needed when an outer section is empty: '' followed by 'b' joins as two line breaks and 'b',
  // and only 'b' is returned.
  return joined.replace(OUTER_NEWLINES, '');
}

export function countSectionWords(sections: readonly ScriptSection[]): number {
  return countWords(joinSectionText(sections));
}

/**
 * The content counts only when there are no sections; a list of blank sections answers false even
 * beside a filled content.
 */
export function hasReadableContent(
  sections: readonly ScriptSection[] | null | undefined,
  content: string | null | undefined,
): boolean {
  const text =
    sections && sections.length > 0
      ? joinSectionText(sections)
      : typeof content === 'string'
        ? content
        : '';
  return text.trim().length > 0;
}

export function addSection(sections: readonly ScriptSection[], title?: string): ScriptSection[] {
  const list = normalizeSectionOrder(sections);
  const count = list.length;
  list.push(createSection(count, title ?? `Section ${count + 1}`));
  return normalizeSectionOrder(list);
}

/**
 * Any direction other than 'up' moves the section down. An unknown id, or a move past either end,
 * returns the list merely sorted and renumbered.
 */
export function moveSection(
  sections: readonly ScriptSection[],
  id: string,
  direction: SectionMoveDirection | string,
): ScriptSection[] {
  const list = normalizeSectionOrder(sections);
  const index = list.findIndex((section) => section.id === id);
  const target = direction === 'up' ? index - 1 : index + 1;
  if (index < 0 || target < 0 || target >= list.length) return list;
  [list[index], list[target]] = [list[target], list[index]];
  return renumberSections(list);
}

export function duplicateSection(sections: readonly ScriptSection[], id: string): ScriptSection[] {
  const list = normalizeSectionOrder(sections);
  const index = list.findIndex((section) => section.id === id);
  if (index < 0) return list;
  const source = list[index];
  // The copy needs its own id, because the edit functions find a section by id and would otherwise
  // stop at the source.
  list.splice(index + 1, 0, {
    id: createSectionId(),
    title: `${source.title} (copy)`,
    text: source.text,
    order: index + 1,
  });
  return renumberSections(list);
}

/**
 * The result is never empty: removing the last section yields a fresh blank one. An unknown id
 * removes nothing.
 */
export function deleteSection(sections: readonly ScriptSection[], id: string): ScriptSection[] {
  const remaining = sections.filter((section) => section.id !== id);
  if (remaining.length === 0) return [createSection(0, 'Section 1')];
  return normalizeSectionOrder(remaining);
}
