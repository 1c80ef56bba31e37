import { registerDevHarnessExtension } from '../shell/backend/local/dev-harness';
import { SCRIPTS_STORE, openUserDatabaseUncached } from '../shell/local-user-database';
import { normalizeScriptRecord } from '../scripts/script-model';
import { GUEST_OWNER_ID } from './guest-migration';

/** A guest script to seed; what is left out gets a plain default. */
export interface GuestScriptSeed {
  id?: string;
  title?: string;
  text?: string;
  favorite?: boolean;
  /** Another owner's record in the guest database, which is not part of the guest library. */
  ownerUid?: string;
}

/** `tavromelDev.guestLibrary`: lets a test or developer put a legacy guest library on the device. */
export interface GuestLibraryDevHarness {
  /** Writes the scripts into the guest database; answers their ids. */
  seed(scripts: GuestScriptSeed[]): Promise<string[]>;
  /** Every record the guest database holds, whoever owns it. */
  list(): Promise<{ id: string; title: string; ownerUid: string }[]>;
}

declare module '../shell/backend/local/dev-harness' {
  interface DevHarnessExtensions {
    /** Installed while the app starts. */
    guestLibrary: GuestLibraryDevHarness;
  }
}

export function installGuestLibraryHarness(): void {
  registerDevHarnessExtension('guestLibrary', {
    async seed(scripts) {
      const db = await openUserDatabaseUncached(GUEST_OWNER_ID);
      try {
        const ids: string[] = [];
        const now = Date.now();
        for (const [index, seed] of scripts.entries()) {
          const id = seed.id ?? `guest_${now.toString(36)}_${index}`;
          const record = normalizeScriptRecord({
            id,
            ownerUid: seed.ownerUid ?? GUEST_OWNER_ID,
            title: seed.title ?? `Guest script ${index + 1}`,
            content: seed.text ?? `Guest script ${index + 1} text.`,
            favorite: seed.favorite === true,
            createdAt: now,
            updatedAt: now,
          });
          await db.put(SCRIPTS_STORE, record);
          ids.push(id);
        }
        return ids;
      } finally {
        db.close();
      }
    },
    async list() {
      const db = await openUserDatabaseUncached(GUEST_OWNER_ID);
      try {
        return ((await db.getAll(SCRIPTS_STORE)) as Record<string, string>[]).map(
          ({ id, title, ownerUid }) => ({ id, title, ownerUid }),
        );
      } finally {
        db.close();
      }
    },
  });
}
