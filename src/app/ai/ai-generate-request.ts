/*
 * Defines the shapes of an AI request and its answer, and the pure functions that convert between
 * loose and strict forms. Outgoing data passes through `normalizeGenerateRequest`, which repairs
 * or omits bad values and does not throw for them. Incoming data passes through
 * `validateResponse`, which throws one generic error when an essential part is wrong and silently
 * drops optional parts that are unusable. The two are linked by the request id: it is trimmed on
 * the way out and compared exactly on the way back.
 */
import { AI_GENERIC_FAILURE, AiBackendError } from './ai-backend-errors';

/** The content of an AI request. */
export interface AiGenerateInput {
  topic?: string;
  audience?: string;
  tone?: string;
  language?: string;
  duration?: string;
  existingContent?: string;
  targetLanguage?: string;
  targetLanguageCode?: string;
  region?: string;
  targetWords?: number;
  durationMinutes?: number;
  targetMinutes?: number;
}

/** An AI request as a caller gives it. */
export interface AiGenerateRequest {
  mode: string;
  task: string;
  operation?: string;
  requestId: string;
  scriptId?: string;
  replacesRequestId?: string;
  selectionWordCount?: number;
  selectionScoped?: boolean;
  input: AiGenerateInput;
}

export interface AiResponseSection {
  id: string;
  title: string;
  content: string;
}

/** The checked answer of `generateContent`. */
export interface AiGenerateResponse {
  success: true;
  requestId: string;
  mode: 'fast' | 'best';
  result: { title?: string; content: string; sections?: AiResponseSection[] };
  policy?: { aiGeneratedWordCount: number; outputWordCount: number };
}

/**
 * Has no `durationMinutes`: the normalizer folds that field into `targetMinutes`.
 */
export interface WireGenerateInput {
  topic?: string;
  audience?: string;
  tone?: string;
  language?: string;
  duration?: string;
  existingContent?: string;
  targetLanguage?: string;
  targetLanguageCode?: string;
  region?: string;
  targetWords?: number;
  targetMinutes?: number;
}

/** The single argument of `generateContent`, fields in wire order. */
export interface WireGenerateRequest {
  mode: 'fast' | 'best';
  task: string;
  input: WireGenerateInput;
  requestId: string;
  scriptId?: string;
  operation?: string;
  selectionWordCount?: number;
  selectionScoped?: boolean;
  replacesRequestId?: string;
}

/**
 * Drives the copying of text fields. A new text field must be listed here as well as in both input
 * interfaces, or it is silently left out of the wire form.
 */
const INPUT_TEXTS = [
  'topic',
  'audience',
  'tone',
  'language',
  'duration',
  'existingContent',
  'targetLanguage',
  'targetLanguageCode',
  'region',
] as const;

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Rejects zero, negatives, NaN, infinities and numeric strings such as '5'. The type predicate
 * lets `find` below return a number without a cast.
 */
function positiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The request in its wire form: texts trimmed, blanks and "undefined"/"null" left out, minutes folded. */
export function normalizeGenerateRequest(request: AiGenerateRequest): WireGenerateRequest {
  // Read as unknown values because the declared types are not relied on at run time. A null
  // request becomes an empty one, with mode 'fast' and a blank task and id.
  const raw = (request ?? {}) as unknown as Record<string, unknown>;
  const source = (raw['input'] && typeof raw['input'] === 'object' ? raw['input'] : {}) as Record<
    string,
    unknown
  >;
  const input: WireGenerateInput = {};
  for (const key of INPUT_TEXTS) {
    const value = source[key];
    if (typeof value !== 'string') continue;
    const text = value.trim();
    // Compares the whole trimmed text, so a topic such as 'null hypothesis' is kept.
    if (text && text !== 'undefined' && text !== 'null') input[key] = text;
  }
  if (positiveNumber(source['targetWords'])) input.targetWords = Math.round(source['targetWords']);
  // The order of the array sets the priority: 5 and 3 give 5, while 0 and 3 give 3. With neither
  // positive, the field stays out.
  const minutes = [source['durationMinutes'], source['targetMinutes']].find(positiveNumber);
  if (minutes !== undefined) input.targetMinutes = minutes;

  // Properties are added in the order they should appear in the serialized object, so moving these
  // statements changes the wire order.
  const wire: WireGenerateRequest = {
    mode: raw['mode'] === 'best' ? 'best' : 'fast',
    task: trimmedText(raw['task']),
    input,
    requestId: trimmedText(raw['requestId']),
  };
  const scriptId = trimmedText(raw['scriptId']);
  if (scriptId) wire.scriptId = scriptId;
  // Passed on as given, without trimming; just the empty string is left out.
  if (typeof raw['operation'] === 'string' && raw['operation'] !== '')
    wire.operation = raw['operation'];
  const selection = raw['selectionWordCount'];
  // Unlike `targetWords`, zero is a valid value here and is sent; -3.6 also ends as 0.
  if (typeof selection === 'number' && Number.isFinite(selection))
    wire.selectionWordCount = Math.max(0, Math.round(selection));
  // Tested by type and not by truth, so an explicit false still reaches the wire.
  if (typeof raw['selectionScoped'] === 'boolean') wire.selectionScoped = raw['selectionScoped'];
  const replaces = trimmedText(raw['replacesRequestId']);
  if (replaces) wire.replacesRequestId = replaces;
  return wire;
}

/** An answer text trimmed; "[object Object]" and "undefined" count as empty. */
export function cleanAnswerText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  return text === '[object Object]' || text === 'undefined' ? '' : text;
}

/** The answer's sections that carry content, with ids and titles filled in by position. */
export function normalizeResponseSections(value: unknown): AiResponseSection[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const sections: AiResponseSection[] = [];
  value.forEach((entry: unknown, index) => {
    if (!entry || typeof entry !== 'object') return;
    const raw = entry as { id?: unknown; title?: unknown; content?: unknown };
    const content = cleanAnswerText(raw.content);
    if (!content) return;
    // Counts the entry's place in the original array, including skipped ones: with an empty first
    // entry, the second is still 'section-2'.
    const k = index + 1;
    const id = typeof raw.id === 'string' && raw.id.trim() ? raw.id.trim() : `section-${k}`;
    sections.push({ id, title: cleanAnswerText(raw.title) || `Section ${k}`, content });
  });
  return sections.length ? sections : undefined;
}

/**
 * The `never` return type tells the compiler that a call ends the path. Every refusal gives the
 * same error, so the cause cannot be told from the message.
 */
function refuseAnswer(): never {
  throw new AiBackendError('internal', AI_GENERIC_FAILURE);
}

/** The answer's `data` checked strictly against the request it answers. */
export function validateResponse(
  data: unknown,
  request: { requestId: string },
): AiGenerateResponse {
  // Arrays are objects to `typeof`, so they need a test of their own.
  if (!data || typeof data !== 'object' || Array.isArray(data)) refuseAnswer();
  const raw = data as Record<string, unknown>;
  const result = raw['result'] as Record<string, unknown> | undefined;
  // `request` must hold the id exactly as it was sent, because nothing is trimmed here. `success`
  // must be the boolean true; the text 'true' is refused.
  if (
    raw['success'] !== true ||
    raw['requestId'] !== request.requestId ||
    (raw['mode'] !== 'fast' && raw['mode'] !== 'best') ||
    !result ||
    typeof result !== 'object' ||
    typeof result['content'] !== 'string'
  ) {
    refuseAnswer();
  }
  const content = cleanAnswerText(result['content']);
  if (!content) refuseAnswer();
  // Built afresh from checked fields, so extra fields in the answer do not travel further.
  const answer: AiGenerateResponse = {
    success: true,
    requestId: raw['requestId'] as string,
    mode: raw['mode'] as 'fast' | 'best',
    result: { content },
  };
  // From here on, unusable parts are left out instead of refusing the answer, since the content
  // alone is enough.
  const title = cleanAnswerText(result['title']);
  if (title) answer.result.title = title;
  const sections = normalizeResponseSections(result['sections']);
  if (sections) answer.result.sections = sections;
  const policy = raw['policy'] as Record<string, unknown> | undefined;
  if (
    policy &&
    typeof policy === 'object' &&
    typeof policy['aiGeneratedWordCount'] === 'number' &&
    typeof policy['outputWordCount'] === 'number'
  ) {
    answer.policy = {
      aiGeneratedWordCount: policy['aiGeneratedWordCount'],
      outputWordCount: policy['outputWordCount'],
    };
  }
  return answer;
}
