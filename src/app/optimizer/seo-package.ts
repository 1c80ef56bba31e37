// The publishing package of one video, and the check every built or stored package passes.

export interface SeoStrategy {
  primaryKeyword: string;
  secondaryKeywords: string[];
  searchIntent: string;
  targetViewer: string;
  positioningAngle: string;
}

export interface SeoTitleOption {
  text: string;
  angle: string;
  score: number;
  recommended: boolean;
}

export interface SeoDescriptions {
  recommended: string;
  short: string;
  firstTwoLines: string;
}

export interface SeoChapter {
  /** As the AI wrote it: "0:00", "12:05", "1:02:30". */
  timestamp: string;
  title: string;
}

export interface SeoThumbnailIdea {
  text: string;
  visualConcept: string;
  emotion: string;
  layout?: string;
  contrastGuidance?: string;
}

export interface SeoChecklistItem {
  id: string;
  label: string;
  completed: boolean;
}

export interface SeoScore {
  overall: number;
  title: number;
  description: number;
  keywords: number;
  chapters: number;
  thumbnail: number;
}

export interface SeoPackage {
  version: 2;
  strategy: SeoStrategy;
  titles: SeoTitleOption[];
  recommendedTitle: string;
  descriptions: SeoDescriptions;
  tags: string[];
  hashtags: string[];
  chapters: SeoChapter[];
  thumbnailIdeas: SeoThumbnailIdea[];
  pinnedComment: string;
  publishChecklist: SeoChecklistItem[];
  score: SeoScore;
  /** ISO 8601, UTC. */
  generatedAt: string;
  language: string;
  legacyNotes?: string;
}

/** One section of the AI's answer, as the backend client passes it on. */
export interface SeoAnswerSection {
  id?: string;
  title?: string;
  content: string;
}

/** The `result` of an accepted "seo-assist" answer. */
export interface SeoAnswerResult {
  content?: string;
  title?: string;
  sections?: readonly SeoAnswerSection[];
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The outline of a package: enough to show it, not enough to trust every part of it. */
export function isSeoPackageShape(value: unknown): boolean {
  return (
    isRecord(value) &&
    value['version'] === 2 &&
    isText(value['recommendedTitle']) &&
    Array.isArray(value['titles']) &&
    isRecord(value['descriptions']) &&
    Array.isArray(value['chapters'])
  );
}

/** The value itself when it is a whole package, else undefined. Stored values are not repaired. */
export function validateSeoPackage(value: unknown): SeoPackage | undefined {
  if (!isSeoPackageShape(value)) return undefined;
  const v = value as Record<string, unknown>;
  const strategy = v['strategy'];
  const score = v['score'];
  const descriptions = v['descriptions'] as Record<string, unknown>;
  const valid =
    isRecord(strategy) &&
    isText(strategy['primaryKeyword']) &&
    Array.isArray(strategy['secondaryKeywords']) &&
    Array.isArray(v['tags']) &&
    Array.isArray(v['hashtags']) &&
    Array.isArray(v['thumbnailIdeas']) &&
    Array.isArray(v['publishChecklist']) &&
    isRecord(score) &&
    typeof score['overall'] === 'number' &&
    isText(v['pinnedComment']) &&
    isText(v['generatedAt']) &&
    isText(v['language']) &&
    isText(descriptions['recommended']) &&
    isText(descriptions['short']) &&
    isText(descriptions['firstTwoLines']);
  return valid ? (value as SeoPackage) : undefined;
}
