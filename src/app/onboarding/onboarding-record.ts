import { readStoredJson, writeStoredJson } from '../shell/device-storage';

export const ONBOARDING_VERSION = 1;
export const ONBOARDING_KEY_PREFIX = `tavromel:onboarding:v${ONBOARDING_VERSION}:`;
export const ONBOARDING_PREVIEW_KEY = 'tavromel:onboardingUiPreview';

export type OnboardingStep = 'welcome' | 'goal' | 'activation' | 'overlay' | 'success' | 'done';
export type OnboardingGoal = 'ai' | 'manual' | 'existing';

/** One user's onboarding progress on this device. */
export interface OnboardingProgress {
  version: number;
  /** An `OnboardingStep`; a stored record may carry any text. */
  step: string;
  /** An `OnboardingGoal`; a stored record may carry any text. */
  selectedGoal: string | null;
  scriptId: string | null;
  overlayAttempted: boolean;
  overlayGranted: boolean;
  overlayLaunched: boolean;
  completed: boolean;
  skipped: boolean;
  hadExistingScripts: boolean;
  returningVariant: boolean;
  updatedAt: number;
}

export function createOnboardingProgress(
  overrides: Partial<OnboardingProgress> = {},
): OnboardingProgress {
  return {
    version: ONBOARDING_VERSION,
    step: 'welcome',
    selectedGoal: null,
    scriptId: null,
    overlayAttempted: false,
    overlayGranted: false,
    overlayLaunched: false,
    completed: false,
    skipped: false,
    hadExistingScripts: false,
    returningVariant: false,
    updatedAt: Date.now(),
    ...overrides,
  };
}

/** Reads a stored record; anything that is not a record with a numeric version and a text step gives null. */
export function parseOnboardingProgress(value: unknown): OnboardingProgress | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  if (typeof stored['version'] !== 'number' || typeof stored['step'] !== 'string') return null;
  const flag = (key: string) => stored[key] === true;
  return createOnboardingProgress({
    version: stored['version'],
    step: stored['step'],
    selectedGoal: typeof stored['selectedGoal'] === 'string' ? stored['selectedGoal'] : null,
    scriptId: typeof stored['scriptId'] === 'string' ? stored['scriptId'] : null,
    overlayAttempted: flag('overlayAttempted'),
    overlayGranted: flag('overlayGranted'),
    overlayLaunched: flag('overlayLaunched'),
    completed: flag('completed'),
    skipped: flag('skipped'),
    hadExistingScripts: flag('hadExistingScripts'),
    returningVariant: flag('returningVariant'),
    updatedAt: typeof stored['updatedAt'] === 'number' ? stored['updatedAt'] : Date.now(),
  });
}

export function onboardingKey(uid: string): string {
  return ONBOARDING_KEY_PREFIX + uid;
}

export function readOnboardingProgress(uid: string): OnboardingProgress | null {
  const stored = readStoredJson(onboardingKey(uid));
  return stored === null ? null : parseOnboardingProgress(stored);
}

/** A lost write only means onboarding starts again at the next check. */
export function writeOnboardingProgress(uid: string, progress: OnboardingProgress): void {
  writeStoredJson(onboardingKey(uid), progress);
}
