import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import type { OpenedStore } from './open.js';

/** At most `limit` attempts per key within the last `windowMs`; `name` keeps each rule's counts apart. */
export interface ThrottleRule {
  name: string;
  limit: number;
  windowMs: number;
}

/** What one attempt is counted under: a rule and the key it counts for (an address, an e-mail). */
export type ThrottleKey = readonly [rule: ThrottleRule, key: string];

/**
 * Attempts counted in sliding windows, kept in the database the documents live in, so that every
 * server process on it counts together and a restart forgets nothing. An attempt counts for its
 * rule's `windowMs` after it was made, so a key that reached its limit is free again as its oldest
 * attempts age out: a pause, never a lock-out.
 */
export interface ThrottleTable {
  /**
   * Counts one attempt made at `at` under every key, or under none when any of them has used up
   * its allowance (false). The check and the counting are one transaction, so attempts that
   * arrive together, in this process or another, cannot all pass before the first is counted.
   */
  reserve(keys: readonly ThrottleKey[], at: number): Promise<boolean>;
  /** Takes back one attempt made at `at` under each key, where it is still counted. */
  release(keys: readonly ThrottleKey[], at: number): Promise<void>;
  /** Forgets every attempt under the key. */
  reset(key: ThrottleKey): Promise<void>;
}

/** The throttle table in the store's own database. */
export async function openThrottleTable(store: OpenedStore): Promise<ThrottleTable> {
  return store.kind === 'sqlite'
    ? new SqliteThrottleTable(store.accountsDatabase())
    : PostgresThrottleTable.open(store.accountsDatabase());
}

/** Rows whose attempts have all aged out are deleted this often, by whichever call comes next. */
const PRUNE_EVERY_MS = 60_000;

/**
 * One row per rule and key. The key is stored as a hash: the table needs to tell keys apart, not
 * to hold the addresses and e-mails typed by strangers.
 */
function rowKey([rule, key]: ThrottleKey): string {
  return createHash('sha256').update(`${rule.name}\n${key}`).digest('hex');
}

interface Counted {
  row: string;
  rule: ThrottleRule;
  /** The attempts still inside the rule's window, oldest first. */
  attempts: number[];
}

function stillCounted(stored: unknown, rule: ThrottleRule, now: number): number[] {
  const since = now - rule.windowMs;
  return Array.isArray(stored)
    ? stored.filter((at): at is number => typeof at === 'number' && at > since)
    : [];
}

/** When a row may go: once its newest attempt has left the window. */
function expiryOf(counted: Counted): number {
  return Math.max(...counted.attempts) + counted.rule.windowMs;
}

function withoutOne(attempts: number[], at: number): number[] {
  const index = attempts.indexOf(at);
  return index < 0 ? attempts : [...attempts.slice(0, index), ...attempts.slice(index + 1)];
}

const SQLITE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS throttle_attempts (
    key TEXT PRIMARY KEY,
    attempts TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
`;

/** better-sqlite3 is synchronous: each call below is one transaction no other code interleaves with. */
class SqliteThrottleTable implements ThrottleTable {
  private readonly statements;
  private prunedAt = 0;

  constructor(private readonly db: BetterSqlite3.Database) {
    db.exec(SQLITE_SCHEMA);
    this.statements = {
      read: db.prepare<[string], { attempts: string }>(
        'SELECT attempts FROM throttle_attempts WHERE key = ?',
      ),
      write: db.prepare<[string, string, number]>(
        `INSERT INTO throttle_attempts (key, attempts, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET attempts = excluded.attempts, expires_at = excluded.expires_at`,
      ),
      delete: db.prepare<[string]>('DELETE FROM throttle_attempts WHERE key = ?'),
      prune: db.prepare<[number]>('DELETE FROM throttle_attempts WHERE expires_at <= ?'),
    };
  }

  async reserve(keys: readonly ThrottleKey[], at: number): Promise<boolean> {
    return this.db
      .transaction(() => {
        this.pruneNow(at);
        const counted = keys.map((key) => this.read(key, at));
        if (counted.some(({ rule, attempts }) => attempts.length >= rule.limit)) return false;
        for (const entry of counted) {
          entry.attempts.push(at);
          this.store(entry);
        }
        return true;
      })
      .immediate();
  }

  async release(keys: readonly ThrottleKey[], at: number): Promise<void> {
    this.db
      .transaction(() => {
        for (const key of keys) {
          const entry = this.read(key, at);
          this.store({ ...entry, attempts: withoutOne(entry.attempts, at) });
        }
      })
      .immediate();
  }

  async reset(key: ThrottleKey): Promise<void> {
    this.statements.delete.run(rowKey(key));
  }

  private read(key: ThrottleKey, now: number): Counted {
    const row = rowKey(key);
    const stored = this.statements.read.get(row);
    const attempts = stored === undefined ? [] : (JSON.parse(stored.attempts) as unknown);
    return { row, rule: key[0], attempts: stillCounted(attempts, key[0], now) };
  }

  private store(entry: Counted): void {
    if (entry.attempts.length === 0) this.statements.delete.run(entry.row);
    else this.statements.write.run(entry.row, JSON.stringify(entry.attempts), expiryOf(entry));
  }

  private pruneNow(now: number): void {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    this.statements.prune.run(now);
  }
}

/** Taken while the table is created, so that two processes starting at once do not collide. */
const SCHEMA_LOCK_KEY = 0x766f7274; // 'vort'

const POSTGRES_SCHEMA = `
  CREATE TABLE IF NOT EXISTS throttle_attempts (
    key text PRIMARY KEY,
    attempts jsonb NOT NULL,
    expires_at bigint NOT NULL
  );
`;

/**
 * Each call is one transaction. Its rows are taken in key order with an upsert that locks them
 * (an absent row is created empty), so concurrent attempts on the same keys, from any process,
 * queue up, and two calls never wait for each other's rows in opposite orders.
 */
class PostgresThrottleTable implements ThrottleTable {
  private prunedAt = 0;

  private constructor(private readonly pool: pg.Pool) {}

  static async open(pool: pg.Pool): Promise<PostgresThrottleTable> {
    const table = new PostgresThrottleTable(pool);
    await table.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK_KEY]);
      await client.query(POSTGRES_SCHEMA);
    });
    return table;
  }

  async reserve(keys: readonly ThrottleKey[], at: number): Promise<boolean> {
    await this.pruneNow(at);
    return this.transaction(
      async (client) => {
        const counted = await this.lock(client, keys, at);
        if (counted.some(({ rule, attempts }) => attempts.length >= rule.limit)) return false;
        for (const entry of counted) entry.attempts.push(at);
        await this.store(client, counted);
        return true;
      },
      // A refusal leaves no trace, not even the empty rows the locking made.
      (reserved) => reserved,
    );
  }

  async release(keys: readonly ThrottleKey[], at: number): Promise<void> {
    await this.transaction(async (client) => {
      const counted = await this.lock(client, keys, at);
      await this.store(
        client,
        counted.map((entry) => ({ ...entry, attempts: withoutOne(entry.attempts, at) })),
      );
    });
  }

  async reset(key: ThrottleKey): Promise<void> {
    await this.pool.query('DELETE FROM throttle_attempts WHERE key = $1', [rowKey(key)]);
  }

  private async lock(
    client: pg.PoolClient,
    keys: readonly ThrottleKey[],
    now: number,
  ): Promise<Counted[]> {
    const entries = keys
      .map((key) => ({ row: rowKey(key), rule: key[0] }))
      .sort((a, b) => (a.row < b.row ? -1 : a.row > b.row ? 1 : 0));
    const counted: Counted[] = [];
    for (const { row, rule } of entries) {
      const result = await client.query<{ attempts: unknown }>(
        `INSERT INTO throttle_attempts (key, attempts, expires_at) VALUES ($1, '[]', 0)
         ON CONFLICT (key) DO UPDATE SET expires_at = throttle_attempts.expires_at
         RETURNING attempts`,
        [row],
      );
      counted.push({ row, rule, attempts: stillCounted(result.rows[0]?.attempts, rule, now) });
    }
    return counted;
  }

  private async store(client: pg.PoolClient, counted: readonly Counted[]): Promise<void> {
    const kept = counted.filter((entry) => entry.attempts.length > 0);
    const emptied = counted.filter((entry) => entry.attempts.length === 0).map((e) => e.row);
    if (kept.length > 0) {
      await client.query(
        `UPDATE throttle_attempts AS t SET attempts = u.attempts::jsonb, expires_at = u.expires_at
         FROM unnest($1::text[], $2::text[], $3::bigint[]) AS u(key, attempts, expires_at)
         WHERE t.key = u.key`,
        [
          kept.map((entry) => entry.row),
          kept.map((entry) => JSON.stringify(entry.attempts)),
          kept.map(expiryOf),
        ],
      );
    }
    if (emptied.length > 0) {
      await client.query('DELETE FROM throttle_attempts WHERE key = ANY($1::text[])', [emptied]);
    }
  }

  private async pruneNow(now: number): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    await this.pool.query('DELETE FROM throttle_attempts WHERE expires_at <= $1', [now]);
  }

  /** Runs `body` in a transaction, committed when `commit` says so of its result. */
  private async transaction<T>(
    body: (client: pg.PoolClient) => Promise<T>,
    commit: (result: T) => boolean = () => true,
  ): Promise<T> {
    // The store's pool listens for errors on each of its connections for their whole life, so
    // one lost while checked out here is reported there, never as an unhandled error event.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await body(client);
      await client.query(commit(result) ? 'COMMIT' : 'ROLLBACK');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}
