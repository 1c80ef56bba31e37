/*
 * Pins the exact texts users see for authentication failures, and the names, codes and default
 * messages of the error classes. Expected texts are written out instead of imported, so changing a
 * constant or the mapping table shows up here as a failure.
 */
import {
  AuthFlowError,
  GoogleSignInCancelledError,
  GoogleSignInFailedError,
  mapAuthError,
} from './auth-errors';

describe('mapAuthError', () => {
  // The last two rows are codes the table does not list. 'toString' exists on every plain object
  // through its prototype, so a bare lookup would return a function instead of the fallback text.
  it.each([
    ['auth/invalid-email', 'Enter a valid email address.'],
    ['auth/missing-email', 'Enter your email address.'],
    ['auth/missing-password', 'Enter your password.'],
    ['auth/wrong-password', 'Email or password is incorrect.'],
    ['auth/invalid-credential', 'Email or password is incorrect.'],
    ['auth/user-not-found', 'Email or password is incorrect.'],
    ['auth/invalid-login-credentials', 'Email or password is incorrect.'],
    ['auth/email-already-in-use', 'An account with this email already exists.'],
    ['auth/weak-password', 'Use a stronger password (at least 6 characters).'],
    ['auth/too-many-requests', 'Too many attempts. Please wait and try again.'],
    ['auth/network-request-failed', 'Network unavailable. Check your connection and try again.'],
    ['auth/user-disabled', 'This account has been disabled.'],
    ['auth/operation-not-allowed', 'This sign-in method is not available right now.'],
    ['auth/unauthorized-domain', 'Sign-in is temporarily unavailable. Try again later.'],
    ['auth/invalid-api-key', 'Sign-in is temporarily unavailable. Try again later.'],
    ['auth/configuration-not-found', 'Sign-in is temporarily unavailable. Try again later.'],
    ['auth/internal-error', 'Something went wrong. Please try again.'],
    ['toString', 'Something went wrong. Please try again.'],
  ])('%s', (code, message) => {
    // The raw message is supplied to prove that it never reaches the result.
    expect(mapAuthError({ code, message: 'raw backend text' })).toBe(message);
  });

  // A known code counts only as a code property: the same text as an error message or as a bare
  // string gives the generic answer, and null or undefined must not throw.
  it('falls back for failures without a code, whatever they are', () => {
    for (const failure of [
      new Error('auth/invalid-email'),
      'auth/invalid-email',
      null,
      undefined,
      42,
    ]) {
      expect(mapAuthError(failure)).toBe('Something went wrong. Please try again.');
    }
  });
});

describe('authentication errors', () => {
  it('carry their names, codes and default messages', () => {
    const flow = new AuthFlowError('AUTH_REQUIRED', 'Sign in first.');
    expect([flow.name, flow.code, flow.message]).toEqual([
      'AuthFlowError',
      'AUTH_REQUIRED',
      'Sign in first.',
    ]);
    expect(new GoogleSignInCancelledError()).toMatchObject({
      name: 'GoogleSignInCancelledError',
      message: 'Google sign-in was cancelled.',
    });
    expect(new GoogleSignInFailedError()).toMatchObject({
      name: 'GoogleSignInFailedError',
      message: 'Google sign-in failed. Try again.',
    });
    // Being a real Error matters to callers that test with instanceof or read message.
    expect(new GoogleSignInFailedError()).toBeInstanceOf(Error);
  });
});
