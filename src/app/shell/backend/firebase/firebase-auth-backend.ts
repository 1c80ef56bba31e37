/*
 * Adapts one Firebase `Auth` instance to the app's authentication port. Each SDK `User` passes
 * through `toBackendUser` before it leaves, so callers receive plain fields and no SDK object.
 * Methods about the signed-in user read `auth.currentUser` at the moment of the call: some answer
 * quietly when it is null, while those that change the account or send it mail go through
 * `requireUser` and reject. Several methods share their name with an imported SDK function; the
 * bare name is the SDK's.
 */
import {
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthBackend, type BackendUser, type Unsubscribe } from '../auth-backend';
import { BackendError } from '../backend-error';

/**
 * Copies the fields as they are now. A later reload or profile update does not reach an object
 * handed out earlier, so ask `currentUser()` again after either.
 */
export function toBackendUser(user: User): BackendUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
    providerIds: user.providerData.map((p) => p.providerId).filter((id) => !!id),
  };
}

/** The authentication port over the Firebase Authentication client. */
export class FirebaseAuthBackend extends AuthBackend {
  constructor(private readonly auth: Auth) {
    super();
  }

  currentUser(): BackendUser | null {
    const user = this.auth.currentUser;
    return user ? toBackendUser(user) : null;
  }

  onAuthStateChanged(
    next: (user: BackendUser | null) => void,
    error?: (e: unknown) => void,
  ): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => next(user ? toBackendUser(user) : null), error);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<BackendUser> {
    return toBackendUser((await signInWithEmailAndPassword(this.auth, email, password)).user);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<BackendUser> {
    return toBackendUser((await createUserWithEmailAndPassword(this.auth, email, password)).user);
  }

  async updateProfile(fields: {
    displayName?: string | null;
    photoURL?: string | null;
  }): Promise<void> {
    // `requireUser` throws inside an async method, so callers see a rejected promise and need no
    // separate try around the call.
    await updateProfile(this.requireUser(), fields);
  }

  async sendEmailVerification(): Promise<void> {
    await sendEmailVerification(this.requireUser());
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await sendPasswordResetEmail(this.auth, email);
  }

  async reload(): Promise<void> {
    const user = this.auth.currentUser;
    if (user) await reload(user);
  }

  async getIdToken(forceRefresh: boolean): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? user.getIdToken(forceRefresh) : null;
  }

  async signInWithGoogleIdToken(idToken: string): Promise<BackendUser> {
    return toBackendUser(
      (await signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken))).user,
    );
  }

  async signInWithGooglePopup(): Promise<BackendUser> {
    const provider = new GoogleAuthProvider();
    // Makes Google show its account chooser even when the browser already has one Google session,
    // so the user can pick another account.
    provider.setCustomParameters({ prompt: 'select_account' });
    return toBackendUser((await signInWithPopup(this.auth, provider)).user);
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  private requireUser(): User {
    const user = this.auth.currentUser;
    // Uses the same "auth/…" form of code as the SDK's errors, so callers can branch on the code
    // alone.
    if (!user)
      throw new BackendError('auth/no-current-user', 'Firebase: Error (auth/no-current-user).');
    return user;
  }
}
