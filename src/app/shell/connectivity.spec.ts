/*
 * Pins down how failures and error texts are classified and how the online state is reported. The
 * two classifiers are run over tables of inputs, near misses included. The connectivity cases
 * replace the browser's online flag and dispatch window events, which shows that the flag and the
 * stream are separate sources.
 */
import { TestBed } from '@angular/core/testing';
import {
  ConnectivityService,
  isNetworkError,
  isOnlineNow,
  isTechnicalErrorMessage,
} from './connectivity';

/**
 * Takes any value, so a platform without a boolean flag can be imitated too. Call it before
 * creating the service, whose stream reads its first value at construction.
 */
function withOnlineFlag(value: unknown): void {
  vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(value as boolean);
}

describe('isNetworkError', () => {
  const error = (message: string, code?: unknown) =>
    Object.assign(new Error(message), code === undefined ? {} : { code });

  // The message 'x' matches no network text, so in those rows the code alone decides.
  // "unavailable" must equal the whole code, with or without "functions/", which is why
  // "functions/unavailable-soon" fails, while "deadline-exceeded" may sit anywhere in it. Messages
  // are read only from Error instances and plain strings.
  it.each<[string, unknown, boolean]>([
    ['functions/deadline-exceeded code', error('x', 'functions/deadline-exceeded'), true],
    ['auth/network-request-failed code', error('x', 'auth/network-request-failed'), true],
    ['bare unavailable code', error('x', 'unavailable'), true],
    ['upper-case code', error('x', 'FUNCTIONS/UNAVAILABLE'), true],
    ['code that only contains unavailable', error('x', 'functions/unavailable-soon'), false],
    ['Failed to fetch message', new TypeError('Failed to fetch'), true],
    ['NetworkError message', new Error('NetworkError when attempting to fetch resource.'), true],
    ['chromium disconnect', new Error('net::ERR_INTERNET_DISCONNECTED'), true],
    ['a plain text', 'You are offline', true],
    [
      'permission-denied with no network words',
      error('Missing or insufficient permissions.', 'permission-denied'),
      false,
    ],
    ['numeric code', { code: 503 }, false],
    ['plain object message is not read', { message: 'failed to fetch' }, false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['number', 42, false],
  ])('%s', (_name, value, expected) => {
    expect(isNetworkError(value)).toBe(expected);
  });
});

describe('isTechnicalErrorMessage', () => {
  // The false rows mark the limits of each pattern. "Firebase" is matched with its capital, at the
  // start of the trimmed text. "error (" needs a word boundary before it, so "TypeError (" and
  // "Suberror (" pass as friendly. A dotted name needs at least two lower-case segments and then a
  // capital, which "example.com" lacks.
  it.each<[string, boolean]>([
    ['', true],
    ['   ', true],
    ['Firebase: Error (auth/invalid-credential).', true],
    ['  Firebase is down', true],
    ['firebase is down', false],
    ['something auth/user-not-found', true],
    ['functions/internal', true],
    ['internal', true],
    ['An INTERNAL problem', true],
    ['TypeError (reading x)', false],
    ['Error (code 3)', true],
    ['error(', true],
    ['Failed with error   (5)', true],
    ['Suberror (x)', false],
    ['Email or password is incorrect.', false],
    ['Sign-in changed. Save cancelled.', false],
    ['com.google.android.gms.common.api.ApiException: 10:', true],
    ['java.lang.IllegalStateException', true],
    ['NullPointerException at line 3', true],
    ['No Google account on this device.', false],
    ['Visit example.com for help.', false],
  ])('%j -> %s', (text, expected) => {
    expect(isTechnicalErrorMessage(text)).toBe(expected);
  });
});

describe('isOnlineNow and ConnectivityService', () => {
  // An undefined flag counts as online: only an explicit false means offline.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [undefined, true],
  ])('online flag %s -> %s', (flag, expected) => {
    withOnlineFlag(flag);
    expect(isOnlineNow()).toBe(expected);
    expect(new ConnectivityService().isOnline()).toBe(expected);
  });

  it('starts from the flag at creation and publishes every event, repeats included', () => {
    withOnlineFlag(false);
    const service = TestBed.inject(ConnectivityService);
    const seen: boolean[] = [];
    // Subscribing delivers the current value at once, hence the leading false in the result. The
    // later values come from the event names, as the stubbed flag stays false throughout.
    service.online$.subscribe((v) => seen.push(v));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true, true, false]);
  });

  it('isOnline reads the flag at call time, not the stream', () => {
    withOnlineFlag(true);
    const service = TestBed.inject(ConnectivityService);
    // The stream now holds false while the stubbed flag is still true, so the two sources
    // disagree.
    window.dispatchEvent(new Event('offline'));
    expect(service.isOnline()).toBe(true);
  });
});
