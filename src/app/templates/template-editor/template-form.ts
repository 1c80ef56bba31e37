/*
 * Holds the editor's form as plain data, with pure functions that build it, turn it into a draft
 * and change its lists. A form begins with the defaults, a stored template or a script, and its
 * snapshot text shows later whether it changed. The list helpers return new arrays and leave their
 * input alone; an index out of range gives an unchanged copy. Variable names are only judged here,
 * and the caller adds the name or reports the problem.
 */
import {
  DEFAULT_TEMPLATE_SECTIONS,
  normalizeTemplateVariable,
  type ContentTemplate,
  type ContentTemplateDraft,
} from '../template-model';

export const DEFAULT_TEMPLATE_CATEGORY = 'YouTube';
export const UNTITLED_TEMPLATE = 'Untitled template';
export const NEW_SECTION_TITLE = 'Section';

/** The six fields the editor binds, in the order the snapshot writes them. */
export interface TemplateForm {
  name: string;
  description: string;
  category: string;
  prompt: string;
  sections: string[];
  variables: string[];
}

/**
 * Copies the default titles on each call, so forms do not share one array.
 */
export function newTemplateForm(): TemplateForm {
  return {
    name: '',
    description: '',
    category: DEFAULT_TEMPLATE_CATEGORY,
    prompt: '',
    sections: [...DEFAULT_TEMPLATE_SECTIONS],
    variables: [],
  };
}

/** The form's JSON text, untrimmed, to tell an edited form from the one last filled or saved. */
export function formSnapshot(form: TemplateForm): string {
  // Naming the fields fixes their order, so equal values give equal text however the object was
  // built. A field missing here would not count as an edit.
  return JSON.stringify({
    name: form.name,
    description: form.description,
    category: form.category,
    prompt: form.prompt,
    sections: form.sections,
    variables: form.variables,
  });
}

function copyTexts(list: unknown): string[] {
  // An entry that is not text becomes an empty row instead of vanishing, so the others keep their
  // positions.
  return Array.isArray(list) ? list.map((entry) => (typeof entry === 'string' ? entry : '')) : [];
}

export function formFromTemplate(template: ContentTemplate): TemplateForm {
  // Only an empty or missing section list gets the defaults; a stored empty category stays empty,
  // since ?? replaces just null and undefined.
  const sections = copyTexts(template.sections);
  return {
    name: template.name ?? '',
    description: template.description ?? '',
    category: template.category ?? DEFAULT_TEMPLATE_CATEGORY,
    prompt: template.prompt ?? '',
    sections: sections.length > 0 ? sections : [...DEFAULT_TEMPLATE_SECTIONS],
    variables: copyTexts(template.variables),
  };
}

/** A new template that starts from a script's title and section titles. */
export function formFromScript(script: {
  title?: string | null;
  sections?: readonly { title?: string | null }[] | null;
}): TemplateForm {
  // Trimming first means a title of blanks also becomes “Untitled template”.
  const name = (script.title ?? '').trim() || UNTITLED_TEMPLATE;
  const titles = Array.isArray(script.sections)
    ? script.sections.map((section) => section?.title || NEW_SECTION_TITLE)
    : [];
  return {
    ...newTemplateForm(),
    name,
    description: `From script “${name}”`,
    sections: titles.length > 0 ? titles : [...DEFAULT_TEMPLATE_SECTIONS],
  };
}

/** The draft a save hands to the store. */
export function draftFromForm(form: TemplateForm): ContentTemplateDraft {
  // Blank titles are dropped from the draft only: [' Hook ', ''] is sent as ['Hook'], while the
  // form keeps both rows.
  return {
    name: form.name.trim(),
    description: form.description.trim(),
    category: form.category,
    prompt: form.prompt,
    sections: form.sections.map((title) => title.trim()).filter(Boolean),
    variables: [...form.variables],
  };
}

export function addSectionTitle(sections: readonly string[]): string[] {
  // The number comes from the length alone: six titles give “Section 7”.
  return [...sections, `${NEW_SECTION_TITLE} ${sections.length + 1}`];
}

export function renameSectionTitle(
  sections: readonly string[],
  index: number,
  value: string | null | undefined,
): string[] {
  if (index < 0 || index >= sections.length) return [...sections];
  const next = [...sections];
  next[index] = value ?? '';
  return next;
}

export function moveSectionTitle(
  sections: readonly string[],
  index: number,
  direction: 'up' | 'down',
): string[] {
  const target = direction === 'up' ? index - 1 : index + 1;
  // The first row moved up has target -1 and the last moved down has target length, so both stay
  // put.
  if (index < 0 || index >= sections.length || target < 0 || target >= sections.length)
    return [...sections];
  const next = [...sections];
  [next[index], next[target]] = [next[target], next[index]];
  return next;
}

/** Removes a row, unless it is the only one left. */
export function removeSectionTitle(sections: readonly string[], index: number): string[] {
  if (sections.length <= 1 || index < 0 || index >= sections.length) return [...sections];
  return sections.filter((_, i) => i !== index);
}

/** Longer names would not fit the question asked for each variable when the template is used. */
export const TEMPLATE_VARIABLE_MAX_LENGTH = 40;
export const TEMPLATE_VARIABLE_TOO_LONG = `A variable name can be at most ${TEMPLATE_VARIABLE_MAX_LENGTH} characters.`;

export type VariableDecision =
  | { kind: 'none' }
  | { kind: 'too-long' }
  | { kind: 'duplicate'; name: string }
  | { kind: 'add'; name: string };

export function decideVariable(variables: readonly string[], typed: string): VariableDecision {
  // Length and repetition are judged on the normalized name: “{{my topic}}” counts as MY_TOPIC,
  // eight characters. Exactly 40 characters pass, 41 do not.
  const name = normalizeTemplateVariable(typed);
  if (!name) return { kind: 'none' };
  if (name.length > TEMPLATE_VARIABLE_MAX_LENGTH) return { kind: 'too-long' };
  if (variables.includes(name)) return { kind: 'duplicate', name };
  return { kind: 'add', name };
}

export function placeholderOf(name: string): string {
  return `{{${name}}}`;
}
