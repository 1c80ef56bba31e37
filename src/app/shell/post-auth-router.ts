import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AuthService } from '../identity/auth.service';
import { LegalAcceptanceService, isLegalAccepted } from '../legal/legal-acceptance.service';
import { OnboardingService } from '../onboarding/onboarding.service';
import { GuestMigrationService } from '../sync/guest-migration.service';
import { safeReturnUrl } from './return-url';

export interface ContinueAfterAuthOptions {
  /** Where the user was going; honoured only when it is a safe in-app address. */
  returnUrl?: string | null;
  /** Unless false, a guest library on the device leads to the merge offer first. */
  preferMerge?: boolean;
}

/** Picks the next screen after sign-in, sign-up, verification, legal acceptance and a restored sign-in. */
@Injectable({ providedIn: 'root' })
export class PostAuthRouter {
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly legal = inject(LegalAcceptanceService);
  private readonly onboarding = inject(OnboardingService);
  private readonly guestMigration = inject(GuestMigrationService);

  safeReturnUrl(address: string | null | undefined): string | null {
    return safeReturnUrl(address);
  }

  /** Failures pass to the caller, which shows them in its message line. */
  async continueAfterAuth(options: ContinueAfterAuthOptions = {}): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) {
      await this.open('/auth/sign-in');
      return;
    }
    if (!user.emailVerified) {
      await this.open('/auth/verify-email');
      return;
    }
    const returnUrl = safeReturnUrl(options.returnUrl);

    // Both calls share one server request; the prefetch only warms it.
    this.legal.prefetchStatus();
    const legalState = await this.legal.refreshStatus();
    if (!isLegalAccepted(legalState)) {
      await this.open('/auth/legal-acceptance', returnUrl);
      return;
    }

    const eligibility = await this.onboarding.resolveEligibility();
    if (eligibility.needsOnboarding) {
      await this.open('/auth/onboarding', returnUrl);
      return;
    }

    if (options.preferMerge !== false && (await this.guestMigration.hasGuestScripts())) {
      await this.guestMigration.prepareOffer(user.uid);
      await this.router.navigateByUrl('/app/account?merge=1', { replaceUrl: true });
      return;
    }

    // An honoured return address is used whole, path and query.
    await this.router.navigateByUrl(returnUrl ?? '/app/home', { replaceUrl: true });
  }

  private async open(path: string, returnUrl: string | null = null): Promise<void> {
    const target = this.router.createUrlTree(
      [path],
      returnUrl ? { queryParams: { returnUrl } } : {},
    );
    await this.router.navigateByUrl(target, { replaceUrl: true });
  }
}
