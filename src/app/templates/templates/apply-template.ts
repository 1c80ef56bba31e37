import {
  createSection,
  createSectionId,
  normalizeSectionOrder,
  type ScriptSection,
} from '../../scripts/script-sections';
import { fillTemplatePlaceholders, type ContentTemplate } from '../template-model';
import { cutText } from '../../shell/text-cut';

export const PREVIEW_PROMPT_LENGTH = 160;
export const FIRST_SECTION_TITLE = 'Section 1';

export interface TemplateDraftInput {
  title: string;
  sections: ScriptSection[];
  source: 'template';
}

/** What applying a template asks of the screen and the stores, in the order it asks. */
export interface ApplyTemplateSteps {
  /** The value typed for one variable, or null when the user cancelled. */
  askValue(name: string): Promise<string | null>;
  /** Whether the user chose to create the script after seeing the preview. */
  confirmPreview(message: string): Promise<boolean>;
  createDraft(input: TemplateDraftInput): Promise<{ id: string }>;
  markUsed(templateId: string): Promise<unknown>;
  openScript(scriptId: string): Promise<boolean>;
  /** A step taken in passing failed; the application goes on. */
  logFailure(message: string, error: unknown): void;
  newSectionId?: () => string;
}

export type ApplyTemplateOutcome =
  | { kind: 'cancelled' }
  | { kind: 'opened'; scriptId: string }
  | { kind: 'editor-not-opened'; scriptId: string };

/** The first characters of a text, never cutting a character that takes two units in half. */
function cut(text: string, length: number): string {
  return text.length <= length ? text : `${cutText(text, length)}…`;
}

/** The preview's three paragraphs: the name, the filled section titles and the start of the prompt. */
export function templatePreviewMessage(
  name: string,
  sectionTitles: readonly string[],
  filledPrompt: string,
): string {
  const prompt = filledPrompt ? cut(filledPrompt, PREVIEW_PROMPT_LENGTH) : '(no prompt)';
  return `${name}\n\nSections: ${sectionTitles.join(', ')}\n\nPrompt: ${prompt}`;
}

/** The new script's sections: one per title, the filled prompt in the first one. */
export function templateScriptSections(
  titles: readonly string[],
  filledPrompt: string,
  newSectionId: () => string = createSectionId,
): ScriptSection[] {
  const sections = titles.map((title, order) => ({
    id: newSectionId(),
    title,
    text: order === 0 ? filledPrompt : '',
    order,
  }));
  const normalized = normalizeSectionOrder(sections);
  return normalized.length > 0 ? normalized : [createSection(0, FIRST_SECTION_TITLE)];
}

/**
 * Asks each variable, shows the preview, creates the draft and opens it. A cancel anywhere
 * before the draft creates nothing; failures of the draft itself are thrown to the caller.
 */
export async function applyTemplate(
  template: ContentTemplate,
  steps: ApplyTemplateSteps,
): Promise<ApplyTemplateOutcome> {
  const values: Record<string, string> = Object.create(null);
  for (const name of Array.isArray(template.variables) ? template.variables : []) {
    const value = await steps.askValue(name);
    if (value === null) return { kind: 'cancelled' };
    values[name] = value.trim();
  }

  const filledPrompt = template.prompt ? fillTemplatePlaceholders(template.prompt, values) : '';
  const sourceTitles =
    Array.isArray(template.sections) && template.sections.length > 0
      ? template.sections
      : [FIRST_SECTION_TITLE];
  const titles = sourceTitles.map((title) => fillTemplatePlaceholders(title, values));

  const message = templatePreviewMessage(template.name, titles, filledPrompt);
  if (!(await steps.confirmPreview(message))) return { kind: 'cancelled' };

  const draft = await steps.createDraft({
    title: fillTemplatePlaceholders(template.name, values),
    sections: templateScriptSections(titles, filledPrompt, steps.newSectionId),
    source: 'template',
  });

  // The draft exists now: a failed stamp must not turn into an error that invites a second draft.
  try {
    await steps.markUsed(template.id);
  } catch (error) {
    steps.logFailure('Could not mark the template used.', error);
  }

  let opened = false;
  try {
    opened = await steps.openScript(draft.id);
  } catch (error) {
    steps.logFailure('Could not open the new draft.', error);
  }
  return opened
    ? { kind: 'opened', scriptId: draft.id }
    : { kind: 'editor-not-opened', scriptId: draft.id };
}
