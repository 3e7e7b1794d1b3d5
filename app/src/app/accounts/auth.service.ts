import { Injectable, inject } from '@angular/core';
import { ModalController } from '../ionic/modal-controller';
import { NavController } from '@ionic/angular/common';
import { filter, firstValueFrom } from 'rxjs';
import {
  isApiError,
  type AuthProvidersResponse,
  type AuthUser,
  type CredentialProvider,
  type CredentialRequest,
} from '@vorlia/protocol';
import { LoaderService } from '../core/loader.service';
import { DASHBOARD_URL, SETUP_LOCATION_URL, SIGN_IN_TAB_URL } from '../core/route-paths';
import { toDocumentData, type User } from '../core/records';
import { recordEarlierAcceptance } from '../core/privacy-acceptance';
import {
  StoreKey,
  UNREADABLE,
  readStoredJson,
  readStoredUser,
  writeStoredJson,
} from '../core/stored-values';
import { ToastService } from '../core/toast.service';
import { UserService } from '../core/user.service';
import { ProjectsService } from '../matching/projects.service';
import {
  AuthBackend,
  DebugLog,
  DocumentDatabase,
  LocalStore,
  NativeSignIn,
  type AuthResult,
  type GoogleProof,
} from '../platform/ports';
import { providerWays } from './provider-ways';
import { buildUserRecord, type ProviderTag } from './user-record';

/** Errors and confirmations of signing in show this long. */
export const AUTH_TOAST_MS = 3000;

export const AUTH_TEXTS = {
  emailInUse:
    'This email is already in use for another account, or you have used a different login method before',
  resetSent:
    'Instructions on how to reset your password have been sent to your registered email address.',
  /** The user document could not be read or written at the end of a sign-in. */
  signInFailed: 'Signing in failed. Please try again.',
  sessionEnded: 'Your session has ended. Please sign in again.',
} as const;

/** Told when a way in that the server or this build has off is tapped all the same. */
export function providerOffText(provider: CredentialProvider): string {
  return `Signing in with ${PROVIDER_NAMES[provider]} is not available.`;
}

/** The providers by the names people know them by. */
export const PROVIDER_NAMES: Readonly<Record<CredentialProvider, string>> = {
  google: 'Google',
  facebook: 'Facebook',
  apple: 'Apple',
};

/** What an Apple sign-in asks for. */
export const APPLE_SCOPES = ['ASAuthorizationScopeFullName', 'ASAuthorizationScopeEmail'] as const;

/** A provider switched off in this build or at the server ends like a cancelled dialog. */
export function isUnavailableProvider(error: unknown): boolean {
  return isApiError(error) && error.code === 'auth/provider-not-configured';
}

/** The message of an account error; anything else as text. */
export function errorText(error: unknown): string {
  if (isApiError(error)) return error.message;
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

function uidOf(source: AuthResult | AuthUser): string {
  return 'user' in source && typeof source.user === 'object' && source.user !== null
    ? source.user.uid
    : (source as AuthUser).uid;
}

function accountOf(source: AuthResult | AuthUser): AuthUser {
  return 'user' in source && typeof source.user === 'object' && source.user !== null
    ? source.user
    : (source as AuthUser);
}

/**
 * Signing in, signing up, the password-reset mail and signing out, over the account service.
 * Every sign-in ends in the same user check: the user document is read once, the record built
 * from it (or from the account, for a user without one) and written to the document and the
 * local copy, and the user routed into first-run onboarding or to the deck.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly backend = inject(AuthBackend);
  private readonly native = inject(NativeSignIn);
  private readonly db = inject(DocumentDatabase);
  private readonly store = inject(LocalStore);
  private readonly users = inject(UserService);
  private readonly projects = inject(ProjectsService);
  private readonly loader = inject(LoaderService);
  private readonly toasts = inject(ToastService);
  private readonly log = inject(DebugLog);

  readonly usersCollection = 'users';
  /** The server's provider settings, asked once; forgotten when the server could not answer. */
  private serverProviders: Promise<AuthProvidersResponse | null> | null = null;

  /** True while the local store holds a copy of the user. */
  get isLoggedIn(): boolean {
    const value = readStoredJson(this.store, StoreKey.user);
    return value !== null && value !== UNREADABLE;
  }

  /** The provider ways in the sign-in tabs offer: what this device can start and the server finish. */
  async waysIn(): Promise<ReadonlySet<CredentialProvider>> {
    this.serverProviders ??= this.backend.providersOn().catch((error: unknown) => {
      this.log.log(`the server's sign-in providers could not be read: ${errorText(error)}`);
      this.serverProviders = null;
      return null;
    });
    return providerWays({
      server: await this.serverProviders,
      wayOf: (provider) => this.native.wayOf(provider),
    });
  }

  async SignIn(email: string, password: string): Promise<void> {
    this.loader.openLoader();
    let result: AuthResult;
    try {
      result = await this.backend.signIn(email, password);
    } catch (error) {
      this.refused('e-mail sign-in', error, errorText(error));
      return;
    }
    void this.checkUser(result);
  }

  async RegisterUser(email: string, password: string, referenceCode?: string): Promise<void> {
    this.loader.openLoader();
    let result: AuthResult;
    try {
      result = await this.backend.signUp(email, password);
    } catch (error) {
      const inUse = isApiError(error) && error.code === 'auth/email-already-in-use';
      this.refused('sign-up', error, inUse ? AUTH_TEXTS.emailInUse : errorText(error));
      return;
    }
    void this.checkUser(result, 'email', referenceCode);
  }

  /** Resolves with "success" when the mail was accepted, with nothing when refused. */
  async PasswordRecover(email: string): Promise<'success' | undefined> {
    try {
      await this.backend.sendPasswordResetEmail(email);
    } catch (error) {
      this.log.log(`password reset refused: ${errorText(error)}`);
      void this.toasts.error(errorText(error), AUTH_TOAST_MS);
      return undefined;
    }
    void this.toasts.success(AUTH_TEXTS.resetSent, AUTH_TOAST_MS);
    return 'success';
  }

  async GoogleAuth(): Promise<void> {
    this.loader.openLoader();
    let proof: GoogleProof;
    try {
      proof = await this.native.googleSignIn();
    } catch (error) {
      this.dialogEnded('google', error);
      return;
    }
    if ('credential' in proof) {
      await this.credentialSignIn(proof.credential, 'google');
      return;
    }
    let result: AuthResult;
    try {
      result = await this.backend.signInWithPopup('google');
    } catch (error) {
      this.dialogEnded('google', error);
      return;
    }
    void this.checkUser(result, 'google');
  }

  async FacebookAuth(): Promise<void> {
    this.loader.openLoader();
    let accessToken: string;
    try {
      ({ accessToken } = await this.native.facebookLogin(['email']));
    } catch (error) {
      this.dialogEnded('facebook', error);
      return;
    }
    await this.credentialSignIn({ provider: 'facebook', accessToken }, 'facebook');
  }

  async AppleAuth(): Promise<void> {
    this.loader.openLoader();
    let identityToken: string;
    let nonce: string;
    try {
      ({ identityToken, nonce } = await this.native.appleSignIn(APPLE_SCOPES));
    } catch (error) {
      this.dialogEnded('apple', error);
      return;
    }
    try {
      await this.backend.signInWithCredential({ provider: 'apple', idToken: identityToken, nonce });
    } catch (error) {
      this.credentialRefused('apple', error);
      return;
    }
    const user = await firstValueFrom(
      this.backend.currentUser$.pipe(filter((account): account is AuthUser => account !== null)),
    );
    this.loader.closeLoader();
    void this.checkUser(user, 'apple');
  }

  /**
   * Builds the record from `source` and writes it: the document is replaced whole and confirmed
   * first, then the local copy. Rejects, with nothing written locally, when the document write
   * fails.
   */
  async SetUserData(source: Readonly<Record<string, unknown>>): Promise<User> {
    const user = buildUserRecord(source);
    await this.db.setDocument(this.usersCollection, user.uid, toDocumentData(user));
    this.users.signedIn(user);
    return user;
  }

  /**
   * The user check that ends every sign-in. A user document that cannot be read or written ends
   * it with the loader closed and an error toast, nothing stored on the device, the session at
   * the server closed again, and no routing.
   */
  async checkUser(
    source: AuthResult | AuthUser,
    tag?: ProviderTag,
    referenceCode?: string,
  ): Promise<void> {
    const uid = uidOf(source);
    let user: User;
    try {
      const stored = await this.db.getDocument(this.usersCollection, uid);
      // The document's key is the user's id, whatever a damaged document says of itself.
      user = await this.SetUserData(
        stored === undefined ? { ...accountOf(source) } : { ...stored, uid },
      );
    } catch (error) {
      this.log.log(`user check of ${uid} failed: ${errorText(error)}`);
      this.loader.closeLoader();
      void this.toasts.error(AUTH_TEXTS.signInFailed, AUTH_TOAST_MS);
      this.backend.signOut().catch(() => undefined);
      return;
    }
    if (referenceCode !== undefined) {
      user.referenceCodes.push(referenceCode);
      this.users.updateUser(user);
    }
    if (tag !== undefined && user.registerFrom === '') {
      user.registerFrom = tag;
      this.users.updateUser(user);
    }
    this.loader.closeLoader();
    await this.goToDashboard(user);
  }

  /** First run: the welcome and privacy dialogs, then location setup. Otherwise the deck. */
  async goToDashboard(user: User): Promise<void> {
    if (!user.start) {
      recordEarlierAcceptance(this.store);

      await this.nav.navigateRoot(DASHBOARD_URL);
      return;
    }
    writeStoredJson(this.store, StoreKey.privacyAccepted, false);
    const { privacyDialogOptions, welcomeDialogOptions } = await import('./first-run-dialogs');
    const welcome = await this.modals.create(welcomeDialogOptions());
    await welcome.present();
    await welcome.onWillDismiss();
    const privacy = await this.modals.create(privacyDialogOptions());
    await privacy.present();
    await privacy.onWillDismiss();
    await this.nav.navigateRoot(SETUP_LOCATION_URL);
  }

  /**
   * Back to the sign-in tab with nothing of the user left on the device: the local copy and the
   * privacy answer go, the range starts again at 0, the deck's reads stop and its candidates go,
   * and the server's session is ended too. Changes not yet stored at the server stay queued for
   * this account alone. An account that came in through Google is also signed out of Google's
   * own sign-in on the device, where that keeps one.
   */
  signOut(): void {
    const user = readStoredUser(this.store, this.log);
    void this.nav.navigateRoot(SIGN_IN_TAB_URL);
    if (user?.registerFrom === 'google') {
      void this.native
        .googleSignOut()
        .catch((error: unknown) => this.log.log(`Google logout failed: ${errorText(error)}`));
    }
    this.store.remove(StoreKey.user);
    this.store.remove(StoreKey.privacyAccepted);
    this.projects.changeRange(0);
    this.projects.forgetUser();
    this.users.forgetUser();
    this.backend.signOut().catch((error: unknown) => {
      this.log.log(`Sign-out at the server failed: ${String(error)}`);
    });
  }

  /**
   * The server no longer knows the session of the user signed in here: sign-out, and one toast
   * asking to sign in again. Signing out removes the local copy, so the refusals of the requests
   * still under way find nobody signed in and show nothing more.
   */
  endSession(): void {
    if (!this.isLoggedIn) return;
    this.log.log('the session has ended at the server; signing out');
    this.signOut();
    void this.toasts.error(AUTH_TEXTS.sessionEnded, AUTH_TOAST_MS);
  }

  private async credentialSignIn(credential: CredentialRequest, tag: ProviderTag): Promise<void> {
    let result: AuthResult;
    try {
      result = await this.backend.signInWithCredential(credential);
    } catch (error) {
      this.credentialRefused(credential.provider, error);
      return;
    }
    void this.checkUser(result, tag);
  }

  private credentialRefused(provider: CredentialProvider, error: unknown): void {
    if (isUnavailableProvider(error)) {
      this.dialogEnded(provider, error);
      return;
    }
    this.refused(`${provider} credential`, error, errorText(error));
  }

  /**
   * A provider's dialog cancelled or failed: the loader closes, nothing is shown. A provider that
   * the server or this build has off says so, rather than seeming to do nothing.
   */
  private dialogEnded(provider: CredentialProvider, error: unknown): void {
    this.log.log(`${provider} sign-in ended without an account: ${errorText(error)}`);
    this.loader.closeLoader();
    if (isUnavailableProvider(error))
      void this.toasts.error(providerOffText(provider), AUTH_TOAST_MS);
  }

  private refused(what: string, error: unknown, message: string): void {
    this.log.log(`${what} refused: ${errorText(error)}`);
    this.loader.closeLoader();
    void this.toasts.error(message, AUTH_TOAST_MS);
  }
}
