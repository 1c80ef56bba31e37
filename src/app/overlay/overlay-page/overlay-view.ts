import type { ScriptRecord } from '../../scripts/script-model';
import { formatDuration } from '../../scripts/script-measures';
import { hasReadableContent } from '../../scripts/script-sections';
import { scriptDisplayTitle } from '../../scripts/script-text';
import type { OverlayPermissionStatus, OverlayResult } from '../overlay-model';
import type { OverlayPreferences } from '../overlay-preferences';

/** One script as the overlay screen offers it. */
export interface ScriptPickerItem {
  script: ScriptRecord;
  displayTitle: string;
  durationLabel: string;
  wordCount: number;
  sectionCount: number;
  canLaunch: boolean;
}

/** The live controls that ignore a second tap while their call runs. */
export type OverlayControl =
  | 'play'
  | 'expand'
  | 'previous'
  | 'next'
  | 'lock'
  | 'collapse'
  | 'restart'
  | 'reset-window'
  | 'tutorial'
  | 'permission';

export const PICKER_ROW_COUNT = 5;
const LAUNCHED_SECTION_ID = 'full-script';

export function toScriptPickerItem(script: ScriptRecord): ScriptPickerItem {
  const sections = Array.isArray(script.sections) ? script.sections : [];
  return {
    script,
    displayTitle: scriptDisplayTitle(script),
    durationLabel: formatDuration(script.wordCount),
    wordCount: script.wordCount,
    sectionCount: sections.length,
    canLaunch: hasReadableContent(sections, script.content ?? ''),
  };
}

/** The script the screen opens with: the one asked for when the store has it, else the newest. */
export function initialScript(
  scripts: readonly ScriptRecord[],
  scriptId: string | null | undefined,
): ScriptRecord | null {
  const wanted = (scriptId ?? '').trim();
  return (wanted && scripts.find((s) => s.id === wanted)) || scripts[0] || null;
}

/** The picker's rows: the newest scripts of the store's list (it arrives newest first). */
export function pickerRows(scripts: readonly ScriptRecord[]): ScriptPickerItem[] {
  return scripts.slice(0, PICKER_ROW_COUNT).map(toScriptPickerItem);
}

export function filterPickerItems(
  items: readonly ScriptPickerItem[],
  search: string,
): ScriptPickerItem[] {
  const needle = (search ?? '').trim().toLowerCase();
  if (!needle) return items.slice();
  return items.filter(
    (item) =>
      item.displayTitle.toLowerCase().includes(needle) ||
      (item.script.title ?? '').toLowerCase().includes(needle),
  );
}

export function scriptMetaLine(item: ScriptPickerItem): string {
  return `${item.wordCount} words · ${item.durationLabel} · ${item.sectionCount} sections`;
}

export function pickerMetaLine(item: ScriptPickerItem): string {
  return `${item.wordCount} words · ${item.durationLabel}`;
}

/**
 * The title of the section the overlay reports: the selected script's section of that id; the
 * one section a launch sends is named after the script rather than by its internal id.
 */
export function activeSectionTitle(item: ScriptPickerItem, sectionId: string): string {
  const sections = Array.isArray(item.script.sections) ? item.script.sections : [];
  const title = sections.find((s) => s.id === sectionId)?.title?.trim();
  if (title) return title;
  return sectionId === LAUNCHED_SECTION_ID ? item.displayTitle : sectionId;
}

export interface LaunchGate {
  selected: ScriptPickerItem | null;
  permissionStatus: OverlayPermissionStatus;
  running: boolean;
  starting: boolean;
  launchServiceBusy: boolean;
}

export function canLaunchOverlay(gate: LaunchGate): boolean {
  return (
    gate.selected !== null &&
    gate.selected.canLaunch &&
    gate.permissionStatus === 'granted' &&
    !gate.running &&
    !gate.starting &&
    !gate.launchServiceBusy
  );
}

/** The hint under a launch button that cannot be used yet, if any. */
export function launchHint(
  selected: ScriptPickerItem | null,
  permissionStatus: OverlayPermissionStatus,
): string | null {
  if (!selected) return 'Select a script to launch';
  if (permissionStatus !== 'granted' && permissionStatus !== 'unsupported')
    return 'Allow overlay access to launch';
  return null;
}

export type WindowTool = 'reset' | 'tutorial';

const WINDOW_TOOL_TEXTS: Record<
  WindowTool,
  { running: string; idle: string; nativeFailure: string; browserFailure: string }
> = {
  reset: {
    running: 'Overlay position and size reset.',
    idle: 'Position and size will reset on next launch.',
    nativeFailure: 'Could not reset overlay position.',
    browserFailure: 'Reset position requires the Android overlay.',
  },
  tutorial: {
    running: 'Overlay tips shown on the floating window.',
    idle: 'Overlay tips will show the next time you launch.',
    nativeFailure: 'Could not show the overlay tutorial.',
    browserFailure: 'Overlay tutorial requires the Android overlay.',
  },
};

/**
 * The status line after a window tool. Without a system overlay the tool cannot work at all, so
 * the browser text shows whatever the stand-in answered.
 */
export function windowToolMessage(
  tool: WindowTool,
  answer: Pick<OverlayResult, 'success' | 'message'>,
  context: { running: boolean; systemOverlay: boolean },
): string {
  const texts = WINDOW_TOOL_TEXTS[tool];
  if (answer.success) return context.running ? texts.running : texts.idle;
  if (!context.systemOverlay) return texts.browserFailure;
  return typeof answer.message === 'string' && answer.message.trim()
    ? answer.message
    : texts.nativeFailure;
}

const OUTLINE_SHADOWS: Record<OverlayPreferences['outlineStrength'], string> = {
  soft: '0 1px 2px rgba(0, 0, 0, 0.45)',
  medium: '0 1px 2px rgba(0, 0, 0, 0.7), 0 0 4px rgba(0, 0, 0, 0.5)',
  strong: '0 0 2px rgba(0, 0, 0, 0.95), 0 1px 3px rgba(0, 0, 0, 0.9), 0 0 8px rgba(0, 0, 0, 0.7)',
};

export const PREVIEW_MAX_FONT_PX = 28;

/** How the sheet's preview draws the working copy. */
export function previewStyle(prefs: OverlayPreferences): Record<string, string> {
  const opacity = Number.isFinite(prefs.backgroundOpacity) ? prefs.backgroundOpacity : 0;
  return {
    'background-color': `rgba(7, 7, 17, ${opacity})`,
    color: prefs.textContrast === 'dark' ? '#111127' : '#f4f4ff',
    'font-size': `${Math.min(prefs.fontSize, PREVIEW_MAX_FONT_PX)}px`,
    'line-height': String(prefs.lineHeight),
    'text-align': prefs.textAlignment,
    'text-shadow': OUTLINE_SHADOWS[prefs.outlineStrength] ?? OUTLINE_SHADOWS.medium,
  };
}

/** "0.28": the opacity with two decimals. */
export function opacityLabel(value: number): string {
  return (Number.isFinite(value) ? value : 0).toFixed(2);
}
