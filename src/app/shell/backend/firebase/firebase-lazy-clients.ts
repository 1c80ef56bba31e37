import type { FirebaseApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';
import type { CallableFunctions } from '../callable-functions';
import type { DocumentStore } from '../document-store';
import { FirebaseCallableFunctions } from './firebase-callable-functions';
import { FirebaseDocumentStore } from './firebase-document-store';

// Loaded with import() on first use: the document and callable SDKs stay out of the first screen's code.

export function createFirebaseDocumentStore(app: FirebaseApp): DocumentStore {
  return new FirebaseDocumentStore(getFirestore(app));
}

export function createFirebaseCallables(app: FirebaseApp, region: string): CallableFunctions {
  return new FirebaseCallableFunctions(getFunctions(app, region));
}
