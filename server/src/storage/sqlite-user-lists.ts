import type Database from 'better-sqlite3';
import {
  USER_LIST_FIELDS,
  type DocumentData,
  type JsonValue,
  type UserListField,
} from '@vorlia/protocol';
import {
  assertListRoom,
  assembleUserDocument,
  entryText,
  splitUserDocument,
  USER_LISTS_COLLECTION,
  type UserListEntry,
} from './user-lists.js';

/**
 * The entries of the user lists (see user-lists.ts). A rowid table: an entry is a copy of a
 * project, a kilobyte or more, which fits a rowid table's pages. The primary key is the duplicate
 * check of an append; the order index serves the assembled document and the paged read.
 */
const ENTRIES_TABLE = `
  CREATE TABLE IF NOT EXISTS user_list_entries (
    owner TEXT NOT NULL,
    field TEXT NOT NULL,
    key TEXT NOT NULL,
    position INTEGER NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (owner, field, key)
  );
  CREATE UNIQUE INDEX IF NOT EXISTS user_list_entries_order
    ON user_list_entries (owner, field, position);
`;

/** User documents read at a time while their lists are moved into entries. */
const MIGRATION_BATCH = 100;

interface EntryRow {
  field: string;
  value: string;
}

/** The user lists of an SQLite store: called inside the store's own write transactions. */
export class SqliteUserLists {
  private readonly statements;

  /**
   * Creates the table; a database that had none yet keeps its user documents' lists inside their
   * texts, and those are moved into entries now, in the same transaction as the table, so it
   * happens once and wholly or not at all.
   */
  constructor(
    private readonly database: Database.Database,
    private readonly maxEntries: number,
    private readonly maxEntryBytes: number,
  ) {
    const db = database;
    db.transaction(() => {
      const existed =
        db
          .prepare<[], { found: number }>(
            `SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'user_list_entries'`,
          )
          .get() !== undefined;
      db.exec(ENTRIES_TABLE);
      if (!existed) this.migrate();
    }).immediate();

    this.statements = {
      entries: db.prepare<[string], EntryRow>(
        'SELECT field, value FROM user_list_entries WHERE owner = ? ORDER BY field, position',
      ),
      page: db.prepare<[string, string, number, number], { position: number; value: string }>(
        `SELECT position, value FROM user_list_entries
         WHERE owner = ? AND field = ? AND position > ? ORDER BY position LIMIT ?`,
      ),
      all: db.prepare<[string, string], { key: string; value: string }>(
        'SELECT key, value FROM user_list_entries WHERE owner = ? AND field = ? ORDER BY position',
      ),
      one: db.prepare<[string, string, string], { value: string }>(
        'SELECT value FROM user_list_entries WHERE owner = ? AND field = ? AND key = ?',
      ),
      append: db.prepare<[{ owner: string; field: string; key: string; value: string }]>(
        `INSERT INTO user_list_entries (owner, field, key, position, value)
         SELECT @owner, @field, @key, coalesce(max(position), 0) + 1, @value
         FROM user_list_entries WHERE owner = @owner AND field = @field
         ON CONFLICT (owner, field, key) DO NOTHING`,
      ),
      insert: db.prepare<[string, string, string, number, string]>(
        'INSERT INTO user_list_entries (owner, field, key, position, value) VALUES (?, ?, ?, ?, ?)',
      ),
      count: db.prepare<[string, string], { entries: number }>(
        'SELECT count(*) AS entries FROM user_list_entries WHERE owner = ? AND field = ?',
      ),
      // Each bound on its own, so that both are read from the ends of the order index.
      span: db.prepare<[{ owner: string; field: string }], { span: number | null }>(
        `SELECT (SELECT max(position) FROM user_list_entries WHERE owner = @owner AND field = @field)
              - (SELECT min(position) FROM user_list_entries WHERE owner = @owner AND field = @field)
              + 1 AS span`,
      ),
      deleteKey: db.prepare<[string, string, string]>(
        'DELETE FROM user_list_entries WHERE owner = ? AND field = ? AND key = ?',
      ),
      deleteField: db.prepare<[string, string]>(
        'DELETE FROM user_list_entries WHERE owner = ? AND field = ?',
      ),
      deleteOwner: db.prepare<[string]>('DELETE FROM user_list_entries WHERE owner = ?'),
      listType: db.prepare<[string, string], { type: string | null }>(
        `SELECT json_type(data, ?) AS type FROM documents WHERE collection = 'users' AND id = ?`,
      ),
    };
  }

  /** The document as readers see it, from the text of its profile. */
  assemble(owner: string, profileText: string): DocumentData {
    const profile = JSON.parse(profileText) as DocumentData;
    const entries = new Map<string, JsonValue[]>();
    for (const row of this.statements.entries.all(owner)) {
      let list = entries.get(row.field);
      if (list === undefined) entries.set(row.field, (list = []));
      list.push(JSON.parse(row.value) as JsonValue);
    }
    return assembleUserDocument(profile, entries);
  }

  page(owner: string, field: UserListField, after: number | null, limit: number): UserListEntry[] {
    return this.statements.page.all(owner, field, after ?? 0, limit).map((row) => ({
      position: row.position,
      value: JSON.parse(row.value) as JsonValue,
    }));
  }

  /**
   * What the document's text holds in `field`: 'array' where entries stand for the list, another
   * JSON type, null when absent; undefined when there is no such document.
   */
  listType(owner: string, field: UserListField): string | null | undefined {
    const row = this.statements.listType.get(`$.${field}`, owner);
    return row === undefined ? undefined : row.type;
  }

  /** The entries of one list, keys and values, in order. */
  all(owner: string, field: UserListField): { key: string; value: JsonValue }[] {
    return this.statements.all.all(owner, field).map((row) => ({
      key: row.key,
      value: JSON.parse(row.value) as JsonValue,
    }));
  }

  /** The value under `key`, or undefined. */
  entry(owner: string, field: UserListField, key: string): JsonValue | undefined {
    const row = this.statements.one.get(owner, field, key);
    return row === undefined ? undefined : (JSON.parse(row.value) as JsonValue);
  }

  /** Appends one entry unless its key is there; refuses one beyond the count limit. */
  append(owner: string, field: UserListField, key: string, value: JsonValue): boolean {
    const text = entryText(value, this.maxEntryBytes);
    const inserted = this.statements.append.run({ owner, field, key, value: text }).changes > 0;
    if (inserted) assertListRoom(this.entryCountBound(owner, field), this.maxEntries);
    return inserted;
  }

  /**
   * The list's entry count, or more: the span of its positions, read from the two ends of the
   * order index whatever the list's length, bounds the count from above. Only a list whose span
   * passes the limit (removals leave gaps) is counted entry by entry.
   */
  private entryCountBound(owner: string, field: UserListField): number {
    const span = this.statements.span.get({ owner, field })?.span ?? 0;
    if (span <= this.maxEntries) return span;
    return this.statements.count.get(owner, field)?.entries ?? 0;
  }

  deleteKey(owner: string, field: UserListField, key: string): boolean {
    return this.statements.deleteKey.run(owner, field, key).changes > 0;
  }

  /** Puts `entries` in place of the list's (none for a field that holds no list). */
  replace(owner: string, field: UserListField, entries: ReadonlyMap<string, JsonValue>): void {
    assertListRoom(entries.size, this.maxEntries);
    this.statements.deleteField.run(owner, field);
    let position = 0;
    for (const [key, value] of entries) {
      position += 1;
      this.statements.insert.run(owner, field, key, position, entryText(value, this.maxEntryBytes));
    }
  }

  deleteOwner(owner: string): void {
    this.statements.deleteOwner.run(owner);
  }

  /**
   * Moves the lists of every user document out of its text into entries, a batch of documents
   * at a time in id order, so that a large database is never held in memory whole.
   */
  private migrate(): void {
    const db = this.database;
    const batch = db.prepare<[string, string, number], { id: string; data: string }>(
      'SELECT id, data FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
    );
    const rewrite = db.prepare<[string, string]>(
      `UPDATE documents SET data = ? WHERE collection = 'users' AND id = ?`,
    );
    const insert = db.prepare<[string, string, string, number, string]>(
      'INSERT INTO user_list_entries (owner, field, key, position, value) VALUES (?, ?, ?, ?, ?)',
    );
    for (let after = ''; ;) {
      const rows = batch.all(USER_LISTS_COLLECTION, after, MIGRATION_BATCH);
      for (const row of rows) {
        const { profile, lists } = splitUserDocument(JSON.parse(row.data) as DocumentData);
        if (lists.size === 0) continue;
        for (const field of USER_LIST_FIELDS) {
          let position = 0;
          for (const [key, value] of lists.get(field) ?? []) {
            position += 1;
            insert.run(row.id, field, key, position, JSON.stringify(value));
          }
        }
        rewrite.run(JSON.stringify(profile), row.id);
      }
      const last = rows.at(-1);
      if (last === undefined || rows.length < MIGRATION_BATCH) return;
      after = last.id;
    }
  }
}
