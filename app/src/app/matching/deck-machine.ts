import type { Observable, Subscription } from 'rxjs';
import type { Project, User } from '../core/records';
import type { CandidateSnapshot } from './candidate-list';
import { DeckBuffer } from './deck-buffer';
import type { MoveDirection } from './deck-rules';
import { MAX_RANGE_LEVEL } from './geo';

/** The deck's timers (ms). */
export const DECK_TIMERS = {
  appearLoader: 6000,
  bufferCheck: 4000,
  advance: 900,
  gestureAfterAdvance: 200,
  gestureAfterEnable: 300,
  moveLock: 1300,
  wideningSettle: 5000,
  noMatchesDialog: 5000,
  nextWidening: 7500,
  widestSpinner: 8000,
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
  rangeExpanded(): void;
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
 * that drive them. The view shows the state, forwards the user's actions and animates.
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

  private listening: Subscription | null = null;
  private readonly reset: Subscription;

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
      ports.changed();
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
  }

  /** Takes a published candidate list. */
  subsProjects(published: CandidateSnapshot): void {
    this.list.take(published);
    if (this.list.length > 0) this.noProjects = false;
    if (this.projectList.length > 0 && this.list.length === 0) {
      this.projectList = [];
      this.loader = true;
    }
    this.later(DECK_TIMERS.bufferCheck, () => {
      if (this.list.length === 0) this.changeRange();
    });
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
    if (
      this.list.length === 0 &&
      this.projectList.length === 0 &&
      this.rangeLevel !== MAX_RANGE_LEVEL
    ) {
      this.loader = true;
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

  /** The widening check: one level wider while nothing is left to show and the deck is shown. */
  changeRange(): void {
    const empty = this.list.length === 0 && this.projectList.length === 0;
    if (empty && this.rangeLevel < MAX_RANGE_LEVEL && this.screenIsActive) {
      this.loader = true;
      this.rangeLevel += 1;
      const firstRun = this.user?.start === true;
      if (this.rangeNotification && !firstRun) {
        this.noMatchModal();
      } else {
        if (!this.rangeNotification && !firstRun) this.ports.rangeExpanded();
        this.later(DECK_TIMERS.wideningSettle, () => this.settleIfCandidates());
      }
      this.ports.changeRange(this.rangeLevel);
      this.ports.getProjectList();
      this.rangeNotification = false;
      this.later(DECK_TIMERS.nextWidening, () => this.changeRange());
    } else if (this.rangeLevel >= MAX_RANGE_LEVEL) {
      this.loader = true;
      this.later(DECK_TIMERS.widestSpinner, () => {
        this.loader = false;
        this.enableSwipe();
      });
    }
    this.ports.changed();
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
