/** Shape of a library the benchmarks seed; the same numbers in Node and in the browser. */
export interface LibraryShape {
  owner: string;
  count: number;
  sectionsPerScript: number;
  wordsPerSection: number;
  /** Seed of the random source, so every run builds the same library. */
  seed: number;
}

/**
 * Without `owner`, which each caller adds. The numbers give 1,500 words per script and 7.5 million
 * words in the whole library, so changing one changes how heavy every benchmark built on it is.
 */
export const LIBRARY: Omit<LibraryShape, 'owner'> = {
  count: 5000,
  sectionsPerScript: 10,
  wordsPerSection: 150,
  seed: 20260101,
};

/** A word that occurs in a few percent of the generated titles. */
export const SEARCH_TERM = 'camera';

/**
 * Stored script records as the app writes them (current schema, derived fields filled in),
 * built from a fixed vocabulary. Self-contained on purpose: the browser benchmarks run its
 * source inside the page, so it may use nothing from outside its own body.
 */
export function makeLibrary(shape: LibraryShape): Record<string, unknown>[] {
  // The trailing space inside each piece keeps words apart where pieces join. `lesson` occurs
  // twice among the 85 entries, so it is drawn twice as often. `camera` occurs once, so a title of
  // 3 to 6 words contains it about one time in twenty.
  const VOCABULARY = (
    'video camera light scene story hook idea edit cut frame audio voice script plan shot angle focus ' +
    'color grade music beat tempo brand audience growth channel upload thumbnail title caption trend ' +
    'morning evening travel kitchen studio street garden review unboxing tutorial guide lesson tips ' +
    'quick simple honest daily weekly first final secret better faster bigger little great real ' +
    'phone laptop lens tripod drone mic gimbal setup workflow routine habit budget money time energy ' +
    'creator viewer comment share subscribe question answer reason mistake lesson result change'
  ).split(' ');
  const SECTION_TITLES = [
    'Hook',
    'Intro',
    'Problem',
    'Story',
    'Point one',
    'Point two',
    'Demo',
    'Proof',
    'Recap',
    'Call to action',
  ];
  // Shared by every helper below and reset on each call, so equal shapes give equal records. `>>>
  // 0` keeps it an unsigned 32-bit integer.
  let state = shape.seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 lies in [0, 1) and never reaches 1, so
    // `Math.floor(random() * length)` is always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const word = () => VOCABULARY[Math.floor(random() * VOCABULARY.length)];
  const sentence = (words: number) => {
    let text = '';
    for (let i = 0; i < words; i++) {
      const w = word();
      text += i === 0 ? w[0].toUpperCase() + w.slice(1) : ' ' + w;
    }
    return text + '.';
  };
  // Splits exactly `words` words into sentences, which the computed `wordCount` of a record relies
  // on.
  const paragraph = (words: number) => {
    const parts: string[] = [];
    let left = words;
    while (left > 0) {
      // Sentences have 8 to 17 words, and the last is cut to what is left: with 150 words asked
      // for and 145 used, it gets 5.
      const n = Math.min(left, 8 + Math.floor(random() * 10));
      parts.push(sentence(n));
      left -= n;
    }
    return parts.join(' ');
  };
  const base = Date.UTC(2025, 0, 1);
  const records: Record<string, unknown>[] = [];
  for (let i = 0; i < shape.count; i++) {
    const sections = [];
    for (let s = 0; s < shape.sectionsPerScript; s++) {
      sections.push({
        id: `sec_${i}_${s}`,
        title: SECTION_TITLES[s % SECTION_TITLES.length],
        text: paragraph(shape.wordsPerSection),
        order: s,
      });
    }
    const content = sections.map((section) => section.text).join('\n\n');
    // Computed, not counted: each paragraph has exactly `wordsPerSection` words and the joins add
    // only whitespace. A vocabulary entry made of two words would break this.
    const wordCount = shape.sectionsPerScript * shape.wordsPerSection;
    // A pace of 130 words a minute, rounded up: 1,500 words give 692.3, so 693 seconds, and 7,800
    // words give exactly 3,600.
    const seconds = Math.ceil((wordCount * 60) / 130);
    // Spread over the 300 days from 1 January 2025 UTC instead of the current time, so the dates
    // repeat from run to run.
    const updatedAt = base + Math.floor(random() * 300 * 86_400_000);
    const titleWords = 3 + Math.floor(random() * 4);
    const source = ['manual', 'ai', 'template', 'import'][Math.floor(random() * 4)];
    // The fields are evaluated top to bottom and several draw from `random`, so reordering them or
    // adding a draw changes the records that follow. The padded number keeps ids in creation order
    // when sorted as text, up to 100,000 records.
    records.push({
      id: `script-${String(i).padStart(5, '0')}`,
      ownerUid: shape.owner,
      title: sentence(titleWords).slice(0, -1),
      content,
      sections,
      favorite: random() < 0.1,
      source,
      language: 'en',
      createdAt: updatedAt - 86_400_000,
      updatedAt,
      wordCount,
      estimatedReadingSeconds: seconds,
      estimatedDurationSeconds: seconds,
      status: random() < 0.2 ? 'draft' : 'saved',
      version: 1 + Math.floor(random() * 5),
      schemaVersion: 2,
    });
  }
  return records;
}

/** A 60-minute script: 7,800 words in 40 sections. */
export const LONG_SCRIPT = {
  id: 'long-script',
  title: 'One hour deep dive',
  shape: { count: 1, sectionsPerScript: 40, wordsPerSection: 195, seed: 7800 },
} as const;

export function makeLongScript(owner: string): Record<string, unknown> {
  const [record] = makeLibrary({ owner, ...LONG_SCRIPT.shape });
  // The spread comes first so that the fixed id and title replace the generated ones. The section
  // ids keep their generated form, `sec_0_0` to `sec_0_39`.
  return { ...record, id: LONG_SCRIPT.id, title: LONG_SCRIPT.title };
}

/** Shape of the templates the benchmarks seed. */
export interface TemplatesShape {
  owner: string;
  count: number;
  seed: number;
}

export const TEMPLATES: Omit<TemplatesShape, 'owner'> = { count: 2000, seed: 20260102 };

/**
 * Stored content templates as the templates store writes them, names of 2–5 words from the same
 * vocabulary as the scripts (so `SEARCH_TERM` matches a few percent). Self-contained on purpose,
 * like `makeLibrary`: the browser benchmarks run its source inside the page.
 */
export function makeTemplates(shape: TemplatesShape): Record<string, unknown>[] {
  const VOCABULARY = (
    'video camera light scene story hook idea edit cut frame audio voice script plan shot angle focus ' +
    'color grade music beat tempo brand audience growth channel upload thumbnail title caption trend ' +
    'morning evening travel kitchen studio street garden review unboxing tutorial guide lesson tips ' +
    'quick simple honest daily weekly first final secret better faster bigger little great real ' +
    'phone laptop lens tripod drone mic gimbal setup workflow routine habit budget money time energy ' +
    'creator viewer comment share subscribe question answer reason mistake lesson result change'
  ).split(' ');
  const CATEGORIES = [
    'YouTube',
    'Shorts',
    'Podcast',
    'Marketing',
    'SEO',
    'Social Media',
    'Email',
    'Other',
  ];
  const SECTIONS = ['Hook', 'Introduction', 'Main Points', 'Examples', 'CTA', 'Summary'];
  const VARIABLES = ['TOPIC', 'AUDIENCE', 'GOAL', 'PRODUCT', 'CTA'];
  let state = shape.seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Needs a count of at least 1, since `text[0]` of an empty string is undefined. Unlike
  // `sentence` in `makeLibrary` it adds no full stop.
  const words = (count: number) => {
    const parts: string[] = [];
    for (let i = 0; i < count; i++)
      parts.push(VOCABULARY[Math.floor(random() * VOCABULARY.length)]);
    const text = parts.join(' ');
    return text[0].toUpperCase() + text.slice(1);
  };
  const base = Date.UTC(2025, 0, 1);
  const day = 86_400_000;
  const records: Record<string, unknown>[] = [];
  for (let i = 0; i < shape.count; i++) {
    const updated = base + Math.floor(random() * 300 * day);
    // About 60 percent of templates were never used and keep null; the others were used within 30
    // days after their update. The second draw happens only for used ones, so the number of draws
    // differs between records.
    const used = random() < 0.4 ? updated + Math.floor(random() * 30 * day) : null;
    // Sections and variables are prefixes of their fixed lists, 3 to 6 and 1 to 5 long, so `Hook`
    // and `TOPIC` are in every template.
    records.push({
      id: `ct-bench-${String(i).padStart(5, '0')}`,
      ownerUid: shape.owner,
      name: words(2 + Math.floor(random() * 4)),
      description: words(8 + Math.floor(random() * 8)) + '.',
      category: CATEGORIES[Math.floor(random() * CATEGORIES.length)],
      prompt: `Write a script about {{TOPIC}} for {{AUDIENCE}}. ${words(20)}.`,
      sections: SECTIONS.slice(0, 3 + Math.floor(random() * 4)),
      variables: VARIABLES.slice(0, 1 + Math.floor(random() * 5)),
      favorite: random() < 0.1,
      createdAt: new Date(updated - day).toISOString(),
      updatedAt: new Date(updated).toISOString(),
      lastUsedAt: used === null ? null : new Date(used).toISOString(),
      version: 1,
    });
  }
  return records;
}
