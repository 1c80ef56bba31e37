/*
 * Holds the state of the script-creation form and runs its two generation paths, telling listeners
 * when to read view() again. setUser binds the session to a user id, loads that user's stored form
 * and may bring back an unfinished long generation. generate() then goes by script length: one
 * request written into a new draft that is opened afterwards, or an outline followed by approve,
 * generate and retry steps, one section at a time. Two counters guard the awaits: flow settles
 * whether a late answer may still touch the screen, and actionCount settles which action may clear
 * the busy flag.
 */
import type { AiScriptRequest, ProgressiveState } from '../../scripts/script-ai-fields';
import type { ScriptRecord } from '../../scripts/script-model';
import type { CreateDraftInput } from '../../scripts/scripts.service';
import { AI_OFFLINE_MESSAGE } from '../../shell/connectivity';
import { deviceStorage } from '../../shell/device-storage';
import { titleFromText } from '../../shell/text-cut';
import { userFacingMessage } from '../../shell/user-facing-error';
import { AI_ALREADY_COMPLETED } from '../ai-backend-errors';
import { validateCustomDuration } from '../generation-options';
import type { ProgressiveGenerationEngine } from '../progressive-generation';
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
  stateAfterFailure,
  stateToActOn,
  toAiScriptRequest,
  writeAiCreateDraft,
  type AiCreateDraft,
  type KeyValueStorage,
  type LengthView,
  type ProgressivePanelView,
} from './create-ai-view';
import { BROWSER_TIMER, type SessionTimer } from '../../shell/session-timer';

export const DRAFT_SAVE_MS = 250;
export const PAUSED_TEXT = 'Paused — progress is saved on this device.';
const SECTION_READY = 'Section ready — review, then continue.';
const SCRIPT_COMPLETE = 'Script complete.';

/** What the screen needs of the scripts store. */
export interface CreateAiScriptStore {
  whenReady(): Promise<void>;
  getById(id: string): ScriptRecord | undefined;
  createDraft(input: CreateDraftInput): Promise<ScriptRecord>;
}

/** Writes a one-request script into its draft, whatever becomes of the screen meanwhile. */
export interface OneRequestWriter {
  /**
   * The resolved status is shown as it is in the screen's status line, so it has to be text meant
   * for the user.
   */
  writeIntoDraft(
    draftId: string,
    request: AiScriptRequest,
    requestId: string,
    targetWords: number,
  ): Promise<{ status: string }>;
}

export type CreateAiProgressive = Pick<
  ProgressiveGenerationEngine,
  | 'firstIncompleteIndex'
  | 'generateOutline'
  | 'approveOutline'
  | 'generateOneSection'
  | 'approveSection'
  | 'regenerateSection'
  | 'stopForNow'
>;

/** The draft save's timer; tests drive their own. */
export interface CreateAiSessionDeps {
  scripts: CreateAiScriptStore;
  oneRequest: OneRequestWriter;
  progressive: CreateAiProgressive;
  /** Opens a finished one-request script in the editor. */
  openScript(id: string): Promise<unknown>;
  newRequestId(): string;
  aiEnabled: boolean;
  storage?: () => KeyValueStorage | null;
  timer?: SessionTimer;
}

export interface CreateAiUser {
  uid: string;
  emailVerified: boolean;
}

/** Everything the screen shows, as one value. */
export interface CreateAiView {
  form: AiCreateDraft;
  customMinutesText: string;
  topicError: string;
  customDurationError: string;
  statusMessage: string;
  errorMessage: string;
  generating: boolean;
  progressiveState: ProgressiveState | null;
  activeScriptId: string | null;
  length: LengthView;
  gateMessage: string;
  canGenerate: boolean;
  mainButtonLabel: string;
  panel: ProgressivePanelView | null;
}

/** Who an action ran for; an action whose token is no longer current writes nothing on the screen. */
interface ActionToken {
  /**
   * Copied from the session's counter when the action starts; a later bindUser, generate or
   * dispose raises the counter and makes the copy stale.
   */
  flow: number;
  uid: string | null;
  scriptId: string | null;
}

/**
 * The Create-with-AI screen without Angular: the user's form and its remembered draft, the field
 * rules, and the one-request and section-by-section flows. A user switch or a newer flow makes
 * every answer still on its way write nothing on the screen.
 */
export class CreateAiSession {
  private readonly deps: CreateAiSessionDeps;
  private readonly storage: () => KeyValueStorage | null;
  private readonly timer: SessionTimer;

  /**
   * A copy, so the session does not share an object with the default constant. Later edits replace
   * this object instead of changing it, so a view taken earlier keeps the form it was built with.
   */
  form: AiCreateDraft = { ...DEFAULT_AI_CREATE_DRAFT };
  /** The custom minutes as typed; the form keeps the accepted, rounded value. */
  customMinutesText = String(DEFAULT_AI_CREATE_DRAFT.customDurationMinutes);
  topicError = '';
  customDurationError = '';
  statusMessage = '';
  errorMessage = '';
  generating = false;
  progressiveState: ProgressiveState | null = null;
  activeScriptId: string | null = null;

  private user: CreateAiUser | null = null;
  private online = true;
  /**
   * Undefined means no user has been published yet, while null means signed out. The difference
   * makes the first setUser(null) count as a change and load the form for no user.
   */
  private boundUid: string | null | undefined = undefined;
  /**
   * Kept after a failed one-request run, so the next try sends the same id again. It is dropped on
   * success, on a user switch, and when the failure says that the request was already completed.
   */
  private activeRequestId: string | null = null;
  /**
   * Raised by bindUser, generate and dispose. Code that resumes after an await compares its own
   * copy with this and stops when they differ.
   */
  private flow = 0;
  /**
   * Numbers the actions so that a late one cannot clear the busy flag of a newer one. Action 1
   * runs, a cancel raises the count to 2, a new action takes 3; when action 1 ends, 1 is not 3 and
   * generating stays true.
   */
  private actionCount = 0;
  private draftHandle: unknown = null;
  /**
   * Kept apart from the handle, whose type belongs to the timer: no handle value can be relied on
   * to mean that nothing is scheduled.
   */
  private draftPending = false;
  private readonly changeListeners = new Set<() => void>();
  private readonly resumedListeners = new Set<() => void>();

  constructor(deps: CreateAiSessionDeps) {
    this.deps = deps;
    // Held as a function and called at each use, so storage is looked up anew every time and may
    // be null.
    this.storage = deps.storage ?? deviceStorage;
    this.timer = deps.timer ?? BROWSER_TIMER;
  }

  /** Called after every change of what the screen shows. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Called when a long generation of an earlier visit is shown again. */
  onResumed(listener: () => void): () => void {
    this.resumedListeners.add(listener);
    return () => this.resumedListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  /**
   * Worked out from the form at each read, so code that replaces the form sees the new length at
   * once, with nothing to refresh.
   */
  get length(): LengthView {
    return lengthView(this.form);
  }

  get gateMessage(): string {
    return aiGateMessage({ aiEnabled: this.deps.aiEnabled, user: this.user, online: this.online });
  }

  /**
   * Offline, an unverified email, a running action or a topic of blanks only each close the gate.
   * Custom minutes are not checked here; generate() catches those through validateForm.
   */
  get canGenerate(): boolean {
    return (
      this.deps.aiEnabled &&
      !this.generating &&
      this.user?.emailVerified === true &&
      this.online &&
      this.form.topic.trim().length > 0
    );
  }

  get mainButtonLabel(): string {
    if (this.generating) return 'Working…';
    return this.length.needsProgressive ? 'Generate outline' : 'Generate script';
  }

  view(): CreateAiView {
    return {
      form: this.form,
      customMinutesText: this.customMinutesText,
      topicError: this.topicError,
      customDurationError: this.customDurationError,
      statusMessage: this.statusMessage,
      errorMessage: this.errorMessage,
      generating: this.generating,
      progressiveState: this.progressiveState,
      activeScriptId: this.activeScriptId,
      length: this.length,
      gateMessage: this.gateMessage,
      canGenerate: this.canGenerate,
      mainButtonLabel: this.mainButtonLabel,
      panel: progressivePanelView(this.progressiveState),
    };
  }

  // Start, user and end

  /** The form was once stored for no one; it is nobody's to restore. */
  start(): void {
    try {
      this.storage()?.removeItem(AI_CREATE_DRAFT_KEY);
    } catch {
      // Storage may refuse access; there is then nothing to remove.
    }
  }

  setOnline(online: boolean): void {
    this.online = online;
    this.changed();
  }

  /** Each published user; a new id resets the screen and loads that user's form. */
  setUser(user: CreateAiUser | null): void {
    this.user = user;
    const uid = user?.uid ?? null;
    // The user object is replaced even when the id stays the same, so a newly verified email opens
    // the gate without resetting the form or a running generation.
    if (uid !== this.boundUid) this.bindUser(uid);
    this.changed();
  }

  private bindUser(uid: string | null): void {
    // What the previous user typed is theirs: write it under their key now, or never.
    this.flushDraft();
    // Must come after the flush above, which writes under the old id, and before the resume below,
    // whose cleanup finds its storage key through this field.
    this.boundUid = uid;
    // Makes the answers still awaited for the previous user stale before any state is reset, so
    // they cannot fill the new user's screen.
    this.flow++;
    this.generating = false;
    this.activeRequestId = null;
    this.statusMessage = '';
    this.errorMessage = '';
    this.progressiveState = null;
    this.activeScriptId = null;
    this.topicError = '';
    this.customDurationError = '';
    this.form = readAiCreateDraft(uid, this.storage());
    this.customMinutesText = String(this.form.customDurationMinutes);
    // Not awaited: the form shows at once, and a stored generation appears later if the flow is
    // still the same by then.
    void this.resumeLongGeneration(uid, this.flow);
  }

  /** The screen is gone: what was typed is written now, and no answer shows any more. */
  dispose(): void {
    this.flushDraft();
    // With the count raised, actions still waiting fail their currency check when they wake up, so
    // a one-request script that finishes after this is not opened.
    this.flow++;
    this.changeListeners.clear();
    this.resumedListeners.clear();
  }

  /** Shows the long generation this screen was running for the user, as stored in its script. */
  private async resumeLongGeneration(uid: string | null, flow: number): Promise<void> {
    const key = aiCreateActiveKey(uid);
    if (!key) return;
    let scriptId: string | null = null;
    try {
      scriptId = this.storage()?.getItem(key) ?? null;
    } catch {
      scriptId = null;
    }
    if (!scriptId) return;
    // The id from storage is of use only once the store has loaded; looked up earlier, an existing
    // script could seem to be missing.
    await this.deps.scripts.whenReady();
    // The wait may have let the user switch or start a generation. Either one takes precedence
    // over the remembered script.
    if (flow !== this.flow || this.activeScriptId) return;
    const script = this.deps.scripts.getById(scriptId);
    if (!script) return;
    const stored = script.aiProvenance?.progressive;
    // A finished or cancelled generation has nothing to carry on, so its key is removed and later
    // visits skip it.
    if (!stored || stored.status === 'complete' || stored.status === 'cancelled') {
      this.rememberActiveScript(null);
      return;
    }
    this.activeScriptId = scriptId;
    this.progressiveState = normalizeProgressiveState(stored);
    this.statusMessage = PAUSED_TEXT;
    this.changed();
    // Runs after the change notice, so these listeners find the restored script and state already
    // in place.
    for (const listener of this.resumedListeners) listener();
  }

  private rememberActiveScript(scriptId: string | null): void {
    const key = aiCreateActiveKey(this.boundUid);
    if (!key) return;
    try {
      if (scriptId) this.storage()?.setItem(key, scriptId);
      else this.storage()?.removeItem(key);
    } catch {
      // Only the carrying on after a reload is lost; the state is in the script.
    }
  }

  // Form

  setField<K extends keyof AiCreateDraft>(field: K, value: AiCreateDraft[K]): void {
    // The new value goes in first because the content type rule below reads the length from the
    // form; with the order reversed it would judge the old choice.
    this.form = { ...this.form, [field]: value };
    if (field === 'videoLength') {
      if (this.form.videoLength !== 'custom') this.customDurationError = '';
      this.applyContentTypeRule();
    } else if (field === 'contentType') {
      this.applyContentTypeRule();
    }
    this.onFieldChange();
  }

  setText(field: 'topic' | 'audience' | 'additionalInstructions', value: unknown): void {
    // Null and undefined become an empty text and other values their string form, so 5 is stored
    // as "5" and later trim calls have a string to work on.
    this.setField(field, typeof value === 'string' ? value : value == null ? '' : String(value));
  }

  setCustomMinutes(value: unknown): void {
    this.customMinutesText = value == null ? '' : String(value);
    this.onFieldChange();
  }

  /** Leaving the field shows the minutes that will be used. */
  commitCustomMinutes(): void {
    // Text that was refused stays in the field beside its error; replacing it with the last
    // accepted minutes would hide what has to be corrected.
    if (this.customDurationError) {
      return;
    }
    this.customMinutesText = String(this.form.customDurationMinutes);
    this.changed();
  }

  private onFieldChange(): void {
    this.topicError = '';
    // Minutes are checked only while the custom length is chosen. A refused entry sets the error
    // but leaves the last accepted minutes in the form, so the length view and the draft save go
    // on using those.
    if (this.form.videoLength === 'custom') {
      const check = validateCustomDuration(this.customMinutesText);
      if (check.ok) {
        this.customDurationError = '';
        this.form = { ...this.form, customDurationMinutes: check.minutes };
      } else {
        this.customDurationError = check.message;
      }
    } else {
      this.customDurationError = '';
    }
    this.scheduleDraftSave();
    this.changed();
  }

  private applyContentTypeRule(): void {
    const effective = this.length.effectiveContentType;
    // Covers both directions: a new length can push out the chosen content type, and a content
    // type that does not fit the current length is replaced as soon as it is picked. The status
    // line tells the user about the switch.
    if (effective !== this.form.contentType) {
      this.form = { ...this.form, contentType: effective };
      this.statusMessage = `Switched content type to ${effective} for this script length.`;
    }
  }

  /**
   * Checks both fields before returning, so a missing topic and bad custom minutes are reported
   * together.
   */
  private validateForm(): boolean {
    let valid = true;
    if (!this.form.topic.trim()) {
      this.topicError = 'Add a topic or idea for this script.';
      valid = false;
    }
    if (this.form.videoLength === 'custom') {
      const check = validateCustomDuration(this.customMinutesText);
      if (!check.ok) {
        this.customDurationError = check.message;
        valid = false;
      }
    }
    return valid;
  }

  private scheduleDraftSave(): void {
    // Each edit restarts the wait, so a burst of typing ends in one write: edits at 0 ms and 100
    // ms are saved once, at about 350 ms.
    if (this.draftPending) this.timer.clear(this.draftHandle);
    const uid = this.boundUid;
    this.draftPending = true;
    this.draftHandle = this.timer.set(() => {
      this.draftPending = false;
      this.draftHandle = null;
      // Reads the form when the timer fires, not when it was set, so the newest text is written.
      // The id check keeps it from going under another user's key.
      if (uid === this.boundUid) writeAiCreateDraft(this.form, uid, this.storage());
    }, DRAFT_SAVE_MS);
  }

  /** Writes a pending draft save at once. */
  flushDraft(): void {
    if (!this.draftPending) return;
    this.timer.clear(this.draftHandle);
    this.draftPending = false;
    this.draftHandle = null;
    writeAiCreateDraft(this.form, this.boundUid, this.storage());
  }

  // Actions

  private token(): ActionToken {
    return { flow: this.flow, uid: this.boundUid ?? null, scriptId: this.activeScriptId };
  }

  /**
   * All three parts must match. The script id catches a change of script that the flow and user
   * comparisons alone would not show.
   */
  private isCurrent(token: ActionToken): boolean {
    return (
      token.flow === this.flow &&
      token.uid === (this.boundUid ?? null) &&
      token.scriptId === this.activeScriptId
    );
  }

  async generate(): Promise<void> {
    // Runs ahead of the availability check, so field errors appear even when the user is offline
    // or not verified.
    const valid = this.validateForm();
    if (!valid || this.generating) {
      this.changed();
      return;
    }
    if (!this.canGenerate) {
      // The fallback text covers a closed gate for which aiGateMessage returns an empty string.
      this.errorMessage = this.gateMessage || 'AI generation is unavailable.';
      this.changed();
      return;
    }
    // The request as it stands now is what is sent, shown and stored, whatever is typed meanwhile.
    const progressive = this.length.needsProgressive;
    const request = progressive ? toAiScriptRequest(this.form) : buildGenerateRequest(this.form);
    const targetWords = this.length.targetWords;
    // Starting anew leaves any earlier generation: its late answers become stale here, and the key
    // that would bring it back after a reload is removed below.
    this.flow++;
    this.progressiveState = null;
    this.activeScriptId = null;
    this.rememberActiveScript(null);
    const action = ++this.actionCount;
    this.generating = true;
    this.errorMessage = '';
    this.statusMessage = progressive ? 'Creating outline…' : 'Generating script…';
    this.changed();
    const flow = this.flow;
    const uid = this.boundUid ?? null;
    // Leaves out the script id on purpose, unlike isCurrent: this flow sets activeScriptId itself
    // once the draft exists, and would otherwise make itself stale halfway.
    const current = () => flow === this.flow && uid === (this.boundUid ?? null);
    try {
      if (progressive) await this.runProgressiveFlow(request, current);
      else await this.runSingleShot(request, targetWords, current);
    } catch (failure) {
      if (!current()) return;
      if (failure instanceof Error && failure.message.includes(AI_ALREADY_COMPLETED))
        this.activeRequestId = null;
      this.errorMessage = userFacingMessage(
        failure,
        'Generation failed. Try again.',
        AI_OFFLINE_MESSAGE,
      );
      this.statusMessage = '';
    } finally {
      // Runs for stale actions too, so the count decides: if another action has started meanwhile,
      // the busy flag is that one's to clear.
      if (action === this.actionCount) this.generating = false;
      this.changed();
    }
  }

  private async runSingleShot(
    request: AiScriptRequest,
    targetWords: number,
    current: () => boolean,
  ): Promise<void> {
    const requestId = this.activeRequestId ?? this.deps.newRequestId();
    this.activeRequestId = requestId;
    const draft = await this.createDraft(request.topic, request.language);
    // A user switch or a closed screen during draft creation ends the run here: the draft exists,
    // but no AI request is sent for it.
    if (!current()) return;
    this.activeScriptId = draft.id;
    this.changed();
    // The writer puts the answer into the draft even when this screen is gone by then.
    const outcome = await this.deps.oneRequest.writeIntoDraft(
      draft.id,
      request,
      requestId,
      targetWords,
    );
    if (!current()) return;
    // Cleared before the script is opened, so a failure to open it does not make the next
    // generation reuse the id of a finished request.
    this.activeRequestId = null;
    this.statusMessage = outcome.status;
    this.changed();
    await this.deps.openScript(draft.id);
  }

  private createDraft(topic: string, language: string): Promise<ScriptRecord> {
    return this.deps.scripts.createDraft({
      title: titleFromText(topic) || 'AI script',
      source: 'ai',
      language,
    });
  }

  private async runProgressiveFlow(
    request: AiScriptRequest,
    current: () => boolean,
  ): Promise<void> {
    const draft = await this.createDraft(request.topic, request.language);
    if (!current()) return;
    this.activeScriptId = draft.id;
    // Remembered before the outline is requested, so that a reload during that wait can still find
    // the script through its stored id.
    this.rememberActiveScript(draft.id);
    this.changed();
    const state = await this.deps.progressive.generateOutline(draft, request);
    if (!current()) return;
    this.progressiveState = state;
    this.statusMessage = 'Outline ready — review sections, then approve to generate one at a time.';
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
    const scriptId = this.activeScriptId;
    const state = this.progressiveState;
    // Does nothing while another action runs or before there is a script with a state, which makes
    // a second click harmless.
    if (this.generating || !scriptId || !state) return;
    const token = this.token();
    const action = ++this.actionCount;
    this.generating = true;
    this.errorMessage = '';
    this.statusMessage = progressText;
    this.changed();
    try {
      const script = this.deps.scripts.getById(scriptId);
      // Thrown inside the try, so a script gone from the store ends like other failures: error
      // text shown, busy flag released.
      if (!script) throw new Error('Script not found.');
      // The step gets the state chosen from the screen's copy and the one stored in the script.
      // Callbacks must work on the state they are handed, since it can differ from
      // progressiveState.
      const next = await run(script, stateToActOn(state, script.aiProvenance?.progressive), token);
      if (!this.isCurrent(token)) return;
      this.progressiveState = next;
      // Once complete there is nothing to bring back, so the key is dropped; in other states it
      // stays for the next visit.
      if (next.status === 'complete') this.rememberActiveScript(null);
      // An earlier refusal no longer stands once this action has moved the generation on.
      this.errorMessage = '';
      this.statusMessage = successText(next);
    } catch (failure) {
      if (!this.isCurrent(token)) return;
      // A failed step may have stored a changed state (a failed section): offer what it allows.
      this.followStoredState(scriptId, state.sessionId);
      this.errorMessage = userFacingMessage(failure, fallback, AI_OFFLINE_MESSAGE);
      this.statusMessage = '';
    } finally {
      if (action === this.actionCount) this.generating = false;
      this.changed();
    }
  }

  private followStoredState(scriptId: string, sessionId: string): void {
    const stored = this.deps.scripts.getById(scriptId)?.aiProvenance?.progressive;
    this.progressiveState = stateAfterFailure(this.progressiveState, stored, sessionId);
  }

  private currentSectionId(state: ProgressiveState): string | null {
    const index = this.deps.progressive.firstIncompleteIndex(state);
    // A negative index means that no section is left to work on. Otherwise it picks from the
    // normalized list, so index 2 gives the id of the third section.
    return index < 0 ? null : normalizeProgressiveState(state).sections[index].id;
  }

  private readonly afterSection = (state: ProgressiveState) =>
    state.status === 'complete' ? SCRIPT_COMPLETE : SECTION_READY;

  approveOutlineAndContinue(): Promise<void> {
    // Built before the first await, so typing while the step runs does not change what is sent. It
    // does use the form as it stands at this click, which may differ from the one the outline was
    // made from.
    const request = toAiScriptRequest(this.form);
    const progressive = this.deps.progressive;
    return this.progressiveAction(
      'Generating next section…',
      'Could not continue generation.',
      async (script, state) => {
        const approved = await progressive.approveOutline(script.id, state);
        return progressive.generateOneSection(
          this.deps.scripts.getById(script.id) ?? script,
          request,
          approved,
        );
      },
      this.afterSection,
    );
  }

  approveSectionAndContinue(): Promise<void> {
    const state = this.progressiveState;
    const sectionId = state ? this.currentSectionId(state) : null;
    // With no state or no unfinished section it ends quietly, before the busy flag or any text
    // changes.
    if (!sectionId) return Promise.resolve();
    const request = toAiScriptRequest(this.form);
    const progressive = this.deps.progressive;
    return this.progressiveAction(
      'Saving section…',
      'Could not continue generation.',
      async (script, given, token) => {
        // Worked out again from the state given to this step, since that may have moved past the
        // section seen when the button was pressed.
        const current = this.currentSectionId(given);
        if (!current) return given;
        const approved = await progressive.approveSection(script, request, given, current);
        // Approving the last section completes the script, so no further section is requested.
        if (approved.status === 'complete') return approved;
        // Shows the approval before the longer wait for the next section. If that section then
        // fails, the failure handling starts from the approved state and not from the one before
        // it.
        if (this.isCurrent(token)) {
          this.progressiveState = approved;
          this.statusMessage = 'Generating next section…';
          this.changed();
        }
        return progressive.generateOneSection(
          this.deps.scripts.getById(script.id) ?? script,
          request,
          approved,
        );
      },
      this.afterSection,
    );
  }

  regenerateCurrentSection(): Promise<void> {
    const state = this.progressiveState;
    const sectionId = state ? this.currentSectionId(state) : null;
    if (!sectionId) return Promise.resolve();
    const request = toAiScriptRequest(this.form);
    return this.progressiveAction(
      'Retrying section…',
      'Retry failed.',
      (script, given) => {
        const current = this.currentSectionId(given);
        // With no unfinished section the given state comes back unchanged and no request is made.
        return current
          ? this.deps.progressive.regenerateSection(script, request, given, current)
          : Promise.resolve(given);
      },
      () => SECTION_READY,
    );
  }

  /** Carries on a generation that was stopped or interrupted. */
  continueGeneration(): Promise<void> {
    const request = toAiScriptRequest(this.form);
    return this.progressiveAction(
      'Generating next section…',
      'Could not continue generation.',
      (script, given) => this.deps.progressive.generateOneSection(script, request, given),
      this.afterSection,
    );
  }

  async cancelGeneration(): Promise<void> {
    const scriptId = this.activeScriptId;
    const state = this.progressiveState;
    // Leaves out the busy check of the other actions, because its main use is while one of them is
    // still running.
    if (!scriptId || !state) return;
    const token = this.token();
    // The request already sent runs on; its answer still lands in this script.
    this.actionCount++;
    this.generating = false;
    this.changed();
    try {
      const paused = await this.deps.progressive.stopForNow(scriptId, state);
      if (!this.isCurrent(token)) return;
      this.progressiveState = paused;
      this.statusMessage = PAUSED_TEXT;
    } catch (failure) {
      if (!this.isCurrent(token)) return;
      // The pause may have failed after the script's state had changed, so the panel is matched to
      // what is stored before the error is shown.
      this.followStoredState(scriptId, state.sessionId);
      this.errorMessage = userFacingMessage(
        failure,
        'Could not pause generation.',
        AI_OFFLINE_MESSAGE,
      );
    } finally {
      this.changed();
    }
  }
}
