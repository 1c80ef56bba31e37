/*
 * Exercises UserRecordStore over an in-memory IndexedDB, with each simulated tab holding its own
 * store and sign-in subject. Tabs see the same data when they are built on one factory, and hear
 * of each other's writes when their change objects share a hub. The tests sign users in, then
 * switch owner, fail the opener or write from two sides at a chosen moment, and check the
 * published list, the errors and in one case the database itself.
 */
import { IDBFactory } from 'fake-indexeddb';
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { CONTENT_TEMPLATES_STORE, UserDatabaseOpener } from './local-user-database';
import { InMemoryUserDatabaseChanges } from './user-database-changes';
import { SIGN_IN_CHANGED, UserRecordStore, type UserRecordRules } from './user-record-store';

interface Note {
  id: string;
  ownerUid: string;
  text: string;
  version: number;
}

const RULES: UserRecordRules<Note, number> = {
  store: CONTENT_TEMPLATES_STORE,
  label: 'Notes',
  // A stored value without a string id becomes null and stays out of the list. Stored fields
  // override the defaults, so a seeded note without a version counts as version 1.
  normalize: (stored) =>
    typeof stored['id'] === 'string'
      ? ({ version: 1, text: '', ...stored } as unknown as Note)
      : null,
  order: (a, b) => a.text.localeCompare(b.text),
  // The edit token is the plain version number; a mismatch reaches an update callback as its stale
  // flag.
  sameVersion: (editedFrom, stored) => stored.version === editedFrom,
  signInRequired: 'Sign in first.',
  notFound: 'No such note.',
  loadFailed: 'Notes unreadable.',
};

type User = { uid: string } | null;

function tab(
  factory: IDBFactory,
  changes: InMemoryUserDatabaseChanges,
  opener?: UserDatabaseOpener,
) {
  const user$ = new BehaviorSubject<User>(null);
  const auth = {
    user$,
    // Read from the subject at each access, so it already names the new user while subscribers are
    // being told of the switch.
    get currentUser() {
      return user$.value;
    },
  };
  const store = new UserRecordStore<Note, number>(RULES, {
    auth,
    opener: opener ?? new UserDatabaseOpener(factory),
    changes,
  });
  store.start();
  // Waits for the load to settle; a test that needs the moment in between calls user$.next itself.
  const signIn = async (uid: string | null) => {
    user$.next(uid ? { uid } : null);
    await store.whenSettled();
  };
  const texts = () => store.records.map((note) => note.text);
  // Takes the store's generation at the moment of the call, so the write belongs to the sign-in
  // current then. The default id comes from the text: 'hello' is stored as 'n-hello'.
  const put = (owner: string, text: string, id = `n-${text}`) =>
    store.write(owner, store.generation, id, () => ({
      record: { id, ownerUid: owner, text, version: 1 },
    }));
  return { store, user$, signIn, texts, put };
}

async function seed(factory: IDBFactory, uid: string, notes: Record<string, unknown>[]) {
  // Goes straight to the database, past the store's rules, so a test can plant another owner's
  // record or one with a numeric id.
  const db = await new UserDatabaseOpener(factory).openUncached(uid);
  for (const note of notes) await db.put(CONTENT_TEMPLATES_STORE, note);
  db.close();
}

describe('UserRecordStore', () => {
  let factory: IDBFactory;
  let changes: InMemoryUserDatabaseChanges;
  beforeEach(() => {
    factory = new IDBFactory();
    changes = new InMemoryUserDatabaseChanges();
  });

  it("publishes only the owner's records in the feature's order, and empties at once on a switch", async () => {
    await seed(factory, 'a', [
      { id: '1', ownerUid: 'a', text: 'pear' },
      { id: '2', ownerUid: 'a', text: 'apple' },
      { id: '3', ownerUid: 'b', text: 'theirs' },
      { id: 4, ownerUid: 'a', text: 'no id' },
    ]);
    await seed(factory, 'b', [{ id: '1', ownerUid: 'b', text: 'of b' }]);
    const one = tab(factory, changes);
    await one.signIn('a');
    // Two of the four seeded notes remain: '3' belongs to b and 4 has no string id. 'apple' comes
    // first by text, although it was stored second.
    expect(one.texts()).toEqual(['apple', 'pear']);
    one.user$.next({ uid: 'b' });
    // Checked with no await after the switch: a's list must be gone at once, before b's records
    // have been read.
    expect([one.texts(), one.store.ready]).toEqual([[], false]);
    await one.store.whenSettled();
    expect(one.texts()).toEqual(['of b']);
  });

  it('an owner switch at each step of a load or a write leaves nothing with the next owner', async () => {
    await seed(factory, 'a', [{ id: '1', ownerUid: 'a', text: 'of a' }]);
    const opener = new UserDatabaseOpener(factory);
    const one = tab(factory, changes, opener);

    // While the database opens: a's list never shows under b.
    one.user$.next({ uid: 'a' });
    one.user$.next({ uid: 'b' });
    await one.store.whenSettled();
    // Gives a's superseded open time to finish, so that a late result would show up in the check
    // below.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(one.texts()).toEqual([]);

    await one.signIn('a');
    expect(one.texts()).toEqual(['of a']);
    // A write in flight is aborted and says so; begun before a switch, it is refused.
    const inFlight = one.put('a', 'late');
    // Kept from before the switch, so the second write below presents an outdated generation.
    const generation = one.store.generation;
    one.user$.next({ uid: 'b' });
    await expect(inFlight).rejects.toThrow(SIGN_IN_CHANGED);
    await expect(
      one.store.write('a', generation, 'x', () => ({
        record: { id: 'x', ownerUid: 'a', text: 'x', version: 1 },
      })),
    ).rejects.toThrow(SIGN_IN_CHANGED);
    await one.store.whenSettled();
    // A record last held for a is a's, not "not found", for b.
    expect(() => one.store.requireLoaded('1', 'b')).toThrow(SIGN_IN_CHANGED);
    // 'zz' was never loaded for anyone, so here the plain not-found text is the right answer.
    expect(() => one.store.requireLoaded('zz', 'b')).toThrow('No such note.');
    // A record built for someone else is never written.
    await expect(
      one.store.write('b', one.store.generation, 'y', () => ({
        record: { id: 'y', ownerUid: 'a', text: 'y', version: 1 },
      })),
    ).rejects.toThrow(SIGN_IN_CHANGED);
    expect(one.texts()).toEqual([]);
    // Reads a's database past the store: the aborted 'late' note left nothing behind, and only the
    // seeded one is there.
    const stored = await (await opener.openUncached('a')).getAll(CONTENT_TEMPLATES_STORE);
    expect(stored.map((note) => (note as Note).text)).toEqual(['of a']);
  });

  it('a load that fails settles as failed, not as an empty list, and a write or a retry reads it first', async () => {
    // Silences console.error, as several loads below are made to fail.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await seed(factory, 'a', [{ id: '1', ownerUid: 'a', text: 'kept' }]);
    const opener = new UserDatabaseOpener(factory);
    const open = vi.spyOn(opener, 'open');
    open.mockRejectedValueOnce(new Error('disk'));
    const one = tab(factory, changes, opener);
    await one.signIn('a');
    expect([one.store.loadFailed, one.store.ready]).toEqual([true, false]);

    // Each queued rejection fails one open: the first hit the load at sign-in, this one hits the
    // load the write needs first, and the next hits the retry.
    open.mockRejectedValueOnce(new Error('disk'));
    await expect(one.put('a', 'new')).rejects.toThrow('disk');
    open.mockRejectedValueOnce(new Error('disk'));
    await one.store.retryLoad();
    expect(one.store.loadFailed).toBe(true);

    // No rejection is queued any more, so open runs for real: 'kept' is loaded before 'new' is
    // added, and the failed state clears.
    await one.put('a', 'new');
    expect([one.store.loadFailed, one.store.ready]).toEqual([false, true]);
    expect(one.texts()).toEqual(['kept', 'new']);
  });

  it('a versioned write hears inside its transaction whether the stored record moved on', async () => {
    const one = tab(factory, changes);
    await one.signIn('a');
    await one.put('a', 'first', 'n');
    // Raises the version by one from what is stored when the callback runs, so a second edit that
    // slipped through would show as version 3.
    const write = (editedFrom: number) =>
      one.store.update(
        'a',
        one.store.generation,
        'n',
        (stored, stale) => {
          if (stale) throw new Error(`moved on to ${stored.version}`);
          return {
            record: { ...stored, text: `edit of ${editedFrom}`, version: stored.version + 1 },
          };
        },
        { editedFrom },
      );
    // Both begin from version 1; the second finds version 2 stored when its transaction runs.
    const [first, second] = await Promise.allSettled([write(1), write(1)]);
    expect(first.status).toBe('fulfilled');
    expect(second).toMatchObject({ status: 'rejected', reason: new Error('moved on to 2') });
    // Version 2 with the first text: the refused edit left the stored record as it was.
    expect(one.store.get('n')).toMatchObject({ text: 'edit of 1', version: 2 });
    // An id with no stored record is refused with the notFound text of the rules; update does not
    // create one.
    await expect(
      one.store.update('a', one.store.generation, 'gone', (stored) => ({ record: stored })),
    ).rejects.toThrow('No such note.');
  });

  it("a write or delete in one tab reaches the owner's other tab, and no other user's", async () => {
    const one = tab(factory, changes);
    // Same factory and same hub, so this tab shares a's database and hears its changes. The third
    // tab shares both too, but signs in as b.
    const two = tab(factory, changes.anotherTab());
    const other = tab(factory, changes.anotherTab());
    await Promise.all([one.signIn('a'), two.signIn('a'), other.signIn('b')]);
    // The change arrives on a later task and the list follows it, so this waits on the stream
    // until the joined texts match; a check right after the write could run too early.
    const reaches = (text: string[]) =>
      firstValueFrom(
        two.store.records$.pipe(filter((list) => list.map((n) => n.text).join() === text.join())),
      );

    await one.put('a', 'hello');
    await reaches(['hello']);
    await one.store.remove('a', one.store.generation, 'n-hello');
    await reaches([]);
    // Checked last, once both the write and the delete have reached a's second tab.
    expect(other.texts()).toEqual([]);
  });
});
