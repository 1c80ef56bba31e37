/*
 * Answers callable functions inside the page and keeps the legal acceptances they work on in the
 * shared `LocalState`. A call waits for that state to load, copies its data as JSON and goes
 * through fault injection; only then is a handler looked up and a signed-in user required. The
 * required versions and each user's acceptance sit in the same `legal` map, under `required` and
 * `accepted:<uid>`, and the status function compares the two.
 */
import { BackendError } from '../backend-error';
import { CallableFunctions, type CallableOptions } from '../callable-functions';
import { defaultMessage } from './fault-injector';
import { LocalContentGenerator } from './local-generate-content';
import type { LocalState } from './local-state';

export const DEFAULT_LEGAL_VERSION = '1.0.0';

export interface LegalVersions {
  terms: string;
  privacy: string;
}

/**
 * `run` has already checked the uid and copied the data, so a handler sees null where the caller
 * passed undefined.
 */
type Handler = (uid: string, data: unknown) => Promise<unknown>;

/**
 * The `never` return type lets the compiler treat `handler` and `uid` as present after the guards
 * in `run`.
 */
function fail(code: string, message?: string): never {
  throw new BackendError(`functions/${code}`, message ?? defaultMessage('functions', code));
}

/**
 * Takes exactly three all-digit parts: "1.2.10" gives [1, 2, 10], while "1.2" and "1.2.0-beta"
 * give null.
 */
function parseVersion(text: string): number[] | null {
  const parts = text.trim().split('.');
  if (parts.length !== 3 || parts.some((p) => !/^\d+$/.test(p))) return null;
  return parts.map(Number);
}

/** Whether an accepted version is at least the required one (texts that do not parse must match exactly). */
export function legalVersionSatisfies(accepted: string | undefined, required: string): boolean {
  if (!accepted) return false;
  const a = parseVersion(accepted);
  const r = parseVersion(required);
  if (!a || !r) return accepted === required;
  // The first differing part decides, compared as numbers: 1.10.0 satisfies 1.9.9 because 10 > 9,
  // and the last part is not reached.
  for (let i = 0; i < 3; i++) if (a[i] !== r[i]) return a[i] > r[i];
  return true;
}

/** Callable data travels as JSON; copying it that way keeps caller and function apart. */
function asJson(value: unknown): unknown {
  // `JSON.stringify(undefined)` yields no text to parse, so undefined becomes null first.
  return value === undefined ? null : JSON.parse(JSON.stringify(value));
}

/** The callable functions of the local backend. Each call carries the signed-in user, as the real ones do. */
export class LocalCallableFunctions extends CallableFunctions {
  /**
   * The arrows read `this.generator` only when called, so the table may be built before the
   * constructor assigns it.
   */
  private readonly handlers: Record<string, Handler> = {
    getLegalAcceptanceStatus: (uid) => this.legalStatus(uid),
    acceptLegalDocuments: (uid, data) => this.acceptLegal(uid, data),
    generateContent: (uid, data) => this.generator.answer(uid, data),
  };

  /** The AI stand-in behind `generateContent`, with its switches. */
  readonly generator: LocalContentGenerator;

  constructor(
    private readonly state: LocalState,
    private readonly signedInUid: () => string | null,
    options: { generateDelayMs?: number } = {},
  ) {
    super();
    this.generator = new LocalContentGenerator(state.faults, options.generateDelayMs ?? 0);
  }

  async call<TResult = unknown>(
    name: string,
    data: unknown,
    options: CallableOptions = {},
  ): Promise<TResult> {
    const work = this.run<TResult>(name, data);
    const timeout = options.timeoutMs;
    if (!timeout || timeout <= 0) return work;
    // As the real client: the caller stops waiting, while the function itself runs on.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new BackendError('functions/deadline-exceeded', 'deadline-exceeded')),
        timeout,
      );
    });
    work.catch(() => undefined);
    try {
      return await Promise.race([work, expired]);
    } finally {
      // Without this, a call that finishes early would leave its timer pending.
      clearTimeout(timer);
    }
  }

  private async run<TResult>(name: string, data: unknown): Promise<TResult> {
    await this.state.ready();
    const request = asJson(data);
    // Noted before the checks below, so a request made while signed out is recorded too.
    if (name === 'generateContent') this.generator.note(request);
    return this.state.faults.run('functions', name, async () => {
      // The own-property check keeps inherited names such as "toString" from being taken for
      // handlers; they end in `not-found`.
      const handler = Object.prototype.hasOwnProperty.call(this.handlers, name)
        ? this.handlers[name]
        : undefined;
      if (!handler) fail('not-found');
      // Read when the function runs, not when it was called, so a sign-out while the database
      // loads counts.
      const uid = this.signedInUid();
      if (!uid) fail('unauthenticated', 'The function must be called while authenticated.');
      return asJson(await handler(uid, request)) as TResult;
    });
  }

  /**
   * Reads the map synchronously, so callers wait for `ready()` first.
   */
  requiredLegalVersions(): LegalVersions {
    const record = this.state.legal.get('required');
    return {
      terms: record?.terms ?? DEFAULT_LEGAL_VERSION,
      privacy: record?.privacy ?? DEFAULT_LEGAL_VERSION,
    };
  }

  async setRequiredLegalVersions(versions: Partial<LegalVersions>): Promise<void> {
    await this.state.ready();
    const current = this.requiredLegalVersions();
    const next = {
      terms: versions.terms ?? current.terms,
      privacy: versions.privacy ?? current.privacy,
    };
    // Checks the merged pair before saving, so a rejected update leaves the stored versions as
    // they were.
    for (const value of [next.terms, next.privacy]) {
      if (typeof value !== 'string' || value.trim() === '')
        throw new BackendError('invalid-argument', 'Legal versions must be non-empty texts.');
    }
    await this.state.saveLegal({ key: 'required', ...next, at: this.state.now() });
  }

  private async legalStatus(uid: string): Promise<unknown> {
    const required = this.requiredLegalVersions();
    const accepted = this.state.legal.get(`accepted:${uid}`);
    // One outdated document is enough: with terms accepted at 1.0.0 but required at 1.1.0,
    // acceptance is needed even if privacy is current. A user without a record needs it too.
    const needsAcceptance = !(
      legalVersionSatisfies(accepted?.terms, required.terms) &&
      legalVersionSatisfies(accepted?.privacy, required.privacy)
    );
    return {
      success: true,
      requiredTermsVersion: required.terms,
      requiredPrivacyVersion: required.privacy,
      needsAcceptance,
      ...(accepted
        ? { acceptedTermsVersion: accepted.terms, acceptedPrivacyVersion: accepted.privacy }
        : {}),
      termsDocumentId: 'terms',
      privacyDocumentId: 'privacy',
    };
  }

  /**
   * Records the versions required at this moment, not versions named by the caller; `source` must
   * be a non-blank text but is not stored.
   */
  private async acceptLegal(uid: string, data: unknown): Promise<unknown> {
    const source = (data as { source?: unknown } | null)?.source;
    if (typeof source !== 'string' || source.trim() === '')
      fail('invalid-argument', 'A source is required.');
    const required = this.requiredLegalVersions();
    await this.state.saveLegal({
      key: `accepted:${uid}`,
      terms: required.terms,
      privacy: required.privacy,
      at: this.state.now(),
    });
    return {
      success: true,
      acceptedTermsVersion: required.terms,
      acceptedPrivacyVersion: required.privacy,
    };
  }
}
