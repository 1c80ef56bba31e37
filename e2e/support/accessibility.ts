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
  const failures = describeViolations(results.violations);
  if (failures.length) {
    throw new Error(`${name} breaks accessibility rules:\n  ${failures.join('\n  ')}`);
  }
}
