/*
 * Tests what becomes of an open editor when another user signs in at different moments of an
 * autosave. The real scripts service and editor session run over an in-memory IndexedDB, with a
 * fake sign-in and a timer that the tests fire by hand. The tests type into A's script, switch to
 * B, and look for traces in B's database, in the edits kept for B and in the change notices owned
 * by B. Signing A back in then shows whether the typed words survived.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { AuthService } from '../../identity/auth.service';
import { FakeAuthService, signedInUser } from '../../identity/testing/fake-auth';
import { SCRIPTS_STORE, UserDatabaseOpener } from '../../shell/local-user-database';
import type { ScriptRecord } from '../script-model';
import {
  SCRIPT_CHANGE_SINK,
  SIGN_IN_CHANGED,
  ScriptsService,
  type LocalWriteInfo,
} from '../scripts.service';
import { EditorSession } from './editor-session';
import { InMemoryKeptEditsStore } from './kept-edits';
import { ScriptsServiceEditorStore } from './scripts-editor-store';
import { USER_DATABASE_OPENER } from '../../shell/user-database-tokens';
import { ManualTimer } from '../../shell/testing/manual-timer';

/** The autosave timer, moved by the test; the database runs on its own. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Gives the database up to 500 event loop turns to reach the condition. The final check makes a
 * condition that never comes true fail here instead of hanging.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await turn();
  expect(condition()).toBe(true);
}

const user = (uid: string) => signedInUser({ uid, email: `${uid}@example.com` });

describe('EditorSession when the signed-in user changes', () => {
  let opener: UserDatabaseOpener;
  let auth: FakeAuthService;
  let scripts: ScriptsService;
  let kept: InMemoryKeptEditsStore;
  let timer: ManualTimer;
  let upserts: LocalWriteInfo[];

  beforeEach(() => {
    // A new factory for each test, so no database carries over from the one before.
    opener = new UserDatabaseOpener(new IDBFactory());
    auth = new FakeAuthService();
    kept = new InMemoryKeptEditsStore();
    timer = new ManualTimer();
    upserts = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: USER_DATABASE_OPENER, useValue: opener },
        {
          provide: SCRIPT_CHANGE_SINK,
          useValue: {
            // Records who owned each write, which the checks on B filter by.
            notifyLocalUpsert: (_id: string, info: LocalWriteInfo) => void upserts.push(info),
            notifyLocalDelete: async () => undefined,
            setAfterSyncHook: () => undefined,
          },
        },
      ],
    });
    scripts = TestBed.inject(ScriptsService);
    scripts.init();
  });

  afterEach(() => opener.close());

  // Waits until the store is ready for the new user. Tests that want the switch to overlap other
  // work push the user directly instead.
  async function signIn(uid: string): Promise<void> {
    auth.subject.next(user(uid));
    await scripts.whenReady();
  }

  // Reads through a connection of its own, so it can look into either user's database whoever is
  // signed in.
  async function storedIn(uid: string): Promise<ScriptRecord[]> {
    const db = await opener.openUncached(uid);
    const all = (await db.getAll(SCRIPTS_STORE)) as ScriptRecord[];
    db.close();
    return all;
  }

  // Sessions share the kept edits and the timer, so a later session for A can find what an earlier
  // one left behind.
  function openSession(record: ScriptRecord): EditorSession {
    const session = new EditorSession({
      store: new ScriptsServiceEditorStore(scripts),
      kept,
      timer,
    });
    session.open(record);
    return session;
  }

  /** A's one script open in the editor, B's account with nothing in it. */
  async function editorOfA(): Promise<{ session: EditorSession; id: string }> {
    // B signs in once beforehand, so the later switch returns to an account that has already been
    // opened.
    await signIn('B');
    await signIn('A');
    const record = await scripts.create({ title: 'A script', content: 'Written by A.' });
    return { session: openSession(scripts.getById(record.id)!), id: record.id };
  }

  /** What A finds after signing back in: the stored text or the edits kept for A on this device. */
  async function whatAFinds(id: string): Promise<string> {
    await signIn('A');
    const again = openSession(scripts.getById(id)!);
    return again.sections[0].text;
  }

  async function expectNothingOfAInB(): Promise<void> {
    expect(await storedIn('B')).toEqual([]);
    expect(kept.list('B')).toEqual([]);
    expect(upserts.filter((info) => info.ownerUid === 'B')).toEqual([]);
  }

  const typed = 'Written by A. Typed right before the switch.';

  const cases: { name: string; run: (session: EditorSession) => Promise<void> }[] = [
    {
      name: 'before the autosave starts',
      run: async (session) => {
        session.setSectionText(session.sections[0].id, typed);
        await signIn('B');
        // The autosave comes due only when B is already signed in.
        timer.fire();
      },
    },
    ...Array.from({ length: 8 }, (_, turns) => ({
      name: `${turns} turns into the save`,
      run: async (session: EditorSession) => {
        session.setSectionText(session.sections[0].id, typed);
        timer.fire();
        // With 0 turns the switch follows the timer at once; with 7 the save gets seven event loop
        // turns first. The range tries the switch at different steps of the save.
        for (let i = 0; i < turns; i++) await turn();
        // Not awaited, so the switch lands while the save may still be under way.
        auth.subject.next(user('B'));
      },
    })),
    {
      name: 'after the save committed',
      run: async (session) => {
        session.setSectionText(session.sections[0].id, typed);
        timer.fire();
        await until(() => !session.isSaveRunning);
        await signIn('B');
      },
    },
  ];

  it.each(cases)('a switch $name: nothing reaches B, A keeps the words', async ({ run }) => {
    const { session, id } = await editorOfA();
    await run(session);
    // In the cases that push the user directly, the save and the switch may both still be running,
    // so both are awaited before anything is checked.
    await until(() => !session.isSaveRunning);
    await scripts.whenReady();

    expect(session.endedForOtherUser).toBe(true);
    // Nothing the ended session does afterwards reaches anyone.
    session.setSectionText(session.sections[0].id, 'Typed after the switch.');
    // Firing the timer, flushing and disposing are each tried on the ended session, as each could
    // be an occasion to write.
    timer.fire();
    await session.flush();
    session.dispose();
    await turn();

    expect(scripts.scripts).toEqual([]);
    await expectNothingOfAInB();
    // Expects the words typed before the switch, so the text set on the ended session must not
    // have replaced them.
    expect(await whatAFinds(id)).toBe(typed);
  });

  it('a clean editor ends at the switch and writes nothing anywhere', async () => {
    const { session, id } = await editorOfA();
    await signIn('B');
    expect(session.endedForOtherUser).toBe(true);
    session.setSectionText(session.sections[0].id, 'B types into A’s script');
    timer.fire();
    await session.flush();
    await turn();
    await expectNothingOfAInB();
    // Nothing was typed before the switch, so there are no edits to keep for A either.
    expect(kept.list('A')).toEqual([]);
    expect((await storedIn('A')).map((s) => s.content)).toEqual(['Written by A.']);
    expect(await whatAFinds(id)).toBe('Written by A.');
  });

  it('signed out, the editor stays open and keeps the edits for its owner', async () => {
    const { session, id } = await editorOfA();
    // Null is a sign-out, not another user: the session must stay open here and end only when B
    // arrives.
    auth.subject.next(null);
    await scripts.whenReady();
    expect(session.endedForOtherUser).toBe(false);
    session.setSectionText(session.sections[0].id, typed);
    timer.fire();
    await until(() => !session.isSaveRunning);
    // With nobody signed in the save cannot succeed, and the editor has to show that.
    expect(session.saveIndicator).toBe('error');
    await signIn('B');
    expect(session.endedForOtherUser).toBe(true);
    await expectNothingOfAInB();
    expect(await whatAFinds(id)).toBe(typed);
  });

  it('a conflict copy or a new script for A is never made under B', async () => {
    const { session, id } = await editorOfA();
    session.setSectionText(session.sections[0].id, typed);
    // The script went elsewhere while A typed; the save would make the text a new script.
    const db = await opener.openUncached('A');
    // Deleted through a separate connection, behind the service's back, so the service learns of
    // it only from the reload below.
    await db.delete(SCRIPTS_STORE, id);
    db.close();
    await scripts.reloadFromDb();
    auth.subject.next(user('B'));
    // The save falls due right after the switch, when the script is gone and B is the new user.
    timer.fire();
    await until(() => !session.isSaveRunning);
    await scripts.whenReady();
    await expectNothingOfAInB();
    // A's script no longer exists, so it cannot be reopened by id; the kept edits are checked
    // directly.
    expect(kept.list('A').map((edits) => edits.sections[0].text)).toEqual([typed]);
  });

  it('the store refuses A’s script by id once B is signed in', async () => {
    const { id } = await editorOfA();
    await signIn('B');
    await expect(scripts.update(id, { content: 'x' })).rejects.toThrow(SIGN_IN_CHANGED);
    await expect(scripts.duplicate(id)).rejects.toThrow(SIGN_IN_CHANGED);
    await expect(scripts.toggleFavorite(id)).rejects.toThrow(SIGN_IN_CHANGED);
    await expect(scripts.delete(id)).rejects.toThrow(SIGN_IN_CHANGED);
    // A new script has no id to tell whose it is, so the caller names the owner and the store
    // compares that with the signed-in user.
    await expect(scripts.create({ title: 'Undo of A' }, { owner: 'A' })).rejects.toThrow(
      SIGN_IN_CHANGED,
    );
    await expectNothingOfAInB();
    // The refused calls must also have left A's own copy as it was.
    expect((await storedIn('A')).map((s) => s.content)).toEqual(['Written by A.']);
  });
});
