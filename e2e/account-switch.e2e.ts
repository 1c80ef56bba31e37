/*
 * Swaps the signed-in user under a running page and checks that A's script stays out of B's
 * library while A keeps what was typed. The setup signs up both accounts and leaves A in the
 * editor with one script. The tests then switch users through the development hook on the window
 * and read back the local database and cloud of whoever is signed in. Fixed pauses come before the
 * checks for emptiness, because a late write would otherwise land after the check had passed.
 */
import type { Page } from 'playwright-core';
import { baseUrl, expectNoConsoleErrors, openApp, shot } from './support/app';
import {
  signOutAtBackend,
  signUpVerifiedUser,
  waitForPath,
  type TestAccount,
} from './support/entry';
import { screen, waitForTab } from './support/screens';

const textArea = (page: Page) =>
  page.locator('app-script-editor ion-textarea.section-text textarea');

/**
 * Just the fields the tests compare; libraryOf drops the rest of each stored record.
 */
interface StoredScript {
  id: string;
  title: string;
  content: string;
}

/** The signed-in user's scripts: in the local database, and in the cloud. */
async function libraryOf(page: Page): Promise<{ local: StoredScript[]; cloud: string[] }> {
  return page.evaluate(async () => {
    // The database name carries the uid, so the same call reads A's library before a switch and
    // B's after it.
    const uid = window.tavromelDev!.backend.auth().currentUser()?.uid;
    if (!uid) throw new Error('Nobody is signed in');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it is. If it did not exist, this would
      // create an empty one and the transaction below would throw, so the app must have set it up
      // for this user first.
      const request = indexedDB.open(`tavromel:${uid}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = await new Promise<StoredScript[]>((resolve, reject) => {
      const request = db.transaction('scripts', 'readonly').objectStore('scripts').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // An open connection can hold up a later upgrade or deletion of the database.
    db.close();
    const cloud = await window.tavromelDev!.cloudScripts.list();
    return {
      local: all.map(({ id, title, content }) => ({ id, title, content })),
      cloud: cloud.map((doc) => doc.title),
    };
  });
}

/** The signed-in user changes on this page without any screen being left, as a second tab does. */
async function switchTo(page: Page, account: TestAccount): Promise<void> {
  // There is no navigation or reload here, so whatever the page holds in memory lives through the
  // change of user.
  await page.evaluate(async ({ email, password }) => {
    const auth = window.tavromelDev!.backend.auth();
    await auth.signOut();
    await auth.signInWithEmailAndPassword(email, password);
  }, account);
}

async function writeScript(page: Page, title: string, text: string): Promise<string> {
  return page.evaluate(
    ({ title, text }) =>
      window.tavromelDev!.scripts.create({
        title,
        sections: [{ id: 'sec_0', title: 'Intro', text, order: 0 }],
        status: 'saved',
      }),
    { title, text },
  );
}

async function openEditor(page: Page, id: string): Promise<void> {
  await page.goto(`${baseUrl()}/app/editor/${id}`);
  await waitForPath(page, `/app/editor/${id}`);
  await textArea(page).waitFor({ state: 'visible' });
}

/** Two accounts on one device; A is signed in with one script open in the editor. */
async function twoAccountsWithEditorOfA() {
  // B signs up first so that A is the one left signed in, and the script is created under A's
  // account.
  const app = await openApp('/');
  const { page } = app;
  const b = await signUpVerifiedUser(page, { name: 'Bea Other' });
  await signOutAtBackend(page);
  const a = await signUpVerifiedUser(page);
  const id = await writeScript(page, 'Only for A', 'Words of A.');
  await openEditor(page, id);
  return { app, page, a, b, id };
}

const otherAccount = (page: Page) =>
  page.getByText('This script belongs to another account.', { exact: true });

describe('changing the signed-in account', () => {
  it('with the editor dirty, twice: nothing of A reaches B, and A keeps the words typed before each switch', async () => {
    const { app, page, a, b, id } = await twoAccountsWithEditorOfA();

    // The switch follows the typing without waiting for a save, so it meets an edit that is still
    // unsaved.
    await textArea(page).fill('Words of A. First switch.');
    await switchTo(page, b);
    await otherAccount(page).waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByText('Its unsaved edits are kept on this device').waitFor();
    // Counting also finds hidden elements, so the field has to be gone from the page and not just
    // covered.
    expect(await textArea(page).count()).toBe(0);
    await shot(page, 'switch-editor-dirty');
    // Gives a delayed save of A's words time to run; it would show up in B's library below.
    await page.waitForTimeout(1200);
    expect(await libraryOf(page)).toEqual({ local: [], cloud: [] });

    // Back as A, the open editor shows the script again with the kept words.
    await switchTo(page, a);
    await textArea(page).waitFor({ state: 'visible', timeout: 10_000 });
    // The field can be visible before its text is back, hence the polling.
    await expect
      .poll(() => textArea(page).inputValue(), { timeout: 10_000 })
      .toBe('Words of A. First switch.');
    await textArea(page).fill('Words of A. First switch. Second switch.');
    await switchTo(page, b);
    await otherAccount(page).waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForTimeout(1200);
    expect(await libraryOf(page)).toEqual({ local: [], cloud: [] });

    await switchTo(page, a);
    // The first return to A used the editor left open; this one loads the page anew, so the kept
    // words must survive that too.
    await openEditor(page, id);
    await expect
      .poll(() => textArea(page).inputValue(), { timeout: 10_000 })
      .toBe('Words of A. First switch. Second switch.');
    // The words must also reach the stored script, and the one-item list shows that no second copy
    // was made of it.
    await expect
      .poll(async () => (await libraryOf(page)).local.map((s) => s.content), { timeout: 10_000 })
      .toEqual(['Words of A. First switch. Second switch.']);
    expectNoConsoleErrors(app);
  });

  it('with the editor clean, the script leaves the screen and B can type nothing into it', async () => {
    const { app, page, a, b, id } = await twoAccountsWithEditorOfA();

    await switchTo(page, b);
    await otherAccount(page).waitFor({ state: 'visible', timeout: 10_000 });
    // This is checked once the other-account message is up; before that, the absence of the notice
    // would prove nothing.
    expect(await page.getByText('Its unsaved edits are kept on this device').count()).toBe(0);
    expect(await page.getByText('Words of A.').count()).toBe(0);
    await page.waitForTimeout(1200);
    expect(await libraryOf(page)).toEqual({ local: [], cloud: [] });

    await page.getByRole('button', { name: 'Back to scripts' }).click();
    await waitForPath(page, '/app/scripts');
    await screen(page).getByText('No scripts yet.', { exact: true }).waitFor();

    await switchTo(page, a);
    await openEditor(page, id);
    // The text is as A left it, so B's time on the page changed nothing.
    expect(await textArea(page).inputValue()).toBe('Words of A.');
    expectNoConsoleErrors(app);
  });

  it('with an Undo pending, the toast goes and A’s script never appears in B’s library', async () => {
    const { app, page, b } = await twoAccountsWithEditorOfA();
    await page.goto(`${baseUrl()}/app/scripts`);
    await waitForTab(page, 'Scripts');
    await screen(page)
      .getByRole('button', { name: 'More actions for Only for A', exact: true })
      .click();
    // Deleting is confirmed twice, in the sheet and then in the alert, before the toast with Undo
    // appears.
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    const toast = page.locator('ion-toast');
    await toast.waitFor({ state: 'visible' });

    await switchTo(page, b);
    // Undo pressed right after the switch, as by someone who still saw the toast.
    await toast
      .evaluate((element) =>
        element.shadowRoot?.querySelector<HTMLButtonElement>('button.toast-button')?.click(),
      )
      .catch(() => undefined);
    // The press above may find the toast already gone, and its failure is ignored for that reason.
    // Either way the toast must leave the page within two seconds.
    await toast.waitFor({ state: 'detached', timeout: 2_000 });
    // Leaves time for an Undo that did get through to write the script, which the next check would
    // find.
    await page.waitForTimeout(1000);
    expect(await libraryOf(page)).toEqual({ local: [], cloud: [] });
    expect(await screen(page).locator('.script-card').count()).toBe(0);
    expectNoConsoleErrors(app);
  });
});
