/*
 * Walks the Account tab and what hangs off it: the profile screen, signing out, and the merging of
 * guest scripts into an account. Each test opens the app afresh and signs up its own users, then
 * works through the visible buttons and reads the result off the screen. The development hook on
 * the window prepares what the screens cannot, such as a filled guest library, and confirms the
 * state behind them. Since sheets and alerts lie over the page, the helpers wait for them to go
 * before the next tap.
 */
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility';
import { baseUrl, currentPath, expectNoConsoleErrors, openApp, shot } from './support/app';
import {
  settled,
  signInThroughForm,
  signOutAtBackend,
  signUpVerifiedUser,
  waitForPath,
} from './support/entry';

/** Writes plain scripts into the signed-in user's local database, as the scripts store keeps them. */
async function writeScripts(page: Page, titles: string[]): Promise<void> {
  await page.evaluate(async (list) => {
    // Both the database name and the ownerUid of each record come from this uid, so a user must be
    // signed in before the call.
    const uid = window.tavromelDev!.backend.auth().currentUser()?.uid;
    if (!uid) throw new Error('Nobody is signed in');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(`tavromel:${uid}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      // All titles go into one transaction, so either the whole list is stored or none of it.
      const tx = db.transaction('scripts', 'readwrite');
      const now = Date.now();
      for (const title of list) {
        // Each record gets a fresh id, so calling this again adds scripts and replaces none. The
        // content repeats the text of the single section: "First take" gives "First take text." in
        // both places.
        tx.objectStore('scripts').put({
          id: crypto.randomUUID(),
          ownerUid: uid,
          title,
          content: `${title} text.`,
          sections: [
            { id: crypto.randomUUID(), title: 'Section 1', text: `${title} text.`, order: 0 },
          ],
          createdAt: now,
          updatedAt: now,
        });
      }
      // Waits for the transaction and not for the single puts, so the scripts are committed when
      // the caller goes on.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, titles);
}

const account = (page: Page) => page.locator('app-account');

async function openAccountTab(page: Page): Promise<void> {
  // A full page load, so scripts written straight into the database beforehand are there when the
  // app starts.
  await page.goto(`${baseUrl()}/app/account`);
  await waitForPath(page, '/app/account');
  // Either element may show the title, and both may match at once; taking the first avoids
  // Playwright's error for a locator with several matches.
  await account(page)
    .getByRole('heading', { name: 'Account' })
    .or(account(page).locator('ion-title'))
    .first()
    .waitFor();
  await settled(page);
}

/**
 * The header text picks the right alert if another is still closing. Waiting until it is detached
 * keeps it from covering the next button.
 */
async function dismissAlert(page: Page, header: string, button = 'OK'): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: header });
  await alert.waitFor();
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('the Account tab', () => {
  it('shows who is signed in, the scripts on the device and the sync state', async () => {
    const app = await openApp('/');
    const { page } = app;
    const user = await signUpVerifiedUser(page, { name: 'Morgan Vale' });
    await writeScripts(page, ['First take', 'Second take']);
    await openAccountTab(page);

    const profile = account(page).getByRole('button', { name: 'Manage profile for Morgan Vale' });
    await profile.waitFor();
    // The avatar shows initials, the first letter of each of the two names.
    expect(await profile.innerText()).toContain('MV');
    expect(await profile.innerText()).toContain(user.email);
    expect(await profile.innerText()).toContain('Verified');
    // The count is filled in after the card appears, so it is polled. It matches the two scripts
    // written above.
    await expect.poll(() => account(page).locator('.account-script-count').innerText()).toBe('2');
    // The local build syncs with the local backend's cloud.
    await expect
      .poll(() => account(page).locator('.account-sync-status').innerText(), { timeout: 10_000 })
      .toBe('On');
    expect(
      await account(page).getByText('Scripts sync securely across your signed-in devices.').count(),
    ).toBe(1);
    // A plain browser has no in-place updater.
    expect(await account(page).getByRole('button', { name: 'Check for updates' }).count()).toBe(0);
    await shot(page, 'account-tab');
    await expectAccessible(page, 'account tab');
    expectNoConsoleErrors(app);
  });

  it('saves a new display name on the profile screen, and Home greets with it after a reload', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpVerifiedUser(page, { name: 'Riley Creator' });
    await openAccountTab(page);
    await account(page).getByRole('button', { name: 'Manage profile for Riley Creator' }).click();
    await waitForPath(page, '/app/manage-profile');
    const screen = page.locator('app-manage-profile');
    const save = screen.getByRole('button', { name: 'Save changes' });
    const input = screen.locator('ion-input.profile-name input');
    // Waits for the stored name to arrive first; then the disabled button shows that an unchanged
    // name cannot be saved.
    await expect.poll(() => input.inputValue()).toBe('Riley Creator');
    expect(await save.isDisabled()).toBe(true);
    await screen.getByText('Member since').waitFor();

    // Three spaces differ from the stored name, yet a blank name must not be savable.
    await input.fill('   ');
    expect(await save.isDisabled()).toBe(true);
    // 70 characters go in and 60 stay, which is the length limit of the field.
    await input.fill('x'.repeat(70));
    expect((await input.inputValue()).length).toBe(60);
    await input.fill('Riley Maker');
    await expect.poll(() => save.isDisabled()).toBe(false);
    await settled(page);
    await shot(page, 'account-manage-profile');
    await expectAccessible(page, 'account manage profile');
    await save.click();
    await page.locator('ion-toast').filter({ hasText: 'Profile updated' }).waitFor();
    // Once saved, the new name is the one to compare with, so there is nothing left to save.
    await expect.poll(() => save.isDisabled()).toBe(true);

    await page.goto(`${baseUrl()}/app/home`);
    await waitForPath(page, '/app/home');
    // After a reload the greeting can come only from what was saved, not from the memory of the
    // page that saved it.
    await page.reload();
    await page.locator('app-home .home-greeting-name').filter({ hasText: 'Riley Maker' }).waitFor();
    expectNoConsoleErrors(app);
  });

  it('signs out to the sign-in screen, and Back does not return to the account', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpVerifiedUser(page);
    await openAccountTab(page);
    await account(page).getByRole('button', { name: 'Sign out' }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Your local scripts will stay on this device').waitFor();
    await settled(page);
    await shot(page, 'account-sign-out-sheet');
    await expectAccessible(page, 'account sign out sheet');
    // Looked up inside the sheet, because the tab behind it has a button with the same name.
    await sheet.getByRole('button', { name: 'Sign out' }).click();
    await waitForPath(page, '/auth/sign-in');

    await page.goBack();
    // Going back could show the account for a moment or bring it back late; the path is read after
    // the app has had time to respond.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/auth/sign-in');
    // The path alone would not prove the sign-out, so the session itself is checked as well.
    expect(await page.evaluate(() => window.tavromelDev!.backend.auth().currentUser())).toBeNull();
    expectNoConsoleErrors(app);
  });

  it('offers a guest library after sign-in, merges it, and clears it', async () => {
    const app = await openApp('/');
    const { page } = app;
    const user = await signUpVerifiedUser(page);
    // The guest library is filled while nobody is signed in, so the sign-in that follows is the
    // one that finds it.
    await signOutAtBackend(page);
    await page.evaluate(() =>
      window.tavromelDev!.guestLibrary.seed([
        { title: 'Guest intro', text: 'Hello from the guest library.' },
        { title: 'Guest outro', text: 'Thanks for watching.' },
        { title: 'Guest idea', text: 'A third idea.' },
      ]),
    );
    await page.goto(`${baseUrl()}/auth/sign-in`);
    await waitForPath(page, '/auth/sign-in');
    await signInThroughForm(page, user);
    await waitForPath(page, '/app/account');
    // waitForPath above is satisfied without the query, so the merge flag is checked separately.
    expect(currentPath(page)).toBe('/app/account?merge=1');

    const offer = page.locator('ion-alert').filter({ hasText: 'Merge guest scripts?' });
    await offer.getByText('We found 3 script(s) in your guest library.').waitFor();
    await settled(page);
    await shot(page, 'account-guest-merge-offer');
    await expectAccessible(page, 'account guest merge offer');
    await offer.getByRole('button', { name: 'Merge' }).click();
    // The result comes in a second alert with its own header, which has to be closed before the
    // tab can be used.
    await dismissAlert(page, 'Guest scripts merged');

    const status = account(page).locator('.account-migration-status');
    await expect.poll(() => status.innerText()).toBe('Guest scripts merged');
    // The account had no scripts of its own, so three means that each guest script came over once.
    await expect.poll(() => account(page).locator('.account-script-count').innerText()).toBe('3');
    await shot(page, 'account-guest-merged');
    await expectAccessible(page, 'account guest merged');

    await account(page).getByRole('button', { name: 'Clear guest library' }).click();
    // The status line and the merge button both go with the guest library, and the list read below
    // shows that it is really empty.
    await expect.poll(() => status.count()).toBe(0);
    expect(await account(page).getByRole('button', { name: 'Merge guest scripts' }).count()).toBe(
      0,
    );
    const left = await page.evaluate(() => window.tavromelDev!.guestLibrary.list());
    expect(left).toEqual([]);

    // The merged scripts are the account's own now.
    await page.goto(`${baseUrl()}/app/scripts`);
    await page.locator('app-scripts').getByText('Guest outro').first().waitFor();
    expectNoConsoleErrors(app);
  });
  it('lets a second account on the device finish its merge after the first merged and cleared the guest library', async () => {
    const app = await openApp('/');
    const { page } = app;
    const first = await signUpVerifiedUser(page, { name: 'First Creator' });
    await signOutAtBackend(page);
    await page.goto(`${baseUrl()}/auth/sign-in`);
    await waitForPath(page, '/auth/sign-in');
    // Both accounts exist before the guest library is filled, so neither sign-up can meet the
    // offer.
    const second = await signUpVerifiedUser(page, { name: 'Second Creator' });
    await signOutAtBackend(page);
    await page.evaluate(() =>
      window.tavromelDev!.guestLibrary.seed([
        { title: 'Guest one', text: 'One.' },
        { title: 'Guest two', text: 'Two.' },
        { title: 'Guest three', text: 'Three.' },
      ]),
    );
    // The landing path is left to the caller because it differs: the Account tab when a merge is
    // offered, Home once the offer has been put off.
    const signIn = async (who: typeof first) => {
      await page.goto(`${baseUrl()}/auth/sign-in`);
      await waitForPath(page, '/auth/sign-in');
      await signInThroughForm(page, who);
    };
    const offer = page.locator('ion-alert').filter({ hasText: 'Merge guest scripts?' });
    const status = account(page).locator('.account-migration-status');

    // The second account is offered the merge first and answers "Not now".
    await signIn(second);
    await waitForPath(page, '/app/account');
    await offer.getByRole('button', { name: 'Not now' }).click();
    // The alert must be gone before the user is signed out from under it.
    await offer.waitFor({ state: 'detached' });
    await signOutAtBackend(page);

    // The first account merges and clears the guest library.
    await signIn(first);
    await waitForPath(page, '/app/account');
    await offer.getByRole('button', { name: 'Merge' }).click();
    await dismissAlert(page, 'Guest scripts merged');
    await account(page).getByRole('button', { name: 'Clear guest library' }).click();
    await expect.poll(() => status.count()).toBe(0);
    await signOutAtBackend(page);

    // The second account still holds its offer; merging it now finds nothing left and completes.
    await signIn(second);
    // An account that answered "Not now" is not sent to the offer again, so the test opens the tab
    // itself.
    await waitForPath(page, '/app/home');
    await openAccountTab(page);
    // The three were counted when the offer was made. The guest library is empty by now, which
    // shows that the account keeps its own record of the offer.
    await expect.poll(() => status.innerText()).toBe('3 guest script(s) ready to merge');
    await account(page).getByRole('button', { name: 'Merge guest scripts' }).click();
    await dismissAlert(page, 'Guest scripts merged');
    // After the first account's merge the status line stayed until the library was cleared. Here
    // there is nothing left to clear, so it goes at once.
    await expect.poll(() => status.count()).toBe(0);
    expect(await account(page).getByRole('button', { name: 'Merge guest scripts' }).count()).toBe(
      0,
    );
    await shot(page, 'account-second-account-merged');
    // The first account took the three scripts, and none of them may turn up here.
    expect(await account(page).locator('.account-script-count').innerText()).toBe('0');
    expectNoConsoleErrors(app);
  });
});
