import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '../../shell/ionic/later-ionic';
import { ToastController } from '../../shell/ionic/eager-ionic';
import { ScriptsService } from '../../scripts/scripts.service';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import type { ContentTemplate, ContentTemplateDraft } from '../template-model';
import { TemplatesService } from '../templates.service';
import { TemplateEditorPage } from './template-editor.page';

function stored(fields: Partial<ContentTemplate> = {}): ContentTemplate {
  return {
    id: 't1',
    ownerUid: 'u1',
    name: 'Launch video',
    description: '',
    category: 'Podcast',
    prompt: 'About {{TOPIC}}',
    sections: [],
    variables: ['TOPIC'],
    favorite: false,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    lastUsedAt: null,
    version: 1,
    ...fields,
  };
}

interface Setup {
  params?: Record<string, string>;
  query?: Record<string, string>;
  templates?: ContentTemplate[];
  scripts?: { id: string; title: string; sections: { title: string }[] }[];
  scriptsReady?: Promise<void>;
  leaveRole?: string;
  keptCopy?: ContentTemplate;
}

function setup(options: Setup = {}) {
  const toasts: string[] = [];
  const alerts: string[] = [];
  const templates = {
    whenReady: vi.fn(async () => undefined),
    getById: vi.fn((id: string) => (options.templates ?? []).find((t) => t.id === id)),
    create: vi.fn(async (draft: ContentTemplateDraft) => stored({ id: 'new', ...draft })),
    updateVersioned: vi.fn(async (id: string, draft: ContentTemplateDraft) => ({
      template: stored({ id, ...draft, version: 2 }),
      keptCopy: options.keptCopy ?? null,
    })),
  };
  const scripts = {
    whenReady: vi.fn(() => options.scriptsReady ?? Promise.resolve()),
    getById: vi.fn((id: string) => (options.scripts ?? []).find((s) => s.id === id)),
  };
  const nav = { openMyTemplates: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: TemplatesService, useValue: templates },
      { provide: ScriptsService, useValue: scripts },
      { provide: AppNavigation, useValue: nav },
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: {
            paramMap: convertToParamMap(options.params ?? {}),
            queryParamMap: convertToParamMap(options.query ?? {}),
          },
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message: string }) => (
            toasts.push(o.message),
            { present: async () => undefined }
          ),
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (o: { header: string }) => (
            alerts.push(o.header),
            {
              present: async () => undefined,
              onDidDismiss: async () => ({ role: options.leaveRole ?? 'cancel' }),
            }
          ),
        },
      },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new TemplateEditorPage());
  return { page, templates, scripts, nav, toasts, alerts };
}

describe('TemplateEditorPage', () => {
  it('a new template starts as YouTube with the six sections, clean until something changes', async () => {
    const { page, alerts } = setup();
    await page.ngOnInit();
    expect(page.pageTitle()).toBe('New template');
    expect(page.category()).toBe('YouTube');
    expect(page.sections()).toEqual([
      'Hook',
      'Introduction',
      'Main Points',
      'Examples',
      'CTA',
      'Summary',
    ]);
    expect(page.dirty()).toBe(false);
    page.setName('Draft');
    expect(page.dirty()).toBe(true);
    page.setName('');
    expect(page.dirty()).toBe(false);
    expect(await page.canDeactivate()).toBe(true);
    expect(alerts).toEqual([]);
  });

  it('editing a template stored without sections shows the defaults, and saving stores them', async () => {
    const { page, templates, nav, toasts } = setup({ params: { id: 't1' }, templates: [stored()] });
    await page.ngOnInit();
    expect(page.pageTitle()).toBe('Edit template');
    expect(page.sections()).toHaveLength(6);
    expect(page.category()).toBe('Podcast');
    page.renameSection(1, '   ');
    await page.save();
    expect(templates.updateVersioned).toHaveBeenCalledWith(
      't1',
      {
        name: 'Launch video',
        description: '',
        category: 'Podcast',
        prompt: 'About {{TOPIC}}',
        sections: ['Hook', 'Main Points', 'Examples', 'CTA', 'Summary'],
        variables: ['TOPIC'],
      },
      { editedFrom: 1 },
    );
    expect(toasts).toEqual(['Template saved.']);
    expect(nav.openMyTemplates).toHaveBeenCalled();
    expect(page.allowLeave).toBe(true);
  });

  it('a save over a version changed elsewhere says where that version is kept', async () => {
    const { page, toasts } = setup({
      params: { id: 't1' },
      templates: [stored()],
      keptCopy: stored({ id: 'copy', name: 'Launch video (Conflict copy)' }),
    });
    await page.ngOnInit();
    page.setName('Launch video, mine');
    await page.save();
    expect(toasts).toEqual([
      'Template saved. It was also changed elsewhere; that version is kept as “Launch video (Conflict copy)”.',
    ]);
  });

  it('an unknown template id says so and goes back without asking', async () => {
    const { page, nav, toasts, alerts } = setup({ params: { id: 'gone' } });
    await page.ngOnInit();
    expect(toasts).toEqual(['Template not found.']);
    expect(nav.openMyTemplates).toHaveBeenCalled();
    expect(await page.canDeactivate()).toBe(true);
    expect(alerts).toEqual([]);
  });

  it('prefills from a script once the library is ready; a blank title becomes "Untitled template"', async () => {
    let libraryReady!: () => void;
    const scriptsReady = new Promise<void>((resolve) => (libraryReady = resolve));
    const { page } = setup({
      query: { fromScriptId: 's1' },
      scripts: [{ id: 's1', title: '   ', sections: [{ title: 'Intro' }, { title: '' }] }],
      scriptsReady,
    });
    const filling = page.ngOnInit();
    await Promise.resolve();
    expect(page.loading()).toBe(true);
    libraryReady();
    await filling;
    expect(page.name()).toBe('Untitled template');
    expect(page.description()).toBe('From script “Untitled template”');
    expect(page.sections()).toEqual(['Intro', 'Section']);
    expect(page.prompt()).toBe('');
    expect(page.dirty()).toBe(false);
  });

  it('an unknown script leaves the form at its initial values', async () => {
    const { page } = setup({ query: { fromScriptId: 'missing' } });
    await page.ngOnInit();
    expect(page.name()).toBe('');
    expect(page.sections()).toHaveLength(6);
  });

  it('variables: typed names are normalised, repeats are refused with a notice', async () => {
    const { page, toasts } = setup();
    await page.ngOnInit();
    page.setNewVariable('my topic');
    await page.addVariable();
    expect(page.variables()).toEqual(['MY_TOPIC']);
    expect(page.newVariable()).toBe('');
    await page.addSuggested('TOPIC');
    page.setNewVariable('{{ topic }}');
    await page.addVariable();
    expect(toasts).toEqual(['{{TOPIC}} is already added.']);
    expect(page.newVariable()).toBe('{{ topic }}');
    expect(page.variables()).toEqual(['MY_TOPIC', 'TOPIC']);
    page.setNewVariable('--');
    await page.addVariable();
    expect(page.variables()).toEqual(['MY_TOPIC', 'TOPIC']);
    page.removeVariable('MY_TOPIC');
    expect(page.variables()).toEqual(['TOPIC']);
  });

  it('variables: a name longer than 40 characters is refused with a message and stays in the input', async () => {
    const { page, toasts } = setup();
    await page.ngOnInit();
    page.setNewVariable('a'.repeat(41));
    await page.addVariable();
    expect(toasts).toEqual(['A variable name can be at most 40 characters.']);
    expect(page.newVariable()).toBe('a'.repeat(41));
    // The braces and blanks around a name do not count.
    page.setNewVariable(`{{ ${'b'.repeat(40)} }}`);
    await page.addVariable();
    expect(page.variables()).toEqual(['B'.repeat(40)]);
  });

  it('sections: add numbers the new row, moves stop at the ends, the last row stays', async () => {
    const { page } = setup();
    await page.ngOnInit();
    page.sections.set(['A', 'B', 'C']);
    page.addSection();
    expect(page.sections()).toEqual(['A', 'B', 'C', 'Section 4']);
    page.moveSection(0, 'up');
    page.moveSection(3, 'down');
    page.moveSection(1, 'up');
    expect(page.sections()).toEqual(['B', 'A', 'C', 'Section 4']);
    for (let i = 0; i < 5; i++) page.deleteSection(0);
    expect(page.sections()).toEqual(['Section 4']);
  });

  it('a blank name is refused before the store is asked', async () => {
    const { page, templates, toasts } = setup();
    await page.ngOnInit();
    page.setName('   ');
    expect(page.canSave()).toBe(false);
    await page.save();
    expect(templates.create).not.toHaveBeenCalled();
    expect(toasts).toEqual(['A template name is required.']);
  });

  it('Back during a failing save waits for it, then asks; the edits stay', async () => {
    const { page, templates, nav, toasts, alerts } = setup({ leaveRole: 'cancel' });
    await page.ngOnInit();
    page.setName('Launch video');
    let fail!: (error: Error) => void;
    templates.create.mockImplementationOnce(
      () => new Promise((_resolve, reject) => (fail = reject)),
    );
    const saving = page.save();
    await page.save();
    expect(templates.create).toHaveBeenCalledTimes(1);
    const leaving = page.canDeactivate();
    fail(new Error('Sign-in changed. Save cancelled.'));
    await saving;
    expect(await leaving).toBe(false);
    expect(alerts).toEqual(['Unsaved changes']);
    expect(toasts).toEqual(['Sign-in changed. Save cancelled.']);
    expect(page.name()).toBe('Launch video');
    expect(page.dirty()).toBe(true);
    expect(page.saving()).toBe(false);
    expect(nav.openMyTemplates).not.toHaveBeenCalled();
  });

  it('Back during a save that succeeds lets the screen go without asking', async () => {
    const { page, templates, alerts } = setup();
    await page.ngOnInit();
    page.setName('Launch video');
    let done!: (value: ContentTemplate) => void;
    templates.create.mockImplementationOnce(() => new Promise((resolve) => (done = resolve)));
    const saving = page.save();
    const leaving = page.canDeactivate();
    done(stored({ id: 'new' }));
    await saving;
    expect(await leaving).toBe(true);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['destructive', true],
    ['cancel', false],
    ['backdrop', false],
  ])('with unsaved edits, answering %s leaves: %s', async (role, leaves) => {
    const { page, nav } = setup({ leaveRole: role });
    await page.ngOnInit();
    page.setPrompt('changed');
    await page.cancel();
    expect(nav.openMyTemplates).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it('a failure without a message falls back to "Could not save template."', async () => {
    const { page, templates, toasts } = setup();
    await page.ngOnInit();
    page.setName('x');
    templates.create.mockRejectedValueOnce('nope');
    await page.save();
    expect(toasts).toEqual(['Could not save template.']);
  });
});
