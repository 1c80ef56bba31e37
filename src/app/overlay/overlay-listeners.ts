import { devWarn } from '../shell/dev-log';
import type { OverlayEvent, OverlayEventListener } from './overlay-model';

/** The bridges' listener set: every listener is called in the order added, each shielded from the others. */
export class OverlayListeners {
  // Wrapped so that the same function added twice is two listeners, removed one at a time.
  private readonly entries = new Set<{ listener: OverlayEventListener }>();

  add(listener: OverlayEventListener): () => void {
    const entry = { listener };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  /** One that throws or removes itself never starves the rest; `copy` gives each its own event. */
  deliver(event: OverlayEvent, copy = false): void {
    for (const entry of [...this.entries]) {
      if (!this.entries.has(entry)) continue;
      try {
        entry.listener(copy ? { ...event } : event);
      } catch (error) {
        devWarn('OverlayBridge', 'An overlay event listener failed', error);
      }
    }
  }
}
