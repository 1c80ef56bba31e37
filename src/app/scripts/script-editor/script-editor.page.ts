/*
 * Runs the editing page for one script, from opening it by the route's id to leaving the page. An
 * EditorSession owns the working copy and its saves: input handlers and section actions push
 * changes into it, and its change callback has showSession copy the result into signals that the
 * template and the computed values read. Launching the overlay, making a template and opening the
 * optimizer first wait for a save when edits are unsaved or a save is running. Opening must finish
 * before anything can be edited, because without a session the input handlers do nothing. Flags
 * shared across the awaits guard against double starts, writes after a delete and a second leave
 * question.
 */
import { Location } from '@angular/common';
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
  AlertController,
  IonButtons,
  IonFooter,
  IonInput,
  IonTextarea,
} from '../../shell/ionic/later-ionic';
import {
  ActionSheetController,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
  ToastController,
} from '../../shell/ionic/eager-ionic';
import { IonBackButton } from '../../shell/ionic/back-button';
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
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { PhoneBridge } from '../../shell/platform/platform';
import { presentToast } from '../../shell/toast';
import { userFacingMessage } from '../../shell/user-facing-error';
import { ScriptLaunch, isOverlayRunning, type OverlayRuntimeState } from '../script-launch';
import { countWords, formatDuration } from '../script-measures';
import type { ScriptRecord } from '../script-model';
import type { ScriptSection } from '../script-sections';
import { LibraryLoadFailedComponent } from '../library-load-failed/library-load-failed.component';
import { ScriptOpenNotices } from '../script-open-notices';
import { ScriptsService } from '../scripts.service';
import { editorActionState } from './editor-action-state';
import { EditorSession, TOO_LARGE_TO_KEEP_MESSAGE } from './editor-session';
import { EDITOR_TIMER, KEPT_EDITS_STORE } from './editor-tokens';
import { ScriptsServiceEditorStore } from './scripts-editor-store';
import { ScriptCloudLimits } from '../script-cloud-limits';
import {
  editorMetaLine,
  leaveChoiceForRole,
  recountWords,
  mustAskBeforeLeaving,
  resolveActiveSectionId,
  saveLabelFor,
  sectionDisplayTitle,
  sectionIdAfterDelete,
  type SaveIndicator,
} from './editor-state';
import { promptForText } from '../../shell/text-prompt';
import { confirmDeletion } from '../../shell/delete-confirmation';
import { UNSAVED_CHANGES_HEADER } from '../../shell/leave-confirmation';
import { LAUNCH_TEXTS } from '../launch-outcome';

/**
 * These values travel as the data of the action sheet buttons built in openMenu and come back to
 * runMenuAction, so a new entry needs both a button there and a case in that switch.
 */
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

/**
 * Narrows the loosely typed state in a launch result; launchOverlay falls back to 'active' when
 * this answers false.
 */
function isRuntimeState(value: unknown): value is OverlayRuntimeState {
  return value === 'stopped' || value === 'active' || value === 'collapsed';
}

/**
 * With OnPush the view follows signals, so whatever the template shows has to be held in a signal;
 * plain fields such as allowLeave or deleting change without a redraw.
 */
@Component({
  selector: 'app-script-editor',
  templateUrl: './script-editor.page.html',
  styleUrl: './script-editor.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    LibraryLoadFailedComponent,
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
  private readonly launcher = inject(ScriptLaunch);
  private readonly navigation = inject(AppNavigation);
  private readonly route = inject(ActivatedRoute);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly phone = inject(PhoneBridge);
  private readonly location = inject(Location);
  private readonly openNotices = inject(ScriptOpenNotices);

  /**
   * The script, title and sections are copies of the session's state. Setting them directly would
   * last only until the next showSession, so edits must go through the session.
   */
  readonly script = signal<ScriptRecord | null>(null);
  readonly title = signal('');
  readonly sections = signal<ScriptSection[]>([]);
  readonly activeSectionId = signal<string | null>(null);
  /**
   * Also set after a successful delete whose navigation was refused, which turns dirty off and
   * leaves the page with nothing to edit.
   */
  readonly notFound = signal(false);
  /** Another user signed in: none of the script is shown; `keptForOwner` when edits were kept. */
  readonly otherUser = signal(false);
  readonly keptForOwner = signal(false);
  readonly libraryFailed = signal(false);
  /**
   * Starts true so that, until openScript settles, openMenu refuses to open and dirty stays false.
   */
  readonly loading = signal(true);
  readonly saving = signal(false);
  readonly launching = signal(false);
  readonly savingAsTemplate = signal(false);
  readonly openingOptimizer = signal(false);
  readonly saveIndicator = signal<SaveIndicator>('saved');
  readonly statusMessage = signal('');
  /**
   * Has two writers: the launcher's overlay listener, and launchOverlay after a successful launch.
   */
  readonly runtimeState = signal<OverlayRuntimeState>('stopped');
  /**
   * The session's raw flag as last mirrored; dirty adds the page conditions and is the one to
   * read.
   */
  private readonly sessionDirty = signal(false);

  /**
   * While true, mustAskBeforeLeaving is told the page may go. navigateAway and deleteScript raise
   * it just before they navigate, and ionViewWillEnter lowers it again.
   */
  allowLeave = false;
  /** The working copy, its saves and its versions; made once the script is found. */
  private session: EditorSession | null = null;
  /**
   * Built as a field because inject works only while the page is being constructed, whereas
   * sessions are created later, after an await. It must stay below scriptsService, which its store
   * takes as an argument.
   */
  private readonly sessionDeps = {
    store: new ScriptsServiceEditorStore(this.scriptsService),
    kept: inject(KEPT_EDITS_STORE),
    timer: inject(EDITOR_TIMER),
  };
  /**
   * The hasUnkeptEdits value seen last, so the toast appears when the flag turns true and not on
   * each change while it stays true.
   */
  private warnedUnkept = false;
  /**
   * openScript can run more than once on the same page; this keeps the document, window and phone
   * listeners from being added again.
   */
  private listeningForLeave = false;
  /** The script shown before another user signed in, and whose it is. */
  private endedFor: { owner: string; scriptId: string } | null = null;
  /** The script is being deleted or is gone: nothing may write it back. */
  private deleting = false;
  /**
   * Checked after awaits, since the page can be torn down while a promise is still pending.
   */
  private destroyed = false;
  private readonly removeOverlayListener: () => void;
  /**
   * Undo functions gathered by whoever subscribes; ngOnDestroy runs them all.
   */
  private readonly stopListening: (() => void)[] = [];
  /**
   * Keyed by section id and holding the text that was counted, so an entry is valid only while
   * that text equals the section's current text. It is deliberately not a signal, because
   * wordCount writes to it while computing.
   */
  private readonly wordCache = new Map<string, { text: string; words: number }>();

  /**
   * Falls back to the first section when the active id matches none, and is null only for an empty
   * list.
   */
  readonly activeSection = computed<ScriptSection | null>(() => {
    const list = this.sections();
    const id = this.activeSectionId();
    return list.find((s) => s.id === id) ?? list[0] ?? null;
  });
  /**
   * The lower bound of 0 keeps a missed lookup from giving -1, which the previous and next steps
   * would use as an index.
   */
  readonly activeIndex = computed(() => {
    const active = this.activeSection();
    return active ? Math.max(0, this.sections().indexOf(active)) : 0;
  });
  /** Same count as the joined text's, kept per section so a keystroke recounts only its own section. */
  readonly wordCount = computed(() => {
    let total = 0;
    for (const section of this.sections()) {
      const text = typeof section.text === 'string' ? section.text : '';
      // With sections of 120 and 80 words, typing one more word in the second leaves the first
      // entry untouched and gives 120 + 81 = 201.
      let entry = this.wordCache.get(section.id);
      if (!entry || entry.text !== text) {
        // A known section passes its old text and count to recountWords, so the new count can
        // start from them; a section met for the first time is counted in full.
        entry = { text, words: entry ? recountWords(entry, text) : countWords(text) };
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
  /**
   * False while loading, when the script was not found and when none is shown, so the leave
   * question and the save-first steps never act on a page without an editable script.
   */
  readonly dirty = computed(
    () => this.script() !== null && !this.loading() && !this.notFound() && this.sessionDirty(),
  );
  readonly isOverlayRunning = computed(() => isOverlayRunning(this.runtimeState()));
  readonly canPrevSection = computed(() => this.activeIndex() > 0);
  /**
   * With three sections and index 2 this is 2 < 2, so false; with no sections it is 0 < -1, also
   * false.
   */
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
  /**
   * Optional, so the page also works without a provider; cloudLimitLine is then an empty string.
   */
  private readonly cloudLimits = inject(ScriptCloudLimits, { optional: true });
  /** Said before the cloud refuses it: the script is past what one cloud document takes. */
  readonly cloudLimitLine = computed(() => {
    const script = this.script();
    if (!script || !this.cloudLimits) return '';
    // The title and sections on screen override the record's own, so the notice is judged on what
    // is being edited.
    return this.cloudLimits.noticeFor({
      ...script,
      title: this.title(),
      sections: this.sections(),
    });
  });

  /**
   * Icons are registered under their names for the template to use. The launcher reports each
   * overlay change as a function from the old state to the new one, which is why it goes through
   * update and not set.
   */
  constructor() {
    addIcons({ add, arrowDown, arrowUp, chevronBack, chevronForward, ellipsisVertical, list });
    this.removeOverlayListener = this.launcher.onOverlayStateStep((step) =>
      this.runtimeState.update(step),
    );
  }

  /**
   * A missing or blank id ends in the not-found state without waiting for the library. The owner
   * subscription starts only once the first opening attempt has settled.
   */
  async ngOnInit(): Promise<void> {
    const id = (this.route.snapshot.paramMap.get('id') ?? '').trim();
    if (!id) {
      this.showNotFound();
      return;
    }
    await this.openScript(id);
    this.followOwnerBack();
  }

  /** The script's owner signing in again on this page finds the script, with its kept edits, again. */
  private followOwnerBack(): void {
    const subscription = this.scriptsService.owner$.subscribe((owner) => {
      // Owner changes are ignored until showOtherUser has recorded whose script was taken off the
      // screen, and then only that same owner brings it back.
      const ended = this.endedFor;
      if (!ended || owner !== ended.owner || this.destroyed) return;
      // Cleared before reopening so that a repeated emission of the same owner does not open the
      // script twice.
      this.endedFor = null;
      this.otherUser.set(false);
      this.keptForOwner.set(false);
      // The old session is ended and dropped first, so openScript builds a fresh one from the
      // stored record.
      this.session?.dispose();
      this.session = null;
      void this.openScript(ended.scriptId);
    });
    this.stopListening.push(() => subscription.unsubscribe());
  }

  /** After the library could not be opened, a successful retry opens the script after all. */
  async retryOpen(): Promise<void> {
    const id = (this.route.snapshot.paramMap.get('id') ?? '').trim();
    // An existing session means the script is already open; opening again would replace a working
    // copy that may hold edits.
    if (id && !this.session) await this.openScript(id);
  }

  /**
   * Waits for the library, then ends in one of three states: library failed, script not found, or
   * a new session shown. Each of them clears loading; only a page destroyed during the wait leaves
   * early without touching it.
   */
  private async openScript(id: string): Promise<void> {
    this.loading.set(true);
    await this.scriptsService.whenReady();
    if (this.destroyed) return;
    // A library that could not be opened says nothing about this script: never "not found".
    this.libraryFailed.set(this.scriptsService.loadFailed);
    if (this.libraryFailed()) {
      this.loading.set(false);
      return;
    }
    const record = this.scriptsService.getById(id);
    if (!record) {
      this.showNotFound();
      return;
    }
    // Stored in the field before open is called, because the change callback below accepts only
    // the session that is current.
    const session = new EditorSession(this.sessionDeps);
    this.session = session;
    this.stopListening.push(
      session.onChange(() => {
        // A session that has since been replaced may still report changes; without this check it
        // would trigger a needless refresh from the new one.
        if (this.session === session) this.showSession();
      }),
      session.onReplaced((copy) => this.location.replaceState(`/app/editor/${copy.id}`)),
    );
    // The notice is placed on the session because showSession copies statusMessage from there;
    // setting just the signal would be overwritten a few lines later.
    session.statusMessage = this.openNotices.take(id);
    session.open(record);
    this.loading.set(false);
    this.showSession();
    if (!this.listeningForLeave) this.listenForLeavingTheForeground();
    // Opening does not wait for this, and a rejection is swallowed, so failing to record the visit
    // never disturbs editing.
    void Promise.resolve(this.scriptsService.touchOpened(id)).catch(() => undefined);
  }

  /** The leave question is asked again whenever the page is shown, also after a navigation of its own. */
  ionViewWillEnter(): void {
    this.allowLeave = false;
  }

  /**
   * The flag goes up and the listeners come off before the session is disposed, so nothing the
   * last save reports reaches a page that is gone. Taking the undo functions out with splice means
   * none can run twice.
   */
  ngOnDestroy(): void {
    this.destroyed = true;
    this.removeOverlayListener();
    this.stopListening.splice(0).forEach((stop) => stop());
    // Typed text is never dropped on leave: unsaved work gets one last save unless it was discarded
    // or the script was deleted.
    this.session?.dispose();
  }

  /** Hidden, closed or sent to the background: a pending edit is saved at once. */
  private listenForLeavingTheForeground(): void {
    this.listeningForLeave = true;
    // Looks the session up at the moment of the call, so listeners installed once also serve a
    // session opened later.
    const flush = () => void this.session?.flush();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    // The typeof checks let this run where there is no document or window, such as server
    // rendering.
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', onVisibility);
      this.stopListening.push(() => document.removeEventListener('visibilitychange', onVisibility));
    }
    if (typeof window !== 'undefined') {
      window.addEventListener('pagehide', flush);
      // Text the device could not keep is lost if the page goes before its save lands: ask first.
      const onBeforeUnload = (event: BeforeUnloadEvent) => {
        // Edits that the device has kept do not hold the page back; only unkept ones make the
        // browser ask.
        if (!this.session?.hasUnkeptEdits) return;
        event.preventDefault();
        event.returnValue = '';
      };
      window.addEventListener('beforeunload', onBeforeUnload);
      this.stopListening.push(
        () => window.removeEventListener('pagehide', flush),
        () => window.removeEventListener('beforeunload', onBeforeUnload),
      );
    }
    try {
      this.stopListening.push(
        this.phone.addAppStateListener(({ isActive }) => {
          if (!isActive) flush();
        }),
      );
    } catch {
      // No phone bridge here: the page events above cover the browser.
    }
  }

  // ---- editing ----

  onTitleInput(value: string | null | undefined): void {
    this.session?.setTitle(value ?? '');
  }

  onSectionTitleInput(value: string | null | undefined): void {
    // The text goes to the section that activeSection resolves to, which can be the first one when
    // the active id is stale. With no sections the input is ignored.
    const active = this.activeSection();
    if (active) this.session?.setSectionTitle(active.id, value ?? '');
  }

  onSectionTextInput(value: string | null | undefined): void {
    const active = this.activeSection();
    if (active) this.session?.setSectionText(active.id, value ?? '');
  }

  /**
   * The active id is set first, so that when the session reports the new list, showSession already
   * finds the wanted id and keeps it.
   */
  private changeSections(next: ScriptSection[], activeId: string | null): void {
    this.activeSectionId.set(activeId);
    this.session?.setSections(next);
  }

  /** Mirrors the session into the page's signals; the active section stays while it exists. */
  private showSession(): void {
    const session = this.session;
    if (!session) return;
    // Must come before any copying: once the session has ended for another user, its title and
    // sections may no longer reach the signals.
    if (session.endedForOtherUser) {
      this.showOtherUser(session);
      return;
    }
    // The status line may sit below a long text: the warning also comes as a toast, once.
    if (session.hasUnkeptEdits !== this.warnedUnkept) {
      // Remembering the fall to false as well re-arms the warning, so a later stretch of unkept
      // edits is announced again.
      this.warnedUnkept = session.hasUnkeptEdits;
      if (this.warnedUnkept) void presentToast(this.toasts, TOO_LARGE_TO_KEEP_MESSAGE, 'warning');
    }
    this.script.set(session.record);
    this.title.set(session.title);
    this.sections.set(session.sections);
    this.activeSectionId.set(resolveActiveSectionId(session.sections, this.activeSectionId()));
    this.saveIndicator.set(session.saveIndicator);
    this.statusMessage.set(session.statusMessage);
    this.saving.set(session.saving);
    this.sessionDirty.set(session.dirty);
  }

  /**
   * Writes to both places, because a message held only in the signal would be replaced by the
   * session's older one at the next showSession.
   */
  private setStatus(message: string): void {
    if (this.session) this.session.statusMessage = message;
    this.statusMessage.set(message);
  }

  /** The previous user's script leaves the screen the moment someone else signs in. */
  private showOtherUser(session: EditorSession): void {
    // Later changes of the ended session come through here again; only the first one records the
    // owner and script, so the way back stays fixed.
    if (session.record && !this.otherUser())
      this.endedFor = { owner: session.record.ownerUid, scriptId: session.record.id };
    // Read from the session, since the page's own dirty value is cleared further down.
    this.keptForOwner.set(session.dirty);
    this.otherUser.set(true);
    this.script.set(null);
    this.title.set('');
    this.sections.set([]);
    this.activeSectionId.set(null);
    this.saveIndicator.set('saved');
    this.statusMessage.set('');
    this.saving.set(false);
    this.sessionDirty.set(false);
    // The cache holds full section texts, so it has to be emptied along with the signals.
    this.wordCache.clear();
  }

  private showNotFound(): void {
    this.notFound.set(true);
    this.loading.set(false);
  }

  // ---- saving ----

  /** An explicit save for an action that needs the script stored first; answers whether it holds. */
  private async saveFirst(): Promise<boolean> {
    // Without a session the answer is false, so callers that need a stored script stop instead of
    // going on.
    return (await this.session?.saveExplicit()) ?? false;
  }

  async saveExplicit(): Promise<void> {
    await this.session?.saveExplicit();
  }

  /**
   * Callers test this next to dirty, so that an action also waits when a save has started but not
   * finished.
   */
  private get saveInFlight(): boolean {
    return this.session?.isSaveRunning ?? false;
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

  /**
   * The order matters: save first, then read the stored record, then refuse an empty script, and
   * only then take the launching flag. A failed save ends the launch, since the overlay would
   * otherwise show older text.
   */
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
    // The launch reads what is stored; a clean session already shows it.
    const record = this.scriptsService.getById(current.id) ?? this.script() ?? current;
    if (this.wordCount() === 0) {
      const message = LAUNCH_TEXTS.nothingToRead;
      this.setStatus(message);
      await this.toast(message);
      return;
    }
    // There is no await between this test and setting the flag, so two quick taps cannot both get
    // through, even if both waited for the same save.
    if (this.launching() || this.launcher.isLaunching) return;
    this.launching.set(true);
    this.setStatus('');
    try {
      const result = await this.launcher.launchScript(record);
      // A launch can succeed and still not be attached. Only an explicit false counts as failure
      // here; a result without that field passes.
      if (!result.success || result.attached === false) {
        const message = result.message || LAUNCH_TEXTS.failed;
        this.setStatus(message);
        void this.toast(message);
        // For these two codes the overlay page is opened for this script, in addition to the
        // message; other failures stay in the editor.
        if (result.code === 'permission-denied' || result.code === 'unsupported') {
          await this.navigateAway(() => this.navigation.openOverlay(record.id));
        }
        return;
      }
      this.runtimeState.set(isRuntimeState(result.runtimeState) ? result.runtimeState : 'active');
      this.setStatus(updating ? 'Overlay updated.' : LAUNCH_TEXTS.started);
    } catch (error) {
      const message = userFacingMessage(error, LAUNCH_TEXTS.failed);
      this.setStatus(message);
      void this.toast(message);
    } finally {
      this.launching.set(false);
    }
  }

  // ---- sections ----

  previousSection(): void {
    // Changing section only moves the active id and never touches the session, so it does not
    // count as an edit.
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
    // Dismissing the sheet without a choice gives no string and changes nothing; selectSection
    // also ignores an id that has disappeared in the meantime.
    if (role !== 'cancel' && typeof data === 'string') this.selectSection(data);
  }

  addSection(): void {
    const next = this.scriptsService.addSection(this.sections());
    // The last section of the returned list is taken as the new one and becomes active.
    this.changeSections(next, next.length > 0 ? next[next.length - 1].id : null);
  }

  duplicateSection(): void {
    const active = this.activeSection();
    if (!active) return;
    const next = this.scriptsService.duplicateSection(this.sections(), active.id);
    const original = next.findIndex((s) => s.id === active.id);
    // The section right after the original is taken as its copy; if there is none, the original
    // stays active.
    this.changeSections(next, next[original + 1]?.id ?? active.id);
  }

  moveSection(direction: 'up' | 'down'): void {
    const active = this.activeSection();
    if (!active) return;
    // Passing the same id keeps the moved section selected at its new position.
    this.changeSections(
      this.scriptsService.moveSection(this.sections(), active.id, direction),
      active.id,
    );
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
    // The list can change while the prompt is open, so the section is looked up again by id. A
    // cancelled or empty title has already ended the method.
    const target = this.sections().find((s) => s.id === active.id);
    if (!target) return;
    this.session?.setSectionTitle(target.id, title);
  }

  async deleteSection(): Promise<void> {
    const active = this.activeSection();
    if (!active) return;
    // Checked before the question is asked, so the last remaining section never gets as far as a
    // confirmation.
    if (this.sections().length <= 1) {
      this.setStatus('A script needs at least one section.');
      return;
    }
    const confirmed = await confirmDeletion(this.alerts, {
      header: 'Delete section?',
      message: `Delete “${sectionDisplayTitle(active)}”? This can’t be undone.`,
    });
    if (!confirmed) return;
    // Measured after the confirmation, because the list may have changed meanwhile, and before the
    // deletion, because afterwards the id has no position. For the second of three sections it is
    // 1, and next then holds two.
    const position = this.sections().findIndex((s) => s.id === active.id);
    if (position < 0) return;
    const next = this.scriptsService.deleteSection(this.sections(), active.id);
    this.changeSections(next, sectionIdAfterDelete(next, position));
  }

  // ---- menu and script actions ----

  async openMenu(): Promise<void> {
    if (this.loading() || !this.script()) return;
    // Each entry is label, action and an optional role; the role is added to the button only when
    // given.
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
    // Cancelling yields no data, which falls to the default case and does nothing.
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
    // The flag is held through the save and the navigation, and finally releases it on every way
    // out, including the early return.
    this.savingAsTemplate.set(true);
    try {
      // A clean script with no save running skips straight to the navigation; otherwise a save
      // that does not hold ends the action with a toast.
      if ((this.dirty() || this.saveInFlight) && !(await this.saveFirst())) {
        await this.toast('Save the script before creating a template.');
        return;
      }
      // Opened directly and not through navigateAway, so allowLeave is not raised for this step.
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
    if (this.dirty() || this.saveInFlight) await this.saveFirst();
    let copy: ScriptRecord;
    try {
      copy = await this.scriptsService.duplicate(record.id);
    } catch (error) {
      await this.toast(userFacingMessage(error, 'Could not duplicate the script.'));
      return;
    }
    // Reached only when the copy exists; its id comes from the record the service returned.
    await this.navigateAway(() => this.navigation.openScript(copy.id));
  }

  async deleteScript(): Promise<void> {
    const record = this.script();
    if (!record || this.deleting) return;
    const confirmed = await confirmDeletion(this.alerts, {
      header: 'Delete script?',
      message: 'This removes the script from this device. It can’t be undone.',
    });
    // Tested again because a second confirmation could have been answered while this one was open.
    if (!confirmed || this.deleting) return;
    // No save may land after the delete and bring the script back.
    this.deleting = true;
    try {
      // Awaited before the delete, so that saving has been stopped by the time the record is
      // removed.
      await this.session?.stopSaving();
      await this.scriptsService.delete(record.id);
    } catch (error) {
      // The script still exists after a failure, so saving is resumed and deletion can be tried
      // again.
      this.deleting = false;
      this.session?.resumeSaving();
      await this.toast(userFacingMessage(error, 'Could not delete the script.'));
      return;
    }
    // Set directly and not through navigateAway, which would restore the guard on a refused
    // navigation although nothing is left to protect.
    this.allowLeave = true;
    const shown = await this.navigation.openScripts();
    // The script is gone either way: a page that could not leave says so instead of editing nothing.
    if (!shown && !this.destroyed) this.notFound.set(true);
  }

  /**
   * Asks the leave question itself and then navigates with the guard lifted, so the user is not
   * asked twice.
   */
  async backToScripts(): Promise<void> {
    if (!(await this.canDeactivate())) return;
    await this.navigateAway(() => this.navigation.openScripts());
  }

  // ---- leaving ----

  canDeactivate(): boolean | Promise<boolean> {
    const ask = mustAskBeforeLeaving({
      allowLeave: this.allowLeave,
      saving: this.saving() || this.saveInFlight,
      launching: this.launching(),
      dirty: this.dirty(),
    });
    return ask ? this.askBeforeLeaving() : true;
  }

  private async askBeforeLeaving(): Promise<boolean> {
    // Held in a local so that the session paused here is the same one resumed or discarded after
    // the dialog, even if the field changes meanwhile.
    const session = this.session;
    // Nothing is saved behind the question: "Leave without saving" must find the store unchanged.
    session?.pauseAutosave();
    const alert = await this.alerts.create({
      header: UNSAVED_CHANGES_HEADER,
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
        // Without this, disposing the session on destroy would still give the rejected edits their
        // last save.
        session?.discard();
        return true;
      case 'save-and-leave': {
        session?.resumeAutosave();
        const saved = await this.saveFirst();
        // Both must hold: a save can succeed while edits made during it are still unsaved, and the
        // page then stays.
        return saved && !this.dirty();
      }
      default:
        session?.resumeAutosave();
        return false;
    }
  }

  /** A navigation the page starts itself passes the leave guard; a refused one keeps the guard. */
  private async navigateAway(open: () => Promise<boolean>): Promise<boolean> {
    this.allowLeave = true;
    const shown = await open();
    // After a successful navigation the flag stays up until the page is entered again, where
    // ionViewWillEnter resets it.
    if (!shown && !this.destroyed) this.allowLeave = false;
    return shown;
  }

  private toast(message: string): Promise<void> {
    return presentToast(this.toasts, message);
  }
}
