/*
 * Shows a script library as a searchable, sortable list of cards and runs the actions on each
 * script. Search text, sort order and the favourites filter are signals; together with the store's
 * list they feed one computed view, which is cut to a render limit that grows on scrolling.
 * Actions call the scripts service, and a failure ends in a toast or an alert. A delete hands a
 * snapshot to an undo window and shows a toast whose button creates the script again. That
 * snapshot is bound to its owner, so a change of owner drops it.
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
import {
  AlertController,
  IonChip,
  IonFab,
  IonFabButton,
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
import { addIcons } from 'ionicons';
import { add, ellipsisHorizontal, play, star, starOutline } from 'ionicons/icons';
import { Subject, debounceTime } from 'rxjs';
import { AppNavigation, OPEN_SCRIPT_FAILED } from '../../shell/navigation/app-navigation';
import { presentToast, toastAnchor } from '../../shell/toast';
import { userFacingMessage } from '../../shell/user-facing-error';
import { launchOutcome } from '../launch-outcome';
import { ScriptLaunch } from '../script-launch';
import type { ScriptRecord } from '../script-model';
import { LibraryLoadFailedComponent } from '../library-load-failed/library-load-failed.component';
import { SIGN_IN_CHANGED, ScriptsService } from '../scripts.service';
import { KEPT_EDITS_STORE } from '../script-editor/editor-tokens';
import {
  DEFAULT_SCRIPT_SORT,
  SCRIPT_SORT_OPTIONS,
  ScriptsViewBuilder,
  toSortMode,
  type ScriptListItem,
  type ScriptSortMode,
  type ScriptsViewState,
} from './scripts-view-state';
import { DELETE_TOAST_MS, UndoWindow, restoreInput, undoSnapshot } from './undo-window';
import { IdleQueue } from '../../shell/idle-queue';
import { createId } from '../../shell/ids';
import { promptForText } from '../../shell/text-prompt';
import { confirmDeletion } from '../../shell/delete-confirmation';

const SEARCH_DEBOUNCE_MS = 200;
/** Cards are added to the page in pages of this size as the user scrolls. */
const CARDS_PER_PAGE = 16;

@Component({
  selector: 'app-scripts',
  templateUrl: './scripts-library.page.html',
  styleUrls: ['./scripts-library.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    LibraryLoadFailedComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonChip,
    IonLabel,
    IonIcon,
    IonContent,
    IonButton,
    IonFab,
    IonFabButton,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class ScriptsLibraryPage {
  private readonly scripts = inject(ScriptsService);
  private readonly nav = inject(AppNavigation);
  private readonly overlayLaunch = inject(ScriptLaunch);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly kept = inject(KEPT_EDITS_STORE);

  readonly sortOptions = SCRIPT_SORT_OPTIONS;

  readonly search = signal('');
  readonly sort = signal<ScriptSortMode>(DEFAULT_SCRIPT_SORT);
  readonly favoritesOnly = signal(false);
  /**
   * Id of the script being launched, or null when none is. One value serves the whole page, so a
   * launch in progress blocks launches from the other cards too.
   */
  readonly launchingId = signal<string | null>(null);
  /**
   * Upper bound on the cards handed out, not the number there are. It goes back to one page
   * whenever the search, sort or filter changes, so a new result starts short again.
   */
  readonly renderLimit = signal(CARDS_PER_PAGE);

  /** A load that failed settles too, and then shows the failure with a retry, never an empty library. */
  readonly librarySettled = toSignal(this.scripts.settled$, { initialValue: false });
  readonly libraryFailed = toSignal(this.scripts.loadFailed$, { initialValue: false });
  private readonly library = toSignal(this.scripts.scripts$, {
    initialValue: [] as ScriptRecord[],
  });
  /**
   * One builder serves the page's whole life because it keeps cards and orders between builds. The
   * second callback lets it ask which single change led to a list, so it can move one record
   * instead of sorting afresh.
   */
  private readonly builder = new ScriptsViewBuilder(
    (list, mode) => this.scripts.sortScripts(list, mode),
    (list) => this.scripts.changeOf(list),
  );

  /** None until the store has settled the signed-in user's list. */
  readonly viewState = computed<ScriptsViewState | null>(() => {
    if (!this.librarySettled()) return null;
    return this.builder.build(this.library(), {
      search: this.search(),
      sort: this.sort(),
      favoritesOnly: this.favoritesOnly(),
    });
  });

  /**
   * With 40 matches this gives 16 cards, then 32, then all 40 once the limit reaches 48. A list
   * within the limit is passed on uncopied.
   */
  readonly visibleItems = computed<ScriptListItem[]>(() => {
    const items = this.viewState()?.items ?? [];
    const limit = this.renderLimit();
    return items.length > limit ? items.slice(0, limit) : items;
  });

  /**
   * Strictly greater, so exactly 16 matches under a limit of 16 report nothing more to load.
   */
  readonly hasMoreItems = computed(
    () => (this.viewState()?.items.length ?? 0) > this.renderLimit(),
  );

  /**
   * Holds the deleted script while its Undo is on offer. It must be cleared together with the
   * toast, or the button and the held script would no longer match.
   */
  private readonly undo = new UndoWindow<ScriptRecord>();
  /** The user whose library is shown; undefined until the store has said. */
  private owner: string | null | undefined = undefined;
  /**
   * The Undo toast now on screen, if there is one. It is set to null before a dismissal starts, so
   * a toast on its way out is not dismissed a second time.
   */
  private deletedToast: HTMLIonToastElement | null = null;
  private readonly searchInput = new Subject<string>();

  /**
   * The subscriptions belong here because takeUntilDestroyed() without an argument and inject()
   * need the injection context of construction.
   */
  constructor() {
    addIcons({ add, ellipsisHorizontal, play, star, starOutline });
    this.searchInput
      .pipe(debounceTime(SEARCH_DEBOUNCE_MS), takeUntilDestroyed())
      .subscribe((text) => this.setSearch(text));
    const idle = new IdleQueue();
    // The orders and search texts are ready in idle time before the first sort or search asks.
    this.scripts.scripts$.pipe(takeUntilDestroyed()).subscribe(() => {
      // Work queued for the previous list is pointless once a new one is published.
      idle.clear();
      // The order on screen is queued first, since it is the likeliest to be needed next.
      const shown = this.sort();
      for (const mode of [shown, ...SCRIPT_SORT_OPTIONS.map((o) => o.value)]) {
        idle.add(() => {
          // Checked when the task runs, not when it is queued, because a list can be published
          // before the store reports itself settled.
          if (this.librarySettled()) this.builder.prepare(this.library(), mode);
        });
      }
    });
    // Another user signed in: the previous user's deleted script can no longer come back here.
    this.scripts.owner$.pipe(takeUntilDestroyed()).subscribe((owner) => {
      // The first value only records who is signed in: undefined to 'u1' drops nothing, while 'u1'
      // to null or to 'u2' does. The Undo goes before the new owner is stored.
      if (this.owner !== undefined) this.dropUndo();
      this.owner = owner;
    });
    // The toast is shown outside this page's own view, so it has to be dismissed here or its Undo
    // button would outlast the page. A rejected dismissal is swallowed because nothing is left to
    // react to it.
    inject(DestroyRef).onDestroy(() => {
      idle.clear();
      this.undo.clear();
      void this.deletedToast?.dismiss().catch(() => undefined);
    });
  }

  /** Every keystroke of the search bar; the search runs 200 ms after the last one. */
  onSearchInput(value: string | null | undefined): void {
    this.searchInput.next(value ?? '');
  }

  /**
   * Applies the text at once, without the debounce that onSearchInput goes through.
   */
  setSearch(value: string | null | undefined): void {
    this.search.set(value ?? '');
    this.renderLimit.set(CARDS_PER_PAGE);
  }

  setSort(value: unknown): void {
    // A cleared select gives null, which becomes the default order before toSortMode narrows the
    // untyped value.
    this.sort.set(toSortMode(value ?? DEFAULT_SCRIPT_SORT));
    this.renderLimit.set(CARDS_PER_PAGE);
  }

  toggleFavoritesFilter(): void {
    this.favoritesOnly.update((on) => !on);
    this.renderLimit.set(CARDS_PER_PAGE);
  }

  /**
   * The infinite scroll stays in its loading state until complete() is called, so each event must
   * be answered even when no further cards exist.
   */
  showMoreCards(event: { target: { complete(): void } | null }): void {
    this.renderLimit.update((limit) => limit + CARDS_PER_PAGE);
    void event.target?.complete();
  }

  openCreateChooser(): void {
    void this.nav.openCreateChooser();
  }

  /**
   * Opening can fail in two ways, by resolving to false or by rejecting, and both end in a toast.
   * The promise therefore doesn't reject for a failed navigation, and callers need no catch of
   * their own.
   */
  async openScript(script: Pick<ScriptRecord, 'id'>): Promise<void> {
    const failure = OPEN_SCRIPT_FAILED;
    try {
      if (!(await this.nav.openScript(script.id))) await this.toast(failure);
    } catch (error) {
      await this.toast(userFacingMessage(error instanceof Error ? error : null, failure));
    }
  }

  /** Scripts whose favourite flip is being written; a second tap meanwhile would flip it back. */
  private readonly favoriteBusy = new Set<string>();

  isFavoriteBusy(id: string): boolean {
    return this.favoriteBusy.has(id);
  }

  /**
   * Stopping the event keeps the tap from also reaching handlers on the elements around the
   * button. The busy set works per script, so other scripts can be flipped meanwhile.
   */
  async toggleFavorite(script: ScriptRecord, event?: Event): Promise<void> {
    event?.stopPropagation();
    if (this.favoriteBusy.has(script.id)) return;
    this.favoriteBusy.add(script.id);
    try {
      await this.scripts.toggleFavorite(script.id);
    } catch (error) {
      await this.toast(userFacingMessage(error, 'Could not update favorites.'));
    } finally {
      this.favoriteBusy.delete(script.id);
    }
  }

  async launch(script: ScriptRecord, event?: Event): Promise<void> {
    event?.stopPropagation();
    // The signal covers launches from this page, and isLaunching covers those the launcher already
    // has under way. No await lies between this check and the set below, so two quick taps cannot
    // both pass.
    if (this.launchingId() !== null || this.overlayLaunch.isLaunching) return;
    this.launchingId.set(script.id);
    try {
      const outcome = launchOutcome(await this.overlayLaunch.launchScript(script), {
        waiting: 'Allow Display over other apps to continue.',
        failed: 'Try again from Overlay controls.',
      });
      // Only a failure gets the alert with its way to the controls; the other outcomes are shown
      // as a notice.
      if (outcome.kind === 'failed') await this.launchFailed(script, outcome.message);
      else await this.toast(outcome.message, 'notice');
    } catch (error) {
      await this.launchFailed(script, userFacingMessage(error, 'Try again from Overlay controls.'));
    } finally {
      this.launchingId.set(null);
    }
  }

  async openMenu(script: ScriptRecord, event?: Event): Promise<void> {
    event?.stopPropagation();
    const sheet = await this.actionSheets.create({
      header: script.title,
      buttons: [
        { text: 'Rename', data: 'rename' },
        { text: 'Duplicate', data: 'duplicate' },
        { text: 'Launch overlay', data: 'launch' },
        { text: 'Delete', role: 'destructive', data: 'delete' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    // The chosen action runs once the sheet is gone, so the next alert owns the screen alone.
    const { data } = await sheet.onDidDismiss<string>();
    // Cancel carries no data and neither does a tap on the backdrop, so in both cases no branch
    // matches and nothing happens.
    if (data === 'rename') await this.rename(script);
    else if (data === 'duplicate') await this.duplicate(script);
    else if (data === 'launch') await this.launch(script);
    else if (data === 'delete') await this.confirmDelete(script);
  }

  async rename(script: ScriptRecord): Promise<void> {
    const title = await promptForText(this.alerts, {
      header: 'Rename script',
      value: script.title,
      placeholder: 'Script title',
    });
    // Cancelling and submitting an empty title both leave the script as it was.
    if (!title) return;
    try {
      await this.scripts.rename(script.id, title);
    } catch (error) {
      await this.toast(userFacingMessage(error, 'Could not rename this script.'));
    }
  }

  async duplicate(script: ScriptRecord): Promise<void> {
    let copy: ScriptRecord;
    try {
      copy = await this.scripts.duplicate(script.id);
    } catch (error) {
      await this.toast(userFacingMessage(error, 'Could not duplicate this script.'));
      return;
    }
    // Outside the try on purpose: the copy exists by now, so a failure to open it must not be
    // reported as a failed duplication.
    await this.openScript(copy);
  }

  async confirmDelete(script: ScriptRecord): Promise<void> {
    const confirmed = await confirmDeletion(this.alerts, {
      header: 'Delete script?',
      message: `Delete “${script.title}” from this device?`,
    });
    if (!confirmed) return;
    await this.deleteNow(script);
  }

  /** Deletes a confirmed script and offers its Undo. */
  async deleteNow(script: ScriptRecord): Promise<void> {
    // Taken before the delete, since the restore needs the full content and the check below needs
    // the owner the script had at that moment.
    const snapshot = undoSnapshot(script);
    try {
      await this.scripts.delete(script.id);
    } catch (error) {
      await this.toast(userFacingMessage(error, 'Could not delete this script.'));
      return;
    }
    // Deleted for a user who is no longer signed in: nothing of theirs is offered to the next one.
    if (this.owner !== snapshot.ownerUid) return;
    // Held before the toast appears, so the button has something to take as soon as it can be
    // tapped.
    this.undo.hold(snapshot);
    await this.offerUndo('Script deleted', 'medium');
  }

  /** The toast with Undo; a newer one takes over, so no Undo button ever restores the wrong script. */
  private async offerUndo(message: string, color: 'medium' | 'danger'): Promise<void> {
    const previous = this.deletedToast;
    this.deletedToast = null;
    void previous?.dismiss().catch(() => undefined);
    const anchor = await toastAnchor();
    const toast = await this.toasts.create({
      message,
      duration: DELETE_TOAST_MS,
      position: 'bottom',
      color,
      ...(anchor ? { positionAnchor: anchor } : {}),
      buttons: [{ text: 'Undo', handler: () => void this.undoDelete() }],
    });
    // Stored before present(), so that dropUndo can reach the toast while it is still being shown.
    this.deletedToast = toast;
    // The dismissal of an older toast may arrive after a newer one was stored; the comparison
    // keeps it from erasing the newer reference.
    void toast.onDidDismiss().then(() => {
      if (this.deletedToast === toast) this.deletedToast = null;
    });
    await toast.present();
  }

  private dropUndo(): void {
    this.undo.clear();
    const toast = this.deletedToast;
    this.deletedToast = null;
    void toast?.dismiss().catch(() => undefined);
  }

  /**
   * Resolves to the restored script, or to null when nothing was held or the restore failed.
   * Failures are reported here and do not reject.
   */
  async undoDelete(): Promise<ScriptRecord | null> {
    const snapshot = this.undo.take();
    if (!snapshot) return null;
    // The await in the return is needed: without it a rejected create would bypass this catch, and
    // the snapshot would be lost.
    try {
      // Only ever brought back for the user who deleted it.
      return await this.scripts.create(restoreInput(snapshot), { owner: snapshot.ownerUid });
    } catch (error) {
      // This case is told apart by its message text. Retrying would meet the same other user, so
      // the snapshot is put aside for its owner instead of being held again.
      if (error instanceof Error && error.message === SIGN_IN_CHANGED) {
        this.keepForOwner(snapshot);
        await this.toast(SIGN_IN_CHANGED);
        return null;
      }
      // The deleted copy is kept until a restore has committed, so Undo can be tried again.
      this.undo.hold(snapshot);
      await this.offerUndo(userFacingMessage(error, 'Could not restore the script.'), 'danger');
      return null;
    }
  }

  /** An Undo that met another user waits on the device; its owner is offered it at their next sign-in. */
  private keepForOwner(snapshot: ScriptRecord): void {
    // Filed under the snapshot's owner and not under this.owner, which may already be the next
    // user.
    this.kept.write(snapshot.ownerUid, {
      scriptId: snapshot.id,
      title: snapshot.title,
      sections: snapshot.sections,
      editedFrom: { version: snapshot.version, updatedAt: snapshot.updatedAt },
      keptAt: Date.now(),
      pageId: createId('undo_', 'undo_'),
    });
  }

  /**
   * Resolves once the alert is presented, not when it is closed, so launch() frees launchingId
   * while the alert is still open.
   */
  private async launchFailed(script: ScriptRecord, message: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Could not start overlay',
      message,
      buttons: [
        { text: 'Close', role: 'cancel' },
        { text: 'Open controls', handler: () => void this.nav.openOverlay(script.id) },
      ],
    });
    await alert.present();
  }

  private toast(message: string, kind: 'error' | 'notice' = 'error'): Promise<void> {
    return presentToast(this.toasts, message, kind);
  }
}
