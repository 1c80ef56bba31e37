import type { SessionTimer } from '../session-timer';

/** A session timer that moves only when a test says so. */
export class ManualTimer implements SessionTimer {
  private now = 0;
  private next = 1;
  private readonly due = new Map<number, { at: number; callback: () => void }>();

  set(callback: () => void, ms: number): unknown {
    const handle = this.next++;
    this.due.set(handle, { at: this.now + ms, callback });
    return handle;
  }

  clear(handle: unknown): void {
    this.due.delete(handle as number);
  }

  get pending(): number {
    return this.due.size;
  }

  /** Runs every callback due within `ms` from now. */
  advance(ms: number): void {
    this.now += ms;
    for (const [handle, entry] of [...this.due]) {
      if (entry.at <= this.now) {
        this.due.delete(handle);
        entry.callback();
      }
    }
  }

  /** Runs every callback set so far, whenever it was due. */
  fire(): void {
    const callbacks = [...this.due.values()].map((entry) => entry.callback);
    this.due.clear();
    callbacks.forEach((callback) => callback());
  }
}
