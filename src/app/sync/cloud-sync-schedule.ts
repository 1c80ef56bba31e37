import { SYNC_TIMEOUT_MESSAGE, SYNC_TIMEOUT_MS } from './cloud-sync-rules';
import type { SyncClock } from './script-sync-engine';
import { computeBackoffMs } from './sync-rules';

export interface SyncTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const defaultTimers: SyncTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The controller's timers: the time limit of a full pass, the quiet retry after a failure, the
 * wake-up of the outbox when its next operation is due, and the reconnect of the realtime listener,
 * each retry waiting longer the more attempts failed. One of each kind waits at a time.
 */
export class SyncSchedule {
  private outboxWake: unknown = null;
  private silentRecovery: unknown = null;
  private reconnect: unknown = null;
  private reconnectAttempt = 0;

  constructor(
    private readonly timers: SyncTimers,
    private readonly clock: SyncClock,
    private readonly random: () => number,
  ) {}

  /** Fails with the time-out message once the limit has passed; the work itself goes on. */
  withTimeLimit(work: Promise<void>): Promise<void> {
    let timer: unknown = null;
    const limit = new Promise<never>((_, reject) => {
      timer = this.timers.set(() => reject(new Error(SYNC_TIMEOUT_MESSAGE)), SYNC_TIMEOUT_MS);
    });
    // The engine's pass goes on after the limit; its late failure is not reported twice.
    work.catch(() => undefined);
    return Promise.race([work, limit]).finally(() => this.timers.clear(timer));
  }

  /** A quiet retry after a delay that grows with the failures counted; none while one waits. */
  recoverQuietly(failures: number, run: () => void): void {
    if (this.silentRecovery !== null) return;
    const delay = computeBackoffMs(Math.max(0, failures - 1), true, this.random);
    this.silentRecovery = this.timers.set(() => {
      this.silentRecovery = null;
      run();
    }, delay);
  }

  cancelQuietRecovery(): void {
    if (this.silentRecovery !== null) this.timers.clear(this.silentRecovery);
    this.silentRecovery = null;
  }

  /** Wakes the outbox when its next operation is due (none when nothing waits), replacing an earlier wake. */
  wakeOutboxAt(atMs: number | null | undefined, run: () => void): void {
    this.cancelOutboxWake();
    if (atMs === null || atMs === undefined) return;
    this.outboxWake = this.timers.set(
      () => {
        this.outboxWake = null;
        run();
      },
      Math.max(0, atMs - this.clock.nowMs()),
    );
  }

  cancelOutboxWake(): void {
    if (this.outboxWake !== null) this.timers.clear(this.outboxWake);
    this.outboxWake = null;
  }

  /** Reconnects the listener after a delay that grows with every reconnect since it last delivered. */
  reconnectLater(run: () => void): void {
    this.cancelReconnect();
    const delay = computeBackoffMs(this.reconnectAttempt, true, this.random);
    this.reconnectAttempt++;
    this.reconnect = this.timers.set(() => {
      this.reconnect = null;
      run();
    }, delay);
  }

  cancelReconnect(): void {
    if (this.reconnect !== null) this.timers.clear(this.reconnect);
    this.reconnect = null;
  }

  /** The listener delivered: the next reconnect waits the shortest delay again. */
  resetReconnectDelay(): void {
    this.reconnectAttempt = 0;
  }
}
