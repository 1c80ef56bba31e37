/*
 * Drives followSignedInUser with a hand-fed user stream, bare event targets and a sync stub that
 * logs its calls into one list, so the tests compare exact order. The stub has no takeTurn, so a
 * sign-in creates the engine and synchronises within next() and nothing needs awaiting.
 */
import { BehaviorSubject } from 'rxjs';
import { followSignedInUser, type LifecycleSync } from './cloud-sync-lifecycle';

function rig(enabled = true, native = true) {
  const calls: string[] = [];
  const sync: LifecycleSync = {
    isEnabled: () => enabled,
    clearEngine: () => void calls.push('clear'),
    tryCreateLiveEngine: () => void calls.push('create'),
    syncNow: async () => void calls.push('sync'),
  };
  const windowEvents = new EventTarget();
  const documentEvents = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  // Stays null until the code under test registers its app-state listener, so null also proves
  // that nothing was attached.
  let appState: ((state: { isActive: boolean }) => void) | null = null;
  const user$ = new BehaviorSubject<{ uid: string } | null>(null);
  followSignedInUser({
    user$,
    sync,
    window: windowEvents as unknown as Window,
    document: documentEvents as unknown as Document,
    isNativePlatform: () => native,
    addAppStateListener: (listener) => {
      appState = listener;
      return () => undefined;
    },
  });
  // The listener is registered at the first sign-in, after this return, so it is read through a
  // function; a plain value would stay null.
  return { calls, user$, windowEvents, documentEvents, appState: () => appState };
}

describe('followSignedInUser', () => {
  it('resets sync at every change of user and synchronises at each sign-in, not at a republication', () => {
    const r = rig();
    expect(r.calls).toEqual(['clear']);
    r.user$.next({ uid: 'a' });
    // Same uid as the last one, so it returns before clearEngine and adds no call.
    r.user$.next({ uid: 'a' });
    r.user$.next({ uid: 'b' });
    r.user$.next(null);
    expect(r.calls).toEqual([
      'clear',
      'clear',
      'create',
      'sync',
      'clear',
      'create',
      'sync',
      'clear',
    ]);
  });

  it('synchronises when the device comes online, the page becomes visible and the app returns', () => {
    const r = rig();
    r.user$.next({ uid: 'a' });
    r.calls.length = 0;
    r.windowEvents.dispatchEvent(new Event('online'));
    r.documentEvents.visibilityState = 'hidden';
    r.documentEvents.dispatchEvent(new Event('visibilitychange'));
    r.documentEvents.visibilityState = 'visible';
    r.documentEvents.dispatchEvent(new Event('visibilitychange'));
    // An inactive state adds nothing; the three syncs come from online, visible and active.
    r.appState()!({ isActive: false });
    r.appState()!({ isActive: true });
    expect(r.calls).toEqual(['sync', 'sync', 'sync']);
  });

  it('attaches no listeners and creates nothing while sync is off', () => {
    const r = rig(false);
    r.user$.next({ uid: 'a' });
    r.windowEvents.dispatchEvent(new Event('online'));
    // One clear is for the initial null and one for the sign-in, because clearEngine runs before
    // isEnabled is asked.
    expect(r.calls).toEqual(['clear', 'clear']);
    expect(r.appState()).toBeNull();
  });
});
