import type { CredentialProvider } from '@vorlia/protocol';
import type { Settings } from '../settings.js';

/** What a provider vouches for once it has accepted a token. */
export interface ProviderIdentity {
  /** The provider's stable id of the person (Google `sub`, Facebook user id, Apple `sub`). */
  accountId: string;
  email: string;
  /** Only a verified address may join an existing account that has the same address. */
  emailVerified: boolean;
  displayName: string;
  photoURL: string;
}

export interface ProviderCredential {
  accessToken?: string;
  idToken?: string;
}

/**
 * Checks a token the app got from a provider's own sign-in, with the provider, for our client
 * id. Null when the provider does not accept it.
 */
export interface ProviderVerifier {
  verify(credential: ProviderCredential): Promise<ProviderIdentity | null>;
}

export type ProviderVerifiers = Partial<Record<CredentialProvider, ProviderVerifier>>;

/** The client id a provider's tokens must be issued for; unset means the provider is off. */
export function providerClientId(
  settings: Pick<Settings, 'GOOGLE_CLIENT_ID' | 'FACEBOOK_APP_ID' | 'APPLE_CLIENT_ID'>,
  provider: CredentialProvider,
): string | undefined {
  const id =
    provider === 'google'
      ? settings.GOOGLE_CLIENT_ID
      : provider === 'facebook'
        ? settings.FACEBOOK_APP_ID
        : settings.APPLE_CLIENT_ID;
  return id === '' ? undefined : id;
}
