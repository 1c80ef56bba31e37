/*
 * Drives `applyTemplate` with fake steps and checks the path from a template to an opened script.
 * Variables are asked for one by one, a preview is confirmed, a draft is created, the template is
 * marked used and the editor is opened. Cancelling ends the run before anything is created, while
 * a failure after the draft exists must not lose or repeat it. The preview text and the section
 * builder are also tested directly, mainly for how long prompts are treated.
 */
import type { ContentTemplate } from '../template-model';
import {
  applyTemplate,
  templatePreviewMessage,
  templateScriptSections,
  type ApplyTemplateSteps,
} from './apply-template';
import { templateRecord } from '../testing/template-fixture';

/**
 * The name, prompt and first section all contain a placeholder, so each place that should or
 * should not be filled in can be told apart.
 */
function template(fields: Partial<ContentTemplate> = {}): ContentTemplate {
  return templateRecord({
    name: 'Video about {{TOPIC}}',
    prompt: 'Write about {{TOPIC}} for {{AUDIENCE}}.',
    sections: ['Hook: {{TOPIC}}', 'CTA'],
    variables: ['TOPIC', 'AUDIENCE'],
    ...fields,
  });
}

/**
 * Answers are handed out in order, and running out counts as null, which means cancelled. The
 * default second answer is blank on purpose: it is a valid answer that leaves its placeholder in
 * the text.
 */
function steps(answers: (string | null)[] = ['cats', '  ']) {
  const asked: string[] = [];
  const previews: string[] = [];
  let ids = 0;
  // `satisfies` checks the object against the interface yet keeps the mock types, so tests can
  // still call methods such as `mockResolvedValueOnce`.
  const fake = {
    askValue: vi.fn(async (name: string) => {
      asked.push(name);
      return answers.shift() ?? null;
    }),
    confirmPreview: vi.fn(async (message: string) => (previews.push(message), true)),
    createDraft: vi.fn(async (_input: unknown) => ({ id: 'script-1' })),
    markUsed: vi.fn(async (_id: string) => undefined as unknown),
    openScript: vi.fn(async (_id: string) => true),
    logFailure: vi.fn(),
    // Counted ids make the expected sections predictable: 'sec-1', then 'sec-2'.
    newSectionId: () => `sec-${++ids}`,
  } satisfies ApplyTemplateSteps;
  return { fake, asked, previews };
}

describe('applyTemplate', () => {
  it('asks each variable in order, previews, creates the filled draft, marks it used and opens it', async () => {
    const { fake, asked, previews } = steps();
    const outcome = await applyTemplate(template(), fake);

    expect(outcome).toEqual({ kind: 'opened', scriptId: 'script-1' });
    expect(asked).toEqual(['TOPIC', 'AUDIENCE']);
    // The preview is headed by the raw template name, whereas the draft's title below has TOPIC
    // filled in. {{AUDIENCE}} remains in both because its answer was blank.
    expect(previews).toEqual([
      'Video about {{TOPIC}}\n\nSections: Hook: cats, CTA\n\nPrompt: Write about cats for {{AUDIENCE}}.',
    ]);
    // The filled prompt goes into the first section; the second starts with empty text.
    expect(fake.createDraft).toHaveBeenCalledWith({
      title: 'Video about cats',
      sections: [
        { id: 'sec-1', title: 'Hook: cats', text: 'Write about cats for {{AUDIENCE}}.', order: 0 },
        { id: 'sec-2', title: 'CTA', text: '', order: 1 },
      ],
      source: 'template',
    });
    expect(fake.markUsed).toHaveBeenCalledWith('t1');
    expect(fake.openScript).toHaveBeenCalledWith('script-1');
  });

  it('a template without variables or sections asks nothing and makes one "Section 1"', async () => {
    const { fake, asked } = steps();
    await applyTemplate(template({ variables: [], sections: [], prompt: '' }), fake);
    expect(asked).toEqual([]);
    expect(fake.confirmPreview).toHaveBeenCalledWith(
      'Video about {{TOPIC}}\n\nSections: Section 1\n\nPrompt: (no prompt)',
    );
    // `toMatchObject` still compares array lengths, so this also proves that exactly one section
    // was made.
    expect(fake.createDraft.mock.calls[0][0]).toMatchObject({
      sections: [{ title: 'Section 1', text: '', order: 0 }],
    });
  });

  // The number is how many questions were put before the run stopped. With ['cats', null] the
  // second question is asked and cancels, giving 2.
  it.each([
    ['the first variable', [null], 1],
    ['the second variable', ['cats', null], 2],
  ])('cancelling at %s creates nothing and marks nothing', async (_at, answers, askedCount) => {
    const { fake, asked } = steps(answers);
    expect(await applyTemplate(template(), fake)).toEqual({ kind: 'cancelled' });
    expect(asked).toHaveLength(askedCount);
    expect(fake.confirmPreview).not.toHaveBeenCalled();
    expect(fake.createDraft).not.toHaveBeenCalled();
    expect(fake.markUsed).not.toHaveBeenCalled();
  });

  it('cancelling at the preview creates nothing and marks nothing', async () => {
    const { fake } = steps();
    // Replaces the answer of the next call; the default fake confirms.
    fake.confirmPreview.mockResolvedValueOnce(false);
    expect(await applyTemplate(template(), fake)).toEqual({ kind: 'cancelled' });
    expect(fake.createDraft).not.toHaveBeenCalled();
    expect(fake.markUsed).not.toHaveBeenCalled();
  });

  it('a draft that cannot be created is thrown, and the template is not marked used', async () => {
    const { fake } = steps();
    // The draft is created before the template is marked used, so this failure must leave the
    // remaining steps untouched.
    fake.createDraft.mockRejectedValueOnce(new Error('Sign in to manage scripts.'));
    await expect(applyTemplate(template(), fake)).rejects.toThrow('Sign in to manage scripts.');
    expect(fake.markUsed).not.toHaveBeenCalled();
    expect(fake.openScript).not.toHaveBeenCalled();
  });

  it('a failed mark-used is logged and the editor still opens on the one draft', async () => {
    const { fake } = steps();
    const failure = new Error('disk full');
    fake.markUsed.mockRejectedValueOnce(failure);
    expect(await applyTemplate(template(), fake)).toEqual({ kind: 'opened', scriptId: 'script-1' });
    expect(fake.logFailure).toHaveBeenCalledWith(expect.any(String), failure);
    // One call shows that the failed marking did not cause the draft to be created again.
    expect(fake.createDraft).toHaveBeenCalledTimes(1);
  });

  // Each row holds a function, because the fake it changes is built inside the test. A false
  // answer and a rejection must lead to the same outcome, which still carries the script id so the
  // draft can be found.
  it.each([
    [
      'answers false',
      (fake: ReturnType<typeof steps>['fake']) => fake.openScript.mockResolvedValueOnce(false),
    ],
    [
      'throws',
      (fake: ReturnType<typeof steps>['fake']) =>
        fake.openScript.mockRejectedValueOnce(new Error('x')),
    ],
  ])('an editor that %s is reported with the draft, which was marked used', async (_how, fail) => {
    const { fake } = steps();
    fail(fake);
    expect(await applyTemplate(template(), fake)).toEqual({
      kind: 'editor-not-opened',
      scriptId: 'script-1',
    });
    expect(fake.markUsed).toHaveBeenCalledWith('t1');
  });
});

describe('templatePreviewMessage', () => {
  it('shows the first 160 characters of a longer prompt, without halving a character', () => {
    // 200 characters are cut to 160 plus an ellipsis, while a prompt of exactly 160 stays whole
    // and gets none.
    const long = 'a'.repeat(200);
    expect(templatePreviewMessage('T', ['A'], long)).toBe(
      `T\n\nSections: A\n\nPrompt: ${'a'.repeat(160)}…`,
    );
    expect(templatePreviewMessage('T', ['A'], 'b'.repeat(160))).toBe(
      `T\n\nSections: A\n\nPrompt: ${'b'.repeat(160)}`,
    );
    // The emoji takes two UTF-16 units, at indexes 159 and 160. A plain cut at 160 would keep half
    // of it, so the text ends after the 159 letters before it.
    const emoji = `${'c'.repeat(159)}😀tail`;
    expect(templatePreviewMessage('T', ['A'], emoji)).toBe(
      `T\n\nSections: A\n\nPrompt: ${'c'.repeat(159)}…`,
    );
  });

  // Shortening belongs to the preview alone; the script must receive all 200 characters.
  it('the whole filled prompt still goes into the first section', () => {
    const long = 'a'.repeat(200);
    expect(templateScriptSections(['One'], long)[0].text).toBe(long);
  });
});
