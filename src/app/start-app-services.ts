import { inject } from '@angular/core';
import { AuthService } from './identity/auth.service';
import { installNativeGoogleAuthBridge } from './identity/native-google-auth.service';
import { VideoOptimizationStore } from './optimizer/video-optimization.store';
import { KeptEditsNotice } from './scripts/script-editor/kept-edits-notice';
import { ScriptsService } from './scripts/scripts.service';
import { CloudSyncLifecycle } from './sync/cloud-sync-lifecycle';
import { installGuestLibraryHarness } from './sync/guest-library-harness';
import { TemplatesService } from './templates/templates.service';
import { ApkUpdater } from './updater/apk-updater.service';
import { devError } from './shell/dev-log';
import { SystemChromeService } from './shell/system-chrome.service';

interface StartableService {
  init(): unknown;
}

/** The app-wide services in their start order. */
const START_ORDER: [tag: string, obtain: () => StartableService][] = [
  ['SystemChromeService', () => inject(SystemChromeService)],
  ['AuthService', () => inject(AuthService)],
  ['ScriptsService', () => inject(ScriptsService)],
  ['KeptEditsNotice', () => inject(KeptEditsNotice)],
  ['TemplatesService', () => inject(TemplatesService)],
  ['VideoOptimizationStore', () => inject(VideoOptimizationStore)],
  ['CloudSyncLifecycle', () => inject(CloudSyncLifecycle)],
  ['ApkUpdater', () => inject(ApkUpdater)],
];

/**
 * Runs once in the application initializer. Nothing is awaited: the first screen is never
 * held up by a service's start, and a failing start is logged without stopping the others.
 */
export function startAppServices(): void {
  installNativeGoogleAuthBridge();
  installGuestLibraryHarness();
  for (const [tag, obtain] of START_ORDER) {
    try {
      const started = obtain().init();
      if (isThenable(started))
        started.then(undefined, (error: unknown) => devError(tag, 'init failed', error));
    } catch (error) {
      devError(tag, 'init failed', error);
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}
