import type { BackendApp } from '../backend-app';
import type { FaultInjector } from './fault-injector';
import { LocalAuthBackend } from './local-auth-backend';
import { LocalCallableFunctions, type LegalVersions } from './local-callable-functions';
import type { MailKind } from './local-database';
import { LocalDocumentStore } from './local-document-store';
import { LocalState } from './local-state';

export const LOCAL_BACKEND_DATABASE_NAME = 'tavromel-local-backend';

export interface LocalBackendOptions {
  /** The IndexedDB to keep everything in; the page's by default. Tests pass `new IDBFactory()`. */
  indexedDB?: IDBFactory;
  databaseName?: string;
  projectId?: string;
  /** Host named in mailed links. */
  authDomain?: string;
  /** The clock for server timestamps, mail times and sign-in lockouts. */
  now?: () => number;
  /** Pause of the AI stand-in before each answer; none by default. */
  generateDelayMs?: number;
}

export interface MailboxEntry {
  to: string;
  kind: MailKind;
  link: string;
  /** Epoch milliseconds. */
  at: number;
}

/**
 * A backend that runs inside the page: accounts, documents and callables with the behaviour the
 * app relies on from the real services, kept in its own IndexedDB database.
 */
export class LocalBackend implements BackendApp {
  readonly projectId: string;
  /** Fault injection for all three ports. */
  readonly faults: FaultInjector;

  private readonly state: LocalState;
  private readonly authBackend: LocalAuthBackend;
  private readonly store: LocalDocumentStore;
  private readonly callables: LocalCallableFunctions;

  constructor(options: LocalBackendOptions = {}) {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (!factory) throw new Error('The local backend needs IndexedDB.');
    this.projectId = options.projectId ?? 'demo-tavromel';
    this.state = new LocalState({
      indexedDB: factory,
      databaseName: options.databaseName ?? LOCAL_BACKEND_DATABASE_NAME,
      now: options.now ?? (() => Date.now()),
    });
    this.faults = this.state.faults;
    this.authBackend = new LocalAuthBackend(this.state, {
      authDomain: options.authDomain ?? 'localhost',
    });
    this.store = new LocalDocumentStore(this.state, () => this.authBackend.signedInUid());
    // Live listeners see a sign-out or another user at once, as the real rules make them.
    this.authBackend.onAuthStateChanged(() => this.store.recheckListeners());
    this.callables = new LocalCallableFunctions(this.state, () => this.authBackend.signedInUid(), {
      generateDelayMs: options.generateDelayMs,
    });
  }

  auth(): LocalAuthBackend {
    return this.authBackend;
  }

  documents(): LocalDocumentStore {
    return this.store;
  }

  /** Every region answers the same functions. */
  functions(_region?: string): LocalCallableFunctions {
    return this.callables;
  }

  /** Resolves once the database is loaded; operations wait for it on their own. */
  ready(): Promise<void> {
    return this.state.ready();
  }

  /** Every verification and reset mail sent so far, oldest first. */
  async mailbox(): Promise<MailboxEntry[]> {
    await this.state.ready();
    return this.state.mail.map(({ to, kind, link, at }) => ({ to, kind, link, at }));
  }

  /** Follows a mailed link; a reset link needs the new password. */
  followLink(
    link: string,
    options: { newPassword?: string } = {},
  ): Promise<{ kind: MailKind; email: string }> {
    return this.authBackend.followLink(link, options.newPassword);
  }

  verifyEmail(email: string): Promise<void> {
    return this.authBackend.verifyEmail(email);
  }

  legalVersions(): Promise<LegalVersions> {
    return this.state.ready().then(() => this.callables.requiredLegalVersions());
  }

  setLegalVersions(versions: Partial<LegalVersions>): Promise<void> {
    return this.callables.setRequiredLegalVersions(versions);
  }

  /** Back to an empty backend: no accounts, documents, mail or faults, the default legal versions. */
  async reset(): Promise<void> {
    this.faults.reset();
    this.callables.generator.reset();
    // Listeners hear of the removals before the sign-out ends them.
    await this.store.wipe();
    await this.authBackend.forgetSession();
    await this.state.clear();
  }

  /** Closes the database connection (tests that reopen the same database). */
  close(): Promise<void> {
    return this.state.close();
  }
}
