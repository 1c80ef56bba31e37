import { InjectionToken } from '@angular/core';
import { appSettings, environment } from '../../../environments/environment';
import type { AppEnvironment, FirebaseClientConfig } from '../config/app-environment';
import type { AuthBackend } from './auth-backend';
import type { BackendAdapterSet, BackendApp } from './backend-app';
import { backendAdapters } from './backend-adapters';
import type { CallableFunctions } from './callable-functions';
import type { DocumentStore } from './document-store';

export interface BackendClients {
  isFirebaseConfigured(): boolean;
  getFirebaseApp(): BackendApp | null;
  getFirebaseAuth(): AuthBackend | null;
  getFirestoreDb(): DocumentStore | null;
  getCloudFunctions(): CallableFunctions | null;
}

/**
 * The client getters over one configuration and adapter set. The app uses the single instance
 * below; tests build their own with other configurations.
 */
export function createBackendClients(
  env: Pick<AppEnvironment, 'firebase'>,
  config: FirebaseClientConfig,
  adapters: BackendAdapterSet,
): BackendClients {
  let app: BackendApp | null = null;
  const isConfigured = () => Boolean(config.apiKey && config.projectId && config.appId);
  const getApp = (): BackendApp | null => {
    if (!env.firebase.enabled || !isConfigured()) return null;
    app ??= adapters.existingApp() ?? adapters.createApp(config);
    return app;
  };
  return {
    isFirebaseConfigured: isConfigured,
    getFirebaseApp: getApp,
    getFirebaseAuth: () => getApp()?.auth() ?? null,
    getFirestoreDb: () => getApp()?.documents() ?? null,
    getCloudFunctions: () => getApp()?.functions(env.firebase.functionsRegion) ?? null,
  };
}

export const firebaseConfig: FirebaseClientConfig = appSettings.firebaseConfig;

const clients = createBackendClients(environment, firebaseConfig, backendAdapters);

/** True when the web API key, project id and app id are all set. */
export function isFirebaseConfigured(): boolean {
  return clients.isFirebaseConfigured();
}

/** The run's one backend app, or null when the backend is off or not configured. */
export function getFirebaseApp(): BackendApp | null {
  return clients.getFirebaseApp();
}

export function getFirebaseAuth(): AuthBackend | null {
  return clients.getFirebaseAuth();
}

export function getFirestoreDb(): DocumentStore | null {
  return clients.getFirestoreDb();
}

/** Callables in the configured region. */
export function getCloudFunctions(): CallableFunctions | null {
  return clients.getCloudFunctions();
}

/** Injection points for the clients; null means the cloud is unavailable. Tests provide their own. */
export const AUTH_BACKEND = new InjectionToken<AuthBackend | null>('AuthBackend', {
  providedIn: 'root',
  factory: getFirebaseAuth,
});
export const DOCUMENT_STORE = new InjectionToken<DocumentStore | null>('DocumentStore', {
  providedIn: 'root',
  factory: getFirestoreDb,
});
export const CALLABLE_FUNCTIONS = new InjectionToken<CallableFunctions | null>(
  'CallableFunctions',
  {
    providedIn: 'root',
    factory: getCloudFunctions,
  },
);
