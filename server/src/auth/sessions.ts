import type { AuthSession, AuthUser } from '@vorlia/protocol';
import type { Session, User } from 'better-auth';
import { isAPIError } from 'better-auth/api';
import { databaseUnavailable } from '../storage/database-failures.js';
import type { Caller } from './caller.js';
import { AuthFailure } from './errors.js';
import { shownEmail } from './internals.js';
import type { AuthLibrary } from './library.js';
import { TokenCache } from './token-cache.js';

/** Longer bearer values are not ours; they are refused before any lookup. */
export const MAX_TOKEN_LENGTH = 256;

export interface FoundSession {
  session: Session;
  user: User;
}

/** A session found for a bearer value, with that value. */
export interface HeldSession {
  found: FoundSession;
  bearer: string;
}

export interface SessionsOptions {
  now: () => number;
  sessionIdleDays: number;
  recentSignInMinutes: number;
  /** Told of every account whose remembered tokens are dropped (null for all). */
  onForget: (uid: string | null) => void;
}

/**
 * The bearer sessions of the accounts: looking a token up (renewing it), the caller behind a
 * token (remembered for a few seconds in a TokenCache), and the checks of routes that need a
 * session, or a recent sign-in.
 */
export class Sessions {
  private readonly verified: TokenCache;
  private readonly renewAfterMs: number;
  private readonly recentSignInMs: number;

  constructor(
    private readonly auth: AuthLibrary,
    private readonly options: SessionsOptions,
  ) {
    this.recentSignInMs = options.recentSignInMinutes * 60_000;
    // Plain token checks (documents, live socket) renew the stored expiry at most this often,
    // so a busy client does not write its session row on every request.
    const idleMs = options.sessionIdleDays * 24 * 60 * 60_000;
    this.renewAfterMs = Math.min(60 * 60_000, idleMs / 10);
    this.verified = new TokenCache(options.now);
    this.verified.onForget(options.onForget);
  }

  /**
   * The caller behind a bearer token. A token verified in the last few seconds is answered from
   * memory (see TokenCache: a session ended by another process is refused here within 10 s);
   * such a hit does not renew the session, the next full check does.
   */
  async verify(token: string): Promise<Caller | null> {
    if (token === '' || token.length > MAX_TOKEN_LENGTH) return null;
    const remembered = this.verified.get(token);
    if (remembered !== undefined) return remembered;
    const ticket = this.verified.ticket();
    const found = await this.lookup(token, false);
    if (found === null) return null;
    let expiresAt = found.session.expiresAt.getTime();
    if (this.options.now() - found.session.updatedAt.getTime() >= this.renewAfterMs) {
      const renewed = await this.lookup(token, true);
      if (renewed === null) return null;
      expiresAt = renewed.session.expiresAt.getTime();
    }
    const caller = { uid: found.user.id, email: shownEmail(found.user.email) };
    this.verified.set(token, caller, expiresAt, ticket);
    return caller;
  }

  /** Drops the remembered tokens of the account, whose sessions just ended or changed. */
  forgetAccount(uid: string): void {
    this.verified.evictAccount(uid);
  }

  /** Drops every remembered token, for changes whose account is not known here. */
  forgetAll(): void {
    this.verified.clear();
  }

  /** The bearer's session, renewed unless `renew` is false; `auth/unauthenticated` without one. */
  async require(token: string | null, renew = true): Promise<HeldSession> {
    const found = token === null ? null : await this.lookup(token, renew);
    if (token === null || found === null) throw new AuthFailure('auth/unauthenticated');
    return { found, bearer: token };
  }

  /**
   * As `require`, for changes that take an account over: a bearer token alone is not enough
   * once its sign-in is older than RECENT_SIGN_IN_MINUTES. Renewals do not make a session younger.
   */
  async requireRecentSignIn(token: string | null): Promise<HeldSession> {
    const held = await this.require(token);
    const signedInAt = held.found.session.createdAt.getTime();
    if (this.options.now() - signedInAt > this.recentSignInMs) {
      throw new AuthFailure('auth/requires-recent-login');
    }
    return held;
  }

  /** The session just issued under `token`, as the app gets it. */
  async describe(token: string): Promise<AuthSession> {
    const found = await this.lookup(token, false);
    if (found === null) throw new Error('a session just issued could not be read back');
    return toAuthSession(found, token);
  }

  /** The session behind a bearer value, or null; `renew` moves its expiry. */
  private async lookup(token: string, renew: boolean): Promise<FoundSession | null> {
    const headers = bearerHeaders(token);
    if (headers === null) return null;
    try {
      return await this.auth.api.getSession({ headers, query: { disableRefresh: !renew } });
    } catch (error) {
      // A session deleted while it was being renewed.
      if (isAPIError(error) && error.statusCode < 500) return null;
      throw databaseUnavailable(error) ?? error;
    }
  }
}

/** The library's bearer check as request headers, or null for a value that cannot be ours. */
export function bearerHeaders(token: string): Headers | null {
  if (token === '' || token.length > MAX_TOKEN_LENGTH) return null;
  try {
    return new Headers({ authorization: `Bearer ${token}` });
  } catch {
    return null;
  }
}

/** The session token the library issued in its answer's headers. */
export function issuedToken(headers: Headers): string {
  const token = headers.get('set-auth-token');
  if (token === null || token === '') throw new Error('the auth library issued no session token');
  return token;
}

function toAuthUser(user: User): AuthUser {
  return {
    uid: user.id,
    email: shownEmail(user.email),
    displayName: user.name,
    photoURL: user.image ?? '',
    emailVerified: user.emailVerified,
  };
}

export function toAuthSession(found: FoundSession, token: string): AuthSession {
  return { user: toAuthUser(found.user), token, expiresAt: found.session.expiresAt.getTime() };
}
