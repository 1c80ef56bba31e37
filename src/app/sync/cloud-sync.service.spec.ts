import { appSettings } from '../../environments/environment';
import type { AppSettings } from '../shell/config/app-environment';
import { isCloudSyncEnabled } from './cloud-sync.service';

describe('isCloudSyncEnabled', () => {
  const settings = (projectId: string, known: string[]): AppSettings => ({
    ...appSettings,
    firebaseConfig: { ...appSettings.firebaseConfig, projectId },
    knownBackendProjectIds: known,
  });

  it.each([
    ['on for an own project', true, settings('own', ['own']), true],
    ['off by the build switch', false, settings('own', ['own']), false],
    ["off for a project that is not the app's", true, settings('theirs', ['own']), false],
    ['off without a project', true, settings('', ['']), false],
  ])('%s', (_name, switchedOn, config, expected) => {
    expect(isCloudSyncEnabled({ cloudScriptSyncEnabled: switchedOn }, config)).toBe(expected);
  });
});
