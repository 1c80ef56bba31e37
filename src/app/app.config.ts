/*
 * Sets up the application's root providers: zoneless change detection, Ionic, the router and the
 * start-up steps. Several features ask for an abstract token, and this list binds each to the
 * class that does the work, so features need not import one another. The start-up steps run as app
 * initializers while Angular starts the application.
 */
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import {
  IonicRouteStrategy,
  preloadOverlayElements,
  provideIonicAngular,
} from './shell/ionic/eager-ionic';
import { appRoutes } from './app.routes';
import { PostAuthRouter } from './entry/post-auth-router';
import { OVERLAY_BRIDGE } from './overlay/overlay-bridge';
import { offerScriptsToDevHarness } from './scripts/scripts-dev-harness';
import { SCRIPT_CHANGE_SINK, ScriptsService } from './scripts/scripts.service';
import { createOverlayBridge } from './overlay/create-overlay-bridge';
import { OverlayScriptLaunch } from './overlay/overlay-script-launch';
import { ScriptLaunch } from './scripts/script-launch';
import { ScriptCloudLimits } from './scripts/script-cloud-limits';
import { SyncCloudLimits } from './sync/sync-cloud-limits';
import { IdlePreloading, firstIdle } from './shell/navigation/idle-preloading';
import { PostAuthNavigation } from './shell/navigation/post-auth-navigation';
import { pageAnimationsEnabled } from './shell/page-animations';
import { startAppServices } from './start-app-services';
import { CloudSyncService } from './sync/cloud-sync.service';

/**
 * `useExisting` makes a token an alias: SCRIPT_CHANGE_SINK yields the same CloudSyncService
 * instance that other code injects. With `useClass` there would be a second instance with its own
 * state.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Pushed screens stay alive beneath the one shown.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md', animated: pageAnimationsEnabled() }),
    provideRouter(appRoutes, withPreloading(IdlePreloading)),
    { provide: OVERLAY_BRIDGE, useFactory: createOverlayBridge },
    { provide: SCRIPT_CHANGE_SINK, useExisting: CloudSyncService },
    { provide: ScriptLaunch, useExisting: OverlayScriptLaunch },
    { provide: ScriptCloudLimits, useExisting: SyncCloudLimits },
    { provide: PostAuthNavigation, useExisting: PostAuthRouter },
    provideAppInitializer(startAppServices),
    provideAppInitializer(() => {
      // The braces return nothing, so start-up does not wait for the idle moment; `void` marks the
      // preload's result as deliberately not awaited.
      firstIdle().subscribe(() => void preloadOverlayElements());
    }),
    provideAppInitializer(() => offerScriptsToDevHarness(inject(ScriptsService))),
  ],
};
