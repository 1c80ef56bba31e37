import type { AppEnvironment, AppSettings } from '../app/shell/config/app-environment';
import { settings } from './settings';

/** Settings of the shipped build, generated from settings.json (see README). */
export const appSettings: AppSettings = settings;

export const environment: AppEnvironment = {
  production: true,
  localDataIsDeviceOnly: true,
  cloudScriptSyncEnabled: true,
  aiFeaturesEnabled: true,
  appVersion: '1.0.2',
  privacyPolicyUrl: `${settings.siteUrl}/privacy`,
  termsUrl: `${settings.siteUrl}/terms`,
  apkUpdater: {
    enabled: true,
    channel: 'website',
    manifestUrl: `${settings.siteUrl}/downloads/update-manifest.json`,
    checkIntervalMs: 86_400_000,
  },
  firebase: {
    enabled: true,
    useCallableAiBackend: true,
    useEmulators: false,
    allowLocalAiFallback: false,
    functionsRegion: 'us-central1',
  },
};
