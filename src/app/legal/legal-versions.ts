/**
 * Decides whether accepted terms and privacy versions cover the required ones. Version text is
 * parsed into three whole numbers, compared from major to patch, and the sign of the first
 * difference gives the answer. Text that does not parse has no order, so it meets nothing but an
 * identical text.
 */
export interface VersionPair {
  terms: string;
  privacy: string;
}

const VERSION_PATTERN = /^(\d+)\.(\d+)\.(\d+)$/;

/**
 * BigInt keeps very long parts exact, where Number would round neighbouring values together.
 */
function parseVersion(text: string): bigint[] | null {
  const match = VERSION_PATTERN.exec(text.trim());
  return match ? match.slice(1).map((part) => BigInt(part)) : null;
}

/** Difference of two MAJOR.MINOR.PATCH versions (sign decides), or null when either does not parse. */
export function compareLegalVersions(a: string, b: string): number | null {
  if (a === b) return 0;
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) return null;
  for (let i = 0; i < 3; i++) {
    const diff = left[i] - right[i];
    // The first differing part decides: 1.10.0 against 1.9.9 stops at 10 - 9 = 1.
    if (diff !== 0n) return Number(diff);
  }
  return 0;
}

export function satisfiesLegalVersion(accepted: string, required: string): boolean {
  if (!accepted || !accepted.trim()) return false;
  const comparison = compareLegalVersions(accepted, required);
  if (comparison === null) return accepted === required;
  return comparison >= 0;
}

/** Whether the accepted pair meets every required pair. */
export function satisfiesAll(accepted: VersionPair, required: VersionPair[]): boolean {
  return required.every(
    (pair) =>
      satisfiesLegalVersion(accepted.terms, pair.terms) &&
      satisfiesLegalVersion(accepted.privacy, pair.privacy),
  );
}
