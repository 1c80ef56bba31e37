import { inject } from '@angular/core';
import { Router, type CanActivateFn, type UrlTree } from '@angular/router';
import type { AuthUser } from '../../identity/auth-user';
import { AuthService } from '../../identity/auth.service';
import { ENTRY_GATE_PATHS, nextEntryStep, type EntryGate } from '../entry-gates';

/*
 * The entry guards of the sign-in screens and the work area. Each waits for the first
 * known sign-in state; the router takes the answers of one route in list order.
 */

export const authReadyGuard: CanActivateFn = async () => {
  await inject(AuthService).whenAuthReady();
  return true;
};

/** The gate's screen; the verification screen starts afresh, the others lead back to `returnUrl`. */
export function gateRedirect(router: Router, gate: EntryGate, returnUrl?: string): UrlTree {
  const carried = gate === 'verify-email' ? undefined : returnUrl;
  return router.createUrlTree(
    [ENTRY_GATE_PATHS[gate]],
    carried ? { queryParams: { returnUrl: carried } } : undefined,
  );
}

/** Where a visitor who is signed out or not yet verified goes first, or null when neither. */
function accountRedirect(
  router: Router,
  user: AuthUser | null,
  returnUrl?: string,
): UrlTree | null {
  const step = nextEntryStep({ user }, 'verify-email');
  return step.kind === 'gate' ? gateRedirect(router, step.gate, returnUrl) : null;
}

export const signedInVerifiedGuard: CanActivateFn = async (_route, state) => {
  const auth = inject(AuthService);
  const router = inject(Router);
  await auth.whenAuthReady();
  return accountRedirect(router, auth.currentUser, state.url) ?? true;
};

export const signedOutOnlyGuard: CanActivateFn = async () => {
  const auth = inject(AuthService);
  const router = inject(Router);
  await auth.whenAuthReady();
  const user = auth.currentUser;
  if (!user) return true;
  const step = nextEntryStep({ user }, 'verify-email');
  return router.parseUrl(step.kind === 'gate' ? ENTRY_GATE_PATHS[step.gate] : '/app/home');
};

export const verifyEmailPageGuard: CanActivateFn = async () => {
  const auth = inject(AuthService);
  const router = inject(Router);
  await auth.whenAuthReady();
  const step = nextEntryStep({ user: auth.currentUser }, 'verify-email');
  if (step.kind !== 'gate') return router.parseUrl('/app/home');
  return step.gate === 'verify-email' ? true : router.parseUrl(ENTRY_GATE_PATHS[step.gate]);
};
