import type { Page } from 'playwright-core';
import { waitForPath } from './entry';

/** The visible screen of the app (Ionic keeps earlier screens in the page, hidden). */
export function screen(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export type TabLabel = 'Home' | 'Scripts' | 'Create' | 'Tools';

/**
 * Opens a tab and waits until its screen is the one shown: a tab that was not opened before loads
 * its code first, and until then the previous screen still answers to `screen`.
 */
export async function openTab(page: Page, label: TabLabel): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
  await waitForTab(page, label);
}

/** Waits for the tab's screen to be shown, however it was opened. */
export async function waitForTab(page: Page, label: TabLabel): Promise<void> {
  const name = label.toLowerCase();
  await waitForPath(page, `/app/${name}`);
  await page.locator(`app-${name}.ion-page:not(.ion-page-hidden)`).waitFor({ state: 'visible' });
}
