/*
 * Runs one suite of behaviour checks against an AuthTarget, for the local target in every run and
 * for the emulator target when authEmulatorHost is set. Each test gets its own subject from the
 * target and a listener that records the uid, or null, of each reported auth state in `reports`.
 * The tests drive subject.auth and then compare `reports` with an exact list, so a missing, extra
 * or late report fails them just as a wrong return value does. Without an emulator host, a skipped
 * suite and a console warning take the place of the second run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendUser } from '../auth-backend';
import {
  authEmulatorHost,
  emulatorAuthTarget,
  localAuthTarget,
  type AuthSubject,
  type AuthTarget,
} from './auth-targets';
import { codeOf, eventually, settle, uniqueEmail } from './contract-support';

/**
 * Registers the suite for one target. The tests reach the backend through `subject` alone, so an
 * expectation added here has to hold for both targets.
 */
function authContract(target: AuthTarget): void {
  describe(`AuthBackend contract: ${target.name}`, () => {
    let subject: AuthSubject;
    // Uids in the order they were reported, null for signed out. Index 0 is the start report that
    // beforeEach waits for.
    let reports: (string | null)[];
    let stop: () => void;

    beforeEach(async () => {
      subject = await target.create();
      reports = [];
      stop = subject.auth.onAuthStateChanged((user) => reports.push(user?.uid ?? null));
      // The start report may arrive after the subscription returns. Waiting for it fixes null at
      // index 0, so a sign-in in the test body cannot race with it.
      await eventually(() => reports.length === 1);
    });

    afterEach(async () => {
      // Unsubscribes first, so that disposing of the subject cannot push anything more into
      // `reports`.
      stop();
      await subject.dispose();
    });

    it('reports once at start, and each sign-in and sign-out before the call resolves', async () => {
      expect(reports).toEqual([null]);
      const email = uniqueEmail('listener');

      const created = await subject.auth.createUserWithEmailAndPassword(email, 'secret1');
      // Compared at once, without polling, because the report has to be in by the time the call
      // resolves. Waiting with eventually would hide a late one.
      expect(reports).toEqual([null, created.uid]);
      expect(subject.auth.currentUser()?.uid).toBe(created.uid);

      await subject.auth.signOut();
      expect(reports).toEqual([null, created.uid, null]);
      expect(subject.auth.currentUser()).toBeNull();

      const signedIn = await subject.auth.signInWithEmailAndPassword(email, 'secret1');
      expect(signedIn.uid).toBe(created.uid);
      expect(reports).toEqual([null, created.uid, null, created.uid]);
    });

    it('does not report reloads, token refreshes or profile changes', async () => {
      const user = await subject.auth.createUserWithEmailAndPassword(
        uniqueEmail('quiet'),
        'secret1',
      );
      await subject.auth.reload();
      const token = await subject.auth.getIdToken(true);
      await subject.auth.updateProfile({ displayName: 'Quiet Person' });
      // An absent report cannot be polled for, so a stray one gets 50 ms to show up before the
      // list is compared.
      await settle(50);
      expect(reports).toEqual([null, user.uid]);
      expect(typeof token).toBe('string');
      expect(token).not.toBe('');
      expect(subject.auth.currentUser()?.displayName).toBe('Quiet Person');
    });

    it('starts a new account unverified with the password provider, and verifies it after the link and a reload', async () => {
      const email = uniqueEmail('verify');
      const user = await subject.auth.createUserWithEmailAndPassword(email, 'secret1');
      expect(user).toMatchObject({ email, emailVerified: false, providerIds: ['password'] });

      await subject.auth.sendEmailVerification();
      await subject.followVerificationLink(email);
      // The client keeps what it read until it reloads the user.
      expect(subject.auth.currentUser()?.emailVerified).toBe(false);
      await subject.auth.reload();
      expect(subject.auth.currentUser()?.emailVerified).toBe(true);
      // Verification and reload leave the same user signed in, so the list still holds just the
      // start and the sign-up.
      expect(reports).toEqual([null, user.uid]);
    });

    it('hands out snapshots that callers cannot change', async () => {
      await subject.auth.createUserWithEmailAndPassword(uniqueEmail('snapshot'), 'secret1');
      const first = subject.auth.currentUser() as BackendUser;
      // Tampers with a nested list as well as a plain field: a shallow copy would protect
      // displayName but still share providerIds.
      first.providerIds.push('tampered');
      first.displayName = 'tampered';
      expect(subject.auth.currentUser()).toMatchObject({
        providerIds: ['password'],
        displayName: null,
      });
    });

    it('answers no ID token when nobody is signed in', async () => {
      expect(await subject.auth.getIdToken(false)).toBeNull();
    });

    it('fails with the service codes on bad input and wrong credentials, and stays usable', async () => {
      const email = uniqueEmail('codes');
      await subject.auth.createUserWithEmailAndPassword(email, 'secret1');
      await subject.auth.signOut();
      const auth = subject.auth;
      // Each row is a label, a call and the code it must fail with. The calls are wrapped in
      // functions so that the loop starts them one by one; bare promises would all start here and
      // could reject before anything handles them. The code depends on the method too: an empty
      // address is missing-email at sign-up but invalid-email at sign-in.
      const cases: [string, () => Promise<unknown>, string][] = [
        [
          'sign-up, empty e-mail',
          () => auth.createUserWithEmailAndPassword('', 'secret1'),
          'auth/missing-email',
        ],
        [
          'sign-up, malformed e-mail',
          () => auth.createUserWithEmailAndPassword('not-an-address', 'secret1'),
          'auth/invalid-email',
        ],
        [
          'sign-up, 5-character password',
          () => auth.createUserWithEmailAndPassword(uniqueEmail('weak'), '12345'),
          'auth/weak-password',
        ],
        [
          'sign-up, empty password',
          () => auth.createUserWithEmailAndPassword(uniqueEmail('nopw'), ''),
          'auth/missing-password',
        ],
        [
          'sign-up, address in use (other case)',
          () => auth.createUserWithEmailAndPassword(email.toUpperCase(), 'secret1'),
          'auth/email-already-in-use',
        ],
        [
          'sign-in, wrong password',
          () => auth.signInWithEmailAndPassword(email, 'wrong-password'),
          'auth/wrong-password',
        ],
        [
          'sign-in, unknown user',
          () => auth.signInWithEmailAndPassword(uniqueEmail('nobody'), 'secret1'),
          'auth/user-not-found',
        ],
        [
          'sign-in, empty e-mail',
          () => auth.signInWithEmailAndPassword('', 'secret1'),
          'auth/invalid-email',
        ],
        [
          'sign-in, empty password',
          () => auth.signInWithEmailAndPassword(email, ''),
          'auth/missing-password',
        ],
        ['reset mail, empty e-mail', () => auth.sendPasswordResetEmail(''), 'auth/missing-email'],
        [
          'reset mail, unknown user',
          () => auth.sendPasswordResetEmail(uniqueEmail('nobody')),
          'auth/user-not-found',
        ],
        [
          'Google token that is no token',
          () => auth.signInWithGoogleIdToken('garbage'),
          'auth/invalid-credential',
        ],
      ];
      const seen: [string, string][] = [];
      // A call that wrongly succeeds is recorded as 'resolved'. Collecting every pair before
      // comparing shows all wrong rows in one failure, not just the first.
      for (const [name, call] of cases) seen.push([name, await codeOf(call())]);
      expect(seen).toEqual(cases.map(([name, , code]) => [name, code]));
      // Failed calls must not report, so the list still reads start, sign-up, sign-out.
      expect(reports).toEqual([null, expect.any(String), null]);

      // Case does not matter for the address.
      const again = await auth.signInWithEmailAndPassword(email.toUpperCase(), 'secret1');
      // The upper-case sign-in reaches the same account, and the answer carries the lower-case
      // address it was created with.
      expect(again.email).toBe(email);
    });

    it('sends a reset mail for a known address without signing anyone in', async () => {
      const email = uniqueEmail('reset');
      await subject.auth.createUserWithEmailAndPassword(email, 'secret1');
      await subject.auth.signOut();
      await expect(subject.auth.sendPasswordResetEmail(email)).resolves.toBeUndefined();
      expect(subject.auth.currentUser()).toBeNull();
    });
  });
}

authContract(localAuthTarget);

if (authEmulatorHost) {
  authContract(emulatorAuthTarget);
} else {
  // Keeps the gap visible in the test report; the placeholder test inside does not run.
  describe.skip('AuthBackend contract: Firebase adapter on the Auth emulator', () => {
    it('needs FIREBASE_AUTH_EMULATOR_HOST (npm run test:contract starts the emulator)', () =>
      undefined);
  });
  console.warn(
    '[contract] Auth emulator suite skipped: FIREBASE_AUTH_EMULATOR_HOST is not set. Run `npm run test:contract`.',
  );
}
