/*
 * Drives the templates page as a plain object, with its stores, navigation and Ionic overlays
 * replaced by fakes. Setup returns both the page and the fakes: a test queues the user's answers,
 * calls page methods, then reads the recorded toasts, alert headers and calls beside the page's
 * own signals. The cases cover applying a template, the card actions, and showing the cards a page
 * at a time. Timing matters in several of them, since cards and searches arrive in later tasks.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type ParamMap } from '@angular/router';
import { AlertController } from '../../shell/ionic/later-ionic';
import { ActionSheetController, ToastController } from '../../shell/ionic/eager-ionic';
import { BehaviorSubject } from 'rxjs';
import { ScriptsService } from '../../scripts/scripts.service';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import type { ContentTemplate } from '../template-model';
import { TemplatesService } from '../templates.service';
import { TEMPLATE_CARDS_PER_PAGE, TemplatesPage } from './templates.page';
import { EDITOR_NOT_OPENED } from '../../shell/navigation/app-navigation';
import { templateRecord } from '../testing/template-fixture';

/**
 * One variable and one section, so applying it raises exactly two alerts: the question for TOPIC
 * and the preview.
 */
function template(fields: Partial<ContentTemplate> = {}): ContentTemplate {
  return templateRecord({
    name: 'Launch video',
    prompt: 'About {{TOPIC}}',
    sections: ['Hook'],
    variables: ['TOPIC'],
    ...fields,
  });
}

/**
 * Builds a new page and new fakes per call, so queued answers and recorded calls never carry over
 * from one case to the next.
 */
function setup() {
  const query = new BehaviorSubject<ParamMap>(convertToParamMap({}));
  const toasts: string[] = [];
  const alertHeaders: string[] = [];
  // Answers are taken from the front, one per alert, whichever alert asks. They must be queued in
  // the order the alerts appear.
  const answers: { role: string; value?: string }[] = [];
  const store = {
    ready$: new BehaviorSubject(true),
    settled$: new BehaviorSubject(true),
    loadFailed$: new BehaviorSubject(false),
    templates$: new BehaviorSubject<ContentTemplate[]>([template()]),
    markUsed: vi.fn(async (_id: string) => template()),
    toggleFavorite: vi.fn(async (_id: string) => template()),
    duplicate: vi.fn(async (_id: string) => template({ name: 'Launch video (Copy)' })),
    delete: vi.fn(async (_id: string) => undefined),
  };
  // Every draft gets the id 'script-1', which lets a test check that the id returned by the store
  // is the one handed to the editor.
  const scripts = { createDraft: vi.fn(async (_input: unknown) => ({ id: 'script-1' })) };
  const nav = {
    openScript: vi.fn(async (_id: string) => true),
    openTemplateEditor: vi.fn(async () => true),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: TemplatesService, useValue: store },
      { provide: ScriptsService, useValue: scripts },
      { provide: AppNavigation, useValue: nav },
      { provide: ActivatedRoute, useValue: { queryParamMap: query } },
      { provide: ActionSheetController, useValue: {} },
      {
        provide: ToastController,
        useValue: {
          // The message is recorded when the toast is created, and the comma expression then
          // returns an object with the one method needed to present it.
          create: async (o: { message: string }) => (
            toasts.push(o.message),
            { present: async () => undefined }
          ),
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (o: { header: string }) => {
            alertHeaders.push(o.header);
            // With nothing queued an alert counts as confirmed with an empty value, so a test that
            // pushes no answers runs through to the opened script.
            const answer = answers.shift() ?? { role: 'confirm' };
            return {
              present: async () => undefined,
              onDidDismiss: async () => ({
                role: answer.role,
                data: { values: { value: answer.value ?? '' } },
              }),
            };
          },
        },
      },
    ],
  });
  // The page is constructed directly, without rendering its template; the injection context is
  // what lets it resolve its dependencies outside a component tree.
  const page = TestBed.runInInjectionContext(() => new TemplatesPage());
  return { page, store, scripts, nav, toasts, alertHeaders, answers, query };
}

describe('TemplatesPage', () => {
  it('shows the back button only when opened from Tools, following the query', () => {
    const { page, query } = setup();
    expect(page.showBack()).toBe(false);
    query.next(convertToParamMap({ from: 'tools' }));
    expect(page.showBack()).toBe(true);
    query.next(convertToParamMap({}));
    expect(page.showBack()).toBe(false);
  });

  it('applies a template: asks, previews, creates, marks used and opens the editor', async () => {
    const { page, scripts, store, nav, toasts, alertHeaders, answers } = setup();
    // The first answer goes to the variable and the second to the preview. The spaces around
    // 'cats' are there to be trimmed: 'About {{TOPIC}}' has to become 'About cats'.
    answers.push({ role: 'confirm', value: ' cats ' }, { role: 'confirm' });
    await page.useTemplate(template());
    expect(alertHeaders).toEqual(['TOPIC', 'Use this template?']);
    expect(scripts.createDraft.mock.calls[0][0]).toMatchObject({
      title: 'Launch video',
      sections: [{ title: 'Hook', text: 'About cats', order: 0 }],
      source: 'template',
    });
    expect(store.markUsed).toHaveBeenCalledWith('t1');
    expect(nav.openScript).toHaveBeenCalledWith('script-1');
    expect(toasts).toEqual([]);
    expect(page.applyingId()).toBeNull();
  });

  it('one application at a time: a second tap while one runs does nothing', async () => {
    const { page, scripts } = setup();
    // Left unawaited on purpose, so the first application is still waiting on its alert when the
    // second tap comes. The next line passes only if applyingId is set before the first await.
    const first = page.useTemplate(template());
    expect(page.applyingId()).toBe('t1');
    await page.useTemplate(template({ id: 't2' }));
    await first;
    expect(scripts.createDraft).toHaveBeenCalledTimes(1);
  });

  // Each row arranges one ending, then gives the toasts expected and whether the storage line
  // shows. Only a draft that could not be created raises that line. A failed mark-used stays
  // silent because applyTemplate catches it and goes on to open the script, and an unopened editor
  // is reported although the draft exists.
  it.each([
    [
      'a draft that cannot be created',
      (s: ReturnType<typeof setup>) =>
        s.scripts.createDraft.mockRejectedValueOnce(new Error('Sign in to manage scripts.')),
      ['Sign in to manage scripts.'],
      true,
    ],
    [
      'a failure without a message',
      (s: ReturnType<typeof setup>) => s.scripts.createDraft.mockRejectedValueOnce(42),
      ['Could not use this template.'],
      true,
    ],
    [
      'an editor that does not open',
      (s: ReturnType<typeof setup>) => s.nav.openScript.mockResolvedValueOnce(false),
      [EDITOR_NOT_OPENED],
      false,
    ],
    [
      'a failed mark-used',
      (s: ReturnType<typeof setup>) => s.store.markUsed.mockRejectedValueOnce(new Error('disk')),
      [],
      false,
    ],
    [
      'a cancel at the variable',
      (s: ReturnType<typeof setup>) => s.answers.push({ role: 'cancel' }),
      [],
      false,
    ],
  ])('%s', async (_case, arrange, expectedToasts, storageError) => {
    const s = setup();
    // Keeps expected failures out of the test output; the spy is removed again at the end of the
    // case.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    arrange(s);
    await s.page.useTemplate(template());
    expect(s.toasts).toEqual(expectedToasts);
    expect(s.page.storageError()).toBe(storageError);
    // Whatever the ending, the marker has to be cleared, or later taps would be ignored as a
    // second application.
    expect(s.page.applyingId()).toBeNull();
    vi.restoreAllMocks();
  });

  it('favourite, duplicate and delete report their outcome; a failure raises the storage line', async () => {
    const { page, store, toasts, answers } = setup();
    await page.duplicate(template());
    // Only the destructive role deletes. The second question is cancelled, so one delete call and
    // no third toast are expected.
    answers.push({ role: 'destructive' });
    await page.confirmDelete(template());
    answers.push({ role: 'cancel' });
    await page.confirmDelete(template());
    expect(store.delete).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['Duplicated “Launch video (Copy)”.', 'Template deleted.']);
    expect(page.storageError()).toBe(false);

    // Rejects once only, after the storage line was seen to be false, so the change to true comes
    // from this failure.
    store.toggleFavorite.mockRejectedValueOnce(new Error('Template not found.'));
    await page.toggleFavorite(template());
    expect(toasts.at(-1)).toBe('Template not found.');
    expect(page.storageError()).toBe(true);
  });

  it.each([
    ['a sort', (page: TemplatesPage) => page.setSort('name')],
    ['a category', (page: TemplatesPage) => page.setCategory('SEO')],
    ['the favourites filter', (page: TemplatesPage) => page.toggleFavoritesFilter()],
  ])(
    'cards come a page at a time as the user scrolls; %s starts again at the first',
    async (_, act) => {
      const { page, store } = setup();
      // All forty share the category and the favourite mark, so neither filter removes a card and
      // a shorter page can only come from the reset.
      const many = Array.from({ length: 40 }, (_, i) =>
        template({ id: `t${i}`, name: `Plan ${i}`, category: 'SEO', favorite: true }),
      );
      store.templates$.next(many);
      // The screen comes first; its first page of cards in the next task.
      expect(page.visibleCards()).toEqual([]);
      expect(page.hasMoreCards()).toBe(false);
      // A real zero-delay timer lets the task that fills the first page run before the cards are
      // read.
      await new Promise((resolve) => setTimeout(resolve));
      expect(page.visibleCards().map((card) => card.template)).toEqual(
        many.slice(0, TEMPLATE_CARDS_PER_PAGE),
      );
      expect(page.hasMoreCards()).toBe(true);
      const complete = vi.fn();
      // First page plus two more must cover all 40 cards, while the search test below needs two
      // full pages within 40. Together they hold for a page size from 14 to 20.
      page.showMoreCards({ target: { complete } });
      page.showMoreCards({ target: { complete } });
      // Each scroll event must be completed, even one that brings the last cards, because Ionic's
      // infinite scroll keeps loading until complete is called.
      expect(complete).toHaveBeenCalledTimes(2);
      expect(page.visibleCards()).toHaveLength(40);
      expect(page.hasMoreCards()).toBe(false);
      // No wait follows: the return to the first page has to happen in the same call as the
      // change.
      act(page);
      expect(page.visibleCards()).toHaveLength(
        Math.min(TEMPLATE_CARDS_PER_PAGE, page.viewState().cards.length),
      );
      // The empty states still follow the whole list, not the cards on the page.
      expect(page.viewState().cards.length).toBeGreaterThan(TEMPLATE_CARDS_PER_PAGE);
    },
  );

  it('a search that lands starts again at the first page', async () => {
    // Fake timers go in before the page is built, so the timers it starts are under the test's
    // control.
    vi.useFakeTimers();
    try {
      const { page, store } = setup();
      store.templates$.next(
        Array.from({ length: 40 }, (_, i) => template({ id: `t${i}`, name: `Plan ${i}` })),
      );
      // Advancing by zero runs the task that shows the first page.
      await vi.advanceTimersByTimeAsync(0);
      // An event without a target must still add a page.
      page.showMoreCards({ target: null });
      expect(page.visibleCards()).toHaveLength(2 * TEMPLATE_CARDS_PER_PAGE);
      page.onSearch('plan');
      // Typing alone changes nothing yet; the longer list stays until the delayed search lands.
      expect(page.visibleCards()).toHaveLength(2 * TEMPLATE_CARDS_PER_PAGE);
      await vi.advanceTimersByTimeAsync(200);
      expect(page.viewState().searchActive).toBe(true);
      // 'plan' matches all forty names, so the drop from two pages to one is the reset and not the
      // filter.
      expect(page.visibleCards()).toHaveLength(TEMPLATE_CARDS_PER_PAGE);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into other tests.
      vi.useRealTimers();
    }
  });
});
