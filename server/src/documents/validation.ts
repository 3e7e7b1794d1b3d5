import {
  type DocumentData,
  type FieldOperation,
  type GeoBox,
  type JsonValue,
} from '@vorlia/protocol';
import { invalidArgument } from '../failure.js';

/** Longest collection name, document id or field name, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 1500;

/** Nesting deeper than this is refused before any code walks the value recursively. */
export const MAX_DEPTH = 64;

// C0 controls, DEL and C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

// With the u flag a proper surrogate pair is one code point, so this finds only unpaired halves.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

type NameKind = 'collection name' | 'document id' | 'field name';

/**
 * A collection name, document id or field name that is safe to hand to any store and to put
 * back into a path: non-empty, short, no '/', not '.' or '..', no control characters.
 */
export function checkName(value: unknown, kind: NameKind): string {
  if (typeof value !== 'string' || value.length === 0) {
    throw invalidArgument(`The ${kind} must be a non-empty text.`);
  }
  if (Buffer.byteLength(value, 'utf8') > MAX_NAME_BYTES) {
    throw invalidArgument(`The ${kind} is longer than ${MAX_NAME_BYTES} bytes.`);
  }
  if (value.includes('/') || value === '.' || value === '..' || CONTROL.test(value)) {
    throw invalidArgument(`The ${kind} contains characters that are not allowed.`);
  }
  if (LONE_SURROGATE.test(value)) {
    throw invalidArgument(`The ${kind} is not valid Unicode text.`);
  }
  return value;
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

/** The bodies as their route schemas (schemas.ts) let them through. */
export interface WriteBody {
  data: { [key: string]: unknown };
}
export interface OperationBody {
  op: FieldOperation['op'];
  field: string;
  value: unknown;
}
export interface IdsBody {
  ids: string[];
}
export interface BoxBody {
  box: GeoBox;
}

export function parseWriteBody(body: WriteBody): DocumentData {
  return checkData(body.data);
}

export function parseOperation(body: OperationBody): FieldOperation {
  const field = checkName(body.field, 'field name');
  const { value } = body;
  switch (body.op) {
    case 'increment':
      // JSON can spell a number too large for a double (1e999), which parses as Infinity.
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw invalidArgument('An increment must be a finite number.');
      }
      return { op: 'increment', field, value };
    case 'arrayUnion':
    case 'arrayRemove':
      return { op: body.op, field, value: checkJson(value, 'operation value') };
    case 'arrayRemoveMatching':
      return { op: 'arrayRemoveMatching', field, value: checkData(value) };
  }
}

export function parseIds(body: IdsBody): string[] {
  return body.ids.map((id) => checkName(id, 'document id'));
}

export function parseBox(body: BoxBody): GeoBox {
  const { south, west, north, east } = body.box;
  if (south > north) throw invalidArgument('The south edge must not lie north of the north edge.');
  return { south, west, north, east };
}
