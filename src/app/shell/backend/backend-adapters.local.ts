import type { BackendAdapterSet, BackendApp } from './backend-app';
import { installDevHarness } from './local/dev-harness';
import { LocalBackend } from './local/local-backend';

let app: BackendApp | null = null;

// Non-production builds talk to the backend embedded in the page; one per run.
export const backendAdapters: BackendAdapterSet = {
  existingApp: () => app,
  createApp: (config) => {
    // The AI stand-in takes a realistic moment per answer, so progress can be seen.
    const backend = new LocalBackend({
      projectId: config.projectId,
      authDomain: config.authDomain,
      generateDelayMs: 450,
    });
    installDevHarness(backend);
    app = backend;
    return backend;
  },
};
