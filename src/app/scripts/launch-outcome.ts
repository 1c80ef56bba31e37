import type { ScriptLaunchResult } from './script-launch';

/** What the script screens say about a launch. */
export const LAUNCH_TEXTS = Object.freeze({
  started: 'Overlay started above other apps.',
  failed: 'Could not start the overlay.',
  nothingToRead: 'Add script content before launching the overlay.',
});

/** What a launch from a script list tells the user; the screen picks the texts for the gaps. */
export interface LaunchOutcome {
  kind: 'started' | 'waiting-for-permission' | 'failed';
  message: string;
}

export function launchOutcome(
  result: ScriptLaunchResult,
  fallbacks: { waiting: string; failed: string },
): LaunchOutcome {
  if (result.success) return { kind: 'started', message: LAUNCH_TEXTS.started };
  if (result.code === 'permission-pending') {
    return { kind: 'waiting-for-permission', message: result.message || fallbacks.waiting };
  }
  return { kind: 'failed', message: result.message || fallbacks.failed };
}
