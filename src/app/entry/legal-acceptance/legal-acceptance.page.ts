/*
 * Asks a user to accept the current legal documents and then leads them on to where they were
 * heading. Entering the screen refreshes the service's status, and an accepted answer moves on at
 * once; otherwise the view state decides between the form and the retry panel. Accepting and
 * retrying both end in the same step that continues with the `returnUrl`. One flag per action
 * keeps accepting, retrying and signing out from overlapping, and the error message also helps
 * decide which panel is visible.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton, IonContent, IonSpinner } from '../../shell/ionic/eager-ionic';
import { AuthService } from '../../identity/auth.service';
import { EntryHeaderComponent } from '../kit/entry-header/entry-header.component';
import { PostAuthNavigation } from '../../shell/navigation/post-auth-navigation';
import { userFacingMessage } from '../../shell/user-facing-error';
import {
  LegalAcceptanceService,
  isLegalAccepted,
  legalOfflineMessage,
} from '../../legal/legal-acceptance.service';
import {
  AGREEMENT_REQUIRED,
  LegalAgreementComponent,
} from '../kit/legal-agreement/legal-agreement.component';
import {
  LEGAL_PRIVACY_URL,
  LEGAL_TERMS_URL,
  LegalLinks,
  openLegalLinkFromClick,
} from '../../legal/legal-links';

const ACCEPT_FAILED = 'Acceptance could not be confirmed. Please try again.';
const CONTINUE_FAILED = 'Could not continue. Please try again.';

@Component({
  selector: 'app-legal-acceptance',
  imports: [IonContent, IonButton, IonSpinner, EntryHeaderComponent, LegalAgreementComponent],
  templateUrl: './legal-acceptance.page.html',
  styleUrl: './legal-acceptance.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LegalAcceptancePage {
  private readonly auth = inject(AuthService);
  private readonly legal = inject(LegalAcceptanceService);
  private readonly postAuth = inject(PostAuthNavigation);
  private readonly legalLinks = inject(LegalLinks);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  /** The service's state, followed live: a background check changes the panels at once. */
  readonly viewState = this.legal.viewState;
  readonly agreedToLegal = signal(false);
  readonly isAccepting = signal(false);
  readonly isRetrying = signal(false);
  readonly isSigningOut = signal(false);
  /**
   * More than display text: with an accepted state, a non-empty value is what brings up the retry
   * panel, so clearing it hides that panel.
   */
  readonly errorMessage = signal('');
  readonly termsUrl = LEGAL_TERMS_URL;
  readonly privacyUrl = LEGAL_PRIVACY_URL;
  readonly offlineReviewMessage = legalOfflineMessage;

  get isBusy(): boolean {
    return this.isAccepting() || this.isRetrying() || this.isSigningOut();
  }

  /**
   * Stricter than `showAcceptForm`: the idle state shows the form, but acceptance needs the
   * needs-acceptance state as well as a ticked box and no running action.
   */
  get canAccept(): boolean {
    return this.agreedToLegal() && !this.isBusy && this.viewState().kind === 'needs-acceptance';
  }

  get statusMessage(): string {
    const state = this.viewState();
    return state.kind === 'offline' || state.kind === 'error' ? state.message : '';
  }

  get showAcceptForm(): boolean {
    const kind = this.viewState().kind;
    return kind === 'needs-acceptance' || kind === 'idle';
  }

  /**
   * Also shown when the documents are accepted but leading the user on failed, so the
   * failure is visible and "Retry" can lead on again.
   */
  get showRetryPanel(): boolean {
    const kind = this.viewState().kind;
    return (
      kind === 'offline' || kind === 'error' || (kind === 'accepted' && this.errorMessage() !== '')
    );
  }

  /**
   * The service's message wins; the page's own error shows only when the state is neither offline
   * nor error, as after a failed lead-on.
   */
  get retryMessage(): string {
    return this.statusMessage || this.errorMessage();
  }

  /**
   * Ionic calls this each time the page is about to be shown, including when it returns from the
   * navigation stack without being recreated. The hook is not awaited, so `onEntry` has to catch
   * its own failures.
   */
  ionViewWillEnter(): void {
    void this.onEntry();
  }

  async onEntry(): Promise<void> {
    try {
      const state = await this.legal.refreshStatus();
      if (isLegalAccepted(state)) await this.leadOn();
    } catch (error) {
      this.errorMessage.set(userFacingMessage(error, CONTINUE_FAILED));
    }
  }

  async retry(): Promise<void> {
    if (this.isBusy) return;
    this.isRetrying.set(true);
    this.errorMessage.set('');
    try {
      await this.legal.refreshStatus();
      // Reads the shared state after the refresh has finished, so the decision matches what the
      // panels show.
      if (isLegalAccepted(this.viewState())) await this.leadOn();
    } catch (error) {
      this.errorMessage.set(userFacingMessage(error, CONTINUE_FAILED));
    } finally {
      this.isRetrying.set(false);
    }
  }

  async accept(): Promise<void> {
    // A missing tick gets an explanation; any other reason, such as a running action or a state
    // without documents to accept, returns silently.
    if (!this.canAccept) {
      if (!this.agreedToLegal()) {
        this.errorMessage.set(AGREEMENT_REQUIRED);
      }
      return;
    }
    this.isAccepting.set(true);
    this.errorMessage.set('');
    try {
      try {
        await this.legal.acceptCurrentDocuments('mobile');
      } catch (error) {
        // The offline text is passed as a third argument so that a network failure can be worded
        // as such instead of with the general fallback.
        this.errorMessage.set(userFacingMessage(error, ACCEPT_FAILED, legalOfflineMessage));
        // Stops before leading on, while the outer `finally` still releases the busy flag.
        return;
      }
      // The acceptance stands; a failure from here on is about leading on, not about accepting.
      try {
        await this.leadOn();
      } catch (error) {
        this.errorMessage.set(userFacingMessage(error, CONTINUE_FAILED));
      }
    } finally {
      this.isAccepting.set(false);
    }
  }

  async signOut(): Promise<void> {
    if (this.isBusy) return;
    this.isSigningOut.set(true);
    try {
      // Cleared before the sign-out is attempted, which is why the failure branch has to ask for
      // the status again.
      this.legal.clearPendingState();
      await this.auth.signOut();
      // Replaces the history entry so that going back from sign-in does not reopen this screen.
      await this.router.navigateByUrl('/auth/sign-in', { replaceUrl: true });
    } catch (error) {
      this.errorMessage.set(userFacingMessage(error, 'Could not sign out. Please try again.'));
      // The state was cleared above; ask again so the screen offers a way on.
      void this.legal.refreshStatus();
    } finally {
      this.isSigningOut.set(false);
    }
  }

  openTerms(event?: Event): void {
    openLegalLinkFromClick(this.legalLinks, this.termsUrl, event);
  }

  openPrivacy(event?: Event): void {
    openLegalLinkFromClick(this.legalLinks, this.privacyUrl, event);
  }

  /** Leads on with the `returnUrl` of this screen's address at this moment. */
  private leadOn(): Promise<void> {
    const returnUrl = this.route.snapshot.queryParamMap.get('returnUrl');
    return this.postAuth.continueAfterAuth({ preferMerge: true, returnUrl });
  }
}
