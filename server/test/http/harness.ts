import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Caller, TokenVerifier } from '../../src/auth/caller.js';
import { buildApp, type AppOptions } from '../../src/http/app.js';
import { readSettings, type Settings } from '../../src/settings.js';
import { documentLimits } from '../../src/storage/open.js';
import { SqliteStore } from '../../src/storage/sqlite.js';
import type { Store } from '../../src/storage/store.js';

export const ALICE: Caller = { uid: 'alice', email: 'alice@example.org' };
export const BOB: Caller = { uid: 'bob', email: 'bob@example.org' };
/** An account without an e-mail address, as some providers deliver. */
export const NOMAIL: Caller = { uid: 'nomail', email: '' };
/** A newer account made with the address Alice had before she changed hers. */
export const DAVE: Caller = { uid: 'dave', email: 'alice.old@example.org' };

export const TOKENS = {
  alice: 'token-alice',
  bob: 'token-bob',
  nomail: 'token-nomail',
  dave: 'token-dave',
} as const;

/** Maps the fixed test tokens to their callers; any other token is forged. */
export class FixedTokens implements TokenVerifier {
  private readonly callers = new Map<string, Caller>([
    [TOKENS.alice, ALICE],
    [TOKENS.bob, BOB],
    [TOKENS.nomail, NOMAIL],
    [TOKENS.dave, DAVE],
  ]);
  calls = 0;

  revoke(token: string): void {
    this.callers.delete(token);
  }

  async verify(token: string): Promise<Caller | null> {
    this.calls += 1;
    return this.callers.get(token) ?? null;
  }
}

export interface Harness {
  app: FastifyInstance;
  store: Store;
  verifier: FixedTokens;
  settings: Settings;
  dataDir: string;
  /** An injected request with the caller's bearer token (none when `token` is null). */
  call(
    method: InjectOptions['method'],
    url: string,
    token: string | null,
    body?: unknown,
  ): Promise<{ status: number; json: unknown }>;
  close(): Promise<void>;
}

export async function startHarness(
  env: Record<string, string> = {},
  options: Partial<AppOptions> & { store?: Store } = {},
): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlia-http-'));
  const settings = readSettings({ LOG_LEVEL: 'silent', DATA_DIR: dataDir, ...env });
  const store =
    options.store ?? new SqliteStore(join(dataDir, 'test.db'), documentLimits(settings));
  const verifier = new FixedTokens();
  const app = await buildApp({ settings, store, verifier, ...options });
  await app.ready();
  return {
    app,
    store,
    verifier,
    settings,
    dataDir,
    async call(method, url, token, body) {
      const request: InjectOptions = { method, url, headers: {} };
      if (token !== null) request.headers = { authorization: `Bearer ${token}` };
      if (body !== undefined) {
        request.payload = typeof body === 'string' ? body : JSON.stringify(body);
        request.headers = { ...request.headers, 'content-type': 'application/json' };
      }
      const response = await app.inject(request);
      let json: unknown;
      try {
        json = response.json();
      } catch {
        json = response.body;
      }
      return { status: response.statusCode, json };
    },
    async close() {
      await app.close();
      if (options.store === undefined) await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  status: number;
  json: unknown;
}

/**
 * A request sent exactly as written: no client-side URL normalisation, so paths such as
 * /users/.. reach the server as a hostile client would send them.
 */
export function raw(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        let json: unknown = text;
        try {
          json = JSON.parse(text);
        } catch {
          // left as text: the assertion below shows it
        }
        resolve({ status: res.statusCode ?? 0, json });
      });
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}
