import type { OverlayEvent, OverlayRuntimeState } from '../overlay/overlay-model';

/** An update offered by the native check. */
export interface ApkUpdateInfo {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  sha256: string;
  apkSizeBytes?: number;
  mandatory: boolean;
  releaseNotes?: string;
}

export type ApkUpdatePhase =
  | 'idle'
  | 'checking'
  | 'available'
  | 'downloading'
  | 'ready-to-install'
  | 'installing'
  | 'up-to-date'
  | 'error';

/** The state of the update sheet. */
export interface ApkUpdateUiState {
  open: boolean;
  phase: ApkUpdatePhase;
  mandatory: boolean;
  update: ApkUpdateInfo | null;
  progressBytes: number;
  totalBytes: number | null;
  errorMessage: string | null;
  busy: boolean;
}

export const INITIAL_UPDATE_UI_STATE: Readonly<ApkUpdateUiState> = Object.freeze({
  open: false,
  phase: 'idle',
  mandatory: false,
  update: null,
  progressBytes: 0,
  totalBytes: null,
  errorMessage: null,
  busy: false,
});

export type UpdateCheckStatus =
  | 'disabled'
  | 'throttled'
  | 'offline'
  | 'error'
  | 'up-to-date'
  | 'ignored'
  | 'dismissed'
  | 'deferred-overlay'
  | 'update-available';

/** What a check answers its caller; `message` is empty for silent outcomes. */
export interface UpdateCheckOutcome {
  status: UpdateCheckStatus;
  message: string;
}

export const UPDATE_MESSAGES = Object.freeze({
  unavailable: 'Update information is temporarily unavailable. Please try again later.',
  offline: "Couldn't check for updates. Check your internet connection and try again.",
  unverifiable: 'The update could not be verified. Please try again later.',
  upToDate: "You're using the latest version",
  disabled: 'Updates are not available in this build.',
  unknownAppsPermission: 'Allow Tavromel to install updates, then return to continue.',
  downloadGeneric: 'Download failed. Tap retry to try again.',
  installGeneric: 'Could not start installation.',
});

export const SECURITY_CHECK_FAILED_MESSAGE =
  'This update failed a security check and cannot be installed.';
export const INSTALL_PERMISSION_NEEDED_MESSAGE =
  'Allow Tavromel to install updates, then return here — installation will continue.';
export const INSTALLER_OPEN_FAILED_MESSAGE =
  'Could not open the Android installer. Please try again.';
export const STOP_TELEPROMPTER_FIRST_MESSAGE =
  'An update is ready. Stop the teleprompter to install it.';

export function updateAvailableMessage(versionName: string): string {
  return `Update ${versionName} is available.`;
}

export const MANIFEST_CODES: ReadonlySet<string> = new Set([
  'invalid-manifest',
  'manifest-http-error',
  'redirect-error',
]);
export const INTEGRITY_CODES: ReadonlySet<string> = new Set([
  'sha256-mismatch',
  'signing-mismatch',
  'package-mismatch',
  'package-invalid',
  'apk-unreadable',
  'apk-missing',
  'invalid-sha256',
]);
export const OFFLINE_CODES: ReadonlySet<string> = new Set(['offline']);

/**
 * The download address as parsed, when it is https, carries no credentials, names an approved
 * download host (lower-cased, port included, so a non-default port or a look-alike host is
 * refused) and reads the same raw as parsed; else null. Another parser (the native download)
 * may read a text such as `https://host\@elsewhere/a.apk` or one with a tab inside as another
 * address, so only a text that is its own parsed form passes (the scheme and host in any case).
 */
export function approvedUpdateUrl(
  address: unknown,
  approvedHosts: readonly string[],
): string | null {
  if (typeof address !== 'string') return null;
  const raw = address.trim();
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null;
  const host = url.host.toLowerCase();
  if (!approvedHosts.some((approved) => approved.trim().toLowerCase() === host)) return null;
  const origin = url.origin;
  const href = url.href;
  const sameText =
    href.startsWith(origin) &&
    raw.slice(0, origin.length).toLowerCase() === origin &&
    raw.slice(origin.length) === href.slice(origin.length);
  return sameText ? href : null;
}

export function isApprovedUpdateUrl(address: unknown, approvedHosts: readonly string[]): boolean {
  return approvedUpdateUrl(address, approvedHosts) !== null;
}

/** Exactly 64 hexadecimal digits once trimmed, either letter case. */
export function isValidSha256(text: unknown): boolean {
  return typeof text === 'string' && /^[0-9a-f]{64}$/i.test(text.trim());
}

/** "12 MB", "1.5 MB", "300 KB"; none for a missing, non-finite, zero or negative count. */
export function formatDownloadSize(bytes: number | null | undefined): string | null {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return null;
  const megabytes = bytes / (1024 * 1024);
  if (megabytes >= 10) return `${Math.round(megabytes)} MB`;
  if (megabytes >= 1) return `${megabytes.toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The percent the sheet shows; 5 while bytes arrive for an unknown total. */
export function downloadPercent(progressBytes: number, totalBytes: number | null): number {
  if (typeof totalBytes !== 'number' || !(totalBytes > 0)) return progressBytes > 0 ? 5 : 0;
  const percent = Math.round((progressBytes / totalBytes) * 100);
  return Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
}

/** A mandatory update or a manual check always shows; otherwise only versions not postponed in this run. */
export function shouldPresentUpdate(
  update: Pick<ApkUpdateInfo, 'versionCode' | 'mandatory'>,
  postponed: ReadonlySet<number>,
  manual: boolean,
): boolean {
  if (update.mandatory || manual) return true;
  return !postponed.has(update.versionCode);
}

export function isOverlayRuntimeActive(state: OverlayRuntimeState): boolean {
  return state === 'active' || state === 'collapsed';
}

const RUNTIME_STATES: ReadonlySet<string> = new Set(['stopped', 'active', 'collapsed']);

/**
 * Whether the teleprompter runs, as far as the updater needs to know. A fatal error has stopped
 * the window whatever it last reported; a runtime state the app does not know is ignored.
 */
export function foldUpdaterOverlayState(
  state: OverlayRuntimeState,
  event: Pick<OverlayEvent, 'type' | 'runtimeState' | 'severity'>,
): OverlayRuntimeState {
  if (event.type === 'error' && event.severity === 'fatal') return 'stopped';
  if (typeof event.runtimeState === 'string' && RUNTIME_STATES.has(event.runtimeState)) {
    return event.runtimeState;
  }
  switch (event.type) {
    case 'stopped':
      return 'stopped';
    case 'started':
    case 'expanded':
      return 'active';
    case 'collapsed':
      return 'collapsed';
    default:
      return state;
  }
}

/** The security test of an offer: approved host over https, a valid digest. */
export function passesUpdateSecurityCheck(
  update: Pick<ApkUpdateInfo, 'apkUrl' | 'sha256'>,
  approvedHosts: readonly string[],
): boolean {
  return isApprovedUpdateUrl(update.apkUrl, approvedHosts) && isValidSha256(update.sha256);
}

/** The text for a failed check: offline, disabled, or unavailable. */
export function mapCheckMessage(status: string | undefined, code: string | undefined): string {
  if (status === 'offline' || (code !== undefined && OFFLINE_CODES.has(code)))
    return UPDATE_MESSAGES.offline;
  if (status === 'disabled' || code === 'disabled') return UPDATE_MESSAGES.disabled;
  return UPDATE_MESSAGES.unavailable;
}

export function mapDownloadMessage(code: string | undefined): string {
  const c = code ?? '';
  if (OFFLINE_CODES.has(c)) return UPDATE_MESSAGES.offline;
  if (INTEGRITY_CODES.has(c) || c === 'unapproved-host') return UPDATE_MESSAGES.unverifiable;
  if (MANIFEST_CODES.has(c)) return UPDATE_MESSAGES.unavailable;
  return UPDATE_MESSAGES.downloadGeneric;
}

export function mapInstallMessage(code: string | undefined): string {
  const c = code ?? '';
  if (c === 'unknown-apps-permission') return UPDATE_MESSAGES.unknownAppsPermission;
  if (INTEGRITY_CODES.has(c)) return UPDATE_MESSAGES.unverifiable;
  return UPDATE_MESSAGES.installGeneric;
}

/**
 * An offer as the native check sent it, or null when it lacks what a download needs. The
 * digest is kept trimmed, so the value that passed the check is the one handed on.
 */
export function readUpdateInfo(raw: unknown): ApkUpdateInfo | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const versionCode = r['versionCode'];
  if (typeof versionCode !== 'number' || !Number.isFinite(versionCode)) return null;
  if (typeof r['apkUrl'] !== 'string' || typeof r['sha256'] !== 'string') return null;
  const info: ApkUpdateInfo = {
    versionCode,
    versionName: typeof r['versionName'] === 'string' ? r['versionName'] : String(versionCode),
    apkUrl: r['apkUrl'].trim(),
    sha256: r['sha256'].trim(),
    mandatory: r['mandatory'] === true,
  };
  const size = r['apkSizeBytes'];
  if (typeof size === 'number' && Number.isFinite(size) && size > 0) info.apkSizeBytes = size;
  if (typeof r['releaseNotes'] === 'string' && r['releaseNotes'].trim() !== '')
    info.releaseNotes = r['releaseNotes'];
  return info;
}
