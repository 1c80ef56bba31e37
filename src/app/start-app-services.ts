import { Injector, inject, type Type } from '@angular/core';
import { AuthService } from './identity/auth.service';
import { installNativeGoogleAuthBridge } from './identity/native-google-auth.service';
import { KeptEditsNotice } from './scripts/script-editor/kept-edits-notice';
import { ScriptsService } from './scripts/scripts.service';
import { CloudSyncLifecycle } from './sync/cloud-sync-lifecycle';
import { ConflictCopyNotice } from './sync/conflict-copy-notice';
import { installGuestLibraryHarness } from './sync/guest-library-harness';
import { ApkUpdater } from './updater/apk-updater.service';
import { devError } from './shell/dev-log';
import { SystemChromeService } from './shell/system-chrome.service';

interface StartableService {
  init(): unknown;
}

type Obtain = (injector: Injector) => StartableService | Promise<StartableService>;

/** A service only later screens use: its code loads after the first chunk, then it starts. */
function later(load: () => Promise<Type<StartableService>>): Obtain {
  return (injector) => load().then((token) => injector.get(token));
}

/** The app-wide services in their start order. */
const START_ORDER: [tag: string, obtain: Obtain][] = [
  ['SystemChromeService', (injector) => injector.get(SystemChromeService)],
  ['AuthService', (injector) => injector.get(AuthService)],
  ['ScriptsService', (injector) => injector.get(ScriptsService)],
  ['KeptEditsNotice', (injector) => injector.get(KeptEditsNotice)],
  [
    'TemplatesService',
    later(() => import('./templates/templates.service').then((m) => m.TemplatesService)),
  ],
  [
    'VideoOptimizationStore',
    later(() =>
      import('./optimizer/video-optimization.store').then((m) => m.VideoOptimizationStore),
    ),
  ],
  ['CloudSyncLifecycle', (injector) => injector.get(CloudSyncLifecycle)],
  ['ConflictCopyNotice', (injector) => injector.get(ConflictCopyNotice)],
  ['ApkUpdater', (injector) => injector.get(ApkUpdater)],
];

/**
 * Runs once in the application initializer. Nothing is awaited: the first screen is never
 * held up by a service's start, and a failing start is logged without stopping the others. The
 * templates and the video optimizations serve only later screens, so their code loads after the
 * first chunk and they start as soon as it is there, long before any of those screens opens.
 */
export function startAppServices(): void {
  const injector = inject(Injector);
  installNativeGoogleAuthBridge();
  installGuestLibraryHarness();
  for (const [tag, obtain] of START_ORDER) {
    const failed = (error: unknown) => devError(tag, 'init failed', error);
    try {
      const service = obtain(injector);
      if (isThenable(service)) service.then((loaded) => start(loaded, failed), failed);
      else start(service, failed);
    } catch (error) {
      failed(error);
    }
  }
}

function start(service: StartableService, failed: (error: unknown) => void): void {
  try {
    const started = service.init();
    if (isThenable(started)) started.then(undefined, failed);
  } catch (error) {
    failed(error);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}
