import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';
import type { DocumentLimits } from './document-ops.js';
import { PostgresStore } from './postgres.js';
import { SqliteStore } from './sqlite.js';

/** The store the server runs on; `kind` tells which, for modules that need the raw database. */
export type OpenedStore = SqliteStore | PostgresStore;

/** The database file inside DATA_DIR when no DATABASE_URL is set. */
export const SQLITE_FILE_NAME = 'vorlia.db';

/** The size limits of the settings: `users` has its own, every other collection the common one. */
export function documentLimits(
  settings: Pick<Settings, 'MAX_DOCUMENT_BYTES' | 'MAX_USER_DOCUMENT_BYTES'>,
): DocumentLimits {
  return {
    maxDocumentBytes: settings.MAX_DOCUMENT_BYTES,
    maxDocumentBytesIn: { users: settings.MAX_USER_DOCUMENT_BYTES },
  };
}

/** PostgreSQL when DATABASE_URL is set, otherwise the embedded SQLite file in DATA_DIR. */
export async function openStore(
  settings: Pick<
    Settings,
    'DATA_DIR' | 'DATABASE_URL' | 'MAX_DOCUMENT_BYTES' | 'MAX_USER_DOCUMENT_BYTES'
  >,
): Promise<OpenedStore> {
  const limits = documentLimits(settings);
  if (settings.DATABASE_URL) return PostgresStore.open(settings.DATABASE_URL, limits);
  mkdirSync(settings.DATA_DIR, { recursive: true });
  return new SqliteStore(path.join(settings.DATA_DIR, SQLITE_FILE_NAME), limits);
}
