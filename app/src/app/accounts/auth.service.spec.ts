/*
 * Runs AuthService with the app's routes, loader, user and project services over a fake platform,
 * and checks what each path leaves in the database, the store, the overlays and the router. A
 * sign-in's promise can end before its dialogs and routing do, so tests wait with until for an
 * address, a dialog or a toast before reading results. setUp comes first, as it builds the fakes
 * and starts recording the loader in loaderShown. A new user passes the welcome and then the
 * privacy dialog on the way to location setup, while a returning one goes straight to the deck.
 * Failures, password reset, sign-out and the session watch follow.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonic } from '../ionic/provide-ionic';
import type { ModalOptions } from '@ionic/angular/common';
import type { ToastOptions } from '@ionic/core/components';
import { LoaderService } from '../core/loader.service';
import { toDocumentData } from '../core/records';
import { makeProject, makeUser } from '../core/testing/fixtures';
import { UserService } from '../core/user.service';
import { ProjectsService } from '../matching/projects.service';
import { routes } from '../app.routes';
import { FakeDevice, FakeNativeSignIn, FakePlatform, type FakeOverlay } from '../platform/testing';
import { AccountCreatedModalComponent } from './account-created-modal.component';
import { AUTH_TEXTS, AuthService } from './auth.service';
import { PrivacyModalComponent } from './privacy-modal.component';
import { watchSession } from './session-watch';
import { until } from '../core/testing/until';

/**
 * Shared by the accounts a test creates and the sign-ins that should succeed; the refused cases
 * pass another text in its place.
 */
const PASSWORD = 'secret-123';

describe('AuthService', () => {
  let platform: FakePlatform;
  let service: AuthService;
  // The states of the loader in the order they were published, so a test can check the sequence as
  // well as the last value.
  let loaderShown: boolean[];

  function setUp(device = new FakeDevice()): void {
    platform = new FakePlatform();
    Object.assign(platform, { device, nativeSignIn: new FakeNativeSignIn(device.platform) });
    // The app's own routes are used, so a test can wait for addresses such as /dashboard to be
    // reached.
    TestBed.configureTestingModule({
      providers: [provideIonic(), provideRouter(routes), ...platform.providers()],
    });
    service = TestBed.inject(AuthService);
    loaderShown = [];
    // The subscriber gets the current state at once, so a loader that is never opened leaves
    // exactly [false] here.
    TestBed.inject(LoaderService).loaderBoolean.subscribe((shown) => loaderShown.push(shown));
  }

  // The router changes this value in the course of a navigation, so it is polled with until and
  // not read right after a call.
  const url = () => TestBed.inject(Router).url;
  const loaderOpen = () => loaderShown.at(-1) === true;
  // Reduces each toast to the three options the tests compare, so other options may change without
  // failing them.
  const toasts = () =>
    platform.overlays.toast.created.map((toast) => {
      const options = toast.options as ToastOptions;
      return { message: options.message, color: options.color, duration: options.duration };
    });
  // The loader is a modal as well and is filtered out by its class. Dialogs that have been closed
  // stay in this list, so it can be checked after the whole flow.
  const dialogs = () =>
    platform.overlays.modal.created
      .map((modal) => modal.options as ModalOptions)
      .filter((options) => options.cssClass !== 'loader-screen');

  /** Waits for the first-run dialog with the class, then closes it with a tap beside it. */
  async function closeDialog(cssClass: string): Promise<void> {
    let dialog: FakeOverlay<ModalOptions> | undefined;
    // The dialog opens some time after the sign-in call has returned. Asking for one that is
    // presented and not yet dismissed keeps the tap from landing on a dialog that is still opening
    // or already closed.
    await until(() => {
      dialog = platform.overlays.modal.created.find(
        (modal) => modal.options.cssClass === cssClass && modal.presented && !modal.dismissed,
      );
      return dialog !== undefined;
    });
    await dialog!.tapBackdrop();
  }

  describe('e-mail sign-up and sign-in', () => {
    beforeEach(() => setUp());

    it('a new user with a reference code gets the whole record, the welcome and privacy dialogs, then location setup', async () => {
      await service.RegisterUser('new@example.org', PASSWORD, 'REF-7');
      // Signing up is the one call made to the account service; no separate sign-in follows it.
      expect(platform.auth.calls).toEqual([{ op: 'signUp', email: 'new@example.org' }]);
      await until(() => dialogs().length > 0);
      // Gives pending promise callbacks one more turn, so that a privacy dialog opened together
      // with the welcome dialog would already be in the list and fail the next check.
      await Promise.resolve();
      // The privacy dialog waits until the welcome dialog begins to close.
      expect(dialogs().map((options) => options.component)).toEqual([AccountCreatedModalComponent]);
      // The order of these two calls is fixed: the privacy dialog opens when the welcome dialog
      // begins to close, so waiting for it first would be waiting for something that does not
      // come.
      await closeDialog('account-created-modal');
      await closeDialog('privacy-modal');
      await until(() => url() === '/auth/setup-location');

      const uid = platform.auth.currentUser()!.uid;
      // The tag may reach the document later than the routing is done, so it is awaited before the
      // whole record is compared.
      await until(() => platform.db.peek('users', uid)?.['registerFrom'] === 'email');
      expect(platform.db.peek('users', uid)).toEqual({
        uid,
        email: 'new@example.org',
        displayName: '',
        photoURL: '',
        likedProjects: [],
        skippedProjects: [],
        emailVerified: false,
        start: true,
        location: '',
        interests: [],
        causes: [],
        referenceCodes: ['REF-7'],
        registerFrom: 'email',
      });
      // The copy on the device has to equal the document, the tag and the reference code included.
      expect(platform.store.readJson('user')).toEqual(platform.db.peek('users', uid));
      // The dialog was closed by a tap beside it, which does not count as accepting the policy.
      expect(platform.store.readJson('privacyAccepted')).toBe(false);
      expect(dialogs()).toMatchObject([
        { cssClass: 'account-created-modal', backdropDismiss: true },
        { component: PrivacyModalComponent, cssClass: 'privacy-modal', backdropDismiss: true },
      ]);
      expect(loaderOpen()).toBe(false);
      expect(toasts()).toEqual([]);
    });

    it('a returning user is rewritten with defaults filled in and fields outside the record dropped, and lands on the deck', async () => {
      const account = platform.auth.addAccount('ann@example.org', PASSWORD, { uid: 'ann' });
      // The seeded document lacks photoURL, location and the lists other than interests, and has
      // one field that the record does not know, so a single sign-in shows both the filling in and
      // the dropping.
      platform.db.seed('users', {
        ann: {
          uid: 'ann',
          email: 'ann@example.org',
          displayName: 'Ann',
          start: false,
          registerFrom: 'email',
          interests: [{ id: 'i1', title: 'Art' }],
          oldField: 'gone',
        },
      });
      await service.SignIn(account.email, PASSWORD);
      await until(() => url() === '/dashboard');
      // An exact comparison: the missing texts become empty, the missing lists become [], and
      // oldField is gone. emailVerified gets no default, so it is absent here although a new
      // user's record has it.
      expect(platform.db.peek('users', 'ann')).toEqual({
        uid: 'ann',
        email: 'ann@example.org',
        displayName: 'Ann',
        photoURL: '',
        likedProjects: [],
        skippedProjects: [],
        start: false,
        location: '',
        interests: [{ id: 'i1', title: 'Art' }],
        causes: [],
        referenceCodes: [],
        registerFrom: 'email',
      });
      // The account was made with the policy accepted: at least its first version.
      expect(platform.store.readJson('privacyAccepted')).toBe(1);
      expect(dialogs()).toEqual([]);
      // The document is read once, and what was read serves both the rewriting and the choice of
      // where to go.
      expect(platform.db.callsOf('getDocument')).toHaveLength(1);
    });

    it('a returning user keeps a later version of the policy accepted on this phone', async () => {
      const account = platform.auth.addAccount('ann@example.org', PASSWORD, { uid: 'ann' });
      platform.db.seed('users', { ann: { uid: 'ann', email: 'ann@example.org', start: false } });
      // A higher version than the 1 a returning user gets by default. The sign-in must not lower
      // it, so 3 is still there at the end.
      platform.store.writeJson('privacyAccepted', 3);
      await service.SignIn(account.email, PASSWORD);
      await until(() => url() === '/dashboard');
      expect(platform.store.readJson('privacyAccepted')).toBe(3);
    });

    it('the stored document wins over what the account says now', async () => {
      platform.auth.addAccount('ann@example.org', PASSWORD, {
        uid: 'ann',
        displayName: 'New Name',
        emailVerified: true,
      });
      platform.db.seed('users', { ann: { uid: 'ann', displayName: 'Old Name', start: false } });
      await service.SignIn('ann@example.org', PASSWORD);
      await until(() => url() === '/dashboard');
      // The account has an e-mail address and the document has none, yet the record gets the empty
      // default: gaps in a stored document are not filled from the account.
      expect(platform.db.peek('users', 'ann')).toMatchObject({
        displayName: 'Old Name',
        email: '',
      });
      expect(platform.db.peek('users', 'ann')).not.toHaveProperty('emailVerified');
    });

    it('a document that names another user is still written under the signed-in user', async () => {
      platform.auth.addAccount('ann@example.org', PASSWORD, { uid: 'ann' });
      platform.db.seed('users', { ann: { uid: 'someone-else', start: false } });
      await service.SignIn('ann@example.org', PASSWORD);
      await until(() => url() === '/dashboard');
      // The uid comes from the account and not from the document's own field; otherwise this
      // sign-in would write into the record of another user.
      expect(platform.db.peek('users', 'ann')?.['uid']).toBe('ann');
      expect(platform.db.peek('users', 'someone-else')).toBeUndefined();
    });

    it('e-mail sign-in to an account without a document creates one with an empty registerFrom', async () => {
      // The account exists at the account service but has no document, and that alone makes the
      // user a new one, with both dialogs and the location setup.
      platform.auth.addAccount('ann@example.org', PASSWORD, { uid: 'ann' });
      await service.SignIn('ann@example.org', PASSWORD);
      await closeDialog('account-created-modal');
      await closeDialog('privacy-modal');
      await until(() => url() === '/auth/setup-location');
      expect(platform.db.peek('users', 'ann')).toMatchObject({ registerFrom: '', start: true });
      // Signing in by e-mail brings no tag with it, so registerFrom stays empty and no update
      // follows the creation of the document.
      expect(platform.db.callsOf('updateDocument')).toEqual([]);
    });

    it('SignIn completes when the account service has answered, before the dialogs close', async () => {
      platform.auth.addAccount('ann@example.org', PASSWORD, { uid: 'ann' });
      // This await has to end while the welcome dialog is still open. If SignIn waited for the
      // dialogs, the test would stop here, since they are closed further down.
      await service.SignIn('ann@example.org', PASSWORD);
      expect(url()).not.toBe('/auth/setup-location');
      await closeDialog('account-created-modal');
      await closeDialog('privacy-modal');
      await until(() => url() === '/auth/setup-location');
    });
  });

  describe('provider tags', () => {
    it.each([
      ['an empty registerFrom takes "google"', '', 'google'],
      ['"email" stays "email"', 'email', 'email'],
      ['"facebook" stays "facebook"', 'facebook', 'facebook'],
    ])('%s', async (_, before, after) => {
      setUp(new FakeDevice({ isNative: true, platform: 'android' }));
      // A first sign-in with the token that the native fake hands out makes the account, so that
      // its uid can be read and a document prepared under it. The sign-in under test then reaches
      // the same account.
      await platform.auth.signInWithCredential({ provider: 'google', accessToken: 'token-google' });
      const uid = platform.auth.currentUser()!.uid;
      await platform.auth.signOut();
      // Drops the calls made by the preparation, so the log starts with the sign-in under test.
      platform.auth.calls.length = 0;
      platform.db.seed('users', { [uid]: { uid, start: false, registerFrom: before } });

      await service.GoogleAuth();
      await until(() => url() === '/dashboard');
      expect(platform.db.peek('users', uid)?.['registerFrom']).toBe(after);
      expect(platform.store.readJson('user')).toMatchObject({ registerFrom: after });
      // The tag is written by an update of its own, and just when the stored one is empty: one
      // update for the first row, none for the others, which keep the way in they registered with.
      expect(platform.db.callsOf('updateDocument')).toHaveLength(before === '' ? 1 : 0);
    });
  });

  describe('ways in through the providers', () => {
    it('asks the server which ways it can finish once, and again after it could not be asked', async () => {
      setUp(new FakeDevice({ isNative: true, platform: 'android' }));
      // The spy passes the calls through to the fake, so it counts the questions without changing
      // the answers.
      const asked = vi.spyOn(platform.auth, 'providersOn');
      // Stands for a server that could not be asked. The service then falls back on what the
      // device can start, Google and Facebook on Android, and does not keep that answer.
      platform.auth.providers = null;
      expect([...(await service.waysIn())]).toEqual(['google', 'facebook']);
      expect(platform.log.lines.at(-1)).toContain('sign-in providers could not be read');
      platform.auth.providers = { google: false, googlePopup: false, facebook: true, apple: true };
      // The server could finish Apple too, but an Android device cannot start it, so the result
      // holds what both sides allow.
      expect([...(await service.waysIn())]).toEqual(['facebook']);
      platform.auth.providers = { google: true, googlePopup: true, facebook: true, apple: true };
      // The answer of the second call is kept: the server now allows Google, but it is not asked
      // again, which leaves the count at two.
      expect([...(await service.waysIn())]).toEqual(['facebook']);
      expect(asked).toHaveBeenCalledTimes(2);
    });

    it('Google on the phone signs in with the access token of the native dialog', async () => {
      setUp(new FakeDevice({ isNative: true, platform: 'ios' }));
      await service.GoogleAuth();
      await closeDialog('account-created-modal');
      await closeDialog('privacy-modal');
      await until(() => url() === '/auth/setup-location');
      // The native dialog is opened once, and the token it returns is the one that appears in the
      // credential below.
      expect(platform.nativeSignIn.calls).toEqual([{ op: 'googleSignIn' }]);
      expect(platform.auth.calls).toEqual([
        {
          op: 'signInWithCredential',
          credential: { provider: 'google', accessToken: 'token-google' },
        },
      ]);
      expect(platform.store.readJson('user')).toMatchObject({ registerFrom: 'google' });
    });

    it('Google in a browser goes through the pop-up, never the native dialog', async () => {
      setUp(new FakeDevice({ isNative: false }));
      await service.GoogleAuth();
      await closeDialog('account-created-modal');
      await closeDialog('privacy-modal');
      await until(() => url() === '/auth/setup-location');
      expect(platform.auth.calls).toEqual([{ op: 'signInWithPopup', provider: 'google' }]);
      // The pop-up replaces the native dialog altogether, so the native fake must not have been
      // touched.
      expect(platform.nativeSignIn.calls).toEqual([]);
    });

    it('Facebook asks for the one permission "email" and signs in with its token', async () => {
      // The default device is a browser, where the screens offer no Facebook button. The method
      // itself does not ask about the device and goes to the native login, so no native device is
      // needed here.
      setUp();
      await service.FacebookAuth();
      await closeDialog('account-created-modal');
      await closeDialog('privacy-modal');
      await until(() => url() === '/auth/setup-location');
      expect(platform.nativeSignIn.calls).toEqual([
        { op: 'facebookLogin', permissions: ['email'] },
      ]);
      expect(platform.auth.calls).toEqual([
        {
          op: 'signInWithCredential',
          credential: { provider: 'facebook', accessToken: 'token-facebook' },
        },
      ]);
      expect(platform.store.readJson('user')).toMatchObject({ registerFrom: 'facebook' });
    });

    it('Apple signs in with the identity token and its raw nonce, closes the loader first and checks the user once', async () => {
      setUp(new FakeDevice({ isNative: true, platform: 'ios' }));
      // The spy still runs the real method, so the dialogs and the routing further down take place
      // while its calls are counted.
      const check = vi.spyOn(service, 'checkUser');
      await service.AppleAuth();
      await until(() => check.mock.calls.length > 0);
      expect(platform.nativeSignIn.calls).toEqual([
        {
          op: 'appleSignIn',
          scopes: ['ASAuthorizationScopeFullName', 'ASAuthorizationScopeEmail'],
        },
      ]);
      // Apple's credential carries an identity token and the nonce that belongs to it, where the
      // other two providers send an access token.
      expect(platform.auth.calls).toEqual([
        {
          op: 'signInWithCredential',
          credential: { provider: 'apple', idToken: 'token-apple', nonce: 'nonce-1' },
        },
      ]);
      const user = platform.auth.currentUser()!;
      expect(check.mock.calls).toEqual([[user, 'apple']]);
      // Compared as soon as checkUser has been called: closed at the subscription, open during the
      // sign-in, closed again. A loader still open at this point would lie over the welcome
      // dialog.
      expect(loaderShown).toEqual([false, true, false]);
      await closeDialog('account-created-modal');
      await closeDialog('privacy-modal');
      await until(() => url() === '/auth/setup-location');
      expect(platform.store.readJson('user')).toMatchObject({
        uid: user.uid,
        registerFrom: 'apple',
      });
      // Counted again after the whole flow, so a second check started later by some other path
      // would be noticed.
      expect(check).toHaveBeenCalledTimes(1);
    });
  });

  describe('failures', () => {
    // One way in that fails. The refusal is arranged on the fakes before act runs, and the shared
    // test below then expects the same traces of every row except for the toast.
    interface Row {
      name: string;
      /**
       * Left out, it reaches setUp as undefined and so becomes the default browser device.
       */
      device?: FakeDevice;
      arrange: (platform: FakePlatform) => void;
      act: (service: AuthService) => Promise<unknown>;
      /**
       * Null stands for a user who gave up on purpose, which is no error and shows no message.
       */
      toast: string | null;
    }
    // A function and not a constant, so each row that needs a native device gets one of its own.
    const native = () => new FakeDevice({ isNative: true, platform: 'ios' });
    const rows: Row[] = [
      {
        name: 'e-mail sign-in refused',
        // The account has to exist, so that the sign-in is refused for its password and not for an
        // unknown address.
        arrange: (p) => p.auth.addAccount('ann@example.org', PASSWORD),
        act: (s) => s.SignIn('ann@example.org', 'wrong'),
        toast: 'The e-mail address or the password is wrong.',
      },
      {
        name: 'sign-up refused with auth/email-already-in-use',
        arrange: (p) => p.auth.addAccount('ann@example.org', PASSWORD),
        act: (s) => s.RegisterUser('ann@example.org', PASSWORD),
        toast: AUTH_TEXTS.emailInUse,
      },
      {
        name: 'sign-up refused otherwise',
        // Nothing needs arranging, since the fake account service refuses the three characters by
        // itself.
        arrange: () => undefined,
        act: (s) => s.RegisterUser('ann@example.org', '123'),
        toast: 'The password is too short.',
      },
      {
        name: 'native Google sign-in cancelled',
        device: native(),
        arrange: (p) => p.nativeSignIn.cancelNext('google'),
        act: (s) => s.GoogleAuth(),
        toast: null,
      },
      {
        name: 'Google credential refused on the phone',
        device: native(),
        // With this code the text given by the account service is shown as it stands.
        arrange: (p) => p.auth.failNext('auth/invalid-credential', 'The token is not ours.'),
        act: (s) => s.GoogleAuth(),
        toast: 'The token is not ours.',
      },
      {
        name: 'Google credential with the provider off at the server',
        device: native(),
        // No text is given with this code. The expected sentence names the provider and comes from
        // the service under test.
        arrange: (p) => p.auth.failNext('auth/provider-not-configured'),
        act: (s) => s.GoogleAuth(),
        toast: 'Signing in with Google is not available.',
      },
      {
        name: 'Google pop-up with the provider off at the server',
        // The same refusal on the default device, where Google goes through the pop-up, must end
        // in the same sentence as on the phone.
        arrange: (p) => p.auth.failNext('auth/provider-not-configured'),
        act: (s) => s.GoogleAuth(),
        toast: 'Signing in with Google is not available.',
      },
      {
        name: 'Facebook login missing from this build',
        // A login the build does not have is reported in the same words as a provider that is off
        // at the server.
        arrange: (p) => p.nativeSignIn.unavailableNext('facebook'),
        act: (s) => s.FacebookAuth(),
        toast: 'Signing in with Facebook is not available.',
      },
      {
        name: 'Google pop-up closed in a browser',
        // Closing the pop-up reaches the service as an error code, but it counts as a cancellation
        // and stays silent like the native one.
        arrange: (p) => p.auth.failNext('auth/popup-closed-by-user'),
        act: (s) => s.GoogleAuth(),
        toast: null,
      },
      {
        name: 'Facebook login cancelled',
        arrange: (p) => p.nativeSignIn.cancelNext('facebook'),
        act: (s) => s.FacebookAuth(),
        toast: null,
      },
      {
        name: 'Facebook credential refused',
        arrange: (p) => p.auth.failNext('auth/invalid-credential', 'Facebook said no.'),
        act: (s) => s.FacebookAuth(),
        toast: 'Facebook said no.',
      },
      {
        name: 'Sign in with Apple cancelled',
        device: native(),
        arrange: (p) => p.nativeSignIn.cancelNext('apple'),
        act: (s) => s.AppleAuth(),
        toast: null,
      },
      {
        name: 'Apple credential refused',
        device: native(),
        arrange: (p) => p.auth.failNext('auth/invalid-credential', 'Apple said no.'),
        act: (s) => s.AppleAuth(),
        toast: 'Apple said no.',
      },
    ];

    it.each(rows)('$name', async ({ device, arrange, act, toast }) => {
      setUp(device);
      platform.db.seed('users', { other: { uid: 'other' } });
      arrange(platform);
      await act(service);
      // Both halves are needed: loaderShown starts with false, so the last value alone would be
      // satisfied before the loader had ever opened.
      await until(() => loaderShown.at(-1) === false && loaderShown.includes(true));
      expect(toasts()).toEqual(
        toast === null ? [] : [{ message: toast, color: 'danger', duration: 3000 }],
      );
      expect(platform.store.values.size).toBe(0);
      // Reading a document is allowed in a failed sign-in, but anything that writes to the
      // database is not.
      expect(platform.db.calls.filter((call) => call.op !== 'getDocument')).toEqual([]);
      expect(dialogs()).toEqual([]);
      // The router's address before any navigation, so none has taken place.
      expect(url()).toBe('/');
    });

    it.each([
      [
        'an over-long password',
        'auth/argument-error',
        'The password must be at most 128 characters long.',
      ],
      ['a malformed address', 'auth/invalid-email', 'The email address is badly formatted.'],
      ['too many tries', 'auth/too-many-requests', 'Too many attempts.'],
      ['no connection', 'auth/network-request-failed', 'The server cannot be reached.'],
    ])(
      'a sign-in refused for %s shows the service message and closes the loader',
      async (_, code, message) => {
        setUp();
        // The refusal is set on the fake beforehand, so the same input serves all rows and what
        // varies is the code with its message.
        platform.auth.failNext(code, message);
        await service.SignIn(' padded@example.org ', 'x'.repeat(500));
        // Read without a further wait: when SignIn has completed, the loader must already be
        // closed.
        expect(loaderOpen()).toBe(false);
        expect(toasts()).toEqual([{ message, color: 'danger', duration: 3000 }]);
      },
    );

    it('a failure that is not an account error still closes the loader with its text', async () => {
      setUp();
      // An ordinary error without an account code, such as fetch throws when there is no
      // connection. Its message goes into the toast unchanged.
      vi.spyOn(platform.auth, 'signUp').mockRejectedValue(new TypeError('Failed to fetch'));
      await service.RegisterUser('ann@example.org', PASSWORD);
      expect(loaderOpen()).toBe(false);
      expect(toasts()).toEqual([{ message: 'Failed to fetch', color: 'danger', duration: 3000 }]);
    });

    it.each([
      ['read', 'getDocument'],
      ['written', 'setDocument'],
    ] as const)(
      'a user document that cannot be %s ends the sign-in: loader closed, one toast, nothing stored, no routing',
      async (_, op) => {
        setUp();
        platform.auth.addAccount('ann@example.org', PASSWORD, { uid: 'ann' });
        // Rejects with a plain object and not with an Error. The user sees the general text of the
        // service, while "disk full" must not reach the toast.
        vi.spyOn(platform.db, op).mockImplementation(() =>
          Promise.reject({ code: 'internal', message: 'disk full' }),
        );
        await service.SignIn('ann@example.org', PASSWORD);
        // The account service accepts this sign-in and the failure comes afterwards, while the
        // user document is handled, so the toast may appear after SignIn has returned.
        await until(() => toasts().length > 0);
        expect(toasts()).toEqual([
          { message: AUTH_TEXTS.signInFailed, color: 'danger', duration: 3000 },
        ]);
        expect(loaderOpen()).toBe(false);
        expect(platform.store.values.size).toBe(0);
        expect(platform.db.peek('users', 'ann')).toBeUndefined();
        expect(dialogs()).toEqual([]);
        expect(url()).toBe('/');
        // The account service had already signed the user in, so that has to be undone; otherwise
        // a session would live on without a user copy on the device.
        await until(() => platform.auth.currentUser() === null);
        expect(platform.auth.calls.at(-1)).toEqual({ op: 'signOut' });
      },
    );
  });

  describe('password reset', () => {
    beforeEach(() => setUp());

    it('an accepted request shows the success toast and completes with "success", without the loader', async () => {
      // The returned word is how a caller tells an accepted request from a refused one, since a
      // refusal does not reject but completes with undefined.
      expect(await service.PasswordRecover('ann@example.org')).toBe('success');
      expect(platform.auth.resetMails).toEqual(['ann@example.org']);
      expect(toasts()).toEqual([
        { message: AUTH_TEXTS.resetSent, color: 'success', duration: 3000 },
      ]);
      // Just the state received at the subscription, so the loader was not opened at any time.
      expect(loaderShown).toEqual([false]);
    });

    it('a refused request shows the error as text and completes with nothing', async () => {
      platform.auth.failNext('auth/too-many-requests', 'Too many attempts.');
      expect(await service.PasswordRecover('ann@example.org')).toBeUndefined();
      expect(toasts()).toEqual([
        { message: 'Too many attempts.', color: 'danger', duration: 3000 },
      ]);
      expect(loaderShown).toEqual([false]);
    });
  });

  describe('sign-out', () => {
    it.each([
      ['Google user', 'google', true],
      ['e-mail user', 'email', false],
    ])('%s', async (_, registerFrom, googleSignOut) => {
      setUp(new FakeDevice({ isNative: true, platform: 'android' }));
      const projects = TestBed.inject(ProjectsService);
      // Calls through to the real method; the spy is there to see that the range is set back.
      const range = vi.spyOn(projects, 'changeRange');
      // The way in is read from this copy on the device, so it decides whether the Google sign-out
      // runs as well.
      platform.store.writeJson('user', { uid: 'u1', registerFrom, start: false });
      platform.store.writeJson('privacyAccepted', true);
      platform.store.writeJson('range', 3);
      platform.auth.signInAs({
        uid: 'u1',
        email: '',
        displayName: '',
        photoURL: '',
        emailVerified: true,
      });

      service.signOut();
      // Checked without waiting: signOut removes the local copies before it returns, while the
      // routing and the sign-out at the account service below take longer.
      expect(platform.store.read('user')).toBeNull();
      expect(platform.store.read('privacyAccepted')).toBeNull();
      expect(range).toHaveBeenCalledWith(0);
      await until(() => url() === '/auth/sign-in');
      await until(() => platform.auth.currentUser() === null);
      // On the same Android device, the user registered by e-mail causes no native call at all.
      expect(platform.nativeSignIn.calls).toEqual(googleSignOut ? [{ op: 'googleSignOut' }] : []);
    });

    it("leaves the next account nothing of this one's: no candidates, no user copy, no queue", async () => {
      setUp();
      const projects = TestBed.inject(ProjectsService);
      const user = makeUser({ uid: 'u1', start: false });
      platform.store.writeJson('user', user);
      platform.db.seed('users', { u1: toDocumentData(user) });
      // These two calls give the projects service a user and a candidate to hold, so that the
      // empty lists at the end prove something.
      projects.checkSkipped();
      projects.projectCheck(makeProject('near-the-first-user'));
      const users = TestBed.inject(UserService);
      users.updateUser({ ...user, displayName: 'Ana' });
      // Waits until the change has reached the database, so that no write of the first user is
      // still on its way when the sign-out begins.
      await until(() => platform.db.peek('users', 'u1')?.['displayName'] === 'Ana');

      service.signOut();
      let published: readonly unknown[] | undefined;
      // Subscribing and leaving at once reads the list as it stands now. If nothing were published
      // immediately, the variable would stay undefined and the next check would fail.
      projects.projectsList.subscribe((list) => (published = list.toArray())).unsubscribe();
      expect(published).toEqual([]);
      expect(projects.list.length).toBe(0);
      expect(projects.user).toBeNull();
      expect(platform.store.read('pendingUserWrites')).toBeNull();
    });

    it('a failed Google sign-out is written to the debug log, and the sign-out goes on', async () => {
      setUp(new FakeDevice({ isNative: true, platform: 'android' }));
      platform.store.writeJson('user', { uid: 'u1', registerFrom: 'google' });
      // The rejection must not escape from signOut: it ends as one line in the debug log, and the
      // user copy is removed all the same.
      vi.spyOn(platform.nativeSignIn, 'googleSignOut').mockRejectedValue(new Error('no plugin'));
      service.signOut();
      await until(() => platform.log.lines.some((line) => line.includes('no plugin')));
      expect(platform.log.lines).toContain('Google logout failed: no plugin');
      expect(platform.store.read('user')).toBeNull();
    });

    it('isLoggedIn follows the local copy', () => {
      setUp();
      expect(service.isLoggedIn).toBe(false);
      platform.store.writeJson('user', { uid: 'u1' });
      expect(service.isLoggedIn).toBe(true);
      // The key still exists but holds null, which counts as signed out just like a missing key.
      // The getter reads the store anew each time, so no sign-in call is needed for it to change.
      platform.store.writeJson('user', null);
      expect(service.isLoggedIn).toBe(false);
    });
  });

  describe('an ended session', () => {
    // The user as the account service knows it. Tests that need a live session sign it in besides
    // writing the user copy, as the watch looks at both.
    const ANN = {
      uid: 'ann',
      email: 'ann@example.org',
      displayName: '',
      photoURL: '',
      emailVerified: true,
    };

    it('signs the user out with one toast, however many refusals follow', async () => {
      setUp();
      platform.store.writeJson('user', { uid: 'ann', start: false });
      platform.auth.signInAs(ANN);
      watchSession(TestBed.inject(Injector));
      // Stands for several requests being refused one after the other. The first report signs the
      // user out, and the later ones must not add another toast.
      platform.auth.endSession();
      platform.auth.endSession();
      platform.auth.endSession();
      await until(() => url() === '/auth/sign-in');
      expect(platform.store.read('user')).toBeNull();
      expect(toasts()).toEqual([
        { message: AUTH_TEXTS.sessionEnded, color: 'danger', duration: 3000 },
      ]);
    });

    it('a stored user without a session at start is signed out with the toast', async () => {
      setUp();
      // A user copy is written but nobody is signed in at the account service, and no end of the
      // session is reported either: the watch has to find the mismatch by itself when it starts.
      platform.store.writeJson('user', { uid: 'ann', start: false });
      watchSession(TestBed.inject(Injector));
      await until(() => toasts().length > 0);
      expect(platform.store.read('user')).toBeNull();
      expect(toasts()).toEqual([
        { message: AUTH_TEXTS.sessionEnded, color: 'danger', duration: 3000 },
      ]);
    });

    it('shows nothing when nobody is signed in on the device', async () => {
      setUp();
      watchSession(TestBed.inject(Injector));
      platform.auth.endSession();
      await platform.auth.restored();
      // Lets dynamic imports that have begun finish, so that a sign-out or a toast depending on
      // one would have happened before the checks for nothing.
      await vi.dynamicImportSettled();
      expect(toasts()).toEqual([]);
      // Without a user copy there is nobody to sign out, so the account service must not be called
      // either.
      expect(platform.auth.calls).toEqual([]);
    });

    it('leaves a signed-in user with a live session alone', async () => {
      setUp();
      platform.store.writeJson('user', { uid: 'ann', start: false });
      // This is the difference from the stored user without a session above: with both halves
      // present, the watch has to leave the copy in place.
      platform.auth.signInAs(ANN);
      watchSession(TestBed.inject(Injector));
      await platform.auth.restored();
      await vi.dynamicImportSettled();
      expect(platform.store.read('user')).not.toBeNull();
      expect(toasts()).toEqual([]);
    });
  });
});
