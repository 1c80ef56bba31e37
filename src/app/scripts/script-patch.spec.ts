/*
 * Runs `applyPatch` on one stored script and checks what a patch may move: the times, the version,
 * the sections with their derived content, the assets and the owner. The time is passed in as a
 * fixed number, so `updatedAt` can be compared exactly.
 */
import { normalizeScriptRecord, type ScriptRecord } from './script-model';
import { applyPatch } from './script-patch';
import type { ScriptPatch } from './scripts.service';

/**
 * Later than the default stored `updatedAt` of 100, so an ordinary change takes this time as it
 * is.
 */
const NOW = 9_000;

/**
 * The given fields are spread last and replace the defaults, before the record is normalized.
 */
function stored(fields: Partial<ScriptRecord> = {}): ScriptRecord {
  return normalizeScriptRecord({
    id: 's1',
    ownerUid: 'u1',
    title: 'Talk',
    sections: [{ id: 'x', title: 'Intro', text: 'one two', order: 0 }],
    version: 3,
    createdAt: 1,
    updatedAt: 100,
    studioAssets: [{ id: 'a1', kind: 'thumbnail' }],
    ...fields,
  });
}

const twoSections = [
  { id: 'x', title: 'Intro', text: 'one', order: 0 },
  { id: 'y', title: 'Body', text: 'two', order: 1 },
];

describe('applyPatch', () => {
  // Each row lists only the fields it is about; `toMatchObject` ignores the rest of the record.
  it.each<[string, ScriptPatch, Partial<ScriptRecord>]>([
    ['an open stamp keeps updatedAt', { lastOpenedAt: 500 }, { updatedAt: 100, lastOpenedAt: 500 }],
    ['a launch stamp keeps updatedAt', { lastOverlayLaunchAt: 600 }, { updatedAt: 100 }],
    ['a title change moves updatedAt', { title: '  New  ' }, { title: 'New', updatedAt: NOW }],
    ['a blank title keeps the stored one', { title: '   ' }, { title: 'Talk', updatedAt: NOW }],
    [
      'favorite alone still counts as a change',
      { favorite: true },
      { favorite: true, updatedAt: NOW },
    ],
    ['the version moves only when asked', { title: 'T', bumpVersion: true }, { version: 4 }],
    ['without bumpVersion the version stays', { title: 'T' }, { version: 3 }],
    [
      'content goes into the one section and is counted',
      { content: 'a b c' },
      {
        content: 'a b c',
        wordCount: 3,
        sections: [{ id: 'x', title: 'Intro', text: 'a b c', order: 0 }],
      },
    ],
  ])('%s', (_name, patch, expected) => {
    expect(applyPatch(stored(), patch, 'u1', NOW)).toMatchObject(expected);
  });

  // The new time is the larger of `NOW` and the stored time plus one: stored 9000 gives 9001, and
  // stored 9050 gives 9051 although the clock still says 9000.
  it.each([
    ['at the same time', NOW],
    ['behind a clock that ran ahead', NOW + 50],
  ])('a change stored %s still moves updatedAt past the stored time', (_case, storedAt) => {
    const next = applyPatch(stored({ updatedAt: storedAt }), { title: 'T' }, 'u1', NOW);
    expect(next.updatedAt).toBe(storedAt + 1);
  });

  // With two sections there is no single one to take the text, so neither old id survives.
  it('content over several sections replaces them with one new section', () => {
    const next = applyPatch(stored({ sections: twoSections }), { content: 'only' }, 'u1', NOW);
    expect(next.sections).toHaveLength(1);
    expect(next.sections[0]).toMatchObject({ title: 'Section 1', text: 'only', order: 0 });
    expect(next.sections[0].id).not.toBe('x');
  });

  // The `order` fields decide, not the array positions: 'y' comes first in the list with 7, but
  // 'x' with 2 goes ahead of it, and they end as 1 and 0.
  it('given sections are renumbered in their order', () => {
    const next = applyPatch(
      stored(),
      {
        sections: [
          { ...twoSections[1], order: 7 },
          { ...twoSections[0], order: 2 },
        ],
      },
      'u1',
      NOW,
    );
    expect(next.sections.map((s) => [s.id, s.order])).toEqual([
      ['x', 0],
      ['y', 1],
    ]);
    expect(next.content).toBe('one\n\ntwo');
  });

  // Null, an empty list and a missing field mean three different things, so an empty list must not
  // be taken for a removal.
  it.each<[string, ScriptPatch, unknown]>([
    ['null removes the assets', { studioAssets: null }, undefined],
    ['a list replaces them', { studioAssets: [] }, []],
    ['leaving them out keeps them', { title: 'T' }, [{ id: 'a1', kind: 'thumbnail' }]],
  ])('studio assets: %s', (_name, patch, assets) => {
    expect(applyPatch(stored(), patch, 'u1', NOW).studioAssets).toEqual(assets);
  });

  it('writes the owner it was given', () => {
    expect(applyPatch(stored(), { title: 'T' }, 'u2', NOW).ownerUid).toBe('u2');
  });
});
