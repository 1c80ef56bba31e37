/*
 * Measures what one keystroke costs in the optimizer's transcript field when the field already
 * holds about a megabyte of text. A signed-up page is opened, the text is put in with one scripted
 * paste, a second field is filled, and the caret goes to the end before typing is timed. The same
 * page then times a plain pass over the text as the yardstick. Both samples go into two rows:
 * script plus layout has a 16 ms limit on its median, scripting alone is just reported.
 */
import type { Page } from 'playwright-core';
import { keystrokeCosts, settle, withSignedUpApp } from './support/browser-app';
import { recordRows } from './support/report';
import { wordPassInPage } from './support/seed-in-page';
import { summarize } from './support/stats';

const APP_DIR = process.env['BENCH_APP_DIST'] ?? 'dist/local/browser';
const KEYSTROKES = 30;
/** A little over 1 MB of text (UTF-16 code units). */
const TRANSCRIPT_CHARS = 1_048_576;
const FIELD = 'app-video-optimizer #optimizer-transcript textarea';

/** A spoken transcript in paragraphs of about 120 words, pasted whole into the field. */
async function pasteTranscript(page: Page): Promise<number> {
  return page.evaluate(
    ({ selector, chars }) => {
      const sentence = 'So we fold the dough again and let it rest for another half hour. ';
      const paragraph = sentence.repeat(9).trim();
      let text = paragraph;
      // Grows by whole paragraphs, so the result overshoots a little: 593 characters, then 595 per
      // round, gives 1,048,983 for the default size.
      while (text.length < chars) text += '\n\n' + paragraph;
      const field = document.querySelector<HTMLTextAreaElement>(selector)!;
      field.focus();
      field.value = text;
      field.setSelectionRange(text.length, text.length);
      // Assigning value from script fires no input event, so without this dispatch the app's
      // listeners would not hear of the new text.
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
      return text.length;
    },
    { selector: FIELD, chars: TRANSCRIPT_CHARS },
  );
}

describe('optimizer in Chromium with a 1 MB transcript (the built local app)', () => {
  it('keystroke at the end of the transcript: script and layout', async () => {
    await withSignedUpApp(APP_DIR, async ({ page, cdp, baseUrl }) => {
      await page.goto(baseUrl + '/app/video-optimizer');
      await page.locator('app-video-optimizer [data-source="transcript"]').click();
      const field = page.locator(FIELD);
      await field.waitFor();
      const length = await pasteTranscript(page);
      if (length < TRANSCRIPT_CHARS) throw new Error(`pasted ${length} characters`);
      await page
        .locator('app-video-optimizer #optimizer-viewer input')
        .fill('Home bakers', { timeout: 20_000 });
      // Filling the viewer field took the focus away. The click brings it back but leaves the
      // caret where it landed, so Control+End moves it to the end.
      await field.click();
      await page.keyboard.press('Control+End');
      await settle(page, 1200);

      const { script, total } = await keystrokeCosts(page, cdp, KEYSTROKES);
      const kept = await page.evaluate(
        () =>
          document.querySelector<HTMLTextAreaElement>(
            'app-video-optimizer #optimizer-transcript textarea',
          )!.value.length,
      );
      // keystrokeCosts types three warm-up keys besides the 30 it reports, so 33 more characters
      // are expected; a smaller gain than 30 means typing was lost and the times are worthless.
      if (kept < length + KEYSTROKES) throw new Error(`the field holds ${kept} characters`);
      // Baseline: one plain pass over the transcript in the same page.
      const pass = await wordPassInPage(page, FIELD);

      const totalSample = summarize(total);
      const scriptSample = summarize(script);
      const baseline = summarize(pass);
      recordRows('6-optimizer-transcript-chromium', [
        {
          name: 'optimizer, Chromium: keystroke in a 1 MB transcript, script + layout',
          unit: 'ms',
          value: totalSample,
          baselineName: 'one plain pass over the transcript',
          baseline,
          target: '< 16 ms',
          met: totalSample.median < 16,
        },
        {
          name: 'optimizer, Chromium: keystroke in a 1 MB transcript, scripting',
          unit: 'ms',
          value: scriptSample,
          baselineName: 'one plain pass over the transcript',
          baseline,
          target: 'reported',
          met: true,
        },
      ]);
    });
  });
});
