import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AuthService } from '../identity/auth.service';
import { LegalAcceptanceService, isLegalAccepted } from '../legal/legal-acceptance.service';
import { OnboardingService, type EligibilityResult } from '../onboarding/onboarding.service';
import {
  PostAuthNavigation,
  type ContinueAfterAuthOptions,
} from '../shell/navigation/post-auth-navigation';
import { safeReturnUrl } from '../shell/return-url';
import { GuestMigrationService } from '../sync/guest-migration.service';
import { ENTRY_GATE_PATHS, resolveEntryStep } from './entry-gates';
import { withEligibility } from './navigation-eligibility';

export type { ContinueAfterAuthOptions } from '../shell/navigation/post-auth-navigation';

/** Picks the next screen after sign-in, sign-up, verification, legal acceptance and a restored sign-in. */
@Injectable({ providedIn: 'root' })
export class PostAuthRouter extends PostAuthNavigation {
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly legal = inject(LegalAcceptanceService);
  private readonly onboarding = inject(OnboardingService);
  private readonly guestMigration = inject(GuestMigrationService);

  /** Failures pass to the caller, which shows them in its message line. */
  async continueAfterAuth(options: ContinueAfterAuthOptions = {}): Promise<void> {
    const user = this.auth.currentUser;
    const returnUrl = safeReturnUrl(options.returnUrl);
    let eligibility: EligibilityResult | null = null;
    const step = await resolveEntryStep(user, {
      legalAccepted: async () => {
        if (options.legalAccepted !== undefined) return options.legalAccepted;
        // Both calls share one server request; the prefetch only warms it.
        this.legal.prefetchStatus();
        return isLegalAccepted(await this.legal.refreshStatus());
      },
      needsOnboarding: async () => {
        eligibility = await this.onboarding.resolveEligibility();
        return eligibility.needsOnboarding;
      },
    });
    // One answer per navigation: the guards of the one started below reuse it.
    const carried = user && eligibility ? withEligibility(user.uid, eligibility) : {};
    if (step.kind === 'gate') {
      // The sign-in and verification screens start the road again; the later ones lead back.
      const carries = step.gate === 'legal-acceptance' || step.gate === 'onboarding';
      await this.open(ENTRY_GATE_PATHS[step.gate], carries ? returnUrl : null, carried);
      return;
    }

    if (options.preferMerge !== false && user && (await this.guestMigration.hasGuestScripts())) {
      await this.guestMigration.prepareOffer(user.uid);
      await this.router.navigateByUrl('/app/account?merge=1', { replaceUrl: true, ...carried });
      return;
    }

    // An honoured return address is used whole, path and query.
    await this.router.navigateByUrl(returnUrl ?? '/app/home', { replaceUrl: true, ...carried });
  }

  private async open(
    path: string,
    returnUrl: string | null,
    carried: { info?: unknown },
  ): Promise<void> {
    const target = this.router.createUrlTree(
      [path],
      returnUrl ? { queryParams: { returnUrl } } : {},
    );
    await this.router.navigateByUrl(target, { replaceUrl: true, ...carried });
  }
}
