/*
 * Checks the callable functions as the local backend answers them: legal acceptance, AI content
 * generation and the errors they fail with. Each test starts with a new LocalBackend on its own
 * in-memory IndexedDB and with one signed-in user, since a signed-out caller is refused. Requests
 * mostly go through the `call` helper, which uses the backend of the running test. Failures are
 * read as bare codes through codeOf, or caught as whole errors where message or details matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { LocalBackend } from '../local/local-backend';
import { codeOf } from './contract-support';

// The callables run on the server; only the local backend answers them here.
describe('CallableFunctions contract: local backend', () => {
  let backend: LocalBackend;

  beforeEach(async () => {
    // A new IDBFactory holds no databases, so accounts, acceptances and answered request ids do
    // not carry over. That is why the same address can sign up before every test.
    backend = new LocalBackend({ indexedDB: new IDBFactory() });
    await backend.auth().createUserWithEmailAndPassword('legal@contract.example', 'secret1');
  });
  afterEach(() => backend.close());

  // Reads `backend` when it is called, not when it is defined, so one helper serves every test
  // although beforeEach replaces the backend.
  const call = (name: string, data: unknown = {}) =>
    backend.functions('us-central1').call<Record<string, unknown>>(name, data);

  it('answers the legal status, records an acceptance of the required versions, and asks again when they rise', async () => {
    expect(await call('getLegalAcceptanceStatus')).toEqual({
      success: true,
      requiredTermsVersion: '1.0.0',
      requiredPrivacyVersion: '1.0.0',
      needsAcceptance: true,
      termsDocumentId: 'terms',
      privacyDocumentId: 'privacy',
    });

    // The request names no versions; the answer shows that the ones required at that moment are
    // recorded.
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

    // Raises the terms alone. One outdated document is enough to ask again: terms accepted at
    // 1.0.0 now stand against a required 1.1.0, while privacy still matches.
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

  // The table is built while the suite is collected, before any beforeEach has set `backend`, so
  // the rows must hold functions and not started calls.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'AI generation without a task',
      () => call('generateContent', { mode: 'fast', requestId: 'r1', input: { topic: 'x' } }),
      'functions/invalid-argument',
    ],
    [
      'an acceptance without a source',
      () => call('acceptLegalDocuments', {}),
      'functions/invalid-argument',
    ],
    ['a function that does not exist', () => call('noSuchFunction'), 'functions/not-found'],
  ])('fails with the callable code: %s', async (_name, run, code) => {
    expect(await codeOf(run())).toBe(code);
  });

  // Fills in the fields these tests do not vary. Give each new request its own requestId, because
  // one that was already answered is refused.
  const scriptRequest = (requestId: string, input: Record<string, unknown>) => ({
    mode: 'fast',
    task: 'generate-script',
    input,
    requestId,
    operation: 'generate',
  });

  it('writes AI content to the requested length and echoes the request', async () => {
    const answer = await call(
      'generateContent',
      scriptRequest('req-1', { topic: 'Home coffee roasting', targetWords: 520 }),
    );
    expect(answer).toMatchObject({ success: true, requestId: 'req-1', mode: 'fast' });
    const result = answer['result'] as { content: string; title: string; sections: unknown[] };
    const words = result.content.trim().split(/\s+/).length;
    // 520 * 0.03 is 15.6, so 505 to 535 words pass.
    expect(Math.abs(words - 520)).toBeLessThanOrEqual(520 * 0.03);
    expect(result.title).toBe('Home coffee roasting');
    expect(result.sections.length).toBeGreaterThan(1);
    // The policy has to report the very count taken from the text above, so the backend must count
    // words as runs between white space too.
    expect(answer['policy']).toEqual({ aiGeneratedWordCount: words, outputWordCount: words });
  });

  it('refuses a request id it already answered, and field errors carry details', async () => {
    await call('generateContent', scriptRequest('req-2', { topic: 'Tides' }));
    // The catch turns the rejection into a value to inspect. Had the call succeeded, `again` would
    // be the answer and fail the match on the code.
    const again = await call('generateContent', scriptRequest('req-2', { topic: 'Tides' })).catch(
      (e) => e,
    );
    expect(again).toMatchObject({ code: 'functions/resource-exhausted' });
    expect(String(again.message)).toMatch(/already completed/);

    const refused = await call('generateContent', scriptRequest('req-3', {})).catch((e) => e);
    expect(refused).toMatchObject({
      code: 'functions/invalid-argument',
      details: { fields: [{ field: 'topic', reason: 'is required' }] },
    });
  });

  it('passes injected details with a failure and gives up waiting after the per-call time-out', async () => {
    // The request below is valid and has no `tone` field, so the error it gets can only be the
    // injected one.
    backend.faults.failNext('generateContent', 'functions/invalid-argument', 'Bad', {
      fields: [{ field: 'tone', reason: 'unknown' }],
    });
    expect(
      await call('generateContent', scriptRequest('req-4', { topic: 'x' })).catch((e) => e),
    ).toMatchObject({
      code: 'functions/invalid-argument',
      details: { fields: [{ field: 'tone', reason: 'unknown' }] },
    });

    // Holds the answer back, so that the 20 ms time-out of the call is what ends the wait.
    backend.faults.hold('generateContent');
    const late = backend
      .functions()
      .call('generateContent', scriptRequest('req-5', { topic: 'x' }), { timeoutMs: 20 });
    expect(await codeOf(late)).toBe('functions/deadline-exceeded');
    // Lets the held call go, so it is not still waiting when afterEach closes the backend.
    backend.faults.release('generateContent');
  });

  it('refuses callers who are not signed in', async () => {
    await backend.auth().signOut();
    expect(await codeOf(call('getLegalAcceptanceStatus'))).toBe('functions/unauthenticated');
  });
});
