/*
 * Pins the pure helpers behind the onboarding page: step order and Back for both variants,
 * activation wording, the address to leave for, and the progress built from preview parameters.
 */
import {
  activationTexts,
  onboardingExitTarget,
  onboardingStepIndex,
  previewProgressPatch,
  previousOnboardingStep,
} from './onboarding-view';

describe('onboarding steps', () => {
  // The returning variant has no goal step, so "goal" falls back to dot 0 there, while its Back
  // target stays "welcome" because that does not depend on the variant. "done" belongs to neither
  // list.
  it.each([
    ['welcome', false, 0, null],
    ['goal', false, 1, 'welcome'],
    ['activation', false, 2, 'goal'],
    ['overlay', false, 3, 'activation'],
    ['success', false, 4, 'overlay'],
    ['done', false, 0, null],
    ['overlay', true, 1, 'welcome'],
    ['success', true, 2, 'overlay'],
    ['goal', true, 0, 'welcome'],
  ] as const)('%s (returning %s) is dot %i and goes back to %s', (step, returning, index, back) => {
    expect(onboardingStepIndex(step, returning)).toBe(index);
    expect(previousOnboardingStep(step, returning)).toBe(back);
  });

  it('words the activation step by goal, defaulting to the editor', () => {
    expect(activationTexts('ai').action).toBe('Open AI create');
    expect(activationTexts('existing').action).toBe('Open my scripts');
    expect(activationTexts(null)).toEqual({
      heading: 'Write your first script',
      lead: 'We’ll open the editor with a starter title. Add your words, then continue.',
      action: 'Open editor',
    });
  });
});

describe('onboardingExitTarget', () => {
  // Browsers read a leading "//" or "/\" as the start of another host, so such addresses lead Home
  // although they begin with a slash. A sign-in address leads Home too, and surrounding spaces are
  // trimmed.
  it.each([
    ['/app/scripts', '/app/scripts'],
    ['/app/editor/abc?x=1', '/app/editor/abc?x=1'],
    ['  /app/scripts ', '/app/scripts'],
    ['//evil.example/app', '/app/home'],
    ['/\\evil.example', '/app/home'],
    ['/auth/sign-in', '/app/home'],
    ['https://evil.example', '/app/home'],
    ['', '/app/home'],
    [null, '/app/home'],
  ])('%s leads to %s', (returnUrl, target) => {
    expect(onboardingExitTarget(returnUrl)).toBe(target);
  });
});

describe('previewProgressPatch', () => {
  const query = (params: string) => new URLSearchParams(params);

  it('is none without a preview step', () => {
    expect(previewProgressPatch(query('returning=1'))).toBeNull();
  });

  it.each([
    [
      'previewStep=overlay',
      {
        step: 'overlay',
        returningVariant: false,
        hadExistingScripts: false,
        selectedGoal: 'manual',
        overlayLaunched: false,
      },
    ],
    ['previewStep=welcome&returning=1', { returningVariant: true, hadExistingScripts: true }],
    ['previewStep=goal&hadScripts=1&goal=ai', { hadExistingScripts: true, selectedGoal: 'ai' }],
    [
      'previewStep=success&overlayLaunched=1',
      { overlayLaunched: true, completed: false, skipped: false },
    ],
  ])('%s', (params, expected) => {
    // toMatchObject ignores fields a row leaves out, so a row names just what its parameters
    // affect. returning=1 alone also turns hadExistingScripts on.
    expect(previewProgressPatch(query(params))).toMatchObject(expected);
  });
});
