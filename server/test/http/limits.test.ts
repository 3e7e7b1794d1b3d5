/*
 * Sends oversized, unmeasured and unfinished requests to a server with small limits, and checks
 * when a body is refused, with which status, and whether the connection stays open. The body-limit
 * and budget tests share one server, two accounts and a clock moved by hand, which decides how
 * much of the write allowance is left. They share the stored notes as well: the limit cases expect
 * 'first', and the budget tests, which overwrite it, come later. The slow-connection tests start a
 * harness per case, because timeouts are start settings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { AUTH_PREFIX, MAX_IDS_PER_READ, MAX_NAME_BYTES, type AuthSession } from '@vorlia/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNTS_BODY_BYTES } from '../../src/auth/routes.js';
import { createServer, type Server } from '../../src/server.js';
import { readSettings } from '../../src/settings.js';
import { startHarness, TOKENS, type Harness } from './harness.js';
import { chunked, RawConnection, requestHead, type RawAnswer } from './raw-connection.js';

const KIB = 1024;
const MINUTE = 60_000;
/**
 * With the envelope, the general limit is 4 + 64 = 68 KiB and the users route's limit 256 + 64 =
 * 320 KiB. The sizes sent below are chosen around these two numbers, so a change here means
 * checking them again.
 */
const MAX_DOCUMENT_BYTES = 4 * KIB;
const MAX_USER_WRITE_BYTES = 256 * KIB;
const WRITE_BYTES_PER_MINUTE = 1024 * KIB;
/** What the write routes take around a document (documents/routes.ts). */
const ENVELOPE = 64 * KIB;

/** A write body of about `bytes`, a user document holding one long text. */
function userBody(uid: string, bytes: number, mark = 'x'): string {
  // The length of the body with an empty note is taken off `bytes`, so the result is exactly that
  // long when `mark` is one ASCII character. For uid 'alice' the head has 34 characters, and a
  // body of 100 gets a note of 66. A `bytes` below the head's length gives an empty note and a
  // body longer than asked.
  const head = JSON.stringify({ data: { uid, note: '' } });
  return JSON.stringify({ data: { uid, note: mark.repeat(Math.max(0, bytes - head.length)) } });
}

describe('body limits and the write budget', () => {
  let dataDir: string;
  let server: Server;
  let port: number;
  // The server's clock. It stands still unless a test moves it, so no allowance trickles back
  // between two writes and the sums below come out exactly.
  let now = Date.parse('2030-05-01T10:00:00Z');
  const sessions: Record<string, AuthSession> = {};

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vorlia-limits-'));
    const settings = readSettings({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      SEED_DEMO_DATA: 'false',
      MAX_DOCUMENT_BYTES: String(MAX_DOCUMENT_BYTES),
      MAX_USER_DOCUMENT_BYTES: String(MAX_USER_WRITE_BYTES),
      MAX_USER_WRITE_BYTES: String(MAX_USER_WRITE_BYTES),
      WRITE_BYTES_PER_MINUTE: String(WRITE_BYTES_PER_MINUTE),
    });
    // The clock goes in as a function reading the variable, so a later change of `now` reaches the
    // running server.
    server = await createServer(settings, { now: () => now });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as AddressInfo).port;
    await server.store.set('projects', 'p1', { id: 'p1', title: 'River Trust', likeCount: 0 });
    for (const name of ['alice', 'bob']) {
      const reply = await server.app.inject({
        method: 'POST',
        url: `${AUTH_PREFIX}/sign-up`,
        payload: { email: `${name}@example.org`, password: `${name} passphrase` },
      });
      sessions[name] = reply.json<AuthSession>();
      const uid = sessions[name].user.uid;
      await server.store.set('users', uid, { uid, note: 'first' });
    }
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Every test starts with every allowance whole.
  beforeEach(() => {
    // A full minute refills the budget whatever the previous test spent. The hook applies to the
    // nested budget tests too.
    now += MINUTE;
  });

  const session = (name: string) => sessions[name] as AuthSession;
  const auth = (name: string) => ({ authorization: `Bearer ${session(name).token}` });
  const userPath = (name: string) => `/api/db/users/${session(name).user.uid}`;
  const storedNote = async (name: string) =>
    (await server.store.get('users', session(name).user.uid))?.note;

  /** Sends the head and as much of the body as `send` says, and reads the answer. */
  async function exchange(
    method: string,
    path: string,
    headers: Record<string, string | number>,
    send: string = '',
  ): Promise<RawAnswer | null> {
    // fetch would send the body along with the head. A raw connection can declare 8 MiB and send
    // nothing, so an answer shows that the server decided on the head alone.
    const connection = await RawConnection.open(port);
    try {
      connection.write(
        requestHead(method, path, { 'content-type': 'application/json', ...headers }),
      );
      if (send !== '') connection.write(send);
      return await connection.response();
    } finally {
      connection.destroy();
    }
  }

  interface LimitCase {
    name: string;
    method: string;
    /**
     * A function, because the table is built while tests are collected, when no account has signed
     * up yet and `userPath` would find no session.
     */
    path: () => string;
    token?: string;
    /** `declare` sends only a head declaring that many bytes; `chunked` a body of unknown length. */
    body: { declare: number } | { chunked: string } | { whole: string };
    status: number;
    code: string;
  }

  const limitCases: LimitCase[] = [
    {
      name: 'an anonymous sign-in declaring 8 MiB, refused before its body is sent',
      method: 'POST',
      path: () => `${AUTH_PREFIX}/sign-in`,
      body: { declare: 8 * 1024 * KIB },
      status: 413,
      code: 'too-large',
    },
    {
      name: 'an anonymous sign-up of unknown length, cut off past the accounts limit',
      method: 'POST',
      // Without a declared length the server can only count what arrives. The password alone is as
      // long as the limit, so the JSON around it takes the body past it.
      path: () => `${AUTH_PREFIX}/sign-up`,
      body: {
        chunked: JSON.stringify({
          email: 'a@example.org',
          password: 'p'.repeat(ACCOUNTS_BODY_BYTES),
        }),
      },
      status: 413,
      code: 'too-large',
    },
    {
      name: 'a sign-in just under the accounts limit, read and answered',
      method: 'POST',
      // The email is 1 KiB short of the limit and the rest of the JSON far smaller than that, so
      // the body fits. The invalid-email code shows that it was read and parsed, not refused on
      // size.
      path: () => `${AUTH_PREFIX}/sign-in`,
      body: {
        whole: JSON.stringify({ email: 'x'.repeat(ACCOUNTS_BODY_BYTES - KIB), password: 'p' }),
      },
      status: 400,
      code: 'auth/invalid-email',
    },
    {
      name: "a project write over the general limit (the users' limit is larger)",
      method: 'PUT',
      // 4 KiB + 64 KiB + 1 byte is 69,633 bytes: one past the general limit, yet far below the
      // 327,680 a user write may have.
      path: () => '/api/db/projects/p1',
      token: 'alice',
      body: { declare: MAX_DOCUMENT_BYTES + ENVELOPE + 1 },
      status: 413,
      code: 'too-large',
    },
    {
      name: 'a project operation over the general limit',
      method: 'POST',
      path: () => '/api/db/projects/p1/ops',
      token: 'alice',
      body: { declare: MAX_DOCUMENT_BYTES + ENVELOPE + 1 },
      status: 413,
      code: 'too-large',
    },
    {
      name: 'a user write over the users limit',
      method: 'PUT',
      path: () => userPath('alice'),
      token: 'alice',
      body: { declare: MAX_USER_WRITE_BYTES + ENVELOPE + 1 },
      status: 413,
      code: 'too-large',
    },
    {
      name: 'a user write of unknown length over the users limit',
      method: 'PATCH',
      // The body comes to 321 KiB, 1 KiB past the users route's limit.
      path: () => userPath('alice'),
      token: 'alice',
      body: { chunked: userBody('alice', MAX_USER_WRITE_BYTES + ENVELOPE + KIB) },
      status: 413,
      code: 'too-large',
    },
    {
      name: 'a preview request of 100 KiB',
      method: 'POST',
      path: () => '/api/previews',
      token: 'alice',
      body: { declare: 100 * KIB },
      status: 413,
      code: 'too-large',
    },
    {
      name: 'a box read of unknown length past 64 KiB',
      method: 'POST',
      path: () => '/api/db/projects/in-box',
      token: 'alice',
      body: {
        chunked: JSON.stringify({
          box: { south: 0, west: 0, north: 1, east: 1 },
          pad: 'x'.repeat(70 * KIB),
        }),
      },
      status: 413,
      code: 'too-large',
    },
    {
      name: 'an anonymous user write of 8 MiB, refused on its missing token',
      method: 'PUT',
      // 8 MiB is over the limit as well, so a 401 shows that the token is checked before the
      // length.
      path: () => userPath('alice'),
      body: { declare: 8 * 1024 * KIB },
      status: 401,
      code: 'unauthenticated',
    },
  ];

  it.each(limitCases)('$name → $status $code', async (c) => {
    const headers: Record<string, string | number> = c.token === undefined ? {} : auth(c.token);
    let answer: RawAnswer | null;
    if ('declare' in c.body) {
      // Only the head goes out. If the server waited for the body, no answer would come and the
      // test would time out.
      answer = await exchange(c.method, c.path(), { ...headers, 'content-length': c.body.declare });
    } else if ('chunked' in c.body) {
      answer = await exchange(
        c.method,
        c.path(),
        { ...headers, 'transfer-encoding': 'chunked' },
        chunked(c.body.chunked),
      );
    } else {
      const length = Buffer.byteLength(c.body.whole);
      answer = await exchange(
        c.method,
        c.path(),
        { ...headers, 'content-length': length },
        c.body.whole,
      );
    }
    expect(answer?.status).toBe(c.status);
    expect(answer?.json).toEqual({ code: c.code, message: expect.any(String) });
    // A body left unread is not read and dropped after the answer: the connection closes.
    expect(answer?.headers.connection).toBe('whole' in c.body ? 'keep-alive' : 'close');
    // Read from the store directly, so a write refused to the client but stored all the same would
    // show.
    expect(await storedNote('alice')).toBe('first');
    expect(await server.store.get('projects', 'p1')).toEqual({
      id: 'p1',
      title: 'River Trust',
      likeCount: 0,
    });
    // The server answers the next client as before.
    const next = await fetch(`http://127.0.0.1:${port}${userPath('bob')}`, {
      headers: auth('bob'),
    });
    expect(next.status).toBe(200);
  });

  // 200 KiB lies between the two limits, 68 and 320 KiB, so the write passes only if the users
  // route has its own.
  it('takes user documents up to their own limit, larger than any other write', async () => {
    const write = await fetch(`http://127.0.0.1:${port}${userPath('alice')}`, {
      method: 'PUT',
      headers: { ...auth('alice'), 'content-type': 'application/json' },
      body: userBody(session('alice').user.uid, 200 * KIB, 'a'),
    });
    expect(write.status, await write.text()).toBe(200);
    expect(String(await storedNote('alice')).length).toBeGreaterThan(100 * KIB);

    // The most ids a batched read takes, each of the longest, is no body-limit matter either.
    const ids = Array.from({ length: MAX_IDS_PER_READ - 1 }, (_, n) =>
      `${n}-`.padEnd(MAX_NAME_BYTES, 'i'),
    );
    // Each id starts with its own number and is padded with ASCII letters to the longest length in
    // bytes; with 'p1' the list is exactly MAX_IDS_PER_READ long. None of the padded ids exists,
    // so one document comes back.
    const read = await fetch(`http://127.0.0.1:${port}/api/db/projects/by-ids`, {
      method: 'POST',
      headers: { ...auth('alice'), 'content-type': 'application/json' },
      body: JSON.stringify({ ids: [...ids, 'p1'] }),
    });
    expect(read.status).toBe(200);
    expect(await read.json()).toMatchObject({ docs: [{ id: 'p1' }] });
    // Puts the baseline back, so that a limit case running afterwards still finds 'first'.
    await server.store.set('users', session('alice').user.uid, {
      uid: session('alice').user.uid,
      note: 'first',
    });
  });

  describe('the write budget', () => {
    // Writes a whole body of known length. Within a test each call has its own `mark`, so the
    // first letter of the stored note tells which write was stored last.
    const put = (name: string, bytes: number, mark: string) =>
      fetch(`http://127.0.0.1:${port}${userPath(name)}`, {
        method: 'PUT',
        headers: { ...auth(name), 'content-type': 'application/json' },
        body: userBody(session(name).user.uid, bytes, mark),
      });

    it('refuses the write past a minute of bytes before reading it, and only for that account', async () => {
      for (const mark of ['a', 'b', 'c', 'd']) {
        expect((await put('alice', 240 * KIB, mark)).status).toBe(200);
      }
      // 960 KiB of 1024 written: a declared 100 KiB is refused before any of it is sent.
      const refused = await exchange('PUT', userPath('alice'), {
        ...auth('alice'),
        'content-length': 100 * KIB,
      });
      expect(refused?.status).toBe(429);
      expect(refused?.json).toEqual({
        code: 'resource-exhausted',
        message: expect.stringMatching(
          /an account may write 1 MiB a minute\. Try again in \d+ s\./,
        ),
      });
      expect(Number(refused?.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(refused?.headers.connection).toBe('close');
      expect(String(await storedNote('alice')).startsWith('d')).toBe(true);

      // A refusal spends nothing: what is left still takes a smaller write.
      expect((await put('alice', 40 * KIB, 'e')).status).toBe(200);
      // Of the 64 KiB left after four writes, 40 went to 'e' and 24 remain, so a second 40 is
      // refused. Had the refused 100 KiB been charged, 'e' would not have fitted either.
      expect((await put('alice', 40 * KIB, 'f')).status).toBe(429);
      expect(String(await storedNote('alice')).startsWith('e')).toBe(true);
      // Another account writes as before.
      expect((await put('bob', 240 * KIB, 'b')).status).toBe(200);
    });

    it('gives the allowance back over the minute', async () => {
      for (const mark of ['a', 'b', 'c', 'd']) {
        expect((await put('alice', 250 * KIB, mark)).status).toBe(200);
      }
      // 4 × 250 = 1000 KiB are spent and 24 are left, so 200 does not fit.
      expect((await put('alice', 200 * KIB, 'e')).status).toBe(429);
      // A quarter of a minute brings back a quarter of the allowance.
      now += MINUTE / 4;
      // Fifteen seconds bring back 256 KiB: 24 + 256 = 280, enough for 200.
      expect((await put('alice', 200 * KIB, 'f')).status).toBe(200);
      expect(String(await storedNote('alice')).startsWith('f')).toBe(true);
    });

    it('charges a body of unknown length as the most its route takes', async () => {
      for (const mark of ['a', 'b', 'c']) {
        expect((await put('alice', 250 * KIB, mark)).status).toBe(200);
      }
      // 274 KiB left: a small body without a length counts as 320 KiB, the users route's limit.
      const small = JSON.stringify({ data: { uid: session('alice').user.uid, note: 'small' } });
      const answer = await exchange(
        'PATCH',
        userPath('alice'),
        { ...auth('alice'), 'transfer-encoding': 'chunked' },
        chunked(small),
      );
      expect(answer?.status).toBe(429);
      expect(String(await storedNote('alice')).startsWith('c')).toBe(true);
      // The same few bytes with a length, which fetch declares for a text body, are charged as
      // what they are and fit in the 274 KiB.
      const known = await fetch(`http://127.0.0.1:${port}${userPath('alice')}`, {
        method: 'PATCH',
        headers: { ...auth('alice'), 'content-type': 'application/json' },
        body: small,
      });
      expect(known.status).toBe(200);
    });
  });
});

interface TimeoutCase {
  name: string;
  settings: Record<string, string>;
  /** What the client sends before it falls silent. */
  send: string[];
  /** The answer before the close; null: closed without one. */
  answer: { status: number; code: string } | null;
}

/**
 * Long enough that a timer set to it cannot fire within a test, so the close is the work of the
 * short one.
 */
const LONG = '60000';
/**
 * Two cases declare the full length of this body and send only its beginning, which leaves the
 * server waiting. The note 'late' must not reach the store.
 */
const userWrite = JSON.stringify({ data: { uid: 'alice', note: 'late' } });
const head = (path: string, headers: Record<string, string | number>) =>
  requestHead('PUT', path, { authorization: `Bearer ${TOKENS.alice}`, ...headers });

/**
 * A request that takes too long to arrive is answered with 408, while silence on the connection
 * closes it without an answer. The byte-at-a-time case shortens the headers timeout too, since a
 * headers timeout longer than the request timeout is refused at the start, as the settings test
 * below shows.
 */
const timeoutCases: TimeoutCase[] = [
  {
    name: 'headers that never end',
    settings: { HEADERS_TIMEOUT_MS: '200', REQUEST_TIMEOUT_MS: LONG, CONNECTION_TIMEOUT_MS: LONG },
    send: ['PUT /api/db/users/alice HTTP/1.1\r\nhost: localhost\r\n'],
    answer: { status: 408, code: 'resource-exhausted' },
  },
  {
    name: 'a body that arrives a byte at a time',
    settings: { HEADERS_TIMEOUT_MS: '200', REQUEST_TIMEOUT_MS: '300', CONNECTION_TIMEOUT_MS: LONG },
    send: [
      head('/api/db/users/alice', {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(userWrite),
      }),
      userWrite.slice(0, 1),
    ],
    answer: { status: 408, code: 'resource-exhausted' },
  },
  {
    name: 'a connection that falls silent in the middle of its body',
    settings: { REQUEST_TIMEOUT_MS: LONG, CONNECTION_TIMEOUT_MS: '200' },
    send: [
      head('/api/db/users/alice', {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(userWrite),
      }),
      userWrite.slice(0, 10),
    ],
    answer: null,
  },
  {
    name: 'a kept-alive connection left idle after its answer',
    settings: { KEEP_ALIVE_TIMEOUT_MS: '200', CONNECTION_TIMEOUT_MS: LONG },
    send: [requestHead('GET', '/api/db/users/alice', { authorization: `Bearer ${TOKENS.alice}` })],
    answer: { status: 200, code: '' },
  },
];

describe('slow and idle connections', () => {
  it.each(timeoutCases)('closes $name', async (c) => {
    const h: Harness = await startHarness(c.settings);
    try {
      await h.store.set('users', 'alice', { uid: 'alice', note: 'first' });
      await h.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (h.app.server.address() as AddressInfo).port;
      const slow = await RawConnection.open(port);
      for (const part of c.send) slow.write(part);

      // While it is held, others are served.
      const other = await fetch(`http://127.0.0.1:${port}/api/db/users/alice`, {
        headers: { authorization: `Bearer ${TOKENS.alice}` },
      });
      expect(other.status).toBe(200);

      // Waiting for the close comes first: a server that answered but held the connection would
      // fail the test here. What arrived before the close can still be read afterwards.
      await slow.closed;
      const answer = await slow.response();
      if (c.answer === null) expect(answer).toBeNull();
      else if (c.answer.status === 200) expect(answer?.status).toBe(200);
      else {
        expect(answer?.status).toBe(c.answer.status);
        expect(answer?.json).toEqual({ code: c.answer.code, message: expect.any(String) });
      }
      expect(await h.store.get('users', 'alice')).toEqual({ uid: 'alice', note: 'first' });
    } finally {
      await h.close();
    }
  });
});

describe('limit settings', () => {
  // Each row is an environment plus the pattern its error must match; `refused` is split off so
  // that only settings reach readSettings. The first row gives headers 20 s within a request limit
  // of 10 s, the second allows 4 MiB a minute with the other settings left at their defaults.
  it.each([
    { HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000', refused: /HEADERS_TIMEOUT_MS/ },
    { WRITE_BYTES_PER_MINUTE: String(4 * 1024 * KIB), refused: /WRITE_BYTES_PER_MINUTE/ },
  ])('refuses a start with %o', ({ refused, ...env }) => {
    expect(() => readSettings(env)).toThrow(refused);
  });
});
