import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import {
  AlertController,
  IonButtons,
  IonFooter,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
} from '../../shell/ionic/later-ionic';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
  ToastController,
} from '../../shell/ionic/eager-ionic';
import { IonBackButton } from '../../shell/ionic/back-button';
import { addIcons } from 'ionicons';
import { bulbOutline, clipboardOutline, documentTextOutline } from 'ionicons/icons';
import { BehaviorSubject, combineLatest, map, type Observable, type Subscription } from 'rxjs';
import { AI_LANGUAGES, findLanguageOption } from '../../ai/generation-options';
import type { AuthUser } from '../../identity/auth-user';
import { AuthService } from '../../identity/auth.service';
import { recountWords } from '../../scripts/script-editor/editor-state';
import { readingSeconds } from '../../scripts/script-measures';
import type { ScriptRecord } from '../../scripts/script-model';
import { ScriptsService } from '../../scripts/scripts.service';
import { ConnectivityService } from '../../shell/connectivity';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { presentToast } from '../../shell/toast';
import { ClipboardService } from '../clipboard.service';
import type { SeoPackage } from '../seo-package';
import {
  AI_ESTIMATE_LABEL,
  SCORE_DISCLAIMER,
  TAGS_NOTE,
  formatChapters,
  formatHashtags,
  formatSeoPackageText,
  formatTags,
  formatThumbnailBrief,
} from '../seo-package-text';
import {
  OPTIMIZER_AVAILABILITY,
  VideoOptimizationStore,
  type OptimizationInputs,
  type OptimizationSource,
  type OptimizationSourceType,
  type VideoOptimizationRecord,
} from '../video-optimization.store';
import {
  OPTIMIZER_DRAFT_KEY,
  ctaLabel,
  durationLabel,
  formHint,
  inferTopicFromTitleOrIdea,
  optimizerDraftKey,
  optimizerFailureText,
  optimizerUiState,
  readOptimizerDraft,
  removeStoredKey,
  resolveOptimizerAccessKind,
  scriptOptionsFrom,
  scriptText,
  writeOptimizerDraft,
  type DraftWriteOutcome,
  type OptimizerPhase,
  type OptimizerSessionDraft,
  type OptimizerUiState,
  type ResultsTab,
  type ScriptOption,
} from './optimizer-form';

interface SourceCard {
  type: OptimizationSourceType;
  title: string;
  description: string;
  icon: string;
}

const SOURCE_CARDS: readonly SourceCard[] = [
  {
    type: 'existing-script',
    title: 'Existing Tavromel script',
    description: 'Select a project and prefill everything automatically.',
    icon: 'document-text-outline',
  },
  {
    type: 'title-or-idea',
    title: 'Video title or idea',
    description: 'Start from a title, topic, or rough idea.',
    icon: 'bulb-outline',
  },
  {
    type: 'transcript',
    title: 'Paste script or transcript',
    description: 'Paste spoken content and build chapters from it.',
    icon: 'clipboard-outline',
  },
];

const RESULTS_TABS: readonly { value: ResultsTab; label: string }[] = [
  { value: 'overview', label: 'Overview' },
  { value: 'titles', label: 'Titles & Thumbnails' },
  { value: 'description', label: 'Description' },
  { value: 'keywords', label: 'Keywords' },
  { value: 'checklist', label: 'Publish Checklist' },
];

function trimmedOrAbsent(value: string): string | undefined {
  const text = value.trim();
  return text ? text : undefined;
}

function minutesUp(seconds: number): number {
  return Math.ceil(seconds / 60);
}

/** Past this many characters a field stops growing with its text and scrolls instead. */
export const LARGE_TEXT_CHARS = 20_000;
/** The form draft is written this long after the last change, not on every keystroke. */
export const DRAFT_WRITE_DELAY_MS = 800;
export const DRAFT_TOO_LARGE_NOTICE =
  'This text is too large to keep as a draft on this device. Tap "Save draft" to keep it.';

@Component({
  selector: 'app-video-optimizer',
  templateUrl: './video-optimizer.page.html',
  styleUrl: './video-optimizer.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
  ],
})
export class VideoOptimizerPage implements OnInit, OnDestroy {
  private readonly store = inject(VideoOptimizationStore);
  private readonly scripts = inject(ScriptsService);
  private readonly auth = inject(AuthService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly availability = inject(OPTIMIZER_AVAILABILITY);
  private readonly navigation = inject(AppNavigation);
  private readonly clipboard = inject(ClipboardService);
  private readonly route = inject(ActivatedRoute);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  readonly sourceCards = SOURCE_CARDS;
  readonly resultsTabs = RESULTS_TABS;
  readonly languages = AI_LANGUAGES;
  readonly aiEstimateLabel = AI_ESTIMATE_LABEL;
  readonly scoreDisclaimer = SCORE_DISCLAIMER;
  readonly tagsNote = TAGS_NOTE;

  phase: OptimizerPhase = 'entry';
  sourceType: OptimizationSourceType | null = null;
  advancedOpen = false;
  resultsTab: ResultsTab = 'overview';
  topic = '';
  targetViewer = '';
  languageCode = 'en';
  primaryKeyword = '';
  currentTitle = '';
  currentDescription = '';
  competitor = '';
  durationMinutes: number | null = null;
  durationSeconds: number | null = null;
  scriptContent = '';
  scriptTitle = '';
  titleOrIdea = '';
  additionalInstructions = '';
  durationEstimated = false;
  sessionScriptId: string | null = null;
  scriptOptions: ScriptOption[] = [];
  selectedScriptId = '';
  optimizationId: string | null = null;
  seoPackage: SeoPackage | null = null;
  optimizing = false;
  savingDraft = false;
  savingProject = false;
  dirty = false;
  allowLeave = false;
  canCallOptimizer = false;
  identityEpoch = 0;
  boundUid: string | null = null;
  uiState: OptimizerUiState | null = null;
  /** What the last draft write kept; the user is told when the text did not fit. */
  draftOutcome: DraftWriteOutcome = 'kept';
  /** The form's text has been stored in its record since it last changed. */
  textSavedInRecord = false;

  private draftTimer: ReturnType<typeof setTimeout> | null = null;
  /** The transcript counted last, so a keystroke recounts only what it changed. */
  private transcriptCount = { text: '', words: 0 };
  private readonly flushDraft = () => this.writePendingDraft();
  private readonly flushWhenHidden = () => {
    if (document.visibilityState === 'hidden') this.writePendingDraft();
  };

  private readonly formReady$ = new BehaviorSubject<boolean>(false);
  private readonly formHint$ = new BehaviorSubject<string | null>(null);
  private readonly optimizing$ = new BehaviorSubject<boolean>(false);
  private readonly subscriptions: Subscription[] = [];

  readonly uiState$: Observable<OptimizerUiState> = combineLatest([
    this.auth.user$,
    this.formReady$,
    this.formHint$,
    this.optimizing$,
    this.connectivity.online$,
  ]).pipe(
    map(([user, ready, hint, optimizing, online]) =>
      optimizerUiState(
        resolveOptimizerAccessKind(this.availability.callableBackendEnabled(), user, online),
        ready,
        hint,
        optimizing,
      ),
    ),
  );

  constructor() {
    addIcons({
      'document-text-outline': documentTextOutline,
      'bulb-outline': bulbOutline,
      'clipboard-outline': clipboardOutline,
    });
  }

  get ctaLabel(): string {
    return ctaLabel(this.sourceType);
  }

  get languageName(): string {
    return findLanguageOption(this.languageCode).label;
  }

  get durationLabel(): string {
    return durationLabel(this.durationSeconds, this.durationMinutes);
  }

  /** A long transcript scrolls in a field of fixed height: growing would lay all of it out per keystroke. */
  get largeTranscript(): boolean {
    return this.scriptContent.length > LARGE_TEXT_CHARS;
  }

  get draftNotice(): string | null {
    if (this.draftOutcome === 'kept' || this.textSavedInRecord) return null;
    // A chosen script's text comes back from the script itself.
    if (this.draftOutcome === 'text-left-out' && this.sourceType === 'existing-script') return null;
    return DRAFT_TOO_LARGE_NOTICE;
  }

  async ngOnInit(): Promise<void> {
    // Drafts were once kept for whoever was signed in; such a draft could show one user another's work.
    removeStoredKey(OPTIMIZER_DRAFT_KEY);
    // A reload or a switch to another app right after typing still finds the draft.
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', this.flushDraft);
      document.addEventListener('visibilitychange', this.flushWhenHidden);
    }
    this.subscriptions.push(
      this.uiState$.subscribe((state) => {
        this.uiState = state;
        this.canCallOptimizer = state.canCallOptimizer;
      }),
      this.scripts.scripts$.subscribe((list) => this.applyScriptList(list)),
      this.auth.user$.subscribe((user) => this.onAuthUidChanged(user)),
    );
    await this.store.whenReady();
    await this.scripts.whenReady();
    await this.refreshScriptOptions();
    this.restoreDurableState();
  }

  ionViewWillEnter(): void {
    void this.refreshScriptOptions();
  }

  ionViewWillLeave(): void {
    this.writePendingDraft();
  }

  ngOnDestroy(): void {
    this.writePendingDraft();
    if (typeof window !== 'undefined') {
      window.removeEventListener('pagehide', this.flushDraft);
      document.removeEventListener('visibilitychange', this.flushWhenHidden);
    }
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }

  // --- form changes ---

  /** Choosing where to start is no work of the user's yet: leaving then asks nothing. */
  selectSource(type: OptimizationSourceType): void {
    this.sourceType = type;
    this.phase = 'input';
    this.refreshFormReadiness();
    this.persistLocalDraft();
  }

  onFieldChange(): void {
    this.dirty = true;
    if (this.sourceType === 'title-or-idea' && this.titleOrIdea.trim()) {
      const idea = inferTopicFromTitleOrIdea(this.titleOrIdea);
      if (!this.topic.trim()) this.topic = idea.inferredTopic;
      if (idea.title && !this.currentTitle.trim()) this.currentTitle = idea.title;
    }
    if (this.sourceType === 'transcript' && this.scriptContent.trim()) {
      const seconds = readingSeconds(this.countTranscriptWords());
      if (seconds > 0) {
        this.durationSeconds = seconds;
        this.durationMinutes = minutesUp(seconds);
        this.durationEstimated = true;
      }
    }
    this.textSavedInRecord = false;
    this.refreshFormReadiness();
    this.scheduleDraftWrite();
  }

  onDurationMinutesChange(value: unknown): void {
    const minutes = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
    this.durationMinutes = Number.isFinite(minutes) ? minutes : null;
    this.onFieldChange();
  }

  onScriptSelected(id: string): void {
    this.selectedScriptId = id;
    this.sessionScriptId = id || null;
    const script = id ? this.scripts.getById(id) : undefined;
    if (!script) {
      this.scriptContent = '';
      this.scriptTitle = '';
      this.onFieldChange();
      return;
    }
    this.scriptTitle = script.title;
    this.scriptContent = scriptText(script);
    this.topic = script.title;
    this.languageCode = script.language || 'en';
    if (script.estimatedDurationSeconds > 0) {
      this.durationSeconds = script.estimatedDurationSeconds;
      this.durationMinutes = minutesUp(script.estimatedDurationSeconds);
      this.durationEstimated = false;
    }
    const record = this.store.getLatestForScript(id);
    if (record) this.applyOptimizationRecord(record, false);
    this.onFieldChange();
  }

  toggleAdvanced(): void {
    this.advancedOpen = !this.advancedOpen;
  }

  setResultsTab(tab: ResultsTab): void {
    this.resultsTab = tab;
  }

  openCreateScript(): Promise<boolean> {
    return this.navigation.openCreateChooser();
  }

  // --- actions ---

  async optimize(): Promise<void> {
    if (this.optimizing || !this.canCallOptimizer || !this.formReady$.value) return;
    if (this.sourceType === 'existing-script' && this.selectedScriptId) {
      const script = this.scripts.getById(this.selectedScriptId);
      if (script) {
        this.scriptContent = scriptText(script);
        this.scriptTitle = script.title;
      }
    }
    const epoch = this.identityEpoch;
    const uid = this.boundUid;
    const current = () => this.identityEpoch === epoch && this.boundUid === uid;
    this.setOptimizing(true);
    try {
      await this.saveDraftInternal();
      const pkg = await this.store.optimize({
        ...this.inputs(),
        optimizationId: this.optimizationId ?? undefined,
      });
      if (!current()) return;
      this.seoPackage = pkg;
      this.phase = 'results';
      this.dirty = true;
      await this.saveDraftInternal();
    } catch (error) {
      if (current()) this.toast(this.failureText(error, 'Optimization failed.'), 'error');
    } finally {
      if (current()) this.setOptimizing(false);
    }
  }

  async saveDraft(): Promise<void> {
    if (this.savingDraft) return;
    this.savingDraft = true;
    try {
      await this.saveDraftInternal();
      this.dirty = false;
      this.toast('Draft saved.', 'notice');
    } catch (error) {
      this.toast(this.failureText(error, 'Could not save draft.'), 'error');
    } finally {
      this.savingDraft = false;
    }
  }

  async saveToProject(): Promise<void> {
    if (this.savingProject || !this.seoPackage || !this.sessionScriptId) return;
    this.savingProject = true;
    try {
      await this.store.saveToScriptProject(this.sessionScriptId, this.seoPackage);
      this.dirty = false;
      this.toast('Saved to project.', 'notice');
    } catch (error) {
      this.toast(this.failureText(error, 'Could not save to project.'), 'error');
    } finally {
      this.savingProject = false;
    }
  }

  startAnother(): void {
    this.cancelDraftWrite();
    if (this.boundUid) removeStoredKey(optimizerDraftKey(this.boundUid));
    this.resetVisibleFormState();
    this.refreshFormReadiness();
  }

  async backToScript(): Promise<void> {
    const scriptId = this.sessionScriptId;
    if (!scriptId) return;
    if (!(await this.canDeactivate())) return;
    this.allowLeave = true;
    await this.navigation.openScript(scriptId);
  }

  canDeactivate(): boolean | Promise<boolean> {
    if (this.allowLeave || this.optimizing || this.savingDraft || this.savingProject || !this.dirty)
      return true;
    return this.askBeforeLeaving();
  }

  // --- copying ---

  async copyText(name: string, text: string): Promise<void> {
    const copied = await this.clipboard.copyText(text);
    if (copied) this.toast(`${name} copied.`, 'notice');
    else this.toast('Could not copy.', 'error');
  }

  copyPackage(): Promise<void> | void {
    if (this.seoPackage) return this.copyText('Package', formatSeoPackageText(this.seoPackage));
  }

  copyTags(): Promise<void> | void {
    if (this.seoPackage) return this.copyText('Tags', formatTags(this.seoPackage.tags));
  }

  copyHashtags(): Promise<void> | void {
    if (this.seoPackage) return this.copyText('Hashtags', formatHashtags(this.seoPackage.hashtags));
  }

  copyChapters(): Promise<void> | void {
    if (this.seoPackage) return this.copyText('Chapters', formatChapters(this.seoPackage.chapters));
  }

  copyThumbnail(index: number): Promise<void> | void {
    const idea = this.seoPackage?.thumbnailIdeas[index];
    if (idea) return this.copyText('Thumbnail brief', formatThumbnailBrief(idea));
  }

  // --- identity and restoring ---

  private onAuthUidChanged(user: AuthUser | null): void {
    const uid = user?.uid || null;
    if (uid === this.boundUid) return;
    // What the previous user typed is kept under their own key before the form is reset.
    this.writePendingDraft();
    this.identityEpoch++;
    this.boundUid = uid;
    this.setOptimizing(false);
    this.resetVisibleFormState();
    this.refreshFormReadiness();
    if (uid) this.restoreDurableState();
  }

  private restoreDurableState(): void {
    const uid = this.boundUid ?? this.auth.currentUser?.uid ?? null;
    const scriptId = (this.route.snapshot.queryParamMap.get('scriptId') ?? '').trim();
    const draft = readOptimizerDraft(uid);

    const attached = scriptId ? this.store.getLatestForScript(scriptId) : undefined;
    if (attached) {
      this.applyOptimizationRecord(attached, true);
      // The form draft of this very record holds what was typed since the record was written.
      if (draft?.optimizationId === attached.id) {
        this.applySessionDraft(draft);
        this.seoPackage = attached.package ?? null;
      }
      this.sessionScriptId = attached.attachedScriptId ?? scriptId;
      this.selectedScriptId = this.sessionScriptId;
      if (attached.package) {
        this.phase = 'results';
      } else {
        this.phase = 'input';
        this.sourceType = attached.source?.type ?? 'existing-script';
      }
      this.refreshFormReadiness();
      return;
    }
    if (draft) {
      this.applySessionDraft(draft);
      const record =
        (draft.optimizationId ? this.store.getById(draft.optimizationId) : undefined) ??
        (draft.sessionScriptId ? this.store.getLatestForScript(draft.sessionScriptId) : undefined);
      if (record) this.applyOptimizationRecord(record, false);
      this.phase = record?.package ? 'results' : 'input';
      return;
    }
    if (scriptId) {
      this.sourceType = 'existing-script';
      this.phase = 'input';
      this.onScriptSelected(scriptId);
    }
  }

  private applyOptimizationRecord(record: VideoOptimizationRecord, force: boolean): void {
    this.optimizationId = record.id;
    this.seoPackage = record.package ?? null;
    this.sessionScriptId = record.attachedScriptId ?? null;
    if (record.source) this.sourceType = record.source.type;
    if (!force && this.topic.trim()) return;
    const inputs = record.inputs ?? ({} as Partial<OptimizationInputs>);
    this.topic = inputs.topic ?? '';
    this.targetViewer = inputs.targetViewer ?? '';
    this.primaryKeyword = inputs.primaryKeyword ?? '';
    this.currentTitle = inputs.currentTitle ?? '';
    this.currentDescription = inputs.currentDescription ?? '';
    this.competitor = inputs.competitor ?? '';
    this.scriptContent = inputs.scriptContent ?? '';
    this.scriptTitle = inputs.scriptTitle ?? '';
    this.languageCode = inputs.languageCode || 'en';
    this.durationMinutes = inputs.durationMinutes ?? null;
    this.durationSeconds = inputs.durationSeconds ?? null;
    this.refreshFormReadiness();
  }

  private applySessionDraft(draft: OptimizerSessionDraft): void {
    this.sourceType = draft.source.type;
    this.topic = draft.topic;
    this.targetViewer = draft.targetViewer;
    this.languageCode = draft.languageCode || 'en';
    this.primaryKeyword = draft.primaryKeyword;
    this.currentTitle = draft.currentTitle;
    this.currentDescription = draft.currentDescription;
    this.competitor = draft.competitor;
    this.durationMinutes = draft.durationMinutes;
    this.durationSeconds = draft.durationSeconds;
    this.scriptContent = draft.scriptContent;
    this.scriptTitle = draft.scriptTitle;
    this.titleOrIdea = draft.titleOrIdea;
    this.additionalInstructions = draft.additionalInstructions;
    this.durationEstimated = draft.durationEstimated;
    this.sessionScriptId = draft.sessionScriptId ?? null;
    const sourceScriptId =
      draft.source.type === 'existing-script' ? draft.source.scriptId : undefined;
    this.selectedScriptId = draft.sessionScriptId ?? sourceScriptId ?? '';
    this.optimizationId =
      draft.optimizationId && this.store.getById(draft.optimizationId)
        ? draft.optimizationId
        : null;
    this.draftOutcome = draft.textLeftOut ? 'text-left-out' : 'kept';
    this.textSavedInRecord = false;
    if (draft.textLeftOut) this.restoreTextKeptElsewhere();
    this.refreshFormReadiness();
  }

  /** A text too large for the draft comes back from its record, else from the chosen script. */
  private restoreTextKeptElsewhere(): void {
    const record = this.optimizationId ? this.store.getById(this.optimizationId) : undefined;
    const saved = record?.inputs?.scriptContent;
    if (saved) {
      this.scriptContent = saved;
      this.textSavedInRecord = true;
      return;
    }
    const script =
      this.sourceType === 'existing-script' && this.selectedScriptId
        ? this.scripts.getById(this.selectedScriptId)
        : undefined;
    if (script) this.scriptContent = scriptText(script);
  }

  private resetVisibleFormState(): void {
    this.phase = 'entry';
    this.sourceType = null;
    this.seoPackage = null;
    this.optimizationId = null;
    this.sessionScriptId = null;
    this.selectedScriptId = '';
    this.topic = '';
    this.targetViewer = '';
    this.primaryKeyword = '';
    this.currentTitle = '';
    this.currentDescription = '';
    this.competitor = '';
    this.scriptContent = '';
    this.scriptTitle = '';
    this.titleOrIdea = '';
    this.additionalInstructions = '';
    this.languageCode = 'en';
    this.durationMinutes = null;
    this.durationSeconds = null;
    this.durationEstimated = false;
    this.dirty = false;
    this.resultsTab = 'overview';
    this.formHint$.next(null);
  }

  // --- scripts offered ---

  private applyScriptList(list: readonly ScriptRecord[]): void {
    this.scriptOptions = scriptOptionsFrom(list);
    if (this.selectedScriptId && !this.scriptOptions.some((o) => o.id === this.selectedScriptId)) {
      this.selectedScriptId = '';
      this.sessionScriptId = null;
      this.scriptContent = '';
      this.scriptTitle = '';
      this.refreshFormReadiness();
    }
  }

  private async refreshScriptOptions(): Promise<void> {
    try {
      await this.scripts.reloadFromDb();
    } catch {
      // The store's current list is still good to offer.
    }
    this.applyScriptList(this.scripts.scripts);
  }

  // --- saving ---

  private async saveDraftInternal(): Promise<void> {
    this.persistLocalDraft();
    // A record that is no longer loaded (another device's store, a cleared database) starts afresh.
    const known = this.optimizationId && this.store.getById(this.optimizationId);
    const record = await this.store.saveDraft(
      this.inputs(),
      this.buildSource(),
      this.sessionScriptId,
      known ? this.optimizationId! : undefined,
    );
    this.optimizationId = record.id;
    if (record.package) this.seoPackage = record.package;
    this.textSavedInRecord = true;
    this.persistLocalDraft();
  }

  private inputs(): OptimizationInputs {
    const inputs: OptimizationInputs = {
      topic: this.topic.trim(),
      targetViewer: this.targetViewer.trim(),
      languageCode: this.languageCode,
      languageName: this.languageName,
    };
    const optional: [keyof OptimizationInputs, string][] = [
      ['primaryKeyword', this.primaryKeyword],
      ['currentTitle', this.currentTitle],
      ['currentDescription', this.currentDescription],
      ['competitor', this.competitor],
      ['scriptContent', this.scriptContent],
      ['scriptTitle', this.scriptTitle],
      ['additionalInstructions', this.additionalInstructions],
    ];
    for (const [field, value] of optional) {
      const text = trimmedOrAbsent(value ?? '');
      if (text) (inputs as unknown as Record<string, unknown>)[field] = text;
    }
    if (this.durationMinutes !== null) inputs.durationMinutes = this.durationMinutes;
    if (this.durationSeconds !== null) inputs.durationSeconds = this.durationSeconds;
    return inputs;
  }

  private buildSource(): OptimizationSource | null {
    switch (this.sourceType) {
      case 'existing-script': {
        const scriptId = this.selectedScriptId || this.sessionScriptId;
        return scriptId ? { type: 'existing-script', scriptId } : { type: 'existing-script' };
      }
      case 'title-or-idea': {
        const idea = inferTopicFromTitleOrIdea(this.titleOrIdea);
        return {
          type: 'title-or-idea',
          originalInput: idea.originalInput,
          inferredTopic: idea.inferredTopic,
        };
      }
      case 'transcript': {
        const source: OptimizationSource = {
          type: 'transcript',
          transcript: this.scriptContent,
          durationEstimated: this.durationEstimated,
        };
        if (this.durationSeconds !== null) source.estimatedDurationSeconds = this.durationSeconds;
        return source;
      }
      default:
        return null;
    }
  }

  private scheduleDraftWrite(): void {
    this.cancelDraftWrite();
    this.draftTimer = setTimeout(() => {
      this.draftTimer = null;
      this.persistLocalDraft();
    }, DRAFT_WRITE_DELAY_MS);
  }

  private cancelDraftWrite(): void {
    if (this.draftTimer === null) return;
    clearTimeout(this.draftTimer);
    this.draftTimer = null;
  }

  private writePendingDraft(): void {
    if (this.draftTimer !== null) this.persistLocalDraft();
  }

  private countTranscriptWords(): number {
    const previous = this.transcriptCount;
    const text = this.scriptContent;
    if (previous.text !== text)
      this.transcriptCount = { text, words: recountWords(previous, text) };
    return this.transcriptCount.words;
  }

  private persistLocalDraft(): void {
    this.cancelDraftWrite();
    const source = this.buildSource();
    if (!source || !this.boundUid) return;
    const draft: OptimizerSessionDraft = {
      source,
      topic: this.topic,
      targetViewer: this.targetViewer,
      languageCode: this.languageCode,
      primaryKeyword: this.primaryKeyword,
      currentTitle: this.currentTitle,
      currentDescription: this.currentDescription,
      competitor: this.competitor,
      durationMinutes: this.durationMinutes,
      durationSeconds: this.durationSeconds,
      scriptContent: this.scriptContent,
      scriptTitle: this.scriptTitle,
      titleOrIdea: this.titleOrIdea,
      additionalInstructions: this.additionalInstructions,
      durationEstimated: this.durationEstimated,
    };
    if (this.sessionScriptId) draft.sessionScriptId = this.sessionScriptId;
    if (this.optimizationId) draft.optimizationId = this.optimizationId;
    this.draftOutcome = writeOptimizerDraft(this.boundUid, draft);
  }

  // --- small helpers ---

  private refreshFormReadiness(): void {
    const hint = formHint({
      sourceType: this.sourceType,
      scriptId: this.selectedScriptId || this.sessionScriptId || '',
      titleOrIdea: this.titleOrIdea,
      scriptContent: this.scriptContent,
      targetViewer: this.targetViewer,
      topic: this.topic,
    });
    this.formReady$.next(hint === null);
    this.formHint$.next(hint);
  }

  private failureText(error: unknown, fallback: string): string {
    return optimizerFailureText(error, fallback, this.connectivity.isOnline());
  }

  private setOptimizing(value: boolean): void {
    this.optimizing = value;
    if (this.optimizing$.value !== value) this.optimizing$.next(value);
  }

  private async askBeforeLeaving(): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Unsaved changes',
      message: 'Leave the optimizer without saving your draft?',
      buttons: [
        { text: 'Stay', role: 'cancel' },
        { text: 'Leave', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'destructive';
  }

  /** Not awaited: a toast still showing must not hold up the action behind the next one. */
  private toast(message: string, kind: 'error' | 'notice'): void {
    presentToast(this.toasts, message, kind).catch(() => undefined);
  }
}
