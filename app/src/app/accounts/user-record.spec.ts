/*
 * Feeds loosely shaped source objects to buildUserRecord and compares the result with a complete
 * expected record; a separate case pins the order of the keys. The expected records are spread
 * from one set of defaults, so a row spells out just the fields in which it differs from them.
 */
import { buildUserRecord } from './user-record';

/**
 * An object is the one shape of location the builder keeps; a plain text such as 'Austin' falls
 * back to the default.
 */
const PLACE = {
  types: ['locality'],
  address_components: [{ short_name: 'Austin', long_name: 'Austin' }],
  geometry: { location: { lat: 30.27, lng: -97.74 } },
  formatted_address: 'Austin, TX, USA',
};

/**
 * There is no emailVerified here, because the builder leaves that key out when the source has
 * none.
 */
const DEFAULTS = {
  uid: '',
  email: '',
  displayName: '',
  photoURL: '',
  likedProjects: [],
  skippedProjects: [],
  start: true,
  location: '',
  interests: [],
  causes: [],
  referenceCodes: [],
  registerFrom: '',
};

describe('buildUserRecord', () => {
  it.each([
    ['an empty source gets every default, start true and no emailVerified', {}, DEFAULTS],
    [
      'an account of a sign-in',
      { uid: 'u1', email: 'a@b.org', displayName: 'Ann', photoURL: 'p.png', emailVerified: false },
      {
        ...DEFAULTS,
        uid: 'u1',
        email: 'a@b.org',
        displayName: 'Ann',
        photoURL: 'p.png',
        emailVerified: false,
      },
    ],
    ['userID stands in for a missing uid', { userID: 'legacy' }, { ...DEFAULTS, uid: 'legacy' }],
    ['uid wins over userID', { uid: 'u1', userID: 'legacy' }, { ...DEFAULTS, uid: 'u1' }],
    ['start false is kept', { uid: 'u1', start: false }, { ...DEFAULTS, uid: 'u1', start: false }],
    ['a start that is not the boolean false reads as true', { start: 'false' }, DEFAULTS],
    ['start null reads as true', { start: null }, DEFAULTS],
    ['emailVerified true is kept', { emailVerified: true }, { ...DEFAULTS, emailVerified: true }],
    ['emailVerified null counts as none', { emailVerified: null }, DEFAULTS],
    [
      'empty texts take the default, lists and a place are kept',
      {
        email: '',
        location: PLACE,
        interests: [{ id: 'i1', title: 'Art' }],
        referenceCodes: ['X1'],
        registerFrom: 'google',
      },
      {
        ...DEFAULTS,
        location: PLACE,
        interests: [{ id: 'i1', title: 'Art' }],
        referenceCodes: ['X1'],
        registerFrom: 'google',
      },
    ],
    [
      'unusable values take their defaults',
      { email: 7, likedProjects: 'many', location: 'Austin', causes: null },
      DEFAULTS,
    ],
    [
      'fields outside the record are dropped',
      { uid: 'u1', extra: 1, token: 't' },
      { ...DEFAULTS, uid: 'u1' },
    ],
  ])('%s', (_, source, expected) => {
    const record = buildUserRecord(source);
    expect(record).toEqual(expected);
    // toEqual treats a key holding undefined like a missing one, so the key's presence is compared
    // on its own: a source with null must leave it out, one with false must keep it.
    expect('emailVerified' in record).toBe('emailVerified' in expected);
  });

  it('lays the fields out in the order of the stored record', () => {
    // The source names its fields in another order and holds emailVerified, which sends the
    // builder down the path that rebuilds the record to put that key between skippedProjects and
    // start. The keys are compared as a list, since toEqual on objects ignores their order.
    const record = buildUserRecord({ emailVerified: true, registerFrom: 'email', uid: 'u1' });
    expect(Object.keys(record)).toEqual([
      'uid',
      'email',
      'displayName',
      'photoURL',
      'likedProjects',
      'skippedProjects',
      'emailVerified',
      'start',
      'location',
      'interests',
      'causes',
      'referenceCodes',
      'registerFrom',
    ]);
  });
});
