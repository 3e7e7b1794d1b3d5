import { BehaviorSubject, Observable, Subject } from 'rxjs';
import type {
  ApiError,
  AuthProvidersResponse,
  AuthSession,
  AuthUser,
  ChangeEmailRequest,
  ChangePasswordRequest,
  CredentialProvider,
  CredentialRequest,
  PasswordResetRequest,
  SignInRequest,
  SignUpRequest,
} from '@vorlia/protocol';
import { AUTH_PREFIX, AUTH_PROVIDERS_PATH } from '@vorlia/protocol';
import { AuthBackend, AuthResult, type ReauthProof, USER_MISMATCH } from '../ports/auth-backend';
import { ApiClient, ApiFailure } from './api-client';
import type { SessionVault } from './session-vault';

/** Renew when less than this is left of the session. */
const RENEW_MARGIN_MS = 5 * 60_000;
/** After a renewal that got no answer, try again this much later. */
const RENEW_RETRY_MS = 60_000;
/** setTimeout cannot wait longer than this. */
const MAX_TIMER_MS = 2_147_483_647;

export interface ServerAuthOptions {
  now?: () => number;
  /** Subscribes to the app coming back from the background; the session is checked then. */
  onResume?: (handler: () => void) => () => void;
  /**
   * The browser's pop-up sign-in: hands back the session the server opened for the provider's
   * account. Without it the pop-up sign-in rejects with 'auth/provider-not-configured'.
   */
  popupSession?: (provider: CredentialProvider) => Promise<AuthSession>;
}

function popupNotConfigured(): ApiError {
  return {
    code: 'auth/provider-not-configured',
    message: 'Signing in with Google is not set up in this build.',
  };
}

/** Every account failure is `{ code: 'auth/…', message }`. */
function toAuthError(error: unknown): ApiError {
  if (error instanceof ApiFailure || (error instanceof Error && 'code' in error)) {
    const code = String((error as ApiFailure).code);
    if (code.startsWith('auth/')) return { code, message: error.message };
    if (code === 'unavailable')
      return { code: 'auth/network-request-failed', message: error.message };
    if (code === 'unauthenticated') return { code: 'auth/unauthenticated', message: error.message };
    if (code === 'resource-exhausted')
      return { code: 'auth/too-many-requests', message: error.message };
    return { code: 'auth/internal-error', message: error.message };
  }
  return { code: 'auth/internal-error', message: String(error) };
}

/**
 * Accounts at our server (/api/auth). The session (bearer token, its expiry and the account) is
 * kept in the vault, restored at start, renewed with GET /api/auth/session shortly before it
 * expires and whenever the app comes back to the foreground, and dropped when the server no
 * longer knows it. Offline, a stored session that has not expired stays in use.
 */
export class ServerAuthBackend extends AuthBackend {
  private readonly user$ = new BehaviorSubject<AuthUser | null>(null);
  readonly currentUser$ = this.user$.asObservable();
  private readonly token$ = new Subject<string | null>();
  private readonly ended$ = new Subject<void>();
  readonly sessionEnded$: Observable<void> = this.ended$.asObservable();
  /** The bearer token after each change of session (sign-in, renewal, sign-out). */
  readonly tokenChanges$: Observable<string | null> = this.token$.asObservable();
  private session: AuthSession | null = null;
  /** Counts session changes, so an answer that arrives after a change is not applied. */
  private generation = 0;
  private renewal: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly restoring: Promise<void>;
  private readonly now: () => number;

  constructor(
    private readonly api: ApiClient,
    private readonly vault: SessionVault,
    private readonly options: ServerAuthOptions = {},
  ) {
    super();
    this.now = options.now ?? Date.now;
    this.restoring = this.restore();
    options.onResume?.(() => void this.renewSoon(true));
  }

  currentUser(): AuthUser | null {
    return this.user$.value;
  }

  restored(): Promise<void> {
    return this.restoring;
  }

  async accessToken(): Promise<string | null> {
    await this.restoring;
    await this.renewSoon(false);
    return this.session?.token ?? null;
  }

  async providersOn(): Promise<AuthProvidersResponse> {
    try {
      return await this.api.get<AuthProvidersResponse>(AUTH_PROVIDERS_PATH, { token: null });
    } catch (error) {
      throw toAuthError(error);
    }
  }

  signIn(email: string, password: string): Promise<AuthResult> {
    return this.open('/sign-in', { email, password } satisfies SignInRequest);
  }

  signUp(email: string, password: string): Promise<AuthResult> {
    return this.open('/sign-up', { email, password } satisfies SignUpRequest);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.api.post(
        `${AUTH_PREFIX}/password-reset`,
        { email } satisfies PasswordResetRequest,
        {
          token: null,
        },
      );
    } catch (error) {
      throw toAuthError(error);
    }
  }

  signInWithCredential(credential: CredentialRequest): Promise<AuthResult> {
    return this.open('/credential', credential);
  }

  async signInWithPopup(provider: 'google'): Promise<AuthResult> {
    if (!this.options.popupSession) throw popupNotConfigured();
    let session: AuthSession;
    try {
      session = await this.options.popupSession(provider);
    } catch (error) {
      throw toAuthError(error);
    }
    await this.restoring;
    await this.adopt(session);
    return { user: { ...session.user } };
  }

  /**
   * The server refused a request made with `token` (null: made without one) as unauthenticated.
   * When that is the session in use (or there is none), it has ended: it is dropped and
   * `sessionEnded$` tells the app. A refusal of an older session, since replaced, changes nothing.
   */
  async sessionRefused(token: string | null): Promise<void> {
    await this.restoring;
    if ((this.session?.token ?? null) !== token) return;
    if (this.session !== null) await this.adopt(null);
    this.ended$.next();
  }

  async reauthenticate(proof: ReauthProof): Promise<void> {
    await this.restoring;
    const present = this.session;
    if (present === null) {
      throw { code: 'auth/unauthenticated', message: 'Nobody is signed in.' } satisfies ApiError;
    }
    let fresh: AuthSession;
    try {
      if ('password' in proof) {
        fresh = await this.api.post<AuthSession>(
          `${AUTH_PREFIX}/sign-in`,
          { email: present.user.email, password: proof.password } satisfies SignInRequest,
          { token: null },
        );
      } else if ('credential' in proof) {
        fresh = await this.api.post<AuthSession>(`${AUTH_PREFIX}/credential`, proof.credential, {
          token: null,
        });
      } else {
        if (!this.options.popupSession) throw popupNotConfigured();
        fresh = await this.options.popupSession(proof.popup);
      }
    } catch (error) {
      throw toAuthError(error);
    }
    if (fresh.user.uid !== present.user.uid) {
      this.endAtServer(fresh.token);
      throw {
        code: USER_MISMATCH,
        message: 'That is another account. Please confirm with the account you are signed in with.',
      } satisfies ApiError;
    }
    await this.adopt(fresh);
    this.endAtServer(present.token);
  }

  async changePassword(newPassword: string): Promise<void> {
    await this.changeAccount('/password', {
      password: newPassword,
    } satisfies ChangePasswordRequest);
  }

  async changeEmail(newEmail: string): Promise<void> {
    await this.changeAccount('/email', { email: newEmail } satisfies ChangeEmailRequest);
  }

  async signOut(): Promise<void> {
    await this.restoring;
    const token = this.session?.token ?? null;
    await this.adopt(null);
    if (token === null) return;
    try {
      await this.api.post(`${AUTH_PREFIX}/sign-out`, {}, { token });
    } catch {
      // The session is gone here already; the server forgets it at its expiry at the latest.
    }
  }

  /** Ends a session at the server that this device no longer uses; nothing waits for it. */
  private endAtServer(token: string): void {
    this.api.post(`${AUTH_PREFIX}/sign-out`, {}, { token }).catch(() => {
      // The server forgets it at its expiry at the latest.
    });
  }

  private async open(path: string, body: object): Promise<AuthResult> {
    await this.restoring;
    let session: AuthSession;
    try {
      session = await this.api.post<AuthSession>(`${AUTH_PREFIX}${path}`, body, { token: null });
    } catch (error) {
      throw toAuthError(error);
    }
    await this.adopt(session);
    return { user: { ...session.user } };
  }

  private async changeAccount(path: string, body: object): Promise<void> {
    const token = await this.accessToken();
    if (token === null) {
      throw { code: 'auth/unauthenticated', message: 'Nobody is signed in.' } satisfies ApiError;
    }
    let session: AuthSession;
    try {
      session = await this.api.post<AuthSession>(`${AUTH_PREFIX}${path}`, body, { token });
    } catch (error) {
      const failure = toAuthError(error);
      if (failure.code === 'auth/unauthenticated') await this.sessionRefused(token);
      throw failure;
    }
    await this.adopt(session);
  }

  private async restore(): Promise<void> {
    let stored: AuthSession | null = null;
    try {
      stored = await this.vault.load();
    } catch {
      stored = null;
    }
    if (stored === null) return;
    if (stored.expiresAt <= this.now()) {
      await this.vault.clear().catch(() => undefined);
      return;
    }
    this.session = stored;
    this.user$.next(stored.user);
    await this.renew();
  }

  /** Renews when the session is close to its end (or at once when `always`), one at a time. */
  private renewSoon(always: boolean): Promise<void> {
    const session = this.session;
    if (session === null) return Promise.resolve();
    if (!always && session.expiresAt - this.now() > this.margin()) return Promise.resolve();
    return this.renew();
  }

  private renew(): Promise<void> {
    this.renewal ??= this.askServer().finally(() => (this.renewal = null));
    return this.renewal;
  }

  private async askServer(): Promise<void> {
    const session = this.session;
    if (session === null) return;
    const generation = this.generation;
    try {
      const renewed = await this.api.get<AuthSession>(`${AUTH_PREFIX}/session`, {
        token: session.token,
      });
      if (generation === this.generation) await this.adopt(renewed);
    } catch (error) {
      if (generation !== this.generation) return;
      const code = error instanceof ApiFailure ? error.code : '';
      if (code === 'unauthenticated' || code === 'auth/unauthenticated') {
        await this.adopt(null);
        this.ended$.next();
      } else if (session.expiresAt <= this.now()) {
        await this.adopt(null);
        this.ended$.next();
      } else {
        this.schedule(Math.min(RENEW_RETRY_MS, session.expiresAt - this.now()));
      }
    }
  }

  private async adopt(session: AuthSession | null): Promise<void> {
    this.generation += 1;
    const previousToken = this.session?.token ?? null;
    this.session = session;
    clearTimeout(this.timer);
    if (session) {
      this.schedule(session.expiresAt - this.now() - this.margin());
      await this.vault.save(session).catch(() => undefined);
    } else {
      await this.vault.clear().catch(() => undefined);
    }
    const token = session?.token ?? null;
    // A renewal that keeps the token changes nothing for the live socket.
    if (token !== previousToken) this.token$.next(token);
    const previous = this.user$.value;
    const next = session?.user ?? null;
    if (JSON.stringify(previous) !== JSON.stringify(next)) this.user$.next(next);
  }

  private schedule(delay: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.renew(), Math.min(Math.max(delay, 1000), MAX_TIMER_MS));
  }

  private margin(): number {
    return RENEW_MARGIN_MS;
  }
}
