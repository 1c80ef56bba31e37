/*
 * Checks where addresses lead and how the tab shell behaves, for visitors who are signed out and
 * for a freshly signed-up user. Tests wait for a path first and, on signed-in screens, for the
 * page to settle before the accessibility check, so that it sees a finished screen.
 */
import { expectAccessible } from './support/accessibility';
import { baseUrl, currentPath, expectNoConsoleErrors, openApp, shot } from './support/app';
import { settled, signUpVerifiedUser, waitForPath } from './support/entry';

/**
 * Home comes last so that the loop ends there and the screenshot after it shows that tab.
 */
const TABS: [label: string, path: string][] = [
  ['Scripts', '/app/scripts'],
  ['Create', '/app/create'],
  ['Tools', '/app/tools'],
  ['Account', '/app/account'],
  ['Home', '/app/home'],
];

describe('routes and the tab shell', () => {
  it('sends a signed-out visitor of the work area to sign-in with the address to return to', async () => {
    const app = await openApp('/app/home');
    await waitForPath(app.page, '/auth/sign-in');
    // The wait above names just the path; this also pins the query, where %2F is an encoded slash,
    // so the value reads /app/home.
    expect(currentPath(app.page)).toBe('/auth/sign-in?returnUrl=%2Fapp%2Fhome');
    expectNoConsoleErrors(app);
  });

  it('leads an unknown address through the start screen', async () => {
    const app = await openApp('/no/such/screen');
    // Being in the document is enough here, since the start screen may be gone again before it
    // counts as visible.
    await app.page.locator('app-startup').waitFor({ state: 'attached' });
    await waitForPath(app.page, '/auth/sign-in');
    // Unlike a work area address, an unknown one leaves no `returnUrl` behind.
    expect(currentPath(app.page)).toBe('/auth/sign-in');
    expectNoConsoleErrors(app);
  });

  it('opens old script addresses in the editor and switches between the five tabs', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpVerifiedUser(page);
    await settled(page);

    for (const [label, path] of TABS) {
      await page.locator('ion-tab-bar').getByText(label, { exact: true }).click();
      await waitForPath(page, path);
      await settled(page);
      await expectAccessible(page, `the ${label} tab`);
    }
    await shot(page, 'shell-tabs-home');

    // Resolving against the current address keeps the origin and replaces the path.
    await page.goto(new URL('/app/scripts/abc', page.url()).href);
    // The id survives the redirect, and no script abc was created, so the editor also has to cope
    // with a missing one.
    await waitForPath(page, '/app/editor/abc');
    await settled(page);
    await expectAccessible(page, 'the editor of a missing script');
    expectNoConsoleErrors(app);
  });

  it('screens opened from the work area outside the tabs pass the accessibility check', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpVerifiedUser(page);
    for (const path of ['/app/create-ai', '/app/video-optimizer', '/app/manage-profile']) {
      // These are full page loads, so the sign-in has to survive them.
      await page.goto(baseUrl() + path);
      await waitForPath(page, path);
      await settled(page);
      await expectAccessible(page, path);
    }
    expectNoConsoleErrors(app);
  });

  // Rows hold a name for the title, the browser context options and the expected `animated` value.
  it.each([
    ['reduced motion requested', { reducedMotion: 'reduce' as const }, false],
    ['no preference', { reducedMotion: 'no-preference' as const }, true],
  ])('page transitions with %s', async (_name, context, animated) => {
    const app = await openApp('/', { context });
    await waitForPath(app.page, '/auth/sign-in');
    // Reads the setting from Ionic's global object. If that is missing the result is undefined,
    // which fails both rows.
    const setting = await app.page.evaluate(() =>
      (
        window as unknown as { Ionic?: { config?: { get(k: string): unknown } } }
      ).Ionic?.config?.get('animated'),
    );
    expect(setting).toBe(animated);
  });
});
