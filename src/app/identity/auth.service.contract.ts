import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { IDBFactory } from 'fake-indexeddb';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthBackend } from '../shell/backend/auth-backend';
import { AUTH_BACKEND } from '../shell/backend/backend-clients';
import { envSetting, uniqueEmail } from '../shell/backend/contract/contract-support';
import { FirebaseAuthBackend } from '../shell/backend/firebase/firebase-auth-backend';
import { LocalBackend } from '../shell/backend/local/local-backend';
import { AuthService } from './auth.service';
import { NativeGoogleAuthService } from './native-google-auth.service';

/*
 * The authentication service on the real client adapters: the counter, the order of
 * publication and the messages hold on the local backend and on the Auth emulator alike.
 */

interface Subject {
  backend: AuthBackend;
  followVerificationLink(email: string): Promise<void>;
  dispose(): Promise<void>;
}

interface Target {
  name: string;
  create(): Promise<Subject>;
}

const localTarget: Target = {
  name: 'local backend',
  async create() {
    const local = new LocalBackend({ indexedDB: new IDBFactory() });
    return {
      backend: local.auth(),
      async followVerificationLink(email) {
        const mail = (await local.mailbox())
          .filter((m) => m.to === email && m.kind === 'verifyEmail')
          .pop();
        if (!mail) throw new Error(`No verification mail for ${email}`);
        await local.followLink(mail.link);
      },
      dispose: () => local.close(),
    };
  },
};

const emulatorHost = envSetting('FIREBASE_AUTH_EMULATOR_HOST');
const emulatorProject = envSetting('CONTRACT_FIREBASE_PROJECT') ?? 'demo-tavromel-contract';
let appCounter = 0;

const emulatorTarget: Target = {
  name: 'Firebase adapter on the Auth emulator',
  async create() {
    const app = initializeApp(
      {
        apiKey: 'demo-api-key',
        projectId: emulatorProject,
        appId: 'demo-app',
        authDomain: 'localhost',
      },
      `auth-service-contract-${++appCounter}`,
    );
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://${emulatorHost}`, { disableWarnings: true });
    return {
      backend: new FirebaseAuthBackend(auth),
      async followVerificationLink(email) {
        const res = await fetch(
          `http://${emulatorHost}/emulator/v1/projects/${emulatorProject}/oobCodes`,
        );
        const { oobCodes } = (await res.json()) as {
          oobCodes: { email: string; oobLink: string; requestType: string }[];
        };
        const code = oobCodes
          .filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL')
          .pop();
        if (!code) throw new Error(`No verification mail for ${email}`);
        const followed = await fetch(code.oobLink);
        if (!followed.ok) throw new Error(`Following the link failed: ${followed.status}`);
      },
      dispose: () => deleteApp(app),
    };
  },
};

const browserGoogle = {
  isNativePlatform: () => false,
  getIdToken: async () => '',
  clearCredentialState: async () => undefined,
};

function authServiceContract(target: Target): void {
  describe(`AuthService on the ${target.name}`, () => {
    let subject: Subject;
    let auth: AuthService;

    beforeEach(async () => {
      subject = await target.create();
      const injector = Injector.create({
        providers: [
          { provide: AUTH_BACKEND, useValue: subject.backend },
          { provide: NativeGoogleAuthService, useValue: browserGoogle },
        ],
      });
      auth = runInInjectionContext(injector, () => new AuthService());
      auth.init();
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
      expect(auth.identityGeneration).toBe(2);

      await subject.followVerificationLink(email);
      await auth.reloadUser();
      await auth.forceRefreshIdToken();
      auth.syncCurrentUserFromSdk();
      expect(auth.currentUser?.emailVerified).toBe(true);
      expect(auth.identityGeneration).toBe(2);

      await auth.signOut();
      expect(auth.currentUser).toBeNull();
      expect(auth.identityGeneration).toBe(4);

      await auth.signIn(` ${email} `, 'secret12');
      expect(auth.currentUser).toMatchObject({ email, displayName: 'Ada', emailVerified: true });
      expect(auth.identityGeneration).toBe(5);
    });

    it('shows the mapped messages of the client’s refusals', async () => {
      const email = uniqueEmail('refusals');
      await auth.signUp(email, 'secret12', '');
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

authServiceContract(localTarget);

if (emulatorHost) {
  authServiceContract(emulatorTarget);
} else {
  describe.skip('AuthService on the Firebase adapter on the Auth emulator', () => {
    it('needs FIREBASE_AUTH_EMULATOR_HOST (npm run test:contract starts the emulator)', () =>
      undefined);
  });
}
