import { existsSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import {
  jsonEqual,
  matchesFields,
  USER_LIST_FIELDS,
  userListEntryKey,
  type DocumentData,
  type GeoBox,
  type IdentifiedDocument,
  type JsonValue,
  type UserListField,
} from '@vorlia/protocol';
import {
  applyArrayRemove,
  applyArrayRemoveMatching,
  applyArrayUnion,
  applyIncrement,
  applyUpdate,
  assertBox,
  assertPageLimit,
  isWideBox,
  assertDocument,
  documentText,
  documentLimitOf,
  documentPoint,
  DEFAULT_MAX_DOCUMENT_BYTES,
  type DocumentLimits,
} from './document-ops.js';
import { databaseUnavailable, DAMAGED_MESSAGE, isSqliteDamage } from './database-failures.js';
import { ChangeListeners } from './listeners.js';
import { preparePrivateDatabaseFile } from './private-files.js';
import { checkInBackground, damagedFileAdvice, type RunningCheck } from './sqlite-check.js';
import { StoreError, type ChangeListener, type ListEntriesChange, type Store } from './store.js';
import { SqliteUserLists } from './sqlite-user-lists.js';
import {
  DEFAULT_MAX_USER_LIST_ENTRIES,
  keepsUserLists,
  listChange,
  matchKey,
  splitUserDocument,
  userListOf,
  type UserListEntry,
} from './user-lists.js';

export interface SqliteStoreOptions extends DocumentLimits {
  /** How long a write waits for another connection's lock before failing, in ms. */
  busyTimeoutMs?: number;
  /**
   * Whether the whole file is checked for damage once it is open (on a thread of its own, see
   * sqlite-check.ts); true by default. Damage found turns the store read-only (see `damaged`).
   */
  checkOnOpen?: boolean;
  /** Where the store reports that it found its file damaged; the console by default. */
  log?: (message: string) => void;
}

/**
 * `lat` and `lng` are plain columns that the store fills from `data.location` on every write
 * (see `documentPoint`), so that box queries run on an index and numbers written as texts are
 * placed exactly like numbers.
 *
 * `documents` is an ordinary rowid table with a unique index on (collection, id): documents of a
 * kilobyte or more fit in a rowid table's pages, where a WITHOUT ROWID table would spill every one
 * into overflow pages (twice the file, a third of the write speed).
 */
const DOCUMENTS_TABLE = `
  CREATE TABLE IF NOT EXISTS documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    lat REAL,
    lng REAL,
    PRIMARY KEY (collection, id)
  );
`;

const SCHEMA = `
  ${DOCUMENTS_TABLE}
  DROP INDEX IF EXISTS documents_location;
  CREATE INDEX IF NOT EXISTS documents_location_id ON documents (collection, lat, lng, id);
  CREATE TABLE IF NOT EXISTS change_seq (
    collection TEXT PRIMARY KEY,
    seq INTEGER NOT NULL
  ) WITHOUT ROWID;
`;

/** Moves the rows of a `documents` table of the earlier WITHOUT ROWID layout into the new one. */
const CONVERT_WITHOUT_ROWID = `
  DROP INDEX IF EXISTS documents_location;
  DROP INDEX IF EXISTS documents_location_id;
  ALTER TABLE documents RENAME TO documents_without_rowid;
  ${DOCUMENTS_TABLE}
  INSERT INTO documents (collection, id, data, lat, lng)
    SELECT collection, id, data, lat, lng FROM documents_without_rowid ORDER BY collection, id;
  DROP TABLE documents_without_rowid;
`;

/**
 * The longitude test of a page read, for both kinds of box: `west <= east` is an ordinary box, and
 * otherwise it crosses the 180th meridian (a longitude beyond ±180 is no place, never found).
 */
const LONGITUDE_IN_BOX = `(CASE WHEN @west <= @east THEN lng BETWEEN @west AND @east
  ELSE (lng BETWEEN @west AND 180 OR lng BETWEEN -180 AND @east) END)`;

interface PageParameters {
  collection: string;
  after: string;
  south: number;
  west: number;
  north: number;
  east: number;
  size: number;
}

interface DocumentRow {
  id: string;
  data: string;
}

/**
 * The embedded store: one SQLite file in the data folder. better-sqlite3 is synchronous, so each
 * read-modify-write below runs inside one `db.transaction` without any other code interleaving.
 * Ids compare with SQLite's BINARY collation: byte order of their UTF-8 text ('B' < 'a').
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  /** The connection; it never leaves this module except to the accounts library. */
  private readonly database: Database.Database;

  private readonly documentLimit: (collection: string) => number;
  private readonly listeners = new ChangeListeners();
  private readonly statements;
  private readonly userLists: SqliteUserLists;
  private readonly log: (message: string) => void;
  /**
   * Set once the check at opening, a read or a write has met damage: from then on every write
   * is refused, so nothing more goes into a file that only a restore can mend.
   */
  private damaged = false;
  private readonly check: RunningCheck | undefined;
  private closing = false;
  /**
   * Resolves once the check of the file begun at opening has ended, whatever it found (at once
   * for a database in memory, or when the check is turned off).
   */
  readonly checked: Promise<void>;

  constructor(file: string, options: SqliteStoreOptions = {}) {
    this.documentLimit = documentLimitOf(options);
    this.log = options.log ?? ((message) => console.error(message));
    // ':memory:' and '' (a temporary database) are no files of ours.
    const onDisk = file !== ':memory:' && file !== '';
    if (onDisk) preparePrivateDatabaseFile(file);
    this.database = new Database(file);
    try {
      // Reads the header and the schema: a file that is no database, or whose first pages are
      // damaged, is refused here, before the server starts.
      this.statements = this.prepare(options);
      this.userLists = new SqliteUserLists(
        this.database,
        options.maxUserListEntries ?? DEFAULT_MAX_USER_LIST_ENTRIES,
        options.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES,
      );
    } catch (error) {
      this.database.close();
      if (isSqliteDamage(error)) throw new Error(damagedFileAdvice(file, String(error)));
      throw error;
    }
    if (onDisk && options.checkOnOpen !== false) {
      this.check = checkInBackground(file);
      this.checked = this.check.outcome.then((outcome) => {
        if (outcome.kind === 'damaged') this.noteDamage(outcome.problem);
        else if (outcome.kind === 'failed' && !this.closing) {
          this.log(`The database file ${file} could not be checked for damage: ${outcome.reason}`);
        }
      });
    } else {
      this.checked = Promise.resolve();
    }
  }

  /** Brings the tables up to date and prepares the statements. */
  private prepare(options: SqliteStoreOptions) {
    const db = this.database;
    db.pragma('journal_mode = WAL');
    // In WAL mode, NORMAL already keeps every committed transaction through a killed process
    // (the WAL is written before COMMIT returns); only a power loss or OS crash can drop the last
    // commits. FULL also syncs the WAL to disk at each commit, so a resolved write survives a
    // power cut as well. Our writes are small and few per user action, so the fsync is worth it.
    db.pragma('synchronous = FULL');
    db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(options.busyTimeoutMs ?? 5000))}`);
    db.transaction(() => {
      const layout = db.prepare<[], { wr: number }>(`PRAGMA table_list('documents')`).get();
      if (layout?.wr === 1) db.exec(CONVERT_WITHOUT_ROWID);
      db.exec(SCHEMA);
    }).immediate();

    return {
      get: db.prepare<[string, string], { data: string }>(
        'SELECT data FROM documents WHERE collection = ? AND id = ?',
      ),
      getMany: db.prepare<[string, string], DocumentRow>(
        `SELECT id, data FROM documents
         WHERE collection = ? AND id IN (SELECT value FROM json_each(?))
         ORDER BY id`,
      ),
      list: db.prepare<[string], DocumentRow>(
        'SELECT id, data FROM documents WHERE collection = ? ORDER BY id',
      ),
      any: db.prepare<[string], { found: number }>(
        'SELECT 1 AS found FROM documents WHERE collection = ? LIMIT 1',
      ),
      inBox: db.prepare<[string, number, number, number, number], DocumentRow>(
        `SELECT id, data FROM documents
         WHERE collection = ? AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?
         ORDER BY id`,
      ),
      // Across the 180th meridian; a longitude beyond ±180 is no place and is never found.
      inBoxAcross: db.prepare<[string, number, number, number, number], DocumentRow>(
        `SELECT id, data FROM documents
         WHERE collection = ? AND lat BETWEEN ? AND ?
           AND (lng BETWEEN ? AND 180 OR lng BETWEEN -180 AND ?)
         ORDER BY id`,
      ),
      // A page starts after the last id of the one before; '' sorts before every id. A wide box
      // walks the documents in id order and stops at a full page; a narrow one takes the ids in
      // the box from the location index alone (it holds the id), sorts just those and reads the
      // page's documents, so neither way holds more than a page of documents.
      inBoxPageById: db.prepare<[PageParameters], DocumentRow>(
        `SELECT id, data FROM documents INDEXED BY sqlite_autoindex_documents_1
         WHERE collection = @collection AND id > @after
           AND lat BETWEEN @south AND @north AND ${LONGITUDE_IN_BOX}
         ORDER BY id LIMIT @size`,
      ),
      inBoxPageByPlace: db.prepare<[PageParameters], DocumentRow>(
        `SELECT id, data FROM documents WHERE rowid IN (
           SELECT rowid FROM documents INDEXED BY documents_location_id
           WHERE collection = @collection AND id > @after
             AND lat BETWEEN @south AND @north AND ${LONGITUDE_IN_BOX}
           ORDER BY id LIMIT @size)
         ORDER BY id`,
      ),
      put: db.prepare<[string, string, string, number | null, number | null]>(
        `INSERT INTO documents (collection, id, data, lat, lng) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE
         SET data = excluded.data, lat = excluded.lat, lng = excluded.lng`,
      ),
      delete: db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?'),
      bump: db.prepare<[string], { seq: number }>(
        `INSERT INTO change_seq (collection, seq) VALUES (?, 1)
         ON CONFLICT (collection) DO UPDATE SET seq = seq + 1
         RETURNING seq`,
      ),
      seq: db.prepare<[string], { seq: number }>('SELECT seq FROM change_seq WHERE collection = ?'),
    };
  }

  async get(collection: string, id: string): Promise<DocumentData | undefined> {
    if (!keepsUserLists(collection)) {
      const row = this.guarded(() => this.statements.get.get(collection, id));
      return row ? (JSON.parse(row.data) as DocumentData) : undefined;
    }
    // The profile and its entries from one snapshot, whatever another connection commits.
    return this.guarded(() =>
      this.database.transaction(() => {
        const row = this.statements.get.get(collection, id);
        return row === undefined ? undefined : this.userLists.assemble(id, row.data);
      })(),
    );
  }

  async getMany(collection: string, ids: readonly string[]): Promise<IdentifiedDocument[]> {
    if (ids.length === 0) return [];
    const json = JSON.stringify(ids);
    return this.guarded(() =>
      this.documents(collection, () => this.statements.getMany.all(collection, json)),
    );
  }

  async list(collection: string): Promise<IdentifiedDocument[]> {
    return this.guarded(() =>
      this.documents(collection, () => this.statements.list.all(collection)),
    );
  }

  async hasAny(collection: string): Promise<boolean> {
    return this.guarded(() => this.statements.any.get(collection)) !== undefined;
  }

  async listInBox(collection: string, box: GeoBox): Promise<IdentifiedDocument[]> {
    assertBox(box);
    const statement = box.west <= box.east ? this.statements.inBox : this.statements.inBoxAcross;
    const { south, north, west, east } = box;
    return this.guarded(() =>
      this.documents(collection, () => statement.all(collection, south, north, west, east)),
    );
  }

  async listInBoxPage(
    collection: string,
    box: GeoBox,
    after: string | null,
    limit: number,
  ): Promise<IdentifiedDocument[]> {
    assertBox(box);
    const size = assertPageLimit(limit);
    const statement = isWideBox(box)
      ? this.statements.inBoxPageById
      : this.statements.inBoxPageByPlace;
    const { south, west, north, east } = box;
    const page = { collection, after: after ?? '', south, west, north, east, size };
    return this.guarded(() => this.documents(collection, () => statement.all(page)));
  }

  async readUserListPage(
    owner: string,
    field: UserListField,
    after: number | null,
    limit: number,
  ): Promise<UserListEntry[]> {
    const size = assertPageLimit(limit);
    return this.guarded(() => this.userLists.page(owner, field, after, size));
  }

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    assertDocument(data);
    this.write(collection, id, () => this.put(collection, id, data));
  }

  async update(collection: string, id: string, data: DocumentData): Promise<void> {
    assertDocument(data);
    if (keepsUserLists(collection)) {
      const { profile, lists } = splitUserDocument(data);
      this.modify(collection, id, (current) => applyUpdate(current, profile), lists);
      return;
    }
    this.modify(collection, id, (current) => applyUpdate(current, data));
  }

  async arrayUnion(
    collection: string,
    id: string,
    field: string,
    value: JsonValue,
    unlessMatching?: DocumentData,
  ): Promise<void> {
    const list = userListOf(collection, field);
    if (list !== undefined) {
      this.write(collection, id, () => this.appendEntry(id, list, value, unlessMatching));
      return;
    }
    this.modify(collection, id, (current) =>
      applyArrayUnion(current, field, value, unlessMatching),
    );
  }

  async arrayRemove(
    collection: string,
    id: string,
    field: string,
    value: JsonValue,
  ): Promise<void> {
    const list = userListOf(collection, field);
    if (list !== undefined) {
      const key = userListEntryKey(value);
      this.write(collection, id, () =>
        this.removeEntries(id, list, key, (entry) => jsonEqual(entry, value)),
      );
      return;
    }
    this.modify(collection, id, (current) => applyArrayRemove(current, field, value));
  }

  async arrayRemoveMatching(
    collection: string,
    id: string,
    field: string,
    match: DocumentData,
  ): Promise<void> {
    const list = userListOf(collection, field);
    if (list !== undefined) {
      assertDocument(match);
      this.write(collection, id, () =>
        this.removeEntries(id, list, matchKey(match), (entry) => matchesFields(entry, match)),
      );
      return;
    }
    this.modify(collection, id, (current) => applyArrayRemoveMatching(current, field, match));
  }

  async increment(collection: string, id: string, field: string, by: number): Promise<void> {
    // A list field of a user document that becomes a number has no entries any more.
    const list = userListOf(collection, field);
    const emptied = list === undefined ? undefined : new Map([[list, new Map()]]);
    this.modify(collection, id, (current) => applyIncrement(current, field, by), emptied);
  }

  async setMany(collection: string, docs: readonly IdentifiedDocument[]): Promise<void> {
    for (const doc of docs) assertDocument(doc.data);
    this.write(collection, undefined, () => {
      for (const doc of docs) this.put(collection, doc.id, doc.data);
    });
  }

  async delete(collection: string, id: string): Promise<void> {
    this.write(collection, id, () => {
      if (keepsUserLists(collection)) this.userLists.deleteOwner(id);
      return this.statements.delete.run(collection, id).changes > 0;
    });
  }

  async changeSeq(collection: string): Promise<number> {
    return this.guarded(() => this.statements.seq.get(collection))?.seq ?? 0;
  }

  onChange(listener: ChangeListener): () => void {
    return this.listeners.add(listener);
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.check?.stop();
    if (this.database.open) this.database.close();
  }

  /** The connection the accounts library keeps its own tables in, in the same file. */
  accountsDatabase(): Database.Database {
    return this.database;
  }

  /** Bytes the database takes on disk, with the log folded into the file first. */
  async diskBytes(): Promise<number> {
    if (this.database.memory) return 0;
    this.database.pragma('wal_checkpoint(TRUNCATE)');
    const file = this.database.name;
    return [file, `${file}-wal`]
      .filter((name) => existsSync(name))
      .reduce((sum, name) => sum + statSync(name).size, 0);
  }

  /** A whole document written; a user document's lists go to their entries. */
  private put(collection: string, id: string, data: DocumentData): void {
    if (!keepsUserLists(collection)) {
      this.putText(collection, id, data);
      return;
    }
    const { profile, lists } = splitUserDocument(data);
    this.putText(collection, id, profile);
    for (const field of USER_LIST_FIELDS)
      this.userLists.replace(id, field, lists.get(field) ?? new Map());
  }

  private putText(collection: string, id: string, data: DocumentData): void {
    const text = documentText(data, this.documentLimit(collection));
    const { lat, lng } = documentPoint(data);
    this.statements.put.run(collection, id, text, lat, lng);
  }

  /**
   * Read, change and write back one document in one transaction. For a user document the change
   * sees and returns its profile, and `lists` are the entries that replace those of their lists.
   */
  private modify(
    collection: string,
    id: string,
    change: (current: DocumentData) => DocumentData,
    lists?: ReadonlyMap<UserListField, ReadonlyMap<string, JsonValue>>,
  ): void {
    this.write(collection, id, () => {
      const row = this.statements.get.get(collection, id);
      if (!row) throw new StoreError('not-found', `No document ${collection}/${id}.`);
      this.putText(collection, id, change(JSON.parse(row.data) as DocumentData));
      for (const [field, entries] of lists ?? []) this.userLists.replace(id, field, entries);
    });
  }

  /**
   * One append to a user list: one insert, which the key refuses for an id the list holds. A
   * document whose field holds no list yet gets one, as an append to a list that was absent.
   */
  private appendEntry(
    owner: string,
    field: UserListField,
    value: JsonValue,
    unlessMatching: DocumentData | undefined,
  ): ListEntriesChange | false {
    if (unlessMatching !== undefined) assertDocument(unlessMatching);
    const type = this.userLists.listType(owner, field);
    if (type === undefined) throw new StoreError('not-found', `No document users/${owner}.`);
    if (type !== 'array') {
      const row = this.statements.get.get('users', owner);
      const profile = JSON.parse(row?.data ?? '{}') as DocumentData;
      this.putText('users', owner, { ...profile, [field]: [] });
      this.userLists.replace(owner, field, new Map());
    } else if (
      unlessMatching !== undefined &&
      this.userLists.all(owner, field).some((entry) => matchesFields(entry.value, unlessMatching))
    ) {
      return false;
    }
    const key = userListEntryKey(value);
    if (!this.userLists.append(owner, field, key, value)) return false;
    return { field, added: [value], removed: [] };
  }

  /**
   * Deletes the entries of a user list that pass `matches`: the one under `key` when the
   * element's key is known, otherwise each of the list's that does. A field that holds no list is
   * left as it is.
   */
  private removeEntries(
    owner: string,
    field: UserListField,
    key: string | undefined,
    matches: (entry: JsonValue) => boolean,
  ): ListEntriesChange | false {
    const type = this.userLists.listType(owner, field);
    if (type === undefined) throw new StoreError('not-found', `No document users/${owner}.`);
    if (type !== 'array') return false;
    const candidates =
      key === undefined
        ? this.userLists.all(owner, field)
        : [{ key, value: this.userLists.entry(owner, field, key) }];
    const removed: string[] = [];
    for (const candidate of candidates) {
      if (candidate.value === undefined || !matches(candidate.value)) continue;
      if (this.userLists.deleteKey(owner, field, candidate.key)) removed.push(candidate.key);
    }
    return listChange(field, [], removed) ?? false;
  }

  /**
   * The documents of rows `read`, user documents assembled from their entries, read in one
   * snapshot with them.
   */
  private documents(collection: string, read: () => DocumentRow[]): IdentifiedDocument[] {
    if (!keepsUserLists(collection)) return read().map(toDocument);
    return this.database.transaction(() =>
      read().map((row) => ({ id: row.id, data: this.userLists.assemble(row.id, row.data) })),
    )();
  }

  /**
   * Runs `body` and bumps the collection's change sequence in the same transaction; listeners
   * hear of it after the commit, with the `id` of the one document it wrote (none for many).
   * A body that returns false changed nothing and bumps nothing.
   */
  private write(
    collection: string,
    id: string | undefined,
    body: () => boolean | void | ListEntriesChange,
  ): void {
    if (this.damaged) throw new StoreError('unavailable', DAMAGED_MESSAGE);
    const written = this.guarded(() =>
      this.database.transaction(() => {
        const outcome = body();
        if (outcome === false) return undefined;
        const row = this.statements.bump.get(collection);
        if (row === undefined) return undefined;
        return { seq: row.seq, entries: typeof outcome === 'object' ? outcome : undefined };
      })(),
    );
    if (written === undefined) return;
    const { seq, entries } = written;
    if (id === undefined) this.listeners.emit({ collection, seq });
    else if (entries === undefined) this.listeners.emit({ collection, seq, id });
    else this.listeners.emit({ collection, seq, id, entries });
  }

  /** Runs work on the database; a damaged page turns the store read-only (see `damaged`). */
  private guarded<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      if (isSqliteDamage(error)) {
        this.noteDamage(String(error));
        throw new StoreError('unavailable', DAMAGED_MESSAGE);
      }
      const unavailable = databaseUnavailable(error);
      if (unavailable !== null) throw new StoreError('unavailable', unavailable.message);
      throw error;
    }
  }

  private noteDamage(problem: string): void {
    if (this.damaged || this.closing) return;
    this.damaged = true;
    // The accounts share this connection: their writes are refused from now on as well.
    this.database.pragma('query_only = ON');
    this.log(`${damagedFileAdvice(this.database.name, problem)} Until then no write is taken.`);
  }
}

function toDocument(row: DocumentRow): IdentifiedDocument {
  return { id: row.id, data: JSON.parse(row.data) as DocumentData };
}
