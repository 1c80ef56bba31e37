/** The notice shown to the user about synchronisation. */
export interface SyncNotice {
  kind: 'offline' | 'conflict' | 'failed';
  label: string;
  /** A refusal no retry can change (the script is past what the cloud takes): which script, and why. */
  refusal?: { scriptId: string; reason: string };
}

export const OFFLINE_NOTICE: SyncNotice = { kind: 'offline', label: 'Offline — changes saved' };
export const CONFLICT_NOTICE: SyncNotice = {
  kind: 'conflict',
  label: 'Conflict — open the script to review',
};
export const FAILED_NOTICE: SyncNotice = { kind: 'failed', label: "Couldn't sync · Retry" };

export type SyncErrorClass = 'ignore' | 'auth' | 'config' | 'retryable' | 'unknown';

/** How often and since when the current run of failures has happened. */
export interface FailureEscalation {
  attemptCount: number;
  firstFailureAtMs: number | null;
}

/** A full synchronisation that takes longer than this counts as failed. */
export const SYNC_TIMEOUT_MS = 180_000;
export const SYNC_TIMEOUT_MESSAGE = 'sync-timeout';

const IGNORE_CODES = ['cancelled', 'firestore/cancelled', 'abort', 'aborted'];
const AUTH_CODES = ['unauthenticated', 'firestore/unauthenticated'];
const CONFIG_CODES = [
  'permission-denied',
  'firestore/permission-denied',
  'failed-precondition',
  'firestore/failed-precondition',
  'invalid-argument',
  'firestore/invalid-argument',
];
const RETRYABLE_CODES = [
  'unavailable',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
  'unknown',
  'sync-timeout',
  'network-request-failed',
  'firestore/unavailable',
  'firestore/deadline-exceeded',
];
const RETRYABLE_MESSAGE_PARTS = ['network', 'offline', 'timeout', 'unavailable'];

/** What kind of failure a code and message describe; the first rule that holds decides. */
export function classifySyncError(code: unknown, message: unknown): SyncErrorClass {
  const c = (typeof code === 'string' ? code : '')
    .trim()
    .toLowerCase()
    .replace(/^firebase\//, '');
  const m = (typeof message === 'string' ? message : '').toLowerCase();
  if (
    IGNORE_CODES.includes(c) ||
    c.includes('cancelled') ||
    m.includes('listener is already closed') ||
    m.includes('unregister')
  )
    return 'ignore';
  if (AUTH_CODES.includes(c)) return 'auth';
  if (CONFIG_CODES.includes(c)) return 'config';
  if (
    RETRYABLE_CODES.includes(c) ||
    RETRYABLE_MESSAGE_PARTS.some((part) => m.includes(part)) ||
    c === '' ||
    c === 'sync-error'
  )
    return 'retryable';
  return 'unknown';
}

const SURFACE_AFTER_MS = 25_000;

/** Whether a failure is lasting enough to be shown; before that, sync retries quietly. */
export function shouldSurfaceFailure(
  escalation: FailureEscalation,
  errorClass: SyncErrorClass,
  nowMs: number,
): boolean {
  if (errorClass === 'ignore') return false;
  if (errorClass === 'config' || errorClass === 'auth') return escalation.attemptCount >= 2;
  return (
    escalation.firstFailureAtMs !== null &&
    escalation.attemptCount >= 3 &&
    nowMs - escalation.firstFailureAtMs >= SURFACE_AFTER_MS
  );
}

/** The code a caught failure is filed under. */
export function syncErrorCode(error: unknown, message: string): string {
  // Only text codes name a failure; the numbers old DOM errors carry say nothing.
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return code;
  if (message === SYNC_TIMEOUT_MESSAGE) return SYNC_TIMEOUT_MESSAGE;
  return 'sync-error';
}

export function syncErrorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    error &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string'
  )
    return (error as { message: string }).message;
  return String(error);
}
