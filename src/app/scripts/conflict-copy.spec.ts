/*
 * Checks that conflict titles carry the suffix exactly once, that such titles are recognised
 * again, and that a copy's id contains the id of its source.
 */
import { describe, expect, it } from 'vitest';
import { conflictCopyTitle, createConflictCopyId, isConflictCopyTitle } from './conflict-copy';

describe('conflict copies', () => {
  it.each([
    ['Trip', 'Trip (Conflict copy)'],
    ['Trip (Conflict copy)', 'Trip (Conflict copy)'],
    ['Trip (Conflict copy) (Conflict copy)', 'Trip (Conflict copy)'],
    ['', ' (Conflict copy)'],
  ])('titles %j as %j', (title, expected) => {
    expect(conflictCopyTitle(title)).toBe(expected);
    expect(isConflictCopyTitle(expected)).toBe(true);
  });

  it('tells copies from other titles', () => {
    expect(isConflictCopyTitle('Trip')).toBe(false);
    expect(isConflictCopyTitle(undefined)).toBe(false);
    // Trailing spaces are ignored when a title is recognised.
    expect(isConflictCopyTitle('Trip (Conflict copy)  ')).toBe(true);
  });

  it('names a copy after the script it copies', () => {
    // A fixed 0.5 picks digit 18 of 36 each time, which is "i", hence eight of them.
    expect(createConflictCopyId('abc', () => 0.5)).toBe('scr_conflict_abc_iiiiiiii');
  });
});
