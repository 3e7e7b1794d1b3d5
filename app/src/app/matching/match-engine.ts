import type { GeoBox, IdentifiedDocument } from '@vorlia/protocol';
import { TextCoordinateTally, normaliseProjects } from '../core/project-normaliser';
import {
  type CatalogueRef,
  type Place,
  type Project,
  type User,
  isCountryPlace,
  userPlace,
} from '../core/records';
import { StoreKey, readStoredNumber, readStoredUser, writeStoredJson } from '../core/stored-values';
import type { DebugLog } from '../platform/ports/debug-log';
import type { DocumentDatabase } from '../platform/ports/document-database';
import type { LocalStore } from '../platform/ports/local-store';
import { BoxPages } from './box-pages';
import { CandidateList, CandidateSnapshot } from './candidate-list';
import { MAX_RANGE_LEVEL, RANGE_MILES, boxAround, getDistanceBetweenPoints } from './geo';

/** Timers as the engine needs them; the app passes the real ones, a benchmark a fast clock. */
export interface EngineClock {
  setTimeout(callback: () => void, ms: number): void;
  now(): number;
}

export const systemClock: EngineClock = {
  setTimeout: (callback, ms) => {
    setTimeout(callback, ms);
  },
  now: () => Date.now(),
};

/** The ids a gathering leaves out. */
export interface ExcludedIds {
  has(id: string): boolean;
}

const NO_IDS: ExcludedIds = { has: () => false };

export interface MatchEngineDeps {
  db: Pick<DocumentDatabase, 'getDocumentsByIds' | 'getProjectsInBoxPage'>;
  store: LocalStore;
  log: DebugLog;
  /** Called with each published state of the candidate list. */
  publish: (list: CandidateSnapshot) => void;
  /** The ids the user has liked or skipped, as they stand at each ask (the user service's). */
  decided: ExcludedIds;
  /** Drops the user's skips that are `SKIP_LIFETIME_MS` old or older (the user service's). */
  expireSkips: (uid: string, now: number) => void;
  clock?: EngineClock;
}

/** Each candidate is checked this long after its document arrived. */
export const CHECK_DELAY_MS = 200;
/** The location pass starts this long after the gathering began. */
export const LOCATION_PASS_DELAY_MS = 1000;
/**
 * The location pass reads its next page when fewer candidates than this wait in the list
 * beyond what the deck has taken: enough for the deck to go on while a page is on its way.
 */
export const CANDIDATES_AHEAD = 50;

/** One gathering: its shared box read, and whether a later one (or a stop) ended it. */
class Gathering {
  stopped = false;
  /** The location pass has joined the box read: from now on pages are read as needed. */
  locationJoined = false;
  /** Pages the location pass has received and not yet checked: their candidates count as waiting. */
  unchecked = 0;
  pages: BoxPages | null = null;
  /** Its projects with coordinates stored as texts, logged as one line when it ends. */
  readonly textCoordinates = new TextCoordinateTally();

  stop(): void {
    this.stopped = true;
    this.pages?.stop();
  }
}

/**
 * The gathering of deck candidates, free of the UI framework so it can run anywhere.
 *
 * A gathering runs three passes whose reads start without waiting for one another: the user's
 * causes and interests (their catalogue documents, then their projects, both read in batches)
 * and, a second later, every project within range (read through a box around the range's
 * circle, then tested by exact distance). Each candidate is checked 200 ms after its document
 * arrived, so acceptance follows arrival and the passes interleave.
 *
 * The box is read page by page in ascending id, as the deck needs it: the first page at once,
 * each further one when fewer than `CANDIDATES_AHEAD` candidates wait beyond what the deck has
 * taken (`deckTook`), until the box ends. A wide range therefore costs what the user sees, not
 * the size of the collection. A new gathering, `cleanProjectList` and `stopGathering` end the
 * reads of the gathering before: nothing it still receives reaches the list.
 */
export class MatchEngine {
  private readonly clock: EngineClock;
  private rangeMiles = RANGE_MILES[0] as number;
  private current: User | null = null;
  private readonly candidates = new CandidateList();
  private gathering = new Gathering();
  /** How many candidates of the current list the deck has taken so far. */
  private taken = 0;

  constructor(private readonly deps: MatchEngineDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /** The range in miles. */
  get range(): number {
    return this.rangeMiles;
  }

  /** The engine's own copy of the user, taken at the last gathering or expiry of skips. */
  get user(): User | null {
    return this.current;
  }

  /** The candidate list as it stands now. */
  get list(): CandidateSnapshot {
    return this.candidates.snapshot();
  }

  /** Starts a gathering and returns at once; candidates arrive through `publish`. */
  getProjectList(): void {
    this.stopGathering();
    const gathering = new Gathering();
    this.gathering = gathering;
    // Not published: until the next acceptance subscribers keep the list published last.
    this.clearCandidates();
    this.current = readStoredUser(this.deps.store, this.deps.log);
    // The first page of the box is asked for now and kept until the location pass begins, so
    // that pass finds it there at 1000 ms instead of waiting for it then.
    const point = this.userPoint();
    if (point !== null) {
      this.pagesOf(gathering, boxAround(point.lat, point.lng, this.rangeMiles)).start();
    }
    void this.getCauses();
    void this.getInterests();
    this.clock.setTimeout(() => {
      if (this.gathering === gathering) void this.getAllProjectsOnLocation();
    }, LOCATION_PASS_DELAY_MS);
  }

  getCauses(): Promise<void> {
    return this.cataloguePass('causes', this.current?.causes, this.gathering);
  }

  getInterests(): Promise<void> {
    return this.cataloguePass('interests', this.current?.interests, this.gathering);
  }

  /**
   * Every project less than `range` from the user's point, also for a country place, read page
   * by page as the deck needs it. Resolves once the pass has started its read.
   */
  async getAllProjectsOnLocation(): Promise<void> {
    const gathering = this.gathering;
    const point = this.userPoint();
    if (point === null || gathering.stopped) return;
    // The box and the distance test use the range of the moment the read starts, so the box
    // always holds the circle that is tested.
    const range = this.rangeMiles;
    const pages = this.pagesOf(gathering, boxAround(point.lat, point.lng, range));
    // Joined before the kept pages are handed over, so that one of them with nothing to check
    // already leads on to the next.
    gathering.locationJoined = true;
    pages.join((docs) => {
      const within = normaliseProjects(docs, this.deps.log, gathering.textCoordinates).filter(
        (project) => this.distanceTo(point, project) < range,
      );
      // A page that leaves nothing to check leads straight to the next one.
      if (within.length === 0) {
        this.readOnDemand(gathering);
        return;
      }
      gathering.unchecked += 1;
      this.checkLater(within, 'distance', gathering, () => {
        gathering.unchecked -= 1;
        this.readOnDemand(gathering);
      });
    });
    pages.stopKeeping();
    pages.start();
  }

  /**
   * The deck has taken the first `count` candidates of `list` (a published state of the
   * current list); a report about an earlier list is ignored.
   */
  deckTook(list: CandidateSnapshot, count: number): void {
    if (!this.candidates.published(list)) return;
    this.taken = Math.max(this.taken, Math.min(count, list.length));
    this.readOnDemand(this.gathering);
  }

  /** Ends the reads of the current gathering: nothing they still bring reaches the list. */
  stopGathering(): void {
    this.gathering.stop();
    this.gathering.textCoordinates.report(this.deps.log, 'gathering');
  }

  /**
   * The acceptance test: appends the project unless its id is liked or skipped by the engine's
   * user of this moment, or already listed. Returns whether it was accepted.
   */
  projectCheck(project: Project): boolean {
    return this.accept(project, this.excludedIds());
  }

  cleanProjectList(): void {
    this.stopGathering();
    this.deps.publish(CandidateSnapshot.empty);
    this.clearCandidates();
  }

  /**
   * Forgets the account that signed out: the gathering ends, an empty list is published (a deck
   * made for the next account must not take this one's candidates, which also tell where it was
   * looking) and the engine's copy of the user goes.
   */
  forgetUser(): void {
    this.cleanProjectList();
    this.current = null;
  }

  /** Sets the range from a level 0 to 6 and stores the level; any other level changes nothing. */
  changeRange(level: number): void {
    if (!Number.isInteger(level) || level < 0 || level > MAX_RANGE_LEVEL) return;
    this.rangeMiles = RANGE_MILES[level] as number;
    writeStoredJson(this.deps.store, StoreKey.range, level);
  }

  /** Restores the stored level; nothing (or no number) stored means level 0. */
  checkRange(): void {
    this.changeRange(readStoredNumber(this.deps.store, StoreKey.range) ?? 0);
  }

  /** Drops skips 7 days old or older, one removal each. */
  checkSkipped(): void {
    const user = readStoredUser(this.deps.store, this.deps.log);
    this.current = user;
    if (user === null) return;
    this.deps.expireSkips(user.uid, this.clock.now());
  }

  private clearCandidates(): void {
    this.candidates.clear();
    this.taken = 0;
  }

  /** The gathering's box read for `box`; a read of another box is ended and replaced. */
  private pagesOf(gathering: Gathering, box: GeoBox): BoxPages {
    const key = JSON.stringify(box);
    if (gathering.pages?.key !== key) {
      gathering.pages?.stop();
      gathering.pages = new BoxPages(key, (cursor) =>
        this.deps.db.getProjectsInBoxPage(box, cursor),
      );
    }
    return gathering.pages;
  }

  /** The next page, when the location pass reads and too few candidates wait for the deck. */
  private readOnDemand(gathering: Gathering): void {
    const pages = gathering.pages;
    if (gathering.stopped || !gathering.locationJoined || pages === null) return;
    // Until a page's candidates are checked, the list does not show how many wait.
    if (gathering.unchecked > 0) return;
    if (this.candidates.length - this.taken < CANDIDATES_AHEAD) pages.readNext();
  }

  private async cataloguePass(
    collection: 'causes' | 'interests',
    refs: readonly CatalogueRef[] | undefined,
    gathering: Gathering,
  ): Promise<void> {
    const place = this.current === null ? null : userPlace(this.current);
    if (place === null || refs === undefined) return;
    const catalogueIds = uniqueTexts(refs.map((ref) => ref?.id));
    if (catalogueIds.length === 0) return;
    const catalogues = await this.read(() =>
      this.deps.db.getDocumentsByIds(collection, catalogueIds),
    );
    const projectIds = uniqueTexts(
      catalogues.flatMap((doc) => {
        const list = doc.data['projectList'];
        return Array.isArray(list) ? list : [];
      }),
    );
    if (projectIds.length === 0 || gathering.stopped) return;
    await this.readCatalogueProjects(place, projectIds, gathering);
  }

  /**
   * Checks the catalogue's projects that pass the place test. Only projects inside the box
   * around the range's circle can pass, so for a point place both catalogue passes join the
   * location pass's page by page read of that box and keep the catalogue's members, also when
   * the box spans the whole Earth: the cost follows what the deck takes, not the size of the
   * catalogues. A country place reads the members by id.
   */
  private async readCatalogueProjects(
    place: Place,
    projectIds: string[],
    gathering: Gathering,
  ): Promise<void> {
    const range = this.rangeMiles;
    if (isCountryPlace(place)) {
      const docs = await this.read(() => this.deps.db.getDocumentsByIds('projects', projectIds));
      const inCountry = normaliseProjects(docs, this.deps.log, gathering.textCoordinates).filter(
        (project) => this.inPlaceCountry(place, project),
      );
      this.checkLater(inCountry, 'place', gathering);
      return;
    }
    // A place that is not a country is matched by distance only, so without a usable point
    // nothing can pass.
    const point = placePoint(place);
    if (point === null) return;
    const box = boxAround(point.lat, point.lng, range);
    if (gathering.stopped) return;
    const members = new Set(projectIds);
    const pages = this.pagesOf(gathering, box);
    pages.join((docs) => {
      const near = normaliseProjects(
        docs.filter((doc) => members.has(doc.id)),
        this.deps.log,
        gathering.textCoordinates,
      ).filter((project) => this.distanceTo(point, project) < range);
      this.checkLater(near, 'place', gathering);
    });
    pages.start();
  }

  private inPlaceCountry(place: Place, project: Project): boolean {
    const code = place.address_components?.[0]?.short_name;
    return typeof code === 'string' && code === project.location.country;
  }

  /**
   * The documents that arrived together are checked together, in their order, 200 ms later,
   * unless their gathering has ended by then. Each must pass its place test again with the user
   * and range of that moment, as the range can change within a gathering.
   */
  private checkLater(
    projects: readonly Project[],
    test: PlaceTest,
    gathering: Gathering,
    checked?: () => void,
  ): void {
    if (projects.length === 0) return;
    this.clock.setTimeout(() => {
      if (gathering.stopped) return;
      // Built when the batch runs, never kept from an earlier turn, so a change of the lists
      // made in between, in place or not, is always seen.
      const excluded = this.excludedIds();
      for (const project of projects) {
        if (this.passesPlaceTestNow(project, test)) this.accept(project, excluded);
      }
      checked?.();
    }, CHECK_DELAY_MS);
  }

  private accept(project: Project, excluded: ExcludedIds): boolean {
    if (this.candidates.has(project.id) || excluded.has(project.id)) return false;
    this.deps.publish(this.candidates.append(project));
    return true;
  }

  /**
   * The place test with the engine's user and range of this moment: `distance` for the
   * location pass (also for a country place), `place` for the catalogue passes (by country
   * code for a country place, by distance otherwise).
   */
  private passesPlaceTestNow(project: Project, test: PlaceTest): boolean {
    const place = this.current === null ? null : userPlace(this.current);
    if (place === null) return false;
    if (test === 'place' && isCountryPlace(place)) return this.inPlaceCountry(place, project);
    const point = placePoint(place);
    return point !== null && this.distanceTo(point, project) < this.rangeMiles;
  }

  private distanceTo(point: Point, project: Project): number {
    return getDistanceBetweenPoints(
      point.lat,
      point.lng,
      project.location.lat,
      project.location.lng,
    );
  }

  private userPoint(): Point | null {
    const place = this.current === null ? null : userPlace(this.current);
    return place === null ? null : placePoint(place);
  }

  /** A failed read contributes nothing and is not reported. */
  private async read(request: () => Promise<IdentifiedDocument[]>): Promise<IdentifiedDocument[]> {
    try {
      return await request();
    } catch {
      return [];
    }
  }

  /** The liked and skipped ids of the engine's user as the lists stand now; none without a user. */
  private excludedIds(): ExcludedIds {
    return this.current === null ? NO_IDS : this.deps.decided;
  }
}

interface Point {
  lat: number;
  lng: number;
}

/** Which place test a candidate passed at its read and must pass again when it is checked. */
type PlaceTest = 'distance' | 'place';

function placePoint(place: Place): Point | null {
  const location = place.geometry?.location;
  if (!location) return null;
  const lat = Number(location.lat);
  const lng = Number(location.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

function uniqueTexts(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) if (typeof value === 'string' && value !== '') seen.add(value);
  return [...seen];
}
