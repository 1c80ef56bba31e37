// Turns the AI's "seo-assist" answer into a publishing package.
import type {
  SeoAnswerResult,
  SeoAnswerSection,
  SeoChapter,
  SeoPackage,
  SeoThumbnailIdea,
} from './seo-package';
import { cutText, titleFromText } from '../shell/text-cut';

/**
 * Limits only a description taken from the answer's content; a description section is used at its
 * full length.
 */
const FULL_DESCRIPTION_FROM_CONTENT = 5000;
const SHORT_DESCRIPTION_LENGTH = 400;
const FALLBACK_TITLE_LENGTH = 80;
const THUMBNAIL_TEXT_LENGTH = 40;
const THUMBNAIL_VISUAL_LENGTH = 200;
const PINNED_COMMENT_LENGTH = 500;
/**
 * Counts tags as they are parsed, repeats included.
 */
const MAX_BUILT_TAGS = 25;
const MAX_CHAPTERS = 40;

const LINE_BREAK = /\r?\n/;
// Timestamp, at least one blank, an optional dash of any kind, then the title.
const CHAPTER_LINE = /^([0-9]{1,2}:[0-9]{2}(?::[0-9]{2})?)\s+[-–—]?\s*(.+)$/;
/**
 * Strips a whole run of blanks and list signs, so "• bread" becomes "bread" and a lone "*" becomes
 * nothing.
 */
const TAG_PREFIX = /^[\s#\-•*]+/;

/**
 * Passed on so that users of the builder can import the cut from here.
 */
export { cutText };

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** The content of the first answer section whose title and id mention `key`. */
export function findAnswerSection(
  sections: readonly SeoAnswerSection[] | null | undefined,
  key: string,
): string | undefined {
  if (!sections || sections.length === 0) return undefined;
  // Only the section's side is lowered, so `key` must be given in lower case. It matches inside
  // words too: "tag" also finds "Hashtags".
  const match = sections.find((section) =>
    `${section?.title ?? ''} ${section?.id ?? ''}`.toLowerCase().includes(key),
  );
  if (!match) return undefined;
  const content = isText(match.content) ? match.content.trim() : '';
  // A blank first match gives undefined and later matches are not tried, so callers can tell a
  // usable section by truthiness or `??`.
  return content || undefined;
}

/** The chapters of a text, one per line that starts with a timestamp; "0:00" "Intro" when none does. */
export function parseChapters(text: string): SeoChapter[] {
  const chapters: SeoChapter[] = [];
  for (const raw of (isText(text) ? text : '').split(LINE_BREAK)) {
    // The pattern is anchored at the start, so indentation has to go first. "1:30 – Dough" gives
    // "1:30" and "Dough".
    const match = CHAPTER_LINE.exec(raw.trim());
    if (!match) continue;
    chapters.push({ timestamp: match[1], title: match[2].trim() });
    if (chapters.length === MAX_CHAPTERS) break;
  }
  return chapters.length > 0 ? chapters : [{ timestamp: '0:00', title: 'Intro' }];
}

/**
 * Skips only lines that are entirely empty; a line of blanks still counts as one of the two.
 */
function firstTwoLines(description: string): string {
  const lines: string[] = [];
  for (const line of description.split(LINE_BREAK)) {
    if (line === '') continue;
    lines.push(line);
    if (lines.length === 2) break;
  }
  return lines.join('\n');
}

/**
 * Splits at commas and line breaks alike; a carriage return left at the end of a piece goes with
 * the trim. Repeats stay in, since formatTags drops them when the tags are copied.
 */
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
  // A missing or blank title falls through to one made from the topic.
  const recommendedTitle =
    (isText(result?.title) ? result.title.trim() : '') ||
    titleFromText(topic, FALLBACK_TITLE_LENGTH);
  const sections = Array.isArray(result?.sections) ? result.sections : undefined;
  // Each lookup searches all sections on its own, so one section titled "Description and tags"
  // would serve both parts.
  const descriptionSection = findAnswerSection(sections, 'description');
  const tagSection = findAnswerSection(sections, 'tag');
  const chapterSection = findAnswerSection(sections, 'chapter');
  const thumbnailSection = findAnswerSection(sections, 'thumbnail');
  const pinnedSection = findAnswerSection(sections, 'pinned');

  // `??` is enough here because findAnswerSection gives undefined, not an empty text, for a blank
  // section.
  const recommended = descriptionSection ?? cutText(content, FULL_DESCRIPTION_FROM_CONTENT);
  // Cut from the chosen description, so both texts come from the same source.
  const short = cutText(recommended, SHORT_DESCRIPTION_LENGTH);

  // With a section, its first line becomes the thumbnail text and the section as a whole, first
  // line included, the visual concept. Without one, the title and the topic stand in.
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

  // Only blanks are removed, so the keyword "#bread" gives "##bread", which formatHashtags reduces
  // to one sign when copying. An empty keyword leaves a bare "#", which the length check below
  // drops.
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
