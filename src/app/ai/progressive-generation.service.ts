/*
 * Binds the generation engine to Angular's injector, so that the app shares one instance and with
 * it one in-flight guard.
 */
import { Injectable, inject } from '@angular/core';
import { ScriptsService } from '../scripts/scripts.service';
import { AiBackendService } from './ai-backend.service';
import { newAiRequestId } from './ai-script.service';
import { ProgressiveGenerationEngine } from './progressive-generation';

/** The app's one progressive generation engine, over the AI backend client and the scripts store. */
@Injectable({ providedIn: 'root' })
export class ProgressiveGenerationService extends ProgressiveGenerationEngine {
  constructor() {
    // Both services go into locals because `this` cannot be used before super() has run, and the
    // closures passed to it need them.
    const backend = inject(AiBackendService);
    const scripts = inject(ScriptsService);
    super({
      generate: (request) => backend.generate(request),
      scripts: {
        getById: (id) => scripts.getById(id),
        update: (id, patch) => scripts.update(id, patch),
      },
      now: () => Date.now(),
      newRequestId: newAiRequestId,
    });
  }
}
