/*
 * Exercises the overlay screen and its launch-settings sheet as plain objects, without drawing
 * either. Each test calls setup, which wires both to an in-memory script store, a fake alert
 * controller and a fake native overlay behind the real bridge class. Actions then run from the
 * page through the real services to the fake overlay, and the events it emits come back into the
 * page's signals. Tests read the outcome from those signals, from the calls the fake recorded and
 * from localStorage. Since much of the work is asynchronous, a test must let pending promises and
 * timers finish before it checks.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '../../shell/ionic/later-ionic';
import { BehaviorSubject } from 'rxjs';
import { AuthService } from '../../identity/auth.service';
import { normalizeScriptRecord, type ScriptRecord } from '../../scripts/script-model';
import { ScriptsService } from '../../scripts/scripts.service';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { FakeNativeOverlay } from '../../shell/platform/fakes/fake-native-overlay';
import { PhoneBridge } from '../../shell/platform/platform';
import { NativeOverlayBridge } from '../native-overlay-bridge';
import { OVERLAY_BRIDGE } from '../overlay-bridge';
import { DEFAULT_OVERLAY_PREFERENCES } from '../overlay-preferences';
import {
  OVERLAY_INTRO_DISMISSED_KEY,
  OVERLAY_PREFERENCES_KEY,
} from '../overlay-preferences.service';
import { LaunchSettingsSheetComponent } from './launch-settings-sheet/launch-settings-sheet.component';
import { OverlayPage } from './overlay.page';

/** The scripts store as the screen reads it, with a launch stamp that can be held. */
class FakeScripts {
  /**
   * Holds the same records twice: the map answers lookups by id, the subject feeds the list and
   * its subscribers. Both seed and remove end in publish, which keeps the two in step.
   */
  private records = new Map<string, ScriptRecord>();
  private readonly list = new BehaviorSubject<ScriptRecord[]>([]);
  readonly scripts$ = this.list.asObservable();
  /**
   * Null lets update answer straight away. A pending promise keeps update from resolving, which
   * gives a test time to emit overlay events in the middle of a launch.
   */
  holdStamp: Promise<void> | null = null;

  seed(id: string, title: string, text: string, updatedAt: number): void {
    this.records.set(
      id,
      normalizeScriptRecord({
        id,
        ownerUid: 'u1',
        title,
        updatedAt,
        sections: [{ id: `${id}-1`, title: 'Intro', text, order: 0 }],
      }),
    );
    this.publish();
  }

  remove(id: string): void {
    this.records.delete(id);
    this.publish();
  }

  get scripts(): ScriptRecord[] {
    return this.list.value.slice();
  }

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  getById(id: string): ScriptRecord | undefined {
    return this.records.get(id);
  }

  async update(id: string): Promise<ScriptRecord | undefined> {
    if (this.holdStamp) await this.holdStamp;
    return this.records.get(id);
  }

  private publish(): void {
    // Newest first: with "old" stamped 1 and "new" stamped 2 the list is new, old. The tests rely
    // on this order when no script id is asked for and when they take the first picker row.
    this.list.next([...this.records.values()].sort((a, b) => b.updatedAt - a.updatedAt));
  }
}

class FakeAlerts {
  readonly shown: Record<string, unknown>[] = [];
  /**
   * The button role the next dismissed alert reports. It is read at dismissal, so a test can set
   * it between two dialogs and play both the refusal and the confirmation.
   */
  role = 'cancel';
  async create(options: Record<string, unknown>) {
    this.shown.push(options);
    return { present: async () => undefined, onDidDismiss: async () => ({ role: this.role }) };
  }
}

/**
 * Waits six timer turns, one after the other. Promise callbacks queued before or during a turn run
 * ahead of the next one, so chains of several awaits finish without the test knowing their length.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Builds a fresh world for one test: storage is emptied, so no dismissed intro or saved preference
 * leaks in, the permission starts as granted, and two scripts are seeded. The query argument
 * stands for the page's URL parameters. Tests that need another permission must change it before
 * calling open.
 */
function setup(query: Record<string, string> = {}) {
  localStorage.clear();
  const fake = new FakeNativeOverlay();
  fake.setPermission('granted');
  const scripts = new FakeScripts();
  scripts.seed('old', 'Older script', 'An older script text.', 1);
  scripts.seed('new', 'Newest script', 'The newest script text.', 2);
  const navigation = { openScript: vi.fn(async () => true) };
  const alerts = new FakeAlerts();
  let appState: ((state: { isActive: boolean }) => void) | null = null;
  TestBed.configureTestingModule({
    providers: [
      { provide: OVERLAY_BRIDGE, useValue: new NativeOverlayBridge(fake) },
      { provide: AuthService, useValue: { currentUser: { uid: 'u1' } } },
      { provide: ScriptsService, useValue: scripts },
      { provide: AppNavigation, useValue: navigation },
      { provide: AlertController, useValue: alerts },
      {
        provide: PhoneBridge,
        useValue: {
          // Answering true sends the page down its native branch, where it registers an app-state
          // listener instead of listening for document visibility. That listener is captured in
          // appState so comeBack can fire it.
          isNativePlatform: () => true,
          addAppStateListener: (listener: (state: { isActive: boolean }) => void) => {
            appState = listener;
            return () => (appState = null);
          },
        },
      },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(query) } },
      },
    ],
  });
  // The sheet's operations are tested here; what it draws, in the browser tests.
  TestBed.overrideComponent(LaunchSettingsSheetComponent, {
    set: { template: '', templateUrl: undefined, styleUrls: [], styles: [] },
  });
  // The page's field initialisers call inject, which throws outside an injection context, hence
  // the wrapper. No fixture exists to run lifecycle hooks, so ngOnInit is called by hand. It
  // starts the permission check without awaiting it, and settle gives that check time to land.
  const open = async () => {
    const page = TestBed.runInInjectionContext(() => new OverlayPage());
    await page.ngOnInit();
    await settle();
    return page;
  };
  // Passes the page itself in as the sheet's screen, so a change made through the sheet shows up
  // in the page's prefs and reaches the same fake overlay. The input is set before the first
  // change detection, when Angular runs the init hooks.
  const sheetOf = (page: OverlayPage) => {
    const fixture = TestBed.createComponent(LaunchSettingsSheetComponent);
    fixture.componentRef.setInput('screen', page);
    fixture.detectChanges();
    return fixture.componentInstance;
  };
  // Does nothing once the page has been destroyed, because removing the listener sets appState
  // back to null.
  const comeBack = () => appState?.({ isActive: true });
  return { fake, scripts, navigation, alerts, open, sheetOf, comeBack };
}

/**
 * Precondition for tests of live behaviour: starts the overlay for the selected script and fails
 * early if it does not run, so a later failure points at the step under test.
 */
async function running(page: OverlayPage): Promise<void> {
  await page.startSelected();
  await settle();
  expect(page.isOverlayRunning()).toBe(true);
}

describe('OverlayPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('opens on the newest script when the one asked for is missing, and re-checks the permission on return', async () => {
    const { fake, open, comeBack } = setup({ scriptId: 'gone' });
    // Denied before the page opens, so the first check cannot dismiss the intro. Granting it
    // afterwards proves that the return to the app alone triggers the second check.
    fake.setPermission('denied');
    const page = await open();
    expect(page.selectedView()?.script.id).toBe('new');
    expect(page.permissionStatus()).toBe('denied');
    expect(page.showIntro()).toBe(true);

    fake.setPermission('granted');
    comeBack();
    await settle();
    expect(page.overlayReady()).toBe(true);
    expect(page.showIntro()).toBe(false);
    expect(localStorage.getItem(OVERLAY_INTRO_DISMISSED_KEY)).toBe('1');
  });

  it('drops a script deleted elsewhere from the card and does not launch it', async () => {
    const { fake, scripts, open } = setup({ scriptId: 'old' });
    const page = await open();
    expect(page.selectedView()?.displayTitle).toBe('Older script');
    // The removal publishes a new list, and the page's subscription looks the selection up again
    // synchronously. That is why the next line can check the card without waiting.
    scripts.remove('old');
    expect(page.selectedView()).toBeNull();
    expect(page.goneScriptTitle()).toBe('Older script');
    await page.startSelected();
    expect(fake.callsTo('start')).toHaveLength(0);

    page.openScriptPicker();
    page.selectScript(page.pickerItems()[0]);
    expect(page.goneScriptTitle()).toBeNull();
  });

  it('launches with the reading settings and keeps a fatal error that arrives before the launch ends', async () => {
    const { fake, scripts, open } = setup();
    const page = await open();
    // Sets the signal directly, without storing anything. The 60 expected in the start payload
    // therefore shows that the launch config is built from the values on screen.
    page.prefs.set({ ...page.prefs(), fontSize: 60 });
    let release!: () => void;
    scripts.holdStamp = new Promise((resolve) => (release = resolve));
    const launch = page.startSelected();
    await settle();
    // The page marks itself active only after the launch call answers, and that answer is still
    // held here. Running at this point thus comes from an event of the overlay.
    expect(page.isOverlayRunning()).toBe(true);
    // Arrives between the start and the answer to the launch. The page counts it as news about the
    // state, so the late success neither sets the state back to active nor replaces the message
    // with the start notice.
    fake.emit({ type: 'error', severity: 'fatal', message: 'The window was closed.' });
    release();
    await launch;
    expect(page.runtimeState()).toBe('stopped');
    expect(page.statusMessage()).toBe('The window was closed.');
    expect(fake.lastStartPayload()?.config).toMatchObject({ fontSize: 60, locked: false });
    expect(fake.callsTo('moveAppToBackground')).toHaveLength(0);
  });

  it('sets the playback asked for, ignores a second tap while the call runs, and does not flip a state an event set meanwhile', async () => {
    const { fake, open } = setup();
    const page = await open();
    await running(page);
    // The delayed answer keeps the first call open for 20 ms, long enough for the second tap and
    // the event to fall inside it.
    fake.next('setPlaying', { delayMs: 20, answer: { success: true } });
    const first = page.togglePlay();
    const second = page.togglePlay();
    // Moves playing from false to true before the first call answers. The answer then sets true
    // again; a toggle at that point would have ended at false.
    fake.emit({ type: 'updated', playing: true });
    await Promise.all([first, second]);
    expect(fake.callsTo('setPlaying')).toEqual([
      { method: 'setPlaying', options: { playing: true } },
    ]);
    expect(page.playing()).toBe(true);
  });

  // Each row starts from a collapsed overlay. The first shows that a collapsed flag outweighs a
  // reported active state, the next two that an event silent about visibility leaves the overlay
  // hidden.
  it.each([
    [
      'a started event reporting itself hidden',
      { type: 'started', collapsed: true, runtimeState: 'active' },
      'collapsed',
    ],
    ['an update while hidden', { type: 'updated' }, 'collapsed'],
    ['a recoverable error', { type: 'error', severity: 'recoverable' }, 'collapsed'],
    ['a stop', { type: 'stopped' }, 'stopped'],
  ])('folds %s', async (_name, event, state) => {
    const { fake, open } = setup();
    const page = await open();
    fake.emit({ type: 'collapsed', collapsed: true });
    fake.emit(event);
    expect(page.runtimeState()).toBe(state);
    expect(page.collapsed()).toBe(state === 'collapsed');
  });

  it('shows what the overlay reports without storing it, and opens the editor on "return-to-app"', async () => {
    const { fake, navigation, open } = setup();
    const page = await open();
    fake.emit({
      type: 'updated',
      sectionId: 'full-script',
      scrollSpeed: 1.5,
      message: 'Speed changed.',
    });
    expect(page.activeSectionTitle()).toBe('Newest script');
    expect(page.settingsSummary()).toBe('1.5× · 42px · Standard');
    expect(page.statusMessage()).toBe('Speed changed.');
    fake.emit({ type: 'error' });
    expect(page.statusMessage()).toBe('Overlay error.');
    // Destroying the page flushes preferences waiting to be written. The empty key afterwards
    // shows that the reported speed of 1.5 was never queued for storage.
    page.ngOnDestroy();
    expect(localStorage.getItem(OVERLAY_PREFERENCES_KEY)).toBeNull();

    const again = await open();
    fake.emit({ type: 'return-to-app' });
    expect(navigation.openScript).toHaveBeenCalledWith('new');
    // Without a selection there is no script to open, so the second request must leave the count
    // at one.
    again.selectedView.set(null);
    fake.emit({ type: 'return-to-app' });
    expect(navigation.openScript).toHaveBeenCalledTimes(1);
  });

  it('counts a stop of an overlay that no longer runs as stopped', async () => {
    const { open } = setup();
    const page = await open();
    await page.stopOverlay();
    expect(page.statusMessage()).toBe('Overlay stopped.');
  });
});

describe('the launch-settings sheet', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('sends no update for next-launch settings, and "Update overlay" with nothing new sends nothing and closes', async () => {
    const { fake, open, sheetOf } = setup();
    const page = await open();
    await running(page);
    page.openSettings();
    const sheet = sheetOf(page);
    sheet.adjustFont(1);
    // Leaves time for the live update to go out before it is counted, which makes 1 the baseline
    // for the settings changed next.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(fake.callsTo('update')).toHaveLength(1);

    sheet.setWindowPreset('large');
    sheet.setStartPlaying(true);
    sheet.setRememberPosition(false);
    sheet.setPreferClickThrough(true);
    await sheet.applySettingsAndClose();
    expect(fake.callsTo('update')).toHaveLength(1);
    expect(page.settingsOpen()).toBe(false);
    // One font step took the size from 42 to 46. The four settings for the next launch are stored
    // as well, although none of them caused a live update.
    expect(JSON.parse(localStorage.getItem(OVERLAY_PREFERENCES_KEY)!)).toMatchObject({
      fontSize: 46,
      windowSizePreset: 'large',
      startPlaying: true,
      rememberPosition: false,
      preferClickThrough: true,
    });
  });

  it('turns hiding during playback off with "Manual"', async () => {
    const { open, sheetOf } = setup();
    const sheet = sheetOf(await open());
    sheet.setVisibilityMode('auto-hide');
    sheet.setHideDuringPlayback(true);
    sheet.setVisibilityMode('manual');
    // Going back to auto-hide must not revive the earlier choice: "Manual" cleared it for good
    // instead of masking it.
    sheet.setVisibilityMode('auto-hide');
    expect(sheet.prefs()).toMatchObject({
      controlsVisibilityMode: 'auto-hide',
      hideDuringPlayback: false,
    });
  });

  it('writes a waiting opacity at once when the sheet is dismissed', async () => {
    const { open, sheetOf } = setup();
    const page = await open();
    const sheet = sheetOf(page);
    sheet.onOpacityInput('0.5');
    expect(page.prefs().backgroundOpacity).toBe(0.5);
    // The value already shows on the page but its write is still waiting, so nothing is stored
    // until closing the sheet flushes it.
    expect(localStorage.getItem(OVERLAY_PREFERENCES_KEY)).toBeNull();
    page.closeSettings();
    expect(JSON.parse(localStorage.getItem(OVERLAY_PREFERENCES_KEY)!).backgroundOpacity).toBe(0.5);
  });

  it('restarts from the first section of the one launched section', async () => {
    const { fake, open, sheetOf } = setup();
    const page = await open();
    await running(page);
    await sheetOf(page).restartPlayback();
    expect(fake.callsTo('previousSection')).toHaveLength(1);
    expect(fake.state().playing).toBe(true);
    expect(page.statusMessage()).toBe('Restarted from the first section.');
  });

  it('restores the defaults only on "Reset", and sends them live unless the overlay holds them', async () => {
    const { fake, alerts, open, sheetOf } = setup();
    const page = await open();
    await running(page);
    const sheet = sheetOf(page);
    sheet.adjustSpeed(1);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(fake.callsTo('update')).toHaveLength(1);

    alerts.role = 'cancel';
    await sheet.confirmResetSettings();
    expect(page.prefs().scrollSpeed).toBe(1.25);

    alerts.role = 'destructive';
    await sheet.confirmResetSettings();
    expect(page.prefs()).toEqual(DEFAULT_OVERLAY_PREFERENCES);
    expect(JSON.parse(localStorage.getItem(OVERLAY_PREFERENCES_KEY)!)).toEqual(
      DEFAULT_OVERLAY_PREFERENCES,
    );
    // Two updates in order: 1.25 from the single speed step, then the default 1 from the confirmed
    // reset. The cancelled dialog in between added none.
    expect(
      fake
        .callsTo('update')
        .map((c) => (c.options as { config: { scrollSpeed: number } }).config.scrollSpeed),
    ).toEqual([1.25, 1]);
    expect(alerts.shown[0]).toMatchObject({ header: 'Reset overlay settings?' });
  });
});
