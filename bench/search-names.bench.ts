/**
 * The search by name: how fast results come over HTTP at 100k and a million organizations, what
 * the index costs in memory, and how long it takes to build. Prints figures; it never fails on
 * time.
 *
 *   npm run bench:search
 *   BENCH_SIZES=100000 BENCH_SAMPLES=5000 npm run bench:search
 *   BENCH_KEEP_DIR=/tmp/vorlia-search npm run bench:search   # keeps the seeded files for next time
 *
 * Each size is the demo data seeded into a SQLite file (`seedDemoData`, as `npm run seed` does),
 * served by the real server on 127.0.0.1 to one signed-in client. The typed texts are the first
 * 1 to 6 letters of names, of later words of names and of cities drawn from the seeded projects
 * (a fixed seed), and texts that match nothing. Memory is the server process's heap and resident
 * size before the index is built and after, each after a full garbage collection.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  AUTH_PREFIX,
  SEARCH_PATH,
  SEARCH_RESULTS_MAX,
  type AuthSession,
  type OrganizationSearchResponse,
} from '@vorlia/protocol';
import { seedDemoData } from '../server/src/cli/seed-data.js';
import { fold } from '../server/src/places/fold.js';
import { searchPrefix } from '../server/src/search/organization-search.js';
import { createServer } from '../server/src/server.js';
import { readSettings } from '../server/src/settings.js';
import { SQLITE_FILE_NAME } from '../server/src/storage/open.js';
import { SqliteStore } from '../server/src/storage/sqlite.js';
import { quantile } from './quantile.js';

const SIZES = (process.env['BENCH_SIZES'] ?? '100000,1000000').split(',').map(Number);
const SAMPLES = Number(process.env['BENCH_SAMPLES'] ?? 2000);
const KEEP_DIR = process.env['BENCH_KEEP_DIR'];
const LENGTHS = [1, 2, 3, 4, 6];
/** Projects whose names and cities the typed texts are drawn from. */
const DRAWN_FROM = 20_000;

/** A small deterministic generator, so every run asks the same texts. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with node --expose-gc (npm run bench:search does)');
  gc();
  gc();
}

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

function figures(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `p50 ${quantile(sorted, 0.5).toFixed(2)} ms, p99 ${quantile(sorted, 0.99).toFixed(2)} ms`;
}

/**
 * The longest the event loop went without a turn until `stop`: how long a request arriving
 * meanwhile would have waited.
 */
function stallProbe(): { stop(): number } {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  return {
    stop() {
      running = false;
      return longest;
    },
  };
}

/** The seeded file of `size` projects: made once, kept in BENCH_KEEP_DIR when set. */
async function seededDataDir(root: string, size: number): Promise<string> {
  const dir = path.join(root, `search-${size}`);
  const file = path.join(dir, SQLITE_FILE_NAME);
  if (existsSync(file)) return dir;
  mkdirSync(dir, { recursive: true });
  const started = performance.now();
  const store = new SqliteStore(file, { checkOnOpen: false });
  await seedDemoData(store, { projects: size });
  await store.close();
  console.log(`seeded ${size} projects in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return dir;
}

/** Names and cities of projects spread over the file, folded, as the texts are drawn from them. */
interface Words {
  names: string[];
  laterWords: string[];
  cities: string[];
}

function typedTexts(words: Words, length: number, draw: () => number): string[] {
  const kinds = [words.names, words.laterWords, words.cities];
  const texts: string[] = [];
  while (texts.length < SAMPLES) {
    const pool = kinds[texts.length % kinds.length]!;
    const word = pool[Math.floor(draw() * pool.length)]!;
    if (word.length >= length) texts.push(word.slice(0, length));
  }
  return texts;
}

async function benchSize(root: string, size: number): Promise<void> {
  const dataDir = await seededDataDir(root, size);
  const settings = readSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'warn',
    SEED_DEMO_DATA: 'false',
    SEARCHES_PER_MINUTE: String(1e9),
  });
  const server = await createServer(settings);
  const { app, store } = server;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  const signUp = await fetch(`${base}${AUTH_PREFIX}/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `search-${Date.now()}@vorlia.example`,
      password: 'bench-password-search',
      displayName: 'Bench',
    }),
  });
  if (!signUp.ok) throw new Error(`sign-up: ${signUp.status} ${await signUp.text()}`);
  const { token } = (await signUp.json()) as AuthSession;

  const words: Words = { names: [], laterWords: [], cities: [] };
  let after: string | null = null;
  const step = Math.max(1, Math.floor(size / DRAWN_FROM));
  while (words.names.length < DRAWN_FROM) {
    const page = await store.listFieldsPage(
      'projects',
      [['title'], ['location', 'city']],
      after,
      200,
    );
    if (page.length === 0) break;
    for (const row of page) {
      const [title, city] = row.values.map((value) => fold(String(value ?? '')).trimEnd());
      words.names.push(title!);
      words.laterWords.push(...title!.split(' ').slice(1));
      words.cities.push(city!);
    }
    after = page[page.length - 1]!.id;
    // Skip ahead, so the names come from the whole file and not only its first ids.
    if (step > 1) {
      const skip = await store.listFieldsPage('projects', [['title']], after, (step - 1) * 200);
      after = skip.at(-1)?.id ?? after;
    }
  }

  collect();
  const before = process.memoryUsage();
  const probe = stallProbe();
  let started = performance.now();
  const index = await app.organizationSearch.ready();
  const buildMs = performance.now() - started;
  const stallMs = probe.stop();
  collect();
  const afterBuild = process.memoryUsage();

  console.log(`\n${index.size} organizations`);
  console.log(
    `index built in ${(buildMs / 1000).toFixed(1)} s (the event loop held at most ${stallMs.toFixed(0)} ms at a time)`,
  );
  console.log(
    `server memory before / after the index: heap ${mib(before.heapUsed)} / ${mib(afterBuild.heapUsed)} (+${mib(afterBuild.heapUsed - before.heapUsed)}), rss ${mib(before.rss)} / ${mib(afterBuild.rss)} (+${mib(afterBuild.rss - before.rss)})`,
  );

  const ask = async (text: string): Promise<number> => {
    const t = performance.now();
    const answer = await fetch(`${base}${SEARCH_PATH}?q=${encodeURIComponent(text)}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await answer.json()) as OrganizationSearchResponse;
    if (!Array.isArray(body.results)) throw new Error(`no list for ${text}: ${answer.status}`);
    return performance.now() - t;
  };

  const draw = random(20270102);
  for (const text of typedTexts(words, 3, draw).slice(0, 200)) await ask(text); // warm-up
  console.log(
    `${SAMPLES} texts of each length (a third each: name starts, later words, cities), up to ${SEARCH_RESULTS_MAX} results`,
  );
  for (const length of LENGTHS) {
    const texts = typedTexts(words, length, draw);
    const inProcess: number[] = [];
    for (const text of texts) {
      const t = performance.now();
      index.search(searchPrefix(text)!, SEARCH_RESULTS_MAX);
      inProcess.push(performance.now() - t);
    }
    const overHttp: number[] = [];
    started = performance.now();
    for (const text of texts) overHttp.push(await ask(text));
    const perSecond = Math.round((texts.length / (performance.now() - started)) * 1000);
    console.log(
      `${length} letter(s): HTTP ${perSecond}/s, ${figures(overHttp)}; index alone ${figures(inProcess)}`,
    );
  }
  const nothing: number[] = [];
  for (let n = 0; n < SAMPLES; n++) nothing.push(await ask(`zq${n}`));
  console.log(`matching nothing: HTTP ${figures(nothing)}`);

  await server.close();
}

async function main(): Promise<void> {
  const root = KEEP_DIR ?? mkdtempSync(path.join(os.tmpdir(), 'vorlia-bench-search-'));
  try {
    for (const size of SIZES) await benchSize(root, size);
  } finally {
    if (KEEP_DIR === undefined) rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
