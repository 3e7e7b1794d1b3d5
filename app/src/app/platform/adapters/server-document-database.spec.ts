/*
 * These specs drive ServerDocumentDatabase through its public methods and check the HTTP requests
 * and socket messages it produces. Reads and field operations go through an ApiClient on a fake
 * fetch that records requests, while live lists go through a LiveConnection whose fake sockets are
 * opened, served and dropped by hand. Timers are fake, so reconnect delays pass only when a spec
 * advances the clock, and promise work is let through the same way before sockets are inspected.
 * The shared variables are assigned afresh before each spec; the last spec builds its own database
 * on top of them to control reachability.
 */
import { Subject } from 'rxjs';
import { fakeFetch, type RecordedRequest } from '../testing/fake-fetch';
import { ApiClient } from './api-client';
import { FakeLiveSocket } from '../testing/fake-live-socket';
import { LiveConnection } from './live-connection';
import { ServerDocumentDatabase } from './server-document-database';

describe('ServerDocumentDatabase', () => {
  let requests: RecordedRequest[];
  let db: ServerDocumentDatabase;
  let sockets: FakeLiveSocket[];
  let token: string | null;
  let tokenChanges: Subject<string | null>;

  beforeEach(() => {
    vi.useFakeTimers();
    // Apart from by-ids and the missing user, any request gets the same Ann document. Specs about
    // pages and operations therefore prove what was sent, not how an answer is read.
    const fake = fakeFetch((request) => {
      if (request.url.endsWith('/by-ids')) {
        const ids = (request.body as { ids: string[] }).ids;
        // Answer in reverse order and leave out every id ending in 7, as a server may.
        return {
          body: {
            docs: ids
              .filter((id) => !id.endsWith('7'))
              .reverse()
              .map((id) => ({ id, data: {} })),
          },
        };
      }
      if (request.url.endsWith('/users/missing')) return { body: { exists: false } };
      return { body: { exists: true, data: { name: 'Ann' } } };
    });
    requests = fake.requests;
    const api = new ApiClient({ baseUrl: 'http://server', fetch: fake.fetch });
    sockets = [];
    token = 'tok-1';
    tokenChanges = new Subject();
    const live = new LiveConnection({
      url: 'ws://server/api/live',
      // Reads the variable at call time, so a spec can change the token and the next socket signs
      // in with the new one.
      token: async () => token,
      tokenChanges,
      socketFactory: (url) => {
        const socket = new FakeLiveSocket(url);
        sockets.push(socket);
        return socket;
      },
      initialDelayMs: 500,
      maxDelayMs: 4000,
    });
    db = new ServerDocumentDatabase(api, live);
  });

  afterEach(() => vi.useRealTimers());

  it('reads one document; a missing one is undefined; ids are escaped in the path', async () => {
    expect(await db.getDocument('users', 'u1')).toEqual({ name: 'Ann' });
    expect(await db.getDocument('users', 'missing')).toBeUndefined();
    // The slash becomes %2F and the question mark %3F, so the id stays one path segment.
    // Unescaped, it would point at another collection and begin a query string.
    await db.getDocument('users', '../projects/x?y');
    expect(requests.at(-1)!.url).toBe('http://server/api/db/users/..%2Fprojects%2Fx%3Fy');
  });

  it('reads many ids in parallel batches of at most 1000, ascending, without duplicates', async () => {
    // Padding to four digits makes text order equal number order: id0002 sorts before id0010,
    // whereas id2 would sort after id10. The ascending check below depends on it.
    const ids = Array.from({ length: 2500 }, (_, index) => `id${String(index).padStart(4, '0')}`);
    const docs = await db.getDocumentsByIds('projects', [...ids, 'id0001']);
    const batches = requests.map((request) => (request.body as { ids: string[] }).ids.length);
    // 2501 ids go in, one of them twice. Dropping the duplicate before splitting gives 1000 + 1000
    // + 500; otherwise the last batch would hold 501.
    expect(batches).toEqual([1000, 1000, 500]);
    expect(
      requests.every((request) => request.url === 'http://server/api/db/projects/by-ids'),
    ).toBe(true);
    // 250 of the 2500 ids end in 7 and get no document, so 2250 remain. Since the fake reverses
    // each batch, this order comes out only if the results are put back in ascending order; ids
    // without a document are simply absent.
    const expected = ids.filter((id) => !id.endsWith('7'));
    expect(docs.map((doc) => doc.id)).toEqual(expected);
  });

  it('sends no request for an empty id list', async () => {
    expect(await db.getDocumentsByIds('projects', [])).toEqual([]);
    expect(requests).toHaveLength(0);
  });

  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // db. Rows with a null cursor expect a body without a cursor, and rows without catalogues expect
  // none in the body.
  it.each([
    [
      'a box page',
      () => db.getProjectsInBoxPage({ south: 1, west: 2, north: 3, east: 4 }, null),
      '/projects/in-box/page',
      { box: { south: 1, west: 2, north: 3, east: 4 } },
    ],
    [
      'a later box page of members',
      () =>
        db.getProjectsInBoxPage({ south: 1, west: 2, north: 3, east: 4 }, 'c1', [
          { collection: 'causes', id: 'hunger' },
        ]),
      '/projects/in-box/page',
      {
        box: { south: 1, west: 2, north: 3, east: 4 },
        cursor: 'c1',
        catalogues: [{ collection: 'causes', id: 'hunger' }],
      },
    ],
    [
      'a nearest page',
      () => db.getNearestProjectsPage({ lat: 64.1, lng: -21.9 }, null),
      '/projects/nearest/page',
      { point: { lat: 64.1, lng: -21.9 } },
    ],
    [
      'a later nearest page of members',
      () =>
        db.getNearestProjectsPage({ lat: 64.1, lng: -21.9 }, 'c2', [
          { collection: 'interests', id: 'animals' },
        ]),
      '/projects/nearest/page',
      {
        point: { lat: 64.1, lng: -21.9 },
        cursor: 'c2',
        catalogues: [{ collection: 'interests', id: 'animals' }],
      },
    ],
  ])('asks for %s with one POST', async (_, call, path, body) => {
    await call();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toEqual(
      expect.objectContaining({ url: `http://server/api/db${path}`, method: 'POST', body }),
    );
  });

  it.each([
    [
      'arrayUnion',
      () => db.arrayUnion('users', 'u1', 'codes', 'A'),
      { op: 'arrayUnion', field: 'codes', value: 'A' },
    ],
    [
      'arrayRemove',
      () => db.arrayRemove('users', 'u1', 'codes', 'A'),
      { op: 'arrayRemove', field: 'codes', value: 'A' },
    ],
    [
      'arrayRemoveMatching',
      () => db.arrayRemoveMatching('users', 'u1', 'subs', { email: 'a' }),
      { op: 'arrayRemoveMatching', field: 'subs', value: { email: 'a' } },
    ],
    [
      'increment',
      () => db.increment('users', 'u1', 'likeCount', 1),
      { op: 'increment', field: 'likeCount', value: 1 },
    ],
  ])('%s posts one field operation', async (_, call, body) => {
    await call();
    expect(requests[0]).toMatchObject({
      url: 'http://server/api/db/users/u1/ops',
      method: 'POST',
      body,
    });
  });

  it('live lists share one socket that signs in first and watches after ready', async () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    const a = db.watchCollection('interests').subscribe((docs) => first.push(docs));
    const b = db.watchDocument('users', 'u1').subscribe((data) => second.push(data));
    // Advancing by zero lets pending promises settle, among them the async token callback. The
    // socket is looked up only after that.
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(1);
    const socket = sockets[0]!;
    socket.open();
    expect(socket.sent).toEqual([{ type: 'auth', token: 'tok-1' }]);
    socket.serve({ type: 'ready' });
    // The first message is the sign-in, so the slice leaves the watches. They are numbered in the
    // order of subscription, and the served answers below rely on s1 and s2.
    expect(socket.sent.slice(1)).toEqual([
      { type: 'watch', sub: 's1', target: { collection: 'interests' } },
      { type: 'watch', sub: 's2', target: { collection: 'users', id: 'u1' } },
    ]);
    socket.serve({ type: 'collection', sub: 's1', docs: [{ id: 'i1', data: {} }] });
    socket.serve({ type: 'document', sub: 's2', exists: false });
    socket.serve({ type: 'document', sub: 's2', exists: true, data: { n: 1 } });
    expect(first).toEqual([[{ id: 'i1', data: {} }]]);
    // A document that does not exist reaches the subscriber as undefined and does not end the
    // watch: the next state still arrives.
    expect(second).toEqual([undefined, { n: 1 }]);

    a.unsubscribe();
    expect(socket.sent.at(-1)).toEqual({ type: 'unwatch', sub: 's1' });
    // The socket stays open while one live list still uses it and closes with the last
    // unsubscribe.
    expect(socket.closed).toBe(false);
    b.unsubscribe();
    expect(socket.closed).toBe(true);
  });

  it('applies entry changes of a user document to its last whole state for watchDocument', async () => {
    const whole: unknown[] = [];
    const events: unknown[] = [];
    db.watchDocument('users', 'u1').subscribe((data) => whole.push(data));
    db.watchUserDocument('u1').subscribe((event) => events.push(event));
    await vi.advanceTimersByTimeAsync(0);
    const socket = sockets[0]!;
    socket.open();
    socket.serve({ type: 'ready' });
    // Two watches of the same document are not merged: each has its own sub, so the states and
    // changes below are served once for each.
    expect(socket.sent.slice(1)).toEqual([
      { type: 'watch', sub: 's1', target: { collection: 'users', id: 'u1' } },
      { type: 'watch', sub: 's2', target: { collection: 'users', id: 'u1' } },
    ]);
    const start = {
      uid: 'u1',
      likedProjects: [{ id: 'p1' }, { id: 'p2' }],
      skippedProjects: [{ id: 'p3', date: 1 }],
    };
    for (const sub of ['s1', 's2'])
      socket.serve({ type: 'document', sub, exists: true, data: start });
    // Traced on likedProjects: p1, p2 becomes p1, p2, p4, then p2, p4, and the repeated p2 leaves
    // it at p2, p4. In skippedProjects p5 takes the place of p3.
    const changes = [
      { field: 'likedProjects', added: [{ id: 'p4' }], removed: [] },
      { field: 'likedProjects', added: [], removed: ['p1'] },
      { field: 'skippedProjects', added: [{ id: 'p5', date: 2 }], removed: ['p3'] },
      // An entry the list holds already, as after a replayed append: the list keeps one.
      { field: 'likedProjects', added: [{ id: 'p2' }], removed: [] },
    ];
    for (const change of changes) {
      for (const sub of ['s1', 's2']) socket.serve({ type: 'entries', sub, ...change });
    }
    expect(whole.at(-1)).toEqual({
      uid: 'u1',
      likedProjects: [{ id: 'p2' }, { id: 'p4' }],
      skippedProjects: [{ id: 'p5', date: 2 }],
    });
    // One whole state plus four changes: even the repeated p2, which alters nothing, produces an
    // emission.
    expect(whole).toHaveLength(5);
    // watchUserDocument hands the changes on as they came, without applying them, so the repeated
    // p2 is still visible to its subscriber.
    expect(events).toEqual([
      { kind: 'whole', data: start },
      ...changes.map((change) => ({ kind: 'entries', ...change })),
    ]);
    socket.serve({ type: 'document', sub: 's2', exists: false });
    expect(events.at(-1)).toEqual({ kind: 'whole', data: undefined });
  });

  it('reads a page of a user list with one POST, the cursor only after the first', async () => {
    await db.getUserListPage('u1', 'likedProjects', null);
    await db.getUserListPage('u1', 'skippedProjects', 'c2');
    expect(requests.map(({ url, method, body }) => ({ url, method, body }))).toEqual([
      {
        url: 'http://server/api/db/users/list/page',
        method: 'POST',
        body: { id: 'u1', field: 'likedProjects' },
      },
      {
        url: 'http://server/api/db/users/list/page',
        method: 'POST',
        body: { id: 'u1', field: 'skippedProjects', cursor: 'c2' },
      },
    ]);
  });

  it('reconnects with a growing, capped delay and watches every live list again', async () => {
    const seen: unknown[] = [];
    db.watchCollection('causes').subscribe((docs) => seen.push(docs.length));
    await vi.advanceTimersByTimeAsync(0);
    sockets[0]!.open();
    sockets[0]!.serve({ type: 'ready' });

    const delays: number[] = [];
    // The new sockets are dropped without ever being opened, so no successful connection comes
    // between the attempts and the delay keeps growing.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const before = sockets.length;
      sockets.at(-1)!.drop();
      let waited = 0;
      // Steps of 100 ms round a wait up to the next 100, fine enough to tell the expected delays
      // apart.
      while (sockets.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      delays.push(waited);
    }
    // The delay starts at initialDelayMs and doubles: 500, 1000, 2000, 4000. The next doubling
    // would be 8000, but maxDelayMs holds it at 4000.
    expect(delays).toEqual([500, 1000, 2000, 4000, 4000]);

    const socket = sockets.at(-1)!;
    socket.open();
    socket.serve({ type: 'ready' });
    // The list keeps its sub s1 across connections, and the new socket must again sign in and be
    // ready before the watch is sent.
    expect(socket.sent).toEqual([
      { type: 'auth', token: 'tok-1' },
      { type: 'watch', sub: 's1', target: { collection: 'causes' } },
    ]);
    socket.serve({ type: 'collection', sub: 's1', docs: [] });
    expect(seen).toEqual([0]);
  });

  it('signs in again over a new socket when the session changes, and waits while signed out', async () => {
    db.watchCollection('interests').subscribe();
    await vi.advanceTimersByTimeAsync(0);
    sockets[0]!.open();
    sockets[0]!.serve({ type: 'ready' });

    // The variable is set before the change is announced, because the new connection asks the
    // token callback for its token.
    token = 'tok-2';
    tokenChanges.next('tok-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets[0]!.closed).toBe(true);
    expect(sockets).toHaveLength(2);
    sockets[1]!.open();
    expect(sockets[1]!.sent[0]).toEqual({ type: 'auth', token: 'tok-2' });

    token = null;
    tokenChanges.next(null);
    // A minute is far beyond the 4000 ms cap, so a scheduled reconnect would have shown up as a
    // third socket by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(2);
    expect(sockets[1]!.closed).toBe(true);
  });

  it('an error for one live list ends that list only', async () => {
    const errors: unknown[] = [];
    db.watchDocument('users', 'someone-else').subscribe({ error: (error) => errors.push(error) });
    const other: unknown[] = [];
    db.watchCollection('interests').subscribe((docs) => other.push(docs));
    await vi.advanceTimersByTimeAsync(0);
    const socket = sockets[0]!;
    socket.open();
    socket.serve({ type: 'ready' });
    socket.serve({ type: 'error', sub: 's1', code: 'permission-denied', message: 'Not yours.' });
    socket.serve({ type: 'collection', sub: 's2', docs: [] });
    // The subscriber gets only the code and message; the type and sub of the socket message are
    // left out.
    expect(errors).toEqual([{ code: 'permission-denied', message: 'Not yours.' }]);
    expect(other).toEqual([[]]);
    expect(socket.closed).toBe(false);
  });

  it('tells that the server is back when it answers again, or when the network returns', async () => {
    let reachable = false;
    // Flipping reachable switches the same fake from a network failure to an answer, without
    // building a new database.
    const fake = fakeFetch(() => (reachable ? { body: { ok: true } } : new TypeError('offline')));
    const online = new Subject<void>();
    const offlineDb = new ServerDocumentDatabase(
      new ApiClient({ baseUrl: '', fetch: fake.fetch }),
      new LiveConnection({ url: 'ws://server/unused', token: async () => null }),
      online,
    );
    let signals = 0;
    offlineDb.reconnected.subscribe(() => signals++);

    await expect(offlineDb.increment('projects', 'p1', 'likeCount', 1)).rejects.toMatchObject({
      code: 'unavailable',
    });
    online.next();
    // The network signal counts by itself, although no request has succeeded yet.
    expect(signals).toBe(1);
    reachable = true;
    await offlineDb.increment('projects', 'p1', 'likeCount', 1);
    await offlineDb.increment('projects', 'p1', 'likeCount', 1);
    // The first success after the failed increment adds the second signal. The next success
    // follows a success, so it adds none.
    expect(signals).toBe(2);
  });
});
