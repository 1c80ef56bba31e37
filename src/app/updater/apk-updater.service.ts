import { Injectable } from '@angular/core';

/** In-place updates of the Android build distributed from the maker's web site. */
@Injectable({ providedIn: 'root' })
export class ApkUpdater {
  private started = false;

  init(): void {
    if (this.started) return;
    this.started = true;
  }

  isFeatureEnabled(): boolean {
    return false;
  }
}
