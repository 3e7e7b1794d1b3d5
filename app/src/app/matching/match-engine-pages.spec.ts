import type { DocumentData } from '@vorlia/protocol';
import type { User } from '../core/records';
import { AUSTIN, makeProject, makeUser, projectDoc } from '../core/testing/fixtures';
import { FakeDebugLog } from '../platform/testing/fake-debug-log';
import { FakeDocumentDatabase } from '../platform/testing/fake-document-database';
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import type { CandidateSnapshot } from './candidate-list';
import { getDistanceBetweenPoints } from './geo';
import { CANDIDATES_AHEAD, FIRST_BOX_PAGE_SIZE, MatchEngine } from './match-engine';

/** A small deterministic generator, so a failing case can be replayed from its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** An engine on fakes, with the last published list at hand. */
function makeEngine(user: User, pageSize: number, firstCardShown?: Promise<void>) {
  const db = new FakeDocumentDatabase();
  db.boxPageSize = pageSize;
  const store = new FakeLocalStore();
  store.writeJson('user', user);
  let latest: CandidateSnapshot | null = null;
  const log = new FakeDebugLog();
  const engine = new MatchEngine({
    db,
    store,
    log,
    publish: (list) => (latest = list),
    decided: {
      has: (id: string) =>
        user.likedProjects.some((p) => p.id === id) ||
        user.skippedProjects.some((e) => e.id === id),
    },
    expireSkips: () => undefined,
    ...(firstCardShown === undefined ? {} : { firstCardShown }),
  });
  return {
    db,
    engine,
    log,
    latest: () => latest,
    ids: () => engine.list.toArray().map((project) => project.id),
    pageReads: () => db.callsOf('getProjectsInBoxPage').length,
    /** The deck takes everything published so far. */
    takeAll: () => {
      const list = latest;
      if (list !== null) engine.deckTook(list, list.length);
    },
  };
}

/** Projects numbered p000…, the first `count` near Austin unless `spread` places them anywhere. */
function projects(count: number, next: () => number, spread = 0): Record<string, DocumentData> {
  const docs: Record<string, DocumentData> = {};
  for (let i = 0; i < count; i++) {
    const id = `p${String(i).padStart(3, '0')}`;
    const far = next() < spread;
    const lat = far ? next() * 180 - 90 : AUSTIN.lat + (next() - 0.5) * 0.4;
    const lng = far ? next() * 360 - 180 : AUSTIN.lng + (next() - 0.5) * 0.4;
    docs[id] = projectDoc(lat, lng);
  }
  return docs;
}

describe('MatchEngine reading the box page by page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('accepts, once the deck took everything, what one unpaged read accepts, in the same order', async () => {
    for (let seed = 1; seed <= 30; seed++) {
      const next = random(seed);
      const docs = projects(20 + Math.floor(next() * 160), next, 0.5);
      const ids = Object.keys(docs);
      const pick = (share: number) => ids.filter(() => next() < share);
      const members = pick(0.2);
      const liked = pick(0.15);
      const skipped = pick(0.15);
      const user = makeUser({
        interests: members.length > 0 ? [{ id: 'i1', title: 'Food' }] : [],
        likedProjects: liked.map((id) => makeProject(id)),
        skippedProjects: skipped.map((id) => ({ id, date: Date.now() })),
      });
      const level = Math.floor(next() * 7);
      const pageSize = 1 + Math.floor(next() * 30);

      const runs = [];
      for (const size of [pageSize, 100_000]) {
        const t = makeEngine(user, size);
        t.db.seed('projects', docs);
        t.db.seed('interests', { i1: { title: 'Food', image: '', projectList: members } });
        t.engine.changeRange(level);
        t.engine.getProjectList();
        // The deck takes a few candidates at a time until nothing more comes.
        for (let step = 0; step < 400; step++) {
          await vi.advanceTimersByTimeAsync(250);
          t.takeAll();
        }
        runs.push(t);
      }
      const [paged, unpaged] = runs as [
        ReturnType<typeof makeEngine>,
        ReturnType<typeof makeEngine>,
      ];
      const context = JSON.stringify({ seed, level, pageSize });
      expect(new Set(paged.ids()), context).toEqual(new Set(unpaged.ids()));
      expect(paged.ids().length, context).toBe(new Set(paged.ids()).size);

      // The location pass's own candidates (no catalogue member) in ascending id, as read.
      const range = paged.engine.range;
      const own = (list: string[]) => list.filter((id) => !members.includes(id));
      const expected = ids
        .filter((id) => !members.includes(id) && !liked.includes(id) && !skipped.includes(id))
        .filter((id) => {
          const { lat, lng } = docs[id]!['location'] as { lat: number; lng: number };
          return getDistanceBetweenPoints(AUSTIN.lat, AUSTIN.lng, lat, lng) < range;
        });
      expect(own(paged.ids()), context).toEqual(expected);
      expect(own(unpaged.ids()), context).toEqual(expected);
    }
  });

  it('logs the projects with coordinates stored as texts once per gathering, with their count', async () => {
    // Every project serves the user's interest too, so both passes read each of them.
    const docs = projects(300, random(11));
    for (const doc of Object.values(docs)) {
      const location = doc['location'] as { lat: number; lng: number };
      doc['location'] = { ...location, lat: String(location.lat), lng: String(location.lng) };
    }
    const user = makeUser({ interests: [{ id: 'i1', title: 'Food' }] });
    const t = makeEngine(user, 40);
    t.db.seed('projects', docs);
    t.db.seed('interests', { i1: { title: 'Food', image: '', projectList: Object.keys(docs) } });
    const textLines = () => t.log.lines.filter((line) => line.includes('as texts'));
    t.engine.getProjectList();
    for (let step = 0; step < 100; step++) {
      await vi.advanceTimersByTimeAsync(250);
      t.takeAll();
    }
    expect(t.ids()).toHaveLength(300);
    expect(t.log.lines).toEqual([]);

    t.engine.getProjectList();
    expect(textLines()).toEqual([
      'gathering: 300 projects with coordinates stored as texts, read as numbers (first: p000)',
    ]);
    await vi.advanceTimersByTimeAsync(1500);
    t.engine.stopGathering();
    t.engine.stopGathering();
    // The second gathering read its first pages only; a stop reports once.
    expect(textLines()).toHaveLength(2);
    expect(textLines()[1]).toMatch(/^gathering: \d+ projects with coordinates stored as texts/);
  });

  it('reads the next page at once after a page of only liked, skipped or listed projects', async () => {
    const docs = projects(9, random(3));
    const user = makeUser({
      likedProjects: [makeProject('p000'), makeProject('p001')],
      skippedProjects: [{ id: 'p002', date: Date.now() }],
    });
    const t = makeEngine(user, 3);
    t.db.seed('projects', docs);
    t.engine.getProjectList();
    expect(t.pageReads()).toBe(1);
    // The first page holds nothing to accept: the next ones are read as each comes, unasked.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ids()).toEqual(['p003', 'p004', 'p005', 'p006', 'p007', 'p008']);
    expect(t.pageReads()).toBe(4);
  });

  it('reads no page while enough candidates wait, and the next one when the deck has taken enough', async () => {
    const pageSize = CANDIDATES_AHEAD + 10;
    const t = makeEngine(makeUser(), pageSize);
    t.db.seed('projects', projects(pageSize * 3, random(5)));
    t.engine.getProjectList();
    await vi.advanceTimersByTimeAsync(1200);
    // The short first page leaves too few waiting, so one full page follows it at once.
    const listed = FIRST_BOX_PAGE_SIZE + pageSize;
    expect(t.ids()).toHaveLength(listed);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.pageReads()).toBe(2);

    // Taking all but CANDIDATES_AHEAD leaves exactly that many waiting: still enough.
    const enough = listed - CANDIDATES_AHEAD;
    t.engine.deckTook(t.latest()!, enough);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.pageReads()).toBe(2);
    t.engine.deckTook(t.latest()!, enough + 1);
    expect(t.pageReads()).toBe(3);
    // Its candidates are listed the moment it comes: the deck taking a few more reads nothing
    // further, as they wait in the list.
    await vi.advanceTimersByTimeAsync(100);
    t.engine.deckTook(t.latest()!, enough + 2);
    t.engine.deckTook(t.latest()!, enough + 3);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.pageReads()).toBe(3);
    expect(t.ids()).toHaveLength(listed + pageSize);
    // A report about a list of an earlier gathering changes nothing.
    const old = t.latest()!;
    t.engine.getProjectList();
    t.engine.deckTook(old, old.length);
    await vi.advanceTimersByTimeAsync(5000);
    // Only the new gathering's own short first page and the full one after it.
    expect(t.pageReads()).toBe(5);
  });

  it.each<[string, (engine: MatchEngine) => void, string[]]>([
    ['a rebuild', (engine) => engine.cleanProjectList(), []],
    ['a new gathering', (engine) => engine.getProjectList(), ['p000', 'p001']],
    ['sign-out', (engine) => engine.stopGathering(), ['p000', 'p001']],
  ])('stops the page reads of the gathering at %s', async (name, stop, expected) => {
    // p002 and p003 also serve the user's interest: neither pass may list them late.
    const user = makeUser({ interests: [{ id: 'i1', title: 'Food' }] });
    const t = makeEngine(user, 2);
    t.db.seed('projects', projects(8, random(9)));
    t.db.seed('interests', { i1: { title: 'Food', image: '', projectList: ['p002', 'p003'] } });
    const read = t.db.getProjectsInBoxPage.bind(t.db);
    const held: (() => void)[] = [];
    vi.spyOn(t.db, 'getProjectsInBoxPage').mockImplementation((box, cursor) =>
      cursor === null
        ? read(box, cursor)
        : new Promise((resolve) => held.push(() => resolve(read(box, cursor)))),
    );
    t.engine.getProjectList();
    await vi.advanceTimersByTimeAsync(1200);
    expect(t.ids()).toEqual(['p000', 'p001']);
    // The second page is on its way when the gathering is stopped.
    expect(held).toHaveLength(1);
    stop(t.engine);
    held[0]!();
    await vi.advanceTimersByTimeAsync(5000);
    // Nothing the old gathering's page brought was listed; a new gathering lists its own first
    // page only, its second being held.
    expect(t.ids()).toEqual(expected);
    expect(held).toHaveLength(name === 'a new gathering' ? 2 : 1);
  });
  it('at the widest range lists the catalogue members first, from pages of members only', async () => {
    const user = makeUser({ interests: [{ id: 'i1', title: 'Food' }] });
    const t = makeEngine(user, 4);
    t.db.seed('projects', projects(40, random(13), 1));
    t.db.seed('interests', { i1: { title: 'Food', image: '', projectList: ['p001', 'p039'] } });
    t.engine.changeRange(6);
    t.engine.getProjectList();
    for (let step = 0; step < 40; step++) {
      await vi.advanceTimersByTimeAsync(0);
      t.takeAll();
    }
    expect(t.ids().slice(0, 2)).toEqual(['p001', 'p039']);
    expect(t.ids()).toHaveLength(40);
    expect(t.db.callsOf('getDocumentsByIds')).toEqual([]);
  });
  it('checks the first page the moment it comes', async () => {
    const t = makeEngine(makeUser(), 10);
    t.db.seed('projects', projects(3, random(17)));
    t.engine.getProjectList();
    expect(t.pageReads()).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ids()).toEqual(['p000', 'p001', 'p002']);
    expect(t.pageReads()).toBe(1);
  });
  it('reads on when the first page holds nothing in range', async () => {
    // In the corners of the box around 25 miles, yet farther than 25 miles away.
    const corner = projectDoc(AUSTIN.lat + 0.34, AUSTIN.lng + 0.4);
    const t = makeEngine(makeUser(), 2);
    t.db.seed('projects', {
      a1: corner,
      a2: corner,
      b1: projectDoc(AUSTIN.lat, AUSTIN.lng),
    });
    t.engine.getProjectList();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.pageReads()).toBe(2);
    expect(t.ids()).toEqual(['b1']);
  });

  describe('before the first card is shown', () => {
    /** The limit each page read asked for, in order (undefined: the server's page size). */
    const limits = (t: ReturnType<typeof makeEngine>) =>
      t.db.callsOf('getProjectsInBoxPage').map((call) => (call.value as { limit?: number }).limit);

    it('asks a short first page and waits for the card before the full pages', async () => {
      let showCard: () => void = () => undefined;
      const shown = new Promise<void>((resolve) => (showCard = resolve));
      const t = makeEngine(makeUser(), 200, shown);
      t.db.seed('projects', projects(100, random(23)));
      t.engine.getProjectList();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.ids()).toHaveLength(FIRST_BOX_PAGE_SIZE);
      expect(limits(t)).toEqual([FIRST_BOX_PAGE_SIZE]);
      // Nothing more while the first card is on its way, however long it takes.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(limits(t)).toEqual([FIRST_BOX_PAGE_SIZE]);
      showCard();
      await vi.advanceTimersByTimeAsync(0);
      expect(limits(t)).toEqual([FIRST_BOX_PAGE_SIZE, undefined]);
      expect(t.ids()).toHaveLength(100);
    });

    it('reads on at once while no candidate has come, so a first card can', async () => {
      const corner = projectDoc(AUSTIN.lat + 0.34, AUSTIN.lng + 0.4);
      const docs: Record<string, DocumentData> = {};
      for (let i = 0; i < FIRST_BOX_PAGE_SIZE; i++) docs[`a${String(i).padStart(2, '0')}`] = corner;
      docs['b1'] = projectDoc(AUSTIN.lat, AUSTIN.lng);
      const t = makeEngine(makeUser(), 200, new Promise<void>(() => undefined));
      t.db.seed('projects', docs);
      t.engine.getProjectList();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.ids()).toEqual(['b1']);
      expect(limits(t)).toEqual([FIRST_BOX_PAGE_SIZE, undefined]);
    });
  });
});
