import type { Page } from 'playwright-core';
import {
  baseUrl,
  currentPath,
  expectNoConsoleErrors,
  openApp,
  shot,
  type AppHandle,
} from './support/app';
import type { ScriptsDevHarness } from '../src/app/scripts/scripts-dev-harness.local';
import { signUpVerifiedUser, waitForPath } from './support/entry';

interface SeedSection {
  title: string;
  text: string;
}

/** Writes a script for the signed-in user through the scripts store. */
async function writeScript(page: Page, title: string, sections: SeedSection[]): Promise<string> {
  return page.evaluate(
    ({ title, sections }) => {
      const scripts = window.tavromelDev!['scripts'] as ScriptsDevHarness;
      const list = sections.map((s, order) => ({
        id: `sec_${order}`,
        title: s.title,
        text: s.text,
        order,
      }));
      return scripts.create({ title, sections: list, status: 'saved' });
    },
    { title, sections },
  );
}

/** A signed-in user with one script, the editor of that script open. */
async function openEditorWithScript(
  app: AppHandle,
  title: string,
  sections: SeedSection[],
): Promise<string> {
  await signUpVerifiedUser(app.page);
  const id = await writeScript(app.page, title, sections);
  await app.page.goto(`${baseUrl()}/app/editor/${id}`);
  await waitForPath(app.page, `/app/editor/${id}`);
  await app.page
    .locator('app-script-editor ion-input.script-title input')
    .waitFor({ state: 'visible' });
  return id;
}

const titleInput = (page: Page) => page.locator('app-script-editor ion-input.script-title input');
const textArea = (page: Page) =>
  page.locator('app-script-editor ion-textarea.section-text textarea');

async function waitForIndicator(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    (text) =>
      document.querySelector('app-script-editor .save-indicator')?.textContent?.trim() === text,
    label,
    { timeout: 10_000 },
  );
}

/** Waits until the element has finished fading in. */
async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const element = document.querySelector(sel);
    return element !== null && getComputedStyle(element).opacity === '1';
  }, selector);
}

describe('the script editor', () => {
  it('autosaves typed text and shows it again after a reload', async () => {
    const app = await openApp('/');
    const id = await openEditorWithScript(app, 'Blank start', [{ title: 'Intro', text: '' }]);
    const { page } = app;

    await titleInput(page).fill('Launch day vlog');
    await textArea(page).fill('Today we open the doors of the new studio.');
    await waitForIndicator(page, 'Unsaved');
    await waitForIndicator(page, 'Saved');
    await shot(page, 'editor-saved');

    await page.reload();
    await waitForPath(page, `/app/editor/${id}`);
    await titleInput(page).waitFor({ state: 'visible' });
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLTextAreaElement>(
          'app-script-editor ion-textarea.section-text textarea',
        )?.value !== '',
    );
    expect(await titleInput(page).inputValue()).toBe('Launch day vlog');
    expect(await textArea(page).inputValue()).toBe('Today we open the doors of the new studio.');
    expect(await page.locator('app-script-editor .meta-line').textContent()).toContain('9 words');
    await shot(page, 'editor-after-reload');
    expectNoConsoleErrors(app);
  });

  it('asks before Back drops unsaved edits, and "Continue editing" keeps them', async () => {
    const app = await openApp('/');
    const id = await openEditorWithScript(app, 'Morning routine', [
      { title: 'Hook', text: 'Wake up early.' },
    ]);
    const { page } = app;

    await textArea(page).fill('Wake up early and stretch.');
    await page.locator('app-script-editor ion-back-button').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Unsaved changes').waitFor({ state: 'visible' });
    expect(
      await alert.getByText('You have unsaved edits. What would you like to do?').isVisible(),
    ).toBe(true);
    await settled(page, 'ion-alert .alert-wrapper');
    await shot(page, 'editor-unsaved-changes');

    await alert.getByRole('button', { name: 'Continue editing' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(currentPath(page)).toBe(`/app/editor/${id}`);
    expect(await textArea(page).inputValue()).toBe('Wake up early and stretch.');
    expectNoConsoleErrors(app);
  });

  it('in a plain browser, "Launch Overlay" opens the overlay screen for the script', async () => {
    const app = await openApp('/');
    const id = await openEditorWithScript(app, 'Product review', [
      { title: 'Opening', text: 'This camera changed how I film.' },
    ]);
    const { page } = app;

    await page.getByRole('button', { name: 'Launch Overlay' }).click();
    await waitForPath(page, '/app/overlay');
    expect(currentPath(page)).toBe(`/app/overlay?scriptId=${id}`);
    await page.locator('app-script-editor.ion-page-hidden').waitFor({ state: 'attached' });
    await shot(page, 'editor-launch-unsupported');
    expectNoConsoleErrors(app);
  });

  it('with the native overlay and its permission, "Launch Overlay" starts it with the script and shows it running', async () => {
    const app = await openApp('/', { fakes: ['overlay'] });
    await openEditorWithScript(app, 'Travel diary', [
      { title: 'Arrival', text: 'We landed in Lisbon at dawn.' },
      { title: 'Script', text: 'The old town woke up slowly.' },
    ]);
    const { page } = app;
    await page.evaluate(() => {
      type Native = {
        overlay?: { setPermission(status: string): void };
        fake?(name: string): Native['overlay'];
      };
      const native = window.tavromelDev!['native'] as Native;
      (native.overlay ?? native.fake!('overlay'))!.setPermission('granted');
    });

    await page.getByRole('button', { name: 'Launch Overlay' }).click();
    await page.locator('app-script-editor .overlay-running').waitFor({ state: 'visible' });
    expect(await page.locator('app-script-editor .overlay-running').textContent()).toBe(
      'Overlay running',
    );
    expect(await page.getByRole('button', { name: 'Launch Overlay' }).count()).toBe(0);

    const texts = await page.evaluate(() => {
      type Native = {
        overlay?: { startedTexts(): string[] };
        fake?(name: string): Native['overlay'];
      };
      const native = window.tavromelDev!['native'] as Native;
      return (native.overlay ?? native.fake!('overlay'))!.startedTexts();
    });
    expect(texts).toEqual([
      'Arrival\n\nWe landed in Lisbon at dawn.\n\nThe old town woke up slowly.',
    ]);
    expect(await page.getByText('Overlay started above other apps.').isVisible()).toBe(true);
    await shot(page, 'editor-overlay-running');
    expectNoConsoleErrors(app);
  });
});
