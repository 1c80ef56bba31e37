import { Injectable } from '@angular/core';

/** Merge of a legacy guest library into the account. No guest library is offered yet. */
@Injectable({ providedIn: 'root' })
export class GuestMigrationService {
  async hasGuestScripts(): Promise<boolean> {
    return false;
  }
}
