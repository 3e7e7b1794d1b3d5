import type { CredentialProvider } from '@vorlia/protocol';
import type { PlatformName } from '../ports/device';
import {
  AppleScope,
  AppleSignInResult,
  GoogleProof,
  NativeSignIn,
  SignInWay,
} from '../ports/native-sign-in';

export type NativeSignInCall =
  | { op: 'googleSignIn' }
  | { op: 'googleSignOut' }
  | { op: 'facebookLogin'; permissions: string[] }
  | { op: 'appleSignIn'; scopes: AppleScope[] };

/** The ways in a build with every id has, by platform, as the adapters have them. */
const WAYS: Readonly<Record<PlatformName, Partial<Record<CredentialProvider, SignInWay>>>> = {
  ios: { google: 'dialog', facebook: 'dialog', apple: 'dialog' },
  android: { google: 'dialog', facebook: 'dialog' },
  web: { google: 'popup' },
};

/**
 * The providers' sign-in in memory, for the platform it is made for (a browser unless told):
 * each dialog hands back `token-<provider>` (Apple's with the nonce `nonce-<n>`, a new one each
 * time) unless `cancelNext(provider)` made the next one reject, as a person closing the dialog
 * would. Google by pop-up opens no dialog here; it hands on to the account service's pop-up.
 * `calls` records the dialogs opened and the Google sign-outs asked for.
 */
export class FakeNativeSignIn extends NativeSignIn {
  readonly calls: NativeSignInCall[] = [];
  /** How this build starts each provider; a test may take one away. */
  readonly ways: Map<CredentialProvider, SignInWay>;
  private readonly cancelled = new Set<CredentialProvider>();
  private readonly missing = new Set<CredentialProvider>();
  private appleSignIns = 0;

  constructor(platform: PlatformName = 'web') {
    super();
    this.ways = new Map(Object.entries(WAYS[platform]) as [CredentialProvider, SignInWay][]);
  }

  wayOf(provider: CredentialProvider): SignInWay | null {
    return this.ways.get(provider) ?? null;
  }

  cancelNext(provider: CredentialProvider): void {
    this.cancelled.add(provider);
  }

  /** The next dialog of the provider rejects as one this build does not have. */
  unavailableNext(provider: CredentialProvider): void {
    this.missing.add(provider);
  }

  async googleSignIn(): Promise<GoogleProof> {
    if (this.wayOf('google') === 'popup') return { popup: 'google' };
    this.calls.push({ op: 'googleSignIn' });
    this.throwIfCancelled('google');
    return { credential: { provider: 'google', accessToken: 'token-google' } };
  }

  async googleSignOut(): Promise<void> {
    this.calls.push({ op: 'googleSignOut' });
  }

  async facebookLogin(permissions: readonly string[]): Promise<{ accessToken: string }> {
    this.calls.push({ op: 'facebookLogin', permissions: [...permissions] });
    this.throwIfCancelled('facebook');
    return { accessToken: 'token-facebook' };
  }

  async appleSignIn(scopes: readonly AppleScope[]): Promise<AppleSignInResult> {
    this.calls.push({ op: 'appleSignIn', scopes: [...scopes] });
    this.throwIfCancelled('apple');
    this.appleSignIns += 1;
    return { identityToken: 'token-apple', nonce: `nonce-${this.appleSignIns}` };
  }

  private throwIfCancelled(provider: CredentialProvider): void {
    if (this.cancelled.delete(provider)) throw new Error(`${provider} sign-in was cancelled`);
    if (this.missing.delete(provider)) {
      throw { code: 'auth/provider-not-configured', message: `${provider} is not in this build.` };
    }
  }
}
