/*
 * Checks which navigation call each card of ToolsPage leads to, using a fake AppNavigation and an
 * instance built in an injection context, without rendering the template.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { ToolsPage } from './tools.page';

describe('ToolsPage', () => {
  it('opens the templates as opened from Tools, and the optimizer without a script', () => {
    const fake = {
      openMyTemplates: vi.fn(async (_options?: unknown) => true),
      openVideoOptimizer: vi.fn(async (_options?: unknown) => true),
    };
    TestBed.configureTestingModule({ providers: [{ provide: AppNavigation, useValue: fake }] });
    const page = TestBed.runInInjectionContext(() => new ToolsPage());
    expect(page.cards.map((card) => card.title)).toEqual(['My Templates', 'Video Optimizer']);
    page.cards.forEach((card) => page.openCard(card));
    expect(fake.openMyTemplates.mock.calls).toEqual([[{ fromTools: true }]]);
    // One call with an empty argument list, so no script is passed along.
    expect(fake.openVideoOptimizer.mock.calls).toEqual([[]]);
  });
});
