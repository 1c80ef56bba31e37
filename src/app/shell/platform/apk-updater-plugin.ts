import type { PluginListenerHandle } from '@capacitor/core';
import { registerNativePlugin } from './platform';

/** The name the app's native updater is registered under. */
export const TAVROMEL_APK_UPDATER_PLUGIN_NAME = 'TavromelApkUpdater';

/** Answer of a check; any status other than the listed ones carries an offer. */
export interface ApkUpdateCheckAnswer {
  status?: string;
  code?: string;
  message?: string;
  update?: unknown;
  currentVersionCode?: number;
  overlayActive?: boolean;
}

export interface ApkDownloadAnswer {
  ok?: boolean;
  code?: string;
  message?: string;
  bytesDownloaded?: number;
  contentLength?: number;
}

export interface ApkInstallAnswer {
  ok?: boolean;
  needsUnknownAppsPermission?: boolean;
  code?: string;
  message?: string;
}

export interface ApkDownloadProgressEvent {
  phase?: string;
  bytesDownloaded?: number;
  contentLength?: number;
}

export interface ApkInstallPermissionEvent {
  ok?: boolean;
  code?: string;
  message?: string;
}

/** The calls of the app's native updater, as the app uses them. */
export interface TavromelApkUpdaterPlugin {
  checkForUpdate(options: { force: boolean }): Promise<ApkUpdateCheckAnswer>;
  /** Resolves once the package is downloaded and verified. */
  startDownload(options: {
    versionCode: number;
    apkUrl: string;
    sha256: string;
  }): Promise<ApkDownloadAnswer>;
  installUpdate(options: { versionCode: number; sha256: string }): Promise<ApkInstallAnswer>;
  dismissOptionalUpdate(options: { versionCode: number }): Promise<unknown>;
  cleanupStaleDownloads(): Promise<unknown>;
  addListener(
    eventName: 'downloadProgress',
    handler: (event: ApkDownloadProgressEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'installPermissionResult',
    handler: (event: ApkInstallPermissionEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The native updater, registered once and with no browser implementation.
 * Keep it in a plain field; never await it or return it from an async function.
 */
export function tavromelApkUpdaterPlugin(): TavromelApkUpdaterPlugin {
  return registerNativePlugin<TavromelApkUpdaterPlugin>(TAVROMEL_APK_UPDATER_PLUGIN_NAME);
}
