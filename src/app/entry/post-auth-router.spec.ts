/*
 * Tests where a user is sent after authentication, using the real router and the real onboarding
 * guard over faked account, legal, onboarding and guest-library services. Each test describes a
 * world of answers, runs `continueAfterAuth` and checks the final address. The fakes also write to
 * a shared log, which shows the order of the questions and which ones were never asked.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AuthService } from '../identity/auth.service';
import type { AuthUser } from '../identity/auth-user';
import { FakeAuthService, signedInUser } from '../identity/testing/fake-auth';
import { LegalAcceptanceService, type LegalViewState } from '../legal/legal-acceptance.service';
import { OnboardingService } from '../onboarding/onboarding.service';
import { GuestMigrationService } from '../sync/guest-migration.service';
import { onboardingCompleteGuard } from './guards/gate-guards';
import { PostAuthRouter, type ContinueAfterAuthOptions } from './post-auth-router';

@Component({ template: '' })
class BlankPage {}

const verified: AuthUser = signedInUser();
const accepted = { kind: 'accepted', source: 'server', snapshot: {} } as LegalViewState;

/**
 * The answers the fakes give. The defaults in `setup` describe a user who passes every gate and
 * has no guest scripts, so a test names only what differs.
 */
interface World {
  user: AuthUser | null;
  legal: LegalViewState;
  needsOnboarding: boolean;
  guestScripts: boolean;
}

function setup(world: Partial<World> = {}) {
  const w: World = {
    user: verified,
    legal: accepted,
    needsOnboarding: false,
    guestScripts: false,
    ...world,
  };
  // One log for all the fakes, because separate mocks would show how often each was called but not
  // in what order across services.
  const calls: string[] = [];
  const legal = {
    prefetchStatus: vi.fn(() => calls.push('prefetch')),
    refreshStatus: vi.fn(async () => {
      calls.push('refresh');
      return w.legal;
    }),
  };
  // With the breakout flag false, the guard on Home can let a user through only when the gates are
  // really passed.
  const onboarding = {
    isActivationBreakout: false,
    resolveEligibility: vi.fn(async () => {
      calls.push('eligibility');
      return { needsOnboarding: w.needsOnboarding };
    }),
  };
  const guests = {
    hasGuestScripts: vi.fn(async () => {
      calls.push('guests');
      return w.guestScripts;
    }),
    prepareOffer: vi.fn(async (uid: string) => {
      calls.push(`offer:${uid}`);
    }),
  };
  // Only Home carries the real guard, so it can show whether the eligibility answer travels with
  // the navigation. The wildcard accepts every other address, which lets the tests compare the
  // address alone.
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'app/home', canActivate: [onboardingCompleteGuard], component: BlankPage },
        { path: '**', component: BlankPage },
      ]),
      { provide: AuthService, useValue: new FakeAuthService(w.user) },
      { provide: LegalAcceptanceService, useValue: legal },
      { provide: OnboardingService, useValue: onboarding },
      { provide: GuestMigrationService, useValue: guests },
    ],
  });
  const router = TestBed.inject(Router);
  // The spy still calls the real method, so navigation happens and `router.url` changes.
  const navigations = vi.spyOn(router, 'navigateByUrl');
  return {
    postAuth: TestBed.inject(PostAuthRouter),
    router,
    navigations,
    calls,
    legal,
    onboarding,
    guests,
  };
}

describe('PostAuthRouter.continueAfterAuth', () => {
  it('asks for onboarding once: the guards of the navigation it starts reuse its answer', async () => {
    const { postAuth, router, onboarding } = setup();
    await postAuth.continueAfterAuth();
    expect(router.url).toBe('/app/home');
    // One call covers both the router's own question and the guard's, since the guard found the
    // answer in the navigation's info.
    expect(onboarding.resolveEligibility).toHaveBeenCalledTimes(1);
    // A later navigation of its own asks again.
    await router.navigateByUrl('/elsewhere');
    // This navigation was started directly and carries no answer, so the guard has to ask and the
    // count rises from 1 to 2.
    await router.navigateByUrl('/app/home');
    expect(onboarding.resolveEligibility).toHaveBeenCalledTimes(2);
  });

  const offline = { kind: 'offline', message: 'Connect.' } as LegalViewState;
  const needsAcceptance = { kind: 'needs-acceptance', snapshot: {} } as LegalViewState;

  // The first failing test decides; later tests are not consulted.
  it.each<[string, Partial<World>, ContinueAfterAuthOptions, string]>([
    ['no user', { user: null }, { returnUrl: '/app/scripts' }, '/auth/sign-in'],
    [
      'unverified',
      { user: { ...verified, emailVerified: false } },
      { returnUrl: '/app/scripts' },
      '/auth/verify-email',
    ],
    [
      'legal needed, return carried on',
      { legal: needsAcceptance },
      { returnUrl: '/app/overlay?scriptId=s1' },
      '/auth/legal-acceptance?returnUrl=%2Fapp%2Foverlay%3FscriptId%3Ds1',
    ],
    ['legal offline counts as not accepted', { legal: offline }, {}, '/auth/legal-acceptance'],
    [
      'legal needed, unsafe return dropped',
      { legal: needsAcceptance },
      { returnUrl: '//evil.example' },
      '/auth/legal-acceptance',
    ],
    [
      'onboarding needed, return carried on',
      { needsOnboarding: true, guestScripts: true },
      { returnUrl: '/app/scripts' },
      '/auth/onboarding?returnUrl=%2Fapp%2Fscripts',
    ],
    [
      'guest library offered before the return address',
      { guestScripts: true },
      { returnUrl: '/app/scripts' },
      '/app/account?merge=1',
    ],
    [
      'preferMerge false skips the guest library',
      { guestScripts: true },
      { preferMerge: false, returnUrl: '/app/scripts' },
      '/app/scripts',
    ],
    [
      'return address used whole',
      {},
      { returnUrl: '/app/overlay?scriptId=s1' },
      '/app/overlay?scriptId=s1',
    ],
    ['auth return address ignored', {}, { returnUrl: '/auth/sign-in' }, '/app/home'],
    ['protocol-relative return ignored', {}, { returnUrl: '//evil.example' }, '/app/home'],
    ['relative return ignored', {}, { returnUrl: 'app/scripts' }, '/app/home'],
    ['no return address', {}, {}, '/app/home'],
  ])('%s', async (_name, world, options, expected) => {
    const { postAuth, router, navigations } = setup(world);
    await postAuth.continueAfterAuth(options);
    // A carried return address is encoded as a single parameter: `/app/overlay?scriptId=s1`
    // becomes `%2Fapp%2Foverlay%3FscriptId%3Ds1`, so its own query does not mix with that of the
    // gate screen.
    expect(router.url).toBe(expected);
    // One navigation per decision, with `replaceUrl`, so the screen the user came from is not left
    // in the history.
    expect(navigations).toHaveBeenCalledTimes(1);
    expect(navigations.mock.calls[0][1]).toMatchObject({ replaceUrl: true });
  });

  it('asks in order and stops at the first redirect', async () => {
    const { postAuth, calls } = setup({ needsOnboarding: true, guestScripts: true });
    await postAuth.continueAfterAuth({ preferMerge: true });
    // Guest scripts exist in this world, yet 'guests' is absent from the log: the onboarding
    // redirect ended the sequence first.
    expect(calls).toEqual(['prefetch', 'refresh', 'eligibility']);
  });

  it('prepares the merge offer for the signed-in user before opening it', async () => {
    const { postAuth, calls } = setup({ guestScripts: true });
    await postAuth.continueAfterAuth({});
    // The entry after the colon is the uid handed to `prepareOffer`, which ties the offer to the
    // signed-in user.
    expect(calls).toEqual(['prefetch', 'refresh', 'eligibility', 'guests', 'offer:u1']);
  });

  it.each<[string, boolean, string]>([
    ['a verified user goes to legal acceptance', true, '/auth/legal-acceptance'],
    ['an unverified user still goes to verification first', false, '/auth/verify-email'],
  ])('a known failed acceptance skips the server: %s', async (_name, emailVerified, expected) => {
    const { postAuth, router, calls } = setup({ user: { ...verified, emailVerified } });
    await postAuth.continueAfterAuth({ legalAccepted: false, preferMerge: true });
    expect(router.url).toBe(expected);
    // An empty log means that not even the prefetch ran; the caller's `legalAccepted: false` was
    // enough, and the verification check needs only the user object.
    expect(calls).toEqual([]);
  });

  it('passes a failure of the eligibility check to its caller without navigating', async () => {
    const { postAuth, onboarding, navigations } = setup();
    // The legal check passes by default, so the sequence reaches eligibility and fails there. The
    // caller must handle the rejection, as the user stays on the current screen.
    onboarding.resolveEligibility.mockRejectedValueOnce(new Error('Profile unavailable.'));
    await expect(postAuth.continueAfterAuth({})).rejects.toThrow('Profile unavailable.');
    expect(navigations).not.toHaveBeenCalled();
  });
});
