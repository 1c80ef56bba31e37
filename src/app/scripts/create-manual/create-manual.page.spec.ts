/*
 * Drives the page class directly, without rendering its template, against a small in-memory store
 * and a fake navigation. The tests call the lifecycle hooks by hand in the order Ionic would, and
 * follow one draft from creation through the editor and back, or through a failure and a retry.
 * What matters throughout is how many drafts get made, since a stray one would stay in the user's
 * library.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '../../shell/ionic/eager-ionic';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { ScriptsService } from '../scripts.service';
import { CreateManualPage } from './create-manual.page';
import { EDITOR_NOT_OPENED } from '../../shell/navigation/app-navigation';

function setup() {
  // Drafts really are kept here, because the page looks its draft up by id before it opens it
  // again; a test removes one by clearing the map.
  const drafts = new Map<string, { id: string }>();
  let next = 0;
  const store = {
    createDraft: vi.fn(async (_input: unknown) => {
      // Ids count up from d1, so an id in an assertion tells which creation it came from.
      const draft = { id: `d${++next}` };
      drafts.set(draft.id, draft);
      return draft;
    }),
    getById: vi.fn((id: string) => drafts.get(id)),
  };
  const nav = {
    openScript: vi.fn(async (_id: string) => true),
    openCreateChooser: vi.fn(async () => true),
  };
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ScriptsService, useValue: store },
      { provide: AppNavigation, useValue: nav },
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message: string }) => (
            toasts.push(o.message),
            { present: async () => undefined }
          ),
        },
      },
    ],
  });
  // Only the constructor runs in this way; ngOnInit does not, so no draft exists until a test
  // calls createAndOpen.
  const page = TestBed.runInInjectionContext(() => new CreateManualPage());
  return { page, store, nav, toasts, drafts };
}

describe('CreateManualPage', () => {
  it('creates one draft and hands it to the editor; coming back leads on to Create', async () => {
    const { page, store, nav } = setup();
    page.ionViewWillEnter();
    // The first call sets its flags before it waits for the store, so the second finds a run in
    // progress and returns at once: one draft, not two.
    await Promise.all([page.createAndOpen(), page.createAndOpen()]);
    expect(store.createDraft.mock.calls).toEqual([
      [{ title: 'Untitled script', source: 'manual' }],
    ]);
    expect(nav.openScript).toHaveBeenCalledWith('d1');
    expect(nav.openCreateChooser).not.toHaveBeenCalled();
    page.ionViewDidLeave();
    page.ionViewWillEnter();
    // Leaving after the hand-over cleared the flag, and entering again led on to Create. The
    // earlier ionViewWillEnter did not, because nothing had been handed over yet.
    expect(page.creating()).toBe(false);
    expect(nav.openCreateChooser).toHaveBeenCalledTimes(1);
    expect(page.canDeactivate()).toBe(true);
  });

  it('"Try again" after the editor failed to open opens the same draft', async () => {
    const { page, store, nav, toasts } = setup();
    // Only the first opening fails; the retry falls back to the default answer, true.
    nav.openScript.mockResolvedValueOnce(false);
    await page.createAndOpen();
    expect(page.creating()).toBe(false);
    expect(page.errorText()).toBe(EDITOR_NOT_OPENED);
    expect(toasts).toEqual([EDITOR_NOT_OPENED]);
    await page.createAndOpen();
    expect(store.createDraft).toHaveBeenCalledTimes(1);
    // Both attempts carry d1, which shows that the retry reused the draft.
    expect(nav.openScript.mock.calls).toEqual([['d1'], ['d1']]);
    expect(page.errorText()).toBeNull();
  });

  it('makes a new draft when the first one has gone meanwhile', async () => {
    const { page, store, nav, drafts } = setup();
    nav.openScript.mockResolvedValueOnce(false);
    await page.createAndOpen();
    // The page still remembers d1, but the store no longer knows it, so the retry has to create
    // d2.
    drafts.clear();
    await page.createAndOpen();
    expect(store.createDraft).toHaveBeenCalledTimes(2);
    expect(nav.openScript).toHaveBeenLastCalledWith('d2');
  });

  it.each([
    [new Error('Sign in to manage scripts.'), 'Sign in to manage scripts.'],
    ['not an error', 'Could not create a draft.'],
  ])('a failed creation (%s) shows "%s" and can be tried again', async (failure, text) => {
    const { page, store, nav } = setup();
    // Fails before the store counts up, so the draft made by the retry is d1.
    store.createDraft.mockRejectedValueOnce(failure);
    await page.createAndOpen();
    expect(page.errorText()).toBe(text);
    expect(page.creating()).toBe(false);
    expect(nav.openScript).not.toHaveBeenCalled();
    await page.createAndOpen();
    expect(nav.openScript).toHaveBeenCalledWith('d1');
  });
});
