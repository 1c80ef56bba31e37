import { describe, expect, it } from 'vitest';
import { FaultInjector } from './fault-injector';
import { LocalContentGenerator } from './local-generate-content';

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
  it('counts the AI words of a script across sections, a regenerated section replacing its earlier answer', async () => {
    const generator = new LocalContentGenerator(new FaultInjector());
    const first = (await generator.answer('u1', section('r1'))) as Answer;
    const second = (await generator.answer('u1', section('r2'))) as Answer;
    expect(second.policy.aiGeneratedWordCount).toBe(
      first.policy.outputWordCount + second.policy.outputWordCount,
    );
    const again = (await generator.answer(
      'u1',
      section('r3', { replacesRequestId: 'r1' }),
    )) as Answer;
    expect(again.policy.aiGeneratedWordCount).toBe(
      second.policy.outputWordCount + again.policy.outputWordCount,
    );
    const other = (await generator.answer('u2', section('r1'))) as Answer;
    expect(other.policy.aiGeneratedWordCount).toBe(other.policy.outputWordCount);
  });

  it('answers short on request, and refuses once as already in progress', async () => {
    const generator = new LocalContentGenerator(new FaultInjector());
    generator.answerShort(0.5);
    expect(((await generator.answer('u1', section('r1'))) as Answer).policy.outputWordCount).toBe(
      50,
    );
    generator.answerFully();
    generator.alreadyInProgress();
    await expect(generator.answer('u1', section('r2'))).rejects.toMatchObject({
      code: 'functions/resource-exhausted',
      message: expect.stringMatching(/already in progress/),
    });
    expect(((await generator.answer('u1', section('r2'))) as Answer).policy.outputWordCount).toBe(
      100,
    );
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
