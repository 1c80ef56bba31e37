import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, expect, inject } from 'vitest';
import { closeSharedBrowser, sharedBrowser } from './browser';

export type NativeFake = 'overlay' | 'googleAuth' | 'updater';

export interface OpenAppOptions {
  /** Native components to fake; the app then runs as the native Android app. */
  fakes?: NativeFake[];
  /** Extra options for the browser context (e.g. reducedMotion). */
  context?: BrowserContextOptions;
  /** The build to open: the local one, or the development one with Angular's checks on. */
  build?: 'local' | 'development';
}

export interface AppHandle {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Console warnings seen so far. */
  warnings: string[];
  /** Requests that tried to leave localhost (they are blocked). */
  outsideRequests: string[];
}

const handles = new WeakMap<Page, AppHandle>();
const contexts: BrowserContext[] = [];

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function baseUrl(): string {
  return inject('baseUrl');
}

/** A fresh browser context (empty storage) with the app opened at `path`. */
export async function openApp(path = '/', options: OpenAppOptions = {}): Promise<AppHandle> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, ...options.context });
  contexts.push(context);
  const errors: string[] = [];
  const warnings: string[] = [];
  const outsideRequests: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.protocol === 'data:') {
      return route.continue();
    }
    outsideRequests.push(url.href);
    return route.abort();
  });
  if (options.fakes?.length) {
    await context.addInitScript((fakes) => {
      window.tavromelNativeFakes = fakes;
    }, options.fakes);
  }
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
    if (message.type() === 'warning') warnings.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error?.stack ?? error)));
  const handle: AppHandle = { context, page, errors, warnings, outsideRequests };
  handles.set(page, handle);
  const base = options.build === 'development' ? inject('developmentUrl') : baseUrl();
  await page.goto(base + path);
  return handle;
}

function handleOf(app: AppHandle | Page): AppHandle {
  const handle = 'page' in app ? app : handles.get(app);
  if (!handle) throw new Error('Not a page opened by openApp');
  return handle;
}

/** Asserts that the page logged no console errors and asked for nothing outside localhost. */
export function expectNoConsoleErrors(app: AppHandle | Page): void {
  const handle = handleOf(app);
  expect(handle.errors).toEqual([]);
  expect(handle.outsideRequests).toEqual([]);
}

/** Asserts that the page logged no console warning either. */
export function expectQuietConsole(app: AppHandle | Page): void {
  expectNoConsoleErrors(app);
  expect(handleOf(app).warnings).toEqual([]);
}

const SCREENS = join(process.cwd(), 'test-results', 'screens');

/** Saves a screenshot to test-results/screens/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

/** The path and query the app shows now. */
export function currentPath(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

afterAll(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
  await closeSharedBrowser();
});
