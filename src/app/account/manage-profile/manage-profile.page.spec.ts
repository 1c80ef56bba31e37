/*
 * Checks the profile page's class without rendering its template. setup() swaps the auth service,
 * the profile service and the Ionic controllers for fakes, then builds and starts the page. The
 * tests push users through user$ and profile documents through the captured observers, and read
 * the page's signals; alerts and toasts land in arrays instead of on a screen.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '../../shell/ionic/later-ionic';
import { ToastController } from '../../shell/ionic/eager-ionic';
import { BehaviorSubject } from 'rxjs';
import { AuthService, type AuthUser } from '../../identity/auth.service';
import { UserProfileService, type ProfileObserver } from '../../identity/user-profile.service';
import {
  ManageProfilePage,
  PROFILE_OFFLINE_TEXT,
  PROFILE_WRITE_FAILED,
} from './manage-profile.page';

const USER: AuthUser = {
  uid: 'u1',
  email: 'ann@example.com',
  displayName: 'Ann',
  emailVerified: true,
  providerIds: ['password'],
};

function setup() {
  const user$ = new BehaviorSubject<AuthUser | null>(USER);
  const observers: ProfileObserver[] = [];
  const stopped: number[] = [];
  const auth = {
    user$,
    // A getter, so the page reads the newest user after an emission and not the one setup() began
    // with.
    get currentUser() {
      return user$.value;
    },
    updateDisplayName: vi.fn(async (name: string) => {
      // Emits the renamed user before the promise resolves, so the page receives it while its save
      // is still running.
      user$.next({ ...user$.value!, displayName: name });
    }),
  };
  const profiles = {
    listenProfile: vi.fn((_uid: string, observer: ProfileObserver) => {
      // push returns the new length, so minus 1 gives this observer's index: 0 for the first
      // listener, 1 for the second. The stop function logs that index.
      const index = observers.push(observer) - 1;
      return () => stopped.push(index);
    }),
    updateClientFields: vi.fn(async () => undefined),
  };
  const alerts: { header: string; message: string }[] = [];
  const toasts: { message: string; duration: number }[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: UserProfileService, useValue: profiles },
      {
        provide: AlertController,
        useValue: {
          create: async (o: { header: string; message: string }) => {
            alerts.push(o);
            return { present: async () => undefined };
          },
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message: string; duration: number }) => {
            toasts.push(o);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  // The field initialisers call inject() and toSignal(), which need an injection context. With no
  // component fixture, ngOnInit must be called by hand.
  const page = TestBed.runInInjectionContext(() => new ManageProfilePage());
  page.ngOnInit();
  return { page, user$, auth, profiles, observers, stopped, alerts, toasts };
}

describe('ManageProfilePage', () => {
  it('saves a new name, shows the toast, and has nothing left to save', async () => {
    const { page, profiles, observers, toasts } = setup();
    // 1_700_000_000 seconds fall in November 2023, hence the year matched below.
    observers[0].next({ displayName: 'Ann', createdAt: { seconds: 1_700_000_000 } } as never);
    expect(page.memberSinceLabel()).toMatch(/2023/);
    page.onDraftChange('  Ann Lee ');
    expect(page.canSave()).toBe(true);
    await page.saveChanges();
    expect(profiles.updateClientFields).toHaveBeenCalledWith('u1', { displayName: 'Ann Lee' });
    expect(toasts).toEqual([
      expect.objectContaining({ message: 'Profile updated', duration: 1800 }),
    ]);
    // Saving does not set the page's copy of the profile name; this listener report does. Draft,
    // user and profile then all say 'Ann Lee'.
    observers.at(-1)!.next({ displayName: 'Ann Lee' } as never);
    expect(page.displayNameDraft()).toBe('Ann Lee');
    expect(page.canSave()).toBe(false);
  });

  it('says so when the name changed but the profile kept the old one, and lets the user try again', async () => {
    const { page, profiles, observers, alerts } = setup();
    observers[0].next({ displayName: 'Ann' } as never);
    // Rejects the next write only. The name change before it succeeds, which selects
    // PROFILE_WRITE_FAILED.
    profiles.updateClientFields.mockRejectedValueOnce(new Error('permission-denied'));
    page.onDraftChange('Ann Lee');
    await page.saveChanges();
    expect(alerts).toEqual([
      expect.objectContaining({ header: 'Could not save', message: PROFILE_WRITE_FAILED }),
    ]);
    expect(page.displayNameDraft()).toBe('Ann Lee');
    // The user is already 'Ann Lee' while the profile still says 'Ann'; that difference keeps
    // saving possible.
    expect(page.canSave()).toBe(true);
  });

  it('shows an offline text for a network failure of the name change', async () => {
    const { page, auth, alerts } = setup();
    auth.updateDisplayName.mockRejectedValueOnce(
      Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), {
        code: 'auth/network-request-failed',
      }),
    );
    page.onDraftChange('Ann Lee');
    await page.saveChanges();
    expect(alerts[0].message).toBe(PROFILE_OFFLINE_TEXT);
    expect(page.saving()).toBe(false);
  });

  it('keeps one profile listener, for the current user, and hides "Member since" on its error', () => {
    const { page, user$, profiles, observers, stopped } = setup();
    user$.next({ ...USER, displayName: 'Ann' });
    expect(profiles.listenProfile).toHaveBeenCalledTimes(1);
    user$.next({ ...USER, uid: 'u2' });
    expect(profiles.listenProfile).toHaveBeenLastCalledWith('u2', expect.anything());
    // Index 0 is the listener of 'u1', stopped when 'u2' took over.
    expect(stopped).toEqual([0]);
    // A plain millisecond number here, an object with seconds in the first test: both shapes must
    // give a label.
    observers[1].next({ createdAt: Date.UTC(2024, 0, 2) } as never);
    expect(page.memberSinceLabel()).not.toBeNull();
    observers[1].error!(new Error('denied'));
    expect(page.memberSinceLabel()).toBeNull();
  });
});
