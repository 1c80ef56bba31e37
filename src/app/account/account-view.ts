import { DISPLAY_NAME_MAX_LENGTH } from '../identity/auth-errors';
import { DEFAULT_DISPLAY_NAME } from '../identity/user-profile.service';
import { initialsFor } from '../identity/user-initials';
import type { SyncNotice } from '../sync/cloud-sync.service';
import { OFFLINE_NOTICE } from '../sync/cloud-sync-rules';
import { isMigrationComplete, type GuestMigrationRecord } from '../sync/guest-migration';
import { userFacingMessage } from '../shell/user-facing-error';

export const MERGE_FAILED_LABEL = 'Merge failed — tap to resume';

/** The name the account screens show; the same fallback the profile document gets. */
export function accountDisplayName(user: { displayName?: string | null } | null): string {
  return (user?.displayName ?? '').trim() || DEFAULT_DISPLAY_NAME;
}

/** First letters of the first two words, else the first two characters; a two-unit character stays whole. */
export function accountInitials(displayName: string): string {
  return initialsFor(displayName);
}

export interface SyncStatusInput {
  enabled: boolean;
  notice: SyncNotice | null;
  offline: boolean;
  verified: boolean;
  /** The title of a script on the device, for a refusal that names it. */
  titleOf?: (scriptId: string) => string | undefined;
}

export function syncStatusLabel({
  enabled,
  notice,
  offline,
  verified,
  titleOf,
}: SyncStatusInput): string {
  if (!enabled) return 'Local only';
  if (notice?.kind === 'offline' || notice?.kind === 'conflict') return notice.label;
  if (notice?.kind === 'failed' && notice.refusal) {
    const title = titleOf?.(notice.refusal.scriptId)?.trim();
    const which = title ? `“${title}”` : 'a script';
    return `Couldn't sync ${which}: ${notice.refusal.reason}`;
  }
  if (notice?.kind === 'failed') return "Couldn't sync";
  if (offline) return OFFLINE_NOTICE.label;
  if (verified) return 'On';
  return '—';
}

/** Retry is offered only where trying again can help. */
export function syncStatusActionable(notice: SyncNotice | null): boolean {
  return notice?.kind === 'failed' && !notice.refusal;
}

export function syncFooterNote(enabled: boolean): string {
  return enabled
    ? 'Scripts sync securely across your signed-in devices.'
    : 'Scripts stay on this device.';
}

export function showGuestMigration(count: number, record: GuestMigrationRecord | null): boolean {
  if (count > 0) return true;
  if (!record) return false;
  switch (record.status) {
    case 'pending':
      return record.guestScriptIds.length > 0;
    case 'in_progress':
    case 'failed':
      return true;
    case 'completed':
      return !isMigrationComplete(record);
    default:
      return false;
  }
}

/** The headings of the guest merge's outcome, on its row and in its alert. */
export const MERGE_DONE = 'Guest scripts merged';
export const MERGE_INCOMPLETE = 'Merge incomplete';

export function migrationStatusLabel(count: number, record: GuestMigrationRecord | null): string {
  if (!record) return count > 0 ? `${count} guest script(s) ready to merge` : '';
  switch (record.status) {
    case 'completed':
      return isMigrationComplete(record) ? MERGE_DONE : MERGE_INCOMPLETE;
    case 'in_progress':
      return `Merging… ${record.confirmedInUidIds.length}/${record.guestScriptIds.length}`;
    case 'failed':
      return record.lastError
        ? userFacingMessage(record.lastError, MERGE_FAILED_LABEL)
        : MERGE_FAILED_LABEL;
    case 'pending':
      return `${record.guestScriptIds.length} guest script(s) ready to merge`;
    default:
      return '';
  }
}

export function canMergeGuest(
  signedIn: boolean,
  count: number,
  record: GuestMigrationRecord | null,
): boolean {
  return signedIn && (count > 0 || (record !== null && record.status !== 'completed'));
}

export function canClearGuest(count: number, record: GuestMigrationRecord | null): boolean {
  return !!record && record.status === 'completed' && isMigrationComplete(record) && count > 0;
}

export function mergeOfferMessage(count: number): string {
  return (
    `We found ${count > 0 ? count : 'some'} script(s) in your guest library. Merge them into this ` +
    'account? Identical scripts are skipped; different content is saved as an “Imported copy”. ' +
    'Guest data is kept until every script is confirmed.'
  );
}

const EARLIEST_MEMBER_SINCE = Date.UTC(2018, 0, 1);
const ONE_DAY_MS = 86_400_000;

/** The profile's stored creation time as a date, or none when it is missing or implausible. */
export function toMemberSinceDate(value: unknown, now: number = Date.now()): Date | null {
  const date = rawDate(value);
  if (!date || Number.isNaN(date.getTime())) return null;
  const time = date.getTime();
  if (time < EARLIEST_MEMBER_SINCE || time > now + ONE_DAY_MS) return null;
  return date;
}

function rawDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return new Date(value < 1e12 ? value * 1000 : value);
  }
  if (typeof value === 'string') return value.trim() ? new Date(value) : null;
  if (typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (typeof record['toDate'] === 'function') {
    try {
      const result = (record['toDate'] as () => unknown).call(value);
      return result instanceof Date ? result : null;
    } catch {
      return null;
    }
  }
  for (const key of ['seconds', '_seconds']) {
    const seconds = record[key];
    if (typeof seconds === 'number') {
      return Number.isFinite(seconds) && seconds > 0 ? new Date(seconds * 1000) : null;
    }
  }
  return null;
}

let memberSinceFormat: Intl.DateTimeFormat | null = null;

/** "Mar 4, 2024" in the device locale. */
export function formatMemberSince(date: Date | null): string | null {
  if (!date) return null;
  memberSinceFormat ??= new Intl.DateTimeFormat(undefined, {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
  return memberSinceFormat.format(date);
}

export interface SaveNameInput {
  signedIn: boolean;
  saving: boolean;
  draft: string;
  /** The signed-in user's display name. */
  currentName: string | null;
  /** The name on the profile document, when it is known. */
  profileName: string | null | undefined;
}

/**
 * A name of 1 to 60 characters that differs from the account's name, or from the profile's
 * (a save whose profile write failed must stay possible).
 */
export function canSaveDisplayName(input: SaveNameInput): boolean {
  if (!input.signedIn || input.saving) return false;
  const draft = input.draft.trim();
  if (draft.length < 1 || draft.length > DISPLAY_NAME_MAX_LENGTH) return false;
  if (draft !== (input.currentName ?? '').trim()) return true;
  return typeof input.profileName === 'string' && draft !== input.profileName.trim();
}
