import {
  MAX_IDS_PER_READ,
  nameProblem,
  type DocumentData,
  type FieldOperation,
  type GeoBox,
  type JsonValue,
  type NameKind,
} from '@vorlia/protocol';
import { invalidArgument } from '../http/errors.js';

/** Nesting deeper than this is refused before any code walks the value recursively. */
export const MAX_DEPTH = 64;

/**
 * A collection name, document id or field name that is safe to hand to any store and to put
 * back into a path (the rule the import command applies as well).
 */
export function checkName(value: unknown, kind: NameKind): string {
  const problem = nameProblem(value, kind);
  if (problem !== undefined) throw invalidArgument(problem);
  return value as string;
}

export function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when `value` is JSON (as parsed from a request) nested no deeper than MAX_DEPTH. */
function isJson(value: unknown, depth: number): value is JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (depth >= MAX_DEPTH) return false;
  if (Array.isArray(value)) return value.every((item) => isJson(item, depth + 1));
  if (isPlainObject(value)) return Object.values(value).every((item) => isJson(item, depth + 1));
  return false;
}

function checkJson(value: unknown, what: string): JsonValue {
  if (!isJson(value, 0)) {
    throw invalidArgument(`The ${what} must be JSON nested at most ${MAX_DEPTH} levels deep.`);
  }
  return value;
}

export function checkData(value: unknown): DocumentData {
  if (!isPlainObject(value)) throw invalidArgument('Document data must be a JSON object.');
  return checkJson(value, 'document data') as DocumentData;
}

/** The body must be an object holding exactly `keys` (all required). */
function checkShape(
  body: unknown,
  keys: readonly string[],
  what: string,
): { [key: string]: unknown } {
  if (!isPlainObject(body)) throw invalidArgument(`The ${what} must be a JSON object.`);
  const actual = Object.keys(body);
  if (actual.length !== keys.length || !keys.every((key) => Object.hasOwn(body, key))) {
    throw invalidArgument(`The ${what} must hold exactly: ${keys.join(', ')}.`);
  }
  return body;
}

export function parseWriteBody(body: unknown): DocumentData {
  return checkData(checkShape(body, ['data'], 'request body').data);
}

export function parseOperation(body: unknown): FieldOperation {
  const shape = checkShape(body, ['op', 'field', 'value'], 'operation');
  const field = checkName(shape.field, 'field name');
  const value = shape.value;
  switch (shape.op) {
    case 'increment':
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw invalidArgument('An increment must be a finite number.');
      }
      return { op: 'increment', field, value };
    case 'arrayUnion':
    case 'arrayRemove':
      return { op: shape.op, field, value: checkJson(value, 'operation value') };
    case 'arrayRemoveMatching':
      if (!isPlainObject(value) || Object.keys(value).length === 0) {
        throw invalidArgument('arrayRemoveMatching needs a non-empty object to match.');
      }
      return { op: 'arrayRemoveMatching', field, value: checkData(value) };
    default:
      throw invalidArgument('Unknown operation.');
  }
}

export function parseIds(body: unknown): string[] {
  const ids = checkShape(body, ['ids'], 'request body').ids;
  if (!Array.isArray(ids)) throw invalidArgument('ids must be a list of document ids.');
  if (ids.length > MAX_IDS_PER_READ) {
    throw invalidArgument(`At most ${MAX_IDS_PER_READ} ids can be read at once.`);
  }
  return ids.map((id) => checkName(id, 'document id'));
}

function inRange(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

export function parseBox(body: unknown): GeoBox {
  const box = checkShape(
    checkShape(body, ['box'], 'request body').box,
    ['south', 'west', 'north', 'east'],
    'box',
  );
  const { south, west, north, east } = box;
  if (!inRange(south, -90, 90) || !inRange(north, -90, 90)) {
    throw invalidArgument('Latitudes must be numbers from -90 to 90.');
  }
  if (!inRange(west, -180, 180) || !inRange(east, -180, 180)) {
    throw invalidArgument('Longitudes must be numbers from -180 to 180.');
  }
  if (south > north) throw invalidArgument('The south edge must not lie north of the north edge.');
  return { south, west, north, east };
}
