import { Injectable } from '@angular/core';

/**
 * Lines that work finished elsewhere leaves for a script, shown by the editor the first time it
 * opens that script, so the user reads them where they land.
 */
@Injectable({ providedIn: 'root' })
export class ScriptOpenNotices {
  private readonly notices = new Map<string, string>();

  leave(scriptId: string, text: string): void {
    this.notices.set(scriptId, text);
  }

  /** The line left for the script, once; empty when there is none. */
  take(scriptId: string): string {
    const text = this.notices.get(scriptId) ?? '';
    this.notices.delete(scriptId);
    return text;
  }
}
