/*
 * Tests the updater service against a fake native plugin, with sign-in and overlay events driven
 * by hand. A test first plans what the fake will answer, then creates and starts the service,
 * triggers a check or download, and compares the resulting state and the calls the fake recorded.
 * Tests of the automatic check use fake timers and put the real ones back at the end.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { AuthService, type AuthUser } from '../identity/auth.service';
import type { OverlayEvent, OverlayEventListener } from '../overlay/overlay-model';
import { OverlayService } from '../overlay/overlay.service';
import { FAKE_UPDATE_SHA256, FakeNativeUpdater } from '../shell/platform/fakes/fake-native-updater';
import { PhoneBridge } from '../shell/platform/platform';
import {
  APK_UPDATER_CONFIG,
  APK_UPDATER_PLUGIN,
  AUTOMATIC_CHECK_DELAY_MS,
  ApkUpdater,
} from './apk-updater.service';
import {
  INSTALL_PERMISSION_NEEDED_MESSAGE,
  SECURITY_CHECK_FAILED_MESSAGE,
  STOP_TELEPROMPTER_FIRST_MESSAGE,
  UPDATE_MESSAGES,
} from './update-rules';

/**
 * Passes the filter of the automatic check, which looks only at `emailVerified`; one test spreads
 * this user with that field set to false.
 */
const VERIFIED: AuthUser = {
  uid: 'u1',
  email: 'a@example.com',
  displayName: 'Ann',
  emailVerified: true,
  providerIds: ['password'],
};

/**
 * Lets short promise chains finish by giving them five microtask turns. It uses no timer, so it
 * also works while fake timers are on.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('ApkUpdater', () => {
  // Set anew in `beforeEach`. The providers in `create` read these variables, so a test must
  // change `native` or replace one before it creates the service.
  let fake: FakeNativeUpdater;
  let native: boolean;
  let user$: BehaviorSubject<AuthUser | null>;
  let overlayListeners: Set<OverlayEventListener>;

  // Builds the service with its real rules and faked surroundings. It does not call `init`; each
  // test does that itself, because init starts the listeners and the wait for a user.
  function create(): ApkUpdater {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APK_UPDATER_CONFIG,
          useValue: {
            enabled: true,
            channel: 'website',
            approvedHosts: ['tavromel.example', 'www.tavromel.example'],
          },
        },
        { provide: APK_UPDATER_PLUGIN, useValue: () => fake },
        { provide: PhoneBridge, useValue: { isNativeAndroid: () => native } },
        { provide: AuthService, useValue: { user$ } },
        {
          provide: OverlayService,
          useValue: {
            // Keeps the listeners in a set so that `overlayEvent` can reach them, and returns a
            // function that removes the listener, as the service expects to call on destroy.
            onEvent: (listener: OverlayEventListener) => {
              overlayListeners.add(listener);
              return () => overlayListeners.delete(listener);
            },
          },
        },
      ],
    });
    return TestBed.inject(ApkUpdater);
  }

  const overlayEvent = (event: OverlayEvent) => {
    for (const listener of overlayListeners) listener(event);
  };

  beforeEach(() => {
    // Keeps anything stored by one test from reaching the next.
    sessionStorage.clear();
    fake = new FakeNativeUpdater();
    // Downloads run without a pause between steps unless a test plans otherwise.
    fake.planDownload({ stepMs: 0 });
    native = true;
    user$ = new BehaviorSubject<AuthUser | null>(null);
    overlayListeners = new Set();
    // Several tests provoke failures that the service logs; the spy keeps such warnings out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('is off in a browser: no native call, and a manual check says so', async () => {
    // Must come before `init`, which returns early when the phone bridge reports no native
    // Android.
    native = false;
    const updater = create();
    updater.init();
    user$.next(VERIFIED);
    expect(updater.isFeatureEnabled()).toBe(false);
    expect(await updater.checkForUpdatesManual()).toEqual({
      status: 'disabled',
      message: UPDATE_MESSAGES.disabled,
    });
    // Also proves that `init` did no cleanup and added no listener.
    expect(fake.calls).toEqual([]);
  });

  it('checks once, silently, 2500 ms after the first verified user, and once per run', async () => {
    vi.useFakeTimers();
    try {
      fake.offer({ versionCode: 5 });
      const updater = create();
      updater.init();
      // The second call must change nothing: the counts below stay at one cleanup and two
      // listeners, one for download progress and one for the permission result.
      updater.init();
      await flush();
      expect(fake.callsTo('cleanupStaleDownloads')).toHaveLength(1);
      expect(fake.callsTo('addListener')).toHaveLength(2);

      // An unverified user must not start the delay, so even after 5000 ms no check has been made.
      user$.next({ ...VERIFIED, emailVerified: false });
      await vi.advanceTimersByTimeAsync(AUTOMATIC_CHECK_DELAY_MS * 2);
      expect(fake.callsTo('checkForUpdate')).toEqual([]);

      user$.next(VERIFIED);
      // Stops at 2499 ms with no check made; the single millisecond added next completes the 2500.
      await vi.advanceTimersByTimeAsync(AUTOMATIC_CHECK_DELAY_MS - 1);
      expect(fake.callsTo('checkForUpdate')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.callsTo('checkForUpdate')).toEqual([
        { method: 'checkForUpdate', options: { force: false } },
      ]);
      expect(updater.ui.open).toBe(true);
      expect(updater.ui.phase).toBe('available');

      // Signing out and in again must not bring a second check, because the service stops
      // following users after the first verified one.
      user$.next(null);
      user$.next(VERIFIED);
      await vi.advanceTimersByTimeAsync(AUTOMATIC_CHECK_DELAY_MS * 4);
      expect(fake.callsTo('checkForUpdate')).toHaveLength(1);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('answers offline with no message to the automatic check and the offline text to a manual one', async () => {
    vi.useFakeTimers();
    try {
      fake.answerCheck({ status: 'offline' });
      const updater = create();
      const seen: string[] = [];
      updater.init();
      // Collects the phases on the way, since `checking` is already over when the manual check
      // resolves.
      updater.ui$.subscribe((ui) => seen.push(ui.phase));
      user$.next(VERIFIED);
      await vi.advanceTimersByTimeAsync(AUTOMATIC_CHECK_DELAY_MS);
      expect(updater.ui.open).toBe(false);
      expect(await updater.checkForUpdatesManual()).toEqual({
        status: 'offline',
        message: UPDATE_MESSAGES.offline,
      });
      expect(seen).toContain('checking');
      expect(updater.ui.busy).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  // Each row spoils one thing in an otherwise acceptable offer. The backslash and tab rows matter
  // because URL parsers do not all read such characters alike, and 63 characters is one short of a
  // SHA-256 digest in hex. In the last row the version is not newer than the installed one.
  it.each([
    ['plain http', { apkUrl: 'http://tavromel.example/a.apk' }],
    ['a user name', { apkUrl: 'https://me@tavromel.example/a.apk' }],
    ['another host', { apkUrl: 'https://downloads.example/a.apk' }],
    [
      'a backslash before a second host',
      { apkUrl: 'https://tavromel.example\\@evil.example/a.apk' },
    ],
    ['a tab inside', { apkUrl: 'https://tavromel.example/a\t.apk' }],
    ['a short digest', { sha256: 'a'.repeat(63) }],
    ['the installed version', { versionCode: 1 }],
  ])(
    'an offer with %s is ignored by the automatic check and reported up to date by a manual one',
    async (_, offer) => {
      vi.useFakeTimers();
      try {
        // The row's fields come last and win: `versionCode: 1` replaces the 2, while the other
        // rows keep it and so fail for their own reason only.
        fake.offer({ versionCode: 2, ...offer });
        const updater = create();
        updater.init();
        user$.next(VERIFIED);
        await vi.advanceTimersByTimeAsync(AUTOMATIC_CHECK_DELAY_MS);
        // The automatic check must stay silent; the manual one below must answer the user, yet
        // open no sheet either.
        expect(updater.ui.open).toBe(false);
        expect(await updater.checkForUpdatesManual()).toEqual({
          status: 'up-to-date',
          message: UPDATE_MESSAGES.upToDate,
        });
        expect(updater.ui.open).toBe(false);
        expect(fake.callsTo('startDownload')).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('a postponed optional update comes back only through a manual check; a mandatory one cannot be postponed', async () => {
    fake.offer({ versionCode: 3 });
    const updater = create();
    updater.init();
    expect((await updater.checkForUpdatesManual()).status).toBe('update-available');
    // The call the sheet makes when it is dismissed. For an optional update it has the same effect
    // as choosing to postpone.
    updater.closeIfAllowed();
    expect(updater.ui.open).toBe(false);
    // The note to the native side is sent without being awaited, so it gets time to arrive before
    // the fake's record is read.
    await flush();
    expect(fake.state().dismissed).toEqual([3]);
    // Version 3 is postponed by now, yet a manual check offers it again.
    expect((await updater.checkForUpdatesManual()).message).toBe('Update 1.0.3 is available.');

    fake.offer({ versionCode: 4, mandatory: true });
    await updater.checkForUpdatesManual();
    // Both ways of closing are tried, and neither may change the state of a mandatory update.
    updater.closeIfAllowed();
    updater.dismissOptional();
    expect(updater.ui).toMatchObject({ open: true, mandatory: true, phase: 'available' });
  });

  it('holds an update found while the overlay runs until an event reports it stopped', async () => {
    fake.offer({ versionCode: 6 });
    const updater = create();
    updater.init();
    // Brings the service's own record of the overlay to running before the check is made.
    overlayEvent({ type: 'started', runtimeState: 'active' });
    expect(await updater.checkForUpdatesManual()).toEqual({
      status: 'deferred-overlay',
      message: STOP_TELEPROMPTER_FIRST_MESSAGE,
    });
    expect(updater.ui.open).toBe(false);
    // A collapsed overlay still runs, so the update stays held; the fatal error after it counts as
    // stopped and releases the update.
    overlayEvent({ type: 'collapsed' });
    expect(updater.ui.open).toBe(false);
    overlayEvent({ type: 'error', severity: 'fatal' });
    expect(updater.ui).toMatchObject({ open: true, phase: 'available' });
  });

  it('holds back when the native answer reports the overlay running', async () => {
    // No overlay event has been sent here, so the flag in the native answer alone has to hold the
    // update back.
    fake.offer({ versionCode: 6 }, { overlayActive: true });
    const updater = create();
    updater.init();
    expect((await updater.checkForUpdatesManual()).status).toBe('deferred-overlay');
    overlayEvent({ type: 'stopped' });
    expect(updater.ui.open).toBe(true);
  });

  it('hands the native download the address as parsed', async () => {
    // Parsing removes the spaces around the address and lowers the case of the host; the path
    // stays as it is.
    fake.offer({ versionCode: 9, apkUrl: ' https://TAVROMEL.example/downloads/tavromel-9.apk ' });
    const updater = create();
    updater.init();
    await updater.checkForUpdatesManual();
    await updater.startUpdate();
    expect(fake.callsTo('startDownload')[0].options).toMatchObject({
      apkUrl: 'https://tavromel.example/downloads/tavromel-9.apk',
    });
  });

  it('downloads with the trimmed digest, follows progress and hands the package to the installer', async () => {
    fake.offer({ versionCode: 9, sha256: `  ${FAKE_UPDATE_SHA256}  `, apkSizeBytes: 4096 });
    // Two chunks of a 4096 byte package put the first progress step at 2048 bytes, the number
    // expected below.
    fake.planDownload({ stepMs: 0, chunks: 2, totalBytes: 4096 });
    const updater = create();
    updater.init();
    // Gives the listener registrations started by `init` time to settle before progress events are
    // needed.
    await flush();
    await updater.checkForUpdatesManual();
    const phases: string[] = [];
    updater.ui$.subscribe((ui) => phases.push(`${ui.phase}:${ui.progressBytes}`));
    await updater.startUpdate();
    // The digest is offered with spaces around it and must be sent without them, to the download
    // and to the installer alike.
    expect(fake.callsTo('startDownload')[0].options).toEqual({
      versionCode: 9,
      apkUrl: 'https://tavromel.example/downloads/tavromel-9.apk',
      sha256: FAKE_UPDATE_SHA256,
    });
    expect(fake.callsTo('installUpdate')[0].options).toEqual({
      versionCode: 9,
      sha256: FAKE_UPDATE_SHA256,
    });
    expect(phases).toContain('downloading:2048');
    // `installing` without `busy` is the end state: Android's installer is open and the service
    // has nothing left to wait for.
    expect(updater.ui).toMatchObject({ phase: 'installing', busy: false, errorMessage: null });
    expect(fake.state().installerOpenedFor).toBe(9);
  });

  it('a digest mismatch shows the verification text and offers a retry that downloads again', async () => {
    fake.offer({ versionCode: 9 });
    fake.planDownload({ stepMs: 0, failCode: 'sha256-mismatch' });
    const updater = create();
    updater.init();
    await updater.checkForUpdatesManual();
    await updater.startUpdate();
    expect(updater.ui).toMatchObject({
      phase: 'error',
      busy: false,
      errorMessage: UPDATE_MESSAGES.unverifiable,
    });
    // The new plan has no failure code, so the second download succeeds and runs on into the
    // installer.
    fake.planDownload({ stepMs: 0 });
    await updater.retryDownload();
    expect(fake.callsTo('startDownload')).toHaveLength(2);
    expect(updater.ui.phase).toBe('installing');
  });

  it('a rejected download call shows the offline text; a failing installer call its own text', async () => {
    fake.offer({ versionCode: 9 });
    const updater = create();
    updater.init();
    await updater.checkForUpdatesManual();
    // Rejects the next call only. The retry below therefore downloads normally and fails one step
    // later, at the installer, with a different text.
    fake.next('startDownload', { reject: 'socket closed' });
    await updater.startUpdate();
    expect(updater.ui.errorMessage).toBe(UPDATE_MESSAGES.offline);
    fake.next('installUpdate', { reject: 'activity not found' });
    await updater.retryDownload();
    expect(updater.ui.errorMessage).toBe('Could not open the Android installer. Please try again.');
  });

  it('goes through the install permission detour and its result event', async () => {
    fake.offer({ versionCode: 9 });
    fake.requireInstallPermission();
    const updater = create();
    updater.init();
    // The permission result arrives as an event, so the listener has to be registered first.
    await flush();
    await updater.checkForUpdatesManual();
    await updater.startUpdate();
    expect(updater.ui).toMatchObject({
      phase: 'ready-to-install',
      errorMessage: INSTALL_PERMISSION_NEEDED_MESSAGE,
    });
    // A refusal turns the waiting state into an error. `installCurrent` then asks again without a
    // new download, and granting the permission moves the sheet on through the event alone.
    fake.denyInstallPermission();
    expect(updater.ui).toMatchObject({
      phase: 'error',
      errorMessage: UPDATE_MESSAGES.unknownAppsPermission,
    });
    await updater.installCurrent();
    fake.grantInstallPermission();
    expect(updater.ui).toMatchObject({ open: true, phase: 'installing', errorMessage: null });
  });

  it('re-checks the offer before downloading', async () => {
    const updater = create();
    updater.init();
    fake.offer({ versionCode: 9 });
    await updater.checkForUpdatesManual();
    // An offer altered after it was shown must not reach the download.
    (updater.ui.update as { apkUrl: string }).apkUrl = 'https://elsewhere.example/x.apk';
    await updater.startUpdate();
    // The sheet stays in use and shows the failed check instead of closing without a word.
    expect(updater.ui).toMatchObject({
      phase: 'error',
      errorMessage: SECURITY_CHECK_FAILED_MESSAGE,
    });
    // The refusal has to come before the native download is called, not after it.
    expect(fake.callsTo('startDownload')).toEqual([]);
  });
});
