/*
 * Makes IndexedDB calls on the signed-in user's database throw inside the page and checks what the
 * library screens show as a result. Each test signs up, installs the patched IndexedDB methods and
 * then reloads, because an init script runs only in documents created after it was added. Test and
 * page share sessionStorage: a key written through page.evaluate arms a failure, and the patched
 * methods read it at the moment of each call. The delete test also reads the cloud titles back, to
 * show that a failed local delete did not reach the cloud.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility';
import { openApp, shot } from './support/app';
import { signUpVerifiedUser, waitForPath } from './support/entry';
import { openTab, screen, waitForTab } from './support/screens';

/**
 * Lets a test make the user's own database fail from inside the page: its open (kept across
 * reloads) or its next writes of scripts. The local backend's database is never touched.
 */
async function installUserDatabaseFaults(context: BrowserContext): Promise<void> {
  // This function is serialized and run in the page before the page's own scripts, so the patches
  // are in place before the app can open its database. It can't use anything from this module,
  // which is why all it needs is declared inside.
  await context.addInitScript(() => {
    const isUserDatabase = (name: unknown) =>
      typeof name === 'string' && name.startsWith('tavromel:');
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (name: string, version?: number) {
      // The flag is read on every open and nothing here clears it, so opens keep failing until a
      // test removes the key. The exception is thrown from open itself instead of arriving through
      // a request's error event.
      if (isUserDatabase(name) && sessionStorage.getItem('faults:user-db-open') === '1') {
        throw new DOMException('The database could not be opened.', 'UnknownError');
      }
      return open.call(this, name, version);
    };
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args: Parameters<IDBObjectStore['put']>) {
      // A missing key counts as 0, which means no failure. With '1' stored, the first matching put
      // writes '0' and throws, and the second finds 0 and goes through.
      const left = Number(sessionStorage.getItem('faults:script-puts') ?? '0');
      // The count drops only for the scripts store of the user's database, so writes to other
      // stores or databases can't use up the failure a test has armed.
      if (left > 0 && this.name === 'scripts' && isUserDatabase(this.transaction.db.name)) {
        sessionStorage.setItem('faults:script-puts', String(left - 1));
        throw new DOMException('The device storage is full.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
    const remove = IDBObjectStore.prototype.delete;
    IDBObjectStore.prototype.delete = function (...args: Parameters<IDBObjectStore['delete']>) {
      // Deletes have a counter of their own, so a test can make a removal fail while puts into the
      // same store still succeed.
      const left = Number(sessionStorage.getItem('faults:script-deletes') ?? '0');
      if (left > 0 && this.name === 'scripts' && isUserDatabase(this.transaction.db.name)) {
        sessionStorage.setItem('faults:script-deletes', String(left - 1));
        throw new DOMException('The device storage is full.', 'QuotaExceededError');
      }
      return remove.apply(this, args);
    };
  });
}

/** Titles of the signed-in user's scripts in the cloud. */
async function cloudTitles(page: Page): Promise<string[]> {
  // The documents are reduced to titles inside the page, so just an array of strings has to be
  // serialized back to the test.
  return page.evaluate(async () =>
    (await window.tavromelDev!.cloudScripts.list()).map((doc) => doc.title),
  );
}

describe('a library that fails', () => {
  it('shows the failure with Retry on Home and Scripts, never an empty library', async () => {
    const { page, context } = await openApp('/');
    await signUpVerifiedUser(page);
    await installUserDatabaseFaults(context);
    // Set in the running document, which still has its unpatched methods. The key outlives the
    // reload because sessionStorage belongs to the tab, so the next document meets the failure on
    // its first open.
    await page.evaluate(() => sessionStorage.setItem('faults:user-db-open', '1'));
    await page.reload();
    await waitForPath(page, '/app/home');

    // Waiting for the failure text has to come before the count: count() answers at once, and a
    // zero taken before the screen has rendered would prove nothing.
    await screen(page).getByText('Could not open your scripts on this device.').waitFor();
    expect(
      await screen(page)
        .getByText(/No scripts yet/)
        .count(),
    ).toBe(0);
    await shot(page, 'library-home-load-failed');
    await expectAccessible(page, 'library home load failed');
    await openTab(page, 'Scripts');
    await screen(page).getByText('Could not open your scripts on this device.').waitFor();
    expect(await screen(page).getByText('No scripts yet.').count()).toBe(0);
    await shot(page, 'library-scripts-load-failed');
    await expectAccessible(page, 'library scripts load failed');

    // No script with this id was created, so a "not found" message would be plausible here. The
    // test requires the failed open to be reported instead, since a library that can't be read
    // can't tell whether a script exists.
    await page.goto(new URL('/app/editor/some-script', page.url()).href);
    await screen(page).getByText('Could not open your scripts on this device.').waitFor();
    expect(await screen(page).getByText('This script could not be found.').count()).toBe(0);
    await page.goto(new URL('/app/scripts', page.url()).href);
    await waitForPath(page, '/app/scripts');

    // Once the database opens again, Retry shows the real (empty) library; so may a quiet sync
    // retry, which reads a library that failed to load again, before the tap lands.
    await page.evaluate(() => sessionStorage.removeItem('faults:user-db-open'));
    await screen(page)
      .getByRole('button', { name: 'Retry' })
      .click({ timeout: 5_000 })
      .catch(() => undefined);
    await screen(page).getByText('No scripts yet.', { exact: true }).waitFor();
  });

  it('a delete that fails on the device says so and leaves the script on the device and in the cloud', async () => {
    const { page, context } = await openApp('/');
    await signUpVerifiedUser(page);
    await installUserDatabaseFaults(context);
    await page.reload();
    await waitForPath(page, '/app/home');
    await page.evaluate(() =>
      window.tavromelDev!.scripts.create({
        title: 'Hard to delete',
        content: 'Still here.',
        status: 'saved',
      }),
    );
    // The script has to be in the cloud before the delete is tried, otherwise the cloud check at
    // the end could not tell a kept script from one that had never been uploaded.
    await expect.poll(() => cloudTitles(page), { timeout: 10_000 }).toEqual(['Hard to delete']);
    await page.goto(new URL('/app/scripts', page.url()).href);
    await waitForTab(page, 'Scripts');
    const card = () =>
      screen(page).locator('.script-card', {
        has: page.getByText('Hard to delete', { exact: true }),
      });
    await card().waitFor();

    // One failure is enough: the confirmed delete uses it up, and a later attempt would go
    // through. That makes the checks below sensitive to a delete repeated quietly in the
    // background.
    await page.evaluate(() => sessionStorage.setItem('faults:script-deletes', '1'));
    await screen(page)
      .getByRole('button', { name: 'More actions for Hard to delete', exact: true })
      .click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Delete', exact: true })
      .click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-toast', { hasText: 'The device storage is full.' }).waitFor();
    expect(await page.locator('ion-toast', { hasText: 'Script deleted' }).count()).toBe(0);

    // A removal sent to the cloud in spite of the local failure would need a moment to arrive.
    // Checking at once could pass before it took effect.
    await page.waitForTimeout(1500);
    expect(await card().count()).toBe(1);
    expect(await cloudTitles(page)).toEqual(['Hard to delete']);
    // After a reload the card can't be a leftover of the previous page's memory; it has to come
    // from stored data.
    await page.reload();
    await waitForTab(page, 'Scripts');
    await card().waitFor();
  });

  it('keeps a deleted script when its restore fails, and Undo works again', async () => {
    const { page, context } = await openApp('/');
    await signUpVerifiedUser(page);
    await installUserDatabaseFaults(context);
    await page.reload();
    await waitForPath(page, '/app/home');

    await screen(page).getByRole('button', { name: 'Create a script' }).click();
    await waitForTab(page, 'Create');
    await screen(page)
      .getByRole('button', { name: /Write manually/ })
      .click();
    // The blank draft the editor opens on is enough of a script for this.
    await page.waitForURL((url) => url.pathname.startsWith('/app/editor/'));
    await page.goto(new URL('/app/scripts', page.url()).href);
    await waitForPath(page, '/app/scripts');
    const card = () =>
      screen(page).locator('.script-card', {
        has: page.getByText('Untitled script', { exact: true }),
      });
    await card().waitFor();

    await screen(page)
      .getByRole('button', { name: 'More actions for Untitled script', exact: true })
      .click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Delete', exact: true })
      .click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    // The card has to be gone before Undo is tried, so that its return at the end can only come
    // from the restore.
    await expect.poll(() => card().count()).toBe(0);

    // Armed after the delete, because an earlier put into the scripts store would have spent the
    // single failure. The first Undo then throws and leaves 0, and the second Undo can write.
    await page.evaluate(() => sessionStorage.setItem('faults:script-puts', '1'));
    await page.locator('ion-toast').getByRole('button', { name: 'Undo' }).click();
    // Filtering by the error text ties the second Undo press to the failure toast, not to the one
    // that announced the deletion.
    const failed = page.locator('ion-toast', { hasText: 'The device storage is full.' });
    await failed.waitFor();
    await shot(page, 'library-undo-failed');
    await expectAccessible(page, 'library undo failed');
    expect(await card().count()).toBe(0);
    await failed.getByRole('button', { name: 'Undo' }).click();
    await card().waitFor();
  });
});
