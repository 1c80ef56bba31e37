/*
 * Checks the editor's action state against a table of flag combinations. The whole result object
 * is compared, so a change in any one field fails the row.
 */
import { editorActionState, type EditorActionState } from './editor-action-state';

/**
 * The order must match the parameters of the test callback below; the function under test takes
 * the flags by name instead.
 */
type Row = [
  running: boolean,
  dirty: boolean,
  saving: boolean,
  launching: boolean,
  expected: EditorActionState,
];

/**
 * The four booleans are positional, so swapped ones would still compile. For example, `false,
 * false, true, true` means an enabled primary button, no secondary save, that save disabled, and
 * the saved badge shown.
 */
const state = (
  primaryAction: EditorActionState['primaryAction'],
  primaryLabel: string,
  primaryDisabled: boolean,
  showSecondarySave: boolean,
  secondarySaveDisabled: boolean,
  showSavedBadge: boolean,
): EditorActionState => ({
  primaryAction,
  primaryLabel,
  primaryDisabled,
  showSecondarySave,
  secondarySaveDisabled,
  showSavedBadge,
});

describe('editorActionState', () => {
  // The rows go through the overlay stopped and clean, stopped and dirty, running and dirty, then
  // running and clean. The row with all four flags set pins down that 'Saving…' wins over
  // 'Updating…'.
  const rows: Row[] = [
    [
      false,
      false,
      false,
      false,
      state('launch-overlay', 'Launch Overlay', false, false, true, true),
    ],
    [false, false, false, true, state('launch-overlay', 'Starting…', true, false, true, true)],
    [false, false, true, false, state('launch-overlay', 'Launch Overlay', true, false, true, true)],
    [
      false,
      true,
      false,
      false,
      state('save-and-launch', 'Save & Launch', false, true, false, false),
    ],
    [false, true, true, false, state('save-and-launch', 'Save & Launch', true, true, true, false)],
    [false, true, false, true, state('save-and-launch', 'Starting…', true, true, true, false)],
    [
      true,
      true,
      false,
      false,
      state('save-and-update', 'Save & Update Overlay', false, false, true, false),
    ],
    [true, true, true, false, state('save-and-update', 'Saving…', true, false, true, false)],
    [true, true, false, true, state('save-and-update', 'Updating…', true, false, true, false)],
    [true, true, true, true, state('save-and-update', 'Saving…', true, false, true, false)],
    [
      true,
      false,
      false,
      false,
      state('overlay-running', 'Overlay running', true, false, true, false),
    ],
    [
      true,
      false,
      true,
      true,
      state('overlay-running', 'Overlay running', true, false, true, false),
    ],
  ];

  it.each(rows)(
    'running %s, dirty %s, saving %s, launching %s',
    (isOverlayRunning, dirty, saving, launching, expected) => {
      expect(editorActionState({ isOverlayRunning, dirty, saving, launching })).toEqual(expected);
    },
  );
});
