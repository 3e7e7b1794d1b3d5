/**
 * Server benchmarks: the real HTTP app, accounts and live hub, in this process, listening on
 * 127.0.0.1, on SQLite and on PostgreSQL. Prints figures; it never fails on time.
 *
 *   npm run bench:server                 both stores
 *   npm run bench:server -- sqlite       one store
 *   BENCH_DATABASE_URL=postgresql://…    a PostgreSQL database the bench may fill, instead of a
 *                                        throwaway cluster
 *   BENCH_SECONDS=5                      length of each throughput run
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import {
  AUTH_PREFIX,
  DOCUMENTS_PREFIX,
  LIVE_PATH,
  type AuthSession,
  type CollectionSnapshot,
  type LiveServerMessage,
} from '@vorlia/protocol';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { seedDemoData } from '../server/src/cli/seed-data.js';
import { createServer } from '../server/src/server.js';
import { readSettings, type Settings } from '../server/src/settings.js';
import type { OpenedStore } from '../server/src/storage/open.js';
import { startTemporaryPostgres } from '../server/test/support/postgres.js';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const CLIENTS = 50;
const WATCHERS = 500;
const FAN_OUT_WRITES = 20;
const BATCH_IDS = 500;
const SIZES = [1_000, 10_000, 100_000];
/** The accounts API allows this many sign-ups per address and hour; clients share them. */
const ACCOUNTS = 10;

interface Server {
  kind: string;
  base: string;
  store: OpenedStore;
  app: FastifyInstance;
  /** Bytes the documents and accounts take on disk: the SQLite file and its WAL, or the database. */
  databaseBytes(): Promise<number>;
  close(): Promise<void>;
}

async function startServer(kind: 'sqlite' | 'postgres', databaseUrl?: string): Promise<Server> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-bench-'));
  const settings: Settings = readSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'warn',
    SEED_DEMO_DATA: 'false',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const { app, store, close } = await createServer(settings);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    kind,
    base: address,
    store,
    app,
    databaseBytes: () => store.diskBytes(),
    async close() {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function post<T>(server: Server, url: string, token: string | null, body: unknown) {
  const response = await fetch(`${server.base}${url}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${url}: ${response.status} ${text.slice(0, 200)}`);
  return { json: JSON.parse(text) as T, bytes: Buffer.byteLength(text) };
}

/** Ten real accounts, each signed in five times: one session per client. */
async function sessions(server: Server, count: number): Promise<AuthSession[]> {
  const result: AuthSession[] = [];
  for (let a = 0; a < ACCOUNTS; a++) {
    const credentials = { email: `bench${a}@vorlia.example`, password: `bench-password-${a}` };
    const signUp = await post<AuthSession>(server, `${AUTH_PREFIX}/sign-up`, null, {
      ...credentials,
      displayName: `Bench ${a}`,
    });
    result.push(signUp.json);
  }
  for (let i = result.length; i < count; i++) {
    const a = i % ACCOUNTS;
    const credentials = { email: `bench${a}@vorlia.example`, password: `bench-password-${a}` };
    result.push(
      (await post<AuthSession>(server, `${AUTH_PREFIX}/sign-in`, null, credentials)).json,
    );
  }
  return result;
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] as number;
}

function median(values: readonly number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kib = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MiB`
    : `${(bytes / 1024).toFixed(1)} KiB`;

interface Row {
  store: string;
  measure: string;
  figure: string;
}
const rows: Row[] = [];
function report(store: string, measure: string, figure: string): void {
  rows.push({ store, measure, figure });
  console.log(`  ${measure.padEnd(52)} ${figure}`);
}

/** `CLIENTS` loops, each issuing one request after another for SECONDS. */
async function throughput(
  sessionsList: readonly AuthSession[],
  request: (session: AuthSession, n: number) => Promise<Response>,
): Promise<{ perSecond: number; failed: number; p50: number; p99: number }> {
  const until = performance.now() + SECONDS * 1000;
  const latencies: number[] = [];
  let failed = 0;
  await Promise.all(
    sessionsList.slice(0, CLIENTS).map(async (session, client) => {
      for (let n = 0; performance.now() < until; n++) {
        const started = performance.now();
        const response = await request(session, client * 1_000_000 + n);
        await response.arrayBuffer();
        if (!response.ok) failed++;
        latencies.push(performance.now() - started);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / SECONDS,
    failed,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
  };
}

async function documentThroughput(server: Server, list: AuthSession[], ids: string[]) {
  const auth = (session: AuthSession) => ({ authorization: `Bearer ${session.token}` });
  const pick = (n: number) => ids[(n * 7919) % ids.length] as string;

  const reads = await throughput(list, (session, n) =>
    fetch(`${server.base}${DOCUMENTS_PREFIX}/projects/${encodeURIComponent(pick(n))}`, {
      headers: auth(session),
    }),
  );
  report(
    server.kind,
    `document reads/s, ${CLIENTS} clients (p50, p99)`,
    `${reads.perSecond.toFixed(0)}/s (${ms(reads.p50)}, ${ms(reads.p99)})${reads.failed ? `, ${reads.failed} failed` : ''}`,
  );

  const increments = await throughput(list, (session, n) =>
    fetch(`${server.base}${DOCUMENTS_PREFIX}/projects/${encodeURIComponent(pick(n))}/ops`, {
      method: 'POST',
      headers: { ...auth(session), 'content-type': 'application/json' },
      body: JSON.stringify({ op: 'increment', field: 'likeCount', value: 1 }),
    }),
  );
  report(
    server.kind,
    `counter writes/s (like +1), ${CLIENTS} clients`,
    `${increments.perSecond.toFixed(0)}/s (${ms(increments.p50)}, ${ms(increments.p99)})${increments.failed ? `, ${increments.failed} failed` : ''}`,
  );

  // Each account's own user document, replaced whole as at sign-in.
  const userWrites = await throughput(list, (session, n) =>
    fetch(`${server.base}${DOCUMENTS_PREFIX}/users/${encodeURIComponent(session.user.uid)}`, {
      method: 'PUT',
      headers: { ...auth(session), 'content-type': 'application/json' },
      body: JSON.stringify({
        data: {
          uid: session.user.uid,
          email: session.user.email,
          displayName: session.user.displayName,
          likedProjects: [],
          skippedProjects: [{ id: pick(n), date: 1_700_000_000_000 + n }],
          start: false,
          interests: [],
          causes: [],
        },
      }),
    }),
  );
  report(
    server.kind,
    `user document writes/s (replace), ${CLIENTS} clients`,
    `${userWrites.perSecond.toFixed(0)}/s (${ms(userWrites.p50)}, ${ms(userWrites.p99)})${userWrites.failed ? `, ${userWrites.failed} failed` : ''}`,
  );
}

async function batchedRead(server: Server, session: AuthSession, ids: string[]) {
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < 20; run++) {
    const chosen = Array.from(
      { length: BATCH_IDS },
      (_, i) => ids[(run * 131 + i * 17) % ids.length] as string,
    );
    const started = performance.now();
    const result = await post<CollectionSnapshot>(
      server,
      `${DOCUMENTS_PREFIX}/projects/by-ids`,
      session.token,
      { ids: chosen },
    );
    times.push(performance.now() - started);
    bytes = result.bytes;
  }
  report(
    server.kind,
    `batched read of ${BATCH_IDS} projects by id (median of 20)`,
    `${ms(median(times))}, ${kib(bytes)}`,
  );
}

async function boxReads(server: Server, session: AuthSession, size: number) {
  // 25 miles around New York, the first step of the deck's range, and the whole world.
  const lat = 40.7128;
  const lng = -74.006;
  const dLat = 25 / 69.17;
  const dLng = 25 / (69.17 * Math.cos((lat * Math.PI) / 180));
  const boxes = [
    {
      name: '25-mile box',
      runs: 20,
      box: { south: lat - dLat, north: lat + dLat, west: lng - dLng, east: lng + dLng },
    },
    {
      name: 'whole-world box',
      runs: size >= 100_000 ? 3 : 10,
      box: { south: -90, north: 90, west: -180, east: 180 },
    },
  ];
  for (const { name, runs, box } of boxes) {
    const measure = `box read, ${name}, ${size / 1000}k projects (median of ${runs})`;
    const times: number[] = [];
    let bytes = 0;
    let docs = 0;
    try {
      for (let run = 0; run < runs; run++) {
        const started = performance.now();
        const result = await post<CollectionSnapshot>(
          server,
          `${DOCUMENTS_PREFIX}/projects/in-box`,
          session.token,
          { box },
        );
        times.push(performance.now() - started);
        bytes = result.bytes;
        docs = result.json.docs.length;
      }
    } catch (error) {
      // A failing read is a finding too; the other figures still get measured.
      report(server.kind, measure, `FAILED: ${error instanceof Error ? error.message : error}`);
      continue;
    }
    report(server.kind, measure, `${ms(median(times))}, ${docs} docs, ${kib(bytes)}`);
  }
}

/** A socket signed in and watching one project, which knows the newest likeCount it was sent. */
class Watcher {
  private socket: WebSocket;
  private likeCount = Number.NaN;
  private waiting: { count: number; resolve: () => void } | undefined;

  private constructor(socket: WebSocket) {
    this.socket = socket;
  }

  static async open(server: Server, token: string, projectId: string): Promise<Watcher> {
    const socket = new WebSocket(`${server.base.replace(/^http/, 'ws')}${LIVE_PATH}`);
    const watcher = new Watcher(socket);
    const first = new Promise<void>((resolve, reject) => {
      socket.on('error', reject);
      socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
      socket.on('message', (raw) => {
        const message = JSON.parse(raw.toString()) as LiveServerMessage;
        if (message.type === 'ready') {
          socket.send(
            JSON.stringify({
              type: 'watch',
              sub: 'p',
              target: { collection: 'projects', id: projectId },
            }),
          );
        } else if (message.type === 'document') {
          watcher.likeCount = Number(message.data?.['likeCount']);
          if (watcher.waiting && watcher.likeCount >= watcher.waiting.count) {
            watcher.waiting.resolve();
            watcher.waiting = undefined;
          }
          resolve();
        } else if (message.type === 'error') {
          reject(new Error(`${message.code}: ${message.message}`));
        }
      });
    });
    await first;
    return watcher;
  }

  get count(): number {
    return this.likeCount;
  }

  until(count: number): Promise<void> {
    if (this.likeCount >= count) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting = { count, resolve };
    });
  }

  close(): void {
    this.socket.close();
  }
}

async function fanOut(server: Server, list: AuthSession[], projectId: string) {
  const watchers: Watcher[] = [];
  try {
    for (let i = 0; i < WATCHERS; i += 50) {
      watchers.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(50, WATCHERS - i) }, (_, j) =>
            Watcher.open(server, (list[(i + j) % list.length] as AuthSession).token, projectId),
          ),
        )),
      );
    }
    const writer = list[0] as AuthSession;
    const times: number[] = [];
    let count = (watchers[0] as Watcher).count;
    for (let write = 0; write < FAN_OUT_WRITES; write++) {
      count += 1;
      const started = performance.now();
      const all = Promise.all(watchers.map((watcher) => watcher.until(count)));
      await post(
        server,
        `${DOCUMENTS_PREFIX}/projects/${encodeURIComponent(projectId)}/ops`,
        writer.token,
        {
          op: 'increment',
          field: 'likeCount',
          value: 1,
        },
      );
      await all;
      times.push(performance.now() - started);
      await delay(50);
    }
    times.sort((a, b) => a - b);
    report(
      server.kind,
      `live fan-out to ${WATCHERS} watchers, p50 / p99 of ${FAN_OUT_WRITES}`,
      `${ms(quantile(times, 0.5))} / ${ms(quantile(times, 0.99))}`,
    );
  } finally {
    for (const watcher of watchers) watcher.close();
  }
}

async function benchStore(kind: 'sqlite' | 'postgres', databaseUrl?: string): Promise<void> {
  console.log(`\n== ${kind}`);
  const server = await startServer(kind, databaseUrl);
  try {
    let started = performance.now();
    await seedDemoData(server.store, { projects: SIZES[0] });
    report(kind, `seed ${(SIZES[0] as number) / 1000}k projects`, ms(performance.now() - started));

    const list = await sessions(server, CLIENTS);
    const ids = (await server.store.list('projects')).map((doc) => doc.id);
    const first = list[0] as AuthSession;

    await documentThroughput(server, list, ids);
    await batchedRead(server, first, ids);
    await fanOut(server, list, ids[0] as string);

    for (const size of SIZES) {
      if (size !== SIZES[0]) {
        // The same seed makes the smaller set the first part of the larger one.
        started = performance.now();
        await seedDemoData(server.store, { projects: size });
        report(kind, `seed ${size / 1000}k projects`, ms(performance.now() - started));
      }
      report(kind, `database size, ${size / 1000}k projects`, kib(await server.databaseBytes()));
      await boxReads(server, first, size);
    }
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const only = process.argv.slice(2).filter((arg) => arg !== '--');
  const kinds = only.length > 0 ? only : ['sqlite', 'postgres'];
  console.log(
    `Vorlia server benchmark: ${CLIENTS} clients, ${SECONDS} s per throughput run, Node ${process.version}, ${os.cpus().length} CPUs`,
  );
  if (kinds.includes('sqlite')) await benchStore('sqlite');
  if (kinds.includes('postgres')) {
    const external = process.env['BENCH_DATABASE_URL'];
    const cluster = external ? undefined : await startTemporaryPostgres();
    try {
      await benchStore('postgres', external ?? cluster?.url);
    } finally {
      await cluster?.stop();
    }
  }
  console.log('\n| store | measure | figure |\n| --- | --- | --- |');
  for (const row of rows) console.log(`| ${row.store} | ${row.measure} | ${row.figure} |`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
