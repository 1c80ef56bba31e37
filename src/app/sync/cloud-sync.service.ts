import { Injectable, inject, signal, type Signal } from '@angular/core';
import { appSettings, environment } from '../../environments/environment';
import { AuthService } from '../identity/auth.service';
import type { ScriptRecord } from '../scripts/script-model';
import { USER_DATABASE_OPENER } from '../shell/user-database-tokens';
import { DOCUMENT_STORE } from '../shell/backend/backend-clients';
import type { AppEnvironment, AppSettings } from '../shell/config/app-environment';
import { isKnownBackendProject } from '../shell/config/feature-switches';
import {
  CloudSyncController,
  type AfterSyncHook,
  type CloudSyncDiagnostics,
  type LocalChangeOptions,
  type LocalUpsertOptions,
} from './cloud-sync-controller';
import type { SyncNotice } from './cloud-sync-rules';
import type { ScriptSyncEngine } from './script-sync-engine';
import type {
  ScriptSyncMeta,
  SyncErrorInfo,
  SyncGlobalState,
  UnseenConflictCopy,
} from './sync-records';

export type { SyncGlobalState, UnseenConflictCopy } from './sync-records';
export type { SyncNotice } from './cloud-sync-rules';
export type { AfterSyncChange, AfterSyncHook, LocalUpsertOptions } from './cloud-sync-controller';
export { classifySyncError, shouldSurfaceFailure } from './cloud-sync-rules';

interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
}

/**
 * One page of a user runs the sync engine at a time (a browser lock per user); other pages of the
 * same user wait for their turn. Where the platform has no locks, every page holds the turn.
 */
export class SyncTurn {
  private holder: string | null = null;
  private ticket = 0;
  private releaseLock: (() => void) | null = null;

  constructor(
    private readonly locks: LockManagerLike | null = (
      globalThis as { navigator?: { locks?: LockManagerLike } }
    ).navigator?.locks ?? null,
  ) {}

  holds(uid: string): boolean {
    return !this.locks || this.holder === uid;
  }

  take(uid: string): Promise<boolean> {
    this.release();
    if (!this.locks) return Promise.resolve(true);
    const ticket = ++this.ticket;
    return new Promise<boolean>((resolve) => {
      this.locks!.request(`tavromel:cloud-sync:${uid}`, () => {
        if (ticket !== this.ticket) {
          resolve(false);
          return Promise.resolve();
        }
        this.holder = uid;
        resolve(true);
        return new Promise<void>((release) => (this.releaseLock = release));
      }).catch(() => resolve(false));
    });
  }

  release(): void {
    this.ticket++;
    this.holder = null;
    this.releaseLock?.();
    this.releaseLock = null;
  }
}

/** Sync is on when the build switches it on and the backend project is one of the app's own. */
export function isCloudSyncEnabled(
  env: Pick<AppEnvironment, 'cloudScriptSyncEnabled'> = environment,
  settings: AppSettings = appSettings,
): boolean {
  return (
    env.cloudScriptSyncEnabled === true &&
    isKnownBackendProject(settings.firebaseConfig.projectId, settings)
  );
}

/** Cloud synchronisation of the signed-in user's scripts, for the whole app. */
@Injectable({ providedIn: 'root' })
export class CloudSyncService {
  private readonly auth = inject(AuthService);
  private readonly documents = inject(DOCUMENT_STORE);
  private readonly controller = new CloudSyncController({
    isEnabled: () => isCloudSyncEnabled(),
    projectId: appSettings.firebaseConfig.projectId || null,
    currentUid: () => this.auth.currentUser?.uid || null,
    documents: () => this.documents,
    databases: inject(USER_DATABASE_OPENER),
    mayRun: (uid) => this.turn.holds(uid),
  });
  private readonly turn = new SyncTurn();

  private readonly globalStateValue = signal<SyncGlobalState>('local-only');
  private readonly lastErrorValue = signal<SyncErrorInfo | null>(null);
  private readonly userNoticeValue = signal<SyncNotice | null>(null);
  private readonly unseenConflictCopiesValue = signal<readonly UnseenConflictCopy[]>([]);

  readonly globalState: Signal<SyncGlobalState> = this.globalStateValue.asReadonly();
  readonly lastError: Signal<SyncErrorInfo | null> = this.lastErrorValue.asReadonly();
  readonly userNotice: Signal<SyncNotice | null> = this.userNoticeValue.asReadonly();
  /** Conflict copies made on this device that the user has not opened yet. */
  readonly unseenConflictCopies: Signal<readonly UnseenConflictCopy[]> =
    this.unseenConflictCopiesValue.asReadonly();

  constructor() {
    this.controller.onChange(() => {
      this.globalStateValue.set(this.controller.globalState);
      this.lastErrorValue.set(this.controller.lastError);
      this.userNoticeValue.set(this.controller.userNotice);
      this.unseenConflictCopiesValue.set(this.controller.unseenConflictCopies);
    });
  }

  isEnabled(): boolean {
    return this.controller.isEnabled();
  }

  /** Sync counts as on only once the cloud has confirmed the library and a listener runs. */
  isCloudSyncVerified(): boolean {
    return this.controller.isCloudSyncVerified();
  }

  /** One full synchronisation; never rejects, and callers during a run share it. */
  syncNow(): Promise<void> {
    return this.controller.syncNow();
  }

  /** Called without waiting after every local write; never fails. */
  notifyLocalUpsert(id: string, options?: LocalUpsertOptions): Promise<void> {
    return this.controller.notifyLocalUpsert(id, options);
  }

  /** Awaited before a local deletion; resolves once the deletion is queued, never fails. */
  notifyLocalDelete(id: string, script: ScriptRecord): Promise<void> {
    return this.controller.notifyLocalDelete(id, script);
  }

  /** The sync record the scripts store writes together with a content change. */
  markLocalChange(
    id: string,
    stored: unknown,
    options?: LocalChangeOptions,
  ): ScriptSyncMeta | null {
    return this.controller.markLocalChange(id, stored, options);
  }

  tryCreateLiveEngine(): ScriptSyncEngine | null {
    return this.controller.tryCreateLiveEngine();
  }

  clearEngine(): void {
    this.controller.clearEngine();
    this.turn.release();
  }

  /** Resolves true once this page is the one that syncs the user (false when overtaken). */
  takeTurn(uid: string): Promise<boolean> {
    return this.turn.take(uid);
  }

  setAfterSyncHook(hook: AfterSyncHook | null): void {
    this.controller.setAfterSyncHook(hook);
  }

  getDiagnostics(): CloudSyncDiagnostics {
    return this.controller.getDiagnostics();
  }
}
