// Built on first use: setting up the segmenter loads the device's text rules, which takes long
// enough to be felt when done while the app starts.
let graphemeSegmenter: Intl.Segmenter | null | undefined;

function segmenter(): Intl.Segmenter | null {
  graphemeSegmenter ??=
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  return graphemeSegmenter;
}

/** Whole user-perceived characters, so an emoji is never cut in half. */
function firstCharacters(text: string, count: number): string {
  let out = '';
  let taken = 0;
  const graphemes = segmenter();
  const pieces: Iterable<string> = graphemes
    ? Array.from(graphemes.segment(text), (s) => s.segment)
    : Array.from(text);
  for (const piece of pieces) {
    if (taken === count) break;
    out += piece;
    taken++;
  }
  return out;
}

/** Avatar initials: first letters of the first two words, else the first two characters; "TV" when empty. */
export function initialsFor(greetingName: string): string {
  const words = greetingName.split(/\s+/).filter((word) => word !== '');
  const raw =
    words.length >= 2
      ? firstCharacters(words[0], 1) + firstCharacters(words[1], 1)
      : firstCharacters(words[0] ?? '', 2);
  const initials = raw.toUpperCase();
  return initials || 'TV';
}
