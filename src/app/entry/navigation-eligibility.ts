import type { Router } from '@angular/router';
import type { EligibilityResult } from '../onboarding/onboarding.service';

/** The onboarding answer that started a navigation, handed to that navigation's guards. */
interface EligibilityInfo {
  eligibility: { uid: string; result: EligibilityResult };
}

function isEligibilityInfo(info: unknown): info is EligibilityInfo {
  const value = (info as Partial<EligibilityInfo> | null)?.eligibility;
  return !!value && typeof value.uid === 'string' && typeof value.result === 'object';
}

/** Navigation extras carrying an answer already resolved for `uid`, so the guards don't ask again. */
export function withEligibility(uid: string, result: EligibilityResult): { info: EligibilityInfo } {
  return { info: { eligibility: { uid, result } } };
}

/** The answer the running navigation carries for `uid`, if any. */
export function eligibilityOfNavigation(router: Router, uid: string): EligibilityResult | null {
  const info = router.getCurrentNavigation()?.extras.info;
  return isEligibilityInfo(info) && info.eligibility.uid === uid ? info.eligibility.result : null;
}
