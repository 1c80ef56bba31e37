/*
 * Runs the AI script service and the AI backend client against an in-process local backend with a
 * fake IndexedDB, replacing just the platform edges. The setup creates and verifies an account,
 * then starts auth, because generation is refused without a verified user. The tests follow
 * generated text into the section and outline readers, so a change in the writer's headings or the
 * readers' rules shows up here.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../identity/auth.service';
import { NativeGoogleAuthService } from '../identity/native-google-auth.service';
import { AUTH_BACKEND, CALLABLE_FUNCTIONS } from '../shell/backend/backend-clients';
import { LocalBackend } from '../shell/backend/local/local-backend';
import { buildSectionsFromAiResult } from '../scripts/script-text';
import { AiScriptService } from './ai-script.service';
import { extractOutlineCta, extractOutlineHook, parseOutline } from './progressive-model';

// The whole road of a request: the AI script service, the backend client and the local backend's writer.
describe('AI script service against the local backend', () => {
  let backend: LocalBackend;
  let service: AiScriptService;

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // A new factory gives each test an empty database, so the same account can be created again.
    backend = new LocalBackend({ indexedDB: new IDBFactory() });
    // The order counts: the account must exist before it can be verified, and the reload lets the
    // signed-in user pick up the verified flag before auth starts.
    await backend.auth().createUserWithEmailAndPassword('writer@example.com', 'secret1');
    await backend.verifyEmail('writer@example.com');
    await backend.auth().reload();
    // Must come before the first `inject`. The real `AiBackendService` stays in place, while the
    // router and native sign-in are stubs that resolve at once.
    TestBed.configureTestingModule({
      providers: [
        { provide: AUTH_BACKEND, useValue: backend.auth() },
        { provide: CALLABLE_FUNCTIONS, useValue: backend.functions() },
        { provide: Router, useValue: { navigateByUrl: async () => true } },
        {
          provide: NativeGoogleAuthService,
          useValue: { clearCredentialState: async () => undefined },
        },
      ],
    });
    const auth = TestBed.inject(AuthService);
    auth.init();
    // The service checks the current user as soon as it is asked to generate, so auth has to
    // settle first.
    await auth.whenAuthReady();
    service = TestBed.inject(AiScriptService);
  });
  afterEach(() => backend.close());

  const request = {
    topic: 'Night photography',
    contentType: 'YouTube Video',
    audience: '',
    tone: 'Educational',
    language: 'English',
    videoLength: 'quick',
    mode: 'fast',
    scriptId: 's1',
  };

  it('writes a quick script to its target in one request', async () => {
    const result = await service.generate(request);
    expect(result.lengthRepaired).toBe(false);
    // Allows 504 to 536 words around the quick target of 520.
    expect(Math.abs(result.wordCount - 520)).toBeLessThanOrEqual(16);
    expect(result.sections!.length).toBeGreaterThan(2);
  });

  it('tops up short answers with continuations', async () => {
    // Shortened answers push the text below the quick length, which makes the service ask for
    // more.
    backend.functions().generator.answerShort(0.5);
    const result = await service.generate(request);
    expect(result.lengthRepaired).toBe(true);
    // 390 is the low end of the quick range of 390 to 650 words; the repair has to reach that, not
    // the full 520.
    expect(result.wordCount).toBeGreaterThanOrEqual(390);
    // The repaired text keeps its headings: the script is not re-split into numbered parts.
    const titles = buildSectionsFromAiResult(result.sections, result.content).map((s) => s.title);
    expect(titles.length).toBeGreaterThan(2);
    // The pattern is anchored, so it catches bare numbered titles such as 'Section 3' but would
    // let 'Section 3: Light' through.
    expect(titles.filter((title) => /^(Script|Section \d+)$/.test(title))).toEqual([]);
    expect(titles[0]).toBe('Hook');
    expect(titles.at(-1)).toBe('Conclusion');
  });

  it('answers the optimizer with the sections of a package', async () => {
    // No mode or request id is given, so this also relies on the service supplying usable ones;
    // the client accepts the answer if it echoes the id that was sent.
    const answer = await service.assistSeo({
      topic: 'Night photography',
      keyword: 'night sky',
      durationSeconds: 240,
    });
    expect(answer.result.sections!.map((s) => s.title)).toEqual([
      'Description',
      'Tags',
      'Chapters',
      'Thumbnail ideas',
      'Pinned comment',
    ]);
    // The client keeps a policy if both counts are numbers, so a positive count shows that it
    // survived the check.
    expect(answer.policy?.outputWordCount).toBeGreaterThan(0);
  });

  it('outlines with a hook and a call to action that are read as themselves', async () => {
    // Calls the function directly, so neither the script service nor `validateResponse` is
    // involved, and the cast below checks nothing at run time.
    const answer = (await backend.functions().call('generateContent', {
      mode: 'fast',
      task: 'generate-outline',
      operation: 'outline',
      requestId: 'o1',
      scriptId: 's1',
      input: { topic: 'Dieta perfecta para correr', language: 'Spanish', targetMinutes: 41 },
    })) as { result: { content: string } };
    const content = answer.result.content;
    // Finds a line equal to the heading and returns the one after it. The headings looked for are
    // English although the outline is requested in Spanish.
    const lineAfter = (heading: string) =>
      content.split('\n')[content.split('\n').indexOf(heading) + 1];
    expect(extractOutlineCta(content)).toBe(lineAfter('## Call to action'));
    expect(extractOutlineHook(content)).toBe(lineAfter('## Hook'));
    const sections = parseOutline(content, 41);
    // 41 is prime, so it cannot be split into equal whole minutes over a handful of sections; the
    // estimates must still add up to exactly 41.
    expect(sections.reduce((sum, s) => sum + s.estimatedMinutes, 0)).toBe(41);
  });
});
