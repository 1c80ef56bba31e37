import type { SyncNotice } from './cloud-sync-rules';
import type { ScriptSyncEngine } from './script-sync-engine';
import type { SyncErrorInfo, SyncGlobalState } from './sync-records';

export interface CloudSyncDiagnostics {
  enabled: boolean;
  projectId: string | null;
  ownerUid: string | null;
  globalState: SyncGlobalState;
  lastError: SyncErrorInfo | null;
  lastSuccessfulSyncAt: string | null;
  nextOutboxAttemptAtMs: number | null;
  realtimeAttached: boolean;
  listenerCount: 0 | 1;
  listenerGenerations: number;
  failureAttempts: number;
  firestorePath: string | null;
  networkOnline: boolean;
  initialReconcileVerified: boolean;
  cloudSyncVerified: boolean;
}

/** What the controller knows right now, as the diagnostics read it. */
export interface SyncSituation {
  enabled: boolean;
  projectId: string | null;
  uid: string | null;
  engine: ScriptSyncEngine | null;
  globalState: SyncGlobalState;
  lastError: SyncErrorInfo | null;
  notice: SyncNotice | null;
  /** The realtime listener is attached for the signed-in user. */
  realtimeAttached: boolean;
  listenerCount: 0 | 1;
  listenerGenerations: number;
  failureAttempts: number;
  networkOnline: boolean;
  initialReconcileVerified: boolean;
}

/** Sync runs for the signed-in user, listens in real time, has reconciled once and is not failing. */
export function isCloudSyncVerified(
  situation: Pick<
    SyncSituation,
    'enabled' | 'uid' | 'realtimeAttached' | 'initialReconcileVerified' | 'notice' | 'globalState'
  >,
): boolean {
  return (
    situation.enabled &&
    !!situation.uid &&
    situation.realtimeAttached &&
    situation.initialReconcileVerified &&
    situation.notice?.kind !== 'failed' &&
    situation.globalState !== 'failed'
  );
}

export function describeSync(situation: SyncSituation): CloudSyncDiagnostics {
  const { uid, engine } = situation;
  return {
    enabled: situation.enabled,
    projectId: situation.projectId,
    ownerUid: engine?.ownerUid ?? uid ?? null,
    globalState: situation.globalState,
    lastError: situation.lastError,
    lastSuccessfulSyncAt: engine?.lastSuccessfulSyncAt ?? null,
    nextOutboxAttemptAtMs: engine?.nextOutboxAttemptAtMs ?? null,
    realtimeAttached: situation.realtimeAttached,
    listenerCount: situation.listenerCount,
    listenerGenerations: situation.listenerGenerations,
    failureAttempts: situation.failureAttempts,
    firestorePath: uid ? `users/${uid}/scripts` : null,
    networkOnline: situation.networkOnline,
    initialReconcileVerified: situation.initialReconcileVerified,
    cloudSyncVerified: isCloudSyncVerified(situation),
  };
}

/** Whether the user's first full reconcile is on record, read again after every successful step. */
export class ReconcileVerification {
  verified = false;

  /**
   * Reads the engine's record; `current` says whether the answer still belongs to the user it was
   * asked for, and `changed` hears when the verdict changed.
   */
  refresh(
    engine: ScriptSyncEngine | null,
    signedIn: boolean,
    current: () => boolean,
    changed: () => void,
  ): void {
    if (!engine || !signedIn) {
      this.verified = false;
      return;
    }
    // A completed reconcile stays complete for the user: nothing to read again until reset.
    if (this.verified) return;
    engine.getSyncVerificationSnapshot().then(
      (snapshot) => {
        if (!current()) return;
        const verified = snapshot.fullCloudReconcileVersion === 2;
        if (verified === this.verified) return;
        this.verified = verified;
        changed();
      },
      () => undefined,
    );
  }

  reset(): void {
    this.verified = false;
  }
}
