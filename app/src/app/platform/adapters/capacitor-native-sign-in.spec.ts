/*
 * Checks how sign-in requests turn into calls on the social-login plugin, and which providers each
 * platform offers. A fake plugin writes its calls into one list in order, so a test can see both
 * what was sent and that nothing was sent when a provider is off. The plugin has to be initialized
 * before the first login, and that happens once per adapter. Apple sign-ins also depend on a
 * nonce, which is made predictable by injected crypto where exact values are compared.
 */
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { CredentialProvider } from '@vorlia/protocol';
import type { PlatformName } from '../ports/device';
import type { NativeSignIn } from '../ports/native-sign-in';
import { FakeDebugLog } from '../testing/fake-debug-log';
import {
  BrowserNativeSignIn,
  CapacitorNativeSignIn,
  type NativeSignInIds,
  type NonceCrypto,
} from './capacitor-native-sign-in';

type Plugin = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout' | 'isLoggedIn'>;

/**
 * Builds a fake plugin and its call list. Entries are pairs of method name and options, in the
 * order of the calls, which lets tests check order across methods. The login function decides the
 * answer from the options; the login check succeeds unless a test passes its own.
 */
function plugin(
  login: (options: unknown) => unknown,
  isLoggedIn: () => Promise<unknown> = () => Promise.resolve({ isLoggedIn: true }),
) {
  const calls: unknown[] = [];
  const fake = {
    initialize: (options: unknown) => {
      calls.push(['initialize', options]);
      return Promise.resolve();
    },
    login: (options: unknown) => {
      calls.push(['login', options]);
      return Promise.resolve(login(options));
    },
    logout: (options: unknown) => {
      calls.push(['logout', options]);
      return Promise.resolve();
    },
    isLoggedIn: (options: unknown) => {
      // Recorded before the answer is made, so a check that rejects still shows up in the list.
      calls.push(['isLoggedIn', options]);
      return isLoggedIn();
    },
  } as unknown as Plugin;
  return { fake, calls };
}

/**
 * The ids must be non-empty, because an empty id turns its provider off; a test that wants one off
 * spreads this and blanks that id.
 */
const ALL: NativeSignInIds = {
  googleClientId: 'g-id',
  facebookAppId: 'fb-id',
  appleClientId: 'a-id',
};

/**
 * The log can be shared between tests because the adapter writes to it only during a Google
 * sign-out on Android.
 */
const IOS = { platform: 'ios', log: new FakeDebugLog() } as const;

/** The web view's crypto with random bytes 0, 1, 2, … in place of chance. */
const COUNTING: NonceCrypto = {
  getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
    // The adapter asks for 32 bytes and so gets 0 to 31. The same array is returned, as the real
    // method does, because the adapter makes its hex text from the return value.
    if (array instanceof Uint8Array) array.forEach((_, at) => (array[at] = at));
    return array;
  },
  subtle: globalThis.crypto.subtle,
};
/** Bytes 0 to 31 in hex, and the SHA-256 of that text in hex. */
const COUNTING_NONCE = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const COUNTING_NONCE_HASH = '6c86c6aac5fb24bcf5d9939cb7d7d5645ce39418f449e03b262dd4fa14b4b92b';

describe('CapacitorNativeSignIn', () => {
  it('tells the plugin the configured ids once and hands back each token', async () => {
    const { fake, calls } = plugin((options) => {
      const provider = (options as { provider: string }).provider;
      // The adapter reads a Google token only from a result marked 'online'; without that mark
      // this sign-in would end as one without a token.
      if (provider === 'google')
        return { provider, result: { responseType: 'online', accessToken: { token: 'g-tok' } } };
      if (provider === 'facebook')
        return { provider, result: { accessToken: { token: 'fb-tok' } } };
      // For Apple the identity token is what counts, so a null access token must not make the
      // sign-in fail.
      return { provider, result: { idToken: 'apple-jwt', accessToken: null } };
    });
    const native = new CapacitorNativeSignIn(fake, ALL, IOS, COUNTING);
    expect(await native.googleSignIn()).toEqual({
      credential: { provider: 'google', accessToken: 'g-tok' },
    });
    expect(await native.facebookLogin(['email'])).toEqual({ accessToken: 'fb-tok' });
    expect(
      await native.appleSignIn(['ASAuthorizationScopeFullName', 'ASAuthorizationScopeEmail']),
    ).toEqual({ identityToken: 'apple-jwt', nonce: COUNTING_NONCE });
    // The three sign-ins each wait for the plugin to be ready, but they share one stored
    // initialize promise.
    expect(calls.filter((call) => (call as unknown[])[0] === 'initialize')).toHaveLength(1);
    // The first entry is the initialize call, which has to come before any login. Apple's long
    // scope names must arrive as the plugin's short ones, 'name' and 'email'.
    expect(calls.slice(1)).toEqual([
      ['login', { provider: 'google', options: {} }],
      ['login', { provider: 'facebook', options: { permissions: ['email'] } }],
      // Apple's dialog gets the hash; the raw nonce goes to our server only.
      [
        'login',
        { provider: 'apple', options: { scopes: ['name', 'email'], nonce: COUNTING_NONCE_HASH } },
      ],
    ]);
  });

  it('makes a new Apple nonce for every sign-in', async () => {
    const { fake, calls } = plugin((options) => ({
      provider: (options as { provider: string }).provider,
      result: { idToken: 'apple-jwt', accessToken: null },
    }));
    // Without the fourth argument the adapter uses the real crypto, so the nonces here are random
    // and only their form and difference can be checked.
    const native = new CapacitorNativeSignIn(fake, ALL, IOS);
    const first = await native.appleSignIn(['ASAuthorizationScopeEmail']);
    const second = await native.appleSignIn(['ASAuthorizationScopeEmail']);
    expect(first.nonce).toMatch(/^[0-9a-f]{64}$/);
    expect(second.nonce).not.toBe(first.nonce);
    const given = calls
      .filter((call) => (call as unknown[])[0] === 'login')
      .map((call) => (call as [string, { options: { nonce: string } }])[1].options.nonce);
    expect(given).toHaveLength(2);
    expect(given[0]).toMatch(/^[0-9a-f]{64}$/);
    // Raw nonce and hash are both 64 hex digits, so the pattern alone would not notice the raw one
    // being sent to the dialog.
    expect(given).not.toContain(first.nonce);
    expect(given[1]).not.toBe(given[0]);
  });

  it('never starts a provider without an id, and says so with the code of an unavailable provider', async () => {
    const { fake, calls } = plugin(() => ({}));
    const native = new CapacitorNativeSignIn(fake, { ...ALL, facebookAppId: '' }, IOS);
    await expect(native.facebookLogin(['email'])).rejects.toMatchObject({
      code: 'auth/provider-not-configured',
    });
    // The id is checked before the plugin is initialized, so even the initialize call is absent.
    expect(calls).toEqual([]);
    expect(['google', 'facebook', 'apple'].map((p) => native.offers(p as 'google'))).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('rejects a sign-in that gave no token', async () => {
    // An offline result carries a server code in place of an access token, and the adapter treats
    // that as no token.
    const { fake } = plugin(() => ({
      provider: 'google',
      result: { responseType: 'offline', serverAuthCode: 'c' },
    }));
    await expect(new CapacitorNativeSignIn(fake, ALL, IOS).googleSignIn()).rejects.toThrow(
      /no token/,
    );
  });
});

describe('the sign-in of each platform', () => {
  // The order matters: the ways in the table below are listed in this order.
  const PROVIDERS: CredentialProvider[] = ['google', 'facebook', 'apple'];
  // Makes the sign-in a platform uses. In the web case the fake plugin is not handed over, so its
  // call list stays empty whatever the test does.
  const made = (platform: PlatformName, log = new FakeDebugLog()) => {
    const { fake, calls } = plugin(() => ({}));
    const signIn: NativeSignIn =
      platform === 'web'
        ? new BrowserNativeSignIn()
        : new CapacitorNativeSignIn(fake, ALL, { platform, log });
    return { signIn, calls };
  };

  // Each row holds the platform, the way of Google, Facebook and Apple in turn, and the plugin
  // calls a Google sign-out makes. Android has null for Apple although its id is set, because that
  // dialog is limited to iOS.
  it.each<[PlatformName, (string | null)[], unknown[]]>([
    [
      'ios',
      ['dialog', 'dialog', 'dialog'],
      // iOS keeps no Google sign-in of ours: nothing to end.
      [],
    ],
    [
      'android',
      ['dialog', 'dialog', null],
      [
        ['isLoggedIn', { provider: 'google' }],
        ['logout', { provider: 'google' }],
      ],
    ],
    ['web', ['popup', null, null], []],
  ])('on %s: the ways in %j; a Google sign-out asks the plugin %j', async (on, ways, signOut) => {
    const { signIn, calls } = made(on);
    expect(PROVIDERS.map((provider) => signIn.wayOf(provider))).toEqual(ways);
    await signIn.googleSignOut();
    // Initialize is left out because on Android the sign-out first makes the plugin ready, which
    // is not what the row describes.
    expect(calls.filter((call) => (call as unknown[])[0] !== 'initialize')).toEqual(signOut);
  });

  it('Google in a browser hands on to the pop-up at once; the other providers are not available', async () => {
    const { signIn } = made('web');
    expect(await signIn.googleSignIn()).toEqual({ popup: 'google' });
    await expect(signIn.facebookLogin(['email'])).rejects.toMatchObject({
      code: 'auth/provider-not-configured',
    });
    await expect(signIn.appleSignIn(['ASAuthorizationScopeEmail'])).rejects.toMatchObject({
      code: 'auth/provider-not-configured',
    });
  });

  it('never opens the Apple dialog on Android, even with its id', async () => {
    const { signIn, calls } = made('android');
    await expect(signIn.appleSignIn(['ASAuthorizationScopeEmail'])).rejects.toMatchObject({
      code: 'auth/provider-not-configured',
    });
    // The platform is checked before initialization too, so the refusal leaves the plugin
    // untouched.
    expect(calls).toEqual([]);
  });

  it('on Android a failed silent sign-in is written to the debug log and the logout follows', async () => {
    const log = new FakeDebugLog();
    const { fake, calls } = plugin(
      () => ({}),
      () => Promise.reject(new Error('no account')),
    );
    await new CapacitorNativeSignIn(fake, ALL, { platform: 'android', log }).googleSignOut();
    expect(log.lines).toEqual(['Google silent sign-in failed: no account']);
    // The rejected check is caught and logged, and the adapter then goes on to the logout, which
    // is therefore the last call.
    expect(calls.at(-1)).toEqual(['logout', { provider: 'google' }]);
  });
});
