import { Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, IonSpinner } from '@ionic/angular/standalone';
import { AuthService } from '../../identity/auth.service';
import { devWarn } from '../dev-log';
import { PostAuthRouter } from '../post-auth-router';

/** What the user sees while the sign-in state is restored; then it routes by that state. */
@Component({
  selector: 'app-startup',
  imports: [IonContent, IonSpinner],
  templateUrl: './startup.page.html',
  styleUrl: './startup.page.scss',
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
    const user = this.auth.currentUser;
    if (!user) {
      this.status.set('Signed out');
      await this.router.navigateByUrl('/auth/sign-in', { replaceUrl: true });
      return;
    }
    if (!user.emailVerified) {
      this.status.set('Email verification required');
      await this.router.navigateByUrl('/auth/verify-email', { replaceUrl: true });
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
