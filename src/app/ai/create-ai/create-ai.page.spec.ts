/*
 * Runs the page class without its template, against fake services, to check what happens around
 * user switches and failed requests. Each test calls setUp, drives the page through its public
 * methods and reads the result from its signals, the fakes' recorded calls and localStorage. The
 * one-request service has no fake, so the real one runs on top of the fake scripts and AI
 * services. The user stream is a subject the tests push into, which lets them switch users while
 * work is pending.
 */
import { ElementRef, Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../identity/auth.service';
import type { ProgressiveState } from '../../scripts/script-ai-fields';
import { ScriptsService } from '../../scripts/scripts.service';
import { ConnectivityService } from '../../shell/connectivity';
import { AppNavigation } from '../../shell/navigation/app-navigation';
import { AiScriptService } from '../ai-script.service';
import { ProgressiveGenerationService } from '../progressive-generation.service';
import { CreateAiPage } from './create-ai.page';

/**
 * Lets a test decide when a promise settles. The promise constructor runs its callback at once, so
 * both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The email is verified, so the gate does not block generation in these tests.
 */
const user = (uid: string) => ({
  uid,
  email: `${uid}@x.co`,
  displayName: null,
  emailVerified: true,
  providerIds: ['password'],
});
/**
 * A zero timeout fires after the queued promise callbacks, so pending awaits have moved on by
 * then. It needs real timers; under fake ones it would wait until they are advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Starts with u1 signed in. The subject replays its value on subscription, so the page already has
 * its user when ngOnInit returns.
 */
function setUp() {
  const users = new BehaviorSubject<ReturnType<typeof user> | null>(user('u1'));
  // Numbers the drafts d1, d2 and so on, so a test can tell which attempt used which draft.
  let drafts = 0;
  const scripts = {
    scripts$: new BehaviorSubject([]),
    whenReady: async () => undefined,
    getById: vi.fn((id: string) => ({ id, title: 'Draft', aiProvenance: null })),
    createDraft: vi.fn(async () => ({ id: `d${++drafts}` })),
    update: vi.fn(async (id: string) => ({ id })),
  };
  // Has no default answer; a test that generates must queue one for each attempt.
  const aiScripts = { generate: vi.fn() };
  const progressive = {
    generateOutline: vi.fn(),
    approveOutline: vi.fn(async (_id: string, state: ProgressiveState) => ({
      ...state,
      status: 'outline-approved',
      outlineApprovedAt: 'x',
    })),
    generateOneSection: vi.fn(),
    stopForNow: vi.fn(async (_id: string, state: ProgressiveState) => ({
      ...state,
      status: 'paused',
    })),
    firstIncompleteIndex: () => 0,
  };
  const nav = { openScript: vi.fn(async () => true), openManualCreate: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AuthService,
        useValue: {
          user$: users,
          // A getter, so it follows a user switch; a plain property would stay at u1.
          get currentUser() {
            return users.value;
          },
        },
      },
      { provide: ScriptsService, useValue: scripts },
      { provide: AiScriptService, useValue: aiScripts },
      { provide: ProgressiveGenerationService, useValue: progressive },
      {
        provide: ConnectivityService,
        useValue: { online$: new BehaviorSubject(true), isOnline: () => true },
      },
      { provide: AppNavigation, useValue: nav },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
    ],
  });
  // The field initialisers call inject, which works only inside an injection context. Built this
  // way the page has no element of its own, hence the ElementRef among the providers.
  const page = runInInjectionContext(TestBed.inject(Injector), () => new CreateAiPage());
  // Angular does not run lifecycle hooks on an object built with new, so the hook is called by
  // hand.
  page.ngOnInit();
  return { page, users, scripts, aiScripts, progressive, nav };
}

describe('CreateAiPage', () => {
  afterEach(() => {
    localStorage.clear();
    // Restored here so that a failure halfway through the fake-timer test cannot leave later tests
    // waiting on a frozen clock.
    vi.useRealTimers();
  });

  it('writes a pending form save under the user who typed it, and loads the next user’s own form', () => {
    // Must come before the typing, so that the delayed save is scheduled on the fake clock.
    vi.useFakeTimers();
    localStorage.setItem(
      'tavromel:ai-create-draft:v1:u2',
      JSON.stringify({ topic: 'Second user' }),
    );
    const { page, users } = setUp();
    page.setText('topic', 'First user typing');
    // The switch comes while the save of u1 is still pending. Running the timers afterwards proves
    // that a late save does not put that text under u2.
    users.next(user('u2'));
    vi.runAllTimers();
    expect(JSON.parse(localStorage.getItem('tavromel:ai-create-draft:v1:u1')!).topic).toBe(
      'First user typing',
    );
    expect(JSON.parse(localStorage.getItem('tavromel:ai-create-draft:v1:u2')!).topic).toBe(
      'Second user',
    );
    expect(page.form().topic).toBe('Second user');
  });

  it('sends the same request id again after a failure, with a new draft; a new one after "already completed"', async () => {
    const { page, aiScripts, scripts, nav } = setUp();
    page.setText('topic', 'Tides');
    // The answers are used up in order, one per generate call: a timeout, an "already completed"
    // refusal, then a script.
    aiScripts.generate
      .mockRejectedValueOnce(
        new Error('The AI service timed out. Your details are safe — try again.'),
      )
      .mockRejectedValueOnce(
        new Error(
          'This generation request was already completed. Please try again. (resource-exhausted)',
        ),
      )
      .mockResolvedValueOnce({
        title: 'Tides',
        content: 'Word '.repeat(500),
        wordCount: 500,
        requestId: 'x',
        lengthRepaired: false,
        effectiveContentType: 'YouTube Video',
      });
    // Resolves even though the request failed; the failure ends up in errorMessage.
    await page.generate();
    expect(page.errorMessage()).toBe(
      'The AI service timed out. Your details are safe — try again.',
    );
    expect(page.statusMessage()).toBe('');
    await page.generate();
    await page.generate();
    const ids = aiScripts.generate.mock.calls.map(([request]) => request.requestId);
    // After a timeout the request may still have gone through, so the retry repeats its id. Once
    // the service says that id is completed, repeating it could not succeed, and the third attempt
    // needs a fresh one.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(aiScripts.generate.mock.calls.map(([request]) => request.scriptId)).toEqual([
      'd1',
      'd2',
      'd3',
    ]);
    expect(scripts.update).toHaveBeenCalledWith(
      'd3',
      expect.objectContaining({
        status: 'saved',
        isAiGenerated: true,
        aiRequest: expect.objectContaining({ topic: 'Tides', targetWords: 520 }),
      }),
    );
    // 500 words at 130 a minute make 3.8 minutes, close enough to the 520-word target for the
    // plain message.
    expect(page.statusMessage()).toBe('Script saved · 500 words (~3.8 min).');
    expect(nav.openScript).toHaveBeenCalledWith('d3');
  });

  it('a result that arrives after a user switch shows nothing and opens nothing', async () => {
    const { page, users, aiScripts, nav } = setUp();
    page.setText('topic', 'Tides');
    const answer = deferred<unknown>();
    aiScripts.generate.mockReturnValueOnce(answer.promise);
    const running = page.generate();
    // Lets generate get through its earlier awaits to the held AI call before the user changes.
    await flush();
    expect(page.generating()).toBe(true);
    users.next(user('u2'));
    answer.resolve({
      title: 'Tides',
      content: 'Text',
      wordCount: 1,
      requestId: 'x',
      lengthRepaired: false,
      effectiveContentType: 'YouTube Video',
    });
    await running;
    // Writing into the previous user's draft is the store's to refuse; the screen moves on.
    expect(nav.openScript).not.toHaveBeenCalled();
    expect(page.statusMessage()).toBe('');
  });
});
