import { ApiFailure } from '../failure.js';

/** What a client is told while PostgreSQL cannot be reached. */
export const UNREACHABLE_MESSAGE =
  'The database is not reachable right now. Please try again shortly.';

/** What a client is told once the SQLite file has been found damaged (or cannot be written). */
export const DAMAGED_MESSAGE = 'The database cannot be used right now. Please try again later.';

/** Socket errors of a connection to PostgreSQL that went away or never came. */
const CONNECTION_ERRNOS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
  // A unix socket path whose server is not running.
  'ENOENT',
]);

/**
 * SQLSTATEs of a server that is shutting down, restarting or full: admin_shutdown,
 * crash_shutdown, cannot_connect_now, too_many_connections. Class 08 (connection exception) is
 * matched as a class.
 */
const UNAVAILABLE_SQLSTATES = new Set(['57P01', '57P02', '57P03', '53300']);

/**
 * pg reports a connection that ended under it without a code; these are its own texts for that
 * (and pg-pool's for a connection attempt that timed out).
 */
const CONNECTION_LOST_TEXT =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;

interface DriverError {
  code?: unknown;
  message?: unknown;
  cause?: unknown;
}

/** Whether a PostgreSQL driver error means the database could not be reached or went away. */
export function isConnectionLoss(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as DriverError;
  if (typeof code === 'string') {
    if (CONNECTION_ERRNOS.has(code) || UNAVAILABLE_SQLSTATES.has(code)) return true;
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
  }
  return typeof message === 'string' && CONNECTION_LOST_TEXT.test(message);
}

/** Whether a better-sqlite3 error says the file is damaged or is no database at all. */
export function isSqliteDamage(error: unknown): boolean {
  const code = sqliteCode(error);
  return code !== undefined && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB');
}

/**
 * Whether a better-sqlite3 error is a refused write to a database that takes none: a damaged
 * store sets its connection read-only, so the accounts' writes on it end here too.
 */
function isSqliteReadOnly(error: unknown): boolean {
  return sqliteCode(error)?.startsWith('SQLITE_READONLY') === true;
}

function sqliteCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code } = error as DriverError;
  return typeof code === 'string' && code.startsWith('SQLITE_') ? code : undefined;
}

/**
 * The `unavailable` answer for an error of the database itself (PostgreSQL out of reach, the
 * SQLite file damaged), wherever it was thrown: by a store, or by the accounts library working
 * on the same database, which wraps the driver's error in its own (`cause`). Null for anything
 * else.
 */
export function databaseUnavailable(error: unknown): ApiFailure | null {
  let current = error;
  // A few levels of wrapping at most; a cycle of causes ends here too.
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    if (current instanceof ApiFailure) return current.code === 'unavailable' ? current : null;
    if (isConnectionLoss(current)) return new ApiFailure('unavailable', UNREACHABLE_MESSAGE);
    if (isSqliteDamage(current) || isSqliteReadOnly(current)) {
      return new ApiFailure('unavailable', DAMAGED_MESSAGE);
    }
    current = (current as DriverError).cause;
  }
  return null;
}
