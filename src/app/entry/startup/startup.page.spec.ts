/*
 * Checks how the start screen leaves itself once the sign-in state is known. setup builds the page
 * with a fake identity service that is not ready yet, a real router whose routes all lead to a
 * blank page, and a stub for the post-sign-in routing. Tests call start directly and release the
 * fake with ready, before or after, then look at the status text, the final address and the logged
 * warnings.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AuthService } from '../../identity/auth.service';
import type { AuthUser } from '../../identity/auth-user';
import { FakeAuthService, signedInUser } from '../../identity/testing/fake-auth';
import { PostAuthRouter } from '../post-auth-router';
import { StartupPage } from './startup.page';

@Component({ template: '' })
class BlankPage {}

const verified: AuthUser = signedInUser();

function setup(user: AuthUser | null) {
  // With ready false the page's wait for the sign-in state stays pending until the test calls
  // ready, which makes the text in between observable.
  const auth = new FakeAuthService(user, { ready: false });
  const ready = () => auth.ready.next(true);
  const postAuth = { continueAfterAuth: vi.fn(async (_options: unknown) => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: '**', component: BlankPage }]),
      { provide: AuthService, useValue: auth },
      { provide: PostAuthRouter, useValue: postAuth },
    ],
  });
  const router = TestBed.inject(Router);
  // The spy still calls the real navigateByUrl, so router.url changes unless a test makes a call
  // reject.
  const navigations = vi.spyOn(router, 'navigateByUrl');
  const page = TestBed.runInInjectionContext(() => new StartupPage());
  return { page, router, navigations, postAuth, ready };
}

describe('StartupPage', () => {
  it.each<[string, AuthUser | null, string, string]>([
    ['signed out', null, 'Signed out', '/auth/sign-in'],
    [
      'unverified',
      { ...verified, emailVerified: false },
      'Email verification required',
      '/auth/verify-email',
    ],
  ])(
    '%s: routes by the restored state, replacing the entry',
    async (_name, user, status, target) => {
      const { page, router, navigations, postAuth, ready } = setup(user);
      // The page is made with new, so Angular does not run ngOnInit and the first status is still
      // in place.
      expect(page.status()).toBe('Initializing application…');
      // start runs synchronously as far as the wait for the identity service, so the second status
      // is set before the promise settles.
      const run = page.start();
      expect(page.status()).toBe('Restoring authentication…');
      ready();
      await run;
      expect(page.status()).toBe(status);
      expect(router.url).toBe(target);
      // Replacing the history entry keeps the back button from returning to the start screen.
      expect(navigations.mock.calls[0][1]).toMatchObject({ replaceUrl: true });
      expect(postAuth.continueAfterAuth).not.toHaveBeenCalled();
    },
  );

  it('a restored verified user is handed to the post-sign-in routing', async () => {
    const { page, postAuth, ready } = setup(verified);
    // Released before start this time: the page must also cope with a state that is already known.
    ready();
    await page.start();
    expect(page.status()).toBe('Opening Tavromel…');
    expect(postAuth.continueAfterAuth).toHaveBeenCalledWith({ preferMerge: true });
  });

  it('falls back to Home when the routing fails, so the spinner never stays', async () => {
    const { page, router, postAuth, ready } = setup(verified);
    // The rejection is caught inside the page, which then navigates to Home on its own.
    postAuth.continueAfterAuth.mockRejectedValueOnce(new Error('Profile unavailable.'));
    ready();
    await page.start();
    expect(router.url).toBe('/app/home');
  });

  it.each<[string, AuthUser | null, boolean]>([
    ['the sign-in navigation', null, false],
    ['the fallback after a failed routing', verified, true],
  ])('a refusal of %s is logged, never left unhandled', async (_name, user, routingFails) => {
    const { page, navigations, postAuth, ready } = setup(user);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (routingFails) postAuth.continueAfterAuth.mockRejectedValueOnce(new Error('internal'));
    // Hits the first navigation the page makes itself: the one to sign-in for no user, or the one
    // to Home after the stubbed routing has failed.
    navigations.mockRejectedValueOnce(new Error('navigation refused'));
    ready();
    // ngOnInit does not wait for start, so a rejection would have no handler; the promise must
    // resolve even when the last navigation fails.
    await expect(page.start()).resolves.toBeUndefined();
    expect(warnings).toHaveBeenCalledWith('[StartupPage]', expect.any(String), expect.any(Error));
    warnings.mockRestore();
  });
});
