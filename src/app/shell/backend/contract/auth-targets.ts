/*
 * Provides two interchangeable authentication clients for the same contract tests, one on the
 * embedded local backend and one on the Firebase adapter against the Auth emulator. Each create()
 * gives a subject with its own client, which the caller must dispose. Mailed verification links
 * are followed outside that client, by reading the mailbox or the emulator's list of codes.
 */
import { IDBFactory } from 'fake-indexeddb';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import type { AuthBackend } from '../auth-backend';
import { FirebaseAuthBackend } from '../firebase/firebase-auth-backend';
import { LocalBackend } from '../local/local-backend';
import { envSetting } from './contract-support';

/** One fresh authentication client (no one signed in) and a way to follow its mailed links. */
export interface AuthSubject {
  auth: AuthBackend;
  followVerificationLink(email: string): Promise<void>;
  dispose(): Promise<void>;
}

export interface AuthTarget {
  name: string;
  create(): Promise<AuthSubject>;
}

export const localAuthTarget: AuthTarget = {
  name: 'local backend',
  async create() {
    // A new factory per subject keeps accounts from one test out of the next.
    const backend = new LocalBackend({ indexedDB: new IDBFactory() });
    return {
      auth: backend.auth(),
      async followVerificationLink(email) {
        // Takes the last matching mail, so after a resend the newer link is followed.
        const mail = (await backend.mailbox())
          .filter((m) => m.to === email && m.kind === 'verifyEmail')
          .pop();
        if (!mail) throw new Error(`No verification mail for ${email}`);
        await backend.followLink(mail.link);
      },
      dispose: () => backend.close(),
    };
  },
};

export const authEmulatorHost = envSetting('FIREBASE_AUTH_EMULATOR_HOST');
const emulatorProject = envSetting('CONTRACT_FIREBASE_PROJECT') ?? 'demo-tavromel-contract';
/**
 * Firebase apps are registered by name, so each subject needs a name of its own to get a separate
 * app.
 */
let appCounter = 0;

export const emulatorAuthTarget: AuthTarget = {
  name: 'Firebase adapter on the Auth emulator',
  async create() {
    const app = initializeApp(
      {
        apiKey: 'demo-api-key',
        projectId: emulatorProject,
        appId: 'demo-app',
        authDomain: 'localhost',
      },
      `auth-contract-${++appCounter}`,
    );
    // Kept in memory only, so no sign-in carries over to a later client.
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // Has to come before the first call on this auth instance.
    connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
    return {
      auth: new FirebaseAuthBackend(auth),
      async followVerificationLink(email) {
        const res = await fetch(
          `http://${authEmulatorHost}/emulator/v1/projects/${emulatorProject}/oobCodes`,
        );
        const { oobCodes } = (await res.json()) as {
          oobCodes: { email: string; oobLink: string; requestType: string }[];
        };
        const code = oobCodes
          .filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL')
          .pop();
        if (!code) throw new Error(`No verification mail for ${email}`);
        // Requesting the link is what confirms the address; the signed-in client sees it after a
        // reload().
        const followed = await fetch(code.oobLink);
        if (!followed.ok) throw new Error(`Following the link failed: ${followed.status}`);
      },
      dispose: () => deleteApp(app),
    };
  },
};
