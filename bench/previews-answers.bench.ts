/**
 * How many news previews of the demo organizations the server answers a second, when each page
 * is asked for the first time (uncached) and when it is asked for again (cached). Prints
 * figures; it never fails on time.
 *
 *   npm run bench:previews
 *   BENCH_PROJECTS=5000 BENCH_CLIENTS=16 BENCH_SECONDS=5 npm run bench:previews
 *
 * The real server (HTTP app and accounts, on SQLite) listens on 127.0.0.1; one account signs up,
 * and `BENCH_CLIENTS` clients post to /api/previews over keep-alive connections, each sending its
 * next request when its last answer has come. The clients run in a second process (this file,
 * forked), so their own work does not take the server's CPU time. The links are those of the
 * demo data set's news (`BENCH_PROJECTS` organizations), each distinct. For comparison, a last
 * run has the server fetch distinct pages from a small site on loopback in the clients' process
 * (loopback allowed and the per-account limit lifted for it): the guarded fetch and its parse.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { AUTH_PREFIX, PREVIEWS_PATH, type LinkPreviewResponse } from '@vorlia/protocol';
import { demoNewsPage } from '../server/src/cli/demo-news.js';
import { buildDemoData } from '../server/src/cli/seed-data.js';
import { createServer } from '../server/src/server.js';
import { readSettings } from '../server/src/settings.js';

const PROJECTS = Number(process.env['BENCH_PROJECTS'] ?? 20_000);
const CLIENTS = Number(process.env['BENCH_CLIENTS'] ?? 32);
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const PUBLIC_URL = 'http://vorlia.bench';

const ARTICLE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Food drive doubles</title>' +
  '<meta property="og:image" content="/pictures/drive.jpg"></head><body><p>Text</p></body></html>';

function quantile(sorted: readonly number[], q: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] as number;
}

interface Run {
  answers: number;
  seconds: number;
  times: number[];
}

interface RunOrder {
  base: string;
  token: string;
  links: readonly string[];
  repeat: boolean;
  untilMs: number;
}

/**
 * The clients take the links in turn from one queue, each link once, until the queue is empty
 * or `untilMs` has passed (then the queue starts over, for the cached run).
 */
async function run({ base, token, links, ...options }: RunOrder): Promise<Run> {
  let next = 0;
  const times: number[] = [];
  const started = performance.now();
  const client = async () => {
    for (;;) {
      if (performance.now() - started >= options.untilMs) return;
      if (next >= links.length) {
        if (!options.repeat) return;
        next = 0;
      }
      const url = links[next++] as string;
      const sent = performance.now();
      const response = await fetch(`${base}${PREVIEWS_PATH}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ url }),
      });
      const answer = (await response.json()) as LinkPreviewResponse;
      times.push(performance.now() - sent);
      if (response.status !== 200 || answer.title === null) {
        throw new Error(`${url}: ${response.status} ${JSON.stringify(answer)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return { answers: times.length, seconds: (performance.now() - started) / 1000, times };
}

function row(name: string, result: Run): string {
  const sorted = [...result.times].sort((a, b) => a - b);
  const perSecond = Math.round(result.answers / result.seconds);
  const p50 = quantile(sorted, 0.5).toFixed(2);
  const p99 = quantile(sorted, 0.99).toFixed(2);
  return `| ${name} | ${perSecond}/s | ${p50} ms | ${p99} ms | ${result.answers} |`;
}

async function main(): Promise<void> {
  // The news are demo pages of the server, which answers their previews itself.
  const { projects } = await buildDemoData({ projects: PROJECTS, pageBase: PUBLIC_URL });
  const links = [...new Set(projects.flatMap((project) => project.news.map((item) => item.link)))];

  // What describing the pages costs alone, without the HTTP round trip.
  demoNewsPage(new URL(links[0] as string));
  const describing = performance.now();
  for (const link of links) demoNewsPage(new URL(link));
  const describeMicros = ((performance.now() - describing) * 1000) / links.length;

  const clients = fork(fileURLToPath(import.meta.url), ['clients'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = <T>(order: RunOrder | 'serve') =>
    new Promise<T>((resolve, reject) => {
      clients.once('message', (reply: T | { error: string }) => {
        if (typeof reply === 'object' && reply !== null && 'error' in reply) {
          reject(new Error(reply.error));
        } else {
          resolve(reply as T);
        }
      });
      clients.send(order);
    });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-bench-previews-'));
  let close = async (): Promise<void> => undefined;
  try {
    const sitePort = await ask<number>('serve');
    const settings = readSettings({
      DATA_DIR: dataDir,
      PORT: '0',
      LOG_LEVEL: 'warn',
      SEED_DEMO_DATA: 'false',
      PUBLIC_URL,
      PREVIEW_CACHE_ENTRIES: String(links.length * 2),
      PREVIEW_ALLOW_LOOPBACK: 'true',
      PREVIEW_ALLOWED_PORTS: String(sitePort),
      PREVIEW_FETCHES_PER_MINUTE: String(1e9),
    });
    const server = await createServer(settings);
    close = server.close;
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const signUp = await fetch(`${base}${AUTH_PREFIX}/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'previews-bench@vorlia.example', password: 'bench-pass-1' }),
    });
    const { token } = (await signUp.json()) as { token: string };

    // Connections, the token check and the JIT warmed on a few links outside the measured set.
    const warm = links.slice(-500);
    await ask<Run>({ base, token, links: warm, repeat: false, untilMs: 60_000 });
    const measured = links.slice(0, -500);

    const demo = { base, token, links: measured };
    const uncached = await ask<Run>({ ...demo, repeat: false, untilMs: 600_000 });
    const cached = await ask<Run>({ ...demo, repeat: true, untilMs: SECONDS * 1000 });
    const pages = Array.from(
      { length: 100_000 },
      (_, i) => `http://127.0.0.1:${sitePort}/article/${i}`,
    );
    const untilMs = SECONDS * 1000;
    const fetched = await ask<Run>({ base, token, links: pages, repeat: false, untilMs });

    console.log(
      `news previews, ${CLIENTS} clients, ${measured.length} distinct demo links ` +
        `(${PROJECTS} projects), SQLite`,
    );
    console.log('| previews | answers | p50 | p99 | count |');
    console.log('| --- | --- | --- | --- | --- |');
    console.log(row('demo pages, uncached (each link once)', uncached));
    console.log(row(`demo pages, cached (${SECONDS} s)`, cached));
    console.log(row(`pages fetched from loopback, uncached (${SECONDS} s)`, fetched));
    console.log(
      `describing one demo page alone (URL parse included): ${describeMicros.toFixed(1)} µs`,
    );
  } finally {
    clients.kill();
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The site the last run reads its pages from: one small article at every address. */
function servePages(): Promise<number> {
  const site = createHttpServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(ARTICLE);
  });
  return new Promise((resolve) => {
    site.listen(0, '127.0.0.1', () => resolve((site.address() as AddressInfo).port));
  });
}

if (process.argv[2] === 'clients') {
  process.on('message', (order: RunOrder | 'serve') => {
    (order === 'serve' ? servePages() : run(order)).then(
      (result) => process.send?.(result),
      (error: unknown) => process.send?.({ error: String(error) }),
    );
  });
} else {
  await main();
}
