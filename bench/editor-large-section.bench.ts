/*
 * Times keystrokes at the end of a single section of just over a million characters, in the built
 * app running in Chromium. One script is built and stored from inside the page, the editor is
 * opened on it, and the cost of each key is taken with and without layout. The same text gets a
 * plain word pass as a baseline, and only the combined script and layout figure has to meet a
 * limit.
 */
import type { Page } from 'playwright-core';
import { keystrokeCosts, settle, withSignedUpApp } from './support/browser-app';
import { makeLibrary } from './support/fixtures';
import { recordRows } from './support/report';
import { wordPassInPage } from './support/seed-in-page';
import { summarize } from './support/stats';

const APP_DIR = process.env['BENCH_APP_DIST'] ?? 'dist/local/browser';
const KEYSTROKES = 30;
/** One section of a little over 1 MB of text (UTF-16 code units). */
const LARGE_SECTION = { id: 'large-section', words: 175_000, minLength: 1_048_576 };

/** Writes a one-section script of about 1 MB into the user's database from inside the page. */
async function seedLargeScript(page: Page, dbName: string, owner: string): Promise<number> {
  // The whole expression is a string because `makeLibrary` is sent as source text: it runs in the
  // page, so it must not use anything from outside its own body. `JSON.stringify` turns the values
  // into valid literals there, and the doubled backslashes reach the page as single ones.
  // Splitting 175,000 words by 120 gives 1,458 full paragraphs and one of 40.
  const expression = `(async () => {
    const make = ${makeLibrary.toString()};
    const [record] = make(${JSON.stringify({ owner, count: 1, sectionsPerScript: 1, wordsPerSection: LARGE_SECTION.words, seed: 1 })});
    // Paragraphs of about 120 words, as a long script is written.
    const words = record.sections[0].text.split(' ');
    const paragraphs = [];
    for (let i = 0; i < words.length; i += 120) paragraphs.push(words.slice(i, i + 120).join(' '));
    let text = paragraphs.join('\\n\\n');
    while (text.length < ${LARGE_SECTION.minLength}) text += '\\n\\n' + paragraphs[0];
    record.sections[0].text = text;
    record.content = text;
    record.id = ${JSON.stringify(LARGE_SECTION.id)};
    record.title = 'One very long section';
    const db = await new Promise((ok, fail) => {
      const request = indexedDB.open(${JSON.stringify(dbName)});
      request.onsuccess = () => ok(request.result);
      request.onerror = () => fail(request.error);
    });
    await new Promise((ok, fail) => {
      const tx = db.transaction('scripts', 'readwrite');
      tx.objectStore('scripts').put(record);
      tx.oncomplete = ok;
      tx.onerror = () => fail(tx.error);
    });
    db.close();
    return text.length;
  })()`;
  return page.evaluate(expression);
}

describe('editor in Chromium with a 1 MB section (the built local app)', () => {
  it('keystroke at the end of the section: script and layout', async () => {
    await withSignedUpApp(APP_DIR, async ({ page, cdp, baseUrl, uid, dbName }) => {
      const length = await seedLargeScript(page, dbName, uid);
      // Guards the size quoted in the row names: a shorter text would make the keystroke look
      // cheaper than it is.
      if (length < LARGE_SECTION.minLength) throw new Error(`seeded ${length} characters`);

      await page.goto(baseUrl + `/app/editor/${LARGE_SECTION.id}`);
      const textarea = page.locator('app-script-editor ion-textarea.section-text textarea');
      await textarea.waitFor();
      await textarea.click();
      await page.keyboard.press('Control+End');
      await settle(page, 1200);

      const { script, total } = await keystrokeCosts(page, cdp, KEYSTROKES);
      // Baseline: one plain pass over the section's text in the same page.
      const pass = await wordPassInPage(
        page,
        'app-script-editor ion-textarea.section-text textarea',
      );

      const totalSample = summarize(total);
      const scriptSample = summarize(script);
      const baseline = summarize(pass);
      // The limit applies to the median, and exactly 16 ms isn't met. The scripting row is for
      // information, so its `met` is fixed.
      recordRows('4-editor-chromium-large-section', [
        {
          name: 'editor, Chromium: keystroke in a 1 MB section, script + layout',
          unit: 'ms',
          value: totalSample,
          baselineName: 'one plain pass over the section',
          baseline,
          target: '< 16 ms',
          met: totalSample.median < 16,
        },
        {
          name: 'editor, Chromium: keystroke in a 1 MB section, scripting',
          unit: 'ms',
          value: scriptSample,
          baselineName: 'one plain pass over the section',
          baseline,
          target: 'reported',
          met: true,
        },
      ]);
    });
  });
});
