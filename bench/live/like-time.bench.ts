/**
 * A like with many users online: 200 accounts each watch their own user document (about 250 KB
 * of liked copies) over the live socket, as the app does while signed in. A like is what the app
 * sends for one, `POST /api/db/users/:uid/ops {arrayUnion likedProjects <copy>}`; its time is
 * taken to the answer and to the moment the liker's own watcher has the new snapshot. Meanwhile
 * other clients read projects one request after another, and their p50/p99 is what everyone
 * else sees. The server runs as its own process (the real entry point); the clients run here.
 *
 *   npm run bench:like
 *   npm run bench:like -- postgres            # on a throwaway PostgreSQL cluster
 *   npm run bench:like -- postgres-2          # two server processes on one cluster: the likes
 *                                             # go to one, the watchers sit on the other
 *   BENCH_USERS=200 BENCH_DOCUMENT_KB=250 BENCH_LIKES=100 BENCH_SECONDS=5 npm run bench:like
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DOCUMENTS_PREFIX, LIVE_PATH, type AuthSession, type DocumentData } from '@vorlia/protocol';
import WebSocket from 'ws';
import { seedDemoData } from '../../server/src/cli/seed-data.js';
import { readSettings } from '../../server/src/settings.js';
import { openStore } from '../../server/src/storage/open.js';
import { startServerProcess, type ServerProcess } from '../../server/test/http/server-process.js';
import { startTemporaryPostgres, type TestPostgres } from '../../server/test/support/postgres.js';
import { signUpFromLoopback } from './loopback-sign-up.js';

const USERS = Number(process.env['BENCH_USERS'] ?? 200);
const DOCUMENT_BYTES = Number(process.env['BENCH_DOCUMENT_KB'] ?? 250) * 1024;
const LIKES = Number(process.env['BENCH_LIKES'] ?? 100);
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const PROJECTS = Number(process.env['BENCH_PROJECTS'] ?? 1000);
/** Clients reading projects throughout, one request after another each. */
const READERS = 8;
/** Users liking at the same time in the busy run, each one like after another. */
const BUSY_LIKERS = 16;
/** The accounts API takes this many sign-ups per client address and hour. */

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] as number;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${ms(quantile(sorted, 0.5))} / ${ms(quantile(sorted, 0.99))}`;
};

async function call(
  base: string,
  method: string,
  url: string,
  token: string,
  body?: unknown,
): Promise<void> {
  const response = await fetch(`${base}${url}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${text.slice(0, 200)}`);
}

/**
 * A signed-in socket watching its account's user document; counts the snapshots it gets (whole
 * documents, or list entries).
 */
class Watcher {
  snapshots = 0;
  bytes = 0;
  private waiting: { count: number; resolve: () => void }[] = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      this.bytes += data.length;
      // Only the head is looked at: a snapshot is some 250 KB. A like reaches its watcher as
      // the whole document, or as the entry it added.
      const head = data.subarray(0, 40).toString();
      if (head.startsWith('{"type":"document"') || head.startsWith('{"type":"entries"')) {
        this.snapshots += 1;
        const due = this.waiting.filter((wait) => this.snapshots >= wait.count);
        this.waiting = this.waiting.filter((wait) => this.snapshots < wait.count);
        for (const wait of due) wait.resolve();
      }
    });
    ws.on('error', () => undefined);
  }

  static async open(base: string, session: AuthSession): Promise<Watcher> {
    const ws = new WebSocket(`${base.replace('http', 'ws')}${LIVE_PATH}`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const watcher = new Watcher(ws);
    ws.send(JSON.stringify({ type: 'auth', token: session.token }));
    ws.send(
      JSON.stringify({
        type: 'watch',
        sub: 'me',
        target: { collection: 'users', id: session.user.uid },
      }),
    );
    await watcher.until(1);
    return watcher;
  }

  /** Resolves once `count` snapshots have arrived in all. */
  until(count: number): Promise<void> {
    if (this.snapshots >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ count, resolve }));
  }

  close(): void {
    this.ws.terminate();
  }
}

interface User {
  session: AuthSession;
  watcher: Watcher;
  /** The project copies this user has not liked yet, in the order it likes them. */
  unliked: DocumentData[];
}

/** Readers of projects, one request after another each, until stopped; their latencies. */
function readProjects(base: string, token: string, ids: readonly string[]) {
  let reading = true;
  const latencies: number[] = [];
  const loops = Array.from({ length: READERS }, async (_, reader) => {
    for (let n = reader; reading; n += READERS) {
      const id = ids[(n * 7919) % ids.length] as string;
      const started = performance.now();
      await call(base, 'GET', `${DOCUMENTS_PREFIX}/projects/${encodeURIComponent(id)}`, token);
      latencies.push(performance.now() - started);
    }
  });
  return {
    async stop(): Promise<number[]> {
      reading = false;
      await Promise.all(loops);
      return latencies;
    },
  };
}

/** One like as the app sends it; the times to the answer and to the liker's snapshot. */
async function like(base: string, user: User): Promise<{ answered: number; seen: number }> {
  const copy = user.unliked.shift();
  // A project liked already would change nothing, and no snapshot would come.
  if (copy === undefined)
    throw new Error('Not enough projects for the likes: raise BENCH_PROJECTS');
  const seen = user.watcher.until(user.watcher.snapshots + 1);
  const started = performance.now();
  await call(
    base,
    'POST',
    `${DOCUMENTS_PREFIX}/users/${encodeURIComponent(user.session.user.uid)}/ops`,
    user.session.token,
    { op: 'arrayUnion', field: 'likedProjects', value: copy },
  );
  const answered = performance.now() - started;
  await seen;
  return { answered, seen: performance.now() - started };
}

type Kind = 'sqlite' | 'postgres' | 'postgres-2';

async function bench(kind: Kind): Promise<string[]> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-bench-like-'));
  let cluster: TestPostgres | undefined;
  let server: ServerProcess | undefined;
  let watched: ServerProcess | undefined;
  const watchers: Watcher[] = [];
  try {
    const env: Record<string, string> = { DATA_DIR: dataDir, LOG_LEVEL: 'warn' };
    if (kind !== 'sqlite') {
      cluster = await startTemporaryPostgres();
      env['DATABASE_URL'] = cluster.url;
    }
    const store = await openStore(readSettings(env));
    await seedDemoData(store, { projects: PROJECTS });
    const projects = await store.list('projects');
    await store.close();
    const ids = projects.map((project) => project.id);
    const copies = projects.map((project) => ({ ...project.data, id: project.id }));

    console.log(`${kind}: ${projects.length} projects seeded`);
    server = await startServerProcess({ ...env, SEED_DEMO_DATA: 'false' });
    const base = server.baseUrl;
    // With two processes a like's change reaches its watcher through the database's notices.
    if (kind === 'postgres-2')
      watched = await startServerProcess({ ...env, SEED_DEMO_DATA: 'false' });
    const watchBase = watched?.baseUrl ?? base;
    const sessions: AuthSession[] = [];
    for (let n = 0; n < USERS; n += 16) {
      const batch = Array.from({ length: Math.min(16, USERS - n) }, (_, i) =>
        signUpFromLoopback(base, 'liker', n + i),
      );
      sessions.push(...(await Promise.all(batch)));
    }

    console.log(`${kind}: ${sessions.length} accounts signed up`);
    // Each user document holds liked copies up to the size asked for.
    let documentBytes = 0;
    const unliked: DocumentData[][] = [];
    for (const [n, session] of sessions.entries()) {
      const liked: DocumentData[] = [];
      const data: DocumentData = {
        uid: session.user.uid,
        email: session.user.email,
        displayName: `Liker ${n}`,
        likedProjects: liked,
      };
      let bytes = Buffer.byteLength(JSON.stringify(data));
      const rotated = [...copies.slice(n % copies.length), ...copies.slice(0, n % copies.length)];
      while (bytes < DOCUMENT_BYTES && rotated.length > 0) {
        const copy = rotated.shift() as DocumentData;
        liked.push(copy);
        bytes += Buffer.byteLength(JSON.stringify(copy)) + 1;
      }
      documentBytes += bytes;
      unliked.push(rotated);
      const url = `${DOCUMENTS_PREFIX}/users/${encodeURIComponent(session.user.uid)}`;
      await call(base, 'PUT', url, session.token, { data });
    }
    console.log(`${kind}: user documents written`);
    for (let n = 0; n < sessions.length; n += 20) {
      const batch = sessions.slice(n, n + 20).map((session) => Watcher.open(watchBase, session));
      watchers.push(...(await Promise.all(batch)));
    }
    const users: User[] = sessions.map((session, n) => ({
      session,
      watcher: watchers[n] as Watcher,
      unliked: unliked[n] as DocumentData[],
    }));
    const reader = (sessions[0] as AuthSession).token;
    const rows: string[] = [];
    const row = (measure: string, figure: string) => {
      rows.push(`| ${kind} | ${measure} | ${figure} |`);
      console.log(`${kind}: ${measure}: ${figure}`);
    };
    row(
      'users online, each watching its own document',
      `${users.length}, ${(documentBytes / users.length / 1024).toFixed(0)} KiB each`,
    );

    // Reads alone, for comparison.
    let readers = readProjects(base, reader, ids);
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    const quiet = await readers.stop();
    row('others\u2019 GET p50 / p99, nobody liking', `${spread(quiet)} (${quiet.length})`);

    // One like at a time, by one user after another.
    readers = readProjects(base, reader, ids);
    const answered: number[] = [];
    const seen: number[] = [];
    for (let n = 0; n < LIKES; n += 1) {
      const result = await like(base, users[(n * 37) % users.length] as User);
      answered.push(result.answered);
      seen.push(result.seen);
    }
    const during = await readers.stop();
    row(`like, one at a time (${LIKES}): answered p50 / p99`, spread(answered));
    row('like, one at a time: at its watcher p50 / p99', spread(seen));
    row('others\u2019 GET p50 / p99 meanwhile', `${spread(during)} (${during.length})`);

    // Many users liking at once, each one like after another; a user is in one liker's hands
    // only, so that each like's snapshot is told apart.
    readers = readProjects(base, reader, ids);
    const busyAnswered: number[] = [];
    const busySeen: number[] = [];
    const until = performance.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: BUSY_LIKERS }, async (_, liker) => {
        const own = users.filter((_, n) => n % BUSY_LIKERS === liker);
        for (let n = 0; own.length > 0 && performance.now() < until; n += 1) {
          const result = await like(base, own[n % own.length] as User);
          busyAnswered.push(result.answered);
          busySeen.push(result.seen);
        }
      }),
    );
    const busy = await readers.stop();
    row(
      `likes from ${BUSY_LIKERS} users at once: likes/s`,
      `${(busyAnswered.length / SECONDS).toFixed(0)}/s`,
    );
    row(`likes from ${BUSY_LIKERS} users at once: answered p50 / p99`, spread(busyAnswered));
    row(`likes from ${BUSY_LIKERS} users at once: at the watcher p50 / p99`, spread(busySeen));
    row('others\u2019 GET p50 / p99 meanwhile', `${spread(busy)} (${busy.length})`);
    return rows;
  } finally {
    for (const watcher of watchers) watcher.close();
    await server?.kill();
    await watched?.kill();
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const only = process.argv.slice(2).filter((arg) => arg !== '--');
  const kinds = (only.length > 0 ? only : ['sqlite']) as Kind[];
  console.log(
    `Like time: ${USERS} users online, Node ${process.version}, ${os.cpus().length} CPUs, load ${os
      .loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')}`,
  );
  const rows: string[] = [];
  for (const kind of kinds) rows.push(...(await bench(kind)));
  console.log('\n| store | measure | figure |\n| --- | --- | --- |');
  for (const line of rows) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
