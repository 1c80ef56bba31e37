/*
 * Exercises the local sync store against an in-memory IndexedDB. One opener is shared by the store
 * and the test, so connections opened, closed or spied on here are the ones the store meets. The
 * cases cover connection reuse, reads and rollback inside a transaction, and disposal.
 */
import { IDBFactory } from 'fake-indexeddb';
import { UserDatabaseOpener } from '../shell/local-user-database';
import { LocalSyncStore, SYNC_STORE_DISPOSED_MESSAGE } from './local-sync-store';
import { defaultScriptSyncMeta, initialUserState, type SyncOutboxOp } from './sync-records';

describe('LocalSyncStore', () => {
  let opener: UserDatabaseOpener;

  beforeEach(() => {
    // A new factory starts with no databases, so records saved for u1 in one test can't reach the
    // next.
    opener = new UserDatabaseOpener(new IDBFactory());
  });
  afterEach(() => opener.close());

  it('works on the held connection, and reopens one that was closed behind its back', async () => {
    const db = await opener.open('u1');
    const store = new LocalSyncStore('u1', opener);
    // Spied on only after the first open, so the count covers just the store's own calls.
    const open = vi.spyOn(opener, 'open');
    const state = initialUserState('u1', 'client-1');

    await store.putUserState(state);
    expect(open).not.toHaveBeenCalled();

    db.close();
    expect(await store.getUserState()).toEqual(state);
    expect(open).toHaveBeenCalledTimes(1);
    // Comes after the call count, since this open would raise it to 2.
    expect(await opener.open('u1')).not.toBe(db);
  });

  it('reads its own writes within a transaction, and keeps none of a transaction that failed', async () => {
    const store = new LocalSyncStore('u1', opener);
    const op = { id: 'op_b', scriptId: 's1', status: 'pending' } as SyncOutboxOp;
    await store.putOutbox({ ...op, id: 'op_c' });
    await store.transaction(async (tx) => {
      expect(await tx.getOutbox('op_b')).toBeNull();
      await tx.putOutbox(op);
      await tx.putOutbox({ ...op, id: 'op_a' });
      await tx.deleteOutbox('op_c');
      // op_b was written before op_a, so this order comes from sorting by id; op_c, committed
      // earlier, is hidden by the pending delete.
      expect((await tx.listOutbox()).map((o) => o.id)).toEqual(['op_a', 'op_b']);
      await tx.putMeta({ ...defaultScriptSyncMeta('s1'), cloudRevision: 3 });
      expect((await tx.getMeta('s1'))?.cloudRevision).toBe(3);
      await tx.deleteOutbox('op_a');
      expect(await tx.getOutbox('op_a')).toBeNull();
    });
    // A new transaction starts with empty maps, so this reads what was committed.
    expect((await store.listOutbox()).map((o) => o.id)).toEqual(['op_b']);

    const failing = store.transaction(async (tx) => {
      await tx.putMeta({ ...defaultScriptSyncMeta('s2') });
      // A record without its key cannot be stored: the whole transaction is undone.
      await tx.putOutbox({ scriptId: 's2' } as SyncOutboxOp);
    });
    await expect(failing).rejects.toThrow();
    expect(await store.getMeta('s2')).toBeNull();
  });

  it("never touches another user's connection, and refuses work once disposed", async () => {
    const other = await opener.open('u2');
    const store = new LocalSyncStore('u1', opener);
    store.dispose();
    await expect(store.getUserState()).rejects.toThrow(SYNC_STORE_DISPOSED_MESSAGE);
    // Disposal is checked before the opener is consulted, so u2's connection stays held and none
    // is opened for u1.
    expect(opener.heldConnection('u2')).toBe(other);
    expect(opener.heldConnection('u1')).toBeNull();
  });
});
