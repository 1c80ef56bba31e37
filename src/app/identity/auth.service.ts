import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import type { AuthBackend, BackendUser } from '../shell/backend/auth-backend';
import { AUTH_BACKEND } from '../shell/backend/backend-clients';
import { isNetworkError } from '../shell/connectivity';
import { devWarn } from '../shell/dev-log';
import {
  AUTH_UNAVAILABLE_MESSAGE,
  DISPLAY_NAME_MAX_LENGTH,
  DISPLAY_NAME_TOO_LONG_MESSAGE,
  GoogleSignInCancelledError,
  GoogleSignInFailedError,
  PASSWORD_MIN_LENGTH,
  VERIFICATION_EMAIL_COOLDOWN_MS,
  WEAK_PASSWORD_MESSAGE,
  mapAuthError,
} from './auth-errors';
import { toAuthUser, type AuthUser } from './auth-user';
import { NativeGoogleAuthService } from './native-google-auth.service';
import { errorCode } from '../shell/backend/backend-error';
import { deviceStorage } from '../shell/device-storage';

export type { AuthUser } from './auth-user';

/** Guest sessions are no longer offered; their flag is only ever removed. */
const GUEST_MODE_KEY = 'tavromel.guestMode';
const GOOGLE_CANCEL_CODES = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);
const TAG = 'AuthService';

/** The one source of identity in the app. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly backend: AuthBackend | null = inject(AUTH_BACKEND);
  private readonly nativeGoogle = inject(NativeGoogleAuthService);

  private readonly userSubject = new BehaviorSubject<AuthUser | null>(null);
  private readonly readySubject = new BehaviorSubject<boolean>(false);
  private readonly guestModeSubject = new BehaviorSubject<boolean>(false);
  private started = false;
  private generation = 0;
  private googleInFlight = false;
  private lastVerificationEmail: { uid: string; at: number } | null = null;

  readonly user$ = this.userSubject.asObservable();
  readonly authReady$ = this.readySubject.asObservable();
  readonly guestMode$ = this.guestModeSubject.asObservable();

  get currentUser(): AuthUser | null {
    return this.userSubject.value;
  }

  /** Rises at every sign-in state report and every sign-out; never on a token refresh or reload. */
  get identityGeneration(): number {
    return this.generation;
  }

  get isGuestSession(): boolean {
    return false;
  }

  get isGoogleSignInInFlight(): boolean {
    return this.googleInFlight;
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    this.clearGuestFlag();
    const backend = this.backend;
    if (!backend) {
      this.userSubject.next(null);
      this.readySubject.next(true);
      return;
    }
    backend.onAuthStateChanged(
      (user) => {
        this.generation += 1;
        this.clearGuestFlag();
        this.publish(user);
        this.readySubject.next(true);
      },
      (error) => {
        // Never leave the app waiting for a state that will not come: carry on signed out.
        devWarn(TAG, 'sign-in state listener failed', error);
        if (!this.readySubject.value) this.readySubject.next(true);
      },
    );
  }

  whenAuthReady(): Promise<void> {
    return firstValueFrom(this.authReady$.pipe(filter(Boolean))).then(() => undefined);
  }

  async signIn(email: string, password: string): Promise<void> {
    const backend = this.requireAuth();
    try {
      // Passwords are used exactly as typed.
      await backend.signInWithEmailAndPassword(trimmed(email), password);
    } catch (error) {
      throw new Error(mapAuthError(error));
    }
    this.clearGuestFlag();
  }

  async signUp(email: string, password: string, displayName: string): Promise<void> {
    const name = trimmed(displayName);
    if (characterCount(name) > DISPLAY_NAME_MAX_LENGTH)
      throw new Error(DISPLAY_NAME_TOO_LONG_MESSAGE);
    if ((password ?? '').length < PASSWORD_MIN_LENGTH) throw new Error(WEAK_PASSWORD_MESSAGE);
    const backend = this.requireAuth();
    let created: BackendUser;
    try {
      created = await backend.createUserWithEmailAndPassword(trimmed(email), password);
    } catch (error) {
      throw new Error(mapAuthError(error));
    }
    // The account exists and is signed in from here on: the rest is done in passing, so a
    // failure cannot report an error for an account that was in fact created.
    if (name)
      await this.inPassing('setting the display name', () =>
        backend.updateProfile({ displayName: name }),
      );
    await this.inPassing('sending the verification email', () => backend.sendEmailVerification());
    await this.inPassing('reloading the new user', () => backend.reload());
    this.publish(backend.currentUser() ?? created);
    this.clearGuestFlag();
  }

  async signInWithGoogle(): Promise<void> {
    if (this.googleInFlight)
      throw new GoogleSignInFailedError('Google sign-in is already in progress.');
    this.googleInFlight = true;
    try {
      const backend = this.requireAuth();
      if (this.nativeGoogle.isNativePlatform()) {
        const idToken = await this.nativeGoogle.getIdToken();
        await backend.signInWithGoogleIdToken(idToken);
      } else {
        await backend.signInWithGooglePopup();
      }
      if (backend.currentUser()) {
        await this.inPassing('reloading the Google user', () => backend.reload());
        this.publish(backend.currentUser());
      }
      this.clearGuestFlag();
    } catch (error) {
      throw toGoogleError(error);
    } finally {
      this.googleInFlight = false;
    }
  }

  async updateDisplayName(name: string): Promise<void> {
    const backend = this.requireAuth();
    const user = backend.currentUser();
    if (!user) throw new Error('Sign in to update your profile.');
    const next = trimmed(name);
    if (!next) throw new Error('Enter a display name.');
    if (characterCount(next) > DISPLAY_NAME_MAX_LENGTH)
      throw new Error(DISPLAY_NAME_TOO_LONG_MESSAGE);
    await backend.updateProfile({ displayName: next });
    await backend.reload();
    this.publish(backend.currentUser() ?? user);
  }

  /** Never reveals whether an account exists for the address: every send failure is swallowed. */
  async sendPasswordReset(email: string): Promise<void> {
    const backend = this.requireAuth();
    try {
      await backend.sendPasswordResetEmail(trimmed(email));
    } catch (error) {
      // A failure that reveals nothing about the account is worth telling; every other answer
      // stays neutral so the screen never tells whether an address has an account.
      const code = errorCode(error);
      if (
        code === 'auth/too-many-requests' ||
        code === 'auth/invalid-email' ||
        isNetworkError(error)
      ) {
        throw new Error(mapAuthError(error));
      }
      devWarn(TAG, 'password reset not sent', errorCode(error));
    }
  }

  async sendVerificationEmail(): Promise<void> {
    const backend = this.requireAuth();
    if (!backend.currentUser()) throw new Error('Sign in before requesting a verification email.');
    const uid = backend.currentUser()?.uid ?? '';
    const now = Date.now();
    const last = this.lastVerificationEmail;
    // Per account: a second account on this device was never sent the first one's mail.
    if (last !== null && last.uid === uid && now - last.at < VERIFICATION_EMAIL_COOLDOWN_MS) {
      throw new Error('Please wait a minute before requesting another verification email.');
    }
    try {
      await backend.sendEmailVerification();
    } catch (error) {
      throw new Error(mapAuthError(error));
    }
    this.lastVerificationEmail = { uid, at: Date.now() };
  }

  async reloadUser(): Promise<void> {
    const backend = this.backend;
    if (!backend?.currentUser()) return;
    await backend.reload();
    this.publish(backend.currentUser());
  }

  async forceRefreshIdToken(): Promise<void> {
    const backend = this.backend;
    if (!backend?.currentUser()) return;
    await backend.getIdToken(true);
  }

  /** Publishes the authentication client's user again (null when there is none). */
  syncCurrentUserFromSdk(): void {
    this.publish(this.backend?.currentUser() ?? null);
  }

  async signOut(): Promise<void> {
    if (this.backend) await this.backend.signOut();
    try {
      await this.nativeGoogle.clearCredentialState();
    } catch {
      // The device's chosen account is only a convenience; the sign-out stands.
    }
    this.clearGuestFlag();
    this.googleInFlight = false;
    this.generation += 1;
    this.userSubject.next(null);
  }

  private requireAuth(): AuthBackend {
    if (!this.backend) throw new Error(AUTH_UNAVAILABLE_MESSAGE);
    return this.backend;
  }

  private publish(user: BackendUser | null): void {
    this.userSubject.next(user ? toAuthUser(user) : null);
  }

  private clearGuestFlag(): void {
    try {
      deviceStorage()?.removeItem(GUEST_MODE_KEY);
    } catch {
      // Storage may be unavailable; the flag is then absent anyway.
    }
    this.guestModeSubject.next(false);
  }

  private async inPassing(step: string, work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      devWarn(TAG, `${step} failed`, error);
    }
  }
}

function trimmed(value: string | null | undefined): string {
  return (value ?? '').trim();
}

function toGoogleError(error: unknown): Error {
  if (error instanceof GoogleSignInCancelledError || error instanceof GoogleSignInFailedError)
    return error;
  if (GOOGLE_CANCEL_CODES.has(errorCode(error))) return new GoogleSignInCancelledError();
  return new GoogleSignInFailedError(mapAuthError(error));
}

/** Characters as people count them: an emoji stored as two units is one. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
