/*
 * Runs two server processes on one PostgreSQL database and checks over HTTP that failed sign-ins
 * counted by one also hold back the other. One process has the default settings and the other
 * trusts a loopback proxy, so the same pair serves the shared-count test and the X-Forwarded-For
 * test. `start` and `stop` keep `running` and `dataDirs` up to date, and the teardown works from
 * these. Both tests sign up an e-mail of their own, because the counts outlive a test and even a
 * process.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUTH_PREFIX } from '@vorlia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_FAILURES_PER_PAIR } from '../../src/auth/throttle.js';
import { startServerProcess, type ServerProcess } from '../http/server-process.js';
import { dropPostgresDatabase, freshPostgresUrl } from '../support/postgres.js';
import { freshEmail } from './rig.js';

const PASSWORD = 'the right passphrase';

/** The code of a sign-in's answer, or 'ok'. */
async function signIn(
  server: ServerProcess,
  email: string,
  password: string,
  forwardedFor?: string,
): Promise<string> {
  const response = await fetch(`${server.baseUrl}${AUTH_PREFIX}/sign-in`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(forwardedFor !== undefined ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    body: JSON.stringify({ email, password }),
  });
  // The body is parsed for a success too, so an answer that is not JSON rejects here. An error
  // without a code comes back as its status, such as '500', which then shows in the failed
  // expectation.
  const body = (await response.json()) as { code?: string };
  return response.ok ? 'ok' : (body.code ?? String(response.status));
}

async function signUp(server: ServerProcess, email: string): Promise<void> {
  const response = await fetch(`${server.baseUrl}${AUTH_PREFIX}/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(response.status, await response.text()).toBe(200);
}

describe('throttles of server processes on one PostgreSQL database', () => {
  let url: string;
  const dataDirs: string[] = [];
  const running = new Set<ServerProcess>();
  /** Both read one secret, as processes behind one address do. */
  const secret = randomBytes(32).toString('hex');

  const start = async (settings: Record<string, string> = {}): Promise<ServerProcess> => {
    // With a directory of its own, a process shares nothing but the database and the secret with
    // the other. The directory is noted before the start, so it is removed even when the start
    // fails.
    const dataDir = mkdtempSync(join(tmpdir(), 'vorlia-shared-throttle-'));
    dataDirs.push(dataDir);
    const server = await startServerProcess({
      DATABASE_URL: url,
      DATA_DIR: dataDir,
      AUTH_SECRET: secret,
      SEED_DEMO_DATA: 'false',
      ...settings,
    });
    running.add(server);
    return server;
  };
  const stop = async (server: ServerProcess): Promise<void> => {
    // The server leaves `running` only once the kill has succeeded; otherwise the teardown still
    // tries to end it.
    await server.kill();
    running.delete(server);
  };

  let direct: ServerProcess;
  let behindProxy: ServerProcess;

  beforeAll(async () => {
    url = await freshPostgresUrl();
    [direct, behindProxy] = await Promise.all([start(), start({ TRUST_PROXY: 'loopback' })]);
  });

  afterAll(async () => {
    // The processes must be gone first: by default PostgreSQL refuses to drop a database that
    // still has connections.
    await Promise.all([...running].map((server) => server.kill()));
    await dropPostgresDatabase(url);
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  it('refuses the guess after the limit when the guesses were split across both, also after a restart', async () => {
    const email = freshEmail('split');
    await signUp(direct, email);
    const servers = [direct, behindProxy];
    for (let guess = 0; guess < SIGN_IN_FAILURES_PER_PAIR.limit; guess += 1) {
      // Even guesses go to `direct` and odd ones to the other: of five, three and two. Neither
      // process alone sees enough failures to reach the limit.
      const server = servers[guess % 2] as ServerProcess;
      expect(await signIn(server, email, `wrong ${guess}`)).toBe('auth/invalid-credential');
    }
    // The sixth, with the right password on either process, is held back.
    expect(await signIn(direct, email, PASSWORD)).toBe('auth/too-many-requests');
    expect(await signIn(behindProxy, email, PASSWORD)).toBe('auth/too-many-requests');

    await stop(direct);
    // The new process starts with empty memory and a new data directory, so the refusal below can
    // only come from the database.
    direct = await start();
    expect(await signIn(direct, email, PASSWORD)).toBe('auth/too-many-requests');
  });

  it('takes the client address from X-Forwarded-For only behind a trusted proxy', async () => {
    const guess = async (server: ServerProcess, email: string) => {
      for (let n = 0; n < SIGN_IN_FAILURES_PER_PAIR.limit; n += 1) {
        expect(await signIn(server, email, `wrong ${n}`, '203.0.113.1')).toBe(
          'auth/invalid-credential',
        );
      }
    };

    // Without TRUST_PROXY every guess comes from the connection's address, whatever it claims.
    const ignored = freshEmail('ignored');
    await signUp(direct, ignored);
    await guess(direct, ignored);
    // If the header were believed, this address would have no failures yet and the right password
    // would get in.
    expect(await signIn(direct, ignored, PASSWORD, '198.51.100.7')).toBe('auth/too-many-requests');

    // Behind the trusted proxy the guesses pause only the address they came from.
    const used = freshEmail('used');
    await signUp(behindProxy, used);
    await guess(behindProxy, used);
    expect(await signIn(behindProxy, used, PASSWORD, '203.0.113.1')).toBe('auth/too-many-requests');
    expect(await signIn(behindProxy, used, PASSWORD, '198.51.100.7')).toBe('ok');
  });
});
