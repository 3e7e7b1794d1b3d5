import pg from 'pg';
import type { DocumentLimits } from '../../src/storage/document-ops.js';
import { PostgresStore, type PostgresStoreOptions } from '../../src/storage/postgres.js';
import { SqliteStore } from '../../src/storage/sqlite.js';
import type { Store } from '../../src/storage/store.js';
import { dropPostgresDatabase, freshPostgresUrl } from './postgres.js';

export type StoreOptions = DocumentLimits;

/**
 * Opens empty stores of one kind for a test file: SQLite in memory, PostgreSQL on a database of
 * the file's own that is emptied before each store is handed out.
 */
export interface StoreHarness {
  readonly kind: Store['kind'];
  open(options?: StoreOptions): Promise<Store>;
  /** Closes every store opened and drops the file's database. */
  dispose(): Promise<void>;
}

export function sqliteHarness(): StoreHarness {
  const opened: Store[] = [];
  return {
    kind: 'sqlite',
    async open(options = {}) {
      const store = new SqliteStore(':memory:', options);
      opened.push(store);
      return store;
    },
    async dispose() {
      await Promise.all(opened.splice(0).map((store) => store.close()));
    },
  };
}

export interface PostgresHarness extends StoreHarness {
  readonly kind: 'postgres';
  /** The file's database. */
  url(): Promise<string>;
  open(options?: StoreOptions & PostgresStoreOptions): Promise<PostgresStore>;
  /** Another store on the same database, without emptying it. */
  openAnother(options?: StoreOptions & PostgresStoreOptions): Promise<PostgresStore>;
}

export function postgresHarness(): PostgresHarness {
  const opened: PostgresStore[] = [];
  let database: Promise<string> | undefined;
  const url = () => (database ??= freshPostgresUrl());
  const openAnother = async (options: StoreOptions & PostgresStoreOptions = {}) => {
    const store = await PostgresStore.open(await url(), options);
    opened.push(store);
    return store;
  };
  return {
    kind: 'postgres',
    url,
    openAnother,
    async open(options = {}) {
      await Promise.all(opened.splice(0).map((store) => store.close()));
      if (database) {
        // Emptied before the store opens: it takes the sequences it finds as its starting point.
        const client = await connect(await database);
        try {
          await client.query('TRUNCATE documents, change_seq, user_list_entries');
          // The accounts' attempt counts, once an accounts module has made their table.
          const counts = await client.query(`SELECT to_regclass('throttle_attempts') AS name`);
          if (counts.rows[0]?.name !== null) await client.query('TRUNCATE throttle_attempts');
        } finally {
          await client.end();
        }
      }
      return openAnother(options);
    },
    async dispose() {
      await Promise.all(opened.splice(0).map((store) => store.close()));
      if (database) await dropPostgresDatabase(await database);
    },
  };
}

/** A plain connection to a test database, for looking behind a store's back. */
export async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return client;
}
