/*
 * Checks the cuts where they are delicate: a limit that falls between the two code units of an
 * emoji. Lengths count UTF-16 units, so the tables place the emoji just across the limit and just
 * inside it, at the end for cutText and at the start for lastChars.
 */
import { describe, expect, it } from 'vitest';
import { cutText, lastChars, shortenWithEllipsis, titleFromText } from './text-cut';

/**
 * One character but two code units, so a cut at 80 after 79 letters lands in its middle.
 */
const EMOJI = '😀';

describe('cutting texts for titles', () => {
  it.each([
    ['a short text stays whole', 'Tides', 80, 'Tides'],
    ['a plain cut', 'abcdef', 3, 'abc'],
    [
      'an emoji across the limit is left out whole',
      `${'a'.repeat(79)}${EMOJI}`,
      80,
      'a'.repeat(79),
    ],
    ['an emoji that fits is kept', `${'a'.repeat(78)}${EMOJI}b`, 80, `${'a'.repeat(78)}${EMOJI}`],
    ['nothing left', EMOJI, 1, ''],
  ])('cutText: %s', (_name, text, length, expected) => {
    expect(cutText(text, length)).toBe(expected);
  });

  it.each([
    ['a short text stays whole', 'Tides', 10, 'Tides'],
    ['a plain cut', 'abcdef', 2, 'ef'],
    ['an emoji across the start is left out whole', `${EMOJI}${'a'.repeat(9)}`, 10, 'a'.repeat(9)],
    ['an emoji that fits is kept', `b${EMOJI}${'a'.repeat(8)}`, 10, `${EMOJI}${'a'.repeat(8)}`],
  ])('lastChars: %s', (_name, text, length, expected) => {
    expect(lastChars(text, length)).toBe(expected);
  });

  it('titleFromText trims first, then cuts at 80 units by default', () => {
    expect(titleFromText(`  ${'b'.repeat(79)}${EMOJI} and more  `)).toBe('b'.repeat(79));
    expect(titleFromText('  Tides  ')).toBe('Tides');
  });

  it('shortenWithEllipsis keeps within the length and never splits a pair', () => {
    // One of the 52 units is kept for the ellipsis. A cut at 51 would split the emoji, so it backs
    // up to 50 and the result is 51 units long.
    expect(shortenWithEllipsis(`${'c'.repeat(50)}${EMOJI}tail`, 52)).toBe(
      `${'c'.repeat(50)}\u2026`,
    );
    expect(shortenWithEllipsis('short', 52)).toBe('short');
  });
});
