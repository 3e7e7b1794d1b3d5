import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../platform/testing';
import type { DatabaseCall } from '../platform/testing/fake-document-database';
import { RETRY_DELAYS_MS } from './pending-user-writes';
import { type Project, type User, toDocumentData } from './records';
import { StoreKey } from './stored-values';
import { makeProject, makeUser } from './testing/fixtures';
import { flushPromises } from './testing/until';
import { USER_WRITE_REFUSED_TOAST, UserService } from './user.service';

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

  const storedUser = () => platform.store.readJson('user') as User;
  const writes = () =>
    platform.db.calls.filter((call) => call.op !== 'getDocument' && call.op !== 'getCollection');
  /** The user as both copies hold it: document and local copy, after sign-in. */
  const signedIn = (user: User) => {
    platform.db.seed('users', { [user.uid]: toDocumentData(user) });
    platform.store.writeJson('user', user);
  };

  it('writes the local copy at once, before the document update completes', () => {
    platform.db.seed('users', { u1: { uid: 'u1', email: 'ana@example.org', custom: 'kept' } });
    const user = makeUser({ likedProjects: [makeProject('p1')] });
    service.updateUser(user);
    expect(storedUser()).toEqual(user);
    expect(platform.log.lines).toEqual([]);
  });

  it('without a local copy, updates the document with every field and keeps the fields it lacks', async () => {
    platform.db.seed('users', { u1: { uid: 'u1', email: 'old@example.org', custom: 'kept' } });
    const user = makeUser();
    service.updateUser(user);
    await flushPromises();
    expect(platform.db.peek('users', 'u1')).toEqual({ ...user, custom: 'kept' });
    expect(platform.log.lines).toEqual([`user updated: ${JSON.stringify(user)}`]);
  });

  it("writes the whole record when the local copy is another user's", async () => {
    platform.store.writeJson('user', makeUser({ uid: 'other', displayName: 'Ana Example' }));
    platform.db.seed('users', { u1: { uid: 'u1' } });
    const user = makeUser();
    service.updateUser(user);
    await flushPromises();
    expect(writes()).toEqual([
      { op: 'updateDocument', collection: 'users', id: 'u1', value: toDocumentData(user) },
    ]);
  });

  it('drops fields without a value in the written form', async () => {
    platform.db.seed('users', { u1: { uid: 'u1' } });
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
  const call = (op: DatabaseCall['op'], field: string | undefined, value: unknown) =>
    field === undefined
      ? { op, collection: 'users', id: 'u1', value }
      : { op, collection: 'users', id: 'u1', field, value };

  it.each<{ name: string; before: Partial<User>; after: Partial<User>; sent: unknown[] }>([
    {
      name: 'a like appends the project',
      before: { likedProjects: [p1] },
      after: { likedProjects: [p1, p2] },
      sent: [call('arrayUnion', 'likedProjects', p2)],
    },
    {
      name: 'a skip appends its entry',
      before: { skippedProjects: [skip('p1', 1)] },
      after: { skippedProjects: [skip('p1', 1), skip('p2', 2)] },
      sent: [call('arrayUnion', 'skippedProjects', skip('p2', 2))],
    },
    {
      name: 'an undo removes the entry',
      before: { skippedProjects: [skip('p1', 1), skip('p2', 2)] },
      after: { skippedProjects: [skip('p1', 1)] },
      sent: [call('arrayRemove', 'skippedProjects', skip('p2', 2))],
    },
    {
      name: 'a removed saved match is removed',
      before: { likedProjects: [p1, p2, p3] },
      after: { likedProjects: [p1, p3] },
      sent: [call('arrayRemove', 'likedProjects', p2)],
    },
    {
      name: 'a name change sends only the name',
      before: { likedProjects: [p1, p2], displayName: 'Ana' },
      after: { likedProjects: [p1, p2], displayName: 'Ana B' },
      sent: [call('updateDocument', undefined, { displayName: 'Ana B' })],
    },
    {
      name: 'the reload of skipped matches empties the list in one update',
      before: { skippedProjects: [skip('p1', 1), skip('p2', 2)] },
      after: { skippedProjects: [] },
      sent: [call('updateDocument', undefined, { skippedProjects: [] })],
    },
    {
      name: 'two removals at once remove each',
      before: { likedProjects: [p1, p2, p3] },
      after: { likedProjects: [p2] },
      sent: [call('arrayRemove', 'likedProjects', p1), call('arrayRemove', 'likedProjects', p3)],
    },
    {
      name: 'a like together with the end of the tutorial',
      before: { start: true },
      after: { start: false, likedProjects: [p1] },
      sent: [
        call('updateDocument', undefined, { start: false }),
        call('arrayUnion', 'likedProjects', p1),
      ],
    },
    {
      name: 'a reordered list goes whole, since no append or removal gives that order',
      before: { likedProjects: [p1, p2] },
      after: { likedProjects: [p2, p1] },
      sent: [call('updateDocument', undefined, { likedProjects: [p2, p1] })],
    },
    {
      name: 'a liked project changed in place goes whole',
      before: { likedProjects: [p1, p2] },
      after: { likedProjects: [{ ...p1, title: 'Renamed' }, p2] },
      sent: [
        call('updateDocument', undefined, { likedProjects: [{ ...p1, title: 'Renamed' }, p2] }),
      ],
    },
    {
      name: 'a second copy of a liked project goes whole, since an append would skip it',
      before: { likedProjects: [p1] },
      after: { likedProjects: [p1, p1] },
      sent: [call('updateDocument', undefined, { likedProjects: [p1, p1] })],
    },
    {
      name: 'an unchanged record sends nothing',
      before: { likedProjects: [p1] },
      after: { likedProjects: [p1] },
      sent: [],
    },
  ])('$name, and the document ends equal to the record', async ({ before, after, sent }) => {
    signedIn(makeUser(before));
    const user = makeUser({ ...before, ...after });
    service.updateUser(user);
    await flushPromises();
    expect(writes()).toEqual(sent);
    expect(platform.db.peek('users', 'u1')).toEqual(toDocumentData(user));
    expect(platform.log.lines).toEqual([`user updated: ${JSON.stringify(user)}`]);
  });

  it('the 710th like of large projects sends that one project, not the 709 before it', async () => {
    const liked = Array.from({ length: 709 }, (_, i) => largeProject(`p${i}`));
    signedIn(makeUser({ likedProjects: liked }));
    const next = largeProject('p709');
    service.updateUser(makeUser({ likedProjects: [...liked, next] }));
    await flushPromises();
    expect(writes()).toEqual([call('arrayUnion', 'likedProjects', next)]);
    expect(JSON.stringify(writes()[0]!.value).length).toBeLessThan(2000);
    expect((platform.db.peek('users', 'u1')!['likedProjects'] as unknown[]).length).toBe(710);
  });

  it('keeps a like made on another device meanwhile', async () => {
    signedIn(makeUser({ likedProjects: [p1] }));
    platform.db.seed('users', { u1: toDocumentData(makeUser({ likedProjects: [p1, p3] })) });
    service.updateUser(makeUser({ likedProjects: [p1, p2] }));
    await flushPromises();
    expect(platform.db.peek('users', 'u1')!['likedProjects']).toEqual(toDocumentData([p1, p3, p2]));
  });

  describe('without a connection', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    const pendingInStore = () => platform.store.readJson(StoreKey.pendingUserWrites);

    it('keeps the writes through a restart and sends them in order once the server answers', async () => {
      const start = makeUser({ displayName: 'Ana' });
      signedIn(start);
      platform.db.setOffline(true);
      const liked = makeUser({ displayName: 'Ana', likedProjects: [p1] });
      service.updateUser(liked);
      const skipped = { ...liked, skippedProjects: [skip('p2', 2)] };
      service.updateUser(skipped);
      const renamed = { ...skipped, displayName: 'Ana B' };
      service.updateUser(renamed);
      await flushPromises();
      expect(platform.db.calls).toEqual([]);
      expect(platform.db.offlineCalls).toHaveLength(1);
      expect(pendingInStore()).toHaveLength(3);
      expect(platform.overlays.toast.created).toEqual([]);

      // The app stops and starts again: a new service over the same local store.
      const { store, db } = platform;
      TestBed.resetTestingModule();
      platform = new FakePlatform({ store, db });
      TestBed.configureTestingModule({ providers: platform.providers() });
      service = TestBed.inject(UserService);
      await flushPromises();
      expect(db.calls).toEqual([]);

      db.setOffline(false);
      await flushPromises();
      expect(db.calls).toEqual([
        call('arrayUnion', 'likedProjects', p1),
        call('arrayUnion', 'skippedProjects', skip('p2', 2)),
        call('updateDocument', undefined, { displayName: 'Ana B' }),
      ]);
      expect(db.peek('users', 'u1')).toEqual(toDocumentData(renamed));
      expect(store.read(StoreKey.pendingUserWrites)).toBeNull();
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
      service.updateUser({ ...ana, likedProjects: [p1] });
      await flushPromises();

      // Ana signs out while offline; Bo signs in on the same phone, and the server is back.
      platform.store.remove(StoreKey.user);
      const bo = makeUser({ uid: 'u2', displayName: 'Bo' });
      signedIn(bo);
      platform.db.setOffline(false);
      await flushPromises();
      service.updateUser({ ...bo, displayName: 'Bo B' });
      await flushPromises();
      expect(platform.db.calls.map((c) => [c.op, c.id])).toEqual([['updateDocument', 'u2']]);
      expect(platform.overlays.toast.created).toEqual([]);
      expect(pendingInStore()).toHaveLength(1);

      // Ana signs in again: her kept like goes out before her next change.
      platform.store.writeJson('user', ana);
      service.updateUser({ ...ana, displayName: 'Ana B' });
      await flushPromises();
      expect(platform.db.calls.slice(1)).toEqual([
        call('arrayUnion', 'likedProjects', p1),
        call('updateDocument', undefined, { displayName: 'Ana B' }),
      ]);
      expect(pendingInStore()).toBeUndefined();
    });

    it('tries again after a wait that doubles, when no answer tells that the server is back', async () => {
      signedIn(makeUser());
      platform.db.setOffline(true);
      const user = makeUser({ likedProjects: [p1] });
      service.updateUser(user);
      await flushPromises();
      expect(platform.db.offlineCalls).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.first);
      expect(platform.db.offlineCalls).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(2 * RETRY_DELAYS_MS.first - 1);
      expect(platform.db.offlineCalls).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.db.offlineCalls).toHaveLength(3);

      // Back without a signal (the fake's reconnection is not told): the next try sends it.
      platform.db.setOffline(false, { quietly: true });
      await vi.advanceTimersByTimeAsync(4 * RETRY_DELAYS_MS.first);
      expect(platform.db.calls).toEqual([call('arrayUnion', 'likedProjects', p1)]);
      expect(platform.db.peek('users', 'u1')).toEqual(toDocumentData(user));
      expect(pendingInStore()).toBeUndefined();
    });
  });

  it('a refused write is logged with its reason, shown as an error toast and not kept; later writes go on', async () => {
    signedIn(makeUser());
    platform.db.failNext('too-large', 'The document would take 1048600 bytes.');
    service.updateUser(makeUser({ likedProjects: [p1] }));
    await flushPromises();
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
    expect(platform.store.read(StoreKey.pendingUserWrites)).toBeNull();

    const renamed = makeUser({ likedProjects: [p1], displayName: 'Ana B' });
    service.updateUser(renamed);
    await flushPromises();
    expect(platform.db.peek('users', 'u1')!['displayName']).toBe('Ana B');
    expect(platform.overlays.toast.created).toHaveLength(1);
  });

  it('a write refused because the session ended is kept, with no toast, and goes out after the next sign-in', async () => {
    const ana = makeUser();
    signedIn(ana);
    platform.db.failNext('unauthenticated', 'A valid sign-in token is required.');
    service.updateUser({ ...ana, likedProjects: [p1] });
    await flushPromises();
    expect(platform.overlays.toast.created).toEqual([]);
    const pendingInStore = () => platform.store.readJson(StoreKey.pendingUserWrites);
    expect(pendingInStore()).toHaveLength(1);

    // Signed out and in again: the kept like goes out before the next change.
    platform.store.remove(StoreKey.user);
    platform.store.writeJson('user', { ...ana, likedProjects: [p1] });
    service.updateUser({ ...ana, likedProjects: [p1], displayName: 'Ana B' });
    await flushPromises();
    expect(platform.db.calls.slice(1)).toEqual([
      call('arrayUnion', 'likedProjects', p1),
      call('updateDocument', undefined, { displayName: 'Ana B' }),
    ]);
    expect(pendingInStore()).toBeUndefined();
  });

  it('an update of a missing user document is a refusal the user is told of', async () => {
    const user = makeUser();
    service.updateUser(user);
    await flushPromises();
    expect(storedUser()).toEqual(user);
    expect(platform.log.has('refused by the server (not-found)')).toBe(true);
    expect(platform.overlays.toast.created).toHaveLength(1);
  });

  it('updateEmail writes only the e-mail, then changes only the e-mail of the local copy', async () => {
    platform.db.seed('users', { u1: toDocumentData(makeUser({ displayName: 'Stored name' })) });
    const local = makeUser({ displayName: 'Local name', referenceCodes: ['X1'] });
    platform.store.writeJson('user', local);
    service.updateEmail({ ...local, email: 'new@example.org', displayName: 'Other' });
    expect(platform.db.callsOf('updateDocument')[0]?.value).toEqual({ email: 'new@example.org' });
    expect(storedUser().email).toBe('ana@example.org');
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
    expect(seen).toEqual(['Ana Example', 'Renamed']);
  });
});
