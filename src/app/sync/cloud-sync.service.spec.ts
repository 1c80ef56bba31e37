/*
 * Tests the switch that decides whether sync may run, and the per-user turn that lets one page
 * sync at a time. Two SyncTurn objects on one fake lock manager stand for two pages of the same
 * user.
 */
import { appSettings } from '../../environments/environment';
import type { AppSettings } from '../shell/config/app-environment';
import { isCloudSyncEnabled, SyncTurn } from './cloud-sync.service';

describe('isCloudSyncEnabled', () => {
  const settings = (projectId: string, known: string[]): AppSettings => ({
    ...appSettings,
    firebaseConfig: { ...appSettings.firebaseConfig, projectId },
    knownBackendProjectIds: known,
  });

  it.each([
    ['on for an own project', true, settings('own', ['own']), true],
    ['off by the build switch', false, settings('own', ['own']), false],
    ["off for a project that is not the app's", true, settings('theirs', ['own']), false],
    ['off without a project', true, settings('', ['']), false],
  ])('%s', (_name, switchedOn, config, expected) => {
    expect(isCloudSyncEnabled({ cloudScriptSyncEnabled: switchedOn }, config)).toBe(expected);
  });
});

describe('SyncTurn', () => {
  /** A lock manager of one name at a time, granting waiting requests in order. */
  function fakeLocks() {
    const queue: (() => Promise<void>)[] = [];
    let busy = false;
    const next = () => {
      const run = queue.shift();
      if (!run) return;
      busy = true;
      // The lock lasts until the callback's promise settles. SyncTurn settles it in release(), and
      // only then does the next waiting request run.
      void run().then(() => {
        busy = false;
        next();
      });
    };
    return {
      request: (_name: string, callback: () => Promise<void>) => {
        queue.push(callback);
        if (!busy) next();
        return Promise.resolve();
      },
    };
  }

  it('lets one page of a user sync and hands the turn on when that page lets go', async () => {
    const locks = fakeLocks();
    const first = new SyncTurn(locks);
    const second = new SyncTurn(locks);
    expect(await first.take('u1')).toBe(true);
    const waiting = second.take('u1');
    // Gives pending promise callbacks a chance to run, so a turn granted too early would show in
    // the next check.
    await Promise.resolve();
    expect(second.holds('u1')).toBe(false);
    first.release();
    expect(await waiting).toBe(true);
    expect(second.holds('u1')).toBe(true);
    expect(first.holds('u1')).toBe(false);
  });

  it('holds the turn everywhere without a lock manager', async () => {
    // Null has to be passed explicitly; leaving the argument out would pick up the platform's own
    // locks. The turn is then held even before take is called.
    const turn = new SyncTurn(null);
    expect(turn.holds('u1')).toBe(true);
    expect(await turn.take('u1')).toBe(true);
  });
});
