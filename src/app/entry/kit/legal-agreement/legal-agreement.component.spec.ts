/*
 * Checks the agreement box at class level, without rendering its template: a real instance is
 * built in an injection context around a fake link service, then its handlers are called directly.
 * One test covers the links in the text, the other the text itself.
 */
import { TestBed } from '@angular/core/testing';
import { LegalLinks } from '../../../legal/legal-links';
import { LegalAgreementComponent } from './legal-agreement.component';

describe('LegalAgreementComponent', () => {
  function create(): {
    agreement: LegalAgreementComponent;
    links: { openLegalUrl: ReturnType<typeof vi.fn> };
  } {
    const links = { openLegalUrl: vi.fn(async (_url: string) => ({ status: 'opened' })) };
    TestBed.configureTestingModule({ providers: [{ provide: LegalLinks, useValue: links }] });
    // The component calls `inject` in a field initialiser, so a plain `new` outside an injection
    // context would throw.
    const agreement = TestBed.runInInjectionContext(() => new LegalAgreementComponent());
    return { agreement, links };
  }

  it('a link inside the agreement text opens the page and leaves the box as it was', () => {
    const { agreement, links } = create();
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new MouseEvent('click', { cancelable: true, bubbles: true });
    const stop = vi.spyOn(event, 'stopPropagation');
    agreement.openTerms(event);
    expect(event.defaultPrevented).toBe(true);
    expect(stop).toHaveBeenCalled();
    expect(links.openLegalUrl).toHaveBeenCalledWith(agreement.termsUrl);
    expect(agreement.agreed()).toBe(false);
  });

  it('a tap on the text beside the box ticks and unticks it, as its label would', () => {
    const { agreement } = create();
    agreement.toggleFromText();
    expect(agreement.agreed()).toBe(true);
    agreement.toggleFromText();
    expect(agreement.agreed()).toBe(false);
  });
});
