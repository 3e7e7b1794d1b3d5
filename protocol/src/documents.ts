/** A document's fields: any JSON object. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type DocumentData = { [field: string]: JsonValue };

/** The collections the app may name. Anything else is refused. */
export const COLLECTIONS = [
  'users',
  'projects',
  'interests',
  'causes',
  'topOrganizations',
] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export const DOCUMENTS_PREFIX = '/api/db';

/** GET /api/db/:collection/:id */
export interface DocumentSnapshot {
  exists: boolean;
  data?: DocumentData;
}

export interface IdentifiedDocument {
  id: string;
  data: DocumentData;
}

/** GET /api/db/:collection: every document, in ascending id. */
export interface CollectionSnapshot {
  docs: IdentifiedDocument[];
}

/** PUT (replace) and PATCH (update with a whole record) of /api/db/:collection/:id. */
export interface WriteDocumentRequest {
  data: DocumentData;
}

export interface WriteResult {
  ok: true;
}

/**
 * POST /api/db/:collection/:id/ops.
 * - arrayUnion: append `value` to the list `field` unless an equal element is there (deep equality).
 * - arrayRemove: remove every element deeply equal to `value`.
 * - arrayRemoveMatching: remove every element that is an object holding all of `value`'s fields
 *   with equal values. On `subscribedUsers` the server removes the caller's own entries, found by
 *   uid, whichever of the caller's e-mail or uid the value names.
 * - increment: add the number `value` to the number `field` (absent counts as 0).
 */
export type FieldOperation =
  | { op: 'arrayUnion'; field: string; value: JsonValue }
  | { op: 'arrayRemove'; field: string; value: JsonValue }
  | { op: 'arrayRemoveMatching'; field: string; value: DocumentData }
  | { op: 'increment'; field: string; value: number };

/** POST /api/db/:collection/by-ids: many documents in one request. Missing ids are left out. */
export interface ReadByIdsRequest {
  ids: string[];
}
export const MAX_IDS_PER_READ = 1000;

/**
 * POST /api/db/projects/in-box: the projects whose location lies inside a latitude/longitude box
 * (edges included). `west` > `east` means the box crosses the 180th meridian.
 */
export interface GeoBox {
  south: number;
  west: number;
  north: number;
  east: number;
}
export interface ReadInBoxRequest {
  box: GeoBox;
}

/**
 * POST /api/db/projects/in-box/page: one page of the in-box answer, in ascending document id.
 * The first page names the box alone; each later page sends the same box with the `next` of the
 * page before. A cursor belongs to its box: sent with another box it is refused. `limit` asks
 * for fewer documents than the server's page size; more is capped to it.
 */
export interface ReadInBoxPageRequest {
  box: GeoBox;
  cursor?: string;
  limit?: number;
}
export interface InBoxPage {
  docs: IdentifiedDocument[];
  /** The cursor of the next page, or null when this page ends the box. */
  next: string | null;
}
export const IN_BOX_PAGE_PATH = '/projects/in-box/page';
