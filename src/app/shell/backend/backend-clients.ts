import { InjectionToken } from '@angular/core';
import { appSettings, environment } from '../../../environments/environment';
import type { AuthBackend } from './auth-backend';
import type { BackendApp } from './backend-app';
import { backendAdapters } from './backend-adapters';
import type { CallableFunctions } from './callable-functions';
import type { DocumentStore } from './document-store';

export const firebaseConfig = appSettings.firebaseConfig;

export function isFirebaseConfigured(): boolean {
  return Boolean(firebaseConfig.apiKey && firebaseConfig.projectId && firebaseConfig.appId);
}

let app: BackendApp | null = null;

/** The run's one backend app, or null when the backend is off or not configured. */
export function getFirebaseApp(): BackendApp | null {
  if (!environment.firebase.enabled || !isFirebaseConfigured()) return null;
  app ??= backendAdapters.existingApp() ?? backendAdapters.createApp(firebaseConfig);
  return app;
}

export function getFirebaseAuth(): AuthBackend | null {
  return getFirebaseApp()?.auth() ?? null;
}

export function getFirestoreDb(): DocumentStore | null {
  return getFirebaseApp()?.documents() ?? null;
}

export function getCloudFunctions(): CallableFunctions | null {
  return getFirebaseApp()?.functions(environment.firebase.functionsRegion) ?? null;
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
export const CALLABLE_FUNCTIONS = new InjectionToken<CallableFunctions | null>('CallableFunctions', {
  providedIn: 'root',
  factory: getCloudFunctions,
});
