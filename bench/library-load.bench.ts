/*
 * Times how long the store takes from a change of signed-in user to a published list of 5,000
 * scripts, in Node on fake-indexeddb, and compares it with a bare open and `getAll` of the same
 * database. Both measurements alternate after one unrecorded pass of each, and the ratio of their
 * medians is the verdict.
 */
import { SCRIPTS_STORE } from '../src/app/shell/local-user-database';
import { LIBRARY, makeLibrary } from './support/fixtures';
import { BENCH_UID, benchUser, createNodeStore, openRaw, seedScripts } from './support/node-store';
import { recordRows } from './support/report';
import { summarize } from './support/stats';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);

describe('library load in Node (fake-indexeddb)', () => {
  it('owner switch to a published list of 5,000 scripts against a raw getAll', async () => {
    const store = createNodeStore();
    await seedScripts(store.opener, BENCH_UID, makeLibrary({ owner: BENCH_UID, ...LIBRARY }));
    const user = benchUser();

    const switchToOwner = async () => {
      // Signed out first, so every run opens the database and reads it from the start.
      store.auth.subject.next(null);
      // Waiting for the empty state keeps the end of the previous run outside the timed part.
      await store.readyWith(0);
      const started = performance.now();
      store.auth.subject.next(user);
      await store.readyWith(LIBRARY.count);
      return performance.now() - started;
    };
    const rawRead = async () => {
      const started = performance.now();
      const db = await openRaw(store.factory, BENCH_UID);
      const all = await db.getAll(SCRIPTS_STORE);
      db.close();
      // A short read would make the baseline look too fast, so a wrong count ends the test.
      if (all.length !== LIBRARY.count) throw new Error(`raw read found ${all.length} records`);
      return performance.now() - started;
    };

    // Interleaved, so drift of the machine hits both alike.
    await switchToOwner();
    await rawRead();
    const app: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await switchToOwner());
      raw.push(await rawRead());
    }
    const value = summarize(app);
    const baseline = summarize(raw);
    // A median of 300 ms against 200 ms gives 1.5, which still meets the target; 301 does not.
    recordRows('2-library-load-node', [
      {
        name: 'library load, Node: owner switch -> ready with 5,000 scripts',
        unit: 'ms',
        value,
        baselineName: 'open + getAll of the same store (idb)',
        baseline,
        target: 'ratio <= 1.5',
        met: value.median / baseline.median <= 1.5,
      },
    ]);
  });
});
