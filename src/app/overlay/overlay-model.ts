import { countWords } from '../scripts/script-measures';
import type { ScriptRecord } from '../scripts/script-model';
import type { OverlayRuntimeState } from '../scripts/script-launch';
import { joinSectionText, type ScriptSection } from '../scripts/script-sections';

// The launch port declares the overlay's state, so the screens that launch need nothing from here.
export { isOverlayRunning, type OverlayRuntimeState } from '../scripts/script-launch';

/**
 * "granted": the app may draw over other apps; "unsupported": no system overlay exists here;
 * "unknown": nothing answered yet or the check failed. Any other text means not granted.
 */
export type OverlayPermissionStatus = 'granted' | 'unsupported' | 'unknown' | (string & {});

/** The answer of every overlay command except the permission check and the notification request. */
export interface OverlayResult {
  success: boolean;
  code?: string;
  message?: string;
  /** Start only: false when the component started but the reading window did not become visible. */
  attached?: boolean;
  /** Start only: the state the window started in. */
  runtimeState?: OverlayRuntimeState;
  /** A start answer may carry further fields of the component's; they are passed on unchanged. */
  [field: string]: unknown;
}

export type OverlayTextContrast = 'auto' | 'light' | 'dark';
export type OverlayReadingBackground = 'off' | 'subtle' | 'strong';
export type OverlayOutlineStrength = 'soft' | 'medium' | 'strong';
export type OverlayTextAlignment = 'left' | 'center';
export type OverlayControlsVisibilityMode = 'manual' | 'auto-hide';
export type OverlayAutoHideDelaySeconds = 1 | 2 | 3 | 5 | 10;
export type OverlayAutoHideReveal = 'fade' | 'slide' | 'fade-slide';
export type OverlayEdgeStripWidthPx = 2 | 4 | 6 | 8;

/** The window's initial rectangle, in dp of the screen. */
export interface OverlayBounds {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

/** The reading settings of the floating window. A start sends all of them. */
export interface OverlayConfig {
  fontSize: number;
  backgroundOpacity: number;
  backgroundMode: 'soft';
  scrollSpeed: number;
  textContrast: OverlayTextContrast;
  readingBackground: OverlayReadingBackground;
  outlineStrength: OverlayOutlineStrength;
  textAlignment: OverlayTextAlignment;
  lineHeight: number;
  /** True exactly when `controlsVisibilityMode` is "auto-hide". */
  controlsAutoHide: boolean;
  controlsVisibilityMode: OverlayControlsVisibilityMode;
  autoHideDelaySeconds: OverlayAutoHideDelaySeconds;
  /** Sent false whenever the mode is "manual". */
  hideDuringPlayback: boolean;
  autoHideReveal: OverlayAutoHideReveal;
  edgeStripWidthPx: OverlayEdgeStripWidthPx;
  collapsed: boolean;
  /** Touches pass through the window. */
  locked: boolean;
  /** The text scrolls. */
  playing: boolean;
  /** The window keeps its last position and size. */
  rememberPosition: boolean;
  bounds?: OverlayBounds;
}

export const DEFAULT_OVERLAY_CONFIG: Readonly<OverlayConfig> = Object.freeze({
  fontSize: 42,
  backgroundOpacity: 0.28,
  backgroundMode: 'soft',
  scrollSpeed: 1,
  textContrast: 'auto',
  readingBackground: 'subtle',
  outlineStrength: 'medium',
  textAlignment: 'center',
  lineHeight: 1.5,
  controlsAutoHide: false,
  controlsVisibilityMode: 'manual',
  autoHideDelaySeconds: 3,
  hideDuringPlayback: false,
  autoHideReveal: 'fade-slide',
  edgeStripWidthPx: 4,
  collapsed: false,
  locked: false,
  playing: false,
  rememberPosition: true,
} satisfies OverlayConfig);

/** Limits shared with the native window; only some are enforced on this side (see their users). */
export const OVERLAY_LIMITS = Object.freeze({
  maxScriptChars: 100000,
  maxSections: 50,
  maxSectionTitleChars: 200,
  maxSectionTextChars: 50000,
  minFontSize: 16,
  maxFontSize: 120,
  minScrollSpeed: 0.25,
  maxScrollSpeed: 3,
  minOpacity: 0,
  maxOpacity: 0.85,
  minWidthDp: 280,
  minHeightDp: 320,
  maxWidthDp: 900,
  maxHeightDp: 1200,
  bubbleSizeDp: 56,
});

export interface OverlayStartSection {
  id: string;
  title: string;
  text: string;
}

/** What a start sends to the floating window. */
export interface OverlayStartPayload {
  script: { id: string; title: string; content: string };
  config: OverlayConfig;
  sections: OverlayStartSection[];
}

/** One event of the native component after normalisation. */
export interface OverlayEvent {
  type: string;
  message?: string;
  /** Passed on as the component sent it. */
  permissionStatus?: OverlayPermissionStatus;
  locked?: boolean;
  playing?: boolean;
  collapsed?: boolean;
  scrollSpeed?: number;
  fontSize?: number;
  backgroundOpacity?: number;
  sectionId?: string;
  /** Passed on as the component sent it. */
  runtimeState?: OverlayRuntimeState;
  /** Passed on as the component sent it; "recoverable" or "fatal" in practice. */
  severity?: 'recoverable' | 'fatal' | (string & {});
}

export type OverlayEventListener = (event: OverlayEvent) => void;

/** Answers nothing for a payload the window can show, else the "invalid-payload" result. */
export function validateStartPayload(payload: OverlayStartPayload): OverlayResult | undefined {
  const content: unknown = payload?.script?.content;
  if (typeof content !== 'string' || content.trim() === '') {
    return invalidPayload('Script content is required.');
  }
  if (content.length > OVERLAY_LIMITS.maxScriptChars) {
    return invalidPayload(`Script exceeds ${OVERLAY_LIMITS.maxScriptChars} characters.`);
  }
  const sections: unknown = payload.sections;
  if (Array.isArray(sections) && sections.length > OVERLAY_LIMITS.maxSections) {
    return invalidPayload(`At most ${OVERLAY_LIMITS.maxSections} sections are supported.`);
  }
  return undefined;
}

function invalidPayload(message: string): OverlayResult {
  return { success: false, code: 'invalid-payload', message };
}

/** Turns a raw event record of the component into an `OverlayEvent`, dropping fields of the wrong kind. */
export function normalizeOverlayEvent(raw: unknown): OverlayEvent {
  const record: Record<string, unknown> =
    raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const rawType = record['type'];
  const event: OverlayEvent = {
    type: rawType === undefined || rawType === null ? 'error' : String(rawType),
  };

  if (typeof record['message'] === 'string') event.message = record['message'];
  if (record['permissionStatus'] !== undefined)
    event.permissionStatus = record['permissionStatus'] as OverlayPermissionStatus;
  for (const key of ['locked', 'playing', 'collapsed'] as const) {
    if (typeof record[key] === 'boolean') event[key] = record[key];
  }
  for (const key of ['scrollSpeed', 'fontSize', 'backgroundOpacity'] as const) {
    if (typeof record[key] === 'number') event[key] = record[key];
  }
  if (typeof record['sectionId'] === 'string') event.sectionId = record['sectionId'];
  if (record['runtimeState'] !== undefined)
    event.runtimeState = record['runtimeState'] as OverlayRuntimeState;
  if (record['severity'] !== undefined)
    event.severity = record['severity'] as OverlayEvent['severity'];
  return event;
}

/** The next runtime state after an event of the given type. */
export function reduceRuntimeState(state: OverlayRuntimeState, type: string): OverlayRuntimeState {
  switch (type) {
    case 'started':
    case 'expanded':
      return 'active';
    case 'updated':
      return state === 'collapsed' ? 'collapsed' : 'active';
    case 'collapsed':
      return 'collapsed';
    case 'stopped':
      return 'stopped';
    default:
      return state;
  }
}

const RUNTIME_STATES: readonly string[] = ['stopped', 'active', 'collapsed'];

/**
 * A holder's own idea of the overlay's state after an event: the reducer, then the state the event
 * carries (only a known one), then the rule of the event's type.
 */
export function foldOverlayEvent(
  state: OverlayRuntimeState,
  event: OverlayEvent,
): OverlayRuntimeState {
  let next = reduceRuntimeState(state, event.type);
  if (typeof event.runtimeState === 'string' && RUNTIME_STATES.includes(event.runtimeState)) {
    next = event.runtimeState;
  }
  switch (event.type) {
    case 'started':
      return event.collapsed === true ? 'collapsed' : 'active';
    case 'collapsed':
      return 'collapsed';
    case 'expanded':
      return 'active';
    case 'stopped':
      return 'stopped';
    case 'error':
      return event.severity === 'fatal' ? 'stopped' : next;
    default:
      return next;
  }
}

export interface LaunchWordCountInput {
  script: Partial<Pick<ScriptRecord, 'content' | 'sections' | 'wordCount'>>;
  readingContent?: string;
  readingSections?: ScriptSection[];
}

/** The word count of a launch: the reading text when there is one, else the sections, the content, the stored count. */
export function resolveLaunchWordCount(input: LaunchWordCountInput): number {
  const { script, readingContent, readingSections } = input;
  if (typeof readingContent === 'string' && readingContent.trim() !== '') {
    return countWords(readingContent);
  }
  const sections = Array.isArray(readingSections)
    ? readingSections
    : Array.isArray(script.sections)
      ? script.sections
      : [];
  if (sections.length > 0) {
    return countWords(joinSectionText(sections));
  }
  if (typeof script.content === 'string' && script.content.trim() !== '') {
    return countWords(script.content);
  }
  if (typeof script.wordCount === 'number' && Number.isFinite(script.wordCount)) {
    return script.wordCount;
  }
  return 0;
}
