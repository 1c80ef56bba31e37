import type { PluginListenerHandle } from '@capacitor/core';
import { registerNativeFake } from '../native-fake-registry';
import {
  TAVROMEL_OVERLAY_PLUGIN_NAME,
  type TavromelOverlayPlugin,
  type TavromelOverlayResult,
  type TavromelOverlayStartOptions,
} from '../overlay-plugin';

/** Every call of the native overlay, plus the event registration. */
export type FakeOverlayMethod = keyof TavromelOverlayPlugin;

/** How one scripted call behaves instead of the fake's own answer. */
export interface FakeOverlayOutcome {
  /** Wait this long before answering (or rejecting). */
  delayMs?: number;
  /** Reject the call with an error of this message. */
  reject?: string;
  /** Answer exactly this record; the window's state does not change and no event follows. */
  answer?: Record<string, unknown>;
}

/** When a start reports "started" relative to its answer. */
export type FakeStartedTiming = 'before-answer' | 'after-answer' | 'none';

/** When a permission staged by `grantOnOpenSettings` takes effect. */
export type FakeGrantTiming = 'before-answer' | 'after-answer' | 'on-resume';

export interface FakeOverlayCall {
  method: FakeOverlayMethod;
  /** A copy of the argument the app passed, if any. */
  options?: unknown;
}

export interface FakeOverlayState {
  permissionStatus: string;
  running: boolean;
  runtimeState: 'stopped' | 'active' | 'collapsed';
  locked: boolean;
  playing: boolean;
  sectionIndex: number;
  appState: 'active' | 'background';
  /** The script of the running window (or of the last start). */
  script: TavromelOverlayStartOptions['script'] | null;
  settingsOpened: number;
  listenerCount: number;
}

/** What browser tests reach as the fake's control; unit tests may call it on the fake directly. */
export interface FakeNativeOverlayControl {
  readonly calls: FakeOverlayCall[];
  callsTo(method: FakeOverlayMethod): FakeOverlayCall[];
  /** The reading text of every start the app sent, in order. */
  startedTexts(): string[];
  lastStartPayload(): TavromelOverlayStartOptions | null;
  state(): FakeOverlayState;
  /** Sets the permission silently (as if it had been so before the app started). */
  setPermission(status: string): void;
  /** Grants the permission now and reports "permission-changed". */
  grantPermission(): void;
  /** The next opening of the system setting grants (or sets) the permission, at the given moment. */
  grantOnOpenSettings(options?: {
    timing?: FakeGrantTiming;
    status?: string;
    delayMs?: number;
  }): void;
  setStartedTiming(timing: FakeStartedTiming): void;
  /** Queues a one-off behaviour for the next call of `method`. */
  next(method: FakeOverlayMethod, outcome: FakeOverlayOutcome): void;
  /** Delivers a raw event record to the app as the component would. */
  emit(raw: unknown): void;
  /** The app comes back to the foreground; a permission changed meanwhile is reported. */
  resumeApp(): void;
  reset(): void;
}

export interface FakeNativeOverlayOptions {
  /** Told when the fake moves the app to the background or back, so app-state listeners can follow. */
  onAppStateChange?: (isActive: boolean) => void;
}

type Handler = (event: unknown) => void;

const NOT_RUNNING: TavromelOverlayResult = {
  success: false,
  code: 'not-running',
  message: 'The overlay is not running.',
};

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A scriptable stand-in for the native overlay component: it keeps a small model of the window,
 * answers like the component, reports its events and records every call.
 */
export class FakeNativeOverlay implements TavromelOverlayPlugin, FakeNativeOverlayControl {
  private readonly handlers = new Set<Handler>();
  private readonly scripted = new Map<FakeOverlayMethod, FakeOverlayOutcome[]>();
  private readonly recorded: FakeOverlayCall[] = [];
  private permission = 'denied';
  /** The permission status the app was last told about (by an answer or an event). */
  private reportedPermission = 'denied';
  private stagedGrant: { timing: FakeGrantTiming; status: string; delayMs: number } | null = null;
  private pendingResumeStatus: string | null = null;
  private startedTiming: FakeStartedTiming = 'after-answer';
  private running = false;
  private runtimeState: FakeOverlayState['runtimeState'] = 'stopped';
  private locked = false;
  private playing = false;
  private sectionIndex = 0;
  private sections: TavromelOverlayStartOptions['sections'] = [];
  private script: TavromelOverlayStartOptions['script'] | null = null;
  private appState: FakeOverlayState['appState'] = 'active';
  private settingsOpened = 0;

  constructor(private readonly options: FakeNativeOverlayOptions = {}) {}

  // ---- the component's calls ----

  checkPermission(): Promise<{ status: string }> {
    return this.call('checkPermission', undefined, () => {
      this.reportedPermission = this.permission;
      return { status: this.permission };
    });
  }

  openOverlaySettings(): Promise<TavromelOverlayResult> {
    return this.call('openOverlaySettings', undefined, async () => {
      this.settingsOpened++;
      this.setAppState('background');
      const staged = this.stagedGrant;
      this.stagedGrant = null;
      if (staged?.timing === 'on-resume') {
        this.pendingResumeStatus = staged.status;
      } else if (staged?.timing === 'before-answer') {
        // The user allows it while the settings call is still open: the event beats the answer.
        if (staged.delayMs) await wait(staged.delayMs);
        this.changePermission(staged.status);
      } else if (staged) {
        setTimeout(() => this.changePermission(staged.status), staged.delayMs);
      }
      return { success: true };
    });
  }

  requestNotificationPermission(): Promise<unknown> {
    return this.call('requestNotificationPermission', undefined, () => ({ granted: true }));
  }

  start(options: TavromelOverlayStartOptions): Promise<TavromelOverlayResult> {
    return this.call('start', options, () => {
      if (this.permission !== 'granted') {
        return {
          success: false,
          code: 'permission-denied',
          message: 'Display over other apps is not allowed.',
        };
      }
      const config = (options?.config ?? {}) as Record<string, unknown>;
      this.running = true;
      this.runtimeState = config['collapsed'] === true ? 'collapsed' : 'active';
      this.locked = config['locked'] === true;
      this.playing = config['playing'] === true;
      this.sections = copy(options?.sections ?? []);
      this.script = copy(options?.script ?? null);
      this.sectionIndex = 0;
      const started = {
        type: 'started',
        collapsed: this.runtimeState === 'collapsed',
        locked: this.locked,
        playing: this.playing,
        runtimeState: this.runtimeState,
        sectionId: this.sections[0]?.id,
      };
      if (this.startedTiming === 'before-answer') this.deliver(started);
      else if (this.startedTiming === 'after-answer') setTimeout(() => this.deliver(started), 0);
      return { success: true, attached: true, runtimeState: this.runtimeState };
    });
  }

  update(options: { config: object }): Promise<TavromelOverlayResult> {
    return this.call('update', options, () => {
      if (!this.running) return { ...NOT_RUNNING };
      const config = (options?.config ?? {}) as Record<string, unknown>;
      const event: Record<string, unknown> = { type: 'updated', runtimeState: this.runtimeState };
      for (const key of ['scrollSpeed', 'fontSize', 'backgroundOpacity']) {
        if (typeof config[key] === 'number') event[key] = config[key];
      }
      this.deliver(event);
      return { success: true };
    });
  }

  collapse(): Promise<TavromelOverlayResult> {
    return this.call('collapse', undefined, () => this.changeVisibility('collapsed'));
  }

  expand(): Promise<TavromelOverlayResult> {
    return this.call('expand', undefined, () => this.changeVisibility('active'));
  }

  setLocked(options: { locked: boolean }): Promise<TavromelOverlayResult> {
    return this.call('setLocked', options, () => {
      if (!this.running) return { ...NOT_RUNNING };
      this.locked = options?.locked === true;
      this.deliver({ type: 'updated', locked: this.locked, runtimeState: this.runtimeState });
      return { success: true };
    });
  }

  setPlaying(options: { playing: boolean }): Promise<TavromelOverlayResult> {
    return this.call('setPlaying', options, () => {
      if (!this.running) return { ...NOT_RUNNING };
      this.playing = options?.playing === true;
      this.deliver({ type: 'updated', playing: this.playing, runtimeState: this.runtimeState });
      return { success: true };
    });
  }

  nextSection(): Promise<TavromelOverlayResult> {
    return this.call('nextSection', undefined, () => this.moveSection(1));
  }

  previousSection(): Promise<TavromelOverlayResult> {
    return this.call('previousSection', undefined, () => this.moveSection(-1));
  }

  stop(): Promise<TavromelOverlayResult> {
    return this.call('stop', undefined, () => {
      if (!this.running) return { ...NOT_RUNNING };
      this.running = false;
      this.runtimeState = 'stopped';
      this.playing = false;
      this.deliver({ type: 'stopped', runtimeState: 'stopped' });
      return { success: true };
    });
  }

  resetSizeAndPosition(): Promise<TavromelOverlayResult> {
    return this.call('resetSizeAndPosition', undefined, () => ({ success: true }));
  }

  showTutorial(): Promise<TavromelOverlayResult> {
    return this.call('showTutorial', undefined, () => ({ success: true }));
  }

  moveAppToBackground(): Promise<TavromelOverlayResult> {
    return this.call('moveAppToBackground', undefined, () => {
      this.setAppState('background');
      return { success: true };
    });
  }

  addListener(eventName: 'overlayEvent', handler: Handler): Promise<PluginListenerHandle> {
    return this.call('addListener', eventName, () => {
      if (eventName !== 'overlayEvent') throw new Error(`Unknown event ${String(eventName)}`);
      this.handlers.add(handler);
      return {
        remove: async () => {
          this.handlers.delete(handler);
        },
      };
    });
  }

  // ---- control ----

  get calls(): FakeOverlayCall[] {
    return this.recorded.map((entry) => ({ ...entry }));
  }

  callsTo(method: FakeOverlayMethod): FakeOverlayCall[] {
    return this.calls.filter((entry) => entry.method === method);
  }

  startedTexts(): string[] {
    return this.callsTo('start').map(
      (entry) => (entry.options as TavromelOverlayStartOptions)?.script?.content ?? '',
    );
  }

  lastStartPayload(): TavromelOverlayStartOptions | null {
    const starts = this.callsTo('start');
    return starts.length
      ? copy(starts[starts.length - 1].options as TavromelOverlayStartOptions)
      : null;
  }

  state(): FakeOverlayState {
    return {
      permissionStatus: this.permission,
      running: this.running,
      runtimeState: this.runtimeState,
      locked: this.locked,
      playing: this.playing,
      sectionIndex: this.sectionIndex,
      appState: this.appState,
      script: copy(this.script),
      settingsOpened: this.settingsOpened,
      listenerCount: this.handlers.size,
    };
  }

  setPermission(status: string): void {
    this.permission = status;
    this.reportedPermission = status;
  }

  grantPermission(): void {
    this.changePermission('granted');
  }

  grantOnOpenSettings(
    options: { timing?: FakeGrantTiming; status?: string; delayMs?: number } = {},
  ): void {
    this.stagedGrant = {
      timing: options.timing ?? 'after-answer',
      status: options.status ?? 'granted',
      delayMs: Math.max(0, options.delayMs ?? 0),
    };
  }

  setStartedTiming(timing: FakeStartedTiming): void {
    this.startedTiming = timing;
  }

  next(method: FakeOverlayMethod, outcome: FakeOverlayOutcome): void {
    const queue = this.scripted.get(method) ?? [];
    queue.push({ ...outcome });
    this.scripted.set(method, queue);
  }

  emit(raw: unknown): void {
    this.deliver(raw);
  }

  resumeApp(): void {
    if (this.pendingResumeStatus !== null) {
      this.permission = this.pendingResumeStatus;
      this.pendingResumeStatus = null;
    }
    this.setAppState('active');
    if (this.permission !== this.reportedPermission) {
      this.reportedPermission = this.permission;
      this.deliver({ type: 'permission-changed', permissionStatus: this.permission });
    }
  }

  reset(): void {
    this.scripted.clear();
    this.recorded.length = 0;
    this.permission = 'denied';
    this.reportedPermission = 'denied';
    this.stagedGrant = null;
    this.pendingResumeStatus = null;
    this.startedTiming = 'after-answer';
    this.running = false;
    this.runtimeState = 'stopped';
    this.locked = false;
    this.playing = false;
    this.sectionIndex = 0;
    this.sections = [];
    this.script = null;
    this.appState = 'active';
    this.settingsOpened = 0;
  }

  // ---- internals ----

  /** Records the call, then applies a scripted outcome if one is queued, else the fake's own behaviour. */
  private async call<T>(
    method: FakeOverlayMethod,
    options: unknown,
    behave: () => T | Promise<T>,
  ): Promise<T> {
    this.recorded.push(options === undefined ? { method } : { method, options: copy(options) });
    const outcome = this.scripted.get(method)?.shift();
    if (outcome?.delayMs) await wait(outcome.delayMs);
    if (outcome?.reject !== undefined) throw new Error(outcome.reject);
    if (outcome?.answer !== undefined) return copy(outcome.answer) as T;
    return behave();
  }

  private changePermission(status: string): void {
    this.permission = status;
    this.reportedPermission = status;
    this.deliver({ type: 'permission-changed', permissionStatus: status });
  }

  private changeVisibility(next: 'active' | 'collapsed'): TavromelOverlayResult {
    if (!this.running) return { ...NOT_RUNNING };
    this.runtimeState = next;
    this.deliver({
      type: next === 'collapsed' ? 'collapsed' : 'expanded',
      collapsed: next === 'collapsed',
      runtimeState: next,
    });
    return { success: true };
  }

  private moveSection(step: 1 | -1): TavromelOverlayResult {
    if (!this.running) return { ...NOT_RUNNING };
    const target = this.sectionIndex + step;
    if (target < 0 || target >= this.sections.length) {
      return {
        success: false,
        code: 'no-section',
        message: step > 0 ? 'This is the last section.' : 'This is the first section.',
      };
    }
    this.sectionIndex = target;
    this.deliver({
      type: 'updated',
      sectionId: this.sections[target].id,
      runtimeState: this.runtimeState,
    });
    return { success: true };
  }

  private setAppState(next: FakeOverlayState['appState']): void {
    if (this.appState === next) return;
    this.appState = next;
    this.options.onAppStateChange?.(next === 'active');
  }

  private deliver(raw: unknown): void {
    for (const handler of [...this.handlers]) handler(raw);
  }
}

registerNativeFake(
  'overlay',
  TAVROMEL_OVERLAY_PLUGIN_NAME,
  (context) =>
    new FakeNativeOverlay({ onAppStateChange: (isActive) => context.setAppActive(isActive) }),
);
