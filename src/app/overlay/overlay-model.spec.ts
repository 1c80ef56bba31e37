/*
 * Table-driven tests of the overlay model's functions, which take plain values and need no mocks.
 * They follow an event's path: a raw record is normalised, then its type, or the whole event, is
 * folded into the next runtime state. Start payload validation and the launch word count are
 * tested on their own. Rows often set up two rules that disagree, so a row also fixes which rule
 * wins, and changing the order of the checks in the model breaks it.
 */
import {
  DEFAULT_OVERLAY_CONFIG,
  foldOverlayEvent,
  normalizeOverlayEvent,
  reduceRuntimeState,
  resolveLaunchWordCount,
  validateStartPayload,
  type OverlayEvent,
  type OverlayRuntimeState,
  type OverlayStartPayload,
} from './overlay-model';

/**
 * Content is taken as unknown and cast, so a row can pass undefined the way an untyped caller
 * could. The config is spread into a new object because the default one is frozen and shared.
 * Section texts stay tiny, so only the number of sections can trip a limit.
 */
function payload(content: unknown, sectionCount = 1): OverlayStartPayload {
  return {
    script: { id: 's1', title: 'T', content: content as string },
    config: { ...DEFAULT_OVERLAY_CONFIG },
    sections: Array.from({ length: sectionCount }, (_, i) => ({
      id: `s${i}`,
      title: `S${i}`,
      text: 'x',
    })),
  };
}

describe('normalizeOverlayEvent', () => {
  it.each([
    ['no type', {}, { type: 'error' }],
    ['null type', { type: null }, { type: 'error' }],
    ['numeric type', { type: 7 }, { type: '7' }],
    ['not a record', 'started', { type: 'error' }],
    [
      'fields of the wrong kind are dropped',
      {
        type: 'updated',
        scrollSpeed: '2',
        fontSize: 40,
        locked: 'yes',
        playing: false,
        message: 3,
        sectionId: 9,
      },
      { type: 'updated', fontSize: 40, playing: false },
    ],
    [
      'status, state and severity pass unchanged whatever their type',
      {
        type: 'error',
        permissionStatus: 5,
        runtimeState: 'weird',
        severity: { level: 1 },
        message: 'Boom',
      },
      {
        type: 'error',
        permissionStatus: 5,
        runtimeState: 'weird',
        severity: { level: 1 },
        message: 'Boom',
      },
    ],
    [
      'every kept field',
      {
        type: 'started',
        collapsed: true,
        locked: false,
        playing: true,
        scrollSpeed: 1.5,
        backgroundOpacity: 0.2,
        sectionId: 'full-script',
        extra: 1,
      },
      {
        type: 'started',
        collapsed: true,
        locked: false,
        playing: true,
        scrollSpeed: 1.5,
        backgroundOpacity: 0.2,
        sectionId: 'full-script',
      },
    ],
  ])('%s', (_name, raw, expected) => {
    // toEqual treats a key holding undefined as absent, so these rows prove that no wrong value
    // gets through, not that the key is missing. An extra key with a real value, such as "extra:
    // 1", would fail the row.
    expect(normalizeOverlayEvent(raw)).toEqual(expected);
  });
});

describe('validateStartPayload', () => {
  it.each([
    [
      'blank content wins over too many sections',
      payload('   ', 60),
      'Script content is required.',
    ],
    ['missing content', payload(undefined), 'Script content is required.'],
    ['exactly the limit passes', payload('a'.repeat(100000)), undefined],
    ['one unit over the limit', payload('a'.repeat(100001)), 'Script exceeds 100000 characters.'],
    // An emoji is two UTF-16 units: 50000 of them are exactly the limit.
    [
      'limit counted in UTF-16 units',
      payload('😀'.repeat(50000) + 'a'),
      'Script exceeds 100000 characters.',
    ],
    ['50 sections pass', payload('text', 50), undefined],
    ['51 sections fail', payload('text', 51), 'At most 50 sections are supported.'],
  ])('%s', (_name, input, message) => {
    // A row with an undefined message is one that must pass. For the others the whole result is
    // compared, so the code is fixed along with the text. The first row breaks two rules at once,
    // blank content and 60 sections, and expects the content message because that check runs
    // first.
    const result = validateStartPayload(input);
    if (message === undefined) expect(result).toBeUndefined();
    else expect(result).toEqual({ success: false, code: 'invalid-payload', message });
  });
});

describe('reduceRuntimeState', () => {
  // The tuple type keeps the states as literals; as plain strings they would not compile as
  // arguments of the reducer. "updated" is the one type here whose outcome depends on the state
  // before: collapsed stays collapsed, while stopped and active both give active.
  const table: [OverlayRuntimeState, string, OverlayRuntimeState][] = [
    ['stopped', 'started', 'active'],
    ['collapsed', 'started', 'active'],
    ['collapsed', 'expanded', 'active'],
    ['collapsed', 'updated', 'collapsed'],
    ['stopped', 'updated', 'active'],
    ['active', 'updated', 'active'],
    ['active', 'collapsed', 'collapsed'],
    ['active', 'stopped', 'stopped'],
    ['collapsed', 'error', 'collapsed'],
    ['active', 'permission-changed', 'active'],
    ['stopped', 'something-new', 'stopped'],
  ];
  it.each(table)('%s + %s -> %s', (before, type, after) => {
    expect(reduceRuntimeState(before, type)).toBe(after);
  });
});

describe('foldOverlayEvent', () => {
  // Example: "updated" on active with a carried "collapsed" first reduces to active, then the
  // carried state replaces it, and no later rule applies to "updated", so collapsed stands. With
  // "started" the later rule looks only at the collapsed flag and overrides the carried state.
  const rows: [OverlayRuntimeState, OverlayEvent, OverlayRuntimeState][] = [
    ['stopped', { type: 'started' }, 'active'],
    ['stopped', { type: 'started', collapsed: true }, 'collapsed'],
    // The type's own rule wins over a runtime state the event carries.
    ['stopped', { type: 'started', runtimeState: 'collapsed' }, 'active'],
    ['stopped', { type: 'started', collapsed: true, runtimeState: 'active' }, 'collapsed'],
    ['active', { type: 'collapsed' }, 'collapsed'],
    ['collapsed', { type: 'expanded' }, 'active'],
    ['collapsed', { type: 'updated' }, 'collapsed'],
    ['stopped', { type: 'updated' }, 'active'],
    ['active', { type: 'updated', runtimeState: 'collapsed' }, 'collapsed'],
    ['active', { type: 'stopped' }, 'stopped'],
    ['active', { type: 'error', severity: 'fatal' }, 'stopped'],
    ['active', { type: 'error', severity: 'recoverable' }, 'active'],
    ['stopped', { type: 'error', message: 'Unsupported' }, 'stopped'],
    ['active', { type: 'permission-changed', permissionStatus: 'granted' }, 'active'],
    ['active', { type: 'return-to-app', runtimeState: 'stopped' }, 'stopped'],
    ['collapsed', { type: 'something-new' }, 'collapsed'],
    // A runtime state outside the three known ones is not taken over.
    ['active', { type: 'something-new', runtimeState: 'weird' as OverlayRuntimeState }, 'active'],
  ];

  // The event is an object, so its placeholder is %j, which puts its JSON into the test name; the
  // two states are plain strings.
  it.each(rows)('%s + %j → %s', (before, event, after) => {
    expect(foldOverlayEvent(before, event)).toBe(after);
  });
});

describe('resolveLaunchWordCount', () => {
  // "one two" and "three" make 3 words. Other sources in the rows give different counts, such as 2
  // for "x y" or 99 for the stored count, so the number returned shows which source was used.
  const sections = [
    { id: 'a', title: 'A', text: 'one two', order: 0 },
    { id: 'b', title: 'B', text: 'three', order: 1 },
  ];
  // Blank reading content counts as absent, but an empty readingSections array counts as given: it
  // is chosen over the script's sections, has length 0, and the count falls to the content.
  it.each([
    [
      'reading content first',
      {
        script: { sections, content: 'x', wordCount: 99 },
        readingContent: ' four words are here ',
      },
      4,
    ],
    [
      'then the reading sections',
      {
        script: { sections: [], content: 'x y', wordCount: 99 },
        readingContent: '  ',
        readingSections: sections,
      },
      3,
    ],
    [
      'given empty reading sections skip the script sections',
      { script: { sections, content: 'x y', wordCount: 99 }, readingSections: [] },
      2,
    ],
    ['then the script sections', { script: { sections, content: 'x', wordCount: 99 } }, 3],
    ['then the content', { script: { content: 'a b c d e' } }, 5],
    ['then the stored count', { script: { wordCount: 120 }, readingContent: ' ' }, 120],
    ['a non-finite stored count gives 0', { script: { wordCount: Number.NaN } }, 0],
    ['nothing gives 0', { script: {} }, 0],
  ])('%s', (_name, input, expected) => {
    expect(resolveLaunchWordCount(input)).toBe(expected);
  });
});
