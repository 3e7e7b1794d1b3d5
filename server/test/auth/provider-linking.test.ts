import type { ApiError, CredentialProvider } from '@vorlia/protocol';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderCredential, ProviderIdentity } from '../../src/auth/index.js';
import { postgresHarness, sqliteHarness, type StoreHarness } from '../support/stores.js';
import { freshEmail, openRig, session, signIn, signUp, type Rig } from './rig.js';

/** Vouches for the identities it was given, by token, as a provider's check would. */
class Vouching {
  readonly identities = new Map<string, ProviderIdentity>();
  async verify(credential: ProviderCredential): Promise<ProviderIdentity | null> {
    return this.identities.get(credential.accessToken ?? credential.idToken ?? '') ?? null;
  }
}

const harnesses: StoreHarness[] = [sqliteHarness(), postgresHarness()];
afterAll(async () => {
  await Promise.all(harnesses.map((harness) => harness.dispose()));
});

describe.each(harnesses)('linking provider identities on $kind', (harness) => {
  const providers = { google: new Vouching(), facebook: new Vouching(), apple: new Vouching() };
  let rig: Rig;

  beforeEach(async () => {
    rig = await openRig(harness, {
      env: { GOOGLE_CLIENT_ID: 'g', FACEBOOK_APP_ID: 'f', APPLE_CLIENT_ID: 'a' },
      providers,
    });
  });
  afterEach(() => rig.close());

  /** Signs in through the provider with an identity it vouches for. */
  function viaProvider(provider: CredentialProvider, identity: Partial<ProviderIdentity>) {
    const token = `${provider}-${freshEmail('token')}`;
    providers[provider].identities.set(token, {
      accountId: `${provider}-${token}`,
      email: '',
      emailVerified: false,
      displayName: 'Someone',
      photoURL: '',
      ...identity,
    });
    return rig.post('/credential', {
      provider,
      ...(provider === 'apple' ? { idToken: token } : { accessToken: token }),
    });
  }

  it("ends a squatter's password and sessions once the address's verified owner arrives", async () => {
    const email = freshEmail('victim');
    const squatter = await signUp(rig, email, 'squatter-pass');
    const second = await signIn(rig, email, 'squatter-pass');
    // Taken on trust for a few seconds: the takeover must end that too.
    expect(await rig.accounts.verifier.verify(second.token)).not.toBeNull();

    const owner = session(await viaProvider('google', { email, emailVerified: true }));
    expect(owner.user).toMatchObject({ uid: squatter.user.uid, email, emailVerified: true });

    const refused = await rig.post('/sign-in', { email, password: 'squatter-pass' });
    expect((refused.body as ApiError).code).toBe('auth/invalid-credential');
    for (const token of [squatter.token, second.token]) {
      expect(await rig.accounts.verifier.verify(token)).toBeNull();
      expect((await rig.get('/session', token)).status).toBe(401);
    }
    expect(await rig.accounts.verifier.verify(owner.token)).toEqual({
      uid: owner.user.uid,
      email,
    });
  });

  it('takes away the other ways into a squatted account as well', async () => {
    const email = freshEmail('victim');
    // Facebook does not vouch for addresses: this account's address was never verified.
    const squatter = session(await viaProvider('facebook', { email, accountId: 'fb-squatter' }));
    const owner = session(await viaProvider('apple', { email, emailVerified: true }));
    expect(owner.user.uid).toBe(squatter.user.uid);

    // The squatter's Facebook identity no longer opens the account; it may only start afresh,
    // and cannot, since the address is now verified and taken.
    const back = await viaProvider('facebook', { email, accountId: 'fb-squatter' });
    expect((back.body as ApiError).code).toBe('auth/email-already-in-use');
    expect(await rig.accounts.verifier.verify(squatter.token)).toBeNull();
  });

  it('joins a verified account without ending anything', async () => {
    const email = freshEmail('owner');
    const first = session(await viaProvider('google', { email, emailVerified: true }));
    const second = session(await viaProvider('apple', { email, emailVerified: true }));
    expect(second.user.uid).toBe(first.user.uid);
    expect(await rig.accounts.verifier.verify(first.token)).not.toBeNull();
    expect((await rig.get('/session', first.token)).status).toBe(200);
  });

  it('refuses an unverified identity for a held address, and the holder keeps everything', async () => {
    const email = freshEmail('holder');
    const holder = await signUp(rig, email, 'holder-pass');
    const before = await rig.accountCount();
    const refused = await viaProvider('google', { email, emailVerified: false });
    expect(refused.status).toBe(409);
    expect((refused.body as ApiError).code).toBe('auth/email-already-in-use');
    expect(await rig.accountCount()).toBe(before);
    expect((await signIn(rig, email, 'holder-pass')).user.uid).toBe(holder.user.uid);
    expect(await rig.accounts.verifier.verify(holder.token)).not.toBeNull();
  });

  it('never matches an identity without an address to another account', async () => {
    const noAddress = freshEmail('unused');
    const before = await rig.accountCount();
    const first = session(
      await viaProvider('facebook', { accountId: 'fb-a', emailVerified: true }),
    );
    const second = session(await viaProvider('apple', { accountId: 'ap-b', emailVerified: true }));
    expect(second.user.uid).not.toBe(first.user.uid);
    expect(await rig.accountCount()).toBe(before + 2);
    for (const signedIn of [first, second]) {
      expect(signedIn.user).toMatchObject({ email: '', emailVerified: false });
      expect(await rig.accounts.verifier.verify(signedIn.token)).toEqual({
        uid: signedIn.user.uid,
        email: '',
      });
    }
    // Each keeps its own account, and can take an address of its own later.
    const again = session(await viaProvider('facebook', { accountId: 'fb-a' }));
    expect(again.user.uid).toBe(first.user.uid);
    const moved = session(await rig.post('/email', { email: noAddress }, again.token));
    expect(moved.user.email).toBe(noAddress);
  });
});
