/*
 * Checks the pure rules of the optimizer form and the draft it keeps in the browser's storage.
 * Most groups are tables: a row gives the input and the exact result, so a new rule usually means
 * a new row. Small builders start from a valid form, user or script and change only the fields a
 * row is about. The draft group runs against the real localStorage, emptied after each test, and
 * replaces only `setItem` when a write has to fail. Those tests matter most for data loss, since
 * they fix what survives when the device has little room.
 */
import type { AuthUser } from '../../identity/auth-user';
import { normalizeScriptRecord, type ScriptRecord } from '../../scripts/script-model';
import { AiBackendError } from '../../ai/ai-backend-errors';
import { BackendError } from '../../shell/backend/backend-error';
import { OPTIMIZER_OFFLINE_MESSAGE } from '../../shell/connectivity';
import type { OptimizationSourceType } from '../video-optimization.store';
import {
  DRAFT_TOO_LARGE_NOTICE,
  draftNoticeFor,
  durationLabel,
  estimateTranscriptSeconds,
  formHint,
  inferTopicFromTitleOrIdea,
  optimizerDraftKey,
  optimizerFailureText,
  optimizerUiState,
  readOptimizerDraft,
  resolveOptimizerAccessKind,
  scriptOptionsFrom,
  writeOptimizerDraft,
  type DraftWriteOutcome,
  type FormFacts,
  type OptimizerSessionDraft,
} from './optimizer-form';

// Topic and title are decided separately. In the first row "How to " and "(beginner)" are removed,
// and the rest is cut at the colon, which leaves "bake sourdough bread", while the title keeps the
// whole input. "Step-by-step" is cut at its first hyphen, yet gets no title: it is short, and the
// title patterns want " - " or "step by step" with spaces. "(everything)" would be emptied by the
// bracket rule, so the topic falls back to the input.
describe('inferTopicFromTitleOrIdea', () => {
  it.each<[string, string, string, string | undefined]>([
    [
      'How to bake sourdough bread (beginner): easy guide',
      'How to bake sourdough bread (beginner): easy guide',
      'bake sourdough bread',
      'How to bake sourdough bread (beginner): easy guide',
    ],
    ['Step-by-step', 'Step-by-step', 'Step', undefined],
    ['  sourdough \n starter  ', 'sourdough starter', 'sourdough starter', undefined],
    [
      'Best cameras in 2027',
      'Best cameras in 2027',
      'Best cameras in 2027',
      'Best cameras in 2027',
    ],
    ['Why bread fails?', 'Why bread fails?', 'Why bread fails?', 'Why bread fails?'],
    ['Baking tips', 'Baking tips', 'Baking tips', 'Baking tips'],
    ['Rye — the dark loaf', 'Rye — the dark loaf', 'Rye', 'Rye — the dark loaf'],
    ['(everything)', '(everything)', '(everything)', '(everything)'],
  ])('%j', (idea, input, topic, title) => {
    const inferred = inferTopicFromTitleOrIdea(idea);
    expect(inferred.originalInput).toBe(input);
    expect(inferred.inferredTopic).toBe(topic);
    expect(inferred.title).toBe(title);
  });

  it('an empty idea gives an empty topic and no title', () => {
    // Whitespace alone counts as empty. `toEqual` treats an absent title and an undefined one
    // alike.
    expect(inferTopicFromTitleOrIdea('   ')).toEqual({ originalInput: '', inferredTopic: '' });
  });
});

describe('durations', () => {
  it('a transcript of 260 words takes 120 seconds', () => {
    // 260 words in 120 seconds is a pace of 130 words a minute. The same pair of numbers returns
    // in the script options and in the session tests, so a change of pace breaks them together.
    expect(estimateTranscriptSeconds(Array(260).fill('word').join(' '))).toBe(120);
    expect(estimateTranscriptSeconds('  ')).toBe(0);
  });

  // Exact seconds win over minutes, so 45 seconds with 9 minutes reads "45s". Zero and negative
  // values count as not set and give an empty label. From one minute up the seconds are padded to
  // two digits, as in "2m 00s".
  it.each<[number | null, number | null, string]>([
    [95, null, '1m 35s'],
    [45, 9, '45s'],
    [null, 2, '2m 00s'],
    [0, 0, ''],
    [null, -1, ''],
  ])('seconds %s, minutes %s read %j', (seconds, minutes, label) => {
    expect(durationLabel(seconds, minutes)).toBe(label);
  });
});

describe('formHint and the optimize button', () => {
  // With no overrides this is a script form that is ready to optimize, so a row names only what it
  // takes away or replaces.
  const facts = (over: Partial<FormFacts>): FormFacts => ({
    sourceType: 'existing-script',
    scriptId: 's1',
    titleOrIdea: '',
    scriptContent: '',
    targetViewer: 'Bakers',
    topic: 'Bread',
    ...over,
  });
  // The order of the checks is part of the rule: with both viewer and script missing, the viewer
  // is asked for first. A topic is demanded only for an existing script; an idea or a transcript
  // is ready without one.
  it.each<[string, Partial<FormFacts>, string | null]>([
    ['no source', { sourceType: null }, 'Choose how you want to start.'],
    ['blank viewer first', { targetViewer: ' ', scriptId: '' }, 'Enter a target viewer.'],
    ['no script', { scriptId: '' }, 'Select a script'],
    ['a script without topic', { topic: ' ' }, 'Add a topic.'],
    ['a script with a topic', {}, null],
    ['an idea missing', { sourceType: 'title-or-idea' }, 'Enter a video title or idea.'],
    [
      'an idea without topic is ready',
      { sourceType: 'title-or-idea', titleOrIdea: 'x', topic: '' },
      null,
    ],
    ['a transcript missing', { sourceType: 'transcript' }, 'Paste a script or transcript.'],
    [
      'a transcript without topic is ready',
      { sourceType: 'transcript', scriptContent: 'x', topic: '' },
      null,
    ],
  ])('%s', (_name, over, hint) => {
    expect(formHint(facts(over))).toBe(hint);
  });

  // The cast is enough because the access rule looks only at whether there is a user and at
  // `emailVerified`.
  const user = (emailVerified: boolean) => ({ uid: 'u1', emailVerified }) as AuthUser;
  // The first obstacle decides. The unverified user is offline as well, and still gets the request
  // to verify. While there is no user the state is "checking", which blocks the button but shows
  // no message.
  it.each<[string, boolean, AuthUser | null, boolean, string, string | null]>([
    [
      'no backend',
      false,
      user(true),
      true,
      'backend-unavailable',
      'AI optimization is temporarily unavailable in this build.',
    ],
    ['no user', true, null, true, 'checking', null],
    [
      'unverified',
      true,
      user(false),
      false,
      'verify-email',
      'Verify your email before optimizing with AI.',
    ],
    ['offline', true, user(true), false, 'offline', OPTIMIZER_OFFLINE_MESSAGE],
    ['ready', true, user(true), true, 'ready', null],
  ])('%s', (_name, callable, who, online, kind, gate) => {
    // The form is ready and nothing is running, so the button here depends on the access kind
    // alone.
    const state = optimizerUiState(
      resolveOptimizerAccessKind(callable, who, online),
      true,
      null,
      false,
    );
    expect(state.accessKind).toBe(kind);
    expect(state.gateMessage).toBe(gate);
    expect(state.optimizeDisabled).toBe(kind !== 'ready');
  });

  it('is disabled while optimizing or when the form is not ready', () => {
    // Each line leaves one obstacle in an otherwise open state: a run in progress, then an
    // incomplete form.
    expect(optimizerUiState('ready', true, null, true).optimizeDisabled).toBe(true);
    expect(optimizerUiState('ready', false, 'Add a topic.', false).optimizeDisabled).toBe(true);
  });
});

describe('optimizerFailureText', () => {
  // The same kind of failure has to read differently by connection, so these errors are shared
  // between online and offline rows.
  const down = new AiBackendError('unavailable', 'The AI service is temporarily unavailable.');
  const slow = new AiBackendError(
    'deadline-exceeded',
    'The AI service is temporarily unavailable. (deadline-exceeded)',
  );
  const dropped = new BackendError('functions/unavailable', 'Failed to fetch');
  // Being offline replaces the text only when the failure is one of connection: the form's own
  // refusal to start keeps its words even then. Online, the AI backend's message passes unchanged,
  // while a raw network or technical text gives way to the fallback.
  it.each<[string, unknown, boolean, string]>([
    ['a backend that is down, online', down, true, 'The AI service is temporarily unavailable.'],
    ['a backend too slow, online', slow, true, slow.message],
    ['a backend that is down, offline', down, false, OPTIMIZER_OFFLINE_MESSAGE],
    ['a dropped connection, offline', dropped, false, OPTIMIZER_OFFLINE_MESSAGE],
    ['a dropped connection, online', dropped, true, 'Optimization failed.'],
    [
      'a refusal of its own, offline',
      new Error('Add a topic before optimizing.'),
      false,
      'Add a topic before optimizing.',
    ],
    ['a technical text', new Error('INTERNAL error (500)'), true, 'Optimization failed.'],
  ])('%s', (_name, error, online, text) => {
    expect(optimizerFailureText(error, 'Optimization failed.', online)).toBe(text);
  });
});

describe('scriptOptionsFrom', () => {
  // The overrides go in after normalizing, so blank ids, padded titles and zero counts reach the
  // tested function exactly as written.
  const script = (over: Partial<ScriptRecord>): ScriptRecord => ({
    ...normalizeScriptRecord({ id: 'x', title: 'T', content: 'one two', updatedAt: 5 }),
    ...over,
  });

  it('offers readable, titled, unarchived scripts, newest first then by title', () => {
    // Four of the seven are left out: the archived one, the one with a blank title, the one whose
    // sections hold only spaces, and the one with a blank id. Apple and Banana share the time 9,
    // so their titles decide, and Beta with time 1 comes last.
    const options = scriptOptionsFrom([
      script({ id: 'old', title: ' Beta ', updatedAt: 1, language: ' es ' }),
      script({ id: 'b', title: 'Banana', updatedAt: 9 }),
      script({ id: 'a', title: 'Apple', updatedAt: 9, favorite: true }),
      script({ id: 'archived', cloudStatus: 'archived' }),
      script({ id: 'untitled', title: '  ' }),
      script({
        id: 'blank',
        sections: [{ id: 's', title: 'S', text: '   ', order: 0 }],
        content: '',
        wordCount: 0,
      }),
      script({ id: ' ' }),
    ]);
    expect(options.map((o) => o.id)).toEqual(['a', 'b', 'old']);
    expect(options[0].favorite).toBe(true);
    expect(options[2]).toMatchObject({ title: 'Beta', language: 'es', updatedAt: 1 });
  });

  it('estimates the duration from the words when nothing is stored', () => {
    // The stored count of 260 is used although the content has two words, and with both stored
    // durations at 0 the estimate becomes 120 seconds.
    const [option] = scriptOptionsFrom([
      script({ wordCount: 260, estimatedReadingSeconds: 0, estimatedDurationSeconds: 0 }),
    ]);
    expect(option.estimatedDurationSeconds).toBe(120);
  });
});

describe('the form draft on the device', () => {
  // The spaces around the topic are deliberate: a draft must come back as it was typed, not
  // trimmed.
  const draft: OptimizerSessionDraft = {
    source: { type: 'title-or-idea', originalInput: 'Idea', inferredTopic: 'Idea' },
    topic: ' Idea ',
    targetViewer: 'Bakers',
    languageCode: 'es',
    primaryKeyword: '',
    currentTitle: '',
    currentDescription: '',
    competitor: '',
    durationMinutes: null,
    durationSeconds: 30,
    scriptContent: '',
    scriptTitle: '',
    titleOrIdea: 'Idea',
    additionalInstructions: '',
    durationEstimated: false,
    optimizationId: 'opt-1',
  };

  // The tests share the key of `u1`, so a leftover draft would leak into the next one.
  afterEach(() => localStorage.clear());

  it('round-trips under the user’s own key', () => {
    writeOptimizerDraft('u1', draft);
    // The key is spelled out rather than built with `optimizerDraftKey`, so a change of prefix,
    // which would strand drafts already on devices, fails here.
    expect(localStorage.getItem('tavromel.optimizer.draft.v1:u1')).not.toBeNull();
    expect(readOptimizerDraft('u1')).toEqual(draft);
    expect(readOptimizerDraft('u2')).toBeNull();
    expect(readOptimizerDraft(null)).toBeNull();
  });

  // Broken JSON, a missing source and a source without a string `type` all give null instead of an
  // exception or a half-filled form.
  it.each([
    ['not json {'],
    [JSON.stringify({ topic: 'x' })],
    [JSON.stringify({ source: { kind: 'x' } })],
  ])('reads %s as no draft', (raw) => {
    localStorage.setItem(optimizerDraftKey('u1'), raw);
    expect(readOptimizerDraft('u1')).toBeNull();
  });

  it('fills missing fields with empty values', () => {
    // Only the source type is required to accept a draft; other fields that are absent or of the
    // wrong type get their empty value.
    localStorage.setItem(
      optimizerDraftKey('u1'),
      JSON.stringify({ source: { type: 'transcript' } }),
    );
    expect(readOptimizerDraft('u1')).toMatchObject({
      topic: '',
      durationMinutes: null,
      durationEstimated: false,
    });
  });

  it('removes the older draft when the device refuses the new one', () => {
    writeOptimizerDraft('u1', draft);
    // The methods of localStorage live on `Storage.prototype`, so the spy goes there. `removeItem`
    // still works, which is how the older draft can be deleted after every attempt to write has
    // failed.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(writeOptimizerDraft('u1', { ...draft, topic: 'newer' })).toBe('not-kept');
    setItem.mockRestore();
    expect(readOptimizerDraft('u1')).toBeNull();
  });

  // Both copies of the text are equal, as reading fills the source's transcript from
  // `scriptContent`.
  const transcriptDraft: OptimizerSessionDraft = {
    ...draft,
    source: { type: 'transcript', transcript: 'Spoken words', durationEstimated: true },
    scriptContent: 'Spoken words',
  };

  it('keeps a pasted transcript once and reads it back into its source', () => {
    expect(writeOptimizerDraft('u1', transcriptDraft)).toBe('kept');
    const raw = localStorage.getItem(optimizerDraftKey('u1'))!;
    // Splitting into two pieces means that the text occurs exactly once in the stored string.
    expect(raw.split('Spoken words')).toHaveLength(2);
    expect(readOptimizerDraft('u1')).toEqual(transcriptDraft);
  });

  // The script text alone is 1000 characters and fits neither limit. Without it the stored form is
  // under 700 characters but, with its idea of 200 characters, still over 450, so the second row
  // falls through to the form that empties the other texts too.
  it.each<[string, number, string, Partial<OptimizerSessionDraft>]>([
    ['the text', 700, 'text-left-out', { scriptContent: '', textLeftOut: true, topic: ' Idea ' }],
    [
      'all but the record',
      450,
      'text-left-out',
      { scriptContent: '', textLeftOut: true, topic: '' },
    ],
  ])('leaves out %s when the device has little room', (_name, room, outcome, kept) => {
    // The real method is taken before the spy replaces it; calling it by name inside the mock
    // would recurse.
    const setItem = Storage.prototype.setItem;
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      key: string,
      value: string,
    ) {
      if (value.length > room) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    const big = {
      ...transcriptDraft,
      scriptContent: 'word '.repeat(200),
      titleOrIdea: 'idea '.repeat(40),
    };
    expect(writeOptimizerDraft('u1', big)).toBe(outcome);
    spy.mockRestore();
    // The record id survives even the smallest form, since it is the way back to the work.
    expect(readOptimizerDraft('u1')).toMatchObject({ ...kept, optimizationId: 'opt-1' });
  });
});

describe('draftNoticeFor', () => {
  // A text left out is no loss for an existing script, which still holds it, but a draft not kept
  // at all is reported for that source too. A text already saved in its record silences the notice
  // in both cases.
  it.each<[DraftWriteOutcome, boolean, OptimizationSourceType | null, string | null]>([
    ['kept', false, 'transcript', null],
    ['text-left-out', false, 'transcript', DRAFT_TOO_LARGE_NOTICE],
    ['text-left-out', true, 'transcript', null],
    ['text-left-out', false, 'existing-script', null],
    ['not-kept', false, 'existing-script', DRAFT_TOO_LARGE_NOTICE],
    ['not-kept', false, 'title-or-idea', DRAFT_TOO_LARGE_NOTICE],
    ['not-kept', true, 'title-or-idea', null],
  ])('%s, saved in its record %s, from %s', (outcome, saved, source, notice) => {
    expect(draftNoticeFor(outcome, saved, source)).toBe(notice);
  });
});
