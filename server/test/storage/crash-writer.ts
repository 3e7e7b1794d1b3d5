/**
 * Writes documents one after another until it is killed, printing each number once its write
 * has resolved: every printed number is an acknowledged write.
 * Usage: crash-writer.ts sqlite <file> | crash-writer.ts postgres <url>
 */
import { PostgresStore } from '../../src/storage/postgres.js';
import { SqliteStore } from '../../src/storage/sqlite.js';
import type { Store } from '../../src/storage/store.js';

const [kind, target] = process.argv.slice(2);
if (!target || (kind !== 'sqlite' && kind !== 'postgres')) {
  throw new Error('usage: crash-writer.ts sqlite <file> | postgres <url>');
}
const store: Store = kind === 'sqlite' ? new SqliteStore(target) : await PostgresStore.open(target);

await store.set('burst', 'counter', { n: 0 });
const pad = 'x'.repeat(2000);
for (let i = 0; ; i += 1) {
  await store.set('burst', `d${i}`, { i, pad });
  await store.increment('burst', 'counter', 'n', 1);
  // Writes to a pipe are synchronous on Linux: once this returns, the parent can read the line.
  process.stdout.write(`${i}\n`);
}
