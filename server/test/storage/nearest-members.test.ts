/*
 * Checks that paged reads by distance and by box agree with a plain in-memory answer, on SQLite
 * and PostgreSQL alike. A seeded fixture yields documents for the store and a map of their places;
 * expectedNearest sorts that map, while readNearest and readBoxPages walk the store page by page,
 * feeding the last document of a page back as the cursor. The catalogue tests narrow both sides to
 * the ids listed in causes and interests documents. Tests that write must keep the map or the
 * lists in step. The last suite builds databases of an earlier layout by hand, opens them and
 * expects working indexes.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CatalogueKey, GeoBox, IdentifiedDocument } from '@vorlia/protocol';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { NearestAfter, Point } from '../../src/storage/nearest.js';
import { PostgresStore } from '../../src/storage/postgres.js';
import { SqliteStore } from '../../src/storage/sqlite.js';
import { StoreError, type Store } from '../../src/storage/store.js';
import { dropPostgresDatabase, freshPostgresUrl } from '../support/postgres.js';
import {
  connect,
  listInBox,
  postgresHarness,
  sqliteHarness,
  type StoreHarness,
} from '../support/stores.js';

/**
 * Built while the module loads, since describe.each needs the list before a hook or test has run.
 */
const harnesses: StoreHarness[] = [sqliteHarness(), postgresHarness()];

afterAll(async () => {
  await Promise.all(harnesses.map((harness) => harness.dispose()));
});

/** A small deterministic generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // A linear congruential step modulo 2 to the 32nd. The product stays below 2 to the 53rd, so a
    // double holds it exactly and >>> 0 keeps its low 32 bits. Seed 5 gives 5 * 1664525 +
    // 1013904223 = 1022226848, which divided by 2 ** 32 is about 0.238. Results run from 0 up to,
    // but not including, 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Great-circle angle by the haversine, written independently of the stores' own measure. */
function haversine(a: Point, b: Point): number {
  // Longitudes need no wrapping, because the squared sine of half their difference repeats every
  // 360 degrees: 179.9 and -179.9 differ by 359.8, which gives the same value as a difference of
  // 0.2. The result is an angle in radians, from 0 to pi.
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  // Rounding can lift h slightly above 1 for opposite points, where asin would give NaN and spoil
  // the sort.
  return 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Compares ids by their UTF-8 bytes, so capitals come before small letters: Tie-C starts with 0x54
 * and sorts ahead of tie-a, which starts with 0x74. A locale-aware comparison would put Tie-C
 * last.
 */
function byteOrder(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/**
 * Turns a rejection into its code. A promise that resolves yields undefined here, which fails the
 * instance check, so a call that is accepted when it should be refused fails the test.
 */
async function storeError(promise: Promise<unknown>): Promise<StoreError['code']> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(StoreError);
  return (error as StoreError).code;
}

const WORLD: GeoBox = { south: -90, west: -180, north: 90, east: 180 };

/**
 * Random places over the whole Earth and crowds by the poles and the 180th meridian, some
 * stored as texts, a few sharing one place exactly (ties), and some that are no place at all.
 */
function fixture(): { docs: IdentifiedDocument[]; places: Map<string, Point> } {
  // The order of the next() calls fixes the whole fixture: adding or moving one shifts all later
  // draws, and with them the places and ids.
  const next = random(5);
  const places = new Map<string, Point>();
  const docs: IdentifiedDocument[] = [];
  for (let i = 0; i < 300; i++) {
    // Crowd 0 covers the Earth. Crowd 1 lies within one degree of a pole, at 89.5 to 90 or -89.5
    // to -89. Crowd 2 lies within 5 degrees of the equator and one degree of the 180th meridian,
    // on either side of it.
    const crowd = i % 3;
    const lat =
      crowd === 0
        ? next() * 180 - 90
        : crowd === 1
          ? (next() < 0.5 ? 89.5 : -89.5) + next() * 0.5
          : next() * 10 - 5;
    const lng = crowd === 2 ? (next() < 0.5 ? 179 : -180) + next() : next() * 360 - 180;
    // The random prefix keeps the order of ids unrelated to the order of insertion, and the index
    // behind it keeps them unique even when two draws agree.
    const id = `p${Math.floor(next() * 1e6).toString(36)}-${i}`;
    places.set(id, { lat, lng });
    // A number printed by a template reads back as the same number, so the text form has exactly
    // the distance of its entry in places.
    const location = i % 4 === 0 ? { lat: `${lat}`, lng: `${lng}` } : { lat, lng };
    docs.push({ id, data: { id, location } });
  }
  // Inserted in an order other than the expected Tie-C, tie-a, tie-b, so a store that left ties as
  // they were inserted would fail.
  for (const id of ['tie-b', 'tie-a', 'Tie-C']) {
    places.set(id, { lat: 10, lng: 170 });
    docs.push({ id, data: { id, location: { lat: 10, lng: 170 } } });
  }
  // At latitude 90 the longitude makes no difference to the distance, so a read from the pole at
  // longitude -120 still expects this document first.
  places.set('pole', { lat: 90, lng: 0 });
  docs.push({ id: 'pole', data: { id: 'pole', location: { lat: 90, lng: 0 } } });
  for (const [id, location] of [
    ['past-the-pole', { lat: 90.5, lng: 0 }],
    ['past-the-meridian', { lat: 0, lng: 180.5 }],
    ['a-word', { lat: 'ten', lng: 0 }],
    ['no-lng', { lat: 3 }],
  ] as const) {
    // These go into docs but not into places, so a store that returned one of them would fail the
    // comparison.
    docs.push({ id, data: { id, location } });
  }
  docs.push({ id: 'nowhere', data: { id: 'nowhere' } });
  return { docs, places };
}

/** What a nearest read must answer: every place sorted by exact distance, ties by id. */
function expectedNearest(places: Map<string, Point>, point: Point, members?: Set<string>) {
  // Undefined members means no restriction, while an empty set keeps nothing. Equal coordinates
  // give exactly equal angles, so the subtraction is 0 and the ids decide.
  return [...places]
    .filter(([id]) => members === undefined || members.has(id))
    .map(([id, place]) => ({ id, angle: haversine(point, place) }))
    .sort((a, b) => a.angle - b.angle || byteOrder(a.id, b.id))
    .map((entry) => entry.id);
}

describe.each(harnesses)('$kind store', (harness) => {
  let store: Store;

  beforeEach(async () => {
    store = await harness.open();
  });

  // Reads until a page comes back shorter than size and returns the ids in the order served. When
  // the total is a multiple of size this takes one more, empty page: 304 places at size 1 need 305
  // reads. The between callback runs after a full page, once its cursor is taken, and not after
  // the last page.
  async function readNearest(
    point: Point,
    size: number,
    catalogues?: readonly CatalogueKey[],
    between?: () => Promise<void>,
  ): Promise<string[]> {
    const ids: string[] = [];
    let after: NearestAfter | null = null;
    for (;;) {
      const page = await store.listNearestProjects(point, after, size, catalogues);
      expect(page.length).toBeLessThanOrEqual(size);
      ids.push(...page.map((doc) => doc.id));
      if (page.length < size) return ids;
      const last = page.at(-1)!;
      // Rank alone could not say where to resume inside a tie: at size 1, the page after Tie-C has
      // to start at tie-a, which has the same rank. The id settles it.
      after = { rank: last.rank, id: last.id };
      await between?.();
    }
  }

  // The box counterpart of readNearest. The id alone is the cursor here, which relies on pages
  // coming in id order; in another order documents would be skipped or repeated.
  async function readBoxPages(
    box: GeoBox,
    size: number,
    catalogues: readonly CatalogueKey[],
  ): Promise<string[]> {
    const ids: string[] = [];
    let after: string | null = null;
    for (;;) {
      const page = await store.listInBoxPage('projects', box, after, size, catalogues);
      ids.push(...page.map((doc) => doc.id));
      if (page.length < size) return ids;
      after = page.at(-1)!.id;
    }
  }

  describe('nearest first', () => {
    let places: Map<string, Point>;

    beforeEach(async () => {
      const built = fixture();
      places = built.places;
      await store.setMany('projects', built.docs);
      // A located document of another collection. It is absent from places, so a nearest read that
      // strayed outside projects would fail the comparisons.
      await store.set('topOrganizations', 'elsewhere', { location: { lat: 0, lng: 0 } });
    });

    // The first two points have neighbours on both sides of the jump from 180 to -180. By the
    // poles, places at far-apart longitudes are close together, so sorting by plain differences of
    // degrees would go wrong.
    it.each<[string, Point]>([
      ['on the 180th meridian', { lat: 0, lng: 180 }],
      ['just west of it', { lat: 1, lng: 179.9 }],
      ['at the north pole', { lat: 90, lng: -120 }],
      ['by the south pole', { lat: -89.99, lng: 45 }],
      ['at the ties', { lat: 10, lng: 170 }],
      ['in the middle of nowhere', { lat: -40, lng: -100 }],
    ])('pages to the order of exact distance, ties by id, %s', async (_, point) => {
      const expected = expectedNearest(places, point);
      // With 304 places, size 7 takes 43 full pages and a last one of 3, size 500 takes a single
      // page, and size 1 puts a page break between any two neighbours, ties included.
      for (const size of [1, 7, 500]) {
        expect(await readNearest(point, size), JSON.stringify({ point, size })).toEqual(expected);
      }
    });

    it('hands back each document with its data and a rank that grows with the distance', async () => {
      const point = { lat: 10, lng: 170 };
      // Five documents hold the three that lie exactly at the point and two beyond, so the last
      // expectation compares a tie with the first place at a real distance.
      const page = await store.listNearestProjects(point, null, 5);
      expect(page.slice(0, 3).map((doc) => doc.id)).toEqual(['Tie-C', 'tie-a', 'tie-b']);
      expect(page[0]?.data).toEqual({ id: 'Tie-C', location: { lat: 10, lng: 170 } });
      // Exact equality matters: if ranks within one place differed even in the last bit, the rank
      // and not the id would order the ties.
      expect(page[0]?.rank).toBe(page[2]?.rank);
      expect(page[3]!.rank).toBeGreaterThan(page[2]!.rank);
    });

    it('returns each project that stayed put once, while others come and go', async () => {
      const point = { lat: 5, lng: -175 };
      const before = expectedNearest(places, point);
      // Positions 2, 7, 12 and so on in nearest-first order, 61 of the 304 places.
      const removed = before.filter((_, i) => i % 5 === 2);
      const toRemove = [...removed];
      let added = 0;
      const seen = await readNearest(point, 9, undefined, async () => {
        // Between pages: remove projects ahead and behind, add some near and far.
        const id = toRemove.shift();
        if (id !== undefined) await store.delete('projects', id);
        // The near ones land at distance 0, which the cursor has passed after the first page. The
        // far ones land at the point exactly opposite 5, -175, so no other place can sort behind
        // them.
        await store.set('projects', `near-${added}`, { location: point });
        await store.set('projects', `far-${added}`, { location: { lat: -5, lng: 5 } });
        added += 1;
      });
      expect(new Set(seen).size).toBe(seen.length);
      const stayed = before.filter((id) => !removed.includes(id));
      // A removed project may have been read before it went, so the removed ones are dropped from
      // both sides, and the added ones from what was seen. What remains must match in order as
      // well as in content.
      expect(seen.filter((id) => places.has(id) && !removed.includes(id))).toEqual(stayed);
      // The far ones added lie beyond everything already read, so every one of them is found.
      expect(seen.filter((id) => id.startsWith('far-'))).toHaveLength(added);
    });

    it('follows places that move, vanish and come back', async () => {
      const point = { lat: -33, lng: 151 };
      // Text coordinates must move a place just as numbers do. The edits to places further down
      // mirror these writes by hand, so a write added here needs its counterpart there.
      await store.update('projects', 'tie-a', { location: { lat: '-33', lng: '151.001' } });
      // The document stays but its location is a word, which takes it out of the nearest reads.
      await store.set('projects', 'pole', { id: 'pole', location: 'nowhere' });
      // Touches a field other than location, so tie-b has to keep its place.
      await store.arrayUnion('projects', 'tie-b', 'tags', 'x');
      await store.delete('projects', 'Tie-C');
      await store.set('projects', 'new', { location: { lat: -33, lng: 151 } });
      places.set('tie-a', { lat: -33, lng: 151.001 });
      places.delete('pole');
      places.delete('Tie-C');
      places.set('new', { lat: -33, lng: 151 });
      expect(await readNearest(point, 50)).toEqual(expectedNearest(places, point));
    });
  });

  describe('catalogue membership', () => {
    const hunger: CatalogueKey = { collection: 'causes', id: 'hunger' };
    const water: CatalogueKey = { collection: 'interests', id: 'water' };
    // Shares its id with hunger but sits in another collection, so membership looked up by id
    // alone would mix the two lists.
    const sameIdOtherKind: CatalogueKey = { collection: 'interests', id: 'hunger' };
    let places: Map<string, Point>;
    let ids: string[];

    beforeEach(async () => {
      const built = fixture();
      places = built.places;
      ids = built.docs.map((doc) => doc.id);
      await store.setMany('projects', built.docs);
      // Every third document by position, 103 of 309. Among them is a-word at position 306, a
      // member with no place, which must show up in neither kind of read.
      await store.setMany('causes', [
        { id: 'hunger', data: { id: 'hunger', projectList: ids.filter((_, i) => i % 3 === 0) } },
      ]);
      // Every seventh document, 45 in all. The 15 at multiples of 21 are in hunger too and must
      // come back once when both catalogues are asked for. The last three entries name no project
      // or are not strings, and have to be passed over.
      await store.set('interests', 'water', {
        id: 'water',
        projectList: [...ids.filter((_, i) => i % 7 === 0), 'not-a-project', 17, null],
      });
      await store.set('interests', 'hunger', { id: 'hunger', projectList: ['tie-a'] });
    });

    /** The members by the catalogue documents themselves. */
    async function membersOf(catalogues: readonly CatalogueKey[]): Promise<Set<string>> {
      const members = new Set<string>();
      for (const { collection, id } of catalogues) {
        // A missing document gives undefined, and projectList may hold something other than an
        // array; both count as no members.
        const list = (await store.get(collection, id))?.['projectList'];
        for (const member of Array.isArray(list) ? list : []) {
          if (typeof member === 'string') members.add(member);
        }
      }
      return members;
    }

    // Takes the unpaged box read as the reference: the pages must give its ids, in its order, less
    // those that are not members. The lists are read from the store at the time of the call, so
    // this can be called again after a write.
    async function expectBoxPagesToFilter(catalogues: readonly CatalogueKey[], boxes: GeoBox[]) {
      const members = await membersOf(catalogues);
      for (const box of boxes) {
        const whole = await listInBox(store, 'projects', box);
        const expected = whole.map((doc) => doc.id).filter((id) => members.has(id));
        for (const size of [1, 7, 500]) {
          expect(await readBoxPages(box, size, catalogues), JSON.stringify({ box, size })).toEqual(
            expected,
          );
        }
      }
    }

    it('pages the members of any catalogue to the unpaged box filtered by their lists', async () => {
      const next = random(3);
      // The second box crosses the 180th meridian, which is written as a west greater than its
      // east.
      const boxes: GeoBox[] = [WORLD, { south: -10, west: 175, north: 10, east: -175 }];
      for (let i = 0; i < 6; i++) {
        const a = next() * 180 - 90;
        const b = next() * 180 - 90;
        // Latitudes are sorted into south and north, but longitudes stay as drawn, so a box whose
        // west exceeds its east crosses the 180th meridian.
        boxes.push({
          south: Math.min(a, b),
          north: Math.max(a, b),
          west: next() * 360 - 180,
          east: next() * 360 - 180,
        });
      }
      for (const catalogues of [[hunger], [water], [hunger, water], [sameIdOtherKind]]) {
        await expectBoxPagesToFilter(catalogues, boxes);
      }
    });

    it('answers no members for no catalogue and for one that does not exist', async () => {
      // An empty array asks for the members of no catalogue and gives nothing, unlike leaving the
      // argument out, which sets no restriction.
      expect(await store.listInBoxPage('projects', WORLD, null, 10, [])).toEqual([]);
      const unknown = { collection: 'causes', id: 'unknown' } as const;
      expect(await store.listInBoxPage('projects', WORLD, null, 10, [unknown])).toEqual([]);
      expect(await store.listNearestProjects({ lat: 0, lng: 0 }, null, 10, [unknown])).toEqual([]);
    });

    it('keeps to the members nearest first', async () => {
      const point = { lat: 89, lng: 179 };
      const catalogues = [hunger, water];
      const expected = expectedNearest(places, point, await membersOf(catalogues));
      // Keeps the comparison from passing on an almost empty list. The two catalogues together
      // name 131 documents that have a place.
      expect(expected.length).toBeGreaterThan(50);
      for (const size of [1, 13]) {
        expect(await readNearest(point, size, catalogues)).toEqual(expected);
      }
    });

    it('follows every kind of write to a catalogue document', async () => {
      const [a, b, c] = ids as [string, string, string];
      // The writes run in this order and build on each other. The members of both catalogues
      // together are, step by step: a and b; b and c; all three; a and c; c; b and c; c; none.
      const writes: [string, () => Promise<void>][] = [
        ['replace', () => store.set('causes', 'hunger', { projectList: [a, b] })],
        ['update', () => store.update('causes', 'hunger', { projectList: [b, c] })],
        ['union', () => store.arrayUnion('causes', 'hunger', 'projectList', a)],
        ['remove', () => store.arrayRemove('causes', 'hunger', 'projectList', b)],
        ['many', () => store.setMany('causes', [{ id: 'hunger', data: { projectList: [c] } }])],
        ['new', () => store.set('causes', 'fresh', { projectList: [b] })],
        ['not a list', () => store.update('causes', 'fresh', { projectList: 'everything' })],
        ['delete', () => store.delete('causes', 'hunger')],
      ];
      // The catalogue fresh does not exist until the sixth write. Asked for from the start, it
      // must add nothing to the members of hunger.
      const both = [hunger, { collection: 'causes', id: 'fresh' } as const];
      for (const [name, write] of writes) {
        await write();
        const expected = expectedNearest(places, { lat: 0, lng: 0 }, await membersOf(both));
        expect(await readNearest({ lat: 0, lng: 0 }, 2, both), name).toEqual(expected);
        await expectBoxPagesToFilter(both, [WORLD]);
      }
    });

    it('works for a catalogue with more members than fit one default-sized document', async () => {
      // The list below comes to 1,120,001 bytes as JSON, above 1 MiB, so this store is opened with
      // a higher limit for causes.
      const big = await harness.open({ maxDocumentBytesIn: { causes: 8 * 1024 * 1024 } });
      const members = Array.from(
        { length: 70_000 },
        (_, i) => `member-${String(i).padStart(6, '0')}`,
      );
      expect(JSON.stringify(members).length).toBeGreaterThan(1024 * 1024);
      // Keeps 70 of the members as real projects. The i in map counts the kept ones, so
      // member-001000 lies at 1, 1 and member-002000 at 2, 2: the distance from 0, 0 grows in id
      // order. The other listed members have no document.
      const docs = members
        .filter((_, i) => i % 1000 === 0)
        .map((id, i) => ({ id, data: { location: { lat: i, lng: i } } }));
      // The outsider shares its place with member-000000, so it would appear among the nearest
      // three if membership were ignored.
      await big.setMany('projects', [
        ...docs,
        { id: 'outsider', data: { location: { lat: 0, lng: 0 } } },
      ]);
      await big.set('causes', 'everyone', { projectList: members });
      const everyone = [{ collection: 'causes', id: 'everyone' } as const];
      const page = await big.listInBoxPage('projects', WORLD, null, 500, everyone);
      expect(page.map((doc) => doc.id)).toEqual(docs.map((doc) => doc.id));
      const nearest = await big.listNearestProjects({ lat: 0, lng: 0 }, null, 3, everyone);
      expect(nearest.map((doc) => doc.id)).toEqual([
        'member-000000',
        'member-001000',
        'member-002000',
      ]);
    });
  });

  // The rows take the store as an argument because the table is built while tests are collected,
  // before beforeEach has assigned one.
  it.each<[string, (store: Store) => Promise<unknown>]>([
    ['a point past the pole', (s) => s.listNearestProjects({ lat: 91, lng: 0 }, null, 5)],
    ['a point past the meridian', (s) => s.listNearestProjects({ lat: 0, lng: -181 }, null, 5)],
    ['a point of no number', (s) => s.listNearestProjects({ lat: Number.NaN, lng: 0 }, null, 5)],
    ['a nearest page of none', (s) => s.listNearestProjects({ lat: 0, lng: 0 }, null, 0)],
    ['a nearest page of a fraction', (s) => s.listNearestProjects({ lat: 0, lng: 0 }, null, 1.5)],
    [
      'a members page of a box with no side',
      (s) =>
        s.listInBoxPage('projects', { ...WORLD, east: Number.NaN }, null, 5, [
          { collection: 'causes', id: 'c' },
        ]),
    ],
  ])('refuses %s', async (_, read) => {
    expect(await storeError(read(store))).toBe('invalid-argument');
  });
});

/** Documents as a store of the earlier layout holds them: no membership rows, no place index. */
const EARLIER_DOCUMENTS: [string, string, object][] = [
  ['projects', 'near', { location: { lat: 64.2, lng: -21.9 } }],
  ['projects', 'far', { location: { lat: '40.7', lng: '-74' } }],
  ['projects', 'nowhere', { location: 'somewhere' }],
  ['causes', 'hunger', { projectList: ['far', 'nowhere', 5] }],
  ['interests', 'water', { projectList: ['near'] }],
  ['interests', 'empty', { projectList: 'none' }],
];

/** The SQLite tables as the earlier store created them. */
const EARLIER_SQLITE_SCHEMA = `
  CREATE TABLE documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    lat REAL,
    lng REAL,
    PRIMARY KEY (collection, id)
  );
  CREATE INDEX documents_location_id ON documents (collection, lat, lng, id);
  CREATE TABLE change_seq (collection TEXT PRIMARY KEY, seq INTEGER NOT NULL) WITHOUT ROWID;
`;

/**
 * Needs EARLIER_DOCUMENTS in a newly opened store and then writes to it, so it can run once per
 * database. The first reads show that places and memberships from before the opening are found,
 * with coordinates held as texts counted as a place and a location that is a word left out.
 */
async function expectIndexesFilled(store: Store): Promise<void> {
  const reykjavik = { lat: 64.15, lng: -21.94 };
  const nearest = await store.listNearestProjects(reykjavik, null, 10);
  expect(nearest.map((doc) => doc.id)).toEqual(['near', 'far']);
  const hunger = [{ collection: 'causes', id: 'hunger' } as const];
  expect((await store.listInBoxPage('projects', WORLD, null, 10, hunger)).map((d) => d.id)).toEqual(
    ['far'],
  );
  const water = [{ collection: 'interests', id: 'water' } as const];
  const members = await store.listNearestProjects(reykjavik, null, 10, water);
  expect(members.map((doc) => doc.id)).toEqual(['near']);
  // And they follow the writes from now on.
  await store.set('projects', 'nowhere', { location: { lat: 64.15, lng: -21.94 } });
  // The hunger list named nowhere all along, while it had no place. Now that it has one, that old
  // membership must bring it up at distance 0, ahead of near, which joins by this union.
  await store.arrayUnion('causes', 'hunger', 'projectList', 'near');
  const after = await store.listNearestProjects(reykjavik, null, 10, hunger);
  expect(after.map((doc) => doc.id)).toEqual(['nowhere', 'near', 'far']);
}

describe('a database written before the membership and place indexes', () => {
  it('on SQLite gains them, filled, when it is opened', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-earlier-'));
    const file = path.join(dir, 'vorlia.db');
    try {
      const earlier = new Database(file);
      earlier.exec(EARLIER_SQLITE_SCHEMA);
      const insert = earlier.prepare(
        'INSERT INTO documents (collection, id, data, lat, lng) VALUES (?, ?, ?, ?, ?)',
      );
      for (const [collection, id, data] of EARLIER_DOCUMENTS) {
        const location = (data as { location?: { lat?: unknown; lng?: unknown } }).location;
        // The earlier table keeps coordinates in number columns, so the text 40.7 becomes a number
        // here. A location that is a word or absent leaves both columns null.
        const lat = typeof location === 'object' ? Number(location.lat) : null;
        const lng = typeof location === 'object' ? Number(location.lng) : null;
        insert.run(collection, id, JSON.stringify(data), lat, lng);
      }
      // Closed before the store opens the file, so no second connection is there while the tables
      // are brought up to date.
      earlier.close();
      const store = new SqliteStore(file, { checkOnOpen: false });
      try {
        await expectIndexesFilled(store);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('on PostgreSQL gains them, filled, when it is opened', async () => {
    const url = await freshPostgresUrl();
    const client = await connect(url);
    let store: PostgresStore | undefined;
    try {
      await client.query(`
        CREATE TABLE documents (
          collection text NOT NULL,
          id text COLLATE "C" NOT NULL,
          data jsonb NOT NULL,
          PRIMARY KEY (collection, id)
        );
        CREATE TABLE change_seq (collection text PRIMARY KEY, seq bigint NOT NULL);
      `);
      for (const [collection, id, data] of EARLIER_DOCUMENTS) {
        await client.query('INSERT INTO documents VALUES ($1, $2, $3::jsonb)', [
          collection,
          id,
          JSON.stringify(data),
        ]);
      }
      // The upgrade has to be complete when this resolves, since the reads start straight after
      // it.
      store = await PostgresStore.open(url);
      await expectIndexesFilled(store);
    } finally {
      // The store is still undefined when opening failed. Both connections end before the drop,
      // because PostgreSQL refuses to drop a database that is in use.
      await store?.close();
      await client.end();
      await dropPostgresDatabase(url);
    }
  });
});
