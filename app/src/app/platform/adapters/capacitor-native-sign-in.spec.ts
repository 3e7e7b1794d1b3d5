import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import {
  CapacitorNativeSignIn,
  type NativeSignInIds,
  type NonceCrypto,
} from './capacitor-native-sign-in';

type Plugin = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout' | 'isLoggedIn'>;

function plugin(login: (options: unknown) => unknown) {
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
      calls.push(['isLoggedIn', options]);
      return Promise.resolve({ isLoggedIn: true });
    },
  } as unknown as Plugin;
  return { fake, calls };
}

const ALL: NativeSignInIds = {
  googleClientId: 'g-id',
  facebookAppId: 'fb-id',
  appleClientId: 'a-id',
};

/** The web view's crypto with random bytes 0, 1, 2, … in place of chance. */
const COUNTING: NonceCrypto = {
  getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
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
      if (provider === 'google')
        return { provider, result: { responseType: 'online', accessToken: { token: 'g-tok' } } };
      if (provider === 'facebook')
        return { provider, result: { accessToken: { token: 'fb-tok' } } };
      return { provider, result: { idToken: 'apple-jwt', accessToken: null } };
    });
    const native = new CapacitorNativeSignIn(fake, ALL, COUNTING);
    expect(await native.googleSignIn()).toEqual({ accessToken: 'g-tok' });
    expect(await native.facebookLogin(['email'])).toEqual({ accessToken: 'fb-tok' });
    expect(
      await native.appleSignIn(['ASAuthorizationScopeFullName', 'ASAuthorizationScopeEmail']),
    ).toEqual({ identityToken: 'apple-jwt', nonce: COUNTING_NONCE });
    expect(calls.filter((call) => (call as unknown[])[0] === 'initialize')).toHaveLength(1);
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
    const native = new CapacitorNativeSignIn(fake, ALL);
    const first = await native.appleSignIn(['ASAuthorizationScopeEmail']);
    const second = await native.appleSignIn(['ASAuthorizationScopeEmail']);
    expect(first.nonce).toMatch(/^[0-9a-f]{64}$/);
    expect(second.nonce).not.toBe(first.nonce);
    const given = calls
      .filter((call) => (call as unknown[])[0] === 'login')
      .map((call) => (call as [string, { options: { nonce: string } }])[1].options.nonce);
    expect(given).toHaveLength(2);
    expect(given[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(given).not.toContain(first.nonce);
    expect(given[1]).not.toBe(given[0]);
  });

  it('never starts a provider without an id, and says so with the code of an unavailable provider', async () => {
    const { fake, calls } = plugin(() => ({}));
    const native = new CapacitorNativeSignIn(fake, { ...ALL, facebookAppId: '' });
    await expect(native.facebookLogin(['email'])).rejects.toMatchObject({
      code: 'auth/provider-not-configured',
    });
    expect(calls).toEqual([]);
    expect(['google', 'facebook', 'apple'].map((p) => native.offers(p as 'google'))).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('rejects a sign-in that gave no token', async () => {
    const { fake } = plugin(() => ({
      provider: 'google',
      result: { responseType: 'offline', serverAuthCode: 'c' },
    }));
    await expect(new CapacitorNativeSignIn(fake, ALL).googleSignIn()).rejects.toThrow(/no token/);
  });
});
