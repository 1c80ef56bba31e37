import { countWords, readingSeconds } from './script-measures';
import type { AiProvenance, AiScriptRequest, StudioAsset } from './script-ai-fields';
import { joinSectionText, normalizeSections, type ScriptSection } from './script-sections';

export type ScriptSource = 'manual' | 'ai' | 'template' | 'import';
export type ScriptStatus = 'saved' | 'draft';
export type ScriptCloudStatus = 'draft' | 'ready' | 'archived';
export type ScriptSortMode = 'updated-desc' | 'updated-asc' | 'title-asc' | 'title-desc';

export type { AiProvenance, AiScriptRequest, StudioAsset } from './script-ai-fields';

/** One video script as the scripts store keeps it. */
export interface ScriptRecord {
  id: string;
  ownerUid: string;
  title: string;
  content: string;
  sections: ScriptSection[];
  favorite: boolean;
  source: ScriptSource;
  language: string;
  createdAt: number;
  updatedAt: number;
  lastOpenedAt?: number;
  lastOverlayLaunchAt?: number;
  wordCount: number;
  estimatedReadingSeconds: number;
  estimatedDurationSeconds: number;
  status: ScriptStatus;
  version: number;
  schemaVersion: number;
  studioAssets?: StudioAsset[];
  category?: string;
  folderId?: string | null;
  templateId?: string | null;
  contentSource?: string | null;
  isAiGenerated?: boolean;
  viralScore?: number | null;
  aiRequest?: AiScriptRequest | null;
  aiProvenance?: AiProvenance | null;
  cloudStatus?: ScriptCloudStatus;
}

export const SCRIPT_SCHEMA_VERSION = 2;
export const UNTITLED_SCRIPT_TITLE = 'Untitled script';

export const SCRIPT_LENGTH_MESSAGES = {
  progressiveGeneration:
    'Long scripts are generated section by section so you can review the structure, preserve progress, and regenerate only what needs changing.',
} as const;

const SOURCES: readonly string[] = ['manual', 'ai', 'template', 'import'];
const CLOUD_STATUSES: readonly string[] = ['draft', 'ready', 'archived'];

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A normalised copy of any stored or given script; normalising twice equals normalising once. */
export function normalizeScriptRecord(record: unknown): ScriptRecord {
  const raw = asFields(record);
  const sections = normalizeSections(raw['content'], raw['sections']);
  const content = joinSectionText(sections);
  // Same as countSectionWords, without joining the sections a second time.
  return buildRecord(raw, sections, content, countWords(content));
}

/**
 * `normalizeScriptRecord` of a record read back from the scripts store. A record already in the
 * current format is checked rather than rebuilt, its stored word count taken over, so a large
 * library loads without counting every word again; any other record is normalised in full.
 */
export function normalizeStoredScript(record: unknown): ScriptRecord {
  const raw = asFields(record);
  const sections = currentSections(raw['sections']);
  const content = raw['content'];
  const wordCount = raw['wordCount'];
  if (
    !sections ||
    raw['schemaVersion'] !== SCRIPT_SCHEMA_VERSION ||
    typeof content !== 'string' ||
    !isJoinedText(content, sections) ||
    !isPlausibleWordCount(wordCount, content) ||
    raw['estimatedReadingSeconds'] !== readingSeconds(wordCount)
  )
    return normalizeScriptRecord(record);
  return buildRecord(raw, sections, content, wordCount);
}

function asFields(record: unknown): Record<string, unknown> {
  return (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
}

/** Copies of stored sections that are already normalised (in order, renumbered, titled); else null. */
function currentSections(stored: unknown): ScriptSection[] | null {
  if (!Array.isArray(stored) || stored.length === 0) return null;
  const sections: ScriptSection[] = new Array(stored.length);
  for (let i = 0; i < stored.length; i++) {
    const entry = stored[i] as Record<string, unknown> | null;
    if (!entry || typeof entry !== 'object') return null;
    const { id, title, text, order } = entry;
    if (typeof id !== 'string' || id.length === 0 || typeof text !== 'string' || order !== i)
      return null;
    if (typeof title !== 'string' || title.length === 0 || title.trim().length !== title.length)
      return null;
    sections[i] = { id, title, text, order: i };
  }
  return sections;
}

/** Whether `content` equals `joinSectionText` of sections already in order, compared in place. */
function isJoinedText(content: string, sections: readonly ScriptSection[]): boolean {
  let at = 0;
  for (let i = 0; i < sections.length; i++) {
    if (i > 0) {
      if (content.charCodeAt(at) !== 10 || content.charCodeAt(at + 1) !== 10) return false;
      at += 2;
    }
    const text = sections[i].text.trimEnd();
    // A slice shares the stored text, and comparing it is much faster than startsWith here.
    if (content.slice(at, at + text.length) !== text) return false;
    at += text.length;
  }
  if (at !== content.length) return false;
  // The join trims outer line breaks, so a text that would have them is not the stored one.
  const first = content.charCodeAt(0);
  const last = content.charCodeAt(content.length - 1);
  return first !== 10 && first !== 13 && last !== 10 && last !== 13;
}

/** A count the text could hold: none for a blank text, else at most one word per two characters. */
function isPlausibleWordCount(count: unknown, content: string): count is number {
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return false;
  return count === 0 ? content.trim().length === 0 : content.length >= 2 * count - 1;
}

function buildRecord(
  raw: Record<string, unknown>,
  sections: ScriptSection[],
  content: string,
  wordCount: number,
): ScriptRecord {
  const now = Date.now();
  const seconds = readingSeconds(wordCount);
  const storedDuration = raw['estimatedDurationSeconds'];
  const title = typeof raw['title'] === 'string' ? raw['title'].trim() : '';
  const language = raw['language'];
  const version = raw['version'];

  const normalized: ScriptRecord = {
    id: typeof raw['id'] === 'string' ? raw['id'] : '',
    ownerUid: typeof raw['ownerUid'] === 'string' ? raw['ownerUid'] : '',
    title: title || UNTITLED_SCRIPT_TITLE,
    content,
    sections,
    favorite: Boolean(raw['favorite']),
    source: (SOURCES.includes(raw['source'] as string) ? raw['source'] : 'manual') as ScriptSource,
    language: typeof language === 'string' && language ? language : 'en',
    createdAt: isFiniteNumber(raw['createdAt']) ? raw['createdAt'] : now,
    updatedAt: isFiniteNumber(raw['updatedAt']) ? raw['updatedAt'] : now,
  } as ScriptRecord;
  // Assigned in order rather than spread: the build turns spreads into slow property definitions.
  if (isFiniteNumber(raw['lastOpenedAt'])) normalized.lastOpenedAt = raw['lastOpenedAt'];
  if (isFiniteNumber(raw['lastOverlayLaunchAt']))
    normalized.lastOverlayLaunchAt = raw['lastOverlayLaunchAt'];
  normalized.wordCount = wordCount;
  normalized.estimatedReadingSeconds = seconds;
  normalized.estimatedDurationSeconds =
    seconds !== 0 ? seconds : isFiniteNumber(storedDuration) ? storedDuration : 0;
  normalized.status = raw['status'] === 'draft' ? 'draft' : 'saved';
  normalized.version = isFiniteNumber(version) && version > 0 ? version : 1;
  normalized.schemaVersion = SCRIPT_SCHEMA_VERSION;
  return withOptionalFields(normalized, raw);
}

function carryNullable(
  record: ScriptRecord,
  raw: Record<string, unknown>,
  keys: readonly string[],
): void {
  for (const key of keys) {
    if (key in raw) (record as unknown as Record<string, unknown>)[key] = raw[key] ?? null;
  }
}

function withOptionalFields(record: ScriptRecord, raw: Record<string, unknown>): ScriptRecord {
  const assets = raw['studioAssets'];
  if (Array.isArray(assets)) {
    record.studioAssets = assets
      .filter((entry): entry is StudioAsset => !!entry && typeof entry === 'object')
      .map((entry) => ({ ...entry }));
  }
  if (typeof raw['category'] === 'string') record.category = raw['category'];
  carryNullable(record, raw, ['folderId', 'templateId', 'contentSource']);
  if (typeof raw['isAiGenerated'] === 'boolean') record.isAiGenerated = raw['isAiGenerated'];
  carryNullable(record, raw, ['viralScore', 'aiRequest', 'aiProvenance']);
  if (CLOUD_STATUSES.includes(raw['cloudStatus'] as string))
    record.cloudStatus = raw['cloudStatus'] as ScriptCloudStatus;
  return record;
}

export function scriptSourceLabel(source: string | null | undefined): string {
  switch (source) {
    case 'template':
      return 'Template';
    case 'ai':
      return 'AI';
    case 'import':
      return 'Import';
    default:
      return 'Manual';
  }
}

let dateFormatter: Intl.DateTimeFormat | null = null;

/** "Mar 4, 2025" in the device's locale. */
export function formatScriptDate(ms: number): string {
  const date = new Date(ms);
  try {
    dateFormatter ??= new Intl.DateTimeFormat(undefined, {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
    });
    return dateFormatter.format(date);
  } catch {
    return date.toLocaleDateString();
  }
}

/** What the platform rule reads of an AI request's length. */
export interface ScriptLengthChoice {
  videoLength?: string | null;
  durationMinutes?: number | null;
}

const SHORT_FORM_LABELS: readonly string[] = ['YouTube Short', 'TikTok', 'Instagram Reel'];

/** Short-form platforms only fit short lengths; longer scripts target a regular video. */
export function platformLabelForLength(label: string, length: ScriptLengthChoice): string {
  if (!SHORT_FORM_LABELS.includes(label)) return label;
  if (length.videoLength === 'shorts') return label;
  if (
    length.videoLength === 'custom' &&
    typeof length.durationMinutes === 'number' &&
    length.durationMinutes <= 1
  )
    return label;
  return 'YouTube Video';
}
