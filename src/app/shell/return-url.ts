/**
 * The return address when it is a safe in-app one, else null (the caller then opens Home).
 * An honoured address is used whole, path and query.
 */
export function safeReturnUrl(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const url = address.trim();
  if (!url.startsWith('/')) return null;
  // "//host" and "/\host" would name another site; sign-in screens are never a destination.
  if (url.startsWith('//') || url.startsWith('/\\') || url.startsWith('/auth/')) return null;
  return url;
}
