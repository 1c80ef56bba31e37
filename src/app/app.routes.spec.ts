/*
 * Runs the real route table through Angular's router and checks where each address ends up for a
 * given user, how guard answers combine and which screen belongs to which path. The first suite
 * swaps the screens for a stub but keeps paths, redirects and guards, with a fake sign-in service
 * and replaceable entry gates behind them. Those switches live at module level and are reset
 * before each test. The second suite leaves the table untouched and loads the real screen classes.
 */
import {
  Component,
  inject,
  ɵresolveComponentResources as resolveComponentResources,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Router,
  RouterOutlet,
  provideRouter,
  type CanActivateFn,
  type Route,
  type Routes,
} from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { appRoutes } from './app.routes';
import type { AuthUser } from './identity/auth-user';
import { FakeAuthService, signedInUser } from './identity/testing/fake-auth';
import { AuthService } from './identity/auth.service';

// The legal and onboarding gates have their own tests; here they admit unless a test answers for them.
const gates = vi.hoisted(() => ({
  legalAccepted: null as CanActivateFn | null,
  onboardingComplete: null as CanActivateFn | null,
}));
// Vitest moves this call above the imports, so the factory may only rely on `gates`, created by
// vi.hoisted, and on what it declares itself. The wrappers look up `gates` on every call, which
// lets a test install its own answer after the route table has been loaded.
vi.mock('./entry/guards/gate-guards', () => {
  const admit: CanActivateFn = () => true;
  return {
    legalAcceptedGuard: ((route, state) =>
      (gates.legalAccepted ?? admit)(route, state)) as CanActivateFn,
    legalAcceptancePageGuard: admit,
    onboardingCompleteGuard: ((route, state) =>
      (gates.onboardingComplete ?? admit)(route, state)) as CanActivateFn,
    onboardingPageGuard: admit,
  };
});

/**
 * Kept outside the class because the router creates the stub instances, which the tests never get
 * hold of.
 */
let leaveAnswer = true;

/**
 * The outlet lets a stub stand in for a parent screen too, so child routes still have a place to
 * be shown.
 */
@Component({ selector: 'app-stub-screen', imports: [RouterOutlet], template: '<router-outlet />' })
class StubScreen {
  canDeactivate(): boolean {
    return leaveAnswer;
  }
}

/** The table as it is, with every screen replaced by a stub. */
function withStubScreens(routes: Routes): Routes {
  // Works on copies, since the second suite reads the real screens from the same `appRoutes`. A
  // screen is set only where the route had one, so redirects and grouping routes keep their form.
  return routes.map((route): Route => {
    const copy: Route = { ...route };
    if (copy.component) copy.component = StubScreen;
    if (copy.loadComponent) copy.loadComponent = () => StubScreen;
    if (copy.children) copy.children = withStubScreens(copy.children);
    return copy;
  });
}

const user = (emailVerified: boolean): AuthUser => signedInUser({ emailVerified });

describe('route table', () => {
  let auth: FakeAuthService;

  // The real screens are never drawn here; settle their templates so the router does not fetch them.
  beforeAll(() => resolveComponentResources(async () => ''));

  // A verified user with both gates admitting is the starting point; a test changes only what it
  // is about.
  beforeEach(() => {
    leaveAnswer = true;
    gates.legalAccepted = null;
    gates.onboardingComplete = null;
    auth = new FakeAuthService(user(true));
    TestBed.configureTestingModule({
      providers: [
        provideRouter(withStubScreens(appRoutes)),
        { provide: AuthService, useValue: auth },
      ],
    });
  });

  // Returns the address after all redirects, not the one asked for.
  async function open(url: string): Promise<string> {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    return TestBed.inject(Router).url;
  }

  // Covers old paths that redirect, query parameters that must survive, and unknown addresses,
  // which fall back to the start screen.
  it.each([
    ['/app', '/app/home'],
    ['/app/scripts/abc', '/app/editor/abc'],
    ['/app/create/manual', '/app/create-manual'],
    ['/app/create/ai', '/app/create-ai'],
    ['/app/templates?from=tools', '/app/templates?from=tools'],
    ['/app/template-editor/t1?fromScriptId=s1', '/app/template-editor/t1?fromScriptId=s1'],
    ['/nowhere/at/all', '/'],
    ['/app/unknown', '/'],
  ])('a verified user opening %s lands on %s', async (url, expected) => {
    expect(await open(url)).toBe(expected);
  });

  // The wanted address is encoded whole, so its own `?scriptId=abc` stays inside `returnUrl` as
  // `%3FscriptId%3Dabc`. Opening the verification page while signed out leaves no return address.
  it.each([
    [
      null,
      '/app/overlay?scriptId=abc',
      '/auth/sign-in?returnUrl=%2Fapp%2Foverlay%3FscriptId%3Dabc',
    ],
    [null, '/app/home', '/auth/sign-in?returnUrl=%2Fapp%2Fhome'],
    [null, '/auth/verify-email', '/auth/sign-in'],
    [user(false), '/app/home', '/auth/verify-email'],
    [user(false), '/auth/sign-in', '/auth/verify-email'],
    [user(true), '/auth/sign-in', '/app/home'],
    [user(true), '/auth/forgot-password', '/app/home'],
    [user(true), '/auth/verify-email', '/app/home'],
  ])('user %j opening %s lands on %s', async (current, url, expected) => {
    auth.currentUser = current;
    expect(await open(url)).toBe(expected);
  });

  it('opens the start screen before the sign-in state is restored, so it can say so', async () => {
    // This promise never settles. If the start route waited for it, the navigation awaited below
    // would not finish and the test would time out.
    auth.whenAuthReady = () => new Promise<void>(() => undefined);
    const harness = await RouterTestingHarness.create();
    const navigation = harness.navigateByUrl('/');
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/'));
    await navigation;
  });

  it('takes the work-area answers in list order: a late legal refusal beats an earlier onboarding redirect', async () => {
    // Promise executors run at once, so `answerLegal` is assigned before anything calls it; the
    // `!` tells the compiler so.
    let answerLegal!: () => void;
    const legalAnswer = new Promise<void>((resolve) => (answerLegal = resolve));
    const answered: string[] = [];
    gates.legalAccepted = async (_route, state) => {
      // Must come before the `await`: the injection context is gone once the function resumes.
      const router = inject(Router);
      await legalAnswer;
      answered.push('legal');
      return router.createUrlTree(['/auth/legal-acceptance'], {
        queryParams: { returnUrl: state.url },
      });
    };
    gates.onboardingComplete = (_route, state) => {
      answered.push('onboarding');
      return inject(Router).createUrlTree(['/auth/onboarding'], {
        queryParams: { returnUrl: state.url },
      });
    };

    const harness = await RouterTestingHarness.create();
    const navigation = harness.navigateByUrl('/app/scripts');
    // Proves that the guards run side by side: onboarding has answered while the legal gate is
    // still held back. Only then is the legal answer released.
    await vi.waitFor(() => expect(answered).toEqual(['onboarding']));
    answerLegal();
    await navigation;

    expect(answered).toEqual(['onboarding', 'legal']);
    // The router waits for the guard that stands earlier in the list and takes its redirect,
    // although the other one arrived first.
    expect(TestBed.inject(Router).url).toBe('/auth/legal-acceptance?returnUrl=%2Fapp%2Fscripts');
  });

  it('asks a screen with unsaved work before leaving it, and stays when it refuses', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/app/editor/abc');
    const router = TestBed.inject(Router);

    leaveAnswer = false;
    // A refused navigation resolves to false instead of throwing, and the address stays on the
    // editor.
    expect(await router.navigateByUrl('/app/home')).toBe(false);
    expect(router.url).toBe('/app/editor/abc');

    leaveAnswer = true;
    expect(await router.navigateByUrl('/app/home')).toBe(true);
    expect(router.url).toBe('/app/home');
  });
});

describe('route table screens', () => {
  /** Path (as in the table) and the screen it shows. */
  function screens(routes: Routes, prefix = ''): [string, () => unknown][] {
    // Flattens the table depth first, a parent before its children. Empty path parts are filtered
    // out, so 'app' and 'home' join to 'app/home' and a route without a path adds no stray slash.
    return routes.flatMap((route) => {
      const path = [prefix, route.path].filter(Boolean).join('/');
      const own: [string, () => unknown][] = [];
      if (route.component) own.push([path, () => route.component]);
      if (route.loadComponent) own.push([path, route.loadComponent]);
      return [...own, ...screens(route.children ?? [], path)];
    });
  }

  it('shows every screen of the table under its path', async () => {
    const shown: Record<string, string> = {};
    for (const [path, load] of screens(appRoutes)) {
      // `await` accepts both kinds of entry, a class returned directly and the promise of a lazy
      // import, so a broken lazy import fails here.
      const screen = (await load()) as { name: string };
      shown[path] = screen.name;
    }
    // The whole object is compared, so adding, moving or removing a screen in the table requires a
    // change here too.
    expect(shown).toEqual({
      'auth/sign-in': 'SignInPage',
      'auth/sign-up': 'SignUpPage',
      'auth/verify-email': 'VerifyEmailPage',
      'auth/forgot-password': 'ForgotPasswordPage',
      'auth/legal-acceptance': 'LegalAcceptancePage',
      'auth/onboarding': 'OnboardingPage',
      'app/editor/:id': 'ScriptEditorPage',
      'app/create-manual': 'CreateManualPage',
      'app/create-ai': 'CreateAiPage',
      'app/overlay': 'OverlayPage',
      'app/template-editor': 'TemplateEditorPage',
      'app/template-editor/:id': 'TemplateEditorPage',
      'app/video-optimizer': 'VideoOptimizerPage',
      'app/manage-profile': 'ManageProfilePage',
      app: 'TabsPage',
      'app/home': 'HomePage',
      'app/scripts': 'ScriptsLibraryPage',
      'app/create': 'CreatePage',
      'app/tools': 'ToolsPage',
      'app/templates': 'TemplatesPage',
      'app/account': 'AccountPage',
      '': 'StartupPage',
    });
  });
});
