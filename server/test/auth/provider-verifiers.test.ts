import { createHash, randomBytes } from 'node:crypto';
import type { ApiError, CredentialRequest } from '@vorlia/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APPLE_ISSUER } from '../../src/auth/apple.js';
import { FakeProvider } from '../support/fake-provider.js';
import { freePort } from '../support/free-port.js';
import { postgresHarness, sqliteHarness, type StoreHarness } from '../support/stores.js';
import { freshEmail, openRig, session, signUp, type Rig } from './rig.js';

const GOOGLE_WEB = 'web-client.apps.test';
const GOOGLE_IOS = 'ios-client.apps.test';
const FACEBOOK_APP = 'fb-app-1';
const FACEBOOK_SECRET = 'fb-app-secret';
const APPLE_BUNDLE = 'org.vorlia.app';
const APPLE_SERVICE = 'org.vorlia.web';

const harnesses: StoreHarness[] = [sqliteHarness(), postgresHarness()];
let fake: FakeProvider;

beforeAll(async () => {
  fake = await FakeProvider.start();
  fake.facebookAppSecret = FACEBOOK_SECRET;
});
afterAll(async () => {
  await fake.close();
  await Promise.all(harnesses.map((harness) => harness.dispose()));
});

const seconds = (fromNowMs: number) => Math.floor((Date.now() + fromNowMs) / 1000);
const HOUR = 60 * 60_000;

interface Case {
  name: string;
  /** Makes the token the app would send, with the fake provider primed for it. */
  credential(email: string): Promise<CredentialRequest>;
  /** An account that holds the address already, made by password sign-up. */
  addressTaken?: true;
  /** The token signs in once: the same request again is refused. */
  once?: true;
  mode?: FakeProvider['mode'];
  /** Refused with this code, or accepted when absent. */
  refused?: { status: number; code: string };
  /** What the accepted account shows. */
  accepted?: { emailVerified: boolean; displayName: string; photoURL: string };
}

function google(email: string, claims: Partial<Parameters<FakeProvider['google']['set']>[1]>) {
  const token = `g-${freshEmail('token')}`;
  fake.google.set(token, {
    aud: GOOGLE_WEB,
    sub: `google-${email}`,
    exp: seconds(HOUR),
    email,
    emailVerified: true,
    name: 'Grace Google',
    picture: 'https://pictures.example/grace.jpg',
    ...claims,
  });
  return { provider: 'google', accessToken: token } as const;
}

function facebook(email: string, claims: Partial<Parameters<FakeProvider['facebook']['set']>[1]>) {
  const token = `fb-${freshEmail('token')}`;
  fake.facebook.set(token, {
    appId: FACEBOOK_APP,
    isValid: true,
    userId: `fb-${email}`,
    expiresAt: seconds(HOUR),
    email,
    name: 'Fran Facebook',
    ...claims,
  });
  return { provider: 'facebook', accessToken: token } as const;
}

/**
 * An Apple sign-in as the app makes it: a fresh raw nonce, its SHA-256 (hex) in the token, the
 * raw one sent beside it (`sentNonce` sends another, or none when null).
 */
async function apple(
  email: string,
  claims: Record<string, unknown> = {},
  options: { sign?: Parameters<FakeProvider['appleToken']>[1]; sentNonce?: string | null } = {},
) {
  const rawNonce = randomBytes(16).toString('base64url');
  const idToken = await fake.appleToken(
    {
      iss: APPLE_ISSUER,
      aud: APPLE_BUNDLE,
      sub: `apple-${email}`,
      iat: seconds(0),
      exp: seconds(10 * 60_000),
      email,
      email_verified: 'true',
      nonce: createHash('sha256').update(rawNonce).digest('hex'),
      ...claims,
    },
    options.sign,
  );
  const sent = options.sentNonce === undefined ? rawNonce : options.sentNonce;
  return { provider: 'apple', idToken, ...(sent === null ? {} : { nonce: sent }) } as const;
}

const INVALID = { status: 401, code: 'auth/invalid-credential' };
const TAKEN = { status: 409, code: 'auth/email-already-in-use' };
const UNAVAILABLE = { status: 503, code: 'auth/provider-unavailable' };

const cases: Case[] = [
  {
    name: 'google: a token of our web client',
    credential: async (email) => google(email, {}),
    accepted: {
      emailVerified: true,
      displayName: 'Grace Google',
      photoURL: 'https://pictures.example/grace.jpg',
    },
  },
  {
    name: 'google: for our web client, asked for by our iOS client',
    credential: async (email) => google(email, { aud: GOOGLE_WEB, azp: GOOGLE_IOS }),
    accepted: {
      emailVerified: true,
      displayName: 'Grace Google',
      photoURL: 'https://pictures.example/grace.jpg',
    },
  },
  {
    name: 'google: for our client, without a party that asked',
    credential: async (email) => google(email, { aud: GOOGLE_IOS, azp: null }),
    accepted: {
      emailVerified: true,
      displayName: 'Grace Google',
      photoURL: 'https://pictures.example/grace.jpg',
    },
  },
  {
    name: 'google: for another app, asked for by our client',
    credential: async (email) => google(email, { aud: 'some-backend', azp: GOOGLE_IOS }),
    refused: INVALID,
  },
  {
    name: 'google: for our client, asked for by another app',
    credential: async (email) => google(email, { aud: GOOGLE_WEB, azp: 'other-app.apps.test' }),
    refused: INVALID,
  },
  {
    name: 'google: a token issued to another app',
    credential: async (email) => google(email, { aud: 'other-app.apps.test' }),
    refused: INVALID,
  },
  {
    name: 'google: for another app, without a party that asked',
    credential: async (email) => google(email, { aud: 'other-app.apps.test', azp: null }),
    refused: INVALID,
  },
  {
    name: 'google: an expired token',
    credential: async (email) => google(email, { exp: seconds(-60_000) }),
    refused: INVALID,
  },
  {
    name: 'google: a token Google does not know',
    credential: async () => ({ provider: 'google', accessToken: 'forged' }),
    refused: INVALID,
  },
  {
    name: 'google: an unverified address that an account holds',
    credential: async (email) => google(email, { emailVerified: false }),
    addressTaken: true,
    refused: TAKEN,
  },
  {
    name: 'google: an ID token where an access token belongs',
    credential: async () => ({ provider: 'google', idToken: 'header.payload.signature' }),
    refused: INVALID,
  },
  {
    name: 'google: token info failing',
    credential: async (email) => google(email, {}),
    mode: 'failing',
    refused: UNAVAILABLE,
  },
  {
    name: 'google: token info not answering in time',
    credential: async (email) => google(email, {}),
    mode: 'silent',
    refused: UNAVAILABLE,
  },
  {
    name: 'facebook: a valid token of our app',
    credential: async (email) => facebook(email, {}),
    accepted: {
      emailVerified: false,
      displayName: 'Fran Facebook',
      photoURL: expect.stringMatching(/^https:\/\/pictures\.example\/fb-/) as unknown as string,
    },
  },
  {
    name: "facebook: another app's token",
    credential: async (email) => facebook(email, { appId: 'fb-other-app' }),
    refused: INVALID,
  },
  {
    name: 'facebook: a token Facebook calls invalid',
    credential: async (email) => facebook(email, { isValid: false }),
    refused: INVALID,
  },
  {
    name: 'facebook: an expired token',
    credential: async (email) => facebook(email, { expiresAt: seconds(-60_000) }),
    refused: INVALID,
  },
  {
    name: 'facebook: an address an account holds (Facebook does not vouch for it)',
    credential: async (email) => facebook(email, {}),
    addressTaken: true,
    refused: TAKEN,
  },
  {
    name: 'facebook: token debugging failing',
    credential: async (email) => facebook(email, {}),
    mode: 'failing',
    refused: UNAVAILABLE,
  },
  {
    name: 'apple: a token for our app, once',
    credential: (email) => apple(email),
    once: true,
    accepted: { emailVerified: true, displayName: '', photoURL: '' },
  },
  {
    name: 'apple: a token for our web service id, once',
    credential: (email) => apple(email, { aud: APPLE_SERVICE }),
    once: true,
    accepted: { emailVerified: true, displayName: '', photoURL: '' },
  },
  {
    name: 'apple: issued 30 s ahead of our clock, within the skew',
    credential: (email) => apple(email, { iat: seconds(30_000) }),
    once: true,
    accepted: { emailVerified: true, displayName: '', photoURL: '' },
  },
  {
    name: 'apple: issued 2 minutes ahead of our clock',
    credential: (email) => apple(email, { iat: seconds(2 * 60_000) }),
    refused: INVALID,
  },
  {
    name: 'apple: no issue time',
    credential: (email) => apple(email, { iat: undefined }),
    refused: INVALID,
  },
  {
    name: 'apple: another nonce sent than the token was made for',
    credential: (email) => apple(email, {}, { sentNonce: 'another-nonce' }),
    refused: INVALID,
  },
  {
    name: 'apple: no nonce sent',
    credential: (email) => apple(email, {}, { sentNonce: null }),
    refused: INVALID,
  },
  {
    name: 'apple: an empty nonce sent',
    credential: (email) => apple(email, {}, { sentNonce: '' }),
    refused: INVALID,
  },
  {
    name: 'apple: a token without a nonce',
    credential: (email) => apple(email, { nonce: undefined }),
    refused: INVALID,
  },
  {
    name: 'apple: the raw nonce in the token in place of its hash',
    credential: (email) => apple(email, { nonce: 'plain-nonce' }, { sentNonce: 'plain-nonce' }),
    refused: INVALID,
  },
  {
    name: 'apple: an empty subject',
    credential: (email) => apple(email, { sub: '' }),
    refused: INVALID,
  },
  {
    name: 'apple: a token for another app',
    credential: (email) => apple(email, { aud: 'com.other.app' }),
    refused: INVALID,
  },
  {
    name: 'apple: an expired token',
    credential: (email) => apple(email, { exp: seconds(-60_000), iat: seconds(-20 * 60_000) }),
    refused: INVALID,
  },
  {
    name: "apple: signed with a key that is not Apple's",
    credential: (email) => apple(email, {}, { sign: { key: 'stranger' } }),
    refused: INVALID,
  },
  {
    name: 'apple: another algorithm than RS256',
    credential: (email) => apple(email, {}, { sign: { alg: 'RS384' } }),
    refused: INVALID,
  },
  {
    name: 'apple: another issuer',
    credential: (email) => apple(email, { iss: 'https://appleid.example' }),
    refused: INVALID,
  },
  {
    name: 'apple: no subject',
    credential: (email) => apple(email, { sub: undefined }),
    refused: INVALID,
  },
  {
    name: 'apple: an unverified address that an account holds',
    credential: (email) => apple(email, { email_verified: 'false' }),
    addressTaken: true,
    refused: TAKEN,
  },
  {
    name: 'apple: a token that is not a JWT',
    credential: async () => ({ provider: 'apple', idToken: 'not-a-token' }),
    refused: INVALID,
  },
  {
    name: "apple: Apple's keys failing",
    credential: (email) => apple(email),
    mode: 'failing',
    refused: UNAVAILABLE,
  },
];

function providerEnv(): Record<string, string> {
  return {
    ...fake.settings(),
    GOOGLE_CLIENT_ID: `${GOOGLE_WEB}, ${GOOGLE_IOS}`,
    FACEBOOK_APP_ID: FACEBOOK_APP,
    FACEBOOK_APP_SECRET: FACEBOOK_SECRET,
    APPLE_CLIENT_ID: `${APPLE_BUNDLE},${APPLE_SERVICE}`,
    // The silent provider never answers; this is how long we wait for it. The answering ones
    // must come within it on a busy machine too, so it is far beyond their time.
    PROVIDER_TIMEOUT_MS: '3000',
  };
}

describe.each(harnesses)('provider tokens on $kind', (harness) => {
  let rig: Rig;

  beforeEach(async () => {
    fake.mode = 'normal';
    rig = await openRig(harness, { env: providerEnv() });
  });
  afterEach(async () => {
    fake.mode = 'normal';
    await rig.close();
  });

  it.each(cases)('$name', async (row) => {
    const email = freshEmail('person');
    const holder = row.addressTaken ? await signUp(rig, email, 'holder-pass') : undefined;
    const request = await row.credential(email);
    fake.mode = row.mode ?? 'normal';
    const before = await rig.accountCount();
    const reply = await rig.post('/credential', request);
    fake.mode = 'normal';

    if (row.refused !== undefined) {
      expect(reply.status, JSON.stringify(reply.body)).toBe(row.refused.status);
      expect((reply.body as ApiError).code).toBe(row.refused.code);
      expect(await rig.accountCount()).toBe(before);
      if (holder !== undefined) {
        // The holder keeps the account, password and session.
        expect(
          session(await rig.post('/sign-in', { email, password: 'holder-pass' })).user.uid,
        ).toBe(holder.user.uid);
        expect(await rig.accounts.verifier.verify(holder.token)).not.toBeNull();
      }
      return;
    }
    const signedIn = session(reply);
    expect(signedIn.user).toEqual({ uid: expect.any(String), email, ...row.accepted });
    expect(await rig.accountCount()).toBe(before + 1);
    expect(await rig.accounts.verifier.verify(signedIn.token)).toEqual({
      uid: signedIn.user.uid,
      email,
    });
    if (row.once) {
      // Caught on its way, the token opens no second session.
      const replayed = await rig.post('/credential', request);
      expect(replayed.status, JSON.stringify(replayed.body)).toBe(INVALID.status);
      expect((replayed.body as ApiError).code).toBe(INVALID.code);
      return;
    }
    // The same token signs the same person into the same account.
    const again = session(await rig.post('/credential', request));
    expect(again.user.uid).toBe(signedIn.user.uid);
  });

  it('takes an Apple nonce once across server processes and restarts', async () => {
    const email = freshEmail('apple');
    const first = await apple(email);
    const peer = await rig.openPeer();
    try {
      const signedIn = session(await peer.post('/credential', first));
      expect((await rig.post('/credential', first)).body).toMatchObject({ code: INVALID.code });
      await rig.restart();
      expect((await rig.post('/credential', first)).body).toMatchObject({ code: INVALID.code });
      // A new sign-in, with a nonce of its own, is the same person.
      const next = session(await rig.post('/credential', await apple(email)));
      expect(next.user.uid).toBe(signedIn.user.uid);
    } finally {
      await peer.close();
    }
    expect(rig.logLines.join('\n')).toContain('apple token refused: nonce used before');
  });

  it('takes a nonce once even when both uses race', async () => {
    const request = await apple(freshEmail('apple'));
    const peer = await rig.openPeer();
    try {
      const replies = await Promise.all([
        rig.post('/credential', request),
        peer.post('/credential', request),
        rig.post('/credential', request),
      ]);
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 401, 401]);
    } finally {
      await peer.close();
    }
  });

  it('keeps the app secret out of the log and of every answer', async () => {
    fake.facebookAppSecret = 'the-secret-facebook-expects';
    try {
      const reply = await rig.post('/credential', facebook(freshEmail(), {}));
      expect(reply.status).toBe(503);
      expect(JSON.stringify(reply.body)).not.toContain(FACEBOOK_SECRET);
    } finally {
      fake.facebookAppSecret = FACEBOOK_SECRET;
    }
    expect(rig.logLines.join('\n')).toContain('facebook refused our app credentials');
    expect(rig.logLines.join('\n')).not.toContain(FACEBOOK_SECRET);
  });
});

describe('providers that are not set up', () => {
  const harness = sqliteHarness();
  afterAll(() => harness.dispose());

  it('answers auth/provider-not-configured without asking anyone', async () => {
    const rig = await openRig(harness, {
      env: { ...fake.settings(), FACEBOOK_APP_ID: FACEBOOK_APP, APPLE_CLIENT_ID: ' , ' },
    });
    const asked = fake.requests.length;
    try {
      for (const request of [
        google(freshEmail(), {}),
        // An app id without its secret cannot ask Facebook anything.
        facebook(freshEmail(), {}),
        await apple(freshEmail()),
      ]) {
        const reply = await rig.post('/credential', request);
        expect(reply.status).toBe(501);
        expect((reply.body as ApiError).code).toBe('auth/provider-not-configured');
      }
      expect(fake.requests.length).toBe(asked);
    } finally {
      await rig.close();
    }
  });

  it('answers auth/provider-unavailable when the provider refuses connections', async () => {
    const closedPort = await freePort();
    const rig = await openRig(harness, {
      env: {
        GOOGLE_CLIENT_ID: GOOGLE_WEB,
        GOOGLE_TOKENINFO_URL: `http://127.0.0.1:${closedPort}/tokeninfo`,
      },
    });
    try {
      const reply = await rig.post('/credential', google(freshEmail(), {}));
      expect(reply.status).toBe(503);
      expect((reply.body as ApiError).code).toBe('auth/provider-unavailable');
    } finally {
      await rig.close();
    }
  });
});
