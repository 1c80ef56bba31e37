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
import {
  OPTIMIZER_AVAILABILITY,
  VideoOptimizationStore,
  type OptimizationInputs,
  type OptimizationRequest,
  type OptimizationSource,
  type VideoOptimizationRecord,
} from '../video-optimization.store';
import { optimizerDraftKey, type OptimizerSessionDraft } from './optimizer-form';
import { VideoOptimizerPage } from './video-optimizer.page';

const USER: AuthUser = {
  uid: 'u1',
  email: 'u1@example.com',
  displayName: null,
  emailVerified: true,
  providerIds: ['password'],
};

function pkg(topic = 'Sourdough'): SeoPackage {
  return buildSeoPackage({ content: 'Body' }, topic, topic, 'Bakers', 'English');
}

/** The store as the page uses it: records in memory, an optimize call the test answers. */
class FakeStore {
  readonly records = new Map<string, VideoOptimizationRecord>();
  readonly optimizeCalls: {
    request: OptimizationRequest;
    resolve: (p: SeoPackage) => void;
    reject: (e: unknown) => void;
  }[] = [];
  readonly savedToProject: [string, SeoPackage][] = [];
  saveFailure: unknown = null;
  private nextId = 1;

  whenReady = async () => undefined;
  getById = (id: string) => this.records.get(id);
  getLatestForScript = (scriptId: string) =>
    [...this.records.values()]
      .filter((r) => r.attachedScriptId === scriptId)
      .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : -1))[0];

  async saveDraft(
    inputs: OptimizationInputs,
    source: OptimizationSource | null,
    attachedScriptId?: string | null,
    optimizationId?: string,
  ): Promise<VideoOptimizationRecord> {
    if (this.saveFailure) throw this.saveFailure;
    const existing = optimizationId ? this.records.get(optimizationId) : undefined;
    if (optimizationId && !existing) throw new Error('Optimization not found.');
    const record: VideoOptimizationRecord = {
      id: existing?.id ?? `opt-${this.nextId++}`,
      ownerUid: 'u1',
      inputs,
      status: existing?.package ? 'ready' : 'draft',
      createdAt: existing?.createdAt ?? new Date().toISOString(),
      updatedAt: new Date().toISOString(),
      version: 1,
      schemaVersion: 1,
    };
    if (existing?.package) record.package = existing.package;
    const attached = attachedScriptId !== undefined ? attachedScriptId : existing?.attachedScriptId;
    if (attached) record.attachedScriptId = attached;
    if (source ?? existing?.source) record.source = (source ?? existing?.source)!;
    this.records.set(record.id, record);
    return record;
  }

  optimize(request: OptimizationRequest): Promise<SeoPackage> {
    return new Promise((resolve, reject) => {
      this.optimizeCalls.push({
        request,
        resolve: (p) => {
          const record = this.records.get(request.optimizationId!);
          if (record) this.records.set(record.id, { ...record, package: p, status: 'ready' });
          resolve(p);
        },
        reject,
      });
    });
  }

  async saveToScriptProject(scriptId: string, p: SeoPackage): Promise<void> {
    if (this.saveFailure) throw this.saveFailure;
    this.savedToProject.push([scriptId, p]);
  }

  seed(id: string, over: Partial<VideoOptimizationRecord>): VideoOptimizationRecord {
    const record: VideoOptimizationRecord = {
      id,
      ownerUid: 'u1',
      inputs: {
        topic: `${id} topic`,
        targetViewer: 'Record viewers',
        languageCode: 'fr',
        languageName: 'French',
      },
      status: over.package ? 'ready' : 'draft',
      createdAt: '2027-01-01T10:00:00.000Z',
      updatedAt: '2027-01-01T10:00:00.000Z',
      version: 1,
      schemaVersion: 1,
      ...over,
    };
    this.records.set(id, record);
    return record;
  }
}

class FakeScripts {
  readonly list = new BehaviorSubject<ScriptRecord[]>([]);
  readonly scripts$ = this.list.asObservable();
  get scripts() {
    return this.list.value;
  }
  whenReady = async () => undefined;
  reloadFromDb = async () => undefined;
  getById = (id: string) => this.list.value.find((s) => s.id === id);
  add(id: string, title: string, text: string, over: Partial<ScriptRecord> = {}) {
    const script = normalizeScriptRecord({
      id,
      ownerUid: 'u1',
      title,
      content: text,
      language: 'es',
      ...over,
    });
    this.list.next([...this.list.value, script]);
    return script;
  }
}

class FakeToasts {
  readonly shown: { message: string; color: string }[] = [];
  async create(options: { message: string; color: string }) {
    this.shown.push(options);
    return { present: async () => undefined };
  }
  get last() {
    return this.shown.at(-1);
  }
}

class FakeAlerts {
  readonly shown: Record<string, unknown>[] = [];
  role = 'cancel';
  async create(options: Record<string, unknown>) {
    this.shown.push(options);
    return { present: async () => undefined, onDidDismiss: async () => ({ role: this.role }) };
  }
}

function setup(query: Record<string, string> = {}) {
  const user$ = new BehaviorSubject<AuthUser | null>(USER);
  const online$ = new BehaviorSubject(true);
  const store = new FakeStore();
  const scripts = new FakeScripts();
  const toasts = new FakeToasts();
  const alerts = new FakeAlerts();
  const copied: string[] = [];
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
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(query) } },
      },
    ],
  });
  const open = async () => {
    const page = TestBed.runInInjectionContext(() => new VideoOptimizerPage());
    openPages.push(page);
    await page.ngOnInit();
    return page;
  };
  return { user$, online$, store, scripts, toasts, alerts, copied, clipboard, navigation, open };
}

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

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const openPages: VideoOptimizerPage[] = [];

// A page's pending draft write must not land in a later test.
afterEach(() => {
  for (const page of openPages.splice(0)) page.ngOnDestroy();
  localStorage.clear();
});

describe('VideoOptimizerPage restoring', () => {
  type RecordKind = 'package' | 'draft' | null;
  it.each<[scriptId: boolean, record: RecordKind, draft: boolean, phase: string, topic: string]>([
    [true, 'package', true, 'results', 'rec topic'],
    [true, 'package', false, 'results', 'rec topic'],
    [true, 'draft', true, 'input', 'rec topic'],
    [true, 'draft', false, 'input', 'rec topic'],
    [true, null, true, 'input', 'Draft topic'],
    [true, null, false, 'input', 'Script title'],
    [false, 'package', true, 'results', 'Draft topic'],
    [false, 'draft', true, 'input', 'Draft topic'],
    [false, null, true, 'input', 'Draft topic'],
    [false, 'package', false, 'entry', ''],
    [false, null, false, 'entry', ''],
  ])('scriptId %s, record %s, draft %s → %s', async (withScriptId, record, draft, phase, topic) => {
    const env = setup(withScriptId ? { scriptId: ' s1 ' } : {});
    env.scripts.add('s1', 'Script title', 'Some spoken words here');
    if (record)
      env.store.seed('rec', {
        attachedScriptId: 's1',
        source: { type: 'title-or-idea', originalInput: 'Idea', inferredTopic: 'Idea' },
        ...(record === 'package' ? { package: pkg() } : {}),
      });
    if (draft) storeDraft({ sessionScriptId: 's1' });
    const page = await env.open();

    expect(page.phase).toBe(phase);
    expect(page.topic).toBe(topic);
    if (record && (withScriptId || draft)) expect(page.optimizationId).toBe('rec');
    if (record === 'package' && phase === 'results') expect(page.seoPackage).not.toBeNull();
    if (withScriptId && record === 'draft') {
      expect(page.sourceType).toBe('title-or-idea');
      expect(page.languageCode).toBe('fr');
    }
    if (withScriptId && !record && !draft) {
      expect(page.sourceType).toBe('existing-script');
      expect(page.selectedScriptId).toBe('s1');
      expect(page.scriptContent).toBe('Some spoken words here');
      expect(page.languageCode).toBe('es');
    }
  });

  it('keeps what was typed into the form of a record after a reload', async () => {
    const env = setup({ scriptId: 's1' });
    env.scripts.add('s1', 'Script title', 'Words');
    env.store.seed('rec', { attachedScriptId: 's1', package: pkg() });
    storeDraft({
      optimizationId: 'rec',
      sessionScriptId: 's1',
      targetViewer: 'Typed after saving',
    });
    const page = await env.open();
    expect(page).toMatchObject({
      phase: 'results',
      optimizationId: 'rec',
      targetViewer: 'Typed after saving',
    });
    expect(page.seoPackage).not.toBeNull();
  });

  it('takes a text too large for the draft back from its record, with its results', async () => {
    const env = setup();
    const words = 'Saved transcript words';
    env.store.seed('rec', {
      inputs: {
        topic: 'T',
        targetViewer: 'V',
        languageCode: 'en',
        languageName: 'English',
        scriptContent: words,
      },
      source: { type: 'transcript', transcript: words, durationEstimated: true },
      package: pkg(),
    });
    storeDraft({
      source: { type: 'transcript', transcript: '', durationEstimated: true },
      scriptContent: '',
      textLeftOut: true,
      optimizationId: 'rec',
    });
    const page = await env.open();
    expect(page).toMatchObject({ phase: 'results', optimizationId: 'rec', scriptContent: words });
    expect(page.draftNotice).toBeNull();
  });

  it('takes a chosen script’s text back from the script, with nothing to tell the user', async () => {
    const env = setup();
    env.scripts.add('s1', 'Script title', 'Words of the script');
    storeDraft({
      source: { type: 'existing-script', scriptId: 's1' },
      sessionScriptId: 's1',
      scriptContent: '',
      textLeftOut: true,
    });
    const page = await env.open();
    expect(page).toMatchObject({ phase: 'input', scriptContent: 'Words of the script' });
    expect(page.draftNotice).toBeNull();
  });

  it('writes the form draft after a pause in typing, and at once when the screen goes', async () => {
    const env = setup();
    const page = await env.open();
    page.selectSource('transcript');
    page.scriptContent = 'Typed words';
    page.onFieldChange();
    expect(localStorage.getItem(optimizerDraftKey('u1'))).not.toContain('Typed words');
    page.ngOnDestroy();
    expect(localStorage.getItem(optimizerDraftKey('u1'))).toContain('Typed words');
  });

  it('removes the draft kept without a user id and never reads it', async () => {
    const env = setup();
    localStorage.setItem(
      'tavromel.optimizer.draft.v1',
      JSON.stringify({ source: { type: 'transcript' }, topic: 'x' }),
    );
    const page = await env.open();
    expect(localStorage.getItem('tavromel.optimizer.draft.v1')).toBeNull();
    expect(page.phase).toBe('entry');
  });

  it('restores a package built from an idea after the screen was left', async () => {
    const env = setup();
    const page = await env.open();
    page.selectSource('title-or-idea');
    page.titleOrIdea = 'How to bake sourdough bread (beginner): easy guide';
    page.onFieldChange();
    page.targetViewer = 'Bakers';
    page.onFieldChange();
    expect(page.topic).toBe('bake sourdough bread');
    expect(page.currentTitle).toBe(page.titleOrIdea);

    const running = page.optimize();
    await flush();
    env.store.optimizeCalls[0].resolve(pkg('bake sourdough bread'));
    await running;
    expect(page.phase).toBe('results');
    page.ngOnDestroy();

    const again = await env.open();
    expect(again.phase).toBe('results');
    expect(again.seoPackage?.strategy.primaryKeyword).toBe('bake sourdough bread');
    expect(again.optimizationId).toBe(page.optimizationId);
  });
});

describe('VideoOptimizerPage actions', () => {
  async function readyTranscript(env = setup()) {
    const page = await env.open();
    page.selectSource('transcript');
    page.scriptContent = Array(260).fill('word').join(' ');
    page.targetViewer = 'Bakers';
    page.topic = 'Bread';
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
    expect(request.optimizationId).toBe(page.optimizationId);
    env.store.optimizeCalls[0].resolve(pkg());
    await running;

    expect(page.phase).toBe('results');
    expect(page.optimizing).toBe(false);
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
    env.online$.next(false);
    expect(page.uiState).toMatchObject({
      optimizeDisabled: true,
      gateMessage: OPTIMIZER_OFFLINE_MESSAGE,
    });
    await page.optimize();
    expect(env.store.optimizeCalls).toHaveLength(0);
  });

  it('a selected script fills the form, binds its record, and is cleared when it disappears', async () => {
    const env = setup();
    env.scripts.add('s1', 'Script title', 'Words to read', {
      estimatedDurationSeconds: 610,
    } as Partial<ScriptRecord>);
    env.store.seed('rec', { attachedScriptId: 's1', package: pkg() });
    const page = await env.open();
    page.selectSource('existing-script');
    page.onScriptSelected('s1');
    expect(page).toMatchObject({
      topic: 'Script title',
      scriptTitle: 'Script title',
      languageCode: 'es',
      phase: 'input',
      optimizationId: 'rec',
    });
    expect(page.seoPackage).not.toBeNull();
    expect(page.durationEstimated).toBe(false);

    env.scripts.list.next([]);
    expect(page).toMatchObject({ selectedScriptId: '', sessionScriptId: null, scriptContent: '' });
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
    env.store.saveFailure = {};
    await page.saveDraft();
    expect(env.toasts.last).toMatchObject({ message: 'Could not save draft.', color: 'danger' });

    await page.backToScript();
    expect(env.navigation.openScript).toHaveBeenCalledWith('s1');
    expect(page.allowLeave).toBe(true);
  });

  it('"Create a script" from an untouched form leaves without asking; typed work is asked about', async () => {
    const env = setup();
    const page = await env.open();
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

  it('"Start another" removes the draft; reopening shows the entry phase', async () => {
    const { env, page } = await readyTranscript();
    expect(localStorage.getItem(optimizerDraftKey('u1'))).not.toBeNull();
    page.startAnother();
    expect(page.phase).toBe('entry');
    expect(localStorage.getItem(optimizerDraftKey('u1'))).toBeNull();
    expect((await env.open()).phase).toBe('entry');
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
    await page.copyThumbnail(5);
    expect(env.toasts.last?.message).toBe('Thumbnail brief copied.');
    await page.copyText('Pinned comment', p.pinnedComment);
    expect(env.toasts.last).toMatchObject({ message: 'Could not copy.', color: 'danger' });
  });
});
