/*
 * Checks that the app-wide start calls each service's `init` in the listed order, waits for none
 * of them, and keeps going when one fails. Real services are replaced by fakes that note their tag
 * in `started` and then run whatever behaviour a test placed in `inits`. Both lists are renewed
 * before each test, and a test fills `inits` before it calls `run`.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from './identity/auth.service';
import { VideoOptimizationStore } from './optimizer/video-optimization.store';
import { KeptEditsNotice } from './scripts/script-editor/kept-edits-notice';
import { ScriptsService } from './scripts/scripts.service';
import { CloudSyncLifecycle } from './sync/cloud-sync-lifecycle';
import { ConflictCopyNotice } from './sync/conflict-copy-notice';
import { TemplatesService } from './templates/templates.service';
import { ApkUpdater } from './updater/apk-updater.service';
import { startAppServices } from './start-app-services';
import { SystemChromeService } from './shell/system-chrome.service';

const SERVICES = [
  ['SystemChromeService', SystemChromeService],
  ['AuthService', AuthService],
  ['ScriptsService', ScriptsService],
  ['KeptEditsNotice', KeptEditsNotice],
  ['TemplatesService', TemplatesService],
  ['VideoOptimizationStore', VideoOptimizationStore],
  ['CloudSyncLifecycle', CloudSyncLifecycle],
  ['ConflictCopyNotice', ConflictCopyNotice],
  ['ApkUpdater', ApkUpdater],
] as const;

describe('startAppServices', () => {
  let started: string[];
  let inits: Record<string, () => unknown>;

  beforeEach(() => {
    started = [];
    inits = {};
    TestBed.configureTestingModule({
      providers: SERVICES.map(([tag, token]) => ({
        provide: token,
        useValue: {
          // The tag is noted before the planned behaviour runs, so a service whose `init` throws
          // or rejects still counts as started.
          init: () => {
            started.push(tag);
            return inits[tag]?.();
          },
        },
      })),
    });
  });

  // `startAppServices` calls `inject`, which throws outside an injection context.
  const run = () => TestBed.runInInjectionContext(() => startAppServices());

  it("starts every service in order without waiting for any of them, the later screens' ones once their code is there", async () => {
    // A promise that never settles: awaiting it anywhere would keep the services after it from
    // starting.
    inits['AuthService'] = () => new Promise(() => undefined);
    run();
    const later = ['TemplatesService', 'VideoOptimizationStore'];
    // Checked synchronously after `run`, so the seven directly injected services must have started
    // within that call.
    expect(started).toEqual(SERVICES.map(([tag]) => tag).filter((tag) => !later.includes(tag)));
    await vi.waitFor(() => expect(started).toHaveLength(SERVICES.length));
    // Both sides are sorted because the two dynamic imports may finish in either order.
    expect([...started.slice(-2)].sort()).toEqual([...later].sort());
  });

  it('logs a failing start with its tag and starts the rest', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const rejection = new Error('database blocked');
    inits['ScriptsService'] = async () => {
      throw rejection;
    };
    inits['TemplatesService'] = () => {
      throw new Error('broken');
    };
    run();
    await vi.waitFor(() => expect(started).toHaveLength(SERVICES.length));
    // The tag is noted before the failure is logged; one timer turn lets the pending rejection
    // handlers run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toHaveBeenCalledWith('[ScriptsService]', 'init failed', rejection);
    expect(errors).toHaveBeenCalledWith('[TemplatesService]', 'init failed', expect.any(Error));
  });
});
