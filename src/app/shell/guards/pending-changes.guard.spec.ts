/*
 * Checks that the guard defers to a screen's own leave check and otherwise allows navigation. The
 * route arguments are empty objects because the guard reads only the component.
 */
import { TestBed } from '@angular/core/testing';
import type { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { pendingChangesGuard } from './pending-changes.guard';

describe('pendingChangesGuard', () => {
  const ask = (component: unknown) =>
    TestBed.runInInjectionContext(() =>
      pendingChangesGuard(
        component,
        {} as ActivatedRouteSnapshot,
        {} as RouterStateSnapshot,
        {} as RouterStateSnapshot,
      ),
    );

  it('lets a screen without the leave check go', () => {
    expect(ask(null)).toBe(true);
    // A property of that name that is not a function does not count as a leave check.
    expect(ask({ canDeactivate: true })).toBe(true);
  });

  it('takes the screen’s own answer, also a promised one', async () => {
    expect(ask({ canDeactivate: () => false })).toBe(false);
    await expect(ask({ canDeactivate: async () => false })).resolves.toBe(false);
    await expect(ask({ canDeactivate: async () => true })).resolves.toBe(true);
  });
});
