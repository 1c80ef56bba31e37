// The optimizer screen's rules: what the form infers, when it is ready, who may optimize, which
// scripts are offered, and the per-user form draft kept on the device.
import type { AuthUser } from '../../identity/auth-user';
import { countWords, readingSeconds } from '../../scripts/script-measures';
import type { ScriptRecord } from '../../scripts/script-model';
import { countSectionWords, joinSectionText } from '../../scripts/script-sections';
import { OPTIMIZER_OFFLINE_MESSAGE } from '../../shell/connectivity';
import { deviceStorage } from '../../shell/device-storage';
import { userFacingMessage } from '../../shell/user-facing-error';
import type { OptimizationSource, OptimizationSourceType } from '../video-optimization.store';

export type OptimizerPhase = 'entry' | 'input' | 'results';
export type ResultsTab = 'overview' | 'titles' | 'description' | 'keywords' | 'checklist';
export type OptimizerAccessKind =
  'backend-unavailable' | 'checking' | 'verify-email' | 'offline' | 'ready';

export interface OptimizerUiState {
  accessKind: OptimizerAccessKind;
  canCallOptimizer: boolean;
  gateMessage: string | null;
  formReady: boolean;
  formHint: string | null;
  optimizing: boolean;
  optimizeDisabled: boolean;
}

export interface ScriptOption {
  id: string;
  title: string;
  updatedAt: number;
  wordCount: number;
  estimatedDurationSeconds: number;
  favorite: boolean;
  language?: string;
}

/** The form as the device keeps it between visits. */
export interface OptimizerSessionDraft {
  source: OptimizationSource;
  topic: string;
  targetViewer: string;
  languageCode: string;
  primaryKeyword: string;
  currentTitle: string;
  currentDescription: string;
  competitor: string;
  durationMinutes: number | null;
  durationSeconds: number | null;
  scriptContent: string;
  scriptTitle: string;
  titleOrIdea: string;
  additionalInstructions: string;
  durationEstimated: boolean;
  sessionScriptId?: string;
  /** The record this form belongs to, so a package built without a script can be found again. */
  optimizationId?: string;
  /** The spoken text was too large to keep here; it comes back from the record or the script. */
  textLeftOut?: boolean;
}

/** How much of the form a draft write kept on the device. */
export type DraftWriteOutcome = 'kept' | 'text-left-out' | 'not-kept';

/** Where the form draft of each user is kept. */
export interface OptimizerDraftStore {
  read(uid: string | null): OptimizerSessionDraft | null;
  write(uid: string, draft: OptimizerSessionDraft): DraftWriteOutcome;
  remove(uid: string): void;
}

export const DRAFT_TOO_LARGE_NOTICE =
  'This text is too large to keep as a draft on this device. Tap "Save draft" to keep it.';

export const OPTIMIZER_DRAFT_KEY = 'tavromel.optimizer.draft.v1';

export function optimizerDraftKey(uid: string): string {
  return `${OPTIMIZER_DRAFT_KEY}:${uid}`;
}

// --- title or idea ---

export interface InferredIdea {
  originalInput: string;
  inferredTopic: string;
  title?: string;
}

const TITLE_MARKS = /[:?!(—]| - /;
const TITLE_WORDS = /\b(?:how to|guide|tips|explained|step by step|in \d{4})\b/i;

/** The topic, and the title when the idea reads as one, of a video title or rough idea. */
export function inferTopicFromTitleOrIdea(text: string): InferredIdea {
  const input = (typeof text === 'string' ? text : '').replace(/\s+/g, ' ').trim();
  if (!input) return { originalInput: '', inferredTopic: '' };
  const readsAsTitle = input.length >= 28 || TITLE_MARKS.test(input) || TITLE_WORDS.test(input);
  let topic = input.replace(/^how to\s+/i, '').replace(/\s*\([^)]*\)\s*/g, ' ');
  const cut = /\s*[:—-]/.exec(topic);
  if (cut) topic = topic.slice(0, cut.index);
  topic = topic.replace(/\s+/g, ' ').trim() || input;
  const idea: InferredIdea = { originalInput: input, inferredTopic: topic };
  if (readsAsTitle) idea.title = input;
  return idea;
}

export function estimateTranscriptSeconds(text: string): number {
  return readingSeconds(countWords(text));
}

// --- derived values ---

export function ctaLabel(sourceType: OptimizationSourceType | null): string {
  if (sourceType === 'existing-script') return 'Optimize Selected Script';
  if (sourceType === 'transcript') return 'Optimize This Transcript';
  return 'Optimize My Video';
}

/** 95 → "1m 35s", 45 → "45s". */
export function formatOptimizerSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  if (whole < 60) return `${whole}s`;
  return `${Math.floor(whole / 60)}m ${String(whole % 60).padStart(2, '0')}s`;
}

export function durationLabel(seconds: number | null, minutes: number | null): string {
  if (typeof seconds === 'number' && seconds > 0) return formatOptimizerSeconds(seconds);
  if (typeof minutes === 'number' && minutes > 0) return formatOptimizerSeconds(minutes * 60);
  return '';
}

export interface FormFacts {
  sourceType: OptimizationSourceType | null;
  scriptId: string;
  titleOrIdea: string;
  scriptContent: string;
  targetViewer: string;
  topic: string;
}

const blank = (text: string | null | undefined) => !text || !text.trim();

/** The first thing the form still needs, or null when it can be optimized. */
export function formHint(facts: FormFacts): string | null {
  if (!facts.sourceType) return 'Choose how you want to start.';
  if (blank(facts.targetViewer)) return 'Enter a target viewer.';
  switch (facts.sourceType) {
    case 'existing-script':
      if (blank(facts.scriptId)) return 'Select a script';
      if (blank(facts.topic)) return 'Add a topic.';
      return null;
    case 'title-or-idea':
      return blank(facts.titleOrIdea) ? 'Enter a video title or idea.' : null;
    case 'transcript':
      return blank(facts.scriptContent) ? 'Paste a script or transcript.' : null;
  }
}

export function resolveOptimizerAccessKind(
  callableBackendEnabled: boolean,
  user: AuthUser | null,
  online: boolean,
): OptimizerAccessKind {
  if (!callableBackendEnabled) return 'backend-unavailable';
  if (!user) return 'checking';
  if (!user.emailVerified) return 'verify-email';
  if (!online) return 'offline';
  return 'ready';
}

export function gateMessageFor(kind: OptimizerAccessKind): string | null {
  switch (kind) {
    case 'backend-unavailable':
      return 'AI optimization is temporarily unavailable in this build.';
    case 'verify-email':
      return 'Verify your email before optimizing with AI.';
    case 'offline':
      return OPTIMIZER_OFFLINE_MESSAGE;
    default:
      return null;
  }
}

export function optimizerUiState(
  kind: OptimizerAccessKind,
  formReady: boolean,
  hint: string | null,
  optimizing: boolean,
): OptimizerUiState {
  return {
    accessKind: kind,
    canCallOptimizer: kind === 'ready',
    gateMessage: gateMessageFor(kind),
    formReady,
    formHint: hint,
    optimizing,
    optimizeDisabled: optimizing || kind !== 'ready' || !formReady,
  };
}

/**
 * The text of a failed optimizer action. The offline text is for a device that is offline; online,
 * a backend that is down or slow says so in its own words.
 */
export function optimizerFailureText(error: unknown, fallback: string, online: boolean): string {
  return userFacingMessage(error, fallback, online ? undefined : OPTIMIZER_OFFLINE_MESSAGE);
}

/** What the form says of its draft: nothing while the device kept it or its text lives elsewhere. */
export function draftNoticeFor(
  outcome: DraftWriteOutcome,
  textSavedInRecord: boolean,
  sourceType: OptimizationSourceType | null,
): string | null {
  if (outcome === 'kept' || textSavedInRecord) return null;
  // A chosen script's text comes back from the script itself.
  if (outcome === 'text-left-out' && sourceType === 'existing-script') return null;
  return DRAFT_TOO_LARGE_NOTICE;
}

// --- scripts offered ---

function hasNonBlank(text: unknown): boolean {
  return typeof text === 'string' && /\S/.test(text);
}

/** Whether the script has anything to read, without joining a long text on every publication. */
function hasScriptText(script: ScriptRecord): boolean {
  if (Array.isArray(script.sections) && script.sections.length > 0)
    return script.sections.some((section) => hasNonBlank(section?.text));
  return hasNonBlank(script.content);
}

/** The spoken text of a script: its sections joined, else its content. */
export function scriptText(script: ScriptRecord): string {
  if (Array.isArray(script.sections) && script.sections.length > 0)
    return joinSectionText(script.sections).trim();
  return typeof script.content === 'string' ? script.content.trim() : '';
}

function scriptWordCount(script: ScriptRecord): number {
  if (script.wordCount > 0) return script.wordCount;
  if (Array.isArray(script.sections) && script.sections.length > 0)
    return countSectionWords(script.sections);
  return countWords(scriptText(script));
}

function positiveNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

let titleCollator: Intl.Collator | null = null;

/** The scripts the selector offers, newest first. */
export function scriptOptionsFrom(scripts: readonly ScriptRecord[]): ScriptOption[] {
  const options: ScriptOption[] = [];
  for (const script of scripts) {
    if (blank(script.id) || blank(script.title) || script.cloudStatus === 'archived') continue;
    if (!hasScriptText(script)) continue;
    const wordCount = scriptWordCount(script);
    if (!(wordCount > 0)) continue;
    const option: ScriptOption = {
      id: script.id,
      title: script.title.trim(),
      updatedAt: Number.isFinite(script.updatedAt) ? script.updatedAt : 0,
      wordCount,
      estimatedDurationSeconds:
        positiveNumber(script.estimatedReadingSeconds) ||
        positiveNumber(script.estimatedDurationSeconds) ||
        readingSeconds(wordCount),
      favorite: script.favorite === true,
    };
    const language = typeof script.language === 'string' ? script.language.trim() : '';
    if (language) option.language = language;
    options.push(option);
  }
  titleCollator ??= new Intl.Collator();
  const collator = titleCollator;
  return options.sort((a, b) => b.updatedAt - a.updatedAt || collator.compare(a.title, b.title));
}

// --- the form draft on the device ---

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The user's form draft, or null when there is none or it cannot be read. */
export function readOptimizerDraft(uid: string | null): OptimizerSessionDraft | null {
  if (!uid) return null;
  let value: unknown;
  try {
    const raw = deviceStorage()?.getItem(optimizerDraftKey(uid));
    if (!raw) return null;
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const source = v['source'] as { type?: unknown } | null | undefined;
  if (typeof source !== 'object' || source === null || typeof source.type !== 'string') return null;
  const draft: OptimizerSessionDraft = {
    source: source as OptimizationSource,
    topic: text(v['topic']),
    targetViewer: text(v['targetViewer']),
    languageCode: text(v['languageCode']),
    primaryKeyword: text(v['primaryKeyword']),
    currentTitle: text(v['currentTitle']),
    currentDescription: text(v['currentDescription']),
    competitor: text(v['competitor']),
    durationMinutes: numberOrNull(v['durationMinutes']),
    durationSeconds: numberOrNull(v['durationSeconds']),
    scriptContent: text(v['scriptContent']),
    scriptTitle: text(v['scriptTitle']),
    titleOrIdea: text(v['titleOrIdea']),
    additionalInstructions: text(v['additionalInstructions']),
    durationEstimated: v['durationEstimated'] === true,
  };
  if (text(v['sessionScriptId'])) draft.sessionScriptId = text(v['sessionScriptId']);
  if (text(v['optimizationId'])) draft.optimizationId = text(v['optimizationId']);
  if (v['textLeftOut'] === true) draft.textLeftOut = true;
  // The transcript of a pasted-transcript source is the form's own text, stored once.
  if (source.type === 'transcript')
    draft.source = {
      ...(source as OptimizationSource),
      transcript: draft.scriptContent,
    } as OptimizationSource;
  return draft;
}

/** The draft as stored: a pasted transcript is kept once, in `scriptContent`. */
function storedForm(draft: OptimizerSessionDraft): OptimizerSessionDraft {
  if (draft.source.type !== 'transcript') return draft;
  const { transcript: _kept, ...source } = draft.source;
  return { ...draft, source: source as OptimizationSource };
}

/** What is left when the device cannot hold it all: the small fields, then only the record's name. */
function smallerForms(draft: OptimizerSessionDraft): OptimizerSessionDraft[] {
  const withoutText = { ...draft, scriptContent: '', textLeftOut: true };
  const pointer: OptimizerSessionDraft = {
    ...withoutText,
    source: { type: draft.source.type } as OptimizationSource,
    topic: '',
    targetViewer: '',
    primaryKeyword: '',
    currentTitle: '',
    currentDescription: '',
    competitor: '',
    scriptTitle: '',
    titleOrIdea: '',
    additionalInstructions: '',
  };
  return draft.scriptContent ? [withoutText, pointer] : [pointer];
}

/**
 * Writes the draft. When the device refuses it (a full storage), a smaller form of it takes its
 * place, so the record it names still comes back; when even that is refused the older draft goes,
 * since it would be restored as if it were the current form.
 */
export function writeOptimizerDraft(uid: string, draft: OptimizerSessionDraft): DraftWriteOutcome {
  const storage = deviceStorage();
  if (!storage) return 'not-kept';
  const key = optimizerDraftKey(uid);
  const attempts = [storedForm(draft), ...smallerForms(storedForm(draft))];
  for (const [index, form] of attempts.entries()) {
    try {
      storage.setItem(key, JSON.stringify(form));
      return index === 0 ? 'kept' : 'text-left-out';
    } catch {
      // Too large for what the device has left: try a smaller form.
    }
  }
  removeStoredKey(key);
  return 'not-kept';
}

export function removeStoredKey(key: string): void {
  try {
    deviceStorage()?.removeItem(key);
  } catch {
    // Nothing to remove from a storage that refuses access.
  }
}

/** The drafts in the device's key-value storage, under each user's own key. */
export const DEVICE_OPTIMIZER_DRAFTS: OptimizerDraftStore = {
  read: readOptimizerDraft,
  write: writeOptimizerDraft,
  remove: (uid) => removeStoredKey(optimizerDraftKey(uid)),
};
