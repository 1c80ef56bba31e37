/*
 * Checks the legal and onboarding guards through real navigations and compares the address the
 * router ends on. Each case describes a world of user, legal state and onboarding state; visit
 * turns it into fake services and a small route table, navigates, and returns the final address.
 * Three tables cover the work area, the legal screen and the onboarding screen.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AuthService } from '../../identity/auth.service';
import type { AuthUser } from '../../identity/auth-user';
import { FakeAuthService, signedInUser } from '../../identity/testing/fake-auth';
import { LegalAcceptanceService, type LegalViewState } from '../../legal/legal-acceptance.service';
import { OnboardingService } from '../../onboarding/onboarding.service';
import {
  legalAcceptancePageGuard,
  legalAcceptedGuard,
  onboardingCompleteGuard,
  onboardingPageGuard,
} from './gate-guards';

/**
 * Stands in for every screen, since only the resulting address is compared.
 */
@Component({ template: '' })
class BlankPage {}

const PREVIEW_KEY = 'tavromel:onboardingUiPreview';
const verified: AuthUser = signedInUser();
/**
 * Differs from the verified user in this one flag, so a changed result can come only from
 * verification.
 */
const unverified: AuthUser = { ...verified, emailVerified: false };
/**
 * The snapshots are left empty and cast, so these two states suit only cases that turn on the kind
 * of answer.
 */
const accepted = { kind: 'accepted', source: 'cache', snapshot: {} } as LegalViewState;
const notAccepted = { kind: 'needs-acceptance', snapshot: {} } as LegalViewState;

interface World {
  user: AuthUser | null;
  legal: LegalViewState;
  needsOnboarding: boolean;
  breakout: boolean;
  preview: boolean;
}

/**
 * Can be called once per test, as it configures the TestBed. The sign-in and verification
 * addresses fall to the '**' route, which has no guard, so a redirect to them settles there.
 */
async function visit(url: string, world: Partial<World> = {}): Promise<string> {
  // The defaults pass every gate, and the spread comes last so that a case names only what
  // differs. An empty world therefore means a user who has finished everything.
  const w: World = {
    user: verified,
    legal: accepted,
    needsOnboarding: false,
    breakout: false,
    preview: false,
    ...world,
  };
  // Has to be stored before the navigation starts, so that the guards find it when they run.
  if (w.preview) localStorage.setItem(PREVIEW_KEY, '1');
  const auth = new FakeAuthService(w.user, { ready: false });
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        {
          path: 'auth/legal-acceptance',
          canActivate: [legalAcceptancePageGuard],
          component: BlankPage,
        },
        { path: 'auth/onboarding', canActivate: [onboardingPageGuard], component: BlankPage },
        {
          path: 'app',
          canActivate: [legalAcceptedGuard, onboardingCompleteGuard],
          children: [{ path: '**', component: BlankPage }],
        },
        { path: '**', component: BlankPage },
      ]),
      { provide: AuthService, useValue: auth },
      { provide: LegalAcceptanceService, useValue: { refreshStatus: async () => w.legal } },
      {
        provide: OnboardingService,
        useValue: {
          resolveEligibility: async () => ({ needsOnboarding: w.needsOnboarding }),
          // A getter, so the flag is read from the world when a guard asks for it.
          get isActivationBreakout() {
            return w.breakout;
          },
        },
      },
    ],
  });
  const router = TestBed.inject(Router);
  const navigation = router.navigateByUrl(url);
  // Nothing is decided before the first authentication state is known.
  await Promise.resolve();
  // Still the address from before the navigation: the guards are waiting for the sign-in state, so
  // the router has not moved yet.
  expect(router.url).toBe('/');
  auth.ready.next(true);
  await navigation;
  return router.url;
}

// Storage outlives the TestBed, so a key left behind would let later cases pass the onboarding
// gate by preview.
afterEach(() => localStorage.removeItem(PREVIEW_KEY));

describe('work-area gates', () => {
  // The attempted address travels encoded as one parameter: /app/scripts?q=x becomes
  // %2Fapp%2Fscripts%3Fq%3Dx, which keeps its own query from mixing with that of the gate's
  // screen. Verification is the exception and carries no return address. An offline legal state is
  // treated like a missing acceptance, while an activation breakout lets a user through who still
  // needs onboarding.
  it.each<[string, Partial<World>, string]>([
    ['no user', { user: null }, '/auth/sign-in?returnUrl=%2Fapp%2Fscripts%3Fq%3Dx'],
    ['unverified', { user: unverified }, '/auth/verify-email'],
    [
      'legal not accepted',
      { legal: notAccepted },
      '/auth/legal-acceptance?returnUrl=%2Fapp%2Fscripts%3Fq%3Dx',
    ],
    [
      'legal offline',
      { legal: { kind: 'offline', message: 'x' } },
      '/auth/legal-acceptance?returnUrl=%2Fapp%2Fscripts%3Fq%3Dx',
    ],
    [
      'onboarding needed',
      { needsOnboarding: true },
      '/auth/onboarding?returnUrl=%2Fapp%2Fscripts%3Fq%3Dx',
    ],
    [
      'onboarding needed, activation breakout',
      { needsOnboarding: true, breakout: true },
      '/app/scripts?q=x',
    ],
    ['everything done', {}, '/app/scripts?q=x'],
    ['preview lets onboarding pass', { needsOnboarding: true, preview: true }, '/app/scripts?q=x'],
  ])('%s', async (_name, world, expected) => {
    expect(await visit('/app/scripts?q=x', world)).toBe(expected);
  });
});

describe('legal acceptance screen gate', () => {
  // Staying on the screen keeps its return address, but being sent back to an earlier gate drops
  // it. Once accepted, the user goes on to the decoded address with its query intact:
  // %2Fapp%2Foverlay%3FscriptId%3Ds1 gives /app/overlay?scriptId=s1. A return address under /auth
  // is replaced by /app/home, so a finished user is not led back to an entry screen.
  it.each<[string, string, Partial<World>, string]>([
    [
      'no user',
      '/auth/legal-acceptance?returnUrl=%2Fapp%2Fscripts',
      { user: null },
      '/auth/sign-in',
    ],
    ['unverified', '/auth/legal-acceptance', { user: unverified }, '/auth/verify-email'],
    [
      'not accepted: admitted',
      '/auth/legal-acceptance?returnUrl=%2Fapp%2Fscripts',
      { legal: notAccepted },
      '/auth/legal-acceptance?returnUrl=%2Fapp%2Fscripts',
    ],
    [
      'accepted: to its return address, whole',
      '/auth/legal-acceptance?returnUrl=%2Fapp%2Foverlay%3FscriptId%3Ds1',
      {},
      '/app/overlay?scriptId=s1',
    ],
    [
      'accepted: an auth return address goes home',
      '/auth/legal-acceptance?returnUrl=%2Fauth%2Fsign-in',
      {},
      '/app/home',
    ],
    ['accepted: no return address goes home', '/auth/legal-acceptance', {}, '/app/home'],
  ])('%s', async (_name, url, world, expected) => {
    expect(await visit(url, world)).toBe(expected);
  });
});

describe('onboarding screen gate', () => {
  // Preview is decided ahead of the account checks, which is why even a visitor without a user is
  // admitted. Otherwise the earlier gates come first: a missing legal acceptance leads to the
  // legal screen. A return address that begins with two slashes names another host rather than a
  // path in the app, so it is replaced by /app/home.
  it.each<[string, string, Partial<World>, string]>([
    [
      'preview: admitted for anyone',
      '/auth/onboarding',
      { user: null, preview: true },
      '/auth/onboarding',
    ],
    ['no user', '/auth/onboarding?returnUrl=%2Fapp%2Fscripts', { user: null }, '/auth/sign-in'],
    ['unverified', '/auth/onboarding', { user: unverified }, '/auth/verify-email'],
    ['legal not accepted', '/auth/onboarding', { legal: notAccepted }, '/auth/legal-acceptance'],
    [
      'onboarding needed: admitted',
      '/auth/onboarding?returnUrl=%2Fapp%2Fscripts',
      { needsOnboarding: true },
      '/auth/onboarding?returnUrl=%2Fapp%2Fscripts',
    ],
    [
      'done: to its return address',
      '/auth/onboarding?returnUrl=%2Fapp%2Fscripts',
      {},
      '/app/scripts',
    ],
    [
      'done: a protocol-relative return address goes home',
      '/auth/onboarding?returnUrl=%2F%2Fevil.example',
      {},
      '/app/home',
    ],
  ])('%s', async (_name, url, world, expected) => {
    expect(await visit(url, world)).toBe(expected);
  });
});
