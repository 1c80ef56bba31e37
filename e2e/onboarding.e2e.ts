/*
 * Takes new accounts through onboarding with a real sign-up, a followed verification link and a
 * first script written in the editor. Two shared helpers do the common part and leave the page on
 * the overlay step, where the tests part ways: one declines the overlay, one leaves for the script
 * list and returns, and one starts the overlay through a fake native plugin. The helpers have to
 * run in that order, since the second expects the welcome step that the first ends on. The text
 * typed in the editor is what the overlay test later looks for in the launched overlay.
 */
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility';
import { expectNoConsoleErrors, openApp, shot } from './support/app';
import { fillSignUp, followVerificationLink, newAccount, waitForPath } from './support/entry';
import { screen } from './support/screens';

/** A new account taken through sign-up and verification to the onboarding screen. */
async function signUpToOnboarding(page: Page): Promise<void> {
  // A new account for each call means that onboarding starts without scripts or progress, which
  // the goal step relies on.
  const account = newAccount();
  await page.goto(new URL('/auth/sign-up', page.url()).href);
  await waitForPath(page, '/auth/sign-up');
  await fillSignUp(page, account);
  await page
    .locator('app-sign-up')
    .getByRole('button', { name: 'Create account', exact: true })
    .click();
  await waitForPath(page, '/auth/verify-email');
  await followVerificationLink(page, account.email);
  // The screen may notice the verification by itself and move on before the button is pressed.
  await page
    .locator('app-verify-email')
    .getByRole('button', { name: "I've verified" })
    .click({ timeout: 2000 })
    .catch(() => undefined);
  // Reaching this path is what counts, whether the screen moved on by itself or through the
  // button, so the ignored click above can't hide a failed verification.
  await waitForPath(page, '/auth/onboarding');
}

/** Welcome, the "Write manually" goal and "Open editor", then back from the editor to onboarding. */
async function writeFirstScript(page: Page): Promise<void> {
  const onboarding = screen(page);
  await onboarding
    .getByRole('heading', { name: 'Your scripts, ready wherever you create.' })
    .waitFor();
  await expectAccessible(page, 'onboarding welcome');
  await onboarding.getByRole('button', { name: 'Get started' }).click();
  await onboarding.getByRole('heading', { name: 'What would you like to do first?' }).waitFor();
  // A new account has nothing to choose from, so the option for existing scripts must be present
  // but disabled, with the reason given in the text awaited next.
  expect(await onboarding.getByRole('radio', { name: /Use an existing script/ }).isDisabled()).toBe(
    true,
  );
  await onboarding.getByText('No scripts on this phone yet.').waitFor();
  await expectAccessible(page, 'onboarding goal');
  // Choosing the goal is enough to move on: the next heading is awaited without another button
  // press.
  await onboarding.getByRole('radio', { name: /Write manually/ }).click();
  await onboarding.getByRole('heading', { name: 'Write your first script' }).waitFor();
  await shot(page, 'onboarding-activation');
  await expectAccessible(page, 'onboarding activation');
  await onboarding.getByRole('button', { name: 'Open editor' }).click();

  await page.waitForURL((url) => url.pathname.startsWith('/app/editor/'));
  const editor = screen(page);
  // inputValue() returns whatever the field holds at that instant, possibly nothing yet, so it is
  // polled until the prepared title has been loaded.
  await expect
    .poll(() => editor.getByRole('textbox', { name: 'Script title' }).inputValue())
    .toBe('My first script');
  await editor
    .getByRole('textbox', { name: 'Section text' })
    .fill('Hello and welcome to my very first video.');
  // The text has to be saved before the editor is left, because the overlay test reads this same
  // sentence back from the launch.
  await editor.locator('.save-indicator', { hasText: /^\s*Saved\s*$/ }).waitFor();
  // Going back through the browser history has to resume onboarding at the step after writing, not
  // at the welcome.
  await page.goBack();
  await waitForPath(page, '/auth/onboarding');
  await screen(page).getByRole('heading', { name: 'Read naturally over any app.' }).waitFor();
}

describe('onboarding', () => {
  it('writes "My first script" by hand and, in a plain browser, explains that the overlay is unavailable', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpToOnboarding(page);
    await writeFirstScript(page);
    const onboarding = screen(page);
    await shot(page, 'onboarding-overlay-step');
    await expectAccessible(page, 'onboarding overlay step');

    // This test starts the app without any fakes, so the press meets a plain browser and has to
    // end in an explanation instead of a permission request.
    await onboarding.getByRole('button', { name: 'Enable floating overlay' }).click();
    await onboarding
      .getByText(
        'Floating overlay is not available on this device. You can continue and use Tavromel without it.',
      )
      .waitFor();
    await shot(page, 'onboarding-overlay-unsupported');
    await expectAccessible(page, 'onboarding overlay unsupported');

    await onboarding.getByRole('button', { name: 'Not now' }).click();
    await onboarding.getByRole('heading', { name: 'You’re ready to create.' }).waitFor();
    // This closing text doesn't mention the overlay. The test with a launched overlay expects a
    // different sentence under the same heading.
    await onboarding
      .getByText('Your workspace is set up — create and read whenever you’re ready.')
      .waitFor();
    await expectAccessible(page, 'onboarding done');
    await onboarding.getByRole('button', { name: 'Start creating' }).click();
    await waitForPath(page, '/app/home');
    await screen(page)
      .getByRole('region', { name: 'Continue writing' })
      .getByText('My first script')
      .waitFor();
    expectNoConsoleErrors(app);
  });

  it('a returning user sent to their scripts can come back to onboarding', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpToOnboarding(page);
    await writeFirstScript(page);
    // As a user who already has scripts and meets onboarding afresh (another version, a new device).
    await page.evaluate(() => {
      // Object.keys takes a snapshot of the keys, so removing entries inside the loop can't shift
      // the remaining ones and cause some to be skipped. Only onboarding progress goes; the script
      // is stored in IndexedDB and stays.
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('tavromel:onboarding:v1:')) localStorage.removeItem(key);
      }
    });
    // The reload discards what the running app still holds in memory, so onboarding has to work
    // from the storage that was just cleared.
    await page.reload();
    await waitForPath(page, '/auth/onboarding');
    await screen(page).getByRole('button', { name: 'View my scripts' }).click();
    await waitForPath(page, '/app/scripts');
    await screen(page).getByText('My first script', { exact: true }).waitFor();
    // Onboarding stays below the library instead of being replaced by it.
    expect(await page.locator('app-onboarding').count()).toBe(1);

    // Back has to find onboarding on the overlay step again, which is where a user who already has
    // a script continues.
    await page.goBack();
    await waitForPath(page, '/auth/onboarding');
    await screen(page).getByRole('heading', { name: 'Read naturally over any app.' }).waitFor();
    expectNoConsoleErrors(app);
  });

  it('with the native overlay, the granted permission and the return to the app start exactly one launch', async () => {
    const app = await openApp('/', { fakes: ['overlay'] });
    const { page } = app;
    await signUpToOnboarding(page);
    await writeFirstScript(page);

    // Has to be set up before the button is pressed. With this timing the press still leads to the
    // permission explanation, and the launch is expected only after the app resumes.
    await page.evaluate(() =>
      window.tavromelDev!.native!.overlay!.grantOnOpenSettings({ timing: 'on-resume' }),
    );
    await screen(page).getByRole('button', { name: 'Enable floating overlay' }).click();
    await screen(page)
      .getByText(
        'Android needs permission to draw over other apps so your script stays visible while you record or present.',
      )
      .waitFor();
    await shot(page, 'onboarding-overlay-permission');
    await expectAccessible(page, 'onboarding overlay permission');

    // The phone reports the return twice: once as app state, once as page visibility.
    await page.evaluate(() => {
      // Both signals are sent within one evaluate call, with no round trip in between, so the
      // second arrives while the work started by the first may still be running. That is the
      // situation in which a double launch would show.
      window.tavromelDev!.native!.overlay!.resumeApp();
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const onboarding = screen(page);
    await onboarding.getByRole('heading', { name: 'You’re ready to create.' }).waitFor();
    await onboarding.getByText('Your script is now available while you use other apps.').waitFor();
    const startedTexts = () =>
      page.evaluate(() => window.tavromelDev!.native!.overlay!.startedTexts());
    // The poll ends as soon as one launch is seen. The list is then read again and its length
    // checked once more, so a second launch that has arrived by then fails the test.
    await expect.poll(async () => (await startedTexts()).length).toBe(1);
    const starts = await startedTexts();
    expect(starts).toHaveLength(1);
    // Checks for the typed sentence inside the launched text, so other text around it would not
    // matter.
    expect(starts[0]).toContain('Hello and welcome to my very first video.');
    await shot(page, 'onboarding-success-launched');
    await expectAccessible(page, 'onboarding overlay launched');
    expectNoConsoleErrors(app);
  });
});
