/*
 * Compares the app's start-up with that of a bare baseline app, in time to the first visible
 * screen and in gzipped initial JavaScript. Three builds are served from local static servers to
 * one Chromium: the local app, the baseline and the shipped build, the last with outside requests
 * cut off. Each timing uses a new browser context, where a script injected ahead of the app stamps
 * the moment a screen appears. Sizes are read from the build folders on disk. The medians and byte
 * sums become ratios that are checked against fixed limits.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/static-server';
import { initialScripts } from '../scripts/initial-scripts.mjs';
import { recordRows } from './support/report';
import { summarize } from './support/stats';

const APP_DIR = process.env['BENCH_APP_DIST'] ?? 'dist/local/browser';
const BASELINE_DIR = process.env['BENCH_BASELINE_DIST'] ?? 'dist/bench-baseline/browser';
const SHIPPED_DIR = process.env['BENCH_SHIPPED_DIST'] ?? 'dist/bench-production/browser';
const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);

/** Gzipped bytes of the scripts the first screen needs before it can run. */
function initialScriptBytes(dir: string): number {
  // Each file is compressed by itself and the sizes are added, as the browser fetches them as
  // separate responses.
  return initialScripts(dir).reduce(
    (sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length,
    0,
  );
}

/** Gzipped bytes of the sign-in SDK the shipped build needs to restore a session. */
function signInSdkBytes(): number {
  // The size comes from a separate Node script that prints a single number; if that script exits
  // with an error, execFileSync throws and the benchmark stops.
  const out = execFileSync('node', ['bench/support/sign-in-sdk-size.mjs'], { encoding: 'utf8' });
  return Number(out.trim());
}

/**
 * Milliseconds from navigation start to the first shown screen, with the CPU slowed down 4x.
 * `offline` cuts every request that does not go to the app's own host, like a phone without network.
 */
async function firstScreenTime(browser: Browser, url: string, offline = false): Promise<number> {
  // A new context starts with an empty cache and empty storage, so every call measures a first
  // visit.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (offline) {
    const origin = new URL(url).origin;
    // Has to be in place before the navigation, or early requests would slip through. Aborted
    // requests fail at once with a "disconnected" error instead of hanging.
    await context.route('**/*', (route) =>
      route.request().url().startsWith(origin)
        ? route.continue()
        : route.abort('internetdisconnected'),
    );
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before goto, so that loading and running the first scripts is slowed down as well.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Init scripts run before the page's own, so the observer is already watching when the first
  // element is added.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstScreenAt?: number };
    const check = () => {
      const screen = document.querySelector(
        'ion-router-outlet .ion-page:not(.ion-page-invisible) ion-content',
      );
      if (screen && !w.__firstScreenAt) {
        // performance.now() counts from the start of the navigation, so this stamp is the result
        // itself and nothing needs to be subtracted.
        w.__firstScreenAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    // The class attribute is watched too, because a page can be in the DOM already and become
    // visible just by losing ion-page-invisible.
    observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
  await page.goto(url);
  // Polling every 50 ms does not blur the result: the time was stamped in the page, and this
  // merely waits for it to exist.
  await page.waitForFunction(
    () => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt,
    null,
    {
      timeout: 30_000,
      polling: 50,
    },
  );
  const at = await page.evaluate(
    () => (window as unknown as { __firstScreenAt: number }).__firstScreenAt,
  );
  await context.close();
  return at;
}

describe('start-up', () => {
  it('first screen and initial JavaScript against the baseline app', async () => {
    const app = await serveStatic(resolve(APP_DIR));
    const baseline = await serveStatic(resolve(BASELINE_DIR));
    const shipped = await serveStatic(resolve(SHIPPED_DIR));
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_FLAGS],
    });
    try {
      const appTimes: number[] = [];
      const baseTimes: number[] = [];
      const shippedTimes: number[] = [];
      // One discarded start per build, so the first recorded samples do not include the browser's
      // own warm-up.
      await firstScreenTime(browser, app.url + '/');
      await firstScreenTime(browser, baseline.url + '/');
      await firstScreenTime(browser, shipped.url + '/', true);
      // The builds take turns within a round, so a machine that slows down midway affects all
      // three and the ratios stay comparable.
      for (let i = 0; i < RUNS; i++) {
        appTimes.push(await firstScreenTime(browser, app.url + '/'));
        baseTimes.push(await firstScreenTime(browser, baseline.url + '/'));
        shippedTimes.push(await firstScreenTime(browser, shipped.url + '/', true));
      }
      const appTime = summarize(appTimes);
      const baseTime = summarize(baseTimes);
      const shippedTime = summarize(shippedTimes);
      const appBytes = initialScriptBytes(resolve(APP_DIR));
      const baseBytes = initialScriptBytes(resolve(BASELINE_DIR));
      const shippedBytes = initialScriptBytes(resolve(SHIPPED_DIR));
      const sdkBytes = signInSdkBytes();
      // Wraps a size as a sample of one value, since rows expect a summary: 204,800 bytes become
      // 200 KiB.
      const bytes = (n: number) => summarize([n / 1024]);
      // The shipped build is weighed against the baseline plus the sign-in SDK, as the bare app
      // has no sign-in. With 100 KiB and 50 KiB the limit would be 1.5 times 150, or 225 KiB; the
      // local build is compared with the baseline alone.
      recordRows('1-startup', [
        {
          name: 'start-up, shipped build: navigation to first screen (4x CPU, offline)',
          unit: 'ms',
          value: shippedTime,
          baselineName: 'bare Angular + Ionic tabs app',
          baseline: baseTime,
          target: 'ratio <= 1.3',
          met: shippedTime.median / baseTime.median <= 1.3,
        },
        {
          name: 'start-up, shipped build: initial JavaScript (gzip)',
          unit: 'KiB',
          value: bytes(shippedBytes),
          baselineName: 'bare tabs app + sign-in SDK',
          baseline: bytes(baseBytes + sdkBytes),
          target: 'ratio <= 1.5',
          met: shippedBytes / (baseBytes + sdkBytes) <= 1.5,
        },
        {
          name: 'start-up: navigation to first screen (4x CPU)',
          unit: 'ms',
          value: appTime,
          baselineName: 'bare Angular + Ionic tabs app',
          baseline: baseTime,
          target: 'ratio <= 1.3',
          met: appTime.median / baseTime.median <= 1.3,
        },
        {
          name: 'start-up: initial JavaScript (gzip)',
          unit: 'KiB',
          value: bytes(appBytes),
          baselineName: 'bare Angular + Ionic tabs app',
          baseline: bytes(baseBytes),
          target: 'ratio <= 1.3',
          met: appBytes / baseBytes <= 1.3,
        },
      ]);
    } finally {
      // Runs after a failed measurement too. The browser goes first, so no page is still asking
      // the servers for files when they close.
      await browser.close();
      await app.close();
      await baseline.close();
      await shipped.close();
    }
  });
});
