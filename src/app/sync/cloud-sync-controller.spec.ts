// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import type { Unsubscribe } from '../shell/backend/auth-backend';
import {
  DocumentStore,
  type DocumentSnapshot,
  type DocumentTransaction,
  type ListenOptions,
  type QuerySnapshot,
  type QuerySpec,
  type ServerTimestampSentinel,
} from '../shell/backend/document-store';
import { DeviceDocumentStore } from '../shell/backend/local/device-document-store';
import type { LocalBackend } from '../shell/backend/local/local-backend';
import {
  SCRIPTS_STORE,
  SCRIPT_SYNC_META_STORE,
  SCRIPT_SYNC_OUTBOX_STORE,
  UserDatabaseOpener,
} from '../shell/local-user-database';
import { normalizeScriptRecord, type ScriptRecord } from '../scripts/script-model';
import { CloudSyncController, type SyncLog, type SyncTimers } from './cloud-sync-controller';
import { createCloud, SyncDevice } from './testing/sync-devices';

/** Timers that run only when the test moves time on. */
class ManualTimers implements SyncTimers {
  /**
   * Virtual milliseconds since the rig was built. The rig's clock is its fixed base plus this
   * value, so timers and clock move together. A test may also raise it directly, which moves the
   * clock but runs no task.
   */
  now = 0;
  private seq = 0;
  /**
   * `at` is the due time used for ordering, while `ms` keeps the delay as it was asked for, so
   * that tests can assert on it.
   */
  readonly tasks = new Map<number, { at: number; ms: number; run: () => void }>();

  set(run: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.tasks.set(id, { at: this.now + ms, ms, run });
    return id;
  }

  /**
   * Deleting a handle that has already run or was never set does nothing, so a late clear is
   * harmless.
   */
  clear(handle: unknown): void {
    this.tasks.delete(handle as number);
  }

  /**
   * Gives the delays as requested, not the time left: a task set with 2000 still reads 2000 after
   * 500 ms have passed. Tasks that ran or were cleared are gone from the list.
   */
  delays(): number[] {
    return [...this.tasks.values()].map((task) => task.ms).sort((a, b) => a - b);
  }

  /** Runs every task due within `ms`, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    // The earliest task is looked up again on each turn, because a running task may set or clear
    // others. With `advance(5000)`, a task due at 2000 that sets another for 2000 later has that
    // one run at 4000, in the same call. A task due exactly at the end still runs.
    for (;;) {
      const next = [...this.tasks.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!next || next[1].at > end) break;
      this.tasks.delete(next[0]);
      // The time is set to the due moment before the task runs, so a delay it asks for counts from
      // there and not from the end of the window.
      this.now = next[1].at;
      // Tasks are called without waiting for any promise they start. Tests therefore follow
      // `advance` with `vi.waitFor` when the result arrives asynchronously.
      next[1].run();
    }
    this.now = end;
  }
}

/** The cloud as the device sees it, with a handle on the live listeners' error callbacks. */
class TappedDocuments extends DocumentStore {
  /**
   * Entries are added for each `onQuery` call and never removed, so `at(-1)` is the newest
   * listener and earlier indexes may belong to listeners that have ended. The same holds for
   * `listenerNext`.
   */
  readonly listenerErrors: ((error: unknown) => void)[] = [];
  readonly listenerNext: ((snap: QuerySnapshot) => void)[] = [];
  constructor(readonly inner: DocumentStore) {
    super();
  }
  get(path: string): Promise<DocumentSnapshot> {
    return this.inner.get(path);
  }
  set(path: string, data: Record<string, unknown>, options?: { merge?: boolean }) {
    return this.inner.set(path, data, options);
  }
  delete(path: string): Promise<void> {
    return this.inner.delete(path);
  }
  runTransaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    return this.inner.runTransaction(work);
  }
  query(spec: QuerySpec): Promise<QuerySnapshot> {
    return this.inner.query(spec);
  }
  onDocument(...args: Parameters<DocumentStore['onDocument']>): Unsubscribe {
    return this.inner.onDocument(...args);
  }
  onQuery(
    spec: QuerySpec,
    next: (snap: QuerySnapshot) => void,
    error?: (e: unknown) => void,
    options?: ListenOptions,
  ): Unsubscribe {
    this.listenerNext.push(next);
    // Recorded before the inner store is asked, so the callback is on hand even if that call
    // throws. Invoking it later tells the subscriber of a failure but does not itself end the
    // inner listener.
    this.listenerErrors.push((e) => error?.(e));
    return this.inner.onQuery(spec, next, error, options);
  }
  serverTimestamp(): ServerTimestampSentinel {
    return this.inner.serverTimestamp();
  }
}

/**
 * Keeps the message of each warning and drops notes, as well as any further arguments, so tests
 * can compare plain strings.
 */
const quietLog = (): SyncLog & { warnings: string[] } => {
  const warnings: string[] = [];
  return { warnings, note: () => undefined, warn: (message) => void warnings.push(message) };
};

interface Rig {
  backend: LocalBackend;
  uid: string;
  timers: ManualTimers;
  device: DeviceDocumentStore;
  cloud: TappedDocuments;
  opener: UserDatabaseOpener;
  sync: CloudSyncController;
  log: ReturnType<typeof quietLog>;
  signedIn: { uid: string | null };
  enabled: { value: boolean };
  /** Saves a script in the device's database as the scripts store does, and tells sync. */
  save(id: string, text: string, uid?: string): Promise<void>;
  stored(id: string, uid?: string): Promise<ScriptRecord | undefined>;
}

/**
 * Collects the rigs a test builds so that the teardown can close them even when the test fails
 * halfway.
 */
const rigs: Rig[] = [];

async function rig(): Promise<Rig> {
  const { backend, uid } = await createCloud();
  const timers = new ManualTimers();
  // The controller reaches the backend through `cloud`, then `device`. Offline mode and refusals
  // set on `device` therefore act on this path, while a read made straight from
  // `backend.documents()` goes round them.
  const device = new DeviceDocumentStore(backend.documents());
  const cloud = new TappedDocuments(device);
  const opener = new UserDatabaseOpener(new IDBFactory());
  const log = quietLog();
  // An object rather than a plain value, so that a test can change the user after the controller
  // is built and the closure reads the new one. The cast lets it become null for a sign-out.
  const signedIn = { uid: uid as string | null };
  const enabled = { value: true };
  // Read once, so the controller's clock starts at a realistic date but moves only when the manual
  // timers do.
  const base = Date.now();
  let random = 0;
  const sync = new CloudSyncController({
    isEnabled: () => enabled.value,
    projectId: 'demo-tavromel',
    currentUid: () => signedIn.uid,
    documents: () => cloud,
    databases: opener,
    clock: { nowMs: () => base + timers.now },
    network: { isOnline: () => !device.isOffline },
    random: () => 0,
    timers,
    log,
    engineOptions: { uuid: () => `u${++random}-0000-0000` },
  });
  const r: Rig = {
    backend,
    uid,
    timers,
    device,
    cloud,
    opener,
    sync,
    log,
    signedIn,
    enabled,
    // Follows a fixed order: write the script and its sync mark in one transaction, wait for the
    // commit, then notify the controller. The promise ends after the notification has been
    // handled, which lets tests check the outcome straight after a save.
    async save(id, text, owner = uid) {
      const db = await opener.open(owner);
      const current = (await db.get(SCRIPTS_STORE, id)) as ScriptRecord | undefined;
      const now = base + timers.now;
      // The manual clock stands still between saves, so `updatedAt` is pushed at least 1 past the
      // stored value. Two saves at the same moment ask for T and then T + 1, and the later one
      // stays recognisable as newer.
      const record = normalizeScriptRecord({
        ...(current ?? { id, ownerUid: owner, createdAt: now, title: id }),
        content: text,
        sections: [{ id: `${id}-s`, title: 'Section 1', text, order: 0 }],
        updatedAt: Math.max(now, (current?.updatedAt ?? 0) + 1),
      });
      // Both stores share one transaction so that a script is never committed without its mark.
      // Only requests on this transaction may be awaited before `tx.done`: IndexedDB commits a
      // transaction left idle, and the next `put` would then fail. That is why `markLocalChange`
      // has to answer synchronously.
      const tx = db.transaction([SCRIPTS_STORE, SCRIPT_SYNC_META_STORE], 'readwrite');
      await tx.objectStore(SCRIPTS_STORE).put(record);
      const mark = sync.markLocalChange(id, await tx.objectStore(SCRIPT_SYNC_META_STORE).get(id));
      // No mark comes back when sync is switched off, and the meta store must then stay untouched,
      // which the first test checks.
      if (mark) await tx.objectStore(SCRIPT_SYNC_META_STORE).put(mark);
      await tx.done;
      await sync.notifyLocalUpsert(id, { ownerUid: owner, contentChanged: true });
    },
    async stored(id, owner = uid) {
      return (await (await opener.open(owner)).get(SCRIPTS_STORE, id)) as ScriptRecord | undefined;
    },
  };
  rigs.push(r);
  return r;
}

/**
 * Reads the backend directly, so an offline device can still be compared with the cloud. Null
 * means that no document exists, which differs from a document at revision 1.
 */
async function cloudRevision(r: Rig, id: string, uid = r.uid): Promise<number | null> {
  const snap = await r.backend.documents().get(`users/${uid}/scripts/${id}`);
  return snap.exists ? (snap.data()!['revision'] as number) : null;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its rigs, so the next test does not close them
  // again. The engine is cleared first, before the database and backend it works with are closed.
  for (const r of rigs.splice(0)) {
    r.sync.clearEngine();
    r.opener.close();
    await r.backend.close();
  }
});

describe('CloudSyncController', () => {
  it('does nothing at all while switched off', async () => {
    const r = await rig();
    // Switched off after the controller was built, so this also relies on `isEnabled` being asked
    // at each use rather than once.
    r.enabled.value = false;
    expect(r.sync.tryCreateLiveEngine()).toBeNull();
    await r.save('s1', 'Hello');
    await r.sync.syncNow();
    expect(await cloudRevision(r, 's1')).toBeNull();
    expect(await (await r.opener.open(r.uid)).getAll(SCRIPT_SYNC_META_STORE)).toEqual([]);
    expect(r.sync.globalState).toBe('local-only');
    expect(r.sync.userNotice).toBeNull();
    expect(r.sync.getDiagnostics()).toMatchObject({ enabled: false, listenerCount: 0 });
  });

  it('pushes a save at once, verifies the library after the first snapshot, and queues no stamp', async () => {
    const r = await rig();
    r.sync.tryCreateLiveEngine();
    await r.sync.syncNow();
    await vi.waitFor(() => expect(r.sync.isCloudSyncVerified()).toBe(true));
    expect(r.sync.getDiagnostics()).toMatchObject({
      realtimeAttached: true,
      listenerCount: 1,
      listenerGenerations: 1,
      initialReconcileVerified: true,
    });

    await r.save('s1', 'Hello there');
    // No polling is needed here: the save awaits the notification, and the push has finished by
    // then.
    expect(await cloudRevision(r, 's1')).toBe(1);
    expect(r.sync.globalState).toBe('synced');

    // Neither call may queue anything: the first reports a change without new content, the second
    // a change owned by someone who is not signed in. The outbox stays empty and the revision
    // stays at 1.
    await r.sync.notifyLocalUpsert('s1', { ownerUid: r.uid, contentChanged: false });
    await r.sync.notifyLocalUpsert('s1', { ownerUid: 'someone-else', contentChanged: true });
    expect(await (await r.opener.open(r.uid)).getAll(SCRIPT_SYNC_OUTBOX_STORE)).toEqual([]);
    expect(await cloudRevision(r, 's1')).toBe(1);
  });

  it('runs one synchronisation for calls in quick succession, and counts one over 180 s as a quiet timeout', async () => {
    const r = await rig();
    r.sync.tryCreateLiveEngine();
    // Holding the query keeps the first pass unfinished, so the second call meets it still running
    // and must return the very same promise.
    r.backend.faults.hold('query');
    const first = r.sync.syncNow();
    const second = r.sync.syncNow();
    expect(second).toBe(first);

    // The deadline lies exactly at the end of this window and still fires. Awaiting `first` then
    // also shows that a timed-out pass resolves; its error is found in `lastError`.
    r.timers.advance(180_000);
    await first;
    expect(r.sync.lastError).toMatchObject({ code: 'sync-timeout', operation: 'syncNow' });
    expect(r.sync.userNotice).toBeNull();
    expect(r.log.warnings).toContain('[cloud-sync] operation failed');
    // The quiet retry waits 2 s after the first failure (no jitter from this random source).
    expect(r.timers.delays()).toContain(2000);
    // A new call after the end starts a new synchronisation.
    expect(r.sync.syncNow()).not.toBe(first);
    r.backend.faults.release('query');
  });

  it('shows a refused change as "Couldn\'t sync · Retry" at the second pass, retrying later each time before that', async () => {
    const r = await rig();
    r.sync.tryCreateLiveEngine();
    await r.sync.syncNow();
    // Faults are used up one per call, so these refusals are spread over the save and the passes
    // after it. Two passes follow the notice below, because the first of them may still meet a
    // refusal.
    for (let i = 0; i < 3; i++) r.backend.faults.failNext('runTransaction', 'permission-denied');

    await r.save('s1', 'Refused');
    expect(r.sync.globalState).toBe('failed');
    expect(r.sync.userNotice).toBeNull();
    const firstDelay = Math.max(...r.timers.delays());

    await r.sync.syncNow();
    expect(r.sync.userNotice).toEqual({ kind: 'failed', label: "Couldn't sync · Retry" });
    expect(r.sync.isCloudSyncVerified()).toBe(false);

    // The user's retry succeeds once the cloud accepts the change again.
    await r.sync.syncNow();
    await r.sync.syncNow();
    expect(await cloudRevision(r, 's1')).toBe(1);
    expect(r.sync.userNotice).toBeNull();
    expect(r.sync.getDiagnostics().failureAttempts).toBe(0);
    expect(firstDelay).toBeGreaterThanOrEqual(2000);
  });

  it('names at once a script the cloud will always refuse, with the reason, and retries nothing', async () => {
    const r = await rig();
    r.sync.tryCreateLiveEngine();
    await r.sync.syncNow();
    // The tapped store passes transactions on to this object, so an untouched spy shows that the
    // script was turned down on the device, before any request.
    const calls = vi.spyOn(r.device, 'runTransaction');
    // One character over the limit of 50,000 named in the reason. `save` puts the whole text into
    // a single section, so the section limit is the one that applies.
    await r.save('long', 'a'.repeat(50_001));
    expect(calls).not.toHaveBeenCalled();
    expect(r.sync.globalState).toBe('failed');
    expect(r.sync.userNotice).toEqual({
      kind: 'failed',
      label: "Couldn't sync · Retry",
      refusal: { scriptId: 'long', reason: 'a section is longer than 50,000 characters' },
    });
    // No quiet retry: trying again cannot help.
    expect(r.timers.delays()).toEqual([]);
    await r.sync.syncNow();
    expect(r.sync.userNotice?.refusal?.scriptId).toBe('long');

    // Shortened, it goes through, and the notice goes.
    await r.save('long', 'Short now.');
    expect(await cloudRevision(r, 'long')).toBe(1);
    expect(r.sync.userNotice).toBeNull();
  });

  it('escalates network failures at the third after 25 s, and a success resets and cancels the quiet retry', async () => {
    const r = await rig();
    r.sync.tryCreateLiveEngine();
    await r.sync.syncNow();
    r.sync.clearEngine();
    r.sync.tryCreateLiveEngine();
    // Arms one failure at a time, so that each pass below fails once and the last one, with
    // nothing armed, succeeds.
    const fail = () => r.backend.faults.failNext('query', 'unavailable');

    fail();
    await r.sync.syncNow();
    fail();
    // Time is raised directly instead of through `advance`, so the pending quiet retry does not
    // run and add an attempt. The failures fall at 0, 10 and 26 s: the second is still quiet, and
    // the third comes 26 s after the first, past the 25 s mark.
    r.timers.now += 10_000;
    await r.sync.syncNow();
    expect(r.sync.userNotice).toBeNull();
    fail();
    r.timers.now += 16_000;
    await r.sync.syncNow();
    expect(r.sync.getDiagnostics().failureAttempts).toBe(3);
    expect(r.sync.userNotice?.kind).toBe('failed');

    await r.sync.syncNow();
    expect(r.sync.userNotice).toBeNull();
    expect(r.sync.getDiagnostics().failureAttempts).toBe(0);
    expect(r.timers.delays()).toEqual([]);
  });

  it('keeps a held synchronisation of one user out of the next user, whose saves and first sync are their own', async () => {
    const r = await rig();
    r.sync.tryCreateLiveEngine();
    await r.sync.syncNow();
    await r.save('a1', 'From A');
    r.backend.faults.hold('query');
    // This pass belongs to the first user and stays open across the switch below. It has to end
    // without rejecting and without writing into the next user's database.
    const held = r.sync.syncNow();

    r.sync.clearEngine();
    const b = await r.backend.auth().createUserWithEmailAndPassword('b@example.com', 'secret-123');
    r.signedIn.uid = b.uid;
    expect(r.sync.globalState).toBe('local-only');
    r.sync.tryCreateLiveEngine();
    const bFirst = r.sync.syncNow();
    expect(bFirst).not.toBe(held);

    // Saved before the held query is released, so the first user's pass finishes while the second
    // user already has data that it could disturb.
    await r.save('b1', 'From B', b.uid);
    r.backend.faults.release('query');
    await held;
    await bFirst;
    await r.sync.syncNow();

    const bDb = await r.opener.open(b.uid);
    expect(((await bDb.getAll(SCRIPTS_STORE)) as ScriptRecord[]).map((s) => s.id)).toEqual(['b1']);
    expect(
      ((await bDb.getAll(SCRIPT_SYNC_META_STORE)) as { id: string }[]).map((m) => m.id),
    ).toEqual(['b1']);
    expect(await cloudRevision(r, 'b1', b.uid)).toBe(1);
    expect(r.sync.userNotice).toBeNull();
    expect(r.sync.getDiagnostics().ownerUid).toBe(b.uid);
  });

  it('reconnects a failed listener after 2 s, covers the gap with a pull, and resets the back-off on a snapshot', async () => {
    const r = await rig();
    const other = new SyncDevice('other', r.backend, r.uid);
    r.sync.tryCreateLiveEngine();
    await r.sync.syncNow();
    await other.save('s1', { title: 'Remote', content: 'From the other phone' });
    await other.engine.syncNow();
    await vi.waitFor(async () =>
      expect((await r.stored('s1'))?.content).toBe('From the other phone'),
    );

    // The failure is reported by hand through the recorded callback, which makes its moment exact.
    r.cloud.listenerErrors.at(-1)!({ code: 'unavailable', message: 'stream closed' });
    expect(r.sync.getDiagnostics()).toMatchObject({ realtimeAttached: false, listenerCount: 0 });
    expect(r.sync.lastError).toMatchObject({ operation: 'realtime:subscribeScripts' });
    expect(r.timers.delays()).toEqual([2000, 2000]); // the reconnect and the quiet retry

    // What changed while the listener was down arrives with the pull.
    await other.save('s1', { content: 'Changed while down' });
    await other.engine.syncNow();
    // The reconnect and the quiet retry are both due at 2000, so this one step runs them both. The
    // generation count goes from 1 to 2 when the new listener attaches.
    r.timers.advance(2000);
    expect(r.sync.getDiagnostics()).toMatchObject({
      realtimeAttached: true,
      listenerGenerations: 2,
    });
    await vi.waitFor(async () =>
      expect((await r.stored('s1'))?.content).toBe('Changed while down'),
    );

    r.cloud.listenerErrors.at(-1)!({ code: 'unavailable', message: 'again' });
    expect(r.timers.delays()).toContain(2000);
    r.timers.advance(2000);
    await vi.waitFor(() => expect(r.sync.getDiagnostics().realtimeAttached).toBe(true));
    // Waiting for the verified state makes sure a snapshot has come through the new listener
    // before the next failure. Without it, the back-off might not have been reset yet.
    await vi.waitFor(() => expect(r.sync.isCloudSyncVerified()).toBe(true));
    r.cloud.listenerErrors.at(-1)!({ code: 'unavailable', message: 'once more' });
    // The snapshot after the last reconnect set the back-off back to its first step.
    expect(r.timers.delays()).toContain(2000);
  });

  it('shows "Couldn\'t sync" once a listener that cannot attach has failed as a failing pass would', async () => {
    const r = await rig();
    // Only the listener is refused; queries and transactions still work, so passes succeed while
    // the listener cannot attach. Twenty is meant to outlast the reconnects in this test, and
    // `reset` below drops what is left.
    for (let i = 0; i < 20; i++) r.device.refuseNext('onQuery', 'permission-denied');
    r.sync.tryCreateLiveEngine();
    await r.sync.syncNow();
    // The first refusal is quiet, like the first refused pass.
    const refusals = () =>
      r.log.warnings.filter((w) => w === '[cloud-sync] realtime listener error').length;
    await vi.waitFor(() => expect(refusals()).toBe(1));
    expect(r.sync.userNotice).toBeNull();
    // Goes past the 2 s first step of the back-off, so the listener is tried and refused a second
    // time.
    r.timers.advance(2500);
    await vi.waitFor(() => expect(r.sync.userNotice?.kind).toBe('failed'));
    expect(r.sync.globalState).toBe('failed');
    // A pass that works does not hide a listener that never attaches.
    r.timers.advance(10_000);
    await r.sync.syncNow();
    await vi.waitFor(() => expect(r.sync.userNotice?.kind).toBe('failed'));
    expect(r.sync.isCloudSyncVerified()).toBe(false);
    // Once the listener attaches and delivers, the notice goes.
    r.device.reset();
    // Long enough to reach the next reconnect, whatever delay the repeated refusals have built up.
    r.timers.advance(15 * 60_000);
    await r.sync.syncNow();
    await vi.waitFor(() => expect(r.sync.isCloudSyncVerified()).toBe(true));
    expect(r.sync.userNotice).toBeNull();
  });

  it('tells a copy made by a save as a conflict until an open stamp of it arrives', async () => {
    const r = await rig();
    r.sync.tryCreateLiveEngine();
    await r.sync.syncNow();
    const mark = r.sync.markLocalChange('copy1', undefined, { conflictOf: 's1' });
    expect(mark).toMatchObject({ isConflictCopy: true, conflictOf: 's1', conflictUnseen: true });
    const db = await r.opener.open(r.uid);
    // The mark is stored before the save, because `save` reads the stored mark and hands it to
    // `markLocalChange`. The conflict details must survive that second marking for the notice to
    // appear.
    await db.put(SCRIPT_SYNC_META_STORE, mark!);
    await r.save('copy1', 'The version the save wrote over');
    await vi.waitFor(async () => expect(await cloudRevision(r, 'copy1')).toBe(1));
    expect(r.sync.userNotice?.kind).toBe('conflict');
    expect(r.sync.unseenConflictCopies.map((copy) => copy.id)).toEqual(['copy1']);
    // While the conflict is told, a push that must be retried is still woken at its time.
    r.device.loseNextAnswer('runTransaction');
    await r.save('s2', 'Saved while the conflict shows');
    expect(r.sync.userNotice?.kind).toBe('conflict');
    expect(r.sync.getDiagnostics().nextOutboxAttemptAtMs).not.toBeNull();
    r.timers.advance(5000);
    await vi.waitFor(async () => expect(await cloudRevision(r, 's2')).toBe(1));
    // A cloud revision of 1 does not by itself prove that the retry ran, since the first write may
    // have landed with only its answer lost. The emptied outbox shows that the push was confirmed.
    await vi.waitFor(async () =>
      expect(await r.opener.open(r.uid).then((d) => d.count(SCRIPT_SYNC_OUTBOX_STORE))).toBe(0),
    );
    await r.sync.notifyLocalUpsert('copy1', { ownerUid: r.uid, contentChanged: false });
    expect(r.sync.userNotice).toBeNull();
    expect(r.sync.unseenConflictCopies).toEqual([]);
    expect(r.sync.globalState).toBe('synced');
  });

  it('ignores a listener failure caused by its user signing out', async () => {
    const r = await rig();
    r.sync.tryCreateLiveEngine();
    await r.sync.syncNow();
    // The user must be gone before the error is reported, as the controller tells the two cases
    // apart by who is signed in at that moment.
    r.signedIn.uid = null;
    r.cloud.listenerErrors.at(-1)!({ code: 'permission-denied', message: 'denied' });
    expect(r.log.warnings).toEqual([]);
    expect(r.sync.lastError).toBeNull();
  });

  it('applies a change set that arrives while another apply runs once that apply ends', async () => {
    const r = await rig();
    const other = new SyncDevice('other', r.backend, r.uid);
    r.sync.tryCreateLiveEngine();
    await r.sync.syncNow();
    await other.save('x', { content: 'first' });
    await other.save('y', { content: 'second' });
    await other.engine.syncNow();
    await vi.waitFor(async () => expect((await r.stored('y'))?.content).toBe('second'));

    await other.save('x', { content: 'x again' });
    await other.save('y', { content: 'y again' });
    await other.engine.syncNow();
    // The documents are read back from the backend, so the change sets delivered by hand carry
    // real data and revisions.
    const docs = await Promise.all(
      ['x', 'y'].map((id) => r.backend.documents().get(`users/${r.uid}/scripts/${id}`)),
    );
    const deliver = r.cloud.listenerNext.at(-1)!;
    // Two change sets back to back: the second arrives while the first is being applied.
    deliver({
      docs,
      changes: [{ type: 'modified', doc: docs[0] }],
      fromCache: false,
      hasPendingWrites: false,
    });
    // There is no await between the two deliveries, so the first apply cannot have finished when
    // this one arrives. Dropping the second set would leave `y` at its old text.
    deliver({
      docs,
      changes: [{ type: 'modified', doc: docs[1] }],
      fromCache: false,
      hasPendingWrites: false,
    });
    await vi.waitFor(async () => {
      expect((await r.stored('x'))?.content).toBe('x again');
      expect((await r.stored('y'))?.content).toBe('y again');
    });
  });

  it('wakes the outbox at the retry time of an unconfirmed push', async () => {
    const r = await rig();
    r.sync.tryCreateLiveEngine();
    await r.sync.syncNow();
    r.backend.faults.failNext('runTransaction', 'unavailable');
    await r.save('s1', 'Try again');
    expect(r.sync.globalState).toBe('retrying');
    // An unconfirmed push has its own retry time, 4 s here, kept apart from the 2 s of the quiet
    // retry. Advancing by exactly 4000 is enough, since tasks due at the end of the window run.
    expect(r.timers.delays()).toContain(4000);
    r.timers.advance(4000);
    await vi.waitFor(async () => expect(await cloudRevision(r, 's1')).toBe(1));
    await vi.waitFor(() => expect(r.sync.globalState).toBe('synced'));
  });

  it('keeps offline changes and pushes them when the device is back', async () => {
    const r = await rig();
    r.sync.tryCreateLiveEngine();
    await r.sync.syncNow();
    // This one switch affects both the document store and the `isOnline` answer given to the
    // controller, so the two cannot disagree.
    r.device.setOffline(true);
    await r.save('s1', 'Written on a plane');
    expect(r.sync.globalState).toBe('offline');
    expect(r.sync.userNotice).toEqual({ kind: 'offline', label: 'Offline — changes saved' });
    r.device.setOffline(false);
    await r.sync.syncNow();
    expect(await cloudRevision(r, 's1')).toBe(1);
    expect(r.sync.userNotice).toBeNull();
  });

  it('uploads a change that was marked but never queued (the app stopped between the two)', async () => {
    const r = await rig();
    r.sync.tryCreateLiveEngine();
    await r.sync.syncNow();
    await r.save('s1', 'Version one');
    const db = await r.opener.open(r.uid);
    const record = (await db.get(SCRIPTS_STORE, 's1')) as ScriptRecord;
    // Repeats what `save` does up to the commit but leaves out the notification, which gives a
    // marked script with no outbox entry.
    const tx = db.transaction([SCRIPTS_STORE, SCRIPT_SYNC_META_STORE], 'readwrite');
    await tx.objectStore(SCRIPTS_STORE).put({
      ...record,
      content: 'Version two',
      sections: [{ ...record.sections[0], text: 'Version two' }],
      updatedAt: record.updatedAt + 5,
    });
    const meta = r.sync.markLocalChange(
      's1',
      await tx.objectStore(SCRIPT_SYNC_META_STORE).get('s1'),
    );
    await tx.objectStore(SCRIPT_SYNC_META_STORE).put(meta!);
    await tx.done;

    // A new engine stands in for the app starting again: it has only the stored mark to tell it
    // that version two is waiting. Revision 2 shows that the change was uploaded once on top of
    // version one.
    r.sync.clearEngine();
    r.sync.tryCreateLiveEngine();
    await r.sync.syncNow();
    expect(await cloudRevision(r, 's1')).toBe(2);
    expect((await r.stored('s1'))?.content).toBe('Version two');
  });

  it('tells the hook only about steps that changed scripts, never about a push of a saved change', async () => {
    const r = await rig();
    const other = new SyncDevice('other', r.backend, r.uid);
    const calls: boolean[] = [];
    // Calls with `false` are recorded too and are allowed; the assertions filter them out and
    // count only the steps that report changed scripts.
    r.sync.setAfterSyncHook(({ scriptsChanged }) => void calls.push(scriptsChanged));
    r.sync.tryCreateLiveEngine();
    await r.sync.syncNow();
    // Each save is pushed on its own, so five drafts lead to revision 5.
    for (let i = 0; i < 5; i++) await r.save('s1', `Draft ${i}`);
    // Let the echoes of the pushes arrive.
    await vi.waitFor(async () => expect(await cloudRevision(r, 's1')).toBe(5));
    // A real wait is needed because the next check is for something that must not happen: polling
    // for an empty list would pass at once, before a late echo could add to it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls.filter(Boolean)).toEqual([]);

    // The other device first fetches the script, so that its edit builds on revision 5 and arrives
    // here as a plain remote change.
    await other.engine.syncNow();
    await other.save('s1', { content: 'From the other phone' });
    await other.engine.syncNow();
    await vi.waitFor(() => expect(calls.filter(Boolean)).toEqual([true]));
  });
});
