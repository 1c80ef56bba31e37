/*
 * Runs the guest migration against an in-memory IndexedDB, with sign-in, script reloading and
 * cloud sync replaced by small fakes. Scripts are seeded into the guest and account databases, the
 * service offers, merges or clears, and the stored records are then read back over separate
 * connections. An opener with switchable faults makes a write fail, a read-back come up empty or
 * the guest library unreadable. Together the tests pin down that a merge can be resumed and that a
 * guest original goes only once the account holds its script.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { AuthService } from '../identity/auth.service';
import {
  SCRIPTS_STORE,
  SCRIPT_SYNC_STATE_STORE,
  UserDatabaseOpener,
  type LocalUserDatabase,
} from '../shell/local-user-database';
import { normalizeScriptRecord } from '../scripts/script-model';
import { ScriptsService } from '../scripts/scripts.service';
import { USER_DATABASE_OPENER } from '../shell/user-database-tokens';
import { CloudSyncService } from './cloud-sync.service';
import { GUEST_OWNER_ID, IMPORTED_COPY_SUFFIX, type GuestMigrationRecord } from './guest-migration';
import { GUEST_MERGE_SOURCES, GuestMigrationService } from './guest-migration.service';

/**
 * Asked before each put and get on a connection from open(). 'throw' has an effect on puts alone
 * and 'missing' on gets alone.
 */
type Fault = (op: 'put' | 'get', store: string, key: string) => 'throw' | 'missing' | null;

/** An opener whose account connection can be told to fail or to lose a write. */
class FaultyOpener extends UserDatabaseOpener {
  fault: Fault = () => null;
  guestUnreadable = false;

  /**
   * Wraps the connection in a proxy that consults `fault` at the time of each call, so a test can
   * change the fault after the connection was opened.
   */
  override async open(uid: string): Promise<LocalUserDatabase> {
    const db = await super.open(uid);
    return new Proxy(db, {
      get: (target, prop) => {
        if (prop === 'put') {
          return async (store: string, value: { id: string }) => {
            // Throws before the real put, so the failed record is not stored.
            if (this.fault('put', store, value.id) === 'throw') throw new Error('Disk is full.');
            return target.put(store as never, value as never);
          };
        }
        if (prop === 'get') {
          return async (store: string, key: string) => {
            // Answers as if the record were absent although it may well be stored.
            if (this.fault('get', store, key) === 'missing') return undefined;
            return target.get(store as never, key);
          };
        }
        // Methods are bound to the real database, so they run on it and not on the proxy.
        const value = Reflect.get(target, prop, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  /**
   * Connections opened here do not consult `fault`, which lets the helpers below seed and inspect
   * data while a fault is active.
   */
  override async openUncached(uid: string): Promise<LocalUserDatabase> {
    if (this.guestUnreadable && uid === GUEST_OWNER_ID) throw new Error('Storage is locked.');
    return super.openUncached(uid);
  }
}

/**
 * Builds a record with its text in sections. The merge test expects that text back as `content`,
 * so these records also exercise normalizing.
 */
function guest(id: string, text = `Text of ${id}.`, extra: Record<string, unknown> = {}) {
  return {
    id,
    ownerUid: GUEST_OWNER_ID,
    title: `Guest ${id}`,
    sections: [{ id: `s_${id}`, title: 'Part', text, order: 0 }],
    createdAt: 100,
    updatedAt: 200,
    ...extra,
  };
}

describe('GuestMigrationService', () => {
  let opener: FaultyOpener;
  let uid: string | null;
  let reloadFromDb: ReturnType<typeof vi.fn>;
  let notifyLocalUpsert: ReturnType<typeof vi.fn>;
  let ids: number;

  // The current user is read from `uid` at each access, so a test can switch accounts without a
  // new service. The merge sources are fixed too: the time is 5000 and new ids count up from
  // scr_copy1.
  function create(): GuestMigrationService {
    TestBed.configureTestingModule({
      providers: [
        { provide: USER_DATABASE_OPENER, useValue: opener },
        {
          provide: AuthService,
          useValue: {
            get currentUser() {
              return uid ? { uid } : null;
            },
          },
        },
        { provide: ScriptsService, useValue: { reloadFromDb } },
        { provide: CloudSyncService, useValue: { notifyLocalUpsert } },
        {
          provide: GUEST_MERGE_SOURCES,
          useValue: { now: () => 5000, makeId: () => `scr_copy${++ids}` },
        },
      ],
    });
    return TestBed.inject(GuestMigrationService);
  }

  // Stores the records as given, without normalizing, and closes its connection before returning.
  async function seed(owner: string, store: string, records: object[]): Promise<void> {
    const db = await opener.openUncached(owner);
    for (const record of records) await db.put(store as never, record as never);
    db.close();
  }

  async function all(owner: string, store = SCRIPTS_STORE): Promise<Record<string, unknown>[]> {
    const db = await opener.openUncached(owner);
    const list = (await db.getAll(store as never)) as Record<string, unknown>[];
    db.close();
    return list;
  }

  // Reads the migration record as stored in the database of u1, whichever account is signed in.
  const record = async (): Promise<GuestMigrationRecord | undefined> =>
    (await all('u1', SCRIPT_SYNC_STATE_STORE)).find((r) => r['id'] === 'guestMigration') as never;

  beforeEach(() => {
    opener = new FaultyOpener(new IDBFactory());
    uid = 'u1';
    ids = 0;
    reloadFromDb = vi.fn(async () => undefined);
    notifyLocalUpsert = vi.fn(async () => undefined);
  });

  afterEach(() => opener.close());

  it('lists only the guest-owned scripts and answers an empty list when the library is unreadable', async () => {
    // An empty owner counts as a guest's and is listed under the guest id; a script of a real
    // account is left out.
    await seed(GUEST_OWNER_ID, SCRIPTS_STORE, [
      guest('g1'),
      guest('g2', 'x', { ownerUid: '' }),
      guest('g3', 'y', { ownerUid: 'real-account' }),
    ]);
    const service = create();
    const listed = await service.listGuestScripts();
    expect(listed.map((s) => [s.id, s.ownerUid])).toEqual([
      ['g1', GUEST_OWNER_ID],
      ['g2', GUEST_OWNER_ID],
    ]);
    opener.guestUnreadable = true;
    // An unreadable library is answered like an empty one here and does not throw.
    expect(await service.hasGuestScripts()).toBe(false);
  });

  it('merges new, identical and different scripts, confirms each, and hands the written ones to sync', async () => {
    await seed(GUEST_OWNER_ID, SCRIPTS_STORE, [guest('g1'), guest('g2'), guest('g3')]);
    // Differs from the guest's g2 in owner and update time alone, which still counts as identical.
    // The g3 below has other text and so leads to a copy.
    const same = normalizeScriptRecord({ ...guest('g2'), ownerUid: 'u1', updatedAt: 999 });
    const different = normalizeScriptRecord({ ...guest('g3', 'Account version.'), ownerUid: 'u1' });
    await seed('u1', SCRIPTS_STORE, [same, different]);
    const service = create();
    await service.prepareOffer('u1');
    expect(service.state?.status).toBe('pending');

    const done = await service.runMerge();
    // The three ways a script can go: g1 is new and written, g2 is skipped as identical, and g3 is
    // written as a copy under a new id. Each ends up confirmed.
    expect(done).toMatchObject({
      status: 'completed',
      processedGuestIds: ['g1', 'g2', 'g3'],
      skippedIdenticalIds: ['g2'],
      createdCopyIds: [{ guestId: 'g3', newId: 'scr_copy1' }],
      confirmedInUidIds: ['g1', 'g2', 'g3'],
      lastError: null,
    });
    const account = new Map((await all('u1')).map((s) => [s['id'], s]));
    expect(account.get('g1')).toMatchObject({ ownerUid: 'u1', source: 'import', updatedAt: 5000 });
    // Still 999 and not 5000, which shows the identical script was not rewritten.
    expect(account.get('g2')).toMatchObject({ updatedAt: 999 });
    expect(account.get('g3')).toMatchObject({ content: 'Account version.' });
    expect(account.get('scr_copy1')).toMatchObject({
      title: `Guest g3${IMPORTED_COPY_SUFFIX}`,
      content: 'Text of g3.',
    });
    expect(reloadFromDb).toHaveBeenCalled();
    // Sync hears of the two scripts that were written, with the copy under its new id; g2 changed
    // nothing and is not announced.
    expect(notifyLocalUpsert.mock.calls).toEqual([
      ['g1', { ownerUid: 'u1', contentChanged: true }],
      ['scr_copy1', { ownerUid: 'u1', contentChanged: true }],
    ]);
    expect(await record()).toEqual(done);

    // A completed, complete record answers at once.
    opener.fault = () => 'throw';
    // Each put on the account connection would throw now, so this answer has to come without one.
    expect(await service.runMerge()).toEqual(done);
  });

  it('resumes at the third of five scripts after a failure there', async () => {
    await seed(
      GUEST_OWNER_ID,
      SCRIPTS_STORE,
      ['g1', 'g2', 'g3', 'g4', 'g5'].map((id) => guest(id)),
    );
    const service = create();
    await service.prepareOffer('u1');
    // Only the script's own write fails. Writes to the sync state store still work, which is how
    // the failure can be recorded.
    opener.fault = (op, store, key) =>
      op === 'put' && store === SCRIPTS_STORE && key === 'g3' ? 'throw' : null;

    await expect(service.runMerge()).rejects.toThrow('Disk is full.');
    // The progress made before the error is kept: g1 and g2 stay confirmed while the record turns
    // to failed.
    expect(await record()).toMatchObject({
      status: 'failed',
      lastError: 'Disk is full.',
      confirmedInUidIds: ['g1', 'g2'],
    });
    expect((await all('u1')).map((s) => s['id']).sort()).toEqual(['g1', 'g2']);

    opener.fault = () => null;
    const written: string[] = [];
    notifyLocalUpsert.mockImplementation(async (id: string) => void written.push(id));
    // The same service runs again with the fault gone and continues from the stored record.
    const done = await service.runMerge();
    expect(done.status).toBe('completed');
    expect(done.confirmedInUidIds).toEqual(['g1', 'g2', 'g3', 'g4', 'g5']);
    // g1 and g2 are not announced a second time, so the second run took up the work at g3.
    expect(written).toEqual(['g3', 'g4', 'g5']);
  });

  it('fails with the id when a written script cannot be read back', async () => {
    await seed(GUEST_OWNER_ID, SCRIPTS_STORE, [guest('g1')]);
    const service = create();
    // The write succeeds but reading it back finds nothing. A merge must not count a script as
    // confirmed on the strength of the write alone.
    opener.fault = (op, store, key) =>
      op === 'get' && store === SCRIPTS_STORE && key === 'g1' ? 'missing' : null;
    await expect(service.runMerge()).rejects.toThrow(
      'Could not confirm guest script "g1" in account storage.',
    );
    expect(await record()).toMatchObject({ status: 'failed', confirmedInUidIds: [] });
  });

  it('never ends merged when the guest library cannot be read during the merge', async () => {
    await seed(GUEST_OWNER_ID, SCRIPTS_STORE, [guest('g1')]);
    const service = create();
    await service.prepareOffer('u1');
    // The library becomes unreadable after the offer was made. Listing treats that as empty, but a
    // merge doing the same would take g1 for gone and confirm it.
    opener.guestUnreadable = true;
    await expect(service.runMerge()).rejects.toThrow('Storage is locked.');
    expect(await record()).toMatchObject({ status: 'failed', confirmedInUidIds: [] });
  });

  it('marks an id gone from the guest library processed and confirmed without a write', async () => {
    const service = create();
    // A failed merge is left over while the guest library is empty. The account holds 'held',
    // 'handled' was processed but not confirmed, and 'lost' is in neither place.
    await seed('u1', SCRIPT_SYNC_STATE_STORE, [
      {
        id: 'guestMigration',
        targetUid: 'u1',
        status: 'failed',
        guestScriptIds: ['held', 'handled', 'lost'],
        processedGuestIds: ['handled'],
        skippedIdenticalIds: ['handled'],
        createdCopyIds: [],
        confirmedInUidIds: [],
        lastError: 'x',
        updatedAt: 1,
      },
    ]);
    await seed('u1', SCRIPTS_STORE, [normalizeScriptRecord({ ...guest('held'), ownerUid: 'u1' })]);
    // Processed ids keep the earlier entry first and gain the other two, while the confirmed ones
    // follow the order of guestScriptIds.
    expect(await service.runMerge()).toMatchObject({
      status: 'completed',
      processedGuestIds: ['handled', 'held', 'lost'],
      confirmedInUidIds: ['held', 'handled', 'lost'],
      lastError: null,
    });
    // 'lost' is confirmed without a record being made for it, as there is no text left to merge.
    expect((await all('u1')).map((s) => s['id'])).toEqual(['held']);
    expect(notifyLocalUpsert).not.toHaveBeenCalled();
  });

  it('completes the merge of a second account after the first merged and cleared the guest library', async () => {
    await seed(GUEST_OWNER_ID, SCRIPTS_STORE, [guest('g1'), guest('g2'), guest('g3')]);
    const service = create();
    // B is offered the merge and answers "Not now".
    uid = 'u1';
    // Leaves a pending record with three ids in the first account's database; each account keeps
    // its own record.
    await service.prepareOffer('u1');
    // A merges and clears the guest library.
    uid = 'u2';
    await service.prepareOffer('u2');
    expect((await service.runMerge()).status).toBe('completed');
    expect(await service.clearGuestScriptsIfSafe()).toBe(true);
    expect(await service.countGuestScripts()).toBe(0);
    // B signs in again: the three ids are gone, so there is nothing left to merge.
    uid = 'u1';
    // The record still says pending although its scripts have gone from the guest library since.
    expect(await service.refreshStateFromUidDb()).toMatchObject({ status: 'pending' });
    const done = await service.runMerge();
    expect(done).toMatchObject({
      status: 'completed',
      confirmedInUidIds: ['g1', 'g2', 'g3'],
      lastError: null,
    });
    // Completing means nothing is left to merge, not that this account received the scripts; they
    // went to the other one.
    expect(await all('u1')).toEqual([]);
    // A repeated run gives back the same record, so the ids that are gone do not reopen the merge.
    expect(await service.runMerge()).toEqual(done);
  });

  it('refuses to merge without a signed-in user', async () => {
    uid = null;
    await expect(create().runMerge()).rejects.toThrow('Sign in before merging guest scripts.');
  });

  describe('clearing', () => {
    // A pending offer is not enough to clear: the answer is false and the script stays.
    it('refuses before a complete merge and leaves the library as it was', async () => {
      await seed(GUEST_OWNER_ID, SCRIPTS_STORE, [guest('g1')]);
      const service = create();
      await service.prepareOffer('u1');
      expect(await service.clearGuestScriptsIfSafe()).toBe(false);
      expect(await all(GUEST_OWNER_ID)).toHaveLength(1);
    });

    it('deletes merged guest scripts only, never another owner’s record or one missing from the account', async () => {
      await seed(GUEST_OWNER_ID, SCRIPTS_STORE, [guest('g1'), guest('g2')]);
      const service = create();
      await service.runMerge();
      // Added after the merge, so this foreign record sits in the guest database while clearing
      // runs.
      await seed(GUEST_OWNER_ID, SCRIPTS_STORE, [
        guest('other', 'z', { ownerUid: 'real-account' }),
      ]);
      // The account lost g2 since the merge: its guest original stays.
      const db = await opener.open('u1');
      // The merge record still lists g2 as confirmed, so clearing has to look at what the account
      // holds now.
      await db.delete(SCRIPTS_STORE, 'g2');

      // False does not mean nothing was deleted: g1 is gone, while g2 keeps the clearing from
      // being complete.
      expect(await service.clearGuestScriptsIfSafe()).toBe(false);
      expect((await all(GUEST_OWNER_ID)).map((s) => s['id']).sort()).toEqual(['g2', 'other']);
    });

    it('does not clear on a record made from an empty library while the library now has scripts, and the merge picks them up', async () => {
      const service = create();
      opener.guestUnreadable = true;
      // The unreadable library looks empty, so the offer is completed at once with no ids.
      const empty = await service.prepareOffer('u1');
      expect(empty).toMatchObject({ status: 'completed', guestScriptIds: [] });
      opener.guestUnreadable = false;
      await seed(GUEST_OWNER_ID, SCRIPTS_STORE, [guest('g1')]);
      const stored = await record();
      expect(stored?.guestScriptIds).toEqual([]);
      // Clearing now would delete a script that was never merged.
      expect(await service.clearGuestScriptsIfSafe()).toBe(false);
      // The record names no ids, so its completed status says nothing about g1, and the script
      // must survive.
      expect(await all(GUEST_OWNER_ID)).toHaveLength(1);

      // The completed status does not end this run early, because the library holds an id the
      // record lacks. After g1 is merged and confirmed, clearing is allowed.
      const done = await service.runMerge();
      expect(done).toMatchObject({ status: 'completed', confirmedInUidIds: ['g1'] });
      expect(await service.clearGuestScriptsIfSafe()).toBe(true);
      expect(await all(GUEST_OWNER_ID)).toEqual([]);
    });
  });
});
