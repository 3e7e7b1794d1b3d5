import { AppleScope, AppleSignInResult, NativeSignIn } from '../ports/native-sign-in';

export type NativeSignInCall =
  | { op: 'googleSignIn' }
  | { op: 'googleSilentSignIn' }
  | { op: 'googleLogout' }
  | { op: 'facebookLogin'; permissions: string[] }
  | { op: 'appleSignIn'; scopes: AppleScope[] };

type Provider = 'google' | 'facebook' | 'apple';

/**
 * The providers' dialogs in memory: each sign-in hands back `token-<provider>` (Apple's with the
 * nonce `nonce-<n>`, a new one each time) unless `cancelNext(provider)` made the next one reject,
 * as a person closing the dialog would.
 */
export class FakeNativeSignIn extends NativeSignIn {
  readonly calls: NativeSignInCall[] = [];
  private readonly cancelled = new Set<Provider>();
  private appleSignIns = 0;
  /** The providers whose dialog this build has. */
  readonly offered = new Set<Provider>(['google', 'facebook', 'apple']);

  offers(provider: Provider): boolean {
    return this.offered.has(provider);
  }

  private readonly missing = new Set<Provider>();

  cancelNext(provider: Provider): void {
    this.cancelled.add(provider);
  }

  /** The next dialog of the provider rejects as one this build does not have. */
  unavailableNext(provider: Provider): void {
    this.missing.add(provider);
  }

  async googleSignIn(): Promise<{ accessToken: string }> {
    this.calls.push({ op: 'googleSignIn' });
    this.throwIfCancelled('google');
    return { accessToken: 'token-google' };
  }

  async googleSilentSignIn(): Promise<void> {
    this.calls.push({ op: 'googleSilentSignIn' });
    this.throwIfCancelled('google');
  }

  async googleLogout(): Promise<void> {
    this.calls.push({ op: 'googleLogout' });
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

  private throwIfCancelled(provider: Provider): void {
    if (this.cancelled.delete(provider)) throw new Error(`${provider} sign-in was cancelled`);
    if (this.missing.delete(provider)) {
      throw { code: 'auth/provider-not-configured', message: `${provider} is not in this build.` };
    }
  }
}
