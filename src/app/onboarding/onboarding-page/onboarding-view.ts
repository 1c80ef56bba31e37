import { safeReturnUrl } from '../../shell/return-url';
import type { OnboardingGoal, OnboardingProgress, OnboardingStep } from '../onboarding-record';

const NEW_USER_STEPS: readonly OnboardingStep[] = [
  'welcome',
  'goal',
  'activation',
  'overlay',
  'success',
];
const RETURNING_USER_STEPS: readonly OnboardingStep[] = ['welcome', 'overlay', 'success'];

export function onboardingSteps(returningVariant: boolean): readonly OnboardingStep[] {
  return returningVariant ? RETURNING_USER_STEPS : NEW_USER_STEPS;
}

/** Position of the step among the variant's steps; 0 for a step the variant does not show. */
export function onboardingStepIndex(step: string, returningVariant: boolean): number {
  const index = onboardingSteps(returningVariant).indexOf(step as OnboardingStep);
  return index < 0 ? 0 : index;
}

/** Where Back leads from a step; none where there is no way back. */
export function previousOnboardingStep(
  step: string,
  returningVariant: boolean,
): OnboardingStep | null {
  switch (step) {
    case 'goal':
      return 'welcome';
    case 'activation':
      return 'goal';
    case 'overlay':
      return returningVariant ? 'welcome' : 'activation';
    case 'success':
      return 'overlay';
    default:
      return null;
  }
}

export function asOnboardingGoal(value: unknown): OnboardingGoal | null {
  return value === 'ai' || value === 'manual' || value === 'existing' ? value : null;
}

export interface ActivationTexts {
  heading: string;
  lead: string;
  action: string;
}

export function activationTexts(goal: string | null | undefined): ActivationTexts {
  if (goal === 'ai') {
    return {
      heading: 'Create with AI',
      lead: 'Jump into AI creation — you’ll return here for the floating overlay.',
      action: 'Open AI create',
    };
  }
  if (goal === 'existing') {
    return {
      heading: 'Open a script',
      lead: 'Pick a saved script, then set up the floating overlay.',
      action: 'Open my scripts',
    };
  }
  return {
    heading: 'Write your first script',
    lead: 'We’ll open the editor with a starter title. Add your words, then continue.',
    action: 'Open editor',
  };
}

/** Where onboarding leaves for: the return address its gate would honour, else Home. */
export function onboardingExitTarget(returnUrl: string | null | undefined): string {
  return safeReturnUrl(returnUrl) ?? '/app/home';
}

/** The progress a preview address asks for (builds that are not production only). */
export function previewProgressPatch(query: {
  get(name: string): string | null;
}): Partial<OnboardingProgress> | null {
  const step = query.get('previewStep');
  if (step === null) return null;
  const returningVariant = query.get('returning') === '1';
  return {
    step,
    returningVariant,
    hadExistingScripts: returningVariant || query.get('hadScripts') === '1',
    selectedGoal: query.get('goal') ?? 'manual',
    overlayLaunched: query.get('overlayLaunched') === '1',
    completed: false,
    skipped: false,
  };
}
