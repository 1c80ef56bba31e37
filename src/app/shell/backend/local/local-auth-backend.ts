/*
 * Implements the auth port on top of accounts held in the shared local state, which also supplies
 * the clock, the mail store and the fault injector. The port's promise-returning operations go
 * through `run`, which waits for the restored session and lets the fault injector act before and
 * after the work. Accounts are changed by saving a modified copy, while `user` holds a separate
 * snapshot of the signed-in account. Sign-in and sign-out both end in `setSignedIn`, the one place
 * that saves the session and tells the listeners. Refusals are thrown by `fail` as coded errors.
 */
import { AuthBackend, type BackendUser, type Unsubscribe } from '../auth-backend';
import { BackendError } from '../backend-error';
import { defaultMessage } from './fault-injector';
import type { AccountRecord, MailKind, MailRecord } from './local-database';
import type { LocalState } from './local-state';
import { hashPassword, verifyPassword } from './password-hash';

/** The demo account that the stand-in for Google sign-in signs in. */
export const DEMO_GOOGLE_ACCOUNT = {
  email: 'demo.google.user@tavromel.example',
  displayName: 'Demo Google User',
  photoURL: null,
} as const;

/** Native Google sign-in in non-production builds hands out tokens with this prefix. */
export const DEMO_GOOGLE_ID_TOKEN_PREFIX = 'demo-google-id-token';

/**
 * Applied when a password is set, at sign-up and through a reset link, but not at sign-in: "12345"
 * is refused and "123456" passes.
 */
const MIN_PASSWORD_LENGTH = 6;
const MAX_FAILED_SIGN_INS = 5;
const LOCKOUT_MS = 5 * 60_000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The explicit `never` return type lets TypeScript narrow after a guard: past `if (!account)
 * fail(...)` the account counts as present.
 */
function fail(code: string, message?: string): never {
  throw new BackendError(code, message ?? defaultMessage('auth', code));
}

/**
 * Draws one random byte per character and maps it onto the 62 letters and digits by remainder, so
 * byte 63 gives index 1, "B".
 */
function randomId(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Picks the public fields, so the password hash and the lockout counters stay inside the backend.
 * Copying `providerIds` keeps a caller from changing the record through the returned array.
 */
function toBackendUser(account: AccountRecord): BackendUser {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
    emailVerified: account.emailVerified,
    providerIds: [...account.providerIds],
  };
}

export interface LocalAuthOptions {
  /** Host used in the links of verification and reset mails. */
  authDomain: string;
}

/**
 * Accounts of the local backend. Like the real client, the signed-in user is a snapshot taken
 * at sign-in and refreshed only by `reload()`, so following a verification link shows up after
 * a reload; listeners hear of sign-in and sign-out only.
 */
export class LocalAuthBackend extends AuthBackend {
  /**
   * Null while signed out, but also until `started` settles, so null alone does not prove that
   * there is no saved session.
   */
  private user: AccountRecord | null = null;
  private readonly listeners = new Set<(user: BackendUser | null) => void>();
  private tokenRevision = 0;
  /**
   * Settles once the saved session has been read. Operations wait for it, since otherwise an early
   * call would see a signed-out user; if loading the state fails, they reject too.
   */
  private readonly started: Promise<void>;

  constructor(
    private readonly state: LocalState,
    private readonly options: LocalAuthOptions,
  ) {
    super();
    this.started = state.ready().then(() => {
      const uid = state.sessionUid;
      this.user = uid ? { ...state.accounts.get(uid)! } : null;
    });
  }

  currentUser(): BackendUser | null {
    return this.user ? toBackendUser(this.user) : null;
  }

  /**
   * Returns at once and reports later. The listener joins the set only after its first report, so
   * a sign-in cannot reach it ahead of that. `_error` is not called.
   */
  onAuthStateChanged(
    next: (user: BackendUser | null) => void,
    _error?: (e: unknown) => void,
  ): Unsubscribe {
    let active = true;
    // The `active` test matters because `setSignedIn` loops over a copy of the set: a listener
    // removed by an earlier one in the same round would otherwise still be called.
    const listener = (user: BackendUser | null) => {
      if (active) next(user);
    };
    // The first report comes once the session restored from the device is known.
    void this.started.then(() => {
      if (!active) return;
      next(this.currentUser());
      this.listeners.add(listener);
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  /**
   * The order of the checks decides which error the caller sees. The lock is tested before the
   * password, so a locked account refuses even the right one.
   */
  signInWithEmailAndPassword(email: string, password: string): Promise<BackendUser> {
    return this.run('signInWithEmailAndPassword', async () => {
      if (typeof email !== 'string' || !EMAIL_PATTERN.test(email)) fail('auth/invalid-email');
      if (typeof password !== 'string' || password === '') fail('auth/missing-password');
      const account = this.state.findAccountByEmail(email);
      if (!account) fail('auth/user-not-found');
      // Read once before the slow hash check, so the lock test and a new lock's end are based on
      // the same moment.
      const now = this.state.now();
      if (account.lockedUntil > now) {
        fail(
          'auth/too-many-requests',
          'Firebase: Access to this account has been temporarily disabled due to many failed login attempts. (auth/too-many-requests).',
        );
      }
      // An account created by Google sign-in has no password; any attempt on it counts as a wrong
      // one, lockout included.
      const matches = account.password ? await verifyPassword(password, account.password) : false;
      if (!matches) {
        // With 4 failures stored, the next makes 5: the lock ends at now + 300,000 ms and the
        // counter returns to 0, giving five new tries afterwards. This fifth attempt still reports
        // a wrong password; only later ones hear of the lock.
        const failedSignIns = account.failedSignIns + 1;
        const locked = failedSignIns >= MAX_FAILED_SIGN_INS;
        // Must be saved before `fail`, which throws and would lose the count.
        await this.state.saveAccount({
          ...account,
          failedSignIns: locked ? 0 : failedSignIns,
          lockedUntil: locked ? now + LOCKOUT_MS : 0,
        });
        fail('auth/wrong-password');
      }
      const fresh = { ...account, failedSignIns: 0, lockedUntil: 0 };
      // Writes only when there is something to clear, which includes the end time of a lock that
      // has already run out.
      if (account.failedSignIns !== 0 || account.lockedUntil !== 0)
        await this.state.saveAccount(fresh);
      return this.signInAs(fresh);
    });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<BackendUser> {
    return this.run('createUserWithEmailAndPassword', async () => {
      if (typeof email !== 'string' || email === '') fail('auth/missing-email');
      if (!EMAIL_PATTERN.test(email)) fail('auth/invalid-email');
      if (typeof password !== 'string' || password === '') fail('auth/missing-password');
      if (password.length < MIN_PASSWORD_LENGTH) {
        fail(
          'auth/weak-password',
          'Firebase: Password should be at least 6 characters (auth/weak-password).',
        );
      }
      // Turns away a taken address before the expensive hash is computed; the check after the hash
      // covers what happened in between.
      if (this.state.findAccountByEmail(email)) fail('auth/email-already-in-use');
      const account: AccountRecord = {
        uid: randomId(28),
        email: email.toLowerCase(),
        displayName: null,
        photoURL: null,
        emailVerified: false,
        providerIds: ['password'],
        password: await hashPassword(password),
        createdAt: this.state.now(),
        failedSignIns: 0,
        lockedUntil: 0,
      };
      // Two sign-ups for one address may overlap while the hash is computed.
      if (this.state.findAccountByEmail(email)) fail('auth/email-already-in-use');
      await this.state.saveAccount(account);
      return this.signInAs(account);
    });
  }

  /**
   * An undefined field is left alone, while null or an empty string clears it: `{ displayName: ''
   * }` stores null and keeps the photo.
   */
  updateProfile(fields: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    return this.run('updateProfile', async () => {
      const account = this.requireAccount();
      const updated = { ...account };
      if (fields.displayName !== undefined) updated.displayName = fields.displayName || null;
      if (fields.photoURL !== undefined) updated.photoURL = fields.photoURL || null;
      await this.state.saveAccount(updated);
      // The user may have changed while the save was pending, hence the uid test. The snapshot
      // takes over the whole stored record, so an address verified meanwhile shows up here as
      // well. Listeners are not told.
      if (this.user?.uid === updated.uid) this.user = { ...updated };
    });
  }

  sendEmailVerification(): Promise<void> {
    return this.run('sendEmailVerification', async () => {
      const account = this.requireAccount();
      if (!account.email) fail('auth/missing-email');
      await this.sendMail(account, 'verifyEmail');
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.run('sendPasswordResetEmail', async () => {
      if (typeof email !== 'string' || email === '') fail('auth/missing-email');
      if (!EMAIL_PATTERN.test(email)) fail('auth/invalid-email');
      const account = this.state.findAccountByEmail(email);
      if (!account) fail('auth/user-not-found');
      await this.sendMail(account, 'resetPassword');
    });
  }

  /**
   * Replaces the snapshot directly instead of through `setSignedIn`, so listeners stay quiet and
   * the token revision is kept. Without a user it does nothing.
   */
  reload(): Promise<void> {
    return this.run('reload', async () => {
      if (!this.user) return;
      const account = this.state.accounts.get(this.user.uid);
      if (!account) {
        // The account is gone (a reset of the backend): the client signs out, as the real one does.
        await this.setSignedIn(null);
        fail('auth/user-not-found');
      }
      this.user = { ...account };
    });
  }

  /**
   * Resolves to null when signed out. After a sign-in the token ends in ".0" and repeats until a
   * forced refresh makes it ".1".
   */
  getIdToken(forceRefresh: boolean): Promise<string | null> {
    return this.run('getIdToken', async () => {
      if (!this.user) return null;
      if (forceRefresh) this.tokenRevision++;
      return `local-id-token.${this.user.uid}.${this.tokenRevision}`;
    });
  }

  signInWithGoogleIdToken(idToken: string): Promise<BackendUser> {
    return this.run('signInWithGoogleIdToken', async () => {
      // Only the prefix counts; whatever follows it is ignored, and each accepted token leads to
      // the same demo account.
      if (typeof idToken !== 'string' || !idToken.startsWith(DEMO_GOOGLE_ID_TOKEN_PREFIX))
        fail('auth/invalid-credential');
      return this.signInDemoGoogleAccount();
    });
  }

  signInWithGooglePopup(): Promise<BackendUser> {
    return this.run('signInWithGooglePopup', () => this.signInDemoGoogleAccount());
  }

  signOut(): Promise<void> {
    return this.run('signOut', async () => {
      if (this.user) await this.setSignedIn(null);
    });
  }

  /** The uid of the signed-in user, for callables that carry the user's token. */
  signedInUid(): string | null {
    return this.user?.uid ?? null;
  }

  /** Drops the signed-in user after the accounts were wiped. */
  async forgetSession(): Promise<void> {
    // Does not go through `run`, so held calls, scripted failures and an unreachable backend do
    // not affect it.
    await this.started;
    if (this.user) await this.setSignedIn(null);
  }

  /** Follows a mailed link: verifies the address, or sets the new password of a reset link. */
  async followLink(link: string, newPassword?: string): Promise<{ kind: MailKind; email: string }> {
    await this.started;
    const code = readActionCode(link);
    const mail = this.state.mail.find((m) => m.code === code);
    if (!mail || mail.used) fail('auth/invalid-action-code');
    const account = this.state.accounts.get(mail.uid);
    if (!account) fail('auth/user-not-found');
    if (mail.kind === 'verifyEmail') {
      await this.state.saveAccount({ ...account, emailVerified: true });
    } else {
      // Both password checks come before the mail is marked as used, so a refused password leaves
      // the link good for another try.
      if (typeof newPassword !== 'string' || newPassword === '') fail('auth/missing-password');
      if (newPassword.length < MIN_PASSWORD_LENGTH) fail('auth/weak-password');
      // A reset also lifts a running lock, so the new password works immediately.
      await this.state.saveAccount({
        ...account,
        password: await hashPassword(newPassword),
        failedSignIns: 0,
        lockedUntil: 0,
      });
    }
    // Marked only after the account was saved; if that save fails, the link can be followed again.
    mail.used = true;
    await this.state.saveMail(mail);
    return { kind: mail.kind, email: mail.to };
  }

  async verifyEmail(email: string): Promise<void> {
    await this.started;
    const account = this.state.findAccountByEmail(email);
    if (!account) fail('auth/user-not-found');
    await this.state.saveAccount({ ...account, emailVerified: true });
  }

  private async run<T>(operation: string, work: () => Promise<T>): Promise<T> {
    await this.started;
    return this.state.faults.run('auth', operation, work);
  }

  /**
   * Takes the uid from the snapshot but the record from the state. Saving a changed copy of the
   * older snapshot could undo later changes, such as a verified address.
   */
  private requireAccount(): AccountRecord {
    const account = this.user && this.state.accounts.get(this.user.uid);
    if (!account) fail('auth/no-current-user');
    return account;
  }

  /**
   * An existing account keeps its uid, password and profile and gains the provider once:
   * `['password']` becomes `['password', 'google.com']`, and a repeat adds nothing.
   */
  private async signInDemoGoogleAccount(): Promise<BackendUser> {
    const existing = this.state.findAccountByEmail(DEMO_GOOGLE_ACCOUNT.email);
    const account: AccountRecord = existing
      ? {
          ...existing,
          emailVerified: true,
          providerIds: existing.providerIds.includes('google.com')
            ? existing.providerIds
            : [...existing.providerIds, 'google.com'],
        }
      : {
          uid: randomId(28),
          email: DEMO_GOOGLE_ACCOUNT.email,
          displayName: DEMO_GOOGLE_ACCOUNT.displayName,
          photoURL: DEMO_GOOGLE_ACCOUNT.photoURL,
          emailVerified: true,
          providerIds: ['google.com'],
          password: null,
          createdAt: this.state.now(),
          failedSignIns: 0,
          lockedUntil: 0,
        };
    await this.state.saveAccount(account);
    return this.signInAs(account);
  }

  private async signInAs(account: AccountRecord): Promise<BackendUser> {
    await this.setSignedIn(account);
    return toBackendUser(account);
  }

  /** Persists the session and tells the listeners before the calling operation resolves. */
  private async setSignedIn(account: AccountRecord | null): Promise<void> {
    // Has to be worked out before `user` is replaced. Signing in again with the same uid gives
    // false, so listeners hear nothing.
    const changed = (this.user?.uid ?? null) !== (account?.uid ?? null);
    // The session is saved first: if that fails, the snapshot and the listeners remain as they
    // were.
    await this.state.saveSession(account?.uid ?? null);
    this.user = account ? { ...account } : null;
    this.tokenRevision = 0;
    if (!changed) return;
    const user = this.currentUser();
    // Each listener gets its own copy, provider list included, so one that modifies it cannot
    // affect the next.
    for (const listener of [...this.listeners])
      listener(user ? { ...user, providerIds: [...user.providerIds] } : null);
  }

  /**
   * The code goes into both the link and the record, because `followLink` finds the mail by code
   * alone and takes the kind from the record, not from `mode`.
   */
  private async sendMail(account: AccountRecord, kind: MailKind): Promise<void> {
    const code = randomId(40);
    const mail: MailRecord = {
      to: account.email ?? '',
      kind,
      link: `https://${this.options.authDomain}/__/auth/action?mode=${kind}&oobCode=${code}`,
      at: this.state.now(),
      code,
      uid: account.uid,
      used: false,
    };
    await this.state.addMail(mail);
  }
}

/**
 * A malformed link or one without the parameter does not throw here; `followLink` then reports it
 * as an invalid action code.
 */
function readActionCode(link: string): string {
  try {
    return new URL(link).searchParams.get('oobCode') ?? '';
  } catch {
    return '';
  }
}
