/*
 * Exercises OwnerScope with fake connections: when a change of user counts as a switch, how a load
 * gets its connection, who may use the held one, and what a switch does to a write in progress.
 * The scope's owner and connection are set by hand, as the tests call beginSwitch directly.
 */
import { OwnerScope } from './owner-scope';

interface FakeDb {
  name: string;
  open: boolean;
}

/**
 * Hands out the given connections in order, then open ones named after the owner; `opens` records
 * the owner of each open call.
 */
function scopeWith(opened: FakeDb[]) {
  const opens: string[] = [];
  const opener = {
    open: async (owner: string) => {
      opens.push(owner);
      return opened.shift() ?? { name: owner, open: true };
    },
  };
  const scope = new OwnerScope<FakeDb, { abort(): void; done: Promise<void> }>(
    opener,
    (db) => db.open,
  );
  return { scope, opens };
}

describe('OwnerScope', () => {
  it('switches only when the signed-in uid differs from the last one, blank counting as signed out', () => {
    const { scope } = scopeWith([]);
    const switched: (string | null)[] = [];
    const follow = (user: { uid?: unknown } | null) =>
      scope.follow(user, (uid) => switched.push(uid));
    // The first null is reported although nobody was signed in before, so the starting state
    // differs from signed out; the blank uid that follows then adds no second null.
    follow(null);
    follow({ uid: '  ' });
    follow({ uid: 'a' });
    follow({ uid: 'a' });
    follow({ uid: 'b' });
    follow(null);
    expect(switched).toEqual([null, 'a', 'b', null]);
  });

  it('reopens a closed connection once while loading, and gives up once the owner changed', async () => {
    const { scope, opens } = scopeWith([{ name: 'closed', open: false }]);
    let generation = scope.beginSwitch();
    scope.owner = 'a';
    await expect(scope.openForLoad('a', generation)).resolves.toEqual({ name: 'a', open: true });
    expect(opens).toEqual(['a', 'a']);

    generation = scope.beginSwitch();
    scope.owner = 'a';
    const loading = scope.openForLoad('a', generation);
    // The owner is set to 'a' again afterwards, so the null result must come from the outdated
    // generation and not from a different owner name.
    scope.beginSwitch();
    scope.owner = 'a';
    await expect(loading).resolves.toBeNull();
  });

  it('hands out the held connection only for its owner while it is open', () => {
    const { scope } = scopeWith([]);
    scope.owner = 'a';
    scope.connection = { name: 'a', open: true };
    expect(scope.openConnectionOf('a')).toBe(scope.connection);
    expect(scope.openConnectionOf('b')).toBeNull();
    scope.connection.open = false;
    expect(scope.openConnectionOf('a')).toBeNull();
  });

  it('aborts an open write on a switch and fails it with the changed error', async () => {
    const { scope } = scopeWith([]);
    let reject!: (error: Error) => void;
    const tx = {
      aborted: false,
      done: new Promise<void>((_, no) => (reject = no)),
      abort: () => {
        tx.aborted = true;
        reject(new Error('AbortError'));
      },
    };
    let started!: () => void;
    const running = scope.track(
      tx,
      () => new Promise<void>((resolve) => (started = resolve)),
      () => new Error('Sign-in changed.'),
    );
    // The switch aborts while the work is still pending. Finishing the work afterwards does not
    // save the write, because `done` has already been rejected.
    scope.beginSwitch();
    started();
    await expect(running).rejects.toThrow('Sign-in changed.');
    expect(tx.aborted).toBe(true);
  });
});
