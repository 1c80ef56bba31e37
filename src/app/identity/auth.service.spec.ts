/*
 * Checks the authentication service's own rules: when a user is published, what moves the
 * generation counter, which failures are mapped, swallowed or passed on, and how the mail cooldown
 * behaves. Most tests use a scripted backend that records calls, fails the next call with a chosen
 * code, holds a call open or reports a user directly. The last group runs the service on the local
 * backend to show that the pieces fit together. Tests normally go through started, since the
 * counter and the current user mean something only after the first state report.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { firstValueFrom } from 'rxjs';
import { AUTH_BACKEND } from '../shell/backend/backend-clients';
import { LocalBackend } from '../shell/backend/local/local-backend';
import { FakeNativeGoogleAuth } from '../shell/platform/fakes/fake-native-google-auth';
import { PhoneBridge } from '../shell/platform/platform';
import { GoogleSignInCancelledError, GoogleSignInFailedError } from './auth-errors';
import { AuthService } from './auth.service';
import {
  NativeGoogleAuthService,
  installNativeGoogleAuthBridge,
} from './native-google-auth.service';
import { FakeAuthBackend, makeUser } from './testing/fake-auth-backend';

/**
 * The native flag chooses the path of a Google sign-in: false leads to the popup, true to the
 * token from getIdToken. Tests switch it after the service exists, so it has to be read at each
 * call.
 */
class FakeNativeGoogle {
  native = false;
  getIdToken = vi.fn(async () => 'demo-google-id-token');
  clearCredentialState = vi.fn(async () => undefined);
  isNativePlatform(): boolean {
    return this.native;
  }
}

/**
 * Null means no backend at all, while leaving the argument out creates a fake one. The returned
 * backend is typed as present, so a test that passes null must not touch it.
 */
function setUp(backend: FakeAuthBackend | null = new FakeAuthBackend()) {
  const native = new FakeNativeGoogle();
  TestBed.configureTestingModule({
    providers: [
      { provide: AUTH_BACKEND, useValue: backend },
      { provide: NativeGoogleAuthService, useValue: native },
    ],
  });
  return { auth: TestBed.inject(AuthService), backend: backend!, native };
}

async function started(backend = new FakeAuthBackend()) {
  const context = setUp(backend);
  // init has to come first, as it attaches the listener whose first report makes the service
  // ready. Afterwards the generation is 1.
  context.auth.init();
  await context.auth.whenAuthReady();
  return context;
}

describe('AuthService without a backend', () => {
  it('is ready at once with no user, and its operations say sign-in is unavailable', async () => {
    const { auth } = setUp(null);
    auth.init();
    expect(auth.currentUser).toBeNull();
    // firstValueFrom takes the value held at this moment, so true here means ready without waiting
    // for any report.
    expect(await firstValueFrom(auth.authReady$)).toBe(true);
    await expect(auth.signIn('a@b.co', 'secret1')).rejects.toThrow(
      'Sign-in is temporarily unavailable. Try again later.',
    );
    await expect(auth.sendPasswordReset('a@b.co')).rejects.toThrow(
      'Sign-in is temporarily unavailable. Try again later.',
    );
    const google = auth.signInWithGoogle();
    await expect(google).rejects.toBeInstanceOf(GoogleSignInFailedError);
    // The same rejected promise is checked twice, for kind and for text. Google sign-in gives the
    // generic text here, unlike the two calls above.
    await expect(google).rejects.toThrow('Something went wrong. Please try again.');
    // Reloading and syncing have nothing to act on without a backend and finish quietly instead of
    // throwing.
    await expect(auth.reloadUser()).resolves.toBeUndefined();
    auth.syncCurrentUserFromSdk();
    expect(auth.currentUser).toBeNull();
  });
});

describe('AuthService start and publication', () => {
  it('waits for the first state report before it is ready, and starts once', async () => {
    const backend = new FakeAuthBackend();
    // The empty provider id is there to be filtered out, so the published list below holds
    // 'password' alone.
    backend.user = makeUser({ displayName: 'Ada', providerIds: ['password', ''] });
    const listen = vi.spyOn(backend, 'onAuthStateChanged');
    const { auth } = setUp(backend);
    // A flag left in storage by guest use; starting the service must remove it.
    localStorage.setItem('tavromel.guestMode', 'true');

    auth.init();
    // A second listener would count and publish each report twice, so the repeated call must
    // change nothing.
    auth.init();
    expect(listen).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('tavromel.guestMode')).toBeNull();
    // Still false although init has run, because the backend's first report has not arrived yet.
    expect(await firstValueFrom(auth.authReady$)).toBe(false);

    await auth.whenAuthReady();
    expect(auth.currentUser).toEqual({
      uid: 'u1',
      email: 'ada@example.com',
      displayName: 'Ada',
      emailVerified: true,
      providerIds: ['password'],
    });
    expect(auth.identityGeneration).toBe(1);
    expect(auth.isGuestSession).toBe(false);
    expect(await firstValueFrom(auth.guestMode$)).toBe(false);
  });

  it('counts sign-in state reports and sign-outs, never refreshes, reloads or republications', async () => {
    const { auth } = await started();
    expect(auth.identityGeneration).toBe(1);

    await auth.signIn('ada@example.com', 'secret1');
    expect(auth.identityGeneration).toBe(2);

    const published: unknown[] = [];
    // Subscribing delivers the current user at once, which is the first of the three values
    // expected below.
    const subscription = auth.user$.subscribe((u) => published.push(u));
    // Refreshing the token publishes nothing, so the total is one current value, one reload and
    // one republication.
    await auth.forceRefreshIdToken();
    await auth.reloadUser();
    auth.syncCurrentUserFromSdk();
    expect(auth.identityGeneration).toBe(2);
    // current value, then the reload and the republication
    expect(published).toHaveLength(3);
    // A reload publishes a new object even when the content is equal, so consumers that compare by
    // identity notice it.
    expect(published[1]).not.toBe(published[0]);
    subscription.unsubscribe();

    await auth.signOut();
    // A sign-out moves the counter by two, from 2 to 4.
    expect(auth.identityGeneration).toBe(4);
    expect(auth.currentUser).toBeNull();
  });

  it('has the signed-in user published before signIn resolves', async () => {
    const { auth, backend } = await started();
    // The address is trimmed but the password is sent exactly as typed, since spaces may be part
    // of it.
    await auth.signIn('  ada@example.com ', ' pass word ');
    expect(auth.currentUser?.email).toBe('ada@example.com');
    expect(backend.callsTo('signIn')).toEqual([['ada@example.com', ' pass word ']]);
  });

  it('turns sign-in failures into messages', async () => {
    const { auth, backend } = await started();
    // The failure applies to the next signIn only; later calls work normally again.
    backend.failNextWithCode('signIn', 'auth/invalid-credential');
    await expect(auth.signIn('ada@example.com', 'wrong')).rejects.toThrow(
      'Email or password is incorrect.',
    );
    expect(auth.currentUser).toBeNull();
  });
});

describe('AuthService.signUp', () => {
  // Exactly the longest name allowed; with one more letter it has 61 characters and is refused.
  const sixty = 'x'.repeat(60);

  it.each([
    [`${sixty}y`, 'secret1', 'Use a shorter display name (at most 60 characters).'],
    ['Ada', '12345', 'Use a stronger password (at least 6 characters).'],
  ])('refuses %j / %j before anything is sent', async (name, password, message) => {
    const { auth, backend } = await started();
    await expect(auth.signUp('ada@example.com', password, name)).rejects.toThrow(message);
    // Both limits are checked locally, so a refused sign-up leaves no half-made account behind.
    expect(backend.calls).toEqual([]);
  });

  it('creates the account, names it, sends the mail, reloads and publishes', async () => {
    const { auth, backend } = await started();
    // The name has 64 characters with its spaces and 60 without, so passing shows that trimming
    // comes before measuring.
    await auth.signUp(' new@example.com ', 'secret1', `  ${sixty}  `);
    // The order matters: the account must exist before it can be named or mailed, and the reload
    // comes last so that the published user carries the new name.
    expect(backend.calls.map((c) => c.op)).toEqual([
      'create',
      'updateProfile',
      'sendEmailVerification',
      'reload',
    ]);
    expect(backend.callsTo('create')).toEqual([['new@example.com', 'secret1']]);
    expect(auth.currentUser).toMatchObject({
      email: 'new@example.com',
      displayName: sixty,
      emailVerified: false,
    });
  });

  it('skips the name when none is given', async () => {
    const { auth, backend } = await started();
    // Spaces alone trim to nothing, which counts as no name and not as an error.
    await auth.signUp('new@example.com', 'secret1', '   ');
    expect(backend.callsTo('updateProfile')).toEqual([]);
  });

  it('succeeds once the account exists, even when the steps after it fail', async () => {
    const { auth, backend } = await started();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each step after the creation fails once. Rejecting would send the user back to sign up
    // again, only to be told that the address is already taken, so these failures must not escape.
    backend.failNextWithCode('updateProfile', 'auth/network-request-failed');
    backend.failNextWithCode('sendEmailVerification', 'auth/too-many-requests');
    backend.failNextWithCode('reload', 'auth/network-request-failed');
    await expect(auth.signUp('new@example.com', 'secret1', 'Ada')).resolves.toBeUndefined();
    expect(auth.currentUser?.email).toBe('new@example.com');
  });

  it('maps a refused creation', async () => {
    const { auth, backend } = await started();
    // Here no account was made, so the failure has to reach the caller as a readable message.
    backend.failNextWithCode('create', 'auth/email-already-in-use');
    await expect(auth.signUp('ada@example.com', 'secret1', 'Ada')).rejects.toThrow(
      'An account with this email already exists.',
    );
  });
});

describe('AuthService.signInWithGoogle', () => {
  it('runs one at a time: a second call fails at once and the first completes', async () => {
    const { auth, backend } = await started();
    // Keeps the popup call pending until release is called, which leaves time to try a second
    // sign-in.
    const release = backend.hold('googlePopup');
    const first = auth.signInWithGoogle();
    expect(auth.isGoogleSignInInFlight).toBe(true);

    // The second call is refused, not queued, and never reaches the backend: only one popup call
    // is recorded at the end.
    await expect(auth.signInWithGoogle()).rejects.toThrow('Google sign-in is already in progress.');
    release();
    await expect(first).resolves.toBeUndefined();
    expect(auth.isGoogleSignInInFlight).toBe(false);
    expect(auth.currentUser?.providerIds).toEqual(['google.com']);
    expect(backend.callsTo('googlePopup')).toHaveLength(1);
  });

  it('signs in with the native token in the native app', async () => {
    const { auth, backend, native } = await started();
    native.native = true;
    await auth.signInWithGoogle();
    // The token from the native service is passed to the backend as it is, and no popup is opened.
    expect(backend.callsTo('googleIdToken')).toEqual([['demo-google-id-token']]);
    expect(backend.callsTo('googlePopup')).toEqual([]);
  });

  // The first three codes mean the user backed out and become the cancelled kind. The last one is
  // a real failure and becomes the failed kind, carrying the mapped text.
  it.each([
    ['auth/popup-closed-by-user', GoogleSignInCancelledError, 'Google sign-in was cancelled.'],
    ['auth/cancelled-popup-request', GoogleSignInCancelledError, 'Google sign-in was cancelled.'],
    ['auth/user-cancelled', GoogleSignInCancelledError, 'Google sign-in was cancelled.'],
    [
      'auth/network-request-failed',
      GoogleSignInFailedError,
      'Network unavailable. Check your connection and try again.',
    ],
  ])('turns %s into its kind', async (code, kind, message) => {
    const { auth, backend } = await started();
    backend.failNextWithCode('googlePopup', code);
    const attempt = auth.signInWithGoogle();
    await expect(attempt).rejects.toBeInstanceOf(kind);
    await expect(attempt).rejects.toThrow(message);
    // The flag must fall after a failure too, otherwise every later attempt would be refused as
    // already in progress.
    expect(auth.isGoogleSignInInFlight).toBe(false);
  });

  it('passes the native kinds on unchanged', async () => {
    const { auth, native } = await started();
    native.native = true;
    const cancelled = new GoogleSignInCancelledError();
    native.getIdToken.mockRejectedValueOnce(cancelled);
    // Compares identity: the very error thrown by the native service arrives, neither wrapped nor
    // mapped again.
    await expect(auth.signInWithGoogle()).rejects.toBe(cancelled);
  });

  it('keeps the sign-in when the reload after it fails', async () => {
    const { auth, backend } = await started();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    backend.failNextWithCode('reload', 'auth/network-request-failed');
    // The user is already signed in when the reload runs, so its failure must not turn the whole
    // call into an error.
    await expect(auth.signInWithGoogle()).resolves.toBeUndefined();
    expect(auth.currentUser?.email).toBe('g@example.com');
  });
});

describe('AuthService mails', () => {
  // Runs after each test of the group, so a frozen clock cannot leak into the next one even if a
  // test fails midway.
  afterEach(() => vi.useRealTimers());

  it('sends at most one verification mail a minute, and allows a retry after a failed send', async () => {
    // Only the clock is faked. Real timers and promises keep running, so awaiting the backend
    // cannot hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { auth, backend } = await started();
    await expect(auth.sendVerificationEmail()).rejects.toThrow(
      'Sign in before requesting a verification email.',
    );
    // Delivers a signed-in user through the state listener, without going through signIn.
    backend.report(makeUser({ emailVerified: false }));

    backend.failNextWithCode('sendEmailVerification', 'auth/network-request-failed');
    await expect(auth.sendVerificationEmail()).rejects.toThrow(
      'Network unavailable. Check your connection and try again.',
    );
    // Allowed immediately because the failed attempt did not start the cooldown; this successful
    // one does.
    await auth.sendVerificationEmail();

    // Tries both sides of the limit: 59,999 ms after the send is refused, and one millisecond more
    // makes 60,000 and passes.
    vi.advanceTimersByTime(59_999);
    await expect(auth.sendVerificationEmail()).rejects.toThrow(
      'Please wait a minute before requesting another verification email.',
    );
    vi.advanceTimersByTime(1);
    await auth.sendVerificationEmail();
    // The failed send, the first successful one and the one a minute later. The refusals for a
    // missing user and for the cooldown never reached the backend.
    expect(backend.callsTo('sendEmailVerification')).toHaveLength(3);
  });

  it('keeps the verification-mail cooldown per account', async () => {
    const { auth, backend } = await started();
    backend.report(makeUser({ uid: 'u1', emailVerified: false }));
    await auth.sendVerificationEmail();
    await expect(auth.sendVerificationEmail()).rejects.toThrow('Please wait a minute');
    // A different uid has no earlier mail of its own, so the first account's cooldown must not
    // hold it back.
    backend.report(makeUser({ uid: 'u2', email: 'b@example.com', emailVerified: false }));
    await expect(auth.sendVerificationEmail()).resolves.toBeUndefined();
  });

  it('does not start the cooldown with the sign-up mail', async () => {
    const { auth } = await started();
    await auth.signUp('new@example.com', 'secret1', 'Ada');
    // The mail sent during sign-up does not count as requested by the user, so the first request
    // goes out at once.
    await expect(auth.sendVerificationEmail()).resolves.toBeUndefined();
  });

  it('answers a password reset the same whether or not it was sent', async () => {
    const { auth, backend } = await started();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An unknown address is swallowed, since reporting it would tell a stranger which addresses
    // have accounts.
    backend.failNextWithCode('sendPasswordResetEmail', 'auth/user-not-found');
    await expect(auth.sendPasswordReset(' nobody@example.com ')).resolves.toBeUndefined();
    expect(backend.callsTo('sendPasswordResetEmail')).toEqual([['nobody@example.com']]);
  });

  // These failures say the same whether or not the account exists, so the user may be told and can
  // act on them.
  it.each([
    ['auth/network-request-failed', 'Network unavailable. Check your connection and try again.'],
    ['auth/too-many-requests', 'Too many attempts. Please wait and try again.'],
    ['auth/invalid-email', 'Enter a valid email address.'],
  ])('tells a reset failure that reveals nothing about the account (%s)', async (code, message) => {
    const { auth, backend } = await started();
    backend.failNextWithCode('sendPasswordResetEmail', code);
    await expect(auth.sendPasswordReset('ada@example.com')).rejects.toThrow(message);
  });
});

describe('AuthService.updateDisplayName', () => {
  it('checks the user and the name, then publishes the new name', async () => {
    const { auth, backend } = await started();
    // Without a user the call is refused, even though the name itself would be valid.
    await expect(auth.updateDisplayName('Ada')).rejects.toThrow('Sign in to update your profile.');
    backend.report(makeUser());
    await expect(auth.updateDisplayName('   ')).rejects.toThrow('Enter a display name.');
    await expect(auth.updateDisplayName('y'.repeat(61))).rejects.toThrow(
      'Use a shorter display name (at most 60 characters).',
    );
    await auth.updateDisplayName('  Ada L.  ');
    expect(auth.currentUser?.displayName).toBe('Ada L.');
  });

  it('counts characters, so a name of emoji stored as two units each fits', async () => {
    const { auth, backend } = await started();
    backend.report(makeUser());
    // Each emoji has a string length of 2, so 60 of them measure 120 by length but count as 60
    // characters. The next line has 61 characters and fails.
    await expect(auth.updateDisplayName('😀'.repeat(60))).resolves.toBeUndefined();
    await expect(auth.updateDisplayName('😀'.repeat(61))).rejects.toThrow('at most 60 characters');
  });

  it('passes backend failures on unmapped', async () => {
    const { auth, backend } = await started();
    backend.report(makeUser());
    backend.failNextWithCode('updateProfile', 'auth/requires-recent-login');
    // Unlike signIn and signUp, this call lets the backend's own error through, so the caller must
    // turn it into a readable message.
    await expect(auth.updateDisplayName('Ada')).rejects.toThrow(
      'backend said auth/requires-recent-login',
    );
  });
});

describe('AuthService.signOut', () => {
  it('signs out, forgets the Google account and publishes no user', async () => {
    const { auth, backend, native } = await started();
    backend.report(makeUser());
    // Forgetting the Google account is secondary: its failure must neither reject the sign-out nor
    // keep the user published.
    native.clearCredentialState.mockRejectedValueOnce(new Error('no credential manager'));
    await auth.signOut();
    expect(native.clearCredentialState).toHaveBeenCalledTimes(1);
    expect(auth.currentUser).toBeNull();
    expect(auth.isGoogleSignInInFlight).toBe(false);
  });

  it('stops when the client refuses, leaving the user signed in', async () => {
    const { auth, backend, native } = await started();
    backend.report(makeUser());
    // Taken after the report above, so the comparison shows that a refused sign-out does not move
    // the counter.
    const generation = auth.identityGeneration;
    backend.failNextWithCode('signOut', 'auth/network-request-failed');
    await expect(auth.signOut()).rejects.toThrow('backend said auth/network-request-failed');
    expect(auth.currentUser?.uid).toBe('u1');
    expect(auth.identityGeneration).toBe(generation);
    // The Google account is cleared only after the client has signed out, so a refusal leaves both
    // states untouched.
    expect(native.clearCredentialState).not.toHaveBeenCalled();
  });
});

describe('AuthService against the local backend', () => {
  let local: LocalBackend;

  beforeEach(() => {
    // A new in-memory IndexedDB for each test, so accounts and mails of one test do not exist in
    // the next.
    local = new LocalBackend({ indexedDB: new IDBFactory() });
  });

  afterEach(async () => {
    // The native test puts its plugin on the window object, which outlives TestBed and has to be
    // removed by hand.
    delete window.TavromelNativeGoogleAuth;
    await local.close();
  });

  // By default the native Google service is replaced by the fake. The last test passes a different
  // provider instead, which leaves the real native service in use. Callers still have to await
  // readiness themselves.
  function start(
    native: Provider = { provide: NativeGoogleAuthService, useValue: new FakeNativeGoogle() },
  ) {
    TestBed.configureTestingModule({
      providers: [{ provide: AUTH_BACKEND, useValue: local.auth() }, native],
    });
    const auth = TestBed.inject(AuthService);
    auth.init();
    return auth;
  }

  it('signs up, signs out and in again, publishing each user before the call resolves', async () => {
    const auth = start();
    await auth.whenAuthReady();
    expect(auth.identityGeneration).toBe(1);

    // The address comes back without its spaces and in lower case, and the later sign-ins use that
    // form.
    await auth.signUp(' Ada@Example.com ', 'secret12', 'Ada');
    expect(auth.currentUser).toMatchObject({
      email: 'ada@example.com',
      displayName: 'Ada',
      emailVerified: false,
    });
    // The mail is kept because its link is followed further down, after the sign-out.
    const [mail] = await local.mailbox();
    expect(mail).toMatchObject({ to: 'ada@example.com', kind: 'verifyEmail' });

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    await expect(auth.signIn('ada@example.com', 'wrong-one')).rejects.toThrow(
      'Email or password is incorrect.',
    );

    // Followed while nobody is signed in, so the next sign-in must bring the verified state
    // without a separate reload.
    await local.followLink(mail.link);
    // Read just before the sign-in, so earlier steps do not matter and the check is for exactly
    // one more.
    const before = auth.identityGeneration;
    await auth.signIn('ada@example.com', 'secret12');
    expect(auth.currentUser).toMatchObject({ email: 'ada@example.com', emailVerified: true });
    expect(auth.identityGeneration).toBe(before + 1);
  });

  it('signs in with the token of the native Google stand-in', async () => {
    // The real native service, reaching the plugin stand-in through the window object.
    const plugin = new FakeNativeGoogleAuth();
    // Done before the service is created and used, so the plugin can be found through the window
    // object from the start.
    installNativeGoogleAuthBridge(plugin);
    const phone: Partial<PhoneBridge> = {
      // Reports a native platform with the plugin available, which takes the real service down its
      // token path and not to the popup.
      isNativePlatform: () => true,
      isPluginAvailable: () => true,
      registerNativePlugin: <T extends object>() => plugin as unknown as T,
    };
    const auth = start({ provide: PhoneBridge, useValue: phone });
    await auth.whenAuthReady();
    await auth.signInWithGoogle();
    expect(auth.currentUser).toMatchObject({ emailVerified: true, providerIds: ['google.com'] });
    expect(plugin.getIdTokenCalls).toBe(1);

    await auth.signOut();
    // Signing out reaches through the real native service to the plugin and clears the remembered
    // Google account once.
    expect(plugin.clearCredentialStateCalls).toBe(1);
  });
});
