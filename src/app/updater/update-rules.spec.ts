import {
  UPDATE_MESSAGES,
  approvedUpdateUrl,
  downloadPercent,
  foldUpdaterOverlayState,
  formatDownloadSize,
  isApprovedUpdateUrl,
  isOverlayRuntimeActive,
  isValidSha256,
  mapCheckMessage,
  mapDownloadMessage,
  mapInstallMessage,
  shouldPresentUpdate,
} from './update-rules';

const HOSTS = ['tavromel.example', 'www.tavromel.example'];
const DIGEST = '0123456789abcdef'.repeat(4);

describe('the update security gate', () => {
  it.each([
    ['https://tavromel.example/downloads/app.apk', true],
    ['https://www.tavromel.example/app.apk', true],
    ['https://TAVROMEL.example/app.apk', true],
    ['  https://tavromel.example/app.apk\n', true],
    // Read as the approved host here and as another by a different parser: refused.
    ['https://tavromel.example\\@evil.example/a.apk', false],
    ['https://www.tavromel.example\\@evil.example/a.apk', false],
    ['https://tavromel.example/a\t.apk', false],
    ['https://tavro\tmel.example/a.apk', false],
    ['https://tavromel.example/a\n.apk', false],
    ['https:tavromel.example/a.apk', false],
    ['https:\\\\tavromel.example/a.apk', false],
    ['https://tavromel.example:443/a.apk', false],
    ['https://tavromel.example/a b.apk', false],
    ['http://tavromel.example/app.apk', false],
    ['https://user:secret@tavromel.example/app.apk', false],
    ['https://user@tavromel.example/app.apk', false],
    ['https://tavromel.example.evil.io/app.apk', false],
    ['https://eviltavromel.example/app.apk', false],
    ['https://cdn.tavromel.example/app.apk', false],
    ['https://other.example/app.apk', false],
    ['https://tavromel.example:8443/app.apk', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (address, approved) => {
    expect(isApprovedUpdateUrl(address, HOSTS)).toBe(approved);
  });

  it.each([
    ['https://TAVROMEL.example/app.apk', 'https://tavromel.example/app.apk'],
    ['  https://tavromel.example/app.apk\n', 'https://tavromel.example/app.apk'],
    ['https://tavromel.example\\@evil.example/a.apk', null],
  ])('hands on %j as %j', (address, parsed) => {
    expect(approvedUpdateUrl(address, HOSTS)).toBe(parsed);
  });

  it.each([
    [DIGEST, true],
    [DIGEST.toUpperCase(), true],
    [`  ${DIGEST}\n`, true],
    [DIGEST.slice(1), false],
    [`${DIGEST}0`, false],
    [`${DIGEST.slice(1)}g`, false],
    ['', false],
  ])('digest %j → %s', (digest, valid) => {
    expect(isValidSha256(digest)).toBe(valid);
  });
});

describe('sizes and progress', () => {
  it.each([
    [15 * 1024 * 1024, '15 MB'],
    [10 * 1024 * 1024, '10 MB'],
    [1.5 * 1024 * 1024, '1.5 MB'],
    [1024 * 1024, '1.0 MB'],
    [300, '1 KB'],
    [512 * 1024, '512 KB'],
    [0, null],
    [-5, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [undefined, null],
  ])('%s bytes → %s', (bytes, label) => {
    expect(formatDownloadSize(bytes as number | undefined)).toBe(label);
  });

  it.each([
    [0, null, 0],
    [10, null, 5],
    [10, 0, 5],
    [50, 200, 25],
    [199, 200, 100],
    [500, 200, 100],
  ])('%s of %s bytes → %s %', (progress, total, percent) => {
    expect(downloadPercent(progress, total)).toBe(percent);
  });
});

describe('when an offer is shown', () => {
  const postponed = new Set([7]);
  it.each([
    [{ versionCode: 7, mandatory: false }, false, false],
    [{ versionCode: 7, mandatory: false }, true, true],
    [{ versionCode: 7, mandatory: true }, false, true],
    [{ versionCode: 8, mandatory: false }, false, true],
  ])('%j, manual %s → %s', (update, manual, shown) => {
    expect(shouldPresentUpdate(update, postponed, manual)).toBe(shown);
  });

  it('holds back while the overlay runs, visible or collapsed', () => {
    expect(
      ['stopped', 'active', 'collapsed'].map((s) => isOverlayRuntimeActive(s as never)),
    ).toEqual([false, true, true]);
  });

  it.each([
    ['stopped', { type: 'started' }, 'active'],
    ['stopped', { type: 'expanded' }, 'active'],
    ['active', { type: 'collapsed' }, 'collapsed'],
    ['active', { type: 'stopped' }, 'stopped'],
    ['active', { type: 'updated' }, 'active'],
    ['collapsed', { type: 'updated', runtimeState: 'active' }, 'active'],
    ['active', { type: 'started', runtimeState: 'collapsed' }, 'collapsed'],
    ['active', { type: 'updated', runtimeState: 'paused' }, 'active'],
    ['stopped', { type: 'started', runtimeState: 'floating' }, 'active'],
    ['active', { type: 'error', severity: 'fatal' }, 'stopped'],
    ['active', { type: 'error', severity: 'fatal', runtimeState: 'active' }, 'stopped'],
    ['active', { type: 'error', severity: 'recoverable' }, 'active'],
    ['collapsed', { type: 'permission-changed' }, 'collapsed'],
  ])('from %s, %j gives %s', (state, event, next) => {
    expect(foldUpdaterOverlayState(state as never, event as never)).toBe(next);
  });
});

describe('failure texts', () => {
  it.each([
    ['offline', UPDATE_MESSAGES.offline],
    ['sha256-mismatch', UPDATE_MESSAGES.unverifiable],
    ['signing-mismatch', UPDATE_MESSAGES.unverifiable],
    ['apk-missing', UPDATE_MESSAGES.unverifiable],
    ['unapproved-host', UPDATE_MESSAGES.unverifiable],
    ['manifest-http-error', UPDATE_MESSAGES.unavailable],
    ['redirect-error', UPDATE_MESSAGES.unavailable],
    ['disk-full', UPDATE_MESSAGES.downloadGeneric],
    [undefined, UPDATE_MESSAGES.downloadGeneric],
  ])('download %s → %s', (code, text) => {
    expect(mapDownloadMessage(code)).toBe(text);
  });

  it.each([
    ['unknown-apps-permission', UPDATE_MESSAGES.unknownAppsPermission],
    ['package-invalid', UPDATE_MESSAGES.unverifiable],
    ['unapproved-host', UPDATE_MESSAGES.installGeneric],
    [undefined, UPDATE_MESSAGES.installGeneric],
  ])('install %s → %s', (code, text) => {
    expect(mapInstallMessage(code)).toBe(text);
  });

  it.each([
    ['offline', undefined, UPDATE_MESSAGES.offline],
    ['error', 'offline', UPDATE_MESSAGES.offline],
    ['disabled', undefined, UPDATE_MESSAGES.disabled],
    ['error', 'disabled', UPDATE_MESSAGES.disabled],
    ['error', 'invalid-manifest', UPDATE_MESSAGES.unavailable],
    ['error', undefined, UPDATE_MESSAGES.unavailable],
  ])('check %s/%s → %s', (status, code, text) => {
    expect(mapCheckMessage(status, code)).toBe(text);
  });
});
