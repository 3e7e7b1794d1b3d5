import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { CapacitorNativeSignIn, type NativeSignInIds } from './capacitor-native-sign-in';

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
    const native = new CapacitorNativeSignIn(fake, ALL);
    expect(await native.googleSignIn()).toEqual({ accessToken: 'g-tok' });
    expect(await native.facebookLogin(['email'])).toEqual({ accessToken: 'fb-tok' });
    expect(
      await native.appleSignIn(['ASAuthorizationScopeFullName', 'ASAuthorizationScopeEmail']),
    ).toEqual({ identityToken: 'apple-jwt' });
    expect(calls.filter((call) => (call as unknown[])[0] === 'initialize')).toHaveLength(1);
    expect(calls.slice(1)).toEqual([
      ['login', { provider: 'google', options: {} }],
      ['login', { provider: 'facebook', options: { permissions: ['email'] } }],
      ['login', { provider: 'apple', options: { scopes: ['name', 'email'] } }],
    ]);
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
