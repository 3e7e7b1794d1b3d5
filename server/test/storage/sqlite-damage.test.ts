/*
 * Damages SQLite files on purpose and checks that the store then refuses writes, leaves the file
 * as it was and logs the trouble once. damagedFile fills and closes a sound database, then
 * overwrites pages in its middle. One test finds the damage through the check at opening, which
 * store.checked waits for; another skips that check and meets the damage in a read. After either,
 * the calls in WRITES must fail as unavailable, and equal digests show an unchanged file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seedDemoData } from '../../src/cli/seed-data.js';
import { databaseUnavailable } from '../../src/storage/database-failures.js';
import { SqliteStore } from '../../src/storage/sqlite.js';
import { fileDigest, overwriteMiddlePages } from '../support/damage.js';

const UNAVAILABLE = { code: 'unavailable', status: 503 };

/** Every kind of write a store takes, each of which would succeed on a sound file. */
const WRITES: [string, (store: SqliteStore) => Promise<void>][] = [
  ['set', (store) => store.set('users', 'u2', { email: 'b@example.org' })],
  ['update', (store) => store.update('users', 'u1', { displayName: 'Ann' })],
  ['increment', (store) => store.increment('users', 'u1', 'visits', 1)],
  ['arrayUnion', (store) => store.arrayUnion('users', 'u1', 'likedProjects', { id: 'p9' })],
  ['arrayRemove', (store) => store.arrayRemove('users', 'u1', 'likedProjects', { id: 'p1' })],
  [
    'arrayRemoveMatching',
    (store) => store.arrayRemoveMatching('users', 'u1', 'likedProjects', { id: 'p1' }),
  ],
  ['setMany', (store) => store.setMany('outbox', [{ id: 'm1', data: { to: 'a@example.org' } }])],
  ['delete', (store) => store.delete('users', 'u1')],
];

describe('a SQLite store on a damaged file', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-damage-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let files = 0;

  /** A closed file of 600 demo projects and one user, with pages from its middle overwritten. */
  async function damagedFile(): Promise<string> {
    // The counter gives each call a file of its own, as the tests share one folder.
    const file = path.join(dir, `damaged-${(files += 1)}.db`);
    const store = new SqliteStore(file, { checkOnOpen: false });
    await seedDemoData(store, { projects: 600 });
    await store.set('users', 'u1', { email: 'a@example.org', likedProjects: [{ id: 'p1' }] });
    // Closed first, so that the data is in the file itself and no open connection holds cached
    // pages when the bytes change.
    await store.close();
    overwriteMiddlePages(file);
    return file;
  }

  it('is found damaged by the check at opening, takes no write after it and says what to do, once', async () => {
    const file = await damagedFile();
    // Taken before the opening and compared after the close, so it covers the check, the refused
    // writes and the closing itself.
    const digest = fileDigest(file);
    const logged: string[] = [];
    const store = new SqliteStore(file, { log: (message) => logged.push(message) });
    try {
      // The check may still be running when the constructor returns, so the log is not looked at
      // until this settles.
      await store.checked;
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain(`The database file ${file} is damaged`);
      expect(logged[0]).toContain('restore the file from a backup');
      for (const [name, write] of WRITES) {
        // The list ends with the deletion of u1, and the read after the loop still finds that
        // user.
        await expect(write(store), name).rejects.toMatchObject(UNAVAILABLE);
      }
      // What the damage left readable is still served.
      expect(await store.get('users', 'u1')).toMatchObject({ email: 'a@example.org' });
      // The accounts write on the same connection: refused too, and told as unavailable.
      let refusal: unknown;
      try {
        store.accountsDatabase().exec(`CREATE TABLE auth_probe (x)`);
      } catch (error) {
        refusal = error;
      }
      expect(databaseUnavailable(refusal)).toMatchObject({ code: 'unavailable' });
      expect(logged).toHaveLength(1);
    } finally {
      await store.close();
    }
    expect(fileDigest(file)).toBe(digest);
  });

  it('turns read-only when a read meets a damaged page, with no check at opening', async () => {
    const file = await damagedFile();
    const logged: string[] = [];
    const store = new SqliteStore(file, { checkOnOpen: false, log: (m) => logged.push(m) });
    try {
      // Writes at the end of the file do not touch the damaged pages, and are taken...
      await store.set('users', 'u3', { email: 'c@example.org' });
      // Taken after the accepted write, so the comparison below spans just the failing reads and
      // the refused writes.
      const digest = fileDigest(file);
      // ...until a read meets them.
      await expect(store.list('projects')).rejects.toMatchObject(UNAVAILABLE);
      // The second read fails in the same way but must add nothing to the log.
      await expect(store.list('projects')).rejects.toMatchObject(UNAVAILABLE);
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain(file);
      for (const [name, write] of WRITES) {
        // This includes a set on users, the kind of write that was accepted before the read met
        // the damage.
        await expect(write(store), name).rejects.toMatchObject(UNAVAILABLE);
      }
      expect(fileDigest(file)).toBe(digest);
    } finally {
      await store.close();
    }
  });

  it('refuses to open a file that is no database, saying what to do', async () => {
    const notADatabase = path.join(dir, 'notes.db');
    // This makes 7,200 bytes of text, well beyond the 100 bytes of a SQLite header, so the file is
    // refused for its content and not for being empty or short.
    writeFileSync(notADatabase, 'These are my notes, not a database.\n'.repeat(200));
    // The constructor itself throws here, with no need to wait for checked, so there is no store
    // to close.
    expect(() => new SqliteStore(notADatabase)).toThrow(
      new RegExp(`^The database file ${notADatabase} is damaged .*restore the file from a backup`),
    );
  });

  it('finds a sound file sound', async () => {
    const file = path.join(dir, 'sound.db');
    const first = new SqliteStore(file, { checkOnOpen: false });
    await seedDemoData(first, { projects: 50 });
    await first.close();
    const logged: string[] = [];
    const store = new SqliteStore(file, { log: (m) => logged.push(m) });
    try {
      await store.checked;
      // An empty log after the finished check means no damage was reported, and the write that
      // follows shows that the store still takes changes.
      expect(logged).toEqual([]);
      await store.set('users', 'u1', { email: 'a@example.org' });
      expect(await store.get('users', 'u1')).toEqual({ email: 'a@example.org' });
    } finally {
      await store.close();
    }
  });
});
