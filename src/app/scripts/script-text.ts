/*
 * Turns loosely shaped script data into text and sections for display: a title for a script, a
 * section list from an AI answer, and the text for reading. An AI answer is first mapped or parsed
 * into sections, then blank ones are dropped, hook and conclusion move to the ends, and ids, order
 * and paragraphs are settled last. That sequence matters, because the move reads ids which the
 * last step may replace.
 */
import { createSectionId, sortSections, type ScriptSection } from './script-sections';
import { shortenWithEllipsis } from '../shell/text-cut';

/** What the title rules read of a script. */
export interface DisplayTitleSource {
  title?: string | null;
  sections?: readonly ScriptSection[] | null;
  content?: string | null;
}

/** One section as the AI answers it. */
export interface AiResultSection {
  id?: unknown;
  title?: unknown;
  content?: unknown;
  text?: unknown;
}

const DISPLAY_TITLE_MAX = 52;
/**
 * Matches the whole title, so "Untitled script" counts as no title while "Untitled dreams" is
 * kept.
 */
const PLACEHOLDER_SCRIPT_TITLE = /^untitled(\s+script)?$/i;
const PLACEHOLDER_SECTION_TITLE = /^section\s*\d*$/i;

/** Cuts to the list width without splitting a two-unit character. */
function cutTitle(text: string): string {
  return shortenWithEllipsis(text, DISPLAY_TITLE_MAX);
}

/**
 * Callers pass trimmed text, so the first line is not a blank one.
 */
function firstLine(text: string): string {
  const match = /[\r\n]/.exec(text);
  return (match ? text.slice(0, match.index) : text).trim();
}

/**
 * The first usable source wins: the script's own title, then each section in order, then the
 * content, then a fixed text. The script's own title is returned at full length; the derived ones
 * are cut.
 */
export function scriptDisplayTitle(script: DisplayTitleSource): string {
  const title = typeof script.title === 'string' ? script.title.trim() : '';
  if (title && !PLACEHOLDER_SCRIPT_TITLE.test(title)) return title;

  const sections = Array.isArray(script.sections) ? script.sections : [];
  // A stable sort: equal orders keep their list order.
  const ordered = sections
    .map((section, index) => ({ section, index }))
    .sort((a, b) => a.section.order - b.section.order || a.index - b.index);
  // A section's title and text are both tried before the next section, so a first section called
  // "Section 1" with text wins over a later one with a real title.
  for (const { section } of ordered) {
    const sectionTitle = typeof section.title === 'string' ? section.title.trim() : '';
    if (sectionTitle && !PLACEHOLDER_SECTION_TITLE.test(sectionTitle))
      return cutTitle(sectionTitle);
    const text = typeof section.text === 'string' ? section.text.trim() : '';
    if (text) return cutTitle(firstLine(text));
  }

  const content = typeof script.content === 'string' ? script.content.trim() : '';
  if (content) {
    const line = firstLine(content);
    if (line) return cutTitle(line);
  }
  return 'New script';
}

const BLOCK_BREAK = /\n\s*\n/;
/**
 * A leading number is allowed, as in "2. Hook: the question". The lookahead refuses a letter or
 * digit of any script after the word, so "Hooked" does not match.
 */
const HOOK_TITLE = /^(?:\d+[).\s:-]+)?hook(?![\p{L}\p{N}_])/iu;
const CONCLUSION_TITLE =
  /^(?:\d+[).\s:-]+)?(?:conclusion|cta|call\s+to\s+action)(?![\p{L}\p{N}_])/iu;
/**
 * A sentence runs through its closing marks, so "Wait... what?" gives two; a tail without a
 * closing mark counts as one too.
 */
const SENTENCE = /[^.!?]*[.!?]+|[^.!?]+/g;

/**
 * Windows line ends are changed first, so callers can split a block into lines on `\n` alone.
 */
function splitBlocks(text: string): string[] {
  return text
    .replace(/\r\n/g, '\n')
    .trim()
    .split(BLOCK_BREAK)
    .map((block) => block.trim())
    .filter((block) => block.length > 0);
}

/**
 * Each block becomes one section. Its first line is taken as the title only if text follows it, it
 * has at most 80 characters and it does not end like a sentence: "Hook" above "Did you know?"
 * gives the id 'hook' with the question as text.
 */
function parsePlainAnswer(text: string): ScriptSection[] {
  const produced: ScriptSection[] = [];
  splitBlocks(text).forEach((block, position) => {
    const order = produced.length;
    const newline = block.indexOf('\n');
    if (newline >= 0) {
      const heading = block.slice(0, newline).trim();
      const rest = block.slice(newline + 1).trim();
      if (rest && heading.length >= 1 && heading.length <= 80 && !/[.!?]$/.test(heading)) {
        const key = heading.toLowerCase();
        const id =
          key === 'hook'
            ? 'hook'
            : key === 'conclusion' || key === 'cta'
              ? 'conclusion'
              : `sec_${position + 1}`;
        produced.push({ id, title: heading, text: rest, order });
        return;
      }
    }
    // A first block without a heading is called 'Script', a title that `joinSectionsForReading`
    // leaves out.
    const title = order === 0 ? 'Script' : `Section ${order + 1}`;
    produced.push({ id: `sec_${position + 1}`, title, text: block, order });
  });
  return produced;
}

function isHook(section: ScriptSection): boolean {
  return section.id === 'hook' || HOOK_TITLE.test(section.title);
}

function isConclusion(section: ScriptSection): boolean {
  return section.id === 'conclusion' || CONCLUSION_TITLE.test(section.title);
}

/** Hook first, conclusion last, everything else in between in its own order. */
function orderHookAndConclusion(sections: ScriptSection[]): ScriptSection[] {
  if (sections.length <= 1) return sections;
  const hooks = sections.filter(isHook);
  const conclusions = sections.filter(isConclusion);
  const firstHook = hooks[0];
  const lastConclusion = conclusions.length > 0 ? conclusions[conclusions.length - 1] : undefined;
  // A section that counts as both hook and conclusion goes first and must not be held back for the
  // end as well.
  const reservedLast = lastConclusion && lastConclusion !== firstHook ? lastConclusion : undefined;
  const placed = new Set<ScriptSection>();
  const result: ScriptSection[] = [];
  // Skips what is already placed, since the groups may overlap, and holds back the closing
  // section. A, CTA, Hook, B, Conclusion comes out as Hook, A, B, CTA, Conclusion.
  const place = (section: ScriptSection | undefined) => {
    if (!section || placed.has(section) || section === reservedLast) return;
    placed.add(section);
    result.push(section);
  };
  place(firstHook);
  hooks.slice(1).forEach(place);
  sections.filter((section) => !isHook(section) && !isConclusion(section)).forEach(place);
  conclusions.forEach(place);
  if (reservedLast) result.push(reservedLast);
  return result;
}

/**
 * Joins the lines of each block. Up to three sentences stay one paragraph; longer blocks are split
 * into pairs, so five sentences give paragraphs of two, two and one.
 */
function reparagraph(text: string): string {
  const paragraphs: string[] = [];
  for (const block of splitBlocks(text)) {
    const flat = block
      .split('\n')
      .join(' ')
      .replace(/[ \t]{2,}/g, ' ')
      .trim();
    if (!flat) continue;
    const sentences = (flat.match(SENTENCE) ?? []).map((s) => s.trim()).filter((s) => s.length > 0);
    if (sentences.length <= 3) {
      paragraphs.push(flat);
      continue;
    }
    for (let i = 0; i < sentences.length; i += 2)
      paragraphs.push(sentences.slice(i, i + 2).join(' '));
  }
  return paragraphs.join('\n\n');
}

/** The section list of an AI answer, from its sections when it has any, else parsed from its plain text. */
export function buildSectionsFromAiResult(sections: unknown, text: unknown): ScriptSection[] {
  let built: ScriptSection[];
  if (Array.isArray(sections) && sections.length > 0) {
    built = sections.map((entry: unknown, position): ScriptSection => {
      const raw = (entry && typeof entry === 'object' ? entry : {}) as AiResultSection;
      const id = typeof raw.id === 'string' ? raw.id.trim() : '';
      const title = typeof raw.title === 'string' ? raw.title.trim() : '';
      // A `content` string wins even when it is empty; `text` is read only when `content` is no
      // string.
      const body =
        typeof raw.content === 'string'
          ? raw.content
          : typeof raw.text === 'string'
            ? raw.text
            : '';
      return {
        id: id || `sec_${position + 1}`,
        title: title || `Section ${position + 1}`,
        text: body,
        order: position,
      };
    });
  } else if (typeof text === 'string' && text.trim()) {
    built = parsePlainAnswer(text);
  } else {
    // With neither sections nor text the result is an empty list, so callers must expect one
    // without any section.
    built = [];
  }

  // Blank sections go before the ordering, so an empty hook cannot take the first place.
  const kept = built
    .map((section) => ({
      ...section,
      title: section.title.trim() || 'Section',
      text: section.text.startsWith('\uFEFF') ? section.text.slice(1) : section.text,
    }))
    .filter((section) => section.text.trim().length > 0);

  const seen = new Set<string>();
  // Order numbers come from the final positions. Ids are replaced only now, because `isHook` and
  // `isConclusion` still needed the original ones.
  return orderHookAndConclusion(kept).map((section, index) => {
    // Section ids must be unique within a script; a repeated id keeps only its first use.
    const id = seen.has(section.id) ? createSectionId() : section.id;
    seen.add(id);
    return { id, title: section.title, text: reparagraph(section.text), order: index };
  });
}

/** The teleprompter's reading text: each non-blank section under its title. */
export function joinSectionsForReading(sections: readonly ScriptSection[]): string {
  const parts: string[] = [];
  for (const section of sortSections(sections ?? [])) {
    const text = typeof section.text === 'string' ? section.text.trim() : '';
    if (!text) continue;
    const title = typeof section.title === 'string' ? section.title.trim() : '';
    parts.push(title && title.toLowerCase() !== 'script' ? `${title}\n\n${text}` : text);
  }
  return parts.join('\n\n').replace(/^[\r\n]+|[\r\n]+$/g, '');
}

/**
 * The id is fixed, so it does not identify a script. The text is empty when no section has any.
 */
export function singleReadingSection(
  sections: readonly ScriptSection[],
  title: string | null | undefined,
): ScriptSection {
  const name = typeof title === 'string' ? title.trim() : '';
  return {
    id: 'full-script',
    title: name || 'Script',
    text: joinSectionsForReading(sections),
    order: 0,
  };
}
