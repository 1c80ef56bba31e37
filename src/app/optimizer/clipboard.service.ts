import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { devWarn } from '../shell/dev-log';

interface AsyncClipboard {
  writeText(text: string): Promise<void>;
}

function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Unknown clipboard error';
}

/** Puts a text on the system clipboard; answers whether it did and never throws. */
@Injectable({ providedIn: 'root' })
export class ClipboardService {
  private readonly document = inject(DOCUMENT, { optional: true });

  async copyText(text: unknown): Promise<boolean> {
    const value = typeof text === 'string' ? text : '';
    if (!value.trim()) return false;
    const clipboard = this.asyncClipboard();
    if (clipboard) {
      try {
        await clipboard.writeText(value);
        return true;
      } catch (error) {
        devWarn('Clipboard', 'browser path failed:', failureText(error));
      }
    }
    try {
      return this.copyUsingTextareaFallback(value);
    } catch (error) {
      devWarn('Clipboard', 'textarea path failed:', failureText(error));
      return false;
    }
  }

  private asyncClipboard(): AsyncClipboard | null {
    const nav = (this.document?.defaultView?.navigator ?? globalThis.navigator) as
      { clipboard?: Partial<AsyncClipboard> } | undefined;
    const clipboard = nav?.clipboard;
    return clipboard && typeof clipboard.writeText === 'function'
      ? (clipboard as AsyncClipboard)
      : null;
  }

  /** For web views without the asynchronous clipboard, or where it is refused. */
  private copyUsingTextareaFallback(text: string): boolean {
    const doc = this.document;
    if (!doc?.body) return false;
    // A text area holding a long text takes the page hundreds of milliseconds to lay out and
    // select; where the copy command lets its event carry the text, no text area is needed.
    if (this.copyThroughCopyEvent(doc, text)) return true;
    const focused = doc.activeElement as HTMLElement | null;
    const area = doc.createElement('textarea');
    area.value = text;
    area.readOnly = true;
    area.setAttribute('aria-hidden', 'true');
    Object.assign(area.style, {
      position: 'fixed',
      top: '-9999px',
      left: '-9999px',
      opacity: '0',
      pointerEvents: 'none',
    });
    doc.body.appendChild(area);
    try {
      area.focus();
      area.select();
      if (!doc.execCommand('copy')) throw new Error('The copy command did not copy.');
      return true;
    } finally {
      area.remove();
      try {
        focused?.focus?.();
      } catch {
        // The element that had the focus may be gone; nothing to give it back to.
      }
    }
  }

  private copyThroughCopyEvent(doc: Document, text: string): boolean {
    let supplied = false;
    const supply = (event: Event) => {
      const data = (event as ClipboardEvent).clipboardData;
      if (!data || typeof data.setData !== 'function') return;
      data.setData('text/plain', text);
      event.preventDefault();
      supplied = true;
    };
    doc.addEventListener('copy', supply);
    try {
      return doc.execCommand('copy') && supplied;
    } catch {
      return false;
    } finally {
      doc.removeEventListener('copy', supply);
    }
  }
}
