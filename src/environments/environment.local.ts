import {
  buildEnvironment,
  type AppEnvironment,
  type AppSettings,
} from '../app/shell/config/app-environment';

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
  siteUrl: 'https://www.tavromel.example',
  knownBackendProjectIds: ['demo-tavromel'],
  updateDownloadHosts: ['tavromel.example', 'www.tavromel.example'],
};

export const environment: AppEnvironment = buildEnvironment(appSettings, false);
