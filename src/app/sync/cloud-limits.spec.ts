/*
 * Runs sample scripts through both the editor's limit check and the real cloud validation and
 * expects the two to agree, so the limits cannot drift apart at the tested sizes. Further tables
 * pin the wording of the notices and the step from a refusal message to the reason a user reads.
 */
import { normalizeScriptRecord } from '../scripts/script-model';
import {
  buildCloudDocumentFields,
  validateCloudDocument,
  type CloudScriptDocument,
} from './cloud-script-document';
import {
  cloudLimitNotice,
  cloudLimitProblem,
  permanentRefusalReason,
  type CloudLimitInput,
} from './cloud-limits';

const section = (text: string, title = 'Part') => ({ title, text });
const sections = (n: number, text = 'x') => Array.from({ length: n }, () => section(text));

/** What the cloud itself answers for the same script. */
function cloudVerdict(script: CloudLimitInput): string {
  // Each section gets its own id from its position, because validation refuses blank and repeated
  // ids before it looks at text lengths.
  const record = normalizeScriptRecord({
    id: 's1',
    ownerUid: 'u1',
    ...script,
    sections: script.sections.map((s, order) => ({ id: `s${order}`, order, ...s })),
  });
  // Revision 1 is the lowest that validation accepts, so only the script's own content can cause a
  // refusal here.
  const document: CloudScriptDocument = buildCloudDocumentFields(record, {
    revision: 1,
    lastWriter: { platform: 'android', clientId: 'android_c' },
  });
  return validateCloudDocument(document).code;
}

describe('what the cloud takes', () => {
  // In the size rows no single section is over its limit. 20 × 40,000 × 2 bytes is 1,600,000, past
  // 786,432, while 20 × 19,000 × 2 is 760,000 and fits. The second still fails the quick bound in
  // overSize (380,000 units × 6), so it exercises the exact measurement.
  it.each<[string, CloudLimitInput, ReturnType<typeof cloudLimitProblem>, string]>([
    ['a plain script', { title: 'Talk', sections: [section('Hello')] }, null, 'ok'],
    [
      'a title of exactly 300 characters',
      { title: 't'.repeat(300), sections: [section('a')] },
      null,
      'ok',
    ],
    [
      'a title of 301 characters',
      { title: 't'.repeat(301), sections: [section('a')] },
      { kind: 'title', limit: 300 },
      'INVALID_TITLE',
    ],
    [
      'a section of exactly 50,000 characters',
      { title: 'T', sections: [section('a'.repeat(50_000))] },
      null,
      'ok',
    ],
    [
      'a second section of 50,001 characters',
      { title: 'T', sections: [section('a'), section('a'.repeat(50_001))] },
      { kind: 'section-text', limit: 50_000, section: 2 },
      'SECTION_TEXT',
    ],
    [
      'a section title of 201 characters',
      { title: 'T', sections: [section('a', 'h'.repeat(201))] },
      { kind: 'section-title', limit: 200, section: 1 },
      'SECTION_TITLE',
    ],
    [
      '101 sections',
      { title: 'T', sections: sections(101) },
      { kind: 'sections', limit: 100 },
      'SECTION_COUNT',
    ],
    [
      '20 sections of 40,000 two-byte characters',
      { title: 'T', sections: sections(20, 'é'.repeat(40_000)) },
      { kind: 'size', limit: 786_432 },
      'SCRIPT_TOO_LARGE',
    ],
    [
      '20 sections of 19,000 two-byte characters',
      { title: 'T', sections: sections(20, 'é'.repeat(19_000)) },
      null,
      'ok',
    ],
  ])('%s', (_name, script, problem, cloud) => {
    expect(cloudLimitProblem(script)).toEqual(problem);
    expect(cloudVerdict(script)).toBe(cloud);
  });

  // The size limit is shown in units of 1024 bytes: 786,432 / 1024 = 768 KB.
  it.each<[Parameters<typeof cloudLimitNotice>[0], string]>([
    [
      { kind: 'section-text', limit: 50_000, section: 2 },
      'Section 2 is longer than the cloud takes (50,000 characters). It is saved on this device, but it will not sync until it is shorter.',
    ],
    [
      { kind: 'title', limit: 300 },
      'The title is longer than the cloud takes (300 characters). It is saved on this device, but it will not sync until it is shorter.',
    ],
    [
      { kind: 'size', limit: 786_432 },
      'This script is larger than the cloud takes (768 KB). It is saved on this device, but it will not sync until it is shorter.',
    ],
  ])('tells %j', (problem, text) => {
    expect(cloudLimitNotice(problem)).toBe(text);
  });

  // The lookup matches the whole message, so these texts must equal those of validateCloudDocument
  // to the letter. A message outside the table, or none, gives null, meaning that a retry may
  // help.
  it.each([
    ['Section text exceeds 50000 characters.', 'a section is longer than 50,000 characters'],
    ['title exceeds 300 characters.', 'its title is longer than 300 characters'],
    ['Document exceeds 786432 byte soft limit.', 'it is larger than 768 KB'],
    ['Request failed with code permission-denied.', null],
    ['Cloud script missing for non-zero baseRevision.', null],
    [null, null],
  ])('a refusal %j can never succeed because %j', (message, reason) => {
    expect(permanentRefusalReason(message)).toBe(reason);
  });
});
