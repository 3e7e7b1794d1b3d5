import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { AuthFailure } from '../../src/auth/errors.js';
import { ApiFailure } from '../../src/failure.js';
import { StoreError } from '../../src/storage/store.js';
import { startHarness, TOKENS, type Harness } from './harness.js';

const thrown: Record<string, () => unknown> = {
  'auth-refusal': () => new AuthFailure('auth/too-many-requests'),
  'auth-message': () => new AuthFailure('auth/argument-error', 'The name is too long.'),
  'store-refusal': () => new StoreError('not-found', 'No document projects/x.'),
  'api-refusal': () => new ApiFailure('permission-denied', 'Missing or insufficient permissions.'),
  'plain-error': () => new Error('postgres://vorlia:hunter2@db.internal'),
  'a-text': () => 'thrown text',
};

describe('one error path for every route', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(
      {},
      {
        registerAccountRoutes: (app) => {
          for (const [name, make] of Object.entries(thrown)) {
            app.get(`/api/test/${name}`, async () => {
              throw make();
            });
            app.get(
              `/api/auth/test/${name}`,
              { config: { internalFailure: () => new AuthFailure('auth/internal-error') } },
              async () => {
                throw make();
              },
            );
          }
          app.post(
            '/api/test/schema',
            { schema: { body: z.strictObject({ n: z.number() }) } },
            async (request) => request.body,
          );
        },
      },
    );
  });
  afterAll(async () => h.close());

  it.each([
    {
      path: 'auth-refusal',
      status: 429,
      json: {
        code: 'auth/too-many-requests',
        message: 'Too many attempts. Please wait a few minutes and try again.',
      },
    },
    {
      path: 'auth-message',
      status: 400,
      json: { code: 'auth/argument-error', message: 'The name is too long.' },
    },
    {
      path: 'store-refusal',
      status: 404,
      json: { code: 'not-found', message: 'No document projects/x.' },
    },
    {
      path: 'api-refusal',
      status: 403,
      json: { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
    },
    { path: 'plain-error', status: 500, json: { code: 'internal', message: 'Internal error.' } },
    { path: 'a-text', status: 500, json: { code: 'internal', message: 'Internal error.' } },
  ])('a route that throws $path answers $status', async ({ path, status, json }) => {
    expect(await h.call('GET', `/api/test/${path}`, null)).toEqual({ status, json });
  });

  it('answers an unexpected fault of an accounts route in the accounts code', async () => {
    const internal = {
      status: 500,
      json: {
        code: 'auth/internal-error',
        message: 'Something went wrong on our side. Please try again later.',
      },
    };
    expect(await h.call('GET', '/api/auth/test/plain-error', null)).toEqual(internal);
    expect(await h.call('GET', '/api/auth/test/a-text', null)).toEqual(internal);
    // A refusal keeps its own code there too.
    expect(await h.call('GET', '/api/auth/test/store-refusal', null)).toMatchObject({
      status: 404,
      json: { code: 'not-found' },
    });
  });

  it.each([
    { body: { n: '1' }, why: 'a text is not coerced to a number' },
    { body: { n: [1] }, why: 'a list is not coerced to its element' },
    { body: { n: 1, extra: true }, why: 'an extra field is refused, not dropped' },
    { body: {}, why: 'a missing field is not filled in' },
  ])('refuses a body against its route schema: $why', async ({ body }) => {
    const response = await h.call('POST', '/api/test/schema', null, body);
    expect(response).toEqual({
      status: 400,
      json: {
        code: 'invalid-argument',
        message: expect.stringMatching(/^The request does not have the expected form: body/),
      },
    });
  });

  it.each([
    {
      why: 'a step too large for a double',
      path: '/api/db/projects/p1/ops',
      body: '{"op":"increment","field":"likeCount","value":1e999}',
      message: 'An increment must be a finite number.',
    },
    {
      why: 'a field name holding a slash',
      path: '/api/db/projects/p1/ops',
      body: { op: 'increment', field: 'a/b', value: 1 },
      message: "The field name must not contain '/'.",
    },
    {
      why: 'a box whose south lies north of its north',
      path: '/api/db/projects/in-box/page',
      body: { box: { south: 10, west: 0, north: 5, east: 1 } },
      message: 'The south edge must not lie north of the north edge.',
    },
    {
      why: 'a value nested too deep',
      path: '/api/db/projects/p1/ops',
      body: { op: 'arrayUnion', field: 'tags', value: JSON.parse('['.repeat(70) + ']'.repeat(70)) },
      message: 'The operation value must be JSON nested at most 64 levels deep.',
    },
    {
      why: 'a bad name beside a value of the wrong form',
      path: '/api/db/projects/p1/ops',
      body: { op: 'increment', field: 'a/b', value: 'one' },
      message: expect.stringMatching(/^The request does not have the expected form: .*body\/value/),
    },
  ])(
    'answers a refusal of a body schema with its own words: $why',
    async ({ path, body, message }) => {
      expect(await h.call('POST', path, TOKENS.alice, body)).toEqual({
        status: 400,
        json: { code: 'invalid-argument', message },
      });
    },
  );
});
