/*
 * Runs the user service against a fake platform whose database, local store, list store, log and
 * toasts can be inspected. Most tests sign a user in so that document and device agree, make a
 * change, flush the pending promises and compare what the server got with what the device holds.
 * The profile is one text in the local store, while liked and skipped entries stand one by one in
 * the list store, so the two are checked apart. Other tests take the connection away, restart the
 * service over the same stores or have the server refuse a write.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../platform/testing';
import type { DatabaseCall } from '../platform/testing/fake-document-database';
import { RETRY_DELAYS_MS } from './pending-user-writes';
import { type Project, type User, toDocumentData } from './records';
import { StoreKey } from './stored-values';
import { makeProject, makeUser } from './testing/fixtures';
import { flushPromises } from './testing/until';
import { withoutLists } from './user-changes';
import { LIST_FULL_TOAST, USER_WRITE_REFUSED_TOAST, UserService } from './user.service';

/** A project whose record takes about as many bytes as the demo's largest. */
function largeProject(id: string): Project {
  return { ...makeProject(id), description: 'x'.repeat(1400) };
}

describe('UserService', () => {
  let platform: FakePlatform;
  let service: UserService;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers() });
    service = TestBed.inject(UserService);
  });

  // The cast checks nothing. After a write by the service both lists in this copy are empty,
  // whatever the user has liked.
  const storedUser = () => platform.store.readJson('user') as User;
  // Leaves out only reads of documents and collections. Comparing the whole array catches an extra
  // write as well as a missing one.
  const writes = () =>
    platform.db.calls.filter((call) => call.op !== 'getDocument' && call.op !== 'getCollection');
  /** The user as both copies hold it: document and device, after sign-in. */
  const signedIn = (user: User) => {
    platform.db.seed('users', { [user.uid]: toDocumentData(user) });
    // The clone keeps the object a test goes on using apart from whatever the service holds.
    service.signedIn(structuredClone(user));
  };
  const profileOf = (user: User): User => ({ ...user, likedProjects: [], skippedProjects: [] });

  it('writes the local copy at once, before the document update completes', () => {
    platform.db.seed('users', { u1: { uid: 'u1', email: 'ana@example.org', custom: 'kept' } });
    const user = makeUser({ displayName: 'Ana B' });
    service.updateUser(user);
    expect(storedUser()).toEqual(user);
    // The log line comes only once the write is stored, so an empty log shows that the update is
    // still on its way.
    expect(platform.log.lines).toEqual([]);
  });

  it('without a local copy, updates the document with every profile field and keeps the fields it lacks', async () => {
    // The seeded list holds an entry that the user's record lacks. `withoutLists` keeps both lists
    // out of the update, so the entry must survive just as `custom` does.
    platform.db.seed('users', {
      u1: { uid: 'u1', email: 'old@example.org', custom: 'kept', likedProjects: ['kept'] },
    });
    const user = makeUser();
    service.updateUser(user);
    await flushPromises();
    expect(platform.db.peek('users', 'u1')).toEqual({
      ...withoutLists(toDocumentData(user)),
      custom: 'kept',
      likedProjects: ['kept'],
    });
    // The log shows the text made for the local copy, with its empty lists, and not the data sent,
    // which has no lists at all.
    expect(platform.log.lines).toEqual([`user updated: ${JSON.stringify(user)}`]);
  });

  it("writes the whole record when the local copy is another user's", async () => {
    // With another uid in the local copy there is nothing to compare with. A comparison all the
    // same would leave out each field whose value both users share, and the document of u1 would
    // never get it.
    platform.store.writeJson('user', makeUser({ uid: 'other', displayName: 'Ana Example' }));
    platform.db.seed('users', { u1: { uid: 'u1' } });
    const user = makeUser();
    service.updateUser(user);
    await flushPromises();
    expect(writes()).toEqual([
      {
        op: 'updateDocument',
        collection: 'users',
        id: 'u1',
        value: withoutLists(toDocumentData(user)),
      },
    ]);
  });

  it('drops fields without a value in the written form', async () => {
    platform.db.seed('users', { u1: { uid: 'u1' } });
    // `JSON.stringify` drops a key whose value is undefined. The stored text and the data sent
    // both come from that one text, so the field is missing from both.
    const user = { ...makeUser(), emailVerified: undefined };
    service.updateUser(user);
    await flushPromises();
    expect(Object.hasOwn(platform.db.peek('users', 'u1')!, 'emailVerified')).toBe(false);
    expect(Object.hasOwn(storedUser(), 'emailVerified')).toBe(false);
  });

  const p1 = makeProject('p1');
  const p2 = makeProject('p2');
  const p3 = makeProject('p3');
  const skip = (id: string, date: number) => ({ id, date });
  // The shape in which the fake database records a call on the document of u1; an update of the
  // document names no field.
  const call = (op: DatabaseCall['op'], field: string | undefined, value: unknown) =>
    field === undefined
      ? { op, collection: 'users', id: 'u1', value }
      : { op, collection: 'users', id: 'u1', field, value };

  // `before` is the user on both sides at sign-in, `after` the fields changed in the record handed
  // back, and `sent` the exact calls expected. In the first case only `displayName` differs, Ana
  // against Ana B, so the update carries that field alone.
  it.each<{ name: string; before: Partial<User>; after: Partial<User>; sent: unknown[] }>([
    {
      name: 'a name change sends only the name',
      before: { likedProjects: [p1, p2], displayName: 'Ana' },
      after: { displayName: 'Ana B' },
      sent: [call('updateDocument', undefined, { displayName: 'Ana B' })],
    },
    {
      name: 'the end of the tutorial sends only `start`',
      before: { start: true, likedProjects: [p1] },
      after: { start: false },
      sent: [call('updateDocument', undefined, { start: false })],
    },
    {
      name: 'lists in the record handed back are not read: they change one entry at a time',
      before: { likedProjects: [p1, p2] },
      after: { likedProjects: [p2, p1, p3], skippedProjects: [] },
      sent: [],
    },
    {
      name: 'an unchanged record sends nothing',
      before: { likedProjects: [p1] },
      after: {},
      sent: [],
    },
  ])('$name, and the lists on both sides stay as they were', async ({ before, after, sent }) => {
    signedIn(makeUser(before));
    // Built on `before`, so a field the case does not change is equal on both sides and is left
    // out of the update.
    const user = makeUser({ ...before, ...after });
    service.updateUser(user);
    await flushPromises();
    expect(writes()).toEqual(sent);
    // The document keeps the lists it had before, even in the case where the record handed back
    // holds p2, p1, p3 in place of p1, p2.
    expect(platform.db.peek('users', 'u1')).toEqual(
      toDocumentData({ ...user, likedProjects: before.likedProjects ?? [], skippedProjects: [] }),
    );
    expect(storedUser()).toEqual(profileOf(user));
    // The line is logged even in the two cases that send nothing: an empty set of writes still
    // goes through the queue.
    expect(platform.log.lines).toEqual([`user updated: ${JSON.stringify(profileOf(user))}`]);
  });

  /** The kept queue: each change with its writes. */
  const pendingInStore = () =>
    platform.store.readJson(StoreKey.pendingUserWrites) as { writes: unknown[] }[] | undefined;

  // Each case makes one move on a user whose lists are `before`. `sent` is the single call the
  // server must get, and `after` gives the lists that document and device must both end with.
  it.each<{
    name: string;
    before: Partial<User>;
    move: (service: UserService) => void;
    sent: unknown;
    after: Partial<User>;
  }>([
    {
      name: 'a like appends the project',
      before: { likedProjects: [p1] },
      move: (users) => users.like('u1', p2),
      sent: call('arrayUnion', 'likedProjects', p2),
      after: { likedProjects: [p1, p2] },
    },
    {
      name: 'a skip appends its entry',
      before: { skippedProjects: [skip('p1', 1)] },
      move: (users) => users.skip('u1', skip('p2', 2)),
      sent: call('arrayUnion', 'skippedProjects', skip('p2', 2)),
      after: { skippedProjects: [skip('p1', 1), skip('p2', 2)] },
    },
    {
      name: 'an undo removes the entry by its id',
      before: { skippedProjects: [skip('p1', 1), skip('p2', 2)] },
      // The id alone is the match sent to the server, so the undo need not know the date of the
      // entry.
      move: (users) => users.unskip('u1', 'p2'),
      sent: call('arrayRemoveMatching', 'skippedProjects', { id: 'p2' }),
      after: { skippedProjects: [skip('p1', 1)] },
    },
    {
      name: 'a removed saved match is removed by its id',
      before: { likedProjects: [p1, p2, p3] },
      move: (users) => users.removeLiked('u1', 'p2'),
      sent: call('arrayRemoveMatching', 'likedProjects', { id: 'p2' }),
      after: { likedProjects: [p1, p3] },
    },
    {
      name: 'the reload of skipped matches empties the list in one update',
      before: { skippedProjects: [skip('p1', 1), skip('p2', 2)] },
      // Emptying the list is one update of the whole field, however many entries it holds; the
      // other moves here touch one entry.
      move: (users) => users.clearSkipped('u1'),
      sent: call('updateDocument', undefined, { skippedProjects: [] }),
      after: { skippedProjects: [] },
    },
  ])(
    '$name: one entry on the device, one queued operation, the document as the device',
    async ({ before, move, sent, after }) => {
      signedIn(makeUser(before));
      // Counted after the sign-in, so the difference below is what the move itself writes.
      const entriesWritten = platform.lists.writes;
      // Without a connection the change stays in the kept queue, where its writes can be counted
      // before they go out.
      platform.db.setOffline(true);
      move(service);
      await flushPromises();
      // Checks two numbers at once: the length of the array is how many changes are kept, its
      // element how many writes that change holds.
      expect(pendingInStore()?.map((change) => change.writes.length)).toEqual([1]);
      // The reload rewrites the list as empty, which takes no entry to write.
      expect(platform.lists.writes - entriesWritten).toBe(
        after.skippedProjects?.length === 0 ? 0 : 1,
      );
      // The return of the connection is signalled here, so a flush is enough to send the queue and
      // no retry timer has to run.
      platform.db.setOffline(false);
      await flushPromises();
      expect(writes()).toEqual([sent]);
      const expected = makeUser({ ...before, ...after });
      expect(platform.db.peek('users', 'u1')).toEqual(toDocumentData(expected));
      // Arrays are compared in order, so an entry in the wrong place fails as surely as a missing
      // one.
      expect(platform.lists.valuesOf('u1', 'likedProjects')).toEqual(
        toDocumentData(expected.likedProjects),
      );
      expect(platform.lists.valuesOf('u1', 'skippedProjects')).toEqual(expected.skippedProjects);
      // Once it is empty, the queue leaves no value in the store, not even an empty array.
      expect(pendingInStore()).toBeUndefined();
    },
  );

  it('a like of a project saved already writes and sends nothing', async () => {
    signedIn(makeUser({ likedProjects: [p1] }));
    const entriesWritten = platform.lists.writes;
    // Same id, other title: a like goes by the id, so the copy already saved keeps its old title.
    service.like('u1', { ...p1, title: 'Renamed' });
    await flushPromises();
    expect(platform.lists.writes).toBe(entriesWritten);
    expect(writes()).toEqual([]);
    expect(service.likedCount).toBe(1);
  });

  it('the 10,001st like writes one entry and sends that one project, the local copy untouched', async () => {
    // The ids run from p0 to p9999, so p10000 is new to the list. The descriptions alone come to
    // 14 million characters, so a profile text that took the entries in would go far beyond the
    // 1,000 characters allowed below.
    const liked = Array.from({ length: 10_000 }, (_, i) => largeProject(`p${i}`));
    signedIn(makeUser({ likedProjects: liked }));
    const entriesWritten = platform.lists.writes;
    const profileText = platform.store.read(StoreKey.user);
    const next = largeProject('p10000');
    service.like('u1', next);
    // Checked before the flush: the entry must be on the device as soon as `like` returns.
    expect(platform.lists.writes - entriesWritten).toBe(1);
    expect(platform.store.read(StoreKey.user)).toBe(profileText);
    expect(profileText!.length).toBeLessThan(1000);
    await flushPromises();
    expect(writes()).toEqual([call('arrayUnion', 'likedProjects', next)]);
    expect(service.likedCount).toBe(10_001);
    expect(service.decided.has('p10000')).toBe(true);
  });

  it('keeps a like made on another device meanwhile, and takes it from the live change', async () => {
    signedIn(makeUser({ likedProjects: [p1] }));
    service.followChanges();
    // Another device likes p3: the server appends it and tells this device.
    await platform.db.arrayUnion('users', 'u1', 'likedProjects', toDocumentData(p3));
    service.like('u1', p2);
    await flushPromises();
    // The server got p3 before p2, so the document and the list store must both read p1, p3, p2.
    expect(platform.db.peek('users', 'u1')!['likedProjects']).toEqual(toDocumentData([p1, p3, p2]));
    // p3 was never liked through this service, so it can only have come with the live change.
    expect(service.isLiked('p3')).toBe(true);
    expect(platform.lists.valuesOf('u1', 'likedProjects')).toEqual(toDocumentData([p1, p3, p2]));
  });

  it('pages the saved matches in the order liked', async () => {
    const liked = Array.from({ length: 120 }, (_, i) => makeProject(`p${i}`));
    signedIn(makeUser({ likedProjects: liked }));
    // Leaves 119 matches, which at 50 a page makes pages of 50, 50 and 19. The gap near the start
    // shows that a removed entry makes the paging neither stop nor skip a neighbour.
    service.removeLiked('u1', 'p1');
    const seen: string[] = [];
    let after: number | null = null;
    let pages = 0;
    // The test comes after the body because null means two things: the first page when passed in,
    // and the end of the list when handed back.
    do {
      const page = await service.likedPage(after, 50);
      seen.push(...page.projects.map((project) => project.id));
      after = page.next;
      pages++;
    } while (after !== null);
    expect(pages).toBe(3);
    expect(seen).toEqual(liked.map((project) => project.id).filter((id) => id !== 'p1'));
  });

  it('tells whether a saved match carries a title, by title and not by id', async () => {
    signedIn(makeUser({ likedProjects: [{ ...p1, id: 'other', title: 'Food Bank' }] }));
    expect(await service.likedTitle('Food Bank')).toBe(true);
    // Case counts: a title that differs in one capital is another title.
    expect(await service.likedTitle('Food bank')).toBe(false);
  });

  it('two accounts on one device never see each other’s entries', async () => {
    signedIn(makeUser({ likedProjects: [p1], skippedProjects: [skip('p2', 2)] }));
    // Nothing is awaited between this like and the sign-out, yet the last part of the test expects
    // p3 in the document.
    service.like('u1', p3);
    service.forgetUser();
    // Nothing of Ana's stays on the device once she has signed out.
    expect(platform.lists.keysOf('u1', 'likedProjects')).toEqual([]);
    expect(platform.lists.keysOf('u1', 'skippedProjects')).toEqual([]);
    const bo = makeUser({ uid: 'u2', displayName: 'Bo' });
    signedIn(bo);
    expect(service.likedCount).toBe(0);
    expect(
      service.decided.has('p1') || service.decided.has('p2') || service.decided.has('p3'),
    ).toBe(false);
    expect((await service.likedPage(null)).projects).toEqual([]);
    expect(await service.likedTitle(p1.title)).toBe(false);
    // A change still meant for Ana (a screen that outlived her sign-out) goes nowhere.
    service.like('u1', makeProject('p4'));
    // A change carries the uid it is meant for. The lists in memory are those of u2 by now, so one
    // for u1 adds nothing.
    expect(service.likedCount).toBe(0);
    service.like('u2', makeProject('b1'));
    expect(platform.lists.keysOf('u2', 'likedProjects')).toEqual(['b1']);

    // Bo signs out: nothing of his stays on the device. Ana signs in again: her entries come
    // from the document the sign-in reads, with the like made before she signed out.
    service.forgetUser();
    expect(platform.lists.keysOf('u2', 'likedProjects')).toEqual([]);
    expect(platform.lists.keysOf('u1', 'likedProjects')).toEqual([]);
    await flushPromises();
    service.signedIn(platform.db.peek('users', 'u1') as unknown as User);
    // p1 comes from the seeded document and p3 from the like made before the sign-out; p4 is not
    // among them because it was turned down.
    expect(service.likedCount).toBe(2);
    expect((await service.likedPage(null)).projects.map((project) => project.id)).toEqual([
      'p1',
      'p3',
    ]);
  });

  it('a device that holds none of the account’s entries reads them from the server, page by page', async () => {
    const liked = Array.from({ length: 1200 }, (_, i) => makeProject(`p${i}`));
    platform.db.seed('users', {
      u1: toDocumentData(makeUser({ likedProjects: liked, skippedProjects: [skip('s1', 5)] })),
    });
    // Only the profile is put on the device. The list store stays empty, so the service knows its
    // user but finds none of the entries.
    platform.store.writeJson('user', profileOf(makeUser()));
    await service.load();
    service.followChanges();
    await flushPromises();
    // The 1,200 matches come as 500, 500 and 200. The first page is asked for with null, the later
    // ones with the cursors 500 and 1000. The single skip entry fits on one page.
    expect(platform.db.callsOf('getUserListPage').map((call) => [call.field, call.value])).toEqual([
      ['likedProjects', null],
      ['likedProjects', '500'],
      ['likedProjects', '1000'],
      ['skippedProjects', null],
    ]);
    expect(service.likedCount).toBe(1200);
    expect(platform.lists.keysOf('u1', 'likedProjects')).toEqual(liked.map((p) => p.id));
    expect(service.decided.has('s1')).toBe(true);

    // Once the device holds them, the next start of the app reads nothing more from the server.
    const { store, db, lists } = platform;
    // A new injector and a new service over the same stores: what was in memory is gone, what the
    // device stored is still there.
    TestBed.resetTestingModule();
    platform = new FakePlatform({ store, db, lists });
    TestBed.configureTestingModule({ providers: platform.providers() });
    service = TestBed.inject(UserService);
    await service.load();
    service.followChanges();
    await flushPromises();
    // The recorded calls carry over with the database, so four is the count of the first start and
    // the second has added none.
    expect(db.callsOf('getUserListPage')).toHaveLength(4);
    expect(service.likedCount).toBe(1200);
  });

  it('moves the lists of a local copy written by an earlier version to the list store, once', async () => {
    const old = makeUser({ likedProjects: [p1, p2], skippedProjects: [skip('p3', 3)] });
    // Written straight into the store with filled lists, a form that `updateUser` does not produce
    // since it empties them first.
    platform.store.writeJson('user', old);
    await service.load();
    expect(storedUser()).toEqual(profileOf(old));
    expect(platform.lists.valuesOf('u1', 'likedProjects')).toEqual(toDocumentData([p1, p2]));
    expect(service.skipEntries()).toEqual([skip('p3', 3)]);
    expect(platform.log.has('saved entries moved to the list store')).toBe(true);
    // The move stays on the device; none of the entries is sent to the server again.
    expect(writes()).toEqual([]);
  });

  describe('without a connection', () => {
    // Retries wait on a timer, so with fake timers none comes unless a test moves the clock on.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Hides the outer helper of the same name; here only the number of kept changes matters, not
    // their writes.
    const pendingInStore = () => platform.store.readJson(StoreKey.pendingUserWrites);

    it('keeps the writes through a restart and sends them in order once the server answers', async () => {
      const start = makeUser({ displayName: 'Ana' });
      signedIn(start);
      platform.db.setOffline(true);
      service.like('u1', p1);
      service.skip('u1', skip('p2', 2));
      const renamed = makeUser({ displayName: 'Ana B' });
      service.updateUser(renamed);
      await flushPromises();
      expect(platform.db.calls).toEqual([]);
      // `calls` holds what reached the server, `offlineCalls` the tries that did not. Three
      // changes are kept but only one was tried: the first holds up the rest, which keeps them in
      // order.
      expect(platform.db.offlineCalls).toHaveLength(1);
      expect(pendingInStore()).toHaveLength(3);
      // A missing connection is not a refusal, so the user is told of no error.
      expect(platform.overlays.toast.created).toEqual([]);

      // The app stops and starts again: a new service over the same local store.
      const { store, db, lists } = platform;
      TestBed.resetTestingModule();
      platform = new FakePlatform({ store, db, lists });
      TestBed.configureTestingModule({ providers: platform.providers() });
      service = TestBed.inject(UserService);
      await service.load();
      await flushPromises();
      expect(db.calls).toEqual([]);
      // Both projects count as decided after the restart, although the server has heard of
      // neither.
      expect(service.decided.has('p1') && service.decided.has('p2')).toBe(true);

      db.setOffline(false);
      await flushPromises();
      // The rename still goes out as one field. Its difference from the local copy, Ana against
      // Ana B, was worked out when the change was made and kept in that form.
      expect(db.calls).toEqual([
        call('arrayUnion', 'likedProjects', p1),
        call('arrayUnion', 'skippedProjects', skip('p2', 2)),
        call('updateDocument', undefined, { displayName: 'Ana B' }),
      ]);
      expect(db.peek('users', 'u1')).toEqual(
        toDocumentData({ ...renamed, likedProjects: [p1], skippedProjects: [skip('p2', 2)] }),
      );
      expect(store.read(StoreKey.pendingUserWrites)).toBeNull();
      // The record texts for the log were held in memory and went with the first service, so each
      // line falls back to the uid.
      expect(platform.log.lines).toEqual([
        'user updated: u1 (a change kept from an earlier run)',
        'user updated: u1 (a change kept from an earlier run)',
        'user updated: u1 (a change kept from an earlier run)',
      ]);
    });

    it("keeps a signed-out user's changes until that user signs in here again", async () => {
      const ana = makeUser({ displayName: 'Ana' });
      signedIn(ana);
      platform.db.setOffline(true);
      service.like('u1', p1);
      await flushPromises();

      // Ana signs out while offline; Bo signs in on the same phone, and the server is back.
      platform.store.remove(StoreKey.user);
      // The queue learns who is signed in from the uid in the local copy. With that copy removed,
      // Ana's like has no signed-in user to go out for.
      service.forgetUser();
      const bo = makeUser({ uid: 'u2', displayName: 'Bo' });
      signedIn(bo);
      platform.db.setOffline(false);
      await flushPromises();
      service.updateUser({ ...bo, displayName: 'Bo B' });
      await flushPromises();
      // Bo's rename goes out although Ana's like was queued before it: a change held back for one
      // user must not block another's.
      expect(platform.db.calls.map((c) => [c.op, c.id])).toEqual([['updateDocument', 'u2']]);
      expect(platform.overlays.toast.created).toEqual([]);
      expect(pendingInStore()).toHaveLength(1);

      // Ana signs in again, with the document as the server holds it: her kept like goes out
      // before her next change.
      service.forgetUser();
      // This record has no like in it, since the server never got one. The like sent below can
      // only come from the kept queue.
      service.signedIn(makeUser({ displayName: 'Ana' }));
      service.updateUser({ ...ana, displayName: 'Ana B' });
      await flushPromises();
      // The first call was Bo's rename; the slice leaves what went out for Ana.
      expect(platform.db.calls.slice(1)).toEqual([
        call('arrayUnion', 'likedProjects', p1),
        call('updateDocument', undefined, { displayName: 'Ana B' }),
      ]);
      expect(pendingInStore()).toBeUndefined();
    });

    it('tries again after a wait that doubles, when no answer tells that the server is back', async () => {
      signedIn(makeUser());
      platform.db.setOffline(true);
      // Only the expected end state, compared with the document at the end and never handed to the
      // service.
      const user = makeUser({ likedProjects: [p1] });
      service.like('u1', p1);
      await flushPromises();
      expect(platform.db.offlineCalls).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.first);
      expect(platform.db.offlineCalls).toHaveLength(2);
      // The second wait is twice the first. One millisecond short of it there must be no new try,
      // and the next millisecond must bring the third.
      await vi.advanceTimersByTimeAsync(2 * RETRY_DELAYS_MS.first - 1);
      expect(platform.db.offlineCalls).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.db.offlineCalls).toHaveLength(3);

      // Back without a signal (the fake's reconnection is not told): the next try sends it.
      platform.db.setOffline(false, { quietly: true });
      // The wait has doubled again, to four times the first, so the try that gets through falls at
      // the end of this step.
      await vi.advanceTimersByTimeAsync(4 * RETRY_DELAYS_MS.first);
      expect(platform.db.calls).toEqual([call('arrayUnion', 'likedProjects', p1)]);
      expect(platform.db.peek('users', 'u1')).toEqual(toDocumentData(user));
      expect(pendingInStore()).toBeUndefined();
    });
  });

  it('a refused write is logged with its reason, shown as an error toast and not kept; later writes go on', async () => {
    signedIn(makeUser());
    platform.db.failNext('too-large', 'The document would take 1048600 bytes.');
    service.like('u1', p1);
    await flushPromises();
    // The log names the code and the server's reason, while the toast below gives the user a
    // general message.
    expect(platform.log.lines).toEqual([
      'user u1: change not saved, refused by the server (too-large): The document would take 1048600 bytes.',
    ]);
    const toast = platform.overlays.toast.last();
    expect(toast.options).toEqual({
      message: 'Your change could not be saved.',
      duration: 3000,
      position: 'bottom',
      color: 'danger',
    });
    expect(USER_WRITE_REFUSED_TOAST.message).toBe('Your change could not be saved.');
    // This refusal is final, unlike a missing connection: the change leaves the queue and is not
    // tried again.
    expect(platform.store.read(StoreKey.pendingUserWrites)).toBeNull();

    // The device keeps the like it was told of; the next change goes on.
    expect(service.isLiked('p1')).toBe(true);
    const renamed = makeUser({ displayName: 'Ana B' });
    service.updateUser(renamed);
    await flushPromises();
    expect(platform.db.peek('users', 'u1')!['displayName']).toBe('Ana B');
    // Still the one toast of the refusal; the rename that went through adds none.
    expect(platform.overlays.toast.created).toHaveLength(1);
  });

  it('a like refused because the saved list is full is shown as its own toast', async () => {
    signedIn(makeUser({ likedProjects: [p1, p2] }));
    // Two entries already fill the list, so the third like is the one refused.
    platform.db.maxUserListEntries = 2;
    service.like('u1', p3);
    await flushPromises();
    expect(platform.log.has('refused by the server (list-full)')).toBe(true);
    expect(platform.overlays.toast.last().options).toEqual({
      message: 'You have saved as many organizations as an account can hold.',
      duration: LIST_FULL_TOAST.durationMs,
      position: 'bottom',
      color: 'danger',
    });
    expect(platform.db.peek('users', 'u1')!['likedProjects']).toEqual(toDocumentData([p1, p2]));
  });

  it('a write refused because the session ended is kept, with no toast, and goes out after the next sign-in', async () => {
    const ana = makeUser();
    signedIn(ana);
    // Unlike the other refusals in these tests, this one can be cured by signing in, so the change
    // has to stay in the queue.
    platform.db.failNext('unauthenticated', 'A valid sign-in token is required.');
    service.like('u1', p1);
    await flushPromises();
    expect(platform.overlays.toast.created).toEqual([]);
    const pendingInStore = () => platform.store.readJson(StoreKey.pendingUserWrites);
    expect(pendingInStore()).toHaveLength(1);

    // Signed out and in again: the kept like goes out before the next change.
    platform.store.remove(StoreKey.user);
    service.forgetUser();
    service.signedIn(ana);
    service.updateUser({ ...ana, displayName: 'Ana B' });
    await flushPromises();
    // A refused call did reach the server and is recorded in `calls`. The slice leaves out that
    // first try of the like.
    expect(platform.db.calls.slice(1)).toEqual([
      call('arrayUnion', 'likedProjects', p1),
      call('updateDocument', undefined, { displayName: 'Ana B' }),
    ]);
    expect(pendingInStore()).toBeUndefined();
  });

  it('an update of a missing user document is a refusal the user is told of', async () => {
    // No document is seeded, so the update finds nothing under u1. The local copy is written all
    // the same, before the server answers.
    const user = makeUser();
    service.updateUser(user);
    await flushPromises();
    expect(storedUser()).toEqual(user);
    expect(platform.log.has('refused by the server (not-found)')).toBe(true);
    expect(platform.overlays.toast.created).toHaveLength(1);
  });

  it('updateEmail writes only the e-mail, then changes only the e-mail of the local copy', async () => {
    platform.db.seed('users', { u1: toDocumentData(makeUser({ displayName: 'Stored name' })) });
    // Document, local copy and the record handed over each have a different name, so writing more
    // than the e-mail would show on either side.
    const local = makeUser({ displayName: 'Local name', referenceCodes: ['X1'] });
    platform.store.writeJson('user', local);
    service.updateEmail({ ...local, email: 'new@example.org', displayName: 'Other' });
    expect(platform.db.callsOf('updateDocument')[0]?.value).toEqual({ email: 'new@example.org' });
    // The old address still stands, because this update changes the local copy only after the
    // server has taken it, the reverse of `updateUser`.
    expect(storedUser().email).toBe('ana@example.org');
    // Two turns of the microtask queue let the update settle and the step that follows it run.
    await Promise.resolve();
    await Promise.resolve();
    expect(storedUser()).toEqual({ ...local, email: 'new@example.org' });
    expect(platform.db.peek('users', 'u1')).toMatchObject({
      email: 'new@example.org',
      displayName: 'Stored name',
    });
  });

  it('updateEmail leaves the local copy untouched when the update fails', async () => {
    const local = makeUser();
    platform.store.writeJson('user', local);
    // Nothing is seeded, so the update has no document to change and fails.
    service.updateEmail({ ...local, email: 'new@example.org' });
    await Promise.resolve();
    await Promise.resolve();
    expect(storedUser()).toEqual(local);
  });

  it('getUser delivers the stored user and again after every change', async () => {
    platform.db.seed('users', { u1: toDocumentData(makeUser()) });
    const seen: (string | undefined)[] = [];
    const subscription = service.getUser('u1').subscribe((user) => seen.push(user?.displayName));
    service.updateUser(makeUser({ displayName: 'Renamed' }));
    await flushPromises();
    subscription.unsubscribe();
    // Exactly two deliveries: the name in the seeded document, then the changed one. A repeated
    // delivery would fail here as well.
    expect(seen).toEqual(['Ana Example', 'Renamed']);
  });
});
