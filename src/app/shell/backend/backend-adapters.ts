import type { BackendAdapterSet } from './backend-app';

// Wired up with the adapter set of this build.
export const backendAdapters: BackendAdapterSet = {
  existingApp: () => null,
  createApp: () => {
    throw new Error('No backend adapters in this build.');
  },
};
