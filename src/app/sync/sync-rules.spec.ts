import { normalizeScriptRecord } from '../scripts/script-model';
import { buildCloudDocumentFields } from './cloud-script-document';
import { defaultScriptSyncMeta, type ScriptSyncMeta, type SyncOutboxOp } from './sync-records';
import {
  computeBackoffMs,
  deriveGlobalState,
  isSameScriptContent,
  selectDueOperations,
} from './sync-rules';

const NOW = 10_000;

function op(id: string, overrides: Partial<SyncOutboxOp> = {}): SyncOutboxOp {
  return {
    id,
    scriptId: `script-${id}`,
    type: 'upsert',
    baseRevision: 0,
    createdAt: `2026-01-01T00:00:0${id.length}.000Z`,
    attempts: 0,
    nextAttemptAtMs: NOW,
    lastError: null,
    status: 'pending',
    clientId: 'c',
    ...overrides,
  };
}

function meta(overrides: Partial<ScriptSyncMeta>): ScriptSyncMeta {
  return { ...defaultScriptSyncMeta('m'), dirty: false, syncState: 'synced', ...overrides };
}

describe('deriveGlobalState', () => {
  it.each<[string, Parameters<typeof deriveGlobalState>[0], string, number | null]>([
    [
      'offline wins over everything',
      {
        online: false,
        metas: [meta({ syncState: 'conflict' })],
        ops: [op('a', { status: 'dead' })],
        nowMs: NOW,
      },
      'offline',
      null,
    ],
    [
      'a conflict comes next, and queued changes keep their next attempt',
      { online: true, metas: [meta({ syncState: 'conflict' })], ops: [op('a')], nowMs: NOW },
      'conflict',
      NOW,
    ],
    [
      'a conflict copy not opened yet holds the conflict while it uploads',
      {
        online: true,
        metas: [meta({ isConflictCopy: true, conflictUnseen: true, syncState: 'syncing' })],
        ops: [op('a', { nextAttemptAtMs: NOW + 4000 })],
        nowMs: NOW,
      },
      'conflict',
      NOW + 4000,
    ],
    [
      'a conflict copy once opened, or deleted, holds nothing',
      {
        online: true,
        metas: [
          meta({ isConflictCopy: true, conflictUnseen: false }),
          meta({ id: 'd', isConflictCopy: true, conflictUnseen: true, tombstoned: true }),
        ],
        ops: [],
        nowMs: NOW,
      },
      'synced',
      null,
    ],
    [
      'only dead operations: failed',
      { online: true, metas: [], ops: [op('a', { status: 'dead' })], nowMs: NOW },
      'failed',
      null,
    ],
    [
      'a dead operation next to a due one: syncing',
      { online: true, metas: [], ops: [op('a', { status: 'dead' }), op('bb')], nowMs: NOW },
      'syncing',
      NOW,
    ],
    [
      'a dead operation next to a waiting one: retrying',
      {
        online: true,
        metas: [],
        ops: [op('a', { status: 'dead' }), op('bb', { nextAttemptAtMs: NOW + 500 })],
        nowMs: NOW,
      },
      'retrying',
      NOW + 500,
    ],
    [
      "the next attempt is the earliest of the scripts' next operations",
      {
        online: true,
        metas: [],
        ops: [op('a', { nextAttemptAtMs: NOW + 900 }), op('bb', { nextAttemptAtMs: NOW + 300 })],
        nowMs: NOW,
      },
      'retrying',
      NOW + 300,
    ],
    [
      'an operation the drain is pushing is no next attempt',
      {
        online: true,
        metas: [],
        ops: [op('a', { status: 'in_flight' })],
        nowMs: NOW,
        held: new Set(['a']),
      },
      'syncing',
      null,
    ],
    [
      "a later change waiting behind its script's first one is no next attempt of its own",
      {
        online: true,
        metas: [],
        ops: [
          op('a', { nextAttemptAtMs: NOW + 800 }),
          op('bb', { scriptId: 'script-a', nextAttemptAtMs: NOW }),
        ],
        nowMs: NOW,
      },
      'retrying',
      NOW + 800,
    ],
    [
      'a failed script without operations',
      {
        online: true,
        metas: [meta({ syncState: 'failed' }), meta({ dirty: true })],
        ops: [],
        nowMs: NOW,
      },
      'failed',
      null,
    ],
    [
      'only dirty metas: local-only',
      { online: true, metas: [meta({ dirty: true })], ops: [], nowMs: NOW },
      'local-only',
      null,
    ],
    [
      'a script never queued: local-only',
      { online: true, metas: [meta({ syncState: 'local-only' })], ops: [], nowMs: NOW },
      'local-only',
      null,
    ],
    [
      'everything confirmed: synced',
      { online: true, metas: [meta({})], ops: [], nowMs: NOW },
      'synced',
      null,
    ],
  ])('%s', (_name, input, state, next) => {
    const derived = deriveGlobalState(input);
    expect([derived.state, derived.nextOutboxAttemptAtMs]).toEqual([state, next]);
  });
});

describe('selectDueOperations', () => {
  it('takes the oldest due operation of each script, leaving out held ones, up to the limit', () => {
    const ops = [
      op('late', { createdAt: '2026-01-01T00:00:09.000Z' }),
      op('first', {
        scriptId: 's',
        createdAt: '2026-01-01T00:00:01.000Z',
        nextAttemptAtMs: NOW + 1,
      }),
      op('second', { scriptId: 's', createdAt: '2026-01-01T00:00:02.000Z' }),
      op('dead', { status: 'dead' }),
      op('held', { createdAt: '2026-01-01T00:00:00.000Z' }),
    ];
    expect(selectDueOperations(ops, NOW, 25, new Set(['held'])).map((o) => o.id)).toEqual(['late']);
    expect(selectDueOperations(ops, NOW + 1, 25).map((o) => o.id)).toEqual([
      'held',
      'first',
      'late',
    ]);
    expect(selectDueOperations(ops, NOW + 1, 2).map((o) => o.id)).toEqual(['held', 'first']);
  });
});

describe('computeBackoffMs', () => {
  it.each([
    [0, 2000],
    [1, 4000],
    [3, 16_000],
    [9, 900_000],
    [40, 900_000],
  ])('attempt %i waits %i ms, plus up to a fifth', (attempt, base) => {
    expect(computeBackoffMs(attempt, false)).toBe(base);
    expect(computeBackoffMs(attempt, true, () => 0.999_999)).toBe(
      base + Math.floor(0.999_999 * base * 0.2),
    );
  });
});

describe('isSameScriptContent', () => {
  const local = normalizeScriptRecord({
    id: 's',
    ownerUid: 'u',
    title: 'Title',
    sections: [
      { id: 'a', title: 'Hook', text: 'One', order: 0 },
      { id: 'b', title: 'Body', text: 'Two', order: 1 },
    ],
  });
  const cloud = (changes: Record<string, unknown>) => ({
    ...buildCloudDocumentFields(local, { revision: 1 }),
    ...changes,
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['the same script', {}, true],
    [
      'a trailing blank in a text',
      { sections: [{ ...local.sections[0], text: 'One  ' }, local.sections[1]] },
      true,
    ],
    ['another title', { title: 'Other' }, false],
    [
      'another section title',
      { sections: [{ ...local.sections[0], title: 'Intro' }, local.sections[1]] },
      false,
    ],
    [
      'the text moved between sections',
      {
        sections: [
          { ...local.sections[0], text: 'One\n\nTwo' },
          { ...local.sections[1], text: '' },
        ],
      },
      false,
    ],
    ['another favourite flag', { favorite: true }, false],
    [
      'studio assets',
      { studioAssets: [{ id: 'seo', label: 'SEO', content: 'x', ready: true }] },
      false,
    ],
    ['an AI request', { aiRequest: { topic: 'x' } }, false],
    [
      'AI provenance',
      { aiProvenance: { version: 1, aiGeneratedWordCount: 2, contributions: [] } },
      false,
    ],
  ])('%s', (_name, changes, same) => {
    expect(isSameScriptContent(local, cloud(changes) as never)).toBe(same);
  });
});
