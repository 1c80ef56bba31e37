import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import {
  IonButtons,
  IonInput,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
} from '../../shell/ionic/later-ionic';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonSpinner,
  IonToolbar,
} from '../../shell/ionic/eager-ionic';
import { IonBackButton } from '../../shell/ionic/back-button';
import type { Subscription } from 'rxjs';
import { AuthService, type AuthUser } from '../../identity/auth.service';
import type { ProgressiveState } from '../../scripts/script-ai-fields';
import type { ScriptRecord } from '../../scripts/script-model';
import { isAiFeaturesEnabled } from '../../shell/config/feature-switches';
import { ScriptsService } from '../../scripts/scripts.service';
import { AI_OFFLINE_MESSAGE, ConnectivityService } from '../../shell/connectivity';
import { deviceStorage } from '../../shell/device-storage';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { userFacingMessage } from '../../shell/user-facing-error';
import { AI_ALREADY_COMPLETED } from '../ai-backend-errors';
import { newAiRequestId } from '../ai-script.service';
import { OneRequestScriptService } from '../one-request-script.service';
import {
  AI_CONTENT_TYPES,
  AI_LANGUAGES,
  AI_TONES,
  MAX_CUSTOM_MINUTES,
  MIN_CUSTOM_MINUTES,
  VIDEO_LENGTH_PRESETS,
  validateCustomDuration,
} from '../generation-options';
import { ProgressiveGenerationService } from '../progressive-generation.service';
import { normalizeProgressiveState } from '../progressive-model';
import {
  AI_CREATE_DRAFT_KEY,
  DEFAULT_AI_CREATE_DRAFT,
  aiCreateActiveKey,
  aiGateMessage,
  buildGenerateRequest,
  lengthView,
  progressivePanelView,
  readAiCreateDraft,
  toAiScriptRequest,
  writeAiCreateDraft,
  type AiCreateDraft,
} from './create-ai-view';
import { titleFromText } from '../../shell/text-cut';

const DRAFT_SAVE_MS = 250;
const PAUSED_TEXT = 'Paused — progress is saved on this device.';
const SECTION_READY = 'Section ready — review, then continue.';
const SCRIPT_COMPLETE = 'Script complete.';

/** Who an action ran for; an action whose token is no longer current writes nothing on the screen. */
interface ActionToken {
  flow: number;
  uid: string | null;
  scriptId: string | null;
}

@Component({
  selector: 'app-create-ai',
  templateUrl: './create-ai.page.html',
  styleUrls: ['./create-ai.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonTextarea,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonSegment,
    IonSegmentButton,
    IonButton,
    IonSpinner,
  ],
})
export class CreateAiPage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly scripts = inject(ScriptsService);
  private readonly oneRequest = inject(OneRequestScriptService);
  private readonly progressive = inject(ProgressiveGenerationService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly nav = inject(AppNavigation);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  readonly contentTypes = AI_CONTENT_TYPES;
  readonly tones = AI_TONES;
  readonly languages = AI_LANGUAGES;
  readonly lengths = VIDEO_LENGTH_PRESETS;
  readonly minMinutes = MIN_CUSTOM_MINUTES;
  readonly maxMinutes = MAX_CUSTOM_MINUTES;
  readonly aiEnabled = isAiFeaturesEnabled();

  readonly form = signal<AiCreateDraft>({ ...DEFAULT_AI_CREATE_DRAFT });
  /** The custom minutes as typed; the form keeps the accepted, rounded value. */
  readonly customMinutesText = signal(String(DEFAULT_AI_CREATE_DRAFT.customDurationMinutes));
  readonly topicError = signal('');
  readonly customDurationError = signal('');
  readonly statusMessage = signal('');
  readonly errorMessage = signal('');
  readonly generating = signal(false);
  readonly progressiveState = signal<ProgressiveState | null>(null);
  readonly activeScriptId = signal<string | null>(null);
  private readonly user = signal<AuthUser | null>(null);
  private readonly online = signal(true);

  readonly length = computed(() => lengthView(this.form()));
  readonly gateMessage = computed(() =>
    aiGateMessage({ aiEnabled: this.aiEnabled, user: this.user(), online: this.online() }),
  );
  readonly canGenerate = computed(
    () =>
      this.aiEnabled &&
      !this.generating() &&
      this.user()?.emailVerified === true &&
      this.online() &&
      this.form().topic.trim().length > 0,
  );
  readonly mainButtonLabel = computed(() =>
    this.generating()
      ? 'Working…'
      : this.length().needsProgressive
        ? 'Generate outline'
        : 'Generate script',
  );
  readonly panel = computed(() => progressivePanelView(this.progressiveState()));

  private boundUid: string | null | undefined = undefined;
  private activeRequestId: string | null = null;
  private flow = 0;
  private actionCount = 0;
  private draftTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly subscriptions: Subscription[] = [];
  private readonly onPageHide = () => this.flushDraft();

  ngOnInit(): void {
    try {
      deviceStorage()?.removeItem(AI_CREATE_DRAFT_KEY);
    } catch {
      // Storage may refuse access; there is then nothing to remove.
    }
    this.online.set(this.connectivity.isOnline());
    this.subscriptions.push(
      this.connectivity.online$.subscribe((online) => this.online.set(online)),
    );
    this.subscriptions.push(
      this.auth.user$.subscribe((user) => {
        this.user.set(user);
        this.onAuthUidChanged(user?.uid ?? null);
      }),
    );
    // A reload or a closed app must not lose what was typed within the save delay.
    if (typeof window !== 'undefined') window.addEventListener('pagehide', this.onPageHide);
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    if (typeof window !== 'undefined') window.removeEventListener('pagehide', this.onPageHide);
    this.flushDraft();
    this.flow++;
  }

  private onAuthUidChanged(uid: string | null): void {
    if (uid === this.boundUid) return;
    // What the previous user typed is theirs: write it under their key now, or never.
    this.flushDraft();
    this.boundUid = uid;
    this.flow++;
    this.generating.set(false);
    this.activeRequestId = null;
    this.statusMessage.set('');
    this.errorMessage.set('');
    this.progressiveState.set(null);
    this.activeScriptId.set(null);
    this.topicError.set('');
    this.customDurationError.set('');
    this.form.set(readAiCreateDraft(uid));
    this.customMinutesText.set(String(this.form().customDurationMinutes));
    void this.resumeLongGeneration(uid, this.flow);
  }

  /** Shows the long generation this screen was running for the user, as stored in its script. */
  private async resumeLongGeneration(uid: string | null, flow: number): Promise<void> {
    const key = aiCreateActiveKey(uid);
    if (!key) return;
    let scriptId: string | null = null;
    try {
      scriptId = deviceStorage()?.getItem(key) ?? null;
    } catch {
      scriptId = null;
    }
    if (!scriptId) return;
    await this.scripts.whenReady();
    if (flow !== this.flow || this.activeScriptId()) return;
    const script = this.scripts.getById(scriptId);
    if (!script) return;
    const stored = script.aiProvenance?.progressive;
    if (!stored || stored.status === 'complete' || stored.status === 'cancelled') {
      this.rememberActiveScript(null);
      return;
    }
    this.activeScriptId.set(scriptId);
    this.progressiveState.set(normalizeProgressiveState(stored));
    this.statusMessage.set(PAUSED_TEXT);
    // The panel sits below the form: bring the carried-on generation into view.
    setTimeout(
      () => this.host.nativeElement.querySelector('.ai-status')?.scrollIntoView({ block: 'start' }),
      50,
    );
  }

  private rememberActiveScript(scriptId: string | null): void {
    const key = aiCreateActiveKey(this.boundUid);
    if (!key) return;
    try {
      if (scriptId) deviceStorage()?.setItem(key, scriptId);
      else deviceStorage()?.removeItem(key);
    } catch {
      // Only the carrying on after a reload is lost; the state is in the script.
    }
  }

  // Form handlers

  setField<K extends keyof AiCreateDraft>(field: K, value: AiCreateDraft[K]): void {
    this.form.update((form) => ({ ...form, [field]: value }));
    if (field === 'videoLength') this.onVideoLengthChange();
    else if (field === 'contentType') this.onContentTypeChange();
    else this.onFieldChange();
  }

  /**
   * When the length rule sends the choice back to the type shown before, the binding does not
   * change and the select would keep showing the refused pick: show what will be sent.
   */
  setContentType(select: { value?: unknown } | null, value: unknown): void {
    this.setField('contentType', typeof value === 'string' ? value : String(value ?? ''));
    const sent = this.form().contentType;
    if (select && select.value !== sent) select.value = sent;
  }

  setText(field: 'topic' | 'audience' | 'additionalInstructions', value: unknown): void {
    this.setField(field, typeof value === 'string' ? value : value == null ? '' : String(value));
  }

  setCustomMinutes(value: unknown): void {
    this.customMinutesText.set(value == null ? '' : String(value));
    this.onFieldChange();
  }

  /** Leaving the field shows the minutes that will be used. */
  commitCustomMinutes(): void {
    if (!this.customDurationError())
      this.customMinutesText.set(String(this.form().customDurationMinutes));
  }

  onFieldChange(): void {
    this.topicError.set('');
    if (this.form().videoLength === 'custom') {
      const check = validateCustomDuration(this.customMinutesText());
      if (check.ok) {
        this.customDurationError.set('');
        this.form.update((form) => ({ ...form, customDurationMinutes: check.minutes }));
      } else {
        this.customDurationError.set(check.message);
      }
    } else {
      this.customDurationError.set('');
    }
    this.scheduleDraftSave();
  }

  onVideoLengthChange(): void {
    if (this.form().videoLength !== 'custom') this.customDurationError.set('');
    this.applyContentTypeRule();
    this.onFieldChange();
  }

  onContentTypeChange(): void {
    this.applyContentTypeRule();
    this.onFieldChange();
  }

  private applyContentTypeRule(): void {
    const effective = this.length().effectiveContentType;
    if (effective !== this.form().contentType) {
      this.form.update((form) => ({ ...form, contentType: effective }));
      this.statusMessage.set(`Switched content type to ${effective} for this script length.`);
    }
  }

  private validateForm(): boolean {
    let valid = true;
    if (!this.form().topic.trim()) {
      this.topicError.set('Add a topic or idea for this script.');
      valid = false;
    }
    if (this.form().videoLength === 'custom') {
      const check = validateCustomDuration(this.customMinutesText());
      if (!check.ok) {
        this.customDurationError.set(check.message);
        valid = false;
      }
    }
    return valid;
  }

  private scheduleDraftSave(): void {
    if (this.draftTimer) clearTimeout(this.draftTimer);
    const uid = this.boundUid;
    this.draftTimer = setTimeout(() => {
      this.draftTimer = null;
      if (uid === this.boundUid) writeAiCreateDraft(this.form(), uid);
    }, DRAFT_SAVE_MS);
  }

  private flushDraft(): void {
    if (!this.draftTimer) return;
    clearTimeout(this.draftTimer);
    this.draftTimer = null;
    writeAiCreateDraft(this.form(), this.boundUid);
  }

  openManualCreate(): void {
    void this.nav.openManualCreate();
  }

  // Actions

  private token(): ActionToken {
    return { flow: this.flow, uid: this.boundUid ?? null, scriptId: this.activeScriptId() };
  }

  private isCurrent(token: ActionToken): boolean {
    return (
      token.flow === this.flow &&
      token.uid === (this.boundUid ?? null) &&
      token.scriptId === this.activeScriptId()
    );
  }

  async generate(): Promise<void> {
    if (!this.validateForm() || this.generating()) return;
    if (!this.canGenerate()) {
      this.errorMessage.set(this.gateMessage() || 'AI generation is unavailable.');
      return;
    }
    // The request as it stands now is what is sent, shown and stored, whatever is typed meanwhile.
    const progressive = this.length().needsProgressive;
    const request = progressive
      ? toAiScriptRequest(this.form())
      : buildGenerateRequest(this.form());
    const targetWords = this.length().targetWords;
    this.flow++;
    this.progressiveState.set(null);
    this.activeScriptId.set(null);
    this.rememberActiveScript(null);
    const action = ++this.actionCount;
    this.generating.set(true);
    this.errorMessage.set('');
    this.statusMessage.set(progressive ? 'Creating outline…' : 'Generating script…');
    const flow = this.flow;
    const uid = this.boundUid ?? null;
    const current = () => flow === this.flow && uid === (this.boundUid ?? null);
    try {
      if (progressive) await this.runProgressiveFlow(request, current);
      else await this.runSingleShot(request, targetWords, current);
    } catch (failure) {
      if (!current()) return;
      if (failure instanceof Error && failure.message.includes(AI_ALREADY_COMPLETED))
        this.activeRequestId = null;
      this.errorMessage.set(
        userFacingMessage(failure, 'Generation failed. Try again.', AI_OFFLINE_MESSAGE),
      );
      this.statusMessage.set('');
    } finally {
      if (action === this.actionCount) this.generating.set(false);
    }
  }

  private async runSingleShot(
    request: ReturnType<typeof buildGenerateRequest>,
    targetWords: number,
    current: () => boolean,
  ): Promise<void> {
    const requestId = this.activeRequestId ?? newAiRequestId();
    this.activeRequestId = requestId;
    const draft = await this.createDraft(request.topic, request.language);
    if (!current()) return;
    this.activeScriptId.set(draft.id);
    // The service writes the answer into the draft even when this screen is gone by then.
    const outcome = await this.oneRequest.writeIntoDraft(draft.id, request, requestId, targetWords);
    if (!current()) return;
    this.activeRequestId = null;
    this.statusMessage.set(outcome.status);
    await this.nav.openScript(draft.id);
  }

  private createDraft(topic: string, language: string): Promise<ScriptRecord> {
    return this.scripts.createDraft({
      title: titleFromText(topic) || 'AI script',
      source: 'ai',
      language,
    });
  }

  private async runProgressiveFlow(
    request: ReturnType<typeof toAiScriptRequest>,
    current: () => boolean,
  ): Promise<void> {
    const draft = await this.createDraft(request.topic, request.language);
    if (!current()) return;
    this.activeScriptId.set(draft.id);
    this.rememberActiveScript(draft.id);
    const state = await this.progressive.generateOutline(draft, request);
    if (!current()) return;
    this.progressiveState.set(state);
    this.statusMessage.set(
      'Outline ready — review sections, then approve to generate one at a time.',
    );
  }

  /** The frame every progressive action shares: one at a time, its own texts, nothing written when stale. */
  private async progressiveAction(
    progressText: string,
    fallback: string,
    run: (
      script: ScriptRecord,
      state: ProgressiveState,
      token: ActionToken,
    ) => Promise<ProgressiveState>,
    successText: (state: ProgressiveState) => string,
  ): Promise<void> {
    const scriptId = this.activeScriptId();
    const state = this.progressiveState();
    if (this.generating() || !scriptId || !state) return;
    const token = this.token();
    const action = ++this.actionCount;
    this.generating.set(true);
    this.errorMessage.set('');
    this.statusMessage.set(progressText);
    try {
      const script = this.scripts.getById(scriptId);
      if (!script) throw new Error('Script not found.');
      // A request that ended after this screen last looked (a stop, another visit) wrote a newer state.
      const stored = script.aiProvenance?.progressive;
      const newer =
        stored &&
        stored.sessionId === state.sessionId &&
        (stored.updatedAt ?? '') > (state.updatedAt ?? '');
      const next = await run(script, newer ? stored : state, token);
      if (!this.isCurrent(token)) return;
      this.progressiveState.set(next);
      if (next.status === 'complete') this.rememberActiveScript(null);
      // An earlier refusal no longer stands once this action has moved the generation on.
      this.errorMessage.set('');
      this.statusMessage.set(successText(next));
    } catch (failure) {
      if (!this.isCurrent(token)) return;
      // A failed step may have stored a changed state (a failed section): offer what it allows.
      this.followStoredState(scriptId, state.sessionId);
      this.errorMessage.set(userFacingMessage(failure, fallback, AI_OFFLINE_MESSAGE));
      this.statusMessage.set('');
    } finally {
      if (action === this.actionCount) this.generating.set(false);
    }
  }

  private followStoredState(scriptId: string, sessionId: string): void {
    const stored = this.scripts.getById(scriptId)?.aiProvenance?.progressive;
    if (stored && stored.sessionId === sessionId)
      this.progressiveState.set(normalizeProgressiveState(stored));
  }

  private currentSectionId(state: ProgressiveState): string | null {
    const index = this.progressive.firstIncompleteIndex(state);
    return index < 0 ? null : normalizeProgressiveState(state).sections[index].id;
  }

  private readonly afterSection = (state: ProgressiveState) =>
    state.status === 'complete' ? SCRIPT_COMPLETE : SECTION_READY;

  approveOutlineAndContinue(): Promise<void> {
    const request = toAiScriptRequest(this.form());
    return this.progressiveAction(
      'Generating next section…',
      'Could not continue generation.',
      async (script, state) => {
        const approved = await this.progressive.approveOutline(script.id, state);
        return this.progressive.generateOneSection(
          this.scripts.getById(script.id) ?? script,
          request,
          approved,
        );
      },
      this.afterSection,
    );
  }

  approveSectionAndContinue(): Promise<void> {
    const state = this.progressiveState();
    const sectionId = state ? this.currentSectionId(state) : null;
    if (!sectionId) return Promise.resolve();
    const request = toAiScriptRequest(this.form());
    return this.progressiveAction(
      'Saving section…',
      'Could not continue generation.',
      async (script, given, token) => {
        const current = this.currentSectionId(given);
        if (!current) return given;
        const approved = await this.progressive.approveSection(script, request, given, current);
        if (approved.status === 'complete') return approved;
        if (this.isCurrent(token)) {
          this.progressiveState.set(approved);
          this.statusMessage.set('Generating next section…');
        }
        return this.progressive.generateOneSection(
          this.scripts.getById(script.id) ?? script,
          request,
          approved,
        );
      },
      this.afterSection,
    );
  }

  regenerateCurrentSection(): Promise<void> {
    const state = this.progressiveState();
    const sectionId = state ? this.currentSectionId(state) : null;
    if (!sectionId) return Promise.resolve();
    const request = toAiScriptRequest(this.form());
    return this.progressiveAction(
      'Retrying section…',
      'Retry failed.',
      (script, given) => {
        const current = this.currentSectionId(given);
        return current
          ? this.progressive.regenerateSection(script, request, given, current)
          : Promise.resolve(given);
      },
      () => SECTION_READY,
    );
  }

  /** Carries on a generation that was stopped or interrupted. */
  continueGeneration(): Promise<void> {
    const request = toAiScriptRequest(this.form());
    return this.progressiveAction(
      'Generating next section…',
      'Could not continue generation.',
      (script, given) => this.progressive.generateOneSection(script, request, given),
      this.afterSection,
    );
  }

  async cancelGeneration(): Promise<void> {
    const scriptId = this.activeScriptId();
    const state = this.progressiveState();
    if (!scriptId || !state) return;
    const token = this.token();
    // The request already sent runs on; its answer still lands in this script.
    this.actionCount++;
    this.generating.set(false);
    try {
      const paused = await this.progressive.stopForNow(scriptId, state);
      if (!this.isCurrent(token)) return;
      this.progressiveState.set(paused);
      this.statusMessage.set(PAUSED_TEXT);
    } catch (failure) {
      if (!this.isCurrent(token)) return;
      this.followStoredState(scriptId, state.sessionId);
      this.errorMessage.set(
        userFacingMessage(failure, 'Could not pause generation.', AI_OFFLINE_MESSAGE),
      );
    }
  }
}
