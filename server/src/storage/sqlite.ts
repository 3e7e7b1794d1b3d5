import { existsSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import {
  jsonEqual,
  matchesFields,
  USER_LIST_FIELDS,
  userListEntryKey,
  type CatalogueKey,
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
  sqliteJsonPath,
  type DocumentLimits,
} from './document-ops.js';
import { databaseUnavailable, DAMAGED_MESSAGE, isSqliteDamage } from './database-failures.js';
import { ChangeListeners } from './listeners.js';
import { preparePrivateDatabaseFile } from './private-files.js';
import { checkInBackground, damagedFileAdvice, type RunningCheck } from './sqlite-check.js';
import {
  StoreError,
  type ChangeListener,
  type FieldPath,
  type ListEntriesChange,
  type PickedFields,
  type Store,
} from './store.js';
import {
  assertPoint,
  cataloguePairs,
  type NearestAfter,
  type Point,
  type RankedDocument,
} from './nearest.js';
import { IS_MEMBER, SqliteCatalogueMembers } from './sqlite-catalogue-members.js';
import { SqliteNearestIndex } from './sqlite-nearest.js';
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
  CREATE INDEX IF NOT EXISTS documents_location_id ON documents (collection, lat, lng, id);
  CREATE TABLE IF NOT EXISTS change_seq (
    collection TEXT PRIMARY KEY,
    seq INTEGER NOT NULL
  ) WITHOUT ROWID;
`;

/**
 * The longitude test of a page read, for both kinds of box: `west <= east` is an ordinary box, and
 * otherwise it crosses the 180th meridian (a longitude beyond ±180 is no place, never found).
 */
const LONGITUDE_IN_BOX = `(CASE WHEN @west <= @east THEN lng BETWEEN @west AND @east
  ELSE (lng BETWEEN @west AND 180 OR lng BETWEEN -180 AND @east) END)`;

/**
 * Projects a members-only page read may test for membership one by one: at least this many,
 * or this many times the members of its catalogues, before it turns to the members themselves.
 */
const MEMBER_WALK_FLOOR = 1000;
const MEMBER_WALK_FACTOR = 1;

interface PageParameters {
  collection: string;
  catalogues?: string;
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

interface FieldsRow {
  id: string;
  picked: string;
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
  /** The statements of `listFieldsPage`, by how many fields they pick. */
  private readonly fieldPages = new Map<number, Database.Statement<unknown[], FieldsRow>>();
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
    const indexes = db
      .transaction(() => {
        db.exec(SCHEMA);
        // Both fill themselves from the stored documents when the database predates them.
        // The places first: membership reads them.
        const places = new SqliteNearestIndex(db);
        return { members: new SqliteCatalogueMembers(db), places };
      })
      .immediate();
    const pageById = `SELECT id, data FROM documents INDEXED BY sqlite_autoindex_documents_1
         WHERE collection = @collection AND id > @after
           AND lat BETWEEN @south AND @north AND ${LONGITUDE_IN_BOX}`;
    const pageByPlace = `SELECT rowid FROM documents INDEXED BY documents_location_id
           WHERE collection = @collection AND id > @after
             AND lat BETWEEN @south AND @north AND ${LONGITUDE_IN_BOX}`;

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
      // A page starts after the last id of the one before; '' sorts before every id. A wide box
      // walks the documents in id order and stops at a full page; a narrow one takes the ids in
      // the box from the location index alone (it holds the id), sorts just those and reads the
      // page's documents, so neither way holds more than a page of documents. Members of
      // catalogues are tested document by document on the same walks.
      inBoxPageById: db.prepare<[PageParameters], DocumentRow>(
        `${pageById} ORDER BY id LIMIT @size`,
      ),
      inBoxPageByPlace: db.prepare<[PageParameters], DocumentRow>(
        `SELECT id, data FROM documents WHERE rowid IN (${pageByPlace} ORDER BY id LIMIT @size)
         ORDER BY id`,
      ),
      membersPageById: db.prepare<[PageParameters], DocumentRow>(
        `${pageById} AND ${IS_MEMBER} ORDER BY id LIMIT @size`,
      ),
      boxIdsByPlace: db.prepare<[Omit<PageParameters, 'size'>], { id: string }>(
        `SELECT id FROM documents INDEXED BY documents_location_id
         WHERE collection = @collection AND id > @after
           AND lat BETWEEN @south AND @north AND ${LONGITUDE_IN_BOX}
         ORDER BY id`,
      ),
      membersPageByPlace: db.prepare<[PageParameters], DocumentRow>(
        `SELECT id, data FROM documents WHERE rowid IN (
           ${pageByPlace} AND ${IS_MEMBER} ORDER BY id LIMIT @size)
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
      ...indexes,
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

  async listInBoxPage(
    collection: string,
    box: GeoBox,
    after: string | null,
    limit: number,
    catalogues?: readonly CatalogueKey[],
  ): Promise<IdentifiedDocument[]> {
    assertBox(box);
    const size = assertPageLimit(limit);
    const wide = isWideBox(box);
    const { south, west, north, east } = box;
    const page: PageParameters = { collection, after: after ?? '', south, west, north, east, size };
    if (catalogues !== undefined) {
      if (catalogues.length === 0) return [];
      const pairs = cataloguePairs(catalogues);
      if (wide) {
        const members = { ...page, catalogues: pairs };
        return this.guarded(() => this.statements.membersPageById.all(members)).map(toDocument);
      }
      return this.guarded(() => this.membersInNarrowBox(page, pairs)).map(toDocument);
    }
    const statement = wide ? this.statements.inBoxPageById : this.statements.inBoxPageByPlace;
    return this.guarded(() => statement.all(page)).map(toDocument);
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

  /**
   * A page of members in a narrow box: the box's ids come sorted from the location index and
   * are tested for membership one by one until the page is full. Catalogues with few members
   * in the box would have every id of the box tested, so past a few times their number the
   * members' own places are tested against the box instead.
   */
  private membersInNarrowBox(page: PageParameters, pairs: string): DocumentRow[] {
    const { members, boxIdsByPlace, getMany } = this.statements;
    return this.database.transaction(() => {
      const count = members.count(pairs);
      let budget = Math.max(MEMBER_WALK_FLOOR, MEMBER_WALK_FACTOR * count);
      let ids: string[] | null = [];
      for (const { id } of boxIdsByPlace.iterate(page)) {
        if (--budget < 0) {
          ids = null;
          break;
        }
        if (members.isMember(id, pairs)) ids.push(id);
        if (ids.length === page.size) break;
      }
      ids ??= members
        .documentPlaces(page.collection, pairs)
        .filter((place) => placeInPage(place, page))
        .map((place) => place.id)
        .sort(compareIds)
        .slice(0, page.size);
      return getMany.all(page.collection, JSON.stringify(ids));
    })();
  }

  async listNearestProjects(
    point: Point,
    after: NearestAfter | null,
    limit: number,
    catalogues?: readonly CatalogueKey[],
  ): Promise<RankedDocument[]> {
    assertPoint(point);
    const size = assertPageLimit(limit);
    if (catalogues?.length === 0) return [];
    const pairs = catalogues === undefined ? undefined : cataloguePairs(catalogues);
    const { members, places, getMany } = this.statements;
    return this.guarded(() =>
      this.database.transaction(() => {
        let found: { id: string; rank: number }[];
        if (pairs === undefined) {
          found = places.nearest(point, after, size, () => true) ?? [];
        } else {
          // The walk tests each project it meets for membership, which is quick while members
          // are common: it meets about size × projects / members of them. Catalogues with
          // fewer members than that have their members ranked directly, and a walk that meets
          // a few times their number (members far from the point) gives up for the same.
          const count = members.count(pairs);
          const walk = (size * places.size()) / Math.max(1, count);
          const budget = Math.max(MEMBER_WALK_FLOOR, MEMBER_WALK_FACTOR * count);
          const walked =
            walk > budget
              ? null
              : places.nearest(point, after, size, (id) => members.isMember(id, pairs), budget);
          found = walked ?? SqliteNearestIndex.rank(point, after, size, members.places(pairs));
        }
        const ids = JSON.stringify(found.map((entry) => entry.id));
        const data = new Map(getMany.all('projects', ids).map((row) => [row.id, row.data]));
        return found.flatMap(({ id, rank }) => {
          const text = data.get(id);
          return text === undefined ? [] : [{ id, rank, data: JSON.parse(text) as DocumentData }];
        });
      })(),
    );
  }

  async listFieldsPage(
    collection: string,
    fields: readonly FieldPath[],
    after: string | null,
    limit: number,
  ): Promise<PickedFields[]> {
    const size = assertPageLimit(limit);
    const paths = fields.map(sqliteJsonPath);
    const statement = this.fieldPageStatement(paths.length);
    return this.guarded(() => statement.all(...paths, collection, after ?? '', size)).map(
      (row) => ({ id: row.id, values: JSON.parse(row.picked) as JsonValue[] }),
    );
  }

  private fieldPageStatement(count: number): Database.Statement<unknown[], FieldsRow> {
    let statement = this.fieldPages.get(count);
    if (statement === undefined) {
      // `->` gives each value as JSON text (null where absent), so true stays true and a text
      // that looks like a list stays a text; the texts are joined into one JSON list.
      const picks =
        count === 0
          ? "''"
          : Array.from({ length: count }, () => "coalesce(data -> ?, 'null')").join(" || ',' || ");
      statement = this.database.prepare<unknown[], FieldsRow>(
        `SELECT id, '[' || ${picks} || ']' AS picked FROM documents
         WHERE collection = ? AND id > ? ORDER BY id LIMIT ?`,
      );
      this.fieldPages.set(count, statement);
    }
    return statement;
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
      this.statements.members.deleted(collection, id);
      this.statements.places.deleted(collection, id);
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
    this.statements.members.written(collection, id, data);
    this.statements.places.written(collection, id, data);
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

function compareIds(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/** The test of the box page statements, in JavaScript: after the cursor's id and in the box. */
function placeInPage(
  place: { id: string; lat: number | null; lng: number | null },
  page: PageParameters,
): boolean {
  const { lat, lng } = place;
  if (lat === null || lng === null || compareIds(place.id, page.after) <= 0) return false;
  if (!(lat >= page.south && lat <= page.north)) return false;
  return page.west <= page.east
    ? lng >= page.west && lng <= page.east
    : (lng >= page.west && lng <= 180) || (lng >= -180 && lng <= page.east);
}

function toDocument(row: DocumentRow): IdentifiedDocument {
  return { id: row.id, data: JSON.parse(row.data) as DocumentData };
}
