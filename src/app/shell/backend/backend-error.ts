/**
 * A failure from a backend port. `code` follows the backend's own codes: "auth/…" for
 * authentication, the bare Firestore codes ("permission-denied", "unavailable", "aborted",
 * "invalid-argument", "not-found", …) for documents, and "functions/…" for callables.
 */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'BackendError';
  }
}

/** A failure's `code` as text, or empty when it carries none. Accepts any value. */
export function errorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('code' in error)) return '';
  const code = (error as { code: unknown }).code;
  return code === undefined || code === null ? '' : String(code);
}
