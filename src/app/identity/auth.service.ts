import { Injectable } from '@angular/core';
import { BehaviorSubject, firstValueFrom, filter } from 'rxjs';

/** The signed-in user as every part sees it; each publication is a new value. */
export interface AuthUser {
  uid: string;
  email: string;
  displayName: string | null;
  emailVerified: boolean;
  providerIds: string[];
}

/** The one source of identity in the app. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly userSubject = new BehaviorSubject<AuthUser | null>(null);
  private readonly readySubject = new BehaviorSubject<boolean>(false);
  readonly user$ = this.userSubject.asObservable();
  readonly authReady$ = this.readySubject.asObservable();
  readonly guestMode$ = new BehaviorSubject<boolean>(false).asObservable();

  get currentUser(): AuthUser | null {
    return this.userSubject.value;
  }

  get identityGeneration(): number {
    return 0;
  }

  init(): void {}

  whenAuthReady(): Promise<void> {
    return firstValueFrom(this.authReady$.pipe(filter(Boolean))).then(() => undefined);
  }
}
