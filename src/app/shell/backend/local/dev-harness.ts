import type { LegalVersions } from './local-callable-functions';
import type { LocalBackend, MailboxEntry } from './local-backend';

/**
 * The development harness on `window.tavromelDev`: lets tests and developers act as the outside
 * world of the local backend. Only non-production builds install it.
 */
export interface DevHarness {
  /** Every verification and reset mail, oldest first. */
  mailbox(): Promise<MailboxEntry[]>;
  /** Follows a mailed link; a reset link needs `{ newPassword }`. */
  followLink(
    link: string,
    options?: { newPassword?: string },
  ): Promise<{ kind: string; email: string }>;
  verifyEmail(email: string): Promise<void>;
  setLegalVersions(versions: Partial<LegalVersions>): Promise<void>;
  /** The next call of `operation` (a port method or callable name) fails with `code` (and a callable's `details`). */
  failNext(operation: string, code: string, message?: string, details?: unknown): void;
  /** The next call of `operation` does its work, then fails (by default as a lost connection). */
  failAfterCommit(operation: string, code?: string, message?: string): void;
  /** Calls of `operation` wait until `release(operation)`. */
  hold(operation: string): void;
  release(operation: string): void;
  /** Every call fails as if the network were gone, until set back to false. */
  setUnreachable(unreachable: boolean): void;
  /** Back to an empty backend. */
  reset(): Promise<void>;
  /** The backend itself, e.g. to seed documents through `backend.documents()`. */
  backend: LocalBackend;
  [extension: string]: unknown;
}

declare global {
  interface Window {
    tavromelDev?: DevHarness;
  }
}

const extensions = new Map<string, unknown>();

/**
 * Adds a member to the harness (now, or when it is installed). Call it only from code that
 * non-production builds alone contain.
 */
export function registerDevHarnessExtension(name: string, value: unknown): void {
  extensions.set(name, value);
  const harness = typeof window !== 'undefined' ? window.tavromelDev : undefined;
  if (harness) harness[name] = value;
}

export function createDevHarness(backend: LocalBackend): DevHarness {
  const { faults } = backend;
  return {
    mailbox: () => backend.mailbox(),
    followLink: (link, options) => backend.followLink(link, options),
    verifyEmail: (email) => backend.verifyEmail(email),
    setLegalVersions: (versions) => backend.setLegalVersions(versions),
    failNext: (operation, code, message, details) =>
      faults.failNext(operation, code, message, details),
    failAfterCommit: (operation, code, message) => faults.failAfterCommit(operation, code, message),
    hold: (operation) => void faults.hold(operation),
    release: (operation) => faults.release(operation),
    setUnreachable: (unreachable) => faults.setUnreachable(unreachable),
    reset: () => backend.reset(),
    backend,
  };
}

export function installDevHarness(backend: LocalBackend): DevHarness | null {
  if (typeof window === 'undefined') return null;
  const harness = createDevHarness(backend);
  for (const [name, value] of extensions) harness[name] = value;
  window.tavromelDev = harness;
  return harness;
}
