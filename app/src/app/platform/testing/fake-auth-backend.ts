/*
 * Plays the authentication server for tests, keeping accounts, the signed-in user and an access
 * token in memory. Successful sign-ins and sign-ups end in start, which sets the token and emits
 * the user through signInAs. Calls that act on the current account find it by the uid of that
 * user. Each operation that is recorded in calls logs itself first, then throws a failure left by
 * failNext, and only then checks its input, so a planned failure wins over its own answers.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import type {
  ApiError,
  AuthProvidersResponse,
  AuthUser,
  CredentialRequest,
} from '@vorlia/protocol';
import { MIN_PASSWORD_LENGTH } from '@vorlia/protocol';
import { AuthBackend, AuthResult, type ReauthProof } from '../ports/auth-backend';

interface Account {
  password: string;
  user: AuthUser;
}

/**
 * Passwords stay out of the entries, so a test can tell that changePassword ran but not with which
 * value.
 */
export type AuthCall =
  | { op: 'signIn'; email: string }
  | { op: 'signUp'; email: string }
  | { op: 'sendPasswordResetEmail'; email: string }
  | { op: 'signInWithCredential'; credential: CredentialRequest }
  | { op: 'signInWithPopup'; provider: 'google' }
  | { op: 'reauthenticate'; with: 'password' | 'credential' | 'popup' }
  | { op: 'changePassword' }
  | { op: 'changeEmail'; newEmail: string }
  | { op: 'signOut' };

function authError(code: string, message: string): ApiError {
  return { code, message };
}

/**
 * Accounts in memory with the server's answers: unknown address or wrong password
 * `auth/invalid-credential`, a taken address `auth/email-already-in-use`, a short password
 * `auth/weak-password`. `failNext(code)` makes the next call reject with that code.
 */
export class FakeAuthBackend extends AuthBackend {
  readonly calls: AuthCall[] = [];
  readonly resetMails: string[] = [];
  /**
   * Keyed by the lower-cased address for password accounts and by provider and token for provider
   * accounts, so the two kinds are not found through each other's sign-in.
   */
  private readonly accounts = new Map<string, Account>();
  private readonly user$ = new BehaviorSubject<AuthUser | null>(null);
  readonly currentUser$ = this.user$.asObservable();
  private readonly ended$ = new Subject<void>();
  readonly sessionEnded$ = this.ended$.asObservable();
  private nextFailure: ApiError | null = null;
  private counter = 0;
  token: string | null = null;
  /** True plays a session signed in too long ago for account changes, until a reauthentication. */
  signInTooOld = false;
  /** What the server says of its provider sign-ins; null plays a server that cannot be asked. */
  providers: AuthProvidersResponse | null = {
    google: true,
    googlePopup: true,
    facebook: true,
    apple: true,
  };

  /** Adds an account; returns its user. */
  addAccount(email: string, password: string, user: Partial<AuthUser> = {}): AuthUser {
    // The counter moves only when no uid is given: the first such account gets uid-1, and signing
    // it in yields the token token-uid-1.
    const full: AuthUser = {
      uid: user.uid ?? `uid-${++this.counter}`,
      email,
      displayName: user.displayName ?? '',
      photoURL: user.photoURL ?? '',
      emailVerified: user.emailVerified ?? false,
    };
    this.accounts.set(email.toLowerCase(), { password, user: full });
    return full;
  }

  /** Signs the account in without a call, as a restored session would. */
  signInAs(user: AuthUser | null): void {
    // Set before the user is emitted, because subscribers run synchronously and may read the token
    // at once.
    this.token = user ? `token-${user.uid}` : null;
    this.user$.next(user);
  }

  /** The server ends the session, as an expiry or a revocation would: dropped, then told. */
  endSession(): void {
    this.signInAs(null);
    this.ended$.next();
  }

  failNext(code: string, message = `failed: ${code}`): void {
    this.nextFailure = authError(code, message);
  }

  currentUser(): AuthUser | null {
    return this.user$.value;
  }

  restored(): Promise<void> {
    return Promise.resolve();
  }

  accessToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }

  /**
   * Neither recorded in calls nor touched by failNext: a pending failure stays in place for the
   * next recorded operation.
   */
  async providersOn(): Promise<AuthProvidersResponse> {
    if (this.providers === null) {
      throw authError('auth/network-request-failed', 'The server could not be reached.');
    }
    return { ...this.providers };
  }

  async signIn(email: string, password: string): Promise<AuthResult> {
    this.calls.push({ op: 'signIn', email });
    this.throwPending();
    const account = this.accounts.get(email.toLowerCase());
    if (!account || account.password !== password) {
      throw authError('auth/invalid-credential', 'The e-mail address or the password is wrong.');
    }
    return this.start(account.user);
  }

  async signUp(email: string, password: string): Promise<AuthResult> {
    this.calls.push({ op: 'signUp', email });
    this.throwPending();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
      throw authError('auth/invalid-email', 'The e-mail address is badly formatted.');
    }
    if (this.accounts.has(email.toLowerCase())) {
      throw authError('auth/email-already-in-use', 'The e-mail address is already in use.');
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw authError('auth/weak-password', 'The password is too short.');
    }
    return this.start(this.addAccount(email, password));
  }

  /**
   * Does not look the address up, so an unknown one is accepted and listed in resetMails like any
   * other.
   */
  async sendPasswordResetEmail(email: string): Promise<void> {
    this.calls.push({ op: 'sendPasswordResetEmail', email });
    this.throwPending();
    this.resetMails.push(email);
  }

  async signInWithCredential(credential: CredentialRequest): Promise<AuthResult> {
    this.calls.push({ op: 'signInWithCredential', credential: { ...credential } });
    this.throwPending();
    // The idToken is preferred over the accessToken. A google credential with idToken t1 gives the
    // key google:t1, so the same token finds the same account again and another token registers a
    // new one.
    const key = `${credential.provider}:${credential.idToken ?? credential.accessToken ?? ''}`;
    const account =
      this.accounts.get(key) ?? this.register(key, `${credential.provider}@provider.example`);
    return this.start(account.user);
  }

  async signInWithPopup(provider: 'google'): Promise<AuthResult> {
    this.calls.push({ op: 'signInWithPopup', provider });
    this.throwPending();
    // One fixed key for each provider, so repeated popups sign in the same account.
    const key = `${provider}:popup`;
    const account = this.accounts.get(key) ?? this.register(key, `${provider}@provider.example`);
    return this.start(account.user);
  }

  async reauthenticate(proof: ReauthProof): Promise<void> {
    // The kind of proof is told by which property is present. Only a password is compared with the
    // account; for the other kinds it is enough that somebody is signed in.
    const way = 'password' in proof ? 'password' : 'credential' in proof ? 'credential' : 'popup';
    this.calls.push({ op: 'reauthenticate', with: way });
    this.throwPending();
    const account = this.signedInAccount();
    if ('password' in proof && account.password !== proof.password) {
      throw authError('auth/invalid-credential', 'The e-mail address or the password is wrong.');
    }
    // Reached only after the proof was accepted; a wrong password leaves the session too old.
    this.signInTooOld = false;
  }

  async changePassword(newPassword: string): Promise<void> {
    this.calls.push({ op: 'changePassword' });
    this.throwPending();
    const account = this.signedInAccount();
    this.requireRecentSignIn();
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      throw authError('auth/weak-password', 'The password is too short.');
    }
    account.password = newPassword;
  }

  async changeEmail(newEmail: string): Promise<void> {
    this.calls.push({ op: 'changeEmail', newEmail });
    this.throwPending();
    const account = this.signedInAccount();
    this.requireRecentSignIn();
    if (this.accounts.has(newEmail.toLowerCase())) {
      throw authError('auth/email-already-in-use', 'The e-mail address is already in use.');
    }
    // The map is keyed by address, so the old key must go before the account is stored under the
    // new one; otherwise the old address would still sign in.
    this.accounts.delete(account.user.email.toLowerCase());
    // The server keeps addresses in lower case and answers with the stored form.
    const stored = newEmail.toLowerCase();
    // A new user object replaces the old one, so a user handed out earlier keeps its former
    // address. The uid stays, and with it the token and the lookup by uid.
    account.user = { ...account.user, email: stored };
    this.accounts.set(stored, account);
    this.user$.next(account.user);
  }

  async signOut(): Promise<void> {
    this.calls.push({ op: 'signOut' });
    this.throwPending();
    this.signInAs(null);
  }

  private register(key: string, email: string): Account {
    const account: Account = {
      password: '',
      user: {
        uid: `uid-${++this.counter}`,
        email,
        displayName: '',
        photoURL: '',
        emailVerified: true,
      },
    };
    this.accounts.set(key, account);
    return account;
  }

  /**
   * Searches by uid rather than by key, since provider accounts are not stored under their
   * address. A user passed to signInAs that was never added as an account is rejected as
   * unauthenticated too.
   */
  private signedInAccount(): Account {
    const user = this.user$.value;
    const account = [...this.accounts.values()].find((entry) => entry.user.uid === user?.uid);
    if (!user || !account) throw authError('auth/unauthenticated', 'Nobody is signed in.');
    return account;
  }

  private start(user: AuthUser): AuthResult {
    this.signInAs(user);
    // The caller gets a copy, so changing the result does not alter the stored user.
    return { user: { ...user } };
  }

  private requireRecentSignIn(): void {
    if (this.signInTooOld) {
      throw authError('auth/requires-recent-login', 'This change needs a recent sign-in.');
    }
  }

  private throwPending(): void {
    // Cleared before throwing, so that one failNext rejects exactly one call.
    const failure = this.nextFailure;
    this.nextFailure = null;
    if (failure) throw failure;
  }
}
