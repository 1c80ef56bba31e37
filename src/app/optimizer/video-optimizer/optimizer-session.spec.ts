import { normalizeScriptRecord, type ScriptRecord } from '../../scripts/script-model';
import type { SeoPackage } from '../seo-package';
import { buildSeoPackage } from '../seo-package-builder';
import { MemoryOptimizationRecords } from '../testing/memory-optimization-records';
import {
  DRAFT_TOO_LARGE_NOTICE,
  type DraftWriteOutcome,
  type OptimizerDraftStore,
  type OptimizerSessionDraft,
} from './optimizer-form';
import { DRAFT_WRITE_DELAY_MS, OptimizerSession } from './optimizer-session';
import { ManualTimer } from '../../shell/testing/manual-timer';

/**
 * The topic is passed twice, and the restore test recognizes its own package by finding it again
 * as the primary keyword.
 */
function pkg(topic = 'Sourdough'): SeoPackage {
  return buildSeoPackage({ content: 'Body' }, topic, topic, 'Bakers', 'English');
}

/** Timers that run only when the test moves the clock. */

/** The drafts of the device in memory; `outcome` says how much of the next write fits. */
class MemoryDrafts implements OptimizerDraftStore {
  /**
   * One draft for each uid, open to the tests so they can count what was written.
   */
  readonly stored = new Map<string, OptimizerSessionDraft>();
  /**
   * Stays in force for later writes until a test sets another value.
   */
  outcome: DraftWriteOutcome = 'kept';
  /**
   * A copy goes out and a copy comes in, as with text in real storage; a shared object would let
   * later typing change the stored draft without a write.
   */
  read(uid: string | null): OptimizerSessionDraft | null {
    const draft = uid ? this.stored.get(uid) : undefined;
    return draft ? structuredClone(draft) : null;
  }
  write(uid: string, draft: OptimizerSessionDraft): DraftWriteOutcome {
    // A refused write also deletes the older draft, as the device version does, so a stale form
    // cannot come back. When only the text is refused, the rest is stored with `textLeftOut` set.
    if (this.outcome === 'not-kept') this.stored.delete(uid);
    else if (this.outcome === 'text-left-out')
      this.stored.set(uid, { ...structuredClone(draft), scriptContent: '', textLeftOut: true });
    else this.stored.set(uid, structuredClone(draft));
    return this.outcome;
  }
  remove(uid: string): void {
    this.stored.delete(uid);
  }
  /** A draft as an earlier visit left it. */
  seed(over: Partial<OptimizerSessionDraft>, uid = 'u1'): void {
    // Goes straight into the map, so `outcome` has no say here. By default it is a transcript form
    // that names neither a script nor a record; tests add those links through `over`.
    this.stored.set(uid, {
      source: { type: 'transcript', transcript: 'Draft words', durationEstimated: true },
      topic: 'Draft topic',
      targetViewer: 'Draft viewers',
      languageCode: '',
      primaryKeyword: '',
      currentTitle: '',
      currentDescription: '',
      competitor: '',
      durationMinutes: null,
      durationSeconds: null,
      scriptContent: 'Draft words',
      scriptTitle: '',
      titleOrIdea: '',
      additionalInstructions: '',
      durationEstimated: true,
      ...over,
    });
  }
}

/**
 * Scripts looked up by id. Adding an id again replaces its record, which is how a test edits a
 * script behind an open session.
 */
class MemoryScripts {
  readonly byId = new Map<string, ScriptRecord>();
  getById(id: string): ScriptRecord | undefined {
    return this.byId.get(id);
  }
  get list(): ScriptRecord[] {
    return [...this.byId.values()];
  }
  add(id: string, title: string, text: string, over: Partial<ScriptRecord> = {}): ScriptRecord {
    const script = normalizeScriptRecord({
      id,
      ownerUid: 'u1',
      title,
      content: text,
      language: 'es',
      ...over,
    });
    // The stored object is also the one returned, so a test can still change a field of it after
    // adding.
    this.byId.set(id, script);
    return script;
  }
}

/**
 * The stores outlive a session; only `open` makes a new one.
 */
function setup() {
  const records = new MemoryOptimizationRecords();
  const scripts = new MemoryScripts();
  const drafts = new MemoryDrafts();
  const timer = new ManualTimer();
  /** A screen opened for `scriptId` by a signed-in user, restored as the screen does at start. */
  const open = (scriptId = '', uid = 'u1') => {
    const session = new OptimizerSession({ records, scripts, drafts, timer, scriptId });
    // Set by hand because no access check runs here; it stands for a verified user who is online.
    session.canCallOptimizer = true;
    session.applyScriptList(scripts.list);
    session.bindUser(uid);
    session.restore(uid);
    return session;
  };
  return { records, scripts, drafts, timer, open };
}

/**
 * Waits on a real zero timeout, not the manual clock. Promise steps already queued run before it,
 * so a started optimization has reached the records by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OptimizerSession restoring', () => {
  type RecordKind = 'package' | 'draft' | null;
  // With a script id in the address, that script's record comes first, then the draft, then the
  // script itself. Without one the draft leads, and the record is found through the script the
  // draft names: the form keeps "Draft topic" while the package still opens the results. A record
  // alone, with neither id nor draft, opens nothing and the entry is shown.
  it.each<[scriptId: boolean, record: RecordKind, draft: boolean, phase: string, topic: string]>([
    [true, 'package', true, 'results', 'rec topic'],
    [true, 'package', false, 'results', 'rec topic'],
    [true, 'draft', true, 'input', 'rec topic'],
    [true, 'draft', false, 'input', 'rec topic'],
    [true, null, true, 'input', 'Draft topic'],
    [true, null, false, 'input', 'Script title'],
    [false, 'package', true, 'results', 'Draft topic'],
    [false, 'draft', true, 'input', 'Draft topic'],
    [false, null, true, 'input', 'Draft topic'],
    [false, 'package', false, 'entry', ''],
    [false, null, false, 'entry', ''],
  ])('scriptId %s, record %s, draft %s → %s', (withScriptId, record, draft, phase, topic) => {
    const env = setup();
    // The script exists in every row, so the row with an id but no record and no draft can fill
    // the form from it.
    env.scripts.add('s1', 'Script title', 'Some spoken words here');
    if (record)
      env.records.seed('rec', {
        attachedScriptId: 's1',
        source: { type: 'title-or-idea', originalInput: 'Idea', inferredTopic: 'Idea' },
        ...(record === 'package' ? { package: pkg() } : {}),
      });
    if (draft) env.drafts.seed({ sessionScriptId: 's1' });
    // The id is padded on purpose: it must match `s1` all the same.
    const session = env.open(withScriptId ? ' s1 ' : '');

    expect(session.phase).toBe(phase);
    expect(session.topic).toBe(topic);
    // Skipped for rows where nothing leads to the record.
    if (record && (withScriptId || draft)) expect(session.optimizationId).toBe('rec');
    if (record === 'package' && phase === 'results') expect(session.seoPackage).not.toBeNull();
    if (withScriptId && record === 'draft') {
      expect(session.sourceType).toBe('title-or-idea');
      // "fr" is neither the script's "es" nor the draft's empty code, so it shows that the
      // language came from the record.
      expect(session.languageCode).toBe('fr');
    }
    if (withScriptId && !record && !draft) {
      expect(session.sourceType).toBe('existing-script');
      expect(session.selectedScriptId).toBe('s1');
      expect(session.scriptContent).toBe('Some spoken words here');
      expect(session.languageCode).toBe('es');
    }
  });

  it('keeps what was typed into the form of a record after a reload', () => {
    const env = setup();
    env.scripts.add('s1', 'Script title', 'Words');
    env.records.seed('rec', { attachedScriptId: 's1', package: pkg() });
    // The draft names the record by `optimizationId`, and that makes its typing win. In the table
    // above the draft carries no such id, and the record's form is shown instead.
    env.drafts.seed({
      optimizationId: 'rec',
      sessionScriptId: 's1',
      targetViewer: 'Typed after saving',
    });
    const session = env.open('s1');
    expect(session).toMatchObject({
      phase: 'results',
      optimizationId: 'rec',
      targetViewer: 'Typed after saving',
    });
    expect(session.seoPackage).not.toBeNull();
  });

  it('takes a text too large for the draft back from its record, with its results', () => {
    const env = setup();
    const words = 'Saved transcript words';
    // The words are in both the inputs and the source of the record, as for a saved transcript.
    env.records.seed('rec', {
      inputs: {
        topic: 'T',
        targetViewer: 'V',
        languageCode: 'en',
        languageName: 'English',
        scriptContent: words,
      },
      source: { type: 'transcript', transcript: words, durationEstimated: true },
      package: pkg(),
    });
    // The draft has lost its text but still says so and names its record, which is all the restore
    // has to go on, as the screen opens without a script id.
    env.drafts.seed({ scriptContent: '', textLeftOut: true, optimizationId: 'rec' });
    const session = env.open();
    expect(session).toMatchObject({
      phase: 'results',
      optimizationId: 'rec',
      scriptContent: words,
    });
    expect(session.draftNotice).toBeNull();
  });

  it('takes a chosen script’s text back from the script, with nothing to tell the user', () => {
    const env = setup();
    env.scripts.add('s1', 'Script title', 'Words of the script');
    // There is no record here; the script named by the draft is the only place the words can come
    // from.
    env.drafts.seed({
      source: { type: 'existing-script', scriptId: 's1' },
      sessionScriptId: 's1',
      scriptContent: '',
      textLeftOut: true,
    });
    const session = env.open();
    expect(session).toMatchObject({ phase: 'input', scriptContent: 'Words of the script' });
    expect(session.draftNotice).toBeNull();
  });

  it('restores a package built from an idea after the screen was left', async () => {
    const env = setup();
    const session = env.open();
    session.selectSource('title-or-idea');
    session.titleOrIdea = 'How to bake sourdough bread (beginner): easy guide';
    // The session learns of a new field value through this call, which is also where topic and
    // title are inferred from the idea.
    session.onFieldChange();
    session.targetViewer = 'Bakers';
    session.onFieldChange();
    expect(session.topic).toBe('bake sourdough bread');
    expect(session.currentTitle).toBe(session.titleOrIdea);

    // Not awaited yet, since it cannot finish before the test answers the call below.
    const running = session.optimize();
    await flush();
    env.records.optimizeCalls[0].resolve(pkg('bake sourdough bread'));
    await running;
    expect(session.phase).toBe('results');
    // The clock never moves in this test, so without the flush the second session would find a
    // draft from before the last changes.
    session.flushDraft();

    const again = env.open();
    // No script is involved, so the draft's link to the record is the only way back to the
    // package.
    expect(again.phase).toBe('results');
    expect(again.seoPackage?.strategy.primaryKeyword).toBe('bake sourdough bread');
    expect(again.optimizationId).toBe(session.optimizationId);
  });
});

describe('OptimizerSession form', () => {
  it('an idea fills a blank topic and title, never ones the user filled', () => {
    const session = setup().open();
    session.selectSource('title-or-idea');
    // The topic is filled and the title is blank, so the same idea must leave the first and set
    // the second.
    session.topic = 'My topic';
    session.titleOrIdea = 'How to bake sourdough bread (beginner): easy guide';
    session.onFieldChange();
    expect([session.topic, session.currentTitle]).toEqual(['My topic', session.titleOrIdea]);
    // This idea gives the topic "Step", cut at the first hyphen, and goes into a topic that was
    // emptied again.
    session.titleOrIdea = 'Step-by-step';
    session.topic = '';
    session.onFieldChange();
    expect([session.topic, session.currentTitle]).toEqual(['Step', session.currentTitle]);
  });

  // The field may deliver text or a number. "12" becomes 12 and 7.5 keeps its fraction; blank,
  // null and words all mean no duration.
  it.each<[unknown, number | null]>([
    ['12', 12],
    [7.5, 7.5],
    ['', null],
    [null, null],
    ['minutes', null],
  ])('the minutes field %j reads %s and leaves the exact seconds alone', (value, minutes) => {
    const session = setup().open();
    session.selectSource('title-or-idea');
    session.setDurationMinutes(value);
    expect([session.durationMinutes, session.durationSeconds]).toEqual([minutes, null]);
  });

  it('a selected script fills the form, binds its record, and is cleared when it disappears', () => {
    const env = setup();
    // A stored estimate is taken as it is, not recounted from the words.
    env.scripts.add('s1', 'Script title', 'Words to read').estimatedDurationSeconds = 610;
    env.records.seed('rec', { attachedScriptId: 's1', package: pkg() });
    const session = env.open();
    session.applyScriptList(env.scripts.list);
    session.selectSource('existing-script');
    session.targetViewer = 'Bakers';
    session.onScriptSelected('s1');
    // The stored 610 seconds are kept exactly, and the minutes are rounded up: 610 / 60 is a
    // little over 10, so 11. Picking a script stays on the input phase even though its record
    // already has a package.
    expect(session).toMatchObject({
      topic: 'Script title',
      scriptTitle: 'Script title',
      languageCode: 'es',
      phase: 'input',
      optimizationId: 'rec',
      durationSeconds: 610,
      durationMinutes: 11,
      durationEstimated: false,
    });
    expect(session.seoPackage).not.toBeNull();

    // A list without the selected script stands for its deletion. Its text goes too, so the form
    // cannot be optimized with words that no longer belong to a script.
    session.applyScriptList([]);
    expect(session).toMatchObject({
      selectedScriptId: '',
      sessionScriptId: null,
      scriptContent: '',
      formHint: 'Select a script',
    });
  });
});

describe('OptimizerSession draft', () => {
  it('writes the draft after a pause in typing, or at once when flushed', () => {
    const env = setup();
    const session = env.open();
    session.selectSource('transcript');
    session.scriptContent = 'Typed words';
    session.onFieldChange();
    // A draft is already there, with empty text: choosing the source writes at once, while typing
    // waits.
    expect(env.drafts.read('u1')?.scriptContent).toBe('');
    // One millisecond short of the delay must still write nothing, which fixes the exact moment of
    // the write.
    env.timer.advance(DRAFT_WRITE_DELAY_MS - 1);
    expect(env.drafts.read('u1')?.scriptContent).toBe('');
    env.timer.advance(1);
    expect(env.drafts.read('u1')?.scriptContent).toBe('Typed words');

    session.scriptContent = 'More typed words';
    session.onFieldChange();
    session.flushDraft();
    expect(env.drafts.read('u1')?.scriptContent).toBe('More typed words');
    // Flushing also ends the waiting timer; otherwise the same form would be written a second time
    // later.
    expect(env.timer.pending).toBe(0);
  });

  it('keeps nothing before a source is chosen or without a user', () => {
    const env = setup();
    // The empty uid stands for nobody signed in. There is no key to write under, so even the full
    // delay leaves the store empty.
    const session = env.open('', '');
    session.selectSource('transcript');
    session.scriptContent = 'Words';
    session.onFieldChange();
    env.timer.advance(DRAFT_WRITE_DELAY_MS);
    expect(env.drafts.stored.size).toBe(0);
  });

  it('says when the text is too large to keep, until a saved draft holds it', async () => {
    const env = setup();
    const session = env.open();
    session.selectSource('transcript');
    env.drafts.outcome = 'text-left-out';
    // Setting the fields alone tells the session nothing, hence the call after it.
    Object.assign(session, { scriptContent: 'Long words', targetViewer: 'Bakers' });
    session.onFieldChange();
    session.flushDraft();
    expect(session.draftNotice).toBe(DRAFT_TOO_LARGE_NOTICE);
    // Once the record holds the text there is nothing left to warn about.
    expect(await session.saveDraft()).toBe(true);
    expect(session.draftNotice).toBeNull();
    // The next change may differ from what was saved, so the saved record no longer counts and the
    // notice returns.
    session.onFieldChange();
    session.flushDraft();
    expect(session.draftNotice).toBe(DRAFT_TOO_LARGE_NOTICE);
  });

  it('"Start another" removes the draft and the write still pending; reopening shows the entry', () => {
    const env = setup();
    const session = env.open();
    session.selectSource('transcript');
    expect(env.drafts.read('u1')).not.toBeNull();
    session.scriptContent = 'Words';
    session.onFieldChange();
    // The write for "Words" is still waiting at this point. If it were not dropped, moving the
    // clock would bring the discarded form back.
    session.startAnother();
    env.timer.advance(DRAFT_WRITE_DELAY_MS);
    expect(session).toMatchObject({ phase: 'entry', sourceType: null, scriptContent: '' });
    expect(env.drafts.read('u1')).toBeNull();
    expect(env.open().phase).toBe('entry');
  });
});

describe('OptimizerSession user switch', () => {
  it('keeps the typing of the previous user under their key and shows the next user’s own work', () => {
    const env = setup();
    env.drafts.seed({ topic: 'Second user topic' }, 'u2');
    const session = env.open();
    session.selectSource('transcript');
    Object.assign(session, { scriptContent: 'First user words' });
    session.onFieldChange();

    // The clock has not moved, so the first user's words can only be stored because the switch
    // itself writes them, and it must do so before the uid changes or they would land under `u2`.
    // The same call then loads the second user's draft, with no separate `restore`.
    session.bindUser('u2');
    expect(env.drafts.read('u1')?.scriptContent).toBe('First user words');
    expect(session).toMatchObject({ boundUid: 'u2', topic: 'Second user topic', phase: 'input' });
    expect(session.scriptContent).toBe('Draft words');

    // Binding the same user again must not reset or reload the form.
    session.bindUser('u2');
    expect(session.topic).toBe('Second user topic');
    // Signing out leaves an empty form, so nothing of the second user stays on the screen.
    session.bindUser(null);
    expect(session).toMatchObject({ phase: 'entry', topic: '', dirty: false, formReady: false });
  });

  // Each row settles the call that the first user started, once with a package and once with an
  // error.
  it.each<
    [string, (call: { resolve: (p: SeoPackage) => void; reject: (e: unknown) => void }) => void]
  >([
    ['an answer', (call) => call.resolve(pkg())],
    ['a failure', (call) => call.reject(new Error('Optimization failed.'))],
  ])('drops %s that arrives after the user changed', async (_name, answer) => {
    const env = setup();
    const session = env.open();
    session.selectSource('transcript');
    Object.assign(session, { scriptContent: 'Words', targetViewer: 'Bakers' });
    session.onFieldChange();
    const running = session.optimize();
    await flush();
    expect(session.optimizing).toBe(true);
    // The button is released at the switch itself, not when the old call settles.
    session.bindUser('u2');
    expect(session).toMatchObject({ optimizing: false, phase: 'entry' });
    answer(env.records.optimizeCalls[0]);
    // Even the failure resolves quietly here, because it would otherwise be shown to a user who
    // never started the run.
    await expect(running).resolves.toBeUndefined();
    expect(session).toMatchObject({ phase: 'entry', seoPackage: null, optimizing: false });
  });
});

describe('OptimizerSession actions', () => {
  // The values serve the checks on the request: 260 words for a round estimate, a padded viewer to
  // be trimmed, and a keyword of spaces that must not be sent.
  function readyTranscript(env = setup()) {
    const session = env.open();
    session.selectSource('transcript');
    Object.assign(session, {
      scriptContent: Array(260).fill('word').join(' '),
      targetViewer: ' Bakers ',
      topic: 'Bread',
      primaryKeyword: '  ',
    });
    session.onFieldChange();
    return { env, session };
  }

  it('estimates a pasted transcript and sends the trimmed form with its record id', async () => {
    const { env, session } = readyTranscript();
    // 260 words give 120 seconds, which is 2 minutes, marked as estimated because nobody typed a
    // duration.
    expect(session).toMatchObject({
      durationSeconds: 120,
      durationMinutes: 2,
      durationEstimated: true,
      formReady: true,
      ctaLabel: 'Optimize This Transcript',
    });

    const running = session.optimize();
    await flush();
    // While the run is pending, leaving needs no question; it does once there are unsaved results.
    expect(session.asksBeforeLeaving).toBe(false);
    const { request } = env.records.optimizeCalls[0];
    expect(request).toMatchObject({
      topic: 'Bread',
      targetViewer: 'Bakers',
      languageName: 'English',
      durationSeconds: 120,
      durationMinutes: 2,
    });
    // A blank optional field is left out altogether rather than sent as an empty string.
    expect(request).not.toHaveProperty('primaryKeyword');
    expect(request.optimizationId).toBe(session.optimizationId);
    // The record can be read before the backend has answered, and its id is the one in the
    // request.
    expect(env.records.getById(session.optimizationId!)?.source).toMatchObject({
      type: 'transcript',
      estimatedDurationSeconds: 120,
    });
    env.records.optimizeCalls[0].resolve(pkg());
    await running;

    // New results count as unsaved work until `saveDraft` succeeds, so they turn the question
    // before leaving on.
    expect(session).toMatchObject({ phase: 'results', optimizing: false, dirty: true });
    expect(session.asksBeforeLeaving).toBe(true);
    expect(await session.saveDraft()).toBe(true);
    expect(session.asksBeforeLeaving).toBe(false);
  });

  it('a failed optimization rejects with its failure and keeps the phase', async () => {
    const { env, session } = readyTranscript();
    const running = session.optimize();
    await flush();
    const failure = new Error('Add a topic before optimizing.');
    env.records.optimizeCalls[0].reject(failure);
    // The very same error object must come through, so that the caller can choose the text to show
    // from its type and code.
    await expect(running).rejects.toBe(failure);
    expect(session).toMatchObject({ phase: 'input', optimizing: false });
  });

  // Both rows spoil one condition of a form that is otherwise ready. The call is refused quietly,
  // with no error and no request.
  it.each<[string, (session: OptimizerSession) => void]>([
    ['the optimizer may not be called', (s) => (s.canCallOptimizer = false)],
    ['the form is not ready', (s) => (s.targetViewer = '')],
  ])('optimizing does nothing when %s', async (_name, change) => {
    const { env, session } = readyTranscript();
    change(session);
    session.onFieldChange();
    await session.optimize();
    expect(env.records.optimizeCalls).toHaveLength(0);
  });

  it('an optimization of a chosen script sends the script as it is now', async () => {
    const env = setup();
    env.scripts.add('s1', 'Script title', 'Old words');
    const session = env.open('s1');
    session.targetViewer = 'Bakers';
    session.onFieldChange();
    // The script changes after the form was filled, and the new list is not handed to the session.
    // The request must still carry the new words and title, while the topic stays "Script title"
    // because it is a form field filled at opening.
    env.scripts.add('s1', 'New title', 'New words');
    // The call is never answered in this test, so its promise is left alone rather than awaited.
    void session.optimize();
    await flush();
    expect(env.records.optimizeCalls[0].request).toMatchObject({
      scriptContent: 'New words',
      scriptTitle: 'New title',
      topic: 'Script title',
    });
  });

  it('saves to the bound script only with a package, and one save at a time', async () => {
    const env = setup();
    env.scripts.add('s1', 'Script title', 'Words');
    const record = env.records.seed('rec', { attachedScriptId: 's1', package: pkg() });
    const session = env.open('s1');
    session.onFieldChange();
    // Left running so that the second call meets a save in progress; that one gives false at once
    // instead of queueing.
    const first = session.saveToProject();
    expect(await session.saveToProject()).toBe(false);
    expect(await first).toBe(true);
    // A single entry shows that the refused call wrote nothing.
    expect(env.records.savedToProject).toEqual([['s1', record.package]]);
    expect(session.dirty).toBe(false);

    env.records.saveFailure = new Error('Project not found.');
    await expect(session.saveToProject()).rejects.toThrow('Project not found.');
    // The flag has to fall after a failure too, or no later save could start.
    expect(session.savingProject).toBe(false);
    session.startAnother();
    // The failure set above is still in place, so false rather than a rejection shows that the
    // save stopped before reaching the records.
    expect(await session.saveToProject()).toBe(false);
  });
});
