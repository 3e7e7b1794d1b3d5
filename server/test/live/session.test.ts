import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUTH_PREFIX, DOCUMENTS_PREFIX, type AuthSession } from '@vorlia/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_CACHE_TTL_MS } from '../../src/auth/token-cache.js';
import { OUTBOX_COLLECTION } from '../../src/mail/outbox.js';
import { createServer, type Server } from '../../src/server.js';
import { readSettings } from '../../src/settings.js';
import { LiveClient } from './client.js';

/** The whole server (accounts, documents, live sockets) on a fresh SQLite database. */
interface Running {
  server: Server;
  port: number;
  call(
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    token: string | null,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }>;
}

let dataDir: string;
const running: Running[] = [];
const clients: LiveClient[] = [];

async function boot(live: { recheckMs?: number } = {}): Promise<Running> {
  const settings = readSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    SEED_DEMO_DATA: 'false',
    PUBLIC_URL: 'https://vorlia.test',
  });
  const server = await createServer(settings, { live });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const result: Running = {
    server,
    port: (server.app.server.address() as AddressInfo).port,
    async call(method, url, token, body) {
      const response = await server.app.inject({
        method,
        url,
        headers: token === null ? {} : { authorization: `Bearer ${token}` },
        ...(body !== undefined ? { payload: body as object } : {}),
      });
      return { status: response.statusCode, json: response.json() as unknown };
    },
  };
  running.push(result);
  return result;
}

async function session(
  at: Running,
  path: string,
  body: unknown,
  token: string | null = null,
): Promise<AuthSession> {
  const reply = await at.call('POST', `${AUTH_PREFIX}${path}`, token, body);
  expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  return reply.json as AuthSession;
}

/** A new account with its user document, signed in once. */
async function account(at: Running, email: string): Promise<AuthSession> {
  const created = await session(at, '/sign-up', { email, password: 'first-pass' });
  const uid = created.user.uid;
  const put = await at.call('PUT', `${DOCUMENTS_PREFIX}/users/${uid}`, created.token, {
    data: { uid, email, likedProjects: [] },
  });
  expect(put.status).toBe(200);
  return created;
}

/** A socket signed in with `token` that has its own user document's first snapshot. */
async function watching(at: Running, signedIn: AuthSession): Promise<LiveClient> {
  const client = await LiveClient.signedIn(at.port, signedIn.token);
  clients.push(client);
  expect(await client.watch('me', { collection: 'users', id: signedIn.user.uid })).toMatchObject({
    type: 'document',
    exists: true,
  });
  return client;
}

/** The socket is alive and signed in: a new watch is answered with a snapshot. */
async function expectOpen(client: LiveClient, uid: string): Promise<void> {
  expect(await client.watch('again', { collection: 'users', id: uid })).toMatchObject({
    type: 'document',
    exists: true,
  });
  expect(client.closeCode).toBeUndefined();
}

async function expectEnded(client: LiveClient): Promise<void> {
  expect(await client.closed()).toBe(4401);
  expect(client.messages.at(-1)).toMatchObject({ type: 'error', code: 'unauthenticated' });
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vorlia-live-session-'));
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  for (const { server } of running.splice(0)) await server.close();
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a live socket ends with its session', () => {
  // Checks on a timer would come an hour late here: only the accounts' notice can close a socket.
  const noTimer = { recheckMs: 60 * 60_000 };

  it('closes at sign-out, while another session of the account keeps its socket', async () => {
    const at = await boot(noTimer);
    const first = await account(at, 'ada@example.org');
    const second = await session(at, '/sign-in', {
      email: 'ada@example.org',
      password: 'first-pass',
    });
    const ended = await watching(at, first);
    const kept = await watching(at, second);

    await session(at, '/sign-out', undefined, first.token);
    await expectEnded(ended);
    await expectOpen(kept, second.user.uid);
    expect(at.server.app.liveHub.subscriptionCount()).toBe(2);
  });

  it("closes the other sessions' sockets at a password change, and keeps the changer's", async () => {
    const at = await boot(noTimer);
    const other = await account(at, 'ada@example.org');
    const changer = await session(at, '/sign-in', {
      email: 'ada@example.org',
      password: 'first-pass',
    });
    const ended = await watching(at, other);
    const kept = await watching(at, changer);

    await session(at, '/password', { password: 'second-pass' }, changer.token);
    await expectEnded(ended);
    await expectOpen(kept, changer.user.uid);
  });

  it('closes every socket of the account at a password reset', async () => {
    const at = await boot(noTimer);
    const ada = await account(at, 'ada@example.org');
    const bob = await account(at, 'bob@example.org');
    const adaSocket = await watching(at, ada);
    const bobSocket = await watching(at, bob);

    const asked = await at.call('POST', `${AUTH_PREFIX}/password-reset`, null, {
      email: 'ada@example.org',
    });
    expect(asked.status).toBe(200);
    let link: string | undefined;
    await vi.waitFor(async () => {
      const mails = await at.server.store.list(OUTBOX_COLLECTION);
      link = /#token=(\S+)/.exec(String(mails[0]?.data.text ?? ''))?.[1];
      expect(link).toBeDefined();
    });
    const confirmed = await at.call('POST', `${AUTH_PREFIX}/password-reset/confirm`, null, {
      token: decodeURIComponent(link ?? ''),
      password: 'second-pass',
    });
    expect(confirmed.status, JSON.stringify(confirmed.json)).toBe(200);

    await expectEnded(adaSocket);
    await expectOpen(bobSocket, bob.user.uid);
  });

  it('shows the new address after an e-mail change, on the same socket', async () => {
    const at = await boot(noTimer);
    const ada = await account(at, 'ada@example.org');
    // Her own entry, made under her old address, and a stranger's entry that holds her new one.
    const own = { id: ada.user.uid, email: 'ada@example.org', displayName: 'Ada' };
    const strangers = { id: 'someone-else', email: 'ada@work.example', displayName: 'Ada' };
    await at.server.store.set('topOrganizations', 't1', {
      id: 'p1',
      subscribedUsers: [own, strangers],
    });
    const client = await LiveClient.signedIn(at.port, ada.token);
    clients.push(client);
    const before = await client.watch('top', { collection: 'topOrganizations' });
    expect(before.type === 'collection' && before.docs[0]?.data.subscribedUsers).toEqual([own]);

    const from = client.messages.length;
    await session(at, '/email', { email: 'ada@work.example' }, ada.token);
    const after = await client.next((m) => 'sub' in m && m.sub === 'top', from);
    expect(after.type === 'collection' && after.docs[0]?.data.subscribedUsers).toEqual([
      { ...own, email: 'ada@work.example' },
    ]);
    expect(client.closeCode).toBeUndefined();
  });

  it('closes a socket whose session ended on another server, at its next check', async () => {
    // The intervals and the clock the token cache reads; nothing here waits on them for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const here = await boot();
    const elsewhere = await boot();
    const ada = await account(here, 'ada@example.org');
    const client = await watching(here, ada);

    await session(elsewhere, '/sign-out', undefined, ada.token);
    // Within the token cache's window this server still takes the token on trust.
    vi.advanceTimersByTime(TOKEN_CACHE_TTL_MS - 1);
    await expectOpen(client, ada.user.uid);
    vi.advanceTimersByTime(1);
    await expectEnded(client);
  });
});
