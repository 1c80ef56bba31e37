/*
 * Tests the lazy wrappers with fake clients and loader functions in place of real dynamic imports.
 * The cases count loader calls to show when loading starts, that concurrent uses share one load,
 * and that a failed load is not kept. The document store cases also cover listeners, which return
 * their stop function before the client has arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { errorCode } from './backend-error';
import { CallableFunctions } from './callable-functions';
import { DocumentStore, type DocumentSnapshot } from './document-store';
import { LazyCallableFunctions } from './lazy-callable-functions';
import { LazyDocumentStore } from './lazy-document-store';

/**
 * Implements only the two methods these tests reach, hence the cast. Its listener delivers one
 * snapshot synchronously and returns a fresh mock as the stop function, which a test can later
 * find in the mock's results.
 */
function fakeStore(): DocumentStore {
  const snap: DocumentSnapshot = {
    id: 'a',
    path: 'c/a',
    exists: true,
    fromCache: false,
    hasPendingWrites: false,
    data: () => ({ n: 1 }),
  };
  return {
    get: vi.fn(async () => snap),
    onDocument: vi.fn((_p: string, next: (s: DocumentSnapshot) => void) => {
      next(snap);
      return vi.fn();
    }),
  } as unknown as DocumentStore;
}

describe('LazyDocumentStore', () => {
  it('loads the client once, on first use, and passes calls and listeners through', async () => {
    const real = fakeStore();
    const load = vi.fn(async () => real);
    const store = new LazyDocumentStore(load);
    expect(load).not.toHaveBeenCalled();
    // The sentinel must be available synchronously, so asking for it may not trigger a load.
    expect(store.serverTimestamp().kind).toBe('serverTimestamp');
    expect(load).not.toHaveBeenCalled();

    const seen: string[] = [];
    const onError = vi.fn();
    store.onDocument('c/a', (s) => seen.push(s.id), onError, { includeMetadataChanges: true });
    // Awaiting `get` also gives the earlier listener time to attach, because both wait for the
    // same load; `seen` can then be checked without a timer.
    expect((await store.get('c/a')).data()).toEqual({ n: 1 });
    expect(seen).toEqual(['a']);
    expect(real.onDocument).toHaveBeenCalledWith('c/a', expect.any(Function), onError, {
      includeMetadataChanges: true,
    });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('does not start a listener stopped before the client arrived, and stops a started one', async () => {
    const real = fakeStore();
    const store = new LazyDocumentStore(async () => real);
    const early = vi.fn();
    // Stops the listener in the same turn it was registered, before the loader's promise can
    // settle.
    store.onDocument('c/a', early)();
    const late = vi.fn();
    const stopLate = store.onDocument('c/a', late);
    await store.get('c/a');
    expect(early).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledTimes(1);
    stopLate();
    // Index 0 is the late listener's call, since the early one never reached the real store. The
    // real stop function must have run through the one the wrapper returned.
    const stop = vi.mocked(real.onDocument).mock.results[0].value as () => void;
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('fails as "unavailable" when the client cannot load, to listeners too, and retries later', async () => {
    const real = fakeStore();
    // Only the first load fails. A separate load for `get` would therefore succeed, so the
    // rejection below also shows that `get` shared the listener's failed attempt.
    const load = vi
      .fn<() => Promise<DocumentStore>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(real);
    const store = new LazyDocumentStore(load);
    const errors: string[] = [];
    store.onDocument('c/a', vi.fn(), (e) => errors.push(errorCode(e)));
    await expect(store.get('c/a')).rejects.toMatchObject({ code: 'unavailable' });
    expect(errors).toEqual(['unavailable']);
    expect((await store.get('c/a')).exists).toBe(true);
    // One load for the listener and the first `get` together, and one for the second `get`.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('LazyCallableFunctions', () => {
  it('loads on the first call, passes options, and fails as "functions/unavailable" until a load works', async () => {
    const real = { call: vi.fn(async () => 'done') } as unknown as CallableFunctions;
    const load = vi
      .fn<() => Promise<CallableFunctions>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(real);
    const callables = new LazyCallableFunctions(load);
    expect(load).not.toHaveBeenCalled();
    // The loader's `TypeError` must not surface as it is; callers see the code they would handle
    // for an unreachable backend. The next call then loads again and succeeds.
    await expect(callables.call('f', {})).rejects.toMatchObject({ code: 'functions/unavailable' });
    expect(await callables.call('f', { a: 1 }, { timeoutMs: 5 })).toBe('done');
    expect(real.call).toHaveBeenCalledWith('f', { a: 1 }, { timeoutMs: 5 });
  });
});
