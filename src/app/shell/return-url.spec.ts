/*
 * Checks by table which addresses survive as return targets: accepted in-app paths come back
 * trimmed, while other sites, relative paths, non-strings and the listed pages below `/auth/` give
 * null.
 */
import { safeReturnUrl } from './return-url';

describe('safeReturnUrl', () => {
  it.each([
    ['/app/overlay?scriptId=a%20b', '/app/overlay?scriptId=a%20b'],
    ['  /app/scripts  ', '/app/scripts'],
    ['/auth', '/auth'],
    ['//evil.example/app', null],
    ['/\\evil.example', null],
    ['/auth/sign-in', null],
    ['/auth/legal-acceptance?returnUrl=/app/home', null],
    ['app/home', null],
    ['https://evil.example/app/home', null],
    ['', null],
    [null, null],
    [undefined, null],
    [42, null],
  ])('%j -> %j', (address, expected) => {
    expect(safeReturnUrl(address)).toBe(expected);
  });
});
