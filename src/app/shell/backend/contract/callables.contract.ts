import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { LocalBackend } from '../local/local-backend';
import { codeOf } from './contract-support';

// The callables run on the server; only the local backend answers them here.
describe('CallableFunctions contract: local backend', () => {
  let backend: LocalBackend;

  beforeEach(async () => {
    backend = new LocalBackend({ indexedDB: new IDBFactory() });
    await backend.auth().createUserWithEmailAndPassword('legal@contract.example', 'secret1');
  });
  afterEach(() => backend.close());

  const call = (name: string, data: unknown = {}) => backend.functions('us-central1').call<Record<string, unknown>>(name, data);

  it('answers the legal status, records an acceptance of the required versions, and asks again when they rise', async () => {
    expect(await call('getLegalAcceptanceStatus')).toEqual({
      success: true,
      requiredTermsVersion: '1.0.0',
      requiredPrivacyVersion: '1.0.0',
      needsAcceptance: true,
      termsDocumentId: 'terms',
      privacyDocumentId: 'privacy',
    });

    expect(await call('acceptLegalDocuments', { source: 'mobile' })).toEqual({
      success: true,
      acceptedTermsVersion: '1.0.0',
      acceptedPrivacyVersion: '1.0.0',
    });
    expect(await call('getLegalAcceptanceStatus')).toMatchObject({
      needsAcceptance: false,
      acceptedTermsVersion: '1.0.0',
      acceptedPrivacyVersion: '1.0.0',
    });

    await backend.setLegalVersions({ terms: '1.1.0' });
    expect(await call('getLegalAcceptanceStatus')).toMatchObject({
      needsAcceptance: true,
      requiredTermsVersion: '1.1.0',
      requiredPrivacyVersion: '1.0.0',
      acceptedTermsVersion: '1.0.0',
    });
  });

  it('keeps acceptances per user', async () => {
    await call('acceptLegalDocuments', { source: 'mobile' });
    await backend.auth().signOut();
    await backend.auth().createUserWithEmailAndPassword('other@contract.example', 'secret1');
    expect(await call('getLegalAcceptanceStatus')).toMatchObject({ needsAcceptance: true });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['AI generation before it has content', () => call('generateContent', { mode: 'fast' }), 'functions/unavailable'],
    ['an acceptance without a source', () => call('acceptLegalDocuments', {}), 'functions/invalid-argument'],
    ['a function that does not exist', () => call('noSuchFunction'), 'functions/not-found'],
  ])('fails with the callable code: %s', async (_name, run, code) => {
    expect(await codeOf(run())).toBe(code);
  });

  it('refuses callers who are not signed in', async () => {
    await backend.auth().signOut();
    expect(await codeOf(call('getLegalAcceptanceStatus'))).toBe('functions/unauthenticated');
  });
});
