/*
 * Pins down how a script becomes a cloud document and comes back: time conversion, validation,
 * size counting, building, writing, parsing and merging. The helpers record and doc supply a valid
 * script and a valid document, and each case changes only what it is about. The expected codes,
 * messages and byte counts are exact, because other code matches on them.
 */
import { BackendTimestamp, ServerTimestampSentinel } from '../shell/backend/document-store';
import { normalizeScriptRecord, type ScriptRecord } from '../scripts/script-model';
import {
  buildCloudDocumentFields,
  canonicalJsonByteLength,
  mergeCloudDocument,
  normalizeAiProvenance,
  parseCloudDocument,
  validateCloudDocument,
  writeCloudDocument,
  type CloudScriptDocument,
} from './cloud-script-document';
import {
  addDaysToTimestamp,
  coerceTimestamp,
  timestampFromMillis,
  timestampToMillis,
} from './cloud-timestamps';

/**
 * The two sections hold 4 + 3 = 7 words, which the expected word count and duration further down
 * rely on. The times carry odd milliseconds so that a round trip losing them would show.
 */
function record(overrides: Partial<ScriptRecord> = {}): ScriptRecord {
  return normalizeScriptRecord({
    id: 's1',
    ownerUid: 'u1',
    title: 'Launch video',
    sections: [
      { id: 'a', title: 'Hook', text: 'Open with a question.', order: 0 },
      { id: 'b', title: 'Body', text: 'Then answer it.', order: 1 },
    ],
    createdAt: 1_700_000_000_123,
    updatedAt: 1_700_000_100_456,
    ...overrides,
  });
}

/**
 * The overrides go on after the build, since the builder would repair many of the bad values: a
 * status of 'saved', for example, would come out as 'ready' and never reach validation.
 */
function doc(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...buildCloudDocumentFields(record(), { revision: 1 }), ...overrides };
}

/**
 * Every section made here has order 0; validation asks only for a finite order, not for distinct
 * ones.
 */
const section = (id: string, text = 'x', title = 'Section') => ({ id, title, text, order: 0 });

describe('time conversions', () => {
  // The milliseconds split into whole seconds and a rest in nanoseconds: 1500.9 floors to 1500,
  // which is 1 second and 500 × 1,000,000 nanoseconds.
  it.each<[string, unknown, number, number]>([
    ['whole milliseconds', 1_700_000_000_123, 1_700_000_000, 123_000_000],
    ['a fraction is floored', 1500.9, 1, 500_000_000],
    ['a negative time counts as 0', -5, 0, 0],
    ['not a number counts as 0', Number.NaN, 0, 0],
  ])('from milliseconds: %s', (_name, ms, seconds, nanoseconds) => {
    expect(timestampFromMillis(ms)).toEqual(new BackendTimestamp(seconds, nanoseconds));
  });

  it('goes back to milliseconds and adds days', () => {
    // Part of a millisecond is cut off, not rounded: 999,999,999 nanoseconds count as 999 ms,
    // giving 10,999 and not 11,000.
    expect(timestampToMillis({ seconds: 10, nanoseconds: 999_999_999 })).toBe(10_999);
    expect(timestampToMillis(addDaysToTimestamp(timestampFromMillis(1000), 30))).toBe(
      1000 + 30 * 86_400_000,
    );
  });

  // The expected value is in milliseconds, or null where the input cannot be read. A billion
  // nanoseconds is a full second, so that row expects 1000 + 1000.
  it.each<[string, unknown, number | null]>([
    ['a valid timestamp', { seconds: 5, nanoseconds: 1_000_000 }, 5001],
    ['a value with a milliseconds reader', { toMillis: () => 42_000 }, 42_000],
    [
      'a reader that fails',
      {
        // An exception from a foreign reader must end as null, so that one bad stored value cannot
        // break the reading of a document.
        toMillis: () => {
          throw new Error('no');
        },
      },
      null,
    ],
    ['a date text', '2024-01-01T00:00:00.000Z', Date.UTC(2024, 0, 1)],
    ['an unparsable text', 'yesterday-ish', null],
    ['a number of milliseconds', 7000, 7000],
    ['nanoseconds out of range', { seconds: 1, nanoseconds: 1e9 }, 1000 + 1000],
    ['nothing', null, null],
    ['a flag', true, null],
  ])('coerceTimestamp reads %s', (_name, value, ms) => {
    const result = coerceTimestamp(value);
    expect(result === null ? null : timestampToMillis(result)).toBe(ms);
  });
});

describe('validateCloudDocument', () => {
  // Validation stops at the first failing test, so each document has a single defect; a second one
  // earlier in the order would hide the code and message under test.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a title of 301 characters',
      doc({ title: 't'.repeat(301) }),
      'INVALID_TITLE',
      'title exceeds 300 characters.',
    ],
    ['no sections', doc({ sections: [] }), 'INVALID_SECTIONS', 'At least one section is required.'],
    [
      '101 sections',
      doc({ sections: Array.from({ length: 101 }, (_, i) => section(`s${i}`)) }),
      'SECTION_COUNT',
      'At most 100 sections are allowed.',
    ],
    [
      'a duplicate section id',
      doc({ sections: [section('a'), section('a')] }),
      'INVALID_SECTIONS',
      'Duplicate section id: a',
    ],
    [
      'a section text of 50001 characters',
      doc({ sections: [section('a', 'x'.repeat(50_001))] }),
      'SECTION_TEXT',
      'Section text exceeds 50000 characters.',
    ],
    [
      'a section title of 201 characters',
      doc({ sections: [section('a', 'x', 't'.repeat(201))] }),
      'SECTION_TITLE',
      'Section title exceeds 200 characters.',
    ],
    [
      'a section without an id',
      doc({ sections: [section(' ')] }),
      'INVALID_SECTIONS',
      'Each section requires a stable id.',
    ],
    [
      'a revision of 0',
      doc({ revision: 0 }),
      'INVALID_REVISION',
      'revision must be an integer >= 1.',
    ],
    [
      'a favourite that is not a flag',
      doc({ favorite: 'yes' }),
      'INVALID_STATUS',
      'favorite must be a boolean.',
    ],
    [
      'an unknown status',
      doc({ status: 'saved' }),
      'INVALID_STATUS',
      'status must be draft|ready|archived.',
    ],
    [
      'a tombstone without times',
      doc({ deleted: true }),
      'INVALID_TOMBSTONE',
      'deleted scripts require deletedAt and purgeAfter Timestamps.',
    ],
    [
      'a live script with a deletion time',
      doc({ deletedAt: new BackendTimestamp(1, 0) }),
      'INVALID_TOMBSTONE',
      'Active scripts must have null deletedAt and purgeAfter.',
    ],
    ['a blank owner', doc({ ownerUid: ' ' }), 'INVALID_OWNER', 'ownerUid is required.'],
    [
      'a persisted content, all else valid',
      doc({ content: 'Open with a question.' }),
      'INVALID_SECTIONS',
      'Cloud documents must not include a persisted content field.',
    ],
  ])('refuses %s', (_name, document, code, message) => {
    expect(validateCloudDocument(document)).toMatchObject({ ok: false, code, message });
  });

  // Together with the refusals above, these rows fix the limits as inclusive: 300, 50,000 and 100
  // pass, one more does not.
  it.each<[string, Record<string, unknown>]>([
    ['a title of 300 characters', doc({ title: 't'.repeat(300) })],
    ['a section text of 50000 characters', doc({ sections: [section('a', 'x'.repeat(50_000))] })],
    ['100 sections', doc({ sections: Array.from({ length: 100 }, (_, i) => section(`s${i}`)) })],
  ])('accepts %s', (_name, document) => {
    expect(validateCloudDocument(document)).toMatchObject({
      ok: true,
      code: 'ok',
      message: 'Valid',
    });
  });

  it('accepts exactly 786432 canonical bytes of multi-byte text and refuses one byte more', () => {
    // Five sections of 50,000 three-byte characters, and one of plain letters filling up the rest.
    const wide = Array.from({ length: 5 }, (_, i) => section(`w${i}`, '€'.repeat(50_000)));
    // The filling section is already present with empty text, so its own JSON is part of the
    // measured size and each letter added later costs exactly one byte.
    const without = doc({ sections: [...wide, section('fill', '')] });
    const fill = 786_432 - canonicalJsonByteLength(without);
    // The wide text takes 5 × 50,000 × 3 = 750,000 bytes, so fewer than 36,432 remain. The bounds
    // make sure that one section can hold the filling without breaking the text limit first.
    expect(fill).toBeGreaterThan(0);
    expect(fill).toBeLessThanOrEqual(50_000);
    const exact = doc({ sections: [...wide, section('fill', 'a'.repeat(fill))] });
    expect(validateCloudDocument(exact)).toEqual({
      ok: true,
      code: 'ok',
      message: 'Valid',
      byteLength: 786_432,
    });
    // A four-byte character in place of a letter counts three bytes more.
    const over = doc({
      sections: [...wide, section('fill', 'a'.repeat(fill - 1) + '🙂')],
    });
    // The emoji takes 4 bytes where one letter took 1, hence 3 more. Its two UTF-16 units play no
    // part in the byte count.
    expect(canonicalJsonByteLength(over)).toBe(786_432 + 3);
    // The refusal must also report the measured size, here one byte above the limit.
    const oneMore = doc({ sections: [...wide, section('fill', 'a'.repeat(fill + 1))] });
    expect(validateCloudDocument(oneMore)).toEqual({
      ok: false,
      code: 'SCRIPT_TOO_LARGE',
      message: 'Document exceeds 786432 byte soft limit.',
      byteLength: 786_433,
    });
  });

  it('sizes canonical JSON with sorted keys, members without a value left out, and UTF-8 bytes', () => {
    // The string length counts é as one unit, and the added 1 stands for its second UTF-8 byte.
    // The member a has no value and adds nothing, not even its key.
    expect(canonicalJsonByteLength({ b: 1, a: undefined, c: 'é' })).toBe(
      '{"b":1,"c":"é"}'.length + 1,
    );
    // Two brackets, two quotes and 4 bytes of emoji make 8.
    expect(canonicalJsonByteLength(['🙂'])).toBe(8);
  });

  // Each count includes the two JSON quotes: '€ ✓' is 3 + 1 + 3 + 2 = 9. JSON.stringify writes a
  // lone surrogate as a six-character escape, so the last row is 6 + 1 + 6 + 2 = 15.
  it.each([
    ['one-byte', 'plain text', 12],
    ['two-byte', 'é', 4],
    ['three-byte', '€ ✓', 9],
    ['four-byte', '🙂🙂', 10],
    ['escaped lone surrogate', '\ud800 \udc00', 15],
  ])('counts %s characters in UTF-8 bytes', (_kind, text, bytes) => {
    expect(canonicalJsonByteLength(text)).toBe(bytes);
  });
});

describe('building, writing and merging a cloud document', () => {
  it('builds the fields of the table and merges back to the same script with the device-only fields kept', () => {
    // The two statuses disagree on purpose: an archived cloud status must win over a local draft
    // when the document is built.
    const local = record({
      favorite: true,
      lastOpenedAt: 5,
      lastOverlayLaunchAt: 6,
      version: 4,
      status: 'draft',
      cloudStatus: 'archived',
    });
    const built = buildCloudDocumentFields(local, {
      revision: 3,
      lastWriter: { platform: 'android', clientId: 'android_x' },
    });
    // The duration comes from 7 × 60 / 130 = 3.2, rounded up to 4.
    expect(built).toMatchObject({
      ownerUid: 'u1',
      id: 's1',
      schemaVersion: 1,
      revision: 3,
      status: 'archived',
      wordCount: 7,
      estimatedDurationSeconds: 4,
      category: '',
      folderId: null,
      isAiGenerated: false,
      serverUpdatedAt: null,
      lastWriter: { platform: 'android', clientId: 'android_x' },
      deleted: false,
      deletedAt: null,
      purgeAfter: null,
    });
    expect('content' in built).toBe(false);
    expect(validateCloudDocument(built).ok).toBe(true);

    // A document status other than 'draft' turns into the local 'saved', and cloudStatus keeps
    // 'archived' so that a later build can restore it.
    const merged = mergeCloudDocument(built, local);
    expect(merged).toMatchObject({
      status: 'saved',
      cloudStatus: 'archived',
      lastOpenedAt: 5,
      lastOverlayLaunchAt: 6,
      version: 4,
    });
    // The document carries no content, so equality here shows that the merge rebuilt the text from
    // the sections.
    expect(merged.content).toBe(local.content);
    expect(merged.sections).toEqual(local.sections);
    expect([merged.createdAt, merged.updatedAt]).toEqual([local.createdAt, local.updatedAt]);
    // Without a local record there is no version to keep, and the count starts at 1.
    expect(mergeCloudDocument(built, null).version).toBe(1);
  });

  it('writes the server-time sentinel, real timestamps and nulls, and drops members without a value', () => {
    const sentinel = new ServerTimestampSentinel();
    // The undefined note sits inside a list, which checks that missing members are dropped at
    // depth and not just at the top.
    const studioAssets = [
      { id: 'seo-package', label: 'SEO', content: 'x', ready: true, note: undefined },
    ];
    const written = writeCloudDocument(
      buildCloudDocumentFields(record({ studioAssets }), { revision: 1 }),
      sentinel,
    );
    // Identity matters: a copy of the sentinel would no longer be the object the caller passed in.
    expect(written['serverUpdatedAt']).toBe(sentinel);
    expect(written['createdAt']).toBeInstanceOf(BackendTimestamp);
    // An absent request is stored as an explicit null, unlike the note, which disappears.
    expect(written['aiRequest']).toBeNull();
    expect((written['studioAssets'] as Record<string, unknown>[])[0]).not.toHaveProperty('note');
    // An unreadable creation time rejects the whole document, whereas the optional times can be
    // null.
    expect(parseCloudDocument({ ...written, createdAt: 'not a time' })).toBeNull();
    expect(
      parseCloudDocument({ ...written, serverUpdatedAt: { seconds: 9, nanoseconds: 0 } })
        ?.serverUpdatedAt,
    ).toEqual(new BackendTimestamp(9, 0));
  });

  it('uploads an interrupted progressive generation as failed and a finished section as approved', () => {
    // Each entry takes its own path: a generating section fails with a default or its own error
    // code, a complete one is approved only with text that is not blank, and an entry that is no
    // record passes through untouched.
    const provenance = normalizeAiProvenance({
      version: 1,
      aiGeneratedWordCount: 0,
      contributions: [],
      progressive: {
        sections: [
          { id: 'a', status: 'generating' },
          { id: 'b', status: 'generating', lastErrorCode: 'quota' },
          { id: 'c', status: 'complete', content: 'Done.', generatedAt: 'T1' },
          { id: 'd', status: 'complete', content: '  ' },
          'not a record',
        ],
      },
    }) as unknown as { progressive: { sections: unknown[] } };
    expect(provenance.progressive.sections).toEqual([
      { id: 'a', status: 'failed', lastErrorCode: 'interrupted' },
      { id: 'b', status: 'failed', lastErrorCode: 'quota' },
      { id: 'c', status: 'approved', content: 'Done.', generatedAt: 'T1', approvedAt: 'T1' },
      { id: 'd', status: 'complete', content: '  ' },
      'not a record',
    ]);
    // A missing progressive state becomes an explicit null.
    expect(normalizeAiProvenance({ version: 1 })).toEqual({ version: 1, progressive: null });
  });

  it('marks a tombstone with its deletion and purge times', () => {
    const deletedAt = timestampFromMillis(1000);
    // Both times must be given with the deleted flag, or validation would refuse the tombstone.
    const built = buildCloudDocumentFields(record(), {
      revision: 2,
      deleted: true,
      deletedAt,
      purgeAfter: addDaysToTimestamp(deletedAt, 30),
    });
    expect(validateCloudDocument(built).ok).toBe(true);
    expect(timestampToMillis(built.purgeAfter!) - timestampToMillis(built.deletedAt!)).toBe(
      30 * 86_400_000,
    );
  });

  it('merges a document without sections into one empty section, keeping the AI fields as stored', () => {
    // The partial request is cast because only its passage through build and merge matters here.
    const built = buildCloudDocumentFields(
      record({ source: 'ai', aiRequest: { topic: 't' } as never }),
      { revision: 1 },
    );
    // Validation would refuse an empty section list, yet a merge must still give a usable script
    // with one section to edit.
    const merged = mergeCloudDocument({ ...built, sections: [] } as CloudScriptDocument);
    expect(merged.sections).toHaveLength(1);
    expect(merged.sections[0]).toMatchObject({ title: 'Section 1', text: '' });
    expect(merged).toMatchObject({ source: 'ai', isAiGenerated: true, aiRequest: { topic: 't' } });
  });
});
