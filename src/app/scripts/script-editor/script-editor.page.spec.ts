/*
 * Drives ScriptEditorPage as a plain class, without rendering it, against fakes for the script
 * store, the launcher, navigation, dialogs, toasts and the phone bridge. setup registers the fakes
 * and returns open, which builds the page and awaits ngOnInit; openSeeded does the same over one
 * stored script. A test types through the page's input methods, moves the fake clock and then
 * reads the page's signals and what the fakes recorded. Writes can be held or made to fail once,
 * which is how saves that overlap with typing, leaving or deleting are staged.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '../../shell/ionic/later-ionic';
import { ActionSheetController, ToastController } from '../../shell/ionic/eager-ionic';
import { BehaviorSubject } from 'rxjs';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { ScriptLaunch, type OverlayStateStep, type ScriptLaunchResult } from '../script-launch';
import { ScriptCloudLimits, type CloudLimitInput } from '../script-cloud-limits';
import { normalizeScriptRecord, type ScriptRecord } from '../script-model';
import {
  addSection,
  deleteSection,
  duplicateSection,
  moveSection,
  type ScriptSection,
} from '../script-sections';
import { ScriptVersionMismatchError, sameVersion } from '../script-version';
import {
  ScriptsService,
  type CreateScriptInput,
  type ScriptPatch,
  type ScriptUpdateOptions,
} from '../scripts.service';
import { InMemoryKeptEditsStore } from './kept-edits';
import { KEPT_EDITS_STORE } from './editor-tokens';
import { ScriptEditorPage } from './script-editor.page';
import { PhoneBridge } from '../../shell/platform/platform';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

function deferred(): Deferred {
  // The Promise constructor runs its callback at once, so resolve is set before the return; the
  // exclamation mark tells TypeScript so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** The scripts store as the editor sees it: normalised records, a published list and holdable writes. */
class FakeScripts {
  private readonly records = new Map<string, ScriptRecord>();
  /**
   * A BehaviorSubject hands the current list to a late subscriber, so a page opened after seeding
   * still receives the seeded script.
   */
  private readonly list = new BehaviorSubject<ScriptRecord[]>([]);
  readonly scripts$ = this.list.asObservable();
  readonly owner = new BehaviorSubject<string | null>('u1');
  readonly owner$ = this.owner.asObservable();
  /**
   * Holds attempts, not successes: a write that is held, or that fails afterwards, is listed here
   * too.
   */
  readonly updates: { id: string; patch: ScriptPatch }[] = [];
  readonly created: CreateScriptInput[] = [];
  readonly deleted: string[] = [];
  readonly touchOpened = vi.fn(async (_id: string) => undefined);
  /** When set, the next write waits for it. */
  hold: Deferred | null = null;
  /**
   * The value the next write throws, with null for no failure. It is unknown rather than Error so
   * that a test can throw something without a message, such as an object holding only a code.
   */
  failNext: unknown = null;
  private nextId = 1;

  /**
   * The given fields are spread last and win over the defaults, so a test names just what matters
   * to it. Without an id the script is s1, the same id setup puts in the route.
   */
  seed(partial: Partial<ScriptRecord> & { sections: ScriptSection[] }): ScriptRecord {
    const record = normalizeScriptRecord({
      id: 's1',
      ownerUid: 'u1',
      title: 'My video',
      status: 'saved',
      version: 1,
      ...partial,
    });
    this.records.set(record.id, record);
    this.publish();
    return record;
  }

  /** Another tab or a sync writes the stored script underneath the editor. */
  writeUnderneath(id: string, change: Partial<ScriptRecord>): void {
    const stored = this.records.get(id)!;
    // The version goes up by one, for example from 1 to 2, so the record no longer matches the
    // version the editor's edits started from.
    this.records.set(
      id,
      normalizeScriptRecord({ ...stored, ...change, version: stored.version + 1 }),
    );
    this.publish();
  }

  stored(id = 's1'): ScriptRecord | undefined {
    return this.records.get(id);
  }

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  getById(id: string): ScriptRecord | undefined {
    const record = this.records.get(id);
    return record ? normalizeScriptRecord(record) : undefined;
  }

  async update(
    id: string,
    patch: ScriptPatch,
    options: ScriptUpdateOptions = {},
  ): Promise<ScriptRecord> {
    // The patch is cloned at the time of the call, so later changes to the same objects cannot
    // alter what the test compares.
    this.updates.push({ id, patch: structuredClone(patch) });
    await this.gate();
    // The record is read after the gate. A change made underneath while the write was held is then
    // seen by the version check below.
    const stored = this.records.get(id);
    if (!stored) throw new Error('Script not found.');
    if (options.editedFrom && !sameVersion(options.editedFrom, stored))
      throw new ScriptVersionMismatchError(normalizeScriptRecord(stored));
    // A blank title in the patch leaves the stored title as it is. The version rises only with
    // bumpVersion, so an autosaved draft stays at version 1 while an explicit save takes it to 2.
    const next = normalizeScriptRecord({
      ...stored,
      title: patch.title?.trim() || stored.title,
      sections: patch.sections ?? stored.sections,
      status: patch.status ?? stored.status,
      lastOverlayLaunchAt: patch.lastOverlayLaunchAt ?? stored.lastOverlayLaunchAt,
      version: stored.version + (patch.bumpVersion ? 1 : 0),
    });
    this.records.set(id, next);
    this.publish();
    return next;
  }

  async create(input: CreateScriptInput): Promise<ScriptRecord> {
    this.created.push(structuredClone(input));
    await this.gate();
    // Ids count up from new1, so a test can name the copy it expects before it is made.
    const record = normalizeScriptRecord({ ...input, id: `new${this.nextId++}`, ownerUid: 'u1' });
    this.records.set(record.id, record);
    this.publish();
    return record;
  }

  async duplicate(id: string): Promise<ScriptRecord> {
    const stored = this.records.get(id);
    if (!stored) throw new Error('Script not found.');
    // Goes through create, so a duplicate is also listed in created, can be held or failed, and
    // takes the next new id.
    return this.create({ title: `${stored.title} (copy)`, sections: stored.sections });
  }

  /**
   * Does not pass the gate, so a held save cannot delay it. If a deletion waits for a running
   * save, the page itself is doing the waiting.
   */
  async delete(id: string): Promise<void> {
    this.deleted.push(id);
    this.records.delete(id);
    this.publish();
  }

  /**
   * These are the real section functions, so the section tests cover the actual list changes and
   * not an imitation of them.
   */
  addSection = addSection;
  duplicateSection = duplicateSection;
  moveSection = moveSection;
  deleteSection = deleteSection;

  private async gate(): Promise<void> {
    const hold = this.hold;
    // The hold is taken out before waiting, so it blocks one write only and the next passes
    // freely. Tests keep their own reference to the deferred for the same reason.
    this.hold = null;
    if (hold) await hold.promise;
    // Checked after the hold, so a write can be both held and failed. The failure is cleared
    // before it is thrown, which lets a retry succeed.
    if (this.failNext !== null) {
      const failure = this.failNext;
      this.failNext = null;
      throw failure;
    }
  }

  private publish(): void {
    this.list.next([...this.records.values()]);
  }
}

class FakeLauncher implements ScriptLaunch {
  isLaunching = false;
  result: ScriptLaunchResult = { success: true, attached: true, runtimeState: 'active' };
  /**
   * The result is read when the launch is called, so a test may replace it after the page is open.
   */
  readonly launchScript = vi.fn(async (_script: ScriptRecord) => this.result);
  readonly listeners = new Set<(step: OverlayStateStep) => void>();
  onOverlayStateStep(listener: (step: OverlayStateStep) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The overlay reports an event, as the step it makes from a holder's state. */
  overlayStep(step: OverlayStateStep): void {
    for (const listener of this.listeners) listener(step);
  }
}

class FakeNavigation {
  /**
   * What every navigation method here answers; false stands for a navigation that did not happen.
   */
  answer = true;
  readonly openScripts = vi.fn(async () => this.answer);
  readonly openScript = vi.fn(async (_id: string) => this.answer);
  readonly openOverlay = vi.fn(async (_id?: string) => this.answer);
  readonly openTemplateEditor = vi.fn(
    async (_id?: string | null, _o?: { fromScriptId?: string | null }) => this.answer,
  );
  readonly openVideoOptimizer = vi.fn(async (_o?: { scriptId?: string | null }) => this.answer);
}

interface Answer {
  role?: string;
  data?: unknown;
}

/** Alerts and action sheets answer what the test scripted for their header; unscripted ones are dismissed. */
class FakeOverlayController {
  readonly shown: Record<string, unknown>[] = [];
  readonly answers = new Map<string, Answer>();
  async create(options: Record<string, unknown>) {
    this.shown.push(options);
    // The header is the only link between a scripted answer and a dialog. A test that misspells it
    // gets the backdrop answer, as if the user had tapped beside the dialog.
    const answer = this.answers.get(options['header'] as string) ?? { role: 'backdrop' };
    return {
      present: async () => undefined,
      onDidDismiss: async () => answer,
    };
  }
  headers(): string[] {
    return this.shown.map((o) => o['header'] as string);
  }
}

class FakeToasts {
  readonly messages: string[] = [];
  async create(options: { message: string }) {
    this.messages.push(options.message);
    return { present: async () => undefined };
  }
}

const sec = (id: string, title: string, text: string, order: number): ScriptSection => ({
  id,
  title,
  text,
  order,
});

/** Says a section past 20 characters is too long, and remembers what it was asked about. */
class FakeCloudLimits extends ScriptCloudLimits {
  readonly asked: CloudLimitInput[] = [];
  noticeFor(script: CloudLimitInput): string {
    this.asked.push(script);
    return script.sections.some((section) => section.text.length > 20)
      ? 'Too long for the cloud.'
      : '';
  }
}

/**
 * The default route id matches the default id in seed. Passing null builds a route without an id
 * parameter.
 */
function setup(routeId: string | null = 's1') {
  const phone = {
    appState: new Set<(state: { isActive: boolean }) => void>(),
    addAppStateListener(listener: (state: { isActive: boolean }) => void) {
      phone.appState.add(listener);
      // Returns the function that takes the listener out again, which lets a test check through
      // the set's size that the page let go of it.
      return () => phone.appState.delete(listener);
    },
  };
  const scripts = new FakeScripts();
  const launcher = new FakeLauncher();
  const navigation = new FakeNavigation();
  const alerts = new FakeOverlayController();
  const sheets = new FakeOverlayController();
  const toasts = new FakeToasts();
  const kept = new InMemoryKeptEditsStore();
  const cloudLimits = new FakeCloudLimits();
  TestBed.configureTestingModule({
    providers: [
      { provide: ScriptsService, useValue: scripts },
      { provide: ScriptLaunch, useValue: launcher },
      { provide: AppNavigation, useValue: navigation },
      { provide: AlertController, useValue: alerts },
      { provide: ActionSheetController, useValue: sheets },
      { provide: ToastController, useValue: toasts },
      { provide: KEPT_EDITS_STORE, useValue: kept },
      { provide: ScriptCloudLimits, useValue: cloudLimits },
      { provide: PhoneBridge, useValue: phone },
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: { paramMap: convertToParamMap(routeId === null ? {} : { id: routeId }) },
        },
      },
    ],
  });
  const open = async () => {
    // The page is made with new inside the injection context, so inject works in it although no
    // component is rendered. Angular runs no lifecycle hooks on such an object: ngOnInit is called
    // here, and a test that needs ngOnDestroy calls it itself.
    const page = TestBed.runInInjectionContext(() => new ScriptEditorPage());
    await page.ngOnInit();
    return page;
  };
  return { scripts, launcher, navigation, alerts, sheets, toasts, phone, kept, cloudLimits, open };
}

async function openSeeded(
  sections: ScriptSection[] = [sec('a', 'Intro', 'Hello there', 0)],
  partial: Partial<ScriptRecord> = {},
) {
  const env = setup();
  // The script must be stored before the page opens, because a page whose id is not found goes to
  // its not-found state.
  env.scripts.seed({ sections, ...partial });
  const page = await env.open();
  return { ...env, page };
}

beforeEach(() => {
  // setup does not override EDITOR_TIMER, so the autosave uses the default timer. The clock is
  // faked before the page exists, and time then passes only when a test advances it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ScriptEditorPage opening', () => {
  it.each([
    ['no id in the route', null],
    ['an id the store does not have', 'missing'],
  ])('shows the not-found state for %s and lets the user leave', async (_case, id) => {
    const env = setup(id);
    // A script is stored under s1, so the second row fails because of the id it asks for and not
    // because the store is empty.
    env.scripts.seed({ sections: [sec('a', 'A', 'x', 0)] });
    const page = await env.open();
    expect(page.notFound()).toBe(true);
    expect(page.loading()).toBe(false);
    expect(page.dirty()).toBe(false);
    // Compared without await: with nothing to lose the guard answers a plain true rather than a
    // promise.
    expect(page.canDeactivate()).toBe(true);
    expect(env.scripts.touchOpened).not.toHaveBeenCalled();
  });

  it('applies the stored script, stamps the open and starts clean', async () => {
    // Seeded in the wrong order on purpose. The page has to follow the order field, so a with
    // order 0 comes first and becomes the active section.
    const { page, scripts } = await openSeeded([
      sec('b', 'Two', 'World', 1),
      sec('a', 'One', 'Hello', 0),
    ]);
    expect(page.title()).toBe('My video');
    expect(page.sections().map((s) => s.id)).toEqual(['a', 'b']);
    expect(page.activeSection()?.id).toBe('a');
    expect(page.metaLine()).toBe('2 words · 1s · 2 sections');
    expect(page.saveLabel()).toBe('Saved');
    expect(page.actionState().primaryAction).toBe('launch-overlay');
    expect(scripts.touchOpened).toHaveBeenCalledWith('s1');
  });
});

describe('ScriptEditorPage when another user signs in', () => {
  // Typed text must end up as a kept copy under u1. A clean editor has nothing to keep, so no copy
  // may appear.
  it.each([
    ['with unsaved edits', 'Typed by the owner', true],
    ['clean', null, false],
  ])('%s, shows nothing of the script and saves nothing', async (_case, typed, keptForOwner) => {
    const { page, scripts, kept, navigation } = await openSeeded();
    if (typed) page.onSectionTextInput(typed);
    scripts.owner.next('u2');
    expect(page.otherUser()).toBe(true);
    expect(page.keptForOwner()).toBe(keptForOwner);
    expect([page.script(), page.title(), page.sections()]).toEqual([null, '', []]);
    expect(page.canDeactivate()).toBe(true);
    // Both waits are well past the 800 ms autosave, one before and one after the destroy, so
    // neither a timer left running nor the cleanup may write the script under the new user.
    await vi.advanceTimersByTimeAsync(2000);
    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(2000);
    expect(scripts.updates).toEqual([]);
    expect(kept.list('u1').map((k) => k.sections[0].text)).toEqual(typed ? [typed] : []);
    // The copy belongs to the owner who typed it and must not be listed for the user who signed
    // in.
    expect(kept.list('u2')).toEqual([]);
    await page.backToScripts();
    expect(navigation.openScripts).toHaveBeenCalled();
  });

  it('shows the script again, with the kept edits, when its owner signs back in', async () => {
    const { page, scripts } = await openSeeded();
    page.onSectionTextInput('Typed by the owner');
    scripts.owner.next('u2');
    expect(page.otherUser()).toBe(true);
    scripts.owner.next('u1');
    // Moving the clock by 0 ms runs no autosave but lets pending promises finish, so the page can
    // load the script again.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.otherUser()).toBe(false);
    expect(page.activeSection()?.text).toBe('Typed by the owner');
    // The restored text counts as an unsaved edit, so the ordinary autosave stores it 800 ms
    // later.
    expect(page.saveLabel()).toBe('Unsaved');
    await vi.advanceTimersByTimeAsync(800);
    expect(scripts.stored()?.sections[0].text).toBe('Typed by the owner');
  });
});

describe('ScriptEditorPage with a paste the device cannot keep', () => {
  it('warns in a toast at once, saves without waiting and warns no more once saved', async () => {
    const { page, scripts, kept, toasts } = await openSeeded();
    // From here write answers false, as a device with full storage would, so the typed text exists
    // only in the page until it is saved.
    kept.refuseWrites = true;
    const warning =
      'This text is too large to keep on this device until it is saved. Wait for “Saved” before closing.';
    // Five characters repeated 300,000 times make a text of 1,500,000 characters.
    page.onSectionTextInput('word '.repeat(300_000));
    expect(page.statusMessage()).toBe(warning);
    // The toast first looks for a tab bar to sit above, a few promise turns away.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    expect(toasts.messages).toEqual([warning]);
    // A second, longer paste is refused as well. The toast list checked at the end still has one
    // entry, so the warning is not repeated for each change.
    page.onSectionTextInput('word '.repeat(300_001));
    // No time passes, yet the save has started: the usual 800 ms delay is skipped when the device
    // cannot hold a copy.
    await vi.advanceTimersByTimeAsync(0);
    expect(scripts.updates).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.saveLabel()).toBe('Saved');
    expect(page.statusMessage()).toBe('');
    expect(toasts.messages).toEqual([warning]);
  });
});

describe('ScriptEditorPage and what the cloud takes', () => {
  it('says what the cloud limits say of the script as typed, and keeps the text', async () => {
    const { page, scripts, cloudLimits } = await openSeeded();
    expect(page.cloudLimitLine()).toBe('');
    // The fake limit is 20 characters, so 21 is the shortest text that brings the line up, and the
    // 20 typed later is the longest that clears it.
    page.onSectionTextInput('a'.repeat(21));
    expect(page.cloudLimitLine()).toBe('Too long for the cloud.');
    // The limits are asked about the text as typed, before any save has run.
    expect(cloudLimits.asked.at(-1)?.sections[0].text).toHaveLength(21);
    // The text stays on the device as typed.
    await vi.advanceTimersByTimeAsync(800);
    expect(scripts.stored()?.sections[0].text).toHaveLength(21);
    page.onSectionTextInput('a'.repeat(20));
    expect(page.cloudLimitLine()).toBe('');
  });
});

describe('ScriptEditorPage autosave and explicit save', () => {
  it('saves one draft 800 ms after the last change, then an explicit save raises the version', async () => {
    const { page, scripts } = await openSeeded();
    page.onSectionTextInput('Hello');
    await vi.advanceTimersByTimeAsync(500);
    // The second change restarts the delay. The save comes 800 ms after it, 1300 ms after the
    // first change, and nothing is written at 799 ms.
    page.onSectionTextInput('Hello again');
    expect(page.saveLabel()).toBe('Unsaved');
    await vi.advanceTimersByTimeAsync(799);
    expect(scripts.updates).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(scripts.updates).toHaveLength(1);
    // An autosave marks the script as a draft and leaves the version alone, so the stored version
    // is still 1.
    expect(scripts.updates[0].patch).toMatchObject({ status: 'draft', bumpVersion: false });
    expect(scripts.updates[0].patch.sections?.[0].text).toBe('Hello again');
    expect(scripts.stored()).toMatchObject({ status: 'draft', version: 1 });
    expect(page.saveLabel()).toBe('Saved');

    page.onTitleInput('Final title');
    await page.saveExplicit();
    expect(scripts.updates[1].patch).toMatchObject({
      status: 'saved',
      bumpVersion: true,
      title: 'Final title',
    });
    expect(scripts.stored()).toMatchObject({ status: 'saved', version: 2 });
    expect(page.statusMessage()).toBe('Saved.');
    // Waiting past the delay shows that the title edit's own autosave does not follow the explicit
    // save with a third write.
    await vi.advanceTimersByTimeAsync(2000);
    expect(scripts.updates).toHaveLength(2);
  });

  it('writes nothing when the edits return to the saved state, and an explicit save of that says "Saved."', async () => {
    const { page, scripts } = await openSeeded();
    page.onSectionTextInput('Hello there!');
    page.onSectionTitleInput('   ');
    page.onSectionTitleInput('Intro');
    page.onSectionTextInput('Hello there');
    // Spaces around the title do not count as a change, so this input together with the undone
    // edits leaves the page clean.
    page.onTitleInput('  My video ');
    expect(page.saveLabel()).toBe('Saved');
    await vi.advanceTimersByTimeAsync(2000);
    await page.saveExplicit();
    expect(scripts.updates).toHaveLength(0);
    expect(page.statusMessage()).toBe('Saved.');
  });

  it('treats an emptied section title as its default in the dirty test', async () => {
    const { page } = await openSeeded([sec('a', 'Section 1', 'x', 0)]);
    // For the first section an empty title stands for Section 1, which is what was stored, so
    // nothing has changed.
    page.onSectionTitleInput('');
    expect(page.dirty()).toBe(false);
  });

  it('stores a cleared title as a script without a title and leaves the field as typed', async () => {
    const { page, scripts } = await openSeeded([sec('a', 'Intro', 'Hello there', 0)]);
    page.onTitleInput('   ');
    page.onSectionTextInput('Hello there!');
    await page.saveExplicit();
    expect(scripts.stored()?.title).toBe('Untitled script');
    // Stored value and field differ on purpose. The blank the user typed stays in the field, and
    // the page still counts as clean because a blank title and the stored default mean the same.
    expect(page.title()).toBe('   ');
    expect(page.dirty()).toBe(false);
  });

  it('keeps text typed while a save runs and saves it 800 ms later', async () => {
    const { page, scripts } = await openSeeded();
    const hold = (scripts.hold = deferred());
    page.onSectionTextInput('First');
    await vi.advanceTimersByTimeAsync(800);
    expect(page.saveLabel()).toBe('Saving…');
    // Typed while the write of First is held. The finished save must not put its older text back
    // into the field or mark the newer text as saved.
    page.onSectionTextInput('First and more');
    hold.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.activeSection()?.text).toBe('First and more');
    expect(page.saveLabel()).toBe('Unsaved');
    // The text typed during the save gets a full delay of its own, so there are two writes in
    // order and not one merged write.
    await vi.advanceTimersByTimeAsync(800);
    expect(scripts.updates.map((u) => u.patch.sections?.[0].text)).toEqual([
      'First',
      'First and more',
    ]);
    expect(page.saveLabel()).toBe('Saved');
  });

  it('an explicit save during an autosave writes only what is still unsaved afterwards', async () => {
    const { page, scripts } = await openSeeded();
    const hold = (scripts.hold = deferred());
    page.onSectionTextInput('Draft text');
    await vi.advanceTimersByTimeAsync(800);
    // Started but not awaited, because it waits for the held autosave; awaiting it before the hold
    // is released would block the test.
    const explicit = page.saveExplicit();
    hold.resolve();
    await explicit;
    // The autosave already wrote the text, so the explicit save finds nothing left to write but
    // still reports success.
    expect(scripts.updates).toHaveLength(1);
    expect(page.statusMessage()).toBe('Saved.');
  });

  // Only the first message is shown to the user. A missing or technical one is replaced by a
  // general sentence, and each case adds that the edits are kept on the device.
  it.each([
    [
      'a message fit to show',
      new Error('Sign-in changed. Save cancelled.'),
      'Sign-in changed. Save cancelled. Your edits are kept on this device.',
    ],
    [
      'a failure without a message',
      { code: 42 },
      'Could not save script. Your edits are kept on this device.',
    ],
    [
      'a technical message',
      new Error('Firebase: internal error (firestore/internal).'),
      'Could not save script. Your edits are kept on this device.',
    ],
  ])('a failed save with %s keeps the work and shows why', async (_case, failure, shown) => {
    const { page, scripts } = await openSeeded();
    scripts.failNext = failure;
    page.onSectionTextInput('Precious words');
    await vi.advanceTimersByTimeAsync(800);
    expect(page.saveLabel()).toBe('Save failed');
    expect(page.statusMessage()).toBe(shown);
    expect(page.activeSection()?.text).toBe('Precious words');
    expect(page.dirty()).toBe(true);

    // Typing again replaces the failed state with Unsaved and starts a new delay. The failure was
    // used up by the first write, so this save goes through.
    page.onSectionTextInput('Precious words!');
    expect(page.saveLabel()).toBe('Unsaved');
    await vi.advanceTimersByTimeAsync(800);
    expect(scripts.stored()?.sections[0].text).toBe('Precious words!');
    expect(page.saveLabel()).toBe('Saved');
  });
});

describe('ScriptEditorPage in the background', () => {
  it.each([
    [
      'the page is hidden',
      () => {
        // Defines the property on the document object itself, over the browser's own getter. It
        // has to be configurable, or the delete in the finally block could not remove it.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['the page is going away', () => window.dispatchEvent(new Event('pagehide'))],
  ])('saves a pending edit at once when %s', async (_case, leave) => {
    const { page, scripts } = await openSeeded();
    page.onSectionTextInput('Typed just before');
    try {
      leave();
      // No delay passes, so the write must come from the leave event and not from the autosave
      // timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(scripts.stored()?.sections[0].text).toBe('Typed just before');
    } finally {
      // Removing the own property uncovers the real getter again; without this, later tests would
      // run with a hidden document.
      delete (document as { visibilityState?: unknown }).visibilityState;
      page.ngOnDestroy();
    }
  });

  it('saves a pending edit at once when the phone app goes inactive, and stops listening when it goes', async () => {
    const { page, scripts, phone } = await openSeeded();
    page.onSectionTextInput('Typed on the phone');
    // Becoming active is no reason to save. The pending edit must wait until the app goes inactive
    // or the delay ends.
    phone.appState.forEach((listener) => listener({ isActive: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(scripts.updates).toHaveLength(0);
    phone.appState.forEach((listener) => listener({ isActive: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(scripts.stored()?.sections[0].text).toBe('Typed on the phone');
    page.ngOnDestroy();
    expect(phone.appState.size).toBe(0);
  });
});

describe('ScriptEditorPage leave guard', () => {
  // The alert's role decides: cancel and backdrop stay, destructive leaves without writing, and
  // confirm leaves after an explicit save that raises the version.
  it.each([
    ['Continue editing', 'cancel', false],
    ['a tap beside the alert', 'backdrop', false],
    ['Leave without saving', 'destructive', true],
    ['Save and leave', 'confirm', true],
  ])('with unsaved edits, %s answers %s', async (_case, role, leaves) => {
    const { page, alerts, scripts } = await openSeeded();
    alerts.answers.set('Unsaved changes', { role });
    page.onSectionTextInput('Unsaved words');
    expect(await page.canDeactivate()).toBe(leaves);
    expect(alerts.headers()).toEqual(['Unsaved changes']);
    // The text stays in the page whatever the answer, because the guard decides on leaving and
    // does not reset the editor.
    expect(page.activeSection()?.text).toBe('Unsaved words');
    expect(scripts.updates.length).toBe(role === 'confirm' ? 1 : 0);
    if (role === 'confirm')
      expect(scripts.updates[0].patch).toMatchObject({ status: 'saved', bumpVersion: true });
  });

  it('keeps the user on the screen when "Save and leave" fails', async () => {
    const { page, alerts, scripts } = await openSeeded();
    alerts.answers.set('Unsaved changes', { role: 'confirm' });
    scripts.failNext = new Error('Storage is full.');
    page.onSectionTextInput('Unsaved words');
    // A save that failed must not let the page go, since the user asked to leave only with the
    // work saved.
    expect(await page.canDeactivate()).toBe(false);
    expect(page.saveLabel()).toBe('Save failed');
    expect(page.statusMessage()).toBe('Storage is full. Your edits are kept on this device.');
  });

  it('lets the screen go without asking while a save runs, and still saves the edits made meanwhile', async () => {
    const { page, alerts, scripts } = await openSeeded();
    const hold = (scripts.hold = deferred());
    page.onSectionTextInput('One');
    await vi.advanceTimersByTimeAsync(800);
    page.onSectionTextInput('One two');
    // The page answers true although One two is not written yet, because the running save is
    // followed by another for the newer text, even after the destroy.
    expect(await page.canDeactivate()).toBe(true);
    page.ngOnDestroy();
    hold.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.shown).toHaveLength(0);
    expect(scripts.updates.map((u) => u.patch.sections?.[0].text)).toEqual(['One', 'One two']);
    expect(scripts.updates[1].patch).toMatchObject({ status: 'draft', bumpVersion: false });
    // Shows that the follow-up save happens once and leaves no timer behind on the destroyed page.
    await vi.advanceTimersByTimeAsync(5000);
    expect(scripts.updates).toHaveLength(2);
  });

  it('saves a pending autosave once when the page is destroyed, unless the user chose to discard', async () => {
    const kept = await openSeeded();
    kept.page.onSectionTextInput('Typed just now');
    kept.page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(kept.scripts.updates).toHaveLength(1);
    expect(kept.scripts.stored()?.sections[0].text).toBe('Typed just now');
    // The test module cannot be configured again once something was injected from it, so it is
    // reset before the second setup.
    TestBed.resetTestingModule();

    const discarded = await openSeeded();
    discarded.alerts.answers.set('Unsaved changes', { role: 'destructive' });
    discarded.page.onSectionTextInput('Throw away');
    expect(await discarded.page.canDeactivate()).toBe(true);
    // The destroy here must respect the answer given just before. In the first half the same call
    // wrote the pending text.
    discarded.page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(discarded.scripts.updates).toHaveLength(0);
  });

  it('removes its overlay listener on destroy', async () => {
    const { page, launcher } = await openSeeded();
    expect(launcher.listeners.size).toBe(1);
    page.ngOnDestroy();
    expect(launcher.listeners.size).toBe(0);
  });
});

describe('ScriptEditorPage following the stored record', () => {
  it('shows a newer stored version while the editor is clean', async () => {
    const { page, scripts } = await openSeeded();
    // Nothing is unsaved, so the page can take over the newer record without losing any work.
    scripts.writeUnderneath('s1', {
      title: 'From the other tab',
      sections: [sec('a', 'Intro', 'New words', 0)],
    });
    expect(page.title()).toBe('From the other tab');
    expect(page.activeSection()?.text).toBe('New words');
    expect(page.dirty()).toBe(false);
  });

  it('keeps the user’s edits and preserves the other version as a conflict copy at the next save', async () => {
    const { page, scripts } = await openSeeded();
    page.onSectionTextInput('Mine');
    // The stored script moves to version 2 while the edits started from version 1. The page holds
    // on to Mine, and the clash is settled at the next save.
    scripts.writeUnderneath('s1', {
      title: 'Theirs',
      sections: [sec('a', 'Intro', 'Other device', 0)],
    });
    expect(page.activeSection()?.text).toBe('Mine');
    await vi.advanceTimersByTimeAsync(800);
    expect(scripts.created).toHaveLength(1);
    expect(scripts.created[0]).toMatchObject({ title: 'Theirs (Conflict copy)' });
    expect(scripts.created[0].sections?.[0].text).toBe('Other device');
    expect(scripts.stored()?.sections[0].text).toBe('Mine');
    // The user's whole working copy wins, including the title they did not touch; Theirs lives on
    // only in the conflict copy.
    expect(scripts.stored()?.title).toBe('My video');

    // After the clash was settled the page builds on its own last save, so a further edit must not
    // make a second copy.
    page.onSectionTextInput('Mine again');
    await vi.advanceTimersByTimeAsync(800);
    expect(scripts.created).toHaveLength(1);
  });

  it('makes no copy when the other version says what the user is saving', async () => {
    const { page, scripts } = await openSeeded();
    page.onSectionTextInput('Same');
    page.onTitleInput('Other');
    // This differs from the page by one exclamation mark. Once the user types it both sides say
    // the same, and there is nothing to preserve in a copy.
    scripts.writeUnderneath('s1', { title: 'Other', sections: [sec('a', 'Intro', 'Same!', 0)] });
    page.onSectionTextInput('Same!');
    await vi.advanceTimersByTimeAsync(800);
    expect(scripts.created).toHaveLength(0);
    expect(page.dirty()).toBe(false);
  });

  it('shows the waiting stored version once the user undoes the edits, and builds on it', async () => {
    const { page, scripts } = await openSeeded();
    page.onSectionTextInput('Hello there, mine');
    scripts.writeUnderneath('s1', {
      title: 'Theirs',
      sections: [sec('a', 'Intro', 'Other device', 0)],
    });
    // This is the text the edit began with, so the page is clean again and may show the version
    // that was waiting.
    page.onSectionTextInput('Hello there');
    expect(page.title()).toBe('Theirs');
    expect(page.activeSection()?.text).toBe('Other device');
    expect(page.dirty()).toBe(false);

    page.onSectionTextInput('Other device, then mine');
    await vi.advanceTimersByTimeAsync(800);
    // The next edit starts from the version just shown. The save finds no clash, and the other
    // title is kept.
    expect(scripts.created).toHaveLength(0);
    expect(scripts.stored()).toMatchObject({ title: 'Theirs' });
    expect(scripts.stored()?.sections[0].text).toBe('Other device, then mine');
  });

  it('ignores its own writes and stamps', async () => {
    const { page, scripts } = await openSeeded();
    page.onSectionTextInput('Mine');
    await vi.advanceTimersByTimeAsync(800);
    // A launch stamp does not raise the version, so the record changes underneath without counting
    // as somebody else's edit.
    await scripts.update('s1', { lastOverlayLaunchAt: 5 });
    page.onSectionTextInput('Mine, more');
    await vi.advanceTimersByTimeAsync(800);
    expect(scripts.created).toHaveLength(0);
    expect(scripts.stored()?.sections[0].text).toBe('Mine, more');
  });
});

describe('ScriptEditorPage launch', () => {
  it('starts the overlay, then offers an update after an edit and falls back when the overlay stops', async () => {
    const { page, launcher, scripts } = await openSeeded();
    await page.onPrimaryAction();
    expect(launcher.launchScript).toHaveBeenCalledTimes(1);
    expect(page.statusMessage()).toBe('Overlay started above other apps.');
    expect(page.actionState().primaryAction).toBe('overlay-running');

    page.onSectionTextInput('Changed while reading');
    expect(page.actionState().primaryAction).toBe('save-and-update');
    // Edits made after the launch still make the leave guard ask.
    expect(await page.canDeactivate()).toBe(false);
    await page.onPrimaryAction();
    expect(scripts.updates.at(-1)?.patch).toMatchObject({ status: 'saved', bumpVersion: true });
    expect(launcher.launchScript).toHaveBeenCalledTimes(2);
    // The second launch must receive the script as just saved, not the record the page had at the
    // first launch.
    expect(launcher.launchScript.mock.calls[1][0].sections[0].text).toBe('Changed while reading');
    expect(page.statusMessage()).toBe('Overlay updated.');

    launcher.overlayStep(() => 'stopped');
    expect(page.actionState().primaryAction).toBe('launch-overlay');
    launcher.overlayStep(() => 'collapsed');
    expect(page.runtimeState()).toBe('collapsed');
    // The step starts from the editor's own idea of the state.
    launcher.overlayStep((state) => (state === 'collapsed' ? 'collapsed' : 'active'));
    expect(page.runtimeState()).toBe('collapsed');
    launcher.overlayStep(() => 'stopped');
    page.onSectionTextInput('More');
    // The same kind of edit offered save-and-update while the overlay ran. With the overlay
    // stopped the page offers to launch instead.
    expect(page.actionState().primaryAction).toBe('save-and-launch');
  });

  // The last column says whether the page moves on to the overlay screen, which it does for a
  // denied permission and for an unsupported platform. A launch with success but attached false
  // counts as a failure and gets the general message.
  it.each([
    [
      'permission-pending',
      { success: false, code: 'permission-pending', message: 'Allow it, then it starts.' },
      'Allow it, then it starts.',
      false,
    ],
    [
      'permission-denied',
      { success: false, code: 'permission-denied', message: 'Allow Display over other apps.' },
      'Allow Display over other apps.',
      true,
    ],
    [
      'unsupported',
      { success: false, code: 'unsupported', message: 'Unavailable here.' },
      'Unavailable here.',
      true,
    ],
    [
      'attach failure without a message',
      { success: true, attached: false },
      'Could not start the overlay.',
      false,
    ],
    [
      'another failure',
      { success: false, code: 'layout-failed', message: 'Layout failed.' },
      'Layout failed.',
      false,
    ],
  ])(
    'a launch answering %s shows the message',
    async (_case, result, message, opensOverlayScreen) => {
      const { page, launcher, navigation, toasts } = await openSeeded();
      launcher.result = result as ScriptLaunchResult;
      await page.onPrimaryAction();
      expect(page.statusMessage()).toBe(message);
      expect(toasts.messages).toEqual([message]);
      expect(page.runtimeState()).toBe('stopped');
      expect(page.launching()).toBe(false);
      if (opensOverlayScreen) {
        expect(navigation.openOverlay).toHaveBeenCalledWith('s1');
        // Set so that the page's own navigation to the overlay screen is not stopped by the leave
        // guard.
        expect(page.allowLeave).toBe(true);
      } else {
        expect(navigation.openOverlay).not.toHaveBeenCalled();
      }
    },
  );

  // Spaces alone count as no words, so the launcher is not asked at all.
  it('does not launch a script without words', async () => {
    const { page, launcher, toasts } = await openSeeded([sec('a', 'Intro', '   ', 0)]);
    await page.onPrimaryAction();
    expect(launcher.launchScript).not.toHaveBeenCalled();
    expect(page.statusMessage()).toBe('Add script content before launching the overlay.');
    expect(toasts.messages).toEqual(['Add script content before launching the overlay.']);
  });

  it('does not launch when the save before it fails, or while another launch runs', async () => {
    const { page, launcher, scripts, toasts } = await openSeeded();
    scripts.failNext = new Error('Storage is full.');
    page.onSectionTextInput('New');
    await page.onPrimaryAction();
    expect(toasts.messages).toEqual(['Could not save the script before launching.']);

    // The earlier failure was used up, so this save succeeds and leaves the page clean. What stops
    // the next attempt can then only be the launch already running.
    await page.saveExplicit();
    launcher.isLaunching = true;
    await page.onPrimaryAction();
    expect(launcher.launchScript).not.toHaveBeenCalled();
    // Still the one message from the failed save: an attempt during another launch is dropped
    // without a toast.
    expect(toasts.messages).toHaveLength(1);
  });

  it('reports a launch that throws and ends launching', async () => {
    const { page, launcher } = await openSeeded();
    // The launcher rejects once instead of answering with a failure. The page must still end its
    // launching state, or the action would stay blocked.
    launcher.launchScript.mockRejectedValueOnce(
      new Error('Overlay plugin is not implemented on web'),
    );
    await page.onPrimaryAction();
    expect(page.launching()).toBe(false);
    expect(page.statusMessage()).toBe('Overlay plugin is not implemented on web');
  });
});

describe('ScriptEditorPage sections', () => {
  // A function rather than a constant, so each test starts from its own fresh sections.
  const three = () => [sec('a', 'A', 'one', 0), sec('b', 'B', 'two', 1), sec('c', 'C', 'three', 2)];

  it('moves between sections within the list’s bounds', async () => {
    const { page } = await openSeeded(three());
    page.previousSection();
    expect(page.activeSection()?.id).toBe('a');
    // From index 0 the three calls go to 1, then 2, and the third has no further section and stays
    // at 2.
    page.nextSection();
    page.nextSection();
    page.nextSection();
    expect(page.activeSection()?.id).toBe('c');
    expect([page.canPrevSection(), page.canNextSection()]).toEqual([true, false]);
    // Changing the active section is only a change of view and must not start an autosave.
    expect(page.dirty()).toBe(false);
  });

  it('adds, duplicates and moves sections, keeping the right one active', async () => {
    const { page } = await openSeeded(three());
    page.addSection();
    expect(page.sections()).toHaveLength(4);
    expect(page.activeIndex()).toBe(3);
    expect(page.activeSectionTitle()).toBe('Section 4');

    page.selectSection('a');
    page.duplicateSection();
    // The copy goes in right after its original, from index 0 to index 1, and becomes the active
    // section.
    expect(page.sections().map((s) => s.title)).toEqual(['A', 'A (copy)', 'B', 'C', 'Section 4']);
    expect(page.activeSectionTitle()).toBe('A (copy)');

    page.moveSection('down');
    expect(page.sections().map((s) => s.title)).toEqual(['A', 'B', 'A (copy)', 'C', 'Section 4']);
    expect(page.activeSectionTitle()).toBe('A (copy)');
    // The order fields are numbered again from 0 after the move, so they match the positions in
    // the list.
    expect(page.sections().map((s) => s.order)).toEqual([0, 1, 2, 3, 4]);
    expect(page.saveLabel()).toBe('Unsaved');
  });

  it('refuses to delete the only section', async () => {
    const { page, alerts } = await openSeeded();
    await page.deleteSection();
    expect(page.statusMessage()).toBe('A script needs at least one section.');
    // The refusal comes before the question, so no confirmation is shown for a deletion that
    // cannot happen.
    expect(alerts.shown).toHaveLength(0);
  });

  it('deletes after confirmation and makes the new last section active', async () => {
    const { page, alerts } = await openSeeded(three());
    page.selectSection('c');
    alerts.answers.set('Delete section?', { role: 'destructive' });
    await page.deleteSection();
    expect(alerts.shown[0]['message']).toBe('Delete “C”? This can’t be undone.');
    expect(page.sections().map((s) => s.id)).toEqual(['a', 'b']);
    // Index 2 no longer exists once c is gone, so the active section falls back to b, the last one
    // left.
    expect(page.activeSection()?.id).toBe('b');

    alerts.answers.set('Delete section?', { role: 'cancel' });
    await page.deleteSection();
    expect(page.sections()).toHaveLength(2);
  });

  // A new title is trimmed, and a blank one keeps the old title B. Cancel ignores the typed value
  // even though the alert still hands it over.
  it.each([
    ['Save with a new title', { role: 'confirm', data: { values: { title: '  Hook  ' } } }, 'Hook'],
    ['Save with a blank entry', { role: 'confirm', data: { values: { title: '   ' } } }, 'B'],
    ['Cancel', { role: 'cancel', data: { values: { title: 'Ignored' } } }, 'B'],
  ])('rename: %s', async (_case, answer, title) => {
    const { page, alerts } = await openSeeded(three());
    page.selectSection('b');
    alerts.answers.set('Rename section', answer);
    await page.renameSection();
    expect(alerts.shown[0]['inputs']).toEqual([
      { name: 'title', type: 'text', value: 'B', placeholder: 'Section title' },
    ]);
    expect(page.activeSection()?.title).toBe(title);
  });

  it('chooses a section from the section list', async () => {
    const { page, sheets } = await openSeeded([sec('a', 'A', 'one', 0), sec('b', '', 'two', 1)]);
    // The blank title is set directly on the signal because seeding normalises the record, and an
    // untitled section would not reliably reach the list.
    page.sections.update((list) => list.map((s) => (s.id === 'b' ? { ...s, title: '' } : s)));
    // The sheet's answer carries the section's id, not its position or its label.
    sheets.answers.set('Sections', { data: 'b' });
    await page.openSectionList();
    const texts = (sheets.shown[0]['buttons'] as { text: string }[]).map((b) => b.text);
    expect(texts).toEqual(['1. A', '2. Untitled section', 'Cancel']);
    expect(page.activeSection()?.id).toBe('b');
  });
});

describe('ScriptEditorPage script actions', () => {
  // Each row names a page method and its two messages. The literal types from the const assertion
  // let the method be called by its name.
  it.each([
    [
      'save as template',
      'saveAsTemplate',
      'Save the script before creating a template.',
      'Could not open the template editor.',
    ],
    [
      'optimize video',
      'optimizeVideo',
      'Save the script before optimizing.',
      'Could not open Video Optimizer.',
    ],
  ] as const)(
    '%s saves first and reports a failed save or navigation',
    async (_case, method, saveFailed, navFailed) => {
      const { page, scripts, navigation, toasts } = await openSeeded();
      page.onSectionTextInput('Edit');
      scripts.failNext = new Error('Storage is full.');
      // The save fails, so the method stops there and neither target screen is opened.
      await page[method]();
      expect(toasts.messages).toEqual([saveFailed]);
      expect(navigation.openTemplateEditor).not.toHaveBeenCalled();
      expect(navigation.openVideoOptimizer).not.toHaveBeenCalled();

      // The second call gets past the save, whose failure was used up, and now fails at the
      // navigation instead. The edit is stored all the same.
      navigation.answer = false;
      await page[method]();
      expect(scripts.stored()?.sections[0].text).toBe('Edit');
      expect(toasts.messages).toEqual([saveFailed, navFailed]);
      if (method === 'saveAsTemplate')
        expect(navigation.openTemplateEditor).toHaveBeenCalledWith(undefined, {
          fromScriptId: 's1',
        });
      else expect(navigation.openVideoOptimizer).toHaveBeenCalledWith({ scriptId: 's1' });
    },
  );

  it('duplicates after saving and opens the copy without asking', async () => {
    const { page, scripts, navigation } = await openSeeded();
    page.onSectionTextInput('Saved first');
    await page.duplicateScript();
    expect(scripts.updates[0].patch).toMatchObject({ status: 'saved', bumpVersion: true });
    expect(navigation.openScript).toHaveBeenCalledWith('new1');
    expect(scripts.stored('new1')?.sections[0].text).toBe('Saved first');
    // The page was saved before copying, so the guard answers true at once and the way to the copy
    // is free.
    expect(page.canDeactivate()).toBe(true);
  });

  it('delete cancels the pending autosave so the script is not written back', async () => {
    const { page, scripts, alerts, navigation } = await openSeeded();
    alerts.answers.set('Delete script?', { role: 'destructive' });
    page.onSectionTextInput('Typed before deleting');
    await page.deleteScript();
    // Destroying a page with a pending autosave normally writes it at once. After a deletion it
    // must not, or the script would come back.
    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(scripts.deleted).toEqual(['s1']);
    expect(scripts.updates).toHaveLength(0);
    expect(navigation.openScripts).toHaveBeenCalled();
  });

  it('a deleted script whose way out fails shows it is gone instead of editing nothing', async () => {
    const { page, scripts, alerts, navigation } = await openSeeded();
    alerts.answers.set('Delete script?', { role: 'destructive' });
    // The deletion succeeds but the page stays open, so it has to show by itself that its script
    // is gone and keep nothing to save.
    navigation.answer = false;
    await page.deleteScript();
    expect(page.notFound()).toBe(true);
    expect(page.dirty()).toBe(false);
    expect(await page.canDeactivate()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(scripts.updates).toHaveLength(0);
  });

  it('delete waits for a running save before deleting', async () => {
    const { page, scripts, alerts } = await openSeeded();
    alerts.answers.set('Delete script?', { role: 'destructive' });
    const hold = (scripts.hold = deferred());
    page.onSectionTextInput('Saving now');
    await vi.advanceTimersByTimeAsync(800);
    const deleting = page.deleteScript();
    await vi.advanceTimersByTimeAsync(0);
    // The save is still held. Deleting now would let that save finish against a script that no
    // longer exists.
    expect(scripts.deleted).toEqual([]);
    hold.resolve();
    await deleting;
    expect(scripts.deleted).toEqual(['s1']);
    expect(scripts.stored()).toBeUndefined();
  });

  it('asks nothing when the not-found state goes back to the scripts', async () => {
    const env = setup('missing');
    const page = await env.open();
    await page.backToScripts();
    expect(env.alerts.shown).toHaveLength(0);
    expect(env.navigation.openScripts).toHaveBeenCalled();
  });
});
