import type pg from 'pg';
import type { CatalogueKey, DocumentData } from '@vorlia/protocol';
import { cataloguePairs, unitVector, type NearestAfter, type Point } from './nearest.js';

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

/** The test a query adds for the catalogues given as parameter `$n`: the row is a member. */
export function isMember(parameter: number): string {
  return `EXISTS (
    SELECT 1 FROM catalogue_members AS member
    WHERE member.project = documents.id
      AND (member.collection, member.catalogue) IN (
        SELECT pair ->> 0, pair ->> 1 FROM jsonb_array_elements($${parameter}::jsonb) AS pair))`;
}

export interface RankedRow {
  id: string;
  data: DocumentData;
  rank: number;
}

/** The statement and values of one nearest page (see `Store.listNearestProjects`). */
export function nearestQuery(
  point: Point,
  after: NearestAfter | null,
  limit: number,
  catalogues: readonly CatalogueKey[] | undefined,
): { text: string; values: unknown[] } {
  const [x, y, z] = unitVector(point.lat, point.lng);
  const values: unknown[] = [x, y, z, limit];
  const rank = `place <-> cube(ARRAY[$1, $2, $3]::float8[])`;
  const tests = [`collection = 'projects'`, `place IS NOT NULL`];
  if (after !== null) {
    values.push(after.rank, after.id);
    const at = values.length;
    tests.push(`(${rank} > $${at - 1} OR (${rank} = $${at - 1} AND id > $${at}))`);
  }
  if (catalogues !== undefined) {
    values.push(cataloguePairs(catalogues));
    tests.push(isMember(values.length));
  }
  const text = `SELECT id, data, ${rank} AS rank FROM documents
    WHERE ${tests.join(' AND ')}
    ORDER BY ${rank}, id LIMIT $4`;
  return { text, values };
}
