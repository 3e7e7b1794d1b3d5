import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { SECRET_FILE_NAME } from '../auth/secret.js';
import type { Settings } from '../settings.js';
import type { DocumentLimits } from './document-ops.js';
import { PostgresStore } from './postgres.js';
import { makePrivateDir } from './private-files.js';
import { SqliteStore } from './sqlite.js';

/**
 * The store the server runs on. Its database handle stays inside storage/; only the accounts
 * library is handed it (`accountsDatabase`), to keep its tables in the same database.
 */
export type OpenedStore = SqliteStore | PostgresStore;

/** The database file inside DATA_DIR when no DATABASE_URL is set. */
export const SQLITE_FILE_NAME = 'vorlia.db';

/** The size limits of the settings: `users` has its own, every other collection the common one. */
export function documentLimits(
  settings: Pick<Settings, 'MAX_DOCUMENT_BYTES' | 'MAX_USER_DOCUMENT_BYTES'> &
    Partial<Pick<Settings, 'MAX_USER_LIST_ENTRIES'>>,
): DocumentLimits {
  const limits: DocumentLimits = {
    maxDocumentBytes: settings.MAX_DOCUMENT_BYTES,
    maxDocumentBytesIn: { users: settings.MAX_USER_DOCUMENT_BYTES },
  };
  if (settings.MAX_USER_LIST_ENTRIES !== undefined) {
    limits.maxUserListEntries = settings.MAX_USER_LIST_ENTRIES;
  }
  return limits;
}

/** PostgreSQL when DATABASE_URL is set, otherwise the embedded SQLite file in DATA_DIR. */
export async function openStore(
  settings: Pick<
    Settings,
    'DATA_DIR' | 'DATABASE_URL' | 'MAX_DOCUMENT_BYTES' | 'MAX_USER_DOCUMENT_BYTES'
  > &
    Partial<Pick<Settings, 'MAX_USER_LIST_ENTRIES'>>,
): Promise<OpenedStore> {
  const limits = documentLimits(settings);
  if (settings.DATABASE_URL) return PostgresStore.open(settings.DATABASE_URL, limits);
  makePrivateDir(settings.DATA_DIR);
  const file = path.join(settings.DATA_DIR, SQLITE_FILE_NAME);
  refuseLostDatabase(file, settings.DATA_DIR);
  return new SqliteStore(file, limits);
}

/**
 * The auth secret is written on the first start, beside the database. A folder that holds it
 * but no database (or an empty file) has lost its database: seeding a new one there would hide
 * the loss behind a fresh demo data set, so the start is refused instead.
 */
function refuseLostDatabase(file: string, dataDir: string): void {
  const secret = path.join(dataDir, SECRET_FILE_NAME);
  if (!existsSync(secret) || holdsData(file) || holdsData(`${file}-wal`)) return;
  throw new Error(
    `The database file ${file} is missing or empty, but ${secret} shows that this folder ` +
      'held a database before. Restore the database file from a backup and start again; or, to ' +
      `start deliberately with a new empty database (every account and document of the old one ` +
      `gone), remove ${secret} first.`,
  );
}

function holdsData(file: string): boolean {
  return existsSync(file) && statSync(file).size > 0;
}
