import { BehaviorSubject, filter, firstValueFrom, of } from 'rxjs';
import type { AuthUser } from '../auth-user';

/** A signed-in, verified e-mail user; tests override what they are about. */
export function signedInUser(overrides: Partial<AuthUser> = {}): AuthUser {
  return {
    uid: 'u1',
    email: 'ada@example.com',
    displayName: 'Ada',
    emailVerified: true,
    providerIds: ['password'],
    ...overrides,
  };
}

/**
 * The sign-in service as the rest of the app uses it. `subject.next` (or setting `currentUser`)
 * signs someone in or out; `ready` holds back `whenAuthReady` until a test lets the first sign-in
 * state be known. The operations succeed and change the user the way the real service does; a test
 * replaces one with its own mock to make it fail or to watch it.
 */
export class FakeAuthService {
  readonly subject: BehaviorSubject<AuthUser | null>;
  readonly user$;
  readonly guestMode$ = of(false);
  readonly ready: BehaviorSubject<boolean>;
  isGoogleSignInInFlight = false;

  constructor(user: AuthUser | null = null, options: { ready?: boolean } = {}) {
    this.subject = new BehaviorSubject<AuthUser | null>(user);
    this.user$ = this.subject.asObservable();
    this.ready = new BehaviorSubject(options.ready ?? true);
  }

  get currentUser(): AuthUser | null {
    return this.subject.value;
  }

  set currentUser(user: AuthUser | null) {
    this.subject.next(user);
  }

  whenAuthReady(): Promise<void> {
    return firstValueFrom(this.ready.pipe(filter(Boolean))).then(() => undefined);
  }

  signIn = async (email: string, _password: string): Promise<void> => {
    this.currentUser = signedInUser({ email });
  };

  signUp = async (email: string, _password: string, displayName: string): Promise<void> => {
    this.currentUser = signedInUser({ email, displayName, emailVerified: false });
  };

  signInWithGoogle = async (): Promise<void> => {
    this.currentUser = signedInUser({ providerIds: ['google.com'] });
  };

  signOut = async (): Promise<void> => {
    this.currentUser = null;
  };

  sendPasswordReset = async (_email: string): Promise<void> => undefined;

  sendVerificationEmail = async (): Promise<void> => undefined;

  reloadUser = async (): Promise<void> => undefined;

  forceRefreshIdToken = async (): Promise<void> => undefined;
}
