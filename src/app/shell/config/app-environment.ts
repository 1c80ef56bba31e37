/** The build's configuration record. One value per build configuration; nothing changes it at run time. */
export interface AppEnvironment {
  production: boolean;
  /** Carried in the record; the application does not read it. */
  localDataIsDeviceOnly: boolean;
  cloudScriptSyncEnabled: boolean;
  aiFeaturesEnabled: boolean;
  appVersion: string;
  privacyPolicyUrl: string;
  termsUrl: string;
  apkUpdater: {
    enabled: boolean;
    channel: string;
    /** Read by the native updater only. */
    manifestUrl: string;
    /** Read by the native updater only. */
    checkIntervalMs: number;
  };
  firebase: {
    enabled: boolean;
    useCallableAiBackend: boolean;
    /** Shown in diagnostic output only; no emulator connection is made. */
    useEmulators: boolean;
    allowLocalAiFallback: boolean;
    functionsRegion: string;
  };
}

/** The backend project's web client configuration. */
export interface FirebaseClientConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** Values that differ per deployment and are never written into the logic. */
export interface AppSettings {
  firebaseConfig: FirebaseClientConfig;
  /** The maker's web site, e.g. "https://example.com"; legal pages and the update manifest hang off it. */
  siteUrl: string;
  /** Project ids of the app's own backend projects (the AI and sync switches only turn on for these). */
  knownBackendProjectIds: string[];
  /** Hosts an in-place update may be downloaded from: the web host, bare and with "www". */
  updateDownloadHosts: string[];
}

/** The configuration record of a build; only the production flag and the settings differ between builds. */
export function buildEnvironment(settings: AppSettings, production: boolean): AppEnvironment {
  return {
    production,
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
}
