/*
 * Runs the profile service against a local backend on an in-memory IndexedDB, so reads, merges,
 * live listening and server times go through a working document store. The pure patch function is
 * tested first on plain objects. The service tests then sign in and use the uid they get for every
 * path, with a new database for each test so that nothing stored carries over. The last group
 * provides null as the store and checks the quiet answers.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { DOCUMENT_STORE } from '../shell/backend/backend-clients';
import type { DocumentStore } from '../shell/backend/document-store';
import { BackendTimestamp } from '../shell/backend/document-store';
import { LocalBackend } from '../shell/backend/local/local-backend';
import { UserProfileService, buildSafeIdentityPatch } from './user-profile.service';

describe('buildSafeIdentityPatch', () => {
  // All four identity fields are filled here, so a row below yields a patch only through fields
  // that may be overwritten.
  const stored = {
    displayName: 'Ada',
    email: 'ada@example.com',
    photoURL: 'https://p/ada.png',
    authProvider: 'password',
  };

  it.each([
    [
      'keeps a name and photo the user has',
      { uid: 'u', displayName: 'Other', photoURL: 'https://p/x.png' },
      {},
    ],
    [
      'writes a changed address and provider',
      { uid: 'u', email: ' new@example.com ', authProvider: 'google.com' },
      { email: 'new@example.com', authProvider: 'google.com' },
    ],
    ['ignores blank values', { uid: 'u', displayName: '  ', email: '', photoURL: ' ' }, {}],
    [
      'writes nothing that is already stored',
      { uid: 'u', email: 'ada@example.com', authProvider: 'password' },
      {},
    ],
  ])('%s', (_title, identity, patch) => {
    // The empty patch in three of the rows matters to the service, which skips its write when the
    // patch has no keys.
    expect(buildSafeIdentityPatch(stored, identity)).toEqual(patch);
  });

  // The stored name of two spaces trims to nothing and counts as missing, while the photo key is
  // absent altogether. Both take the identity's value, the name trimmed.
  it('fills a missing or blank name and photo', () => {
    expect(
      buildSafeIdentityPatch(
        { displayName: '  ' },
        { uid: 'u', displayName: ' Ada ', photoURL: 'https://p/a.png' },
      ),
    ).toEqual({
      displayName: 'Ada',
      photoURL: 'https://p/a.png',
    });
  });
});

describe('UserProfileService', () => {
  let backend: LocalBackend;
  let store: DocumentStore;
  let profiles: UserProfileService;
  // The rules of the project let a user reach only their own profile document.
  let uid: string;

  // The store has to be provided before the service is injected, because the service reads the
  // token while it is constructed.
  beforeEach(async () => {
    // The clock is fixed so that server times can be compared with exact numbers.
    backend = new LocalBackend({ indexedDB: new IDBFactory(), now: () => 1_700_000_000_000 });
    store = backend.documents();
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT_STORE, useValue: store }] });
    profiles = TestBed.inject(UserProfileService);
    uid = (await backend.auth().signInWithGooglePopup()).uid;
  });

  afterEach(() => backend.close());

  // The rows walk through the name fallback: a given name is trimmed, then the part before the @
  // is used ('grace.h'), and an address with nothing before the @ gives the default name but is
  // still stored itself.
  it.each([
    [
      {
        uid: 'u1',
        displayName: ' Ada ',
        email: ' ada@example.com ',
        photoURL: '',
        authProvider: 'password',
      },
      'Ada',
      'ada@example.com',
      null,
      'password',
    ],
    [
      { uid: 'u1', email: ' grace.h@example.com' },
      'grace.h',
      'grace.h@example.com',
      null,
      'unknown',
    ],
    [{ uid: 'u1', email: '@example.com' }, 'Tavromel User', '@example.com', null, 'unknown'],
    [{ uid: 'u1' }, 'Tavromel User', null, null, 'unknown'],
  ])(
    'creates a missing profile for %j',
    async (identity, displayName, email, photoURL, authProvider) => {
      // The signed-in uid is spread last and replaces the 'u1' of the rows, which would name
      // someone else's document.
      await profiles.ensureProfileExists({ ...identity, uid });
      const stored = await profiles.getProfile(uid);
      expect(stored).toMatchObject({
        displayName,
        email,
        photoURL,
        authProvider,
        workspaceName: 'My Workspace',
        onboardingCompleted: false,
        preferences: {},
      });
      // The service writes placeholders for server time, so a real timestamp can be expected only
      // in the document read back.
      expect(stored?.createdAt).toBeInstanceOf(BackendTimestamp);
      expect(stored?.updatedAt).toBeInstanceOf(BackendTimestamp);
    },
  );

  it('never replaces a stored name, writes a changed address with a new updatedAt, and writes nothing otherwise', async () => {
    await store.set(`users/${uid}`, {
      displayName: 'Ada',
      email: 'old@example.com',
      updatedAt: BackendTimestamp.fromMillis(1000),
    });
    // Installed after the seeding write, so the counts below cover only writes by the service. The
    // spy still calls the real method.
    const set = vi.spyOn(store, 'set');

    const answer = await profiles.ensureProfileExists({
      uid: uid,
      displayName: 'Someone',
      email: 'new@example.com',
    });
    expect(answer).toMatchObject({ displayName: 'Ada', email: 'new@example.com' });
    const stored = await profiles.getProfile(uid);
    expect(stored).toMatchObject({ displayName: 'Ada', email: 'new@example.com' });
    // The backend's clock stands still; its server times still rise with every commit.
    expect((stored?.updatedAt as BackendTimestamp).toMillis()).toBe(1_700_000_000_001);
    expect(set).toHaveBeenCalledTimes(1);

    await profiles.ensureProfileExists({
      uid: uid,
      displayName: 'Someone',
      email: 'new@example.com',
    });
    // The address is now stored and 'Someone' may not replace 'Ada', so the patch is empty and the
    // count stays at one.
    expect(set).toHaveBeenCalledTimes(1);
  });

  it('writes only the client fields given, trimmed', async () => {
    await store.set(`users/${uid}`, {
      displayName: 'Ada',
      workspaceName: 'Studio',
      photoURL: 'https://p/a.png',
      preferences: { theme: 'dark' },
    });
    // A photo of three spaces is stored as null, which removes it. The workspace name and
    // preferences are not given and survive the merge.
    await profiles.updateClientFields(uid, { displayName: '  Ada L. ', photoURL: '   ' });
    expect(await profiles.getProfile(uid)).toMatchObject({
      displayName: 'Ada L.',
      workspaceName: 'Studio',
      photoURL: null,
      preferences: { theme: 'dark' },
    });
  });

  it('lays preference entries over the stored ones', async () => {
    await store.set(`users/${uid}`, { preferences: { theme: 'dark', mobileOnboardingVersion: 0 } });
    await profiles.mergePreferences(uid, { mobileOnboardingVersion: 1 });
    expect((await profiles.getProfile(uid))?.preferences).toEqual({
      theme: 'dark',
      mobileOnboardingVersion: 1,
    });
  });

  it('follows the document live', async () => {
    const seen: unknown[] = [];
    const stop = profiles.listenProfile(uid, { next: (p) => seen.push(p?.displayName ?? null) });
    // The first answer must arrive before the profile is created; otherwise the listener might
    // find the document already there and never report null.
    await vi.waitFor(() => expect(seen).toEqual([null]));
    await profiles.ensureProfileExists({ uid: uid, displayName: 'Ada' });
    await vi.waitFor(() => expect(seen).toEqual([null, 'Ada']));
    stop();
  });

  it('refuses an id that would name another document', async () => {
    // The slash would turn the path into that of a deeper document. The method is async, so the
    // refusal arrives as a rejected promise.
    await expect(profiles.getProfile(`${uid}/scripts/s1`)).rejects.toThrow('Invalid user id.');
  });
});

describe('UserProfileService without a document store', () => {
  it('answers null or does nothing', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT_STORE, useValue: null }] });
    const profiles = TestBed.inject(UserProfileService);
    expect(await profiles.ensureProfileExists({ uid: 'u1' })).toBeNull();
    expect(await profiles.getProfile('u1')).toBeNull();
    await expect(
      profiles.updateClientFields('u1', { displayName: 'Ada' }),
    ).resolves.toBeUndefined();
    await expect(profiles.mergePreferences('u1', { a: 1 })).resolves.toBeUndefined();
    const next = vi.fn();
    // Even without a store the observer gets one null straight away, and the returned function can
    // be called like any other.
    const stop = profiles.listenProfile('u1', { next });
    expect(next).toHaveBeenCalledTimes(1);
    expect(next).toHaveBeenCalledWith(null);
    expect(() => stop()).not.toThrow();
  });
});
