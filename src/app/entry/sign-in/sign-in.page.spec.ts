/*
 * Drives the sign-in page class without rendering its template. setup puts spies in place of the
 * identity service and the post-sign-in routing, so a test writes the fields, calls onSubmit or
 * onGoogle and then reads the signals and the recorded calls. Both spies succeed by default; a
 * failure is injected for one call with mockRejectedValueOnce. Together the tests fix the order of
 * an attempt: busy flag up, error cleared, sign-in, routing, flag down.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { PostAuthNavigation } from '../../shell/navigation/post-auth-navigation';
import { GoogleSignInCancelledError, GoogleSignInFailedError } from '../../identity/auth-errors';
import { AuthService } from '../../identity/auth.service';
import { FakeAuthService } from '../../identity/testing/fake-auth';
import { SignInPage } from './sign-in.page';

function setup(query: Record<string, string> = {}) {
  const auth = Object.assign(new FakeAuthService(), {
    signIn: vi.fn(async (_email: string, _password: string) => undefined),
    signInWithGoogle: vi.fn(async () => undefined),
  });
  const postAuth = { continueAfterAuth: vi.fn(async (_options: unknown) => undefined) };
  // ChangeDetectorRef normally comes from a component's view, and there is none here, so a stub
  // stands in. The route stub carries only the snapshot query map that the page reads.
  TestBed.configureTestingModule({
    providers: [
      { provide: ChangeDetectorRef, useValue: { markForCheck: vi.fn() } },
      { provide: AuthService, useValue: auth },
      { provide: PostAuthNavigation, useValue: postAuth },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(query) } },
      },
    ],
  });
  // The page's field initialisers call inject(), which throws outside an injection context, so a
  // bare new would fail.
  const page = TestBed.runInInjectionContext(() => new SignInPage());
  return { page, auth, postAuth };
}

describe('SignInPage', () => {
  // Only the e-mail is trimmed before the check: three blanks as e-mail become '' and block the
  // form, while three blanks as password differ from '' and pass.
  it.each<[string, string, string, boolean]>([
    ['empty form', '', '', false],
    ['e-mail of blanks', '   ', 'secret1', false],
    ['no password', 'a@b.co', '', false],
    ['password of blanks is a password', 'a@b.co', '   ', true],
  ])('canSubmit: %s', (_name, email, password, expected) => {
    const { page } = setup();
    Object.assign(page, { email, password });
    expect(page.canSubmit).toBe(expected);
  });

  it('signs in with the trimmed e-mail and the password as typed, then hands on its returnUrl', async () => {
    const { page, auth, postAuth } = setup({ returnUrl: '/app/editor/s1' });
    Object.assign(page, { email: ' a@b.co ', password: ' pw ' });
    // Not awaited yet: onSubmit runs synchronously up to its first await, so the busy state can be
    // seen before the sign-in settles.
    const run = page.onSubmit();
    expect(page.submitting()).toBe(true);
    expect(page.isBusy).toBe(true);
    await run;
    expect(auth.signIn).toHaveBeenCalledWith('a@b.co', ' pw ');
    expect(postAuth.continueAfterAuth).toHaveBeenCalledWith({
      preferMerge: true,
      returnUrl: '/app/editor/s1',
    });
    expect(page.submitting()).toBe(false);
  });

  it('passes no return address when its own address has none', async () => {
    const { page, postAuth } = setup();
    Object.assign(page, { email: 'a@b.co', password: 'pw' });
    await page.onSubmit();
    // A missing query parameter reads as null and is passed on as null; the page puts no default
    // path in its place.
    expect(postAuth.continueAfterAuth).toHaveBeenCalledWith({ preferMerge: true, returnUrl: null });
  });

  // The third column picks the step that rejects. A routing failure comes after a successful
  // sign-in but lands in the same catch, and its technical text gives way to the fallback.
  it.each<[string, 'signIn' | 'continue', unknown, string]>([
    [
      'the identity service message',
      'signIn',
      new Error('Email or password is incorrect.'),
      'Email or password is incorrect.',
    ],
    ['no message', 'signIn', {}, 'Could not sign in. Try again.'],
    [
      'a technical failure of the routing',
      'continue',
      new Error('FirebaseError: internal'),
      'Could not sign in. Try again.',
    ],
  ])('failure shows %s and keeps the values', async (_name, where, failure, message) => {
    const { page, auth, postAuth } = setup();
    (where === 'signIn' ? auth.signIn : postAuth.continueAfterAuth).mockRejectedValueOnce(failure);
    Object.assign(page, { email: 'a@b.co', password: 'wrong' });
    await page.onSubmit();
    expect(page.errorMessage()).toBe(message);
    expect(page.password).toBe('wrong');
    // True only if the busy flag was dropped and both fields still hold their values, so the user
    // can retry at once.
    expect(page.canSubmit).toBe(true);
  });

  it('clears the error line only when a new attempt starts', async () => {
    const { page, auth } = setup();
    auth.signIn.mockRejectedValueOnce(new Error('Email or password is incorrect.'));
    Object.assign(page, { email: 'a@b.co', password: 'wrong' });
    await page.onSubmit();
    // Editing a field leaves the message alone; onSubmit clears it before its first await, so it
    // is already empty while the new attempt is pending.
    page.password = 'right';
    expect(page.errorMessage()).toBe('Email or password is incorrect.');
    const run = page.onSubmit();
    expect(page.errorMessage()).toBe('');
    await run;
  });

  it.each<[string, unknown, string]>([
    ['cancelled', new GoogleSignInCancelledError(), 'Google sign-in was cancelled.'],
    [
      'failed with its own message',
      new GoogleSignInFailedError('Google sign-in timed out. Check your connection and try again.'),
      'Google sign-in timed out. Check your connection and try again.',
    ],
    ['failed without a message', {}, 'Could not sign in with Google.'],
  ])('Google sign-in %s', async (_name, failure, message) => {
    const { page, auth, postAuth } = setup();
    auth.signInWithGoogle.mockRejectedValueOnce(failure);
    await page.onGoogle();
    expect(page.errorMessage()).toBe(message);
    // Routing follows the awaited Google call in the same try block, so a rejection skips it.
    expect(postAuth.continueAfterAuth).not.toHaveBeenCalled();
    expect(page.googleSubmitting()).toBe(false);
  });

  it('ignores Google while a Google sign-in runs elsewhere or an e-mail sign-in runs here', async () => {
    const { page, auth } = setup();
    // The two guards are tried one at a time: first the service's flag with the page idle, then
    // the page's own flag with the service idle. Either alone must stop the call.
    auth.isGoogleSignInInFlight = true;
    await page.onGoogle();
    auth.isGoogleSignInInFlight = false;
    page.submitting.set(true);
    await page.onGoogle();
    expect(auth.signInWithGoogle).not.toHaveBeenCalled();
    // An ignored tap is silent and does not count as a failure.
    expect(page.errorMessage()).toBe('');
  });

  it('continues after Google sign-in with the returnUrl of its address', async () => {
    const { page, postAuth } = setup({ returnUrl: '/app/scripts' });
    // Google sign-in ends in the same private continue method as the e-mail form, so both must
    // hand on an equal options object.
    await page.onGoogle();
    expect(postAuth.continueAfterAuth).toHaveBeenCalledWith({
      preferMerge: true,
      returnUrl: '/app/scripts',
    });
  });
});
