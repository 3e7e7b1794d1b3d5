import type { InBoxPage } from '@vorlia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, TOKENS, type Harness } from './harness.js';

const URL = '/api/db/projects/in-box/page';
const WORLD = { south: -90, west: -180, north: 90, east: 180 };
const EUROPE = { south: 35, west: -10, north: 60, east: 30 };

function cursorOf(body: object): string {
  return Buffer.from(JSON.stringify(body)).toString('base64url');
}

describe('paged box reads', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness({ BOX_PAGE_SIZE: '4' });
    const docs = Array.from({ length: 10 }, (_, i) => {
      const id = `p${String(i).padStart(2, '0')}`;
      const inEurope = i % 2 === 0;
      return {
        id,
        data: {
          id,
          location: inEurope ? { lat: 48, lng: 2 } : { lat: -33, lng: 151 },
          subscribedUsers: [{ id: 'bob', email: 'bob@example.org', displayName: 'Bob' }],
        },
      };
    });
    await harness.store.setMany('projects', docs);
  });

  afterAll(async () => harness.close());

  async function page(body: unknown): Promise<InBoxPage> {
    const answer = await harness.call('POST', URL, TOKENS.alice, body);
    expect(answer.status).toBe(200);
    return answer.json as InBoxPage;
  }

  it('pages through a box in id order, capped at the page size, with rules applied', async () => {
    const ids: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const answer: InBoxPage = await page({
        box: WORLD,
        limit: 1000,
        ...(cursor ? { cursor } : {}),
      });
      expect(answer.docs.length).toBeLessThanOrEqual(4);
      // Another user's newsletter entry never leaves the server.
      expect(answer.docs.every((doc) => JSON.stringify(doc.data).includes('bob') === false)).toBe(
        true,
      );
      ids.push(...answer.docs.map((doc) => doc.id));
      cursor = answer.next;
      pages += 1;
    } while (cursor !== null);
    expect(ids).toEqual(Array.from({ length: 10 }, (_, i) => `p${String(i).padStart(2, '0')}`));
    expect(pages).toBe(3);
  });

  it('takes a smaller page when asked', async () => {
    const first = await page({ box: EUROPE, limit: 2 });
    expect(first.docs.map((doc) => doc.id)).toEqual(['p00', 'p02']);
    const second = await page({ box: EUROPE, limit: 2, cursor: first.next });
    expect(second.docs.map((doc) => doc.id)).toEqual(['p04', 'p06']);
  });

  it('refuses a cursor sent with a wider box than its own', async () => {
    const first = await page({ box: EUROPE, limit: 1 });
    const answer = await harness.call('POST', URL, TOKENS.alice, {
      box: WORLD,
      cursor: first.next,
    });
    expect(answer).toEqual({
      status: 400,
      json: { code: 'invalid-argument', message: 'The cursor belongs to another box.' },
    });
  });

  const europeEdges = [EUROPE.south, EUROPE.west, EUROPE.north, EUROPE.east];
  it.each<[string, unknown]>([
    ['a box with NaN written as text', { box: { ...WORLD, north: 'NaN' } }],
    ['a box beyond the pole', { box: { ...WORLD, north: 90.5 } }],
    ['a box beyond the 180th meridian', { box: { ...WORLD, east: 181 } }],
    ['a box of an infinite edge', '{"box":{"south":-90,"west":-180,"north":90,"east":1e999}}'],
    ['a box with south north of north', { box: { ...WORLD, south: 10, north: 5 } }],
    ['a box lacking an edge', { box: { south: 0, west: 0, north: 1 } }],
    ['a page of no documents', { box: WORLD, limit: 0 }],
    ['a page of a fraction', { box: WORLD, limit: 1.5 }],
    ['an empty cursor', { box: WORLD, cursor: '' }],
    ['a cursor that is no base64url', { box: EUROPE, cursor: 'a+b/c==' }],
    ['a cursor that is no JSON', { box: EUROPE, cursor: cursorOf({}).slice(0, 1) + 'x' }],
    [
      'a cursor of another version',
      { box: EUROPE, cursor: cursorOf({ v: 0, box: europeEdges, after: 'p00' }) },
    ],
    [
      'a cursor with an extra field',
      { box: EUROPE, cursor: cursorOf({ v: 1, box: europeEdges, after: 'p00', x: 1 }) },
    ],
    [
      'a cursor whose id is a path',
      { box: EUROPE, cursor: cursorOf({ v: 1, box: europeEdges, after: 'a/b' }) },
    ],
    [
      'a cursor whose id is no text',
      { box: EUROPE, cursor: cursorOf({ v: 1, box: europeEdges, after: 5 }) },
    ],
    [
      'a cursor of three edges',
      { box: EUROPE, cursor: cursorOf({ v: 1, box: europeEdges.slice(1), after: 'p00' }) },
    ],
    [
      'a cursor of another box',
      { box: EUROPE, cursor: cursorOf({ v: 1, box: [0, 0, 1, 1], after: 'p00' }) },
    ],
    ['a cursor far too long', { box: EUROPE, cursor: 'a'.repeat(5000) }],
    ['an unknown field', { box: EUROPE, offset: 10 }],
  ])('refuses %s with a 400 and a code', async (_name, body) => {
    const answer = await harness.call('POST', URL, TOKENS.alice, body);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses a caller without a sign-in', async () => {
    const answer = await harness.call('POST', URL, null, { box: WORLD });
    expect(answer.status).toBe(401);
  });
});
