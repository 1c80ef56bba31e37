import type { ScriptsService } from './scripts.service';

/** The shipped build gives tests no way into the scripts store. */
export function offerScriptsToDevHarness(_scripts: ScriptsService): void {}
