import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, IonSpinner } from '../../shell/ionic/eager-ionic';
import { AuthService } from '../../identity/auth.service';
import { devWarn } from '../../shell/dev-log';
import { ENTRY_GATE_PATHS, nextEntryStep } from '../entry-gates';
import { PostAuthRouter } from '../post-auth-router';

/** What the user sees while the sign-in state is restored; then it routes by that state. */
@Component({
  selector: 'app-startup',
  imports: [IonContent, IonSpinner],
  templateUrl: './startup.page.html',
  styleUrl: './startup.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartupPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly postAuth = inject(PostAuthRouter);

  readonly status = signal('Initializing application…');

  ngOnInit(): void {
    void this.start();
  }

  /** Never rejects: a navigation the router refuses is logged, as nothing else is left to try. */
  async start(): Promise<void> {
    try {
      await this.routeByAuthState();
    } catch (error) {
      devWarn('StartupPage', 'Could not leave the start screen.', error);
    }
  }

  private async routeByAuthState(): Promise<void> {
    this.status.set('Restoring authentication…');
    await this.auth.whenAuthReady();
    const step = nextEntryStep({ user: this.auth.currentUser }, 'verify-email');
    if (step.kind === 'gate') {
      this.status.set(step.gate === 'sign-in' ? 'Signed out' : 'Email verification required');
      await this.router.navigateByUrl(ENTRY_GATE_PATHS[step.gate], { replaceUrl: true });
      return;
    }
    this.status.set('Opening Tavromel…');
    try {
      await this.postAuth.continueAfterAuth({ preferMerge: true });
    } catch {
      // Never leave a restored user on a spinner: Home's own guards check again.
      await this.router.navigateByUrl('/app/home', { replaceUrl: true });
    }
  }
}
