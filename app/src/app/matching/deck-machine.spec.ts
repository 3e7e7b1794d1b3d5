/*
 * Drives DeckMachine through fake ports and a fake clock, without a view or a real engine. A test
 * pushes candidate lists, gathering progress and reset signals into subjects, then reads the
 * deck's public state, the log of port calls and the stored user record. The fakes answer
 * synchronously, so a pushed value has taken its full effect on the deck by the next line. What
 * the deck puts off with setTimeout happens only when the test advances the clock, which makes the
 * millisecond before and after a deadline testable. Each makeDeck() has its own state, so tests
 * share nothing but the clock.
 */
import { BehaviorSubject } from 'rxjs';
import type { Project, User } from '../core/records';
import { makeProject, makeUser } from '../core/testing/fixtures';
import { CandidateList, CandidateSnapshot } from './candidate-list';
import { DeckMachine, type DeckPorts } from './deck-machine';
import { GATHERING_UNDER_WAY, type GatheringProgress } from './match-engine';
import { deckBody } from './deck-rules';

/** A deck with recording fakes around it; the engine publishes only when the test says so. */
function makeDeck(user: User = makeUser()) {
  // Replays its latest list to a new subscriber. The deck subscribes afresh at each appear(), so a
  // deck that was left and shown again takes the same list a second time, and several tests rest
  // on that.
  const published = new BehaviorSubject<CandidateSnapshot>(CandidateSnapshot.empty);
  // Starts at false, which the deck's constructor receives at once and ignores; only true drops
  // the cards.
  const reset = new BehaviorSubject(false);
  const progress = new BehaviorSubject<GatheringProgress>(GATHERING_UNDER_WAY);
  const engine = new CandidateList();
  const calls: string[] = [];
  const written: User[] = [];
  const dialogs = { opened: 0, closed: 0 };
  let stored = user;
  /** A list change as the user service makes it: one entry, the rest as it was. */
  const change = (lists: Partial<User>) => {
    // The record is replaced by a deep copy and never edited in place, so entries already in
    // `written` and the deck's own `user` keep the lists they had.
    stored = structuredClone({ ...stored, ...lists });
    written.push(stored);
  };
  /** The furthest the deck said it took the engine's current list. */
  let taken = 0;
  const ports: DeckPorts = {
    projectsList: published,
    emitDashboard: reset,
    gatheringProgress: progress,
    // Clears the engine but publishes nothing: `published` still holds the old list until the next
    // accept(). The progress goes back to under way, so an earlier "exhausted" no longer counts.
    getProjectList: () => {
      calls.push('getProjectList');
      engine.clear();
      progress.next(GATHERING_UNDER_WAY);
    },
    changeRange: (level) => calls.push(`changeRange ${level}`),
    // Unlike getProjectList this publishes the empty list, and that is what makes a listening deck
    // drop its visible cards.
    cleanProjectList: () => {
      calls.push('cleanProjectList');
      engine.clear();
      published.next(CandidateSnapshot.empty);
      progress.next(GATHERING_UNDER_WAY);
    },
    // A report about a list the engine does not acknowledge is ignored, such as the buffer's empty
    // snapshot after a clear. The maximum keeps a lower, later count from undoing a higher one.
    deckTook: (list, count) => {
      if (engine.published(list)) taken = Math.max(taken, count);
    },
    // The lists are blanked on purpose: the deck cannot find a like or a skip in its own record
    // and has to ask `decided`.
    readUser: () => ({ ...structuredClone(stored), likedProjects: [], skippedProjects: [] }),
    decided: {
      // Looks in `stored` at each call, so a like made a moment ago already counts when the deck
      // advances.
      has: (id) =>
        stored.likedProjects.some((p) => p.id === id) ||
        stored.skippedProjects.some((e) => e.id === id),
    },
    like: (_uid, project) => change({ likedProjects: [...stored.likedProjects, project] }),
    skip: (_uid, entry) => change({ skippedProjects: [...stored.skippedProjects, entry] }),
    unskip: (_uid, id) =>
      change({ skippedProjects: stored.skippedProjects.filter((e) => e.id !== id) }),
    clearSkipped: () => change({ skippedProjects: [] }),
    emitLike: (project) => calls.push(`like ${project.id}`),
    emitSkip: (project) => calls.push(`skip ${project.id}`),
    rangeExpanded: (level) => calls.push(`toast ${level}`),
    openTutorial: () => calls.push('tutorial'),
    // `opened` rises at the call itself, but the deck gets the closing function only once the
    // promise has settled. Its 5000 ms timer starts from there.
    openNoMatches: async () => {
      dialogs.opened += 1;
      return () => (dialogs.closed += 1);
    },
    attachGesture: () => calls.push('gesture'),
    flyOut: (direction) => calls.push(`fly ${direction}`),
    now: () => Date.now(),
    changed: () => undefined,
  };
  const deck = new DeckMachine(ports);
  return {
    deck,
    calls,
    written,
    dialogs,
    reset,
    /** The deck rebuild of a settings screen: the engine publishes an empty list at level 0. */
    rebuild() {
      // The reset signal is left out, because the tests send it separately to try both orders.
      engine.clear();
      published.next(CandidateSnapshot.empty);
      progress.next(GATHERING_UNDER_WAY);
    },
    /** The engine's reads have all ended; `nextLevel` as the engine reports it. */
    exhaust(nextLevel?: number | null) {
      // undefined means the engine names no level, so the deck goes one wider; null means no level
      // holds a candidate, so the deck stops and shows a panel.
      progress.next({ exhausted: true, nextLevel });
    },
    /** The engine found nothing in range and reads the nearest projects beyond it. */
    lookFurther() {
      progress.next({ exhausted: false, lookingFurther: true });
    },
    stored: () => stored,
    /** The engine accepts each project in turn, publishing the grown list each time. */
    accept(...ids: string[]) {
      // One publication per id matters: with fewer than three cards the deck takes only the newest
      // element of a list, so publishing 'a', 'b' and 'c' in one list would show only 'c'.
      for (const id of ids) published.next(engine.append(makeProject(id)));
    },
    taken: () => taken,
    cards: () => deck.projectList.map((card) => card.id),
    // Reads by index and consumes nothing, so looking at the buffer does not change what the deck
    // shows next.
    buffer: () => Array.from({ length: deck.list.length }, (_, i) => deck.list.at(i)!.id),
    body: () =>
      deckBody({
        cards: deck.projectList.length,
        loader: deck.loader,
        noProjects: deck.noProjects,
      }),
    count: (call: string) => calls.filter((entry) => entry === call).length,
    toasts: () => calls.filter((entry) => entry.startsWith('toast')),
  };
}

describe('DeckMachine', () => {
  // The clock must be faked before a deck is made, since its timers are set from appear() on. The
  // fixed time also lets a skip's date be compared exactly.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  describe('widening as the reads end', () => {
    it('waits for the reads, then goes at once to the level the engine names, with one dialog', async () => {
      const t = makeDeck();
      t.deck.appear();
      await vi.advanceTimersByTimeAsync(60_000);
      // No timer widens: the reads of the first gathering have not ended.
      expect(t.deck.rangeLevel).toBe(0);
      expect(t.body()).toBe('nothing');
      // The deck is empty, so this report alone turns `lookingFurther` on; the level stays until
      // the reads end.
      t.lookFurther();
      expect(t.deck.lookingFurther).toBe(true);
      t.calls.length = 0;
      // From level 0 the new level is max(0 + 1, 4) = 4. As 4 lies beyond the next level, the
      // toast is kept pending even though the dialog opens too.
      t.exhaust(4);
      expect(t.deck.rangeLevel).toBe(4);
      expect(t.calls).toEqual(['changeRange 4', 'getProjectList']);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.dialogs.opened).toBe(1);
      expect(t.deck.lookingFurther).toBe(true);
      t.accept('far');
      expect(t.body()).toBe('cards');
      expect(t.deck.lookingFurther).toBe(false);
      // The jump went past empty levels, so a toast names the range reached, once.
      expect(t.toasts()).toEqual(['toast 4']);
    });

    it('widens one level when the engine names none, and tells of the range where cards came', async () => {
      const t = makeDeck();
      t.deck.appear();
      t.accept('a');
      // Card 'a' is still visible, so nothing widens yet. The deck remembers the report and acts
      // on it when the swipe empties the deck 900 ms later.
      t.exhaust(undefined);
      expect(t.deck.rangeLevel).toBe(0);
      t.deck.moveProject('-');
      await vi.advanceTimersByTimeAsync(900);
      expect(t.deck.rangeLevel).toBe(1);
      expect(t.dialogs.opened).toBe(1);
      expect(t.toasts()).toEqual([]);
      // Level 1 holds nothing new: the engine names level 3, where a card comes.
      t.exhaust(3);
      expect(t.deck.rangeLevel).toBe(3);
      t.accept('b');
      expect(t.toasts()).toEqual(['toast 3']);
      expect(t.dialogs.opened).toBe(1);
    });

    it('shows "Ooops!" at once when no level holds a candidate, without dialog or toast', async () => {
      const t = makeDeck();
      t.deck.appear();
      t.exhaust(null);
      expect(t.body()).toBe('ooops');
      expect(t.deck.rangeLevel).toBe(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.dialogs.opened).toBe(0);
      expect(t.toasts()).toEqual([]);
    });

    it('ends in "Ooops!" at the widest level as soon as its reads end', () => {
      const t = makeDeck();
      t.deck.appear();
      // max(0 + 1, 6) gives 6, the widest level. The reads there have yet to end, so no panel
      // shows until the next report.
      t.exhaust(6);
      expect(t.deck.rangeLevel).toBe(6);
      expect(t.body()).toBe('nothing');
      t.exhaust(null);
      expect(t.body()).toBe('ooops');
    });

    it('shows a first-run user the tutorial but neither the dialog nor a toast', async () => {
      // `start: true` marks the first run: it opens the tutorial at appear() and silences both
      // notices of a widening, while the widening itself goes on as usual.
      const t = makeDeck(makeUser({ start: true }));
      t.deck.appear();
      expect(t.count('tutorial')).toBe(1);
      t.exhaust(5);
      await vi.advanceTimersByTimeAsync(0);
      t.accept('far');
      expect(t.deck.rangeLevel).toBe(5);
      expect(t.dialogs.opened).toBe(0);
      expect(t.toasts()).toEqual([]);
    });

    it('widens again after a place change that follows a far place, whichever comes first', async () => {
      for (const resetFirst of [true, false]) {
        const t = makeDeck();
        t.deck.appear();
        t.exhaust(6);
        t.accept('reykjavik-far');
        t.exhaust(null);
        expect(t.body()).toBe('cards');

        // A second far place is saved in the settings: the engine starts over at level 0 and a
        // second later the deck is told to drop its cards; the deck appears before or after.
        t.deck.leave();
        t.rebuild();
        // Reset first: the deck is already empty at appear() and asks for a gathering itself.
        // Reset last: the old card is still there, and the replayed empty list drops it. Either
        // way the reset must put the level back from 6 to 0, or exhaust(5) would find the deck at
        // its widest and end in a panel.
        if (resetFirst) t.reset.next(true);
        t.deck.appear();
        if (!resetFirst) t.reset.next(true);
        t.calls.length = 0;
        t.exhaust(5);
        expect(t.deck.rangeLevel, `reset first: ${resetFirst}`).toBe(5);
        expect(t.calls).toContain('changeRange 5');
        t.accept('akureyri-far');
        expect(t.body()).toBe('cards');
      }
    });

    it('makes no widening while the deck is not shown, and widens when it is shown again', () => {
      const t = makeDeck();
      t.deck.appear();
      t.deck.leave();
      t.exhaust(3);
      expect(t.deck.rangeLevel).toBe(0);
      t.deck.appear();
      expect(t.calls).toContain('getProjectList');
      // Appearing with no cards began a new gathering, which replaced the report that came while
      // the deck was hidden. The reads have to end once more before the deck widens.
      t.exhaust(3);
      expect(t.deck.rangeLevel).toBe(3);
    });
  });

  describe('taking published lists', () => {
    it('makes the first three acceptances the cards and buffers the rest in order', () => {
      const t = makeDeck();
      t.deck.appear();
      t.accept('a');
      expect(t.cards()).toEqual(['a']);
      expect(t.deck.loader).toBe(false);
      t.accept('b', 'c');
      expect(t.cards()).toEqual(['a', 'b', 'c']);
      expect(t.buffer()).toEqual([]);
      // The list is now a, b, c, d. With three cards visible the deck drops the first three
      // elements from its buffer, which leaves 'd'.
      t.accept('d');
      expect(t.buffer()).toEqual(['d']);
      t.accept('e', 'f');
      expect(t.cards()).toEqual(['a', 'b', 'c']);
      expect(t.buffer()).toEqual(['d', 'e', 'f']);
      expect(t.deck.noProjects).toBe(false);
    });

    it('moves the next buffered candidate into third place 900 ms after a move', async () => {
      const t = makeDeck();
      t.deck.appear();
      t.accept('a', 'b', 'c', 'd', 'e');
      // Lets the gesture timers started by the first three cards run out, so that the count below
      // holds only the one set by the advance.
      await vi.advanceTimersByTimeAsync(300);
      t.calls.length = 0;
      t.deck.moveProject('-');
      await vi.advanceTimersByTimeAsync(899);
      expect(t.cards()).toEqual(['a', 'b', 'c']);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.cards()).toEqual(['b', 'c', 'd']);
      expect(t.buffer()).toEqual(['e']);
      await vi.advanceTimersByTimeAsync(199);
      expect(t.count('gesture')).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.count('gesture')).toBe(1);
    });

    it('never shows one candidate twice when a list is published after a move', async () => {
      const t = makeDeck();
      t.deck.appear();
      t.accept('a', 'b', 'c', 'd');
      t.deck.moveProject('-');
      await vi.advanceTimersByTimeAsync(900);
      expect(t.cards()).toEqual(['b', 'c', 'd']);
      // The new list a to e minus its first three leaves d and e in the buffer, though 'd' is
      // already visible. The next advance has to pass over 'd' and bring 'e'.
      t.accept('e');
      await vi.advanceTimersByTimeAsync(1300);
      t.deck.moveProject('+');
      await vi.advanceTimersByTimeAsync(900);
      expect(t.cards()).toEqual(['c', 'd', 'e']);
    });

    it('drops the cards when the engine starts over, and on the reset signal', () => {
      const t = makeDeck();
      t.deck.appear();
      t.accept('a', 'b');
      // The empty list published by cleanProjectList removes the cards here; the reset signal
      // further down clears cards and buffer directly.
      t.deck.reloadSkipMatches();
      expect(t.cards()).toEqual([]);
      expect(t.deck.loader).toBe(true);
      t.accept('x', 'y', 'z', 'w');
      t.reset.next(true);
      expect(t.cards()).toEqual([]);
      expect(t.buffer()).toEqual([]);
    });
  });

  describe('moves', () => {
    it('likes once for two likes within 1300 ms, and again after', async () => {
      const t = makeDeck();
      t.deck.appear();
      t.accept('a', 'b', 'c');
      expect(t.deck.moveProject('-')).toBe(true);
      // The advance at 900 ms has already put 'b' on top, so only the lock, which lasts until 1300
      // ms, refuses this like. A refused move does not extend the lock.
      await vi.advanceTimersByTimeAsync(1299);
      expect(t.deck.moveProject('-')).toBe(false);
      expect(t.calls.filter((call) => call.startsWith('like'))).toEqual(['like a']);
      expect(t.stored().likedProjects.map((p) => p.id)).toEqual(['a']);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.deck.moveProject('-')).toBe(true);
      expect(t.stored().likedProjects.map((p) => p.id)).toEqual(['a', 'b']);
    });

    it.each<[string | false | null | undefined]>([[''], [false], [null], [undefined]])(
      'does nothing for the direction %j',
      (dir) => {
        const t = makeDeck();
        t.deck.appear();
        t.accept('a');
        expect(t.deck.moveProject(dir)).toBe(false);
        expect(t.written).toEqual([]);
        // An empty direction is turned down before the lock is set, so the next real move is not
        // held up.
        expect(t.deck.buttoneEnable).toBe(true);
      },
    );

    it('skips with a dated entry and counts the skip', () => {
      const t = makeDeck();
      t.deck.appear();
      t.accept('a');
      t.deck.moveProject('+');
      expect(t.stored().skippedProjects).toEqual([{ id: 'a', date: Date.now() }]);
      expect(t.calls).toContain('skip a');
      expect(t.calls).toContain('fly +');
    });

    it('undoes three skips in the reverse order of skipping', async () => {
      const t = makeDeck();
      t.deck.appear();
      t.accept('a', 'b', 'c', 'd');
      // The visible cards go from a, b, c to b, c, d, then c, d, then d. Undoing puts c, b and a
      // in front again, and the last undo pushes 'd' back into the buffer as a fourth card.
      for (let i = 0; i < 3; i++) {
        t.deck.moveProject('+');
        await vi.advanceTimersByTimeAsync(1300);
      }
      expect(t.deck.returnSkipList.map((p) => p.id)).toEqual(['c', 'b', 'a']);
      const back: string[] = [];
      for (let i = 0; i < 3; i++) {
        t.deck.returnSkip();
        back.push(t.cards()[0]!);
      }
      expect(back).toEqual(['c', 'b', 'a']);
      expect(t.cards()).toEqual(['a', 'b', 'c']);
      expect(t.buffer()).toEqual(['d']);
      expect(t.stored().skippedProjects).toEqual([]);
      expect(t.deck.returnSkipList).toEqual([]);
      // An undo never takes back the count of the skip.
      expect(t.calls.filter((call) => call.startsWith('skip'))).toHaveLength(3);
    });

    it('drops the oldest skip from the undo list at the fourth skip', async () => {
      const t = makeDeck();
      t.deck.appear();
      t.accept('a', 'b', 'c', 'd', 'e');
      for (let i = 0; i < 4; i++) {
        t.deck.moveProject('+');
        await vi.advanceTimersByTimeAsync(1300);
      }
      expect(t.deck.returnSkipList.map((p) => p.id)).toEqual(['d', 'c', 'b']);
    });

    it('sends the third card back to the front of the buffer on an undo with three visible', async () => {
      const t = makeDeck();
      t.deck.appear();
      t.accept('a', 'b', 'c', 'd', 'e', 'f');
      t.deck.moveProject('+');
      await vi.advanceTimersByTimeAsync(1300);
      // The advance took 'd' out of the buffer. The undo makes four cards, a, b, c, d, so 'd'
      // returns to the buffer ahead of 'e' and the order is kept.
      expect(t.cards()).toEqual(['b', 'c', 'd']);
      expect(t.buffer()).toEqual(['e', 'f']);
      t.deck.returnSkip();
      expect(t.cards()).toEqual(['a', 'b', 'c']);
      expect(t.buffer()).toEqual(['d', 'e', 'f']);
    });

    it('leaves the buffer as it was on an undo with fewer visible cards', async () => {
      const t = makeDeck();
      t.deck.appear();
      t.accept('a', 'b');
      t.deck.moveProject('+');
      await vi.advanceTimersByTimeAsync(1300);
      expect(t.cards()).toEqual(['b']);
      t.deck.returnSkip();
      expect(t.cards()).toEqual(['a', 'b']);
      expect(t.buffer()).toEqual([]);
    });

    it('empties the undo list when the deck appears again', async () => {
      const t = makeDeck();
      t.deck.appear();
      t.accept('a', 'b');
      t.deck.moveProject('+');
      expect(t.deck.returnSkipList).toHaveLength(1);
      t.deck.leave();
      t.deck.appear();
      expect(t.deck.returnSkipList).toEqual([]);
    });

    it('shows "Congrats!" without a spinner when the last card at level 6 is swiped', async () => {
      const t = makeDeck();
      t.deck.appear();
      // Set directly to reach the widest level without a widening, which would have started a new
      // gathering and brought a dialog.
      t.deck.rangeLevel = 6;
      t.accept('a');
      t.exhaust(null);
      t.deck.moveProject('-');
      await vi.advanceTimersByTimeAsync(900);
      // A list with 'a' had arrived, so `noProjects` is false; that is what tells this panel from
      // "Ooops!", shown when no candidate ever came.
      expect(t.body()).toBe('congrats');
      expect(t.deck.loader).toBe(false);
    });

    it('widens at once when the last card below level 6 is swiped and the reads have ended', async () => {
      const t = makeDeck();
      t.deck.appear();
      t.accept('a');
      t.exhaust(undefined);
      t.deck.moveProject('-');
      await vi.advanceTimersByTimeAsync(900);
      expect(t.deck.loader).toBe(true);
      expect(t.deck.rangeLevel).toBe(1);
      // A list arrived since the deck appeared: the first widening still brings the dialog.
      expect(t.dialogs.opened).toBe(1);
    });

    it('waits with the spinner when the last card is swiped while a page is on its way', async () => {
      const t = makeDeck();
      t.deck.appear();
      t.accept('a');
      t.deck.moveProject('-');
      await vi.advanceTimersByTimeAsync(900);
      expect(t.body()).toBe('nothing');
      expect(t.deck.rangeLevel).toBe(0);
      // 'a' is published again but was liked, so the deck leaves it out and shows only 'b'.
      t.accept('a', 'b');
      expect(t.cards()).toEqual(['b']);
    });
  });

  it('"Reload Skipped Matches" empties the skips, starts over and hides the spinner after 4000 ms', async () => {
    const t = makeDeck(makeUser({ skippedProjects: [{ id: 'a', date: Date.now() - 1000 }] }));
    t.deck.appear();
    t.calls.length = 0;
    t.deck.reloadSkipMatches();
    expect(t.stored().skippedProjects).toEqual([]);
    expect(t.calls).toEqual(['cleanProjectList', 'getProjectList']);
    expect(t.deck.loader).toBe(true);
    await vi.advanceTimersByTimeAsync(3999);
    expect(t.deck.loader).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.deck.loader).toBe(false);
  });

  it('hides the spinner 6000 ms after appearing when there are cards', async () => {
    const t = makeDeck();
    t.deck.appear();
    t.accept('a', 'b', 'c');
    t.deck.leave();
    t.deck.appear();
    // The replayed list holds exactly three candidates for three visible cards, a case in which
    // subsProjects leaves the spinner alone. Only the timer set at appear() hides it.
    expect(t.deck.loader).toBe(true);
    await vi.advanceTimersByTimeAsync(5999);
    expect(t.deck.loader).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.deck.loader).toBe(false);
  });

  it('never brings back a card the user liked when a list is published again at an appearance', async () => {
    const t = makeDeck();
    t.deck.appear();
    t.accept('a', 'b', 'c');
    t.deck.leave();
    t.deck.appear();
    // The replay at the second appearance left a, b and c in the buffer. The advance passes over
    // all three, 'a' as liked and the others as visible, and adds no card.
    t.deck.moveProject('-');
    await vi.advanceTimersByTimeAsync(900);
    expect(t.cards()).toEqual(['b', 'c']);
  });

  it('keeps its own record type intact for cards of any shape', () => {
    const t = makeDeck();
    t.deck.appear();
    // The deck reads nothing of a card but its id, so a record without the other fields must pass
    // through a move unharmed.
    const odd = { id: 'odd' } as unknown as Project;
    t.deck.subsProjects(new CandidateSnapshot([odd], 1));
    expect(t.cards()).toEqual(['odd']);
    expect(() => t.deck.moveProject('-')).not.toThrow();
  });
  describe('telling the engine how far it has taken the list', () => {
    it('counts the cards shown and the buffer passed, never less than before', async () => {
      const t = makeDeck();
      t.deck.appear();
      t.accept('a', 'b', 'c');
      expect(t.taken()).toBe(3);
      t.accept('d', 'e', 'f');
      // The buffer holds d, e and f beyond the three cards.
      expect(t.taken()).toBe(3);
      await vi.advanceTimersByTimeAsync(300);
      // Three moves draw d, e and f from the buffer, taking the count from 3 to 6. The fourth
      // finds the buffer used up, so the count stays at 6 and two cards remain.
      for (const expected of [4, 5, 6, 6]) {
        t.deck.moveProject('-');
        await vi.advanceTimersByTimeAsync(1300);
        expect(t.taken()).toBe(expected);
      }
      // A list published again starts the buffer over; what the deck reports stays as far.
      t.accept('g');
      // With only e and f visible the deck takes the newest element and reports the whole list of
      // seven as taken.
      expect(t.taken()).toBe(7);
      expect(t.cards()).toEqual(['e', 'f', 'g']);
    });
  });
});
