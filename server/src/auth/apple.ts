import { createHash } from 'node:crypto';
import { createRemoteJWKSet, customFetch, errors, jwtVerify, type JWTPayload } from 'jose';
import type { AuthLogger } from './library.js';
import { isTrue, text } from './outbound.js';
import {
  ProviderUnavailable,
  type ProviderCredential,
  type ProviderIdentity,
  type ProviderVerifier,
} from './providers.js';

export const APPLE_ISSUER = 'https://appleid.apple.com';
/** Apple signs its identity tokens with RS256 only; no other algorithm is accepted. */
const APPLE_ALGORITHMS = ['RS256'];
/** How far ahead of our clock a token's issue time may lie: the two clocks never quite agree. */
export const APPLE_CLOCK_SKEW_MS = 60_000;

export interface AppleVerifierOptions {
  /** Our client ids (service id, bundle id): the token's audience must be one of them. */
  clientIds: readonly string[];
  jwksUrl: string;
  timeoutMs: number;
  now: () => number;
  logger: AuthLogger;
  /**
   * Marks `identifier` used until `expiresAt`: true the first time, false ever after, in every
   * server process on the same database.
   */
  useOnce(identifier: string, expiresAt: Date): Promise<boolean>;
}

/** The form of the nonce the app hands Apple's dialog: the SHA-256 of its raw nonce, in hex. */
export function appleNonceHash(rawNonce: string): string {
  return createHash('sha256').update(rawNonce).digest('hex');
}

/**
 * An Apple identity token is a JWT, checked here against Apple's published keys: signature,
 * algorithm, issuer, audience, expiry, a subject, an issue time not ahead of our clock, and the
 * nonce. The keys are fetched when first needed and again when a token names a key we do not know
 * (at most every 30 s), and kept for 10 minutes.
 *
 * The app makes a random nonce for each sign-in, gives Apple's dialog its SHA-256 and sends us the
 * raw nonce beside the token; the token's `nonce` claim must be that hash. Each nonce is taken
 * once, recorded in the accounts' database until the token expires, so a token caught on its way
 * opens no second session, through this process or any other on the same database.
 */
export function createAppleVerifier(options: AppleVerifierOptions): ProviderVerifier {
  const keys = createRemoteJWKSet(new URL(options.jwksUrl), {
    timeoutDuration: options.timeoutMs,
    [customFetch]: fetchKeys,
  });
  const refuse = (reason: string): null => {
    options.logger.debug({ provider: 'apple' }, `accounts: apple token refused: ${reason}`);
    return null;
  };

  return {
    async verify(credential: ProviderCredential): Promise<ProviderIdentity | null> {
      const token = credential.idToken ?? '';
      if (token === '') return refuse('no identity token');
      let claims: JWTPayload;
      try {
        ({ payload: claims } = await jwtVerify(token, keys, {
          issuer: APPLE_ISSUER,
          audience: [...options.clientIds],
          algorithms: APPLE_ALGORITHMS,
          currentDate: new Date(options.now()),
          requiredClaims: ['sub', 'exp', 'iat'],
        }));
      } catch (error) {
        if (error instanceof ProviderUnavailable) throw error;
        if (error instanceof errors.JWKSTimeout) {
          throw new ProviderUnavailable('apple', `no keys within ${options.timeoutMs} ms`);
        }
        if (error instanceof errors.JWKSInvalid) {
          throw new ProviderUnavailable('apple', 'published keys are not a key set');
        }
        if (error instanceof errors.JOSEError) return refuse(error.code);
        throw error;
      }
      const accountId = text(claims.sub);
      if (accountId === '') return refuse('empty subject');
      // jose has checked that `iat` and `exp` are there and are numbers.
      if ((claims.iat ?? 0) * 1000 > options.now() + APPLE_CLOCK_SKEW_MS) {
        return refuse('issued in the future');
      }
      const nonce = text(claims.nonce);
      if (nonce === '') return refuse('no nonce in the token');
      const rawNonce = credential.nonce ?? '';
      if (rawNonce === '') return refuse('no nonce sent with the token');
      if (appleNonceHash(rawNonce) !== nonce) return refuse('nonce does not match');
      const expiresAt = new Date((claims.exp ?? 0) * 1000);
      if (!(await options.useOnce(`apple-nonce:${nonce}`, expiresAt))) {
        return refuse('nonce used before');
      }
      const email = text(claims.email);
      return {
        accountId,
        email,
        emailVerified: email !== '' && isTrue(claims.email_verified),
        // Apple gives the name to the app alone, at the first sign-in, never in the token.
        displayName: '',
        photoURL: '',
      };
    },
  };
}

/** The key set's address must answer 200 with JSON; anything else means Apple is not reachable. */
async function fetchKeys(
  url: string,
  init: { headers: Headers; method: 'GET'; redirect: 'manual'; signal: AbortSignal },
): Promise<Response> {
  let response: Response;
  let body: string;
  try {
    response = await fetch(url, init);
    body = await response.text();
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError') throw error;
    throw new ProviderUnavailable('apple', 'published keys could not be reached');
  }
  if (response.status !== 200) {
    throw new ProviderUnavailable('apple', `published keys answered ${response.status}`);
  }
  try {
    JSON.parse(body);
  } catch {
    throw new ProviderUnavailable('apple', 'published keys are not JSON');
  }
  return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
}
