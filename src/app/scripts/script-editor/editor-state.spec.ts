/*
 * Exercises the script editor's pure state helpers: comparing working states, deciding whether
 * leaving needs a question, choosing the active section, building the meta line and recounting
 * words after an edit. Most suites are tables of named cases, each run through one shared
 * assertion. The helpers take plain values, so no component or test bed is set up. The recount
 * suite uses `countWords` as its reference, so it proves agreement with a full count, not a
 * particular number.
 */
import { countWords } from '../script-measures';
import type { ScriptSection } from '../script-sections';
import {
  editorMetaLine,
  editorSnapshot,
  leaveChoiceForRole,
  mustAskBeforeLeaving,
  recountWords,
  resolveActiveSectionId,
  sectionIdAfterDelete,
} from './editor-state';

const section = (id: string, title: string, text: string, order: number): ScriptSection => ({
  id,
  title,
  text,
  order,
});

describe('editorSnapshot', () => {
  // The second title equals the default for position 1, `Section ${1 + 1}`, so blanking it in a
  // case below must give the same snapshot.
  const base = [section('a', 'Intro', 'Hello there', 0), section('b', 'Section 2', 'More', 1)];

  it.each([
    ['blanks around the title', '  My video  ', base],
    ['the section list in another order', 'My video', [base[1], base[0]]],
    [
      'an emptied section title against its default',
      'My video',
      [base[0], { ...base[1], title: '   ' }],
    ],
    [
      'orders that are not dense',
      'My video',
      [
        { ...base[0], order: 3 },
        { ...base[1], order: 9 },
      ],
    ],
  ])('treats %s as no change', (_case, title, sections) => {
    expect(editorSnapshot(title, sections)).toBe(editorSnapshot('My video', base));
  });

  it('counts an empty title as "Untitled script"', () => {
    expect(editorSnapshot('', base)).toBe(editorSnapshot('Untitled script', base));
  });

  // Texts are compared untrimmed, unlike titles, so a trailing blank counts as a change. The moved
  // case swaps only the `order` values and leaves the array as it was.
  it.each([
    ['a changed title', 'Other', base],
    ['a changed text', 'My video', [base[0], { ...base[1], text: 'More!' }]],
    ['trailing blanks in a text', 'My video', [base[0], { ...base[1], text: 'More ' }]],
    [
      'a moved section',
      'My video',
      [
        { ...base[0], order: 1 },
        { ...base[1], order: 0 },
      ],
    ],
    ['a removed section', 'My video', [base[0]]],
  ])('sees %s', (_case, title, sections) => {
    expect(editorSnapshot(title, sections)).not.toBe(editorSnapshot('My video', base));
  });

  it('writes its keys in a fixed order and defaults fields of the wrong kind', () => {
    // Each wrong type takes its own fallback: the numeric title becomes "Section 1" from position
    // 0, the null text becomes empty, and the string order becomes the position, 0.
    const raw = [{ id: 'x', title: 3, text: null, order: 'first' }];
    expect(JSON.parse(editorSnapshot('T', raw))).toEqual({
      title: 'T',
      sections: [{ id: 'x', title: 'Section 1', text: '', order: 0 }],
    });
    // Comparing the raw string pins the key order, which the parsed comparison above can't detect.
    expect(editorSnapshot('T', [section('x', 'A', 'b', 0)])).toBe(
      '{"title":"T","sections":[{"id":"x","title":"A","text":"b","order":0}]}',
    );
  });
});

describe('leave guard', () => {
  // Each of the three flags is set alone against a dirty state, showing that any one of them is
  // enough to suppress the question.
  const rows: [
    string,
    { allowLeave: boolean; saving: boolean; launching: boolean; dirty: boolean },
    boolean,
  ][] = [
    ['clean', { allowLeave: false, saving: false, launching: false, dirty: false }, false],
    ['dirty', { allowLeave: false, saving: false, launching: false, dirty: true }, true],
    [
      'dirty but leaving on its own',
      { allowLeave: true, saving: false, launching: false, dirty: true },
      false,
    ],
    [
      'dirty while saving',
      { allowLeave: false, saving: true, launching: false, dirty: true },
      false,
    ],
    [
      'dirty while launching',
      { allowLeave: false, saving: false, launching: true, dirty: true },
      false,
    ],
  ];

  it.each(rows)('%s → asks %s', (_case, state, asks) => {
    expect(mustAskBeforeLeaving(state)).toBe(asks);
  });

  // Only the two explicit roles lead away from the page; an unknown or absent role falls back to
  // staying, so unsaved work isn't dropped by a dismissed alert.
  it.each([
    ['cancel', 'stay'],
    ['destructive', 'leave'],
    ['confirm', 'save-and-leave'],
    ['backdrop', 'stay'],
    [undefined, 'stay'],
  ] as const)('alert role %s → %s', (role, choice) => {
    expect(leaveChoiceForRole(role)).toBe(choice);
  });
});

describe('active section', () => {
  const list = [section('a', 'A', '', 0), section('b', 'B', '', 1), section('c', 'C', '', 2)];

  it('keeps the active id while it exists, else falls back to the first', () => {
    expect(resolveActiveSectionId(list, 'b')).toBe('b');
    expect(resolveActiveSectionId(list, 'gone')).toBe('a');
    expect(resolveActiveSectionId(list, null)).toBe('a');
    expect(resolveActiveSectionId([], 'a')).toBeNull();
  });

  it('after a delete picks the section now at that position, or the last one', () => {
    // The list passed in is the one left after the delete, so index 1 already holds the following
    // section.
    expect(sectionIdAfterDelete(list, 1)).toBe('b');
    // Position 3 is past the end of three sections and is clamped to index 2, giving "c".
    expect(sectionIdAfterDelete(list, 3)).toBe('c');
    expect(sectionIdAfterDelete([], 0)).toBeNull();
  });
});

describe('labels', () => {
  it('writes the meta line with one section or several', () => {
    // The expected number is formatted at run time because the grouping sign depends on the
    // locale.
    expect(editorMetaLine(1234, '9m 30s', 1)).toBe(
      `${(1234).toLocaleString()} words · 9m 30s · 1 section`,
    );
    expect(editorMetaLine(0, '0s', 3)).toBe('0 words · 0s · 3 sections');
  });
});

describe('recountWords', () => {
  // 100,003 characters, several times the 16,384-character chunk, so both the chunked and the
  // per-character comparisons run.
  const long = 'word '.repeat(20_000) + 'end';
  // The split case shows why the scan takes in one unchanged character after the edit: in "o ne
  // two" the kept "n" becomes a word start, so 2 - 0 + 1 gives 3. In the joined case the kept "t"
  // stops being one, so 2 - 1 + 0 gives 1.
  it.each([
    ['a letter typed at the end', 'one two', 'one twoo'],
    ['a blank typed at the end', 'one two', 'one two '],
    ['a word split in the middle', 'one two', 'o ne two'],
    ['a blank removed, joining two words', 'one two', 'onetwo'],
    ['a word typed at the start', 'two', 'one two'],
    ['everything replaced', 'one two three', '  four  '],
    ['emptied', 'one two', ''],
    ['from empty', '', 'one'],
    [
      'an edit in the middle of a long text',
      long,
      long.slice(0, 50_000) + ' x ' + long.slice(50_000),
    ],
    ['a join in the middle of a long text', long, long.slice(0, 50_004) + long.slice(50_005)],
    ['a paste at the end of a long text', long, long + ' pasted words here'],
    ['no-break spaces and line breaks', 'a\u00a0b\nc', 'a\u00a0b\n\nc d'],
  ])('%s gives the same count as a full count', (_case, before, after) => {
    expect(recountWords({ text: before, words: countWords(before) }, after)).toBe(
      countWords(after),
    );
  });
});
