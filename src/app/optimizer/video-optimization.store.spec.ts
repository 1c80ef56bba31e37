import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AiBackendError } from '../ai/ai-backend-errors';
import type { SeoAssistRequest } from '../ai/ai-script.service';
import { IDBFactory } from 'fake-indexeddb';
import { BehaviorSubject } from 'rxjs';
import type { AuthUser } from '../identity/auth-user';
import { AuthService } from '../identity/auth.service';
import { UserDatabaseOpener, VIDEO_OPTIMIZATIONS_STORE } from '../shell/local-user-database';
import type { ScriptRecord, StudioAsset } from '../scripts/script-model';
import { ScriptsService } from '../scripts/scripts.service';
import { OPTIMIZER_OFFLINE_MESSAGE } from '../shell/connectivity';
import { USER_DATABASE_CHANGES, USER_DATABASE_OPENER } from '../shell/user-database-tokens';
import { InMemoryUserDatabaseChanges } from '../shell/user-database-changes';
import type { SeoPackage } from './seo-package';
import { buildSeoPackage } from './seo-package-builder';
import { formatSeoPackageText } from './seo-package-text';
import {
  OPTIMIZER_AVAILABILITY,
  OptimizerCloudUnavailableError,
  SEO_ASSIST,
  VideoOptimizationStore,
  buildSeoAssistRequest,
  isAlreadyAnsweredFailure,
  type OptimizationInputs,
  type VideoOptimizationRecord,
} from './video-optimization.store';

/**
 * Verified by default, because optimize refuses an unverified user before it sends any request.
 */
function user(uid: string, emailVerified = true): AuthUser {
  return {
    uid,
    email: `${uid}@example.com`,
    displayName: null,
    emailVerified,
    providerIds: ['password'],
  };
}

/**
 * One AI request that stays open until the test calls resolve or reject.
 */
interface Deferred {
  request: SeoAssistRequest;
  resolve: (value: { result: { content: string; title?: string } }) => void;
  reject: (error: unknown) => void;
}

/**
 * Building a harness only configures TestBed; the store does not exist until start. Records that
 * should be there on the first load must therefore be seeded before start is called.
 */
class Harness {
  readonly user$ = new BehaviorSubject<AuthUser | null>(user('u1'));
  readonly opener = new UserDatabaseOpener(new IDBFactory());
  readonly calls: Deferred[] = [];
  /**
   * Read through closures on each check, so a test can go offline or lose the backend after the
   * store has started.
   */
  readonly flags = { callable: true, online: true };
  readonly scripts = new Map<string, ScriptRecord>();
  readonly updates: { id: string; patch: { studioAssets?: StudioAsset[] } }[] = [];
  updateFailure: Error | null = null;
  store!: VideoOptimizationStore;

  constructor() {
    // Taken into a local because inside the getter below, `this` is the auth object and not the
    // harness.
    const user$ = this.user$;
    const auth = {
      user$,
      get currentUser() {
        // Reads the subject's current value, so the synchronous user and the stream can never
        // disagree.
        return user$.value;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: USER_DATABASE_OPENER, useValue: this.opener },
        {
          provide: ScriptsService,
          useValue: {
            getById: (id: string) => this.scripts.get(id),
            update: async (id: string, patch: { studioAssets?: StudioAsset[] }) => {
              // Thrown before anything is recorded, so a failed update leaves both the script and
              // the list of updates as they were.
              if (this.updateFailure) throw this.updateFailure;
              this.updates.push({ id, patch });
              const next = { ...this.scripts.get(id)!, studioAssets: patch.studioAssets };
              this.scripts.set(id, next);
              return next;
            },
          },
        },
        {
          provide: SEO_ASSIST,
          useValue: (request: SeoAssistRequest) =>
            new Promise((resolve, reject) => this.calls.push({ request, resolve, reject })),
        },
        {
          provide: OPTIMIZER_AVAILABILITY,
          useValue: {
            callableBackendEnabled: () => this.flags.callable,
            online: () => this.flags.online,
          },
        },
      ],
    });
  }

  async start(): Promise<VideoOptimizationStore> {
    this.store = TestBed.inject(VideoOptimizationStore);
    this.store.init();
    // Resolves after a failed load too, which is why the test with the blocked database can use
    // start as well.
    await this.store.whenReady();
    return this.store;
  }

  /**
   * Takes unknown values so that a test can store malformed records. The uid picks the database
   * and is independent of the ownerUid inside a record.
   */
  async seed(uid: string, records: unknown[]): Promise<void> {
    const db = await this.opener.openUncached(uid);
    for (const record of records) await db.put(VIDEO_OPTIMIZATIONS_STORE, record);
    db.close();
  }

  /**
   * Reads what was really written, as opposed to the list the store holds in memory.
   */
  async stored(uid: string): Promise<VideoOptimizationRecord[]> {
    const db = await this.opener.openUncached(uid);
    const all = (await db.getAll(VIDEO_OPTIMIZATIONS_STORE)) as VideoOptimizationRecord[];
    db.close();
    return all;
  }

  /** Lets the store's awaited work run until it waits on the AI again. */
  async settle(): Promise<void> {
    // The store awaits several steps before it calls the AI, and database work needs timer turns
    // and not just promise callbacks. Twenty turns is a fixed allowance, not a check that the work
    // is done: a longer chain of awaits would need more.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const INPUTS: OptimizationInputs = {
  topic: 'Sourdough',
  targetViewer: 'Home bakers',
  languageCode: 'en',
  languageName: 'English',
};

/**
 * The topic goes in twice, so it comes back both as the primary keyword and as the title. The test
 * that builds a record from a package relies on this.
 */
function pkgFor(topic = 'Sourdough'): SeoPackage {
  return buildSeoPackage({ content: 'Body' }, topic, topic, 'Home bakers', 'English');
}

/**
 * Holds only the fields these tests need, hence the cast. Without assets the studioAssets key is
 * absent altogether, which covers a script that never had a list.
 */
function script(id: string, ownerUid = 'u1', studioAssets?: StudioAsset[]): ScriptRecord {
  return {
    id,
    ownerUid,
    title: 'My script',
    language: 'es',
    ...(studioAssets ? { studioAssets } : {}),
  } as ScriptRecord;
}

/**
 * The given fields are spread last and are untyped, so a test can overwrite any default with a
 * wrong value, such as a version of 'x'.
 */
function storedRecord(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    ownerUid: 'u1',
    inputs: INPUTS,
    status: 'draft',
    createdAt: '2027-01-01T10:00:00.000Z',
    updatedAt: '2027-01-01T10:00:00.000Z',
    version: 1,
    schemaVersion: 1,
    ...fields,
  };
}

describe('VideoOptimizationStore', () => {
  let h: Harness;
  beforeEach(() => {
    h = new Harness();
  });

  describe('loading', () => {
    it('loads only the user’s own records and drops packages that fail validation', async () => {
      const broken = pkgFor() as unknown as Record<string, unknown>;
      // The `short` text is left out. The outline check still passes, as descriptions is an
      // object, but the full validation fails on the missing text.
      broken['descriptions'] = { recommended: 'x', firstTwoLines: 'x' };
      // Each record tests one rule. 'mine' is stored as a draft but has a valid package, so it
      // must load as ready. 'broken' claims to be ready but loses its package, so it must fall
      // back to draft, with its version replaced by 1. 'foreign' lies in the database of u1 but
      // names another owner.
      await h.seed('u1', [
        storedRecord('mine', {
          package: pkgFor(),
          status: 'draft',
          updatedAt: '2027-01-01T11:00:00.000Z',
        }),
        storedRecord('broken', { package: broken, status: 'ready', version: 'x' }),
        storedRecord('foreign', { ownerUid: 'u2' }),
      ]);
      const store = await h.start();
      const list = store['records'];
      // 'mine' was updated at 11:00 and 'broken' at 10:00, so the list runs from newest to oldest.
      expect(list.map((r) => r.id)).toEqual(['mine', 'broken']);
      expect(store.getById('mine')?.status).toBe('ready');
      expect(store.getById('broken')).toMatchObject({
        status: 'draft',
        version: 1,
        schemaVersion: 1,
      });
      expect(store.getById('broken')?.package).toBeUndefined();
    });

    it('ignores a republication of the same user and empties at once on a switch', async () => {
      await h.seed('u1', [storedRecord('a')]);
      await h.seed('u2', [storedRecord('b', { ownerUid: 'u2' })]);
      const store = await h.start();
      const seen: string[][] = [];
      store.optimizations$.subscribe((list) => seen.push(list.map((r) => r.id)));
      const generation = store['store'].generation;

      // A new object with the same uid, so the store has to compare users by uid and not by
      // reference. An unchanged generation shows that it did not start over.
      h.user$.next(user('u1'));
      expect(store.isReady).toBe(true);
      expect(store['store'].generation).toBe(generation);

      h.user$.next(user('u2'));
      // There is no await between the switch and these checks: the old user's records must be gone
      // synchronously, before the new user's database is read.
      expect(store.isReady).toBe(false);
      expect(seen.at(-1)).toEqual([]);
      await store.whenReady();
      expect(seen.at(-1)).toEqual(['b']);

      h.user$.next(null);
      // Signed out counts as ready with an empty list, since there is nothing to load.
      expect(store.isReady).toBe(true);
      expect(seen.at(-1)).toEqual([]);
    });

    it('settles as failed, not as no earlier work, when the database cannot be opened; a write reads it first', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await h.seed('u1', [storedRecord('a')]);
      // Only the first open fails. The next one reaches the real opener, which is what lets the
      // save below succeed without an explicit retry.
      vi.spyOn(h.opener, 'open').mockRejectedValueOnce(new Error('blocked'));
      const store = await h.start();
      expect([store.isReady, store.loadFailed]).toEqual([false, true]);

      const draft = await store.saveDraft(INPUTS, null);
      expect([store.isReady, store.loadFailed]).toEqual([true, false]);
      // Finding 'a' beside the new draft proves that the save loaded the existing records first.
      // Both sides are sorted because the order does not matter here.
      expect(store['records'].map((r) => r.id).sort()).toEqual(['a', draft.id].sort());
    });
  });

  describe('saveDraft', () => {
    it('creates a draft, keeps an earlier package, and follows the attach argument', async () => {
      await h.seed('u1', [storedRecord('ready', { package: pkgFor(), attachedScriptId: 's1' })]);
      const store = await h.start();

      // The cast lets an undeclared field through the type check. The comparison with INPUTS below
      // shows that the store copies only the fields it knows.
      const fresh = await store.saveDraft({ ...INPUTS, extra: 'x' } as OptimizationInputs, null);
      expect(fresh).toMatchObject({
        ownerUid: 'u1',
        status: 'draft',
        version: 1,
        schemaVersion: 1,
      });
      expect(fresh.inputs).toEqual(INPUTS);
      expect(fresh.createdAt).toBe(fresh.updatedAt);

      // An undefined script id means "leave as it is", so the record stays attached to s1 and
      // keeps its package, its ready status and its creation time.
      const kept = await store.saveDraft(
        INPUTS,
        { type: 'existing-script', scriptId: 's1' },
        undefined,
        'ready',
      );
      expect(kept).toMatchObject({ id: 'ready', status: 'ready', attachedScriptId: 's1' });
      expect(kept.package?.version).toBe(2);
      expect(kept.createdAt).toBe('2027-01-01T10:00:00.000Z');

      // Null detaches the script, while the undefined source leaves the earlier one in place. The
      // database is read as well, so the detachment must be written and not only shown in memory.
      const detached = await store.saveDraft(INPUTS, undefined, null, 'ready');
      expect(detached.attachedScriptId).toBeUndefined();
      expect(detached.source).toEqual({ type: 'existing-script', scriptId: 's1' });
      expect(
        (await h.stored('u1')).find((r) => r.id === 'ready')?.attachedScriptId,
      ).toBeUndefined();
    });

    // The table is built before any harness exists, so `h` may be used only inside the arrange
    // functions, which run later.
    it.each<[string, () => void, string | undefined, string]>([
      ['an unknown record', () => undefined, 'missing', 'Optimization not found.'],
      [
        'no signed-in user',
        () => h.user$.next(null),
        undefined,
        'Sign in to manage optimizations.',
      ],
    ])('refuses %s', async (_name, arrange, id, message) => {
      const store = await h.start();
      // Runs after the store has loaded, so the refusal comes from the save itself and not from
      // the load.
      arrange();
      await expect(store.saveDraft(INPUTS, null, undefined, id)).rejects.toThrow(message);
    });
  });

  describe('saveToScriptProject', () => {
    it('replaces the package entry in place and keeps other entries', async () => {
      // An unrelated asset that must come through unchanged, while the old package entry is
      // replaced and not joined by a second one.
      const other = { id: 'thumbs', label: 'Thumbs', content: 'x', ready: false };
      h.scripts.set(
        's1',
        script('s1', 'u1', [
          other,
          { id: 'seo-package', label: 'old', content: 'old', ready: true },
        ]),
      );
      h.scripts.set('s2', script('s2'));
      const store = await h.start();
      const pkg = pkgFor();

      await store.saveToScriptProject('s1', pkg);
      await store.saveToScriptProject('s2', pkg);

      // The asset carries the package twice: as formatted text and as the structured object.
      const asset = {
        id: 'seo-package',
        label: 'SEO Package',
        content: formatSeoPackageText(pkg),
        ready: true,
        seoPackage: pkg,
      };
      expect(h.scripts.get('s1')!.studioAssets).toEqual([other, asset]);
      expect(h.scripts.get('s2')!.studioAssets).toEqual([asset]);
    });

    it('creates a ready record from the package, or reuses the latest record of the script', async () => {
      h.scripts.set('s1', script('s1'));
      h.scripts.set('s2', script('s2'));
      // An attached record without a package. Saving a package for s2 must fill this record in,
      // keeping its id, inputs, source and creation time.
      await h.seed('u1', [
        storedRecord('old', {
          attachedScriptId: 's2',
          source: { type: 'transcript', transcript: 't', durationEstimated: true },
        }),
      ]);
      const store = await h.start();
      const pkg = pkgFor('bread baking');

      await store.saveToScriptProject('s1', pkg);
      const created = store.getLatestForScript('s1')!;
      // The language code 'es' is that of the script, while the name 'English' was given to the
      // package. The mismatch is deliberate test data: it shows which source each field is taken
      // from.
      expect(created).toMatchObject({
        status: 'ready',
        attachedScriptId: 's1',
        source: { type: 'existing-script', scriptId: 's1' },
        inputs: {
          topic: 'bread baking',
          targetViewer: 'Home bakers',
          languageCode: 'es',
          languageName: 'English',
          primaryKeyword: 'bread baking',
          currentTitle: 'bread baking',
        },
      });

      await store.saveToScriptProject('s2', pkg);
      const reused = store.getLatestForScript('s2')!;
      expect(reused).toMatchObject({
        id: 'old',
        inputs: INPUTS,
        status: 'ready',
        createdAt: '2027-01-01T10:00:00.000Z',
      });
      expect(reused.source?.type).toBe('transcript');
      // The very same object, so the store holds the package in memory without cloning it.
      expect(reused.package).toBe(pkg);
    });

    it('refuses a missing or foreign script, and writes no record when the script update fails', async () => {
      h.scripts.set('theirs', script('theirs', 'u2'));
      h.scripts.set('s1', script('s1'));
      const store = await h.start();
      await expect(store.saveToScriptProject('missing', pkgFor())).rejects.toThrow(
        'Project not found.',
      );
      await expect(store.saveToScriptProject('theirs', pkgFor())).rejects.toThrow(
        'Project not found.',
      );
      h.updateFailure = new Error('Script not found.');
      await expect(store.saveToScriptProject('s1', pkgFor())).rejects.toThrow('Script not found.');
      // Covers all three refusals above. In the last one it also fixes the order: the script is
      // updated first, and a record is written only once that has succeeded.
      expect(await h.stored('u1')).toEqual([]);
    });
  });

  describe('optimize', () => {
    // The last column tells whether the failure must be an OptimizerCloudUnavailableError. That
    // holds for being offline, lacking the backend and an unverified email, but not for a blank
    // topic or a missing user.
    it.each<[string, () => void, string, boolean]>([
      ['a topic of blanks', () => undefined, 'Add a topic before optimizing.', false],
      ['offline', () => (h.flags.online = false), OPTIMIZER_OFFLINE_MESSAGE, true],
      [
        'a build without the backend',
        () => (h.flags.callable = false),
        'AI optimization is temporarily unavailable in this build.',
        true,
      ],
      [
        'an unverified user',
        () => h.user$.next(user('u1', false)),
        'Verify your email before optimizing with AI.',
        true,
      ],
      ['no user', () => h.user$.next(null), 'Sign in to manage optimizations.', false],
    ])('refuses %s before any request', async (_name, arrange, message, cloudError) => {
      const store = await h.start();
      arrange();
      // The topic is blank in every row, yet only the first row expects the topic message. The
      // other conditions must therefore be checked before the topic. The catch turns the error
      // into a value, so its text and its class can both be examined.
      const failure = await store.optimize({ ...INPUTS, topic: '   ' }).catch((e: unknown) => e);
      expect((failure as Error).message).toBe(message);
      expect(failure instanceof OptimizerCloudUnavailableError).toBe(cloudError);
      expect(h.calls).toHaveLength(0);
    });

    it('stores the package in its record; getLatestForScript answers it', async () => {
      const store = await h.start();
      const draft = await store.saveDraft(
        INPUTS,
        { type: 'existing-script', scriptId: 's1' },
        's1',
      );
      const running = store.optimize({ ...INPUTS, topic: ' Sourdough ', optimizationId: draft.id });
      // The request goes out only after awaited work, so without this wait the calls list would
      // still be empty.
      await h.settle();
      h.calls[0].resolve({ result: { content: 'Description body', title: 'Bake it' } });
      const pkg = await running;

      expect(pkg.recommendedTitle).toBe('Bake it');
      const record = store.getLatestForScript('s1')!;
      expect(record).toMatchObject({
        id: draft.id,
        status: 'ready',
        package: pkg,
        optimizedCount: 1,
      });
      // Not strictly greater, because both saves can fall within the same millisecond. ISO strings
      // compare correctly as text.
      expect(record.updatedAt >= draft.updatedAt).toBe(true);
      expect((await h.stored('u1'))[0].package).toEqual(pkg);
    });

    it('repeats the request id only when retrying a failure', async () => {
      const store = await h.start();
      const draft = await store.saveDraft(INPUTS, null);
      const ids: string[] = [];
      const attempt = async (outcome: 'fail' | 'ok') => {
        // The catch lets the helper await a failed run without throwing.
        const running = store.optimize({ ...INPUTS, optimizationId: draft.id }).catch(() => null);
        await h.settle();
        const call = h.calls.at(-1)!;
        ids.push(call.request.requestId!);
        if (outcome === 'fail') call.reject(new Error('The AI service is busy.'));
        else call.resolve({ result: { content: 'Body' } });
        await running;
      };
      await attempt('fail');
      await attempt('ok');
      await attempt('ok');
      await attempt('fail');
      await attempt('ok');
      // The id changes only after a success. With no answers so far it is the plain record id, and
      // the second attempt repeats it after the failure. One success gives "-2", two give "-3",
      // and the failed "-3" is sent again.
      expect(ids).toEqual([draft.id, draft.id, `${draft.id}-2`, `${draft.id}-3`, `${draft.id}-3`]);
    });

    it('moves past a request id whose answer was lost and asks once more, for good', async () => {
      const store = await h.start();
      const draft = await store.saveDraft(
        INPUTS,
        { type: 'existing-script', scriptId: 's1' },
        's1',
      );
      // This message ends with the code in brackets, while the table further down has it without.
      // Both forms must be recognised.
      const answered = new AiBackendError(
        'resource-exhausted',
        'This generation request was already completed. Please try again. (resource-exhausted)',
      );
      const ids: string[] = [];
      // Answers one request per outcome, in order, always the newest one. Two outcomes mean that
      // the store is expected to send a second request within the same optimize call. The result
      // is the package, or the error as a value.
      const attempt = async (outcomes: ('answered' | 'lost' | 'ok')[]) => {
        const running = store.optimize({ ...INPUTS, optimizationId: draft.id }).catch((e) => e);
        for (const outcome of outcomes) {
          await h.settle();
          const call = h.calls.at(-1)!;
          ids.push(call.request.requestId!);
          if (outcome === 'answered') call.reject(answered);
          else if (outcome === 'lost') call.reject(new AiBackendError('unavailable', 'Gone.'));
          else call.resolve({ result: { content: 'Body' } });
        }
        return running;
      };
      // A lost connection does not use up the id: the next attempt sends it again, learns that it
      // was already answered and moves on to "-2".
      expect(await attempt(['lost'])).toBeInstanceOf(AiBackendError);
      expect((await attempt(['answered', 'ok'])).version).toBe(2);
      // Rebinding the record later (another visit, the same script chosen again) sends neither id.
      await store.saveDraft(INPUTS, null, 's1', store.getLatestForScript('s1')!.id);
      // Only one extra request is made per call. When "-3" and then "-4" both turn out to be
      // answered, the second error reaches the caller unchanged.
      expect(await attempt(['answered', 'answered'])).toBe(answered);
      expect((await attempt(['ok'])).version).toBe(2);
      expect(ids).toEqual([
        draft.id,
        draft.id,
        `${draft.id}-2`,
        `${draft.id}-3`,
        `${draft.id}-4`,
        `${draft.id}-5`,
      ]);
      // The suffix is one more than both counters together. Before the last attempt there were one
      // success and three lost answers, which gives "-5". Both counters are in the database, so a
      // later visit does not go back to a used id.
      expect((await h.stored('u1'))[0]).toMatchObject({ optimizedCount: 2, lostAnswers: 3 });
    });

    // Code and text must both match. The busy backend shares the code but not the text, and the
    // 'internal' error has the text but not the code. A plain object with a "functions/" prefix
    // counts too, so the check cannot depend on the error class.
    it.each<[string, unknown, boolean]>([
      [
        'the client’s text for an answered id',
        new AiBackendError(
          'resource-exhausted',
          'This generation request was already completed. Please try again.',
        ),
        true,
      ],
      [
        'a callable code',
        {
          code: 'functions/resource-exhausted',
          message: 'This generation request was already completed. Please try again.',
        },
        true,
      ],
      [
        'a busy backend',
        new AiBackendError(
          'resource-exhausted',
          'The AI service is currently busy. Please try again shortly.',
        ),
        false,
      ],
      [
        'another code',
        new AiBackendError(
          'internal',
          'This generation request was already completed. Please try again.',
        ),
        false,
      ],
      ['not an error', 'already completed', false],
    ])('isAlreadyAnsweredFailure: %s → %s', (_name, error, expected) => {
      expect(isAlreadyAnsweredFailure(error)).toBe(expected);
    });

    it('passes a failure of the AI call on unchanged and keeps the record', async () => {
      const store = await h.start();
      const draft = await store.saveDraft(INPUTS, null);
      const running = store.optimize({ ...INPUTS, optimizationId: draft.id });
      await h.settle();
      const failure = new Error('Please verify your email before using AI features.');
      h.calls[0].reject(failure);
      await expect(running).rejects.toBe(failure);
      // Equal to the draft in full: a failure that is not an answered id changes neither the
      // timestamp nor the counters.
      expect(store.getById(draft.id)).toEqual(draft);
    });

    it('writes nothing when the user changes while the AI works', async () => {
      const store = await h.start();
      const draft = await store.saveDraft(INPUTS, null);
      const running = store.optimize({ ...INPUTS, optimizationId: draft.id });
      await h.settle();
      h.user$.next(user('u2'));
      // The new user's records are fully loaded before the old answer arrives, so the store looks
      // ready and only the change of user can stop the write.
      await store.whenReady();
      h.calls[0].resolve({ result: { content: 'Body' } });
      await expect(running).rejects.toThrow('Sign-in changed. Save cancelled.');
      // The draft saved before the switch stays with u1, just without a package.
      expect((await h.stored('u1'))[0].package).toBeUndefined();
      expect(await h.stored('u2')).toEqual([]);
      expect(store['records']).toEqual([]);
    });

    it('a write racing a switch stays with the user who began it', async () => {
      const store = await h.start();
      // Deliberately not awaited, so the switch lands while the save is still under way.
      const saving = store.saveDraft(INPUTS, null);
      h.user$.next(user('u2'));
      // The save may succeed or be cancelled, depending on how far it got. The test requires only
      // that nothing of it shows up for u2.
      await saving.catch(() => undefined);
      await store.whenReady();
      expect(await h.stored('u2')).toEqual([]);
      expect(store['records']).toEqual([]);
    });
  });
});

describe('buildSeoAssistRequest', () => {
  // Minutes are turned into seconds, so 7.5 becomes 450, and the text shows whole minutes: 95
  // seconds read as 2, and 20 seconds as 1 and not 0. Zero or negative lengths count as not given.
  // A competitor is sent as an address only when it has a scheme, in capitals or not; otherwise it
  // is sent as a title.
  it.each<[string, Partial<OptimizationInputs>, Partial<SeoAssistRequest>]>([
    [
      '95 seconds',
      { durationSeconds: 95 },
      { durationSeconds: 95, duration: '2 minutes (95 seconds)' },
    ],
    [
      '7.5 minutes',
      { durationMinutes: 7.5 },
      { durationSeconds: 450, duration: '8 minutes (450 seconds)' },
    ],
    [
      'seconds win over minutes',
      { durationSeconds: 20, durationMinutes: 9 },
      { durationSeconds: 20, duration: '1 minutes (20 seconds)' },
    ],
    ['0 minutes', { durationMinutes: 0 }, { durationSeconds: undefined, duration: undefined }],
    [
      'negative minutes',
      { durationMinutes: -3, durationSeconds: -1 },
      { durationSeconds: undefined, duration: undefined },
    ],
    [
      'an address with its scheme in capitals',
      { competitor: ' HTTPS://youtube.com/watch?v=1 ' },
      { competitorUrl: 'HTTPS://youtube.com/watch?v=1', competitorTitle: undefined },
    ],
    [
      'a bare host name',
      { competitor: 'youtube.com/watch?v=1' },
      { competitorTitle: 'youtube.com/watch?v=1', competitorUrl: undefined },
    ],
    [
      'a script title when there is no current title',
      { scriptTitle: ' Script ', currentTitle: '  ' },
      { title: 'Script' },
    ],
  ])('%s', (_name, inputs, expected) => {
    const request = buildSeoAssistRequest({ ...INPUTS, ...inputs }, 'Sourdough', 'r1');
    for (const [key, value] of Object.entries(expected)) {
      expect(request[key as keyof SeoAssistRequest]).toEqual(value);
      // Comparing with undefined would also pass for a key that is present but undefined. This
      // check demands that the key is left out of the request.
      if (value === undefined) expect(key in request).toBe(false);
    }
  });

  it('sends the trimmed fields, "fast", and never the additional instructions', () => {
    // Compared as a whole, so an added field would fail the test. The blank target viewer drops
    // out, and the instructions must not appear under any name.
    expect(
      buildSeoAssistRequest(
        {
          ...INPUTS,
          targetViewer: ' ',
          languageName: '',
          primaryKeyword: ' rye ',
          currentDescription: ' Old ',
          scriptContent: ' Spoken ',
          additionalInstructions: 'Be funny',
        },
        'Sourdough',
        'r1',
      ),
    ).toEqual({
      topic: 'Sourdough',
      language: 'English',
      keyword: 'rye',
      description: 'Old',
      scriptContent: 'Spoken',
      mode: 'fast',
      requestId: 'r1',
    });
  });
});

describe('optimization records in two tabs of one user', () => {
  // Each tab has its own opener and store but the same factory, so both use one database through
  // separate connections. Separate injectors are needed because one injector would hand out a
  // single store.
  function openTab(factory: IDBFactory, changes: InMemoryUserDatabaseChanges) {
    const me = user('u1');
    const opener = new UserDatabaseOpener(factory);
    const injector = Injector.create({
      providers: [
        { provide: AuthService, useValue: { user$: new BehaviorSubject(me), currentUser: me } },
        { provide: USER_DATABASE_OPENER, useValue: opener },
        { provide: USER_DATABASE_CHANGES, useValue: changes },
        { provide: ScriptsService, useValue: {} },
        { provide: SEO_ASSIST, useValue: () => new Promise(() => undefined) },
        {
          provide: OPTIMIZER_AVAILABILITY,
          useValue: { callableBackendEnabled: () => true, online: () => true },
        },
        { provide: VideoOptimizationStore, useClass: VideoOptimizationStore, deps: [] },
      ],
    });
    const store = injector.get(VideoOptimizationStore);
    store.init();
    return { store, opener };
  }

  it('a record saved in one tab reaches the other tab’s list', async () => {
    const factory = new IDBFactory();
    const changes = new InMemoryUserDatabaseChanges();
    const one = openTab(factory, changes);
    // Linked to the first tab's change channel, through which the second store can learn of writes
    // it did not make.
    const two = openTab(factory, changes.anotherTab());
    await Promise.all([one.store.whenReady(), two.store.whenReady()]);

    const saved = await one.store.saveDraft(INPUTS, null);
    // The change arrives asynchronously, so the expectation is repeated until it holds. It also
    // has to hold before the next save, since saving under an id the store does not know is
    // refused.
    await vi.waitFor(() => expect(two.store.getById(saved.id)?.inputs.topic).toBe('Sourdough'));
    await two.store.saveDraft({ ...INPUTS, topic: 'Rye' }, null, undefined, saved.id);
    // The way back: the first tab must replace its own copy of the record, not just add unknown
    // ones.
    await vi.waitFor(() => expect(one.store.getById(saved.id)?.inputs.topic).toBe('Rye'));

    for (const tab of [one, two]) {
      // These injectors are not TestBed's, so the stores are destroyed by hand, each before its
      // connection is closed.
      tab.store.ngOnDestroy();
      tab.opener.close();
    }
  });
});
