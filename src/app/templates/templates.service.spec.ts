/*
 * Runs TemplatesService against an in-memory IndexedDB and checks that its published list and the
 * stored records agree after each kind of write. A fake auth subject decides who is signed in.
 * Tests publish a user, wait until the load has settled, act through the service, and then read
 * the database through separate connections that bypass the service's own list. The factory,
 * opener, auth and service are rebuilt before each test, so no records carry over. Later groups
 * freeze the date, switch users in the middle of a write, and make the database fail to open.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { AuthService, type AuthUser } from '../identity/auth.service';
import {
  CONTENT_TEMPLATES_STORE,
  UserDatabaseOpener,
  type LocalUserDatabase,
} from '../shell/local-user-database';
import { USER_DATABASE_OPENER } from '../shell/user-database-tokens';
import type { ContentTemplate, ContentTemplateDraft } from './template-model';
import { TemplatesService } from './templates.service';

/**
 * The texts are spelled out here rather than imported, so a change of wording in the service fails
 * these tests. The switch tests also compare the first one with ===, where a partial match is not
 * enough.
 */
const SIGN_IN_CHANGED = 'Sign-in changed. Save cancelled.';
const SIGN_IN_REQUIRED = 'Sign in to manage templates.';

function user(uid: string): AuthUser {
  return {
    uid,
    email: `${uid}@example.com`,
    displayName: 'Someone',
    emailVerified: true,
    providerIds: ['password'],
  };
}

/**
 * Stands in for AuthService with one BehaviorSubject behind both members, so `user$` and
 * `currentUser` cannot disagree. A late subscriber still gets the present user at once, starting
 * with null for signed out.
 */
class FakeAuth {
  readonly subject = new BehaviorSubject<AuthUser | null>(null);
  readonly user$ = this.subject.asObservable();
  get currentUser(): AuthUser | null {
    return this.subject.value;
  }
}

function draft(fields: Partial<ContentTemplateDraft> = {}): ContentTemplateDraft {
  return {
    name: 'Launch video',
    description: 'For launches',
    category: 'YouTube',
    prompt: 'Write about {{TOPIC}}',
    sections: ['Hook', 'CTA'],
    variables: ['TOPIC'],
    ...fields,
  };
}

/**
 * Builds a complete record to plant directly in the database. The id doubles as the name, and the
 * timestamps are equal by default, so a test that cares about list order has to override
 * `favorite` or `updatedAt` itself.
 */
function stored(id: string, ownerUid: string, fields: Partial<ContentTemplate> = {}) {
  return {
    id,
    ownerUid,
    name: id,
    description: '',
    category: 'YouTube',
    prompt: '',
    sections: [],
    variables: [],
    favorite: false,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    lastUsedAt: null,
    version: 1,
    ...fields,
  };
}

/**
 * Waits one round of the event loop. Promise callbacks already queued run before it resolves, so a
 * pending write moves on a little with each turn.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('TemplatesService', () => {
  let factory: IDBFactory;
  let opener: UserDatabaseOpener;
  let auth: FakeAuth;
  let service: TemplatesService;
  const peeks: LocalUserDatabase[] = [];

  // Every connection opened for inspection is recorded in `peeks`, because `afterEach` has to
  // close it separately from the opener.
  async function peek(uid: string): Promise<LocalUserDatabase> {
    const db = await opener.openUncached(uid);
    peeks.push(db);
    return db;
  }

  // Writes past the service, so no owner check or normalising applies. That allows records with a
  // foreign owner, or a newer state the service did not write itself.
  async function seed(uid: string, records: object[]): Promise<void> {
    const db = await peek(uid);
    for (const record of records) await db.put(CONTENT_TEMPLATES_STORE, record);
  }

  async function storedIn(uid: string): Promise<ContentTemplate[]> {
    return (await (await peek(uid)).getAll(CONTENT_TEMPLATES_STORE)) as ContentTemplate[];
  }

  // The user is published before `whenReady` is called, so the wait covers the load for the new
  // user and not the state before it.
  async function signIn(uid: string): Promise<void> {
    auth.subject.next(user(uid));
    await service.whenReady();
  }

  // Resetting the module first lets a test call this a second time: TestBed refuses new
  // configuration once something has been injected, and the root service would otherwise stay the
  // same instance. `init` must follow, since it is what starts the store.
  function build(withOpener: UserDatabaseOpener = opener): TemplatesService {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: USER_DATABASE_OPENER, useValue: withOpener },
      ],
    });
    const store = TestBed.inject(TemplatesService);
    store.init();
    return store;
  }

  beforeEach(() => {
    // A new factory means empty databases. The opener and auth must exist before `build`, which
    // reads both when it runs.
    factory = new IDBFactory();
    opener = new UserDatabaseOpener(factory);
    auth = new FakeAuth();
    service = build();
  });

  afterEach(() => {
    // `splice(0)` empties the shared array while handing over its contents, so the next test does
    // not close these connections again.
    peeks.splice(0).forEach((db) => db.close());
    opener.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('following the signed-in user', () => {
    it('signed out it is ready and empty, and every write asks for a sign-in', async () => {
      await service.whenReady();
      expect(service.isReady).toBe(true);
      expect(service.list()).toEqual([]);
      // The writes are wrapped in functions so each starts when its turn comes, and no rejection
      // sits unhandled while an earlier one is awaited. No template 'x' exists, yet the sign-in
      // error must win, because the owner is required before the id is looked up.
      for (const write of [
        () => service.create(draft()),
        () => service.update('x', draft()),
        () => service.duplicate('x'),
        () => service.toggleFavorite('x'),
        () => service.markUsed('x'),
        () => service.delete('x'),
      ]) {
        await expect(write()).rejects.toThrow(SIGN_IN_REQUIRED);
      }
    });

    it("loads only the owner's templates in the default order; another user sees none of them", async () => {
      // The third record lies in A's own database but names B as its owner, so it must be dropped
      // by its `ownerUid` and not by where it is stored.
      await seed('A', [
        stored('plain-new', 'A', { updatedAt: '2026-03-01T00:00:00.000Z' }),
        stored('fav-old', 'A', { favorite: true }),
        stored('foreign', 'B'),
      ]);
      const readiness: boolean[] = [];
      // The subscription delivers the present value first. The expected sequence is therefore true
      // while signed out, false and true around A's load, then false and true around B's.
      service.ready$.subscribe((ready) => readiness.push(ready));
      await signIn('A');
      // 'fav-old' dates from January and 'plain-new' from March, so being a favourite has to
      // outrank the newer `updatedAt`.
      expect(service.templates.map((t) => t.id)).toEqual(['fav-old', 'plain-new']);
      expect(service.getById('foreign')).toBeUndefined();
      await expect(service.update('foreign', draft())).rejects.toThrow('Template not found.');

      await signIn('B');
      expect(service.templates.map((t) => t.id)).toEqual([]);
      expect(readiness).toEqual([true, false, true, false, true]);
      // Nothing of A's ever moved into B's database.
      expect(await storedIn('B')).toEqual([]);
    });

    it('a republication of the same user changes nothing; signing out empties the list', async () => {
      await signIn('A');
      const created = await service.create(draft());
      const before = await firstValueFrom(service.templates$);
      // The user object is new but the uid is the same. `isReady` is read without an await in
      // between, so a reload started by this would show up as false.
      auth.subject.next({ ...user('A'), displayName: 'Renamed' });
      expect(service.isReady).toBe(true);
      // `toBe` compares identity: the very same array means no new list was published.
      expect(await firstValueFrom(service.templates$)).toBe(before);
      await service.toggleFavorite(created.id);

      auth.subject.next(null);
      await service.whenReady();
      expect(service.templates).toEqual([]);
      await expect(service.markUsed(created.id)).rejects.toThrow(SIGN_IN_REQUIRED);
    });
  });

  describe('writes', () => {
    beforeEach(async () => {
      // Faking just `Date` makes the timestamps exact while real timers and `setImmediate` keep
      // running. Asynchronous database work that relies on them could stall if they were frozen
      // too.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-05-01T10:00:00.000Z'));
      await signIn('A');
    });

    const at = (iso: string) => vi.setSystemTime(new Date(iso));

    it('create stores the normalised draft as a new, unused, non-favourite template', async () => {
      // Entries are trimmed, blanks dropped and repeats merged: [' Hook ', '', '  '] becomes
      // ['Hook'], and 'TOPIC' with ' TOPIC ' becomes a single 'TOPIC'.
      const created = await service.create(
        draft({
          name: ' Launch video ',
          category: 'Newsletter',
          sections: [' Hook ', '', '  '],
          variables: ['TOPIC', ' TOPIC ', ''],
        }),
      );
      expect(created).toEqual({
        id: expect.any(String),
        ownerUid: 'A',
        name: 'Launch video',
        description: 'For launches',
        category: 'Newsletter',
        prompt: 'Write about {{TOPIC}}',
        sections: ['Hook'],
        variables: ['TOPIC'],
        favorite: false,
        createdAt: '2026-05-01T10:00:00.000Z',
        updatedAt: '2026-05-01T10:00:00.000Z',
        lastUsedAt: null,
        version: 1,
      });
      // `toEqual` ignores the order of keys, so the position of `id` needs a check of its own.
      expect(Object.keys(created)[0]).toBe('id');
      expect(await storedIn('A')).toEqual([created]);
      expect(service.templates).toEqual([created]);
      await expect(service.create(draft({ name: '  ' }))).rejects.toThrow(
        'A template name is required.',
      );
    });

    it('update replaces the content, raises the version and keeps identity, favourite, creation and last use', async () => {
      const created = await service.create(draft());
      at('2026-05-02T10:00:00.000Z');
      // Neither the favourite nor the last-used change touches `version`, so it is still 1 when
      // the update adds one and gives 2. Both run on 2 May, which lets the result show that
      // `lastUsedAt` survived an update made on 3 May.
      await service.toggleFavorite(created.id);
      await service.markUsed(created.id);
      at('2026-05-03T10:00:00.000Z');
      const updated = await service.update(created.id, draft({ name: 'Renamed', sections: [] }));
      expect(updated).toMatchObject({
        id: created.id,
        name: 'Renamed',
        sections: [],
        favorite: true,
        createdAt: '2026-05-01T10:00:00.000Z',
        updatedAt: '2026-05-03T10:00:00.000Z',
        lastUsedAt: '2026-05-02T10:00:00.000Z',
        version: 2,
      });
      expect(await storedIn('A')).toEqual([updated]);
      await expect(service.update('missing', draft())).rejects.toThrow('Template not found.');
    });

    it('duplicate gives a fresh "(Copy)" that is no favourite and never used', async () => {
      const created = await service.create(draft());
      // The source is made a favourite and marked used first; otherwise the copy's `favorite:
      // false` and `lastUsedAt: null` could simply have been carried over.
      await service.toggleFavorite(created.id);
      await service.markUsed(created.id);
      at('2026-05-04T10:00:00.000Z');
      const copy = await service.duplicate(created.id);
      expect(copy).toMatchObject({
        name: 'Launch video (Copy)',
        favorite: false,
        lastUsedAt: null,
        createdAt: '2026-05-04T10:00:00.000Z',
        updatedAt: '2026-05-04T10:00:00.000Z',
        sections: ['Hook', 'CTA'],
        variables: ['TOPIC'],
        prompt: 'Write about {{TOPIC}}',
      });
      expect(copy.id).not.toBe(created.id);
      // The original is a favourite, so it stays on top of the default order.
      expect(service.templates.map((t) => t.id)).toEqual([created.id, copy.id]);
    });

    it('favourite moves updatedAt; mark used does not', async () => {
      const created = await service.create(draft());
      at('2026-05-05T10:00:00.000Z');
      const used = await service.markUsed(created.id);
      expect(used.updatedAt).toBe('2026-05-01T10:00:00.000Z');
      expect(used.lastUsedAt).toBe('2026-05-05T10:00:00.000Z');
      at('2026-05-06T10:00:00.000Z');
      const starred = await service.toggleFavorite(created.id);
      expect(starred).toMatchObject({ favorite: true, updatedAt: '2026-05-06T10:00:00.000Z' });
      expect((await service.toggleFavorite(created.id)).favorite).toBe(false);
    });

    it('changes build on the stored record, so what another tab wrote meanwhile stays', async () => {
      const created = await service.create(draft());
      // Replaces the stored record behind the service's back. The toggle must start from this row
      // and not from the loaded one, or the new name and sections would be overwritten with the
      // old ones.
      await seed('A', [{ ...created, name: 'Renamed elsewhere', sections: ['Only'] }]);
      const starred = await service.toggleFavorite(created.id);
      expect(starred).toMatchObject({
        name: 'Renamed elsewhere',
        sections: ['Only'],
        favorite: true,
      });
      expect(service.getById(created.id)?.name).toBe('Renamed elsewhere');

      // The row disappears without a call to the service's own delete. Marking it used has to fail
      // and must not put the record back, which the empty read afterwards confirms.
      await (await peek('A')).delete(CONTENT_TEMPLATES_STORE, created.id);
      await expect(service.markUsed(created.id)).rejects.toThrow('Template not found.');
      expect(await storedIn('A')).toEqual([]);
    });

    it('delete removes the template from the database and the list', async () => {
      const kept = await service.create(draft({ name: 'Kept' }));
      const gone = await service.create(draft({ name: 'Gone' }));
      await service.delete(gone.id);
      expect(service.templates.map((t) => t.id)).toEqual([kept.id]);
      expect((await storedIn('A')).map((t) => t.id)).toEqual([kept.id]);
      await expect(service.delete(gone.id)).rejects.toThrow('Template not found.');
    });

    it('a write the database refuses leaves the records and the list as they were', async () => {
      const created = await service.create(draft());
      const before = service.templates;
      // The spy sits on the prototype, so it reaches object stores of connections that are already
      // open. The service passes the database's error on, and 'quota' matches part of its message.
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      });
      await expect(service.toggleFavorite(created.id)).rejects.toThrow('quota');
      expect(service.templates).toEqual(before);
      vi.restoreAllMocks();
      expect(await storedIn('A')).toEqual([created]);
    });
  });

  describe('a write begun under one user that completes after a switch', () => {
    // Switching users after 0 to 7 turns interrupts the write at different points. Which outcome a
    // given turn count produces is left open; each test checks that the reported outcome matches
    // what is stored.
    const steps = Array.from({ length: 8 }, (_, i) => i);

    it.each(steps)('create: switch after %i turns is refused or stays with A', async (turns) => {
      await seed('B', [stored('b1', 'B')]);
      await signIn('A');
      // Both handlers are attached at once, so a rejection during the turns below is already
      // handled. The outcome becomes one string: the new id on success, the error message
      // otherwise.
      const outcome = service.create(draft()).then(
        (record) => record.id,
        (error: Error) => error.message,
      );
      for (let i = 0; i < turns; i++) await turn();
      auth.subject.next(user('B'));
      const result = await outcome;
      await service.whenReady();

      const inA = (await storedIn('A')).map((t) => t.id);
      // Any other error fails here as well, because its message would then be compared with the
      // ids found in A's database.
      if (result === SIGN_IN_CHANGED) expect(inA).toEqual([]);
      else expect(inA).toEqual([result]);
      expect((await storedIn('B')).map((t) => t.id)).toEqual(['b1']);
      expect(service.templates.map((t) => t.id)).toEqual(['b1']);
    });

    it.each(steps)('delete: switch after %i turns is refused or done in A only', async (turns) => {
      await seed('A', [stored('a1', 'A')]);
      await seed('B', [stored('b1', 'B')]);
      await signIn('A');
      const outcome = service.delete('a1').then(
        () => 'deleted',
        (error: Error) => error.message,
      );
      for (let i = 0; i < turns; i++) await turn();
      auth.subject.next(user('B'));
      const result = await outcome;
      await service.whenReady();

      const inA = (await storedIn('A')).map((t) => t.id);
      // A reported success requires the record to be gone from A, and a refusal requires it to be
      // still there. A refusal for some other reason fails on the message.
      if (result === 'deleted') expect(inA).toEqual([]);
      else {
        expect(result).toBe(SIGN_IN_CHANGED);
        expect(inA).toEqual(['a1']);
      }
      expect(service.templates.map((t) => t.id)).toEqual(['b1']);
    });

    it('a delete started right before the switch rejects instead of reporting success', async () => {
      await seed('A', [stored('a1', 'A')]);
      await signIn('A');
      // The service notes the owner and generation before its first await, so this call belongs to
      // A even though B is published on the very next line.
      const deleting = service.delete('a1');
      auth.subject.next(user('B'));
      await expect(deleting).rejects.toThrow(SIGN_IN_CHANGED);
      expect((await storedIn('A')).map((t) => t.id)).toEqual(['a1']);
    });
  });

  describe('a database that cannot be opened', () => {
    it('settles as failed instead of holding whenReady, and a retry loads the list', async () => {
      let failing = true;
      // Passes `open` on to the real factory once `failing` is cleared, so the retry reaches the
      // same databases that were seeded. The cast is needed because no other factory method is
      // provided.
      const flaky = {
        open: (name: string, version?: number) => {
          if (failing) throw new Error('disk unavailable');
          return factory.open(name, version);
        },
      } as unknown as IDBFactory;
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Seeding goes through the ordinary opener, which the simulated failure does not touch.
      await seed('A', [stored('kept', 'A')]);
      const store = build(new UserDatabaseOpener(flaky));
      auth.subject.next(user('A'));
      await store.whenReady();
      // A failed load counts as settled but not as ready, so code that awaited `whenReady` still
      // has to look at `loadFailed`.
      expect(store.loadFailed).toBe(true);
      expect(store.isReady).toBe(false);

      failing = false;
      // The retry runs on the same store with no new sign-in.
      await store.retryLoad();
      expect(store.loadFailed).toBe(false);
      expect(store.isReady).toBe(true);
      expect(store.templates.map((t) => t.id)).toEqual(['kept']);
    });
  });
});
