/*
 * Checks the pure merge rules without a database: which action a guest script gets, how its
 * account copy is built, and how the record moves from pending through a step to a replay. Ids and
 * times are passed in as fixed values, so results can be compared exactly. The cases build on one
 * base script and change only what they test.
 */
import { normalizeScriptRecord, type ScriptRecord } from '../scripts/script-model';
import {
  GUEST_OWNER_ID,
  IMPORTED_COPY_SUFFIX,
  applyMergeStep,
  buildImportedCopy,
  createMigrationRecord,
  decideGuestScriptAction,
  importedCopyTitle,
  isMigrationComplete,
  isMigrationResumable,
  scriptFingerprint,
} from './guest-migration';

/**
 * The text option fills the single default section. Other overrides are spread last, so passing
 * sections replaces that section together with its text.
 */
function script(overrides: Partial<ScriptRecord> & { text?: string } = {}): ScriptRecord {
  const { text = 'Hook line. Then the point.', ...rest } = overrides;
  return normalizeScriptRecord({
    id: 'g1',
    ownerUid: GUEST_OWNER_ID,
    title: 'Launch video',
    sections: [{ id: 's1', title: 'Intro', text, order: 0 }],
    favorite: false,
    language: 'en',
    createdAt: 1000,
    updatedAt: 2000,
    ...rest,
  });
}

describe('the merge decision', () => {
  const guest = script();
  // Each row gives the account script found under the guest's id. The first skip row differs in
  // owner, time, status and source, none of which count; each copy row changes one thing that
  // does.
  it.each([
    ['no account script with the id', null, 'copy_same_id'],
    [
      'an identical script',
      script({ ownerUid: 'u1', updatedAt: 9999, status: 'draft', source: 'ai' }),
      'skip_identical',
    ],
    [
      'the same script in another section id',
      script({
        ownerUid: 'u1',
        sections: [{ id: 'x', title: 'Intro', text: 'Hook line. Then the point.', order: 0 }],
      }),
      'skip_identical',
    ],
    ['only the favourite flag changed', script({ favorite: true }), 'create_import_copy'],
    ['another language', script({ language: 'de' }), 'create_import_copy'],
    ['different text', script({ text: 'Another take.' }), 'create_import_copy'],
    ['another title', script({ title: 'Launch video v2' }), 'create_import_copy'],
  ])('%s → %s', (_, account, action) => {
    const decision = decideGuestScriptAction(guest, account, () => 'scr_new');
    expect(decision.action).toBe(action);
    // Only this action carries a new id and a title, so the other rows have nothing more to check.
    if (decision.action === 'create_import_copy') {
      expect(decision).toMatchObject({
        newId: 'scr_new',
        title: `Launch video${IMPORTED_COPY_SUFFIX}`,
      });
    }
  });

  it('ignores times, status and source in the fingerprint', () => {
    expect(scriptFingerprint(script({ updatedAt: 1, status: 'draft', source: 'template' }))).toBe(
      scriptFingerprint(script()),
    );
  });

  // The row of blanks passes the first check in importedCopyTitle and becomes empty only after
  // trimming, so it tests the second fallback. The row that already ends in the suffix shows that
  // it is not added twice.
  it.each([
    ['Launch video', `Launch video${IMPORTED_COPY_SUFFIX}`],
    [`Launch video${IMPORTED_COPY_SUFFIX}`, `Launch video${IMPORTED_COPY_SUFFIX}`],
    ['   ', `Untitled script${IMPORTED_COPY_SUFFIX}`],
    ['', `Untitled script${IMPORTED_COPY_SUFFIX}`],
    ['  Padded  ', `Padded${IMPORTED_COPY_SUFFIX}`],
  ])('copy title of %j is %j', (title, expected) => {
    expect(importedCopyTitle(title)).toBe(expected);
  });
});

describe('the imported record', () => {
  it('belongs to the account, is marked imported, keeps its creation time and content', () => {
    const guest = script({ favorite: true, status: 'draft' });
    // The guest was created at 1000 and the merge time is 5000, so createdAt must stay 1000 while
    // updatedAt becomes 5000.
    const copy = buildImportedCopy(guest, 'u1', 'scr_new', 'Other title', 5000);
    expect(copy).toMatchObject({
      id: 'scr_new',
      ownerUid: 'u1',
      title: 'Other title',
      source: 'import',
      createdAt: 1000,
      updatedAt: 5000,
      favorite: true,
      status: 'draft',
    });
    expect(copy.sections).toEqual(guest.sections);
    // With no title given, the guest's own title is kept, as in a copy under the same id.
    expect(buildImportedCopy(guest, 'u1', 'g1', undefined, 5000).title).toBe('Launch video');
  });
});

describe('the merge record', () => {
  it('starts completed for an empty library and pending otherwise', () => {
    expect(createMigrationRecord('u1', [], 1).status).toBe('completed');
    const record = createMigrationRecord('u1', ['a', 'b'], 1);
    expect(record).toMatchObject({
      status: 'pending',
      guestScriptIds: ['a', 'b'],
      lastError: null,
    });
    expect(isMigrationResumable(record)).toBe(true);
    expect(isMigrationResumable(null)).toBe(false);
    // Resuming depends on the status alone: the same record with the same open ids is refused once
    // it reads completed.
    expect(isMigrationResumable({ ...record, status: 'completed' })).toBe(false);
    expect(isMigrationComplete(record)).toBe(false);
    // The order of the confirmed ids does not matter, and neither does the status, which is still
    // pending here.
    expect(isMigrationComplete({ ...record, confirmedInUidIds: ['b', 'a'] })).toBe(true);
  });

  it('replays a processed id from the record without a write', () => {
    const record = createMigrationRecord('u1', ['g1'], 1);
    // The account holds different text under g1, so the step must write a copy under scr_new and
    // note the pair.
    const first = applyMergeStep(record, script(), script({ text: 'Other.' }), () => 'scr_new', 7);
    expect(first.write).toMatchObject({ id: 'scr_new', ownerUid: 'u1' });
    expect(first.next.createdCopyIds).toEqual([{ guestId: 'g1', newId: 'scr_new' }]);
    expect(first.next.status).toBe('in_progress');
    // The step must leave its input record unchanged.
    expect(record.processedGuestIds).toEqual([]);

    // With no account script, a new decision would copy under g1. Getting scr_new back proves that
    // the recorded choice wins and makeId is not used.
    const replay = applyMergeStep(first.next, script(), null, () => 'never', 8);
    expect(replay.write).toBeNull();
    expect(replay.next).toBe(first.next);
    expect(replay.uidLookupId).toBe('scr_new');
  });
});
