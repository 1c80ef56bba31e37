import type { AiScriptRequest, ProgressiveState } from '../../scripts/script-ai-fields';
import { isProgressiveDuration } from '../../scripts/script-measures';
import { platformLabelForLength } from '../../scripts/script-model';
import { AI_OFFLINE_MESSAGE } from '../../shell/connectivity';
import { deviceStorage } from '../../shell/device-storage';
import { normalizeProgressiveState } from '../progressive-model';
import {
  AI_CONTENT_TYPES,
  AI_LANGUAGES,
  AI_TONES,
  clampCustomMinutes,
  DEFAULT_AI_TONE,
  DEFAULT_CUSTOM_MINUTES,
  DEFAULT_VIDEO_LENGTH,
  findVideoLengthPreset,
  formatDurationText,
  formatReadingEstimate,
  targetWordsForLength,
} from '../generation-options';

export const AI_CREATE_DRAFT_KEY = 'tavromel:ai-create-draft:v1';
/** The long generation this screen was running for a user, so a reload can carry on with it. */
export const AI_CREATE_ACTIVE_KEY = 'tavromel:ai-create-active:v1';

/** The remembered form, in its stored field order. */
export interface AiCreateDraft {
  topic: string;
  contentType: string;
  audience: string;
  tone: string;
  language: string;
  videoLength: string;
  customDurationMinutes: number;
  additionalInstructions: string;
  mode: 'fast' | 'best';
}

export const DEFAULT_AI_CREATE_DRAFT: AiCreateDraft = {
  topic: '',
  contentType: AI_CONTENT_TYPES[0],
  audience: '',
  tone: DEFAULT_AI_TONE,
  language: AI_LANGUAGES[0].label,
  videoLength: DEFAULT_VIDEO_LENGTH,
  customDurationMinutes: DEFAULT_CUSTOM_MINUTES,
  additionalInstructions: '',
  mode: 'fast',
};

/** The part of the device's key-value storage this screen uses. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function userKey(prefix: string, uid: string | null | undefined): string | null {
  const id = typeof uid === 'string' ? uid.trim() : '';
  return id ? `${prefix}:${id}` : null;
}

export function aiCreateDraftKey(uid: string | null | undefined): string | null {
  return userKey(AI_CREATE_DRAFT_KEY, uid);
}

export function aiCreateActiveKey(uid: string | null | undefined): string | null {
  return userKey(AI_CREATE_ACTIVE_KEY, uid);
}

function storedText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The user's remembered form; every field that is missing or out of its list takes its default. */
export function readAiCreateDraft(
  uid: string | null | undefined,
  storage: KeyValueStorage | null = deviceStorage(),
): AiCreateDraft {
  const key = aiCreateDraftKey(uid);
  if (!key) return { ...DEFAULT_AI_CREATE_DRAFT };
  let raw: unknown = null;
  try {
    const text = storage?.getItem(key);
    raw = text ? JSON.parse(text) : null;
  } catch {
    raw = null;
  }
  if (!raw || typeof raw !== 'object') return { ...DEFAULT_AI_CREATE_DRAFT };
  const stored = raw as Record<string, unknown>;
  const language = AI_LANGUAGES.find(
    (option) => option.label === stored['language'] || option.value === stored['language'],
  );
  return {
    topic: storedText(stored['topic']),
    contentType: AI_CONTENT_TYPES.includes(stored['contentType'] as string)
      ? (stored['contentType'] as string)
      : DEFAULT_AI_CREATE_DRAFT.contentType,
    audience: storedText(stored['audience']),
    tone: AI_TONES.includes(stored['tone'] as string)
      ? (stored['tone'] as string)
      : DEFAULT_AI_TONE,
    language: language?.label ?? 'English',
    videoLength: findVideoLengthPreset(stored['videoLength']).value,
    customDurationMinutes: clampCustomMinutes(stored['customDurationMinutes']),
    additionalInstructions: storedText(stored['additionalInstructions']),
    mode: stored['mode'] === 'best' ? 'best' : 'fast',
  };
}

export function writeAiCreateDraft(
  draft: AiCreateDraft,
  uid: string | null | undefined,
  storage: KeyValueStorage | null = deviceStorage(),
): void {
  const key = aiCreateDraftKey(uid);
  if (!key || !storage) return;
  try {
    const ordered: AiCreateDraft = {
      topic: draft.topic,
      contentType: draft.contentType,
      audience: draft.audience,
      tone: draft.tone,
      language: draft.language,
      videoLength: draft.videoLength,
      customDurationMinutes: draft.customDurationMinutes,
      additionalInstructions: draft.additionalInstructions,
      mode: draft.mode,
    };
    storage.setItem(key, JSON.stringify(ordered));
    storage.removeItem(AI_CREATE_DRAFT_KEY);
  } catch {
    // A full or refused storage only loses the remembered form.
  }
}

export interface GateInput {
  aiEnabled: boolean;
  user: { emailVerified: boolean } | null;
  online: boolean;
}

/** Why generation is blocked right now, or empty when it is not. */
export function aiGateMessage({ aiEnabled, user, online }: GateInput): string {
  if (!aiEnabled)
    return 'AI writing is unavailable in this build. You can still save your setup and write manually.';
  if (!user || !user.emailVerified) return 'Verify your email before generating with AI.';
  if (!online) return AI_OFFLINE_MESSAGE;
  return '';
}

/** The form's numbers and labels for its chosen length and content type. */
export interface LengthView {
  lengthMinutes: number;
  targetWords: number;
  readingEstimate: string;
  wordBandLabel: string;
  effectiveContentType: string;
  needsProgressive: boolean;
}

export function lengthView(
  form: Pick<AiCreateDraft, 'videoLength' | 'customDurationMinutes' | 'contentType'>,
): LengthView {
  const preset = findVideoLengthPreset(form.videoLength);
  const custom = form.videoLength === 'custom';
  const lengthMinutes = custom ? form.customDurationMinutes : preset.minutes;
  const targetWords = targetWordsForLength(preset, form.customDurationMinutes);
  const readingEstimate = formatReadingEstimate(targetWords);
  return {
    lengthMinutes,
    targetWords,
    readingEstimate,
    wordBandLabel: custom
      ? `${targetWords} words · ${readingEstimate} at 130 WPM`
      : `${preset.wordsLabel} · ${preset.durationLabel}`,
    effectiveContentType: platformLabelForLength(form.contentType, {
      videoLength: form.videoLength,
      durationMinutes: lengthMinutes,
    }),
    needsProgressive: isProgressiveDuration(lengthMinutes),
  };
}

function withOptionalFields(request: AiScriptRequest, form: AiCreateDraft): AiScriptRequest {
  if (form.videoLength === 'custom')
    request.customDurationMinutes = clampCustomMinutes(form.customDurationMinutes);
  const instructions = form.additionalInstructions.trim();
  if (instructions) request.additionalInstructions = instructions;
  return request;
}

/** The request of one-request generation, as stored in the script's `aiRequest`. */
export function buildGenerateRequest(form: AiCreateDraft): AiScriptRequest {
  const view = lengthView(form);
  const request: AiScriptRequest = {
    topic: form.topic.trim(),
    contentType: view.effectiveContentType,
    audience: form.audience.trim(),
    tone: form.tone,
    language: form.language,
    videoLength: form.videoLength,
    mode: form.mode,
  };
  withOptionalFields(request, form);
  request.targetWords = view.targetWords;
  return request;
}

/** The request of a long generation. */
export function toAiScriptRequest(form: AiCreateDraft): AiScriptRequest {
  const request: AiScriptRequest = {
    topic: form.topic.trim(),
    contentType: form.contentType,
    audience: form.audience.trim(),
    tone: form.tone,
    language: form.language,
    videoLength: form.videoLength,
    mode: form.mode,
  };
  withOptionalFields(request, form);
  request.duration = formatDurationText(
    form.videoLength,
    form.videoLength === 'custom' ? form.customDurationMinutes : undefined,
  );
  return request;
}

export { savedStatus } from '../one-request-script.service';

/**
 * The state an action starts from: the stored one when the same generation moved on after the
 * screen last looked (a stopped request that ended, another visit).
 */
export function stateToActOn(
  shown: ProgressiveState,
  stored: ProgressiveState | undefined,
): ProgressiveState {
  const newer =
    stored &&
    stored.sessionId === shown.sessionId &&
    (stored.updatedAt ?? '') > (shown.updatedAt ?? '');
  return newer ? stored : shown;
}

/** The state shown after an action of generation `sessionId` failed: what it stored, else what is shown. */
export function stateAfterFailure(
  shown: ProgressiveState | null,
  stored: ProgressiveState | undefined,
  sessionId: string,
): ProgressiveState | null {
  return stored && stored.sessionId === sessionId ? normalizeProgressiveState(stored) : shown;
}

/** Which controls the progressive panel offers for a state. */
export interface ProgressivePanelView {
  showOutline: boolean;
  canReviewSection: boolean;
  canContinue: boolean;
  canStop: boolean;
}

export function progressivePanelView(state: ProgressiveState | null): ProgressivePanelView | null {
  if (!state) return null;
  const finished = state.status === 'complete' || state.status === 'cancelled';
  const reviewing = state.status === 'awaiting-review';
  // An outline stopped before its approval still needs that approval to go on.
  const showOutline =
    !finished && (state.status === 'outline-draft' || (!state.outlineApprovedAt && !reviewing));
  return {
    showOutline,
    canReviewSection: reviewing,
    canContinue: !finished && !reviewing && !showOutline,
    canStop: state.status !== 'complete',
  };
}
