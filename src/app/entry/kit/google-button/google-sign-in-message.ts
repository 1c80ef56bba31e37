import { userFacingMessage } from '../../../shell/user-facing-error';
import {
  GOOGLE_SIGN_IN_CANCELLED_MESSAGE,
  GoogleSignInCancelledError,
} from '../../../identity/auth-errors';

/** The text a Google sign-in or sign-up failure shows; a cancel is not an error to the user. */
export function googleSignInFailureMessage(error: unknown, fallback: string): string {
  if (error instanceof GoogleSignInCancelledError) return GOOGLE_SIGN_IN_CANCELLED_MESSAGE;
  return userFacingMessage(error, fallback);
}
