// @vitest-environment node
import type { IDBPDatabase } from 'idb';
import { normalizeScriptRecord, type ScriptRecord } from '../src/app/scripts/script-model';
import { SCRIPTS_STORE, SCRIPT_SYNC_META_STORE } from '../src/app/shell/local-user-database';
import {
  buildCloudDocumentFields,
  mergeCloudDocument,
  writeCloudDocument,
} from '../src/app/sync/cloud-script-document';
import { defaultScriptSyncMeta } from '../src/app/sync/sync-records';
import { createCloud, SyncDevice } from '../src/app/sync/testing/sync-devices';
import { LIBRARY, makeLibrary } from './support/fixtures';
import { recordRows } from './support/report';
import { summarize } from './support/stats';

/**
 * Three timed runs by default; the environment can ask for another number, but never more than
 * five.
 */
const RUNS = Math.min(5, Number(process.env['BENCH_RUNS'] ?? 3));
const EDIT_RUNS = 40;

/** Every push's cloud transaction, timed, so the engine's own share of an edit can be told apart. */
function timeCloud(device: SyncDevice): { total: () => number; reset: () => void } {
  let spent = 0;
  const cloud = device.engine.cloud;
  // Taken before the method is replaced, so the wrapper calls the real push and not itself; `bind`
  // keeps `this` pointing at the cloud object.
  const push = cloud.pushMutation.bind(cloud);
  cloud.pushMutation = async (request) => {
    const started = performance.now();
    try {
      // The `await` matters: without it `finally` would run as soon as the promise exists and
      // count almost none of the push. A push that fails is counted too.
      return await push(request);
    } finally {
      spent += performance.now() - started;
    }
  };
  return { total: () => spent, reset: () => (spent = 0) };
}

describe('sync engine in Node (fake-indexeddb, local backend)', () => {
  it('first full reconcile of 5,000 cloud scripts, and one edit until its push lands', async () => {
    const { backend, uid } = await createCloud();
    const records = makeLibrary({ owner: uid, ...LIBRARY }).map((r) => normalizeScriptRecord(r));
    const store = backend.documents();
    for (const record of records) {
      await store.set(
        `users/${uid}/scripts/${record.id}`,
        writeCloudDocument(
          buildCloudDocumentFields(record, { revision: 1 }),
          store.serverTimestamp(),
        ),
      );
    }
    // Prepared outside the timed part, so the raw baseline pays for merging and writing but not
    // for building its input.
    const cloudDocs = records.map((r) => ({ ...buildCloudDocumentFields(r, { revision: 1 }) }));

    const reconcile = async () => {
      const device = new SyncDevice(`r${Math.random()}`, backend, uid);
      const started = performance.now();
      const applied = await device.engine.ensureFullCloudReconcile();
      const ms = performance.now() - started;
      // A partial reconcile would look fast, so any count other than the full library stops the
      // benchmark.
      if (applied !== records.length) throw new Error(`reconcile applied ${applied}`);
      return ms;
    };
    // The same records the reconcile ends with, written with one raw transaction into a fresh database.
    const rawWrite = async () => {
      const device = new SyncDevice(`w${Math.random()}`, backend, uid);
      const db = (await device.opener.open(uid)) as unknown as IDBPDatabase;
      const started = performance.now();
      // Merging is inside the timed part because the baseline must also turn cloud documents into
      // local records.
      const merged = cloudDocs.map((d) => mergeCloudDocument(d, null));
      const tx = db.transaction([SCRIPTS_STORE, SCRIPT_SYNC_META_STORE], 'readwrite');
      for (const record of merged) {
        // The puts are not awaited one by one; `tx.done` settles for all of them and rejects if
        // the transaction fails.
        void tx.objectStore(SCRIPTS_STORE).put(record);
        void tx
          .objectStore(SCRIPT_SYNC_META_STORE)
          .put({ ...defaultScriptSyncMeta(record.id), dirty: false, cloudRevision: 1 });
      }
      await tx.done;
      return performance.now() - started;
    };

    // One discarded round of each, so that first-time costs such as compilation stay out of the
    // samples.
    await reconcile();
    await rawWrite();
    const app: number[] = [];
    const raw: number[] = [];
    // The two alternate, so a slowdown of the machine during the run affects both medians alike.
    for (let i = 0; i < RUNS; i++) {
      app.push(await reconcile());
      raw.push(await rawWrite());
    }

    // One edit: the saved record handed to the engine, queued, pushed and confirmed.
    const phone = new SyncDevice('phone', backend, uid);
    // Must come before the loop, which reads the target record from this device's own database.
    await phone.engine.syncNow();
    const cloud = timeCloud(phone);
    const db = (await phone.opener.open(uid)) as unknown as IDBPDatabase;
    const target = records[0].id;
    const engineWork: number[] = [];
    const rawPut: number[] = [];
    for (let i = 0; i < EDIT_RUNS; i++) {
      // Read again on every pass, so each edit builds on the last one and `updatedAt` keeps rising
      // by 1.
      const stored = (await db.get(SCRIPTS_STORE, target)) as ScriptRecord;
      const edited = normalizeScriptRecord({
        ...stored,
        title: `Edit ${i}`,
        updatedAt: stored.updatedAt + 1,
      });
      let started = performance.now();
      // Serves twice: it is the raw baseline, and it is the save that has to be in the database
      // before the engine is told about it.
      await db.put(SCRIPTS_STORE, edited);
      rawPut.push(performance.now() - started);

      // Clears the time of earlier pushes, so only this edit's push is subtracted.
      cloud.reset();
      started = performance.now();
      // Handed to sync as the app hands a save: queued and pushed at once.
      await phone.engine.queueAndPush(target);
      // If the call takes 12 ms and 9 of them pass in the cloud push, 3 ms are recorded as the
      // engine's work.
      engineWork.push(performance.now() - started - cloud.total());
    }
    const landed = await phone.store.getMeta(target);
    // The scripts were seeded at revision 1 and each landed edit adds one, so 40 edits must end at
    // 41. Missing metadata fails the first test and throws as well.
    if (landed?.dirty !== false || landed.cloudRevision !== EDIT_RUNS + 1)
      throw new Error('an edit did not land');
    await backend.close();

    const value = summarize(app);
    const baseline = summarize(raw);
    // The first five edits are dropped as warm-up, leaving 35 samples; the raw puts are cut the
    // same way.
    const edit = summarize(engineWork.slice(5));
    const put = summarize(rawPut.slice(5));
    recordRows('6-sync-node', [
      {
        name: 'sync, Node: first full reconcile of 5,000 cloud scripts',
        unit: 'ms',
        value,
        baselineName: 'the same records in one raw transaction (idb)',
        baseline,
        target: 'ratio <= 2',
        met: value.median / baseline.median <= 2,
      },
      {
        name: "sync, Node: one edit to its push landing, the engine's own work",
        unit: 'ms',
        value: edit,
        baselineName: 'one raw put of the record (idb)',
        baseline: put,
        target: '< 5 ms',
        met: edit.median < 5,
      },
    ]);
  });
});
