import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '../../../shell/ionic/eager-ionic';
import {
  LEGAL_PRIVACY_URL,
  LEGAL_TERMS_URL,
  LegalLinks,
  openLegalLinkFromClick,
} from '../../../legal/legal-links';

/** The Terms and Privacy links at the foot of the entry screens. */
@Component({
  // Bound to the landmark element itself, so the page keeps its header and footer roles.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'footer[appLegalFooter]',
  imports: [IonButton],
  templateUrl: './legal-footer.component.html',
  styleUrl: './legal-footer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'entry__footer' },
})
export class LegalFooterComponent {
  private readonly legalLinks = inject(LegalLinks);

  openTerms(event?: Event): void {
    openLegalLinkFromClick(this.legalLinks, LEGAL_TERMS_URL, event);
  }

  openPrivacy(event?: Event): void {
    openLegalLinkFromClick(this.legalLinks, LEGAL_PRIVACY_URL, event);
  }
}
