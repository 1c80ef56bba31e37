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
  const raw = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  const now = Date.now();
  const sections = normalizeSections(raw['content'], raw['sections']);
  const content = joinSectionText(sections);
  // Same as countSectionWords, without joining the sections a second time.
  const wordCount = countWords(content);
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
