import type { Observable, Subscription } from 'rxjs';
import type { Project, User } from '../core/records';
import type { CandidateSnapshot } from './candidate-list';
import { GATHERING_UNDER_WAY, type GatheringProgress } from './match-engine';
import { DeckBuffer } from './deck-buffer';
import type { MoveDirection } from './deck-rules';
import { MAX_RANGE_LEVEL } from './geo';

/** The deck's timers (ms). */
export const DECK_TIMERS = {
  appearLoader: 6000,
  advance: 900,
  gestureAfterAdvance: 200,
  gestureAfterEnable: 300,
  moveLock: 1300,
  noMatchesDialog: 5000,
  reloadLoader: 4000,
} as const;

/** At most this many cards are visible; only they are in the page. */
export const VISIBLE_CARDS = 3;
/** At most this many skips can be undone. */
export const UNDO_DEPTH = 3;

export const RANGE_EXPANDED_TOAST = { message: 'Range expanded', durationMs: 3000 } as const;

/** What the deck needs from the rest of the app. */
export interface DeckPorts {
  projectsList: Observable<CandidateSnapshot>;
  emitDashboard: Observable<boolean>;
  /** How far the engine's current gathering has come; the latest arrives at once. */
  gatheringProgress: Observable<GatheringProgress>;
  getProjectList(): void;
  changeRange(level: number): void;
  cleanProjectList(): void;
  /** Tells the engine the deck has taken the first `count` candidates of `list`. */
  deckTook(list: CandidateSnapshot, count: number): void;
  /** The signed-in user's profile (its lists are kept apart: `decided`, `like`, `skip`). */
  readUser(): User | null;
  /** The ids the user has liked or skipped, as they stand at each ask. */
  decided: { has(id: string): boolean };
  /** One change of the user's lists, passed on as it is. */
  like(uid: string, project: Project): void;
  skip(uid: string, entry: { id: string; date: number }): void;
  unskip(uid: string, id: string): void;
  clearSkipped(uid: string): void;
  emitLike(project: Project): void;
  emitSkip(project: Project): void;
  /** The "Range expanded" toast, naming the range of `level` that the deck has reached. */
  rangeExpanded(level: number): void;
  /** Opens the tutorial over the deck with the deck's own record; not waited for. */
  openTutorial(user: User): void;
  /** Opens the no-matches dialog; resolves once shown, with the way to close it. */
  openNoMatches(): Promise<() => void>;
  /** Puts the pan gesture on the card now on top. */
  attachGesture(): void;
  /** Starts the top card's fly-out. */
  flyOut(direction: MoveDirection): void;
  now(): number;
  /** The state changed: the view redraws. */
  changed(): void;
}

/**
 * The match deck's state and rules, free of the UI framework: the visible cards and the buffer,
 * the moves with their lock, the undo list, the automatic widening of the range and the timers
 * of the moves and dialogs. The view shows the state, forwards the user's actions and animates.
 *
 * The widening waits on the engine's reads, not on timers: once the gathering reports that
 * every read has ended and nothing is left to show, the deck widens at once, straight to the
 * level the engine names as the first holding a candidate (one level when it names none), or
 * ends in a panel when no level holds one. Of a run of widenings the user sees one notice: the
 * no-matches dialog at its start, or the "Range expanded" toast with the range where the next
 * card was found.
 */
export class DeckMachine {
  /** The visible cards, top card first. */
  projectList: Project[] = [];
  readonly list = new DeckBuffer();
  loader = true;
  noProjects = true;
  rangeLevel = 0;
  rangeNotification = true;
  returnSkipList: Project[] = [];
  buttoneEnable = true;
  screenIsActive = false;
  user: User | null;
  /** The deck is reading beyond the range it had: the spinner says so. */
  lookingFurther = false;

  private listening: Subscription | null = null;
  private readonly reset: Subscription;
  private readonly following: Subscription;
  private progress: GatheringProgress = GATHERING_UNDER_WAY;
  /** A widening waits to be told of with the toast once a card has been found. */
  private toastPending = false;

  constructor(private readonly ports: DeckPorts) {
    this.user = ports.readUser();
    this.reset = ports.emitDashboard.subscribe((drop) => {
      if (!drop) return;
      this.projectList = [];
      this.list.clear();
      // The engine has started again at the smallest range for a new place or new interests:
      // the deck widens from there as a new deck would, or its next check would find it at the
      // widest level already and stop, showing "Ooops!" with the engine still at 25 miles.
      this.rangeLevel = 0;
      this.rangeNotification = true;
      this.toastPending = false;
      this.lookingFurther = false;
      ports.changed();
    });
    this.following = ports.gatheringProgress.subscribe((state) => {
      this.progress = state;
      if (state.lookingFurther === true && this.isEmpty()) {
        this.lookingFurther = true;
        ports.changed();
      }
      if (state.exhausted) this.changeRange();
    });
  }

  get top(): Project | undefined {
    return this.projectList[0];
  }

  /** The deck is about to appear. */
  appear(): void {
    this.screenIsActive = true;
    this.noProjects = true;
    this.returnSkipList = [];
    this.user = this.ports.readUser();
    if (this.user?.start === true) this.ports.openTutorial(this.user);
    if (this.projectList.length === 0 && this.list.length === 0) this.ports.getProjectList();
    this.listening?.unsubscribe();
    this.listening = this.ports.projectsList.subscribe((list) => this.subsProjects(list));
    this.later(DECK_TIMERS.appearLoader, () => {
      if (this.projectList.length > 0) this.loader = false;
    });
    this.ports.changed();
  }

  /** The deck is about to be left. */
  leave(): void {
    this.screenIsActive = false;
    this.listening?.unsubscribe();
    this.listening = null;
    this.loader = true;
    this.ports.changed();
  }

  dispose(): void {
    this.listening?.unsubscribe();
    this.reset.unsubscribe();
    this.following.unsubscribe();
  }

  /** Takes a published candidate list. */
  subsProjects(published: CandidateSnapshot): void {
    this.list.take(published);
    if (this.list.length > 0) this.noProjects = false;
    if (this.projectList.length > 0 && this.list.length === 0) {
      this.projectList = [];
      this.loader = true;
    }
    if (this.projectList.length < VISIBLE_CARDS && this.list.length > 0) {
      this.rangeNotification = true;
      const newest = this.list.last() as Project;
      this.list.clear();
      this.ports.deckTook(published, published.length);
      // A list published again (at an appearance, or during a move) can hold a card the deck
      // already shows or the user has just liked or skipped.
      if (!this.isShownOrDecided(newest.id)) this.projectList = [...this.projectList, newest];
      this.enableSwipe();
      this.loader = false;
      this.lookingFurther = false;
      this.tellOfWidening();
    } else if (this.projectList.length === VISIBLE_CARDS && this.list.length > VISIBLE_CARDS) {
      this.list.drop(VISIBLE_CARDS);
      this.loader = false;
    }
    this.reportTaken();
    this.ports.changed();
  }

  /** The gesture goes on the top card a moment from now. */
  enableSwipe(): void {
    this.later(DECK_TIMERS.gestureAfterEnable, () => this.ports.attachGesture(), false);
  }

  /**
   * Likes ("-" or anything else that is not empty) or skips ("+") the top card. Refused while
   * moves are locked: every way in (swipe, footer, keyboard, details) comes through here.
   */
  moveProject(direction: MoveDirection | string | false | null | undefined): boolean {
    const card = this.top;
    if (!direction || !this.buttoneEnable || card === undefined) return false;
    this.disableScreen();
    const user = this.user;
    if (direction === '+') {
      this.ports.emitSkip(card);
      this.toReturnSkipList(card);
      if (user) this.ports.skip(user.uid, { id: card.id, date: this.ports.now() });
      this.ports.flyOut('+');
    } else {
      this.ports.emitLike(card);
      if (user) this.ports.like(user.uid, card);
      this.ports.flyOut('-');
    }
    this.later(DECK_TIMERS.advance, () => this.arrayFunc());
    this.ports.changed();
    return true;
  }

  disableScreen(): void {
    this.buttoneEnable = false;
    this.later(DECK_TIMERS.moveLock, () => (this.buttoneEnable = true));
  }

  toReturnSkipList(card: Project): void {
    this.returnSkipList = [card, ...this.returnSkipList].slice(0, UNDO_DEPTH);
  }

  /** The deck advances after a move. */
  arrayFunc(): void {
    this.projectList = this.projectList.slice(1);
    let next = this.list.shift();
    while (next !== undefined && this.isShownOrDecided(next.id)) next = this.list.shift();
    if (next !== undefined) this.projectList = [...this.projectList, next];
    this.reportTaken();
    if (this.list.length === 0 && this.projectList.length === 0) {
      // Below the widest level the deck widens; at it, a page still on its way may bring more.
      if (this.rangeLevel !== MAX_RANGE_LEVEL || !this.progress.exhausted) this.loader = true;
      this.changeRange();
    }
    this.later(DECK_TIMERS.gestureAfterAdvance, () => this.ports.attachGesture(), false);
  }

  /** Brings the most recently skipped card back on top. */
  returnSkip(): void {
    const card = this.returnSkipList[0];
    if (card === undefined) return;
    this.projectList = [card, ...this.projectList];
    if (this.projectList.length > VISIBLE_CARDS) {
      this.list.unshift(this.projectList[VISIBLE_CARDS] as Project);
      this.projectList = this.projectList.slice(0, VISIBLE_CARDS);
    }
    const user = this.user;
    if (user) this.ports.unskip(user.uid, card.id);
    this.returnSkipList = this.returnSkipList.slice(1);
    this.enableSwipe();
    this.ports.changed();
  }

  /**
   * The widening check, made whenever the engine reports its reads ended and whenever the deck
   * runs empty: while nothing is left to show and the deck is shown, it goes to the level the
   * engine names (at least one wider), or, when no level holds a candidate or the widest is
   * reached, shows its panel at once. Nothing happens before the reads have ended.
   */
  changeRange(): void {
    if (!this.isEmpty() || !this.screenIsActive || !this.progress.exhausted) {
      this.ports.changed();
      return;
    }
    const named = this.progress.nextLevel;
    if (this.rangeLevel >= MAX_RANGE_LEVEL || named === null) {
      this.toastPending = false;
      this.lookingFurther = false;
      this.loader = false;
      this.enableSwipe();
      this.ports.changed();
      return;
    }
    this.loader = true;
    this.lookingFurther = true;
    const from = this.rangeLevel;
    this.rangeLevel = Math.min(Math.max(this.rangeLevel + 1, named ?? 0), MAX_RANGE_LEVEL);
    const skipped = this.rangeLevel > from + 1;
    const firstRun = this.user?.start === true;
    if (this.rangeNotification && !firstRun) this.noMatchModal();
    // The toast names the range reached: for a widening after another, or one past empty levels.
    if ((!this.rangeNotification || skipped) && !firstRun) this.toastPending = true;
    this.rangeNotification = false;
    // Until the new gathering reports, what the last one said no longer holds.
    this.progress = GATHERING_UNDER_WAY;
    this.ports.changeRange(this.rangeLevel);
    this.ports.getProjectList();
    this.ports.changed();
  }

  /** The toast of the widening that led here, once the card it was for has come. */
  private tellOfWidening(): void {
    if (!this.toastPending) return;
    this.toastPending = false;
    if (this.user?.start !== true) this.ports.rangeExpanded(this.rangeLevel);
  }

  /** The no-matches dialog, closed by the deck 5 s after it was shown. */
  noMatchModal(): void {
    void this.ports.openNoMatches().then((close) => {
      this.later(DECK_TIMERS.noMatchesDialog, () => {
        this.settleIfCandidates();
        close();
      });
    });
  }

  /** Brings the skipped organizations back as candidates. */
  reloadSkipMatches(): void {
    this.loader = true;
    const user = this.user;
    if (user) this.ports.clearSkipped(user.uid);
    this.ports.cleanProjectList();
    this.ports.getProjectList();
    this.later(DECK_TIMERS.reloadLoader, () => (this.loader = false));
    this.ports.changed();
  }

  /** How far the deck has come through the published list, so the engine reads on in time. */
  private reportTaken(): void {
    this.ports.deckTook(this.list.source, this.list.passed);
  }

  private isEmpty(): boolean {
    return this.list.length === 0 && this.projectList.length === 0;
  }

  private settleIfCandidates(): void {
    if (this.list.length > 0 || this.projectList.length > 0) {
      this.loader = false;
      this.enableSwipe();
    }
  }

  private isShownOrDecided(id: string): boolean {
    return (
      this.projectList.some((card) => card.id === id) ||
      (this.user !== null && this.ports.decided.has(id))
    );
  }

  /** A one-shot timer; it still fires after the deck was left. */
  private later(ms: number, effect: () => void, redraw = true): void {
    setTimeout(() => {
      effect();
      if (redraw) this.ports.changed();
    }, ms);
  }
}
