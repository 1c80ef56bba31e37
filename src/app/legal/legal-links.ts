import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { PhoneBridge } from '../shell/platform/platform';

export const LEGAL_TERMS_URL = environment.termsUrl;
export const LEGAL_PRIVACY_URL = environment.privacyPolicyUrl;

export type LegalLinkOpenResult =
  { status: 'opened' } | { status: 'rejected'; reason: 'not-allowed' | 'open-failed' };

function withoutTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

function originAndPath(url: URL): string {
  return withoutTrailingSlash(url.origin + url.pathname);
}

function parseUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

// The two configured pages, and the same pages on the host without its "www." prefix.
const ALLOWED_LEGAL_ADDRESSES: ReadonlySet<string> = new Set(
  [LEGAL_TERMS_URL, LEGAL_PRIVACY_URL].flatMap((address) => {
    const url = parseUrl(address);
    if (!url) return [];
    const bare = new URL(url.href);
    bare.hostname = url.hostname.replace(/^www\./i, '');
    return [originAndPath(url), originAndPath(bare)];
  }),
);

/** Only the maker's Terms and Privacy pages, over https, with no credentials, query or fragment. */
export function isAllowedLegalUrl(address: string): boolean {
  if (typeof address !== 'string') return false;
  const url = parseUrl(address);
  if (!url) return false;
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  // An empty "?" or "#" leaves search and hash empty but still marks a query or fragment.
  if (url.search || url.hash || url.href.includes('?') || url.href.includes('#')) return false;
  return ALLOWED_LEGAL_ADDRESSES.has(originAndPath(url));
}

/** Opens the Terms and Privacy pages of the maker's web site, and only those. */
@Injectable({ providedIn: 'root' })
export class LegalLinks {
  private readonly phone = inject(PhoneBridge);

  isAllowedLegalUrl(address: string): boolean {
    return isAllowedLegalUrl(address);
  }

  async openLegalUrl(address: string): Promise<LegalLinkOpenResult> {
    if (!isAllowedLegalUrl(address)) return { status: 'rejected', reason: 'not-allowed' };
    try {
      if (this.phone.isNativePlatform()) {
        await this.phone.openInAppBrowser(address);
      } else {
        // With "noopener" the browser hands back no window even on success, so only a throw counts as failure.
        window.open(address, '_blank', 'noopener,noreferrer');
      }
      return { status: 'opened' };
    } catch {
      return { status: 'rejected', reason: 'open-failed' };
    }
  }
}

/** Opens a legal page from a click; a link inside a checkbox label must neither follow its address nor toggle the box. */
export function openLegalLinkFromClick(
  links: Pick<LegalLinks, 'openLegalUrl'>,
  address: string,
  event?: Event,
): void {
  event?.preventDefault();
  event?.stopPropagation();
  void links.openLegalUrl(address);
}
