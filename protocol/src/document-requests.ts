import { z } from 'zod';
import { finiteNumber, jsonObject, jsonValue, name, refuse } from './own-checks.js';
import { CATALOGUE_COLLECTIONS, MAX_CATALOGUES_PER_READ, type CatalogueKey } from './documents.js';
import { MAX_CURSOR_LENGTH, MAX_IDS_PER_READ } from './request-limits.js';
import { USER_LIST_FIELDS } from './user-lists.js';

/** PUT (replace) and PATCH (update with a whole record) of /api/db/:collection/:id. */
export const writeDocumentRequest = z.strictObject({ data: jsonObject('document data') });
export type WriteDocumentRequest = z.output<typeof writeDocumentRequest>;

const field = name('field name');

/**
 * POST /api/db/:collection/:id/ops.
 * - arrayUnion: append `value` to the list `field` unless an equal element is there (deep equality).
 * - arrayRemove: remove every element deeply equal to `value`.
 * - arrayRemoveMatching: remove every element that is an object holding all of `value`'s fields
 *   with equal values. On `subscribedUsers` the server removes the caller's own entries, found by
 *   uid, whichever of the caller's e-mail or uid the value names.
 * - increment: add the number `value` to the number `field` (absent counts as 0).
 */
export const fieldOperation = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('arrayUnion'), field, value: jsonValue('operation value') }),
  z.strictObject({ op: z.literal('arrayRemove'), field, value: jsonValue('operation value') }),
  z.strictObject({
    op: z.literal('arrayRemoveMatching'),
    field,
    value: z
      .record(z.string(), z.unknown())
      .refine((value) => Object.keys(value).length > 0, 'Expected at least one field')
      .pipe(jsonObject('document data')),
  }),
  z.strictObject({
    op: z.literal('increment'),
    field,
    value: finiteNumber('An increment must be a finite number.'),
  }),
]);
export type FieldOperation = z.output<typeof fieldOperation>;

/** POST /api/db/:collection/by-ids: many documents in one request. Missing ids are left out. */
export const readByIdsRequest = z.strictObject({
  ids: z.array(name('document id')).max(MAX_IDS_PER_READ),
});
export type ReadByIdsRequest = z.output<typeof readByIdsRequest>;

const latitude = z.number().min(-90).max(90);
const longitude = z.number().min(-180).max(180);

/**
 * A latitude/longitude box, edges included. `west` > `east` means the box crosses the 180th
 * meridian; south may not lie north of north.
 */
export const geoBox = z
  .strictObject({ south: latitude, west: longitude, north: latitude, east: longitude })
  .check((context) => {
    if (context.value.south > context.value.north) {
      refuse(context, 'The south edge must not lie north of the north edge.', context.value);
    }
  });
export type GeoBox = z.output<typeof geoBox>;

/**
 * The catalogues of a members-only read, each id by the one id rule, in one order and each once,
 * so that the same set asked for in another order continues the same read.
 */
const catalogues = z
  .array(z.strictObject({ collection: z.enum(CATALOGUE_COLLECTIONS), id: name('document id') }))
  .max(MAX_CATALOGUES_PER_READ)
  .transform((keys): CatalogueKey[] => {
    const seen = new Map<string, CatalogueKey>();
    for (const { collection, id } of keys) {
      seen.set(JSON.stringify([collection, id]), { collection, id });
    }
    const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    return [...seen.values()].sort(
      (a, b) => order(a.collection, b.collection) || order(a.id, b.id),
    );
  });

const cursor = z.string().min(1).max(MAX_CURSOR_LENGTH);
const limit = z.int().min(1);

/**
 * POST /api/db/projects/in-box/page: one page of the projects whose location lies inside the
 * box, in ascending document id. The first page names the box alone; each later page sends the
 * same box (and catalogues) with the `next` of the page before. A cursor belongs to its box and
 * catalogues: sent with others it is refused. `limit` asks for fewer documents than the server's
 * page size; more is capped to it. Given `catalogues`, only the projects that are members of any
 * of them (listed in the catalogue document's `projectList`), with the same cursor rules.
 */
export const readInBoxPageRequest = z.strictObject({
  box: geoBox,
  catalogues: catalogues.optional(),
  cursor: cursor.optional(),
  limit: limit.optional(),
});
export type ReadInBoxPageRequest = z.input<typeof readInBoxPageRequest>;

/**
 * POST /api/db/projects/nearest/page: the projects nearest to a point first, by great-circle
 * distance (ties in ascending id), optionally only members of any of `catalogues`. The first
 * page names the point alone; each later page sends the same point and catalogues with the
 * `next` of the page before (a cursor belongs to them: sent with others it is refused). The
 * answer is an `InBoxPage`; `limit` is capped by the server's page size.
 */
export const readNearestRequest = z.strictObject({
  point: z.strictObject({ lat: latitude, lng: longitude }),
  catalogues: catalogues.optional(),
  cursor: cursor.optional(),
  limit: limit.optional(),
});
export type ReadNearestRequest = z.input<typeof readNearestRequest>;

/**
 * POST /api/db/users/list/page: one page of one list of a user document, oldest entry first. The
 * first page names the list alone; each later page sends the `next` of the page before. Only the
 * owner may read it. `limit` asks for fewer entries than the server's page size; more is capped.
 */
export const readUserListPageRequest = z.strictObject({
  id: z.string(),
  field: z.enum(USER_LIST_FIELDS),
  cursor: z.string().min(1).max(64).optional(),
  limit: limit.optional(),
});
export type ReadUserListPageRequest = z.input<typeof readUserListPageRequest>;
