import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { ApiError, CredentialProvider } from '@vorlia/protocol';
import type { DebugLog } from '../ports/debug-log';
import type { PlatformName } from '../ports/device';
import {
  AppleScope,
  AppleSignInResult,
  GoogleProof,
  NativeSignIn,
  SignInWay,
} from '../ports/native-sign-in';

/** The sign-in client ids of the build; an empty one turns that provider off. */
export interface NativeSignInIds {
  googleClientId: string;
  facebookAppId: string;
  appleClientId: string;
}

type SocialLogin = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout' | 'isLoggedIn'>;

const APPLE_SCOPES: Record<AppleScope, string> = {
  ASAuthorizationScopeFullName: 'name',
  ASAuthorizationScopeEmail: 'email',
};

function notConfigured(provider: string, where = 'in this build'): ApiError {
  return {
    code: 'auth/provider-not-configured',
    message: `Signing in with ${provider} is not set up ${where}.`,
  };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

function missingToken(provider: string): Error {
  return new Error(`the ${provider} sign-in gave no token`);
}

/** What an Apple nonce is made with: the web view's own crypto. */
export type NonceCrypto = Pick<Crypto, 'getRandomValues' | 'subtle'>;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A fresh raw nonce (32 random bytes, hex) and its SHA-256 in hex, the form Apple's dialog takes. */
async function appleNonce(crypto: NonceCrypto): Promise<{ raw: string; hash: string }> {
  const raw = hex(crypto.getRandomValues(new Uint8Array(32)));
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(raw));
  return { raw, hash: hex(new Uint8Array(digest)) };
}

/** The phone the native app runs on, and where a step that fails quietly is written down. */
export interface NativeSignInPlace {
  platform: PlatformName;
  log: DebugLog;
}

/**
 * The providers' native dialogs through the social-login plugin. The plugin is told the
 * configured ids once, before its first sign-in; a provider without an id is never started, nor
 * Apple's dialog anywhere but on iOS.
 */
export class CapacitorNativeSignIn extends NativeSignIn {
  private initialized: Promise<void> | null = null;

  constructor(
    private readonly plugin: SocialLogin,
    private readonly ids: NativeSignInIds,
    private readonly place: NativeSignInPlace,
    private readonly crypto: NonceCrypto = globalThis.crypto,
  ) {
    super();
  }

  wayOf(provider: CredentialProvider): SignInWay | null {
    if (this.clientId(provider) === '') return null;
    if (provider === 'apple' && this.place.platform !== 'ios') return null;
    return 'dialog';
  }

  async googleSignIn(): Promise<GoogleProof> {
    await this.ready('google');
    const { result } = await this.plugin.login({ provider: 'google', options: {} });
    const token = result.responseType === 'online' ? result.accessToken?.token : undefined;
    if (!token) throw missingToken('Google');
    return { credential: { provider: 'google', accessToken: token } };
  }

  /**
   * Google's sign-in on Android keeps the account it last gave, and lets it be signed out only
   * after a sign-in without a dialog, which may fail (the account already gone) without keeping
   * the sign-out from being tried. On iOS it keeps nothing of ours.
   */
  async googleSignOut(): Promise<void> {
    if (this.place.platform !== 'android') return;
    try {
      await this.ready('google');
      await this.plugin.isLoggedIn({ provider: 'google' });
    } catch (error) {
      this.place.log.log(`Google silent sign-in failed: ${messageOf(error)}`);
    }
    await this.ready('google');
    await this.plugin.logout({ provider: 'google' });
  }

  async facebookLogin(permissions: readonly string[]): Promise<{ accessToken: string }> {
    await this.ready('facebook');
    const { result } = await this.plugin.login({
      provider: 'facebook',
      options: { permissions: [...permissions] },
    });
    const token = result.accessToken?.token;
    if (!token) throw missingToken('Facebook');
    return { accessToken: token };
  }

  /** The dialog gets the nonce's hash, which Apple writes into the token; we keep the raw one. */
  async appleSignIn(scopes: readonly AppleScope[]): Promise<AppleSignInResult> {
    await this.ready('apple');
    const nonce = await appleNonce(this.crypto);
    const { result } = await this.plugin.login({
      provider: 'apple',
      options: { scopes: scopes.map((scope) => APPLE_SCOPES[scope]), nonce: nonce.hash },
    });
    if (!result.idToken) throw missingToken('Apple');
    return { identityToken: result.idToken, nonce: nonce.raw };
  }

  private clientId(provider: CredentialProvider): string {
    return provider === 'google'
      ? this.ids.googleClientId
      : provider === 'facebook'
        ? this.ids.facebookAppId
        : this.ids.appleClientId;
  }

  private async ready(provider: CredentialProvider): Promise<void> {
    const name = provider[0]!.toUpperCase() + provider.slice(1);
    if (this.clientId(provider) === '') throw notConfigured(name);
    if (this.wayOf(provider) === null) throw notConfigured(name, `on ${this.place.platform}`);
    this.initialized ??= this.plugin.initialize(this.options()).catch((error: unknown) => {
      this.initialized = null;
      throw error;
    });
    await this.initialized;
  }

  private options(): Parameters<SocialLogin['initialize']>[0] {
    const { googleClientId, facebookAppId, appleClientId } = this.ids;
    return {
      ...(googleClientId
        ? { google: { webClientId: googleClientId, iOSClientId: googleClientId } }
        : {}),
      ...(facebookAppId ? { facebook: { appId: facebookAppId } } : {}),
      // On iOS the dialog hands the token back to the app itself: no redirect address.
      ...(appleClientId ? { apple: { clientId: appleClientId, redirectUrl: '' } } : {}),
    };
  }
}

/**
 * A browser has none of the native dialogs: Google signs in through the pop-up of our server's
 * page, which keeps no sign-in of its own to end, and every other provider ends as one that is
 * not available.
 */
export class BrowserNativeSignIn extends NativeSignIn {
  wayOf(provider: CredentialProvider): SignInWay | null {
    return provider === 'google' ? 'popup' : null;
  }

  googleSignIn(): Promise<GoogleProof> {
    return Promise.resolve({ popup: 'google' });
  }

  googleSignOut(): Promise<void> {
    return Promise.resolve();
  }

  facebookLogin(): Promise<{ accessToken: string }> {
    return Promise.reject(notConfigured('Facebook'));
  }

  appleSignIn(): Promise<AppleSignInResult> {
    return Promise.reject(notConfigured('Apple'));
  }
}
