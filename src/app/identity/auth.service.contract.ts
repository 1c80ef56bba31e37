/*
 * Runs one set of expectations for the authentication service against two interchangeable
 * backends. Each test gets a fresh subject from the target and a service built by hand in a small
 * injector, started and awaited until ready, and the subject is disposed of afterwards. The local
 * backend is tested on each run, the emulator only when its host is configured. The compiler
 * import stands first so that Angular classes can be compiled at run time as they load.
 */
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_BACKEND } from '../shell/backend/backend-clients';
import {
  authEmulatorHost,
  emulatorAuthTarget,
  localAuthTarget,
  type AuthSubject,
  type AuthTarget,
} from '../shell/backend/contract/auth-targets';
import { uniqueEmail } from '../shell/backend/contract/contract-support';
import { AuthService } from './auth.service';
import { NativeGoogleAuthService } from './native-google-auth.service';

/*
 * The authentication service on the real client adapters: the counter, the order of
 * publication and the messages hold on the local backend and on the Auth emulator alike.
 */

const browserGoogle = {
  // Keeps the service off the native Google path; the other two members only have to resolve.
  isNativePlatform: () => false,
  getIdToken: async () => '',
  clearCredentialState: async () => undefined,
};

function authServiceContract(target: AuthTarget): void {
  describe(`AuthService on the ${target.name}`, () => {
    let subject: AuthSubject;
    let auth: AuthService;

    beforeEach(async () => {
      subject = await target.create();
      const injector = Injector.create({
        providers: [
          { provide: AUTH_BACKEND, useValue: subject.auth },
          { provide: NativeGoogleAuthService, useValue: browserGoogle },
        ],
      });
      // Constructed directly and not through a provider, so each test has its own generation
      // counter starting afresh.
      auth = runInInjectionContext(injector, () => new AuthService());
      auth.init();
      // Waits for the first state report, which is why the tests begin with no user and a
      // generation of 1.
      await auth.whenAuthReady();
    });

    afterEach(async () => {
      await subject.dispose();
    });

    it('publishes each user before the call resolves and counts only sign-in state changes', async () => {
      expect(auth.currentUser).toBeNull();
      expect(auth.identityGeneration).toBe(1);
      const email = uniqueEmail('service');

      await auth.signUp(email, 'secret12', '  Ada  ');
      expect(auth.currentUser).toMatchObject({
        email,
        displayName: 'Ada',
        emailVerified: false,
        providerIds: ['password'],
      });
      // Naming the account, sending the mail and reloading all happen within signUp, yet the
      // counter moves by one, from 1 to 2.
      expect(auth.identityGeneration).toBe(2);

      // Changes only the backend's record; the service's user stays unverified until the reload
      // below.
      await subject.followVerificationLink(email);
      await auth.reloadUser();
      await auth.forceRefreshIdToken();
      auth.syncCurrentUserFromSdk();
      expect(auth.currentUser?.emailVerified).toBe(true);
      expect(auth.identityGeneration).toBe(2);

      await auth.signOut();
      expect(auth.currentUser).toBeNull();
      // Signing out moves the counter by two, from 2 to 4, where signing in moves it by one. Code
      // that compares generations should test for a difference and not for a step of one.
      expect(auth.identityGeneration).toBe(4);

      // The spaces around the address must be trimmed before it reaches the client. The name comes
      // back from the backend's stored account.
      await auth.signIn(` ${email} `, 'secret12');
      expect(auth.currentUser).toMatchObject({ email, displayName: 'Ada', emailVerified: true });
      expect(auth.identityGeneration).toBe(5);
    });

    it('shows the mapped messages of the client’s refusals', async () => {
      const email = uniqueEmail('refusals');
      await auth.signUp(email, 'secret12', '');
      // Signed out first, so the refusals below start without a user and the last line can show
      // that none of them signed anyone in.
      await auth.signOut();
      await expect(auth.signUp(email, 'secret12', '')).rejects.toThrow(
        'An account with this email already exists.',
      );
      await expect(auth.signIn(email, 'wrong-password')).rejects.toThrow(
        'Email or password is incorrect.',
      );
      await expect(auth.signIn('not-an-address', 'secret12')).rejects.toThrow(
        'Enter a valid email address.',
      );
      // An address without an account resolves like a known one, so the answer does not reveal who
      // is registered.
      await expect(auth.sendPasswordReset(uniqueEmail('nobody'))).resolves.toBeUndefined();
      expect(auth.currentUser).toBeNull();
    });

    it('renames the signed-in user', async () => {
      await auth.signUp(uniqueEmail('rename'), 'secret12', 'Ada');
      await auth.updateDisplayName('  Ada Lovelace ');
      expect(auth.currentUser?.displayName).toBe('Ada Lovelace');
    });
  });
}

authServiceContract(localAuthTarget);

if (authEmulatorHost) {
  authServiceContract(emulatorAuthTarget);
} else {
  // The skipped entry keeps the emulator run visible in the report when no host is set, together
  // with how to enable it.
  describe.skip('AuthService on the Firebase adapter on the Auth emulator', () => {
    it('needs FIREBASE_AUTH_EMULATOR_HOST (npm run test:contract starts the emulator)', () =>
      undefined);
  });
}
