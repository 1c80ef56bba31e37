/** A snapshot of the authentication client's user. A new object for every read. */
export interface BackendUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  /** Provider id of each linked sign-in method ("password", "google.com"), in the client's order. */
  providerIds: string[];
}

export type Unsubscribe = () => void;

/**
 * The operations of the authentication client that the identity service uses.
 * Failures are errors with a `code` of the form "auth/…".
 */
export abstract class AuthBackend {
  /** The signed-in user now, or null. */
  abstract currentUser(): BackendUser | null;
  /**
   * Reports the sign-in state once at start and at every sign-in or sign-out, before the
   * call that caused it resolves. Not on reload or token refresh.
   */
  abstract onAuthStateChanged(
    next: (user: BackendUser | null) => void,
    error?: (e: unknown) => void,
  ): Unsubscribe;
  abstract signInWithEmailAndPassword(email: string, password: string): Promise<BackendUser>;
  abstract createUserWithEmailAndPassword(email: string, password: string): Promise<BackendUser>;
  /** Changes the signed-in user's profile name (and photo when given). */
  abstract updateProfile(fields: {
    displayName?: string | null;
    photoURL?: string | null;
  }): Promise<void>;
  abstract sendEmailVerification(): Promise<void>;
  abstract sendPasswordResetEmail(email: string): Promise<void>;
  /** Re-reads the signed-in user from the server; `currentUser()` then answers the fresh values. */
  abstract reload(): Promise<void>;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  abstract getIdToken(forceRefresh: boolean): Promise<string | null>;
  /** Signs in with a Google ID token obtained natively. */
  abstract signInWithGoogleIdToken(idToken: string): Promise<BackendUser>;
  /** Signs in with Google in a browser popup. */
  abstract signInWithGooglePopup(): Promise<BackendUser>;
  abstract signOut(): Promise<void>;
}
