/*
 * Runs the real scripts store and sync controller against an in-memory IndexedDB and a local
 * backend, to show how the two avoid needless reloads. Local saves flow from the store through the
 * sink to the controller and on to the cloud; a second device's edit comes back the other way and
 * reaches the store by one reload.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { BehaviorSubject } from 'rxjs';
import { AuthService, type AuthUser } from '../identity/auth.service';
import {
  SCRIPT_CHANGE_SINK,
  ScriptsService,
  type ScriptChangeSink,
} from '../scripts/scripts.service';
import type { LocalBackend } from '../shell/backend/local/local-backend';
import { UserDatabaseOpener } from '../shell/local-user-database';
import { CloudSyncController } from './cloud-sync-controller';
import { createCloud, SyncDevice } from './testing/sync-devices';
import { USER_DATABASE_OPENER } from '../shell/user-database-tokens';

describe('the scripts store on live sync', () => {
  let backend: LocalBackend;
  let sync: CloudSyncController;
  let opener: UserDatabaseOpener;

  afterEach(async () => {
    // The engine goes first, so that it is not left working on a database and backend that are
    // already closed.
    sync.clearEngine();
    opener.close();
    await backend.close();
  });

  it('pushes every autosave without reading the library again, and reloads once for a remote change', async () => {
    const cloud = await createCloud();
    backend = cloud.backend;
    // The store and the controller share this opener, so both work on the same local records; a
    // new factory starts each run empty.
    opener = new UserDatabaseOpener(new IDBFactory());
    sync = new CloudSyncController({
      isEnabled: () => true,
      projectId: 'demo-tavromel',
      currentUid: () => cloud.uid,
      documents: () => backend.documents(),
      databases: opener,
      log: { note: () => undefined, warn: () => undefined },
    });
    // Joins the two sides: the store reports its writes and deletions here, and hands over the
    // hook the controller calls after a sync.
    const sink: ScriptChangeSink = {
      notifyLocalUpsert: (id, info) => sync.notifyLocalUpsert(id, info),
      notifyLocalDelete: (id, script) => sync.notifyLocalDelete(id, script),
      setAfterSyncHook: (hook) => sync.setAfterSyncHook(hook),
      markLocalChange: (id, stored) => sync.markLocalChange(id, stored),
    };
    const user: AuthUser = {
      uid: cloud.uid,
      email: 'a@example.com',
      displayName: 'A',
      emailVerified: true,
      providerIds: ['google.com'],
    };
    const auth = { user$: new BehaviorSubject<AuthUser | null>(user), currentUser: user };
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: SCRIPT_CHANGE_SINK, useValue: sink },
        { provide: USER_DATABASE_OPENER, useValue: opener },
      ],
    });
    const store = TestBed.inject(ScriptsService);
    store.init();
    await store.whenReady();
    sync.tryCreateLiveEngine();
    await sync.syncNow();
    // Watched only from here on, so loads during start-up and the first pass do not count.
    const reloads = vi.spyOn(store, 'reloadFromDb');

    const script = await store.create({ title: 'Vlog', content: 'start' });
    const times: number[] = [];
    for (let i = 0; i < 10; i++) {
      const started = performance.now();
      await store.update(script.id, { content: `autosave ${i}`, status: 'draft' });
      times.push(performance.now() - started);
    }
    const revision = async () =>
      (await backend.documents().get(`users/${cloud.uid}/scripts/${script.id}`)).data()?.[
        'revision'
      ];
    // A lower bound, because the test does not fix how many pushes ten quick saves turn into.
    await vi.waitFor(async () => expect(await revision()).toBeGreaterThanOrEqual(2));
    const cloudText = async () => {
      const data = (
        await backend.documents().get(`users/${cloud.uid}/scripts/${script.id}`)
      ).data();
      return (data?.['sections'] as { text: string }[] | undefined)?.[0]?.text;
    };
    // The loop ends at i = 9, so this text shows that the last save won.
    await vi.waitFor(async () => expect(await cloudText()).toBe('autosave 9'));
    // A call that must not happen cannot be waited for, so a late reload gets 50 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reloads).not.toHaveBeenCalled();
    times.sort((a, b) => a - b);
    // The median, index 5 of 10 sorted times, so one slow save does not fail the test.
    expect(times[Math.floor(times.length / 2)]).toBeLessThan(50);

    const other = new SyncDevice('tablet', backend, cloud.uid);
    // Syncs before editing, so the tablet's change builds on the cloud's current script.
    await other.engine.syncNow();
    await other.save(script.id, { content: 'From the tablet' });
    await other.engine.syncNow();
    await vi.waitFor(() => expect(store.getById(script.id)?.content).toBe('From the tablet'));
    expect(reloads).toHaveBeenCalledTimes(1);
  });
});
