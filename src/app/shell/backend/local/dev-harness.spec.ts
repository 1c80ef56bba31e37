/*
 * Runs the development harness against a real local backend and reads the results back through the
 * backend's own auth and callable functions. Each test gets a new in-memory IndexedDB factory, so
 * accounts and mail do not carry over. The harness itself lives on the global window and has to be
 * removed between tests.
 */
import { IDBFactory } from 'fake-indexeddb';
import { installDevHarness, registerDevHarnessExtension } from './dev-harness';
import { LocalBackend } from './local-backend';

describe('development harness', () => {
  let backend: LocalBackend;

  beforeEach(() => {
    backend = new LocalBackend({ indexedDB: new IDBFactory() });
  });
  afterEach(async () => {
    // Registering an extension also writes to a harness found on window, so one left behind would
    // change which path the next test takes.
    delete window.tavromelDev;
    await backend.close();
  });

  it('drives the backend from window.tavromelDev: mail, links, legal versions, faults and reset', async () => {
    installDevHarness(backend);
    const dev = window.tavromelDev!;
    const auth = backend.auth();
    await auth.createUserWithEmailAndPassword('dev@example.com', 'secret1');
    await auth.sendEmailVerification();

    const [mail] = await dev.mailbox();
    expect(mail).toMatchObject({ to: 'dev@example.com', kind: 'verifyEmail' });
    await dev.followLink(mail.link);
    await auth.reload();
    expect(auth.currentUser()?.emailVerified).toBe(true);

    await dev.setLegalVersions({ terms: '3.0.0', privacy: '2.1.0' });
    expect(
      await backend.functions('us-central1').call('getLegalAcceptanceStatus', {}),
    ).toMatchObject({
      requiredTermsVersion: '3.0.0',
      requiredPrivacyVersion: '2.1.0',
    });

    // The fault is armed on the backend's own injector and waits there for the next call of that
    // name, so it must be set before the call.
    dev.failNext('acceptLegalDocuments', 'functions/internal', 'INTERNAL');
    await expect(
      backend.functions('us-central1').call('acceptLegalDocuments', { source: 'mobile' }),
    ).rejects.toMatchObject({
      code: 'functions/internal',
      message: 'INTERNAL',
    });

    await dev.reset();
    expect(auth.currentUser()).toBeNull();
    expect(await dev.mailbox()).toEqual([]);
  });

  it('marks an address verified without a link', async () => {
    installDevHarness(backend);
    await backend.auth().createUserWithEmailAndPassword('quick@example.com', 'secret1');
    await window.tavromelDev!.verifyEmail('quick@example.com');
    await backend.auth().reload();
    expect(backend.auth().currentUser()?.emailVerified).toBe(true);
  });

  it('carries extensions registered before and after it was installed', () => {
    const early = { names: ['early'], fake: () => null };
    const late = { names: ['late'], fake: () => null };
    // No harness is on window yet, so this value is only stored in the module's extension table,
    // which installing then copies.
    registerDevHarnessExtension('native', early);
    installDevHarness(backend);
    expect(window.tavromelDev!.native).toBe(early);
    // Now a harness exists, so the same function also assigns onto the live object and replaces
    // the early member without a reinstall.
    registerDevHarnessExtension('native', late);
    expect(window.tavromelDev!.native).toBe(late);
  });
});
