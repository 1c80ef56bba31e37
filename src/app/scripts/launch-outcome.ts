import type { ScriptLaunchResult } from './script-launch';

/** What a launch from a script list tells the user; the screen picks the texts for the gaps. */
export interface LaunchOutcome {
  kind: 'started' | 'waiting-for-permission' | 'failed';
  message: string;
}

export function launchOutcome(
  result: ScriptLaunchResult,
  fallbacks: { waiting: string; failed: string },
): LaunchOutcome {
  if (result.success) return { kind: 'started', message: 'Overlay started above other apps.' };
  if (result.code === 'permission-pending') {
    return { kind: 'waiting-for-permission', message: result.message || fallbacks.waiting };
  }
  return { kind: 'failed', message: result.message || fallbacks.failed };
}
