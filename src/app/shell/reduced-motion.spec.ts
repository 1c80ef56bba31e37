/*
 * Replaces `window.matchMedia` to check the answers of the reduced-motion lookup, putting the
 * saved original back after each case.
 */
import { prefersReducedMotion } from './reduced-motion';

describe('prefersReducedMotion', () => {
  const original = window.matchMedia;
  afterEach(() => {
    window.matchMedia = original;
  });

  it('reads the reduced-motion query', () => {
    // Matches only this exact query string, so a changed or misspelt query in the function would
    // give false and fail the case.
    const query = vi.fn(
      (q: string) => ({ matches: q === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
    );
    window.matchMedia = query;
    expect(prefersReducedMotion()).toBe(true);
    window.matchMedia = () => ({ matches: false }) as MediaQueryList;
    expect(prefersReducedMotion()).toBe(false);
  });

  it('answers false when media queries cannot be read', () => {
    window.matchMedia = undefined as unknown as typeof window.matchMedia;
    expect(prefersReducedMotion()).toBe(false);
    window.matchMedia = () => {
      throw new Error('not supported');
    };
    expect(prefersReducedMotion()).toBe(false);
  });
});
