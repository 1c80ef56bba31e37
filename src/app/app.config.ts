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
import { createOverlayBridge } from './shell/create-overlay-bridge';
import { pageAnimationsEnabled } from './shell/page-animations';
import { startAppServices } from './shell/start-app-services';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Pushed screens stay alive beneath the one shown.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md', animated: pageAnimationsEnabled() }),
    provideRouter(appRoutes, withPreloading(PreloadAllModules)),
    { provide: OVERLAY_BRIDGE, useFactory: createOverlayBridge },
    provideAppInitializer(startAppServices),
  ],
};
