// The publishing package of one video: built from the AI's "seo-assist" answer, checked before it
// is stored or shown, and turned into the plain texts a creator pastes when publishing.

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

export const AI_ESTIMATE_LABEL = 'AI estimate';
export const SCORE_DISCLAIMER =
  'This score evaluates your upload package. Actual performance also depends on viewer clicks, watch time, satisfaction, competition, and how well the video delivers on its title and thumbnail.';
export const TAGS_NOTE =
  'Tags normally have limited discovery impact and are most useful for variations and common misspellings.';
export const EXPORT_DISCLAIMER =
  'Optimization scores evaluate metadata quality and search alignment. They do not guarantee ranking, views, or virality.';

const FULL_DESCRIPTION_FROM_CONTENT = 5000;
const SHORT_DESCRIPTION_LENGTH = 400;
const FALLBACK_TITLE_LENGTH = 80;
const THUMBNAIL_TEXT_LENGTH = 40;
const THUMBNAIL_VISUAL_LENGTH = 200;
const PINNED_COMMENT_LENGTH = 500;
const MAX_BUILT_TAGS = 25;
const MAX_CHAPTERS = 40;
const MAX_COPIED_TAGS = 15;
const MAX_TAGS_TEXT = 450;
const MAX_COPIED_HASHTAGS = 5;

const LINE_BREAK = /\r?\n/;
// Timestamp, at least one blank, an optional dash of any kind, then the title.
const CHAPTER_LINE = /^([0-9]{1,2}:[0-9]{2}(?::[0-9]{2})?)\s+[-–—]?\s*(.+)$/;
const TAG_PREFIX = /^[\s#\-•*]+/;

/** The first `length` code units of `text`, never ending on the first half of a pair. */
export function cutText(text: string, length: number): string {
  if (text.length <= length) return text;
  let end = length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The content of the first answer section whose title and id mention `key`. */
export function findAnswerSection(
  sections: readonly SeoAnswerSection[] | null | undefined,
  key: string,
): string | undefined {
  if (!sections || sections.length === 0) return undefined;
  const match = sections.find((section) =>
    `${section?.title ?? ''} ${section?.id ?? ''}`.toLowerCase().includes(key),
  );
  if (!match) return undefined;
  const content = isText(match.content) ? match.content.trim() : '';
  return content || undefined;
}

/** The chapters of a text, one per line that starts with a timestamp; "0:00" "Intro" when none does. */
export function parseChapters(text: string): SeoChapter[] {
  const chapters: SeoChapter[] = [];
  for (const raw of (isText(text) ? text : '').split(LINE_BREAK)) {
    const match = CHAPTER_LINE.exec(raw.trim());
    if (!match) continue;
    chapters.push({ timestamp: match[1], title: match[2].trim() });
    if (chapters.length === MAX_CHAPTERS) break;
  }
  return chapters.length > 0 ? chapters : [{ timestamp: '0:00', title: 'Intro' }];
}

function firstTwoLines(description: string): string {
  const lines: string[] = [];
  for (const line of description.split(LINE_BREAK)) {
    if (line === '') continue;
    lines.push(line);
    if (lines.length === 2) break;
  }
  return lines.join('\n');
}

function parseTags(section: string): string[] {
  const tags: string[] = [];
  for (const piece of section.split(/[,\n]/)) {
    const tag = piece.replace(TAG_PREFIX, '').trim();
    if (!tag) continue;
    tags.push(tag);
    if (tags.length === MAX_BUILT_TAGS) break;
  }
  return tags;
}

/** The package for one "seo-assist" answer. Never fails on an answer the backend client accepted. */
export function buildSeoPackage(
  result: SeoAnswerResult,
  topic: string,
  primaryKeyword: string,
  targetViewer: string,
  languageName: string,
  now: Date = new Date(),
): SeoPackage {
  const content = isText(result?.content) ? result.content.trim() : '';
  const recommendedTitle =
    (isText(result?.title) ? result.title.trim() : '') || cutText(topic, FALLBACK_TITLE_LENGTH);
  const sections = Array.isArray(result?.sections) ? result.sections : undefined;
  const descriptionSection = findAnswerSection(sections, 'description');
  const tagSection = findAnswerSection(sections, 'tag');
  const chapterSection = findAnswerSection(sections, 'chapter');
  const thumbnailSection = findAnswerSection(sections, 'thumbnail');
  const pinnedSection = findAnswerSection(sections, 'pinned');

  const recommended = descriptionSection ?? cutText(content, FULL_DESCRIPTION_FROM_CONTENT);
  const short = cutText(recommended, SHORT_DESCRIPTION_LENGTH);

  const thumbnail: SeoThumbnailIdea = thumbnailSection
    ? {
        text:
          cutText(thumbnailSection.split(LINE_BREAK)[0].trim(), THUMBNAIL_TEXT_LENGTH) ||
          cutText(recommendedTitle, THUMBNAIL_TEXT_LENGTH),
        visualConcept: cutText(thumbnailSection, THUMBNAIL_VISUAL_LENGTH),
        emotion: 'Clear',
      }
    : {
        text: cutText(recommendedTitle, THUMBNAIL_TEXT_LENGTH),
        visualConcept: topic,
        emotion: 'Curiosity',
      };

  const hashtag = `#${primaryKeyword.replace(/\s/g, '')}`;

  return {
    version: 2,
    strategy: {
      primaryKeyword,
      secondaryKeywords: [],
      searchIntent: topic,
      targetViewer: targetViewer || 'General audience',
      positioningAngle: 'Practical',
    },
    titles: [{ text: recommendedTitle, angle: 'search', score: 80, recommended: true }],
    recommendedTitle,
    descriptions: { recommended, short, firstTwoLines: firstTwoLines(recommended) || short },
    tags: tagSection ? parseTags(tagSection) : [primaryKeyword],
    hashtags: hashtag.length > 1 ? [hashtag] : [],
    chapters: chapterSection
      ? parseChapters(chapterSection)
      : [{ timestamp: '0:00', title: 'Intro' }],
    thumbnailIdeas: [thumbnail],
    pinnedComment: pinnedSection
      ? cutText(pinnedSection, PINNED_COMMENT_LENGTH)
      : `What did you think about ${topic}?`,
    publishChecklist: [
      { id: 'title', label: 'Confirm title', completed: false },
      { id: 'thumbnail', label: 'Confirm thumbnail', completed: false },
      { id: 'description', label: 'Confirm description', completed: false },
    ],
    score: { overall: 70, title: 70, description: 70, keywords: 70, chapters: 70, thumbnail: 70 },
    generatedAt: now.toISOString(),
    language: languageName,
  };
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

/** Tags for pasting: lower case, no repeats, at most 15 and never beyond 450 characters. */
export function formatTags(tags: readonly unknown[]): string {
  const taken: string[] = [];
  const seen = new Set<string>();
  let total = 0;
  for (const entry of tags) {
    if (taken.length === MAX_COPIED_TAGS) break;
    const tag = String(entry ?? '')
      .trim()
      .toLowerCase();
    if (!tag || seen.has(tag)) continue;
    const cost = tag.length + (taken.length > 0 ? 2 : 0);
    // A shorter tag further on is not tried: the order of the tags is the AI's priority.
    if (total + cost > MAX_TAGS_TEXT) break;
    taken.push(tag);
    seen.add(tag);
    total += cost;
  }
  return taken.join(', ');
}

/** Hashtags for pasting: one "#" each, no blanks, no repeats in any case, at most 5. */
export function formatHashtags(hashtags: readonly unknown[]): string {
  const taken: string[] = [];
  const seen = new Set<string>();
  for (const entry of hashtags) {
    if (taken.length === MAX_COPIED_HASHTAGS) break;
    const body = String(entry ?? '')
      .trim()
      .replace(/^#+/, '')
      .replace(/\s/g, '');
    if (!body) continue;
    const hashtag = `#${body}`;
    const key = hashtag.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    taken.push(hashtag);
  }
  return taken.join(' ');
}

export function formatChapters(chapters: readonly SeoChapter[]): string {
  return chapters.map((chapter) => `${chapter.timestamp} ${chapter.title}`).join('\n');
}

export function formatThumbnailBrief(idea: SeoThumbnailIdea): string {
  const lines = [`Text: ${idea.text}`, `Visual: ${idea.visualConcept}`, `Emotion: ${idea.emotion}`];
  if (idea.layout) lines.push(`Layout: ${idea.layout}`);
  if (idea.contrastGuidance) lines.push(`Contrast: ${idea.contrastGuidance}`);
  return lines.join('\n');
}

function exportedTitle(pkg: SeoPackage): string {
  if (pkg.recommendedTitle) return pkg.recommendedTitle;
  const option = pkg.titles.find((entry) => entry?.recommended) ?? pkg.titles[0];
  return option?.text ?? '';
}

/** The whole package as one plain text, as "Copy full package" and the script's asset carry it. */
export function formatSeoPackageText(pkg: SeoPackage): string {
  const { strategy, descriptions } = pkg;
  const lines: string[] = [
    'YOUTUBE SEO PACKAGE',
    `Language: ${pkg.language}`,
    `Generated: ${pkg.generatedAt}`,
    '',
    'STRATEGY',
    `Primary keyword: ${strategy.primaryKeyword}`,
    `Secondary keywords: ${strategy.secondaryKeywords.join(', ')}`,
    `Search intent: ${strategy.searchIntent}`,
    `Target viewer: ${strategy.targetViewer}`,
    `Positioning: ${strategy.positioningAngle}`,
    '',
    'RECOMMENDED TITLE',
    exportedTitle(pkg),
    '',
    'TITLE OPTIONS',
  ];
  pkg.titles.forEach((option, index) => {
    lines.push(
      `${index + 1}. [${option.angle}] (${option.score}) ${option.text}${option.recommended ? ' ★' : ''}`,
    );
  });
  lines.push('', 'FIRST TWO LINES', descriptions.firstTwoLines);
  lines.push('', 'FULL DESCRIPTION', descriptions.recommended);
  lines.push('', 'SHORT DESCRIPTION', descriptions.short);
  lines.push('', 'TAGS', formatTags(pkg.tags));
  lines.push('', 'HASHTAGS', formatHashtags(pkg.hashtags));
  lines.push('', 'CHAPTERS', formatChapters(pkg.chapters));
  lines.push('', 'THUMBNAIL IDEAS');
  pkg.thumbnailIdeas.forEach((idea, index) => {
    lines.push(`${index + 1}. Text: ${idea.text}`);
    lines.push(`   Visual: ${idea.visualConcept}`);
    lines.push(`   Emotion: ${idea.emotion}`);
    if (idea.layout) lines.push(`   Layout: ${idea.layout}`);
  });
  lines.push('', 'PINNED COMMENT', pkg.pinnedComment);
  lines.push('', 'PUBLISH CHECKLIST');
  for (const item of pkg.publishChecklist) {
    lines.push(`- ${item.completed ? '[x]' : '[ ]'} ${item.label}`);
  }
  lines.push('', `OPTIMIZATION SCORE: ${pkg.score.overall}/100`, EXPORT_DISCLAIMER);
  const notes = isText(pkg.legacyNotes) ? pkg.legacyNotes.trim() : '';
  if (notes) lines.push('', 'LEGACY NOTES', notes);
  return lines.join('\n');
}
