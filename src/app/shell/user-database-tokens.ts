import { InjectionToken } from '@angular/core';
import { userDatabaseOpener, type UserDatabaseOpener } from './local-user-database';
import { BrowserUserDatabaseChanges, type UserDatabaseChanges } from './user-database-changes';

/** The one opener of the signed-in user's database; tests provide one over their own factory. */
export const USER_DATABASE_OPENER = new InjectionToken<UserDatabaseOpener>('UserDatabaseOpener', {
  providedIn: 'root',
  factory: () => userDatabaseOpener,
});

/** How this tab hears of writes made by the user's other tabs. */
export const USER_DATABASE_CHANGES = new InjectionToken<UserDatabaseChanges>(
  'UserDatabaseChanges',
  {
    providedIn: 'root',
    factory: () => new BrowserUserDatabaseChanges(),
  },
);
