import { Injectable, signal, type Signal } from '@angular/core';

/** The overall state of the user's synchronisation. */
export type SyncGlobalState =
  'offline' | 'conflict' | 'failed' | 'syncing' | 'retrying' | 'local-only' | 'synced';

/** The notice shown to the user about synchronisation. */
export interface SyncNotice {
  kind: 'offline' | 'conflict' | 'failed';
  label: string;
}

/** What a saved script tells sync besides its id. */
export interface LocalUpsertOptions {
  ownerUid?: string;
  contentChanged?: boolean;
}

/** Cloud synchronisation of scripts. Until the sync engine lands, scripts stay on this device. */
@Injectable({ providedIn: 'root' })
export class CloudSyncService {
  private afterSyncHook: (() => void | Promise<void>) | null = null;
  private readonly globalStateValue = signal<SyncGlobalState>('local-only');
  private readonly userNoticeValue = signal<SyncNotice | null>(null);

  readonly globalState: Signal<SyncGlobalState> = this.globalStateValue.asReadonly();
  readonly userNotice: Signal<SyncNotice | null> = this.userNoticeValue.asReadonly();

  isEnabled(): boolean {
    return false;
  }

  /** Sync counts as on only once the cloud has confirmed the library. */
  isCloudSyncVerified(): boolean {
    return false;
  }

  /** One full synchronisation. */
  async syncNow(): Promise<void> {}

  /** Called without waiting after every local write; never fails. */
  async notifyLocalUpsert(_id: string, _options?: LocalUpsertOptions): Promise<void> {}

  /** Awaited before a local deletion; never fails. */
  async notifyLocalDelete(_id: string, _script: unknown): Promise<void> {}

  setAfterSyncHook(hook: (() => void | Promise<void>) | null): void {
    this.afterSyncHook = hook;
  }
}
