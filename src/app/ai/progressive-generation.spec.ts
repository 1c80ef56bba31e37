/*
 * Runs the progressive engine against an in-memory store and scripted backend replies. Each test
 * builds its own world, usually takes an outline to approval, then drives sections through
 * generation, review, failure or interruption. Assertions look at three places: the state a call
 * returns, the script as stored, and the requests that were sent. Request ids are counted up from
 * req-1, so the order of calls in a test decides which ids it expects.
 */
import { describe, expect, it } from 'vitest';
import type { AiScriptRequest, ProgressiveState } from '../scripts/script-ai-fields';
import { countWords } from '../scripts/script-measures';
import type { ScriptRecord } from '../scripts/script-model';
import type { ScriptPatch } from '../scripts/scripts.service';
import { AiBackendError } from './ai-backend-errors';
import type { AiGenerateRequest, AiGenerateResponse } from './ai-generate-request';
import { ProgressiveGenerationEngine } from './progressive-generation';
import { AiPolicyError } from './progressive-model';

/**
 * A scripted answer may be given at once or as a promise, which lets a test hold a request open.
 * Null stands for a backend that gave no answer.
 */
type Reply = (
  request: AiGenerateRequest,
) => Promise<Partial<AiGenerateResponse> | null> | Partial<AiGenerateResponse> | null;

/**
 * The headings say 4 minutes each, 12 in total, while the request below asks for 20, so the tests
 * can see the estimates being adjusted.
 */
const OUTLINE = [
  '## Hook',
  'Start strong.',
  '## One (4 min)',
  '- a',
  '## Two (4 min)',
  '## Three (4 min)',
  '## Call to action',
  'Subscribe.',
].join('\n');

/** An engine over an in-memory store with one script, answering requests in turn. */
function world(replies: Reply[] = []) {
  const scripts = new Map<string, ScriptRecord>();
  const writes: { id: string; patch: ScriptPatch }[] = [];
  let failWrites = false;
  scripts.set('s1', {
    id: 's1',
    title: 'Draft',
    content: '',
    wordCount: 0,
    isAiGenerated: false,
  } as ScriptRecord);
  // Every request is recorded before its reply runs, so requests that fail or never finish are
  // listed too.
  const sent: AiGenerateRequest[] = [];
  let ids = 0;
  let clock = Date.UTC(2027, 0, 1);
  const engine = new ProgressiveGenerationEngine({
    generate: async (request) => {
      sent.push(request);
      // Replies are used up in the order they were pushed. Once the queue is empty, a default
      // answer built from the topic is given, so a test only scripts the answers it cares about.
      const reply = replies.shift();
      const answer = reply
        ? await reply(request)
        : { result: { content: `Text of ${request.input.topic}` } };
      if (!answer) return null;
      return {
        success: true,
        requestId: request.requestId,
        mode: 'fast',
        ...answer,
      } as AiGenerateResponse;
    },
    scripts: {
      // Records are cloned on the way in and out. Otherwise the engine, which changes its state
      // object in place, would alter the stored script without a write and hide a missing save.
      getById: (id) => (scripts.has(id) ? structuredClone(scripts.get(id)!) : undefined),
      update: async (id, patch) => {
        if (failWrites) throw new Error('Disk full');
        const current = scripts.get(id);
        if (!current) throw new Error('Script not found.');
        writes.push({ id, patch: structuredClone(patch) });
        // A shallow merge: a patch replaces the whole aiProvenance, so the engine has to carry
        // over the contributions itself.
        const next = { ...current, ...structuredClone(patch) } as ScriptRecord;
        next.wordCount = countWords(next.content ?? '');
        scripts.set(id, next);
        return structuredClone(next);
      },
    },
    // Each reading moves one second on, so successive stamps differ and do not depend on the real
    // time.
    now: () => (clock += 1000),
    newRequestId: () => `req-${++ids}`,
  });
  const script = () => structuredClone(scripts.get('s1')!);
  const stored = () => script().aiProvenance?.progressive as ProgressiveState;
  return {
    engine,
    scripts,
    writes,
    sent,
    script,
    stored,
    replies,
    // Can be switched during a test, even from inside a reply, to make only the later writes fail.
    failWrites: (on: boolean) => (failWrites = on),
  };
}

const request: AiScriptRequest = {
  topic: 'Tides',
  contentType: 'YouTube Video',
  audience: '',
  tone: 'Calm',
  language: 'English',
  videoLength: 'custom',
  customDurationMinutes: 12 + 8,
  mode: 'fast',
};

/**
 * Uses up req-1 for the outline, which is why the first section in the tests below is req-2. The
 * reply goes to the end of the queue, so call this before pushing section replies.
 */
async function approvedOutline(w: ReturnType<typeof world>): Promise<ProgressiveState> {
  w.replies.push(() => ({ result: { title: 'Tides explained', content: OUTLINE } }));
  const outline = await w.engine.generateOutline(w.script(), request);
  return w.engine.approveOutline('s1', outline);
}

describe('ProgressiveGenerationEngine', () => {
  it('goes outline → sections under review → approved → complete, with the script text after every step', async () => {
    const w = world();
    w.replies.push(() => ({ result: { title: 'Tides explained', content: OUTLINE } }));
    const outline = await w.engine.generateOutline(w.script(), request);
    expect(w.sent[0]).toMatchObject({
      task: 'generate-outline',
      operation: 'outline',
      scriptId: 's1',
      input: { targetMinutes: 20, targetWords: 650 },
    });
    expect(outline).toMatchObject({
      sessionId: 'req-1',
      status: 'outline-draft',
      title: 'Tides explained',
      hook: 'Start strong.',
      cta: 'Subscribe.',
    });
    // Not the 4 minutes of the headings: each section is raised, yet stops at 5, so the sum is 15
    // and not the 20 requested.
    expect(outline.sections.map((s) => s.estimatedMinutes)).toEqual([5, 5, 5]);
    expect(w.stored().status).toBe('outline-draft');
    // The draft outline is refused before any request goes out, so this attempt uses up neither a
    // reply nor an id.
    await expect(w.engine.generateOneSection(w.script(), request, outline)).rejects.toBeInstanceOf(
      AiPolicyError,
    );

    let state = await w.engine.approveOutline('s1', outline);
    for (let k = 1; k <= 3; k++) {
      state = await w.engine.generateOneSection(w.script(), request, state);
      expect(state.status).toBe('awaiting-review');
      expect(w.script().content).toContain(
        `Text of Tides explained: ${['One', 'Two', 'Three'][k - 1]}`,
      );
      // Approval has to come before the next round, because a section still under review would be
      // returned again instead of the next one being written.
      state = await w.engine.approveSection(w.script(), request, state, `section-${k}`);
    }
    expect(state.status).toBe('complete');
    expect(w.stored().status).toBe('complete');
    expect(w.script().content.startsWith('Start strong.')).toBe(true);
    expect(w.script().content.endsWith('Subscribe.')).toBe(true);
    expect(w.script()).toMatchObject({
      title: 'Tides explained',
      isAiGenerated: true,
      aiRequest: request,
    });
    // Each default answer, such as "Text of Tides explained: One", has five words. Three of them
    // make 15; the hook and the call to action are in the text but not in this count.
    expect(w.script().aiProvenance).toMatchObject({ version: 1, aiGeneratedWordCount: 3 * 5 });

    // Index 0 is the outline and 1 the first section, so this is the second section, the first one
    // that has a previous ending to quote.
    const section = w.sent[2];
    expect(section).toMatchObject({
      operation: 'section',
      input: { targetWords: 650, duration: '5 minutes (~650 words)' },
    });
    expect(section.input.existingContent).toContain('Overall hook context: Start strong.');
    expect(section.input.existingContent).toContain(
      'Previous section ending:\nText of Tides explained: One',
    );
  });

  it('refuses lengths outside 16 to 60 minutes', async () => {
    const w = world();
    await expect(
      w.engine.generateOutline(w.script(), { ...request, customDurationMinutes: 15 }),
    ).rejects.toThrow('Progressive generation applies to 16–60 minute scripts.');
    // The refusal must come before the backend is called, so that a wrong length costs no request.
    expect(w.sent).toEqual([]);
  });

  it('resumes after a crash: the interrupted section is written again, replacing its request', async () => {
    const w = world();
    const state = await approvedOutline(w);
    // Assigned only when the reply runs, which is why the test has to let the engine reach the
    // backend call before it can release it.
    let release!: () => void;
    w.replies.push(
      () => new Promise((resolve) => (release = () => resolve({ result: { content: 'late' } }))),
    );
    void w.engine.generateOneSection(w.script(), request, state).catch(() => undefined);
    // A zero timer lets the pending promise steps finish, so the engine has saved its state and is
    // waiting for the held reply.
    await new Promise((r) => setTimeout(r, 0));
    // The app died here: what is stored says the first section was being written.
    const crashed = w.stored();
    expect(crashed.sections[0]).toMatchObject({ status: 'generating', requestId: 'req-2' });

    // A second world plays the restarted app: its engine has no request in flight and knows only
    // the stored script. Its ids start again at req-1, so the req-2 it replaces can only have come
    // from that script.
    const fresh = world();
    fresh.scripts.set('s1', w.script());
    const resumed = await fresh.engine.generateOneSection(fresh.script(), request, crashed);
    expect(fresh.sent[0]).toMatchObject({ operation: 'section', replacesRequestId: 'req-2' });
    expect(resumed.sections[0].status).toBe('awaiting_review');
    release();
  });

  it('"Stop for now" during a request pauses at once, and the late answer lands in that same script', async () => {
    const w = world();
    const state = await approvedOutline(w);
    // A second script with no provenance shows at the end that the late answer did not spill over
    // into another one.
    w.scripts.set('s2', { ...w.script(), id: 's2', aiProvenance: null });
    let release!: () => void;
    w.replies.push(
      () =>
        new Promise((resolve) => (release = () => resolve({ result: { content: 'Late words' } }))),
    );
    const running = w.engine.generateOneSection(w.script(), request, state);
    await new Promise((r) => setTimeout(r, 0));
    const paused = await w.engine.stopForNow('s1', w.stored());
    expect(paused.status).toBe('paused');
    // Pausing changes the stored state but does not end the request, so the in-flight guard still
    // refuses a second one.
    await expect(w.engine.generateOneSection(w.script(), request, paused)).rejects.toThrow(
      'A section is already being generated.',
    );
    release();
    const late = await running;
    // The late answer replaces the 'paused' status, since the running call saves its own state
    // when it finishes.
    expect(late.status).toBe('awaiting-review');
    expect(w.script().content).toContain('Late words');
    expect(w.scripts.get('s2')!.aiProvenance).toBeNull();
  });

  // A thrown backend error keeps its own code, while a null answer, which the engine turns into a
  // plain error, is classed as 'server'.
  it.each<[string, Reply, string]>([
    [
      'a backend failure',
      () =>
        Promise.reject(
          new AiBackendError('unavailable', 'The AI service is temporarily unavailable.'),
        ),
      'unavailable',
    ],
    ['no answer', () => null, 'server'],
  ])('%s leaves the section failed and the state paused', async (_name, reply, code) => {
    const w = world();
    const state = await approvedOutline(w);
    w.replies.push(reply);
    await expect(w.engine.generateOneSection(w.script(), request, state)).rejects.toThrow();
    expect(w.stored().status).toBe('paused');
    // The failed section keeps its request id, which the next attempt needs in order to name the
    // request it replaces.
    expect(w.stored().sections[0]).toMatchObject({
      status: 'failed',
      lastErrorCode: code,
      requestId: 'req-2',
    });
  });

  it('keeps the original failure when saving the failed state fails too', async () => {
    const w = world();
    const state = await approvedOutline(w);
    w.replies.push(() => {
      // Switched on inside the reply, so the writes before the request succeed and only the one
      // recording the failure breaks.
      w.failWrites(true);
      return Promise.reject(
        new AiBackendError('unavailable', 'The AI service is temporarily unavailable.'),
      );
    });
    await expect(w.engine.generateOneSection(w.script(), request, state)).rejects.toThrow(
      'The AI service is temporarily unavailable.',
    );
  });

  it('answers a section under review without sending, and guards approval and regeneration', async () => {
    const w = world();
    let state = await approvedOutline(w);
    state = await w.engine.generateOneSection(w.script(), request, state);
    const sentBefore = w.sent.length;
    // Asking again while a section awaits review returns that state; the unchanged number of sent
    // requests proves that nothing was generated twice.
    expect((await w.engine.generateOneSection(w.script(), request, state)).status).toBe(
      'awaiting-review',
    );
    expect(w.sent).toHaveLength(sentBefore);
    await expect(w.engine.approveSection(w.script(), request, state, 'section-2')).rejects.toThrow(
      'Only a generated section awaiting review can be approved.',
    );
    await expect(w.engine.approveSection(w.script(), request, state, 'nope')).rejects.toThrow(
      'Section not found.',
    );

    w.replies.push(() => ({
      result: { content: 'Second take' },
      policy: { aiGeneratedWordCount: 42, outputWordCount: 2 },
    }));
    const again = await w.engine.regenerateSection(w.script(), request, state, 'section-1');
    expect(w.sent.at(-1)).toMatchObject({ replacesRequestId: 'req-2' });
    expect(again.sections[0]).toMatchObject({ content: 'Second take', wordCount: 2 });
    // The backend's count of 42 is its own view; the script counts the answers it holds.
    expect(w.script().aiProvenance).toMatchObject({ aiGeneratedWordCount: 2 });
    // The replaced answer req-2 is gone from the contributions, so its words are not counted
    // beside those of the second take.
    expect(w.script().aiProvenance!.contributions.map((c) => c.requestId)).toEqual(['req-3']);

    const approved = await w.engine.approveSection(w.script(), request, again, 'section-1');
    await expect(
      w.engine.regenerateSection(w.script(), request, approved, 'section-1'),
    ).rejects.toThrow('Approved sections cannot be regenerated from this control.');
  });

  it('counts the words of the answers it holds, also when the backend has lost its own count', async () => {
    const w = world();
    let state = await approvedOutline(w);
    w.replies.push(() => ({
      result: { content: 'one two three' },
      policy: { aiGeneratedWordCount: 3, outputWordCount: 3 },
    }));
    state = await w.engine.generateOneSection(w.script(), request, state);
    state = await w.engine.approveSection(w.script(), request, state, 'section-1');
    // A backend that restarted meanwhile counts only the answer it just wrote.
    w.replies.push(() => ({
      result: { content: 'four five' },
      policy: { aiGeneratedWordCount: 2, outputWordCount: 2 },
    }));
    await w.engine.generateOneSection(w.script(), request, state);
    // Three words from the first answer plus two from the second; taking the backend's last figure
    // would give 2.
    expect(w.script().aiProvenance).toMatchObject({ aiGeneratedWordCount: 5 });
  });
});
