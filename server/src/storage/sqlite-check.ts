import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Problems `quick_check` lists at most; the first few say enough about a damaged file. */
const MAX_PROBLEMS = 3;

/** The driver's own file, for the worker to load: the same module wherever this code runs from. */
const DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * The check itself, run on a thread of its own (CommonJS, given the driver's path, so that it
 * needs no file of its own beside this one in src/ or dist/). It opens a read-only connection,
 * whose read transaction sees one committed state of the file while the server goes on writing.
 */
const CHECK_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  const rows = db.pragma('quick_check(' + workerData.maxProblems + ')');
  parentPort.postMessage({ problems: rows.map((row) => String(row.quick_check)) });
} catch (error) {
  parentPort.postMessage({ error: { code: String(error && error.code), message: String(error) } });
} finally {
  if (db) db.close();
}
`;

type WorkerMessage = { problems: string[] } | { error: { code: string; message: string } };

/** What the check found: nothing, damage (the first problems), or that it could not be run. */
export type CheckOutcome =
  { kind: 'sound' } | { kind: 'damaged'; problem: string } | { kind: 'failed'; reason: string };

export interface RunningCheck {
  readonly outcome: Promise<CheckOutcome>;
  /** Ends the check early (the store is closing); `outcome` then resolves as failed. */
  stop(): Promise<void>;
}

/**
 * Looks the whole file over with `PRAGMA quick_check`: every page is read and each b-tree's
 * structure checked, so pages overwritten in the middle of the file are found whether or not a
 * request ever reads them. It leaves out only the cross-check of each index against its table
 * (what `integrity_check` adds at several times the cost).
 *
 * It reads every page, so its time grows with the file: one to one and a half seconds for a
 * million projects whose file is in the page cache, twenty to thirty seconds when it has to come
 * from a slow disk (bench/sqlite-check.bench.ts). That is why it runs on a thread of its own while
 * the server already serves, rather than before the server listens.
 */
export function checkInBackground(file: string): RunningCheck {
  const worker = new Worker(CHECK_WORKER, {
    eval: true,
    workerData: { file, driver: DRIVER, maxProblems: MAX_PROBLEMS },
  });
  worker.unref();
  const outcome = new Promise<CheckOutcome>((resolve) => {
    worker.once('message', (message: WorkerMessage) => resolve(outcomeOf(message)));
    worker.once('error', (error) => resolve({ kind: 'failed', reason: String(error) }));
    worker.once('exit', () => resolve({ kind: 'failed', reason: 'the check was stopped' }));
  });
  return {
    outcome,
    async stop() {
      await worker.terminate();
    },
  };
}

function outcomeOf(message: WorkerMessage): CheckOutcome {
  if ('error' in message) {
    const { code, message: text } = message.error;
    if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') {
      return { kind: 'damaged', problem: text };
    }
    return { kind: 'failed', reason: text };
  }
  const { problems } = message;
  if (problems.length === 1 && problems[0] === 'ok') return { kind: 'sound' };
  return {
    kind: 'damaged',
    problem: problems
      .join('\n')
      .split(/\s*\n\s*/)
      .join('; '),
  };
}

/** What the operator reads when the database file is damaged. */
export function damagedFileAdvice(file: string, problem: string): string {
  return (
    `The database file ${file} is damaged (${problem}). ` +
    `Stop the server and restore the file from a backup, removing the ${file}-wal and ` +
    `${file}-shm files beside it; without a backup, \`sqlite3 ${file} .recover\` writes out ` +
    'what can still be read, to import into a new file.'
  );
}
