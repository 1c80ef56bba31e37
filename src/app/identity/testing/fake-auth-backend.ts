/*
 * Keeps an authentication client's state in memory so tests can script it. The asynchronous
 * operations first go through one gate that records the call, waits if the test holds it, and
 * throws a planned failure, all before any state changes. Sign-ins, sign-outs and reported changes
 * then meet in one setter that stores the user and tells the listeners synchronously. A failed
 * sign-in therefore leaves the user as it was and reports nothing.
 */
import { AuthBackend, type BackendUser, type Unsubscribe } from '../../shell/backend/auth-backend';
import { BackendError } from '../../shell/backend/backend-error';

type Operation =
  | 'signIn'
  | 'create'
  | 'updateProfile'
  | 'sendEmailVerification'
  | 'sendPasswordResetEmail'
  | 'reload'
  | 'getIdToken'
  | 'googleIdToken'
  | 'googlePopup'
  | 'signOut';

/**
 * A small authentication client for tests: one initial state report, a report before each
 * sign-in or sign-out resolves, none on reload or token refresh; any operation can be told to fail.
 */
export class FakeAuthBackend extends AuthBackend {
  user: BackendUser | null = null;
  readonly calls: { op: Operation; args: unknown[] }[] = [];
  private readonly listeners = new Set<(user: BackendUser | null) => void>();
  private readonly failures = new Map<Operation, unknown>();
  private readonly holds = new Map<Operation, Promise<void>>();

  /**
   * Holds one failure per operation until a call uses it up; planning a second one before that
   * replaces the first.
   */
  failNext(op: Operation, error: unknown): void {
    this.failures.set(op, error);
  }

  failNextWithCode(op: Operation, code: string): void {
    this.failNext(op, new BackendError(code, `backend said ${code}`));
  }

  /** The operation waits until the returned function is called. */
  hold(op: Operation): () => void {
    // The Promise constructor runs its callback at once, so `release` is assigned before it is
    // returned.
    let release!: () => void;
    this.holds.set(op, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  callsTo(op: Operation): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /**
   * Hands out a copy, including the provider list, so a user read earlier does not change with
   * later updates; callers have to ask again.
   */
  currentUser(): BackendUser | null {
    return this.user ? { ...this.user, providerIds: [...this.user.providerIds] } : null;
  }

  onAuthStateChanged(next: (user: BackendUser | null) => void): Unsubscribe {
    this.listeners.add(next);
    // Delivered after the subscriber's synchronous code has finished, with the user as it is then
    // rather than at subscription.
    queueMicrotask(() => next(this.currentUser()));
    return () => this.listeners.delete(next);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<BackendUser> {
    await this.enter('signIn', email, password);
    return this.setUser(makeUser({ email }));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<BackendUser> {
    await this.enter('create', email, password);
    return this.setUser(makeUser({ email, emailVerified: false }));
  }

  async updateProfile(fields: { displayName?: string | null }): Promise<void> {
    await this.enter('updateProfile', fields);
    // A null name clears the stored one, while undefined leaves it alone. Listeners are not told.
    if (this.user && fields.displayName !== undefined)
      this.user = { ...this.user, displayName: fields.displayName };
  }

  async sendEmailVerification(): Promise<void> {
    await this.enter('sendEmailVerification');
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.enter('sendPasswordResetEmail', email);
  }

  async reload(): Promise<void> {
    await this.enter('reload');
  }

  async getIdToken(forceRefresh: boolean): Promise<string | null> {
    await this.enter('getIdToken', forceRefresh);
    return this.user ? 'token' : null;
  }

  async signInWithGoogleIdToken(idToken: string): Promise<BackendUser> {
    await this.enter('googleIdToken', idToken);
    return this.setUser(makeUser({ email: 'g@example.com', providerIds: ['google.com'] }));
  }

  async signInWithGooglePopup(): Promise<BackendUser> {
    await this.enter('googlePopup');
    return this.setUser(makeUser({ email: 'g@example.com', providerIds: ['google.com'] }));
  }

  async signOut(): Promise<void> {
    await this.enter('signOut');
    this.setUser(null);
  }

  /** Reports a state change as the client would, e.g. a session restored elsewhere. */
  report(user: BackendUser | null): void {
    this.setUser(user);
  }

  private async enter(op: Operation, ...args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    const hold = this.holds.get(op);
    if (hold) {
      // Removed before waiting, so a hold applies to one call and a second call made meanwhile
      // goes straight on.
      this.holds.delete(op);
      await hold;
    }
    // Looked up after the hold, so a test can still plan the failure while the call is waiting.
    // Testing with `has` lets even an undefined error be thrown.
    if (this.failures.has(op)) {
      const error = this.failures.get(op);
      this.failures.delete(op);
      throw error;
    }
  }

  private setUser(user: BackendUser | null): BackendUser {
    this.user = user;
    // Loops over a copy of the set, so a listener that subscribes or unsubscribes during the
    // report does not alter this round.
    for (const listener of [...this.listeners]) listener(this.currentUser());
    // The cast hides the null of a sign-out, whose caller ignores the result.
    return user as BackendUser;
  }
}

/**
 * Given fields override the defaults. Users made with different emails still share the uid 'u1'
 * unless a test passes its own.
 */
export function makeUser(fields: Partial<BackendUser> = {}): BackendUser {
  return {
    uid: 'u1',
    email: 'ada@example.com',
    displayName: null,
    photoURL: null,
    emailVerified: true,
    providerIds: ['password'],
    ...fields,
  };
}
