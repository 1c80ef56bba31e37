/*
 * Covers the pure functions behind the Home tab: which script to continue, how a row is built, and
 * how its text reads. The plain functions are checked with small tables. The tracker, which
 * updates its answer from one changed record, is instead compared with a full search after each of
 * many generated changes, so the simple function serves as the measure for the quick one.
 */
import { normalizeScriptRecord, type ScriptRecord } from '../script-model';
import type { ScriptListChange } from '../scripts.service';
import {
  continueMetaLine,
  continueScript,
  continueScriptTracker,
  greetingNameFor,
  recentMetaLine,
  sectionProgressLabel,
  toHomeScriptItem,
} from './home-view';

/**
 * Goes through the real normaliser, so the tests see records with the defaults filled in;
 * updatedAt is 1000 unless a case sets it.
 */
function script(id: string, fields: Partial<ScriptRecord> = {}): ScriptRecord {
  return normalizeScriptRecord({ id, ownerUid: 'u1', title: id, updatedAt: 1000, ...fields });
}

const section = (text: string, order = 0) => ({
  id: `s${order}`,
  title: `Section ${order + 1}`,
  text,
  order,
});

describe('continueScript', () => {
  it.each([
    ['an empty library', [], null],
    [
      'no drafts: the first (newest) script',
      [script('saved-new', { updatedAt: 9 }), script('saved-old', { updatedAt: 1 })],
      'saved-new',
    ],
    [
      'the newest draft wins over a newer saved script',
      [
        script('saved', { updatedAt: 30, status: 'saved' }),
        script('draft-old', { updatedAt: 10, status: 'draft' }),
        script('draft-new', { updatedAt: 20, status: 'draft' }),
      ],
      'draft-new',
    ],
    [
      'an archived draft still counts',
      [script('s', { updatedAt: 5 }), script('a', { status: 'draft', cloudStatus: 'archived' })],
      'a',
    ],
  ] as const)('%s', (_, list, expected) => {
    // An empty library gives null, which the optional access turns into undefined and the last
    // step back into null.
    expect(continueScript(list as readonly ScriptRecord[])?.id ?? null).toBe(expected);
  });
});

describe('sectionProgressLabel', () => {
  it.each([
    ['no sections', [], null],
    [
      'one of three is blank',
      [section('Hook'), section('  \n\t', 1), section('Body', 2)],
      '2 of 3 sections',
    ],
    ['all written', [section('a')], '1 of 1 sections'],
  ])('%s', (_, sections, expected) => {
    expect(sectionProgressLabel({ sections } as Pick<ScriptRecord, 'sections'>)).toBe(expected);
  });

  // The type does not allow this, hence the cast; the label has to cope with a record that lacks
  // the list.
  it('treats missing sections as none', () => {
    expect(sectionProgressLabel({ sections: undefined } as unknown as ScriptRecord)).toBeNull();
  });
});

describe('greeting', () => {
  it.each([
    [{ displayName: '  Ada Lovelace ', email: 'ada@x.io' }, 'Ada Lovelace'],
    [{ displayName: null, email: 'maker@studio.io' }, 'maker'],
    [{ displayName: '   ', email: '' }, 'there'],
    [null, 'there'],
  ])('%j greets %s', (user, name) => {
    // Shows the order of fallbacks: trimmed display name, then the part of the e-mail before the
    // @, then "there". A name of only spaces counts as missing.
    expect(greetingNameFor(user)).toBe(name);
  });
});

describe('home rows', () => {
  it('builds a row and both meta lines; only the recent row groups digits', () => {
    // Joined by single spaces, so the text counts as exactly 1200 words.
    const words = Array.from({ length: 1200 }, () => 'word').join(' ');
    const item = toHomeScriptItem(
      script('long', {
        source: 'ai',
        sections: [section(words), section('', 1)] as ScriptRecord['sections'],
      }),
    );
    expect(item).toMatchObject({
      wordCount: 1200,
      sourceLabel: 'AI',
      sourceIcon: 'sparkles-outline',
      canLaunch: true,
      sectionProgress: '1 of 2 sections',
    });
    // Formatted at run time, because the grouping sign depends on the locale of the machine
    // running the test.
    const grouped = new Intl.NumberFormat().format(1200);
    expect(continueMetaLine(item)).toBe(`1200 words · ${item.durationLabel} · 1 of 2 sections`);
    expect(recentMetaLine(item)).toBe(`${grouped} words · ${item.durationLabel} · AI`);
  });

  // The section exists, so a check on the number of sections alone would let this script through.
  it('cannot launch a script whose sections hold only white space', () => {
    const item = toHomeScriptItem(
      script('blank', { sections: [section('   ')] as ScriptRecord['sections'] }),
    );
    expect(item.canLaunch).toBe(false);
    expect(item.sourceIcon).toBe('document-text-outline');
  });
});

describe('continueScriptTracker', () => {
  it('answers like continueScript after every written, added or deleted record', () => {
    // A fixed seed makes the sequence the same in each run, so a failing step can be reproduced.
    let seed = 3;
    const random = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
      // The unsigned shift keeps the value from being negative, so the remainder lies between 0
      // and n - 1.
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    // Only five different times, so ties are frequent; about one record in three is saved, which
    // also exercises changes between draft and saved.
    const record = (id: string) =>
      script(id, { updatedAt: random(5), status: random(3) === 0 ? 'saved' : 'draft' });
    // Plays the store's part by remembering, for each published list, how it came from the one
    // before.
    const changes = new WeakMap<readonly ScriptRecord[], ScriptListChange>();
    const track = continueScriptTracker((list) => changes.get(list) ?? null);
    let list: ScriptRecord[] = [record('a'), record('b')].sort((x, y) => y.updatedAt - x.updatedAt);
    // No change is recorded for the first list, so the tracker has to search it in full. The
    // comparison is by identity, not by equal content.
    expect(track(list)).toBe(continueScript(list));
    for (let step = 0; step < 400; step++) {
      const pick = list[random(list.length)];
      // 0 adds, 1 rewrites and 2 deletes. A list of fewer than three is only added to, so it never
      // drops below two and there is always a record to pick.
      const kind = list.length < 3 ? 0 : random(3);
      // A rewrite keeps the id but gets a new time and status, so it may move within the list or
      // stop being a draft.
      const added = kind === 2 ? null : record(kind === 0 ? `n${step}` : pick.id);
      const removed = kind === 0 ? null : pick;
      // Newest first, a written record before others of its time, as the store publishes.
      const next = list.filter((s) => s !== removed);
      // Inserts before the first record that is not newer: with times 4, 2, 2 and an added 2, at
      // index 1. If all are newer, findIndex gives -1, which the unsigned shift turns into
      // 4294967295; splice cuts that to the length and appends.
      if (added) next.splice(next.findIndex((s) => s.updatedAt <= added.updatedAt) >>> 0, 0, added);
      // Recorded before the tracker sees the new list, since it asks for the change during that
      // call.
      changes.set(next, { previous: list, removed, added });
      list = next;
      // Checked at each step because the tracker builds on its last answer, so an error could
      // carry over; the label names the step that first differs.
      expect(track(list), `step ${step}`).toBe(continueScript(list));
    }
  });
});
