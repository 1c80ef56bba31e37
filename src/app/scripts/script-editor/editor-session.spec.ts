/*
 * Drives an EditorSession against an in-memory scripts store, a device store for kept edits and a
 * clock moved by hand, and checks what ends up in each. A test edits through the session, advances
 * the timer to start an autosave, then settles so the promise chain reaches the store and its
 * answer comes back. The store publishes changes synchronously, so the session reacts to a write
 * elsewhere without settling, while the result of a save shows only after awaiting. A promise can
 * hold a write open, which lets a test place an edit or a foreign version in the middle of a save.
 */
import { normalizeScriptRecord, type ScriptRecord } from '../script-model';
import type { ScriptSection } from '../script-sections';
import { ScriptVersionMismatchError, sameVersion } from '../script-version';
import type { CreateScriptInput, ScriptPatch, ScriptUpdateOptions } from '../scripts.service';
import {
  DELETED_ELSEWHERE_MESSAGE,
  EDITS_RESTORED_MESSAGE,
  EditorScriptStore,
  EditorSession,
  NOT_KEPT_NOTE,
  TOO_LARGE_TO_KEEP_MESSAGE,
} from './editor-session';
import { InMemoryKeptEditsStore } from './kept-edits';
import { ManualTimer } from '../../shell/testing/manual-timer';

/** Timers that run only when the test moves the clock. */

/** The scripts store as the session sees it, with the store's version check and holdable writes. */
class MemoryStore extends EditorScriptStore {
  /**
   * Writes replace a map entry with a new object instead of changing the old one, so a record
   * pushed to `created` keeps its first contents even after the script is updated.
   */
  readonly records = new Map<string, ScriptRecord>();
  readonly created: ScriptRecord[] = [];
  readonly createInputs: CreateScriptInput[] = [];
  readonly updates: { patch: ScriptPatch; options: ScriptUpdateOptions }[] = [];
  private readonly listeners = new Map<string, Set<() => void>>();
  /**
   * Moves on with each write, giving the new record its own updatedAt. A write elsewhere keeps the
   * version number, so this stamp is what makes it count as a different version: seeded at 1000,
   * written elsewhere at 1001.
   */
  private clock = 1_000;
  private ids = 1;
  /**
   * Makes update and create throw; reading and watching go on as before.
   */
  signedOut = false;
  /** While set, writes wait for it before they look at the stored record. */
  hold: Promise<void> | null = null;

  seed(sections: ScriptSection[], title = 'My video'): ScriptRecord {
    const record = normalizeScriptRecord({
      id: 's1',
      ownerUid: 'u1',
      title,
      sections,
      status: 'saved',
      version: 1,
      updatedAt: this.clock,
    });
    this.records.set(record.id, record);
    return record;
  }

  /** Another tab or a sync writes through the store. */
  writeElsewhere(change: Partial<ScriptRecord>, id = 's1'): void {
    // The script must exist: after deleteElsewhere there is no record here to spread.
    const stored = this.records.get(id)!;
    this.records.set(id, normalizeScriptRecord({ ...stored, ...change, updatedAt: ++this.clock }));
    // Published only after the map is changed, because the session's listener calls getById at
    // once and must find the new record.
    this.publish(id);
  }

  deleteElsewhere(id = 's1'): void {
    this.records.delete(id);
    this.publish(id);
  }

  getById(id: string): ScriptRecord | undefined {
    const record = this.records.get(id);
    // Hands out a clone, so nothing the session does to its record can reach the stored one.
    return record ? structuredClone(record) : undefined;
  }

  async update(
    id: string,
    patch: ScriptPatch,
    options: ScriptUpdateOptions,
  ): Promise<ScriptRecord> {
    // Recorded before the hold and the checks, so refused and waiting attempts count too. An empty
    // `updates` therefore proves that no save was even tried.
    this.updates.push({ patch: structuredClone(patch), options });
    // The field is read once, at the call. Setting `hold` to null later frees only later writes;
    // the waiting one needs its promise resolved, and a rejected promise becomes this update's
    // failure.
    if (this.hold) await this.hold;
    if (this.signedOut) throw new Error('Sign in to manage scripts.');
    // Read after the wait, so a version written elsewhere during the hold is the one compared with
    // `editedFrom`.
    const stored = this.records.get(id);
    if (!stored) throw new Error('Script not found.');
    if (options.editedFrom && !sameVersion(options.editedFrom, stored))
      throw new ScriptVersionMismatchError(structuredClone(stored));
    // Only an explicit save sends bumpVersion, so an autosave of version 1 stays version 1. A
    // blank title falls back to the stored one, which is why the session sends the untitled name
    // for an emptied field.
    const next = normalizeScriptRecord({
      ...stored,
      title: patch.title?.trim() || stored.title,
      sections: patch.sections ?? stored.sections,
      status: patch.status ?? stored.status,
      version: stored.version + (patch.bumpVersion ? 1 : 0),
      updatedAt: ++this.clock,
    });
    this.records.set(id, next);
    // Listeners run before the update's promise settles. The session still counts as dirty or
    // saving then, so followStored leaves the working copy alone.
    this.publish(id);
    return structuredClone(next);
  }

  /** Runs once when the next script is created, as a write elsewhere landing meanwhile. */
  duringCreate: (() => void) | null = null;

  async create(input: CreateScriptInput): Promise<ScriptRecord> {
    // Cleared before it runs, so a second create made by the same save does not repeat it. It runs
    // ahead of the storing below, so the foreign write lands before the copy exists.
    const during = this.duringCreate;
    this.duringCreate = null;
    during?.();
    if (this.signedOut) throw new Error('Sign in to manage scripts.');
    const record = normalizeScriptRecord({
      ...input,
      id: `new${this.ids++}`,
      ownerUid: 'u1',
      updatedAt: ++this.clock,
    });
    this.records.set(record.id, record);
    this.created.push(record);
    this.createInputs.push(input);
    this.publish(record.id);
    return structuredClone(record);
  }

  watch(id: string, listener: () => void): () => void {
    if (!this.listeners.has(id)) this.listeners.set(id, new Set());
    this.listeners.get(id)!.add(listener);
    return () => this.listeners.get(id)!.delete(listener);
  }

  watchOwner(listener: (owner: string | null) => void): () => void {
    // Answers synchronously with the owner of the seeded records and never again, so open() goes
    // on and no session here ends for another user.
    listener('u1');
    return () => undefined;
  }

  texts(id = 's1'): string[] {
    return this.records.get(id)?.sections.map((s) => s.text) ?? [];
  }

  private publish(id: string): void {
    // Loops over a copy of the set, since a listener may stop watching or start a new watch while
    // it runs.
    for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
  }
}

const sec = (id: string, title: string, text: string, order = 0): ScriptSection => ({
  id,
  title,
  text,
  order,
});

function setup(sections: ScriptSection[] = [sec('a', 'Intro', 'Hello there')]) {
  const store = new MemoryStore();
  const kept = new InMemoryKeptEditsStore();
  const timer = new ManualTimer();
  const record = store.seed(sections);
  // Without a pageId the session takes a random one, so sessions sharing one `kept` store do not
  // share a device copy.
  const session = new EditorSession({ store, kept, timer, now: () => 42 });
  session.open(store.getById(record.id)!);
  return { store, kept, timer, session };
}

/** Lets the session's promise chains run to their end. */
async function settle(): Promise<void> {
  // Each pass gives the microtask queue one turn. The manual clock stands still, so an autosave
  // scheduled while settling still waits for the next advance.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function deferred() {
  let resolve!: () => void;
  // The executor runs during construction, so `resolve` is assigned before the function returns;
  // the `!` above relies on that.
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('EditorSession autosave and explicit save', () => {
  it('saves one draft of the same version 800 ms after the last edit; an explicit save raises the version', async () => {
    const { store, timer, session } = setup();
    session.setSectionText('a', 'Hello');
    timer.advance(500);
    // Restarts the delay at 500 ms: 799 more gives 1299 and no write, and the next one reaches
    // 1300, which is 800 after this edit.
    session.setSectionText('a', 'Hello world');
    expect(session.saveIndicator).toBe('unsaved');
    timer.advance(799);
    expect(store.updates).toHaveLength(0);
    timer.advance(1);
    await settle();
    expect(store.updates).toHaveLength(1);
    expect(store.records.get('s1')).toMatchObject({ status: 'draft', version: 1 });
    expect(store.texts()).toEqual(['Hello world']);
    expect(session.saveIndicator).toBe('saved');

    session.setSectionText('a', 'Hello world!');
    expect(await session.saveExplicit()).toBe(true);
    expect(store.records.get('s1')).toMatchObject({ status: 'saved', version: 2 });
    expect(session.statusMessage).toBe('Saved.');
  });

  // The second edit equals the baseline again, so afterEdit clears the timer and turns the
  // indicator back. The explicit save then finds nothing dirty and answers true without calling
  // the store.
  it('writes nothing when the edits return to the saved state', async () => {
    const { store, timer, session } = setup();
    session.setSectionText('a', 'Hello there!');
    session.setSectionText('a', 'Hello there');
    expect(session.saveIndicator).toBe('saved');
    expect(timer.pending).toBe(0);
    expect(await session.saveExplicit()).toBe(true);
    expect(store.updates).toHaveLength(0);
  });

  it.each([
    {
      field: 'the title',
      type: (s: EditorSession, v: string) => s.setTitle(v),
      read: (s: EditorSession) => s.title,
      first: 'My ',
      whole: 'My title',
      stored: (r: ScriptRecord) => r.title,
    },
    {
      field: 'a section title',
      type: (s: EditorSession, v: string) => s.setSectionTitle('a', v),
      read: (s: EditorSession) => s.sections[0].title,
      first: 'Intro ',
      whole: 'Intro part',
      stored: (r: ScriptRecord) => r.sections[0].title,
    },
  ])(
    'a save never rewrites $field while it is typed in two goes',
    async ({ type, read, first, whole, stored }) => {
      const { store, timer, session } = setup();
      type(session, first);
      timer.advance(800);
      await settle();
      // The saved, trimmed record does not come back into the field.
      expect(stored(store.records.get('s1')!)).toBe(first.trim());
      // adoptSaved moves the record and its base version but not the fields. Were the answer
      // applied, "My " would become "My" and the next word would join on as "Mytitle".
      expect(read(session)).toBe(first);
      type(session, whole);
      timer.advance(800);
      await settle();
      expect(stored(store.records.get('s1')!)).toBe(whole);
      expect(read(session)).toBe(whole);
    },
  );

  // The session sends the untitled name in place of the empty string. The dirty test must treat
  // the empty field and that stored name as equal, or the script would stay unsaved for good.
  it('stores an emptied title as a script without a title and leaves the field empty', async () => {
    const { store, timer, session } = setup();
    session.setTitle('');
    timer.advance(800);
    await settle();
    expect(store.records.get('s1')!.title).toBe('Untitled script');
    expect(session.title).toBe('');
    expect(session.dirty).toBe(false);
  });

  it('keeps text typed while a save runs and saves it 800 ms later', async () => {
    const { store, timer, session } = setup();
    const gate = deferred();
    store.hold = gate.promise;
    session.setSectionText('a', 'One');
    timer.advance(800);
    // Typed while the update waits, so it is not in the patch, whose sections were copied when the
    // save began. adoptSaved finds the fields differ from the answer, and runSave schedules
    // another autosave.
    session.setSectionText('a', 'One two');
    store.hold = null;
    gate.resolve();
    await settle();
    expect(store.texts()).toEqual(['One']);
    expect(session.sections[0].text).toBe('One two');
    expect(session.saveIndicator).toBe('unsaved');
    timer.advance(800);
    await settle();
    expect(store.texts()).toEqual(['One two']);
  });
});

describe('EditorSession and versions stored elsewhere', () => {
  // `script` is the text left in s1 and `copies` the texts of the conflict copies. A copy is made
  // only when the foreign state differs both from the edits being saved and from the state they
  // started from; the last two cases each fail one of these tests, so they expect none.
  it.each([
    {
      when: 'before the save, editor clean',
      edit: false,
      act: async (store: MemoryStore) =>
        store.writeElsewhere({ sections: [sec('a', 'Intro', 'Their text')] }),
      script: ['Their text'],
      copies: [] as string[][],
    },
    {
      when: 'before the save, editor dirty',
      edit: true,
      act: async (store: MemoryStore) =>
        store.writeElsewhere({ sections: [sec('a', 'Intro', 'Their text')] }),
      script: ['Mine'],
      copies: [['Their text']],
    },
    {
      when: 'during the save',
      edit: true,
      act: async (store: MemoryStore, timer: ManualTimer) => {
        const gate = deferred();
        store.hold = gate.promise;
        // Starts the save, which stops at the hold with an editedFrom of 1000. The write elsewhere
        // then stamps the record 1001, so the freed update meets a mismatch.
        timer.advance(800);
        store.writeElsewhere({ sections: [sec('a', 'Intro', 'Their text')] });
        store.hold = null;
        gate.resolve();
      },
      script: ['Mine'],
      copies: [['Their text']],
    },
    {
      when: 'with the same text as the edits',
      edit: true,
      act: async (store: MemoryStore) =>
        store.writeElsewhere({ sections: [sec('a', 'Intro', 'Mine')] }),
      script: ['Mine'],
      copies: [],
    },
    {
      when: 'changing only the favourite',
      edit: true,
      act: async (store: MemoryStore) => store.writeElsewhere({ favorite: true }),
      script: ['Mine'],
      copies: [],
    },
  ])('a version arriving $when: both texts survive', async ({ edit, act, script, copies }) => {
    const { store, timer, session } = setup();
    if (edit) session.setSectionText('a', 'Mine');
    await act(store, timer);
    await settle();
    // Fires the autosave in the dirty cases that have not saved yet. The clean editor has no
    // timer, and the save already made leaves none behind.
    timer.advance(800);
    await settle();
    expect(store.texts()).toEqual(script);
    expect(store.created.map((c) => c.sections.map((s) => s.text))).toEqual(copies);
    for (const copy of store.created) expect(copy.title).toBe('My video (Conflict copy)');
    // A copy is made as a conflict copy of the script, so sync tells it as one.
    for (const input of store.createInputs) expect(input.conflictOf).toBe('s1');
    expect(session.sections[0].text).toBe(script[0]);
    expect(session.dirty).toBe(false);
  });

  it('a second version arriving while the first is kept as a copy is kept too, before the edits are written', async () => {
    const { store, timer, session } = setup();
    session.setSectionText('a', 'Mine');
    store.writeElsewhere({ title: 'First', sections: [sec('a', 'Intro', 'First other')] });
    // Lands while the first copy is being created. The retry builds on 1001 but finds 1002, so the
    // loop in writeVersioned keeps a second copy, and the third attempt lands.
    store.duringCreate = () =>
      store.writeElsewhere({ title: 'Second', sections: [sec('a', 'Intro', 'Second other')] });
    timer.advance(800);
    await settle();
    expect(store.created.map((c) => [c.title, c.sections[0].text])).toEqual([
      ['First (Conflict copy)', 'First other'],
      ['Second (Conflict copy)', 'Second other'],
    ]);
    // The patch carries the title with the sections, so the user's own title also replaces the
    // foreign one.
    expect(store.records.get('s1')).toMatchObject({ title: 'My video' });
    expect(store.texts()).toEqual(['Mine']);
  });

  it('a version arriving after the save is shown by the clean editor; a later favourite keeps the typed blanks', async () => {
    const { store, timer, session } = setup();
    session.setTitle('Draft ');
    timer.advance(800);
    await settle();
    // Title and sections match the baseline, so only the record and its stamp move and the
    // trailing blank stays. The rename below differs from the baseline and is applied to the
    // fields.
    store.writeElsewhere({ favorite: true });
    expect(session.title).toBe('Draft ');
    store.writeElsewhere({ title: 'Renamed elsewhere' });
    expect(session.title).toBe('Renamed elsewhere');
    expect(session.saveIndicator).toBe('saved');
  });

  it('shows a version that waited once the user undoes the edits, and builds on it', async () => {
    const { store, timer, session } = setup();
    session.setSectionText('a', 'Hello there!');
    // The editor is dirty, so followStored ignores this version for now. Undoing the edit calls it
    // again and takes over the text together with its stamp, so the later save meets no mismatch
    // and makes no copy.
    store.writeElsewhere({ sections: [sec('a', 'Intro', 'Their text')] });
    expect(session.sections[0].text).toBe('Hello there!');
    session.setSectionText('a', 'Hello there');
    expect(session.sections[0].text).toBe('Their text');
    session.setSectionText('a', 'Their text, and mine');
    timer.advance(800);
    await settle();
    expect(store.texts()).toEqual(['Their text, and mine']);
    expect(store.created).toHaveLength(0);
  });
});

describe('EditorSession leaving and hiding', () => {
  it('flush saves a pending edit at once and keeps it on the device until it is stored', async () => {
    const { store, kept, timer, session } = setup();
    const gate = deferred();
    store.hold = gate.promise;
    session.setSectionText('a', 'Typed just now');
    // Not awaited on purpose: the device copy is written before flush returns, while the store
    // still holds the write. The copy goes only once the save has landed.
    const flushed = session.flush();
    expect(timer.pending).toBe(0);
    expect(kept.copiesOf('u1', 's1')[0]?.sections[0].text).toBe('Typed just now');
    store.hold = null;
    gate.resolve();
    await flushed;
    expect(store.texts()).toEqual(['Typed just now']);
    expect(kept.copiesOf('u1', 's1')).toEqual([]);
  });

  // The last column is the stored text right after the choice. For "resume" that is still the old
  // text, as the autosave starts its full 800 ms again.
  it.each([
    ['Continue editing', 'resume', ['Hello there']],
    ['Leave without saving', 'discard', ['Hello there']],
    ['Save and leave', 'save', ['Edited']],
  ])('the leave question pauses the autosave; "%s"', async (_answer, choice, stored) => {
    const { store, kept, timer, session } = setup();
    session.setSectionText('a', 'Edited');
    session.pauseAutosave();
    timer.advance(5_000);
    // The app hidden behind the question keeps the edits on the device, not in the store.
    await session.flush();
    expect(store.updates).toHaveLength(0);
    expect(kept.copiesOf('u1', 's1')[0]?.sections[0].text).toBe('Edited');
    if (choice === 'resume') {
      session.resumeAutosave();
      expect(store.texts()).toEqual(stored);
      timer.advance(800);
      await settle();
      expect(store.texts()).toEqual(['Edited']);
    } else if (choice === 'discard') {
      // discard drops the device copy and marks the edits as given up, so the dispose that follows
      // skips its last save.
      session.discard();
      session.dispose();
      timer.advance(5_000);
      await settle();
      expect(store.texts()).toEqual(stored);
      expect(store.updates).toHaveLength(0);
      expect(kept.copiesOf('u1', 's1')).toEqual([]);
    } else {
      // The pause stops the autosave and flush only; an explicit save goes through while the
      // question is open.
      expect(await session.saveExplicit()).toBe(true);
      expect(store.texts()).toEqual(stored);
    }
  });

  it('"Save and leave" answers false when the save fails, so the user stays', async () => {
    const { store, session } = setup();
    session.setSectionText('a', 'Edited');
    // The update awaits this promise, so its rejection reaches the session as a failed save.
    store.hold = Promise.reject(new Error('Disk full.'));
    // Marks the rejection as handled on its own, so the run does not report it as unhandled.
    store.hold.catch(() => undefined);
    expect(await session.saveExplicit()).toBe(false);
    expect(session.saveIndicator).toBe('error');
    expect(session.statusMessage).toBe('Disk full. Your edits are kept on this device.');
  });

  it('dispose gives a pending edit one last save', async () => {
    const { store, session } = setup();
    session.setSectionText('a', 'Last words');
    // The timer is never advanced: dispose starts the save itself instead of waiting for the
    // autosave it clears.
    session.dispose();
    await settle();
    expect(store.texts()).toEqual(['Last words']);
  });
});

describe('EditorSession with a very large paste', () => {
  // Five characters a million times make 5,000,000, above the 1,000,000 from which an edit is
  // copied to the device at once.
  const paste = 'word '.repeat(1_000_000);

  it('keeps a large paste on the device at once, before any page event', () => {
    const { kept, session } = setup();
    session.setSectionText('a', paste);
    expect(kept.list('u1').map((k) => k.sections[0].text.length)).toEqual([paste.length]);
    expect(session.statusMessage).toBe('');
    expect(session.hasUnkeptEdits).toBe(false);
  });

  it('says at once when the device cannot keep it, saves without waiting, and clears once saved', async () => {
    const { store, kept, timer, session } = setup();
    kept.refuseWrites = true;
    session.setSectionText('a', paste);
    expect(session.statusMessage).toBe(TOO_LARGE_TO_KEEP_MESSAGE);
    expect(session.hasUnkeptEdits).toBe(true);
    // A refused device copy cuts the autosave delay from 800 ms to 0, so a zero advance is enough
    // to start the save.
    timer.advance(0);
    expect(session.saveIndicator).toBe('saving');
    expect(session.statusMessage).toBe(TOO_LARGE_TO_KEEP_MESSAGE);
    await settle();
    expect(store.texts()).toEqual([paste]);
    expect(session.statusMessage).toBe('');
    expect(session.hasUnkeptEdits).toBe(false);
  });

  it('a save that fails says the edits could not be kept either', async () => {
    const { store, kept, timer, session } = setup();
    kept.refuseWrites = true;
    store.signedOut = true;
    session.setSectionText('a', paste);
    // The save fails and saveFailed tries the device once more; that is refused too, so the
    // message ends with the not-kept note.
    timer.advance(0);
    await settle();
    expect(session.statusMessage).toBe(`Sign in to manage scripts. ${NOT_KEPT_NOTE}`);
    expect(session.hasUnkeptEdits).toBe(true);
  });
});

describe('EditorSession with nowhere to save', () => {
  it('saves the edits of a script deleted elsewhere as a new script and goes on in it', async () => {
    const { store, timer, session } = setup();
    const replaced: string[] = [];
    session.onReplaced((record) => replaced.push(record.id));
    session.setSectionText('a', 'Precious words');
    // The dirty session ignores the notice. Its next update fails with "Script not found.", which
    // runSave answers by creating a script instead of reporting an error.
    store.deleteElsewhere();
    timer.advance(800);
    await settle();
    expect(store.created).toHaveLength(1);
    expect(store.created[0]).toMatchObject({ title: 'My video', status: 'draft' });
    expect(store.texts('new1')).toEqual(['Precious words']);
    expect(session.statusMessage).toBe(DELETED_ELSEWHERE_MESSAGE);
    expect(session.saveIndicator).toBe('saved');
    expect(replaced).toEqual(['new1']);
    // The fields keep their section ids across the move, so "a" still names the section, and this
    // save goes to new1.
    session.setSectionText('a', 'Precious words, more');
    expect(await session.saveExplicit()).toBe(true);
    expect(store.texts('new1')).toEqual(['Precious words, more']);
  });

  it('keeps the edits on the device when the session ended, and offers them again after signing back in', async () => {
    const { store, kept, timer, session } = setup();
    session.setSectionText('a', 'Written while signed out');
    store.signedOut = true;
    timer.advance(800);
    await settle();
    expect(session.saveIndicator).toBe('error');
    expect(session.statusMessage).toMatch(/^Sign in to manage scripts\./);
    expect(kept.copiesOf('u1', 's1')[0]?.sections[0].text).toBe('Written while signed out');
    // Still dirty, so dispose keeps the edits again and tries one more save, which fails as well.
    session.dispose();
    await settle();

    store.signedOut = false;
    const again = new EditorSession({ store, kept, timer });
    again.open(store.getById('s1')!);
    expect(again.sections[0].text).toBe('Written while signed out');
    expect(again.statusMessage).toBe(EDITS_RESTORED_MESSAGE);
    expect(again.dirty).toBe(true);
    // Restored edits count as unsaved and schedule an autosave like typed ones. The script has not
    // changed since, so they are stored without a conflict copy.
    timer.advance(800);
    await settle();
    expect(store.texts()).toEqual(['Written while signed out']);
    expect(kept.copiesOf('u1', 's1')).toEqual([]);
  });

  it('restored edits whose script changed meanwhile keep the other version as a conflict copy', async () => {
    const { store, kept, session } = setup();
    session.setSectionText('a', 'Kept on the device');
    store.signedOut = true;
    await session.flush();
    session.dispose();
    await settle();
    store.signedOut = false;
    store.writeElsewhere({ sections: [sec('a', 'Intro', 'Synced from the phone')] });

    const again = new EditorSession({ store, kept, timer: new ManualTimer() });
    // The kept stamp is older than the stored record, so restoreKept clears the base state. Left
    // as the stored state, it would match the phone's text, and the save would overwrite that text
    // without making a copy.
    again.open(store.getById('s1')!);
    expect(await again.saveExplicit()).toBe(true);
    expect(store.texts()).toEqual(['Kept on the device']);
    expect(store.created.map((c) => c.sections[0].text)).toEqual(['Synced from the phone']);
  });

  it('two pages closed together each keep their own copy; a restore brings back both words', async () => {
    const { store, kept } = setup();
    let clock = 100;
    const page = (pageId: string) => {
      const session = new EditorSession({
        store,
        kept,
        timer: new ManualTimer(),
        // Rises with each call, so the two pages' copies get distinct times and the order of
        // keeping is clear.
        now: () => ++clock,
        pageId,
      });
      session.open(store.getById('s1')!);
      return session;
    };
    const one = page('p1');
    const two = page('p2');
    one.setSectionText('a', 'Hello there, word one');
    two.setSectionText('a', 'Hello there, word two');
    // Closed at once: each keeps its copy, and neither save lands.
    store.signedOut = true;
    // Page one runs first in each round, so word two is always kept later and is listed last.
    await Promise.all([one.flush(), two.flush()]);
    one.dispose();
    two.dispose();
    await settle();
    expect(kept.copiesOf('u1', 's1').map((k) => k.sections[0].text)).toEqual([
      'Hello there, word one',
      'Hello there, word two',
    ]);

    store.signedOut = false;
    const again = page('p3');
    await settle();
    // restoreKept takes the last copy as the working text. Word one is stored as a script of its
    // own during open, which is why the test settles first.
    expect(again.sections[0].text).toBe('Hello there, word two');
    expect(store.created.map((c) => [c.title, c.sections[0].text])).toEqual([
      ['My video (Conflict copy)', 'Hello there, word one'],
    ]);
    expect(await again.saveExplicit()).toBe(true);
    expect(store.texts()).toEqual(['Hello there, word two']);
    expect(kept.list('u1')).toEqual([]);
  });

  it("a page whose save landed removes only its own copy; the other page's words come back", async () => {
    const { store, kept, session: one } = setup();
    const two = new EditorSession({ store, kept, timer: new ManualTimer(), pageId: 'p2' });
    two.open(store.getById('s1')!);
    one.setSectionText('a', 'Hello there, word one');
    two.setSectionText('a', 'Hello there, word two');
    // Closed at once: the first page's save reaches the store, the second page's never does.
    const first = one.flush();
    // The first page's update has already passed the hold check, so this never-settling promise
    // catches only the second page's save, after its device copy is written.
    store.hold = new Promise(() => undefined);
    void two.flush();
    // The pages are gone: nothing of theirs runs any more but the save already under way.
    await first;
    await settle();
    expect(store.texts()).toEqual(['Hello there, word one']);
    expect(kept.list('u1').map((k) => k.sections[0].text)).toEqual(['Hello there, word two']);

    store.hold = null;
    const again = new EditorSession({ store, kept, timer: new ManualTimer(), pageId: 'p3' });
    again.open(store.getById('s1')!);
    // Word two started from the version before word one was stored, so saving it meets a mismatch
    // and word one moves to a conflict copy.
    expect(await again.saveExplicit()).toBe(true);
    const texts = [...store.records.values()].map((r) => r.sections[0].text).sort();
    expect(texts).toEqual(['Hello there, word one', 'Hello there, word two']);
    expect(kept.list('u1')).toEqual([]);
  });

  it('drops kept edits that the store already holds', () => {
    const { store, kept } = setup();
    // The stamp matches no stored version, yet the copy is dropped: restoring compares title and
    // sections before it looks at stamps.
    kept.write('u1', {
      scriptId: 's1',
      title: 'My video',
      sections: [sec('a', 'Intro', 'Hello there')],
      editedFrom: { version: 0, updatedAt: 0 },
      keptAt: 1,
    });
    const session = new EditorSession({ store, kept, timer: new ManualTimer() });
    session.open(store.getById('s1')!);
    expect(session.dirty).toBe(false);
    expect(kept.copiesOf('u1', 's1')).toEqual([]);
  });
});
