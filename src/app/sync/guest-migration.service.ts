/*
 * Moves scripts from the guest database into the signed-in account's database one at a time, and
 * keeps a progress record in the account's database so that a stopped merge can go on from the
 * last confirmed script. prepareOffer makes or reuses that record, runMerge works through it, and
 * clearGuestScriptsIfSafe deletes guest scripts only after the record reads completed.
 * applyMergeStep decides what happens to each script, while the service does the reads, writes and
 * read-backs around it. Saved records are also published through state$.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { AuthService } from '../identity/auth.service';
import {
  SCRIPTS_STORE,
  SCRIPT_SYNC_STATE_STORE,
  type LocalUserDatabase,
} from '../shell/local-user-database';
import { normalizeScriptRecord, type ScriptRecord } from '../scripts/script-model';
import { createScriptId } from '../scripts/script-sections';
import { ScriptsService } from '../scripts/scripts.service';
import { USER_DATABASE_OPENER } from '../shell/user-database-tokens';
import { CloudSyncService } from './cloud-sync.service';
import {
  GUEST_MIGRATION_RECORD_ID,
  GUEST_OWNER_ID,
  applyMergeStep,
  createMigrationRecord,
  isMigrationComplete,
  isMigrationResumable,
  lookupIdOf,
  readMigrationRecord,
  recordedDecision,
  type GuestMigrationRecord,
} from './guest-migration';

export { isMigrationComplete } from './guest-migration';
export type { GuestMigrationRecord } from './guest-migration';

export const SIGN_IN_BEFORE_MERGE_MESSAGE = 'Sign in before merging guest scripts.';
export const MERGE_INCOMPLETE_MESSAGE = 'Guest merge incomplete — not all scripts confirmed.';
/**
 * Stored as lastError only when the thrown value is not an Error and so brings no message of its
 * own.
 */
const MERGE_FAILED_MESSAGE = 'Guest merge failed.';

/** Clock and id source of the merge; tests fix them. */
export interface GuestMergeSources {
  now(): number;
  makeId(): string;
}

export const GUEST_MERGE_SOURCES = new InjectionToken<GuestMergeSources>('GuestMergeSources', {
  providedIn: 'root',
  factory: () => ({ now: () => Date.now(), makeId: () => createScriptId() }),
});

/**
 * Runs in finally blocks, where a throw from close would replace the result or the real error. The
 * handle is null when opening the database failed.
 */
function closeQuietly(db: LocalUserDatabase | null): void {
  try {
    db?.close();
  } catch {
    // Already closed.
  }
}

/**
 * A record with no owner counts as a guest script just like one under GUEST_OWNER_ID; one that
 * names another owner is left out. The id must be a string because merge and deletion both address
 * scripts by it.
 */
function isGuestOwned(raw: unknown): raw is Record<string, unknown> & { id: string } {
  if (!raw || typeof raw !== 'object') return false;
  const r = raw as Record<string, unknown>;
  const owner = r['ownerUid'];
  return (
    typeof r['id'] === 'string' &&
    (owner === undefined || owner === null || owner === '' || owner === GUEST_OWNER_ID)
  );
}

export function confirmedFailureMessage(guestId: string): string {
  return `Could not confirm guest script "${guestId}" in account storage.`;
}

/** Finds a legacy guest library on the device and merges it, script by script, into the account. */
@Injectable({ providedIn: 'root' })
export class GuestMigrationService {
  private readonly auth = inject(AuthService);
  private readonly opener = inject(USER_DATABASE_OPENER);
  private readonly scripts = inject(ScriptsService);
  private readonly cloudSync = inject(CloudSyncService);
  private readonly sources = inject(GUEST_MERGE_SOURCES);

  /**
   * Changes in two places: refreshStateFromUidDb, and writeRecord after a successful put. During a
   * merge it therefore emits after each handled script, and late subscribers get the latest
   * record.
   */
  private readonly stateSubject = new BehaviorSubject<GuestMigrationRecord | null>(null);
  readonly state$: Observable<GuestMigrationRecord | null> = this.stateSubject.asObservable();

  get state(): GuestMigrationRecord | null {
    return this.stateSubject.value;
  }

  /** The guest library, normalised; empty when it cannot be read. */
  async listGuestScripts(): Promise<ScriptRecord[]> {
    try {
      return await this.readGuestLibrary();
    } catch {
      return [];
    }
  }

  /**
   * An unreadable library also gives 0, so 0 does not prove that there are no guest scripts.
   */
  async countGuestScripts(): Promise<number> {
    return (await this.listGuestScripts()).length;
  }

  async hasGuestScripts(): Promise<boolean> {
    return (await this.countGuestScripts()) > 0;
  }

  /**
   * Publishes the stored record of the signed-in user, or null when nobody is signed in or no
   * record exists. A failing database read rejects and leaves the published state as it was.
   */
  async refreshStateFromUidDb(): Promise<GuestMigrationRecord | null> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) {
      this.stateSubject.next(null);
      return null;
    }
    const record = await this.readRecord(uid);
    this.stateSubject.next(record);
    return record;
  }

  /**
   * Returns the record a merge should work from. An unfinished record for this account is reused
   * with its progress, and one made for another account is replaced. Only a fresh record is
   * published on state$; a reused one is returned without an emit.
   */
  async prepareOffer(uid: string): Promise<GuestMigrationRecord> {
    const existing = await this.readRecord(uid);
    if (existing && existing.targetUid === uid) {
      if (isMigrationResumable(existing)) return existing;
      if (existing.status === 'completed') {
        // A record made while the library could not be read would hide it for good.
        if (existing.guestScriptIds.length > 0) return existing;
        const listed = await this.listGuestScripts();
        if (listed.length === 0) return existing;
        return this.writeFresh(uid, listed);
      }
    }
    return this.writeFresh(uid, await this.listGuestScripts());
  }

  /**
   * Can be called again after a failure: ids already processed and confirmed are passed over. The
   * uid is read once at the start, so the reads and writes of this run stay with that account even
   * if the user changes meanwhile.
   */
  async runMerge(): Promise<GuestMigrationRecord> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new Error(SIGN_IN_BEFORE_MERGE_MESSAGE);
    let record = await this.readRecord(uid);
    if (!record || record.targetUid !== uid) record = await this.prepareOffer(uid);
    // A record with no guest ids is complete by definition, so it is offered again in case the
    // library has scripts now. If the new record is still completed there is nothing to merge;
    // otherwise it is pending and the merge goes on.
    if (record.status === 'completed' && isMigrationComplete(record)) {
      if (record.guestScriptIds.length > 0) return record;
      record = await this.prepareOffer(uid);
      if (record.status === 'completed') return record;
    }

    // Progress is made by replacing this object, not by changing it, so records already published
    // on state$ keep their values.
    let current: GuestMigrationRecord = {
      ...record,
      status: 'in_progress',
      lastError: null,
      updatedAt: this.sources.now(),
    };
    await this.writeRecord(current);
    const written: ScriptRecord[] = [];
    try {
      // A library that cannot be read now must not pass for one that was emptied.
      const guests = await this.readGuestLibrary();
      const byId = new Map(guests.map((script) => [script.id, script]));
      const known = new Set(current.guestScriptIds);
      // Recorded ids come first, then scripts added since the record was made. With recorded ids a
      // and b and a library holding b and c, the order is a, b, c: a is marked as gone, b and c
      // are merged.
      const order = [
        ...current.guestScriptIds,
        ...guests.map((script) => script.id).filter((id) => !known.has(id)),
      ];

      for (const guestId of order) {
        // Both lists must hold the id. One that is processed but not confirmed goes through again,
        // and applyMergeStep then returns no write, so only the read-back is repeated.
        if (
          current.processedGuestIds.includes(guestId) &&
          current.confirmedInUidIds.includes(guestId)
        )
          continue;
        const guest = byId.get(guestId);
        if (!guest) {
          // Gone from the guest library (another account on the device merged and cleared it):
          // nothing is left to write, so it counts as handled.
          const handled = current.processedGuestIds.includes(guestId);
          current = {
            ...current,
            processedGuestIds: handled
              ? current.processedGuestIds
              : [...current.processedGuestIds, guestId],
            confirmedInUidIds: [...current.confirmedInUidIds, guestId],
            updatedAt: this.sources.now(),
          };
          await this.writeRecord(current);
          continue;
        }
        // The account script under the same id decides between a plain copy, a skip and a copy
        // under a new id.
        const db = await this.opener.open(uid);
        const stored = await db.get(SCRIPTS_STORE, guestId);
        const accountScript = stored ? normalizeScriptRecord(stored) : null;
        const step = applyMergeStep(
          current,
          guest,
          accountScript,
          () => this.sources.makeId(),
          this.sources.now(),
        );
        if (step.write) {
          await db.put(SCRIPTS_STORE, step.write);
          written.push(step.write);
        }
        // Reads back the id under which the account holds the script, which is the new id for an
        // imported copy. Progress is saved only after this check, so the stored record does not
        // claim a script that was not found.
        if ((await db.get(SCRIPTS_STORE, step.uidLookupId)) === undefined) {
          throw new Error(confirmedFailureMessage(guestId));
        }
        current = {
          ...step.next,
          confirmedInUidIds: step.next.confirmedInUidIds.includes(guestId)
            ? step.next.confirmedInUidIds
            : [...step.next.confirmedInUidIds, guestId],
          updatedAt: this.sources.now(),
        };
        await this.writeRecord(current);
      }

      // Keeps the rule that completed is stored only when every recorded guest id is confirmed.
      // Scripts added later are not part of this check.
      if (!isMigrationComplete(current)) throw new Error(MERGE_INCOMPLETE_MESSAGE);
      current = { ...current, status: 'completed', lastError: null, updatedAt: this.sources.now() };
      await this.writeRecord(current);
    } catch (error) {
      // Built from the last confirmed progress, so the script that failed is tried again in the
      // next run.
      const failed: GuestMigrationRecord = {
        ...current,
        status: 'failed',
        lastError: error instanceof Error ? error.message : MERGE_FAILED_MESSAGE,
        updatedAt: this.sources.now(),
      };
      // A failure to save this record is dropped so that the caller gets the error that stopped
      // the merge. Scripts written before the stop are in the account already, so they are still
      // shown and handed to sync.
      await this.writeRecord(failed).catch(() => undefined);
      await this.afterWrites(uid, written);
      throw error;
    }
    await this.afterWrites(uid, written);
    return current;
  }

  /**
   * Empties the guest library after a complete merge. Only scripts whose merged record is in the
   * account are deleted; records of another owner are never touched. True when nothing is left.
   */
  async clearGuestScriptsIfSafe(): Promise<boolean> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return false;
    const record = await this.readRecord(uid);
    if (!record || record.status !== 'completed' || !isMigrationComplete(record)) return false;
    const account = await this.opener.open(uid);
    let guestDb: LocalUserDatabase | null = null;
    try {
      guestDb = await this.opener.openUncached(GUEST_OWNER_ID);
      const guests = ((await guestDb.getAll(SCRIPTS_STORE)) as unknown[]).filter(isGuestOwned);
      // An empty recorded list passes the completeness check without proving anything about guest
      // scripts that are present now.
      if (record.guestScriptIds.length === 0 && guests.length > 0) return false;
      const confirmed = new Set(record.confirmedInUidIds);
      let kept = 0;
      for (const guest of guests) {
        // For a guest g1 saved as scr_new the account is asked for scr_new, since its own g1 is a
        // different script. A script that is not confirmed, or whose account record is gone, stays
        // in the guest library.
        const lookupId = lookupIdOf(recordedDecision(record, guest.id));
        const merged = confirmed.has(guest.id) && (await account.get(SCRIPTS_STORE, lookupId));
        if (!merged) {
          kept++;
          continue;
        }
        await guestDb.delete(SCRIPTS_STORE, guest.id);
      }
      return kept === 0;
    } finally {
      closeQuietly(guestDb);
    }
  }

  // ---- storage ----

  private async readGuestLibrary(): Promise<ScriptRecord[]> {
    // Lets errors through, unlike listGuestScripts, so that runMerge can tell a failed read from
    // an empty library. The uncached guest connection is closed here after each read.
    let db: LocalUserDatabase | null = null;
    try {
      db = await this.opener.openUncached(GUEST_OWNER_ID);
      const stored = (await db.getAll(SCRIPTS_STORE)) as unknown[];
      return stored
        .filter(isGuestOwned)
        .map((raw) => normalizeScriptRecord({ ...raw, ownerUid: GUEST_OWNER_ID }));
    } finally {
      closeQuietly(db);
    }
  }

  private async readRecord(uid: string): Promise<GuestMigrationRecord | null> {
    const db = await this.opener.open(uid);
    return readMigrationRecord(await db.get(SCRIPT_SYNC_STATE_STORE, GUEST_MIGRATION_RECORD_ID));
  }

  /**
   * The database is chosen by the record's own targetUid, not by the current user. State is
   * published after the put, so subscribers do not see progress that failed to save.
   */
  private async writeRecord(record: GuestMigrationRecord): Promise<void> {
    const db = await this.opener.open(record.targetUid);
    await db.put(SCRIPT_SYNC_STATE_STORE, record);
    this.stateSubject.next(record);
  }

  private async writeFresh(uid: string, listed: ScriptRecord[]): Promise<GuestMigrationRecord> {
    const record = createMigrationRecord(
      uid,
      listed.map((script) => script.id),
      this.sources.now(),
    );
    await this.writeRecord(record);
    return record;
  }

  /** The store shows what landed, and each written script is handed to sync. */
  private async afterWrites(uid: string, written: ScriptRecord[]): Promise<void> {
    try {
      await this.scripts.reloadFromDb();
    } catch {
      // The list catches up at the next read.
    }
    // Sync is started without waiting, and its rejections are dropped, so the outcome of the merge
    // does not depend on it.
    for (const script of written) {
      void Promise.resolve(
        this.cloudSync.notifyLocalUpsert(script.id, { ownerUid: uid, contentChanged: true }),
      ).catch(() => undefined);
    }
  }
}
