import {
  coordinateNumber,
  isJsonObject,
  jsonEqual,
  matchesFields,
  type DocumentData,
  type GeoBox,
  type JsonValue,
} from '@vorlia/protocol';
import { StoreError } from './store.js';

/**
 * Document logic shared by both stores, so that a write means the same thing on SQLite and on
 * PostgreSQL: each store reads the current document inside its transaction, hands it to these
 * functions and writes back the result.
 */

/** The default for MAX_DOCUMENT_BYTES. */
export const DEFAULT_MAX_DOCUMENT_BYTES = 1024 * 1024;

/** The size limits a store checks every written document against. */
export interface DocumentLimits {
  /** The largest document, in bytes of its JSON text (setting MAX_DOCUMENT_BYTES). */
  maxDocumentBytes?: number;
  /** Collections with a limit of their own (`users`: setting MAX_USER_DOCUMENT_BYTES). */
  maxDocumentBytesIn?: Readonly<Record<string, number>>;
  /** The most entries one list of a user document holds (setting MAX_USER_LIST_ENTRIES). */
  maxUserListEntries?: number;
}

/** The limit of each collection: its own where one is set, the common one otherwise. */
export function documentLimitOf(limits: DocumentLimits): (collection: string) => number {
  const common = limits.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES;
  const own = new Map(Object.entries(limits.maxDocumentBytesIn ?? {}));
  return (collection) => own.get(collection) ?? common;
}

/** A field's own value; never something inherited such as `__proto__`. */
function ownField(data: DocumentData, field: string): JsonValue | undefined {
  return Object.hasOwn(data, field) ? data[field] : undefined;
}

/** A copy of `data` with `field` set. A computed key defines an own property, even `__proto__`. */
function withField(data: DocumentData, field: string, value: JsonValue): DocumentData {
  return { ...data, [field]: value };
}

export function assertDocument(data: unknown): asserts data is DocumentData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new StoreError('invalid-argument', 'A document must be an object.');
  }
}

/** The size a document is measured by: the bytes of its JSON text. */
export function documentBytes(data: DocumentData): number {
  return Buffer.byteLength(JSON.stringify(data), 'utf8');
}

/** The JSON text a document is stored as, measured once: refused when over `maxBytes`. */
export function documentText(data: DocumentData, maxBytes: number): string {
  const text = JSON.stringify(data);
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes > maxBytes) {
    throw new StoreError(
      'too-large',
      `The document would take ${bytes} bytes; at most ${maxBytes} are allowed.`,
    );
  }
  return text;
}

/** Top-level fields of `data` overwrite the stored ones; lists are replaced whole. */
export function applyUpdate(current: DocumentData, data: DocumentData): DocumentData {
  return { ...current, ...data };
}

/** A field that is absent or not a list counts as an empty list. */
export function applyArrayUnion(
  current: DocumentData,
  field: string,
  value: JsonValue,
  unlessMatching?: DocumentData,
): DocumentData {
  if (unlessMatching !== undefined) assertDocument(unlessMatching);
  const list = ownField(current, field);
  const elements = Array.isArray(list) ? list : [];
  if (elements.some((element) => jsonEqual(element, value))) return current;
  if (
    unlessMatching !== undefined &&
    elements.some((element) => matchesFields(element, unlessMatching))
  ) {
    return current;
  }
  return withField(current, field, [...elements, value]);
}

/** Removes every deeply equal element. A field that is absent or not a list is left as it is. */
export function applyArrayRemove(
  current: DocumentData,
  field: string,
  value: JsonValue,
): DocumentData {
  const list = ownField(current, field);
  if (!Array.isArray(list)) return current;
  return withField(
    current,
    field,
    list.filter((element) => !jsonEqual(element, value)),
  );
}

export function applyArrayRemoveMatching(
  current: DocumentData,
  field: string,
  match: DocumentData,
): DocumentData {
  assertDocument(match);
  const list = ownField(current, field);
  if (!Array.isArray(list)) return current;
  return withField(
    current,
    field,
    list.filter((element) => !matchesFields(element, match)),
  );
}

/** A field that is absent or not a number counts as 0. */
export function applyIncrement(current: DocumentData, field: string, by: number): DocumentData {
  if (typeof by !== 'number' || !Number.isFinite(by)) {
    throw new StoreError('invalid-argument', 'An increment must be a finite number.');
  }
  const value = ownField(current, field);
  const next = (typeof value === 'number' ? value : 0) + by;
  if (!Number.isFinite(next)) {
    throw new StoreError('invalid-argument', `Incrementing ${field} leaves the range of numbers.`);
  }
  return withField(current, field, next);
}

/**
 * A coordinate as stored in `location.lat` / `location.lng`: a number, or a text holding one
 * (the shared rule). Anything else is no coordinate at all and never matches a box.
 */
export function coordinate(value: JsonValue | undefined): number | null {
  return coordinateNumber(value);
}

/** The coordinates of a document, or null for each one it lacks. */
export function documentPoint(data: DocumentData): { lat: number | null; lng: number | null } {
  const location = ownField(data, 'location');
  if (!isJsonObject(location)) return { lat: null, lng: null };
  return { lat: coordinate(ownField(location, 'lat')), lng: coordinate(ownField(location, 'lng')) };
}

export function assertBox(box: GeoBox): void {
  const parts = [box?.south, box?.west, box?.north, box?.east];
  if (!parts.every((part) => typeof part === 'number' && Number.isFinite(part))) {
    throw new StoreError('invalid-argument', 'A box needs finite south, west, north and east.');
  }
}

/** A page size is a whole number of at least one document. */
export function assertPageLimit(limit: number): number {
  if (!Number.isSafeInteger(limit) || limit < 1) {
    throw new StoreError('invalid-argument', 'A page holds at least one document.');
  }
  return limit;
}

/**
 * Whether a box covers at least a quarter of the plane of latitudes and longitudes. A page of
 * such a box is read fastest by walking the documents in id order until the page is full; a
 * narrower one by taking the box's documents from the location index and sorting them.
 */
export function isWideBox(box: GeoBox): boolean {
  const latitudes = Math.max(0, box.north - box.south) / 180;
  const longitudes =
    (box.west <= box.east ? box.east - box.west : 360 - (box.west - box.east)) / 360;
  return latitudes * longitudes >= 0.25;
}
