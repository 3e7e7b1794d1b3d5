/*
 * Tests the order in which the engine lists candidates and what it reports when its reads end,
 * first with the engine alone, then with a real deck machine on top. Reads pass through a gate
 * that notes their kind and can hold their answers, so a test chooses which page arrives first.
 * The user lives in the fake local store, which engine and deck both consult, so a like or skip
 * written there counts at the next check. Timers are fake: after starting or releasing a read, a
 * test must advance them, even by 0 ms, before the results are listed.
 */
import { BehaviorSubject } from 'rxjs';
import type { CatalogueKey, DocumentData, InBoxPage } from '@vorlia/protocol';
import type { Place, User } from '../core/records';
import { AUSTIN, cityPlace, makeProject, makeUser, projectDoc } from '../core/testing/fixtures';
import { FakeDebugLog } from '../platform/testing/fake-debug-log';
import { FakeDocumentDatabase } from '../platform/testing/fake-document-database';
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { CandidateSnapshot } from './candidate-list';
import { DeckMachine } from './deck-machine';
import { deckBody } from './deck-rules';
import { GATHERING_UNDER_WAY, type GatheringProgress, MatchEngine } from './match-engine';

/** Which read a page belongs to: the causes or interests pass, the location pass, or nearest. */
type ReadKind = 'causes' | 'interests' | 'location' | 'nearest';

/**
 * The first catalogue is enough to tell the kind, as the engine never mixes causes and interests
 * in one box read. No catalogues, or an empty list, counts as the location pass.
 */
function kindOf(catalogues: readonly CatalogueKey[] | undefined): ReadKind {
  return catalogues === undefined ? 'location' : (catalogues[0]?.collection ?? 'location');
}

/**
 * An engine on the fake database whose answers can be held back by kind of read and let go in
 * any order, so a test decides the order in which pages arrive.
 */
function makeEngine(user: User) {
  const db = new FakeDocumentDatabase();
  const store = new FakeLocalStore();
  store.writeJson('user', user);
  const held = new Set<ReadKind>();
  // Held reads, each with the function that finally asks the database. Nothing is asked until `go`
  // runs, so a held answer reflects the data at its release, not at its request.
  const waiting: { kind: ReadKind; go: () => void }[] = [];
  /** Every read asked for, held or not, in order. */
  const asked: ReadKind[] = [];
  // `push` returns the new length, which is at least 1, so the left side is always true: it only
  // records the read before the hold is looked up.
  const gate = <T>(kind: ReadKind, answer: () => Promise<T>): Promise<T> =>
    asked.push(kind) && held.has(kind)
      ? new Promise<T>((resolve, reject) =>
          waiting.push({ kind, go: () => answer().then(resolve, reject) }),
        )
      : answer();
  // Bound to the fake, since the wrappers below call them as plain functions.
  const box = db.getProjectsInBoxPage.bind(db);
  const nearest = db.getNearestProjectsPage.bind(db);
  // The engine's fourth argument, the short limit of a first page, is not handed on here, so page
  // sizes are set by the fake database alone.
  const gated = {
    getProjectsInBoxPage: (
      area: Parameters<typeof box>[0],
      cursor: string | null,
      catalogues?: readonly CatalogueKey[],
    ): Promise<InBoxPage> => gate(kindOf(catalogues), () => box(area, cursor, catalogues)),
    getNearestProjectsPage: (
      point: { lat: number; lng: number },
      cursor: string | null,
      catalogues?: readonly CatalogueKey[],
    ): Promise<InBoxPage> => gate('nearest', () => nearest(point, cursor, catalogues)),
  };
  // Behaviour subjects keep the last value, so a test can read `value` at any moment and a deck
  // that subscribes late still gets the current state.
  const published = new BehaviorSubject<CandidateSnapshot>(CandidateSnapshot.empty);
  const progress = new BehaviorSubject<GatheringProgress>(GATHERING_UNDER_WAY);
  // Without `firstCardShown` later pages never wait for a card, and without `kept` a failed read
  // has no stored cards to fall back on.
  const engine = new MatchEngine({
    db: gated,
    store,
    log: new FakeDebugLog(),
    publish: (list) => published.next(list),
    progress: (state) => progress.next(state),
    decided: {
      has: (id: string) => {
        // Read from the store at each ask, so that likes and skips the deck writes during a test
        // are left out from then on.
        const stored = store.readJson('user') as User;
        return (
          stored.likedProjects.some((p) => p.id === id) ||
          stored.skippedProjects.some((e) => e.id === id)
        );
      },
    },
    expireSkips: () => undefined,
  });
  return {
    db,
    store,
    engine,
    published,
    progress,
    asked,
    // The engine's own list, which can differ from the published one: a new gathering empties it
    // without publishing.
    ids: () => engine.list.toArray().map((project) => project.id),
    hold: (...kinds: ReadKind[]) => kinds.forEach((kind) => held.add(kind)),
    /** Lets the held answers of one kind go, and holds that kind no longer. */
    release: (kind: ReadKind) => {
      // The hold is lifted first, so later reads of this kind go straight through. The loop runs
      // over a filtered copy, because `waiting` shrinks meanwhile.
      held.delete(kind);
      for (const entry of waiting.filter((item) => item.kind === kind)) {
        waiting.splice(waiting.indexOf(entry), 1);
        entry.go();
      }
    },
  };
}

/** A point `miles` due north of `from`, on the engine's sphere. */
function north(from: { lat: number; lng: number }, miles: number): { lat: number; lng: number } {
  // Miles become metres, then an angle by dividing by the radius, then degrees: 1 mile is about
  // 0.01446 degrees, 26 miles about 0.376. Going due north leaves the longitude alone, so the
  // latitude change is the whole distance.
  return { lat: from.lat + (miles * 1609.344 * 180) / (6378137 * Math.PI), lng: from.lng };
}

function at(point: { lat: number; lng: number }): DocumentData {
  return projectDoc(point.lat, point.lng);
}

const FOOD = { id: 'i1', title: 'Food' };
const RELIEF = { id: 'c1', title: 'Relief' };

describe('MatchEngine', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('lists within a pass in the order of arrival, the catalogue passes interleaving', async () => {
    const t = makeEngine(makeUser({ interests: [FOOD], causes: [RELIEF] }));
    t.db.seed('projects', {
      a: at(AUSTIN),
      b: at(north(AUSTIN, 2)),
      c: at(north(AUSTIN, 3)),
      d: at(north(AUSTIN, 4)),
    });
    t.db.seed('interests', { i1: { title: 'Food', projectList: ['c', 'd'] } });
    t.db.seed('causes', { c1: { title: 'Relief', projectList: ['a', 'b'] } });
    // Both catalogue passes ask at once, so holding both lets the test answer the interests first.
    t.hold('causes', 'interests');
    t.engine.getProjectList();
    t.release('interests');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ids()).toEqual(['c', 'd']);
    t.release('causes');
    await vi.advanceTimersByTimeAsync(0);
    // The location pass then reads the same four projects again and adds none, as each id is
    // already listed.
    expect(t.ids()).toEqual(['c', 'd', 'a', 'b']);
  });

  it("lists the user's matches before the other organizations in range, reading those after", async () => {
    const t = makeEngine(makeUser({ interests: [FOOD] }));
    t.db.seed('projects', {
      a: at(AUSTIN),
      b: at(north(AUSTIN, 1)),
      m: at(north(AUSTIN, 5)),
      z: at(north(AUSTIN, 2)),
    });
    // m is 5 miles away and z only 2, yet m is listed first: a page's own order counts, not the
    // distance.
    t.db.seed('interests', { i1: { title: 'Food', projectList: ['m', 'z'] } });
    t.hold('interests');
    t.engine.getProjectList();
    await vi.advanceTimersByTimeAsync(0);
    // Every project in range is read only once the user's matches are through.
    expect(t.ids()).toEqual([]);
    expect(t.asked).toEqual(['interests']);
    t.release('interests');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ids()).toEqual(['m', 'z', 'a', 'b']);
    expect(t.asked).toEqual(['interests', 'location']);
  });

  it('has the card and reports its reads ended without any timer running', async () => {
    const t = makeEngine(makeUser({ interests: [FOOD] }));
    t.db.seed('projects', { a: at(AUSTIN), m: at(north(AUSTIN, 3)) });
    t.db.seed('interests', { i1: { title: 'Food', projectList: ['m'] } });
    t.engine.getProjectList();
    expect(t.progress.value).toEqual(GATHERING_UNDER_WAY);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.ids()).toEqual(['m', 'a']);
    // Candidates were listed, so the level stays unknown and no nearest-first read is made.
    // `toEqual` would also accept a missing `nextLevel`, but not null.
    expect(t.progress.value).toEqual({ exhausted: true, nextLevel: undefined });
  });

  it.each<[string, number, number]>([
    // The range levels: 25, 50, 100, 200, 400, 800 and 30000 miles.
    ['just beyond 25 miles', 26, 1],
    ['300 miles away', 300, 4],
    ['just beyond 800 miles', 801, 6],
    ['1,200 miles away', 1200, 6],
  ])(
    'names the first level holding a candidate %s, past nearer liked and skipped ones',
    async (_, miles, level) => {
      const t = makeEngine(
        makeUser({
          interests: [FOOD],
          likedProjects: [makeProject('liked')],
          skippedProjects: [{ id: 'skipped', date: Date.now() }],
        }),
      );
      // One project a page makes the nearest-first read go on from page to page past the liked and
      // skipped ones.
      t.db.boxPageSize = 1;
      t.db.seed('projects', {
        liked: at(north(AUSTIN, 26)),
        skipped: at(north(AUSTIN, 26)),
        far: at(north(AUSTIN, miles)),
        farther: at(north(AUSTIN, miles + 3000)),
      });
      // The catalogue read finds only `farther`, which is at level 6. The read of every project
      // finds `far`, and the smaller level wins: for 300 miles, level 4, as 300 is below 400 but
      // not below 200.
      t.db.seed('interests', { i1: { title: 'Food', projectList: ['farther'] } });
      t.engine.getProjectList();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.ids()).toEqual([]);
      expect(t.progress.value).toEqual({ exhausted: true, nextLevel: level });
    },
  );

  it('reports that no level holds a candidate when everything is liked, skipped or absent', async () => {
    const t = makeEngine(makeUser({ likedProjects: [makeProject('far')] }));
    t.db.seed('projects', { far: at(north(AUSTIN, 2000)) });
    const seen: GatheringProgress[] = [];
    t.progress.subscribe((state) => seen.push(state));
    t.engine.getProjectList();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ids()).toEqual([]);
    // Counted from the end, because the subject also replays its starting state to a new
    // subscriber.
    expect(seen.at(-2)).toEqual({ exhausted: false, lookingFurther: true });
    expect(t.progress.value).toEqual({ exhausted: true, nextLevel: null });
  });

  it('asks nothing nearest-first at the widest level or when the gathering listed candidates', async () => {
    const t = makeEngine(makeUser());
    t.db.seed('projects', { a: at(AUSTIN), far: at(north(AUSTIN, 4000)) });
    t.engine.getProjectList();
    await vi.advanceTimersByTimeAsync(0);
    // Level 6 is tested before the number of listed candidates, so the report is null here even
    // though two were found.
    t.engine.changeRange(6);
    t.engine.getProjectList();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ids()).toEqual(['a', 'far']);
    expect(t.db.callsOf('getNearestProjectsPage')).toEqual([]);
    expect(t.progress.value).toEqual({ exhausted: true, nextLevel: null });
  });

  it('reports no level when a nearest-first read fails, so the deck widens one level', async () => {
    const t = makeEngine(makeUser());
    t.db.seed('projects', { far: at(north(AUSTIN, 2000)) });
    t.engine.getProjectList();
    // The box read has been asked for: the next call is the nearest-first read.
    t.db.failNext('unavailable');
    await vi.advanceTimersByTimeAsync(0);
    // Undefined means the level is not known; null would tell the deck that no level holds a
    // candidate.
    expect(t.progress.value).toEqual({ exhausted: true, nextLevel: undefined });
  });
});

/** The deck on the real engine over the fake database, as the app wires them. */
function makeDeckOnEngine(user: User) {
  const t = makeEngine(user);
  const stored = () => t.store.readJson('user') as User;
  // Merges into the record as stored now, so one change never undoes an earlier one.
  const change = (fields: Partial<User>) => t.store.writeJson('user', { ...stored(), ...fields });
  const reset = new BehaviorSubject(false);
  const toasts: number[] = [];
  // Engine and deck are joined both ways: the subjects carry lists and progress to the deck, the
  // callbacks bring its requests back to the engine.
  const deck = new DeckMachine({
    projectsList: t.published,
    emitDashboard: reset,
    gatheringProgress: t.progress,
    getProjectList: () => t.engine.getProjectList(),
    changeRange: (level) => t.engine.changeRange(level),
    cleanProjectList: () => t.engine.cleanProjectList(),
    deckTook: (list, count) => t.engine.deckTook(list, count),
    // The lists are handed over empty, so the deck can learn of likes and skips only through
    // `decided`.
    readUser: () => ({ ...stored(), likedProjects: [], skippedProjects: [] }),
    decided: {
      has: (id) =>
        stored().likedProjects.some((p) => p.id === id) ||
        stored().skippedProjects.some((e) => e.id === id),
    },
    like: (_uid, project) => change({ likedProjects: [...stored().likedProjects, project] }),
    skip: (_uid, entry) => change({ skippedProjects: [...stored().skippedProjects, entry] }),
    unskip: (_uid, id) =>
      change({ skippedProjects: stored().skippedProjects.filter((e) => e.id !== id) }),
    clearSkipped: () => change({ skippedProjects: [] }),
    emitLike: () => undefined,
    emitSkip: () => undefined,
    rangeExpanded: (level) => toasts.push(level),
    openTutorial: () => undefined,
    openNoMatches: async () => () => undefined,
    attachGesture: () => undefined,
    flyOut: () => undefined,
    now: () => Date.now(),
    changed: () => undefined,
  });
  return {
    ...t,
    deck,
    toasts,
    body: () =>
      deckBody({
        cards: deck.projectList.length,
        loader: deck.loader,
        noProjects: deck.noProjects,
      }),
    /** What a settings screen does on saving a place: the deck rebuild, its second included. */
    async savePlace(place: Place) {
      // Stored before the gathering starts, since `getProjectList` takes its copy of the user from
      // the store.
      t.store.writeJson('user', { ...(t.store.readJson('user') as User), location: place });
      t.engine.changeRange(0);
      // Publishes an empty list and resets the progress, so the end reported for the old place no
      // longer stands while the deck waits.
      t.engine.cleanProjectList();
      await vi.advanceTimersByTimeAsync(1000);
      reset.next(true);
      t.engine.getProjectList();
    },
  };
}

describe('the deck on the match engine', () => {
  const reykjavik = cityPlace(64.1466, -21.9426);
  const akureyri = cityPlace(65.6885, -18.1262);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('goes from a far place straight to its first card, and again after a second far place', async () => {
    const t = makeDeckOnEngine(makeUser({ location: reykjavik }));
    // Jacksonville, Florida: some 3,800 miles from both Icelandic places.
    t.db.seed('projects', { jax: projectDoc(30.3322, -81.6557) });
    t.deck.appear();
    await vi.advanceTimersByTimeAsync(0);
    // Nothing lies within 25 miles, and 3,800 miles fits only the last range, so the deck goes
    // from level 0 to 6.
    expect(t.deck.rangeLevel).toBe(6);
    expect(t.deck.projectList.map((card) => card.id)).toEqual(['jax']);

    t.deck.leave();
    await t.savePlace(akureyri);
    t.deck.appear();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.body()).toBe('cards');
    expect(t.deck.rangeLevel).toBe(6);
    expect(t.deck.projectList.map((card) => card.id)).toEqual(['jax']);
    // One entry for each place: the levels between were skipped, not passed through.
    expect(t.toasts).toEqual([6, 6]);
  });

  it('shows "Ooops!" at once at a place where no level holds a candidate', async () => {
    const t = makeDeckOnEngine(makeUser({ location: reykjavik }));
    t.deck.appear();
    await vi.advanceTimersByTimeAsync(0);
    // No project is seeded, so the nearest-first read ends empty and the engine reports null.
    expect(t.body()).toBe('ooops');
  });
});
