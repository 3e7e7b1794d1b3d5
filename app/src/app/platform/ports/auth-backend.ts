import type { Observable } from 'rxjs';
import type { AuthProvidersResponse, AuthUser, CredentialRequest } from '@vorlia/protocol';
import { isApiError } from '@vorlia/protocol';

/**
 * Whether the server refused a request because its session is missing or has ended (expired,
 * revoked, or never sent), as the documents API and the accounts API each say it.
 */
export function isSessionFailure(error: unknown): boolean {
  return (
    isApiError(error) && (error.code === 'unauthenticated' || error.code === 'auth/unauthenticated')
  );
}

/** Whether a refusal asks for a sign-in more recent than the session's (account changes). */
export function isRecentSignInRequired(error: unknown): boolean {
  return isApiError(error) && error.code === 'auth/requires-recent-login';
}

/**
 * What proves, once more, that the person holds the signed-in account: its password, a token
 * of the provider's own sign-in, or (in a browser) the provider's pop-up.
 */
export type ReauthProof =
  { password: string } | { credential: CredentialRequest } | { popup: 'google' };

/** A provider answered for another account than the one signed in. */
export const USER_MISMATCH = 'auth/user-mismatch';

/** What a successful sign-in hands back. */
export interface AuthResult {
  user: AuthUser;
}

/**
 * The account service. Failures reject with { code: 'auth/…', message }.
 * The session persists across restarts and renews itself while the app is in use.
 */
export abstract class AuthBackend {
  /** The signed-in account (null when none), now and after every change. */
  abstract readonly currentUser$: Observable<AuthUser | null>;
  /**
   * Emits each time the server answers that the session in use is missing or has ended: a
   * renewal refused, a request refused as unauthenticated, the live socket closed for it. The
   * session is dropped here first.
   */
  abstract readonly sessionEnded$: Observable<void>;
  /** The present sign-in state, once. */
  abstract currentUser(): AuthUser | null;
  /** Resolves once a stored session has been restored (or found absent) at start-up. */
  abstract restored(): Promise<void>;
  /** The bearer token of the present session, renewed first when close to expiry. */
  abstract accessToken(): Promise<string | null>;

  /** The provider sign-ins the server can complete (its settings), asked once per call. */
  abstract providersOn(): Promise<AuthProvidersResponse>;

  abstract signIn(email: string, password: string): Promise<AuthResult>;
  abstract signUp(email: string, password: string): Promise<AuthResult>;
  abstract sendPasswordResetEmail(email: string): Promise<void>;
  abstract signInWithCredential(credential: CredentialRequest): Promise<AuthResult>;
  /** Browser only: the provider's pop-up sign-in. */
  abstract signInWithPopup(provider: 'google'): Promise<AuthResult>;
  /**
   * Signs the present account in again, so that a change asking for a recent sign-in can be
   * made; the new session replaces the present one, which ends. Rejects (the present session
   * staying in use) with `auth/invalid-credential` for a wrong password and `auth/user-mismatch`
   * when the provider answers for another account.
   */
  abstract reauthenticate(proof: ReauthProof): Promise<void>;
  abstract changePassword(newPassword: string): Promise<void>;
  abstract changeEmail(newEmail: string): Promise<void>;
  abstract signOut(): Promise<void>;
}
