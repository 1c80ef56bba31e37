import { Injectable } from '@angular/core';

/** Starts and stops cloud synchronisation with the signed-in user. */
@Injectable({ providedIn: 'root' })
export class CloudSyncLifecycle {
  private started = false;

  init(): void {
    if (this.started) return;
    this.started = true;
  }
}
