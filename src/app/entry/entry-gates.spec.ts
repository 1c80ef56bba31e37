/*
 * Pins down the order of the entry gates, first for the pure decision and then for the
 * asynchronous walk built on it. The nextEntryStep table feeds in fixed facts and compares the
 * step that comes back. The resolveEntryStep table uses sources that log each question, so it
 * proves both the outcome and which facts were asked for, in what order.
 */
import {
  nextEntryStep,
  resolveEntryStep,
  type EntryFacts,
  type EntryGate,
  type EntryStep,
} from './entry-gates';

const verified = { emailVerified: true };
const unverified = { emailVerified: false };
const gate = (g: EntryGate): EntryStep => ({ kind: 'gate', gate: g });
const ask = (fact: 'legalAccepted' | 'needsOnboarding'): EntryStep => ({ kind: 'ask', fact });
const through: EntryStep = { kind: 'through' };

// The third column is the last gate to check; undefined lets the default, 'onboarding', apply.
// With legalAccepted true and last set to 'legal-acceptance', the loop stops after that gate and
// gives 'through', although needsOnboarding is still unknown. Without that limit the same facts
// give an 'ask' for needsOnboarding.
describe('nextEntryStep', () => {
  // The first gate not passed decides; facts of later gates are never looked at.
  it.each<[string, EntryFacts, EntryGate | undefined, EntryStep]>([
    [
      'signed out',
      { user: null, legalAccepted: true, needsOnboarding: false },
      undefined,
      gate('sign-in'),
    ],
    [
      'unverified, even with everything else done',
      { user: unverified, legalAccepted: true, needsOnboarding: false },
      undefined,
      gate('verify-email'),
    ],
    ['verified, legal not asked yet', { user: verified }, undefined, ask('legalAccepted')],
    [
      'legal refused before onboarding is asked',
      { user: verified, legalAccepted: false },
      undefined,
      gate('legal-acceptance'),
    ],
    [
      'legal refused wins over onboarding needed',
      { user: verified, legalAccepted: false, needsOnboarding: true },
      undefined,
      gate('legal-acceptance'),
    ],
    [
      'legal accepted, onboarding not asked yet',
      { user: verified, legalAccepted: true },
      undefined,
      ask('needsOnboarding'),
    ],
    [
      'onboarding needed',
      { user: verified, legalAccepted: true, needsOnboarding: true },
      undefined,
      gate('onboarding'),
    ],
    [
      'every gate passed',
      { user: verified, legalAccepted: true, needsOnboarding: false },
      undefined,
      through,
    ],
    ['up to verification: legal is never asked', { user: verified }, 'verify-email', through],
    ['up to verification: still stops at sign-in', { user: null }, 'verify-email', gate('sign-in')],
    [
      'up to legal: onboarding is never asked',
      { user: verified, legalAccepted: true },
      'legal-acceptance',
      through,
    ],
    [
      'up to legal: stops at legal',
      { user: verified, legalAccepted: false },
      'legal-acceptance',
      gate('legal-acceptance'),
    ],
  ])('%s', (_name, facts, last, expected) => {
    expect(nextEntryStep(facts, last)).toEqual(expected);
  });
});

describe('resolveEntryStep', () => {
  // Builds two sources with fixed answers that share one log. Each call makes a fresh log, so
  // cases cannot see one another's questions.
  function sources(legalAccepted: boolean, needsOnboarding: boolean) {
    const asked: string[] = [];
    return {
      asked,
      sources: {
        // The comma expression logs the question first and then yields the answer.
        legalAccepted: async () => (asked.push('legal'), legalAccepted),
        needsOnboarding: async () => (asked.push('onboarding'), needsOnboarding),
      },
    };
  }

  // The last column is the expected log. An empty list means the walk ended at a gate that depends
  // on the user alone, before any source was called.
  it.each<[string, EntryFacts['user'], boolean, boolean, EntryStep, string[]]>([
    ['asks nothing for a signed-out user', null, true, false, gate('sign-in'), []],
    ['asks nothing for an unverified user', unverified, true, false, gate('verify-email'), []],
    [
      'stops asking at a refused legal gate',
      verified,
      false,
      true,
      gate('legal-acceptance'),
      ['legal'],
    ],
    [
      'asks legal, then onboarding',
      verified,
      true,
      true,
      gate('onboarding'),
      ['legal', 'onboarding'],
    ],
    ['through after asking both once', verified, true, false, through, ['legal', 'onboarding']],
  ])('%s', async (_name, user, legal, onboarding, expected, order) => {
    // Renamed to s because a const called sources would shadow the function in this very statement
    // and throw before it could be called.
    const { asked, sources: s } = sources(legal, onboarding);
    expect(await resolveEntryStep(user, s)).toEqual(expected);
    // Comparing the whole list also catches a fact asked twice, which the resulting step alone
    // would not show.
    expect(asked).toEqual(order);
  });

  // Legal acceptance must answer true here, or the walk would stop before it reached the failing
  // source. The rejection passes through the await in resolveEntryStep, which has no catch.
  it('passes a failing source to its caller', async () => {
    const failing = {
      legalAccepted: async () => true,
      needsOnboarding: async () => {
        throw new Error('Profile unavailable.');
      },
    };
    await expect(resolveEntryStep(verified, failing)).rejects.toThrow('Profile unavailable.');
  });
});
