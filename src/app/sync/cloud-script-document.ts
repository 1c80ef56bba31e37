/*
 * Converts scripts between the local record and the document stored in the cloud, and decides
 * whether a document may be pushed. On the way up, buildCloudDocumentFields makes the document,
 * validateCloudDocument tests it and writeCloudDocument turns it into storable data with the
 * server time filled in. On the way down, parseCloudDocument restores the timestamps and
 * mergeCloudDocument produces a local record. Inputs are copied before they are reworked, so
 * neither side's objects are changed. Sizes are measured as UTF-8 bytes of canonical JSON.
 */
import { BackendTimestamp, type ServerTimestampSentinel } from '../shell/backend/document-store';
import {
  normalizeScriptRecord,
  type AiProvenance,
  type AiScriptRequest,
  type ScriptRecord,
  type StudioAsset,
  UNTITLED_SCRIPT_TITLE,
} from '../scripts/script-model';
import {
  countSectionWords,
  joinSectionText,
  normalizeSectionOrder,
  normalizeSections,
  type ScriptSection,
} from '../scripts/script-sections';
import { readingSeconds } from '../scripts/script-measures';
import {
  addDaysToTimestamp,
  coerceTimestamp,
  isValidTimestamp,
  timestampFromMillis,
  timestampToMillis,
  type CloudTimestamp,
} from './cloud-timestamps';

/**
 * The local status 'saved' has no counterpart here: a build writes it as 'ready', and a merge
 * reads 'ready' back as 'saved'.
 */
export type CloudScriptStatus = 'draft' | 'ready' | 'archived';
export type CloudScriptSource = 'manual' | 'ai' | 'template' | 'import';

export interface CloudLastWriter {
  platform: 'android';
  clientId: string;
}

/** The stored form of a script at `users/{uid}/scripts/{scriptId}`, fields in written order. */
export interface CloudScriptDocument {
  ownerUid: string;
  id: string;
  schemaVersion: 1;
  /**
   * A whole number from 1 upwards, supplied by the push and not taken from the local record.
   */
  revision: number;
  title: string;
  sections: ScriptSection[];
  language: string;
  /**
   * Counted anew from the sections on every build and again on every merge, so a stored value that
   * is off does not spread.
   */
  wordCount: number;
  estimatedDurationSeconds: number;
  status: CloudScriptStatus;
  favorite: boolean;
  category: string;
  folderId: string | null;
  source: CloudScriptSource;
  templateId: string | null;
  contentSource: string | null;
  isAiGenerated: boolean;
  viralScore: number | null;
  aiRequest: AiScriptRequest | null;
  aiProvenance: AiProvenance | null;
  studioAssets: StudioAsset[] | null;
  createdAt: CloudTimestamp;
  updatedAt: CloudTimestamp;
  /**
   * Null in a freshly built document; writeCloudDocument puts the server's time in its place.
   */
  serverUpdatedAt: CloudTimestamp | null;
  lastWriter: CloudLastWriter | null;
  deleted: boolean;
  /**
   * Set together with purgeAfter on a tombstone, and strictly null on a live script; validation
   * refuses a mix.
   */
  deletedAt: CloudTimestamp | null;
  purgeAfter: CloudTimestamp | null;
}

/** The idempotency record at `users/{uid}/syncOps/{opId}`, written with the change it records. */
export interface CloudSyncOpRecord {
  opId: string;
  ownerUid: string;
  scriptId: string;
  type: 'upsert' | 'tombstone';
  resultingRevision: number;
  createdAt: CloudTimestamp;
  /**
   * SYNC_OP_EXPIRE_DAYS after createdAt, so it too depends on the clock of the writing device.
   */
  expireAt: CloudTimestamp;
}

/**
 * A conflict brings the cloud's document along, so the caller has the other side at hand; the two
 * applied kinds both report the revision reached.
 */
export type PushOutcome =
  | { kind: 'applied'; resultingRevision: number }
  | { kind: 'already-applied'; resultingRevision: number }
  | { kind: 'conflict'; cloud: CloudScriptDocument }
  | { kind: 'uncertain'; message: string }
  | { kind: 'failed'; message: string };

/**
 * The part of a document that the local record does not provide. The two deletion times count only
 * when deleted is true; otherwise the build writes null for both.
 */
export interface CloudDocumentPush {
  revision: number;
  deleted?: boolean;
  deletedAt?: CloudTimestamp | null;
  purgeAfter?: CloudTimestamp | null;
  lastWriter?: CloudLastWriter | null;
}

export const TOMBSTONE_PURGE_DAYS = 30;
export const SYNC_OP_EXPIRE_DAYS = 7;
/**
 * 768 × 1024 bytes. The number also appears in the refusal message, which permanentRefusalReason
 * looks up word for word, so a new value needs a new key there.
 */
export const MAX_DOCUMENT_BYTES = 786432;
/**
 * 256 × 1024 bytes, applied to studioAssets and aiProvenance separately.
 */
const MAX_MEMBER_BYTES = 262144;

/**
 * Typed as plain strings so that includes can test a value of unknown origin.
 */
const SOURCES: readonly string[] = ['manual', 'ai', 'template', 'import'];
const STATUSES: readonly string[] = ['draft', 'ready', 'archived'];

/**
 * True for class instances such as timestamps as well, so callers that must tell those apart test
 * for them separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A deep copy of plain data (maps, lists, texts, numbers, flags, timestamps). */
function copyData<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyData) as T;
  // Must come before the record test: a timestamp would pass as a record and be copied into a
  // plain object without its class.
  if (value instanceof BackendTimestamp)
    return new BackendTimestamp(value.seconds, value.nanoseconds) as T;
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    // Members that are undefined are copied as they are; dropMissing removes them later, when the
    // document is written.
    for (const key of Object.keys(value)) out[key] = copyData(value[key]);
    return out as T;
  }
  return value;
}

/**
 * The progressive state is uploaded as it would resume: finished sections count as approved and
 * a section cut off mid-generation as failed.
 */
export function normalizeAiProvenance(provenance: unknown): AiProvenance | null {
  if (!isRecord(provenance)) return null;
  // The changes below are made in place, so they must work on a copy or they would alter the
  // caller's record.
  const copy = copyData(provenance) as Record<string, unknown>;
  const progressive = copy['progressive'];
  if (!isRecord(progressive)) {
    copy['progressive'] = null;
    return copy as unknown as AiProvenance;
  }
  const sections = progressive['sections'];
  if (Array.isArray(sections)) {
    // Replacing the list inside progressive is enough, since progressive already belongs to the
    // copy.
    progressive['sections'] = sections.map((entry) => {
      if (!isRecord(entry)) return entry;
      const section = { ...entry };
      const content = section['content'];
      // A complete section with blank text is not approved and keeps its status, since it has
      // nothing to show for the generation.
      if (
        section['status'] === 'complete' &&
        typeof content === 'string' &&
        content.trim() !== ''
      ) {
        section['status'] = 'approved';
        // An earlier approval time is kept. Otherwise the generation time stands in, and if that
        // is missing too, the undefined member is dropped on writing.
        if (!section['approvedAt']) section['approvedAt'] = section['generatedAt'];
      } else if (section['status'] === 'generating') {
        section['status'] = 'failed';
        const code = section['lastErrorCode'];
        // A specific error code such as 'quota' survives; 'interrupted' is used only where none
        // was recorded.
        section['lastErrorCode'] = typeof code === 'string' && code !== '' ? code : 'interrupted';
      }
      return section;
    });
  }
  return copy as unknown as AiProvenance;
}

/** The cloud document of a local record, as a push would write it (without its server time). */
export function buildCloudDocumentFields(
  record: ScriptRecord,
  push: CloudDocumentPush,
): CloudScriptDocument {
  // An untyped view, so that folderId, templateId and contentSource are checked at run time and
  // anything but text becomes null.
  const raw = record as unknown as Record<string, unknown>;
  // The sections are copied first, so that putting them in order cannot change the record still in
  // use on the device.
  const sections = normalizeSectionOrder(
    normalizeSections(record.content, copyData(record.sections)),
  );
  const wordCount = countSectionWords(sections);
  // The title is trimmed before its length is ever validated, which is why the editor's check also
  // measures the trimmed title. A blank one falls back to the untitled name.
  const title = typeof record.title === 'string' ? record.title.trim() : '';
  const deleted = push.deleted === true;
  // An archived cloud status outranks the local one, then a draft stays a draft, and everything
  // else is 'ready'. Unknown sources fall back to 'manual' and a missing language to 'en', so
  // validation does not refuse the script over them. The duration rounds up: 7 words give 7 × 60 /
  // 130 = 3.2, stored as 4.
  return {
    ownerUid: record.ownerUid,
    id: record.id,
    schemaVersion: 1,
    revision: push.revision,
    title: title || UNTITLED_SCRIPT_TITLE,
    sections,
    language: typeof record.language === 'string' && record.language ? record.language : 'en',
    wordCount,
    estimatedDurationSeconds: Math.ceil((wordCount * 60) / 130),
    status:
      record.cloudStatus === 'archived'
        ? 'archived'
        : record.status === 'draft'
          ? 'draft'
          : 'ready',
    favorite: record.favorite === true,
    category: typeof record.category === 'string' ? record.category : '',
    folderId: textOrNull(raw['folderId']),
    source: (SOURCES.includes(record.source) ? record.source : 'manual') as CloudScriptSource,
    templateId: textOrNull(raw['templateId']),
    contentSource: textOrNull(raw['contentSource']),
    isAiGenerated: record.isAiGenerated === true || record.source === 'ai',
    viralScore: typeof record.viralScore === 'number' ? record.viralScore : null,
    aiRequest: isRecord(record.aiRequest) ? copyData(record.aiRequest) : null,
    aiProvenance: isRecord(record.aiProvenance) ? normalizeAiProvenance(record.aiProvenance) : null,
    studioAssets: Array.isArray(record.studioAssets) ? copyData(record.studioAssets) : null,
    createdAt: timestampFromMillis(record.createdAt),
    updatedAt: timestampFromMillis(record.updatedAt),
    serverUpdatedAt: null,
    lastWriter: push.lastWriter
      ? { platform: 'android', clientId: push.lastWriter.clientId }
      : null,
    deleted,
    deletedAt: deleted ? (push.deletedAt ?? null) : null,
    purgeAfter: deleted ? (push.purgeAfter ?? null) : null,
  };
}

/**
 * A plain pair of seconds and nanoseconds is rebuilt as a BackendTimestamp, which dropMissing
 * recognises and leaves whole; no value gives null.
 */
function toStoredTimestamp(value: CloudTimestamp | null | undefined): BackendTimestamp | null {
  if (!value) return null;
  return value instanceof BackendTimestamp
    ? value
    : new BackendTimestamp(value.seconds, value.nanoseconds);
}

/** Members without a value are dropped from records, and list entries without one become null. */
function dropMissing(value: unknown, inList: boolean): unknown {
  // A gap in a list becomes null and is not removed, because removal would shift the entries after
  // it.
  if (value === undefined) return inList ? null : undefined;
  if (Array.isArray(value)) return value.map((entry) => dropMissing(entry, true));
  if (
    value instanceof BackendTimestamp ||
    !isRecord(value) ||
    Object.getPrototypeOf(value) !== Object.prototype
  ) {
    // The prototype test keeps class instances out of the copying below. The server-time sentinel
    // must arrive as the same object, not as a plain record with its members.
    return value;
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const entry = dropMissing(value[key], false);
    if (entry !== undefined) out[key] = entry;
  }
  return out;
}

/**
 * The data a push stores. `serverTime` is the store's server-timestamp sentinel, so that the
 * incremental pull orders documents by the server's clock and not by the devices'.
 */
export function writeCloudDocument(
  document: CloudScriptDocument,
  serverTime: ServerTimestampSentinel | CloudTimestamp,
): Record<string, unknown> {
  // The spread comes first so that the members after it win. The null fallbacks matter because
  // dropMissing would remove an undefined member, while a null one is stored.
  const fields: Record<string, unknown> = {
    ...document,
    createdAt: toStoredTimestamp(document.createdAt),
    updatedAt: toStoredTimestamp(document.updatedAt),
    serverUpdatedAt: serverTime,
    folderId: document.folderId ?? null,
    templateId: document.templateId ?? null,
    contentSource: document.contentSource ?? null,
    viralScore: document.viralScore ?? null,
    aiRequest: document.aiRequest ?? null,
    aiProvenance: document.aiProvenance ?? null,
    studioAssets: document.studioAssets ?? null,
    lastWriter: document.lastWriter ?? null,
    deleted: document.deleted === true,
    deletedAt: toStoredTimestamp(document.deletedAt),
    purgeAfter: toStoredTimestamp(document.purgeAfter),
  };
  // Timestamps and the sentinel are not plain records, so they pass through unchanged.
  return dropMissing(fields, false) as Record<string, unknown>;
}

/** A stored document as the engine reads it; none when its creation or change time is unreadable. */
export function parseCloudDocument(data: unknown): CloudScriptDocument | null {
  if (!isRecord(data)) return null;
  const createdAt = coerceTimestamp(data['createdAt']);
  const updatedAt = coerceTimestamp(data['updatedAt']);
  // Both times are required because mergeCloudDocument converts them to milliseconds without a
  // fallback.
  if (!createdAt || !updatedAt) return null;
  // Only the times are checked and converted. The other members are taken over under a cast, which
  // is why the merge tests several of them again.
  return {
    ...(data as unknown as CloudScriptDocument),
    createdAt,
    updatedAt,
    serverUpdatedAt: coerceTimestamp(data['serverUpdatedAt']),
    deletedAt: coerceTimestamp(data['deletedAt']),
    purgeAfter: coerceTimestamp(data['purgeAfter']),
  };
}

/** The idempotency record of a push, stamped with the writing device's time. */
export function buildSyncOpRecord(
  fields: Omit<CloudSyncOpRecord, 'createdAt' | 'expireAt'>,
  nowMs: number,
): CloudSyncOpRecord {
  // Expiry is counted from this same value, so the two times lie exactly SYNC_OP_EXPIRE_DAYS
  // apart.
  const createdAt = timestampFromMillis(nowMs);
  return { ...fields, createdAt, expireAt: addDaysToTimestamp(createdAt, SYNC_OP_EXPIRE_DAYS) };
}

/** Sorted keys at every depth, members without a value left out. */
function canonicalJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value))
    return `[${value.map((entry) => (entry === undefined ? 'null' : canonicalJson(entry))).join(',')}]`;
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    // Keys are compared by code unit, not by locale, so the same data gives the same text on every
    // device.
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(',')}}`;
  }
  // JSON.stringify returns undefined for a function or a symbol; writing 'null' keeps the
  // surrounding JSON well formed.
  return JSON.stringify(value) ?? 'null';
}

const utf8 = new TextEncoder();

/** UTF-8 bytes of the text; a lone surrogate counts as the 3 bytes of the replacement character. */
function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

/** The size in UTF-8 bytes of the value written as canonical JSON. */
export function canonicalJsonByteLength(value: unknown): number {
  // Quotes and escapes count too: 'é' measures 4 bytes, two for the letter and two for its quotes.
  // A lone surrogate has already been escaped by JSON.stringify and counts 6.
  return utf8Length(canonicalJson(value));
}

export interface CloudDocumentValidation {
  ok: boolean;
  code: string;
  message: string;
  /**
   * Given on success and on size refusals. For studioAssets and aiProvenance it is the size of
   * that member alone, otherwise that of the whole document.
   */
  byteLength?: number;
}

function invalid(code: string, message: string, byteLength?: number): CloudDocumentValidation {
  return byteLength === undefined
    ? { ok: false, code, message }
    : { ok: false, code, message, byteLength };
}

/**
 * Anything that is not text counts as blank, so one test covers both a missing and an empty value.
 */
function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/** Every document passes this before it is pushed; the first failing test decides. */
export function validateCloudDocument(document: unknown): CloudDocumentValidation {
  if (!isRecord(document)) return invalid('INVALID_ID', 'Document is required.');
  const doc = document;
  if (isBlank(doc['ownerUid'])) return invalid('INVALID_OWNER', 'ownerUid is required.');
  if (isBlank(doc['id'])) return invalid('INVALID_ID', 'id is required.');
  if (doc['schemaVersion'] !== 1)
    return invalid('INVALID_SCHEMA_VERSION', 'schemaVersion must be 1.');
  const revision = doc['revision'];
  // The type test comes first so that the comparison works on a number; Number.isInteger also
  // rules out NaN and infinity.
  if (typeof revision !== 'number' || !Number.isInteger(revision) || revision < 1) {
    return invalid('INVALID_REVISION', 'revision must be an integer >= 1.');
  }
  if (typeof doc['title'] !== 'string') return invalid('INVALID_TITLE', 'title must be a string.');
  // Counted in UTF-16 units, so an emoji takes two of the 300. Changing this text would break its
  // match in permanentRefusalReason.
  if (doc['title'].length > 300) return invalid('INVALID_TITLE', 'title exceeds 300 characters.');
  const sections = doc['sections'];
  if (!Array.isArray(sections) || sections.length === 0)
    return invalid('INVALID_SECTIONS', 'At least one section is required.');
  if (sections.length > 100) return invalid('SECTION_COUNT', 'At most 100 sections are allowed.');
  const seen = new Set<string>();
  for (const section of sections) {
    if (!isRecord(section)) return invalid('INVALID_SECTIONS', 'Each section must be an object.');
    const id = section['id'];
    if (typeof id !== 'string' || id.trim() === '')
      return invalid('INVALID_SECTIONS', 'Each section requires a stable id.');
    // Ids are compared exactly as stored; trimming serves only to find blank ones, so 'a' and 'a '
    // count as different.
    if (seen.has(id)) return invalid('INVALID_SECTIONS', `Duplicate section id: ${id}`);
    seen.add(id);
    if (typeof section['title'] !== 'string')
      return invalid('INVALID_SECTIONS', 'Section title must be a string.');
    if (section['title'].length > 200)
      return invalid('SECTION_TITLE', 'Section title exceeds 200 characters.');
    if (typeof section['text'] !== 'string')
      return invalid('INVALID_SECTIONS', 'Section text must be a string.');
    if (section['text'].length > 50000)
      return invalid('SECTION_TEXT', 'Section text exceeds 50000 characters.');
    const order = section['order'];
    // Gaps and repeated numbers are accepted here; only a value that cannot be sorted, such as
    // NaN, is refused.
    if (typeof order !== 'number' || !Number.isFinite(order)) {
      return invalid('INVALID_SECTIONS', 'Section order must be a finite number.');
    }
  }
  if (!STATUSES.includes(doc['status'] as string))
    return invalid('INVALID_STATUS', 'status must be draft|ready|archived.');
  if (!SOURCES.includes(doc['source'] as string))
    return invalid('INVALID_SOURCE', 'source must be manual|ai|template|import.');
  if (isBlank(doc['language'])) return invalid('INVALID_LANGUAGE', 'language is required.');
  if (typeof doc['favorite'] !== 'boolean')
    return invalid('INVALID_STATUS', 'favorite must be a boolean.');
  if (typeof doc['deleted'] !== 'boolean')
    return invalid('INVALID_TOMBSTONE', 'deleted must be a boolean.');
  if (doc['deleted']) {
    // Both times are needed: a tombstone with just one of them is refused.
    if (!isValidTimestamp(doc['deletedAt']) || !isValidTimestamp(doc['purgeAfter'])) {
      return invalid(
        'INVALID_TOMBSTONE',
        'deleted scripts require deletedAt and purgeAfter Timestamps.',
      );
    }
  } else if (doc['deletedAt'] !== null || doc['purgeAfter'] !== null) {
    // The comparison is strict, so an undefined time on a live script is refused as well.
    return invalid('INVALID_TOMBSTONE', 'Active scripts must have null deletedAt and purgeAfter.');
  }
  if (!isValidTimestamp(doc['createdAt']) || !isValidTimestamp(doc['updatedAt'])) {
    return invalid('INVALID_TIMESTAMPS', 'createdAt and updatedAt are required.');
  }
  // Null is accepted because a built document has no server time until it is written.
  if (doc['serverUpdatedAt'] !== null && !isValidTimestamp(doc['serverUpdatedAt'])) {
    return invalid('INVALID_TIMESTAMPS', 'serverUpdatedAt must be Timestamp or null.');
  }
  if (doc['studioAssets'] !== null) {
    // Measured before the whole document, so an oversized member is reported by its own code and
    // not as a script that is too large.
    const size = canonicalJsonByteLength(doc['studioAssets']);
    if (size > MAX_MEMBER_BYTES)
      return invalid('STUDIO_ASSETS_TOO_LARGE', 'studioAssets exceed soft size budget.', size);
  }
  if (doc['aiProvenance'] !== null) {
    const size = canonicalJsonByteLength(doc['aiProvenance']);
    if (size > MAX_MEMBER_BYTES)
      return invalid('AI_PROVENANCE_TOO_LARGE', 'aiProvenance exceeds soft size budget.', size);
  }
  // Tests for the key itself, so even a content member set to undefined is refused.
  if ('content' in doc)
    return invalid(
      'INVALID_SECTIONS',
      'Cloud documents must not include a persisted content field.',
    );
  // Comes last, after the count and length limits have been met. Exactly 786,432 bytes pass;
  // 786,433 do not.
  const byteLength = canonicalJsonByteLength(doc);
  if (byteLength > MAX_DOCUMENT_BYTES)
    return invalid(
      'SCRIPT_TOO_LARGE',
      `Document exceeds ${MAX_DOCUMENT_BYTES} byte soft limit.`,
      byteLength,
    );
  return { ok: true, code: 'ok', message: 'Valid', byteLength };
}

/** The local record a cloud document produces; the local record keeps its device-only fields. */
export function mergeCloudDocument(
  document: CloudScriptDocument,
  local?: ScriptRecord | null,
): ScriptRecord {
  // A list that is missing or malformed counts as empty, and a valid one is copied so that the
  // record shares no sections with the document.
  const sections = normalizeSectionOrder(
    Array.isArray(document.sections) ? copyData(document.sections) : [],
  );
  const wordCount = countSectionWords(sections);
  // The time is worked out afresh by readingSeconds; the document's own estimate is not read.
  const seconds = readingSeconds(wordCount);
  // Ready and archived documents both become 'saved' locally, and cloudStatus keeps the
  // difference: a later build reads 'archived' from it and so does not revive an archived script.
  // The version is never taken from the cloud.
  const merged: Record<string, unknown> = {
    id: document.id,
    ownerUid: document.ownerUid,
    title: document.title,
    content: joinSectionText(sections),
    sections,
    favorite: document.favorite === true,
    source: SOURCES.includes(document.source) ? document.source : 'manual',
    language: typeof document.language === 'string' && document.language ? document.language : 'en',
    createdAt: timestampToMillis(document.createdAt),
    updatedAt: timestampToMillis(document.updatedAt),
    wordCount,
    estimatedReadingSeconds: seconds,
    estimatedDurationSeconds: seconds,
    status: document.status === 'draft' ? 'draft' : 'saved',
    version: local?.version ?? 1,
    category: typeof document.category === 'string' ? document.category : '',
    folderId: document.folderId ?? null,
    templateId: document.templateId ?? null,
    contentSource: document.contentSource ?? null,
    viralScore: document.viralScore ?? null,
    aiRequest: document.aiRequest ?? null,
    aiProvenance: document.aiProvenance ?? null,
    cloudStatus: document.status,
  };
  // A null in the document leaves the member out of the record altogether, unlike the fields
  // above, which carry the null over.
  if (Array.isArray(document.studioAssets))
    merged['studioAssets'] = copyData(document.studioAssets);
  if (typeof document.isAiGenerated === 'boolean') merged['isAiGenerated'] = document.isAiGenerated;
  // Set only when the local record has a value, so a device that never opened the script does not
  // gain an undefined member.
  if (local?.lastOpenedAt !== undefined) merged['lastOpenedAt'] = local.lastOpenedAt;
  if (local?.lastOverlayLaunchAt !== undefined)
    merged['lastOverlayLaunchAt'] = local.lastOverlayLaunchAt;
  // The final normalisation fills what the document lacked: with no sections at all, the result
  // still has one empty 'Section 1'.
  return normalizeScriptRecord(merged);
}
