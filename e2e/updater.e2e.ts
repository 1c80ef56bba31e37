/*
 * Drives the update sheet in a browser through three flows: a mandatory offer, an optional one
 * that is postponed and asked for again, and a download held up by a missing install permission.
 * Each test opens its own app with the updater faked, scripts the offer through onUpdater, and
 * only then signs up a user and waits for the sheet. Checks read the sheet's text and buttons, and
 * turn to the fake's own records for dismissed versions and download calls.
 */
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility';
import { baseUrl, expectNoConsoleErrors, openApp, shot } from './support/app';
import { settled, signUpVerifiedUser, waitForPath } from './support/entry';

/** Runs `work` on the page's native updater stand-in. */
async function onUpdater<T>(page: Page, work: string, arg?: unknown): Promise<T> {
  await page.waitForFunction(() => Boolean(window.tavromelDev?.native));
  return page.evaluate(
    ([body, value]) => {
      const updater = window.tavromelDev!.native!.updater!;
      // The work travels as text and becomes a function inside the page, so it sees only `updater`
      // and `arg`, and needs its own `return` to hand back a value.
      return new Function('updater', 'arg', body)(updater, value);
    },
    [work, arg] as const,
  ) as Promise<T>;
}

const sheet = (page: Page) => page.locator('ion-modal.update-sheet');

describe('the in-place updater', () => {
  it('shows a mandatory update that cannot be postponed or closed', async () => {
    const app = await openApp('/', { fakes: ['updater'] });
    const { page } = app;
    await onUpdater(page, 'updater.offer(arg)', {
      versionCode: 40,
      versionName: '1.4.0',
      mandatory: true,
      releaseNotes: 'Security fixes.\nFaster start.',
      apkSizeBytes: 15 * 1024 * 1024,
    });
    await signUpVerifiedUser(page);
    await sheet(page)
      .getByRole('heading', { name: 'Update required' })
      .waitFor({ timeout: 10_000 });
    expect(await sheet(page).innerText()).toContain('Version 1.4.0');
    // 15 × 1024 × 1024 bytes must read as 15 MB; dividing by a million would give about 15.7.
    expect(await sheet(page).innerText()).toContain('Download size · 15 MB');
    expect(await sheet(page).getByRole('button', { name: 'Later' }).count()).toBe(0);
    await page.waitForTimeout(400);
    await shot(page, 'updater-mandatory');
    await expectAccessible(page, 'updater mandatory');

    await page.mouse.click(200, 40);
    await page.keyboard.press('Escape');
    // The pause lets a closing animation finish; checked at once, a sheet on its way out would
    // still count as visible.
    await page.waitForTimeout(400);
    expect(await sheet(page).getByRole('heading', { name: 'Update required' }).isVisible()).toBe(
      true,
    );
    expectNoConsoleErrors(app);
  });

  it('postpones an optional update with "Later", and "Check for updates" offers it again', async () => {
    const app = await openApp('/', { fakes: ['updater'] });
    const { page } = app;
    await onUpdater(page, 'updater.offer(arg)', { versionCode: 41, versionName: '1.4.1' });
    await signUpVerifiedUser(page);
    const title = sheet(page).getByRole('heading', { name: 'Update available' });
    await title.waitFor({ timeout: 10_000 });
    await sheet(page).getByRole('button', { name: 'Later' }).click();
    await title.waitFor({ state: 'hidden' });
    // A hidden title does not prove the choice was stored, so the fake's list is polled until it
    // holds version code 41.
    await expect
      .poll(() => onUpdater<number[]>(page, 'return updater.state().dismissed'))
      .toEqual([41]);

    await page.goto(`${baseUrl()}/app/account`);
    await waitForPath(page, '/app/account');
    await page.locator('app-account').getByRole('button', { name: 'Check for updates' }).click();
    await title.waitFor();
    expectNoConsoleErrors(app);
  });

  it('downloads with progress and opens the installer after the install permission detour', async () => {
    const app = await openApp('/', { fakes: ['updater'] });
    const { page } = app;
    // Permission is withheld before the download starts, and 4 chunks of 250 ms leave about a
    // second to catch a percentage on screen.
    await onUpdater(
      page,
      'updater.offer(arg); updater.requireInstallPermission(); updater.planDownload({ chunks: 4, stepMs: 250 })',
      {
        versionCode: 42,
        versionName: '1.4.2',
      },
    );
    await signUpVerifiedUser(page);
    await sheet(page).getByRole('button', { name: 'Update now' }).click({ timeout: 10_000 });
    await sheet(page)
      .getByText(/Downloading… \d+%/)
      .waitFor();
    // The progress display may still be moving, so a page that does not settle must not end the
    // test.
    await settled(page).catch(() => undefined);
    await shot(page, 'updater-downloading');
    await expectAccessible(page, 'updater downloading');

    await sheet(page)
      .getByText(
        'Allow Tavromel to install updates, then return here — installation will continue.',
      )
      .waitFor();
    expect(await sheet(page).getByRole('button', { name: 'Install update' }).isEnabled()).toBe(
      true,
    );
    await shot(page, 'updater-permission');
    await expectAccessible(page, 'updater permission');

    // No click on "Install update" follows: the grant alone must carry the installation on.
    await onUpdater(page, 'updater.grantInstallPermission()');
    await sheet(page).getByText('Opening Android installer…').waitFor();
    expect(await sheet(page).getByRole('button', { name: 'Later' }).count()).toBe(0);
    const download = await onUpdater<{ options?: unknown }[]>(
      page,
      "return updater.callsTo('startDownload')",
    );
    // Comparing the whole list also proves that the permission detour started no second download.
    expect(download.map((call) => call.options)).toEqual([
      {
        versionCode: 42,
        apkUrl: 'https://tavromel.example/downloads/tavromel-42.apk',
        sha256: 'a'.repeat(64),
      },
    ]);
    await shot(page, 'updater-installing');
    await expectAccessible(page, 'updater installing');
    expectNoConsoleErrors(app);
  });
});
