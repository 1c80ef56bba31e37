/*
 * Drives the library page class against fakes of the store, navigation, launcher and Ionic
 * controllers, without rendering its template. `setup` builds a fresh set for each test and
 * returns the page beside the fakes, so a test feeds in scripts or answers, calls a page method
 * and reads the recorded calls, toasts and alerts. The kept-edits store is the real in-memory one.
 * Tests of search delay and Undo run on fake timers, which are put back after each test.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '../../shell/ionic/later-ionic';
import { ActionSheetController, ToastController } from '../../shell/ionic/eager-ionic';
import { BehaviorSubject } from 'rxjs';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { ScriptLaunch } from '../script-launch';
import { normalizeScriptRecord, type ScriptRecord } from '../script-model';
import { ScriptsService } from '../scripts.service';
import { ScriptsLibraryPage } from './scripts-library.page';
import { KEPT_EDITS_STORE } from '../script-editor/editor-tokens';
import { InMemoryKeptEditsStore } from '../script-editor/kept-edits';

/**
 * The title defaults to the id, and the second section is titled "Hook"; the search test relies on
 * both.
 */
function script(id: string, fields: Partial<ScriptRecord> = {}): ScriptRecord {
  return normalizeScriptRecord({
    id,
    ownerUid: 'u1',
    title: id,
    sections: [
      { id: 'a', title: 'Intro', text: 'Hello there', order: 0 },
      { id: 'b', title: 'Hook', text: 'Grab them', order: 1 },
    ],
    ...fields,
  });
}

/**
 * The options the page passed, plus a flag that tells whether the page closed the toast.
 */
interface FakeToast {
  message: string;
  color: string;
  buttons?: { text: string; handler: () => void }[];
  dismissed: boolean;
}

interface FakeAlert {
  header: string;
  message?: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

function setup() {
  // Starts empty; a test that needs a visible list pushes one, while the card actions take their
  // script directly.
  const list = new BehaviorSubject<ScriptRecord[]>([]);
  const store = {
    scripts$: list.asObservable(),
    ready$: new BehaviorSubject(true),
    settled$: new BehaviorSubject(true),
    loadFailed$: new BehaviorSubject(false),
    owner$: new BehaviorSubject<string | null>('u1'),
    // The order itself is the store's concern; here the list keeps its given order.
    sortScripts: (l: ScriptRecord[]) => l.slice(),
    toggleFavorite: vi.fn(async () => undefined),
    rename: vi.fn(async () => undefined),
    duplicate: vi.fn(async (id: string) => script(`${id}-copy`)),
    delete: vi.fn(async () => undefined),
    create: vi.fn(async (input: Partial<ScriptRecord>, _options?: { owner?: string }) =>
      script('restored', { ...input, favorite: false }),
    ),
    update: vi.fn(async (id: string, patch: Partial<ScriptRecord>) => script(id, patch)),
  };
  const nav = {
    openScript: vi.fn(async () => true),
    openOverlay: vi.fn(async () => true),
    openCreateChooser: vi.fn(async () => true),
  };
  // `isLaunching` is a plain field that a test sets to stand for a launch started elsewhere.
  const launcher = { launchScript: vi.fn(), isLaunching: false };
  const kept = new InMemoryKeptEditsStore();
  const toasts: FakeToast[] = [];
  const alerts: FakeAlert[] = [];
  // The button the user picks in the next action sheet, by its data.
  const sheetChoice = { data: undefined as string | undefined };
  // Cancel is the default, so a test that confirms something has to say so through `answerAlert`.
  let alertAnswer: { role?: string; data?: unknown } = { role: 'cancel' };
  TestBed.configureTestingModule({
    providers: [
      { provide: ScriptsService, useValue: store },
      { provide: KEPT_EDITS_STORE, useValue: kept },
      { provide: AppNavigation, useValue: nav },
      { provide: ScriptLaunch, useValue: launcher },
      {
        provide: ToastController,
        useValue: {
          create: async (options: FakeToast) => {
            // The flag is added to the options object itself, so the entry in `toasts` and the one
            // `dismiss` marks are the same object.
            const toast = Object.assign(options, { dismissed: false });
            toasts.push(toast);
            return {
              present: async () => undefined,
              dismiss: async () => ((toast.dismissed = true), true),
              // Never settles, so code waiting for the toast to close does not run; tests close a
              // toast through `dismiss` or press its button handler directly.
              onDidDismiss: () => new Promise(() => undefined),
            };
          },
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (options: FakeAlert) => {
            alerts.push(options);
            // The answer is read when the page asks for it, so `answerAlert` also works after
            // `setup` and between two dialogs.
            return { present: async () => undefined, onDidDismiss: async () => alertAnswer };
          },
        },
      },
      {
        provide: ActionSheetController,
        useValue: {
          create: async () => ({
            present: async () => undefined,
            onDidDismiss: async () => ({ data: sheetChoice.data }),
          }),
        },
      },
    ],
  });
  // The page is created directly instead of through a component fixture; the injection context
  // lets it obtain the fakes provided above.
  const page = TestBed.runInInjectionContext(() => new ScriptsLibraryPage());
  return {
    page,
    list,
    store,
    nav,
    launcher,
    toasts,
    alerts,
    kept,
    sheetChoice,
    answerAlert: (answer: typeof alertAnswer) => (alertAnswer = answer),
  };
}

describe('ScriptsLibraryPage', () => {
  // Without this, a test that relies on real time would inherit a stopped clock from the one
  // before.
  afterEach(() => vi.useRealTimers());

  // The second keystroke at 150 ms restarts the wait, so both scripts still show at 349 ms and the
  // filter applies at 350 ms. Only Beta matches: its section title holds the word, while Alpha has
  // it in a section's text. The query's outer spaces and capitals do not count.
  it('searches 200 ms after the last keystroke, in titles and section titles', () => {
    vi.useFakeTimers();
    const { page, list } = setup();
    list.next([
      script('Alpha', { sections: [{ id: 'x', title: 'Outro', text: 'hook', order: 0 }] }),
      script('Beta'),
    ]);
    const titles = () => page.viewState()!.items.map((item) => item.script.id);
    page.onSearchInput('ho');
    vi.advanceTimersByTime(150);
    page.onSearchInput(' HOOK ');
    vi.advanceTimersByTime(199);
    expect(titles()).toEqual(['Alpha', 'Beta']);
    vi.advanceTimersByTime(1);
    expect(titles()).toEqual(['Beta']);
    // A null value, like an emptied field, ends the search, again after the full wait.
    page.onSearchInput(null);
    vi.advanceTimersByTime(200);
    expect(page.viewState()!.searchActive).toBe(false);
  });

  // A null view state means the list is not to be shown yet. After a failed load `ready$` stays
  // false, so the page has to go by `settled$` to stop waiting.
  it('shows loading until the load settles, and the failure, not an empty library, when it failed', () => {
    const { page, store } = setup();
    store.ready$.next(false);
    store.settled$.next(false);
    expect(page.viewState()).toBeNull();
    // A failed load: never ready, but settled.
    store.loadFailed$.next(true);
    store.settled$.next(true);
    expect(page.libraryFailed()).toBe(true);
    expect(page.librarySettled()).toBe(true);
  });

  // Success and a pending permission are told in a toast. Other failures, a rejected promise
  // included, open an alert, with a fixed text when the answer brings no message; the text of a
  // thrown error is not shown.
  it.each([
    ['success', { success: true }, { toast: 'Overlay started above other apps.' }],
    [
      'pending without message',
      { success: false, code: 'permission-pending' },
      { toast: 'Allow Display over other apps to continue.' },
    ],
    [
      'a failure',
      {
        success: false,
        code: 'empty',
        message: 'Add script content before launching the overlay.',
      },
      { alert: 'Add script content before launching the overlay.' },
    ],
    [
      'a failure without message',
      { success: false, code: 'attach-failed' },
      { alert: 'Try again from Overlay controls.' },
    ],
    ['a rejected launch', new Error('internal'), { alert: 'Try again from Overlay controls.' }],
  ])('a launch answering %s', async (_, answer, expected) => {
    const { page, launcher, toasts, alerts, nav } = setup();
    if (answer instanceof Error) launcher.launchScript.mockRejectedValue(answer);
    else launcher.launchScript.mockResolvedValue(answer);
    await page.launch(script('s1'));
    // Comparing the whole call list also proves that the launcher ran exactly once.
    expect(launcher.launchScript.mock.calls).toEqual([[expect.objectContaining({ id: 's1' })]]);
    // Has to be cleared after a rejected launch too, or the card would stay marked as launching.
    expect(page.launchingId()).toBeNull();
    if ('toast' in expected) {
      expect(toasts).toEqual([
        expect.objectContaining({ message: expected.toast, color: 'medium' }),
      ]);
    } else {
      expect(alerts).toEqual([
        expect.objectContaining({ header: 'Could not start overlay', message: expected.alert }),
      ]);
      // The alert leads on to the overlay controls of the same script, so the id must reach the
      // navigation.
      alerts[0].buttons.find((b) => b.text === 'Open controls')!.handler!();
      expect(nav.openOverlay).toHaveBeenCalledWith('s1');
    }
  });

  // The first write is held open by `finish`. The second tap is dropped rather than queued, and
  // the third, after the first has ended, goes through, which makes two calls out of three taps.
  it('ignores a second favourite tap while the first is written', async () => {
    const { page, store } = setup();
    let finish!: () => void;
    store.toggleFavorite.mockImplementationOnce(
      () => new Promise<undefined>((r) => (finish = () => r(undefined))),
    );
    const first = page.toggleFavorite(script('s1'));
    await page.toggleFavorite(script('s1'));
    expect(page.isFavoriteBusy('s1')).toBe(true);
    finish();
    await first;
    await page.toggleFavorite(script('s1'));
    expect(store.toggleFavorite).toHaveBeenCalledTimes(2);
  });

  // No launch was started on this page, so its own `launchingId` cannot be what refuses; the
  // launcher's flag is.
  it('refuses a launch while any launch runs', async () => {
    const { page, launcher } = setup();
    launcher.isLaunching = true;
    await page.launch(script('s1'));
    expect(launcher.launchScript).not.toHaveBeenCalled();
  });

  // Each action fails twice. The first message is written for users and is shown unchanged; the
  // second is a library's own wording and is replaced by a general line. The second toast also
  // proves that a failure does not leave the action blocked.
  it.each([
    ['rename', (p: ScriptsLibraryPage, s: ScriptRecord) => p.rename(s), 'rename'],
    ['duplicate', (p: ScriptsLibraryPage, s: ScriptRecord) => p.duplicate(s), 'duplicate'],
    ['delete', (p: ScriptsLibraryPage, s: ScriptRecord) => p.deleteNow(s), 'delete'],
    [
      'favourite',
      (p: ScriptsLibraryPage, s: ScriptRecord) => p.toggleFavorite(s),
      'toggleFavorite',
    ],
  ] as const)(
    'a failing %s shows the store message, never a technical one',
    async (_, act, method) => {
      const { page, store, toasts, answerAlert } = setup();
      // Rename asks for a title first, so without a confirmed answer it would not reach the
      // failing store call.
      answerAlert({ role: 'confirm', data: { values: { title: 'New name' } } });
      store[method].mockRejectedValueOnce(new Error('Sign-in changed. Save cancelled.'));
      await act(page, script('s1'));
      store[method].mockRejectedValueOnce(new Error('Firebase: internal'));
      await act(page, script('s1'));
      expect(toasts.map((t) => [t.message, t.color])).toEqual([
        ['Sign-in changed. Save cancelled.', 'danger'],
        [expect.stringMatching(/^Could not .* (this script|favorites)\.$/), 'danger'],
      ]);
    },
  );

  // The title is trimmed before it is stored. A blank one is not sent, and a cancelled dialog
  // writes nothing even though it carries a value.
  it.each([
    [{ role: 'confirm', data: { values: { title: '  Fresh title ' } } }, ['s1', 'Fresh title']],
    [{ role: 'confirm', data: { values: { title: '   ' } } }, null],
    [{ role: 'cancel', data: { values: { title: 'Ignored' } } }, null],
  ])('rename %j', async (answer, call) => {
    const { page, store, alerts, answerAlert } = setup();
    answerAlert(answer);
    await page.rename(script('s1', { title: 'Old title' }));
    expect(alerts[0]).toMatchObject({ header: 'Rename script' });
    expect(store.rename.mock.calls).toEqual(call ? [call] : []);
  });

  // The dialog that follows is left at its default cancel, so only its opening is checked here.
  it.each([
    ['rename', { header: 'Rename script' }],
    ['delete', { header: 'Delete script?' }],
  ])('the card menu runs "%s" once the sheet is gone', async (choice, alert) => {
    const { page, alerts, sheetChoice } = setup();
    sheetChoice.data = choice;
    await page.openMenu(script('s1'));
    expect(alerts).toEqual([expect.objectContaining(alert)]);
  });

  // The id comes from the copy that the store returned, not from the script that was duplicated.
  it('opens the copy after duplicating', async () => {
    const { page, nav } = setup();
    await page.duplicate(script('s1'));
    expect(nav.openScript).toHaveBeenCalledWith('s1-copy');
  });

  // The first round is answered with the default cancel and must leave the store alone; only the
  // 'destructive' role leads to the delete.
  it('deletes only after the destructive confirmation', async () => {
    const { page, store, alerts, answerAlert } = setup();
    await page.confirmDelete(script('s1', { title: 'Launch day' }));
    expect(alerts[0].message).toBe('Delete “Launch day” from this device?');
    expect(store.delete).not.toHaveBeenCalled();
    answerAlert({ role: 'destructive' });
    await page.confirmDelete(script('s1'));
    expect(store.delete).toHaveBeenCalledWith('s1');
  });

  describe('undo', () => {
    // Fills many optional fields, so that one lost on the way through Undo shows up. It is a
    // function because a test changes the nested objects and the others need untouched ones.
    const rich = () =>
      script('s1', {
        title: 'Launch day',
        favorite: true,
        source: 'ai',
        language: 'fr',
        status: 'draft',
        studioAssets: [{ id: 'seo-package', label: 'SEO Package', content: 'tags', ready: true }],
        isAiGenerated: true,
        aiRequest: { topic: 'launch' } as ScriptRecord['aiRequest'],
        aiProvenance: { version: 1, aiGeneratedWordCount: 12, contributions: [] },
        category: 'Travel',
        folderId: 'f1',
        templateId: null,
        contentSource: 'idea',
        viralScore: 71,
        cloudStatus: 'ready',
      });

    // The nested text and topic are changed after the delete. A shallow copy would share those
    // objects and bring the changed values back, while the expected call holds the old ones.
    it('restores everything at 3.9 s from a deep copy taken at deletion', async () => {
      vi.useFakeTimers();
      const { page, store, toasts } = setup();
      const deleted = rich();
      await page.deleteNow(deleted);
      deleted.sections[0].text = 'changed after the delete';
      deleted.aiRequest!['topic'] = 'changed';
      expect(toasts[0]).toMatchObject({ message: 'Script deleted', duration: 4000 });
      // Just inside the 4000 ms the toast is shown, so Undo still has to work.
      vi.advanceTimersByTime(3900);
      toasts[0].buttons![0].handler();
      // The button handler returns nothing to await, so the test polls until the store has been
      // called.
      await vi.waitFor(() => expect(store.create).toHaveBeenCalled());
      // The whole record has to go into one `create`; there is no second write that could fail and
      // leave a script half restored.
      expect(store.update).not.toHaveBeenCalled();
      // The arguments are compared in full, so a field added to or missing from the restore fails
      // the test. The old script id is not among them, the draft comes back with status 'saved',
      // and the owner is passed apart from the record.
      expect(store.create).toHaveBeenCalledWith(
        {
          title: 'Launch day',
          sections: [
            { id: 'a', title: 'Intro', text: 'Hello there', order: 0 },
            { id: 'b', title: 'Hook', text: 'Grab them', order: 1 },
          ],
          source: 'ai',
          language: 'fr',
          status: 'saved',
          favorite: true,
          studioAssets: [{ id: 'seo-package', label: 'SEO Package', content: 'tags', ready: true }],
          isAiGenerated: true,
          aiRequest: { topic: 'launch' } as ScriptRecord['aiRequest'],
          aiProvenance: { version: 1, aiGeneratedWordCount: 12, contributions: [] },
          category: 'Travel',
          folderId: 'f1',
          templateId: null,
          contentSource: 'idea',
          viralScore: 71,
          cloudStatus: 'ready',
        },
        { owner: 'u1' },
      );
    });

    // A failed restore answers null but must not use up the deleted copy. The danger toast carries
    // its own Undo button, and pressing it sends the same data to a second `create`.
    it('keeps the deleted copy when the restore fails and offers Undo again', async () => {
      vi.useFakeTimers();
      const { page, store, toasts } = setup();
      await page.deleteNow(rich());
      store.create.mockRejectedValueOnce(new Error('The device storage is full.'));
      expect(await page.undoDelete()).toBeNull();
      expect(toasts[1]).toMatchObject({
        message: 'The device storage is full.',
        color: 'danger',
      });
      toasts[1].buttons![0].handler();
      await vi.waitFor(() => expect(store.create).toHaveBeenCalledTimes(2));
      expect(store.create.mock.calls[1][0]).toMatchObject({
        title: 'Launch day',
        category: 'Travel',
      });
    });

    // Covers two moments of a user switch. A switch before Undo closes the toast and drops the
    // offer. A switch noticed by the store during the restore makes `create` fail, and the copy
    // then goes to the kept edits of the user who deleted the script.
    it('another user signing in ends the Undo; one that meets the switch waits under its owner', async () => {
      vi.useFakeTimers();
      const { page, store, toasts, kept } = setup();
      await page.deleteNow(rich());
      store.owner$.next('u2');
      expect(toasts[0].dismissed).toBe(true);
      expect(await page.undoDelete()).toBeNull();
      expect(store.create).not.toHaveBeenCalled();

      // The second part starts with a new deletion, because the first copy was given up with the
      // switch.
      store.owner$.next('u1');
      await page.deleteNow(rich());
      store.create.mockRejectedValueOnce(new Error('Sign-in changed. Save cancelled.'));
      expect(await page.undoDelete()).toBeNull();
      // The restore names the owner from the time of deletion, so the store can refuse to write
      // under another user.
      expect(store.create.mock.calls[0][1]).toEqual({ owner: 'u1' });
      expect(toasts.at(-1)).toMatchObject({ message: 'Sign-in changed. Save cancelled.' });
      // Unlike the failure for full storage, this toast has no Undo button: the copy already waits
      // in the kept edits.
      expect(toasts.at(-1)!.buttons).toBeUndefined();
      expect(kept.list('u1').map((k) => [k.scriptId, k.title])).toEqual([['s1', 'Launch day']]);
      // The other user must not find the script among their own kept edits.
      expect(kept.list('u2')).toEqual([]);
    });

    // The switch happens inside the store call, so the page has to compare the owner again after
    // the delete has finished. Checking only before it would show one user's deleted script to the
    // next.
    it('a delete that ends after another user signed in offers them no Undo', async () => {
      const { page, store, toasts } = setup();
      store.delete.mockImplementationOnce(async () => {
        store.owner$.next('u2');
        return undefined;
      });
      await page.deleteNow(rich());
      expect(toasts).toEqual([]);
      expect(await page.undoDelete()).toBeNull();
      expect(store.create).not.toHaveBeenCalled();
    });

    // Calls `undoDelete` directly, which shows that the copy itself expires and not merely the
    // toast with its button.
    it('brings nothing back after 4.5 s', async () => {
      vi.useFakeTimers();
      const { page, store } = setup();
      await page.deleteNow(rich());
      vi.advanceTimersByTime(4500);
      expect(await page.undoDelete()).toBeNull();
      expect(store.create).not.toHaveBeenCalled();
    });

    // The Undo comes 6 s after the first deletion but 3 s after the second. It works only if the
    // second deletion started its own time span and the first one's timer no longer ends it; what
    // comes back is the second script alone.
    it('a second deletion replaces the first and takes over its toast', async () => {
      vi.useFakeTimers();
      const { page, store, toasts } = setup();
      await page.deleteNow(script('first'));
      vi.advanceTimersByTime(3000);
      await page.deleteNow(script('second', { title: 'Second' }));
      expect(toasts[0].dismissed).toBe(true);
      vi.advanceTimersByTime(3000);
      await page.undoDelete();
      expect(store.create.mock.calls).toEqual([
        [expect.objectContaining({ title: 'Second' }), { owner: 'u1' }],
      ]);
      // A successful Undo uses up the copy, so asking again creates no duplicate.
      expect(await page.undoDelete()).toBeNull();
    });
  });
});
