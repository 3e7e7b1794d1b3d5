import type { AuthLogger } from './library.js';
import { askProvider, isRecord, isTrue, text } from './outbound.js';
import type { ProviderCredential, ProviderIdentity, ProviderVerifier } from './providers.js';

export interface GoogleVerifierOptions {
  /** Our client ids: a token issued to any other app is refused. */
  clientIds: readonly string[];
  tokenInfoUrl: string;
  userInfoUrl: string;
  timeoutMs: number;
  now: () => number;
  logger: AuthLogger;
}

/**
 * A Google access token is asked about at the token-info endpoint, which says whom it was issued
 * to (`aud`, and `azp` for the client that asked for it) and until when; only a token whose both
 * are ours and that has not expired is then used to read the person's profile.
 */
export function createGoogleVerifier(options: GoogleVerifierOptions): ProviderVerifier {
  const refuse = (reason: string): null => {
    options.logger.debug({ provider: 'google' }, `accounts: google token refused: ${reason}`);
    return null;
  };

  return {
    async verify(credential: ProviderCredential): Promise<ProviderIdentity | null> {
      const token = credential.accessToken ?? '';
      if (token === '') return refuse('no access token');

      const infoUrl = new URL(options.tokenInfoUrl);
      infoUrl.searchParams.set('access_token', token);
      const info = await askProvider('google', infoUrl, options.timeoutMs);
      if (info.status !== 200 || !isRecord(info.body)) return refuse(`token info ${info.status}`);
      // Issued for one of our clients, and asked for by one of them when it says who asked.
      const audience = text(info.body.aud);
      const party = text(info.body.azp);
      if (!options.clientIds.includes(audience)) return refuse('issued for another client');
      if (party !== '' && !options.clientIds.includes(party)) {
        return refuse('asked for by another client');
      }
      const expiresAt = Number(text(info.body.exp) || info.body.exp) * 1000;
      if (!Number.isFinite(expiresAt) || expiresAt <= options.now()) return refuse('expired');

      const profile = await askProvider('google', new URL(options.userInfoUrl), options.timeoutMs, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (profile.status !== 200 || !isRecord(profile.body)) {
        return refuse(`user info ${profile.status}`);
      }
      const accountId = text(profile.body.sub);
      const infoSubject = text(info.body.sub);
      if (accountId === '' || (infoSubject !== '' && infoSubject !== accountId)) {
        return refuse('no matching subject');
      }
      const email = text(profile.body.email);
      return {
        accountId,
        email,
        emailVerified: email !== '' && isTrue(profile.body.email_verified),
        displayName: text(profile.body.name),
        photoURL: text(profile.body.picture),
      };
    },
  };
}
