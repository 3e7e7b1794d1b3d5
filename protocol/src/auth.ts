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

export type {
  ChangeEmailRequest,
  ChangePasswordRequest,
  CredentialProvider,
  CredentialRequest,
  PasswordResetConfirmRequest,
  PasswordResetRequest,
  SignInRequest,
  SignUpRequest,
} from './auth-requests.js';

/**
 * GET /api/auth/providers: the provider sign-ins the server can complete now, so the app offers
 * only those. `google` takes the tokens of Google's own sign-in (the native apps); `googlePopup`
 * is Google's sign-in in a browser pop-up, which also needs the web client's secret.
 */
export const AUTH_PROVIDERS_PATH = `${AUTH_PREFIX}/providers`;
export interface AuthProvidersResponse {
  google: boolean;
  googlePopup: boolean;
  facebook: boolean;
  apple: boolean;
}

/** Password change and e-mail change answer with the caller's renewed session. */
export type AccountChangeResponse = AuthSession;

export interface OkResponse {
  ok: true;
}

export const MIN_PASSWORD_LENGTH = 6;
/** Longest e-mail address an account may have (the longest an SMTP path allows). */
export const MAX_EMAIL_LENGTH = 254;
/** Longest display name an account may have. */
export const MAX_DISPLAY_NAME_LENGTH = 100;

/**
 * Google sign-in in a browser: the app opens this address (GET) in a pop-up window. The server
 * runs the provider's authorization-code flow (PKCE and `state`) and ends on a page of its own
 * that posts one `OAuthPopupMessage` to the opener, for the server's own origin only, and closes.
 */
export const GOOGLE_POPUP_PATH = `${AUTH_PREFIX}/oauth/google`;

/** What the pop-up's last page posts to its opener. */
export type OAuthPopupMessage =
  | { type: 'vorlia-oauth'; session: AuthSession }
  | { type: 'vorlia-oauth'; error: { code: string; message: string } };
