/*
 * Takes an email address, asks the authentication service to send a reset mail, and shows the
 * outcome as a status text. A submit passes the canSubmit check and then awaits the service. It
 * ends either in the submitted state, which closes the form to further requests, or in an error
 * text that leaves it open for another try. The legal links share one opener.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { mailOutline } from 'ionicons/icons';
import { LEGAL_PRIVACY_URL, LEGAL_TERMS_URL, LegalLinks } from '../../legal/legal-links';
import { userFacingMessage } from '../../shell/user-facing-error';
import { AuthService } from '../auth.service';

/** The same answer for a sent mail and an unknown address, so the screen never reveals an account. */
export const RESET_LINK_SENT =
  "If an account exists for that email, we've sent a link to reset the password.";

@Component({
  selector: 'app-forgot-password',
  imports: [FormsModule, RouterLink, IonContent, IonInput, IonIcon, IonButton, IonSpinner],
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
})
export class ForgotPasswordPage {
  private readonly auth = inject(AuthService);
  private readonly legalLinks = inject(LegalLinks);

  email = '';
  submitting = false;
  submitted = false;
  statusMessage = '';
  readonly termsUrl = LEGAL_TERMS_URL;
  readonly privacyUrl = LEGAL_PRIVACY_URL;

  constructor() {
    addIcons({ mailOutline });
  }

  /**
   * Nothing here resets `submitted`, so one success ends requests for this page instance. An
   * address of only spaces trims to '' and is refused.
   */
  get canSubmit(): boolean {
    return !this.submitting && !this.submitted && this.email.trim() !== '';
  }

  async onSubmit(): Promise<void> {
    if (!this.canSubmit) return;
    this.submitting = true;
    this.statusMessage = '';
    try {
      await this.auth.sendPasswordReset(this.email.trim());
      // Means that the service resolved, not that a mail went out: it also resolves after failures
      // it keeps neutral.
      this.submitted = true;
      this.statusMessage = RESET_LINK_SENT;
    } catch (error) {
      // Only failures that say nothing about the account reach here (no network, no backend,
      // too many requests); the user may try again.
      this.statusMessage = userFacingMessage(error, 'Could not send the reset link. Try again.');
    } finally {
      this.submitting = false;
    }
  }

  openTerms(event?: Event): void {
    this.openLegal(this.termsUrl, event);
  }

  openPrivacy(event?: Event): void {
    this.openLegal(this.privacyUrl, event);
  }

  private openLegal(url: string, event?: Event): void {
    // Stops the browser from following the link itself, since the URL is opened through
    // LegalLinks.
    event?.preventDefault();
    event?.stopPropagation();
    void this.legalLinks.openLegalUrl(url);
  }
}
