import type { ScriptRecord } from '../scripts/script-model';
import { LocalSyncStore, type SyncTransaction } from './local-sync-store';
import { sameVisibleContent } from './sync-rules';

/** Whether writing `next` over `stored` changes what the library shows. */
function changesLibrary(stored: ScriptRecord | null, next: ScriptRecord): boolean {
  return (
    !stored ||
    stored.updatedAt !== next.updatedAt ||
    stored.status !== next.status ||
    !sameVisibleContent(stored, next)
  );
}

/**
 * The engine's local store, counting the committed transactions in which the engine changed a
 * script the library shows (a cloud version applied, a conflict copy made, a script removed). A
 * push that only confirms what the device holds, or the echo of its own push, counts nothing, so
 * the library is not read again after every save.
 */
export class WatchedSyncStore extends LocalSyncStore {
  private changes = 0;

  /** Raised once for every committed transaction that changed a shown script. */
  get scriptChanges(): number {
    return this.changes;
  }

  override async transaction<T>(work: (tx: SyncTransaction) => Promise<T>): Promise<T> {
    let changed = false;
    const result = await super.transaction((tx) =>
      work(
        Object.assign(Object.create(tx) as SyncTransaction, {
          saveScript: async (record: ScriptRecord) => {
            if (!changed && changesLibrary(await tx.getScript(record.id), record)) changed = true;
            await tx.saveScript(record);
          },
          deleteScript: async (id: string) => {
            if (!changed && (await tx.getScript(id))) changed = true;
            await tx.deleteScript(id);
          },
        }),
      ),
    );
    if (changed) this.changes++;
    return result;
  }
}
