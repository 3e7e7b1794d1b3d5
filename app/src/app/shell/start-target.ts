import { acceptedPrivacyVersion } from '../core/privacy-acceptance';
import { readStoredUser } from '../core/stored-values';
import type { DebugLog } from '../platform/ports/debug-log';
import type { LocalStore } from '../platform/ports/local-store';
import { DASHBOARD_URL, SETUP_LOCATION_URL, SIGN_IN_URL } from '../core/route-paths';

export interface StartTarget {
  url: typeof SIGN_IN_URL | typeof SETUP_LOCATION_URL | typeof DASHBOARD_URL;
  /**
   * The privacy dialog shows first: for a first-run user who has not accepted the policy, and
   * for anyone who accepted an earlier version than the one the app shows.
   */
  privacyDialog: boolean;
}

/**
 * Where a start of the app leads, by the local copy of the user: nobody signed in to the sign-in
 * tabs, a first-run user to location setup (with the privacy dialog until the policy of
 * `policyVersion` is accepted), anyone else to the deck (with the privacy dialog when the
 * policy accepted is older than `policyVersion`; one who never accepted is not asked again once
 * past the first run). A copy that cannot be read counts as nobody signed in.
 */
export function startTarget(store: LocalStore, log: DebugLog, policyVersion: number): StartTarget {
  const user = readStoredUser(store, log);
  if (user === null) return { url: SIGN_IN_URL, privacyDialog: false };
  const accepted = acceptedPrivacyVersion(store);
  if (user.start !== true) {
    return { url: DASHBOARD_URL, privacyDialog: accepted > 0 && accepted < policyVersion };
  }
  return { url: SETUP_LOCATION_URL, privacyDialog: accepted < policyVersion };
}
