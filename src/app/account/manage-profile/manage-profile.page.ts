/*
 * Lets the signed-in user change the display name and shows when the account was created. Each
 * user emission refreshes the draft and, when the uid changes, moves the single profile listener
 * to the new user; that listener fills the member-since label and the stored profile name. A save
 * first renames the auth user and then writes the profile document, so the two can differ if the
 * second step fails. The saving signal ties these paths together: it blocks a second save and
 * protects the draft from emissions.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { AlertController, IonButtons, IonInput, IonTitle } from '../../shell/ionic/later-ionic';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
  ToastController,
} from '../../shell/ionic/eager-ionic';
import { IonBackButton } from '../../shell/ionic/back-button';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { DISPLAY_NAME_MAX_LENGTH } from '../../identity/auth-errors';
import { AuthService } from '../../identity/auth.service';
import { UserProfileService } from '../../identity/user-profile.service';
import { userFacingMessage } from '../../shell/user-facing-error';
import { canSaveDisplayName, formatMemberSince, toMemberSinceDate } from '../account-view';

export const PROFILE_SAVE_FALLBACK = 'Could not update your profile. Try again.';
export const PROFILE_OFFLINE_TEXT = "You're offline. Connect to the internet and try again.";
export const PROFILE_WRITE_FAILED =
  'Name updated, but it could not be saved to your profile. Try again.';

@Component({
  selector: 'app-manage-profile',
  templateUrl: './manage-profile.page.html',
  styleUrl: './manage-profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
  ],
})
export class ManageProfilePage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly profiles = inject(UserProfileService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly destroyRef = inject(DestroyRef);

  readonly maxDisplayNameLength = DISPLAY_NAME_MAX_LENGTH;
  readonly displayNameDraft = signal('');
  readonly memberSinceLabel = signal<string | null>(null);
  readonly saving = signal(false);
  /** The name on the profile document, once its listener has reported. */
  private readonly profileName = signal<string | null>(null);
  private stopProfileListener: (() => void) | null = null;
  /**
   * The uid last passed to bindProfileListener. It is set even if listening failed, so
   * stopProfileListener tells whether a listener really runs.
   */
  private listeningFor: string | null = null;

  private readonly user = toSignal(this.auth.user$, { initialValue: this.auth.currentUser });
  readonly email = computed(() => this.user()?.email ?? '');
  readonly emailVerified = computed(() => this.user()?.emailVerified === true);
  /**
   * Takes both the auth name and the profile name, so a save that renamed the user but missed the
   * profile can be repeated.
   */
  readonly canSave = computed(() =>
    canSaveDisplayName({
      signedIn: this.user() !== null,
      saving: this.saving(),
      draft: this.displayNameDraft(),
      currentName: this.user()?.displayName ?? null,
      profileName: this.profileName(),
    }),
  );

  constructor() {
    addIcons({ checkmarkCircle });
    // Binding to null stops the running listener and starts no other.
    this.destroyRef.onDestroy(() => this.bindProfileListener(null));
  }

  ngOnInit(): void {
    this.displayNameDraft.set((this.auth.currentUser?.displayName ?? '').trim());
    this.auth.user$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((user) => {
      // Renaming the user can emit here in the middle of a save; the draft is left alone until the
      // save ends.
      if (!this.saving()) this.displayNameDraft.set((user?.displayName ?? '').trim());
      const uid = user?.uid ?? null;
      // Emissions for the same uid keep the listener. If starting it threw, stopProfileListener is
      // still null and the next emission tries again.
      if (uid !== this.listeningFor || !this.stopProfileListener) this.bindProfileListener(uid);
    });
  }

  onDraftChange(value: string | null | undefined): void {
    this.displayNameDraft.set(value ?? '');
  }

  async saveChanges(): Promise<void> {
    const user = this.auth.currentUser;
    // Checked again here, so a call made during a running save, or after sign-out, does nothing.
    if (!this.canSave() || !user) return;
    const name = this.displayNameDraft().trim();
    this.saving.set(true);
    // Records which of the two steps failed: false in the catch block means the name change
    // itself, true means a later step.
    let nameUpdated = false;
    try {
      await this.auth.updateDisplayName(name);
      nameUpdated = true;
      await this.profiles.updateClientFields(user.uid, { displayName: name });
      // Puts the trimmed name in the field: '  Ann Lee ' becomes 'Ann Lee'.
      this.displayNameDraft.set(name);
      const toast = await this.toasts.create({
        message: 'Profile updated',
        duration: 1800,
        position: 'bottom',
        color: 'dark',
      });
      await toast.present();
    } catch (error) {
      const message = nameUpdated
        ? PROFILE_WRITE_FAILED
        : userFacingMessage(error, PROFILE_SAVE_FALLBACK, PROFILE_OFFLINE_TEXT);
      const alert = await this.alerts.create({
        header: 'Could not save',
        message,
        buttons: ['OK'],
      });
      await alert.present();
    } finally {
      // Runs after success and failure alike, once the toast or alert has been presented; without
      // it the page could not save again.
      this.saving.set(false);
    }
  }

  /**
   * Stops the old listener before starting the next, so at most one is held, and clears both
   * signals so that one user's data is not shown for another. A null uid ends there.
   */
  private bindProfileListener(uid: string | null): void {
    this.stopProfileListener?.();
    this.stopProfileListener = null;
    this.listeningFor = uid;
    this.memberSinceLabel.set(null);
    this.profileName.set(null);
    if (!uid) return;
    try {
      this.stopProfileListener = this.profiles.listenProfile(uid, {
        next: (profile) => {
          this.memberSinceLabel.set(formatMemberSince(toMemberSinceDate(profile?.createdAt)));
          // A missing document or a name that is not a string counts as no profile name.
          this.profileName.set(
            typeof profile?.displayName === 'string' ? profile.displayName : null,
          );
        },
        error: () => {
          this.memberSinceLabel.set(null);
          this.profileName.set(null);
        },
      });
    } catch {
      // No profile listener: the section stays hidden.
    }
  }
}
