/*
 * Checks the way of a publishing package from an AI answer to plain text: the parsers and section
 * lookup, the builder that uses them, the validator, and the formatters for copying and export.
 * Most builder cases go through one helper with a fixed time, so whole values can be compared
 * exactly. The validator cases start from a package the builder made and spoil it, which ties the
 * two together. The export cases use a handwritten package instead, so they do not depend on what
 * the builder fills in.
 */
import { validateSeoPackage, type SeoAnswerResult, type SeoPackage } from './seo-package';
import { buildSeoPackage, cutText, findAnswerSection, parseChapters } from './seo-package-builder';
import {
  EXPORT_DISCLAIMER,
  formatChapters,
  formatHashtags,
  formatSeoPackageText,
  formatTags,
  formatThumbnailBrief,
} from './seo-package-text';

/**
 * Passed as `now`, so generatedAt can be compared with a literal.
 */
const AT = new Date('2027-01-01T12:00:00.000Z');

/**
 * The keyword follows the topic unless a case gives its own, and the empty viewer makes the
 * builder use its general audience.
 */
function build(result: SeoAnswerResult, topic = 'Bread baking', keyword = topic, viewer = '') {
  return buildSeoPackage(result, topic, keyword, viewer, 'English', AT);
}

describe('parseChapters', () => {
  // The single chapter expected whenever no line carries a timestamp.
  const intro = [{ timestamp: '0:00', title: 'Intro' }];
  // The rows mark the edges of the line pattern. At least one blank must follow the timestamp, so
  // "0:00- Intro" fails. Minutes have at most two digits and the match starts at the line's
  // beginning, so "100:00" fails as well. Just one dash is taken as a separator, so a second one
  // belongs to the title.
  it.each<[string, string, { timestamp: string; title: string }[]]>([
    [
      'dash kinds and a line without a dash',
      '0:00 - Intro\n1:30 – Dough\n2:10 — Proof\n12:05 Bake\nOutro',
      [
        { timestamp: '0:00', title: 'Intro' },
        { timestamp: '1:30', title: 'Dough' },
        { timestamp: '2:10', title: 'Proof' },
        { timestamp: '12:05', title: 'Bake' },
      ],
    ],
    [
      'a dash straight after the timestamp is no chapter',
      '0:00- Intro\n0:30 Hook',
      [{ timestamp: '0:30', title: 'Hook' }],
    ],
    [
      'three-digit minutes are no chapter',
      '100:00 Late\n9:59 Early',
      [{ timestamp: '9:59', title: 'Early' }],
    ],
    [
      'hours, minutes and seconds',
      '1:02:30 - Second hour',
      [{ timestamp: '1:02:30', title: 'Second hour' }],
    ],
    [
      'a second dash stays in the title',
      '0:00 - - Intro - part one',
      [{ timestamp: '0:00', title: '- Intro - part one' }],
    ],
    [
      'blank lines, carriage returns and indentation',
      '\r\n   0:00   Start  \r\n\r\n',
      [{ timestamp: '0:00', title: 'Start' }],
    ],
    ['no timestamped line', 'Intro\nMain part', intro],
    ['empty text', '', intro],
  ])('%s', (_name, text, expected) => {
    expect(parseChapters(text)).toEqual(expected);
  });

  it('keeps the first 40 chapters', () => {
    // All 50 lines are valid, from "0:00 Part 0" to "49:00 Part 49", so only the limit can end the
    // list; the fortieth chapter is therefore "Part 39".
    const lines = Array.from({ length: 50 }, (_, i) => `${i}:00 Part ${i}`).join('\n');
    const chapters = parseChapters(lines);
    expect(chapters).toHaveLength(40);
    expect(chapters[39]).toEqual({ timestamp: '39:00', title: 'Part 39' });
  });
});

describe('formatTags', () => {
  // Twenty different tags of four or five characters: the first 15 with their separators come to
  // 93 characters, so the count stops them and not the length.
  const short = Array.from({ length: 20 }, (_, i) => `tag${i}`);
  // The length rows work out the limit of 450. The first tag costs its own length, each later one
  // two more for ", ". So 449 + 1 + 2 = 452 is too long, while 447 + 1 + 2 = 450 just fits. A tag
  // of 460 ends the walk at once, and the short ones behind it are not taken.
  it.each<[string, unknown[], string]>([
    ['case and repeats collapse, blanks trimmed', ['Bread', 'bread', '  BREAD  '], 'bread'],
    ['empty and missing entries are skipped', ['', null, undefined, ' ', 'a'], 'a'],
    ['at most 15', short, short.slice(0, 15).join(', ')],
    ['a first tag beyond 450 stops the walk', ['x'.repeat(460), 'short', 'other'], ''],
    ['the separator counts: 449 + ", b" would pass 450', ['a'.repeat(449), 'b'], 'a'.repeat(449)],
    ['exactly 450 fits', ['a'.repeat(447), 'b'], `${'a'.repeat(447)}, b`],
  ])('%s', (_name, tags, expected) => {
    const text = formatTags(tags);
    expect(text).toBe(expected);
    // Holds for each row, whatever exact text it expects.
    expect(text.length).toBeLessThanOrEqual(450);
  });
});

describe('formatHashtags', () => {
  // Repeats are found after cleaning: "my tag" loses its blank and equals "#MyTag" in lower case,
  // yet the spelling that came first is printed. An entry that is only "#" has no body left and
  // does not use up one of the five places.
  it.each<[string, unknown[], string]>([
    [
      'the first form wins over later ones in other case or with blanks',
      ['#MyTag', 'mytag', 'my tag'],
      '#MyTag',
    ],
    [
      'leading signs and inner blanks go, one sign comes back',
      ['##bread baking', '  # ', ''],
      '#breadbaking',
    ],
    ['at most five', ['#a', '#b', '#c', '#d', '#e', '#f', '#g'], '#a #b #c #d #e'],
  ])('%s', (_name, hashtags, expected) => {
    expect(formatHashtags(hashtags)).toBe(expected);
  });
});

describe('findAnswerSection', () => {
  // Order decides in these rows: the first section that mentions the key is the answer, even when
  // its content is blank or when "Hashtags" merely contains "tag".
  it.each<
    [
      string,
      { id?: string; title?: string; content: string }[] | undefined,
      string,
      string | undefined,
    ]
  >([
    [
      'matches the title in any case',
      [{ title: 'Video Description', content: ' text ' }],
      'description',
      'text',
    ],
    ['matches the id', [{ id: 'chapters', content: '0:00 Intro' }], 'chapter', '0:00 Intro'],
    [
      '"tag" takes the first of Hashtags and Tags',
      [
        { title: 'Hashtags', content: 'h' },
        { title: 'TAGS', content: 't' },
      ],
      'tag',
      'h',
    ],
    [
      'an empty first match hides later ones',
      [
        { title: 'Tags', content: '  ' },
        { title: 'Tags 2', content: 't' },
      ],
      'tag',
      undefined,
    ],
    ['no sections', undefined, 'tag', undefined],
  ])('%s', (_name, sections, key, expected) => {
    expect(findAnswerSection(sections, key)).toBe(expected);
  });
});

describe('buildSeoPackage', () => {
  it('builds every part from content alone', () => {
    // The leading breaks test the trim, the empty line and the line of blanks test the choice of
    // the first two lines, and the 6000 letters go past both description limits.
    const content = `\n\nFirst line\n\n   \nThird\n${'x'.repeat(6000)}`;
    const pkg = build({ content }, 'Bread baking', 'Bread baking');
    const trimmed = content.trim();
    // Both cuts count from the trimmed content, not from the raw answer.
    expect(pkg.descriptions.recommended).toBe(trimmed.slice(0, 5000));
    expect(pkg.descriptions.short).toBe(trimmed.slice(0, 400));
    // The empty line after "First line" is skipped, but the line of three blanks is not empty and
    // takes the second place, ahead of "Third".
    expect(pkg.descriptions.firstTwoLines).toBe('First line\n   ');
    expect(pkg.recommendedTitle).toBe('Bread baking');
    expect(pkg.titles).toEqual([
      { text: 'Bread baking', angle: 'search', score: 80, recommended: true },
    ]);
    // Without a tag section the primary keyword is the only tag.
    expect(pkg.tags).toEqual(['Bread baking']);
    expect(pkg.hashtags).toEqual(['#Breadbaking']);
    expect(pkg.chapters).toEqual([{ timestamp: '0:00', title: 'Intro' }]);
    expect(pkg.thumbnailIdeas).toEqual([
      { text: 'Bread baking', visualConcept: 'Bread baking', emotion: 'Curiosity' },
    ]);
    expect(pkg.pinnedComment).toBe('What did you think about Bread baking?');
    expect(pkg.publishChecklist.map((item) => [item.id, item.label, item.completed])).toEqual([
      ['title', 'Confirm title', false],
      ['thumbnail', 'Confirm thumbnail', false],
      ['description', 'Confirm description', false],
    ]);
    // The scores are constants of the builder and do not depend on the answer.
    expect(Object.values(pkg.score)).toEqual([70, 70, 70, 70, 70, 70]);
    expect(pkg.strategy).toEqual({
      primaryKeyword: 'Bread baking',
      secondaryKeywords: [],
      searchIntent: 'Bread baking',
      targetViewer: 'General audience',
      positioningAngle: 'Practical',
    });
    expect(pkg.generatedAt).toBe('2027-01-01T12:00:00.000Z');
    expect(pkg.version).toBe(2);
    // Looks for the key itself, which a comparison with undefined would not tell apart from a key
    // set to undefined.
    expect('legacyNotes' in pkg).toBe(false);
    // The builder's result has to pass the validator, which hands back the same object.
    expect(validateSeoPackage(pkg)).toBe(pkg);
  });

  it('takes each part from its section', () => {
    // Longer than the 5000 characters allowed for a description from content, to show that a
    // section's text is not cut.
    const long = 'd'.repeat(8000);
    const pkg = build(
      {
        content: 'unused',
        title: '  Bake better bread  ',
        sections: [
          { id: 'description', title: 'Video Description', content: long },
          {
            id: 's2',
            title: 'Tags',
            content: '#SEO, - baking tips\n• bread,,*  \n' + 'a,'.repeat(40),
          },
          { id: 's3', title: 'Chapters', content: '0:00 - Intro\n1:30 – Dough\n12:05 Bake\nOutro' },
          { id: 's4', title: 'Thumbnail', content: `${'T'.repeat(50)}\nA loaf on a board` },
          { id: 's5', title: 'Pinned comment', content: 'p'.repeat(600) },
        ],
      },
      'Bread',
      'bread baking',
      'Home bakers',
    );
    // The answer's own title wins over the topic "Bread" and loses its outer blanks.
    expect(pkg.recommendedTitle).toBe('Bake better bread');
    expect(pkg.descriptions.recommended).toBe(long);
    expect(pkg.descriptions.short).toBe(long.slice(0, 400));
    // The signs before "SEO", "baking tips" and "bread" are stripped, and the empty piece and the
    // lone "*" are dropped.
    expect(pkg.tags.slice(0, 4)).toEqual(['SEO', 'baking tips', 'bread', 'a']);
    // Three named tags and 22 of the 40 repeated "a" entries make 25, so the builder's limit
    // counts repeats.
    expect(pkg.tags).toHaveLength(25);
    // "Outro" has no timestamp and is left out.
    expect(pkg.chapters.map((c) => c.title)).toEqual(['Intro', 'Dough', 'Bake']);
    // The first line is cut from 50 to 40 characters for the text, while the whole section, 68
    // characters with its line break, stays below the 200 allowed for the visual concept.
    expect(pkg.thumbnailIdeas).toEqual([
      {
        text: 'T'.repeat(40),
        visualConcept: `${'T'.repeat(50)}\nA loaf on a board`,
        emotion: 'Clear',
      },
    ]);
    expect(pkg.pinnedComment).toBe('p'.repeat(500));
    // Made from the primary keyword, not from the tag section, with the inner blank removed.
    expect(pkg.hashtags).toEqual(['#breadbaking']);
    expect(pkg.strategy.targetViewer).toBe('Home bakers');
  });

  it('falls back to the topic for the title and keeps a leading "#" of the keyword', () => {
    // One word of 100 characters, so the fallback title has to be cut at 80.
    const topic = 'y'.repeat(100);
    const pkg = build({ content: 'c' }, topic, '#bread');
    expect(pkg.recommendedTitle).toBe(topic.slice(0, 80));
    // The package keeps the doubled sign; it is the copy text on the next line that brings it down
    // to one.
    expect(pkg.hashtags).toEqual(['##bread']);
    expect(formatHashtags(pkg.hashtags)).toBe('#bread');
  });

  it('cuts never leave half of a surrogate pair', () => {
    // The emoji takes two UTF-16 units, at positions 39 and 40. A plain cut at 40 would keep just
    // its first half, so the cut stops at 39.
    expect(cutText(`${'a'.repeat(39)}😀b`, 40)).toBe('a'.repeat(39));
    // The same boundary reached through the builder, whose thumbnail text is the title cut at 40.
    const pkg = build({ content: 'c', title: `${'a'.repeat(39)}😀 more` });
    expect(pkg.thumbnailIdeas[0].text).toBe('a'.repeat(39));
  });
});

describe('validateSeoPackage', () => {
  // Builds a new package for each call, because the cases change it in place. The loose type lets
  // them delete required fields and set wrong ones.
  const valid = () => build({ content: 'c' }) as unknown as Record<string, unknown>;
  // Each function spoils one thing in an otherwise valid package, so a refusal can only come from
  // that. The list row changes nothing here, as its value is wrapped in an array below.
  it.each<[string, (p: Record<string, unknown>) => void]>([
    ['version 1', (p) => (p['version'] = 1)],
    ['a list', () => undefined],
    [
      'descriptions without short',
      (p) => delete (p['descriptions'] as Record<string, unknown>)['short'],
    ],
    [
      'a score whose overall is text',
      (p) => ((p['score'] as Record<string, unknown>)['overall'] = '70'),
    ],
    [
      'strategy without secondary keywords',
      (p) => delete (p['strategy'] as Record<string, unknown>)['secondaryKeywords'],
    ],
    ['tags that are not a list', (p) => (p['tags'] = 'a, b')],
    ['descriptions null', (p) => (p['descriptions'] = null)],
  ])('refuses %s', (name, spoil) => {
    const value = valid();
    spoil(value);
    // Refusal means undefined, not an exception.
    expect(validateSeoPackage(name === 'a list' ? [value] : value)).toBeUndefined();
  });

  it('answers the value itself and ignores fields of other names', () => {
    const value = { ...valid(), extra: { anything: true } };
    // Compares identity: the validator returns its argument rather than a cleaned copy, so the
    // extra field stays on it.
    expect(validateSeoPackage(value)).toBe(value);
    expect(validateSeoPackage(null)).toBeUndefined();
  });
});

describe('copy texts', () => {
  it('a thumbnail brief has layout and contrast lines only when the idea has them', () => {
    // The two optional lines are left out altogether, not printed with an empty value.
    expect(formatThumbnailBrief({ text: 'T', visualConcept: 'V', emotion: 'E' })).toBe(
      'Text: T\nVisual: V\nEmotion: E',
    );
    expect(
      formatThumbnailBrief({
        text: 'T',
        visualConcept: 'V',
        emotion: 'E',
        layout: 'L',
        contrastGuidance: 'C',
      }),
    ).toBe('Text: T\nVisual: V\nEmotion: E\nLayout: L\nContrast: C');
  });

  it('chapters are one line each; none give an empty text', () => {
    expect(
      formatChapters([
        { timestamp: '0:00', title: 'Intro' },
        { timestamp: '1:00', title: 'Main' },
      ]),
    ).toBe('0:00 Intro\n1:00 Main');
    expect(formatChapters([])).toBe('');
  });
});

describe('formatSeoPackageText', () => {
  // Made to show what the formatter does to its data: tags and hashtags repeat in another case,
  // only the first idea has a layout, one checklist item is done, the overall score differs from
  // the others, and the notes have outer blanks.
  const full: SeoPackage = {
    version: 2,
    strategy: {
      primaryKeyword: 'sourdough',
      secondaryKeywords: ['starter', 'crumb'],
      searchIntent: 'learn to bake',
      targetViewer: 'Home bakers',
      positioningAngle: 'Practical',
    },
    titles: [
      { text: 'Sourdough for beginners', angle: 'search', score: 80, recommended: true },
      { text: 'I baked 100 loaves', angle: 'curiosity', score: 72, recommended: false },
    ],
    recommendedTitle: 'Sourdough for beginners',
    descriptions: {
      recommended: 'Line one\nLine two\n\nMore.',
      short: 'Line one',
      firstTwoLines: 'Line one\nLine two',
    },
    tags: ['Sourdough', 'sourdough', 'Starter'],
    hashtags: ['#Sourdough', 'sourdough', '#bread'],
    chapters: [
      { timestamp: '0:00', title: 'Intro' },
      { timestamp: '1:30', title: 'Starter' },
    ],
    thumbnailIdeas: [
      {
        text: 'FIRST LOAF',
        visualConcept: 'A loaf',
        emotion: 'Pride',
        layout: 'Left third',
        contrastGuidance: 'Dark',
      },
      { text: 'CRUMB', visualConcept: 'Close-up', emotion: 'Wonder' },
    ],
    pinnedComment: 'What did you bake?',
    publishChecklist: [
      { id: 'title', label: 'Confirm title', completed: true },
      { id: 'thumbnail', label: 'Confirm thumbnail', completed: false },
    ],
    score: { overall: 84, title: 80, description: 80, keywords: 80, chapters: 80, thumbnail: 80 },
    generatedAt: '2027-01-01T12:00:00.000Z',
    language: 'English',
    legacyNotes: '  Old notes  ',
  };

  it('prints the whole package in its fixed order', () => {
    // Compared as one text, so a moved heading or a lost empty line fails too. The repeated tags
    // and hashtags come out once. The first idea's contrast guidance does not appear, since the
    // export prints only the layout of the optional fields; formatThumbnailBrief prints both.
    expect(formatSeoPackageText(full)).toBe(
      [
        'YOUTUBE SEO PACKAGE',
        'Language: English',
        'Generated: 2027-01-01T12:00:00.000Z',
        '',
        'STRATEGY',
        'Primary keyword: sourdough',
        'Secondary keywords: starter, crumb',
        'Search intent: learn to bake',
        'Target viewer: Home bakers',
        'Positioning: Practical',
        '',
        'RECOMMENDED TITLE',
        'Sourdough for beginners',
        '',
        'TITLE OPTIONS',
        '1. [search] (80) Sourdough for beginners ★',
        '2. [curiosity] (72) I baked 100 loaves',
        '',
        'FIRST TWO LINES',
        'Line one',
        'Line two',
        '',
        'FULL DESCRIPTION',
        'Line one',
        'Line two',
        '',
        'More.',
        '',
        'SHORT DESCRIPTION',
        'Line one',
        '',
        'TAGS',
        'sourdough, starter',
        '',
        'HASHTAGS',
        '#Sourdough #bread',
        '',
        'CHAPTERS',
        '0:00 Intro',
        '1:30 Starter',
        '',
        'THUMBNAIL IDEAS',
        '1. Text: FIRST LOAF',
        '   Visual: A loaf',
        '   Emotion: Pride',
        '   Layout: Left third',
        '2. Text: CRUMB',
        '   Visual: Close-up',
        '   Emotion: Wonder',
        '',
        'PINNED COMMENT',
        'What did you bake?',
        '',
        'PUBLISH CHECKLIST',
        '- [x] Confirm title',
        '- [ ] Confirm thumbnail',
        '',
        'OPTIMIZATION SCORE: 84/100',
        EXPORT_DISCLAIMER,
        '',
        'LEGACY NOTES',
        'Old notes',
      ].join('\n'),
    );
  });

  // With no recommended title the export looks for an option marked as recommended, then takes the
  // first option, then prints an empty line.
  it.each<[string, Partial<SeoPackage>, string]>([
    ['the recommended option', {}, 'I baked 100 loaves'],
    [
      'the first option without a recommended one',
      { titles: [{ text: 'First', angle: 'a', score: 1, recommended: false }] },
      'First',
    ],
    ['an empty line without options', { titles: [] }, ''],
  ])('with an empty recommended title prints %s', (_name, patch, expected) => {
    // The patch is spread last so that a row's titles replace the ones above. In those the
    // recommended option stands second, which shows that the mark counts before the position.
    const pkg: SeoPackage = {
      ...full,
      recommendedTitle: '',
      titles: [
        { text: 'Other', angle: 'search', score: 80, recommended: false },
        { text: 'I baked 100 loaves', angle: 'curiosity', score: 72, recommended: true },
      ],
      ...patch,
    };
    const lines = formatSeoPackageText(pkg).split('\n');
    // The title is the line right after its heading, so the check does not depend on what comes
    // before.
    expect(lines[lines.indexOf('RECOMMENDED TITLE') + 1]).toBe(expected);
  });

  it('ends with the disclaimer when the notes are blank', () => {
    const text = formatSeoPackageText({ ...full, legacyNotes: '   ' });
    // The line break in the expected ending makes the disclaimer a line of its own; blank notes
    // trim to nothing and add neither heading nor empty line.
    expect(text.endsWith(`\n${EXPORT_DISCLAIMER}`)).toBe(true);
    expect(text).not.toContain('LEGACY NOTES');
  });
});
