/*
 * Runs two tabs of one signed-in user inside one test process, each with its own ScriptsService
 * and database opener, over a shared fake IndexedDB factory and linked change notifications. A
 * write in one tab reaches the other through the database, and the tests wait on the other tab's
 * scripts$ before they assert. The setup creates one script in tab one and waits until tab two
 * holds it, so both start from the same record. The later tests cover version conflicts, first on
 * the service and then through editor sessions.
 */
import { Injector } from '@angular/core';
import { IDBFactory } from 'fake-indexeddb';
import { BehaviorSubject, firstValueFrom, filter } from 'rxjs';
import { AuthService, type AuthUser } from '../identity/auth.service';
import { InMemoryUserDatabaseChanges } from '../shell/user-database-changes';
import { UserDatabaseOpener } from '../shell/local-user-database';
import type { ScriptRecord } from './script-model';
import { ScriptVersionMismatchError } from './script-version';
import { SCRIPT_CHANGE_SINK, ScriptsService } from './scripts.service';
import { EditorSession } from './script-editor/editor-session';
import { InMemoryKeptEditsStore } from './script-editor/kept-edits';
import { ScriptsServiceEditorStore } from './script-editor/scripts-editor-store';
import { USER_DATABASE_CHANGES, USER_DATABASE_OPENER } from '../shell/user-database-tokens';
import type { SessionTimer } from '../shell/session-timer';

const USER: AuthUser = {
  uid: 'u1',
  email: 'u1@example.com',
  displayName: 'Someone',
  emailVerified: true,
  providerIds: ['password'],
};

/**
 * Drops the callback and never fires, so a session here saves only when a test calls saveExplicit
 * or saveDraft.
 */
const noTimer: SessionTimer = { set: () => 0, clear: () => undefined };

interface Tab {
  scripts: ScriptsService;
  /**
   * Kept so that afterEach can close this tab's connection.
   */
  opener: UserDatabaseOpener;
  /** What the tab handed to its cloud sync. */
  synced: string[];
}

/** One tab of the app: its own store and connection over the one database of the browser. */
function openTab(factory: IDBFactory, changes: InMemoryUserDatabaseChanges): Tab {
  const opener = new UserDatabaseOpener(factory);
  // A BehaviorSubject hands its user to a subscriber at once, so the service finds someone signed
  // in without a login step.
  const auth = { user$: new BehaviorSubject<AuthUser | null>(USER), currentUser: USER };
  const synced: string[] = [];
  const injector = Injector.create({
    providers: [
      { provide: AuthService, useValue: auth },
      {
        provide: SCRIPT_CHANGE_SINK,
        useValue: {
          // Each notification becomes one line of text, such as "upsert <id> u1 true", so a test
          // can compare order and arguments in a single toEqual.
          notifyLocalUpsert: (id: string, info: { ownerUid: string; contentChanged: boolean }) =>
            synced.push(`upsert ${id} ${info.ownerUid} ${info.contentChanged}`),
          notifyLocalDelete: async (id: string, script: ScriptRecord) =>
            synced.push(`delete ${id} ${script.title}`),
          setAfterSyncHook: () => undefined,
        },
      },
      { provide: USER_DATABASE_OPENER, useValue: opener },
      { provide: USER_DATABASE_CHANGES, useValue: changes },
      { provide: ScriptsService, useClass: ScriptsService, deps: [] },
    ],
  });
  const scripts = injector.get(ScriptsService);
  scripts.init();
  return { scripts, opener, synced };
}

/**
 * Resolves at the first list from the tab that passes the test, and hangs until the test times out
 * if none does. With no script called 'shared' the predicate gets the first of the list, which is
 * enough while there is one script, and undefined for an empty list.
 */
function published(
  tab: Tab,
  test: (record: ScriptRecord | undefined) => boolean,
): Promise<unknown> {
  return firstValueFrom(
    tab.scripts.scripts$.pipe(
      filter((list) => test(list.find((s) => s.id === 'shared') ?? list[0])),
    ),
  );
}

describe('two tabs of one user', () => {
  let tabs: Tab[];
  let one: Tab;
  let two: Tab;
  let id: string;

  beforeEach(async () => {
    const factory = new IDBFactory();
    const changes = new InMemoryUserDatabaseChanges();
    one = openTab(factory, changes);
    // The same factory gives both tabs one database; the change channel has to be linked to tab
    // one's for its writes to be heard here.
    two = openTab(factory, changes.anotherTab());
    tabs = [one, two];
    await Promise.all(tabs.map((tab) => tab.scripts.whenReady()));
    id = (await one.scripts.create({ title: 'Shared', content: 'Start' })).id;
    // Without this wait tab two might not hold the script yet, and the tests read it there with
    // getById(id)!.
    await published(two, (record) => record?.id === id);
  });

  afterEach(() => {
    for (const tab of tabs) {
      // The injector is not destroyed here, so the service is ended by hand, before the connection
      // under it closes.
      tab.scripts.ngOnDestroy();
      tab.opener.close();
    }
  });

  it('hears the other tab’s writes and deletions', async () => {
    await one.scripts.update(id, { title: 'Renamed in tab one' });
    await published(two, (record) => record?.title === 'Renamed in tab one');
    expect(two.scripts.getById(id)?.title).toBe('Renamed in tab one');

    await two.scripts.delete(id);
    // The predicate ignores its record and asks the service, since a deleted script shows up as an
    // absence.
    await published(one, () => one.scripts.getById(id) === undefined);
    expect(one.scripts.scripts).toEqual([]);
  });

  it('hands the other tab’s changes to its own sync, which only the tab that runs it acts on', async () => {
    // Emptied in place, because the sink pushes into this very array; a new array would stay
    // empty. It removes what the setup's create left behind.
    two.synced.length = 0;
    await one.scripts.update(id, { content: 'Typed in tab one' });
    // Waiting after each write lets tab two take in the three changes one by one, which the
    // expected order relies on.
    await published(two, (record) => record?.content === 'Typed in tab one');
    await one.scripts.touchOpened(id);
    await published(two, (record) => record?.lastOpenedAt !== undefined);
    await one.scripts.delete(id);
    await published(two, () => two.scripts.getById(id) === undefined);
    expect(two.synced).toEqual([
      `upsert ${id} u1 true`,
      // Only a stamp: nothing for the cloud.
      `upsert ${id} u1 false`,
      // The deletion, with the script as this tab last held it.
      `delete ${id} Shared`,
    ]);
  });

  it('answers a save from an older version instead of writing over the newer one', async () => {
    // Taken before tab one writes, so it still has the content 'Start' when it is passed as
    // editedFrom.
    const start = two.scripts.getById(id)!;
    await one.scripts.update(id, { content: 'Newer text' });
    const stale = two.scripts.update(id, { title: 'Stale' }, { editedFrom: start });
    // The promise is kept unawaited so that its one rejection can be checked twice, for its class
    // and for the newer record it carries.
    await expect(stale).rejects.toBeInstanceOf(ScriptVersionMismatchError);
    await expect(stale).rejects.toMatchObject({ stored: { content: 'Newer text' } });
    expect(one.scripts.getById(id)?.title).toBe('Shared');
    // A writer without a version, and one on the current version, still write.
    const current = one.scripts.getById(id)!;
    await expect(
      two.scripts.update(id, { title: 'Current' }, { editedFrom: current }),
    ).resolves.toMatchObject({
      title: 'Current',
      content: 'Newer text',
    });
  });

  it('editor sessions in both tabs: a title changed in one never writes over the paragraph typed in the other', async () => {
    // Each session gets its own kept-edits store, so the two tabs can meet only through the
    // scripts service.
    const session = (tab: Tab) => {
      const s = new EditorSession({
        store: new ScriptsServiceEditorStore(tab.scripts),
        kept: new InMemoryKeptEditsStore(),
        timer: noTimer,
      });
      s.open(tab.scripts.getById(id)!);
      return s;
    };
    const first = session(one);
    const second = session(two);
    const sectionId = first.sections[0].id;

    first.setSectionText(sectionId, 'Start. A whole new paragraph from tab one.');
    expect(await first.saveExplicit()).toBe(true);
    // Tab two was clean, so it shows the paragraph once the change reaches it.
    await published(two, (record) => record?.content.includes('paragraph') ?? false);
    expect(second.sections[0].text).toBe('Start. A whole new paragraph from tab one.');

    first.setSectionText(sectionId, 'Start. A whole new paragraph from tab one, and more.');
    // Tab two's title edit rests on the paragraph without "and more", the last version it has
    // shown.
    second.setTitle('Title from tab two');
    // Tab two saves before tab one's last words reached it.
    await first.saveDraft();
    expect(await second.saveExplicit()).toBe(true);

    // Both texts survive, and tab one hears of both writes.
    await firstValueFrom(
      one.scripts.scripts$.pipe(
        filter((list) => list.length === 2 && list.some((s) => s.title === 'Title from tab two')),
      ),
    );
    const all = one.scripts.scripts;
    const script = all.find((s) => s.id === id)!;
    expect(script.title).toBe('Title from tab two');
    // Sorted so that the check does not depend on list order. The script keeps tab two's title
    // with the earlier paragraph, while the copy holds tab one's longer text under the old title.
    const texts = all.map((s) => `${s.title}: ${s.content}`).sort();
    expect(texts).toEqual([
      'Shared (Conflict copy): Start. A whole new paragraph from tab one, and more.',
      'Title from tab two: Start. A whole new paragraph from tab one.',
    ]);
  });
});
