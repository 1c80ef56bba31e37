import {
  createNativeFakeEnvironment,
  registerNativeFake,
  type NativeFakeContext,
} from './native-fake-registry';

type PlatformModule = typeof import('./platform');

/** A fresh platform module that sees the stand-ins asked for before the app loads. */
async function loadPlatform(requested?: unknown): Promise<PlatformModule> {
  // Without the reset, a later case would get the environment cached by an earlier one, whatever
  // `window` then holds.
  vi.resetModules();
  if (requested === undefined) delete window.tavromelNativeFakes;
  else window.tavromelNativeFakes = requested;
  return import('./platform');
}

describe('platform', () => {
  afterEach(() => {
    delete window.tavromelNativeFakes;
  });

  it('answers the plain browser when no stand-ins are asked for', async () => {
    // An empty array names nothing and a bare string is not an array, so both end in a null
    // environment, as undefined does.
    for (const requested of [undefined, [], 'googleAuth']) {
      const platform = await loadPlatform(requested);
      expect([
        platform.getPlatform(),
        platform.isNativePlatform(),
        platform.isNativeAndroid(),
      ]).toEqual(['web', false, false]);
      expect(platform.isPluginAvailable('TavromelGoogleAuth')).toBe(false);
    }
  });

  it('runs as the native Android app on the stand-ins asked for, one instance per plugin', async () => {
    const platform = await loadPlatform(['googleAuth']);
    const { FakeNativeGoogleAuth } = await import('./fakes/fake-native-google-auth');
    expect([
      platform.getPlatform(),
      platform.isNativePlatform(),
      platform.isNativeAndroid(),
    ]).toEqual(['android', true, true]);
    expect(platform.isPluginAvailable('TavromelGoogleAuth')).toBe(true);
    expect(platform.isPluginAvailable('TavromelOverlay')).toBe(false);

    const plugin = platform.registerNativePlugin<object>('TavromelGoogleAuth');
    expect(plugin).toBeInstanceOf(FakeNativeGoogleAuth);
    expect(platform.registerNativePlugin('TavromelGoogleAuth')).toBe(plugin);
  });

  it('refuses a stand-in name it does not know instead of running without it', async () => {
    const platform = await loadPlatform(['overlay', 'no-such-fake']);
    // Loading succeeds; the list is checked at the first call that needs the environment, and one
    // unknown name rejects the known "overlay" too.
    expect(() => platform.getPlatform()).toThrow(/Unknown native stand-in "no-such-fake"/);
  });

  it('hands the updater out as the native updater plugin', async () => {
    const platform = await loadPlatform(['updater']);
    const { FakeNativeUpdater } = await import('./fakes/fake-native-updater');
    expect(platform.isPluginAvailable('TavromelApkUpdater')).toBe(true);
    expect(platform.registerNativePlugin('TavromelApkUpdater')).toBeInstanceOf(FakeNativeUpdater);
  });

  it('hands both stand-ins out side by side', async () => {
    const platform = await loadPlatform(['overlay', 'googleAuth']);
    expect(platform.isPluginAvailable('TavromelOverlay')).toBe(true);
    expect(platform.isPluginAvailable('TavromelGoogleAuth')).toBe(true);
  });
});

describe('native fake environment', () => {
  it('passes app-state changes reported by a stand-in to the listeners', () => {
    let context!: NativeFakeContext;
    registerNativeFake('test-app-mover', 'TestAppMover', (c) => {
      context = c;
      return {};
    });
    const environment = createNativeFakeEnvironment(['test-app-mover'])!;
    // The first lookup runs the factory, which sets `context` for the calls below; the second must
    // return the same object.
    expect(environment.fake('test-app-mover')).toBe(environment.plugin('TestAppMover'));

    const seen: boolean[] = [];
    const stop = environment.onAppStateChange(({ isActive }) => seen.push(isActive));
    context.setAppActive(false);
    context.setAppActive(true);
    stop();
    context.setAppActive(false);
    expect(seen).toEqual([false, true]);
  });
});
