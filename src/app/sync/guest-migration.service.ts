import { Injectable } from '@angular/core';

/** Merge of a legacy guest library into the account. No guest library is offered yet. */
@Injectable({ providedIn: 'root' })
export class GuestMigrationService {
  async hasGuestScripts(): Promise<boolean> {
    return false;
  }

  /** Prepares the merge offer for the signed-in user before the account screen shows it. */
  async prepareOffer(_uid: string): Promise<void> {}
}
