/*
 * Connects the optimizer screen to an OptimizerSession, which holds the form, the phase and the
 * result. The page feeds the session the user, the script list and whether the optimizer may be
 * called; session changes come back through onChange into small subjects, from which uiState$ is
 * computed. Actions are passed on to the session and their outcomes become toasts. On opening,
 * subscriptions are set up first, then both stores are awaited, and only then is earlier work
 * restored. Since rendering is OnPush, changes from outside the template's events must end in
 * show().
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  OnDestroy,
  OnInit,
  inject,
} from '@angular/core';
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
import { AI_LANGUAGES } from '../../ai/generation-options';
import { AuthService } from '../../identity/auth.service';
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
  type OptimizationSourceType,
  OPTIMIZATIONS_LOAD_FAILED_MESSAGE,
} from '../video-optimization.store';
import {
  OPTIMIZER_DRAFT_KEY,
  optimizerFailureText,
  optimizerUiState,
  removeStoredKey,
  resolveOptimizerAccessKind,
  type OptimizerPhase,
  type OptimizerUiState,
  type ResultsTab,
  type ScriptOption,
} from './optimizer-form';
import { OptimizerSession } from './optimizer-session';
import { confirmLeaving } from '../../shell/leave-confirmation';

interface SourceCard {
  type: OptimizationSourceType;
  title: string;
  description: string;
  /**
   * Has to be one of the names registered with addIcons in the constructor, or the card has no
   * icon to draw.
   */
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

@Component({
  selector: 'app-video-optimizer',
  templateUrl: './video-optimizer.page.html',
  styleUrl: './video-optimizer.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly changes = inject(ChangeDetectorRef);
  /**
   * Must stay below the store and scripts fields, because initializers run in order and this one
   * uses both. The script id is read once from the route snapshot, so a later change of the query
   * does not reach the session.
   */
  private readonly session = new OptimizerSession({
    records: this.store,
    scripts: this.scripts,
    scriptId: inject(ActivatedRoute).snapshot.queryParamMap.get('scriptId') ?? '',
  });

  /**
   * Templates can read only members of the component, so the module constants are exposed as
   * fields.
   */
  readonly sourceCards = SOURCE_CARDS;
  readonly resultsTabs = RESULTS_TABS;
  readonly languages = AI_LANGUAGES;
  readonly aiEstimateLabel = AI_ESTIMATE_LABEL;
  readonly scoreDisclaimer = SCORE_DISCLAIMER;
  readonly tagsNote = TAGS_NOTE;

  allowLeave = false;
  /**
   * The latest value of uiState$, kept for synchronous reading. It stays null until ngOnInit
   * subscribes, so readers must allow for that.
   */
  uiState: OptimizerUiState | null = null;

  /**
   * Kept as a field because removeEventListener needs the very function that was added; an inline
   * arrow in each place could never be removed.
   */
  private readonly flushDraft = () => this.session.flushDraft();
  /**
   * visibilitychange fires on showing as well as hiding, and only hiding needs the draft written.
   */
  private readonly flushWhenHidden = () => {
    if (document.visibilityState === 'hidden') this.session.flushDraft();
  };

  /**
   * These three mirror plain values of the session so that combineLatest can react to them.
   * publishSessionState keeps them in step; writing to them elsewhere would make uiState differ
   * from the form.
   */
  private readonly formReady$ = new BehaviorSubject<boolean>(false);
  private readonly formHint$ = new BehaviorSubject<string | null>(null);
  private readonly optimizing$ = new BehaviorSubject<boolean>(false);
  private readonly subscriptions: Subscription[] = [];
  /**
   * Null until ngOnInit has run, which is why ngOnDestroy calls it optionally.
   */
  private stopFollowingSession: (() => void) | null = null;

  /**
   * Emits once the user and the connection have each given a value, as the other three start with
   * one. callableBackendEnabled() is not a stream: it is read afresh on each emission, so a change
   * in it alone recomputes nothing.
   */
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

  // --- the form as the template binds it ---

  get phase(): OptimizerPhase {
    // This and the accessors below go straight to the session. The page keeps no copy, so a
    // restore or a change of user shows up everywhere at once.
    return this.session.phase;
  }
  get sourceType(): OptimizationSourceType | null {
    return this.session.sourceType;
  }
  get advancedOpen(): boolean {
    return this.session.advancedOpen;
  }
  get resultsTab(): ResultsTab {
    return this.session.resultsTab;
  }
  get topic(): string {
    return this.session.topic;
  }
  /**
   * Setters only hand the value over. onFieldChange has to follow for the session to take note of
   * the edit.
   */
  set topic(value: string) {
    this.session.topic = value;
  }
  get targetViewer(): string {
    return this.session.targetViewer;
  }
  set targetViewer(value: string) {
    this.session.targetViewer = value;
  }
  get languageCode(): string {
    return this.session.languageCode;
  }
  set languageCode(value: string) {
    this.session.languageCode = value;
  }
  get primaryKeyword(): string {
    return this.session.primaryKeyword;
  }
  set primaryKeyword(value: string) {
    this.session.primaryKeyword = value;
  }
  get currentTitle(): string {
    return this.session.currentTitle;
  }
  set currentTitle(value: string) {
    this.session.currentTitle = value;
  }
  get currentDescription(): string {
    return this.session.currentDescription;
  }
  set currentDescription(value: string) {
    this.session.currentDescription = value;
  }
  get competitor(): string {
    return this.session.competitor;
  }
  set competitor(value: string) {
    this.session.competitor = value;
  }
  get scriptContent(): string {
    return this.session.scriptContent;
  }
  set scriptContent(value: string) {
    this.session.scriptContent = value;
  }
  get titleOrIdea(): string {
    return this.session.titleOrIdea;
  }
  set titleOrIdea(value: string) {
    this.session.titleOrIdea = value;
  }
  get additionalInstructions(): string {
    return this.session.additionalInstructions;
  }
  set additionalInstructions(value: string) {
    this.session.additionalInstructions = value;
  }
  /**
   * Has no setter: a typed duration goes in through onDurationMinutesChange, so the session
   * decides how to interpret it.
   */
  get durationMinutes(): number | null {
    return this.session.durationMinutes;
  }
  get durationSeconds(): number | null {
    return this.session.durationSeconds;
  }
  get durationEstimated(): boolean {
    return this.session.durationEstimated;
  }
  get scriptOptions(): ScriptOption[] {
    return this.session.scriptOptions;
  }
  get selectedScriptId(): string {
    return this.session.selectedScriptId;
  }
  get sessionScriptId(): string | null {
    return this.session.sessionScriptId;
  }
  get optimizationId(): string | null {
    return this.session.optimizationId;
  }
  get seoPackage(): SeoPackage | null {
    return this.session.seoPackage;
  }
  get optimizing(): boolean {
    return this.session.optimizing;
  }
  get savingDraft(): boolean {
    return this.session.savingDraft;
  }
  get savingProject(): boolean {
    return this.session.savingProject;
  }
  get ctaLabel(): string {
    return this.session.ctaLabel;
  }
  get durationLabel(): string {
    return this.session.durationLabel;
  }
  get largeTranscript(): boolean {
    return this.session.largeTranscript;
  }
  get draftNotice(): string | null {
    return this.session.draftNotice;
  }

  /** The saved optimizations could not be read: said, never shown as a clean slate. */
  recordsFailed = false;
  readonly recordsFailedText = OPTIMIZATIONS_LOAD_FAILED_MESSAGE;

  /**
   * Success is judged by the store's loadFailed flag, not by whether retryLoad threw. The notice
   * itself is switched off by the loadFailed$ subscription; this method only restores the work
   * that could not be found before.
   */
  async retryRecords(): Promise<void> {
    try {
      await this.store.retryLoad();
    } catch {
      // The store still reports the failure, and the notice stays.
    }
    if (!this.store.loadFailed) this.session.restore(this.auth.currentUser?.uid ?? null);
    this.show();
  }

  async ngOnInit(): Promise<void> {
    // Drafts were once kept for whoever was signed in; such a draft could show one user another's work.
    removeStoredKey(OPTIMIZER_DRAFT_KEY);
    // A reload or a switch to another app right after typing still finds the draft.
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', this.flushDraft);
      document.addEventListener('visibilitychange', this.flushWhenHidden);
    }
    // Registered before the subscriptions below, since streams that replay a value run their
    // callbacks during subscribe, and a session change made there should already be published.
    this.stopFollowingSession = this.session.onChange(() => {
      this.publishSessionState();
      this.show();
    });
    this.subscriptions.push(
      this.uiState$.subscribe((state) => {
        this.uiState = state;
        // The session is given only records, scripts and a script id, so it cannot see the user or
        // the connection. This hands it the verdict, which also holds when optimize() is called
        // without the button.
        this.session.canCallOptimizer = state.canCallOptimizer;
        this.show();
      }),
      this.scripts.scripts$.subscribe((list) => {
        this.session.applyScriptList(list);
        this.show();
      }),
      this.auth.user$.subscribe((user) => {
        // An empty uid counts as signed out, so work is never bound to a user without an id.
        this.session.bindUser(user?.uid || null);
        this.show();
      }),
      this.store.loadFailed$.subscribe((failed) => {
        this.recordsFailed = failed;
        this.show();
      }),
    );
    // Restoring must wait for both stores: looked up too early, an existing record would be missed
    // and the user would see an empty form.
    await this.store.whenReady();
    await this.scripts.whenReady();
    await this.refreshScriptOptions();
    // The user is read here, after the waits, because the account may have changed while the
    // stores were loading.
    this.session.restore(this.auth.currentUser?.uid ?? null);
    this.show();
  }

  /**
   * Ionic can keep a page alive beneath others, in which case ngOnInit does not run again on
   * return. Reloading on every entry picks up scripts created in the meantime.
   */
  ionViewWillEnter(): void {
    void this.refreshScriptOptions();
  }

  /**
   * A page that stays in the navigation stack is not destroyed when left, so the pending draft is
   * written here as well as in ngOnDestroy.
   */
  ionViewWillLeave(): void {
    this.session.flushDraft();
  }

  ngOnDestroy(): void {
    // Typing leaves a delayed write behind; this forces it while the session is still connected,
    // so the last edits are not lost with the page.
    this.session.flushDraft();
    if (typeof window !== 'undefined') {
      window.removeEventListener('pagehide', this.flushDraft);
      document.removeEventListener('visibilitychange', this.flushWhenHidden);
    }
    this.stopFollowingSession?.();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }

  // --- form changes ---

  selectSource(type: OptimizationSourceType): void {
    this.session.selectSource(type);
  }

  onFieldChange(): void {
    this.session.onFieldChange();
  }

  /**
   * Typed as unknown because an input may deliver text, a number or nothing; the session does the
   * interpreting.
   */
  onDurationMinutesChange(value: unknown): void {
    this.session.setDurationMinutes(value);
  }

  onScriptSelected(id: string): void {
    this.session.onScriptSelected(id);
  }

  toggleAdvanced(): void {
    this.session.toggleAdvanced();
  }

  setResultsTab(tab: ResultsTab): void {
    this.session.setResultsTab(tab);
  }

  /**
   * Leaves allowLeave alone, so canDeactivate still asks when there is typed work to lose.
   */
  openCreateScript(): Promise<boolean> {
    return this.navigation.openCreateChooser();
  }

  // --- actions ---

  async optimize(): Promise<void> {
    try {
      // No success toast follows, since the result is seen in the phase. A run can also end
      // quietly without one, as when the user changes before the answer arrives.
      await this.session.optimize();
    } catch (error) {
      this.toast(this.failureText(error, 'Optimization failed.'), 'error');
    } finally {
      // Runs after success and failure alike, because the busy state has ended either way and
      // OnPush would not notice by itself.
      this.show();
    }
  }

  async saveDraft(): Promise<void> {
    try {
      // A false result shows neither notice nor error: only a completed save is announced, and
      // only a thrown failure is reported.
      if (await this.session.saveDraft()) this.toast('Draft saved.', 'notice');
    } catch (error) {
      this.toast(this.failureText(error, 'Could not save draft.'), 'error');
    } finally {
      this.show();
    }
  }

  async saveToProject(): Promise<void> {
    try {
      // As with the draft, success is announced only on a true result. A thrown error shows its
      // own text if that is readable, such as 'Project not found.', and otherwise the fallback.
      if (await this.session.saveToProject()) this.toast('Saved to project.', 'notice');
    } catch (error) {
      this.toast(this.failureText(error, 'Could not save to project.'), 'error');
    } finally {
      this.show();
    }
  }

  startAnother(): void {
    this.session.startAnother();
  }

  async backToScript(): Promise<void> {
    // Taken before the question is asked, so the target stays the same even if the session changes
    // while the dialog is open.
    const scriptId = this.session.sessionScriptId;
    if (!scriptId) return;
    if (!(await this.canDeactivate())) return;
    // Set after consent and before navigating, so that a further canDeactivate check during the
    // navigation does not ask the same question twice.
    this.allowLeave = true;
    await this.navigation.openScript(scriptId);
  }

  /**
   * Answers true synchronously when leaving was already agreed or the session has nothing to ask
   * about; otherwise the promise gives the user's choice. Callers must await the result, because a
   * promise is truthy in itself.
   */
  canDeactivate(): boolean | Promise<boolean> {
    if (this.allowLeave || !this.session.asksBeforeLeaving) return true;
    return this.askBeforeLeaving();
  }

  // --- copying ---

  async copyText(name: string, text: string): Promise<void> {
    const copied = await this.clipboard.copyText(text);
    // The name becomes the start of the notice, so 'Tags' shows "Tags copied."; a refused or
    // failed copy gives one general message.
    if (copied) this.toast(`${name} copied.`, 'notice');
    else this.toast('Could not copy.', 'error');
  }

  /**
   * Without a package nothing is copied and no toast appears; the other copy methods for parts of
   * the package follow the same rule.
   */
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
    // An index outside the list yields undefined, as does a missing package, and both end without
    // a copy or a toast.
    const idea = this.seoPackage?.thumbnailIdeas[index];
    if (idea) return this.copyText('Thumbnail brief', formatThumbnailBrief(idea));
  }

  // --- helpers ---

  private async refreshScriptOptions(): Promise<void> {
    try {
      await this.scripts.reloadFromDb();
    } catch {
      // The store's current list is still good to offer.
    }
    // Applied after success and failure alike, and directly, so the options are current when
    // ngOnInit goes on to restore, whether or not the reload made scripts$ emit.
    this.session.applyScriptList(this.scripts.scripts);
    this.show();
  }

  /** The screen renders what changed outside its own events: store answers, timers, other tabs. */
  private show(): void {
    this.changes.markForCheck();
  }

  /**
   * Passes on only values that differ, since each next() recomputes uiState$ and writes back to
   * the session. Two changes mean two emissions: if formReady turns true and formHint turns null,
   * the first state still pairs true with the old hint, and the second is correct.
   */
  private publishSessionState(): void {
    const { formReady, formHint, optimizing } = this.session;
    if (this.formReady$.value !== formReady) this.formReady$.next(formReady);
    if (this.formHint$.value !== formHint) this.formHint$.next(formHint);
    if (this.optimizing$.value !== optimizing) this.optimizing$.next(optimizing);
  }

  private failureText(error: unknown, fallback: string): string {
    // The connection is checked when the failure is reported, not when the action began, so the
    // text fits the state the user is in now.
    return optimizerFailureText(error, fallback, this.connectivity.isOnline());
  }

  /**
   * Resolves to true when the user agrees to leave; a cancelled dialog gives false and the page
   * stays.
   */
  private askBeforeLeaving(): Promise<boolean> {
    return confirmLeaving(this.alerts, 'Leave the optimizer without saving your draft?');
  }

  /** Not awaited: a toast still showing must not hold up the action behind the next one. */
  private toast(message: string, kind: 'error' | 'notice'): void {
    // The empty catch keeps a toast that fails to show from becoming an unhandled rejection; the
    // action it reports has already finished.
    presentToast(this.toasts, message, kind).catch(() => undefined);
  }
}
