/*
 * Checks how OpenWrites ties a piece of work to the end of its transaction, using a hand-driven
 * transaction whose `done` resolves on commit and rejects on abort. The tests cover a commit,
 * failing work, an owner switch in mid-write and a write that has already finished.
 */
import { OpenWrites, type AbortableTransaction } from './open-writes';

/** A transaction that commits when told to, or ends aborted. */
function transaction() {
  // The Promise executor runs synchronously, so `settle` is assigned before the object is
  // returned.
  let settle!: (aborted: boolean) => void;
  const tx = {
    aborted: false,
    done: new Promise<void>((resolve, reject) => {
      settle = (aborted) => (aborted ? reject(new Error('AbortError')) : resolve());
    }),
    abort() {
      tx.aborted = true;
      settle(true);
    },
    commit: () => settle(false),
  };
  return tx;
}

const noChange = () => null;

describe('OpenWrites', () => {
  it('answers the work once the transaction has committed', async () => {
    const writes = new OpenWrites<AbortableTransaction>();
    const tx = transaction();
    const running = writes.run(tx, async () => 'written', noChange);
    tx.commit();
    await expect(running).resolves.toBe('written');
    expect(tx.aborted).toBe(false);
  });

  it('aborts the transaction when the work fails, and passes the failure on', async () => {
    const writes = new OpenWrites<AbortableTransaction>();
    const tx = transaction();
    // The abort rejects `done` as well, but run swallows that rejection and rethrows the work's
    // own error.
    await expect(
      writes.run(tx, () => Promise.reject(new Error('Script not found.')), noChange),
    ).rejects.toThrow('Script not found.');
    expect(tx.aborted).toBe(true);
  });

  it('an owner switch aborts what is open, and the writer hears that the owner changed', async () => {
    const writes = new OpenWrites<AbortableTransaction>();
    const tx = transaction();
    let switched = false;
    const running = writes.run(
      tx,
      async () => 'late',
      () => (switched ? new Error('Sign-in changed. Save cancelled.') : null),
    );
    // Has to be true by the time run's catch asks ownerChanged; the AbortError is then replaced by
    // the sign-in error.
    switched = true;
    writes.abortAll();
    await expect(running).rejects.toThrow('Sign-in changed. Save cancelled.');
    expect(tx.aborted).toBe(true);
  });

  it('leaves finished transactions out of the next abort', async () => {
    const writes = new OpenWrites<AbortableTransaction>();
    const tx = transaction();
    const running = writes.run(tx, async () => undefined, noChange);
    tx.commit();
    // Waiting for run lets its finally block take the transaction out of the open set.
    await running;
    const abort = vi.spyOn(tx, 'abort');
    writes.abortAll();
    expect(abort).not.toHaveBeenCalled();
  });
});
