import { userFacingMessage } from '../../shell/user-facing-error';
import type { OverlayResult } from '../overlay-model';
import { isSameLivePatch, type OverlayLivePatch } from '../overlay-preferences';

export const LIVE_UPDATE_DELAY_MS = 16;

/** The settings an overlay event may report as its own. */
export type ReportedSettings = Partial<
  Pick<OverlayLivePatch, 'scrollSpeed' | 'fontSize' | 'backgroundOpacity'>
>;
const REPORTED_KEYS = ['scrollSpeed', 'fontSize', 'backgroundOpacity'] as const;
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
  /** The update being sent now, whose echo may come back before its answer. */
  private sending: OverlayLivePatch | null = null;
  /** Raised by `forget`, so an answer to an update sent before it does not claim the overlay holds it. */
  private forgetCount = 0;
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
    this.forgetCount++;
  }

  /**
   * The values of an overlay event that are the overlay's own. A value that repeats what this screen
   * sent (the update in flight or the last accepted one) is only an echo: it never replaces a value
   * the user set after it. Own values mean the overlay now differs from what it accepted.
   */
  overlaysOwn(reported: ReportedSettings): ReportedSettings {
    const own: ReportedSettings = {};
    for (const key of REPORTED_KEYS) {
      const value = reported[key];
      if (typeof value !== 'number') continue;
      if (value === this.sending?.[key] || value === this.lastAccepted?.[key]) continue;
      own[key] = value;
    }
    if (Object.keys(own).length > 0) this.forget();
    return own;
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
    this.sending = patch;
    const forgetsBefore = this.forgetCount;
    try {
      const answer = await this.deps.send(patch);
      if (answer?.success) {
        // What the overlay did by itself meanwhile is not in this update; the next one goes out.
        if (this.forgetCount === forgetsBefore) this.lastAccepted = patch;
      } else {
        this.deps.onFailure(userFacingMessage(answer?.message ?? '', LIVE_UPDATE_FAILED));
      }
    } catch (error) {
      this.deps.onFailure(userFacingMessage(error, LIVE_UPDATE_FAILED));
    } finally {
      this.sending = null;
      this.deps.onBusyChange(false);
    }
  }
}
