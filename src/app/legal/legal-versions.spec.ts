/*
 * Pins the order of legal version strings and when an accepted version meets a required one, with
 * padded, short, huge and non-numeric texts among the cases.
 */
import { compareLegalVersions, satisfiesLegalVersion } from './legal-versions';

describe('legal versions', () => {
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    [' 2.0.0 ', '2.0.0', 0],
    ['2.0', '2.0', 0],
    ['2.0', '2.0.0', null],
    ['v1.0.0', '1.0.0', null],
    ['99999999999999999999.0.1', '99999999999999999999.0.0', 1],
  ])('compare %s with %s', (a, b, expected) => {
    const result = compareLegalVersions(a, b);
    // Math.sign(null) would give 0 and pass for equality, so null is kept apart. Apart from null,
    // just the sign of the result is pinned, not its size.
    expect(result === null ? null : Math.sign(result)).toBe(expected);
  });

  it.each([
    ['2.0.0', '1.9.0', true],
    ['1.0.0', '1.0.0', true],
    ['1.0.0', '1.1.0', false],
    ['2.0.0', 'latest', false],
    ['latest', 'latest', true],
    ['', '', false],
    ['   ', '1.0.0', false],
  ])('accepted %s satisfies required %s: %s', (accepted, required, expected) => {
    expect(satisfiesLegalVersion(accepted, required)).toBe(expected);
  });
});
