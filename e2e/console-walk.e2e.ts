/*
 * Takes a new user from sign-up through the app's screens and fails if the browser console has
 * anything to say about it. The walk runs once per build, since some warnings are printed only in
 * the development one. It mixes taps inside the running app with full page loads, so screens are
 * reached both ways. The console is judged once at the end of each test, so a message from the
 * first screen still fails it. A second walk does the same with the update sheet of the native
 * app.
 */
import type { Locator, Page } from 'playwright-core';
import { expectQuietConsole, openApp } from './support/app';
import {
  fillSignUp,
  followVerificationLink,
  newAccount,
  settled,
  signUpVerifiedUser,
  skipOnboarding,
  waitForPath,
} from './support/entry';
import { seedScript } from './support/overlay';
import { openTab, screen } from './support/screens';

/** Opens `path` as a link from outside would, and waits until `ready` shows on a settled page. */
async function visit(page: Page, path: string, ready: Locator): Promise<void> {
  // Resolving against the current address keeps the origin, so callers pass only a path.
  await page.goto(new URL(path, page.url()).href);
  // The query is dropped for the comparison: "/app/overlay?scriptId=1" is loaded in full but
  // waited for as "/app/overlay".
  await waitForPath(page, new URL(path, page.url()).pathname);
  await ready.waitFor();
  await settled(page);
}

/** Opens an action sheet or modal with `open` and closes it again with Escape. */
async function openAndClose(page: Page, open: Locator, shown: Locator): Promise<void> {
  await open.click();
  await shown.waitFor();
  await page.keyboard.press('Escape');
  // Hidden covers both an element that was removed and one that stays in the page unseen, so this
  // works for sheets and modals alike.
  await shown.waitFor({ state: 'hidden' });
}

// Angular's development checks print warnings only in the development build; the local build is
// the shipped shape the other browser tests use.
describe.each(['development', 'local'] as const)('the console of the %s build', (build) => {
  it('stays quiet from sign-up through every screen', async () => {
    const app = await openApp('/', { build });
    const { page, context } = app;

    await waitForPath(page, '/auth/sign-in');
    const signIn = page.locator('app-sign-in');
    await signIn.getByRole('link', { name: 'Forgot password?' }).click();
    await waitForPath(page, '/auth/forgot-password');
    const forgot = page.locator('app-forgot-password');
    // The form is filled in but not sent, so the walk leaves it half done, as a user who changes
    // their mind would.
    await forgot.getByLabel('Email', { exact: true }).fill('someone@example.com');
    await forgot.getByRole('link', { name: 'Back to sign in' }).click();
    await waitForPath(page, '/auth/sign-in');

    await signIn.getByRole('link', { name: 'Create an account' }).click();
    await waitForPath(page, '/auth/sign-up');
    const account = newAccount();
    await fillSignUp(page, account);
    await page
      .locator('app-sign-up')
      .getByRole('button', { name: 'Create account', exact: true })
      .click();
    await waitForPath(page, '/auth/verify-email');
    await settled(page);
    // The link is opened before the button is pressed, because the button moves on to onboarding
    // only for a verified address.
    await followVerificationLink(page, account.email);
    await page.locator('app-verify-email').getByRole('button', { name: "I've verified" }).click();
    await waitForPath(page, '/auth/onboarding');
    await settled(page);
    expect(await skipOnboarding(page)).toBe(true);
    await waitForPath(page, '/app/home');
    await settled(page);

    // New legal versions, seen when the device comes back online.
    await page.evaluate(() => window.tavromelDev!.setLegalVersions({ terms: '1.1.0' }));
    // Going offline and straight back gives the page the change it reacts to. Without it the new
    // terms would wait unnoticed, as nothing reloads the page here.
    await context.setOffline(true);
    await context.setOffline(false);
    await waitForPath(page, '/auth/legal-acceptance');
    // Clicks near the top left corner; by default Playwright would click the centre of the
    // element.
    await page.getByRole('checkbox').click({ position: { x: 10, y: 10 } });
    await page.getByRole('button', { name: 'Accept and continue' }).click();
    await waitForPath(page, '/app/home');
    await settled(page);

    // The editor and overlay visits below need this id, and the sheet is opened from this script's
    // card.
    const id = await seedScript(page, 'Walk script', [{ title: 'Intro', text: 'Hello there.' }]);
    await visit(page, '/app/scripts', screen(page).getByText('Walk script'));
    await openAndClose(
      page,
      screen(page).getByRole('button', { name: 'More actions for Walk script', exact: true }),
      page.locator('ion-action-sheet'),
    );
    // From here to the template editor the app is never reloaded, so leaving one screen for the
    // next is covered too.
    await openTab(page, 'Create');
    await openTab(page, 'Tools');
    await screen(page)
      .getByRole('button', { name: /My Templates/ })
      .click();
    await waitForPath(page, '/app/templates');
    await screen(page).getByRole('button', { name: 'New template' }).click();
    await waitForPath(page, '/app/template-editor');
    await page.locator('app-template-editor').getByText('New template').first().waitFor();

    await visit(page, '/app/create-manual', page.locator('app-create-manual'));
    await visit(
      page,
      '/app/create-ai',
      page.locator('app-create-ai ion-textarea.ai-topic textarea'),
    );
    await visit(
      page,
      `/app/editor/${id}`,
      page.locator('app-script-editor ion-input input').first(),
    );
    await visit(page, `/app/overlay?scriptId=${id}`, page.getByText('Selected script'));
    await openAndClose(
      page,
      page.locator('app-overlay').getByRole('button', { name: /Launch settings/ }),
      page.locator('app-launch-settings-sheet').getByText('Launch settings', { exact: true }),
    );
    await visit(page, '/app/video-optimizer', page.locator('app-video-optimizer'));
    await visit(page, '/app/account', page.locator('app-account ion-title'));
    // The button's name contains the name typed at sign-up, which is why the account is kept from
    // the start of the walk.
    await page
      .locator('app-account')
      .getByRole('button', { name: `Manage profile for ${account.name}` })
      .click();
    await waitForPath(page, '/app/manage-profile');
    await screen(page).getByRole('button', { name: 'Save changes' }).waitFor();

    expectQuietConsole(app);
  });

  it('stays quiet while the native app offers an update', async () => {
    // The native app has its overlay plugin too.
    const app = await openApp('/', { build, fakes: ['updater', 'overlay'] });
    const { page } = app;
    // The hook appears only once the app has started, and the next call would throw without it.
    await page.waitForFunction(() => Boolean(window.tavromelDev?.native));
    // The offer is made before the sign-up, so it is already waiting when the new user gets into
    // the app.
    await page.evaluate(() =>
      window.tavromelDev!.native!.updater!.offer({ versionCode: 41, versionName: '1.4.1' }),
    );
    await signUpVerifiedUser(page);
    const sheet = page.locator('ion-modal.update-sheet');
    const title = sheet.getByRole('heading', { name: 'Update available' });
    await title.waitFor({ timeout: 10_000 });
    await sheet.getByRole('button', { name: 'Later' }).click();
    // Waits for the sheet to finish closing, so that anything printed on the way out is still
    // counted.
    await title.waitFor({ state: 'hidden' });

    expectQuietConsole(app);
  });
});
