/*
 * Measures how long the overlay screen's script picker blocks the main thread when it opens and
 * when it is searched, with a large library seeded into the user's own IndexedDB. Every run loads
 * the screen afresh, takes an idle measurement, taps "Change", waits for the sheet to come to rest
 * and then inserts the search term. Each step yields a scripting time and a longest task, gathered
 * apart in `script` and `longest`. The longest tasks are held to a limit, while the scripting
 * times are recorded for information, all beside one pass over the titles.
 */
import type { Page } from 'playwright-core';
import { preloaded, settle, tasksOf, withSignedUpApp } from './support/browser-app';
import { LIBRARY, SEARCH_TERM } from './support/fixtures';
import { recordRows, type BenchRow } from './support/report';
import { keepTextsInPage, seedScriptsInPage, textPassInPage } from './support/seed-in-page';
import { summarize, type Sample } from './support/stats';

const APP_DIR = process.env['BENCH_APP_DIST'] ?? 'dist/local/browser';
/**
 * BENCH_RUNS can lower the count but not raise it above five: 3 gives 3 runs, 9 gives 5.
 */
const RUNS = Math.min(5, Number(process.env['BENCH_RUNS'] ?? 5));
/** A task this long is a missed frame a user notices while tapping and typing. */
const TASK_MS = 50;

/** The picker's rows on screen, the first one's title and its empty line: changes when the list does. */
function pickerSignature(page: Page): Promise<string> {
  // Runs inside the page, so it can use nothing from this module. A missing row or empty line
  // becomes an empty string, which keeps the three parts in place: two rows headed "Intro" give
  // "2|Intro|".
  return page.evaluate(() => {
    const rows = document.querySelectorAll('ion-modal .overlay-picker-row');
    const first = rows[0]?.querySelector('.overlay-picker-title')?.textContent ?? '';
    const empty = document.querySelector('ion-modal .overlay-picker-empty')?.textContent ?? '';
    return `${rows.length}|${first}|${empty.trim()}`;
  });
}

/** Waits until the picker shows its rows and the sheet has stopped moving. */
function pickerShown(page: Page): Promise<unknown> {
  // A row in the DOM is not enough, since the sheet may still be sliding in. Animations that
  // repeat forever are let through; waiting for one of those to stop would run into the timeout.
  return page.waitForFunction(
    () =>
      document.querySelector('ion-modal .overlay-picker-row') !== null &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().iterations === Infinity,
        ),
    null,
    { polling: 50, timeout: 30_000 },
  );
}

/** Taps the selected script's "Change" button (through CDP, at a place found beforehand). */
async function tapChange(page: Page): Promise<void> {
  const button = page.locator('app-overlay .overlay-script ion-button', { hasText: 'Change' });
  // boundingBox gives null for a button that is not visible, so the caller must have waited for
  // it. The click goes to the middle of the box as a bare mouse event, without the checks a
  // locator click makes first.
  const box = (await button.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Judged by the worst run, not the median: longest tasks of 20, 22, 21, 23 and 51 ms miss the
 * target because of the last one.
 */
function taskRow(name: string, values: number[], baselineName: string, baseline: Sample): BenchRow {
  const value = summarize(values);
  return {
    name,
    unit: 'ms',
    value,
    baselineName,
    baseline,
    target: `no task > ${TASK_MS} ms`,
    met: value.max <= TASK_MS,
  };
}

/**
 * Has no limit to meet, so `met` is fixed at true and the row cannot show up as a failure.
 */
function scriptingRow(
  name: string,
  values: number[],
  baselineName: string,
  baseline: Sample,
): BenchRow {
  return {
    name,
    unit: 'ms',
    value: summarize(values),
    baselineName,
    baseline,
    target: 'reported',
    met: true,
  };
}

describe('overlay screen in Chromium (the built local app, real IndexedDB)', () => {
  it('script picker opened and searched with 5,000 scripts', async () => {
    await withSignedUpApp(APP_DIR, async ({ page, cdp, baseUrl, uid, dbName }) => {
      const seeded = await seedScriptsInPage(page, dbName, { owner: uid, ...LIBRARY });
      // A partly filled library would give flattering times, so the run stops here instead of
      // recording them.
      if (seeded !== LIBRARY.count) throw new Error(`seeded ${seeded} scripts`);

      const script = { opened: [] as number[], search: [] as number[] };
      const longest = { opened: [] as number[], search: [] as number[] };
      let titlePass: number[] = [];
      // Each run reloads the overlay screen (the owner switch loads the library), opens the
      // picker from the selected script and searches in it. The first run warms up.
      for (let run = 0; run < RUNS + 1; run++) {
        await page.goto(baseUrl + '/app/overlay');
        await page
          .locator('app-overlay .overlay-script ion-button', { hasText: 'Change' })
          .waitFor({ timeout: 60_000 });
        await settle(page, 300);
        await preloaded(page);
        // The title pass works on texts kept in this page, which the next navigation throws away,
        // so both calls belong to the same page load and in this order.
        if (run === 0) {
          await keepTextsInPage(page, dbName, 'scripts', 'title');
          titlePass = await textPassInPage(page, SEARCH_TERM);
        }
        // What a measurement costs with nothing to do (the settling itself, timers of the idle app).
        const floor = await tasksOf(
          page,
          cdp,
          async () => undefined,
          async () => undefined,
        );
        const opened = await tasksOf(
          page,
          cdp,
          () => tapChange(page),
          () => pickerShown(page),
          'overlay-picker-open',
        );
        const input = page.locator('ion-modal .overlay-picker-search input');
        await input.focus();
        // Must be read before the term is inserted; it is the state that the wait below compares
        // against.
        const before = await pickerSignature(page);
        // insertText delivers the whole term as one input event, so this times one search and not
        // one per letter.
        const searched = await tasksOf(
          page,
          cdp,
          () => page.keyboard.insertText(SEARCH_TERM),
          () =>
            page.waitForFunction(
              (old) => {
                // Repeats pickerSignature because this callback also runs in the page. The two
                // formats must stay identical: any difference would make the strings unequal at
                // once and end the wait before the list has changed.
                const rows = document.querySelectorAll('ion-modal .overlay-picker-row');
                const first = rows[0]?.querySelector('.overlay-picker-title')?.textContent ?? '';
                const empty =
                  document.querySelector('ion-modal .overlay-picker-empty')?.textContent ?? '';
                return `${rows.length}|${first}|${empty.trim()}` !== old;
              },
              before,
              { polling: 50, timeout: 30_000 },
            ),
          'overlay-picker-search',
        );
        if (run === 0) continue;
        // Scripting time is a sum over the whole interval, so the idle share comes off: 40 ms
        // measured with a floor of 3 ms counts as 37. A longest task is a single duration and is
        // kept as it is.
        script.opened.push(opened.script - floor.script);
        script.search.push(searched.script - floor.script);
        longest.opened.push(opened.longestTask);
        longest.search.push(searched.longestTask);
      }

      const titles = 'one pass over 5,000 titles';
      const baseline = summarize(titlePass);
      recordRows('8-overlay-picker-chromium', [
        taskRow(
          'overlay screen, Chromium: script picker opened (5,000 scripts), longest task',
          longest.opened,
          titles,
          baseline,
        ),
        scriptingRow(
          'overlay screen, Chromium: script picker opened (5,000 scripts), scripting',
          script.opened,
          titles,
          baseline,
        ),
        taskRow(
          'overlay screen, Chromium: search in the picker, longest task',
          longest.search,
          titles,
          baseline,
        ),
        scriptingRow(
          'overlay screen, Chromium: search in the picker, scripting',
          script.search,
          titles,
          baseline,
        ),
      ]);
    });
  });
});
