import { z } from 'zod';

/**
 * The bodies of the accounts API. They fix each body's form only; the accounts decide on
 * addresses, passwords and names (each with its own code), and a body of the wrong form is
 * answered `auth/argument-error`. Fields they do not know are ignored.
 */

/** POST /api/auth/sign-up */
export const signUpRequest = z.object({
  email: z.string(),
  password: z.string(),
  displayName: z.string().optional(),
});
export type SignUpRequest = z.output<typeof signUpRequest>;

/** POST /api/auth/sign-in */
export const signInRequest = z.object({ email: z.string(), password: z.string() });
export type SignInRequest = z.output<typeof signInRequest>;

export const credentialProvider = z.enum(['google', 'facebook', 'apple']);
export type CredentialProvider = z.output<typeof credentialProvider>;

/** POST /api/auth/credential: sign in with a provider's token. */
export const credentialRequest = z.object({
  provider: credentialProvider,
  accessToken: z.string().optional(),
  idToken: z.string().optional(),
  /**
   * Apple: the raw nonce made for this sign-in, whose SHA-256 (hex) was given to Apple's dialog
   * and is the token's `nonce` claim. Each nonce signs in once; a token without one is refused.
   */
  nonce: z.string().optional(),
});
export type CredentialRequest = z.output<typeof credentialRequest>;

/**
 * POST /api/auth/password-reset: answers { ok: true } for a well-formed address, whether an account
 * has it or not, before any mail is sent; `auth/too-many-requests` when asked too often.
 */
export const passwordResetRequest = z.object({ email: z.string() });
export type PasswordResetRequest = z.output<typeof passwordResetRequest>;

/** POST /api/auth/password-reset/confirm: used by the server's own reset page. */
export const passwordResetConfirmRequest = z.object({ token: z.string(), password: z.string() });
export type PasswordResetConfirmRequest = z.output<typeof passwordResetConfirmRequest>;

/**
 * POST /api/auth/password (bearer): the signed-in account's new password. Like the e-mail change,
 * it needs a session signed in a few minutes ago at most (`auth/requires-recent-login` otherwise).
 */
export const changePasswordRequest = z.object({ password: z.string() });
export type ChangePasswordRequest = z.output<typeof changePasswordRequest>;

/** POST /api/auth/email (bearer): the signed-in account's new address. */
export const changeEmailRequest = z.object({ email: z.string() });
export type ChangeEmailRequest = z.output<typeof changeEmailRequest>;
