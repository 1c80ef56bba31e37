import type { BackendUser } from '../shell/backend/auth-backend';

/** The signed-in user as every part sees it; each publication is a new value. */
export interface AuthUser {
  uid: string;
  email: string;
  displayName: string | null;
  emailVerified: boolean;
  providerIds: string[];
}

export function toAuthUser(user: BackendUser): AuthUser {
  return {
    uid: user.uid,
    email: user.email ?? '',
    displayName: user.displayName ?? null,
    emailVerified: Boolean(user.emailVerified),
    providerIds: (user.providerIds ?? []).filter((id) => typeof id === 'string' && id !== ''),
  };
}
