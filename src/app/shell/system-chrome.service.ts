import { Injectable, inject } from '@angular/core';
import { PhoneBridge, type Unsubscribe } from './platform/platform';

/** The status bar colour; it matches the app's background. */
const STATUS_BAR_COLOR = '#070711';

/** Gives the Android status bar the app's dark look at start and after every return to the foreground. */
@Injectable({ providedIn: 'root' })
export class SystemChromeService {
  private readonly bridge = inject(PhoneBridge);
  private started = false;
  private stopListening: Unsubscribe | null = null;

  init(): void {
    if (this.started) return;
    this.started = true;
    void this.applyLook();
    if (this.bridge.isNativePlatform()) {
      this.stopListening = this.bridge.addAppStateListener(({ isActive }) => {
        if (isActive) void this.applyLook();
      });
    }
  }

  private async applyLook(): Promise<void> {
    if (!this.bridge.isNativeAndroid()) return;
    // Each step on its own: a bar that refuses one setting still gets the others.
    await ignoreFailure(() => this.bridge.setStatusBarStyle('dark'));
    await ignoreFailure(() => this.bridge.setStatusBarBackgroundColor(STATUS_BAR_COLOR));
    await ignoreFailure(() => this.bridge.showStatusBar());
  }
}

async function ignoreFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // The status bar is cosmetic.
  }
}
