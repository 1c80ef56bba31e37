import type { AuthBackend } from './auth-backend';
import type { CallableFunctions } from './callable-functions';
import type { DocumentStore } from './document-store';
import type { FirebaseClientConfig } from '../config/app-environment';

/** The run's one backend app and the clients it hands out (each made once, on first use). */
export interface BackendApp {
  readonly projectId: string;
  auth(): AuthBackend;
  documents(): DocumentStore;
  functions(region: string): CallableFunctions;
}

/** What a build's adapter set provides (chosen by file replacement, see backend-adapters.ts). */
export interface BackendAdapterSet {
  /** The backend app initialised earlier in this run, if any. */
  existingApp(): BackendApp | null;
  createApp(config: FirebaseClientConfig): BackendApp;
}
