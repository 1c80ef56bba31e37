import type { CanActivateFn } from '@angular/router';

// The legal and onboarding gates; they admit until their checks are wired.
export const legalAcceptedGuard: CanActivateFn = () => true;
export const legalAcceptancePageGuard: CanActivateFn = () => true;
export const onboardingCompleteGuard: CanActivateFn = () => true;
export const onboardingPageGuard: CanActivateFn = () => true;
