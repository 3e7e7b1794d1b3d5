/**
 * Server benchmarks: the real HTTP app, accounts and live hub, in this process, listening on
 * 127.0.0.1, on SQLite and on PostgreSQL; the clients and watchers in a process of their own
 * (`load-runner.ts`). Prints figures; it never fails on time.
 *
 *   npm run bench:server                 both stores
 *   npm run bench:server -- sqlite       one store
 *   BENCH_DATABASE_URL=postgresql://…    a PostgreSQL database the bench may fill, instead of a
 *                                        throwaway cluster
 *   BENCH_SECONDS=5                      length of each throughput run
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { seedDemoData } from '../server/src/cli/seed-data.js';
import { createServer } from '../server/src/server.js';
import { readSettings, type Settings } from '../server/src/settings.js';
import type { OpenedStore } from '../server/src/storage/open.js';
import { startTemporaryPostgres } from '../server/test/support/postgres.js';
import type { Reply, Row, Task } from './load-runner.js';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const SIZES = [1_000, 10_000, 100_000];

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
    // Five clients per account rewriting a 718 KiB record as fast as they can is what this bench
    // measures, far past what one user writes a minute; the budget's own figures are in
    // abuse.bench.ts.
    WRITE_BYTES_PER_MINUTE: String(1024 ** 4),
    // The fan-out measure has 500 watchers on the ten accounts' sessions, fifty sockets each; the
    // limit per account (eight by default) would close all but the newest eight of each.
    LIVE_MAX_SOCKETS_PER_ACCOUNT: '1000',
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

/** The client process: every request and socket of the benchmark comes from it. */
class LoadRunner {
  private readonly child: ChildProcess;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (rows: Row[]) => void; reject: (error: Error) => void }
  >();

  constructor() {
    this.child = fork(fileURLToPath(new URL('./load-runner.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (reply: Reply) => {
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if ('error' in reply) waiter?.reject(new Error(reply.error));
      else waiter?.resolve(reply.rows);
    });
    this.child.on('exit', (code) => {
      for (const waiter of this.waiting.values())
        waiter.reject(new Error(`load runner exited (${code})`));
      this.waiting.clear();
    });
  }

  /** Runs one task in the client process and reports its rows under `store`. */
  async run(store: string, task: Task): Promise<void> {
    const id = ++this.next;
    const rows = await new Promise<Row[]>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.child.send({ id, ...task });
    });
    for (const row of rows) report(store, row.measure, row.figure);
  }

  stop(): void {
    this.child.kill();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kib = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MiB`
    : `${(bytes / 1024).toFixed(1)} KiB`;

const rows: (Row & { store: string })[] = [];
function report(store: string, measure: string, figure: string): void {
  rows.push({ store, measure, figure });
  console.log(`  ${measure.padEnd(60)} ${figure}`);
}

async function benchStore(kind: 'sqlite' | 'postgres', databaseUrl?: string): Promise<void> {
  console.log(`\n== ${kind}`);
  const server = await startServer(kind, databaseUrl);
  const load = new LoadRunner();
  try {
    let started = performance.now();
    await seedDemoData(server.store, { projects: SIZES[0] });
    report(kind, `seed ${(SIZES[0] as number) / 1000}k projects`, ms(performance.now() - started));

    const ids = (await server.store.list('projects')).map((doc) => doc.id);
    await load.run(kind, { task: 'setup', base: server.base, seconds: SECONDS, ids });
    await load.run(kind, { task: 'documents' });
    await load.run(kind, { task: 'userWrites' });
    await load.run(kind, { task: 'batchedRead' });
    await load.run(kind, { task: 'fanOut' });

    for (const size of SIZES) {
      if (size !== SIZES[0]) {
        // The same seed makes the smaller set the first part of the larger one.
        started = performance.now();
        await seedDemoData(server.store, { projects: size });
        report(kind, `seed ${size / 1000}k projects`, ms(performance.now() - started));
      }
      report(kind, `database size, ${size / 1000}k projects`, kib(await server.databaseBytes()));
      await load.run(kind, { task: 'boxReads', size });
    }
  } finally {
    load.stop();
    await server.close();
  }
}

async function main(): Promise<void> {
  const only = process.argv.slice(2).filter((arg) => arg !== '--');
  const kinds = only.length > 0 ? only : ['sqlite', 'postgres'];
  console.log(
    `Vorlia server benchmark: ${SECONDS} s per throughput run, Node ${process.version}, ${os.cpus().length} CPUs`,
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
