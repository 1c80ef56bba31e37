/*
 * Checks the pure rules behind the AI creation form by calling them with literal inputs and
 * comparing whole results. The rules decide whether generation is blocked, what a chosen length
 * means in minutes and words, which request each generation path sends, and which panel controls a
 * stored state offers. The draft tests also go through the real localStorage, where one entry per
 * user holds the form. The last group picks between the state on screen and the stored one, before
 * an action and after a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { validateCustomDuration } from '../generation-options';
import {
  DEFAULT_AI_CREATE_DRAFT,
  aiGateMessage,
  buildGenerateRequest,
  lengthView,
  progressivePanelView,
  readAiCreateDraft,
  savedStatus,
  stateAfterFailure,
  stateToActOn,
  toAiScriptRequest,
  writeAiCreateDraft,
  type AiCreateDraft,
} from './create-ai-view';
import type { ProgressiveState } from '../../scripts/script-ai-fields';

/**
 * A filled-in form based on the defaults, so a test names just the fields it depends on. Without
 * overrides the length is quick, the mode fast and the topic Tides.
 */
const form = (fields: Partial<AiCreateDraft> = {}): AiCreateDraft => ({
  ...DEFAULT_AI_CREATE_DRAFT,
  topic: 'Tides',
  ...fields,
});

describe('Create with AI view rules', () => {
  // The draft test counts the entries in localStorage at its end, so entries left by another test
  // would break it.
  afterEach(() => localStorage.clear());

  // A blocked row fails on one condition alone, and the last row passes them all. A signed-out
  // user and an unverified one get the same text, because the gate treats null like an unverified
  // email.
  it.each<[boolean, { emailVerified: boolean } | null, boolean, string]>([
    [
      false,
      { emailVerified: true },
      true,
      'AI writing is unavailable in this build. You can still save your setup and write manually.',
    ],
    [true, null, true, 'Verify your email before generating with AI.'],
    [true, { emailVerified: false }, true, 'Verify your email before generating with AI.'],
    [true, { emailVerified: true }, false, 'Connect to the internet to generate with AI.'],
    [true, { emailVerified: true }, true, ''],
  ])('gate (AI %s, user %j, online %s)', (aiEnabled, user, online, text) => {
    expect(aiGateMessage({ aiEnabled, user, online })).toBe(text);
  });

  // Presets take their minutes from the preset, so the typed 10 has no effect there: deep-dive
  // counts as 16 minutes and quick as 4. For custom lengths the switch falls between 15 and 16
  // minutes.
  it.each<[string, string | number, boolean]>([
    ['quick', 10, false],
    ['deep-dive', 10, true],
    ['documentary', 10, true],
    ['custom', 15, false],
    ['custom', 16, true],
    ['custom', '15.5', true],
    ['custom', 60, true],
  ])('%s with %j minutes is written section by section: %s', (videoLength, typed, progressive) => {
    // Typed values pass through validation first, as lengthView takes the custom minutes as they
    // are. The text 15.5 becomes 16 and so lands on the section-by-section side.
    const check = validateCustomDuration(typed);
    const minutes = check.ok ? check.minutes : 10;
    expect(lengthView(form({ videoLength, customDurationMinutes: minutes })).needsProgressive).toBe(
      progressive,
    );
  });

  it('switches short-form content types to a regular video for longer lengths', () => {
    // A standard video aims at 8 minutes, too long for a short-form type, so the label changes
    // while the form itself keeps TikTok.
    expect(
      lengthView(form({ contentType: 'TikTok', videoLength: 'standard' })).effectiveContentType,
    ).toBe('YouTube Video');
    expect(
      lengthView(form({ contentType: 'TikTok', videoLength: 'shorts' })).effectiveContentType,
    ).toBe('TikTok');
    // Custom lengths show one computed target, 12 × 130 = 1560 words, where a preset shows its
    // fixed word and time range.
    expect(
      lengthView(form({ videoLength: 'custom', customDurationMinutes: 12 })).wordBandLabel,
    ).toBe('1560 words · ~12 min at 130 WPM');
    expect(lengthView(form()).wordBandLabel).toBe('390–650 words · 3–5 min');
  });

  it('builds the stored requests of both paths', () => {
    const fields = form({
      topic: ' Tides ',
      audience: ' kids ',
      contentType: 'TikTok',
      additionalInstructions: '  ',
      videoLength: 'custom',
      customDurationMinutes: 20,
    });
    // Three effects show here: the leftover 20 custom minutes are dropped because the length is
    // quick, blank instructions are omitted after trimming, and TikTok is replaced by the
    // effective type.
    expect(buildGenerateRequest({ ...fields, videoLength: 'quick' })).toEqual({
      topic: 'Tides',
      contentType: 'YouTube Video',
      audience: 'kids',
      tone: 'Conversational',
      language: 'English',
      videoLength: 'quick',
      mode: 'fast',
      targetWords: 520,
    });
    // The long path keeps the chosen content type as it is and describes the length as text, 20 ×
    // 130 = 2600 words, instead of setting targetWords.
    expect(toAiScriptRequest(fields)).toEqual({
      topic: 'Tides',
      contentType: 'TikTok',
      audience: 'kids',
      tone: 'Conversational',
      language: 'English',
      videoLength: 'custom',
      customDurationMinutes: 20,
      mode: 'fast',
      duration: '20 minutes (~2600 words)',
    });
  });

  // The shown minutes are words divided by 130, so 400 gives 3.1. A script may fall a little short
  // without a warning: 468 words, exactly nine tenths of 520, still counts as saved in full.
  it.each([
    [
      400,
      520,
      'Saved · 400 words (~3.1 min) — below the 520-word target. Expand or regenerate for full length.',
    ],
    [500, 520, 'Script saved · 500 words (~3.8 min).'],
    [468, 520, 'Script saved · 468 words (~3.6 min).'],
  ])('%i words of %i: %s', (words, target, text) => {
    expect(savedStatus(words, target)).toBe(text);
  });

  it('remembers the form per user, reading what is stored field by field', () => {
    // Bad and good values are mixed on purpose: one unusable field must not cost the user the
    // others.
    localStorage.setItem(
      'tavromel:ai-create-draft:v1:u1',
      JSON.stringify({
        topic: 'Kept',
        tone: 'Grumpy',
        language: 'es',
        videoLength: 'epic',
        customDurationMinutes: 99,
        mode: 'best',
        contentType: 'Podcast',
      }),
    );
    // The language code es is stored back as its label, 99 minutes are cut to 60, and the unknown
    // tone and length take their defaults.
    expect(readAiCreateDraft('u1')).toEqual({
      ...DEFAULT_AI_CREATE_DRAFT,
      topic: 'Kept',
      tone: 'Conversational',
      language: 'Spanish',
      videoLength: 'quick',
      customDurationMinutes: 60,
      mode: 'best',
      contentType: 'Podcast',
    });
    // Broken JSON makes the parser throw; the reader catches that and returns the defaults.
    localStorage.setItem('tavromel:ai-create-draft:v1:u2', '{not json');
    expect(readAiCreateDraft('u2')).toEqual(DEFAULT_AI_CREATE_DRAFT);
    expect(readAiCreateDraft(null)).toEqual(DEFAULT_AI_CREATE_DRAFT);

    // The key without a user id is removed by the next successful write. The id is trimmed before
    // it becomes part of the key, so the draft lands under u3.
    localStorage.setItem('tavromel:ai-create-draft:v1', '{}');
    writeAiCreateDraft(form({ topic: 'New' }), ' u3 ');
    expect(JSON.parse(localStorage.getItem('tavromel:ai-create-draft:v1:u3')!).topic).toBe('New');
    expect(localStorage.getItem('tavromel:ai-create-draft:v1')).toBeNull();
    writeAiCreateDraft(form(), '');
    // The entries left are those of u1, u2 and u3; the last write added none.
    expect(localStorage.length).toBe(3);
  });

  it('offers the panel controls of each state', () => {
    // Has no outlineApprovedAt, which is what separates a generation stopped before approval from
    // one stopped after it.
    const base: ProgressiveState = {
      sessionId: 's',
      status: 'outline-draft',
      requestedMinutes: 20,
      title: 'T',
      sections: [],
      completedMinutes: 0,
      updatedAt: '',
    };
    expect(progressivePanelView(base)).toEqual({
      showOutline: true,
      canReviewSection: false,
      canContinue: false,
      canStop: true,
    });
    // A section waiting for review blocks continuing, since the review decides how the generation
    // goes on.
    expect(
      progressivePanelView({ ...base, status: 'awaiting-review', outlineApprovedAt: 'x' }),
    ).toMatchObject({ canReviewSection: true, canContinue: false });
    expect(
      progressivePanelView({ ...base, status: 'paused', outlineApprovedAt: 'x' }),
    ).toMatchObject({ showOutline: false, canContinue: true });
    // Paused before approval, the outline comes back and continuing stays off until it is
    // approved.
    expect(progressivePanelView({ ...base, status: 'paused' })).toMatchObject({
      showOutline: true,
      canContinue: false,
    });
    expect(progressivePanelView({ ...base, status: 'complete', outlineApprovedAt: 'x' })).toEqual({
      showOutline: false,
      canReviewSection: false,
      canContinue: false,
      canStop: false,
    });
  });

  describe('which stored state an action follows', () => {
    const shown: ProgressiveState = {
      sessionId: 's',
      status: 'awaiting-review',
      requestedMinutes: 20,
      title: 'Shown',
      sections: [],
      completedMinutes: 0,
      updatedAt: '2027-01-01T10:00:00.000Z',
    };
    // Shares the session id and time of the shown state unless overridden; the title tells which
    // of the two was picked.
    const stored = (fields: Partial<ProgressiveState>): ProgressiveState => ({
      ...shown,
      title: 'Stored',
      ...fields,
    });

    // Acting needs the same session and a strictly later time, so equal times keep the shown
    // state. The times are compared as strings, which works because ISO timestamps of one format
    // sort by time. The row from 2028 shows that a later time does not help a different session.
    it.each<[string, ProgressiveState | undefined, string, string]>([
      [
        'a newer state of the same generation',
        stored({ updatedAt: '2027-01-01T11:00:00.000Z' }),
        'Stored',
        'Stored',
      ],
      [
        'an older state of the same generation',
        stored({ updatedAt: '2027-01-01T09:00:00.000Z' }),
        'Shown',
        'Stored',
      ],
      ['the same time', stored({}), 'Shown', 'Stored'],
      [
        'another generation',
        stored({ sessionId: 'other', updatedAt: '2028-01-01T00:00:00.000Z' }),
        'Shown',
        'Shown',
      ],
      ['nothing stored', undefined, 'Shown', 'Shown'],
    ])('%s: acts on %s, shows %s after a failure', (_name, given, actsOn, afterFailure) => {
      expect(stateToActOn(shown, given).title).toBe(actsOn);
      // After a failure only the session id counts: even an older stored state replaces the shown
      // one, as it is what the generation really saved.
      expect(stateAfterFailure(shown, given, 's')?.title).toBe(afterFailure);
    });
  });
});
