import { TestBed } from '@angular/core/testing';
import { PhoneBridge } from '../shell/platform/platform';
import { LEGAL_PRIVACY_URL, LEGAL_TERMS_URL, LegalLinks, isAllowedLegalUrl } from './legal-links';

vi.mock('../../environments/environment', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../environments/environment')>();
  return {
    ...original,
    environment: {
      ...original.environment,
      termsUrl: 'https://www.maker.example/terms',
      privacyPolicyUrl: 'https://www.maker.example/privacy',
    },
  };
});

describe('isAllowedLegalUrl', () => {
  it.each([
    ['https://www.maker.example/terms', true],
    ['https://www.maker.example/privacy/', true],
    ['https://maker.example/terms', true],
    ['https://maker.example/privacy', true],
    ['https://WWW.Maker.Example/terms', true],
    ['https://www.maker.example:443/terms', true],
    ['https://www.maker.example/terms?lang=de', false],
    ['https://www.maker.example/terms?', false],
    ['https://www.maker.example/terms#section', false],
    ['https://www.maker.example/terms#', false],
    ['http://www.maker.example/terms', false],
    ['https://user:pw@www.maker.example/terms', false],
    ['https://www.maker.example.evil.example/terms', false],
    ['https://evil.example/terms', false],
    ['https://www.maker.example/terms//', false],
    ['https://www.maker.example/Terms', false],
    ['https://www.maker.example/', false],
    ['https://www.maker.example:8443/terms', false],
    ['//www.maker.example/terms', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s -> %s', (address, allowed) => {
    expect(isAllowedLegalUrl(address)).toBe(allowed);
  });

  it('takes the two addresses from the settings', () => {
    expect([LEGAL_TERMS_URL, LEGAL_PRIVACY_URL]).toEqual([
      'https://www.maker.example/terms',
      'https://www.maker.example/privacy',
    ]);
  });
});

describe('LegalLinks.openLegalUrl', () => {
  function setup(native: boolean, openInAppBrowser = vi.fn(async () => undefined)) {
    TestBed.configureTestingModule({
      providers: [
        { provide: PhoneBridge, useValue: { isNativePlatform: () => native, openInAppBrowser } },
      ],
    });
    return { links: TestBed.inject(LegalLinks), openInAppBrowser };
  }

  it('opens an allowed page in the in-app browser of the native app', async () => {
    const open = vi.spyOn(window, 'open');
    const { links, openInAppBrowser } = setup(true);
    expect(await links.openLegalUrl(LEGAL_TERMS_URL)).toEqual({ status: 'opened' });
    expect(openInAppBrowser).toHaveBeenCalledWith(LEGAL_TERMS_URL);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens an allowed page in a new browsing context and counts a null window as opened', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { links } = setup(false);
    expect(await links.openLegalUrl(LEGAL_PRIVACY_URL)).toEqual({ status: 'opened' });
    expect(open).toHaveBeenCalledWith(LEGAL_PRIVACY_URL, '_blank', 'noopener,noreferrer');
  });

  it.each([
    [
      'the browser refuses',
      false,
      () =>
        vi.spyOn(window, 'open').mockImplementation(() => {
          throw new Error('blocked');
        }),
    ],
    ['the in-app browser fails', true, () => undefined],
  ])('reports open-failed when %s', async (_label, native, arrange) => {
    arrange();
    const { links } = setup(
      native,
      vi.fn(async () => {
        throw new Error('no browser');
      }),
    );
    expect(await links.openLegalUrl(LEGAL_TERMS_URL)).toEqual({
      status: 'rejected',
      reason: 'open-failed',
    });
  });

  it('opens nothing for an address outside the allow-list', async () => {
    const open = vi.spyOn(window, 'open');
    const { links, openInAppBrowser } = setup(true);
    expect(await links.openLegalUrl('https://evil.example/terms')).toEqual({
      status: 'rejected',
      reason: 'not-allowed',
    });
    expect(openInAppBrowser).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
