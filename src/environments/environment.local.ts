import type { AppEnvironment, AppSettings } from '../app/shell/config/app-environment';

/** The local build talks to the backend embedded in the page; these values name its demo project. */
export const appSettings: AppSettings = {
  firebaseConfig: {
    apiKey: 'demo-api-key',
    authDomain: 'demo-tavromel.local',
    projectId: 'demo-tavromel',
    storageBucket: 'demo-tavromel.local',
    messagingSenderId: '000000000000',
    appId: 'demo-tavromel-app',
  },
  siteUrl: 'https://tavromel.example',
  knownBackendProjectIds: ['demo-tavromel'],
};

export const environment: AppEnvironment = {
  production: false,
  localDataIsDeviceOnly: true,
  cloudScriptSyncEnabled: true,
  aiFeaturesEnabled: true,
  appVersion: '1.0.2',
  privacyPolicyUrl: `${appSettings.siteUrl}/privacy`,
  termsUrl: `${appSettings.siteUrl}/terms`,
  apkUpdater: {
    enabled: true,
    channel: 'website',
    manifestUrl: `${appSettings.siteUrl}/downloads/update-manifest.json`,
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
