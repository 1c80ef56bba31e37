/*
 * Drives the onboarding page through its public methods and checks the signals, the stored
 * progress and the calls to its collaborators. The onboarding service is the real one, while
 * scripts, overlay, launcher and navigation are mocks over a small in-memory library. setup()
 * wires them together and started() also runs start(), so a test begins with a loaded page.
 * Overlay tests then patch the progress straight to the step they need.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { ToastController } from '../../shell/ionic/eager-ionic';
import { of } from 'rxjs';
import { AuthService } from '../../identity/auth.service';
import { FakeAuthService, signedInUser } from '../../identity/testing/fake-auth';
import { UserProfileService } from '../../identity/user-profile.service';
import { OverlayLaunchService } from '../../overlay/overlay-launch.service';
import { OverlayService } from '../../overlay/overlay.service';
import { normalizeScriptRecord, type ScriptRecord } from '../../scripts/script-model';
import { ScriptsService } from '../../scripts/scripts.service';
import { ConnectivityService } from '../../shell/connectivity';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { PhoneBridge } from '../../shell/platform/platform';
import { CloudSyncService } from '../../sync/cloud-sync.service';
import { OnboardingService } from '../onboarding.service';
import { ONBOARDING_TEXT, OnboardingPage } from './onboarding.page';

const user = signedInUser({ email: 'maker@studio.io', displayName: 'Maker' });

function setup(
  options: { scripts?: ScriptRecord[]; query?: Record<string, string>; permission?: string } = {},
) {
  // A copy, so drafts added during a test do not alter the array the test passed in.
  const library = [...(options.scripts ?? [])];
  const store = {
    whenReady: vi.fn(async () => undefined),
    // Getters read the library at the moment of the call, so a draft created midway counts at
    // once.
    get scriptCount() {
      return library.length;
    },
    get scripts() {
      return library.slice();
    },
    getById: (id: string) => library.find((s) => s.id === id),
    createDraft: vi.fn(async (input: { title: string }) => {
      // The id follows from the library size: the first draft in an empty library is "d1", which
      // the walk-through test relies on.
      const draft = normalizeScriptRecord({
        id: `d${library.length + 1}`,
        ownerUid: 'u1',
        title: input.title,
        status: 'draft',
      });
      // Added at the front because the page takes the first entry as the newest script.
      library.unshift(draft);
      return draft;
    }),
  };
  // Permission defaults to "unknown", so the check inside start() launches nothing unless a test
  // asks for "granted".
  const overlay = {
    checkPermission: vi.fn(async () => options.permission ?? 'unknown'),
    openOverlaySettings: vi.fn(async () => ({ success: true })),
  };
  // The answer is typed as a loose record so that tests can also return failures, with or without
  // a code and message.
  const launcher = {
    launchScript: vi.fn(
      async (_script: ScriptRecord, _options?: unknown) =>
        ({ success: true }) as Record<string, unknown>,
    ),
  };
  const nav = {
    openAiCreate: vi.fn(async () => true),
    openScript: vi.fn(async (_id: string) => true),
    openScripts: vi.fn(async () => true),
  };
  const router = { navigateByUrl: vi.fn(async (_url: string, _extras?: unknown) => true) };
  // Collects the listeners the page registers; a test plays a return to the app by calling them
  // with isActive true.
  const appState: ((state: { isActive: boolean }) => void)[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: new FakeAuthService(user) },
      {
        provide: UserProfileService,
        useValue: {
          ensureProfileExists: async () => undefined,
          getProfile: async () => null,
          updateClientFields: async () => undefined,
          mergePreferences: async () => undefined,
        },
      },
      { provide: ScriptsService, useValue: store },
      {
        provide: CloudSyncService,
        useValue: { isEnabled: () => false, syncNow: async () => undefined },
      },
      { provide: ConnectivityService, useValue: { isOnline: () => true, online$: of(true) } },
      { provide: OverlayService, useValue: overlay },
      { provide: OverlayLaunchService, useValue: launcher },
      { provide: AppNavigation, useValue: nav },
      { provide: Router, useValue: router },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(options.query ?? {}) } },
      },
      {
        provide: PhoneBridge,
        useValue: {
          getPlatform: () => 'android',
          isNativePlatform: () => true,
          // The comma expression stores the listener and then yields the remover the page expects,
          // here one that does nothing.
          addAppStateListener: (fn: (s: { isActive: boolean }) => void) => (
            appState.push(fn),
            () => undefined
          ),
        },
      },
      {
        provide: ToastController,
        useValue: { create: async () => ({ present: async () => undefined }) },
      },
    ],
  });
  // The injection context lets the page's inject() calls work without rendering its template.
  // ngOnInit does not run this way, so start() has to be called explicitly.
  const page = TestBed.runInInjectionContext(() => new OnboardingPage());
  const onboarding = TestBed.inject(OnboardingService);
  return { page, onboarding, store, overlay, launcher, nav, router, appState, library };
}

async function started(options: Parameters<typeof setup>[0] = {}) {
  const context = setup(options);
  await context.page.start();
  return context;
}

const existing = () =>
  normalizeScriptRecord({
    id: 'old',
    ownerUid: 'u1',
    title: 'Old',
    sections: [{ id: 's', title: 'A', text: 'Words', order: 0 }],
  });

// The preview flag lives in localStorage and would otherwise carry over into the next test.
beforeEach(() => localStorage.clear());

describe('OnboardingPage', () => {
  it('walks a new user from welcome through "Open editor" to the overlay step', async () => {
    const { page, onboarding, store, nav } = await started();
    expect(page.loading()).toBe(false);
    expect([page.step(), page.stepCount(), page.stepIndex()]).toEqual(['welcome', 5, 0]);
    await page.onWelcomeContinue();
    // With an empty library the "existing" goal is refused, so the step must not move on.
    await page.onSelectGoal('existing');
    expect(page.step()).toBe('goal');
    expect(page.goalDescription('existing')).toBe('No scripts on this phone yet.');
    await page.onSelectGoal('manual');
    expect(page.step()).toBe('activation');
    await page.onStartActivation();
    expect(store.createDraft).toHaveBeenCalledWith({ title: 'My first script' });
    expect(onboarding.progress).toMatchObject({
      step: 'overlay',
      scriptId: 'd1',
      selectedGoal: 'manual',
    });
    expect(nav.openScript).toHaveBeenCalledWith('d1');
    // The breakout has to stay on while the user is away in the editor.
    expect(onboarding.isActivationBreakout).toBe(true);
    // Busy must end with the action, or later buttons would be ignored.
    expect(page.busy()).toBe(false);
  });

  it('a failed draft creation ends busy with a warning and keeps the step', async () => {
    const { page, store } = await started({ query: {} });
    await page.onWelcomeContinue();
    await page.onSelectGoal('manual');
    // Rejects one call only, after the goal is chosen, so the failure falls inside
    // onStartActivation. This step has a status line, where the message is expected.
    store.createDraft.mockRejectedValueOnce(new Error('Sign-in changed. Save cancelled.'));
    await page.onStartActivation();
    expect([page.step(), page.busy(), page.statusKind(), page.statusMessage()]).toEqual([
      'activation',
      false,
      'warn',
      'Sign-in changed. Save cancelled.',
    ]);
  });

  it('"Continue with this script" without any script asks for one', async () => {
    const { page } = await started();
    await page.onWelcomeContinue();
    await page.onSelectGoal('ai');
    // No script id in the progress and none in the library: both sources are tried before the page
    // asks for a script.
    await page.onContinueAfterActivation();
    expect([page.step(), page.statusMessage()]).toEqual(['activation', ONBOARDING_TEXT.needScript]);
  });

  it('without AI features, "Open AI create" says so, clears the breakout and stays', async () => {
    const { page, onboarding, nav } = await started();
    // aiAvailable is set once when the page is built, so the test replaces the property on this
    // instance before the action reads it.
    Object.defineProperty(page, 'aiAvailable', { value: false });
    await page.onWelcomeContinue();
    await page.onSelectGoal('ai');
    await page.onStartActivation();
    expect([page.step(), page.statusMessage(), page.statusKind()]).toEqual([
      'activation',
      ONBOARDING_TEXT.aiUnavailable,
      'warn',
    ]);
    // The breakout begins before the AI check, so the refusal has to end it again.
    expect(onboarding.isActivationBreakout).toBe(false);
    expect(nav.openAiCreate).not.toHaveBeenCalled();
  });

  it('shows the returning variant from preview parameters; Back from the overlay step goes to welcome', async () => {
    // Has to be set before start(), which applies the preview parameters only when the preview
    // check agrees.
    localStorage.setItem('tavromel:onboardingUiPreview', '1');
    const { page } = await started({ query: { previewStep: 'overlay', returning: '1' } });
    // The returning variant has three steps, welcome, overlay and success, which puts overlay at
    // index 1. returning=1 also implies existing scripts.
    expect([page.step(), page.stepCount(), page.stepIndex(), page.hadExistingScripts()]).toEqual([
      'overlay',
      3,
      1,
      true,
    ]);
    page.onBack();
    expect(page.step()).toBe('welcome');
  });

  it.each([
    ['unsupported', ONBOARDING_TEXT.unsupported, 'warn', 'overlay', false],
    ['denied', ONBOARDING_TEXT.needsPermission, 'info', 'overlay', true],
    ['granted', ONBOARDING_TEXT.launched, 'success', 'success', false],
  ])(
    '"Enable floating overlay" with the permission %s',
    async (permission, message, kind, step, settingsOpened) => {
      const { page, onboarding, launcher, overlay } = await started({ scripts: [existing()] });
      // Jumps to the overlay step directly. The permission is changed afterwards, so the check
      // made by start() saw "unknown" and launched nothing.
      onboarding.patchProgress({ step: 'overlay' });
      overlay.checkPermission.mockResolvedValue(permission);
      await page.onEnableOverlay();
      expect([page.statusMessage(), page.statusKind(), page.step()]).toEqual([message, kind, step]);
      // Settings open only for "denied": an unsupported device has nothing to grant, and a granted
      // one launches right away.
      expect(overlay.openOverlaySettings).toHaveBeenCalledTimes(settingsOpened ? 1 : 0);
      // Recorded whatever the permission turns out to be, because the later resume check launches
      // only after an attempt.
      expect(onboarding.progress?.overlayAttempted).toBe(true);
      if (permission === 'granted') {
        // The page has already checked the permission itself, so the launcher is told not to ask
        // again and not to send the app to the background.
        expect(launcher.launchScript).toHaveBeenCalledWith(expect.objectContaining({ id: 'old' }), {
          requestPermissionIfNeeded: false,
          backgroundApp: false,
        });
        expect(onboarding.progress).toMatchObject({ overlayLaunched: true, scriptId: 'old' });
      }
    },
  );

  // Three ways to fail: an answer with its own text, one without, and a rejected promise. The text
  // "internal" must not reach the screen; the general launch message replaces it.
  it.each([
    [
      'its own message',
      { success: false, code: 'attach-failed', message: 'The reader window did not appear.' },
      'The reader window did not appear.',
    ],
    ['no message', { success: false }, ONBOARDING_TEXT.launchFailed],
    ['a rejection', new Error('internal'), ONBOARDING_TEXT.launchFailed],
  ])('a failed launch with %s still reaches the success step', async (_, answer, message) => {
    const { page, onboarding, launcher, overlay } = await started({ scripts: [existing()] });
    onboarding.patchProgress({ step: 'overlay' });
    overlay.checkPermission.mockResolvedValue('granted');
    if (answer instanceof Error) launcher.launchScript.mockRejectedValueOnce(answer);
    else launcher.launchScript.mockResolvedValueOnce(answer);
    await page.onEnableOverlay();
    // The success step is reached so that a failed launch does not block the end of onboarding;
    // the warning tells the user what happened.
    expect([page.step(), page.statusMessage(), page.statusKind(), page.busy()]).toEqual([
      'success',
      message,
      'warn',
      false,
    ]);
    // Reaching the success step does not by itself count as a launch.
    expect(onboarding.progress?.overlayLaunched).toBe(false);
  });

  it('a resume reported by app state and visibility together starts exactly one launch', async () => {
    const { page, onboarding, overlay, launcher, appState } = await started({
      scripts: [existing()],
    });
    // overlayAttempted marks that the user has asked for the overlay, which the resume check
    // requires before it launches.
    onboarding.patchProgress({ step: 'overlay', overlayAttempted: true });
    overlay.checkPermission.mockResolvedValue('granted');
    // The listener, the visibility event and the direct call come with no wait between them, so
    // they meet while the first check is still pending and must share it.
    appState.forEach((listener) => listener({ isActive: true }));
    document.dispatchEvent(new Event('visibilitychange'));
    await page.refreshPermission();
    await vi.waitFor(() => expect(page.step()).toBe('success'));
    // A second resume after success: the step is no longer "overlay" and overlayLaunched is set,
    // so no further launch may start.
    appState.forEach((listener) => listener({ isActive: true }));
    await page.refreshPermission();
    expect(launcher.launchScript).toHaveBeenCalledTimes(1);
    expect(page.overlayLaunched()).toBe(true);
  });

  it('does not launch on resume before the user asked for the overlay', async () => {
    const { page, onboarding, launcher } = await started({
      scripts: [existing()],
      permission: 'granted',
    });
    // Permission is granted from the start, but overlayAttempted is left unset, and that alone has
    // to hold the launch back.
    onboarding.patchProgress({ step: 'overlay' });
    await page.refreshPermission();
    expect(launcher.launchScript).not.toHaveBeenCalled();
  });

  it.each([
    [{ returnUrl: '/app/scripts' }, '/app/scripts'],
    [{ returnUrl: '/auth/sign-in' }, '/app/home'],
    [{}, '/app/home'],
  ])(
    '"Start creating" with %j completes and leaves for %s in place of onboarding',
    async (query, target) => {
      const { page, onboarding, router } = await started({ query });
      // Begun on purpose, so the last check proves that leaving ends it.
      onboarding.beginActivationBreakout();
      await page.onStartCreating();
      // replaceUrl takes onboarding out of the history, so Back does not return to it.
      expect(router.navigateByUrl).toHaveBeenCalledWith(target, { replaceUrl: true });
      expect(onboarding.progress).toMatchObject({ completed: true, step: 'done' });
      expect(onboarding.isActivationBreakout).toBe(false);
    },
  );

  it('"Skip" marks the progress skipped and leaves', async () => {
    const { page, onboarding, router } = await started();
    await page.onSkip();
    // A skipped onboarding counts as completed too, and both flags are pinned.
    expect(onboarding.progress).toMatchObject({ skipped: true, completed: true, step: 'done' });
    expect(router.navigateByUrl).toHaveBeenCalledWith('/app/home', { replaceUrl: true });
  });
});
