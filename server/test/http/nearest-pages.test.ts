/*
 * Reads projects page by page over HTTP, nearest to a point first or inside a box, optionally only
 * those listed in named catalogues. Ten projects on one meridian, seeded once and left unchanged,
 * make the expected order plain, and a page size of 3 forces longer reads through cursors. The
 * tests cover the order, the union of catalogues, which reads a cursor may continue, and the
 * malformed bodies answered with 400.
 */
import { MAX_CATALOGUES_PER_READ, type InBoxPage } from '@vorlia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, TOKENS, type Harness } from './harness.js';

const NEAREST = '/api/db/projects/nearest/page';
const BOX = '/api/db/projects/in-box/page';
const WORLD = { south: -90, west: -180, north: 90, east: 180 };
const REYKJAVIK = { lat: 64.15, lng: -21.94 };
const HUNGER = { collection: 'causes', id: 'hunger' };
const ANIMALS = { collection: 'interests', id: 'animals' };

/**
 * Builds a cursor as JSON in base64url, so that a test can send one that decodes well but holds
 * the wrong fields.
 */
function cursorOf(body: object): string {
  return Buffer.from(JSON.stringify(body)).toString('base64url');
}

describe('nearest-first and members-only page reads', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness({ BOX_PAGE_SIZE: '3' });
    // Ten projects along a line of longitude from Boston to the equator: p00 is nearest Reykjavik.
    const docs = Array.from({ length: 10 }, (_, i) => {
      // Latitudes run 42, 38, 34 and so on down to 6, so the order of ids is also the order by
      // distance from Reykjavik, and exactly the reverse from a point south of them on the same
      // meridian.
      const id = `p${String(i).padStart(2, '0')}`;
      return {
        id,
        data: {
          id,
          location: { lat: 42 - i * 4, lng: -71 },
          subscribedUsers: [{ id: 'bob', email: 'bob@example.org', displayName: 'Bob' }],
        },
      };
    });
    await harness.store.setMany('projects', docs);
    await harness.store.set('causes', 'hunger', { projectList: ['p01', 'p04', 'p05', 'p09'] });
    // This list is out of order on purpose of the check below: p02 coming back before p08 shows
    // that the read sets the order, not the list.
    await harness.store.set('interests', 'animals', { projectList: ['p08', 'p02'] });
  });

  afterAll(async () => harness.close());

  // Follows `next` until it is null and returns the ids in the order served. The first request has
  // no cursor field at all. All ten projects take at least four requests, since no page may hold
  // more than three.
  async function pages(path: string, body: object): Promise<string[]> {
    const ids: string[] = [];
    let cursor: string | null = null;
    do {
      const answer = await harness.call('POST', path, TOKENS.alice, {
        ...body,
        ...(cursor === null ? {} : { cursor }),
      });
      expect(answer.status).toBe(200);
      const page = answer.json as InBoxPage;
      expect(page.docs.length).toBeLessThanOrEqual(3);
      // Another user's newsletter entry never leaves the server.
      expect(JSON.stringify(page.docs)).not.toContain('bob');
      ids.push(...page.docs.map((doc) => doc.id));
      cursor = page.next;
    } while (cursor !== null);
    return ids;
  }

  it('pages the nearest first from a place far from every project', async () => {
    const ids = Array.from({ length: 10 }, (_, i) => `p${String(i).padStart(2, '0')}`);
    // A limit of 50 does not lift the page size: `pages` still accepts three documents at most.
    expect(await pages(NEAREST, { point: REYKJAVIK, limit: 50 })).toEqual(ids);
    expect(await pages(NEAREST, { point: { lat: -1, lng: -71 } })).toEqual([
      ...['p09', 'p08', 'p07', 'p06', 'p05', 'p04', 'p03', 'p02', 'p01', 'p00'],
    ]);
  });

  it('keeps to the members of any catalogue named, in either read', async () => {
    const catalogues = [HUNGER, ANIMALS];
    // Being in either list is enough: p01, p04, p05, p09 and p08, p02 together make six, so the
    // read takes at least two pages.
    expect(await pages(NEAREST, { point: REYKJAVIK, catalogues })).toEqual([
      ...['p01', 'p02', 'p04', 'p05', 'p08', 'p09'],
    ]);
    expect(await pages(BOX, { box: WORLD, catalogues: [ANIMALS] })).toEqual(['p02', 'p08']);
    expect(await pages(BOX, { box: WORLD, catalogues })).toEqual([
      ...['p01', 'p02', 'p04', 'p05', 'p08', 'p09'],
    ]);
  });

  it('continues a read with the same catalogues in another order, and no other read', async () => {
    const first = await harness.call('POST', NEAREST, TOKENS.alice, {
      point: REYKJAVIK,
      catalogues: [HUNGER, ANIMALS],
    });
    const { next } = first.json as InBoxPage;
    // The first page holds p01, p02 and p04, so the continuation begins at p05. Naming ANIMALS
    // twice changes nothing: the cursor is bound to the set of catalogues, not to the list as
    // written.
    const reordered = await harness.call('POST', NEAREST, TOKENS.alice, {
      point: REYKJAVIK,
      catalogues: [ANIMALS, HUNGER, ANIMALS],
      cursor: next,
    });
    expect((reordered.json as InBoxPage).docs.map((doc) => doc.id)).toEqual(['p05', 'p08', 'p09']);
    // The rest of each body stays as it was, so the message names the one thing that differs: a
    // catalogue less, none at all, or a point 0.15 degrees away.
    const refusals: [object, string][] = [
      [{ point: REYKJAVIK, catalogues: [HUNGER] }, 'The cursor belongs to other catalogues.'],
      [{ point: REYKJAVIK }, 'The cursor belongs to other catalogues.'],
      [
        { point: { ...REYKJAVIK, lat: 64 }, catalogues: [HUNGER, ANIMALS] },
        'The cursor belongs to another point.',
      ],
    ];
    for (const [body, message] of refusals) {
      const answer = await harness.call('POST', NEAREST, TOKENS.alice, { ...body, cursor: next });
      expect(answer).toEqual({ status: 400, json: { code: 'invalid-argument', message } });
    }
    // A nearest cursor continues no box read.
    const box = await harness.call('POST', BOX, TOKENS.alice, {
      box: WORLD,
      catalogues: [HUNGER, ANIMALS],
      cursor: next,
    });
    expect(box.status).toBe(400);
  });

  const point = REYKJAVIK;
  // The infinite latitude is written as JSON text, because JSON.stringify turns Infinity into
  // null, while JSON.parse reads 1e999 as Infinity.
  it.each<[string, string, unknown]>([
    ['a point past the pole', NEAREST, { point: { lat: 90.5, lng: 0 } }],
    ['a point past the 180th meridian', NEAREST, { point: { lat: 0, lng: -181 } }],
    ['a point with a text for a number', NEAREST, { point: { lat: '1', lng: 0 } }],
    ['a point lacking its longitude', NEAREST, { point: { lat: 1 } }],
    ['a point of an infinite latitude', NEAREST, '{"point":{"lat":1e999,"lng":0}}'],
    ['no point', NEAREST, { catalogues: [HUNGER] }],
    ['a nearest page of no documents', NEAREST, { point, limit: 0 }],
    [
      'a catalogue of another collection',
      NEAREST,
      { point, catalogues: [{ ...HUNGER, collection: 'projects' }] },
    ],
    ['a catalogue id that is a path', NEAREST, { point, catalogues: [{ ...HUNGER, id: '../x' }] }],
    ['a catalogue id of no text', BOX, { box: WORLD, catalogues: [{ ...HUNGER, id: 7 }] }],
    [
      'a catalogue with an extra field',
      BOX,
      { box: WORLD, catalogues: [{ ...HUNGER, title: 'H' }] },
    ],
    ['catalogues that are no list', BOX, { box: WORLD, catalogues: HUNGER }],
    [
      'too many catalogues',
      BOX,
      { box: WORLD, catalogues: Array(MAX_CATALOGUES_PER_READ + 1).fill(HUNGER) },
    ],
    ['a cursor that is no JSON', NEAREST, { point, cursor: 'abc' }],
    ['a box cursor', NEAREST, { point, cursor: cursorOf({ v: 1, box: [0, 0, 1, 1], after: 'p' }) }],
    [
      'a cursor of no rank',
      NEAREST,
      { point, cursor: cursorOf({ v: 1, point: [point.lat, point.lng], after: 'p00' }) },
    ],
    [
      'a cursor of a rank that is no number',
      NEAREST,
      { point, cursor: cursorOf({ v: 1, point: [point.lat, point.lng], rank: 'x', after: 'p' }) },
    ],
    ['an unknown field', NEAREST, { point, near: true }],
  ])('refuses %s with a 400 and a code', async (_name, path, body) => {
    const answer = await harness.call('POST', path, TOKENS.alice, body);
    expect(answer.status).toBe(400);
    // Only the code is compared; the message may differ from case to case.
    expect(answer.json).toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses a caller without a sign-in', async () => {
    const answer = await harness.call('POST', NEAREST, null, { point: REYKJAVIK });
    expect(answer.status).toBe(401);
  });
});
