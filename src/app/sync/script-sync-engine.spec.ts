// @vitest-environment node
import type { LocalBackend } from '../shell/backend/local/local-backend';
import { CONFLICT_COPY_SUFFIX } from '../scripts/conflict-copy';
import { SYNC_STORE_DISPOSED_MESSAGE } from './local-sync-store';
import { CONFLICT_MESSAGE, type SyncOutboxOp } from './sync-records';
import { createCloud, SyncDevice } from './testing/sync-devices';

/**
 * Checks script synchronisation end to end by letting simulated devices of one user share a
 * backend. Saves and deletions go into a device's own store and outbox, its engine pushes them to
 * the cloud, and another device's pull or realtime change brings them back. Faults are injected
 * per device: offline, refused, answer lost or answer held. Assertions then compare four places:
 * the scripts, the sync record, the outbox and the cloud document. Time is this one shared number,
 * which tests only move forward and which is not reset between them, so no test may rely on its
 * starting value.
 */
let t = 1_767_225_600_000;
/**
 * Reads the variable at call time, so raising it moves the backend and devices that already exist.
 */
const clock = () => t;

let backend: LocalBackend;
let uid: string;

// A new backend and user per test let ids such as s1 be reused, with revisions counting from
// nothing again.
beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ backend, uid } = await createCloud(clock));
});
afterEach(() => backend.close());

/**
 * Devices made in one test share the user id, so they act as several installations of one account.
 * What they know of each other has to travel through the cloud.
 */
const device = (name: string, skewMs = 0) =>
  new SyncDevice(name, backend, uid, { now: clock, skewMs });
/**
 * Sorts by creation time, so that tests can read the result by position, with the earliest
 * operation first.
 */
const outbox = async (d: SyncDevice) =>
  (await d.store.listOutbox()).sort((a, b) => (a.createdAt < b.createdAt ? -1 : 1));
const meta = (d: SyncDevice, id: string) => d.store.getMeta(id);
/**
 * Reads the stored document straight from the backend and not through a device, so it works while
 * a device is offline or its answers are held. A document that was never written gives null.
 */
const cloudDoc = async (id: string) =>
  (await backend.documents().get(`users/${uid}/scripts/${id}`)).data();
const texts = async (d: SyncDevice) => (await d.scripts()).map((s) => [s.title, s.content]);
/**
 * Finds copies by their title and not by the sync record, so it also finds those that a device
 * merely received from the cloud.
 */
const copies = async (d: SyncDevice) =>
  (await d.scripts()).filter((s) => s.title.endsWith(CONFLICT_COPY_SUFFIX));

/** A script both devices hold, confirmed by the cloud at revision 1. */
async function shared(a: SyncDevice, b: SyncDevice, id = 's1', text = 'First'): Promise<void> {
  await a.save(id, { title: 'Shared', content: text });
  await a.engine.syncNow();
  // The order matters: b can only fetch the script once a has uploaded it. Afterwards both hold
  // revision 1, the base on which the conflict tests build.
  await b.engine.syncNow();
}

describe('queuing', () => {
  it('coalesces saves into one pending upsert until a push is attempted; later saves get their own', async () => {
    const a = device('a');
    a.cloud.setOffline(true);
    await a.save('s1', { content: 'One' });
    const [first] = await outbox(a);
    // Moves the clock so that the rewritten operation can be told from the first by its creation
    // time.
    t += 5;
    await a.save('s1', { content: 'Two' });
    const [second] = await outbox(a);
    // Same id but a later creation time: the waiting operation was rewritten in place. That is
    // allowed only because it has zero attempts, so the cloud cannot have seen it.
    expect(second).toMatchObject({
      id: first.id,
      attempts: 0,
      status: 'pending',
      type: 'upsert',
      baseRevision: 0,
    });
    expect(second.createdAt > first.createdAt).toBe(true);
    expect(await meta(a, 's1')).toMatchObject({ dirty: true, syncState: 'offline' });

    // The push's answer is lost: it may have landed, so its operation is never rewritten.
    a.cloud.setOffline(false);
    a.cloud.loseNextAnswer('runTransaction');
    await a.engine.drainOutbox();
    await a.save('s1', { content: 'Three' });
    const ops = await outbox(a);
    expect(ops.map((op) => [op.id === first.id, op.attempts])).toEqual([
      [true, 1],
      [false, 0],
    ]);
    // Passes the back-off window, otherwise the operation with the lost answer would not be due
    // yet.
    t += 60_000;
    await a.engine.syncNow();
    expect(await outbox(a)).toEqual([]);
    // 'Two' landed as revision 1 although its answer was lost, repeating it adds no revision, and
    // 'Three' becomes revision 2. A repeat counted as a new write would end at 3.
    expect((await cloudDoc('s1'))?.['revision']).toBe(2);
    expect(await copies(a)).toEqual([]);
  });

  it('keeps a refused upsert and queues a new one beside it', async () => {
    const a = device('a');
    a.cloud.refuseNext('runTransaction');
    await a.save('s1', { content: 'One' });
    await a.engine.drainOutbox();
    await a.save('s1', { content: 'Two' });
    // The refused operation is neither rewritten nor dropped by the next save, so its failure
    // stays visible until a synchronisation deals with it.
    expect((await outbox(a)).map((op) => op.status)).toEqual(['dead', 'pending']);
    // The drain's closing look at the outbox names the refused operation.
    expect(a.engine.lastError).toMatchObject({
      code: 'dead',
      operation: 'outbox:upsert',
      scriptId: 's1',
    });
    await a.engine.syncNow();
    expect(await outbox(a)).toEqual([]);
    // Revision 2 and not 1 shows that the synchronisation also carried the refused upsert through
    // before the newer one. The order matters, as the cloud has to end with 'Two'.
    expect(await meta(a, 's1')).toMatchObject({
      syncState: 'synced',
      dirty: false,
      cloudRevision: 2,
    });
    expect(await cloudDoc('s1')).toMatchObject({
      sections: [expect.objectContaining({ text: 'Two' })],
    });
  });

  it('deletes a never-uploaded script without telling the cloud', async () => {
    const a = device('a');
    a.cloud.setOffline(true);
    await a.save('s1', { content: 'One' });
    await a.remove('s1');
    // The cloud has no document to delete, so the waiting upsert is dropped and no tombstone takes
    // its place. The sync record stays behind, marked as tombstoned with nothing left to send.
    expect(await outbox(a)).toEqual([]);
    expect(await meta(a, 's1')).toMatchObject({
      tombstoned: true,
      dirty: false,
      syncState: 'synced',
    });
  });

  it('replaces the pending upsert of an uploaded script by one tombstone carrying the deleted script', async () => {
    const a = device('a');
    await a.save('s1', { content: 'One' });
    await a.engine.syncNow();
    a.cloud.setOffline(true);
    await a.save('s1', { content: 'Two' });
    await a.remove('s1');
    const ops = await outbox(a);
    expect(ops).toHaveLength(1);
    // The base is the confirmed revision 1. The edit to 'Two' was never pushed, so it must not
    // count as a revision.
    expect(ops[0]).toMatchObject({ type: 'tombstone', baseRevision: 1 });
    // The snapshot holds the text as it was on the device when deleted, not the 'One' that the
    // cloud still has.
    expect(ops[0].scriptSnapshot?.content).toBe('Two');
    a.cloud.setOffline(false);
    await a.engine.syncNow();
    // Only the deletion reached the cloud, taking revision 1 to 2. Had the upsert of 'Two' been
    // sent as well, this would be 3.
    expect(await cloudDoc('s1')).toMatchObject({ deleted: true, revision: 2 });
    // The id is remembered after the script is gone, so that a later cloud version of it can be
    // turned away.
    expect((await a.store.getUserState())?.observedTombstoneIds).toEqual(['s1']);
    expect(await a.script('s1')).toBeUndefined();
  });

  it('queues a deletion behind a first upload whose answer was lost, so the script never comes back', async () => {
    const [a, b] = [device('a'), device('b')];
    a.cloud.loseNextAnswer('runTransaction');
    await a.save('s1', { content: 'One' });
    await a.engine.drainOutbox();
    await a.remove('s1');
    // The upsert has been attempted and may have landed, so it cannot be dropped as for a script
    // never uploaded. The device has no confirmed revision yet, which is why the tombstone also
    // has base 0.
    expect((await outbox(a)).map((op) => [op.type, op.baseRevision])).toEqual([
      ['upsert', 0],
      ['tombstone', 0],
    ]);
    t += 60_000;
    await a.engine.syncNow();
    await a.engine.syncNow();
    // The upsert counts as revision 1 and the tombstone as 2. Sent the other way round, the upload
    // could bring the script back.
    expect(await cloudDoc('s1')).toMatchObject({ deleted: true, revision: 2 });
    // This device has never seen the script, so it would show up here if the deletion had not
    // reached the cloud.
    await b.engine.syncNow();
    expect(await b.scripts()).toEqual([]);
  });

  it('queues a first synchronisation of a library once, marks the backfill done, and keeps its client id', async () => {
    const a = device('a');
    a.cloud.setOffline(true);
    for (const id of ['s1', 's2', 's3']) await a.save(id, { content: id });
    a.cloud.setOffline(false);
    const firstOps = (await outbox(a)).map((op) => op.id);
    // The result counts the scripts covered, not operations added: the saves have already queued
    // three, and the ids compared below show that neither call adds or replaces one.
    expect(await a.engine.ensureFirstUploadEnqueued()).toBe(3);
    expect(await a.engine.ensureLegacyLocalBackfillEnqueued()).toBe(3);
    expect((await outbox(a)).map((op) => op.id).sort()).toEqual(firstOps.sort());
    await a.engine.syncNow();
    expect(await a.engine.getSyncVerificationSnapshot()).toEqual({
      fullCloudReconcileVersion: 2,
      legacyLocalBackfillVersion: 2,
      firstUploadCompleted: true,
    });
    // Taken before the restart, because the engine is expected to find its id again and not draw a
    // new one. The cloud stores it as the last writer.
    const clientId = a.engine.clientId;
    a.start();
    await a.engine.syncNow();
    expect(a.engine.clientId).toBe(clientId);
    expect((await cloudDoc('s3'))?.['lastWriter']).toEqual({ platform: 'android', clientId });
  });

  it('queues no second upload of a script whose first one may have landed', async () => {
    const a = device('a');
    await a.save('s1', { content: 'One' });
    a.cloud.loseNextAnswer('runTransaction');
    await a.engine.drainOutbox();
    a.start();
    t += 60_000;
    // The restarted device has not finished its first synchronisation, so the first upload meets
    // an operation that was already attempted. It has to leave the script to that operation.
    await a.engine.syncNow();
    expect(await outbox(a)).toEqual([]);
    // Revision 1 means that the repeated push was recognised as landed and that no second upload
    // followed it.
    expect((await cloudDoc('s1'))?.['revision']).toBe(1);
    expect(await meta(a, 's1')).toMatchObject({ cloudRevision: 1, dirty: false });
  });

  it.each([
    { elsewhere: false, cloudText: 'Marked only', copied: [] },
    { elsewhere: true, cloudText: 'Edited on b', copied: ['Marked only'] },
  ])(
    'carries a change saved but never queued in its own synchronisation (edited elsewhere meanwhile: $elsewhere)',
    async ({ elsewhere, cloudText, copied }) => {
      const [a, b] = [device('a'), device('b')];
      await shared(a, b);
      // The app stops between saving and queuing: only the sync record's mark is left.
      await a.save('s1', { content: 'Marked only' }, undefined, false);
      if (elsewhere) {
        await b.save('s1', { content: 'Edited on b' });
        await b.engine.syncNow();
      }
      a.start();
      await a.engine.syncNow();
      // Both cases end at 2 for different reasons. Without the edit elsewhere, the marked change
      // itself takes revision 1 to 2. With it, b's edit has taken 2, and the marked text moves to
      // a copy under another id, leaving s1 untouched.
      expect(await cloudDoc('s1')).toMatchObject({ revision: 2 });
      expect((await a.script('s1'))?.content).toBe(cloudText);
      expect((await copies(a)).map((s) => s.content)).toEqual(copied);
      expect(await outbox(a)).toEqual([]);
    },
  );
});

describe('pushing', () => {
  // A row gives its name, the fault to set up, the fields expected on the operation (null if it
  // must be gone) and those expected on the sync record.
  it.each<[string, (a: SyncDevice) => void, Partial<SyncOutboxOp> | null, Record<string, unknown>]>(
    [
      [
        'applied: the operation goes, the meta is confirmed',
        () => undefined,
        null,
        { syncState: 'synced', dirty: false, cloudRevision: 1 },
      ],
      [
        'uncertain: back to pending after the back-off window',
        (a) => a.cloud.setLatency(async () => a.cloud.loseNextAnswer('runTransaction')),
        {
          status: 'pending',
          attempts: 1,
          lastError: 'The connection was lost before the answer arrived.',
        },
        { syncState: 'syncing', dirty: true },
      ],
      [
        'refused: dead at once',
        (a) => a.cloud.refuseNext('runTransaction', 'permission-denied'),
        { status: 'dead', attempts: 1 },
        { syncState: 'failed', dirty: true },
      ],
    ],
  )('%s', async (_name, arrange, op, expectedMeta) => {
    const a = device('a');
    await a.save('s1', { content: 'One' });
    // The fault is set up after the save, so it strikes the push and not anything done before it.
    arrange(a);
    await a.engine.drainOutbox();
    const ops = await outbox(a);
    if (op) expect(ops[0]).toMatchObject(op);
    else expect(ops).toEqual([]);
    expect(await meta(a, 's1')).toMatchObject(expectedMeta);
    // Only an uncertain push is tried again by itself, so only that row has a next attempt to
    // check.
    if (op?.status === 'pending') {
      // The clock stands still during the drain, so the difference is the exact wait: 4 s after
      // the first attempt plus up to 0.8 s, a fifth of it, on top.
      expect(ops[0].nextAttemptAtMs - t).toBeGreaterThanOrEqual(4000);
      expect(ops[0].nextAttemptAtMs - t).toBeLessThanOrEqual(4800);
      expect(a.engine.lastError).toMatchObject({ code: 'uncertain', opId: ops[0].id });
      expect(a.engine.globalState).toBe('retrying');
      expect(a.engine.nextOutboxAttemptAtMs).toBe(ops[0].nextAttemptAtMs);
    }
  });

  // The wait grows with the attempts but keeps its proportions: 4 s after the first, 16 s after
  // the third, with up to a fifth added, here 3.2 s.
  it('retries a push that was uncertain at its third attempt after 16 s plus up to 3.2 s', async () => {
    const a = device('a');
    await a.save('s1', { content: 'One' });
    for (let attempt = 1; attempt <= 3; attempt++) {
      // The fault covers a single call, so it is set up anew for each attempt.
      a.cloud.loseNextAnswer('runTransaction');
      // A minute is longer than the waits reached in this loop, so the operation is due again at
      // each drain.
      t += 60_000;
      await a.engine.drainOutbox();
    }
    const [op] = await outbox(a);
    expect(op.attempts).toBe(3);
    expect(op.nextAttemptAtMs - t).toBeGreaterThanOrEqual(16_000);
    expect(op.nextAttemptAtMs - t).toBeLessThanOrEqual(19_200);
  });

  it('stops a document over the size limit without contacting the cloud', async () => {
    const a = device('a');
    // The letter takes two bytes in UTF-8, so the text alone comes to 20 × 40,000 × 2 = 1,600,000
    // bytes, about twice the limit of 786,432.
    const sections = Array.from({ length: 20 }, (_, i) => ({
      id: `x${i}`,
      title: 'S',
      text: 'é'.repeat(40_000),
      order: i,
    }));
    await a.save('big', { sections });
    const calls = vi.spyOn(a.cloud, 'runTransaction');
    await a.engine.drainOutbox();
    expect(calls).not.toHaveBeenCalled();
    // Waiting cannot make the document smaller, so the operation goes straight to dead and not
    // into back-off.
    expect((await outbox(a))[0]).toMatchObject({
      status: 'dead',
      lastError: 'Document exceeds 786432 byte soft limit.',
    });
    expect(a.engine.globalState).toBe('failed');
  });

  it('pushes the 25 oldest of 30 due operations per drain, and all of them in two passes', async () => {
    const a = device('a');
    a.cloud.setOffline(true);
    for (let i = 0; i < 30; i++) {
      // A creation time of its own for each operation makes "oldest" well defined. The padded ids
      // sort in the same order as the numbers.
      t += 1;
      await a.save(`s${String(i).padStart(2, '0')}`, { content: `n${i}` });
    }
    a.cloud.setOffline(false);
    const drain = vi.spyOn(a.engine, 'drainOutbox');
    expect(await a.engine.drainOutbox()).toBe(25);
    // Operations 0 to 24 are gone, so the limit of 25 was spent on the oldest and the five newest
    // wait for the next pass.
    expect((await outbox(a)).map((op) => op.scriptId)).toEqual(['s25', 's26', 's27', 's28', 's29']);
    // Forgets the drain above, so that only the calls made by the loop are counted. The spy still
    // runs the real method.
    drain.mockClear();
    expect(await a.engine.drainOutboxUntilIdle()).toBe(5);
    // The first pass pushes the remaining five, the second finds nothing and ends the loop. The
    // result is the sum, 5 + 0.
    expect(drain).toHaveBeenCalledTimes(2);
  });

  it('skips an operation deleted since the drain listed it, and pushes a rewritten one as stored', async () => {
    const a = device('a');
    await a.save('s1', { content: 'One' });
    const [listed] = await outbox(a);
    await a.store.deleteOutbox(listed.id);
    // The listing is only a hint: the operation is looked up again before it is sent. As it is no
    // longer stored, nothing reaches the cloud.
    expect(await a.engine.pushOne(listed)).toBe(false);
    expect(await cloudDoc('s1')).toBeNull();

    await a.save('s1', { content: 'Two' });
    const [current] = await outbox(a);
    await a.store.putOutbox({ ...current, baseRevision: 0 });
    // The caller's copy claims base 7 while the stored one says 0. Landing as revision 1 shows
    // that the stored one was used.
    expect(await a.engine.pushOne({ ...current, baseRevision: 7 })).toBe(true);
    expect((await cloudDoc('s1'))?.['revision']).toBe(1);
  });

  it('keeps a change saved while the push of the same script is in flight, and pushes it on the new revision', async () => {
    const a = device('a');
    await a.save('s1', { content: 'One' });
    // The cloud carries out the write but keeps back its answer, which leaves the push open for as
    // long as the test needs.
    const release = a.cloud.holdAnswers('runTransaction');
    const drain = a.engine.drainOutbox();
    // The second save must come after the drain has claimed the operation. Any earlier, it would
    // be merged into the pending upsert and the case would not arise.
    await vi.waitFor(async () => expect((await outbox(a))[0]?.status).toBe('in_flight'));
    await a.save('s1', { content: 'Two' });
    release();
    await drain;
    const ops = await outbox(a);
    // The script had no confirmed revision when 'Two' was queued. Once the first push lands, the
    // waiting operation is moved on to base 1, otherwise the device would meet its own first push
    // as a conflict.
    expect(ops.map((op) => [op.baseRevision, op.status])).toEqual([[1, 'pending']]);
    expect(await meta(a, 's1')).toMatchObject({ dirty: true, cloudRevision: 1 });
    await a.engine.drainOutbox();
    expect(await cloudDoc('s1')).toMatchObject({
      revision: 2,
      sections: [expect.objectContaining({ text: 'Two' })],
    });
    expect(await copies(a)).toEqual([]);
    expect(await meta(a, 's1')).toMatchObject({ dirty: false, syncState: 'synced' });
  });

  it.each(['a drain', 'its own synchronisation'])(
    'keeps a change saved but never queued behind a push whose answer was lost, when %s repeats that push',
    async (first) => {
      const [a, b] = [device('a'), device('b')];
      await shared(a, b);
      await a.save('s1', { content: 'Pushed, answer lost' });
      a.cloud.loseNextAnswer('runTransaction');
      // This push lands as revision 2, but the device is left with an attempted operation and no
      // confirmation of it.
      await a.engine.drainOutbox();
      // The app stops between saving and queuing the next change: only the sync record's mark is left.
      await a.save('s1', { content: 'Saved, not queued' }, undefined, false);
      a.start();
      t += 60_000;
      // The repeat reads the newer version, but the cloud answers that it holds the first one.
      if (first === 'a drain') await a.engine.drainOutbox();
      await a.engine.syncNow();
      await b.engine.syncNow();
      // Revision 1 is the shared script, 2 the push with the lost answer, 3 the change that was
      // only marked. Ending at 2 would mean that confirming the repeated push had wiped the mark
      // of the newer text.
      expect(await cloudDoc('s1')).toMatchObject({ revision: 3 });
      for (const d of [a, b]) expect(await texts(d)).toEqual([['Shared', 'Saved, not queued']]);
      expect(await outbox(a)).toEqual([]);
    },
  );

  it('clears the next attempt when offline, and counts no operation the drain holds as a next attempt', async () => {
    const a = device('a');
    await a.save('s1', { content: 'One' });
    a.cloud.setOffline(true);
    expect(await a.engine.drainOutbox()).toBe(0);
    // While offline there is no time worth waiting for, so none is given, although an operation is
    // pending.
    expect([a.engine.globalState, a.engine.nextOutboxAttemptAtMs]).toEqual(['offline', null]);
    a.cloud.setOffline(false);
    const release = a.cloud.holdAnswers('runTransaction');
    const drain = a.engine.drainOutbox();
    await vi.waitFor(async () => expect((await outbox(a))[0]?.status).toBe('in_flight'));
    await a.engine.refreshGlobalState();
    // The only operation is already with the cloud. Giving a next attempt for it would announce a
    // retry for work still in progress.
    expect([a.engine.globalState, a.engine.nextOutboxAttemptAtMs]).toEqual(['syncing', null]);
    release();
    await drain;
    expect(a.engine.globalState).toBe('synced');
  });
});

describe('pulling and conflicts', () => {
  it('replaces a clean script with a newer cloud version, keeping the device-only fields', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    await b.save('s1', { lastOpenedAt: 42, version: 3 });
    await b.engine.syncNow();
    // Brings a up to revision 2 before it edits. Without this its save would rest on revision 1
    // and end as a conflict.
    await a.engine.syncNow();
    await a.save('s1', { content: 'Second' });
    await a.engine.syncNow();
    await b.engine.syncNow();
    // The newer version replaces the text, while the open time and the version number set on b
    // come through the replacement unchanged.
    expect(await b.script('s1')).toMatchObject({ content: 'Second', lastOpenedAt: 42, version: 3 });
    expect(await meta(b, 's1')).toMatchObject({
      cloudRevision: 3,
      syncState: 'synced',
      dirty: false,
    });
  });

  it('lets the cloud win over a queued change and keeps the local text as a conflict copy', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    b.cloud.setOffline(true);
    await b.save('s1', { content: 'Offline on b' });
    await a.save('s1', { content: 'Online on a' });
    await a.engine.syncNow();
    b.cloud.setOffline(false);
    // Only pulls, so the upload of the new copy is still in the outbox when it is checked below.
    await b.engine.pull();

    expect((await b.script('s1'))?.content).toBe('Online on a');
    const [copy] = await copies(b);
    expect(copy.id.startsWith('scr_conflict_s1_')).toBe(true);
    expect(copy).toMatchObject({ title: `Shared${CONFLICT_COPY_SUFFIX}`, content: 'Offline on b' });
    // The original counts as synced because it now equals the cloud's revision 2. The message
    // alone still tells that a conflict took place.
    expect(await meta(b, 's1')).toMatchObject({
      syncState: 'synced',
      dirty: false,
      lastError: CONFLICT_MESSAGE,
      cloudRevision: 2,
    });
    expect(await meta(b, copy.id)).toMatchObject({
      isConflictCopy: true,
      conflictOf: 's1',
      dirty: true,
    });
    // The upsert of s1 has gone with the conflict. Left in place, it could push the losing text
    // over the version that won.
    expect((await outbox(b)).map((op) => op.scriptId)).toEqual([copy.id]);

    // A second conflict never writes over the first preserved version; the same text makes no new copy.
    b.cloud.setOffline(true);
    await b.save('s1', { content: 'Second offline on b' });
    await a.save('s1', { content: 'Again on a' });
    await a.engine.syncNow();
    b.cloud.setOffline(false);
    await b.engine.syncNow();
    expect((await copies(b)).map((s) => s.content).sort()).toEqual([
      'Offline on b',
      'Second offline on b',
    ]);
    await a.engine.syncNow();
    // Both sides are sorted because only the set of scripts has to agree, not the order in which a
    // device lists them.
    expect((await texts(a)).sort()).toEqual((await texts(b)).sort());
  });

  it('tells a conflict until its copy is opened, also once the copy is uploaded', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    b.cloud.setOffline(true);
    await b.save('s1', { content: 'Offline on b' });
    await a.save('s1', { content: 'Online on a' });
    await a.engine.syncNow();
    b.cloud.setOffline(false);
    await b.engine.syncNow();
    const [copy] = await copies(b);
    expect(await outbox(b)).toEqual([]);
    // Nothing is left to send, yet the state is not 'synced': an unopened copy outranks a finished
    // synchronisation.
    expect(b.engine.globalState).toBe('conflict');
    expect(b.engine.unseenConflictCopies).toEqual([
      { id: copy.id, title: `Shared${CONFLICT_COPY_SUFFIX}`, conflictOf: 's1' },
    ]);
    // Another synchronisation does not hide it.
    await b.engine.syncNow();
    expect(b.engine.globalState).toBe('conflict');
    // The id of the original does not settle the notice; only the id of the copy does.
    await b.engine.acknowledgeConflictCopy('s1');
    expect(b.engine.globalState).toBe('conflict');
    await b.engine.acknowledgeConflictCopy(copy.id);
    expect([b.engine.globalState, b.engine.unseenConflictCopies]).toEqual(['synced', []]);
    // Opening the copy ends the notice only. The record still says what it is a copy of.
    expect(await meta(b, copy.id)).toMatchObject({ isConflictCopy: true, conflictOf: 's1' });
  });

  it('keeps a favourite changed here over a cloud version with the same words, without a copy', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    b.cloud.setOffline(true);
    await b.save('s1', { favorite: true });
    // Another device saves the same words again: a revision that changes nothing the user sees.
    await a.save('s1', { content: 'First' });
    await a.engine.syncNow();
    b.cloud.setOffline(false);
    await b.engine.syncNow();
    expect(await copies(b)).toEqual([]);
    expect(await b.script('s1')).toMatchObject({ content: 'First', favorite: true });
    // The repeated words on a are revision 2, and b's favourite goes on top as 3. A comparison by
    // revision alone would have called this a conflict and lost the favourite.
    expect(await cloudDoc('s1')).toMatchObject({ revision: 3, favorite: true });
    await a.engine.syncNow();
    expect(await a.script('s1')).toMatchObject({ favorite: true });
  });

  it('makes no copy when the local change equals the cloud version', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    b.cloud.setOffline(true);
    await b.save('s1', { content: 'Same words' });
    await a.save('s1', { content: 'Same words' });
    await a.engine.syncNow();
    b.cloud.setOffline(false);
    await b.engine.syncNow();
    expect(await copies(b)).toEqual([]);
    // Nothing was lost, so unlike in a real conflict no message remains on the record.
    expect(await meta(b, 's1')).toMatchObject({ lastError: null, dirty: false });
  });

  it('leaves a change based on the revision the cloud still holds alone, and pushes it', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    b.cloud.setOffline(true);
    await b.save('s1', { content: 'Edited offline' });
    b.cloud.setOffline(false);
    const cloud = await b.engine.cloud.pullSince(uid, null);
    // The snapshot still holds revision 1, the very base of the queued edit. A differing text
    // alone is therefore no conflict; the cloud must also have moved on.
    await b.engine.applyRemoteSnapshot(cloud, { markFullReconcile: true });
    expect((await b.script('s1'))?.content).toBe('Edited offline');
    expect(await outbox(b)).toHaveLength(1);
    await b.engine.drainOutbox();
    expect((await cloudDoc('s1'))?.['revision']).toBe(2);
  });

  it('recognises its own push in a snapshot while its answer is held and a newer edit waits', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    await a.save('s1', { content: 'Second' });
    const release = a.cloud.holdAnswers('runTransaction');
    const drain = a.engine.drainOutbox();
    // Waits for the cloud document and not for the operation's status, so that the write is
    // certain to be in the snapshot taken below.
    await vi.waitFor(async () => expect((await cloudDoc('s1'))?.['revision']).toBe(2));
    await a.save('s1', { content: 'Third' });
    // The answer of a lost push never comes; the snapshot of its own write arrives instead.
    await a.engine.applyRemoteSnapshot(await a.engine.cloud.pullSince(uid, null));
    expect((await a.script('s1'))?.content).toBe('Third');
    release();
    await drain;
    await a.engine.syncNow();
    expect(await cloudDoc('s1')).toMatchObject({
      revision: 3,
      sections: [expect.objectContaining({ text: 'Third' })],
    });
    expect(await copies(a)).toEqual([]);
  });

  it('makes no copy of its own push whose answer was lost when another device built on it', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    await a.save('s1', { content: 'Second on a' });
    a.cloud.loseNextAnswer('runTransaction');
    await a.engine.drainOutbox();
    await b.engine.syncNow();
    await b.save('s1', { favorite: true });
    await b.engine.syncNow();
    // The device cannot tell yet whether its push landed: the cloud's version waits for its answer.
    await a.engine.pull();
    expect(await copies(a)).toEqual([]);
    t += 60_000;
    await a.engine.syncNow();
    expect(await copies(a)).toEqual([]);
    // Once the repeat confirms revision 2, the script is clean and revision 3 can simply replace
    // it. It brings b's favourite and still carries a's text.
    expect(await a.script('s1')).toMatchObject({ content: 'Second on a', favorite: true });
    expect(await meta(a, 's1')).toMatchObject({ cloudRevision: 3, dirty: false });
    expect(await outbox(a)).toEqual([]);
  });

  it('removes a script deleted in the cloud, with its queued work, and never takes it back', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    await a.remove('s1');
    await a.engine.syncNow();
    await b.engine.syncNow();
    expect(await b.script('s1')).toBeUndefined();
    expect((await b.store.getUserState())?.observedTombstoneIds).toContain('s1');
    const tombstone = (await b.engine.cloud.pullSince(uid, null))[0];
    // Offers the script as alive again with a higher revision. The remembered deletion outweighs
    // the revision number, so it stays away.
    await b.engine.applyRemoteSnapshot([{ ...tombstone, deleted: false, revision: 9 }]);
    expect(await b.script('s1')).toBeUndefined();
  });

  it('keeps a differing local change as a copy when the script is deleted elsewhere', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    b.cloud.setOffline(true);
    await b.save('s1', { content: 'Still writing on b' });
    await a.remove('s1');
    await a.engine.syncNow();
    b.cloud.setOffline(false);
    await b.engine.syncNow();
    // The deletion holds for the id, while the unsent text lives on under an id of its own.
    expect(await b.script('s1')).toBeUndefined();
    expect((await copies(b)).map((s) => s.content)).toEqual(['Still writing on b']);
    // The copy is an ordinary script to the cloud, so the device that made the deletion receives
    // it too.
    await a.engine.syncNow();
    expect((await copies(a)).map((s) => s.content)).toEqual(['Still writing on b']);
  });

  it('carries out a deletion made on an older revision, keeping the newer cloud version as a copy', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    b.cloud.setOffline(true);
    await b.remove('s1');
    await a.save('s1', { content: 'Newer on a' });
    await a.engine.syncNow();
    b.cloud.setOffline(false);
    await b.engine.syncNow();
    await a.engine.syncNow();
    for (const d of [a, b]) {
      expect(await d.script('s1')).toBeUndefined();
      expect((await copies(d)).map((s) => s.content)).toEqual(['Newer on a']);
    }
    // Revision 2 is the newer text and 3 the deletion, which was made on base 1. It is carried out
    // all the same, because the newer text has been kept as a copy first.
    expect(await cloudDoc('s1')).toMatchObject({ deleted: true, revision: 3 });
  });

  it('keeps a cloud version that arrived after the user saw the script, when the user deletes it', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    const seen = (await b.script('s1'))!;
    await a.save('s1', { content: 'Arrived meanwhile' });
    await a.engine.syncNow();
    await b.engine.pull();
    // Passes the version the user was looking at. It differs from the one the pull has since
    // stored, which is how the engine can tell that the user never saw the newer text.
    await b.engine.enqueueTombstone('s1', seen);
    await b.engine.syncNow();
    expect((await copies(b)).map((s) => s.content)).toEqual(['Arrived meanwhile']);
    expect(await cloudDoc('s1')).toMatchObject({ deleted: true });
  });
});

describe('reconcile', () => {
  // Queues everything offline and then drains until idle, since a single drain stops at 25
  // operations. The ids are padded to three digits, so their order matches the numbers and it is
  // known which page an id falls on.
  async function seedCloud(count: number): Promise<void> {
    const seeder = device('seed');
    seeder.cloud.setOffline(true);
    for (let i = 0; i < count; i++)
      await seeder.save(`s${String(i).padStart(3, '0')}`, { content: `n${i}` });
    seeder.cloud.setOffline(false);
    await seeder.engine.drainOutboxUntilIdle();
  }

  it('reads 250 documents as pages of 100, 100 and 50, and moves the cursor to the latest', async () => {
    await seedCloud(250);
    const b = device('b');
    const pages = vi.spyOn(b.engine.cloud, 'pullAllPage');
    expect(await b.engine.ensureFullCloudReconcile()).toBe(250);
    // The spy recorded the promises that the calls returned, so they have to be awaited before the
    // pages can be counted.
    const sizes = await Promise.all(
      pages.mock.results.map(async (r) => (await r.value).docs.length),
    );
    // The third page is shorter than 100, which ends the reading without asking for a fourth.
    expect(sizes).toEqual([100, 100, 50]);
    // Works out the latest server time in milliseconds from seconds and nanoseconds. The stored
    // cursor is converted the same way, so the two can be compared.
    const latest = Math.max(
      ...(await b.engine.cloud.pullSince(uid, null)).map(
        (d) => d.serverUpdatedAt!.seconds * 1000 + Math.floor(d.serverUpdatedAt!.nanoseconds / 1e6),
      ),
    );
    const state = await b.store.getUserState();
    expect(state?.fullCloudReconcileVersion).toBe(2);
    expect(
      state!.lastPullServerUpdatedAt!.seconds * 1000 +
        Math.floor(state!.lastPullServerUpdatedAt!.nanoseconds / 1e6),
    ).toBe(latest);
    // With the cursor at the latest document, an ordinary pull finds nothing more to apply.
    expect(await b.engine.pull()).toBe(0);
  });

  it('repeats a reconcile cut off at its second page, losing nothing', async () => {
    await seedCloud(150);
    const b = device('b');
    // Must be taken before the spy replaces the method, and bound so that it still runs on the
    // cloud object.
    const pages = b.engine.cloud.pullAllPage.bind(b.engine.cloud);
    let calls = 0;
    vi.spyOn(b.engine.cloud, 'pullAllPage').mockImplementation(async (...args) => {
      if (++calls === 2)
        throw Object.assign(new Error('Failed to reach the backend.'), { code: 'unavailable' });
      return pages(...args);
    });
    await expect(b.engine.syncNow()).rejects.toThrow('Failed to reach the backend.');
    // The first page of 100 was read, but the mark stays at 0. Marking the reconcile as done here
    // would leave the other 50 scripts unfetched by later synchronisations.
    expect((await b.store.getUserState())?.fullCloudReconcileVersion).toBe(0);
    await b.engine.syncNow();
    expect(await b.scripts()).toHaveLength(150);
    expect(b.engine.globalState).toBe('synced');
  });

  it('does not count a first snapshot served from the cache as the full reconcile', async () => {
    await seedCloud(3);
    const b = device('b');
    await b.engine.applyRemoteSnapshot([], { markFullReconcile: true, fromCache: true });
    // An empty cache says nothing about the cloud. Were it to count, the device would take its
    // empty library for complete, while three scripts wait there.
    expect((await b.store.getUserState())?.fullCloudReconcileVersion).toBe(0);
    expect(await b.engine.pull()).toBe(3);
  });
});

describe('a save pushed at once', () => {
  // Builds the realtime change a listener would deliver, from the document as the cloud holds it
  // at the moment of the call. Called too early, it would carry the previous revision.
  const echoOf = async (d: SyncDevice, id: string) => {
    const document = (await d.engine.cloud.pullSince(uid, null)).find((doc) => doc.id === id)!;
    return { type: 'modified' as const, scriptId: id, document };
  };

  it('queues, claims and lands in two transactions, and its echo takes none', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    await a.save('s1', { content: 'Second' }, undefined, false);
    // The spy is set after the save, so only the transactions of the push itself are counted.
    const transactions = vi.spyOn(a.store, 'transaction');
    expect(await a.engine.queueAndPush('s1')).toBe(1);
    // Queuing and claiming share one transaction, and the landing takes the second. A separate
    // claim would make three.
    expect(transactions).toHaveBeenCalledTimes(2);
    expect(a.engine.globalState).toBe('synced');
    expect(await meta(a, 's1')).toMatchObject({ cloudRevision: 2, dirty: false });
    const echo = await echoOf(a, 's1');
    transactions.mockClear();
    expect(await a.engine.applyRemoteChanges([echo])).toBe(1);
    expect(transactions).not.toHaveBeenCalled();
    // Another device's version of it is applied as ever, and the echo coming late is stale.
    await b.engine.syncNow();
    await b.save('s1', { content: 'Third on b' });
    await b.engine.drainOutbox();
    await a.engine.applyRemoteChanges([await echoOf(b, 's1')]);
    // The echo carries revision 2 and the device now holds 3, so it must not bring back the older
    // text.
    await a.engine.applyRemoteChanges([echo]);
    expect((await a.script('s1'))?.content).toBe('Third on b');
    expect(await meta(a, 's1')).toMatchObject({ cloudRevision: 3, dirty: false });
  });

  it('holds its echo back while the answer is on its way, and drops it once the push lands', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    await a.save('s1', { content: 'Second' }, undefined, false);
    const release = a.cloud.holdAnswers('runTransaction');
    const pushing = a.engine.queueAndPush('s1');
    await vi.waitFor(async () => expect((await cloudDoc('s1'))?.['revision']).toBe(2));
    // By now the queuing transaction is over, so the counter starts at zero with only the landing
    // still to come.
    const transactions = vi.spyOn(a.store, 'transaction');
    await a.engine.applyRemoteChanges([await echoOf(a, 's1')]);
    // Until the answer arrives the device cannot tell whether this is its own write, so it sets
    // the change aside without touching the store.
    expect(transactions).not.toHaveBeenCalled();
    release();
    await pushing;
    // Only the landing: the held echo was recognised once it landed.
    expect(transactions).toHaveBeenCalledTimes(1);
    expect((await a.script('s1'))?.content).toBe('Second');
    expect(await meta(a, 's1')).toMatchObject({ cloudRevision: 2, dirty: false });
    expect(a.engine.globalState).toBe('synced');
  });

  it('queues and then drains as before while another drain runs or the device is offline', async () => {
    const a = device('a');
    a.cloud.setOffline(true);
    await a.save('s1', { content: 'One' }, undefined, false);
    // Zero operations were pushed, but the change is not lost: it waits in the outbox like an
    // ordinary save.
    expect(await a.engine.queueAndPush('s1')).toBe(0);
    expect(a.engine.globalState).toBe('offline');
    expect((await outbox(a)).map((op) => op.status)).toEqual(['pending']);
    a.cloud.setOffline(false);
    const release = a.cloud.holdAnswers('runTransaction');
    const draining = a.engine.drainOutbox();
    await vi.waitFor(async () => expect((await outbox(a))[0]?.status).toBe('in_flight'));
    await a.save('s2', { content: 'Two' }, undefined, false);
    // A drain is already running, so this call only queues and returns without waiting. The count
    // of 1 below shows that s2 was left for the next drain.
    expect(await a.engine.queueAndPush('s2')).toBe(0);
    release();
    await draining;
    expect(await a.engine.drainOutbox()).toBe(1);
    expect(await outbox(a)).toEqual([]);
    expect(a.engine.globalState).toBe('synced');
  });
});

describe('the local sync store', () => {
  it('refuses all work once disposed', async () => {
    const a = device('a');
    await a.save('s1', { content: 'One' });
    // Only the store is disposed. The engine has to pass on the store's refusal and not report an
    // empty outbox.
    a.store.dispose();
    await expect(a.engine.drainOutbox()).rejects.toThrow(SYNC_STORE_DISPOSED_MESSAGE);
    await expect(a.store.listScripts()).rejects.toThrow(SYNC_STORE_DISPOSED_MESSAGE);
  });
});

describe('guards of the receiving side', () => {
  it('gives a merged cloud version a change time of its own when it meets a local version stamped the same', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    b.cloud.setOffline(true);
    // Both devices save from the same version in the same millisecond.
    const typed = (await b.save('s1', { content: 'Typed on b' }))!;
    const online = (await a.save('s1', { content: 'Typed on a' }))!;
    // Makes sure the case is the intended one: the clock did not move, so both texts have the same
    // change time and that time alone cannot tell them apart.
    expect(online.updatedAt).toBe(typed.updatedAt);
    await a.engine.syncNow();
    b.cloud.setOffline(false);
    await b.engine.syncNow();
    expect((await b.script('s1'))?.content).toBe('Typed on a');
    // An editor still holding b's version must see that the record changed under it.
    expect(await b.save('s1', { content: 'Typed over' }, typed.updatedAt)).toBeNull();
    expect((await b.script('s1'))?.content).toBe('Typed on a');
  });

  it('catches up a change that landed on an earlier page while a paged reconcile read the later ones', async () => {
    const seeder = device('seed');
    seeder.cloud.setOffline(true);
    for (let i = 0; i < 150; i++)
      await seeder.save(`s${String(i).padStart(3, '0')}`, { content: `n${i}` });
    seeder.cloud.setOffline(false);
    await seeder.engine.drainOutboxUntilIdle();
    const b = device('b');
    const page = b.engine.cloud.pullAllPage.bind(b.engine.cloud);
    let calls = 0;
    vi.spyOn(b.engine.cloud, 'pullAllPage').mockImplementation(async (...args) => {
      // The page is read before the edits below, so the reconcile continues with an outdated
      // version of s000.
      const result = await page(...args);
      if (++calls === 1) {
        // After the first page: one change on it, then a later one on the second page.
        t += 1000;
        await seeder.save('s000', { content: 'Changed on page one' });
        await seeder.engine.drainOutbox();
        t += 1000;
        await seeder.save('s120', { content: 'Changed on page two' });
        await seeder.engine.drainOutbox();
      }
      return result;
    });
    await b.engine.ensureFullCloudReconcile();
    await b.engine.pull();
    // A cursor moved to the time of s120 would lie past the change of s000, and the pull would
    // never fetch it. It has to stay far enough back to cover what changed during the reading.
    expect((await b.script('s000'))?.content).toBe('Changed on page one');
    expect((await b.script('s120'))?.content).toBe('Changed on page two');
  });

  it('keeps the cursor behind a skipped realtime change when the pull meant to cover it fails', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b, 's1', 'One');
    await shared(a, b, 's2', 'Two');
    // Pushes one change and returns it as a realtime event. The clock step gives each change a
    // later server time than the one before, which is what the cursor depends on.
    const landed = async (id: string, content: string) => {
      t += 1000;
      await a.save(id, { content });
      await a.engine.drainOutbox();
      const doc = (await a.engine.cloud.pullSince(uid, null)).find((d) => d.id === id)!;
      return { type: 'modified' as const, scriptId: id, document: doc };
    };
    const first = await landed('s1', 'One changed');
    const skipped = await landed('s2', 'Two changed');
    // Deliberately not awaited, so that the next change arrives while this one is being applied.
    const applying = b.engine.applyRemoteChanges([first]);
    // Arrives while the first set is applied: skipped, for the next pull to fetch.
    expect(await b.engine.applyRemoteChanges([skipped])).toBe(0);
    await applying;
    // Fails once only. This is the pull that would have fetched the skipped change, so its failure
    // must not count as having covered it.
    vi.spyOn(b.engine.cloud, 'pullSince').mockRejectedValueOnce(
      Object.assign(new Error('Failed to reach the backend.'), { code: 'unavailable' }),
    );
    await expect(b.engine.pull()).rejects.toThrow('Failed to reach the backend.');
    // Newer than the skipped change of s2. If applying it moved the cursor to its time, s2 would
    // fall behind the cursor and stay at 'Two'.
    await b.engine.applyRemoteChanges([await landed('s1', 'One again')]);
    await b.engine.pull();
    expect(await texts(b)).toEqual([
      ['Shared', 'One again'],
      ['Shared', 'Two changed'],
    ]);
  });

  it('applies a cloud version that arrived while its script was being pushed, once the push has settled', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    await a.save('s1', { content: 'Second on a' });
    const release = a.cloud.holdAnswers('runTransaction');
    const drain = a.engine.drainOutbox();
    await vi.waitFor(async () => expect((await cloudDoc('s1'))?.['revision']).toBe(2));
    await b.engine.syncNow();
    await b.save('s1', { content: 'Third on b' });
    await b.engine.drainOutbox();
    const third = (await a.engine.cloud.pullSince(uid, null)).find((d) => d.id === 's1')!;
    expect(third.revision).toBe(3);
    // The realtime change reaches a while its own push still waits for its answer.
    await a.engine.applyRemoteChanges([{ type: 'modified', scriptId: 's1', document: third }]);
    // The version is put off and not merged, since the device does not know yet that revision 3
    // was built on its own revision 2.
    expect((await a.script('s1'))?.content).toBe('Second on a');
    release();
    await drain;
    // The put-off version has to be fetched again here, so the cursor must not have moved past it
    // when it was set aside.
    await a.engine.pull();
    expect((await a.script('s1'))?.content).toBe('Third on b');
    expect(await meta(a, 's1')).toMatchObject({ cloudRevision: 3, dirty: false });
    expect(await copies(a)).toEqual([]);
  });

  it('ignores a cloud version older than the revision the device holds', async () => {
    const [a, b] = [device('a'), device('b')];
    await shared(a, b);
    await a.save('s1', { content: 'Second' });
    await a.engine.syncNow();
    const second = (await a.engine.cloud.pullSince(uid, null))[0];
    await a.save('s1', { content: 'Third' });
    await a.engine.syncNow();
    await b.engine.syncNow();
    expect(await meta(b, 's1')).toMatchObject({ cloudRevision: 3 });
    // A slow answer or a cache hands over revision 2 after revision 3.
    await b.engine.applyRemoteSnapshot([second]);
    expect((await b.script('s1'))?.content).toBe('Third');
    expect(await meta(b, 's1')).toMatchObject({ cloudRevision: 3, syncState: 'synced' });
  });
});
