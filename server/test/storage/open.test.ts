/*
 * Runs openStore with different settings and checks which database it picks, which size limits
 * apply and what it leaves on disk. A database URL selects PostgreSQL; without one, SQLite opens
 * vorlia.db inside DATA_DIR. Where that file is missing or empty, an auth-secret beside it decides
 * between a refusal and a new database. The last suite fixes the process umask and reads file
 * modes while a connection is open, since SQLite's -wal and -shm files normally last no longer
 * than that.
 */
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../../src/storage/open.js';
import { SqliteStore } from '../../src/storage/sqlite.js';
import { dropPostgresDatabase, freshPostgresUrl } from '../support/postgres.js';

describe('openStore', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-open-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('opens SQLite in a new data folder when no database URL is set, and keeps what was written', async () => {
    const settings = {
      DATA_DIR: path.join(dir, 'nested', 'data'),
      DATABASE_URL: undefined,
      MAX_DOCUMENT_BYTES: 64,
      MAX_USER_DOCUMENT_BYTES: 128,
      MAX_CATALOGUE_DOCUMENT_BYTES: 4096,
    };
    const first = await openStore(settings);
    expect(first.kind).toBe('sqlite');
    await first.set('users', 'u1', { email: 'a@example.org' });
    // As JSON the padded document is 74 bytes, 64 letters plus 10 for key and punctuation: over
    // the limit of 64 here, but under the 128 that users have. With 128 letters it comes to 138
    // and is too large for users as well.
    await expect(first.set('projects', 'p1', { pad: 'x'.repeat(64) })).rejects.toMatchObject({
      code: 'too-large',
    });
    // Users have a limit of their own.
    await first.set('users', 'u2', { pad: 'x'.repeat(64) });
    await expect(first.set('users', 'u3', { pad: 'x'.repeat(128) })).rejects.toMatchObject({
      code: 'too-large',
    });
    // So have the catalogues, which list every member project.
    await first.set('interests', 'i1', { projectList: Array(300).fill('p1') });
    await expect(
      first.set('causes', 'c1', { projectList: Array(1000).fill('p1') }),
    ).rejects.toMatchObject({ code: 'too-large' });
    await first.close();
    expect(existsSync(path.join(settings.DATA_DIR, 'vorlia.db'))).toBe(true);

    // Opened from the same settings after the first store has closed, so the document read back
    // must have come from disk.
    const again = await openStore(settings);
    expect(await again.get('users', 'u1')).toEqual({ email: 'a@example.org' });
    await again.close();
  });

  describe('a data folder whose database file is gone', () => {
    const settingsFor = (dataDir: string) => ({
      DATA_DIR: dataDir,
      DATABASE_URL: undefined,
      MAX_DOCUMENT_BYTES: 1024,
      MAX_USER_DOCUMENT_BYTES: 1024,
      MAX_CATALOGUE_DOCUMENT_BYTES: 4096,
    });

    it.each([
      ['missing', () => undefined],
      ['empty', (file: string) => writeFileSync(file, '')],
    ])('is refused when the file is %s beside an auth secret', async (_, leave) => {
      const dataDir = mkdtempSync(path.join(dir, 'lost-'));
      const file = path.join(dataDir, 'vorlia.db');
      // The secret is what tells a lost database from a folder that was never used; without it the
      // same empty file is accepted, as the next test shows.
      writeFileSync(path.join(dataDir, 'auth-secret'), `${'s'.repeat(43)}\n`);
      leave(file);
      await expect(openStore(settingsFor(dataDir))).rejects.toThrow(
        new RegExp(
          `^The database file ${file} is missing or empty, but ${dataDir}/auth-secret .*` +
            `Restore the database file from a backup .*remove ${dataDir}/auth-secret first`,
        ),
      );
      // Nothing was made in its place.
      expect(existsSync(file) ? statSync(file).size : 0).toBe(0);
    });

    it('is made new when no auth secret shows one was there, an empty file included', async () => {
      const dataDir = mkdtempSync(path.join(dir, 'new-'));
      // SQLite takes an empty file for an empty database, so the store can fill it in place.
      writeFileSync(path.join(dataDir, 'vorlia.db'), '');
      const store = await openStore(settingsFor(dataDir));
      try {
        await store.set('users', 'u1', { email: 'a@example.org' });
        expect(await store.get('users', 'u1')).toEqual({ email: 'a@example.org' });
      } finally {
        await store.close();
      }
    });
  });

  it('opens PostgreSQL when a database URL is set', async () => {
    const url = await freshPostgresUrl();
    try {
      const store = await openStore({
        DATA_DIR: path.join(dir, 'unused'),
        DATABASE_URL: url,
        MAX_DOCUMENT_BYTES: 64,
        MAX_USER_DOCUMENT_BYTES: 128,
        MAX_CATALOGUE_DOCUMENT_BYTES: 4096,
      });
      expect(store.kind).toBe('postgres');
      await expect(store.set('projects', 'p1', { pad: 'x'.repeat(64) })).rejects.toMatchObject({
        code: 'too-large',
      });
      await store.set('users', 'u2', { pad: 'x'.repeat(64) });
      await expect(store.set('users', 'u3', { pad: 'x'.repeat(128) })).rejects.toMatchObject({
        code: 'too-large',
      });
      // Closed ahead of the drop in finally, which PostgreSQL refuses while connections are open.
      await store.close();
      // With a database URL set, DATA_DIR goes unused: not even the folder is made.
      expect(existsSync(path.join(dir, 'unused'))).toBe(false);
    } finally {
      await dropPostgresDatabase(url);
    }
  });
});

describe('modes of the data folder and the database files', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-modes-'));
  // The mode from stat also holds the file type; the mask leaves the nine permission bits.
  const modeOf = (target: string) => statSync(target).mode & 0o777;
  let umask: number;
  // The usual umask, under which new files are readable by everyone unless asked otherwise.
  beforeAll(() => {
    // The umask belongs to the whole process, and setting it returns the previous value, which
    // afterAll puts back. Under 022 a new file would by default get mode 644 and a new folder 755.
    umask = process.umask(0o022);
  });
  afterAll(() => {
    process.umask(umask);
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates the data folder for its owner only, and every database file with it', async () => {
    const dataDir = path.join(dir, 'new', 'data');
    const store = await openStore({
      DATA_DIR: dataDir,
      DATABASE_URL: undefined,
      MAX_DOCUMENT_BYTES: 1024,
      MAX_USER_DOCUMENT_BYTES: 1024,
      MAX_CATALOGUE_DOCUMENT_BYTES: 4096,
    });
    try {
      await store.set('outbox', 'm1', { to: 'a@example.org', text: 'reset link' });
      const file = path.join(dataDir, 'vorlia.db');
      // Neither level existed before, so the parent folder must be private too and not just the
      // innermost one.
      expect(modeOf(path.join(dir, 'new')).toString(8)).toBe('700');
      expect(modeOf(dataDir).toString(8)).toBe('700');
      // Looked at before the close, because SQLite removes the -wal and -shm files when the last
      // connection closes.
      for (const name of [file, `${file}-wal`, `${file}-shm`]) {
        expect(modeOf(name).toString(8), name).toBe('600');
      }
    } finally {
      await store.close();
    }
  });

  it('takes group and other access from the files an earlier start left open', async () => {
    const file = path.join(dir, 'earlier.db');
    const earlier = new Database(file);
    // WAL mode and the write after it bring the -wal and -shm files into being, so the chmod below
    // finds all three.
    earlier.pragma('journal_mode = WAL');
    earlier.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1);');
    const names = [file, `${file}-wal`, `${file}-shm`];
    for (const name of names) chmodSync(name, 0o644);
    try {
      const store = new SqliteStore(file);
      // The earlier connection is still open, so this close is not the last one and the side files
      // remain to be checked.
      await store.close();
      for (const name of names) expect(modeOf(name).toString(8), name).toBe('600');
    } finally {
      earlier.close();
    }
  });
});
