import { currentPath, expectNoConsoleErrors, openApp, shot } from './support/app';
import {
  fillSignUp,
  followVerificationLink,
  newAccount,
  settled,
  skipOnboarding,
  waitForPath,
} from './support/entry';

describe('the entry road of a new user', () => {
  it('goes from the start screen through sign-up, verification and onboarding to Home', async () => {
    const app = await openApp('/');
    const { page } = app;
    // The legal pages open outside the app; record the request instead of leaving localhost.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { openedUrls: string[] }).openedUrls = opened;
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
    });

    await waitForPath(page, '/auth/sign-in');
    const signIn = page.locator('app-sign-in');
    await signIn.getByRole('heading', { name: 'Tavromel' }).waitFor();
    await settled(page);
    await shot(page, 'entry-sign-in');

    await signIn.getByRole('link', { name: 'Create an account' }).click();
    await waitForPath(page, '/auth/sign-up');
    const signUp = page.locator('app-sign-up');
    const account = newAccount();
    await fillSignUp(page, account);

    // A link inside the agreement label opens the document and leaves the box as it was.
    const agreement = signUp.getByRole('checkbox');
    await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('true');
    const termsLink = signUp.getByRole('link', { name: 'Terms of Service' });
    await termsLink.click();
    expect(await agreement.getAttribute('aria-checked')).toBe('true');
    expect(
      await page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls),
    ).toEqual([await termsLink.getAttribute('href')]);
    await settled(page);
    await shot(page, 'entry-sign-up-filled');

    await signUp.getByRole('button', { name: 'Create account', exact: true }).click();
    await waitForPath(page, '/auth/verify-email');
    const verify = page.locator('app-verify-email');
    await verify.getByText(account.email, { exact: true }).waitFor();
    await settled(page);
    await shot(page, 'entry-verify-email');

    // Pressing too early says so and keeps the user here.
    await verify.getByRole('button', { name: "I've verified" }).click();
    await verify.getByText('Not verified yet. Check your email, then try again.').waitFor();

    await followVerificationLink(page, account.email);
    await verify.getByRole('button', { name: "I've verified" }).click();
    await waitForPath(page, '/auth/onboarding');
    await settled(page);
    await shot(page, 'entry-onboarding');

    expect(await skipOnboarding(page)).toBe(true);
    await waitForPath(page, '/app/home');
    expect(currentPath(page)).toBe('/app/home');
    await settled(page);
    await shot(page, 'entry-home');

    expectNoConsoleErrors(app);
  });
});
