// The plain texts of a publishing package: the whole package, and the copy texts of its parts.
import type { SeoChapter, SeoPackage, SeoThumbnailIdea } from './seo-package';

/** Fixed texts shown with a package; the export ends with the last one. */
export const AI_ESTIMATE_LABEL = 'AI estimate';
export const SCORE_DISCLAIMER =
  'This score evaluates your upload package. Actual performance also depends on viewer clicks, watch time, satisfaction, competition, and how well the video delivers on its title and thumbnail.';
export const TAGS_NOTE =
  'Tags normally have limited discovery impact and are most useful for variations and common misspellings.';
export const EXPORT_DISCLAIMER =
  'Optimization scores evaluate metadata quality and search alignment. They do not guarantee ranking, views, or virality.';

const MAX_COPIED_TAGS = 15;
const MAX_TAGS_TEXT = 450;
const MAX_COPIED_HASHTAGS = 5;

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
  const notes = typeof pkg.legacyNotes === 'string' ? pkg.legacyNotes.trim() : '';
  if (notes) lines.push('', 'LEGACY NOTES', notes);
  return lines.join('\n');
}
