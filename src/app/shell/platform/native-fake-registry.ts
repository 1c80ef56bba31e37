/*
 * Stand-ins for the native components, for builds that are not shipped. A fake module
 * registers itself here under a short name ("overlay", "googleAuth"); a page that asks
 * for that name before the app loads then gets the stand-in in place of the plugin.
 */

/** What a stand-in may do to the app around it. */
export interface NativeFakeContext {
  /** The app moved to the background (false) or back to the foreground (true), as the phone reports it. */
  setAppActive(isActive: boolean): void;
}

export type NativeFakeFactory = (context: NativeFakeContext) => object;

export interface NativeFakeDefinition {
  /** The name the native plugin is registered under, e.g. "TavromelOverlay". */
  readonly pluginName: string;
  readonly create: NativeFakeFactory;
}

/** The stand-ins installed for this run. */
export interface NativeFakeEnvironment {
  /** The short names that were asked for and are known. */
  readonly names: readonly string[];
  /** The stand-in for a native plugin name (made on first use, then kept), or null. */
  plugin(pluginName: string): object | null;
  /** The stand-in under its short name, or null when it was not asked for. */
  fake(name: string): object | null;
  /** Listens to the app-state changes that the stand-ins report. */
  onAppStateChange(listener: (state: { isActive: boolean }) => void): () => void;
}

const definitions = new Map<string, NativeFakeDefinition>();

export function registerNativeFake(
  name: string,
  pluginName: string,
  create: NativeFakeFactory,
): void {
  definitions.set(name, { pluginName, create });
}

/** Null when nothing was asked for, so the app then runs as on the plain platform; an unknown name throws. */
export function createNativeFakeEnvironment(requested: unknown): NativeFakeEnvironment | null {
  if (!Array.isArray(requested)) return null;
  // A misspelt stand-in would leave a test running against the plain platform unawares.
  const unknown = requested.filter((n) => typeof n !== 'string' || !definitions.has(n));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown native stand-in ${unknown.map((n) => JSON.stringify(n)).join(', ')}; known: ${[...definitions.keys()].join(', ')}.`,
    );
  }
  const names = [...new Set(requested as string[])];
  if (names.length === 0) return null;

  const appStateListeners = new Set<(state: { isActive: boolean }) => void>();
  const context: NativeFakeContext = {
    setAppActive(isActive) {
      for (const listener of [...appStateListeners]) listener({ isActive });
    },
  };
  const instances = new Map<string, object>();
  const instanceOf = (name: string): object => {
    let instance = instances.get(name);
    if (!instance) {
      instance = definitions.get(name)!.create(context);
      instances.set(name, instance);
    }
    return instance;
  };

  return {
    names,
    plugin(pluginName) {
      const name = names.find((n) => definitions.get(n)!.pluginName === pluginName);
      return name ? instanceOf(name) : null;
    },
    fake(name) {
      return names.includes(name) ? instanceOf(name) : null;
    },
    onAppStateChange(listener) {
      appStateListeners.add(listener);
      return () => appStateListeners.delete(listener);
    },
  };
}
