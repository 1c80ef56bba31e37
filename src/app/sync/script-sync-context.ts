import type { ScriptRecord } from '../scripts/script-model';
import { createId } from '../shell/ids';
import { mergeCloudDocument, type CloudScriptDocument } from './cloud-script-document';
import type { SyncCloud } from './document-store-sync-adapter';
import type { LocalSyncStore, SyncTransaction } from './local-sync-store';
import { defaultScriptSyncMeta, type ScriptSyncMeta, type SyncOutboxOp } from './sync-records';
import { compareOutboxOrder, sameVisibleContent } from './sync-rules';

export interface SyncClock {
  nowMs(): number;
}

export interface SyncNetwork {
  isOnline(): boolean;
}

export interface SyncContextOptions {
  ownerUid: string;
  local: LocalSyncStore;
  cloud: SyncCloud;
  clock?: SyncClock;
  network?: SyncNetwork;
  /** A number in [0, 1), as Math.random: back-off jitter and fallback ids. */
  random?: () => number;
  /** A random UUID, or null where the platform has none. */
  uuid?: () => string | null;
  clientId?: string;
}

function defaultOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return !nav || typeof nav.onLine !== 'boolean' || nav.onLine;
}

/**
 * What the parts of one engine share: the user, the local store and the cloud, the injected clock,
 * network and random source, and the local store's transactions with the sync records in them.
 */
export class SyncContext {
  readonly ownerUid: string;
  readonly local: LocalSyncStore;
  readonly cloud: SyncCloud;
  readonly random: () => number;
  readonly uuid: (() => string | null) | undefined;
  clientId: string;
  /** Operations this engine's drain is pushing right now. */
  readonly held = new Set<string>();
  /** Scripts with a push of this engine on its way, and how many. */
  readonly heldScripts = new Map<string, number>();
  /**
   * The revision this engine's last push of a script landed at, until the engine applies another
   * version of it: that document coming back is the device's own echo.
   */
  readonly landed = new Map<string, number>();
  /** Every meta of the user as this engine last wrote or read it; read whole once, then kept up to date. */
  metaSummary: Map<string, ScriptSyncMeta> | null = null;

  private readonly clock: SyncClock;
  private readonly network: SyncNetwork;
  private readonly metaWrites = new WeakMap<SyncTransaction, ScriptSyncMeta[]>();

  constructor(options: SyncContextOptions) {
    this.ownerUid = options.ownerUid;
    this.local = options.local;
    this.cloud = options.cloud;
    this.clock = options.clock ?? { nowMs: () => Date.now() };
    this.network = options.network ?? { isOnline: defaultOnline };
    this.random = options.random ?? Math.random;
    this.uuid = options.uuid;
    this.clientId = options.clientId || this.newId('android_');
  }

  hold(op: SyncOutboxOp): void {
    this.held.add(op.id);
    this.heldScripts.set(op.scriptId, (this.heldScripts.get(op.scriptId) ?? 0) + 1);
  }

  release(op: SyncOutboxOp): void {
    this.held.delete(op.id);
    const count = (this.heldScripts.get(op.scriptId) ?? 1) - 1;
    if (count > 0) this.heldScripts.set(op.scriptId, count);
    else this.heldScripts.delete(op.scriptId);
  }

  /** The metas the given transaction has written so far (they reach the summary once it commits). */
  metasWrittenIn(tx: SyncTransaction): readonly ScriptSyncMeta[] {
    return this.metaWrites.get(tx) ?? [];
  }

  now(): number {
    return this.clock.nowMs();
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  online(): boolean {
    return this.network.isOnline();
  }

  newId(prefix: string): string {
    return createId(prefix, prefix, '_', {
      uuid: this.uuid,
      now: () => this.now(),
      random: this.random,
    });
  }

  queuedState(): 'syncing' | 'offline' {
    return this.online() ? 'syncing' : 'offline';
  }

  /**
   * One transaction of the local store. The metas it writes reach the summary of them once it
   * has committed, so the overall state never reads every meta again.
   */
  async txn<T>(work: (tx: SyncTransaction) => Promise<T>): Promise<T> {
    let written: ScriptSyncMeta[] = [];
    const result = await this.local.transaction((tx) => {
      written = [];
      this.metaWrites.set(tx, written);
      return work(tx);
    });
    if (this.metaSummary) for (const meta of written) this.metaSummary.set(meta.id, meta);
    return result;
  }

  async putMetaIn(tx: SyncTransaction, meta: ScriptSyncMeta): Promise<void> {
    await tx.putMeta(meta);
    this.metaWrites.get(tx)?.push(meta);
  }

  async metaIn(tx: SyncTransaction, scriptId: string): Promise<ScriptSyncMeta> {
    return (await tx.getMeta(scriptId)) ?? defaultScriptSyncMeta(scriptId);
  }

  /** Writes only the fields a step owns, over the meta as it is stored now. */
  async patchMeta(
    tx: SyncTransaction,
    scriptId: string,
    patch: Partial<ScriptSyncMeta>,
  ): Promise<ScriptSyncMeta> {
    const meta = { ...(await this.metaIn(tx, scriptId)), ...patch, id: scriptId };
    await this.putMetaIn(tx, meta);
    return meta;
  }

  async scriptOps(tx: SyncTransaction, scriptId: string): Promise<SyncOutboxOp[]> {
    return (await tx.listOutbox())
      .filter((op) => op.scriptId === scriptId)
      .sort(compareOutboxOrder);
  }

  /** Stores the cloud's version locally and marks the meta clean at its revision. */
  async applyCloudIn(
    tx: SyncTransaction,
    cloud: CloudScriptDocument,
    local: ScriptRecord | null,
  ): Promise<void> {
    // Another version of the script is applied: what comes back later is no longer the own echo.
    this.landed.delete(cloud.id);
    const base = {
      cloudRevision: cloud.revision,
      dirty: false,
      syncState: 'synced' as const,
      lastError: null,
      lastSyncedAt: this.nowIso(),
    };
    if (cloud.deleted) {
      await tx.deleteScript(cloud.id);
      await this.patchMeta(tx, cloud.id, { ...base, tombstoned: true });
      return;
    }
    const merged = mergeCloudDocument(cloud, local);
    // Versioned writers tell a changed record by its change time; two devices can stamp the same
    // time on versions made from one base, so a different version never keeps the stored time.
    if (local && merged.updatedAt === local.updatedAt && !sameVisibleContent(local, merged))
      merged.updatedAt += 1;
    await tx.saveScript(merged);
    await this.patchMeta(tx, cloud.id, {
      ...base,
      tombstoned: false,
      syncedUpdatedAt: merged.updatedAt,
    });
  }
}
