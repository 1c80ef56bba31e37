import { Injectable } from '@angular/core';

/** The user's content templates. */
@Injectable({ providedIn: 'root' })
export class TemplatesService {
  private started = false;

  init(): void {
    if (this.started) return;
    this.started = true;
  }
}
