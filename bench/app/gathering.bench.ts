/**
 * The deck's gathering against a real server, at growing collection sizes.
 *
 *   npx tsx bench/app/gathering.bench.ts            (1k, 10k and 100k projects)
 *   BENCH_SIZES=1000,10000 npx tsx bench/app/gathering.bench.ts
 *   node --expose-gc --import tsx bench/app/gathering.bench.ts   (steadier memory figures)
 *
 * For each size it seeds a fresh SQLite database with the demo data, adds 300 projects within
 * 25 miles of a user who lives far from every demo city, serves it on 127.0.0.1, and runs the
 * app's match engine over HTTP twice: as built (location pass through the paged box read, the
 * deck taking every candidate at once, so every page is read) and with a
 * naive location pass that reads the whole collection. It prints requests, bytes received and
 * the time until every in-range project is listed. Then a level-6 gathering over the same
 * collection: every project is a candidate; time and memory.
 *
 * The engine's 200 ms and 1000 ms waits run on a clock that jumps to the next timer as soon as
 * nothing else is pending, so the figures are the work, not the designed waits (which add
 * 1200 ms in the app). Figures only: nothing here passes or fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CatalogueKey, GeoBox, IdentifiedDocument, InBoxPage, User } from '@vorlia/protocol';
import { seedDemoData } from '../../server/src/cli/seed-data.js';
import { readSettings } from '../../server/src/settings.js';
import { openStore } from '../../server/src/storage/open.js';
import type { Store } from '../../server/src/storage/store.js';
import { benchUser, listenForBenchUser } from './bench-rig';
import { projectDoc, seededRandom } from '../../app/src/app/core/testing/fixtures';
import { destination } from '../../app/src/app/matching/testing/destination';
import type { CandidateSnapshot } from '../../app/src/app/matching/candidate-list';
import { boxAround, getDistanceBetweenPoints } from '../../app/src/app/matching/geo';
import { type EngineClock, MatchEngine } from '../../app/src/app/matching/match-engine';
import { ApiClient } from '../../app/src/app/platform/adapters/api-client';
import { LiveConnection } from '../../app/src/app/platform/adapters/live-connection';
import { ServerDocumentDatabase } from '../../app/src/app/platform/adapters/server-document-database';
import type { DebugLog } from '../../app/src/app/platform/ports/debug-log';
import type { DocumentDatabase } from '../../app/src/app/platform/ports/document-database';
import { FakeLocalStore } from '../../app/src/app/platform/testing/fake-local-store';

const SIZES = (process.env['BENCH_SIZES'] ?? '1000,10000,100000')
  .split(',')
  .map((size) => Number(size.trim()))
  .filter((size) => Number.isInteger(size) && size > 0);
const NEAR_PROJECTS = 300;
/** Central Nevada: no demo city within a few hundred miles. */
const USER_POINT = { lat: 39.0, lng: -117.5 };
const TOKEN = 'bench-token';

// ---------------------------------------------------------------------------------------------
// A clock that runs the engine's timers in due order without waiting for them.

class JumpingClock implements EngineClock {
  private virtualNow = Date.now();
  private seq = 0;
  private readonly heap: { due: number; seq: number; run: () => void }[] = [];
  private pumping = false;

  get pending(): number {
    return this.heap.length;
  }

  now(): number {
    return this.virtualNow;
  }

  setTimeout(callback: () => void, ms: number): void {
    this.push({ due: this.virtualNow + ms, seq: this.seq++, run: callback });
    if (!this.pumping) {
      this.pumping = true;
      setImmediate(() => this.pump());
    }
  }

  /** Runs one timer per turn of the event loop, so answers from the server interleave. */
  private pump(): void {
    const next = this.pop();
    if (next === undefined) {
      this.pumping = false;
      return;
    }
    this.virtualNow = Math.max(this.virtualNow, next.due);
    next.run();
    setImmediate(() => this.pump());
  }

  private before(a: { due: number; seq: number }, b: { due: number; seq: number }): boolean {
    return a.due < b.due || (a.due === b.due && a.seq < b.seq);
  }

  private push(entry: { due: number; seq: number; run: () => void }): void {
    const heap = this.heap;
    heap.push(entry);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(heap[i]!, heap[parent]!)) break;
      [heap[i], heap[parent]] = [heap[parent]!, heap[i]!];
      i = parent;
    }
  }

  private pop(): { due: number; seq: number; run: () => void } | undefined {
    const heap = this.heap;
    const top = heap[0];
    const last = heap.pop();
    if (top === undefined || last === undefined || heap.length === 0) return top;
    heap[0] = last;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let smallest = i;
      if (left < heap.length && this.before(heap[left]!, heap[smallest]!)) smallest = left;
      if (right < heap.length && this.before(heap[right]!, heap[smallest]!)) smallest = right;
      if (smallest === i) break;
      [heap[i], heap[smallest]] = [heap[smallest]!, heap[i]!];
      i = smallest;
    }
    return top;
  }
}

// ---------------------------------------------------------------------------------------------
// Ports for the engine in Node.

class CountingLog implements DebugLog {
  lines = 0;
  log(): void {
    this.lines++;
  }
}

interface Traffic {
  requests: number;
  bytes: number;
}

/** fetch that counts requests and the bytes of every answer's body. */
function countingFetch(traffic: Traffic): typeof fetch {
  return async (input, init) => {
    traffic.requests++;
    const response = await fetch(input, init);
    const body = await response.arrayBuffer();
    traffic.bytes += body.byteLength;
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

type GatheringReads = Pick<
  DocumentDatabase,
  'getDocumentsByIds' | 'getProjectsInBoxPage' | 'getNearestProjectsPage'
>;
type Point = { lat: number; lng: number };

/** Counts the reads still under way, so the run knows when the gathering has settled. */
class TrackedReads implements GatheringReads {
  inFlight = 0;
  constructor(private readonly inner: GatheringReads) {}

  getDocumentsByIds(collection: string, ids: readonly string[]): Promise<IdentifiedDocument[]> {
    return this.track(() => this.inner.getDocumentsByIds(collection, ids));
  }

  getProjectsInBoxPage(
    box: GeoBox,
    cursor: string | null,
    catalogues?: readonly CatalogueKey[],
  ): Promise<InBoxPage> {
    return this.track(() => this.inner.getProjectsInBoxPage(box, cursor, catalogues));
  }

  getNearestProjectsPage(
    point: Point,
    cursor: string | null,
    catalogues?: readonly CatalogueKey[],
  ): Promise<InBoxPage> {
    return this.track(() => this.inner.getNearestProjectsPage(point, cursor, catalogues));
  }

  private async track<T>(read: () => Promise<T>): Promise<T> {
    this.inFlight++;
    try {
      return await read();
    } finally {
      this.inFlight--;
    }
  }
}

/** The naive location pass: the whole collection, left to the engine's distance test. */
class WholeCollectionReads implements GatheringReads {
  constructor(private readonly db: ServerDocumentDatabase) {}
  getDocumentsByIds(collection: string, ids: readonly string[]): Promise<IdentifiedDocument[]> {
    return this.db.getDocumentsByIds(collection, ids);
  }
  async getProjectsInBoxPage(
    box: GeoBox,
    cursor: string | null,
    catalogues?: readonly CatalogueKey[],
  ): Promise<InBoxPage> {
    if (catalogues !== undefined) return this.db.getProjectsInBoxPage(box, cursor, catalogues);
    return { docs: await this.db.getCollection('projects'), next: null };
  }
  getNearestProjectsPage(
    point: Point,
    cursor: string | null,
    catalogues?: readonly CatalogueKey[],
  ): Promise<InBoxPage> {
    return this.db.getNearestProjectsPage(point, cursor, catalogues);
  }
}

function serverDatabase(baseUrl: string, traffic: Traffic): ServerDocumentDatabase {
  const api = new ApiClient({ baseUrl, fetch: countingFetch(traffic) });
  api.useTokens(() => Promise.resolve(TOKEN));
  // Live lists are not used by a gathering; the connection opens only on a first watch.
  const live = new LiveConnection({
    url: 'ws://127.0.0.1:1/unused',
    token: () => Promise.resolve(null),
  });
  return new ServerDocumentDatabase(api, live);
}

// ---------------------------------------------------------------------------------------------
// Data.

/** The same 300 organizations within 25 miles of the user at every size. */
function nearProjects(): IdentifiedDocument[] {
  const random = seededRandom(300);
  return Array.from({ length: NEAR_PROJECTS }, (_, i) => {
    const point = destination(USER_POINT.lat, USER_POINT.lng, random() * 360, 0.5 + random() * 24);
    const data = projectDoc(point.lat, point.lng, {
      title: `Nearby organization ${i + 1}`,
      description: 'An organization near the benchmark user.',
      location: { city: 'Tonopah', state: 'NV', country: 'US', lat: point.lat, lng: point.lng },
    });
    return { id: `bench-near-${String(i).padStart(3, '0')}`, data };
  });
}

async function inRangeIds(store: Store, miles: number): Promise<Set<string>> {
  const box = boxAround(USER_POINT.lat, USER_POINT.lng, miles);
  const docs = await store.listInBoxPage('projects', box, null, Number.MAX_SAFE_INTEGER);
  const ids = new Set<string>();
  for (const doc of docs) {
    const location = doc.data['location'] as { lat: unknown; lng: unknown };
    const distance = getDistanceBetweenPoints(
      USER_POINT.lat,
      USER_POINT.lng,
      Number(location.lat),
      Number(location.lng),
    );
    if (distance < miles) ids.add(doc.id);
  }
  return ids;
}

// ---------------------------------------------------------------------------------------------
// One gathering.

interface RunResult {
  traffic: Traffic;
  /** ms from the start until every project of `expected` was listed (NaN if never). */
  allInRangeMs: number;
  settledMs: number;
  listed: string[];
  publishes: number;
  peakHeapMb: number;
}

async function gather(
  reads: GatheringReads,
  traffic: Traffic,
  user: User,
  level: number,
  expected: ReadonlySet<string>,
): Promise<RunResult> {
  const tracked = new TrackedReads(reads);
  const clock = new JumpingClock();
  const store = new FakeLocalStore();
  store.write('user', JSON.stringify(user));
  let latest: CandidateSnapshot | undefined;
  let publishes = 0;
  let found = 0;
  let allInRangeMs = Number.NaN;
  const started = performance.now();
  const engine = new MatchEngine({
    db: tracked,
    store,
    log: new CountingLog(),
    clock,
    decided: { has: () => false },
    expireSkips: () => undefined,
    publish: (list) => {
      latest = list;
      publishes++;
      // A deck that takes every candidate at once, so the engine reads on to the box's end.
      clock.setTimeout(() => engine.deckTook(list, list.length), 0);
      const newest = list.at(-1);
      if (newest !== undefined && expected.has(newest.id) && ++found === expected.size) {
        allInRangeMs = performance.now() - started;
      }
    },
  });
  engine.changeRange(level);

  let peakHeap = process.memoryUsage().heapUsed;
  const sampler = setInterval(() => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }, 20);
  engine.getProjectList();
  // Settled once no read is under way and no timer is due, twice in a row.
  let idleTurns = 0;
  while (idleTurns < 2) {
    await new Promise((resolve) => setImmediate(resolve));
    idleTurns = tracked.inFlight === 0 && clock.pending === 0 ? idleTurns + 1 : 0;
  }
  const settledMs = performance.now() - started;
  clearInterval(sampler);
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);

  return {
    traffic,
    allInRangeMs,
    settledMs,
    listed: latest ? latest.toArray().map((project) => project.id) : [],
    publishes,
    peakHeapMb: peakHeap / 2 ** 20,
  };
}

// ---------------------------------------------------------------------------------------------

const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
const ms = (value: number) => (Number.isNaN(value) ? 'n/a' : value.toFixed(0));
const gc = (globalThis as { gc?: () => void }).gc;

async function withServer<T>(
  size: number,
  body: (baseUrl: string, store: Store, user: User, expected: Set<string>) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-bench-'));
  const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', SEED_DEMO_DATA: 'false' });
  const store = await openStore({ ...settings, DATABASE_URL: undefined });
  try {
    const seedStart = performance.now();
    await seedDemoData(store, { projects: size });
    const demoNear = await inRangeIds(store, 25);
    await store.setMany('projects', nearProjects());
    const expected = await inRangeIds(store, 25);
    const [interest] = await store.list('interests');
    const [cause] = await store.list('causes');
    if (!interest || !cause) throw new Error('the demo data has no catalogues');
    console.log(
      `\n== ${size.toLocaleString('en')} demo projects + ${NEAR_PROJECTS} near the user ` +
        `(seeded in ${ms(performance.now() - seedStart)} ms; ${demoNear.size} demo projects ` +
        `were already within 25 miles; ${expected.size} in range now)`,
    );
    console.log(
      `   user catalogues: interest ${interest.id} (${(interest.data['projectList'] as unknown[]).length} projects), ` +
        `cause ${cause.id} (${(cause.data['projectList'] as unknown[]).length} projects)`,
    );

    const app = await listenForBenchUser(settings, store, TOKEN);
    try {
      return await body(
        `http://127.0.0.1:${app.port}`,
        store,
        benchUser({ name: 'Tonopah', region: 'NV', point: USER_POINT }, interest.id, cause.id),
        expected,
      );
    } finally {
      await app.close();
    }
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function row(label: string, result: RunResult): string {
  return [
    label.padEnd(22),
    String(result.traffic.requests).padStart(9),
    mb(result.traffic.bytes).padStart(12),
    ms(result.allInRangeMs).padStart(16),
    ms(result.settledMs).padStart(11),
    String(result.listed.length).padStart(8),
  ].join(' ');
}

async function main(): Promise<void> {
  console.log('Gathering benchmark (level 0 = 25 miles), SQLite store, server on 127.0.0.1');
  for (const size of SIZES) {
    await withServer(size, async (baseUrl, store, user, expected) => {
      const builtTraffic: Traffic = { requests: 0, bytes: 0 };
      const built = await gather(
        serverDatabase(baseUrl, builtTraffic),
        builtTraffic,
        user,
        0,
        expected,
      );
      const naiveTraffic: Traffic = { requests: 0, bytes: 0 };
      const naive = await gather(
        new WholeCollectionReads(serverDatabase(baseUrl, naiveTraffic)),
        naiveTraffic,
        user,
        0,
        expected,
      );
      console.log(
        `   ${'variant'.padEnd(22)} ${'requests'.padStart(9)} ${'MiB received'.padStart(12)} ` +
          `${'all in range ms'.padStart(16)} ${'settled ms'.padStart(11)} ${'listed'.padStart(8)}`,
      );
      console.log(`   ${row('box read (as built)', built)}`);
      console.log(`   ${row('whole collection', naive)}`);
      const same =
        built.listed.length === naive.listed.length &&
        [...built.listed].sort().join() === [...naive.listed].sort().join();
      console.log(`   same candidates in both: ${same ? 'yes' : 'NO'}`);
      // The widest gathering, at every size, so its growth with the collection shows.
      await levelSix(baseUrl, store, user);
    });
  }
}

async function levelSix(baseUrl: string, store: Store, user: User): Promise<void> {
  const everything = new Set((await store.list('projects')).map((doc) => doc.id));
  console.log(`\n== level 6 (30000 miles) over ${everything.size.toLocaleString('en')} projects`);
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const traffic: Traffic = { requests: 0, bytes: 0 };
  const result = await gather(serverDatabase(baseUrl, traffic), traffic, user, 6, everything);
  gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  console.log(
    `   requests ${traffic.requests}, ${mb(traffic.bytes)} MiB received, ` +
      `${result.listed.length.toLocaleString('en')} listed in ${result.publishes.toLocaleString('en')} publishes`,
  );
  console.log(
    `   every project listed after ${ms(result.allInRangeMs)} ms; settled after ${ms(result.settledMs)} ms`,
  );
  console.log(
    `   heap: ${mb(heapBefore)} MiB before, peak ${result.peakHeapMb.toFixed(2)} MiB, ` +
      `${mb(heapAfter)} MiB after${gc ? '' : ' (run with --expose-gc for steadier figures)'}`,
  );

  // The engine alone, without HTTP: the same documents handed over from memory.
  const docs = await store.list('projects');
  const memoryReads: GatheringReads = {
    getDocumentsByIds: async () => [],
    // The location pass takes every document; the catalogue passes' members are among them.
    getProjectsInBoxPage: async (_box, _cursor, catalogues) => ({
      docs: catalogues === undefined ? docs : [],
      next: null,
    }),
    getNearestProjectsPage: async () => ({ docs: [], next: null }),
  };
  const alone = await gather(memoryReads, { requests: 0, bytes: 0 }, user, 6, everything);
  console.log(
    `   engine alone (documents from memory): ${alone.listed.length.toLocaleString('en')} listed ` +
      `after ${ms(alone.allInRangeMs)} ms`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
