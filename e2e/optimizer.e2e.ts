/*
 * Runs the video optimizer from each kind of source, a script, a transcript and an idea, and
 * checks the package it builds, saves and restores. Scripts are written straight into the user's
 * IndexedDB before the optimizer is opened, and the results are read back from the screen, the
 * clipboard, IndexedDB, local storage and the cloud copy. Code passed to page.evaluate runs in the
 * page, so it gets its inputs as arguments and reaches the app through window.tavromelDev. The
 * tests also cover a lost answer, a full local storage and leaving the screen.
 */
import type { Page } from 'playwright-core';
import { baseUrl, expectNoConsoleErrors, openApp, shot, type AppHandle } from './support/app';
import { expectAccessible } from './support/accessibility';
import { settled, signUpVerifiedUser, waitForPath } from './support/entry';

const SCRIPT_TEXT =
  'Sourdough needs only flour, water and salt. Feed the starter the night before. ' +
  'Mix, fold four times, shape and bake hot in a covered pot for a crackling crust.';

/** Writes a script into the signed-in user's local database, as the scripts store keeps it. */
async function writeScript(page: Page, title: string, text: string): Promise<string> {
  // The callback runs in the browser and can't see this function's variables, so title and text
  // are handed over as a serialized argument.
  return page.evaluate(
    async ({ title, text }) => {
      // The uid is needed twice, as the owner in the record and as part of the database name, so a
      // missing user stops the helper before anything is written.
      const uid = window.tavromelDev!.backend.auth().currentUser()?.uid;
      if (!uid) throw new Error('Nobody is signed in');
      const now = Date.now();
      const words = text.trim().split(/\s+/).length;
      // Assumes 130 words a minute and rounds up to whole seconds. SCRIPT_TEXT has 29 words: 29 *
      // 60 / 130 is about 13.4, which gives 14.
      const seconds = Math.ceil((words * 60) / 130);
      // The text is stored twice, as the content and as the text of the only section, and the two
      // have to agree for the record to describe one script.
      const record = {
        id: crypto.randomUUID(),
        ownerUid: uid,
        title,
        content: text,
        sections: [{ id: `sec_${crypto.randomUUID()}`, title: 'Section 1', text, order: 0 }],
        favorite: false,
        source: 'manual',
        language: 'en',
        createdAt: now,
        updatedAt: now,
        wordCount: words,
        estimatedReadingSeconds: seconds,
        estimatedDurationSeconds: seconds,
        status: 'saved',
        version: 1,
        schemaVersion: 2,
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current version. The app must have
        // created it already: a database newly made here would have no scripts store, and the
        // transaction below would throw.
        const request = indexedDB.open(`tavromel:${uid}`);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('scripts', 'readwrite');
        tx.objectStore('scripts').put(record);
        // Resolves when the transaction completes, not when the put succeeds, so the record is
        // committed before a test navigates to the script.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      // An open connection could block a later version upgrade or deletion of the database, so it
      // is closed as soon as the write is done.
      db.close();
      return record.id;
    },
    { title, text },
  );
}

/** The studio assets of a script as the user's local database holds them. */
async function storedAssets(
  page: Page,
  id: string,
): Promise<{ id: string; content: string; ready: boolean }[]> {
  return page.evaluate(async (scriptId) => {
    const uid = window.tavromelDev!.backend.auth().currentUser()!.uid;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(`tavromel:${uid}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A get for an unknown id succeeds with undefined instead of failing. The fallback further
    // down turns that, and a script without assets, into an empty list.
    const record = await new Promise<{ studioAssets?: unknown[] } | undefined>(
      (resolve, reject) => {
        const request = db.transaction('scripts').objectStore('scripts').get(scriptId);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      },
    );
    db.close();
    return (record?.studioAssets ?? []) as { id: string; content: string; ready: boolean }[];
  }, id);
}

/**
 * Bound to the optimizer's own element, unlike the imported helper of the same name in the other
 * test files. Toasts, alerts, action sheets and the footer buttons are mostly looked up from the
 * page instead.
 */
const screen = (page: Page) => page.locator('app-video-optimizer');

async function toastSays(page: Page, text: string): Promise<void> {
  // Compares the toast element's message property with the whole expected text, so it doesn't
  // depend on how the toast renders it. Any one of several toasts may match; if none does within
  // 10 seconds, the call rejects.
  await page.waitForFunction(
    (message) =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) => (toast as HTMLElement & { message?: string }).message === message,
      ),
    text,
    { timeout: 10_000 },
  );
}

/** The native field inside one of the form's controls, by the control's id. */
const field = (page: Page, id: string) =>
  screen(page).locator(`#${id}`).locator('input, textarea').first();

async function fill(page: Page, id: string, value: string): Promise<void> {
  await field(page, id).fill(value);
}

/**
 * Serves both for a newly built package and for one restored after a reload or a return. The
 * heading alone doesn't tell two packages apart, so tests that need to know compare a title or the
 * viewer as well.
 */
async function waitForResults(page: Page): Promise<void> {
  await screen(page)
    .getByText('Your YouTube publishing package')
    .waitFor({ state: 'visible', timeout: 20_000 });
}

async function grantClipboard(app: AppHandle): Promise<void> {
  // Reading the clipboard from a test needs a permission that is granted per origin, so it is
  // given for the app's own address before anything is copied.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
}

/**
 * Kept as a plain selector string because it is used both in Playwright locators and in
 * document.querySelector inside the page, where a locator can't be passed.
 */
const TRANSCRIPT_FIELD = 'app-video-optimizer #optimizer-transcript textarea';

/** Pastes a transcript of at least `chars` characters into the transcript field; answers its length. */
async function pasteTranscript(page: Page, chars: number): Promise<number> {
  return page.evaluate(
    ({ selector, chars }) => {
      // One paragraph is the 66-character sentence nine times, 593 characters once trimmed, and
      // each further round adds 595 with the blank line. For 1,048,576 requested characters the
      // loop stops at 1,048,983, so callers should use the returned length and not the requested
      // one.
      const paragraph = 'So we fold the dough again and let it rest for another half hour. '.repeat(
        9,
      );
      let text = paragraph.trim();
      while (text.length < chars) text += '\n\n' + paragraph.trim();
      const field = document.querySelector<HTMLTextAreaElement>(selector)!;
      field.focus();
      field.value = text;
      // Assigning the value from code fires no event, so the app would not notice the text without
      // this one. It bubbles so that listeners on surrounding elements receive it too.
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
      return text.length;
    },
    { selector: TRANSCRIPT_FIELD, chars },
  );
}

/** Fills the page's local storage until only about `free` characters of room are left. */
async function fillLocalStorage(page: Page, free: number): Promise<void> {
  await page.evaluate((room) => {
    let size = 0;
    // Searches for the largest filler that fits by trying steps from 4,194,304 down to 16,384 and
    // keeping those that succeed. If 5,000,000 characters fitted, size would end at 4,997,120. A
    // failed setItem leaves the previous filler in place, so the search can simply go on.
    for (let step = 1 << 22; step >= 1 << 14; step >>= 1) {
      try {
        localStorage.setItem('filler', 'x'.repeat(size + step));
        size += step;
      } catch {
        // Too much: try a smaller step.
      }
    }
    // Shrinks the filler to leave the wanted room. In the example above, with 400,000 asked for,
    // it becomes 4,597,120 characters and leaves 402,880, the extra being what the smallest step
    // could not fill. The lower bound of 0 matters because repeat() throws on a negative count.
    localStorage.setItem('filler', 'x'.repeat(Math.max(0, size - room)));
  }, free);
}

/** The stored form draft of the signed-in user, as text. */
async function storedDraft(page: Page): Promise<string | null> {
  // The key contains the uid, so this reads the draft of whoever is signed in, and gives null when
  // none is stored.
  return page.evaluate(() => {
    const uid = window.tavromelDev!.backend.auth().currentUser()!.uid;
    return localStorage.getItem(`tavromel.optimizer.draft.v1:${uid}`);
  });
}

describe('the video optimizer', () => {
  it('builds a package for a script, shows each part, copies it whole and saves it into the script', async () => {
    const app = await openApp('/');
    const { page } = app;
    await grantClipboard(app);
    await signUpVerifiedUser(page);
    const id = await writeScript(page, 'Sourdough at home', SCRIPT_TEXT);

    // A full page load makes the app read the script from the database, since the record was
    // written behind the running app's back.
    await page.goto(`${baseUrl()}/app/editor/${id}`);
    await waitForPath(page, `/app/editor/${id}`);
    await page
      .locator('app-script-editor ion-button:has(ion-icon[name="ellipsis-vertical"])')
      .click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Optimize video' }).click();
    await waitForPath(page, '/app/video-optimizer');
    await settled(page);
    // The chosen script travels in the address, which is also how the other tests open the
    // optimizer for a script directly.
    expect(new URL(page.url()).searchParams.get('scriptId')).toBe(id);

    const topic = field(page, 'optimizer-topic');
    // The topic is filled in from the script's title after the screen has opened. inputValue()
    // would not wait for that, so the field is watched first.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLInputElement>('app-video-optimizer #optimizer-topic input')
          ?.value === 'Sourdough at home',
    );
    expect(await topic.inputValue()).toBe('Sourdough at home');
    // With the topic taken from the script, the viewer is what the form still asks for before the
    // package can be built.
    await expect
      .poll(() => screen(page).locator('.form-status').textContent())
      .toContain('Enter a target viewer.');
    await fill(page, 'optimizer-viewer', 'Home bakers');
    await shot(page, 'optimizer-input-script');
    await screen(page).getByRole('button', { name: 'Optimize Selected Script' }).click();
    await waitForResults(page);
    await shot(page, 'optimizer-results-overview');

    const panel = screen(page).locator('.results-panel');
    expect(await panel.textContent()).toContain('Recommended title');
    expect(await panel.textContent()).toContain('Keyword: Sourdough at home');
    // Each tab is paired with a piece of text expected in its panel. The panel locator is the same
    // for all of them, so the poll in the loop also covers the moment in which its content
    // changes.
    const tabs: [string, string][] = [
      ['Titles & Thumbnails', 'Thumbnail ideas'],
      ['Description', '0:00 Intro'],
      ['Keywords', 'sourdough at home tips'],
      ['Publish Checklist', 'Confirm description'],
    ];
    for (const [tab, part] of tabs) {
      await screen(page).getByRole('tab', { name: tab }).click();
      await expect.poll(() => panel.textContent()).toContain(part);
      // The screenshot is named after the first word of the tab, so "Titles & Thumbnails" gives
      // optimizer-results-titles.
      await shot(page, `optimizer-results-${tab.split(' ')[0].toLowerCase()}`);
    }

    await screen(page).getByRole('tab', { name: 'Overview' }).click();
    await screen(page).getByRole('button', { name: 'Copy full package' }).click();
    await toastSays(page, 'Package copied.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.startsWith('YOUTUBE SEO PACKAGE\nLanguage: English\n')).toBe(true);
    // The tags begin with the whole topic, followed by its separate words, so "Sourdough at home"
    // yields the phrase and then three single tags.
    expect(copied).toContain('\nTAGS\nsourdough at home, sourdough, at, home,');

    await page.locator('ion-footer').getByRole('button', { name: 'Save to project' }).click();
    await toastSays(page, 'Saved to project.');
    await shot(page, 'optimizer-saved-to-project');
    const assets = await storedAssets(page, id);
    expect(assets.map((a) => [a.id, a.ready])).toEqual([['seo-package', true]]);
    // Copying and saving have to produce the same text, so the clipboard content serves as the
    // expected value for the local asset and for the cloud copy. The cloud entry is compared with
    // id and content alone; the ready mark checked above is not part of it.
    expect(assets[0].content).toBe(copied);

    // The package travels with the script: the cloud copy carries the same asset.
    await expect
      .poll(
        () =>
          page.evaluate(
            async (scriptId) =>
              (await window.tavromelDev!.cloudScripts.read(scriptId))?.studioAssets ?? [],
            id,
          ),
        { timeout: 15_000 },
      )
      .toEqual([{ id: 'seo-package', content: copied }]);

    // After the reload the results have to come back without a new press of the button, and the
    // saved asset must be unchanged.
    await page.reload();
    await waitForResults(page);
    expect((await storedAssets(page, id))[0].content).toBe(copied);
    await page.locator('ion-footer').getByRole('button', { name: 'Back to script' }).click();
    await waitForPath(page, `/app/editor/${id}`);
    expectNoConsoleErrors(app);
  });

  it('optimizes a script again after a success, choosing it from the list', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpVerifiedUser(page);
    const id = await writeScript(page, 'Sourdough at home', SCRIPT_TEXT);
    await page.goto(`${baseUrl()}/app/video-optimizer?scriptId=${id}`);
    await waitForPath(page, '/app/video-optimizer');
    await fill(page, 'optimizer-viewer', 'Home bakers');
    await screen(page).getByRole('button', { name: 'Optimize Selected Script' }).click();
    await waitForResults(page);

    await page.locator('ion-footer').getByRole('button', { name: 'Start another' }).click();
    await screen(page).locator('[data-source="existing-script"]').click();
    await screen(page).locator('#optimizer-script').click();
    await page.locator('ion-action-sheet button', { hasText: 'Sourdough at home' }).click();
    // The sheet has to be gone from the DOM before the form below it is used again.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    expect(await field(page, 'optimizer-topic').inputValue()).toBe('Sourdough at home');
    // A different viewer from the first run makes the second package recognisable; the same value
    // would let the first result pass for the new one.
    await fill(page, 'optimizer-viewer', 'Weekend bakers');
    await screen(page).getByRole('button', { name: 'Optimize Selected Script' }).click();
    await waitForResults(page);
    expect(await screen(page).locator('.results-panel').textContent()).toContain(
      'Viewer: Weekend bakers',
    );
    expectNoConsoleErrors(app);
  });

  it('a lost answer does not lock the optimizer, nor the script when it is chosen again', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpVerifiedUser(page);
    const id = await writeScript(page, 'Sourdough at home', SCRIPT_TEXT);
    await page.goto(`${baseUrl()}/app/video-optimizer?scriptId=${id}`);
    await waitForPath(page, '/app/video-optimizer');
    await fill(page, 'optimizer-viewer', 'Home bakers');
    // A locator is resolved anew on each use, so this one still finds the button after the form
    // has been reset by "Start another".
    const optimize = screen(page).getByRole('button', { name: 'Optimize Selected Script' });

    // The backend writes the package, then the connection drops before its answer arrives.
    await page.evaluate(() => window.tavromelDev!.failAfterCommit('generateContent'));
    await optimize.click();
    // Online, the lost connection is told in the backend's words, not as the offline text.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('ion-toast')].some((toast) =>
          String((toast as HTMLElement & { message?: string }).message).startsWith(
            'The AI service is temporarily unavailable.',
          ),
        ),
      undefined,
      { timeout: 10_000 },
    );
    // The button is disabled while a request is running, and a click can count only once that has
    // ended. The condition also holds if there is no button at the moment; the click that follows
    // then waits for it.
    await page.waitForFunction(
      () =>
        !document
          .querySelector('app-video-optimizer .optimize-button')
          ?.classList.contains('button-disabled'),
    );
    // One press leads to two requests here: the repeat under the spent id is refused, and a
    // request with a new id then gets the answer.
    await optimize.click();
    await waitForResults(page);

    // Choosing the same script afresh binds its record, which never sends a spent id again.
    await page.locator('ion-footer').getByRole('button', { name: 'Start another' }).click();
    await screen(page).locator('[data-source="existing-script"]').click();
    await screen(page).locator('#optimizer-script').click();
    await page.locator('ion-action-sheet button', { hasText: 'Sourdough at home' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await fill(page, 'optimizer-viewer', 'Weekend bakers');
    await optimize.click();
    await expect
      .poll(() => screen(page).locator('.results-panel').textContent(), { timeout: 20_000 })
      .toContain('Viewer: Weekend bakers');

    // Reads the requests recorded by the development backend and keeps those of the optimizer's
    // task, so that others don't disturb the count.
    const ids = await page.evaluate(() =>
      (window.tavromelDev!.ai.requests() as { task: string; requestId: string }[])
        .filter((request) => request.task === 'seo-assist')
        .map((request) => request.requestId),
    );
    // The lost one, its refused repeat, the fresh one that answered, the later optimization.
    expect(ids).toHaveLength(4);
    // Written as letters, the four ids have to be a, a, b, c. That gives three distinct values,
    // with the last one absent from the first three; a later run that reused b would leave only
    // two.
    expect(ids[1]).toBe(ids[0]);
    expect(new Set(ids).size).toBe(3);
    expect(ids.slice(0, 3)).not.toContain(ids[3]);
    await shot(page, 'optimizer-after-lost-answer');
    expectNoConsoleErrors(app);
  });

  it('keeps a large pasted transcript once, says when it is too large, and restores its results', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpVerifiedUser(page);
    await page.goto(`${baseUrl()}/app/video-optimizer`);
    await waitForPath(page, '/app/video-optimizer');
    await screen(page).locator('[data-source="transcript"]').click();
    await page.locator(TRANSCRIPT_FIELD).waitFor();
    const length = await pasteTranscript(page, 1_048_576);
    // The draft is not written at the instant of the paste, so its length is polled, with a
    // missing draft counting as 0. Being longer than the transcript means that the whole text can
    // be inside. The upper limit of 1.1 times, about 1,153,881 characters, leaves room for the
    // other fields but not for a second copy.
    await expect.poll(async () => (await storedDraft(page))?.length ?? 0).toBeGreaterThan(length);
    // The transcript is kept once, not also as the source's copy of it.
    expect((await storedDraft(page))!.length).toBeLessThan(length * 1.1);
    expect(await screen(page).locator('.draft-notice').count()).toBe(0);

    // A device with little room left cannot keep the text in the draft, and says so.
    await page
      .locator('app-video-optimizer')
      .getByRole('button', { name: 'Start another' })
      .click();
    // The remaining 400,000 characters are too few for the transcript of over a million, but
    // plenty for the short fields of the form.
    await fillLocalStorage(page, 400_000);
    await screen(page).locator('[data-source="transcript"]').click();
    await page.locator(TRANSCRIPT_FIELD).waitFor();
    await pasteTranscript(page, 1_048_576);
    await fill(page, 'optimizer-topic', 'Folding sourdough');
    await fill(page, 'optimizer-viewer', 'Home bakers');
    const notice = screen(page).locator('.draft-notice');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.textContent()).toContain('too large to keep as a draft on this device');
    await shot(page, 'optimizer-transcript-too-large');

    await screen(page).getByRole('button', { name: 'Optimize This Transcript' }).click();
    await waitForResults(page);
    // The first card's text serves as a fingerprint of the package. The same text after the reload
    // shows that the results are kept even though the transcript was too large for the draft.
    const title = await screen(page).locator('.results-panel .card-text').first().textContent();
    await page.reload();
    await waitForResults(page);
    expect(await screen(page).locator('.results-panel .card-text').first().textContent()).toBe(
      title,
    );
    await page.evaluate(() => localStorage.removeItem('filler'));
    expectNoConsoleErrors(app);
  });

  it('restores a package built from an idea after leaving the screen and coming back', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpVerifiedUser(page);
    await page.goto(`${baseUrl()}/app/tools`);
    await waitForPath(page, '/app/tools');
    // Entering through Tools instead of by address gives the back button a screen to return to,
    // which the second half of the test needs.
    await page.getByRole('button', { name: /Video Optimizer/ }).click();
    await waitForPath(page, '/app/video-optimizer');
    await settled(page);
    await shot(page, 'optimizer-entry');
    await expectAccessible(page, 'optimizer entry');

    await screen(page).locator('[data-source="title-or-idea"]').click();
    await fill(
      page,
      'optimizer-idea',
      'How to keep a sourdough starter alive (beginner): easy guide',
    );
    await fill(page, 'optimizer-viewer', 'New bakers');
    // The topic is derived from the idea: the leading "How to", the bracketed "(beginner)" and
    // everything from the colon on are dropped, and the rest is kept.
    expect(await field(page, 'optimizer-topic').inputValue()).toBe(
      'keep a sourdough starter alive',
    );
    await screen(page).getByRole('button', { name: 'Optimize My Video' }).click();
    await waitForResults(page);
    const title = await screen(page).locator('.results-panel .card-text').first().textContent();

    await page.locator('app-video-optimizer ion-back-button').click();
    // Leaving with results on screen asks for confirmation, so the back button alone doesn't get
    // the user to Tools.
    await page.locator('ion-alert').getByRole('button', { name: 'Leave' }).click();
    await waitForPath(page, '/app/tools');
    await settled(page);
    await page.getByRole('button', { name: /Video Optimizer/ }).click();
    await waitForPath(page, '/app/video-optimizer');
    await waitForResults(page);
    expect(await screen(page).locator('.results-panel .card-text').first().textContent()).toBe(
      title,
    );
    // A package built from an idea has no script to save into or go back to, so the footer offers
    // "Save draft" where a script's package has "Save to project" and "Back to script". The
    // comparison covers the whole list and its order.
    await expect
      .poll(async () =>
        (await screen(page).locator('ion-footer ion-button').allTextContents()).map((t) =>
          t.trim(),
        ),
      )
      .toEqual(['Save draft', 'Start another']);
    await shot(page, 'optimizer-idea-restored');
    await expectAccessible(page, 'optimizer results');
    expectNoConsoleErrors(app);
  });
});
