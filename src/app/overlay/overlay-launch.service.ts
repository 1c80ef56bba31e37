/*
 * Launches a script in the overlay and sees to it that only one launch runs at a time. A launch
 * builds its text, passes the policy, checks the permission and then starts the overlay, stamps
 * the script and moves the app away. When the permission is missing, the launch is put in a single
 * waiting slot, and a later `permission-changed` event starts it by the same route. The
 * `launching` flag guards both ways, and each must end in `endCall`, which clears the flag and
 * takes up a grant that arrived meanwhile.
 */
import { Injectable, inject } from '@angular/core';
import { AuthService } from '../identity/auth.service';
import type { ScriptLaunchResult } from '../scripts/script-launch';
import type { ScriptRecord } from '../scripts/script-model';
import {
  hasReadableContent,
  normalizeSections,
  type ScriptSection,
} from '../scripts/script-sections';
import { singleReadingSection } from '../scripts/script-text';
import { ScriptsService } from '../scripts/scripts.service';
import { devWarn } from '../shell/dev-log';
import {
  DEFAULT_OVERLAY_CONFIG,
  resolveLaunchWordCount,
  type OverlayConfig,
  type OverlayEvent,
  type OverlayResult,
  type OverlayStartPayload,
  type OverlayStartSection,
} from './overlay-model';
import { OverlayService } from './overlay.service';
import { LAUNCH_TEXTS } from '../scripts/launch-outcome';

export interface OverlayLaunchOptions {
  /** Open the system setting and keep the launch waiting when the permission is missing (default true). */
  requestPermissionIfNeeded?: boolean;
  /** Move the app to the background after a successful start (default true). */
  backgroundApp?: boolean;
  /** Laid over the default reading settings. */
  config?: Partial<OverlayConfig>;
}

export interface OverlayLaunchResult extends ScriptLaunchResult {
  /** On success every field of the start answer is carried. */
  [field: string]: unknown;
}

/**
 * The reading fields take precedence over the script's own text. An empty string or an empty list
 * counts as given, since only null and undefined fall back to the script.
 */
export interface LaunchPolicyInput {
  uid: string | null | undefined;
  script: ScriptRecord;
  readingContent?: string;
  readingSections?: ScriptSection[];
}

export interface LaunchPolicyResult {
  allowed: boolean;
  code?: string;
  message?: string;
  wordCount: number;
}

/** The text a launch sends: one section holding the whole script, or nothing when it is empty. */
interface ReadingDocument {
  content: string;
  sections: ScriptSection[];
}

/**
 * What a resume needs to start later. The text is built when the launch is asked for and not again
 * on resume, and `backgroundApp` is not kept.
 */
interface WaitingLaunch {
  script: ScriptRecord;
  /** The script was in the library when the launch was asked, so its deletion cancels the launch. */
  inLibrary: boolean;
  document: ReadingDocument;
  pendingConfig: Partial<OverlayConfig> | undefined;
}

const BUSY_MESSAGE = 'Overlay launch already in progress.';
const UNSUPPORTED_MESSAGE =
  'A real system overlay is unavailable on this platform. Use an Android device.';
const PERMISSION_DENIED_MESSAGE =
  'Allow Display over other apps so Tavromel can show your script above Chrome or other apps.';
const PERMISSION_PENDING_MESSAGE =
  'Allow Display over other apps, then Tavromel will start the overlay automatically.';
const SCRIPT_GONE_MESSAGE = 'This script is no longer available. Choose another script.';
const ATTACH_FAILED_MESSAGE =
  'The overlay service started but the reader window did not become visible.';

/** The only way to start the floating teleprompter with a script. */
@Injectable({ providedIn: 'root' })
export class OverlayLaunchService {
  private readonly overlay = inject(OverlayService);
  private readonly auth = inject(AuthService);
  private readonly scripts = inject(ScriptsService);

  private launching = false;
  /**
   * A newer launch replaces the one held here, and a resume empties the slot before it starts.
   */
  private waiting: WaitingLaunch | null = null;
  /** A grant arrived while a call ran; the waiting launch starts once that call ends. */
  private resumeWhenIdle = false;

  constructor() {
    this.attachPermissionWatcher();
  }

  /** True while a launch or an automatic resume runs. */
  get isLaunching(): boolean {
    return this.launching;
  }

  async launchScript(
    script: ScriptRecord,
    options: OverlayLaunchOptions = {},
  ): Promise<OverlayLaunchResult> {
    // Nothing is awaited between this check and setting the flag below, so two calls cannot both
    // get through.
    if (this.launching) {
      return { success: false, code: 'busy', message: BUSY_MESSAGE };
    }

    // Built before the policy runs, so that the policy judges the very text that would be sent.
    const document = buildReadingDocument(script);
    const policy = this.evaluateLaunchPolicy({
      uid: this.auth.currentUser?.uid ?? null,
      script,
      readingContent: document.content,
      readingSections: document.sections,
    });
    if (!policy.allowed) {
      return { success: false, code: policy.code, message: policy.message };
    }

    // Read before the first await, so that a deletion during any later wait can be noticed. A
    // script that was not in the library to begin with may still be launched.
    const inLibrary = this.inLibrary(script.id);
    this.launching = true;
    try {
      const permission = await this.overlay.checkPermission();
      if (permission === 'unsupported') {
        return { success: false, code: 'unsupported', message: UNSUPPORTED_MESSAGE };
      }
      if (permission === 'granted') {
        // This launch is the user's latest wish; an older one waiting for the permission must not replace it later.
        this.waiting = null;
        this.resumeWhenIdle = false;
        // The `await` matters: without it the `finally` block would run at once and free the
        // service while the start is still under way.
        return await this.startOverlay(
          script,
          inLibrary,
          document,
          options.config,
          options.backgroundApp !== false,
        );
      }
      if (options.requestPermissionIfNeeded === false) {
        return { success: false, code: 'permission-denied', message: PERMISSION_DENIED_MESSAGE };
      }

      const waiting: WaitingLaunch = {
        script,
        inLibrary,
        document,
        pendingConfig: options.config,
      };
      // Set before the setting is opened, because the grant can arrive while that call runs and a
      // grant with nothing waiting is ignored.
      this.waiting = waiting;
      const settings = await this.overlay.openOverlaySettings();
      // Only `unsupported` gives up the wait. After any other failed answer the launch stays, as
      // the permission can still be granted.
      if (settings?.success === false && settings.code === 'unsupported') {
        if (this.waiting === waiting) this.waiting = null;
        return settings;
      }
      return {
        success: false,
        code: 'permission-pending',
        permissionPending: true,
        message: PERMISSION_PENDING_MESSAGE,
      };
    } finally {
      this.endCall();
    }
  }

  /**
   * The checks run in a fixed order and the first failure is the answer: user, then owner, then
   * content. Both ids are trimmed, so a user id of `'  '` counts as signed out, and a script with
   * a blank owner is open to any signed-in user.
   */
  evaluateLaunchPolicy(input: LaunchPolicyInput): LaunchPolicyResult {
    const { script } = input;
    const wordCount = resolveLaunchWordCount(input);
    const uid = typeof input.uid === 'string' ? input.uid.trim() : '';
    if (!uid) {
      return {
        allowed: false,
        code: 'unauthenticated',
        message: 'Sign in to launch the overlay.',
        wordCount,
      };
    }
    const owner = typeof script.ownerUid === 'string' ? script.ownerUid.trim() : '';
    if (owner && owner !== uid) {
      return {
        allowed: false,
        code: 'ownership',
        message: 'This script belongs to another account.',
        wordCount,
      };
    }
    const sections =
      input.readingSections ?? (Array.isArray(script.sections) ? script.sections : []);
    const content =
      input.readingContent ?? (typeof script.content === 'string' ? script.content : '');
    if (!hasReadableContent(sections, content) || wordCount <= 0) {
      return {
        allowed: false,
        code: 'empty',
        message: LAUNCH_TEXTS.nothingToRead,
        wordCount,
      };
    }
    return { allowed: true, wordCount };
  }

  private attachPermissionWatcher(): void {
    // The function that removes the listener is not kept, since the service listens for as long as
    // it lives.
    this.overlay.onEvent((event) => this.onOverlayEvent(event));
  }

  private onOverlayEvent(event: OverlayEvent): void {
    if (
      event.type !== 'permission-changed' ||
      event.permissionStatus !== 'granted' ||
      !this.waiting
    )
      return;
    // `resumeWaiting` must not be called here: it empties the slot before it looks at `launching`,
    // so the waiting launch would be lost.
    if (this.launching) {
      this.resumeWhenIdle = true;
      return;
    }
    void this.resumeWaiting();
  }

  private endCall(): void {
    // The flag has to be cleared first, because `resumeWaiting` gives up while it is set.
    // `resumeWhenIdle` is reset before the resume so that the resume's own `endCall` does not act
    // on the same grant twice.
    this.launching = false;
    if (!this.resumeWhenIdle) return;
    this.resumeWhenIdle = false;
    if (this.waiting) void this.resumeWaiting();
  }

  /** Starts the launch that waited for the permission; nobody awaits it, so it reports only to the console. */
  private async resumeWaiting(): Promise<void> {
    const pending = this.waiting;
    // Emptied before anything is awaited, so a second grant cannot start the same launch again. It
    // also means that a failed resume is not repeated.
    this.waiting = null;
    if (!pending || this.launching) return;

    this.launching = true;
    try {
      // Asked again because the user may have signed out or changed while the launch waited.
      const policy = this.evaluateLaunchPolicy({
        uid: this.auth.currentUser?.uid ?? null,
        script: pending.script,
        readingContent: pending.document.content,
        readingSections: pending.document.sections,
      });
      if (!policy.allowed) {
        devWarn('OverlayLaunch', 'Auto-resume blocked by policy', policy);
        return;
      }
      // The permission is not checked again, as the event has just reported it granted. The app is
      // moved away whatever `backgroundApp` said.
      const result = await this.startOverlay(
        pending.script,
        pending.inLibrary,
        pending.document,
        pending.pendingConfig,
        true,
      );
      if (!result.success) devWarn('OverlayLaunch', 'Auto-resume after permission failed', result);
    } catch (error) {
      devWarn('OverlayLaunch', 'Auto-resume after permission failed', error);
    } finally {
      this.endCall();
    }
  }

  /** Whether the signed-in user's library holds the script now. */
  private inLibrary(id: string): boolean {
    return typeof this.scripts.getById === 'function' && this.scripts.getById(id) !== undefined;
  }

  /**
   * Shared by direct launches and resumes, so both send the same payload for the same input. Only
   * a rejection of `overlay.start` leaves this method; the optional steps around it catch their
   * own failures.
   */
  private async startOverlay(
    script: ScriptRecord,
    wasInLibrary: boolean,
    document: ReadingDocument,
    config: Partial<OverlayConfig> | undefined,
    moveApp: boolean,
  ): Promise<OverlayLaunchResult> {
    try {
      await this.overlay.requestNotificationPermission();
    } catch {
      // Notifications are optional for the overlay.
    }
    // Deleted while the launch waited (for the permission, or for the overlay's answers).
    if (wasInLibrary && !this.inLibrary(script.id)) {
      return { success: false, code: 'script-gone', message: SCRIPT_GONE_MESSAGE, attached: false };
    }

    const payload: OverlayStartPayload = {
      script: { id: script.id, title: script.title, content: document.content },
      config: buildStartConfig(config),
      sections: document.sections.map(toStartSection),
    };
    const answer: OverlayResult | undefined = await this.overlay.start(payload);
    // A missing answer is a failure, but a missing `attached` is not: `{ success: true }` passes,
    // and only an explicit false means that the window did not appear.
    if (!answer?.success || answer.attached === false) {
      return {
        success: false,
        code: nonEmptyText(answer?.code) ?? 'attach-failed',
        message: nonEmptyText(answer?.message) ?? ATTACH_FAILED_MESSAGE,
        attached: false,
      };
    }

    try {
      await this.scripts.update(script.id, { lastOverlayLaunchAt: Date.now() });
    } catch {
      // The stamp is a convenience; the overlay runs without it (the script may be gone meanwhile).
    }

    if (moveApp) {
      try {
        await this.overlay.moveAppToBackground();
      } catch (error) {
        devWarn('OverlayLaunch', 'moveAppToBackground failed', error);
      }
    }
    // The two flags come after the spread so that they win over the answer's fields, which also
    // fills in `attached` when the component left it out.
    return { ...answer, success: true, attached: true };
  }
}

function buildReadingDocument(script: ScriptRecord): ReadingDocument {
  // Stored sections come first; the plain `content` is turned into sections only when there are
  // none.
  const sections =
    Array.isArray(script.sections) && script.sections.length > 0
      ? script.sections
      : normalizeSections(typeof script.content === 'string' ? script.content : '', undefined);
  const section = singleReadingSection(sections, script.title);
  const content = section.text.trim();
  // Blank text gives an empty document, which the policy then refuses as `empty`. Otherwise
  // `content` and the text of the one section are the same trimmed string.
  if (!content) return { content: '', sections: [] };
  return { content, sections: [{ ...section, text: content }] };
}

function buildStartConfig(given: Partial<OverlayConfig> | undefined): OverlayConfig {
  const config: OverlayConfig = { ...DEFAULT_OVERLAY_CONFIG };
  const target = config as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(given ?? {})) {
    // A key given as undefined keeps its default, whereas a plain spread would overwrite it. Null
    // is taken over as a value.
    if (value !== undefined) target[key] = value;
  }
  // Set after the loop so that given values cannot win: a launch starts unlocked and expanded, and
  // it plays only when `playing` is exactly true.
  config.locked = false;
  config.collapsed = false;
  config.playing = given?.playing === true;
  return config;
}

/**
 * Fills in a missing id or title from the position, counted from one: index 0 gives `sec-1` and
 * `Section 1`. A title of only spaces counts as missing.
 */
function toStartSection(section: ScriptSection, index: number): OverlayStartSection {
  const title = typeof section.title === 'string' ? section.title.trim() : '';
  return {
    id: section.id || `sec-${index + 1}`,
    title: title || `Section ${index + 1}`,
    text: section.text,
  };
}

/**
 * Turns an empty string into undefined, so that the `??` fallbacks in `startOverlay` also replace
 * an empty code or message.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
