import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  ActionSheetController,
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonSpinner,
  IonTextarea,
  IonToolbar,
  ToastController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  add,
  arrowDown,
  arrowUp,
  chevronBack,
  chevronForward,
  ellipsisVertical,
  list,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { OverlayLaunchService } from '../../overlay/overlay-launch.service';
import {
  foldOverlayEvent,
  isOverlayRunning,
  type OverlayEvent,
  type OverlayRuntimeState,
} from '../../overlay/overlay-model';
import { OverlayService } from '../../overlay/overlay.service';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { presentToast } from '../../shell/toast';
import { userFacingMessage } from '../../shell/user-facing-error';
import { countWords, formatDuration } from '../script-measures';
import type { ScriptRecord } from '../script-model';
import type { ScriptSection } from '../script-sections';
import { ScriptsService } from '../scripts.service';
import { editorActionState } from './editor-action-state';
import { conflictCopyTitle } from '../conflict-copy';
import {
  editorMetaLine,
  editorSnapshot,
  leaveChoiceForRole,
  mustAskBeforeLeaving,
  resolveActiveSectionId,
  saveLabelFor,
  sectionDisplayTitle,
  sectionIdAfterDelete,
  type SaveIndicator,
} from './editor-state';
import { confirmDeletion, promptForText } from '../../shell/text-prompt';

const AUTOSAVE_DELAY_MS = 800;

interface SaveOptions {
  bumpVersion: boolean;
  status: 'draft' | 'saved';
  explicit: boolean;
}

const DRAFT_SAVE: SaveOptions = { bumpVersion: false, status: 'draft', explicit: false };
const EXPLICIT_SAVE: SaveOptions = { bumpVersion: true, status: 'saved', explicit: true };

type MenuAction =
  | 'add-section'
  | 'rename-section'
  | 'duplicate-section'
  | 'move-up'
  | 'move-down'
  | 'delete-section'
  | 'save-as-template'
  | 'optimize-video'
  | 'duplicate-script'
  | 'delete-script';

/** A stored version that arrived while the user had unsaved edits; kept as a copy at the next save. */
interface PendingConflict {
  record: ScriptRecord;
  json: string;
}

function copySections(sections: readonly ScriptSection[]): ScriptSection[] {
  return sections.map((s) => ({ ...s }));
}

function isRuntimeState(value: unknown): value is OverlayRuntimeState {
  return value === 'stopped' || value === 'active' || value === 'collapsed';
}

@Component({
  selector: 'app-script-editor',
  templateUrl: './script-editor.page.html',
  styleUrl: './script-editor.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonInput,
    IonTextarea,
    IonSpinner,
  ],
})
export class ScriptEditorPage implements OnInit, OnDestroy {
  private readonly scriptsService = inject(ScriptsService);
  private readonly overlay = inject(OverlayService);
  private readonly launcher = inject(OverlayLaunchService);
  private readonly navigation = inject(AppNavigation);
  private readonly route = inject(ActivatedRoute);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);

  readonly script = signal<ScriptRecord | null>(null);
  readonly title = signal('');
  readonly sections = signal<ScriptSection[]>([]);
  readonly activeSectionId = signal<string | null>(null);
  readonly notFound = signal(false);
  readonly loading = signal(true);
  readonly saving = signal(false);
  readonly launching = signal(false);
  readonly savingAsTemplate = signal(false);
  readonly openingOptimizer = signal(false);
  readonly saveIndicator = signal<SaveIndicator>('saved');
  readonly statusMessage = signal('');
  readonly runtimeState = signal<OverlayRuntimeState>('stopped');
  private readonly baselineJson = signal<string | null>(null);

  allowLeave = false;
  private autosaveTimer: ReturnType<typeof setTimeout> | null = null;
  private saveInFlight: Promise<void> | null = null;
  private conflict: PendingConflict | null = null;
  /** Stored versions published while a save ran, by snapshot; the running save decides about them. */
  private readonly arrivedDuringSave = new Map<string, ScriptRecord>();
  /** The user chose "Leave without saving": the page goes without its last save. */
  private discardEdits = false;
  /** The script is being deleted or is gone: nothing may write it back. */
  private deleting = false;
  private destroyed = false;
  private readonly removeOverlayListener: () => void;
  private storeSubscription: Subscription | null = null;
  private readonly wordCache = new Map<string, { text: string; words: number }>();

  readonly activeSection = computed<ScriptSection | null>(() => {
    const list = this.sections();
    const id = this.activeSectionId();
    return list.find((s) => s.id === id) ?? list[0] ?? null;
  });
  readonly activeIndex = computed(() => {
    const active = this.activeSection();
    return active ? Math.max(0, this.sections().indexOf(active)) : 0;
  });
  /** Same count as the joined text's, kept per section so a keystroke recounts only its own section. */
  readonly wordCount = computed(() => {
    let total = 0;
    for (const section of this.sections()) {
      const text = typeof section.text === 'string' ? section.text : '';
      let entry = this.wordCache.get(section.id);
      if (!entry || entry.text !== text) {
        entry = { text, words: countWords(text) };
        this.wordCache.set(section.id, entry);
      }
      total += entry.words;
    }
    return total;
  });
  readonly duration = computed(() => formatDuration(this.wordCount()));
  readonly sectionCount = computed(() => this.sections().length);
  readonly metaLine = computed(() =>
    editorMetaLine(this.wordCount(), this.duration(), this.sectionCount()),
  );
  private readonly workingJson = computed(() => editorSnapshot(this.title(), this.sections()));
  readonly dirty = computed(
    () =>
      this.script() !== null &&
      !this.loading() &&
      !this.notFound() &&
      this.baselineJson() !== null &&
      this.workingJson() !== this.baselineJson(),
  );
  readonly isOverlayRunning = computed(() => isOverlayRunning(this.runtimeState()));
  readonly canPrevSection = computed(() => this.activeIndex() > 0);
  readonly canNextSection = computed(() => this.activeIndex() < this.sectionCount() - 1);
  readonly saveLabel = computed(() => saveLabelFor(this.saveIndicator()));
  readonly actionState = computed(() =>
    editorActionState({
      dirty: this.dirty(),
      isOverlayRunning: this.isOverlayRunning(),
      saving: this.saving(),
      launching: this.launching(),
    }),
  );
  readonly activeSectionTitle = computed(() => sectionDisplayTitle(this.activeSection()));

  constructor() {
    addIcons({ add, arrowDown, arrowUp, chevronBack, chevronForward, ellipsisVertical, list });
    this.removeOverlayListener = this.overlay.onEvent((event) => this.onOverlayEvent(event));
  }

  async ngOnInit(): Promise<void> {
    const id = (this.route.snapshot.paramMap.get('id') ?? '').trim();
    if (!id) {
      this.showNotFound();
      return;
    }
    this.loading.set(true);
    await this.scriptsService.whenReady();
    if (this.destroyed) return;
    const record = this.scriptsService.getById(id);
    if (!record) {
      this.showNotFound();
      return;
    }
    this.applyRecord(record);
    this.statusMessage.set('');
    this.loading.set(false);
    void Promise.resolve(this.scriptsService.touchOpened(id)).catch(() => undefined);
    // Most publications are about other scripts; the editor only looks again when its own record changed.
    let lastSeen: ScriptRecord | undefined;
    this.storeSubscription = this.scriptsService.scripts$.subscribe((list) => {
      const stored = list.find((script) => script.id === id);
      if (stored === lastSeen) return;
      lastSeen = stored;
      this.followStoredRecord();
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.removeOverlayListener();
    this.storeSubscription?.unsubscribe();
    const pendingAutosave = this.autosaveTimer !== null;
    this.clearAutosave();
    if (this.discardEdits || this.deleting || !this.script()) return;
    // Typed text is never dropped on leave: the pending or unfinished work gets one last draft save.
    if (pendingAutosave || this.saveInFlight || this.dirty()) void this.persist(DRAFT_SAVE);
  }

  // ---- editing ----

  onTitleInput(value: string | null | undefined): void {
    this.title.set(value ?? '');
    this.markDirty();
  }

  onSectionTitleInput(value: string | null | undefined): void {
    this.changeActiveSection({ title: value ?? '' });
  }

  onSectionTextInput(value: string | null | undefined): void {
    this.changeActiveSection({ text: value ?? '' });
  }

  private changeActiveSection(change: Partial<Pick<ScriptSection, 'title' | 'text'>>): void {
    const active = this.activeSection();
    if (!active) return;
    const updated = { ...active, ...change };
    this.sections.update((list) => list.map((s) => (s === active ? updated : s)));
    this.markDirty();
  }

  private markDirty(): void {
    this.discardEdits = false;
    if (this.dirty()) {
      if (!this.saving()) this.saveIndicator.set('unsaved');
      this.scheduleAutosave();
      return;
    }
    this.clearAutosave();
    const indicator = this.saveIndicator();
    if (indicator === 'unsaved' || indicator === 'error') this.saveIndicator.set('saved');
    // Back to the stored state: a newer stored version that waited for the edits can be shown now.
    if (this.conflict) this.followStoredRecord();
  }

  private scheduleAutosave(): void {
    this.clearAutosave();
    if (this.destroyed || this.deleting) return;
    this.autosaveTimer = setTimeout(() => {
      this.autosaveTimer = null;
      void this.persist(DRAFT_SAVE);
    }, AUTOSAVE_DELAY_MS);
  }

  private clearAutosave(): void {
    if (this.autosaveTimer !== null) {
      clearTimeout(this.autosaveTimer);
      this.autosaveTimer = null;
    }
  }

  // ---- applying and following the stored record ----

  private applyRecord(record: ScriptRecord): void {
    const sections = copySections(record.sections);
    this.script.set(record);
    this.title.set(record.title);
    this.sections.set(sections);
    this.activeSectionId.set(resolveActiveSectionId(sections, this.activeSectionId()));
    this.baselineJson.set(editorSnapshot(record.title, sections));
    this.saveIndicator.set('saved');
    this.conflict = null;
    this.clearAutosave();
  }

  private showNotFound(): void {
    this.notFound.set(true);
    this.loading.set(false);
  }

  /**
   * Another tab or a sync changed the stored script: a clean editor shows the newer version,
   * a dirty one keeps the edits and remembers the other version for its next save.
   */
  private followStoredRecord(): void {
    const current = this.script();
    if (!current || this.loading() || this.deleting || this.destroyed) return;
    const stored = this.scriptsService.getById(current.id);
    if (!stored) return;
    const storedJson = editorSnapshot(stored.title, stored.sections);
    if (this.saveInFlight) {
      // The running save may write over it; it decides once its own write has landed.
      if (storedJson !== this.baselineJson()) this.arrivedDuringSave.set(storedJson, stored);
      return;
    }
    if (!this.dirty() || storedJson === this.workingJson()) {
      // A clean editor shows what is stored, also a version that waited while there were edits.
      if (storedJson !== this.baselineJson() || this.conflict) this.applyRecord(stored);
      return;
    }
    if (storedJson === (this.conflict?.json ?? this.baselineJson())) return;
    this.conflict = { record: stored, json: storedJson };
  }

  /**
   * Keeps the other stored versions as their own scripts before the user's edits replace them:
   * the one that waited for this save, then whatever is stored right now, looked at again after
   * each copy so that a version arriving meanwhile is not written over either.
   */
  private async preserveConflictingVersions(id: string, kept: Set<string>): Promise<void> {
    const waiting = this.conflict;
    if (waiting) {
      await this.keepCopy(waiting.record, kept);
      if (this.conflict === waiting) this.conflict = null;
    }
    let stored = this.scriptsService.getById(id);
    while (stored && !kept.has(editorSnapshot(stored.title, stored.sections))) {
      await this.keepCopy(stored, kept);
      stored = this.scriptsService.getById(id);
    }
  }

  /** Stores a version as a new script, unless one with the same text is already kept or being saved. */
  private async keepCopy(other: ScriptRecord, kept: Set<string>): Promise<void> {
    const json = editorSnapshot(other.title, other.sections);
    if (kept.has(json)) return;
    await this.scriptsService.create({
      title: conflictCopyTitle(other.title),
      sections: copySections(other.sections),
      source: other.source,
      language: other.language,
      status: other.status,
    });
    kept.add(json);
  }

  // ---- saving ----

  /** Saves the working copies after any save in flight; an automatic save of a clean state does nothing. */
  private async persist(options: SaveOptions): Promise<void> {
    if (!this.script()) return;
    while (this.saveInFlight) await this.saveInFlight;
    if (!this.script() || this.deleting) return;
    if (!this.dirty()) {
      if (options.explicit) {
        this.saveIndicator.set('saved');
        this.statusMessage.set('Saved.');
      }
      return;
    }
    const run = this.runSave(options);
    this.saveInFlight = run;
    await run;
  }

  private async runSave(options: SaveOptions): Promise<void> {
    const record = this.script()!;
    const title = this.title();
    const sections = copySections(this.sections());
    const savingJson = this.workingJson();
    // Versions that need no copy: the one the edits started from and the one being saved.
    const kept = new Set([this.baselineJson() ?? '', savingJson]);
    this.clearAutosave();
    this.saving.set(true);
    this.saveIndicator.set('saving');
    this.statusMessage.set('');
    this.arrivedDuringSave.clear();
    try {
      await this.preserveConflictingVersions(record.id, kept);
      const saved = await this.scriptsService.update(record.id, {
        title,
        sections,
        status: options.status,
        bumpVersion: options.bumpVersion,
      });
      const savedJson = editorSnapshot(saved.title, saved.sections);
      this.script.set(saved);
      this.baselineJson.set(savedJson);
      // A version published while the write ran, and no longer stored, was written over by it.
      kept.add(savedJson);
      const storedNow = this.scriptsService.getById(record.id);
      if (storedNow) kept.add(editorSnapshot(storedNow.title, storedNow.sections));
      const replaced = [...this.arrivedDuringSave.values()];
      this.arrivedDuringSave.clear();
      for (const other of replaced) await this.keepCopy(other, kept);
      if (this.workingJson() !== savingJson) {
        // Edits made while the save ran stay in the working copies for the next save.
        if (this.dirty()) {
          this.saveIndicator.set('unsaved');
          this.scheduleAutosave();
        } else {
          this.saveIndicator.set('saved');
        }
      } else {
        const savedSections = copySections(saved.sections);
        this.title.set(saved.title);
        this.sections.set(savedSections);
        this.activeSectionId.set(resolveActiveSectionId(savedSections, this.activeSectionId()));
        this.baselineJson.set(editorSnapshot(saved.title, savedSections));
        this.saveIndicator.set('saved');
        if (options.explicit) this.statusMessage.set('Saved.');
      }
    } catch (error) {
      this.saveIndicator.set('error');
      this.statusMessage.set(userFacingMessage(error, 'Could not save script.'));
    } finally {
      this.saving.set(false);
      this.saveInFlight = null;
    }
    this.followStoredRecord();
  }

  /** An explicit save for an action that needs the script stored first; answers whether it holds. */
  private async saveFirst(): Promise<boolean> {
    await this.persist(EXPLICIT_SAVE);
    return !this.dirty() && this.saveIndicator() !== 'error';
  }

  async saveExplicit(): Promise<void> {
    await this.persist(EXPLICIT_SAVE);
  }

  // ---- launching ----

  async onPrimaryAction(): Promise<void> {
    switch (this.actionState().primaryAction) {
      case 'launch-overlay':
      case 'save-and-launch':
        return this.launchOverlay();
      case 'save-and-update':
        return this.launchOverlay({ updating: true });
      case 'overlay-running':
        return;
    }
  }

  async launchOverlay(options: { updating?: boolean } = {}): Promise<void> {
    const updating = options.updating === true;
    const current = this.script();
    if (!current) return;
    if (this.dirty() || this.saveInFlight) {
      if (!(await this.saveFirst())) {
        await this.toast(
          updating
            ? 'Could not save before updating the overlay.'
            : 'Could not save the script before launching.',
        );
        return;
      }
    }
    const record = this.scriptsService.getById(current.id) ?? this.script() ?? current;
    this.applyRecord(record);
    if (this.wordCount() === 0) {
      const message = 'Add script content before launching the overlay.';
      this.statusMessage.set(message);
      await this.toast(message);
      return;
    }
    if (this.launching() || this.launcher.isLaunching) return;
    this.launching.set(true);
    this.statusMessage.set('');
    try {
      const result = await this.launcher.launchScript(record);
      if (!result.success || result.attached === false) {
        const message = result.message || 'Could not start the overlay.';
        this.statusMessage.set(message);
        void this.toast(message);
        if (result.code === 'permission-denied' || result.code === 'unsupported') {
          await this.navigateAway(() => this.navigation.openOverlay(record.id));
        }
        return;
      }
      this.runtimeState.set(isRuntimeState(result.runtimeState) ? result.runtimeState : 'active');
      this.statusMessage.set(updating ? 'Overlay updated.' : 'Overlay started above other apps.');
    } catch (error) {
      const message = userFacingMessage(error, 'Could not start the overlay.');
      this.statusMessage.set(message);
      void this.toast(message);
    } finally {
      this.launching.set(false);
    }
  }

  onOverlayEvent(event: OverlayEvent): void {
    this.runtimeState.set(foldOverlayEvent(this.runtimeState(), event));
  }

  // ---- sections ----

  previousSection(): void {
    if (this.canPrevSection()) this.activeSectionId.set(this.sections()[this.activeIndex() - 1].id);
  }

  nextSection(): void {
    if (this.canNextSection()) this.activeSectionId.set(this.sections()[this.activeIndex() + 1].id);
  }

  selectSection(id: string): void {
    if (this.sections().some((s) => s.id === id)) this.activeSectionId.set(id);
  }

  async openSectionList(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Sections',
      buttons: [
        ...this.sections().map((section, index) => ({
          text: `${index + 1}. ${sectionDisplayTitle(section)}`,
          data: section.id,
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss();
    if (role !== 'cancel' && typeof data === 'string') this.selectSection(data);
  }

  addSection(): void {
    const next = this.scriptsService.addSection(this.sections());
    this.sections.set(next);
    this.activeSectionId.set(next.length > 0 ? next[next.length - 1].id : null);
    this.markDirty();
  }

  duplicateSection(): void {
    const active = this.activeSection();
    if (!active) return;
    const next = this.scriptsService.duplicateSection(this.sections(), active.id);
    const original = next.findIndex((s) => s.id === active.id);
    this.sections.set(next);
    this.activeSectionId.set(next[original + 1]?.id ?? active.id);
    this.markDirty();
  }

  moveSection(direction: 'up' | 'down'): void {
    const active = this.activeSection();
    if (!active) return;
    this.sections.set(this.scriptsService.moveSection(this.sections(), active.id, direction));
    this.activeSectionId.set(active.id);
    this.markDirty();
  }

  async renameSection(): Promise<void> {
    const active = this.activeSection();
    if (!active) return;
    const title = await promptForText(this.alerts, {
      header: 'Rename section',
      value: active.title,
      placeholder: 'Section title',
    });
    if (!title) return;
    const target = this.sections().find((s) => s.id === active.id);
    if (!target) return;
    this.sections.update((list) => list.map((s) => (s === target ? { ...s, title } : s)));
    this.markDirty();
  }

  async deleteSection(): Promise<void> {
    const active = this.activeSection();
    if (!active) return;
    if (this.sections().length <= 1) {
      this.statusMessage.set('A script needs at least one section.');
      return;
    }
    const confirmed = await confirmDeletion(this.alerts, {
      header: 'Delete section?',
      message: `Delete “${sectionDisplayTitle(active)}”? This can’t be undone.`,
    });
    if (!confirmed) return;
    const position = this.sections().findIndex((s) => s.id === active.id);
    if (position < 0) return;
    const next = this.scriptsService.deleteSection(this.sections(), active.id);
    this.sections.set(next);
    this.activeSectionId.set(sectionIdAfterDelete(next, position));
    this.markDirty();
  }

  // ---- menu and script actions ----

  async openMenu(): Promise<void> {
    if (this.loading() || !this.script()) return;
    const entries: [string, MenuAction, string?][] = [
      ['Add section', 'add-section'],
      ['Rename section', 'rename-section'],
      ['Duplicate section', 'duplicate-section'],
      ['Move section up', 'move-up'],
      ['Move section down', 'move-down'],
      ['Delete section', 'delete-section', 'destructive'],
      ['Save as template', 'save-as-template'],
      ['Optimize video', 'optimize-video'],
      ['Duplicate script', 'duplicate-script'],
      ['Delete script', 'delete-script', 'destructive'],
    ];
    const sheet = await this.actionSheets.create({
      header: 'Script actions',
      buttons: [
        ...entries.map(([text, data, role]) => (role ? { text, data, role } : { text, data })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss();
    await this.runMenuAction(data as MenuAction | undefined);
  }

  private async runMenuAction(action: MenuAction | undefined): Promise<void> {
    switch (action) {
      case 'add-section':
        return this.addSection();
      case 'rename-section':
        return this.renameSection();
      case 'duplicate-section':
        return this.duplicateSection();
      case 'move-up':
        return this.moveSection('up');
      case 'move-down':
        return this.moveSection('down');
      case 'delete-section':
        return this.deleteSection();
      case 'save-as-template':
        return this.saveAsTemplate();
      case 'optimize-video':
        return this.optimizeVideo();
      case 'duplicate-script':
        return this.duplicateScript();
      case 'delete-script':
        return this.deleteScript();
      default:
        return;
    }
  }

  async saveAsTemplate(): Promise<void> {
    const record = this.script();
    if (!record || this.savingAsTemplate()) return;
    this.savingAsTemplate.set(true);
    try {
      if ((this.dirty() || this.saveInFlight) && !(await this.saveFirst())) {
        await this.toast('Save the script before creating a template.');
        return;
      }
      const shown = await this.navigation.openTemplateEditor(undefined, {
        fromScriptId: record.id,
      });
      if (!shown) await this.toast('Could not open the template editor.');
    } finally {
      this.savingAsTemplate.set(false);
    }
  }

  async optimizeVideo(): Promise<void> {
    const record = this.script();
    if (!record || this.openingOptimizer()) return;
    this.openingOptimizer.set(true);
    try {
      if ((this.dirty() || this.saveInFlight) && !(await this.saveFirst())) {
        await this.toast('Save the script before optimizing.');
        return;
      }
      const shown = await this.navigation.openVideoOptimizer({ scriptId: record.id });
      if (!shown) await this.toast('Could not open Video Optimizer.');
    } finally {
      this.openingOptimizer.set(false);
    }
  }

  async duplicateScript(): Promise<void> {
    const record = this.script();
    if (!record) return;
    if (this.dirty() || this.saveInFlight) await this.persist(EXPLICIT_SAVE);
    let copy: ScriptRecord;
    try {
      copy = await this.scriptsService.duplicate(record.id);
    } catch (error) {
      await this.toast(userFacingMessage(error, 'Could not duplicate the script.'));
      return;
    }
    await this.navigateAway(() => this.navigation.openScript(copy.id));
  }

  async deleteScript(): Promise<void> {
    const record = this.script();
    if (!record || this.deleting) return;
    const confirmed = await confirmDeletion(this.alerts, {
      header: 'Delete script?',
      message: 'This removes the script from this device. It can’t be undone.',
    });
    if (!confirmed || this.deleting) return;
    // No save may land after the delete and bring the script back.
    this.deleting = true;
    this.clearAutosave();
    try {
      while (this.saveInFlight) await this.saveInFlight;
      await this.scriptsService.delete(record.id);
    } catch (error) {
      this.deleting = false;
      if (this.dirty()) this.scheduleAutosave();
      await this.toast(userFacingMessage(error, 'Could not delete the script.'));
      return;
    }
    this.allowLeave = true;
    await this.navigation.openScripts();
  }

  async backToScripts(): Promise<void> {
    if (!(await this.canDeactivate())) return;
    await this.navigateAway(() => this.navigation.openScripts());
  }

  // ---- leaving ----

  canDeactivate(): boolean | Promise<boolean> {
    const ask = mustAskBeforeLeaving({
      allowLeave: this.allowLeave,
      saving: this.saving() || this.saveInFlight !== null,
      launching: this.launching(),
      dirty: this.dirty(),
    });
    return ask ? this.askBeforeLeaving() : true;
  }

  private async askBeforeLeaving(): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Unsaved changes',
      message: 'You have unsaved edits. What would you like to do?',
      buttons: [
        { text: 'Continue editing', role: 'cancel' },
        { text: 'Leave without saving', role: 'destructive' },
        { text: 'Save and leave', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    switch (leaveChoiceForRole(role)) {
      case 'leave':
        this.discardEdits = true;
        this.clearAutosave();
        return true;
      case 'save-and-leave':
        await this.persist(EXPLICIT_SAVE);
        return !this.dirty();
      default:
        return false;
    }
  }

  /** A navigation the page starts itself passes the leave guard; a refused one keeps the guard. */
  private async navigateAway(open: () => Promise<boolean>): Promise<boolean> {
    this.allowLeave = true;
    const shown = await open();
    if (!shown && !this.destroyed) this.allowLeave = false;
    return shown;
  }

  private toast(message: string): Promise<void> {
    return presentToast(this.toasts, message);
  }
}
