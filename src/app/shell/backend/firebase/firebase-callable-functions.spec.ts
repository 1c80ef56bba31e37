/*
 * Checks the callable adapter against a mocked `firebase/functions`, so no request leaves the
 * test. `httpsCallable` records how a callable is built, and the shared `callable` stands for the
 * function it returns, whose result or failure each test sets.
 */
import type { Functions } from 'firebase/functions';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const callable = vi.fn();
const httpsCallable = vi.fn((..._args: unknown[]) => callable);
// Vitest hoists this call above the imports. The arrow reads `httpsCallable` only when called, and
// the adapter is imported dynamically below, after both mocks are initialised.
vi.mock('firebase/functions', () => ({
  httpsCallable: (...args: unknown[]) => httpsCallable(...args),
}));

const { FirebaseCallableFunctions } = await import('./firebase-callable-functions');

describe('FirebaseCallableFunctions', () => {
  const functions = {} as Functions;
  beforeEach(() => {
    // Clearing forgets the calls but keeps the implementation that returns `callable`; the reset
    // below also drops the previous test's result.
    httpsCallable.mockClear();
    callable.mockReset();
  });

  it('answers the data of the result and hands the per-call time-out to the SDK', async () => {
    callable.mockResolvedValue({ data: { ok: true } });
    const port = new FirebaseCallableFunctions(functions);
    expect(await port.call('generateContent', { a: 1 }, { timeoutMs: 540_000 })).toEqual({
      ok: true,
    });
    expect(httpsCallable).toHaveBeenCalledWith(functions, 'generateContent', { timeout: 540_000 });
    expect(callable).toHaveBeenCalledWith({ a: 1 });
    await port.call('getLegalAcceptanceStatus', {});
    expect(httpsCallable).toHaveBeenLastCalledWith(functions, 'getLegalAcceptanceStatus');
  });

  it("passes the SDK's failure with its code and details unchanged", async () => {
    const failure = Object.assign(new Error('bad'), {
      code: 'functions/invalid-argument',
      details: { fields: [] },
    });
    callable.mockRejectedValue(failure);
    // `toBe` demands the very same error object, so wrapping or copying it would fail here.
    await expect(new FirebaseCallableFunctions(functions).call('generateContent', {})).rejects.toBe(
      failure,
    );
  });
});
