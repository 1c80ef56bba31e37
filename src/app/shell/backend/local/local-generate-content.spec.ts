/*
 * Drives LocalContentGenerator through answer() and its switches, then checks what comes back or
 * how the call is refused. Each test, and each row of the table, builds its own generator and
 * fault injector, because the switches and the remembered request ids live in the generator and
 * would carry over. Requests come from one helper with valid defaults, so a case changes just the
 * field it is about.
 */
import { describe, expect, it } from 'vitest';
import { FaultInjector } from './fault-injector';
import { countWrittenWords } from './local-content-writer';
import { LocalContentGenerator } from './local-generate-content';

/**
 * `extra` is spread last, so a case can replace a default; `input` would be replaced whole, not
 * merged.
 */
const section = (requestId: string, extra: Record<string, unknown> = {}) => ({
  mode: 'fast',
  task: 'generate-script',
  operation: 'section',
  requestId,
  scriptId: 's1',
  input: { topic: 'Tides: One', targetWords: 100 },
  ...extra,
});

type Answer = {
  policy: { aiGeneratedWordCount: number; outputWordCount: number };
  result: { content: string };
};

describe('LocalContentGenerator', () => {
  it('sends a count only for an answer that is all the AI writing of its script', async () => {
    const generator = new LocalContentGenerator(new FaultInjector());
    // A section of a script: earlier answers are not known here, so no count is claimed.
    expect(await generator.answer('u1', section('r1'))).not.toHaveProperty('policy');
    const whole = (await generator.answer(
      'u1',
      section('r2', { operation: 'generate' }),
    )) as Answer;
    // The generated count is the smaller of 7800 and the words written, so both are equal for a
    // text this short.
    expect(whole.policy.aiGeneratedWordCount).toBe(whole.policy.outputWordCount);
    expect(whole.policy.outputWordCount).toBeGreaterThan(0);
    const unbound = (await generator.answer('u1', section('r3', { scriptId: '' }))) as Answer;
    expect(unbound.policy.aiGeneratedWordCount).toBe(unbound.policy.outputWordCount);
  });

  it('answers short on request, and refuses once as already in progress', async () => {
    const generator = new LocalContentGenerator(new FaultInjector());
    generator.answerShort(0.5);
    const short = (await generator.answer('u1', section('r1'))) as Answer;
    // 0.5 of the 100 requested words gives 50.
    expect(countWrittenWords(short.result.content)).toBe(50);
    generator.answerFully();
    generator.alreadyInProgress();
    await expect(generator.answer('u1', section('r2'))).rejects.toMatchObject({
      code: 'functions/resource-exhausted',
      message: expect.stringMatching(/already in progress/),
    });
    // The refusal came before 'r2' was recorded as running or completed, so the same id can be
    // answered here. A section carries `policy` only when the request names no script.
    const full = (await generator.answer('u1', section('r2', { scriptId: '' }))) as Answer;
    expect(full.policy.outputWordCount).toBe(100);
  });

  it.each([
    ['an unknown mode', { mode: 'turbo' }, 'mode'],
    ['no request id', { requestId: ' ' }, 'requestId'],
    ['an unknown pair', { operation: 'translate' }, 'task'],
  ])('refuses %s with field details', async (_name, change, field) => {
    const generator = new LocalContentGenerator(new FaultInjector());
    await expect(generator.answer('u1', { ...section('r1'), ...change })).rejects.toMatchObject({
      code: 'functions/invalid-argument',
      details: { fields: [expect.objectContaining({ field })] },
    });
  });
});
