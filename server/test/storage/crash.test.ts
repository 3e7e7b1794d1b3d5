/*
 * Checks that writes a store has acknowledged are still there after the process that made them is
 * killed. A child process runs the writer against a fresh database, and the numbers it prints are
 * collected here until it is killed in the middle of its work. The test then opens the same
 * database in its own process and compares what it holds with those numbers. Each test registers
 * its cleanup before the writer starts, so a failed run is cleared away too.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { PostgresStore } from '../../src/storage/postgres.js';
import { SqliteStore } from '../../src/storage/sqlite.js';
import type { Store } from '../../src/storage/store.js';
import { dropPostgresDatabase, freshPostgresUrl } from '../support/postgres.js';

const writer = fileURLToPath(new URL('./crash-writer.ts', import.meta.url));

/**
 * Runs the writer until it has acknowledged `count` writes, kills it with SIGKILL while it keeps
 * writing and returns the acknowledged numbers.
 */
async function writeThenKill(
  kind: 'sqlite' | 'postgres',
  target: string,
  count: number,
): Promise<number[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', writer, kind, target], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    // Splitting gives one piece more than there are newlines, so with a count of 300 the kill is
    // sent once 300 full lines are in. Lines that arrive before the child is gone are kept as
    // well.
    if (output.split('\n').length > count && child.exitCode === null) child.kill('SIGKILL');
  });
  // 'close' comes after the process has ended and its pipes are drained, so the output is complete
  // from here on.
  const signal = await new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('close', (_code, closeSignal) => resolve(closeSignal)),
  );
  expect(signal, `the writer ended by itself: ${errors}`).toBe('SIGKILL');
  // The final newline leaves an empty piece, which Number would turn into a false 0.
  return output
    .split('\n')
    .filter((line) => line !== '')
    .map(Number);
}

async function expectAcknowledged(store: Store, acknowledged: number[]): Promise<void> {
  expect(acknowledged.length).toBeGreaterThanOrEqual(200);
  // The numbers must run from 0 without a gap, which makes the length usable as a count of
  // finished rounds below.
  expect(acknowledged).toEqual(acknowledged.map((_, index) => index));
  const ids = acknowledged.map((i) => `d${i}`);
  const found = await store.getMany('burst', ids);
  expect(found.map((doc) => doc.data.i as number).sort((a, b) => a - b)).toEqual(acknowledged);
  // The write in flight at the kill may or may not have landed; none before it may be missing.
  const counter = (await store.get('burst', 'counter'))?.n as number;
  // A round increments the counter before it prints, so 300 printed numbers allow a counter of 300
  // or 301.
  expect(counter).toBeGreaterThanOrEqual(acknowledged.length);
  expect(counter).toBeLessThanOrEqual(acknowledged.length + 1);
}

describe('acknowledged writes survive a killed process', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const cleanup of cleanups) await cleanup();
  });

  it('on SQLite', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-crash-'));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'vorlia.db');
    const acknowledged = await writeThenKill('sqlite', file, 300);

    const store = new SqliteStore(file);
    try {
      expect(store['database'].pragma('integrity_check', { simple: true })).toBe('ok');
      await expectAcknowledged(store, acknowledged);
    } finally {
      await store.close();
    }
  });

  it('on PostgreSQL', async () => {
    const url = await freshPostgresUrl();
    cleanups.push(() => dropPostgresDatabase(url));
    const acknowledged = await writeThenKill('postgres', url, 300);

    const store = await PostgresStore.open(url);
    try {
      await expectAcknowledged(store, acknowledged);
    } finally {
      await store.close();
    }
  });
});
