import pg from 'pg';
import type {
  CatalogueKey,
  DocumentData,
  GeoBox,
  IdentifiedDocument,
  JsonValue,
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
  type DocumentLimits,
} from './document-ops.js';
import { isConnectionLoss, UNREACHABLE_MESSAGE } from './database-failures.js';
import { ChangeListeners } from './listeners.js';
import { StoreError, type ChangeListener, type Store } from './store.js';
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

/**
 * The channel every instance announces its commits on. The payload is the JSON array
 * `[collection, seq, id]`, without the id for a write of many documents; names are at most 1500
 * bytes each, so it stays far below NOTIFY's 8000. `<collection>:<seq>` is still understood.
 */
export const CHANGE_CHANNEL = 'vorlia_changes';

/** The collection, sequence and (for a write of one document) id a change notice announces. */
export function parseChangeNotice(
  payload: string,
): { collection: string; seq: number; id?: string } | undefined {
  if (payload.startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      parsed = undefined;
    }
    if (Array.isArray(parsed)) {
      const [collection, seq, id] = parsed as unknown[];
      if (typeof collection !== 'string' || !Number.isSafeInteger(seq)) return undefined;
      if (id !== undefined && typeof id !== 'string') return undefined;
      return id === undefined
        ? { collection, seq: seq as number }
        : { collection, seq: seq as number, id };
    }
  }
  const colon = payload.lastIndexOf(':');
  const seq = Number(payload.slice(colon + 1));
  if (colon <= 0 || !Number.isSafeInteger(seq)) return undefined;
  return { collection: payload.slice(0, colon), seq };
}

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
 * package, which `coordinate()` in document-ops.ts applies on SQLite): a
 * number, or a text holding a number in decimal notation; anything else is NULL and never
 * matches a box, and so is a non-zero number too large for a double or so small it would read as
 * 0. It is IMMUTABLE so that the box index can be built on it, and PARALLEL SAFE, so it must not
 * raise and catch errors (a plpgsql EXCEPTION block opens a subtransaction, which a parallel
 * worker cannot): the text is checked against the pattern and its order of magnitude worked out
 * from the digits before anything is cast. Its COST tells the planner it is cheap; at the default
 * of 100 a whole-collection read was planned as a parallel scan that gathers the wide rows back
 * in id order, about three times slower than one plain scan of the primary key.
 *
 * For every input the earlier form (cast, catch out-of-range) accepted, it returns the same value,
 * so an index built with it stays valid when CREATE OR REPLACE puts this one in its place.
 * Ids use the "C" collation: byte order, as on SQLite ('B' < 'a').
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

export interface PostgresStoreOptions extends DocumentLimits {
  /** How often the change sequences are compared for notices that never arrived, in ms. */
  catchUpIntervalMs?: number;
  /** First and longest wait before the listening connection is opened again, in ms. */
  reconnectDelayMs?: { first: number; max: number };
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
 * logic itself is shared with the SQLite store.
 *
 * Changes of other processes arrive through LISTEN/NOTIFY on a connection of its own. NOTIFY has
 * no replay, so on every (re)connect and every few seconds the change sequences are compared with
 * the last ones seen and any collection that moved is reported.
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres' as const;
  /** The pool; it never leaves this module except to the accounts library. */
  private readonly pool: pg.Pool;

  private readonly documentLimit: (collection: string) => number;
  private readonly catchUpIntervalMs: number;
  private readonly reconnectDelay: { first: number; max: number };
  private readonly log: (message: string, error?: unknown) => void;
  private readonly clientConfig: pg.ClientConfig;
  private readonly listeners = new ChangeListeners();
  /** Per collection, the sequence up to which every change is reported; each is reported once. */
  private readonly seen = new Map<string, number>();
  /** Sequences above `seen` reported already: notices and commits may come out of order. */
  private readonly ahead = new Map<string, Set<number>>();
  private listenClient: pg.Client | undefined;
  private reconnectAttempts = 0;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private catchUpTimer: NodeJS.Timeout | undefined;
  private closed = false;

  private constructor(config: pg.PoolConfig, options: PostgresStoreOptions) {
    this.documentLimit = documentLimitOf(options);
    this.catchUpIntervalMs = options.catchUpIntervalMs ?? 5000;
    this.reconnectDelay = options.reconnectDelayMs ?? { first: 250, max: 30_000 };
    this.log = options.log ?? ((message, error) => console.warn(message, error ?? ''));
    this.clientConfig = config;
    this.pool = new pg.Pool(config);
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
      // Everything committed before this point is the starting state, not a change.
      await store.catchUp(false);
      await store.listen();
      await store.catchUp(true);
      store.scheduleCatchUp();
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  async get(collection: string, id: string): Promise<DocumentData | undefined> {
    const result = await this.read<{ data: DocumentData }>(
      'SELECT data FROM documents WHERE collection = $1 AND id = $2',
      [collection, id],
    );
    return result.rows[0]?.data;
  }

  async getMany(collection: string, ids: readonly string[]): Promise<IdentifiedDocument[]> {
    if (ids.length === 0) return [];
    const result = await this.read<DocumentRow>(
      'SELECT id, data FROM documents WHERE collection = $1 AND id = ANY($2::text[]) ORDER BY id',
      [collection, ids],
    );
    return result.rows.map(toDocument);
  }

  async list(collection: string): Promise<IdentifiedDocument[]> {
    const result = await this.read<DocumentRow>(
      'SELECT id, data FROM documents WHERE collection = $1 ORDER BY id',
      [collection],
    );
    return result.rows.map(toDocument);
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
      await client.query('BEGIN READ ONLY');
      await client.query(
        'SET LOCAL enable_seqscan = off; SET LOCAL enable_bitmapscan = off; SET LOCAL enable_sort = off',
      );
      const result = await client.query<DocumentRow>(text, values);
      await client.query('COMMIT');
      return result.rows.map(toDocument);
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
    const text = documentText(data, this.documentLimit(collection));
    await this.write(collection, id, (client) => put(client, collection, id, text));
  }

  async update(collection: string, id: string, data: DocumentData): Promise<void> {
    assertDocument(data);
    await this.modify(collection, id, (current) => applyUpdate(current, data));
  }

  async arrayUnion(
    collection: string,
    id: string,
    field: string,
    value: JsonValue,
    unlessMatching?: DocumentData,
  ): Promise<void> {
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
    await this.modify(collection, id, (current) => applyArrayRemove(current, field, value));
  }

  async arrayRemoveMatching(
    collection: string,
    id: string,
    field: string,
    match: DocumentData,
  ): Promise<void> {
    await this.modify(collection, id, (current) => applyArrayRemoveMatching(current, field, match));
  }

  async increment(collection: string, id: string, field: string, by: number): Promise<void> {
    await this.modify(collection, id, (current) => applyIncrement(current, field, by));
  }

  async setMany(collection: string, docs: readonly IdentifiedDocument[]): Promise<void> {
    const texts = docs.map((doc) => {
      assertDocument(doc.data);
      return { id: doc.id, text: documentText(doc.data, this.documentLimit(collection)) };
    });
    // Rows are locked in id order so that two overlapping imports cannot deadlock.
    texts.sort((a, b) => compareBytes(a.id, b.id));
    await this.write(collection, undefined, async (client) => {
      for (const doc of texts) await put(client, collection, doc.id, doc.text);
    });
  }

  async delete(collection: string, id: string): Promise<void> {
    await this.write(collection, id, async (client) => {
      await catalogueDeleted(client, collection, id);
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
    return this.listeners.add(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.catchUpTimer);
    const client = this.listenClient;
    this.listenClient = undefined;
    await client?.end().catch(() => undefined);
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

  private async createSchema(): Promise<void> {
    await this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK_KEY]);
      await client.query(SCHEMA);
      await createNearestSchema(client);
    });
  }

  /** Read, change and write back one document, its row locked for the whole transaction. */
  private async modify(
    collection: string,
    id: string,
    change: (current: DocumentData) => DocumentData,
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
    body: (client: pg.PoolClient) => Promise<boolean | void>,
  ): Promise<void> {
    const seq = await this.transaction(async (client) => {
      if ((await body(client)) === false) return undefined;
      const bumped = await client.query<{ seq: string }>(
        `INSERT INTO change_seq (collection, seq) VALUES ($1, 1)
         ON CONFLICT (collection) DO UPDATE SET seq = change_seq.seq + 1
         RETURNING seq`,
        [collection],
      );
      const seq = Number(bumped.rows[0]?.seq);
      const notice = id === undefined ? [collection, seq] : [collection, seq, id];
      await client.query('SELECT pg_notify($1, $2)', [CHANGE_CHANNEL, JSON.stringify(notice)]);
      return seq;
    });
    if (seq !== undefined) this.reportWrite(collection, seq, id);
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

  /**
   * Tells the listeners that the collection stands at `seq`, unless every change up to it has
   * been reported already: the change carries no id, as the ones missed may concern anything.
   * Without `emit` the sequence is only taken as the starting state.
   */
  private report(collection: string, seq: number, emit = true): void {
    const seen = this.seen.get(collection) ?? 0;
    if (seq <= seen) return;
    const ahead = this.ahead.get(collection);
    let missed = seq - seen > (ahead?.size ?? 0);
    for (let next = seen + 1; !missed && next <= seq; next += 1) missed = ahead?.has(next) !== true;
    this.seen.set(collection, seq);
    if (ahead !== undefined) {
      for (const reported of ahead) if (reported <= seq) ahead.delete(reported);
      if (ahead.size === 0) this.ahead.delete(collection);
    }
    if (emit && missed) this.listeners.emit({ collection, seq });
  }

  /**
   * Tells the listeners of one committed write not reported yet: by this process as it
   * commits, and by its notice (this process's own included). Two commits on different
   * connections may finish in either order, so a write is reported with its id even when one
   * below it has not arrived yet; that one comes with its own notice, or is found missing by the
   * next comparison of the sequences, which reports it without an id.
   */
  private reportWrite(collection: string, seq: number, id: string | undefined): void {
    if (id === undefined) {
      this.report(collection, seq);
      return;
    }
    const seen = this.seen.get(collection) ?? 0;
    let ahead = this.ahead.get(collection);
    if (seq <= seen || ahead?.has(seq) === true) return;
    if (seq === seen + 1) {
      let upTo = seq;
      while (ahead?.delete(upTo + 1) === true) upTo += 1;
      this.seen.set(collection, upTo);
      if (ahead?.size === 0) this.ahead.delete(collection);
    } else {
      if (ahead === undefined) this.ahead.set(collection, (ahead = new Set()));
      ahead.add(seq);
    }
    this.listeners.emit({ collection, seq, id });
  }

  private async catchUp(emit: boolean): Promise<void> {
    const result = await this.read<{ collection: string; seq: string }>(
      'SELECT collection, seq FROM change_seq',
    );
    for (const row of result.rows) this.report(row.collection, Number(row.seq), emit);
  }

  private scheduleCatchUp(): void {
    if (this.closed) return;
    this.catchUpTimer = setTimeout(() => {
      this.catchUp(true)
        .catch((error: unknown) => this.log('Could not compare change sequences', error))
        .finally(() => this.scheduleCatchUp());
    }, this.catchUpIntervalMs);
    this.catchUpTimer.unref();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(this.clientConfig);
    let lost = false;
    const onLost = (error?: unknown) => {
      if (lost) return;
      lost = true;
      if (this.listenClient === client) this.listenClient = undefined;
      client.end().catch(() => undefined);
      if (!this.closed) {
        this.log('The change listener lost its connection; reconnecting', error);
        this.scheduleReconnect();
      }
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (message) => {
      if (message.channel !== CHANGE_CHANNEL || !message.payload) return;
      const notice = parseChangeNotice(message.payload);
      if (notice !== undefined) this.reportWrite(notice.collection, notice.seq, notice.id);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch (error) {
      lost = true;
      await client.end().catch(() => undefined);
      throw error;
    }
    this.listenClient = client;
    this.reconnectAttempts = 0;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = Math.min(
      this.reconnectDelay.max,
      this.reconnectDelay.first * 2 ** Math.min(this.reconnectAttempts, 16),
    );
    this.reconnectAttempts += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.listen()
        .then(() => this.catchUp(true))
        .catch((error: unknown) => {
          this.log('The change listener could not reconnect', error);
          if (!this.listenClient) this.scheduleReconnect();
        });
    }, delay);
    this.reconnectTimer.unref();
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
