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
  abstract changePassword(newPassword: string): Promise<void>;
  abstract changeEmail(newEmail: string): Promise<void>;
  abstract signOut(): Promise<void>;
}
