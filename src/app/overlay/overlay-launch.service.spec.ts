/*
 * These tests drive OverlayLaunchService through a real bridge, with a fake native component below
 * it and fakes for the signed-in user and the script library. They follow a launch from the policy
 * through the permission check to the start, and then the launches that have to wait for a grant.
 * A waiting test sets the permission to denied, launches, grants, and calls `settle` before it
 * looks at the result, because nobody can await an automatic resume. Only the date is faked, so
 * timers and promises run as usual.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../identity/auth.service';
import { FakeAuthService, signedInUser } from '../identity/testing/fake-auth';
import { normalizeScriptRecord, type ScriptRecord } from '../scripts/script-model';
import { ScriptsService } from '../scripts/scripts.service';
import { FakeNativeOverlay } from '../shell/platform/fakes/fake-native-overlay';
import { NativeOverlayBridge } from './native-overlay-bridge';
import { OVERLAY_BRIDGE } from './overlay-bridge';
import { OverlayLaunchService } from './overlay-launch.service';
import { DEFAULT_OVERLAY_CONFIG, type OverlayStartPayload } from './overlay-model';
import { WebOverlayBridge } from './web-overlay-bridge';

const NOW = 1_750_000_000_000;
/**
 * The whole answer of a launch that is left waiting. It reports no success although nothing has
 * gone wrong; `permissionPending` is what marks it as waiting.
 */
const PENDING = {
  success: false,
  code: 'permission-pending',
  permissionPending: true,
  message: 'Allow Display over other apps, then Tavromel will start the overlay automatically.',
};

/**
 * The default owner matches the default user of `setup`, and the default text counts as three
 * words, so the policy lets this script through unless `fields` changes that.
 */
function script(fields: Record<string, unknown> = {}): ScriptRecord {
  return normalizeScriptRecord({
    id: 'script-1',
    ownerUid: 'user-1',
    title: 'My video',
    sections: [{ id: 'a', title: 'Script', text: 'Hello there, viewers.', order: 0 }],
    updatedAt: 5,
    ...fields,
  });
}

/** Lets fire-and-forget work (a resume, events sent after an answer) run to its end. */
async function settle(): Promise<void> {
  // One round is not enough: a resume awaits several calls in turn, and an event can set off
  // further work after the previous timer has fired.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A `uid` of null means signed out, while leaving it out means `user-1`. The explicit null check
 * is needed because `??` would replace null with the default user as well.
 */
function setup(options: { web?: boolean; uid?: string | null; permission?: string } = {}) {
  const fake = new FakeNativeOverlay();
  fake.setPermission(options.permission ?? 'granted');
  const auth = new FakeAuthService(
    options.uid === null ? null : signedInUser({ uid: options.uid ?? 'user-1' }),
  );
  // The fake library holds every id that is not in this set, so a test deletes a script by adding
  // its id and restores it by clearing the set.
  const deleted = new Set<string>();
  const scripts = {
    update: vi.fn(async (id: string, patch: object) => ({ id, ...patch })),
    getById: (id: string) => (deleted.has(id) ? undefined : { id }),
    deleted,
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: OVERLAY_BRIDGE,
        useValue: options.web ? new WebOverlayBridge() : new NativeOverlayBridge(fake),
      },
      { provide: AuthService, useValue: auth },
      { provide: ScriptsService, useValue: scripts },
    ],
  });
  // Injecting creates the service, whose constructor adds its event listener, so it is already
  // listening when a test grants the permission.
  return { fake, auth, scripts, service: TestBed.inject(OverlayLaunchService) };
}

function startsOf(fake: FakeNativeOverlay): OverlayStartPayload[] {
  return fake.callsTo('start').map((c) => c.options as OverlayStartPayload);
}

describe('OverlayLaunchService', () => {
  beforeEach(() => {
    // Only `Date` is faked. With `setTimeout` faked too, `settle` would never end, as nothing here
    // advances the timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  describe('a granted launch', () => {
    it('sends the whole script as one section with the default settings, stamps it and moves the app', async () => {
      const { fake, scripts, service } = setup();

      const result = await service.launchScript(script());

      // The component's answer comes back with its own fields, here `runtimeState`, and not just a
      // success flag.
      expect(result).toEqual({ success: true, attached: true, runtimeState: 'active' });
      expect(fake.lastStartPayload()).toEqual({
        script: { id: 'script-1', title: 'My video', content: 'Hello there, viewers.' },
        config: { ...DEFAULT_OVERLAY_CONFIG, locked: false, collapsed: false, playing: false },
        sections: [{ id: 'full-script', title: 'My video', text: 'Hello there, viewers.' }],
      });
      expect(scripts.update).toHaveBeenCalledExactlyOnceWith('script-1', {
        lastOverlayLaunchAt: NOW,
      });
      // The order matters: the permission is checked before anything is sent, and the app moves
      // away only once the start has been answered. `addListener` is left out because it belongs
      // to the bridge's registration and not to the launch.
      expect(fake.calls.map((c) => c.method).filter((m) => m !== 'addListener')).toEqual([
        'checkPermission',
        'requestNotificationPermission',
        'start',
        'moveAppToBackground',
      ]);
      expect(service.isLaunching).toBe(false);
    });

    it.each([
      ['an empty title reads "Script"', { title: '' }, 'Script', 'Hello there, viewers.'],
      [
        'several sections are joined with their headings',
        {
          title: '  Trip  ',
          sections: [
            { id: 'b', title: 'Outro', text: 'Bye.', order: 1 },
            { id: 'a', title: 'Intro', text: ' Hi. ', order: 0 },
            { id: 'c', title: 'Blank', text: '   ', order: 2 },
          ],
        },
        'Trip',
        'Intro\n\nHi.\n\nOutro\n\nBye.',
      ],
    ])('%s', async (_name, fields, sectionTitle, text) => {
      const { fake, service } = setup();
      // Spread after normalising, so a raw empty title reaches the launch.
      await service.launchScript({ ...script(fields), ...fields } as ScriptRecord);
      // In the second case the spread puts the raw sections back, with Outro listed before Intro.
      // The expected text therefore shows that sorting by `order`, trimming and leaving out the
      // blank section also happen while the launch builds its text.
      const payload = fake.lastStartPayload()!;
      expect(payload.script.content).toBe(text);
      expect(payload.sections).toEqual([{ id: 'full-script', title: sectionTitle, text }]);
    });

    it('lays the given settings over the defaults but never starts locked or collapsed', async () => {
      const { fake, service } = setup();
      await service.launchScript(script(), {
        backgroundApp: false,
        config: {
          fontSize: 60,
          playing: true,
          locked: true,
          collapsed: true,
          bounds: { width: 300 },
          scrollSpeed: undefined,
        },
      });
      // `scrollSpeed: undefined` leaves the default in place, and `locked` and `collapsed` are
      // forced to false although true was given. `playing` stays true because it was passed as
      // exactly true.
      expect(fake.lastStartPayload()!.config).toEqual({
        ...DEFAULT_OVERLAY_CONFIG,
        fontSize: 60,
        playing: true,
        locked: false,
        collapsed: false,
        bounds: { width: 300 },
      });
      expect(fake.callsTo('moveAppToBackground')).toHaveLength(0);
    });

    it('still succeeds when the stamp, the notification request or the background move fails', async () => {
      const { fake, scripts, service } = setup();
      // Each of the three failures is caught on its own, so one does not keep the later steps from
      // running. The stamp and the move come after the overlay has started, so neither can turn
      // the launch into a failure.
      scripts.update.mockRejectedValueOnce(new Error('Script not found.'));
      fake.next('requestNotificationPermission', { reject: 'denied' });
      fake.next('moveAppToBackground', { reject: 'no activity' });

      expect(await service.launchScript(script())).toMatchObject({ success: true, attached: true });
      // The service logs only the failed move; it swallows the other two failures without a
      // message.
      expect(console.warn).toHaveBeenCalledWith(
        '[OverlayLaunch]',
        'moveAppToBackground failed',
        expect.any(Error),
      );
    });
  });

  describe('refusals', () => {
    // Some rows break two rules at once to fix the order of the checks: a missing user is reported
    // before a foreign owner, and a foreign owner before an empty script. The browser row passes
    // the policy and is refused only by the permission check, which answers `unsupported`.
    it.each([
      [
        'no user, another owner',
        { uid: null },
        { ownerUid: 'other' },
        'unauthenticated',
        'Sign in to launch the overlay.',
      ],
      ['a blank user id', { uid: '  ' }, {}, 'unauthenticated', 'Sign in to launch the overlay.'],
      [
        'another owner, even when empty',
        {},
        { ownerUid: 'other', sections: [], content: '' },
        'ownership',
        'This script belongs to another account.',
      ],
      [
        'no sections and blank content',
        {},
        { sections: [], content: '   ' },
        'empty',
        'Add script content before launching the overlay.',
      ],
      [
        'only blank sections',
        {},
        { sections: [{ id: 'a', title: 'Intro', text: ' ' }] },
        'empty',
        'Add script content before launching the overlay.',
      ],
      [
        'the browser',
        { web: true },
        {},
        'unsupported',
        'A real system overlay is unavailable on this platform. Use an Android device.',
      ],
    ])('%s', async (_name, env, fields, code, message) => {
      const { fake, scripts, service } = setup(env);
      expect(await service.launchScript(script(fields))).toEqual({ success: false, code, message });
      expect(fake.callsTo('start')).toHaveLength(0);
      // A refused launch must not look like a recent one, so the script gets no launch time.
      expect(scripts.update).not.toHaveBeenCalled();
    });

    it('lets a script without an owner through', () => {
      const { service } = setup();
      // The owner is emptied after normalising, so the policy really sees an empty string. No
      // reading text is passed either, so the three words are counted from the script itself.
      const unowned = { ...script(), ownerUid: '' };
      expect(service.evaluateLaunchPolicy({ uid: 'user-1', script: unowned })).toEqual({
        allowed: true,
        wordCount: 3,
      });
    });

    it('answers "busy" at once while another launch waits on the permission check, even for an empty script', async () => {
      const { fake, service } = setup();
      // The delay keeps the first launch inside its permission check. The service marks itself as
      // launching before its first await, so the flag is already true on the next line without any
      // waiting.
      fake.next('checkPermission', { delayMs: 5 });
      const first = service.launchScript(script());
      expect(service.isLaunching).toBe(true);

      // The busy check comes before the policy, so the empty script is answered with `busy` and
      // not with `empty`.
      expect(await service.launchScript(script({ sections: [], content: '' }))).toEqual({
        success: false,
        code: 'busy',
        message: 'Overlay launch already in progress.',
      });
      expect(await first).toMatchObject({ success: true });
      expect(service.isLaunching).toBe(false);
    });

    it('with the permission missing and no request allowed, refuses without opening the setting or waiting', async () => {
      const { fake, service } = setup({ permission: 'denied' });
      const result = await service.launchScript(script(), {
        requestPermissionIfNeeded: false,
        backgroundApp: false,
      });
      expect(result).toEqual({
        success: false,
        code: 'permission-denied',
        message:
          'Allow Display over other apps so Tavromel can show your script above Chrome or other apps.',
      });
      // Granting afterwards shows that the refused launch was not kept: with nothing waiting, the
      // event starts nothing.
      fake.grantPermission();
      await settle();
      expect(fake.state().settingsOpened).toBe(0);
      expect(fake.callsTo('start')).toHaveLength(0);
    });
  });

  describe('a failed start', () => {
    // The first two answers carry no code or message, so the service fills in its own. The third
    // keeps what the component said.
    it.each([
      [
        'started but not attached',
        { success: true, attached: false },
        'attach-failed',
        'The overlay service started but the reader window did not become visible.',
      ],
      [
        'a bare failure',
        { success: false },
        'attach-failed',
        'The overlay service started but the reader window did not become visible.',
      ],
      [
        "the component's own reason",
        { success: false, code: 'layout-failed', message: 'The window could not be laid out.' },
        'layout-failed',
        'The window could not be laid out.',
      ],
    ])(
      '%s: nothing is stamped and the app stays in front',
      async (_name, answer, code, message) => {
        const { fake, scripts, service } = setup();
        fake.next('start', { answer });
        expect(await service.launchScript(script())).toEqual({
          success: false,
          code,
          message,
          attached: false,
        });
        // The stamp and the move both come after the check of the start answer, so a failed start
        // returns before either of them.
        expect(scripts.update).not.toHaveBeenCalled();
        expect(fake.callsTo('moveAppToBackground')).toHaveLength(0);
      },
    );

    it('hands a rejected call to the caller and is free for the next launch', async () => {
      const { fake, service } = setup();
      // A direct launch passes the rejection on because its caller awaits it, unlike a resume,
      // which can only log. The `finally` block still frees the service, and the rejection counts
      // for one call, so the next launch succeeds.
      fake.next('checkPermission', { reject: 'plugin gone' });
      await expect(service.launchScript(script())).rejects.toThrow('plugin gone');
      expect(service.isLaunching).toBe(false);
      expect(await service.launchScript(script())).toMatchObject({ success: true });
    });
  });

  describe('waiting for the permission', () => {
    it('starts only the latest waiting launch, once, after the grant, and moves the app even if asked not to', async () => {
      const { fake, scripts, service } = setup({ permission: 'denied' });
      const first = script({
        id: 'first',
        sections: [{ id: 'a', title: 'Script', text: 'First text' }],
      });
      const second = script({
        id: 'second',
        sections: [{ id: 'a', title: 'Script', text: 'Second text' }],
      });

      expect(await service.launchScript(first)).toEqual(PENDING);
      // There is room for one waiting launch, so this one takes the place of the first.
      expect(
        await service.launchScript(second, { backgroundApp: false, config: { fontSize: 70 } }),
      ).toEqual(PENDING);
      // Each launch without the permission opens the setting again, even when an earlier one is
      // already waiting.
      expect(fake.state().settingsOpened).toBe(2);
      expect(fake.callsTo('start')).toHaveLength(0);

      fake.grantPermission();
      await settle();
      // The first grant took the waiting launch out of its slot, so a second grant finds nothing
      // to start.
      fake.grantPermission();
      await settle();

      expect(startsOf(fake).map((p) => p.script.content)).toEqual(['Second text']);
      // The settings given with the launch wait along with it and are laid over the defaults at
      // the start.
      expect(startsOf(fake)[0].config.fontSize).toBe(70);
      expect(scripts.update).toHaveBeenCalledExactlyOnceWith('second', {
        lastOverlayLaunchAt: NOW,
      });
      // The wish to stay in front is not kept with a waiting launch, so the resume moves the app
      // anyway.
      expect(fake.callsTo('moveAppToBackground')).toHaveLength(1);
      expect(service.isLaunching).toBe(false);
    });

    it('does not start a launch whose script was deleted while it waited', async () => {
      const { fake, scripts, service } = setup({ permission: 'denied' });
      expect(await service.launchScript(script())).toEqual(PENDING);
      // The launch noted that the script was in the library when it was asked for. On resume
      // `startOverlay` looks again, finds it gone and stops before the component is called.
      scripts.deleted.add('script-1');
      fake.grantPermission();
      await settle();
      expect(fake.callsTo('start')).toHaveLength(0);
      expect(service.isLaunching).toBe(false);

      scripts.deleted.clear();
      // The permission is granted by now, so this launch goes ahead directly. The delay leaves
      // time to delete the script after its presence was noted but before the start.
      fake.next('checkPermission', { delayMs: 5 });
      const launch = service.launchScript(script());
      scripts.deleted.add('script-1');
      expect(await launch).toMatchObject({
        success: false,
        code: 'script-gone',
        message: 'This script is no longer available. Choose another script.',
      });
      expect(fake.callsTo('start')).toHaveLength(0);
    });

    it('sends on resume exactly what a direct launch sends', async () => {
      const waited = setup({ permission: 'denied' });
      const long = script({
        sections: [
          { id: 'a', title: 'Intro', text: 'One.' },
          { id: 'b', title: 'Script', text: 'Two.', order: 1 },
        ],
      });
      await waited.service.launchScript(long);
      waited.fake.grantPermission();
      await settle();

      // The reset gives the second `setup` a new service with its own fakes, so nothing of the
      // waiting launch carries over into the direct one.
      TestBed.resetTestingModule();
      const direct = setup();
      await direct.service.launchScript(long);

      // Both ways go through `startOverlay` with a document built when the launch was asked for,
      // which is why the payloads are equal.
      expect(waited.fake.lastStartPayload()).toEqual(direct.fake.lastStartPayload());
    });

    it('keeps a grant that arrives while the settings call still runs and starts once that call ends', async () => {
      const { fake, service } = setup({ permission: 'denied' });
      // The grant event arrives while `openOverlaySettings` is still pending, so the service
      // counts as launching. It must remember the grant, as no second event will follow.
      fake.grantOnOpenSettings({ timing: 'before-answer' });

      // The first answer is still `permission-pending`; the start happens afterwards, once that
      // call has ended.
      expect(await service.launchScript(script())).toEqual(PENDING);
      await settle();

      expect(fake.startedTexts()).toEqual(['Hello there, viewers.']);
      expect(service.isLaunching).toBe(false);
    });

    it('starts after an app resume that reports the permission granted', async () => {
      const { fake, service } = setup({ permission: 'denied' });
      fake.grantOnOpenSettings({ timing: 'on-resume' });
      await service.launchScript(script());
      await settle();
      // Nothing starts until an event reports the grant: the service does not ask for the
      // permission again by itself.
      expect(fake.callsTo('start')).toHaveLength(0);

      fake.resumeApp();
      await settle();
      expect(fake.startedTexts()).toEqual(['Hello there, viewers.']);
    });

    it('forgets the waiting launch when the setting is unsupported and answers that result', async () => {
      const { fake, service } = setup({ permission: 'denied' });
      const unsupported = {
        success: false,
        code: 'unsupported',
        message: 'No overlay setting on this device.',
      };
      fake.next('openOverlaySettings', { answer: unsupported });

      expect(await service.launchScript(script())).toEqual(unsupported);
      // The waiting launch was dropped together with the `unsupported` answer, so this grant has
      // nothing to resume.
      fake.grantPermission();
      await settle();
      expect(fake.callsTo('start')).toHaveLength(0);
    });

    it('keeps waiting when opening the setting fails for another reason', async () => {
      const { fake, service } = setup({ permission: 'denied' });
      // Only the code `unsupported` ends the wait. After any other failure the user may still
      // grant the permission, so the launch stays in its slot.
      fake.next('openOverlaySettings', { answer: { success: false, code: 'activity-missing' } });
      expect(await service.launchScript(script())).toEqual(PENDING);
      fake.grantPermission();
      await settle();
      expect(fake.callsTo('start')).toHaveLength(1);
    });

    it('drops a waiting launch replaced by a launch that starts directly', async () => {
      const { fake, service } = setup({ permission: 'denied' });
      await service.launchScript(
        script({ id: 'old', sections: [{ id: 'a', title: 'Script', text: 'Old' }] }),
      );
      fake.setPermission('granted');
      // The direct launch empties the waiting slot before it starts. Otherwise the grant below
      // would start the old script over the new one.
      await service.launchScript(
        script({ id: 'new', sections: [{ id: 'a', title: 'Script', text: 'New' }] }),
      );
      fake.grantPermission();
      await settle();
      expect(fake.startedTexts()).toEqual(['New']);
    });

    it('a resume that fails or is refused by the policy leaves the service free', async () => {
      const { fake, auth, service } = setup({ permission: 'denied' });
      await service.launchScript(script());
      // Here the rejection happens in a resume that nobody awaits, so it is caught and logged
      // instead of reaching a caller.
      fake.next('start', { reject: 'window crashed' });
      fake.grantPermission();
      await settle();
      expect(service.isLaunching).toBe(false);
      expect(console.warn).toHaveBeenCalledWith(
        '[OverlayLaunch]',
        'Auto-resume after permission failed',
        expect.any(Error),
      );

      // The grant above left the permission granted, so it is taken back to make the next launch
      // wait again.
      fake.setPermission('denied');
      await service.launchScript(script());
      // The policy runs again on resume with the user of that moment, so signing out while the
      // launch waits blocks it.
      auth.currentUser = null;
      fake.grantPermission();
      await settle();
      expect(console.warn).toHaveBeenCalledWith(
        '[OverlayLaunch]',
        'Auto-resume blocked by policy',
        expect.objectContaining({ allowed: false, code: 'unauthenticated' }),
      );
      // The single call is the rejected start from the first half; the blocked resume ended before
      // reaching the component.
      expect(fake.callsTo('start')).toHaveLength(1);

      auth.currentUser = signedInUser({ uid: 'user-1' });
      expect(await service.launchScript(script())).toMatchObject({ success: true });
    });
  });
});
