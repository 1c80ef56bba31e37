/*
 * Turns a topic into a finished script with one main backend call, then tops the text up with
 * smaller calls when it comes back short; a separate path gathers material for a publishing
 * package. generate checks the feature switch, the user and the topic, works out the word counts,
 * sends the request and passes the answer to ensureTargetWordCount, which loops over
 * requestContinuation and then requestExpansion. The identity generation captured at the start is
 * compared again after the main call and around the repair, so a result is discarded if the
 * sign-in changed meanwhile. The remembered request ids are the shared state: they survive a
 * failure and are dropped on success.
 */
import { Injectable, inject } from '@angular/core';
import { AuthService } from '../identity/auth.service';
import type { AiScriptRequest } from '../scripts/script-ai-fields';
import { countWords, wordsForMinutes } from '../scripts/script-measures';
import { platformLabelForLength } from '../scripts/script-model';
import { isAiFeaturesEnabled } from '../shell/config/feature-switches';
import { createId, type IdSources } from '../shell/ids';
import {
  AI_CLOUD_REQUIRED,
  AI_DUPLICATE_SUBMISSION,
  AI_SESSION_EXPIRED,
  AI_VERIFY_EMAIL,
  AiBackendError,
} from './ai-backend-errors';
import { AiBackendService } from './ai-backend.service';
import type { AiGenerateResponse, AiResponseSection } from './ai-generate-request';
import {
  findLanguageOption,
  findVideoLengthPreset,
  formatDurationText,
  LENGTH_TOLERANCE,
  resolveDurationPlan,
} from './generation-options';
import { cutText, lastChars, titleFromText } from '../shell/text-cut';

/**
 * Ceiling for both the target and the minimum in generate. A plan of 9000 words is sent as 7800,
 * and the minimum is capped too, so a capped target is not paired with a minimum above it.
 */
export const MAX_AI_SCRIPT_WORDS = 7800;
/**
 * Together with the expansion limit this bounds the cost of a short answer: one main call, up to 4
 * continuations and up to 3 expansions make at most 8 backend calls per script.
 */
export const MAX_CONTINUATION_ROUNDS = 4;
export const MAX_EXPANSION_ROUNDS = 3;
/**
 * Largest size asked for in one repair request, and also the length past which expansion is not
 * tried: an expansion returns the whole script, which has to fit in a reply of this size.
 */
export const MAX_SECTION_WORDS = 650;

export const SIGN_IN_CHANGED_DURING_GENERATION =
  'Sign-in changed during generation. Result discarded.';
export const EMPTY_AI_RESULT = 'The AI service returned an empty result. Try again.';

/**
 * Map key shared by the requests that come without a script id, so they also share one remembered
 * request id.
 */
const GLOBAL_SCOPE = '__global__';
const MIN_CONTINUATION_WORDS = 200;
const SKIP_CONTINUATION_BELOW = 40;
const SMALL_GAIN_WORDS = 20;
const MAX_REPAIR_MINUTES = 5;
const CONTINUATION_TAIL = 1200;
const EXPANSION_HEAD = 12000;
const SEO_SCRIPT_CHARS = 12000;
const SEO_SUMMARY_CHARS = 4000;

/** A request for AI features that this build does not offer. */
export class AiGenerationGateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AiGenerationGateError';
  }
}

/** The one-request script: the form's request and the script it is for. */
export interface AiScriptGenerateRequest extends AiScriptRequest {
  scriptId?: string;
  requestId?: string;
}

export interface AiScriptResult {
  title: string;
  content: string;
  wordCount: number;
  /** Absent once the length was repaired: they no longer match `content`. */
  sections?: AiResponseSection[];
  /**
   * The id that was sent: the caller's own, one remembered from an earlier failed attempt, or a
   * new one.
   */
  requestId: string;
  policy?: AiGenerateResponse['policy'];
  lengthRepaired: boolean;
  effectiveContentType: string;
}

/** The video optimizer's inputs for one "seo-assist" request. */
export interface SeoAssistRequest {
  topic: string;
  audience?: string;
  tone?: string;
  language?: string;
  duration?: string;
  keyword?: string;
  title?: string;
  description?: string;
  competitorTitle?: string;
  competitorUrl?: string;
  durationSeconds?: number;
  scriptContent?: string;
  existingSeoSummary?: string;
  mode?: string;
  requestId?: string;
  scriptId?: string;
}

/** What the length repair knows of the main request. */
export interface LengthContext {
  topic: string;
  audience?: string;
  tone?: string;
  language: string;
  duration: string;
  targetWords: number;
  targetMinutes: number;
  /**
   * The continuation loop stops at this count. The expansion loop measures against targetWords
   * times LENGTH_TOLERANCE instead.
   */
  minWords: number;
  scriptId?: string;
  mode: string;
  /** Checked before every repair request; a change of identity discards the result. */
  identityStillCurrent?: () => boolean;
}

/** A fresh request identifier: a random UUID, or "req_…" where the platform has none. */
export function newAiRequestId(sources?: IdSources): string {
  return createId('', 'req_', '_', sources);
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Turns blank text and values that are not strings into undefined, so an empty form field is sent
 * as absent rather than as an empty string.
 */
function optional(value: unknown): string | undefined {
  return trimmed(value) || undefined;
}

function cutOptional(value: unknown, length: number): string | undefined {
  const text = optional(value);
  return text === undefined ? undefined : cutText(text, length);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A failure as a text for the user; failures of the client's own kinds already carry one. */
export function toFriendlyAiError(failure: unknown): string {
  const message =
    failure &&
    typeof failure === 'object' &&
    typeof (failure as { message?: unknown }).message === 'string'
      ? (failure as { message: string }).message
      : '';
  // A code marks a failure that came from a service, whose message may be technical. A plain Error
  // without a code was written for the user and is passed through below.
  const hasCode =
    failure && typeof failure === 'object' && (failure as { code?: unknown }).code !== undefined;
  // This has to come before the code checks: an AiBackendError keeps its own message even when it
  // also carries a code that one of the later branches would match.
  if (
    failure instanceof AiGenerationGateError ||
    failure instanceof AiBackendError ||
    (failure instanceof Error && !hasCode)
  ) {
    return message;
  }
  // Codes are matched by inclusion, so a prefixed form such as "functions/unauthenticated" is
  // recognised as well as the bare one.
  const code = hasCode ? String((failure as { code: unknown }).code) : '';
  if (code.includes('unauthenticated')) return AI_SESSION_EXPIRED;
  // The message test applies whatever the code is, and runs before the permission check:
  // "permission-denied" with a message that mentions "verify" gives the verify-email text.
  if (code.includes('failed-precondition') || message.toLowerCase().includes('verify')) {
    return AI_VERIFY_EMAIL;
  }
  if (code.includes('permission-denied'))
    return message || 'AI writing is not available for this account.';
  if (code.includes('deadline-exceeded') || code.includes('unavailable')) {
    return 'The AI service timed out. Your details are safe — try again.';
  }
  if (code.includes('duplicate-submission')) return AI_DUPLICATE_SUBMISSION;
  return message || 'We could not generate your content. Please try again.';
}

/** The continuation joined to the script, unless it is empty or already in it. */
export function mergeContinuation(text: string, continuation: string): string {
  // Trimming both sides first makes the inclusion test below ignore outer whitespace and leaves
  // exactly one blank line at the join.
  const head = text.trim();
  const tail = continuation.trim();
  if (!tail) return head;
  if (!head) return tail;
  if (head.includes(tail)) return head;
  return `${head}\n\n${tail}`;
}

/** Writes whole scripts in one AI request, and asks for the material of a publishing package. */
@Injectable({ providedIn: 'root' })
export class AiScriptService {
  private readonly auth = inject(AuthService);
  private readonly backend = inject(AiBackendService);
  /**
   * Request id of the latest unfinished attempt per script. A retry after a failure sends the same
   * id again, which lets the backend recognise it as the same submission.
   */
  private readonly lastRequestIds = new Map<string, string>();

  isFeatureEnabled(): boolean {
    return isAiFeaturesEnabled();
  }

  /**
   * The checks before the try block throw their messages directly; what fails inside it is
   * rethrown as a plain Error with a text for the user. No request id is stored until those checks
   * have passed.
   */
  async generate(request: AiScriptGenerateRequest): Promise<AiScriptResult> {
    if (!this.isFeatureEnabled())
      throw new AiGenerationGateError('AI generation is not enabled in this build yet.');
    const user = this.auth.currentUser;
    if (!user) throw new Error('Sign in to generate with AI.');
    if (!user.emailVerified) throw new Error(AI_VERIFY_EMAIL);
    const topic = trimmed(request.topic);
    if (!topic) throw new Error('Add a topic before generating.');

    const preset = findVideoLengthPreset(request.videoLength);
    const custom = request.customDurationMinutes;
    // The custom figure counts only when the custom preset is chosen and the number is positive; a
    // leftover custom value beside another preset is ignored.
    const minutes =
      preset.value === 'custom' && typeof custom === 'number' && custom > 0
        ? custom
        : preset.minutes;
    const plan = resolveDurationPlan(request.videoLength, custom);
    // The plan's own figures win. Without a plan the target follows from the minutes, and the
    // minimum is the tolerance share of that already capped target.
    const targetWords = Math.min(
      MAX_AI_SCRIPT_WORDS,
      plan?.targetWords ?? wordsForMinutes(minutes),
    );
    const minWords = Math.min(
      MAX_AI_SCRIPT_WORDS,
      plan?.minWords ?? Math.round(targetWords * LENGTH_TOLERANCE),
    );
    const duration = formatDurationText(request.videoLength, custom);
    const contentType = platformLabelForLength(trimmed(request.contentType) || 'YouTube Video', {
      videoLength: preset.value,
      durationMinutes: minutes,
    });

    const scope = trimmed(request.scriptId) || GLOBAL_SCOPE;
    // The caller's id comes first, then the remembered one, then a new one. Storing it before the
    // call is what makes it available after a failure.
    const requestId =
      trimmed(request.requestId) || this.lastRequestIds.get(scope) || newAiRequestId();
    this.lastRequestIds.set(scope, requestId);
    // Captured before the first await. Comparing the generation afterwards detects a sign-in
    // change that happened while a request was running.
    const generation = this.auth.identityGeneration;
    const identityStillCurrent = () => this.auth.identityGeneration === generation;

    const instructions = [
      `Content type: ${contentType}`,
      trimmed(request.additionalInstructions),
      `Hard length requirement: approximately ${targetWords} spoken words (±10%). Do not stop early.`,
    ]
      .filter((line) => line)
      .join('\n');
    const language = findLanguageOption(request.language).label;

    try {
      const answer = await this.backend.generate({
        mode: request.mode,
        task: 'generate-script',
        operation: 'generate',
        requestId,
        scriptId: request.scriptId,
        input: {
          topic: cutText(topic, 2000),
          audience: cutOptional(request.audience, 1000),
          tone: cutOptional(request.tone, 100),
          language,
          duration,
          targetWords,
          durationMinutes: minutes,
          targetMinutes: minutes,
          existingContent: instructions,
        },
      });
      if (!identityStillCurrent()) throw new Error(SIGN_IN_CHANGED_DURING_GENERATION);
      if (!answer || !answer.success || !trimmed(answer.result?.content))
        throw new Error(EMPTY_AI_RESULT);

      const repair = await this.ensureTargetWordCount(answer.result.content, {
        topic,
        audience: request.audience,
        tone: request.tone,
        language,
        duration,
        targetWords,
        targetMinutes: minutes,
        minWords,
        scriptId: request.scriptId,
        mode: request.mode,
        identityStillCurrent,
      });
      // The repair requests took time too: the result belongs to the identity that asked for it.
      if (!identityStillCurrent()) throw new Error(SIGN_IN_CHANGED_DURING_GENERATION);
      // Dropped once the repair has finished and the identity still matches, so the next run for
      // this script starts with a new id. A failure above skips this line and keeps the id.
      this.clearRequestId(request.scriptId);

      const result: AiScriptResult = {
        title: trimmed(answer.result.title) || titleFromText(topic),
        content: repair.content,
        wordCount: countWords(repair.content),
        requestId,
        lengthRepaired: repair.repaired,
        effectiveContentType: contentType,
      };
      if (!repair.repaired && answer.result.sections) result.sections = answer.result.sections;
      if (answer.policy) result.policy = answer.policy;
      return result;
    } catch (failure) {
      throw new Error(toFriendlyAiError(failure));
    }
  }

  /**
   * Brings a short answer up to length: continuations first, then expansions. A repair request that
   * fails ends the repair and keeps the best text so far; a change of identity fails the whole run.
   */
  async ensureTargetWordCount(
    content: string,
    context: LengthContext,
  ): Promise<{ content: string; repaired: boolean }> {
    let text = content.trim();
    let repaired = false;
    const checkIdentity = () => {
      if (context.identityStillCurrent && !context.identityStillCurrent())
        throw new Error(SIGN_IN_CHANGED_DURING_GENERATION);
    };
    // Three outcomes: text, null when the answer had no content, and undefined when the request
    // failed. The loops below treat the last two differently.
    const attempt = async (
      request: () => Promise<string | null>,
    ): Promise<string | null | undefined> => {
      // Stays outside the try, because the catch below would otherwise swallow the identity error
      // and the run would carry on.
      checkIdentity();
      try {
        return await request();
      } catch {
        // The script already written is worth more than the failed top-up; the caller reports the length.
        return undefined;
      }
    };

    // Example with a target of 1000 and a minimum of 900: a 600-word answer lacks 400 words, so
    // 400 are requested. If 350 arrive, the text has about 950 words and the next round stops at
    // the minimum.
    for (let round = 0; round < MAX_CONTINUATION_ROUNDS; round++) {
      const count = countWords(text);
      if (count >= context.minWords) break;
      const missing = context.targetWords - count;
      // A gap of 40 words or less is left to the expansion loop, since a continuation asks for no
      // fewer than MIN_CONTINUATION_WORDS and would overshoot.
      if (missing <= SKIP_CONTINUATION_BELOW) break;
      const continuation = await attempt(() => this.requestContinuation(text, context, missing));
      // A failed request ends the whole repair here, while an empty answer on the next line only
      // ends the continuations and still lets the expansions run.
      if (continuation === undefined) return { content: text, repaired };
      if (!continuation || !continuation.trim()) break;
      const merged = mergeContinuation(text, continuation);
      repaired = true;
      const gained = countWords(merged) - count;
      text = merged;
      // A gain of 20 words or less, including 0 when the continuation was already in the text,
      // means another round is unlikely to help.
      if (gained <= SMALL_GAIN_WORDS) break;
    }

    for (let round = 0; round < MAX_EXPANSION_ROUNDS; round++) {
      const count = countWords(text);
      // Expansion rewrites the full text, so a script above 650 words is left alone even when it
      // is still short of the target.
      if (count >= context.targetWords * LENGTH_TOLERANCE || count > MAX_SECTION_WORDS) break;
      const expanded = await attempt(() => this.requestExpansion(text, context));
      if (expanded === undefined || !expanded || !expanded.trim()) break;
      const next = expanded.trim();
      const words = countWords(next);
      // An "expansion" that is not longer would only lose text.
      if (words <= count) break;
      text = next;
      repaired = true;
      if (words - count <= SMALL_GAIN_WORDS) break;
    }
    return { content: text, repaired };
  }

  /**
   * Asks for the next portion only, sending the last 1200 characters as the point to continue
   * from. With 800 words missing, both the prompt and targetWords say 650; with 60 missing, the
   * prompt says about 60 while targetWords is raised to 200. Each call has its own new request id,
   * so it is not mistaken for the main request.
   */
  async requestContinuation(
    content: string,
    context: LengthContext,
    missing: number,
  ): Promise<string | null> {
    const count = countWords(content);
    const more = Math.round(Math.min(MAX_SECTION_WORDS, missing));
    const answer = await this.backend.generate({
      mode: context.mode,
      task: 'generate-script',
      operation: 'section',
      requestId: newAiRequestId(),
      scriptId: context.scriptId,
      input: {
        ...this.repairInput(context),
        targetWords: clamp(missing, MIN_CONTINUATION_WORDS, MAX_SECTION_WORDS),
        existingContent: [
          'CONTINUATION REQUEST — the previous response stopped before reaching the required video length.',
          `Current word count: ${count}. Overall target: approximately ${context.targetWords} words.`,
          `Write ONLY the next portion of the script (about ${more} more words).`,
          'Do not repeat earlier paragraphs. Do not restart the hook. Continue naturally from the ending below.',
          'Previous ending:',
          lastChars(content, CONTINUATION_TAIL),
        ].join('\n'),
      },
    });
    return trimmed(answer?.result?.content) || null;
  }

  async requestExpansion(content: string, context: LengthContext): Promise<string | null> {
    const count = countWords(content);
    // A 600-word script with a 2000-word target is asked to reach 650, the most one repair request
    // covers.
    const target = Math.min(context.targetWords, MAX_SECTION_WORDS);
    const answer = await this.backend.generate({
      mode: context.mode,
      task: 'rewrite-script',
      operation: 'expand',
      requestId: newAiRequestId(),
      scriptId: context.scriptId,
      input: {
        ...this.repairInput(context),
        targetWords: target,
        existingContent: [
          `EXPAND TO TARGET LENGTH. The script is currently ${count} words but must reach approximately ${target} words (±10%).`,
          'Expand the weakest / thinnest sections with richer explanations, transitions, examples, and storytelling.',
          'Keep Hook first and Conclusion last. Do not invent a new topic.',
          'Current script:',
          cutText(content, EXPANSION_HEAD),
        ].join('\n\n'),
      },
    });
    return trimmed(answer?.result?.content) || null;
  }

  /**
   * Collects the filled-in fields as labelled paragraphs and sends them as existingContent. Unlike
   * generate, it remembers no request id between attempts and lets backend failures pass through
   * with their original error.
   */
  async assistSeo(request: SeoAssistRequest): Promise<AiGenerateResponse> {
    if (!this.isFeatureEnabled())
      throw new AiGenerationGateError('AI features are not enabled in this build yet.');
    const user = this.auth.currentUser;
    if (!user) throw new Error('Sign in to optimize videos.');
    if (!user.emailVerified) throw new Error('Please verify your email before using AI features.');

    const paragraphs: string[] = [];
    // Blank or missing values add nothing, so the prompt holds no label without a value.
    const add = (value: unknown, paragraph: (text: string) => string) => {
      const text = trimmed(value);
      if (text) paragraphs.push(paragraph(text));
    };
    add(request.keyword, (text) => `Primary keyword: ${text}`);
    add(request.title, (text) => `Current title: ${text}`);
    add(request.description, (text) => `Current description:\n${text}`);
    add(
      request.competitorTitle,
      (text) => `Competitor title (text only — the video itself has not been watched): ${text}`,
    );
    add(
      request.competitorUrl,
      (text) => `Competitor URL (reference only — the video itself has not been watched): ${text}`,
    );
    const seconds = request.durationSeconds;
    // Zero, negative, NaN and missing durations give no chapter limit, rather than one that no
    // timestamp could meet.
    if (typeof seconds === 'number' && seconds > 0) {
      paragraphs.push(
        `Exact estimated duration in seconds: ${seconds}. All chapter timestamps MUST stay under this duration. Never invent chapters beyond it.`,
      );
    }
    add(
      request.scriptContent,
      (text) =>
        `Full script content for accurate titles, description, and chapters:\n${cutText(text, SEO_SCRIPT_CHARS)}`,
    );
    add(
      request.existingSeoSummary,
      (text) =>
        `Existing SEO package to improve FOR THE SAME TOPIC ONLY:\n${cutText(text, SEO_SUMMARY_CHARS)}`,
    );

    const answer = await this.backend.generate({
      mode: request.mode === 'best' ? 'best' : 'fast',
      task: 'seo-assist',
      operation: 'video-optimizer',
      requestId: trimmed(request.requestId) || newAiRequestId(),
      scriptId: request.scriptId,
      input: {
        topic: optional(request.topic),
        audience: optional(request.audience),
        tone: optional(request.tone),
        language: optional(request.language),
        duration: optional(request.duration),
        existingContent: paragraphs.length ? paragraphs.join('\n\n') : undefined,
      },
    });
    if (!answer) throw new Error(AI_CLOUD_REQUIRED);
    return answer;
  }

  /**
   * Builds the key the same way generate does, trimming and falling back to the shared scope; if
   * the two differed, a finished request's id would be sent again.
   */
  clearRequestId(scriptId: string | undefined): void {
    this.lastRequestIds.delete(trimmed(scriptId) || GLOBAL_SCOPE);
  }

  private repairInput(context: LengthContext) {
    // A repair request covers a few hundred words, so its minutes are capped: a 20-minute script
    // is sent as 5 here, while the duration text still describes the whole video.
    const minutes = Math.min(context.targetMinutes, MAX_REPAIR_MINUTES);
    return {
      topic: optional(context.topic),
      audience: optional(context.audience),
      tone: optional(context.tone),
      language: optional(context.language),
      duration: context.duration,
      durationMinutes: minutes,
      targetMinutes: minutes,
    };
  }
}
