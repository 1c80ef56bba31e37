/*
 * Walks one new account from the start screen to Home in a single page, with a screenshot and an
 * accessibility check at the main stops. The steps build on one another: the account made for the
 * sign-up form is the one shown on the verification screen and looked up for its verification
 * link, so they cannot be reordered or run alone. The final check for console errors covers the
 * whole walk.
 */
import { expectAccessible } from './support/accessibility';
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
      // The array on window and the one the replacement pushes to are the same object, so a later
      // evaluate can read what was opened. It lives in the current document; a full page load
      // before the Terms link is checked would lose it together with the replaced window.open.
      const opened: string[] = [];
      (window as unknown as { openedUrls: string[] }).openedUrls = opened;
      // Returning null is what a browser does when it blocks a new window, so callers get a result
      // they can meet in practice. String() records text and URL objects alike.
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
    });

    await waitForPath(page, '/auth/sign-in');
    // Lookups are scoped to the screen's own element because Ionic keeps earlier screens in the
    // document. An unscoped "Email" field could match this screen and the reset screen together.
    const signIn = page.locator('app-sign-in');
    await signIn.getByRole('heading', { name: 'Tavromel' }).waitFor();
    await settled(page);
    await shot(page, 'entry-sign-in');
    await expectAccessible(page, 'sign-in');

    // The reset screen, its button enabled by an address, and back.
    await signIn.getByRole('link', { name: 'Forgot password?' }).click();
    await waitForPath(page, '/auth/forgot-password');
    const forgot = page.locator('app-forgot-password');
    await forgot.getByLabel('Email', { exact: true }).fill('someone@example.com');
    await settled(page);
    await shot(page, 'entry-forgot-password');
    await expectAccessible(page, 'forgot password');
    await forgot.getByRole('link', { name: 'Back to sign in' }).click();
    await waitForPath(page, '/auth/sign-in');

    await signIn.getByRole('link', { name: 'Create an account' }).click();
    await waitForPath(page, '/auth/sign-up');
    const signUp = page.locator('app-sign-up');
    // Kept for the rest of the walk, since its email address is needed again on the verification
    // screen and for the link.
    const account = newAccount();
    await fillSignUp(page, account);

    // The text beside the box ticks it like a label; a link in that text opens the document and
    // leaves the box as it was.
    const agreement = signUp.getByRole('checkbox', {
      name: 'I agree to the Terms of Service and acknowledge the Privacy Policy.',
    });
    // fillSignUp leaves the box ticked, so the sequence runs from true to false and back to true.
    // Each state is polled because the attribute changes with a later render, not with the click
    // itself.
    await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('true');
    const agreementText = signUp.locator('.entry__agreement-text');
    // The click lands 4 pixels from the top left corner of the text, on its opening words.
    // Playwright's default is the centre, which could hit one of the links and open a document
    // instead of toggling the box.
    await agreementText.click({ position: { x: 4, y: 4 } });
    await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('false');
    await agreementText.click({ position: { x: 4, y: 4 } });
    await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('true');
    const termsLink = signUp.getByRole('link', { name: 'Terms of Service' });
    await termsLink.click();
    expect(await agreement.getAttribute('aria-checked')).toBe('true');
    // The list must hold exactly one address, equal to the link's href as written. This shows that
    // the link opened its document once and that the earlier clicks on the text opened none.
    expect(
      await page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls),
    ).toEqual([await termsLink.getAttribute('href')]);
    await settled(page);
    await shot(page, 'entry-sign-up-filled');
    await expectAccessible(page, 'sign-up');

    await signUp.getByRole('button', { name: 'Create account', exact: true }).click();
    await waitForPath(page, '/auth/verify-email');
    const verify = page.locator('app-verify-email');
    await verify.getByText(account.email, { exact: true }).waitFor();
    await settled(page);
    await shot(page, 'entry-verify-email');
    await expectAccessible(page, 'verify-email');

    // Pressing too early says so and keeps the user here.
    await verify.getByRole('button', { name: "I've verified" }).click();
    await verify.getByText('Not verified yet. Check your email, then try again.').waitFor();
    await expectAccessible(page, 'verify-email, not verified yet');

    // The screen does not move on when the link is followed; the same button has to be pressed
    // again, and this time it leads to onboarding.
    await followVerificationLink(page, account.email);
    await verify.getByRole('button', { name: "I've verified" }).click();
    await waitForPath(page, '/auth/onboarding');
    await settled(page);
    await shot(page, 'entry-onboarding');
    await expectAccessible(page, 'onboarding welcome');

    // Skipping must report true before Home is expected, so a failed skip stops here and not at
    // the path wait below.
    expect(await skipOnboarding(page)).toBe(true);
    await waitForPath(page, '/app/home');
    expect(currentPath(page)).toBe('/app/home');
    await settled(page);
    await shot(page, 'entry-home');
    await expectAccessible(page, 'Home');

    expectNoConsoleErrors(app);
  });
});
