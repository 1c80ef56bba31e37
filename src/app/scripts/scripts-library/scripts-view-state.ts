import { formatDuration, formatGroupedCount } from '../script-measures';
import {
  formatScriptDate,
  scriptSourceLabel,
  type ScriptRecord,
  type ScriptSortMode,
} from '../script-model';
import type { ScriptListChange } from '../scripts.service';

export type { ScriptSortMode };

export const DEFAULT_SCRIPT_SORT: ScriptSortMode = 'updated-desc';

export const SCRIPT_SORT_OPTIONS: readonly { label: string; value: ScriptSortMode }[] = [
  { label: 'Recently updated', value: 'updated-desc' },
  { label: 'Oldest', value: 'updated-asc' },
  { label: 'A–Z', value: 'title-asc' },
  { label: 'Z–A', value: 'title-desc' },
];

/** One card of the library. */
export interface ScriptListItem {
  script: ScriptRecord;
  updatedLabel: string;
  durationLabel: string;
  sourceLabel: string;
  sectionCount: number;
  /** The card's meta line, built once per record. */
  metaLine: string;
}

export interface ScriptsViewState {
  items: ScriptListItem[];
  searchActive: boolean;
  emptyLibrary: boolean;
  emptySearch: boolean;
  favoritesOnly: boolean;
  sort: ScriptSortMode;
}

export interface ScriptsQuery {
  search: string;
  sort: ScriptSortMode;
  favoritesOnly: boolean;
}

export type SortScripts = (list: ScriptRecord[], mode: ScriptSortMode) => ScriptRecord[];

export type LibraryChangeOf = (library: readonly ScriptRecord[]) => ScriptListChange | null;

export function toSortMode(value: unknown): ScriptSortMode {
  return SCRIPT_SORT_OPTIONS.some((option) => option.value === value)
    ? (value as ScriptSortMode)
    : DEFAULT_SCRIPT_SORT;
}

/** Section separator inside the search text; a typed query never contains it. */
const FIELD_SEPARATOR = '\u0000';

/** A sorted list with its cards and, once a search needs them, its search texts, index by index. */
interface SortedList {
  records: ScriptRecord[];
  cards: ScriptListItem[];
  texts: string[] | null;
}

/**
 * Builds the library's view state. It keeps what a keystroke or a new library can reuse:
 * the lower-cased search text and the card of every record (by identity), the sorted list of
 * the current library per sort mode with its cards and search texts side by side. A new library
 * is sorted with the previous order as a starting point, so the stable sort meets long runs and
 * stays near linear when only a few scripts changed. A library that differs from the last one by
 * one written or deleted record (as `changeOf` tells) moves that record in every sorted list kept,
 * without going over the library.
 */
export class ScriptsViewBuilder {
  private readonly searchText = new WeakMap<ScriptRecord, string>();
  private readonly cards = new WeakMap<ScriptRecord, ScriptListItem>();
  private library: readonly ScriptRecord[] | null = null;
  /** The library without archived scripts, gathered again only when a new order needs it. */
  private visibleList: ScriptRecord[] | null = [];
  private visibleCount = 0;
  private sorted = new Map<ScriptSortMode, SortedList>();
  private previousSorted = new Map<ScriptSortMode, SortedList>();
  /** Set once the first library's search texts are built, so the first search finds them ready. */
  private searchTextsPrimed = false;

  constructor(
    private readonly sortScripts: SortScripts,
    private readonly changeOf: LibraryChangeOf = () => null,
  ) {}

  /** Sorts the library in `mode` with its search texts, ahead of the sort or search that reads them. */
  prepare(scripts: readonly ScriptRecord[], mode: ScriptSortMode): void {
    this.useLibrary(scripts);
    this.textsOf(this.sortedFor(mode));
  }

  build(scripts: readonly ScriptRecord[], query: ScriptsQuery): ScriptsViewState {
    this.useLibrary(scripts);
    const needle = (query.search ?? '').trim().toLowerCase();
    const searchActive = needle !== '';
    const list = this.sortedFor(query.sort);
    const texts = searchActive || !this.searchTextsPrimed ? this.textsOf(list) : null;
    const { records, cards } = list;
    const items: ScriptListItem[] = [];
    for (let i = 0; i < records.length; i++) {
      if (query.favoritesOnly && records[i].favorite !== true) continue;
      if (searchActive && !texts![i].includes(needle)) continue;
      items.push(cards[i]);
    }
    const filtering = searchActive || query.favoritesOnly;
    return {
      items,
      searchActive,
      emptyLibrary: !filtering && this.visibleCount === 0,
      emptySearch: filtering && items.length === 0,
      favoritesOnly: query.favoritesOnly,
      sort: query.sort,
    };
  }

  private useLibrary(scripts: readonly ScriptRecord[]): void {
    if (scripts === this.library) return;
    const change = this.library ? this.changeOf(scripts) : null;
    const before = this.library;
    this.library = scripts;
    if (change && change.previous === before) {
      this.applyChange(change);
      return;
    }
    this.visibleList = scripts.filter(isListed);
    this.visibleCount = this.visibleList.length;
    for (const [mode, list] of this.sorted) this.previousSorted.set(mode, list);
    this.sorted = new Map();
  }

  private get visible(): ScriptRecord[] {
    this.visibleList ??= (this.library ?? []).filter(isListed);
    return this.visibleList;
  }

  /**
   * Moves one record in every kept list to where a full sort of the new library would put it: the
   * updated orders like the store inserts it, the title orders after the titles before it and, among
   * titles equal ignoring case and accents, at its old place or after them when it is new.
   */
  private applyChange({ removed, added }: ScriptListChange): void {
    this.visibleList = null;
    if (removed && isListed(removed)) this.visibleCount--;
    if (added && isListed(added)) this.visibleCount++;
    for (const [mode, list] of this.sorted) {
      let oldIndex = -1;
      if (removed && isListed(removed)) {
        oldIndex = list.records.indexOf(removed);
        if (oldIndex < 0) {
          this.sorted.delete(mode);
          continue;
        }
        list.records.splice(oldIndex, 1);
        list.cards.splice(oldIndex, 1);
        list.texts?.splice(oldIndex, 1);
      }
      if (added && isListed(added)) {
        const at = insertionIndex(list.records, added, mode, oldIndex);
        list.records.splice(at, 0, added);
        list.cards.splice(at, 0, this.card(added));
        list.texts?.splice(at, 0, this.haystack(added));
      }
    }
    this.previousSorted.clear();
  }

  private sortedFor(mode: ScriptSortMode): SortedList {
    const cached = this.sorted.get(mode);
    if (cached) return cached;
    const previous = this.previousSorted.get(mode);
    // The library arrives newest first, so the updated orders are one linear pass without a presort.
    const presort = previous && mode !== 'updated-desc' && mode !== 'updated-asc';
    const records = this.sortScripts(
      presort ? presortedLike(this.visible, previous.records) : this.visible.slice(),
      mode,
    );
    const list: SortedList = { records, cards: this.cardsOf(records, previous), texts: null };
    this.sorted.set(mode, list);
    this.previousSorted.delete(mode);
    return list;
  }

  /**
   * Built for the whole list at once: on the first library ahead of any search, so the first
   * search does not lower-case every record; later only when a search runs over that list.
   */
  private textsOf(list: SortedList): string[] {
    list.texts ??= list.records.map((script) => this.haystack(script));
    this.searchTextsPrimed = true;
    return list.texts;
  }

  /**
   * A new library mostly holds the same records in nearly the same places, so a card is taken
   * from the previous list at or next to the same index before it is looked up by identity.
   */
  private cardsOf(records: readonly ScriptRecord[], previous?: SortedList): ScriptListItem[] {
    const cards = new Array<ScriptListItem>(records.length);
    const before = previous?.records ?? [];
    const beforeCards = previous?.cards ?? [];
    for (let i = 0; i < records.length; i++) {
      const script = records[i];
      if (before[i] === script) cards[i] = beforeCards[i];
      else if (i > 0 && before[i - 1] === script) cards[i] = beforeCards[i - 1];
      else if (before[i + 1] === script) cards[i] = beforeCards[i + 1];
      else cards[i] = this.card(script);
    }
    return cards;
  }

  private haystack(script: ScriptRecord): string {
    let text = this.searchText.get(script);
    if (text === undefined) {
      const sections = Array.isArray(script.sections) ? script.sections : [];
      let joined = String(script.title ?? '');
      for (const section of sections) joined += FIELD_SEPARATOR + String(section?.title ?? '');
      text = joined.toLowerCase();
      this.searchText.set(script, text);
    }
    return text;
  }

  private card(script: ScriptRecord): ScriptListItem {
    let item = this.cards.get(script);
    if (!item) {
      item = toScriptListItem(script);
      this.cards.set(script, item);
    }
    return item;
  }
}

function isListed(script: ScriptRecord): boolean {
  return script.cloudStatus !== 'archived';
}

let titleGroups: Intl.Collator | null = null;

/** First index at which `before` no longer holds, in a list where it holds for a prefix. */
function firstNotBefore(count: number, before: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (before(mid)) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Where `script` goes in `records` (sorted in `mode`, without it); `oldIndex` is its place before, or -1. */
function insertionIndex(
  records: readonly ScriptRecord[],
  script: ScriptRecord,
  mode: ScriptSortMode,
  oldIndex: number,
): number {
  const n = records.length;
  const at = script.updatedAt;
  switch (mode) {
    case 'updated-asc':
      return firstNotBefore(n, (i) => records[i].updatedAt < at);
    case 'title-asc':
    case 'title-desc': {
      titleGroups ??= new Intl.Collator(undefined, { sensitivity: 'base' });
      const groups = titleGroups;
      const direction = mode === 'title-asc' ? 1 : -1;
      const title = script.title ?? '';
      const order = (i: number) => direction * groups.compare(records[i].title ?? '', title);
      const start = firstNotBefore(n, (i) => order(i) < 0);
      const end = firstNotBefore(n, (i) => i < start || order(i) <= 0);
      return oldIndex < 0 ? end : Math.min(Math.max(oldIndex, start), end);
    }
    default:
      return firstNotBefore(n, (i) => records[i].updatedAt > at);
  }
}

/** The current records in the previous sort order (by id), followed by the records that are new. */
function presortedLike(
  current: readonly ScriptRecord[],
  previous: readonly ScriptRecord[],
): ScriptRecord[] {
  const byId = new Map<string, ScriptRecord>();
  for (const script of current) byId.set(script.id, script);
  const out: ScriptRecord[] = [];
  for (const old of previous) {
    const script = byId.get(old.id);
    if (script) {
      out.push(script);
      byId.delete(old.id);
    }
  }
  for (const script of byId.values()) out.push(script);
  return out;
}

export function toScriptListItem(script: ScriptRecord): ScriptListItem {
  const updatedLabel = formatScriptDate(script.updatedAt);
  const sectionCount = Array.isArray(script.sections) ? script.sections.length : 0;
  const durationLabel = formatDuration(script.wordCount);
  return {
    script,
    updatedLabel,
    durationLabel,
    sourceLabel: scriptSourceLabel(script.source),
    sectionCount,
    metaLine:
      `${updatedLabel} · ${formatGroupedCount(script.wordCount || 0)} words · ${durationLabel} · ` +
      `${sectionCount} ${sectionCount === 1 ? 'section' : 'sections'}`,
  };
}
