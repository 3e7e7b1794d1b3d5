import { InjectionToken } from '@angular/core';
import type { LocalStore } from '../platform/ports/local-store';
import { StoreKey, readStoredJson, writeStoredJson } from './stored-values';

/**
 * The version of the privacy policy this build shows. Raise it with every important change of
 * the policy's text: start-up then shows the policy again to everyone who accepted an earlier
 * version, as the policy promises.
 */
export const CURRENT_PRIVACY_POLICY_VERSION = 1;

/** The policy's version as the app's screens and services see it (tests set a later one). */
export const PRIVACY_POLICY_VERSION = new InjectionToken<number>('privacy policy version', {
  providedIn: 'root',
  factory: () => CURRENT_PRIVACY_POLICY_VERSION,
});

/**
 * The version of the policy accepted on this device, from `privacyAccepted`: a whole number from
 * 1. The JSON true that builds before versions stored counts as the first version; false, no
 * value, or anything else as none (0).
 */
export function acceptedPrivacyVersion(store: LocalStore): number {
  const stored = readStoredJson(store, StoreKey.privacyAccepted);
  if (stored === true) return 1;
  return typeof stored === 'number' && Number.isInteger(stored) && stored >= 1 ? stored : 0;
}

/** Whether the policy of `version` (or a later one) is accepted on this device. */
export function privacyPolicyAccepted(store: LocalStore, version: number): boolean {
  return acceptedPrivacyVersion(store) >= version;
}

/** "Accept It": the version the user has just read. */
export function acceptPrivacyPolicy(store: LocalStore, version: number): void {
  writeStoredJson(store, StoreKey.privacyAccepted, version);
}

/**
 * A returning user signed in: their account was made with the policy accepted, at least its
 * first version. An acceptance already stored on this device is kept.
 */
export function recordEarlierAcceptance(store: LocalStore): void {
  if (acceptedPrivacyVersion(store) === 0) writeStoredJson(store, StoreKey.privacyAccepted, 1);
}
