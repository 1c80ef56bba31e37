/*
 * Runs one DocumentStore suite against the local backend and, when a Firestore emulator answers,
 * against the Firebase adapter, so both have to behave alike. Each test opens its own session with
 * a signed-in user and works mainly in that user's scripts collection, which keeps tests apart
 * even on one shared emulator. Listener tests push what they hear into arrays and wait for the
 * expected number of entries before the next write, since they compare exact sequences. A probe at
 * load time decides whether the second suite is registered or skipped with the reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously, signOut } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  getFirestore,
  terminate,
} from 'firebase/firestore';
import {
  BackendTimestamp,
  DOCUMENT_ID,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
} from '../document-store';
import { FirebaseDocumentStore } from '../firebase/firebase-document-store';
import { LocalBackend } from '../local/local-backend';
import { codeOf, envSetting, eventually, settle } from './contract-support';

/**
 * What a test needs from a target besides the store. Network, sign-out and clean-up act on the
 * whole session, and each target does them in its own way.
 */
interface DocumentSession {
  store: DocumentStore;
  /** The signed-in user; the project's rules let them reach `users/{uid}` and its known collections. */
  uid: string;
  /** Cuts the client off from its server and back (live listeners go to their cache). */
  setNetwork(online: boolean): Promise<void>;
  /**
   * After this, reads fail and open listeners end, both with permission-denied.
   */
  signOut(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Describes one implementation to hold to the contract. The name goes into the suite title, and
 * create must return a session whose user is already signed in, because the tests write straight
 * away.
 */
interface DocumentTarget {
  name: string;
  create(): Promise<DocumentSession>;
}

/**
 * Each session has its own in-memory IndexedDB, so it starts empty and nothing needs deleting
 * afterwards.
 */
const localTarget: DocumentTarget = {
  name: 'local backend',
  async create() {
    const backend = new LocalBackend({ indexedDB: new IDBFactory() });
    const user = await backend.auth().signInWithGooglePopup();
    return {
      store: backend.documents(),
      uid: user.uid,
      // The fault switch has the opposite sense: going online passes false.
      setNetwork: async (online) => backend.faults.setUnreachable(!online),
      signOut: () => backend.auth().signOut(),
      dispose: () => backend.close(),
    };
  },
};

/**
 * Undefined when the variable is not set. The end of the file then skips the emulator suite, which
 * firestoreTarget relies on.
 */
const firestoreHost = envSetting('FIRESTORE_EMULATOR_HOST');
/**
 * Gives each session an app name of its own: docs-1, docs-2 and so on. With a repeated name and
 * equal options, initializeApp would hand back the app that already exists, and sessions would
 * share one client.
 */
let appCounter = 0;

/**
 * Any status below 500 counts as an answer, so even a 404 will do. A refused connection and the 2
 * second time-out both make fetch reject and end as false. The time-out matters because the whole
 * file waits for this probe while it loads.
 */
async function reachable(host: string): Promise<boolean> {
  try {
    const res = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(2000) });
    return res.status < 500;
  } catch {
    return false;
  }
}

/**
 * The order in create matters: both emulator connections have to be made before the first request
 * on `db` or `auth`, because the SDK does not let a client switch once it is in use.
 */
const firestoreTarget: DocumentTarget = {
  name: 'Firebase adapter on the Firestore emulator',
  async create() {
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: 'demo-tavromel-contract', appId: 'demo-app' },
      `docs-${++appCounter}`,
    );
    const db = getFirestore(app);
    // Expects a host name and a port joined by one colon. The non-null assertion holds because
    // this target is used only when firestoreHost is set.
    const [host, port] = firestoreHost!.split(':');
    connectFirestoreEmulator(db, host, Number(port));
    // The emulator runs the repository's rules, which need a signed-in user.
    const auth = getAuth(app);
    const authHost = envSetting('FIREBASE_AUTH_EMULATOR_HOST');
    if (authHost) connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    // Each app signs in as a new anonymous user, so the documents under its uid start out empty
    // although the emulator keeps those of earlier tests.
    const { user } = await signInAnonymously(auth);
    return {
      store: new FirebaseDocumentStore(db),
      uid: user.uid,
      setNetwork: (online) => (online ? enableNetwork(db) : disableNetwork(db)),
      signOut: () => signOut(auth),
      async dispose() {
        // Shuts the Firestore client down, listeners included, before the app it belongs to is
        // deleted.
        await terminate(db);
        await deleteApp(app);
      },
    };
  },
};

/**
 * Keeps the order of the result, so comparing with a list checks sorting as well as membership.
 */
function ids(snap: QuerySnapshot): string[] {
  return snap.docs.map((d) => d.id);
}

/**
 * Registers the whole suite for one target. The test bodies use just the session and its store, so
 * nothing in them may depend on which target is running.
 */
function documentContract(target: DocumentTarget): void {
  describe(`DocumentStore contract: ${target.name}`, () => {
    let session: DocumentSession;
    let store: DocumentStore;
    let col: string;

    beforeEach(async () => {
      session = await target.create();
      store = session.store;
      // A collection the access rules open to this user. A made-up name would not do: the rules
      // tests below show `notes` under the same user being refused.
      col = `users/${session.uid}/scripts`;
    });
    afterEach(() => session.dispose());

    it('reads a missing document as absent, and a written one as a copy on every read', async () => {
      const missing = await store.get(`${col}/none`);
      expect(missing).toMatchObject({ id: 'none', path: `${col}/none`, exists: false });
      // null, where the Firestore SDK's own snapshot gives undefined, so an adapter has to convert
      // it.
      expect(missing.data()).toBeNull();

      const input = {
        title: 'One',
        nested: { list: [1, 'two', { three: 3 }], flag: true, nothing: null },
      };
      await store.set(`${col}/a`, input);
      // Changes the input after the write, and below the data after a read. Neither may reach the
      // stored document or the next data() call, so copies are needed on the way in and on the way
      // out, nested levels included.
      input.nested.list.push('changed after write');
      const snap = await store.get(`${col}/a`);
      const first = snap.data()!;
      (first['nested'] as { flag: boolean }).flag = false;
      expect(snap.data()).toEqual({
        title: 'One',
        nested: { list: [1, 'two', { three: 3 }], flag: true, nothing: null },
      });
    });

    it('merge-set merges maps at every depth and replaces lists; plain set replaces the document', async () => {
      const path = `${col}/merge`;
      await store.set(path, {
        a: 1,
        prefs: { theme: 'dark', deep: { x: 1, y: 2 } },
        tags: ['a', 'b'],
      });
      // Shows both rules at once. In `deep`, x stays 1, y becomes 20 and z is added, while `theme`
      // survives one level up. The list is not combined: ['a', 'b'] becomes ['c'].
      await store.set(
        path,
        { prefs: { deep: { y: 20, z: 30 }, lang: 'en' }, tags: ['c'] },
        { merge: true },
      );
      expect((await store.get(path)).data()).toEqual({
        a: 1,
        prefs: { theme: 'dark', lang: 'en', deep: { x: 1, y: 20, z: 30 } },
        tags: ['c'],
      });
      // A merge into a document that does not exist creates it.
      await store.set(`${col}/fresh`, { only: { deep: true } }, { merge: true });
      expect((await store.get(`${col}/fresh`)).data()).toEqual({ only: { deep: true } });
      // Without the merge option, everything the earlier writes left behind has to go.
      await store.set(path, { b: 2 });
      expect((await store.get(path)).data()).toEqual({ b: 2 });
    });

    it('deletes documents, also ones that never existed', async () => {
      await store.set(`${col}/gone`, { a: 1 });
      await store.delete(`${col}/gone`);
      await store.delete(`${col}/never`);
      expect((await store.get(`${col}/gone`)).exists).toBe(false);
    });

    it('keeps timestamps to the nanosecond field and stamps server timestamps at commit, also in nested maps', async () => {
      const before = Date.now();
      // 123,456,000 ns is a whole number of microseconds, the finest step Firestore stores.
      // Smaller digits would be cut off there and break the equality below.
      const stamp = new BackendTimestamp(1_700_000_000, 123_456_000);
      await store.set(`${col}/times`, {
        at: stamp,
        list: [stamp],
        meta: { updatedAt: store.serverTimestamp() },
        createdAt: store.serverTimestamp(),
      });
      const data = (await store.get(`${col}/times`)).data()!;
      expect(data['at']).toBeInstanceOf(BackendTimestamp);
      expect(data['at']).toEqual(stamp);
      expect(data['list']).toEqual([stamp]);
      const created = data['createdAt'] as BackendTimestamp;
      expect(created).toBeInstanceOf(BackendTimestamp);
      // Allows a second on either side, as the server stamping the write need not share the clock
      // of the test process.
      expect(created.toMillis()).toBeGreaterThanOrEqual(before - 1000);
      expect(created.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
      // Both markers belong to one write, so they must resolve to the same commit time, whatever
      // their depth.
      expect((data['meta'] as { updatedAt: BackendTimestamp }).updatedAt).toEqual(created);
    });

    it('rejects bad paths and undefined values with invalid-argument, never a crash', async () => {
      // The calls must reject, not throw. A synchronous throw would happen before codeOf is
      // entered and fail the whole test instead of yielding a code.
      const cases: [string, () => Promise<unknown>][] = [
        ['path with an empty segment (get)', () => store.get(`${col}//a`)],
        ['path with an empty segment (set)', () => store.set(`${col}//a`, { a: 1 })],
        ['path with an empty segment (delete)', () => store.delete(`users//scripts/a`)],
        ['collection path used as a document', () => store.get(col)],
        ['undefined value', () => store.set(`${col}/u`, { a: 1, b: undefined })],
        [
          'undefined nested value',
          () => store.set(`${col}/u`, { a: { b: undefined } }, { merge: true }),
        ],
        ['undefined in a list', () => store.set(`${col}/u`, { list: [1, undefined] })],
        ['list inside a list', () => store.set(`${col}/u`, { list: [[1]] })],
        [
          'server timestamp inside a list',
          () => store.set(`${col}/u`, { list: [store.serverTimestamp()] }),
        ],
        ['a function', () => store.set(`${col}/u`, { f: () => 1 })],
        [
          'an object of a custom class',
          () => store.set(`${col}/u`, { value: new (class Custom {})() }),
        ],
        ['document path as a query collection', () => store.query({ collection: `${col}/doc` })],
        [
          'undefined in a transaction write',
          () => store.runTransaction(async (tx) => void tx.set(`${col}/u`, { a: undefined })),
        ],
      ];
      const seen: [string, string][] = [];
      for (const [name, call] of cases) seen.push([name, await codeOf(call())]);
      expect(seen).toEqual(cases.map(([name]) => [name, 'invalid-argument']));
      // The writes with bad values were aimed at this path. Its absence shows that none of them
      // stored its valid part, such as `a: 1`.
      expect((await store.get(`${col}/u`)).exists).toBe(false);

      const errors: unknown[] = [];
      // A listener returns no promise to reject, so a bad path has to arrive through the error
      // callback, once and without a snapshot.
      const stop = store.onDocument(
        `${col}//bad`,
        () => errors.push('snapshot'),
        (e) => errors.push((e as { code: string }).code),
      );
      await eventually(() => errors.length > 0);
      stop();
      expect(errors).toEqual(['invalid-argument']);
    });

    describe('transactions', () => {
      it('reads, then writes all or nothing, and answers the work result', async () => {
        await store.set(`${col}/counter`, { n: 1 });
        const result = await store.runTransaction(async (tx) => {
          const snap = await tx.get(`${col}/counter`);
          const n = (snap.data()!['n'] as number) + 1;
          // The read gave 1, so 2 is written and returned. set hands back the transaction, which
          // lets writes be chained.
          tx.set(`${col}/counter`, { n }).set(`${col}/log`, {
            last: n,
            at: store.serverTimestamp(),
          });
          return n;
        });
        expect(result).toBe(2);
        expect((await store.get(`${col}/counter`)).data()).toEqual({ n: 2 });
        expect((await store.get(`${col}/log`)).data()?.['last']).toBe(2);

        await expect(
          store.runTransaction(async (tx) => {
            // The write is only buffered when the work throws, so 99 is never stored, and the
            // caller gets the work's own error back.
            tx.set(`${col}/counter`, { n: 99 });
            throw new Error('changed my mind');
          }),
        ).rejects.toThrow('changed my mind');
        expect((await store.get(`${col}/counter`)).data()).toEqual({ n: 2 });
      });

      it('refuses a read after a write', async () => {
        const code = await codeOf(
          store.runTransaction(async (tx) => {
            // Reads must come before writes in a transaction. The late read fails the whole
            // transaction, so this buffered write is dropped too.
            tx.set(`${col}/a`, { a: 1 });
            await tx.get(`${col}/b`);
          }),
        );
        expect(code).toBe('invalid-argument');
        expect((await store.get(`${col}/a`)).exists).toBe(false);
      });

      it('runs the work again when a document it read changed before the commit', async () => {
        await store.set(`${col}/doc`, { revision: 1 });
        let attempts = 0;
        const seenRevisions: number[] = [];
        await store.runTransaction(async (tx) => {
          attempts++;
          const revision = (await tx.get(`${col}/doc`)).data()!['revision'] as number;
          seenRevisions.push(revision);
          // Writes through the store, not through `tx`, and so conflicts with the read above. The
          // first attempt read 1 and cannot commit; the second reads 10 and writes 11. Without the
          // check on `attempts`, every attempt would spoil itself, as in the next test.
          if (attempts === 1) await store.set(`${col}/doc`, { revision: 10 });
          tx.set(`${col}/doc`, { revision: revision + 1 });
        });
        expect(attempts).toBe(2);
        expect(seenRevisions).toEqual([1, 10]);
        expect((await store.get(`${col}/doc`)).data()).toEqual({ revision: 11 });
      });

      it('gives up with "aborted" when every attempt meets a conflict, writing nothing', async () => {
        await store.set(`${col}/hot`, { n: 0 });
        let attempts = 0;
        const code = await codeOf(
          store.runTransaction(async (tx) => {
            attempts++;
            await tx.get(`${col}/hot`);
            // Each attempt outdates its own read, so none can commit. Since this write stores the
            // attempt number, `n` must equal `attempts` at the end, while -1 would mean that a
            // transaction got through.
            await store.set(`${col}/hot`, { n: attempts });
            tx.set(`${col}/hot`, { n: -1 });
            tx.set(`${col}/side`, { written: true });
          }),
        );
        expect(code).toBe('aborted');
        // The exact number is left open, so the targets need not agree on how often they retry.
        expect(attempts).toBeGreaterThan(1);
        expect((await store.get(`${col}/hot`)).data()).toEqual({ n: attempts });
        expect((await store.get(`${col}/side`)).exists).toBe(false);
      });
    });

    describe('queries', () => {
      beforeEach(async () => {
        const t = (s: number) => new BackendTimestamp(s, 0);
        // The documents are written out of id order, so a result in id order cannot come from
        // insertion order. The gaps are deliberate: `e` has no rank, `c` and `e` have no tags, and
        // `a` has an empty list. `z` lies in a sibling collection and must not turn up in any
        // result.
        await store.set(`${col}/d`, { rank: 2, owner: 'me', updated: t(40), tags: ['x'] });
        await store.set(`${col}/b`, { rank: 1, owner: 'me', updated: t(20), tags: ['x', 'y'] });
        await store.set(`${col}/a`, { rank: 2, owner: 'you', updated: t(10), tags: [] });
        await store.set(`${col}/c`, { rank: 3, owner: 'me', updated: t(30) });
        await store.set(`${col}/e`, { owner: 'me', updated: t(50) });
        await store.set(`users/${session.uid}/syncOps/z`, { rank: 0 });
      });

      // Each row is a label, a spec and the expected ids. The spec is a function because `col` is
      // not set until beforeEach runs. Ranks are b 1, a 2, d 2, c 3, so descending order turns the
      // tie round as well and gives c, d, a, b. Starting after rank 2 skips both `a` and `d` and
      // leaves `c`. The bound on `updated` is strict, so `b` at exactly 20 is left out.
      it.each<[string, () => Parameters<DocumentStore['query']>[0], string[]]>([
        [
          'the whole collection in id order, no other collection',
          () => ({ collection: col }),
          ['a', 'b', 'c', 'd', 'e'],
        ],
        [
          'order by a field, ties by id, documents without it left out',
          () => ({ collection: col, orderBy: [{ field: 'rank' }] }),
          ['b', 'a', 'd', 'c'],
        ],
        [
          'descending, ties by id descending',
          () => ({ collection: col, orderBy: [{ field: 'rank', direction: 'desc' }] }),
          ['c', 'd', 'a', 'b'],
        ],
        [
          'where equal',
          () => ({ collection: col, where: [{ field: 'owner', op: '==', value: 'me' }] }),
          ['b', 'c', 'd', 'e'],
        ],
        [
          'where greater than a timestamp, ordered by it',
          () => ({
            collection: col,
            where: [{ field: 'updated', op: '>', value: new BackendTimestamp(20, 0) }],
            orderBy: [{ field: 'updated' }],
          }),
          ['c', 'd', 'e'],
        ],
        [
          'array-contains',
          () => ({ collection: col, where: [{ field: 'tags', op: 'array-contains', value: 'x' }] }),
          ['b', 'd'],
        ],
        [
          'in',
          () => ({ collection: col, where: [{ field: 'rank', op: 'in', value: [1, 3] }] }),
          ['b', 'c'],
        ],
        [
          'limit',
          () => ({ collection: col, orderBy: [{ field: 'updated', direction: 'desc' }], limit: 2 }),
          ['e', 'd'],
        ],
        [
          'start after a field value',
          () => ({ collection: col, orderBy: [{ field: 'rank' }], startAfter: [2] }),
          ['c'],
        ],
        [
          'start after a document id',
          () => ({
            collection: col,
            orderBy: [{ field: DOCUMENT_ID }],
            startAfter: ['b'],
            limit: 2,
          }),
          ['c', 'd'],
        ],
        [
          'start after the last document id',
          () => ({ collection: col, orderBy: [{ field: DOCUMENT_ID }], startAfter: ['e'] }),
          [],
        ],
      ])('%s', async (_name, spec, expected) => {
        expect(ids(await store.query(spec()))).toEqual(expected);
      });

      it('pages through a collection by document id', async () => {
        const pages: string[][] = [];
        let cursor: string | undefined;
        for (;;) {
          // On the first round there is no cursor, and the spread leaves startAfter out altogether
          // instead of passing undefined.
          const snap = await store.query({
            collection: col,
            orderBy: [{ field: DOCUMENT_ID }],
            limit: 2,
            ...(cursor ? { startAfter: [cursor] } : {}),
          });
          pages.push(ids(snap));
          // A page that is not full is the last. Five documents give pages of 2, 2 and 1; with
          // four, a third and empty page would end the loop.
          if (snap.docs.length < 2) break;
          cursor = snap.docs[snap.docs.length - 1].id;
        }
        expect(pages).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
      });

      it('lists every document of a plain query as added, with its data', async () => {
        const snap = await store.query({
          collection: col,
          where: [{ field: 'rank', op: '==', value: 3 }],
        });
        // A single query has no earlier snapshot to compare with, so each match counts as added.
        expect(snap.changes.map((c) => [c.type, c.doc.id])).toEqual([['added', 'c']]);
        expect(snap.docs[0].data()).toMatchObject({ rank: 3, owner: 'me' });
      });
    });

    describe('access rules of the project', () => {
      it("refuses with permission-denied every read, write and listener outside the user's own documents", async () => {
        const other = 'someone-else';
        // The rows cover other users, collections the rules do not name, top-level data and
        // nesting below a script. The transaction row also writes to a permitted path, to show
        // that one refused write takes the allowed one down with it.
        const cases: [string, () => Promise<unknown>][] = [
          ["another user's profile", () => store.get(`users/${other}`)],
          ["another user's script", () => store.get(`users/${other}/scripts/s1`)],
          ["writing another user's script", () => store.set(`users/${other}/scripts/s1`, { a: 1 })],
          ["deleting another user's sync record", () => store.delete(`users/${other}/syncOps/o1`)],
          [
            "querying another user's scripts",
            () => store.query({ collection: `users/${other}/scripts` }),
          ],
          ['querying every user', () => store.query({ collection: 'users' })],
          [
            'a collection the app does not use',
            () => store.set(`users/${session.uid}/notes/n1`, { a: 1 }),
          ],
          ['a top-level collection', () => store.get('settings/app')],
          ['a nested document under a script', () => store.set(`${col}/s1/history/h1`, { a: 1 })],
          [
            'a transaction touching another user',
            () =>
              store.runTransaction(
                async (tx) =>
                  void tx.set(`users/${other}/scripts/s1`, { a: 1 }).set(`${col}/mine`, { a: 1 }),
              ),
          ],
        ];
        const seen: [string, string][] = [];
        for (const [name, call] of cases) seen.push([name, await codeOf(call())]);
        expect(seen).toEqual(cases.map(([name]) => [name, 'permission-denied']));
        // The refused transaction wrote nothing of its own either.
        expect((await store.get(`${col}/mine`)).exists).toBe(false);

        const errors: string[] = [];
        // A refused listener has to say so through its error callback, without delivering even an
        // empty snapshot first.
        store.onQuery(
          { collection: `users/${other}/scripts` },
          () => errors.push('snapshot'),
          (e) => errors.push((e as { code: string }).code),
        );
        await eventually(() => errors.length > 0);
        expect(errors).toEqual(['permission-denied']);
      });

      it('lets the user reach their profile, scripts and sync records, and nothing once signed out', async () => {
        await store.set(`users/${session.uid}`, { displayName: 'Ada' });
        await store.set(`${col}/s1`, { title: 'One' });
        await store.set(`users/${session.uid}/syncOps/o1`, { opId: 'o1' });
        expect((await store.query({ collection: col })).docs.map((d) => d.id)).toEqual(['s1']);
        const errors: string[] = [];
        const snaps: QuerySnapshot[] = [];
        store.onQuery(
          { collection: col },
          (snap) => snaps.push(snap),
          (e) => errors.push((e as { code: string }).code),
        );
        // The listener must be up before the sign-out. Otherwise the error below could come from a
        // listener that was refused at its start and not from one that was cut off.
        await eventually(() => snaps.length === 1);

        await session.signOut();
        expect(await codeOf(store.get(`${col}/s1`))).toBe('permission-denied');
        // The open listener has to end by itself after the sign-out; no write or new call sets it
        // off.
        await eventually(() => errors.length === 1);
        expect(errors).toEqual(['permission-denied']);
      });
    });

    it('gives every commit its own, later server time, even within one millisecond', async () => {
      const times: number[] = [];
      // Each write is awaited and so is a commit of its own. Several can fall within one
      // millisecond of the clock, so a store that stamps with the plain clock would repeat a time
      // and fail below.
      for (let i = 0; i < 20; i++) {
        await store.set(`${col}/t${i}`, { serverUpdatedAt: store.serverTimestamp() });
        times.push(
          (
            (await store.get(`${col}/t${i}`)).data()!['serverUpdatedAt'] as BackendTimestamp
          ).toMillis(),
        );
      }
      // Strictly greater, because with two equal times a reader asking for everything after the
      // last time it saw would miss a document.
      for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
      // times[9] belongs to the tenth write, `t9`. The strict comparison leaves `t10` to `t19`,
      // ten documents.
      const after = await store.query({
        collection: col,
        where: [
          { field: 'serverUpdatedAt', op: '>', value: BackendTimestamp.fromMillis(times[9]) },
        ],
      });
      expect(after.docs.map((d) => d.id)).toHaveLength(10);
    });

    describe('snapshot metadata', () => {
      it('marks snapshots of the server as neither cached nor pending', async () => {
        // The write is awaited, so by the time of the reads nothing is pending any more.
        await store.set(`${col}/m`, { v: 1 });
        const doc = await store.get(`${col}/m`);
        const query = await store.query({ collection: col });
        expect([
          doc.fromCache,
          doc.hasPendingWrites,
          query.fromCache,
          query.hasPendingWrites,
        ]).toEqual([false, false, false, false]);
      });

      it("serves a listener from the cache while the server is out of reach, then the server's snapshot", async () => {
        await store.set(`${col}/a`, { v: 1 });
        await session.setNetwork(false);
        const snaps: QuerySnapshot[] = [];
        const errors: unknown[] = [];
        // The metadata option matters here. Without it, Firestore stays silent when a result
        // merely turns from cached to confirmed with the same documents, and the wait for a server
        // snapshot could run out.
        const stop = store.onQuery(
          { collection: col },
          (snap) => snaps.push(snap),
          (e) => errors.push(e),
          { includeMetadataChanges: true },
        );
        await eventually(() => snaps.length === 1);
        // Just the flag is checked; which documents a cached snapshot holds is left open.
        expect(snaps[0].fromCache).toBe(true);

        await session.setNetwork(true);
        // Looks for any server snapshot and not for the second one, as more cached snapshots may
        // come in between.
        await eventually(() => snaps.some((snap) => !snap.fromCache));
        const server = snaps.find((snap) => !snap.fromCache)!;
        expect(server.docs.map((d) => d.id)).toEqual(['a']);
        // Being out of reach is no error for a listener: it has to carry on by itself once the
        // network returns.
        expect(errors).toEqual([]);
        stop();
      });
    });

    describe('listeners', () => {
      it('follow a document: its state at start, then every change, until stopped', async () => {
        const path = `${col}/watched`;
        const seen: (Record<string, unknown> | null)[] = [];
        const stop = store.onDocument(path, (snap: DocumentSnapshot) => seen.push(snap.data()));
        // Each step waits for its snapshot before the next write. Writes in quick succession could
        // be folded into one snapshot, and the count would no longer match. The first entry is
        // null because the document does not exist yet.
        await eventually(() => seen.length === 1);
        await store.set(path, { v: 1 });
        await eventually(() => seen.length === 2);
        await store.set(path, { w: 2 }, { merge: true });
        await eventually(() => seen.length === 3);
        await store.delete(path);
        await eventually(() => seen.length === 4);
        stop();
        await store.set(path, { v: 'after stop' });
        // Gives a delivery that ignores the stop 50 ms to arrive, so that the comparison below
        // would catch it.
        await settle(50);
        expect(seen).toEqual([null, { v: 1 }, { v: 1, w: 2 }, null]);
      });

      it('follow a query with its document changes', async () => {
        await store.set(`${col}/a`, { owner: 'me', n: 1 });
        await store.set(`${col}/b`, { owner: 'me', n: 2 });
        await store.set(`${col}/x`, { owner: 'other', n: 3 });
        const snaps: QuerySnapshot[] = [];
        const stop = store.onQuery(
          { collection: col, where: [{ field: 'owner', op: '==', value: 'me' }] },
          (s) => snaps.push(s),
        );
        // Shortens the changes of the i-th snapshot to entries such as 'added:a', so type, id and
        // order are compared together.
        const changes = (i: number) => snaps[i].changes.map((c) => `${c.type}:${c.doc.id}`);

        await eventually(() => snaps.length === 1);
        // The first snapshot lists every match as added; `x` has another owner and is missing.
        expect(changes(0)).toEqual(['added:a', 'added:b']);

        await store.set(`${col}/c`, { owner: 'me', n: 4 });
        await eventually(() => snaps.length === 2);
        expect(changes(1)).toEqual(['added:c']);

        // The merge leaves `owner` alone, so the document still matches and counts as modified. A
        // plain set would drop the field and take it out of the query.
        await store.set(`${col}/a`, { n: 10 }, { merge: true });
        await eventually(() => snaps.length === 3);
        expect(changes(2)).toEqual(['modified:a']);
        expect(snaps[2].changes[0].doc.data()).toEqual({ owner: 'me', n: 10 });

        // The document goes on existing but no longer matches, and the listener hears of that as a
        // removal, just like the real deletion that follows.
        await store.set(`${col}/b`, { owner: 'other', n: 2 });
        await eventually(() => snaps.length === 4);
        expect(changes(3)).toEqual(['removed:b']);

        await store.delete(`${col}/c`);
        await eventually(() => snaps.length === 5);
        expect(changes(4)).toEqual(['removed:c']);
        expect(ids(snaps[4])).toEqual(['a']);

        // Documents outside the query change nothing it hears about.
        await store.set(`${col}/x`, { owner: 'other', n: 99 });
        // Allows time for an unwanted sixth snapshot before the count is checked.
        await settle(50);
        stop();
        expect(snaps).toHaveLength(5);
      });
    });
  });
}

documentContract(localTarget);

// The suites have to be registered while the module loads, so the probe is awaited here at the top
// level. An unset host skips the probe entirely.
if (firestoreHost && (await reachable(firestoreHost))) {
  documentContract(firestoreTarget);
} else {
  // Tells a host that is set but does not answer from one that was never set, since the two need
  // different remedies. The text goes into both the warning and the title of the skipped suite.
  const reason = firestoreHost
    ? `no Firestore emulator answers at FIRESTORE_EMULATOR_HOST=${firestoreHost}`
    : 'FIRESTORE_EMULATOR_HOST is not set (no Firestore emulator on this machine)';
  console.warn(`[contract] Firestore emulator suite skipped: ${reason}.`);
  describe.skip(`DocumentStore contract: Firebase adapter on the Firestore emulator (${reason})`, () => {
    it('needs a reachable Firestore emulator', () => undefined);
  });
}
