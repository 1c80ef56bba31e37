/*
 * Exercises the legal acceptance page as a plain class, with its template left unrendered. The
 * setup builds the page around fake services that share one writable view-state signal, so a test
 * can move the state itself or let a fake action move it. The first group maps each state to the
 * panels it shows; the second runs the actions and checks their calls, messages and busy flags,
 * including what happens when a step fails.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { AuthService } from '../../identity/auth.service';
import { FakeAuthService, signedInUser } from '../../identity/testing/fake-auth';
import { PostAuthNavigation } from '../../shell/navigation/post-auth-navigation';
import {
  LegalAcceptanceService,
  legalOfflineMessage,
  type LegalViewState,
} from '../../legal/legal-acceptance.service';
import { LegalLinks } from '../../legal/legal-links';
import { LegalAcceptancePage } from './legal-acceptance.page';

@Component({ template: '' })
class BlankPage {}

/**
 * The snapshots are empty and cast because these tests depend on `kind` alone.
 */
const accepted = { kind: 'accepted', source: 'server', snapshot: {} } as LegalViewState;
const needs = { kind: 'needs-acceptance', snapshot: {} } as LegalViewState;
const offline: LegalViewState = { kind: 'offline', message: legalOfflineMessage };

/**
 * Builds the page over one shared state signal: `viewState` exposes it read-only, `refreshStatus`
 * returns its current value, and accepting or clearing writes to it. Creating the page does not
 * run its entry hook, so no refresh happens until a test calls an action.
 */
function setup(initial: LegalViewState = needs, query: Record<string, string> = {}) {
  const state = signal<LegalViewState>(initial);
  const legal = {
    viewState: state.asReadonly(),
    refreshStatus: vi.fn(async () => state()),
    acceptCurrentDocuments: vi.fn(async (_source: string) => {
      // The state turns accepted before the promise resolves, so by the time the page leads on,
      // its view state has already left the form.
      state.set(accepted);
    }),
    clearPendingState: vi.fn(() => state.set({ kind: 'idle' })),
  };
  const auth = Object.assign(new FakeAuthService(signedInUser()), {
    signOut: vi.fn(async () => undefined),
  });
  const postAuth = { continueAfterAuth: vi.fn(async (_options: unknown) => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: '**', component: BlankPage }]),
      { provide: LegalAcceptanceService, useValue: legal },
      { provide: AuthService, useValue: auth },
      { provide: PostAuthNavigation, useValue: postAuth },
      { provide: LegalLinks, useValue: { openLegalUrl: vi.fn() } },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(query) } },
      },
    ],
  });
  const router = TestBed.inject(Router);
  // The page injects its services in field initialisers, so it has to be constructed inside an
  // injection context.
  const page = TestBed.runInInjectionContext(() => new LegalAcceptancePage());
  return { page, state, legal, auth, postAuth, router };
}

describe('LegalAcceptancePage panels', () => {
  // canAccept is read with the box ticked.
  it.each<[string, LegalViewState, boolean, boolean, string, boolean]>([
    ['idle', { kind: 'idle' }, true, false, '', false],
    ['loading', { kind: 'loading' }, false, false, '', false],
    ['needs acceptance', needs, true, false, '', true],
    ['accepted', accepted, false, false, '', false],
    ['offline', offline, false, true, legalOfflineMessage, false],
    [
      'error',
      {
        kind: 'error',
        message: 'We could not load the current Terms and Privacy. Please try again.',
      },
      false,
      true,
      'We could not load the current Terms and Privacy. Please try again.',
      false,
    ],
  ])('%s', (_name, viewState, acceptForm, retryPanel, status, canAccept) => {
    const { page } = setup(viewState);
    // With the box ticked and nothing running, `canAccept` can differ between rows only through
    // the view state. That is why idle shows the form yet expects false.
    page.agreedToLegal.set(true);
    expect(page.showAcceptForm).toBe(acceptForm);
    expect(page.showRetryPanel).toBe(retryPanel);
    expect(page.statusMessage).toBe(status);
    expect(page.canAccept).toBe(canAccept);
  });

  it('follows the service state live', () => {
    const { page, state } = setup(offline);
    expect(page.showRetryPanel).toBe(true);
    // The page is not rebuilt or told of the change; its getters read the signal afresh on each
    // access.
    state.set(needs);
    expect(page.showRetryPanel).toBe(false);
    expect(page.showAcceptForm).toBe(true);
  });
});

describe('LegalAcceptancePage actions', () => {
  it('on entry an accepted user is led on with the returnUrl of the screen', async () => {
    const { page, postAuth } = setup(accepted, { returnUrl: '/app/scripts' });
    await page.onEntry();
    expect(postAuth.continueAfterAuth).toHaveBeenCalledWith({
      preferMerge: true,
      returnUrl: '/app/scripts',
    });
  });

  it('accept records the acceptance and continues; an unticked box only explains', async () => {
    const { page, legal, postAuth } = setup(needs, { returnUrl: '/app/overlay?scriptId=s1' });
    // The box is still unticked, so this call sets the message and returns before any busy flag or
    // service call.
    await page.accept();
    expect(page.errorMessage()).toBe(
      'Agree to the Terms of Service and Privacy Policy to continue.',
    );
    expect(legal.acceptCurrentDocuments).not.toHaveBeenCalled();

    page.agreedToLegal.set(true);
    // Left unawaited on purpose: an async method runs synchronously up to its first `await`, so
    // the busy flag can be seen while the acceptance is still pending.
    const run = page.accept();
    expect(page.isAccepting()).toBe(true);
    await run;
    expect(legal.acceptCurrentDocuments).toHaveBeenCalledWith('mobile');
    expect(postAuth.continueAfterAuth).toHaveBeenCalledWith({
      preferMerge: true,
      returnUrl: '/app/overlay?scriptId=s1',
    });
    expect(page.isAccepting()).toBe(false);
  });

  it.each<[string, unknown, string]>([
    [
      'its own message',
      new Error('Acceptance could not be verified. Please try again.'),
      'Acceptance could not be verified. Please try again.',
    ],
    [
      'a technical network failure as the offline text',
      Object.assign(new Error('functions/unavailable'), { code: 'unavailable' }),
      legalOfflineMessage,
    ],
    ['no message as the fallback', {}, 'Acceptance could not be confirmed. Please try again.'],
  ])('a failed acceptance shows %s and keeps the box ticked', async (_name, failure, message) => {
    const { page, legal } = setup(needs);
    // The rejection replaces the fake's normal body once, so the state stays at needs-acceptance.
    // That keeps the form on screen for another attempt.
    legal.acceptCurrentDocuments.mockRejectedValueOnce(failure);
    page.agreedToLegal.set(true);
    await page.accept();
    expect(page.errorMessage()).toBe(message);
    expect(page.agreedToLegal()).toBe(true);
    expect(page.showAcceptForm).toBe(true);
  });

  it.each<[string, unknown, string]>([
    [
      'a technical failure',
      new Error('Firebase: internal'),
      'Could not continue. Please try again.',
    ],
    [
      'a network failure',
      Object.assign(new Error('functions/unavailable'), { code: 'unavailable' }),
      'Could not continue. Please try again.',
    ],
    ['its own message', new Error('Profile unavailable.'), 'Profile unavailable.'],
  ])(
    'a failure to lead on after acceptance (%s) is shown as such, with a way to retry',
    async (_name, failure, message) => {
      const { page, legal, postAuth } = setup(needs);
      // Accepting succeeds and sets the state to accepted; only the step after it rejects. The
      // retry panel then appears because an accepted state is combined with a non-empty error
      // message.
      postAuth.continueAfterAuth.mockRejectedValueOnce(failure);
      page.agreedToLegal.set(true);
      await page.accept();
      expect(legal.acceptCurrentDocuments).toHaveBeenCalledTimes(1);
      expect(page.showRetryPanel).toBe(true);
      expect(page.retryMessage).toBe(message);
      expect(page.isAccepting()).toBe(false);

      // Retry clears the message, finds the state still accepted and leads on a second time. This
      // call succeeds, so the message stays empty and the panel goes away.
      await page.retry();
      expect(postAuth.continueAfterAuth).toHaveBeenCalledTimes(2);
      expect(page.showRetryPanel).toBe(false);
    },
  );

  it('retry asks again and continues once accepted', async () => {
    const { page, state, legal, postAuth } = setup(offline);
    // The fake has to write the signal as well as return the value, because `retry` judges
    // acceptance from the view state rather than from what the refresh returned.
    legal.refreshStatus.mockImplementationOnce(async () => {
      state.set(accepted);
      return accepted;
    });
    await page.retry();
    expect(postAuth.continueAfterAuth).toHaveBeenCalledTimes(1);
    expect(page.isRetrying()).toBe(false);
  });

  it('sign-out forgets the legal state, signs out and opens sign-in replacing the entry', async () => {
    const { page, legal, auth, router } = setup(needs);
    const navigations = vi.spyOn(router, 'navigateByUrl');
    await page.signOut();
    expect(legal.clearPendingState).toHaveBeenCalled();
    expect(auth.signOut).toHaveBeenCalled();
    expect(router.url).toBe('/auth/sign-in');
    // The second argument of the first navigation holds its extras; `replaceUrl` keeps this screen
    // from remaining as the history entry behind sign-in.
    expect(navigations.mock.calls[0][1]).toMatchObject({ replaceUrl: true });
  });

  it('a failed sign-out shows a safe message and asks for the status again', async () => {
    const { page, legal, auth } = setup(needs);
    auth.signOut.mockRejectedValueOnce(new Error('Firebase: Error (auth/internal-error).'));
    // Resets the count so that the single call expected below can only come from the failed
    // sign-out.
    legal.refreshStatus.mockClear();
    await page.signOut();
    expect(page.errorMessage()).toBe('Could not sign out. Please try again.');
    expect(legal.refreshStatus).toHaveBeenCalledTimes(1);
    expect(page.isSigningOut()).toBe(false);
  });

  it('ignores actions while another runs', async () => {
    const { page, legal, auth } = setup(needs);
    // Setting the flag by hand stands in for an acceptance in progress; both actions then return
    // at their busy check, before reaching a service.
    page.isAccepting.set(true);
    await page.retry();
    await page.signOut();
    expect(legal.refreshStatus).not.toHaveBeenCalled();
    expect(auth.signOut).not.toHaveBeenCalled();
  });
});
