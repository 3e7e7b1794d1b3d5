import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

/** Taken while the account tables are created, so that two processes starting at once do not collide. */
const ACCOUNT_TABLES_LOCK_KEY = 0x766f7261; // 'vora'

/**
 * Runs `work` (the accounts library's creation of its tables) while no other server process on
 * the same PostgreSQL database does the same: the second waits, then finds the tables made. An
 * embedded SQLite file has one server process, which needs no lock.
 */
export async function withAccountTablesLock(
  database: BetterSqlite3.Database | pg.Pool,
  work: () => Promise<void>,
): Promise<void> {
  if (!(database instanceof pg.Pool)) return work();
  const client = await database.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [ACCOUNT_TABLES_LOCK_KEY]);
    try {
      await work();
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [ACCOUNT_TABLES_LOCK_KEY]);
    }
  } finally {
    client.release();
  }
}
