import type { Page } from 'playwright-core';

export interface TestAccount {
  email: string;
  password: string;
  name: string;
}

let counter = 0;

/** A new account's details; each call gives a different address. */
export function newAccount(overrides: Partial<TestAccount> = {}): TestAccount {
  counter += 1;
  return {
    email: `creator.${Date.now().toString(36)}.${counter}@example.com`,
    password: 'correct-horse-1',
    name: 'Riley Creator',
    ...overrides,
  };
}

/** Waits until the app shows `path` (the path alone; any query is allowed). */
export async function waitForPath(page: Page, path: string, timeout = 20_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/** Waits until the page transition has ended and one screen is shown, with nothing still moving in. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')
        .length === 1 &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().iterations === Infinity,
        ),
  );
}

/** Fills the sign-up form and ticks the agreement (on its box, not on a link of its label). */
export async function fillSignUp(page: Page, account: TestAccount): Promise<void> {
  const screen = page.locator('app-sign-up');
  await screen.getByLabel('Name', { exact: true }).fill(account.name);
  await screen.getByLabel('Email', { exact: true }).fill(account.email);
  await screen.getByLabel('Password', { exact: true }).fill(account.password);
  await screen.getByLabel('Confirm password', { exact: true }).fill(account.password);
  await screen.getByRole('checkbox').click({ position: { x: 10, y: 10 } });
}

/** The newest verification link mailed to `email` by the local backend. */
export async function verificationLink(page: Page, email: string): Promise<string> {
  const link = await page.evaluate(async (to) => {
    const mails = await window.tavromelDev!.mailbox();
    return (
      mails.filter((mail) => mail.to === to && mail.kind === 'verifyEmail').pop()?.link ?? null
    );
  }, email);
  if (!link) throw new Error(`No verification mail for ${email}`);
  return link;
}

/** Opens the newest verification link as the user would from their inbox. */
export async function followVerificationLink(page: Page, email: string): Promise<void> {
  const link = await verificationLink(page, email);
  await page.evaluate((href) => window.tavromelDev!.followLink(href), link);
}

/** Skips onboarding when the screen offers it; reports whether it did. */
export async function skipOnboarding(page: Page): Promise<boolean> {
  const skip = page.getByRole('button', { name: 'Skip' });
  try {
    await skip.first().waitFor({ state: 'visible', timeout: 10_000 });
  } catch {
    return false;
  }
  await skip.first().click();
  return true;
}

/**
 * Takes a fresh app (opened with `openApp`) through sign-up, the mailed verification link and
 * onboarding to Home, so a test can start with a signed-in, verified, onboarded user.
 */
export async function signUpVerifiedUser(
  page: Page,
  overrides: Partial<TestAccount> = {},
): Promise<TestAccount> {
  const account = newAccount(overrides);
  await page.goto(new URL('/auth/sign-up', page.url()).href);
  await waitForPath(page, '/auth/sign-up');
  await fillSignUp(page, account);
  await page
    .locator('app-sign-up')
    .getByRole('button', { name: 'Create account', exact: true })
    .click();
  await waitForPath(page, '/auth/verify-email');
  await settled(page);
  await followVerificationLink(page, account.email);
  // The screen may already have seen the verification on its own; the path below decides.
  await page
    .locator('app-verify-email')
    .getByRole('button', { name: "I've verified" })
    .click({ timeout: 5_000 })
    .catch(() => undefined);
  await waitForPath(page, '/auth/onboarding');
  if (!(await skipOnboarding(page))) throw new Error('The onboarding screen offers no "Skip"');
  await waitForPath(page, '/app/home');
  return account;
}

/** Signs the user out at the backend, as an expired sign-in would. */
export async function signOutAtBackend(page: Page): Promise<void> {
  await page.evaluate(() => window.tavromelDev!.backend.auth().signOut());
}

/** Signs in through the sign-in screen shown now. */
export async function signInThroughForm(
  page: Page,
  account: Pick<TestAccount, 'email' | 'password'>,
): Promise<void> {
  const screen = page.locator('app-sign-in');
  await screen.getByLabel('Email', { exact: true }).fill(account.email);
  await screen.getByLabel('Password', { exact: true }).fill(account.password);
  await screen.getByRole('button', { name: 'Sign in', exact: true }).click();
}
