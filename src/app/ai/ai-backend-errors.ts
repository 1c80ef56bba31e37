/*
 * Turns whatever a failed AI call throws into an AiBackendError with a known code and a text for
 * the user. normalizeBackendFailure reads code, message and details from the unknown value, lets
 * mapBackendError choose the code and text, and adds the raw code when production is false. The
 * mapping looks at the message before the code for App Check and network failures, then goes from
 * special cases to one default per code. The texts are exported constants where other code may
 * need the same wording.
 */
import { environment } from '../../environments/environment';

/**
 * mapBackendError does not return 'duplicate-submission'; the other codes can all come out of it.
 */
export type AiBackendErrorCode =
  | 'unavailable'
  | 'duplicate-submission'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'failed-precondition'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'internal';

/** Every failure of the AI backend client: a code to tell failures apart and a text ready to show. */
export class AiBackendError extends Error {
  constructor(
    readonly code: AiBackendErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AiBackendError';
  }
}

export const AI_GENERIC_FAILURE =
  'We could not generate your content. Your details are safe — please try again.';
export const AI_VERIFY_EMAIL = 'Please verify your email before generating content.';
export const AI_REFRESHING_SESSION = 'Refreshing your verified session. Please try again.';
export const AI_CLOUD_REQUIRED = 'Cloud generation is required. Sign in and try again.';
export const AI_DUPLICATE_SUBMISSION = 'This request is already in progress.';
export const AI_SESSION_EXPIRED = 'Your session expired. Sign in again.';
export const AI_TEMPORARILY_UNAVAILABLE = 'The AI service is temporarily unavailable.';
export const AI_REQUEST_INVALID = 'The request is invalid.';
export const AI_SETTINGS_INVALID =
  'Some generation settings are invalid. Review your selections and try again.';
export const AI_ALREADY_COMPLETED =
  'This generation request was already completed. Please try again.';

export interface MappedBackendError {
  code: AiBackendErrorCode;
  message: string;
}

/** The field errors a refusing backend sent in its details, as one line; empty when there are none. */
export function describeFieldErrors(details: unknown): string {
  if (!details || typeof details !== 'object') return '';
  const fields = (details as { fields?: unknown }).fields;
  if (!Array.isArray(fields) || fields.length === 0) return '';
  const pieces: string[] = [];
  // The cut to three comes before the type check, so an unusable entry among the first three is
  // dropped and not replaced by the fourth.
  for (const entry of fields.slice(0, 3)) {
    if (!entry || typeof entry !== 'object') continue;
    const { field, reason } = entry as { field?: unknown; reason?: unknown };
    const hasField = typeof field === 'string';
    const hasReason = typeof reason === 'string';
    if (hasField && hasReason) pieces.push(`${field} ${reason}`);
    else if (hasReason) pieces.push(reason as string);
    else if (hasField) pieces.push(field as string);
  }
  return pieces.join('; ');
}

/**
 * Case-sensitive: callers pass text already in lower case, and the parts must be written in lower
 * case too.
 */
function includesAny(text: string, parts: readonly string[]): boolean {
  return parts.some((part) => text.includes(part));
}

/**
 * Field errors come first, then the backend's message, then a fixed text. Field names and
 * unfamiliar backend wording are kept out of production texts.
 */
function invalidArgumentText(message: string, details: unknown, production: boolean): string {
  const description = describeFieldErrors(details);
  if (description) return production ? AI_SETTINGS_INVALID : `Invalid request: ${description}`;
  if (message && !production) return message;
  const lower = message.toLowerCase();
  // Reached with a message only in production. These phrases mark limits the user can act on, so
  // 'Select up to 60 minutes' is shown as sent, while 'Backend words' gives way to the general
  // text.
  if (includesAny(lower, ['60-minute', '5 minutes', 'ai generation', 'select up to']))
    return message;
  return production ? AI_SETTINGS_INVALID : AI_REQUEST_INVALID;
}

/** A backend failure (code without "functions/") as the client's code and text; the first rule that fits decides. */
export function mapBackendError(
  code: string,
  message: string,
  details?: unknown,
  production: boolean = environment.production,
): MappedBackendError {
  const text = message ?? '';
  const lower = text.toLowerCase();
  // Stands before the code rules because such a failure can arrive under another code, such as
  // 'internal'.
  if (includesAny(lower, ['app check', 'appcheck']) || code === 'app-check-token-error') {
    return {
      code: 'permission-denied',
      message: 'App verification failed. Restart Tavromel and try again.',
    };
  }
  // Browser and network wording decides here whatever the code is; otherwise 'internal' with
  // 'Failed to fetch' would end in the generic text.
  if (
    includesAny(lower, [
      'failed to fetch',
      'networkerror',
      'network request failed',
      'connection refused',
      'err_connection',
    ])
  ) {
    return {
      code: 'unavailable',
      message: 'Could not reach the AI service. Check your connection.',
    };
  }
  // The same code also stands for an unverified e-mail address, which is the default in the switch
  // below, so configuration failures must be picked out first.
  if (code === 'failed-precondition' && includesAny(lower, ['not configured', 'ai service'])) {
    return { code: 'failed-precondition', message: 'The AI service is not configured.' };
  }
  if (code === 'invalid-argument') {
    return { code: 'invalid-argument', message: invalidArgumentText(text, details, production) };
  }
  // An empty message falls through to the fixed text in the switch.
  if (code === 'permission-denied' && text) return { code: 'permission-denied', message: text };
  // Both this rule and the next must precede the switch, whose text for this code says that the
  // service is busy.
  if (code === 'resource-exhausted' && includesAny(lower, ['60-minute', 'ai generation limit'])) {
    return { code: 'resource-exhausted', message: text };
  }
  if (
    code === 'resource-exhausted' &&
    includesAny(lower, ['duplicate request', 'already processed', 'already completed'])
  ) {
    return { code: 'resource-exhausted', message: AI_ALREADY_COMPLETED };
  }
  switch (code) {
    case 'unauthenticated':
      return { code: 'unauthenticated', message: AI_SESSION_EXPIRED };
    case 'permission-denied':
      return {
        code: 'permission-denied',
        message: 'You do not have permission to use this feature.',
      };
    case 'resource-exhausted':
      return {
        code: 'resource-exhausted',
        message: 'The AI service is currently busy. Please try again shortly.',
      };
    case 'deadline-exceeded':
      return { code: 'deadline-exceeded', message: AI_TEMPORARILY_UNAVAILABLE };
    case 'unavailable':
      return { code: 'unavailable', message: AI_TEMPORARILY_UNAVAILABLE };
    case 'not-found':
      return { code: 'unavailable', message: 'The AI service is not deployed correctly.' };
    case 'failed-precondition':
      return { code: 'failed-precondition', message: AI_VERIFY_EMAIL };
    default:
      return { code: 'internal', message: AI_GENERIC_FAILURE };
  }
}

/** Any failure of the callable as an `AiBackendError`; builds that are not shipped show the code too. */
export function normalizeBackendFailure(
  failure: unknown,
  production: boolean = environment.production,
): AiBackendError {
  const raw =
    failure && typeof failure === 'object'
      ? (failure as { code?: unknown; message?: unknown; details?: unknown })
      : {};
  const rawCode = raw.code === undefined || raw.code === null ? '' : String(raw.code);
  // 'functions/unavailable' becomes 'unavailable'; a missing or empty code becomes 'internal'.
  const code = rawCode.replace(/^functions\//, '') || 'internal';
  const message = typeof raw.message === 'string' ? raw.message : '';
  const mapped = mapBackendError(code, message, raw.details, production);
  let text = mapped.message;
  if (!production) {
    // Shows the code as received, not the mapped one: 'functions/not-found' maps to 'unavailable'
    // but the text ends in '(not-found)'. The mapped code is used only if none was received.
    const shown = (rawCode || mapped.code).replace(/^functions\//, '');
    if (!text.includes(`(${shown})`)) text = `${text} (${shown})`;
  }
  return new AiBackendError(mapped.code, text);
}

/** Whether a failure means the backend does not see the e-mail address as verified. */
export function isBackendEmailVerificationFailure(error: {
  code?: unknown;
  message?: unknown;
}): boolean {
  // Compares the bare code, so one that still has its 'functions/' prefix gives false.
  if (error.code !== 'failed-precondition') return false;
  const message = typeof error.message === 'string' ? error.message : '';
  const lower = message.toLowerCase();
  // A configuration failure shares this code and must not be taken for an unverified address.
  if (lower.includes('not configured') || lower.includes('ai service is not configured'))
    return false;
  return (
    lower.includes('verify your email') ||
    lower.includes('verify email') ||
    message === AI_VERIFY_EMAIL
  );
}
