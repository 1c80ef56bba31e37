import { userDatabaseName } from './local-user-database';
import type { UserDatabaseChange, UserDatabaseChanges } from './user-database-changes';

/** What a store tells the other tabs about one of its records; the store's name is added. */
export type OtherTabsChange = Omit<UserDatabaseChange, 'store'>;

/**
 * One per-user store's line to the signed-in user's other tabs: it announces the store's own
 * writes and hears theirs, for one owner at a time. Delivery is best effort and never fails a write.
 */
export class OtherTabs {
  private stopHearing: (() => void) | null = null;

  constructor(
    private readonly changes: UserDatabaseChanges,
    private readonly store: string,
  ) {}

  /** Hears the owner's other tabs' writes to this store, and no longer those heard before. */
  follow(owner: string | null, listener: (change: UserDatabaseChange) => void): void {
    this.stop();
    if (!owner) return;
    try {
      this.stopHearing = this.changes.subscribe(userDatabaseName(owner), (change) => {
        if (change.store === this.store) listener(change);
      });
    } catch {
      // This tab then sees the other tabs' writes at its next load.
    }
  }

  tell(owner: string, change: OtherTabsChange): void {
    try {
      this.changes.publish(userDatabaseName(owner), { ...change, store: this.store });
    } catch {
      // Other tabs catch up at their next load.
    }
  }

  stop(): void {
    this.stopHearing?.();
    this.stopHearing = null;
  }
}
