/*
 * Times the real editor page class in Node, without a browser or a rendered template, against a
 * store on fake-indexeddb. A long script is seeded, the user signs in, the page is created in the
 * injection context, and text is then fed to `onSectionTextInput` as a section field would. Timers
 * are faked only for the typing and saving parts, and the baselines afterwards reuse the same
 * script for a word count and a raw put.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionSheetController, ToastController } from '../src/app/shell/ionic/eager-ionic';
import { AlertController } from '../src/app/shell/ionic/later-ionic';
import { ScriptEditorPage } from '../src/app/scripts/script-editor/script-editor.page';
import { SCRIPTS_STORE } from '../src/app/shell/local-user-database';
import { ScriptLaunch } from '../src/app/scripts/script-launch';
import { countWords } from '../src/app/scripts/script-measures';
import { AppNavigation } from '../src/app/shell/navigation/app-navigation';
import { makeLongScript } from './support/fixtures';
import { BENCH_UID, benchUser, createNodeStore, openRaw, seedScripts } from './support/node-store';
import { recordRows } from './support/report';
import { summarize } from './support/stats';

const KEYSTROKES = 300;
/**
 * Twice the requested runs, so 18 saves when nothing is set; one more is made first and thrown
 * away.
 */
const SAVES = Number(process.env['BENCH_RUNS'] ?? 9) * 2;

/** Until `done()` holds, checking between real event-loop turns (the store's IndexedDB runs on them). */
async function until(done: () => boolean): Promise<void> {
  // `setImmediate` stays real while `setTimeout` is faked, so this loop keeps moving under fake
  // timers. The limit on turns makes a condition that never holds end in an error instead of an
  // endless wait.
  for (let i = 0; !done(); i++) {
    if (i > 100_000) throw new Error('timed out');
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

describe('editor in Node (the real page and store on fake-indexeddb)', () => {
  // Restores the clock even when the test throws halfway, before it reaches its own call.
  afterEach(() => vi.useRealTimers());

  it('keystroke handler and last keystroke -> "Saved" on a 60-minute script', async () => {
    const long = makeLongScript(BENCH_UID);
    const store = createNodeStore([
      {
        provide: ScriptLaunch,
        useValue: { isLaunching: false, onOverlayStateStep: () => () => undefined },
      },
      { provide: AppNavigation, useValue: {} },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ id: long['id'] }) } },
      },
      ...[ToastController, AlertController, ActionSheetController].map((c) => ({
        provide: c,
        useValue: {},
      })),
    ]);
    await seedScripts(store.opener, BENCH_UID, [long]);
    store.auth.subject.next(benchUser());
    await store.readyWith(1);
    const page = TestBed.runInInjectionContext(() => new ScriptEditorPage());
    await page.ngOnInit();
    if (page.wordCount() !== 7800 || page.sectionCount() !== 40)
      throw new Error('unexpected script shape');
    await until(() => !page.saving());

    // Typing at the end of the middle section, as the section field reports each keystroke.
    page.activeSectionId.set(page.sections()[20].id);
    const original = page.activeSection()!.text;
    // Only these two functions are replaced, leaving `performance.now()` real for the
    // measurements. As the fake clock stands still, no autosave can fire amid the keystrokes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const keystroke: number[] = [];
    let typed = original;
    for (let i = 0; i < KEYSTROKES + 20; i++) {
      typed += i % 6 === 5 ? ' ' : 'x';
      const started = performance.now();
      page.onSectionTextInput(typed);
      // No template is rendered to read these values after a change, so they are read by hand to
      // bring their cost into the timing.
      page.metaLine();
      page.saveLabel();
      page.actionState();
      const took = performance.now() - started;
      if (i >= 20) keystroke.push(took);
    }

    const save: number[] = [];
    for (let i = 0; i < SAVES + 1; i++) {
      typed += 'y';
      page.onSectionTextInput(typed);
      // Started after the input and ended by the wait for the indicator, so the figure leaves out
      // both the handler and the 800 ms, which pass at once on the fake clock.
      const started = performance.now();
      vi.advanceTimersByTime(800);
      await until(() => page.saveIndicator() === 'saved' && !page.saving());
      if (i > 0) save.push(performance.now() - started);
    }
    vi.useRealTimers();

    // Two texts in turn: the counter keeps the last text it counted, and a pass is what is measured.
    const texts = [String(long['content']), String(long['content']) + ' .'];
    const passes: number[] = [];
    for (let i = 0; i < KEYSTROKES; i++) {
      const text = texts[i % 2];
      const started = performance.now();
      countWords(text);
      passes.push(performance.now() - started);
    }
    const db = await openRaw(store.factory, BENCH_UID);
    const puts: number[] = [];
    try {
      const record = await db.get(SCRIPTS_STORE, String(long['id']));
      for (let i = 0; i < SAVES + 1; i++) {
        const started = performance.now();
        await db.put(SCRIPTS_STORE, { ...record, updatedAt: Date.now() });
        // As with the saves, the first put is not kept, so both samples hold `SAVES` values.
        if (i > 0) puts.push(performance.now() - started);
      }
    } finally {
      db.close();
    }

    const keystrokeSample = summarize(keystroke);
    const saveSample = summarize(save);
    recordRows('4-editor-node', [
      {
        name: 'editor, Node: keystroke handler (7,800 words, 40 sections)',
        unit: 'ms',
        value: keystrokeSample,
        baselineName: 'one word-count pass over the script',
        baseline: summarize(passes),
        target: '< 2 ms',
        met: keystrokeSample.median < 2,
      },
      {
        name: 'editor, Node: last keystroke -> "Saved" (without the 800 ms wait)',
        unit: 'ms',
        value: saveSample,
        baselineName: 'one put of the record (idb)',
        baseline: summarize(puts),
        target: '< 50 ms',
        met: saveSample.median < 50,
      },
    ]);
  });
});
