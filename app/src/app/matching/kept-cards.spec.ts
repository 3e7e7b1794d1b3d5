/*
 * Runs a real MatchEngine over fake storage, log and database to check which candidates are saved
 * on the phone and when they are shown again. The engine gathers projects, the kept cards are
 * written under "deckCards", and a second engine over the same store plays the restarted app. Fake
 * timers drive the gathering, so each test must advance the clock before it looks at a result. The
 * last table reads damaged storage directly, without an engine.
 */
import type { DocumentData } from '@vorlia/protocol';
import type { Project, User } from '../core/records';
import { AUSTIN, makeProject, makeUser, projectDoc } from '../core/testing/fixtures';
import { FakeDebugLog } from '../platform/testing/fake-debug-log';
import { FakeDocumentDatabase } from '../platform/testing/fake-document-database';
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import type { CandidateSnapshot } from './candidate-list';
import { KEPT_CARDS, StoredKeptCards } from './kept-cards';
import { MatchEngine } from './match-engine';

/** Projects k00…k(count-1) around Austin, in ascending id as the box reads them. */
function nearProjects(count: number): Record<string, DocumentData> {
  const docs: Record<string, DocumentData> = {};
  for (let i = 0; i < count; i++) {
    // Padding the number makes text order equal numeric order, so k02 comes before k10. Each step
    // north is 0.001°, so even the thirtieth project is only about two miles from Austin.
    docs[`k${String(i).padStart(2, '0')}`] = projectDoc(AUSTIN.lat + i * 0.001, AUSTIN.lng);
  }
  return docs;
}

/** One phone: its store and log survive a restart; each start makes a new engine over them. */
function phone() {
  const store = new FakeLocalStore();
  const log = new FakeDebugLog();
  const db = new FakeDocumentDatabase();
  store.writeJson('user', makeUser());
  // Store, log and database are shared between starts, while the engine and its latest published
  // list are new, which is what a restart loses.
  const start = () => {
    let latest: CandidateSnapshot | null = null;
    const engine = new MatchEngine({
      db,
      store,
      log,
      publish: (list) => (latest = list),
      decided: {
        has: (id: string) => {
          // The user is read afresh on each call, so likes and skips written to the store between
          // two starts take effect.
          const user = store.readJson('user') as User;
          return (
            user.likedProjects.some((p) => p.id === id) ||
            user.skippedProjects.some((e) => e.id === id)
          );
        },
      },
      expireSkips: () => undefined,
      kept: new StoredKeptCards(store, log),
    });
    // Before anything is published this gives an empty list, so a test can't tell "nothing yet"
    // from "published empty".
    return { engine, shown: () => (latest === null ? [] : [...latest].map((p) => p.id)) };
  };
  const keptIds = () => ((store.readJson('deckCards') ?? []) as Project[]).map((p) => p.id);
  return { store, log, db, start, keptIds };
}

describe('the deck cards kept on the phone', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the next candidates from the deck place on and moves with the deck', async () => {
    const p = phone();
    p.db.seed('projects', nearProjects(30));
    const { engine } = p.start();
    engine.getProjectList();
    await vi.advanceTimersByTimeAsync(2000);
    expect(engine.list.length).toBe(30);
    expect(p.keptIds()).toEqual(Object.keys(nearProjects(KEPT_CARDS)));

    // The deck has passed ten cards: the three it may still show and the ones after them stay.
    engine.deckTook(engine.list, 10);
    // The deck stands at 10 and three earlier cards stay, so the kept list starts at index 7. From
    // there 23 of the 30 projects remain, enough to fill the list to KEPT_CARDS again.
    expect(p.keptIds()[0]).toBe('k07');
    expect(p.keptIds()).toHaveLength(KEPT_CARDS);
  });

  it('shows the kept cards when the box cannot be read, without those liked or skipped since', async () => {
    const p = phone();
    p.db.seed('projects', nearProjects(20));
    const first = p.start();
    first.engine.getProjectList();
    await vi.advanceTimersByTimeAsync(2000);

    // Offline, the user likes one and skips another; the app starts again without the server.
    p.store.writeJson(
      'user',
      makeUser({ likedProjects: [makeProject('k01')], skippedProjects: [{ id: 'k02', date: 0 }] }),
    );
    // The database goes offline before the second start, so what this engine shows can only come
    // from the kept cards.
    p.db.setOffline(true);
    const second = p.start();
    second.engine.getProjectList();
    // Advancing by zero lets pending promises settle without passing the two seconds used for a
    // gathering, so the kept cards have to appear at once.
    await vi.advanceTimersByTimeAsync(0);
    const expected = Object.keys(nearProjects(KEPT_CARDS)).filter(
      (id) => !['k01', 'k02'].includes(id),
    );
    expect(second.shown()).toEqual(expected);
    expect(p.log.lines.some((line) => line.includes('kept cards checked'))).toBe(true);

    // A later gathering that fails too adds nothing twice.
    await vi.advanceTimersByTimeAsync(2000);
    expect(second.shown()).toEqual(expected);
  });

  it('shows nothing kept while the server answers, and forgets the cards at a rebuild', async () => {
    const p = phone();
    p.db.seed('projects', nearProjects(5));
    const { engine, shown } = p.start();
    // This card is in the store but not in the database, so seeing it in the deck would mean that
    // kept cards were mixed into a successful read.
    p.store.writeJson('deckCards', [makeProject('elsewhere')]);
    engine.getProjectList();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).not.toContain('elsewhere');

    engine.cleanProjectList();
    // The raw read shows that the entry itself is gone, not merely replaced by an empty list.
    expect(p.store.read('deckCards')).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{not json', [], 1],
    ['a record instead of a list', '{"id":"k00"}', [], 1],
    ['entries without an id', '[{"id":"k00"},7,null,{"title":"x"}]', ['k00'], 1],
  ])('reads %s as what it can use, with a debug-log line', (_case, text, ids, lines) => {
    // The store is filled with raw text because writeJson could not produce the malformed JSON of
    // the first row.
    const store = new FakeLocalStore({ deckCards: text });
    const log = new FakeDebugLog();
    const read = new StoredKeptCards(store, log).read();
    expect(read.map((project) => project.id)).toEqual(ids);
    // One line is logged per read, not per bad entry: the last row drops three entries and still
    // expects a single line.
    expect(log.lines.filter((line) => line.startsWith('kept deck cards'))).toHaveLength(lines);
  });
});
