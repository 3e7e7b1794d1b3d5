import type { CredentialProvider } from '@vorlia/protocol';
import type { Settings } from '../settings.js';

/** What a provider vouches for once it has accepted a token. */
export interface ProviderIdentity {
  /** The provider's stable id of the person (Google `sub`, Facebook user id, Apple `sub`). */
  accountId: string;
  /** Empty when the provider gives no address. */
  email: string;
  /** Only a verified address may join an existing account that has the same address. */
  emailVerified: boolean;
  displayName: string;
  photoURL: string;
}

export interface ProviderCredential {
  accessToken?: string;
  idToken?: string;
  /** Apple: the raw nonce whose SHA-256 the identity token must carry. */
  nonce?: string;
}

/**
 * Checks a token the app got from a provider's own sign-in, with the provider, for our client
 * id. Null when the provider does not accept it; throws `ProviderUnavailable` when the provider
 * could not be asked.
 */
export interface ProviderVerifier {
  verify(credential: ProviderCredential): Promise<ProviderIdentity | null>;
}

export type ProviderVerifiers = Partial<Record<CredentialProvider, ProviderVerifier>>;

/** The provider did not answer in time, or not in a form we understand: nobody is refused. */
export class ProviderUnavailable extends Error {
  constructor(
    readonly provider: CredentialProvider,
    reason: string,
  ) {
    super(`${provider}: ${reason}`);
    this.name = 'ProviderUnavailable';
  }
}

type ClientIdSettings = Pick<Settings, 'GOOGLE_CLIENT_ID' | 'FACEBOOK_APP_ID' | 'APPLE_CLIENT_ID'>;

/**
 * The client ids a provider's tokens may be issued for (the web client and the native apps may
 * each have one); empty means the provider is off.
 */
export function providerClientIds(
  settings: ClientIdSettings,
  provider: CredentialProvider,
): string[] {
  const ids =
    provider === 'google'
      ? settings.GOOGLE_CLIENT_ID
      : provider === 'facebook'
        ? settings.FACEBOOK_APP_ID
        : settings.APPLE_CLIENT_ID;
  return (ids ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}
