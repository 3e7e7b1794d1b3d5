/*
 * Checks signing in with a provider's token through the server's routes, and the reply that tells
 * which provider sign-ins are on. A fake verifier maps access tokens to identities, so a test
 * decides what a token proves by filling that map before it posts. The first suite opens a rig for
 * each test around one shared verifier; the second opens a rig per case, with the settings under
 * test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderCredential, ProviderIdentity } from '../../src/auth/index.js';
import { sqliteHarness } from '../support/stores.js';
import { freshEmail, openRig, session, signUp, type Rig } from './rig.js';

/** Accepts the access tokens it was given, as a provider would vouch for them. */
class FakeGoogle {
  readonly identities = new Map<string, ProviderIdentity>();
  async verify(credential: ProviderCredential): Promise<ProviderIdentity | null> {
    // An unregistered token gives null, which the rejection test below sees turned into a 401.
    return this.identities.get(credential.accessToken ?? '') ?? null;
  }
}

describe('sign-in with a provider credential', () => {
  const harness = sqliteHarness();
  // The map is not cleared between tests, so each test registers its tokens under names of its
  // own.
  const google = new FakeGoogle();
  let rig: Rig;

  beforeEach(async () => {
    rig = await openRig(harness, {
      env: { GOOGLE_CLIENT_ID: 'client-id.apps.example' },
      providers: { google },
    });
  });
  afterEach(() => rig.close());
  afterAll(() => harness.dispose());

  // The account id follows from the address, so one address means one provider identity unless a
  // test overrides accountId.
  const identity = (email: string, emailVerified: boolean): ProviderIdentity => ({
    accountId: `google-${email}`,
    email,
    emailVerified,
    displayName: 'Grace H.',
    photoURL: 'https://photos.example/grace.jpg',
  });

  it('creates the account once and signs the same identity into it afterwards', async () => {
    const email = freshEmail('grace');
    google.identities.set('token-1', identity(email, true));
    const first = session(
      await rig.post('/credential', { provider: 'google', accessToken: 'token-1' }),
    );
    expect(first.user).toMatchObject({
      email,
      displayName: 'Grace H.',
      photoURL: 'https://photos.example/grace.jpg',
      emailVerified: true,
    });
    expect(await rig.accounts.verifier.verify(first.token)).toEqual({ uid: first.user.uid, email });
    const second = session(
      await rig.post('/credential', { provider: 'google', accessToken: 'token-1' }),
    );
    // The same uid with a different token shows that the second sign-in found the account again
    // and opened another session on it.
    expect(second.user.uid).toBe(first.user.uid);
    expect(second.token).not.toBe(first.token);
  });

  it('joins a password account only when the provider vouches for the address', async () => {
    const email = freshEmail('both');
    const byPassword = await signUp(rig, email, 'pass-word');
    // This identity and the verified one below share the address but not the accountId, so the
    // later success cannot come from a link left behind by the refused attempt.
    google.identities.set('unverified', { ...identity(email, false), accountId: 'g-unverified' });
    const refused = await rig.post('/credential', {
      provider: 'google',
      accessToken: 'unverified',
    });
    expect((refused.body as { code: string }).code).toBe('auth/email-already-in-use');

    google.identities.set('verified', { ...identity(email, true), accountId: 'g-verified' });
    const linked = session(
      await rig.post('/credential', { provider: 'google', accessToken: 'verified' }),
    );
    expect(linked.user.uid).toBe(byPassword.user.uid);
  });

  it('refuses a token the provider rejects, and a provider without a verifier', async () => {
    const rejected = await rig.post('/credential', { provider: 'google', accessToken: 'nope' });
    expect(rejected.status).toBe(401);
    expect((rejected.body as { code: string }).code).toBe('auth/invalid-credential');
    // The rig was given a Google verifier alone, so Apple answers 501, not the 401 of a token that
    // was judged and rejected.
    const apple = await rig.post('/credential', { provider: 'apple', idToken: 'x' });
    expect(apple.status).toBe(501);
    expect((apple.body as { code: string }).code).toBe('auth/provider-not-configured');
  });
});

describe('the provider sign-ins the server offers', () => {
  const harness = sqliteHarness();
  afterAll(() => harness.dispose());

  const google = new FakeGoogle();

  // Google has two flags: its client id alone turns on google, while googlePopup needs the client
  // secret as well.
  it.each<{ settings: Record<string, string>; on: Record<string, boolean> }>([
    { settings: {}, on: { google: false, googlePopup: false, facebook: false, apple: false } },
    {
      settings: { GOOGLE_CLIENT_ID: 'web.apps.example' },
      on: { google: true, googlePopup: false, facebook: false, apple: false },
    },
    {
      settings: { GOOGLE_CLIENT_ID: 'web.apps.example', GOOGLE_CLIENT_SECRET: 'web-secret' },
      on: { google: true, googlePopup: true, facebook: false, apple: false },
    },
    {
      // Facebook needs its secret as well as its id; Apple its id alone.
      settings: { FACEBOOK_APP_ID: '1234', APPLE_CLIENT_ID: 'org.vorlia.app' },
      on: { google: false, googlePopup: false, facebook: false, apple: true },
    },
    {
      settings: { FACEBOOK_APP_ID: '1234', FACEBOOK_APP_SECRET: 'fb-secret' },
      on: { google: false, googlePopup: false, facebook: true, apple: false },
    },
  ])('with $settings: $on', async ({ settings, on }) => {
    // Verifiers as the settings make them: a provider whose settings are incomplete has none.
    const rig = await openRig(harness, { env: settings });
    try {
      const reply = await rig.get('/providers');
      expect(reply).toEqual({ status: 200, body: on });
    } finally {
      // The harness is shared by all cases, so each rig is closed even when an expectation throws.
      await rig.close();
    }
  });

  it('leaves off a provider whose id is set but that has no verifier', async () => {
    // Apple's id alone was enough in the table above. Here the verifiers are passed in and hold
    // just Google's, so apple must come out false: the flag follows the verifier, not the setting.
    const rig = await openRig(harness, {
      env: { GOOGLE_CLIENT_ID: 'web.apps.example', APPLE_CLIENT_ID: 'org.vorlia.app' },
      providers: { google },
    });
    try {
      const reply = await rig.get('/providers');
      expect(reply.body).toEqual({
        google: true,
        googlePopup: false,
        facebook: false,
        apple: false,
      });
    } finally {
      await rig.close();
    }
  });
});
