/*
 * Runs AccountPage as a plain class against faked services, without rendering its template.
 * setup() registers the fakes, creates the page, calls ngOnInit by hand and returns the page with
 * the fakes and the lists in which alerts and toasts are recorded. The tests then push query
 * parameters or call page methods, and read those lists and the page's signals. Work that ngOnInit
 * starts is not awaited by the page, so some tests call flush() before they go on. A test that
 * needs a second page resets TestBed first.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, type ParamMap } from '@angular/router';
import { AlertController } from '../../shell/ionic/later-ionic';
import { ActionSheetController, ToastController } from '../../shell/ionic/eager-ionic';
import { BehaviorSubject } from 'rxjs';
import { AuthService, type AuthUser } from '../../identity/auth.service';
import { LegalLinks } from '../../legal/legal-links';
import { OverlayService } from '../../overlay/overlay.service';
import { ScriptsService } from '../../scripts/scripts.service';
import { ConnectivityService } from '../../shell/connectivity';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { CloudSyncService } from '../../sync/cloud-sync.service';
import { createMigrationRecord, type GuestMigrationRecord } from '../../sync/guest-migration';
import { GuestMigrationService } from '../../sync/guest-migration.service';
import { ApkUpdater } from '../../updater/apk-updater.service';
import { AccountPage } from './account.page';

/**
 * Feeds both user$ and currentUser, so the page's signal and the direct read in mergeGuestScripts
 * agree.
 */
const USER: AuthUser = {
  uid: 'u1',
  email: 'ann@example.com',
  displayName: 'Ann Lee',
  emailVerified: true,
  providerIds: ['password'],
};

/**
 * Lets chains of already resolved promises run on without timers. Each await in the page needs at
 * least one microtask turn, and the merge prompt has several: count, record, create, present and
 * dismiss.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The count is what countGuestScripts answers. The record is published only once the page calls
 * refreshStateFromUidDb, so the state is null until then, as it is before a real first read.
 */
function setup(options: { count?: number; record?: GuestMigrationRecord | null } = {}) {
  const query = new BehaviorSubject<ParamMap>(convertToParamMap({}));
  const state = new BehaviorSubject<GuestMigrationRecord | null>(null);
  const guests = {
    state$: state.asObservable(),
    // A getter, so that each read gives the subject's current value and not the one from setup.
    get state() {
      return state.value;
    },
    countGuestScripts: vi.fn(async () => options.count ?? 0),
    refreshStateFromUidDb: vi.fn(async () => {
      state.next(options.record ?? null);
      return state.value;
    }),
    prepareOffer: vi.fn(async () => state.value),
    runMerge: vi.fn(async (): Promise<GuestMigrationRecord> => {
      // Fails loudly if a test reaches a merge without setting its own outcome.
      throw new Error('unused');
    }),
    clearGuestScriptsIfSafe: vi.fn(async () => true),
  };
  const alerts: { header: string; message?: string }[] = [];
  // With 'cancel' the merge prompt closes without starting a merge.
  let alertRole = 'cancel';
  const toasts: { message: string }[] = [];
  const auth = {
    user$: new BehaviorSubject<AuthUser | null>(USER),
    currentUser: USER as AuthUser | null,
    signOut: vi.fn(async () => undefined),
  };
  const updater = {
    isFeatureEnabled: () => true,
    checkForUpdatesManual: vi.fn(async () => ({ status: 'up-to-date', message: 'Latest' })),
  };
  const router = { navigateByUrl: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: ScriptsService, useValue: { scripts$: new BehaviorSubject([]) } },
      {
        provide: CloudSyncService,
        useValue: {
          // Plain functions are enough, because the page only calls them. With sync disabled, its
          // refresh on start skips syncNow.
          globalState: () => 'local-only',
          userNotice: () => null,
          isEnabled: () => false,
          isCloudSyncVerified: () => false,
          syncNow: vi.fn(async () => undefined),
        },
      },
      { provide: GuestMigrationService, useValue: guests },
      { provide: ApkUpdater, useValue: updater },
      { provide: LegalLinks, useValue: { isAllowedLegalUrl: () => true, openLegalUrl: vi.fn() } },
      {
        provide: OverlayService,
        useValue: {
          stop: vi.fn(async () => {
            // Rejects in every test, so each sign-out here also proves that a failing stop does
            // not end it.
            throw new Error('no overlay');
          }),
        },
      },
      { provide: AppNavigation, useValue: {} },
      {
        provide: ConnectivityService,
        useValue: { online$: new BehaviorSubject(true), isOnline: () => true },
      },
      { provide: ActivatedRoute, useValue: { queryParamMap: query.asObservable() } },
      { provide: Router, useValue: router },
      {
        provide: AlertController,
        useValue: {
          create: async (o: { header: string; message?: string }) => {
            // Recorded at creation, so the list holds the alerts in the order the page asked for
            // them.
            alerts.push(o);
            return {
              present: async () => undefined,
              onDidDismiss: async () => ({ role: alertRole }),
            };
          },
        },
      },
      {
        provide: ActionSheetController,
        useValue: {
          create: async () => ({
            present: async () => undefined,
            // Answers the sign-out sheet as if the user had confirmed, so signOut() goes straight
            // on to its work.
            onDidDismiss: async () => ({ role: 'destructive' }),
          }),
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message: string }) => {
            toasts.push(o);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  // The page calls inject(), toSignal() and effect() while it is constructed, and these need an
  // injection context. No fixture exists to run the lifecycle hooks, hence the ngOnInit call that
  // follows.
  const page = TestBed.runInInjectionContext(() => new AccountPage());
  page.ngOnInit();
  return {
    page,
    query,
    guests,
    alerts,
    toasts,
    auth,
    updater,
    router,
    answer: (r: string) => (alertRole = r),
  };
}

describe('AccountPage', () => {
  it('offers the merge from the address once, and not at all when nothing waits', async () => {
    const empty = setup();
    empty.query.next(convertToParamMap({ merge: '1' }));
    await flush();
    expect(empty.alerts).toEqual([]);
    // The providers are fixed once something has been injected, so the second setup() needs a
    // fresh TestBed.
    TestBed.resetTestingModule();

    // The count is 0 and only the pending record makes the merge possible, which is also why the
    // message says "some".
    const pending = setup({ count: 0, record: createMigrationRecord('u1', ['g1'], 1) });
    pending.query.next(convertToParamMap({ merge: '1' }));
    await flush();
    // A changed query that still has merge=1 reaches the subscription again, and the single header
    // below shows that it was ignored.
    pending.query.next(convertToParamMap({ merge: '1', again: 'x' }));
    await flush();
    expect(pending.alerts.map((a) => a.header)).toEqual(['Merge guest scripts?']);
    expect(pending.alerts[0].message).toMatch(/^We found some script\(s\)/);
  });

  it('shows a failed merge as "Merge incomplete" without technical text', async () => {
    const { page, guests, alerts } = setup({ count: 2 });
    // Without this wait the guest count would still be 0 and mergeGuestScripts would return at its
    // first check.
    await flush();
    // The technical text must not reach the alert; the page's fallback sentence is expected in its
    // place.
    guests.runMerge.mockRejectedValueOnce(new Error('FirebaseError: internal (13)'));
    await page.mergeGuestScripts();
    expect(alerts.at(-1)).toMatchObject({
      header: 'Merge incomplete',
      message: 'Could not finish merging guest scripts. You can resume from Account.',
    });
    expect(page.merging()).toBe(false);
  });

  it('signs out past a failing overlay stop, and a failing sign-out shows a toast and stays', async () => {
    const first = setup();
    await first.page.signOut();
    expect(first.auth.signOut).toHaveBeenCalled();
    expect(first.router.navigateByUrl).toHaveBeenCalledWith('/auth/sign-in', { replaceUrl: true });
    TestBed.resetTestingModule();

    const second = setup();
    // A message already written for users passes through to the toast unchanged, unlike the
    // technical one in the merge test.
    second.auth.signOut.mockRejectedValueOnce(
      new Error('Network unavailable. Check your connection and try again.'),
    );
    await second.page.signOut();
    expect(second.router.navigateByUrl).not.toHaveBeenCalled();
    expect(second.toasts.map((t) => t.message)).toEqual([
      'Network unavailable. Check your connection and try again.',
    ]);
    expect(second.page.signingOut()).toBe(false);
  });

  it('shows the update check outcome in "About", except when the sheet opens', async () => {
    const { page, updater, alerts } = setup();
    await page.checkForUpdates();
    // Replaces one answer only; the check before it got the default 'up-to-date'.
    updater.checkForUpdatesManual.mockResolvedValueOnce({
      status: 'update-available',
      message: 'Update 2 is available.',
    });
    await page.checkForUpdates();
    // Two checks leave one alert, the one from the first, because an available update returns
    // before any alert.
    expect(alerts).toEqual([expect.objectContaining({ header: 'About', message: 'Latest' })]);
    expect(page.updateCheckBusy()).toBe(false);
  });
});
