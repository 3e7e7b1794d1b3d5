/**
 * What the check of the SQLite file at start costs: the store opened with and without it, on a
 * database of the demo data at a million projects. Prints figures; it never fails on time.
 *
 *   npm run bench:sqlite-check
 *   BENCH_PROJECTS=1000000       projects seeded (the default)
 *   BENCH_DB_FILE=/tmp/big.db    keep the seeded file there and use it again on the next run
 *   BENCH_ROUNDS=3               openings of each kind; the median is printed
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { seedDemoData } from '../server/src/cli/seed-data.js';
import { SqliteStore } from '../server/src/storage/sqlite.js';

const run = promisify(execFile);
const PROJECTS = Number(process.env['BENCH_PROJECTS'] ?? 1_000_000);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function mib(bytes: number): string {
  return `${(bytes / 2 ** 20).toFixed(1)} MiB`;
}

/** Drops this one file's pages from the page cache (GNU dd), as after a reboot. */
async function evict(file: string): Promise<void> {
  for (const name of [file, `${file}-wal`]) {
    if (existsSync(name))
      await run('dd', [`if=${name}`, 'iflag=nocache', 'count=0', 'status=none']);
  }
}

interface Opening {
  /** Until the store is ready to serve: what delays the server's start. */
  openMs: number;
  /** Until the check on its own thread has ended. */
  checkedMs: number;
  /** The longest the event loop was held up while the check ran. */
  worstDelayMs: number;
}

async function timeOpening(file: string, checkOnOpen: boolean): Promise<Opening> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  const store = new SqliteStore(file, { checkOnOpen });
  const openMs = performance.now() - started;
  await store.checked;
  const checkedMs = performance.now() - started;
  delay.disable();
  await store.close();
  return { openMs, checkedMs, worstDelayMs: delay.max / 1e6 };
}

async function main(): Promise<void> {
  const kept = process.env['BENCH_DB_FILE'];
  const dir = kept === undefined ? mkdtempSync(path.join(os.tmpdir(), 'vorlia-check-')) : null;
  const file = kept ?? path.join(dir as string, 'vorlia.db');
  try {
    if (!existsSync(file) || statSync(file).size === 0) {
      const started = performance.now();
      const store = new SqliteStore(file, { checkOnOpen: false });
      const summary = await seedDemoData(store, { projects: PROJECTS });
      await store.diskBytes(); // folds the WAL into the file
      await store.close();
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      console.log(`seeded ${summary.projects} projects in ${seconds} s`);
    } else {
      console.log(`using ${file} as it is (BENCH_DB_FILE)`);
    }
    console.log(`database file: ${mib(statSync(file).size)}`);

    for (const [label, checkOnOpen, cold] of [
      ['without the check, file cached', false, false],
      ['with the check, file cached', true, false],
      ['without the check, file not cached', false, true],
      ['with the check, file not cached', true, true],
    ] as const) {
      const openings: Opening[] = [];
      await timeOpening(file, checkOnOpen); // warms the page cache and the code
      for (let round = 0; round < ROUNDS; round++) {
        if (cold) await evict(file);
        openings.push(await timeOpening(file, checkOnOpen));
      }
      const figure = (pick: (opening: Opening) => number) =>
        `${median(openings.map(pick)).toFixed(1)} ms`;
      const check = checkOnOpen
        ? `, check done ${figure((o) => o.checkedMs)}, ` +
          `worst event-loop delay ${figure((o) => o.worstDelayMs)}`
        : '';
      console.log(`${label}: open ${figure((o) => o.openMs)}${check} (medians of ${ROUNDS})`);
    }
  } finally {
    if (dir !== null) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
