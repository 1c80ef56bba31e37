import { Injectable, Injector, effect, inject } from '@angular/core';
import { ToastController } from '../shell/ionic/eager-ionic';
import { AppNavigation } from '../shell/navigation/app-navigation';
import { presentToast } from '../shell/toast';
import { CloudSyncService, type UnseenConflictCopy } from './cloud-sync.service';

const NOTICE_MS = 8000;

/** The line that names the copy a conflict left; several at once are counted. */
export function conflictCopyNoticeText(
  copies: readonly Pick<UnseenConflictCopy, 'title'>[],
): string {
  if (copies.length === 1) return `A conflicting version was kept as “${copies[0].title}”.`;
  return `${copies.length} conflicting versions were kept as conflict copies.`;
}

/**
 * Wherever the user is, names each conflict copy once when it appears (or when the app starts
 * with copies not opened yet), with a way to open it. The Account tab keeps showing the conflict
 * until the copy is opened.
 */
@Injectable({ providedIn: 'root' })
export class ConflictCopyNotice {
  private readonly sync = inject(CloudSyncService);
  private readonly navigation = inject(AppNavigation);
  private readonly toasts = inject(ToastController);
  private readonly injector = inject(Injector);
  private readonly told = new Set<string>();
  private started = false;

  init(): void {
    if (this.started) return;
    this.started = true;
    effect(
      () => {
        const fresh = this.sync.unseenConflictCopies().filter((copy) => !this.told.has(copy.id));
        if (fresh.length === 0) return;
        for (const copy of fresh) this.told.add(copy.id);
        void this.tell(fresh);
      },
      { injector: this.injector },
    );
  }

  private async tell(copies: readonly UnseenConflictCopy[]): Promise<void> {
    // One that cannot be shown leaves the Account tab telling the conflict until the copy is opened.
    await presentToast(this.toasts, conflictCopyNoticeText(copies), 'warning', NOTICE_MS, {
      text: 'Open',
      handler: () => void this.navigation.openScript(copies[0].id),
    });
  }
}
