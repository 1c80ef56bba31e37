/*
 * Connects the AI creation screen to a CreateAiSession, which holds the form and runs the
 * generations. Input flows one way: template handlers, the connection state and the signed-in user
 * are passed to the session. Output flows back as one view object, copied into a signal on each
 * change and split into computed values for the template. The page itself adds navigation,
 * scrolling and the save when the browser page is hidden. Listeners are attached before the
 * session starts, and everything is released again on destroy.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import {
  IonButtons,
  IonInput,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
} from '../../shell/ionic/later-ionic';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonSpinner,
  IonToolbar,
} from '../../shell/ionic/eager-ionic';
import { IonBackButton } from '../../shell/ionic/back-button';
import type { Subscription } from 'rxjs';
import { AuthService } from '../../identity/auth.service';
import { isAiFeaturesEnabled } from '../../shell/config/feature-switches';
import { ScriptsService } from '../../scripts/scripts.service';
import { ConnectivityService } from '../../shell/connectivity';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { newAiRequestId } from '../ai-script.service';
import { OneRequestScriptService } from '../one-request-script.service';
import {
  AI_CONTENT_TYPES,
  AI_LANGUAGES,
  AI_TONES,
  MAX_CUSTOM_MINUTES,
  MIN_CUSTOM_MINUTES,
  VIDEO_LENGTH_PRESETS,
} from '../generation-options';
import { ProgressiveGenerationService } from '../progressive-generation.service';
import type { AiCreateDraft } from './create-ai-view';
import { CreateAiSession } from './create-ai-session';

/**
 * With OnPush the template refreshes when a signal it reads changes, so session state must reach
 * it through the view signal and not by reading the session directly.
 */
@Component({
  selector: 'app-create-ai',
  templateUrl: './create-ai.page.html',
  styleUrls: ['./create-ai.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonTextarea,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonSegment,
    IonSegmentButton,
    IonButton,
    IonSpinner,
  ],
})
export class CreateAiPage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly nav = inject(AppNavigation);
  /**
   * Used only to look up the status panel inside this page when scrolling to it.
   */
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /**
   * The option lists and minute limits are exposed as fields because a template can read only
   * members of its component.
   */
  readonly contentTypes = AI_CONTENT_TYPES;
  readonly tones = AI_TONES;
  readonly languages = AI_LANGUAGES;
  readonly lengths = VIDEO_LENGTH_PRESETS;
  readonly minMinutes = MIN_CUSTOM_MINUTES;
  readonly maxMinutes = MAX_CUSTOM_MINUTES;
  /**
   * Read once when the page is built. It must stay above the session, which takes its value
   * straight away, as field initialisers run in order.
   */
  readonly aiEnabled = isAiFeaturesEnabled();

  private readonly session = new CreateAiSession({
    scripts: inject(ScriptsService),
    oneRequest: inject(OneRequestScriptService),
    progressive: inject(ProgressiveGenerationService),
    // Wrapped in a function, so navigation is looked up only when the session opens a script.
    openScript: (id) => this.nav.openScript(id),
    newRequestId: newAiRequestId,
    aiEnabled: this.aiEnabled,
  });
  /**
   * Declared after the session, whose first view it takes, so the template has values before the
   * first change is reported.
   */
  private readonly view = signal(this.session.view());

  /**
   * Each of these picks one part of the view. A computed signal notifies its readers only when its
   * own value differs, so a new status text does not disturb parts bound to other unchanged
   * values.
   */
  readonly form = computed(() => this.view().form);
  readonly customMinutesText = computed(() => this.view().customMinutesText);
  readonly topicError = computed(() => this.view().topicError);
  readonly customDurationError = computed(() => this.view().customDurationError);
  readonly statusMessage = computed(() => this.view().statusMessage);
  readonly errorMessage = computed(() => this.view().errorMessage);
  readonly generating = computed(() => this.view().generating);
  readonly progressiveState = computed(() => this.view().progressiveState);
  readonly activeScriptId = computed(() => this.view().activeScriptId);
  readonly length = computed(() => this.view().length);
  readonly gateMessage = computed(() => this.view().gateMessage);
  readonly canGenerate = computed(() => this.view().canGenerate);
  readonly mainButtonLabel = computed(() => this.view().mainButtonLabel);
  readonly panel = computed(() => this.view().panel);

  private readonly subscriptions: Subscription[] = [];
  /**
   * Holds the stop functions returned by the session's listeners, apart from the RxJS
   * subscriptions, which are ended differently.
   */
  private readonly stopListening: (() => void)[] = [];
  /**
   * Kept as a field so that adding and removing the listener use the same function; a fresh arrow
   * function in ngOnDestroy would remove nothing.
   */
  private readonly onPageHide = () => this.session.flushDraft();

  ngOnInit(): void {
    // Registered before start, so changes made by the start, the connection state or the first
    // user already reach the view.
    this.stopListening.push(
      this.session.onChange(() => this.view.set(this.session.view())),
      // The panel sits below the form: bring the carried-on generation into view.
      this.session.onResumed(() =>
        setTimeout(
          () =>
            this.host.nativeElement.querySelector('.ai-status')?.scrollIntoView({ block: 'start' }),
          50,
        ),
      ),
    );
    this.session.start();
    // Set directly first, so the session knows the connection state before a user arrives,
    // whatever online$ does on subscription.
    this.session.setOnline(this.connectivity.isOnline());
    // The user comes last for the same reason: handling a user may resume a generation, and by
    // then the listeners and the connection state are in place.
    this.subscriptions.push(
      this.connectivity.online$.subscribe((online) => this.session.setOnline(online)),
      this.auth.user$.subscribe((user) => this.session.setUser(user)),
    );
    // A reload or a closed app must not lose what was typed within the save delay.
    if (typeof window !== 'undefined') window.addEventListener('pagehide', this.onPageHide);
  }

  ngOnDestroy(): void {
    // Taking the entries out with splice leaves the list empty, so a repeated call finds nothing
    // to end twice.
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    for (const stop of this.stopListening.splice(0)) stop();
    if (typeof window !== 'undefined') window.removeEventListener('pagehide', this.onPageHide);
    // Comes after the listeners are stopped, so nothing the session does while closing is written
    // to the view of a destroyed page.
    this.session.dispose();
  }

  // Form handlers

  setField<K extends keyof AiCreateDraft>(field: K, value: AiCreateDraft[K]): void {
    // The type parameter ties the value to its field, so a number for the topic or an unknown mode
    // does not compile.
    this.session.setField(field, value);
  }

  /**
   * When the length rule sends the choice back to the type shown before, the binding does not
   * change and the select would keep showing the refused pick: show what will be sent.
   */
  setContentType(select: { value?: unknown } | null, value: unknown): void {
    // The select delivers an unknown value. Null and undefined become empty text, and other
    // non-strings are converted, since the form holds text.
    this.session.setField('contentType', typeof value === 'string' ? value : String(value ?? ''));
    // Read back only after setField, because the session may have put another type in place of the
    // pick. The select is touched only when it shows something else.
    const sent = this.session.form.contentType;
    if (select && select.value !== sent) select.value = sent;
  }

  setText(field: 'topic' | 'audience' | 'additionalInstructions', value: unknown): void {
    // Takes the raw value from the input event; the field name is limited to the three free-text
    // fields.
    this.session.setText(field, value);
  }

  setCustomMinutes(value: unknown): void {
    // Passes on the value unparsed. What the template shows in return comes through
    // customMinutesText and customDurationError.
    this.session.setCustomMinutes(value);
  }

  commitCustomMinutes(): void {
    this.session.commitCustomMinutes();
  }

  openManualCreate(): void {
    // The result of the navigation is dropped on purpose, as nothing here waits for it.
    void this.nav.openManualCreate();
  }

  // Actions

  generate(): Promise<void> {
    // The returned promise tells only that the attempt has ended. Its outcome is read from the
    // status and error signals, since a failed request does not have to reject it.
    return this.session.generate();
  }

  approveOutlineAndContinue(): Promise<void> {
    // Like the section actions that follow, it takes no arguments: the session knows which script
    // and state it is working on.
    return this.session.approveOutlineAndContinue();
  }

  approveSectionAndContinue(): Promise<void> {
    return this.session.approveSectionAndContinue();
  }

  regenerateCurrentSection(): Promise<void> {
    return this.session.regenerateCurrentSection();
  }

  continueGeneration(): Promise<void> {
    return this.session.continueGeneration();
  }

  cancelGeneration(): Promise<void> {
    return this.session.cancelGeneration();
  }
}
