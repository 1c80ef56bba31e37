import type {
  AiContribution,
  AiProvenance,
  ProgressiveSection,
  ProgressiveState,
} from '../scripts/script-ai-fields';
import { AiBackendError } from './ai-backend-errors';

export const MAX_AI_WORDS_PER_SCRIPT = 7800;
export const MAX_CONTRIBUTIONS = 200;
/** Minutes of a section whose outline heading carries no label. */
export const DEFAULT_SECTION_MINUTES = 4;

/** A refusal of the progressive rules; `code` tells it apart ("progressive-required"). */
export class AiPolicyError extends Error {
  constructor(
    message: string,
    readonly code: string = 'policy',
  ) {
    super(message);
    this.name = 'AiPolicyError';
  }
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

export function isSectionDone(section: ProgressiveSection): boolean {
  return (
    (section.status === 'approved' || section.status === 'complete') && hasText(section.content)
  );
}

/** Index of the first section not done, −1 when all are. */
export function firstIncompleteIndex(state: ProgressiveState): number {
  return normalizeProgressiveState(state).sections.findIndex((section) => !isSectionDone(section));
}

export function completedMinutes(sections: readonly ProgressiveSection[]): number {
  let total = 0;
  for (const section of sections)
    if (isSectionDone(section)) total += section.estimatedMinutes || 0;
  return Math.round(total * 10) / 10;
}

/**
 * A copy of a stored or given state with older and interrupted values read as today's: a section
 * left "generating" (the app stopped while it was written) counts as failed, and so does its state.
 */
export function normalizeProgressiveState(state: ProgressiveState): ProgressiveState {
  const sections = (Array.isArray(state?.sections) ? state.sections : []).map(
    (raw): ProgressiveSection => {
      const section: ProgressiveSection = {
        ...raw,
        keyPoints: Array.isArray(raw.keyPoints) ? [...raw.keyPoints] : [],
      };
      if (section.status === 'complete' && hasText(section.content)) {
        section.status = 'approved';
        section.approvedAt = section.approvedAt ?? section.generatedAt;
      } else if (section.status === 'generating') {
        section.status = 'failed';
        section.lastErrorCode = section.lastErrorCode ?? 'interrupted';
      }
      return section;
    },
  );
  const next: ProgressiveState = { ...state, sections };
  if (
    sections.some((s) => s.status === 'awaiting_review') &&
    next.status !== 'complete' &&
    next.status !== 'cancelled'
  ) {
    next.status = 'awaiting-review';
  } else if (next.status === 'generating') {
    const allDone = sections.every(isSectionDone);
    next.status = allDone && !sections.some((s) => s.status === 'failed') ? 'complete' : 'paused';
  }
  next.completedMinutes = completedMinutes(sections);
  return next;
}

/** The script's AI record, made when it has none (an estimate for an AI script that had no record). */
export function ensureAiProvenance(
  existing: AiProvenance | null | undefined,
  isAiGenerated: boolean | undefined,
  wordCount: number,
): AiProvenance {
  if (existing && typeof existing === 'object' && existing.version === 1) {
    const copy: AiProvenance = {
      ...existing,
      contributions: Array.isArray(existing.contributions)
        ? existing.contributions.map((c) => ({ ...c }))
        : [],
    };
    if (existing.progressive) copy.progressive = normalizeProgressiveState(existing.progressive);
    return copy;
  }
  if (isAiGenerated && wordCount > 0) {
    return {
      version: 1,
      aiGeneratedWordCount: wordCount,
      contributions: [],
      legacyConservativeEstimate: true,
    };
  }
  return { version: 1, aiGeneratedWordCount: 0, contributions: [] };
}

/**
 * Counts one AI answer towards the script's AI-written words. A regenerated section replaces the
 * answer it had; a repeated request is not counted twice. The count is the script's own sum of its
 * answers: a backend's count covers only what that backend has seen, so it is never taken as the whole.
 */
export function recordAiContribution(
  provenance: AiProvenance,
  contribution: AiContribution,
  cap: number = MAX_AI_WORDS_PER_SCRIPT,
): AiProvenance {
  let contributions = provenance.contributions.map((c) => ({ ...c }));
  let count = provenance.aiGeneratedWordCount;
  const replaced = contribution.replacesRequestId
    ? contributions.find((c) => c.requestId === contribution.replacesRequestId)
    : undefined;
  if (replaced) {
    count = Math.max(0, count - (replaced.wordCount || 0));
    contributions = contributions.filter((c) => c !== replaced);
  }
  if (contributions.some((c) => c.requestId === contribution.requestId)) {
    return { ...provenance, contributions, aiGeneratedWordCount: Math.min(cap, count) };
  }
  contributions.push({ ...contribution });
  count = Math.min(cap, count + contribution.wordCount);
  return {
    ...provenance,
    aiGeneratedWordCount: Math.min(cap, count),
    contributions: contributions.slice(-MAX_CONTRIBUTIONS),
    legacyConservativeEstimate: false,
  };
}

const HEADING = /^#{1,3}\s+(.*)$/;
const MINUTES_LABEL = /\s\(([\d.]+)\s*(?:min|minute|minutes)\)$/i;
const SKIPPED_HEADINGS = new Set(['title', 'hook', 'cta', 'call to action']);

function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Estimates scaled to the requested minutes, each within 1 and 5; the last takes the rest. */
export function rebalanceOutlineMinutes(
  sections: ProgressiveSection[],
  minutes: number,
): ProgressiveSection[] {
  const total = sections.reduce((sum, s) => sum + (s.estimatedMinutes || 0), 0);
  if (!(total > 0)) return sections;
  const ratio = minutes / total;
  let given = 0;
  return sections.map((section, index) => {
    let estimate: number;
    if (index < sections.length - 1) {
      estimate = clamp(oneDecimal((section.estimatedMinutes || 0) * ratio), 1, 5);
      given += estimate;
    } else {
      estimate = clamp(oneDecimal(minutes - given), 1, 5);
    }
    return { ...section, estimatedMinutes: estimate };
  });
}

/** The sections of an outline: its markdown headings with their points and minute labels. */
export function parseOutline(text: string, minutes: number): ProgressiveSection[] {
  const sections: ProgressiveSection[] = [];
  let open: ProgressiveSection | null = null;
  for (const line of (typeof text === 'string' ? text : '').split(/\r?\n/)) {
    const heading = HEADING.exec(line);
    if (heading) {
      if (open) sections.push(open);
      open = null;
      let title = heading[1];
      let estimate = DEFAULT_SECTION_MINUTES;
      const label = MINUTES_LABEL.exec(title);
      if (label) {
        const value = Number(label[1]);
        // A label that is no number ("1.2.3") counts as no label at all.
        if (Number.isFinite(value)) {
          estimate = value;
          title = title.slice(0, label.index);
        }
      }
      title = title.replace(/\*/g, '').trim();
      if (SKIPPED_HEADINGS.has(title.toLowerCase())) continue;
      open = {
        id: `section-${sections.length + 1}`,
        title,
        keyPoints: [],
        estimatedMinutes: estimate,
        status: 'pending',
      };
      continue;
    }
    const trimmedLine = line.trim();
    if (open && trimmedLine.startsWith('-')) {
      const point = trimmedLine.replace(/^-\s*/, '').trim();
      if (point) open.keyPoints.push(point);
    }
  }
  if (open) sections.push(open);
  if (sections.length === 0) {
    const count = Math.max(3, Math.ceil(minutes / 4));
    const each = clamp(Math.round(minutes / count), 3, 5);
    for (let k = 1; k <= count; k++) {
      sections.push({
        id: `section-${k}`,
        title: `Section ${k}`,
        keyPoints: [],
        estimatedMinutes: each,
        status: 'pending',
      });
    }
  }
  return rebalanceOutlineMinutes(sections, minutes);
}

function outlineLine(text: string, pattern: RegExp): string | undefined {
  const match = pattern.exec(typeof text === 'string' ? text : '');
  const value = match?.[1]?.trim();
  return value || undefined;
}

export function extractOutlineHook(text: string): string | undefined {
  return outlineLine(text, /hook[:\s]+(.+)/i);
}

export function extractOutlineCta(text: string): string | undefined {
  return outlineLine(text, /(?:cta|call to action)[:\s]+(.+)/i);
}

/** The script text of a long generation: hook, every written section, call to action. */
export function assembleProgressiveText(state: ProgressiveState): string {
  const parts = [state.hook, ...state.sections.map((s) => s.content), state.cta];
  return parts
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part.length > 0)
    .join('\n\n');
}

/** Why a section attempt failed, for its `lastErrorCode`. */
export function classifySectionError(failure: unknown): string {
  if (failure instanceof AiBackendError) return failure.code;
  const message =
    failure instanceof Error
      ? failure.message
      : typeof failure === 'string'
        ? failure
        : String(failure ?? '');
  const lower = message.toLowerCase();
  if (lower.includes('60-minute') || lower.includes('ai generation limit'))
    return 'allowance-exhausted';
  if (
    lower.includes('session expired') ||
    lower.includes('unauthenticated') ||
    lower.includes('sign in')
  )
    return 'auth';
  if (
    ['network', 'reach the ai', 'unavailable', 'failed to fetch'].some((part) =>
      lower.includes(part),
    )
  )
    return 'network';
  if (['invalid', 'outline', 'progressive'].some((part) => lower.includes(part)))
    return 'stale-state';
  return 'server';
}

export function toPlainProgressiveError(failure: unknown): Error {
  if (failure instanceof AiBackendError) return new Error(failure.message);
  if (failure instanceof Error) return failure;
  return new Error('Progressive generation failed.');
}
