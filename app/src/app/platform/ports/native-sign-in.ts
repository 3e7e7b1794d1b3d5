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
 * How a provider's sign-in starts on this device: the provider's own dialog, or the pop-up of
 * our server's page (Google in a browser), which our server finishes itself.
 */
export type SignInWay = 'dialog' | 'popup';

/**
 * What Google's sign-in hands on: the token of its dialog, for our server to check, or word that
 * the pop-up of our server's page is the way in here.
 */
export type GoogleProof =
  { credential: { provider: 'google'; accessToken: string } } | { popup: 'google' };

/**
 * The providers' own sign-in on this device: the phone's dialogs of Google, Facebook and Apple,
 * or in a browser Google's pop-up at our server. Each sign-in resolves once the person has chosen
 * an account, and rejects when they cancel, when the dialog fails, or when the provider is not
 * available on this device or in this build.
 */
export abstract class NativeSignIn {
  /** How this build on this device starts the provider's sign-in; null where it cannot at all. */
  abstract wayOf(provider: CredentialProvider): SignInWay | null;

  /** Whether this build on this device can start the provider's sign-in at all. */
  offers(provider: CredentialProvider): boolean {
    return this.wayOf(provider) !== null;
  }

  /** Google's account chooser with no options, or where there is none, the pop-up's turn. */
  abstract googleSignIn(): Promise<GoogleProof>;
  /**
   * Ends the account's sign-in with Google's own sign-in on this device, where that keeps one;
   * resolves at once where it does not.
   */
  abstract googleSignOut(): Promise<void>;
  abstract facebookLogin(permissions: readonly string[]): Promise<{ accessToken: string }>;
  /** Makes a fresh nonce for each sign-in. */
  abstract appleSignIn(scopes: readonly AppleScope[]): Promise<AppleSignInResult>;
}
