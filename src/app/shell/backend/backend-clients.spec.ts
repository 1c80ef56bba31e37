/*
 * Tests createBackendClients with fake adapters that record each app they create and each region
 * asked for. The cases cover a backend that is off or not configured, creation on first use, and
 * reuse of an app that already exists.
 */
import type { FirebaseClientConfig } from '../config/app-environment';
import type { BackendAdapterSet, BackendApp } from './backend-app';
import { createBackendClients } from './backend-clients';

const config: FirebaseClientConfig = {
  apiKey: 'key',
  authDomain: 'demo.local',
  projectId: 'demo-project',
  storageBucket: '',
  messagingSenderId: '',
  appId: 'app',
};

/**
 * Auth and documents are made once per app, so toBe can prove that two getters reached the same
 * app. Functions answers a new object per call and is checked by its recorded region instead.
 */
function fakeApp(projectId: string): BackendApp & { regions: string[] } {
  const regions: string[] = [];
  const auth = {} as never;
  const documents = {} as never;
  return {
    projectId,
    regions,
    auth: () => auth,
    documents: () => documents,
    functions: (region: string) => {
      regions.push(region);
      return {} as never;
    },
  };
}

/**
 * Without an argument no earlier app exists, so the first successful getter has to create one.
 */
function adapters(existing: BackendApp | null = null) {
  const created: BackendApp[] = [];
  const set: BackendAdapterSet = {
    existingApp: () => existing,
    createApp: (c) => {
      const app = fakeApp(c.projectId);
      created.push(app);
      return app;
    },
  };
  return { set, created };
}

const env = (enabled: boolean) => ({
  firebase: {
    enabled,
    useCallableAiBackend: true,
    useEmulators: false,
    allowLocalAiFallback: false,
    functionsRegion: 'europe-west1',
  },
});

describe('backend clients', () => {
  // The last column is the expected isFirebaseConfigured. It is true for the switched-off backend
  // because that check reads only the config, while the getters also need the enabled flag.
  it.each<[string, boolean, Partial<FirebaseClientConfig>, boolean]>([
    ['backend switched off', false, {}, true],
    ['empty app id', true, { appId: '' }, false],
    ['empty api key', true, { apiKey: '' }, false],
    ['empty project id', true, { projectId: '' }, false],
  ])(
    '%s: every getter answers none and isFirebaseConfigured says %s',
    (_name, enabled, patch, configured) => {
      const { set, created } = adapters();
      const clients = createBackendClients(env(enabled), { ...config, ...patch }, set);
      expect(clients.isFirebaseConfigured()).toBe(configured);
      expect(clients.getFirebaseApp()).toBeNull();
      expect(clients.getFirebaseAuth()).toBeNull();
      expect(clients.getFirestoreDb()).toBeNull();
      expect(clients.getCloudFunctions()).toBeNull();
      // A refused getter must not create an app as a side effect.
      expect(created).toHaveLength(0);
    },
  );

  it('creates one app on first use and hands out its clients ever after', () => {
    const { set, created } = adapters();
    const clients = createBackendClients(env(true), config, set);
    const first = clients.getFirestoreDb();
    expect(clients.getFirestoreDb()).toBe(first);
    expect(clients.getFirebaseAuth()).toBe(created[0].auth());
    clients.getCloudFunctions();
    expect(created).toHaveLength(1);
    expect(created[0].projectId).toBe('demo-project');
    // The cast brings back regions, which the BackendApp type of the list hides.
    expect((created[0] as ReturnType<typeof fakeApp>).regions).toEqual(['europe-west1']);
  });

  it('reuses an app initialised before the first call instead of creating another', () => {
    const existing = fakeApp('earlier');
    const { set, created } = adapters(existing);
    const clients = createBackendClients(env(true), config, set);
    expect(clients.getFirebaseApp()).toBe(existing);
    expect(clients.getFirestoreDb()).toBe(existing.documents());
    expect(created).toHaveLength(0);
  });
});
