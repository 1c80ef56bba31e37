import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

/** The WCAG 2 rules at levels A and AA. */
export const WCAG_A_AA_TAGS = ['wcag2a', 'wcag2aa'];

let axeSource: string | null = null;

function axeScript(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** One line per failing element: the rule, the element and what is wrong with it. */
function describeViolations(violations: Result[]): string[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      // Elements inside a shadow root come as a chain of selectors, one per root.
      const target = node.target
        .map((part) => (Array.isArray(part) ? part.join(' >>> ') : String(part)))
        .join(' >>> ');
      const reason = (node.failureSummary ?? violation.help).split('\n').slice(1).join(' ').trim();
      return `${violation.id} at ${target}: ${reason || violation.help}`;
    }),
  );
}

/**
 * Waits until the screen is at rest, in the page and inside the kit's shadow roots: no finite
 * animation runs (spinners turn for ever) and no tap ripple is left on a button, so colours are
 * measured as they stay.
 */
async function screenAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const element of roots[i].querySelectorAll('*')) {
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
      }
      return roots.every(
        (root) =>
          root.querySelector('.ripple-effect') === null &&
          root
            .getAnimations()
            .every(
              (animation) =>
                animation.playState !== 'running' ||
                animation.effect?.getComputedTiming().endTime === Infinity,
            ),
      );
    },
    undefined,
    { timeout: 5_000, polling: 50 },
  );
}

/**
 * Checks the screen shown now (the visible page and any alert, sheet or toast above it) against
 * the WCAG 2 A and AA rules, and fails with one line per violation. `name` says which screen.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  await screenAtRest(page);
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (!hasAxe) await page.evaluate(axeScript());
  const options: RunOptions = {
    runOnly: { type: 'tag', values: WCAG_A_AA_TAGS },
    resultTypes: ['violations'],
  };
  const results = await page.evaluate(
    (runOptions) =>
      (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe.run(
        // Screens Ionic keeps in the page for going back are hidden from every user.
        { exclude: ['.ion-page-hidden'] },
        runOptions,
      ),
    options,
  );
  const failures = [...describeViolations(results.violations), ...(await unnamedByLabel(page))];
  if (failures.length) {
    throw new Error(`${name} breaks accessibility rules:\n  ${failures.join('\n  ')}`);
  }
}

/**
 * Every text box shown with a visible label must be named by that label: a screen reader user hears
 * the words a sighted user reads beside the field, not its placeholder. A label is tied to its box
 * by `for` (on the box or on the Ionic control around it), by wrapping it, or by `aria-labelledby`.
 * The name is the one the browser itself computes.
 */
async function unnamedByLabel(page: Page): Promise<string[]> {
  const boxes = await page.evaluate(() => {
    const clean = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
    const visible = (element: Element) =>
      !element.closest('.ion-page-hidden, [aria-hidden="true"], [hidden]') &&
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== 'hidden';
    const describe = (element: Element) => {
      const host = element.closest('ion-input, ion-textarea, ion-searchbar') ?? element;
      const classes = [...host.classList].filter(
        (c) => !/^(sc-|ion-|md$|ios$|hydrated|has-|input-|textarea-)/.test(c),
      );
      return `${host.tagName.toLowerCase()}${classes.length ? '.' + classes.join('.') : ''}`;
    };
    // Ionic wraps its box in a label of its own: only that wrapper's label text is a label.
    const labelText = (label: Element, box: Element) =>
      clean(
        label.contains(box) ? label.querySelector('.label-text')?.textContent : label.textContent,
      );
    const found: Array<{ mark: string; where: string; labels: string[] }> = [];
    const candidates = document.querySelectorAll(
      'input:not([type]), input[type="text"], input[type="email"], input[type="password"], input[type="search"], input[type="number"], input[type="tel"], input[type="url"], textarea',
    );
    candidates.forEach((box, index) => {
      if (!visible(box)) return;
      const host = box.closest('ion-input, ion-textarea, ion-searchbar');
      const labels: string[] = [];
      for (const owner of [box, host]) {
        if (!owner?.id) continue;
        for (const label of document.querySelectorAll(`label[for="${CSS.escape(owner.id)}"]`)) {
          if (visible(label)) labels.push(labelText(label, box));
        }
      }
      const wrapper = box.parentElement?.closest('label');
      if (wrapper && visible(wrapper))
        labels.push(clean(wrapper.querySelector('.label-text')?.textContent));
      for (const id of (box.getAttribute('aria-labelledby') ?? '').split(/\s+/)) {
        const label = id ? document.getElementById(id) : null;
        if (label && visible(label)) labels.push(labelText(label, box));
      }
      const shown = labels.filter(Boolean);
      if (!shown.length) return;
      const mark = `label-check-${index}`;
      box.setAttribute('data-label-check', mark);
      found.push({ mark, where: describe(box), labels: shown });
    });
    return found;
  });
  const failures: string[] = [];
  for (const box of boxes) {
    const element = page.locator(`[data-label-check="${box.mark}"]`);
    const snapshot = await element.ariaSnapshot();
    await element.evaluate((el) => el.removeAttribute('data-label-check'));
    const name = /^- \w+(?: "((?:[^"\\]|\\.)*)")?/.exec(snapshot)?.[1] ?? '';
    const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
    if (!box.labels.some((label) => same(label, name))) {
      failures.push(
        `label-names-field at ${box.where}: its visible label "${box.labels[0]}" is not its accessible name "${name}"`,
      );
    }
  }
  return failures;
}
