import { userFacingMessage } from '../../shell/user-facing-error';
import { GoogleSignInCancelledError } from '../auth-errors';

/** The text a Google sign-in or sign-up failure shows; a cancel is not an error to the user. */
export function googleSignInFailureMessage(error: unknown, fallback: string): string {
  if (error instanceof GoogleSignInCancelledError) return 'Google sign-in was cancelled.';
  return userFacingMessage(error, fallback);
}
