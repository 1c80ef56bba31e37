import { BackendError } from '../backend-error';
import {
  BackendTimestamp,
  DOCUMENT_ID,
  ServerTimestampSentinel,
  type DocumentData,
} from '../document-store';

/**
 * Values as the local store keeps them: plain maps, lists, texts, numbers, flags, null and
 * timestamps. Every value crossing the store's boundary is validated and copied.
 */
export type StoredValue =
  null | boolean | number | string | BackendTimestamp | StoredValue[] | StoredMap;
export interface StoredMap {
  [key: string]: StoredValue;
}

/**
 * Sets a member without ever touching the prototype: a field called "__proto__" is defined as an
 * own member, every other one assigned (which keeps the map a fast object).
 */
function put<T>(target: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  else target[key] = value;
}

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'object' && value !== null)
    return `a custom ${value.constructor?.name ?? 'object'} object`;
  return typeof value;
}

/**
 * Checks and copies data written by a caller. Server-timestamp sentinels stay in the copy (as
 * fresh sentinels) until `resolveServerTimestamps` stamps the commit time; they may appear in
 * maps, not in lists, as the real store requires.
 */
export function copyIn(data: unknown, where = 'data'): StoredMap {
  if (!isPlainMap(data))
    throw invalid(`Invalid ${where}: data must be an object, but it was ${describe(data)}.`);
  return copyMap(data, '', false);
}

function copyMap(map: Record<string, unknown>, path: string, inList: boolean): StoredMap {
  const out: StoredMap = {};
  for (const key of Object.keys(map)) {
    if (key === '')
      throw invalid(
        `Invalid data: field names must not be empty (found in field ${path || 'document'}).`,
      );
    put(out, key, copyValue(map[key], path ? `${path}.${key}` : key, inList));
  }
  return out;
}

function copyValue(value: unknown, path: string, inList: boolean): StoredValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value instanceof ServerTimestampSentinel) {
    if (inList)
      throw invalid(
        `Invalid data: serverTimestamp() is not supported inside arrays (found in field ${path}).`,
      );
    return new ServerTimestampSentinel() as unknown as StoredValue;
  }
  if (value instanceof BackendTimestamp) {
    const { seconds, nanoseconds } = value;
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw invalid(`Invalid data: timestamp out of range (found in field ${path}).`);
    }
    return new BackendTimestamp(seconds, nanoseconds);
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime()))
      throw invalid(`Invalid data: invalid date (found in field ${path}).`);
    return BackendTimestamp.fromMillis(value.getTime());
  }
  if (Array.isArray(value)) {
    return value.map((item, i) => {
      if (Array.isArray(item))
        throw invalid(`Invalid data: nested arrays are not supported (found in field ${path}).`);
      return copyValue(item, `${path}[${i}]`, true);
    });
  }
  if (isPlainMap(value)) return copyMap(value, path, inList);
  throw invalid(
    `Invalid data: unsupported field value: ${describe(value)} (found in field ${path}).`,
  );
}

/** Replaces the sentinels of a copy made by `copyIn` with the commit time, in place. */
export function resolveServerTimestamps(map: StoredMap, time: BackendTimestamp): StoredMap {
  for (const key of Object.keys(map)) {
    const value = map[key] as unknown;
    if (value instanceof ServerTimestampSentinel)
      put(map, key, new BackendTimestamp(time.seconds, time.nanoseconds));
    else if (isStoredMap(value as StoredValue)) resolveServerTimestamps(value as StoredMap, time);
  }
  return map;
}

/** A caller's own copy of stored data. */
export function copyOut<T extends StoredValue>(value: T): T {
  return cloneStored(value) as T;
}

function cloneStored(value: StoredValue): StoredValue {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof BackendTimestamp)
    return new BackendTimestamp(value.seconds, value.nanoseconds);
  if ((value as unknown) instanceof ServerTimestampSentinel)
    return new ServerTimestampSentinel() as unknown as StoredValue;
  if (Array.isArray(value)) return value.map(cloneStored);
  const out: StoredMap = {};
  for (const key of Object.keys(value)) put(out, key, cloneStored(value[key]));
  return out;
}

/**
 * Lays `patch` over `base` the way a merge-set does: maps merge at every depth, everything
 * else (lists included) replaces. An empty map replaces too, as the real store's field mask does.
 */
export function deepMerge(base: StoredMap, patch: StoredMap): StoredMap {
  const out: StoredMap = { ...base };
  for (const key of Object.keys(patch)) {
    const next = patch[key];
    const prev = out[key];
    put(
      out,
      key,
      isStoredMap(next) && Object.keys(next).length > 0 && isStoredMap(prev)
        ? deepMerge(prev, next)
        : next,
    );
  }
  return out;
}

function isStoredMap(value: StoredValue | undefined): value is StoredMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof BackendTimestamp) &&
    !((value as unknown) instanceof ServerTimestampSentinel)
  );
}

// Type order of the real store: null, flags, numbers, timestamps, texts, lists, maps.
function typeRank(value: StoredValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof BackendTimestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** Texts order by code point, which is the order of their UTF-8 bytes. */
export function compareTexts(a: string, b: string): number {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(j)!;
    if (ca !== cb) return ca < cb ? -1 : 1;
    i += ca > 0xffff ? 2 : 1;
    j += cb > 0xffff ? 2 : 1;
  }
  return (a.length - i > 0 ? 1 : 0) - (b.length - j > 0 ? 1 : 0);
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: StoredValue, b: StoredValue): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank < 0 ? -1 : 1;
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean') return a === b ? 0 : a ? 1 : -1;
  if (typeof a === 'number') return compareNumbers(a, b as number);
  if (a instanceof BackendTimestamp) {
    const t = b as BackendTimestamp;
    return compareNumbers(a.seconds, t.seconds) || compareNumbers(a.nanoseconds, t.nanoseconds);
  }
  if (typeof a === 'string') return compareTexts(a, b as string);
  if (Array.isArray(a)) {
    const list = b as StoredValue[];
    for (let i = 0; i < Math.min(a.length, list.length); i++) {
      const c = compareValues(a[i], list[i]);
      if (c !== 0) return c;
    }
    return compareNumbers(a.length, list.length);
  }
  const ma = a as StoredMap;
  const mb = b as StoredMap;
  const ka = Object.keys(ma).sort(compareTexts);
  const kb = Object.keys(mb).sort(compareTexts);
  for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
    const c = compareTexts(ka[i], kb[i]) || compareValues(ma[ka[i]], mb[kb[i]]);
    if (c !== 0) return c;
  }
  return compareNumbers(ka.length, kb.length);
}

export function valuesEqual(a: StoredValue, b: StoredValue): boolean {
  if (typeof a === 'number' && typeof b === 'number')
    return Number.isNaN(a) ? Number.isNaN(b) : a === b;
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

export function sameRank(a: StoredValue, b: StoredValue): boolean {
  return typeRank(a) === typeRank(b);
}

/** Reads a field by its dotted path; undefined when any step is missing. */
export function readField(data: StoredMap, field: string): StoredValue | undefined {
  let current: StoredValue | undefined = data;
  for (const part of field.split('.')) {
    if (!isStoredMap(current ?? null)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = (current as StoredMap)[part];
    if (current === undefined) return undefined;
  }
  return current;
}

/** Checks and copies a value given in a filter or a cursor. */
export function copyQueryValue(value: unknown, where: string): StoredValue {
  if (value === undefined)
    throw invalid(`Invalid query. ${where} received an unsupported value: undefined.`);
  if (value instanceof ServerTimestampSentinel)
    throw invalid(`Invalid query. ${where} does not accept serverTimestamp().`);
  return copyValue(value, where, false);
}

export { DOCUMENT_ID };
export type { DocumentData };

/**
 * The database keeps documents in a tagged form, so that timestamps come back as timestamps and
 * no field name of the caller's can be mistaken for a tag.
 */
export type EncodedValue =
  | { n: null }
  | { b: boolean }
  | { d: number }
  | { s: string }
  | { t: [number, number] }
  | { a: EncodedValue[] }
  | { m: Record<string, EncodedValue> };

export function encodeValue(value: StoredValue): EncodedValue {
  if (value === null) return { n: null };
  if (typeof value === 'boolean') return { b: value };
  if (typeof value === 'number') return { d: value };
  if (typeof value === 'string') return { s: value };
  if (value instanceof BackendTimestamp) return { t: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return { a: value.map(encodeValue) };
  const m: Record<string, EncodedValue> = {};
  for (const key of Object.keys(value)) put(m, key, encodeValue(value[key]));
  return { m };
}

export function decodeValue(value: EncodedValue): StoredValue {
  if ('n' in value) return null;
  if ('b' in value) return value.b;
  if ('d' in value) return value.d;
  if ('s' in value) return value.s;
  if ('t' in value) return new BackendTimestamp(value.t[0], value.t[1]);
  if ('a' in value) return value.a.map(decodeValue);
  const out: StoredMap = {};
  for (const key of Object.keys(value.m)) put(out, key, decodeValue(value.m[key]));
  return out;
}
