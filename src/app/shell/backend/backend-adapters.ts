import { getApps, initializeApp } from 'firebase/app';
import type { BackendAdapterSet, BackendApp } from './backend-app';
import { FirebaseBackendApp } from './firebase/firebase-backend-app';

let wrapped: BackendApp | null = null;

// The shipped build talks to Firebase through thin adapters over the SDK.
export const backendAdapters: BackendAdapterSet = {
  existingApp: () => {
    const existing = getApps()[0];
    if (!existing) return null;
    wrapped ??= new FirebaseBackendApp(existing);
    return wrapped;
  },
  createApp: (config) => {
    wrapped = new FirebaseBackendApp(initializeApp(config));
    return wrapped;
  },
};
