import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { AuthService } from '../../identity/auth.service';

/*
 * The entry guards of the sign-in screens and the work area. Each waits for the first
 * known sign-in state; the router takes the answers of one route in list order.
 */

export const authReadyGuard: CanActivateFn = async () => {
  await inject(AuthService).whenAuthReady();
  return true;
};

export const signedInVerifiedGuard: CanActivateFn = async (_route, state) => {
  const auth = inject(AuthService);
  const router = inject(Router);
  await auth.whenAuthReady();
  const user = auth.currentUser;
  if (!user)
    return router.createUrlTree(['/auth/sign-in'], { queryParams: { returnUrl: state.url } });
  if (!user.emailVerified) return router.parseUrl('/auth/verify-email');
  return true;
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
