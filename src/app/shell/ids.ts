/** Where identifiers take their randomness and time from; tests pass their own. */
export interface IdSources {
  /** A random UUID, or null where the platform has none. */
  uuid?: () => string | null;
  now?: () => number;
  /** A number in [0, 1), as Math.random. */
  random?: () => number;
}

export function randomBase36(length: number, random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < length; i++) out += Math.floor(random() * 36).toString(36);
  return out;
}

/** The platform's random UUID, or null where there is none or it fails. */
export function randomUuid(): string | null {
  const source = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof source?.randomUUID !== 'function') return null;
  try {
    return source.randomUUID();
  } catch {
    return null;
  }
}

/**
 * A random UUID behind `uuidPrefix`; where no UUID source exists, `fallbackPrefix`, the epoch
 * milliseconds, `separator` and 8 random base-36 characters instead (e.g. "scr_1700000000000_k3j9x0qa").
 */
export function createId(
  uuidPrefix: string,
  fallbackPrefix: string,
  separator: '_' | '-' = '_',
  sources: IdSources = {},
): string {
  const uuid = (sources.uuid ?? randomUuid)();
  if (uuid) return uuidPrefix + uuid;
  const now = (sources.now ?? Date.now)();
  return `${fallbackPrefix}${now}${separator}${randomBase36(8, sources.random)}`;
}
