/*
 * Pins the two pure decisions about sync failures as tables: which class a code and message fall
 * into, and when a run of failures is lasting enough to show. Time is passed in as a number, so no
 * clock or timer is involved.
 */
import { classifySyncError, shouldSurfaceFailure, type SyncErrorClass } from './cloud-sync-rules';

describe('classifySyncError', () => {
  // Rows with two possible answers fix the order of the rules: permission-denied alone is config,
  // but with "unregister" in the message it is ignore, because that test runs first. Codes are
  // trimmed, lowercased and stripped of a firebase/ prefix; an unlisted code such as dead is
  // decided by its message.
  it.each<[string, string, SyncErrorClass]>([
    ['cancelled', '', 'ignore'],
    ['firestore/cancelled', '', 'ignore'],
    ['aborted', '', 'ignore'],
    ['listen-cancelled-by-client', '', 'ignore'],
    ['unavailable', 'Listener is already closed', 'ignore'],
    ['permission-denied', 'cannot unregister twice', 'ignore'],
    ['unauthenticated', '', 'auth'],
    ['  Firebase/Unauthenticated ', '', 'auth'],
    ['permission-denied', 'Missing or insufficient permissions.', 'config'],
    ['firestore/failed-precondition', '', 'config'],
    ['invalid-argument', '', 'config'],
    ['unavailable', '', 'retryable'],
    ['sync-timeout', 'sync-timeout', 'retryable'],
    ['internal', '', 'retryable'],
    ['', '', 'retryable'],
    ['sync-error', 'Something odd', 'retryable'],
    ['dead', 'The network went away', 'retryable'],
    ['QuotaExceededError', 'Request TIMEOUT reached', 'retryable'],
    ['not-found', 'No such document', 'unknown'],
    ['dead', 'Document exceeds 786432 byte soft limit.', 'unknown'],
  ])('%j with %j is %s', (code, message, expected) => {
    expect(classifySyncError(code, message)).toBe(expected);
  });
});

describe('shouldSurfaceFailure', () => {
  const at = (attemptCount: number, firstFailureAtMs: number | null) => ({
    attemptCount,
    firstFailureAtMs,
  });

  // Columns are class, attempts, first failure, now and result. The limit is inclusive: three
  // attempts surface at 25000 ms but not at 24999.
  it.each<[string, SyncErrorClass, number, number | null, number, boolean]>([
    ['ignored failures never', 'ignore', 9, 0, 99_000, false],
    ['a refusal not the first time', 'config', 1, 0, 0, false],
    ['a refusal the second time', 'config', 2, 0, 0, true],
    ['a sign-in failure the second time', 'auth', 2, 0, 0, true],
    ['a network failure at the second try', 'retryable', 2, 0, 60_000, false],
    ['a network failure at the third try before 25 s', 'retryable', 3, 0, 24_999, false],
    ['a network failure at the third try after 25 s', 'retryable', 3, 0, 25_000, true],
    ['an unknown failure without a first time', 'unknown', 5, null, 60_000, false],
  ])('%s', (_name, errorClass, attempts, first, now, expected) => {
    expect(shouldSurfaceFailure(at(attempts, first), errorClass, now)).toBe(expected);
  });
});
