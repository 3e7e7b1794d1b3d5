/**
 * How long a password reset request takes to be answered, for an address an account has and for
 * one no account has, on SQLite. Prints figures; it never fails on time.
 *
 *   npm run bench:reset
 *   BENCH_SAMPLES=200 npm run bench:reset
 *
 * Requests are injected into the real app (no sockets), each from a client address of its own
 * and for an address of its own, so that no throttle answers in place of the accounts. Known and
 * unknown requests alternate, and each one waits until the work after the previous answer has
 * settled, so that both kinds meet the same conditions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { AUTH_PREFIX } from '@vorlia/protocol';
import { createServer } from '../server/src/server.js';
import { readSettings } from '../server/src/settings.js';

const SAMPLES = Number(process.env['BENCH_SAMPLES'] ?? 100);
/** Time left for the lookup and the mail that follow an answer before the next request. */
const SETTLE_MS = 25;

function quantile(sorted: readonly number[], q: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] as number;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-bench-reset-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'warn',
    SEED_DEMO_DATA: 'false',
  });
  const { app, close } = await createServer(settings);
  const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
  const post = (url: string, payload: object, remoteAddress: string) =>
    app.inject({ method: 'POST', url: `${AUTH_PREFIX}${url}`, payload, remoteAddress });

  try {
    const known: string[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const email = `reset-bench-${i}@vorlia.example`;
      const reply = await post('/sign-up', { email, password: `bench-pass-${i}` }, address(i));
      if (reply.statusCode !== 200) throw new Error(`sign-up: ${reply.statusCode} ${reply.body}`);
      known.push(email);
    }
    const times = { known: [] as number[], unknown: [] as number[] };
    for (let i = 0; i < SAMPLES; i++) {
      for (const kind of ['known', 'unknown'] as const) {
        const email = kind === 'known' ? known[i] : `nobody-${i}@vorlia.example`;
        const from = address(SAMPLES * (kind === 'known' ? 1 : 2) + i);
        const started = performance.now();
        const reply = await post('/password-reset', { email: email as string }, from);
        times[kind].push(performance.now() - started);
        if (reply.statusCode !== 200) throw new Error(`reset: ${reply.statusCode} ${reply.body}`);
        await delay(SETTLE_MS);
      }
    }
    console.log(`password reset request, answer time over ${SAMPLES} requests each (SQLite)`);
    console.log('| address | p50 | p90 | mean |');
    console.log('| --- | --- | --- | --- |');
    for (const kind of ['known', 'unknown'] as const) {
      const sorted = [...times[kind]].sort((a, b) => a - b);
      const mean = sorted.reduce((sum, value) => sum + value, 0) / sorted.length;
      const figures = [quantile(sorted, 0.5), quantile(sorted, 0.9), mean].map(
        (value) => `${value.toFixed(2)} ms`,
      );
      console.log(`| ${kind} | ${figures.join(' | ')} |`);
    }
  } finally {
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
