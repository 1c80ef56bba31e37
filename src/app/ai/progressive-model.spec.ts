/*
 * Checks the rules behind long AI scripts: how outline text becomes timed sections, how a stored
 * state is repaired when read, how AI-written words are counted and how failures become codes. The
 * cases pass plain values in and compare what comes back, so they share no state and can run in
 * any order. Small builder functions fill in the fields a case does not care about, which leaves
 * the values that decide the outcome in view.
 */
import { describe, expect, it } from 'vitest';
import type { AiContribution, AiProvenance, ProgressiveState } from '../scripts/script-ai-fields';
import { AiBackendError } from './ai-backend-errors';
import {
  assembleProgressiveText,
  classifySectionError,
  ensureAiProvenance,
  extractOutlineCta,
  extractOutlineHook,
  normalizeProgressiveState,
  parseOutline,
  recordAiContribution,
} from './progressive-model';

/**
 * Leaves out `status`, which parseOutline sets to "pending" on each section it makes.
 */
const summary = (text: string, minutes: number) =>
  parseOutline(text, minutes).map((s) => [s.id, s.title, s.estimatedMinutes, s.keyPoints]);

describe('parseOutline', () => {
  it('reads headings with and without minute labels, skips title/hook/CTA blocks and rebalances to the length', () => {
    const outline = [
      '## Intro (3 min)',
      '- point a',
      '## Hook',
      '- ignored',
      '### Main (3.5 minutes)',
      '## Close',
    ].join('\n');
    // The estimates 3, 3.5 and the default 4 add up to 10.5, so 16 minutes scale them by about
    // 1.52. Intro becomes 4.6, Main 5.3 is cut to the limit of 5, and Close would take the
    // remaining 6.4 but is cut to 5 as well, so the sum stays below 16. Ids count kept sections
    // only, which makes Main section-2, and the point under Hook is dropped because no section is
    // open there.
    expect(summary(outline, 16)).toEqual([
      ['section-1', 'Intro', 4.6, ['point a']],
      ['section-2', 'Main', 5, []],
      ['section-3', 'Close', 5, []],
    ]);
  });

  it.each<[string, string, number]>([
    ['## Title: My video', 'Title: My video', 4],
    ['## Basics (4 mins)', 'Basics (4 mins)', 4],
    ['## Basics (1.2.3 min)', 'Basics (1.2.3 min)', 4],
    ['## **Bold** (2 MIN)', 'Bold', 2],
    ['#### Too deep\n## Real (3 min)', 'Real', 3],
  ])('%j gives the section %j of %s minutes before rebalancing', (text, title, minutes) => {
    // A second section of equal length and a request of twice the minutes make the scaling ratio
    // 1, so the first section shows its estimate as parsed. For "(4 mins)", which is not a known
    // label, the default 4 plus 4 meets a request of 8. The `\r\n` also covers outlines with
    // Windows line ends.
    const [section] = parseOutline(`${text}\r\n## Other (${minutes} min)`, minutes * 2);
    expect(section.title).toBe(title);
    expect(section.estimatedMinutes).toBe(minutes);
  });

  it('plans 30 minutes without headings as eight sections, rebalanced', () => {
    const sections = parseOutline('Just prose, no headings.', 30);
    expect(sections.map((s) => s.title)).toEqual(
      Array.from({ length: 8 }, (_, i) => `Section ${i + 1}`),
    );
    // 30 / 4 rounds up to 8 sections of 4 minutes, 32 in all. Scaling gives 3.75 each, rounded to
    // 3.8; seven of them use 26.6, and the last takes the remaining 3.4.
    expect(sections.map((s) => s.estimatedMinutes)).toEqual([
      3.8, 3.8, 3.8, 3.8, 3.8, 3.8, 3.8, 3.4,
    ]);
  });

  it('finds the hook and the call to action, also on the line after their heading', () => {
    // The separator in both patterns accepts colons and any whitespace, line breaks included, so
    // the text may follow on the same line or the next one. The capture itself ends with its line.
    const text = '## Hook\nOpen with a question.\n## Body (4 min)\nCTA: Subscribe now.';
    expect(extractOutlineHook(text)).toBe('Open with a question.');
    expect(extractOutlineCta(text)).toBe('Subscribe now.');
    expect(extractOutlineCta('## Call to action\n  Follow along. ')).toBe('Follow along.');
    expect(extractOutlineHook('nothing here')).toBeUndefined();
  });
});

/**
 * A valid paused state without sections; the given fields are spread last, so they win over these
 * defaults.
 */
const state = (fields: Partial<ProgressiveState>): ProgressiveState => ({
  sessionId: 's',
  status: 'paused',
  requestedMinutes: 20,
  title: 'T',
  sections: [],
  completedMinutes: 0,
  updatedAt: '2027-01-01T00:00:00.000Z',
  ...fields,
});

describe('normalizeProgressiveState', () => {
  it('reads a state stopped while writing as paused with its section failed "interrupted", and old "complete" as approved', () => {
    const stored = state({
      status: 'generating',
      sections: [
        {
          id: 'section-1',
          title: 'A',
          keyPoints: [],
          estimatedMinutes: 4,
          status: 'complete',
          content: 'x',
          generatedAt: 'g',
        },
        {
          id: 'section-2',
          title: 'B',
          keyPoints: [],
          estimatedMinutes: 4,
          status: 'generating',
          requestId: 'r2',
        },
      ],
    });
    // Section 2 turns from "generating" to "failed", so not all sections are done and the state
    // becomes "paused" rather than "complete". Section 1 has content, so it is approved with its
    // generation time as approval time, and its 4 minutes are the only ones counted.
    const read = normalizeProgressiveState(stored);
    expect(read.status).toBe('paused');
    expect(read.sections[0]).toMatchObject({ status: 'approved', approvedAt: 'g' });
    expect(read.sections[1]).toMatchObject({
      status: 'failed',
      lastErrorCode: 'interrupted',
      requestId: 'r2',
    });
    expect(read.completedMinutes).toBe(4);
    // Normalizing works on copies of the sections; the caller's object must keep its old values.
    expect(stored.sections[1].status).toBe('generating');
  });

  it('a section under review makes the state await review, except when complete or cancelled', () => {
    const review = [
      {
        id: 'section-1',
        title: 'A',
        keyPoints: [],
        estimatedMinutes: 4,
        status: 'awaiting_review' as const,
        content: 'x',
      },
    ];
    // The review rule is tried before the one for "generating" and overrides a paused state, while
    // a cancelled one stays as it is.
    expect(normalizeProgressiveState(state({ status: 'paused', sections: review })).status).toBe(
      'awaiting-review',
    );
    expect(normalizeProgressiveState(state({ status: 'cancelled', sections: review })).status).toBe(
      'cancelled',
    );
  });
});

describe('recordAiContribution', () => {
  const contribution = (
    requestId: string,
    wordCount: number,
    extra: Partial<AiContribution> = {},
  ): AiContribution => ({
    requestId,
    operation: 'section',
    wordCount,
    createdAt: '2027-01-01T00:00:00.000Z',
    sectionId: 'section-1',
    ...extra,
  });
  const provenance = (count: number, contributions: AiContribution[]): AiProvenance => ({
    version: 1,
    aiGeneratedWordCount: count,
    contributions,
  });

  // Columns: name, record before, answer added, expected word count, expected request ids. The
  // regeneration takes r0's 500 words off 700 and adds 450, giving 650. The repeated r1 changes
  // nothing. At the cap, 7700 + 600 is cut to 7800, yet both contributions stay listed, so the
  // list may add up to more than the count.
  it.each<[string, AiProvenance, AiContribution, number, string[]]>([
    ['a new answer', provenance(0, []), contribution('r1', 400), 400, ['r1']],
    [
      'a regeneration',
      provenance(700, [contribution('r0', 500), contribution('rx', 200)]),
      contribution('r1', 450, { replacesRequestId: 'r0' }),
      650,
      ['rx', 'r1'],
    ],
    [
      'a repeated request',
      provenance(400, [contribution('r1', 400)]),
      contribution('r1', 400),
      400,
      ['r1'],
    ],
    [
      'the cap',
      provenance(7700, [contribution('r0', 7700)]),
      contribution('r1', 600),
      7800,
      ['r0', 'r1'],
    ],
  ])('%s', (_name, before, added, count, ids) => {
    const after = recordAiContribution(before, added, 7800);
    expect(after.aiGeneratedWordCount).toBe(count);
    expect(after.contributions.map((c) => c.requestId)).toEqual(ids);
  });

  it('keeps the last 200 contributions and clears the estimate flag', () => {
    const many = Array.from({ length: 200 }, (_, i) => contribution(`r${i}`, 1));
    const after = recordAiContribution(
      { ...provenance(200, many), legacyConservativeEstimate: true },
      contribution('r200', 1),
    );
    // With r200 there are 201 entries, and the oldest, r0, falls off the front.
    expect(after.contributions).toHaveLength(200);
    expect(after.contributions[0].requestId).toBe('r1');
    expect(after.legacyConservativeEstimate).toBe(false);
  });

  it('makes a record where there is none, estimating an AI script that had none', () => {
    expect(ensureAiProvenance(null, true, 300)).toEqual({
      version: 1,
      aiGeneratedWordCount: 300,
      contributions: [],
      legacyConservativeEstimate: true,
    });
    expect(ensureAiProvenance(undefined, false, 300)).toEqual({
      version: 1,
      aiGeneratedWordCount: 0,
      contributions: [],
    });
  });
});

describe('section failures and text', () => {
  // Except for an AiBackendError, which brings its own code, the message text decides, tested in a
  // fixed order: allowance, sign-in, network, stale state. "Approve the outline first" matches on
  // "outline"; the last message matches nothing and falls back to "server".
  it.each<[unknown, string]>([
    [new AiBackendError('unavailable', 'x'), 'unavailable'],
    [new Error('You used your 60-minute allowance'), 'allowance-exhausted'],
    [new Error('Sign in to continue'), 'auth'],
    [new Error('Could not reach the AI service.'), 'network'],
    [new Error('Approve the outline first'), 'stale-state'],
    [new Error('Cloud generation is required.'), 'server'],
  ])('classifySectionError(%s) = %s', (failure, code) => {
    expect(classifySectionError(failure)).toBe(code);
  });

  it('assembles the hook, the written sections and the call to action', () => {
    const text = assembleProgressiveText(
      state({
        hook: ' Hook. ',
        cta: 'Subscribe.',
        sections: [
          {
            id: '1',
            title: 'A',
            keyPoints: [],
            estimatedMinutes: 4,
            status: 'approved',
            content: 'One.',
          },
          { id: '2', title: 'B', keyPoints: [], estimatedMinutes: 4, status: 'pending' },
          {
            id: '3',
            title: 'C',
            keyPoints: [],
            estimatedMinutes: 4,
            status: 'awaiting_review',
            content: ' Three. ',
          },
        ],
      }),
    );
    // Content decides what is included, not status: section 3 is still under review but has text,
    // while the pending one has none and leaves no blank gap.
    expect(text).toBe('Hook.\n\nOne.\n\nThree.\n\nSubscribe.');
  });
});
