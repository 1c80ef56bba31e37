import { createId, type IdSources } from '../shell/ids';

/** A reusable structure for new scripts, kept on the device only. */
export interface ContentTemplate {
  id: string;
  ownerUid: string;
  name: string;
  description: string;
  category: string;
  prompt: string;
  sections: string[];
  variables: string[];
  favorite: boolean;
  createdAt: string;
  updatedAt: string;
  lastUsedAt: string | null;
  version: number;
}

/** What create and update take: the part of a template the user edits. */
export interface ContentTemplateDraft {
  name: string;
  description: string;
  category: string;
  prompt: string;
  sections: string[];
  variables: string[];
}

export type TemplateSortMode = 'updated' | 'used' | 'name';

export const TEMPLATE_CATEGORIES: readonly string[] = [
  'YouTube',
  'Shorts',
  'Podcast',
  'Marketing',
  'SEO',
  'Social Media',
  'Email',
  'Other',
];

export const DEFAULT_TEMPLATE_SECTIONS: readonly string[] = [
  'Hook',
  'Introduction',
  'Main Points',
  'Examples',
  'CTA',
  'Summary',
];

export const SUGGESTED_TEMPLATE_VARIABLES: readonly string[] = [
  'TOPIC',
  'AUDIENCE',
  'GOAL',
  'PRODUCT',
  'CTA',
];

export const ALL_CATEGORIES = 'All';
export const TEMPLATE_VERSION = 1;

export const TEMPLATE_NAME_REQUIRED = 'A template name is required.';
export const TEMPLATE_NOT_FOUND = 'Template not found.';
export const TEMPLATE_SIGN_IN_REQUIRED = 'Sign in to manage templates.';

export function createTemplateId(sources?: IdSources): string {
  return createId('', 'ct-', '-', sources);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text) : [];
}

/** The draft as it is stored: texts trimmed, blank entries and repeated variables dropped. */
export function normalizeDraft(draft: Partial<ContentTemplateDraft>): ContentTemplateDraft {
  const name = text(draft.name).trim();
  if (!name) throw new Error(TEMPLATE_NAME_REQUIRED);
  const sections = texts(draft.sections)
    .map((title) => title.trim())
    .filter(Boolean);
  const variables: string[] = [];
  for (const entry of texts(draft.variables)) {
    const variable = entry.trim();
    if (variable && !variables.includes(variable)) variables.push(variable);
  }
  return {
    name,
    description: text(draft.description).trim(),
    category: text(draft.category),
    prompt: text(draft.prompt).trim(),
    sections,
    variables,
  };
}

/** A typed variable name as stored: "{{my topic}}" becomes "MY_TOPIC"; empty means none. */
export function normalizeTemplateVariable(value: string | null | undefined): string {
  return text(value)
    .trim()
    .replace(/[{}]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .toUpperCase();
}

const PLACEHOLDER = /\{\{[ \t]*([A-Za-z0-9_]+)[ \t]*\}\}/g;

/**
 * Fills each `{{NAME}}` whose value is given and not blank; every other placeholder stays as
 * written. Values go in literally, and only the values' own names count, never inherited ones.
 */
export function fillTemplatePlaceholders(
  value: string,
  values: Readonly<Record<string, string>>,
): string {
  return text(value).replace(PLACEHOLDER, (placeholder, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(values, name)) return placeholder;
    const filled = text(values[name]).trim();
    return filled || placeholder;
  });
}

/** The default order: favourites first, then the latest change first. */
export function templateDefaultOrder(a: ContentTemplate, b: ContentTemplate): number {
  if (a.favorite !== b.favorite) return a.favorite ? -1 : 1;
  return compareTextDescending(a.updatedAt, b.updatedAt);
}

export function sortTemplatesDefault(list: readonly ContentTemplate[]): ContentTemplate[] {
  return list.slice().sort(templateDefaultOrder);
}

let nameCollator: Intl.Collator | null = null;

/** The order of a sort mode; equal templates keep the order they came in. */
export function templateOrder(
  mode: TemplateSortMode | string,
): (a: ContentTemplate, b: ContentTemplate) => number {
  if (mode === 'name') {
    nameCollator ??= new Intl.Collator(undefined, { sensitivity: 'base' });
    const collator = nameCollator;
    return (a, b) => collator.compare(text(a.name), text(b.name));
  }
  if (mode === 'used') {
    return (a, b) =>
      compareTextDescending(a.lastUsedAt ?? '', b.lastUsedAt ?? '') ||
      compareTextDescending(a.updatedAt, b.updatedAt);
  }
  return templateDefaultOrder;
}

export function sortTemplates(
  list: readonly ContentTemplate[],
  mode: TemplateSortMode | string,
): ContentTemplate[] {
  return list.slice().sort(templateOrder(mode));
}

function compareTextDescending(a: unknown, b: unknown): number {
  const left = text(a);
  const right = text(b);
  return left < right ? 1 : left > right ? -1 : 0;
}

export function filterFavoriteTemplates(
  list: readonly ContentTemplate[],
  favoritesOnly: boolean,
): ContentTemplate[] {
  return favoritesOnly ? list.filter((template) => template.favorite === true) : list.slice();
}

/** By category ("All" keeps every one), then by a term found in name, description or category. */
export function filterTemplates(
  list: readonly ContentTemplate[],
  term: string | null | undefined,
  category: string,
): ContentTemplate[] {
  const needle = text(term).trim().toLowerCase();
  return list.filter((template) => {
    if (category !== ALL_CATEGORIES && template.category !== category) return false;
    if (!needle) return true;
    return (
      text(template.name).toLowerCase().includes(needle) ||
      text(template.description).toLowerCase().includes(needle) ||
      text(template.category).toLowerCase().includes(needle)
    );
  });
}
