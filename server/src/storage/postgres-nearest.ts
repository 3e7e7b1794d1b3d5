import type pg from 'pg';
import type { CatalogueKey, DocumentData } from '@vorlia/protocol';
import {
  cataloguePairs,
  unitVector,
  type NearestAfter,
  type Point,
  type UnitVector,
} from './nearest.js';

/**
 * The nearest-first read and catalogue membership on PostgreSQL.
 *
 * Places: each project's point on the unit sphere as a `cube` (the contrib extension that ships
 * with PostgreSQL), in a GiST index that the planner walks in order of distance (`<->`, ordered
 * index scan): the straight-line distance between points on the sphere grows with their
 * great-circle distance, and in three dimensions neither the 180th meridian nor a pole is an
 * edge. The point is a column that PostgreSQL works out from the document on every write
 * (`vorlia_place`), so reads never work it out again and a database from before it gains it, and
 * the index, when the column is added. A
 * coordinate within 1e-200 degrees of 0 counts as 0 there: PostgreSQL refuses a product that
 * underflows to 0 (a point by the pole at a longitude of 1e-320), which would refuse the write.
 *
 * Membership: one row of `catalogue_members` for each project id a cause or interest document
 * lists in `projectList`, written with the catalogue document in the same transaction.
 */
export const NEAREST_SCHEMA = `
  CREATE EXTENSION IF NOT EXISTS cube;
  CREATE OR REPLACE FUNCTION vorlia_place(data jsonb) RETURNS cube
  LANGUAGE sql IMMUTABLE PARALLEL SAFE COST 20 AS $fn$
    SELECT CASE WHEN lat BETWEEN -90 AND 90 AND lng BETWEEN -180 AND 180 THEN cube(ARRAY[
      cos(radians(lat)) * cos(radians(lng)),
      cos(radians(lat)) * sin(radians(lng)),
      sin(radians(lat))]) END
    FROM (SELECT CASE WHEN abs(lat) < 1e-200 THEN 0 ELSE lat END AS lat,
                 CASE WHEN abs(lng) < 1e-200 THEN 0 ELSE lng END AS lng
          FROM (SELECT vorlia_coordinate(data #> '{location,lat}') AS lat,
                       vorlia_coordinate(data #> '{location,lng}') AS lng) AS stored) AS place
  $fn$;
  ALTER TABLE documents ADD COLUMN IF NOT EXISTS place cube
    GENERATED ALWAYS AS (vorlia_place(data)) STORED;
  CREATE INDEX IF NOT EXISTS documents_place ON documents USING gist (place)
    WHERE collection = 'projects';
`;

const MEMBERS_TABLE = `
  CREATE TABLE catalogue_members (
    collection text NOT NULL,
    catalogue text COLLATE "C" NOT NULL,
    project text COLLATE "C" NOT NULL,
    PRIMARY KEY (collection, catalogue, project)
  );
  CREATE INDEX catalogue_members_project ON catalogue_members (project, collection, catalogue);
`;

/** The texts of a catalogue document's `projectList`, as rows `member`. */
const MEMBERS_OF = (data: string) => `
  SELECT member #>> '{}' AS member
  FROM jsonb_array_elements(CASE WHEN jsonb_typeof(${data} -> 'projectList') = 'array'
    THEN ${data} -> 'projectList' ELSE '[]'::jsonb END) AS member
  WHERE jsonb_typeof(member) = 'string'`;

/** Fills the table from the catalogue documents already stored (a database from before it). */
const FILL_MEMBERS = `
  INSERT INTO catalogue_members (collection, catalogue, project)
  SELECT documents.collection, documents.id, members.member
  FROM documents CROSS JOIN LATERAL (${MEMBERS_OF('documents.data')}) AS members
  WHERE documents.collection IN ('causes', 'interests')
  ON CONFLICT DO NOTHING
`;

/** Creates what the reads need; run inside the schema transaction, after the documents table. */
export async function createNearestSchema(client: pg.PoolClient): Promise<void> {
  await client.query(NEAREST_SCHEMA);
  const found = await client.query<{ name: string | null }>(
    `SELECT to_regclass('catalogue_members')::text AS name`,
  );
  if (found.rows[0]?.name === null) {
    await client.query(MEMBERS_TABLE);
    await client.query(FILL_MEMBERS);
  }
}

/** Brings the membership rows of a written catalogue document in step with it. */
export async function catalogueWritten(
  client: pg.PoolClient,
  collection: string,
  id: string,
  text: string,
): Promise<void> {
  if (collection !== 'causes' && collection !== 'interests') return;
  await catalogueDeleted(client, collection, id);
  await client.query(
    `INSERT INTO catalogue_members (collection, catalogue, project)
     SELECT $1, $2, member FROM (${MEMBERS_OF('$3::jsonb')}) AS members
     ON CONFLICT DO NOTHING`,
    [collection, id, text],
  );
}

export async function catalogueDeleted(
  client: pg.PoolClient,
  collection: string,
  id: string,
): Promise<void> {
  if (collection !== 'causes' && collection !== 'interests') return;
  await client.query('DELETE FROM catalogue_members WHERE collection = $1 AND catalogue = $2', [
    collection,
    id,
  ]);
}

/**
 * The test a query adds for the catalogues given as parameter `$n`: the row is a member. It is
 * a lookup per row (LIMIT 1 keeps the planner from joining every member first), for reads that
 * walk the place index and stop at a full page.
 */
export function isMember(parameter: number): string {
  return `(SELECT true FROM catalogue_members AS member
    WHERE member.project = documents.id
      AND (member.collection, member.catalogue) IN (
        SELECT pair ->> 0, pair ->> 1 FROM jsonb_array_elements($${parameter}::jsonb) AS pair)
    LIMIT 1) IS NOT NULL`;
}

/** The member ids of the catalogues given as parameter `$n`, each catalogue from its own range. */
function membersOf(parameter: number): string {
  return `SELECT DISTINCT member.project
    FROM jsonb_array_elements($${parameter}::jsonb) AS pair CROSS JOIN LATERAL (
      SELECT project FROM catalogue_members
      WHERE collection = pair ->> 0 AND catalogue = pair ->> 1
      OFFSET 0) AS member`;
}

/**
 * How many members the catalogues list together (parameter `$1`), and about how many documents
 * there are, from the table's statistics.
 */
export const MEMBER_COUNTS = `SELECT
  (SELECT count(*) FROM jsonb_array_elements($1::jsonb) AS pair CROSS JOIN LATERAL (
     SELECT 1 FROM catalogue_members WHERE collection = pair ->> 0 AND catalogue = pair ->> 1
     OFFSET 0) AS member)::float8 AS members,
  greatest(
    (SELECT reltuples FROM pg_class WHERE oid = 'documents'::regclass),
    -- Before the first statistics: a count of at most 10000, which is cheap.
    (SELECT count(*) FROM (SELECT 1 FROM documents LIMIT 10000) AS sample))::float8 AS total`;

export interface RankedRow {
  id: string;
  data: DocumentData;
  rank: number;
}

/**
 * A members-only box page, parameters as the box page's with the catalogues as `$8`. The
 * members after the cursor are taken from the membership table in id order (never more than
 * the catalogues list) and looked up one by one until the page is full: the planner, which
 * cannot tell how many projects the catalogues name, would otherwise walk every project.
 */
export function membersInBoxQuery(inBox: string): string {
  // Each catalogue's members come from its own range of the primary key (OFFSET 0 keeps that
  // subquery a lookup per catalogue); the page reads the members in id order and looks each up
  // (LIMIT 1 keeps it a lookup), so it ends as soon as it is full.
  return `SELECT found.id, found.data FROM (
      SELECT DISTINCT member.project
      FROM jsonb_array_elements($8::jsonb) AS pair CROSS JOIN LATERAL (
        SELECT project FROM catalogue_members
        WHERE collection = pair ->> 0 AND catalogue = pair ->> 1 AND project > $6
        OFFSET 0) AS member
      ORDER BY member.project) AS members
    CROSS JOIN LATERAL (
      SELECT id, data FROM documents
      WHERE collection = $1 AND id = members.project AND ${inBox} LIMIT 1) AS found
    ORDER BY members.project LIMIT $7`;
}

type Read = (text: string, values: unknown[]) => Promise<RankedRow[]>;

/**
 * One nearest page (see `Store.listNearestProjects`). The index is walked in order of distance
 * alone, which the planner does by the ordered index scan (asked for the order of distance and
 * id it sorts the whole collection instead); ties are put in id order here. One project more
 * than the page shows whether a tie crosses the page's end: then every project at that distance
 * is read (from the index, by a box around the point) so that the page ends at the right id.
 */
export async function readNearestPage(
  read: Read,
  point: Point,
  after: NearestAfter | null,
  size: number,
  catalogues: readonly CatalogueKey[] | undefined,
  direct = false,
): Promise<RankedRow[]> {
  const target = unitVector(point.lat, point.lng);
  const rows = await read(...nearestQuery(target, after, size + 1, catalogues, direct));
  const edge = rows[size - 1];
  if (edge === undefined || (rows[size]?.rank ?? Infinity) > edge.rank) {
    return rows.sort(byRankAndId).slice(0, size);
  }
  const ties = await read(...tiesQuery(target, edge.rank, after, catalogues));
  const nearer = rows.filter((row) => row.rank < edge.rank);
  return [...nearer, ...ties].sort(byRankAndId).slice(0, size);
}

const RANK = `place <-> cube(ARRAY[$1, $2, $3]::float8[])`;

/**
 * Walks the place index (testing membership row by row), or, `direct`, ranks the members of
 * the catalogues themselves: the better way when they are too few for the walk to meet them soon.
 */
function nearestQuery(
  target: UnitVector,
  after: NearestAfter | null,
  limit: number,
  catalogues: readonly CatalogueKey[] | undefined,
  direct: boolean,
): [string, unknown[]] {
  const values: unknown[] = [...target, limit];
  const tests = [`collection = 'projects'`, `place IS NOT NULL`];
  if (after !== null) {
    values.push(after.rank, after.id);
    const at = values.length;
    tests.push(`(${RANK} > $${at - 1} OR (${RANK} = $${at - 1} AND id > $${at}))`);
  }
  if (catalogues !== undefined && direct) {
    values.push(cataloguePairs(catalogues));
    const text = `SELECT id, data, ${RANK} AS rank FROM (${membersOf(values.length)}) AS members
      JOIN documents ON collection = 'projects' AND id = members.project
      WHERE ${tests.join(' AND ')}
      ORDER BY ${RANK} LIMIT $4`;
    return [text, values];
  }
  if (catalogues !== undefined) {
    values.push(cataloguePairs(catalogues));
    tests.push(isMember(values.length));
  }
  const text = `SELECT id, data, ${RANK} AS rank FROM documents
    WHERE ${tests.join(' AND ')}
    ORDER BY ${RANK} LIMIT $4`;
  return [text, values];
}

/** Every project (after the cursor, a member) at exactly `rank` from the point. */
function tiesQuery(
  target: UnitVector,
  rank: number,
  after: NearestAfter | null,
  catalogues: readonly CatalogueKey[] | undefined,
): [string, unknown[]] {
  // A box a hair wider than the sphere of that radius, which the index answers.
  const reach = rank * (1 + 1e-9) + 1e-12;
  const values: unknown[] = [
    ...target,
    rank,
    target.map((x) => x - reach),
    target.map((x) => x + reach),
  ];
  const tests = [
    `collection = 'projects'`,
    `place <@ cube($5::float8[], $6::float8[])`,
    `${RANK} = $4`,
  ];
  if (after !== null && after.rank === rank) {
    values.push(after.id);
    tests.push(`id > $${values.length}`);
  }
  if (catalogues !== undefined) {
    values.push(cataloguePairs(catalogues));
    tests.push(isMember(values.length));
  }
  return [`SELECT id, data, ${RANK} AS rank FROM documents WHERE ${tests.join(' AND ')}`, values];
}

function byRankAndId(a: RankedRow, b: RankedRow): number {
  return a.rank - b.rank || Buffer.compare(Buffer.from(a.id), Buffer.from(b.id));
}
