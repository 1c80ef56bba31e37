import type { Unsubscribe } from '../shell/backend/auth-backend';
import type { SnapshotMetadata } from '../shell/backend/document-store';
import type { CloudScriptDocument } from './cloud-script-document';
import {
  classifySyncError,
  shouldSurfaceFailure,
  syncErrorMessage,
  type FailureEscalation,
  type SyncErrorClass,
} from './cloud-sync-rules';
import type { SyncSchedule } from './cloud-sync-schedule';
import type { CloudScriptChange } from './document-store-sync-adapter';
import type { ScriptSyncEngine, SyncClock } from './script-sync-engine';
import type { SyncErrorInfo } from './sync-records';

export interface SyncLog {
  note(message: string, details: Record<string, unknown>): void;
  warn(message: string, details: Record<string, unknown>): void;
}

/** A failure of the listener, counted and not to be ignored. */
export interface ListenerFailure {
  uid: string;
  info: SyncErrorInfo;
  errorClass: SyncErrorClass;
}

/** What the realtime channel needs of the controller around it. */
export interface RealtimeHost {
  /** The engine of the signed-in user, when one runs. */
  engine(): ScriptSyncEngine | null;
  currentUid(): string | null;
  /** Whether the cloud document store is there at all (the backend may be off). */
  hasCloud(): boolean;
  /** Runs one apply of the listener's documents as a step of the controller. */
  runApply(work: () => Promise<unknown>): Promise<void>;
  /** The listener delivers again after failures that were shown. */
  recovered(): void;
  /** The listener failed; it is to be dropped and attached again later. */
  failed(failure: ListenerFailure): void;
}

interface RealtimeListener {
  uid: string;
  token: number;
  stop: Unsubscribe | null;
  firstSnapshotArrived: boolean;
  /** A snapshot from the server (not the cache) has been applied as the full picture. */
  serverSnapshotApplied: boolean;
}

type RemoteApply =
  | { kind: 'snapshot'; documents: CloudScriptDocument[]; fromCache: boolean }
  | { kind: 'changes'; changes: Map<string, CloudScriptChange>; fromCache: boolean };

/**
 * The realtime listener on the user's scripts: one at a time, attached again with a growing delay
 * after a failure, its snapshots applied one after another, and its failures counted and escalated
 * as failing passes are. Everything a listener of an earlier user sends is dropped.
 */
export class RealtimeChannel {
  private listener: RealtimeListener | null = null;
  private tokens = 0;
  private attaches = 0;
  private detachingNow = false;
  /** Failures of the listener since it last delivered a snapshot. */
  private escalation: FailureEscalation = { attemptCount: 0, firstFailureAtMs: null };
  private errorClass: SyncErrorClass = 'unknown';
  private applying = false;
  private readonly applyQueue: RemoteApply[] = [];
  /** Counts the resets; work begun before one stops at its next wait. */
  private epoch = 0;

  constructor(
    private readonly host: RealtimeHost,
    private readonly schedule: SyncSchedule,
    private readonly clock: SyncClock,
    private readonly log: SyncLog,
    private readonly projectId: string | null,
  ) {}

  /** Listeners attached so far, for diagnostics. */
  get generations(): number {
    return this.attaches;
  }

  get listenerCount(): 0 | 1 {
    return this.listener?.stop ? 1 : 0;
  }

  /** A listener is being stopped: its errors are part of the stop. */
  get detaching(): boolean {
    return this.detachingNow;
  }

  isAttachedFor(uid: string): boolean {
    return this.listener?.uid === uid && this.listener.stop !== null;
  }

  /** A listener that keeps failing is a lasting failure too, whatever the passes around it did. */
  failing(): boolean {
    return shouldSurfaceFailure(this.escalation, this.errorClass, this.clock.nowMs());
  }

  /** The user changed: the listener goes, and so does everything waiting to be applied. */
  reset(): void {
    this.epoch++;
    this.detach();
    this.applying = false;
    this.applyQueue.length = 0;
    this.escalation = { attemptCount: 0, firstFailureAtMs: null };
  }

  ensureAttached(uid: string): void {
    if (!this.host.engine()) return;
    if (this.isAttachedFor(uid)) return;
    this.detach();
    this.attach(uid);
  }

  attach(uid: string): void {
    const engine = this.host.engine();
    if (!engine || !this.host.hasCloud()) return;
    const token = ++this.tokens;
    this.attaches++;
    const listener: RealtimeListener = {
      uid,
      token,
      stop: null,
      firstSnapshotArrived: false,
      serverSnapshotApplied: false,
    };
    this.listener = listener;
    let stop: Unsubscribe;
    try {
      stop = engine.cloud.subscribeScripts(uid, {
        onSnapshot: (documents, changes, metadata) =>
          this.onSnapshot(token, documents, changes, metadata),
        onError: (error) => this.onError(token, error),
      });
    } catch (error) {
      this.onError(token, error as { code?: string; message?: string });
      return;
    }
    if (this.listener?.token === token) listener.stop = stop;
    else stop();
  }

  detach(options: { keepReconnect?: boolean } = {}): void {
    this.detachingNow = true;
    const listener = this.listener;
    this.listener = null;
    try {
      listener?.stop?.();
    } catch {
      // A listener that fails to stop is gone all the same.
    }
    if (!options.keepReconnect) this.schedule.cancelReconnect();
    queueMicrotask(() => (this.detachingNow = false));
  }

  /** Drops a failed listener and attaches a new one after the back-off delay, if the user stays. */
  reconnectLater(uid: string): void {
    this.detach({ keepReconnect: true });
    const epoch = this.epoch;
    this.schedule.reconnectLater(() => {
      if (epoch !== this.epoch || this.host.currentUid() !== uid) return;
      this.ensureAttached(uid);
    });
  }

  private onSnapshot(
    token: number,
    documents: () => CloudScriptDocument[],
    changes: CloudScriptChange[],
    metadata: SnapshotMetadata,
  ): void {
    const listener = this.listener;
    if (!listener || listener.token !== token) return;
    this.schedule.resetReconnectDelay();
    if (this.escalation.attemptCount > 0) {
      const shown = this.failing();
      this.escalation = { attemptCount: 0, firstFailureAtMs: null };
      if (shown) this.host.recovered();
    }
    const fromCache = metadata.fromCache === true;
    if (!listener.firstSnapshotArrived || (!listener.serverSnapshotApplied && !fromCache)) {
      // The first picture from the server stands for the whole cloud library.
      listener.firstSnapshotArrived = true;
      if (!fromCache) listener.serverSnapshotApplied = true;
      this.queueApply({ kind: 'snapshot', documents: documents(), fromCache });
      return;
    }
    const readable = changes.filter((change) => change.type !== 'removed' && change.document);
    if (readable.length === 0) return;
    this.queueApply({
      kind: 'changes',
      changes: new Map(readable.map((change) => [change.scriptId, change])),
      fromCache,
    });
  }

  /** Change sets that arrive while an apply runs are kept, merged by script, and applied after it. */
  private queueApply(apply: RemoteApply): void {
    const last = this.applyQueue[this.applyQueue.length - 1];
    if (apply.kind === 'snapshot') {
      this.applyQueue.length = 0;
      this.applyQueue.push(apply);
    } else if (last?.kind === 'changes') {
      for (const [id, change] of apply.changes) last.changes.set(id, change);
      last.fromCache = last.fromCache && apply.fromCache;
    } else {
      this.applyQueue.push(apply);
    }
    void this.runApplies();
  }

  private async runApplies(): Promise<void> {
    if (this.applying) return;
    const engine = this.host.engine();
    if (!engine) return;
    const epoch = this.epoch;
    this.applying = true;
    try {
      while (this.applyQueue.length > 0 && epoch === this.epoch) {
        const apply = this.applyQueue.shift()!;
        await this.host.runApply(() =>
          apply.kind === 'snapshot'
            ? engine.applyRemoteSnapshot(apply.documents, {
                markFullReconcile: true,
                fromCache: apply.fromCache,
              })
            : engine.applyRemoteChanges([...apply.changes.values()], {
                fromCache: apply.fromCache,
              }),
        );
      }
    } finally {
      if (epoch === this.epoch) this.applying = false;
    }
  }

  private onError(token: number, error: { code?: string; message?: string }): void {
    const listener = this.listener;
    if (!listener || listener.token !== token) return;
    const code = typeof error?.code === 'string' ? error.code : '';
    const message = syncErrorMessage(error);
    const errorClass = classifySyncError(code, message);
    const uid = listener.uid;
    // A listener refused because its user signed out is part of the sign-out.
    const signedOut = this.host.currentUid() !== uid;
    if (errorClass === 'ignore' || this.detachingNow || signedOut) {
      this.log.note('[cloud-sync] realtime ignore', {
        code,
        message,
        uid,
        detaching: this.detachingNow,
      });
      return;
    }
    this.log.warn('[cloud-sync] realtime listener error', {
      code,
      message,
      errorClass,
      projectId: this.projectId,
      uid,
      path: `users/${uid}/scripts`,
      listenerCount: 1,
    });
    this.errorClass = errorClass;
    this.escalation = {
      attemptCount: this.escalation.attemptCount + 1,
      firstFailureAtMs: this.escalation.firstFailureAtMs ?? this.clock.nowMs(),
    };
    const info: SyncErrorInfo = {
      code: code || 'listener-error',
      message,
      operation: 'realtime:subscribeScripts',
      atIso: new Date(this.clock.nowMs()).toISOString(),
    };
    this.host.failed({ uid, info, errorClass });
  }
}
