/** The screens on the road into the work area, in the order a user meets them. */
export const ENTRY_GATES = ['sign-in', 'verify-email', 'legal-acceptance', 'onboarding'] as const;

export type EntryGate = (typeof ENTRY_GATES)[number];

/** What is known of the user on the way in; a fact left undefined has not been asked yet. */
export interface EntryFacts {
  user: { emailVerified: boolean } | null;
  legalAccepted?: boolean;
  needsOnboarding?: boolean;
}

export type EntryFact = 'legalAccepted' | 'needsOnboarding';

export type EntryStep =
  /** The user must pass this screen first. */
  | { kind: 'gate'; gate: EntryGate }
  /** The answer depends on a fact nobody has asked yet. */
  | { kind: 'ask'; fact: EntryFact }
  /** Every gate up to the one asked about is passed: on to the return address. */
  | { kind: 'through' };

/** Whether a gate is passed, or which fact would tell. */
function gatePassed(gate: EntryGate, facts: EntryFacts): boolean | EntryFact {
  switch (gate) {
    case 'sign-in':
      return facts.user !== null;
    case 'verify-email':
      return facts.user?.emailVerified === true;
    case 'legal-acceptance':
      return facts.legalAccepted ?? 'legalAccepted';
    case 'onboarding':
      return facts.needsOnboarding === undefined ? 'needsOnboarding' : !facts.needsOnboarding;
  }
}

/** The first gate, up to and including `last`, that the user has not passed. */
export function nextEntryStep(facts: EntryFacts, last: EntryGate = 'onboarding'): EntryStep {
  for (const gate of ENTRY_GATES) {
    const passed = gatePassed(gate, facts);
    if (typeof passed === 'string') return { kind: 'ask', fact: passed };
    if (!passed) return { kind: 'gate', gate };
    if (gate === last) break;
  }
  return { kind: 'through' };
}

/** How the facts are found out; each is asked at most once, and only when the order reaches it. */
export interface EntryFactSources {
  legalAccepted(): Promise<boolean>;
  needsOnboarding(): Promise<boolean>;
}

/** Walks the gates, asking each fact as the order reaches it. */
export async function resolveEntryStep(
  user: EntryFacts['user'],
  sources: EntryFactSources,
  last: EntryGate = 'onboarding',
): Promise<EntryStep> {
  const facts: EntryFacts = { user };
  for (;;) {
    const step = nextEntryStep(facts, last);
    if (step.kind !== 'ask') return step;
    facts[step.fact] = await sources[step.fact]();
  }
}

/** The address of each gate's screen. */
export const ENTRY_GATE_PATHS: Readonly<Record<EntryGate, string>> = {
  'sign-in': '/auth/sign-in',
  'verify-email': '/auth/verify-email',
  'legal-acceptance': '/auth/legal-acceptance',
  onboarding: '/auth/onboarding',
};
