/*
 * Checks the pure functions behind the overlay screen: choosing and searching scripts, naming the
 * reported section, gating a launch, wording the window tools' results and styling the preview.
 * Most cases are tables that pair inputs with the exact value or text expected. Script records and
 * preferences go through the app's own normalizers first, so the functions get records of the
 * shape the app uses, and some expected values are normalizer defaults.
 */
import { normalizeScriptRecord, type ScriptRecord } from '../../scripts/script-model';
import { normalizeOverlayPreferences } from '../overlay-preferences';
import {
  activeSectionTitle,
  canLaunchOverlay,
  filterPickerItems,
  initialScript,
  launchHint,
  pickerRows,
  previewStyle,
  scriptMetaLine,
  toScriptPickerItem,
  windowToolMessage,
  type LaunchGate,
} from './overlay-view';

/**
 * The section id derives from the script id, so script `s` owns section `s-a`. `fields` is spread
 * last and replaces whole values: passing `sections: []` leaves no section at all.
 */
function script(id: string, fields: Record<string, unknown> = {}): ScriptRecord {
  return normalizeScriptRecord({
    id,
    ownerUid: 'u1',
    title: `Script ${id}`,
    sections: [{ id: `${id}-a`, title: 'Opening', text: 'Hello there viewers', order: 0 }],
    updatedAt: 1,
    ...fields,
  });
}

describe('the script card and picker', () => {
  // Six scripts, one more than the picker shows, so the cut after five is visible. All share one
  // `updatedAt`, so "newest" here means first in the list.
  const library = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => script(id));

  it.each([
    ['the script asked for', 'c', 'c'],
    ['the newest when the store lacks it', 'zzz', 'a'],
    ['the newest without a request', null, 'a'],
  ])('opens with %s', (_name, requested, chosen) => {
    expect(initialScript(library, requested)?.id).toBe(chosen);
  });

  // With nothing to find and no first entry, the fallback chain ends in null rather than
  // undefined.
  it('opens with none on an empty store and offers the five newest', () => {
    expect(initialScript([], 'a')).toBeNull();
    expect(pickerRows(library).map((row) => row.script.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('describes a script by words, duration and sections, and knows whether it can launch', () => {
    const item = toScriptPickerItem(
      script('x', {
        sections: [
          { id: 's1', title: 'One', text: 'one two three', order: 0 },
          { id: 's2', title: 'Two', text: 'four', order: 1 },
        ],
      }),
    );
    // Three words plus one make four. The duration is matched loosely because its wording belongs
    // to `formatDuration`.
    expect(scriptMetaLine(item)).toMatch(/^4 words · .+ · 2 sections$/);
    expect(item.canLaunch).toBe(true);
    // Content of spaces alone does not count as readable, so a script without sections stays
    // unlaunchable.
    expect(toScriptPickerItem(script('y', { sections: [], content: '   ' })).canLaunch).toBe(false);
  });

  // Both scripts have a section titled "Opening", but only the second is expected under that
  // search: its stored title is a placeholder, so its display title comes from elsewhere.
  // Searching "untitled" still finds it through the stored title.
  const rows = [
    toScriptPickerItem(script('1', { title: 'Morning Routine' })),
    toScriptPickerItem(script('2', { title: 'Untitled script' })),
  ];
  // The search is trimmed and lowercased before matching, and an empty one keeps every row.
  it.each([
    ['  MORNING ', ['1']],
    ['opening', ['2']],
    ['untitled', ['2']],
    ['', ['1', '2']],
    ['nothing like it', []],
  ])('search %j finds %j', (search, ids) => {
    expect(filterPickerItems(rows, search).map((row) => row.script.id)).toEqual(ids);
  });
});

describe('the section the overlay reports', () => {
  const item = toScriptPickerItem(script('s', { title: 'Trip to Lisbon' }));
  // `full-script` matches no section of the script, so the script's own display title is used. Any
  // other unmatched id is shown as it is.
  it.each([
    ['a section of the script', 's-a', 'Opening'],
    ['the one launched section', 'full-script', 'Trip to Lisbon'],
    ['an unknown id', 'sec-9', 'sec-9'],
  ])('%s', (_name, id, title) => {
    expect(activeSectionTitle(item, id)).toBe(title);
  });
});

describe('launching', () => {
  // Passes every condition of the gate. Each refused row below overrides one field, so a failure
  // points to a single condition.
  const ready: LaunchGate = {
    selected: toScriptPickerItem(script('a')),
    permissionStatus: 'granted',
    running: false,
    starting: false,
    launchServiceBusy: false,
  };
  it.each([
    ['everything ready', {}, true],
    ['no script', { selected: null }, false],
    ['an empty script', { selected: toScriptPickerItem(script('e', { sections: [] })) }, false],
    ['permission missing', { permissionStatus: 'denied' }, false],
    ['already running', { running: true }, false],
    ['a launch from here runs', { starting: true }, false],
    ['the launch service is busy', { launchServiceBusy: true }, false],
  ])('%s', (_name, change, allowed) => {
    expect(canLaunchOverlay({ ...ready, ...change } as LaunchGate)).toBe(allowed);
  });

  // A null hint does not mean a launch is allowed: `unsupported` gives no hint, yet
  // `canLaunchOverlay` accepts only `granted`.
  it.each([
    [false, 'granted', 'Select a script to launch'],
    [true, 'denied', 'Allow overlay access to launch'],
    [true, 'unknown', 'Allow overlay access to launch'],
    [true, 'unsupported', null],
    [true, 'granted', null],
  ])('hint with a script %s and permission %s', (hasScript, status, hint) => {
    expect(launchHint(hasScript ? ready.selected : null, status)).toBe(hint);
  });
});

describe('windowToolMessage', () => {
  const native = { systemOverlay: true };
  // Success is decided first, then whether a system overlay exists, and only then the answer's
  // message. So the browser row ignores the message it was given, and a message of one space falls
  // back to the tool's own failure text.
  it.each([
    ['reset', { success: true }, { ...native, running: true }, 'Overlay position and size reset.'],
    [
      'reset',
      { success: true },
      { ...native, running: false },
      'Position and size will reset on next launch.',
    ],
    [
      'reset',
      { success: false },
      { ...native, running: true },
      'Could not reset overlay position.',
    ],
    [
      'reset',
      { success: false, message: 'Window is busy.' },
      { ...native, running: true },
      'Window is busy.',
    ],
    [
      'reset',
      { success: false, message: 'A real system overlay is unavailable in the browser.' },
      { systemOverlay: false, running: false },
      'Reset position requires the Android overlay.',
    ],
    [
      'tutorial',
      { success: true },
      { ...native, running: true },
      'Overlay tips shown on the floating window.',
    ],
    [
      'tutorial',
      { success: true },
      { ...native, running: false },
      'Overlay tips will show the next time you launch.',
    ],
    [
      'tutorial',
      { success: false, message: ' ' },
      { ...native, running: false },
      'Could not show the overlay tutorial.',
    ],
    [
      'tutorial',
      { success: false },
      { systemOverlay: false, running: false },
      'Overlay tutorial requires the Android overlay.',
    ],
  ] as const)('%s %j %j', (tool, answer, context, text) => {
    expect(windowToolMessage(tool, answer, context)).toBe(text);
  });
});

it('previews the working copy with a capped font size and the contrast colour', () => {
  const style = previewStyle(
    normalizeOverlayPreferences({
      fontSize: 60,
      textContrast: 'dark',
      backgroundOpacity: 0.5,
      textAlignment: 'left',
    }),
  );
  // 60 is capped to 28 px, while the 20 further down is under the cap and stays. Only the alpha of
  // the background comes from the preferences. The line height was not passed in, so 1.5 is the
  // normalizer's default.
  expect(style).toMatchObject({
    'background-color': 'rgba(7, 7, 17, 0.5)',
    color: '#111127',
    'font-size': '28px',
    'text-align': 'left',
    'line-height': '1.5',
  });
  expect(previewStyle(normalizeOverlayPreferences({ fontSize: 20 }))).toMatchObject({
    color: '#f4f4ff',
    'font-size': '20px',
  });
});
