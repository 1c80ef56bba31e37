/*
 * Drives the legal acceptance service through fakes for sign-in, connectivity, server functions
 * and the router, and checks the state it shows, what it keeps on the device and when it
 * navigates. A test sets the server's answers by function name, creates the service, then changes
 * the connection or the user and lets pending work settle with flush. Consent is stored under one
 * key per user and the required versions under one key for the device; the tests write and read
 * both directly, so the key texts and field names here must match those the service uses.
 */
import { TestBed } from '@angular/core/testing';
import { DefaultUrlSerializer, Router, type UrlTree } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { AuthService, type AuthUser } from '../identity/auth.service';
import { FakeAuthService, signedInUser } from '../identity/testing/fake-auth';
import { CALLABLE_FUNCTIONS } from '../shell/backend/backend-clients';
import { BackendError } from '../shell/backend/backend-error';
import type { CallableFunctions } from '../shell/backend/callable-functions';
import { ConnectivityService } from '../shell/connectivity';
import {
  LegalAcceptanceService,
  legalOfflineMessage,
  toSafeMessage,
} from './legal-acceptance.service';

/**
 * Keeps the uid 'u1' of the shared helper, which the consent keys in the tests below rely on.
 */
const USER: AuthUser = signedInUser({ email: 'a@example.com', displayName: 'A' });

class FakeAuth extends FakeAuthService {
  /**
   * The same subject under a second name: a value pushed here changes currentUser and user$
   * together.
   */
  readonly user = this.subject;
  /**
   * A mock in place of the plain function, so the acceptance test can see that a new token was
   * asked for.
   */
  override forceRefreshIdToken = vi.fn(async () => undefined);
  constructor() {
    super(USER);
  }
}

class FakeConnectivity {
  /**
   * Kept apart from the stream, so a test can change what isOnline answers without sending an
   * event.
   */
  online = true;
  readonly online$ = new BehaviorSubject<boolean>(true);
  isOnline() {
    return this.online;
  }
  /**
   * The plain value changes first, because subscribers run inside next and may ask isOnline
   * straight away.
   */
  set(online: boolean) {
    this.online = online;
    this.online$.next(online);
  }
}

/**
 * May return a value or a promise, or throw; the fake awaits the result, so each of these reaches
 * the caller as a promise.
 */
type Handler = (data: unknown) => unknown;

class FakeFunctions implements CallableFunctions {
  handlers: Record<string, Handler> = {};
  calls: { name: string; data: unknown }[] = [];
  /**
   * The call is recorded before the handler is looked up, so failing calls are counted too. The
   * lookup happens at call time: replacing a handler affects later calls, not one already waiting.
   */
  async call<T>(name: string, data: unknown): Promise<T> {
    this.calls.push({ name, data });
    const handler = this.handlers[name];
    // A function without a handler fails at once, so a forgotten handler shows up as an error
    // state and not as a test that hangs.
    if (!handler) throw new BackendError('functions/not-found', 'missing');
    return (await handler(data)) as T;
  }
  count(name: string) {
    return this.calls.filter((c) => c.name === name).length;
  }
}

/**
 * Version pairs are in the order terms, privacy here and in the storage helpers. Without the third
 * argument the accepted fields are absent from the answer.
 */
function status(required: [string, string], needsAcceptance: boolean, accepted?: [string, string]) {
  return {
    success: true,
    requiredTermsVersion: required[0],
    requiredPrivacyVersion: required[1],
    needsAcceptance,
    ...(accepted ? { acceptedTermsVersion: accepted[0], acceptedPrivacyVersion: accepted[1] } : {}),
  };
}

/**
 * A promise the test settles itself, used to hold a server answer back while something else
 * happens. The executor runs synchronously, so resolve is already set when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Waits for one timer turn, by which time promise chains that need no further timer have run to
 * their end.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * By default the required versions equal the accepted ones, giving a record that satisfies itself.
 * The third argument makes them differ.
 */
function storeConsent(
  uid: string,
  accepted: [string, string],
  required: [string, string] = accepted,
) {
  localStorage.setItem(
    `tavromel:legal-consent:v1:${uid}`,
    JSON.stringify({
      uid,
      acceptedTermsVersion: accepted[0],
      acceptedPrivacyVersion: accepted[1],
      requiredTermsVersion: required[0],
      requiredPrivacyVersion: required[1],
      updatedAt: 1,
    }),
  );
}

/**
 * Carries no uid: these are the versions the device last knew to be required, whoever is signed
 * in.
 */
function storeDeviceRequired(required: [string, string]) {
  localStorage.setItem(
    'tavromel:legal-required:v1',
    JSON.stringify({
      requiredTermsVersion: required[0],
      requiredPrivacyVersion: required[1],
      updatedAt: 1,
    }),
  );
}

/**
 * Gives null when nothing is stored, since the fallback text parses to null.
 */
function deviceRequired() {
  return JSON.parse(localStorage.getItem('tavromel:legal-required:v1') ?? 'null');
}

// The rows show that a code works with or without its 'functions/' prefix, and on a plain object
// as well as an error. Server text is shown selectively: the permission message passes through,
// while the text of an internal error and a message that only repeats an error code are replaced
// by the general sentence.
describe('toSafeMessage', () => {
  it.each([
    [new BackendError('functions/unavailable'), legalOfflineMessage],
    [new Error('Failed to fetch'), legalOfflineMessage],
    [new BackendError('functions/unauthenticated'), 'Sign in to continue.'],
    [
      { code: 'unimplemented' },
      'Terms and Privacy verification is not available in this environment yet. Please try again shortly.',
    ],
    [
      new BackendError('failed-precondition'),
      'We could not load the current Terms and Privacy. Please try again.',
    ],
    [
      new BackendError('functions/internal', 'Server says hi'),
      'We could not verify Terms and Privacy right now. Please try again.',
    ],
    [new BackendError('functions/permission-denied', 'You cannot do that.'), 'You cannot do that.'],
    [
      new Error('FirebaseError: functions/permission-denied'),
      'We could not verify Terms and Privacy right now. Please try again.',
    ],
    ['plain text', 'We could not verify Terms and Privacy right now. Please try again.'],
    [undefined, 'We could not verify Terms and Privacy right now. Please try again.'],
  ])('%o', (failure, expected) => {
    expect(toSafeMessage(failure)).toBe(expected);
  });
});

describe('LegalAcceptanceService', () => {
  let auth: FakeAuth;
  let connectivity: FakeConnectivity;
  let functions: FakeFunctions;
  let router: {
    url: string;
    navigateByUrl: ReturnType<typeof vi.fn>;
    parseUrl: (url: string) => UrlTree;
  };

  // Called after a test has arranged its fakes, so the service already meets that state when it is
  // constructed. Passing false provides null as the functions client.
  function create(withFunctions = true): LegalAcceptanceService {
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthService, useValue: auth },
        { provide: ConnectivityService, useValue: connectivity },
        { provide: CALLABLE_FUNCTIONS, useValue: withFunctions ? functions : null },
        { provide: Router, useValue: router },
      ],
    });
    return TestBed.inject(LegalAcceptanceService);
  }

  beforeEach(() => {
    // Local storage outlives a single test, and a consent record left behind would admit the next
    // test's user from the cache.
    localStorage.clear();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    auth = new FakeAuth();
    connectivity = new FakeConnectivity();
    functions = new FakeFunctions();
    router = {
      url: '/app/home',
      navigateByUrl: vi.fn(async (url: string) => {
        // Moves the current address as a real navigation would, so that later checks see the
        // screen the user was sent to.
        router.url = url;
        return true;
      }),
      // Uses Angular's own serializer, so return addresses in the query are decoded by the real
      // rules.
      parseUrl: (url: string) => new DefaultUrlSerializer().parse(url),
    };
  });

  it('admits offline from the cache, then moves the user to the legal screen once when new versions appear', async () => {
    storeConsent('u1', ['1.0.0', '1.0.0']);
    storeDeviceRequired(['1.0.0', '1.0.0']);
    // Set before the service exists, so it starts offline and has only the stored records to go
    // by.
    connectivity.set(false);
    functions.handlers['getLegalAcceptanceStatus'] = () =>
      status(['1.1.0', '1.0.0'], true, ['1.0.0', '1.0.0']);
    const legal = create();

    const admitted = await legal.refreshStatus();
    expect(admitted).toMatchObject({ kind: 'accepted', source: 'cache' });
    await flush();
    // Checked after a flush, so a background request started by the refresh would have been seen.
    expect(functions.calls).toHaveLength(0);

    // Coming back online is enough to start the server check; the test does not call refreshStatus
    // here.
    connectivity.set(true);
    await flush();
    expect(legal.viewState().kind).toBe('needs-acceptance');
    // The device record moves from terms 1.0.0 to 1.1.0, while the privacy version stays as it
    // was.
    expect(deviceRequired()).toMatchObject({
      requiredTermsVersion: '1.1.0',
      requiredPrivacyVersion: '1.0.0',
    });
    expect(router.navigateByUrl).toHaveBeenCalledTimes(1);
    expect(router.navigateByUrl).toHaveBeenCalledWith('/auth/legal-acceptance', {
      replaceUrl: true,
    });

    // The cache no longer satisfies the new required versions, and later checks do not navigate again.
    router.url = '/app/scripts';
    // Going offline and online again triggers another check with the same answer, for which the
    // user has already been moved once.
    connectivity.set(false);
    connectivity.set(true);
    await flush();
    expect((await legal.refreshStatus()).kind).toBe('needs-acceptance');
    expect(router.navigateByUrl).toHaveBeenCalledTimes(1);
  });

  it('checks a cached acceptance with the server once per scheduling period', async () => {
    storeConsent('u1', ['1.0.0', '1.0.0']);
    functions.handlers['getLegalAcceptanceStatus'] = () =>
      status(['1.0.0', '1.0.0'], false, ['1.0.0', '1.0.0']);
    const legal = create();

    // Both calls overlap and can be answered from the stored consent, so the check behind them
    // must be shared. The third call, made when the server's answer is in, must not add a request
    // either.
    await Promise.all([legal.refreshStatus(), legal.refreshStatus()]);
    await flush();
    expect(legal.viewState()).toMatchObject({ kind: 'accepted', source: 'server' });
    await legal.refreshStatus();
    await flush();
    expect(functions.count('getLegalAcceptanceStatus')).toBe(1);
    expect(router.navigateByUrl).not.toHaveBeenCalled();
  });

  // Versions are compared by order and not for equality, so accepted 2.0.0 covers required 1.9.0.
  // A required version of 'next' cannot be compared and a blank accepted version proves nothing;
  // with no connection to ask the server, both end as offline.
  it.each([
    ['a newer accepted version', ['2.0.0', '2.0.0'], ['1.9.0', '1.9.0'], 'accepted'],
    ['an unparsable required version', ['2.0.0', '2.0.0'], ['next', '1.0.0'], 'offline'],
    ['a blank accepted version', ['  ', '1.0.0'], ['1.0.0', '1.0.0'], 'offline'],
  ] as const)(
    'offline, a consent record with %s gives %s',
    async (_label, accepted, required, kind) => {
      // The spreads turn the readonly tuples of the constant table into the mutable pairs that
      // storeConsent takes.
      storeConsent('u1', [...accepted], [...required]);
      connectivity.set(false);
      const legal = create();

      expect((await legal.refreshStatus()).kind).toBe(kind);
    },
  );

  it('shares one status request between overlapping refreshes', async () => {
    const answer = deferred<unknown>();
    functions.handlers['getLegalAcceptanceStatus'] = () => answer.promise;
    const legal = create();

    const first = legal.refreshStatus();
    const second = legal.refreshStatus();
    // The loading state is set synchronously, before the server has answered.
    expect(legal.viewState().kind).toBe('loading');
    answer.resolve(status(['1.0.0', '1.0.0'], true));
    const [a, b] = await Promise.all([first, second]);
    expect(functions.count('getLegalAcceptanceStatus')).toBe(1);
    // Compares identity: both callers receive the very same state object, not two equal ones.
    expect(a).toBe(b);
    expect(a.kind).toBe('needs-acceptance');
  });

  it('drops the answer of a request overtaken by sign-out', async () => {
    const answer = deferred<unknown>();
    functions.handlers['getLegalAcceptanceStatus'] = () => answer.promise;
    const legal = create();

    const pending = legal.refreshStatus();
    // Lets the request reach the fake first, so that sign-out overtakes a call that is really
    // under way.
    await flush();
    auth.user.next(null);
    // The late answer is a full acceptance, the case where using it would do most: it would show a
    // signed-out user as accepted and store consent for the account that left.
    answer.resolve(status(['1.0.0', '1.0.0'], false, ['1.0.0', '1.0.0']));
    await pending;
    expect(legal.viewState().kind).toBe('idle');
    expect(localStorage.getItem('tavromel:legal-consent:v1:u1')).toBeNull();
  });

  it('never hands one account the status of another', async () => {
    const answer = deferred<unknown>();
    functions.handlers['getLegalAcceptanceStatus'] = () => answer.promise;
    const legal = create();

    const forFirst = legal.refreshStatus();
    await flush();
    // Only the uid differs, so nothing else can tell the two accounts apart.
    auth.user.next({ ...USER, uid: 'u2' });
    const forSecond = legal.refreshStatus();
    // Right after the switch the second account's request has not gone out yet. It follows within
    // the flush, while the first is still unanswered, so it neither reuses nor waits for the first
    // account's answer.
    expect(functions.count('getLegalAcceptanceStatus')).toBe(1);
    await flush();
    expect(functions.count('getLegalAcceptanceStatus')).toBe(2);
    // Both requests wait on the same promise, so this settles them together. The accepted answer
    // may be stored for u2 only, as u1 is no longer signed in.
    answer.resolve(status(['1.0.0', '1.0.0'], false, ['1.0.0', '1.0.0']));
    await Promise.all([forFirst, forSecond]);
    expect(localStorage.getItem('tavromel:legal-consent:v1:u1')).toBeNull();
    expect(localStorage.getItem('tavromel:legal-consent:v1:u2')).not.toBeNull();
  });

  // The snapshot and the stored record differ on purpose here: the snapshot keeps null for what
  // the server left out, while the record takes 1.2.0 and 1.1.0 from the required versions so that
  // a later offline check has something to compare.
  it('records the required versions as accepted when the server names no accepted versions', async () => {
    functions.handlers['getLegalAcceptanceStatus'] = () => status(['1.2.0', '1.1.0'], false);
    const legal = create();

    expect(await legal.refreshStatus()).toMatchObject({
      kind: 'accepted',
      source: 'server',
      snapshot: {
        acceptedTermsVersion: null,
        acceptedPrivacyVersion: null,
        termsDocumentId: 'terms',
        privacyDocumentId: 'privacy',
      },
    });
    expect(JSON.parse(localStorage.getItem('tavromel:legal-consent:v1:u1')!)).toMatchObject({
      acceptedTermsVersion: '1.2.0',
      acceptedPrivacyVersion: '1.1.0',
      requiredTermsVersion: '1.2.0',
      requiredPrivacyVersion: '1.1.0',
    });
    // Changes the answer of isOnline without an event, so the state that follows comes from the
    // refreshStatus call and the record stored above.
    connectivity.online = false;
    expect(await legal.refreshStatus()).toMatchObject({ kind: 'accepted', source: 'cache' });
  });

  // Each row breaks an otherwise usable answer in one way. The text 'false' is truthy in
  // JavaScript, so the field has to be checked by type before it is used.
  it.each([
    ['no record', null],
    ['success false', { ...status(['1.0.0', '1.0.0'], false), success: false }],
    ['a numeric version', { ...status(['1.0.0', '1.0.0'], false), requiredTermsVersion: 1 }],
    ['needsAcceptance as text', { ...status(['1.0.0', '1.0.0'], false), needsAcceptance: 'false' }],
  ])('a malformed answer (%s) becomes an error state', async (_label, answer) => {
    functions.handlers['getLegalAcceptanceStatus'] = () => answer;
    const legal = create();

    expect(await legal.refreshStatus()).toEqual({
      kind: 'error',
      message: 'We could not load the current Terms and Privacy. Please try again.',
      code: 'functions/failed-precondition',
    });
  });

  // A row holds a label, the arrangement, the expected state and, optionally, false to leave out
  // the functions client. A failed fetch and a missing client count as offline, while an answer
  // from a failing server is an error that keeps its code.
  it.each<[string, () => unknown, unknown, boolean?]>([
    ['offline', () => connectivity.set(false), { kind: 'offline', message: legalOfflineMessage }],
    [
      'a network failure',
      () =>
        (functions.handlers['getLegalAcceptanceStatus'] = () => {
          throw new Error('Failed to fetch');
        }),
      { kind: 'offline', message: legalOfflineMessage },
    ],
    [
      'no functions client',
      () => undefined,
      { kind: 'offline', message: legalOfflineMessage },
      false,
    ],
    [
      'a server failure',
      () =>
        (functions.handlers['getLegalAcceptanceStatus'] = () => {
          throw new BackendError('functions/internal', 'boom');
        }),
      {
        kind: 'error',
        message: 'We could not verify Terms and Privacy right now. Please try again.',
        code: 'functions/internal',
      },
    ],
  ])(
    'without a cache, %s gives the matching state',
    async (_label, arrange, expected, withFunctions = true) => {
      arrange();
      const legal = create(withFunctions);
      expect(await legal.refreshStatus()).toEqual(expected);
      // The returned state and the one on view must agree, since callers may use either.
      expect(legal.viewState()).toEqual(expected);
    },
  );

  // The first address decodes to '/app/scripts?q=1' and is followed with its query intact. The
  // second decodes to a path with two leading slashes, which browsers read as another host, so it
  // gives way to the home screen, as does a missing return address.
  it.each([
    ['/auth/legal-acceptance?returnUrl=%2Fapp%2Fscripts%3Fq%3D1', '/app/scripts?q=1'],
    ['/auth/legal-acceptance?returnUrl=%2F%2Fevil.example', '/app/home'],
    ['/auth/legal-acceptance', '/app/home'],
  ])(
    'leaves the legal screen %s for %s when a check on return to online finds the documents accepted',
    async (from, to) => {
      router.url = from;
      connectivity.set(false);
      const legal = create();
      expect((await legal.refreshStatus()).kind).toBe('offline');

      functions.handlers['getLegalAcceptanceStatus'] = () =>
        status(['1.0.0', '1.0.0'], false, ['1.0.0', '1.0.0']);
      // The only trigger after the offline answer; the check and the navigation both follow from
      // the connection coming back.
      connectivity.set(true);
      await flush();
      expect(legal.viewState()).toMatchObject({ kind: 'accepted', source: 'server' });
      // Replacing the history entry keeps the Back button from returning to the legal screen.
      expect(router.navigateByUrl).toHaveBeenCalledExactlyOnceWith(to, { replaceUrl: true });
    },
  );

  it('forgets the cached acceptance when the server answers that acceptance is needed', async () => {
    storeConsent('u1', ['1.0.0', '1.0.0']);
    // The server names accepted versions equal to the required ones and still asks for acceptance,
    // which shows that its needsAcceptance flag decides and not a comparison of versions.
    functions.handlers['getLegalAcceptanceStatus'] = () =>
      status(['1.0.0', '1.0.0'], true, ['1.0.0', '1.0.0']);
    const legal = create();
    // The stored consent answers at once, before the server has been heard; the flush then lets
    // the background check overrule it.
    expect(await legal.refreshStatus()).toMatchObject({ kind: 'accepted', source: 'cache' });
    await flush();
    expect(legal.viewState().kind).toBe('needs-acceptance');
    expect(localStorage.getItem('tavromel:legal-consent:v1:u1')).toBeNull();
    // The next check cannot be answered from the device any more.
    expect((await legal.refreshStatus()).kind).toBe('needs-acceptance');
  });

  it('moves the user to the legal screen again for versions published after an acceptance', async () => {
    storeConsent('u1', ['1.0.0', '1.0.0']);
    functions.handlers['getLegalAcceptanceStatus'] = () => status(['1.1.0', '1.0.0'], true);
    const legal = create();
    await legal.refreshStatus();
    await flush();
    // The first move, made for terms 1.1.0. The count goes on from here, as the mock is not reset.
    expect(router.navigateByUrl).toHaveBeenCalledTimes(1);

    functions.handlers['acceptLegalDocuments'] = () => ({
      success: true,
      acceptedTermsVersion: '1.1.0',
      acceptedPrivacyVersion: '1.0.0',
    });
    // Has to be in place before the acceptance, which asks for the status again and fails if
    // acceptance is still needed.
    functions.handlers['getLegalAcceptanceStatus'] = () =>
      status(['1.1.0', '1.0.0'], false, ['1.1.0', '1.0.0']);
    await legal.acceptCurrentDocuments();
    router.url = '/app/home';
    await legal.refreshStatus(); // the work-area guard on the way back

    functions.handlers['getLegalAcceptanceStatus'] = () =>
      status(['1.2.0', '1.0.0'], true, ['1.1.0', '1.0.0']);
    // A return to online makes the service check again and find terms 1.2.0, which the acceptance
    // of 1.1.0 does not cover.
    connectivity.set(false);
    connectivity.set(true);
    await flush();
    // One move for 1.1.0 and one for 1.2.0: having been moved once does not hold the user back
    // from versions published later.
    expect(router.navigateByUrl).toHaveBeenCalledTimes(2);
    expect(router.url).toBe('/auth/legal-acceptance');
  });

  describe('acceptCurrentDocuments', () => {
    it('records and confirms the acceptance', async () => {
      functions.handlers['acceptLegalDocuments'] = () => ({
        success: true,
        acceptedTermsVersion: '1.1.0',
        acceptedPrivacyVersion: '1.0.0',
      });
      functions.handlers['getLegalAcceptanceStatus'] = () =>
        status(['1.1.0', '1.0.0'], false, ['1.1.0', '1.0.0']);
      const legal = create();

      await legal.acceptCurrentDocuments();
      // The acceptance is sent before any status request, and 'mobile' is the source used when the
      // caller names none.
      expect(functions.calls[0]).toEqual({
        name: 'acceptLegalDocuments',
        data: { source: 'mobile' },
      });
      expect(auth.forceRefreshIdToken).toHaveBeenCalled();
      expect(legal.viewState()).toMatchObject({ kind: 'accepted', source: 'server' });
      // One status request follows the acceptance, and its answer is what makes the state read as
      // coming from the server.
      expect(functions.count('getLegalAcceptanceStatus')).toBe(1);
    });

    // Each row stops the acceptance at a different stage: no user, an answer without success, a
    // call that throws, and a recorded acceptance that the following status check does not
    // confirm.
    it.each([
      ['no user', () => auth.user.next(null), 'Sign in to continue.'],
      [
        'an unconfirmed answer',
        () => (functions.handlers['acceptLegalDocuments'] = () => ({ success: false })),
        'Acceptance could not be confirmed. Please try again.',
      ],
      [
        'a failing call',
        () =>
          (functions.handlers['acceptLegalDocuments'] = () => {
            throw new BackendError('functions/unauthenticated');
          }),
        'Sign in to continue.',
      ],
      [
        'a status that still needs acceptance',
        () => {
          functions.handlers['acceptLegalDocuments'] = () => ({
            success: true,
            acceptedTermsVersion: '1.0.0',
            acceptedPrivacyVersion: '1.0.0',
          });
          functions.handlers['getLegalAcceptanceStatus'] = () => status(['1.0.0', '1.0.0'], true);
        },
        'Acceptance could not be verified. Please try again.',
      ],
    ])('fails with %s', async (_label, arrange, message) => {
      // Runs before the service is created, so the first row starts with nobody signed in.
      arrange();
      const legal = create();
      await expect(legal.acceptCurrentDocuments('mobile')).rejects.toThrow(message);
      // A rejected promise is not enough; the state on view must not say accepted either.
      expect(isAccepted(legal)).toBe(false);
    });

    it('drops a refresh that was running before the acceptance', async () => {
      const stale = deferred<unknown>();
      functions.handlers['getLegalAcceptanceStatus'] = () => stale.promise;
      const legal = create();
      const before = legal.refreshStatus();
      // The earlier refresh has to pick up its handler before the handlers are replaced below;
      // otherwise it would receive the new answer and nothing would be stale.
      await flush();

      functions.handlers['acceptLegalDocuments'] = () => ({
        success: true,
        acceptedTermsVersion: '1.0.0',
        acceptedPrivacyVersion: '1.0.0',
      });
      functions.handlers['getLegalAcceptanceStatus'] = () =>
        status(['1.0.0', '1.0.0'], false, ['1.0.0', '1.0.0']);
      await legal.acceptCurrentDocuments();
      // The older answer, which still asks for acceptance, arrives last. Were it applied, it would
      // undo the acceptance the server has just confirmed.
      stale.resolve(status(['1.0.0', '1.0.0'], true));
      await before;
      expect(legal.viewState()).toMatchObject({ kind: 'accepted', source: 'server' });
    });
  });

  function isAccepted(legal: LegalAcceptanceService) {
    return legal.viewState().kind === 'accepted';
  }
});
