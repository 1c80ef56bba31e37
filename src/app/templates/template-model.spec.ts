/*
 * Checks the pure functions behind templates: filling placeholders, normalizing names and drafts,
 * sorting, filtering and making ids. Tables of input and expected output cover the text rules, and
 * small lists of records cover the orders and filters. The lists are shared between tests, so a
 * function that changed its input could disturb the cases after it.
 */
import {
  createTemplateId,
  fillTemplatePlaceholders,
  filterFavoriteTemplates,
  filterTemplates,
  normalizeDraft,
  normalizeTemplateVariable,
  sortTemplates,
  sortTemplatesDefault,
  type ContentTemplate,
} from './template-model';
import { templateRecord } from './testing/template-fixture';

function template(id: string, fields: Partial<ContentTemplate> = {}): ContentTemplate {
  return templateRecord({ id, ...fields });
}

const ids = (list: ContentTemplate[]) => list.map((t) => t.id);

describe('fillTemplatePlaceholders', () => {
  // AUDIENCE is blank and GOAL is padded, to test trimming. Pattern holds sequences that
  // String.replace expands in a replacement string; they survive because a replacer function's
  // result is inserted as it is.
  const values = { TOPIC: 'cats', AUDIENCE: '  ', GOAL: ' grow ', Pattern: '$& $1 $$' };

  // With triple braces the match cannot start at the first brace, since a third brace is no name
  // character. It starts one brace later and leaves one on each side.
  it.each([
    [
      'blanks inside the braces',
      'Write about {{ TOPIC }} for {{AUDIENCE}}',
      'Write about cats for {{AUDIENCE}}',
    ],
    ['the value is trimmed', 'Aim: {{GOAL}}.', 'Aim: grow.'],
    ['names are compared with case', '{{topic}} and {{Topic}}', '{{topic}} and {{Topic}}'],
    ['an unknown name stays', '{{PRODUCT}}', '{{PRODUCT}}'],
    ['a value is inserted literally', 'x {{Pattern}} y', 'x $& $1 $$ y'],
    [
      'prototype names stay',
      '{{constructor}} {{__proto__}} {{toString}} {{hasOwnProperty}}',
      '{{constructor}} {{__proto__}} {{toString}} {{hasOwnProperty}}',
    ],
    ['triple braces keep the outer pair', '{{{TOPIC}}}', '{cats}'],
    [
      'invalid names stay',
      '{{my topic}} {{TOPIC-1}} {{}} {{ }} {TOPIC}',
      '{{my topic}} {{TOPIC-1}} {{}} {{ }} {TOPIC}',
    ],
    ['every occurrence is filled', '{{TOPIC}}/{{TOPIC}}', 'cats/cats'],
    ['a line break is not a blank', '{{\nTOPIC}}', '{{\nTOPIC}}'],
  ])('%s', (_case, input, expected) => {
    expect(fillTemplatePlaceholders(input, values)).toBe(expected);
  });

  it('an own "__proto__" value is not mistaken for the prototype', () => {
    // The object owns constructor but only inherits __proto__, so the first is filled and the
    // second stays.
    const withProto = Object.fromEntries([['constructor', 'built']]) as Record<string, string>;
    expect(fillTemplatePlaceholders('{{constructor}} {{__proto__}}', withProto)).toBe(
      'built {{__proto__}}',
    );
  });
});

describe('normalizeTemplateVariable', () => {
  // Each run of characters other than ASCII letters and digits becomes one underscore, and
  // underscores at the ends go. In “café 2” the é and the blank form one run, hence CAF_2; “--”
  // shrinks to “_” and then to nothing.
  it.each([
    ['{{my topic}}', 'MY_TOPIC'],
    ['--', ''],
    ['  topic  ', 'TOPIC'],
    ['{{ topic }}', 'TOPIC'],
    ['my -- big__idea!', 'MY_BIG_IDEA'],
    ['_lead_', 'LEAD'],
    ['café 2', 'CAF_2'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeTemplateVariable(input)).toBe(expected);
  });
});

describe('normalizeDraft', () => {
  // Lacks only the name, so the name alone decides whether the cases below throw.
  const base = { description: '', category: 'YouTube', prompt: '', sections: [], variables: [] };

  // Variables are compared after trimming, so “ TOPIC ” repeats the first entry. “Newsletter” is
  // outside the category list and still passes through.
  it('trims texts, drops blank sections and repeated variables, keeps the category as given', () => {
    expect(
      normalizeDraft({
        name: '  Launch video ',
        description: ' For launches ',
        category: 'Newsletter',
        prompt: '  Write about {{TOPIC}}  ',
        sections: [' Hook ', '', '  ', 'CTA'],
        variables: ['TOPIC', ' TOPIC ', '', 'GOAL'],
      }),
    ).toEqual({
      name: 'Launch video',
      description: 'For launches',
      category: 'Newsletter',
      prompt: 'Write about {{TOPIC}}',
      sections: ['Hook', 'CTA'],
      variables: ['TOPIC', 'GOAL'],
    });
  });

  it.each(['', '   ', undefined])('refuses the name %j', (name) => {
    expect(() => normalizeDraft({ ...base, name })).toThrow('A template name is required.');
  });
});

describe('sorting and filtering', () => {
  // “Émile” and “emile” tie when case and accents are ignored, so sorting by name must leave them
  // in list order. The older favourite comes before the newer one, so the default order has to
  // move them.
  const list = [
    template('old-fav', { favorite: true, updatedAt: '2026-01-01T00:00:00.000Z', name: 'zebra' }),
    template('new', {
      updatedAt: '2026-03-01T00:00:00.000Z',
      name: 'Émile',
      lastUsedAt: '2026-02-01T00:00:00.000Z',
    }),
    template('newer-fav', { favorite: true, updatedAt: '2026-02-01T00:00:00.000Z', name: 'apple' }),
    template('used-late', {
      updatedAt: '2026-01-05T00:00:00.000Z',
      name: 'emile',
      lastUsedAt: '2026-04-01T00:00:00.000Z',
    }),
    template('never', { updatedAt: '2026-05-01T00:00:00.000Z', name: 'Banana' }),
  ];

  // In the “used” order favourites get no lead, and templates that tie on last use fall back to
  // the latest change: never, newer-fav, old-fav. An unknown mode gives the default order.
  it.each([
    ['updated', ['newer-fav', 'old-fav', 'never', 'new', 'used-late']],
    ['anything else', ['newer-fav', 'old-fav', 'never', 'new', 'used-late']],
    ['used', ['used-late', 'new', 'never', 'newer-fav', 'old-fav']],
    ['name', ['newer-fav', 'never', 'new', 'used-late', 'old-fav']],
  ])('sortTemplates by %s', (mode, expected) => {
    expect(ids(sortTemplates(list, mode))).toEqual(expected);
  });

  it('sortTemplatesDefault returns a new list and leaves its input alone', () => {
    // Array sort works in place, so comparing this copy with list afterwards shows whether the
    // input was reordered.
    const input = list.slice();
    expect(sortTemplatesDefault(input)).not.toBe(input);
    expect(input).toEqual(list);
  });

  it('marking used moves a template in the "used" order only; a favourite rises in the default one', () => {
    // A new last use takes old-fav from last to first in the “used” order, while the default order
    // does not read that field.
    const marked = list.map((t) =>
      t.id === 'old-fav' ? { ...t, lastUsedAt: '2026-06-01T00:00:00.000Z' } : t,
    );
    expect(ids(sortTemplates(marked, 'used'))[0]).toBe('old-fav');
    expect(ids(sortTemplatesDefault(marked))).toEqual(ids(sortTemplatesDefault(list)));

    // Both changes are needed to reach the top: the flag lifts it above the other non-favourites,
    // the newer change above the two existing favourites.
    const starred = list.map((t) =>
      t.id === 'used-late' ? { ...t, favorite: true, updatedAt: '2026-06-01T00:00:00.000Z' } : t,
    );
    expect(ids(sortTemplatesDefault(starred))[0]).toBe('used-late');
  });

  it('filterFavoriteTemplates keeps favourites only when asked, and always copies', () => {
    // Filtering keeps the list's own order, so old-fav stays first although it changed earlier.
    expect(ids(filterFavoriteTemplates(list, true))).toEqual(['old-fav', 'newer-fav']);
    const all = filterFavoriteTemplates(list, false);
    expect(all).toEqual(list);
    expect(all).not.toBe(list);
  });

  // “seo” sits in a different field of three records: the category, the description and the name.
  const library = [
    template('seo-guide', { category: 'SEO', name: 'Guide' }),
    template('email-seo', { category: 'Email', name: 'Weekly', description: 'SEO tips mail' }),
    template('email-plain', { category: 'Email', name: 'Hello' }),
    template('named', { category: 'YouTube', name: 'Seo basics' }),
  ];

  // Term and category must both match: “  SEO ” is trimmed and lowercased, and within Email it
  // finds only email-seo.
  it.each([
    ['seo', 'All', ['seo-guide', 'email-seo', 'named']],
    ['  SEO ', 'Email', ['email-seo']],
    ['', 'Email', ['email-seo', 'email-plain']],
    ['email', 'All', ['email-seo', 'email-plain']],
    ['', 'All', ['seo-guide', 'email-seo', 'email-plain', 'named']],
    ['nothing', 'All', []],
  ])('filterTemplates(%j, %j)', (term, category, expected) => {
    expect(ids(filterTemplates(library, term, category))).toEqual(expected);
  });
});

describe('createTemplateId', () => {
  it('is a UUID, or "ct-", the time and random base-36 digits without a UUID source', () => {
    expect(createTemplateId({ uuid: () => 'abc-123' })).toBe('abc-123');
    // Fixed sources make the fallback predictable: 0.5 of 36 is 18, which is the digit “i” in base
    // 36.
    expect(
      createTemplateId({ uuid: () => null, now: () => 1700000000000, random: () => 0.5 }),
    ).toBe('ct-1700000000000-iiiiiiii');
  });
});
