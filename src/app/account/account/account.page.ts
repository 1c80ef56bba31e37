/*
 * Runs the account screen: identity, sync status, the merge of guest scripts, the update check and
 * sign-out. Streams from the services become signals, and computed values pass these to the plain
 * functions of account-view, which decide texts and permissions. Some service answers are read
 * through ordinary calls, so render() raises a counter that makes the computed values reading it
 * ask again. The longer actions follow one pattern: return if busy, raise a busy signal, do the
 * work, and lower the signal in a finally block.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController, IonTitle } from '../../shell/ionic/later-ionic';
import {
  ActionSheetController,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
  ToastController,
} from '../../shell/ionic/eager-ionic';
import { addIcons } from 'ionicons';
import {
  chevronForward,
  cloudDoneOutline,
  documentTextOutline,
  informationCircleOutline,
  layersOutline,
  logOutOutline,
  refreshOutline,
  shieldCheckmarkOutline,
  documentLockOutline,
} from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { AuthService } from '../../identity/auth.service';
import { LegalLinks } from '../../legal/legal-links';
import { OverlayService } from '../../overlay/overlay.service';
import { ScriptsService } from '../../scripts/scripts.service';
import { ConnectivityService } from '../../shell/connectivity';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { presentToast } from '../../shell/toast';
import { userFacingMessage } from '../../shell/user-facing-error';
import { CloudSyncService } from '../../sync/cloud-sync.service';
import { GuestMigrationService } from '../../sync/guest-migration.service';
import { ApkUpdater } from '../../updater/apk-updater.service';
import {
  accountDisplayName,
  accountInitials,
  canClearGuest,
  canMergeGuest,
  MERGE_DONE,
  MERGE_INCOMPLETE,
  mergeOfferMessage,
  migrationStatusLabel,
  showGuestMigration,
  syncFooterNote,
  syncStatusActionable,
  syncStatusLabel,
} from '../account-view';

/**
 * Stands in when the error of a failed merge has no text fit to show.
 */
const MERGE_INCOMPLETE_FALLBACK =
  'Could not finish merging guest scripts. You can resume from Account.';

/**
 * Under OnPush a value changed after an await does not by itself redraw the view, so state that
 * changes is kept in signals.
 */
@Component({
  selector: 'app-account',
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon],
})
export class AccountPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly scripts = inject(ScriptsService);
  private readonly cloudSync = inject(CloudSyncService);
  private readonly guestMigration = inject(GuestMigrationService);
  private readonly updater = inject(ApkUpdater);
  private readonly legal = inject(LegalLinks);
  private readonly overlay = inject(OverlayService);
  private readonly nav = inject(AppNavigation);
  private readonly connectivity = inject(ConnectivityService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly destroyRef = inject(DestroyRef);

  readonly signingOut = signal(false);
  readonly merging = signal(false);
  readonly updateCheckBusy = signal(false);
  readonly clearing = signal(false);
  readonly guestScriptCount = signal(0);
  /**
   * Starting from the service's current state means the row does not begin empty when a record was
   * already loaded.
   */
  readonly migrationState = toSignal(this.guestMigration.state$, {
    initialValue: this.guestMigration.state,
  });
  /**
   * Not reset, so one page instance answers merge=1 in the address at most once.
   */
  private mergePromptShown = false;
  /** Raised to re-read what has no stream of its own (the sync switch and its verification). */
  private readonly renderTick = signal(0);

  readonly appVersion = environment.appVersion;
  readonly privacyUrl = environment.privacyPolicyUrl;
  readonly termsUrl = environment.termsUrl;

  private readonly user = toSignal(this.auth.user$, { initialValue: this.auth.currentUser });
  private readonly online = toSignal(this.connectivity.online$, {
    initialValue: this.connectivity.isOnline(),
  });
  private readonly scriptList = toSignal(this.scripts.scripts$, { initialValue: [] });

  readonly displayName = computed(() => accountDisplayName(this.user()));
  readonly email = computed(() => this.user()?.email ?? '');
  /**
   * The strict comparison turns a missing user into false as well.
   */
  readonly emailVerified = computed(() => this.user()?.emailVerified === true);
  readonly verificationLabel = computed(() => (this.emailVerified() ? 'Verified' : 'Not verified'));
  /**
   * Built from the shown name, so a user without a name gets the initials of the default one.
   */
  readonly initials = computed(() => accountInitials(this.displayName()));
  readonly scriptCount = computed(() => this.scriptList().length);
  /**
   * The counter's value is unused; reading it makes this computed depend on render(). Without that
   * read the cached answer could outlive a change of the switch.
   */
  readonly syncEnabled = computed(() => {
    this.renderTick();
    return this.cloudSync.isEnabled();
  });
  readonly syncStatusLabel = computed(() => {
    this.renderTick();
    return syncStatusLabel({
      enabled: this.cloudSync.isEnabled(),
      notice: this.cloudSync.userNotice(),
      offline: !this.online(),
      verified: this.cloudSync.isCloudSyncVerified(),
      // Used only when a notice carries a refusal; a script no longer on the device gives
      // undefined and the label falls back to "a script".
      titleOf: (id) => this.scripts.getById(id)?.title,
    });
  });
  readonly syncStatusActionable = computed(() => syncStatusActionable(this.cloudSync.userNotice()));
  readonly syncFooterNote = computed(() => syncFooterNote(this.syncEnabled()));
  readonly showGuestMigration = computed(() =>
    showGuestMigration(this.guestScriptCount(), this.migrationState()),
  );
  readonly migrationStatusLabel = computed(() =>
    migrationStatusLabel(this.guestScriptCount(), this.migrationState()),
  );
  /**
   * Takes the user, the count and the record together: with a count of 0 and a failed record, a
   * signed-in user can still merge, which is how an interrupted merge is resumed.
   */
  readonly canMergeGuest = computed(() =>
    canMergeGuest(this.user() !== null, this.guestScriptCount(), this.migrationState()),
  );
  readonly canClearGuest = computed(() =>
    canClearGuest(this.guestScriptCount(), this.migrationState()),
  );
  readonly canCheckForUpdates = computed(() => {
    this.renderTick();
    return this.updater.isFeatureEnabled();
  });

  constructor() {
    // Sync's verification has no signal of its own: every state or notice change re-reads it.
    effect(() => {
      // These two calls are made only to register dependencies; their results are not needed.
      this.cloudSync.globalState();
      this.cloudSync.userNotice();
      // Keeps whatever render() reads out of the effect's dependencies, so raising the counter
      // cannot make the effect run itself again.
      untracked(() => this.render());
    });
    // Registers the icons by name, so an icon element that uses one of these names can find its
    // drawing.
    addIcons({
      chevronForward,
      cloudDoneOutline,
      documentTextOutline,
      documentLockOutline,
      informationCircleOutline,
      layersOutline,
      logOutOutline,
      refreshOutline,
      shieldCheckmarkOutline,
    });
  }

  /**
   * Both refreshes start without being awaited, so the page appears at once and fills in as they
   * finish. The subscriptions end with the page through destroyRef.
   */
  ngOnInit(): void {
    this.auth.user$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.render());
    void this.refreshAccountRemoteState();
    void this.refreshGuestStatus();
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      if (this.mergePromptShown || params.get('merge') !== '1') return;
      // Raised before the prompt starts its asynchronous work, so a further query change during
      // that work cannot open a second prompt.
      this.mergePromptShown = true;
      void this.promptGuestMerge();
    });
  }

  /**
   * Ionic can keep a page alive beneath another one, and ngOnInit does not run again on return.
   * This hook does, so the sync state is refreshed on each visit.
   */
  ionViewWillEnter(): void {
    void this.refreshAccountRemoteState();
    this.render();
  }

  openManageProfile(): void {
    void this.nav.openManageProfile();
  }

  openOverlayPermissions(): void {
    void this.nav.openOverlay();
  }

  /**
   * Addresses that LegalLinks accepts are opened by it. The rest go to a new window, where
   * noopener leaves the opened page without a handle to this one.
   */
  async openExternal(address: string): Promise<void> {
    if (this.legal.isAllowedLegalUrl(address)) {
      await this.legal.openLegalUrl(address);
      return;
    }
    window.open(address, '_blank', 'noopener,noreferrer');
  }

  async onSyncRetry(): Promise<void> {
    // Repeats the condition behind the button: a refusal or a conflict does not start another sync
    // from here.
    if (!this.syncStatusActionable()) return;
    await this.cloudSync.syncNow();
    this.render();
  }

  /**
   * With sync switched off it contacts nothing and only makes the computed values read again.
   */
  async refreshAccountRemoteState(): Promise<void> {
    if (this.cloudSync.isEnabled()) {
      try {
        await this.cloudSync.syncNow();
      } catch {
        // Its outcome reaches the status line through the sync notice.
      }
    }
    this.render();
  }

  /**
   * Updates both inputs of the guest row, first the count and then the record. Anything that
   * decides on a merge should await this, because the count starts at 0.
   */
  async refreshGuestStatus(): Promise<void> {
    this.guestScriptCount.set(await this.guestMigration.countGuestScripts());
    try {
      await this.guestMigration.refreshStateFromUidDb();
    } catch {
      // The row keeps what it showed; the next visit reads again.
    }
    this.render();
  }

  async promptGuestMerge(): Promise<void> {
    await this.refreshGuestStatus();
    // Checked after the refresh, on fresh values. An old link with merge=1 therefore ends here
    // quietly when no guest script or open record is left.
    if (!this.canMergeGuest()) return;
    const alert = await this.alerts.create({
      header: 'Merge guest scripts?',
      message: mergeOfferMessage(this.guestScriptCount()),
      buttons: [
        { text: 'Not now', role: 'cancel' },
        { text: 'Merge', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Any other role, such as that of a dismissed alert, leaves everything as it was, and the
    // merge stays available from the row.
    if (role === 'confirm') await this.mergeGuestScripts();
  }

  async mergeGuestScripts(): Promise<void> {
    // No await stands between this check and raising the flag, so a second tap cannot start a
    // parallel merge.
    if (!this.canMergeGuest() || this.merging()) return;
    this.merging.set(true);
    try {
      const user = this.auth.currentUser;
      if (!user) return;
      try {
        // The offer is prepared for this user id before the merge runs, and the record is read
        // again afterwards so that the row shows the outcome.
        await this.guestMigration.prepareOffer(user.uid);
        await this.guestMigration.runMerge();
        await this.refreshGuestStatus();
      } catch (error) {
        // A merge may stop halfway, so the row is refreshed here too. A failure of this refresh is
        // swallowed, or it would hide the alert about the first error.
        await this.refreshGuestStatus().catch(() => undefined);
        await this.showAlert(MERGE_INCOMPLETE, userFacingMessage(error, MERGE_INCOMPLETE_FALLBACK));
        // Skips the success alert below; the outer finally still lowers the flag.
        return;
      }
      await this.showAlert(
        MERGE_DONE,
        'Guest scripts are in your account library. Guest data was not deleted until confirmed. You can clear the guest library from Account when ready.',
      );
    } finally {
      // Reached only after an alert shown above has been dismissed, since showAlert waits for
      // that. Until then the page counts as merging.
      this.merging.set(false);
    }
  }

  async clearGuestLibrary(): Promise<void> {
    if (this.clearing()) return;
    this.clearing.set(true);
    try {
      // False is not an error: it means that some scripts were kept, which gets a notice. A
      // rejection goes to the catch below.
      const cleared = await this.guestMigration.clearGuestScriptsIfSafe();
      // Runs for both answers, so the count is current before a toast explains what is left.
      await this.refreshGuestStatus();
      if (!cleared) {
        await presentToast(
          this.toasts,
          'Some guest scripts were kept because they are not confirmed in this account yet.',
          'notice',
        );
      }
    } catch (error) {
      await presentToast(
        this.toasts,
        userFacingMessage(error, 'Could not clear the guest library. Try again.'),
      );
    } finally {
      this.clearing.set(false);
    }
  }

  /**
   * The flag covers the alert as well, so a new check can start only once the previous outcome has
   * been closed.
   */
  async checkForUpdates(): Promise<void> {
    if (!this.canCheckForUpdates() || this.updateCheckBusy()) return;
    this.updateCheckBusy.set(true);
    try {
      const outcome = await this.updater.checkForUpdatesManual();
      // The sheet opens by itself for an update.
      if (outcome.status === 'update-available' || !outcome.message) return;
      await this.showAlert('About', outcome.message);
    } finally {
      this.updateCheckBusy.set(false);
    }
  }

  /**
   * Asks first, then stops the overlay, signs out and leaves the page, in that order. If signing
   * out fails, the navigation is skipped and a toast tells the user, who stays here.
   */
  async signOut(): Promise<void> {
    if (this.signingOut()) return;
    const sheet = await this.actionSheets.create({
      header: 'Sign out?',
      subHeader: 'Your local scripts will stay on this device and reappear when you sign back in.',
      buttons: [
        { text: 'Sign out', role: 'destructive' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { role } = await sheet.onDidDismiss();
    // The flag is raised only after an answer, so two quick taps could each open a sheet. Checking
    // again lets just one of them go on.
    if (role !== 'destructive' || this.signingOut()) return;
    this.signingOut.set(true);
    try {
      // The inner try limits a failure of the overlay to this step; in the outer one it would skip
      // the sign-out.
      try {
        await this.overlay.stop();
      } catch {
        // A teleprompter that cannot be stopped must not keep the user signed in.
      }
      await this.auth.signOut();
      // Replaces the current history entry, so going back does not lead to the account page of a
      // user who has left.
      await this.router.navigateByUrl('/auth/sign-in', { replaceUrl: true });
    } catch (error) {
      await presentToast(this.toasts, userFacingMessage(error, 'Could not sign out. Try again.'));
    } finally {
      this.signingOut.set(false);
    }
  }

  private render(): void {
    // Adding one gives a new value each time; a signal set to an equal value would notify nobody.
    this.renderTick.update((n) => n + 1);
  }

  /**
   * Resolves when the alert is closed, not when it appears, and callers rely on this to hold their
   * busy flags.
   */
  private async showAlert(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['OK'] });
    await alert.present();
    await alert.onDidDismiss();
  }
}
