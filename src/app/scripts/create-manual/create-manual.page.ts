/*
 * Creates an untitled draft as soon as the page opens and hands it to the editor, so the page
 * itself is only seen while waiting or after a failure. createAndOpen does the whole run and
 * serves as the retry too; the signals tell the template whether to show progress or an error.
 * Once the editor has opened, the page counts as handed over, and coming back to it leads on to
 * the Create chooser instead of making another draft.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons, IonTitle } from '../../shell/ionic/later-ionic';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonSpinner,
  IonToolbar,
  ToastController,
} from '../../shell/ionic/eager-ionic';
import { IonBackButton } from '../../shell/ionic/back-button';
import { AppNavigation, EDITOR_NOT_OPENED } from '../../shell/navigation/app-navigation';
import { presentToast } from '../../shell/toast';
import { userFacingMessage } from '../../shell/user-facing-error';
import { ScriptsService } from '../scripts.service';
import { UNTITLED_SCRIPT_TITLE } from '../script-model';

@Component({
  selector: 'app-create-manual',
  templateUrl: './create-manual.page.html',
  styleUrls: ['./create-manual.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    IonButton,
  ],
})
export class CreateManualPage implements OnInit {
  private readonly scripts = inject(ScriptsService);
  private readonly nav = inject(AppNavigation);
  private readonly toasts = inject(ToastController);

  /**
   * Starts true so that the first view shows progress, not an idle page; "started" is what lets
   * the first run through the guard.
   */
  readonly creating = signal(true);
  readonly errorText = signal<string | null>(null);
  private started = false;
  /** The draft made by this page; "Try again" opens it rather than making another. */
  private draftId: string | null = null;
  /**
   * Set only after the editor has opened; the enter and leave hooks do nothing until then.
   */
  private handedOver = false;

  ngOnInit(): void {
    void this.createAndOpen();
  }

  /** Back from the editor lands here again: the draft is already in the library, so go on to Create. */
  ionViewWillEnter(): void {
    if (this.handedOver) void this.nav.openCreateChooser();
  }

  ionViewDidLeave(): void {
    // Cleared on leaving rather than on success, so a tap during the transition to the editor is
    // still dropped.
    if (this.handedOver) this.creating.set(false);
  }

  canDeactivate(): boolean {
    return true;
  }

  async createAndOpen(): Promise<void> {
    // Both flags count: at first "creating" is true without a run, and after a failed opening
    // "started" stays true while "creating" is false. Only both together mean a run is under way.
    if (this.started && this.creating()) return;
    this.started = true;
    this.creating.set(true);
    this.errorText.set(null);
    try {
      // Looked up again because the draft may have been deleted since; then a new one is created.
      const existing = this.draftId ? this.scripts.getById(this.draftId) : null;
      const id =
        existing?.id ??
        (await this.scripts.createDraft({ title: UNTITLED_SCRIPT_TITLE, source: 'manual' })).id;
      // Stored before the editor is opened, so a retry finds this draft whether the opening
      // answers false or throws.
      this.draftId = id;
      if (await this.nav.openScript(id)) {
        this.handedOver = true;
        return;
      }
      this.creating.set(false);
      this.errorText.set(EDITOR_NOT_OPENED);
      await this.toast(EDITOR_NOT_OPENED);
    } catch (error) {
      this.creating.set(false);
      this.started = false;
      // A thrown value that is not an Error is passed as null, which leaves the fallback text.
      const message = userFacingMessage(
        error instanceof Error ? error : null,
        'Could not create a draft.',
      );
      this.errorText.set(message);
      await this.toast(message);
    }
  }

  private toast(message: string): Promise<void> {
    return presentToast(this.toasts, message);
  }
}
