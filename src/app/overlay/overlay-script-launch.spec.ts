/*
 * Checks that OverlayScriptLaunch passes launches on to the launch service and turns overlay
 * events into state steps. setup() puts two fakes into Angular's injector and returns the handles
 * a test needs: the launcher to inspect, `emit` to send an event, and the listener set to see who
 * is still subscribed.
 */
import { TestBed } from '@angular/core/testing';
import type { OverlayRuntimeState } from '../scripts/script-launch';
import { normalizeScriptRecord } from '../scripts/script-model';
import { OverlayLaunchService } from './overlay-launch.service';
import type { OverlayEvent, OverlayEventListener } from './overlay-model';
import { OverlayScriptLaunch } from './overlay-script-launch';
import { OverlayService } from './overlay.service';

function setup() {
  // Held outside the fake so that a test can count the subscriptions left.
  const listeners = new Set<OverlayEventListener>();
  const overlay = {
    onEvent(listener: OverlayEventListener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const launcher = {
    isLaunching: false,
    launchScript: vi.fn(async () => ({ success: true, attached: true, runtimeState: 'active' })),
  };
  // Must precede the inject call below, which creates the object with whatever providers are
  // registered by then.
  TestBed.configureTestingModule({
    providers: [
      { provide: OverlayService, useValue: overlay },
      { provide: OverlayLaunchService, useValue: launcher },
    ],
  });
  const emit = (event: OverlayEvent) => listeners.forEach((listener) => listener(event));
  return { listeners, launcher, emit, port: TestBed.inject(OverlayScriptLaunch) };
}

describe('OverlayScriptLaunch', () => {
  it('launches through the launch service and reports it busy while it is', async () => {
    const { launcher, port } = setup();
    const script = normalizeScriptRecord({ id: 's1', title: 'My video', content: 'Hello' });
    await expect(port.launchScript(script)).resolves.toMatchObject({ success: true });
    expect(launcher.launchScript).toHaveBeenCalledWith(script);
    expect(port.isLaunching).toBe(false);
    // Changed after creation to show that the port reads the launcher's flag at each access and
    // keeps no copy.
    launcher.isLaunching = true;
    expect(port.isLaunching).toBe(true);
  });

  it('turns each overlay event into the step from the holder’s state, until stopped', () => {
    const { listeners, emit, port } = setup();
    let state: OverlayRuntimeState = 'stopped';
    // The port hands over a function from old state to new; the state itself lives with the
    // holder, here this variable.
    const stop = port.onOverlayStateStep((step) => (state = step(state)));

    // The rows build on each other: "updated" gives collapsed only because the row before left
    // that state, and a recoverable error leaves active as it is.
    const walk: [OverlayEvent, OverlayRuntimeState][] = [
      [{ type: 'started', collapsed: true }, 'collapsed'],
      // An update keeps a collapsed window collapsed: the step reads the holder's state.
      [{ type: 'updated' }, 'collapsed'],
      [{ type: 'expanded' }, 'active'],
      [{ type: 'error', severity: 'recoverable' }, 'active'],
      [{ type: 'error', severity: 'fatal' }, 'stopped'],
    ];
    for (const [event, expected] of walk) {
      emit(event);
      expect(state, event.type).toBe(expected);
    }

    stop();
    // An empty set proves that stopping reached the overlay's own unsubscribe function.
    expect(listeners.size).toBe(0);
  });
});
