/*
 * Folds overlay events into one of three states and tells which of them count as running.
 */
import {
  reduceRuntimeState,
  type OverlayEvent,
  type OverlayRuntimeState,
} from '../../overlay/overlay-model';

/**
 * Typed as plain strings so that `includes` accepts a value outside the known states.
 */
const RUNTIME_STATES: readonly string[] = ['stopped', 'active', 'collapsed'];

/** The editor's own idea of whether the overlay runs, folded from the overlay's events. */
export function foldOverlayEvent(
  state: OverlayRuntimeState,
  event: OverlayEvent,
): OverlayRuntimeState {
  // Precedence rises from here: the shared reducer, then a known state carried by the event, then
  // the fixed result of the types below.
  let next = reduceRuntimeState(state, event.type);
  if (typeof event.runtimeState === 'string' && RUNTIME_STATES.includes(event.runtimeState)) {
    next = event.runtimeState as OverlayRuntimeState;
  }
  switch (event.type) {
    case 'started':
      return event.collapsed === true ? 'collapsed' : 'active';
    case 'collapsed':
      return 'collapsed';
    case 'expanded':
      return 'active';
    case 'stopped':
      return 'stopped';
    case 'error':
      return event.severity === 'fatal' ? 'stopped' : next;
    default:
      return next;
  }
}

export function isOverlayRunning(state: OverlayRuntimeState): boolean {
  // A collapsed overlay is still running.
  return state === 'active' || state === 'collapsed';
}
