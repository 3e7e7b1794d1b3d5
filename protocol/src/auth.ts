export const AUTH_PREFIX = '/api/auth';

/** The signed-in account, as the app sees it. */
export interface AuthUser {
  uid: string;
  email: string;
  displayName: string;
  photoURL: string;
  emailVerified: boolean;
}

/** A bearer session. `expiresAt` in ms since the epoch; use renews it (GET /api/auth/session). */
export interface AuthSession {
  user: AuthUser;
  token: string;
  expiresAt: number;
}

/** POST /api/auth/sign-up */
export interface SignUpRequest {
  email: string;
  password: string;
  displayName?: string;
}

/** POST /api/auth/sign-in */
export interface SignInRequest {
  email: string;
  password: string;
}

/** POST /api/auth/credential: sign in with a provider's token. */
export type CredentialProvider = 'google' | 'facebook' | 'apple';
export interface CredentialRequest {
  provider: CredentialProvider;
  accessToken?: string;
  idToken?: string;
}

/** POST /api/auth/password-reset: always answers { ok: true } for a well-formed address. */
export interface PasswordResetRequest {
  email: string;
}

/** POST /api/auth/password-reset/confirm: used by the server's own reset page. */
export interface PasswordResetConfirmRequest {
  token: string;
  password: string;
}

/** POST /api/auth/password (bearer): the signed-in account's new password. */
export interface ChangePasswordRequest {
  password: string;
}

/** POST /api/auth/email (bearer): the signed-in account's new address. */
export interface ChangeEmailRequest {
  email: string;
}

/** Password change and e-mail change answer with the caller's renewed session. */
export type AccountChangeResponse = AuthSession;

export interface OkResponse {
  ok: true;
}

export const MIN_PASSWORD_LENGTH = 6;
