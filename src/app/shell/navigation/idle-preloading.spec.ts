/*
 * Drives the preloading strategy with an idle callback fired by hand and records which loaders
 * have run before and after it.
 */
import { of, tap } from 'rxjs';

describe('IdlePreloading', () => {
  let idle: (() => void)[];

  // The browser's idle callback is looked up when the module loads, so it is stubbed first.
  beforeEach(() => {
    idle = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    // Drops cached modules, so the import inside the test evaluates them again and finds the stub.
    vi.resetModules();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('loads no screen before the first idle time, then every waiting one, and later ones at once', async () => {
    const { IdlePreloading } = await import('./idle-preloading');
    const strategy = new IdlePreloading();
    const loaded: string[] = [];
    const load = (name: string) => () => of(name).pipe(tap(() => loaded.push(name)));

    strategy.preload({ path: 'a' }, load('a')).subscribe();
    strategy.preload({ path: 'b' }, load('b')).subscribe();
    expect(loaded).toEqual([]);
    // Both waiting screens share one idle request through shareReplay; its replayed value later
    // loads 'c' during subscribe without a second request.
    expect(idle).toHaveLength(1);

    idle[0]();
    expect(loaded).toEqual(['a', 'b']);

    strategy.preload({ path: 'c' }, load('c')).subscribe();
    expect(loaded).toEqual(['a', 'b', 'c']);
    expect(idle).toHaveLength(1);
  });
});
