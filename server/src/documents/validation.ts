import {
  nameProblem,
  type CatalogueKey,
  type DocumentData,
  type FieldOperation,
  type GeoBox,
  type JsonValue,
  type NameKind,
} from '@vorlia/protocol';
import { invalidArgument } from '../failure.js';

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

export interface BoxPageBody extends BoxBody {
  catalogues?: CatalogueKey[];
  cursor?: string;
  limit?: number;
}

export interface NearestBody {
  point: { lat: number; lng: number };
  catalogues?: CatalogueKey[];
  cursor?: string;
  limit?: number;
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

/**
 * The catalogues of a members-only read, each id by the one id rule, in one order and each
 * once (see `canonicalCatalogues`); undefined when the read names none.
 */
export function parseCatalogues(
  catalogues: readonly CatalogueKey[] | undefined,
): CatalogueKey[] | undefined {
  if (catalogues === undefined) return undefined;
  return canonicalCatalogues(
    catalogues.map(({ collection, id }) => ({ collection, id: checkName(id, 'document id') })),
  );
}

/**
 * The catalogues in one order, each once, so that the same set asked for in another order
 * continues the same read.
 */
function canonicalCatalogues(catalogues: readonly CatalogueKey[]): CatalogueKey[] {
  const seen = new Map<string, CatalogueKey>();
  for (const { collection, id } of catalogues) {
    seen.set(JSON.stringify([collection, id]), { collection, id });
  }
  return [...seen.values()].sort(
    (a, b) =>
      Buffer.compare(Buffer.from(a.collection), Buffer.from(b.collection)) ||
      Buffer.compare(Buffer.from(a.id), Buffer.from(b.id)),
  );
}

export function parseBox(body: BoxBody): GeoBox {
  const { south, west, north, east } = body.box;
  if (south > north) throw invalidArgument('The south edge must not lie north of the north edge.');
  return { south, west, north, east };
}
