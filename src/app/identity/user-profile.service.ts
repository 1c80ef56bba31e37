/*
 * Creates, reads, follows and updates one profile document per user. Identity data enters through
 * ensureProfileExists, which writes a whole document when there is none and otherwise merges only
 * the patch allowed over the stored values. Changes made in the app go through updateClientFields,
 * which mergePreferences also uses after reading the current entries. With a store present, each
 * path is built by profilePath, so a bad id fails before the store is asked.
 */
import { Injectable, inject } from '@angular/core';
import type { Unsubscribe } from '../shell/backend/auth-backend';
import { DOCUMENT_STORE } from '../shell/backend/backend-clients';
import type {
  BackendTimestamp,
  DocumentData,
  DocumentStore,
  ServerTimestampSentinel,
} from '../shell/backend/document-store';

export const DEFAULT_DISPLAY_NAME = 'Tavromel User';
export const DEFAULT_WORKSPACE_NAME = 'My Workspace';

/** The document `users/{uid}`. */
export interface UserProfile {
  displayName: string;
  email: string | null;
  photoURL: string | null;
  authProvider: string;
  workspaceName: string;
  onboardingCompleted: boolean;
  preferences: Record<string, unknown>;
  /**
   * Holds a placeholder in a profile that was just written and a timestamp in one read back, so
   * readers must tell the two apart.
   */
  createdAt?: BackendTimestamp | ServerTimestampSentinel | null;
  updatedAt?: BackendTimestamp | ServerTimestampSentinel | null;
}

/** Who the profile belongs to, as known at sign-in. */
export interface ProfileIdentity {
  uid: string;
  displayName?: string | null;
  email?: string | null;
  photoURL?: string | null;
  authProvider?: string | null;
}

/**
 * Leaves out the workspace name, onboarding flag and preferences, so identity data cannot touch
 * them.
 */
export type IdentityPatch = Partial<
  Pick<UserProfile, 'displayName' | 'email' | 'photoURL' | 'authProvider'>
>;

/** Fields the app itself may change on the profile. */
export interface ProfileClientFields {
  displayName?: string;
  workspaceName?: string;
  onboardingCompleted?: boolean;
  preferences?: Record<string, unknown>;
  photoURL?: string | null;
}

export interface ProfileObserver {
  next(profile: UserProfile | null): void;
  error?(error: unknown): void;
}

/**
 * Anything that is not a string, null and undefined included, becomes '', which callers treat as
 * no value given.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * What of the sign-in identity may be written over a stored profile: a name or photo the
 * user already has is never replaced; a changed e-mail address or provider always is.
 */
export function buildSafeIdentityPatch(
  existing: DocumentData,
  identity: ProfileIdentity,
): IdentityPatch {
  const patch: IdentityPatch = {};
  const displayName = text(identity.displayName);
  // A stored name of blanks counts as missing, so ' Ada ' is written as 'Ada'; a stored 'Ada'
  // blocks any other name.
  if (displayName && !text(existing['displayName'])) patch.displayName = displayName;
  const email = text(identity.email);
  // A blank address never erases the stored one. The stored side is compared untrimmed, so an
  // address kept with spaces around it is rewritten in trimmed form.
  if (email && email !== existing['email']) patch.email = email;
  const photoURL = text(identity.photoURL);
  if (photoURL && !text(existing['photoURL'])) patch.photoURL = photoURL;
  const authProvider = text(identity.authProvider);
  if (authProvider && authProvider !== existing['authProvider']) patch.authProvider = authProvider;
  return patch;
}

/**
 * An id with spaces around it passes and is used as it is, so it names a different document from
 * the trimmed id.
 */
function profilePath(uid: string): string {
  // The id names one document; anything that would reach another path is refused.
  if (typeof uid !== 'string' || uid.trim() === '' || uid.includes('/'))
    throw new Error('Invalid user id.');
  return `users/${uid}`;
}

/** The user's profile document in the cloud. Without a document store it answers null or does nothing. */
@Injectable({ providedIn: 'root' })
export class UserProfileService {
  private readonly store: DocumentStore | null = inject(DOCUMENT_STORE);

  /**
   * Returns the profile as it stands after the call without reading it again, so after a write its
   * times are placeholders.
   */
  async ensureProfileExists(identity: ProfileIdentity): Promise<UserProfile | null> {
    const store = this.store;
    if (!store) return null;
    const path = profilePath(identity.uid);
    const snapshot = await store.get(path);
    const stored = snapshot.exists ? snapshot.data() : null;
    if (!stored) {
      const profile = this.newProfile(store, identity);
      await store.set(path, { ...profile });
      return profile;
    }
    const patch = buildSafeIdentityPatch(stored, identity);
    // Nothing is written here, so updatedAt keeps marking the last real change.
    if (Object.keys(patch).length === 0) return stored as unknown as UserProfile;
    // The time is added only after the check for an empty patch; added earlier, it would make
    // every call write.
    const write = { ...patch, updatedAt: store.serverTimestamp() };
    // Merging keeps the fields outside the patch, such as preferences and createdAt.
    await store.set(path, write, { merge: true });
    return { ...(stored as unknown as UserProfile), ...write };
  }

  async getProfile(uid: string): Promise<UserProfile | null> {
    const store = this.store;
    if (!store) return null;
    const snapshot = await store.get(profilePath(uid));
    return snapshot.exists ? (snapshot.data() as unknown as UserProfile) : null;
  }

  /**
   * Without a store the observer is called before this method returns, so it cannot yet use the
   * function that stops listening.
   */
  listenProfile(uid: string, observer: ProfileObserver): Unsubscribe {
    const store = this.store;
    if (!store) {
      observer.next(null);
      return () => undefined;
    }
    return store.onDocument(
      profilePath(uid),
      (snapshot) =>
        observer.next(snapshot.exists ? (snapshot.data() as unknown as UserProfile) : null),
      (error) => observer.error?.(error),
    );
  }

  async updateClientFields(uid: string, fields: ProfileClientFields): Promise<void> {
    const store = this.store;
    if (!store) return;
    // Present in each write, so even a call with no fields touches the document.
    const write: DocumentData = { updatedAt: store.serverTimestamp() };
    // A blank name is stored as '', which a later ensureProfileExists treats as missing and fills
    // from the identity.
    if (fields.displayName !== undefined) write['displayName'] = text(fields.displayName);
    if (fields.workspaceName !== undefined) write['workspaceName'] = text(fields.workspaceName);
    if (fields.onboardingCompleted !== undefined)
      write['onboardingCompleted'] = fields.onboardingCompleted;
    if (fields.preferences !== undefined) write['preferences'] = fields.preferences;
    // Null or blank text clears the photo, while leaving the field out keeps it.
    if (fields.photoURL !== undefined) write['photoURL'] = text(fields.photoURL) || null;
    await store.set(profilePath(uid), write, { merge: true });
  }

  /** Lays the entries over the stored preferences, one level deep. Overlapping calls may miss each other's entries. */
  async mergePreferences(uid: string, entries: Record<string, unknown>): Promise<void> {
    if (!this.store) return;
    const profile = await this.getProfile(uid);
    const current = profile?.preferences;
    // A missing document, or preferences stored as something other than a plain object, starts
    // from empty. Spreading an array such as ['a'] would otherwise add a key '0'.
    const base = current && typeof current === 'object' && !Array.isArray(current) ? current : {};
    // The new entries are spread last and win: a stored version 0 with an entry of 1 gives 1, and
    // the other keys stay.
    await this.updateClientFields(uid, { preferences: { ...base, ...entries } });
  }

  private newProfile(store: DocumentStore, identity: ProfileIdentity): UserProfile {
    const email = text(identity.email);
    // Splitting an empty address still gives one empty string, so the first part can be trimmed
    // even when no address is known.
    const displayName =
      text(identity.displayName) || email.split('@')[0].trim() || DEFAULT_DISPLAY_NAME;
    return {
      displayName,
      email: email || null,
      photoURL: text(identity.photoURL) || null,
      authProvider: text(identity.authProvider) || 'unknown',
      workspaceName: DEFAULT_WORKSPACE_NAME,
      onboardingCompleted: false,
      preferences: {},
      createdAt: store.serverTimestamp(),
      updatedAt: store.serverTimestamp(),
    };
  }
}
