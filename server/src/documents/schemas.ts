import { MAX_CURSOR_LENGTH } from './box-cursor.js';
import { MAX_IDS_PER_READ, USER_LIST_FIELDS } from '@vorlia/protocol';

/**
 * The bodies of the documents API, as Fastify route schemas. They fix each body's form; what a
 * schema cannot say (name rules, nesting depth, edge order of a box) is checked in validation.ts.
 */

/** PUT and PATCH: `{ data }`, the document's fields. */
export const writeBodySchema = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: { data: { type: 'object' } },
} as const;

/** POST …/ops: one field operation; `value` as its operation needs it. */
export const operationSchema = {
  type: 'object',
  required: ['op', 'field', 'value'],
  additionalProperties: false,
  properties: {
    op: { enum: ['increment', 'arrayUnion', 'arrayRemove', 'arrayRemoveMatching'] },
    field: { type: 'string' },
    value: {},
  },
  allOf: [
    {
      if: { properties: { op: { const: 'increment' } } },
      then: { properties: { value: { type: 'number' } } },
    },
    {
      if: { properties: { op: { const: 'arrayRemoveMatching' } } },
      then: { properties: { value: { type: 'object', minProperties: 1 } } },
    },
  ],
} as const;

/** POST …/by-ids */
export const idsBodySchema = {
  type: 'object',
  required: ['ids'],
  additionalProperties: false,
  properties: {
    ids: { type: 'array', maxItems: MAX_IDS_PER_READ, items: { type: 'string' } },
  },
} as const;

const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

/** POST /projects/in-box */
export const boxBodySchema = {
  type: 'object',
  required: ['box'],
  additionalProperties: false,
  properties: {
    box: {
      type: 'object',
      required: ['south', 'west', 'north', 'east'],
      additionalProperties: false,
      properties: { south: latitude, west: longitude, north: latitude, east: longitude },
    },
  },
} as const;

/** POST /projects/in-box/page */
export const boxPageBodySchema = {
  type: 'object',
  required: ['box'],
  additionalProperties: false,
  properties: {
    box: boxBodySchema.properties.box,
    cursor: { type: 'string', minLength: 1, maxLength: MAX_CURSOR_LENGTH },
    limit: { type: 'integer', minimum: 1 },
  },
} as const;

/** POST /users/list/page */
export const userListPageBodySchema = {
  type: 'object',
  required: ['id', 'field'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    field: { enum: [...USER_LIST_FIELDS] },
    cursor: { type: 'string', minLength: 1, maxLength: 64 },
    limit: { type: 'integer', minimum: 1 },
  },
} as const;
