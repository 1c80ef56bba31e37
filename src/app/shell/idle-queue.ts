export type IdleScheduler = (run: () => void) => () => void;

/** The browser's idle callback; none where the platform has no idle time to offer. */
export const browserIdle: IdleScheduler | null =
  typeof requestIdleCallback === 'function'
    ? (run) => {
        const handle = requestIdleCallback(run, { timeout: 2000 });
        return () => cancelIdleCallback(handle);
      }
    : null;

/**
 * Work that can wait for idle time, one task per idle period, in the order added. Where the
 * platform offers no idle time the tasks are dropped: they only prepare what is computed on
 * demand anyway.
 */
export class IdleQueue {
  private readonly tasks: (() => void)[] = [];
  private cancel: (() => void) | null = null;

  constructor(private readonly schedule: IdleScheduler | null = browserIdle) {}

  add(task: () => void): void {
    if (!this.schedule) return;
    this.tasks.push(task);
    this.next();
  }

  clear(): void {
    this.tasks.length = 0;
    this.cancel?.();
    this.cancel = null;
  }

  private next(): void {
    if (this.cancel || this.tasks.length === 0 || !this.schedule) return;
    this.cancel = this.schedule(() => {
      this.cancel = null;
      const task = this.tasks.shift();
      try {
        task?.();
      } finally {
        this.next();
      }
    });
  }
}
