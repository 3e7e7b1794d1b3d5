import { MAX_CURSOR_LENGTH, type GeoBox } from '@vorlia/protocol';
import { invalidArgument } from '../failure.js';
import { checkName } from './validation.js';

/**
 * The cursor of a paged box read: the box it belongs to and the last id it returned, as
 * base64url JSON. It gives the client nothing it could not ask for with a box of its own, but
 * it is checked strictly all the same: a cursor made for one box never continues another,
 * and anything that is not a cursor of this version is refused before it reaches the store.
 */
const VERSION = 1;

interface CursorBody {
  v: number;
  box: [number, number, number, number];
  after: string;
}

export function encodeBoxCursor(box: GeoBox, after: string): string {
  const body: CursorBody = { v: VERSION, box: boxEdges(box), after };
  return Buffer.from(JSON.stringify(body), 'utf8').toString('base64url');
}

/** The id to continue after; refuses a cursor that is malformed, stale or of another box. */
export function decodeBoxCursor(cursor: string, box: GeoBox): string {
  const body = parseCursor(cursor);
  if (body === undefined) throw invalidCursor('The cursor is not a cursor of this server.');
  if (body.v !== VERSION)
    throw invalidCursor('The cursor is out of date; start from the first page.');
  const edges = boxEdges(box);
  if (!body.box.every((edge, i) => Object.is(edge, edges[i]))) {
    throw invalidCursor('The cursor belongs to another box.');
  }
  try {
    return checkName(body.after, 'document id');
  } catch {
    throw invalidCursor('The cursor is not a cursor of this server.');
  }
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
  const { v, box, after } = value as { [key: string]: unknown };
  if (Object.keys(value).length !== 3 || typeof v !== 'number' || typeof after !== 'string') {
    return undefined;
  }
  if (!Array.isArray(box) || box.length !== 4) return undefined;
  if (!box.every((edge) => typeof edge === 'number' && Number.isFinite(edge))) return undefined;
  return { v, box: box as CursorBody['box'], after };
}

function boxEdges(box: GeoBox): CursorBody['box'] {
  return [box.south, box.west, box.north, box.east];
}

function invalidCursor(message: string) {
  return invalidArgument(message);
}
