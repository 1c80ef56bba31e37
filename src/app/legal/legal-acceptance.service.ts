/*
 * Decides whether the signed-in user may pass the legal gate, from a consent record on the device
 * and the answers of two backend callables, and publishes the outcome as one signal. A refresh
 * answers from the device when the stored versions suffice and queues a background check;
 * otherwise its callers share one server request. A status answer updates the stored records first
 * and the signal after that. Requests note the generation number when they start, and a result
 * whose number is no longer current is dropped. The background check may also move the user to or
 * away from the legal screen; a plain refresh never does.
 */
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { distinctUntilChanged, filter, skip } from 'rxjs';
import { AuthService } from '../identity/auth.service';
import { CALLABLE_FUNCTIONS } from '../shell/backend/backend-clients';
import { ConnectivityService, isNetworkError } from '../shell/connectivity';
import { errorCode } from '../shell/backend/backend-error';
import { devInfo } from '../shell/dev-log';
import { safeReturnUrl } from '../shell/return-url';
import { userFacingMessage, type FailureTexts } from '../shell/user-facing-error';
import {
  clearConsentRecord,
  readConsentRecord,
  readRequiredVersions,
  writeConsentRecord,
  writeRequiredVersions,
} from './legal-consent-record';
import { satisfiesAll, type VersionPair } from './legal-versions';

export const legalOfflineMessage =
  'Connect to the internet to review and accept the latest Terms and Privacy Policy.';

/**
 * Floor for a cached acceptance: this pair is tested even when the device holds no required
 * versions of its own.
 */
const MIN_TERMS_VERSION = '1.0.0';
const MIN_PRIVACY_VERSION = '1.0.0';
const LEGAL_ROUTE = '/auth/legal-acceptance';
const HOME_ROUTE = '/app/home';
const GENERIC_FAILURE = 'We could not verify Terms and Privacy right now. Please try again.';
const UNAVAILABLE_HERE =
  'Terms and Privacy verification is not available in this environment yet. Please try again shortly.';

/**
 * The accepted versions are null when the server sent no text for them. A snapshot built from the
 * device record has needsAcceptance false.
 */
export interface LegalStatusSnapshot {
  needsAcceptance: boolean;
  requiredTermsVersion: string;
  requiredPrivacyVersion: string;
  acceptedTermsVersion: string | null;
  acceptedPrivacyVersion: string | null;
  termsDocumentId: string;
  privacyDocumentId: string;
}

/**
 * The source of an accepted state matters: the background check goes on from 'cache' but stops at
 * 'server', which needs no second confirmation.
 */
export type LegalViewState =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'accepted'; snapshot: LegalStatusSnapshot; source: 'cache' | 'server' }
  | { kind: 'needs-acceptance'; snapshot: LegalStatusSnapshot }
  | { kind: 'offline'; message: string }
  | { kind: 'error'; message: string; code?: string };

/** The one test of admission that routing, guards and the legal screen share. */
export function isLegalAccepted(state: LegalViewState): boolean {
  return state.kind === 'accepted';
}

/** A failure carrying a callable-style code, so it is told apart like the backend's own. */
class LegalFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'LegalFailure';
  }
}

const SIGN_IN_TO_CONTINUE = 'Sign in to continue.';

const LEGAL_FAILURE_TEXTS: FailureTexts = {
  unauthenticated: SIGN_IN_TO_CONTINUE,
  'not-found': UNAVAILABLE_HERE,
  unimplemented: UNAVAILABLE_HERE,
  'failed-precondition': 'We could not load the current Terms and Privacy. Please try again.',
  internal: GENERIC_FAILURE,
};

/** Turns any failure of the legal flow into a text that may be shown to the user. */
export function toSafeMessage(failure: unknown): string {
  // A bare string is no thrown failure: only its network words count.
  const shown = typeof failure === 'string' && !isNetworkError(failure) ? null : failure;
  return userFacingMessage(shown, GENERIC_FAILURE, legalOfflineMessage, LEGAL_FAILURE_TEXTS);
}

/** A callable's answer before its fields are checked. */
interface UncheckedAnswer {
  success?: unknown;
  needsAcceptance?: unknown;
  requiredTermsVersion?: unknown;
  requiredPrivacyVersion?: unknown;
  acceptedTermsVersion?: unknown;
  acceptedPrivacyVersion?: unknown;
  termsDocumentId?: unknown;
  privacyDocumentId?: unknown;
}

/**
 * Lets arrays through as well, and proves nothing about the fields; callers must still test each
 * one, starting with success.
 */
function isRecord(value: unknown): value is UncheckedAnswer {
  return typeof value === 'object' && value !== null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Whether the signed-in user has accepted the current Terms of Service and Privacy Policy.
 * A confirmed acceptance is remembered per user on the device, so a valid one opens the app at
 * once (also offline) and is checked with the server in the background afterwards.
 */
@Injectable({ providedIn: 'root' })
export class LegalAcceptanceService {
  private readonly auth = inject(AuthService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly functions = inject(CALLABLE_FUNCTIONS);
  private readonly router = inject(Router);

  private readonly state = signal<LegalViewState>({ kind: 'idle' });
  /** The current state, followed live by the legal acceptance screen. */
  readonly viewState = this.state.asReadonly();

  /**
   * The foreground request that concurrent refreshStatus calls share; the background check waits
   * for it but does not store its own request here.
   */
  private inFlight: Promise<LegalViewState> | null = null;
  /**
   * Raised when the state is cleared or an acceptance is recorded. A request started at 3 that
   * finishes when this is 4 must not publish or store anything.
   */
  private generation = 0;
  private backgroundRunning = false;
  /**
   * Stays true after the first cache hit, so later hits queue no further check until the device
   * reconnects or the state is cleared.
   */
  private backgroundScheduled = false;
  /**
   * Route of the last background move, kept so that the same finding does not move the user there
   * twice in a row.
   */
  private lastBackgroundNavigation: string | null = null;
  private lastUid: string | null = null;

  constructor() {
    const userSub = this.auth.user$.subscribe((user) => {
      const uid = user?.uid ?? null;
      // A different account must never inherit the previous one's status or its request in flight.
      if (!uid || (this.lastUid !== null && uid !== this.lastUid)) {
        // Going from no user to the first one clears nothing, so a refresh already begun for that
        // user survives. Going from one account to another, or signing out, does clear.
        this.clearPendingState();
        this.lastBackgroundNavigation = null;
      }
      this.lastUid = uid;
    });
    // skip(1) drops the connectivity found at start, so only a real return counts: true, true,
    // false, true triggers once, at the last value.
    const onlineSub = this.connectivity.online$
      .pipe(distinctUntilChanged(), skip(1), filter(Boolean))
      .subscribe(() => {
        this.backgroundScheduled = false;
        void this.verifyInBackground(true);
      });
    inject(DestroyRef).onDestroy(() => {
      userSub.unsubscribe();
      onlineSub.unsubscribe();
    });
  }

  /** Asks for the signed-in user's status (the cache first, one server request at a time); never fails. */
  refreshStatus(): Promise<LegalViewState> {
    const user = this.auth.currentUser;
    if (!user) {
      this.clearPendingState();
      return Promise.resolve(this.state());
    }
    // The device record is tried before the shared request, so a valid one answers at once even
    // while the server is being asked.
    const cached = this.tryCachedAcceptance(user.uid);
    if (cached) {
      this.publish(cached);
      this.queueBackgroundVerify();
      return Promise.resolve(cached);
    }
    // Joining the running request keeps simultaneous callers, such as a prefetch and a guard, from
    // asking the server twice.
    if (this.inFlight) return this.inFlight;
    return this.startRefresh();
  }

  /** Starts a refresh without waiting for it. */
  prefetchStatus(): void {
    void this.refreshStatus();
  }

  /** Records the acceptance of the current documents and confirms it with the server. */
  async acceptCurrentDocuments(source = 'mobile'): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new Error(SIGN_IN_TO_CONTINUE);
    let answer: unknown;
    try {
      const functions = this.requireFunctions();
      // The call goes out only after the token refresh has succeeded; a failure of either step
      // reaches the caller as displayable text.
      await this.auth.forceRefreshIdToken();
      answer = await functions.call('acceptLegalDocuments', { source });
    } catch (failure) {
      throw new Error(toSafeMessage(failure));
    }
    if (!isRecord(answer) || answer.success !== true) {
      throw new Error('Acceptance could not be confirmed. Please try again.');
    }
    devInfo('[Auth][Legal] accept_ok');
    // These two fields are optional. Without both, nothing is stored here and the confirmation
    // further down decides alone.
    const { acceptedTermsVersion, acceptedPrivacyVersion } = answer;
    if (typeof acceptedTermsVersion === 'string' && typeof acceptedPrivacyVersion === 'string') {
      // The accepted pair also serves as the required one, so with 1.1.0 accepted the device now
      // requires 1.1.0 too.
      const versions = { terms: acceptedTermsVersion, privacy: acceptedPrivacyVersion };
      this.persistConfirmedAcceptance(user.uid, versions, versions);
    }
    // A status request begun before the acceptance could still answer that acceptance is needed
    // and erase the new record, so its result is made stale.
    this.generation++;
    this.inFlight = null;
    // A new finding after this acceptance may move the user to the legal screen again.
    this.lastBackgroundNavigation = null;
    // The account may have changed during the awaits. Publishing the cached acceptance first also
    // keeps the refresh below from showing 'loading'.
    if (this.auth.currentUser?.uid === user.uid) {
      const cached = this.tryCachedAcceptance(user.uid);
      if (cached) this.publish(cached);
    }
    // Calls startRefresh directly because refreshStatus would be satisfied by the record just
    // written and would not wait for the server. If the network drops now, that record can still
    // confirm through offlineFallback.
    const confirmed = await this.startRefresh();
    if (!isLegalAccepted(confirmed))
      throw new Error('Acceptance could not be verified. Please try again.');
  }

  /** Forgets everything of the current user; results of requests already running are dropped. */
  clearPendingState(): void {
    // Only memory is reset. The consent record stays on the device, so the same user can be
    // admitted from it after signing in again.
    this.generation++;
    this.inFlight = null;
    this.backgroundScheduled = false;
    this.publish({ kind: 'idle' });
  }

  /**
   * The generation is read before the request starts, so a change during the request is noticed
   * when it ends.
   */
  private startRefresh(): Promise<LegalViewState> {
    const generation = this.generation;
    const run = this.performRefresh(generation);
    this.inFlight = run;
    void run.finally(() => {
      // A later run may have replaced this one; clearing without the comparison would drop the
      // newer promise and allow a duplicate request.
      if (this.generation === generation && this.inFlight === run) this.inFlight = null;
    });
    return run;
  }

  private async performRefresh(generation: number): Promise<LegalViewState> {
    const user = this.auth.currentUser;
    if (!user) {
      this.clearPendingState();
      return this.state();
    }
    // An accepted user stays accepted during a recheck; 'loading' would make isLegalAccepted false
    // and withdraw admission for that time.
    if (this.state().kind !== 'accepted') this.publish({ kind: 'loading' });
    if (!this.connectivity.isOnline()) return this.offlineFallback(user.uid, generation);
    try {
      const answer = await this.invokeStatus();
      // The account or acceptance changed meanwhile, so the caller gets the present state instead
      // of this answer. Failures are treated alike below.
      if (generation !== this.generation) return this.state();
      return this.applyServerStatus(user.uid, answer, generation, false);
    } catch (failure) {
      if (generation !== this.generation) return this.state();
      if (isNetworkError(failure)) return this.offlineFallback(user.uid, generation);
      return this.publishError(failure);
    }
  }

  /**
   * A lost connection says nothing about consent, so a sufficient device record still admits the
   * user and the offline message is only the second choice.
   */
  private offlineFallback(uid: string, generation: number): LegalViewState {
    const state: LegalViewState = this.tryCachedAcceptance(uid) ?? {
      kind: 'offline',
      message: legalOfflineMessage,
    };
    if (generation === this.generation) this.publish(state);
    return state;
  }

  /**
   * The code is left out, not set to an empty string, when the failure carries none.
   */
  private publishError(failure: unknown): LegalViewState {
    const code = errorCode(failure);
    const state: LegalViewState =
      code === ''
        ? { kind: 'error', message: toSafeMessage(failure) }
        : { kind: 'error', message: toSafeMessage(failure), code };
    this.publish(state);
    return state;
  }

  private requireFunctions() {
    if (!this.functions)
      throw new LegalFailure('Legal acceptance is unavailable.', 'functions/unavailable');
    return this.functions;
  }

  private async invokeStatus(): Promise<unknown> {
    const functions = this.requireFunctions();
    await this.auth.forceRefreshIdToken();
    return functions.call('getLegalAcceptanceStatus', {});
  }

  /**
   * Turns a status answer into stored records and a published state. It throws on a malformed
   * answer, so callers must run it inside their failure handling.
   */
  private applyServerStatus(
    uid: string,
    answer: unknown,
    generation: number,
    navigate: boolean,
  ): LegalViewState {
    // The background check relies on this test, as it does not compare generations itself after a
    // successful answer. It must come before the writes below.
    if (generation !== this.generation) return this.state();
    // An incomplete answer counts as a failure, neither as acceptance nor as a lack of it, and
    // leaves the stored records untouched.
    if (
      !isRecord(answer) ||
      answer.success !== true ||
      typeof answer.requiredTermsVersion !== 'string' ||
      typeof answer.requiredPrivacyVersion !== 'string' ||
      typeof answer.needsAcceptance !== 'boolean'
    ) {
      throw new LegalFailure('Legal versions unavailable.', 'functions/failed-precondition');
    }
    const snapshot: LegalStatusSnapshot = {
      needsAcceptance: answer.needsAcceptance,
      requiredTermsVersion: answer.requiredTermsVersion,
      requiredPrivacyVersion: answer.requiredPrivacyVersion,
      acceptedTermsVersion: textOrNull(answer.acceptedTermsVersion),
      acceptedPrivacyVersion: textOrNull(answer.acceptedPrivacyVersion),
      termsDocumentId: textOrNull(answer.termsDocumentId) ?? 'terms',
      privacyDocumentId: textOrNull(answer.privacyDocumentId) ?? 'privacy',
    };
    const required = {
      terms: snapshot.requiredTermsVersion,
      privacy: snapshot.requiredPrivacyVersion,
    };
    // Stored whatever the verdict, because the required versions apply to every user of the device
    // and are tested against their cached records too.
    writeRequiredVersions(required);
    devInfo(
      `[Auth][Legal] status_ok needsAcceptance=${snapshot.needsAcceptance} terms=${required.terms} privacy=${required.privacy}`,
    );
    if (snapshot.needsAcceptance) {
      // Else the cache would admit the user while the legal screen's guard sends them away.
      clearConsentRecord(uid);
      const state: LegalViewState = { kind: 'needs-acceptance', snapshot };
      // Published before navigating, so that a guard reading the state on the way already sees the
      // new verdict.
      this.publish(state);
      if (navigate) this.navigateIfConsentOutdated();
      return state;
    }
    // The server's verdict outweighs missing details: with 1.2.0 required, no acceptance needed
    // and a null accepted version, 1.2.0 is stored as accepted.
    const accepted = {
      terms: snapshot.acceptedTermsVersion ?? required.terms,
      privacy: snapshot.acceptedPrivacyVersion ?? required.privacy,
    };
    this.persistConfirmedAcceptance(uid, accepted, required);
    const state: LegalViewState = { kind: 'accepted', snapshot, source: 'server' };
    this.publish(state);
    if (navigate) this.navigateIfConsentRestored();
    return state;
  }

  /**
   * Admits from the device only if the accepted pair satisfies up to three required pairs: the
   * built-in floor, the device-wide versions and those stored in the record. Null means the server
   * must be asked.
   */
  private tryCachedAcceptance(uid: string): LegalViewState | null {
    const record = readConsentRecord(uid);
    if (!record) return null;
    const required: VersionPair[] = [{ terms: MIN_TERMS_VERSION, privacy: MIN_PRIVACY_VERSION }];
    const device = readRequiredVersions();
    // These can be newer than the record's own: if another user's answer brought 1.1.0, a record
    // accepted and required at 1.0.0 must now hold against 1.1.0 as well.
    if (device)
      required.push({ terms: device.requiredTermsVersion, privacy: device.requiredPrivacyVersion });
    required.push({ terms: record.requiredTermsVersion, privacy: record.requiredPrivacyVersion });
    const accepted = { terms: record.acceptedTermsVersion, privacy: record.acceptedPrivacyVersion };
    if (!satisfiesAll(accepted, required)) return null;
    return {
      kind: 'accepted',
      source: 'cache',
      snapshot: {
        needsAcceptance: false,
        requiredTermsVersion: record.requiredTermsVersion,
        requiredPrivacyVersion: record.requiredPrivacyVersion,
        acceptedTermsVersion: record.acceptedTermsVersion,
        acceptedPrivacyVersion: record.acceptedPrivacyVersion,
        termsDocumentId: 'terms',
        privacyDocumentId: 'privacy',
      },
    };
  }

  private persistConfirmedAcceptance(
    uid: string,
    accepted: VersionPair,
    required: VersionPair,
  ): void {
    writeRequiredVersions(required);
    writeConsentRecord(uid, accepted, required);
  }

  /**
   * The flag is set even when offline, where nothing is queued; the reconnect subscription then
   * runs the check. The microtask lets refreshStatus return its cached result first.
   */
  private queueBackgroundVerify(): void {
    if (this.backgroundScheduled) return;
    this.backgroundScheduled = true;
    if (this.connectivity.isOnline()) queueMicrotask(() => void this.verifyInBackground(true));
  }

  private async verifyInBackground(navigate: boolean): Promise<void> {
    if (!this.auth.currentUser || this.backgroundRunning || !this.connectivity.isOnline()) return;
    // Marked before waiting, so two triggers that arrive together never both ask the server.
    this.backgroundRunning = true;
    try {
      // The foreground request may settle the question, so the state is read only after it has
      // ended.
      if (this.inFlight) await this.inFlight;
      const current = this.state();
      if (
        (current.kind === 'accepted' && current.source === 'server') ||
        current.kind === 'needs-acceptance'
      )
        return;
      // Read again after the wait, since the user may have signed out. The generation is taken
      // here too, so that it belongs to this user.
      const user = this.auth.currentUser;
      if (!user) return;
      const generation = this.generation;
      try {
        const answer = await this.invokeStatus();
        this.applyServerStatus(user.uid, answer, generation, navigate);
      } catch (failure) {
        // A failed background check stays silent for a user already admitted from the cache; an
        // error is published only when there is no admission to lose.
        if (
          generation !== this.generation ||
          isNetworkError(failure) ||
          this.state().kind === 'accepted'
        )
          return;
        this.publishError(failure);
      }
    } finally {
      // Runs on the early returns as well; a flag left true would block every later background
      // check.
      this.backgroundRunning = false;
    }
  }

  /**
   * Does nothing on the legal screen itself. replaceUrl keeps the page the user was taken from out
   * of the back history.
   */
  private navigateIfConsentOutdated(): void {
    if (this.router.url.startsWith(LEGAL_ROUTE) || this.lastBackgroundNavigation === LEGAL_ROUTE)
      return;
    this.lastBackgroundNavigation = LEGAL_ROUTE;
    void this.router.navigateByUrl(LEGAL_ROUTE, { replaceUrl: true }).catch(() => false);
  }

  private navigateIfConsentRestored(): void {
    if (!this.router.url.startsWith(LEGAL_ROUTE) || this.lastBackgroundNavigation === HOME_ROUTE)
      return;
    // Marks that the user was led away, even if the target below is another page. It also
    // overwrites the legal route, so a later outdated finding can navigate again.
    this.lastBackgroundNavigation = HOME_ROUTE;
    // Lead on where the legal screen would have: its own return address when that is a safe one.
    const returnUrl = this.router.parseUrl(this.router.url).queryParamMap.get('returnUrl');
    const target = safeReturnUrl(returnUrl) ?? HOME_ROUTE;
    void this.router.navigateByUrl(target, { replaceUrl: true }).catch(() => false);
  }

  private publish(state: LegalViewState): void {
    this.state.set(state);
  }
}
