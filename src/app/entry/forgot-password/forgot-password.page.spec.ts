/*
 * Drives the password reset page as a plain object, without rendering its template, and checks
 * when it may submit and what it tells the user. A fake sign-in service with a mocked
 * sendPasswordReset stands behind it, so each test decides whether sending succeeds or fails.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../identity/auth.service';
import { FakeAuthService } from '../../identity/testing/fake-auth';
import { ForgotPasswordPage } from './forgot-password.page';

/**
 * Repeats the page's own text, which is not exported, so a change of wording has to be made in
 * both places.
 */
const NEUTRAL = "If an account exists for that email, we've sent a link to reset the password.";

function setup() {
  const auth = Object.assign(new FakeAuthService(), {
    sendPasswordReset: vi.fn(async (_email: string) => undefined),
  });
  // The page calls inject() in its field initialisers, so it has to be built inside an injection
  // context. ChangeDetectorRef normally comes from a rendered view; with none here, a stub takes
  // its place.
  TestBed.configureTestingModule({
    providers: [
      { provide: ChangeDetectorRef, useValue: { markForCheck: vi.fn() } },
      { provide: AuthService, useValue: auth },
    ],
  });
  return { page: TestBed.runInInjectionContext(() => new ForgotPasswordPage()), auth };
}

describe('ForgotPasswordPage', () => {
  it('keeps "Send reset link" disabled for an e-mail of blanks', () => {
    const { page } = setup();
    page.email = '   ';
    expect(page.canSubmit).toBe(false);
  });

  it('answers neutrally once and then stays sent for the visit', async () => {
    const { page, auth } = setup();
    page.email = ' who@example.com ';
    // Not awaited yet: onSubmit runs up to its first await at once, so the submitting flag can be
    // seen while the request is pending.
    const run = page.onSubmit();
    expect(page.submitting()).toBe(true);
    await run;
    expect(auth.sendPasswordReset).toHaveBeenCalledWith('who@example.com');
    expect(page.statusMessage()).toBe(NEUTRAL);
    expect(page.submitted()).toBe(true);
    expect(page.canSubmit).toBe(false);
    // submitted keeps canSubmit false, so this second call returns before it reaches the service.
    await page.onSubmit();
    expect(auth.sendPasswordReset).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, string]>([
    [
      'no network',
      new Error('Network unavailable. Check your connection and try again.'),
      'Network unavailable. Check your connection and try again.',
    ],
    [
      'a technical failure',
      new Error('Firebase: Error (auth/internal-error).'),
      'Could not send the reset link. Try again.',
    ],
  ])(
    'a failure that says nothing about the account (%s) is shown and may be retried',
    async (_name, failure, message) => {
      const { page, auth } = setup();
      // Only the next call fails; the rejection leaves submitted false, which is what makes a
      // retry possible.
      auth.sendPasswordReset.mockRejectedValueOnce(failure);
      page.email = 'who@example.com';
      await page.onSubmit();
      expect(page.statusMessage()).toBe(message);
      expect(page.submitted()).toBe(false);
      expect(page.canSubmit).toBe(true);
    },
  );
});
