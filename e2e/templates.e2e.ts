/*
 * Drives the template screens of the app in a real browser page: creating, sorting, filtering,
 * deleting, applying and editing templates, and the alerts, action sheets and toasts that go with
 * them. Each test opens its own app and signs up a user first, then works through the interface
 * with small locator helpers that look at the Ionic page currently showing. Where the screen can't
 * prove enough, helpers run code inside the page to read or write the signed-in user's own
 * IndexedDB database, so they need a user signed in. Screenshots and accessibility checks follow
 * waits for the state they capture, and each test closes by checking that the console stayed free
 * of errors.
 */
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility';
import { baseUrl, currentPath, expectNoConsoleErrors, openApp, shot } from './support/app';
import { settled, signOutAtBackend, signUpVerifiedUser, waitForPath } from './support/entry';
import { openTab, screen } from './support/screens';
import { seedScript } from './support/overlay';

/**
 * Ionic can keep a page you navigated away from in the DOM, marked with `ion-page-hidden`. Without
 * the `:not`, a lookup could land on that hidden copy instead of the visible screen.
 */
function templatesScreen(page: Page) {
  return page.locator('app-templates:not(.ion-page-hidden)');
}

/**
 * Puts a backslash before each regex metacharacter; `$&` stands for the matched character.
 * `{{TOPIC}}` turns into `\{\{TOPIC\}\}`, so template names with braces are matched literally in
 * `card`.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Finds a card by its whole name. The `^` and `$` anchors matter when one name starts another:
 * "Shared plan" must not also match "Shared plan (Conflict copy)", which would make the locator
 * ambiguous.
 */
function card(page: Page, name: string) {
  return templatesScreen(page).locator('.template-card', {
    has: page.locator('.template-card-name', {
      hasText: new RegExp('^' + escapeRegExp(name) + '$'),
    }),
  });
}

/**
 * Gives the names in DOM order, so comparing the array checks sorting as well as content. The read
 * doesn't wait and returns an empty array when there are no cards, which is why callers poll it or
 * wait for another sign first.
 */
function cardNames(page: Page): Promise<string[]> {
  return templatesScreen(page).locator('.template-card-name').allTextContents();
}

function editor(page: Page) {
  return page.locator('app-template-editor:not(.ion-page-hidden)');
}

/** Waits until an overlay has finished fading in, so its screenshot shows it whole. */
async function overlayShown(page: Page, selector: string): Promise<void> {
  // The callback runs in the browser and can't see variables from the test, so the selector goes
  // in as an argument. A computed opacity is a string, hence the comparison with `'1'`, and an
  // element not yet in the DOM just keeps the wait going.
  await page.waitForFunction((sel) => {
    const element = document.querySelector(sel);
    return element !== null && getComputedStyle(element).opacity === '1';
  }, selector);
}

async function fillEditorField(page: Page, label: string, value: string): Promise<void> {
  // Without `exact`, Playwright matches labels by case-insensitive substring, so "Name" could also
  // pick up another field whose label contains that word.
  const field = editor(page).getByRole('textbox', { name: label, exact: true });
  await field.fill(value);
}

/** From My Templates: "New", the form filled, saved, and back on My Templates. */
async function createTemplate(
  page: Page,
  fields: { name: string; prompt?: string; typedVariable?: string; suggested?: string[] },
): Promise<void> {
  await templatesScreen(page).getByRole('button', { name: 'New template' }).click();
  await waitForPath(page, '/app/template-editor');
  // The same editor shows "Edit template" for an existing record, so this heading confirms that a
  // blank form is open before anything is typed.
  await editor(page).getByText('New template').waitFor();
  await fillEditorField(page, 'Name', fields.name);
  if (fields.prompt) await fillEditorField(page, 'Prompt', fields.prompt);
  // `hasText` is a substring match, so a chip is found even when its label has more text around
  // the name. With no `suggested` list the loop does nothing.
  for (const name of fields.suggested ?? []) {
    await editor(page).locator('.template-suggested ion-chip', { hasText: name }).click();
  }
  // Enter commits the typed name as a variable. In the test that types "audience" next to a prompt
  // using `{{AUDIENCE}}`, the card ends up with 2 variables, TOPIC and AUDIENCE, so the lower-case
  // entry does not count as a third.
  if (fields.typedVariable) {
    const input = editor(page).getByRole('textbox', { name: 'New variable' });
    await input.fill(fields.typedVariable);
    await input.press('Enter');
  }
  await editor(page).getByRole('button', { name: 'Save', exact: true }).click();
  await waitForPath(page, '/app/templates');
  // Returning only once the card is listed lets callers go straight on to its buttons or its place
  // in the order.
  await card(page, fields.name).waitFor();
}

/**
 * Answers the topmost open alert and returns once it has left the DOM, so calls can be chained for
 * a series of questions. Leave out `value` for alerts without an input; an empty string is
 * different, as it is really filled in.
 */
async function answerAlert(page: Page, button: string, value?: string): Promise<void> {
  // `last()` takes the newest when several alerts are in the DOM. A locator is looked up again at
  // each use, so this one could slide on to the following alert halfway through; the id fixes the
  // target.
  const shown = page.locator('ion-alert:not(.overlay-hidden)').last();
  await shown.waitFor({ state: 'visible' });
  // Held by its id: the next alert may open as soon as this one goes.
  const alert = page.locator(`#${await shown.getAttribute('id')}`);
  if (value !== undefined) await alert.locator('input').fill(value);
  await alert.getByRole('button', { name: button, exact: true }).click();
  // Waiting for removal, not just for the click, keeps the next `answerAlert` call from catching
  // this alert while it is still closing.
  await alert.waitFor({ state: 'detached' });
}

/**
 * Counts the scripts in the signed-in user's database through a connection of its own, which shows
 * what was really stored and not just what a screen lists.
 */
async function storedScriptCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // The uid is part of the database name. With nobody signed in it would be undefined and the
    // name would point at no user's data, so sign-up has to come first.
    const uid = window.tavromelDev!.backend.auth().currentUser()?.uid;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version number takes the database at its current version. If it didn't
      // exist, the browser would create an empty one and the transaction below would throw for
      // want of a `scripts` store, so the app must have set it up already.
      const request = indexedDB.open(`tavromel:${uid}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const count = await new Promise<number>((resolve, reject) => {
      const request = db.transaction('scripts').objectStore('scripts').count();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A connection left open can hold up a later upgrade or deletion of the same database by the
    // app.
    db.close();
    return count;
  });
}

describe('content templates', () => {
  // The steps build on one another: "Launch video" made here is what the reload, sorting, filter
  // and delete steps rely on, so moving one step changes what the later ones find.
  it('starts empty from Create, keeps a new template over a reload, favours and deletes, per user', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpVerifiedUser(page);

    await openTab(page, 'Create');
    await screen(page)
      .getByRole('button', { name: /Create from my template/ })
      .click();
    await waitForPath(page, '/app/templates');
    const empty = templatesScreen(page);
    await empty.getByText('No templates yet').waitFor();
    await empty.getByText('Create a reusable structure for your next script.').waitFor();
    await empty.getByText('Reusable prompts and structures for faster creation.').waitFor();
    // `count()` reads at once without waiting. It is only meaningful here because the empty-state
    // texts have already appeared, so zero can't just mean that the screen wasn't drawn yet.
    expect(await empty.locator('ion-searchbar').count()).toBe(0);
    // Coming from Create there is no back button; the visit from Tools further down expects one.
    expect(await empty.locator('ion-back-button').count()).toBe(0);
    await settled(page);
    await shot(page, 'templates-empty');
    await expectAccessible(page, 'My Templates, empty');

    await empty.getByRole('button', { name: 'Create template' }).click();
    await waitForPath(page, '/app/template-editor');
    // The sixth section field shows that the blank form has its starting sections in place. They
    // are saved untouched, which is where "6 sections" on the card comes from.
    await editor(page).getByRole('textbox', { name: 'Section 6' }).waitFor();
    await settled(page);
    await shot(page, 'template-editor-new');
    await expectAccessible(page, 'template editor, new');
    await fillEditorField(page, 'Name', 'Launch video');
    await fillEditorField(page, 'Description', 'Announce a new product');
    await shot(page, 'template-editor-filled');
    await expectAccessible(page, 'template editor, filled');
    await editor(page).getByRole('button', { name: 'Save', exact: true }).click();
    await waitForPath(page, '/app/templates');
    const launch = card(page, 'Launch video');
    await launch.getByText('6 sections · 0 variables · Never used').waitFor();
    await launch.locator('.template-card-chip', { hasText: 'YouTube' }).waitFor();
    await settled(page);
    await shot(page, 'templates-one');
    await expectAccessible(page, 'My Templates, one');

    // A reload throws away everything held in memory, so the card can only come back from what was
    // persisted.
    await page.reload();
    await card(page, 'Launch video').getByText('6 sections · 0 variables · Never used').waitFor();

    // A second, newer template lists first until the older one is made a favourite.
    await createTemplate(page, { name: 'Weekly podcast' });
    // Polled because the list rearranges some time after the action; a single read could still
    // catch the old order.
    await expect.poll(() => cardNames(page)).toEqual(['Weekly podcast', 'Launch video']);
    await card(page, 'Launch video').getByRole('button', { name: 'Mark favourite' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Launch video', 'Weekly podcast']);
    await card(page, 'Launch video').getByRole('button', { name: 'Remove favourite' }).waitFor();

    // Favourites only, then a search that finds nothing.
    await templatesScreen(page).locator('ion-chip', { hasText: 'Favourites' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Launch video']);
    await templatesScreen(page).locator('ion-searchbar input').fill('nothing like it');
    await templatesScreen(page).getByText('No templates match your search.').waitFor();
    // This hint belongs to the case where the Favourites filter is on as well as a search, so both
    // are set before it is looked for.
    await templatesScreen(page).getByText('Try turning off the Favourites filter.').waitFor();
    await shot(page, 'templates-no-match');
    await expectAccessible(page, 'My Templates, no match');
    // Both the search and the filter are cleared again, as the delete steps need "Weekly podcast"
    // back in the list.
    await templatesScreen(page).locator('ion-searchbar input').fill('');
    await templatesScreen(page).locator('ion-chip', { hasText: 'Favourites' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Launch video', 'Weekly podcast']);

    // Delete asks first; Cancel keeps it, Delete removes it.
    const menu = () =>
      templatesScreen(page)
        .getByRole('button', { name: 'More actions for Weekly podcast', exact: true })
        .click();
    await menu();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Delete' }).waitFor();
    await expectAccessible(page, 'template actions sheet');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Delete “Weekly podcast”? This cannot be undone.').waitFor();
    await overlayShown(page, 'ion-alert .alert-wrapper');
    await shot(page, 'templates-delete-confirm');
    await expectAccessible(page, 'template delete confirmation');
    await answerAlert(page, 'Cancel');
    // The menu button carries the template's name, so being able to open it again is the proof
    // that Cancel kept the template.
    await menu();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Delete' }).click();
    await answerAlert(page, 'Delete');
    await page.locator('ion-toast').getByText('Template deleted.').waitFor();
    await expect.poll(() => cardNames(page)).toEqual(['Launch video']);

    // Reached from Tools, the screen has a way back.
    await openTab(page, 'Tools');
    await screen(page)
      .getByRole('button', { name: /My Templates/ })
      .click();
    // The query string is checked along with the path, since `from=tools` is what sets this visit
    // apart from the one through Create.
    await page.waitForURL(
      (url) => url.pathname === '/app/templates' && url.search === '?from=tools',
    );
    await templatesScreen(page).locator('ion-back-button').waitFor({ state: 'visible' });
    await settled(page);
    await shot(page, 'templates-from-tools');
    await expectAccessible(page, 'My Templates from Tools');

    // Another user on this device sees none of them.
    await signOutAtBackend(page);
    await signUpVerifiedUser(page);
    await page.goto(`${baseUrl()}/app/templates`);
    await templatesScreen(page).getByText('No templates yet').waitFor();
    expect(await cardNames(page)).toEqual([]);
    expectNoConsoleErrors(app);
  });

  // Goes through the variable questions three times: cancelled at the first, cancelled at the
  // preview, then completed. The stored script count goes from 0 to 1, and the card from "Never
  // used" to "Used", only with the last.
  it('applies a template with two variables, and cancelling creates nothing', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpVerifiedUser(page);
    await page.goto(`${baseUrl()}/app/templates`);
    await templatesScreen(page).getByText('No templates yet').waitFor();
    await createTemplate(page, {
      name: 'Explainer on {{TOPIC}}',
      prompt: 'Write about {{TOPIC}} for {{AUDIENCE}}.',
      suggested: ['TOPIC'],
      typedVariable: 'audience',
    });
    await card(page, 'Explainer on {{TOPIC}}')
      .getByText('6 sections · 2 variables · Never used')
      .waitFor();
    const explainer = () => card(page, 'Explainer on {{TOPIC}}');
    await settled(page);
    await shot(page, 'templates-with-variables');
    await expectAccessible(page, 'My Templates, with variables');

    // Cancel at the first variable, then at the preview: nothing is made.
    await explainer().locator('.template-card-main').click();
    await answerAlert(page, 'Cancel');
    await explainer().locator('.template-card-main').click();
    await answerAlert(page, 'Continue', 'cats');
    // An empty answer is accepted and leads on to the preview; it doesn't block the flow or repeat
    // the question.
    await answerAlert(page, 'Continue', '');
    await page.getByText('Use this template?').waitFor();
    await answerAlert(page, 'Cancel');
    // Checked in the database, since a script made by mistake would not show on this screen. The
    // "Never used" line after it checks that a cancelled run doesn't count as a use either.
    expect(await storedScriptCount(page)).toBe(0);
    await explainer().getByText('Never used').waitFor();

    // Filled for real: one value given, one left empty.
    await explainer().locator('.template-card-main').click();
    const first = page.locator('ion-alert:not(.overlay-hidden)').last();
    await first.getByText('Value for {{TOPIC}}').waitFor();
    await overlayShown(page, 'ion-alert .alert-wrapper');
    await shot(page, 'templates-variable-alert');
    await expectAccessible(page, 'template variable prompt');
    await answerAlert(page, 'Continue', 'cats');
    // Three spaces count as no value. With "cats" for TOPIC, the prompt `Write about {{TOPIC}} for
    // {{AUDIENCE}}.` becomes `Write about cats for {{AUDIENCE}}.`, leaving the unanswered
    // placeholder in place.
    await answerAlert(page, 'Continue', '   ');
    const preview = page.locator('ion-alert:not(.overlay-hidden)').last();
    await preview.getByText('Prompt: Write about cats for {{AUDIENCE}}.').waitFor();
    await preview
      .getByText(/Sections: Hook, Introduction, Main Points, Examples, CTA, Summary/)
      .waitFor();
    await overlayShown(page, 'ion-alert .alert-wrapper');
    await shot(page, 'templates-preview');
    await expectAccessible(page, 'template preview');
    await answerAlert(page, 'Create script');

    await page.waitForURL((url) => url.pathname.startsWith('/app/editor/'));
    const text = page.locator('app-script-editor ion-textarea.section-text textarea');
    // A textarea's current text is a DOM property and not part of its markup, so the wait reads
    // `value` directly. It polls because the address can change before the editor has been filled.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLTextAreaElement>(
          'app-script-editor ion-textarea.section-text textarea',
        )?.value === 'Write about cats for {{AUDIENCE}}.',
    );
    // Playwright locators are strict, so this read also fails if more than one textarea matches,
    // while the wait above looks only at the first.
    expect(await text.inputValue()).toBe('Write about cats for {{AUDIENCE}}.');
    // Variables are filled in the name too: `Explainer on {{TOPIC}}` gives the script title
    // "Explainer on cats".
    expect(await page.locator('app-script-editor ion-input.script-title input').inputValue()).toBe(
      'Explainer on cats',
    );
    await settled(page);
    await shot(page, 'templates-applied-editor');
    await expectAccessible(page, 'editor from a template');
    expect(await storedScriptCount(page)).toBe(1);

    await page.goto(`${baseUrl()}/app/templates`);
    await explainer()
      .getByText(/· Used /)
      .waitFor();
    await openTab(page, 'Scripts');
    const scriptCard = screen(page).locator('.script-card', { hasText: 'Explainer on cats' });
    await scriptCard.locator('.script-card-chip', { hasText: 'Template' }).waitFor();
    expect(currentPath(page)).toBe('/app/scripts');
    expectNoConsoleErrors(app);
  });

  it('"Save as template" in the script editor starts the template from the script', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpVerifiedUser(page);
    await openTab(page, 'Create');
    await screen(page)
      .getByRole('button', { name: /Write manually/ })
      .click();
    await page.waitForURL((url) => url.pathname.startsWith('/app/editor/'));
    const scriptEditor = page.locator('app-script-editor');
    await scriptEditor.getByRole('textbox', { name: 'Script title' }).fill('Studio tour');
    await scriptEditor.getByRole('textbox', { name: 'Section title' }).fill('Welcome');
    // The template editor is told which script to use by an id in its address, so the new title
    // and section name have to be saved before the test moves on.
    await page.waitForFunction(
      () =>
        document.querySelector('app-script-editor .save-indicator')?.textContent?.trim() ===
        'Saved',
    );
    await scriptEditor.getByRole('button', { name: 'More script actions' }).click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Save as template' })
      .waitFor();
    await expectAccessible(page, 'script actions sheet');
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Save as template' })
      .click();
    await page.waitForURL((url) => url.pathname === '/app/template-editor');
    expect(currentPath(page)).toMatch(/^\/app\/template-editor\?fromScriptId=/);

    await editor(page).getByRole('textbox', { name: 'Section 1' }).waitFor();
    expect(
      await editor(page).getByRole('textbox', { name: 'Name', exact: true }).inputValue(),
    ).toBe('Studio tour');
    expect(await editor(page).getByRole('textbox', { name: 'Description' }).inputValue()).toBe(
      'From script “Studio tour”',
    );
    expect(await editor(page).getByRole('textbox', { name: 'Section 1' }).inputValue()).toBe(
      'Welcome',
    );
    // The script has one section, so the form must show exactly one; the six starting sections of
    // a blank template must not be mixed in.
    expect(await editor(page).getByRole('textbox', { name: 'Section 2' }).count()).toBe(0);
    await settled(page);
    await shot(page, 'template-editor-from-script');
    await expectAccessible(page, 'template editor from a script');

    // A reload right on this address still fills the form from the script.
    await page.reload();
    await editor(page).getByRole('textbox', { name: 'Section 1' }).waitFor();
    // `inputValue` waits for the field but not for its content, so the read is repeated until the
    // script's title has arrived.
    await expect
      .poll(() => editor(page).getByRole('textbox', { name: 'Name', exact: true }).inputValue())
      .toBe('Studio tour');

    // Back with edits asks; "Leave" goes without saving.
    await fillEditorField(page, 'Name', 'Studio tour v2');
    // The name was changed just before, since it takes an unsaved edit to bring up the question.
    await editor(page).locator('ion-back-button').click();
    await page.getByText('You have unsaved edits. Leave without saving?').waitFor();
    await overlayShown(page, 'ion-alert .alert-wrapper');
    await shot(page, 'template-editor-unsaved');
    await expectAccessible(page, 'template editor unsaved alert');
    await answerAlert(page, 'Leave');
    await page.waitForURL((url) => url.pathname !== '/app/template-editor');
    expectNoConsoleErrors(app);
  });
});

/**
 * Reads every stored template but hands back just the name and prompt, so ids and timestamps,
 * which differ on each run, stay out of the comparison. The order is that of the store's keys, so
 * callers sort the result.
 */
async function storedTemplates(page: Page): Promise<{ name: string; prompt: string }[]> {
  return page.evaluate(async () => {
    const uid = window.tavromelDev!.backend.auth().currentUser()?.uid;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(`tavromel:${uid}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = await new Promise<{ name: string; prompt: string }[]>((resolve, reject) => {
      const request = db.transaction('contentTemplates').objectStore('contentTemplates').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return all.map(({ name, prompt }) => ({ name, prompt }));
  });
}

/**
 * Opens an existing template from its card menu. The address must have something after
 * `/app/template-editor/`, which tells it from the address of a new template, and the heading is
 * awaited so the form can be filled next.
 */
async function editFromMenu(page: Page, name: string): Promise<void> {
  await templatesScreen(page)
    .getByRole('button', { name: `More actions for ${name}`, exact: true })
    .click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Edit' }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/app/template-editor/'));
  await editor(page).getByText('Edit template').waitFor();
}

describe('templates in two pages of one user', () => {
  it('a template saved in one page lists in the other, and edits in both keep both texts', async () => {
    const app = await openApp('/');
    const one = app.page;
    await signUpVerifiedUser(one);
    await one.goto(`${baseUrl()}/app/templates`);
    await templatesScreen(one).getByText('No templates yet').waitFor();
    // A page from the same browser context shares its storage, so the second page is signed in as
    // the same user and works on the same database.
    const two = await app.context.newPage();
    await two.goto(`${baseUrl()}/app/templates`);
    await templatesScreen(two).getByText('No templates yet').waitFor();

    await createTemplate(one, { name: 'Shared plan', prompt: 'Start here.' });
    // Page two is not reloaded, so the card has to reach it by itself, and within one second, well
    // below the usual wait.
    await card(two, 'Shared plan').waitFor({ timeout: 1000 });
    await settled(two);
    await shot(two, 'templates-second-page');

    // Both pages open the same version and change its prompt.
    await editFromMenu(one, 'Shared plan');
    await editFromMenu(two, 'Shared plan');
    await fillEditorField(one, 'Prompt', 'Prompt typed in page one.');
    await fillEditorField(two, 'Prompt', 'Prompt typed in page two.');
    // The order of saving decides the outcome. Page one saves cleanly; page two then saves over a
    // record that has changed since it was opened.
    await editor(one).getByRole('button', { name: 'Save', exact: true }).click();
    await waitForPath(one, '/app/templates');
    await editor(two).getByRole('button', { name: 'Save', exact: true }).click();
    await two
      .locator('ion-toast')
      .getByText(
        'Template saved. It was also changed elsewhere; that version is kept as “Shared plan (Conflict copy)”.',
      )
      .waitFor();
    await waitForPath(two, '/app/templates');

    const stored = await storedTemplates(one);
    // The later save keeps the original name, and the text it would have overwritten lives on in
    // the copy. Sorting puts "Shared plan" first, as it is the beginning of the longer name.
    expect(stored.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'Shared plan', prompt: 'Prompt typed in page two.' },
      { name: 'Shared plan (Conflict copy)', prompt: 'Prompt typed in page one.' },
    ]);
    await card(one, 'Shared plan (Conflict copy)').waitFor({ timeout: 1000 });
    await settled(two);
    await shot(two, 'templates-kept-copy');
    await expectAccessible(two, 'My Templates with a kept copy');
    expectNoConsoleErrors(app);
  });
});

/** Writes a template straight into the signed-in user's database, as an older version may have left it. */
async function seedTemplate(
  page: Page,
  fields: { name: string; prompt?: string; variables?: string[] },
): Promise<void> {
  // The fields are passed as an argument and serialised into the page, where code from the test
  // can't be reached. Writing to the store directly goes round the editor's checks, which is how a
  // variable name of 1000 characters gets in.
  await page.evaluate(async (fields) => {
    const uid = window.tavromelDev!.backend.auth().currentUser()?.uid;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(`tavromel:${uid}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const now = new Date().toISOString();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('contentTemplates', 'readwrite');
      tx.objectStore('contentTemplates').put({
        id: crypto.randomUUID(),
        ownerUid: uid,
        name: fields.name,
        description: '',
        category: 'YouTube',
        prompt: fields.prompt ?? '',
        sections: ['Hook'],
        variables: fields.variables ?? [],
        favorite: false,
        createdAt: now,
        updatedAt: now,
        lastUsedAt: null,
        version: 1,
      });
      // Resolves when the whole transaction is complete, not when the single `put` succeeds, so
      // the record is committed before the caller navigates and expects to see it.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, fields);
}

/** Whether the element lies wholly inside the viewport. */
async function onScreen(page: Page, locator: ReturnType<Page['locator']>): Promise<boolean> {
  // The box is null for an element that isn't visible, and that counts as off screen. Coordinates
  // are relative to the viewport, and touching an edge is still inside: a box from x 300 to 400
  // fits a viewport 400 wide.
  const box = await locator.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return false;
  return (
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= viewport.width &&
    box.y + box.height <= viewport.height
  );
}

describe('templates with long texts', () => {
  it('refuses a variable name over 40 characters, and keeps the question’s buttons on screen for a longer stored one', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpVerifiedUser(page);
    await page.goto(`${baseUrl()}/app/template-editor`);
    await editor(page).getByText('New template').waitFor();
    const input = editor(page).getByRole('textbox', { name: 'New variable' });
    await input.fill('x'.repeat(100));
    await input.press('Enter');
    await page
      .locator('ion-toast')
      .getByText('A variable name can be at most 40 characters.')
      .waitFor();
    expect(await editor(page).locator('.template-variable-chip').count()).toBe(0);
    // The refused name stays in the input, so the user can shorten it instead of typing it again.
    expect(await input.inputValue()).toBe('x'.repeat(100));

    const longName = 'V'.repeat(1000);
    // Has to be seeded, because the editor has just been shown to refuse names above 40
    // characters.
    await seedTemplate(page, { name: 'Old template', variables: [longName] });
    await page.goto(`${baseUrl()}/app/templates`);
    await card(page, 'Old template').locator('.template-card-main').click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
    await alert.getByText(`Value for {{${longName}}}`).waitFor();
    await overlayShown(page, 'ion-alert .alert-wrapper');
    for (const button of ['Cancel', 'Continue']) {
      expect(await onScreen(page, alert.getByRole('button', { name: button, exact: true }))).toBe(
        true,
      );
    }
    await shot(page, 'templates-long-variable-alert');
    await answerAlert(page, 'Cancel');
    expectNoConsoleErrors(app);
  });

  it('wraps long words in the preview and clamps a long card name', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpVerifiedUser(page);
    // Neither text has a space to break at, which is the hardest case for wrapping: 10,000
    // characters for the card name and 150 for the prompt in the preview.
    await seedTemplate(page, { name: 'N'.repeat(10_000), prompt: 'P'.repeat(150) });
    await page.goto(`${baseUrl()}/app/templates`);
    const longCard = templatesScreen(page).locator('.template-card').first();
    await longCard.waitFor();
    // Without a box the height becomes `Infinity`, so the check below fails instead of passing on
    // a card that was never laid out.
    const height = (await longCard.boundingBox())?.height ?? Infinity;
    expect(height).toBeLessThan(250);
    await settled(page);
    await shot(page, 'templates-long-name');

    await longCard.locator('.template-card-main').click();
    const preview = page.locator('ion-alert:not(.overlay-hidden)').last();
    await preview.getByText('Use this template?').waitFor();
    await overlayShown(page, 'ion-alert .alert-wrapper');
    // `scrollWidth` above `clientWidth` means the content is wider than its box. A message 300
    // wide holding an unbroken line of 900 would give true; wrapped text gives false.
    const clipped = await preview
      .locator('.alert-message')
      .evaluate((message) => message.scrollWidth > message.clientWidth);
    expect(clipped).toBe(false);
    for (const button of ['Cancel', 'Create script']) {
      expect(await onScreen(page, preview.getByRole('button', { name: button, exact: true }))).toBe(
        true,
      );
    }
    await shot(page, 'templates-long-preview');
    await answerAlert(page, 'Cancel');
    expectNoConsoleErrors(app);
  });
});

describe('toasts on tab screens', () => {
  // Waits for the toast with this text, lets its entry animation end, and then compares its lower
  // edge with the top of the tab bar.
  async function expectAboveTabBar(page: Page, text: string): Promise<void> {
    const toast = page.locator('ion-toast', { hasText: text });
    await toast.waitFor();
    const wrapper = toast.locator('.toast-wrapper');
    // A toast measured while it slides in would give a position it doesn't keep. Its wrapper sits
    // in the shadow root, so the animations are looked up there, and an empty list of animations
    // passes as settled.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-toast')].some((t) =>
        t.shadowRoot
          ?.querySelector('.toast-wrapper')
          ?.getAnimations()
          .every((a) => a.playState !== 'running'),
      ),
    );
    const bar = await page.locator('ion-tab-bar').boundingBox();
    const box = await wrapper.boundingBox();
    // `boundingBox` can return null, so both boxes are checked here before the `!` assertions
    // below rely on them.
    expect(bar && box).toBeTruthy();
    // Allows one pixel for rounding: with the bar's top at 700, a toast ending at 700.5 passes and
    // one ending at 702 fails.
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y + 1);
  }

  it('sit above the tab bar, on My Templates and on Scripts', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpVerifiedUser(page);
    await page.goto(`${baseUrl()}/app/templates`);
    await templatesScreen(page).getByText('No templates yet').waitFor();
    // Saving is what brings up the toast, so the position is checked straight after this call,
    // before other steps give it time to go away.
    await createTemplate(page, { name: 'Toast check' });
    await expectAboveTabBar(page, 'Template saved.');
    await shot(page, 'templates-toast-above-tabs');

    await seedScript(page, 'Old notes', [{ title: 'Intro', text: 'Some words.' }]);
    await page.goto(`${baseUrl()}/app/scripts`);
    await screen(page)
      .getByRole('button', { name: 'More actions for Old notes', exact: true })
      .click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Delete', exact: true })
      .click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expectAboveTabBar(page, 'Script deleted');
    // Nor does it hide the floating "Create script" button, or sit under it.
    const toast = await page
      .locator('ion-toast')
      .filter({ hasText: 'Script deleted' })
      .locator('.toast-wrapper')
      .boundingBox();
    const fab = await screen(page).getByRole('button', { name: 'Create script' }).boundingBox();
    // The toast's lower edge is held against the button's top edge, with the same one-pixel
    // allowance, so the toast must end above the button and not merely beside it.
    expect(toast!.y + toast!.height).toBeLessThanOrEqual(fab!.y + 1);
    await shot(page, 'scripts-toast-above-tabs');
    expectNoConsoleErrors(app);
  });
});
