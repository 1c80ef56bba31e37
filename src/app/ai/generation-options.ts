/*
 * Holds the choices offered for AI scripts and turns a chosen length into numbers and text. The
 * option lists are plain read-only data, and the lookups over the languages and lengths fall back
 * to a default instead of failing. Lengths take one of two paths: a fixed preset is measured by
 * its own range, while 'custom' relies on a separate minutes value that is first brought into
 * range. Both paths multiply minutes by the shared words-per-minute rate, so plans, duration texts
 * and reading estimates agree.
 */
import { WORDS_PER_MINUTE } from '../scripts/script-measures';

export interface LanguageOption {
  value: string;
  label: string;
}

export const AI_LANGUAGES: readonly LanguageOption[] = [
  { value: 'en', label: 'English' },
  { value: 'es', label: 'Spanish' },
  { value: 'fr', label: 'French' },
  { value: 'de', label: 'German' },
  { value: 'pt', label: 'Portuguese' },
  { value: 'sw', label: 'Swahili' },
];

export const AI_TONES: readonly string[] = [
  'Professional',
  'Conversational',
  'Educational',
  'Friendly',
  'Confident',
  'Persuasive',
  'Energetic',
  'Storytelling',
  'Humorous',
];

export const DEFAULT_AI_TONE = 'Conversational';

export const AI_CONTENT_TYPES: readonly string[] = [
  'YouTube Video',
  'YouTube Short',
  'TikTok',
  'Instagram Reel',
  'Tutorial',
  'Product Demo',
  'Explainer Video',
  'Presentation',
  'Podcast',
  'Online Course',
  'Sales Video',
  'Custom',
];

/**
 * The word limits are typed in by hand and follow from the minutes at 130 words a minute, for
 * example 3 to 5 minutes giving 390 to 650. Change the minutes, the words and both labels
 * together, since nothing here derives one from another.
 */
export interface VideoLengthPreset {
  value: string;
  label: string;
  durationLabel: string;
  wordsLabel: string;
  minMinutes: number;
  maxMinutes: number;
  minWords: number;
  maxWords: number;
  /** The length sent to the backend and used to choose between one request and sections. */
  minutes: number;
}

/**
 * The 'custom' entry has zeros for its range because its real length arrives separately. Code that
 * uses the range must therefore branch on 'custom' first, or it would work with 0 minutes and 0
 * words.
 */
export const VIDEO_LENGTH_PRESETS: readonly VideoLengthPreset[] = [
  {
    value: 'shorts',
    label: 'Shorts',
    durationLabel: '30–60 sec',
    wordsLabel: '65–130 words',
    minMinutes: 0.5,
    maxMinutes: 1,
    minWords: 65,
    maxWords: 130,
    minutes: 1,
  },
  {
    value: 'quick',
    label: 'Quick',
    durationLabel: '3–5 min',
    wordsLabel: '390–650 words',
    minMinutes: 3,
    maxMinutes: 5,
    minWords: 390,
    maxWords: 650,
    minutes: 5,
  },
  {
    value: 'standard',
    label: 'Standard',
    durationLabel: '6–10 min',
    wordsLabel: '780–1,300 words',
    minMinutes: 6,
    maxMinutes: 10,
    minWords: 780,
    maxWords: 1300,
    minutes: 10,
  },
  {
    value: 'deep-dive',
    label: 'Deep Dive',
    durationLabel: '12–20 min',
    wordsLabel: '1,560–2,600 words',
    minMinutes: 12,
    maxMinutes: 20,
    minWords: 1560,
    maxWords: 2600,
    minutes: 20,
  },
  {
    value: 'documentary',
    label: 'Documentary',
    durationLabel: '20–40 min',
    wordsLabel: '2,600–5,200 words',
    minMinutes: 20,
    maxMinutes: 40,
    minWords: 2600,
    maxWords: 5200,
    minutes: 40,
  },
  {
    value: 'custom',
    label: 'Custom',
    durationLabel: 'Your target',
    wordsLabel: '~130 words/min',
    minMinutes: 0,
    maxMinutes: 0,
    minWords: 0,
    maxWords: 0,
    minutes: 10,
  },
];

/**
 * Must stay the value of an entry in VIDEO_LENGTH_PRESETS, because findVideoLengthPreset casts the
 * result of looking it up.
 */
export const DEFAULT_VIDEO_LENGTH = 'quick';
export const DEFAULT_CUSTOM_MINUTES = 10;
export const MIN_CUSTOM_MINUTES = 1;
export const MAX_CUSTOM_MINUTES = 60;
/**
 * The share of a word target that still counts as reaching it: for 1000 words, 900 is enough and
 * 899 is short.
 */
export const LENGTH_TOLERANCE = 0.9;

export interface DurationPlan {
  targetWords: number;
  minWords: number;
  targetMinutes: number;
}

export type CustomDurationCheck = { ok: true; minutes: number } | { ok: false; message: string };

/**
 * An unknown value gives the default preset here, whereas resolveDurationPlan answers null for it.
 */
export function findVideoLengthPreset(value: unknown): VideoLengthPreset {
  return (
    VIDEO_LENGTH_PRESETS.find((preset) => preset.value === value) ??
    (VIDEO_LENGTH_PRESETS.find(
      (preset) => preset.value === DEFAULT_VIDEO_LENGTH,
    ) as VideoLengthPreset)
  );
}

/**
 * Accepts either the code or the label, so 'es' and ' Spanish ' find the same entry. The match is
 * case-sensitive, and anything else gives the first entry, English.
 */
export function findLanguageOption(value: unknown): LanguageOption {
  const text = typeof value === 'string' ? value.trim() : '';
  return (
    AI_LANGUAGES.find((option) => option.value === text || option.label === text) ?? AI_LANGUAGES[0]
  );
}

/** Whole custom minutes within 1 and 60; anything that is no positive number gives the default. */
export function clampCustomMinutes(value: unknown): number {
  const minutes =
    typeof value === 'number' ? value : Number(typeof value === 'string' ? value.trim() : value);
  // Zero, negatives and text such as 'abc' give 10. A small positive value passes on to the next
  // line, where 0.4 rounds to 0 and is raised to 1, while 75 is cut to 60.
  if (!Number.isFinite(minutes) || minutes <= 0) return DEFAULT_CUSTOM_MINUTES;
  return Math.min(MAX_CUSTOM_MINUTES, Math.max(MIN_CUSTOM_MINUTES, Math.round(minutes)));
}

/** The check runs on the value as typed, so 0.6 is refused and 15.5 accepted as 16. */
export function validateCustomDuration(value: unknown): CustomDurationCheck {
  if (value === undefined || value === null || value === '') {
    return { ok: false, message: 'Enter a custom duration in minutes.' };
  }
  // A string of spaces gets past the empty check above, becomes 0 here and is refused as below the
  // minimum.
  const minutes = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isFinite(minutes)) return { ok: false, message: 'Custom duration must be a number.' };
  if (minutes < MIN_CUSTOM_MINUTES) {
    return { ok: false, message: `Custom duration must be at least ${MIN_CUSTOM_MINUTES} minute.` };
  }
  // Also compared before rounding, so 60.4 is refused although it would round to 60.
  if (minutes > MAX_CUSTOM_MINUTES) {
    return {
      ok: false,
      message: `Custom durations are supported up to ${MAX_CUSTOM_MINUTES} minutes.`,
    };
  }
  return { ok: true, minutes: Math.round(minutes) };
}

export function targetWordsForLength(preset: VideoLengthPreset, minutes: unknown): number {
  if (preset.value === 'custom') return clampCustomMinutes(minutes) * WORDS_PER_MINUTE;
  // Aims at the middle of the range: 'quick' gives 4 minutes, so 520 words at 130 a minute.
  return Math.round(((preset.minMinutes + preset.maxMinutes) / 2) * WORDS_PER_MINUTE);
}

/** The words and minutes a length aims at; none for a value that names no preset. */
export function resolveDurationPlan(value: unknown, minutes?: unknown): DurationPlan | null {
  if (typeof value !== 'string' || !value) return null;
  if (value === 'custom') {
    const m = clampCustomMinutes(minutes);
    const words = m * WORDS_PER_MINUTE;
    // A custom length has no range of its own, so its minimum comes from the tolerance: 10 minutes
    // give 1300 words and a minimum of 1170.
    return { targetWords: words, minWords: Math.round(words * LENGTH_TOLERANCE), targetMinutes: m };
  }
  const preset = VIDEO_LENGTH_PRESETS.find((entry) => entry.value === value);
  if (!preset) return null;
  // The plan takes the midpoint, not the preset's `minutes` field, so 'deep-dive' plans 16 minutes
  // and not 20.
  const mid = (preset.minMinutes + preset.maxMinutes) / 2;
  return {
    targetWords: Math.round(mid * WORDS_PER_MINUTE),
    minWords: preset.minWords,
    targetMinutes: mid,
  };
}

/** The duration text sent to the backend. */
export function formatDurationText(value: unknown, minutes?: unknown): string {
  if (value === 'custom') {
    const m = clampCustomMinutes(minutes);
    return `${m} minutes (~${m * WORDS_PER_MINUTE} words)`;
  }
  // Written out because the general form below would express this preset as "0.5-1 minutes".
  if (value === 'shorts') return '30-60 seconds (65-130 words)';
  const preset = findVideoLengthPreset(value);
  return `${preset.minMinutes}-${preset.maxMinutes} minutes (${preset.minWords}-${preset.maxWords} words)`;
}

/** A short spoken-length label for a word count: "0 min", "~30s", "~4.0 min", "~12 min". */
export function formatReadingEstimate(words: number): string {
  const minutes = words > 0 ? words / WORDS_PER_MINUTE : 0;
  if (minutes === 0) return '0 min';
  // Below a minute the label switches to seconds, so 65 words read "~30s". The floor of 1 keeps a
  // single word from showing as "~0s".
  if (minutes < 1) return `~${Math.max(1, Math.round(minutes * 60))}s`;
  if (minutes < 10) return `~${minutes.toFixed(1)} min`;
  return `~${Math.round(minutes)} min`;
}
