import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUTH_PREFIX, type AuthSession } from '@vorlia/protocol';
import Fastify, { type FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { createAccounts, type Accounts, type ProviderVerifiers } from '../../src/auth/index.js';
import { registerErrorHandler } from '../../src/http/errors.js';
import { registerRequestSchemas } from '../../src/http/request-schemas.js';
import { createMailer } from '../../src/mail/index.js';
import { OUTBOX_COLLECTION } from '../../src/mail/outbox.js';
import { readSettings, type Settings } from '../../src/settings.js';
import type { OpenedStore } from '../../src/storage/open.js';
import { openThrottleTable } from '../../src/storage/throttle-table.js';
import type { StoreHarness } from '../support/stores.js';

export interface Reply {
  status: number;
  body: unknown;
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

/** The accounts module on a real store, behind a Fastify app whose log is captured. */
export interface Rig {
  app: FastifyInstance;
  accounts: Accounts;
  settings: Settings;
  /** Every log line written so far, by the app, the mailer and the accounts module. */
  logLines: string[];
  /**
   * `remoteAddress` sets the client address the app sees, so one test can act as several clients.
   */
  post(path: string, body?: unknown, token?: string, remoteAddress?: string): Promise<Reply>;
  get(path: string, token?: string): Promise<Reply>;
  outbox(): Promise<OutboxMail[]>;
  /** How many accounts the database holds. */
  accountCount(): Promise<number>;
  /** Closes the accounts module and the app, then opens both again on the same database. */
  restart(): Promise<void>;
  /** A second accounts module and app on the same database, as another server process has. */
  openPeer(): Promise<Peer>;
  close(): Promise<void>;
}

export interface Peer {
  accounts: Accounts;
  post(path: string, body?: unknown, token?: string): Promise<Reply>;
  close(): Promise<void>;
}

export interface RigOptions {
  /**
   * Entries here win over the rig's own settings. With another PUBLIC_URL the pattern in
   * `resetTokensFor` no longer matches, as it spells out the default host.
   */
  env?: Record<string, string>;
  /**
   * Handed to the accounts module only, after a restart and in peers too; the mailer is not given
   * this clock.
   */
  now?: () => number;
  providers?: ProviderVerifiers;
}

/** A unique address per call, so tests sharing a PostgreSQL database never collide. */
export function freshEmail(label = 'user'): string {
  // Five random bytes become ten lowercase hex digits.
  return `${label}-${randomBytes(5).toString('hex')}@example.org`;
}

export async function openRig(harness: StoreHarness, options: RigOptions = {}): Promise<Rig> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlia-auth-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    PUBLIC_URL: 'https://vorlia.test',
    LOG_LEVEL: 'debug',
    ...options.env,
  });
  const store = await harness.open();
  const database = (store as OpenedStore).accountsDatabase();
  const throttle = await openThrottleTable(store as OpenedStore);
  const logLines: string[] = [];

  const start = async () => {
    const app = Fastify({
      logger: { level: 'debug', stream: { write: (line: string) => logLines.push(line) } },
    });
    registerRequestSchemas(app);
    registerErrorHandler(app);
    const mailer = createMailer({ settings, store, logger: app.log });
    const accounts = await createAccounts({
      settings,
      database,
      mailer,
      logger: app.log,
      throttle,
      ...(options.now ? { now: options.now } : {}),
      ...(options.providers ? { providers: options.providers } : {}),
    });
    accounts.registerRoutes(app);
    await app.ready();
    return { app, accounts };
  };

  let running = await start();

  const inject = async (
    app: FastifyInstance,
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    token: string | undefined,
    remoteAddress: string | undefined,
  ): Promise<Reply> => {
    const response = await app.inject({
      method,
      url: path.startsWith('/account') ? path : `${AUTH_PREFIX}${path}`,
      ...(token !== undefined ? { headers: { authorization: `Bearer ${token}` } } : {}),
      ...(body !== undefined ? { payload: body as object } : {}),
      ...(remoteAddress !== undefined ? { remoteAddress } : {}),
    });
    const type = String(response.headers['content-type'] ?? '');
    return {
      status: response.statusCode,
      body: type.includes('json') ? response.json() : response.body,
    };
  };

  return {
    get app() {
      return running.app;
    },
    get accounts() {
      return running.accounts;
    },
    settings,
    logLines,
    post: (path, body, token, remoteAddress) =>
      inject(running.app, 'POST', path, body, token, remoteAddress),
    get: (path, token) => inject(running.app, 'GET', path, undefined, token, undefined),
    async outbox() {
      const docs = await store.list(OUTBOX_COLLECTION);
      return docs.map(({ data }) => ({
        to: String(data.to),
        subject: String(data.subject),
        text: String(data.text),
      }));
    },
    async accountCount() {
      if ('query' in database) {
        const { rows } = await database.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM auth_user',
        );
        return rows[0]?.n ?? 0;
      }
      const row = database.prepare('SELECT count(*) AS n FROM auth_user').get() as { n: number };
      return row.n;
    },
    async restart() {
      await running.accounts.close();
      await running.app.close();
      running = await start();
    },
    async openPeer() {
      const peer = await start();
      return {
        accounts: peer.accounts,
        post: (path, body, token) => inject(peer.app, 'POST', path, body, token, undefined),
        async close() {
          await peer.accounts.close();
          await peer.app.close();
        },
      };
    },
    async close() {
      await running.accounts.close();
      await running.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Asserts a successful session answer and hands it back. */
export function session(reply: Reply): AuthSession {
  // The body is the assertion's message, so a refused request shows its error code in the test
  // output.
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body as AuthSession;
}

export async function signUp(rig: Rig, email: string, password: string): Promise<AuthSession> {
  return session(await rig.post('/sign-up', { email, password }));
}

export async function signIn(rig: Rig, email: string, password: string): Promise<AuthSession> {
  return session(await rig.post('/sign-in', { email, password }));
}

/** The token of the newest reset mail to `to`, read from its link. */
export async function resetTokenFor(rig: Rig, to: string): Promise<string> {
  // Waits for one mail only. After a second request, call `resetTokensFor` with a count of 2 to be
  // sure the later mail is in.
  const tokens = await resetTokensFor(rig, to, 1);
  return tokens[tokens.length - 1] ?? '';
}

/** The tokens of the reset mails to `to`, oldest first, once at least `count` have arrived. */
export async function resetTokensFor(rig: Rig, to: string, count: number): Promise<string[]> {
  let mails: OutboxMail[] = [];
  // The mail is handed over after the answer, never awaited by the request.
  for (let attempt = 0; attempt < 200 && mails.length < count; attempt += 1) {
    mails = (await rig.outbox()).filter((mail) => mail.to === to);
    // 200 tries with 5 ms between them allow about a second; once enough mails are there, the loop
    // ends without another pause.
    if (mails.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(mails.length, `reset mails to ${to}`).toBeGreaterThanOrEqual(count);
  return mails.map((mail) => {
    // The token runs to the next whitespace and is percent-decoded below, because it stands in a
    // URL fragment.
    const match = /https:\/\/vorlia\.test\/account\/reset-password#token=(\S+)/.exec(mail.text);
    expect(match, mail.text).not.toBeNull();
    return decodeURIComponent(match?.[1] ?? '');
  });
}
