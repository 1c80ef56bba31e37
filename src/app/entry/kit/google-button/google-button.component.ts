/*
 * Offers Google sign-in or account creation as one button whose wording depends on the purpose its
 * parent passes in. The purpose picks an entry from a constant table, while the parent owns the
 * busy and disabled flags and learns of a press through an output, so no authentication runs here.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton, IonSpinner } from '../../../shell/ionic/eager-ionic';

/**
 * The keys also form the type of `purpose`, so adding an entry here widens what a parent may pass.
 */
const GOOGLE_BUTTON_TEXT = {
  'sign-in': {
    name: 'Sign in with Google',
    idle: 'Sign in with Google',
    busyName: 'Signing in with Google',
    busy: 'Signing in…',
  },
  'sign-up': {
    name: 'Create account with Google',
    idle: 'Continue with Google',
    busyName: 'Creating account with Google',
    busy: 'Creating account…',
  },
} as const;

/** The "or continue with" divider and the Google button below the e-mail form. */
@Component({
  selector: 'app-google-button',
  imports: [IonButton, IonSpinner],
  templateUrl: './google-button.component.html',
  styleUrl: './google-button.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GoogleButtonComponent {
  readonly purpose = input.required<keyof typeof GOOGLE_BUTTON_TEXT>();
  readonly busy = input(false);
  readonly disabled = input(false);
  readonly pressed = output<void>();

  protected readonly text = computed(() => GOOGLE_BUTTON_TEXT[this.purpose()]);
}
