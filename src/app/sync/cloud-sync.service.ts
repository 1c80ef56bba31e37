import { Injectable } from '@angular/core';

/** Cloud synchronisation of scripts. Until the sync engine lands, scripts stay on this device. */
@Injectable({ providedIn: 'root' })
export class CloudSyncService {
  private afterSyncHook: (() => void | Promise<void>) | null = null;

  isEnabled(): boolean {
    return false;
  }

  /** One full synchronisation. */
  async syncNow(): Promise<void> {}

  /** Called without waiting after every local write; never fails. */
  notifyLocalUpsert(_id: string): void {}

  /** Awaited before a local deletion; never fails. */
  async notifyLocalDelete(_id: string, _script: unknown): Promise<void> {}

  setAfterSyncHook(hook: (() => void | Promise<void>) | null): void {
    this.afterSyncHook = hook;
  }
}
