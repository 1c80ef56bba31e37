/*
 * Runs the onboarding screen: it walks the user through the steps, sends them off to write or pick
 * a script, and launches that script in the floating overlay. Progress lives in OnboardingService;
 * the page mirrors it as a signal, derives the view state from it, and changes the step through
 * service calls. User actions mostly run inside runBusy(), which drops overlapping taps and turns
 * failures into warnings. The permission check and the launch each keep their running promise, so
 * a button press and a return to the app cannot start two launches at once.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonSpinner,
  ToastController,
} from '../../shell/ionic/eager-ionic';
import { addIcons } from 'ionicons';
import {
  albumsOutline,
  checkmarkCircle,
  createOutline,
  flashOutline,
  folderOpenOutline,
  layersOutline,
  phonePortraitOutline,
  sparklesOutline,
} from 'ionicons/icons';
import {
  OverlayLaunchService,
  type OverlayLaunchResult,
} from '../../overlay/overlay-launch.service';
import { OverlayService } from '../../overlay/overlay.service';
import { PhoneBridge } from '../../shell/platform/platform';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { presentToast } from '../../shell/toast';
import { userFacingMessage } from '../../shell/user-facing-error';
import { isAiFeaturesEnabled } from '../../shell/config/feature-switches';
import type { ScriptRecord } from '../../scripts/script-model';
import { ScriptsService } from '../../scripts/scripts.service';
import type { OnboardingGoal } from '../onboarding-record';
import { OnboardingService, isOnboardingUiPreview } from '../onboarding.service';
import {
  activationTexts,
  asOnboardingGoal,
  onboardingExitTarget,
  onboardingStepIndex,
  onboardingSteps,
  previewProgressPatch,
  previousOnboardingStep,
} from './onboarding-view';

export type StatusKind = 'info' | 'warn' | 'success';

export const ONBOARDING_TEXT = {
  aiUnavailable: 'AI creation is temporarily unavailable.',
  needScript: 'Create or open a script to continue, or skip for now.',
  unsupported:
    'Floating overlay is not available on this device. You can continue and use Tavromel without it.',
  needsPermission:
    'Android needs permission to draw over other apps so your script stays visible while you record or present.',
  noScriptToLaunch: 'Permission is ready. Open a script anytime to launch the floating overlay.',
  launched: 'Overlay launched. Your script can stay visible over other apps.',
  launchFailed: 'Could not start the overlay yet. You can try again from any script.',
  actionFailed: 'Something went wrong. Try again, or skip for now.',
} as const;

const GOAL_CARDS: readonly { goal: OnboardingGoal; title: string; icon: string }[] = [
  { goal: 'ai', title: 'Write with AI', icon: 'sparkles-outline' },
  { goal: 'manual', title: 'Write manually', icon: 'create-outline' },
  { goal: 'existing', title: 'Use an existing script', icon: 'folder-open-outline' },
];

@Component({
  selector: 'app-onboarding',
  templateUrl: './onboarding.page.html',
  styleUrls: ['./onboarding.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, IonSpinner],
})
export class OnboardingPage implements OnInit {
  /**
   * Stays above the progress signal, since field initialisers run in order and that one reads this
   * service.
   */
  private readonly onboarding = inject(OnboardingService);
  private readonly overlay = inject(OverlayService);
  private readonly overlayLaunch = inject(OverlayLaunchService);
  private readonly scripts = inject(ScriptsService);
  private readonly nav = inject(AppNavigation);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly toasts = inject(ToastController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly phone = inject(PhoneBridge);

  readonly loading = signal(true);
  readonly busy = signal(false);
  readonly statusMessage = signal('');
  readonly statusKind = signal<StatusKind>('info');
  /**
   * The goal highlighted on the page; it is set before the service records the choice, and start()
   * fills it from stored progress.
   */
  readonly selectedGoal = signal<OnboardingGoal | null>(null);

  /**
   * The initial value gives the computed signals below the current progress before the stream
   * first emits.
   */
  readonly progress = toSignal(this.onboarding.progress$, {
    initialValue: this.onboarding.progress,
  });
  /**
   * Without any progress yet, the page shows the welcome step.
   */
  readonly step = computed(() => this.progress()?.step ?? 'welcome');
  readonly returningVariant = computed(() => this.progress()?.returningVariant === true);
  readonly hadExistingScripts = computed(() => this.progress()?.hadExistingScripts === true);
  /**
   * Five steps for a new user, three for a returning one.
   */
  readonly stepCount = computed(() => onboardingSteps(this.returningVariant()).length);
  readonly stepIndex = computed(() => onboardingStepIndex(this.step(), this.returningVariant()));
  readonly dots = computed(() => Array.from({ length: this.stepCount() }, (_, i) => i));
  /**
   * Back is also blocked while an action runs, so the step cannot change underneath it.
   */
  readonly canGoBack = computed(
    () => this.step() !== 'welcome' && this.step() !== 'done' && !this.busy(),
  );
  readonly activation = computed(() => activationTexts(this.progress()?.selectedGoal));
  readonly overlayLaunched = computed(() => this.progress()?.overlayLaunched === true);
  /**
   * Read once when the page is created; a later change of the switch does not reach a page already
   * open.
   */
  readonly aiAvailable = isAiFeaturesEnabled();
  readonly goalCards = GOAL_CARDS;

  /**
   * The check in progress, or null when none runs; refreshPermission() hands it to callers that
   * arrive meanwhile.
   */
  private permissionCheck: Promise<void> | null = null;
  /**
   * The launch in progress, shared in the same way by the button and the resume check.
   */
  private launchRun: Promise<void> | null = null;
  private listenersAttached = false;
  /**
   * Tells a start() that is still waiting that the page is gone.
   */
  private destroyed = false;
  private readonly removeListeners: (() => void)[] = [];

  constructor() {
    addIcons({
      albumsOutline,
      checkmarkCircle,
      createOutline,
      flashOutline,
      folderOpenOutline,
      layersOutline,
      phonePortraitOutline,
      sparklesOutline,
    });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      // splice(0) empties the list while handing over its entries, so no remover can run twice.
      this.removeListeners.splice(0).forEach((remove) => remove());
    });
  }

  ngOnInit(): void {
    void this.start();
  }

  goalDescription(goal: OnboardingGoal): string {
    if (goal === 'ai') return 'Turn an idea into a structured script.';
    if (goal === 'manual') return 'Start from scratch with full control.';
    return this.hadExistingScripts()
      ? 'Open a script already saved on this phone.'
      : 'No scripts on this phone yet.';
  }

  async start(): Promise<void> {
    this.loading.set(true);
    try {
      // The user is back on the page, so any breakout is over. The session starts before the
      // progress is read or patched below.
      this.onboarding.endActivationBreakout();
      await this.onboarding.startSession();
      const preview = previewProgressPatch(this.route.snapshot.queryParamMap);
      // Applied after the session starts, so the preview values override the stored ones, and
      // before the goal and permission steps, which depend on them.
      if (preview && isOnboardingUiPreview()) this.onboarding.patchProgress(preview);
      this.selectedGoal.set(asOnboardingGoal(this.onboarding.progress?.selectedGoal));
      await this.refreshPermission();
    } catch (error) {
      this.warn(userFacingMessage(error, ONBOARDING_TEXT.actionFailed));
    } finally {
      // In finally, so a failed start still leaves the page reacting when the user returns to the
      // app.
      this.attachResumeListeners();
      this.loading.set(false);
    }
  }

  /**
   * Re-checks the permission and starts the launch the user asked for once it is granted.
   * Resume and visibility often arrive together: they share one check, so at most one launch starts.
   */
  refreshPermission(): Promise<void> {
    // The field is cleared once the check settles, so a later resume asks for the permission
    // afresh instead of getting an old answer.
    this.permissionCheck ??= this.checkPermissionAndResume().finally(() => {
      this.permissionCheck = null;
    });
    return this.permissionCheck;
  }

  onBack(): void {
    // Guards the method itself, whatever state the button is in.
    if (!this.canGoBack()) return;
    const previous = previousOnboardingStep(this.step(), this.returningVariant());
    if (previous) this.onboarding.patchProgress({ step: previous });
  }

  onSkip(): Promise<void> {
    return this.runBusy(async () => {
      // The skip is finished before navigating; if it fails, the user stays here and sees a
      // warning.
      await this.onboarding.skip();
      await this.exitOnboarding();
    });
  }

  onWelcomeContinue(): Promise<void> {
    return this.runBusy(async () => this.onboarding.completeWelcome());
  }

  onViewMyScripts(): Promise<void> {
    return this.runBusy(async () => {
      this.onboarding.completeWelcome();
      // Goes straight to the overlay step, so that is where the user continues after picking a
      // script.
      this.onboarding.patchProgress({ step: 'overlay', selectedGoal: 'existing' });
      this.onboarding.beginActivationBreakout();
      // Above onboarding, so the user can come back and continue with the script they picked.
      await this.nav.openScripts({ keepCurrent: true });
    });
  }

  onSelectGoal(goal: OnboardingGoal): Promise<void> {
    // runBusy() would drop the action anyway, but the highlighted goal would already have changed.
    if (this.busy()) return Promise.resolve();
    // Without saved scripts this goal has nothing to open, so the choice is ignored.
    if (goal === 'existing' && !this.hadExistingScripts()) return Promise.resolve();
    this.selectedGoal.set(goal);
    return this.runBusy(async () => this.onboarding.selectGoal(goal));
  }

  onStartActivation(): Promise<void> {
    // The recorded goal wins over the highlighted one, which serves when the progress holds none.
    const goal = this.onboarding.progress?.selectedGoal || this.selectedGoal();
    if (!goal || this.busy()) return Promise.resolve();
    return this.runBusy(async () => {
      this.clearStatus();
      // Begun before navigating away, so it already holds when the other screen opens.
      this.onboarding.beginActivationBreakout();
      if (goal === 'ai') {
        if (!this.aiAvailable) {
          this.setStatus(ONBOARDING_TEXT.aiUnavailable, 'warn');
          this.onboarding.endActivationBreakout();
          return;
        }
        await this.nav.openAiCreate();
      } else if (goal === 'manual') {
        // The draft's id is recorded before the editor opens, so the progress already names the
        // script when the user returns. If creation fails, neither step runs and the step stays
        // "activation".
        const draft = await this.scripts.createDraft({ title: 'My first script' });
        this.onboarding.markScriptCreated(draft.id);
        await this.nav.openScript(draft.id);
      } else {
        await this.nav.openScripts({ keepCurrent: true });
      }
    });
  }

  async onContinueAfterActivation(): Promise<void> {
    try {
      // A script id in the progress, such as that of the draft created above, is enough to move on
      // without reading the library.
      if (this.onboarding.progress?.scriptId) {
        this.onboarding.patchProgress({ step: 'overlay' });
        return;
      }
      // Waits for the library first, so that one still loading is not taken for empty.
      await this.scripts.whenReady();
      const first = this.scripts.scriptCount > 0 ? this.firstScript() : null;
      if (first) this.onboarding.markExistingScriptSelected(first.id);
      else this.setStatus(ONBOARDING_TEXT.needScript, 'warn');
    } catch (error) {
      this.warn(userFacingMessage(error, ONBOARDING_TEXT.actionFailed));
    }
  }

  onEnableOverlay(): Promise<void> {
    return this.runBusy(async () => {
      this.clearStatus();
      // Comes before the permission is known: the resume check launches only if an attempt was
      // recorded, and the user may return from settings at any time after this.
      this.onboarding.markOverlayPrompted();
      const status = await this.overlay.checkPermission();
      if (status === 'granted') {
        // Recorded before the launch, so the permission stands even if the launch then fails.
        this.onboarding.markOverlayPermission(true);
        await this.launchSelectedScript();
      } else if (status === 'unsupported') {
        // The user stays on this step with the explanation and can move on by skipping the
        // overlay.
        this.setStatus(ONBOARDING_TEXT.unsupported, 'warn');
        this.onboarding.markOverlayPermission(false);
      } else {
        this.setStatus(ONBOARDING_TEXT.needsPermission, 'info');
        // The launch follows from the permission check when the user comes back to the app.
        await this.overlay.openOverlaySettings();
      }
    });
  }

  onSkipOverlay(): void {
    this.onboarding.goToSuccess();
  }

  onStartCreating(): Promise<void> {
    return this.runBusy(async () => {
      // Completion comes before leaving, so a failure keeps the user here with a warning instead
      // of leaving onboarding unfinished.
      await this.onboarding.complete();
      await this.exitOnboarding();
    });
  }

  /** Starts the chosen script in the overlay; a second call while one runs joins it. */
  launchSelectedScript(): Promise<void> {
    // Set as soon as the first caller arrives, so the button and a resume at the same moment wait
    // for one launch. It is cleared afterwards to allow another try.
    this.launchRun ??= this.runLaunch().finally(() => {
      this.launchRun = null;
    });
    return this.launchRun;
  }

  private async checkPermissionAndResume(): Promise<void> {
    let status: string;
    try {
      status = await this.overlay.checkPermission();
    } catch {
      // A check that fails in the background is ignored; the next resume or the button asks again.
      return;
    }
    const progress = this.onboarding.progress;
    // Launches unasked only if the permission is granted, the user has already pressed the button,
    // the overlay step is still showing and nothing was launched yet. Dropping the attempt
    // condition would open the overlay for anyone who granted the permission earlier.
    if (
      status !== 'granted' ||
      !progress?.overlayAttempted ||
      progress.step !== 'overlay' ||
      progress.overlayLaunched
    ) {
      return;
    }
    this.onboarding.markOverlayPermission(true);
    await this.launchSelectedScript();
  }

  private async runLaunch(): Promise<void> {
    try {
      // Joining a running launch covers calls at the same time; this covers a call that comes
      // after a successful one.
      if (this.onboarding.progress?.overlayLaunched) return;
      const script = await this.scriptToLaunch();
      if (!script) {
        this.setStatus(ONBOARDING_TEXT.noScriptToLaunch, 'warn');
        // Having no script must not trap the user on the overlay step, so onboarding moves on with
        // a warning.
        this.onboarding.goToSuccess();
        return;
      }
      let result: OverlayLaunchResult;
      try {
        result = await this.overlayLaunch.launchScript(script, {
          requestPermissionIfNeeded: false,
          backgroundApp: false,
        });
      } catch (error) {
        // A rejected launch gets the same shape as a refused one, so the branch below handles
        // both. The outer catch is left for failures elsewhere, such as while finding the script.
        result = {
          success: false,
          message: userFacingMessage(error, ONBOARDING_TEXT.launchFailed),
        };
      }
      if (result.success) {
        // Unlike the failure paths, no goToSuccess() follows here; the page tests pin that the
        // step still becomes "success".
        this.onboarding.markOverlayLaunched();
        this.setStatus(ONBOARDING_TEXT.launched, 'success');
      } else {
        // An empty message also falls back to the general text, so the warning is not blank.
        this.setStatus(result.message || ONBOARDING_TEXT.launchFailed, 'warn');
        this.onboarding.goToSuccess();
      }
    } catch (error) {
      this.setStatus(userFacingMessage(error, ONBOARDING_TEXT.launchFailed), 'warn');
      this.onboarding.goToSuccess();
    }
  }

  private async scriptToLaunch(): Promise<ScriptRecord | null> {
    const scriptId = this.onboarding.progress?.scriptId;
    const chosen = scriptId ? this.scripts.getById(scriptId) : null;
    // An id that finds no script falls through to the first one in the library instead of ending
    // the launch.
    if (chosen) return chosen;
    await this.scripts.whenReady();
    const first = this.firstScript();
    // Keeps the progress in step with the script about to be launched.
    if (first) this.onboarding.patchProgress({ scriptId: first.id });
    return first;
  }

  /** The newest script of the library. */
  private firstScript(): ScriptRecord | null {
    // Relies on the library listing its newest script first; an empty library gives null.
    return this.scripts.scripts[0] ?? null;
  }

  private async exitOnboarding(): Promise<void> {
    // Ended before navigating, so the breakout does not outlive onboarding.
    this.onboarding.endActivationBreakout();
    const target = onboardingExitTarget(this.route.snapshot.queryParamMap.get('returnUrl'));
    // Replaces the onboarding entry in the history, so Back from the target does not lead here
    // again.
    await this.router.navigateByUrl(target, { replaceUrl: true });
  }

  /** Busy for the action's duration; a failure becomes a warning on the screen. */
  private async runBusy(action: () => Promise<void>): Promise<void> {
    // A call during another action is dropped, not queued. The flag is set before the first await,
    // so a quick second tap already finds it on.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await action();
    } catch (error) {
      // The error stops here, so callers get a promise that resolves even when the action failed.
      this.warn(userFacingMessage(error, ONBOARDING_TEXT.actionFailed));
    } finally {
      this.busy.set(false);
    }
  }

  private attachResumeListeners(): void {
    // start() is asynchronous, so the page may be destroyed before it gets here; listeners added
    // then would never be removed, since the cleanup has already run. The first condition keeps a
    // repeated start() from registering them twice.
    if (this.listenersAttached || this.destroyed) return;
    this.listenersAttached = true;
    const removers = this.removeListeners;
    if (this.phone.isNativePlatform()) {
      removers.push(
        this.phone.addAppStateListener((state) => {
          if (state.isActive) void this.refreshPermission();
        }),
      );
    }
    if (typeof document !== 'undefined') {
      // Held in a constant because removeEventListener needs the very same function that was
      // added.
      const onVisibility = () => {
        if (document.visibilityState === 'visible') void this.refreshPermission();
      };
      document.addEventListener('visibilitychange', onVisibility);
      removers.push(() => document.removeEventListener('visibilitychange', onVisibility));
    }
  }

  private setStatus(message: string, kind: StatusKind): void {
    this.statusMessage.set(message);
    this.statusKind.set(kind);
  }

  private clearStatus(): void {
    this.setStatus('', 'info');
  }

  /** Shows a warning in the status line, or as a toast on steps that have no status line. */
  private warn(message: string): void {
    this.setStatus(message, 'warn');
    // Read at the time of the failure, as the action may have changed the step before it failed.
    const step = this.step();
    if (step !== 'activation' && step !== 'overlay') {
      void presentToast(this.toasts, message, 'warning');
    }
  }
}
