/** Spoken words per minute; every speaking time in the app is measured with it. */
export const WORDS_PER_MINUTE = 130;

/** Unicode white space, by UTF-16 code unit. */
export function isWhiteSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 133) return false;
  return (
    code === 133 ||
    code === 160 ||
    code === 5760 ||
    (code >= 8192 && code <= 8202) ||
    code === 8232 ||
    code === 8233 ||
    code === 8239 ||
    code === 8287 ||
    code === 12288
  );
}

/** The text counted last, with its count. */
const lastCounted = { text: '', words: 0 };

/** Runs of non-white-space characters; a scan instead of a split keeps long scripts cheap. */
export function countWords(text: string): number {
  if (typeof text !== 'string' || text.length === 0) return 0;
  // One write counts the same text several times over (the stored record, the patched one, the
  // normalised one, the cloud copy); a text equal to the last one counted has its count already.
  if (text === lastCounted.text) return lastCounted.words;
  let words = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    if (isWhiteSpace(text.charCodeAt(i))) {
      inWord = false;
    } else if (!inWord) {
      inWord = true;
      words++;
    }
  }
  lastCounted.text = text;
  lastCounted.words = words;
  return words;
}

export function readingSeconds(words: number): number {
  if (!(words > 0)) return 0;
  return Math.ceil((words * 60) / WORDS_PER_MINUTE);
}

export function wordsForMinutes(minutes: number): number {
  if (!(minutes > 0)) return 0;
  return Math.round(minutes * WORDS_PER_MINUTE);
}

/** Speaking-time label: "45s", "1m 30s", "2h 5m". */
export function formatDuration(words: number): string {
  const safeWords = Number.isFinite(words) ? words : 0;
  const minutes = safeWords / WORDS_PER_MINUTE;
  if (minutes < 1) {
    return `${Math.max(0, Math.round(minutes * 60))}s`;
  }
  if (minutes < 60) {
    let whole = Math.floor(minutes);
    let seconds = Math.round((minutes - whole) * 60);
    if (seconds === 60) {
      whole += 1;
      seconds = 0;
    }
    return seconds === 0 ? `${whole}m` : `${whole}m ${seconds}s`;
  }
  let hours = Math.floor(minutes / 60);
  let rest = Math.round(minutes - hours * 60);
  if (rest === 60) {
    hours += 1;
    rest = 0;
  }
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

/** The custom lengths that are written section by section. */
export function isProgressiveDuration(minutes: number): boolean {
  return Number.isFinite(minutes) && minutes >= 16 && minutes <= 60;
}

// Built on first use: the device's number formats are costly to set up and not needed to start.
let groupedNumber: Intl.NumberFormat | undefined;

/** A whole number with the device locale's digit grouping ("1,200"); 0 for a missing count. */
export function formatGroupedCount(value: number): string {
  groupedNumber ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
  return groupedNumber.format(Number.isFinite(value) ? value : 0);
}
