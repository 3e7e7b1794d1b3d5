/*
 * Starts four accounts libraries at the same time, each with a pool of its own on one fresh
 * PostgreSQL database, and checks that their concurrent migrations all succeed and leave the
 * account tables behind. The database is created before the test and dropped after it.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLibrary } from '../../src/auth/library.js';
import { dropPostgresDatabase, freshPostgresUrl } from '../support/postgres.js';

const silent = {
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

/** The accounts library of one server process on the database. */
function libraryOn(pool: pg.Pool) {
  return createLibrary({
    database: pool,
    secret: 'a test secret of thirty-two characters or more',
    publicUrl: 'https://vorlia.test',
    sessionIdleDays: 30,
    logger: silent,
    onResetRequested: () => undefined,
    onPasswordReset: async () => undefined,
  });
}

describe('the account tables on one PostgreSQL database', () => {
  let url: string;
  const pools: pg.Pool[] = [];

  beforeAll(async () => {
    url = await freshPostgresUrl();
  });

  afterAll(async () => {
    // PostgreSQL refuses a plain drop of a database that still has connections, so the pools end
    // first.
    await Promise.all(pools.map((pool) => pool.end()));
    await dropPostgresDatabase(url);
  });

  it('are created once when several server processes start at the same moment', async () => {
    const libraries = Array.from({ length: 4 }, () => {
      const pool = new pg.Pool({ connectionString: url });
      pools.push(pool);
      return libraryOn(pool);
    });
    // One rejected migration rejects the whole wait, so a collision between the four fails the
    // test here.
    await Promise.all(libraries.map((library) => library.migrate()));
    const tables = await pools[0]!.query<{ name: string }>(
      `SELECT tablename AS name FROM pg_tables WHERE tablename LIKE 'auth_%' ORDER BY tablename`,
    );
    expect(tables.rows.map((row) => row.name)).toContain('auth_account');
  });
});
