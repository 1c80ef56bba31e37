/*
 * Checks the functions that turn stored or edited values into complete settings, and those that
 * derive a launch configuration, a live patch and a summary from them. Most cases are tables of
 * input and expected result, and settings usually pass through the normaliser before they reach a
 * builder. The expected numbers also depend on the defaults and limits of the overlay model, such
 * as size 42 within 16 to 120, so a change there shows up here.
 */
import { DEFAULT_OVERLAY_CONFIG } from './overlay-model';
import {
  DEFAULT_OVERLAY_PREFERENCES,
  buildLaunchConfig,
  buildLivePatch,
  computeInitialBounds,
  isSameLivePatch,
  normalizeOverlayPreferences,
  overlaySettingsSummary,
  snapScrollSpeed,
  stepFontSize,
  stepScrollSpeed,
  type OverlayPreferences,
} from './overlay-preferences';

describe('normalizeOverlayPreferences', () => {
  it('gives the eighteen defaults, in order, for nothing or a non-record', () => {
    // The empty array counts as an object but has none of the named fields, so it ends at the
    // defaults too.
    for (const value of [undefined, null, 'text', 42, []]) {
      const prefs = normalizeOverlayPreferences(value);
      expect(prefs).toEqual(DEFAULT_OVERLAY_PREFERENCES);
      // toEqual ignores the order of keys, so the order needs its own comparison.
      expect(Object.keys(prefs)).toEqual(Object.keys(DEFAULT_OVERLAY_PREFERENCES));
    }
    expect(Object.keys(DEFAULT_OVERLAY_PREFERENCES)).toHaveLength(18);
  });

  // Null gives the default (42), while a value that is present but unusable gives the minimum
  // (16); true converts to 1 and is raised to 16. For the speed, empty text converts to 0 and
  // lands on 0.25, but "fast" is not a number and gives 1. Choices are matched without conversion,
  // so the delay "5" falls back to 3.
  it.each([
    ['fontSize', '50', 50],
    ['fontSize', 'large', 16],
    ['fontSize', 500, 120],
    ['fontSize', null, 42],
    ['fontSize', true, 16],
    ['fontSize', Number.POSITIVE_INFINITY, 16],
    ['scrollSpeed', 1.1, 1],
    ['scrollSpeed', 1.125, 1],
    ['scrollSpeed', 7, 3],
    ['scrollSpeed', '', 0.25],
    ['scrollSpeed', 'fast', 1],
    ['scrollSpeed', '1.5', 1.5],
    ['backgroundOpacity', '0.5', 0.5],
    ['backgroundOpacity', 0.95, 0.85],
    ['backgroundOpacity', -1, 0],
    ['lineHeight', 1.3, 1.3],
    ['lineHeight', 0, 1.1],
    ['lineHeight', 3, 2.2],
    ['autoHideDelaySeconds', 4, 3],
    ['autoHideDelaySeconds', '5', 3],
    ['autoHideDelaySeconds', 10, 10],
    ['edgeStripWidthPx', 5, 4],
    ['edgeStripWidthPx', 8, 8],
    ['textContrast', 'dark', 'dark'],
    ['textContrast', 'neon', 'auto'],
    ['windowSizePreset', 'huge', 'standard'],
    ['rememberPosition', 'no', true],
    ['startPlaying', true, true],
  ] as const)('%s %j loads as %j', (field, stored, loaded) => {
    // A record with a single field is enough, since the others take their defaults. toBe also
    // checks the type: "50" must come out as a number.
    expect(normalizeOverlayPreferences({ [field]: stored })[field]).toBe(loaded);
  });

  // A valid mode beats the flag. The flag decides only when the mode is missing or unknown, and
  // the last row, where neither is usable, ends at manual.
  it.each([
    [{ controlsAutoHide: true }, 'auto-hide', true],
    [{ controlsAutoHide: false }, 'manual', false],
    [{ controlsVisibilityMode: 'manual', controlsAutoHide: true }, 'manual', false],
    [{ controlsVisibilityMode: 'auto-hide', controlsAutoHide: false }, 'auto-hide', true],
    [{ controlsVisibilityMode: 'sometimes', controlsAutoHide: 'yes' }, 'manual', false],
  ])('controls of %j load as %s', (stored, mode, autoHide) => {
    const prefs = normalizeOverlayPreferences(stored);
    expect(prefs.controlsVisibilityMode).toBe(mode);
    expect(prefs.controlsAutoHide).toBe(autoHide);
  });

  it('keeps hide-during-playback in manual mode; only the builders send it off', () => {
    const prefs = normalizeOverlayPreferences({
      controlsVisibilityMode: 'manual',
      hideDuringPlayback: true,
    });
    // The choice survives in the settings, so switching back to auto-hide brings it into force
    // again, as the last check shows.
    expect(prefs.hideDuringPlayback).toBe(true);
    expect(buildLivePatch(prefs).hideDuringPlayback).toBe(false);
    expect(buildLaunchConfig(prefs).hideDuringPlayback).toBe(false);
    expect(
      buildLivePatch({ ...prefs, controlsVisibilityMode: 'auto-hide' }).hideDuringPlayback,
    ).toBe(true);
  });
});

describe('speed and size steps', () => {
  // 0.375 lies exactly between 0.25 and 0.5, and 1.75 between 1.5 and 2; both ties go down. 2.2 is
  // 0.2 from 2 and 0.3 from 2.5.
  it.each([
    [0.375, 0.25],
    [1.75, 1.5],
    [0.1, 0.25],
    [9, 3],
    [Number.NaN, 1],
    [2.2, 2],
  ])('snaps %s to %s', (speed, snapped) => {
    expect(snapScrollSpeed(speed)).toBe(snapped);
  });

  // The speed is snapped before it moves: 1.1 becomes 1, then 1.25. Steps are places in the list,
  // so one step up from 1.5 is 2.
  it.each([
    [3, 1, 3],
    [0.25, -1, 0.25],
    [1.1, 1, 1.25],
    [1, -1, 0.75],
    [1.5, 1, 2],
  ] as const)('speed %s stepped %s gives %s', (speed, direction, next) => {
    expect(stepScrollSpeed(speed, direction)).toBe(next);
  });

  // 118 + 4 is 122, cut to 120; a size that is not a number restarts at the minimum.
  it.each([
    [118, 1, 120],
    [16, -1, 16],
    [42, 1, 46],
    [42, -1, 38],
    [Number.NaN, 1, 16],
  ] as const)('size %s stepped %s gives %s', (size, direction, next) => {
    expect(stepFontSize(size, direction)).toBe(next);
  });
});

describe('computeInitialBounds and buildLaunchConfig', () => {
  // Lays the given fields over the defaults and normalises the result, so a test names only what
  // it changes.
  const prefs = (fields: Partial<OverlayPreferences> = {}) =>
    normalizeOverlayPreferences({ ...DEFAULT_OVERLAY_PREFERENCES, ...fields });

  // x is half of what the window leaves free: (412 - 320) / 2 = 46. On the 300 dp screen (300 -
  // 400) / 2 = -50 is raised to 0. Without any usable width 360 applies, giving (360 - 320) / 2 =
  // 20.
  it.each([
    [
      'a 412 dp screen, standard',
      { innerWidth: 412 },
      'standard',
      { x: 46, y: 72, width: 320, height: 420 },
    ],
    [
      'a 300 dp screen, large',
      { innerWidth: 300 },
      'large',
      { x: 0, y: 72, width: 400, height: 560 },
    ],
    [
      'an inner width of 150 counts as 360',
      { innerWidth: 150 },
      'compact',
      { x: 40, y: 72, width: 280, height: 360 },
    ],
    [
      'no inner width: the screen width',
      { innerWidth: 0, screen: { width: 1080 } },
      'standard',
      { x: 380, y: 72, width: 320, height: 420 },
    ],
    ['no window', null, 'standard', { x: 20, y: 72, width: 320, height: 420 }],
    [
      'a fractional width rounds',
      { innerWidth: 411.6 },
      'standard',
      { x: 46, y: 72, width: 320, height: 420 },
    ],
  ] as const)('%s', (_name, view, preset, bounds) => {
    // An explicit null stays null; only undefined would bring in the default view, the real
    // window.
    expect(buildLaunchConfig(prefs({ windowSizePreset: preset }), view).bounds).toEqual(bounds);
  });

  it('clamps the size and survives a screen that throws when read', () => {
    const throwing = {
      get innerWidth(): number {
        throw new Error('detached');
      },
    };
    // The failed read gives a width of 360, so x is (360 - 280) / 2 = 40, worked out from the
    // raised width and not from the 100 asked for.
    expect(computeInitialBounds(100, 5000, throwing)).toEqual({
      x: 40,
      y: 72,
      width: 280,
      height: 1200,
    });
    // Sizes that are not numbers take the minimums, and x follows from them: (412 - 280) / 2 = 66.
    expect(computeInitialBounds(Number.NaN, Number.NaN, { innerWidth: 412 })).toEqual({
      x: 66,
      y: 72,
      width: 280,
      height: 320,
    });
  });

  it('starts from the defaults, carries the live fields, and always starts unlocked and expanded', () => {
    const config = buildLaunchConfig(
      prefs({
        fontSize: 60,
        startPlaying: true,
        preferClickThrough: true,
        rememberPosition: false,
      }),
      { innerWidth: 412 },
    );
    // Compares the whole configuration, so an unexpected change to another field fails as well.
    // startPlaying arrives under the name playing.
    expect(config).toEqual({
      ...DEFAULT_OVERLAY_CONFIG,
      fontSize: 60,
      playing: true,
      locked: false,
      collapsed: false,
      rememberPosition: false,
      bounds: { x: 46, y: 72, width: 320, height: 420 },
    });
    // toEqual overlooks a key whose value is undefined; this check does not.
    expect('preferClickThrough' in config).toBe(false);
  });

  it('normalises an edited copy before building', () => {
    // The cast gets a text and an out-of-range number past the compiler, as an unchecked edit
    // could.
    const edited = {
      ...prefs(),
      backgroundOpacity: 2,
      fontSize: '50',
    } as unknown as OverlayPreferences;
    const config = buildLaunchConfig(edited, { innerWidth: 412 });
    expect(config.backgroundOpacity).toBe(0.85);
    expect(config.fontSize).toBe(50);
  });
});

describe('buildLivePatch and isSameLivePatch', () => {
  it('sends exactly the fourteen live fields', () => {
    // The array comparison fixes the order as well as the names, so a field added to the patch
    // must be added here.
    expect(Object.keys(buildLivePatch(normalizeOverlayPreferences()))).toEqual([
      'fontSize',
      'scrollSpeed',
      'backgroundOpacity',
      'textContrast',
      'readingBackground',
      'outlineStrength',
      'textAlignment',
      'lineHeight',
      'controlsVisibilityMode',
      'controlsAutoHide',
      'autoHideDelaySeconds',
      'hideDuringPlayback',
      'autoHideReveal',
      'edgeStripWidthPx',
    ]);
  });

  // Built once and shared by the rows, which spread it into new objects and leave it unchanged.
  const base = buildLivePatch(normalizeOverlayPreferences());
  // A missing key reads as undefined, so it equals a key holding undefined but differs from one
  // holding a value.
  it.each([
    ['equal records', base, { ...base }, true],
    ['one value differs', base, { ...base, scrollSpeed: 1.25 }, false],
    ['a key missing on one side', base, (({ fontSize: _f, ...rest }) => rest)(base), false],
    ['a key missing on one side, undefined on the other', { fontSize: undefined }, {}, true],
    ['a number against its text', { fontSize: 42 }, { fontSize: '42' as unknown as number }, false],
    ['empty records', {}, {}, true],
  ])('%s', (_name, a, b, same) => {
    expect(isSameLivePatch(a, b)).toBe(same);
    // Swapped arguments catch a comparison that walks the keys of only one side.
    expect(isSameLivePatch(b, a)).toBe(same);
  });
});

// A whole speed prints without decimals, and the window size appears by its label, not its id.
it('summarises speed, size and window preset', () => {
  expect(overlaySettingsSummary(normalizeOverlayPreferences())).toBe('1× · 42px · Standard');
  expect(
    overlaySettingsSummary(
      normalizeOverlayPreferences({ scrollSpeed: 1.5, fontSize: 60, windowSizePreset: 'large' }),
    ),
  ).toBe('1.5× · 60px · Large');
});
