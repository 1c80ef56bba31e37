/*
 * Creates an account by e-mail or through Google, records acceptance of the legal documents and
 * hands over to the post-sign-in routing. The agreement is required before either way reaches the
 * identity service. After that the order is fixed: account first, acceptance second, routing last,
 * with the outcome of the acceptance passed along as an option. Both ways share the busy check and
 * the errorMessage signal, and a failed attempt leaves the entered values in place.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonInput } from '../../shell/ionic/later-ionic';
import { IonButton, IonContent, IonIcon, IonSpinner } from '../../shell/ionic/eager-ionic';
import { addIcons } from 'ionicons';
import {
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  mailOutline,
  personOutline,
} from 'ionicons/icons';
import { LegalAcceptanceService } from '../../legal/legal-acceptance.service';
import {
  AGREEMENT_REQUIRED,
  LegalAgreementComponent,
} from '../kit/legal-agreement/legal-agreement.component';
import { LegalFooterComponent } from '../kit/legal-footer/legal-footer.component';
import {
  PostAuthNavigation,
  type ContinueAfterAuthOptions,
} from '../../shell/navigation/post-auth-navigation';
import { userFacingMessage } from '../../shell/user-facing-error';
import { PASSWORD_MIN_LENGTH } from '../../identity/auth-errors';
import { AuthService } from '../../identity/auth.service';
import { EntryHeaderComponent } from '../kit/entry-header/entry-header.component';
import { GoogleButtonComponent } from '../kit/google-button/google-button.component';
import { googleSignInFailureMessage } from '../kit/google-button/google-sign-in-message';

@Component({
  selector: 'app-sign-up',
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
    LegalAgreementComponent,
    LegalFooterComponent,
  ],
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignUpPage {
  private readonly auth = inject(AuthService);
  private readonly legal = inject(LegalAcceptanceService);
  private readonly postAuth = inject(PostAuthNavigation);
  private readonly changes = inject(ChangeDetectorRef);

  // Bound with ngModel, so they stay fields; code that resets them marks the view.
  displayName = '';
  email = '';
  password = '';
  confirmPassword = '';
  /**
   * A signal, unlike the text fields, so it is read by calling it and changed with set.
   */
  readonly agreedToLegal = signal(false);
  readonly showPassword = signal(false);
  readonly showConfirmPassword = signal(false);
  readonly submitting = signal(false);
  /**
   * Kept apart from submitting so the view can tell which way is running; isBusy joins the two.
   */
  readonly googleSubmitting = signal(false);
  readonly errorMessage = signal('');

  constructor() {
    addIcons({ personOutline, mailOutline, lockClosedOutline, eyeOutline, eyeOffOutline });
  }

  /** The page stays alive under the stack: every visit starts with empty fields and no message. */
  ionViewWillEnter(): void {
    // A running attempt keeps its values, because a failure leaves them in the form for a retry.
    if (this.isBusy) return;
    this.displayName = '';
    this.email = '';
    this.password = '';
    this.confirmPassword = '';
    // The agreement is given anew on each visit and does not carry over from an earlier one.
    this.agreedToLegal.set(false);
    this.showPassword.set(false);
    this.showConfirmPassword.set(false);
    this.errorMessage.set('');
    this.changes.markForCheck();
  }

  get isBusy(): boolean {
    return this.submitting() || this.googleSubmitting();
  }

  /**
   * Covers presence and password length only. A password 'secret1' with the confirmation 'x' is
   * ready here; the mismatch is left to validationError.
   */
  get formReady(): boolean {
    return (
      this.displayName.trim() !== '' &&
      this.email.trim() !== '' &&
      this.password.length >= PASSWORD_MIN_LENGTH &&
      this.confirmPassword !== ''
    );
  }

  get canSubmit(): boolean {
    return !this.isBusy && this.agreedToLegal() && this.formReady;
  }

  /**
   * The form fields play no part, as Google sign-up needs only the agreement. The service flag
   * also covers an attempt started outside this page.
   */
  get canGoogleCreate(): boolean {
    return !this.isBusy && this.agreedToLegal() && !this.auth.isGoogleSignInInFlight;
  }

  /** The first failing check of the form, in the order the user should fix them. */
  validationError(): string | null {
    if (!this.agreedToLegal()) return AGREEMENT_REQUIRED;
    // The limit comes from the constant but the text spells out 6, so the two must change
    // together.
    if (this.password.length < PASSWORD_MIN_LENGTH)
      return 'Password must be at least 6 characters.';
    // Compared exactly, blanks included: 'secret1' and 'secret1 ' do not match.
    if (this.password !== this.confirmPassword) return 'Passwords do not match.';
    // The password is long enough and equals its confirmation by now, so what can still fail here
    // is a blank name or e-mail.
    if (!this.formReady) return 'Fill in all fields to create an account.';
    return null;
  }

  async onSubmit(): Promise<void> {
    // Only a running attempt is refused silently; an incomplete form goes on to the validation so
    // the user gets a message.
    if (this.isBusy) return;
    const invalid = this.validationError();
    if (invalid) {
      this.errorMessage.set(invalid);
      return;
    }
    // Raised before the first await, so a second call made meanwhile stops at the isBusy check.
    this.submitting.set(true);
    this.errorMessage.set('');
    try {
      await this.auth.signUp(this.email.trim(), this.password, this.displayName.trim());
      // The account exists now; a failed acceptance is caught up at the legal gate.
      await this.postAuth.continueAfterAuth(await this.acceptDocuments());
    } catch (error) {
      // Catches a failed sign-up and a failed routing alike. A failed acceptance does not arrive
      // here, because acceptDocuments turns it into a value.
      this.errorMessage.set(userFacingMessage(error, 'Could not create your account. Try again.'));
    } finally {
      this.submitting.set(false);
    }
  }

  async onGoogleCreate(): Promise<void> {
    if (this.isBusy || this.auth.isGoogleSignInInFlight) return;
    // The agreement is checked before Google is contacted, so no sign-in starts without it.
    if (!this.agreedToLegal()) {
      this.errorMessage.set(AGREEMENT_REQUIRED);
      return;
    }
    this.googleSubmitting.set(true);
    this.errorMessage.set('');
    try {
      await this.auth.signInWithGoogle();
      // The spread is awaited while the argument is built, so acceptance has settled before the
      // routing begins. Success gives { preferMerge: true }; failure adds legalAccepted: false.
      await this.postAuth.continueAfterAuth({
        preferMerge: true,
        ...(await this.acceptDocuments()),
      });
    } catch (error) {
      this.errorMessage.set(
        googleSignInFailureMessage(error, 'Could not create an account with Google.'),
      );
    } finally {
      this.googleSubmitting.set(false);
    }
  }

  /** Records acceptance; a failure is not shown, it leads to the legal gate instead. */
  private async acceptDocuments(): Promise<Pick<ContinueAfterAuthOptions, 'legalAccepted'>> {
    try {
      await this.legal.acceptCurrentDocuments('mobile');
      // Nothing is claimed on success: with legalAccepted left out, PostAuthRouter asks the legal
      // service for the status itself.
      return {};
    } catch {
      // An explicit false is used by the router without a status request, so the user is treated
      // as not having accepted.
      return { legalAccepted: false };
    }
  }

  toggleShowPassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  /**
   * Each password field has its own signal, so showing one leaves the other hidden.
   */
  toggleShowConfirmPassword(): void {
    this.showConfirmPassword.update((shown) => !shown);
  }
}
