import { expectAccessible } from './support/accessibility';
import { currentPath, expectNoConsoleErrors, openApp, shot } from './support/app';
import {
  settled,
  signInThroughForm,
  signOutAtBackend,
  signUpVerifiedUser,
  waitForPath,
} from './support/entry';

describe('signing in to an existing account', () => {
  it('a wrong password shows the identity message and keeps the user on sign-in', async () => {
    const app = await openApp('/');
    const { page } = app;
    const account = await signUpVerifiedUser(page);
    await signOutAtBackend(page);
    await page.goto(new URL('/auth/sign-in', page.url()).href);
    await waitForPath(page, '/auth/sign-in');

    await signInThroughForm(page, { email: account.email, password: 'not-the-password' });
    await page.getByRole('alert').getByText('Email or password is incorrect.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/auth/sign-in');
    // The form stays filled and usable for the next attempt.
    expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe(account.email);
    await settled(page);
    await shot(page, 'entry-sign-in-wrong-password');
    await expectAccessible(page, 'sign-in with a wrong password');
    expectNoConsoleErrors(app);
  });

  it('a deep link opened while signed out ends on that address after signing in', async () => {
    const app = await openApp('/');
    const { page } = app;
    const account = await signUpVerifiedUser(page);
    await signOutAtBackend(page);

    await page.goto(new URL('/app/scripts', page.url()).href);
    await waitForPath(page, '/auth/sign-in');
    expect(currentPath(page)).toBe('/auth/sign-in?returnUrl=%2Fapp%2Fscripts');

    await signInThroughForm(page, account);
    await waitForPath(page, '/app/scripts');
    expect(currentPath(page)).toBe('/app/scripts');
    expectNoConsoleErrors(app);
  });

  it('a return address to another site is ignored and the user lands on Home', async () => {
    const app = await openApp('/');
    const { page } = app;
    const account = await signUpVerifiedUser(page);
    await signOutAtBackend(page);

    await page.goto(new URL('/auth/sign-in?returnUrl=%2F%2Fevil.example', page.url()).href);
    await waitForPath(page, '/auth/sign-in');
    await signInThroughForm(page, account);
    await waitForPath(page, '/app/home');
    expect(currentPath(page)).toBe('/app/home');
    expectNoConsoleErrors(app);
  });
});

describe('new legal versions while signed in', () => {
  it('lead to the legal screen, and accepting returns to the work area', async () => {
    const app = await openApp('/');
    const { page, context } = app;
    await signUpVerifiedUser(page);

    await page.evaluate(() => window.tavromelDev!.setLegalVersions({ terms: '1.1.0' }));
    // Coming back online makes the app check the legal status with the server again.
    await context.setOffline(true);
    await context.setOffline(false);
    await waitForPath(page, '/auth/legal-acceptance');
    await page.getByRole('heading', { name: 'Updated Terms and Privacy' }).waitFor();
    const accept = page.getByRole('button', { name: 'Accept and continue' });
    expect(await accept.isDisabled()).toBe(true);
    await settled(page);
    await shot(page, 'entry-legal-acceptance');
    await expectAccessible(page, 'legal acceptance');

    await page.getByRole('checkbox').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => accept.isDisabled()).toBe(false);
    await accept.click();
    await waitForPath(page, '/app/home');
    expectNoConsoleErrors(app);
  });
});
