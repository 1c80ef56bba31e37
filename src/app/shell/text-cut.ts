/** How long a title made from the start of a text (a topic, an idea) may be. */
export const TITLE_FROM_TEXT_LENGTH = 80;

/** The first `length` code units of `text`, never ending on the first half of a two-unit character. */
export function cutText(text: string, length: number): string {
  if (text.length <= length) return text;
  let end = Math.max(0, length);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** The last `length` code units of `text`, never starting on the second half of a two-unit character. */
export function lastChars(text: string, length: number): string {
  if (text.length <= length) return text;
  let start = text.length - Math.max(0, length);
  const first = text.charCodeAt(start);
  if (first >= 0xdc00 && first <= 0xdfff) start += 1;
  return text.slice(start);
}

/** A title taken from the start of a text: the trimmed text, cut at a character boundary. */
export function titleFromText(text: string, length = TITLE_FROM_TEXT_LENGTH): string {
  return cutText(text.trim(), length);
}

/** A text shortened for a narrow title line: cut at a character boundary, ending in an ellipsis. */
export function shortenWithEllipsis(text: string, length: number): string {
  if (text.length <= length) return text;
  return `${cutText(text, length - 1).trimEnd()}\u2026`;
}
