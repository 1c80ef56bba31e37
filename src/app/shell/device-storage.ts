/**
 * The device's local storage, which may be missing or refuse access: reads then answer none and
 * writes do nothing, so callers only ever lose a cache.
 */
export function deviceStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The parsed JSON stored under `key`, or null when absent, unreadable or not JSON. */
export function readStoredJson(key: string): unknown {
  try {
    const raw = deviceStorage()?.getItem(key);
    return raw ? (JSON.parse(raw) as unknown) : null;
  } catch {
    return null;
  }
}

export function writeStoredJson(key: string, value: unknown): void {
  try {
    deviceStorage()?.setItem(key, JSON.stringify(value));
  } catch {
    // A full or refused storage only loses the cache.
  }
}

export function removeStored(key: string): void {
  try {
    deviceStorage()?.removeItem(key);
  } catch {
    // Nothing to do: an unreadable storage holds nothing we could read back either.
  }
}
