/*
 * Maps the app's addresses to screens and puts the entry guards in front of them. The screens
 * under "auth" each carry their own guard pair, while the work area under "app" is guarded once on
 * the parent, so its children are reached only when all four guards let the visitor through.
 * Inside "app", full-screen pages and redirects come before the tab shell, because the router
 * takes the first route that matches. Startup, home and the tab shell are imported directly; the
 * other screens are fetched when their route is first opened. An address that matches nothing ends
 * at the startup screen.
 */
import type { Routes } from '@angular/router';
import { StartupPage } from './entry/startup/startup.page';
import { HomePage } from './scripts/home/home.page';
import {
  authReadyGuard,
  signedInVerifiedGuard,
  signedOutOnlyGuard,
  verifyEmailPageGuard,
} from './entry/guards/entry-guards';
import {
  legalAcceptancePageGuard,
  legalAcceptedGuard,
  onboardingCompleteGuard,
  onboardingPageGuard,
} from './entry/guards/gate-guards';
import { pendingChangesGuard } from './shell/guards/pending-changes.guard';
import { TabsPage } from './shell/tabs/tabs.page';

/**
 * Order matters at both levels. The final '**' entry matches everything, so a route added after it
 * would never be reached. The guards of one route are weighed in list order too, so a redirect
 * from an earlier guard wins over one from a later guard.
 */
export const appRoutes: Routes = [
  {
    path: 'auth/sign-in',
    canActivate: [authReadyGuard, signedOutOnlyGuard],
    // Reached only without a user: signedOutOnlyGuard sends an unverified user to the verification
    // screen and a verified one to /app/home.
    loadComponent: () => import('./entry/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: 'auth/sign-up',
    canActivate: [authReadyGuard, signedOutOnlyGuard],
    loadComponent: () => import('./entry/sign-up/sign-up.page').then((m) => m.SignUpPage),
  },
  {
    path: 'auth/verify-email',
    canActivate: [authReadyGuard, verifyEmailPageGuard],
    // The mirror case of sign-in: only a signed-in user whose address is still unverified may stay
    // here. A signed-out visitor goes to sign-in, a verified one to /app/home.
    loadComponent: () =>
      import('./entry/verify-email/verify-email.page').then((m) => m.VerifyEmailPage),
  },
  {
    path: 'auth/forgot-password',
    canActivate: [authReadyGuard, signedOutOnlyGuard],
    loadComponent: () =>
      import('./entry/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  },
  {
    path: 'auth/legal-acceptance',
    canActivate: [authReadyGuard, legalAcceptancePageGuard],
    // This screen cannot use legalAcceptedGuard, which redirects here when acceptance is lacking
    // and would loop. Its own guard admits exactly that user.
    loadComponent: () =>
      import('./entry/legal-acceptance/legal-acceptance.page').then((m) => m.LegalAcceptancePage),
  },
  {
    path: 'auth/onboarding',
    canActivate: [authReadyGuard, onboardingPageGuard],
    // Has its own guard for the same reason as the legal screen: onboardingCompleteGuard sends
    // users here, so it must not guard this address itself.
    loadComponent: () =>
      import('./onboarding/onboarding-page/onboarding.page').then((m) => m.OnboardingPage),
  },
  {
    path: 'app',
    canActivate: [
      authReadyGuard,
      signedInVerifiedGuard,
      legalAcceptedGuard,
      onboardingCompleteGuard,
    ],
    children: [
      {
        path: 'editor/:id',
        canDeactivate: [pendingChangesGuard],
        // Old 'scripts/:id' links end here as well, with the id carried over: /app/scripts/7
        // becomes /app/editor/7.
        loadComponent: () =>
          import('./scripts/script-editor/script-editor.page').then((m) => m.ScriptEditorPage),
      },
      {
        path: 'create-manual',
        canDeactivate: [pendingChangesGuard],
        loadComponent: () =>
          import('./scripts/create-manual/create-manual.page').then((m) => m.CreateManualPage),
      },
      {
        path: 'create-ai',
        // No canDeactivate here, unlike the manual screen, so leaving this page is not held up by
        // pendingChangesGuard.
        loadComponent: () => import('./ai/create-ai/create-ai.page').then((m) => m.CreateAiPage),
      },
      {
        path: 'overlay',
        loadComponent: () =>
          import('./overlay/overlay-page/overlay.page').then((m) => m.OverlayPage),
      },
      {
        path: 'template-editor',
        canDeactivate: [pendingChangesGuard],
        // An ':id' segment cannot be left out of an address, so the form without an id needs a
        // route of its own. Both routes load the same page, and a guard changed on one usually has
        // to change on the other.
        loadComponent: () =>
          import('./templates/template-editor/template-editor.page').then(
            (m) => m.TemplateEditorPage,
          ),
      },
      {
        path: 'template-editor/:id',
        canDeactivate: [pendingChangesGuard],
        loadComponent: () =>
          import('./templates/template-editor/template-editor.page').then(
            (m) => m.TemplateEditorPage,
          ),
      },
      {
        path: 'video-optimizer',
        canDeactivate: [pendingChangesGuard],
        loadComponent: () =>
          import('./optimizer/video-optimizer/video-optimizer.page').then(
            (m) => m.VideoOptimizerPage,
          ),
      },
      {
        path: 'manage-profile',
        loadComponent: () =>
          import('./account/manage-profile/manage-profile.page').then((m) => m.ManageProfilePage),
      },
      // Older addresses, still found in links and history.
      { path: 'scripts/:id', redirectTo: 'editor/:id' },
      { path: 'create/manual', redirectTo: 'create-manual' },
      { path: 'create/ai', redirectTo: 'create-ai' },
      // Before the tab shell, whose empty path would otherwise take the bare address.
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      {
        path: '',
        component: TabsPage,
        // Home is the first screen after sign-in; the other tabs load when opened.
        children: [
          { path: 'home', component: HomePage },
          {
            path: 'scripts',
            // The bare address still reaches this tab although 'scripts/:id' is listed earlier,
            // because that redirect needs a second segment.
            loadComponent: () =>
              import('./scripts/scripts-library/scripts-library.page').then(
                (m) => m.ScriptsLibraryPage,
              ),
          },
          {
            path: 'create',
            loadComponent: () => import('./scripts/create/create.page').then((m) => m.CreatePage),
          },
          {
            path: 'tools',
            loadComponent: () => import('./scripts/tools/tools.page').then((m) => m.ToolsPage),
          },
          {
            path: 'templates',
            loadComponent: () =>
              import('./templates/templates/templates.page').then((m) => m.TemplatesPage),
          },
          {
            path: 'account',
            loadComponent: () =>
              import('./account/account/account.page').then((m) => m.AccountPage),
          },
        ],
      },
    ],
  },
  {
    // The start screen waits for the sign-in state itself, so the user sees what is happening.
    // It is the first screen of every start, so it loads with the app.
    path: '',
    component: StartupPage,
  },
  { path: '**', redirectTo: '' },
];
