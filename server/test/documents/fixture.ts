/*
 * Holds a small database as plain objects and moves such databases into and out of a store. A test
 * loads one, sends its request and reads the store back to compare it with an expected object.
 * Loading and reading go through the same collections, the fixture's own and 'misc'; a document
 * written to any other collection would go unseen and stay there for the next case.
 */
import type { DocumentData } from '@vorlia/protocol';
import type { Store } from '../../src/storage/store.js';

/**
 * Collection name, then document id, then the document.
 */
export type Dump = Record<string, Record<string, DocumentData>>;

const aliceEntry = { id: 'alice', email: 'alice@example.org', displayName: 'Alice' };
const bobEntry = { id: 'bob', email: 'bob@example.org', displayName: 'Bob' };
/** Someone with no address: an empty e-mail must not make it anyone else's entry. */
const blankEntry = { id: 'carol', email: '', displayName: 'Carol' };

/** A small database that touches every rule: own and foreign users, subscribers, read-only data. */
export function fixture(): Dump {
  // The objects and lists are built anew for each call, so a case may change them. The three
  // subscriber entries are shared constants, though: replace an entry in a list, but never edit it
  // in place, or later fixtures change too.
  return {
    users: {
      alice: { uid: 'alice', email: 'alice@example.org', displayName: 'Alice', likedProjects: [] },
      bob: {
        uid: 'bob',
        email: 'bob@example.org',
        displayName: 'Bob',
        likedProjects: [{ id: 'p1', title: 'River Trust' }],
      },
    },
    projects: {
      p1: {
        id: 'p1',
        title: 'River Trust',
        location: { city: 'Leeds', state: '', country: 'GB', lat: 53.8, lng: -1.55 },
        likeCount: 5,
        skipCount: 2,
        subscribedUsers: [bobEntry, aliceEntry, blankEntry],
      },
      p2: {
        id: 'p2',
        title: 'Pacific Reef',
        location: { city: 'Suva', state: '', country: 'FJ', lat: '-18.14', lng: '178.44' },
        likeCount: 0,
        skipCount: 0,
        subscribedUsers: [],
      },
    },
    interests: { i1: { id: 'i1', title: 'Animals', projectList: ['p1'] } },
    causes: { c1: { id: 'c1', title: 'Water', projectList: ['p1', 'p2'] } },
    topOrganizations: {
      t1: { id: 'p1', title: 'River Trust', subscribedUsers: [bobEntry, aliceEntry] },
    },
    outbox: { m1: { to: 'bob@example.org', subject: 'Reset your password', body: 'secret link' } },
  };
}

export const COLLECTIONS_IN_FIXTURE = Object.keys(fixture());

/** Writes the fixture whole, removing anything an earlier case added. */
export async function loadFixture(store: Store): Promise<void> {
  await loadDump(store, fixture());
}

/** Writes `data` as the whole database of the fixture's collections. */
export async function loadDump(store: Store, data: Dump): Promise<void> {
  // 'misc' has no fixture data, but it is cleared so that a stray write to it cannot reach the
  // next case.
  for (const collection of [...COLLECTIONS_IN_FIXTURE, 'misc']) {
    for (const { id } of await store.list(collection)) await store.delete(collection, id);
    // A collection that `data` does not mention ends up empty.
    const docs = Object.entries(data[collection] ?? {}).map(([id, doc]) => ({ id, data: doc }));
    if (docs.length > 0) await store.setMany(collection, docs);
  }
}

export async function dump(store: Store): Promise<Dump> {
  const result: Dump = {};
  for (const collection of [...COLLECTIONS_IN_FIXTURE, 'misc']) {
    const docs = await store.list(collection);
    // Empty collections get no key, so an expected dump must leave them out as well.
    if (docs.length > 0) result[collection] = Object.fromEntries(docs.map((d) => [d.id, d.data]));
  }
  return result;
}
