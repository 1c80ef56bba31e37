/*
 * Drives the editor, the library and the Account tab against the local build's cloud, reached
 * through `window.tavromelDev`, which also plays the second device. Each test opens its own
 * browser context and signs up a new user, so none depends on another's scripts. The usual order
 * is to edit, wait for the Saved indicator and then for the cloud copy; after that comes the other
 * device's write, the lost connection or the reload, so both sides start from a known common
 * version. Each test ends by checking the console and outside requests.
 */
import type { Page } from 'playwright-core';
import type { CloudScriptSummary } from '../src/app/sync/cloud-device-harness.local';
import { expectNoConsoleErrors, openApp, shot } from './support/app';
import { signOutAtBackend, signUpVerifiedUser, waitForPath } from './support/entry';
import { openTab, screen } from './support/screens';

/**
 * A locator is looked up again on each use, so these helpers keep working after a navigation or a
 * re-render.
 */
const titleInput = (page: Page) => page.locator('app-script-editor ion-input.script-title input');
const textArea = (page: Page) =>
  page.locator('app-script-editor ion-textarea.section-text textarea');

async function cloudScript(page: Page, id: string): Promise<CloudScriptSummary | null> {
  return page.evaluate((scriptId) => window.tavromelDev!.cloudScripts.read(scriptId), id);
}

/** Waits until the cloud copy of the script holds `text` (and `title`, when given). */
async function waitForCloudText(
  page: Page,
  id: string,
  text: string,
  title?: string,
): Promise<CloudScriptSummary> {
  // The cloud is polled every 200 ms for up to 20 seconds, because a push follows the local save
  // at a time the test can't see. On timeout the error prints the last copy read, which tells a
  // missing script (null) from an old text.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const cloud = await cloudScript(page, id);
    if (cloud?.text === text && (title === undefined || cloud.title === title)) return cloud;
    if (Date.now() > deadline)
      throw new Error(`The cloud holds ${JSON.stringify(cloud)}, not ${JSON.stringify(text)}`);
    await page.waitForTimeout(200);
  }
}

/**
 * The label must match exactly after trimming. It speaks for the save on this device only, so
 * tests that need the cloud copy also call `waitForCloudText`.
 */
async function waitForIndicator(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    (want) =>
      document.querySelector('app-script-editor .save-indicator')?.textContent?.trim() === want,
    label,
    { timeout: 10_000 },
  );
}

/** A signed-up user on a new script written through "Write manually"; answers its id. */
async function newScriptInEditor(page: Page): Promise<string> {
  await signUpVerifiedUser(page);
  await openTab(page, 'Create');
  await screen(page)
    .getByRole('button', { name: /Write manually/ })
    .click();
  // The id isn't known yet, so only the start of the path can be matched here.
  await page.waitForURL((url) => url.pathname.startsWith('/app/editor/'));
  await titleInput(page).waitFor({ state: 'visible' });
  // The id is the last path segment: /app/editor/abc gives "abc". Reading `pathname` leaves out
  // any query.
  return new URL(page.url()).pathname.split('/').pop()!;
}

describe('cloud sync on the local build', () => {
  it('pushes a script edited in the editor, and shows what a second device wrote in the library', async () => {
    const app = await openApp('/');
    const { page } = app;
    const id = await newScriptInEditor(page);

    await titleInput(page).fill('Studio tour');
    await textArea(page).fill('Welcome to the studio, this is where the magic happens.');
    await waitForIndicator(page, 'Saved');
    // The returned summary carries the revision that the second device's write is measured against
    // below.
    const pushed = await waitForCloudText(
      page,
      id,
      'Welcome to the studio, this is where the magic happens.',
      'Studio tour',
    );
    expect(pushed.title).toBe('Studio tour');
    expect(pushed.revision).toBeGreaterThanOrEqual(1);
    expect(pushed.lastWriterClientId).toMatch(/^android_/);

    // The expected revision travels with the result: if the push left revision 1, the tablet's
    // write must answer 2. A higher number would mean another write came in between.
    const written = await page.evaluate(
      async ({ scriptId, revision }) => ({
        ...(await window.tavromelDev!.cloudScripts.writeAsOtherDevice(scriptId, {
          title: 'Studio tour (from the tablet)',
          text: 'Written on the tablet.',
        })),
        expected: revision + 1,
      }),
      { scriptId: id, revision: pushed.revision },
    );
    expect(written.outcome).toBe('applied');
    expect(written.revision).toBe(written.expected);

    await page.locator('app-script-editor ion-back-button').click();
    await openTab(page, 'Scripts');
    // The title exists only in the tablet's write, so finding it in the library proves the change
    // was pulled.
    await screen(page)
      .getByText('Studio tour (from the tablet)', { exact: true })
      .waitFor({ timeout: 15_000 });
    await shot(page, 'sync-library-second-device');
    expectNoConsoleErrors(app);
  });

  it('shows a newer revision from a second device in a clean editor', async () => {
    const app = await openApp('/');
    const { page } = app;
    const id = await newScriptInEditor(page);
    await textArea(page).fill('Draft from the phone.');
    await waitForIndicator(page, 'Saved');
    // The editor is clean once the cloud holds its text; without this wait the tablet's write
    // could meet a pending push and turn into a conflict.
    await waitForCloudText(page, id, 'Draft from the phone.');

    await page.evaluate(
      (scriptId) =>
        window.tavromelDev!.cloudScripts.writeAsOtherDevice(scriptId, {
          text: 'Rewritten on the tablet.',
        }),
      id,
    );
    // Text in a textarea set by script shows in its `value` and not in its markup, so the property
    // is compared. Nothing is clicked or reloaded: the open editor has to take the new text by
    // itself.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLTextAreaElement>(
          'app-script-editor ion-textarea.section-text textarea',
        )?.value === 'Rewritten on the tablet.',
      undefined,
      { timeout: 15_000 },
    );
    await shot(page, 'sync-editor-second-device');
    expectNoConsoleErrors(app);
  });

  it('keeps both versions when a second device writes while the editor is dirty', async () => {
    const app = await openApp('/');
    const { page } = app;
    const id = await newScriptInEditor(page);
    await titleInput(page).fill('Race');
    await textArea(page).fill('Start.');
    await waitForIndicator(page, 'Saved');
    // This is the common version both devices start from. The phone's and the tablet's texts below
    // each differ from it, which makes the two edits a real conflict.
    await waitForCloudText(page, id, 'Start.', 'Race');

    // Typing starts; before the autosave, the tablet's revision arrives.
    await textArea(page).fill('Start. Words from the phone.');
    await page.evaluate(
      (scriptId) =>
        window.tavromelDev!.cloudScripts.writeAsOtherDevice(scriptId, {
          text: 'Start. Words from the tablet.',
        }),
      id,
    );
    await waitForIndicator(page, 'Saved');
    // The copy reaches the cloud in its own time, so the list is polled. The matchers don't tie a
    // text to a title: either script may hold either version, as long as neither is lost.
    await expect
      .poll(
        async () =>
          (await page.evaluate(() => window.tavromelDev!.cloudScripts.list()))
            .map((script) => `${script.title}: ${script.text}`)
            .sort(),
        { timeout: 15_000 },
      )
      .toEqual(
        expect.arrayContaining([
          expect.stringContaining('Words from the phone.'),
          expect.stringContaining('Words from the tablet.'),
        ]),
      );
    const titles = (await page.evaluate(() => window.tavromelDev!.cloudScripts.list())).map(
      (script) => script.title,
    );
    // The original keeps its title and the copy gets the suffix; other entries would not fail this
    // check.
    expect(titles).toEqual(expect.arrayContaining(['Race', 'Race (Conflict copy)']));
    expectNoConsoleErrors(app);
  });

  it('tells a conflict by name and on the Account tab until the copy is opened', async () => {
    const app = await openApp('/');
    const { page } = app;
    const id = await newScriptInEditor(page);
    await titleInput(page).fill('Race');
    await textArea(page).fill('Start.');
    await waitForIndicator(page, 'Saved');
    await waitForCloudText(page, id, 'Start.', 'Race');

    await textArea(page).fill('Start. Words from the phone.');
    await page.evaluate(
      (scriptId) =>
        window.tavromelDev!.cloudScripts.writeAsOtherDevice(scriptId, {
          text: 'Start. Words from the tablet.',
        }),
      id,
    );
    // The notice names the copy in the editor, where the user is.
    const notice = page
      .locator('ion-toast')
      .filter({ hasText: 'A conflicting version was kept as “Race (Conflict copy)”.' });
    // The toast is awaited before leaving the page, so the conflict is known to exist when the
    // Account tab is opened.
    await notice.waitFor({ timeout: 15_000 });
    await shot(page, 'sync-conflict-notice');

    // `goto` loads the whole app anew, so the conflict shown there can't come from the editor's
    // memory.
    await page.goto(new URL('/app/account', page.url()).href);
    await waitForPath(page, '/app/account');
    const row = page.locator('app-account .account-sync-status');
    await expect
      .poll(() => row.innerText(), { timeout: 15_000 })
      .toContain('Conflict — open the script to review');
    // A synchronisation (the tab starts one) does not hide it.
    await page.waitForTimeout(1000);
    expect(await row.innerText()).toContain('Conflict — open the script to review');
    await shot(page, 'sync-conflict-account');

    await openTab(page, 'Scripts');
    await screen(page).getByText('Race (Conflict copy)', { exact: true }).click();
    // Excluding the first script's id proves that the copy opened, under an id of its own, and not
    // the original.
    await page.waitForURL(
      (url) => url.pathname.startsWith('/app/editor/') && !url.pathname.endsWith(`/${id}`),
    );
    await titleInput(page).waitFor({ state: 'visible' });
    expect(await titleInput(page).inputValue()).toBe('Race (Conflict copy)');
    await page.goto(new URL('/app/account', page.url()).href);
    await waitForPath(page, '/app/account');
    // Opening the copy is what clears the conflict. The exact match on "On" also rules out any
    // leftover notice in the row.
    await expect.poll(() => row.innerText(), { timeout: 15_000 }).toBe('On');
    expectNoConsoleErrors(app);
  });

  it('says in the editor and on the Account tab when a script is past what the cloud takes', async () => {
    const app = await openApp('/');
    const { page } = app;
    const id = await newScriptInEditor(page);
    await titleInput(page).fill('Long talk');
    await textArea(page).fill('Short to begin with.');
    await waitForIndicator(page, 'Saved');
    // A short version must reach the cloud first, because the end of the test checks that this one
    // stays there.
    await waitForCloudText(page, id, 'Short to begin with.', 'Long talk');

    // One character past the limit of 50,000 named in the message, so the test also fixes where
    // the limit lies.
    const long = 'a'.repeat(50_001);
    await textArea(page).fill(long);
    const line = page.locator('app-script-editor .cloud-limit-line');
    await line.waitFor();
    expect(await line.innerText()).toBe(
      'Section 1 is longer than the cloud takes (50,000 characters). It is saved on this device, but it will not sync until it is shorter.',
    );
    // Being too long for the cloud must not stop the local save.
    await waitForIndicator(page, 'Saved');
    await shot(page, 'sync-cloud-limit-editor');

    await page.goto(new URL('/app/account', page.url()).href);
    await waitForPath(page, '/app/account');
    const row = page.locator('app-account .account-sync-status');
    await expect
      .poll(() => row.innerText(), { timeout: 15_000 })
      .toBe("Couldn't sync “Long talk”: a section is longer than 50,000 characters");
    // `count` doesn't wait, so it is read after the poll has seen the final status. Trying again
    // can't help until the text is shorter, so no button is expected.
    expect(await row.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    await shot(page, 'sync-cloud-limit-account');
    // The text stays on the device; the cloud keeps the last version it took.
    expect((await cloudScript(page, id))?.text).toBe('Short to begin with.');
    expectNoConsoleErrors(app);
  });

  it("keeps one user's scripts out of the next user's library and cloud", async () => {
    const app = await openApp('/');
    const { page } = app;
    const id = await newScriptInEditor(page);
    await textArea(page).fill('Only for the first account.');
    await waitForIndicator(page, 'Saved');
    await waitForCloudText(page, id, 'Only for the first account.');

    // The same page and context go on to the next user, so the first user's local data is still in
    // the browser's storage. A new context would prove nothing here.
    await signOutAtBackend(page);
    await signUpVerifiedUser(page, { name: 'Second Creator' });
    await openTab(page, 'Scripts');
    await screen(page).getByText('No scripts yet.', { exact: true }).waitFor();
    // Something that must not happen can't be waited for, so a stray push gets half a second to
    // show up before the list is read.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.tavromelDev!.cloudScripts.list())).toEqual([]);
    expectNoConsoleErrors(app);
  });

  it('keeps edits made offline and pushes them once the browser is online again', async () => {
    const app = await openApp('/');
    const { page, context } = app;
    const id = await newScriptInEditor(page);
    await textArea(page).fill('First words, online.');
    await waitForIndicator(page, 'Saved');
    await waitForCloudText(page, id, 'First words, online.');

    await context.setOffline(true);
    await textArea(page).fill('Second words, written offline.');
    // Saving must work with no connection, as it goes to the device.
    await waitForIndicator(page, 'Saved');
    // Gives a push the time to go out wrongly; the cloud must still hold the online text
    // afterwards.
    await page.waitForTimeout(500);
    expect((await cloudScript(page, id))?.text).toBe('First words, online.');

    // Nothing is typed after this, so regaining the connection alone must start the push.
    await context.setOffline(false);
    await waitForCloudText(page, id, 'Second words, written offline.');
    expectNoConsoleErrors(app);
  });

  it('loses nothing when the page reloads while a push is on its way', async () => {
    const app = await openApp('/');
    const { page } = app;
    const id = await newScriptInEditor(page);
    await textArea(page).fill('Before the reload.');
    await waitForIndicator(page, 'Saved');
    await waitForCloudText(page, id, 'Before the reload.');

    // Cloud writes wait from now on, so the next push is still on its way at the reload.
    await page.evaluate(() => window.tavromelDev!.hold('runTransaction'));
    await textArea(page).fill('Typed right before the reload.');
    await waitForIndicator(page, 'Saved');
    // The indicator has confirmed the local save but the cloud still has the older text, so the
    // device holds the only copy of the new words at this point.
    await page.reload();
    await waitForPath(page, `/app/editor/${id}`);
    // The restored text must come back in the editor first, and not be replaced by the cloud's
    // older version.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLTextAreaElement>(
          'app-script-editor ion-textarea.section-text textarea',
        )?.value === 'Typed right before the reload.',
      undefined,
      { timeout: 15_000 },
    );
    // The test never releases the held write, so this push has to come from the reloaded page.
    await waitForCloudText(page, id, 'Typed right before the reload.');
    expectNoConsoleErrors(app);
  });
});
