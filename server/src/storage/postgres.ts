import pg from 'pg';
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
  assertFieldPath,
  isWideBox,
  assertDocument,
  documentText,
  documentLimitOf,
  DEFAULT_MAX_DOCUMENT_BYTES,
  type DocumentLimits,
} from './document-ops.js';
import { isConnectionLoss, UNREACHABLE_MESSAGE } from './database-failures.js';
import {
  changeNotice,
  CHANGE_CHANNEL,
  PostgresChangeFeed,
  type ChangeFeedOptions,
} from './postgres-change-feed.js';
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
import {
  catalogueDeleted,
  catalogueWritten,
  createNearestSchema,
  isMember,
  MEMBER_COUNTS,
  membersInBoxQuery,
  readNearestPage,
  type RankedRow,
} from './postgres-nearest.js';
import {
  appendEntry,
  assembleUserDocuments,
  deleteOwnerEntries,
  hasUserListTable,
  migrateUserLists,
  readUserListPage,
  removeEntries,
  replaceEntries,
  USER_LIST_SCHEMA,
  type PostgresUserListLimits,
} from './postgres-user-lists.js';
import {
  DEFAULT_MAX_USER_LIST_ENTRIES,
  keepsUserLists,
  matchKey,
  splitUserDocument,
  userListOf,
  type UserListEntry,
} from './user-lists.js';

/** Members-only nearest pages rank the members directly below √(this × page × projects) of them. */
const DIRECT_FACTOR = 5;

/** Taken while the schema is created, so that two processes starting at once do not collide. */
const SCHEMA_LOCK_KEY = 0x766f726c; // 'vorl'

/** The smallest magnitude a double rounds to infinity: halfway between the largest double and 2^1024. */
const DOUBLE_OVERFLOW = (2n ** 1024n - 2n ** 970n).toString();
/** The largest magnitude a double rounds to 0: half the smallest subnormal, 2^-1075, written out. */
const DOUBLE_UNDERFLOW = `0.${(5n ** 1075n).toString().padStart(1075, '0')}`;
/** Significant digits compared at the edges of the range; both limits above have fewer. */
const EDGE_DIGITS = 800;

/**
 * `vorlia_coordinate` reads a coordinate by the shared rule (`coordinateNumber` of the protocol
 * package, which `documentPoint()` in document-ops.ts applies on SQLite): a
 * number, or a text holding a number in decimal notation; anything else is NULL and never
 * matches a box, and so is a non-zero number too large for a double or so small it would read as
 * 0. It is IMMUTABLE so that the box index can be built on it, and PARALLEL SAFE, so it must not
 * raise and catch errors (a plpgsql EXCEPTION block opens a subtransaction, which a parallel
 * worker cannot): the text is checked against the pattern and its order of magnitude worked out
 * from the digits before anything is cast. Its COST tells the planner it is cheap; at the default
 * of 100 a whole-collection read was planned as a parallel scan that gathers the wide rows back
 * in id order, about three times slower than one plain scan of the primary key.
 *
 * Its result is that of a cast to double precision with an out-of-range value read as NULL, so a
 * box index already built on a function of that meaning stays valid when CREATE OR REPLACE puts
 * this one in its place. Ids use the "C" collation: byte order, as on SQLite ('B' < 'a').
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS documents (
    collection text NOT NULL,
    id text COLLATE "C" NOT NULL,
    data jsonb NOT NULL,
    PRIMARY KEY (collection, id)
  );
  CREATE TABLE IF NOT EXISTS change_seq (
    collection text PRIMARY KEY,
    seq bigint NOT NULL
  );
  CREATE OR REPLACE FUNCTION vorlia_coordinate(value jsonb) RETURNS double precision
  LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE COST 10 AS $fn$
  DECLARE
    body text;
    parts text[];
    whole text;
    fraction text;
    significant text;
    exponent_digits text;
    magnitude bigint;
    edge numeric;
  BEGIN
    IF jsonb_typeof(value) = 'number' THEN
      edge := value::numeric;
      -- The common case: well inside the range of a double.
      IF edge = 0 OR (abs(edge) < 1e308 AND abs(edge) >= 1e-322) THEN
        RETURN edge::double precision;
      END IF;
      -- jsonb writes a number in plain decimal notation, which the checks below read.
      body := value #>> '{}';
    ELSIF jsonb_typeof(value) = 'string' THEN
      body := value #>> '{}';
    ELSE
      RETURN NULL;
    END IF;

    -- sign, whole digits, fraction digits (after "1." or in ".5"), exponent sign, exponent digits
    parts := regexp_match(
      body,
      '^[ \\t\\n\\r]*([+-]?)(?:([0-9]+)\\.?([0-9]*)|\\.([0-9]+))(?:[eE]([+-]?)([0-9]+))?[ \\t\\n\\r]*$'
    );
    IF parts IS NULL THEN
      RETURN NULL;
    END IF;

    -- The value lies in [10^(magnitude - 1), 10^magnitude).
    whole := ltrim(coalesce(parts[2], ''), '0');
    fraction := coalesce(parts[3], parts[4], '');
    IF whole <> '' THEN
      significant := whole || fraction;
      magnitude := length(whole);
    ELSE
      significant := ltrim(fraction, '0');
      IF significant = '' THEN
        RETURN 0;
      END IF;
      magnitude := length(significant) - length(fraction);
    END IF;
    exponent_digits := ltrim(coalesce(parts[6], ''), '0');
    IF length(exponent_digits) > 15 THEN
      -- An exponent beyond any text's length: far outside the range whatever the digits.
      RETURN NULL;
    ELSIF exponent_digits <> '' THEN
      magnitude := magnitude
        + CASE WHEN parts[5] = '-' THEN -1 ELSE 1 END * exponent_digits::bigint;
    END IF;

    IF magnitude > 309 OR magnitude < -323 THEN
      RETURN NULL;
    ELSIF magnitude = 309 OR magnitude = -323 THEN
      -- At an edge of the range: compare the leading digits with the exact limit.
      edge := ('0.' || left(significant, ${EDGE_DIGITS}) || 'e' || magnitude)::numeric;
      IF magnitude = 309 AND edge >= ${DOUBLE_OVERFLOW} THEN
        RETURN NULL;
      END IF;
      IF magnitude = -323 AND (edge < ${DOUBLE_UNDERFLOW}
          OR (edge = ${DOUBLE_UNDERFLOW} AND substr(significant, ${EDGE_DIGITS + 1}) !~ '[1-9]')) THEN
        RETURN NULL;
      END IF;
    END IF;
    RETURN btrim(body, E' \\t\\n\\r')::double precision;
  END
  $fn$;
  CREATE INDEX IF NOT EXISTS documents_location ON documents (
    collection,
    vorlia_coordinate(data #> '{location,lat}'),
    vorlia_coordinate(data #> '{location,lng}')
  );
`;

const LAT = `vorlia_coordinate(data #> '{location,lat}')`;
const LNG = `vorlia_coordinate(data #> '{location,lng}')`;

export interface PostgresStoreOptions extends DocumentLimits, ChangeFeedOptions {
  /** Where trouble with the listening connection is reported. */
  log?: (message: string, error?: unknown) => void;
  /**
   * How long a new connection may take, in ms (5000 by default): a database that has gone
   * silent (a failover that moved its address, a network cut) answers `unavailable` after this
   * rather than holding every request until the operating system gives up.
   */
  connectTimeoutMs?: number;
}

interface DocumentRow {
  id: string;
  data: DocumentData;
}

/**
 * The store on PostgreSQL. Each read-modify-write locks its row (SELECT ... FOR UPDATE) inside a
 * transaction, so concurrent operations on one document queue up and none is lost; the document
 * logic itself is shared with the SQLite store. Its changes, and those of other processes on the
 * same database, reach its listeners through its change feed.
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres' as const;
  /** The pool; it never leaves this module except to the accounts library. */
  private readonly pool: pg.Pool;

  private readonly documentLimit: (collection: string) => number;
  private readonly listLimits: PostgresUserListLimits;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly changes: PostgresChangeFeed;
  private closed = false;

  private constructor(config: pg.PoolConfig, options: PostgresStoreOptions) {
    this.documentLimit = documentLimitOf(options);
    this.listLimits = {
      maxEntries: options.maxUserListEntries ?? DEFAULT_MAX_USER_LIST_ENTRIES,
      maxEntryBytes: options.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES,
    };
    this.log = options.log ?? ((message, error) => console.warn(message, error ?? ''));
    this.pool = new pg.Pool(config);
    this.changes = new PostgresChangeFeed(
      config,
      (text, values) => this.read(text, values),
      this.log,
      options,
    );
    // A connection the server drops (a restart, a failover) must never bring the process down.
    // pg-pool listens for errors only while a connection is idle and lets go while it is checked
    // out, here or by the accounts library; this listener stays with each connection for its
    // whole life. The pool takes a failed connection out when it is released.
    this.pool.on('connect', (client) => {
      let reported = false;
      client.on('error', (error) => {
        // A lost connection reports twice (the server's notice, then the closed socket).
        if (reported) return;
        reported = true;
        this.log('PostgreSQL connection lost', error);
      });
    });
    // The pool's own report of an idle connection's error; the listener above has logged it.
    this.pool.on('error', () => undefined);
  }

  /** Connects, creates the schema when needed and starts listening for changes. */
  static async open(
    connection: string | pg.PoolConfig,
    options: PostgresStoreOptions = {},
  ): Promise<PostgresStore> {
    const config: pg.PoolConfig = {
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      // The operating system probes idle connections, so one whose peer vanished is found out.
      keepAlive: true,
      ...(typeof connection === 'string' ? { connectionString: connection } : connection),
    };
    const store = new PostgresStore(config, options);
    try {
      await store.createSchema();
      await store.changes.start();
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  async get(collection: string, id: string): Promise<DocumentData | undefined> {
    if (keepsUserLists(collection)) {
      const docs = await this.readDocuments(
        collection,
        'SELECT id, data FROM documents WHERE collection = $1 AND id = $2',
        [collection, id],
      );
      return docs[0]?.data;
    }
    const result = await this.read<{ data: DocumentData }>(
      'SELECT data FROM documents WHERE collection = $1 AND id = $2',
      [collection, id],
    );
    return result.rows[0]?.data;
  }

  async getMany(collection: string, ids: readonly string[]): Promise<IdentifiedDocument[]> {
    if (ids.length === 0) return [];
    return this.readDocuments(
      collection,
      'SELECT id, data FROM documents WHERE collection = $1 AND id = ANY($2::text[]) ORDER BY id',
      [collection, ids],
    );
  }

  async list(collection: string): Promise<IdentifiedDocument[]> {
    return this.readDocuments(
      collection,
      'SELECT id, data FROM documents WHERE collection = $1 ORDER BY id',
      [collection],
    );
  }

  async listFieldsPage(
    collection: string,
    fields: readonly FieldPath[],
    after: string | null,
    limit: number,
  ): Promise<PickedFields[]> {
    const size = assertPageLimit(limit);
    fields.forEach(assertFieldPath);
    const picks = fields.map((_, index) => `data #> $${index + 4}::text[]`).join(', ');
    const paths = fields.map((path) => path.map(String));
    // Ids are in the "C" collation, so '' sorts before every id and `>` follows ORDER BY id.
    const result = await this.read<{ id: string; picked: JsonValue[] }>(
      `SELECT id, jsonb_build_array(${picks}) AS picked FROM documents
       WHERE collection = $1 AND id > $2 ORDER BY id LIMIT $3`,
      [collection, after ?? '', size, ...paths],
    );
    return result.rows.map((row) => ({ id: row.id, values: row.picked }));
  }

  async hasAny(collection: string): Promise<boolean> {
    const result = await this.read('SELECT 1 FROM documents WHERE collection = $1 LIMIT 1', [
      collection,
    ]);
    return (result.rowCount ?? 0) > 0;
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
    if (catalogues?.length === 0) return [];
    const longitude =
      box.west <= box.east
        ? `${LNG} BETWEEN $4 AND $5`
        : `(${LNG} BETWEEN $4 AND 180 OR ${LNG} BETWEEN -180 AND $5)`;
    // Ids are in the "C" collation, so '' sorts before every id and `>` follows ORDER BY id.
    const inBox = `${LAT} BETWEEN $2 AND $3 AND ${longitude}`;
    // Members in a narrow box, or of catalogues with few members, are read from the membership
    // table; common ones in a wide box are tested project by project on the walk in id order,
    // which meets one soon (in a narrow box the planner would test every project of the box).
    const few =
      catalogues !== undefined && (!isWideBox(box) || (await this.fewMembers(catalogues, size)));
    const members = catalogues === undefined ? '' : `AND ${isMember(8)}`;
    const text = few
      ? membersInBoxQuery(inBox)
      : `SELECT id, data FROM documents
           WHERE collection = $1 AND id > $6 AND ${inBox} ${members}
           ORDER BY id LIMIT $7`;
    const values: unknown[] = [collection, box.south, box.north, box.west, box.east];
    values.push(after ?? '', size);
    if (catalogues !== undefined) values.push(cataloguePairs(catalogues));
    if (!isWideBox(box) || few) {
      return (await this.read<DocumentRow>(text, values)).rows.map(toDocument);
    }
    // Most documents lie in a wide box, so its page is read fastest along the primary key,
    // stopping at a full page. The planner cannot know how many the coordinate test passes
    // and would sort the whole box instead; within this transaction it may not.
    const client = await this.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      await client.query(
        'SET LOCAL enable_seqscan = off; SET LOCAL enable_bitmapscan = off; SET LOCAL enable_sort = off',
      );
      const result = await client.query<DocumentRow>(text, values);
      const docs = keepsUserLists(collection)
        ? await assembleUserDocuments(client, result.rows.map(toDocument))
        : result.rows.map(toDocument);
      await client.query('COMMIT');
      return docs;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw translateError(error);
    } finally {
      client.release();
    }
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
    const read = async (text: string, values: unknown[]) =>
      (await this.read<RankedRow>(text, values)).rows.map((row) => ({
        ...row,
        rank: Number(row.rank),
      }));
    const direct = catalogues !== undefined && (await this.fewMembers(catalogues, size));
    return readNearestPage(read, point, after, size, catalogues, direct);
  }

  async readUserListPage(
    owner: string,
    field: UserListField,
    after: number | null,
    limit: number,
  ): Promise<UserListEntry[]> {
    const size = assertPageLimit(limit);
    try {
      return await readUserListPage(this.pool, owner, field, after, size);
    } catch (error) {
      throw translateError(error);
    }
  }

  /**
   * Whether the catalogues have too few members for a walk that tests projects one by one to
   * fill a page soon: it meets about size × projects / members of them, against the members
   * themselves read directly.
   */
  private async fewMembers(catalogues: readonly CatalogueKey[], size: number): Promise<boolean> {
    const counts = await this.read<{ members: number; total: number }>(MEMBER_COUNTS, [
      cataloguePairs(catalogues),
    ]);
    const { members = 0, total = 0 } = counts.rows[0] ?? {};
    return members * members < DIRECT_FACTOR * size * total;
  }

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    assertDocument(data);
    if (keepsUserLists(collection)) {
      const { profile, lists } = splitUserDocument(data);
      const text = documentText(profile, this.documentLimit(collection));
      await this.write(collection, id, async (client) => {
        await put(client, collection, id, text);
        await this.replaceLists(client, id, lists, USER_LIST_FIELDS);
      });
      return;
    }
    const text = documentText(data, this.documentLimit(collection));
    await this.write(collection, id, (client) => put(client, collection, id, text));
  }

  async update(collection: string, id: string, data: DocumentData): Promise<void> {
    assertDocument(data);
    if (keepsUserLists(collection)) {
      const { profile, lists } = splitUserDocument(data);
      await this.modify(collection, id, (current) => applyUpdate(current, profile), lists);
      return;
    }
    await this.modify(collection, id, (current) => applyUpdate(current, data));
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
      if (unlessMatching !== undefined) assertDocument(unlessMatching);
      await this.write(collection, id, (client) =>
        appendEntry(client, id, list, value, unlessMatching, this.listLimits),
      );
      return;
    }
    await this.modify(collection, id, (current) =>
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
      await this.write(collection, id, (client) =>
        removeEntries(client, id, list, key, (entry) => jsonEqual(entry, value)),
      );
      return;
    }
    await this.modify(collection, id, (current) => applyArrayRemove(current, field, value));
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
      await this.write(collection, id, (client) =>
        removeEntries(client, id, list, matchKey(match), (entry) => matchesFields(entry, match)),
      );
      return;
    }
    await this.modify(collection, id, (current) => applyArrayRemoveMatching(current, field, match));
  }

  async increment(collection: string, id: string, field: string, by: number): Promise<void> {
    // A list field of a user document that becomes a number has no entries any more.
    const list = userListOf(collection, field);
    const emptied = list === undefined ? undefined : new Map([[list, new Map()]]);
    await this.modify(collection, id, (current) => applyIncrement(current, field, by), emptied);
  }

  async setMany(collection: string, docs: readonly IdentifiedDocument[]): Promise<void> {
    const users = keepsUserLists(collection);
    const texts = docs.map((doc) => {
      assertDocument(doc.data);
      const split = users ? splitUserDocument(doc.data) : undefined;
      const data = split?.profile ?? doc.data;
      return { id: doc.id, text: documentText(data, this.documentLimit(collection)), split };
    });
    // Rows are locked in id order so that two overlapping imports cannot deadlock.
    texts.sort((a, b) => compareBytes(a.id, b.id));
    await this.write(collection, undefined, async (client) => {
      for (const doc of texts) {
        await put(client, collection, doc.id, doc.text);
        if (doc.split) await this.replaceLists(client, doc.id, doc.split.lists, USER_LIST_FIELDS);
      }
    });
  }

  async delete(collection: string, id: string): Promise<void> {
    await this.write(collection, id, async (client) => {
      await catalogueDeleted(client, collection, id);
      if (keepsUserLists(collection)) await deleteOwnerEntries(client, id);
      const result = await client.query('DELETE FROM documents WHERE collection = $1 AND id = $2', [
        collection,
        id,
      ]);
      return (result.rowCount ?? 0) > 0;
    });
  }

  async changeSeq(collection: string): Promise<number> {
    const result = await this.read<{ seq: string }>(
      'SELECT seq FROM change_seq WHERE collection = $1',
      [collection],
    );
    return Number(result.rows[0]?.seq ?? 0);
  }

  onChange(listener: ChangeListener): () => void {
    return this.changes.onChange(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.changes.close();
    await this.pool.end();
  }

  /** The pool the accounts library keeps its own tables in, in the same database. */
  accountsDatabase(): pg.Pool {
    return this.pool;
  }

  /** Bytes the whole database takes on disk. */
  async diskBytes(): Promise<number> {
    const result = await this.read<{ bytes: string }>(
      'SELECT pg_database_size(current_database()) AS bytes',
    );
    return Number(result.rows[0]?.bytes);
  }

  /**
   * Creates the schema. A database without the user list table yet keeps its lists inside the
   * user documents' texts: they move into entries in the same transaction, once.
   */
  private async createSchema(): Promise<void> {
    await this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK_KEY]);
      await client.query(SCHEMA);
      await createNearestSchema(client);
      const migrated = await hasUserListTable(client);
      await client.query(USER_LIST_SCHEMA);
      if (!migrated) await migrateUserLists(client);
    });
  }

  /**
   * The documents a statement reads. User documents are assembled from their entries, read in
   * the same snapshot as their profiles.
   */
  private async readDocuments(
    collection: string,
    text: string,
    values: unknown[],
  ): Promise<IdentifiedDocument[]> {
    if (!keepsUserLists(collection)) {
      return (await this.read<DocumentRow>(text, values)).rows.map(toDocument);
    }
    const client = await this.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const result = await client.query<DocumentRow>(text, values);
      const docs = await assembleUserDocuments(client, result.rows.map(toDocument));
      await client.query('COMMIT');
      return docs;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw translateError(error);
    } finally {
      client.release();
    }
  }

  /** Puts the entries of `lists` in place of theirs; a field of `fields` not in `lists` is emptied. */
  private async replaceLists(
    client: pg.PoolClient,
    owner: string,
    lists: ReadonlyMap<UserListField, ReadonlyMap<string, JsonValue>>,
    fields: readonly UserListField[] = [...lists.keys()],
  ): Promise<void> {
    for (const field of fields) {
      await replaceEntries(client, owner, field, lists.get(field) ?? new Map(), this.listLimits);
    }
  }

  /**
   * Read, change and write back one document, its row locked for the whole transaction. For a
   * user document the change sees and returns its profile, and `lists` are the entries that
   * replace those of their lists.
   */
  private async modify(
    collection: string,
    id: string,
    change: (current: DocumentData) => DocumentData,
    lists?: ReadonlyMap<UserListField, ReadonlyMap<string, JsonValue>>,
  ): Promise<void> {
    await this.write(collection, id, async (client) => {
      const result = await client.query<{ data: DocumentData }>(
        'SELECT data FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE',
        [collection, id],
      );
      const row = result.rows[0];
      if (!row) throw new StoreError('not-found', `No document ${collection}/${id}.`);
      const next = change(row.data);
      await put(client, collection, id, documentText(next, this.documentLimit(collection)));
      if (lists !== undefined) await this.replaceLists(client, id, lists);
    });
  }

  /**
   * Runs `body` in a transaction that also bumps the collection's change sequence and announces
   * it, with the `id` of the one document it wrote (none for many); listeners here hear of it
   * after the commit. A body that returns false bumps nothing. The sequence row stays locked
   * until the commit, so sequences commit in order.
   */
  private async write(
    collection: string,
    id: string | undefined,
    body: (client: pg.PoolClient) => Promise<boolean | void | ListEntriesChange>,
  ): Promise<void> {
    let entries: ListEntriesChange | undefined;
    const seq = await this.transaction(async (client) => {
      const outcome = await body(client);
      if (outcome === false) return undefined;
      if (typeof outcome === 'object') entries = outcome;
      const bumped = await client.query<{ seq: string }>(
        `INSERT INTO change_seq (collection, seq) VALUES ($1, 1)
         ON CONFLICT (collection) DO UPDATE SET seq = change_seq.seq + 1
         RETURNING seq`,
        [collection],
      );
      const seq = Number(bumped.rows[0]?.seq);
      const notice = changeNotice(collection, seq, id, entries);
      await client.query('SELECT pg_notify($1, $2)', [CHANGE_CHANNEL, notice]);
      return seq;
    });
    if (seq !== undefined) this.changes.reportWrite(collection, seq, id, entries);
  }

  /** One statement on any pooled connection, its failures in the store's terms. */
  private async read<R extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
  ): Promise<pg.QueryResult<R>> {
    try {
      return await this.pool.query<R>(text, values);
    } catch (error) {
      throw translateError(error);
    }
  }

  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      throw translateError(error);
    }
  }

  private async transaction<T>(body: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.connect();
    try {
      await client.query('BEGIN');
      const result = await body(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw translateError(error);
    } finally {
      client.release();
    }
  }
}

/**
 * `text` is the document's JSON: pg would turn a top-level array into a PostgreSQL array literal.
 * A catalogue's membership rows are written with it.
 */
async function put(client: pg.PoolClient, collection: string, id: string, text: string) {
  await client.query(
    `INSERT INTO documents (collection, id, data) VALUES ($1, $2, $3::jsonb)
     ON CONFLICT (collection, id) DO UPDATE SET data = EXCLUDED.data`,
    [collection, id, text],
  );
  await catalogueWritten(client, collection, id, text);
}

function toDocument(row: DocumentRow): IdentifiedDocument {
  return { id: row.id, data: row.data };
}

function compareBytes(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/**
 * jsonb cannot hold the NUL character; that is the caller's input, not a server fault. A lost or
 * refused connection is `unavailable`: the request may be tried again once the database is back.
 */
function translateError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === '22P05' || code === '22021') {
    return new StoreError('invalid-argument', 'The document holds text PostgreSQL cannot store.');
  }
  if (isConnectionLoss(error)) return new StoreError('unavailable', UNREACHABLE_MESSAGE);
  return error;
}
