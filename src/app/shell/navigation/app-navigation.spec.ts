/*
 * Runs AppNavigation against a real Router, with a fake NavController that forwards its calls to
 * that router. An AppNavigation test parks the router on a start address, calls an opening method,
 * then checks the returned boolean, the resulting URL or the way the navigation was made. Because
 * the fake goes through router.navigateByUrl, a spy on that method counts the fake's navigations
 * together with the direct ones.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '../ionic/eager-ionic';
import { pendingChangesGuard } from '../guards/pending-changes.guard';
import { AppNavigation, isTabPath } from './app-navigation';

/**
 * Read by the screen's canDeactivate; false makes the guarded editor route refuse to be left,
 * while the unguarded routes ignore it.
 */
let leaveAnswer = true;

@Component({ selector: 'app-test-screen', template: '' })
class Screen {
  canDeactivate(): boolean {
    return leaveAnswer;
  }
}

/**
 * The router rejects an address that has no route, so both forms of the template editor, with and
 * without an id, need an entry.
 */
const SCREENS = [
  'create-manual',
  'create-ai',
  'overlay',
  'template-editor',
  'template-editor/:id',
  'video-optimizer',
  'manage-profile',
];
const TABS = ['home', 'scripts', 'create', 'tools', 'templates', 'account'];
const routes: Routes = [
  {
    path: 'app',
    children: [
      { path: 'editor/:id', component: Screen, canDeactivate: [pendingChangesGuard] },
      ...[...SCREENS, ...TABS].map((path) => ({ path, component: Screen })),
    ],
  },
];

describe('AppNavigation', () => {
  let router: Router;
  let nav: AppNavigation;
  let navController: {
    navigateForward: ReturnType<typeof vi.fn>;
    navigateRoot: ReturnType<typeof vi.fn>;
  };
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // Module-level state outlives a test, so the refusal set in the leave-guard test is undone
    // here.
    leaveAnswer = true;
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    navController = {
      // Like the kit's controller: a router navigation with a direction.
      navigateForward: vi.fn((url: string) => router.navigateByUrl(url)),
      navigateRoot: vi.fn((url: string) => router.navigateByUrl(url)),
    };
    TestBed.configureTestingModule({
      providers: [provideRouter(routes), { provide: NavController, useValue: navController }],
    });
    // The harness supplies the outlet that activates Screen, giving the leave guard an instance to
    // ask. Creating it instantiates the test module, so the configuration has to come first.
    await RouterTestingHarness.create();
    router = TestBed.inject(Router);
    nav = TestBed.inject(AppNavigation);
  });

  // The arrival runs first, the fakes' calls are then cleared, and the spy comes last, so counts
  // after a test's first startAt leave out the arrival itself. The spy still calls through to the
  // router.
  async function startAt(url: string): Promise<ReturnType<typeof vi.spyOn>> {
    await router.navigateByUrl(url);
    navController.navigateForward.mockClear();
    navController.navigateRoot.mockClear();
    return vi.spyOn(router, 'navigateByUrl');
  }

  it.each([
    ['openScript(" a/b ")', (n: AppNavigation) => n.openScript(' a/b '), '/app/editor/a%2Fb'],
    ['openManualCreate', (n: AppNavigation) => n.openManualCreate(), '/app/create-manual'],
    ['openAiCreate', (n: AppNavigation) => n.openAiCreate(), '/app/create-ai'],
    ['openManageProfile', (n: AppNavigation) => n.openManageProfile(), '/app/manage-profile'],
    ['openTemplateEditor()', (n: AppNavigation) => n.openTemplateEditor(), '/app/template-editor'],
    [
      'openTemplateEditor(id, fromScriptId)',
      (n: AppNavigation) => n.openTemplateEditor(' t 1 ', { fromScriptId: ' s&1 ' }),
      '/app/template-editor/t%201?fromScriptId=s%261',
    ],
    [
      'openTemplateEditor(blank, blank)',
      (n: AppNavigation) => n.openTemplateEditor('  ', { fromScriptId: ' ' }),
      '/app/template-editor',
    ],
    [
      'openVideoOptimizer',
      (n: AppNavigation) => n.openVideoOptimizer({ scriptId: ' s1 ' }),
      '/app/video-optimizer?scriptId=s1',
    ],
    ['openOverlay', (n: AppNavigation) => n.openOverlay('a b'), '/app/overlay?scriptId=a%20b'],
    ['openOverlay()', (n: AppNavigation) => n.openOverlay(), '/app/overlay'],
  ])('%s pushes its screen above the tabs', async (_name, open, target) => {
    // Ids are trimmed, then encoded: ' a/b ' becomes a%2Fb, which keeps the slash inside the one
    // :id segment, and ' s&1 ' becomes s%261, which keeps the ampersand inside the query value.
    // Blank ids add nothing to the address.
    await startAt('/app/home');
    expect(await open(nav)).toBe(true);
    expect(navController.navigateForward).toHaveBeenCalledWith(target);
    expect(router.url).toBe(target);
  });

  it.each([
    ['openScripts', (n: AppNavigation) => n.openScripts(), '/app/scripts'],
    ['openCreateChooser', (n: AppNavigation) => n.openCreateChooser(), '/app/create'],
    ['openAccount', (n: AppNavigation) => n.openAccount(), '/app/account'],
    ['openMyTemplates', (n: AppNavigation) => n.openMyTemplates(), '/app/templates'],
    [
      'openMyTemplates(fromTools)',
      (n: AppNavigation) => n.openMyTemplates({ fromTools: true }),
      '/app/templates?from=tools',
    ],
  ])('%s from a pushed screen makes its tab the root', async (_name, open, target) => {
    const navigateByUrl = await startAt('/app/editor/e1');
    expect(await open(nav)).toBe(true);
    expect(navController.navigateRoot).toHaveBeenCalledWith(target);
    // The editor is not a tab, so enterTab skips the soft switch; the single call is the one made
    // inside the navigateRoot fake.
    expect(navigateByUrl).toHaveBeenCalledTimes(1);
    expect(router.url).toBe(target);
  });

  it('switches between tabs with the plain router', async () => {
    const navigateByUrl = await startAt('/app/home');
    expect(await nav.openScripts()).toBe(true);
    expect(navigateByUrl).toHaveBeenCalledWith('/app/scripts');
    expect(navController.navigateRoot).not.toHaveBeenCalled();
  });

  it('refuses an empty script id without navigating', async () => {
    const navigateByUrl = await startAt('/app/home');
    expect(await nav.openScript('   ')).toBe(false);
    expect(await nav.openScript(undefined)).toBe(false);
    expect(navigateByUrl).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[AppNavigation]', 'openScript called with empty id');
  });

  it('does not navigate to a tab already shown, whatever its query', async () => {
    // enterTab compares paths alone, so /app/templates counts as shown and the answer is true
    // while ?from=tools stays in the URL.
    const navigateByUrl = await startAt('/app/templates?from=tools');
    expect(await nav.openMyTemplates()).toBe(true);
    expect(navigateByUrl).not.toHaveBeenCalled();
  });

  it('compares the query of a pushed screen: another script opens, the same one does not', async () => {
    const navigateByUrl = await startAt('/app/overlay?scriptId=A');
    expect(await nav.openOverlay('A')).toBe(true);
    expect(navigateByUrl).not.toHaveBeenCalled();

    expect(await nav.openOverlay('B')).toBe(true);
    expect(router.url).toBe('/app/overlay?scriptId=B');
  });

  it('falls back to the router when the forward navigation fails or answers false', async () => {
    const navigateByUrl = await startAt('/app/home');
    navController.navigateForward.mockImplementationOnce(async () => {
      throw new Error('outlet missing');
    });
    expect(await nav.openAiCreate()).toBe(true);
    expect(navigateByUrl).toHaveBeenCalledWith('/app/create-ai');

    await startAt('/app/home');
    // This false involves no router navigation, so no cancellation event sets `stop` and the
    // fallback runs, just as it does after a throw.
    navController.navigateForward.mockResolvedValueOnce(false);
    expect(await nav.openManualCreate()).toBe(true);
    expect(router.url).toBe('/app/create-manual');
  });

  it('answers false when every attempt fails, and never throws', async () => {
    // Nothing navigates after this line, so the URL stays on /app/home and the tab case further
    // down still begins with a soft switch.
    const navigateByUrl = await startAt('/app/home');
    navController.navigateForward.mockResolvedValueOnce(false);
    navigateByUrl.mockResolvedValueOnce(false);
    expect(await nav.openAiCreate()).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      '[AppNavigation]',
      'navigateByUrl returned false',
      expect.objectContaining({ target: '/app/create-ai' }),
    );

    navController.navigateForward.mockResolvedValueOnce(false);
    navigateByUrl.mockImplementationOnce(async () => {
      throw new Error('boom');
    });
    await expect(nav.openAiCreate()).resolves.toBe(false);

    // a tab: soft switch throws, root answers false, the router answers false
    navigateByUrl
      .mockImplementationOnce(async () => {
        throw new Error('boom');
      })
      .mockResolvedValueOnce(false);
    // One-time answers are used in call order: the first navigateByUrl is the soft switch and the
    // second the final attempt, since this navigateRoot answer does not touch the router.
    navController.navigateRoot.mockResolvedValueOnce(false);
    expect(await nav.openAccount()).toBe(false);
    expect(navController.navigateRoot).toHaveBeenCalledTimes(1);
    // The second argument of a warning carries the step's label, so the list also proves the order
    // of attempts: two for each push, then three for the tab.
    const messages = warn.mock.calls.map((call: unknown[]) => call[1]);
    expect(messages).toEqual([
      'navigateForward returned false',
      'navigateByUrl returned false',
      'navigateForward returned false',
      'navigateByUrl threw',
      'soft tab navigateByUrl threw',
      'navigateRoot returned false',
      'navigateByUrl (tab) returned false',
    ]);
  });

  it('stops when the screen being left keeps the user there', async () => {
    const navigateByUrl = await startAt('/app/editor/e1');
    leaveAnswer = false;
    // The guard cancels with GuardRejected, which attempt turns into stop: true, so enterTab here
    // and leaveTabs below return false without their fallback.
    expect(await nav.openScripts()).toBe(false);
    expect(await nav.openOverlay('e1')).toBe(false);
    // one attempt each: the kit's navigation, never a second ask through the router
    expect(navController.navigateRoot).toHaveBeenCalledTimes(1);
    expect(navController.navigateForward).toHaveBeenCalledTimes(1);
    expect(navigateByUrl).toHaveBeenCalledTimes(2);
    expect(router.url).toBe('/app/editor/e1');
  });

  it('starts one navigation for repeated taps', async () => {
    await startAt('/app/editor/e1');
    const first = nav.openAccount();
    const second = nav.openAccount();
    // Identity holds because openAccount, enterTab and runExclusive hand back the stored in-flight
    // promise directly; an async method in that chain would wrap it in a new one.
    expect(second).toBe(first);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(navController.navigateRoot).toHaveBeenCalledTimes(1);
  });

  it('lets a tap on another target take over at once, without the first fighting back', async () => {
    const navigateByUrl = await startAt('/app/home');
    // The keys differ (leave:/app/create-ai and leave:/app/manage-profile), so the second call
    // starts its own navigation. That cancels the first with SupersededByNewNavigation, a stopping
    // code, and the first answers false.
    const first = nav.openAiCreate();
    const second = nav.openManageProfile();
    expect(second).not.toBe(first);
    expect(await second).toBe(true);
    expect(await first).toBe(false);
    expect(router.url).toBe('/app/manage-profile');
    // the superseded one tried no fallback
    expect(navigateByUrl).toHaveBeenCalledTimes(2);
  });
});

describe('isTabPath', () => {
  // The pattern is anchored at both ends, so a deeper path such as /app/home/x is not a tab.
  it.each([
    ['/app/home', true],
    ['/app/templates', true],
    ['/app/home/x', false],
    ['/app/editor/x', false],
    ['/app', false],
  ])('%s -> %s', (path, expected) => {
    expect(isTabPath(path)).toBe(expected);
  });
});
