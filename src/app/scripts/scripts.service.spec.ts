/*
 * Runs the real ScriptsService on an in-memory IndexedDB, with a fake sign-in source and a sink
 * that records what sync would be told. A test publishes a user, waits for the store to settle,
 * calls the service, and then compares three views: the returned record, the published list and
 * the rows read over a separate connection. Rows put in over that connection bypass the service,
 * so they show up in its list only after a sign-in, a reload or a write that reads the stored row.
 * Many cases change the user or the stored row in the middle of an operation to pin down what a
 * write may touch.
 */
import { TestBed } from '@angular/core/testing';
import { IDBDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { firstValueFrom } from 'rxjs';
import { AuthService, type AuthUser } from '../identity/auth.service';
import { FakeAuthService, signedInUser } from '../identity/testing/fake-auth';
import {
  SCRIPTS_STORE,
  SCRIPT_SYNC_META_STORE,
  UserDatabaseOpener,
  type LocalUserDatabase,
} from '../shell/local-user-database';
import {
  normalizeScriptRecord,
  type AiScriptRequest,
  type ScriptRecord,
  type StudioAsset,
} from './script-model';
import type { ScriptSection } from './script-sections';
import {
  SCRIPT_CHANGE_SINK,
  ScriptsService,
  type AfterSyncHook,
  type LocalWriteInfo,
  type ScriptChangeSink,
} from './scripts.service';
import { USER_DATABASE_OPENER } from '../shell/user-database-tokens';

/**
 * The exact message a write rejects with when the user changes before it commits; the switch tests
 * use it to tell a refusal from any other failure.
 */
const SIGN_IN_CHANGED = 'Sign-in changed. Save cancelled.';

function user(uid: string, displayName = 'Someone'): AuthUser {
  return signedInUser({ uid, email: `${uid}@example.com`, displayName });
}

class FakeAuth extends FakeAuthService {}

/**
 * Stands in for the sync side. It has no markLocalChange, so the tests using it as is also show
 * that the service writes without one; the block on what sync hears adds that method to the
 * instance.
 */
class RecordingSink implements ScriptChangeSink {
  readonly upserts: string[] = [];
  readonly deletes: { id: string; script: ScriptRecord; storedAtNotice: unknown }[] = [];
  readonly infos: LocalWriteInfo[] = [];
  hook: AfterSyncHook | null = null;
  /**
   * Runs while a delete is being reported and its result is kept as storedAtNotice, which lets a
   * test look at the database at that very moment. By default it yields undefined.
   */
  beforeDelete: (id: string) => Promise<unknown> = async () => undefined;
  notifyLocalUpsert(id: string, info: LocalWriteInfo): void {
    this.upserts.push(id);
    this.infos.push(info);
  }
  async notifyLocalDelete(id: string, script: ScriptRecord): Promise<void> {
    this.deletes.push({ id, script, storedAtNotice: await this.beforeDelete(id) });
  }
  setAfterSyncHook(hook: AfterSyncHook | null): void {
    this.hook = hook;
  }
}

/**
 * Builds sections numbered from their position: sections('one', 'two') gives ids s0 and s1, titles
 * "Chapter 1" and "Chapter 2", and orders 0 and 1. The titles differ from the service's own
 * "Section 1", so a test can tell a kept section from a newly made one.
 */
function sections(...texts: string[]): ScriptSection[] {
  return texts.map((text, order) => ({
    id: `s${order}`,
    title: `Chapter ${order + 1}`,
    text,
    order,
  }));
}

describe('ScriptsService', () => {
  let factory: IDBFactory;
  let opener: UserDatabaseOpener;
  let auth: FakeAuth;
  let sink: RecordingSink;
  let service: ScriptsService;
  // Connections opened by the helpers below. The list outlives a single test, so the teardown
  // empties it with splice while closing them.
  const peeks: LocalUserDatabase[] = [];

  /** A separate connection, as another tab or the sync engine would hold. */
  async function peek(uid: string): Promise<LocalUserDatabase> {
    const db = await opener.openUncached(uid);
    peeks.push(db);
    return db;
  }

  // Puts rows straight into the store, replacing any with the same id. Nothing is normalised, no
  // sink is told and the published list stays as it was, which is how the tests create legacy
  // rows, foreign rows and remote changes. The cast lets incomplete or malformed records through.
  async function seed(uid: string, records: Record<string, unknown>[]): Promise<void> {
    const db = await peek(uid);
    for (const record of records) await db.put(SCRIPTS_STORE, record as unknown as ScriptRecord);
  }

  // Reads the row as it lies in the database, independent of the service's list, so a test can
  // notice when the two differ. Undefined means there is no such row.
  async function stored(uid: string, id: string): Promise<Record<string, unknown> | undefined> {
    return (await (await peek(uid)).get(SCRIPTS_STORE, id)) as Record<string, unknown> | undefined;
  }

  // Publishing the user only starts the load; whenReady() marks its end. Rows that the load should
  // find must therefore be seeded before this call.
  async function signIn(uid: string): Promise<void> {
    auth.subject.next(user(uid));
    await service.whenReady();
  }

  // A new factory per test means no database carries over, even though the tests reuse the uids A
  // and B. The providers must be in place before the service is injected, and init() is called by
  // hand.
  beforeEach(() => {
    factory = new IDBFactory();
    opener = new UserDatabaseOpener(factory);
    auth = new FakeAuth();
    sink = new RecordingSink();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: SCRIPT_CHANGE_SINK, useValue: sink },
        { provide: USER_DATABASE_OPENER, useValue: opener },
      ],
    });
    service = TestBed.inject(ScriptsService);
    service.init();
  });

  // Real timers are restored here for the whole suite, so a test that fakes the clock needs no
  // cleanup of its own.
  afterEach(() => {
    peeks.splice(0).forEach((db) => db.close());
    opener.close();
    vi.useRealTimers();
  });

  describe('following the signed-in user', () => {
    // Being signed out counts as ready, not as loading: whenReady() resolves, the list is empty,
    // and the four writes reject instead of waiting for a user.
    it('with nobody signed in it is ready with an empty list and refuses writes', async () => {
      await service.whenReady();
      expect(service.scripts).toEqual([]);
      await expect(service.create({ title: 'x' })).rejects.toThrow('Sign in to manage scripts.');
      await expect(service.update('x', { title: 'y' })).rejects.toThrow(
        'Sign in to manage scripts.',
      );
      await expect(service.delete('x')).rejects.toThrow('Sign in to manage scripts.');
      await expect(service.duplicate('x')).rejects.toThrow('Sign in to manage scripts.');
    });

    // The foreign row has the highest updatedAt, 500, so it would lead the list if the owner were
    // not checked. It is left out of the list but stays in the database.
    it("signing in empties the list, then publishes only the owner's scripts newest first", async () => {
      await seed('A', [
        {
          id: 'old',
          ownerUid: 'A',
          title: 'Old',
          content: 'old text',
          updatedAt: 100,
          schemaVersion: 2,
          sections: sections('old text'),
          estimatedReadingSeconds: 1,
        },
        {
          id: 'new',
          ownerUid: 'A',
          title: 'New',
          sections: sections('new text'),
          updatedAt: 300,
          schemaVersion: 2,
          estimatedReadingSeconds: 1,
        },
        { id: 'foreign', ownerUid: 'B', title: 'Not mine', updatedAt: 500 },
      ]);
      // Subscribing before the sign-in records the whole sequence: true for the signed-out store,
      // false while A's rows load, true once they are published.
      const readiness: boolean[] = [];
      const settling: boolean[] = [];
      service.ready$.subscribe((ready) => readiness.push(ready));
      service.settled$.subscribe((settled) => settling.push(settled));
      await signIn('A');
      expect(readiness).toEqual([true, false, true]);
      expect(settling).toEqual([true, false, true]);
      expect(service.scripts.map((s) => s.id)).toEqual(['new', 'old']);
      expect(service.getById('foreign')).toBeUndefined();
      expect(await stored('A', 'foreign')).toMatchObject({ title: 'Not mine' });
    });

    // Three of the rows need work on load: 'plain' has neither sections nor a schema version,
    // 'empty' has content but an empty section list, and 'stringy' holds its reading time as text.
    // 'current' has the present form apart from its padded title.
    it('rewrites legacy records in normalised form without telling sync', async () => {
      await seed('A', [
        { id: 'plain', ownerUid: 'A', title: 'Plain', content: 'Hello world', updatedAt: 10 },
        {
          id: 'empty',
          ownerUid: 'A',
          sections: [],
          content: 'x',
          schemaVersion: 2,
          estimatedReadingSeconds: 0,
          updatedAt: 11,
        },
        {
          id: 'stringy',
          ownerUid: 'A',
          sections: sections('a'),
          schemaVersion: 2,
          estimatedReadingSeconds: '1',
          updatedAt: 12,
        },
        {
          id: 'current',
          ownerUid: 'A',
          title: '  kept as stored ',
          sections: sections('b'),
          schemaVersion: 2,
          estimatedReadingSeconds: 1,
          updatedAt: 13,
        },
      ]);
      await signIn('A');
      const plain = await stored('A', 'plain');
      expect(plain).toMatchObject({
        schemaVersion: 2,
        wordCount: 2,
        content: 'Hello world',
        estimatedReadingSeconds: 1,
      });
      expect((plain!['sections'] as ScriptSection[])[0]).toMatchObject({
        title: 'Section 1',
        text: 'Hello world',
      });
      expect(await stored('A', 'empty')).toMatchObject({ content: 'x' });
      expect(await stored('A', 'stringy')).toMatchObject({ estimatedReadingSeconds: 1 });
      // The padding survives in the database, which shows that this row was not written back; only
      // the published copy is trimmed.
      expect(await stored('A', 'current')).toMatchObject({ title: '  kept as stored ' });
      expect(service.getById('current')!.title).toBe('kept as stored');
      // Rewriting on load is not a user's change. Reporting it would queue uploads for scripts
      // nobody edited.
      expect(sink.upserts).toEqual([]);
    });

    it('publishes current records as stored, and normalises one whose content disagrees', async () => {
      const current = normalizeScriptRecord({
        id: 'current',
        ownerUid: 'A',
        title: 'Current',
        sections: [
          { id: 'a', title: 'Hook', text: 'One two three.', order: 0 },
          { id: 'b', title: 'Body', text: 'Four five.', order: 1 },
        ],
        updatedAt: 20,
      });
      // Same length and count, so only the comparison with the sections tells.
      const drifted = { ...current, id: 'drifted', content: 'One two three.\n\nFour fice.' };
      await seed('A', [current, drifted] as unknown as Record<string, unknown>[]);
      await signIn('A');
      const published = (id: string) => service.scripts.find((script) => script.id === id);
      expect(published('current')).toEqual(current);
      // The drifted row is published with the content its sections give, "Four five.", so the
      // sections win over a stored content that disagrees.
      expect(published('drifted')).toEqual({ ...current, id: 'drifted' });
    });

    // The same uid arrives again with another display name while a save is running. Only a change
    // of uid may cancel a save or reload the list, otherwise a profile update would abort the
    // user's write.
    it('a republication of the same user changes nothing, and a running save completes', async () => {
      await signIn('A');
      const created = await service.create({ title: 'Mine', content: 'text' });
      const list = await firstValueFrom(service.scripts$);
      const saving = service.update(created.id, { title: 'Renamed' });
      auth.subject.next(user('A', 'New display name'));
      await expect(saving).resolves.toMatchObject({ title: 'Renamed' });
      expect(service.scripts.map((s) => s.title)).toEqual(['Renamed']);
      auth.subject.next(user('A'));
      expect(await firstValueFrom(service.ready$)).toBe(true);
      // The rename must put a new object in the list instead of altering the old one.
      // ScriptsViewBuilder caches cards and search texts by record identity, so a record changed
      // in place would keep showing its old title.
      expect((await firstValueFrom(service.scripts$))[0]).not.toBe(list[0]);
      expect(service.scriptCount).toBe(1);
    });

    it('signing out closes the database and leaves an empty, ready store', async () => {
      await signIn('A');
      await service.create({ title: 'Mine' });
      auth.subject.next(null);
      await service.whenReady();
      expect(service.scripts).toEqual([]);
      await expect(service.create({ title: 'x' })).rejects.toThrow('Sign in to manage scripts.');
    });

    // The row is written after A's load, so the list cannot know it. The hook takes scriptsChanged
    // as the signal to read again: false leaves the list alone, true brings the pulled script in.
    it('reloadFromDb picks up what sync wrote underneath, and is the after-sync hook', async () => {
      await signIn('A');
      await seed('A', [
        {
          id: 'pulled',
          ownerUid: 'A',
          title: 'From the cloud',
          sections: sections('x'),
          updatedAt: 1,
          schemaVersion: 2,
          estimatedReadingSeconds: 1,
        },
      ]);
      expect(service.getById('pulled')).toBeUndefined();
      // A step that changed no script (a push of a change the list holds) reads nothing again.
      await sink.hook!({ scriptsChanged: false });
      expect(service.getById('pulled')).toBeUndefined();
      await sink.hook!({ scriptsChanged: true });
      expect(service.getById('pulled')!.title).toBe('From the cloud');
    });
  });

  describe('a write begun under one user that completes after a switch', () => {
    // Switch at every step of the write, so each wait inside it is covered.
    const steps = Array.from({ length: 8 }, (_, i) => i);

    // Each turn is one setImmediate, which lets pending promise callbacks and database work
    // advance before the switch to B. Zero turns switches right after update() returns its
    // promise; higher counts reach later points of the write.
    it.each(steps)(
      'update: switch after %i turns is refused or fully done, never in the new list',
      async (turns) => {
        await signIn('A');
        const script = await service.create({ title: 'Original', content: 'first' });
        await seed('B', [
          {
            id: 'b1',
            ownerUid: 'B',
            title: 'B script',
            sections: sections('b'),
            updatedAt: 1,
            schemaVersion: 2,
            estimatedReadingSeconds: 1,
          },
        ]);

        const saving = service.update(script.id, { content: 'second' });
        // Both handlers are attached at once, so a rejection that arrives during the turns below
        // is already handled, and the outcome becomes a plain string to compare.
        const outcome = saving.then(
          () => 'saved',
          (error: Error) => error.message,
        );
        for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
        auth.subject.next(user('B'));
        const result = await outcome;
        await service.whenReady();

        const inA = (await stored('A', script.id))!['content'];
        // Which result appears depends on the timing, so both are accepted, but the answer must
        // match the database: 'saved' goes with "second", a refusal with "first". Reporting a
        // refusal for content that was stored would fail here.
        if (result === 'saved') {
          expect(inA).toBe('second');
        } else {
          expect(result).toBe(SIGN_IN_CHANGED);
          expect(inA).toBe('first');
        }
        expect(await stored('B', script.id)).toBeUndefined();
        expect(service.scripts.map((s) => s.id)).toEqual(['b1']);
      },
    );

    // Covers the opposite edge of the switch: once the transaction has committed, the write can no
    // longer be taken back. It must then resolve and be reported to sync as A's, while B's list
    // stays free of it.
    it.each(['create', 'update'] as const)(
      '%s whose transaction already committed stands and reaches sync, outside the new list',
      async (kind) => {
        await signIn('A');
        const original = await service.create({ title: 'Original', content: 'first' });
        // Drops the notice from creating the original, so the later check sees only the write
        // under test.
        sink.upserts.length = 0;
        // Switch the moment the write's transaction completes, before the store hears of it,
        // so the store's abort finds it already committed.
        const open = IDBDatabase.prototype.transaction;
        const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
          this: IDBDatabase,
          ...args
        ) {
          // Calls the saved original with the database as its receiver, which is why the mock is a
          // regular function and not an arrow function. Readonly transactions pass through
          // unchanged.
          const tx = open.apply(this, args);
          if (args[1] === 'readwrite') {
            // Only the first readwrite transaction may trigger the switch. Without restoring here,
            // writes made later, such as those while loading B, would publish B again.
            spy.mockRestore();
            tx.addEventListener('complete', () => auth.subject.next(user('B')));
          }
          return tx;
        });

        const written =
          kind === 'create'
            ? await service.create({ title: 'Late', content: 'second' })
            : await service.update(original.id, { content: 'second' });
        await service.whenReady();

        expect(await stored('A', written.id)).toMatchObject({ ownerUid: 'A', content: 'second' });
        expect(sink.upserts).toEqual([written.id]);
        expect(await stored('B', written.id)).toBeUndefined();
        expect(service.scripts).toEqual([]);
      },
    );

    // The user changes in the same turn as the call, before the write could commit. Both databases
    // are read in full because the new script's id is not known to the test.
    it('create right before the switch writes nothing anywhere', async () => {
      await signIn('A');
      const creating = service.create({ title: 'Late', content: 'late' });
      auth.subject.next(user('B'));
      await expect(creating).rejects.toThrow(SIGN_IN_CHANGED);
      await service.whenReady();
      expect(await (await peek('A')).getAll(SCRIPTS_STORE)).toEqual([]);
      expect(await (await peek('B')).getAll(SCRIPTS_STORE)).toEqual([]);
      expect(service.scripts).toEqual([]);
      expect(sink.upserts).toEqual([]);
    });
  });

  describe('create and update', () => {
    // Only Date is faked. The database and the waits in these tests rely on real timers and would
    // stall if those were frozen too.
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));

    // The input is untidy on purpose: the title is padded and its single section has order 3. The
    // record comes out with the title trimmed and the order renumbered to 0, and the same record
    // is returned and stored.
    it('create builds a normalised record, publishes it first and tells sync', async () => {
      vi.setSystemTime(1_000);
      await signIn('A');
      const older = await service.create({ title: 'Older' });
      vi.setSystemTime(2_000);
      const created = await service.create({
        title: '  Talk ',
        sections: [{ id: 'z', title: 'Intro', text: 'Hello there', order: 3 }],
        source: 'ai',
        language: 'fr',
      });
      expect(created).toMatchObject({
        ownerUid: 'A',
        title: 'Talk',
        content: 'Hello there',
        favorite: false,
        source: 'ai',
        language: 'fr',
        createdAt: 2_000,
        updatedAt: 2_000,
        wordCount: 2,
        estimatedReadingSeconds: 1,
        estimatedDurationSeconds: 1,
        status: 'saved',
        version: 1,
        schemaVersion: 2,
      });
      expect(created.sections).toEqual([
        { id: 'z', title: 'Intro', text: 'Hello there', order: 0 },
      ]);
      expect(await stored('A', created.id)).toEqual(created);
      expect(service.scripts.map((s) => s.id)).toEqual([created.id, older.id]);
      expect(sink.upserts).toEqual([older.id, created.id]);
    });

    // These are optional fields that restoreInput copies from a deleted script. The null
    // templateId must be stored as null, since restoreInput leaves out only undefined.
    it('create keeps the optional fields a restored script brings back', async () => {
      await signIn('A');
      const fields = {
        category: 'Travel',
        folderId: 'f1',
        templateId: null,
        contentSource: 'idea',
        viralScore: 71,
        cloudStatus: 'ready',
      } as const;
      const created = await service.create({ title: 'Back', ...fields });
      expect(await stored('A', created.id)).toMatchObject(fields);
    });

    // One create call must carry all of this, so that undoing a delete needs no follow-up update
    // that could fail halfway.
    it('create can bring back what a deleted script carried, in the one write', async () => {
      await signIn('A');
      const restored = await service.create({
        title: 'Back again',
        favorite: true,
        studioAssets: [{ id: 'seo-package', content: 'tags' }] as unknown as StudioAsset[],
        isAiGenerated: true,
        aiRequest: { topic: 'launch' } as unknown as AiScriptRequest,
        aiProvenance: null,
      });
      const record = await stored('A', restored.id);
      expect(record).toMatchObject({
        favorite: true,
        studioAssets: [{ id: 'seo-package', content: 'tags' }],
        isAiGenerated: true,
        aiRequest: { topic: 'launch' },
        aiProvenance: null,
      });
    });

    it('createDraft starts an untitled draft with one empty "Section 1"', async () => {
      await signIn('A');
      const draft = await service.createDraft();
      expect(draft).toMatchObject({
        title: 'Untitled script',
        status: 'draft',
        source: 'manual',
        language: 'en',
        content: '',
      });
      expect(draft.sections).toHaveLength(1);
      expect(draft.sections[0]).toMatchObject({ title: 'Section 1', text: '', order: 0 });
    });

    // One row of the update table: start overrides fields of the seeded script, patch is what
    // update() receives, and check gets the result together with the script as it was published
    // before.
    type Case = {
      name: string;
      start: Record<string, unknown>;
      patch: Parameters<ScriptsService['update']>[1];
      check: (r: ScriptRecord, before: ScriptRecord) => void;
    };
    const threeSections = { sections: sections('one', 'two', 'three') };
    const cases: Case[] = [
      {
        name: 'content on a three-section script collapses to one "Section 1"',
        start: threeSections,
        patch: { content: 'all new' },
        // Plain text cannot be divided among three sections, so they give way to a single new one.
        // Its id must be new as well, so that it is not mistaken for one of the replaced sections.
        check: (r) => {
          expect(r.sections).toHaveLength(1);
          expect(r.sections[0]).toMatchObject({ title: 'Section 1', text: 'all new', order: 0 });
          expect(['s0', 's1', 's2']).not.toContain(r.sections[0].id);
          expect(r.updatedAt).toBe(5_000);
        },
      },
      {
        name: 'content on a one-section script keeps its id and title',
        start: { sections: sections('one') },
        patch: { content: 'two words' },
        // With a single section there is no doubt where the text belongs, so its id and title stay
        // and only the text changes.
        check: (r) => {
          expect(r.sections).toEqual([
            { id: 's0', title: 'Chapter 1', text: 'two words', order: 0 },
          ]);
          expect([r.content, r.wordCount]).toEqual(['two words', 2]);
        },
      },
      {
        name: 'sections are normalised and the measures follow them',
        start: threeSections,
        patch: {
          sections: [
            { id: 'b', title: 'B', text: 'later', order: 9 },
            { id: 'a', title: 'A', text: 'first words', order: 1 },
          ],
        },
        // The given order decides, not the array position: 'a' with order 1 comes before 'b' with
        // order 9, and the two are renumbered 0 and 1. Content joins them with a blank line,
        // giving 2 + 1 = 3 words.
        check: (r) => {
          expect(r.sections.map((s) => [s.id, s.order])).toEqual([
            ['a', 0],
            ['b', 1],
          ]);
          expect([r.content, r.wordCount, r.estimatedReadingSeconds]).toEqual([
            'first words\n\nlater',
            3,
            2,
          ]);
        },
      },
      {
        name: 'only lastOpenedAt keeps updatedAt and version',
        start: threeSections,
        patch: { lastOpenedAt: 4_321 },
        // Opening a script is not an edit. The clock stands at 5_000 during the update, yet
        // updatedAt must stay at the seeded 1_000, or merely opening a script would move it to the
        // top of the list.
        check: (r, before) =>
          expect(r).toMatchObject({
            lastOpenedAt: 4_321,
            updatedAt: before.updatedAt,
            version: before.version,
          }),
      },
      {
        name: 'only lastOverlayLaunchAt keeps updatedAt',
        start: threeSections,
        patch: { lastOverlayLaunchAt: 4_322 },
        check: (r, before) =>
          expect(r).toMatchObject({ lastOverlayLaunchAt: 4_322, updatedAt: before.updatedAt }),
      },
      {
        name: 'a blank title keeps the stored title',
        start: { title: 'Keep me' },
        patch: { title: '   ', status: 'draft' },
        // The blank title is ignored without dropping the rest of the patch: the status changes
        // and updatedAt moves to 5_000.
        check: (r) =>
          expect(r).toMatchObject({ title: 'Keep me', status: 'draft', updatedAt: 5_000 }),
      },
      {
        name: 'favorite and bumpVersion',
        start: { version: 3 },
        patch: { favorite: true, bumpVersion: true },
        check: (r) => expect(r).toMatchObject({ favorite: true, version: 4, updatedAt: 5_000 }),
      },
      {
        name: 'studioAssets null removes the field',
        start: { studioAssets: [{ id: 'seo-package', label: 'SEO Package' }] },
        patch: { studioAssets: null },
        // Tests for the key itself, because null in the patch means that the field goes away, not
        // that null is stored.
        check: (r) => expect('studioAssets' in r).toBe(false),
      },
      {
        name: 'without studioAssets they stay; AI fields are set, null included',
        start: {
          studioAssets: [{ id: 'seo-package' }],
          aiRequest: { topic: 'old' },
          isAiGenerated: true,
        },
        patch: {
          aiRequest: null,
          aiProvenance: { version: 1, aiGeneratedWordCount: 3, contributions: [] },
        },
        // Three meanings side by side: a field missing from the patch keeps its stored value, null
        // for aiRequest is stored as null, and a given aiProvenance is set. The null differs here
        // from studioAssets, where it removes the field.
        check: (r) => {
          expect(r.studioAssets).toEqual([{ id: 'seo-package' }]);
          expect(r).toMatchObject({
            aiRequest: null,
            aiProvenance: { version: 1, aiGeneratedWordCount: 3, contributions: [] },
            isAiGenerated: true,
            updatedAt: 5_000,
          });
        },
      },
      {
        name: 'other stored fields stay',
        start: { category: 'tips', folderId: 'f1', cloudStatus: 'ready', lastOpenedAt: 77 },
        patch: { title: 'New' },
        check: (r) =>
          expect(r).toMatchObject({
            title: 'New',
            category: 'tips',
            folderId: 'f1',
            cloudStatus: 'ready',
            lastOpenedAt: 77,
          }),
      },
    ];

    // The script is seeded at 1_000 and updated at 5_000, so updatedAt alone tells whether the
    // patch counted as an edit. The start fields are spread last and therefore replace the
    // defaults, such as the sections or the title.
    it.each(cases)('update: $name', async ({ start, patch, check }) => {
      vi.setSystemTime(1_000);
      await seed('A', [
        {
          id: 'doc',
          ownerUid: 'A',
          title: 'Stored',
          updatedAt: 1_000,
          schemaVersion: 2,
          estimatedReadingSeconds: 0,
          sections: sections('x'),
          ...start,
        },
      ]);
      await signIn('A');
      const before = service.getById('doc')!;
      vi.setSystemTime(5_000);
      const updated = await service.update('doc', patch);
      check(updated, before);
      expect(updated.ownerUid).toBe('A');
      // The returned, the stored and the published record must agree, whatever the patch. Sync
      // gets exactly one notice, even for a patch that only stamps a time.
      expect(await stored('A', 'doc')).toEqual(updated);
      expect(service.getById('doc')).toEqual(updated);
      expect(sink.upserts).toEqual(['doc']);
    });

    it('update of a missing or foreign script answers "Script not found."', async () => {
      await seed('A', [{ id: 'foreign', ownerUid: 'B', title: 'B' }]);
      await signIn('A');
      await expect(service.update('nope', { title: 'x' })).rejects.toThrow('Script not found.');
      await expect(service.update('foreign', { title: 'x' })).rejects.toThrow('Script not found.');
      const script = await service.create({ title: 'Gone soon' });
      // Removes the row behind the service's back, so the list still holds a script that the
      // database has lost. The update must look at the database and must not bring the row back,
      // which the last check confirms.
      await (await peek('A')).delete(SCRIPTS_STORE, script.id);
      await expect(service.update(script.id, { title: 'x' })).rejects.toThrow('Script not found.');
      expect(await stored('A', script.id)).toBeUndefined();
    });

    // Each rename raises the version by one, here from 1 to 2 to 3. Unlike update(), which keeps
    // the stored title when given a blank one, rename() replaces it with "Untitled script".
    it('rename trims, falls back to "Untitled script", saves and raises the version', async () => {
      await signIn('A');
      const draft = await service.createDraft({ title: 'Draft' });
      expect(await service.rename(draft.id, '  Final ')).toMatchObject({
        title: 'Final',
        status: 'saved',
        version: 2,
      });
      expect(await service.rename(draft.id, '   ')).toMatchObject({
        title: 'Untitled script',
        version: 3,
      });
    });
  });

  describe('stamps and toggles never write back replaced content', () => {
    // Changes the stored row over another connection and leaves the service's list outdated, as a
    // pull by sync would. Whatever the patch does not name stays as stored.
    async function replaceUnderneath(id: string, patch: Record<string, unknown>): Promise<void> {
      const current = await stored('A', id);
      await seed('A', [{ ...current, ...patch }]);
    }

    // The list still says "old words" when the stamp is written. Saving the list's copy would undo
    // the remote edit, so the stamp has to be applied to the stored row: lastOpenedAt becomes
    // 9_000 while updatedAt keeps the remote 3_000.
    it('touchOpened after a remote write keeps the newer content and updatedAt', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_000);
      await signIn('A');
      const script = await service.create({ title: 'Local', content: 'old words' });
      await replaceUnderneath(script.id, {
        title: 'Remote',
        content: 'newer words from elsewhere',
        sections: sections('newer words from elsewhere'),
        updatedAt: 3_000,
      });
      vi.setSystemTime(9_000);
      await service.touchOpened(script.id);
      expect(await stored('A', script.id)).toMatchObject({
        title: 'Remote',
        content: 'newer words from elsewhere',
        updatedAt: 3_000,
        lastOpenedAt: 9_000,
      });
      // The write also refreshes the published script with the row it read, so the list no longer
      // shows the outdated text.
      expect(service.getById(script.id)!.content).toBe('newer words from elsewhere');
    });

    // The list has favorite false and the database has true. Flipping the stored flag gives false;
    // flipping the list's flag would give true, so the result shows which one was used.
    it('toggleFavorite flips the stored flag, and does nothing for an id that is not loaded', async () => {
      await signIn('A');
      const script = await service.create({ title: 'Fav' });
      await replaceUnderneath(script.id, {
        favorite: true,
        content: 'remote',
        sections: sections('remote'),
      });
      const toggled = await service.toggleFavorite(script.id);
      expect(toggled).toMatchObject({ favorite: false, content: 'remote' });
      expect(await service.toggleFavorite('missing')).toBeNull();
    });

    // Covers two failures, nobody signed in and an unknown id. In both cases update() rejects,
    // whereas this stamp must not disturb the opening of a script.
    it('touchOpened swallows every failure', async () => {
      await expect(service.touchOpened('x')).resolves.toBeUndefined();
      await signIn('A');
      await expect(service.touchOpened('missing')).resolves.toBeUndefined();
    });
  });

  describe('what sync hears of a write', () => {
    beforeEach(() => {
      // Builds the sync row from the stored one, or from revision 0 if there is none, then sets
      // dirty and adds the options. The outer setup makes a new sink for each test, so this
      // addition does not reach other blocks.
      (sink as ScriptChangeSink).markLocalChange = (id, stored, options) => ({
        ...((stored as object) ?? { id, cloudRevision: 0 }),
        dirty: true,
        ...options,
      });
    });

    const meta = async (id: string) =>
      (await (await peek('A')).get(SCRIPT_SYNC_META_STORE, id)) as
        Record<string, unknown> | undefined;

    it('a content change is marked for upload with the write; the open and launch stamps mark and queue nothing', async () => {
      await signIn('A');
      const script = await service.create({ title: 'Marked', content: 'one' });
      expect(await meta(script.id)).toEqual({ id: script.id, cloudRevision: 0, dirty: true });
      // Puts the sync row into the state after a finished upload: revision 4 and not dirty. From
      // here on, a dirty flag can only come from the calls that follow.
      await (
        await peek('A')
      ).put(SCRIPT_SYNC_META_STORE, {
        id: script.id,
        cloudRevision: 4,
        dirty: false,
      });

      await service.touchOpened(script.id);
      await service.update(script.id, { lastOverlayLaunchAt: 5 });
      expect(await meta(script.id)).toEqual({ id: script.id, cloudRevision: 4, dirty: false });

      // A favorite is content that has to be uploaded, unlike the two stamps. The mark builds on
      // the stored sync row, so revision 4 is kept and only dirty changes.
      await service.toggleFavorite(script.id);
      expect(await meta(script.id)).toEqual({ id: script.id, cloudRevision: 4, dirty: true });
      // Four notices in call order: create, open stamp, launch stamp, favorite. The stamps are
      // reported too, and contentChanged set to false is what tells the sink that there is nothing
      // to upload.
      expect(sink.infos).toEqual([
        { ownerUid: 'A', contentChanged: true },
        { ownerUid: 'A', contentChanged: false },
        { ownerUid: 'A', contentChanged: false },
        { ownerUid: 'A', contentChanged: true },
      ]);
    });

    // conflictOf travels through create() into the sync row only. The script record must not carry
    // it, because it describes how the copy is to be synced and is no part of the script.
    it('a copy that keeps a version a save wrote over is marked with the script it copies', async () => {
      await signIn('A');
      const copy = await service.create({ title: 'Kept (Conflict copy)', conflictOf: 's1' });
      expect(await meta(copy.id)).toEqual({
        id: copy.id,
        cloudRevision: 0,
        dirty: true,
        conflictOf: 's1',
      });
      expect(copy).not.toHaveProperty('conflictOf');
    });

    it('a write that fails leaves no mark', async () => {
      await signIn('A');
      const script = await service.create({ title: 'Kept', content: 'one' });
      // Creating the script already left a mark, so it is removed first; otherwise the check below
      // could not tell an old mark from a new one.
      await (await peek('A')).delete(SCRIPT_SYNC_META_STORE, script.id);
      // The failure comes from the marking step, within the write. The stored content must still
      // be "one" afterwards: the script and its mark are saved together or not at all, so no
      // change can be stored without sync knowing of it.
      (sink as ScriptChangeSink).markLocalChange = () => {
        throw new Error('disk full');
      };
      await expect(service.update(script.id, { content: 'two' })).rejects.toThrow('disk full');
      expect(await meta(script.id)).toBeUndefined();
      expect((await stored('A', script.id))!['content']).toBe('one');
    });
  });

  describe('duplicate and delete', () => {
    // The source has a value in nearly every field, so anything copied by accident shows. Title,
    // source, language and section texts carry over; favorite, version and status start afresh,
    // and orders 4 and 7 become 0 and 1.
    it('duplicate copies sections with new ids and nothing else', async () => {
      await seed('A', [
        {
          id: 'ai',
          ownerUid: 'A',
          title: 'Story',
          source: 'ai',
          language: 'es',
          favorite: true,
          version: 5,
          status: 'draft',
          isAiGenerated: true,
          aiRequest: { topic: 't' },
          aiProvenance: { requestId: 'r' },
          studioAssets: [{ id: 'seo-package' }],
          sections: [
            { id: 'x', title: 'One', text: 'uno', order: 4 },
            { id: 'y', title: 'Two', text: 'dos', order: 7 },
          ],
        },
      ]);
      await signIn('A');
      const copy = await service.duplicate('ai');
      expect(copy).toMatchObject({
        title: 'Story (copy)',
        source: 'ai',
        language: 'es',
        favorite: false,
        version: 1,
        status: 'saved',
        content: 'uno\n\ndos',
      });
      // Checks that the keys are absent, since a key present with undefined would pass a looser
      // comparison. The key is passed as the message, so a failure names it.
      for (const key of ['isAiGenerated', 'aiRequest', 'aiProvenance', 'studioAssets'])
        expect(key in copy, key).toBe(false);
      expect(copy.sections.map((s) => [s.title, s.order])).toEqual([
        ['One', 0],
        ['Two', 1],
      ]);
      // Sections need ids of their own, so that an original and its copy do not share any.
      expect(copy.sections.some((s) => s.id === 'x' || s.id === 'y')).toBe(false);
      expect(copy.id).not.toBe('ai');
      await expect(service.duplicate('missing')).rejects.toThrow('Script not found.');
    });

    it('delete removes the script on the device first, then hands it to sync', async () => {
      await signIn('A');
      const script = await service.create({ title: 'Bye' });
      // Reads the row at the moment sync is told. Finding nothing there proves the order: the
      // device's row is gone before the notice goes out.
      sink.beforeDelete = (id) => stored('A', id);
      await service.delete(script.id);
      expect(sink.deletes).toHaveLength(1);
      expect(sink.deletes[0].script).toMatchObject({ id: script.id, title: 'Bye' });
      expect(sink.deletes[0].storedAtNotice).toBeUndefined();
      expect(await stored('A', script.id)).toBeUndefined();
      expect(service.scripts).toEqual([]);
    });

    it('a delete that fails on the device hands nothing to sync and says so', async () => {
      await signIn('A');
      const script = await service.create({ title: 'Stays' });
      // Makes the database refuse the removal itself. The finally block restores the method even
      // if the expectation fails, so that later tests can delete again.
      const remove = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      });
      try {
        await expect(service.delete(script.id)).rejects.toThrow('The quota has been exceeded.');
      } finally {
        remove.mockRestore();
      }
      // After the failure, sync, database and list must agree that the script still exists.
      // Telling sync anyway would delete it elsewhere while it stays on this device.
      expect(sink.deletes).toEqual([]);
      expect(await stored('A', script.id)).toBeTruthy();
      expect(service.scripts.map((s) => s.id)).toEqual([script.id]);
    });

    it('a delete of a version the user has not seen yet deletes nothing', async () => {
      await signIn('A');
      const script = await service.create({ title: 'Seen', content: 'old words' });
      // The spread keeps the stored updatedAt, so only the content and the sections differ from
      // what the list shows. The delete must notice that difference, or the user would lose text
      // they had not seen.
      await seed('A', [{ ...(await stored('A', script.id)), content: 'new words', sections: [] }]);
      await expect(service.delete(script.id)).rejects.toThrow(
        'This script just changed on another device. Nothing was deleted.',
      );
      expect(sink.deletes).toEqual([]);
      expect(await stored('A', script.id)).toBeTruthy();
    });

    // Deleting something that is not there, or not the user's, resolves quietly, while update()
    // rejects for the same ids. A switch of user during a delete is still an error, because a
    // script the user meant to remove is kept.
    it('delete of a missing or foreign script does nothing; one begun before a switch is refused', async () => {
      await seed('A', [{ id: 'foreign', ownerUid: 'B', title: 'B' }]);
      await signIn('A');
      await service.delete('missing');
      await service.delete('foreign');
      expect(sink.deletes).toEqual([]);
      expect(await stored('A', 'foreign')).toBeTruthy();

      const script = await service.create({ title: 'Stay' });
      const deleting = service.delete(script.id);
      auth.subject.next(user('B'));
      await expect(deleting).rejects.toThrow(SIGN_IN_CHANGED);
      await service.whenReady();
      expect(await stored('A', script.id)).toBeTruthy();
      expect(sink.deletes).toEqual([]);
    });
  });

  describe('reading helpers', () => {
    // Scripts 1 and 4 have equal titles once case and accents are ignored, so they keep their
    // input order in both title modes. That is why title-desc gives 1423 and not the exact reverse
    // of 3214, which would be 4123.
    it('sortScripts by each mode, titles ignoring case and accents', () => {
      const list = [
        { id: '1', title: 'éclair', updatedAt: 2 },
        { id: '2', title: 'Banana', updatedAt: 3 },
        { id: '3', title: 'apple', updatedAt: 1 },
        { id: '4', title: 'Eclair', updatedAt: 4 },
      ] as ScriptRecord[];
      const ids = (mode: string) =>
        service
          .sortScripts(list, mode)
          .map((s) => s.id)
          .join('');
      expect(ids('updated-desc')).toBe('4213');
      // An unknown mode sorts like updated-desc instead of failing.
      expect(ids('unknown')).toBe('4213');
      expect(ids('updated-asc')).toBe('3124');
      expect(ids('title-asc')).toBe('3214');
      expect(ids('title-desc')).toBe('1423');
      // The input keeps its order, so a caller may pass in a list that others still read.
      expect(list.map((s) => s.id).join('')).toBe('1234');
    });

    it('recentScripts$, getById copies and sectionCount', async () => {
      await signIn('A');
      for (const title of ['a', 'b', 'c', 'd']) await service.create({ title });
      const recent = await firstValueFrom(service.recentScripts$(2));
      expect(recent).toHaveLength(2);
      const copy = service.getById(recent[0].id)!;
      // Editing the copy must not reach the store: the second getById still finds the empty text
      // of the section that create() made for a script without content.
      copy.sections[0].text = 'changed';
      expect(service.getById(recent[0].id)!.sections[0].text).toBe('');
      expect([
        service.sectionCount(copy),
        service.sectionCount({}),
        service.sectionCount(null),
      ]).toEqual([1, 0, 0]);
    });
  });

  describe('a database that cannot be opened', () => {
    it('whenReady still resolves, the store is marked failed, and a later sync reload retries', async () => {
      let failing = true;
      // Fails while the flag is set and then opens through the suite's own factory, so the row
      // seeded below by the regular opener is there once the retry succeeds.
      const flaky = {
        open: (name: string, version?: number) => {
          if (failing) throw new Error('disk unavailable');
          return factory.open(name, version);
        },
      } as unknown as IDBFactory;
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The suite's setup has already injected a service, so the module has to be reset before the
      // opener can be replaced.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: AuthService, useValue: auth },
          { provide: SCRIPT_CHANGE_SINK, useValue: sink },
          { provide: USER_DATABASE_OPENER, useValue: new UserDatabaseOpener(flaky) },
        ],
      });
      await seed('A', [{ id: 'kept', ownerUid: 'A', title: 'Kept', content: 'x' }]);
      const store = TestBed.inject(ScriptsService);
      store.init();
      auth.subject.next(user('A'));
      await store.whenReady();
      expect(store.loadFailed).toBe(true);
      // A failed load ends the waiting without claiming success: whenReady() resolves and settled$
      // is true, but ready$ stays false because no list could be read.
      expect(await firstValueFrom(store.ready$)).toBe(false);
      // The screens leave their loading state on this, not on ready$.
      expect(await firstValueFrom(store.settled$)).toBe(true);
      expect(errors).toHaveBeenCalled();

      failing = false;
      // On a loaded store, scriptsChanged set to false reads nothing. After a failed load, the
      // same call must read anyway, because there is no list yet that could be up to date.
      await sink.hook!({ scriptsChanged: false });
      expect(store.loadFailed).toBe(false);
      expect(await firstValueFrom(store.ready$)).toBe(true);
      expect(store.scripts.map((s) => s.id)).toEqual(['kept']);
    });
  });
});
