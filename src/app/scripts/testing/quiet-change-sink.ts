import type { Provider } from '@angular/core';
import { SCRIPT_CHANGE_SINK, type ScriptChangeSink } from '../scripts.service';

/** A change sink that reports nothing to cloud sync, for tests of the store on its own. */
export const quietScriptChangeSink: ScriptChangeSink = {
  notifyLocalUpsert: () => undefined,
  notifyLocalDelete: async () => undefined,
  setAfterSyncHook: () => undefined,
};

export function provideQuietScriptChangeSink(): Provider {
  return { provide: SCRIPT_CHANGE_SINK, useValue: quietScriptChangeSink };
}
