/*
 * Pins down the behaviour of the in-memory document database that other tests can build on: reads,
 * writes, live events, geographic pages and user lists. Each test starts from a fresh database
 * with two seeded projects, acts through the asynchronous calls and checks the stored result with
 * peek, which is not recorded and does not use up a planned failure. The nested group seeds
 * further data on top of the outer one.
 */
import { FakeDocumentDatabase } from './fake-document-database';
import type { IdentifiedDocument, InBoxPage } from '@vorlia/protocol';

describe('FakeDocumentDatabase', () => {
  let db: FakeDocumentDatabase;

  beforeEach(() => {
    db = new FakeDocumentDatabase();
    // Project b is put in before a, so a result in the order a, b shows sorting and not insertion
    // order. Only a has a location.
    db.seed('projects', {
      b: { title: 'B', tags: [{ id: 1, name: 'x' }] },
      a: { title: 'A', location: { lat: 10, lng: 20 } },
    });
  });

  it('reads copies in ascending id, so callers cannot change stored data', async () => {
    const docs = await db.getCollection('projects');
    expect(docs.map((doc) => doc.id)).toEqual(['a', 'b']);
    docs[0]!.data['title'] = 'changed';
    const again = await db.getDocument('projects', 'a');
    expect(again?.['title']).toBe('A');
    expect(await db.getDocument('projects', 'missing')).toBeUndefined();
  });

  // The writes take the database as a parameter because this table is built before beforeEach has
  // assigned db.
  it.each([
    ['updateDocument', (d: FakeDocumentDatabase) => d.updateDocument('users', 'nobody', { a: 1 })],
    ['arrayUnion', (d: FakeDocumentDatabase) => d.arrayUnion('users', 'nobody', 'list', 1)],
    ['arrayRemove', (d: FakeDocumentDatabase) => d.arrayRemove('users', 'nobody', 'list', 1)],
    ['increment', (d: FakeDocumentDatabase) => d.increment('users', 'nobody', 'count', 1)],
  ])('%s of a missing document rejects with not-found and creates nothing', async (_, write) => {
    await expect(write(db)).rejects.toMatchObject({ code: 'not-found' });
    expect(db.peek('users', 'nobody')).toBeUndefined();
  });

  it('updates top-level fields and keeps the others', async () => {
    await db.updateDocument('projects', 'a', { title: 'A2', likeCount: 3 });
    expect(db.peek('projects', 'a')).toEqual({
      title: 'A2',
      likeCount: 3,
      location: { lat: 10, lng: 20 },
    });
  });

  it('arrayUnion compares deeply, ignoring key order; arrayRemove removes every equal element', async () => {
    // The same element with its keys swapped, so the list stays at one entry.
    await db.arrayUnion('projects', 'b', 'tags', { name: 'x', id: 1 });
    expect(db.peek('projects', 'b')?.['tags']).toEqual([{ id: 1, name: 'x' }]);
    await db.arrayUnion('projects', 'b', 'tags', { id: 1, name: 'y' });
    // One extra field makes the element unequal, so it is appended as the third.
    await db.arrayUnion('projects', 'b', 'tags', { id: 1, name: 'x', extra: true });
    expect(db.peek('projects', 'b')?.['tags']).toHaveLength(3);
    // Matching looks only at the given fields, so the entry with extra goes as well, leaving the
    // one named y.
    await db.arrayRemoveMatching('projects', 'b', 'tags', { id: 1, name: 'x' });
    expect(db.peek('projects', 'b')?.['tags']).toEqual([{ id: 1, name: 'y' }]);
    await db.arrayRemove('projects', 'b', 'tags', { name: 'y', id: 1 });
    expect(db.peek('projects', 'b')?.['tags']).toEqual([]);
  });

  it('increment counts an absent or non-number field as 0', async () => {
    await db.increment('projects', 'a', 'likeCount', 1);
    await db.increment('projects', 'a', 'likeCount', 1);
    // A text in the field counts as 0, so the increment below stores 1 instead of joining the two.
    await db.updateDocument('projects', 'b', { skipCount: 'many' });
    await db.increment('projects', 'b', 'skipCount', 1);
    expect(db.peek('projects', 'a')?.['likeCount']).toBe(2);
    expect(db.peek('projects', 'b')?.['skipCount']).toBe(1);
  });

  it('live lists emit on subscribe and after each write, until unsubscribed', async () => {
    const seen: string[][] = [];
    const subscription = db
      .watchCollection('projects')
      .subscribe((docs: IdentifiedDocument[]) => seen.push(docs.map((doc) => doc.id)));
    await db.setDocument('projects', 'c', { title: 'C' });
    // A write to another collection must not reach the projects listener, hence only two emissions
    // in the end.
    await db.setDocument('users', 'u', { name: 'elsewhere' });
    subscription.unsubscribe();
    await db.setDocument('projects', 'd', { title: 'D' });
    expect(seen).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]);
  });

  it('a watched document emits undefined until it exists', async () => {
    const seen: unknown[] = [];
    const subscription = db.watchDocument('users', 'u1').subscribe((data) => seen.push(data));
    await db.setDocument('users', 'u1', { name: 'Ann' });
    subscription.unsubscribe();
    expect(seen).toEqual([undefined, { name: 'Ann' }]);
  });

  // Project a lies at 10, 20 and c at 12.5, 25. The second box is a single point on a, and the
  // third starts at latitude 11, just past it. In the last, west is greater than east, so
  // longitudes from 170 to 180 or from -180 to -170 match: e at 175 and f at -175.
  it.each([
    ['inside', { south: 0, west: 10, north: 20, east: 30 }, ['a', 'c']],
    ['edges included', { south: 10, west: 20, north: 10, east: 20 }, ['a']],
    ['outside', { south: 11, west: 10, north: 20, east: 30 }, ['c']],
    ['across the 180th meridian', { south: -90, west: 170, north: 90, east: -170 }, ['e', 'f']],
  ])('getProjectsInBoxPage: %s', async (_, box, ids) => {
    // Seeding adds to the projects already there. Coordinates written as text count when they read
    // as numbers, as in c; g and h have no usable location.
    db.seed('projects', {
      c: { location: { lat: '12.5', lng: '25' } },
      e: { location: { lat: 0, lng: 175 } },
      f: { location: { lat: 0, lng: -175 } },
      g: { location: { lat: 'north', lng: 20 } },
      h: { location: 'somewhere' },
      // Never found by the stores either: a no-break space and a longitude past 180.
      i: { location: { lat: '\u00a012', lng: 25 } },
      j: { location: { lat: 0, lng: 185 } },
    });
    const page = await db.getProjectsInBoxPage(box, null);
    expect(page.docs.map((doc) => doc.id)).toEqual(ids);
    // Fewer projects than the default page size were found, so there is no further page.
    expect(page.next).toBeNull();
  });

  describe('catalogue members and nearest first', () => {
    const everywhere = { south: -90, west: -180, north: 90, east: 180 };
    const hunger = { collection: 'causes', id: 'hunger' } as const;
    const animals = { collection: 'interests', id: 'animals' } as const;

    beforeEach(() => {
      // Runs after the outer beforeEach and replaces a and b as whole documents, so their earlier
      // fields are gone.
      db.seed('projects', {
        a: { location: { lat: 0, lng: 0 } },
        b: { location: { lat: 0, lng: 2 } },
        c: { location: { lat: '0', lng: '-1' } },
        d: { location: { lat: 0, lng: 179 } },
        e: { location: { lat: 0, lng: -179.5 } },
        f: { location: { lat: 0, lng: 2 } },
        // No place a nearest read can find: past the pole.
        g: { location: { lat: 95, lng: 0 } },
      });
      // The id missing has no project behind it and must simply not appear in the results.
      db.seed('causes', { hunger: { projectList: ['b', 'e', 'missing'] } });
      db.seed('interests', { animals: { projectList: ['a', 'b', 'd'] } });
    });

    // An empty list of catalogues finds nothing, whereas leaving the argument out means no filter
    // at all.
    it.each([
      ['one catalogue', [hunger], ['b', 'e']],
      ['any of two', [hunger, animals], ['a', 'b', 'd', 'e']],
      ['none', [], []],
      ['an unknown one', [{ collection: 'causes', id: 'nothing' } as const], []],
    ])('a box page of the members of %s', async (_, catalogues, ids) => {
      const page = await db.getProjectsInBoxPage(everywhere, null, catalogues);
      expect(page.docs.map((doc) => doc.id)).toEqual(ids);
    });

    it('pages the nearest first, ties in id order, across the 180th meridian', async () => {
      db.boxPageSize = 2;
      const ids: string[] = [];
      let cursor: string | null = null;
      do {
        const page: InBoxPage = await db.getNearestProjectsPage({ lat: 0, lng: 179.9 }, cursor);
        ids.push(...page.docs.map((doc) => doc.id));
        cursor = page.next;
      } while (cursor !== null);
      // Distances from longitude 179.9 are 0.6 degrees for e, 0.9 for d, 177.9 for b and f, 179.1
      // for c and 179.9 for a. Three full pages of two are followed by an empty one, since a full
      // page always carries a cursor.
      expect(ids).toEqual(['e', 'd', 'b', 'f', 'c', 'a']);
    });

    it('keeps to the members, and refuses a cursor sent with other catalogues', async () => {
      db.boxPageSize = 1;
      const first = await db.getNearestProjectsPage({ lat: 0, lng: 0 }, null, [hunger]);
      expect(first.docs.map((doc) => doc.id)).toEqual(['b']);
      const second = await db.getNearestProjectsPage({ lat: 0, lng: 0 }, first.next, [hunger]);
      expect(second.docs.map((doc) => doc.id)).toEqual(['e']);
      // The cursor carries the request it was made for, so using it with different catalogues is
      // rejected instead of continuing at a wrong place.
      await expect(
        db.getNearestProjectsPage({ lat: 0, lng: 0 }, first.next, [animals]),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });

  it('failNext rejects the next call once and leaves the data as it was', async () => {
    db.failNext('permission-denied');
    await expect(db.setDocument('projects', 'a', {})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The failure was used up by the rejected call, so this one goes through without any reset.
    await db.updateDocument('projects', 'a', { title: 'ok' });
    expect(db.peek('projects', 'a')?.['title']).toBe('ok');
  });

  it('keeps user lists as keyed entries: one per id, told as entry events, refused when full', async () => {
    db.seed('users', { u1: { uid: 'u1', likedProjects: [] } });
    const events: unknown[] = [];
    const other: unknown[] = [];
    // Subscribing emits the whole document at once, which is why the first event shows the list
    // still empty.
    db.watchUserDocument('u1').subscribe((event) => events.push(event));
    db.watchUserDocument('u2').subscribe((event) => other.push(event));
    await db.arrayUnion('users', 'u1', 'likedProjects', { id: 'p1', likeCount: 1 });
    // Another copy of p1 (a changed count) is the same entry; nothing is told.
    await db.arrayUnion('users', 'u1', 'likedProjects', { id: 'p1', likeCount: 2 });
    // The seeded document has no skippedProjects field; an absent list counts as empty and is
    // created by the append.
    await db.arrayUnion('users', 'u1', 'skippedProjects', { id: 'p2', date: 5 });
    await db.arrayRemoveMatching('users', 'u1', 'skippedProjects', { id: 'p2' });
    // No entry has this id, so nothing is stored and no event follows.
    await db.arrayRemove('users', 'u1', 'likedProjects', { id: 'nothing' });
    await db.updateDocument('users', 'u1', { displayName: 'Ann' });
    // Added entries are told in full, removed ones by key only. A field update is told as the
    // whole document, including the list emptied before.
    expect(events).toEqual([
      { kind: 'whole', data: { uid: 'u1', likedProjects: [] } },
      { kind: 'entries', field: 'likedProjects', added: [{ id: 'p1', likeCount: 1 }], removed: [] },
      { kind: 'entries', field: 'skippedProjects', added: [{ id: 'p2', date: 5 }], removed: [] },
      { kind: 'entries', field: 'skippedProjects', added: [], removed: ['p2'] },
      {
        kind: 'whole',
        data: {
          uid: 'u1',
          displayName: 'Ann',
          likedProjects: [{ id: 'p1', likeCount: 1 }],
          skippedProjects: [],
        },
      },
    ]);
    // The writes to u1 are heard in the same collection but filtered by id, so u2 gets only its
    // initial event.
    expect(other).toEqual([{ kind: 'whole', data: undefined }]);

    // The list already holds p1, so a limit of one leaves no room for the new key p3.
    db.maxUserListEntries = 1;
    await expect(db.arrayUnion('users', 'u1', 'likedProjects', { id: 'p3' })).rejects.toMatchObject(
      { code: 'list-full' },
    );
    expect(db.peek('users', 'u1')?.['likedProjects']).toEqual([{ id: 'p1', likeCount: 1 }]);
  });

  it('pages a user list oldest first until a null cursor', async () => {
    const liked = Array.from({ length: 5 }, (_, index) => ({ id: `p${index}` }));
    db.seed('users', { u1: { uid: 'u1', likedProjects: liked } });
    db.userListPageSize = 2;
    const pages: unknown[][] = [];
    let cursor: string | null = null;
    do {
      const page = await db.getUserListPage('u1', 'likedProjects', cursor);
      pages.push(page.entries);
      cursor = page.next;
    } while (cursor !== null);
    // Five entries in pages of two give the cursors 2 and 4, then null, because the third page
    // ends at the list's length.
    expect(pages).toEqual([liked.slice(0, 2), liked.slice(2, 4), liked.slice(4)]);
    // A list the document does not have reads as one empty page, not as an error.
    expect(await db.getUserListPage('u1', 'skippedProjects', null)).toEqual({
      entries: [],
      next: null,
    });
  });
});
