import type pg from 'pg';
import {
  USER_LIST_FIELDS,
  matchesFields,
  userListEntryKey,
  type DocumentData,
  type IdentifiedDocument,
  type JsonValue,
  type UserListField,
} from '@vorlia/protocol';
import { StoreError, type ListEntriesChange } from './store.js';
import {
  assertListRoom,
  assembleUserDocument,
  entryText,
  listChange,
  splitUserDocument,
  USER_LISTS_COLLECTION,
  type UserListEntry,
} from './user-lists.js';

/**
 * The entries of the user lists on PostgreSQL (see user-lists.ts). Every write locks the user
 * document's row first, so the writes of one user queue up: two devices appending at once get
 * two positions, and both entries stay.
 */
export const USER_LIST_SCHEMA = `
  CREATE TABLE IF NOT EXISTS user_list_entries (
    owner text COLLATE "C" NOT NULL,
    field text NOT NULL,
    key text COLLATE "C" NOT NULL,
    position bigint NOT NULL,
    value jsonb NOT NULL,
    PRIMARY KEY (owner, field, key)
  );
  CREATE UNIQUE INDEX IF NOT EXISTS user_list_entries_order
    ON user_list_entries (owner, field, position);
`;

type Queryable = pg.Pool | pg.PoolClient;

/** User documents read at a time while their lists are moved into entries. */
const MIGRATION_BATCH = 100;

export interface PostgresUserListLimits {
  maxEntries: number;
  maxEntryBytes: number;
}

/** Whether the table is there yet: a database without it keeps its lists inside the texts. */
export async function hasUserListTable(client: pg.PoolClient): Promise<boolean> {
  const result = await client.query<{ name: string | null }>(
    `SELECT to_regclass('user_list_entries')::text AS name`,
  );
  return result.rows[0]?.name !== null && result.rows[0]?.name !== undefined;
}

/**
 * Moves the lists of every user document out of its text into entries; run once, in the
 * transaction that creates the table, a batch of documents at a time in id order, so that a large
 * database is never held in memory whole.
 */
export async function migrateUserLists(client: pg.PoolClient): Promise<void> {
  for (let after = ''; ;) {
    const result = await client.query<{ id: string; data: DocumentData }>(
      'SELECT id, data FROM documents WHERE collection = $1 AND id > $2 ORDER BY id LIMIT $3',
      [USER_LISTS_COLLECTION, after, MIGRATION_BATCH],
    );
    for (const row of result.rows) {
      const { profile, lists } = splitUserDocument(row.data);
      if (lists.size === 0) continue;
      for (const field of USER_LIST_FIELDS) {
        const entries = [...(lists.get(field) ?? [])];
        if (entries.length > 0) await insertEntries(client, row.id, field, entries);
      }
      await client.query(
        `UPDATE documents SET data = $3::jsonb WHERE collection = $1 AND id = $2`,
        [USER_LISTS_COLLECTION, row.id, JSON.stringify(profile)],
      );
    }
    const last = result.rows.at(-1);
    if (last === undefined || result.rows.length < MIGRATION_BATCH) return;
    after = last.id;
  }
}

/** Entries at positions 1, 2, ... in one statement. */
async function insertEntries(
  client: pg.PoolClient,
  owner: string,
  field: UserListField,
  entries: [string, JsonValue][],
  maxEntryBytes = Number.POSITIVE_INFINITY,
): Promise<void> {
  await client.query(
    `INSERT INTO user_list_entries (owner, field, key, position, value)
     SELECT $1, $2, entry.key, entry.position, entry.value::jsonb
     FROM unnest($3::text[], $4::text[]) WITH ORDINALITY AS entry(key, value, position)`,
    [
      owner,
      field,
      entries.map(([key]) => key),
      entries.map(([, value]) => entryText(value, maxEntryBytes)),
    ],
  );
}

/** The user documents of rows read, each assembled from its profile and its entries. */
export async function assembleUserDocuments(
  db: Queryable,
  rows: readonly IdentifiedDocument[],
): Promise<IdentifiedDocument[]> {
  if (rows.length === 0) return [];
  const result = await db.query<{ owner: string; field: string; value: JsonValue }>(
    `SELECT owner, field, value FROM user_list_entries
     WHERE owner = ANY($1::text[]) ORDER BY owner, field, position`,
    [rows.map((row) => row.id)],
  );
  const byOwner = new Map<string, Map<string, JsonValue[]>>();
  for (const entry of result.rows) {
    let lists = byOwner.get(entry.owner);
    if (lists === undefined) byOwner.set(entry.owner, (lists = new Map()));
    let list = lists.get(entry.field);
    if (list === undefined) lists.set(entry.field, (list = []));
    list.push(entry.value);
  }
  return rows.map((row) => ({
    id: row.id,
    data: assembleUserDocument(row.data, byOwner.get(row.id) ?? new Map()),
  }));
}

export async function readUserListPage(
  db: Queryable,
  owner: string,
  field: UserListField,
  after: number | null,
  limit: number,
): Promise<UserListEntry[]> {
  const result = await db.query<{ position: string; value: JsonValue }>(
    `SELECT position, value FROM user_list_entries
     WHERE owner = $1 AND field = $2 AND position > $3 ORDER BY position LIMIT $4`,
    [owner, field, after ?? 0, limit],
  );
  return result.rows.map((row) => ({ position: Number(row.position), value: row.value }));
}

/** Puts `entries` in place of the list's (none for a field that holds no list). */
export async function replaceEntries(
  client: pg.PoolClient,
  owner: string,
  field: UserListField,
  entries: ReadonlyMap<string, JsonValue>,
  limits: PostgresUserListLimits,
): Promise<void> {
  assertListRoom(entries.size, limits.maxEntries);
  await client.query('DELETE FROM user_list_entries WHERE owner = $1 AND field = $2', [
    owner,
    field,
  ]);
  if (entries.size > 0) {
    await insertEntries(client, owner, field, [...entries], limits.maxEntryBytes);
  }
}

export async function deleteOwnerEntries(client: pg.PoolClient, owner: string): Promise<void> {
  await client.query('DELETE FROM user_list_entries WHERE owner = $1', [owner]);
}

/**
 * Locks the user document's row and tells what its text holds in `field`: 'array' where entries
 * stand for the list, another JSON type or null. `not-found` when there is no such document.
 */
async function lockList(
  client: pg.PoolClient,
  owner: string,
  field: UserListField,
): Promise<string | null> {
  const result = await client.query<{ type: string | null }>(
    `SELECT jsonb_typeof(data -> $3::text) AS type FROM documents
     WHERE collection = $1 AND id = $2 FOR UPDATE`,
    [USER_LISTS_COLLECTION, owner, field],
  );
  const row = result.rows[0];
  if (row === undefined) throw new StoreError('not-found', `No document users/${owner}.`);
  return row.type;
}

async function entriesOf(
  client: pg.PoolClient,
  owner: string,
  field: UserListField,
): Promise<{ key: string; value: JsonValue }[]> {
  const result = await client.query<{ key: string; value: JsonValue }>(
    'SELECT key, value FROM user_list_entries WHERE owner = $1 AND field = $2 ORDER BY position',
    [owner, field],
  );
  return result.rows;
}

/**
 * One append: one insert, which the key refuses for an id the list holds, and the count it
 * leaves checked against the limit in the same statement. A document whose field holds no list
 * yet gets one.
 */
export async function appendEntry(
  client: pg.PoolClient,
  owner: string,
  field: UserListField,
  value: JsonValue,
  unlessMatching: DocumentData | undefined,
  limits: PostgresUserListLimits,
): Promise<ListEntriesChange | false> {
  const text = entryText(value, limits.maxEntryBytes);
  const type = await lockList(client, owner, field);
  if (type !== 'array') {
    await client.query(
      `UPDATE documents SET data = data || jsonb_build_object($3::text, '[]'::jsonb)
       WHERE collection = $1 AND id = $2`,
      [USER_LISTS_COLLECTION, owner, field],
    );
    await replaceEntries(client, owner, field, new Map(), limits);
  } else if (
    unlessMatching !== undefined &&
    (await entriesOf(client, owner, field)).some((entry) =>
      matchesFields(entry.value, unlessMatching),
    )
  ) {
    return false;
  }
  // The span of the positions before the insert (the statement's snapshot does not see the row it
  // inserts), read from the two ends of the order index, bounds the count from above whatever the
  // list's length; only a list whose span passes the limit (removals leave gaps) is counted.
  const result = await client.query<{ inserted: string; span: string | null }>(
    `WITH inserted AS (
       INSERT INTO user_list_entries (owner, field, key, position, value)
       SELECT $1, $2, $3, coalesce(max(position), 0) + 1, $4::jsonb
       FROM user_list_entries WHERE owner = $1 AND field = $2
       ON CONFLICT (owner, field, key) DO NOTHING
       RETURNING 1
     )
     SELECT (SELECT count(*) FROM inserted) AS inserted,
            (SELECT max(position) FROM user_list_entries WHERE owner = $1 AND field = $2)
            - (SELECT min(position) FROM user_list_entries WHERE owner = $1 AND field = $2)
            + 1 AS span`,
    [owner, field, userListEntryKey(value), text],
  );
  const row = result.rows[0];
  if (Number(row?.inserted ?? 0) === 0) return false;
  let bound = Number(row?.span ?? 0) + 1;
  if (bound > limits.maxEntries) {
    const counted = await client.query<{ entries: string }>(
      'SELECT count(*) AS entries FROM user_list_entries WHERE owner = $1 AND field = $2',
      [owner, field],
    );
    bound = Number(counted.rows[0]?.entries ?? 0);
  }
  assertListRoom(bound, limits.maxEntries);
  return { field, added: [value], removed: [] };
}

/**
 * Deletes the entries that pass `matches`: the one under `key` when the element's key is known,
 * otherwise each of the list's that does. A field that holds no list is left as it is.
 */
export async function removeEntries(
  client: pg.PoolClient,
  owner: string,
  field: UserListField,
  key: string | undefined,
  matches: (entry: JsonValue) => boolean,
): Promise<ListEntriesChange | false> {
  if ((await lockList(client, owner, field)) !== 'array') return false;
  let keys: string[];
  if (key === undefined) {
    keys = (await entriesOf(client, owner, field))
      .filter((entry) => matches(entry.value))
      .map((entry) => entry.key);
  } else {
    const found = await client.query<{ value: JsonValue }>(
      'SELECT value FROM user_list_entries WHERE owner = $1 AND field = $2 AND key = $3',
      [owner, field, key],
    );
    const value = found.rows[0]?.value;
    keys = value !== undefined && matches(value) ? [key] : [];
  }
  if (keys.length > 0) {
    await client.query(
      'DELETE FROM user_list_entries WHERE owner = $1 AND field = $2 AND key = ANY($3::text[])',
      [owner, field, keys],
    );
  }
  return listChange(field, [], keys) ?? false;
}
