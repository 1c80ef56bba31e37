/*
 * Backs the home screen: it turns the script store's streams into a short recent list and one
 * script to continue, and runs the page's navigation and overlay launches. Both streams build
 * their rows through one cache, so a record that appears in both yields the same row object. Two
 * signals, one for navigating and one for launching, act as locks that drop a second tap while the
 * first action is still running. Navigation goes through one helper that takes the lock, awaits
 * the result, and shows an error toast when the result is false or the call throws.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  ActionSheetController,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
  ToastController,
} from '../../shell/ionic/eager-ionic';
import { addIcons } from 'ionicons';
import {
  albumsOutline,
  chevronForward,
  createOutline,
  documentTextOutline,
  ellipsisHorizontal,
  play,
  sparkles,
  sparklesOutline,
} from 'ionicons/icons';
import { map, shareReplay } from 'rxjs';
import { AuthService } from '../../identity/auth.service';
import { AppNavigation, OPEN_SCRIPT_FAILED } from '../../shell/navigation/app-navigation';
import { presentToast } from '../../shell/toast';
import { userFacingMessage } from '../../shell/user-facing-error';
import { isAiFeaturesEnabled } from '../../shell/config/feature-switches';
import { launchOutcome, LAUNCH_TEXTS } from '../launch-outcome';
import { ScriptLaunch } from '../script-launch';
import type { ScriptRecord } from '../script-model';
import { hasReadableContent } from '../script-sections';
import { LibraryLoadFailedComponent } from '../library-load-failed/library-load-failed.component';
import { ScriptsService } from '../scripts.service';
import {
  continueMetaLine,
  continueScriptTracker,
  greetingNameFor,
  recentMetaLine,
  toHomeScriptItem,
  type HomeScriptItem,
} from './home-view';
import { initialsFor } from '../../identity/user-initials';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AsyncPipe,
    LibraryLoadFailedComponent,
    IonHeader,
    IonToolbar,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
  ],
})
export class HomePage {
  private readonly scripts = inject(ScriptsService);
  private readonly nav = inject(AppNavigation);
  private readonly auth = inject(AuthService);
  private readonly overlayLaunch = inject(ScriptLaunch);
  private readonly toasts = inject(ToastController);
  private readonly actionSheets = inject(ActionSheetController);

  /** Rows are built once per record: a publication rebuilds only the rows of changed records. */
  private readonly items = new WeakMap<ScriptRecord, HomeScriptItem>();
  /**
   * Created once for the page, not per emission, and given a callback that asks the store for the
   * change behind a given list.
   */
  private readonly continueOf = continueScriptTracker((list) => this.scripts.changeOf(list));

  /**
   * A late subscriber gets the latest list replayed. Once the last subscriber leaves, the store
   * subscription is dropped too.
   */
  readonly recentItems$ = this.scripts.recentScripts$(3).pipe(
    map((list) => list.map((script) => this.itemOf(script))),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  readonly continueItem$ = this.scripts.scripts$.pipe(
    map((list) => {
      const script = this.continueOf(list);
      // Null means there is no script to continue.
      return script ? this.itemOf(script) : null;
    }),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  /**
   * The key is the record object, not its id, so a record mutated in place would keep its old row.
   * Weak keys let a row go together with its record, even though the row points back at that
   * record.
   */
  private itemOf(script: ScriptRecord): HomeScriptItem {
    let item = this.items.get(script);
    if (!item) {
      item = toHomeScriptItem(script);
      this.items.set(script, item);
    }
    return item;
  }

  /**
   * Until the store has settled the signed-in user's list, the page must not claim the library is
   * empty; a load that failed settles too, so the page never stays on its loading state.
   */
  readonly librarySettled = toSignal(this.scripts.settled$, { initialValue: false });
  readonly libraryFailed = toSignal(this.scripts.loadFailed$, { initialValue: false });

  /**
   * True from the tap until the navigation settles and any failure toast has been handled.
   */
  readonly navigating = signal(false);
  /**
   * Kept apart from `navigating`: a launch is refused while a navigation runs, but a navigation
   * does not check this flag.
   */
  readonly launching = signal(false);

  /**
   * Seeded with the current user, so the greeting does not have to wait for the stream's first
   * value.
   */
  private readonly user = toSignal(this.auth.user$, { initialValue: this.auth.currentUser });
  readonly greetingName = computed(() => greetingNameFor(this.user()));
  readonly initials = computed(() => initialsFor(this.greetingName()));
  /**
   * Read once when the page is created; null means no hint.
   */
  readonly aiCreateHint: string | null = isAiFeaturesEnabled() ? null : 'Cloud connection required';

  /**
   * Templates reach only members of the class, so the imported functions are exposed as fields.
   */
  readonly continueMeta = continueMetaLine;
  readonly recentMeta = recentMetaLine;

  constructor() {
    // Icons are looked up by name, so a new icon name in the template must be registered here
    // unless another part of the app does it.
    addIcons({
      albumsOutline,
      chevronForward,
      createOutline,
      documentTextOutline,
      ellipsisHorizontal,
      play,
      sparkles,
      sparklesOutline,
    });
  }

  openAccount(): Promise<void> {
    return this.navigateOrToast(() => this.nav.openAccount(), 'Could not open Account.');
  }

  openAiCreate(): Promise<void> {
    return this.navigateOrToast(() => this.nav.openAiCreate(), 'Could not open AI create.');
  }

  openManualCreate(): Promise<void> {
    return this.navigateOrToast(
      () => this.nav.openManualCreate(),
      'Could not open the manual editor.',
    );
  }

  openCreateChooser(): Promise<void> {
    return this.navigateOrToast(() => this.nav.openCreateChooser(), 'Could not open Create.');
  }

  openScripts(): Promise<void> {
    return this.navigateOrToast(() => this.nav.openScripts(), 'Could not open Scripts.');
  }

  openVideoOptimizer(): Promise<void> {
    return this.navigateOrToast(
      () => this.nav.openVideoOptimizer(),
      'Could not open Video Optimizer.',
    );
  }

  openScript(script: ScriptRecord): Promise<void> {
    return this.navigateOrToast(() => this.nav.openScript(script.id), OPEN_SCRIPT_FAILED);
  }

  async continueEditing(script: ScriptRecord): Promise<void> {
    if (this.navigating()) return;
    // The row may be older than the store, so the script is looked up again by id; one deleted in
    // the meantime gets a message instead of a navigation.
    const fresh = this.scripts.getById(script.id);
    if (!fresh) {
      await this.toast('That draft is no longer available.');
      return;
    }
    await this.navigateOrToast(() => this.nav.openScript(fresh.id), 'Could not open that draft.');
  }

  /**
   * The event is stopped first, even when the launch is then refused, so the tap does not also
   * reach a handler on an enclosing element.
   */
  async launchRecent(script: ScriptRecord, event?: Event): Promise<void> {
    event?.preventDefault();
    event?.stopPropagation();
    if (this.launching() || this.navigating()) return;
    // Checked before the lock is taken, so this early return has nothing to release.
    if (!hasReadableContent(script.sections ?? [], script.content ?? '')) {
      await this.toast(LAUNCH_TEXTS.nothingToRead);
      return;
    }
    this.launching.set(true);
    try {
      // A launch that waits for permission without a message of its own shows the general failure
      // text, but still as a notice: only the kind 'failed' is shown as an error.
      const outcome = launchOutcome(await this.overlayLaunch.launchScript(script), {
        waiting: LAUNCH_TEXTS.failed,
        failed: LAUNCH_TEXTS.failed,
      });
      await this.toast(outcome.message, outcome.kind === 'failed' ? 'error' : 'notice');
    } catch (error) {
      await this.toast(
        userFacingMessage(error instanceof Error ? error : null, LAUNCH_TEXTS.failed),
      );
    } finally {
      // Without this, one failed launch would block every later one on this page.
      this.launching.set(false);
    }
  }

  async openRecentMenu(item: HomeScriptItem, event?: Event): Promise<void> {
    event?.preventDefault();
    event?.stopPropagation();
    const buttons = [
      { text: 'Open', data: 'open' },
      ...(item.canLaunch ? [{ text: 'Launch overlay', data: 'launch' }] : []),
      { text: 'Cancel', role: 'cancel' },
    ];
    const sheet = await this.actionSheets.create({ header: item.displayTitle, buttons });
    await sheet.present();
    // The chosen action runs once the sheet is gone, so a following overlay owns the screen alone.
    const { data } = await sheet.onDidDismiss<string>();
    // Cancel and a tap outside the sheet carry no data, so neither branch runs.
    if (data === 'open') await this.openScript(item.script);
    else if (data === 'launch') await this.launchRecent(item.script);
  }

  /**
   * Takes a function rather than a promise, so a refused call does not start the navigation at
   * all.
   */
  private async navigateOrToast(
    action: () => Promise<boolean>,
    failureText: string,
  ): Promise<void> {
    if (this.navigating()) return;
    this.navigating.set(true);
    try {
      const shown = await action();
      if (!shown) await this.toast(failureText);
    } catch (error) {
      await this.toast(userFacingMessage(error instanceof Error ? error : null, failureText));
    } finally {
      this.navigating.set(false);
    }
  }

  private toast(message: string, kind: 'error' | 'notice' = 'error'): Promise<void> {
    return presentToast(this.toasts, message, kind);
  }
}
