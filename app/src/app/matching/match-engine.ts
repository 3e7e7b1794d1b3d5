import {
  type CatalogueKey,
  type GeoBox,
  type IdentifiedDocument,
  MAX_CATALOGUES_PER_READ,
} from '@vorlia/protocol';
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
import { PagedRead } from './box-pages';
import { CandidateList, CandidateSnapshot } from './candidate-list';
import { KEPT_CARDS, type KeptCards } from './kept-cards';
import {
  MAX_RANGE_LEVEL,
  RANGE_MILES,
  WHOLE_EARTH,
  boxAround,
  getDistanceBetweenPoints,
} from './geo';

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
  db: Pick<DocumentDatabase, 'getProjectsInBoxPage' | 'getNearestProjectsPage'>;
  store: LocalStore;
  log: DebugLog;
  /** Called with each published state of the candidate list. */
  publish: (list: CandidateSnapshot) => void;
  /** Called when a gathering starts and when its reads have all ended. */
  progress?: (state: GatheringProgress) => void;
  /** The ids the user has liked or skipped, as they stand at each ask (the user service's). */
  decided: ExcludedIds;
  /** Drops the user's skips that are `SKIP_LIFETIME_MS` old or older (the user service's). */
  expireSkips: (uid: string, now: number) => void;
  /** The deck's next candidates kept on the phone; without it nothing is kept. */
  kept?: KeptCards;
  /**
   * Settles once the deck has shown its first card. Until then a pass reads only its first
   * (short) page while there is a candidate to show, so the first card waits on no more than it
   * needs; without it the later pages are read at once.
   */
  firstCardShown?: Promise<void>;
  clock?: EngineClock;
}

/** How far the current gathering has come. */
export interface GatheringProgress {
  /** Every read of the gathering has ended and whatever it found is listed. */
  readonly exhausted: boolean;
  /**
   * Once exhausted: the smallest range level whose range holds a candidate not listed yet (where
   * a widening should go), null when no level holds one, undefined when that is not known (the
   * gathering listed candidates, which the deck shows before it widens, or the read failed).
   */
  readonly nextLevel?: number | null;
  /** Nothing was found in range and the nearest projects beyond it are being read. */
  readonly lookingFurther?: boolean;
}

export const GATHERING_UNDER_WAY: GatheringProgress = { exhausted: false };

/**
 * A pass reads its next page when fewer candidates than this wait in the list beyond what the
 * deck has taken: enough for the deck to go on while a page is on its way.
 */
export const CANDIDATES_AHEAD = 50;
/**
 * Projects asked for in a pass's first page: twice the three cards the deck shows at once, so that a
 * few the place test refuses (a box's corners lie outside its circle) still leave its cards.
 * Later pages are the server's page size, read once the first card is shown.
 */
export const FIRST_BOX_PAGE_SIZE = 6;
/** The kept candidates begin this many before the deck's place, with the cards it shows. */
const KEPT_BEHIND = 3;

/** One pass of a gathering: its paged read and the place test its candidates must pass. */
interface Pass {
  readonly read: PagedRead;
  /** A catalogue pass: its candidates are listed before those of the location pass. */
  readonly matches: boolean;
  readonly test: PlaceTest;
}

/** One gathering: its passes, and whether a later one (or a stop) ended it. */
class Gathering {
  stopped = false;
  readonly passes: Pass[] = [];
  /** Candidates this gathering has listed. */
  accepted = 0;
  /** Its end has been worked out (and reported, or is being). */
  ending = false;
  /** The kept candidates have stood in for a read that failed. */
  usedKept = false;
  /** Its projects with coordinates stored as texts, logged as one line when it ends. */
  readonly textCoordinates = new TextCoordinateTally();
  private readonly probes: PagedRead[] = [];

  get done(): boolean {
    return this.passes.every((pass) => pass.read.done);
  }

  get matchesDone(): boolean {
    return this.passes.every((pass) => !pass.matches || pass.read.done);
  }

  probe(read: PagedRead): PagedRead {
    this.probes.push(read);
    return read;
  }

  stop(): void {
    this.stopped = true;
    for (const pass of this.passes) pass.read.stop();
    for (const probe of this.probes) probe.stop();
  }
}

/**
 * The gathering of deck candidates, free of the UI framework so it can run anywhere.
 *
 * A gathering runs three passes: the user's causes and the user's interests (the server's box
 * read limited to the members of those catalogues), whose first reads start at once and together,
 * and every project within range (the same box, every project), which reads once both have
 * ended, so the user's matches come first (a project it shares with them is then already listed)
 * and a deck that has enough matches never downloads the rest. Candidates are checked the moment
 * their page arrives, in the page's order. Reads go on page by page as the deck needs them: a
 * pass reads its next page
 * when fewer than `CANDIDATES_AHEAD` candidates wait beyond what the deck has taken
 * (`deckTook`), so a wide range costs what the user sees, not the size of the collection.
 *
 * Once every read has ended the gathering reports it (`progress`). When it listed nothing, it
 * first asks the server for the nearest projects (of the user's catalogues, and of all), so the
 * report names the smallest range level holding a candidate, and the deck can go there in one
 * step. A new gathering, `cleanProjectList` and `stopGathering` end the reads of the one before:
 * nothing it still receives reaches the list.
 *
 * The next candidates from the deck's place on are kept on the phone (`kept`) as the list
 * grows and the deck moves on. When the first page of a gathering's read cannot be had (no
 * connection, server down), those kept candidates are checked instead, so a start without the
 * server still shows the cards the deck was about to show.
 */
export class MatchEngine {
  private readonly clock: EngineClock;
  private rangeMiles = RANGE_MILES[0] as number;
  private current: User | null = null;
  private readonly candidates = new CandidateList();
  private gathering = new Gathering();
  /** How many candidates of the current list the deck has taken so far. */
  private taken = 0;
  /** The deck has shown its first card: the passes read on past their first pages. */
  private firstCardIn = false;
  /** What the kept candidates were last written from: the list, its window and its length. */
  private keptFrom: { list: number; start: number; end: number } | null = null;
  /** Counts the emptyings of the candidate list, so a window of an earlier list is told apart. */
  private listNumber = 0;

  constructor(private readonly deps: MatchEngineDeps) {
    this.clock = deps.clock ?? systemClock;
    if (deps.firstCardShown === undefined) this.firstCardIn = true;
    else {
      void deps.firstCardShown.then(() => {
        this.firstCardIn = true;
        this.readOnDemand(this.gathering);
      });
    }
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
    this.deps.progress?.(GATHERING_UNDER_WAY);
    const place = this.current === null ? null : userPlace(this.current);
    if (place !== null) this.addPasses(gathering, place);
    this.readOnDemand(gathering);
    this.settle(gathering);
  }

  /**
   * The deck has taken the first `count` candidates of `list` (a published state of the
   * current list); a report about an earlier list is ignored.
   */
  deckTook(list: CandidateSnapshot, count: number): void {
    if (!this.candidates.published(list)) return;
    this.taken = Math.max(this.taken, Math.min(count, list.length));
    this.readOnDemand(this.gathering);
    this.keepNext();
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

  /** Also forgets the kept candidates: what follows is a deck for another place or choice. */
  cleanProjectList(): void {
    this.stopGathering();
    this.deps.publish(CandidateSnapshot.empty);
    this.clearCandidates();
    // What the ended gathering reported no longer holds: the list is being gathered anew.
    this.deps.progress?.(GATHERING_UNDER_WAY);
    this.deps.kept?.clear();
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
    this.listNumber += 1;
  }

  /**
   * The passes for the user's place: the catalogue passes read the members of the user's causes
   * and of the user's interests in the box around the range's circle (a country place: anywhere,
   * as its matches are taken by country code); the location pass every project in that box.
   */
  private addPasses(gathering: Gathering, place: Place): void {
    const range = this.rangeMiles;
    const point = placePoint(place);
    const country = isCountryPlace(place);
    for (const collection of ['causes', 'interests'] as const) {
      const catalogues = catalogueKeys(collection, this.current?.[collection]);
      if (catalogues.length === 0) continue;
      // A place that is not a country is matched by distance only, so without a usable point
      // nothing can pass.
      if (!country && point === null) continue;
      const box = country || point === null ? WHOLE_EARTH : boxAround(point.lat, point.lng, range);
      for (let i = 0; i < catalogues.length; i += MAX_CATALOGUES_PER_READ) {
        this.addPass(gathering, box, catalogues.slice(i, i + MAX_CATALOGUES_PER_READ), 'place');
      }
    }
    if (point !== null) {
      this.addPass(gathering, boxAround(point.lat, point.lng, range), undefined, 'distance');
    }
  }

  private addPass(
    gathering: Gathering,
    box: GeoBox,
    catalogues: readonly CatalogueKey[] | undefined,
    test: PlaceTest,
  ): void {
    const pass: Pass = {
      matches: catalogues !== undefined,
      test,
      read: new PagedRead(
        (cursor) =>
          this.deps.db.getProjectsInBoxPage(
            box,
            cursor,
            catalogues,
            cursor === null ? FIRST_BOX_PAGE_SIZE : undefined,
          ),
        (docs) => this.pageArrived(gathering, pass, docs),
        (first) => {
          if (first) this.checkKept(gathering);
        },
      ),
    };
    gathering.passes.push(pass);
  }

  private pageArrived(gathering: Gathering, pass: Pass, docs: IdentifiedDocument[]): void {
    if (gathering.stopped) return;
    this.check(gathering, docs, pass.test);
    this.readOnDemand(gathering);
    this.settle(gathering);
  }

  /**
   * The page's projects that pass their place test with the user and range of this moment, in
   * the page's order, through the acceptance test.
   */
  private check(gathering: Gathering, docs: IdentifiedDocument[], test: PlaceTest): void {
    if (docs.length === 0) return;
    const projects = normaliseProjects(docs, this.deps.log, gathering.textCoordinates);
    // Built for each page, never kept from an earlier turn, so a change of the lists made in
    // between, in place or not, is always seen.
    const excluded = this.excludedIds();
    for (const project of projects) {
      if (this.passesPlaceTestNow(project, test) && this.accept(project, excluded)) {
        gathering.accepted += 1;
      }
    }
    this.keepNext(excluded);
  }

  /**
   * The next pages, while too few candidates wait for the deck: the catalogue passes' until
   * they have ended, then the location pass's.
   */
  private readOnDemand(gathering: Gathering): void {
    if (gathering.stopped) return;
    if (this.candidates.length - this.taken >= CANDIDATES_AHEAD) return;
    // Before the first card is shown, a card to show is enough: the later pages wait for it.
    const holdLaterPages = !this.firstCardIn && this.candidates.length > 0;
    const matchesLeft = !gathering.matchesDone;
    for (const pass of gathering.passes) {
      if (pass.matches !== matchesLeft || (holdLaterPages && pass.read.started)) continue;
      pass.read.readNext();
    }
  }

  /** Once every read has ended: the report, with the level to widen to when nothing was found. */
  private settle(gathering: Gathering): void {
    if (gathering.stopped || gathering.ending || !gathering.done) return;
    gathering.ending = true;
    const level = RANGE_MILES.indexOf(this.rangeMiles);
    const place = this.current === null ? null : userPlace(this.current);
    const point = place === null ? null : placePoint(place);
    if (level >= MAX_RANGE_LEVEL || point === null) {
      this.report(gathering, null);
    } else if (gathering.accepted > 0) {
      this.report(gathering, undefined);
    } else {
      this.deps.progress?.({ exhausted: false, lookingFurther: true });
      void this.nearestLevel(gathering, point).then((next) => this.report(gathering, next));
    }
  }

  private report(gathering: Gathering, nextLevel: number | null | undefined): void {
    if (gathering.stopped) return;
    this.deps.progress?.({ exhausted: true, nextLevel });
  }

  /**
   * The smallest range level holding a project neither liked, skipped nor listed, from the
   * nearest-first reads of the user's catalogues and of every project; null when there is none.
   */
  private async nearestLevel(
    gathering: Gathering,
    point: Point,
  ): Promise<number | null | undefined> {
    // The read of every project decides alone when it finds one; the catalogue read only stands
    // in when that read fails, so the first catalogues the server takes in one read serve it.
    const catalogues = [
      ...catalogueKeys('causes', this.current?.causes),
      ...catalogueKeys('interests', this.current?.interests),
    ].slice(0, MAX_CATALOGUES_PER_READ);
    const levels = await Promise.all([
      catalogues.length > 0 ? this.nearestFrom(gathering, point, catalogues) : null,
      this.nearestFrom(gathering, point, undefined),
    ]);
    const found = levels.filter((level): level is number => typeof level === 'number');
    if (found.length > 0) return Math.min(...found);
    return levels.includes(undefined) ? undefined : null;
  }

  /** Reads nearest first until a project neither liked, skipped nor listed comes; its level. */
  private nearestFrom(
    gathering: Gathering,
    point: Point,
    catalogues: readonly CatalogueKey[] | undefined,
  ): Promise<number | null | undefined> {
    return new Promise((resolve) => {
      // Projects with text coordinates are counted by the passes that list them, not here.
      const tally = new TextCoordinateTally();
      const read: PagedRead = gathering.probe(
        new PagedRead(
          (cursor) => this.deps.db.getNearestProjectsPage(point, cursor, catalogues),
          (docs) => {
            const excluded = this.excludedIds();
            for (const project of normaliseProjects(docs, this.deps.log, tally)) {
              if (excluded.has(project.id) || this.candidates.has(project.id)) continue;
              const miles = this.distanceTo(point, project);
              if (!Number.isFinite(miles)) continue;
              read.stop();
              resolve(levelHolding(miles));
              return;
            }
            if (read.exhausted) resolve(read.failed ? undefined : null);
            else read.readNext();
          },
        ),
      );
      read.readNext();
    });
  }

  private inPlaceCountry(place: Place, project: Project): boolean {
    const code = place.address_components?.[0]?.short_name;
    return typeof code === 'string' && code === project.location.country;
  }

  /**
   * The box could not be read: the kept candidates are checked at once, with the liked and
   * skipped ones of this moment left out, as the deck would have shown them next. They passed
   * their place test when they were gathered; a new place or choice has dropped them since.
   */
  private checkKept(gathering: Gathering): void {
    const kept = this.deps.kept;
    if (kept === undefined || gathering.stopped || gathering.usedKept) return;
    gathering.usedKept = true;
    const projects = kept.read();
    if (projects.length === 0) return;
    this.deps.log.log(
      `gathering: the server is out of reach, ${projects.length} kept cards checked`,
    );
    const excluded = this.excludedIds();
    for (const project of projects) {
      if (this.accept(project, excluded)) gathering.accepted += 1;
    }
  }

  /**
   * Keeps the next candidates from the deck's place on, leaving out the liked and skipped ones.
   * Written only when the window moved or grew, so the deck's moves and the list's growth cost
   * one write each, not one for every published state.
   */
  private keepNext(excluded?: ExcludedIds): void {
    const kept = this.deps.kept;
    if (kept === undefined || this.candidates.length === 0) return;
    const items = this.candidates.snapshot();
    const start = Math.max(0, this.taken - KEPT_BEHIND);
    const end = Math.min(items.length, start + KEPT_CARDS + KEPT_BEHIND);
    const last = this.keptFrom;
    const list = this.listNumber;
    if (last !== null && last.list === list && last.start === start && last.end === end) return;
    this.keptFrom = { list, start, end };
    const decided = excluded ?? this.excludedIds();
    const next: Project[] = [];
    for (let index = start; index < items.length && next.length < KEPT_CARDS; index++) {
      const project = items.at(index) as Project;
      if (!decided.has(project.id)) next.push(project);
    }
    kept.write(next);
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

/** The user's references of one catalogue as the server's membership read takes them. */
function catalogueKeys(
  collection: 'causes' | 'interests',
  refs: readonly CatalogueRef[] | undefined,
): CatalogueKey[] {
  const seen = new Set<string>();
  for (const ref of refs ?? []) {
    const id: unknown = ref?.id;
    if (typeof id === 'string' && id !== '') seen.add(id);
  }
  return [...seen].map((id) => ({ collection, id }));
}

/** The smallest range level whose range holds a point this many miles away. */
function levelHolding(miles: number): number {
  const level = RANGE_MILES.findIndex((range) => miles < range);
  return level === -1 ? MAX_RANGE_LEVEL : level;
}
