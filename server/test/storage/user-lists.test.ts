/*
 * Checks, on SQLite and Postgres alike, that the lists of a user document read as part of that
 * document while their elements are kept as keyed rows in a table of their own. A rig hands a test
 * a fresh database, on which the test opens one or more sessions and calls the store. Results are
 * read back through the assembled document, page by page, from change notices, or as a row count
 * taken past the store. The rigs remember what they opened and clean up once, after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocumentData, JsonValue, UserListField } from '@vorlia/protocol';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentLimits } from '../../src/storage/document-ops.js';
import { PostgresStore } from '../../src/storage/postgres.js';
import { SqliteStore } from '../../src/storage/sqlite.js';
import { StoreError, type CollectionChange, type Store } from '../../src/storage/store.js';
import { dropPostgresDatabase, freshPostgresUrl } from '../support/postgres.js';
import { connect } from '../support/stores.js';

/**
 * A database of one kind for one test: stores (sessions) opened on it, and a way to write it as
 * the store before user lists wrote it: its schema without the entries table, each user
 * document's lists inside its text.
 */
interface Database_ {
  /**
   * Every call opens a further session on the same database and leaves it with the rig, which
   * closes it at the end, so a test need not close it.
   */
  open(options?: DocumentLimits): Promise<Store>;
  /**
   * Has to run before the test opens a store of its own: the next open is then the one that finds
   * no entries table and moves the lists.
   */
  writeAsBefore(docs: Record<string, Record<string, DocumentData>>): Promise<void>;
  /** Rows in the entries table. */
  entryRows(): Promise<number>;
}

interface Rig {
  kind: Store['kind'];
  fresh(): Promise<Database_>;
  dispose(): Promise<void>;
}

function sqliteRig(): Rig {
  const dirs: string[] = [];
  const stores: Store[] = [];
  return {
    kind: 'sqlite',
    async fresh() {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-lists-'));
      dirs.push(dir);
      const file = path.join(dir, 'vorlia.db');
      const open = async (options: DocumentLimits = {}) => {
        const store = new SqliteStore(file, { ...options, checkOnOpen: false });
        stores.push(store);
        return store;
      };
      return {
        open,
        async writeAsBefore(collections) {
          (await open()).close();
          const raw = new Database(file);
          // The store opened above has made the whole schema. Without this table the file looks to
          // the next open like one whose lists are still in the documents.
          raw.exec('DROP TABLE user_list_entries');
          const insert = raw.prepare(
            'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)',
          );
          for (const [collection, docs] of Object.entries(collections)) {
            for (const [id, data] of Object.entries(docs)) {
              insert.run(collection, id, JSON.stringify(data));
            }
          }
          raw.close();
        },
        async entryRows() {
          // Counts over a connection of its own, so the number comes from what is committed in the
          // file and not from what a store says of itself.
          const raw = new Database(file, { readonly: true });
          const row = raw.prepare('SELECT count(*) AS n FROM user_list_entries').get() as {
            n: number;
          };
          raw.close();
          return row.n;
        },
      };
    },
    async dispose() {
      // The stores close before their directories are deleted. Those a test has closed already are
      // in this array too, so close has to bear a second call.
      await Promise.all(stores.map((store) => store.close()));
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}

function postgresRig(): Rig {
  const urls: string[] = [];
  const stores: Store[] = [];
  return {
    kind: 'postgres',
    async fresh() {
      const url = await freshPostgresUrl();
      urls.push(url);
      const open = async (options: DocumentLimits = {}) => {
        const store = await PostgresStore.open(url, options);
        stores.push(store);
        return store;
      };
      return {
        open,
        async writeAsBefore(collections) {
          await (await open()).close();
          const client = await connect(url);
          try {
            await client.query('DROP TABLE user_list_entries');
            for (const [collection, docs] of Object.entries(collections)) {
              for (const [id, data] of Object.entries(docs)) {
                await client.query(
                  'INSERT INTO documents (collection, id, data) VALUES ($1, $2, $3::jsonb)',
                  [collection, id, JSON.stringify(data)],
                );
              }
            }
          } finally {
            // Ends the client even when a statement fails: a session left open would keep the
            // database from being dropped in dispose.
            await client.end();
          }
        },
        async entryRows() {
          const client = await connect(url);
          try {
            const result = await client.query('SELECT count(*) AS n FROM user_list_entries');
            // The count arrives as a string, since Postgres counts in bigint; Number makes it
            // comparable with toBe.
            return Number(result.rows[0].n);
          } finally {
            await client.end();
          }
        },
      };
    },
    async dispose() {
      await Promise.all(stores.map((store) => store.close()));
      // Postgres refuses to drop a database that still has sessions on it, which is why the stores
      // are closed first.
      for (const url of urls) await dropPostgresDatabase(url);
    },
  };
}

const rigs = [sqliteRig(), postgresRig()];

afterAll(async () => {
  await Promise.all(rigs.map((rig) => rig.dispose()));
});

/**
 * Turns an expected rejection into its error code. A promise that fulfils gives undefined here and
 * fails the class check, so a refusal that does not come fails the test.
 */
async function storeError(promise: Promise<unknown>): Promise<StoreError['code']> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(StoreError);
  return (error as StoreError).code;
}

const project = (id: string, extra: DocumentData = {}): DocumentData => ({
  id,
  title: `Project ${id}`,
  location: { city: 'Here', lat: 1, lng: 2 },
  ...extra,
});

/**
 * Takes the list out of the assembled document, not from pages; undefined when the user or the
 * field is missing.
 */
async function listOf(
  store: Store,
  uid: string,
  field: UserListField,
): Promise<JsonValue | undefined> {
  return (await store.get('users', uid))?.[field];
}

/** Every entry of a list, read page after page. */
async function readPaged(store: Store, uid: string, field: UserListField, size: number) {
  const entries: JsonValue[] = [];
  let after: number | null = null;
  for (;;) {
    const page = await store.readUserListPage(uid, field, after, size);
    entries.push(...page.map((entry) => entry.value));
    // A page shorter than size ends the list. When the length is a multiple of size, that takes
    // one more, empty page: 20 entries in pages of 5 need five reads. The size must be at least 1,
    // or an empty page would pass for a full one and have no last position.
    if (page.length < size) return entries;
    after = page.at(-1)!.position;
  }
}

describe.each(rigs)('$kind store: user lists as keyed entries', (rig) => {
  let database: Database_;
  let store: Store;
  const changes: CollectionChange[] = [];
  // Starts as a no-op so that afterEach has something to call even when a test does not run begin.
  let stopListening: () => void = () => undefined;

  // Every test but the migration one starts here. Listening begins before u1 is stored, so the
  // notice of that write comes first in changes, and a test that counts notices has to include it.
  async function begin(options: DocumentLimits = {}) {
    database = await rig.fresh();
    store = await database.open(options);
    changes.length = 0;
    stopListening = store.onChange((change) => changes.push(change));
    await store.set('users', 'u1', { uid: 'u1', email: 'a@example.org', likedProjects: [] });
  }

  afterEach(() => stopListening());

  it('appends once per id, removes by value or by match, and says so in its change notices', async () => {
    await begin();
    await store.arrayUnion('users', 'u1', 'likedProjects', project('p1'));
    await store.arrayUnion('users', 'u1', 'likedProjects', project('p2'));
    // Another copy of p1 (its count moved on since) is the same entry: nothing is written.
    await store.arrayUnion('users', 'u1', 'likedProjects', project('p1', { likeCount: 9 }));
    await store.arrayUnion('users', 'u1', 'skippedProjects', { id: 'p3', date: 5 });
    expect(await store.get('users', 'u1')).toEqual({
      uid: 'u1',
      email: 'a@example.org',
      likedProjects: [project('p1'), project('p2')],
      skippedProjects: [{ id: 'p3', date: 5 }],
    });

    // arrayRemove takes only a deeply equal element (keys in any order); a stale copy stays.
    await store.arrayRemove('users', 'u1', 'likedProjects', project('p2', { likeCount: 1 }));
    const p1Reordered = {
      location: { lng: 2, lat: 1, city: 'Here' },
      title: 'Project p1',
      id: 'p1',
    };
    await store.arrayRemove('users', 'u1', 'likedProjects', p1Reordered);
    // A match needs just the fields it names, so { id: 'p3' } finds the entry that also has a
    // date. The next call names a title p2 does not have, and removes nothing.
    await store.arrayRemoveMatching('users', 'u1', 'skippedProjects', { id: 'p3' });
    await store.arrayRemoveMatching('users', 'u1', 'likedProjects', { id: 'p2', title: 'other' });
    expect(await listOf(store, 'u1', 'likedProjects')).toEqual([project('p2')]);
    expect(await listOf(store, 'u1', 'skippedProjects')).toEqual([]);

    // A notice may come after the call that caused it has resolved, hence the wait. Six are due:
    // the set in begin, three appends and two removals. The repeated p1, the stale copy of p2 and
    // the failed match give none.
    await vi.waitFor(() => expect(changes).toHaveLength(6));
    const seen = changes.map(({ seq: _seq, ...change }) => change);
    // An added entry is told with its value, a removed one by its key alone. The whole write in
    // begin, checked last, names no entries.
    expect(seen.slice(1)).toEqual([
      {
        collection: 'users',
        id: 'u1',
        entries: { field: 'likedProjects', added: [project('p1')], removed: [] },
      },
      {
        collection: 'users',
        id: 'u1',
        entries: { field: 'likedProjects', added: [project('p2')], removed: [] },
      },
      {
        collection: 'users',
        id: 'u1',
        entries: { field: 'skippedProjects', added: [{ id: 'p3', date: 5 }], removed: [] },
      },
      {
        collection: 'users',
        id: 'u1',
        entries: { field: 'likedProjects', added: [], removed: ['p1'] },
      },
      {
        collection: 'users',
        id: 'u1',
        entries: { field: 'skippedProjects', added: [], removed: ['p3'] },
      },
    ]);
    expect(seen[0]).toEqual({ collection: 'users', id: 'u1' });
  });

  it('keys elements without an id by their value, deeply equal ones as one', async () => {
    await begin();
    const values: JsonValue[] = [
      'x',
      'x',
      { a: 1, b: [2] },
      { b: [2], a: 1 },
      3,
      { id: 7 },
      { id: 7 },
    ];
    // Seven appends leave four entries: the second 'x', the object with its keys turned round and
    // the second { id: 7 } each equal one the list already holds.
    for (const value of values) await store.arrayUnion('users', 'u1', 'likedProjects', value);
    expect(await listOf(store, 'u1', 'likedProjects')).toEqual([
      'x',
      { a: 1, b: [2] },
      3,
      { id: 7 },
    ]);
    await store.arrayRemove('users', 'u1', 'likedProjects', { b: [2], a: 1 });
    await store.arrayRemoveMatching('users', 'u1', 'likedProjects', { id: 7 });
    expect(await listOf(store, 'u1', 'likedProjects')).toEqual(['x', 3]);
  });

  it('serves a list page by page in the order of the assembled document', async () => {
    await begin();
    for (let n = 0; n < 23; n += 1) {
      await store.arrayUnion('users', 'u1', 'likedProjects', project(`p${n}`));
    }
    // Leaves gaps at the head, in the middle and at the tail, with 23 - 4 = 19 entries. Appending
    // p7 again makes 20 and puts it at the end, not in its old place.
    for (const n of [0, 7, 8, 22]) {
      await store.arrayRemoveMatching('users', 'u1', 'likedProjects', { id: `p${n}` });
    }
    await store.arrayUnion('users', 'u1', 'likedProjects', project('p7'));
    const whole = await listOf(store, 'u1', 'likedProjects');
    expect((whole as DocumentData[]).map((entry) => entry.id).slice(-2)).toEqual(['p21', 'p7']);
    // Sizes 1, 5 and 20 divide the 20 entries evenly, so those reads end with an empty page; size
    // 100 gets the list in one short page.
    for (const size of [1, 5, 20, 100]) {
      expect(await readPaged(store, 'u1', 'likedProjects', size)).toEqual(whole);
    }
    // A list without entries and a user who does not exist both give an empty page, not an error.
    expect(await store.readUserListPage('u1', 'skippedProjects', null, 10)).toEqual([]);
    expect(await store.readUserListPage('nobody', 'likedProjects', null, 10)).toEqual([]);
  });

  it('keeps both of two appends made at once from two sessions', async () => {
    await begin();
    const other = await database.open();
    const likes = Array.from({ length: 40 }, (_, n) => project(`p${n}`));
    await Promise.all(
      likes.map((like, n) =>
        (n % 2 === 0 ? store : other).arrayUnion('users', 'u1', 'likedProjects', like),
      ),
    );
    const saved = (await listOf(other, 'u1', 'likedProjects')) as DocumentData[];
    // Sorted, because the order in which two sessions' appends land is not fixed. The paged read
    // below must still agree with the document on whatever order came out.
    expect(saved.map((entry) => entry.id).sort()).toEqual(likes.map((like) => like.id).sort());
    expect(await readPaged(store, 'u1', 'likedProjects', 7)).toEqual(saved);
  });

  it('refuses an append beyond the count limit with list-full and changes nothing', async () => {
    await begin({ maxUserListEntries: 3 });
    for (const id of ['p1', 'p2', 'p3']) {
      await store.arrayUnion('users', 'u1', 'likedProjects', { id });
    }
    // The sequence number would betray a write that leaves the list looking the same: it must
    // stand still over both the refused append and the repeated p2.
    const seq = await store.changeSeq('users');
    expect(await storeError(store.arrayUnion('users', 'u1', 'likedProjects', { id: 'p4' }))).toBe(
      'list-full',
    );
    // An id the list holds is no new entry, so it is not refused.
    await store.arrayUnion('users', 'u1', 'likedProjects', { id: 'p2' });
    expect(await store.changeSeq('users')).toBe(seq);
    expect(await listOf(store, 'u1', 'likedProjects')).toEqual([
      { id: 'p1' },
      { id: 'p2' },
      { id: 'p3' },
    ]);
    // Each list counts on its own; a whole write over the limit is refused as well.
    await store.arrayUnion('users', 'u1', 'skippedProjects', { id: 'p4', date: 1 });
    const four = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
    expect(await storeError(store.update('users', 'u1', { likedProjects: four }))).toBe(
      'list-full',
    );
    // Had this set gone through, it would have replaced the whole user; the liked list read below
    // shows that it did not.
    expect(await storeError(store.set('users', 'u1', { skippedProjects: four }))).toBe('list-full');
    await store.arrayRemoveMatching('users', 'u1', 'likedProjects', { id: 'p1' });
    await store.arrayUnion('users', 'u1', 'likedProjects', { id: 'p4' });
    expect(await listOf(store, 'u1', 'likedProjects')).toEqual([
      { id: 'p2' },
      { id: 'p3' },
      { id: 'p4' },
    ]);
    // With a gap in the middle, the list's positions span more than it holds: it is counted.
    await store.arrayRemoveMatching('users', 'u1', 'likedProjects', { id: 'p3' });
    // If appends take positions one apart, p2 and p4 span three places but are two entries. A
    // limit judged by the span alone would refuse p5 here, though it is the third entry.
    await store.arrayUnion('users', 'u1', 'likedProjects', { id: 'p5' });
    expect(await storeError(store.arrayUnion('users', 'u1', 'likedProjects', { id: 'p6' }))).toBe(
      'list-full',
    );
    expect(await listOf(store, 'u1', 'likedProjects')).toEqual([
      { id: 'p2' },
      { id: 'p4' },
      { id: 'p5' },
    ]);
  });

  it('measures the profile by the user limit and each entry by the common one', async () => {
    await begin({ maxDocumentBytes: 2000, maxDocumentBytesIn: { users: 400 } });
    // Twenty entries of over 500 characters come to more than 10,000 bytes, far past both limits.
    // They are accepted because each is measured alone against 2000 and none counts towards the
    // 400 of the profile.
    const likes = Array.from({ length: 20 }, (_, n) => project(`p${n}`, { text: 'x'.repeat(500) }));
    await store.update('users', 'u1', { likedProjects: likes });
    await store.arrayUnion(
      'users',
      'u1',
      'likedProjects',
      project('p20', { text: 'y'.repeat(1500) }),
    );
    expect(await listOf(store, 'u1', 'likedProjects')).toHaveLength(21);
    expect(
      await storeError(
        store.arrayUnion(
          'users',
          'u1',
          'likedProjects',
          project('big', { text: 'z'.repeat(2000) }),
        ),
      ),
    ).toBe('too-large');
    // The 400 letters of bio reach the limit for users by themselves, and the other fields push
    // the profile over it.
    expect(await storeError(store.update('users', 'u1', { bio: 'b'.repeat(400) }))).toBe(
      'too-large',
    );
    expect(await listOf(store, 'u1', 'likedProjects')).toHaveLength(21);
  });

  it('writes lists whole with set and update, and treats a field that holds no list as today', async () => {
    await begin();
    // A set replaces the whole user, so the email from begin is gone afterwards. Of the two
    // elements with id p1 the first is kept, and the one with `again` is dropped.
    await store.set('users', 'u1', {
      uid: 'u1',
      likedProjects: [{ id: 'p1' }, { id: 'p2' }, { id: 'p1', again: true }],
      skippedProjects: 'not a list',
    });
    expect(await store.get('users', 'u1')).toEqual({
      uid: 'u1',
      likedProjects: [{ id: 'p1' }, { id: 'p2' }],
      skippedProjects: 'not a list',
    });
    // There is nothing to remove from a field that holds no list, even when its value equals the
    // argument. An append, in contrast, puts a list with the one entry in its place.
    await store.arrayRemove('users', 'u1', 'skippedProjects', 'not a list');
    expect(await listOf(store, 'u1', 'skippedProjects')).toBe('not a list');
    await store.arrayUnion('users', 'u1', 'skippedProjects', { id: 'p3', date: 1 });
    expect(await listOf(store, 'u1', 'skippedProjects')).toEqual([{ id: 'p3', date: 1 }]);

    // An update replaces a list it names, so p1 and p2 go, and leaves alone the one it does not
    // name.
    await store.update('users', 'u1', { likedProjects: [{ id: 'p9' }], name: 'N' });
    expect(await store.get('users', 'u1')).toEqual({
      uid: 'u1',
      name: 'N',
      likedProjects: [{ id: 'p9' }],
      skippedProjects: [{ id: 'p3', date: 1 }],
    });
    // What the increment makes of a list is not checked; what matters is that the set after it
    // leaves no trace of the field. Removing from the missing list must not create an empty one
    // either.
    await store.increment('users', 'u1', 'likedProjects', 1);
    await store.set('users', 'u1', { uid: 'u1' });
    await store.arrayRemoveMatching('users', 'u1', 'likedProjects', { id: 'p9' });
    expect(await store.get('users', 'u1')).toEqual({ uid: 'u1' });
    await store.arrayUnion('users', 'u1', 'likedProjects', { id: 'p10' });
    await store.delete('users', 'u1');
    await store.set('users', 'u1', { uid: 'u1', likedProjects: [] });
    expect(await store.get('users', 'u1')).toEqual({ uid: 'u1', likedProjects: [] });
    // The entry p10 must go with its user, or it would turn up again under the new u1. An empty
    // list takes no row, so the table is empty although likedProjects reads as [].
    expect(await database.entryRows()).toBe(0);
    expect(await storeError(store.arrayUnion('users', 'ghost', 'likedProjects', { id: 'p' }))).toBe(
      'not-found',
    );
    expect(
      await storeError(store.arrayRemove('users', 'ghost', 'likedProjects', { id: 'p' })),
    ).toBe('not-found');
  });

  it('moves the lists of a database written before into entries at the first start, once, losing nothing', async () => {
    // Does without begin, whose set would store a u1 of its own before the old documents are
    // written.
    database = await rig.fresh();
    const liked = Array.from({ length: 30 }, (_, n) => project(`p${n}`));
    const before: Record<string, DocumentData> = {
      u1: {
        uid: 'u1',
        email: 'a@example.org',
        likedProjects: liked,
        skippedProjects: [
          { id: 'p40', date: 1 },
          { id: 'p41', date: 2 },
        ],
        interests: [{ id: 'i1', title: 'Water' }],
      },
      u2: { uid: 'u2', likedProjects: [], skippedProjects: 'odd' },
      u3: { uid: 'u3' },
    };
    // Many more users than the migration reads at a time.
    const many = Object.fromEntries(
      Array.from({ length: 230 }, (_, n) => [
        `m${n}`,
        { uid: `m${n}`, likedProjects: [{ id: `q${n}` }] },
      ]),
    );
    await database.writeAsBefore({
      users: { ...before, ...many },
      projects: { p1: { title: 'kept', likedProjects: [{ id: 'x' }] } },
    });

    const migrated = await database.open();
    for (const [id, data] of Object.entries(before)) {
      expect(await migrated.get('users', id)).toEqual(data);
    }
    // A project's field of the same name is not a user list and stays in its document; the row
    // count below would be one higher had it moved.
    expect(await migrated.get('projects', 'p1')).toEqual({
      title: 'kept',
      likedProjects: [{ id: 'x' }],
    });
    expect(await readPaged(migrated, 'u1', 'likedProjects', 8)).toEqual(liked);
    const others = await migrated.getMany('users', Object.keys(many));
    // Compared by id, so the order in which getMany returns the documents does not matter.
    expect(Object.fromEntries(others.map((doc) => [doc.id, doc.data]))).toEqual(many);
    // u1 gives 30 liked and 2 skipped entries, u2 and u3 give none, and the other 230 users one
    // each. The interests of u1 stay in the document.
    expect(await database.entryRows()).toBe(32 + 230);

    // A second start moves nothing again: the entries written since stay as they are.
    await migrated.arrayUnion('users', 'u1', 'likedProjects', project('p99'));
    await migrated.close();
    const again = await database.open();
    expect(await listOf(again, 'u1', 'likedProjects')).toEqual([...liked, project('p99')]);
    // One row more than before, for p99: the second start has neither doubled the moved entries
    // nor dropped the new one.
    expect(await database.entryRows()).toBe(33 + 230);
  });
});
