/*
 * Exercises CreateAiSession with its script store, generators, storage and clock replaced by
 * in-memory fakes. setUp builds a started session signed in as u1 and returns the fakes, so a test
 * can drive the session, release an answer at a chosen moment and inspect what was stored or sent.
 * The cases cover form rules, draft saving per user, the single-request path and the
 * section-by-section path. Many depend on order: a promise is held open, the user or flow changes,
 * and only then is the answer delivered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProgressiveState } from '../../scripts/script-ai-fields';
import type { ScriptRecord } from '../../scripts/script-model';
import type { AiCreateDraft, KeyValueStorage } from './create-ai-view';
import {
  CreateAiSession,
  DRAFT_SAVE_MS,
  PAUSED_TEXT,
  type CreateAiUser,
} from './create-ai-session';
import { ManualTimer } from '../../shell/testing/manual-timer';

/**
 * Both are base keys. The session appends the user id, as in "…:v1:u1", and the tests build the
 * same form when they read storage.
 */
const DRAFT_KEY = 'tavromel:ai-create-draft:v1';
const ACTIVE_KEY = 'tavromel:ai-create-active:v1';

class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  /**
   * Parses a stored draft, or gives null when nothing was written, so a test can assert that a
   * save has not happened yet.
   */
  json(key: string): Partial<AiCreateDraft> | null {
    const raw = this.items.get(key);
    return raw ? (JSON.parse(raw) as Partial<AiCreateDraft>) : null;
  }
}

/**
 * Hands out the resolve and reject functions of a promise, which lets a test keep a request
 * running while it changes the session and settle it later.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Waits one real timer turn, by which time the chain of already settled promises has run. The
 * session's own delays use ManualTimer and do not move here.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const verified = (uid: string): CreateAiUser => ({ uid, emailVerified: true });

/**
 * A one-section outline in the draft state; the given fields replace the defaults, so a test names
 * just what matters to it.
 */
const outline = (fields: Partial<ProgressiveState> = {}): ProgressiveState => ({
  sessionId: 'o1',
  status: 'outline-draft',
  requestedMinutes: 20,
  title: 'T',
  sections: [
    { id: 'section-1', title: 'A', keyPoints: [], estimatedMinutes: 4, status: 'pending' },
  ],
  completedMinutes: 0,
  updatedAt: '',
  ...fields,
});

function setUp(options: { storage?: MemoryStorage; aiEnabled?: boolean } = {}) {
  const storage = options.storage ?? new MemoryStorage();
  const timer = new ManualTimer();
  // Extra record fields by script id. getById merges them over a plain draft, which lets a test
  // change what the store holds in the middle of a run.
  const stored = new Map<string, Partial<ScriptRecord>>();
  // Counters make the ids predictable: drafts are d1, d2 and so on, request ids req-1, req-2.
  // Assertions use them to tell a repeated attempt from a new one.
  let drafts = 0;
  let requests = 0;
  const scripts = {
    whenReady: async () => undefined,
    getById: vi.fn((id: string) => ({ id, title: 'Draft', ...stored.get(id) }) as ScriptRecord),
    createDraft: vi.fn(async () => ({ id: `d${++drafts}` }) as ScriptRecord),
  };
  const oneRequest = { writeIntoDraft: vi.fn() };
  // The generating methods have no default answer, so a test supplies one before it reaches them.
  // Approving and stopping return the given state with just the status, and for approval the time,
  // changed.
  const progressive = {
    firstIncompleteIndex: vi.fn(() => 0),
    generateOutline: vi.fn(),
    approveOutline: vi.fn(async (_id: string, state: ProgressiveState) => ({
      ...state,
      status: 'outline-approved' as const,
      outlineApprovedAt: 'x',
    })),
    generateOneSection: vi.fn(),
    approveSection: vi.fn(),
    regenerateSection: vi.fn(),
    stopForNow: vi.fn(async (_id: string, state: ProgressiveState) => ({
      ...state,
      status: 'paused' as const,
    })),
  };
  const openScript = vi.fn(async () => true);
  const session = new CreateAiSession({
    scripts,
    oneRequest,
    progressive,
    openScript,
    newRequestId: () => `req-${++requests}`,
    aiEnabled: options.aiEnabled ?? true,
    storage: () => storage,
    timer,
  });
  // Signing in comes after start and before the test gets the session, so tests begin with the
  // draft of u1 already loaded.
  session.start();
  session.setUser(verified('u1'));
  return { session, storage, timer, stored, scripts, oneRequest, progressive, openScript };
}

describe('CreateAiSession form', () => {
  // Each row lists edits in the order they are applied, then the part of the outcome that matters.
  // Order counts: choosing TikTok and then a standard length switches the type, while choosing
  // shorts first keeps it. The minutes rows mark the boundary: 15 stays one request, and 15.5
  // becomes 16 and needs an outline.
  it.each<[string, [keyof AiCreateDraft | 'minutes', string][], Partial<Record<string, unknown>>]>([
    [
      'a short-form type on a longer length becomes a regular video',
      [
        ['contentType', 'TikTok'],
        ['videoLength', 'standard'],
      ],
      {
        contentType: 'YouTube Video',
        status: 'Switched content type to YouTube Video for this script length.',
      },
    ],
    [
      'a short-form type stays on shorts',
      [
        ['videoLength', 'shorts'],
        ['contentType', 'TikTok'],
      ],
      { contentType: 'TikTok', status: '' },
    ],
    [
      'custom 15 minutes is one request',
      [
        ['videoLength', 'custom'],
        ['minutes', '15'],
      ],
      { minutes: 15, label: 'Generate script', progressive: false, durationError: '' },
    ],
    [
      'custom 15.5 minutes rounds to 16, section by section',
      [
        ['videoLength', 'custom'],
        ['minutes', '15.5'],
      ],
      { minutes: 16, label: 'Generate outline', progressive: true, durationError: '' },
    ],
    [
      'custom 0.5 minutes is refused',
      [
        ['videoLength', 'custom'],
        ['minutes', '0.5'],
      ],
      { minutes: 10, durationError: 'Custom duration must be at least 1 minute.' },
    ],
    [
      'an empty custom field is refused',
      [
        ['videoLength', 'custom'],
        ['minutes', ''],
      ],
      { durationError: 'Enter a custom duration in minutes.' },
    ],
    [
      'leaving the custom length drops its error',
      [
        ['videoLength', 'custom'],
        ['minutes', ''],
        ['videoLength', 'quick'],
      ],
      { durationError: '', label: 'Generate script' },
    ],
  ])('%s', (_name, edits, expected) => {
    const { session } = setUp();
    for (const [field, value] of edits) {
      // Minutes take their own path because the field holds raw text, which may be empty or not a
      // number, while the form keeps the accepted figure.
      if (field === 'minutes') session.setCustomMinutes(value);
      else session.setField(field, value as never);
    }
    const seen = {
      contentType: session.form.contentType,
      status: session.statusMessage,
      minutes: session.form.customDurationMinutes,
      label: session.mainButtonLabel,
      progressive: session.length.needsProgressive,
      durationError: session.customDurationError,
    };
    // A partial match, so a row checks the properties it names and ignores the rest.
    expect(seen).toMatchObject(expected);
  });

  // Committing rewrites 15.5 as 16, the figure that will be used. Text that was refused stays as
  // typed, so the user can see and correct it.
  it('leaving the custom field shows the minutes that will be used, unless it is refused', () => {
    const { session } = setUp();
    session.setField('videoLength', 'custom');
    session.setCustomMinutes('15.5');
    session.commitCustomMinutes();
    expect(session.customMinutesText).toBe('16');
    session.setCustomMinutes('abc');
    session.commitCustomMinutes();
    expect(session.customMinutesText).toBe('abc');
  });

  // A missing topic is reported beside the field, whereas the connection and account problems
  // appear as the general message. The last two columns hold those texts, and the empty one shows
  // that the other place stays clear.
  it.each<[string, Partial<AiCreateDraft>, CreateAiUser | null, boolean, string, string]>([
    [
      'a blank topic',
      { topic: '  ' },
      verified('u1'),
      true,
      'Add a topic or idea for this script.',
      '',
    ],
    [
      'an offline user',
      { topic: 'Tides' },
      verified('u1'),
      false,
      '',
      'Connect to the internet to generate with AI.',
    ],
    [
      'an unverified user',
      { topic: 'Tides' },
      { uid: 'u1', emailVerified: false },
      true,
      '',
      'Verify your email before generating with AI.',
    ],
  ])('%s sends nothing', async (_name, fields, user, online, topicError, errorMessage) => {
    const { session, scripts } = setUp();
    session.setUser(user);
    session.setOnline(online);
    for (const [field, value] of Object.entries(fields))
      session.setField(field as keyof AiCreateDraft, value as never);
    expect(session.canGenerate).toBe(false);
    await session.generate();
    expect(session.topicError).toBe(topicError);
    expect(session.errorMessage).toBe(errorMessage);
    expect(session.gateMessage).toBe(errorMessage);
    // No draft may be left behind by a refused attempt, so the refusal has to come before
    // createDraft.
    expect(scripts.createDraft).not.toHaveBeenCalled();
  });

  it('says why when AI is off in this build', async () => {
    const { session } = setUp({ aiEnabled: false });
    // With a topic filled in, the blank-topic check cannot be what stops the attempt.
    session.setText('topic', 'Tides');
    await session.generate();
    expect(session.errorMessage).toBe(
      'AI writing is unavailable in this build. You can still save your setup and write manually.',
    );
  });
});

describe('CreateAiSession draft', () => {
  // The second edit comes 249 ms after the first and restarts the wait. At 498 ms, 249 after the
  // last edit, nothing is stored yet; one more millisecond triggers the save.
  it('saves the form 250 ms after the last change, under the user, and drops the unscoped key', () => {
    const storage = new MemoryStorage();
    storage.setItem(DRAFT_KEY, '{"topic":"nobody"}');
    const { session, timer } = setUp({ storage });
    expect(storage.getItem(DRAFT_KEY)).toBeNull();
    session.setText('topic', 'Ti');
    timer.advance(DRAFT_SAVE_MS - 1);
    session.setText('topic', 'Tides');
    timer.advance(DRAFT_SAVE_MS - 1);
    expect(storage.json(`${DRAFT_KEY}:u1`)).toBeNull();
    timer.advance(1);
    expect(storage.json(`${DRAFT_KEY}:u1`)).toMatchObject({ topic: 'Tides' });
    // Comparing the key list pins the stored shape: a field added to or removed from the saved
    // draft fails here, and so does a changed order.
    expect(Object.keys(storage.json(`${DRAFT_KEY}:u1`)!)).toEqual([
      'topic',
      'contentType',
      'audience',
      'tone',
      'language',
      'videoLength',
      'customDurationMinutes',
      'additionalInstructions',
      'mode',
    ]);
  });

  // An outline is generated first, so there is an active script and progress for the switch to
  // clear. The stored tone "Grumpy" is expected to come back as "Conversational", which shows that
  // a loaded draft is checked rather than taken as it is.
  it('a user switch writes the pending form under the user who typed it and loads the next one’s', async () => {
    const storage = new MemoryStorage();
    storage.setItem(`${DRAFT_KEY}:u2`, JSON.stringify({ topic: 'Second user', tone: 'Grumpy' }));
    const { session, timer, progressive } = setUp({ storage });
    session.setText('topic', 'Deep');
    session.setField('videoLength', 'deep-dive');
    progressive.generateOutline.mockResolvedValue(outline());
    await session.generate();
    session.setText('topic', 'First user typing');
    session.setUser(verified('u2'));
    // The wait runs out after the switch. A save still pending under the wrong user would now
    // overwrite the topic of u2, which the checks below would reveal.
    timer.advance(DRAFT_SAVE_MS);
    expect(storage.json(`${DRAFT_KEY}:u1`)?.topic).toBe('First user typing');
    expect(storage.json(`${DRAFT_KEY}:u2`)?.topic).toBe('Second user');
    expect(session.view()).toMatchObject({
      form: { topic: 'Second user', tone: 'Conversational' },
      statusMessage: '',
      errorMessage: '',
      progressiveState: null,
      activeScriptId: null,
    });

    // The same user published again changes nothing.
    session.setText('topic', 'Kept');
    // The unsaved topic has to survive this call, because reloading the stored draft would bring
    // back "Second user".
    session.setUser(verified('u2'));
    expect(session.form.topic).toBe('Kept');
  });

  it('writes nothing without a user, and writes at once when the screen goes', () => {
    const { session, storage, timer } = setUp();
    session.setUser(null);
    session.setText('topic', 'Nobody’s');
    timer.advance(DRAFT_SAVE_MS);
    expect(storage.items.size).toBe(0);
    session.setUser(verified('u1'));
    session.setText('topic', 'Leaving');
    // The timer is not advanced after the edit, so the stored topic can only come from dispose
    // writing it.
    session.dispose();
    expect(storage.json(`${DRAFT_KEY}:u1`)?.topic).toBe('Leaving');
  });
});

describe('CreateAiSession one request', () => {
  // Three attempts trace the id rule: d1 and d2 both carry req-1, since a timeout leaves the
  // outcome open; after the "already completed" answer, d3 carries req-2. Each attempt still gets
  // a draft of its own.
  it('sends the same request id again after a failure, with a new draft; a new one after "already completed"', async () => {
    const { session, oneRequest, openScript } = setUp();
    session.setText('topic', 'Tides');
    oneRequest.writeIntoDraft
      .mockRejectedValueOnce(
        new Error('The AI service timed out. Your details are safe — try again.'),
      )
      .mockRejectedValueOnce(
        new Error(
          'This generation request was already completed. Please try again. (resource-exhausted)',
        ),
      )
      .mockResolvedValueOnce({ status: 'Script saved · 500 words (~3.8 min).' });
    await session.generate();
    expect(session.errorMessage).toBe(
      'The AI service timed out. Your details are safe — try again.',
    );
    expect(session.statusMessage).toBe('');
    expect(session.generating).toBe(false);
    await session.generate();
    await session.generate();
    // The middle argument, the request itself, is skipped here and checked separately for the
    // third call.
    expect(oneRequest.writeIntoDraft.mock.calls.map(([draft, , id]) => [draft, id])).toEqual([
      ['d1', 'req-1'],
      ['d2', 'req-1'],
      ['d3', 'req-2'],
    ]);
    expect(oneRequest.writeIntoDraft.mock.calls[2][1]).toMatchObject({
      topic: 'Tides',
      targetWords: 520,
    });
    expect(session.statusMessage).toBe('Script saved · 500 words (~3.8 min).');
    expect(openScript).toHaveBeenCalledWith('d3');
  });

  it('an answer that arrives after a user switch shows nothing and opens nothing', async () => {
    const { session, oneRequest, openScript } = setUp();
    session.setText('topic', 'Tides');
    const answer = deferred<{ status: string }>();
    oneRequest.writeIntoDraft.mockReturnValueOnce(answer.promise);
    const running = session.generate();
    // Lets generate get past creating the draft and reach the held request; the switch below then
    // happens while it is truly running.
    await flush();
    expect(session.generating).toBe(true);
    expect(session.mainButtonLabel).toBe('Working…');
    session.setUser(verified('u2'));
    answer.resolve({ status: 'Script saved · 1 words (~0.0 min).' });
    await running;
    expect(openScript).not.toHaveBeenCalled();
    expect(session.statusMessage).toBe('');
  });
});

describe('CreateAiSession section by section', () => {
  // Brings a session to the point where an outline waits for approval, with d1 as the active
  // script. The outline mock keeps answering, so a later generate works without further setup.
  async function withOutline() {
    const context = setUp();
    context.session.setText('topic', 'Tides');
    context.session.setField('videoLength', 'deep-dive');
    context.progressive.generateOutline.mockResolvedValue(outline());
    await context.session.generate();
    return context;
  }

  // The first half resolves a section after the stop, within the same flow, and expects it to be
  // shown. The second half starts a new generation before the late section arrives; that result
  // belongs to d1 and must not replace the state of d2.
  it('"Stop for now" pauses at once; the late section shows in the same flow, but not in a new one', async () => {
    const { session, progressive, storage } = await withOutline();
    expect(session.statusMessage).toBe(
      'Outline ready — review sections, then approve to generate one at a time.',
    );
    expect(storage.getItem(`${ACTIVE_KEY}:u1`)).toBe('d1');

    const section = deferred<ProgressiveState>();
    progressive.generateOneSection.mockReturnValueOnce(section.promise);
    const running = session.approveOutlineAndContinue();
    await flush();
    expect(session.statusMessage).toBe('Generating next section…');
    await session.cancelGeneration();
    // Checked while the section promise is still open, which proves that stopping does not wait
    // for the request.
    expect(session.generating).toBe(false);
    expect(session.statusMessage).toBe(PAUSED_TEXT);
    expect(progressive.stopForNow.mock.calls[0][0]).toBe('d1');
    section.resolve(outline({ status: 'awaiting-review' }));
    await running;
    expect(session.progressiveState?.status).toBe('awaiting-review');
    expect(session.statusMessage).toBe('Section ready — review, then continue.');

    // Again, but a new generation starts while the section request runs.
    const late = deferred<ProgressiveState>();
    progressive.generateOneSection.mockReturnValueOnce(late.promise);
    // Sets the state directly to an approved, paused outline, the starting point
    // continueGeneration needs.
    session.progressiveState = outline({ status: 'paused', outlineApprovedAt: 'x' });
    const continuing = session.continueGeneration();
    await flush();
    await session.cancelGeneration();
    await session.generate();
    late.resolve(outline({ status: 'awaiting-review', title: 'Old' }));
    await continuing;
    expect(session.activeScriptId).toBe('d2');
    // The late answer is titled "Old" and the new outline "T", so the title tells which of them
    // the session kept.
    expect(session.progressiveState?.title).toBe('T');
  });

  it('a failed section shows the state the script stored, with the error', async () => {
    const { session, progressive, stored } = await withOutline();
    const failed = outline({
      status: 'paused',
      outlineApprovedAt: 'x',
      updatedAt: '2027-01-01T00:00:00.000Z',
    });
    // Stores the paused state and then throws, so the state must be read back from the script: the
    // rejected call itself returns none.
    progressive.generateOneSection.mockImplementationOnce(async () => {
      stored.set('d1', { aiProvenance: { progressive: failed } } as Partial<ScriptRecord>);
      throw new Error('The AI service timed out. Your details are safe — try again.');
    });
    await session.approveOutlineAndContinue();
    expect(session.errorMessage).toBe(
      'The AI service timed out. Your details are safe — try again.',
    );
    expect(session.statusMessage).toBe('');
    expect(session.progressiveState?.status).toBe('paused');
    expect(session.view().panel).toMatchObject({ showOutline: false, canContinue: true });
  });

  // Builds its own session instead of using setUp, which signs in before it returns: the resume
  // callback has to be registered before the user arrives.
  it('carries on after a reload with the stored state of the generation it was running', async () => {
    const storage = new MemoryStorage();
    storage.setItem(`${ACTIVE_KEY}:u1`, 'd7');
    const timer = new ManualTimer();
    const session = new CreateAiSession({
      scripts: {
        whenReady: async () => undefined,
        getById: (id) =>
          ({
            id,
            aiProvenance: { progressive: outline({ status: 'paused', outlineApprovedAt: 'x' }) },
          }) as ScriptRecord,
        createDraft: vi.fn(),
      },
      oneRequest: { writeIntoDraft: vi.fn() },
      progressive: {} as never,
      openScript: vi.fn(),
      newRequestId: () => 'r',
      aiEnabled: true,
      storage: () => storage,
      timer,
    });
    const resumed = vi.fn();
    session.onResumed(resumed);
    session.setUser(verified('u1'));
    await flush();
    expect(session.activeScriptId).toBe('d7');
    expect(session.progressiveState?.status).toBe('paused');
    expect(session.statusMessage).toBe(PAUSED_TEXT);
    expect(resumed).toHaveBeenCalledOnce();
  });
});
