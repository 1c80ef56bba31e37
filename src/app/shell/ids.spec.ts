/*
 * Checks both forms of identifier with injected sources, so the results are exact.
 */
import { describe, expect, it } from 'vitest';
import { createId } from './ids';

describe('createId', () => {
  // A null UUID forces the fallback; floor(0.999 × 36) is 35, "z" in base 36, repeated eight
  // times.
  const noUuid = { uuid: () => null, now: () => 1700000000000, random: () => 0.999 };

  it.each([
    ['', 'scr_', '_', 'scr_1700000000000_zzzzzzzz'],
    ['sec_', 'sec_', '_', 'sec_1700000000000_zzzzzzzz'],
    ['', 'ct-', '-', 'ct-1700000000000-zzzzzzzz'],
  ] as const)('falls back to %j/%j without a UUID source', (prefix, fallback, sep, expected) => {
    expect(createId(prefix, fallback, sep, noUuid)).toBe(expected);
  });

  it('puts the prefix before a UUID', () => {
    expect(createId('op_', 'op_', '_', { uuid: () => 'u-1' })).toBe('op_u-1');
  });
});
