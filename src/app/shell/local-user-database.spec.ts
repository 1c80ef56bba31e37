/*
 * Runs the per-owner database opener against an in-memory IndexedDB and checks which connection
 * callers receive, whether it is still open, and what it stores. A new factory and opener are made
 * before each test, so databases do not carry over. Several tests depend on call order, because a
 * later open can replace the owner while an earlier one is still pending. The last test instead
 * uses the module-level functions and the global indexedDB, and so closes its own connections.
 */
import { IDBFactory } from 'fake-indexeddb';
import {
  SCRIPTS_STORE,
  SCRIPT_SYNC_STATE_STORE,
  USER_DATABASE_STORES,
  UserDatabaseOpener,
  closeUserDatabase,
  isUserDatabaseOpen,
  openUserDatabase,
  openUserDatabaseUncached,
} from './local-user-database';

const MISSING_UID = 'Cannot open local database without a UID.';

/** A factory whose next opens can be made to fail. */
function flakyFactory(real: IDBFactory) {
  // The object is shared with the factory below, so a test can set failures after the opener has
  // been built.
  const control = { failures: 0, opens: 0 };
  const factory = {
    open: (name: string, version?: number) => {
      // Counted before the failure check, so failed attempts are included.
      control.opens++;
      if (control.failures > 0) {
        control.failures--;
        // This throws synchronously, yet callers see a rejected promise, because the opener calls
        // open inside an async function.
        throw new Error('disk unavailable');
      }
      return real.open(name, version);
    },
    deleteDatabase: (name: string) => real.deleteDatabase(name),
    databases: () => real.databases(),
    cmp: (a: unknown, b: unknown) => real.cmp(a, b),
  } as unknown as IDBFactory;
  return { factory, control };
}

describe('LocalUserDatabase', () => {
  let opener: UserDatabaseOpener;
  let factory: IDBFactory;

  beforeEach(() => {
    factory = new IDBFactory();
    opener = new UserDatabaseOpener(factory);
  });
  afterEach(() => opener.close());

  it('is named after the trimmed owner id, at version 4, with six stores keyed by id', async () => {
    const db = await opener.open('  user-1 ');
    expect(db.name).toBe('tavromel:user-1');
    expect(db.version).toBe(4);
    // Both sides are sorted, since objectStoreNames comes in name order and the constant in
    // declaration order.
    expect([...db.objectStoreNames].sort()).toEqual([...USER_DATABASE_STORES].sort());
    for (const store of USER_DATABASE_STORES) {
      expect(db.transaction(store).store.keyPath).toBe('id');
    }
  });

  it('adds missing stores to an older database and keeps its data', async () => {
    await new Promise<void>((resolve, reject) => {
      // Version 3 is below the opener's 4, so opening later triggers the upgrade that adds stores.
      const request = factory.open('tavromel:old', 3);
      request.onupgradeneeded = () =>
        request.result.createObjectStore(SCRIPTS_STORE, { keyPath: 'id' });
      request.onsuccess = () => {
        const db = request.result;
        const tx = db.transaction(SCRIPTS_STORE, 'readwrite');
        tx.objectStore(SCRIPTS_STORE).put({ id: 'kept', ownerUid: 'old' });
        tx.oncomplete = () => {
          // This raw connection has no versionchange handler; left open, it would block the
          // upgrade to version 4.
          db.close();
          resolve();
        };
      };
      request.onerror = () => reject(request.error);
    });
    const db = await opener.open('old');
    // One store was there already and the upgrade adds the other five.
    expect(db.objectStoreNames.length).toBe(6);
    expect(await db.get(SCRIPTS_STORE, 'kept')).toEqual({ id: 'kept', ownerUid: 'old' });
  });

  it.each([
    ['cached', (o: UserDatabaseOpener, uid: string) => o.open(uid)],
    ['uncached', (o: UserDatabaseOpener, uid: string) => o.openUncached(uid)],
  ])('refuses a blank id (%s)', async (_kind, open) => {
    for (const uid of ['', '   ', undefined as unknown as string]) {
      await expect(open(opener, uid)).rejects.toThrow(MISSING_UID);
    }
  });

  it('shares one open between callers for the same owner, and caches the connection', async () => {
    // The second call finds the same owner with an open pending and waits for that one.
    const [a, b] = await Promise.all([opener.open('u1'), opener.open('u1')]);
    expect(a).toBe(b);
    expect(await opener.open('u1')).toBe(a);
  });

  it('hands a closed connection to a caller whose owner was replaced while its open was pending', async () => {
    // This open takes ticket 1 and the next takes ticket 2. When the first settles, its ticket is
    // out of date and the owner is B, so its connection is closed before being returned.
    const first = opener.open('A');
    const second = opener.open('B');
    const [late, current] = await Promise.all([first, second]);
    expect(isUserDatabaseOpen(late)).toBe(false);
    expect(isUserDatabaseOpen(current)).toBe(true);
    expect(await opener.open('B')).toBe(current);
  });

  it('switching owner closes the previous connection', async () => {
    const a = await opener.open('A');
    await opener.open('B');
    expect(isUserDatabaseOpen(a)).toBe(false);
  });

  it('close with another owner id does nothing; without an id it closes and forgets', async () => {
    const a = await opener.open('A');
    opener.close('B');
    expect(isUserDatabaseOpen(a)).toBe(true);
    // The id is trimmed before the comparison, so this matches owner A.
    opener.close(' A ');
    expect(isUserDatabaseOpen(a)).toBe(false);
    const again = await opener.open('A');
    expect(again).not.toBe(a);
    opener.close();
    expect(isUserDatabaseOpen(again)).toBe(false);
  });

  it('a failed open does not stick: the next call opens again', async () => {
    const flaky = flakyFactory(factory);
    const local = new UserDatabaseOpener(flaky.factory);
    flaky.control.failures = 1;
    await expect(local.open('u1')).rejects.toThrow('disk unavailable');
    const db = await local.open('u1');
    expect(isUserDatabaseOpen(db)).toBe(true);
    // One failed attempt plus one successful attempt.
    expect(flaky.control.opens).toBe(2);
    local.close();
  });

  it('a connection found closed is reopened', async () => {
    const db = await opener.open('u1');
    // The opener is not told; its next call notices because starting a transaction on a closed
    // connection throws.
    db.close();
    const reopened = await opener.open('u1');
    expect(reopened).not.toBe(db);
    expect(isUserDatabaseOpen(reopened)).toBe(true);
  });

  it('gives way to a newer version opened elsewhere instead of blocking it', async () => {
    const db = await opener.open('u1');
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      // Asking for version 5 sends versionchange to the open connection, whose handler closes it
      // so that this request can proceed.
      const request = factory.open('tavromel:u1', 5);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    expect(isUserDatabaseOpen(db)).toBe(false);
    upgraded.close();
  });

  it('an uncached connection is separate from the cached one', async () => {
    const cached = await opener.open('u1');
    const other = await opener.openUncached('u1');
    expect(other).not.toBe(cached);
    await other.put(SCRIPT_SYNC_STATE_STORE, { id: 'user' });
    other.close();
    expect(isUserDatabaseOpen(cached)).toBe(true);
    // Two connections, one database: the record written through the other is visible here.
    expect(await cached.get(SCRIPT_SYNC_STATE_STORE, 'user')).toEqual({ id: 'user' });
  });

  it('the app-wide functions share one opener on the page database', async () => {
    const a = await openUserDatabase('shared');
    expect(await openUserDatabase('shared')).toBe(a);
    const uncached = await openUserDatabaseUncached('shared');
    expect(uncached).not.toBe(a);
    uncached.close();
    // The shared opener is outside afterEach, so it is closed here.
    closeUserDatabase();
    expect(isUserDatabaseOpen(a)).toBe(false);
  });
});
