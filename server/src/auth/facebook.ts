import { createHmac } from 'node:crypto';
import type { AuthLogger } from './library.js';
import { askProvider, isRecord, text } from './outbound.js';
import {
  ProviderUnavailable,
  type ProviderCredential,
  type ProviderIdentity,
  type ProviderVerifier,
} from './providers.js';

export interface FacebookVerifierOptions {
  appId: string;
  appSecret: string;
  /** The Graph API's address, without a trailing slash. */
  graphUrl: string;
  timeoutMs: number;
  now: () => number;
  logger: AuthLogger;
}

/**
 * A Facebook access token is checked with the Graph API's token debugging, asked with our app's
 * own token: it must be valid and issued to our app. Only then is the person's profile read,
 * with a proof of our app secret beside the token.
 *
 * The Graph API does not say whether the address it gives was confirmed, so a Facebook address
 * never counts as verified: it never joins an account that already holds the address.
 */
export function createFacebookVerifier(options: FacebookVerifierOptions): ProviderVerifier {
  const graph = options.graphUrl.replace(/\/+$/, '');
  const refuse = (reason: string): null => {
    options.logger.debug({ provider: 'facebook' }, `accounts: facebook token refused: ${reason}`);
    return null;
  };

  return {
    async verify(credential: ProviderCredential): Promise<ProviderIdentity | null> {
      const token = credential.accessToken ?? '';
      if (token === '') return refuse('no access token');

      const debugUrl = new URL(`${graph}/debug_token`);
      debugUrl.searchParams.set('input_token', token);
      debugUrl.searchParams.set('access_token', `${options.appId}|${options.appSecret}`);
      const debug = await askProvider('facebook', debugUrl, options.timeoutMs);
      if (debug.status !== 200) {
        // The token being asked about is judged in the answer's body; a refusal of the request
        // itself means our app id or secret is not accepted.
        options.logger.error(
          { provider: 'facebook', status: debug.status },
          'accounts: facebook refused our app credentials at token debugging',
        );
        throw new ProviderUnavailable('facebook', `token debugging answered ${debug.status}`);
      }
      const data = isRecord(debug.body) && isRecord(debug.body.data) ? debug.body.data : null;
      if (data === null) return refuse('token debugging gave no data');
      if (data.is_valid !== true) return refuse('not valid');
      if (text(data.app_id) !== options.appId) return refuse('issued to another app');
      const expiresAt = typeof data.expires_at === 'number' ? data.expires_at * 1000 : 0;
      // 0 stands for a token that does not expire.
      if (expiresAt !== 0 && expiresAt <= options.now()) return refuse('expired');
      const userId = text(data.user_id);
      if (userId === '') return refuse('no user');

      const meUrl = new URL(`${graph}/me`);
      meUrl.searchParams.set('fields', 'id,name,email,picture.width(400).height(400)');
      meUrl.searchParams.set('access_token', token);
      meUrl.searchParams.set(
        'appsecret_proof',
        createHmac('sha256', options.appSecret).update(token).digest('hex'),
      );
      const me = await askProvider('facebook', meUrl, options.timeoutMs);
      if (me.status !== 200 || !isRecord(me.body)) return refuse(`profile ${me.status}`);
      if (text(me.body.id) !== userId) return refuse('profile of another user');
      const picture =
        isRecord(me.body.picture) && isRecord(me.body.picture.data)
          ? text(me.body.picture.data.url)
          : '';
      return {
        accountId: userId,
        email: text(me.body.email),
        emailVerified: false,
        displayName: text(me.body.name),
        photoURL: picture,
      };
    },
  };
}
