/*
 * Opens the app at its root with empty storage and checks the redirect to sign-in, the form's
 * visibility, its accessibility and the console, all through the shared support helpers.
 */
import { expectAccessible } from './support/accessibility';
import { currentPath, expectNoConsoleErrors, openApp, shot } from './support/app';
import { settled, waitForPath } from './support/entry';

describe('the app in a browser', () => {
  it('loads without console errors, asks nothing outside localhost and opens sign-in for a new visitor', async () => {
    const app = await openApp('/');
    await waitForPath(app.page, '/auth/sign-in');
    const signIn = app.page.locator('app-sign-in');
    await signIn.getByText('Sign in to write, generate, and read scripts anywhere.').waitFor();
    await signIn.getByLabel('Email', { exact: true }).waitFor();
    await settled(app.page);
    // Requests still under way could add to the error lists after they are checked below.
    await app.page.waitForLoadState('networkidle');
    await shot(app.page, 'smoke-first-screen');
    await expectAccessible(app.page, 'first screen');
    expect(currentPath(app.page)).toBe('/auth/sign-in');
    expectNoConsoleErrors(app);
  });
});
