/*
 * Sorts one small fixed list by each mode and compares the resulting ids, then checks that the
 * caller's list keeps its order.
 */
import { normalizeScriptRecord, type ScriptRecord } from './script-model';
import { sortScripts } from './script-order';

/**
 * `createdAt` is the same for each script, so only `updatedAt` and the title can decide an order
 * here.
 */
const script = (id: string, title: string, updatedAt: number): ScriptRecord =>
  normalizeScriptRecord({ id, ownerUid: 'u1', title, updatedAt, createdAt: 1 });

// Newest first, as the store publishes it; "Apple" and "apple" and "Äpple" are equal ignoring case and accents.
const list = [
  script('a', 'banana', 50),
  script('b', 'Apple', 40),
  script('c', 'cherry', 30),
  script('d', 'apple', 20),
  script('e', 'Äpple', 10),
];

describe('sortScripts', () => {
  it.each<[string, string, string[]]>([
    ['updated-desc', 'newest first', ['a', 'b', 'c', 'd', 'e']],
    ['updated-asc', 'oldest first', ['e', 'd', 'c', 'b', 'a']],
    ['title-asc', 'A to Z, equal titles in their given order', ['b', 'd', 'e', 'a', 'c']],
    ['title-desc', 'Z to A, equal titles still in their given order', ['c', 'a', 'b', 'd', 'e']],
    ['something-else', 'an unknown mode sorts newest first', ['a', 'b', 'c', 'd', 'e']],
  ])('%s: %s', (mode, _name, ids) => {
    expect(sortScripts(list, mode).map((s) => s.id)).toEqual(ids);
  });

  // A title sort is used because it really moves entries; newest first would match this list even
  // after a sort in place.
  it('leaves the given list as it was', () => {
    const before = list.map((s) => s.id);
    sortScripts(list, 'title-asc');
    expect(list.map((s) => s.id)).toEqual(before);
  });
});
