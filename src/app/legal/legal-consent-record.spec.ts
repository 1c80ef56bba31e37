/*
 * Checks that a consent record survives a round trip through localStorage, and that damaged or
 * incomplete content reads as no acceptance instead of throwing.
 */
import { readConsentRecord, writeConsentRecord } from './legal-consent-record';

/**
 * Written out in full, so a change of the key's prefix, which would lose the records already on
 * devices, fails here.
 */
const KEY = 'tavromel:legal-consent:v1:u1';
const stored = {
  acceptedTermsVersion: '1.1.0',
  acceptedPrivacyVersion: '1.0.0',
  requiredTermsVersion: '1.1.0',
  requiredPrivacyVersion: '1.0.0',
  updatedAt: 5,
};

// The cases share one key, so a leftover record would spoil the 'nothing stored' case.
afterEach(() => localStorage.clear());

describe('legal consent record', () => {
  it('reads back what was written, for the trimmed owner', () => {
    writeConsentRecord(
      ' u1 ',
      { terms: '1.1.0', privacy: '1.0.0' },
      { terms: '1.1.0', privacy: '1.0.0' },
    );
    // The later updatedAt overrides the 5 from the sample, as the writer stamps the current time.
    expect(readConsentRecord('u1')).toMatchObject({
      ...stored,
      uid: 'u1',
      updatedAt: expect.any(Number),
    });
  });

  // Anything this device cannot trust reads as no acceptance, so the user is asked again.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['a list', '[]'],
    ['a blank accepted version', JSON.stringify({ ...stored, acceptedTermsVersion: '  ' })],
    [
      'a missing required version',
      JSON.stringify({ ...stored, requiredPrivacyVersion: undefined }),
    ],
    ['a version that is a number', JSON.stringify({ ...stored, acceptedPrivacyVersion: 1 })],
  ])('%s reads as none', (_name, raw) => {
    if (raw !== null) localStorage.setItem(KEY, raw);
    expect(readConsentRecord('u1')).toBeNull();
  });

  it('a stamp that is not a number reads as 0', () => {
    // Only the time stamp is replaced; the versions remain valid, so the record is still returned.
    localStorage.setItem(KEY, JSON.stringify({ ...stored, updatedAt: 'yesterday' }));
    expect(readConsentRecord('u1')?.updatedAt).toBe(0);
  });
});
