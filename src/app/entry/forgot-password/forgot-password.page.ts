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
import { mailOutline } from 'ionicons/icons';
import { LegalFooterComponent } from '../kit/legal-footer/legal-footer.component';
import { userFacingMessage } from '../../shell/user-facing-error';
import { AuthService } from '../../identity/auth.service';
import { EntryHeaderComponent } from '../kit/entry-header/entry-header.component';

/** The same answer for a sent mail and an unknown address, so the screen never reveals an account. */
const RESET_LINK_SENT =
  "If an account exists for that email, we've sent a link to reset the password.";

@Component({
  selector: 'app-forgot-password',
  imports: [
    FormsModule,
    RouterLink,
    IonContent,
    IonInput,
    IonIcon,
    IonButton,
    IonSpinner,
    EntryHeaderComponent,
    LegalFooterComponent,
  ],
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordPage {
  private readonly auth = inject(AuthService);
  private readonly changes = inject(ChangeDetectorRef);

  // Bound with ngModel, so it stays a field; code that resets it marks the view.
  email = '';
  readonly submitting = signal(false);
  readonly submitted = signal(false);
  readonly statusMessage = signal('');

  constructor() {
    addIcons({ mailOutline });
  }

  /** The page stays alive under the stack: every visit starts with an empty field and no message. */
  ionViewWillEnter(): void {
    if (this.submitting()) return;
    this.email = '';
    this.submitted.set(false);
    this.statusMessage.set('');
    this.changes.markForCheck();
  }

  get canSubmit(): boolean {
    return !this.submitting() && !this.submitted() && this.email.trim() !== '';
  }

  async onSubmit(): Promise<void> {
    if (!this.canSubmit) return;
    this.submitting.set(true);
    this.statusMessage.set('');
    try {
      await this.auth.sendPasswordReset(this.email.trim());
      this.submitted.set(true);
      this.statusMessage.set(RESET_LINK_SENT);
    } catch (error) {
      // Only failures that say nothing about the account reach here (no network, no backend,
      // too many requests); the user may try again.
      this.statusMessage.set(userFacingMessage(error, 'Could not send the reset link. Try again.'));
    } finally {
      this.submitting.set(false);
    }
  }
}
