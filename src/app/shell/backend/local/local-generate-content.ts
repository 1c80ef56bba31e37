import { BackendError } from '../backend-error';
import type { FaultInjector } from './fault-injector';
import { countWrittenWords, writeAnswer, type WriterInput } from './local-content-writer';

const MAX_SCRIPT_WORDS = 7800;
const OPERATION = 'generateContent';
/** Answers that are a whole script by themselves. */
const WHOLE_SCRIPT_OPERATIONS = new Set(['generate', 'expand']);

const KNOWN_PAIRS = new Set([
  'generate-script/generate',
  'generate-script/section',
  'rewrite-script/expand',
  'generate-outline/outline',
  'seo-assist/video-optimizer',
]);

interface FieldError {
  field: string;
  reason: string;
}

function refuse(message: string, fields?: FieldError[]): never {
  throw new BackendError('functions/invalid-argument', message, fields ? { fields } : undefined);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function wireInput(value: unknown): WriterInput {
  const raw = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const input: WriterInput = {};
  for (const key of [
    'topic',
    'audience',
    'tone',
    'language',
    'duration',
    'existingContent',
  ] as const) {
    if (typeof raw[key] === 'string') input[key] = raw[key] as string;
  }
  for (const key of ['targetWords', 'targetMinutes'] as const) {
    if (typeof raw[key] === 'number' && Number.isFinite(raw[key])) input[key] = raw[key] as number;
  }
  return input;
}

/** What tests and developers may do with the AI stand-in, as `tavromelDev.ai`. */
export interface ContentGeneratorDevHarness {
  /** Answers write only this share of the requested words (0.5 by default) until `answerFully`. */
  answerShort(share?: number): void;
  answerFully(): void;
  /** The next answer fails with the callable code (with or without "functions/"), message and details. */
  failNext(code: string, message?: string, details?: unknown): void;
  /** Requests wait, unanswered, until `release`. */
  hang(): void;
  release(): void;
  /** The next request is refused as one the backend is already working on. */
  alreadyInProgress(): void;
  /** Pause before each answer, in milliseconds. */
  setDelay(ms: number): void;
  /** Copies of the requests received, oldest first, as the app sent them. */
  requests(): unknown[];
  reset(): void;
}

/**
 * The local `generateContent`: checks the request as the real function does, writes the answer with
 * the deterministic writer after a short, realistic pause, and refuses a request id it already
 * answered. Tests and developers steer it through the
 * switches below (short answers, named failures, a hang, "already in progress").
 */
export class LocalContentGenerator implements ContentGeneratorDevHarness {
  /** Pause before each answer, in milliseconds. */
  delayMs: number;
  private shortShare = 1;
  private inProgressNext = 0;
  private readonly completed = new Map<string, Set<string>>();
  private readonly running = new Map<string, Set<string>>();
  private readonly log: unknown[] = [];

  constructor(
    private readonly faults: FaultInjector,
    delayMs = 0,
  ) {
    this.delayMs = delayMs;
  }

  /** Answers write only this share of the requested words (0.5 by default) until `answerFully`. */
  answerShort(share = 0.5): void {
    this.shortShare = Math.min(1, Math.max(0.01, share));
  }

  answerFully(): void {
    this.shortShare = 1;
  }

  /** The next answer fails with the callable code (with or without "functions/"), message and details. */
  failNext(code: string, message?: string, details?: unknown): void {
    const full = code.startsWith('functions/') ? code : `functions/${code}`;
    this.faults.failNext(OPERATION, full, message, details);
  }

  /** Requests wait, unanswered, until `release`. */
  hang(): void {
    this.faults.hold(OPERATION);
  }

  release(): void {
    this.faults.release(OPERATION);
  }

  /** The next request is refused as one the backend is already working on. */
  alreadyInProgress(): void {
    this.inProgressNext += 1;
  }

  setDelay(ms: number): void {
    this.delayMs = Math.max(0, ms);
  }

  /** Notes a request as it arrives, before any injected fault decides its fate. */
  note(data: unknown): void {
    this.log.push(data);
  }

  /** Copies of the requests received, oldest first. */
  requests(): unknown[] {
    return this.log.map((entry) => JSON.parse(JSON.stringify(entry)));
  }

  reset(): void {
    this.shortShare = 1;
    this.inProgressNext = 0;
    this.completed.clear();
    this.running.clear();
    this.log.length = 0;
    this.release();
  }

  async answer(uid: string, data: unknown): Promise<unknown> {
    if (!data || typeof data !== 'object' || Array.isArray(data))
      refuse('The request must be an object.');
    const raw = data as Record<string, unknown>;
    const task = text(raw['task']);
    const operation = text(raw['operation']);
    const requestId = text(raw['requestId']);
    const mode = raw['mode'];
    const input = wireInput(raw['input']);
    const fields: FieldError[] = [];
    if (mode !== 'fast' && mode !== 'best')
      fields.push({ field: 'mode', reason: 'must be "fast" or "best"' });
    if (!requestId) fields.push({ field: 'requestId', reason: 'is required' });
    if (!KNOWN_PAIRS.has(`${task}/${operation}`))
      fields.push({ field: 'task', reason: 'is not supported' });
    if (fields.length) refuse('Some request fields are invalid.', fields);
    if (!text(input.topic) && !text(input.existingContent)) {
      refuse('A topic or existing content is required.', [
        { field: 'topic', reason: 'is required' },
      ]);
    }
    if ((input.targetMinutes ?? 0) > 60) refuse('Select up to 60 minutes per script.');

    const done = setFor(this.completed, uid);
    const running = setFor(this.running, uid);
    if (this.inProgressNext > 0 || running.has(requestId)) {
      if (this.inProgressNext > 0) this.inProgressNext -= 1;
      throw new BackendError(
        'functions/resource-exhausted',
        'Duplicate request: this generation is already in progress.',
      );
    }
    if (done.has(requestId)) {
      throw new BackendError(
        'functions/resource-exhausted',
        'Duplicate request: this generation was already completed.',
      );
    }
    running.add(requestId);
    try {
      if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
      const written = writeAnswer({ task, operation, requestId, input }, this.shortShare);
      if (!written)
        refuse('Some request fields are invalid.', [{ field: 'task', reason: 'is not supported' }]);
      const outputWordCount = countWrittenWords(written.content);
      done.add(requestId);
      const result: Record<string, unknown> = { content: written.content };
      if (written.title) result['title'] = written.title;
      if (written.sections) result['sections'] = written.sections;
      const answer: Record<string, unknown> = { success: true, requestId, mode, result };
      // A count is sent only when this answer is all the AI writing of its script: this backend
      // keeps no count of earlier answers, which a restart would lose.
      if (!text(raw['scriptId']) || WHOLE_SCRIPT_OPERATIONS.has(operation)) {
        answer['policy'] = {
          aiGeneratedWordCount: Math.min(MAX_SCRIPT_WORDS, outputWordCount),
          outputWordCount,
        };
      }
      return answer;
    } finally {
      running.delete(requestId);
    }
  }
}

function setFor(map: Map<string, Set<string>>, uid: string): Set<string> {
  let set = map.get(uid);
  if (!set) map.set(uid, (set = new Set()));
  return set;
}
