import { readingSeconds } from './script-measures';
import { SCRIPT_SCHEMA_VERSION, type ScriptRecord } from './script-model';
import {
  countSectionWords,
  createSectionId,
  joinSectionText,
  normalizeSectionOrder,
  type ScriptSection,
} from './script-sections';
import type { ScriptPatch } from './scripts.service';

/** Patch fields that change what the script says, as opposed to the open and launch stamps. */
const CONTENT_FIELDS: readonly (keyof ScriptPatch)[] = [
  'title',
  'content',
  'sections',
  'status',
  'favorite',
  'studioAssets',
  'isAiGenerated',
  'aiRequest',
  'aiProvenance',
];

/** Whether a patch changes what the script says (anything but the open and launch stamps). */
export function touchesContent(patch: ScriptPatch): boolean {
  return CONTENT_FIELDS.some((field) => patch[field] !== undefined);
}

/** The stored script with a patch applied; the open and launch stamps alone keep `updatedAt`. */
export function applyPatch(
  stored: ScriptRecord,
  patch: ScriptPatch,
  owner: string,
  now: number,
): ScriptRecord {
  let sections: ScriptSection[];
  if (patch.sections !== undefined) {
    sections = normalizeSectionOrder(patch.sections);
  } else if (patch.content !== undefined) {
    sections =
      stored.sections.length === 1
        ? [{ ...stored.sections[0], text: patch.content, order: 0 }]
        : [{ id: createSectionId(), title: 'Section 1', text: patch.content, order: 0 }];
  } else {
    sections = stored.sections;
  }
  const wordCount = countSectionWords(sections);
  const seconds = readingSeconds(wordCount);
  const touchesContent = CONTENT_FIELDS.some((field) => patch[field] !== undefined);
  const title = patch.title?.trim();

  const next: ScriptRecord = {
    ...stored,
    ownerUid: owner,
    title: title || stored.title,
    content: joinSectionText(sections),
    sections,
    favorite: patch.favorite ?? stored.favorite,
    // Strictly later than the stored time, so a versioned writer always sees that something changed.
    updatedAt: touchesContent ? Math.max(now, stored.updatedAt + 1) : stored.updatedAt,
    wordCount,
    estimatedReadingSeconds: seconds,
    estimatedDurationSeconds: seconds,
    status: patch.status ?? stored.status,
    version: patch.bumpVersion === true ? stored.version + 1 : stored.version,
    schemaVersion: SCRIPT_SCHEMA_VERSION,
  };
  if (patch.lastOpenedAt !== undefined) next.lastOpenedAt = patch.lastOpenedAt;
  if (patch.lastOverlayLaunchAt !== undefined) next.lastOverlayLaunchAt = patch.lastOverlayLaunchAt;
  if (patch.studioAssets === null) delete next.studioAssets;
  else if (Array.isArray(patch.studioAssets)) next.studioAssets = patch.studioAssets;
  if (patch.isAiGenerated !== undefined)
    (next as { isAiGenerated?: boolean | null }).isAiGenerated = patch.isAiGenerated;
  if (patch.aiRequest !== undefined) next.aiRequest = patch.aiRequest;
  if (patch.aiProvenance !== undefined) next.aiProvenance = patch.aiProvenance;
  return next;
}
