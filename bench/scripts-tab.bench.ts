/*
 * Times the Scripts tab's view logic in Node, with real page classes on a seeded store and no
 * templates rendered. The first part builds new pages in each round and times opening, a first
 * search and a first title sort. The second keeps a Home page and a Scripts page alive and times
 * how a changed favorite travels through them, using two subscriptions that write shared
 * timestamps. Every timed step calls visibleItems itself, as no template is there to ask for it. A
 * pass over the plain titles serves as baseline for the four recorded rows.
 */
import {
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, ToastController } from '../src/app/shell/ionic/eager-ionic';
import { AlertController } from '../src/app/shell/ionic/later-ionic';
import { combineLatest } from 'rxjs';
import { HomePage } from '../src/app/scripts/home/home.page';
import { ScriptLaunch } from '../src/app/scripts/script-launch';
import { ScriptsLibraryPage } from '../src/app/scripts/scripts-library/scripts-library.page';
import { AppNavigation } from '../src/app/shell/navigation/app-navigation';
import { LIBRARY, SEARCH_TERM, makeLibrary } from './support/fixtures';
import { BENCH_UID, benchUser, createNodeStore, seedScripts } from './support/node-store';
import { recordRows, type BenchRow } from './support/report';
import { summarize } from './support/stats';

/**
 * Three times the requested count, so the default of 9 gives 27 samples.
 */
const RUNS = Number(process.env['BENCH_RUNS'] ?? 9) * 3;

/** The baseline of every list figure: one plain pass over the 5,000 titles. */
function titlePass(titles: readonly string[], term: string): number {
  // Only the title is lower-cased, so the term has to arrive in lower case. The count is returned
  // so that the loop has a result.
  let hits = 0;
  for (const title of titles) if (title.toLowerCase().includes(term)) hits++;
  return hits;
}

/**
 * Covers synchronous work only: a promise returned by `work` is not awaited, and its later part
 * would go unmeasured.
 */
function time(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

describe('Scripts tab in Node (view state of the real pages, no rendering)', () => {
  it('search, A–Z and one background publication with 5,000 scripts', async () => {
    // The pages' navigation, launches and sheets are never touched here.
    const store = createNodeStore([
      { provide: AppNavigation, useValue: {} },
      { provide: ScriptLaunch, useValue: { isLaunching: false } },
      ...[ToastController, AlertController, ActionSheetController].map((c) => ({
        provide: c,
        useValue: {},
      })),
    ]);
    // The scripts are stored before the user is signed in, and readyWith then waits for the full
    // count, so the titles read below cover the whole library.
    await seedScripts(store.opener, BENCH_UID, makeLibrary({ owner: BENCH_UID, ...LIBRARY }));
    store.auth.subject.next(benchUser());
    await store.readyWith(LIBRARY.count);
    const titles = store.service.scripts.map((script) => script.title);

    const baselineTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) baselineTimes.push(time(() => titlePass(titles, SEARCH_TERM)));

    // A fresh page per run: the first search and the first A–Z pay for everything they build.
    // Each page lives in its own injector, so closing it ends its subscriptions like leaving the tab.
    const pages: EnvironmentInjector[] = [];
    const openScriptsPage = () => {
      const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
      pages.push(injector);
      const page = runInInjectionContext(injector, () => new ScriptsLibraryPage());
      // Asking for the items here puts the building of the first list into the opening time, so
      // the search and sort timings do not carry it.
      page.visibleItems();
      return page;
    };
    // splice(0) empties the list as it hands the injectors over, so a later call does not destroy
    // the same ones again.
    const closePages = () => pages.splice(0).forEach((injector) => injector.destroy());
    const opened: number[] = [];
    const search: number[] = [];
    const sortAz: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      let page!: ScriptsLibraryPage;
      const opening = time(() => (page = openScriptsPage()));
      const searched = time(() => {
        page.setSearch(SEARCH_TERM);
        page.visibleItems();
      });
      // A second, untouched page: on the first one the sort would run on a list already narrowed
      // by the search.
      const other = openScriptsPage();
      const sorted = time(() => {
        other.setSort('title-asc');
        other.visibleItems();
      });
      closePages();
      // Round 0 pays for warming up and is dropped, which is why the loop makes RUNS + 1 rounds.
      if (i === 0) continue;
      opened.push(opening);
      search.push(searched);
      sortAz.push(sorted);
      // A search without hits would be quick for the wrong reason, so it fails the benchmark.
      if (!page.viewState()?.items.length) throw new Error('the search found nothing');
    }

    // Home and Scripts alive; a probe subscribed last renders the Scripts view as change detection would.
    const home = TestBed.runInInjectionContext(() => new HomePage());
    const scriptsPage = openScriptsPage();
    const homeSubscription = combineLatest([home.recentItems$, home.continueItem$]).subscribe();
    let emittedAt = 0;
    let settledAt = 0;
    const first = store.service.scripts$.subscribe(() => (emittedAt = performance.now()));
    // Calls visibleItems before taking the time, so the work of bringing the view up to date falls
    // inside the measured span.
    const last = store.service.scripts$.subscribe(() => {
      scriptsPage.visibleItems();
      settledAt = performance.now();
    });
    const publication: number[] = [];
    // One script per write, starting at index 100: with 27 runs that is 28 scripts, the first of
    // them a warm-up that is not recorded.
    const writes = store.service.scripts.slice(100, 100 + RUNS + 1);
    for (const [i, script] of writes.entries()) {
      await store.service.toggleFavorite(script.id);
      // Both timestamps are overwritten by every publication, so the difference has to be taken
      // before the next toggle starts.
      if (i > 0) publication.push(settledAt - emittedAt);
    }
    first.unsubscribe();
    last.unsubscribe();
    homeSubscription.unsubscribe();
    closePages();

    const baseline = summarize(baselineTimes);
    // With a limit the median must be strictly below it, so 16.0 fails "< 16 ms"; without one the
    // row is reported and counts as met.
    const row = (name: string, values: number[], limit?: number): BenchRow => {
      const value = summarize(values);
      return {
        name,
        unit: 'ms',
        value,
        baselineName: 'one pass over 5,000 titles',
        baseline,
        target: limit === undefined ? 'reported' : `< ${limit} ms`,
        met: limit === undefined || value.median < limit,
      };
    };
    recordRows('3-scripts-tab-node', [
      row('Scripts tab, Node: page opened -> view state of 5,000', opened),
      row('Scripts tab, Node: first search -> view state', search, 16),
      row('Scripts tab, Node: first "A–Z" -> view state', sortAz, 16),
      row('Scripts tab, Node: one publication, Home + Scripts', publication, 8),
    ]);
  });
});
