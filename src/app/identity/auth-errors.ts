/*
 * Gathers the limits, user-facing texts and error classes of authentication, and turns backend
 * failures into those texts. Limits are built into the messages that mention them, so number and
 * wording change together. mapAuthError reads the failure's code and looks it up in one table;
 * whatever is not listed there gets the generic text, so raw backend wording is not shown.
 */
import { errorCode } from '../shell/backend/backend-error';

/** Longest display name an account may carry; the profile screen limits its input to it. */
export const DISPLAY_NAME_MAX_LENGTH = 60;
/** Least time between two verification mails requested by the user. */
export const VERIFICATION_EMAIL_COOLDOWN_MS = 60_000;
/**
 * Also appears in the weak-password text, which reads "at least 6 characters" with this value.
 */
export const PASSWORD_MIN_LENGTH = 6;

export const AUTH_UNAVAILABLE_MESSAGE = 'Sign-in is temporarily unavailable. Try again later.';
const GENERIC_AUTH_MESSAGE = 'Something went wrong. Please try again.';
export const WEAK_PASSWORD_MESSAGE = `Use a stronger password (at least ${PASSWORD_MIN_LENGTH} characters).`;
export const DISPLAY_NAME_TOO_LONG_MESSAGE = `Use a shorter display name (at most ${DISPLAY_NAME_MAX_LENGTH} characters).`;
export const GOOGLE_SIGN_IN_CANCELLED_MESSAGE = 'Google sign-in was cancelled.';
export const GOOGLE_SIGN_IN_FAILED_MESSAGE = 'Google sign-in failed. Try again.';
export const GOOGLE_SIGN_IN_TIMEOUT_MESSAGE =
  'Google sign-in timed out. Check your connection and try again.';

/** A failure that callers tell apart by its `code`. */
export class AuthFlowError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    // Without this the name would stay 'Error', inherited from the base class, in logs and in
    // checks by name.
    this.name = 'AuthFlowError';
  }
}

export class GoogleSignInCancelledError extends Error {
  /**
   * The default applies only when the argument is undefined; an empty string would be kept as the
   * message.
   */
  constructor(message: string = GOOGLE_SIGN_IN_CANCELLED_MESSAGE) {
    super(message);
    this.name = 'GoogleSignInCancelledError';
  }
}

/**
 * Separate from the cancelled kind so that callers can tell a real failure from a user who backed
 * out.
 */
export class GoogleSignInFailedError extends Error {
  constructor(message: string = GOOGLE_SIGN_IN_FAILED_MESSAGE) {
    super(message);
    this.name = 'GoogleSignInFailedError';
  }
}

/**
 * A wrong password and an unknown address share one text, so the message does not reveal whether
 * an account exists. Keys must match the backend's codes exactly, prefix included.
 */
const MESSAGES_BY_CODE: Record<string, string> = {
  'auth/invalid-email': 'Enter a valid email address.',
  'auth/missing-email': 'Enter your email address.',
  'auth/missing-password': 'Enter your password.',
  'auth/wrong-password': 'Email or password is incorrect.',
  'auth/invalid-credential': 'Email or password is incorrect.',
  'auth/user-not-found': 'Email or password is incorrect.',
  'auth/invalid-login-credentials': 'Email or password is incorrect.',
  'auth/email-already-in-use': 'An account with this email already exists.',
  'auth/weak-password': WEAK_PASSWORD_MESSAGE,
  'auth/too-many-requests': 'Too many attempts. Please wait and try again.',
  'auth/network-request-failed': 'Network unavailable. Check your connection and try again.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/operation-not-allowed': 'This sign-in method is not available right now.',
  'auth/unauthorized-domain': AUTH_UNAVAILABLE_MESSAGE,
  'auth/invalid-api-key': AUTH_UNAVAILABLE_MESSAGE,
  'auth/configuration-not-found': AUTH_UNAVAILABLE_MESSAGE,
};

/** Turns an authentication failure into a message that can be shown unchanged. */
export function mapAuthError(error: unknown): string {
  const code = errorCode(error);
  // Only the table's own keys count. With a plain index, a code such as 'toString' would find the
  // inherited function and return it as the message.
  return Object.prototype.hasOwnProperty.call(MESSAGES_BY_CODE, code)
    ? MESSAGES_BY_CODE[code]
    : GENERIC_AUTH_MESSAGE;
}
