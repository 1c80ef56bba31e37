import type { LegalVersions } from './local-callable-functions';
import type { LocalBackend, MailboxEntry } from './local-backend';
import type { ContentGeneratorDevHarness } from './local-generate-content';

/**
 * The members that areas add to the harness. Each area declares its own beside the code that
 * registers it, by augmenting this interface, so the shell names no feature.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by augmentation
export interface DevHarnessExtensions {}

/** The local backend's own part of the harness. */
export interface DevHarnessCore {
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
  /** The stand-in for the AI writer behind `generateContent`. */
  ai: ContentGeneratorDevHarness;
}

/**
 * The development harness on `window.tavromelDev`: lets tests and developers act as the outside
 * world of the local backend. Only non-production builds install it.
 */
export interface DevHarness extends DevHarnessCore, DevHarnessExtensions {}

type ExtensionName = keyof DevHarnessExtensions;
type Extension<K extends ExtensionName> = NonNullable<DevHarnessExtensions[K]>;

declare global {
  interface Window {
    tavromelDev?: DevHarness;
  }
}

const extensions: Partial<DevHarnessExtensions> = {};

/**
 * Adds a member to the harness (now, or when it is installed). Call it only from code that
 * non-production builds alone contain.
 */
export function registerDevHarnessExtension<K extends ExtensionName>(
  name: K,
  value: Extension<K>,
): void {
  extensions[name] = value;
  const harness = typeof window !== 'undefined' ? window.tavromelDev : undefined;
  if (harness) Object.assign(harness, { [name]: value });
}

export function createDevHarness(backend: LocalBackend): DevHarnessCore {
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
    ai: backend.functions().generator,
  };
}

export function installDevHarness(backend: LocalBackend): DevHarness | null {
  if (typeof window === 'undefined') return null;
  // An area that has not started yet adds its member when it does.
  const harness = Object.assign(createDevHarness(backend), extensions) as DevHarness;
  window.tavromelDev = harness;
  return harness;
}
