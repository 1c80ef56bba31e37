/*
 * Tests the Home page class against fakes for the store, navigation, launcher, toasts and action
 * sheets, without rendering a template. A test feeds scripts through one subject, calls a page
 * method as a tap would, and then reads what the fakes recorded. Besides the greeting and the
 * lists, the focus is on what the user is told when something fails, and on taps being dropped
 * while an earlier navigation or launch is still running.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, ToastController } from '../../shell/ionic/eager-ionic';
import { BehaviorSubject, firstValueFrom, map } from 'rxjs';
import { AuthService } from '../../identity/auth.service';
import { FakeAuthService, signedInUser } from '../../identity/testing/fake-auth';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { ScriptLaunch } from '../script-launch';
import { normalizeScriptRecord, type ScriptRecord } from '../script-model';
import { ScriptsService } from '../scripts.service';
import { HomePage } from './home.page';
import { toHomeScriptItem } from './home-view';

/**
 * The text goes into a single section, so passing only spaces yields a script that has a section
 * but nothing to read.
 */
function script(
  id: string,
  text = 'Some words to read',
  fields: Partial<ScriptRecord> = {},
): ScriptRecord {
  return normalizeScriptRecord({
    id,
    ownerUid: 'u1',
    title: id,
    sections: [{ id: 's', title: 'Intro', text, order: 0 }],
    ...fields,
  });
}

/**
 * A promise that the test settles by hand, to hold a navigation or launch open while it makes
 * further calls. The executor runs at once, so resolve is assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup() {
  // The single source for the store's streams and for getById, so one next() changes what the page
  // lists and what it finds by id.
  const list = new BehaviorSubject<ScriptRecord[]>([]);
  const store = {
    scripts$: list.asObservable(),
    ready$: new BehaviorSubject(true),
    settled$: new BehaviorSubject(true),
    loadFailed$: new BehaviorSubject(false),
    // Takes the first entries in the order given and does not sort, so tests must supply their
    // lists newest first.
    recentScripts$: (count = 3) => list.pipe(map((l) => l.slice(0, count))),
    getById: vi.fn((id: string) => list.value.find((s) => s.id === id)),
  };
  const nav = {
    openAccount: vi.fn(async () => true),
    openAiCreate: vi.fn(async () => true),
    openManualCreate: vi.fn(async () => true),
    openCreateChooser: vi.fn(async () => true),
    openScripts: vi.fn(async () => true),
    openVideoOptimizer: vi.fn(async () => true),
    openScript: vi.fn(async (_id: string) => true),
  };
  // launchScript has no default answer; a test that gets as far as launching has to provide one.
  const launcher = { launchScript: vi.fn(), isLaunching: false };
  const toasts: { message: string; color: string }[] = [];
  const sheets: {
    header: string;
    buttons: { text: string; role?: string; data?: string }[];
  }[] = [];
  // The button the user picks in the next action sheet, by its data.
  const sheetChoice = { data: undefined as string | undefined };
  TestBed.configureTestingModule({
    providers: [
      { provide: ScriptsService, useValue: store },
      { provide: AppNavigation, useValue: nav },
      {
        provide: AuthService,
        useValue: new FakeAuthService(
          signedInUser({ displayName: 'Ada Lovelace', email: 'a@b.c' }),
        ),
      },
      { provide: ScriptLaunch, useValue: launcher },
      {
        provide: ToastController,
        useValue: {
          create: async (options: { message: string; color: string }) => (
            toasts.push(options),
            { present: async () => undefined }
          ),
        },
      },
      {
        provide: ActionSheetController,
        useValue: {
          // Keeps the options of each sheet for later checks; the dismissal then answers with
          // whatever sheetChoice holds at that moment, undefined standing for no choice.
          create: async (options: (typeof sheets)[number]) => (
            sheets.push(options),
            {
              present: async () => undefined,
              onDidDismiss: async () => ({ data: sheetChoice.data }),
            }
          ),
        },
      },
    ],
  });
  // Created in an injection context so that the page's inject calls resolve to the fakes above.
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return { page, list, store, nav, launcher, toasts, sheets, sheetChoice };
}

describe('HomePage', () => {
  it('greets the signed-in user and resumes the newest draft', async () => {
    const { page, list } = setup();
    // The saved script is newer, which separates the two rules: the continue card prefers the
    // draft, while the recent list keeps the order of the store.
    list.next([
      script('saved', 'x', { status: 'saved', updatedAt: 9 }),
      script('draft', 'x', { status: 'draft', updatedAt: 5 }),
    ]);
    expect(page.greetingName()).toBe('Ada Lovelace');
    // First letters of the two words in the display name.
    expect(page.initials()).toBe('AL');
    expect((await firstValueFrom(page.continueItem$))?.script.id).toBe('draft');
    expect((await firstValueFrom(page.recentItems$)).map((item) => item.script.id)).toEqual([
      'saved',
      'draft',
    ]);
  });

  it('shows loading until the load settles, and leaves it when the load failed', () => {
    const { page, store } = setup();
    // The fake store starts out ready and settled, so both have to be taken back to imitate a load
    // in progress.
    store.ready$.next(false);
    store.settled$.next(false);
    expect(page.librarySettled()).toBe(false);
    // A failed load: never ready, but settled.
    store.settled$.next(true);
    // ready$ is still false here, so the page must go by settled$; otherwise a failed load would
    // show loading for good.
    expect(page.librarySettled()).toBe(true);
  });

  // A message meant for people is shown as it is, while technical text and thrown values that are
  // not errors give way to the page's own sentence.
  it.each([
    ['answers false', async () => false, 'Could not open Account.'],
    [
      'throws a readable error',
      () => Promise.reject(new Error('Sign in to manage scripts.')),
      'Sign in to manage scripts.',
    ],
    [
      'throws a technical error',
      () => Promise.reject(new Error('Firebase: Error (functions/internal).')),
      'Could not open Account.',
    ],
    ['throws a non-error', () => Promise.reject('nope'), 'Could not open Account.'],
  ])('a navigation that %s shows "%s"', async (_, answer, text) => {
    const { page, nav, toasts } = setup();
    // Passed as a function, so a rejecting case creates its promise only when the page calls it
    // and not while the table is built.
    nav.openAccount.mockImplementation(answer);
    await page.openAccount();
    // Comparing the whole array also shows that exactly one toast appeared.
    expect(toasts).toEqual([expect.objectContaining({ message: text, color: 'danger' })]);
    // The lock has to be released after a rejection too, or later taps would be ignored.
    expect(page.navigating()).toBe(false);
  });

  it('ignores navigating taps while a navigation runs', async () => {
    const { page, nav } = setup();
    const pending = deferred<boolean>();
    // Holds the first navigation open, so the next two calls arrive while it is running.
    nav.openManualCreate.mockReturnValue(pending.promise);
    const first = page.openManualCreate();
    // Can be awaited safely: a dropped tap resolves at once and does not wait for the pending
    // navigation.
    await page.openAiCreate();
    await page.openScript(script('a'));
    expect(nav.openAiCreate).not.toHaveBeenCalled();
    expect(nav.openScript).not.toHaveBeenCalled();
    pending.resolve(true);
    await first;
    // The same call that was dropped before now goes through, because the first navigation has
    // ended.
    await page.openAiCreate();
    expect(nav.openAiCreate).toHaveBeenCalledTimes(1);
  });

  it('continues a draft only while it still exists', async () => {
    const { page, list, nav, toasts } = setup();
    const draft = script('draft');
    // The list is still empty, so the lookup by id finds nothing although the page was given a
    // complete record.
    await page.continueEditing(draft);
    expect(toasts.map((t) => t.message)).toEqual(['That draft is no longer available.']);
    expect(nav.openScript).not.toHaveBeenCalled();

    list.next([draft]);
    // Now the draft exists but the editor does not open, which has its own message.
    nav.openScript.mockResolvedValue(false);
    await page.continueEditing(draft);
    expect(nav.openScript).toHaveBeenCalledWith('draft');
    expect(toasts.at(-1)?.message).toBe('Could not open that draft.');
  });

  // A pending permission is a result with success false, yet it is shown in the neutral colour, as
  // the launch is still to follow. Other failures use the danger colour, with their own message if
  // they bring one and the general sentence if not.
  it.each([
    ['success', async () => ({ success: true }), 'Overlay started above other apps.', 'medium'],
    [
      'a pending permission',
      async () => ({
        success: false,
        code: 'permission-pending',
        message:
          'Allow Display over other apps, then Tavromel will start the overlay automatically.',
      }),
      'Allow Display over other apps, then Tavromel will start the overlay automatically.',
      'medium',
    ],
    [
      'a failure with its message',
      async () => ({ success: false, code: 'unsupported', message: 'Use an Android device.' }),
      'Use an Android device.',
      'danger',
    ],
    [
      'a failure without message',
      async () => ({ success: false, code: 'attach-failed' }),
      'Could not start the overlay.',
      'danger',
    ],
    [
      'a rejected launch',
      () => Promise.reject(new Error('internal')),
      'Could not start the overlay.',
      'danger',
    ],
  ])('a launch with %s shows "%s"', async (_, answer, message, color) => {
    const { page, launcher, toasts } = setup();
    launcher.launchScript.mockImplementation(answer);
    // Must be cancelable: otherwise preventDefault has no effect and defaultPrevented would stay
    // false.
    const event = new Event('click', { cancelable: true });
    await page.launchRecent(script('a'), event);
    // The launch button's event is cancelled, so the tap does not also trigger the default action.
    expect(event.defaultPrevented).toBe(true);
    expect(launcher.launchScript).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
    // Only the script is passed on; the event stays with the page.
    expect(launcher.launchScript.mock.calls[0]).toHaveLength(1);
    expect(toasts).toEqual([expect.objectContaining({ message, color })]);
    // Released in each of the cases, the rejected one included, so the user can try again.
    expect(page.launching()).toBe(false);
  });

  it('does not launch an empty script, nor twice at once', async () => {
    const { page, launcher, toasts } = setup();
    // No answer is set for the launcher yet; the page has to stop before reaching it and tell the
    // user why.
    await page.launchRecent(script('blank', '   '));
    expect(toasts.map((t) => t.message)).toEqual([
      'Add script content before launching the overlay.',
    ]);
    const pending = deferred<{ success: boolean }>();
    launcher.launchScript.mockReturnValue(pending.promise);
    const first = page.launchRecent(script('a'));
    // A different script is refused as well: the lock covers launching as a whole, not one script.
    await page.launchRecent(script('b'));
    pending.resolve({ success: true });
    await first;
    // Of three attempts only "a" got through; the blank script and the second tap never reached
    // the launcher.
    expect(launcher.launchScript).toHaveBeenCalledTimes(1);
  });

  it('offers Launch overlay in the row menu only for a readable script, and runs the choice', async () => {
    const { page, sheets, sheetChoice, launcher, nav } = setup();
    launcher.launchScript.mockResolvedValue({ success: true });
    // Nothing is chosen in this first menu, so it is dismissed without any action.
    await page.openRecentMenu(toHomeScriptItem(script('blank', ' ')));
    // Set before the menu opens, because the page reads the choice as soon as the sheet is
    // dismissed.
    sheetChoice.data = 'launch';
    await page.openRecentMenu(toHomeScriptItem(script('full')));
    sheetChoice.data = 'open';
    await page.openRecentMenu(toHomeScriptItem(script('full')));
    // The blank script's menu lacks the launch entry altogether instead of offering it and failing
    // afterwards.
    expect(sheets.map((s) => s.buttons.map((b) => b.text))).toEqual([
      ['Open', 'Cancel'],
      ['Open', 'Launch overlay', 'Cancel'],
      ['Open', 'Launch overlay', 'Cancel'],
    ]);
    expect(sheets[0].header).toBe('blank');
    // One launch from three menus: only the "launch" choice starts the overlay, while "open" leads
    // to the editor.
    expect(launcher.launchScript.mock.calls).toEqual([[expect.objectContaining({ id: 'full' })]]);
    expect(nav.openScript).toHaveBeenCalledWith('full');
  });
});
