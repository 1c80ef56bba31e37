import { IDBFactory } from 'fake-indexeddb';
import { UserDatabaseOpener } from '../shell/local-user-database';
import { LocalSyncStore, SYNC_STORE_DISPOSED_MESSAGE } from './local-sync-store';
import { initialUserState } from './sync-records';

describe('LocalSyncStore', () => {
  let opener: UserDatabaseOpener;

  beforeEach(() => {
    opener = new UserDatabaseOpener(new IDBFactory());
  });
  afterEach(() => opener.close());

  it('works on the held connection, and reopens one that was closed behind its back', async () => {
    const db = await opener.open('u1');
    const store = new LocalSyncStore('u1', opener);
    const open = vi.spyOn(opener, 'open');
    const state = initialUserState('u1', 'client-1');

    await store.putUserState(state);
    expect(open).not.toHaveBeenCalled();

    db.close();
    expect(await store.getUserState()).toEqual(state);
    expect(open).toHaveBeenCalledTimes(1);
    expect(await opener.open('u1')).not.toBe(db);
  });

  it("never touches another user's connection, and refuses work once disposed", async () => {
    const other = await opener.open('u2');
    const store = new LocalSyncStore('u1', opener);
    store.dispose();
    await expect(store.getUserState()).rejects.toThrow(SYNC_STORE_DISPOSED_MESSAGE);
    expect(opener.heldConnection('u2')).toBe(other);
    expect(opener.heldConnection('u1')).toBeNull();
  });
});
