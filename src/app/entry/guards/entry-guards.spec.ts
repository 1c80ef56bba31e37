/*
 * Runs each entry guard directly, without a navigation, and compares its answer for a signed-out,
 * an unverified and a verified visitor. The fake sign-in service starts with its state unknown,
 * and a test releases the guards by sending true through ready.
 */
import { TestBed } from '@angular/core/testing';
import {
  Router,
  UrlTree,
  type ActivatedRouteSnapshot,
  type CanActivateFn,
  type RouterStateSnapshot,
} from '@angular/router';
import type { AuthUser } from '../../identity/auth-user';
import { AuthService } from '../../identity/auth.service';
import { FakeAuthService, signedInUser } from '../../identity/testing/fake-auth';
import {
  authReadyGuard,
  signedInVerifiedGuard,
  signedOutOnlyGuard,
  verifyEmailPageGuard,
} from './entry-guards';

class FakeAuth extends FakeAuthService {
  constructor() {
    super(null, { ready: false });
  }
}

const user = (emailVerified: boolean): AuthUser => signedInUser({ emailVerified });

const ATTEMPTED = '/app/overlay?scriptId=abc';

describe('entry guards', () => {
  let auth: FakeAuth;

  beforeEach(() => {
    auth = new FakeAuth();
    TestBed.configureTestingModule({ providers: [{ provide: AuthService, useValue: auth }] });
  });

  // Calls the guard where inject() works and turns a redirect into its address text, so that
  // answers compare as plain strings or booleans. The route is an empty object because these
  // guards read at most state.url.
  async function answer(guard: CanActivateFn): Promise<string | boolean> {
    const state = { url: ATTEMPTED } as RouterStateSnapshot;
    const result = await TestBed.runInInjectionContext(() =>
      guard({} as ActivatedRouteSnapshot, state),
    );
    return result instanceof UrlTree
      ? TestBed.inject(Router).serializeUrl(result)
      : (result as boolean);
  }

  const signedOut = null;
  const unverified = user(false);
  const verified = user(true);

  // Expected answers stand in the order signed out, unverified, verified. Only
  // signedInVerifiedGuard carries the attempted address along, and only to sign-in; gateRedirect
  // drops it for the verification screen.
  it.each([
    ['authReadyGuard', authReadyGuard, [true, true, true]],
    [
      'signedInVerifiedGuard',
      signedInVerifiedGuard,
      [`/auth/sign-in?returnUrl=${encodeURIComponent(ATTEMPTED)}`, '/auth/verify-email', true],
    ],
    ['signedOutOnlyGuard', signedOutOnlyGuard, [true, '/auth/verify-email', '/app/home']],
    ['verifyEmailPageGuard', verifyEmailPageGuard, ['/auth/sign-in', true, '/app/home']],
  ] as const)('%s answers signed out / unverified / verified', async (_name, guard, expected) => {
    auth.ready.next(true);
    const answers = [];
    for (const current of [signedOut, unverified, verified]) {
      auth.currentUser = current;
      answers.push(await answer(guard));
    }
    expect(answers).toEqual(expected);
  });

  it('waits for the first known sign-in state', async () => {
    let settled = false;
    const pending = answer(signedInVerifiedGuard).then((a) => {
      settled = true;
      return a;
    });
    // A timer fires after the pending promise callbacks have run, so a guard that did not wait
    // would have settled by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    // The user is set before the state is released, because the guard reads currentUser as soon as
    // its wait ends.
    auth.currentUser = verified;
    auth.ready.next(true);
    expect(await pending).toBe(true);
  });
});
