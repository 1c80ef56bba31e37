/*
 * Shows the template library as a searchable, sortable list of cards and runs the actions a user
 * can take on one card. The filter signals and the library from the service meet in one computed
 * view state, and the visible cards are the front part of that list. Changing the search,
 * category, order or favourites filter puts the page back to its first batch of cards, and
 * scrolling adds more. Actions go to the services; when one throws, the page raises its storage
 * error flag and shows a toast.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import {
  AlertController,
  IonButtons,
  IonChip,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
  IonTitle,
} from '../../shell/ionic/later-ionic';
import {
  ActionSheetController,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSpinner,
  IonToolbar,
  ToastController,
} from '../../shell/ionic/eager-ionic';
import { IonBackButton } from '../../shell/ionic/back-button';
import { addIcons } from 'ionicons';
import { add, albumsOutline, star, starOutline } from 'ionicons/icons';
import { Subject, debounceTime } from 'rxjs';
import { ScriptsService } from '../../scripts/scripts.service';
import { devError } from '../../shell/dev-log';
import { IdleQueue } from '../../shell/idle-queue';
import { AppNavigation, EDITOR_NOT_OPENED } from '../../shell/navigation/app-navigation';
import { confirmDeletion } from '../../shell/delete-confirmation';
import { presentToast } from '../../shell/toast';
import { userFacingMessage } from '../../shell/user-facing-error';
import { ALL_CATEGORIES, type ContentTemplate, type TemplateSortMode } from '../template-model';
import { TemplatesService } from '../templates.service';
import { applyTemplate } from './apply-template';
import {
  CATEGORY_FILTERS,
  DEFAULT_TEMPLATE_SORT,
  TEMPLATE_SORT_OPTIONS,
  TemplatesViewBuilder,
  toCategoryFilter,
  toTemplateSortMode,
  type TemplateCard,
  type TemplatesViewState,
} from './templates-view-state';

/**
 * Quiet time after the last reported text before the list is filtered by it. Texts at 0, 100 and
 * 150 ms lead to one filter run at 350 ms, with the last text.
 */
export const TEMPLATE_SEARCH_DEBOUNCE_MS = 200;
/** Cards are added to the page in pages of this size as the user scrolls. */
export const TEMPLATE_CARDS_PER_PAGE = 16;
/**
 * The `data` values of the buttons in `openMenu`, which compares against these strings, so a new
 * action needs both a button and a branch there.
 */
type MenuAction = 'use' | 'edit' | 'duplicate' | 'favorite' | 'delete';

@Component({
  selector: 'app-templates',
  templateUrl: './templates.page.html',
  styleUrls: ['./templates.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonChip,
    IonLabel,
    IonIcon,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class TemplatesPage {
  readonly templatesService = inject(TemplatesService);
  private readonly scripts = inject(ScriptsService);
  private readonly nav = inject(AppNavigation);
  private readonly route = inject(ActivatedRoute);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);

  readonly categories = CATEGORY_FILTERS;
  readonly sortOptions = TEMPLATE_SORT_OPTIONS;

  /** The search field's text as last reported, and the term the list follows 200 ms later. */
  readonly searchText = signal('');
  /**
   * Written by the debounced subscription in the constructor. `viewState` reads this and not
   * `searchText`, so the list is not rebuilt for each reported text.
   */
  private readonly searchTerm = signal('');
  readonly category = signal(ALL_CATEGORIES);
  readonly favoritesOnly = signal(false);
  readonly sort = signal<TemplateSortMode>(DEFAULT_TEMPLATE_SORT);
  readonly showBack = signal(false);
  /**
   * Id of the template being applied, or null when none is; `useTemplate` also uses it as its
   * lock.
   */
  readonly applyingId = signal<string | null>(null);
  readonly storageError = signal(false);
  /**
   * Upper bound on the cards shown. It goes back to one batch whenever the filter or order
   * changes, so a new list does not start out with hundreds of cards.
   */
  readonly renderLimit = signal(TEMPLATE_CARDS_PER_PAGE);

  /**
   * Until the service emits, the page sees "not ready" and an empty library. `toSignal` needs the
   * injection context of a field initializer and ends its subscription with the page.
   */
  private readonly ready = toSignal(this.templatesService.ready$, { initialValue: false });
  readonly settled = toSignal(this.templatesService.settled$, { initialValue: false });
  readonly loadFailed = toSignal(this.templatesService.loadFailed$, { initialValue: false });
  private readonly library = toSignal(this.templatesService.templates$, {
    initialValue: [] as ContentTemplate[],
  });

  /**
   * The same instance serves `viewState` and the idle jobs queued in the constructor.
   */
  private readonly builder = new TemplatesViewBuilder();

  /**
   * Runs again when one of the signals read here changes. `renderLimit` is not among them, so
   * scrolling only cuts the finished list at another place.
   */
  readonly viewState = computed<TemplatesViewState>(() =>
    this.builder.build(this.ready(), this.library(), {
      search: this.searchTerm(),
      category: this.category(),
      favoritesOnly: this.favoritesOnly(),
      sort: this.sort(),
    }),
  );

  /** Set in the task after the screen's own, so the screen's first frame does not wait for cards. */
  private readonly cardsShown = signal(false);

  /** The cards on the page: the first pages of the list, as far as the user has scrolled. */
  readonly visibleCards = computed<TemplateCard[]>(() => {
    // Returning before `viewState` is read means this signal does not cause the list to be built
    // until the cards may show.
    if (!this.cardsShown()) return [];
    const cards = this.viewState().cards;
    const limit = this.renderLimit();
    // With 40 cards the limits 16 and 32 give a slice; at 48 the whole list is returned uncopied.
    return cards.length > limit ? cards.slice(0, limit) : cards;
  });

  /**
   * With a limit of 16, a list of 16 cards gives false and one of 17 gives true.
   */
  readonly hasMoreCards = computed(
    () => this.cardsShown() && this.viewState().cards.length > this.renderLimit(),
  );

  private readonly searchInput = new Subject<string>();

  constructor() {
    addIcons({ add, albumsOutline, star, starOutline });
    // `takeUntilDestroyed()` without an argument works only in an injection context, so these
    // subscriptions have to be made in the constructor.
    this.searchInput
      .pipe(debounceTime(TEMPLATE_SEARCH_DEBOUNCE_MS), takeUntilDestroyed())
      .subscribe((text) => {
        this.searchTerm.set(text);
        this.renderLimit.set(TEMPLATE_CARDS_PER_PAGE);
      });
    const idle = new IdleQueue();
    // The orders and search texts are ready in idle time before the first sort or search asks.
    this.templatesService.templates$.pipe(takeUntilDestroyed()).subscribe(() => {
      // Jobs queued for the former library are dropped before the new ones are added, so quick
      // changes do not pile up work.
      idle.clear();
      // The order in use is queued first, since it is the one on the screen.
      for (const mode of [this.sort(), ...TEMPLATE_SORT_OPTIONS.map((option) => option.value)]) {
        // The library is read when the job runs, not when it is queued, so a late job works on the
        // current templates.
        idle.add(() => this.builder.prepare(this.library(), mode));
      }
    });
    const showCards = setTimeout(() => this.cardsShown.set(true));
    // A page left early must not have its timer or idle jobs run afterwards; clearing a timer that
    // has already fired does nothing.
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(showCards);
      idle.clear();
    });
    // Follows later changes of the query too. `?from=tools` shows the back button; another value
    // or a missing one hides it.
    this.route.queryParamMap
      .pipe(takeUntilDestroyed())
      .subscribe((params) => this.showBack.set(params.get('from') === 'tools'));
  }

  /** What the search bar reports, itself 200 ms after the last keystroke. */
  onSearch(value: string | null | undefined): void {
    // A cleared field may report null or undefined; both count as an empty search.
    this.searchText.set(value ?? '');
    this.searchInput.next(value ?? '');
  }

  /**
   * The value comes from the template untyped, so `toCategoryFilter` turns it into a filter before
   * it is stored; `setSort` does the same for the order.
   */
  setCategory(value: unknown): void {
    this.category.set(toCategoryFilter(value));
    this.renderLimit.set(TEMPLATE_CARDS_PER_PAGE);
  }

  setSort(value: unknown): void {
    this.sort.set(toTemplateSortMode(value));
    this.renderLimit.set(TEMPLATE_CARDS_PER_PAGE);
  }

  toggleFavoritesFilter(): void {
    this.favoritesOnly.update((on) => !on);
    this.renderLimit.set(TEMPLATE_CARDS_PER_PAGE);
  }

  /**
   * Raises the limit from 16 to 32, then 48. The cards are already in memory, so the scroller is
   * told at once that loading is complete; without that call it would stay in its loading state
   * and ask for no more.
   */
  showMoreCards(event: { target: { complete(): void } | null }): void {
    this.renderLimit.update((limit) => limit + TEMPLATE_CARDS_PER_PAGE);
    void event.target?.complete();
  }

  openNewTemplate(): void {
    void this.nav.openTemplateEditor();
  }

  retryLoad(): void {
    void this.templatesService.retryLoad();
  }

  async useTemplate(template: ContentTemplate): Promise<void> {
    // A second tap is ignored while a template is being applied, whichever template it is on. No
    // await lies between this check and the set below, so two taps cannot both get through.
    if (this.applyingId() !== null) return;
    this.applyingId.set(template.id);
    try {
      // `applyTemplate` gets its dialogs, storage and navigation as callbacks. A cancelled
      // `askValue` answers null and a declined `confirmPreview` answers false.
      const outcome = await applyTemplate(template, {
        askValue: (name) => this.askValue(name),
        confirmPreview: (message) => this.confirmPreview(message),
        createDraft: (input) => this.scripts.createDraft(input),
        markUsed: (id) => this.templatesService.markUsed(id),
        openScript: (id) => this.nav.openScript(id),
        logFailure: (message, error) => devError('TemplatesPage', message, error),
      });
      // The other outcomes show no message here.
      if (outcome.kind === 'editor-not-opened') this.toast(EDITOR_NOT_OPENED);
    } catch (error) {
      this.storageError.set(true);
      this.toast(
        userFacingMessage(error instanceof Error ? error : null, 'Could not use this template.'),
      );
    } finally {
      // Runs after success, cancel and failure alike; otherwise one failed attempt would block
      // every later one.
      this.applyingId.set(null);
    }
  }

  async toggleFavorite(template: ContentTemplate, event?: Event): Promise<void> {
    // Keeps the tap from also reaching click handlers of the elements around the button.
    // `openMenu` calls this method without an event, hence the optional parameter.
    event?.stopPropagation();
    try {
      await this.templatesService.toggleFavorite(template.id);
    } catch (error) {
      this.storageError.set(true);
      this.toast(
        userFacingMessage(error instanceof Error ? error : null, 'Could not update favourite.'),
      );
    }
  }

  async duplicate(template: ContentTemplate): Promise<void> {
    try {
      // The name in the toast is the one the service gave the copy, not the name of the original.
      const copy = await this.templatesService.duplicate(template.id);
      this.toast(`Duplicated “${copy.name}”.`, 'notice');
    } catch (error) {
      this.storageError.set(true);
      this.toast(
        userFacingMessage(error instanceof Error ? error : null, 'Could not duplicate template.'),
      );
    }
  }

  async confirmDelete(template: ContentTemplate): Promise<void> {
    const confirmed = await confirmDeletion(this.alerts, {
      header: 'Delete template?',
      message: `Delete “${template.name}”? This cannot be undone.`,
    });
    // A declined dialog ends here, before the service is called.
    if (!confirmed) return;
    try {
      await this.templatesService.delete(template.id);
      this.toast('Template deleted.', 'notice');
    } catch (error) {
      this.storageError.set(true);
      this.toast(
        userFacingMessage(error instanceof Error ? error : null, 'Could not delete template.'),
      );
    }
  }

  /**
   * Shows the actions for one template and hands the chosen one to the matching method. Cancel and
   * a tap on the backdrop bring no `data`, so no branch below matches and nothing happens.
   */
  async openMenu(template: ContentTemplate, event?: Event): Promise<void> {
    event?.stopPropagation();
    const sheet = await this.actionSheets.create({
      header: template.name,
      buttons: [
        { text: 'Use', data: 'use' },
        { text: 'Edit', data: 'edit' },
        { text: 'Duplicate', data: 'duplicate' },
        { text: template.favorite ? 'Unfavourite' : 'Favourite', data: 'favorite' },
        { text: 'Delete', role: 'destructive', data: 'delete' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    // The chosen action runs once the sheet is gone, so the next alert owns the screen alone.
    const { data } = await sheet.onDidDismiss<MenuAction>();
    if (data === 'use') await this.useTemplate(template);
    else if (data === 'edit') await this.nav.openTemplateEditor(template.id);
    else if (data === 'duplicate') await this.duplicate(template);
    else if (data === 'favorite') await this.toggleFavorite(template);
    else if (data === 'delete') await this.confirmDelete(template);
  }

  /**
   * Answers null when the user cancels and an empty string when they continue without typing, so
   * callers must keep the two apart. Typed text is trimmed: "  Ann " becomes "Ann".
   */
  private async askValue(name: string): Promise<string | null> {
    const alert = await this.alerts.create({
      header: name,
      message: `Value for {{${name}}}`,
      cssClass: 'template-variable-alert',
      inputs: [{ name: 'value', type: 'text', placeholder: name }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Continue', role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: { value?: unknown } }>();
    // A tap on the backdrop closes the alert with another role and so counts as a cancel.
    if (role !== 'confirm') return null;
    // Ionic returns the typed texts keyed by input name, here `value`.
    const value = data?.values?.value;
    return typeof value === 'string' ? value.trim() : '';
  }

  private async confirmPreview(message: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Use this template?',
      message,
      cssClass: 'template-preview-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Create script', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Only the confirm button counts as a yes; each other way of closing the alert is a no.
    return role === 'confirm';
  }

  /** Not awaited: a toast waits for the one before it, and no step should wait with it. */
  private toast(message: string, kind: 'error' | 'notice' = 'error'): void {
    // A toast that fails to show is dropped, so it cannot surface as an unhandled rejection.
    void presentToast(this.toasts, message, kind).catch(() => undefined);
  }
}
