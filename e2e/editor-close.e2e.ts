/*
 * Edits a script in the editor, closes the page without waiting for the save to land, and checks
 * what a new page finds. Each test signs up a user with one script, changes its text in one or two
 * pages, then opens the same script id in another page. All pages come from one browser context,
 * so they share the sign-in and the device storage, which is what lets a later page find words an
 * earlier one left. Results are read from the editor's field, from IndexedDB, or both.
 */
import type { Dialog, Page } from 'playwright-core';
import { baseUrl, expectNoConsoleErrors, openApp, shot, type AppHandle } from './support/app';
import { signUpVerifiedUser, waitForPath } from './support/entry';

/**
 * Deliberately without `first()`: Playwright refuses to act on several matches, so these helpers
 * work only on a script with a single section.
 */
const textArea = (page: Page) =>
  page.locator('app-script-editor ion-textarea.section-text textarea');

/** The contents of every script of the signed-in user, read from the local database. */
async function storedContents(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const uid = window.tavromelDev!.backend.auth().currentUser()?.uid;
    if (!uid) throw new Error('Nobody is signed in');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(`tavromel:${uid}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = await new Promise<{ content: string }[]>((resolve, reject) => {
      const request = db.transaction('scripts', 'readonly').objectStore('scripts').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    // Every record counts, so a conflict copy shows up as one more entry beside the script.
    return all.map((script) => script.content);
  });
}

async function openEditor(page: Page, id: string): Promise<void> {
  await page.goto(`${baseUrl()}/app/editor/${id}`);
  await waitForPath(page, `/app/editor/${id}`);
  await textArea(page).waitFor({ state: 'visible' });
}

/** A signed-in user with one script; answers its id. */
async function userWithScript(app: AppHandle, text: string): Promise<string> {
  await signUpVerifiedUser(app.page);
  return app.page.evaluate(
    (text) =>
      window.tavromelDev!.scripts.create({
        title: 'Closing time',
        sections: [{ id: 'sec_0', title: 'Intro', text, order: 0 }],
        status: 'saved',
      }),
    text,
  );
}

/** Sets the field's text in one input event, as a paste does. */
async function paste(page: Page, text: string): Promise<void> {
  // Assigning `value` fires no event, so the app would not notice the text without the one
  // dispatched here. It bubbles so that listeners on the surrounding Ionic element hear it too.
  await textArea(page).evaluate((element, value) => {
    const field = element as HTMLTextAreaElement;
    field.value = value;
    field.dispatchEvent(new InputEvent('input', { bubbles: true }));
  }, text);
}

describe('closing the editor at once', () => {
  it('two pages with different words, closed together, keep both words', async () => {
    const app = await openApp('/');
    const id = await userWithScript(app, 'Shared start.');
    const one = app.page;
    await openEditor(one, id);
    const two = await app.context.newPage();
    await openEditor(two, id);

    await textArea(one).fill('Shared start. Apples from page one.');
    await textArea(two).fill('Shared start. Pears from page two.');
    // Closing this way skips `beforeunload` handlers, so no question can delay either page.
    await Promise.all([one.close(), two.close()]);

    const three = await app.context.newPage();
    await openEditor(three, id);
    // The restore saves one word in the script and keeps the other as a conflict copy.
    const both = async () => {
      const all = (await storedContents(three)).join(' | ');
      return all.includes('Apples from page one') && all.includes('Pears from page two');
    };
    // Polled, since the words are brought back only after the editor has opened. Both are searched
    // across all records, as they need not be in the same one.
    await expect.poll(both, { timeout: 15_000 }).toBe(true);
    await shot(three, 'editor-two-pages-closed');
  });

  it('a 2 MB paste closed at once is kept on the device and comes back', async () => {
    const app = await openApp('/');
    const id = await userWithScript(app, 'Short.');
    const { page } = app;
    await openEditor(page, id);
    // 400,000 × 5 characters less the trimmed last space is 1,999,999, well below the 5,242,880
    // units of page storage.
    const big = 'clip '.repeat(400_000).trim();
    await paste(page, big);
    await page.close();

    const again = await app.context.newPage();
    await openEditor(again, id);
    await expect
      .poll(async () => (await textArea(again).inputValue()).length, { timeout: 15_000 })
      .toBe(big.length);
    // The list must equal one length, so an additional conflict copy would fail as surely as a
    // shortened text.
    await expect
      .poll(async () => (await storedContents(again)).map((c) => c.length), { timeout: 15_000 })
      .toEqual([big.length]);
  });

  it('a 6 MB paste the device cannot keep is told at once, and the page asks before closing', async () => {
    const app = await openApp('/');
    const id = await userWithScript(app, 'Short.');
    const { page } = app;
    await openEditor(page, id);
    // Beyond what the page storage holds (5 Mi UTF-16 units for the whole site).
    const big = 'take '.repeat(1_200_000).trim();
    // Every text the editor shows is noted, since the notice goes as soon as the save lands.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenTexts: string[] }).seenTexts = seen;
      const editor = document.querySelector('app-script-editor')!;
      new MutationObserver(() => seen.push(editor.textContent ?? '')).observe(editor, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // This text has 1,200,000 × 5 − 1 = 5,999,999 units, above the 5,242,880 that page storage
    // holds.
    await paste(page, big);
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { seenTexts: string[] }).seenTexts.some((text) =>
            text.includes(
              'This text is too large to keep on this device until it is saved. Wait for “Saved” before closing.',
            ),
          ),
        ),
      )
      .toBe(true);
    await shot(page, 'editor-paste-too-large');

    // Closed at once: unless its save has already landed, the page asks first.
    const asked: string[] = [];
    // Registered before closing. Once a dialog listener exists it must answer the dialog, or the
    // page stays blocked.
    page.on('dialog', (dialog: Dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    // With this option `close` runs the handlers but does not wait for the page to go, hence the
    // separate wait, whose timeout is tolerated.
    await page.close({ runBeforeUnload: true });
    await page.waitForEvent('close', { timeout: 5_000 }).catch(() => undefined);

    const again = await app.context.newPage();
    await openEditor(again, id);
    const kept = (await storedContents(again)).some((content) => content.length === big.length);
    // Either outcome will do: the full text was stored, compared by exact length, or the user was
    // asked before losing it.
    expect(kept || asked.includes('beforeunload')).toBe(true);
    expectNoConsoleErrors(app);
  });
});
