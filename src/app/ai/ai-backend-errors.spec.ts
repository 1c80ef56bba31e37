/*
 * Pins down how backend failures become the codes and texts a user sees. A table runs
 * mapBackendError through its rules, including the cases where the message outweighs the code. The
 * other tests cover the one-line summary of field errors and the wrapping of a raw failure into an
 * AiBackendError. The production flag is passed explicitly throughout, so the results do not
 * depend on the environment the tests are built with.
 */
import { describe, expect, it } from 'vitest';
import { describeFieldErrors, mapBackendError, normalizeBackendFailure } from './ai-backend-errors';

describe('mapBackendError', () => {
  // The columns are code, message, details, production, expected code and expected text. Several
  // rows differ in one column only, to show what that column decides: the same 'tone unknown'
  // details are spelled out when production is false and replaced by a general text when it is
  // true. Other rows show a code being changed: 'internal' with 'Failed to fetch' becomes
  // 'unavailable', as does 'not-found', while an unlisted code such as 'aborted' becomes
  // 'internal'.
  it.each<[string, string, unknown, boolean, string, string]>([
    [
      'internal',
      'App Check token is invalid',
      undefined,
      true,
      'permission-denied',
      'App verification failed. Restart Tavromel and try again.',
    ],
    [
      'app-check-token-error',
      '',
      undefined,
      true,
      'permission-denied',
      'App verification failed. Restart Tavromel and try again.',
    ],
    [
      'internal',
      'TypeError: Failed to fetch',
      undefined,
      true,
      'unavailable',
      'Could not reach the AI service. Check your connection.',
    ],
    [
      'failed-precondition',
      'AI service not configured',
      undefined,
      true,
      'failed-precondition',
      'The AI service is not configured.',
    ],
    [
      'failed-precondition',
      'Anything else',
      undefined,
      true,
      'failed-precondition',
      'Please verify your email before generating content.',
    ],
    [
      'invalid-argument',
      'bad',
      { fields: [{ field: 'tone', reason: 'unknown' }] },
      false,
      'invalid-argument',
      'Invalid request: tone unknown',
    ],
    [
      'invalid-argument',
      'bad',
      { fields: [{ field: 'tone', reason: 'unknown' }] },
      true,
      'invalid-argument',
      'Some generation settings are invalid. Review your selections and try again.',
    ],
    ['invalid-argument', 'Backend words', undefined, false, 'invalid-argument', 'Backend words'],
    [
      'invalid-argument',
      'Select up to 60 minutes',
      undefined,
      true,
      'invalid-argument',
      'Select up to 60 minutes',
    ],
    [
      'invalid-argument',
      'Backend words',
      undefined,
      true,
      'invalid-argument',
      'Some generation settings are invalid. Review your selections and try again.',
    ],
    ['invalid-argument', '', undefined, false, 'invalid-argument', 'The request is invalid.'],
    [
      'permission-denied',
      'Your plan has no AI.',
      undefined,
      true,
      'permission-denied',
      'Your plan has no AI.',
    ],
    [
      'permission-denied',
      '',
      undefined,
      true,
      'permission-denied',
      'You do not have permission to use this feature.',
    ],
    [
      'resource-exhausted',
      'You reached the AI generation limit.',
      undefined,
      true,
      'resource-exhausted',
      'You reached the AI generation limit.',
    ],
    [
      'resource-exhausted',
      'Duplicate request',
      undefined,
      true,
      'resource-exhausted',
      'This generation request was already completed. Please try again.',
    ],
    [
      'resource-exhausted',
      'quota',
      undefined,
      true,
      'resource-exhausted',
      'The AI service is currently busy. Please try again shortly.',
    ],
    [
      'unauthenticated',
      'x',
      undefined,
      true,
      'unauthenticated',
      'Your session expired. Sign in again.',
    ],
    [
      'deadline-exceeded',
      'deadline-exceeded',
      undefined,
      true,
      'deadline-exceeded',
      'The AI service is temporarily unavailable.',
    ],
    [
      'unavailable',
      '',
      undefined,
      true,
      'unavailable',
      'The AI service is temporarily unavailable.',
    ],
    ['not-found', '', undefined, true, 'unavailable', 'The AI service is not deployed correctly.'],
    [
      'aborted',
      'whatever',
      undefined,
      true,
      'internal',
      'We could not generate your content. Your details are safe — please try again.',
    ],
  ])('%s "%s" (production %s… ) → %s', (code, message, details, production, expectedCode, text) => {
    expect(mapBackendError(code, message, details, production)).toEqual({
      code: expectedCode,
      message: text,
    });
  });

  it('describes at most three field errors', () => {
    // Four entries, one more than the limit. The second has only a reason and the third only a
    // field, so each contributes the half it has.
    const details = {
      fields: [
        { field: 'tone', reason: 'unknown' },
        { reason: 'too long' },
        { field: 'language' },
        { field: 'mode' },
      ],
    };
    // 'mode' is the fourth entry and is cut off.
    expect(describeFieldErrors(details)).toBe('tone unknown; too long; language');
    // With an empty message and production false, the text is built from the details alone.
    expect(mapBackendError('invalid-argument', '', details, false).message).toBe(
      'Invalid request: tone unknown; too long; language',
    );
    // An empty list and details that are not an object both give an empty string, which
    // mapBackendError's helper reads as "no field errors".
    expect(describeFieldErrors({ fields: [] })).toBe('');
    expect(describeFieldErrors('nope')).toBe('');
  });

  it('appends the raw code outside production, once', () => {
    // The 'functions/' prefix is dropped from the code and from the suffix. The backend's own 'x'
    // is lost, because 'unavailable' has a fixed text.
    expect(
      normalizeBackendFailure({ code: 'functions/unavailable', message: 'x' }, false),
    ).toMatchObject({
      code: 'unavailable',
      message: 'The AI service is temporarily unavailable. (unavailable)',
    });
    // A permission-denied message is passed through as it came. It already contains
    // '(permission-denied)', so the suffix is not added a second time.
    expect(
      normalizeBackendFailure(
        { code: 'functions/permission-denied', message: 'Blocked (permission-denied)' },
        false,
      ).message,
    ).toBe('Blocked (permission-denied)');
    // A missing message is treated as empty, and with production true no code is appended.
    expect(normalizeBackendFailure({ code: 'functions/unavailable' }, true).message).toBe(
      'The AI service is temporarily unavailable.',
    );
    // A plain Error has no code and falls back to 'internal'. The name is checked as well, since
    // AiBackendError sets it itself.
    expect(normalizeBackendFailure(new Error('boom'), true)).toMatchObject({
      code: 'internal',
      name: 'AiBackendError',
    });
  });
});
