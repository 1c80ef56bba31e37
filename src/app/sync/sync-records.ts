import type { ScriptRecord } from '../scripts/script-model';
import type { CloudTimestamp } from './cloud-timestamps';

export type SyncOpType = 'upsert' | 'tombstone';
export type SyncOpStatus = 'pending' | 'in_flight' | 'dead';

/** One queued cloud change (store `scriptSyncOutbox`). */
export interface SyncOutboxOp {
  id: string;
  scriptId: string;
  type: SyncOpType;
  baseRevision: number;
  /** ISO 8601; the queue order. */
  createdAt: string;
  attempts: number;
  nextAttemptAtMs: number;
  lastError: string | null;
  status: SyncOpStatus;
  clientId: string;
  /** Tombstones only: the script as it was when deleted. */
  scriptSnapshot?: ScriptRecord;
  /**
   * Upserts: the local `updatedAt` of the version the first push carried. A repeat answered as
   * already applied confirms that version, not the one it read again.
   */
  firstPushedUpdatedAt?: number | null;
}

export type ScriptSyncState =
  'local-only' | 'syncing' | 'offline' | 'synced' | 'failed' | 'conflict';

/** One script's sync record (store `scriptSyncMeta`, keyed by script id). */
export interface ScriptSyncMeta {
  id: string;
  cloudRevision: number;
  syncState: ScriptSyncState;
  dirty: boolean;
  lastError: string | null;
  lastSyncedAt: string | null;
  isConflictCopy: boolean;
  conflictOf: string | null;
  tombstoned: boolean;
  /**
   * The local `updatedAt` of the version the cloud last confirmed or delivered; a stored script
   * that moved past it holds a change that was saved but not queued yet.
   */
  syncedUpdatedAt?: number | null;
  /** A conflict copy the user has not opened since it was made: the conflict is still to be told. */
  conflictUnseen?: boolean;
}

/** The user's sync state (store `scriptSyncState`, id "user"). */
export interface SyncUserState {
  id: 'user';
  ownerUid: string;
  clientId: string;
  lastPullServerUpdatedAt: CloudTimestamp | null;
  firstUploadCompleted: boolean;
  legacyLocalBackfillVersion: 0 | 2;
  fullCloudReconcileVersion: 0 | 2;
  observedTombstoneIds: string[];
}

export interface SyncErrorInfo {
  code: string;
  message: string;
  operation: string;
  atIso: string;
  scriptId?: string;
  opId?: string;
}

/** A conflict copy waiting to be opened, as the notices name it. */
export interface UnseenConflictCopy {
  id: string;
  title: string;
  conflictOf: string | null;
}

/** The copy still holds the conflict until the user opens it (or it is deleted). */
export function isUnseenConflictCopy(meta: ScriptSyncMeta): boolean {
  return meta.isConflictCopy && meta.conflictUnseen === true && !meta.tombstoned;
}

export type SyncGlobalState =
  'offline' | 'conflict' | 'failed' | 'syncing' | 'retrying' | 'local-only' | 'synced';

export const USER_STATE_ID = 'user';
export const CONFLICT_MESSAGE =
  'Revision conflict — cloud kept; local preserved as conflict copy when needed.';

export function defaultScriptSyncMeta(scriptId: string): ScriptSyncMeta {
  return {
    id: scriptId,
    cloudRevision: 0,
    syncState: 'local-only',
    dirty: true,
    lastError: null,
    lastSyncedAt: null,
    isConflictCopy: false,
    conflictOf: null,
    tombstoned: false,
  };
}

export function initialUserState(ownerUid: string, clientId: string): SyncUserState {
  return {
    id: USER_STATE_ID,
    ownerUid,
    clientId,
    lastPullServerUpdatedAt: null,
    firstUploadCompleted: false,
    legacyLocalBackfillVersion: 0,
    fullCloudReconcileVersion: 0,
    observedTombstoneIds: [],
  };
}
