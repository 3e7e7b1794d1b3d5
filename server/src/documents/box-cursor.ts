import { createHash } from 'node:crypto';
import { MAX_CURSOR_LENGTH, type CatalogueKey, type GeoBox } from '@vorlia/protocol';
import { invalidArgument } from '../failure.js';
import { checkName } from './validation.js';

/**
 * The cursors of the paged reads: what the read asked for and where its last page ended, as
 * base64url JSON. They give the client nothing it could not ask for itself, but they are checked
 * strictly all the same: a cursor made for one read never continues another, and anything that
 * is not a cursor of this version is refused before it reaches the store.
 *
 * A box cursor holds the box and the last id; a nearest cursor the point, the last rank and the
 * last id. Either holds a digest of the catalogues of a members-only read (`cat`, absent for
 * every project), so that its length does not grow with them.
 */
const VERSION = 1;

interface CursorBody {
  v: number;
  box?: number[];
  point?: number[];
  rank?: number;
  cat?: string;
  after: string;
}

export function encodeBoxCursor(
  box: GeoBox,
  catalogues: readonly CatalogueKey[] | undefined,
  after: string,
): string {
  return encode({ v: VERSION, box: boxEdges(box), ...withCatalogues(catalogues), after });
}

/** The id to continue after; refuses a cursor that is malformed, stale or of another read. */
export function decodeBoxCursor(
  cursor: string,
  box: GeoBox,
  catalogues: readonly CatalogueKey[] | undefined,
): string {
  const body = decode(cursor, catalogues);
  if (body.box === undefined || body.point !== undefined || body.rank !== undefined) {
    throw invalidCursor('The cursor is not a cursor of this server.');
  }
  if (!sameNumbers(body.box, boxEdges(box))) {
    throw invalidCursor('The cursor belongs to another box.');
  }
  return body.after;
}

export function encodeNearestCursor(
  point: { lat: number; lng: number },
  catalogues: readonly CatalogueKey[] | undefined,
  after: { rank: number; id: string },
): string {
  return encode({
    v: VERSION,
    point: [point.lat, point.lng],
    rank: after.rank,
    ...withCatalogues(catalogues),
    after: after.id,
  });
}

/** The rank and id to continue after; refuses a cursor of another point or catalogues. */
export function decodeNearestCursor(
  cursor: string,
  point: { lat: number; lng: number },
  catalogues: readonly CatalogueKey[] | undefined,
): { rank: number; id: string } {
  const body = decode(cursor, catalogues);
  if (body.point === undefined || body.rank === undefined || body.box !== undefined) {
    throw invalidCursor('The cursor is not a cursor of this server.');
  }
  if (!sameNumbers(body.point, [point.lat, point.lng])) {
    throw invalidCursor('The cursor belongs to another point.');
  }
  return { rank: body.rank, id: body.after };
}

function withCatalogues(catalogues: readonly CatalogueKey[] | undefined): { cat?: string } {
  return catalogues === undefined ? {} : { cat: digestOf(catalogues) };
}

function digestOf(catalogues: readonly CatalogueKey[]): string {
  const pairs = catalogues.map(({ collection, id }) => [collection, id]);
  return createHash('sha256').update(JSON.stringify(pairs)).digest('base64url');
}

function encode(body: CursorBody): string {
  return Buffer.from(JSON.stringify(body), 'utf8').toString('base64url');
}

function decode(cursor: string, catalogues: readonly CatalogueKey[] | undefined): CursorBody {
  const body = parseCursor(cursor);
  if (body === undefined) throw invalidCursor('The cursor is not a cursor of this server.');
  if (body.v !== VERSION) {
    throw invalidCursor('The cursor is out of date; start from the first page.');
  }
  if (body.cat !== (catalogues === undefined ? undefined : digestOf(catalogues))) {
    throw invalidCursor('The cursor belongs to other catalogues.');
  }
  try {
    checkName(body.after, 'document id');
  } catch {
    throw invalidCursor('The cursor is not a cursor of this server.');
  }
  return body;
}

function parseCursor(cursor: string): CursorBody | undefined {
  if (cursor.length === 0 || cursor.length > MAX_CURSOR_LENGTH) return undefined;
  if (!/^[A-Za-z0-9_-]+$/.test(cursor)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const fields = value as { [key: string]: unknown };
  const known = ['v', 'box', 'point', 'rank', 'cat', 'after'];
  if (!Object.keys(fields).every((key) => known.includes(key))) return undefined;
  const { v, box, point, rank, cat, after } = fields;
  if (typeof v !== 'number' || typeof after !== 'string') return undefined;
  if (box !== undefined && !isNumbers(box, 4)) return undefined;
  if (point !== undefined && !isNumbers(point, 2)) return undefined;
  if (rank !== undefined && !(typeof rank === 'number' && Number.isFinite(rank))) return undefined;
  if (cat !== undefined && typeof cat !== 'string') return undefined;
  return {
    v,
    after,
    ...(box === undefined ? {} : { box }),
    ...(point === undefined ? {} : { point }),
    ...(rank === undefined ? {} : { rank }),
    ...(cat === undefined ? {} : { cat }),
  } as CursorBody;
}

function isNumbers(value: unknown, length: number): value is number[] {
  return (
    Array.isArray(value) &&
    value.length === length &&
    value.every((item) => typeof item === 'number' && Number.isFinite(item))
  );
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

function boxEdges(box: GeoBox): number[] {
  return [box.south, box.west, box.north, box.east];
}

function invalidCursor(message: string) {
  return invalidArgument(message);
}
