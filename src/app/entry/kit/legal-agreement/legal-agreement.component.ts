import { ChangeDetectionStrategy, Component, inject, input, model } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonCheckbox } from '../../../shell/ionic/later-ionic';
import {
  LEGAL_PRIVACY_URL,
  LEGAL_TERMS_URL,
  LegalLinks,
  openLegalLinkFromClick,
} from '../../../legal/legal-links';

/** What a screen says when the box is left unticked. */
export const AGREEMENT_REQUIRED = 'Agree to the Terms of Service and Privacy Policy to continue.';

/** The box's name: its visible text, which stands beside it so the links in it are not inside. */
export const AGREEMENT_LABEL =
  'I agree to the Terms of Service and acknowledge the Privacy Policy.';

/** The box the user ticks to agree to the Terms of Service and the Privacy Policy. */
@Component({
  selector: 'app-legal-agreement',
  imports: [FormsModule, IonCheckbox],
  templateUrl: './legal-agreement.component.html',
  styleUrl: './legal-agreement.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LegalAgreementComponent {
  private readonly legalLinks = inject(LegalLinks);

  readonly agreed = model(false);
  readonly disabled = input(false);
  readonly termsUrl = LEGAL_TERMS_URL;
  readonly privacyUrl = LEGAL_PRIVACY_URL;
  readonly label = AGREEMENT_LABEL;

  /** A tap on the text beside the box ticks it, as a tap on a label would; the links stop it. */
  toggleFromText(): void {
    if (this.disabled()) return;
    this.agreed.update((agreed) => !agreed);
  }

  openTerms(event?: Event): void {
    openLegalLinkFromClick(this.legalLinks, this.termsUrl, event);
  }

  openPrivacy(event?: Event): void {
    openLegalLinkFromClick(this.legalLinks, this.privacyUrl, event);
  }
}
