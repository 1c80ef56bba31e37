/*
 * Sends AI generation requests to a callable backend function and hands back a checked answer.
 * `generate` first chooses between the remote backend, a null that means local generation, and an
 * error; it then waits for auth and reserves the request id in `inFlight`. From there
 * `generateOnce` has `invokeGenerateCallable` refresh the user and token, build the wire form,
 * call the function and validate what comes back. When the failure says the email is unverified,
 * `recover` renews the session and tries one more time. In both places that renew a session, the
 * user is reloaded before the token is forced, because the verified check reads the reloaded
 * state.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';
import { environment } from '../../environments/environment';
import { AuthFlowError } from '../identity/auth-errors';
import { AuthService } from '../identity/auth.service';
import { isAiFeaturesEnabled } from '../shell/config/feature-switches';
import type { AuthBackend, BackendUser } from '../shell/backend/auth-backend';
import {
  AUTH_BACKEND,
  CALLABLE_FUNCTIONS,
  isFirebaseConfigured,
} from '../shell/backend/backend-clients';
import type { CallableFunctions } from '../shell/backend/callable-functions';
import type { AppEnvironment } from '../shell/config/app-environment';
import { devInfo } from '../shell/dev-log';
import {
  AI_CLOUD_REQUIRED,
  AI_DUPLICATE_SUBMISSION,
  AI_REFRESHING_SESSION,
  AI_REQUEST_INVALID,
  AI_SESSION_EXPIRED,
  AI_SETTINGS_INVALID,
  AI_TEMPORARILY_UNAVAILABLE,
  AI_VERIFY_EMAIL,
  AiBackendError,
  isBackendEmailVerificationFailure,
  normalizeBackendFailure,
} from './ai-backend-errors';
import {
  normalizeGenerateRequest,
  validateResponse,
  type AiGenerateRequest,
  type AiGenerateResponse,
} from './ai-generate-request';

/** What the client reads of the build's configuration; tests provide their own. */
export interface AiBackendSettings {
  production: boolean;
  aiFeaturesEnabled: boolean;
  firebaseConfigured: boolean;
  firebase: AppEnvironment['firebase'];
}

export const AI_BACKEND_SETTINGS = new InjectionToken<AiBackendSettings>('AiBackendSettings', {
  providedIn: 'root',
  // Runs when the token is first injected, and the injector keeps the result, so the switches are
  // read once and not again for later requests.
  factory: () => ({
    production: environment.production,
    aiFeaturesEnabled: isAiFeaturesEnabled(),
    firebaseConfigured: isFirebaseConfigured(),
    firebase: environment.firebase,
  }),
});

/** A whole script may take the backend minutes to write; the client waits that long, then gives up. */
export const AI_CALL_TIMEOUT_MS = 540_000;

const GENERATE_FUNCTION = 'generateContent';
/**
 * Top-level names a request may not carry. `invokeGenerateCallable` refuses the request when one
 * is present, even with an undefined value.
 */
const REFUSED_KEYS = ['uid', 'email', 'role', 'policy', 'provider', 'model', 'apiKey', 'token'];
const VERIFY_EMAIL_PATH = '/auth/verify-email';

/** The one client of the AI backend: every AI request of the app passes through `generate`. */
@Injectable({ providedIn: 'root' })
export class AiBackendService {
  private readonly auth = inject(AuthService);
  private readonly authBackend: AuthBackend | null = inject(AUTH_BACKEND);
  private readonly functions: CallableFunctions | null = inject(CALLABLE_FUNCTIONS);
  private readonly router = inject(Router);
  private readonly settings = inject(AI_BACKEND_SETTINGS);
  /**
   * Trimmed ids of the requests now running; `generate` adds and removes them.
   */
  private readonly inFlight = new Set<string>();

  isRemoteEnabled(): boolean {
    const { aiFeaturesEnabled, firebase, firebaseConfigured } = this.settings;
    return (
      aiFeaturesEnabled && firebase.enabled && firebaseConfigured && firebase.useCallableAiBackend
    );
  }

  /**
   * Needs the remote backend to be off, the flag to be exactly true and a non-production build. A
   * production build therefore gets the "cloud required" error from `generate` and not a null.
   */
  canUseLocalFallback(): boolean {
    return (
      !this.isRemoteEnabled() &&
      this.settings.firebase.allowLocalAiFallback === true &&
      !this.settings.production
    );
  }

  /** The checked answer, or null where the build falls back to local generation. */
  async generate(request: AiGenerateRequest): Promise<AiGenerateResponse | null> {
    if (!this.isRemoteEnabled()) {
      if (this.canUseLocalFallback()) return null;
      throw new AiBackendError('unavailable', AI_CLOUD_REQUIRED);
    }
    this.debug('Submit started');
    await this.auth.whenAuthReady();
    this.debug('Auth ready');
    // Trimmed as the wire form trims it, so ' r1 ' and 'r1' count as the same submission. An id
    // that is not text becomes '', and such requests share one slot.
    const requestId = typeof request.requestId === 'string' ? request.requestId.trim() : '';
    // No await stands between this check and the add below, so two calls with the same id cannot
    // both get past it.
    if (this.inFlight.has(requestId))
      throw new AiBackendError('duplicate-submission', AI_DUPLICATE_SUBMISSION);
    this.inFlight.add(requestId);
    try {
      // The await matters: returning the bare promise would run the finally block at once and free
      // the id while the call is still pending.
      return await this.generateOnce(request);
    } finally {
      this.inFlight.delete(requestId);
    }
  }

  private async generateOnce(request: AiGenerateRequest): Promise<AiGenerateResponse> {
    try {
      return await this.invokeGenerateCallable(request);
    } catch (failure) {
      // Thrown by `requireVerifiedUser`, before the backend function was called. It is handled
      // first so that its own message survives and no retry is made.
      if (failure instanceof AuthFlowError) throw await this.authFailure(failure);
      const error =
        failure instanceof AiBackendError
          ? failure
          : normalizeBackendFailure(failure, this.settings.production);
      if (!isBackendEmailVerificationFailure(error)) throw error;
      return this.recover(request);
    }
  }

  /** One retry for a backend that still sees the address unverified although the user verified it. */
  private async recover(request: AiGenerateRequest): Promise<AiGenerateResponse> {
    // False means there is no signed-in user, or the address is still unverified after a reload. A
    // second call could not succeed then, so the user is sent to the verification page.
    if (!(await this.recoverStaleEmailVerificationSession())) {
      await this.openVerifyEmail();
      throw new AiBackendError('failed-precondition', AI_VERIFY_EMAIL);
    }
    try {
      return await this.invokeGenerateCallable(request);
    } catch (failure) {
      if (failure instanceof AuthFlowError) throw await this.authFailure(failure);
      throw this.mapRecoveredEmailVerificationFailure(failure);
    }
  }

  /**
   * Returns the error instead of throwing it, so callers write `throw await` and the navigation
   * has finished before the failure reaches the screen.
   */
  private async authFailure(failure: AuthFlowError): Promise<AiBackendError> {
    if (failure.code === 'EMAIL_NOT_VERIFIED') await this.openVerifyEmail();
    return new AiBackendError(
      failure.code === 'AUTH_REQUIRED' ? 'unauthenticated' : 'failed-precondition',
      failure.message,
    );
  }

  private mapRecoveredEmailVerificationFailure(failure: unknown): AiBackendError {
    const error =
      failure instanceof AiBackendError
        ? failure
        : normalizeBackendFailure(failure, this.settings.production);
    if (!isBackendEmailVerificationFailure(error)) return error;
    // The backend refused twice. If the local user already counts as verified, asking them to
    // verify again would mislead, so the message speaks of the session being refreshed.
    return new AiBackendError(
      'failed-precondition',
      this.isLocallyEmailVerified() ? AI_REFRESHING_SESSION : AI_VERIFY_EMAIL,
    );
  }

  private isLocallyEmailVerified(): boolean {
    return this.authBackend?.currentUser()?.emailVerified === true;
  }

  private async recoverStaleEmailVerificationSession(): Promise<boolean> {
    const backend = this.authBackend;
    const user = backend?.currentUser();
    if (!backend || !user) return false;
    await backend.reload();
    this.auth.syncCurrentUserFromSdk();
    // Read again after the reload, since `user` was taken before it and may hold the old flag.
    const fresh = backend.currentUser() ?? user;
    if (!fresh.emailVerified) return false;
    // A Firebase ID token keeps the email_verified claim from the time it was issued, so a forced
    // new token is needed before the backend can see the change.
    await backend.getIdToken(true);
    this.auth.syncCurrentUserFromSdk();
    return true;
  }

  /**
   * Runs before both the first call and the retry. A missing user gives AUTH_REQUIRED and an
   * unverified one EMAIL_NOT_VERIFIED; `authFailure` relies on these codes to choose the error
   * code and whether to navigate.
   */
  private async requireVerifiedUser(): Promise<BackendUser> {
    await this.auth.whenAuthReady();
    const backend = this.authBackend;
    const user = backend?.currentUser();
    this.debug('User signed in:', Boolean(user));
    if (!backend || !user) throw new AuthFlowError('AUTH_REQUIRED', AI_SESSION_EXPIRED);
    await backend.reload();
    const fresh = backend.currentUser() ?? user;
    this.auth.syncCurrentUserFromSdk();
    this.debug('Email verified:', fresh.emailVerified);
    if (!fresh.emailVerified) throw new AuthFlowError('EMAIL_NOT_VERIFIED', AI_VERIFY_EMAIL);
    await backend.getIdToken(true);
    this.auth.syncCurrentUserFromSdk();
    return fresh;
  }

  private async invokeGenerateCallable(request: AiGenerateRequest): Promise<AiGenerateResponse> {
    await this.requireVerifiedUser();
    // Comes after the user check, so someone signed out is told about the session and not that the
    // service is unavailable.
    if (!this.functions) throw new AiBackendError('unavailable', AI_TEMPORARILY_UNAVAILABLE);
    if (
      request &&
      typeof request === 'object' &&
      REFUSED_KEYS.some((key) => Object.prototype.hasOwnProperty.call(request, key))
    ) {
      throw new AiBackendError('invalid-argument', AI_REQUEST_INVALID);
    }
    const wire = normalizeGenerateRequest(request);
    // Judged on the wire form, where blanks and the words "undefined" and "null" are already gone:
    // a topic of 'null' with no existing content is refused here.
    if (!wire.input.topic && !wire.input.existingContent) {
      throw new AiBackendError(
        'invalid-argument',
        this.settings.production
          ? AI_SETTINGS_INVALID
          : 'Invalid request: a topic or existing content is required.',
      );
    }
    // Logs the topic's length and which fields are present, not the texts the user wrote.
    this.debug('Payload summary', {
      keys: Object.keys(wire),
      hasRequestId: wire.requestId !== '',
      mode: wire.mode,
      task: wire.task,
      topicLength: wire.input.topic?.length ?? 0,
      hasAudience: wire.input.audience !== undefined,
      hasTone: wire.input.tone !== undefined,
      hasLanguage: wire.input.language !== undefined,
      hasDuration: wire.input.duration !== undefined,
      hasExistingContent: wire.input.existingContent !== undefined,
      inputKeys: Object.keys(wire.input),
    });
    this.debug('Calling backend', {
      name: GENERATE_FUNCTION,
      region: this.settings.firebase.functionsRegion,
      emulators: this.settings.firebase.useEmulators,
    });
    const data = await this.functions.call<unknown>(GENERATE_FUNCTION, wire, {
      timeoutMs: AI_CALL_TIMEOUT_MS,
    });
    this.debug('Backend response received');
    // Checked against `wire` and not `request`, because the ids must match exactly: ' r1 ' was
    // sent as 'r1', and that is the id expected back.
    return validateResponse(data, wire);
  }

  private async openVerifyEmail(): Promise<void> {
    try {
      await this.router.navigateByUrl(VERIFY_EMAIL_PATH, { replaceUrl: true });
    } catch {
      // The failure below still tells the user what to do.
    }
  }

  private debug(line: string, ...details: unknown[]): void {
    if (!this.settings.production) devInfo(`[Generate] ${line}`, ...details);
  }
}
