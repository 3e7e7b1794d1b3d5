/*
 * Builds the table of sign-in verifiers from the settings. Each provider's comma-separated ids go
 * through `providerClientIds`, and an empty result skips that provider's factory. The verifiers
 * built share one timeout, clock and logger. A skipped provider has no key in the returned object,
 * so callers must handle undefined.
 */
import type { Settings } from '../settings.js';
import { createAppleVerifier } from './apple.js';
import { createFacebookVerifier } from './facebook.js';
import { createGoogleVerifier } from './google.js';
import type { AuthLogger } from './library.js';
import { providerClientIds, type ProviderVerifiers } from './providers.js';

/**
 * A verifier for each provider whose settings are complete; the others stay off. `useOnce` marks
 * a value used in the accounts' database (see AccountInternals.useOnce).
 */
export function providerVerifiersFrom(
  settings: Settings,
  logger: AuthLogger,
  now: () => number,
  useOnce: (identifier: string, expiresAt: Date) => Promise<boolean>,
): ProviderVerifiers {
  const timeoutMs = settings.PROVIDER_TIMEOUT_MS;
  const verifiers: ProviderVerifiers = {};
  const google = providerClientIds(settings, 'google');
  if (google.length > 0) {
    verifiers.google = createGoogleVerifier({
      clientIds: google,
      tokenInfoUrl: settings.GOOGLE_TOKENINFO_URL,
      userInfoUrl: settings.GOOGLE_USERINFO_URL,
      timeoutMs,
      now,
      logger,
    });
  }
  // Only the first id counts: "12, 34" gives "12", and a blank setting gives undefined.
  const [facebookAppId] = providerClientIds(settings, 'facebook');
  const facebookSecret = settings.FACEBOOK_APP_SECRET ?? '';
  // An app id without a secret leaves Facebook off; unset and empty secrets are treated alike.
  if (facebookAppId !== undefined && facebookSecret !== '') {
    verifiers.facebook = createFacebookVerifier({
      appId: facebookAppId,
      appSecret: facebookSecret,
      graphUrl: settings.FACEBOOK_GRAPH_URL,
      timeoutMs,
      now,
      logger,
    });
  }
  const apple = providerClientIds(settings, 'apple');
  if (apple.length > 0) {
    // Apple alone receives `useOnce`, so only its verifier can record used values.
    verifiers.apple = createAppleVerifier({
      clientIds: apple,
      jwksUrl: settings.APPLE_JWKS_URL,
      timeoutMs,
      now,
      logger,
      useOnce,
    });
  }
  return verifiers;
}
