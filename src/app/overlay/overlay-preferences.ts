/*
 * Turns any value into complete reading settings within their ranges, and derives from them what
 * the overlay is given. normalizeOverlayPreferences rebuilds a record field by field with the
 * small helpers, taking defaults and limits from the overlay model. buildLaunchConfig normalises
 * its input itself and reuses buildLivePatch, so a launch and a live change carry the same fields.
 * buildLivePatch and overlaySettingsSummary take their record as it stands and expect a normalised
 * one. Nothing here keeps state; the window is read only when a caller passes no view.
 */
import {
  DEFAULT_OVERLAY_CONFIG,
  OVERLAY_LIMITS,
  type OverlayAutoHideDelaySeconds,
  type OverlayAutoHideReveal,
  type OverlayBounds,
  type OverlayConfig,
  type OverlayControlsVisibilityMode,
  type OverlayEdgeStripWidthPx,
  type OverlayOutlineStrength,
  type OverlayReadingBackground,
  type OverlayTextAlignment,
  type OverlayTextContrast,
} from './overlay-model';

/**
 * A new size must be added here, in WINDOW_SIZE_PRESETS and in the list inside
 * normalizeOverlayPreferences; if the last is missed, a stored choice of it falls back to the
 * default.
 */
export type OverlayWindowSizePreset = 'compact' | 'standard' | 'large';

/** The user's reading settings for the floating teleprompter, shared by every account on the device. */
export interface OverlayPreferences {
  fontSize: number;
  /**
   * After normalising, one of SCROLL_SPEED_STEPS.
   */
  scrollSpeed: number;
  backgroundOpacity: number;
  textContrast: OverlayTextContrast;
  readingBackground: OverlayReadingBackground;
  outlineStrength: OverlayOutlineStrength;
  textAlignment: OverlayTextAlignment;
  /**
   * Any value from 1.1 to 2.2, not just one of LINE_HEIGHT_PRESETS: 1.3 is kept.
   */
  lineHeight: number;
  controlsVisibilityMode: OverlayControlsVisibilityMode;
  /** Always true exactly when the mode is "auto-hide". */
  controlsAutoHide: boolean;
  autoHideDelaySeconds: OverlayAutoHideDelaySeconds;
  /**
   * Kept as chosen in manual mode too; buildLivePatch sends false then.
   */
  hideDuringPlayback: boolean;
  autoHideReveal: OverlayAutoHideReveal;
  edgeStripWidthPx: OverlayEdgeStripWidthPx;
  /** Stored only: a launch always starts unlocked. */
  preferClickThrough: boolean;
  /**
   * Takes effect at launch only, as the configuration's `playing`; the live patch leaves it out.
   */
  startPlaying: boolean;
  /**
   * Decides the size and centring of the launch rectangle and is not part of the live patch.
   */
  windowSizePreset: OverlayWindowSizePreset;
  rememberPosition: boolean;
}

/** The settings a running overlay takes without a relaunch. */
export type OverlayLivePatch = Pick<
  OverlayConfig,
  | 'fontSize'
  | 'scrollSpeed'
  | 'backgroundOpacity'
  | 'textContrast'
  | 'readingBackground'
  | 'outlineStrength'
  | 'textAlignment'
  | 'lineHeight'
  | 'controlsVisibilityMode'
  | 'controlsAutoHide'
  | 'autoHideDelaySeconds'
  | 'hideDuringPlayback'
  | 'autoHideReveal'
  | 'edgeStripWidthPx'
>;

/**
 * The live fields are taken from the overlay's own defaults so that the two cannot drift apart;
 * the last four are set here. The object is shared, so it is frozen, and as its values are all
 * primitives the shallow freeze covers them. A caller that wants to edit it must spread it first.
 */
export const DEFAULT_OVERLAY_PREFERENCES: Readonly<OverlayPreferences> = Object.freeze({
  fontSize: DEFAULT_OVERLAY_CONFIG.fontSize,
  scrollSpeed: DEFAULT_OVERLAY_CONFIG.scrollSpeed,
  backgroundOpacity: DEFAULT_OVERLAY_CONFIG.backgroundOpacity,
  textContrast: DEFAULT_OVERLAY_CONFIG.textContrast,
  readingBackground: DEFAULT_OVERLAY_CONFIG.readingBackground,
  outlineStrength: DEFAULT_OVERLAY_CONFIG.outlineStrength,
  textAlignment: DEFAULT_OVERLAY_CONFIG.textAlignment,
  lineHeight: DEFAULT_OVERLAY_CONFIG.lineHeight,
  controlsVisibilityMode: DEFAULT_OVERLAY_CONFIG.controlsVisibilityMode,
  controlsAutoHide: DEFAULT_OVERLAY_CONFIG.controlsAutoHide,
  autoHideDelaySeconds: DEFAULT_OVERLAY_CONFIG.autoHideDelaySeconds,
  hideDuringPlayback: DEFAULT_OVERLAY_CONFIG.hideDuringPlayback,
  autoHideReveal: DEFAULT_OVERLAY_CONFIG.autoHideReveal,
  edgeStripWidthPx: DEFAULT_OVERLAY_CONFIG.edgeStripWidthPx,
  preferClickThrough: false,
  startPlaying: false,
  windowSizePreset: 'standard',
  rememberPosition: true,
} satisfies OverlayPreferences);

/**
 * Must stay ascending: stepScrollSpeed moves by index, and a tie in snapScrollSpeed goes to the
 * earlier entry.
 */
export const SCROLL_SPEED_STEPS: readonly number[] = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 2, 2.5, 3];
export const LINE_HEIGHT_PRESETS: readonly number[] = [1.25, 1.5, 1.75, 2];
/**
 * Also the list the normaliser accepts, so removing a value sends stored records that hold it back
 * to the default.
 */
export const AUTO_HIDE_DELAYS: readonly OverlayAutoHideDelaySeconds[] = [1, 2, 3, 5, 10];
export const EDGE_STRIP_WIDTHS: readonly OverlayEdgeStripWidthPx[] = [2, 4, 6, 8];
/** Px per press of a text size button. */
export const FONT_SIZE_STEP = 4;

export interface WindowSizePresetInfo {
  id: OverlayWindowSizePreset;
  label: string;
  /** dp */
  width: number;
  /** dp */
  height: number;
}

/**
 * Order matters: windowSizePreset falls back to the second entry.
 */
export const WINDOW_SIZE_PRESETS: readonly WindowSizePresetInfo[] = [
  { id: 'compact', label: 'Compact', width: 280, height: 360 },
  { id: 'standard', label: 'Standard', width: 320, height: 420 },
  { id: 'large', label: 'Large', width: 400, height: 560 },
];

export function windowSizePreset(id: string): WindowSizePresetInfo {
  // An unknown id gives Standard by its position in the list.
  return WINDOW_SIZE_PRESETS.find((p) => p.id === id) ?? WINDOW_SIZE_PRESETS[1];
}

/**
 * Also the result for a stored line height that cannot be read as a number.
 */
const LINE_HEIGHT_MIN = 1.1;
const LINE_HEIGHT_MAX = 2.2;
const INITIAL_TOP_DP = 72;
const FALLBACK_SCREEN_WIDTH_DP = 360;

/** A stored value taken as a number: a numeric text counts as its number, true as 1. */
function toNumber(value: unknown): number {
  try {
    // Empty text converts to 0 and "large" to NaN; callers must deal with the NaN.
    return Number(value);
  } catch {
    // A symbol, or an object whose conversion throws.
    return Number.NaN;
  }
}

/**
 * NaN passes straight through, so callers rule it out first.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Missing and unusable values part ways here: undefined or null gives the fallback, while anything
 * without a finite number gives the minimum. With a default of 42 and a range of 16 to 120, null
 * gives 42, "large" 16, "50" 50 and 500 gives 120. Infinity also ends at the minimum, not the
 * maximum.
 */
function rangedNumber(value: unknown, fallback: number, min: number, max: number): number {
  if (value === undefined || value === null) return fallback;
  const number = toNumber(value);
  return clamp(Number.isFinite(number) ? number : min, min, max);
}

/**
 * Matches without conversion, so the text "5" is not the delay 5 and yields the fallback.
 */
function oneOf<T>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/**
 * Does not go by truthiness: "no", 0 and 1 all give the fallback.
 */
function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function controlsMode(record: Record<string, unknown>): OverlayControlsVisibilityMode {
  const mode = record['controlsVisibilityMode'];
  if (mode === 'manual' || mode === 'auto-hide') return mode;
  // Settings stored before the mode existed only carry the auto-hide flag.
  const legacy = record['controlsAutoHide'];
  if (typeof legacy === 'boolean') return legacy ? 'auto-hide' : 'manual';
  // Fixed here and not read from the defaults, so a changed default mode would not reach an empty
  // record.
  return 'manual';
}

/** Any value (a stored record, an edited copy, nothing) to complete reading settings. */
export function normalizeOverlayPreferences(value?: unknown): OverlayPreferences {
  const record: Record<string, unknown> =
    value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const d = DEFAULT_OVERLAY_PREFERENCES;
  // Settled once for both control fields, so the mode and its flag cannot disagree in the result.
  const mode = controlsMode(record);
  // Looked at before conversion because a missing speed takes the default, while an unreadable one
  // goes through the snapping and becomes 1.
  const speed = record['scrollSpeed'];
  // A new object with a fixed set of keys: unknown keys are dropped and the input is left
  // untouched.
  return {
    fontSize: rangedNumber(
      record['fontSize'],
      d.fontSize,
      OVERLAY_LIMITS.minFontSize,
      OVERLAY_LIMITS.maxFontSize,
    ),
    scrollSpeed:
      speed === undefined || speed === null ? d.scrollSpeed : snapScrollSpeed(toNumber(speed)),
    backgroundOpacity: rangedNumber(
      record['backgroundOpacity'],
      d.backgroundOpacity,
      OVERLAY_LIMITS.minOpacity,
      OVERLAY_LIMITS.maxOpacity,
    ),
    textContrast: oneOf(record['textContrast'], ['auto', 'light', 'dark'], d.textContrast),
    readingBackground: oneOf(
      record['readingBackground'],
      ['off', 'subtle', 'strong'],
      d.readingBackground,
    ),
    outlineStrength: oneOf(
      record['outlineStrength'],
      ['soft', 'medium', 'strong'],
      d.outlineStrength,
    ),
    textAlignment: oneOf(record['textAlignment'], ['left', 'center'], d.textAlignment),
    lineHeight: rangedNumber(record['lineHeight'], d.lineHeight, LINE_HEIGHT_MIN, LINE_HEIGHT_MAX),
    controlsVisibilityMode: mode,
    controlsAutoHide: mode === 'auto-hide',
    autoHideDelaySeconds: oneOf(
      record['autoHideDelaySeconds'],
      AUTO_HIDE_DELAYS,
      d.autoHideDelaySeconds,
    ),
    hideDuringPlayback: flag(record['hideDuringPlayback'], d.hideDuringPlayback),
    autoHideReveal: oneOf(
      record['autoHideReveal'],
      ['fade', 'slide', 'fade-slide'],
      d.autoHideReveal,
    ),
    edgeStripWidthPx: oneOf(record['edgeStripWidthPx'], EDGE_STRIP_WIDTHS, d.edgeStripWidthPx),
    preferClickThrough: flag(record['preferClickThrough'], d.preferClickThrough),
    startPlaying: flag(record['startPlaying'], d.startPlaying),
    windowSizePreset: oneOf(
      record['windowSizePreset'],
      ['compact', 'standard', 'large'],
      d.windowSizePreset,
    ),
    rememberPosition: flag(record['rememberPosition'], d.rememberPosition),
  };
}

/** The nearest speed step; exactly halfway between two, the lower one. */
export function snapScrollSpeed(speed: number): number {
  const value = Number.isFinite(speed) ? speed : 1;
  let best = SCROLL_SPEED_STEPS[0];
  let bestDistance = Math.abs(value - best);
  for (const step of SCROLL_SPEED_STEPS) {
    const distance = Math.abs(value - step);
    // Strictly smaller, so the earlier and lower step keeps a tie: 1.125 is 0.125 from both 1 and
    // 1.25 and stays at 1.
    if (distance < bestDistance) {
      best = step;
      bestDistance = distance;
    }
  }
  return best;
}

/** One speed step up (1) or down (-1), staying within the steps. */
export function stepScrollSpeed(speed: number, direction: 1 | -1): number {
  // Snapping first guarantees that indexOf finds the value. From 1.1 upwards: snapped to 1 at
  // index 3, then index 4, which is 1.25.
  const index = SCROLL_SPEED_STEPS.indexOf(snapScrollSpeed(speed));
  const next = clamp(index + direction, 0, SCROLL_SPEED_STEPS.length - 1);
  return SCROLL_SPEED_STEPS[next];
}

/**
 * Adds to the size as it is, without aligning it: 118 goes up to 120, cut from 122, and from there
 * down to 116.
 */
export function stepFontSize(size: number, direction: 1 | -1): number {
  const next = size + direction * FONT_SIZE_STEP;
  // Needed before the clamp, which would hand NaN on.
  if (!Number.isFinite(next)) return OVERLAY_LIMITS.minFontSize;
  return clamp(next, OVERLAY_LIMITS.minFontSize, OVERLAY_LIMITS.maxFontSize);
}

/** What the initial window position reads of the screen. */
export interface ScreenWidthSource {
  innerWidth?: number;
  screen?: { width?: number };
}

function defaultScreenSource(): ScreenWidthSource | null {
  // typeof is the one way to ask for an undeclared global without a ReferenceError; null leads to
  // the fallback width.
  return typeof window === 'undefined' ? null : window;
}

function screenWidthDp(view: ScreenWidthSource | null): number {
  try {
    if (!view) return FALLBACK_SCREEN_WIDTH_DP;
    const inner = view.innerWidth;
    // An inner width of 0 counts as not known yet and gives way to the screen width.
    const width = inner ? inner : view.screen?.width;
    // Written as a negated comparison so that NaN is turned away along with zero and negative
    // widths.
    if (typeof width !== 'number' || !(width > 0)) return FALLBACK_SCREEN_WIDTH_DP;
    const rounded = Math.round(width);
    // Too narrow to be believed: 150 becomes 360. The test follows the rounding, so 199.6 counts
    // as 200 and stays.
    return rounded < 200 ? FALLBACK_SCREEN_WIDTH_DP : rounded;
  } catch {
    return FALLBACK_SCREEN_WIDTH_DP;
  }
}

/**
 * Unlike rangedNumber it converts nothing and knows no default: NaN and both infinities give the
 * minimum.
 */
function boundedDp(value: number, min: number, max: number): number {
  return Number.isFinite(value) ? clamp(value, min, max) : min;
}

/** The window's first rectangle: centred across the screen, a little below the top. */
export function computeInitialBounds(
  width: number,
  height: number,
  view: ScreenWidthSource | null = defaultScreenSource(),
): Required<OverlayBounds> {
  // Bounded before the centring, so x fits the width that is really returned.
  const w = boundedDp(width, OVERLAY_LIMITS.minWidthDp, OVERLAY_LIMITS.maxWidthDp);
  const h = boundedDp(height, OVERLAY_LIMITS.minHeightDp, OVERLAY_LIMITS.maxHeightDp);
  // With a 400 dp window on a 300 dp screen half the difference is -50; x is then held at 0 to
  // keep the left edge on the screen.
  const screenWidth = screenWidthDp(view);
  return {
    x: Math.max(0, Math.round((screenWidth - w) / 2)),
    y: INITIAL_TOP_DP,
    width: w,
    height: h,
  };
}

/** The live settings of a record, as they stand; "manual" mode never hides during playback. */
export function buildLivePatch(prefs: OverlayPreferences): OverlayLivePatch {
  // Taken from the mode and not from the record's own flag, so an edited copy whose flag lags
  // behind still gives a consistent patch.
  const autoHide = prefs.controlsVisibilityMode === 'auto-hide';
  return {
    fontSize: prefs.fontSize,
    scrollSpeed: prefs.scrollSpeed,
    backgroundOpacity: prefs.backgroundOpacity,
    textContrast: prefs.textContrast,
    readingBackground: prefs.readingBackground,
    outlineStrength: prefs.outlineStrength,
    textAlignment: prefs.textAlignment,
    lineHeight: prefs.lineHeight,
    controlsVisibilityMode: prefs.controlsVisibilityMode,
    controlsAutoHide: autoHide,
    autoHideDelaySeconds: prefs.autoHideDelaySeconds,
    hideDuringPlayback: autoHide ? prefs.hideDuringPlayback : false,
    autoHideReveal: prefs.autoHideReveal,
    edgeStripWidthPx: prefs.edgeStripWidthPx,
  };
}

/** The complete start settings; a launch always starts expanded and unlocked. */
export function buildLaunchConfig(
  value: OverlayPreferences,
  view: ScreenWidthSource | null = defaultScreenSource(),
): OverlayConfig {
  // An edited copy may hold a value the slider put in as it stood.
  const prefs = normalizeOverlayPreferences(value);
  const preset = windowSizePreset(prefs.windowSizePreset);
  // Later entries win: the overlay defaults fill what the settings do not cover, the live fields
  // replace them, and the fixed start values come last.
  return {
    ...DEFAULT_OVERLAY_CONFIG,
    ...buildLivePatch(prefs),
    collapsed: false,
    locked: false,
    playing: prefs.startPlaying === true,
    rememberPosition: prefs.rememberPosition !== false,
    bounds: computeInitialBounds(preset.width, preset.height, view),
  };
}

/** True when every key of either record has the strictly same value in both. */
export function isSameLivePatch(
  a: Partial<OverlayLivePatch>,
  b: Partial<OverlayLivePatch>,
): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  // Keys of both sides, since a key present only in the second record would otherwise go
  // unnoticed.
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) {
    // A missing key reads as undefined and equals one that holds undefined. NaN differs from
    // itself, so a record with one never matches, not even its own copy.
    if (left[key] !== right[key]) return false;
  }
  return true;
}

/** "1× · 42px · Standard" */
export function overlaySettingsSummary(prefs: OverlayPreferences): string {
  // Numbers are printed unrounded, so the text is only as tidy as the record passed in.
  return `${prefs.scrollSpeed}× · ${prefs.fontSize}px · ${windowSizePreset(prefs.windowSizePreset).label}`;
}
