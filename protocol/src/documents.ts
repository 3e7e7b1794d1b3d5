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
 * A latitude/longitude box (edges included). `west` > `east` means the box crosses the 180th
 * meridian.
 */
export interface GeoBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * POST /api/db/projects/in-box/page: one page of the projects whose location lies inside the
 * box, in ascending document id. The first page names the box alone; each later page sends the
 * same box (and catalogues) with the `next` of the page before. A cursor belongs to its box and
 * catalogues: sent with others it is refused. `limit` asks
 * for fewer documents than the server's page size; more is capped to it.
 */
export interface ReadInBoxPageRequest {
  box: GeoBox;
  /**
   * Given: only the projects that are members of any of these catalogues (listed in the
   * catalogue document's `projectList`), still in ascending id with the same cursor rules.
   * Absent: every project in the box.
   */
  catalogues?: CatalogueKey[];
  cursor?: string;
  limit?: number;
}
export interface InBoxPage {
  docs: IdentifiedDocument[];
  /** The cursor of the next page, or null when this page ends the box. */
  next: string | null;
}
export const IN_BOX_PAGE_PATH = '/projects/in-box/page';

/** The collections whose documents list member projects in `projectList`. */
export const CATALOGUE_COLLECTIONS = ['causes', 'interests'] as const;
export type CatalogueCollection = (typeof CATALOGUE_COLLECTIONS)[number];

/**
 * A catalogue a project may belong to: a cause or an interest document. (Not the records'
 * `CatalogueRef`, which a project or user holds with the catalogue's title.)
 */
export interface CatalogueKey {
  collection: CatalogueCollection;
  id: string;
}
/** The most catalogues one read may name. */
export const MAX_CATALOGUES_PER_READ = 100;

/**
 * POST /api/db/projects/nearest/page: the projects nearest to a point first, by great-circle
 * distance (ties in ascending id), optionally only members of any of `catalogues`. The first
 * page names the point alone; each later page sends the same point and catalogues with the
 * `next` of the page before (a cursor belongs to them: sent with others it is refused). The
 * answer is an `InBoxPage`; `limit` is capped by the server's page size.
 */
export interface ReadNearestRequest {
  point: { lat: number; lng: number };
  catalogues?: CatalogueKey[];
  cursor?: string;
  limit?: number;
}
export const NEAREST_PAGE_PATH = '/projects/nearest/page';
