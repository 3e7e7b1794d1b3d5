import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, importJWK, SignJWT, type JWK } from 'jose';

/** What Google's token info tells about an access token. */
export interface GoogleToken {
  aud: string;
  /** The client that asked for the token: `aud` when not given, left out of the answer when null. */
  azp?: string | null;
  sub: string;
  /** Seconds since the epoch. */
  exp: number;
  email: string;
  /**
   * Token info sends this as the text 'true' or 'false', user info as a real boolean.
   */
  emailVerified: boolean;
  name?: string;
  picture?: string;
}

/** What Facebook's token debugging and profile tell about an access token. */
export interface FacebookToken {
  appId: string;
  isValid: boolean;
  userId: string;
  /** Seconds since the epoch; 0 for a token that does not expire. */
  expiresAt: number;
  /**
   * When left out, the profile has no email field at all, whereas a missing name is sent as an
   * empty string.
   */
  email?: string;
  name?: string;
}

/**
 * What one call to Google's token endpoint sent, with an empty string for a field it lacked. It is
 * recorded before the checks, so refused exchanges are listed too.
 */
export interface TokenExchange {
  code: string;
  codeVerifier: string;
  clientId: string;
  clientSecret: string;
  redirectUri: string;
}

type KeyPair = Awaited<ReturnType<typeof generateKeyPair>>;

/**
 * Google, Facebook and Apple as their token checks answer, on a loopback port, with keys made
 * for the test. `mode` makes every endpoint fail: 'failing' answers 503, 'silent' never answers.
 */
export class FakeProvider {
  /**
   * Keyed by access token, like the Facebook map below. A token that is not in the map is answered
   * as invalid.
   */
  readonly google = new Map<string, GoogleToken>();
  readonly facebook = new Map<string, FacebookToken>();
  /** Codes handed out by `authorize`, with the PKCE challenge each was bound to. */
  private readonly codes = new Map<string, { challenge: string; accessToken: string }>();
  readonly exchanges: TokenExchange[] = [];
  /**
   * Method and path without the query, in order of arrival, such as "GET /google/tokeninfo".
   * Requests in the 'failing' and 'silent' modes are listed too, so attempts can be counted.
   */
  readonly requests: string[] = [];
  mode: 'normal' | 'failing' | 'silent' = 'normal';
  /**
   * Has to match the secret the caller uses: the token debugging compares it, and the profile
   * endpoint computes its expected proof with it.
   */
  facebookAppSecret = '';
  googleClientSecret = '';
  /** The access token Google's sign-in page consents to, and that page's opener policy. */
  consent: { accessToken: string; openerPolicy?: string } | undefined;
  /**
   * Responses left open in 'silent' mode, held so that close() can destroy them.
   */
  private readonly hanging = new Set<ServerResponse>();

  /**
   * Private because the address and the key come from asynchronous work, which start() finishes
   * first.
   */
  private constructor(
    private readonly server: Server,
    readonly url: string,
    private readonly appleKey: KeyPair,
    private readonly appleJwk: JWK,
  ) {}

  static async start(): Promise<FakeProvider> {
    // The private key must be extractable, since appleToken() exports it to use it with another
    // algorithm.
    const appleKey = await generateKeyPair('RS256', { extractable: true });
    // Without `alg`, the key set itself would let any RSA algorithm through: only our own pinning
    // stands in the way of a token signed with another one.
    const appleJwk = { ...(await exportJWK(appleKey.publicKey)), kid: 'apple-1', use: 'sig' };
    // The server needs a handler before the port is known, and the provider needs the port. This
    // holder breaks the circle: the handler looks the provider up at each request.
    const started: { fake?: FakeProvider } = {};
    const server = createServer((request, response) => {
      void started.fake?.handle(request, response);
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    started.fake = new FakeProvider(server, `http://127.0.0.1:${port}`, appleKey, appleJwk);
    return started.fake;
  }

  /** The provider addresses, as settings. */
  settings(): Record<string, string> {
    return {
      GOOGLE_TOKENINFO_URL: `${this.url}/google/tokeninfo`,
      GOOGLE_USERINFO_URL: `${this.url}/google/userinfo`,
      GOOGLE_AUTHORIZATION_URL: `${this.url}/google/auth`,
      GOOGLE_TOKEN_URL: `${this.url}/google/token`,
      FACEBOOK_GRAPH_URL: `${this.url}/facebook`,
      APPLE_JWKS_URL: `${this.url}/apple/keys`,
    };
  }

  /** Google's consent: a code bound to the PKCE challenge, worth `accessToken` once exchanged. */
  authorize(challenge: string, accessToken: string): string {
    const code = randomBytes(8).toString('hex');
    this.codes.set(code, { challenge, accessToken });
    return code;
  }

  /** An Apple identity token; `sign` picks another key or algorithm than Apple's. */
  async appleToken(
    claims: Record<string, unknown>,
    sign: { key?: 'apple' | 'stranger'; alg?: 'RS256' | 'RS384' } = {},
  ): Promise<string> {
    const alg = sign.alg ?? 'RS256';
    // Exporting the key and importing it again gives the same key material for the requested
    // algorithm, so RS384 can be signed with the key pair made for RS256.
    const key =
      sign.key === 'stranger'
        ? (await generateKeyPair(alg)).privateKey
        : // Apple's own key, used with the algorithm asked for.
          await importJWK(await exportJWK(this.appleKey.privateKey), alg);
    // The header names 'apple-1' for a stranger's key too. A verifier therefore finds the
    // published key, and it is the signature that fails, not the key lookup.
    return new SignJWT(claims).setProtectedHeader({ alg, kid: 'apple-1' }).sign(key);
  }

  async close(): Promise<void> {
    // The order matters: server.close() calls back only once all connections have ended, so a
    // hanging response or an idle connection would otherwise hold up the end of the test.
    for (const response of this.hanging) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.url);
    this.requests.push(`${request.method ?? ''} ${url.pathname}`);
    if (this.mode === 'silent') {
      this.hanging.add(response);
      return;
    }
    if (this.mode === 'failing') return send(response, 503, { error: 'unavailable' });
    const body = await readBody(request);
    const query = url.searchParams;
    switch (url.pathname) {
      case '/google/tokeninfo': {
        const token = this.google.get(query.get('access_token') ?? '');
        if (token === undefined) return send(response, 400, { error: 'invalid_token' });
        return send(response, 200, {
          aud: token.aud,
          ...(token.azp === null ? {} : { azp: token.azp ?? token.aud }),
          sub: token.sub,
          exp: String(token.exp),
          expires_in: String(token.exp - Math.floor(Date.now() / 1000)),
          email: token.email,
          email_verified: String(token.emailVerified),
          scope: 'openid email profile',
        });
      }
      case '/google/userinfo': {
        const bearer = (request.headers.authorization ?? '').replace(/^Bearer /, '');
        const token = this.google.get(bearer);
        if (token === undefined) return send(response, 401, { error: 'invalid_token' });
        return send(response, 200, {
          sub: token.sub,
          email: token.email,
          email_verified: token.emailVerified,
          name: token.name ?? '',
          picture: token.picture ?? '',
        });
      }
      case '/google/token': {
        const form = new URLSearchParams(body);
        const exchange: TokenExchange = {
          code: form.get('code') ?? '',
          codeVerifier: form.get('code_verifier') ?? '',
          clientId: form.get('client_id') ?? '',
          clientSecret: form.get('client_secret') ?? '',
          redirectUri: form.get('redirect_uri') ?? '',
        };
        this.exchanges.push(exchange);
        const issued = this.codes.get(exchange.code);
        this.codes.delete(exchange.code);
        const challenge = createHash('sha256').update(exchange.codeVerifier).digest('base64url');
        if (
          form.get('grant_type') !== 'authorization_code' ||
          issued === undefined ||
          issued.challenge !== challenge ||
          exchange.clientSecret !== this.googleClientSecret
        ) {
          return send(response, 400, { error: 'invalid_grant' });
        }
        return send(response, 200, {
          access_token: issued.accessToken,
          token_type: 'Bearer',
          expires_in: 3599,
        });
      }
      case '/facebook/debug_token': {
        if (query.get('access_token') !== `${this.appIdOf(query)}|${this.facebookAppSecret}`) {
          return send(response, 400, { error: { message: 'Invalid OAuth access token.' } });
        }
        const token = this.facebook.get(query.get('input_token') ?? '');
        if (token === undefined) {
          return send(response, 200, { data: { is_valid: false, error: { code: 190 } } });
        }
        return send(response, 200, {
          data: {
            app_id: token.appId,
            type: 'USER',
            is_valid: token.isValid,
            expires_at: token.expiresAt,
            user_id: token.userId,
            scopes: ['email', 'public_profile'],
          },
        });
      }
      case '/facebook/me': {
        const accessToken = query.get('access_token') ?? '';
        const token = this.facebook.get(accessToken);
        const proof = createHmac('sha256', this.facebookAppSecret)
          .update(accessToken)
          .digest('hex');
        if (token === undefined || query.get('appsecret_proof') !== proof) {
          return send(response, 400, { error: { message: 'Invalid OAuth access token.' } });
        }
        return send(response, 200, {
          id: token.userId,
          name: token.name ?? '',
          ...(token.email !== undefined ? { email: token.email } : {}),
          picture: { data: { url: `https://pictures.example/${token.userId}.jpg` } },
        });
      }
      case '/google/auth': {
        // Google's own sign-in page, which consents at once and sends the window back.
        if (this.consent === undefined) return send(response, 400, { error: 'no consent' });
        const back = new URL(query.get('redirect_uri') ?? '');
        back.searchParams.set(
          'code',
          this.authorize(query.get('code_challenge') ?? '', this.consent.accessToken),
        );
        back.searchParams.set('state', query.get('state') ?? '');
        response.writeHead(200, {
          'content-type': 'text/html',
          ...(this.consent.openerPolicy !== undefined
            ? { 'cross-origin-opener-policy': this.consent.openerPolicy }
            : {}),
        });
        response.end(
          `<!doctype html><title>Sign in</title><script>location.replace(${JSON.stringify(back.href)});</script>`,
        );
        return;
      }
      case '/blank':
        // A page of another site, to open windows from.
        response
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<!doctype html><title>Elsewhere</title>');
        return;
      case '/apple/keys':
        return send(response, 200, { keys: [this.appleJwk] });
      default:
        return send(response, 404, { error: 'not found' });
    }
  }

  /** The app id part of an app token ("id|secret"). */
  private appIdOf(query: URLSearchParams): string {
    // "42|s" gives "42"; a query without a token gives an empty string.
    return (query.get('access_token') ?? '').split('|')[0] ?? '';
  }
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, so a UTF-8 character split between two of them still
  // comes out whole.
  return Buffer.concat(chunks).toString('utf8');
}
