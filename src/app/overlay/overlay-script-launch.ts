/*
 * Launches pass straight through to the launch service, while an overlay event reaches the screen
 * as a function from old state to new. The screen therefore holds its own state and applies the
 * step to it, without having to know how events are folded.
 */
import { Injectable, inject } from '@angular/core';
import {
  ScriptLaunch,
  type OverlayStateStep,
  type ScriptLaunchResult,
} from '../scripts/script-launch';
import type { ScriptRecord } from '../scripts/script-model';
import { OverlayLaunchService } from './overlay-launch.service';
import { foldOverlayEvent } from './overlay-model';
import { OverlayService } from './overlay.service';

/** The script screens' launches, answered by the overlay's launch service and its events. */
@Injectable({ providedIn: 'root' })
export class OverlayScriptLaunch extends ScriptLaunch {
  private readonly launcher = inject(OverlayLaunchService);
  private readonly overlay = inject(OverlayService);

  get isLaunching(): boolean {
    return this.launcher.isLaunching;
  }

  launchScript(script: ScriptRecord): Promise<ScriptLaunchResult> {
    return this.launcher.launchScript(script);
  }

  onOverlayStateStep(listener: (step: OverlayStateStep) => void): () => void {
    // The step closes over this one event and changes nothing until the listener applies it to a
    // state. The function handed back comes from the overlay service and ends the subscription.
    return this.overlay.onEvent((event) => listener((state) => foldOverlayEvent(state, event)));
  }
}
