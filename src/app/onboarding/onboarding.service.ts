import { DestroyRef, Injectable, inject } from '@angular/core';
import { BehaviorSubject, filter, skip } from 'rxjs';
import { environment } from '../../environments/environment';
import { AuthService, type AuthUser } from '../identity/auth.service';
import { UserProfileService } from '../identity/user-profile.service';
import { ScriptsService } from '../scripts/scripts.service';
import { ConnectivityService } from '../shell/connectivity';
import { PhoneBridge } from '../shell/platform/platform';
import { CloudSyncService } from '../sync/cloud-sync.service';
import { AnalyticsService } from './analytics.service';
import {
  ONBOARDING_PREVIEW_KEY,
  ONBOARDING_VERSION,
  createOnboardingProgress,
  readOnboardingProgress,
  writeOnboardingProgress,
  type OnboardingGoal,
  type OnboardingProgress,
} from './onboarding-record';
import { deviceStorage } from '../shell/device-storage';

export interface EligibilityResult {
  needsOnboarding: boolean;
  returningVariant: boolean;
  /** The user has scripts now, by this check alone. */
  hadExistingScripts: boolean;
  /** The profile document says onboarding is completed. */
  cloudCompleted: boolean;
  progress: OnboardingProgress;
}

const GOOGLE_PROVIDER_ID = 'google.com';

/** How long the eligibility check waits for a synchronisation before it reads the local library. */
export const ELIGIBILITY_SYNC_WAIT_MS = 3000;

/** Lets the onboarding screen be opened for any user; never in a production build. */
export function isOnboardingUiPreview(): boolean {
  if (environment.production) return false;
  try {
    return deviceStorage()?.getItem(ONBOARDING_PREVIEW_KEY) === '1';
  } catch {
    return false;
  }
}

function authProviderOf(user: AuthUser): string {
  const first = user.providerIds[0];
  return first === GOOGLE_PROVIDER_ID || first === 'password' ? first : 'unknown';
}

/** Per-user first-run progress, the eligibility decision and the completion record in the profile. */
@Injectable({ providedIn: 'root' })
export class OnboardingService {
  private readonly auth = inject(AuthService);
  private readonly profiles = inject(UserProfileService);
  private readonly scripts = inject(ScriptsService);
  private readonly cloudSync = inject(CloudSyncService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly analytics = inject(AnalyticsService);
  private readonly phone = inject(PhoneBridge);
  private readonly destroyRef = inject(DestroyRef);

  private readonly progressSubject = new BehaviorSubject<OnboardingProgress | null>(null);
  readonly progress$ = this.progressSubject.asObservable();

  /** Users whose completion has not reached their profile yet; retried when the device comes online. */
  private readonly pendingCloudComplete = new Set<string>();
  private onlineHandlerAttached = false;
  private activationBreakout = false;

  get progress(): OnboardingProgress | null {
    return this.progressSubject.value;
  }

  get isActivationBreakout(): boolean {
    return this.activationBreakout;
  }

  async resolveEligibility(): Promise<EligibilityResult> {
    if (isOnboardingUiPreview()) {
      const progress =
        this.progress ??
        createOnboardingProgress({ hadExistingScripts: true, returningVariant: false });
      this.progressSubject.next(progress);
      return {
        needsOnboarding: true,
        returningVariant: progress.returningVariant,
        hadExistingScripts: progress.hadExistingScripts,
        cloudCompleted: false,
        progress,
      };
    }

    const user = this.auth.currentUser;
    if (!user) {
      return {
        needsOnboarding: false,
        returningVariant: false,
        hadExistingScripts: false,
        cloudCompleted: true,
        progress: createOnboardingProgress({ completed: true }),
      };
    }
    const uid = user.uid;

    // A device that finished or skipped onboarding answers at once, without the network.
    const finished = readOnboardingProgress(uid);
    if (finished?.version === ONBOARDING_VERSION && (finished.completed || finished.skipped)) {
      const hasScripts = await this.localLibraryHasScripts();
      const progress = hasScripts
        ? { ...finished, hadExistingScripts: true, returningVariant: true }
        : finished;
      this.progressSubject.next(progress);
      void this.persistCloudCompletion(uid);
      return this.result(false, false, hasScripts, progress);
    }

    if (this.connectivity.isOnline()) {
      try {
        await this.profiles.ensureProfileExists({
          uid,
          displayName: user.displayName,
          email: user.email,
          authProvider: authProviderOf(user),
        });
      } catch {
        // Creating the profile is a step in passing; the check goes on without it.
      }
    }
    let profileCompleted = false;
    if (this.connectivity.isOnline()) {
      try {
        const profile = await this.profiles.getProfile(uid);
        profileCompleted = profile?.onboardingCompleted === true;
      } catch {
        profileCompleted = false;
      }
    }
    const libraryAnswer = await this.userHasScripts();

    // From here on nothing waits, so the record read is the record written.
    const stored = readOnboardingProgress(uid);
    // A library that could not be read says nothing: the stored answer stands, never "no scripts".
    const hasScripts = libraryAnswer ?? stored?.hadExistingScripts ?? false;
    let progress: OnboardingProgress;
    if (!stored || stored.version !== ONBOARDING_VERSION) {
      progress = createOnboardingProgress({
        hadExistingScripts: hasScripts,
        returningVariant: hasScripts,
      });
    } else {
      progress = hasScripts
        ? { ...stored, hadExistingScripts: true, returningVariant: true }
        : stored;
    }

    if (profileCompleted) {
      progress = { ...progress, completed: true, step: 'done', updatedAt: Date.now() };
      writeOnboardingProgress(uid, progress);
      this.progressSubject.next(progress);
      return this.result(false, true, hasScripts, progress);
    }
    if (progress.completed || progress.skipped) {
      this.progressSubject.next(progress);
      void this.persistCloudCompletion(uid);
      return this.result(false, false, hasScripts, progress);
    }
    writeOnboardingProgress(uid, progress);
    this.progressSubject.next(progress);
    return this.result(true, false, hasScripts, progress);
  }

  async startSession(): Promise<OnboardingProgress> {
    const eligibility = await this.resolveEligibility();
    if (eligibility.needsOnboarding && eligibility.progress.step === 'welcome')
      this.track('onboarding_started');
    return eligibility.progress;
  }

  /** Publishes and stores the change before returning, so steps are stored in the order they are made. */
  patchProgress(patch: Partial<OnboardingProgress>): OnboardingProgress {
    const next: OnboardingProgress = {
      ...(this.progress ?? createOnboardingProgress()),
      ...patch,
      updatedAt: Date.now(),
    };
    this.progressSubject.next(next);
    const uid = this.auth.currentUser?.uid;
    if (uid) writeOnboardingProgress(uid, next);
    return next;
  }

  completeWelcome(): void {
    this.patchProgress({ step: this.progress?.returningVariant ? 'overlay' : 'goal' });
    this.track('onboarding_welcome_completed');
  }

  selectGoal(goal: OnboardingGoal): void {
    this.patchProgress({ selectedGoal: goal, step: 'activation' });
    this.track('onboarding_goal_selected', { selectedGoal: goal });
  }

  markScriptCreated(scriptId: string): void {
    this.patchProgress({ scriptId, step: 'overlay' });
    this.track('onboarding_script_created');
  }

  markExistingScriptSelected(scriptId: string): void {
    this.patchProgress({ scriptId, selectedGoal: 'existing', step: 'overlay' });
    this.track('onboarding_existing_script_selected');
  }

  markOverlayPrompted(): void {
    this.patchProgress({ overlayAttempted: true });
    this.track('overlay_permission_prompted');
  }

  markOverlayPermission(granted: boolean): void {
    this.patchProgress({ overlayGranted: granted, overlayAttempted: true });
    this.track(granted ? 'overlay_permission_granted' : 'overlay_permission_denied');
  }

  markOverlayLaunched(): void {
    this.patchProgress({ overlayLaunched: true, overlayGranted: true, step: 'success' });
    this.track('onboarding_overlay_launched');
  }

  goToSuccess(): void {
    this.patchProgress({ step: 'success' });
  }

  /** Ends onboarding as skipped; resolves once the device remembers it, the profile follows in the background. */
  async skip(): Promise<void> {
    this.patchProgress({ skipped: true, completed: true, step: 'done' });
    this.track('onboarding_skipped');
    this.startCloudCompletion();
  }

  /** Ends onboarding as completed; resolves once the device remembers it, the profile follows in the background. */
  async complete(): Promise<void> {
    this.patchProgress({ completed: true, step: 'done' });
    this.track('onboarding_completed');
    this.startCloudCompletion();
  }

  beginActivationBreakout(): void {
    this.activationBreakout = true;
  }

  endActivationBreakout(): void {
    this.activationBreakout = false;
  }

  private result(
    needsOnboarding: boolean,
    cloudCompleted: boolean,
    hadExistingScripts: boolean,
    progress: OnboardingProgress,
  ): EligibilityResult {
    return {
      needsOnboarding,
      returningVariant: progress.returningVariant,
      hadExistingScripts,
      cloudCompleted,
      progress,
    };
  }

  /** Whether the user has scripts; null when the library could not be read, which proves nothing. */
  private async userHasScripts(): Promise<boolean | null> {
    try {
      await this.scripts.whenReady();
      if (this.cloudSync.isEnabled()) await this.syncBriefly();
      if (this.scripts.loadFailed) {
        await this.scripts.reloadFromDb().catch(() => undefined);
        if (this.scripts.loadFailed) return null;
      }
      return this.scripts.scriptCount > 0;
    } catch {
      return null;
    }
  }

  private async localLibraryHasScripts(): Promise<boolean> {
    try {
      await this.scripts.whenReady();
      return this.scripts.scriptCount > 0;
    } catch {
      return false;
    }
  }

  /** Lets a synchronisation bring the cloud library in, but never holds the user up for long. */
  private async syncBriefly(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        Promise.resolve()
          .then(() => this.cloudSync.syncNow())
          .catch(() => undefined),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, ELIGIBILITY_SYNC_WAIT_MS))),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  private startCloudCompletion(): void {
    const uid = this.auth.currentUser?.uid;
    if (uid) void this.persistCloudCompletion(uid);
  }

  /** Never throws. The user counts as pending until the write answers, so a write that hangs is retried too. */
  private async persistCloudCompletion(uid: string): Promise<void> {
    this.pendingCloudComplete.add(uid);
    this.attachOnlineRetry();
    try {
      await this.profiles.updateClientFields(uid, { onboardingCompleted: true });
      await this.profiles.mergePreferences(uid, { mobileOnboardingVersion: ONBOARDING_VERSION });
      this.pendingCloudComplete.delete(uid);
    } catch {
      // Stays pending for the next "online" event.
    }
  }

  private attachOnlineRetry(): void {
    if (this.onlineHandlerAttached) return;
    this.onlineHandlerAttached = true;
    const retry = () => {
      const uid = this.auth.currentUser?.uid;
      const progress = this.progress;
      // Only the user whose write failed, and only while that user is signed in.
      if (
        !uid ||
        !this.pendingCloudComplete.has(uid) ||
        !progress ||
        !(progress.completed || progress.skipped)
      )
        return;
      void this.persistCloudCompletion(uid);
    };
    const subscription = this.connectivity.online$.pipe(skip(1), filter(Boolean)).subscribe(retry);
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  private track(name: string, extra: Record<string, unknown> = {}): void {
    const progress = this.progress;
    const properties: Record<string, unknown> = { onboardingVersion: ONBOARDING_VERSION };
    if (progress?.selectedGoal != null) properties['selectedGoal'] = progress.selectedGoal;
    properties['platform'] = this.phone.getPlatform();
    this.analytics.track(name, { ...properties, ...extra });
  }
}
