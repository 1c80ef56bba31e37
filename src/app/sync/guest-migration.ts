/*
 * Holds the rules of the guest merge as functions that touch no storage: the caller passes in
 * scripts and a record and saves what comes back. applyMergeStep is the centre: it replays a
 * recorded choice or asks decideGuestScriptAction for a new one, builds the account copy if one is
 * needed, and returns the next record. The caller must write the script, read it back and then add
 * the id to confirmedInUidIds, because the step leaves confirmation to it. Records loaded from
 * storage pass through readMigrationRecord first.
 */
import {
  UNTITLED_SCRIPT_TITLE,
  normalizeScriptRecord,
  type ScriptRecord,
} from '../scripts/script-model';
import { createScriptId, joinSectionText, sortSections } from '../scripts/script-sections';

/** The reserved owner of the legacy guest library; no account id can take it. */
export const GUEST_OWNER_ID = '__guest__';
/** Appended to the title of a guest script saved beside a different account script of the same id. */
export const IMPORTED_COPY_SUFFIX = ' (Imported copy)';
/** The id of the record in the account's `scriptSyncState` store. */
export const GUEST_MIGRATION_RECORD_ID = 'guestMigration';

export type GuestMigrationStatus = 'pending' | 'in_progress' | 'completed' | 'failed';

/** The resumable state of one merge, kept in the receiving account's database. */
export interface GuestMigrationRecord {
  id: typeof GUEST_MIGRATION_RECORD_ID;
  targetUid: string;
  status: GuestMigrationStatus;
  /**
   * The guest ids known when the record was made. Completeness is measured against this list, and
   * scripts merged later are not added to it.
   */
  guestScriptIds: string[];
  processedGuestIds: string[];
  skippedIdenticalIds: string[];
  /**
   * The only link between a guest script and its copy under a new id; without it the copy could
   * not be found for read-back or before clearing.
   */
  createdCopyIds: { guestId: string; newId: string }[];
  /**
   * Ids whose account record was read back, or whose guest script was gone by the time of the
   * merge.
   */
  confirmedInUidIds: string[];
  lastError: string | null;
  updatedAt: number;
}

export type GuestMergeDecision =
  | { action: 'copy_same_id'; guestId: string }
  | { action: 'skip_identical'; guestId: string }
  | { action: 'create_import_copy'; guestId: string; newId: string; title: string };

export interface GuestMergeStep {
  next: GuestMigrationRecord;
  /**
   * Null when the account already holds an identical script or the id was processed earlier.
   */
  write: ScriptRecord | null;
  decision: GuestMergeDecision;
  /** The id to read back from the account's store. */
  uidLookupId: string;
}

/** What makes two scripts the same to the merge: text, order, favourite flag and language. */
export function scriptFingerprint(script: unknown): string {
  // Both sides are normalised first, so they are compared in the same form.
  const normalized = normalizeScriptRecord(script);
  // Section ids are left out, so the same text under other section ids still counts as identical.
  // Section titles and order do count.
  const sections = sortSections(normalized.sections).map(({ title, text, order }) => ({
    title,
    text,
    order,
  }));
  return JSON.stringify({
    title: normalized.title,
    sections,
    content: joinSectionText(normalized.sections),
    favorite: normalized.favorite,
    language: normalized.language,
  });
}

export function importedCopyTitle(guestTitle: unknown): string {
  const trimmed = (
    typeof guestTitle === 'string' && guestTitle ? guestTitle : UNTITLED_SCRIPT_TITLE
  ).trim();
  // A title made only of blanks passes the check above and is empty after trimming, so the default
  // is applied a second time.
  const title = trimmed || UNTITLED_SCRIPT_TITLE;
  // The suffix is compared without its leading space because the title has been trimmed. Importing
  // "Launch video (Imported copy)" again keeps that title.
  return title.endsWith(IMPORTED_COPY_SUFFIX.trim()) ? title : `${title}${IMPORTED_COPY_SUFFIX}`;
}

export function decideGuestScriptAction(
  guest: ScriptRecord,
  accountScript: ScriptRecord | null | undefined,
  makeId: () => string = createScriptId,
): GuestMergeDecision {
  if (!accountScript) return { action: 'copy_same_id', guestId: guest.id };
  // The ids match here, so the content decides. If it differs, the account script stays and the
  // guest script gets a new id; makeId is called only in that case.
  if (scriptFingerprint(guest) === scriptFingerprint(accountScript)) {
    return { action: 'skip_identical', guestId: guest.id };
  }
  return {
    action: 'create_import_copy',
    guestId: guest.id,
    newId: makeId(),
    title: importedCopyTitle(guest.title),
  };
}

/** The guest script as the account keeps it: its own owner and id, marked as imported. */
export function buildImportedCopy(
  guest: ScriptRecord,
  targetUid: string,
  id: string,
  title: string | undefined,
  now: number,
): ScriptRecord {
  // The spread comes first so that the account's id and owner replace the guest's. A creation time
  // that is not a finite number becomes the merge time.
  return normalizeScriptRecord({
    ...guest,
    id,
    ownerUid: targetUid,
    title: title ?? guest.title,
    source: 'import',
    createdAt: Number.isFinite(guest.createdAt) ? guest.createdAt : now,
    updatedAt: now,
  });
}

export function createMigrationRecord(
  targetUid: string,
  guestIds: readonly string[],
  now: number = Date.now(),
): GuestMigrationRecord {
  // An empty list starts as completed since there is nothing to confirm. The ids are copied, so
  // later changes to the caller's array do not reach the record.
  return {
    id: GUEST_MIGRATION_RECORD_ID,
    targetUid,
    status: guestIds.length === 0 ? 'completed' : 'pending',
    guestScriptIds: [...guestIds],
    processedGuestIds: [],
    skippedIdenticalIds: [],
    createdCopyIds: [],
    confirmedInUidIds: [],
    lastError: null,
    updatedAt: now,
  };
}

export function isMigrationResumable(record: GuestMigrationRecord | null | undefined): boolean {
  return (
    !!record &&
    (record.status === 'pending' || record.status === 'in_progress' || record.status === 'failed')
  );
}

export function isMigrationComplete(record: GuestMigrationRecord): boolean {
  // An empty guest list gives true, so callers that need proof of a real merge must also check
  // that the list has ids.
  const confirmed = new Set(record.confirmedInUidIds);
  return record.guestScriptIds.every((id) => confirmed.has(id));
}

/** The decision a record shows for an id it has already processed. */
export function recordedDecision(
  record: GuestMigrationRecord,
  guestId: string,
): GuestMergeDecision {
  // Copies are looked up first because only they have a different id in the account. The record
  // keeps no title, so this decision serves to find the script, not to build it.
  const copy = record.createdCopyIds.find((entry) => entry.guestId === guestId);
  if (copy) return { action: 'create_import_copy', guestId, newId: copy.newId, title: '' };
  if (record.skippedIdenticalIds.includes(guestId)) return { action: 'skip_identical', guestId };
  // Also the answer for an id the record does not know, so callers must first check that the id
  // was processed or confirmed.
  return { action: 'copy_same_id', guestId };
}

export function lookupIdOf(decision: GuestMergeDecision): string {
  return decision.action === 'create_import_copy' ? decision.newId : decision.guestId;
}

export function applyMergeStep(
  record: GuestMigrationRecord,
  guest: ScriptRecord,
  accountScript: ScriptRecord | null | undefined,
  makeId: () => string = createScriptId,
  now: number = Date.now(),
): GuestMergeStep {
  // Must come before a new decision. If g1 was saved as scr_new, the account's own g1 still
  // differs, and deciding again would create a second copy.
  if (record.processedGuestIds.includes(guest.id)) {
    const decision = recordedDecision(record, guest.id);
    return { next: record, write: null, decision, uidLookupId: lookupIdOf(decision) };
  }
  const decision = decideGuestScriptAction(guest, accountScript, makeId);
  // The arrays are copied because the cases below push into them, and the caller may still hold or
  // have published the old record.
  const next: GuestMigrationRecord = {
    ...record,
    processedGuestIds: [...record.processedGuestIds, guest.id],
    skippedIdenticalIds: [...record.skippedIdenticalIds],
    createdCopyIds: record.createdCopyIds.map((entry) => ({ ...entry })),
    confirmedInUidIds: [...record.confirmedInUidIds],
    status: 'in_progress',
    lastError: null,
    updatedAt: now,
  };
  let write: ScriptRecord | null = null;
  switch (decision.action) {
    case 'skip_identical':
      next.skippedIdenticalIds.push(guest.id);
      break;
    case 'copy_same_id':
      write = buildImportedCopy(guest, record.targetUid, guest.id, undefined, now);
      break;
    case 'create_import_copy':
      write = buildImportedCopy(guest, record.targetUid, decision.newId, decision.title, now);
      next.createdCopyIds.push({ guestId: guest.id, newId: decision.newId });
      break;
  }
  return { next, write, decision, uidLookupId: lookupIdOf(decision) };
}

/** A stored value read back as a record, or null when it is not one. */
export function readMigrationRecord(value: unknown): GuestMigrationRecord | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  // Null makes the caller treat the account as having no record, so a fresh one is made.
  if (raw['id'] !== GUEST_MIGRATION_RECORD_ID || typeof raw['targetUid'] !== 'string') return null;
  // A missing or malformed list becomes an empty one, and entries that are not strings are
  // dropped, so the merge can use the lists without further checks.
  const texts = (key: string) =>
    Array.isArray(raw[key])
      ? (raw[key] as unknown[]).filter((v): v is string => typeof v === 'string')
      : [];
  const copies = Array.isArray(raw['createdCopyIds'])
    ? (raw['createdCopyIds'] as unknown[]).filter(
        (v): v is { guestId: string; newId: string } =>
          !!v &&
          typeof (v as { guestId?: unknown }).guestId === 'string' &&
          typeof (v as { newId?: unknown }).newId === 'string',
      )
    : [];
  const status = raw['status'];
  // An unknown status becomes failed, which counts as resumable. The merge can then run again
  // instead of passing for finished.
  return {
    id: GUEST_MIGRATION_RECORD_ID,
    targetUid: raw['targetUid'],
    status:
      status === 'pending' ||
      status === 'in_progress' ||
      status === 'completed' ||
      status === 'failed'
        ? status
        : 'failed',
    guestScriptIds: texts('guestScriptIds'),
    processedGuestIds: texts('processedGuestIds'),
    skippedIdenticalIds: texts('skippedIdenticalIds'),
    createdCopyIds: copies.map(({ guestId, newId }) => ({ guestId, newId })),
    confirmedInUidIds: texts('confirmedInUidIds'),
    lastError: typeof raw['lastError'] === 'string' ? raw['lastError'] : null,
    updatedAt: typeof raw['updatedAt'] === 'number' ? raw['updatedAt'] : 0,
  };
}
