/*
 * Signs a user in by e-mail and password or through Google, then hands over to the post-sign-in
 * routing with the returnUrl of the page's own address. Both ways follow one pattern: a guard, a
 * busy signal set before the first await, the identity call, the routing, and a finally that
 * lowers the signal. The two busy signals block each other through isBusy, and both ways report
 * failures in the one errorMessage signal.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonInput } from '../../shell/ionic/later-ionic';
import { IonButton, IonContent, IonIcon, IonSpinner } from '../../shell/ionic/eager-ionic';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { LegalFooterComponent } from '../kit/legal-footer/legal-footer.component';
import { PostAuthNavigation } from '../../shell/navigation/post-auth-navigation';
import { userFacingMessage } from '../../shell/user-facing-error';
import { AuthService } from '../../identity/auth.service';
import { EntryHeaderComponent } from '../kit/entry-header/entry-header.component';
import { GoogleButtonComponent } from '../kit/google-button/google-button.component';
import { googleSignInFailureMessage } from '../kit/google-button/google-sign-in-message';

@Component({
  selector: 'app-sign-in',
  imports: [
    FormsModule,
    RouterLink,
    IonContent,
    IonInput,
    IonIcon,
    IonButton,
    IonSpinner,
    EntryHeaderComponent,
    GoogleButtonComponent,
    LegalFooterComponent,
  ],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly auth = inject(AuthService);
  /**
   * Injected by the base type that PostAuthRouter extends, so a test can provide a stub under this
   * token.
   */
  private readonly postAuth = inject(PostAuthNavigation);
  private readonly route = inject(ActivatedRoute);
  private readonly changes = inject(ChangeDetectorRef);

  // Bound with ngModel, so they stay fields; code that resets them marks the view.
  email = '';
  password = '';
  readonly showPassword = signal(false);
  /**
   * Each way of signing in has its own flag, so the view can tell which one is running; isBusy
   * joins them.
   */
  readonly submitting = signal(false);
  readonly googleSubmitting = signal(false);
  /**
   * An empty string means there is no message.
   */
  readonly errorMessage = signal('');

  constructor() {
    // ion-icon finds these by name, so an icon the template uses must be registered here first.
    addIcons({ mailOutline, lockClosedOutline, eyeOutline, eyeOffOutline });
  }

  /** The page stays alive under the stack: every visit starts with empty fields and no message. */
  ionViewWillEnter(): void {
    // An attempt may still be running when the page is entered again; its values must stay, as a
    // failure leaves them for a retry.
    if (this.isBusy) return;
    this.email = '';
    this.password = '';
    this.showPassword.set(false);
    this.errorMessage.set('');
    // Under OnPush the signals notify the view themselves, but the plain email and password fields
    // do not.
    this.changes.markForCheck();
  }

  get isBusy(): boolean {
    return this.submitting() || this.googleSubmitting();
  }

  /**
   * Blanks count as a password but not as an e-mail: '   ' is refused in the first field and
   * accepted in the second.
   */
  get canSubmit(): boolean {
    return (
      !this.submitting() &&
      !this.googleSubmitting() &&
      this.email.trim() !== '' &&
      this.password !== ''
    );
  }

  async onSubmit(): Promise<void> {
    // Checked here as well as in the view, so a second call during a running attempt returns
    // without sending anything.
    if (!this.canSubmit) return;
    this.submitting.set(true);
    this.errorMessage.set('');
    try {
      // Passwords are sent exactly as typed.
      await this.auth.signIn(this.email.trim(), this.password);
      // Awaited inside the try, so the form stays busy until the routing ends and a routing
      // failure is shown like a failed sign-in.
      await this.continue();
    } catch (error) {
      this.errorMessage.set(userFacingMessage(error, 'Could not sign in. Try again.'));
    } finally {
      this.submitting.set(false);
    }
  }

  async onGoogle(): Promise<void> {
    // The service flag covers a Google attempt started outside this page, which this page's own
    // signals know nothing of.
    if (this.isBusy || this.auth.isGoogleSignInInFlight) return;
    this.googleSubmitting.set(true);
    this.errorMessage.set('');
    try {
      await this.auth.signInWithGoogle();
      await this.continue();
    } catch (error) {
      this.errorMessage.set(googleSignInFailureMessage(error, 'Could not sign in with Google.'));
    } finally {
      this.googleSubmitting.set(false);
    }
  }

  toggleShowPassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  private continue(): Promise<void> {
    // The router honours the address only when it is a safe in-app one.
    const returnUrl = this.route.snapshot.queryParamMap.get('returnUrl');
    // With preferMerge true, PostAuthRouter offers to merge guest scripts, if there are some,
    // before it uses returnUrl. A missing parameter arrives as null.
    return this.postAuth.continueAfterAuth({ preferMerge: true, returnUrl });
  }
}
