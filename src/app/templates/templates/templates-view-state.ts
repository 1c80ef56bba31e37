import {
  ALL_CATEGORIES,
  TEMPLATE_CATEGORIES,
  sortTemplates,
  templateOrder,
  type ContentTemplate,
  type TemplateSortMode,
} from '../template-model';

export const DEFAULT_TEMPLATE_SORT: TemplateSortMode = 'updated';

export const TEMPLATE_SORT_OPTIONS: readonly { label: string; value: TemplateSortMode }[] = [
  { label: 'Updated', value: 'updated' },
  { label: 'Last used', value: 'used' },
  { label: 'Name', value: 'name' },
];

export const CATEGORY_FILTERS: readonly string[] = [ALL_CATEGORIES, ...TEMPLATE_CATEGORIES];

/** One card of My Templates. */
export interface TemplateCard {
  template: ContentTemplate;
  metaLine: string;
}

export interface TemplatesViewState {
  ready: boolean;
  templates: ContentTemplate[];
  cards: TemplateCard[];
  searchActive: boolean;
  emptyLibrary: boolean;
  emptySearch: boolean;
  favoritesOnly: boolean;
  category: string;
  sort: TemplateSortMode;
}

export interface TemplatesQuery {
  search: string;
  category: string;
  favoritesOnly: boolean;
  sort: TemplateSortMode;
}

/** A cleared select counts as its first choice. */
export function toTemplateSortMode(value: unknown): TemplateSortMode {
  return TEMPLATE_SORT_OPTIONS.some((option) => option.value === value)
    ? (value as TemplateSortMode)
    : DEFAULT_TEMPLATE_SORT;
}

export function toCategoryFilter(value: unknown): string {
  return typeof value === 'string' && CATEGORY_FILTERS.includes(value) ? value : ALL_CATEGORIES;
}

let dayFormat: Intl.DateTimeFormat | null = null;

/** "Never used", or "Used Mar 5" in the device's language. */
export function lastUsedLabel(lastUsedAt: string | null | undefined): string {
  const time = typeof lastUsedAt === 'string' && lastUsedAt ? Date.parse(lastUsedAt) : NaN;
  if (!Number.isFinite(time)) return 'Never used';
  dayFormat ??= new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });
  return `Used ${dayFormat.format(time)}`;
}

function counted(count: number, word: string): string {
  return `${count} ${count === 1 ? word : `${word}s`}`;
}

export function templateMetaLine(template: ContentTemplate): string {
  const sections = Array.isArray(template.sections) ? template.sections.length : 0;
  const variables = Array.isArray(template.variables) ? template.variables.length : 0;
  return `${counted(sections, 'section')} · ${counted(variables, 'variable')} · ${lastUsedLabel(template.lastUsedAt)}`;
}

/** A card's meta line is built when the card is first shown: a list holds far more than a page. */
class Card implements TemplateCard {
  private line: string | null = null;

  constructor(readonly template: ContentTemplate) {}

  get metaLine(): string {
    this.line ??= templateMetaLine(this.template);
    return this.line;
  }
}

/** Cards are kept per record, so a keystroke does not rebuild every meta line. */
const cards = new WeakMap<ContentTemplate, TemplateCard>();

function cardOf(template: ContentTemplate): TemplateCard {
  let card = cards.get(template);
  if (!card) {
    card = new Card(template);
    cards.set(template, card);
  }
  return card;
}

/** The state of one query, for a page that keeps nothing between queries. */
export function buildTemplatesViewState(
  ready: boolean,
  library: readonly ContentTemplate[],
  query: TemplatesQuery,
): TemplatesViewState {
  return new TemplatesViewBuilder().build(ready, library, query);
}

/** Field separator inside the search text; a typed query never contains it. */
const FIELD_SEPARATOR = '\u0000';

/** A sorted list with its cards and, once a search needs them, its search texts, index by index. */
interface SortedList {
  records: ContentTemplate[];
  cards: TemplateCard[];
  texts: string[] | null;
}

/** What a new list holds beyond the last one: at most one record left and one joined. */
interface OneRecordChange {
  removed: ContentTemplate | null;
  added: ContentTemplate | null;
}

/**
 * Builds the view state of My Templates. It keeps the current list sorted in each mode asked for,
 * with its cards and search texts side by side, so a sort, a search or a filter only walks a
 * sorted list. Filtering a list sorted by a stable sort gives what sorting the filtered list would.
 * A new list that differs from the last one by one written, added or deleted record moves that
 * record in every sorted list kept, to the place a full sort of the new list would give it.
 */
export class TemplatesViewBuilder {
  private readonly searchText = new WeakMap<ContentTemplate, string>();
  private library: readonly ContentTemplate[] | null = null;
  private readonly sorted = new Map<TemplateSortMode, SortedList>();

  /** Sorts the list in `mode` with its search texts, ahead of the sort or search that reads them. */
  prepare(library: readonly ContentTemplate[], mode: TemplateSortMode): void {
    this.useLibrary(library);
    this.textsOf(this.sortedFor(mode));
  }

  build(
    ready: boolean,
    library: readonly ContentTemplate[],
    query: TemplatesQuery,
  ): TemplatesViewState {
    this.useLibrary(library);
    const needle = (query.search ?? '').trim().toLowerCase();
    const searchActive = needle !== '';
    const anyCategory = query.category === ALL_CATEGORIES;
    const list = this.sortedFor(query.sort);
    const texts = searchActive ? this.textsOf(list) : null;
    const templates: ContentTemplate[] = [];
    const cards: TemplateCard[] = [];
    for (let i = 0; i < list.records.length; i++) {
      const template = list.records[i];
      if (query.favoritesOnly && template.favorite !== true) continue;
      if (!anyCategory && template.category !== query.category) continue;
      if (texts && !texts[i].includes(needle)) continue;
      templates.push(template);
      cards.push(list.cards[i]);
    }
    const filtering = searchActive || query.favoritesOnly || !anyCategory;
    return {
      ready,
      templates,
      cards,
      searchActive,
      emptyLibrary: !filtering && library.length === 0,
      emptySearch: filtering && templates.length === 0,
      favoritesOnly: query.favoritesOnly,
      category: query.category,
      sort: query.sort,
    };
  }

  private useLibrary(library: readonly ContentTemplate[]): void {
    if (library === this.library) return;
    const change =
      this.library && this.sorted.size > 0 ? oneRecordChange(this.library, library) : null;
    this.library = library;
    if (change) this.applyChange(library, change);
    else this.sorted.clear();
  }

  /**
   * The other records keep their order in the new list, so among equal templates a full stable
   * sort of it places the moved one by its index in the new list.
   */
  private applyChange(library: readonly ContentTemplate[], { removed, added }: OneRecordChange) {
    let indexOf: Map<ContentTemplate, number> | null = null;
    const inputIndex = (template: ContentTemplate) => {
      indexOf ??= new Map(library.map((entry, index) => [entry, index]));
      return indexOf.get(template) ?? -1;
    };
    for (const [mode, list] of this.sorted) {
      if (removed) {
        const at = list.records.indexOf(removed);
        if (at < 0) {
          this.sorted.delete(mode);
          continue;
        }
        list.records.splice(at, 1);
        list.cards.splice(at, 1);
        list.texts?.splice(at, 1);
      }
      if (added) {
        const order = templateOrder(mode);
        const addedAt = inputIndex(added);
        let low = 0;
        let high = list.records.length;
        while (low < high) {
          const mid = (low + high) >>> 1;
          const other = list.records[mid];
          const before = order(other, added) || inputIndex(other) - addedAt;
          if (before < 0) low = mid + 1;
          else high = mid;
        }
        list.records.splice(low, 0, added);
        list.cards.splice(low, 0, cardOf(added));
        list.texts?.splice(low, 0, this.haystack(added));
      }
    }
  }

  private sortedFor(mode: TemplateSortMode): SortedList {
    let list = this.sorted.get(mode);
    if (!list) {
      const records = sortTemplates(this.library ?? [], mode);
      list = { records, cards: records.map(cardOf), texts: null };
      this.sorted.set(mode, list);
    }
    return list;
  }

  private textsOf(list: SortedList): string[] {
    list.texts ??= list.records.map((template) => this.haystack(template));
    return list.texts;
  }

  /** Name, description and category lower-cased, the fields a search looks in. */
  private haystack(template: ContentTemplate): string {
    let text = this.searchText.get(template);
    if (text === undefined) {
      text = [template.name, template.description, template.category]
        .map((field) => (typeof field === 'string' ? field : ''))
        .join(FIELD_SEPARATOR)
        .toLowerCase();
      this.searchText.set(template, text);
    }
    return text;
  }
}

/**
 * The one record that left and the one that joined (either may be none) when every other record
 * is the same object in the same order; null when the lists differ by more.
 */
function oneRecordChange(
  before: readonly ContentTemplate[],
  after: readonly ContentTemplate[],
): OneRecordChange | null {
  if (Math.abs(before.length - after.length) > 1) return null;
  const inAfter = new Set(after);
  const inBefore = new Set(before);
  let removed: ContentTemplate | null = null;
  let added: ContentTemplate | null = null;
  for (const template of before) {
    if (inAfter.has(template)) continue;
    if (removed) return null;
    removed = template;
  }
  for (const template of after) {
    if (inBefore.has(template)) continue;
    if (added) return null;
    added = template;
  }
  let i = 0;
  let j = 0;
  for (;;) {
    if (before[i] === removed) i++;
    if (after[j] === added) j++;
    if (i >= before.length || j >= after.length) break;
    if (before[i] !== after[j]) return null;
    i++;
    j++;
  }
  return { removed, added };
}
