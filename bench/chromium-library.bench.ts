/*
 * Measures the built app in a real Chromium page and records the figures for library load, the
 * Scripts tab, the editor and memory beside plain baselines taken in the same browser. The empty
 * app is weighed first, then the library is seeded, then `libraryRuns`, `editorRuns` and
 * `rawRecordsHeap` work on the same page and database in that order. Interactions go through
 * `scriptingOf`, and the cost of an idle measurement is subtracted from their scripting time. The
 * arrays that come back are summarised and judged only at the end, in the single test.
 */
import type { CDPSession, Page } from 'playwright-core';
import {
  heapAfterGc,
  preloaded,
  profiled,
  scriptingOf,
  settle,
  withSignedUpApp,
} from './support/browser-app';
import { LIBRARY, LONG_SCRIPT, SEARCH_TERM } from './support/fixtures';
import { recordRows, type BenchRow } from './support/report';
import { keepTextsInPage, seedScriptsInPage, textPassInPage } from './support/seed-in-page';
import { summarize, type Sample } from './support/stats';

const APP_DIR = process.env['BENCH_APP_DIST'] ?? 'dist/local/browser';
/**
 * At most five measured runs, so `BENCH_RUNS=9` still gives 5; `libraryRuns` adds one warm-up on
 * top.
 */
const RUNS = Math.min(5, Number(process.env['BENCH_RUNS'] ?? 5));
const KEYSTROKES = 30;
const SAVES = 9;

/** Raw IndexedDB in the page: open the user's database, getAll of its scripts, close. */
async function rawReadInPage(page: Page, dbName: string): Promise<number> {
  return page.evaluate(async (name) => {
    const started = performance.now();
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => ok(request.result);
      request.onerror = () => fail(request.error);
    });
    await new Promise<unknown[]>((ok, fail) => {
      const request = db.transaction('scripts', 'readonly').objectStore('scripts').getAll();
      request.onsuccess = () => ok(request.result);
      request.onerror = () => fail(request.error);
    });
    // The clock stops before `close`, so the figure covers opening and reading only.
    const took = performance.now() - started;
    db.close();
    return took;
  }, dbName);
}

/**
 * The page's own clock, the one the probe's stamps are compared with; the clock of the Node
 * process has another origin.
 */
async function probeTime(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** Taps the Scripts tab (the tap through CDP, at a place found beforehand) and waits for its cards. */
async function openScriptsTab(
  page: Page,
  cdp: CDPSession,
): Promise<{ script: number; layout: number }> {
  const box = (await page.locator('ion-tab-button[tab="scripts"]').boundingBox())!;
  return scriptingOf(
    page,
    cdp,
    () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2),
    () =>
      page.waitForFunction(() => document.querySelector('app-scripts .script-card'), null, {
        polling: 50,
      }),
    'scripts-tab',
  );
}

/** The titles of the cards on screen, in order. */
function cardTitles(page: Page): Promise<string> {
  // Joins the titles into one string so that a change in content or order shows as a plain
  // inequality; `typeSearch` compares against it in the same form.
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('app-scripts .script-card-title'),
      (e) => e.textContent,
    ).join('|'),
  );
}

/** Types `text` over the search bar's content as one input, then waits until the debounced search has shown a new list. */
async function typeSearch(page: Page, text: string, before: string): Promise<void> {
  // Relies on `selectSearch` having selected the old text, as the insertion replaces the
  // selection. The wait can end only if the new result differs from `before`; an identical list
  // would run into Playwright's timeout.
  await page.keyboard.insertText(text);
  await page.waitForFunction(
    (old) =>
      Array.from(
        document.querySelectorAll('app-scripts .script-card-title'),
        (e) => e.textContent,
      ).join('|') !== old,
    before,
    { polling: 50 },
  );
}

/** Focuses the search bar with its text selected, outside any measurement. */
async function selectSearch(page: Page): Promise<void> {
  const input = page.locator('app-scripts ion-searchbar input');
  await input.focus();
  await input.selectText();
}

/**
 * Raises the select's `ionChange` event directly instead of opening its list of options, so only
 * the app's reaction to the new order is measured.
 */
async function setSort(page: Page, value: string): Promise<void> {
  await page.evaluate((sort) => {
    const select = document.querySelector('app-scripts ion-select.scripts-sort');
    select?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: sort }, bubbles: true }));
  }, value);
}

/**
 * A throughput of -1 means no throttling in the DevTools protocol, so these two settings differ
 * only in `offline`.
 */
const OFFLINE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const ONLINE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/**
 * One entry per measured run in each array, except `titlePass`, which is filled once during the
 * warm-up. The interaction figures have the idle floor already taken off.
 */
interface LibraryFigures {
  load: number[];
  rawRead: number[];
  titlePass: number[];
  firstView: number[];
  search: number[];
  sortAz: number[];
  publication: number[];
  publicationOffline: number[];
  heap: number[];
}

/**
 * Each run reloads the app on Home (the owner switch loads the library), reads the same store raw,
 * then opens the Scripts tab, searches, sorts "A–Z" and favours one script. The first run warms up.
 */
async function libraryRuns(
  page: Page,
  cdp: CDPSession,
  baseUrl: string,
  dbName: string,
): Promise<LibraryFigures> {
  const figures: LibraryFigures = {
    load: [],
    rawRead: [],
    titlePass: [],
    firstView: [],
    search: [],
    sortAz: [],
    publication: [],
    publicationOffline: [],
    heap: [],
  };
  // With `RUNS` at 5 the loop turns six times: run 0 is dropped at the `continue` below, and run
  // 1, the first that counts, carries the profile labelled `load`.
  for (let run = 0; run < RUNS + 1; run++) {
    await profiled(cdp, run === 1 ? 'load' : undefined, async () => {
      await page.goto(baseUrl + '/app/home');
      await page.waitForFunction(() => window.benchProbe!.seen['.home-row'] !== undefined, null, {
        timeout: 60_000,
      });
    });
    // From the first open of the user's database (the owner switch opens it) to the first recent script.
    const loaded = await page.evaluate((name) => {
      // Both stamps come from the probe in the page, so an open at 400 and a first row at 1,000
      // give 600 ms. Without an open of that name the result is NaN, not a time that looks real.
      const probe = window.benchProbe!;
      const open = probe.opens.find((o) => o.name === name);
      return open ? probe.seen['.home-row'] - open.at : NaN;
    }, dbName);
    await settle(page, 300);
    await preloaded(page);
    const raw = await rawReadInPage(page, dbName);
    if (run === 0) {
      await keepTextsInPage(page, dbName, 'scripts', 'title');
      figures.titlePass = await textPassInPage(page, SEARCH_TERM);
    }

    const opened = await openScriptsTab(page, cdp);
    // A user looks at the list for a moment before sorting or searching; the tab prepares both then.
    await settle(page, 300);
    // What a measurement costs with nothing to do (the settling itself, timers of the idle app).
    const floor = await scriptingOf(
      page,
      cdp,
      async () => undefined,
      async () => undefined,
    );
    await selectSearch(page);
    const unfiltered = await cardTitles(page);
    const searched = await scriptingOf(
      page,
      cdp,
      () => typeSearch(page, SEARCH_TERM, unfiltered),
      async () => undefined,
      'search',
    );
    await selectSearch(page);
    await typeSearch(page, ' ', await cardTitles(page));
    await settle(page);
    const sorted = await scriptingOf(
      page,
      cdp,
      () => setSort(page, 'title-asc'),
      async () => undefined,
      'sort',
    );
    await setSort(page, 'updated-desc');
    // Favouring a script writes it once; the list then moves it to the top. Online, the write is
    // also queued and pushed to the cloud at once; offline it is only queued, which leaves the
    // publication and the tabs' update to it.
    const favour = async (index: number, label: string) => {
      // `nth` counts from zero, so index 2 is the third card. It has to be a card below the top
      // one: the wait compares the first card's title with this one and would be satisfied at once
      // for index 0.
      const card = page.locator('app-scripts .script-card').nth(index);
      const title = await card.locator('.script-card-title').textContent();
      const star = (await card.locator('.script-card-button').first().boundingBox())!;
      return scriptingOf(
        page,
        cdp,
        () => page.mouse.click(star.x + star.width / 2, star.y + star.height / 2),
        () =>
          page.waitForFunction(
            (moved) =>
              document.querySelector('app-scripts .script-card .script-card-title')?.textContent ===
              moved,
            title,
            { polling: 50 },
          ),
        label,
      );
    };
    // After this the favoured card leads and the two that stood above it move down one place, so
    // index 3 in the offline step is still the original fourth card. Cards A B C D become C A B D,
    // then D C A B.
    const published = await favour(2, 'publication');
    await settle(page, 300);
    await cdp.send('Network.emulateNetworkConditions', OFFLINE);
    await settle(page, 300);
    const publishedOffline = await favour(3, 'publication-offline');
    await cdp.send('Network.emulateNetworkConditions', ONLINE);
    await settle(page, 300);
    const heap = await heapAfterGc(cdp);
    if (run === 0) continue;
    figures.load.push(loaded);
    figures.rawRead.push(raw);
    // For example, a tap with 42 ms of scripting against a floor of 2 ms is stored as 40. The one
    // floor serves all five interactions of the run.
    figures.firstView.push(opened.script - floor.script);
    figures.search.push(searched.script - floor.script);
    figures.sortAz.push(sorted.script - floor.script);
    figures.publication.push(published.script - floor.script);
    figures.publicationOffline.push(publishedOffline.script - floor.script);
    figures.heap.push(heap);
  }
  return figures;
}

interface EditorFigures {
  keystroke: number[];
  save: number[];
  textPass: number[];
  put: number[];
}

/** Typing at the end of the first section of the 60-minute script, then autosaves one by one. */
async function editorRuns(
  page: Page,
  cdp: CDPSession,
  baseUrl: string,
  dbName: string,
): Promise<EditorFigures> {
  await page.goto(baseUrl + `/app/editor/${LONG_SCRIPT.id}`);
  const textarea = page.locator('app-script-editor ion-textarea.section-text textarea');
  await textarea.waitFor();
  await textarea.click();
  await page.keyboard.press('Control+End');
  // Longer than the 800 ms timer that the save loop below watches, so work set off by opening the
  // script has time to finish before typing is timed.
  await settle(page, 1200);
  const keystroke: number[] = [];
  for (let i = 0; i < KEYSTROKES + 3; i++) {
    const floor = await scriptingOf(
      page,
      cdp,
      async () => undefined,
      async () => undefined,
    );
    // Counted from 0, keys 5, 11, 17 and so on are spaces, which gives words of five letters
    // rather than one endless word.
    const key = i % 6 === 5 ? 'Space' : 'x';
    const typed = await scriptingOf(
      page,
      cdp,
      () => page.keyboard.press(key),
      async () => undefined,
      i === KEYSTROKES ? 'keystroke' : undefined,
    );
    // The first three keys warm up, which leaves exactly `KEYSTROKES` samples from the 33 presses.
    if (i >= 3) keystroke.push(typed.script - floor.script);
  }
  // From the autosave timer firing to the indicator reading "Saved".
  const save: number[] = [];
  for (let i = 0; i < SAVES + 1; i++) {
    // Taken before the key press so that a timer that fired earlier can't be mistaken for this
    // save. With a mark of 5,000, a timer at 5,830 and "Saved" at 5,850, the wait ends and 20 ms
    // are stored.
    const mark = await probeTime(page);
    await page.keyboard.press('y');
    await page.waitForFunction(
      (since) => {
        const probe = window.benchProbe!;
        const fired = probe.timers[800]?.start ?? 0;
        return fired > since && probe.savedAt > fired;
      },
      mark,
      { timeout: 10_000 },
    );
    const took = await page.evaluate(
      () => window.benchProbe!.savedAt - window.benchProbe!.timers[800].start,
    );
    if (i > 0) save.push(took);
  }
  const baselines = await page.evaluate(
    async ({ name, id, saves }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(request.error);
      });
      const record = await new Promise<{ content: string }>((ok) => {
        const request = db.transaction('scripts', 'readonly').objectStore('scripts').get(id);
        request.onsuccess = () => ok(request.result);
      });
      const textPass: number[] = [];
      let words = 0;
      for (let run = 0; run < 30; run++) {
        const started = performance.now();
        // Ten passes are timed together and divided by ten, because one pass may be too short for
        // the resolution of `performance.now()` in a browser.
        for (let repeat = 0; repeat < 10; repeat++) {
          let inWord = false;
          const text = record.content;
          for (let i = 0; i < text.length; i++) {
            // Codes up to 32 cover the space, tab and line breaks. A word is counted at its first
            // character only: "ab cd" raises `words` at `a` and at `c`.
            const space = text.charCodeAt(i) <= 32;
            if (!space && !inWord) words++;
            inWord = !space;
          }
        }
        textPass.push((performance.now() - started) / 10);
      }
      // The count can't be negative, so nothing is added; the test merely uses `words`, which
      // keeps the engine from dropping the loop as dead work.
      if (words < 0) textPass.push(words);
      const put: number[] = [];
      for (let run = 0; run < saves; run++) {
        const started = performance.now();
        // Completion of the transaction ends the timing, so the commit is included, not just the
        // request. Only `updatedAt` differs from the stored record, so each put overwrites the
        // same key with data of the same size.
        await new Promise((ok) => {
          const tx = db.transaction('scripts', 'readwrite');
          tx.objectStore('scripts').put({ ...record, updatedAt: Date.now() });
          tx.oncomplete = ok;
        });
        put.push(performance.now() - started);
      }
      db.close();
      return { textPass, put };
    },
    { name: dbName, id: LONG_SCRIPT.id, saves: SAVES },
  );
  return { keystroke, save, ...baselines };
}

/** The JS heap of the signed-in app with an empty library, after visiting Home and Scripts. */
async function emptyAppHeap(page: Page, cdp: CDPSession, baseUrl: string): Promise<number[]> {
  // Has to run before anything is seeded, as it waits for the empty states of both screens.
  const heap: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.goto(baseUrl + '/app/home');
    await page.waitForSelector('app-home .home-empty');
    await page.locator('ion-tab-button[tab="scripts"]').click();
    await page.waitForSelector('app-scripts .scripts-empty');
    await settle(page, 300);
    heap.push(await heapAfterGc(cdp));
  }
  return heap;
}

/** Heap taken by the records as a raw getAll holds them, in a document of the app's origin without the app. */
async function rawRecordsHeap(
  page: Page,
  cdp: CDPSession,
  baseUrl: string,
  dbName: string,
): Promise<number[]> {
  const heap: number[] = [];
  for (let i = 0; i < 3; i++) {
    // An image from the same origin gives access to the app's IndexedDB while none of the app's
    // code runs.
    await page.goto(baseUrl + '/assets/branding/tavromel-logo.png');
    const before = await heapAfterGc(cdp);
    await page.evaluate(async (name) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(request.error);
      });
      const all = await new Promise<unknown[]>((ok) => {
        const request = db.transaction('scripts', 'readonly').objectStore('scripts').getAll();
        request.onsuccess = () => ok(request.result);
      });
      db.close();
      // The reference on `window` keeps the records reachable through the garbage collection that
      // follows; without it they could be freed and the growth would read near zero.
      (window as unknown as { held: unknown[] }).held = all;
    }, dbName);
    heap.push((await heapAfterGc(cdp)) - before);
  }
  return heap;
}

/**
 * `met` is the caller's verdict, because the targets differ in kind: a ratio, a limit, or none for
 * rows marked `reported`, which pass `true`.
 */
function row(
  name: string,
  unit: string,
  values: number[],
  baselineName: string,
  baseline: Sample,
  target: string,
  met: boolean,
): BenchRow {
  return { name, unit, value: summarize(values), baselineName, baseline, target, met };
}

/**
 * The median is judged and the limit itself fails: with a limit of 16, a median of 15.9 is met and
 * 16 isn't.
 */
function under(
  name: string,
  values: number[],
  limit: number,
  baselineName: string,
  baseline: Sample,
): BenchRow {
  return row(
    name,
    'ms',
    values,
    baselineName,
    baseline,
    `< ${limit} ms`,
    summarize(values).median < limit,
  );
}

describe('library in Chromium (the built local app, real IndexedDB)', () => {
  it('load, Scripts tab, editor and memory with 5,000 scripts', async () => {
    await withSignedUpApp(APP_DIR, async ({ page, cdp, baseUrl, uid, dbName }) => {
      const emptyHeap = await emptyAppHeap(page, cdp, baseUrl);
      const seeded = await seedScriptsInPage(page, dbName, { owner: uid, ...LIBRARY });
      if (seeded !== LIBRARY.count) throw new Error(`seeded ${seeded} scripts`);
      const library = await libraryRuns(page, cdp, baseUrl, dbName);
      // The long script joins the library, so the editor works with 5,000 scripts beneath it.
      await seedScriptsInPage(
        page,
        dbName,
        { owner: uid, ...LONG_SCRIPT.shape },
        { id: LONG_SCRIPT.id, title: LONG_SCRIPT.title },
      );
      const editor = await editorRuns(page, cdp, baseUrl, dbName);
      const rawHeap = await rawRecordsHeap(page, cdp, baseUrl, dbName);

      const raw = summarize(library.rawRead);
      const load = summarize(library.load);
      recordRows('2-library-load-chromium', [
        row(
          'library load, Chromium: database open -> first Home row',
          'ms',
          library.load,
          'open + getAll of the same store (raw IndexedDB)',
          raw,
          'ratio <= 1.5',
          load.median / raw.median <= 1.5,
        ),
      ]);
      const titles = 'one pass over 5,000 titles';
      const titleSample = summarize(library.titlePass);
      recordRows('3-scripts-tab-chromium', [
        row(
          'Scripts tab, Chromium: tab opened -> 5,000 scripts listed, scripting',
          'ms',
          library.firstView,
          titles,
          titleSample,
          'reported',
          true,
        ),
        under(
          'Scripts tab, Chromium: first search, scripting',
          library.search,
          16,
          titles,
          titleSample,
        ),
        under(
          'Scripts tab, Chromium: first "A–Z", scripting',
          library.sortAz,
          16,
          titles,
          titleSample,
        ),
        under(
          'Scripts tab, Chromium: one publication, Home + Scripts, with its cloud push, scripting',
          library.publication,
          8,
          titles,
          titleSample,
        ),
        under(
          'Scripts tab, Chromium: one publication, Home + Scripts, offline (queued only), scripting',
          library.publicationOffline,
          8,
          titles,
          titleSample,
        ),
      ]);
      recordRows('4-editor-chromium', [
        under(
          'editor, Chromium: keystroke, scripting',
          editor.keystroke,
          2,
          'one plain pass over the script',
          summarize(editor.textPass),
        ),
        under(
          'editor, Chromium: autosave fires -> "Saved"',
          editor.save,
          50,
          'one put of the record (raw IndexedDB)',
          summarize(editor.put),
        ),
      ]);
      // The median of the empty app is also the zero point of the growth row: 30 MiB empty and 48
      // MiB loaded, for example, would give 18 MiB for the records.
      const empty = summarize(emptyHeap);
      recordRows('5-memory-chromium', [
        row(
          'memory, Chromium: JS heap with 5,000 scripts loaded',
          'MiB',
          library.heap,
          'the empty app, same screens',
          empty,
          'reported',
          true,
        ),
        row(
          'memory, Chromium: heap growth for the 5,000 scripts',
          'MiB',
          library.heap.map((heap) => heap - empty.median),
          'the same records held by a raw getAll',
          summarize(rawHeap),
          'reported',
          true,
        ),
      ]);
    });
  });
});
