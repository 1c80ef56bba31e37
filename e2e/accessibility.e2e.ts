/*
 * Turns the shared accessibility check on small hand-written pages, to prove that it reports
 * broken markup and lets sound markup through. Each test wraps a body fragment in a full document,
 * hands the page to the check and looks at the message it rejects with, or at its silence. The
 * pages share one browser context, made on first use and closed before the shared browser.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility';
import { closeSharedBrowser, sharedBrowser } from './support/browser';

let context: BrowserContext;

async function pageWith(
  body: string,
  viewport = 'width=device-width, initial-scale=1.0',
): Promise<Page> {
  // The right side runs only while the context is unset, so later pages reuse the first one.
  context ??= await (await sharedBrowser()).newContext();
  const page = await context.newPage();
  await page.setContent(
    `<!doctype html><html lang="en"><head><title>Fixture</title>` +
      `<meta name="viewport" content="${viewport}"></head>` +
      `<body style="background:#070711;color:#eceaf6">${body}</body></html>`,
  );
  return page;
}

afterAll(async () => {
  await context?.close();
  await closeSharedBrowser();
});

describe('the accessibility check', () => {
  it('fails with each broken rule and the element that breaks it', async () => {
    const page = await pageWith(
      `<main>
        <p id="selected" style="color:#7c5cff;background:#0b0b17">Selected</p>
        <i id="icon" role="img"></i>
        <div id="agreement" role="checkbox" aria-checked="false" tabindex="0" aria-label="Agree">
          I agree to the <a href="#terms" style="color:#896cff">Terms</a>
        </div>
      </main>`,
      'width=device-width, maximum-scale=1.0, user-scalable=no',
    );
    // A pass becomes null, which cannot contain the expected text, so a check that finds nothing
    // fails the test.
    const error = await expectAccessible(page, 'fixture').then(
      () => null,
      (e: Error) => e.message,
    );
    expect(error).toContain('fixture breaks accessibility rules');
    // One message must carry all four findings. The 4.49 sits just under the 4.5:1 that WCAG asks
    // of normal text.
    for (const line of [
      'meta-viewport at meta: maximum-scale=1.0',
      'color-contrast at #selected: Element has insufficient color contrast of 4.49',
      'role-img-alt at #icon',
      'nested-interactive at #agreement',
    ]) {
      expect(error).toContain(line);
    }
  });

  it('fails when a text box shown with a label is not named by it', async () => {
    // An aria-label outranks a label element, so the textarea's name is "Script text". The second
    // label points at the ion-input host, not at the input inside it, which leaves the placeholder
    // as the name.
    const page = await pageWith(
      `<main>
        <label for="notes">Notes</label>
        <textarea id="notes" aria-label="Script text"></textarea>
        <label for="audience">Target audience</label>
        <ion-input id="audience"><input placeholder="e.g. new runners" /></ion-input>
      </main>`,
    );
    const error = await expectAccessible(page, 'labels fixture').then(
      () => null,
      (e: Error) => e.message,
    );
    expect(error).toContain(
      'label-names-field at textarea: its visible label "Notes" is not its accessible name "Script text"',
    );
    expect(error).toContain(
      'label-names-field at ion-input: its visible label "Target audience" is not its accessible name "e.g. new runners"',
    );
  });

  it('passes a sound screen and ignores the screens kept hidden for going back', async () => {
    // The unnamed image in the last div would break role-img-alt. Its inline display keeps it
    // rendered, so only the class marks it as hidden.
    const page = await pageWith(
      `<main>
        <h1>Home</h1>
        <button type="button"><svg aria-hidden="true"></svg>Create</button>
        <label for="title">Title</label>
        <input id="title" placeholder="Untitled" />
        <label>Topic <textarea></textarea></label>
        <div class="ion-page-hidden" style="display:block"><svg role="img"></svg></div>
      </main>`,
    );
    await expectAccessible(page, 'sound fixture');
  });
});
