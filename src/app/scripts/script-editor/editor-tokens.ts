import { InjectionToken } from '@angular/core';
import { DeviceKeptEditsStore, type KeptEditsStore } from './kept-edits';
import { BROWSER_TIMER, type SessionTimer } from '../../shell/session-timer';

/** Where edits wait that could not be saved yet; the device's storage unless a test says otherwise. */
export const KEPT_EDITS_STORE = new InjectionToken<KeptEditsStore>('KeptEditsStore', {
  providedIn: 'root',
  factory: () => new DeviceKeptEditsStore(),
});

export const EDITOR_TIMER = new InjectionToken<SessionTimer>('EditorTimer', {
  providedIn: 'root',
  factory: () => BROWSER_TIMER,
});
