import { userFacingMessage } from '../../shell/user-facing-error';
import type { OverlayResult } from '../overlay-model';
import { isSameLivePatch, type OverlayLivePatch } from '../overlay-preferences';

export const LIVE_UPDATE_DELAY_MS = 16;
export const LIVE_UPDATE_FAILED = 'Could not update overlay settings.';

export interface LiveSettingsUpdatesDeps {
  isRunning(): boolean;
  /** The live record of the settings as they stand now. */
  buildPatch(): OverlayLivePatch;
  send(patch: OverlayLivePatch): Promise<OverlayResult>;
  onBusyChange(busy: boolean): void;
  onFailure(message: string): void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * Carries setting changes to a running overlay: changes within 16 ms go out as one update, an
 * update equal to the last one accepted is not sent, and a change made while an update is in
 * flight goes out once that one has ended.
 */
export class LiveSettingsUpdates {
  private timer: unknown = null;
  private lastAccepted: OverlayLivePatch | null = null;
  private inFlight: Promise<void> = Promise.resolve();
  private busy = false;
  private sendAgain = false;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: LiveSettingsUpdatesDeps) {
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer =
      deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  /** The last record the overlay accepted, if any. */
  get accepted(): OverlayLivePatch | null {
    return this.lastAccepted ? { ...this.lastAccepted } : null;
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  /** Sends the settings 16 ms after the last call, while the overlay runs. */
  schedule(): void {
    if (!this.deps.isRunning()) return;
    this.cancel();
    this.timer = this.setTimer(() => {
      this.timer = null;
      void this.applyNow();
    }, LIVE_UPDATE_DELAY_MS);
  }

  /** Sends the settings now unless the overlay already holds them; resolves when all sending has ended. */
  applyNow(): Promise<void> {
    if (!this.deps.isRunning()) return Promise.resolve();
    if (this.busy) {
      this.sendAgain = true;
      return this.inFlight;
    }
    this.busy = true;
    this.inFlight = this.sendUntilCurrent();
    return this.inFlight;
  }

  /** The overlay's settings may now differ from what it accepted: the next update is always sent. */
  forget(): void {
    this.lastAccepted = null;
  }

  /** Drops a scheduled update without sending it. */
  cancel(): void {
    if (this.timer === null) return;
    this.clearTimer(this.timer);
    this.timer = null;
  }

  private async sendUntilCurrent(): Promise<void> {
    try {
      do {
        this.sendAgain = false;
        if (!this.deps.isRunning()) break;
        const patch = this.deps.buildPatch();
        if (this.lastAccepted && isSameLivePatch(this.lastAccepted, patch)) continue;
        await this.sendOne(patch);
      } while (this.sendAgain);
    } finally {
      // Cleared in the same turn as the last check, so no change can slip in between.
      this.busy = false;
    }
  }

  private async sendOne(patch: OverlayLivePatch): Promise<void> {
    this.deps.onBusyChange(true);
    try {
      const answer = await this.deps.send(patch);
      if (answer?.success) {
        this.lastAccepted = patch;
      } else {
        this.deps.onFailure(userFacingMessage(answer?.message ?? '', LIVE_UPDATE_FAILED));
      }
    } catch (error) {
      this.deps.onFailure(userFacingMessage(error, LIVE_UPDATE_FAILED));
    } finally {
      this.deps.onBusyChange(false);
    }
  }
}
