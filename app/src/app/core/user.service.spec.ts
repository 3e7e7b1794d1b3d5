import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../platform/testing';
import { type User, toDocumentData } from './records';
import { makeProject, makeUser } from './testing/fixtures';
import { UserService } from './user.service';

describe('UserService', () => {
  let platform: FakePlatform;
  let service: UserService;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers() });
    service = TestBed.inject(UserService);
  });

  const storedUser = () => platform.store.readJson('user') as User;

  it('writes the local copy at once, before the document update completes', () => {
    platform.db.seed('users', { u1: { uid: 'u1', email: 'ana@example.org', custom: 'kept' } });
    const user = makeUser({ likedProjects: [makeProject('p1')] });
    service.updateUser(user);
    expect(storedUser()).toEqual(user);
    expect(platform.log.lines).toEqual([]);
  });

  it('updates the document with every field of the record and keeps the fields it lacks', async () => {
    platform.db.seed('users', { u1: { uid: 'u1', email: 'old@example.org', custom: 'kept' } });
    const user = makeUser();
    service.updateUser(user);
    await Promise.resolve();
    expect(platform.db.peek('users', 'u1')).toEqual({ ...user, custom: 'kept' });
    expect(platform.log.lines).toEqual([`user updated: ${JSON.stringify(user)}`]);
  });

  it('drops fields without a value in the written form', async () => {
    platform.db.seed('users', { u1: { uid: 'u1' } });
    const user = { ...makeUser(), emailVerified: undefined };
    service.updateUser(user);
    await Promise.resolve();
    expect(Object.hasOwn(platform.db.peek('users', 'u1')!, 'emailVerified')).toBe(false);
    expect(Object.hasOwn(storedUser(), 'emailVerified')).toBe(false);
  });

  it('keeps the local copy but logs nothing when the document update fails', async () => {
    const user = makeUser();
    service.updateUser(user);
    await Promise.resolve();
    expect(storedUser()).toEqual(user);
    expect(platform.log.lines).toEqual([]);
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
    await Promise.resolve();
    subscription.unsubscribe();
    expect(seen).toEqual(['Ana Example', 'Renamed']);
  });
});
