import { createHmac } from 'node:crypto';
import {
  MAX_DISPLAY_NAME_LENGTH,
  MAX_EMAIL_LENGTH,
  MIN_PASSWORD_LENGTH,
  type AuthProvidersResponse,
  type AuthSession,
  type ChangeEmailRequest,
  type ChangePasswordRequest,
  type CredentialProvider,
  type CredentialRequest,
  type OkResponse,
  type PasswordResetConfirmRequest,
  type PasswordResetRequest,
  type SignInRequest,
  type SignUpRequest,
} from '@vorlia/protocol';
import type { User } from 'better-auth';
import { z } from 'zod';
import { ApiFailure } from '../failure.js';
import type { Mailer } from '../mail/mailer.js';
import type { Settings } from '../settings.js';
import { databaseUnavailable } from '../storage/database-failures.js';
import type { ThrottleKey, ThrottleTable } from '../storage/throttle-table.js';
import type { Caller, TokenVerifier } from './caller.js';
import {
  AuthFailure,
  displayNameTooLong,
  fromLibraryError,
  MAX_PASSWORD_LENGTH,
  passwordTooLong,
} from './errors.js';
import { AccountInternals } from './internals.js';
import {
  createLibrary,
  RESET_TOKEN_LIFETIME_SECONDS,
  type AccountsDatabase,
  type AuthLibrary,
  type AuthLogger,
} from './library.js';
import { GooglePopup } from './google-popup.js';
import { providerVerifiersFrom } from './provider-verifiers.js';
import {
  providerClientIds,
  ProviderUnavailable,
  type ProviderIdentity,
  type ProviderVerifier,
  type ProviderVerifiers,
} from './providers.js';
import { resetPageLink } from './reset-page.js';
import {
  RESET_REQUESTS_PER_ADDRESS,
  RESET_REQUESTS_PER_EMAIL,
  SIGN_IN_FAILURES_PER_ADDRESS,
  SIGN_IN_FAILURES_PER_EMAIL,
  SIGN_IN_FAILURES_PER_PAIR,
  SIGN_UPS_PER_ADDRESS,
} from './throttle.js';
import type { SessionChanges } from './session-changes.js';
import {
  bearerHeaders,
  issuedToken,
  MAX_TOKEN_LENGTH,
  Sessions,
  toAuthSession,
} from './sessions.js';
import { SignInLimits } from './sign-in-limits.js';

export interface AccountServiceOptions {
  settings: Settings;
  database: AccountsDatabase;
  secret: string;
  mailer: Mailer;
  logger: AuthLogger;
  /**
   * The clock of the throttles, of session renewal and of the recent sign-in check; ms since the
   * epoch.
   */
  now?: () => number;
  providers?: ProviderVerifiers;
  /** Told of every ended or changed session, so open live sockets are checked at once. */
  sessionChanges?: SessionChanges;
  /** Where the sign-in, sign-up and reset attempts are counted. */
  throttle: ThrottleTable;
}

/**
 * Accounts behind our own protocol: sign-up, sign-in, sessions, password reset and account
 * changes, on the auth library's tables in the documents' database. Every refusal is an
 * `AuthFailure`; anything else that goes wrong is logged and becomes `auth/internal-error`.
 */
export class AccountService implements TokenVerifier {
  private readonly auth: AuthLibrary;
  private readonly internals: AccountInternals;
  private readonly migrate: () => Promise<void>;
  private readonly now: () => number;
  private readonly limits: SignInLimits;
  private readonly sessions: Sessions;
  private readonly pending = new Set<Promise<void>>();
  private readonly providers: ProviderVerifiers;
  /** Google sign-in in a browser pop-up; routes.ts serves it. */
  readonly googlePopup: GooglePopup;

  private constructor(private readonly options: AccountServiceOptions) {
    this.now = options.now ?? (() => Date.now());
    const library = createLibrary({
      database: options.database,
      secret: options.secret,
      publicUrl: options.settings.PUBLIC_URL,
      sessionIdleDays: options.settings.SESSION_IDLE_DAYS,
      logger: options.logger,
      onResetRequested: (user, token) => this.sendResetMail(user, token),
      // The new password makes every other link of the account pointless.
      onPasswordReset: (user) => this.internals.voidResetLinks(user.id),
    });
    this.auth = library.auth;
    this.migrate = library.migrate;
    this.internals = new AccountInternals(this.auth);
    this.limits = new SignInLimits(options.throttle, this.now, (work) => this.library(work));
    this.sessions = new Sessions(this.auth, {
      now: this.now,
      sessionIdleDays: options.settings.SESSION_IDLE_DAYS,
      recentSignInMinutes: options.settings.RECENT_SIGN_IN_MINUTES,
      onForget: (uid) => options.sessionChanges?.emit(uid),
    });
    const useOnce = (identifier: string, expiresAt: Date) =>
      this.library(() => this.internals.useOnce(identifier, expiresAt));
    this.providers =
      options.providers ??
      providerVerifiersFrom(options.settings, options.logger, this.now, useOnce);
    this.googlePopup = new GooglePopup({
      settings: options.settings,
      secret: options.secret,
      now: this.now,
      logger: options.logger,
      verifier: () => this.providerVerifier('google'),
      useOnce,
      signIn: (identity) => this.providerSignIn('google', identity),
      failure: (error) => this.providerFailure(error),
    });
  }

  /** Creates or updates the account tables, then serves. */
  static async open(options: AccountServiceOptions): Promise<AccountService> {
    const service = new AccountService(options);
    await service.migrate();
    return service;
  }

  async signUp(request: SignUpRequest, clientAddress: string): Promise<AuthSession> {
    const email = normalizeEmail(request.email);
    checkNewPassword(request.password);
    const name = request.displayName ?? '';
    if (name.length > MAX_DISPLAY_NAME_LENGTH) throw displayNameTooLong();
    await this.limits.reserve([[SIGN_UPS_PER_ADDRESS, clientAddress]]);
    const result = await this.library(() =>
      this.auth.api.signUpEmail({
        body: { email, password: request.password, name },
        returnHeaders: true,
      }),
    );
    return this.sessions.describe(issuedToken(result.headers));
  }

  /**
   * Each attempt is counted before its password is hashed, so a burst of parallel guesses gets
   * no more checks than the limits allow; a success takes its own attempt back. A stranger's
   * guesses pause their own address, not the owner on theirs (see throttle.ts).
   */
  async signIn(request: SignInRequest, clientAddress: string): Promise<AuthSession> {
    const email = normalizeEmail(request.email);
    const pair: ThrottleKey = [SIGN_IN_FAILURES_PER_PAIR, `${email}\n${clientAddress}`];
    const attempt = await this.limits.reserve([
      pair,
      [SIGN_IN_FAILURES_PER_ADDRESS, clientAddress],
      [SIGN_IN_FAILURES_PER_EMAIL, email],
    ]);
    let headers: Headers;
    try {
      // An unknown address costs the same argon2id work as a wrong password: the library
      // hashes the given password with our parameters before it refuses.
      ({ headers } = await this.auth.api.signInEmail({
        body: { email, password: request.password },
        returnHeaders: true,
      }));
    } catch (error) {
      const failure = this.translate(error);
      const wrongCredential =
        failure.code === 'auth/invalid-credential' || failure.code === 'auth/argument-error';
      if (!wrongCredential) {
        await attempt.release();
        throw failure;
      }
      throw new AuthFailure('auth/invalid-credential');
    }
    await attempt.release();
    await this.limits.reset(pair);
    const signedIn = await this.sessions.describe(issuedToken(headers));
    await this.library(() => this.internals.voidResetLinks(signedIn.user.uid));
    return signedIn;
  }

  /** The caller's session with its expiry moved SESSION_IDLE_DAYS ahead. */
  async session(token: string | null): Promise<AuthSession> {
    const { found, bearer } = await this.sessions.require(token);
    return toAuthSession(found, bearer);
  }

  async signOut(token: string | null): Promise<OkResponse> {
    const { found, bearer } = await this.sessions.require(token, false);
    const headers = bearerHeaders(bearer);
    if (headers === null) throw new AuthFailure('auth/unauthenticated');
    try {
      await this.library(() => this.auth.api.signOut({ headers }));
    } finally {
      this.sessions.forgetAccount(found.user.id);
    }
    return { ok: true };
  }

  /**
   * Answers the same, in the same time, for every well-formed address, whether an account has it
   * or not: the account is looked up and the mail sent after the answer.
   */
  async requestPasswordReset(
    request: PasswordResetRequest,
    clientAddress: string,
  ): Promise<OkResponse> {
    const email = normalizeEmail(request.email);
    await this.limits.reserve([
      [RESET_REQUESTS_PER_ADDRESS, clientAddress],
      [RESET_REQUESTS_PER_EMAIL, email],
    ]);
    this.afterAnswer(
      () => this.library(() => this.auth.api.requestPasswordReset({ body: { email } })),
      'accounts: a password reset request failed',
    );
    return { ok: true };
  }

  /** Sets the password and ends every session of the account; the token works once. */
  async confirmPasswordReset(request: PasswordResetConfirmRequest): Promise<OkResponse> {
    checkNewPassword(request.password);
    if (request.token === '' || request.token.length > MAX_TOKEN_LENGTH) {
      throw new AuthFailure('auth/invalid-action-code');
    }
    try {
      await this.library(() =>
        this.auth.api.resetPassword({
          body: { newPassword: request.password, token: request.token },
        }),
      );
    } finally {
      // The reset token does not say whose sessions just ended; this is rare enough to forget all.
      this.sessions.forgetAll();
    }
    return { ok: true };
  }

  /**
   * No old password asked: a session signed in at most RECENT_SIGN_IN_MINUTES ago is the proof.
   * Other sessions end.
   */
  async changePassword(
    token: string | null,
    { password }: ChangePasswordRequest,
  ): Promise<AuthSession> {
    const { found, bearer } = await this.sessions.requireRecentSignIn(token);
    checkNewPassword(password);
    try {
      await this.library(async () => {
        await this.internals.revokeOtherSessions(found.user.id, found.session.token);
        await this.internals.setPassword(found.user.id, password);
      });
    } finally {
      this.sessions.forgetAccount(found.user.id);
    }
    return toAuthSession(found, bearer);
  }

  /**
   * Takes effect at once, without a confirmation mail, for a session signed in at most
   * RECENT_SIGN_IN_MINUTES ago. Other sessions end.
   */
  async changeEmail(token: string | null, request: ChangeEmailRequest): Promise<AuthSession> {
    const { found, bearer } = await this.sessions.requireRecentSignIn(token);
    const email = normalizeEmail(request.email);
    if (email === found.user.email) return toAuthSession(found, bearer);
    let user: User;
    try {
      user = await this.library(async () => {
        const updated = await this.internals.setEmail(found.user.id, email);
        if (updated === 'taken') throw new AuthFailure('auth/email-already-in-use');
        await this.internals.revokeOtherSessions(found.user.id, found.session.token);
        return updated;
      });
    } finally {
      this.sessions.forgetAccount(found.user.id);
    }
    return toAuthSession({ session: found.session, user }, bearer);
  }

  /** Sign-in with a provider's token; a provider is on once its client id is set. */
  async credential(request: CredentialRequest): Promise<AuthSession> {
    const provider: CredentialProvider = request.provider;
    const verifier = this.providerVerifier(provider);
    let identity: ProviderIdentity | null;
    try {
      identity = await verifier.verify({
        ...(request.accessToken !== undefined ? { accessToken: request.accessToken } : {}),
        ...(request.idToken !== undefined ? { idToken: request.idToken } : {}),
        ...(request.nonce !== undefined ? { nonce: request.nonce } : {}),
      });
    } catch (error) {
      throw this.providerFailure(error);
    }
    if (identity === null) throw new AuthFailure('auth/invalid-credential');
    return this.providerSignIn(provider, identity);
  }

  /** Which provider sign-ins can be completed with the settings of this process. */
  providersOn(): AuthProvidersResponse {
    const on = (provider: CredentialProvider) =>
      providerClientIds(this.options.settings, provider).length > 0 &&
      this.providers[provider] !== undefined;
    return {
      google: on('google'),
      googlePopup: on('google') && this.googlePopup.available,
      facebook: on('facebook'),
      apple: on('apple'),
    };
  }

  /** The provider's verifier; `auth/provider-not-configured` while its client id is unset. */
  private providerVerifier(provider: CredentialProvider): ProviderVerifier {
    const verifier = this.providers[provider];
    if (providerClientIds(this.options.settings, provider).length === 0 || verifier === undefined) {
      throw new AuthFailure('auth/provider-not-configured');
    }
    return verifier;
  }

  /** A provider that could not be asked refuses nobody: the sign-in may simply be tried again. */
  private providerFailure(error: unknown): ApiFailure {
    if (!(error instanceof ProviderUnavailable)) return this.translate(error);
    this.options.logger.warn({ provider: error.provider }, `accounts: ${error.message}`);
    return new AuthFailure('auth/provider-unavailable');
  }

  /** Opens a session for an identity the provider has just vouched for. */
  private async providerSignIn(
    provider: CredentialProvider,
    identity: ProviderIdentity,
  ): Promise<AuthSession> {
    const bounded = {
      ...identity,
      displayName: identity.displayName.slice(0, MAX_DISPLAY_NAME_LENGTH),
    };
    const opened = await this.library(() => this.internals.openProviderSession(provider, bounded));
    if (opened === 'email-taken') throw new AuthFailure('auth/email-already-in-use');
    // The sessions of an account taken over were deleted; tokens taken on trust go too.
    if (opened.takenOver) {
      this.sessions.forgetAccount(opened.userId);
      this.options.logger.info(
        { uid: opened.userId, provider },
        "accounts: the address's verified owner took over an account that had never verified it",
      );
    }
    const signedIn = await this.sessions.describe(this.sign(opened.token));
    await this.library(() => this.internals.voidResetLinks(signedIn.user.uid));
    return signedIn;
  }

  /** The caller behind a bearer token (see Sessions.verify). */
  async verify(token: string): Promise<Caller | null> {
    return this.sessions.verify(token);
  }

  /** Waits for work still running after its answer, and for mails still being handed over. */
  async close(): Promise<void> {
    // A reset request finishing here may start its mail: wait until nothing is left.
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** The bearer value of a stored session token, signed as the library's bearer check expects. */
  private sign(storedToken: string): string {
    const signature = createHmac('sha256', this.options.secret)
      .update(storedToken)
      .digest('base64');
    return `${storedToken}.${signature}`;
  }

  /** Runs library work, turning its refusals into ours. */
  private async library<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw this.translate(error);
    }
  }

  private translate(error: unknown): ApiFailure {
    if (error instanceof AuthFailure) return error;
    const failure = fromLibraryError(error) ?? databaseUnavailable(error);
    if (failure !== null) return failure;
    this.options.logger.error(
      { err: error instanceof Error ? error.message : String(error) },
      'accounts: unexpected failure',
    );
    return new AuthFailure('auth/internal-error');
  }

  /** Runs `work` once the current request has been answered; close() waits for it. */
  private afterAnswer(work: () => Promise<unknown>, failureMessage: string): void {
    const running = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .then(
        () => undefined,
        (error: unknown) => {
          this.options.logger.error(
            { err: error instanceof Error ? error.message : String(error) },
            failureMessage,
          );
        },
      )
      .finally(() => this.pending.delete(running));
    this.pending.add(running);
  }

  private sendResetMail(user: User, token: string): void {
    const link = resetPageLink(this.options.settings.PUBLIC_URL, token);
    const minutes = RESET_TOKEN_LIFETIME_SECONDS / 60;
    const sending = this.options.mailer
      .send({
        to: user.email,
        subject: 'Reset your Vorlia password',
        text: [
          'Hello,',
          '',
          'Someone asked to reset the password of the Vorlia account for this email address.',
          'To choose a new password, open this link:',
          '',
          link,
          '',
          `The link works once and expires in ${minutes} minutes.`,
          'If you did not ask for this, you can ignore this email; your password stays as it is.',
        ].join('\n'),
      })
      .catch((error: unknown) => {
        this.options.logger.error(
          { err: error instanceof Error ? error.message : String(error) },
          'accounts: the password reset mail could not be sent',
        );
      })
      .finally(() => this.pending.delete(sending));
    this.pending.add(sending);
  }
}

const emailFormat = z.email();

/** Addresses are kept in lower case, so one mailbox is one account however it is typed. */
function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH) throw new AuthFailure('auth/invalid-email');
  if (!emailFormat.safeParse(email).success) throw new AuthFailure('auth/invalid-email');
  return email;
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new AuthFailure('auth/weak-password');
  if (password.length > MAX_PASSWORD_LENGTH) throw passwordTooLong();
}
