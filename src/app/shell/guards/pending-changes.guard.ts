import type { CanDeactivateFn } from '@angular/router';

/** A screen that may refuse to be left: true lets the navigation go on, false keeps the user there. */
export interface LeaveAware {
  canDeactivate(): boolean | Promise<boolean>;
}

function isLeaveAware(component: unknown): component is LeaveAware {
  return typeof (component as Partial<LeaveAware> | null)?.canDeactivate === 'function';
}

export const pendingChangesGuard: CanDeactivateFn<unknown> = (component) =>
  isLeaveAware(component) ? component.canDeactivate() : true;
