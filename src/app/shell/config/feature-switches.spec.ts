/*
 * Checks when the AI switches turn on, first with hand-made environments and settings, then with
 * the build's own. The table varies the environment flags and the project id separately, so each
 * row shows which condition turns a switch off. The AI switch follows its flag and the known
 * project list; the callable switch also needs both backend flags.
 */
import type { AppEnvironment, AppSettings } from './app-environment';
import {
  isAiFeaturesEnabled,
  isCallableAiBackendEnabled,
  isKnownBackendProject,
} from './feature-switches';

describe('AI switches', () => {
  // Only the fields these cases need are filled in, hence the cast through unknown.
  const settings = (projectId: string, known: string[]): AppSettings =>
    ({
      firebaseConfig: { projectId },
      siteUrl: '',
      knownBackendProjectIds: known,
    }) as unknown as AppSettings;
  const env = (ai: boolean, enabled: boolean, callable: boolean): AppEnvironment =>
    ({
      aiFeaturesEnabled: ai,
      firebase: { enabled, useCallableAiBackend: callable },
    }) as unknown as AppEnvironment;

  it.each([
    {
      name: 'own project, everything on',
      env: env(true, true, true),
      settings: settings('prod-1', ['prod-1', 'stage-1']),
      ai: true,
      callable: true,
    },
    {
      name: 'own project, callable off',
      env: env(true, true, false),
      settings: settings('stage-1', ['prod-1', 'stage-1']),
      ai: true,
      callable: false,
    },
    {
      name: 'own project, backend off',
      env: env(true, false, true),
      settings: settings('stage-1', ['prod-1', 'stage-1']),
      ai: true,
      callable: false,
    },
    {
      name: 'AI switched off',
      env: env(false, true, true),
      settings: settings('prod-1', ['prod-1']),
      ai: false,
      callable: false,
    },
    {
      name: 'foreign project',
      env: env(true, true, true),
      settings: settings('someone-else', ['prod-1']),
      ai: false,
      callable: false,
    },
    {
      name: 'no project configured',
      env: env(true, true, true),
      settings: settings('', ['']),
      ai: false,
      callable: false,
    },
  ])('$name', ({ env, settings, ai, callable }) => {
    // The two rows with a backend flag off expect AI to stay on while the callable switch is off;
    // no row expects the reverse.
    expect(isAiFeaturesEnabled(env, settings)).toBe(ai);
    expect(isCallableAiBackendEnabled(env, settings)).toBe(callable);
  });

  it('the local build names its demo project as its own', () => {
    // The spaces around the id check that surrounding blanks do not prevent a match.
    expect(isKnownBackendProject(' demo-tavromel ')).toBe(true);
    // Called without arguments, the switch falls back to the build's own environment and settings.
    expect(isAiFeaturesEnabled()).toBe(true);
  });
});
