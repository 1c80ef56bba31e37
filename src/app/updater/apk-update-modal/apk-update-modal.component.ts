/*
 * Presents the updater's state as a sheet and passes the user's taps back to the service. It keeps
 * no state of its own: its labels and flags are computed from the service's `ui$`, and each action
 * changes that state in the service.
 */
import { IonModal, IonProgressBar } from '../../shell/ionic/later-ionic';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton, IonSpinner } from '../../shell/ionic/eager-ionic';
import { ApkUpdater } from '../apk-updater.service';
import { downloadPercent, formatDownloadSize } from '../update-rules';

/** The update sheet; shown above every screen when an update is offered. */
@Component({
  selector: 'app-apk-update-modal',
  templateUrl: './apk-update-modal.component.html',
  styleUrl: './apk-update-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal, IonButton, IonProgressBar, IonSpinner],
})
export class ApkUpdateModalComponent {
  private readonly updater = inject(ApkUpdater);

  readonly ui = toSignal(this.updater.ui$, { initialValue: this.updater.ui });

  readonly title = computed(() => (this.ui().mandatory ? 'Update required' : 'Update available'));
  /**
   * The running download's total wins; the size named in the offer is used when that total cannot
   * be formatted.
   */
  readonly sizeLabel = computed(() => {
    const ui = this.ui();
    return formatDownloadSize(ui.totalBytes) ?? formatDownloadSize(ui.update?.apkSizeBytes);
  });
  readonly percent = computed(() => downloadPercent(this.ui().progressBytes, this.ui().totalBytes));
  readonly showLater = computed(() => {
    const ui = this.ui();
    return !ui.mandatory && ui.phase !== 'downloading' && ui.phase !== 'installing';
  });
  readonly backdropCloses = computed(() => !this.ui().mandatory && !this.ui().busy);

  /** Swipes, the backdrop and the back button close only an optional sheet that is not busy; a close of the state always passes. */
  readonly canDismiss = async (): Promise<boolean> => {
    // Reads the service directly, so the answer rests on the state at the moment of closing.
    const ui = this.updater.ui;
    return !ui.open || (!ui.mandatory && !ui.busy);
  };

  onDidDismiss(): void {
    // Closing by a swipe leaves the state open, so the service resets it here. After `later()` no
    // update is left and the call changes nothing.
    this.updater.closeIfAllowed();
  }

  startUpdate(): void {
    void this.updater.startUpdate();
  }

  retryDownload(): void {
    void this.updater.retryDownload();
  }

  installCurrent(): void {
    void this.updater.installCurrent();
  }

  later(): void {
    this.updater.dismissOptional();
  }
}
