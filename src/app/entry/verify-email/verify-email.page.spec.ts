/*
 * Exercises the page class alone, without rendering its template: setup builds it inside Angular's
 * injection context on top of a fake auth service, a fake onward navigation and a real router. The
 * fakes share two closure variables, one saying whether the server regards the address as verified
 * and one holding the time of the last mail. A test flips the first through verifyOnServer, but
 * the page learns of it only when it reloads the user. Outcomes are then read from the page's
 * signals, the router's url and the recorded calls.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { PostAuthNavigation } from '../../shell/navigation/post-auth-navigation';
import { AuthService } from '../../identity/auth.service';
import type { AuthUser } from '../../identity/auth-user';
import { FakeAuthService, signedInUser } from '../../identity/testing/fake-auth';
import { VerifyEmailPage } from './verify-email.page';

@Component({ template: '' })
class BlankPage {}

const unverified: AuthUser = signedInUser({
  email: 'new@example.com',
  displayName: null,
  emailVerified: false,
});

/**
 * Passing null gives a visit with nobody signed in, while leaving the argument out gives the
 * unverified user. Each call configures TestBed afresh, so a test that needs two pages must reset
 * the module in between.
 */
function setup(user: AuthUser | null = unverified) {
  let verifiedOnServer = false;
  let lastMail = 0;
  const auth = Object.assign(new FakeAuthService(user), {
    reloadUser: vi.fn(async () => {
      // The user is replaced by a copy rather than changed in place, so the shared unverified
      // constant stays as it is for the other tests.
      if (auth.currentUser && verifiedOnServer)
        auth.currentUser = { ...auth.currentUser, emailVerified: true };
    }),
    // Mirrors the identity service's one-minute refusal.
    sendVerificationEmail: vi.fn(async () => {
      // Zero stands for no mail sent yet and lets the first call through. After that a call 59,999
      // ms later is refused and one at 60,000 ms passes.
      if (lastMail && Date.now() - lastMail < 60_000) {
        throw new Error('Please wait a minute before requesting another verification email.');
      }
      lastMail = Date.now();
    }),
    signOut: vi.fn(async () => {
      auth.currentUser = null;
    }),
  });
  const postAuth = { continueAfterAuth: vi.fn(async (_options: unknown) => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: '**', component: BlankPage }]),
      { provide: AuthService, useValue: auth },
      { provide: PostAuthNavigation, useValue: postAuth },
    ],
  });
  const router = TestBed.inject(Router);
  // The spy still calls through to the real router, and the catch-all route accepts any address,
  // so router.url really changes.
  const navigations = vi.spyOn(router, 'navigateByUrl');
  // The class calls inject and toSignal while its fields are initialised, which fails outside an
  // injection context. Ionic's enter hook does not run here, so tests call onEntry themselves.
  const page = TestBed.runInInjectionContext(() => new VerifyEmailPage());
  return {
    page,
    auth,
    postAuth,
    router,
    navigations,
    verifyOnServer: () => (verifiedOnServer = true),
  };
}

describe('VerifyEmailPage', () => {
  it('shows the signed-in address', () => {
    expect(setup().page.email).toBe('new@example.com');
  });

  it('on entry without a user opens sign-in as a plain navigation', async () => {
    const { page, router, navigations, auth } = setup(null);
    await page.onEntry();
    expect(router.url).toBe('/auth/sign-in');
    // The page passes no options, so the second argument is undefined and the history entry is
    // kept.
    expect(navigations.mock.calls[0][1]?.replaceUrl).toBeFalsy();
    expect(auth.reloadUser).not.toHaveBeenCalled();
  });

  it('on entry without a user, a refused navigation to sign-in is logged, never left unhandled', async () => {
    const { page, navigations } = setup(null);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the next navigation rejects. As the enter hook does not await onEntry, a rejection
    // leaving it would have no handler.
    navigations.mockRejectedValueOnce(new Error('navigation refused'));
    await expect(page.onEntry()).resolves.toBeUndefined();
    expect(warnings).toHaveBeenCalledWith(
      '[VerifyEmailPage]',
      expect.any(String),
      expect.any(Error),
    );
    warnings.mockRestore();
  });

  it('on entry leads on at once an address verified elsewhere, and keeps an unverified user', async () => {
    const first = setup();
    await first.page.onEntry();
    expect(first.postAuth.continueAfterAuth).not.toHaveBeenCalled();

    // TestBed refuses new configuration once something has been injected, so the second setup
    // needs a reset first.
    TestBed.resetTestingModule();
    const second = setup();
    second.verifyOnServer();
    await second.page.onEntry();
    expect(second.postAuth.continueAfterAuth).toHaveBeenCalledWith({ preferMerge: true });
  });

  it('"I\'ve verified" reports a still unverified address, then leads on once verified', async () => {
    const { page, postAuth, verifyOnServer } = setup();
    // Left unawaited on purpose: the method runs up to its first await, so the busy flag can be
    // seen before the reload settles.
    const run = page.checkVerified();
    expect(page.checking()).toBe(true);
    await run;
    expect(page.statusMessage()).toBe('Not verified yet. Check your email, then try again.');
    expect(page.checking()).toBe(false);

    verifyOnServer();
    await page.checkVerified();
    expect(postAuth.continueAfterAuth).toHaveBeenCalledWith({ preferMerge: true });
  });

  it.each<[string, 'reload' | 'continue', unknown]>([
    ['reload', 'reload', new Error('Firebase: Error (auth/network-request-failed).')],
    ['routing', 'continue', new Error('internal')],
  ])('a technical %s failure never escapes nor shows its text', async (_name, where, failure) => {
    const { page, auth, postAuth, verifyOnServer } = setup();
    // Without this the routing case would stop at the unverified message and never reach the
    // rejecting navigation.
    verifyOnServer();
    (where === 'reload' ? auth.reloadUser : postAuth.continueAfterAuth).mockRejectedValueOnce(
      failure,
    );
    await page.checkVerified();
    expect(page.statusMessage()).toBe('Could not check your verification. Try again.');
    expect(page.checking()).toBe(false);
  });

  it('"Resend email" twice within a minute shows the refusal of the second', async () => {
    const { page } = setup();
    await page.resend();
    expect(page.statusMessage()).toBe('Verification email sent. Check your inbox.');
    // Real time is used here, so the second call comes milliseconds after the first, far inside
    // the 60,000 ms window.
    await page.resend();
    expect(page.statusMessage()).toBe(
      'Please wait a minute before requesting another verification email.',
    );
    expect(page.resending()).toBe(false);
  });

  it('"Sign out" signs out and opens sign-in', async () => {
    const { page, auth, router } = setup();
    await page.signOut();
    expect(auth.signOut).toHaveBeenCalled();
    expect(router.url).toBe('/auth/sign-in');
  });
});
