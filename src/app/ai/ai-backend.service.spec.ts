import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../identity/auth.service';
import { FakeAuthBackend, makeUser } from '../identity/testing/fake-auth-backend';
import { NativeGoogleAuthService } from '../identity/native-google-auth.service';
import { AUTH_BACKEND, CALLABLE_FUNCTIONS } from '../shell/backend/backend-clients';
import { BackendError } from '../shell/backend/backend-error';
import { CallableFunctions, type CallableOptions } from '../shell/backend/callable-functions';
import {
  AI_BACKEND_SETTINGS,
  AI_CALL_TIMEOUT_MS,
  AiBackendService,
  type AiBackendSettings,
} from './ai-backend.service';
import type { AiGenerateRequest } from './ai-generate-request';

/**
 * Records each call and answers from a queue. With the queue empty it reports success and repeats
 * the request's id and mode, because the service refuses an answer that belongs to another
 * request.
 */
class ScriptedCallables extends CallableFunctions {
  readonly calls: { name: string; data: unknown; options?: CallableOptions }[] = [];
  answers: ((data: any) => unknown)[] = [];
  /**
   * While set, calls wait on this promise after being recorded, which keeps a request in flight
   * for as long as a test needs.
   */
  hold: Promise<void> | null = null;

  async call<T>(name: string, data: unknown, options?: CallableOptions): Promise<T> {
    this.calls.push({ name, data, options });
    if (this.hold) await this.hold;
    // shift() uses up one answer per call, so a queued failure hits one call and the next gets the
    // following answer or the default.
    const next =
      this.answers.shift() ??
      ((d: any) => ({
        success: true,
        requestId: d.requestId,
        mode: d.mode,
        result: { content: 'Text' },
      }));
    return next(data) as T;
  }
}

/**
 * Returns a function, so the error is thrown when the answer is used and not when the queue is
 * filled.
 */
const failWith = (code: string, message: string) => () => {
  throw new BackendError(code, message);
};

/**
 * The firebase part has its own parameter and is spread last, so a test can change one nested flag
 * without repeating the others.
 */
function settings(
  overrides: Partial<AiBackendSettings> = {},
  firebase: Partial<AiBackendSettings['firebase']> = {},
): AiBackendSettings {
  return {
    production: false,
    aiFeaturesEnabled: true,
    firebaseConfigured: true,
    ...overrides,
    firebase: {
      enabled: true,
      useCallableAiBackend: true,
      useEmulators: false,
      allowLocalAiFallback: false,
      functionsRegion: 'us-central1',
      ...firebase,
    },
  };
}

async function setUp(options: { settings?: AiBackendSettings; verified?: boolean } = {}) {
  const backend = new FakeAuthBackend();
  backend.user = makeUser({ email: 'a@b.co', emailVerified: options.verified ?? true });
  const callables = new ScriptedCallables();
  const navigateByUrl = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      { provide: AUTH_BACKEND, useValue: backend },
      { provide: CALLABLE_FUNCTIONS, useValue: callables },
      { provide: AI_BACKEND_SETTINGS, useValue: options.settings ?? settings() },
      { provide: Router, useValue: { navigateByUrl } },
      {
        provide: NativeGoogleAuthService,
        useValue: { clearCredentialState: async () => undefined },
      },
    ],
  });
  const auth = TestBed.inject(AuthService);
  // The user must be loaded before generate is called, so the auth service is started and awaited
  // before the service under test is created.
  auth.init();
  await auth.whenAuthReady();
  return { service: TestBed.inject(AiBackendService), backend, callables, navigateByUrl };
}

const request = (overrides: Partial<AiGenerateRequest> = {}): AiGenerateRequest => ({
  mode: 'fast',
  task: 'generate-script',
  operation: 'generate',
  requestId: 'r1',
  input: { topic: 'Tides' },
  ...overrides,
});

describe('AiBackendService', () => {
  // Silences console.info. void discards the spy: Vitest treats a function returned from
  // beforeEach as a cleanup step, and a spy is a function.
  beforeEach(() => void vi.spyOn(console, 'info').mockImplementation(() => undefined));

  it('sends the wire request with a generous time-out after a reload and a fresh token', async () => {
    const { service, backend, callables } = await setUp();
    const answer = await service.generate(
      request({ input: { topic: ' Tides ', durationMinutes: 5 } }),
    );
    expect(answer?.result.content).toBe('Text');
    // The topic arrives trimmed and durationMinutes: 5 is sent as targetMinutes: 5.
    expect(callables.calls).toEqual([
      {
        name: 'generateContent',
        data: {
          mode: 'fast',
          task: 'generate-script',
          input: { topic: 'Tides', targetMinutes: 5 },
          requestId: 'r1',
          operation: 'generate',
        },
        options: { timeoutMs: AI_CALL_TIMEOUT_MS },
      },
    ]);
    expect(backend.callsTo('reload')).toHaveLength(1);
    // The single argument true asks for a forced refresh instead of a cached token.
    expect(backend.callsTo('getIdToken')).toEqual([[true]]);
  });

  it('answers nothing with the local fallback, and refuses without it', async () => {
    const fallback = await setUp({
      settings: settings({ aiFeaturesEnabled: false }, { allowLocalAiFallback: true }),
    });
    // null tells the caller that no cloud answer exists and the local fallback may be used; the
    // backend is not called.
    expect(await fallback.service.generate(request())).toBeNull();
    expect(fallback.callables.calls).toEqual([]);
    // The second setUp configures the module again, which TestBed refuses once services have been
    // injected, so it is reset first.
    TestBed.resetTestingModule();
    // allowLocalAiFallback is still true here, yet with production set the call is refused instead
    // of answered with null.
    const shipped = await setUp({
      settings: settings(
        { aiFeaturesEnabled: false, production: true },
        { allowLocalAiFallback: true },
      ),
    });
    await expect(shipped.service.generate(request())).rejects.toMatchObject({
      code: 'unavailable',
      message: 'Cloud generation is required. Sign in and try again.',
    });
  });

  // The casts let keys through that the request type does not accept. In the last row the words
  // 'undefined' and ' null ' are strings, and count as empty input.
  it.each([
    ['a top-level uid', request({ uid: 'x' } as never), 'The request is invalid.'],
    ['a top-level model', request({ model: 'x' } as never), 'The request is invalid.'],
    [
      'no topic nor content',
      request({ input: { topic: 'undefined', existingContent: ' null ' } }),
      'Invalid request: a topic or existing content is required.',
    ],
  ])('refuses %s before calling', async (_name, req, message) => {
    const { service, callables, backend } = await setUp();
    await expect(service.generate(req)).rejects.toMatchObject({
      code: 'invalid-argument',
      message,
    });
    expect(callables.calls).toEqual([]);
    // The reload has already happened when the request is refused, so the user is checked before
    // the input.
    expect(backend.callsTo('reload')).toHaveLength(1);
  });

  it('refuses a second call with a request id in flight, and frees the id when the first ends', async () => {
    const { service, callables } = await setUp();
    let release!: () => void;
    callables.hold = new Promise((resolve) => (release = resolve));
    const first = service.generate(request());
    // Both requests carry the id 'r1', and the first has not finished yet.
    await expect(service.generate(request())).rejects.toMatchObject({
      code: 'duplicate-submission',
      message: 'This request is already in progress.',
    });
    // Cleared before release so that the later call does not wait on it.
    callables.hold = null;
    release();
    await first;
    // The same id works again, which shows that it was freed when the first call ended.
    await expect(service.generate(request())).resolves.toBeTruthy();
  });

  it('sends an unverified user to verify the address', async () => {
    const { service, callables, navigateByUrl } = await setUp({ verified: false });
    await expect(service.generate(request())).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'Please verify your email before generating content.',
    });
    // replaceUrl keeps the page the user came from out of the history, so going back does not
    // return to it.
    expect(navigateByUrl).toHaveBeenCalledWith('/auth/verify-email', { replaceUrl: true });
    expect(callables.calls).toEqual([]);
  });

  it('recovers a stale verification once: one more reload, token and call', async () => {
    const { service, callables, backend } = await setUp();
    // One failure is queued, so the repeated call gets the default success.
    callables.answers = [failWith('functions/failed-precondition', 'Email not verified')];
    await expect(service.generate(request())).resolves.toBeTruthy();
    expect(callables.calls).toHaveLength(2);
    // An ordinary call takes one reload and one token, as the first test shows. The recovery adds
    // two of each, making three, but only one further call.
    expect(backend.callsTo('reload')).toHaveLength(3);
    expect(backend.callsTo('getIdToken')).toHaveLength(3);

    // Two failures use up the first call and its single repeat. 'Nope' does not mention e-mail,
    // yet mapBackendError gives this code the verify-your-email text by default.
    callables.answers = [
      failWith('functions/failed-precondition', 'Nope'),
      failWith('functions/failed-precondition', 'Nope'),
    ];
    // After the failed repeat the user is asked to try again, not told to verify an address that
    // already counts as verified.
    await expect(service.generate(request({ requestId: 'r2' }))).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'Refreshing your verified session. Please try again.',
    });
  });

  it('does not recover a configuration failure, and maps backend failures with their code outside production', async () => {
    const { service, callables } = await setUp();
    // One answer for each of the two generate calls below; a repeat of the first would take the
    // second answer.
    callables.answers = [
      failWith('functions/failed-precondition', 'The AI service is not configured'),
      failWith('functions/unavailable', 'unavailable'),
    ];
    await expect(service.generate(request())).rejects.toMatchObject({
      message: 'The AI service is not configured. (failed-precondition)',
    });
    await expect(service.generate(request())).rejects.toMatchObject({
      message: 'The AI service is temporarily unavailable. (unavailable)',
    });
    // Two requests and two calls: neither failure was repeated.
    expect(callables.calls).toHaveLength(2);
  });

  it('refuses an answer for another request', async () => {
    const { service, callables } = await setUp();
    // Success and mode fit; only the id differs from 'r1', so the id alone causes the refusal.
    callables.answers = [
      () => ({ success: true, requestId: 'other', mode: 'fast', result: { content: 'x' } }),
    ];
    await expect(service.generate(request())).rejects.toMatchObject({ code: 'internal' });
  });
});
