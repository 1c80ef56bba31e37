/*
 * Checks the view state of My Templates on two levels: single queries against expected flags and
 * counts, then a long-lived builder against fresh builds over hundreds of pseudo-random library
 * changes. The fresh build goes through buildTemplatesViewState, which makes a new builder per
 * call and so sorts in full, and that makes it the reference for the incremental path. The
 * remaining cases pin the card texts and the fallbacks for cleared selects.
 */
import type { ContentTemplate, TemplateSortMode } from '../template-model';
import {
  TemplatesViewBuilder,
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

/**
 * The neutral query: nothing here counts as filtering, so an empty library under it reports
 * emptyLibrary rather than emptySearch. Cases spread it and change one field at a time.
 */
const none: TemplatesQuery = { search: '', category: 'All', favoritesOnly: false, sort: 'updated' };

describe('buildTemplatesViewState', () => {
  const library = [
    template('fav', { favorite: true, category: 'Email', name: 'Weekly email' }),
    template('plain', { category: 'SEO' }),
  ];

  // The two empty flags exclude each other: emptyLibrary needs an empty list and no filter,
  // emptySearch needs some filter and no hits. So an empty library with search 'x' is an empty
  // search, while a search of three spaces trims to '' and leaves it an empty library.
  // searchActive follows the text alone, so favourites or a category leave it false.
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
    // Cards and templates are parallel arrays, and a filter has to drop the same index from both.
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

describe('TemplatesViewBuilder', () => {
  // Five filters per sort mode, two of which never read the search texts. With three modes that
  // makes fifteen states compared at each step, and it leaves the builder holding a sorted list
  // for every mode when the next change arrives.
  const queries = (sort: TemplateSortMode): TemplatesQuery[] => [
    { ...none, sort },
    { ...none, sort, search: 'an' },
    { ...none, sort, search: 'seo' },
    { ...none, sort, favoritesOnly: true },
    { ...none, sort, category: 'Email', search: 'b' },
  ];
  const modes: TemplateSortMode[] = ['updated', 'used', 'name'];
  const views = (build: (q: TemplatesQuery) => ReturnType<typeof buildTemplatesViewState>) =>
    modes.flatMap((sort) =>
      queries(sort).map((q) => {
        const state = build(q);
        return { templates: state.templates, cards: state.cards, empty: state.emptySearch };
      }),
    );

  // Guards the shortcut that moves one record inside the sorted lists already kept. Any difference
  // from a full stable sort, in order, cards or search texts, shows up as a mismatch at the step
  // that caused it.
  it('answers every query after any publication as a fresh build would', () => {
    // Names equal ignoring case and accents, and equal times, are where a moved record can go wrong.
    const names = ['apple', 'Apple', 'ápple', 'Banana', 'banana', 'cherry', '', 'Zoo', 'zoo '];
    const times = ['2026-01-01', '2026-01-02', '2026-01-03', ''];
    let seed = 11;
    // A seeded generator, so a failing step number fails again on the next run. The unsigned shift
    // before the modulo keeps the result between 0 and n - 1.
    const random = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const record = (id: string) =>
      template(id, {
        name: names[random(names.length)],
        description: random(2) ? 'an idea' : '',
        category: random(3) === 0 ? 'Email' : 'SEO',
        favorite: random(3) === 0,
        updatedAt: times[random(3)],
        lastUsedAt: random(2) ? times[random(times.length)] : null,
      });
    const builder = new TemplatesViewBuilder();
    let list: ContentTemplate[] = Array.from({ length: 30 }, (_, i) => record(`t${i}`));
    for (let step = 0; step < 400; step++) {
      // A copy is needed because the builder takes the same array reference to mean nothing
      // changed, and would miss an edit made in place.
      const next = list.slice();
      const kind = random(6);
      const at = random(next.length);
      if (kind === 0) next.splice(random(next.length + 1), 0, record(`n${step}`));
      else if (kind === 1 && next.length > 5) next.splice(at, 1);
      else if (kind === 2 || kind === 3) {
        // One record written: it leaves its place and comes back as a new object anywhere.
        const [old] = next.splice(at, 1);
        // The id and name stay but the object is new, which the builder sees as one record removed
        // and one added. Keeping the name makes ties with equal names likely, where the index in
        // the new list decides the place.
        next.splice(random(next.length + 1), 0, { ...record(old.id), name: old.name });
      } else if (kind === 4) {
        // Two records written in one publication.
        next[at] = record(next[at].id);
        // This may pick the same place again; then the publication differs by one record only and
        // takes the shortcut after all.
        const other = random(next.length);
        next[other] = record(next[other].id);
      } else {
        // The same records in another order.
        const other = random(next.length);
        // Swapping two different places makes the builder drop its sorted lists. When both indexes
        // match, the new array holds the same order and the lists are kept as they are.
        [next[at], next[other]] = [next[other], next[at]];
      }
      // About one step in four meets the change in prepare instead of build; the builds that
      // follow get the same array and skip the comparison.
      if (random(4) === 0) builder.prepare(next, modes[random(3)]);
      list = next;
      expect(
        views((q) => builder.build(true, list, q)),
        `step ${step}`,
      ).toEqual(views((q) => buildTemplatesViewState(true, list, q)));
    }
  });

  it('keeps cards of unchanged templates, and a prepared order serves a search at once', () => {
    const library = [template('fav', { favorite: true }), template('plain', { category: 'SEO' })];
    const builder = new TemplatesViewBuilder();
    const first = builder.build(true, library, none);
    builder.prepare(library, 'name');
    // A new object for the same template: its cached search text and card belong to the old
    // object, so 'RANK' can only match if the text of the new one was put into the prepared list.
    const edited = { ...library[1], description: 'Rank on search' };
    const next = [library[0], edited];
    const searched = builder.build(true, next, { ...none, sort: 'name', search: 'RANK' });
    expect(searched.templates).toEqual([edited]);
    const again = builder.build(true, next, none);
    // Identity, not equality: the untouched record must keep its very card, with any meta line it
    // has already built.
    expect(again.cards[0]).toBe(first.cards[0]);
    expect(again.cards[1].template).toBe(edited);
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
    // The expected text is computed with the same options because the month name, the order and
    // even the day depend on the machine's language and time zone.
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
    // Only a count of exactly 1 takes the singular, so 0 reads '0 sections'.
    expect(templateMetaLine(t)).toBe(expected);
  });

  it('cleared selects count as their first choice', () => {
    expect(toTemplateSortMode(undefined)).toBe('updated');
    expect(toTemplateSortMode('used')).toBe('used');
    expect(toCategoryFilter(null)).toBe('All');
    expect(toCategoryFilter('Email')).toBe('Email');
    // A string outside the known filters falls back like null does; otherwise the page would
    // filter by a category no template has.
    expect(toCategoryFilter('Nope')).toBe('All');
  });
});
