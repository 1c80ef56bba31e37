import {
  ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import {
  PreloadAllModules,
  RouteReuseStrategy,
  provideRouter,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { appRoutes } from './app.routes';
import { OVERLAY_BRIDGE } from './overlay/overlay-bridge';
import { SCRIPT_CHANGE_SINK } from './scripts/scripts.service';
import { createOverlayBridge } from './shell/create-overlay-bridge';
import { pageAnimationsEnabled } from './shell/page-animations';
import { startAppServices } from './shell/start-app-services';
import { CloudSyncService } from './sync/cloud-sync.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Pushed screens stay alive beneath the one shown.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md', animated: pageAnimationsEnabled() }),
    provideRouter(appRoutes, withPreloading(PreloadAllModules)),
    { provide: OVERLAY_BRIDGE, useFactory: createOverlayBridge },
    { provide: SCRIPT_CHANGE_SINK, useExisting: CloudSyncService },
    provideAppInitializer(startAppServices),
  ],
};
