import { z } from 'zod';
import { finiteNumber, jsonObject, jsonValue, name, refuse } from './own-checks.js';
import { MAX_CURSOR_LENGTH, MAX_IDS_PER_READ } from './request-limits.js';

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

/** POST /api/db/projects/in-box: the projects whose location lies inside the box. */
export const readInBoxRequest = z.strictObject({ box: geoBox });
export type ReadInBoxRequest = z.output<typeof readInBoxRequest>;

/**
 * POST /api/db/projects/in-box/page: one page of the in-box answer, in ascending document id.
 * The first page names the box alone; each later page sends the same box with the `next` of the
 * page before. A cursor belongs to its box: sent with another box it is refused. `limit` asks
 * for fewer documents than the server's page size; more is capped to it.
 */
export const readInBoxPageRequest = z.strictObject({
  box: geoBox,
  cursor: z.string().min(1).max(MAX_CURSOR_LENGTH).optional(),
  limit: z.int().min(1).optional(),
});
export type ReadInBoxPageRequest = z.output<typeof readInBoxPageRequest>;
