/*
 * Runs userFacingMessage through a table of failures, with or without an offline text, and expects
 * that text, the failure's own trimmed message or the fallback. A network failure yields the
 * offline text when there is one; otherwise the message still has to pass as fit to show.
 */
import { BackendError } from './backend/backend-error';
import { AI_OFFLINE_MESSAGE } from './connectivity';
import { userFacingMessage } from './user-facing-error';

describe('userFacingMessage', () => {
  const fallback = 'Something went wrong.';

  // 'Failed to fetch' and 'functions/unavailable' each appear twice: with an offline text they
  // give that text, without one the fallback, since the raw message is not shown. An undefined
  // error is no network failure and has no message, so it ends at the fallback although an offline
  // text is given.
  it.each<[string, unknown, string | undefined, string]>([
    [
      'own message when fit to show',
      new Error('  Script not found. '),
      AI_OFFLINE_MESSAGE,
      'Script not found.',
    ],
    ['a plain text failure', 'Sign in to manage scripts.', undefined, 'Sign in to manage scripts.'],
    [
      'technical network failure with offline text',
      new BackendError('functions/unavailable', 'functions/unavailable'),
      AI_OFFLINE_MESSAGE,
      AI_OFFLINE_MESSAGE,
    ],
    [
      'technical network failure without offline text',
      new BackendError('functions/unavailable', 'functions/unavailable'),
      undefined,
      fallback,
    ],
    [
      'technical, not network',
      new BackendError('auth/internal-error', 'Firebase: Error (auth/internal-error).'),
      AI_OFFLINE_MESSAGE,
      fallback,
    ],
    ['empty message', new Error(''), undefined, fallback],
    [
      'raw network text with offline text',
      new TypeError('Failed to fetch'),
      AI_OFFLINE_MESSAGE,
      AI_OFFLINE_MESSAGE,
    ],
    [
      'raw network text without offline text',
      new TypeError('Failed to fetch'),
      undefined,
      fallback,
    ],
    [
      'a friendly offline text of its own',
      new Error("You're offline. Connect and try again."),
      undefined,
      "You're offline. Connect and try again.",
    ],
    ['no error at all', undefined, AI_OFFLINE_MESSAGE, fallback],
    ['non-error value', { reason: 1 }, undefined, fallback],
  ])('%s', (_name, error, offline, expected) => {
    // No code texts are passed, so that step answers null and the later ones decide.
    expect(userFacingMessage(error, fallback, offline)).toBe(expected);
  });
});
