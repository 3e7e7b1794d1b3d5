import type { AddressInfo } from 'node:net';
import { MAX_IDS_PER_READ } from '@vorlia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dump, fixture, loadFixture } from '../documents/fixture.js';
import { raw, startHarness, TOKENS, type Harness } from './harness.js';

const MAX_DOCUMENT_BYTES = 4096;

const auth = { authorization: `Bearer ${TOKENS.alice}` };
const json = { ...auth, 'content-type': 'application/json' };
const op = (value: object) => JSON.stringify(value);
let deep: unknown = 'leaf';
for (let level = 0; level < 200; level += 1) deep = [deep];

interface HostileCase {
  name: string;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  status: number;
  code: string;
}

const cases: HostileCase[] = [
  // bodies that are not what the route takes
  {
    name: 'malformed JSON',
    method: 'PUT',
    path: '/api/db/users/alice',
    body: '{"data": {',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'empty JSON body',
    method: 'PATCH',
    path: '/api/db/users/alice',
    body: '',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'body that is not JSON',
    method: 'PUT',
    path: '/api/db/users/alice',
    headers: { ...auth, 'content-type': 'text/plain' },
    body: 'data',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'body of an unknown type',
    method: 'PUT',
    path: '/api/db/users/alice',
    headers: { ...auth, 'content-type': 'application/x-thing' },
    body: 'data',
    status: 415,
    code: 'invalid-argument',
  },
  {
    name: 'body that is a list',
    method: 'PUT',
    path: '/api/db/users/alice',
    body: '[{"uid":"alice"}]',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'data that is a text',
    method: 'PUT',
    path: '/api/db/users/alice',
    body: op({ data: 'alice' }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'data that is a list',
    method: 'PATCH',
    path: '/api/db/users/alice',
    body: op({ data: [1] }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'data that is null',
    method: 'PUT',
    path: '/api/db/users/alice',
    body: op({ data: null }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'no data at all',
    method: 'PUT',
    path: '/api/db/users/alice',
    body: op({ uid: 'alice' }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'fields beside data',
    method: 'PUT',
    path: '/api/db/users/alice',
    body: op({ data: {}, merge: true }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'prototype poisoning',
    method: 'PATCH',
    path: '/api/db/users/alice',
    body: '{"data":{"__proto__":{"admin":true}}}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'data nested 200 levels deep',
    method: 'PATCH',
    path: '/api/db/users/alice',
    body: op({ data: { deep } }),
    status: 400,
    code: 'invalid-argument',
  },

  // names
  {
    name: 'unknown collection',
    method: 'GET',
    path: '/api/db/secrets/x',
    status: 403,
    code: 'permission-denied',
  },
  {
    name: 'collection named like a built-in property',
    method: 'GET',
    path: '/api/db/constructor',
    status: 403,
    code: 'permission-denied',
  },
  {
    name: 'collection __proto__',
    method: 'GET',
    path: '/api/db/__proto__/x',
    status: 403,
    code: 'permission-denied',
  },
  {
    name: "id holding an encoded '/'",
    method: 'PUT',
    path: '/api/db/users/alice%2F..%2Fbob',
    body: op({ data: {} }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: "id '..'",
    method: 'GET',
    path: '/api/db/users/..',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: "id '.'",
    method: 'PATCH',
    path: '/api/db/users/.',
    body: op({ data: {} }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'id with a NUL',
    method: 'PUT',
    path: '/api/db/users/alice%00',
    body: op({ data: {} }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'id with a line break',
    method: 'GET',
    path: '/api/db/projects/p1%0A',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'id with DEL',
    method: 'GET',
    path: '/api/db/projects/p1%7F',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'id with an unpaired surrogate',
    method: 'GET',
    path: '/api/db/projects/p1%ED%A0%80',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'id of 1501 bytes',
    method: 'GET',
    path: `/api/db/projects/${'a'.repeat(1501)}`,
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'id of 1502 bytes in 2-byte letters',
    method: 'GET',
    path: `/api/db/projects/${'%C3%A9'.repeat(751)}`,
    status: 400,
    code: 'invalid-argument',
  },

  // sizes
  {
    name: 'body over the request limit',
    method: 'PUT',
    path: '/api/db/users/alice',
    body: op({ data: { blob: 'x'.repeat(MAX_DOCUMENT_BYTES + 70 * 1024) } }),
    status: 413,
    code: 'too-large',
  },
  {
    name: 'document over the size limit',
    method: 'PUT',
    path: '/api/db/users/alice',
    body: op({ data: { blob: 'x'.repeat(MAX_DOCUMENT_BYTES) } }),
    status: 413,
    code: 'too-large',
  },
  {
    name: 'like whose copy takes the user document over its limit',
    method: 'POST',
    path: '/api/db/users/alice/ops',
    body: op({
      op: 'arrayUnion',
      field: 'likedProjects',
      value: { id: 'p1', description: 'x'.repeat(MAX_DOCUMENT_BYTES) },
    }),
    status: 413,
    code: 'too-large',
  },

  // sign-in
  {
    name: 'no token',
    method: 'GET',
    path: '/api/db/projects/p1',
    headers: {},
    status: 401,
    code: 'unauthenticated',
  },
  {
    name: 'forged token',
    method: 'GET',
    path: '/api/db/projects',
    headers: { authorization: 'Bearer forged' },
    status: 401,
    code: 'unauthenticated',
  },
  {
    name: 'token in another scheme',
    method: 'GET',
    path: '/api/db/projects',
    headers: { authorization: `Basic ${TOKENS.alice}` },
    status: 401,
    code: 'unauthenticated',
  },
  {
    name: 'bearer without a token',
    method: 'GET',
    path: '/api/db/projects',
    headers: { authorization: 'Bearer ' },
    status: 401,
    code: 'unauthenticated',
  },
  {
    name: 'no token on a write with a malformed body',
    method: 'PUT',
    path: '/api/db/users/alice',
    headers: { 'content-type': 'application/json' },
    body: '{',
    status: 401,
    code: 'unauthenticated',
  },

  // field operations
  {
    name: 'unknown operation',
    method: 'POST',
    path: '/api/db/projects/p1/ops',
    body: op({ op: 'delete', field: 'likeCount', value: 1 }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'operation without a field',
    method: 'POST',
    path: '/api/db/projects/p1/ops',
    body: op({ op: 'increment', value: 1 }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'operation on an empty field name',
    method: 'POST',
    path: '/api/db/projects/p1/ops',
    body: op({ op: 'increment', field: '', value: 1 }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'operation on a field path',
    method: 'POST',
    path: '/api/db/projects/p1/ops',
    body: op({ op: 'increment', field: 'location/lat', value: 1 }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'operation on a field with a control character',
    method: 'POST',
    path: '/api/db/projects/p1/ops',
    body: op({ op: 'increment', field: 'likeCount\u0000', value: 1 }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'increment by a text',
    method: 'POST',
    path: '/api/db/projects/p1/ops',
    body: op({ op: 'increment', field: 'likeCount', value: '1' }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'increment by a one-element list',
    method: 'POST',
    path: '/api/db/projects/p1/ops',
    body: op({ op: 'increment', field: 'likeCount', value: [1] }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'increment by a number too large for a double',
    method: 'POST',
    path: '/api/db/projects/p1/ops',
    body: '{"op":"increment","field":"likeCount","value":1e999}',
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'newsletter entry with a name of 3000 characters',
    method: 'POST',
    path: '/api/db/projects/p2/ops',
    body: op({
      op: 'arrayUnion',
      field: 'subscribedUsers',
      value: { id: 'alice', email: 'alice@example.org', displayName: 'n'.repeat(3000) },
    }),
    status: 403,
    code: 'permission-denied',
  },
  {
    name: 'remove-matching with nothing to match',
    method: 'POST',
    path: '/api/db/projects/p1/ops',
    body: op({ op: 'arrayRemoveMatching', field: 'subscribedUsers', value: {} }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'operation with an extra field',
    method: 'POST',
    path: '/api/db/projects/p1/ops',
    body: op({ op: 'increment', field: 'likeCount', value: 1, id: 'p2' }),
    status: 400,
    code: 'invalid-argument',
  },

  // boxes
  {
    name: 'box with south north of north',
    method: 'POST',
    path: '/api/db/projects/in-box',
    body: op({ box: { south: 10, west: 0, north: 5, east: 1 } }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'box beyond the pole',
    method: 'POST',
    path: '/api/db/projects/in-box',
    body: op({ box: { south: 0, west: 0, north: 91, east: 1 } }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'box beyond the 180th meridian',
    method: 'POST',
    path: '/api/db/projects/in-box',
    body: op({ box: { south: 0, west: -181, north: 1, east: 1 } }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'box with an edge missing',
    method: 'POST',
    path: '/api/db/projects/in-box',
    body: op({ box: { south: 0, west: 0, north: 1 } }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'box with texts for numbers',
    method: 'POST',
    path: '/api/db/projects/in-box',
    body: op({ box: { south: '0', west: '0', north: '1', east: '1' } }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'box that is a list',
    method: 'POST',
    path: '/api/db/projects/in-box',
    body: op({ box: [0, 0, 1, 1] }),
    status: 400,
    code: 'invalid-argument',
  },

  // many ids
  {
    name: 'too many ids',
    method: 'POST',
    path: '/api/db/projects/by-ids',
    body: op({ ids: Array.from({ length: MAX_IDS_PER_READ + 1 }, (_, i) => `p${i}`) }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'ids that are not a list',
    method: 'POST',
    path: '/api/db/projects/by-ids',
    body: op({ ids: 'p1' }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'an id that is a number',
    method: 'POST',
    path: '/api/db/projects/by-ids',
    body: op({ ids: ['p1', 2] }),
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: "an id '..' among ids",
    method: 'POST',
    path: '/api/db/projects/by-ids',
    body: op({ ids: ['p1', '..'] }),
    status: 400,
    code: 'invalid-argument',
  },

  // routes
  { name: 'unknown API route', method: 'GET', path: '/api/admin', status: 404, code: 'not-found' },
  {
    name: 'unsupported method on a document',
    method: 'DELETE',
    path: '/api/db/projects/p1',
    status: 404,
    code: 'not-found',
  },
];

describe('hostile requests', () => {
  let h: Harness;
  let port: number;
  beforeAll(async () => {
    h = await startHarness({
      MAX_DOCUMENT_BYTES: String(MAX_DOCUMENT_BYTES),
      MAX_USER_DOCUMENT_BYTES: String(MAX_DOCUMENT_BYTES),
      MAX_USER_WRITE_BYTES: String(MAX_DOCUMENT_BYTES),
    });
    await loadFixture(h.store);
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    port = (h.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => h.close());

  it.each(cases)('$name → $status $code', async (c) => {
    const headers = c.headers ?? (c.body === undefined ? auth : json);
    const response = await raw(port, c.method, c.path, headers, c.body);
    expect(response).toEqual({
      status: c.status,
      json: { code: c.code, message: expect.any(String) },
    });
    expect(await dump(h.store)).toEqual(fixture());
    const after = await raw(port, 'GET', '/api/db/projects/p2', auth);
    expect(after).toEqual({ status: 200, json: { exists: true, data: fixture().projects!.p2 } });
  });
});
