import { BackendError } from '../backend-error';

/** The message the real client puts on a refusal by the security rules. */
export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

/** Collections under a user's document that the app keeps; everything else is refused. */
const USER_COLLECTIONS = ['scripts', 'syncOps'];

/**
 * The rules of the deployed project (`firestore.rules`): a signed-in user reaches their own
 * document `users/{uid}` and the documents of its known subcollections, and nothing else.
 */
export function isAccessAllowed(segments: readonly string[], uid: string | null): boolean {
  if (!uid || segments[0] !== 'users' || segments[1] !== uid) return false;
  if (segments.length === 2) return true;
  if (!USER_COLLECTIONS.includes(segments[2])) return false;
  return segments.length === 3 || segments.length === 4;
}

/** Throws the refusal the real store gives when the rules deny the path. */
export function checkAccess(path: string, uid: string | null): void {
  if (!isAccessAllowed(path.split('/'), uid))
    throw new BackendError('permission-denied', PERMISSION_DENIED_MESSAGE);
}
