import {
  ALL_CATEGORIES,
  TEMPLATE_CATEGORIES,
  filterFavoriteTemplates,
  filterTemplates,
  sortTemplates,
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

/** Cards are kept per record, so a keystroke does not rebuild every meta line. */
const cards = new WeakMap<ContentTemplate, TemplateCard>();

function cardOf(template: ContentTemplate): TemplateCard {
  let card = cards.get(template);
  if (!card) {
    card = { template, metaLine: templateMetaLine(template) };
    cards.set(template, card);
  }
  return card;
}

export function buildTemplatesViewState(
  ready: boolean,
  library: readonly ContentTemplate[],
  query: TemplatesQuery,
): TemplatesViewState {
  const templates = sortTemplates(
    filterTemplates(
      filterFavoriteTemplates(library, query.favoritesOnly),
      query.search,
      query.category,
    ),
    query.sort,
  );
  const searchActive = (query.search ?? '').trim() !== '';
  const filtering = searchActive || query.favoritesOnly || query.category !== ALL_CATEGORIES;
  return {
    ready,
    templates,
    cards: templates.map(cardOf),
    searchActive,
    emptyLibrary: !filtering && library.length === 0,
    emptySearch: filtering && templates.length === 0,
    favoritesOnly: query.favoritesOnly,
    category: query.category,
    sort: query.sort,
  };
}
