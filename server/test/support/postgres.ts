import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { inject } from 'vitest';
import { freePort } from './free-port.js';

const run = promisify(execFile);

declare module 'vitest' {
  export interface ProvidedContext {
    /** A database URL of the test PostgreSQL that tests may create databases through. */
    postgresAdminUrl: string;
  }
}

export interface TestPostgres {
  url: string;
  stop(): Promise<void>;
}

/** A cluster of the test's own, which it may take down and bring back. */
export interface TemporaryPostgres extends TestPostgres {
  /** `pg_ctl stop -m fast`: every session is ended, and the server is down when this resolves. */
  stopFast(): Promise<void>;
  /**
   * SIGKILL to the postmaster alone, as a crash would do it; resolves once it is gone. Its
   * backends notice and end their sessions themselves.
   */
  killPostmaster(): Promise<void>;
  /** Starts the stopped or killed server again on the same port; resolves once it takes connections. */
  start(): Promise<void>;
}

/** How long a restart may take, crash recovery included, on a loaded machine. */
const START_DEADLINE_MS = 60_000;

/** The PostgreSQL binaries, newest major first. */
export function findPostgresBin(): string {
  const root = '/usr/lib/postgresql';
  const majors = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (majors.length === 0) {
    throw new Error(
      'The PostgreSQL tests need PostgreSQL, and none is installed under /usr/lib/postgresql. ' +
        "Install Debian's `postgresql` package (scripts/system-packages.sh does), " +
        'or point TEST_DATABASE_URL at a database the tests may create databases in.',
    );
  }
  return path.join(root, majors[0] as string, 'bin');
}

/** PostgreSQL refuses to run as root; as root the cluster runs as the `postgres` user. */
async function clusterUser(): Promise<{ uid: number; gid: number } | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number((await run('id', ['-u', 'postgres'])).stdout.trim());
  const gid = Number((await run('id', ['-g', 'postgres'])).stdout.trim());
  return { uid, gid };
}

/**
 * Starts a throwaway cluster: a fresh data folder in the temp dir, trust authentication on
 * 127.0.0.1 and on its own unix socket folder only, a free loopback port.
 */
export async function startTemporaryPostgres(): Promise<TemporaryPostgres> {
  const bin = findPostgresBin();
  const user = await clusterUser();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-pg-'));
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'postgres.log');
  if (user) chownSync(dir, user.uid, user.gid);

  const as = (command: string, args: string[]) =>
    user ? run('runuser', ['-u', 'postgres', '--', command, ...args]) : run(command, args);

  try {
    await as(path.join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const hba = path.join(dataDir, 'pg_hba.conf');
    writeFileSync(hba, 'local all all trust\nhost all all 127.0.0.1/32 trust\n');
    if (user) chownSync(hba, user.uid, user.gid);

    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c max_connections=200',
    ].join(' ');
    const pgCtl = (...args: string[]) => as(path.join(bin, 'pg_ctl'), ['-D', dataDir, ...args]);
    const start = () => pgCtl('-l', logFile, '-o', options, '-w', 'start');
    await start();
    watchOwner(path.join(bin, 'pg_ctl'), dataDir, dir, Boolean(user));

    return {
      url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
      async stopFast() {
        await pgCtl('-m', 'fast', '-w', 'stop');
      },
      async killPostmaster() {
        const pid = Number(
          readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
        );
        process.kill(pid, 'SIGKILL');
        await until(() => !isRunning(pid), `the postmaster ${pid} to end`);
      },
      async start() {
        // After a kill the new postmaster refuses to start while a backend of the old one still
        // holds the shared memory; the backends end within moments, so the start is tried again.
        const deadline = Date.now() + START_DEADLINE_MS;
        for (;;) {
          try {
            await start();
            return;
          } catch (error) {
            if (Date.now() > deadline) throw error;
          }
        }
      },
      async stop() {
        await as(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop']).catch(
          () => undefined,
        );
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Whether the process lives; one that has ended but was not reaped yet does not. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return true;
  }
}

/** Waits for a condition, looking again on each turn of the event loop, up to a deadline. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + START_DEADLINE_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The server runs as a daemon; should the test run die without its teardown, this detached
 * watcher stops the cluster and removes its folder once the test runner's process is gone.
 */
function watchOwner(pgCtl: string, dataDir: string, dir: string, asPostgres: boolean): void {
  const script = [
    'while kill -0 "$1" 2>/dev/null; do sleep 2; done',
    'if [ "$5" = yes ]; then runuser -u postgres -- "$2" -D "$3" -m immediate stop; else "$2" -D "$3" -m immediate stop; fi',
    'rm -rf "$4"',
  ].join('\n');
  const args = [String(process.pid), pgCtl, dataDir, dir, asPostgres ? 'yes' : 'no'];
  const watcher = spawn('sh', ['-c', script, 'sh', ...args], { detached: true, stdio: 'ignore' });
  watcher.unref();
}

/** TEST_DATABASE_URL when set, otherwise a temporary cluster. */
export async function startTestPostgres(): Promise<TestPostgres> {
  const external = process.env.TEST_DATABASE_URL;
  if (external) return { url: external, stop: async () => undefined };
  return startTemporaryPostgres();
}

function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

/** A new, empty database on the test PostgreSQL; each test file takes its own. */
export async function freshPostgresUrl(
  adminUrl: string = inject('postgresAdminUrl'),
): Promise<string> {
  // The name is made of random hex only, so it is safe to place in the statement.
  const name = `vorlia_test_${randomBytes(8).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return withDatabase(adminUrl, name);
}

/** Drops a database made by `freshPostgresUrl`, closing what is still connected to it. */
export async function dropPostgresDatabase(
  url: string,
  adminUrl: string = inject('postgresAdminUrl'),
): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^vorlia_test_[0-9a-f]{16}$/.test(name)) throw new Error(`Not a test database: ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}
