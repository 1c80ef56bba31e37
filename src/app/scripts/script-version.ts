import type { ScriptRecord } from './script-model';

/**
 * Which stored version a set of edits started from. `version` alone misses drafts (they keep it),
 * so the time of the last change of what the script says is part of it.
 */
export interface ScriptVersionStamp {
  version: number;
  updatedAt: number;
}

export function versionStampOf(
  record: Pick<ScriptRecord, 'version' | 'updatedAt'>,
): ScriptVersionStamp {
  return { version: record.version, updatedAt: record.updatedAt };
}

export function sameVersion(a: ScriptVersionStamp, b: ScriptVersionStamp): boolean {
  return a.version === b.version && a.updatedAt === b.updatedAt;
}

export const SCRIPT_CHANGED_ELSEWHERE = 'This script was changed elsewhere.';

/** A versioned write found a newer stored record; nothing was written. */
export class ScriptVersionMismatchError extends Error {
  constructor(readonly stored: ScriptRecord) {
    super(SCRIPT_CHANGED_ELSEWHERE);
    this.name = 'ScriptVersionMismatchError';
  }
}

export function isScriptVersionMismatch(error: unknown): error is ScriptVersionMismatchError {
  return error instanceof ScriptVersionMismatchError;
}
