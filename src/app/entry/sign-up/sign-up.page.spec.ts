/*
 * Exercises the sign-up page class without its template: the validation order, e-mail sign-up and
 * Google sign-up. setup wires a fake identity service, a legal service that accepts by default and
 * a recording stub for the routing; fill then gives the page a valid form that a test spoils in
 * one or two places. The central rule checked is that a failed legal acceptance after a created
 * account is not an error on this page but travels to the routing as legalAccepted: false.
 */
import { ChangeDetectorRef, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { LegalAcceptanceService } from '../../legal/legal-acceptance.service';
import { PostAuthNavigation } from '../../shell/navigation/post-auth-navigation';
import { GoogleSignInCancelledError } from '../../identity/auth-errors';
import { AuthService } from '../../identity/auth.service';
import { FakeAuthService } from '../../identity/testing/fake-auth';
import { SignUpPage } from './sign-up.page';

/**
 * Target of the catch-all route, so that a navigation to any path can resolve.
 */
@Component({ template: '' })
class BlankPage {}

function setup() {
  const fake = new FakeAuthService();
  // The spies wrap the fake's own methods, so calls are recorded while the fake's behaviour still
  // runs. Object.assign returns the same object, so auth and fake are one instance.
  const auth = Object.assign(fake, {
    signUp: vi.fn(fake.signUp),
    signInWithGoogle: vi.fn(fake.signInWithGoogle),
  });
  const legal = { acceptCurrentDocuments: vi.fn(async (_source: string) => undefined) };
  const postAuth = { continueAfterAuth: vi.fn(async (_options: unknown) => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ChangeDetectorRef, useValue: { markForCheck: vi.fn() } },
      provideRouter([{ path: '**', component: BlankPage }]),
      { provide: AuthService, useValue: auth },
      { provide: LegalAcceptanceService, useValue: legal },
      { provide: PostAuthNavigation, useValue: postAuth },
    ],
  });
  const router = TestBed.inject(Router);
  const navigations = vi.spyOn(router, 'navigateByUrl');
  // Created in an injection context because the page's fields call inject() while it is being
  // constructed.
  const page = TestBed.runInInjectionContext(() => new SignUpPage());
  return { page, auth, legal, postAuth, router, navigations };
}

interface FormValues {
  displayName: string;
  email: string;
  password: string;
  confirmPassword: string;
  agreedToLegal: boolean;
}

/**
 * Starts from a valid form and lays the given values over it: { password: '12345' } changes the
 * password and leaves the confirmation at 'secret1'. The name and e-mail carry outer blanks on
 * purpose, so trimming shows in the assertions.
 */
function fill(page: SignUpPage, values: Partial<FormValues> = {}): void {
  const { agreedToLegal, ...fields }: FormValues = {
    displayName: '  Ana ',
    email: ' new@example.com ',
    password: 'secret1',
    confirmPassword: 'secret1',
    agreedToLegal: true,
    ...values,
  };
  // agreedToLegal is kept out of this assignment because it is a signal; assigning a boolean would
  // replace the signal and break every later read of it.
  Object.assign(page, fields);
  page.agreedToLegal.set(agreedToLegal);
}

describe('SignUpPage validation', () => {
  // Checks run in order; the first failure is the one shown and nothing is sent.
  it.each<[string, Partial<FormValues>, string, boolean]>([
    [
      'agreement first, even with a short password',
      { agreedToLegal: false, password: '123' },
      'Agree to the Terms of Service and Privacy Policy to continue.',
      false,
    ],
    [
      'short password before a mismatch',
      { password: '12345', confirmPassword: 'other' },
      'Password must be at least 6 characters.',
      false,
    ],
    [
      'mismatch, compared exactly',
      { confirmPassword: 'secret1 ' },
      'Passwords do not match.',
      true,
    ],
    ['blank name', { displayName: '   ' }, 'Fill in all fields to create an account.', false],
    ['blank e-mail', { email: '  ' }, 'Fill in all fields to create an account.', false],
  ])('%s', async (_name, values, message, buttonEnabled) => {
    const { page, auth } = setup();
    fill(page, values);
    // The button is looser than the validation: it needs a non-empty confirmation, not a matching
    // one. So 'secret1' against 'secret1 ' enables it, and the mismatch is reported only on
    // submit.
    expect(page.canSubmit).toBe(buttonEnabled);
    // Called even where the button would be disabled, so the method's own checks are tested and
    // not just the getter.
    await page.onSubmit();
    expect(page.errorMessage()).toBe(message);
    expect(auth.signUp).not.toHaveBeenCalled();
    // Validation returns before the busy flag is raised, so the finally block plays no part here.
    expect(page.submitting()).toBe(false);
  });

  it('enables "Continue with Google" only with the agreement ticked and no Google sign-in running', () => {
    const { page, auth } = setup();
    // A new page starts without the agreement, which alone keeps the button off.
    expect(page.canGoogleCreate).toBe(false);
    page.agreedToLegal.set(true);
    expect(page.canGoogleCreate).toBe(true);
    // The getter reads the service's flag afresh on each call, so the change shows at once
    // although the page's own signals did not move.
    auth.isGoogleSignInInFlight = true;
    expect(page.canGoogleCreate).toBe(false);
  });
});

describe('SignUpPage e-mail sign-up', () => {
  it('creates the account with trimmed name and e-mail, records acceptance and goes on along the gates', async () => {
    const { page, auth, legal, postAuth } = setup();
    // Both passwords have outer and inner blanks. They must match as typed and reach the service
    // unchanged, while the e-mail and name lose their outer blanks.
    fill(page, { password: ' pass word ', confirmPassword: ' pass word ' });
    const run = page.onSubmit();
    expect(page.submitting()).toBe(true);
    await run;
    expect(auth.signUp).toHaveBeenCalledWith('new@example.com', ' pass word ', 'Ana');
    expect(legal.acceptCurrentDocuments).toHaveBeenCalledWith('mobile');
    // Success adds no legalAccepted value, so the routing looks up the acceptance status itself.
    expect(postAuth.continueAfterAuth).toHaveBeenCalledWith({});
    expect(page.submitting()).toBe(false);
  });

  it('a failed acceptance is handed on as not accepted, without a message', async () => {
    const { page, legal, postAuth } = setup();
    legal.acceptCurrentDocuments.mockRejectedValueOnce(new Error('Connect to the internet.'));
    fill(page);
    await page.onSubmit();
    // The false answer spares the routing a status request: PostAuthRouter uses a given
    // legalAccepted as it is.
    expect(postAuth.continueAfterAuth).toHaveBeenCalledWith({ legalAccepted: false });
    expect(page.errorMessage()).toBe('');
  });

  it('shows the identity service message, keeps the values and re-enables the form', async () => {
    const { page, auth } = setup();
    auth.signUp.mockRejectedValueOnce(new Error('An account with this email already exists.'));
    fill(page);
    await page.onSubmit();
    expect(page.errorMessage()).toBe('An account with this email already exists.');
    // Trimming applies to the arguments of the call, not to the field, so the user finds the text
    // as typed.
    expect(page.email).toBe(' new@example.com ');
    expect(page.submitting()).toBe(false);
    // Needs the agreement to survive the failure too, not just the text fields.
    expect(page.canSubmit).toBe(true);
  });

  it('falls back to its own text for a failure without a message', async () => {
    const { page, auth } = setup();
    // A rejection value without a message property leaves nothing to show but the page's own text.
    auth.signUp.mockRejectedValueOnce({});
    fill(page);
    await page.onSubmit();
    expect(page.errorMessage()).toBe('Could not create your account. Try again.');
  });
});

describe('SignUpPage Google sign-up', () => {
  it('asks for the agreement first', async () => {
    const { page, auth } = setup();
    // Nothing is ticked, so the method stops at the agreement check, before the identity service
    // is reached.
    await page.onGoogleCreate();
    expect(page.errorMessage()).toBe(
      'Agree to the Terms of Service and Privacy Policy to continue.',
    );
    expect(auth.signInWithGoogle).not.toHaveBeenCalled();
  });

  it('records acceptance and continues without a return address', async () => {
    const { page, legal, postAuth } = setup();
    page.agreedToLegal.set(true);
    await page.onGoogleCreate();
    expect(legal.acceptCurrentDocuments).toHaveBeenCalledWith('mobile');
    // The page reads no returnUrl, so none is handed on; preferMerge is the only option set.
    expect(postAuth.continueAfterAuth).toHaveBeenCalledWith({ preferMerge: true });
    expect(page.googleSubmitting()).toBe(false);
  });

  it('a failed acceptance is handed on as not accepted, without a message', async () => {
    const { page, legal, postAuth } = setup();
    legal.acceptCurrentDocuments.mockRejectedValueOnce(
      new Error('Acceptance could not be confirmed. Please try again.'),
    );
    page.agreedToLegal.set(true);
    await page.onGoogleCreate();
    // The outcome of the acceptance is spread into the options, so preferMerge must still be there
    // next to the added false.
    expect(postAuth.continueAfterAuth).toHaveBeenCalledWith({
      preferMerge: true,
      legalAccepted: false,
    });
    expect(page.errorMessage()).toBe('');
  });

  // A cancellation keeps its own wording, while a raw technical text is replaced by the page's
  // fallback.
  it.each<[string, unknown, string]>([
    ['cancelled', new GoogleSignInCancelledError(), 'Google sign-in was cancelled.'],
    [
      'technical failure',
      new Error('Firebase: Error (auth/internal-error).'),
      'Could not create an account with Google.',
    ],
  ])('%s', async (_name, failure, message) => {
    const { page, auth } = setup();
    auth.signInWithGoogle.mockRejectedValueOnce(failure);
    page.agreedToLegal.set(true);
    await page.onGoogleCreate();
    expect(page.errorMessage()).toBe(message);
    // isBusy covers both ways of signing up, so the whole page is usable again after the failure.
    expect(page.isBusy).toBe(false);
  });
});
