/*
 * Exercises `LocalBackend` through its public ports: accounts, documents, fault injection and the
 * full reset. Each test starts with its own in-memory IndexedDB factory and a clock that moves
 * only when the test changes `now`. A page reload is played by closing one backend and opening
 * another over the same factory, so whatever survives must have been stored. Failures are compared
 * by their code, and listener reports are collected in arrays whose exact content shows that
 * nothing extra arrived.
 */
import { IDBFactory } from 'fake-indexeddb';
import { wrap, type IDBPDatabase } from 'idb';
import type { BackendUser } from '../auth-backend';
import { BackendTimestamp, type QuerySnapshot } from '../document-store';
import { DEMO_GOOGLE_ACCOUNT, DEMO_GOOGLE_ID_TOKEN_PREFIX } from './local-auth-backend';
import { LOCAL_BACKEND_DATABASE_NAME, LocalBackend } from './local-backend';

/**
 * Turns an outcome into one string, so that success and failure can be compared alike: the error's
 * code, or "resolved". An error without a code gives "undefined", which matches no expected code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    return String((e as { code?: unknown }).code);
  }
  return 'resolved';
}

/**
 * The returned array is still empty, since the first report comes asynchronously, and keeps
 * growing as the user changes. A signed-out report is stored as null, so wait for an entry before
 * comparing.
 */
function reportsOf(backend: LocalBackend): (string | null)[] {
  const reports: (string | null)[] = [];
  backend
    .auth()
    .onAuthStateChanged((user: BackendUser | null) => reports.push(user?.email ?? null));
  return reports;
}

/**
 * A timer callback runs after the promise callbacks already queued, which gives an unwanted report
 * or an early answer the chance to show up before an assertion.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Polls every 5 ms, at most 200 times, so it gives up after about a second. The final `expect`
 * then fails the test instead of letting it continue on a condition that was not met.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(test()).toBe(true);
}

describe('LocalBackend', () => {
  // Holds the stored databases and so outlives a single backend; a new factory per test keeps data
  // from leaking between tests.
  let factory: IDBFactory;
  let now: number;
  let backend: LocalBackend;
  // The clock is a closure over `now`, so changing the variable also moves the time of a backend
  // that is already open.
  const open = () => new LocalBackend({ indexedDB: factory, now: () => now });

  beforeEach(() => {
    factory = new IDBFactory();
    now = Date.UTC(2025, 0, 1);
    backend = open();
  });
  // Closes whatever `backend` refers to at the end. A test that reopens either assigns the new
  // instance to `backend` or closes it itself.
  afterEach(() => backend.close());

  describe('accounts', () => {
    it('keeps the session across a reload of the page until sign-out', async () => {
      await backend.auth().createUserWithEmailAndPassword('keep@example.com', 'secret1');
      await backend.close();

      const reloaded = open();
      const reports = reportsOf(reloaded);
      await until(() => reports.length > 0);
      // Leaves room for a second report. The exact comparison below then proves that the restored
      // user came first, with no signed-out report before it.
      await flush();
      expect(reports).toEqual(['keep@example.com']);
      expect(reloaded.auth().currentUser()?.email).toBe('keep@example.com');
      await reloaded.auth().signOut();
      await reloaded.close();

      // A third instance is needed to show that the sign-out itself was stored and not merely held
      // in memory.
      const again = open();
      const after = reportsOf(again);
      await until(() => after.length > 0);
      expect(after).toEqual([null]);
      await again.close();
    });

    // Reads the database directly, because the ports do not show the password record. Both
    // accounts share one password, so differing hashes can come only from a salt per account.
    it('stores passwords only as salted PBKDF2 hashes', async () => {
      await backend.auth().createUserWithEmailAndPassword('one@example.com', 'same-secret');
      await backend.auth().createUserWithEmailAndPassword('two@example.com', 'same-secret');
      await backend.close();

      // Opening without a version takes the database as it exists and starts no upgrade. `wrap`
      // turns the native request into a promise.
      const db = (await wrap(factory.open(LOCAL_BACKEND_DATABASE_NAME))) as unknown as IDBPDatabase;
      const accounts = await db.getAll('accounts');
      // Searches the serialized session store as well as the accounts, so a plain password in
      // either would be found.
      const raw = JSON.stringify([accounts, await db.getAll('session')]);
      db.close();
      expect(raw).not.toContain('same-secret');
      const [a, b] = accounts.map((acc) => acc.password);
      expect(a).toMatchObject({ algorithm: 'PBKDF2-SHA-256', iterations: expect.any(Number) });
      expect(a.iterations).toBeGreaterThanOrEqual(100_000);
      expect(a.salt).not.toBe(b.salt);
      expect(a.hash).not.toBe(b.hash);
    });

    it('locks an account for a while after five wrong passwords, even against the right one', async () => {
      const auth = backend.auth();
      await auth.createUserWithEmailAndPassword('lock@example.com', 'secret1');
      await auth.signOut();
      const codes: string[] = [];
      // Attempts run one after another, because each must see the failure count saved by the one
      // before.
      for (let i = 0; i < 5; i++)
        codes.push(await codeOf(auth.signInWithEmailAndPassword('lock@example.com', 'wrong-pw')));
      codes.push(await codeOf(auth.signInWithEmailAndPassword('lock@example.com', 'secret1')));
      expect(codes).toEqual([...Array(5).fill('auth/wrong-password'), 'auth/too-many-requests']);

      // One millisecond past the five minutes. Moving the clock ends the lock without any real
      // waiting.
      now += 5 * 60_000 + 1;
      expect((await auth.signInWithEmailAndPassword('lock@example.com', 'secret1')).email).toBe(
        'lock@example.com',
      );
    });

    it('mails verification and reset links that work once', async () => {
      const auth = backend.auth();
      await auth.createUserWithEmailAndPassword('mail@example.com', 'secret1');
      await auth.sendEmailVerification();
      await auth.sendPasswordResetEmail('mail@example.com');
      // The order of the mails is the order in which they were sent.
      const [verify, reset] = await backend.mailbox();
      // `toEqual` fails on additional defined fields, so this also checks that the mailbox does
      // not hand out the record's code, uid or used flag separately.
      expect(verify).toEqual({
        to: 'mail@example.com',
        kind: 'verifyEmail',
        link: expect.stringContaining('oobCode='),
        at: now,
      });
      expect(reset.kind).toBe('resetPassword');

      await backend.followLink(verify.link);
      expect(await codeOf(backend.followLink(verify.link))).toBe('auth/invalid-action-code');
      expect(
        await codeOf(backend.followLink('https://localhost/__/auth/action?oobCode=made-up')),
      ).toBe('auth/invalid-action-code');
      // The signed-in user is a snapshot, so the verified address becomes visible only after this
      // call.
      await auth.reload();
      expect(auth.currentUser()?.emailVerified).toBe(true);

      // Five characters are one too few. The refusal must not use up the link, as the next step
      // follows the same one successfully.
      expect(await codeOf(backend.followLink(reset.link, { newPassword: '12345' }))).toBe(
        'auth/weak-password',
      );
      await backend.followLink(reset.link, { newPassword: 'new-secret' });
      await auth.signOut();
      expect(await codeOf(auth.signInWithEmailAndPassword('mail@example.com', 'secret1'))).toBe(
        'auth/wrong-password',
      );
      expect(
        (await auth.signInWithEmailAndPassword('mail@example.com', 'new-secret')).uid,
      ).toBeTruthy();
    });

    it('signs in the demo Google account by popup or by a demo ID token, and refuses other tokens', async () => {
      const auth = backend.auth();
      const reports = reportsOf(backend);
      // The initial signed-out report has to be in the list before the sign-in, since the
      // comparison below expects exactly null and then the address.
      await until(() => reports.length > 0);
      const user = await auth.signInWithGooglePopup();
      expect(user).toMatchObject({
        email: DEMO_GOOGLE_ACCOUNT.email,
        emailVerified: true,
        providerIds: ['google.com'],
      });
      expect(reports).toEqual([null, DEMO_GOOGLE_ACCOUNT.email]);
      await auth.signOut();

      const again = await auth.signInWithGoogleIdToken(`${DEMO_GOOGLE_ID_TOKEN_PREFIX}.device-1`);
      // The same uid shows that the token path finds the account created by the popup instead of
      // making a second one.
      expect(again.uid).toBe(user.uid);
      expect(await codeOf(auth.signInWithGoogleIdToken('some-real-looking-token'))).toBe(
        'auth/invalid-credential',
      );

      // Faults are queued per operation name, so the `signOut` that follows does not consume this
      // one.
      backend.faults.failNext('signInWithGooglePopup', 'auth/popup-closed-by-user');
      await auth.signOut();
      expect(await codeOf(auth.signInWithGooglePopup())).toBe('auth/popup-closed-by-user');
      expect(auth.currentUser()).toBeNull();
    });
  });

  describe('documents', () => {
    // The project's rules let a signed-in user reach only their own documents.
    let uid: string;
    // Runs after the outer `beforeEach`, so the fresh backend already exists when this signs in.
    beforeEach(async () => {
      uid = (await backend.auth().signInWithGooglePopup()).uid;
    });

    it('keep their data and timestamps across a reload, including unusual field names', async () => {
      const stamp = new BackendTimestamp(1_700_000_000, 5_000_000);
      // `JSON.parse` creates `__proto__` as an ordinary own field; written in an object literal,
      // it would set the prototype instead and never reach the store.
      await backend
        .documents()
        .set(`users/${uid}`, JSON.parse('{"__proto__": {"x": 1}, "m": {"t": 0}}'));
      // The merge replaces `m.t` and adds `at`, and must leave the unusual field from the first
      // write in place.
      await backend
        .documents()
        .set(
          `users/${uid}`,
          { m: { t: stamp }, at: backend.documents().serverTimestamp() },
          { merge: true },
        );
      await backend.close();

      // Assigned to the shared variable so that `afterEach` closes the reopened backend.
      const data = (await (backend = open()).documents().get(`users/${uid}`)).data()!;
      // Together these two checks show that the field came back as data and was not applied as the
      // object's prototype.
      expect(Object.prototype.hasOwnProperty.call(data, '__proto__')).toBe(true);
      expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
      expect((data['m'] as { t: BackendTimestamp }).t).toEqual(stamp);
      // The second commit in the same millisecond: server times never repeat.
      expect(data['at']).toEqual(BackendTimestamp.fromMillis(now + 1));
      // `toEqual` compares fields and not classes, so a plain object with the same numbers would
      // have passed the line above.
      expect(data['at']).toBeInstanceOf(BackendTimestamp);
    });

    it('orders mixed value types as the real store does', async () => {
      const docs = backend.documents();
      const values: [string, unknown][] = [
        ['map', { a: 1 }],
        ['text', 'a'],
        ['list', [1]],
        ['time', new BackendTimestamp(1, 0)],
        ['number', 2],
        ['flag', true],
        ['null', null],
      ];
      const c = `users/${uid}/scripts`;
      // The writing order differs from the expected result, and so does the alphabetical order of
      // the ids, so neither can pass for sorting by value.
      for (const [id, v] of values) await docs.set(`${c}/${id}`, { v });
      const snap = await docs.query({ collection: c, orderBy: [{ field: 'v' }] });
      expect(snap.docs.map((d) => d.id)).toEqual([
        'null',
        'flag',
        'number',
        'time',
        'text',
        'list',
        'map',
      ]);
      // A range matches only values of the operand's type: 2 is found, while the time, text, list
      // and map are left out although they sort after numbers.
      const range = await docs.query({
        collection: c,
        where: [{ field: 'v', op: '>=', value: 0 }],
      });
      expect(range.docs.map((d) => d.id)).toEqual(['number']);
    });
  });

  describe('fault injection', () => {
    let a: string;
    beforeEach(async () => {
      const user = await backend
        .auth()
        .createUserWithEmailAndPassword('faults@example.com', 'secret1');
      a = `users/${user.uid}/scripts`;
    });

    // The last column is both the code injected and the code expected. Each call is made twice:
    // the first uses up the fault and the second must succeed. The calls take the backend as an
    // argument because the table is built before any instance exists.
    it.each<[string, (b: LocalBackend) => Promise<unknown>, string]>([
      [
        'signInWithEmailAndPassword',
        (b) => b.auth().signInWithEmailAndPassword('faults@example.com', 'secret1'),
        'auth/network-request-failed',
      ],
      [
        'set',
        (b) => b.documents().set(`users/${b.auth().currentUser()!.uid}/scripts/b`, { x: 1 }),
        'permission-denied',
      ],
      ['runTransaction', (b) => b.documents().runTransaction(async () => 1), 'unavailable'],
      [
        'getLegalAcceptanceStatus',
        (b) => b.functions('us-central1').call('getLegalAcceptanceStatus', {}),
        'functions/internal',
      ],
    ])('fails the next call of %s only', async (operation, call, code) => {
      backend.faults.failNext(operation, code);
      expect(await codeOf(call(backend))).toBe(code);
      expect(await codeOf(call(backend))).toBe('resolved');
    });

    it('fails after committing: the write lands, the caller hears of a lost connection', async () => {
      // No code is given, so the port's own lost-connection code applies: "unavailable" for
      // documents and "functions/unavailable" for the callable below.
      backend.faults.failAfterCommit('set');
      expect(await codeOf(backend.documents().set(`${a}/b`, { x: 1 }))).toBe('unavailable');
      expect((await backend.documents().get(`${a}/b`)).data()).toEqual({ x: 1 });

      backend.faults.failAfterCommit('runTransaction');
      expect(
        await codeOf(
          backend.documents().runTransaction(async (tx) => void tx.set(`${a}/c`, { y: 2 })),
        ),
      ).toBe('unavailable');
      expect((await backend.documents().get(`${a}/c`)).exists).toBe(true);

      backend.faults.failAfterCommit('acceptLegalDocuments');
      const functions = backend.functions('us-central1');
      expect(await codeOf(functions.call('acceptLegalDocuments', { source: 'mobile' }))).toBe(
        'functions/unavailable',
      );
      // The acceptance counts although its caller received an error, which shows that the fault
      // struck after the work.
      expect(await functions.call('getLegalAcceptanceStatus', {})).toMatchObject({
        needsAcceptance: false,
      });
    });

    it('holds calls until released', async () => {
      await backend.documents().set(`${a}/held`, { v: 1 });
      // Has to come before the call, because an operation looks for a hold only when it starts.
      // The earlier `set` has another name and is not affected.
      backend.faults.hold('get');
      let answered = false;
      const pending = backend
        .documents()
        .get(`${a}/held`)
        .then((s) => ((answered = true), s.data()));
      await flush();
      expect(answered).toBe(false);
      backend.faults.release('get');
      expect(await pending).toEqual({ v: 1 });
    });

    it('goes unreachable on every port and comes back', async () => {
      backend.faults.setUnreachable(true);
      // The entries are awaited one by one, in the order of the expected codes.
      const codes = [
        await codeOf(backend.auth().getIdToken(true)),
        await codeOf(backend.documents().get(`${a}/b`)),
        await codeOf(backend.functions('us-central1').call('getLegalAcceptanceStatus', {})),
      ];
      expect(codes).toEqual([
        'auth/network-request-failed',
        'unavailable',
        'functions/unavailable',
      ]);
      backend.faults.setUnreachable(false);
      // Nothing was written at this path in this test: reading a missing document resolves, so
      // "resolved" shows only that the connection is back.
      expect(await codeOf(backend.documents().get(`${a}/b`))).toBe('resolved');
    });

    it('fails a listener through its error callback', async () => {
      backend.faults.failNext('onQuery', 'permission-denied');
      const seen: string[] = [];
      backend.documents().onQuery(
        { collection: a },
        () => seen.push('snapshot'),
        (e) => seen.push((e as { code: string }).code),
      );
      await flush();
      // The exact list also proves that no snapshot was delivered beside the error.
      expect(seen).toEqual(['permission-denied']);
    });
  });

  it('resets to an empty backend: signed out, no accounts, documents, mail or raised legal versions', async () => {
    const user = await backend
      .auth()
      .createUserWithEmailAndPassword('reset@example.com', 'secret1');
    const scripts = `users/${user.uid}/scripts`;
    await backend.auth().sendEmailVerification();
    await backend.documents().set(`${scripts}/x`, { a: 1 });
    await backend.setLegalVersions({ terms: '2.0.0' });
    const reports = reportsOf(backend);
    const snaps: QuerySnapshot[] = [];
    const errors: string[] = [];
    backend.documents().onQuery(
      { collection: scripts },
      (s) => snaps.push(s),
      (e) => errors.push((e as { code: string }).code),
    );
    // Both listeners must have reported before the reset; otherwise the first user and the
    // snapshot containing `x` might never be seen, and there would be no removal to observe.
    await until(() => reports.length > 0 && snaps.length > 0);

    await backend.reset();
    await flush();
    // Exactly one signed-out report may follow, even though the reset wipes the accounts as well
    // as the session.
    expect(reports).toEqual(['reset@example.com', null]);
    expect(snaps.at(-1)?.changes.map((c) => `${c.type}:${c.doc.id}`)).toEqual(['removed:x']);
    // Signed out, the listener's path is no longer the user's to read.
    expect(errors).toEqual(['permission-denied']);
    expect(await backend.mailbox()).toEqual([]);
    // The terms version raised to 2.0.0 above falls back to its starting value.
    expect(await backend.legalVersions()).toEqual({ terms: '1.0.0', privacy: '1.0.0' });
    expect(
      await codeOf(backend.auth().signInWithEmailAndPassword('reset@example.com', 'secret1')),
    ).toBe('auth/user-not-found');
    // Reopening checks the stored state too: had the session survived, the read would be allowed
    // and would not end in "permission-denied".
    await backend.close();
    expect(await codeOf((backend = open()).documents().get(`${scripts}/x`))).toBe(
      'permission-denied',
    );
  });
});
