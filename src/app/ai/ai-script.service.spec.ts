/*
 * Tests the AI script service with auth and the backend client replaced by plain objects. `setUp`
 * queues scripted answers and records each request in `sent`, so a test can check both the final
 * result and how many requests were made and why. Most cases turn on word counts: the length of
 * one answer decides whether a continuation, an expansion or nothing follows. The rest cover
 * refusals, changes of identity, request ids and the wording of errors. Tests that call `setUp`
 * twice must reset the TestBed in between.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { AuthService } from '../identity/auth.service';
import { BackendError } from '../shell/backend/backend-error';
import { AiBackendError } from './ai-backend-errors';
import { AiBackendService } from './ai-backend.service';
import type { AiGenerateRequest, AiGenerateResponse } from './ai-generate-request';
import {
  AiGenerationGateError,
  AiScriptService,
  newAiRequestId,
  toFriendlyAiError,
  type AiScriptGenerateRequest,
} from './ai-script.service';

/**
 * Numbers the words so that no two are alike: `words(3)` is 'word0 word1 word2'. Texts with the
 * same prefix overlap from the start, which matters where repeated text is detected; another
 * prefix makes the text clearly new.
 */
export function words(n: number, word = 'word'): string {
  return Array.from({ length: n }, (_, i) => `${word}${i}`).join(' ');
}

/**
 * One scripted reply. Null stands for a backend that gives no answer, and an Error is returned
 * here and thrown by the fake.
 */
type Answer = (request: AiGenerateRequest) => Partial<AiGenerateResponse['result']> | null | Error;

function setUp(
  answers: Answer[] = [],
  user: { uid: string; emailVerified: boolean } | null = { uid: 'u1', emailVerified: true },
) {
  // Returned to the test and shared with the service, so changing `identityGeneration` in the
  // middle of a request acts as a change of sign-in.
  const auth = { currentUser: user, identityGeneration: 1 };
  const sent: AiGenerateRequest[] = [];
  const backend = {
    generate: vi.fn(async (request: AiGenerateRequest): Promise<AiGenerateResponse | null> => {
      // Recorded before the answer is worked out, so failed requests are counted too.
      sent.push(request);
      // Takes the answers in order. Once they run out the reply is the single word 'fallback', so
      // an unexpected extra request does not crash but shows in the length of `sent`.
      const answer = (answers.shift() ?? (() => ({ content: 'fallback' })))(request);
      if (answer instanceof Error) throw answer;
      if (!answer) return null;
      return {
        success: true,
        requestId: request.requestId,
        mode: 'fast',
        result: { content: '', ...answer } as AiGenerateResponse['result'],
      };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: AiBackendService, useValue: backend },
    ],
  });
  // `answers` is the very array the fake takes from, so a test can push replies after the setup,
  // when they need to refer to `auth`.
  return { service: TestBed.inject(AiScriptService), sent, auth, answers };
}

/**
 * Several values here are not sent as they stand: 'TikTok' goes out as 'YouTube Video', 'es' as
 * 'Spanish', and the blank audience is left out.
 */
const quick: AiScriptGenerateRequest = {
  topic: 'Tides',
  contentType: 'TikTok',
  audience: '',
  tone: 'Friendly',
  language: 'es',
  videoLength: 'quick',
  mode: 'fast',
  scriptId: 's1',
};

describe('AiScriptService.generate', () => {
  it('sends the main request with the plan of the length and the short-form rule applied', async () => {
    const { service, sent } = setUp([
      () => ({
        content: words(500),
        title: ' Title ',
        sections: [{ id: 'a', title: 'A', content: 'x' }],
      }),
    ]);
    const result = await service.generate({ ...quick, additionalInstructions: ' Be brief ' });
    // 500 words lie within 10% of 520 (468 to 572), and no repair request follows.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      task: 'generate-script',
      operation: 'generate',
      scriptId: 's1',
      input: {
        topic: 'Tides',
        tone: 'Friendly',
        language: 'Spanish',
        duration: '3-5 minutes (390-650 words)',
        targetWords: 520,
        durationMinutes: 5,
        targetMinutes: 5,
        existingContent:
          'Content type: YouTube Video\nBe brief\nHard length requirement: approximately 520 spoken words (±10%). Do not stop early.',
      },
    });
    expect(sent[0].input.audience).toBeUndefined();
    expect(result).toMatchObject({
      title: 'Title',
      wordCount: 500,
      lengthRepaired: false,
      effectiveContentType: 'YouTube Video',
    });
    // With no repair, the sections of the answer are kept as they came.
    expect(result.sections).toHaveLength(1);
  });

  it('takes the title from the topic without cutting a character in half', async () => {
    // The emoji takes two UTF-16 units, at positions 79 and 80. A plain cut after 80 units would
    // keep half of it, so the title has to stop at 79.
    const topic = `${'t'.repeat(79)}😀 and the rest`;
    const { service } = setUp([() => ({ content: words(500) })]);
    const result = await service.generate({ ...quick, topic });
    expect(result.title).toBe('t'.repeat(79));
  });

  it('cuts what it sends at whole characters: the topic head and the continuation tail', async () => {
    // 1999 letters and a two-unit emoji make 2001 units, so a limit of 2000 falls inside the emoji
    // and the whole character is dropped.
    const topic = `${'t'.repeat(1999)}😀`;
    const { service, sent } = setUp([
      // 1201 units, the emoji first: the last 1200 would start on its second half.
      () => ({ content: `😀${'abcdefghi '.repeat(119)}abcdefghi` }),
      () => ({ content: words(450) }),
    ]);
    await service.generate({ ...quick, topic });
    expect(sent[0].input.topic).toBe('t'.repeat(1999));
    const tail = sent[1].input.existingContent!.split('Previous ending:\n')[1];
    // 0xDC00 to 0xDFFF are the low surrogates, the second halves of character pairs. A tail that
    // starts with one would begin in the middle of a character.
    expect(tail.charCodeAt(0) >= 0xdc00 && tail.charCodeAt(0) <= 0xdfff).toBe(false);
  });

  it('quick at 400 words: no continuation (minimum reached), one expansion to 520; at 700 neither', async () => {
    // 400 words pass the minimum of 390 but fall well short of 520, so the text is rewritten and
    // not continued.
    const { service, sent } = setUp([
      () => ({ content: words(400) }),
      () => ({ content: words(520) }),
    ]);
    const result = await service.generate(quick);
    expect(sent.map((r) => `${r.task}/${r.operation}`)).toEqual([
      'generate-script/generate',
      'rewrite-script/expand',
    ]);
    expect(sent[1].input.targetWords).toBe(520);
    expect(sent[1].input.existingContent).toMatch(
      /^EXPAND TO TARGET LENGTH\. The script is currently 400 words but must reach approximately 520 words/,
    );
    // The expansion replaces the script and is not appended to it: the count is 520, not 920.
    expect(result).toMatchObject({ wordCount: 520, lengthRepaired: true });
    expect(result.sections).toBeUndefined();

    // The TestBed cannot be configured again once something has been injected, so it is reset
    // before the second `setUp`.
    TestBed.resetTestingModule();
    const long = setUp([() => ({ content: words(700) })]);
    expect((await long.service.generate(quick)).wordCount).toBe(700);
    expect(long.sent).toHaveLength(1);
  });

  it('custom 15 minutes at 1000 words asks for 650 more; at 1800 asks nothing', async () => {
    const custom = { ...quick, videoLength: 'custom', customDurationMinutes: 15 };
    // The target works out at 1950 words. After 1000 words 950 are missing, but one portion asks
    // for 650, or five minutes' worth; at 1650 the remaining 300 are requested. The separate
    // prefixes keep the portions from looking like repeats.
    const { service, sent } = setUp([
      () => ({ content: words(1000) }),
      () => ({ content: words(650, 'more') }),
      () => ({ content: words(300, 'end') }),
    ]);
    const result = await service.generate(custom);
    expect(sent[1]).toMatchObject({
      task: 'generate-script',
      operation: 'section',
      input: { targetWords: 650, targetMinutes: 5, durationMinutes: 5 },
    });
    // Reads the third line of the prompt, so a line added above it in the prompt would shift this
    // check.
    expect(sent[1].input.existingContent!.split('\n')[2]).toBe(
      'Write ONLY the next portion of the script (about 650 more words).',
    );
    expect(sent[2].input.targetWords).toBe(300);
    expect(result.wordCount).toBe(1950);
    TestBed.resetTestingModule();
    // 1800 words are below 1950 but within 10% of it, and that is close enough for no further
    // request.
    const enough = setUp([() => ({ content: words(1800) })]);
    await enough.service.generate(custom);
    expect(enough.sent).toHaveLength(1);
  });

  it('a continuation that adds 15 words or repeats the text ends the continuations', async () => {
    const base = words(300);
    // The 15 new words are too few to go on with, so the service turns to expansion. The 600-word
    // rewrite is longer and is taken, and being still short of the standard length it leads to
    // another attempt.
    const { service, sent } = setUp([
      () => ({ content: base }),
      () => ({ content: words(15, 'tail') }),
      () => ({ content: words(600) }),
    ]);
    const result = await service.generate({ ...quick, videoLength: 'standard' });
    // The second expansion answers a shorter text, which is not taken.
    expect(sent.map((r) => r.operation)).toEqual(['generate', 'section', 'expand', 'expand']);
    expect(result.wordCount).toBe(600);

    TestBed.resetTestingModule();
    const repeat = setUp([
      () => ({ content: base }),
      () => ({ content: 'word298 word299' }),
      () => ({ content: words(200) }),
    ]);
    const kept = await repeat.service.generate({ ...quick, videoLength: 'standard' });
    // The repeated ending changes nothing, and an expansion that is not longer is not taken.
    expect(kept.content).toBe(base);
    // One expansion here against two above: an expansion that is not taken ends the repairs, while
    // one that is taken may be followed by another.
    expect(repeat.sent.map((r) => r.operation)).toEqual(['generate', 'section', 'expand']);
  });

  // A failure of the main request rejects, but a failed repair does not: the 200 words are
  // returned although they are under the minimum, and `lengthRepaired` stays false.
  it('keeps the script already written when a repair request fails', async () => {
    const { service } = setUp([
      () => ({ content: words(200) }),
      () => new AiBackendError('unavailable', 'down'),
    ]);
    const result = await service.generate(quick);
    expect(result).toMatchObject({ wordCount: 200, lengthRepaired: false });
  });

  it('plans a length that names no preset as quick: 650 words, minimum 585', async () => {
    const { service, sent } = setUp([
      () => ({ content: words(600) }),
      () => ({ content: words(650) }),
    ]);
    await service.generate({ ...quick, videoLength: 'epic' });
    // The duration text is that of quick, but the target is 650 words and not the 520 of the real
    // preset.
    expect(sent[0].input).toMatchObject({
      targetWords: 650,
      duration: '3-5 minutes (390-650 words)',
    });
    // 600 words exceed the minimum of 585, which is 90% of 650, so the second scripted answer
    // stays unused.
    expect(sent).toHaveLength(1);
  });

  it('discards the result when the identity changes during the main request or before a repair', async () => {
    const main = setUp();
    main.answers.push(() => {
      // Changes while the request is still pending, so the service has to compare the generation
      // from before the call with the one after it.
      main.auth.identityGeneration = 2;
      return { content: words(600) };
    });
    await expect(main.service.generate(quick)).rejects.toThrow(
      'Sign-in changed during generation. Result discarded.',
    );
    TestBed.resetTestingModule();

    // The 100-word script forces a repair, and the identity changes during it. Unlike a failed
    // repair, this must not fall back to the script already written, since that text was made for
    // the earlier sign-in.
    const repair = setUp();
    repair.answers.push(
      () => ({ content: words(100) }),
      () => {
        repair.auth.identityGeneration = 2;
        return { content: words(300, 'more') };
      },
    );
    await expect(repair.service.generate(quick)).rejects.toThrow(
      'Sign-in changed during generation. Result discarded.',
    );
    expect(repair.sent).toHaveLength(2);
  });

  it('keeps the request id of a failed attempt for the next one, and forgets it on success', async () => {
    // The 600-word answers need no repair, so `sent` holds exactly one request for each call to
    // `generate`.
    const { service, sent } = setUp([
      () => new BackendError('functions/unavailable', 'x'),
      () => ({ content: words(600) }),
      () => ({ content: words(600) }),
    ]);
    await expect(service.generate(quick)).rejects.toThrow(
      'The AI service timed out. Your details are safe — try again.',
    );
    await service.generate(quick);
    await service.generate(quick);
    // The second call reuses the id because the first one failed. The third gets a new id because
    // the second succeeded.
    expect(sent[1].requestId).toBe(sent[0].requestId);
    expect(sent[2].requestId).not.toBe(sent[0].requestId);
  });

  it.each<[string, Answer | null, object | null, string]>([
    ['no user', null, null, 'Sign in to generate with AI.'],
    [
      'an unverified user',
      null,
      { uid: 'u1', emailVerified: false },
      'Please verify your email before generating content.',
    ],
    [
      'no answer',
      () => null,
      { uid: 'u1', emailVerified: true },
      'The AI service returned an empty result. Try again.',
    ],
    [
      'a blank answer',
      () => ({ content: '  ' }),
      { uid: 'u1', emailVerified: true },
      'The AI service returned an empty result. Try again.',
    ],
  ])('refuses with %s', async (_name, answer, user, message) => {
    // Rows without an answer get an empty queue. A request that slipped through would receive
    // 'fallback' and succeed, so the rejection shows that the user check did its work.
    const { service } = setUp(answer ? [answer] : [], user as never);
    await expect(service.generate(quick)).rejects.toThrow(message);
  });

  it('refuses a blank topic and a build without AI', async () => {
    const { service } = setUp();
    await expect(service.generate({ ...quick, topic: '  ' })).rejects.toThrow(
      'Add a topic before generating.',
    );
    // Turns off the feature for this instance alone; the error class is checked here and not the
    // wording.
    vi.spyOn(service, 'isFeatureEnabled').mockReturnValue(false);
    await expect(service.generate(quick)).rejects.toBeInstanceOf(AiGenerationGateError);
  });
});

describe('AiScriptService.assistSeo', () => {
  // Without any context there is no `existingContent` at all, not an empty string. The unknown
  // mode 'turbo' is sent as 'fast'.
  it('sends only a topic without existing content', async () => {
    const { service, sent } = setUp([() => ({ content: 'Package' })]);
    const answer = await service.assistSeo({ topic: ' Bread ', mode: 'turbo' });
    expect(answer.result.content).toBe('Package');
    expect(sent[0]).toMatchObject({
      mode: 'fast',
      task: 'seo-assist',
      operation: 'video-optimizer',
      input: { topic: 'Bread' },
    });
    expect(sent[0].input.existingContent).toBeUndefined();
  });

  it('sends the context paragraphs in order, cut to size', async () => {
    const { service, sent } = setUp([() => ({ content: 'Package' })]);
    await service.assistSeo({
      topic: 'Bread',
      mode: 'best',
      requestId: ' seo-1 ',
      keyword: 'sourdough',
      description: 'Old text',
      competitorUrl: 'https://example.com/v',
      durationSeconds: 95,
      scriptContent: 'x'.repeat(13000),
      existingSeoSummary: ' ',
    });
    expect(sent[0]).toMatchObject({ mode: 'best', requestId: 'seo-1' });
    // Works because paragraphs are joined by a blank line and none of these texts contains one.
    const paragraphs = sent[0].input.existingContent!.split('\n\n');
    expect(paragraphs.slice(0, 4)).toEqual([
      'Primary keyword: sourdough',
      'Current description:\nOld text',
      'Competitor URL (reference only — the video itself has not been watched): https://example.com/v',
      'Exact estimated duration in seconds: 95. All chapter timestamps MUST stay under this duration. Never invent chapters beyond it.',
    ]);
    // The 13000 characters of script are cut to 12000. The limit applies to the script text alone,
    // and the heading is added on top.
    expect(paragraphs[4].length).toBe(
      'Full script content for accurate titles, description, and chapters:\n'.length + 12000,
    );
    // Five and not six, because the blank `existingSeoSummary` produces no paragraph.
    expect(paragraphs).toHaveLength(5);
  });

  it('refuses without an answer, without a user and when unverified', async () => {
    // A null means that the build would use local generation, which the optimizer does not accept:
    // it asks for the cloud, where `generate` reports an empty result.
    const { service } = setUp([() => null]);
    await expect(service.assistSeo({ topic: 'Bread' })).rejects.toThrow(
      'Cloud generation is required. Sign in and try again.',
    );
    TestBed.resetTestingModule();
    await expect(setUp([], null).service.assistSeo({ topic: 'Bread' })).rejects.toThrow(
      'Sign in to optimize videos.',
    );
    TestBed.resetTestingModule();
    await expect(
      setUp([], { uid: 'u', emailVerified: false }).service.assistSeo({ topic: 'B' }),
    ).rejects.toThrow('Please verify your email before using AI features.');
  });
});

describe('newAiRequestId', () => {
  it('is a bare UUID, or "req_", the time and 8 random characters where there is no UUID source', () => {
    expect(newAiRequestId({ uuid: () => 'c0ffee00-0000-4000-8000-000000000000' })).toBe(
      'c0ffee00-0000-4000-8000-000000000000',
    );
    // The fixed clock and random source make the id predictable. Half of 36 is 18, which is the
    // digit 'i' in base 36, and it is repeated eight times.
    expect(newAiRequestId({ uuid: () => null, now: () => 1700000000000, random: () => 0.5 })).toBe(
      'req_1700000000000_iiiiiiii',
    );
  });
});

describe('toFriendlyAiError', () => {
  // Builds an ordinary Error with a `code` property, the form in which Firebase-style failures
  // arrive.
  const coded = (code: string, message = '') => Object.assign(new Error(message), { code });
  // Shows the precedence. An AiBackendError or an Error without a code keeps its own text, and a
  // message asking to verify wins even with the unknown code 'x'. Codes are recognised with or
  // without the 'functions/' prefix, 'permission-denied' prefers its own message when it has one,
  // and anything else, including a thrown string, gets the general text.
  it.each<[unknown, string]>([
    [new AiBackendError('internal', 'Own text'), 'Own text'],
    [new Error('Plain'), 'Plain'],
    [coded('functions/unauthenticated'), 'Your session expired. Sign in again.'],
    [coded('x', 'Please verify it'), 'Please verify your email before generating content.'],
    [coded('permission-denied'), 'AI writing is not available for this account.'],
    [coded('permission-denied', 'No plan'), 'No plan'],
    [
      coded('functions/deadline-exceeded'),
      'The AI service timed out. Your details are safe — try again.',
    ],
    [coded('duplicate-submission'), 'This request is already in progress.'],
    [coded('other'), 'We could not generate your content. Please try again.'],
    ['text', 'We could not generate your content. Please try again.'],
  ])('%s → %s', (failure, text) => {
    expect(toFriendlyAiError(failure)).toBe(text);
  });
});
