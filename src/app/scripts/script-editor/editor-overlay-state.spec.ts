/*
 * Checks how a single overlay event moves the editor's overlay state, using rows of state before,
 * event and state after. The rows cover both agreement and conflict between the event's type and
 * the runtime state it carries.
 */
import type { OverlayEvent, OverlayRuntimeState } from '../../overlay/overlay-model';
import { foldOverlayEvent } from './editor-overlay-state';

describe('foldOverlayEvent', () => {
  // An 'updated' event turns 'stopped' into 'active' but leaves 'collapsed' alone: it shows that
  // the overlay runs without saying it was expanded. An error without a severity is not treated as
  // fatal.
  const rows: [OverlayRuntimeState, OverlayEvent, OverlayRuntimeState][] = [
    ['stopped', { type: 'started' }, 'active'],
    ['stopped', { type: 'started', collapsed: true }, 'collapsed'],
    // The type's own rule wins over a runtime state the event carries.
    ['stopped', { type: 'started', runtimeState: 'collapsed' }, 'active'],
    ['active', { type: 'collapsed' }, 'collapsed'],
    ['collapsed', { type: 'expanded' }, 'active'],
    ['collapsed', { type: 'updated' }, 'collapsed'],
    ['stopped', { type: 'updated' }, 'active'],
    ['active', { type: 'updated', runtimeState: 'collapsed' }, 'collapsed'],
    ['active', { type: 'stopped' }, 'stopped'],
    ['active', { type: 'error', severity: 'fatal' }, 'stopped'],
    ['active', { type: 'error', severity: 'recoverable' }, 'active'],
    ['stopped', { type: 'error', message: 'Unsupported' }, 'stopped'],
    ['active', { type: 'permission-changed', permissionStatus: 'granted' }, 'active'],
    ['active', { type: 'return-to-app', runtimeState: 'stopped' }, 'stopped'],
    ['collapsed', { type: 'something-new' }, 'collapsed'],
    // A runtime state outside the three known ones is not taken over.
    ['active', { type: 'something-new', runtimeState: 'weird' as OverlayRuntimeState }, 'active'],
  ];

  it.each(rows)('%s + %j → %s', (before, event, after) => {
    expect(foldOverlayEvent(before, event)).toBe(after);
  });
});
