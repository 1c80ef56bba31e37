import { Injectable } from '@angular/core';

/** The user's video optimization records. */
@Injectable({ providedIn: 'root' })
export class VideoOptimizationStore {
  private started = false;

  init(): void {
    if (this.started) return;
    this.started = true;
  }
}
