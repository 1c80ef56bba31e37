import { inject } from '@angular/core';
import { Router, type CanActivateFn, type UrlTree } from '@angular/router';
import type { AuthUser } from '../../identity/auth-user';
import { AuthService } from '../../identity/auth.service';

/*
 * The entry guards of the sign-in screens and the work area. Each waits for the first
 * known sign-in state; the router takes the answers of one route in list order.
 */

export const authReadyGuard: CanActivateFn = async () => {
  await inject(AuthService).whenAuthReady();
  return true;
};

export function redirect(router: Router, path: string, returnUrl?: string): UrlTree {
  return router.createUrlTree([path], returnUrl ? { queryParams: { returnUrl } } : undefined);
}

/** Where a visitor who is signed out or not yet verified goes first, or null when neither. */
export function accountRedirect(
  router: Router,
  user: AuthUser | null,
  returnUrl?: string,
): UrlTree | null {
  if (!user) return redirect(router, '/auth/sign-in', returnUrl);
  if (!user.emailVerified) return redirect(router, '/auth/verify-email');
  return null;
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
  return router.parseUrl(user.emailVerified ? '/app/home' : '/auth/verify-email');
};

export const verifyEmailPageGuard: CanActivateFn = async () => {
  const auth = inject(AuthService);
  const router = inject(Router);
  await auth.whenAuthReady();
  const user = auth.currentUser;
  if (!user) return router.parseUrl('/auth/sign-in');
  return user.emailVerified ? router.parseUrl('/app/home') : true;
};
