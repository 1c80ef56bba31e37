import type { FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';
import type { AuthBackend } from '../auth-backend';
import type { BackendApp } from '../backend-app';
import type { CallableFunctions } from '../callable-functions';
import type { DocumentStore } from '../document-store';
import { FirebaseAuthBackend } from './firebase-auth-backend';
import { FirebaseCallableFunctions } from './firebase-callable-functions';
import { FirebaseDocumentStore } from './firebase-document-store';

/** The run's Firebase app, handing out each port once. */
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
    this.store ??= new FirebaseDocumentStore(getFirestore(this.app));
    return this.store;
  }

  functions(region: string): CallableFunctions {
    let callables = this.callables.get(region);
    if (!callables) {
      callables = new FirebaseCallableFunctions(getFunctions(this.app, region));
      this.callables.set(region, callables);
    }
    return callables;
  }
}
