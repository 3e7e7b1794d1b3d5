/**
 * The place search: how fast suggestions come for 1- to 6-letter prefixes over the whole
 * gazetteer, and what the index costs in memory. Prints figures; it never fails on time.
 *
 *   npm run bench:places
 *   BENCH_SAMPLES=5000 npm run bench:places
 *
 * The prefixes are the beginnings of names drawn from the gazetteer itself (a fixed seed), so
 * they follow how often each beginning occurs. The search is timed twice: called in this process
 * (the index alone), and as HTTP requests from one client to the real server listening on
 * 127.0.0.1 (routing, JSON and the socket included). Memory is the server process's heap and
 * resident size before the first search and after it, each after a full garbage collection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PLACES_PATH, type PlaceSearchResponse } from '@vorlia/protocol';
import { fold } from '../server/src/places/fold.js';
import { loadGazetteer } from '../server/src/places/gazetteer.js';
import { placeIndex } from '../server/src/places/index.js';
import { createServer } from '../server/src/server.js';
import { readSettings } from '../server/src/settings.js';

const SAMPLES = Number(process.env['BENCH_SAMPLES'] ?? 2000);
const LENGTHS = [1, 2, 3, 4, 5, 6];

function quantile(sorted: readonly number[], q: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] as number;
}

/** A small deterministic generator, so every run asks the same prefixes. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with node --expose-gc (npm run bench:places does)');
  gc();
  gc();
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

function prefixes(length: number, draw: () => number, names: readonly string[]): string[] {
  const picked: string[] = [];
  while (picked.length < SAMPLES) {
    const folded = fold(names[Math.floor(draw() * names.length)]!).trimEnd();
    if (folded.length >= length) picked.push(folded.slice(0, length));
  }
  return picked;
}

function figures(times: number[], totalMs: number, count: number): string {
  const sorted = [...times].sort((a, b) => a - b);
  const perSecond = Math.round((count / totalMs) * 1000);
  return `${perSecond}/s, p50 ${quantile(sorted, 0.5).toFixed(3)} ms, p99 ${quantile(sorted, 0.99).toFixed(3)} ms`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-bench-places-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'warn',
    SEED_DEMO_DATA: 'false',
  });
  const { app, close } = await createServer(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;

  collect();
  const before = process.memoryUsage();
  let started = performance.now();
  const first = await fetch(`${base}${PLACES_PATH}?q=a`);
  await first.json();
  const firstMs = performance.now() - started;
  collect();
  const after = process.memoryUsage();
  const index = placeIndex();

  console.log(`places in the index: ${index.size}`);
  console.log(`first search, index built on it: ${firstMs.toFixed(0)} ms`);
  console.log(
    `server memory before / after the index: heap ${megabytes(before.heapUsed)} / ${megabytes(after.heapUsed)} (+${megabytes(after.heapUsed - before.heapUsed)}), rss ${megabytes(before.rss)} / ${megabytes(after.rss)}`,
  );

  const names = loadGazetteer().cities.map((city) => city.name);
  const draw = random(20261223);
  console.log(`\n${SAMPLES} prefixes of each length, 8 suggestions each`);
  for (const length of LENGTHS) {
    const asked = prefixes(length, draw, names);
    const inProcess: number[] = [];
    started = performance.now();
    for (const prefix of asked) {
      const t = performance.now();
      index.search(prefix, 8);
      inProcess.push(performance.now() - t);
    }
    const inProcessMs = performance.now() - started;

    const overHttp: number[] = [];
    started = performance.now();
    for (const prefix of asked) {
      const t = performance.now();
      const answer = await fetch(`${base}${PLACES_PATH}?q=${encodeURIComponent(prefix)}`);
      const body = (await answer.json()) as PlaceSearchResponse;
      if (!Array.isArray(body.places)) throw new Error(`no list for ${prefix}`);
      overHttp.push(performance.now() - t);
    }
    const overHttpMs = performance.now() - started;
    console.log(
      `${length} letter(s): index ${figures(inProcess, inProcessMs, asked.length)}; HTTP ${figures(overHttp, overHttpMs, asked.length)}`,
    );
  }

  await close();
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
