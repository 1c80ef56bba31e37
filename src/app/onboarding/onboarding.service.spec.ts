import { TestBed } from '@angular/core/testing';
import { fromEvent, map, startWith } from 'rxjs';
import { AuthService, type AuthUser } from '../identity/auth.service';
import { FakeAuthService, signedInUser } from '../identity/testing/fake-auth';
import { UserProfileService } from '../identity/user-profile.service';
import { ScriptsService } from '../scripts/scripts.service';
import { ConnectivityService } from '../shell/connectivity';
import { PhoneBridge } from '../shell/platform/platform';
import { CloudSyncService } from '../sync/cloud-sync.service';
import { AnalyticsService } from './analytics.service';
import {
  ELIGIBILITY_SYNC_WAIT_MS,
  OnboardingService,
  isOnboardingUiPreview,
} from './onboarding.service';
import { createOnboardingProgress, type OnboardingProgress } from './onboarding-record';

const env = vi.hoisted(() => ({ production: false }));
vi.mock('../../environments/environment', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../environments/environment')>();
  return {
    ...original,
    environment: {
      ...original.environment,
      get production() {
        return env.production;
      },
    },
  };
});

const USER: AuthUser = signedInUser({ email: 'a@example.com', displayName: 'Ann' });

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function stored(uid = 'u1'): OnboardingProgress | null {
  const raw = localStorage.getItem(`tavromel:onboarding:v1:${uid}`);
  return raw ? JSON.parse(raw) : null;
}

function store(progress: Partial<OnboardingProgress> & Record<string, unknown>, uid = 'u1') {
  localStorage.setItem(
    `tavromel:onboarding:v1:${uid}`,
    JSON.stringify(createOnboardingProgress(progress)),
  );
}

describe('OnboardingService', () => {
  let auth: FakeAuthService;
  let online: boolean;
  let scriptCount: number;
  let loadFailed = false;
  let syncEnabled: boolean;
  let profiles: {
    ensureProfileExists: ReturnType<typeof vi.fn>;
    getProfile: ReturnType<typeof vi.fn>;
    updateClientFields: ReturnType<typeof vi.fn>;
    mergePreferences: ReturnType<typeof vi.fn>;
  };
  let syncNow: ReturnType<typeof vi.fn>;
  let analytics: AnalyticsService;

  function create(): OnboardingService {
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: UserProfileService, useValue: profiles },
        {
          provide: ScriptsService,
          useValue: {
            whenReady: async () => undefined,
            get scriptCount() {
              return scriptCount;
            },
            get loadFailed() {
              return loadFailed;
            },
            reloadFromDb: vi.fn(async () => undefined),
          },
        },
        { provide: CloudSyncService, useValue: { isEnabled: () => syncEnabled, syncNow } },
        {
          provide: ConnectivityService,
          useValue: {
            isOnline: () => online,
            online$: fromEvent(window, 'online').pipe(
              map(() => true),
              startWith(online),
            ),
          },
        },
        { provide: PhoneBridge, useValue: { getPlatform: () => 'android' } },
      ],
    });
    analytics = TestBed.inject(AnalyticsService);
    return TestBed.inject(OnboardingService);
  }

  beforeEach(() => {
    localStorage.clear();
    env.production = false;
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    auth = new FakeAuthService(USER);
    online = true;
    scriptCount = 0;
    loadFailed = false;
    syncEnabled = false;
    syncNow = vi.fn(async () => undefined);
    profiles = {
      ensureProfileExists: vi.fn(async () => null),
      getProfile: vi.fn(async () => null),
      updateClientFields: vi.fn(async () => undefined),
      mergePreferences: vi.fn(async () => undefined),
    };
  });

  describe('resolveEligibility', () => {
    type Case = {
      stored?: Record<string, unknown>;
      profileCompleted?: boolean;
      scripts?: number;
      online?: boolean;
      expected: {
        needsOnboarding: boolean;
        cloudCompleted: boolean;
        returningVariant: boolean;
        hadExistingScripts: boolean;
      };
      progress: Partial<OnboardingProgress>;
      written: boolean;
    };
    const cases: [string, Case][] = [
      [
        'a new user without scripts',
        {
          expected: {
            needsOnboarding: true,
            cloudCompleted: false,
            returningVariant: false,
            hadExistingScripts: false,
          },
          progress: { step: 'welcome' },
          written: true,
        },
      ],
      [
        'a new user with three scripts',
        {
          scripts: 3,
          expected: {
            needsOnboarding: true,
            cloudCompleted: false,
            returningVariant: true,
            hadExistingScripts: true,
          },
          progress: { step: 'welcome', hadExistingScripts: true, returningVariant: true },
          written: true,
        },
      ],
      [
        'a stored record of another version',
        {
          stored: { version: 2, step: 'goal', selectedGoal: 'ai' },
          expected: {
            needsOnboarding: true,
            cloudCompleted: false,
            returningVariant: false,
            hadExistingScripts: false,
          },
          progress: { version: 1, step: 'welcome', selectedGoal: null },
          written: true,
        },
      ],
      [
        'a user in onboarding who has since created a script',
        {
          stored: { step: 'overlay', selectedGoal: 'manual' },
          scripts: 1,
          expected: {
            needsOnboarding: true,
            cloudCompleted: false,
            returningVariant: true,
            hadExistingScripts: true,
          },
          progress: {
            step: 'overlay',
            selectedGoal: 'manual',
            returningVariant: true,
            hadExistingScripts: true,
          },
          written: true,
        },
      ],
      [
        'a returning user whose scripts are gone (the flags never turn off)',
        {
          stored: { step: 'overlay', returningVariant: true, hadExistingScripts: true },
          expected: {
            needsOnboarding: true,
            cloudCompleted: false,
            returningVariant: true,
            hadExistingScripts: false,
          },
          progress: { returningVariant: true, hadExistingScripts: true },
          written: true,
        },
      ],
      [
        'a profile that says completed, with no local record',
        {
          profileCompleted: true,
          expected: {
            needsOnboarding: false,
            cloudCompleted: true,
            returningVariant: false,
            hadExistingScripts: false,
          },
          progress: { step: 'done', completed: true },
          written: true,
        },
      ],
      [
        'a completed local record on an offline device',
        {
          stored: { step: 'done', completed: true },
          online: false,
          profileCompleted: true,
          expected: {
            needsOnboarding: false,
            cloudCompleted: false,
            returningVariant: false,
            hadExistingScripts: false,
          },
          progress: { step: 'done', completed: true },
          written: false,
        },
      ],
      [
        'a skipped local record',
        {
          stored: { step: 'goal', skipped: true },
          expected: {
            needsOnboarding: false,
            cloudCompleted: false,
            returningVariant: false,
            hadExistingScripts: false,
          },
          progress: { step: 'goal', skipped: true },
          written: false,
        },
      ],
    ];

    it.each(cases)('%s', async (_label, c) => {
      if (c.stored) store(c.stored as Partial<OnboardingProgress>);
      const before = localStorage.getItem('tavromel:onboarding:v1:u1');
      online = c.online ?? true;
      scriptCount = c.scripts ?? 0;
      profiles.getProfile.mockResolvedValue(
        c.profileCompleted ? { onboardingCompleted: true } : { onboardingCompleted: false },
      );
      const onboarding = create();

      const result = await onboarding.resolveEligibility();
      expect(result).toMatchObject(c.expected);
      expect(result.progress).toMatchObject(c.progress);
      expect(onboarding.progress).toEqual(result.progress);
      if (c.written) expect(stored()).toEqual(result.progress);
      else expect(localStorage.getItem('tavromel:onboarding:v1:u1')).toBe(before);
      if (!(c.online ?? true)) expect(profiles.getProfile).not.toHaveBeenCalled();
    });

    it('answers no onboarding needed when nobody is signed in, and publishes nothing', async () => {
      auth.currentUser = null;
      const onboarding = create();
      const result = await onboarding.resolveEligibility();
      expect(result).toMatchObject({
        needsOnboarding: false,
        cloudCompleted: true,
        progress: { completed: true },
      });
      expect(onboarding.progress).toBeNull();
      expect(profiles.ensureProfileExists).not.toHaveBeenCalled();
    });

    it.each([
      [['google.com', 'password'], 'google.com'],
      [['password'], 'password'],
      [['apple.com'], 'unknown'],
      [[], 'unknown'],
    ])('creates the profile for providers %j as %s', async (providerIds, authProvider) => {
      auth.currentUser = { ...USER, providerIds };
      await create().resolveEligibility();
      expect(profiles.ensureProfileExists).toHaveBeenCalledWith({
        uid: 'u1',
        displayName: 'Ann',
        email: 'a@example.com',
        authProvider,
      });
    });

    it('absorbs failures of the profile, the synchronisation and the script store', async () => {
      syncEnabled = true;
      scriptCount = 2;
      profiles.ensureProfileExists.mockRejectedValue(new Error('offline'));
      profiles.getProfile.mockRejectedValue(new Error('offline'));
      syncNow.mockRejectedValue(new Error('sync failed'));
      const onboarding = create();
      expect(await onboarding.resolveEligibility()).toMatchObject({
        needsOnboarding: true,
        hadExistingScripts: true,
      });
      expect(syncNow).toHaveBeenCalledTimes(1);

      // A store that cannot answer proves nothing: the answer already on record stands.
      TestBed.inject(ScriptsService).whenReady = async () => {
        throw new Error('database closed');
      };
      expect(await onboarding.resolveEligibility()).toMatchObject({
        needsOnboarding: true,
        hadExistingScripts: true,
      });
    });

    it('answers at once for a finished device, and waits for a slow synchronisation only briefly', async () => {
      syncEnabled = true;
      store({ step: 'done', completed: true });
      syncNow.mockImplementation(() => new Promise(() => undefined));
      const onboarding = create();
      expect(await onboarding.resolveEligibility()).toMatchObject({ needsOnboarding: false });
      expect(syncNow).not.toHaveBeenCalled();
      expect(profiles.getProfile).not.toHaveBeenCalled();

      localStorage.clear();
      scriptCount = 1;
      vi.useFakeTimers();
      try {
        const answer = onboarding.resolveEligibility();
        await vi.advanceTimersByTimeAsync(ELIGIBILITY_SYNC_WAIT_MS);
        expect(await answer).toMatchObject({ needsOnboarding: true, hadExistingScripts: true });
        expect(syncNow).toHaveBeenCalledTimes(1);
      } finally {
        vi.useRealTimers();
      }
    });

    it('never reads a library that failed to open as an empty one', async () => {
      scriptCount = 0;
      loadFailed = true;
      store({ step: 'welcome', hadExistingScripts: true, returningVariant: true });
      const onboarding = create();
      expect(await onboarding.resolveEligibility()).toMatchObject({ hadExistingScripts: true });
      expect(TestBed.inject(ScriptsService).reloadFromDb).toHaveBeenCalledTimes(1);
    });

    it('starts the profile write for a local completion the profile lacks', async () => {
      store({ step: 'done', completed: true });
      const onboarding = create();
      await onboarding.resolveEligibility();
      await flush();
      expect(profiles.updateClientFields).toHaveBeenCalledWith('u1', { onboardingCompleted: true });
      expect(profiles.mergePreferences).toHaveBeenCalledWith('u1', { mobileOnboardingVersion: 1 });
    });
  });

  describe('preview switch', () => {
    it('opens onboarding for any user without touching storage or the profile', async () => {
      store({ step: 'done', completed: true });
      localStorage.setItem('tavromel:onboardingUiPreview', '1');
      const onboarding = create();
      const before = localStorage.getItem('tavromel:onboarding:v1:u1');

      const result = await onboarding.resolveEligibility();
      expect(result).toMatchObject({
        needsOnboarding: true,
        cloudCompleted: false,
        hadExistingScripts: true,
        returningVariant: false,
      });
      expect(localStorage.getItem('tavromel:onboarding:v1:u1')).toBe(before);
      expect(profiles.getProfile).not.toHaveBeenCalled();
    });

    it.each([
      ['1', false, true],
      ['true', false, false],
      ['1', true, false],
    ])('the value %s in a build with production %s gives %s', (value, production, expected) => {
      env.production = production;
      localStorage.setItem('tavromel:onboardingUiPreview', value);
      expect(isOnboardingUiPreview()).toBe(expected);
    });
  });

  describe('steps', () => {
    it('logs the goal event with exactly the version, the goal and the platform', async () => {
      const onboarding = create();
      await onboarding.resolveEligibility();
      onboarding.selectGoal('ai');
      expect(stored()).toMatchObject({ step: 'activation', selectedGoal: 'ai' });
      const event = analytics.recentEvents.at(-1)!;
      expect(event.name).toBe('onboarding_goal_selected');
      expect(event.properties).toEqual({
        onboardingVersion: 1,
        selectedGoal: 'ai',
        platform: 'android',
      });
    });

    it('moves a returning user from welcome straight to the overlay step', async () => {
      scriptCount = 2;
      const onboarding = create();
      expect(await onboarding.startSession()).toMatchObject({
        step: 'welcome',
        returningVariant: true,
      });
      onboarding.completeWelcome();
      expect(onboarding.progress?.step).toBe('overlay');
      expect(analytics.recentEvents.map((e) => e.name)).toEqual([
        'onboarding_started',
        'onboarding_welcome_completed',
      ]);
    });

    it('writes patches only for a signed-in user', async () => {
      const onboarding = create();
      await onboarding.resolveEligibility();
      auth.currentUser = null;
      onboarding.patchProgress({ step: 'goal' });
      expect(onboarding.progress?.step).toBe('goal');
      expect(stored()?.step).toBe('welcome');
    });
  });

  describe('completion', () => {
    it('leaves at once and retries a write that does not answer when the device comes online', async () => {
      const hanging = deferred();
      profiles.updateClientFields.mockReturnValueOnce(hanging.promise);
      const onboarding = create();
      await onboarding.resolveEligibility();

      await onboarding.skip();
      expect(stored()).toMatchObject({ step: 'done', skipped: true, completed: true });
      expect(profiles.updateClientFields).toHaveBeenCalledTimes(1);

      window.dispatchEvent(new Event('online'));
      await flush();
      expect(profiles.updateClientFields).toHaveBeenCalledTimes(2);
      expect(profiles.mergePreferences).toHaveBeenCalledTimes(1);

      window.dispatchEvent(new Event('online'));
      await flush();
      expect(profiles.updateClientFields).toHaveBeenCalledTimes(2);
    });

    it('retries a failed write only for its own user, and only while that user is signed in', async () => {
      profiles.updateClientFields.mockRejectedValueOnce(new Error('offline'));
      const onboarding = create();
      await onboarding.resolveEligibility();
      await onboarding.complete();
      await flush();
      expect(profiles.updateClientFields).toHaveBeenCalledTimes(1);

      auth.currentUser = null;
      window.dispatchEvent(new Event('online'));
      auth.currentUser = { ...USER, uid: 'u2' };
      window.dispatchEvent(new Event('online'));
      await flush();
      expect(profiles.updateClientFields).toHaveBeenCalledTimes(1);

      auth.currentUser = USER;
      window.dispatchEvent(new Event('online'));
      await flush();
      expect(profiles.updateClientFields).toHaveBeenLastCalledWith('u1', {
        onboardingCompleted: true,
      });
      expect(profiles.mergePreferences).toHaveBeenCalledWith('u1', { mobileOnboardingVersion: 1 });
    });

    it('writes no completion when nobody is signed in', async () => {
      const onboarding = create();
      await onboarding.resolveEligibility();
      auth.currentUser = null;
      await onboarding.complete();
      await flush();
      expect(profiles.updateClientFields).not.toHaveBeenCalled();
      expect(analytics.recentEvents.at(-1)?.name).toBe('onboarding_completed');
    });
  });
});
