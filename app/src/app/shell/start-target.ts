import { StoreKey, UNREADABLE, readStoredJson, readStoredUser } from '../core/stored-values';
import type { DebugLog } from '../platform/ports/debug-log';
import type { LocalStore } from '../platform/ports/local-store';

export const SIGN_IN_URL = '/auth';
export const SETUP_LOCATION_URL = '/auth/setup-location';
export const DASHBOARD_URL = '/dashboard';

export interface StartTarget {
  url: typeof SIGN_IN_URL | typeof SETUP_LOCATION_URL | typeof DASHBOARD_URL;
  /** A first-run user who has not accepted the policy sees the privacy dialog first. */
  privacyDialog: boolean;
}

/**
 * Where a start of the app leads, by the local copy of the user: nobody signed in to the sign-in
 * tabs, a first-run user to location setup (with the privacy dialog until the policy is
 * accepted), anyone else to the deck. A copy that cannot be read counts as nobody signed in.
 */
export function startTarget(store: LocalStore, log: DebugLog): StartTarget {
  const user = readStoredUser(store, log);
  if (user === null) return { url: SIGN_IN_URL, privacyDialog: false };
  if (user.start !== true) return { url: DASHBOARD_URL, privacyDialog: false };
  const accepted = readStoredJson(store, StoreKey.privacyAccepted);
  // Any true JSON value counts as accepted here; a text that is not JSON does not.
  const privacyAccepted = accepted !== UNREADABLE && Boolean(accepted);
  return { url: SETUP_LOCATION_URL, privacyDialog: !privacyAccepted };
}
