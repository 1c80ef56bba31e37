/*
 * Checks how an existing account gets back in: wrong passwords, leftovers on revisited entry
 * screens, return addresses, and the legal consent that can stand between sign-in and the app.
 * Most tests first create a verified user and end the session at the backend, which leaves an
 * account to sign in to. They then follow the address from screen to screen, since the returnUrl
 * in it decides where the user ends up. Two ways of changing the online state are used: one just
 * informs the page, the other switches the network of the browser context.
 */
import { expectAccessible } from './support/accessibility';
import { currentPath, expectNoConsoleErrors, openApp, shot } from './support/app';
import {
  fillSignUp,
  newAccount,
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
    // Building the address from page.url() keeps the app's current origin, so no host or port has
    // to be written into the test.
    await page.goto(new URL('/auth/sign-in', page.url()).href);
    await waitForPath(page, '/auth/sign-in');

    await signInThroughForm(page, { email: account.email, password: 'not-the-password' });
    await page.getByRole('alert').getByText('Email or password is incorrect.').waitFor();
    // Compares the path without its query, so a returnUrl added to the address would not matter
    // here.
    expect(new URL(page.url()).pathname).toBe('/auth/sign-in');
    // The form stays filled and usable for the next attempt.
    expect(await page.getByLabel('Email', { exact: true }).inputValue()).toBe(account.email);
    await settled(page);
    await shot(page, 'entry-sign-in-wrong-password');
    await expectAccessible(page, 'sign-in with a wrong password');
    expectNoConsoleErrors(app);
  });

  it('every visit to an entry screen starts with empty fields and no message', async () => {
    const app = await openApp('/');
    const { page } = app;
    const account = await signUpVerifiedUser(page);
    await signOutAtBackend(page);
    await page.goto(new URL('/auth/sign-in', page.url()).href);
    await waitForPath(page, '/auth/sign-in');
    // The failed attempt is made on purpose: it leaves a filled form and an error message, the two
    // things that must be gone on the next visit.
    await signInThroughForm(page, { email: account.email, password: 'not-the-password' });
    const signIn = page.locator('app-sign-in');
    await signIn.getByRole('alert').getByText('Email or password is incorrect.').waitFor();

    // Away to the reset screen (sign-in stays alive under it) and back again.
    await signIn.getByRole('link', { name: 'Forgot password?' }).click();
    await waitForPath(page, '/auth/forgot-password');
    await settled(page);
    const reset = page.locator('app-forgot-password');
    await reset.getByLabel('Email', { exact: true }).fill('ada@example');
    await reset.getByRole('button', { name: 'Send reset link' }).click();
    // A mistyped address is told, and the button stays usable for the corrected one.
    await reset.getByText('Enter a valid email address.').waitFor();
    expect(await reset.getByRole('button', { name: 'Send reset link' }).isEnabled()).toBe(true);
    await shot(page, 'entry-reset-invalid-email');
    await reset.getByRole('link', { name: 'Back to sign in' }).click();
    await waitForPath(page, '/auth/sign-in');
    await settled(page);

    // The fields are compared with an empty string on the same screen that held the rejected
    // sign-in, so a value or message left over from that attempt would show up here.
    expect(await signIn.getByLabel('Email', { exact: true }).inputValue()).toBe('');
    expect(await signIn.getByLabel('Password', { exact: true }).inputValue()).toBe('');
    expect(await signIn.getByText('Email or password is incorrect.').count()).toBe(0);
    // A second visit to the reset screen checks the same rule in the other direction, after its
    // own error message.
    await signIn.getByRole('link', { name: 'Forgot password?' }).click();
    await waitForPath(page, '/auth/forgot-password');
    await settled(page);
    expect(await reset.getByLabel('Email', { exact: true }).inputValue()).toBe('');
    expect(await reset.getByText('Enter a valid email address.').count()).toBe(0);
    expectNoConsoleErrors(app);
  });

  it('every visit to sign-up starts with empty fields, the box unticked and no message', async () => {
    const app = await openApp('/auth/sign-up');
    const { page } = app;
    await waitForPath(page, '/auth/sign-up');
    await settled(page);
    const signUp = page.locator('app-sign-up');
    await fillSignUp(page, newAccount());
    // Overwrites just the confirmation that fillSignUp had entered, so the rest of the form is
    // complete and the mismatch is what stops the submission.
    await signUp.getByLabel('Confirm password', { exact: true }).fill('not-the-same');
    await signUp.getByRole('button', { name: 'Create account', exact: true }).click();
    await signUp.getByRole('alert').getByText('Passwords do not match.').waitFor();

    // Away to sign-in (sign-up stays alive under it) and back again.
    await signUp.getByRole('link', { name: 'Sign in' }).click();
    await waitForPath(page, '/auth/sign-in');
    await settled(page);
    await page.locator('app-sign-in').getByRole('link', { name: 'Create an account' }).click();
    await waitForPath(page, '/auth/sign-up');
    // The fields are reset as the page starts to come in, and shown by the render that follows.
    await page
      .locator('app-sign-up.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')
      .waitFor();
    await settled(page);

    // The exact match matters: "Password" alone would also find "Confirm password". Each field is
    // polled because the cleared value appears with a render that may follow the transition.
    for (const field of ['Name', 'Email', 'Password', 'Confirm password']) {
      await expect.poll(() => signUp.getByLabel(field, { exact: true }).inputValue()).toBe('');
    }
    // aria-checked must read 'false' again, although fillSignUp had ticked the box on the first
    // visit.
    expect(await signUp.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    expect(await signUp.getByText('Passwords do not match.').count()).toBe(0);
    expectNoConsoleErrors(app);
  });

  it('a deep link opened while signed out ends on that address after signing in', async () => {
    const app = await openApp('/');
    const { page } = app;
    const account = await signUpVerifiedUser(page);
    await signOutAtBackend(page);

    // Opening a work page without a session redirects to sign-in, and the wanted address travels
    // along in encoded form: %2Fapp%2Fscripts stands for /app/scripts.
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

    // The value decodes to //evil.example. It starts with a slash like a path inside the app, but
    // a browser reads two leading slashes as the start of another host, so checking the first
    // character would not tell them apart.
    await page.goto(new URL('/auth/sign-in?returnUrl=%2F%2Fevil.example', page.url()).href);
    await waitForPath(page, '/auth/sign-in');
    await signInThroughForm(page, account);
    await waitForPath(page, '/app/home');
    // Home is where sign-in ends when the return address is not used, in contrast to the deep link
    // test above.
    expect(currentPath(page)).toBe('/app/home');
    expectNoConsoleErrors(app);
  });
});

/** Tells the app the device went offline or online, without cutting the page off its own server. */
async function setDeviceOnline(
  page: import('playwright-core').Page,
  online: boolean,
): Promise<void> {
  await page.evaluate((on) => {
    // Defines the property on the navigator object itself, hiding the browser's own value. It must
    // be configurable, or the second call, which switches back to online, would throw. The
    // override ends with the document, so a full page load brings the real value back.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => on });
    // Sent after the property has changed, so a listener that reads navigator.onLine during the
    // event sees the new state.
    window.dispatchEvent(new Event(on ? 'online' : 'offline'));
  }, online);
}

describe('consent restored in the background', () => {
  it('leads on to the deep link the sign-in screen was opened with', async () => {
    const app = await openApp('/');
    const { page } = app;
    const account = await signUpVerifiedUser(page);
    await signOutAtBackend(page);
    // A device that has never cached this user's consent, signing in while offline.
    await page.evaluate(() => {
      // Object.keys takes a snapshot of the names, so removing entries inside the loop does not
      // shift the ones still to come. The prefix test also catches keys with something appended.
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith('tavromel:legal-consent')) localStorage.removeItem(key);
      }
    });
    await page.goto(new URL('/auth/sign-in?returnUrl=%2Fapp%2Fscripts', page.url()).href);
    await waitForPath(page, '/auth/sign-in');
    await settled(page);
    // Set after the sign-in page has loaded, since a page load would undo the override. Requests
    // still go through, so the sign-in itself can succeed although the app believes the device is
    // offline.
    await setDeviceOnline(page, false);
    await signInThroughForm(page, account);
    await waitForPath(page, '/auth/legal-acceptance');
    // The return address is handed on from sign-in to the legal screen; without it there would be
    // no way to know where to continue.
    expect(currentPath(page)).toBe('/auth/legal-acceptance?returnUrl=%2Fapp%2Fscripts');
    await settled(page);

    // Nothing is clicked after this. The online event alone must lead the app to restore the
    // consent and go on to the address it was given.
    await setDeviceOnline(page, true);
    await waitForPath(page, '/app/scripts');
    expect(currentPath(page)).toBe('/app/scripts');
  });
});

describe('new legal versions while signed in', () => {
  it('lead to the legal screen, and accepting returns to the work area', async () => {
    const app = await openApp('/');
    const { page, context } = app;
    await signUpVerifiedUser(page);

    // Just the version of the terms is raised, which is enough to make the consent given at
    // sign-up outdated.
    await page.evaluate(() => window.tavromelDev!.setLegalVersions({ terms: '1.1.0' }));
    // Coming back online makes the app check the legal status with the server again.
    await context.setOffline(true);
    await context.setOffline(false);
    await waitForPath(page, '/auth/legal-acceptance');
    await page.getByRole('heading', { name: 'Updated Terms and Privacy' }).waitFor();
    const accept = page.getByRole('button', { name: 'Accept and continue' });
    // The button starts out disabled, so the new versions cannot be accepted before the box is
    // ticked.
    expect(await accept.isDisabled()).toBe(true);
    await settled(page);
    await shot(page, 'entry-legal-acceptance');
    await expectAccessible(page, 'legal acceptance');

    await page.getByRole('checkbox').click({ position: { x: 10, y: 10 } });
    // Polled because the button is enabled by a render after the click on the box, not at the
    // moment of the click.
    await expect.poll(() => accept.isDisabled()).toBe(false);
    await accept.click();
    await waitForPath(page, '/app/home');
    expectNoConsoleErrors(app);
  });
});
