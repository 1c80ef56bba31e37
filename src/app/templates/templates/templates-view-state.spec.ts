import type { ContentTemplate } from '../template-model';
import {
  buildTemplatesViewState,
  lastUsedLabel,
  templateMetaLine,
  toCategoryFilter,
  toTemplateSortMode,
  type TemplatesQuery,
} from './templates-view-state';
import { templateRecord } from '../testing/template-fixture';

function template(id: string, fields: Partial<ContentTemplate> = {}): ContentTemplate {
  return templateRecord({ id, ...fields });
}

const none: TemplatesQuery = { search: '', category: 'All', favoritesOnly: false, sort: 'updated' };

describe('buildTemplatesViewState', () => {
  const library = [
    template('fav', { favorite: true, category: 'Email', name: 'Weekly email' }),
    template('plain', { category: 'SEO' }),
  ];

  it.each([
    [
      'no filter on an empty library',
      [],
      none,
      { emptyLibrary: true, emptySearch: false, searchActive: false, count: 0 },
    ],
    [
      'no filter',
      library,
      none,
      { emptyLibrary: false, emptySearch: false, searchActive: false, count: 2 },
    ],
    [
      'a blank search is no search',
      [],
      { ...none, search: '   ' },
      { emptyLibrary: true, emptySearch: false, searchActive: false, count: 0 },
    ],
    [
      'a search without hits',
      library,
      { ...none, search: 'zzz' },
      { emptyLibrary: false, emptySearch: true, searchActive: true, count: 0 },
    ],
    [
      'a search on an empty library',
      [],
      { ...none, search: 'x' },
      { emptyLibrary: false, emptySearch: true, searchActive: true, count: 0 },
    ],
    [
      'favourites on an empty library',
      [],
      { ...none, favoritesOnly: true },
      { emptyLibrary: false, emptySearch: true, searchActive: false, count: 0 },
    ],
    [
      'a category on an empty library',
      [],
      { ...none, category: 'Email' },
      { emptyLibrary: false, emptySearch: true, searchActive: false, count: 0 },
    ],
    [
      'a category with hits',
      library,
      { ...none, category: 'Email' },
      { emptyLibrary: false, emptySearch: false, searchActive: false, count: 1 },
    ],
    [
      'search in any case',
      library,
      { ...none, search: 'EMAIL' },
      { emptyLibrary: false, emptySearch: false, searchActive: true, count: 1 },
    ],
  ])('%s', (_case, list, query, expected) => {
    const state = buildTemplatesViewState(true, list, query);
    expect({
      emptyLibrary: state.emptyLibrary,
      emptySearch: state.emptySearch,
      searchActive: state.searchActive,
      count: state.templates.length,
    }).toEqual(expected);
    expect(state.cards.map((card) => card.template)).toEqual(state.templates);
  });

  it('the name sort does not put favourites first; the choices are carried', () => {
    const state = buildTemplatesViewState(false, library, { ...none, sort: 'name' });
    expect(state.templates.map((t) => t.id)).toEqual(['plain', 'fav']);
    expect(state).toMatchObject({
      ready: false,
      sort: 'name',
      category: 'All',
      favoritesOnly: false,
    });
  });
});

describe('card texts', () => {
  it.each([
    [null, 'Never used'],
    ['', 'Never used'],
    ['not a time', 'Never used'],
  ])('lastUsedLabel(%j) is %j', (value, expected) => {
    expect(lastUsedLabel(value)).toBe(expected);
  });

  it('a valid time reads "Used" and the short date', () => {
    const expected = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' }).format(
      Date.parse('2026-03-05T12:00:00.000Z'),
    );
    expect(lastUsedLabel('2026-03-05T12:00:00.000Z')).toBe(`Used ${expected}`);
  });

  it.each([
    [6, 0, '6 sections · 0 variables · Never used'],
    [1, 1, '1 section · 1 variable · Never used'],
    [0, 2, '0 sections · 2 variables · Never used'],
  ])('%i sections and %i variables', (sections, variables, expected) => {
    const t = template('t', {
      sections: Array.from({ length: sections }, (_, i) => `S${i}`),
      variables: Array.from({ length: variables }, (_, i) => `V${i}`),
    });
    expect(templateMetaLine(t)).toBe(expected);
  });

  it('cleared selects count as their first choice', () => {
    expect(toTemplateSortMode(undefined)).toBe('updated');
    expect(toTemplateSortMode('used')).toBe('used');
    expect(toCategoryFilter(null)).toBe('All');
    expect(toCategoryFilter('Email')).toBe('Email');
    expect(toCategoryFilter('Nope')).toBe('All');
  });
});
