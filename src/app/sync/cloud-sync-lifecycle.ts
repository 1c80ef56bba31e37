import { Injectable, inject } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { AuthService } from '../identity/auth.service';
import type { Unsubscribe } from '../shell/backend/auth-backend';
import { PhoneBridge } from '../shell/platform/platform';
import { installCloudDeviceHarness } from './cloud-device-harness';
import { CloudSyncService } from './cloud-sync.service';

/** What the lifecycle drives. */
export interface LifecycleSync {
  isEnabled(): boolean;
  clearEngine(): void;
  tryCreateLiveEngine(): unknown;
  syncNow(): Promise<void>;
  /** Resolves true once this page may sync the user; absent means at once. */
  takeTurn?(uid: string): Promise<boolean>;
}

export interface LifecycleDeps {
  user$: Observable<{ uid: string } | null>;
  sync: LifecycleSync;
  /** The window and document to listen on; none outside a browser. */
  window?: Pick<Window, 'addEventListener'> | null;
  document?: Pick<Document, 'addEventListener' | 'visibilityState'> | null;
  isNativePlatform(): boolean;
  addAppStateListener(listener: (state: { isActive: boolean }) => void): Unsubscribe;
}

/**
 * Resets sync whenever the signed-in user changes and starts a full synchronisation at sign-in,
 * when the device comes online, when the page becomes visible and when the native app returns to
 * the foreground. The app-wide listeners stay for the whole run.
 */
export function followSignedInUser(deps: LifecycleDeps): Subscription {
  let acted = false;
  let lastUid: string | null = null;
  let listening = false;
  const sync = () => void deps.sync.syncNow();

  const attachListeners = () => {
    if (listening || !deps.window) return;
    listening = true;
    deps.window.addEventListener('online', sync);
    deps.document?.addEventListener('visibilitychange', () => {
      if (deps.document?.visibilityState === 'visible') sync();
    });
    if (deps.isNativePlatform())
      deps.addAppStateListener((state) => {
        if (state.isActive) sync();
      });
  };

  return deps.user$.subscribe((user) => {
    const uid = typeof user?.uid === 'string' && user.uid ? user.uid : null;
    if (acted && uid === lastUid) return;
    acted = true;
    lastUid = uid;
    deps.sync.clearEngine();
    if (!uid || !deps.sync.isEnabled()) return;
    attachListeners();
    const start = () => {
      deps.sync.tryCreateLiveEngine();
      sync();
    };
    if (!deps.sync.takeTurn) return start();
    void deps.sync.takeTurn(uid).then((mine) => {
      if (mine && lastUid === uid) start();
    });
  });
}

/** Starts and stops cloud synchronisation with the signed-in user. */
@Injectable({ providedIn: 'root' })
export class CloudSyncLifecycle {
  private readonly auth = inject(AuthService);
  private readonly sync = inject(CloudSyncService);
  private readonly phone = inject(PhoneBridge);
  private started = false;

  init(): void {
    if (this.started) return;
    this.started = true;
    installCloudDeviceHarness();
    followSignedInUser({
      user$: this.auth.user$,
      sync: this.sync,
      window: typeof window !== 'undefined' ? window : null,
      document: typeof document !== 'undefined' ? document : null,
      isNativePlatform: () => this.phone.isNativePlatform(),
      addAppStateListener: (listener) => this.phone.addAppStateListener(listener),
    });
  }
}
