/*
 * Checks the view builder that turns script records and a query into cards, using the real sort of
 * the scripts service over a fake sign-in. Small tables pin down order, filters and flags on a
 * five-script library. Larger tests compare incremental updates with full sorts, check which cards
 * are reused, and run searches over thousands of scripts. The last block covers the wording of a
 * single card.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../identity/auth.service';
import { FakeAuthService } from '../../identity/testing/fake-auth';
import { normalizeScriptRecord, type ScriptRecord } from '../script-model';
import { ScriptsService, type ScriptListChange } from '../scripts.service';
import { provideQuietScriptChangeSink } from '../testing/quiet-change-sink';
import {
  ScriptsViewBuilder,
  toScriptListItem,
  type ScriptsQuery,
  type SortScripts,
} from './scripts-view-state';

/**
 * Goes through normalizeScriptRecord, so tests get complete records from a few fields. The id
 * doubles as the title unless fields overrides it, which is why later tests look scripts up by
 * names such as 'Zebra notes'.
 */
function script(
  id: string,
  fields: Partial<ScriptRecord> & Record<string, unknown> = {},
): ScriptRecord {
  return normalizeScriptRecord({ id, ownerUid: 'u1', title: id, ...fields });
}

/**
 * Ids and order follow the position, so sections('Hook') gives one section s0 with order 0. The
 * text repeats the title, so a test that separates title matches from text matches has to write
 * its section by hand.
 */
const sections = (...titles: string[]) =>
  titles.map((title, order) => ({ id: `s${order}`, title, text: `text of ${title}`, order }));

const query = (fields: Partial<ScriptsQuery> = {}): ScriptsQuery => ({
  search: '',
  sort: 'updated-desc',
  favoritesOnly: false,
  ...fields,
});

/**
 * Filled anew before each test from the service of that test's injector, so it can be used inside
 * tests but not while the tables are being declared.
 */
let sortScripts: SortScripts;

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: new FakeAuthService() },
      provideQuietScriptChangeSink(),
    ],
  });
  const service = TestBed.inject(ScriptsService);
  sortScripts = (list, mode) => service.sortScripts(list, mode);
});

// Newest first, as the store publishes it.
const library = [
  script('Zebra notes', { updatedAt: 50, favorite: true }),
  script('Intro', { updatedAt: 40, sections: sections('Opening', 'Hook', 'Outro') }),
  script('éclair recipe', { updatedAt: 30 }),
  script('apple review', {
    updatedAt: 20,
    sections: [{ id: 'b', title: 'Body', text: 'Only this text mentions a hook', order: 0 }],
  }),
  script('Old archive', { updatedAt: 10, cloudStatus: 'archived', favorite: true }),
];

describe('ScriptsViewBuilder', () => {
  // A new builder for each call, so no case can pass thanks to something cached by an earlier one.
  const ids = (q: ScriptsQuery, list: readonly ScriptRecord[] = library) =>
    new ScriptsViewBuilder(sortScripts).build(list, q).items.map((item) => item.script.id);

  // 'Old archive' is a favourite and still must not appear in any row. '  HOOK ' has to be trimmed
  // and case-folded to find the section 'Hook' of Intro, while 'apple review' has the word only in
  // its text and stays out.
  it.each([
    [
      'recently updated, archive hidden',
      query(),
      ['Zebra notes', 'Intro', 'éclair recipe', 'apple review'],
    ],
    [
      'oldest first',
      query({ sort: 'updated-asc' }),
      ['apple review', 'éclair recipe', 'Intro', 'Zebra notes'],
    ],
    [
      'A–Z ignores case and accents',
      query({ sort: 'title-asc' }),
      ['apple review', 'éclair recipe', 'Intro', 'Zebra notes'],
    ],
    [
      'Z–A',
      query({ sort: 'title-desc' }),
      ['Zebra notes', 'Intro', 'éclair recipe', 'apple review'],
    ],
    ['favourites only, never archived ones', query({ favoritesOnly: true }), ['Zebra notes']],
    ['a section title matches, text does not', query({ search: '  HOOK ' }), ['Intro']],
    ['a word only in section text matches nothing', query({ search: 'mentions' }), []],
    ['title match', query({ search: 'ÉCLAIR' }), ['éclair recipe']],
  ])('%s', (_, q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  // A library holding nothing but archived scripts counts as empty. The slice holds Intro and
  // 'éclair recipe', neither a favourite, so there the filter and not the library is what leaves
  // the list bare. toMatchObject compares just the flags each row names.
  it.each([
    ['empty library', [], query(), { emptyLibrary: true, emptySearch: false, searchActive: false }],
    ['only archived scripts', [library[4]], query(), { emptyLibrary: true, emptySearch: false }],
    [
      'favourites filter without favourites',
      library.slice(1, 3),
      query({ favoritesOnly: true }),
      { emptyLibrary: false, emptySearch: true, favoritesOnly: true },
    ],
    [
      'search without match',
      library,
      query({ search: 'nothing' }),
      { emptyLibrary: false, emptySearch: true, searchActive: true },
    ],
    [
      'blank search is no search',
      library,
      query({ search: '   ' }),
      { searchActive: false, emptySearch: false },
    ],
  ])('flags: %s', (_, list, q, flags) => {
    expect(new ScriptsViewBuilder(sortScripts).build(list, q)).toMatchObject(flags);
  });

  // The builder gets no change lookup here, so it has to work out from the two lists alone what
  // stayed the same.
  it('reuses cards of unchanged records and keeps the sort right when the library changes', () => {
    const builder = new ScriptsViewBuilder(sortScripts);
    const first = builder.build(library, query({ sort: 'title-asc' }));
    const renamed = script('Intro', { title: 'Aardvark intro', updatedAt: 60 });
    const next = [
      renamed,
      script('New one', { updatedAt: 55 }),
      ...library.filter((s) => s.id !== 'Intro'),
    ];
    const second = builder.build(next, query({ sort: 'title-asc' }));
    expect(second.items.map((item) => item.script.title)).toEqual([
      'Aardvark intro',
      'apple review',
      'éclair recipe',
      'New one',
      'Zebra notes',
    ]);
    const zebra = (state: typeof first) =>
      state.items.find((item) => item.script.id === 'Zebra notes');
    // toBe compares identity: an unchanged record must get the very same card object, not an equal
    // one.
    expect(zebra(second)).toBe(zebra(first));
  });

  // Two builders see the same lists, but only one is told what changed. After each of 300 steps
  // their results must agree in four orders with three queries each, which makes 12 views a step.
  it('moves one written, added or deleted record in every order exactly as a rebuild would', () => {
    // Titles equal ignoring case and accents, and equal times, are where an insertion can go wrong.
    const titles = ['apple', 'Apple', 'ápple', 'Banana', 'banana', 'cherry', '', 'Zoo', 'zoo '];
    // A fixed seed gives the same sequence in every run, so a failing step number can be
    // reproduced.
    let seed = 7;
    // The unsigned shift comes before the remainder, so the result lies between 0 and n - 1 and
    // cannot be negative.
    const random = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    // Times run only from 0 to 5 and titles come from nine near-equal strings, so ties are
    // frequent. About one record in eight is archived, which makes records enter and leave the
    // visible list.
    const record = (id: string) =>
      script(id, {
        title: titles[random(titles.length)],
        updatedAt: random(6),
        favorite: random(3) === 0,
        cloudStatus: random(8) === 0 ? 'archived' : 'ready',
        sections: sections(titles[random(titles.length)]),
      });
    // The store keeps newest first and puts a written record before others of the same time.
    const publish = (
      list: readonly ScriptRecord[],
      removedId: string | null,
      added: ScriptRecord | null,
    ) => {
      const next = list.filter((s) => s.id !== removedId);
      // Into times 5, 3, 3, 1 a record of time 3 goes to index 1, ahead of its equals. When every
      // record is newer, findIndex gives -1, which the shift turns into 4294967295; splice cuts
      // that to the length and so appends.
      if (added) next.splice(next.findIndex((s) => s.updatedAt <= added.updatedAt) >>> 0, 0, added);
      return next;
    };
    // Keyed by the list object itself. The thirty starting lists have no entry, so the first
    // comparison runs without a known change.
    const changes = new WeakMap<readonly ScriptRecord[], ScriptListChange>();
    const incremental = new ScriptsViewBuilder(sortScripts, (list) => changes.get(list) ?? null);
    const rebuilt = new ScriptsViewBuilder(sortScripts);
    const modes = ['updated-desc', 'updated-asc', 'title-asc', 'title-desc'] as const;
    const views = (builder: ScriptsViewBuilder, list: readonly ScriptRecord[]) =>
      modes.flatMap((sort) =>
        [query({ sort }), query({ sort, search: 'an' }), query({ sort, favoritesOnly: true })].map(
          (q) => builder.build(list, q).items.map((item) => item.script),
        ),
      );
    let list: ScriptRecord[] = [];
    for (let i = 0; i < 30; i++) list = publish(list, null, record(`s${i}`));
    expect(views(incremental, list)).toEqual(views(rebuilt, list));
    for (let step = 0; step < 300; step++) {
      const pick = list[random(list.length)];
      // 0 adds a record, 1 rewrites the picked one with random fields, 2 rewrites it but keeps its
      // title, and 3 deletes it. Below five records only additions happen, so the list cannot run
      // empty and pick is always a record.
      const kind = list.length < 5 ? 0 : random(4);
      const added = kind === 3 ? null : kind === 0 ? record(`n${step}`) : { ...record(pick.id) };
      if (kind === 2) added!.title = pick.title;
      const removed = kind === 0 ? null : pick;
      const next = publish(list, removed?.id ?? null, added);
      // Must be recorded before the views are built, since the incremental builder looks the
      // change up by this list.
      changes.set(next, { previous: list, removed, added });
      list = next;
      expect(views(incremental, list), `step ${step}`).toEqual(views(rebuilt, list));
    }
  });

  it('gives every card its own record when records move, change in place or arrive', () => {
    const builder = new ScriptsViewBuilder(sortScripts);
    const first = builder.build(library, query());
    const [zebra, intro, _eclair, apple, archived] = library;
    // Three kinds of change at once: this record moves from near the end to the top, the edited
    // one keeps its id and time but gets other sections, and a new one arrives between.
    const starred = { ...apple, favorite: true, updatedAt: 70 };
    const edited = script('éclair recipe', { updatedAt: 30, sections: sections('Ganache') });
    const arrived = script('Hook ideas', { updatedAt: 65 });
    const next = [starred, arrived, zebra, intro, edited, archived];
    const second = builder.build(next, query());
    expect(second.items.map((item) => item.script)).toEqual([
      starred,
      arrived,
      zebra,
      intro,
      edited,
    ]);
    // Each card must equal one made afresh from its record, which would expose a card left over
    // from the record formerly at that position.
    for (const item of second.items) expect(item).toEqual(toScriptListItem(item.script));
    const cardOf = (state: typeof first, record: ScriptRecord) =>
      state.items.find((item) => item.script === record);
    // Zebra moved from index 0 to 2 and Intro from 1 to 3, yet both keep their card objects.
    expect(cardOf(second, zebra)).toBe(cardOf(first, zebra));
    expect(cardOf(second, intro)).toBe(cardOf(first, intro));
    // Searches over the later library see the new and the edited records' texts.
    expect(builder.build(next, query({ search: 'ganache' })).items.map((i) => i.script)).toEqual([
      edited,
    ]);
    // The starred script mentions a hook in its section text only, so it is rightly absent.
    expect(builder.build(next, query({ search: 'hook' })).items.map((i) => i.script)).toEqual([
      arrived,
      intro,
    ]);
  });

  it('answers keystrokes and library updates over 5,000 scripts of 10 sections from its caches', () => {
    // 7919 and 5000 share no factor, so each number from 0 to 4999 occurs once in the titles, in
    // mixed order: 0, 2919, 838 and so on. The times fall with the index, so the list starts
    // newest first.
    const big = Array.from({ length: 5000 }, (_, i) =>
      script(`id${i}`, {
        title: `Script ${(i * 7919) % 5000} about topic ${i % 97}`,
        updatedAt: 5000 - i,
        sections: sections(
          ...Array.from({ length: 10 }, (_, k) => `Chapter ${k} ${i % 13 === 0 ? 'Hook' : 'Body'}`),
        ),
      }),
    );
    // Indexes 0, 13, 26 up to 4992, which makes 385 scripts.
    const hooked = big.filter((_, i) => i % 13 === 0).length;
    const builder = new ScriptsViewBuilder(sortScripts);
    // Every script holds an "h" through its "Chapter" sections; only every 13th has a "ho…".
    const counts = ['h', 'ho', 'hoo', 'hook', 'hoo', 'ho', 'h'].map(
      (text) => builder.build(big, query({ sort: 'title-asc', search: text })).items.length,
    );
    // Typing narrows the result and deleting letters must widen it again, so a search may not stay
    // confined to the matches of a longer text.
    expect(counts).toEqual([5000, hooked, hooked, hooked, hooked, hooked, 5000]);

    // A save publishes the library again with one changed record, which moves in the order.
    let library = big;
    for (const n of [1, 2, 3]) {
      // The ids are id130, id260 and id390, all multiples of 13. Each replaced script already
      // matched 'hook' and its new version does too, so the count stays at 385 while the title
      // moves it to the front.
      const changed = script(`id${n * 13 * 10}`, {
        title: `Aardvark ${n}`,
        updatedAt: 10_000 + n,
        sections: sections('Hook'),
      });
      library = [changed, ...library.filter((s) => s.id !== changed.id)];
      const view = builder.build(library, query({ sort: 'title-asc', search: 'hook' }));
      expect(view.items.length).toBe(hooked);
      // Stays 'Aardvark 1' in all three rounds, because 2 and 3 sort after it although they were
      // written later.
      expect(view.items[0].script.title).toBe('Aardvark 1');
    }
  });
});

describe('toScriptListItem', () => {
  // The singular is used for exactly one section.
  it.each([
    [1, '1 section'],
    [3, '3 sections'],
  ])('a script with %i section(s) says "%s"', (count, words) => {
    const item = toScriptListItem(
      script('s', {
        updatedAt: Date.UTC(2025, 2, 4, 12),
        sections: sections(...Array.from({ length: count }, (_, i) => `T${i}`)),
      }),
    );
    expect(item.sectionCount).toBe(count);
    // The expected line is put together from the card's own labels, so the test fixes their order
    // and separators without depending on how a date is formatted.
    expect(item.metaLine).toBe(
      `${item.updatedLabel} · ${item.script.wordCount} words · ${item.durationLabel} · ${words}`,
    );
    expect(item.sourceLabel).toBe('Manual');
  });
});
