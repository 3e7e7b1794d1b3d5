/**
 * Nearest-first pages and members-only box pages over HTTP, against a real server in a process
 * of its own, at large collection sizes on SQLite and PostgreSQL.
 *
 *   npm run bench:nearest                                   (100k and 1M on both stores)
 *   BENCH_SIZES=100000 BENCH_STORES=sqlite npm run bench:nearest
 *   BENCH_RUNS=50 npm run bench:nearest                     (requests per case; 200 by default)
 *
 * The demo data (organizations in cities of the United States and six other countries) is seeded
 * once per size and store kind: SQLite into /tmp/vorlia-nearest-bench (kept between runs, or
 * BENCH_DATA_ROOT), PostgreSQL on a throwaway cluster at each run. Each case asks the same page
 * BENCH_RUNS times in a row after a few warm-up requests and prints the median and the 99th
 * percentile of the time from request to the whole answer read, the documents of a page, the
 * bytes of its answer and, for the nearest reads, how far the first and the last project of the
 * page lie. Figures only: nothing here passes or fails.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import {
  DOCUMENTS_PREFIX,
  IN_BOX_PAGE_PATH,
  NEAREST_PAGE_PATH,
  type CatalogueKey,
  type GeoBox,
  type InBoxPage,
} from '@vorlia/protocol';
import { seedDemoData } from '../server/src/cli/seed-data.js';
import { readSettings } from '../server/src/settings.js';
import { openStore } from '../server/src/storage/open.js';
import { freshPostgresUrl, startTemporaryPostgres } from '../server/test/support/postgres.js';
import { boxAround, getDistanceBetweenPoints } from '../app/src/app/matching/geo';
import { PAGING_BENCH_TOKEN } from './app/paging-server';
import { quantile } from './quantile.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZES = (process.env['BENCH_SIZES'] ?? '100000,1000000').split(',').map(Number);
const STORES = (process.env['BENCH_STORES'] ?? 'sqlite,postgres').split(',');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 200);
const WARM_UP = 5;
const DATA_ROOT = process.env['BENCH_DATA_ROOT'] ?? '/tmp/vorlia-nearest-bench';

const AUSTIN = { lat: 30.2672, lng: -97.7431 };
/** Papeete, Tahiti: some 2,700 miles from the nearest city of the demo data (Honolulu). */
const PAPEETE = { lat: -17.5516, lng: -149.5585 };
/** Some 800 miles from the nearest (Edinburgh), and farther from most. */
const REYKJAVIK = { lat: 64.1466, lng: -21.9426 };
const WORLD: GeoBox = { south: -90, west: -180, north: 90, east: 180 };

interface Target {
  env: Record<string, string>;
  /** The catalogues of a user with one interest and one cause. */
  catalogues: CatalogueKey[];
  /** A cause with few members: a user whose only choice is rare. */
  rare: CatalogueKey[];
}

interface Case {
  name: string;
  path: string;
  body: object;
  /** Pages read (each after the one before) to reach the page measured. */
  skip?: number;
  from?: { lat: number; lng: number };
}

async function prepare(kind: string, size: number, postgresUrl?: string): Promise<Target> {
  const env: Record<string, string> =
    kind === 'postgres'
      ? { DATABASE_URL: postgresUrl as string, DATA_DIR: path.join(DATA_ROOT, 'pg-data') }
      : { DATA_DIR: path.join(DATA_ROOT, `sqlite-${size}`) };
  mkdirSync(env['DATA_DIR'] as string, { recursive: true });
  const store = await openStore(readSettings({ ...env, LOG_LEVEL: 'silent' }));
  try {
    if (!(await store.hasAny('projects'))) {
      const started = performance.now();
      await seedDemoData(store, { projects: size });
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      console.log(`   seeded ${size.toLocaleString('en')} projects into ${kind} in ${seconds} s`);
    }
    const interests = await store.list('interests');
    const causes = await store.list('causes');
    const members = (doc: { data: { projectList?: unknown } }) =>
      Array.isArray(doc.data.projectList) ? doc.data.projectList.length : 0;
    const [interest] = interests;
    const [cause] = causes;
    const rarest = [...causes].sort((a, b) => members(a) - members(b))[0];
    if (!interest || !cause || !rarest) throw new Error('no catalogues');
    console.log(
      `   catalogues: interest ${interest.id} (${members(interest)} members), cause ${cause.id} (${members(cause)}), rarest cause ${rarest.id} (${members(rarest)})`,
    );
    return {
      env,
      catalogues: [
        { collection: 'interests', id: interest.id },
        { collection: 'causes', id: cause.id },
      ],
      rare: [{ collection: 'causes', id: rarest.id }],
    };
  } finally {
    await store.close();
  }
}

async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(path.join(here, 'app', 'paging-server.ts'), [], {
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, port };
}

async function post(port: number, route: string, body: object) {
  const response = await fetch(`http://127.0.0.1:${port}${DOCUMENTS_PREFIX}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${PAGING_BENCH_TOKEN}` },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${route}: ${response.status} ${text}`);
  return { page: JSON.parse(text) as InBoxPage, bytes: Buffer.byteLength(text) };
}

function miles(from: { lat: number; lng: number }, doc: InBoxPage['docs'][number] | undefined) {
  const location = doc?.data['location'] as { lat?: unknown; lng?: unknown } | undefined;
  if (location === undefined) return Number.NaN;
  return getDistanceBetweenPoints(from.lat, from.lng, Number(location.lat), Number(location.lng));
}

async function measure(port: number, test: Case): Promise<string> {
  // The cursor of the page measured, read once.
  let cursor: string | null = null;
  for (let page = 0; page < (test.skip ?? 0); page++) {
    const answer = await post(port, test.path, { ...test.body, ...(cursor ? { cursor } : {}) });
    cursor = answer.page.next;
    if (cursor === null) break;
  }
  const body = { ...test.body, ...(cursor ? { cursor } : {}) };
  for (let i = 0; i < WARM_UP; i++) await post(port, test.path, body);
  const times: number[] = [];
  let last = await post(port, test.path, body);
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    last = await post(port, test.path, body);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const { page, bytes } = last;
  let reach = '';
  if (test.from !== undefined) {
    const first = miles(test.from, page.docs[0]);
    const lastOne = miles(test.from, page.docs.at(-1));
    reach = `, ${first.toFixed(0)}–${lastOne.toFixed(0)} mi`;
  }
  const p50 = quantile(times, 0.5).toFixed(1);
  const p99 = quantile(times, 0.99).toFixed(1);
  return `${p50} / ${p99} ms, ${page.docs.length} docs, ${(bytes / 1024).toFixed(1)} KiB${reach}`;
}

function cases(target: Target): Case[] {
  const near = (from: { lat: number; lng: number }, catalogues?: CatalogueKey[]) => ({
    point: from,
    ...(catalogues === undefined ? {} : { catalogues }),
  });
  const box = (b: GeoBox, catalogues?: CatalogueKey[]) => ({
    box: b,
    ...(catalogues === undefined ? {} : { catalogues }),
  });
  const austin100 = boxAround(AUSTIN.lat, AUSTIN.lng, 100);
  const { catalogues, rare } = target;
  return [
    { name: 'nearest, Austin', path: NEAREST_PAGE_PATH, body: near(AUSTIN), from: AUSTIN },
    {
      name: 'nearest, Austin, 5th page',
      path: NEAREST_PAGE_PATH,
      body: near(AUSTIN),
      skip: 4,
      from: AUSTIN,
    },
    {
      name: 'nearest members, Austin',
      path: NEAREST_PAGE_PATH,
      body: near(AUSTIN, catalogues),
      from: AUSTIN,
    },
    {
      name: 'nearest members of a rare cause, Austin',
      path: NEAREST_PAGE_PATH,
      body: near(AUSTIN, rare),
      from: AUSTIN,
    },
    { name: 'nearest, Papeete', path: NEAREST_PAGE_PATH, body: near(PAPEETE), from: PAPEETE },
    {
      name: 'nearest members, Papeete',
      path: NEAREST_PAGE_PATH,
      body: near(PAPEETE, catalogues),
      from: PAPEETE,
    },
    {
      name: 'nearest members, Reykjavik',
      path: NEAREST_PAGE_PATH,
      body: near(REYKJAVIK, catalogues),
      from: REYKJAVIK,
    },
    { name: 'box, 100 mi of Austin', path: IN_BOX_PAGE_PATH, body: box(austin100) },
    {
      name: 'members box, 100 mi of Austin',
      path: IN_BOX_PAGE_PATH,
      body: box(austin100, catalogues),
    },
    { name: 'members box, whole Earth', path: IN_BOX_PAGE_PATH, body: box(WORLD, catalogues) },
    {
      name: 'members box of a rare cause, whole Earth',
      path: IN_BOX_PAGE_PATH,
      body: box(WORLD, rare),
    },
  ];
}

async function main(): Promise<void> {
  console.log(`Page reads over HTTP, ${RUNS} requests per case: p50 / p99`);
  for (const kind of STORES) {
    const cluster = kind === 'postgres' ? await startTemporaryPostgres() : undefined;
    try {
      for (const size of SIZES) {
        console.log(`\n== ${kind}, ${size.toLocaleString('en')} projects`);
        const url = cluster === undefined ? undefined : await freshPostgresUrl(cluster.url);
        const target = await prepare(kind, size, url);
        const { child, port } = await startServer(target.env);
        try {
          for (const test of cases(target)) {
            console.log(`   ${test.name.padEnd(42)} ${await measure(port, test)}`);
          }
        } finally {
          child.disconnect();
          await new Promise((resolve) => child.once('exit', resolve));
        }
      }
    } finally {
      await cluster?.stop();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
