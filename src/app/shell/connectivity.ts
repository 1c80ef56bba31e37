import { Injectable, OnDestroy } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { errorCode } from './backend/backend-error';

export const AI_OFFLINE_MESSAGE = 'Connect to the internet to generate with AI.';
export const OPTIMIZER_OFFLINE_MESSAGE =
  'Connect to the internet to generate your optimization package.';

/** True unless the platform has an online flag and it is false. */
export function isOnlineNow(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  if (!nav || typeof nav.onLine !== 'boolean') return true;
  return nav.onLine !== false;
}

const NETWORK_CODE_PARTS = ['network-request-failed', 'auth/network', 'deadline-exceeded'];
const NETWORK_CODES = ['unavailable', 'functions/unavailable'];
/** What the browser or the SDK says about a dropped connection: true, but not for a user's eyes. */
const RAW_NETWORK_TEXTS = [
  'network-request-failed',
  'network request failed',
  'failed to fetch',
  'networkerror',
  'err_internet_disconnected',
  'err_connection',
  'the internet connection appears to be offline',
];

/** Whether a text is what the browser or the SDK says about a dropped connection. */
export function mentionsNetworkFailure(text: string): boolean {
  const lower = text.toLowerCase();
  return RAW_NETWORK_TEXTS.some((part) => lower.includes(part));
}

/** Whether a failure was caused by the network, judged by its code or message. Accepts any value. */
export function isNetworkError(error: unknown): boolean {
  const code = errorCode(error).toLowerCase();
  let message = '';
  if (error instanceof Error) message = String(error.message ?? '').toLowerCase();
  else if (typeof error === 'string') message = error.toLowerCase();

  if (NETWORK_CODE_PARTS.some((part) => code.includes(part)) || NETWORK_CODES.includes(code))
    return true;
  // A friendly text of the app's own that says offline counts too.
  return mentionsNetworkFailure(message) || message.includes('offline');
}

/** Whether a text must never be shown to a user (callers show a fixed friendly text instead). */
export function isTechnicalErrorMessage(text: string): boolean {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return true;
  return (
    trimmed.startsWith('Firebase') ||
    trimmed.includes('auth/') ||
    trimmed.includes('functions/') ||
    /\berror\s*\(/i.test(trimmed) ||
    /internal/i.test(trimmed) ||
    // Native stack texts: "com.google.android.gms.common.api.ApiException: 10:".
    /\b(?:[a-z_$][\w$]*\.){2,}[A-Z][\w$]*/.test(trimmed) ||
    /\w+Exception\b/.test(trimmed)
  );
}

/** The web view's online flag as a stream: the flag at creation, then every "online" and "offline" event. */
@Injectable({ providedIn: 'root' })
export class ConnectivityService implements OnDestroy {
  private readonly onlineSubject = new BehaviorSubject<boolean>(isOnlineNow());
  readonly online$: Observable<boolean> = this.onlineSubject.asObservable();

  private readonly onOnline = () => this.onlineSubject.next(true);
  private readonly onOffline = () => this.onlineSubject.next(false);

  constructor() {
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('online', this.onOnline);
      window.addEventListener('offline', this.onOffline);
    }
  }

  isOnline(): boolean {
    return isOnlineNow();
  }

  ngOnDestroy(): void {
    if (typeof window !== 'undefined' && typeof window.removeEventListener === 'function') {
      window.removeEventListener('online', this.onOnline);
      window.removeEventListener('offline', this.onOffline);
    }
  }
}
