/*
 * Pins down how scripts are normalised, split into sections, measured and labelled, mostly through
 * tables of inputs with their expected results. Two normalisers are held against each other: the
 * full one rebuilds every derived value, and the one for stored records must give the same result
 * while taking over the word count of a record already in the current format. The normaliser
 * suites freeze the clock, since missing times become the current time. The section helpers get
 * deeply frozen lists, so a write to the input fails the test at once.
 */
import {
  countWords,
  formatDuration,
  isProgressiveDuration,
  readingSeconds,
  wordsForMinutes,
} from './script-measures';
import {
  SCRIPT_LENGTH_MESSAGES,
  formatScriptDate,
  normalizeScriptRecord,
  normalizeStoredScript,
  platformLabelForLength,
  scriptSourceLabel,
  type ScriptRecord,
} from './script-model';
import {
  addSection,
  deleteSection,
  duplicateSection,
  hasReadableContent,
  joinSectionText,
  moveSection,
  type ScriptSection,
} from './script-sections';
import {
  buildSectionsFromAiResult,
  joinSectionsForReading,
  scriptDisplayTitle,
  singleReadingSection,
} from './script-text';

function section(id: string, text: string, order: number, title = `Title ${id}`): ScriptSection {
  return { id, title, text, order };
}

/**
 * Freezes children before their parent and returns the same object, not a copy. Test modules run
 * in strict mode, so an operation that writes to a frozen list or section throws instead of
 * changing it unnoticed. A value that contains itself would recurse without end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

describe('normalizeScriptRecord', () => {
  beforeEach(() => {
    // Only Date is replaced, so timers keep running normally. With a standing clock, the time a
    // normaliser fills in equals the Date.now() that the test reads afterwards; afterEach gives
    // the real clock back.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-04T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // Each row brings its own check, because most rows look at a few fields only. The runner below
  // the table adds the checks that hold for every row.
  const cases: {
    name: string;
    input: Record<string, unknown>;
    expect: (r: ReturnType<typeof normalizeScriptRecord>) => void;
  }[] = [
    {
      name: 'content without sections becomes one "Section 1"',
      input: { id: 's1', content: 'Hello world' },
      expect: (r) => {
        expect(r.sections).toHaveLength(1);
        expect(r.sections[0]).toMatchObject({ title: 'Section 1', text: 'Hello world', order: 0 });
        // The id is made up during normalising, so only its prefix can be expected.
        expect(r.sections[0].id).toMatch(/^sec_/);
        // Two words take 2 * 60 / 130 = 0.92 seconds, which rounds up to 1.
        expect(r).toMatchObject({
          content: 'Hello world',
          wordCount: 2,
          estimatedReadingSeconds: 1,
        });
      },
    },
    {
      name: 'sections sort by order, ties by id, and renumber',
      input: { sections: [section('b', 'B', 5), section('c', 'C', 2), section('a', 'A', 2)] },
      // Sections a and c share order 2, so the id decides and a comes first; b with order 5
      // follows. The orders then close up to 0, 1, 2, and the content is joined in that same
      // sequence.
      expect: (r) => {
        expect(r.sections.map((s) => [s.id, s.order])).toEqual([
          ['a', 0],
          ['c', 1],
          ['b', 2],
        ]);
        expect(r.content).toBe('A\n\nC\n\nB');
      },
    },
    {
      name: 'a stored content never wins over the sections',
      input: { content: 'stale text', sections: [section('a', 'fresh', 0)] },
      // The content is derived: whenever there are sections it is rebuilt from them, so a caller
      // that changes only the content loses that change.
      expect: (r) => expect(r.content).toBe('fresh'),
    },
    {
      name: 'defaults for blank title, unknown status and source, bad version, old schema',
      input: {
        title: '   ',
        status: 'archived',
        source: 'upload',
        version: 0,
        schemaVersion: 1,
        language: '',
      },
      // Unknown values fall back one field at a time instead of failing the whole record. Version
      // 0 is raised to 1, and the old schema number is replaced by the current one.
      expect: (r) =>
        expect(r).toMatchObject({
          title: 'Untitled script',
          status: 'saved',
          source: 'manual',
          version: 1,
          schemaVersion: 2,
          language: 'en',
        }),
    },
    {
      name: 'stored values that pass are taken over',
      input: {
        id: 'x',
        ownerUid: 'u1',
        title: '  My video ',
        favorite: 1,
        source: 'ai',
        language: 'de',
        status: 'draft',
        version: 7,
        createdAt: 5,
        updatedAt: 9,
      },
      // Values are still tidied on the way: the title loses its outer blanks, and the truthy 1
      // becomes a real boolean.
      expect: (r) =>
        expect(r).toMatchObject({
          id: 'x',
          ownerUid: 'u1',
          title: 'My video',
          favorite: true,
          source: 'ai',
          language: 'de',
          status: 'draft',
          version: 7,
          createdAt: 5,
          updatedAt: 9,
        }),
    },
    {
      name: 'missing times become now',
      input: {},
      expect: (r) => expect([r.createdAt, r.updatedAt]).toEqual([Date.now(), Date.now()]),
    },
    {
      name: 'zero words keep a stored duration',
      input: { content: '', estimatedDurationSeconds: 120 },
      // The two times part here: the reading time follows the words and is 0, while the stored
      // duration stays because there are no words to derive another one from.
      expect: (r) =>
        expect([r.estimatedReadingSeconds, r.estimatedDurationSeconds]).toEqual([0, 120]),
    },
    {
      name: 'words replace a stored duration',
      input: {
        content: 'one two three four five six seven eight nine ten',
        estimatedDurationSeconds: 120,
      },
      // Ten words take 10 * 60 / 130 = 4.6 seconds, rounded up to 5, and that replaces the stored
      // 120.
      expect: (r) => expect([r.wordCount, r.estimatedDurationSeconds]).toEqual([10, 5]),
    },
    {
      name: 'broken section entries get ids, titles, texts and orders',
      input: {
        sections: [
          { title: '  ', text: 3 },
          { id: '', title: ' Intro ', text: 'Hi', order: 'x' },
          null,
        ],
      },
      // A broken entry is repaired, not dropped: even null turns into an empty section. The
      // default title counts the position from 1, so the third entry is "Section 3" although the
      // second has a title of its own. A text that is not a string becomes empty.
      expect: (r) => {
        expect(r.sections.map((s) => [s.title, s.text, s.order])).toEqual([
          ['Section 1', '', 0],
          ['Intro', 'Hi', 1],
          ['Section 3', '', 2],
        ]);
        expect(new Set(r.sections.map((s) => s.id)).size).toBe(3);
        expect(r.sections.every((s) => s.id.startsWith('sec_'))).toBe(true);
      },
    },
    {
      name: 'optional fields stay absent when absent',
      input: { title: 't' },
      // Tests the key itself, because toEqual treats a key holding undefined like a missing one
      // and would let it through.
      expect: (r) => {
        for (const key of [
          'studioAssets',
          'category',
          'folderId',
          'templateId',
          'contentSource',
          'isAiGenerated',
          'viralScore',
          'aiRequest',
          'aiProvenance',
          'cloudStatus',
          'lastOpenedAt',
          'lastOverlayLaunchAt',
        ]) {
          expect(key in r, key).toBe(false);
        }
      },
    },
    {
      name: 'optional fields by their presence rules',
      input: {
        studioAssets: [{ id: 'seo-package', ready: true }],
        category: 5,
        folderId: undefined,
        templateId: 't1',
        isAiGenerated: 'yes',
        viralScore: null,
        aiRequest: { topic: 'x' },
        cloudStatus: 'deleted',
        lastOpenedAt: 'soon',
        lastOverlayLaunchAt: 42,
      },
      // Each field has its own rule. A folderId that is present but undefined becomes null, and a
      // viralScore of null is kept as it is. A value of the wrong type, such as the number for
      // category or the text for lastOpenedAt, removes the key, and so does an unknown
      // cloudStatus.
      expect: (r) => {
        expect(r.studioAssets).toEqual([{ id: 'seo-package', ready: true }]);
        expect(r).toMatchObject({
          folderId: null,
          templateId: 't1',
          viralScore: null,
          aiRequest: { topic: 'x' },
          lastOverlayLaunchAt: 42,
        });
        for (const key of [
          'category',
          'isAiGenerated',
          'cloudStatus',
          'lastOpenedAt',
          'contentSource',
        ])
          expect(key in r, key).toBe(false);
      },
    },
  ];

  // The second pass must reproduce the first exactly, made-up section ids included, so an id once
  // given has to survive every later normalising. Comparing the JSON from before and after shows
  // that the input was not written to.
  it.each(cases)('$name, and normalising again changes nothing', ({ input, expect: check }) => {
    const before = JSON.stringify(input);
    const once = normalizeScriptRecord(input);
    check(once);
    expect(normalizeScriptRecord(once)).toEqual(once);
    expect(JSON.stringify(input)).toBe(before);
  });

  // Object.keys is compared because toEqual ignores key order. An optional field has a fixed place
  // too: lastOpenedAt sits right after updatedAt, the others follow schemaVersion. The last check
  // wants a copied asset, so that changing the record cannot reach the caller's object.
  it('writes the fields in a fixed order and copies studio assets', () => {
    const asset = { id: 'a', label: 'A' };
    const record = normalizeScriptRecord({
      id: 'x',
      cloudStatus: 'ready',
      lastOpenedAt: 1,
      studioAssets: [asset],
      aiProvenance: null,
    });
    expect(Object.keys(record)).toEqual([
      'id',
      'ownerUid',
      'title',
      'content',
      'sections',
      'favorite',
      'source',
      'language',
      'createdAt',
      'updatedAt',
      'lastOpenedAt',
      'wordCount',
      'estimatedReadingSeconds',
      'estimatedDurationSeconds',
      'status',
      'version',
      'schemaVersion',
      'studioAssets',
      'aiProvenance',
      'cloudStatus',
    ]);
    expect(record.studioAssets![0]).not.toBe(asset);
  });

  // With null as input there is still one section, so code that reads the first section finds one.
  it('tolerates something that is not a record', () => {
    expect(normalizeScriptRecord(null).sections).toHaveLength(1);
  });
});

describe('normalizeStoredScript', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-04T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  /** A record as the store writes it. */
  function current(fields: Record<string, unknown> = {}): Record<string, unknown> {
    // The overrides go in before normalising, so the content, word count and times always agree
    // with the sections. Without overrides the content is "Wake up early.\n\nThen coffee.", which
    // is 5 words and 300 / 130 = 2.3, rounded up to 3 seconds.
    return {
      ...normalizeScriptRecord({
        id: 's1',
        ownerUid: 'u1',
        title: 'Morning routine',
        sections: [section('a', 'Wake up early.  ', 0, 'Hook'), section('b', 'Then coffee.', 1)],
        createdAt: 5,
        updatedAt: 9,
        ...fields,
      }),
    };
  }

  // These shapes have derived values that are easy to misjudge. With empty sections in the middle
  // and at the end, for example, the content is "One\n\n\n\nThree": the inner gap stays, the outer
  // one goes. Both ways of normalising give equal results here, so this table cannot tell which
  // one ran; the count that is off by one serves for that.
  it.each([
    ['two sections, trailing blanks trimmed from the content', {}],
    ['one empty section', { sections: [section('a', '', 0)] }],
    [
      'empty sections at the ends and in the middle',
      {
        sections: [
          section('a', 'One', 0),
          section('b', '', 1),
          section('c', 'Three\n\n', 2),
          section('d', '', 3),
        ],
      },
    ],
    [
      'no words, with a stored duration',
      { sections: [section('a', ' ', 0)], estimatedDurationSeconds: 30 },
    ],
    ['non-Latin text', { sections: [section('a', 'Привет мир\u3000こんにちは', 0)] }],
    [
      'every optional field',
      {
        lastOpenedAt: 1,
        lastOverlayLaunchAt: 2,
        studioAssets: [{ id: 'seo-package' }],
        category: 'vlog',
        folderId: null,
        templateId: 't1',
        contentSource: null,
        isAiGenerated: true,
        viralScore: 7,
        aiRequest: { topic: 'x' },
        aiProvenance: null,
        cloudStatus: 'ready',
      },
    ],
  ])('a record in the current format passes unchanged: %s', (_name, fields) => {
    // The clone keeps the expected record apart from what the normaliser receives, so a write to
    // its input cannot change both sides alike. The key order is compared separately, since
    // toEqual does not look at it.
    const stored = current(fields);
    const read = normalizeStoredScript(structuredClone(stored));
    expect(read).toEqual(stored);
    expect(read).toEqual(normalizeScriptRecord(stored));
    expect(Object.keys(read)).toEqual(Object.keys(stored));
  });

  // The stored count of a current record is taken over, so a count off by one (still agreeing
  // with the reading time) shows which records were checked and which were counted again.
  const offByOne = (): Record<string, unknown> => ({ ...current(), wordCount: 6 });
  // Patches one section after normalising and leaves the content and counts as they were, so the
  // record may no longer agree with itself. The entries are copied before the patch goes on top.
  const withSection = (patch: Record<string, unknown>, at = 0) => {
    const record = offByOne();
    const sections = (record['sections'] as Record<string, unknown>[]).map((entry) => ({
      ...entry,
    }));
    sections[at] = { ...sections[at], ...patch };
    return { ...record, sections };
  };

  it('copies what it takes over, and defaults plain fields as the full normaliser does', () => {
    // The word count is set back to the true 5, otherwise the full normaliser would answer 5 and
    // this one 6. A padded title, an unknown status and a bad version must come out the same from
    // both.
    const stored = {
      ...withSection({ extra: true }),
      wordCount: 5,
      title: ' Padded ',
      status: 'archived',
      version: 0,
    };
    const read = normalizeStoredScript(stored);
    expect(read).toEqual(normalizeScriptRecord(stored));
    expect(read.sections[0]).not.toBe((stored.sections as unknown[])[0]);
  });

  // The content has 5 words, so a 6 can only be the stored count. It passes because 6 words also
  // take 3 seconds: 360 / 130 = 2.8, rounded up.
  it('takes the stored count of a record in the current format', () => {
    expect(normalizeStoredScript(offByOne()).wordCount).toBe(6);
  });

  // Each row breaks the current format in one respect, and that alone must lead to a full recount.
  // The row with 40 words has a matching time, 2400 / 130 = 18.5 rounded up to 19, so the time
  // check cannot catch it; but a content of 28 characters has room for 14 words at most. Zero
  // words with zero seconds agree with each other in the same way and must fail against the
  // content. The rows are built before beforeEach sets the clock, and the fixed times in the
  // record keep them independent of it.
  it.each([
    ['an old schema', { ...offByOne(), schemaVersion: 1 }],
    ['no schema', { ...offByOne(), schemaVersion: undefined }],
    ['no sections', { ...offByOne(), sections: undefined }],
    ['an empty section list', { ...offByOne(), sections: [] }],
    ['sections that are not a list', { ...offByOne(), sections: { a: 1 } }],
    ['a section that is not a record', { ...offByOne(), sections: [null, section('b', 'x', 1)] }],
    ['a section without an id', withSection({ id: '' })],
    ['a section id that is not a text', withSection({ id: 7 })],
    ['a blank section title', withSection({ title: '  ' })],
    ['an untrimmed section title', withSection({ title: ' Hook' })],
    ['a section title that is not a text', withSection({ title: 3 })],
    ['a section text that is not a text', withSection({ text: 5 })],
    ['sections out of order', withSection({ order: 2 })],
    ['an order that is not a number', withSection({ order: '0' })],
    ['a gap in the orders', withSection({ order: 3 }, 1)],
    ['a stale content', { ...offByOne(), content: 'Wake up late.\n\nThen coffee.' }],
    ['a content of another length', { ...offByOne(), content: 'Wake up early.' }],
    ['no content', { ...offByOne(), content: undefined }],
    ['a content that is not a text', { ...offByOne(), content: 42 }],
    [
      'a content that keeps an outer line break',
      { ...withSection({ text: '\nWake up early.' }), content: '\nWake up early.\n\nThen coffee.' },
    ],
    [
      'a content that keeps the break of an empty last section',
      { ...withSection({ text: '' }, 1), content: 'Wake up early.\n\n' },
    ],
    ['no word count', { ...offByOne(), wordCount: undefined }],
    ['a word count that is a text', { ...offByOne(), wordCount: '6' }],
    ['a negative word count', { ...offByOne(), wordCount: -1 }],
    ['a fractional word count', { ...offByOne(), wordCount: 5.5 }],
    [
      'more words than the content holds',
      { ...offByOne(), wordCount: 40, estimatedReadingSeconds: 19 },
    ],
    [
      'no words for a content that has some',
      { ...offByOne(), wordCount: 0, estimatedReadingSeconds: 0 },
    ],
    ['no reading time', { ...offByOne(), estimatedReadingSeconds: undefined }],
    ['a reading time that disagrees', { ...offByOne(), estimatedReadingSeconds: 9 }],
  ])('anything else is normalised in full: %s', (_name, stored) => {
    const read = normalizeStoredScript(stored);
    const full = normalizeScriptRecord(stored);
    expect(read.wordCount).toBe(full.wordCount);
    // A 6 here would mean that the stored count was trusted after all, since none of these
    // contents has six words.
    expect(read.wordCount).not.toBe(6);
    // Sections made for a record without a usable id or list get fresh ids.
    const withoutIds = (record: ScriptRecord) => ({
      ...record,
      sections: record.sections.map(({ id: _id, ...rest }) => rest),
    });
    expect(withoutIds(read)).toEqual(withoutIds(full));
  });

  it('tolerates something that is not a record', () => {
    expect(normalizeStoredScript(null).sections).toHaveLength(1);
    expect(normalizeStoredScript('x').schemaVersion).toBe(2);
  });
});

describe('joinSectionText', () => {
  // Each text loses its trailing white space, the texts are joined with a blank line between them,
  // and line breaks at the outer ends go. An empty middle section therefore leaves two separators
  // side by side: "a", four line breaks, "b". Leading spaces of the first text stay, as they may
  // be indentation.
  it.each([
    {
      name: 'empty middle keeps two blank lines',
      sections: [section('1', 'a  ', 0), section('2', '', 1), section('3', 'b', 2)],
      joined: 'a\n\n\n\nb',
    },
    {
      name: 'empty first vanishes',
      sections: [section('1', '', 0), section('2', 'b', 1)],
      joined: 'b',
    },
    {
      name: 'empty last vanishes',
      sections: [section('1', 'a', 0), section('2', '\n', 1)],
      joined: 'a',
    },
    {
      name: 'sorted by order',
      sections: [section('1', 'second', 1), section('2', 'first', 0)],
      joined: 'first\n\nsecond',
    },
    {
      name: 'leading newlines go, leading spaces stay',
      sections: [section('1', '\n\n  a', 0)],
      joined: '  a',
    },
    { name: 'no sections', sections: [], joined: '' },
  ])('$name', ({ sections, joined }) => {
    expect(joinSectionText(sections)).toBe(joined);
  });
});

describe('section operations', () => {
  // The list is neither sorted nor dense: by order it reads a (1), b (4), c (9). An operation that
  // went by array position would start from b and give other titles. A fresh frozen list is made
  // for each row.
  const base = (): ScriptSection[] =>
    deepFreeze([
      section('b', 'B', 4, 'Second'),
      section('a', 'A', 1, 'First'),
      section('c', 'C', 9, 'Third'),
    ]);

  // The titles are listed in the expected final sequence, and their number also gives the orders
  // that the runner expects.
  const ops: { name: string; run: (list: ScriptSection[]) => ScriptSection[]; titles: string[] }[] =
    [
      {
        name: 'add with the default title',
        run: (l) => addSection(l),
        titles: ['First', 'Second', 'Third', 'Section 4'],
      },
      {
        name: 'add with an empty title keeps it empty',
        // An empty title counts as given; only a missing one gets the default, which is the new
        // number of sections.
        run: (l) => addSection(l, ''),
        titles: ['First', 'Second', 'Third', ''],
      },
      {
        name: 'move up',
        run: (l) => moveSection(l, 'b', 'up'),
        titles: ['Second', 'First', 'Third'],
      },
      {
        name: 'move down',
        run: (l) => moveSection(l, 'b', 'down'),
        titles: ['First', 'Third', 'Second'],
      },
      {
        name: 'move the first up changes nothing',
        run: (l) => moveSection(l, 'a', 'up'),
        titles: ['First', 'Second', 'Third'],
      },
      {
        name: 'move the last down changes nothing',
        run: (l) => moveSection(l, 'c', 'down'),
        titles: ['First', 'Second', 'Third'],
      },
      {
        name: 'move an unknown id changes nothing',
        run: (l) => moveSection(l, 'zz', 'up'),
        titles: ['First', 'Second', 'Third'],
      },
      {
        name: 'duplicate inserts the copy right after',
        run: (l) => duplicateSection(l, 'a'),
        titles: ['First', 'First (copy)', 'Second', 'Third'],
      },
      {
        name: 'duplicate an unknown id',
        run: (l) => duplicateSection(l, 'zz'),
        titles: ['First', 'Second', 'Third'],
      },
      { name: 'delete', run: (l) => deleteSection(l, 'b'), titles: ['First', 'Third'] },
      {
        name: 'delete an unknown id',
        run: (l) => deleteSection(l, 'zz'),
        titles: ['First', 'Second', 'Third'],
      },
    ];

  // Holds for the rows that change nothing as well: an unknown id or a move past the end still
  // answers a new, sorted list with orders from 0.
  it.each(ops)('$name: unique ids, dense orders, input untouched', ({ run, titles }) => {
    const input = base();
    const result = run(input);
    expect(result.map((s) => s.title)).toEqual(titles);
    expect(result.map((s) => s.order)).toEqual(titles.map((_, i) => i));
    expect(new Set(result.map((s) => s.id)).size).toBe(result.length);
    expect(result).not.toBe(input);
    // toContain compares by identity, so each returned section must be a new object, even one
    // whose values did not change.
    result.forEach((s) => expect(input).not.toContain(s));
  });

  it('a duplicate has a new id and the same text', () => {
    // The copy is the second entry because a is first by order and its duplicate goes right behind
    // it.
    const [, copy] = duplicateSection(base(), 'a');
    expect(copy.id).not.toBe('a');
    expect(copy.text).toBe('A');
  });

  // Deleting removes every section with the given id, so two sections sharing one id go together.
  // The list never ends up empty: a new section takes their place, under another id than the
  // deleted one.
  it('deleting the only section, or every section with a repeated id, leaves a fresh empty "Section 1"', () => {
    for (const list of [[section('a', 'A', 0)], [section('a', 'A', 0), section('a', 'B', 1)]]) {
      const [only, ...rest] = deleteSection(deepFreeze(list), 'a');
      expect(rest).toEqual([]);
      expect(only).toMatchObject({ title: 'Section 1', text: '', order: 0 });
      expect(only.id).not.toBe('a');
    }
  });
});

describe('measures', () => {
  // Any started second counts in full: 131 words take 60.46 seconds and give 61. Negative counts
  // give 0.
  it.each([
    [0, 0],
    [-3, 0],
    [1, 1],
    [130, 60],
    [131, 61],
  ])('readingSeconds(%i) = %i', (words, seconds) => expect(readingSeconds(words)).toBe(seconds));

  // The odd rows sit at the unit borders. 129 words are under a minute, so 59.5 seconds round to
  // "60s" without a carry. 259 words are 1 minute and 59.5 seconds; the rounded 60 is carried and
  // gives "2m". 7799 words carry to 60 minutes but stay in the minutes branch, hence "60m", while
  // 15599 words carry from 1 hour and 60 minutes to "2h".
  it.each([
    [0, '0s'],
    [-5, '0s'],
    [65, '30s'],
    [129, '60s'],
    [130, '1m'],
    [195, '1m 30s'],
    [259, '2m'],
    [7799, '60m'],
    [7800, '1h'],
    [7800 + 65 * 60, '1h 30m'],
    [15_599, '2h'],
  ])('formatDuration(%i) = %s', (words, label) => expect(formatDuration(words)).toBe(label));

  it('wordsForMinutes and isProgressiveDuration', () => {
    // 15 * 130 = 1950 and 0.5 * 130 = 65; a negative length gives 0.
    expect([wordsForMinutes(15), wordsForMinutes(-1), wordsForMinutes(0.5)]).toEqual([1950, 0, 65]);
    // Both ends of the range, 16 and 60, belong to it. NaN and Infinity are refused by the finite
    // check.
    expect([15, 16, 60, 61, Number.NaN, Infinity].map(isProgressiveDuration)).toEqual([
      false,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  // The fifth row separates its words with a no-break, an ideographic and a thin space, which a
  // test for ASCII blanks would miss and count as one word.
  it.each([
    ['', 0],
    ['   ', 0],
    ['one', 1],
    ['  one  two\tthree\nfour ', 4],
    ['a\u00a0b\u3000c\u2009d', 4],
    ['naïve café', 2],
  ])('countWords(%j) = %i', (text, words) => expect(countWords(text)).toBe(words));

  // countWords remembers the last text and its count. All texts here have five characters, so a
  // memory that compared only lengths, or kept an old count after a new text, would give a wrong
  // number.
  it('counts each text of a run on its own, equal or not to the one before', () => {
    const texts = ['a b c', 'abcde', 'abcde', 'a b c', 'a b c', 'ab cd'];
    expect(texts.map((text) => countWords(text))).toEqual([3, 1, 1, 3, 3, 2]);
  });
});

describe('scriptDisplayTitle', () => {
  // 49 letters, three blanks and 8 letters make 60 characters, so the cut falls within the blanks.
  const sixty = 'x'.repeat(49) + '   ' + 'y'.repeat(8);
  const emoji = '\u{1F600}';

  // The rows follow the fallbacks: a real title, then the sections by order, then the first filled
  // line of the content, then "New script". Placeholder titles and generic section titles are
  // passed over. Only a title taken from text is shortened: 52 characters stay whole, longer ones
  // keep at most 51 and an ellipsis. With an emoji at positions 50 and 51 the cut would split its
  // pair, so the emoji goes entirely; one place earlier it still fits.
  it.each([
    {
      name: 'a real title, whole',
      script: { title: '  ' + 'T'.repeat(70) + ' ' },
      title: 'T'.repeat(70),
    },
    {
      name: 'placeholder title, placeholder section, text of two lines',
      script: { title: 'Untitled', sections: [section('a', 'First line\nSecond', 0, 'Section 1')] },
      title: 'First line',
    },
    {
      name: '"untitled script" in any case and spacing',
      script: { title: 'UNTITLED   script', sections: [section('a', '', 0, 'Opening')] },
      title: 'Opening',
    },
    {
      name: 'a generic "Section" title is skipped',
      script: { title: '', sections: [section('a', ' body ', 0, 'Section')] },
      title: 'body',
    },
    {
      name: 'sections walk by order',
      script: {
        sections: [section('a', 'later', 2, 'Section 2'), section('b', 'sooner', 1, 'Section 1')],
      },
      title: 'sooner',
    },
    {
      name: 'the walk stops at the first section that has something',
      script: {
        sections: [section('a', '', 0, 'Section 1'), section('b', 'text', 1, 'Section 2')],
      },
      title: 'text',
    },
    {
      name: 'content when no section yields',
      script: { title: 'untitled', sections: [], content: '\n Line one \nLine two' },
      title: 'Line one',
    },
    {
      name: 'nothing at all',
      script: {
        title: 'Untitled script',
        sections: [section('a', '  ', 0, 'Section 1')],
        content: '',
      },
      title: 'New script',
    },
    {
      name: 'a long first line is cut, trailing blanks removed',
      script: { sections: [section('a', sixty, 0, 'Section 1')] },
      title: 'x'.repeat(49) + '\u2026',
    },
    {
      name: 'exactly 52 characters stay whole',
      script: { sections: [section('a', 'z'.repeat(52), 0, '')] },
      title: 'z'.repeat(52),
    },
    {
      name: 'a surrogate pair at the cut is not split',
      script: { sections: [section('a', 'a'.repeat(50) + emoji + 'tail', 0, '')] },
      title: 'a'.repeat(50) + '\u2026',
    },
    {
      name: 'a surrogate pair before the cut stays',
      script: { sections: [section('a', 'a'.repeat(49) + emoji + 'tail', 0, '')] },
      title: 'a'.repeat(49) + emoji + '\u2026',
    },
  ])('$name', ({ script, title }) => {
    expect(scriptDisplayTitle(script)).toBe(title);
  });
});

describe('buildSectionsFromAiResult', () => {
  // Leaves the texts out, so that the ids, titles and orders can be compared in one step.
  const shape = (sections: ScriptSection[]) =>
    sections.map((s) => ({ id: s.id, title: s.title, order: s.order }));

  // Blocks end at a blank line, whether it is written with CRLF or holds only spaces. The middle
  // block has no heading line and gets its title and id from its position, while Hook and CTA get
  // fixed ids. Its four sentences are split into two paragraphs of two.
  it('parses a plain answer of three blocks into hook, body and conclusion', () => {
    const text =
      'Hook\nOpen with a question.\r\n\r\nOne idea. Two ideas! Three ideas? Four ideas.\n  \nCTA\nSubscribe now.';
    const sections = buildSectionsFromAiResult(undefined, text);
    expect(shape(sections)).toEqual([
      { id: 'hook', title: 'Hook', order: 0 },
      { id: 'sec_2', title: 'Section 2', order: 1 },
      { id: 'conclusion', title: 'CTA', order: 2 },
    ]);
    expect(sections.map((s) => s.text)).toEqual([
      'Open with a question.',
      'One idea. Two ideas!\n\nThree ideas? Four ideas.',
      'Subscribe now.',
    ]);
  });

  // content wins over text when an entry has both. The blank third entry is dropped but still
  // counts for the numbering, so the last one is "Section 4" with id sec_4, yet has order 2. Its
  // leading byte order mark is trimmed like white space.
  it('takes a section list when the answer has one', () => {
    const sections = buildSectionsFromAiResult(
      [
        { id: ' intro ', title: ' Intro ', content: 'A', text: 'ignored' },
        { text: 'B' },
        { title: 'Empty', content: '  ' },
        { content: '\uFEFFC' },
      ],
      'plain text is ignored',
    );
    expect(sections.map((s) => [s.id, s.title, s.text, s.order])).toEqual([
      ['intro', 'Intro', 'A', 0],
      ['sec_2', 'Section 2', 'B', 1],
      ['sec_4', 'Section 4', 'C', 2],
    ]);
  });

  // A numbered heading such as "2. Hook" and an id of hook both mark a hook, but "Hooked on
  // details" does not and stays in the body. Both conclusions move behind the body in their given
  // sequence, so c1 leaves the front and c2 closes the script.
  it('puts hooks first and the last conclusion last', () => {
    const sections = buildSectionsFromAiResult(
      [
        { title: 'Conclusion: wrap up', content: 'c1' },
        { title: 'Body', content: 'b' },
        { title: '2. Hook', content: 'h1' },
        { title: 'Hooked on details', content: 'n' },
        { title: 'Call to action', content: 'c2' },
        { id: 'hook', title: 'Opening', content: 'h2' },
      ],
      '',
    );
    expect(sections.map((s) => s.text)).toEqual(['h1', 'h2', 'b', 'n', 'c1', 'c2']);
  });

  it('a single section is only renumbered', () => {
    expect(
      shape(buildSectionsFromAiResult([{ id: 'x', title: '  ', content: 'only' }], null)),
    ).toEqual([{ id: 'x', title: 'Section 1', order: 0 }]);
  });

  // Two blocks of the same kind would both claim the fixed id. One of them keeps it and the other
  // needs a different one, since the section operations find their section by id.
  it.each([
    {
      name: 'two conclusion blocks',
      text: 'Conclusion\nFirst end.\n\nMiddle text here\n\nconclusion\nSecond end.',
    },
    { name: 'a CTA and a Conclusion', text: 'CTA\nSubscribe.\n\nConclusion\nThanks.' },
    { name: 'two hook blocks', text: 'Hook\nOne.\n\nHOOK\nTwo.' },
  ])('section ids are unique: $name', ({ text }) => {
    const sections = buildSectionsFromAiResult(undefined, text);
    const ids = sections.map((s) => s.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => id === 'conclusion' || id === 'hook')).toHaveLength(1);
  });

  // The second entry's positional id would also be sec_2. It gets a made-up id instead, and the
  // pattern asks for at least eight characters after the prefix to rule out another short
  // positional one.
  it('an explicit id colliding with a fallback id keeps only its first use', () => {
    const ids = buildSectionsFromAiResult(
      [{ id: 'sec_2', content: 'a' }, { content: 'b' }],
      '',
    ).map((s) => s.id);
    expect(ids[0]).toBe('sec_2');
    expect(ids[1]).toMatch(/^sec_.{8,}/);
  });

  // A first line serves as heading only if it is short and does not read like a sentence: 81
  // characters are too long, and the question mark rules out the third block. A first block
  // without a heading is titled "Script", later ones by their number.
  it('untitled blocks, long headings and sentence-like first lines', () => {
    const long = 'L'.repeat(81);
    const text = `Just one line\n\n${long}\nbody\n\nIs this a title?\nNo.\n\nIntro\nWelcome.`;
    expect(shape(buildSectionsFromAiResult(undefined, text))).toEqual([
      { id: 'sec_1', title: 'Script', order: 0 },
      { id: 'sec_2', title: 'Section 2', order: 1 },
      { id: 'sec_3', title: 'Section 3', order: 2 },
      { id: 'sec_4', title: 'Intro', order: 3 },
    ]);
  });

  // White space inside a paragraph, line breaks included, shrinks to one space. The first
  // paragraph has three sentences and stays whole; the second has five and is split into D and E,
  // F and G, and H alone.
  it('re-paragraphs long blocks two sentences at a time and keeps short ones', () => {
    const [one] = buildSectionsFromAiResult(
      [{ content: 'A.  B\nstill B!\t\tC?\n\nD. E. F. G. H' }],
      '',
    );
    expect(one.text).toBe('A. B still B! C?\n\nD. E.\n\nF. G.\n\nH');
    const [kept] = buildSectionsFromAiResult([{ content: 'One. Two.\nThree.' }], '');
    expect(kept.text).toBe('One. Two. Three.');
  });

  // An empty list is the answer here, not a blank section, so the caller has to handle a result
  // without a first entry.
  it('nothing usable gives no sections', () => {
    expect(buildSectionsFromAiResult([], '   ')).toEqual([]);
    expect(buildSectionsFromAiResult(null, undefined)).toEqual([]);
  });
});

describe('reading text', () => {
  const sections = [
    section('b', '  Body text  ', 1, ' Main part '),
    section('a', '\nWelcome!\n', 0, 'script'),
    section('c', '   ', 2, 'Blank'),
    section('d', 'Bye.', 3, ''),
  ];

  it('joinSectionsForReading titles each section except "Script" and skips blank ones', () => {
    // The sections are sorted first, so "Welcome!" leads although it is listed second. Its title
    // "script" is left out whatever its case, the blank section disappears together with its
    // title, and an empty title adds no gap.
    expect(joinSectionsForReading(sections)).toBe('Welcome!\n\nMain part\n\nBody text\n\nBye.');
    expect(joinSectionsForReading([section('a', ' ', 0)])).toBe('');
  });

  // The id is fixed, and a blank title becomes "Script", the very title that
  // joinSectionsForReading leaves out.
  it('singleReadingSection wraps the reading text', () => {
    expect(singleReadingSection(sections, '  ')).toEqual({
      id: 'full-script',
      title: 'Script',
      text: joinSectionsForReading(sections),
      order: 0,
    });
    expect(singleReadingSection([], ' My talk ').title).toBe('My talk');
  });
});

describe('labels and small helpers', () => {
  // An unknown or missing source is labelled like a manual one.
  it.each([
    ['template', 'Template'],
    ['ai', 'AI'],
    ['import', 'Import'],
    ['manual', 'Manual'],
    ['other', 'Manual'],
    [undefined, 'Manual'],
  ])('scriptSourceLabel(%s) = %s', (source, label) =>
    expect(scriptSourceLabel(source)).toBe(label),
  );

  // A short-form label holds only for a short length: TikTok stays at 1 minute and turns into
  // "YouTube Video" at 2. A custom length without minutes does not count as short. Podcast is not
  // a short-form label and stays at 30 minutes.
  it.each([
    ['TikTok', { videoLength: 'custom', durationMinutes: 1 }, 'TikTok'],
    ['TikTok', { videoLength: 'custom', durationMinutes: 2 }, 'YouTube Video'],
    ['YouTube Short', { videoLength: 'shorts' }, 'YouTube Short'],
    ['Instagram Reel', { videoLength: 'quick' }, 'YouTube Video'],
    ['Instagram Reel', { videoLength: 'custom' }, 'YouTube Video'],
    ['Podcast', { videoLength: 'custom', durationMinutes: 30 }, 'Podcast'],
  ])('platformLabelForLength(%s, %j) = %s', (label, length, expected) => {
    expect(platformLabelForLength(label, length)).toBe(expected);
  });

  // As soon as there is a section, the sections alone decide, so the first row is unreadable
  // despite its content. The content counts only when the list is empty or missing.
  it.each([
    [[section('a', ' ', 0)], 'content ignored', false],
    [[section('a', ' x ', 0)], '', true],
    [[], ' text ', true],
    [undefined, '   ', false],
  ])('hasReadableContent %#', (sections, content, readable) => {
    expect(hasReadableContent(sections as ScriptSection[] | undefined, content as string)).toBe(
      readable,
    );
  });

  it('formatScriptDate gives a short date with the full year, and survives a bad time', () => {
    // Only the year is matched, because the rest of the date depends on the device's locale.
    expect(formatScriptDate(Date.UTC(2025, 2, 4, 12))).toMatch(/2025/);
    expect(typeof formatScriptDate(Number.NaN)).toBe('string');
  });

  it('exports the progressive generation explanation', () => {
    // Only the opening words are fixed, so the rest of the message can be reworded without
    // touching this test.
    expect(SCRIPT_LENGTH_MESSAGES.progressiveGeneration).toMatch(
      /^Long scripts are generated section by section/,
    );
  });
});
