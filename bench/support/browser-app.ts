import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../../e2e/support/browser';
import { signUpVerifiedUser } from '../../e2e/support/entry';
import { serveStatic } from '../../e2e/support/static-server';

/** What the page records for the benchmarks; installed before any app code runs. */
export interface PageProbe {
  /** Every IndexedDB open by database name, with its time. */
  opens: { name: string; at: number }[];
  /** Start and end of the last callback of an 800 ms timeout (the editor's autosave), by delay. */
  timers: Record<number, { start: number; end: number }>;
  /** First time a selector matched, by selector. */
  seen: Record<string, number>;
  /** Selectors to watch for `seen`. */
  watch: string[];
  /** Last time the save indicator turned to "Saved". */
  savedAt: number;
}

declare global {
  interface Window {
    benchProbe?: PageProbe;
  }
}

/**
 * Runs in the page before the app: notes database opens, times the callbacks of the editor's
 * autosave timer (wrapped before any app code can wrap the timers), and watches the DOM.
 */
export function installProbe(): void {
  const probe: PageProbe = {
    opens: [],
    timers: {},
    seen: {},
    watch: ['.home-row', '.script-card'],
    savedAt: 0,
  };
  window.benchProbe = probe;
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    probe.opens.push({ name, at: performance.now() });
    return version === undefined ? open.call(this, name) : open.call(this, name, version);
  };
  const timed = (delay: unknown, callback: unknown) => {
    if (delay !== 800 || typeof callback !== 'function') return callback;
    return function (this: unknown, ...args: unknown[]) {
      const start = performance.now();
      try {
        return (callback as (...a: unknown[]) => unknown).apply(this, args);
      } finally {
        probe.timers[delay as number] = { start, end: performance.now() };
      }
    };
  };
  const setTimeoutNative = window.setTimeout;
  window.setTimeout = ((callback: unknown, delay?: number, ...args: unknown[]) =>
    setTimeoutNative(
      timed(delay, callback) as TimerHandler,
      delay,
      ...args,
    )) as typeof window.setTimeout;
  const check = () => {
    for (const selector of probe.watch) {
      if (probe.seen[selector] === undefined && document.querySelector(selector))
        probe.seen[selector] = performance.now();
    }
    const label = document.querySelector('.save-indicator')?.textContent?.trim() ?? '';
    if (label === 'Saved' && lastLabel !== 'Saved') probe.savedAt = performance.now();
    lastLabel = label;
  };
  let lastLabel = '';
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
}

export async function newBenchContext(context: BrowserContext): Promise<void> {
  await context.addInitScript(installProbe);
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    return url.hostname === 'localhost' || url.hostname === '127.0.0.1'
      ? route.continue()
      : route.abort();
  });
}

/** Serves the built app from `appDir` and launches Chromium for `work`; closes both afterwards. */
export async function withBrowser<T>(
  appDir: string,
  work: (opened: { browser: Browser; baseUrl: string }) => Promise<T>,
): Promise<T> {
  const server = await serveStatic(resolve(appDir));
  try {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_FLAGS],
    });
    try {
      return await work({ browser, baseUrl: server.url });
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

/** A phone-sized page of the app with a freshly signed-up, verified user. */
export interface SignedUpPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  uid: string;
  /** The user's own database. */
  dbName: string;
}

/**
 * Opens a 390x844 context with the probe, a page with renderer metrics on, and signs a verified
 * user up; `prepare` adjusts the context before the page exists. The caller closes the context.
 */
export async function openSignedUpPage(
  browser: Browser,
  baseUrl: string,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<SignedUpPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await newBenchContext(context);
  if (prepare) await prepare(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(baseUrl + '/');
  await signUpVerifiedUser(page);
  const uid = await page.evaluate(() => window.tavromelDev!.backend.auth().currentUser()!.uid);
  return { context, page, cdp, uid, dbName: `tavromel:${uid}` };
}

/** `work` on a signed-up page of the built app in `appDir`; closes the page, browser and server afterwards. */
export function withSignedUpApp<T>(
  appDir: string,
  work: (app: SignedUpPage & { baseUrl: string }) => Promise<T>,
): Promise<T> {
  return withBrowser(appDir, async ({ browser, baseUrl }) => {
    const app = await openSignedUpPage(browser, baseUrl);
    try {
      return await work({ ...app, baseUrl });
    } finally {
      await app.context.close();
    }
  });
}

/** Main-thread time the renderer spent in script, style and layout so far, in ms. */
export async function rendererTimes(
  cdp: CDPSession,
): Promise<{ script: number; layout: number; task: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    script: get('ScriptDuration'),
    layout: get('LayoutDuration') + get('RecalcStyleDuration'),
    task: get('TaskDuration'),
  };
}

/** Waits until the page has painted twice and stayed quiet briefly, so deferred work has run. */
export async function settle(page: Page, quietMs = 60): Promise<void> {
  await page.evaluate(
    (quiet) =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, quiet)));
      }),
    quietMs,
  );
}

/**
 * Waits until the page has fetched nothing for `quietMs`: the app loads its other screens ahead of
 * use once it is idle after start-up, and a measurement should not share the page with that.
 */
export async function preloaded(page: Page, quietMs = 500): Promise<void> {
  await page.evaluate(
    (quiet) =>
      new Promise<void>((resolve) => {
        let count = -1;
        const started = performance.now();
        const check = () => {
          const now = performance.getEntriesByType('resource').length;
          if (now === count || performance.now() - started > 10_000) resolve();
          else {
            count = now;
            setTimeout(check, quiet);
          }
        };
        check();
      }),
    quietMs,
  );
}

/** With BENCH_PROFILE=<dir>, every measured action also leaves a CPU profile there, named after it. */
const PROFILE_DIR = process.env['BENCH_PROFILE'];

/** Runs `work`; with BENCH_PROFILE set and a name given, also saves a CPU profile of it. */
export async function profiled<T>(
  cdp: CDPSession,
  name: string | undefined,
  work: () => Promise<T>,
): Promise<T> {
  if (!PROFILE_DIR || !name) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    mkdirSync(PROFILE_DIR, { recursive: true });
    writeFileSync(join(PROFILE_DIR, `${name}-${Date.now()}.cpuprofile`), JSON.stringify(profile));
  }
}

/** Scripting time of `action` until `done` holds in the page and the page has settled. */
export async function scriptingOf(
  page: Page,
  cdp: CDPSession,
  action: () => Promise<unknown>,
  done: () => Promise<unknown>,
  profileName?: string,
): Promise<{ script: number; layout: number }> {
  await settle(page);
  return profiled(cdp, profileName, async () => {
    const before = await rendererTimes(cdp);
    await action();
    await done();
    await settle(page);
    const after = await rendererTimes(cdp);
    return { script: after.script - before.script, layout: after.layout - before.layout };
  });
}

/**
 * Script and script + layout time of `count` keystrokes typed into the focused field (one space in
 * six), each less an idle measurement taken just before it; the first three warm up and are left out.
 */
export async function keystrokeCosts(
  page: Page,
  cdp: CDPSession,
  count: number,
): Promise<{ script: number[]; total: number[] }> {
  const total: number[] = [];
  const script: number[] = [];
  for (let i = 0; i < count + 3; i++) {
    const floor = await scriptingOf(
      page,
      cdp,
      async () => undefined,
      async () => undefined,
    );
    const typed = await scriptingOf(
      page,
      cdp,
      () => page.keyboard.press(i % 6 === 5 ? 'Space' : 'x'),
      async () => undefined,
    );
    if (i < 3) continue;
    script.push(typed.script - floor.script);
    total.push(typed.script + typed.layout - floor.script - floor.layout);
  }
  return { script, total };
}

/** JS heap in use after full garbage collections, in MiB. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Starts a trace of the main threads' tasks; `stop` answers the longest task of the page's renderer, in ms. */
export async function traceTasks(cdp: CDPSession): Promise<{ stop: () => Promise<number> }> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['toplevel', '__metadata'],
      recordMode: 'recordAsMuchAsPossible',
    },
    transferMode: 'ReportEvents',
  });
  return {
    stop: async () => {
      const complete = new Promise<void>((resolve) =>
        cdp.once('Tracing.tracingComplete', () => resolve()),
      );
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      const main = new Set(
        events
          .filter(
            (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
          )
          .map((e) => `${e.pid}:${e.tid}`),
      );
      let longest = 0;
      for (const e of events) {
        if (
          e.ph === 'X' &&
          e.name === 'ThreadControllerImpl::RunTask' &&
          main.has(`${e.pid}:${e.tid}`)
        )
          longest = Math.max(longest, (e.dur ?? 0) / 1000);
      }
      return longest;
    },
  };
}

/** `scriptingOf`, with the longest main-thread task of the page's renderer over the same time. */
export async function tasksOf(
  page: Page,
  cdp: CDPSession,
  action: () => Promise<unknown>,
  done: () => Promise<unknown>,
  profileName?: string,
): Promise<{ script: number; longestTask: number }> {
  await settle(page);
  const trace = await traceTasks(cdp);
  const { script } = await scriptingOf(page, cdp, action, done, profileName);
  return { script, longestTask: await trace.stop() };
}
