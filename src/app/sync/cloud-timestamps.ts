import { BackendTimestamp } from '../shell/backend/document-store';

/** A time as cloud documents carry it; stored Cloud Firestore timestamps have this shape too. */
export interface CloudTimestamp {
  seconds: number;
  nanoseconds: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function timestampFromMillis(value: unknown): BackendTimestamp {
  const ms =
    typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
  return new BackendTimestamp(Math.floor(ms / 1000), (ms % 1000) * 1_000_000);
}

export function timestampToMillis(timestamp: CloudTimestamp): number {
  return timestamp.seconds * 1000 + Math.floor(timestamp.nanoseconds / 1_000_000);
}

export function addDaysToTimestamp(timestamp: CloudTimestamp, days: number): BackendTimestamp {
  return timestampFromMillis(timestampToMillis(timestamp) + days * DAY_MS);
}

export function isValidTimestamp(value: unknown): value is CloudTimestamp {
  if (typeof value !== 'object' || value === null) return false;
  const { seconds, nanoseconds } = value as Partial<CloudTimestamp>;
  return (
    typeof seconds === 'number' &&
    Number.isFinite(seconds) &&
    typeof nanoseconds === 'number' &&
    Number.isFinite(nanoseconds) &&
    nanoseconds >= 0 &&
    nanoseconds < 1_000_000_000
  );
}

/** Reads a stored time of any of the shapes it may come in; none when it cannot be read. */
export function coerceTimestamp(value: unknown): BackendTimestamp | null {
  if (isValidTimestamp(value)) {
    return value instanceof BackendTimestamp
      ? value
      : new BackendTimestamp(value.seconds, value.nanoseconds);
  }
  if (typeof value === 'object' && value !== null) {
    const reader = (value as { toMillis?: unknown }).toMillis;
    if (typeof reader === 'function') {
      try {
        const ms = reader.call(value);
        return typeof ms === 'number' && Number.isFinite(ms) ? timestampFromMillis(ms) : null;
      } catch {
        return null;
      }
    }
    const { seconds, nanoseconds } = value as { seconds?: unknown; nanoseconds?: unknown };
    if (typeof seconds === 'number' && typeof nanoseconds === 'number')
      return new BackendTimestamp(seconds, nanoseconds);
    return null;
  }
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : timestampFromMillis(ms);
  }
  if (typeof value === 'number' && Number.isFinite(value)) return timestampFromMillis(value);
  return null;
}

/** Milliseconds of a time that may be missing or unreadable; -1 for none, so that any time is later. */
export function millisOrNone(value: unknown): number {
  const timestamp = coerceTimestamp(value);
  return timestamp ? timestampToMillis(timestamp) : -1;
}
