import { Injectable, InjectionToken, Injector, inject, type OnDestroy } from '@angular/core';
import type { Observable } from 'rxjs';
import { AI_ALREADY_COMPLETED } from '../ai/ai-backend-errors';
import type { SeoAssistRequest } from '../ai/ai-script.service';
import { AuthService } from '../identity/auth.service';
import { VIDEO_OPTIMIZATIONS_STORE } from '../shell/local-user-database';
import type { StudioAsset } from '../scripts/script-model';
import { isCallableAiBackendEnabled } from '../shell/config/feature-switches';
import { ScriptsService } from '../scripts/scripts.service';
import { OPTIMIZER_OFFLINE_MESSAGE, isOnlineNow } from '../shell/connectivity';
import { createId } from '../shell/ids';
import { USER_DATABASE_CHANGES, USER_DATABASE_OPENER } from '../shell/user-database-tokens';
import { SIGN_IN_CHANGED, UserRecordStore } from '../shell/user-record-store';
import { validateSeoPackage, type SeoAnswerResult, type SeoPackage } from './seo-package';

export interface OptimizationInputs {
  topic: string;
  targetViewer: string;
  languageCode: string;
  languageName: string;
  primaryKeyword?: string;
  currentTitle?: string;
  currentDescription?: string;
  competitor?: string;
  durationMinutes?: number;
  durationSeconds?: number;
  scriptContent?: string;
  scriptTitle?: string;
  /** Stored and restored; never sent to the AI. */
  additionalInstructions?: string;
}

const INPUT_FIELDS: readonly (keyof OptimizationInputs)[] = [
  'topic',
  'targetViewer',
  'languageCode',
  'languageName',
  'primaryKeyword',
  'currentTitle',
  'currentDescription',
  'competitor',
  'durationMinutes',
  'durationSeconds',
  'scriptContent',
  'scriptTitle',
  'additionalInstructions',
];

export type OptimizationSource =
  | { type: 'existing-script'; scriptId?: string }
  | { type: 'title-or-idea'; originalInput: string; inferredTopic: string }
  | {
      type: 'transcript';
      transcript: string;
      estimatedDurationSeconds?: number;
      durationEstimated: boolean;
    };

export type OptimizationSourceType = OptimizationSource['type'];

export interface VideoOptimizationRecord {
  id: string;
  ownerUid: string;
  inputs: OptimizationInputs;
  package?: SeoPackage;
  attachedScriptId?: string;
  source?: OptimizationSource;
  status: 'draft' | 'ready';
  /** ISO 8601. */
  createdAt: string;
  updatedAt: string;
  version: number;
  schemaVersion: 1;
  /** Optimizations that succeeded for this record; each new one asks the AI under a fresh request id. */
  optimizedCount?: number;
  /** Request ids the backend called already answered although no answer arrived; never sent again. */
  lostAnswers?: number;
}

export interface OptimizationRequest extends OptimizationInputs {
  optimizationId?: string;
}

/** The AI call behind `optimize`: one "seo-assist" request, answered with its accepted result. */
export type SeoAssist = (request: SeoAssistRequest) => Promise<{ result: SeoAnswerResult }>;

export const SEO_ASSIST = new InjectionToken<SeoAssist>('SeoAssist', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    // The AI client loads with the first optimization rather than with the app's first screen.
    return async (request) => {
      const { AiScriptService } = await import('../ai/ai-script.service');
      return injector.get(AiScriptService).assistSeo(request);
    };
  },
});

/** Whether this build and this moment allow an AI request; tests pass their own. */
export interface OptimizerAvailability {
  callableBackendEnabled(): boolean;
  online(): boolean;
}

export const OPTIMIZER_AVAILABILITY = new InjectionToken<OptimizerAvailability>(
  'OptimizerAvailability',
  {
    providedIn: 'root',
    factory: () => ({
      callableBackendEnabled: () => isCallableAiBackendEnabled(),
      online: isOnlineNow,
    }),
  },
);

export const OPTIMIZER_UNAVAILABLE_MESSAGE =
  'AI optimization is temporarily unavailable. Try again.';
export const SEO_PACKAGE_ASSET_ID = 'seo-package';

export class OptimizerCloudUnavailableError extends Error {
  readonly code = 'OPTIMIZER_CLOUD_UNAVAILABLE';
  constructor(message: string = OPTIMIZER_UNAVAILABLE_MESSAGE) {
    super(message);
    this.name = 'OptimizerCloudUnavailableError';
  }
}

const SIGN_IN_REQUIRED = 'Sign in to manage optimizations.';
const NOT_FOUND = 'Optimization not found.';
export const OPTIMIZATIONS_LOAD_FAILED_MESSAGE =
  'Could not open your optimizations on this device.';
const PROJECT_NOT_FOUND = 'Project not found.';
const TOPIC_REQUIRED = 'Add a topic before optimizing.';
const INCOMPLETE_PACKAGE = 'The optimizer returned an incomplete package. Try again.';

const WEB_ADDRESS = /^https?:\/\//i;

export function createOptimizationId(): string {
  return createId('', 'opt-', '-');
}

function nowIso(): string {
  return new Date().toISOString();
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function copyInputs(inputs: OptimizationInputs): OptimizationInputs {
  const copy = {} as Record<string, unknown>;
  for (const field of INPUT_FIELDS) {
    if (inputs[field] !== undefined) copy[field] = inputs[field];
  }
  return copy as unknown as OptimizationInputs;
}

/** The one asset the optimizer writes into a script; `content` is the package's plain text. */
export function seoPackageAsset(pkg: SeoPackage, content: string): StudioAsset {
  return {
    id: SEO_PACKAGE_ASSET_ID,
    label: 'SEO Package',
    content,
    ready: true,
    seoPackage: pkg,
  };
}

/** The script's assets with the package entry replaced in place, or appended. */
export function withSeoPackageAsset(
  assets: readonly StudioAsset[] | null | undefined,
  pkg: SeoPackage,
  content: string,
): StudioAsset[] {
  const asset = seoPackageAsset(pkg, content);
  const list = Array.isArray(assets) ? assets.slice() : [];
  const index = list.findIndex((entry) => entry?.id === SEO_PACKAGE_ASSET_ID);
  if (index >= 0) list[index] = asset;
  else list.push(asset);
  return list;
}

/** Seconds sent to the AI and their words, e.g. 95 → "2 minutes (95 seconds)". */
export function optimizationDuration(
  durationSeconds: unknown,
  durationMinutes: unknown,
): { seconds: number; text: string } | null {
  let seconds: number | null = null;
  if (positive(durationSeconds)) seconds = durationSeconds;
  else if (positive(durationMinutes) && Math.round(durationMinutes * 60) > 0)
    seconds = Math.round(durationMinutes * 60);
  if (seconds === null) return null;
  const minutes = Math.max(1, Math.round(seconds / 60));
  return { seconds, text: `${minutes} minutes (${seconds} seconds)` };
}

/** A competitor given as a web address goes as its address, anything else as its title. */
export function classifyCompetitor(competitor: unknown): {
  competitorUrl?: string;
  competitorTitle?: string;
} {
  const text = trimmed(competitor);
  if (!text) return {};
  return WEB_ADDRESS.test(text) ? { competitorUrl: text } : { competitorTitle: text };
}

/** The AI request for the inputs of one optimization. */
export function buildSeoAssistRequest(
  request: OptimizationInputs,
  topic: string,
  requestId: string,
): SeoAssistRequest {
  const out: SeoAssistRequest = { topic };
  const audience = trimmed(request.targetViewer);
  if (audience) out.audience = audience;
  out.language = trimmed(request.languageName) || 'English';
  const keyword = trimmed(request.primaryKeyword);
  if (keyword) out.keyword = keyword;
  const title = trimmed(request.currentTitle) || trimmed(request.scriptTitle);
  if (title) out.title = title;
  const description = trimmed(request.currentDescription);
  if (description) out.description = description;
  Object.assign(out, classifyCompetitor(request.competitor));
  const script = trimmed(request.scriptContent);
  if (script) out.scriptContent = script;
  const duration = optimizationDuration(request.durationSeconds, request.durationMinutes);
  if (duration) {
    out.durationSeconds = duration.seconds;
    out.duration = duration.text;
  }
  out.mode = 'fast';
  out.requestId = requestId;
  return out;
}

/** A stored record as the store works with it; a package that fails validation counts as none. */
export function normalizeOptimizationRecord(stored: unknown): VideoOptimizationRecord {
  const raw = { ...(stored as Record<string, unknown>) };
  const pkg = validateSeoPackage(raw['package']);
  if (pkg) raw['package'] = pkg;
  else delete raw['package'];
  if (typeof raw['attachedScriptId'] !== 'string') delete raw['attachedScriptId'];
  const status = raw['status'];
  raw['status'] = pkg ? 'ready' : status === 'ready' || status === undefined ? 'draft' : status;
  if (typeof raw['version'] !== 'number') raw['version'] = 1;
  raw['schemaVersion'] = 1;
  return raw as unknown as VideoOptimizationRecord;
}

function successfulAttempts(record: VideoOptimizationRecord | undefined): number {
  if (!record) return 0;
  if (typeof record.optimizedCount === 'number' && record.optimizedCount >= 0)
    return record.optimizedCount;
  return record.package ? 1 : 0;
}

function lostAnswers(record: VideoOptimizationRecord | undefined): number {
  const lost = record?.lostAnswers;
  return typeof lost === 'number' && Number.isInteger(lost) && lost > 0 ? lost : 0;
}

/** The request id of a record's next optimization: one per success and per answer lost for good. */
function nextRequestId(baseId: string, record: VideoOptimizationRecord | undefined): string {
  const used = successfulAttempts(record) + lostAnswers(record);
  return used === 0 ? baseId : `${baseId}-${used + 1}`;
}

/** The request-tracking fields a rewritten record carries over from the one it replaces. */
function carriedAttempts(
  record: VideoOptimizationRecord | undefined,
): Partial<VideoOptimizationRecord> {
  const carried: Partial<VideoOptimizationRecord> = {};
  if (record?.optimizedCount !== undefined) carried.optimizedCount = record.optimizedCount;
  if (record?.lostAnswers !== undefined) carried.lostAnswers = record.lostAnswers;
  return carried;
}

/**
 * Whether the backend refused a request id because it had answered it already: the answer was
 * lost on its way, and the same id would be refused for good.
 */
export function isAlreadyAnsweredFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || typeof message !== 'string') return false;
  return (
    code.replace(/^functions\//, '') === 'resource-exhausted' &&
    message.startsWith(AI_ALREADY_COMPLETED)
  );
}

function byUpdatedDesc(a: VideoOptimizationRecord, b: VideoOptimizationRecord): number {
  return a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0;
}

/** The signed-in user's optimization records, on this device only. */
@Injectable({ providedIn: 'root' })
export class VideoOptimizationStore implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly scripts = inject(ScriptsService);
  private readonly assist = inject(SEO_ASSIST);
  private readonly availability = inject(OPTIMIZER_AVAILABILITY);
  private readonly store = new UserRecordStore<VideoOptimizationRecord>(
    {
      store: VIDEO_OPTIMIZATIONS_STORE,
      label: 'VideoOptimizationStore',
      normalize: normalizeOptimizationRecord,
      order: byUpdatedDesc,
      signInRequired: SIGN_IN_REQUIRED,
      notFound: NOT_FOUND,
      loadFailed: OPTIMIZATIONS_LOAD_FAILED_MESSAGE,
    },
    {
      auth: this.auth,
      opener: inject(USER_DATABASE_OPENER),
      changes: inject(USER_DATABASE_CHANGES),
    },
  );

  readonly optimizations$: Observable<VideoOptimizationRecord[]> = this.store.records$;
  readonly ready$: Observable<boolean> = this.store.ready$;
  /** True while the owner's optimizations could not be read: earlier work is unknown, not absent. */
  readonly loadFailed$: Observable<boolean> = this.store.loadFailed$;
  /** True once loading the owner's optimizations has ended, with the list or with a failure. */
  readonly settled$: Observable<boolean> = this.store.settled$;

  get isReady(): boolean {
    return this.store.ready;
  }

  get loadFailed(): boolean {
    return this.store.loadFailed;
  }

  /** Tries a failed load of the records again. */
  retryLoad(): Promise<void> {
    return this.store.retryLoad();
  }

  private get records(): readonly VideoOptimizationRecord[] {
    return this.store.records;
  }

  init(): void {
    this.store.start();
  }

  ngOnDestroy(): void {
    this.store.stop();
  }

  /** Resolves once the owner's optimizations are loaded, or loading them failed, so nobody waits forever. */
  whenReady(): Promise<void> {
    return this.store.whenSettled();
  }

  getById(id: string): VideoOptimizationRecord | undefined {
    return this.store.get(id);
  }

  getLatestForScript(scriptId: string): VideoOptimizationRecord | undefined {
    let latest: VideoOptimizationRecord | undefined;
    for (const record of this.records) {
      if (record.attachedScriptId !== scriptId) continue;
      if (!latest || record.updatedAt > latest.updatedAt) latest = record;
    }
    return latest;
  }

  async saveDraft(
    inputs: OptimizationInputs,
    source: OptimizationSource | null | undefined,
    attachedScriptId?: string | null,
    optimizationId?: string,
  ): Promise<VideoOptimizationRecord> {
    const uid = this.store.requireOwner();
    const generation = this.store.generation;
    const now = nowIso();
    let existing: VideoOptimizationRecord | undefined;
    if (optimizationId !== undefined) existing = this.store.requireLoaded(optimizationId, uid);
    const record: VideoOptimizationRecord = {
      id: existing?.id ?? createOptimizationId(),
      ownerUid: uid,
      inputs: copyInputs(inputs),
      status: existing?.package ? 'ready' : 'draft',
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
      version: Math.max(existing?.version ?? 1, 1),
      schemaVersion: 1,
    };
    if (existing?.package) record.package = existing.package;
    const attached = attachedScriptId !== undefined ? attachedScriptId : existing?.attachedScriptId;
    if (attached) record.attachedScriptId = attached;
    const recordSource = source ?? existing?.source;
    if (recordSource) record.source = recordSource;
    Object.assign(record, carriedAttempts(existing));
    await this.writeRecord(record, generation);
    return record;
  }

  async saveToScriptProject(scriptId: string, pkg: SeoPackage): Promise<void> {
    const uid = this.store.requireOwner();
    const script = this.scripts.getById(scriptId);
    if (!script || script.ownerUid !== uid) throw new Error(PROJECT_NOT_FOUND);
    // The text forms load with the screen that shows packages, not with the app's first screen.
    const { formatSeoPackageText } = await import('./seo-package-text');
    await this.scripts.update(scriptId, {
      studioAssets: withSeoPackageAsset(script.studioAssets, pkg, formatSeoPackageText(pkg)),
    });

    const latest = this.getLatestForScript(scriptId);
    const now = nowIso();
    const record: VideoOptimizationRecord = {
      id: latest?.id ?? createOptimizationId(),
      ownerUid: uid,
      inputs: latest?.inputs ?? {
        topic: pkg.strategy.primaryKeyword || script.title,
        targetViewer: pkg.strategy.targetViewer || '',
        languageCode: script.language || 'en',
        languageName: pkg.language || 'English',
        primaryKeyword: pkg.strategy.primaryKeyword,
        currentTitle: pkg.recommendedTitle,
      },
      package: pkg,
      attachedScriptId: scriptId,
      source: latest?.source ?? { type: 'existing-script', scriptId },
      status: 'ready',
      createdAt: latest?.createdAt ?? now,
      updatedAt: now,
      version: Math.max(latest?.version ?? 1, 1),
      schemaVersion: 1,
    };
    Object.assign(record, carriedAttempts(latest));
    await this.writeRecord(record, this.store.generation);
  }

  async optimize(request: OptimizationRequest): Promise<SeoPackage> {
    const uid = this.store.requireOwner();
    const generation = this.store.generation;
    if (!this.canOptimizeNow())
      throw new OptimizerCloudUnavailableError(this.optimizeBlockedMessage());
    const topic = trimmed(request.topic);
    if (!topic) throw new Error(TOPIC_REQUIRED);

    const optimizationId = trimmed(request.optimizationId);
    const owned = (id: string) => {
      const record = id ? this.getById(id) : undefined;
      return record?.ownerUid === uid ? record : undefined;
    };
    // A retry after a failure repeats its request id; a new optimization after a success gets its own.
    const baseId = optimizationId || createOptimizationId();
    const { buildSeoPackage } = await import('./seo-package-builder');
    let answer: { result: SeoAnswerResult };
    try {
      answer = await this.assist(
        buildSeoAssistRequest(request, topic, nextRequestId(baseId, owned(optimizationId))),
      );
    } catch (error) {
      if (!isAlreadyAnsweredFailure(error) || generation !== this.store.generation) throw error;
      // The answer to that id is gone: the record moves past it for good, then asks once more.
      answer = await this.askPastLostAnswer(
        request,
        topic,
        baseId,
        () => owned(optimizationId),
        generation,
      );
    }
    // The answer belongs to the user who asked; after a switch it is neither stored nor shown.
    if (generation !== this.store.generation) throw new Error(SIGN_IN_CHANGED);

    const pkg = validateSeoPackage(
      buildSeoPackage(
        answer?.result ?? {},
        topic,
        trimmed(request.primaryKeyword) || topic,
        trimmed(request.targetViewer),
        trimmed(request.languageName) || 'English',
      ),
    );
    if (!pkg) throw new OptimizerCloudUnavailableError(INCOMPLETE_PACKAGE);

    const record = owned(optimizationId);
    if (record) {
      await this.writeRecord(
        {
          ...record,
          package: pkg,
          status: 'ready',
          updatedAt: nowIso(),
          optimizedCount: successfulAttempts(record) + 1,
        },
        generation,
      );
    }
    return pkg;
  }

  private async askPastLostAnswer(
    request: OptimizationRequest,
    topic: string,
    baseId: string,
    record: () => VideoOptimizationRecord | undefined,
    generation: number,
  ): Promise<{ result: SeoAnswerResult }> {
    const markLost = async (): Promise<string> => {
      const current = record();
      if (!current) return createOptimizationId();
      const moved = { ...current, lostAnswers: lostAnswers(current) + 1 };
      await this.writeRecord(moved, generation);
      return nextRequestId(baseId, moved);
    };
    const retryId = await markLost();
    try {
      return await this.assist(buildSeoAssistRequest(request, topic, retryId));
    } catch (error) {
      // The fresh id's answer was lost as well: the next press starts past it too.
      if (isAlreadyAnsweredFailure(error) && generation === this.store.generation) await markLost();
      throw error;
    }
  }

  canOptimizeNow(): boolean {
    const user = this.auth.currentUser;
    return (
      !!user &&
      user.emailVerified === true &&
      this.availability.callableBackendEnabled() &&
      this.availability.online()
    );
  }

  optimizeBlockedMessage(): string {
    const user = this.auth.currentUser;
    if (!this.availability.callableBackendEnabled())
      return 'AI optimization is temporarily unavailable in this build.';
    if (!user) return 'Sign in to generate your optimization package.';
    if (!user.emailVerified) return 'Verify your email before optimizing with AI.';
    if (!this.availability.online()) return OPTIMIZER_OFFLINE_MESSAGE;
    return OPTIMIZER_UNAVAILABLE_MESSAGE;
  }

  // --- writing ---

  private async writeRecord(record: VideoOptimizationRecord, generation: number): Promise<void> {
    await this.store.write(record.ownerUid, generation, record.id, () => ({ record }));
  }
}
