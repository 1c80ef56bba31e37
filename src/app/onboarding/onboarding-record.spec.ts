/*
 * Checks how stored data becomes a progress record: a bad version or step rejects the whole value,
 * while other badly typed fields fall back to defaults.
 */
import { parseOnboardingProgress, readOnboardingProgress } from './onboarding-record';

describe('parseOnboardingProgress', () => {
  it.each([
    ['a text', 'welcome'],
    ['null', null],
    ['a record without a numeric version', { version: '1', step: 'goal' }],
    ['a record with a numeric step', { version: 1, step: 2 }],
  ])('rejects %s', (_label, value) => {
    expect(parseOnboardingProgress(value)).toBeNull();
  });

  it('normalises the fields of a stored record', () => {
    // Version 2 passes because the parser only requires a number; resolveEligibility does the
    // comparison with ONBOARDING_VERSION.
    const progress = parseOnboardingProgress({
      version: 2,
      step: 'later',
      selectedGoal: 'video',
      scriptId: 42,
      completed: 'true',
      skipped: true,
      updatedAt: 'yesterday',
    });
    // A flag must be strictly true, so the text 'true' gives false, as does the absent
    // overlayLaunched.
    expect(progress).toMatchObject({
      version: 2,
      step: 'later',
      selectedGoal: 'video',
      scriptId: null,
      completed: false,
      skipped: true,
      overlayLaunched: false,
    });
    // Date.now() replaces the text 'yesterday', so only the type is predictable here.
    expect(typeof progress?.updatedAt).toBe('number');
  });

  it('reads unparsable or missing storage entries as no record', () => {
    localStorage.setItem('tavromel:onboarding:v1:u1', '{not json');
    localStorage.setItem('tavromel:onboarding:v1:u2', '');
    expect(readOnboardingProgress('u1')).toBeNull();
    expect(readOnboardingProgress('u2')).toBeNull();
    expect(readOnboardingProgress('u3')).toBeNull();
  });
});
