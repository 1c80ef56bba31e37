import { inject } from '@angular/core';
import { Router, type CanActivateFn, type UrlTree } from '@angular/router';
import { AuthService } from '../../identity/auth.service';
import { LegalAcceptanceService, isLegalAccepted } from '../../legal/legal-acceptance.service';
import { OnboardingService, isOnboardingUiPreview } from '../../onboarding/onboarding.service';
import { safeReturnUrl } from '../../shell/return-url';
import { eligibilityOfNavigation } from '../navigation-eligibility';
import { resolveEntryStep, type EntryFactSources, type EntryGate } from '../entry-gates';
import { gateRedirect } from './entry-guards';

/*
 * The legal and onboarding gates. Each walks every gate up to its own, so the
 * outcome does not depend on the order in which the router settles them.
 */

/** The screen's own `returnUrl` when honoured (used whole, with its query), else Home. */
function ownReturnTarget(router: Router, returnUrl: string | null): UrlTree {
  return router.parseUrl(safeReturnUrl(returnUrl) ?? '/app/home');
}

function factSources(): EntryFactSources {
  const legal = inject(LegalAcceptanceService);
  const onboarding = inject(OnboardingService);
  const router = inject(Router);
  const auth = inject(AuthService);
  return {
    legalAccepted: async () => isLegalAccepted(await legal.refreshStatus()),
    needsOnboarding: async () => {
      // The post-sign-in router may have asked already for the navigation it started.
      const uid = auth.currentUser?.uid;
      const carried = uid ? eligibilityOfNavigation(router, uid) : null;
      return (carried ?? (await onboarding.resolveEligibility())).needsOnboarding;
    },
  };
}

/** Guards a work-area route: through when every gate up to `last` is passed, else to the first gate not passed. */
function workAreaGate(last: EntryGate, letThrough: () => boolean = () => false): CanActivateFn {
  return async (_route, state) => {
    const auth = inject(AuthService);
    const router = inject(Router);
    const sources = factSources();
    await auth.whenAuthReady();
    if (isOnboardingUiPreview() && last === 'onboarding') return true;
    const step = await resolveEntryStep(auth.currentUser, sources, last);
    if (step.kind !== 'gate' || (step.gate === last && letThrough())) return true;
    return gateRedirect(router, step.gate, state.url);
  };
}

/** Guards a gate's own screen: open while it is the first gate not passed, on to the return address once passed. */
function gatePage(own: EntryGate): CanActivateFn {
  return async (route) => {
    const auth = inject(AuthService);
    const router = inject(Router);
    const sources = factSources();
    await auth.whenAuthReady();
    if (isOnboardingUiPreview() && own === 'onboarding') return true;
    const step = await resolveEntryStep(auth.currentUser, sources, own);
    if (step.kind !== 'gate') return ownReturnTarget(router, route.queryParamMap.get('returnUrl'));
    return step.gate === own ? true : gateRedirect(router, step.gate);
  };
}

export const legalAcceptedGuard: CanActivateFn = workAreaGate('legal-acceptance');

export const onboardingCompleteGuard: CanActivateFn = (route, state) => {
  const onboarding = inject(OnboardingService);
  // A user who stepped out of onboarding to turn on a permission may use the work area meanwhile.
  return workAreaGate('onboarding', () => onboarding.isActivationBreakout)(route, state);
};

export const legalAcceptancePageGuard: CanActivateFn = gatePage('legal-acceptance');

export const onboardingPageGuard: CanActivateFn = gatePage('onboarding');
