import type { ScriptRecord } from './script-model';

/** "collapsed" means the window is hidden to its edge tab; running means "active" or "collapsed". */
export type OverlayRuntimeState = 'stopped' | 'active' | 'collapsed';

export function isOverlayRunning(state: OverlayRuntimeState): boolean {
  return state === 'active' || state === 'collapsed';
}

/** What a launch answers the screen that asked for it. */
export interface ScriptLaunchResult {
  success: boolean;
  code?: string;
  message?: string;
  permissionPending?: boolean;
  attached?: boolean;
  runtimeState?: OverlayRuntimeState;
}

/** Takes a screen's idea of the overlay's state to the one after the event that just arrived. */
export type OverlayStateStep = (state: OverlayRuntimeState) => OverlayRuntimeState;

/**
 * Starting the floating teleprompter with a script, as Home, Scripts and the editor need it.
 * The overlay area provides it in the app configuration; the scripts area never sees how.
 */
export abstract class ScriptLaunch {
  /** True while a launch or an automatic resume runs, from any screen. */
  abstract get isLaunching(): boolean;

  abstract launchScript(script: ScriptRecord): Promise<ScriptLaunchResult>;

  /** Calls back on every event of the overlay with the step it makes; answers the stop. */
  abstract onOverlayStateStep(listener: (step: OverlayStateStep) => void): () => void;
}
