/*
 * Shows a load failure with a Retry button that makes the scripts store read its database again. A
 * retry can end in three ways: the reload throws and its error supplies the message, it returns
 * with the store still marked as failed and the standard message shows, or it succeeds and the
 * parent is told through an output.
 */
import { ChangeDetectionStrategy, Component, inject, output, signal } from '@angular/core';
import { IonButton, IonSpinner } from '../../shell/ionic/eager-ionic';
import { userFacingMessage } from '../../shell/user-facing-error';
import { LIBRARY_LOAD_FAILED_MESSAGE, ScriptsService } from '../scripts.service';

/** Shown in place of the library when it could not be opened, so a failure never reads as "no scripts". */
@Component({
  selector: 'app-library-load-failed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSpinner],
  template: `
    <div class="library-load-failed" role="alert">
      <p class="library-load-failed-text">{{ message() }}</p>
      <ion-button fill="outline" [disabled]="retrying()" (click)="retry()">
        @if (retrying()) {
          <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
          Retrying…
        } @else {
          Retry
        }
      </ion-button>
    </div>
  `,
  styles: `
    .library-load-failed {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      padding: 24px 16px;
      text-align: center;
    }
    .library-load-failed-text {
      margin: 0;
      color: var(--ion-color-danger-tint, #ff8a8a);
      font-weight: 600;
    }
    ion-spinner {
      width: 16px;
      height: 16px;
      margin-right: 8px;
    }
  `,
})
export class LibraryLoadFailedComponent {
  private readonly scripts = inject(ScriptsService);
  readonly retrying = signal(false);
  readonly message = signal(LIBRARY_LOAD_FAILED_MESSAGE);
  /** Fires once a retry has opened the library. */
  readonly recovered = output<void>();

  async retry(): Promise<void> {
    // The disabled button follows only when the view updates, so this also stops a call that comes
    // before that.
    if (this.retrying()) return;
    this.retrying.set(true);
    try {
      await this.scripts.reloadFromDb();
      // Replaces the text a previous retry may have left after throwing.
      this.message.set(LIBRARY_LOAD_FAILED_MESSAGE);
      // A reload that resolves is not proof of success; the store's own flag decides.
      if (!this.scripts.loadFailed) this.recovered.emit();
    } catch (error) {
      this.message.set(userFacingMessage(error, LIBRARY_LOAD_FAILED_MESSAGE));
    } finally {
      this.retrying.set(false);
    }
  }
}
