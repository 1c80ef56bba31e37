/*
 * Checks that the Create page runs one navigation at a time and that neither a false answer nor a
 * rejection leaves it locked.
 */
import { TestBed } from '@angular/core/testing';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { CreatePage } from './create.page';

function nav() {
  return {
    openManualCreate: vi.fn(async () => true),
    openAiCreate: vi.fn(async () => true),
    openMyTemplates: vi.fn(async (_options?: unknown) => true),
  };
}

describe('CreatePage', () => {
  it('starts one navigation for quick taps and accepts the next once it ended, even after a failure', async () => {
    const fake = nav();
    let finish!: (shown: boolean) => void;
    // The promise stays open until finish is called, which keeps the first navigation running
    // while more taps arrive.
    fake.openManualCreate.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    TestBed.configureTestingModule({ providers: [{ provide: AppNavigation, useValue: fake }] });
    const page = TestBed.runInInjectionContext(() => new CreatePage());
    // Relies on the order of the options: manual, AI, template.
    const [manual, ai, template] = page.options;
    const first = page.choose(manual);
    // Both taps return at once, as the first navigation has not ended.
    await page.choose(manual);
    await page.choose(ai);
    finish(false);
    await first;
    fake.openAiCreate.mockRejectedValueOnce(new Error('boom'));
    await page.choose(ai);
    await page.choose(template);
    expect(fake.openManualCreate).toHaveBeenCalledTimes(1);
    expect(fake.openAiCreate).toHaveBeenCalledTimes(1);
    // One call with an empty argument list: the template option passes no options on.
    expect(fake.openMyTemplates.mock.calls).toEqual([[]]);
  });
});
