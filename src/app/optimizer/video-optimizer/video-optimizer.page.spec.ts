/*
 * Drives the optimizer page as a plain class, with no template rendered, against in-memory doubles
 * for its store, scripts, toasts, alerts and clipboard. setup() registers the doubles and hands
 * them back, so a test can seed records or drafts first, then call open(), which builds the page
 * and runs ngOnInit. The user and connection are subjects shared by the providers, so pushing a
 * value changes what the page sees mid-test. Optimizations stay pending until a test resolves or
 * rejects the recorded call. After each test the opened pages are destroyed and local storage is
 * cleared.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '../../shell/ionic/later-ionic';
import { ToastController } from '../../shell/ionic/eager-ionic';
import { BehaviorSubject } from 'rxjs';
import type { AuthUser } from '../../identity/auth-user';
import { AuthService } from '../../identity/auth.service';
import { normalizeScriptRecord, type ScriptRecord } from '../../scripts/script-model';
import { ScriptsService } from '../../scripts/scripts.service';
import { AiBackendError } from '../../ai/ai-backend-errors';
import { ConnectivityService, OPTIMIZER_OFFLINE_MESSAGE } from '../../shell/connectivity';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { ClipboardService } from '../clipboard.service';
import type { SeoPackage } from '../seo-package';
import { buildSeoPackage } from '../seo-package-builder';
import { formatSeoPackageText, formatTags } from '../seo-package-text';
import { MemoryOptimizationRecords } from '../testing/memory-optimization-records';
import { OPTIMIZER_AVAILABILITY, VideoOptimizationStore } from '../video-optimization.store';
import { optimizerDraftKey, type OptimizerSessionDraft } from './optimizer-form';
import { VideoOptimizerPage } from './video-optimizer.page';

/**
 * The account that setup() signs in. Its uid has to match the default of storeDraft and the
 * ownerUid in FakeScripts.add; tests switch accounts by spreading it with another uid.
 */
const USER: AuthUser = {
  uid: 'u1',
  email: 'u1@example.com',
  displayName: null,
  emailVerified: true,
  providerIds: ['password'],
};

/**
 * Goes through the real builder, so results tests hold a package of the shape the builder
 * produces. The topic fills two arguments.
 */
function pkg(topic = 'Sourdough'): SeoPackage {
  return buildSeoPackage({ content: 'Body' }, topic, topic, 'Bakers', 'English');
}

/**
 * The stream, the scripts getter and getById all read one BehaviorSubject, so they cannot
 * disagree, and the page gets the current list as soon as it subscribes.
 */
class FakeScripts {
  readonly list = new BehaviorSubject<ScriptRecord[]>([]);
  readonly scripts$ = this.list.asObservable();
  get scripts() {
    return this.list.value;
  }
  /**
   * Resolves at once, so in these tests the wait for scripts never holds up ngOnInit; only the
   * record store's whenReady is delayed, and in one test.
   */
  whenReady = async () => undefined;
  reloadFromDb = async () => undefined;
  getById = (id: string) => this.list.value.find((s) => s.id === id);
  /**
   * Fields in `over` are spread last and so win over the defaults, before normalizeScriptRecord
   * shapes the record.
   */
  add(id: string, title: string, text: string, over: Partial<ScriptRecord> = {}) {
    const script = normalizeScriptRecord({
      id,
      ownerUid: 'u1',
      title,
      content: text,
      language: 'es',
      ...over,
    });
    // Emits a new array instead of pushing into the old one, because subscribers hear of a change
    // only through next().
    this.list.next([...this.list.value, script]);
    return script;
  }
}

class FakeToasts {
  readonly shown: { message: string; color: string }[] = [];
  async create(options: { message: string; color: string }) {
    // Recorded when the toast is created, so a test can read the message and colour although
    // present() shows nothing.
    this.shown.push(options);
    return { present: async () => undefined };
  }
  get last() {
    return this.shown.at(-1);
  }
}

class FakeAlerts {
  readonly shown: Record<string, unknown>[] = [];
  /**
   * The role the fake dialog reports when dismissed. With 'cancel' the leave question resolves to
   * false, so a test in which navigation goes ahead also proves that no question was asked.
   */
  role = 'cancel';
  async create(options: Record<string, unknown>) {
    this.shown.push(options);
    return { present: async () => undefined, onDidDismiss: async () => ({ role: this.role }) };
  }
}

/**
 * Call it once per test, before open(): the query is fixed in the route snapshot, and the page
 * reads it while it is being constructed.
 */
function setup(query: Record<string, string> = {}) {
  const user$ = new BehaviorSubject<AuthUser | null>(USER);
  const online$ = new BehaviorSubject(true);
  const store = new MemoryOptimizationRecords();
  const scripts = new FakeScripts();
  const toasts = new FakeToasts();
  const alerts = new FakeAlerts();
  const copied: string[] = [];
  // Answers true after recording the text and false for whitespace-only text, which is then not
  // recorded; the page picks its success or failure toast from this answer.
  const clipboard = {
    copyText: vi.fn(async (text: string) => (text.trim() ? (copied.push(text), true) : false)),
  };
  const navigation = {
    openScript: vi.fn(async () => true),
    openCreateChooser: vi.fn(async () => true),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AuthService,
        useValue: {
          user$,
          // A getter, so that after user$.next(...) the synchronous currentUser and the stream
          // name the same user. A copied value would stay with the first one.
          get currentUser() {
            return user$.value;
          },
        },
      },
      { provide: ConnectivityService, useValue: { online$, isOnline: () => online$.value } },
      {
        provide: OPTIMIZER_AVAILABILITY,
        useValue: { callableBackendEnabled: () => true, online: () => online$.value },
      },
      { provide: VideoOptimizationStore, useValue: store },
      { provide: ScriptsService, useValue: scripts },
      { provide: AppNavigation, useValue: navigation },
      { provide: ClipboardService, useValue: clipboard },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      // The page is built without a view: asking for a render does nothing here.
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(query) } },
      },
    ],
  });
  // The injection context is needed because the page calls inject() in its field initializers.
  const open = async () => {
    const page = TestBed.runInInjectionContext(() => new VideoOptimizerPage());
    // Registered before ngOnInit is awaited: a test can look at a page that is still opening, and
    // the cleanup reaches it even if opening fails.
    openPages.push(page);
    await page.ngOnInit();
    return page;
  };
  return { user$, online$, store, scripts, toasts, alerts, copied, clipboard, navigation, open };
}

/**
 * Writes under the key of the given uid. Drafts must be in place before the page binds that user,
 * so call this before open() or before the switch to that account.
 */
function storeDraft(draft: Partial<OptimizerSessionDraft>, uid = 'u1') {
  localStorage.setItem(
    optimizerDraftKey(uid),
    JSON.stringify({
      source: { type: 'transcript', transcript: 'Draft words', durationEstimated: true },
      topic: 'Draft topic',
      targetViewer: 'Draft viewers',
      ...draft,
    }),
  );
}

/**
 * A zero timeout runs after the queued promise callbacks, which lets a started optimize() reach
 * the store so that optimizeCalls[0] exists.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const openPages: VideoOptimizerPage[] = [];

// A page's pending draft write must not land in a later test.
afterEach(() => {
  // splice(0) empties the shared list while handing over its pages. Destroying comes before
  // clearing the storage because ngOnDestroy flushes the draft, which could otherwise write into
  // the storage just cleared.
  for (const page of openPages.splice(0)) page.ngOnDestroy();
  localStorage.clear();
});

describe('VideoOptimizerPage restoring', () => {
  it('restores the record of the address’s script once the stores are ready', async () => {
    // The id is padded with spaces on purpose: it still has to find the script 's1' and end up
    // trimmed in sessionScriptId.
    const env = setup({ scriptId: ' s1 ' });
    env.scripts.add('s1', 'Script title', 'Words');
    let loaded!: () => void;
    // Replaces the store's readiness with a promise the test settles itself. It has to happen
    // before open(), since ngOnInit calls whenReady.
    env.store.whenReady = () =>
      new Promise<undefined>((resolve) => (loaded = () => resolve(undefined)));
    const opening = env.open();
    await flush();
    expect(openPages.at(-1)?.phase).toBe('input');
    // Seeded only after opening has begun. The record can be found only if the page restores after
    // whenReady resolves, not while it is still waiting.
    env.store.seed('rec', { attachedScriptId: 's1', package: pkg() });
    loaded();
    const page = await opening;
    expect(page).toMatchObject({ phase: 'results', optimizationId: 'rec', sessionScriptId: 's1' });
  });

  it('shows the draft kept on the device for the signed-in user only', async () => {
    const env = setup();
    storeDraft({ topic: 'Second user topic' }, 'u2');
    storeDraft({ topic: 'First user topic' });
    const page = await env.open();
    expect(page).toMatchObject({ phase: 'input', topic: 'First user topic' });
    // No await follows the switch: the user subscription binds the new account synchronously, so
    // the first user's topic is gone by the next line.
    env.user$.next({ ...USER, uid: 'u2' });
    expect(page).toMatchObject({ phase: 'input', topic: 'Second user topic' });
    env.user$.next(null);
    expect(page).toMatchObject({ phase: 'entry', topic: '' });
  });

  it('writes the form draft after a pause in typing, and at once when the screen goes', async () => {
    const env = setup();
    const page = await env.open();
    page.selectSource('transcript');
    page.scriptContent = 'Typed words';
    page.onFieldChange();
    // Straight after the change the text is not yet stored, since the write waits for a pause.
    // Destroying the page then forces that write without waiting for the timer.
    expect(localStorage.getItem(optimizerDraftKey('u1'))).not.toContain('Typed words');
    page.ngOnDestroy();
    expect(localStorage.getItem(optimizerDraftKey('u1'))).toContain('Typed words');
  });

  it('removes the draft kept without a user id and never reads it', async () => {
    const env = setup();
    // This key carries no uid, so it cannot be tied to an account. The page has to delete it on
    // opening and stay in the entry phase instead of showing its topic.
    localStorage.setItem(
      'tavromel.optimizer.draft.v1',
      JSON.stringify({ source: { type: 'transcript' }, topic: 'x' }),
    );
    const page = await env.open();
    expect(localStorage.getItem('tavromel.optimizer.draft.v1')).toBeNull();
    expect(page.phase).toBe('entry');
  });
});

describe('VideoOptimizerPage with records that could not be read', () => {
  it('says so instead of a clean slate, and restores once a retry reads them', async () => {
    const { store, open } = setup({ optimizationId: 'opt-1' });
    // Set before the page exists: the failure must be picked up from the value current at
    // subscription, not just from a later change.
    store.loadFailed$.next(true);
    const page = await open();
    expect(page.recordsFailed).toBe(true);
    expect(page.recordsFailedText).toBe('Could not open your optimizations on this device.');
    await page.retryRecords();
    expect(store.retries).toBe(1);
    expect(page.recordsFailed).toBe(false);
  });
});

describe('VideoOptimizerPage actions', () => {
  // The default argument is evaluated on each call, so every caller gets a fresh environment
  // unless it passes its own.
  async function readyTranscript(env = setup()) {
    const page = await env.open();
    page.selectSource('transcript');
    // 260 words give the 120 seconds, or 2 minutes, expected below, which works out at 130 words a
    // minute.
    page.scriptContent = Array(260).fill('word').join(' ');
    page.targetViewer = 'Bakers';
    page.topic = 'Bread';
    // The assignments above only store values; this call tells the session that the form changed.
    page.onFieldChange();
    return { env, page };
  }

  it('estimates a pasted transcript and sends the form to the store', async () => {
    const { env, page } = await readyTranscript();
    expect([page.durationSeconds, page.durationMinutes, page.durationEstimated]).toEqual([
      120,
      2,
      true,
    ]);
    expect(page.durationLabel).toBe('2m 00s');
    expect(page.uiState?.optimizeDisabled).toBe(false);
    expect(page.ctaLabel).toBe('Optimize This Transcript');

    // Not awaited, because the run stays pending until the test settles it. Everything up to the
    // resolve call checks the page in mid-run.
    const running = page.optimize();
    await flush();
    expect(page.canDeactivate()).toBe(true);
    const { request } = env.store.optimizeCalls[0];
    expect(request).toMatchObject({
      topic: 'Bread',
      targetViewer: 'Bakers',
      languageName: 'English',
      durationSeconds: 120,
      durationMinutes: 2,
    });
    // The id is settled before the request goes out, so the page and the store name the same
    // optimization while the answer is still pending.
    expect(request.optimizationId).toBe(page.optimizationId);
    env.store.optimizeCalls[0].resolve(pkg());
    await running;

    expect(page.phase).toBe('results');
    expect(page.optimizing).toBe(false);
    // canDeactivate gives a plain true when there is nothing to ask and a promise when there is.
    // Anything other than true here shows that the unsaved result raised the question.
    const leaving = page.canDeactivate();
    expect(leaving).not.toBe(true);
    expect(await leaving).toBe(false);
    expect(env.alerts.shown[0]).toMatchObject({
      header: 'Unsaved changes',
      message: 'Leave the optimizer without saving your draft?',
    });

    await page.saveDraft();
    expect(env.toasts.last).toMatchObject({ message: 'Draft saved.', color: 'medium' });
    expect(page.canDeactivate()).toBe(true);
  });

  // Readable messages, including the backend's own while online, pass through unchanged. Technical
  // wording and thrown values that are not errors give way to the fallback.
  it.each<[string, unknown, string]>([
    [
      'the error’s own text',
      new Error('Add a topic before optimizing.'),
      'Add a topic before optimizing.',
    ],
    [
      'a backend that is down, in its own words while online',
      new AiBackendError('unavailable', 'The AI service is temporarily unavailable.'),
      'The AI service is temporarily unavailable.',
    ],
    ['a technical text', new Error('INTERNAL error (500)'), 'Optimization failed.'],
    ['something that is not an error', 42, 'Optimization failed.'],
  ])('a failed optimization shows %s and keeps the phase', async (_name, failure, message) => {
    const { env, page } = await readyTranscript();
    const running = page.optimize();
    await flush();
    env.store.optimizeCalls[0].reject(failure);
    await running;
    expect(env.toasts.last).toMatchObject({ message, color: 'danger' });
    expect(page.phase).toBe('input');
    expect(page.optimizing).toBe(false);
  });

  it('drops the answer of an optimization when the user changes meanwhile', async () => {
    const { env, page } = await readyTranscript();
    const running = page.optimize();
    await flush();
    // The switch ends the busy state at once, without waiting for the request. The package that
    // resolves afterwards belongs to the earlier user and must change neither phase nor package,
    // nor show a toast.
    env.user$.next({ ...USER, uid: 'u2' });
    expect(page.optimizing).toBe(false);
    expect(page.phase).toBe('entry');
    env.store.optimizeCalls[0].resolve(pkg());
    await running;
    expect(page.phase).toBe('entry');
    expect(page.seoPackage).toBeNull();
    expect(env.toasts.shown).toEqual([]);
  });

  it('offline the button is disabled and the offline text is the gate message', async () => {
    const { env, page } = await readyTranscript();
    // One subject feeds both the connectivity service and the optimizer's availability, so the two
    // go offline together and uiState is recomputed within this call.
    env.online$.next(false);
    expect(page.uiState).toMatchObject({
      optimizeDisabled: true,
      gateMessage: OPTIMIZER_OFFLINE_MESSAGE,
    });
    // Called directly, past the disabled button, to show that the refusal does not depend on the
    // button alone.
    await page.optimize();
    expect(env.store.optimizeCalls).toHaveLength(0);
  });

  it('saves to the project, and goes back to the script without asking', async () => {
    const env = setup({ scriptId: 's1' });
    env.scripts.add('s1', 'Script title', 'Words');
    const record = env.store.seed('rec', { attachedScriptId: 's1', package: pkg() });
    const page = await env.open();
    page.onFieldChange();

    await page.saveToProject();
    expect(env.store.savedToProject).toEqual([['s1', record.package]]);
    expect(env.toasts.last).toMatchObject({ message: 'Saved to project.', color: 'medium' });

    env.store.saveFailure = new Error('Project not found.');
    await page.saveToProject();
    expect(env.toasts.last).toMatchObject({ message: 'Project not found.', color: 'danger' });
    // A failure without a message, so the page has to use its own fallback text instead of the
    // error's.
    env.store.saveFailure = {};
    await page.saveDraft();
    expect(env.toasts.last).toMatchObject({ message: 'Could not save draft.', color: 'danger' });

    await page.backToScript();
    // The fake dialog would have answered cancel, so this call proves that no question was raised,
    // even after the two failed saves.
    expect(env.navigation.openScript).toHaveBeenCalledWith('s1');
    expect(page.allowLeave).toBe(true);
  });

  it('"Create a script" from an untouched form leaves without asking; typed work is asked about', async () => {
    const env = setup();
    const page = await env.open();
    // Choosing a source does not count as work to lose; the question appears only once a topic has
    // been typed further down.
    page.selectSource('existing-script');
    expect(page.scriptOptions).toEqual([]);
    await page.openCreateScript();
    expect(env.navigation.openCreateChooser).toHaveBeenCalled();
    expect(page.canDeactivate()).toBe(true);

    page.topic = 'Bread';
    page.onFieldChange();
    expect(await page.canDeactivate()).toBe(false);
    expect(env.alerts.shown).toHaveLength(1);
  });

  it('copies each part under its name; a blank text is refused', async () => {
    const env = setup({ scriptId: 's1' });
    const p = { ...pkg(), tags: ['Bread', 'bread', 'BREAD', 'Rye'], pinnedComment: '' };
    env.store.seed('rec', { attachedScriptId: 's1', package: p });
    const page = await env.open();

    await page.copyPackage();
    expect(env.copied.at(-1)).toBe(formatSeoPackageText(p));
    expect(env.toasts.last).toMatchObject({ message: 'Package copied.', color: 'medium' });
    await page.copyTags();
    expect(env.copied.at(-1)).toBe(formatTags(p.tags));
    await page.copyThumbnail(0);
    expect(env.toasts.last?.message).toBe('Thumbnail brief copied.');
    // copyThumbnail returns without copying when the index has no idea behind it, which leaves the
    // previous toast as the last one.
    await page.copyThumbnail(5);
    expect(env.toasts.last?.message).toBe('Thumbnail brief copied.');
    await page.copyText('Pinned comment', p.pinnedComment);
    expect(env.toasts.last).toMatchObject({ message: 'Could not copy.', color: 'danger' });
  });
});
