import { UNTITLED_SCRIPT_TITLE, type ScriptRecord } from '../scripts/script-model';
import { joinSectionText, sortSections, type ScriptSection } from '../scripts/script-sections';
import { normalizeAiProvenance, type CloudScriptDocument } from './cloud-script-document';
import {
  isUnseenConflictCopy,
  type ScriptSyncMeta,
  type SyncGlobalState,
  type SyncOutboxOp,
} from './sync-records';

const MAX_BACKOFF_MS = 900_000;

/** Delay before retrying a push that was uncertain at its `attempt`-th try. */
export function computeBackoffMs(
  attempt: number,
  jitter = true,
  random: () => number = Math.random,
): number {
  const base = Math.min(MAX_BACKOFF_MS, 2000 * 2 ** Math.max(0, attempt));
  return jitter ? base + Math.floor(random() * base * 0.2) : base;
}

/** Queue order: oldest first; the id keeps the order total. */
export function compareOutboxOrder(a: SyncOutboxOp, b: SyncOutboxOp): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function isQueued(op: SyncOutboxOp): boolean {
  return op.status === 'pending' || op.status === 'in_flight';
}

/**
 * The operation each script pushes next: its oldest queued one. Later changes of a script wait
 * for it, so they are pushed on the revision it produces and never race it.
 */
export function headOperations(ops: readonly SyncOutboxOp[]): SyncOutboxOp[] {
  const heads = new Map<string, SyncOutboxOp>();
  for (const op of [...ops].filter(isQueued).sort(compareOutboxOrder)) {
    if (!heads.has(op.scriptId)) heads.set(op.scriptId, op);
  }
  return [...heads.values()].sort(compareOutboxOrder);
}

/** The operations a drain pushes now, oldest first; ones this engine is pushing already are left out. */
export function selectDueOperations(
  ops: readonly SyncOutboxOp[],
  nowMs: number,
  limit: number,
  held: ReadonlySet<string> = new Set(),
): SyncOutboxOp[] {
  return headOperations(ops)
    .filter((op) => !held.has(op.id) && op.nextAttemptAtMs <= nowMs)
    .slice(0, Math.max(0, limit));
}

export interface GlobalStateInput {
  online: boolean;
  metas: readonly ScriptSyncMeta[];
  ops: readonly SyncOutboxOp[];
  nowMs: number;
  /** Operations a running drain of this engine is pushing. */
  held?: ReadonlySet<string>;
}

export interface DerivedGlobalState {
  state: SyncGlobalState;
  nextOutboxAttemptAtMs: number | null;
  /** The first dead operation, when the state is "failed" because of it. */
  deadOp: SyncOutboxOp | null;
}

/** The overall sync state; the first rule that holds decides. */
export function deriveGlobalState(input: GlobalStateInput): DerivedGlobalState {
  const none = (
    state: SyncGlobalState,
    deadOp: SyncOutboxOp | null = null,
  ): DerivedGlobalState => ({
    state,
    nextOutboxAttemptAtMs: null,
    deadOp,
  });
  if (!input.online) return none('offline');
  const queued = input.ops.filter(isQueued);
  const held = input.held ?? new Set<string>();
  const waiting = headOperations(input.ops).filter((op) => !held.has(op.id));
  const next = waiting.length > 0 ? Math.min(...waiting.map((op) => op.nextAttemptAtMs)) : null;
  // A conflict copy made here is told until the user opens it, whatever its upload does; queued
  // changes keep their next attempt meanwhile, so the outbox goes on being pushed.
  if (input.metas.some((meta) => meta.syncState === 'conflict' || isUnseenConflictCopy(meta)))
    return {
      state: 'conflict',
      nextOutboxAttemptAtMs: queued.length > 0 ? next : null,
      deadOp: null,
    };
  const dead = input.ops.filter((op) => op.status === 'dead');
  if (dead.length > 0 && queued.length === 0) return none('failed', dead[0]);
  if (queued.length > 0) {
    const pushing = queued.some((op) => held.has(op.id));
    const due = pushing || (next !== null && next <= input.nowMs);
    return { state: due ? 'syncing' : 'retrying', nextOutboxAttemptAtMs: next, deadOp: null };
  }
  if (input.metas.some((meta) => meta.syncState === 'failed')) return none('failed');
  if (input.metas.some((meta) => meta.syncState === 'local-only' || meta.dirty))
    return none('local-only');
  return none('synced');
}

interface VisibleFields {
  title: string;
  sections: { title: string; text: string }[];
  text: string;
  favorite: boolean;
  studioAssets: unknown;
  isAiGenerated: boolean;
  aiRequest: unknown;
  aiProvenance: unknown;
}

function visible(
  title: unknown,
  sections: readonly ScriptSection[] | undefined,
  rest: {
    favorite?: unknown;
    studioAssets?: unknown;
    isAiGenerated?: unknown;
    source?: unknown;
    aiRequest?: unknown;
    aiProvenance?: unknown;
  },
): VisibleFields {
  const list = Array.isArray(sections) ? sortSections(sections) : [];
  const trimmed = typeof title === 'string' ? title.trim() : '';
  return {
    title: trimmed || UNTITLED_SCRIPT_TITLE,
    sections: list.map((s) => ({
      title: typeof s.title === 'string' ? s.title.trim() : '',
      text: typeof s.text === 'string' ? s.text.trimEnd() : '',
    })),
    text: joinSectionText(list),
    favorite: rest.favorite === true,
    studioAssets: Array.isArray(rest.studioAssets) ? rest.studioAssets : null,
    isAiGenerated: rest.isAiGenerated === true || rest.source === 'ai',
    aiRequest: rest.aiRequest && typeof rest.aiRequest === 'object' ? rest.aiRequest : null,
    aiProvenance: normalizeAiProvenance(rest.aiProvenance),
  };
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(sortedCopy(a)) === JSON.stringify(sortedCopy(b));
}

function sortedCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedCopy);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(record).sort())
      if (record[key] !== undefined) out[key] = sortedCopy(record[key]);
    return out;
  }
  return value;
}

type VisibleSource = {
  title?: unknown;
  sections?: readonly ScriptSection[];
  favorite?: unknown;
  studioAssets?: unknown;
  isAiGenerated?: unknown;
  source?: unknown;
  aiRequest?: unknown;
  aiProvenance?: unknown;
};

/** Whether two versions of a script show the user the same thing (records or cloud documents alike). */
export function sameVisibleContent(one: VisibleSource, other: VisibleSource): boolean {
  const a = visible(one.title, one.sections, one);
  const b = visible(other.title, other.sections, other);
  if (
    a.title !== b.title ||
    a.text !== b.text ||
    a.favorite !== b.favorite ||
    a.isAiGenerated !== b.isAiGenerated
  )
    return false;
  if (a.sections.length !== b.sections.length) return false;
  if (a.sections.some((s, i) => s.title !== b.sections[i].title || s.text !== b.sections[i].text))
    return false;
  return (
    sameValue(a.studioAssets, b.studioAssets) &&
    sameValue(a.aiRequest, b.aiRequest) &&
    sameValue(a.aiProvenance, b.aiProvenance)
  );
}

/**
 * Whether the local script and the cloud document show the user the same thing: title, section
 * titles and texts, favourite, studio assets and AI fields. A difference in any of them is a
 * change the user would miss.
 */
export function isSameScriptContent(local: ScriptRecord, cloud: CloudScriptDocument): boolean {
  return sameVisibleContent(local, cloud);
}
