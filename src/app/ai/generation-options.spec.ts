/*
 * Pins down how lengths, languages and custom minutes are read and turned into words and text.
 * Tables of inputs cover unknown, padded and out-of-range values beside ordinary ones. The word
 * counts all rest on a pace of 130 words a minute, so a change of that pace shows up in most
 * tables here.
 */
import { describe, expect, it } from 'vitest';
import {
  clampCustomMinutes,
  findLanguageOption,
  findVideoLengthPreset,
  formatDurationText,
  formatReadingEstimate,
  resolveDurationPlan,
  targetWordsForLength,
  validateCustomDuration,
} from './generation-options';

describe('generation options', () => {
  // An unknown value is replaced rather than refused, so callers can use the result without a
  // check.
  it.each([[''], [undefined], ['epic'], ['quick']])(
    'findVideoLengthPreset(%j) falls back to quick',
    (value) => {
      expect(findVideoLengthPreset(value).value).toBe('quick');
    },
  );

  // Accepts the code or the label and ignores surrounding spaces; an unknown language becomes
  // English.
  it.each([
    ['es', 'Spanish'],
    [' Spanish ', 'Spanish'],
    ['Klingon', 'English'],
    [undefined, 'English'],
  ])('findLanguageOption(%j) = %s', (value, label) => {
    expect(findLanguageOption(value).label).toBe(label);
  });

  // Zero, negative and non-numeric input gives the default 10, not the nearest limit. Positive
  // numbers are rounded and then kept within 1 to 60: 0.4 rounds to 0 and is raised to 1, while 75
  // is cut to 60.
  it.each<[unknown, number]>([
    [undefined, 10],
    ['abc', 10],
    [0, 10],
    [-5, 10],
    [0.4, 1],
    [15.5, 16],
    [75, 60],
    [' 20 ', 20],
  ])('clampCustomMinutes(%j) = %i', (value, minutes) => {
    expect(clampCustomMinutes(value)).toBe(minutes);
  });

  // Unlike clamping, this refuses bad input with a message. The range is checked before rounding:
  // 0.6 and 60.4 are refused although they would round to 1 and 60. Text of spaces converts to the
  // number 0, so it is reported as too short.
  it.each<[unknown, object]>([
    [undefined, { ok: false, message: 'Enter a custom duration in minutes.' }],
    ['', { ok: false, message: 'Enter a custom duration in minutes.' }],
    ['abc', { ok: false, message: 'Custom duration must be a number.' }],
    ['  ', { ok: false, message: 'Custom duration must be at least 1 minute.' }],
    [0.6, { ok: false, message: 'Custom duration must be at least 1 minute.' }],
    [60.4, { ok: false, message: 'Custom durations are supported up to 60 minutes.' }],
    [1.4, { ok: true, minutes: 1 }],
    ['15.5', { ok: true, minutes: 16 }],
  ])('validateCustomDuration(%j)', (value, check) => {
    expect(validateCustomDuration(value)).toEqual(check);
  });

  // Presets take the minimum from the low end of their range, so quick needs 3 × 130 = 390 words.
  // Custom lengths use nine tenths of the target: 1950 gives 1755. Shorts aim at 0.75 × 130 =
  // 97.5, rounded to 98. An unknown length gives null here instead of falling back to quick.
  it.each<[string, unknown, object | null]>([
    ['shorts', undefined, { targetWords: 98, minWords: 65, targetMinutes: 0.75 }],
    ['quick', undefined, { targetWords: 520, minWords: 390, targetMinutes: 4 }],
    ['standard', undefined, { targetWords: 1040, minWords: 780, targetMinutes: 8 }],
    ['deep-dive', undefined, { targetWords: 2080, minWords: 1560, targetMinutes: 16 }],
    ['documentary', undefined, { targetWords: 3900, minWords: 2600, targetMinutes: 30 }],
    ['custom', 15, { targetWords: 1950, minWords: 1755, targetMinutes: 15 }],
    ['custom', undefined, { targetWords: 1300, minWords: 1170, targetMinutes: 10 }],
    ['', undefined, null],
    ['epic', undefined, null],
  ])('resolveDurationPlan(%s, %j)', (value, minutes, plan) => {
    expect(resolveDurationPlan(value, minutes)).toEqual(plan);
  });

  // The text of an unknown length falls back to quick, although its plan above is null.
  it.each<[string, unknown, string]>([
    ['custom', 10, '10 minutes (~1300 words)'],
    ['shorts', undefined, '30-60 seconds (65-130 words)'],
    ['quick', undefined, '3-5 minutes (390-650 words)'],
    ['standard', undefined, '6-10 minutes (780-1300 words)'],
    ['deep-dive', undefined, '12-20 minutes (1560-2600 words)'],
    ['documentary', undefined, '20-40 minutes (2600-5200 words)'],
    ['epic', undefined, '3-5 minutes (390-650 words)'],
  ])('formatDurationText(%s, %j) = %s', (value, minutes, text) => {
    expect(formatDurationText(value, minutes)).toBe(text);
  });

  // Below a minute the estimate is in seconds, at least one. The format is chosen before rounding:
  // 1299 words are just under ten minutes and keep a decimal, while 1300 drop it.
  it.each([
    [0, '0 min'],
    [1, '~1s'],
    [65, '~30s'],
    [520, '~4.0 min'],
    [1299, '~10.0 min'],
    [1300, '~10 min'],
    [7800, '~60 min'],
  ])('formatReadingEstimate(%i) = %s', (wordsCount, text) => {
    expect(formatReadingEstimate(wordsCount)).toBe(text);
  });

  // The minutes argument matters only for custom: quick reaches 4 × 130 = 520 without it, and 60
  // custom minutes give 7800.
  it('targets the middle of a preset, and the custom minutes at 130 words', () => {
    expect(targetWordsForLength(findVideoLengthPreset('quick'), undefined)).toBe(520);
    expect(targetWordsForLength(findVideoLengthPreset('custom'), 60)).toBe(7800);
  });
});
