/*
 * Checks the plain functions that turn account, sync and guest-merge state into the texts and
 * flags of the account screen. Most groups are tables: a row holds an input and its expected
 * result, and one shared body calls the function, so a new case is usually a new row. No service
 * is faked, because state, the title lookup and the current time are passed in as arguments. The
 * guest cases are copies of one pending record with a few fields changed.
 */
import { createMigrationRecord, type GuestMigrationRecord } from '../sync/guest-migration';
import {
  accountDisplayName,
  accountInitials,
  canClearGuest,
  canMergeGuest,
  canSaveDisplayName,
  formatMemberSince,
  mergeOfferMessage,
  migrationStatusLabel,
  showGuestMigration,
  syncFooterNote,
  syncStatusActionable,
  syncStatusLabel,
  toMemberSinceDate,
} from './account-view';

/**
 * The same text is expected by two routes: as this notice's own label, and without a notice when
 * the device is offline.
 */
const OFFLINE = { kind: 'offline', label: 'Offline — changes saved' } as const;
const CONFLICT = { kind: 'conflict', label: 'Conflict — open the script to review' } as const;
const FAILED = { kind: 'failed', label: "Couldn't sync · Retry" } as const;
/**
 * Keeps the kind 'failed' and the Retry label of FAILED, so the refusal alone must move both the
 * label and the retry decision to another branch.
 */
const REFUSED = {
  ...FAILED,
  refusal: { scriptId: 's1', reason: 'a section is longer than 50,000 characters' },
};
const REFUSED_LABEL = "Couldn't sync “Long talk”: a section is longer than 50,000 characters";
/**
 * Holds only 's1'. A lookup of 'gone' gives undefined, which makes the label say "a script" in
 * place of a quoted title.
 */
const TITLES: Record<string, string> = { s1: 'Long talk' };

describe('sync status', () => {
  // The rows fix the order of precedence: sync switched off hides even a failed notice, a notice
  // wins over the offline flag, and offline wins over verified. With none of these the label is a
  // dash.
  it.each([
    [{ enabled: false, notice: FAILED, offline: true, verified: true }, 'Local only'],
    [{ enabled: true, notice: OFFLINE, offline: false, verified: true }, 'Offline — changes saved'],
    [
      { enabled: true, notice: CONFLICT, offline: true, verified: true },
      'Conflict — open the script to review',
    ],
    [{ enabled: true, notice: FAILED, offline: true, verified: true }, "Couldn't sync"],
    [{ enabled: true, notice: null, offline: true, verified: true }, 'Offline — changes saved'],
    [{ enabled: true, notice: null, offline: false, verified: true }, 'On'],
    [{ enabled: true, notice: null, offline: false, verified: false }, '—'],
    [{ enabled: true, notice: REFUSED, offline: false, verified: false }, REFUSED_LABEL],
    [
      { enabled: true, notice: { ...REFUSED, refusal: { ...REFUSED.refusal, scriptId: 'gone' } } },
      "Couldn't sync a script: a section is longer than 50,000 characters",
    ],
  ])('%j → %s', (input, label) => {
    // The defaults stand before the spread, so a row overrides what it names. The last row names
    // neither offline nor verified and runs with false for both.
    expect(
      syncStatusLabel({ offline: false, verified: false, titleOf: (id) => TITLES[id], ...input }),
    ).toBe(label);
  });

  it('offers Retry only where trying again can help', () => {
    // FAILED and REFUSED share a kind and differ in the refusal, so the first two results show
    // that the refusal decides.
    expect([FAILED, REFUSED, CONFLICT, null].map(syncStatusActionable)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('says where scripts live', () => {
    expect(syncFooterNote(false)).toBe('Scripts stay on this device.');
    expect(syncFooterNote(true)).toBe('Scripts sync securely across your signed-in devices.');
  });
});

describe('who is signed in', () => {
  // Columns are the stored name, the shown name and the initials. Only the outer spaces go: 'jo
  // anne marie' keeps its double space, yet its first two words still give JA. Characters such as
  // 𝒜 and 😀 take two UTF-16 units, so picking initials by string index would cut them in half.
  it.each([
    ['  Ada Lovelace ', 'Ada Lovelace', 'AL'],
    ['cher', 'cher', 'CH'],
    ['jo  anne marie', 'jo  anne marie', 'JA'],
    ['𝒜lice 𝒷ob', '𝒜lice 𝒷ob', '𝒜𝒷'],
    ['😀', '😀', '😀'],
    ['😀x', '😀x', '😀X'],
    ['', 'Tavromel User', 'TU'],
    [null, 'Tavromel User', 'TU'],
  ])('%j shows as %j with %j', (name, shown, initials) => {
    // The initials come from the shown name, not the stored one, which is why both '' and null end
    // as TU from the default name.
    const displayName = accountDisplayName({ displayName: name });
    expect(displayName).toBe(shown);
    expect(accountInitials(displayName)).toBe(initials);
  });

  it('falls back to "TV" for nothing at all', () => {
    // Called directly because accountDisplayName replaces a blank name with the default, so blank
    // text would not get here through it.
    expect(accountInitials('   ')).toBe('TV');
  });
});

describe('the guest row', () => {
  const pending = createMigrationRecord('u1', ['a', 'b', 'c'], 1);
  // Spreads into a new object, so a row cannot alter the shared pending record.
  const record = (changes: Partial<GuestMigrationRecord>): GuestMigrationRecord => ({
    ...pending,
    ...changes,
  });
  // All three ids are confirmed. The row with only 'a' confirmed has the same status but reads
  // 'Merge incomplete'.
  const complete = record({ status: 'completed', confirmedInUidIds: ['a', 'b', 'c'] });

  // Columns after the name are the guest count, the record, whether the row shows, its label and
  // whether a signed-in user may merge. Showing and merging can differ: a pending record without
  // ids is hidden but still mergeable, since merging asks only for a status other than completed.
  // A positive count makes both true, even after a completed merge.
  it.each([
    ['no record, nothing found', 0, null, false, '', false],
    ['no record, guest scripts found', 2, null, true, '2 guest script(s) ready to merge', true],
    ['pending with ids, none counted', 0, pending, true, '3 guest script(s) ready to merge', true],
    [
      'pending without ids',
      0,
      record({ guestScriptIds: [] }),
      false,
      '0 guest script(s) ready to merge',
      true,
    ],
    [
      'in progress',
      0,
      record({ status: 'in_progress', confirmedInUidIds: ['a'] }),
      true,
      'Merging… 1/3',
      true,
    ],
    [
      'failed with a reason',
      0,
      record({ status: 'failed', lastError: 'Disk is full.' }),
      true,
      'Disk is full.',
      true,
    ],
    [
      'failed with a technical reason',
      0,
      record({ status: 'failed', lastError: 'Internal error (42)' }),
      true,
      'Merge failed — tap to resume',
      true,
    ],
    [
      'failed without a reason',
      0,
      record({ status: 'failed', lastError: null }),
      true,
      'Merge failed — tap to resume',
      true,
    ],
    ['completed, guest scripts left', 3, complete, true, 'Guest scripts merged', true],
    ['completed, guest library empty', 0, complete, false, 'Guest scripts merged', false],
    [
      'completed but not every script confirmed',
      0,
      record({ status: 'completed', confirmedInUidIds: ['a'] }),
      true,
      'Merge incomplete',
      false,
    ],
  ])('%s', (_, count, state, shown, label, mergeable) => {
    expect(showGuestMigration(count, state)).toBe(shown);
    expect(migrationStatusLabel(count, state)).toBe(label);
    expect(canMergeGuest(true, count, state)).toBe(mergeable);
    // Repeats each row signed out, where neither a count nor a record may allow a merge.
    expect(canMergeGuest(false, count, state)).toBe(false);
  });

  it('offers clearing only after a complete merge while guest scripts remain', () => {
    expect(canClearGuest(3, complete)).toBe(true);
    expect(canClearGuest(0, complete)).toBe(false);
    expect(canClearGuest(3, pending)).toBe(false);
    expect(canClearGuest(3, null)).toBe(false);
  });

  it('says "some" when the count is not known', () => {
    // A count of 0 can reach the message because a waiting record alone is enough for an offer.
    expect(mergeOfferMessage(0)).toMatch(/^We found some script\(s\) in your guest library\./);
    expect(mergeOfferMessage(4)).toMatch(/^We found 4 script\(s\)/);
  });
});

describe('member since', () => {
  // A fixed "now" keeps the upper limit exact. Months count from zero in Date.UTC, so 5 is June
  // and 2 is March.
  const now = Date.UTC(2026, 5, 1);
  const march2024 = Date.UTC(2024, 2, 4, 12);
  // A number below 1e12 is read as seconds: 1,709,553,600 is multiplied by 1000, while
  // 1,709,553,600,000 is used as it stands. The upper limit is inclusive, so exactly one day ahead
  // passes and one millisecond more gives null.
  it.each([
    ['seconds since the epoch', march2024 / 1000, march2024],
    ['milliseconds', march2024, march2024],
    ['a date', new Date(march2024), march2024],
    ['an ISO text', '2024-03-04T12:00:00Z', march2024],
    ['a timestamp object', { toDate: () => new Date(march2024) }, march2024],
    ['a seconds field', { seconds: march2024 / 1000, nanoseconds: 0 }, march2024],
    ['a _seconds field', { _seconds: march2024 / 1000 }, march2024],
    ['a day ahead at most', now + 86_400_000, now + 86_400_000],
    ['before 2018', Date.UTC(2017, 11, 31), null],
    ['more than a day ahead', now + 86_400_001, null],
    ['a blank text', '  ', null],
    ['an unreadable text', 'soon', null],
    [
      'a throwing toDate',
      {
        toDate: () => {
          throw new Error('x');
        },
      },
      null,
    ],
    ['zero seconds', { seconds: 0 }, null],
    ['nothing', undefined, null],
    ['a pending server time', { _methodName: 'serverTimestamp' }, null],
  ])('%s', (_, stored, expected) => {
    // Compares milliseconds because toBe on two Date objects would compare identity; a missing
    // date becomes null.
    expect(toMemberSinceDate(stored, now)?.getTime() ?? null).toBe(expected);
  });

  it('formats with the month abbreviated', () => {
    // The wording follows the device locale, so the test looks for parts and not for one whole
    // string.
    const label = formatMemberSince(new Date(Date.UTC(2024, 2, 4, 12)));
    expect(label).toMatch(/2024/);
    expect(label).toMatch(/4/);
    expect(formatMemberSince(null)).toBeNull();
  });
});

describe('saving the display name', () => {
  // Draft names are compared with both names here. A draft equal to the account name is allowed
  // only if a known profile name differs, as with 'Old'; null means the profile is not known yet
  // and allows nothing.
  const base = { signedIn: true, saving: false, currentName: 'Ada', profileName: 'Ada' };
  it.each([
    ['a new name', { draft: 'Ada L' }, true],
    ['the same name', { draft: ' Ada ' }, false],
    ['a blank draft', { draft: '   ' }, false],
    ['60 characters', { draft: 'x'.repeat(60) }, true],
    ['61 characters after trimming', { draft: ` ${'x'.repeat(61)} ` }, false],
    ['while saving', { draft: 'Ada L', saving: true }, false],
    ['signed out', { draft: 'Ada L', signedIn: false }, false],
    [
      'the account name when the profile kept the old one',
      { draft: 'Ada', profileName: 'Old' },
      true,
    ],
    [
      'the account name before the profile has reported',
      { draft: 'Ada', profileName: null },
      false,
    ],
  ])('%s → %s', (_, changes, allowed) => {
    expect(canSaveDisplayName({ ...base, ...changes })).toBe(allowed);
  });
});
