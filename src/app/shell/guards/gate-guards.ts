import { inject } from '@angular/core';
import { Router, type CanActivateFn, type UrlTree } from '@angular/router';
import { AuthService } from '../../identity/auth.service';
import type { AuthUser } from '../../identity/auth-user';
import { LegalAcceptanceService, isLegalAccepted } from '../../legal/legal-acceptance.service';
import { OnboardingService, isOnboardingUiPreview } from '../../onboarding/onboarding.service';
import { safeReturnUrl } from '../return-url';
import { accountRedirect, redirect } from './entry-guards';

/*
 * The legal and onboarding gates. Each repeats the tests of the guards before it
 * (signed in, verified, and for the onboarding gates legal acceptance), so the
 * outcome does not depend on the order in which the router settles them.
 */


/** The screen's own `returnUrl` when honoured (used whole, with its query), else Home. */
function ownReturnTarget(router: Router, returnUrl: string | null): UrlTree {
  return router.parseUrl(safeReturnUrl(returnUrl) ?? '/app/home');
}

/** As `accountRedirect`, and on to the legal screen while the current documents are not accepted. */
async function legalRedirect(
  router: Router,
  legal: LegalAcceptanceService,
  user: AuthUser | null,
  returnUrl?: string,
): Promise<UrlTree | null> {
  const account = accountRedirect(router, user, returnUrl);
  if (account) return account;
  if (!isLegalAccepted(await legal.refreshStatus()))
    return redirect(router, '/auth/legal-acceptance', returnUrl);
  return null;
}

export const legalAcceptedGuard: CanActivateFn = async (_route, state) => {
  const auth = inject(AuthService);
  const legal = inject(LegalAcceptanceService);
  const router = inject(Router);
  await auth.whenAuthReady();
  return (await legalRedirect(router, legal, auth.currentUser, state.url)) ?? true;
};

export const onboardingCompleteGuard: CanActivateFn = async (_route, state) => {
  const auth = inject(AuthService);
  const legal = inject(LegalAcceptanceService);
  const onboarding = inject(OnboardingService);
  const router = inject(Router);
  await auth.whenAuthReady();
  if (isOnboardingUiPreview()) return true;
  const gate = await legalRedirect(router, legal, auth.currentUser, state.url);
  if (gate) return gate;
  const eligibility = await onboarding.resolveEligibility();
  if (!eligibility.needsOnboarding || onboarding.isActivationBreakout) return true;
  return redirect(router, '/auth/onboarding', state.url);
};

export const legalAcceptancePageGuard: CanActivateFn = async (route) => {
  const auth = inject(AuthService);
  const legal = inject(LegalAcceptanceService);
  const router = inject(Router);
  await auth.whenAuthReady();
  const account = accountRedirect(router, auth.currentUser);
  if (account) return account;
  if (isLegalAccepted(await legal.refreshStatus())) {
    return ownReturnTarget(router, route.queryParamMap.get('returnUrl'));
  }
  return true;
};

export const onboardingPageGuard: CanActivateFn = async (route) => {
  const auth = inject(AuthService);
  const legal = inject(LegalAcceptanceService);
  const onboarding = inject(OnboardingService);
  const router = inject(Router);
  await auth.whenAuthReady();
  if (isOnboardingUiPreview()) return true;
  const gate = await legalRedirect(router, legal, auth.currentUser);
  if (gate) return gate;
  const eligibility = await onboarding.resolveEligibility();
  if (!eligibility.needsOnboarding)
    return ownReturnTarget(router, route.queryParamMap.get('returnUrl'));
  return true;
};
