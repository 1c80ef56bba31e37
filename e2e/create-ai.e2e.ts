/*
 * Drives the Create with AI screen in a browser page, from typing a topic to the script that ends
 * up in the editor and in IndexedDB. Each test opens the app, signs up a user and goes to the
 * screen; the helpers above the tests then find controls, press them and wait for their texts. The
 * generator's behaviour is set through `window.tavromelDev.ai`, so a test arranges a delay, a
 * failure or a held answer before the press it concerns. `recordStatuses` and `clickPanel` share
 * the list `window.aiStatuses`, which lives in the page: it has to be set up before the first
 * panel click and again after a reload.
 */
import type { Page } from 'playwright-core';
import type { ContentGeneratorDevHarness } from '../src/app/shell/backend/local/local-generate-content';
import { expectAccessible } from './support/accessibility';
import { baseUrl, currentPath, expectNoConsoleErrors, openApp, shot } from './support/app';
import { settled, signUpVerifiedUser, waitForPath } from './support/entry';

const aiScreen = (page: Page) => page.locator('app-create-ai');
const statusText = (page: Page) => aiScreen(page).locator('.ai-status-text');
const errorLine = (page: Page) => aiScreen(page).locator('.ai-error');
const mainButton = (page: Page) => aiScreen(page).locator('ion-button.ai-generate');

/**
 * The path can be right before the screen has drawn its form, so the native textarea inside the
 * Ionic element is awaited too. `goto` loads a new document, which drops whatever an earlier step
 * put on `window`.
 */
async function openCreateAi(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/app/create-ai`);
  await waitForPath(page, '/app/create-ai');
  await aiScreen(page).locator('ion-textarea.ai-topic textarea').waitFor({ state: 'visible' });
}

/**
 * `fill` replaces the whole value, so a second call does not append: "Morning routines" followed
 * by "Morning routines that stick" leaves only the latter.
 */
async function typeTopic(page: Page, topic: string): Promise<void> {
  await aiScreen(page).locator('ion-textarea.ai-topic textarea').fill(topic);
}

/**
 * A string given as `hasText` matches any part of the button's text regardless of case, hence
 * `first()` in case several options contain the label. Waiting for the sheet to leave the DOM
 * keeps the next step from meeting a sheet that is still closing.
 */
async function chooseLength(page: Page, label: string): Promise<void> {
  await aiScreen(page).locator('ion-select.ai-length').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('button', { hasText: label }).first().click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Unlike the length helper, this one needs the full accessible name of the option: "YouTube" would
 * not find "YouTube Video".
 */
async function chooseContentType(page: Page, label: string): Promise<void> {
  await aiScreen(page).locator('ion-select.ai-content-type').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: label, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** The value the content type select holds and the text it shows. */
function shownContentType(page: Page): Promise<{ value: unknown; text: string }> {
  // Value and text are read separately because the component draws its text in its own shadow
  // root, so one could change without the other. `part~="text"` matches the word among several
  // part names, and a missing text comes back as an empty string.
  return aiScreen(page)
    .locator('ion-select.ai-content-type')
    .evaluate((el) => ({
      value: (el as HTMLIonSelectElement).value,
      text: el.shadowRoot?.querySelector('[part~="text"]')?.textContent?.trim() ?? '',
    }));
}

/**
 * The check runs inside the page, so the pattern travels as source and flags and is rebuilt there.
 * A string must match the whole trimmed line: "Script complete." becomes `^Script complete\.$`,
 * with its dot taken literally. A RegExp is used as given and needs its own anchors. A missing
 * status line counts as an empty text.
 */
async function waitForStatus(page: Page, text: string | RegExp, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ({ source, flags }) => {
      const shown =
        document.querySelector('app-create-ai .ai-status-text')?.textContent?.trim() ?? '';
      return new RegExp(source, flags).test(shown);
    },
    typeof text === 'string'
      ? { source: `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, flags: '' }
      : { source: text.source, flags: text.flags },
    { timeout },
  );
}

/** Every text the status line shows from now on, also those that come and go quickly. */
async function recordStatuses(page: Page): Promise<() => Promise<string[]>> {
  // The list starts empty, and the text already on screen is noted only once something in the body
  // changes. A second call in the same document puts a new list on `window`, while the older
  // observer goes on filling its own.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { aiStatuses: string[] }).aiStatuses = seen;
    const note = () => {
      const text = document.querySelector('app-create-ai .ai-status-text')?.textContent?.trim();
      // Any change in the body triggers this, so an unchanged text is skipped, or one status would
      // be listed many times. Only neighbours are compared: ready, generating, ready gives three
      // entries, and `clickPanel` depends on that second "ready".
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    // The whole body is watched because the status line can be absent now and drawn or replaced
    // later. `characterData` catches a text node edited in place, which `childList` alone would
    // miss.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // The returned function reads the list at the time it is called, from the document then loaded.
  // Navigation inside the app keeps the list, a reload does not.
  return () =>
    page.evaluate(() => (window as unknown as { aiStatuses: string[] }).aiStatuses.slice());
}

/** Presses a panel button and waits until the status line has moved on to `outcome`. */
async function clickPanel(page: Page, name: string, outcome: string): Promise<void> {
  // The count is taken before the click because the wanted outcome may already be on screen. Going
  // from one reviewed section to the next ends on the very text it started from, so waiting for
  // the text alone would pass at once. Without an earlier `recordStatuses` the list is undefined
  // and this throws.
  const before = await page.evaluate(
    () => (window as unknown as { aiStatuses: string[] }).aiStatuses.length,
  );
  await aiScreen(page).getByRole('button', { name, exact: true }).click();
  await page.waitForFunction(
    ({ before, outcome }) => {
      const statuses = (window as unknown as { aiStatuses: string[] }).aiStatuses;
      // Say three entries stand before the click, the last being "Section ready…". The generating
      // text makes four, but it is not the outcome; the next "Section ready…" makes five and ends
      // the wait. An action that changes no text runs into the timeout.
      return statuses.length > before && statuses[statuses.length - 1] === outcome;
    },
    { before, outcome },
    { timeout: 15_000 },
  );
}

/** The user's scripts as stored on the device. */
async function storedScripts(page: Page): Promise<Array<Record<string, any>>> {
  // Needs a signed-in user, since the uid is part of the database name. The records are read past
  // the app's own code, so they show what was really written, not what a screen holds in memory.
  return page.evaluate(async () => {
    const uid = window.tavromelDev!.backend.auth().currentUser()!.uid;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is passed, so the database opens at the version it already has and no upgrade
      // is started from here.
      const request = indexedDB.open(`tavromel:${uid}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = await new Promise<Array<Record<string, any>>>((resolve) => {
      const request = db.transaction('scripts').objectStore('scripts').getAll();
      request.onsuccess = () => resolve(request.result);
    });
    // An open connection would hold up a later version upgrade or deletion of the database, and a
    // test may call this many times in a loop.
    db.close();
    return all;
  });
}

/**
 * Binds a page once and gives back a caller whose arguments are checked against the harness method
 * named first. The name and arguments are sent into the page as data, so they have to be
 * serializable. The page function returns nothing, so awaiting it means the method was called, not
 * that any promise it returned has settled.
 */
function aiControl(page: Page) {
  return <K extends keyof ContentGeneratorDevHarness>(
    call: K,
    ...args: Parameters<ContentGeneratorDevHarness[K]>
  ) =>
    page.evaluate(
      ({ call, args }) => {
        const ai = window.tavromelDev!.ai;
        // The method is looked up by name, so `ai` is passed again as `this`; a bare call of the
        // looked-up function would lose it.
        Reflect.apply(ai[call], ai, args);
      },
      { call, args },
    );
}

describe('Create with AI', () => {
  it('writes a quick script in one request and opens it in the editor with the generated text', async () => {
    const app = await openApp();
    const { page } = app;
    await signUpVerifiedUser(page);
    await openCreateAi(page);
    // No topic has been typed yet, and an empty topic keeps generation switched off.
    expect(await mainButton(page).evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(
      true,
    );
    // Each text box is named by the label shown above it.
    await aiScreen(page)
      .getByRole('textbox', { name: 'Script topic or idea', exact: true })
      .fill('Night photography');
    // This replaces the topic filled just before, so the words "with a phone" are what the
    // generated text is checked for later.
    await aiScreen(page)
      .getByLabel('Script topic or idea', { exact: true })
      .fill('Night photography with a phone');
    // Exactly one match is required: 0 would mean the box lost its name, 2 that two boxes share
    // it.
    for (const name of ['Target audience / viewer', 'Additional instructions (optional)'])
      expect(await aiScreen(page).getByRole('textbox', { name, exact: true }).count()).toBe(1);
    await shot(page, 'create-ai-form');
    await expectAccessible(page, 'create ai form');
    // Recording starts before the press, so the generating text is caught however soon the answer
    // replaces it.
    const statuses = await recordStatuses(page);
    // The delay holds the answer back while the spinner, the status text, the form and the
    // accessibility of the busy screen are looked at. With a quick answer the editor would open in
    // the middle of these checks.
    await page.evaluate(() => window.tavromelDev!.ai.setDelay(1500));
    await mainButton(page).click();

    // The request shows its progress, and the form stays usable meanwhile.
    await aiScreen(page).locator('.ai-status ion-spinner').waitFor({ state: 'visible' });
    expect(await statusText(page).textContent()).toBe('Generating script…');
    await aiScreen(page).locator('ion-input.ai-audience input').fill('hobby photographers');
    await shot(page, 'create-ai-generating');
    await expectAccessible(page, 'create ai generating');

    await page.waitForFunction(() => location.pathname.startsWith('/app/editor/'), undefined, {
      timeout: 20_000,
    });
    const text = page.locator('app-script-editor ion-textarea.section-text textarea').first();
    await text.waitFor({ state: 'visible' });
    expect(await text.inputValue()).toMatch(/night photography with a phone/i);
    // Back on the Create screen, its status line tells what was saved.
    expect(currentPath(page)).toMatch(/^\/app\/editor\//);
    await page.goBack();
    await waitForPath(page, '/app/create-ai');
    // Accepts a line such as "Script saved · 512 words (~3.4 min).": a word count in plain digits
    // without a separator, minutes with exactly one decimal, and nothing after the full stop.
    await waitForStatus(page, /^Script saved · \d+ words \(~\d+\.\d min\)\.$/);
    // The list still exists here because going to the editor and back stayed in one document.
    expect(await statuses()).toContain('Generating script…');
    await shot(page, 'create-ai-saved');
    await expectAccessible(page, 'create ai saved');
    expectNoConsoleErrors(app);
  });

  it('writes a 20-minute script section by section, carrying on after a reload', async () => {
    const app = await openApp();
    const { page } = app;
    await signUpVerifiedUser(page);
    await openCreateAi(page);
    await page.evaluate(() => window.tavromelDev!.ai.setDelay(150));
    await typeTopic(page, 'The history of tea');
    await chooseLength(page, 'Custom');
    await aiScreen(page).locator('ion-input.ai-custom-minutes input').fill('20');
    await aiScreen(page).getByText('Long scripts are generated section by section').waitFor();
    // The button's label tells which path the form will take: a script this long starts with an
    // outline to approve instead of a finished text.
    expect((await mainButton(page).textContent())?.trim()).toBe('Generate outline');
    await mainButton(page).click();

    await waitForStatus(
      page,
      'Outline ready — review sections, then approve to generate one at a time.',
    );
    const outline = aiScreen(page).locator('.ai-outline li');
    // Twenty minutes over five sections makes 20 / 5 = 4 minutes each, the length each outline
    // line is expected to end with, here checked on the first.
    expect(await outline.count()).toBe(5);
    expect(await outline.first().textContent()).toMatch(/\(~4 min\)$/);
    await aiScreen(page).locator('.ai-status, .ai-error').first().scrollIntoViewIfNeeded();
    await shot(page, 'create-ai-outline');
    await expectAccessible(page, 'create ai outline');

    // `clickPanel` counts the entries of this list, so it has to exist before the first panel
    // button is pressed.
    await recordStatuses(page);
    await clickPanel(
      page,
      'Approve outline & generate first section',
      'Section ready — review, then continue.',
    );
    await clickPanel(page, 'Approve section & continue', 'Section ready — review, then continue.');
    await aiScreen(page).locator('.ai-status, .ai-error').first().scrollIntoViewIfNeeded();
    await shot(page, 'create-ai-section-review');
    await expectAccessible(page, 'create ai section review');

    // A reload in the middle: the screen finds the generation in the script and offers to go on.
    await page.reload();
    await waitForPath(page, '/app/create-ai');
    await waitForStatus(page, 'Paused — progress is saved on this device.');
    await aiScreen(page).locator('.ai-status, .ai-error').first().scrollIntoViewIfNeeded();
    await shot(page, 'create-ai-resumed');
    await expectAccessible(page, 'create ai resumed');

    // The reload threw away the page's list together with its observer, so recording has to start
    // anew before the next `clickPanel`.
    await recordStatuses(page);
    // Two of the five sections were written before the reload. The passes with `left` at 4, 3 and
    // 2 approve sections two to four and bring up sections three to five; the press after the loop
    // approves the fifth and finishes the script.
    for (let left = 4; left > 1; left--) {
      await clickPanel(
        page,
        'Approve section & continue',
        'Section ready — review, then continue.',
      );
    }
    await clickPanel(page, 'Approve section & continue', 'Script complete.');
    expect(await aiScreen(page).getByRole('button', { name: 'Stop for now' }).count()).toBe(0);
    await aiScreen(page).locator('.ai-status, .ai-error').first().scrollIntoViewIfNeeded();
    await shot(page, 'create-ai-complete');
    await expectAccessible(page, 'create ai complete');

    // `status` here is that of the section-by-section generation, not the script's own `status`
    // field. A script without such a generation gives undefined instead of throwing.
    const stored = (await storedScripts(page)).map((s) => ({
      title: s['title'],
      content: s['content'],
      status: s['aiProvenance']?.progressive?.status,
      words: s['wordCount'],
    }));
    // A single record shows that going on after the reload continued the same script instead of
    // starting another.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ title: 'The history of tea', status: 'complete' });
    // For 20 minutes this asks for more than 2000 / 20 = 100 words a minute, a floor that fails if
    // sections are missing or nearly empty.
    expect(stored[0].words).toBeGreaterThan(2000);

    await page.goto(`${baseUrl()}/app/scripts`);
    await page
      .locator('app-scripts .script-card-title', { hasText: 'The history of tea' })
      .waitFor();
    expectNoConsoleErrors(app);
  });

  it('shows the gate offline, and the texts of failures, hangs and repeated requests', async () => {
    const app = await openApp();
    const { page, context } = app;
    await signUpVerifiedUser(page);
    await openCreateAi(page);
    // A reload right after typing keeps what was typed.
    await typeTopic(page, 'Morning routines');
    await page.reload();
    await waitForPath(page, '/app/create-ai');
    await aiScreen(page).locator('ion-textarea.ai-topic textarea').waitFor({ state: 'visible' });
    // The field can be visible before the kept text is put back into it, so its value is polled
    // instead of read once.
    await page.waitForFunction(
      () =>
        (
          document.querySelector(
            'app-create-ai ion-textarea.ai-topic textarea',
          ) as HTMLTextAreaElement | null
        )?.value === 'Morning routines',
    );

    // The app's remaining code loads before the network goes, as it would from the phone's disk.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await aiScreen(page)
      .getByText('Connect to the internet to generate with AI.')
      .first()
      .waitFor();
    // The topic is filled this time, so it is the lost connection that disables the button.
    expect(await mainButton(page).evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(
      true,
    );
    await shot(page, 'create-ai-offline');
    await expectAccessible(page, 'create ai offline');
    await context.setOffline(false);
    // The gate has to go before the next press, as the button stays disabled while the screen
    // believes it is offline.
    await page.waitForFunction(() => !document.querySelector('app-create-ai .ai-gate'));

    const ai = aiControl(page);

    await ai('failNext', 'resource-exhausted', 'quota');
    await mainButton(page).click();
    await errorLine(page).waitFor();
    expect(await errorLine(page).textContent()).toMatch(
      /^The AI service is currently busy\. Please try again shortly\./,
    );
    // Callable function errors carry codes like `functions/resource-exhausted`; the user should
    // read a sentence, not that code.
    expect(await errorLine(page).textContent()).not.toMatch(/functions\//);
    await aiScreen(page).locator('.ai-status, .ai-error').first().scrollIntoViewIfNeeded();
    await shot(page, 'create-ai-failure');
    await expectAccessible(page, 'create ai failure');

    await ai('failNext', 'invalid-argument', 'Bad fields', {
      fields: [{ field: 'tone', reason: 'is not offered' }],
    });
    await mainButton(page).click();
    // The previous failure also used this line, so the wait is for the new words and not merely
    // for an error to be there.
    await page.waitForFunction(() =>
      document
        .querySelector('app-create-ai .ai-error')
        ?.textContent?.includes('Invalid request: tone is not offered'),
    );

    // A hang keeps the spinner going and the form alive until the backend answers.
    await ai('hang');
    await mainButton(page).click();
    await aiScreen(page).locator('.ai-status ion-spinner').waitFor({ state: 'visible' });
    expect((await mainButton(page).textContent())?.trim()).toBe('Working…');
    await typeTopic(page, 'Morning routines that stick');
    expect(await aiScreen(page).locator('ion-textarea.ai-topic textarea').inputValue()).toBe(
      'Morning routines that stick',
    );
    // Both calls come while the first request is still held. Once it is released, the screen has
    // to end with an error line and stay where it is, not open the editor.
    await ai('alreadyInProgress');
    await ai('release');
    await errorLine(page)
      .filter({ hasText: 'This generation request was already completed. Please try again.' })
      .waitFor();

    // The next press starts over with a new request identifier and succeeds.
    await mainButton(page).click();
    await page.waitForFunction(() => location.pathname.startsWith('/app/editor/'), undefined, {
      timeout: 20_000,
    });
    const ids = (
      await page.evaluate(
        () => window.tavromelDev!.ai.requests() as Array<{ requestId: string; operation: string }>,
      )
    )
      .filter((r) => r.operation === 'generate')
      .map((r) => r.requestId);
    // The first two generate requests must carry one identifier, so pressing again after a failure
    // repeats the same request. The last must differ: identifiers a, a, …, b give a set of size 1
    // for the first two, and b is not a.
    expect(new Set(ids.slice(0, 2)).size).toBe(1);
    expect(ids.at(-1)).not.toBe(ids[0]);
    expectNoConsoleErrors(app);
  });

  it('keeps the words of a one-request script whose answer arrives after the user left', async () => {
    const app = await openApp();
    const { page } = app;
    await signUpVerifiedUser(page);
    await openCreateAi(page);
    await typeTopic(page, 'Sourdough bread at home');
    const ai = aiControl(page);
    // The answer is held before the press, so the request is certain to be still open when the
    // user leaves.
    await ai('hang');
    await mainButton(page).click();
    await aiScreen(page).locator('.ai-status ion-spinner').waitFor({ state: 'visible' });
    await aiScreen(page).locator('ion-back-button').click();
    await page.waitForFunction(() => !location.pathname.startsWith('/app/create-ai'));
    // A changed path does not yet mean the screen is gone, since Ionic can keep a page in the DOM
    // during and after a transition. Only without the element does the answer arrive with no
    // screen to receive it.
    await page.waitForFunction(() => !document.querySelector('app-create-ai'));
    await ai('release');

    // The backend answers a moment later; give its answer time to land in the draft.
    const deadline = Date.now() + 15_000;
    // Passing the deadline ends the loop without an error; the expectations below then fail and
    // show what was stored.
    while (
      Date.now() < deadline &&
      !(await storedScripts(page)).some((s) => s['status'] === 'saved')
    )
      await page.waitForTimeout(200);
    const stored = await storedScripts(page);
    // The late answer has to fill the draft that was already there, not add a second script.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ status: 'saved', isAiGenerated: true });
    expect(stored[0]['content']).toMatch(/sourdough bread at home/i);
    expect(stored[0]['wordCount']).toBeGreaterThan(300);

    // The user finds it in the library with its words.
    await page.goto(`${baseUrl()}/app/scripts`);
    const card = page.locator('app-scripts .script-card-title', { hasText: /sourdough/i });
    await card.first().click();
    await page.waitForFunction(() => location.pathname.startsWith('/app/editor/'));
    const text = page.locator('app-script-editor ion-textarea.section-text textarea').first();
    await text.waitFor({ state: 'visible' });
    expect(await text.inputValue()).toMatch(/sourdough bread at home/i);
    await shot(page, 'create-ai-left-during-generation');
    expectNoConsoleErrors(app);
  });

  it('shows in the content type select the type that will be sent', async () => {
    const app = await openApp();
    const { page } = app;
    await signUpVerifiedUser(page);
    await openCreateAi(page);
    await typeTopic(page, 'Knife skills for beginners');
    await chooseLength(page, 'Standard');
    await chooseContentType(page, 'TikTok');
    await waitForStatus(page, 'Switched content type to YouTube Video for this script length.');
    // The user's own pick had just set the select to TikTok, so both its value and its drawn text
    // must follow the switch made by the screen.
    expect(await shownContentType(page)).toEqual({ value: 'YouTube Video', text: 'YouTube Video' });
    await shot(page, 'create-ai-content-type-switched');

    // A short length keeps the short-form type, and the select still shows it.
    await chooseLength(page, 'Shorts');
    await chooseContentType(page, 'TikTok');
    expect(await shownContentType(page)).toEqual({ value: 'TikTok', text: 'TikTok' });
    await mainButton(page).click();
    await page.waitForFunction(() => location.pathname.startsWith('/app/editor/'), undefined, {
      timeout: 20_000,
    });
    const sent = await page.evaluate(
      () =>
        window.tavromelDev!.ai.requests() as Array<{
          operation: string;
          input: { existingContent?: string };
        }>,
    );
    // The content type is sent as one line within `existingContent`. The `m` flag lets `^` and `$`
    // match at line ends, so other lines may stand around it.
    expect(sent.find((r) => r.operation === 'generate')?.input.existingContent).toMatch(
      /^Content type: TikTok$/m,
    );
    expectNoConsoleErrors(app);
  });

  it('follows the stored state of a long generation after failed and overtaken actions', async () => {
    const app = await openApp();
    const { page } = app;
    await signUpVerifiedUser(page);
    await openCreateAi(page);
    const ai = aiControl(page);
    await typeTopic(page, 'Caring for houseplants');
    await chooseLength(page, 'Deep Dive');
    await mainButton(page).click();
    await waitForStatus(
      page,
      'Outline ready — review sections, then approve to generate one at a time.',
    );
    await recordStatuses(page);
    await clickPanel(
      page,
      'Approve outline & generate first section',
      'Section ready — review, then continue.',
    );
    // Looks inside the panel only, so a button of the same name elsewhere on the screen neither
    // satisfies a wait nor spoils a count.
    const panelButton = (name: string) =>
      aiScreen(page).locator('.ai-panel').getByRole('button', { name, exact: true });

    // A failed retry leaves the section failed in the script: the panel offers to go on, not to approve.
    await ai('failNext', 'unavailable');
    await panelButton('Regenerate current section').click();
    await errorLine(page).waitFor();
    await panelButton('Continue generation').waitFor();
    // `count` does not wait, so it is read only after "Continue generation" has shown that the
    // panel reached its new state.
    expect(await panelButton('Approve section & continue').count()).toBe(0);
    await aiScreen(page).locator('.ai-panel').scrollIntoViewIfNeeded();
    await shot(page, 'create-ai-retry-failed');

    // Stopped while a section is on its way, a second request is refused; the first one's answer
    // then shows, and the refusal no longer stands under it.
    await ai('hang');
    // The steps overlap on purpose: this request is held, stopping only pauses the screen, and the
    // next press meets the request still open and is refused. Releasing any earlier would leave
    // nothing to refuse.
    await panelButton('Continue generation').click();
    await waitForStatus(page, 'Generating next section…');
    await panelButton('Stop for now').click();
    await waitForStatus(page, 'Paused — progress is saved on this device.');
    await panelButton('Continue generation').click();
    await errorLine(page).filter({ hasText: 'A section is already being generated.' }).waitFor();
    await ai('release');
    await waitForStatus(page, 'Section ready — review, then continue.');
    // Read once without waiting, so the refusal must already be gone when the ready status
    // appears.
    expect(await errorLine(page).count()).toBe(0);
    await panelButton('Approve section & continue').waitFor();
    await aiScreen(page).locator('.ai-panel').scrollIntoViewIfNeeded();
    await shot(page, 'create-ai-overtaken');
    await expectAccessible(page, 'create ai overtaken');
    expectNoConsoleErrors(app);
  });

  it('tells in the editor, the first time it opens the script, that it fell short of its target', async () => {
    const app = await openApp();
    const { page } = app;
    await signUpVerifiedUser(page);
    await openCreateAi(page);
    await typeTopic(page, 'Packing light for a week');
    // Set before the press, so the script stays under the 520 words the notice names as the
    // target; no length is chosen here, so this is the form's default.
    await aiControl(page)('answerShort', 0.3);
    await mainButton(page).click();
    await page.waitForFunction(() => location.pathname.startsWith('/app/editor/'), undefined, {
      timeout: 20_000,
    });
    // The script's id is known only from this address, and going forward later has to lead back to
    // the same script.
    const editorPath = new URL(page.url()).pathname;
    const notice = page.locator('app-script-editor .status-line');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.textContent()).toMatch(
      /^Saved · \d+ words \(~\d+\.\d min\) — below the 520-word target\. Expand or regenerate for full length\.$/,
    );
    await settled(page);
    await shot(page, 'editor-below-target');
    await expectAccessible(page, 'editor below target');

    // Said once: opening the script again shows the editor as usual.
    await page.goBack();
    await waitForPath(page, '/app/create-ai');
    // If the old editor were still in the DOM, the wait for a textarea below could be met by it
    // instead of by the newly opened one.
    await page.waitForFunction(() => !document.querySelector('app-script-editor'));
    await page.goForward();
    await waitForPath(page, editorPath);
    await page
      .locator('app-script-editor ion-textarea.section-text textarea')
      .first()
      .waitFor({ state: 'visible' });
    // Counted only once the text is visible, since a count of 0 on an editor not yet drawn would
    // prove nothing.
    expect(await page.locator('app-script-editor .status-line').count()).toBe(0);
    expectNoConsoleErrors(app);
  });

  it('marks the custom duration field invalid while its error shows', async () => {
    const app = await openApp();
    const { page } = app;
    await signUpVerifiedUser(page);
    await openCreateAi(page);
    await chooseLength(page, 'Custom');
    const field = aiScreen(page).locator('ion-input.ai-custom-minutes input');
    const invalid = () => field.getAttribute('aria-invalid');
    await field.fill('0.5');
    await aiScreen(page)
      .locator('.ai-field-error', { hasText: 'Custom duration must be at least 1 minute.' })
      .waitFor();
    // The attribute belongs on the native input, which takes the focus, and may be set a moment
    // after the message appears, so it gets a wait of its own.
    await page.waitForFunction(
      () =>
        document
          .querySelector('app-create-ai ion-input.ai-custom-minutes input')
          ?.getAttribute('aria-invalid') === 'true',
      undefined,
      { timeout: 5_000 },
    );
    await shot(page, 'create-ai-custom-invalid');
    await expectAccessible(page, 'create ai custom invalid');
    await field.fill('20');
    await aiScreen(page).locator('.ai-field-error').waitFor({ state: 'detached' });
    // The attribute has to be removed altogether; a leftover `aria-invalid="false"` would not
    // pass.
    await page.waitForFunction(
      () =>
        !document
          .querySelector('app-create-ai ion-input.ai-custom-minutes input')
          ?.hasAttribute('aria-invalid'),
      undefined,
      { timeout: 5_000 },
    );
    // The wait above would also pass with no input on the page. Reading through the locator waits
    // for the element first, so null here means the field exists and carries no attribute.
    expect(await invalid()).toBeNull();
    expectNoConsoleErrors(app);
  });
});
