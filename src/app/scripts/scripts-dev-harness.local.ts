import { registerDevHarnessExtension } from '../shell/backend/local/dev-harness';
import type { CreateScriptInput, ScriptsService } from './scripts.service';

/** What browser tests may do with the signed-in user's scripts, as `tavromelDev.scripts`. */
export interface ScriptsDevHarness {
  /** Writes a script through the store, as a screen would; answers its id. */
  create(input: CreateScriptInput): Promise<string>;
}

declare module '../shell/backend/local/dev-harness' {
  interface DevHarnessExtensions {
    /** Offered while the app starts. */
    scripts: ScriptsDevHarness;
  }
}

/** Builds that are not shipped let tests seed scripts through the store instead of raw records. */
export function offerScriptsToDevHarness(scripts: ScriptsService): void {
  const harness: ScriptsDevHarness = {
    create: async (input) => {
      await scripts.whenReady();
      return (await scripts.create(input)).id;
    },
  };
  registerDevHarnessExtension('scripts', harness);
}
