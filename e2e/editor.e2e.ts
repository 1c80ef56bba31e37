/*
 * Runs the script editor inside the live app and checks that typed text survives autosave,
 * reloads, leaving, a second page, deletion and sign-out. A test signs up a user, seeds a script
 * through the app's own scripts store, opens the editor by its address and then works the Ionic
 * controls as a user would. Results are read from two places: the page, above all its save
 * indicator, and the user's IndexedDB database, which shows what was really stored. Sign-up has to
 * come before seeding and before any database read, because both work on the signed-in user's
 * data.
 */
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility';
import {
  baseUrl,
  currentPath,
  expectNoConsoleErrors,
  openApp,
  shot,
  type AppHandle,
} from './support/app';
import {
  signInThroughForm,
  signOutAtBackend,
  signUpVerifiedUser,
  waitForPath,
} from './support/entry';

/**
 * Carries what a test has to supply for a section; id and order are filled in by writeScript from
 * the position in the array.
 */
interface SeedSection {
  title: string;
  text: string;
}

/** Writes a script for the signed-in user through the scripts store. */
async function writeScript(page: Page, title: string, sections: SeedSection[]): Promise<string> {
  // The callback runs in the browser and cannot see variables of the test process, so title and
  // sections travel as a serialised argument. The promise from create is awaited by evaluate, and
  // the new script's id comes back as a plain string.
  return page.evaluate(
    ({ title, sections }) => {
      const scripts = window.tavromelDev!.scripts;
      // Position decides both values: the first section becomes sec_0 with order 0, the second
      // sec_1 with order 1. Reordering the seed array therefore reorders the script.
      const list = sections.map((s, order) => ({
        id: `sec_${order}`,
        title: s.title,
        text: s.text,
        order,
      }));
      return scripts.create({ title, sections: list, status: 'saved' });
    },
    { title, sections },
  );
}

/** A signed-in user with one script, the editor of that script open. */
async function openEditorWithScript(
  app: AppHandle,
  title: string,
  sections: SeedSection[],
): Promise<string> {
  // The order is fixed: the store writes for the signed-in user, and the address needs the id the
  // write returns. Opening the address loads the page afresh, so the editor has to read the script
  // from storage and not from memory left by the seeding.
  await signUpVerifiedUser(app.page);
  const id = await writeScript(app.page, title, sections);
  await app.page.goto(`${baseUrl()}/app/editor/${id}`);
  await waitForPath(app.page, `/app/editor/${id}`);
  // The address can match before the editor has rendered, so the title field is awaited as well;
  // callers may type as soon as this method returns.
  await app.page
    .locator('app-script-editor ion-input.script-title input')
    .waitFor({ state: 'visible' });
  return id;
}

/**
 * Locators are looked up again on each use, so the same helper still works after a reload has
 * replaced the elements.
 */
const titleInput = (page: Page) => page.locator('app-script-editor ion-input.script-title input');
const sectionTitleInput = (page: Page) =>
  page.locator('app-script-editor ion-input.section-title input');
/**
 * Playwright refuses to fill or read a locator that matches several elements, so this helper and
 * sectionTitleInput suit scripts with one section. The overlay test seeds two sections and does
 * not use them.
 */
const textArea = (page: Page) =>
  page.locator('app-script-editor ion-textarea.section-text textarea');

/**
 * Polls until the trimmed indicator text equals the label exactly; a missing indicator yields
 * undefined and simply keeps the wait going. It returns at once if the label is already showing,
 * so after an edit wait for "Unsaved" first and then "Saved". Waiting for "Saved" alone could be
 * satisfied by the state from before the edit.
 */
async function waitForIndicator(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    (text) =>
      document.querySelector('app-script-editor .save-indicator')?.textContent?.trim() === text,
    label,
    { timeout: 10_000 },
  );
}

/** Waits until the element has finished fading in. */
async function settled(page: Page, selector: string): Promise<void> {
  // Computed opacity is a string, so a value such as '0.99' still counts as fading and the
  // comparison is with '1'. An element that is not in the page yet also keeps the wait going,
  // which lets callers start waiting before it appears. The first match of the selector is the one
  // examined.
  await page.waitForFunction((sel) => {
    const element = document.querySelector(sel);
    return element !== null && getComputedStyle(element).opacity === '1';
  }, selector);
}

describe('the script editor', () => {
  it('autosaves typed text and shows it again after a reload', async () => {
    const app = await openApp('/');
    const id = await openEditorWithScript(app, 'Blank start', [{ title: 'Intro', text: '' }]);
    const { page } = app;

    await titleInput(page).fill('Launch day vlog');
    await textArea(page).fill('Today we open the doors of the new studio.');
    await waitForIndicator(page, 'Unsaved');
    await waitForIndicator(page, 'Saved');
    await shot(page, 'editor-saved');
    await expectAccessible(page, 'editor, saved');

    // The reload discards the page's memory, so whatever the fields show afterwards was read back
    // from storage.
    await page.reload();
    await waitForPath(page, `/app/editor/${id}`);
    await titleInput(page).waitFor({ state: 'visible' });
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLTextAreaElement>(
          'app-script-editor ion-textarea.section-text textarea',
        )?.value !== '',
    );
    expect(await titleInput(page).inputValue()).toBe('Launch day vlog');
    expect(await textArea(page).inputValue()).toBe('Today we open the doors of the new studio.');
    // The nine words are those of the section text, "Today" through "studio"; the script title and
    // the section title "Intro" are not counted. The check is for containment, so the line may
    // show other details too.
    expect(await page.locator('app-script-editor .meta-line').textContent()).toContain('9 words');
    await shot(page, 'editor-after-reload');
    await expectAccessible(page, 'editor, reloaded');
    expectNoConsoleErrors(app);
  });

  it('asks before Back drops unsaved edits, and "Continue editing" keeps them', async () => {
    const app = await openApp('/');
    const id = await openEditorWithScript(app, 'Morning routine', [
      { title: 'Hook', text: 'Wake up early.' },
    ]);
    const { page } = app;

    await textArea(page).fill('Wake up early and stretch.');
    // Back is pressed straight after typing, without waiting for the indicator. A pause here would
    // give autosave time to store the edit, and then there would be no unsaved change to ask
    // about.
    await page.locator('app-script-editor ion-back-button').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Unsaved changes').waitFor({ state: 'visible' });
    expect(
      await alert.getByText('You have unsaved edits. What would you like to do?').isVisible(),
    ).toBe(true);
    // A half-faded alert has weaker contrast than the finished one, so the screenshot and the
    // accessibility check wait for full opacity.
    await settled(page, 'ion-alert .alert-wrapper');
    await shot(page, 'editor-unsaved-changes');
    await expectAccessible(page, 'unsaved changes alert');

    await alert.getByRole('button', { name: 'Continue editing' }).click();
    // The path below is read once, without polling, so the alert must be gone first; a navigation
    // started by closing it would otherwise be easier to miss.
    await alert.waitFor({ state: 'detached' });
    expect(currentPath(page)).toBe(`/app/editor/${id}`);
    expect(await textArea(page).inputValue()).toBe('Wake up early and stretch.');
    expectNoConsoleErrors(app);
  });

  it('in a plain browser, "Launch Overlay" opens the overlay screen for the script', async () => {
    const app = await openApp('/');
    const id = await openEditorWithScript(app, 'Product review', [
      { title: 'Opening', text: 'This camera changed how I film.' },
    ]);
    const { page } = app;

    await page.getByRole('button', { name: 'Launch Overlay' }).click();
    await waitForPath(page, '/app/overlay');
    // waitForPath accepts the address without its query, while currentPath includes it. This
    // second check is what proves that the script's id was handed to the overlay screen.
    expect(currentPath(page)).toBe(`/app/overlay?scriptId=${id}`);
    // Ionic keeps the page being left in the document and marks it with ion-page-hidden once the
    // transition is over. Such an element is not visible, so the wait is for "attached".
    await page.locator('app-script-editor.ion-page-hidden').waitFor({ state: 'attached' });
    await shot(page, 'editor-launch-unsupported');
    await expectAccessible(page, 'overlay screen');
    expectNoConsoleErrors(app);
  });

  it('with the native overlay and its permission, "Launch Overlay" starts it with the script and shows it running', async () => {
    // The overlay fake stands in for the native side and provides the
    // window.tavromelDev.native.overlay controls used below to set the permission and read what
    // was started.
    const app = await openApp('/', { fakes: ['overlay'] });
    await openEditorWithScript(app, 'Travel diary', [
      { title: 'Arrival', text: 'We landed in Lisbon at dawn.' },
      { title: 'Script', text: 'The old town woke up slowly.' },
    ]);
    const { page } = app;
    // Granted before the click, so the launch finds the permission in place and takes the native
    // path instead of opening the overlay screen as in the plain browser test.
    await page.evaluate(() => window.tavromelDev!.native!.overlay!.setPermission('granted'));

    await page.getByRole('button', { name: 'Launch Overlay' }).click();
    await page.locator('app-script-editor .overlay-running').waitFor({ state: 'visible' });
    expect(await page.locator('app-script-editor .overlay-running').textContent()).toBe(
      'Overlay running',
    );
    // Role lookups skip hidden elements, so a count of 0 means that no launch button is offered
    // while the overlay runs, whether it was removed or merely hidden.
    expect(await page.getByRole('button', { name: 'Launch Overlay' }).count()).toBe(0);

    const texts = await page.evaluate(() => window.tavromelDev!.native!.overlay!.startedTexts());
    // One entry means one start. The sections are joined by blank lines: the heading "Arrival"
    // goes into the text, while the second section's title "Script" is left out and just its words
    // follow.
    expect(texts).toEqual([
      'Arrival\n\nWe landed in Lisbon at dawn.\n\nThe old town woke up slowly.',
    ]);
    expect(await page.getByText('Overlay started above other apps.').isVisible()).toBe(true);
    await shot(page, 'editor-overlay-running');
    await expectAccessible(page, 'editor, overlay running');
    expectNoConsoleErrors(app);
  });
});

/**
 * The part of a database record that the tests look at. In content a section's text stands without
 * its heading: a single section titled "Intro" with the text "Before." is expected to give just
 * "Before.".
 */
interface StoredScript {
  id: string;
  title: string;
  content: string;
  status: string;
  version: number;
}

/** Every script in the signed-in user's local database, read directly. */
async function storedScripts(page: Page): Promise<StoredScript[]> {
  // IndexedDB belongs to the page's origin, so the read has to run inside the page. Going around
  // the app's store shows what was written and not what the app holds in memory.
  return page.evaluate(async () => {
    const uid = window.tavromelDev!.backend.auth().currentUser()?.uid;
    // Without this check the name would end in "undefined", and opening a database that does not
    // exist creates an empty one. The error rejects the evaluate call and names the real cause.
    if (!uid) throw new Error('Nobody is signed in');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is passed, so an existing database opens at its current version and no upgrade
      // runs.
      const request = indexedDB.open(`tavromel:${uid}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = await new Promise<StoredScript[]>((resolve, reject) => {
      // A readonly transaction is enough for getAll and cannot alter the records under test.
      const request = db.transaction('scripts', 'readonly').objectStore('scripts').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // An open connection can block a later upgrade or deletion of the database, so it is closed as
    // soon as the records are in memory.
    db.close();
    // Copies the five named fields into plain objects, which keeps anything else in a record out
    // of the result that is serialised back to the test.
    return all.map(({ id, title, content, status, version }) => ({
      id,
      title,
      content,
      status,
      version,
    }));
  });
}

/**
 * Gives undefined when no record has the id. Callers read fields with ?. so that a missing script
 * shows up as a failed comparison and not as a type error.
 */
async function storedScript(page: Page, id: string): Promise<StoredScript | undefined> {
  return (await storedScripts(page)).find((s) => s.id === id);
}

/**
 * Expects a signed-in user and an existing script, unlike openEditorWithScript, which creates
 * both. That makes it the way to show the same script in a second page.
 */
async function openEditor(page: Page, id: string): Promise<void> {
  await page.goto(`${baseUrl()}/app/editor/${id}`);
  await waitForPath(page, `/app/editor/${id}`);
  await titleInput(page).waitFor({ state: 'visible' });
}

async function chooseMenuAction(page: Page, action: string): Promise<void> {
  await page.getByRole('button', { name: 'More script actions' }).click();
  const sheet = page.locator('ion-action-sheet');
  // The sheet slides in, so the choice is made once its wrapper is fully opaque. Waiting for it to
  // be detached at the end keeps it from covering whatever the action opens next.
  await settled(page, 'ion-action-sheet .action-sheet-wrapper');
  await sheet.getByRole('button', { name: action }).click();
  await sheet.waitFor({ state: 'detached' });
}

describe('the script editor keeps what the user typed', () => {
  it('two pages of one user: a title saved in one never writes over the paragraph saved in the other', async () => {
    const app = await openApp('/');
    const id = await openEditorWithScript(app, 'Studio tour', [
      { title: 'Intro', text: 'Welcome in.' },
    ]);
    const one = app.page;
    // Pages of one browser context share storage, so this page has the same user and the same
    // local database without signing in again.
    const two = await app.context.newPage();
    await openEditor(two, id);

    await textArea(one).fill('Welcome in. This paragraph was typed in the first page.');
    await waitForIndicator(one, 'Unsaved');
    await waitForIndicator(one, 'Saved');
    // The second page was clean, so it shows the paragraph once the first page's write reaches it.
    await two.waitForFunction(
      () =>
        document
          .querySelector<HTMLTextAreaElement>(
            'app-script-editor ion-textarea.section-text textarea',
          )
          ?.value.includes('first page'),
      null,
      { timeout: 10_000 },
    );
    // The second page touches just the title. Had its save written back an old copy of the whole
    // script, the paragraph from the first page would be lost, which the content check below would
    // catch.
    await titleInput(two).fill('Studio tour, final');
    await waitForIndicator(two, 'Unsaved');
    await waitForIndicator(two, 'Saved');

    // Both pages use one database, so reading through the first page also shows what the second
    // one wrote.
    const stored = await storedScript(one, id);
    expect(stored?.title).toBe('Studio tour, final');
    expect(stored?.content).toBe('Welcome in. This paragraph was typed in the first page.');
    // And the first page hears of the new title too.
    await one.waitForFunction(
      () =>
        document.querySelector<HTMLInputElement>('app-script-editor ion-input.script-title input')
          ?.value === 'Studio tour, final',
      null,
      { timeout: 10_000 },
    );
    await shot(two, 'editor-second-page');
    await expectAccessible(two, 'editor second page');
    expectNoConsoleErrors(app);
  });

  it('two pages typing at once: both texts survive, one of them in a conflict copy', async () => {
    const app = await openApp('/');
    const id = await openEditorWithScript(app, 'Race', [{ title: 'Intro', text: 'Start.' }]);
    const one = app.page;
    const two = await app.context.newPage();
    await openEditor(two, id);

    // Both pages type before either save reaches the other.
    await textArea(one).fill('Start. Words from page one.');
    await textArea(two).fill('Start. Words from page two.');
    await waitForIndicator(one, 'Saved');
    await waitForIndicator(two, 'Saved');
    // Which page keeps the original is not fixed, so the texts are sorted before comparing.
    // Polling allows for the copy being written a little later, and exact equality also rules out
    // a third script.
    await expect
      .poll(async () => (await storedScripts(one)).map((s) => s.content).sort(), {
        timeout: 10_000,
      })
      .toEqual(['Start. Words from page one.', 'Start. Words from page two.']);
    // Sorting puts "Race" ahead of "Race (Conflict copy)", since a string sorts before a longer
    // one that starts with it.
    const titles = (await storedScripts(one)).map((s) => s.title).sort();
    expect(titles).toEqual(['Race', 'Race (Conflict copy)']);
    expectNoConsoleErrors(app);
  });

  it('autosave never rewrites the field being typed in, and an emptied title stays empty', async () => {
    const app = await openApp('/');
    const id = await openEditorWithScript(app, 'Old title', [
      { title: 'Old section', text: 'Some words.' },
    ]);
    const { page } = app;

    // The trailing space is the point of the test. If autosave wrote a trimmed title back into the
    // field, "My " would become "My" and the typing below would produce "Mytitle" instead of "My
    // title".
    await titleInput(page).fill('My ');
    await waitForIndicator(page, 'Unsaved');
    await waitForIndicator(page, 'Saved');
    // End puts the caret after the space, and pressSequentially then adds key by key. Using fill
    // here would replace the whole value and hide a change made by the save.
    await titleInput(page).press('End');
    await titleInput(page).pressSequentially('title');
    expect(await titleInput(page).inputValue()).toBe('My title');

    // The same check for the section title: with the space trimmed away, the result would be
    // "Intropart".
    await sectionTitleInput(page).fill('Intro ');
    await waitForIndicator(page, 'Unsaved');
    await waitForIndicator(page, 'Saved');
    await sectionTitleInput(page).press('End');
    await sectionTitleInput(page).pressSequentially('part');
    expect(await sectionTitleInput(page).inputValue()).toBe('Intro part');
    await waitForIndicator(page, 'Unsaved');
    await waitForIndicator(page, 'Saved');
    // Read after the last "Saved", since the letters typed after the first title save were still
    // pending until then.
    expect((await storedScript(page, id))?.title).toBe('My title');

    await titleInput(page).fill('');
    await waitForIndicator(page, 'Unsaved');
    await waitForIndicator(page, 'Saved');
    // That something does not happen cannot be polled for, so a short pause gives a late
    // write-back into the field the chance to appear.
    await page.waitForTimeout(300);
    expect(await titleInput(page).inputValue()).toBe('');
    // Field and record differ on purpose here: the user sees an empty title, while the stored
    // script gets the fallback "Untitled script".
    expect((await storedScript(page, id))?.title).toBe('Untitled script');
    expectNoConsoleErrors(app);
  });

  it('a reload 200 ms after typing keeps the last words', async () => {
    const app = await openApp('/');
    const id = await openEditorWithScript(app, 'Quick note', [
      { title: 'Intro', text: 'First line.' },
    ]);
    const { page } = app;

    await textArea(page).fill('First line. Typed right before the reload.');
    // 200 ms is well under the 800 ms autosave delay, so the reload arrives while the edit is
    // still pending and the regular autosave cannot have stored it.
    await page.waitForTimeout(200);
    await page.reload();
    await waitForPath(page, `/app/editor/${id}`);
    // The word "reload" occurs in the new text but not in the seeded "First line.", so this wait
    // ends just when the late edit is back in the field.
    await page.waitForFunction(
      () =>
        document
          .querySelector<HTMLTextAreaElement>(
            'app-script-editor ion-textarea.section-text textarea',
          )
          ?.value.includes('reload'),
      null,
      { timeout: 10_000 },
    );
    await waitForIndicator(page, 'Saved');
    // Text in the field does not prove that it reached the database, so the stored content is
    // polled separately.
    await expect
      .poll(async () => (await storedScript(page, id))?.content, { timeout: 5_000 })
      .toBe('First line. Typed right before the reload.');
    await shot(page, 'editor-after-quick-reload');
    await expectAccessible(page, 'editor after quick reload');
    expectNoConsoleErrors(app);
  });

  it('on the phone, the app going to the background saves the pending edit at once', async () => {
    const app = await openApp('/', { fakes: ['overlay'] });
    const id = await openEditorWithScript(app, 'Phone note', [{ title: 'Intro', text: 'Before.' }]);
    const { page } = app;

    await textArea(page).fill('Before. Typed just before switching apps.');
    // void drops the call's result, so evaluate returns without waiting for it or serialising it.
    // The 600 ms limit below therefore starts right after the app is sent to the background, and a
    // normal autosave at 800 ms would come too late to pass.
    await page.evaluate(() => void window.tavromelDev!.native!.overlay!.moveAppToBackground());
    // Well before the 800 ms autosave would have fired.
    await expect
      .poll(async () => (await storedScript(page, id))?.content, { timeout: 600, interval: 50 })
      .toBe('Before. Typed just before switching apps.');
    expectNoConsoleErrors(app);
  });

  it('"Leave without saving" leaves the stored text unchanged, however long the question stays open', async () => {
    const app = await openApp('/');
    const id = await openEditorWithScript(app, 'Drafty', [{ title: 'Intro', text: 'Keep this.' }]);
    const { page } = app;

    await textArea(page).fill('Throw this away.');
    await page.locator('app-script-editor ion-back-button').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Unsaved changes').waitFor({ state: 'visible' });
    // 1500 ms is longer than the 800 ms autosave delay, so an autosave still running behind the
    // open question would have overwritten "Keep this." by now.
    await page.waitForTimeout(1500);
    expect((await storedScript(page, id))?.content).toBe('Keep this.');
    await alert.getByRole('button', { name: 'Leave without saving' }).click();
    await waitForPath(page, '/app/scripts');
    // A second wait longer than 800 ms, this time after leaving, catches a save timer that
    // outlives the editor.
    await page.waitForTimeout(1000);
    expect((await storedScript(page, id))?.content).toBe('Keep this.');
    expectNoConsoleErrors(app);
  });

  it('asks again before leaving after coming back from a screen the editor opened itself', async () => {
    const app = await openApp('/');
    const id = await openEditorWithScript(app, 'Round trip', [
      { title: 'Intro', text: 'Words to read.' },
    ]);
    const { page } = app;

    // In a plain browser the launch opens the overlay screen; Back returns to the editor.
    await page.getByRole('button', { name: 'Launch Overlay' }).click();
    await waitForPath(page, '/app/overlay');
    // Goes back through the browser history and not through the editor's own button, so the editor
    // is returned to and not left.
    await page.goBack();
    await waitForPath(page, `/app/editor/${id}`);

    // Once the way back has finished, so that the question comes before the autosave would.
    await page.locator('app-overlay').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await textArea(page).fill('Words to read, edited after coming back.');
    await page.locator('app-script-editor ion-back-button').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Unsaved changes').waitFor({ state: 'visible' });
    await alert.getByRole('button', { name: 'Save and leave' }).click();
    await waitForPath(page, '/app/scripts');
    // Read once without polling: by the time the script list is reached, "Save and leave" must
    // already have finished its write.
    expect((await storedScript(page, id))?.content).toBe(
      'Words to read, edited after coming back.',
    );
    expectNoConsoleErrors(app);
  });

  it('a script deleted in another page: the typed text is saved as a new script and the user is told', async () => {
    const app = await openApp('/');
    const id = await openEditorWithScript(app, 'Doomed', [{ title: 'Intro', text: 'Old words.' }]);
    const one = app.page;
    const two = await app.context.newPage();
    await openEditor(two, id);
    await chooseMenuAction(two, 'Delete script');
    const confirm = two.locator('ion-alert');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    // Arriving at the list shows that the second page is through with the deletion, so the typing
    // in the first page comes after it.
    await waitForPath(two, '/app/scripts');

    await textArea(one).fill('Old words. New words nobody should lose.');
    await one
      .getByText('This script was deleted elsewhere. Your text was saved as a new script.')
      .waitFor({ state: 'visible', timeout: 10_000 });
    // The message is awaited first because this read happens once. A single pair in the result
    // shows both that the deleted record did not come back and that the text was saved no more
    // than once.
    const all = await storedScripts(one);
    expect(all.map((s) => [s.title, s.content])).toEqual([
      ['Doomed', 'Old words. New words nobody should lose.'],
    ]);
    // The address follows the new script, so a reload opens it.
    await waitForPath(one, `/app/editor/${all[0].id}`);
    await shot(one, 'editor-deleted-elsewhere');

    // "Save and leave" leaves now instead of failing again.
    await textArea(one).fill('Old words. New words nobody should lose. More.');
    await waitForIndicator(one, 'Unsaved');
    await one.locator('app-script-editor ion-back-button').click();
    // On a slow machine the autosave may run before Back; then there is nothing left to ask.
    const saveAndLeave = one.locator('ion-alert').getByRole('button', { name: 'Save and leave' });
    // Both waits turn a timeout into the value 'waiting'. The one that loses the race will time
    // out later, and without this handler it would surface as an unhandled rejection.
    const left = waitForPath(one, '/app/scripts').then(
      () => 'left',
      () => 'waiting',
    );
    const asked = saveAndLeave.waitFor({ state: 'visible' }).then(
      () => 'asked',
      () => 'waiting',
    );
    // The button is clicked when the question appears first. If autosave was quicker, the page
    // leaves by itself, 'left' wins and there is nothing to click; the path check below covers
    // both outcomes.
    if ((await Promise.race([left, asked])) === 'asked') await saveAndLeave.click();
    await waitForPath(one, '/app/scripts');
    expect((await storedScript(one, all[0].id))?.content).toBe(
      'Old words. New words nobody should lose. More.',
    );
    expectNoConsoleErrors(app);
  });

  it('signed out while editing: the text is kept on the device and offered again after signing back in', async () => {
    const app = await openApp('/');
    const { page } = app;
    await page.goto(`${baseUrl()}/`);
    // The account is kept because the test signs in with it again later; openEditorWithScript does
    // not return it, so the script is set up by hand here.
    const account = await signUpVerifiedUser(page);
    const id = await writeScript(page, 'Signed out', [{ title: 'Intro', text: 'Before.' }]);
    await openEditor(page, id);

    // The session ends before the typing, so the edit is made at a time when nobody is signed in
    // to save it for.
    await signOutAtBackend(page);
    await textArea(page).fill('Before. Written after the session ended.');
    await page
      .getByText('Your edits are kept on this device.', { exact: false })
      .waitFor({ timeout: 10_000 });
    await shot(page, 'editor-signed-out');
    await expectAccessible(page, 'editor signed out');

    // Reloading drops the text held in memory, so what is offered after the next sign-in must come
    // from the copy kept on the device.
    await page.reload();
    await page.goto(`${baseUrl()}/auth/sign-in`);
    await waitForPath(page, '/auth/sign-in');
    await signInThroughForm(page, account);
    await waitForPath(page, '/app/home');
    const notice = page.locator('ion-toast');
    await notice.waitFor({ state: 'visible', timeout: 10_000 });
    // The text is taken from the toast element's message property. The cast is needed because the
    // standard element type does not know that property.
    expect(
      await notice.evaluate((toast) => (toast as HTMLElement & { message?: string }).message),
    ).toBe('Your unsaved edits of “Signed out” were kept on this device.');
    // The button is inside the toast's shadow root and is clicked through the DOM. If it is
    // missing, the optional chaining does nothing and the path wait below fails instead.
    await notice.evaluate((toast) => {
      const button = toast.shadowRoot?.querySelector<HTMLButtonElement>('button.toast-button');
      button?.click();
    });
    // The address carries the original id, so the kept edits return to the same script and do not
    // become a new one.
    await waitForPath(page, `/app/editor/${id}`);
    await waitForIndicator(page, 'Saved');
    expect(await textArea(page).inputValue()).toBe('Before. Written after the session ended.');
    await expect
      .poll(async () => (await storedScript(page, id))?.content, { timeout: 5_000 })
      .toBe('Before. Written after the session ended.');
    expectNoConsoleErrors(app);
  });
});
