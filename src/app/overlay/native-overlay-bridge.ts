import type { TavromelOverlayPlugin } from '../shell/platform/overlay-plugin';
import type { OverlayBridge } from './overlay-bridge';
import { devWarn } from '../shell/dev-log';
import {
  normalizeOverlayEvent,
  validateStartPayload,
  type OverlayConfig,
  type OverlayEventListener,
  type OverlayPermissionStatus,
  type OverlayResult,
  type OverlayStartPayload,
} from './overlay-model';
import { OverlayListeners } from './overlay-listeners';

/**
 * Talks to the native overlay component. Answers are handed back as the component gives them and
 * failing calls reject; only the event listeners are shielded from one another.
 */
export class NativeOverlayBridge implements OverlayBridge {
  readonly supportsSystemOverlay = true;
  private readonly listeners = new OverlayListeners();
  private listening = false;
  private registration: Promise<void> = Promise.resolve();

  // The plugin proxy stays in a plain field: it must never be awaited or returned from an async function.
  constructor(private readonly plugin: TavromelOverlayPlugin) {
    void this.ensureListening();
  }

  async checkPermission(): Promise<OverlayPermissionStatus> {
    const answer = await this.plugin.checkPermission();
    return answer?.status as OverlayPermissionStatus;
  }

  openOverlaySettings(): Promise<OverlayResult> {
    return this.plugin.openOverlaySettings() as Promise<OverlayResult>;
  }

  requestNotificationPermission(): Promise<unknown> {
    return this.plugin.requestNotificationPermission();
  }

  async start(payload: OverlayStartPayload): Promise<OverlayResult> {
    const invalid = validateStartPayload(payload);
    if (invalid) {
      this.listeners.deliver({ type: 'error', message: invalid.message, severity: 'recoverable' });
      return invalid;
    }
    // The component may report "started" before it answers, so the handler has to be in place first.
    await this.ensureListening();
    return (await this.plugin.start(payload)) as OverlayResult;
  }

  update(config: Partial<OverlayConfig>): Promise<OverlayResult> {
    return this.plugin.update({ config }) as Promise<OverlayResult>;
  }

  collapse(): Promise<OverlayResult> {
    return this.plugin.collapse() as Promise<OverlayResult>;
  }

  expand(): Promise<OverlayResult> {
    return this.plugin.expand() as Promise<OverlayResult>;
  }

  setLocked(locked: boolean): Promise<OverlayResult> {
    return this.plugin.setLocked({ locked }) as Promise<OverlayResult>;
  }

  setPlaying(playing: boolean): Promise<OverlayResult> {
    return this.plugin.setPlaying({ playing }) as Promise<OverlayResult>;
  }

  nextSection(): Promise<OverlayResult> {
    return this.plugin.nextSection() as Promise<OverlayResult>;
  }

  previousSection(): Promise<OverlayResult> {
    return this.plugin.previousSection() as Promise<OverlayResult>;
  }

  stop(): Promise<OverlayResult> {
    return this.plugin.stop() as Promise<OverlayResult>;
  }

  resetSizeAndPosition(): Promise<OverlayResult> {
    return this.plugin.resetSizeAndPosition() as Promise<OverlayResult>;
  }

  showTutorial(): Promise<OverlayResult> {
    return this.plugin.showTutorial() as Promise<OverlayResult>;
  }

  moveAppToBackground(): Promise<OverlayResult> {
    return this.plugin.moveAppToBackground() as Promise<OverlayResult>;
  }

  onEvent(listener: OverlayEventListener): () => void {
    const remove = this.listeners.add(listener);
    void this.ensureListening();
    return remove;
  }

  /** Registers the one event handler; a failed registration is tried again by the next `onEvent` or `start`. */
  private ensureListening(): Promise<void> {
    if (this.listening) return this.registration;
    this.listening = true;
    this.registration = (async () => {
      try {
        await this.plugin.addListener('overlayEvent', (raw) =>
          this.listeners.deliver(normalizeOverlayEvent(raw)),
        );
      } catch (error) {
        this.listening = false;
        devWarn('OverlayBridge', 'Could not listen to overlay events', error);
      }
    })();
    return this.registration;
  }
}
