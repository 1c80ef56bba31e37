/*
 * Backs the screen that creates a template or edits a stored one, holding each field in a signal.
 * On opening, the signals are filled from a stored template, a script or the defaults, and a text
 * snapshot is taken; the form counts as edited while its current text differs from that snapshot.
 * Saving turns the signals into a draft, hands it to TemplatesService, moves the snapshot forward
 * and goes to My Templates. Leaving is decided from the snapshot, a flag that allows it outright,
 * and the promise of a running save. The list and text work is done by pure helpers in
 * template-form.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  AlertController,
  IonButtons,
  IonChip,
  IonFooter,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
} from '../../shell/ionic/later-ionic';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonToolbar,
  ToastController,
} from '../../shell/ionic/eager-ionic';
import { IonBackButton } from '../../shell/ionic/back-button';
import { addIcons } from 'ionicons';
import { add, arrowDown, arrowUp, closeCircle, trashOutline } from 'ionicons/icons';
import { ScriptsService } from '../../scripts/scripts.service';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { presentToast } from '../../shell/toast';
import { userFacingMessage } from '../../shell/user-facing-error';
import {
  SUGGESTED_TEMPLATE_VARIABLES,
  TEMPLATE_CATEGORIES,
  TEMPLATE_NAME_REQUIRED,
  TEMPLATE_NOT_FOUND,
} from '../template-model';
import { TemplatesService } from '../templates.service';
import {
  addSectionTitle,
  decideVariable,
  TEMPLATE_VARIABLE_TOO_LONG,
  draftFromForm,
  formFromScript,
  formFromTemplate,
  formSnapshot,
  moveSectionTitle,
  newTemplateForm,
  placeholderOf,
  removeSectionTitle,
  renameSectionTitle,
  type TemplateForm,
} from './template-form';
import { confirmLeaving } from '../../shell/leave-confirmation';

const TOAST_MS = 2600;
export const PROMPT_PLACEHOLDER = 'AI instructions — use {{VARIABLE}} placeholders';

const TEMPLATE_SAVED = 'Template saved.';

function keptCopyMessage(copyName: string): string {
  return `Template saved. It was also changed elsewhere; that version is kept as “${copyName}”.`;
}

@Component({
  selector: 'app-template-editor',
  templateUrl: './template-editor.page.html',
  styleUrls: ['./template-editor.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonChip,
    IonLabel,
    IonIcon,
  ],
})
export class TemplateEditorPage implements OnInit {
  readonly templatesService = inject(TemplatesService);
  private readonly scripts = inject(ScriptsService);
  private readonly nav = inject(AppNavigation);
  private readonly route = inject(ActivatedRoute);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  readonly suggestedVariables = SUGGESTED_TEMPLATE_VARIABLES;
  readonly promptPlaceholder = PROMPT_PLACEHOLDER;

  readonly editingId = signal<string | null>(null);
  readonly name = signal('');
  readonly description = signal('');
  /**
   * The defaults are set here and in sections because ngOnInit calls fill only for a stored
   * template or a script that was found.
   */
  readonly category = signal(newTemplateForm().category);
  readonly prompt = signal('');
  readonly sections = signal<string[]>(newTemplateForm().sections);
  readonly variables = signal<string[]>([]);
  readonly newVariable = signal('');
  /**
   * Starts true so that dirty stays false until the snapshot exists; the default form would
   * otherwise differ from the empty snapshot and count as edited.
   */
  readonly loading = signal(true);
  readonly saving = signal(false);
  private readonly snapshot = signal('');

  /**
   * Once true, canDeactivate answers yes without asking. Nothing in this class sets it back, so
   * set it only when the page is about to leave.
   */
  allowLeave = false;
  /** The stored version the form was filled from or last saved as; a newer one is kept, not written over. */
  private editedFrom: number | undefined;
  /**
   * Null while no save runs; otherwise resolves to whether the write succeeded.
   */
  private saveInFlight: Promise<boolean> | null = null;

  readonly pageTitle = computed(() => (this.editingId() ? 'Edit template' : 'New template'));
  private readonly form = computed<TemplateForm>(() => ({
    name: this.name(),
    description: this.description(),
    category: this.category(),
    prompt: this.prompt(),
    sections: this.sections(),
    variables: this.variables(),
  }));
  /**
   * Compares text instead of recording edits, so typing a letter and deleting it again leaves the
   * form clean.
   */
  readonly dirty = computed(() => !this.loading() && formSnapshot(this.form()) !== this.snapshot());
  readonly canSave = computed(() => !this.saving() && this.name().trim() !== '');
  /** A category stored outside the list is still shown and kept. */
  readonly categoryOptions = computed(() => {
    // The extra entry follows the current value: a stored “Newsletter” gives nine options, and
    // choosing “SEO” brings the list back to eight.
    const current = this.category();
    return TEMPLATE_CATEGORIES.includes(current)
      ? TEMPLATE_CATEGORIES
      : [...TEMPLATE_CATEGORIES, current];
  });

  constructor() {
    addIcons({ add, arrowDown, arrowUp, closeCircle, trashOutline });
  }

  async ngOnInit(): Promise<void> {
    // getById answers at once from what is loaded, so looking up the id any earlier could report a
    // stored template as missing.
    await this.templatesService.whenReady();
    const params = this.route.snapshot;
    const id = (params.paramMap.get('id') ?? '').trim();
    if (id) {
      const template = this.templatesService.getById(id);
      if (!template) {
        this.loading.set(false);
        this.toast(TEMPLATE_NOT_FOUND);
        // Loading is off and the snapshot is still empty, so dirty is true here. Without this flag
        // canDeactivate would ask about edits nobody made.
        this.allowLeave = true;
        await this.nav.openMyTemplates();
        return;
      }
      this.editingId.set(template.id);
      this.editedFrom = template.version;
      this.fill(formFromTemplate(template));
    } else {
      // A script only supplies starting values: editingId stays null, so saving creates a new
      // template. If the script is not found, the defaults remain.
      const fromScriptId = (params.queryParamMap.get('fromScriptId') ?? '').trim();
      if (fromScriptId) {
        // The library may still be loading after a reload straight onto this address.
        await this.scripts.whenReady();
        const script = this.scripts.getById(fromScriptId);
        if (script) this.fill(formFromScript(script));
      }
    }
    // Has to follow the last fill and come before loading goes off, because dirty reads both. A
    // form prefilled from a script therefore starts out clean.
    this.snapshot.set(formSnapshot(this.form()));
    this.loading.set(false);
  }

  private fill(form: TemplateForm): void {
    this.name.set(form.name);
    this.description.set(form.description);
    this.category.set(form.category);
    this.prompt.set(form.prompt);
    this.sections.set(form.sections);
    this.variables.set(form.variables);
  }

  // ---- fields ----

  setName(value: string | null | undefined): void {
    this.name.set(value ?? '');
  }

  setDescription(value: string | null | undefined): void {
    this.description.set(value ?? '');
  }

  setCategory(value: unknown): void {
    // An empty or non-string value is ignored, so the form keeps the category it had.
    if (typeof value === 'string' && value) this.category.set(value);
  }

  setPrompt(value: string | null | undefined): void {
    this.prompt.set(value ?? '');
  }

  setNewVariable(value: string | null | undefined): void {
    this.newVariable.set(value ?? '');
  }

  /**
   * The section methods rely on helpers that return a new array. A signal compares by reference,
   * so changing the array in place would not update dirty or the view.
   */
  addSection(): void {
    this.sections.update((list) => addSectionTitle(list));
  }

  renameSection(index: number, value: string | null | undefined): void {
    this.sections.update((list) => renameSectionTitle(list, index, value));
  }

  moveSection(index: number, direction: 'up' | 'down'): void {
    this.sections.update((list) => moveSectionTitle(list, index, direction));
  }

  deleteSection(index: number): void {
    this.sections.update((list) => removeSectionTitle(list, index));
  }

  async addVariable(): Promise<void> {
    await this.addNamed(this.newVariable(), true);
  }

  async addSuggested(name: string): Promise<void> {
    await this.addNamed(name, false);
  }

  removeVariable(name: string): void {
    this.variables.update((list) => list.filter((entry) => entry !== name));
  }

  placeholderOf(name: string): string {
    return placeholderOf(name);
  }

  /**
   * Shared by the typed field and the suggestions. The field is emptied only after its name was
   * added; a name that is too long or a duplicate stays there to be corrected.
   */
  private async addNamed(text: string, fromInput: boolean): Promise<void> {
    const decision = decideVariable(this.variables(), text);
    if (decision.kind === 'none') return;
    if (decision.kind === 'too-long') {
      this.toast(TEMPLATE_VARIABLE_TOO_LONG);
      return;
    }
    if (decision.kind === 'duplicate') {
      this.toast(`${placeholderOf(decision.name)} is already added.`, 'notice');
      return;
    }
    this.variables.update((list) => [...list, decision.name]);
    if (fromInput) this.newVariable.set('');
  }

  // ---- saving and leaving ----

  async save(): Promise<void> {
    // The flag is set below before the first await, so a second call made while a save runs stops
    // here.
    if (this.saving()) return;
    if (!this.name().trim()) {
      this.toast(TEMPLATE_NAME_REQUIRED);
      return;
    }
    this.saving.set(true);
    const write = this.write(draftFromForm(this.form()));
    // write turns a failed store call into null, so this promise becomes false instead of
    // rejecting, and canDeactivate can await it without a catch.
    this.saveInFlight = write.then((message) => message !== null);
    let message: string | null = null;
    try {
      message = await write;
    } finally {
      this.saveInFlight = null;
      this.saving.set(false);
    }
    if (message === null) return;
    // Reached only after a successful write; a failed one returned above and leaves the page open
    // with its edits.
    this.allowLeave = true;
    // Shown on My Templates, so it sits above that screen's tab bar.
    await this.nav.openMyTemplates();
    this.toast(message, 'notice');
  }

  /** Answers the confirmation to show, or null when the save failed (its message shown). */
  private async write(draft: ReturnType<typeof draftFromForm>): Promise<string | null> {
    const editingId = this.editingId();
    try {
      let message = TEMPLATE_SAVED;
      let stored;
      if (editingId) {
        // editedFrom tells the store which version these edits began from. A keptCopy in the
        // result changes the confirmation to one that names the copy.
        const result = await this.templatesService.updateVersioned(editingId, draft, {
          editedFrom: this.editedFrom,
        });
        stored = result.template;
        if (result.keptCopy) message = keptCopyMessage(result.keptCopy.name);
      } else {
        stored = await this.templatesService.create(draft);
      }
      // Saved as typed: the form is clean, whatever the store trimmed.
      this.snapshot.set(formSnapshot(this.form()));
      // A later save from this page must start from the version just stored, and the id set next
      // makes it an update instead of a second create.
      this.editedFrom = stored.version;
      if (!editingId) this.editingId.set(stored.id);
      return message;
    } catch (error) {
      this.toast(
        userFacingMessage(error instanceof Error ? error : null, 'Could not save template.'),
      );
      return null;
    }
  }

  async cancel(): Promise<void> {
    if (!(await this.canDeactivate())) return;
    // The question has been answered by now, so the navigation must not raise it again.
    this.allowLeave = true;
    await this.nav.openMyTemplates();
  }

  /** A running save is waited for, so leaving during a failing save still asks about the edits. */
  async canDeactivate(): Promise<boolean> {
    if (this.allowLeave) return true;
    if (this.saveInFlight) await this.saveInFlight;
    // Checked again because the awaited save may have changed both: success moves the snapshot,
    // which makes the form clean, while failure leaves it dirty.
    if (this.allowLeave || !this.dirty()) return true;
    return confirmLeaving(this.alerts, 'You have unsaved edits. Leave without saving?');
  }

  /** Not awaited: a toast waits for the one before it, and no step should wait with it. */
  private toast(message: string, kind: 'error' | 'notice' = 'error'): void {
    // The catch keeps a toast that fails to show from becoming an unhandled rejection.
    void presentToast(this.toasts, message, kind, TOAST_MS).catch(() => undefined);
  }
}
