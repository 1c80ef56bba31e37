import { errorCode } from './backend/backend-error';
import { isNetworkError, isTechnicalErrorMessage, mentionsNetworkFailure } from './connectivity';

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return '';
}

/** A feature's own texts by backend failure code; a callable's "functions/" prefix is ignored. */
export type FailureTexts = Readonly<Record<string, string>>;

function textForCode(error: unknown, texts: FailureTexts | undefined): string | null {
  if (!texts) return null;
  const code = errorCode(error).replace(/^functions\//, '');
  return Object.hasOwn(texts, code) ? texts[code] : null;
}

/**
 * The one way a screen turns a failure into text: the feature's offline text for a network
 * failure when it has one, else the feature's text for the failure's code, else the failure's
 * own message when it is fit to show, else the screen's fallback.
 */
export function userFacingMessage(
  error: unknown,
  fallback: string,
  offlineText?: string,
  codeTexts?: FailureTexts,
): string {
  if (offlineText && isNetworkError(error)) return offlineText;
  const forCode = textForCode(error, codeTexts);
  if (forCode !== null) return forCode;
  const message = messageOf(error).trim();
  if (message && !isTechnicalErrorMessage(message) && !mentionsNetworkFailure(message))
    return message;
  return fallback;
}
