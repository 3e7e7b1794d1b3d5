/*
 * Runs the deck's candidate gathering against a fake platform and a fixed clock, then checks what
 * is listed, what is read from the database and what is written back. A test usually seeds
 * documents, signs a user in on the device, starts the service and advances the fake clock,
 * because gathering hands back no promise to wait for. The seeded records, the stored user and the
 * service share one platform object, which is made anew for each test along with the service. The
 * groups cover gathering, range levels, skip expiry, rebuilding the deck, following an
 * organization and reading featured records. Seeding and sign-in must come before the gathering,
 * since its passes start from the user as stored.
 */
import { TestBed } from '@angular/core/testing';
import type { DocumentData } from '@vorlia/protocol';
import { close as closeIcon, mailOutline, removeCircleOutline } from 'ionicons/icons';
import { FakePlatform } from '../platform/testing';
import {
  toDocumentData,
  type Place,
  type Project,
  type SkipEntry,
  type User,
} from '../core/records';
import { UserService } from '../core/user.service';
import { AUSTIN, countryPlace, makeProject, makeUser, projectDoc } from '../core/testing/fixtures';
import type { CandidateSnapshot } from './candidate-list';
import { WHOLE_EARTH, getDistanceBetweenPoints } from './geo';
import { DeckFirstCard } from './deck-first-card';
import { FIRST_BOX_PAGE_SIZE } from './match-engine';
import { ProjectsService } from './projects.service';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000. The skip tests build ages from it, so 7 * DAY is
 * 604,800,000.
 */
const DAY = 86_400_000;
/**
 * Derived from what the fake hands out, so the tests keep compiling against the fake's real shape
 * without naming a second type.
 */
type FakeSheet = ReturnType<FakePlatform['overlays']['actionSheet']['last']>;
/** A point due east of Austin that lies exactly 25 miles away by the haversine used here. */
const AT_25_MILES = { lat: 30.2672031, lng: -97.32463133602815 };
/** The same point moved a hair west: just under 25 miles. */
const JUST_INSIDE_25 = { lat: 30.2672031, lng: -97.3246313360282 };

describe('ProjectsService', () => {
  let platform: FakePlatform;
  let service: ProjectsService;

  // The clock is replaced before the service is created, so timers and Date.now() both follow the
  // fake time from the start. With the time standing still between advances, a skip's age computed
  // in a test equals the age the service computes, to the millisecond.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers() });
    service = TestBed.inject(ProjectsService);
  });

  // Fake timers are global to the test worker, so they are taken off again here. The spies need no
  // such step, because they sit on a database object that the next test replaces.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The user as the device holds it after a sign-in: the profile and the lists. */
  const storeUser = (user: User) => TestBed.inject(UserService).signedIn(structuredClone(user));
  // Puts documents straight into the fake database. Seeding is not recorded as a call, which is
  // why a test may seed and still expect the list of calls to be empty.
  const seedProjects = (docs: Record<string, DocumentData>) => platform.db.seed('projects', docs);
  // Ids in list order, so a comparison with toEqual also checks the order in which candidates were
  // accepted.
  const listed = () => service.list.toArray().map((project) => project.id);
  /** Holds the location pass's pages (the box read of every project) until released. */
  function holdLocationPages(): () => void {
    // The real method is bound before the spy replaces it. Looked up later, the name would lead
    // back to the mock, and the read would call itself.
    const box = platform.db.getProjectsInBoxPage.bind(platform.db);
    const waiting: (() => void)[] = [];
    vi.spyOn(platform.db, 'getProjectsInBoxPage').mockImplementation(
      async (area, cursor, catalogues) => {
        // A box read without catalogues is the location pass's, so that one waits while the causes
        // and interests passes go straight through.
        if (catalogues === undefined) await new Promise<void>((resolve) => waiting.push(resolve));
        // The read itself runs after the wait, so a released page shows the database as it stands
        // at the release.
        return box(area, cursor, catalogues);
      },
    );
    // Taking the resolvers out of the array releases the pages waiting at that moment. A location
    // read that starts later waits again until the function is called once more.
    return () => waiting.splice(0).forEach((release) => release());
  }
  /** Starts a gathering and lets every read and acceptance timer run. */
  async function gather(ms = 1500): Promise<void> {
    // Returns before the reads are done. The asynchronous advance on the next line lets both
    // promises and timers run, which a plain await here would not do for the timers.
    service.getProjectList();
    await vi.advanceTimersByTimeAsync(ms);
  }

  describe('gathering', () => {
    // Distances decide this data: at about 69 miles to a degree of latitude, p1 lies some 3.5
    // miles from Austin, p3 about 7, and far about 207, well outside 25 miles. p3 belongs to no
    // interest or cause, so the location pass alone can find it.
    beforeEach(() => {
      platform.db.seed('interests', {
        i1: { title: 'Food', image: '', projectList: ['p1', 'p2'] },
        i2: { title: 'Housing', image: '', projectList: ['p1'] },
      });
      // The id "missing" has no project document, so a catalogue naming a project that does not
      // exist must add nothing to the list.
      platform.db.seed('causes', { c1: { title: 'Relief', projectList: ['p1', 'missing'] } });
      seedProjects({
        p1: projectDoc(AUSTIN.lat + 0.05, AUSTIN.lng),
        p2: projectDoc(AUSTIN.lat, AUSTIN.lng + 0.1),
        p3: projectDoc(AUSTIN.lat - 0.1, AUSTIN.lng),
        far: projectDoc(AUSTIN.lat + 3, AUSTIN.lng),
      });
      storeUser(
        makeUser({
          interests: [
            { id: 'i1', title: 'Food' },
            { id: 'i2', title: 'Housing' },
          ],
          causes: [{ id: 'c1', title: 'Relief' }],
        }),
      );
    });

    // p1 is reachable four ways: through i1, i2, c1 and its distance. The order follows the
    // passes: p1 comes with the causes, p2 with the interests and p3 with the location pass.
    it('lists a project reached through two interests, a cause and the range once', async () => {
      await gather();
      expect(listed()).toEqual(['p1', 'p2', 'p3']);
    });

    it('reads the members of the catalogues and the box around the range, never a catalogue document', async () => {
      await gather();
      const db = platform.db;
      // These three empty lists pin down how members are found: through the box query with a
      // catalogue filter, not by loading a catalogue's projectList and fetching its ids.
      expect(db.callsOf('getDocument')).toEqual([]);
      expect(db.callsOf('getCollection')).toEqual([]);
      expect(db.callsOf('getDocumentsByIds')).toEqual([]);
      const pages = db
        .callsOf('getProjectsInBoxPage')
        .map(
          (call) =>
            call.value as { box: typeof WHOLE_EARTH; cursor: string | null; catalogues?: unknown },
        );
      // The causes pass, the interests pass and the location pass: one page each, one box.
      expect(pages.map((page) => page.catalogues)).toEqual([
        [{ collection: 'causes', id: 'c1' }],
        [
          { collection: 'interests', id: 'i1' },
          { collection: 'interests', id: 'i2' },
        ],
        undefined,
      ]);
      // A null cursor marks a first page, so no pass went on to a second one.
      expect(pages.every((page) => page.cursor === null)).toBe(true);
      const box = pages[0]!.box;
      // The boxes are compared as text because equal content is what matters, not whether the
      // passes share one object.
      expect(pages.every((page) => JSON.stringify(page.box) === JSON.stringify(box))).toBe(true);
      // 25 miles is about 0.36 degrees of latitude, so a box reaching that far both north and
      // south is roughly 0.72 degrees high. A box for the next level, 50 miles, would be about
      // 1.45 and fail here.
      expect(box!.north - box!.south).toBeLessThan(1);
      expect(box!.south).toBeLessThan(AUSTIN.lat);
      expect(box!.north).toBeGreaterThan(AUSTIN.lat);
    });

    it('lists every candidate as soon as the reads are done, with no timer run', async () => {
      service.getProjectList();
      // Advancing by 0 ms settles the pending promises without letting time pass, so a candidate
      // held back by a delay would be absent below.
      await vi.advanceTimersByTimeAsync(0);
      expect(listed()).toEqual(['p1', 'p2', 'p3']);
    });

    it('publishes every acceptance as a snapshot that later acceptances leave alone', async () => {
      const seen: CandidateSnapshot[] = [];
      service.projectsList.subscribe((list) => seen.push(list));
      await gather();
      // The leading 0 is the value delivered on subscribing, followed by one publication for each
      // accepted project. The lengths are read after the gathering has ended, so snapshots sharing
      // one growing array would all show 3.
      expect(seen.map((list) => list.length)).toEqual([0, 1, 2, 3]);
      expect(seen[1]!.toArray().map((p) => p.id)).toEqual(['p1']);
      expect([...seen[2]!].map((p) => p.id)).toEqual(['p1', 'p2']);
      expect(seen[2]!.at(-1)?.id).toBe('p2');
      // Index 2 would be p3, which was accepted after this snapshot was taken. An index past the
      // end gives undefined.
      expect(seen[2]!.at(2)).toBeUndefined();
    });

    it('gives a late subscriber the list published last, not an empty one, until the next acceptance', async () => {
      await gather();
      const seenBefore = service.list;
      service.getProjectList();
      // Starting a gathering empties the service's own list at once but publishes nothing, so
      // subscribers keep the old cards until a new candidate is accepted. The two views differ on
      // purpose during this gap.
      expect(service.list.length).toBe(0);
      let latest: CandidateSnapshot | undefined;
      service.projectsList.subscribe((list) => (latest = list));
      expect(latest!.toArray().map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
      await vi.advanceTimersByTimeAsync(0);
      expect(latest!.toArray().map((p) => p.id)).toEqual(['p1', 'p2', 'p3']);
      // The ids are the same as before, so identity is what proves that the second gathering
      // published a new snapshot.
      expect(latest).not.toBe(seenBefore);
    });

    it('publishes an empty list on cleanProjectList', async () => {
      await gather();
      let latest: CandidateSnapshot | undefined;
      service.projectsList.subscribe((list) => (latest = list));
      // Unlike the start of a gathering, this call does publish the empty list, so both views
      // become empty together.
      service.cleanProjectList();
      expect(latest!.length).toBe(0);
      expect(service.list.length).toBe(0);
    });

    it('leaves out liked and skipped projects, by the engine user of the moment of each check', async () => {
      storeUser(
        makeUser({
          interests: [{ id: 'i1', title: 'Food' }],
          likedProjects: [makeProject('p1')],
          skippedProjects: [{ id: 'p2', date: Date.now() - DAY }],
        }),
      );
      const releaseLocation = holdLocationPages();
      service.getProjectList();
      await vi.advanceTimersByTimeAsync(0);
      // Both members of i1 are barred, p1 by the like and p2 by a skip one day old, and the
      // location page is still held.
      expect(listed()).toEqual([]);
      // Before the location pass's page comes, the engine takes a user who has also skipped p3
      // and whose skip of p2 is gone.
      storeUser(
        makeUser({
          likedProjects: [makeProject('p1')],
          skippedProjects: [{ id: 'p3', date: Date.now() }],
        }),
      );
      // Hands the newly stored user to the engine while the gathering is under way. The page
      // released next can bring p1, p2 and p3: p1 is still liked and p3 is now skipped, which
      // leaves p2.
      service.checkSkipped();
      releaseLocation();
      await vi.advanceTimersByTimeAsync(0);
      expect(listed()).toEqual(['p2']);
    });

    it('lets a project come back once its skip has expired', async () => {
      // The age is exactly seven days, the first moment at which a skip counts as expired.
      // checkSkipped has to run before the gathering, so that the entry is gone when p3 is
      // checked.
      storeUser(makeUser({ skippedProjects: [{ id: 'p3', date: Date.now() - 7 * DAY }] }));
      service.checkSkipped();
      await gather();
      expect(listed()).toContain('p3');
    });

    it('contributes nothing from a failed read and goes on with the other passes', async () => {
      // A country place: the catalogue passes read the members anywhere, the location pass
      // reads the box around the country's point.
      const user = makeUser({
        location: countryPlace('US', AUSTIN.lat, AUSTIN.lng),
        interests: [{ id: 'i1', title: 'Food' }],
      });
      storeUser(user);
      const box = platform.db.getProjectsInBoxPage.bind(platform.db);
      vi.spyOn(platform.db, 'getProjectsInBoxPage').mockImplementation(
        async (area, cursor, catalogues) => {
          // Rejects with a plain object carrying a code and a message, not an Error instance, so
          // the handling of a failed read must not depend on the error's class.
          if (catalogues === undefined) throw { code: 'unavailable', message: 'offline' };
          return box(area, cursor, catalogues);
        },
      );
      await gather(3000);
      // The box read of the location pass failed: p3, reachable only by range, is missing, and
      // the failed page is not read again.
      expect(listed()).toEqual(['p1', 'p2']);
      // One call for the interests pass and one for the failed location pass. A retry within the
      // 3000 ms would make it three.
      expect(platform.db.getProjectsInBoxPage).toHaveBeenCalledTimes(2);
    });

    it('gathers nothing for a user whose place is still empty text', async () => {
      storeUser(makeUser({ location: '', interests: [{ id: 'i1', title: 'Food' }] }));
      await gather(3000);
      expect(listed()).toEqual([]);
      // The place is checked before any read: the user has an interest to search by, yet the
      // database is not asked at all.
      expect(platform.db.calls).toEqual([]);
    });

    it('gathers nothing when nobody is signed in', async () => {
      // The group's setup has already signed a user in, so the stored record is removed to reach
      // the signed-out state.
      platform.store.remove('user');
      await gather(3000);
      expect(listed()).toEqual([]);
    });
  });

  // The range is exclusive: a project counts when its distance is less than 25, not equal to it.
  // Both routes are tested, since edge is a member of i1 while edgeByRange can be found by
  // distance alone.
  it('does not list a project exactly at the range distance, and lists one just inside', async () => {
    // Checks the two constants themselves first. They differ around the fourteenth decimal of the
    // longitude, so a change to the distance formula shows up here instead of as a puzzling list
    // further down.
    expect(getDistanceBetweenPoints(AUSTIN.lat, AUSTIN.lng, AT_25_MILES.lat, AT_25_MILES.lng)).toBe(
      25,
    );
    expect(
      getDistanceBetweenPoints(AUSTIN.lat, AUSTIN.lng, JUST_INSIDE_25.lat, JUST_INSIDE_25.lng),
    ).toBeLessThan(25);
    platform.db.seed('interests', {
      i1: { title: 'Food', image: '', projectList: ['edge', 'inside'] },
    });
    seedProjects({
      edge: projectDoc(AT_25_MILES.lat, AT_25_MILES.lng),
      inside: projectDoc(JUST_INSIDE_25.lat, JUST_INSIDE_25.lng),
      edgeByRange: projectDoc(AT_25_MILES.lat, AT_25_MILES.lng),
    });
    storeUser(makeUser({ interests: [{ id: 'i1', title: 'Food' }] }));
    await gather();
    expect(listed()).toEqual(['inside']);
  });

  it('places a project with text coordinates exactly as one with numbers', async () => {
    seedProjects({
      numbers: projectDoc(JUST_INSIDE_25.lat, JUST_INSIDE_25.lng),
      texts: projectDoc(String(JUST_INSIDE_25.lat), String(JUST_INSIDE_25.lng)),
      textEdge: projectDoc(String(AT_25_MILES.lat), String(AT_25_MILES.lng)),
    });
    // This user is given no interests, so the three projects are judged by the location pass.
    // textEdge shows that coordinates stored as text meet the same exclusive limit once they are
    // read as numbers.
    storeUser(makeUser());
    await gather();
    expect(listed()).toEqual(['numbers', 'texts']);
    // toBe compares without conversion, so the listed project must hold a number here even though
    // its document holds a text.
    expect(service.list.at(1)?.location.lat).toBe(JUST_INSIDE_25.lat);
  });

  // ny is about 1,300 miles from the centre but passes as an interest member with country US,
  // while mx is a member with country MX and drops out. near is in no catalogue and qualifies at
  // about 7 miles; farUs, about 345 miles off and also in no catalogue, does not.
  it('matches a country place by country code in the catalogue passes and by distance in the location pass', async () => {
    const centre = { lat: 39.8, lng: -98.6 };
    platform.db.seed('interests', { i1: { title: 'Food', image: '', projectList: ['ny', 'mx'] } });
    seedProjects({
      ny: projectDoc(40.7, -74.0, {
        location: { city: 'NYC', state: 'NY', country: 'US', lat: 40.7, lng: -74 },
      }),
      mx: projectDoc(19.4, -99.1, {
        location: { city: 'CDMX', state: '', country: 'MX', lat: 19.4, lng: -99.1 },
      }),
      near: projectDoc(centre.lat + 0.1, centre.lng),
      farUs: projectDoc(centre.lat + 5, centre.lng),
    });
    storeUser(
      makeUser({
        location: countryPlace('US', centre.lat, centre.lng),
        interests: [{ id: 'i1', title: 'Food' }],
      }),
    );
    await gather();
    expect(listed()).toEqual(['ny', 'near']);
  });

  it('lists every project neither liked nor skipped at level 6, wherever it lies', async () => {
    const docs: Record<string, DocumentData> = {};
    // The spots are those where box or distance arithmetic tends to break: both poles, both sides
    // of the 180 degree meridian, the southern hemisphere, Austin itself and the point opposite
    // Austin on the globe.
    const spots = [
      [90, 0],
      [-90, 45],
      [0, 180],
      [0, -180],
      [-33.9, 151.2],
      [64.1, -21.9],
      [-54.8, -68.3],
      [AUSTIN.lat, AUSTIN.lng],
      [-AUSTIN.lat, AUSTIN.lng + 180],
    ] as const;
    spots.forEach(([lat, lng], i) => {
      // Even indexes store numbers and odd ones store texts, so both forms are covered in one
      // gathering.
      docs[`p${i}`] = i % 2 === 0 ? projectDoc(lat, lng) : projectDoc(String(lat), String(lng));
    });
    seedProjects(docs);
    storeUser(
      makeUser({
        likedProjects: [makeProject('p0')],
        skippedProjects: [{ id: 'p5', date: Date.now() }],
      }),
    );
    // Level 6 means 30,000 miles. No two points on Earth are more than about 12,500 miles apart,
    // so distance rules nothing out.
    service.changeRange(6);
    // Marked before the gathering starts, so the read of the remaining projects does not wait for
    // a card that no component draws in this test.
    TestBed.inject(DeckFirstCard).markShown();
    await gather();
    // A short first page for the deck's first cards, then the rest once the card is shown.
    const reads = platform.db.callsOf('getProjectsInBoxPage').map((call) => call.value);
    expect(reads).toEqual([
      { box: WHOLE_EARTH, cursor: null, limit: FIRST_BOX_PAGE_SIZE },
      { box: WHOLE_EARTH, cursor: expect.any(String) },
    ]);
    // Of the nine spots, p0 is liked and p5 skipped, which leaves seven. The ids are sorted
    // because this test is about completeness, not order.
    expect(listed().sort()).toEqual(['p1', 'p2', 'p3', 'p4', 'p6', 'p7', 'p8']);
  });

  describe('a read that completes after a rebuild', () => {
    const near = { lat: AUSTIN.lat + 0.05, lng: AUSTIN.lng };
    /** About 70 miles north: inside 400 miles, outside 25. */
    const far = { lat: AUSTIN.lat + 1, lng: AUSTIN.lng };

    beforeEach(() => {
      platform.db.seed('interests', {
        i1: { title: 'Food', image: '', projectList: ['near', 'far'] },
      });
      seedProjects({ near: projectDoc(near.lat, near.lng), far: projectDoc(far.lat, far.lng) });
    });

    /** Holds the next box read until `release`; the read then answers with the data of that moment. */
    function holdNextBoxRead(): { started: () => boolean; release: () => void } {
      const read = platform.db.getProjectsInBoxPage.bind(platform.db);
      let release: (() => void) | undefined;
      // The mock applies to a single call. Reads after it, including those of the rebuilt
      // gathering, reach the fake database as usual, so old and new reads can overlap.
      vi.spyOn(platform.db, 'getProjectsInBoxPage').mockImplementationOnce(
        (box, cursor) =>
          new Promise((resolve) => {
            release = () => resolve(read(box, cursor));
          }),
      );
      // release stays undefined until the held read is actually called, which lets a test confirm
      // that it caught a read before going on.
      return { started: () => release !== undefined, release: () => release?.() };
    }

    // The user's interests choose which pass is caught: with none, the first box read belongs to
    // the location pass; with i1, it belongs to the interests pass.
    it.each([
      { pass: 'location', interests: [], heldAt: 1000 },
      { pass: 'interests', interests: [{ id: 'i1', title: 'Food' }], heldAt: 0 },
    ])(
      'lists nothing the $pass pass of the old gathering read at 400 miles',
      async ({ interests, heldAt }) => {
        storeUser(makeUser({ interests }));
        // Level 4 is 400 miles, so the box of the old gathering takes in far as well as near.
        service.changeRange(4);
        const held = holdNextBoxRead();
        service.getProjectList();
        await vi.advanceTimersByTimeAsync(heldAt + 1);
        expect(held.started()).toBe(true);

        // Drops the range to 25 miles and starts a new gathering after 1000 ms. The 1500 ms that
        // follow cover that delay, so the old answer arrives in the middle of the new deck's life.
        service.rebuildDeck();
        // The held read completes after the rebuild's own gathering has begun.
        await vi.advanceTimersByTimeAsync(1500);
        held.release();
        await vi.advanceTimersByTimeAsync(3000);
        expect(service.range).toBe(25);
        // far lies about 69 miles away, so its presence would mean the late answer was taken in.
        // near must also appear once, although both gatherings read it.
        expect(listed()).toEqual(['near']);
      },
    );
  });

  // The likes change from x to p2 while the location page is held, so there is one like before and
  // one after. A cached set of ids refreshed by the list's length would miss this and list p2. No
  // checkSkipped call comes in between, so the lists themselves must be consulted.
  it('checks likes and skips as the lists stand, also after a change in place', async () => {
    platform.db.seed('interests', { i1: { title: 'Food', image: '', projectList: ['p1'] } });
    seedProjects({
      p1: projectDoc(AUSTIN.lat + 0.05, AUSTIN.lng),
      p2: projectDoc(AUSTIN.lat - 0.05, AUSTIN.lng),
    });
    storeUser(
      makeUser({ interests: [{ id: 'i1', title: 'Food' }], likedProjects: [makeProject('x')] }),
    );
    const releaseLocation = holdLocationPages();
    service.getProjectList();
    await vi.advanceTimersByTimeAsync(0);
    expect(listed()).toEqual(['p1']);
    // The user now likes p2 instead of x: the list keeps its length.
    const users = TestBed.inject(UserService);
    users.removeLiked('u1', 'x');
    users.like('u1', makeProject('p2'));
    releaseLocation();
    await vi.advanceTimersByTimeAsync(0);
    expect(listed()).toEqual(['p1']);
  });

  // Both places carry the short name US, but their type is locality, so the code may not be used
  // to match a whole country. Without usable coordinates there is no centre to measure from
  // either, and no read is made.
  it.each([
    ['no geometry', { types: ['locality'], address_components: [{ short_name: 'US' }] }],
    [
      'coordinates that are not numbers',
      {
        types: ['locality'],
        address_components: [{ short_name: 'US' }],
        geometry: { location: { lat: 'north', lng: '' } },
      },
    ],
  ])('a place that is not a country with %s gathers nothing', async (_, location) => {
    platform.db.seed('interests', { i1: { title: 'Food', image: '', projectList: ['p1'] } });
    seedProjects({ p1: projectDoc(AUSTIN.lat, AUSTIN.lng) });
    storeUser(
      makeUser({
        location: location as unknown as Place,
        interests: [{ id: 'i1', title: 'Food' }],
      }),
    );
    await gather(3000);
    expect(listed()).toEqual([]);
    expect(platform.db.calls).toEqual([]);
  });

  describe('range', () => {
    it('starts at 25 miles and follows the range table', () => {
      expect(service.range).toBe(25);
      const miles = [0, 1, 2, 3, 4, 5, 6].map((level) => {
        service.changeRange(level);
        // The store holds the level as text, not the miles: level 4 is kept as "4" and gives 400.
        expect(platform.store.read('range')).toBe(String(level));
        return service.range;
      });
      expect(miles).toEqual([25, 50, 100, 200, 400, 800, 30000]);
    });

    // Covers a level just past each end of the table, a fraction and a value that is not a number.
    // Level 3 is set first, so a fallback to level 0 would show as 25 miles instead of 200.
    it.each([7, -1, 2.5, Number.NaN])(
      'changeRange(%s) changes neither the range nor the store',
      (level) => {
        service.changeRange(3);
        service.changeRange(level);
        expect(service.range).toBe(200);
        expect(platform.store.read('range')).toBe('3');
      },
    );

    // Text that does not parse, and a parsed value that is not a number such as the quoted 4, are
    // replaced by level 0 in the store. The 9 is a number outside the table: it also gives 25
    // miles, but stays stored as it was.
    it.each([
      { stored: null, range: 25, after: '0' },
      { stored: '', range: 25, after: '0' },
      { stored: 'not json', range: 25, after: '0' },
      { stored: '"4"', range: 25, after: '0' },
      { stored: '0', range: 25, after: '0' },
      { stored: '4', range: 400, after: '4' },
      { stored: '9', range: 25, after: '9' },
    ])('checkRange with $stored stored gives $range miles', ({ stored, range, after }) => {
      if (stored !== null) platform.store.write('range', stored);
      service.checkRange();
      expect(service.range).toBe(range);
      expect(platform.store.read('range')).toBe(after);
    });
  });

  describe('checkSkipped', () => {
    // Seven days is 604,800,000 ms. The entry of exactly that age goes, while the one aged
    // 604,799,999 ms stays, so the limit itself already counts as expired.
    it('drops a skip exactly 7 days old, keeps one a millisecond short, and writes the user', () => {
      const now = Date.now();
      const kept: SkipEntry = { id: 'young', date: now - 604_800_000 + 1 };
      storeUser(makeUser({ skippedProjects: [{ id: 'old', date: now - 604_800_000 }, kept] }));
      service.checkSkipped();
      expect(TestBed.inject(UserService).skipEntries()).toEqual([kept]);
      expect(platform.lists.valuesOf('u1', 'skippedProjects')).toEqual([kept]);
      // Only the expired entry travels, as the removal of its id.
      expect(platform.db.callsOf('arrayRemoveMatching')).toEqual([
        {
          op: 'arrayRemoveMatching',
          collection: 'users',
          id: 'u1',
          field: 'skippedProjects',
          value: { id: 'old' },
        },
      ]);
    });

    it('drops malformed skip entries with a debug-log line', () => {
      const kept: SkipEntry = { id: 'fresh', date: Date.now() };
      // Each entry breaks the expected shape in its own way: null, a number, a bare text, no date,
      // no id, and a date that is not a number. The count of six in the log line must match this
      // array.
      const malformed = [
        null,
        42,
        'p1',
        { id: 'p2' },
        { date: Date.now() },
        { id: 'p3', date: 'today' },
      ];
      storeUser(makeUser({ skippedProjects: [...malformed, kept] as unknown as SkipEntry[] }));
      expect(() => service.checkSkipped()).not.toThrow();
      expect(TestBed.inject(UserService).skipEntries()).toEqual([kept]);
      expect(platform.lists.valuesOf('u1', 'skippedProjects')).toEqual([kept]);
      expect(platform.log.has('6 malformed skip entries dropped')).toBe(true);
    });

    it('sends nothing when nothing expired', async () => {
      storeUser(makeUser({ skippedProjects: [{ id: 'fresh', date: Date.now() }] }));
      service.checkSkipped();
      await vi.advanceTimersByTimeAsync(0);
      // With nothing to remove, no write is sent, so a routine check costs no database call.
      expect(platform.db.calls).toEqual([]);
      expect(TestBed.inject(UserService).skipEntries()).toHaveLength(1);
    });

    it('does nothing without a stored user', () => {
      service.checkSkipped();
      expect(service.user).toBeNull();
      expect(platform.db.calls).toEqual([]);
      // The call must not create a user record where there was none.
      expect(platform.store.read('user')).toBeNull();
    });
  });

  describe('rebuildDeck', () => {
    it('goes back to level 0, empties the list, and after 1000 ms resets the deck and gathers anew', async () => {
      seedProjects({ p1: projectDoc(AUSTIN.lat, AUSTIN.lng) });
      storeUser(makeUser());
      // A full gathering first, so the list holds p1 and the subscription below starts from a
      // length of 1.
      await gather();
      service.changeRange(4);
      const published: number[] = [];
      const resets: boolean[] = [];
      service.projectsList.subscribe((list) => published.push(list.length));
      service.emitDashboard.subscribe((reset) => resets.push(reset));
      const boxReads = platform.db.callsOf('getProjectsInBoxPage').length;

      service.rebuildDeck();
      expect(service.range).toBe(25);
      expect(platform.store.read('range')).toBe('0');
      // The 1 is the value delivered on subscribing and the 0 is the emptying, which happens at
      // once, before the delay.
      expect(published).toEqual([1, 0]);
      await vi.advanceTimersByTimeAsync(999);
      // The false is the value delivered on subscribing. Checking at 999 ms and again one
      // millisecond later fixes the delay at exactly 1000 ms.
      expect(resets).toEqual([false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(resets).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(1200);
      // The new gathering needs one page, so a second gathering started by mistake would raise
      // this count.
      expect(platform.db.callsOf('getProjectsInBoxPage')).toHaveLength(boxReads + 1);
      expect(listed()).toEqual(['p1']);
    });

    it('keeps emitDashboard true for a deck that subscribes later', () => {
      // The reset is signalled before anyone listens. A subscriber arriving later still receives
      // true, so a deck created after the call does not miss it.
      service.cleanProjectListFromDashboard();
      let value: boolean | undefined;
      service.emitDashboard.subscribe((reset) => (value = reset));
      expect(value).toBe(true);
    });
  });

  describe('subscribeProject', () => {
    const other = { id: 'u2', email: 'bo@example.org', displayName: 'Bo' };
    const me = { id: 'u1', email: 'ana@example.org', displayName: 'Ana Example' };
    let project: Project;

    // The subscriber list exists in several places: the project object passed to the call, the
    // project document, the liked copy on the device and the liked copy in the user document. Each
    // gets its own copy of the entry, so a change to one cannot show up in another by shared
    // reference.
    beforeEach(() => {
      project = { ...makeProject('p1'), subscribedUsers: [{ ...other }] };
      seedProjects({
        p1: projectDoc(AUSTIN.lat, AUSTIN.lng, { subscribedUsers: [{ ...other }], likeCount: 4 }),
      });
      const user = makeUser({
        likedProjects: [{ ...makeProject('p1'), subscribedUsers: [{ ...other }] }],
      });
      storeUser(user);
      // Signing in fills the device's lists, while this fills the server's user document. Both are
      // needed because following updates the liked copy on each side.
      platform.db.seed('users', { u1: toDocumentData(user) });
    });

    /** Opens the sheet, lets the user close it with `close`, and returns what the call resolved to. */
    async function answerWith(
      follow: boolean,
      close: (sheet: FakeSheet) => Promise<unknown>,
    ): Promise<boolean> {
      // The promise is kept, not awaited, because it settles after the sheet has closed. Awaiting
      // it here would stop the test before it could press a button.
      const result = service.subscribeProject(project, follow);
      await vi.advanceTimersByTimeAsync(0);
      await close(platform.overlays.actionSheet.last());
      const changed = await result;
      // Lets writes that follow the answer finish, so callers can check the database straight
      // away.
      await vi.advanceTimersByTimeAsync(0);
      return changed;
    }
    const answer = (follow: boolean, button: string) =>
      answerWith(follow, (sheet) => sheet.pressButton(button));
    const likedCopy = () => platform.lists.valuesOf('u1', 'likedProjects')[0] as unknown as Project;
    /** The liked copies in the user document at the server, as ids and subscriber lists. */
    const likedAtServer = () =>
      (platform.db.peek('users', 'u1')!['likedProjects'] as unknown as Project[]).map((liked) => [
        liked.id,
        liked.subscribedUsers,
      ]);

    it('asks with the follow and unfollow sheets', async () => {
      // Neither call is awaited since no sheet is answered here; the test looks at the options the
      // sheets were created with.
      void service.subscribeProject(project, true);
      void service.subscribeProject(project, false);
      await vi.advanceTimersByTimeAsync(0);
      const [follow, unfollow] = platform.overlays.actionSheet.created.map(
        (sheet) => sheet.options,
      );
      expect(follow).toEqual({
        header:
          'Would you like to send your email to the organization to opt-in to receive updates?',
        cssClass: 'follow-action-sheet',
        buttons: [
          { text: 'Opt-in to Newsletter', icon: mailOutline, handler: expect.any(Function) },
          { text: 'Cancel', icon: closeIcon, role: 'cancel' },
        ],
      });
      expect(unfollow).toMatchObject({
        header: 'Are you sure you want to unfollow the organization?',
        cssClass: 'follow-action-sheet',
        buttons: [
          { text: 'Unfollow organization', icon: removeCircleOutline },
          { text: 'Cancel', icon: closeIcon, role: 'cancel' },
        ],
      });
    });

    it.each([
      {
        way: 'the first button',
        close: (sheet: FakeSheet) => sheet.pressButton('Opt-in to Newsletter'),
        changed: true,
        after: [other, me],
      },
      {
        way: 'Cancel',
        close: (sheet: FakeSheet) => sheet.pressButton('Cancel'),
        changed: false,
        after: [other],
      },
      {
        way: 'a tap beside the sheet',
        close: (sheet: FakeSheet) => sheet.tapBackdrop(),
        changed: false,
        after: [other],
      },
    ])(
      'resolves only once the sheet has closed by $way, with the record as it then stands',
      async ({ close, changed, after }) => {
        let seen: { changed: boolean; subscribers: unknown[] } | undefined;
        void service.subscribeProject(project, true).then((result) => {
          // The subscribers are copied at the moment the call resolves. Keeping the reference
          // would let a later change make the result look right although it came too late.
          seen = { changed: result, subscribers: [...project.subscribedUsers] };
        });
        await vi.advanceTimersByTimeAsync(0);
        const sheet = platform.overlays.actionSheet.last();
        expect(sheet.presented).toBe(true);
        // The sheet is already on screen while the call is still pending, so its opening alone
        // does not resolve it.
        expect(seen).toBeUndefined();
        await close(sheet);
        await vi.advanceTimersByTimeAsync(0);
        expect(seen).toEqual({ changed, subscribers: after });
      },
    );

    it('follow adds the user everywhere; unfollow then restores every list', async () => {
      expect(await answer(true, 'Opt-in to Newsletter')).toBe(true);
      expect(project.subscribedUsers).toEqual([other, me]);
      expect(platform.db.peek('projects', 'p1')!['subscribedUsers']).toEqual([other, me]);
      expect(likedCopy().subscribedUsers).toEqual([other, me]);

      expect(await answer(false, 'Unfollow organization')).toBe(true);
      expect(project.subscribedUsers).toEqual([other]);
      expect(platform.db.peek('projects', 'p1')!['subscribedUsers']).toEqual([other]);
      // Following and liking are separate, so the like count seeded as 4 must survive both
      // changes.
      expect(platform.db.peek('projects', 'p1')!['likeCount']).toBe(4);
      expect(likedCopy().subscribedUsers).toEqual([other]);
    });

    it("unfollow removes the entry of the uid, whatever its address, and no one else's", async () => {
      // My entry made under an older address; another account now holds my address.
      const mine = { id: 'u1', email: 'Ana.Old@Example.org', displayName: 'Ana' };
      const sameAddress = { id: 'u3', email: 'ANA@example.org', displayName: 'Another Ana' };
      // The project holds three entries, while the liked copy still has just the one of other.
      // Afterwards the copy equals the project's list, so it takes over that list instead of
      // removing an entry from its own.
      project.subscribedUsers = [{ ...other }, mine, sameAddress];
      expect(await answer(false, 'Unfollow organization')).toBe(true);
      expect(project.subscribedUsers).toEqual([other, sameAddress]);
      expect(likedCopy().subscribedUsers).toEqual([other, sameAddress]);
      // Updating the liked copy can send a removal for the user document as well, so the calls are
      // narrowed to the projects collection. The value sent holds the uid alone, which lets the
      // entry match whatever address or name it was stored with.
      const ofProjects = platform.db
        .callsOf('arrayRemoveMatching')
        .filter((call) => call.collection === 'projects');
      expect(ofProjects).toEqual([
        {
          op: 'arrayRemoveMatching',
          collection: 'projects',
          id: 'p1',
          field: 'subscribedUsers',
          value: { id: 'u1' },
        },
      ]);
    });

    // The account is recognised by its uid, although the stored address and name differ from the
    // current ones. The old entry stays as it is, the result is false, and nothing is sent.
    it('a second follow of the same account changes nothing', async () => {
      const mine = { id: 'u1', email: 'ANA@example.org', displayName: 'Ana' };
      project.subscribedUsers = [{ ...other }, mine];
      expect(await answer(true, 'Opt-in to Newsletter')).toBe(false);
      expect(project.subscribedUsers).toEqual([other, mine]);
      expect(platform.db.calls).toEqual([]);
    });

    it("sends the liked copy's new subscriber list to the user document, and later writes keep it", async () => {
      await answer(true, 'Opt-in to Newsletter');
      expect(likedAtServer()).toEqual([['p1', [other, me]]]);
      // A later like must not undo this.
      TestBed.inject(UserService).like('u1', makeProject('p2'));
      await vi.advanceTimersByTimeAsync(0);
      expect(likedAtServer()).toEqual([
        ['p1', [other, me]],
        ['p2', []],
      ]);
      // The server takes a changed copy as a removal and an append: it moves to the end there,
      // while the device keeps it in its place (until the next sign-in reads the server's order).
      await answer(false, 'Unfollow organization');
      expect(likedAtServer()).toEqual([
        ['p2', []],
        ['p1', [other]],
      ]);
      expect(platform.lists.keysOf('u1', 'likedProjects')).toEqual(['p1', 'p2']);
    });

    it('keeps a like made after the last gathering when it writes the local copy', async () => {
      // This like is made after the project was loaded. Writing back an older copy of the whole
      // list would lose p9, so the write has to change the entry of p1 within the current list.
      TestBed.inject(UserService).like('u1', makeProject('p9'));
      await answer(true, 'Opt-in to Newsletter');
      expect(platform.lists.keysOf('u1', 'likedProjects')).toEqual(['p1', 'p9']);
      expect(likedCopy().subscribedUsers).toEqual([other, me]);
    });

    it('changes nothing on Cancel', async () => {
      const before = platform.store.read('user');
      expect(await answer(true, 'Cancel')).toBe(false);
      expect(project.subscribedUsers).toEqual([other]);
      expect(platform.db.calls).toEqual([]);
      // The raw stored text is compared, so even a rewrite with the same data in another key order
      // would fail.
      expect(platform.store.read('user')).toBe(before);
    });

    it('leaves the local copy unwritten when the project update fails, and logs why', async () => {
      const before = platform.store.read('user');
      // Makes the next database operation fail, which is the update of the project document. The
      // project object in memory has taken the new entry by then, while the device's liked copy is
      // written after that update succeeds and so stays as it was.
      platform.db.failNext('permission-denied');
      await answer(true, 'Opt-in to Newsletter');
      expect(project.subscribedUsers).toEqual([other, me]);
      expect(platform.store.read('user')).toBe(before);
      expect(likedCopy().subscribedUsers).toEqual([other]);
      expect(platform.log.has('permission-denied')).toBe(true);
    });
  });

  // The first document lacks most fields, so the reader must fill in an empty media list and a
  // like count of 0, and turn "1.5" and "2" into numbers. The featured document is stored under t1
  // but carries the id p7, and its own id is the one that counts.
  it('reads one project and the featured organizations through the normaliser', async () => {
    seedProjects({ p1: { title: 'Bare', location: { lat: '1.5', lng: '2' } } });
    platform.db.seed('topOrganizations', { t1: { ...projectDoc(1, 2), id: 'p7' } });
    const values: (Project | undefined)[] = [];
    // Unsubscribing straight after subscribing means that a value counts here if it is delivered
    // synchronously; a later one would leave the array empty.
    service
      .getProject('p1')
      .subscribe((p) => values.push(p))
      .unsubscribe();
    expect(values[0]).toMatchObject({
      id: 'p1',
      media: [],
      likeCount: 0,
      location: { lat: 1.5, lng: 2 },
    });
    let top: Project[] = [];
    service
      .getTopOrganizations()
      .subscribe((list) => (top = list))
      .unsubscribe();
    expect(top.map((t) => t.id)).toEqual(['p7']);
  });

  it('logs the featured organizations with coordinates stored as texts as one line a delivery', () => {
    platform.db.seed('topOrganizations', {
      t1: { ...projectDoc('30.2', '-97.7'), id: 'p1' },
      t2: { ...projectDoc('30.2', '-97.7'), id: 'p2' },
      t3: { ...projectDoc(1, 2), id: 'p3' },
    });
    let top: Project[] = [];
    service
      .getTopOrganizations()
      .subscribe((list) => (top = list))
      .unsubscribe();
    expect(top.map((t) => t.location.lat)).toEqual([30.2, 30.2, 1]);
    // The whole log is compared, so one line for each project would fail. Two of the three
    // documents hold texts, hence the count of 2, and the line names the first of them as an
    // example.
    expect(platform.log.lines).toEqual([
      'featured organizations: 2 projects with coordinates stored as texts, read as numbers (first: p1)',
    ]);
  });
});
