import { isNetworkError, isTechnicalErrorMessage } from './connectivity';

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

// What the browser or the SDK says about a dropped connection: true, but not for a user's eyes.
const RAW_NETWORK_TEXT = /failed to fetch|network request failed|network-request-failed|networkerror|err_internet_disconnected|err_connection/i;

/**
 * The one way a screen turns a failure into text: the feature's offline text for a network
 * failure when it has one, else the failure's own message when it is fit to show, else the
 * screen's fallback.
 */
export function userFacingMessage(error: unknown, fallback: string, offlineText?: string): string {
  if (offlineText && isNetworkError(error)) return offlineText;
  const message = messageOf(error).trim();
  if (message && !isTechnicalErrorMessage(message) && !RAW_NETWORK_TEXT.test(message)) return message;
  return fallback;
}
