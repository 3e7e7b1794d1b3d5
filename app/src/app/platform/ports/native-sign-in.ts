import type { CredentialProvider } from '@vorlia/protocol';

/** The scopes the native Sign in with Apple asks for. */
export type AppleScope = 'ASAuthorizationScopeFullName' | 'ASAuthorizationScopeEmail';

/** What Sign in with Apple hands back. */
export interface AppleSignInResult {
  identityToken: string;
  /**
   * The raw nonce made for this sign-in: the dialog was given its SHA-256 (hex), which the token
   * carries. The server wants it beside the token and takes each nonce once.
   */
  nonce: string;
}

/**
 * The phone's own sign-in dialogs of Google, Facebook and Apple. Each sign-in resolves with the
 * provider's token once the person has chosen an account, and rejects when they cancel, when the
 * dialog fails, or when the provider is not available on this device or in this build.
 */
export abstract class NativeSignIn {
  /** Whether this build on this device can open the provider's dialog at all. */
  abstract offers(provider: CredentialProvider): boolean;
  /** Google's account chooser, with no options. */
  abstract googleSignIn(): Promise<{ accessToken: string }>;
  /** Google's sign-in without a dialog, for an account that signed in before. */
  abstract googleSilentSignIn(): Promise<void>;
  abstract googleLogout(): Promise<void>;
  abstract facebookLogin(permissions: readonly string[]): Promise<{ accessToken: string }>;
  /** Makes a fresh nonce for each sign-in. */
  abstract appleSignIn(scopes: readonly AppleScope[]): Promise<AppleSignInResult>;
}
