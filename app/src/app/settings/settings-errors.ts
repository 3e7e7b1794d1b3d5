import type { AuthUser } from '@vorlia/protocol';
import type { User } from '../core/records';

/** How long the settings screens' toasts stay, in ms. */
export const SETTINGS_TOAST_MS = 2000;

/** Told when the account service has no session of this user to change. */
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/** The message of a refusal of the account service, for its toast. */
export function refusalMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return 'The change could not be made. Please try again.';
}

/**
 * Whether the account signed in at the account service is the user shown. The app counts a user
 * as signed in by its local copy alone, so the service may hold no session, or another user's.
 */
export function isSignedInAs(account: AuthUser | null, user: User | null): boolean {
  return account !== null && user !== null && account.uid === user.uid;
}
