/*
 * Hashes a password for storage and checks a later attempt against the stored record. Both
 * directions go through derive(), and the record carries the salt and iteration count, so a check
 * can repeat the same derivation. Salt and hash are kept as base64 text.
 */
import type { StoredPassword } from './local-database';

const ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // One character per byte, with codes 0 to 255, which is the range btoa accepts.
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** A salted PBKDF2-SHA-256 hash; the password itself is never kept. */
export async function hashPassword(password: string): Promise<StoredPassword> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, ITERATIONS);
  return {
    algorithm: 'PBKDF2-SHA-256',
    iterations: ITERATIONS,
    salt: toBase64(salt),
    hash: toBase64(hash),
  };
}

export async function verifyPassword(password: string, stored: StoredPassword): Promise<boolean> {
  const expected = fromBase64(stored.hash);
  // The count comes from the record, not from ITERATIONS, so changing the constant leaves existing
  // hashes verifiable.
  const actual = await derive(password, fromBase64(stored.salt), stored.iterations);
  // Compare every byte so the time taken does not tell how much matched.
  let difference = expected.length ^ actual.length;
  // The loop stops at the shorter length, but unequal lengths have already made `difference`
  // nonzero: 32 ^ 16 is 48.
  for (let i = 0; i < Math.min(expected.length, actual.length); i++)
    difference |= expected[i] ^ actual[i];
  return difference === 0;
}
