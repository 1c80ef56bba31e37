/*
 * Drives one new user's script through its whole life in the library: empty screens, writing by
 * hand, resuming from Home, searching, starring, renaming, duplicating, deleting and undoing. It
 * is a single long test whose steps build on each other, so the title and the star set early are
 * what the later steps look for. The two helpers find a card and its menu entries by title, which
 * means a step has to use the title the script has at that moment. Accessibility checks and
 * screenshots are taken along the way, and console errors are checked once at the end.
 */
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility';
import { currentPath, expectNoConsoleErrors, openApp, shot } from './support/app';
import { signUpVerifiedUser, waitForPath } from './support/entry';
import { openTab, screen } from './support/screens';

function card(page: Page, title: string) {
  // The exact match keeps similar titles apart: "Launch day vlog v2" must not also find "Launch
  // day vlog v2 (copy)", or the count after the delete would never reach 0.
  return screen(page).locator('.script-card', { has: page.getByText(title, { exact: true }) });
}

async function chooseAction(page: Page, title: string, action: string): Promise<void> {
  await screen(page)
    .getByRole('button', { name: `More actions for ${title}`, exact: true })
    .click();
  // The action sheet is looked up from the page and not from the current screen, as are the alerts
  // and toasts further down.
  await page.locator('ion-action-sheet').getByRole('button', { name: action, exact: true }).click();
}

describe('the script library', () => {
  it('starts empty, writes a script by hand, resumes it from Home and manages it in Scripts', async () => {
    const app = await openApp('/');
    const { page } = app;
    await signUpVerifiedUser(page);
    // Waits until the onboarding element has left the DOM, not merely become hidden, before the
    // texts of Home are examined.
    await page.locator('app-onboarding').waitFor({ state: 'detached' });

    // An empty library on both tabs.
    await screen(page).getByText('No scripts yet. Create your first one to get started.').waitFor();
    await screen(page).getByRole('button', { name: 'Create a script' }).waitFor();
    expect(await screen(page).getByText('Continue writing').count()).toBe(0);
    await shot(page, 'library-home-empty');
    await expectAccessible(page, 'Home, empty');

    await openTab(page, 'Scripts');
    // Home's longer message begins with the same words, so the exact match makes sure this is the
    // shorter text of the Scripts tab.
    await screen(page).getByText('No scripts yet.', { exact: true }).waitFor();
    await screen(page).getByText('Tap + to write manually or use a template.').waitFor();
    // With the filter on, the empty list has to give a different explanation from an empty
    // library. The chip is pressed again below, so that the following steps see the unfiltered
    // list.
    await screen(page).locator('ion-chip', { hasText: 'Favorites' }).click();
    await screen(page).getByText('No scripts match your search.').waitFor();
    await screen(page).getByText('Try turning off the Favorites filter.').waitFor();
    await expectAccessible(page, 'Scripts, no favourites');
    await screen(page).locator('ion-chip', { hasText: 'Favorites' }).click();
    await shot(page, 'library-scripts-empty');
    await expectAccessible(page, 'Scripts, empty');

    // Create tab, "Write manually", and words typed into the editor.
    await openTab(page, 'Tools');
    await screen(page)
      .getByRole('button', { name: /My Templates/ })
      .waitFor();
    await shot(page, 'library-tools');
    await expectAccessible(page, 'Tools');
    await openTab(page, 'Create');
    await screen(page).getByText('How do you want to start this script?').waitFor();
    await shot(page, 'library-create');
    await expectAccessible(page, 'Create');
    await screen(page)
      .getByRole('button', { name: /Write manually/ })
      .click();
    // The test doesn't know the new script's id, so the address is recognised by its prefix alone.
    await page.waitForURL((url) => url.pathname.startsWith('/app/editor/'));
    const editor = screen(page);
    await editor.getByRole('textbox', { name: 'Script title' }).fill('Launch day vlog');
    await editor.getByRole('textbox', { name: 'Section title' }).fill('Hook');
    await editor
      .getByRole('textbox', { name: 'Section text' })
      .fill('Welcome back to the channel, today we launch.');
    // The anchored pattern accepts the single word with optional whitespace around it; a longer
    // status that merely contains "Saved" does not end the wait.
    await editor.locator('.save-indicator', { hasText: /^\s*Saved\s*$/ }).waitFor();
    await shot(page, 'library-editor-typed');
    await expectAccessible(page, 'editor, typed');

    // Back leaves the editor; the manual-create screen does not keep the user waiting.
    await editor.locator('ion-back-button').click();
    await waitForPath(page, '/app/create');
    await openTab(page, 'Home');
    const continueCard = screen(page).getByRole('region', { name: 'Continue writing' });
    await continueCard.getByText('Launch day vlog').waitFor();
    // The section text has 8 words, from "Welcome" to "launch". Counting the script title and
    // "Hook" as well would give 12, so this also shows that titles are left out of the count.
    await continueCard.getByText(/^8 words · .* · 1 of 1 sections$/).waitFor();
    await shot(page, 'library-home-continue');
    await expectAccessible(page, 'Home, continue writing');

    // Scripts lists it; a section title finds it once the search has settled.
    await openTab(page, 'Scripts');
    await card(page, 'Launch day vlog').waitFor();
    const search = screen(page).locator('ion-searchbar input');
    // A search without matches empties the list first, so the card that appears after the next
    // search is a result of that search and not a leftover.
    await search.fill('nothing like it');
    await screen(page).getByText('No scripts match your search.').waitFor();
    // "Hook" occurs in neither the script title nor the section text. A match therefore shows that
    // section titles are searched, and that case and surrounding spaces are ignored.
    await search.fill('  HOOK ');
    await card(page, 'Launch day vlog').waitFor();
    await shot(page, 'library-scripts-search');
    await expectAccessible(page, 'Scripts, search');
    await search.fill('');
    await card(page, 'Launch day vlog').waitFor();

    // Favourite, rename, duplicate.
    await card(page, 'Launch day vlog').getByRole('button', { name: 'Mark favorite' }).click();
    // The button's accessible name changes with the state, so finding "Remove favorite" is how the
    // test reads that the star is set.
    await card(page, 'Launch day vlog').getByRole('button', { name: 'Remove favorite' }).waitFor();
    await chooseAction(page, 'Launch day vlog', 'Rename');
    const renameAlert = page.locator('ion-alert');
    await renameAlert.getByText('Rename script').waitFor();
    await expectAccessible(page, 'rename prompt');
    await renameAlert.locator('input').fill('  Launch day vlog v2 ');
    await renameAlert.getByRole('button', { name: 'Save' }).click();
    await card(page, 'Launch day vlog v2').waitFor();

    await chooseAction(page, 'Launch day vlog v2', 'Duplicate');
    // Duplicating opens an editor, so the test has to go back before it can look for the copy in
    // the list.
    await page.waitForURL((url) => url.pathname.startsWith('/app/editor/'));
    await screen(page).locator('ion-back-button').click();
    await waitForPath(page, '/app/scripts');
    await card(page, 'Launch day vlog v2 (copy)').waitFor();

    // Delete and Undo bring it back with its star.
    await chooseAction(page, 'Launch day vlog v2', 'Delete');
    const deleteAlert = page.locator('ion-alert');
    // The title stands directly between the quotation marks, so this text would not match if the
    // spaces typed around the new name had been carried into it.
    await deleteAlert.getByText('Delete “Launch day vlog v2” from this device?').waitFor();
    await expectAccessible(page, 'delete confirmation');
    await deleteAlert.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => card(page, 'Launch day vlog v2').count()).toBe(0);
    const toast = page.locator('ion-toast');
    await toast.getByText('Script deleted').waitFor();
    await shot(page, 'library-scripts-deleted');
    await expectAccessible(page, 'Scripts, deleted with undo');
    await toast.getByRole('button', { name: 'Undo' }).click();
    // Looking for "Remove favorite" inside the restored card checks the star together with the
    // script; a card restored without it would offer "Mark favorite".
    await card(page, 'Launch day vlog v2')
      .getByRole('button', { name: 'Remove favorite' })
      .waitFor();
    await card(page, 'Launch day vlog v2')
      .getByText(/· 1 section$/)
      .waitFor();
    await shot(page, 'library-scripts-restored');
    await expectAccessible(page, 'Scripts, restored');

    expect(currentPath(page)).toBe('/app/scripts');
    expectNoConsoleErrors(app);
  });
});
