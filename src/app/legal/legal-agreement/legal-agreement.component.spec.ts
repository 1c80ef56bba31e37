/*
 * Checks that a click on the terms link opens that page without ticking the agreement box.
 */
import { TestBed } from '@angular/core/testing';
import { LegalLinks } from '../legal-links';
import { LegalAgreementComponent } from './legal-agreement.component';

describe('LegalAgreementComponent', () => {
  it('a link inside the agreement label opens the page and leaves the box as it was', () => {
    const links = { openLegalUrl: vi.fn(async (_url: string) => ({ status: 'opened' })) };
    TestBed.configureTestingModule({ providers: [{ provide: LegalLinks, useValue: links }] });
    // Only the class is created, with no template, so the handler is called directly.
    const agreement = TestBed.runInInjectionContext(() => new LegalAgreementComponent());
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new MouseEvent('click', { cancelable: true, bubbles: true });
    const stop = vi.spyOn(event, 'stopPropagation');
    agreement.openTerms(event);
    expect(event.defaultPrevented).toBe(true);
    expect(stop).toHaveBeenCalled();
    expect(links.openLegalUrl).toHaveBeenCalledWith(agreement.termsUrl);
    expect(agreement.agreed()).toBe(false);
  });
});
