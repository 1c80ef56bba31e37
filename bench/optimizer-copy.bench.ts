/*
 * Checks that copying a package with a description of 1,048,576 characters doesn't freeze the
 * page, once with the clipboard API and once with it removed. `copyRuns` opens a signed-up page
 * for each path, seeds the records, and alternates the app's copy button with a bare copy of the
 * same text. Every copy is enclosed by `startFrameWatch` and `stopFrameWatch`, which share two
 * fields on the page's `window`. The longest gap is held to a limit, while the scripting time is
 * only reported.
 */
import type { Browser, Page } from 'playwright-core';
import type { SeoPackage } from '../src/app/optimizer/seo-package';
import { buildSeoPackage } from '../src/app/optimizer/seo-package-builder';
import { formatSeoPackageText } from '../src/app/optimizer/seo-package-text';
import { openSignedUpPage, scriptingOf, settle, withBrowser } from './support/browser-app';
import { recordRows, type BenchRow } from './support/report';
import { summarize } from './support/stats';

const APP_DIR = process.env['BENCH_APP_DIST'] ?? 'dist/local/browser';
const RUNS = Math.min(9, Number(process.env['BENCH_RUNS'] ?? 7));
const DESCRIPTION_CHARS = 1024 * 1024;
/** A task this long is a visible freeze on a phone. */
const FREEZE_MS = 200;

function bigPackage(): SeoPackage {
  // The sentence has 57 characters, so 20 of them and two line breaks make 1,142. Rounding up
  // gives 919 repeats, or 1,049,498 characters, and the slice cuts that to exactly 1,048,576;
  // rounding down would fall short.
  const paragraph = 'Bake the loaf hot, then let it rest before you slice it. '.repeat(20) + '\n\n';
  const description = paragraph
    .repeat(Math.ceil(DESCRIPTION_CHARS / paragraph.length))
    .slice(0, DESCRIPTION_CHARS);
  return buildSeoPackage(
    {
      content: 'Body',
      title: 'Sourdough at home',
      sections: [{ id: 'description', title: 'Description', content: description }],
    },
    'Sourdough at home',
    'sourdough',
    'Home bakers',
    'English',
  );
}

/** A script and its optimization record with the package, written as the stores keep them. */
async function seed(page: Page, pkg: SeoPackage): Promise<string> {
  return page.evaluate(async (seoPackage) => {
    const uid = window.tavromelDev!.backend.auth().currentUser()!.uid;
    const now = Date.now();
    const iso = new Date(now).toISOString();
    const scriptId = crypto.randomUUID();
    const text = 'Sourdough needs flour, water and salt.';
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const request = indexedDB.open(`tavromel:${uid}`);
      request.onsuccess = () => ok(request.result);
      request.onerror = () => fail(request.error);
    });
    await new Promise<void>((ok, fail) => {
      // One transaction covers both stores, so the script and the record that points to it by
      // `scriptId` are written together or not at all.
      const tx = db.transaction(['scripts', 'videoOptimizations'], 'readwrite');
      tx.objectStore('scripts').put({
        id: scriptId,
        ownerUid: uid,
        title: 'Sourdough at home',
        content: text,
        sections: [{ id: 'sec_1', title: 'Section 1', text, order: 0 }],
        favorite: false,
        source: 'manual',
        language: 'en',
        createdAt: now,
        updatedAt: now,
        wordCount: 6,
        estimatedReadingSeconds: 3,
        estimatedDurationSeconds: 3,
        status: 'saved',
        version: 1,
        schemaVersion: 2,
      });
      tx.objectStore('videoOptimizations').put({
        id: crypto.randomUUID(),
        ownerUid: uid,
        attachedScriptId: scriptId,
        package: seoPackage,
        inputs: {
          topic: 'Sourdough at home',
          targetViewer: 'Home bakers',
          languageCode: 'en',
          languageName: 'English',
        },
        source: { type: 'existing-script', scriptId },
        status: 'ready',
        createdAt: iso,
        updatedAt: iso,
        version: 1,
        schemaVersion: 1,
      });
      // Resolving on completion of the transaction, not on the single puts, means the records are
      // committed before the caller opens the screen.
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
    return scriptId;
  }, pkg);
}

/** Starts noting the longest gap between two frames, the freeze a user would feel. */
async function startFrameWatch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const target = window as unknown as { frameGap: number; frameWatch: boolean };
    target.frameGap = 0;
    target.frameWatch = true;
    let last = performance.now();
    const tick = (now: number) => {
      // The frame's time can lie slightly before `last` on the first tick, giving a negative gap,
      // which the starting 0 absorbs. Afterwards, frames at 16, 33 and 250 leave 217 as the
      // longest.
      target.frameGap = Math.max(target.frameGap, now - last);
      last = now;
      if (target.frameWatch) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** The longest frame gap since the watch began, after one more frame. */
async function stopFrameWatch(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          // The watch queued its tick earlier, and callbacks of a frame run in the order of
          // registration, so the gap ending at this very frame is already counted when the value
          // is read.
          const target = window as unknown as { frameGap: number; frameWatch: boolean };
          target.frameWatch = false;
          resolve(target.frameGap);
        }),
      ),
  );
}

/**
 * An old toast carries the same message, so without this `toastShown` could succeed at once on the
 * next run.
 */
async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove()),
  );
}

async function toastShown(page: Page, message: string): Promise<void> {
  await page.waitForFunction(
    (text) =>
      [...document.querySelectorAll('ion-toast')].some(
        (t) => (t as HTMLElement & { message?: string }).message === text,
      ),
    message,
    { timeout: 20_000 },
  );
}

interface PathFigures {
  longest: number[];
  scripting: number[];
  rawLongest: number[];
  rawScripting: number[];
}

/** Copies the package through the screen, and the same text through the bare path, RUNS times each. */
async function copyRuns(
  browser: Browser,
  baseUrl: string,
  pkg: SeoPackage,
  viaClipboardApi: boolean,
): Promise<PathFigures> {
  const { context, page, cdp } = await openSignedUpPage(browser, baseUrl, async (opened) => {
    // An init script runs ahead of the page's own scripts on each load, so the app never sees a
    // clipboard API on that path. The other path needs the permissions, also for reading the
    // result back.
    if (viaClipboardApi)
      await opened.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    else
      await opened.addInitScript(() =>
        Object.defineProperty(navigator, 'clipboard', { value: undefined }),
      );
  });
  const scriptId = await seed(page, pkg);
  await page.goto(`${baseUrl}/app/video-optimizer?scriptId=${scriptId}`);
  const button = page
    .locator('app-video-optimizer')
    .getByRole('button', { name: 'Copy full package' });
  await button.waitFor({ state: 'visible', timeout: 20_000 });
  const text = formatSeoPackageText(pkg);
  // Placed on `window` beforehand, so the transfer of 1 MB into the page isn't part of the bare
  // copy's time. It must follow the `goto`, which would discard it.
  await page.evaluate((t) => ((window as unknown as { benchText: string }).benchText = t), text);

  const figures: PathFigures = { longest: [], scripting: [], rawLongest: [], rawScripting: [] };
  for (let run = 0; run < RUNS; run++) {
    await clearToasts(page);
    await settle(page);
    await startFrameWatch(page);
    const screen = await scriptingOf(
      page,
      cdp,
      () => button.click(),
      () => toastShown(page, 'Package copied.'),
    );
    figures.scripting.push(screen.script);
    figures.longest.push(await stopFrameWatch(page));
    // Reading back is possible only where the API exists. It happens after the frame watch has
    // stopped, so it adds to neither figure.
    if (viaClipboardApi && (await page.evaluate(() => navigator.clipboard.readText())) !== text)
      throw new Error('the clipboard does not hold the package');

    await startFrameWatch(page);
    const raw = await scriptingOf(
      page,
      cdp,
      () =>
        page.evaluate(async (api) => {
          const t = (window as unknown as { benchText: string }).benchText;
          if (api) return navigator.clipboard.writeText(t);
          // The text area has to be in the document and selected, because the copy command takes
          // the current selection.
          const area = document.createElement('textarea');
          area.value = t;
          document.body.appendChild(area);
          area.select();
          document.execCommand('copy');
          area.remove();
        }, viaClipboardApi),
      async () => undefined,
    );
    figures.rawScripting.push(raw.script);
    figures.rawLongest.push(await stopFrameWatch(page));
  }
  await context.close();
  return figures;
}

/**
 * The freeze limit is applied to the maximum, not the median: six runs at 40 ms and one at 210 ms
 * miss the target.
 */
function rows(path: string, figures: PathFigures, rawName: string): BenchRow[] {
  const longest = summarize(figures.longest);
  return [
    {
      name: `optimizer, Chromium: "Copy full package", 1 MB description (${path}), longest frame gap`,
      unit: 'ms',
      value: longest,
      baselineName: rawName,
      baseline: summarize(figures.rawLongest),
      target: `< ${FREEZE_MS} ms`,
      met: longest.max < FREEZE_MS,
    },
    {
      name: `optimizer, Chromium: "Copy full package", 1 MB description (${path}), scripting`,
      unit: 'ms',
      value: summarize(figures.scripting),
      baselineName: rawName,
      baseline: summarize(figures.rawScripting),
      target: 'reported',
      met: true,
    },
  ];
}

describe('optimizer copy in Chromium (the built local app)', () => {
  it('copies a package with a 1 MB description without freezing the page', async () => {
    await withBrowser(APP_DIR, async ({ browser, baseUrl }) => {
      // One package serves both paths, so their figures differ by the way of copying and not by
      // the text.
      const pkg = bigPackage();
      const api = await copyRuns(browser, baseUrl, pkg, true);
      const fallback = await copyRuns(browser, baseUrl, pkg, false);
      recordRows('6-optimizer-copy-chromium', [
        ...rows('clipboard API', api, 'writeText of the same text (bare call)'),
        ...rows('no clipboard API', fallback, 'a text area + copy command of the same text (bare)'),
      ]);
    });
  });
});
