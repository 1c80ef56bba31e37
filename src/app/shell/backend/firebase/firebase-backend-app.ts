import type { FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import type { AuthBackend } from '../auth-backend';
import type { BackendApp } from '../backend-app';
import type { CallableFunctions } from '../callable-functions';
import type { DocumentStore } from '../document-store';
import { LazyCallableFunctions } from '../lazy-callable-functions';
import { LazyDocumentStore } from '../lazy-document-store';
import { FirebaseAuthBackend } from './firebase-auth-backend';

/**
 * The run's Firebase app, handing out each port once. Sign-in is there from the start (the first
 * screen needs the restored session); documents and callables load their SDKs on first use.
 */
export class FirebaseBackendApp implements BackendApp {
  private authBackend?: AuthBackend;
  private store?: DocumentStore;
  private readonly callables = new Map<string, CallableFunctions>();

  constructor(readonly app: FirebaseApp) {}

  get projectId(): string {
    return this.app.options.projectId ?? '';
  }

  auth(): AuthBackend {
    this.authBackend ??= new FirebaseAuthBackend(getAuth(this.app));
    return this.authBackend;
  }

  documents(): DocumentStore {
    this.store ??= new LazyDocumentStore(() =>
      import('./firebase-lazy-clients').then((m) => m.createFirebaseDocumentStore(this.app)),
    );
    return this.store;
  }

  functions(region: string): CallableFunctions {
    let callables = this.callables.get(region);
    if (!callables) {
      callables = new LazyCallableFunctions(() =>
        import('./firebase-lazy-clients').then((m) => m.createFirebaseCallables(this.app, region)),
      );
      this.callables.set(region, callables);
    }
    return callables;
  }
}
