import { permanentRefusalReason } from './cloud-limits';
import {
  CONFLICT_NOTICE,
  FAILED_NOTICE,
  OFFLINE_NOTICE,
  shouldSurfaceFailure,
  type FailureEscalation,
  type SyncErrorClass,
  type SyncNotice,
} from './cloud-sync-rules';
import type { SyncClock } from './script-sync-engine';
import type { SyncErrorInfo, SyncGlobalState } from './sync-records';

const QUIET_STATES: readonly SyncGlobalState[] = [
  'synced',
  'syncing',
  'retrying',
  'local-only',
  'offline',
];

/** What a state or a failure shows the user, and whether a quiet retry follows. */
export interface FailureVerdict {
  /** The overall state turns to failed whatever the engine says. */
  failed: boolean;
  notice: SyncNotice | null;
  retryQuietly: boolean;
}

/** The notice for a change the cloud refused for good, when that is why sync failed. */
export function permanentRefusal(error: SyncErrorInfo | null | undefined): SyncNotice | null {
  if (!error || error.code !== 'dead' || !error.scriptId) return null;
  const reason = permanentRefusalReason(error.message);
  return reason ? { ...FAILED_NOTICE, refusal: { scriptId: error.scriptId, reason } } : null;
}

/**
 * Counts the failing passes of the user's synchronisation and decides when a failure stops being
 * retried quietly and is shown: a lasting one, one of a kind no retry helps, or a refusal for good.
 */
export class PassEscalation {
  private record: FailureEscalation = { attemptCount: 0, firstFailureAtMs: null };
  /** The class of the latest failure, of a pass or of the realtime listener. */
  private lastClass: SyncErrorClass = 'unknown';

  constructor(private readonly clock: SyncClock) {}

  get failures(): number {
    return this.record.attemptCount;
  }

  noteClass(errorClass: SyncErrorClass): void {
    this.lastClass = errorClass;
  }

  countFailure(): void {
    this.record = {
      attemptCount: this.record.attemptCount + 1,
      firstFailureAtMs: this.record.firstFailureAtMs ?? this.clock.nowMs(),
    };
  }

  reset(): void {
    this.record = { attemptCount: 0, firstFailureAtMs: null };
  }

  /** A step ended well; one that pushed and still leaves refused changes is a failure that needs attention. */
  stepSucceeded(state: SyncGlobalState, pushed: boolean): void {
    if (state !== 'failed') {
      this.reset();
    } else if (pushed) {
      this.countFailure();
      this.lastClass = 'config';
    }
  }

  lasting(errorClass: SyncErrorClass = this.lastClass): boolean {
    return shouldSurfaceFailure(this.record, errorClass, this.clock.nowMs());
  }

  /** What the engine's state shows once a step has ended. */
  forState(state: SyncGlobalState, engineError: SyncErrorInfo | null): FailureVerdict {
    switch (state) {
      case 'offline':
        return { failed: false, notice: OFFLINE_NOTICE, retryQuietly: false };
      case 'conflict':
        return { failed: false, notice: CONFLICT_NOTICE, retryQuietly: false };
      case 'failed': {
        // No retry can help a refusal for good, so none is run; an edit of the script queues it again.
        const refusal = permanentRefusal(engineError);
        if (refusal) return { failed: false, notice: refusal, retryQuietly: false };
        if (this.lasting()) return { failed: false, notice: FAILED_NOTICE, retryQuietly: false };
        return { failed: false, notice: null, retryQuietly: true };
      }
      default:
        return { failed: false, notice: null, retryQuietly: false };
    }
  }

  /**
   * What a failed step shows, given the state read after it (`refreshed`, null when none could be
   * read) and the state shown now.
   */
  forFailure(
    errorClass: SyncErrorClass,
    refreshed: SyncGlobalState | null,
    shown: SyncGlobalState,
    engineError: SyncErrorInfo | null,
  ): FailureVerdict {
    if (refreshed) {
      // A lasting failure is shown even while the outbox looks fine: a pull that never works is no success.
      const lasting = refreshed !== 'offline' && this.lasting(errorClass);
      if (QUIET_STATES.includes(refreshed) && !lasting)
        return {
          failed: false,
          notice: refreshed === 'offline' ? OFFLINE_NOTICE : null,
          retryQuietly: errorClass === 'retryable' || errorClass === 'unknown',
        };
    }
    const refusal = shown === 'failed' ? permanentRefusal(engineError) : null;
    if (refusal) return { failed: false, notice: refusal, retryQuietly: false };
    if (this.lasting(errorClass))
      return { failed: true, notice: FAILED_NOTICE, retryQuietly: false };
    return { failed: false, notice: null, retryQuietly: true };
  }
}
