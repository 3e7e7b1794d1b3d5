import { createHash } from 'node:crypto';
import { closeSync, existsSync, openSync, readFileSync, writeSync } from 'node:fs';
import Database from 'better-sqlite3';

/**
 * Overwrites leaf pages from the middle of the `documents` table of a closed SQLite file with
 * bytes no page has, as a failing disk or a stray write would: the header, the schema, the
 * indexes and the table's first and last rows stay readable. Returns the page numbers.
 */
export function overwriteMiddlePages(file: string, count = 4): number[] {
  const db = new Database(file, { readonly: true });
  let pages: number[];
  let pageSize: number;
  try {
    pageSize = db.pragma('page_size', { simple: true }) as number;
    pages = (
      db
        .prepare(
          `SELECT pageno FROM dbstat WHERE name = 'documents' AND pagetype = 'leaf' ORDER BY pageno`,
        )
        .all() as { pageno: number }[]
    ).map((row) => row.pageno);
  } finally {
    db.close();
  }
  if (pages.length < count + 2) throw new Error(`${file} has too few pages to damage`);
  const middle = pages.slice(Math.floor(pages.length / 2), Math.floor(pages.length / 2) + count);
  const fd = openSync(file, 'r+');
  try {
    for (const page of middle)
      writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (page - 1) * pageSize);
  } finally {
    closeSync(fd);
  }
  return middle;
}

/** A digest of the database file and its WAL, to tell whether anything was written. */
export function fileDigest(file: string): string {
  const hash = createHash('sha256');
  for (const name of [file, `${file}-wal`]) {
    hash.update(name.endsWith('-wal') ? 'wal:' : 'db:');
    if (existsSync(name)) hash.update(readFileSync(name));
  }
  return hash.digest('hex');
}
