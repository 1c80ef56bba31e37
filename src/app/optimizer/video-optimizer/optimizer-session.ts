import { findLanguageOption } from '../../ai/generation-options';
import { recountWords } from '../../scripts/script-editor/editor-state';
import { readingSeconds } from '../../scripts/script-measures';
import type { ScriptRecord } from '../../scripts/script-model';
import type { SeoPackage } from '../seo-package';
import type {
  OptimizationInputs,
  OptimizationRequest,
  OptimizationSource,
  OptimizationSourceType,
  VideoOptimizationRecord,
} from '../video-optimization.store';
import {
  DEVICE_OPTIMIZER_DRAFTS,
  ctaLabel,
  draftNoticeFor,
  durationLabel,
  formHint,
  inferTopicFromTitleOrIdea,
  scriptOptionsFrom,
  scriptText,
  type DraftWriteOutcome,
  type OptimizerDraftStore,
  type OptimizerPhase,
  type OptimizerSessionDraft,
  type ResultsTab,
  type ScriptOption,
} from './optimizer-form';
import { BROWSER_TIMER, type SessionTimer } from '../../shell/session-timer';

/** What the optimizer needs of the user's optimization records. */
export interface OptimizerRecordStore {
  getById(id: string): VideoOptimizationRecord | undefined;
  getLatestForScript(scriptId: string): VideoOptimizationRecord | undefined;
  saveDraft(
    inputs: OptimizationInputs,
    source: OptimizationSource | null,
    attachedScriptId?: string | null,
    optimizationId?: string,
  ): Promise<VideoOptimizationRecord>;
  optimize(request: OptimizationRequest): Promise<SeoPackage>;
  saveToScriptProject(scriptId: string, pkg: SeoPackage): Promise<void>;
}

/** What the optimizer reads of the user's scripts. */
export interface OptimizerScriptLookup {
  getById(id: string): ScriptRecord | undefined;
}

export interface OptimizerSessionDeps {
  records: OptimizerRecordStore;
  scripts: OptimizerScriptLookup;
  drafts?: OptimizerDraftStore;
  timer?: SessionTimer;
  draftDelayMs?: number;
  /** The script the screen was opened for, when any. */
  scriptId?: string;
}

/** Past this many characters a field stops growing with its text and scrolls instead. */
export const LARGE_TEXT_CHARS = 20_000;
/** The form draft is written this long after the last change, not on every keystroke. */
export const DRAFT_WRITE_DELAY_MS = 800;

function trimmedOrAbsent(value: string): string | undefined {
  const text = value.trim();
  return text ? text : undefined;
}

function minutesUp(seconds: number): number {
  return Math.ceil(seconds / 60);
}

/**
 * The optimizer screen's form for one signed-in user at a time: what it infers, when it is ready,
 * the draft kept on the device, restoring earlier work and the three actions. An answer or a
 * draft of one user never reaches the form of the next.
 */
export class OptimizerSession {
  private readonly records: OptimizerRecordStore;
  private readonly scripts: OptimizerScriptLookup;
  private readonly drafts: OptimizerDraftStore;
  private readonly timer: SessionTimer;
  private readonly draftDelayMs: number;
  private readonly requestedScriptId: string;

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
  /** Whether the user may call the optimizer now (signed in, verified, online); the screen tells. */
  canCallOptimizer = false;
  identityEpoch = 0;
  boundUid: string | null = null;
  formReady = false;
  formHint: string | null = null;
  /** What the last draft write kept; the user is told when the text did not fit. */
  draftOutcome: DraftWriteOutcome = 'kept';
  /** The form's text has been stored in its record since it last changed. */
  textSavedInRecord = false;

  private draftTimer: unknown = null;
  /** The transcript counted last, so a keystroke recounts only what it changed. */
  private transcriptCount = { text: '', words: 0 };
  private readonly changeListeners = new Set<() => void>();

  constructor(deps: OptimizerSessionDeps) {
    this.records = deps.records;
    this.scripts = deps.scripts;
    this.drafts = deps.drafts ?? DEVICE_OPTIMIZER_DRAFTS;
    this.timer = deps.timer ?? BROWSER_TIMER;
    this.draftDelayMs = deps.draftDelayMs ?? DRAFT_WRITE_DELAY_MS;
    this.requestedScriptId = (deps.scriptId ?? '').trim();
  }

  /** Called whenever the readiness, the hint, the optimizing flag or the draft's outcome may have changed. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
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
    return draftNoticeFor(this.draftOutcome, this.textSavedInRecord, this.sourceType);
  }

  /** Leaving asks first only with unsaved work and no action running. */
  get asksBeforeLeaving(): boolean {
    return this.dirty && !this.optimizing && !this.savingDraft && !this.savingProject;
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

  /** The minutes field gives text or a number; anything else reads as none. */
  setDurationMinutes(value: unknown): void {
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
    const record = this.records.getLatestForScript(id);
    if (record) this.applyOptimizationRecord(record, false);
    this.onFieldChange();
  }

  toggleAdvanced(): void {
    this.advancedOpen = !this.advancedOpen;
  }

  setResultsTab(tab: ResultsTab): void {
    this.resultsTab = tab;
  }

  /** Each list the scripts store publishes: the options, and a selection that is gone is cleared. */
  applyScriptList(list: readonly ScriptRecord[]): void {
    this.scriptOptions = scriptOptionsFrom(list);
    if (this.selectedScriptId && !this.scriptOptions.some((o) => o.id === this.selectedScriptId)) {
      this.selectedScriptId = '';
      this.sessionScriptId = null;
      this.scriptContent = '';
      this.scriptTitle = '';
      this.refreshFormReadiness();
    }
  }

  // --- actions ---

  /**
   * Builds the package of the form. Resolves without a change when it may not run, and when the
   * user changed meanwhile; rejects with the failure the user should be told of.
   */
  async optimize(): Promise<void> {
    if (this.optimizing || !this.canCallOptimizer || !this.formReady) return;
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
      const pkg = await this.records.optimize({
        ...this.inputs(),
        optimizationId: this.optimizationId ?? undefined,
      });
      if (!current()) return;
      this.seoPackage = pkg;
      this.phase = 'results';
      this.dirty = true;
      await this.saveDraftInternal();
    } catch (error) {
      if (current()) throw error;
    } finally {
      if (current()) this.setOptimizing(false);
    }
  }

  /** Saves the form as a record; false when a save already runs. Rejects when the store refuses. */
  async saveDraft(): Promise<boolean> {
    if (this.savingDraft) return false;
    this.savingDraft = true;
    try {
      await this.saveDraftInternal();
      this.dirty = false;
      return true;
    } finally {
      this.savingDraft = false;
    }
  }

  /** Attaches the package to the bound script; false when it cannot run. Rejects when refused. */
  async saveToProject(): Promise<boolean> {
    if (this.savingProject || !this.seoPackage || !this.sessionScriptId) return false;
    this.savingProject = true;
    try {
      await this.records.saveToScriptProject(this.sessionScriptId, this.seoPackage);
      this.dirty = false;
      return true;
    } finally {
      this.savingProject = false;
    }
  }

  /** A fresh form; the records stay. */
  startAnother(): void {
    this.cancelDraftWrite();
    if (this.boundUid) this.drafts.remove(this.boundUid);
    this.resetVisibleFormState();
    this.refreshFormReadiness();
  }

  /** Writes a draft still waiting for its pause in typing: the screen goes, or the app is hidden. */
  flushDraft(): void {
    if (this.draftTimer !== null) this.persistLocalDraft();
  }

  // --- identity and restoring ---

  /** Every value of the signed-in user; only a change of id resets the form. */
  bindUser(uid: string | null): void {
    if (uid === this.boundUid) return;
    // What the previous user typed is kept under their own key before the form is reset.
    this.flushDraft();
    this.identityEpoch++;
    this.boundUid = uid;
    this.setOptimizing(false);
    this.resetVisibleFormState();
    this.refreshFormReadiness();
    if (uid) this.restore(uid);
  }

  /** Brings back earlier work: the opened script's record, else the form draft, else that script. */
  restore(signedInUid: string | null): void {
    const uid = this.boundUid ?? signedInUid;
    const scriptId = this.requestedScriptId;
    const draft = this.drafts.read(uid);

    const attached = scriptId ? this.records.getLatestForScript(scriptId) : undefined;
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
        (draft.optimizationId ? this.records.getById(draft.optimizationId) : undefined) ??
        (draft.sessionScriptId
          ? this.records.getLatestForScript(draft.sessionScriptId)
          : undefined);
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
      draft.optimizationId && this.records.getById(draft.optimizationId)
        ? draft.optimizationId
        : null;
    this.draftOutcome = draft.textLeftOut ? 'text-left-out' : 'kept';
    this.textSavedInRecord = false;
    if (draft.textLeftOut) this.restoreTextKeptElsewhere();
    this.refreshFormReadiness();
  }

  /** A text too large for the draft comes back from its record, else from the chosen script. */
  private restoreTextKeptElsewhere(): void {
    const record = this.optimizationId ? this.records.getById(this.optimizationId) : undefined;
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

  /** The advanced toggle, the busy flags and the script options stay. */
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
    this.formHint = null;
  }

  // --- saving ---

  private async saveDraftInternal(): Promise<void> {
    this.persistLocalDraft();
    // A record that is no longer loaded (another device's store, a cleared database) starts afresh.
    const known = this.optimizationId && this.records.getById(this.optimizationId);
    const record = await this.records.saveDraft(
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

  /** The form as the store takes it: texts trimmed, empty ones left out. */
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
    this.draftTimer = this.timer.set(() => {
      this.draftTimer = null;
      this.persistLocalDraft();
    }, this.draftDelayMs);
  }

  private cancelDraftWrite(): void {
    if (this.draftTimer === null) return;
    this.timer.clear(this.draftTimer);
    this.draftTimer = null;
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
    this.draftOutcome = this.drafts.write(this.boundUid, draft);
    this.emit();
  }

  // --- small helpers ---

  private refreshFormReadiness(): void {
    this.formHint = formHint({
      sourceType: this.sourceType,
      scriptId: this.selectedScriptId || this.sessionScriptId || '',
      titleOrIdea: this.titleOrIdea,
      scriptContent: this.scriptContent,
      targetViewer: this.targetViewer,
      topic: this.topic,
    });
    this.formReady = this.formHint === null;
    this.emit();
  }

  private setOptimizing(value: boolean): void {
    this.optimizing = value;
    this.emit();
  }

  private emit(): void {
    for (const listener of this.changeListeners) listener();
  }
}
