/*
 * Drives the pop-up's two requests in process, without a browser: start() opens the flow,
 * consent() plays the provider's approval, and callback() returns to the server and runs the
 * resulting page's script against a stub window. They go in that order, because the code is bound
 * to the challenge and the state to the cookie from start(). The main suite runs once for each
 * database kind, with a new server and data directory for each test. The provider fake is shared,
 * so exchanges are counted against a number taken beforehand. A last suite covers a server that
 * has no client secret.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import {
  AUTH_PREFIX,
  GOOGLE_POPUP_PATH,
  type AuthSession,
  type OAuthPopupMessage,
} from '@vorlia/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOGLE_POPUP_CALLBACK_PATH } from '../../src/auth/google-popup.js';
import { createServer, type Server } from '../../src/server.js';
import { readSettings } from '../../src/settings.js';
import { FakeProvider } from '../support/fake-provider.js';
import { postgresHarness, type PostgresHarness } from '../support/stores.js';
import { freshEmail } from './rig.js';

const PUBLIC_URL = 'https://vorlia.test';
const CLIENT_ID = 'web-client.apps.test';
const CLIENT_SECRET = 'web-client-secret';

const postgres: PostgresHarness = postgresHarness();
/**
 * The settings come from a function, so the database address is asked for when a test sets up and
 * not while the tests are being collected.
 */
const stores = [
  { kind: 'sqlite', env: async (): Promise<Record<string, string>> => ({}) },
  { kind: 'postgres', env: async () => ({ DATABASE_URL: await postgres.url() }) },
];

let fake: FakeProvider;
beforeAll(async () => {
  fake = await FakeProvider.start();
  fake.googleClientSecret = CLIENT_SECRET;
});
afterAll(async () => {
  await fake.close();
  await postgres.dispose();
});

interface Started {
  location: URL;
  state: string;
  challenge: string;
  /** The cookie the browser sends back. */
  cookie: string;
  /**
   * The whole header, kept beside the bare cookie so that its attributes can be checked.
   */
  setCookie: string;
}

interface Ended {
  status: number;
  headers: Record<string, unknown>;
  html: string;
  /** What the page's script posted, and to which origin; whether it closed its window. */
  posted: { message: OAuthPopupMessage; targetOrigin: string }[];
  closed: boolean;
}

describe.each(stores)('the Google pop-up on $kind', (store) => {
  let server: Server;
  let dataDir: string;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vorlia-popup-'));
    // Later keys win, so the fixed values below override the same names from the fake or the
    // store.
    const settings = readSettings({
      ...fake.settings(),
      ...(await store.env()),
      DATA_DIR: dataDir,
      PUBLIC_URL,
      LOG_LEVEL: 'silent',
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_CLIENT_SECRET: CLIENT_SECRET,
    });
    server = await createServer(settings);
    // Requests go through inject, so no port is opened. Awaiting ready() brings a boot error up
    // here and not in the middle of a test.
    await server.app.ready();
  });
  afterEach(async () => {
    // Puts the real clock back even when the expiry test fails halfway; for the other tests it
    // changes nothing.
    vi.useRealTimers();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function start(): Promise<Started> {
    const reply = await server.app.inject({ method: 'GET', url: GOOGLE_POPUP_PATH });
    // The second argument is the text shown on failure, so an unexpected status comes with the
    // server's answer.
    expect(reply.statusCode, reply.body).toBe(302);
    const location = new URL(String(reply.headers.location));
    const setCookie = String(reply.headers['set-cookie']);
    // A browser returns only the name=value pair, which is the part before the first semicolon. An
    // absent parameter becomes an empty string and is left for the caller's assertions to catch.
    return {
      location,
      state: location.searchParams.get('state') ?? '',
      challenge: location.searchParams.get('code_challenge') ?? '',
      cookie: setCookie.split(';')[0] ?? '',
      setCookie,
    };
  }

  /** Google's consent for a person: a code bound to the pop-up's challenge. */
  function consent(started: Started, person: { email: string; name?: string }): string {
    // A fresh token for each call keeps one person's identity from replacing another's in the
    // shared fake.
    const accessToken = `popup-${freshEmail('token')}`;
    fake.google.set(accessToken, {
      aud: CLIENT_ID,
      sub: `google-${person.email}`,
      exp: Math.floor(Date.now() / 1000) + 3600,
      email: person.email,
      emailVerified: true,
      name: person.name ?? 'Pat Popup',
    });
    return fake.authorize(started.challenge, accessToken);
  }

  // Returns to the server as the browser would, then runs the page's script and records what it
  // did. An empty cookie argument leaves the header out altogether. The checks on content type,
  // script count and nonce apply to refusals as well as successes, since both kinds of test come
  // through here.
  async function callback(query: Record<string, string>, cookie: string): Promise<Ended> {
    const reply = await server.app.inject({
      method: 'GET',
      url: `${GOOGLE_POPUP_CALLBACK_PATH}?${new URLSearchParams(query).toString()}`,
      headers: cookie === '' ? {} : { cookie },
    });
    expect(String(reply.headers['content-type'])).toMatch(/^text\/html/);
    const html = reply.body;
    // The lazy body stops at the first closing tag, as a browser's parser does, so a name that
    // broke out of the script would cut it short here too.
    const scripts = [...html.matchAll(/<script nonce="([^"]+)">([\s\S]*?)<\/script>/g)];
    // One script, and nothing a name or message could have added.
    expect(html.match(/<script/g)).toHaveLength(1);
    // The policy has to carry this page's own nonce, or a browser would not run the script.
    const [, nonce = '', script = ''] = scripts[0] ?? [];
    expect(String(reply.headers['content-security-policy'])).toContain(
      `script-src 'nonce-${nonce}'`,
    );
    const posted: Ended['posted'] = [];
    let closed = false;
    // Beyond the language's built-ins the script sees only this stub window. It runs to its end
    // before the call returns, so posted and closed can be read straight afterwards.
    runInNewContext(script, {
      window: {
        opener: {
          postMessage: (message: OAuthPopupMessage, targetOrigin: string) =>
            posted.push({ message, targetOrigin }),
        },
        close: () => {
          closed = true;
        },
      },
    });
    return { status: reply.statusCode, headers: reply.headers, html, posted, closed };
  }

  // Insists on exactly one message, addressed to our origin and without a session, before handing
  // back its error. The default in the destructuring is for the type checker, which does not learn
  // from the length assertion.
  function errorOf(ended: Ended): { code: string; message: string } {
    expect(ended.posted).toHaveLength(1);
    const [{ message, targetOrigin } = { message: undefined, targetOrigin: '' }] = ended.posted;
    expect(targetOrigin).toBe(PUBLIC_URL);
    expect(message).toMatchObject({ type: 'vorlia-oauth' });
    expect(message && 'session' in message).toBe(false);
    return (message as { error: { code: string; message: string } }).error;
  }

  it('sends the pop-up to Google with our client, a PKCE challenge and a state bound to it', async () => {
    const started = await start();
    expect(`${started.location.origin}${started.location.pathname}`).toBe(
      `${fake.url}/google/auth`,
    );
    const params = Object.fromEntries(started.location.searchParams);
    expect(params).toMatchObject({
      client_id: CLIENT_ID,
      redirect_uri: `${PUBLIC_URL}${GOOGLE_POPUP_CALLBACK_PATH}`,
      response_type: 'code',
      code_challenge_method: 'S256',
      scope: 'openid email profile',
    });
    // A SHA-256 digest has 256 bits; at 6 bits a character, unpadded base64url needs 43
    // characters.
    expect(params.code_challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(started.setCookie).toMatch(/HttpOnly/);
    expect(started.setCookie).toMatch(/SameSite=Lax/);
    expect(started.setCookie).toMatch(/Secure/);
    // The same value travels twice, in the provider's address and in the cookie; the refusal test
    // below shows that the callback wants both.
    expect(started.cookie).toBe(`vorlia_google_state=${started.state}`);
    const other = await start();
    expect(other.state).not.toBe(started.state);
    expect(other.challenge).not.toBe(started.challenge);
  });

  it('signs the person in and posts the session to our own origin only, then closes', async () => {
    const email = freshEmail('pat');
    const started = await start();
    // A name can hold anything; it must not end the page's script.
    const name = 'Pat </script><script>alert(1)</script> \u2028';
    const code = consent(started, { email, name });
    // Earlier tests may have left exchanges in the fake, so the old length is also the index of
    // the next entry.
    const exchangesBefore = fake.exchanges.length;

    const ended = await callback({ code, state: started.state }, started.cookie);
    expect(ended.status).toBe(200);
    expect(ended.closed).toBe(true);
    expect(ended.posted).toHaveLength(1);
    const [{ message, targetOrigin } = { message: undefined, targetOrigin: '' }] = ended.posted;
    expect(targetOrigin).toBe(PUBLIC_URL);
    const signedIn = (message as { session: AuthSession }).session;
    // The name must arrive unchanged, markup and line separator included, although callback() has
    // already found just one script tag in the page.
    expect(signedIn.user).toMatchObject({ email, displayName: name, emailVerified: true });

    // The code went back with the verifier behind the challenge and our client secret.
    const exchange = fake.exchanges[exchangesBefore];
    expect(fake.exchanges).toHaveLength(exchangesBefore + 1);
    expect(exchange).toMatchObject({
      code,
      clientId: CLIENT_ID,
      clientSecret: CLIENT_SECRET,
      redirectUri: `${PUBLIC_URL}${GOOGLE_POPUP_CALLBACK_PATH}`,
    });
    // Repeats the S256 step: the hash of the verifier sent with the code must equal the challenge
    // sent at the start.
    expect(
      createHash('sha256')
        .update(exchange?.codeVerifier ?? '')
        .digest('base64url'),
    ).toBe(started.challenge);

    // The session works on the API, and the page is for this window alone.
    const current = await server.app.inject({
      method: 'GET',
      url: `${AUTH_PREFIX}/session`,
      headers: { authorization: `Bearer ${signedIn.token}` },
    });
    expect(current.statusCode).toBe(200);
    expect(ended.headers['cache-control']).toBe('no-store');
    // The page needs window.opener to post its message. A policy such as same-origin would cut
    // that link once the window came back from the provider's site.
    expect(ended.headers['cross-origin-opener-policy']).toBe('unsafe-none');
    const policy = String(ended.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain('unsafe-inline');
    // An empty value with Max-Age=0 makes the browser drop the cookie.
    expect(String(ended.headers['set-cookie'])).toMatch(/^vorlia_google_state=; .*Max-Age=0/);
  });

  it('refuses a state used before, a state of another browser and a forged one, unexchanged', async () => {
    const used = await start();
    const usedCode = consent(used, { email: freshEmail('once') });
    // This first use must succeed, so that the replay below fails for being a second use. The
    // replay sends the old cookie again, so clearing it in the browser is not enough to refuse it.
    expect((await callback({ code: usedCode, state: used.state }, used.cookie)).status).toBe(200);

    const fresh = await start();
    const freshCode = consent(fresh, { email: freshEmail('fresh') });
    const [nonce, expiresAt, mac] = fresh.state.split('.');
    // Adds an hour in milliseconds to the expiry but keeps the old mac. The matching attempt puts
    // the same altered state in the cookie, so the two agree and only the mac can give it away.
    const later = `${nonce}.${Number(expiresAt) + 3_600_000}.${mac}`;
    // Each entry holds a label for failure messages, the query and the cookie.
    const attempts: [string, Record<string, string>, string][] = [
      ['replayed', { code: usedCode, state: used.state }, used.cookie],
      ['no cookie', { code: freshCode, state: fresh.state }, ''],
      ["another pop-up's cookie", { code: freshCode, state: fresh.state }, used.cookie],
      ['no state', { code: freshCode }, fresh.cookie],
      ['a longer life', { code: freshCode, state: later }, `vorlia_google_state=${later}`],
    ];
    // Counted after the successful sign-in, so a refused attempt that still reached the provider
    // would show as a difference.
    const exchanges = fake.exchanges.length;
    for (const [what, query, cookie] of attempts) {
      const ended = await callback(query, cookie);
      expect(ended.status, what).toBe(401);
      expect(errorOf(ended).code, what).toBe('auth/invalid-credential');
    }
    expect(fake.exchanges).toHaveLength(exchanges);
    // The untouched state still works once.
    expect((await callback({ code: freshCode, state: fresh.state }, fresh.cookie)).status).toBe(
      200,
    );
  });

  it('refuses a state older than ten minutes', async () => {
    // Only Date is replaced, so real timers keep serving the server's asynchronous work. It
    // happens before start(), so the state is issued on the same clock that is moved later.
    vi.useFakeTimers({ toFake: ['Date'] });
    const started = await start();
    const code = consent(started, { email: freshEmail('slow') });
    // The faked clock stands still until set, so the state is exactly 600,001 ms old, one past the
    // limit. The planted identity lasts an hour and has not expired.
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1);
    const ended = await callback({ code, state: started.state }, started.cookie);
    expect(errorOf(ended).code).toBe('auth/invalid-credential');
  });

  it('ends without a session when Google refuses the code or the person cancels', async () => {
    const started = await start();
    // A code bound to another challenge: the verifier we send does not fit it.
    const code = consent({ ...started, challenge: 'another-challenge' }, { email: freshEmail() });
    // State and cookie agree here, so the refusal has to come from the exchange itself.
    const refused = await callback({ code, state: started.state }, started.cookie);
    expect(errorOf(refused).code).toBe('auth/invalid-credential');

    // A cancelled consent comes back with an error in place of a code. There is nothing to
    // exchange, so the count must stay where it was.
    const cancelled = await start();
    const exchanges = fake.exchanges.length;
    const ended = await callback(
      { error: 'access_denied', state: cancelled.state },
      cancelled.cookie,
    );
    expect(errorOf(ended)).toEqual({
      code: 'auth/invalid-credential',
      message: 'Sign-in with Google was not completed.',
    });
    expect(fake.exchanges).toHaveLength(exchanges);
  });

  it('ends with auth/provider-unavailable when Google does not answer', async () => {
    const started = await start();
    const code = consent(started, { email: freshEmail() });
    // Switched only after the start and the consent have worked, so the callback alone meets the
    // failing provider. The fake outlives this test, hence the reset in finally.
    fake.mode = 'failing';
    try {
      const ended = await callback({ code, state: started.state }, started.cookie);
      // An outage answers 503, apart from the 401 of a refused state.
      expect(ended.status).toBe(503);
      expect(errorOf(ended).code).toBe('auth/provider-unavailable');
    } finally {
      fake.mode = 'normal';
    }
  });
});

describe('the Google pop-up without a client secret', () => {
  it('ends at once on auth/provider-not-configured', async () => {
    // This test builds and removes its own server, because the suite above configures a secret for
    // each of its servers.
    const dataDir = mkdtempSync(join(tmpdir(), 'vorlia-popup-'));
    const server = await createServer(
      readSettings({
        DATA_DIR: dataDir,
        PUBLIC_URL,
        LOG_LEVEL: 'silent',
        GOOGLE_CLIENT_ID: CLIENT_ID,
      }),
    );
    try {
      const reply = await server.app.inject({ method: 'GET', url: GOOGLE_POPUP_PATH });
      // The opening request itself ends the flow, with no redirect to the provider. The page is
      // checked as text and its script is not run: the error code and our origin, quoted as a JSON
      // string, must both appear.
      expect(reply.statusCode).toBe(501);
      expect(reply.body).toContain('auth/provider-not-configured');
      expect(reply.body).toContain(JSON.stringify(PUBLIC_URL));
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
