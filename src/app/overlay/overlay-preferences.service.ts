import { Injectable } from '@angular/core';
import { deviceStorage, readStoredJson, writeStoredJson } from '../shell/device-storage';
import {
  DEFAULT_OVERLAY_PREFERENCES,
  normalizeOverlayPreferences,
  type OverlayPreferences,
} from './overlay-preferences';

/** Device-wide: every account signed in on the device reads the same entries. */
export const OVERLAY_PREFERENCES_KEY = 'tavromel:overlay-user-preferences:v1';
export const OVERLAY_INTRO_DISMISSED_KEY = 'tavromel:overlay-intro-dismissed';

export const PREFERENCES_SAVE_DELAY_MS = 280;

/**
 * Loads, caches and writes the reading settings. The stored entry is read once per run; every
 * answer is a copy, so a caller's edits never reach the cache unsaved.
 */
@Injectable({ providedIn: 'root' })
export class OverlayPreferencesService {
  private cached: OverlayPreferences | null = null;
  private pending: { timer: ReturnType<typeof setTimeout>; record: OverlayPreferences } | null =
    null;

  constructor() {
    // A reload or a trip to the background right after moving the slider keeps the new value.
    if (typeof window !== 'undefined') window.addEventListener('pagehide', () => this.flush());
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.flush();
      });
    }
  }

  load(): OverlayPreferences {
    this.cached ??= normalizeOverlayPreferences(readStoredJson(OVERLAY_PREFERENCES_KEY));
    return { ...this.cached };
  }

  /** Normalises, caches and writes at once; a delayed write still waiting is dropped. */
  save(value: unknown): OverlayPreferences {
    this.cancelPending();
    const record = this.remember(value);
    this.write(record);
    return { ...record };
  }

  /** Normalises and caches at once; the write follows `delay` ms after the last such call. */
  saveDebounced(value: unknown, delay = PREFERENCES_SAVE_DELAY_MS): OverlayPreferences {
    this.cancelPending();
    const record = this.remember(value);
    const timer = setTimeout(() => {
      if (this.pending?.timer !== timer) return;
      this.pending = null;
      this.write(record);
    }, delay);
    this.pending = { timer, record };
    return { ...record };
  }

  /** Writes a delayed record now; nothing when none waits. */
  flush(): void {
    const pending = this.pending;
    if (!pending) return;
    this.cancelPending();
    this.write(pending.record);
  }

  reset(): OverlayPreferences {
    return this.save({ ...DEFAULT_OVERLAY_PREFERENCES });
  }

  isIntroDismissed(): boolean {
    try {
      return deviceStorage()?.getItem(OVERLAY_INTRO_DISMISSED_KEY) === '1';
    } catch {
      return false;
    }
  }

  dismissIntro(): void {
    try {
      deviceStorage()?.setItem(OVERLAY_INTRO_DISMISSED_KEY, '1');
    } catch {
      // A refused write only brings the card back at the next start.
    }
  }

  private remember(value: unknown): OverlayPreferences {
    const record = normalizeOverlayPreferences(value);
    this.cached = record;
    return record;
  }

  private write(record: OverlayPreferences): void {
    // A failed write is absorbed there; the cached record stays in force for the run.
    writeStoredJson(OVERLAY_PREFERENCES_KEY, record);
  }

  private cancelPending(): void {
    if (!this.pending) return;
    clearTimeout(this.pending.timer);
    this.pending = null;
  }
}
