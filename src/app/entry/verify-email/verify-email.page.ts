/*
 * Holds a signed-in user at the verification step until the address is confirmed, then hands over
 * to the onward navigation. Both entry and the manual check reload the user first and read
 * emailVerified afterwards, because the link is opened outside this page and the local copy may be
 * stale. Failures end in the single status message, except a failed redirect to sign-in, which is
 * only logged.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonSpinner } from '../../shell/ionic/eager-ionic';
import { devWarn } from '../../shell/dev-log';
import { PostAuthNavigation } from '../../shell/navigation/post-auth-navigation';
import { userFacingMessage } from '../../shell/user-facing-error';
import { AuthService } from '../../identity/auth.service';
import { EntryHeaderComponent } from '../kit/entry-header/entry-header.component';

const CHECK_FAILED = 'Could not check your verification. Try again.';

@Component({
  selector: 'app-verify-email',
  imports: [IonContent, IonButton, IonSpinner, EntryHeaderComponent],
  templateUrl: './verify-email.page.html',
  styleUrl: './verify-email.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerifyEmailPage {
  private readonly auth = inject(AuthService);
  private readonly postAuth = inject(PostAuthNavigation);
  private readonly router = inject(Router);

  // Followed live, so a visit by another account shows that account's address.
  private readonly user = toSignal(this.auth.user$, { initialValue: this.auth.currentUser });
  readonly checking = signal(false);
  readonly resending = signal(false);
  readonly statusMessage = signal('');

  get email(): string {
    return this.user()?.email ?? '';
  }

  /**
   * Ionic can keep a page alive between visits, so flags and text of the last visit are cleared
   * here and not just in the field initialisers. onEntry handles its own failures, hence the
   * unawaited call.
   */
  ionViewWillEnter(): void {
    this.checking.set(false);
    this.resending.set(false);
    this.statusMessage.set('');
    void this.onEntry();
  }

  /** An address verified elsewhere leads on at once. */
  async onEntry(): Promise<void> {
    if (!this.auth.currentUser) {
      try {
        await this.router.navigateByUrl('/auth/sign-in');
      } catch (error) {
        devWarn('VerifyEmailPage', 'Could not open sign-in.', error);
      }
      return;
    }
    try {
      await this.auth.reloadUser();
      // Read again after the reload, which may have replaced the user or left none. An unverified
      // user simply stays, without a message.
      if (this.auth.currentUser?.emailVerified) {
        await this.postAuth.continueAfterAuth({ preferMerge: true });
      }
    } catch (error) {
      this.statusMessage.set(userFacingMessage(error, CHECK_FAILED));
    }
  }

  async checkVerified(): Promise<void> {
    // The flag is set before the first await, so a second tap during a running check returns here
    // and starts no second reload.
    if (this.checking()) return;
    this.checking.set(true);
    this.statusMessage.set('');
    try {
      await this.auth.reloadUser();
      if (this.auth.currentUser?.emailVerified) {
        await this.postAuth.continueAfterAuth({ preferMerge: true });
        return;
      }
      this.statusMessage.set('Not verified yet. Check your email, then try again.');
    } catch (error) {
      this.statusMessage.set(userFacingMessage(error, CHECK_FAILED));
    } finally {
      // Also runs after the early return above, so the button is released even when the onward
      // navigation has succeeded.
      this.checking.set(false);
    }
  }

  async resend(): Promise<void> {
    if (this.resending()) return;
    this.resending.set(true);
    this.statusMessage.set('');
    try {
      await this.auth.sendVerificationEmail();
      this.statusMessage.set('Verification email sent. Check your inbox.');
    } catch (error) {
      // A refusal by the cooldown arrives here as well, and its own text is what the user sees.
      this.statusMessage.set(userFacingMessage(error, 'Could not send verification email.'));
    } finally {
      this.resending.set(false);
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.auth.signOut();
      // Reached only once the sign-out has succeeded; if it fails, the user stays on this page
      // with a message.
      await this.router.navigateByUrl('/auth/sign-in');
    } catch (error) {
      this.statusMessage.set(userFacingMessage(error, 'Could not sign out. Try again.'));
    }
  }
}
