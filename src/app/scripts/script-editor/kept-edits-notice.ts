import { Injectable, inject } from '@angular/core';
import { ToastController } from '../../shell/ionic/eager-ionic';
import { skip } from 'rxjs';
import { AuthService } from '../../identity/auth.service';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { presentToast } from '../../shell/toast';
import { UNTITLED_SCRIPT_TITLE, type ScriptRecord } from '../script-model';
import { scriptDisplayTitle } from '../script-text';
import { ScriptsService } from '../scripts.service';
import { KEPT_EDITS_STORE } from './editor-tokens';

const NOTICE_MS = 8000;

/** The line that offers edits kept while the user was signed out; the editor restores them when opened. */
export function keptEditsNoticeText(titles: readonly string[]): string {
  if (titles.length === 1) return `Your unsaved edits of “${titles[0]}” were kept on this device.`;
  return `Your unsaved edits of ${titles.length} scripts were kept on this device.`;
}

/** After the user signs back in, offers the edits that could not be saved while they were out. */
@Injectable({ providedIn: 'root' })
export class KeptEditsNotice {
  private readonly auth = inject(AuthService);
  private readonly scripts = inject(ScriptsService);
  private readonly kept = inject(KEPT_EDITS_STORE);
  private readonly navigation = inject(AppNavigation);
  private readonly toasts = inject(ToastController);
  private started = false;

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.auth.whenAuthReady();
    // The user restored at start-up is not a sign-in; an editor opened then restores the edits itself.
    let previous = this.auth.currentUser?.uid ?? null;
    this.auth.user$.pipe(skip(1)).subscribe((user) => {
      const uid = user?.uid ?? null;
      // Also straight from another account, as when a second tab signs in.
      if (uid && uid !== previous) void this.offer(uid);
      previous = uid;
    });
  }

  private async offer(uid: string): Promise<void> {
    await this.scripts.whenReady();
    if (this.auth.currentUser?.uid !== uid) return;
    const scripts: ScriptRecord[] = [];
    for (const edits of this.kept.list(uid)) {
      const script = this.scripts.getById(edits.scriptId);
      if (script) {
        // Several pages may have kept edits of one script; the editor restores them all.
        if (!scripts.some((s) => s.id === script.id)) scripts.push(script);
        continue;
      }
      // The script went while the user was out: the edits become a script of their own.
      try {
        scripts.push(
          await this.scripts.create(
            {
              title: edits.title.trim() || UNTITLED_SCRIPT_TITLE,
              sections: edits.sections,
              status: 'draft',
            },
            { owner: uid },
          ),
        );
        this.kept.remove(uid, edits.scriptId, edits.pageId);
      } catch {
        // Still kept; offered again at the next sign-in.
      }
    }
    if (scripts.length === 0) return;
    // One that cannot be shown loses nothing: the editor restores the edits whenever it opens the script.
    await presentToast(
      this.toasts,
      keptEditsNoticeText(scripts.map((s) => scriptDisplayTitle(s))),
      'notice',
      NOTICE_MS,
      { text: 'Open', handler: () => void this.navigation.openScript(scripts[0].id) },
    );
  }
}
