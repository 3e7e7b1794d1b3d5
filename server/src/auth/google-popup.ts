import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { GOOGLE_POPUP_PATH, type AuthSession, type OAuthPopupMessage } from '@vorlia/protocol';
import { z } from 'zod';
import type { ApiFailure } from '../failure.js';
import type { Settings } from '../settings.js';
import { AuthFailure } from './errors.js';
import type { AuthLogger } from './library.js';
import { askProvider, isRecord, text } from './outbound.js';
import { popupPage, type PopupPage } from './popup-page.js';
import { providerClientIds, type ProviderIdentity, type ProviderVerifier } from './providers.js';

/** Where the provider sends the pop-up back; registered with Google as our redirect address. */
export const GOOGLE_POPUP_CALLBACK_PATH = `${GOOGLE_POPUP_PATH}/callback`;
/** A pop-up sign-in must come back within this time. */
export const POPUP_STATE_LIFETIME_MS = 10 * 60_000;
const STATE_COOKIE = 'vorlia_google_state';

export interface GooglePopupOptions {
  settings: Settings;
  /** The accounts' secret: signs each state and derives its PKCE verifier. */
  secret: string;
  now: () => number;
  logger: AuthLogger;
  /** Google's token verifier; throws `auth/provider-not-configured` when Google is off. */
  verifier(): ProviderVerifier;
  /** True the first time an identifier is used, false ever after. */
  useOnce(identifier: string, expiresAt: Date): Promise<boolean>;
  signIn(identity: ProviderIdentity): Promise<AuthSession>;
  /** Our failure for anything a step throws (a provider that could not be asked included). */
  failure(error: unknown): ApiFailure;
}

/** What a route sends: the pop-up goes on to Google, or ends on our page. */
export type PopupStep =
  | { kind: 'redirect'; location: string; cookie: string }
  | { kind: 'page'; status: number; page: PopupPage; cookie: string };

const callbackQuery = z.object({
  state: z.string().max(512).optional(),
  code: z.string().max(4096).optional(),
  error: z.string().max(256).optional(),
});

const NOT_COMPLETED = 'Sign-in with Google was not completed.';
const STALE = 'This sign-in has expired or was already used. Please try again.';

/**
 * Google sign-in in a browser, by the authorization-code flow with PKCE (S256). Each start makes
 * a `state` of its own, signed with our secret, valid for POPUP_STATE_LIFETIME_MS, bound to the
 * browser by a cookie and usable once; its PKCE verifier is derived from it, so nothing is stored
 * until the pop-up comes back. The code is exchanged with our client secret, and the access token
 * it brings is checked like any other Google token before anyone is signed in.
 */
export class GooglePopup {
  private readonly origin: string;
  private readonly redirectUri: string;
  private readonly secureCookie: boolean;

  constructor(private readonly options: GooglePopupOptions) {
    const publicUrl = new URL(options.settings.PUBLIC_URL);
    this.origin = publicUrl.origin;
    this.redirectUri = `${options.settings.PUBLIC_URL}${GOOGLE_POPUP_CALLBACK_PATH}`;
    this.secureCookie = publicUrl.protocol === 'https:';
  }

  /** Whether a pop-up sign-in can be started: the web client's id and secret are set. */
  get available(): boolean {
    return this.webClientId() !== undefined;
  }

  start(): PopupStep {
    const clientId = this.webClientId();
    if (clientId === undefined) {
      return this.end(new AuthFailure('auth/provider-not-configured'), this.clearCookie());
    }
    const nonce = randomBytes(18).toString('base64url');
    const expiresAt = this.options.now() + POPUP_STATE_LIFETIME_MS;
    const state = `${nonce}.${expiresAt}.${this.mac(`state:${nonce}.${expiresAt}`)}`;
    const challenge = createHash('sha256').update(this.codeVerifier(nonce)).digest('base64url');
    const location = new URL(this.options.settings.GOOGLE_AUTHORIZATION_URL);
    for (const [name, value] of [
      ['client_id', clientId],
      ['redirect_uri', this.redirectUri],
      ['response_type', 'code'],
      ['scope', 'openid email profile'],
      ['state', state],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
      ['prompt', 'select_account'],
    ] as const) {
      location.searchParams.set(name, value);
    }
    return {
      kind: 'redirect',
      location: location.href,
      cookie: this.cookie(state, POPUP_STATE_LIFETIME_MS / 1000),
    };
  }

  async callback(query: unknown, cookieHeader: string | undefined): Promise<PopupStep> {
    const clear = this.clearCookie();
    try {
      const session = await this.complete(query, cookieHeader);
      return {
        kind: 'page',
        status: 200,
        page: this.page({ type: 'vorlia-oauth', session }),
        cookie: clear,
      };
    } catch (error) {
      return this.end(this.options.failure(error), clear);
    }
  }

  private async complete(query: unknown, cookieHeader: string | undefined): Promise<AuthSession> {
    const clientId = this.webClientId();
    if (clientId === undefined) throw new AuthFailure('auth/provider-not-configured');
    const verifier = this.options.verifier();
    const parsed = callbackQuery.safeParse(query);
    if (!parsed.success) throw new AuthFailure('auth/invalid-credential', NOT_COMPLETED);
    const { state, code, error } = parsed.data;
    const nonce = this.acceptedState(state ?? '', cookieValue(cookieHeader, STATE_COOKIE));
    if (nonce === null) throw new AuthFailure('auth/invalid-credential', STALE);
    const [, expiresAt] = (state ?? '').split('.');
    if (!(await this.options.useOnce(`google-popup:${nonce}`, new Date(Number(expiresAt))))) {
      throw new AuthFailure('auth/invalid-credential', STALE);
    }
    if (error !== undefined || code === undefined || code === '') {
      throw new AuthFailure('auth/invalid-credential', NOT_COMPLETED);
    }

    const exchange = await askProvider(
      'google',
      new URL(this.options.settings.GOOGLE_TOKEN_URL),
      this.options.settings.PROVIDER_TIMEOUT_MS,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code,
          redirect_uri: this.redirectUri,
          client_id: clientId,
          client_secret: this.options.settings.GOOGLE_CLIENT_SECRET ?? '',
          code_verifier: this.codeVerifier(nonce),
        }).toString(),
      },
    );
    const accessToken = isRecord(exchange.body) ? text(exchange.body.access_token) : '';
    if (exchange.status !== 200 || accessToken === '') {
      this.options.logger.debug(
        { provider: 'google', status: exchange.status },
        'accounts: google refused the pop-up code',
      );
      throw new AuthFailure('auth/invalid-credential', NOT_COMPLETED);
    }
    const identity = await verifier.verify({ accessToken });
    if (identity === null) throw new AuthFailure('auth/invalid-credential');
    return this.options.signIn(identity);
  }

  /** The state's nonce when it is ours, unexpired and the one this browser was given. */
  private acceptedState(state: string, cookie: string | undefined): string | null {
    if (cookie === undefined || !sameText(state, cookie)) return null;
    const [nonce = '', expiresAt = '', mac = '', ...rest] = state.split('.');
    if (rest.length > 0 || !/^\d+$/.test(expiresAt)) return null;
    if (!sameText(mac, this.mac(`state:${nonce}.${expiresAt}`))) return null;
    if (Number(expiresAt) <= this.options.now()) return null;
    return nonce;
  }

  private webClientId(): string | undefined {
    const [clientId] = providerClientIds(this.options.settings, 'google');
    const secret = this.options.settings.GOOGLE_CLIENT_SECRET ?? '';
    return secret === '' ? undefined : clientId;
  }

  private codeVerifier(nonce: string): string {
    return this.mac(`pkce:${nonce}`);
  }

  private mac(text: string): string {
    return createHmac('sha256', this.options.secret)
      .update(`google-popup:${text}`)
      .digest('base64url');
  }

  private end(failure: ApiFailure, cookie: string): PopupStep {
    const message: OAuthPopupMessage = {
      type: 'vorlia-oauth',
      error: { code: failure.code, message: failure.message },
    };
    return { kind: 'page', status: failure.status, page: this.page(message), cookie };
  }

  private page(message: OAuthPopupMessage): PopupPage {
    return popupPage(message, this.origin);
  }

  private cookie(value: string, maxAgeSeconds: number): string {
    return [
      `${STATE_COOKIE}=${value}`,
      `Path=${GOOGLE_POPUP_PATH}`,
      `Max-Age=${maxAgeSeconds}`,
      'HttpOnly',
      // Lax: the provider sends the pop-up back by a plain top-level navigation.
      'SameSite=Lax',
      ...(this.secureCookie ? ['Secure'] : []),
    ].join('; ');
  }

  private clearCookie(): string {
    return this.cookie('', 0);
  }
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const separator = part.indexOf('=');
    if (separator > 0 && part.slice(0, separator).trim() === name) {
      return part.slice(separator + 1).trim();
    }
  }
  return undefined;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
