/*
 * Runs the stored-value readers on a fake local store and checks both what they return and how
 * many debug-log lines they write. The user cases go from input that reads as nobody signed in,
 * through records repaired field by field, to the sharing of one parsed user. The number and
 * boolean cases check that a value of another type reads as undefined and is not converted. Each
 * case builds its own store, so no state passes between them.
 */
import { FakeDebugLog, FakeLocalStore } from '../platform/testing';
import { makeUser } from './testing/fixtures';
import {
  StoreKey,
  readStoredBoolean,
  readStoredNumber,
  readStoredUser,
  sharedStoredUser,
  writeStoredUser,
} from './stored-values';

describe('stored values', () => {
  // A null text leaves the key out of the store, which differs from storing the JSON text `null`.
  const storeWith = (key: string, text: string | null) =>
    new FakeLocalStore(text === null ? {} : { [key]: text });

  it.each([
    { text: null, logged: false },
    { text: '', logged: false },
    { text: 'null', logged: false },
    { text: '{"uid":', logged: true },
    { text: 'not json', logged: true },
    { text: '42', logged: true },
    { text: '"u1"', logged: true },
    { text: '[{"uid":"u1"}]', logged: true },
    { text: '{"email":"ana@example.org"}', logged: true },
    { text: '{"uid":7}', logged: true },
  ])('a stored user of $text reads as nobody signed in', ({ text, logged }) => {
    const log = new FakeDebugLog();
    expect(readStoredUser(storeWith('user', text), log)).toBeNull();
    // Absent, empty and JSON null all parse to null, which returns before any logging; the other
    // texts hold something unusable and log one line.
    expect(log.lines).toHaveLength(logged ? 1 : 0);
  });

  it('reads a whole user record back as written', () => {
    const user = makeUser({ skippedProjects: [{ id: 'p1', date: 5 }] });
    const log = new FakeDebugLog();
    expect(readStoredUser(storeWith('user', JSON.stringify(user)), log)).toEqual(user);
    expect(log.lines).toEqual([]);
  });

  it('reads a user whose lists and texts are missing with empty ones, one log line each', () => {
    const log = new FakeDebugLog();
    const user = readStoredUser(storeWith('user', '{"uid":"u1","email":"a@b.c"}'), log);
    expect(user).toMatchObject({
      uid: 'u1',
      email: 'a@b.c',
      displayName: '',
      photoURL: '',
      registerFrom: '',
      likedProjects: [],
      skippedProjects: [],
      interests: [],
      causes: [],
      referenceCodes: [],
    });
    // Nine fields are checked, five lists and four texts; only `email` is present, which leaves
    // eight repairs.
    expect(log.lines).toHaveLength(8);
  });

  // A value of the wrong type reads like a missing one; the rest of the record stays as stored.
  it.each<{ field: string; stored: unknown; read: unknown }>([
    { field: 'likedProjects', stored: 'p1', read: [] },
    { field: 'skippedProjects', stored: { id: 'p1', date: 5 }, read: [] },
    { field: 'interests', stored: null, read: [] },
    { field: 'causes', stored: 2, read: [] },
    { field: 'referenceCodes', stored: 'CODE1', read: [] },
    { field: 'email', stored: 7, read: '' },
    { field: 'displayName', stored: ['Ana'], read: '' },
    { field: 'photoURL', stored: null, read: '' },
    { field: 'registerFrom', stored: true, read: '' },
  ])('reads a stored user whose $field is $stored with $read', ({ field, stored, read }) => {
    const log = new FakeDebugLog();
    // The non-empty `referenceCodes` would show a repair that also emptied a neighbouring list;
    // `[field]` comes last so that it replaces the fixture's value.
    const written = { ...makeUser({ referenceCodes: ['KEEP'] }), [field]: stored };
    const user = readStoredUser(storeWith('user', JSON.stringify(written)), log);
    expect(user).toEqual({ ...written, [field]: read });
    expect(log.lines).toEqual([expect.stringContaining(`stored user u1: ${field} stored as`)]);
  });

  // `1e400` is valid JSON but parses to Infinity, so the finite check turns it away; `"3"` parses
  // to a string and stays one.
  it.each([
    { text: '3', value: 3 },
    { text: '0', value: 0 },
    { text: '1740830400000', value: 1740830400000 },
    { text: null, value: undefined },
    { text: '', value: undefined },
    { text: 'abc', value: undefined },
    { text: '"3"', value: undefined },
    { text: 'true', value: undefined },
    { text: '1e400', value: undefined },
    { text: '{}', value: undefined },
  ])('the number under a key given $text reads as $value', ({ text, value }) => {
    expect(readStoredNumber(storeWith(StoreKey.timeInApp, text), StoreKey.timeInApp)).toBe(value);
  });

  it.each([
    { text: 'true', value: true },
    { text: 'false', value: false },
    { text: '1', value: undefined },
    { text: 'yes', value: undefined },
    { text: null, value: undefined },
  ])('the boolean under a key given $text reads as $value', ({ text, value }) => {
    expect(
      readStoredBoolean(storeWith(StoreKey.reviewDelivered, text), StoreKey.reviewDelivered),
    ).toBe(value);
  });

  it('shares one parsed user until the stored text changes, apart from the copies to change', () => {
    const store = new FakeLocalStore();
    const log = new FakeDebugLog();
    expect(sharedStoredUser(store, log)).toBeNull();
    writeStoredUser(store, makeUser({ displayName: 'Ana' }));
    const shared = sharedStoredUser(store, log);
    expect(shared?.displayName).toBe('Ana');
    // `toBe` compares identity: the text is unchanged, so the same object comes back without
    // another parse.
    expect(sharedStoredUser(store, log)).toBe(shared);

    // `readStoredUser` parses the text anew on each call, so changing this copy cannot reach the
    // shared object.
    const copy = readStoredUser(store, log)!;
    expect(copy).not.toBe(shared);
    copy.displayName = 'Bea';
    expect(sharedStoredUser(store, log)).toBe(shared);
    writeStoredUser(store, copy);
    // The new text no longer matches the remembered one, which forces a fresh parse; a reader
    // still holding the old object keeps seeing Ana.
    expect(sharedStoredUser(store, log)?.displayName).toBe('Bea');
    expect(shared?.displayName).toBe('Ana');

    // Removal needs no separate reset, since the missing text also differs from the remembered
    // one.
    store.remove('user');
    expect(sharedStoredUser(store, log)).toBeNull();
  });
});
