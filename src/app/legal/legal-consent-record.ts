/*
 * Keeps two kinds of JSON entry in device storage: one consent record per user, and one pair of
 * required versions shared by the whole device. Writers stamp the current time and replace the
 * entry whole. Readers check the stored fields again and return null when versions are unusable,
 * which callers take as nothing remembered.
 */
import { readStoredJson, removeStored, writeStoredJson } from '../shell/device-storage';
import type { VersionPair } from './legal-versions';

const CONSENT_KEY_PREFIX = 'tavromel:legal-consent:v1:';
/**
 * Carries no user id, so the latest answer for one user also sets what the others' records are
 * tested against.
 */
const REQUIRED_VERSIONS_KEY = 'tavromel:legal-required:v1';

/** A user's confirmed acceptance as remembered on this device. */
export interface LegalConsentRecord {
  uid: string;
  acceptedTermsVersion: string;
  acceptedPrivacyVersion: string;
  requiredTermsVersion: string;
  requiredPrivacyVersion: string;
  updatedAt: number;
}

/** The last required versions this device learned from the server, for any user. */
export interface RequiredLegalVersions {
  requiredTermsVersion: string;
  requiredPrivacyVersion: string;
  updatedAt: number;
}

/**
 * Arrays are also of type 'object', so they are excluded by name; a stored '[]' gives null.
 */
function readJson(key: string): Record<string, unknown> | null {
  const value = readStoredJson(key);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Reading, writing and removing all build the key here, so ' u1 ' and 'u1' reach the same entry.
 */
function consentKey(uid: string): string {
  return CONSENT_KEY_PREFIX + uid.trim();
}

export function readConsentRecord(uid: string): LegalConsentRecord | null {
  const value = readJson(consentKey(uid));
  if (!value) return null;
  const {
    acceptedTermsVersion,
    acceptedPrivacyVersion,
    requiredTermsVersion,
    requiredPrivacyVersion,
    updatedAt,
  } = value;
  // Accepted versions must also be more than blanks: '  ' is text but proves no acceptance.
  if (
    typeof acceptedTermsVersion !== 'string' ||
    typeof acceptedPrivacyVersion !== 'string' ||
    typeof requiredTermsVersion !== 'string' ||
    typeof requiredPrivacyVersion !== 'string' ||
    !acceptedTermsVersion.trim() ||
    !acceptedPrivacyVersion.trim()
  ) {
    return null;
  }
  // The uid comes from the argument, not from the stored value. A bad time stamp becomes 0 and
  // does not cost the user the record.
  return {
    uid: uid.trim(),
    acceptedTermsVersion,
    acceptedPrivacyVersion,
    requiredTermsVersion,
    requiredPrivacyVersion,
    updatedAt: typeof updatedAt === 'number' ? updatedAt : 0,
  };
}

export function readRequiredVersions(): RequiredLegalVersions | null {
  const value = readJson(REQUIRED_VERSIONS_KEY);
  if (!value) return null;
  const { requiredTermsVersion, requiredPrivacyVersion, updatedAt } = value;
  // Both versions are needed; half a pair counts as none.
  if (typeof requiredTermsVersion !== 'string' || typeof requiredPrivacyVersion !== 'string')
    return null;
  return {
    requiredTermsVersion,
    requiredPrivacyVersion,
    updatedAt: typeof updatedAt === 'number' ? updatedAt : 0,
  };
}

export function writeRequiredVersions(required: VersionPair): void {
  const record: RequiredLegalVersions = {
    requiredTermsVersion: required.terms,
    requiredPrivacyVersion: required.privacy,
    updatedAt: Date.now(),
  };
  writeStoredJson(REQUIRED_VERSIONS_KEY, record);
}

export function writeConsentRecord(
  uid: string,
  accepted: VersionPair,
  required: VersionPair,
): void {
  // The required versions are kept beside the accepted ones, so the record can be tested even if
  // the device-wide entry is gone.
  const record: LegalConsentRecord = {
    uid: uid.trim(),
    acceptedTermsVersion: accepted.terms,
    acceptedPrivacyVersion: accepted.privacy,
    requiredTermsVersion: required.terms,
    requiredPrivacyVersion: required.privacy,
    updatedAt: Date.now(),
  };
  writeStoredJson(consentKey(uid), record);
}

/** Forgets the user's cached acceptance, so only the server can admit them again. */
export function clearConsentRecord(uid: string): void {
  removeStored(consentKey(uid));
}
