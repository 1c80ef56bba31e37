/*
 * Chains the AI switches: the callable backend needs the AI switch, which needs a project id on
 * the known list. Each function is computed afresh from its arguments, which default to the app's
 * own configuration.
 */
import { appSettings, environment } from '../../../environments/environment';
import type { AppEnvironment, AppSettings } from './app-environment';

/** The AI and sync switches only turn on against the app's own backend projects. */
export function isKnownBackendProject(
  projectId: string | null | undefined,
  settings: AppSettings = appSettings,
): boolean {
  const id = typeof projectId === 'string' ? projectId.trim() : '';
  // The match is exact after trimming; a blank id fails even if the list held an empty string.
  return id.length > 0 && settings.knownBackendProjectIds.includes(id);
}

export function isAiFeaturesEnabled(
  env: AppEnvironment = environment,
  settings: AppSettings = appSettings,
): boolean {
  return (
    env.aiFeaturesEnabled === true &&
    isKnownBackendProject(settings.firebaseConfig.projectId, settings)
  );
}

export function isCallableAiBackendEnabled(
  env: AppEnvironment = environment,
  settings: AppSettings = appSettings,
): boolean {
  return (
    isAiFeaturesEnabled(env, settings) &&
    env.firebase.enabled === true &&
    env.firebase.useCallableAiBackend === true
  );
}
