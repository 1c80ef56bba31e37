/*
 * Checks both directions of the AI exchange as pure functions, with no Angular setup. The first
 * group feeds untidy requests to the normalizer and compares the wire form, including its key
 * order. The second starts from one good answer and spoils it one field at a time to show what is
 * refused and what is merely dropped.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeGenerateRequest,
  normalizeResponseSections,
  validateResponse,
  type AiGenerateRequest,
} from './ai-generate-request';

const base: AiGenerateRequest = {
  mode: 'fast',
  task: 'generate-script',
  requestId: 'r1',
  input: { topic: 'Tides' },
};

describe('normalizeGenerateRequest', () => {
  it('builds the wire form in order, trimmed, with optional fields only when they carry something', () => {
    // Each odd value exercises one rule: the blank `scriptId` and the words 'undefined' and 'null'
    // vanish, -3.6 rounds to -4 and is raised to 0, and 519.6 rounds to 520.
    const wire = normalizeGenerateRequest({
      mode: 'best',
      task: ' generate-script ',
      operation: 'section',
      requestId: ' r1 ',
      scriptId: '  ',
      replacesRequestId: ' r0 ',
      selectionWordCount: -3.6,
      selectionScoped: true,
      input: {
        topic: ' Tides ',
        audience: 'undefined',
        tone: 'null',
        language: '  ',
        existingContent: ' text ',
        targetWords: 519.6,
      },
    });
    expect(wire).toEqual({
      mode: 'best',
      task: 'generate-script',
      input: { topic: 'Tides', existingContent: 'text', targetWords: 520 },
      requestId: 'r1',
      operation: 'section',
      selectionWordCount: 0,
      selectionScoped: true,
      replacesRequestId: 'r0',
    });
    // `toEqual` ignores key order and undefined properties, so the keys are compared as a list.
    // This also proves that `scriptId` is absent and not just undefined.
    expect(Object.keys(wire)).toEqual([
      'mode',
      'task',
      'input',
      'requestId',
      'operation',
      'selectionWordCount',
      'selectionScoped',
      'replacesRequestId',
    ]);
  });

  // `durationMinutes` wins when it is positive. In the second row 0 does not count, so 3 is taken;
  // 2.5 shows that minutes are not rounded, and -1 leaves the field out.
  it.each<[Partial<AiGenerateRequest['input']>, number | undefined]>([
    [{ durationMinutes: 5, targetMinutes: 3 }, 5],
    [{ durationMinutes: 0, targetMinutes: 3 }, 3],
    [{ durationMinutes: 2.5 }, 2.5],
    [{ targetMinutes: -1 }, undefined],
  ])('folds the minutes %j into targetMinutes %s', (input, minutes) => {
    const wire = normalizeGenerateRequest({
      ...base,
      mode: 'other',
      input: { topic: 'x', ...input },
    });
    // An unknown mode falls back to 'fast' and is not refused.
    expect(wire.mode).toBe('fast');
    expect(wire.input.targetMinutes).toBe(minutes);
    expect('durationMinutes' in wire.input).toBe(false);
  });
});

describe('validateResponse', () => {
  // Carries the same request id as `base`, without which every case would be refused for that
  // reason alone.
  const good = {
    success: true,
    requestId: 'r1',
    mode: 'fast',
    result: { content: ' Text ', title: ' T ' },
  };

  it('passes a good answer on cleaned, with the policy only when both counts are numbers', () => {
    expect(
      validateResponse({ ...good, policy: { aiGeneratedWordCount: 5, outputWordCount: 1 } }, base),
    ).toEqual({
      success: true,
      requestId: 'r1',
      mode: 'fast',
      result: { content: 'Text', title: 'T' },
      policy: { aiGeneratedWordCount: 5, outputWordCount: 1 },
    });
    // One missing count drops the whole policy, yet the answer itself is still accepted.
    expect(
      validateResponse({ ...good, policy: { aiGeneratedWordCount: 5 } }, base).policy,
    ).toBeUndefined();
    expect(
      validateResponse({ ...good, result: { content: 'x', title: 'undefined' } }, base).result
        .title,
    ).toBeUndefined();
  });

  // The last two rows hold content that is text and passes the type check, but cleaning turns it
  // into an empty string.
  it.each([
    ['not a record', 'text'],
    ['no success', { ...good, success: 'true' }],
    ['another request id', { ...good, requestId: 'r2' }],
    ['an unknown mode', { ...good, mode: 'turbo' }],
    ['no result', { ...good, result: undefined }],
    ['content not text', { ...good, result: { content: 3 } }],
    ['content "undefined"', { ...good, result: { content: ' undefined ' } }],
    ['content "[object Object]"', { ...good, result: { content: '[object Object]' } }],
  ])('refuses an answer with %s', (_name, data) => {
    expect(() => validateResponse(data, base)).toThrow(
      'We could not generate your content. Your details are safe — please try again.',
    );
  });

  // The blank first entry and the 'x' in third place still use up their numbers, so the survivors
  // are 2 and 4 and not 1 and 2. A given id is trimmed and kept.
  it('numbers sections by position over all entries and drops empty ones', () => {
    expect(
      normalizeResponseSections([
        { content: ' ' },
        { title: 'Second', content: 'Body' },
        'x',
        { id: ' a ', content: 'c' },
      ]),
    ).toEqual([
      { id: 'section-2', title: 'Second', content: 'Body' },
      { id: 'a', title: 'Section 4', content: 'c' },
    ]);
    // Nothing usable gives undefined, not an empty array.
    expect(normalizeResponseSections([{ content: '' }])).toBeUndefined();
    expect(normalizeResponseSections('x')).toBeUndefined();
  });
});
