import type { ScriptRecord } from '../scripts/script-model';
import type { CloudLimitInput } from '../scripts/script-cloud-limits';
import {
  MAX_DOCUMENT_BYTES,
  buildCloudDocumentFields,
  canonicalJsonByteLength,
} from './cloud-script-document';

/** What one cloud script document may hold; a script past any of these is refused for good. */
export const CLOUD_LIMITS = Object.freeze({
  title: 300,
  sectionTitle: 200,
  sectionText: 50_000,
  sections: 100,
  documentBytes: MAX_DOCUMENT_BYTES,
});

export type { CloudLimitInput };

export type CloudLimitProblem =
  | { kind: 'title'; limit: number }
  | { kind: 'section-title'; limit: number; section: number }
  | { kind: 'section-text'; limit: number; section: number }
  | { kind: 'sections'; limit: number }
  | { kind: 'size'; limit: number };

/** Bytes of the members the editor does not change, per member; each is measured once. */
const memberBytes = new WeakMap<object, number>();

function bytesOf(member: unknown): number {
  if (!member || typeof member !== 'object') return 0;
  let bytes = memberBytes.get(member);
  if (bytes === undefined) {
    bytes = canonicalJsonByteLength(member);
    memberBytes.set(member, bytes);
  }
  return bytes;
}

function bytesBesidesText(script: CloudLimitInput): number {
  return bytesOf(script.aiRequest) + bytesOf(script.aiProvenance) + bytesOf(script.studioAssets);
}

/** Room for the document's other fields and the JSON around every section. */
const FIELD_ROOM = 4096;
const SECTION_ROOM = 160;

function overSize(script: CloudLimitInput): boolean {
  let units = script.title.length;
  for (const section of script.sections) units += section.title.length + section.text.length;
  // A UTF-16 unit takes at most 3 bytes (escaped, 6): the exact count is needed only near the limit.
  const bound =
    units * 6 + bytesBesidesText(script) + FIELD_ROOM + SECTION_ROOM * script.sections.length;
  if (bound <= CLOUD_LIMITS.documentBytes) return false;
  const record = {
    id: script.id ?? 'script',
    ownerUid: script.ownerUid ?? 'owner',
    createdAt: script.createdAt ?? 0,
    updatedAt: script.updatedAt ?? 0,
    ...script,
    sections: script.sections.map((section, order) => ({ id: `s${order}`, order, ...section })),
  } as ScriptRecord;
  const document = buildCloudDocumentFields(record, {
    revision: 1,
    lastWriter: { platform: 'android', clientId: 'android_measure' },
  });
  return canonicalJsonByteLength(document) > CLOUD_LIMITS.documentBytes;
}

/**
 * The first thing the cloud would refuse in this script, in the order the cloud checks, or
 * null when it fits. Sections count from 1, as the editor shows them.
 */
export function cloudLimitProblem(script: CloudLimitInput): CloudLimitProblem | null {
  if (script.title.trim().length > CLOUD_LIMITS.title)
    return { kind: 'title', limit: CLOUD_LIMITS.title };
  if (script.sections.length > CLOUD_LIMITS.sections)
    return { kind: 'sections', limit: CLOUD_LIMITS.sections };
  for (const [index, section] of script.sections.entries()) {
    if (section.title.length > CLOUD_LIMITS.sectionTitle)
      return { kind: 'section-title', limit: CLOUD_LIMITS.sectionTitle, section: index + 1 };
    if (section.text.length > CLOUD_LIMITS.sectionText)
      return { kind: 'section-text', limit: CLOUD_LIMITS.sectionText, section: index + 1 };
  }
  if (overSize(script)) return { kind: 'size', limit: CLOUD_LIMITS.documentBytes };
  return null;
}

const count = new Intl.NumberFormat('en-US');

function kilobytes(bytes: number): string {
  return `${count.format(Math.round(bytes / 1024))} KB`;
}

const KEPT = ' It is saved on this device, but it will not sync until it is shorter.';

/** The editor's line for a script the cloud would refuse. */
export function cloudLimitNotice(problem: CloudLimitProblem): string {
  switch (problem.kind) {
    case 'title':
      return `The title is longer than the cloud takes (${count.format(problem.limit)} characters).${KEPT}`;
    case 'section-title':
      return `The title of section ${problem.section} is longer than the cloud takes (${count.format(problem.limit)} characters).${KEPT}`;
    case 'section-text':
      return `Section ${problem.section} is longer than the cloud takes (${count.format(problem.limit)} characters).${KEPT}`;
    case 'sections':
      return `This script has more sections than the cloud takes (${count.format(problem.limit)}). It is saved on this device, but it will not sync until it has fewer.`;
    case 'size':
      return `This script is larger than the cloud takes (${kilobytes(problem.limit)}).${KEPT}`;
  }
}

/** The cloud's refusals of a document that no retry can change, as the reason the user reads. */
const REFUSAL_REASONS: Readonly<Record<string, string>> = {
  'title exceeds 300 characters.': `its title is longer than ${count.format(CLOUD_LIMITS.title)} characters`,
  'At most 100 sections are allowed.': `it has more than ${count.format(CLOUD_LIMITS.sections)} sections`,
  'Section title exceeds 200 characters.': `a section title is longer than ${count.format(CLOUD_LIMITS.sectionTitle)} characters`,
  'Section text exceeds 50000 characters.': `a section is longer than ${count.format(CLOUD_LIMITS.sectionText)} characters`,
  'Document exceeds 786432 byte soft limit.': `it is larger than ${kilobytes(CLOUD_LIMITS.documentBytes)}`,
  'studioAssets exceed soft size budget.': `its attached packages are larger than ${kilobytes(262_144)}`,
  'aiProvenance exceeds soft size budget.': `its AI writing record is larger than ${kilobytes(262_144)}`,
};

/** Why the cloud will never take a change refused with `message`; null when a retry may help. */
export function permanentRefusalReason(message: string | null | undefined): string | null {
  return (message && REFUSAL_REASONS[message]) || null;
}
