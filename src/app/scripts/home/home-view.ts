import type { AuthUser } from '../../identity/auth.service';
import { formatDuration, formatGroupedCount } from '../script-measures';
import { scriptSourceLabel, type ScriptRecord } from '../script-model';
import { hasReadableContent } from '../script-sections';
import { scriptDisplayTitle } from '../script-text';
import type { ScriptListChange } from '../scripts.service';

/** One row of the Home tab, built from a script record. */
export interface HomeScriptItem {
  script: ScriptRecord;
  displayTitle: string;
  durationLabel: string;
  wordCount: number;
  sourceLabel: string;
  sourceIcon: string;
  canLaunch: boolean;
  sectionProgress: string | null;
}

/** "2 of 3 sections": how many sections hold words; none for a script without sections. */
export function sectionProgressLabel(script: Pick<ScriptRecord, 'sections'>): string | null {
  const sections = Array.isArray(script.sections) ? script.sections : [];
  if (sections.length === 0) return null;
  let written = 0;
  for (const section of sections) {
    if (typeof section?.text === 'string' && section.text.trim() !== '') written++;
  }
  return `${written} of ${sections.length} sections`;
}

function sourceIconFor(source: string): string {
  if (source === 'ai') return 'sparkles-outline';
  if (source === 'template') return 'albums-outline';
  return 'document-text-outline';
}

export function toHomeScriptItem(script: ScriptRecord): HomeScriptItem {
  const sections = Array.isArray(script.sections) ? script.sections : [];
  return {
    script,
    displayTitle: scriptDisplayTitle(script),
    durationLabel: formatDuration(script.wordCount),
    wordCount: script.wordCount,
    sourceLabel: scriptSourceLabel(script.source),
    sourceIcon: sourceIconFor(script.source),
    canLaunch: hasReadableContent(sections, script.content ?? ''),
    sectionProgress: sectionProgressLabel(script),
  };
}

/**
 * The script the continue card resumes: the most recently updated draft, else the
 * newest script of the list (which arrives newest first), else none.
 */
export function continueScript(scripts: readonly ScriptRecord[]): ScriptRecord | null {
  let best: ScriptRecord | null = null;
  for (const script of scripts) {
    if (script.status === 'draft' && (best === null || script.updatedAt > best.updatedAt))
      best = script;
  }
  return best ?? scripts[0] ?? null;
}

/**
 * `continueScript` over each new library, from the last answer and the one changed record when
 * `changeOf` knows it; only a change to the chosen script itself goes over the library again.
 */
export function continueScriptTracker(
  changeOf: (library: readonly ScriptRecord[]) => ScriptListChange | null,
): (library: readonly ScriptRecord[]) => ScriptRecord | null {
  let last: readonly ScriptRecord[] | null = null;
  let best: ScriptRecord | null = null;
  return (library) => {
    if (library === last) return best;
    const change = last ? changeOf(library) : null;
    const draft = best?.status === 'draft';
    if (change && change.previous === last && draft && change.removed !== best) {
      // A written record goes before others of its time, so it wins a tie with the chosen one.
      const added = change.added;
      if (added?.status === 'draft' && added.updatedAt >= best!.updatedAt) best = added;
    } else {
      best = continueScript(library);
    }
    last = library;
    return best;
  };
}

/** The name the header greets: display name, else the e-mail's local part, else "there". */
export function greetingNameFor(user: Pick<AuthUser, 'displayName' | 'email'> | null): string {
  const displayName = (user?.displayName ?? '').trim();
  if (displayName) return displayName;
  const email = user?.email ?? '';
  const at = email.indexOf('@');
  const local = (at >= 0 ? email.slice(0, at) : email).trim();
  return local || 'there';
}

/** Meta line of the continue card; the count is a plain number there. */
export function continueMetaLine(item: HomeScriptItem): string {
  const base = `${item.wordCount} words · ${item.durationLabel}`;
  return item.sectionProgress ? `${base} · ${item.sectionProgress}` : base;
}

/** Meta line of a recent row, with the locale's digit grouping. */
export function recentMetaLine(item: HomeScriptItem): string {
  return `${formatGroupedCount(item.wordCount)} words · ${item.durationLabel} · ${item.sourceLabel}`;
}
