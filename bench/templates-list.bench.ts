import type { Page } from 'playwright-core';
import { preloaded, settle, tasksOf, withSignedUpApp } from './support/browser-app';
import { SEARCH_TERM, TEMPLATES } from './support/fixtures';
import { recordRows, type BenchRow } from './support/report';
import { keepTextsInPage, seedTemplatesInPage, textPassInPage } from './support/seed-in-page';
import { summarize, type Sample } from './support/stats';

const APP_DIR = process.env['BENCH_APP_DIST'] ?? 'dist/local/browser';
const RUNS = Math.min(5, Number(process.env['BENCH_RUNS'] ?? 5));
/** A task this long is a missed frame a user notices while tapping and typing. */
const TASK_MS = 50;

/**
 * The names of the cards on screen, in order: changes when the list does (the screen shows the
 * first cards of a list, so two lists can share their count and their first card).
 */
function listSignature(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('app-templates .template-card .template-card-name'),
      (name) => name.textContent ?? '',
    ).join('\n'),
  );
}

function listChanged(page: Page, before: string): Promise<unknown> {
  return page.waitForFunction(
    (old) => {
      const now = Array.from(
        document.querySelectorAll('app-templates .template-card .template-card-name'),
        (name) => name.textContent ?? '',
      ).join('\n');
      return now !== old;
    },
    before,
    { polling: 50, timeout: 30_000 },
  );
}

/** Taps the Tools tab's "My Templates" card (through CDP, at a place found beforehand). */
async function tapMyTemplates(page: Page): Promise<void> {
  const card = page.locator('app-tools .tools-card', { hasText: 'My Templates' });
  const box = (await card.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function setSort(page: Page, value: string): Promise<void> {
  await page.evaluate((sort) => {
    // The sort selector is the one holding a sort mode (the element takes its label inside).
    const select = Array.from(document.querySelectorAll('app-templates ion-select')).find((s) =>
      ['updated', 'used', 'name'].includes(
        (s as HTMLElement & { value?: unknown }).value as string,
      ),
    );
    select?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: sort }, bubbles: true }));
  }, value);
}

/** Focuses the search bar with its text selected, outside any measurement. */
async function selectSearch(page: Page): Promise<void> {
  const input = page.locator('app-templates ion-searchbar input');
  await input.focus();
  await input.selectText();
}

interface Figures {
  opened: number[];
  sort: number[];
  search: number[];
  clear: number[];
}

describe('My Templates in Chromium (the built local app, real IndexedDB)', () => {
  it('open, sort, search and clear with 2,000 templates', async () => {
    await withSignedUpApp(APP_DIR, async ({ page, cdp, baseUrl, uid, dbName }) => {
      const seeded = await seedTemplatesInPage(page, dbName, { owner: uid, ...TEMPLATES });
      if (seeded !== TEMPLATES.count) throw new Error(`seeded ${seeded} templates`);

      const script: Figures = { opened: [], sort: [], search: [], clear: [] };
      const longest: Figures = { opened: [], sort: [], search: [], clear: [] };
      let namePass: number[] = [];
      // Each run reloads the app on Tools (the store reads the templates at start), then opens
      // My Templates, sorts by name, searches and clears the search. The first run warms up.
      for (let run = 0; run < RUNS + 1; run++) {
        await page.goto(baseUrl + '/app/tools');
        await page.locator('app-tools .tools-card').first().waitFor();
        await settle(page, 300);
        await preloaded(page);
        if (run === 0) {
          await keepTextsInPage(page, dbName, 'contentTemplates', 'name');
          namePass = await textPassInPage(page, SEARCH_TERM);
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
          () => tapMyTemplates(page),
          () =>
            page.waitForFunction(
              () => document.querySelector('app-templates .template-card'),
              null,
              {
                polling: 50,
                timeout: 30_000,
              },
            ),
          'templates-open',
        );
        // A user looks at the list for a moment before sorting or searching.
        await settle(page, 300);
        const unsorted = await listSignature(page);
        const sorted = await tasksOf(
          page,
          cdp,
          async () => setSort(page, 'name'),
          async () => undefined,
          'templates-sort',
        );
        const byName = await listSignature(page);
        if (byName === unsorted) throw new Error('the sort did not change the list');
        await selectSearch(page);
        const full = byName;
        const searched = await tasksOf(
          page,
          cdp,
          () => page.keyboard.insertText(SEARCH_TERM),
          () => listChanged(page, full),
          'templates-search',
        );
        const filtered = await listSignature(page);
        await selectSearch(page);
        const cleared = await tasksOf(
          page,
          cdp,
          () => page.keyboard.press('Backspace'),
          () => listChanged(page, filtered),
          'templates-clear',
        );
        if ((await listSignature(page)) !== full)
          throw new Error('clearing the search did not bring the whole list back');
        if (run === 0) continue;
        script.opened.push(opened.script - floor.script);
        script.sort.push(sorted.script - floor.script);
        script.search.push(searched.script - floor.script);
        script.clear.push(cleared.script - floor.script);
        longest.opened.push(opened.longestTask);
        longest.sort.push(sorted.longestTask);
        longest.search.push(searched.longestTask);
        longest.clear.push(cleared.longestTask);
      }

      const names = 'one pass over 2,000 template names';
      const baseline = summarize(namePass);
      const rows: BenchRow[] = [];
      const steps: [keyof Figures, string][] = [
        ['opened', 'tab opened -> list shown'],
        ['sort', 'sort by "Name"'],
        ['search', 'search typed -> list filtered'],
        ['clear', 'search cleared -> whole list shown'],
      ];
      for (const [key, label] of steps) {
        rows.push(
          taskRow(`My Templates, Chromium: ${label}, longest task`, longest[key], names, baseline),
        );
        rows.push({
          name: `My Templates, Chromium: ${label}, scripting`,
          unit: 'ms',
          value: summarize(script[key]),
          baselineName: names,
          baseline,
          target: 'reported',
          met: true,
        });
      }
      recordRows('7-templates-chromium', rows);
    });
  });
});

/** Met when no run had a task over the limit. */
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
