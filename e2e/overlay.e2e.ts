/*
 * Drives the overlay screen through a real browser page: once without a fake overlay, where
 * nothing can be allowed or launched, then with one that tests command and question through
 * `fakeOverlay` and `overlayCalls`. A test opens the app, signs up a user, seeds scripts and only
 * then opens the screen, since later steps look for elements inside it. With the fake, permission
 * has to be granted before a launch, and a launch has to be running before updates, collapse or
 * errors mean anything. Assertions compare what the screen says with what the overlay was sent
 * and, in places, with what a reload brings back.
 */
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility';
import { baseUrl, expectNoConsoleErrors, openApp, shot, type AppHandle } from './support/app';
import { signUpVerifiedUser, waitForPath } from './support/entry';
import { fakeOverlay, overlayCalls, seedScript, type SeedSection } from './support/overlay';

/**
 * The expected window bounds in the launch test belong to this width, so changing it means working
 * those numbers out again.
 */
const VIEWPORT = { width: 412, height: 915 };

/**
 * Locators are looked up afresh on each use, so one taken from here stays valid after a reload or
 * a trip to another route.
 */
function overlayScreen(page: Page) {
  return page.locator('app-overlay');
}

/**
 * Looked up from the page and not inside `app-overlay`, which keeps its "Launch overlay" button
 * apart from the screen's own.
 */
function sheet(page: Page) {
  return page.locator('app-launch-settings-sheet');
}

/**
 * Narrowed to the "Launch actions" region because the settings sheet has a button with the same
 * name.
 */
function launchButton(page: Page) {
  return overlayScreen(page)
    .getByRole('region', { name: 'Launch actions' })
    .getByRole('button', { name: 'Launch overlay' });
}

/** Waits for an Ionic modal to finish its entrance, so screenshots show it at rest. */
async function restingModal(page: Page, selector: string): Promise<void> {
  // The callback runs inside the page and can't see this function's variables, so the selector is
  // handed over as an argument. It is run again until it returns true.
  await page.waitForFunction((sel) => {
    const wrapper = document.querySelector(sel)?.shadowRoot?.querySelector('.modal-wrapper');
    // A modal that is not in the document yet, or has no height yet, counts as still entering, so
    // polling goes on.
    if (!wrapper || wrapper.getBoundingClientRect().height === 0) return false;
    // Full opacity alone could be reached while the wrapper still moves, so running animations are
    // ruled out too. With no animations, `every` is true and the opacity decides.
    return (
      getComputedStyle(wrapper).opacity === '1' &&
      wrapper.getAnimations().every((a) => a.playState !== 'running')
    );
  }, selector);
  await page.waitForTimeout(50);
}

/**
 * Without a `scriptId` the screen picks the script itself; with one, the address names it. The id
 * goes into the query unencoded, so it has to be URL-safe.
 */
async function openOverlayScreen(page: Page, scriptId?: string): Promise<void> {
  await page.goto(`${baseUrl()}/app/overlay${scriptId ? `?scriptId=${scriptId}` : ''}`);
  await waitForPath(page, '/app/overlay');
  // The address can match before the screen has rendered, so the wait goes on until its content is
  // there.
  await overlayScreen(page).getByText('Selected script').waitFor();
}

/**
 * Returns the ids in the order of `scripts`, so callers can destructure them by position.
 */
async function signedInWithScripts(
  app: AppHandle,
  scripts: { title: string; sections: SeedSection[] }[],
): Promise<string[]> {
  await signUpVerifiedUser(app.page);
  const ids: string[] = [];
  const now = Date.now();
  for (const [index, script] of scripts.entries()) {
    // Times step back one second per entry from a single clock reading: the first script is the
    // newest, the second 1000 ms older, and so on.
    ids.push(await seedScript(app.page, script.title, script.sections, now - index * 1000));
  }
  return ids;
}

/** The permission is allowed while the screen is open; the overlay reports the change. */
async function grant(page: Page): Promise<void> {
  // Call this after `openOverlayScreen`: the wait below looks inside the open screen for the
  // reported change.
  await fakeOverlay(page, 'grantPermission');
  await overlayScreen(page).getByText('Overlay ready').waitFor();
}

async function openSettings(page: Page): Promise<void> {
  await overlayScreen(page)
    .getByRole('button', { name: /Launch settings/ })
    .click();
  // The exact match keeps longer texts that merely contain these words from ending the wait early.
  await sheet(page).getByText('Launch settings', { exact: true }).waitFor();
  await restingModal(page, 'ion-modal.launch-settings-modal');
}

describe('the overlay screen', () => {
  it('in a plain browser shows the missing permission without buttons and an empty library', async () => {
    // No `fakes` are passed, so the page has no overlay to talk to; the new user also has no
    // scripts yet.
    const app = await openApp('/', { context: { viewport: VIEWPORT } });
    const { page } = app;
    await signUpVerifiedUser(page);
    await openOverlayScreen(page);
    const screen = overlayScreen(page);

    await screen.getByText('No script selected').waitFor();
    await screen.getByText('Create a script first, then return here to launch it.').waitFor();
    await screen.getByText('Permission required').waitFor();
    // `count()` answers at once without waiting. The waits above make sure the permission card is
    // rendered, otherwise a zero would prove nothing.
    expect(await screen.getByRole('button', { name: 'Allow overlay access' }).count()).toBe(0);
    expect(await screen.getByRole('button', { name: 'Retry check' }).count()).toBe(0);
    expect(await launchButton(page).isDisabled()).toBe(true);
    await screen.getByText('Select a script to launch').waitFor();
    await screen.getByLabel('How the overlay works').waitFor();
    await shot(page, 'overlay-browser-empty');
    await expectAccessible(page, 'overlay browser empty');

    // With a script the launch stays disabled and no hint shows: nothing can be allowed here.
    await seedScript(page, 'Studio tour', [{ title: 'Hook', text: 'Welcome to the new studio.' }]);
    // The script was written behind the open screen's back; the reload makes the screen read the
    // library again.
    await page.reload();
    await screen.getByText('Studio tour').waitFor();
    expect(await launchButton(page).isDisabled()).toBe(true);
    // The hint about choosing a script has to go once one is selected, though the button stays
    // disabled for lack of permission.
    expect(await screen.getByText('Select a script to launch').count()).toBe(0);
    expect(await screen.getByText('Allow overlay access to launch').count()).toBe(0);
    await shot(page, 'overlay-browser-script');
    await expectAccessible(page, 'overlay browser script');

    // Six scripts: the picker offers the five newest and a search over them.
    for (let episode = 1; episode <= 5; episode++) {
      // Adding the episode number to the clock keeps the times rising even if two rounds fall in
      // the same millisecond, so Episode 5 ends up newest and Studio tour oldest.
      await seedScript(
        page,
        `Episode ${episode}`,
        [{ title: 'Intro', text: `Part ${episode}.` }],
        Date.now() + episode,
      );
    }
    await page.reload();
    // The address names no script, so the newest one is preselected.
    await screen.getByText('Episode 5').waitFor();
    await screen.getByRole('button', { name: 'Change' }).click();
    const picker = page.locator('ion-modal.overlay-picker-modal');
    await picker.getByText('Change script').waitFor();
    await restingModal(page, 'ion-modal.overlay-picker-modal');
    expect(await picker.locator('.overlay-picker-row').count()).toBe(5);
    // Studio tour is the sixth and oldest script, so it is the one that drops out of the five
    // rows.
    expect(await picker.getByText('Studio tour').count()).toBe(0);
    await shot(page, 'overlay-picker');
    await expectAccessible(page, 'overlay picker');
    const search = picker.getByRole('searchbox', { name: 'Search scripts' });
    await search.fill('nothing like this');
    await picker.getByText('No matching scripts.').waitFor();
    // Outer spaces and letter case don't count in the search: this input still finds "Episode 3",
    // and no other row.
    await search.fill('  EPISODE 3 ');
    expect(await picker.locator('.overlay-picker-row').count()).toBe(1);
    await picker.getByRole('button', { name: /Episode 3/ }).click();
    await picker.waitFor({ state: 'hidden' });
    await screen.getByText('Episode 3').waitFor();

    await openSettings(page);
    // Both buttons need the native overlay, so in a browser they answer with a message in the
    // sheet.
    await sheet(page).getByRole('button', { name: 'Reset overlay position & size' }).click();
    await sheet(page).getByText('Reset position requires the Android overlay.').waitFor();
    await sheet(page).getByRole('button', { name: 'Show overlay tutorial' }).click();
    await sheet(page).getByText('Overlay tutorial requires the Android overlay.').waitFor();
    await shot(page, 'overlay-browser-settings');
    await expectAccessible(page, 'overlay browser settings');
    // Kept as the last step so that errors logged anywhere in the test are included.
    expectNoConsoleErrors(app);
  });

  it('takes the permission detour, launches the selected script with its bounds, follows its states and stops it', async () => {
    const app = await openApp('/', { fakes: ['overlay'], context: { viewport: VIEWPORT } });
    const { page } = app;
    // The first id is skipped. The script under test is the older one, so seeing it selected
    // proves that the address decides and not the default of the newest script.
    const [, secondId] = await signedInWithScripts(app, [
      { title: 'Morning routine', sections: [{ title: 'Intro', text: 'Wake up early.' }] },
      {
        title: 'Lisbon travel diary',
        sections: [
          { title: 'Arrival', text: 'We landed in Lisbon at dawn.' },
          { title: 'Old town', text: 'The old town woke up slowly.' },
        ],
      },
    ]);
    await openOverlayScreen(page, secondId);
    const screen = overlayScreen(page);
    await screen.getByText('Lisbon travel diary').waitFor();
    // Six words in each of the two section texts make 12; the section titles are not counted. The
    // middle part of the line is left open.
    await screen.getByText(/^12 words · .+ · 2 sections$/).waitFor();
    await screen.getByText('Allow overlay access to launch').waitFor();
    expect(await launchButton(page).isDisabled()).toBe(true);

    // The user leaves for the system setting, allows it there and comes back.
    await fakeOverlay(page, 'grantOnOpenSettings', { timing: 'on-resume' });
    // The fake was told beforehand to grant on resume, so this click opens the settings but leaves
    // the permission missing until `resumeApp` below.
    await screen.getByRole('button', { name: 'Allow overlay access' }).click();
    await screen
      .getByText('Opening Android settings. Enable Display over other apps, then return here.')
      .waitFor();
    await shot(page, 'overlay-permission-required');
    await expectAccessible(page, 'overlay permission required');
    await fakeOverlay(page, 'resumeApp');
    await screen.getByText('Overlay ready').waitFor();
    await screen.getByText('Tavromel can display over other apps.').waitFor();
    // The explanation shown in the plain browser is absent once the permission is there.
    expect(await screen.getByLabel('How the overlay works').count()).toBe(0);
    await shot(page, 'overlay-ready');
    await expectAccessible(page, 'overlay ready');

    await launchButton(page).click();
    await screen
      .getByText('Overlay started. Switch to your camera or browser — the script stays on top.')
      .waitFor();
    await screen.getByText('Overlay is active').waitFor();
    await screen.getByText('Section: Lisbon travel diary').waitFor();
    // The fake records options untyped, so the cast names just the fields checked below.
    const start = (await overlayCalls(page, 'start'))[0].options as {
      script: { content: string };
      config: { bounds: unknown; locked: boolean; fontSize: number };
    };
    // Titles are part of the launched text: title and body alternate, with a blank line between
    // them.
    expect(start.script.content).toBe(
      'Arrival\n\nWe landed in Lisbon at dawn.\n\nOld town\n\nThe old town woke up slowly.',
    );
    // The 320 wide window sits centred in the 412 wide viewport: (412 - 320) / 2 = 46.
    expect(start.config.bounds).toEqual({ x: 46, y: 72, width: 320, height: 420 });
    expect(start.config.locked).toBe(false);
    // Launching leaves the app in front; the message on the screen asks the user to switch.
    expect(await fakeOverlay(page, 'callsTo', 'moveAppToBackground')).toEqual([]);
    await shot(page, 'overlay-running');
    await expectAccessible(page, 'overlay running');

    // Hidden to its edge tab on the overlay itself, then brought back from here.
    await fakeOverlay(page, 'collapse');
    // The collapse happens on the overlay's side, so this button appears only if the screen
    // follows the overlay's state.
    await screen.getByRole('button', { name: 'Open overlay controls' }).waitFor();
    await shot(page, 'overlay-collapsed');
    await expectAccessible(page, 'overlay collapsed');
    await screen.getByRole('button', { name: 'Open overlay controls' }).click();
    await screen.getByRole('button', { name: 'Play' }).click();
    // The fake's state is read once without retrying, so the screen has to show the change to
    // playing first.
    await screen.getByRole('button', { name: 'Pause' }).waitFor();
    expect(await fakeOverlay(page, 'state')).toMatchObject({
      playing: true,
      runtimeState: 'active',
    });

    await screen.getByRole('button', { name: 'Stop overlay' }).click();
    await screen.getByText('Overlay stopped.').waitFor();
    // The launch button has to be back before the second launch, which the fatal error needs as
    // its starting point.
    await launchButton(page).waitFor();

    // A fatal error means no window runs any more.
    await launchButton(page).click();
    await screen.getByText('Overlay is active').waitFor();
    await fakeOverlay(page, 'emit', {
      type: 'error',
      severity: 'fatal',
      message: 'The overlay window was closed by the system.',
    });
    await screen.getByText('The overlay window was closed by the system.').waitFor();
    expect(await screen.getByText('Overlay is active').count()).toBe(0);
    // The error ends the run but leaves selection and permission alone, so another launch is
    // possible straight away.
    expect(await launchButton(page).isEnabled()).toBe(true);
    await shot(page, 'overlay-fatal-error');
    await expectAccessible(page, 'overlay fatal error');
    expectNoConsoleErrors(app);
  });

  it('launches the text as edited through "Edit script"', async () => {
    const app = await openApp('/', { fakes: ['overlay'], context: { viewport: VIEWPORT } });
    const { page } = app;
    const [id] = await signedInWithScripts(app, [
      { title: 'Product review', sections: [{ title: 'Opening', text: 'This camera is fine.' }] },
    ]);
    await openOverlayScreen(page, id);
    const screen = overlayScreen(page);
    await grant(page);

    await screen.getByRole('button', { name: 'Edit script' }).click();
    await waitForPath(page, `/app/editor/${id}`);
    // `fill` needs the native textarea that sits inside the Ionic element.
    const text = page.locator('app-script-editor ion-textarea.section-text textarea');
    await text.fill('This camera changed how I film.');
    // Going back before the edit is stored could launch the old text. A missing indicator yields
    // undefined and keeps the wait going, for up to ten seconds.
    await page.waitForFunction(
      () =>
        document.querySelector('app-script-editor .save-indicator')?.textContent?.trim() ===
        'Saved',
      undefined,
      { timeout: 10_000 },
    );
    await page.locator('app-script-editor ion-back-button').click();
    await waitForPath(page, '/app/overlay');
    // The old text has four words and the new one six, so this shows the screen has picked up the
    // edit before the launch.
    await screen.getByText(/^6 words/).waitFor();

    await launchButton(page).click();
    await screen.getByText('Overlay is active').waitFor();
    expect(await fakeOverlay(page, 'startedTexts')).toEqual([
      'Opening\n\nThis camera changed how I film.',
    ]);
    expectNoConsoleErrors(app);
  });

  it('in the settings sheet sends one live update for two quick "Faster" presses and keeps the settings across a reload', async () => {
    const app = await openApp('/', { fakes: ['overlay'], context: { viewport: VIEWPORT } });
    const { page } = app;
    const [id] = await signedInWithScripts(app, [
      { title: 'Cooking show', sections: [{ title: 'Intro', text: 'Today we bake bread.' }] },
    ]);
    await openOverlayScreen(page, id);
    await grant(page);
    await openSettings(page);
    await shot(page, 'overlay-settings');
    await expectAccessible(page, 'overlay settings');

    await sheet(page).getByRole('button', { name: 'Launch overlay' }).click();
    await sheet(page).getByText('Overlay running').waitFor();
    await sheet(page)
      .getByText(
        'Window size presets require relaunch. Appearance, text, playback speed, and controls update live.',
      )
      .waitFor();

    // Two presses in one go: one update, two steps up.
    await sheet(page)
      .getByRole('button', { name: 'Faster' })
      .evaluate((button: HTMLElement) => {
        // Both clicks happen in one go inside the page, with no round trip between them, so they
        // fall into the same update.
        button.click();
        button.click();
      });
    await sheet(page).getByText('1.5×').waitFor();
    // A surplus update can't be waited for, so this pause gives it time to arrive before counting.
    await page.waitForTimeout(300);
    const updates = await overlayCalls(page, 'update');
    expect(updates).toHaveLength(1);
    expect(updates[0].options).toMatchObject({ config: { scrollSpeed: 1.5 } });

    // A preset waits for the next launch.
    await sheet(page).getByRole('button', { name: 'Large' }).click();
    await page.waitForTimeout(100);
    expect(await overlayCalls(page, 'update')).toHaveLength(1);
    await shot(page, 'overlay-settings-running');
    await expectAccessible(page, 'overlay settings running');

    // Brings the lock section into view for the screenshot further down.
    await sheet(page).getByText('Lock state: Unlocked').scrollIntoViewIfNeeded();
    await sheet(page).getByRole('button', { name: 'Enable click-through / lock' }).click();
    await sheet(page).getByText('Lock state: Locked (pass-through)').waitFor();
    await shot(page, 'overlay-settings-interaction');
    await expectAccessible(page, 'overlay settings interaction');

    // The speed has already gone out live, and neither the preset nor the lock adds an update, so
    // the count below stays at one and the button just closes the sheet.
    await sheet(page).getByRole('button', { name: 'Update overlay' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    // The preset shows in the summary although the running window keeps its size until relaunch.
    await overlayScreen(page).getByText('1.5× · 42px · Large').waitFor();
    expect(await overlayCalls(page, 'update')).toHaveLength(1);

    await page.reload();
    await overlayScreen(page).getByText('1.5× · 42px · Large').waitFor();
    // A missing entry becomes null, which fails the match below. The font size of 42 was not
    // touched in this test, yet it is stored with the rest.
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('tavromel:overlay-user-preferences:v1') ?? 'null'),
    );
    expect(stored).toMatchObject({ scrollSpeed: 1.5, windowSizePreset: 'large', fontSize: 42 });
    expect(
      await page.evaluate(() => localStorage.getItem('tavromel:overlay-intro-dismissed')),
    ).toBe('1');
    expectNoConsoleErrors(app);
  });
  it('a second tap while a live update is still on its way reaches the overlay, the screen and storage alike', async () => {
    const app = await openApp('/', { fakes: ['overlay'], context: { viewport: VIEWPORT } });
    const { page } = app;
    const [id] = await signedInWithScripts(app, [
      { title: 'Cooking show', sections: [{ title: 'Intro', text: 'Today we bake bread.' }] },
    ]);
    await openOverlayScreen(page, id);
    await grant(page);
    await openSettings(page);
    await sheet(page).getByRole('button', { name: 'Launch overlay' }).click();
    await sheet(page).getByText('Overlay running').waitFor();

    // The second click comes from a timer in the page, 30 ms after the first and well within the
    // 200 ms answer delay. The helper returns before that click, so callers have to poll for its
    // effect.
    const tapTwice = (name: string) =>
      sheet(page)
        .getByRole('button', { name, exact: true })
        .evaluate((button: HTMLElement) => {
          button.click();
          setTimeout(() => button.click(), 30);
        });
    // Lists one setting's value from each update in sending order; updates carry the whole set, so
    // unrelated changes show up here too.
    const sentValues = async (key: string) =>
      (await overlayCalls(page, 'update')).map(
        (call) => (call.options as { config: Record<string, unknown> }).config[key],
      );

    // The overlay answers slowly and echoes each update in an event before its answer.
    await fakeOverlay(page, 'next', 'update', { delayMs: 200 });
    await tapTwice('Faster');
    // The second tap builds on 1.25 and not on the starting speed, even though the first update is
    // still unanswered.
    await expect.poll(() => sentValues('scrollSpeed'), { timeout: 3000 }).toEqual([1.25, 1.5]);
    await sheet(page).getByText('1.5×').waitFor();

    await fakeOverlay(page, 'next', 'update', { delayMs: 200 });
    await tapTwice('Increase text size');
    // The first two entries come from the speed updates, which carried the unchanged 42; the two
    // presses then add 4 each, giving 46 and 50.
    await expect.poll(() => sentValues('fontSize'), { timeout: 3000 }).toEqual([42, 42, 46, 50]);
    await sheet(page).getByText('50px').waitFor();
    await page.waitForTimeout(300);
    // A late echo must not bring the old speed back: both text size updates still carry 1.5.
    expect(await sentValues('scrollSpeed')).toEqual([1.25, 1.5, 1.5, 1.5]);

    // Nothing is left for "Update overlay" to send, and a reload shows what the overlay got.
    await sheet(page).getByRole('button', { name: 'Update overlay' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    // Two speed and two text size updates make four, so closing the sheet added none.
    expect(await overlayCalls(page, 'update')).toHaveLength(4);
    await overlayScreen(page).getByText('1.5× · 50px · Standard').waitFor();
    await page.reload();
    await overlayScreen(page).getByText('1.5× · 50px · Standard').waitFor();
    expectNoConsoleErrors(app);
  });
  it('says so when the selected script is deleted elsewhere, and a launch still on its way does not start it', async () => {
    const app = await openApp('/', { fakes: ['overlay'], context: { viewport: VIEWPORT } });
    const { page } = app;
    const [, id] = await signedInWithScripts(app, [
      { title: 'Newer script', sections: [{ title: 'Intro', text: 'Newer words.' }] },
      { title: 'Studio tour', sections: [{ title: 'Intro', text: 'Welcome to the studio.' }] },
    ]);
    await openOverlayScreen(page, id);
    await grant(page);
    await overlayScreen(page).getByText('Studio tour').waitFor();

    // The launch waits on a slow permission check while another page deletes the script.
    await fakeOverlay(page, 'next', 'checkPermission', { delayMs: 4000 });
    // The click returns while the permission check is held for four seconds; the deletion below
    // has to happen within that time.
    await launchButton(page).click();
    // A page of the same browser context shares sign-in and storage, so it acts on the same
    // scripts.
    const two = await app.context.newPage();
    await two.goto(`${baseUrl()}/app/scripts`);
    await two
      .locator('app-scripts')
      .getByRole('button', { name: 'More actions for Studio tour', exact: true })
      .click();
    await two
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Delete', exact: true })
      .click();
    await two.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();

    // The card reports the deletion on its own, apart from the message about the failed launch
    // that follows.
    const card = overlayScreen(page).locator('.overlay-script');
    await card.getByText('Script deleted').waitFor();
    await card
      .getByText('“Studio tour” is no longer on this device. Choose another script to launch.')
      .waitFor();
    // The timeout has to outlast the four second check, because the launch gives up only after it.
    await overlayScreen(page)
      .getByText('This script is no longer available. Choose another script.')
      .waitFor({ timeout: 8000 });
    // Checked after the message above, when the launch has ended; earlier, a zero would merely
    // mean that it was still waiting.
    expect(await overlayCalls(page, 'start')).toHaveLength(0);
    await expect
      .poll(() =>
        overlayScreen(page)
          .getByText(/Overlay started/)
          .count(),
      )
      .toBe(0);
    // The second page was opened last, so this one is brought forward for the screenshot.
    await page.bringToFront();
    await shot(page, 'overlay-script-deleted');
    await expectAccessible(page, 'overlay screen, script deleted');

    // The screen recovers without a reload: picking the remaining script replaces the notice on
    // the card.
    await card.getByRole('button', { name: 'Choose a script' }).click();
    const picker = page.locator('ion-modal.overlay-picker-modal');
    await picker.getByText('Change script').waitFor();
    await picker.getByRole('button', { name: /Newer script/ }).click();
    await card.getByText('Newer script').waitFor();
    expectNoConsoleErrors(app);
  });
});
