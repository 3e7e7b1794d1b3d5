/**
 * A like against a long history: what one like costs the server when the user has saved 0, 500,
 * 2000 and 10,000 matches before, one like at a time; and how many likes a second 50 clients get
 * with 2000 saved each, on SQLite, and on PostgreSQL with 1, 2 and 4 server processes on one
 * database (each client sends to one of them, in turn). A like is what the app sends,
 * `POST /api/db/users/:uid/ops {arrayUnion likedProjects <copy of the project>}`; its time is taken
 * to the answer. The saved matches are put in place with one replace of the whole record, as a
 * sign-in sends it.
 *
 * The servers run as their own processes (the real entry point through tsx); the clients run
 * here. Given BENCH_BEFORE, the path of another checkout of the repository (its npm packages
 * linked or installed, its protocol package built), the same run is made on that checkout's
 * server first, so that the two builds stand side by side in one table.
 *
 *   npm run bench:history                        SQLite, then PostgreSQL on a throwaway cluster
 *   npm run bench:history -- sqlite              one store
 *   BENCH_BEFORE=/tmp/vorlia-before npm run bench:history
 *   BENCH_SAMPLES=50 BENCH_SECONDS=5 BENCH_CLIENTS=50 npm run bench:history
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOCUMENTS_PREFIX, type AuthSession, type DocumentData } from '@vorlia/protocol';
import { seedDemoData } from '../../server/src/cli/seed-data.js';
import { readSettings } from '../../server/src/settings.js';
import { openStore } from '../../server/src/storage/open.js';
import { freePort } from '../../server/test/support/free-port.js';
import {
  freshPostgresUrl,
  startTemporaryPostgres,
  type TestPostgres,
} from '../../server/test/support/postgres.js';
import { quantile } from '../quantile.js';
import { signUpFromLoopback } from './loopback-sign-up.js';

const HISTORY_SIZES = [0, 500, 2000, 10_000];
const SAMPLES = Number(process.env['BENCH_SAMPLES'] ?? 50);
const WARM_UP = 5;
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const CLIENTS = Number(process.env['BENCH_CLIENTS'] ?? 50);
const CLIENTS_SAVED = 2000;
const POSTGRES_PROCESSES = [1, 2, 4];
/** Enough projects for the longest history and the likes made on top of it. */
const PROJECTS = Number(process.env['BENCH_PROJECTS'] ?? 12_000);
/** The accounts API takes this many sign-ups per client address and hour. */
const BIG = String(256 * 1024 * 1024);

const THIS_CHECKOUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

interface Build {
  label: string;
  root: string;
}

type Kind = 'sqlite' | 'postgres';

const ms = (value: number) => `${value.toFixed(2)} ms`;
function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${ms(quantile(sorted, 0.5))} / ${ms(quantile(sorted, 0.99))}`;
}

interface ServerProcess {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** The checkout's server entry point through tsx, on a free loopback port. */
async function startServer(build: Build, env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const inherited: Record<string, string> = {};
  for (const name of ['PATH', 'HOME', 'TMPDIR', 'LANG']) {
    const value = process.env[name];
    if (value !== undefined) inherited[name] = value;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(build.root, 'server'),
    env: { ...inherited, HOST: '127.0.0.1', PORT: String(port), PUBLIC_URL: base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Vorlia is running at')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then(() => reject(new Error(`The server exited before it was ready:\n${output}`)));
  });
  return {
    base,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

async function call(base: string, method: string, url: string, token: string, body: unknown) {
  const response = await fetch(`${base}${url}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${text.slice(0, 200)}`);
}

interface Saver {
  session: AuthSession;
  /** The copies this user has not liked, in the order it likes them. */
  unliked: DocumentData[];
}

const userPath = (session: AuthSession) =>
  `${DOCUMENTS_PREFIX}/users/${encodeURIComponent(session.user.uid)}`;

/** Replaces the user's record with one that has saved `count` copies, from `first` on. */
async function putHistory(
  base: string,
  session: AuthSession,
  copies: readonly DocumentData[],
  first: number,
  count: number,
): Promise<Saver> {
  const rotated = [...copies.slice(first), ...copies.slice(0, first)];
  const data: DocumentData = {
    uid: session.user.uid,
    email: session.user.email,
    displayName: session.user.displayName,
    likedProjects: rotated.slice(0, count),
    skippedProjects: [],
  };
  await call(base, 'PUT', userPath(session), session.token, { data });
  return { session, unliked: rotated.slice(count) };
}

async function like(base: string, saver: Saver): Promise<number> {
  const copy = saver.unliked.shift();
  if (copy === undefined)
    throw new Error('Not enough projects for the likes: raise BENCH_PROJECTS');
  const started = performance.now();
  await call(base, 'POST', `${userPath(saver.session)}/ops`, saver.session.token, {
    op: 'arrayUnion',
    field: 'likedProjects',
    value: copy,
  });
  return performance.now() - started;
}

async function bench(build: Build, kind: Kind, cluster: TestPostgres | undefined) {
  const rows: string[] = [];
  const row = (measure: string, figure: string) => {
    rows.push(`| ${build.label} | ${kind} | ${measure} | ${figure} |`);
    console.log(`${build.label} ${kind}: ${measure}: ${figure}`);
  };
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-bench-history-'));
  const servers: ServerProcess[] = [];
  try {
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SEED_DEMO_DATA: 'false',
      WRITE_BYTES_PER_MINUTE: String(1024 ** 4),
      // Room for the whole record with 10,000 saved copies (some 14 MB) in one replace: the
      // earlier build keeps it in one document, this one takes the write body as large.
      MAX_USER_DOCUMENT_BYTES: build.root === THIS_CHECKOUT ? String(64 * 1024) : BIG,
      MAX_USER_WRITE_BYTES: BIG,
    };
    if (cluster !== undefined) {
      env['DATABASE_URL'] = await freshPostgresUrl(cluster.url);
    }
    const store = await openStore(readSettings(env));
    await seedDemoData(store, { projects: PROJECTS });
    const projects = await store.list('projects');
    await store.close();
    const copies = projects.map((project) => ({ ...project.data, id: project.id }));

    servers.push(await startServer(build, env));
    const base = servers[0]!.base;
    const sessions: AuthSession[] = [];
    for (let n = 0; n < CLIENTS; n += 10) {
      const batch = Array.from({ length: Math.min(10, CLIENTS - n) }, (_, i) =>
        signUpFromLoopback(base, 'saver', n + i),
      );
      sessions.push(...(await Promise.all(batch)));
    }

    // One like at a time, by one user, after its history is put in place.
    const one = sessions[0]!;
    for (const size of HISTORY_SIZES) {
      const saver = await putHistory(base, one, copies, 0, size);
      for (let n = 0; n < WARM_UP; n += 1) await like(base, saver);
      const times: number[] = [];
      for (let n = 0; n < SAMPLES; n += 1) times.push(await like(base, saver));
      row(`one like at a time, ${size} saved (p50 / p99 of ${SAMPLES})`, spread(times));
    }

    // Many clients at once, each liking its own account with a history of its own.
    const processCounts = kind === 'sqlite' ? [1] : POSTGRES_PROCESSES;
    for (const processes of processCounts) {
      while (servers.length < processes) servers.push(await startServer(build, env));
      const savers: Saver[] = [];
      for (const [n, session] of sessions.entries()) {
        savers.push(
          await putHistory(base, session, copies, (n * 211) % copies.length, CLIENTS_SAVED),
        );
      }
      const times: number[] = [];
      const until = performance.now() + SECONDS * 1000;
      await Promise.all(
        savers.map(async (saver, n) => {
          const target = servers[n % processes]!.base;
          while (performance.now() < until) times.push(await like(target, saver));
        }),
      );
      const where =
        kind === 'sqlite' ? '' : `, ${processes} server process${processes > 1 ? 'es' : ''}`;
      row(
        `${CLIENTS} clients liking, ${CLIENTS_SAVED} saved each${where}: likes/s (p50 / p99)`,
        `${(times.length / SECONDS).toFixed(0)}/s (${spread(times)} of ${times.length})`,
      );
      // The floor under a like: the same clients each adding 1 to a project's count, the
      // smallest write there is, through the same routes, rules and commits.
      const counted: number[] = [];
      const countUntil = performance.now() + SECONDS * 1000;
      await Promise.all(
        savers.map(async (saver, n) => {
          const target = servers[n % processes]!.base;
          const url = `${DOCUMENTS_PREFIX}/projects/${encodeURIComponent(copies[n]!.id as string)}/ops`;
          const body = { op: 'increment', field: 'likeCount', value: 1 };
          while (performance.now() < countUntil) {
            const started = performance.now();
            await call(target, 'POST', url, saver.session.token, body);
            counted.push(performance.now() - started);
          }
        }),
      );
      row(
        `${CLIENTS} clients adding 1 to a project's count${where}: writes/s (p50 / p99)`,
        `${(counted.length / SECONDS).toFixed(0)}/s (${spread(counted)} of ${counted.length})`,
      );
    }
  } finally {
    for (const server of servers) await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

async function main(): Promise<void> {
  const only = process.argv.slice(2).filter((arg) => arg !== '--');
  const kinds = (only.length > 0 ? only : ['sqlite', 'postgres']) as Kind[];
  const before = process.env['BENCH_BEFORE'];
  const builds: Build[] = [
    ...(before ? [{ label: 'before', root: path.resolve(before) }] : []),
    { label: 'this build', root: THIS_CHECKOUT },
  ];
  console.log(
    `Like history: Node ${process.version}, ${os.cpus().length} CPUs, load ${os
      .loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')}; ${PROJECTS} projects; ${builds.map((b) => `${b.label}: ${b.root}`).join(', ')}`,
  );
  const cluster = kinds.includes('postgres') ? await startTemporaryPostgres() : undefined;
  const rows: string[] = [];
  try {
    for (const kind of kinds) {
      for (const build of builds) rows.push(...(await bench(build, kind, cluster)));
    }
  } finally {
    await cluster?.stop();
  }
  console.log('\n| build | store | measure | figure |\n| --- | --- | --- | --- |');
  for (const line of rows) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
