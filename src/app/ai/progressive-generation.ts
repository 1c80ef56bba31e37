/*
 * Drives a long script from outline to finished text through calls that each take the current
 * state and return the next one. An outline request yields the planned sections, approval unlocks
 * them, and each further call writes the first section that is not done, which then waits for
 * review. Progress is kept inside the script's AI provenance, next to the record of contributions,
 * so writes have to merge with what is stored. The only state held in the engine is a flag that
 * keeps two sections from being written at once.
 */
import type {
  AiScriptRequest,
  ProgressiveSection,
  ProgressiveState,
} from '../scripts/script-ai-fields';
import { countWords, isProgressiveDuration } from '../scripts/script-measures';
import type { ScriptRecord } from '../scripts/script-model';
import type { ScriptPatch } from '../scripts/scripts.service';
import type { AiGenerateRequest, AiGenerateResponse } from './ai-generate-request';
import { lastChars } from '../shell/text-cut';
import { formatDurationText, resolveDurationPlan } from './generation-options';
import {
  AiPolicyError,
  assembleProgressiveText,
  classifySectionError,
  completedMinutes,
  ensureAiProvenance,
  extractOutlineCta,
  extractOutlineHook,
  isSectionDone,
  MAX_AI_WORDS_PER_SCRIPT,
  normalizeProgressiveState,
  parseOutline,
  recordAiContribution,
  toPlainProgressiveError,
} from './progressive-model';

const SECTION_NOT_FOUND = 'Section not found.';

/**
 * Separate from the rate that generation-options imports, so a change there does not reach the
 * section targets here.
 */
const WORDS_PER_MINUTE = 130;
/**
 * Five minutes at 130 words, the longest section the engine asks for.
 */
const MAX_SECTION_WORDS = 650;
/**
 * Only the tail of the previous section is sent, enough to continue from without the request
 * growing with the script.
 */
const PREVIOUS_ENDING_CHARS = 500;
const CLOUD_REQUIRED = 'Cloud generation is required. Sign in and try again.';

/** What the engine needs of the world; the Angular service passes the app's, tests their own. */
export interface ProgressiveDependencies {
  /**
   * Null means that no answer was produced; the engine treats it as a failure.
   */
  generate(request: AiGenerateRequest): Promise<AiGenerateResponse | null>;
  scripts: {
    getById(id: string): ScriptRecord | undefined;
    update(id: string, patch: ScriptPatch): Promise<ScriptRecord>;
  };
  /** Epoch milliseconds. */
  now(): number;
  newRequestId(): string;
}

/**
 * Turns blank text into undefined, so an optional field left empty is not sent as an empty string.
 */
function trimmedOrUndefined(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  return text || undefined;
}

function modeOf(request: AiScriptRequest): 'fast' | 'best' {
  return request.mode === 'best' ? 'best' : 'fast';
}

/**
 * Long scripts written in steps the user controls: an outline, then one section at a time, each
 * awaiting approval. The whole state lives in the script and is written after every step, so an
 * interrupted generation carries on from the script alone.
 */
export class ProgressiveGenerationEngine {
  /**
   * Belongs to the engine and not to a script, so a section being written for one script also
   * holds back sections of the others.
   */
  private inFlight = false;

  constructor(private readonly deps: ProgressiveDependencies) {}

  private stamp(): string {
    return new Date(this.deps.now()).toISOString();
  }

  /**
   * Gives -1 when every section is done.
   */
  firstIncompleteIndex(state: ProgressiveState): number {
    return normalizeProgressiveState(state).sections.findIndex(
      (section) => !isSectionDone(section),
    );
  }

  async persistState(
    scriptId: string,
    state: ProgressiveState,
    script?: ScriptRecord,
  ): Promise<void> {
    // The store's copy when it has one: a copy handed in earlier may miss answers recorded since.
    const current = this.deps.scripts.getById(scriptId) ?? script;
    if (!current) throw new Error('Script not found.');
    // Starts from the existing provenance, so that saving progress replaces only `progressive` and
    // keeps the contributions recorded so far.
    const provenance = ensureAiProvenance(
      current.aiProvenance,
      current.isAiGenerated,
      current.wordCount,
    );
    await this.deps.scripts.update(scriptId, {
      aiProvenance: { ...provenance, progressive: state },
      isAiGenerated: true,
    });
  }

  async generateOutline(script: ScriptRecord, request: AiScriptRequest): Promise<ProgressiveState> {
    // A length that resolves to no plan counts as 0 minutes and goes through the same range check.
    const minutes =
      resolveDurationPlan(request.videoLength, request.customDurationMinutes)?.targetMinutes ?? 0;
    if (!isProgressiveDuration(minutes)) {
      throw new AiPolicyError(
        'Progressive generation applies to 16–60 minute scripts.',
        'progressive-required',
      );
    }
    const requestId = this.deps.newRequestId();
    let answer: AiGenerateResponse | null;
    try {
      answer = await this.deps.generate({
        mode: modeOf(request),
        task: 'generate-outline',
        requestId,
        scriptId: script.id,
        operation: 'outline',
        input: {
          topic: request.topic.trim(),
          audience: trimmedOrUndefined(request.audience),
          tone: request.tone,
          language: trimmedOrUndefined(request.language),
          duration: formatDurationText(request.videoLength, request.customDurationMinutes),
          targetMinutes: minutes,
          durationMinutes: minutes,
          targetWords: MAX_SECTION_WORDS,
          existingContent: [
            'Create a detailed spoken-script OUTLINE only (not full prose).',
            `Total duration must equal ${minutes} minutes.`,
            'Include: title, hook, ordered sections with key points and estimated minutes each, and a CTA.',
            'Each section should normally be 3–5 minutes (max 5).',
            'Format sections as markdown headings with a minutes label, e.g. "## Section title (4 min)".',
          ].join('\n'),
        },
      });
    } catch (failure) {
      throw toPlainProgressiveError(failure);
    }
    // Checked before any state is built, so a missing answer leaves the script as it was.
    if (!answer) throw new Error(CLOUD_REQUIRED);
    const content = answer.result.content;
    // The outline's request id doubles as the session id. Nothing is completed yet, and the title
    // falls back to the topic when the answer has none.
    const state: ProgressiveState = {
      sessionId: requestId,
      status: 'outline-draft',
      requestedMinutes: minutes,
      title: answer.result.title || request.topic.trim(),
      sections: parseOutline(content, minutes),
      completedMinutes: 0,
      updatedAt: this.stamp(),
    };
    const hook = extractOutlineHook(content);
    const cta = extractOutlineCta(content);
    // Set only when found, so an outline without a hook or call to action leaves the key out.
    if (hook) state.hook = hook;
    if (cta) state.cta = cta;
    await this.persistState(script.id, state, script);
    return state;
  }

  /**
   * Works on a copy and passes no script to persistState, so the script must already be in the
   * store; otherwise the call throws and nothing is approved.
   */
  async approveOutline(scriptId: string, state: ProgressiveState): Promise<ProgressiveState> {
    const now = this.stamp();
    const next: ProgressiveState = {
      ...state,
      status: 'outline-approved',
      outlineApprovedAt: now,
      updatedAt: now,
    };
    await this.persistState(scriptId, next);
    return next;
  }

  async generateOneSection(
    script: ScriptRecord,
    request: AiScriptRequest,
    given: ProgressiveState,
  ): Promise<ProgressiveState> {
    // There is no await between this check and setting the flag, so two calls made in quick
    // succession cannot both get through.
    if (this.inFlight) throw new Error('A section is already being generated.');
    if (given.status === 'outline-draft') {
      throw new AiPolicyError(
        'Approve the outline before generating sections.',
        'progressive-required',
      );
    }
    if (given.status === 'complete') return normalizeProgressiveState(given);
    this.inFlight = true;
    try {
      // The await matters: returning the bare promise would run `finally` at once and clear the
      // flag while the section is still being written.
      return await this.writeNextSection(script, request, normalizeProgressiveState(given));
    } finally {
      this.inFlight = false;
    }
  }

  private async writeNextSection(
    script: ScriptRecord,
    request: AiScriptRequest,
    state: ProgressiveState,
  ): Promise<ProgressiveState> {
    // Sections are written strictly in order. One awaiting review is not done, so it is found here
    // again and blocks those after it until it is approved.
    const index = state.sections.findIndex((section) => !isSectionDone(section));
    if (index < 0) {
      state.status = 'complete';
      state.completedMinutes = completedMinutes(state.sections);
      state.updatedAt = this.stamp();
      await this.persistState(script.id, state, script);
      return state;
    }
    // Nothing is sent for a section that already has an answer to review; only the overall status
    // is brought into line, for example after a pause.
    if (state.sections[index].status === 'awaiting_review') {
      state.status = 'awaiting-review';
      state.updatedAt = this.stamp();
      await this.persistState(script.id, state, script);
      return state;
    }
    state.status = 'generating';
    state.updatedAt = this.stamp();
    await this.persistState(script.id, state, script);

    const section = state.sections[index];
    // A missing or zero estimate becomes 4 minutes, and the rest is held between 1 and 5. So 4
    // minutes ask for 520 words and 5 for 650.
    const minutes = Math.min(5, Math.max(1, section.estimatedMinutes || 4));
    const words = Math.min(MAX_SECTION_WORDS, Math.round(minutes * WORDS_PER_MINUTE));
    // Read before the new id takes its place. It is undefined on a first attempt and otherwise
    // names the earlier request whose answer this one supersedes.
    const replacesRequestId = section.requestId;
    const requestId = this.deps.newRequestId();
    const writing: ProgressiveSection = { ...section, status: 'generating', requestId };
    delete writing.lastErrorCode;
    state.sections[index] = writing;
    // The new id is saved before the request goes out. If the app stops while waiting, the stored
    // section still tells the next attempt which request to replace.
    await this.persistState(script.id, state);

    try {
      // The section before this one is done by now, since the index points at the first that is
      // not. The first section has no predecessor and sends no ending.
      const previous = index > 0 ? state.sections[index - 1].content?.trim() : '';
      const answer = await this.deps.generate({
        mode: modeOf(request),
        task: 'generate-script',
        requestId,
        scriptId: script.id,
        operation: 'section',
        replacesRequestId,
        input: {
          topic: `${state.title || request.topic}: ${section.title}`,
          audience: trimmedOrUndefined(request.audience),
          tone: request.tone,
          language: trimmedOrUndefined(request.language),
          duration: `${minutes} minutes (~${words} words)`,
          targetMinutes: minutes,
          durationMinutes: minutes,
          targetWords: words,
          existingContent: [
            'Write ONLY this section of the spoken script.',
            `Section title: ${section.title}`,
            `Key points: ${section.keyPoints.length ? section.keyPoints.join('; ') : 'Develop the section clearly.'}`,
            `Target about ${minutes} minutes (${words} words). Max 5 minutes.`,
            state.hook ? `Overall hook context: ${state.hook}` : '',
            previous
              ? `Previous section ending:\n${lastChars(previous, PREVIOUS_ENDING_CHARS)}`
              : '',
          ]
            .filter((paragraph) => paragraph)
            .join('\n\n'),
        },
      });
      // Thrown inside the try, so a missing answer marks the section as failed like any other
      // error.
      if (!answer) throw new Error('Cloud generation is required.');
      const content = answer.result.content.trim();
      // The backend's count is used whenever it is given, even 0; counting here is only the
      // fallback.
      const wordCount = answer.policy?.outputWordCount ?? countWords(content);
      const now = this.stamp();
      const written: ProgressiveSection = {
        ...writing,
        status: 'awaiting_review',
        content,
        requestId,
        wordCount,
        estimatedMinutes: minutes,
        generatedAt: now,
      };
      delete written.lastErrorCode;
      state.sections[index] = written;
      state.status = 'awaiting-review';
      state.completedMinutes = completedMinutes(state.sections);
      state.updatedAt = now;

      // Built after the new section was put into the state, so the text includes it.
      const text = assembleProgressiveText(state);
      const contribution = {
        requestId,
        operation: 'section',
        wordCount,
        createdAt: now,
        sectionId: section.id,
      } as {
        requestId: string;
        operation: string;
        wordCount: number;
        createdAt: string;
        sectionId: string;
        replacesRequestId?: string;
      };
      if (replacesRequestId) contribution.replacesRequestId = replacesRequestId;
      // Read again after the wait, because the script passed in dates from before the request and
      // its provenance may be out of date.
      const stored = this.deps.scripts.getById(script.id) ?? script;
      const provenance = recordAiContribution(
        ensureAiProvenance(stored.aiProvenance, true, countWords(text)),
        contribution,
        MAX_AI_WORDS_PER_SCRIPT,
      );
      // Text, contribution and progress go out in one update, so the stored script cannot hold the
      // new text without the state that belongs to it. A failure here also lands in the catch
      // below.
      await this.deps.scripts.update(script.id, {
        title: state.title || script.title,
        content: text,
        isAiGenerated: true,
        aiRequest: { ...request },
        aiProvenance: { ...provenance, progressive: state },
      });
      return state;
    } catch (failure) {
      // Built from `writing`, so the failed section keeps the id of this attempt and a retry can
      // name it as replaced.
      state.sections[index] = {
        ...writing,
        status: 'failed',
        requestId,
        lastErrorCode: classifySectionError(failure),
      };
      state.status = 'paused';
      state.updatedAt = this.stamp();
      try {
        await this.persistState(script.id, state);
      } catch {
        // The failure the user must hear about is the one that stopped the section.
      }
      throw toPlainProgressiveError(failure);
    }
  }

  async approveSection(
    script: ScriptRecord,
    request: AiScriptRequest,
    given: ProgressiveState,
    sectionId: string,
  ): Promise<ProgressiveState> {
    const state = normalizeProgressiveState(given);
    const index = state.sections.findIndex((section) => section.id === sectionId);
    if (index < 0) throw new Error(SECTION_NOT_FOUND);
    const section = state.sections[index];
    // An answer of nothing but spaces cannot be approved, even if its status says it awaits
    // review.
    if (section.status !== 'awaiting_review' || !section.content?.trim()) {
      throw new Error('Only a generated section awaiting review can be approved.');
    }
    const now = this.stamp();
    state.sections[index] = { ...section, status: 'approved', approvedAt: now };
    // After an approval with sections left the state is 'paused' and not 'generating': the next
    // section starts only when the caller asks for it.
    state.status = state.sections.every(isSectionDone) ? 'complete' : 'paused';
    state.completedMinutes = completedMinutes(state.sections);
    state.updatedAt = now;
    const text = assembleProgressiveText(state);
    // The provenance comes from the stored script where there is one, so contributions the
    // caller's copy does not know of are kept.
    const stored = this.deps.scripts.getById(script.id) ?? script;
    const provenance = ensureAiProvenance(stored.aiProvenance, true, countWords(text));
    await this.deps.scripts.update(script.id, {
      title: state.title || script.title,
      content: text,
      isAiGenerated: true,
      aiRequest: { ...request },
      aiProvenance: { ...provenance, progressive: state },
    });
    return state;
  }

  async regenerateSection(
    script: ScriptRecord,
    request: AiScriptRequest,
    given: ProgressiveState,
    sectionId: string,
  ): Promise<ProgressiveState> {
    const state = normalizeProgressiveState(given);
    const index = state.sections.findIndex((section) => section.id === sectionId);
    if (index < 0) throw new Error(SECTION_NOT_FOUND);
    const section = state.sections[index];
    if (section.status === 'approved' || section.status === 'complete') {
      throw new Error('Approved sections cannot be regenerated from this control.');
    }
    // The request id is deliberately not among the keys removed below. It reaches the backend as
    // the replaced request, and the old answer's words are then not counted twice.
    const reset: ProgressiveSection = { ...section, status: 'pending' };
    for (const key of [
      'content',
      'wordCount',
      'generatedAt',
      'approvedAt',
      'editedAt',
      'lastErrorCode',
    ] as const)
      delete reset[key];
    state.sections[index] = reset;
    // Any status but 'outline-draft' and 'complete' would let generation go ahead; this one says
    // that the outline stands and a section is to be written.
    state.status = 'outline-approved';
    state.updatedAt = this.stamp();
    await this.persistState(script.id, state, script);
    // generateOneSection takes no section id but picks the first that is not done, so the reset
    // section is the one written when all those before it are done.
    return this.generateOneSection(script, request, state);
  }

  /**
   * Does not cancel a running request. The in-flight flag stays set until that request ends, and
   * its answer is then saved over the status written here.
   */
  async stopForNow(scriptId: string, given: ProgressiveState): Promise<ProgressiveState> {
    const state = normalizeProgressiveState(given);
    // A section waiting for review outranks the pause, so the user is still led to the answer that
    // needs a decision.
    state.status = state.sections.some((s) => s.status === 'awaiting_review')
      ? 'awaiting-review'
      : 'paused';
    state.completedMinutes = completedMinutes(state.sections);
    state.updatedAt = this.stamp();
    await this.persistState(scriptId, state);
    return state;
  }
}
