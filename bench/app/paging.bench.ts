/**
 * The widest gathering (level 6, the whole Earth) while a user swipes 300 cards, against a real
 * server in a process of its own, at large collection sizes on SQLite and PostgreSQL.
 *
 *   npm run bench:paging                                   (100k on both stores)
 *   BENCH_SIZES=100000,1000000 BENCH_STORES=sqlite npm run bench:paging
 *
 * SQLite is seeded once per size with the demo data into /tmp/vorlia-paging-bench (kept between
 * runs); PostgreSQL on a throwaway cluster started by the test helpers, seeded at each run. The
 * seed time is printed when a seed happens. The server (`paging-server.ts`) starts afresh for each
 * run, so its peak resident memory (VmHWM) is that run's. The app side is the real engine over
 * HTTP with its real timers, and a deck that takes a card every 20 ms as long as one waits,
 * telling the engine how far it has taken the list, until 300 cards are swiped.
 *
 * Figures only: nothing here passes or fails.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { CatalogueKey, GeoBox, IdentifiedDocument, InBoxPage, User } from '@vorlia/protocol';
import { seedDemoData } from '../../server/src/cli/seed-data.js';
import { readSettings } from '../../server/src/settings.js';
import { openStore } from '../../server/src/storage/open.js';
import { freshPostgresUrl, startTemporaryPostgres } from '../../server/test/support/postgres.js';
import type { CandidateSnapshot } from '../../app/src/app/matching/candidate-list';
import { MatchEngine } from '../../app/src/app/matching/match-engine';
import { ApiClient } from '../../app/src/app/platform/adapters/api-client';
import { LiveConnection } from '../../app/src/app/platform/adapters/live-connection';
import { ServerDocumentDatabase } from '../../app/src/app/platform/adapters/server-document-database';
import type { DocumentDatabase } from '../../app/src/app/platform/ports/document-database';
import { FakeLocalStore } from '../../app/src/app/platform/testing/fake-local-store';
import { benchUser } from './bench-rig';
import { PAGING_BENCH_TOKEN } from './paging-server';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Sizes run in the order given; each goes through `Number`, so `100000,1000000` gives two runs per
 * store.
 */
const SIZES = (process.env['BENCH_SIZES'] ?? '100000').split(',').map(Number);
const STORES = (process.env['BENCH_STORES'] ?? 'sqlite,postgres').split(',');
const CARDS = 300;
const SWIPE_MS = 20;
/**
 * SQLite files stay here between runs, so deleting the directory makes the next run seed again.
 */
const DATA_ROOT = process.env['BENCH_DATA_ROOT'] ?? '/tmp/vorlia-paging-bench';
/** Austin: the demo data's busiest region, so the first pages are as full as anywhere. */
const USER_POINT = { lat: 30.2672, lng: -97.7431 };

type Reads = Pick<DocumentDatabase, 'getDocumentsByIds' | 'getProjectsInBoxPage'>;

interface Traffic {
  requests: number;
  bytes: number;
}

/**
 * Wraps `fetch` to add up requests and body bytes. A request is counted before it is sent, so a
 * failed one counts too. The body has to be read whole to be measured and can be read only once,
 * so the caller gets a new `Response` built from the same bytes. Header bytes are not included.
 */
function countingFetch(traffic: Traffic): typeof fetch {
  return async (input, init) => {
    traffic.requests++;
    const response = await fetch(input, init);
    const body = await response.arrayBuffer();
    traffic.bytes += body.byteLength;
    return new Response(body, { status: response.status, headers: response.headers });
  };
}

/**
 * The real HTTP client with the bench token. The live connection is there because the constructor
 * takes one; it gets no token and an address that nothing here serves.
 */
function serverDatabase(baseUrl: string, traffic: Traffic): ServerDocumentDatabase {
  const api = new ApiClient({ baseUrl, fetch: countingFetch(traffic) });
  api.useTokens(() => Promise.resolve(PAGING_BENCH_TOKEN));
  const live = new LiveConnection({ url: 'ws://127.0.0.1:1/unused', token: async () => null });
  return new ServerDocumentDatabase(api, live);
}

/** Times every page read. */
class TimedPages implements Reads {
  /**
   * Milliseconds per page in the order the reads finish; `report` takes the first entry as the
   * first page. A read that throws adds no entry.
   */
  readonly pageMs: number[] = [];
  constructor(private readonly db: ServerDocumentDatabase) {}
  getDocumentsByIds(collection: string, ids: readonly string[]): Promise<IdentifiedDocument[]> {
    return this.db.getDocumentsByIds(collection, ids);
  }
  async getProjectsInBoxPage(
    box: GeoBox,
    cursor: string | null,
    catalogues?: readonly CatalogueKey[],
  ): Promise<InBoxPage> {
    const started = performance.now();
    const page = await this.db.getProjectsInBoxPage(box, cursor, catalogues);
    this.pageMs.push(performance.now() - started);
    return page;
  }
  getNearestProjectsPage(
    point: { lat: number; lng: number },
    cursor: string | null,
    catalogues?: readonly CatalogueKey[],
  ): Promise<InBoxPage> {
    return this.db.getNearestProjectsPage(point, cursor, catalogues);
  }
}

/**
 * What `prepare` hands to `run`: the environment that points the server process at the seeded
 * store, and the user the engine works for.
 */
interface Target {
  env: Record<string, string>;
  user: User;
}

/** Seeds the store once; later runs find it filled. */
async function prepare(kind: string, size: number, postgresUrl?: string): Promise<Target> {
  // The SQLite directory carries the size, so 100000 and 1000000 keep separate stores:
  // `sqlite-100000` and `sqlite-1000000`.
  const env: Record<string, string> =
    kind === 'postgres'
      ? { DATABASE_URL: postgresUrl as string, DATA_DIR: path.join(DATA_ROOT, 'pg-data') }
      : { DATA_DIR: path.join(DATA_ROOT, `sqlite-${size}`) };
  mkdirSync(env['DATA_DIR'] as string, { recursive: true });
  const store = await openStore(readSettings({ ...env, LOG_LEVEL: 'silent' }));
  try {
    // One project is enough to count as seeded; the number is not compared with `size`.
    if (!(await store.hasAny('projects'))) {
      const started = performance.now();
      await seedDemoData(store, { projects: size });
      console.log(
        `   seeded ${size.toLocaleString('en')} projects into ${kind} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
    }
    // The bench user needs the id of a catalogue entry that exists in this store, so the first
    // interest and the first cause are taken.
    const [interest] = await store.list('interests');
    const [cause] = await store.list('causes');
    if (!interest || !cause) throw new Error('no catalogues');
    return {
      env,
      user: benchUser({ name: 'Austin', region: 'TX', point: USER_POINT }, interest.id, cause.id),
    };
  } finally {
    // Closed before `run` forks the server, so this process no longer holds the store while the
    // server is measured.
    await store.close();
  }
}

/**
 * Starts the server process and resolves once it has sent its port. The `ipc` channel is required:
 * the server's `main` runs only where `process.send` exists, and the channel's closing is its
 * signal to stop.
 */
async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(path.join(here, 'paging-server.ts'), [], {
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // An exit before the port message rejects instead of waiting forever. After the message the
  // promise is settled, so the ordinary exit at the end of a run changes nothing.
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, port };
}

/**
 * Reads the kernel's high-water mark from `/proc`, so it needs Linux and a process that is still
 * alive. The value is in kB: 204800 becomes 200. Without a VmHWM line the result is NaN.
 */
function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

interface RunFigures {
  bytes: number;
  requests: number;
  /**
   * Stays NaN when no list with a card was published.
   */
  firstCardMs: number;
  /**
   * Less than `CARDS` when the deadline ended the run.
   */
  swiped: number;
  doneMs: number;
  pageMs: number[];
  peakHeapMb: number;
  heapBeforeMb: number;
  serverPeakMb: number;
}

/**
 * Defined only when Node runs with `--expose-gc`; otherwise the starting heap figure may include
 * garbage.
 */
const gc = (globalThis as { gc?: () => void }).gc;

async function run(target: Target): Promise<RunFigures> {
  const { child, port } = await startServer(target.env);
  try {
    const traffic: Traffic = { requests: 0, bytes: 0 };
    const reads = new TimedPages(serverDatabase(`http://127.0.0.1:${port}`, traffic));
    const store = new FakeLocalStore();
    // The engine is handed its user only through this store, so it is written before the engine is
    // made.
    store.write('user', JSON.stringify(target.user));
    let latest: CandidateSnapshot | null = null;
    let firstCardMs = Number.NaN;
    gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    let peakHeap = heapBefore;
    const started = performance.now();
    const engine = new MatchEngine({
      db: reads,
      store,
      log: { log: () => undefined },
      decided: { has: () => false },
      expireSkips: () => undefined,
      // Each published list replaces the last. NaN marks the first card as not yet seen, so only
      // the first list that is not empty sets the time.
      publish: (list) => {
        latest = list;
        if (Number.isNaN(firstCardMs) && list.length > 0) firstCardMs = performance.now() - started;
      },
    });
    engine.changeRange(6);
    engine.getProjectList();
    // The deck: a card every SWIPE_MS while one waits, liked or skipped alike.
    let swiped = 0;
    // Ends the loop after 120 s if the cards run out or stop coming. At 20 ms a card, 300 cards
    // take at least 6 s.
    const deadline = started + 120_000;
    while (swiped < CARDS && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, SWIPE_MS));
      peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
      // The cast is needed because the compiler does not see the assignment inside `publish` and
      // would narrow `latest` to null.
      const list = latest as CandidateSnapshot | null;
      // `swiped` is also the index of the next card: with 20 taken from a list of 20 the deck
      // waits until a longer list is published.
      if (list !== null && swiped < list.length) {
        swiped++;
        engine.deckTook(list, swiped);
      }
    }
    const doneMs = performance.now() - started;
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
    engine.stopGathering();
    // The server's peak is read here, while its process still runs; the `finally` block ends it.
    return {
      bytes: traffic.bytes,
      requests: traffic.requests,
      firstCardMs,
      swiped,
      doneMs,
      pageMs: reads.pageMs,
      peakHeapMb: peakHeap / 2 ** 20,
      heapBeforeMb: heapBefore / 2 ** 20,
      serverPeakMb: peakRssMb(child.pid as number),
    };
  } finally {
    // Closing the channel makes the server close its app and store and then exit. Waiting for the
    // exit keeps the next run, or the stop of the PostgreSQL cluster, from overlapping with it.
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
/**
 * Takes the upper middle value of an even count: 10, 20, 30, 40 gives 30. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function report(label: string, f: RunFigures): void {
  // The first page is printed apart, so it does not shift the median and maximum of the rest. With
  // a single page there is no rest, and dashes are printed.
  const following = f.pageMs.slice(1);
  console.log(
    `   ${label.padEnd(9)} ${mib(f.bytes).padStart(9)} MiB ${String(f.requests).padStart(4)} req ` +
      `first card ${f.firstCardMs.toFixed(0).padStart(5)} ms  ${f.swiped} swiped in ${(f.doneMs / 1000).toFixed(1)} s  ` +
      `pages ${f.pageMs.length} (first ${f.pageMs[0]?.toFixed(0) ?? '-'} ms, following median ${following.length ? median(following).toFixed(0) : '-'} ms, max ${following.length ? Math.max(...following).toFixed(0) : '-'} ms)  ` +
      `app heap peak ${f.peakHeapMb.toFixed(1)} MiB (${f.heapBeforeMb.toFixed(1)} before)  server peak RSS ${f.serverPeakMb.toFixed(0)} MiB`,
  );
}

async function main(): Promise<void> {
  console.log(`Level 6 with a deck swiping ${CARDS} cards (a card every ${SWIPE_MS} ms at most)`);
  for (const kind of STORES) {
    // One cluster serves all sizes of the PostgreSQL round, with a fresh database address for each
    // size; SQLite needs none.
    const cluster = kind === 'postgres' ? await startTemporaryPostgres() : undefined;
    try {
      for (const size of SIZES) {
        console.log(`\n== ${kind}, ${size.toLocaleString('en')} projects`);
        const url = cluster === undefined ? undefined : await freshPostgresUrl(cluster.url);
        if (kind === 'sqlite' && !existsSync(DATA_ROOT)) mkdirSync(DATA_ROOT, { recursive: true });
        const target = await prepare(kind, size, url);
        report('paged', await run(target));
      }
    } finally {
      await cluster?.stop();
    }
  }
}

// The `finally` blocks have finished by the time an error arrives here, so exiting at once does
// not skip their cleanup.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
