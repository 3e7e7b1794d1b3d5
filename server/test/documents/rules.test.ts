/*
 * Checks who may read and write what through the database routes, using tables of requests sent to
 * a running server. For each case a fresh fixture is loaded into the store, optionally altered
 * first, and one request is made with the token of some account. Writes are judged by the response
 * and by a dump of the database afterwards, so a refused write must also leave no trace. Reads are
 * judged by the exact response. The cases of a suite share one server, which works only because
 * loading the fixture replaces what the previous case left.
 */
import type { DocumentData } from '@vorlia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, TOKENS, type Harness } from '../http/harness.js';
import { dump, fixture, loadDump, type Dump } from './fixture.js';

/**
 * PUT replaces a whole document or creates it, PATCH sets the given fields and keeps the others,
 * and POST sends a single list or counter operation to a document's ops route.
 */
type Method = 'PUT' | 'PATCH' | 'POST';

/**
 * One write request with its expected outcome. Whether the optional change to the expected
 * database is present decides which outcome is checked: present means status 200, absent means a
 * refusal. A case that gives a status or code must therefore leave that change out, or neither is
 * looked at.
 */
interface WriteCase {
  name: string;
  /** Changes to the fixture this case starts from (and that its expected database keeps). */
  given?: (db: Dump) => void;
  token: string;
  method: Method;
  url: string;
  body: unknown;
  /** The database after the request; absent means refused and nothing changed. */
  after?: (db: Dump) => void;
  /** Status and code of a refusal; permission-denied unless given. */
  status?: number;
  code?: string;
}

const alice = TOKENS.alice;
/**
 * Equals the entry that the fixture holds for Alice in p1 and matches her account's id and
 * address. The follow cases vary one field of it at a time, so a refusal can be traced to that
 * field.
 */
const aliceEntry = { id: 'alice', email: 'alice@example.org', displayName: 'Alice' };
const op = (o: string, field: string, value: unknown) => ({ op: o, field, value });
/**
 * Returns the array inside the dump, not a copy, so a push or splice on the result changes the
 * dump itself. The cases below rely on this.
 */
const subscribers = (db: Dump, id: string) => db.projects![id]!.subscribedUsers as DocumentData[];

/** Alice's entry from before she changed her address to alice@example.org. */
const aliceOldEntry = { id: 'alice', email: 'alice.old@example.org', displayName: 'Alice' };
/**
 * Alice's entry is second in p1's list, after Bob's, hence index 1 here and in the splice calls
 * below. Reordering the fixture would make these cases touch the wrong entry.
 */
const afterAddressChange = (db: Dump) => void (subscribers(db, 'p1')[1] = aliceOldEntry);
/**
 * Not the same as leaving the expectation out: the request must be accepted with status 200 and
 * still change nothing, whereas an absent one expects a refusal.
 */
const unchanged = () => undefined;

/**
 * Cases do not build on each other, because each starts from a fresh fixture; they can be added,
 * removed or reordered freely. An accepted case usually stands near refused ones that differ in
 * one detail, such as the caller, the field or the amount.
 */
const cases: WriteCase[] = [
  // users: only one's own document, and only under one's own uid
  {
    name: 'replace own user document',
    token: alice,
    method: 'PUT',
    url: '/api/db/users/alice',
    body: { data: { uid: 'alice', email: 'alice@example.org', start: false } },
    // The expected document is exactly the one sent: a replacement drops any earlier field that
    // the body does not repeat.
    after: (db) =>
      void (db.users!.alice = { uid: 'alice', email: 'alice@example.org', start: false }),
  },
  {
    name: 'replace own user document without a uid field',
    token: alice,
    method: 'PUT',
    url: '/api/db/users/alice',
    body: { data: { displayName: 'A.' } },
    // The uid may be left out of a replacement; it is refused only when present and different from
    // the caller's own.
    after: (db) => void (db.users!.alice = { displayName: 'A.' }),
  },
  {
    name: 'update own user document',
    token: alice,
    method: 'PATCH',
    url: '/api/db/users/alice',
    body: { data: { uid: 'alice', displayName: 'Alice B', likedProjects: [{ id: 'p1' }] } },
    // Only the two changed fields are assigned, as the uid sent along equals the stored one.
    // Fields that the request does not mention must survive, unlike in the replacements above.
    after: (db) =>
      void Object.assign(db.users!.alice!, {
        displayName: 'Alice B',
        likedProjects: [{ id: 'p1' }],
      }),
  },
  {
    name: 'create own user document at first sign-in',
    token: TOKENS.nomail,
    method: 'PUT',
    url: '/api/db/users/nomail',
    body: { data: { uid: 'nomail', email: '' } },
    // The fixture has no document for this account, so the replacement creates it. The PATCH and
    // the list operation on the same missing document, further below, answer 404 instead.
    after: (db) => void (db.users!.nomail = { uid: 'nomail', email: '' }),
  },
  {
    name: "replace someone else's user document",
    token: alice,
    method: 'PUT',
    url: '/api/db/users/bob',
    body: { data: { uid: 'bob' } },
  },
  {
    name: "update someone else's user document",
    token: alice,
    method: 'PATCH',
    url: '/api/db/users/bob',
    body: { data: { displayName: 'x' } },
  },
  {
    name: 'replace own document claiming another uid',
    token: alice,
    method: 'PUT',
    url: '/api/db/users/alice',
    body: { data: { uid: 'bob' } },
  },
  {
    name: 'update own document claiming another uid',
    token: alice,
    method: 'PATCH',
    url: '/api/db/users/alice',
    body: { data: { uid: 'bob' } },
  },
  {
    name: 'update own document with a non-text uid',
    token: alice,
    method: 'PATCH',
    url: '/api/db/users/alice',
    body: { data: { uid: null } },
  },
  // users: a like, skip, undo or removed match as one element of one's own lists
  {
    name: 'like appended to own likedProjects',
    token: alice,
    method: 'POST',
    url: '/api/db/users/alice/ops',
    body: op('arrayUnion', 'likedProjects', { id: 'p2' }),
    // The element is appended to the list of a user who has no likes in the fixture, so it ends up
    // as the only one.
    after: (db) => void (db.users!.alice!.likedProjects = [{ id: 'p2' }]),
  },
  {
    name: 'skip appended to own skippedProjects',
    token: alice,
    method: 'POST',
    url: '/api/db/users/alice/ops',
    body: op('arrayUnion', 'skippedProjects', { id: 'p1', date: 5 }),
    after: (db) => void (db.users!.alice!.skippedProjects = [{ id: 'p1', date: 5 }]),
  },
  {
    name: 'saved match removed from own likedProjects',
    token: TOKENS.bob,
    method: 'POST',
    url: '/api/db/users/bob/ops',
    body: op('arrayRemove', 'likedProjects', { id: 'p1', title: 'River Trust' }),
    // arrayRemove needs the whole stored element, title included; Bob's only saved match goes, and
    // the field stays as an empty list.
    after: (db) => void (db.users!.bob!.likedProjects = []),
  },
  {
    name: 'saved match removed from own likedProjects by its id',
    token: TOKENS.bob,
    method: 'POST',
    url: '/api/db/users/bob/ops',
    body: op('arrayRemoveMatching', 'likedProjects', { id: 'p1' }),
    // The matching form compares just the fields it is given, so the id alone finds the element
    // without its title.
    after: (db) => void (db.users!.bob!.likedProjects = []),
  },
  {
    name: "saved match removed from someone else's likedProjects by its id",
    token: alice,
    method: 'POST',
    url: '/api/db/users/bob/ops',
    body: op('arrayRemoveMatching', 'likedProjects', { id: 'p1' }),
  },
  {
    name: "like appended to someone else's likedProjects",
    token: alice,
    method: 'POST',
    url: '/api/db/users/bob/ops',
    body: op('arrayUnion', 'likedProjects', { id: 'p2' }),
  },
  {
    name: "saved match removed from someone else's likedProjects",
    token: alice,
    method: 'POST',
    url: '/api/db/users/bob/ops',
    body: op('arrayRemove', 'likedProjects', { id: 'p1', title: 'River Trust' }),
  },
  {
    name: 'list operation on another field of own user document',
    token: alice,
    method: 'POST',
    url: '/api/db/users/alice/ops',
    body: op('arrayUnion', 'referenceCodes', 'X1'),
  },
  {
    name: 'increment on own user document',
    token: alice,
    method: 'POST',
    url: '/api/db/users/alice/ops',
    body: op('increment', 'likedProjects', 1),
  },
  {
    name: 'like appended to a missing own user document',
    token: TOKENS.nomail,
    method: 'POST',
    url: '/api/db/users/nomail/ops',
    body: op('arrayUnion', 'likedProjects', { id: 'p2' }),
    status: 404,
    code: 'not-found',
  },
  {
    name: 'update of a missing own user document',
    token: TOKENS.nomail,
    method: 'PATCH',
    url: '/api/db/users/nomail',
    body: { data: { uid: 'nomail' } },
    status: 404,
    code: 'not-found',
  },

  // projects: +1 on the counters
  {
    name: 'like count +1',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('increment', 'likeCount', 1),
    // The fixture's count of 5 becomes 6. Only a step of exactly 1 is accepted: the cases below
    // with 2, -1 and 0.5 are refused.
    after: (db) => void (db.projects!.p1!.likeCount = 6),
  },
  {
    name: 'skip count +1',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('increment', 'skipCount', 1),
    after: (db) => void (db.projects!.p1!.skipCount = 3),
  },
  {
    name: 'like count +2',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('increment', 'likeCount', 2),
  },
  {
    name: 'like count -1',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('increment', 'likeCount', -1),
  },
  {
    name: 'skip count +0.5',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('increment', 'skipCount', 0.5),
  },
  {
    name: 'increment of another field',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('increment', 'title', 1),
  },
  {
    name: 'count on a missing project',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/nope/ops',
    body: op('increment', 'likeCount', 1),
    status: 404,
    code: 'not-found',
  },

  // projects: follow adds exactly the caller's own entry
  {
    name: 'follow with own entry',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p2/ops',
    body: op('arrayUnion', 'subscribedUsers', aliceEntry),
    // The new entry goes to the end of the list and consists of exactly id, address and display
    // name; the refused cases that follow add, drop or alter one of these.
    after: (db) => void subscribers(db, 'p2').push(aliceEntry),
  },
  {
    name: "follow with someone else's id",
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p2/ops',
    body: op('arrayUnion', 'subscribedUsers', { ...aliceEntry, id: 'bob' }),
  },
  {
    name: "follow with someone else's e-mail",
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p2/ops',
    body: op('arrayUnion', 'subscribedUsers', { ...aliceEntry, email: 'bob@example.org' }),
  },
  {
    name: 'follow with an extra field',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p2/ops',
    body: op('arrayUnion', 'subscribedUsers', { ...aliceEntry, admin: true }),
  },
  {
    name: 'follow without a display name',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p2/ops',
    body: op('arrayUnion', 'subscribedUsers', { id: 'alice', email: 'alice@example.org' }),
  },
  {
    name: 'follow with a non-text display name',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p2/ops',
    body: op('arrayUnion', 'subscribedUsers', { ...aliceEntry, displayName: 7 }),
  },
  {
    name: 'follow with a plain text entry',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p2/ops',
    body: op('arrayUnion', 'subscribedUsers', 'alice@example.org'),
  },
  {
    name: 'own entry added to another list',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p2/ops',
    body: op('arrayUnion', 'media', aliceEntry),
  },

  // projects: one entry per account, with bounded fields
  {
    name: 'a second follow under another name changes nothing',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayUnion', 'subscribedUsers', { ...aliceEntry, displayName: 'Alice Two' }),
    after: unchanged,
  },
  {
    name: 'follow with a display name of 256 characters',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p2/ops',
    body: op('arrayUnion', 'subscribedUsers', { ...aliceEntry, displayName: 'n'.repeat(256) }),
    // 256 characters is the longest name accepted; the next case, with 257, is refused rather than
    // shortened.
    after: (db) => void subscribers(db, 'p2').push({ ...aliceEntry, displayName: 'n'.repeat(256) }),
  },
  {
    name: 'follow with a display name of 257 characters',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p2/ops',
    body: op('arrayUnion', 'subscribedUsers', { ...aliceEntry, displayName: 'n'.repeat(257) }),
  },
  {
    name: 'follow with the address typed in other letters stores the account address',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p2/ops',
    body: op('arrayUnion', 'subscribedUsers', { ...aliceEntry, email: 'Alice@Example.ORG' }),
    // The address is compared without regard to case, but what is stored is the account's own
    // spelling, so the expected entry is the plain one and not the one sent.
    after: (db) => void subscribers(db, 'p2').push(aliceEntry),
  },
  {
    name: 'follow with an address that only starts like the own one',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p2/ops',
    body: op('arrayUnion', 'subscribedUsers', { ...aliceEntry, email: 'alice@example.org.evil' }),
  },

  // projects: an entry belongs to the account's uid, not to its address
  {
    name: 'follow again after an address change changes nothing',
    given: afterAddressChange,
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayUnion', 'subscribedUsers', aliceEntry),
    after: unchanged,
  },
  {
    name: 'unfollow by the current address removes the entry made under the old one',
    given: afterAddressChange,
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayRemoveMatching', 'subscribedUsers', { email: 'alice@example.org' }),
    // The stored entry still carries the old address, so comparing addresses within the list would
    // find nothing. The address in the request only shows that the caller means itself; the
    // entries to remove are then found by uid.
    after: (db) => void subscribers(db, 'p1').splice(1, 1),
  },
  {
    name: 'a new account with the old address of an entry removes nothing of it',
    given: afterAddressChange,
    token: TOKENS.dave,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayRemoveMatching', 'subscribedUsers', { email: 'alice.old@example.org' }),
    after: unchanged,
  },
  {
    name: 'a new account with the old address of an entry cannot remove it whole',
    given: afterAddressChange,
    token: TOKENS.dave,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayRemove', 'subscribedUsers', aliceOldEntry),
  },
  {
    name: 'a new account with the old address of an entry follows with an entry of its own',
    given: afterAddressChange,
    token: TOKENS.dave,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayUnion', 'subscribedUsers', { ...aliceOldEntry, id: 'dave' }),
    // Both entries now carry the same address but different ids, and both must remain: Alice's old
    // entry neither blocks Dave's follow nor is replaced by it.
    after: (db) => void subscribers(db, 'p1').push({ ...aliceOldEntry, id: 'dave' }),
  },
  {
    name: 'unfollow removes every entry the account made earlier',
    // Gives Alice two entries in p1, the current one in second place and an older one at the end,
    // with another name and address.
    given: (db) => void subscribers(db, 'p1').push({ ...aliceOldEntry, displayName: 'A.' }),
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayRemoveMatching', 'subscribedUsers', { id: 'alice' }),
    // Filters by id instead of cutting out one position, because both of Alice's entries have to
    // go while Bob's stays.
    after: (db) =>
      void (db.projects!.p1!.subscribedUsers = subscribers(db, 'p1').filter(
        (entry) => entry.id !== 'alice',
      )),
  },

  // projects: unfollow removes only the caller's own entries
  {
    name: 'unfollow by own entry',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayRemove', 'subscribedUsers', aliceEntry),
    // Here the caller sends the complete entry. The same form with Bob's entry is refused further
    // below, although that entry is in the list.
    after: (db) => void subscribers(db, 'p1').splice(1, 1),
  },
  {
    name: 'unfollow by own e-mail',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayRemoveMatching', 'subscribedUsers', { email: 'alice@example.org' }),
    // The caller's own address is accepted as the single matching field, as is the own id in the
    // next case; giving both together is refused.
    after: (db) => void subscribers(db, 'p1').splice(1, 1),
  },
  {
    name: 'unfollow by own id',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayRemoveMatching', 'subscribedUsers', { id: 'alice' }),
    after: (db) => void subscribers(db, 'p1').splice(1, 1),
  },
  {
    name: 'unfollow by the own address typed in other letters',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayRemoveMatching', 'subscribedUsers', { email: 'ALICE@example.org' }),
    // As with following, upper and lower case in the address make no difference when unfollowing.
    after: (db) => void subscribers(db, 'p1').splice(1, 1),
  },
  {
    name: "remove someone else's entry",
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayRemove', 'subscribedUsers', {
      id: 'bob',
      email: 'bob@example.org',
      displayName: 'Bob',
    }),
  },
  {
    name: "remove matching someone else's e-mail",
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayRemoveMatching', 'subscribedUsers', { email: 'bob@example.org' }),
  },
  {
    name: "remove matching someone else's id",
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayRemoveMatching', 'subscribedUsers', { id: 'bob' }),
  },
  {
    name: 'remove matching by display name',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayRemoveMatching', 'subscribedUsers', { displayName: 'Bob' }),
  },
  {
    name: 'remove matching by id and e-mail together',
    token: alice,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayRemoveMatching', 'subscribedUsers', { id: 'alice', email: 'alice@example.org' }),
  },
  {
    name: 'remove matching an empty e-mail by a caller without one',
    token: TOKENS.nomail,
    method: 'POST',
    url: '/api/db/projects/p1/ops',
    body: op('arrayRemoveMatching', 'subscribedUsers', { email: '' }),
  },

  // projects: no whole-document writes
  {
    name: 'replace a project',
    token: alice,
    method: 'PUT',
    url: '/api/db/projects/p1',
    body: { data: { id: 'p1' } },
  },
  {
    name: 'update a project',
    token: alice,
    method: 'PATCH',
    url: '/api/db/projects/p1',
    body: { data: { likeCount: 1000 } },
  },
  {
    name: 'create a project',
    token: alice,
    method: 'PUT',
    url: '/api/db/projects/p9',
    body: { data: { id: 'p9' } },
  },

  // read-only and unknown collections
  {
    name: 'replace an interest',
    token: alice,
    method: 'PUT',
    url: '/api/db/interests/i1',
    body: { data: { title: 'x' } },
  },
  {
    name: 'update a cause',
    token: alice,
    method: 'PATCH',
    url: '/api/db/causes/c1',
    body: { data: { projectList: [] } },
  },
  {
    name: 'count on a top organization',
    token: alice,
    method: 'POST',
    url: '/api/db/topOrganizations/t1/ops',
    body: op('increment', 'likeCount', 1),
  },
  {
    name: 'follow a top organization',
    token: alice,
    method: 'POST',
    url: '/api/db/topOrganizations/t1/ops',
    body: op('arrayUnion', 'subscribedUsers', aliceEntry),
  },
  {
    name: 'write the internal outbox',
    token: alice,
    method: 'PUT',
    url: '/api/db/outbox/m2',
    body: { data: { to: 'x@example.org' } },
  },
  {
    name: 'write an unknown collection',
    token: alice,
    method: 'PUT',
    url: '/api/db/misc/x',
    body: { data: { a: 1 } },
  },
];

describe('access rules for writes', () => {
  let h: Harness;
  beforeAll(async () => {
    // One server serves the whole suite, since starting one for each case would be slow; the
    // separation between cases comes from reloading the fixture.
    h = await startHarness();
  });
  afterAll(async () => h.close());
  it.each(cases)('$name', async (c) => {
    const start = fixture();
    // Has to run before the load and before the copy below, so that the special starting state is
    // both in the store and in the expected database.
    c.given?.(start);
    await loadDump(h.store, start);
    // A deep copy, so that the expected change, which edits arrays in place, cannot reach the
    // starting state.
    const expected = structuredClone(start);
    c.after?.(expected);
    const response = await h.call(c.method, c.url, c.token, c.body);
    // Tests for the function's presence, not for a difference in the data, so accepted requests
    // that change nothing are expected to return 200 as well.
    if (c.after !== undefined) {
      expect(response).toEqual({ status: 200, json: { ok: true } });
    } else {
      // Most refusals are denied permissions, so 403 and its code are the defaults; only the cases
      // on missing documents override them, with 404.
      expect(response.status).toBe(c.status ?? 403);
      expect(response.json).toMatchObject({ code: c.code ?? 'permission-denied' });
    }
    // Runs for both outcomes. For a refusal the expected database equals the starting one, so a
    // request that wrote something before being turned down fails here even if its response is
    // right.
    expect(await dump(h.store)).toEqual(expected);
  });
});

describe('access rules for reads', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h.close());

  // Built once, while the tests are being collected, as the source of expected values. It must
  // stay unmodified; the cases that need another starting state change their own fixture instead.
  const db = fixture();
  // A project as one caller should see it: all fields as stored, but with the subscriber list
  // replaced by the entries given. The spread makes a new object, so the shared fixture keeps its
  // full list.
  const own = (id: string, entries: unknown[]) => ({
    ...db.projects![id],
    subscribedUsers: entries,
  });
  const aliceOnly = [aliceEntry];

  // Cases with a status expect a refusal, the others the exact JSON. The lookup by ids asks for
  // p2, zz, p1 and p2 again, and gets p1 and p2 once each in ascending id. In the box case west is
  // 170 and east is -170, so the box wraps around and spans 20 degrees, not 340. Alice's entry
  // from before her address change is shown with her current address, while Dave, who now has the
  // old address, gets an empty list.
  it.each([
    {
      name: 'own user document',
      token: alice,
      method: 'GET',
      url: '/api/db/users/alice',
      json: { exists: true, data: db.users!.alice },
    },
    {
      name: 'own missing user document',
      token: TOKENS.nomail,
      method: 'GET',
      url: '/api/db/users/nomail',
      json: { exists: false },
    },
    {
      name: 'a project, with only own subscriber entries',
      token: alice,
      method: 'GET',
      url: '/api/db/projects/p1',
      json: { exists: true, data: own('p1', aliceOnly) },
    },
    {
      name: 'a project seen by someone else',
      token: TOKENS.bob,
      method: 'GET',
      url: '/api/db/projects/p1',
      json: {
        exists: true,
        data: own('p1', [(db.projects!.p1!.subscribedUsers as DocumentData[])[0]]),
      },
    },
    {
      name: 'a project seen by a caller without e-mail',
      token: TOKENS.nomail,
      method: 'GET',
      url: '/api/db/projects/p1',
      json: { exists: true, data: own('p1', []) },
    },
    {
      name: 'all projects in ascending id',
      token: alice,
      method: 'GET',
      url: '/api/db/projects',
      json: {
        docs: [
          { id: 'p1', data: own('p1', aliceOnly) },
          { id: 'p2', data: own('p2', []) },
        ],
      },
    },
    {
      name: 'projects by ids, missing ones left out',
      token: alice,
      method: 'POST',
      url: '/api/db/projects/by-ids',
      body: { ids: ['p2', 'zz', 'p1', 'p2'] },
      json: {
        docs: [
          { id: 'p1', data: own('p1', aliceOnly) },
          { id: 'p2', data: own('p2', []) },
        ],
      },
    },
    {
      name: 'projects in a box across the 180th meridian (coordinates stored as text)',
      token: alice,
      method: 'POST',
      url: '/api/db/projects/in-box',
      body: { box: { south: -20, west: 170, north: -10, east: -170 } },
      json: { docs: [{ id: 'p2', data: own('p2', []) }] },
    },
    {
      name: 'top organizations, with only own subscriber entries',
      token: alice,
      method: 'GET',
      url: '/api/db/topOrganizations',
      json: {
        docs: [{ id: 't1', data: { ...db.topOrganizations!.t1, subscribedUsers: aliceOnly } }],
      },
    },
    {
      name: 'the interest catalogue',
      token: alice,
      method: 'GET',
      url: '/api/db/interests',
      json: { docs: [{ id: 'i1', data: db.interests!.i1 }] },
    },
    {
      name: 'a cause',
      token: alice,
      method: 'GET',
      url: '/api/db/causes/c1',
      json: { exists: true, data: db.causes!.c1 },
    },
    {
      name: "someone else's user document",
      token: alice,
      method: 'GET',
      url: '/api/db/users/bob',
      status: 403,
    },
    {
      name: 'the users collection',
      token: alice,
      method: 'GET',
      url: '/api/db/users',
      status: 403,
    },
    {
      name: 'users by ids',
      token: alice,
      method: 'POST',
      url: '/api/db/users/by-ids',
      body: { ids: ['alice'] },
      status: 403,
    },
    { name: 'an outbox mail', token: alice, method: 'GET', url: '/api/db/outbox/m1', status: 403 },
    { name: 'the outbox', token: alice, method: 'GET', url: '/api/db/outbox', status: 403 },
    {
      name: 'an own entry made under an earlier address shows the current one',
      given: afterAddressChange,
      token: alice,
      method: 'GET',
      url: '/api/db/projects/p1',
      json: { exists: true, data: own('p1', aliceOnly) },
    },
    {
      name: 'a new account with the old address of an entry does not see it',
      given: afterAddressChange,
      token: TOKENS.dave,
      method: 'GET',
      url: '/api/db/projects/p1',
      json: { exists: true, data: own('p1', []) },
    },
    {
      name: 'the same, in a list of projects',
      given: afterAddressChange,
      token: TOKENS.dave,
      method: 'POST',
      url: '/api/db/projects/by-ids',
      body: { ids: ['p1'] },
      json: { docs: [{ id: 'p1', data: own('p1', []) }] },
    },
  ] as const)('$name', async (c) => {
    const start = fixture();
    // Most cases have no such key, and the table's literal types form a union, so the key must be
    // tested before it can be read.
    if ('given' in c) c.given?.(start);
    await loadDump(h.store, start);
    const response = await h.call(c.method, c.url, c.token, 'body' in c ? c.body : undefined);
    // The exact comparison allows nothing in a refusal besides the code and a message, so no part
    // of the requested document may come along with it.
    if ('status' in c) {
      expect(response).toEqual({
        status: c.status,
        json: { code: 'permission-denied', message: expect.any(String) },
      });
    } else {
      // Also exact: an extra subscriber entry, an extra document or a different order of documents
      // fails the case.
      expect(response).toEqual({ status: 200, json: c.json });
    }
  });
});
