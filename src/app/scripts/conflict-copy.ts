import { randomBase36 } from '../shell/ids';

/** Every copy that keeps a version which would otherwise be written over ends its title so. */
export const CONFLICT_COPY_SUFFIX = ' (Conflict copy)';

export function isConflictCopyTitle(title: string | null | undefined): boolean {
  return typeof title === 'string' && title.trimEnd().endsWith(CONFLICT_COPY_SUFFIX.trim());
}

/** Title of the script that keeps a version about to be written over; never doubles the suffix. */
export function conflictCopyTitle(title: string): string {
  let base = typeof title === 'string' ? title : '';
  while (base.endsWith(CONFLICT_COPY_SUFFIX)) base = base.slice(0, -CONFLICT_COPY_SUFFIX.length);
  return `${base}${CONFLICT_COPY_SUFFIX}`;
}

/** "scr_conflict_", the copied script's id, an underscore and 8 random characters. */
export function createConflictCopyId(scriptId: string, random: () => number = Math.random): string {
  return `scr_conflict_${scriptId}_${randomBase36(8, random)}`;
}
