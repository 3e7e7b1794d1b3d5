import type { LiveServerMessage } from '@vorlia/protocol';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Caller } from '../../src/auth/caller.js';
import { DocumentService } from '../../src/documents/service.js';
import { LiveHub, type LivePeer } from '../../src/live/hub.js';
import { SqliteStore } from '../../src/storage/sqlite.js';
import type { Store } from '../../src/storage/store.js';
import { loadFixture } from '../documents/fixture.js';
import { ALICE, BOB } from '../http/harness.js';

/** A store whose reads are counted and can be held back, to see how the hub spends them. */
function gatedStore(inner: Store) {
  const reads = { list: 0, getMany: 0, documents: 0 };
  let gate: Promise<void> | undefined;
  let openGate = (): void => undefined;
  let failNext = false;
  const store = new Proxy(inner, {
    get(target, prop, receiver) {
      if (prop === 'list' || prop === 'getMany') {
        return async (...args: [string, never]) => {
          reads[prop] += 1;
          if (gate !== undefined) await gate;
          if (failNext) {
            failNext = false;
            throw new Error('disk on fire');
          }
          const docs = await target[prop](...args);
          reads.documents += docs.length;
          return docs;
        };
      }
      const value: unknown = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return {
    store,
    reads,
    hold() {
      gate = new Promise((resolve) => (openGate = resolve));
    },
    release() {
      gate = undefined;
      openGate();
    },
    failNextRead() {
      failNext = true;
    },
  };
}

class FakePeer implements LivePeer {
  readonly bodies: Buffer[] = [];
  readonly messages: LiveServerMessage[] = [];
  constructor(public caller: Caller) {}
  send(head: string, body: Buffer): void {
    this.bodies.push(body);
    this.messages.push(JSON.parse(head + body.toString()) as LiveServerMessage);
  }
  sendMessage(message: LiveServerMessage): void {
    this.messages.push(message);
  }
  last(): LiveServerMessage | undefined {
    return this.messages.at(-1);
  }
}

const MAX_WATCHES = 8;
const stranger = (n: number): Caller => ({ uid: `user${n}`, email: `user${n}@example.org` });

describe('live hub', () => {
  let inner: SqliteStore;
  let gated: ReturnType<typeof gatedStore>;
  let hub: LiveHub;

  beforeEach(async () => {
    inner = new SqliteStore(':memory:');
    await loadFixture(inner);
    gated = gatedStore(inner);
    hub = new LiveHub(gated.store, new DocumentService(gated.store), Fastify().log, {
      maxWatchesPerPeer: MAX_WATCHES,
    });
  });
  afterEach(async () => {
    hub.close();
    await inner.close();
  });

  it('reads a collection once per burst and builds each view once for all who share it', async () => {
    const strangers = Array.from({ length: 20 }, (_, n) => new FakePeer(stranger(n)));
    const alice = new FakePeer(ALICE);
    const bob = new FakePeer(BOB);
    const peers = [...strangers, alice, bob];

    gated.hold();
    peers.forEach((peer) => hub.watch(peer, 't', { collection: 'topOrganizations' }));
    for (let i = 0; i < 50; i += 1) await inner.increment('topOrganizations', 't1', 'likeCount', 1);
    expect(gated.reads.list).toBe(1);
    gated.release();

    await vi.waitFor(() => {
      for (const peer of peers) {
        const last = peer.last();
        expect(last?.type === 'collection' && last.docs[0]?.data.likeCount).toBe(50);
      }
    });
    // The read held back served the first watch; one more read served everything after it.
    expect(gated.reads.list).toBe(2);

    // The first watcher already had this state from the first read, so it got no repeat of it.
    expect(strangers[0]!.messages).toHaveLength(1);
    const shared = strangers[1]!.bodies.at(-1);
    for (const peer of strangers.slice(1)) expect(peer.bodies.at(-1)).toBe(shared);
    expect(alice.bodies.at(-1)).not.toBe(shared);
    expect(bob.bodies.at(-1)).not.toBe(alice.bodies.at(-1));
    const t1Of = (peer: FakePeer) => {
      const last = peer.last();
      return last?.type === 'collection' ? last.docs[0]?.data.subscribedUsers : undefined;
    };
    expect(t1Of(strangers[0]!)).toEqual([]);
    expect(t1Of(alice)).toEqual([
      { id: 'alice', email: 'alice@example.org', displayName: 'Alice' },
    ]);
    expect(t1Of(bob)).toEqual([{ id: 'bob', email: 'bob@example.org', displayName: 'Bob' }]);
  });

  it('reads only the watched documents when no one watches the whole collection', async () => {
    const peers = Array.from({ length: 5 }, (_, n) => new FakePeer(stranger(n)));
    peers.forEach((peer, n) =>
      hub.watch(peer, 'd', { collection: 'projects', id: n % 2 ? 'p1' : 'p2' }),
    );
    await vi.waitFor(() => peers.forEach((peer) => expect(peer.messages).toHaveLength(1)));
    expect(gated.reads.list).toBe(0);

    const reads = gated.reads.getMany;
    await inner.increment('projects', 'p1', 'likeCount', 1);
    await vi.waitFor(() => expect(peers[1]!.messages).toHaveLength(2));
    expect(gated.reads.getMany - reads).toBe(1);
    expect(peers[0]!.messages).toHaveLength(1);
  });

  /** One peer per account, each watching its own user document; the last account twice. */
  async function usersWatchingThemselves(count: number) {
    const callers = Array.from({ length: count }, (_, n) => stranger(n));
    for (const caller of callers) {
      await inner.set('users', caller.uid, { uid: caller.uid, likedProjects: [] });
    }
    const peers = callers.map((caller) => new FakePeer(caller));
    const secondDevice = new FakePeer(callers.at(-1)!);
    for (const peer of [...peers, secondDevice]) {
      hub.watch(peer, 'me', { collection: 'users', id: peer.caller.uid });
    }
    await vi.waitFor(() => {
      for (const peer of [...peers, secondDevice]) expect(peer.messages).toHaveLength(1);
    });
    return { peers, secondDevice };
  }

  it.each([1, 20, 200])(
    'sends a like as its entry without a read, and reads one user document for another change, with %i documents watched',
    async (count) => {
      const { peers, secondDevice } = await usersWatchingThemselves(count);
      const before = { ...gated.reads };
      const liker = peers.at(-1)!;
      await inner.arrayUnion('users', liker.caller.uid, 'likedProjects', { id: 'p1' });
      await vi.waitFor(() => expect(secondDevice.messages).toHaveLength(2));
      const entries = {
        type: 'entries',
        sub: 'me',
        field: 'likedProjects',
        added: [{ id: 'p1' }],
        removed: [],
      };
      expect(liker.last()).toEqual(entries);
      expect(secondDevice.last()).toEqual(entries);
      expect(gated.reads).toEqual(before);

      await inner.update('users', liker.caller.uid, { displayName: 'Liker' });
      await vi.waitFor(() => expect(secondDevice.messages).toHaveLength(3));
      expect(gated.reads.documents - before.documents).toBe(1);
      expect(gated.reads.getMany - before.getMany).toBe(1);
      expect(gated.reads.list).toBe(0);
      expect(liker.last()).toMatchObject({
        type: 'document',
        data: { displayName: 'Liker', likedProjects: [{ id: 'p1' }] },
      });
      // Both devices of the account get the one text built for this version.
      expect(secondDevice.bodies.at(-1)).toBe(liker.bodies.at(-1));
      for (const peer of peers.slice(0, -1)) expect(peer.messages).toHaveLength(1);
    },
  );

  it('sends the removal of a list entry by its key, and a fresh watch the whole list', async () => {
    const { peers } = await usersWatchingThemselves(1);
    const [me] = peers as [FakePeer];
    const uid = me.caller.uid;
    await inner.arrayUnion('users', uid, 'likedProjects', { id: 'p1', title: 'One' });
    await inner.arrayUnion('users', uid, 'skippedProjects', { id: 'p2', date: 3 });
    await inner.arrayRemoveMatching('users', uid, 'likedProjects', { id: 'p1' });
    // Changes nothing, so nothing is sent.
    await inner.arrayRemove('users', uid, 'skippedProjects', { id: 'p2', date: 4 });
    await vi.waitFor(() => expect(me.messages).toHaveLength(4));
    expect(me.messages.slice(1)).toEqual([
      {
        type: 'entries',
        sub: 'me',
        field: 'likedProjects',
        added: [{ id: 'p1', title: 'One' }],
        removed: [],
      },
      {
        type: 'entries',
        sub: 'me',
        field: 'skippedProjects',
        added: [{ id: 'p2', date: 3 }],
        removed: [],
      },
      { type: 'entries', sub: 'me', field: 'likedProjects', added: [], removed: ['p1'] },
    ]);

    const later = new FakePeer(me.caller);
    hub.watch(later, 'again', { collection: 'users', id: uid });
    await vi.waitFor(() => expect(later.messages).toHaveLength(1));
    expect(later.last()).toEqual({
      type: 'document',
      sub: 'again',
      exists: true,
      data: { uid, likedProjects: [], skippedProjects: [{ id: 'p2', date: 3 }] },
    });
  });

  it('sends the whole document for a like that comes while the document is being read', async () => {
    const { peers } = await usersWatchingThemselves(1);
    const [me] = peers as [FakePeer];
    const uid = me.caller.uid;
    gated.hold();
    await inner.update('users', uid, { displayName: 'Me' });
    await vi.waitFor(() => expect(gated.reads.getMany).toBeGreaterThan(0));
    await inner.arrayUnion('users', uid, 'likedProjects', { id: 'p1' });
    gated.release();
    await vi.waitFor(() =>
      expect(me.last()).toMatchObject({
        type: 'document',
        data: { displayName: 'Me', likedProjects: [{ id: 'p1' }] },
      }),
    );
    expect(me.messages.some((message) => message.type === 'entries')).toBe(false);
  });

  it('reads every watched document again after a write of many, and sends only what changed', async () => {
    const { peers } = await usersWatchingThemselves(5);
    const before = { ...gated.reads };
    await inner.setMany('users', [
      { id: 'user0', data: { uid: 'user0', likedProjects: [] } },
      { id: 'user1', data: { uid: 'user1', likedProjects: [{ id: 'p2' }] } },
    ]);
    await vi.waitFor(() => expect(peers[1]!.messages).toHaveLength(2));
    expect(gated.reads.getMany - before.getMany).toBe(1);
    expect(gated.reads.documents - before.documents).toBe(5);
    // user0's document was written as it was: its watcher is sent nothing new.
    expect(peers.filter((peer) => peer.messages.length > 1)).toEqual([peers[1]]);
  });

  it('reads the documents changed during a read together next, and keeps no read older than a change', async () => {
    const { peers } = await usersWatchingThemselves(4);
    const [first, second, third] = peers as [FakePeer, FakePeer, FakePeer];
    const before = { ...gated.reads };
    gated.hold();
    await inner.update('users', 'user0', { displayName: 'one' });
    await inner.update('users', 'user0', { displayName: 'two' });
    await inner.update('users', 'user1', { displayName: 'one' });
    await inner.update('users', 'user2', { displayName: 'one' });
    expect(gated.reads.getMany - before.getMany).toBe(1);
    gated.release();
    await vi.waitFor(() => {
      expect(first.last()).toMatchObject({ data: { displayName: 'two' } });
      expect(second.last()).toMatchObject({ data: { displayName: 'one' } });
      expect(third.last()).toMatchObject({ data: { displayName: 'one' } });
    });
    // The held read of user0, then one read of the three documents changed meanwhile.
    expect(gated.reads.getMany - before.getMany).toBe(2);
    expect(gated.reads.documents - before.documents).toBe(4);
    expect(peers[3]!.messages).toHaveLength(1);
    // A new watcher of user0 is served from the last read, which no change has overtaken.
    const late = new FakePeer(stranger(0));
    hub.watch(late, 'me', { collection: 'users', id: 'user0' });
    expect(late.last()).toMatchObject({ data: { displayName: 'two' } });
    expect(gated.reads.getMany - before.getMany).toBe(2);
  });

  it('reports a failed read to watchers still waiting, and recovers at the next change', async () => {
    const peer = new FakePeer(ALICE);
    gated.failNextRead();
    hub.watch(peer, 'c', { collection: 'causes' });
    await vi.waitFor(() =>
      expect(peer.last()).toMatchObject({ type: 'error', sub: 'c', code: 'internal' }),
    );
    expect(JSON.stringify(peer.messages)).not.toContain('disk on fire');

    await inner.set('causes', 'c2', { id: 'c2', title: 'Air' });
    await vi.waitFor(() =>
      expect(peer.last()).toMatchObject({ type: 'collection', docs: [{ id: 'c1' }, { id: 'c2' }] }),
    );
  });

  it('serves identical watches, one after another, from one read until the next change', async () => {
    const peers = Array.from({ length: 4 }, (_, n) => new FakePeer(stranger(n)));
    for (const [n, peer] of peers.entries()) {
      for (const sub of ['a', 'b', 'c']) {
        hub.watch(peer, sub, { collection: 'topOrganizations' });
        await vi.waitFor(() =>
          expect(peer.messages).toHaveLength(1 + ['a', 'b', 'c'].indexOf(sub)),
        );
      }
      expect(gated.reads.list, `after peer ${n}`).toBe(1);
    }
    const body = peers[0]!.bodies[0];
    for (const peer of peers) for (const sent of peer.bodies) expect(sent).toBe(body);
    // A document of a collection read whole comes from the same read.
    hub.watch(peers[0]!, 'one', { collection: 'topOrganizations', id: 't1' });
    expect(peers[0]!.last()).toMatchObject({ type: 'document', sub: 'one', exists: true });
    expect(gated.reads.getMany).toBe(0);

    await inner.increment('topOrganizations', 't1', 'likeCount', 1);
    await vi.waitFor(() =>
      peers.forEach((peer) =>
        expect(peer.messages.filter((m) => m.type === 'collection')).toHaveLength(6),
      ),
    );
    expect(gated.reads.list).toBe(2);
    const late = new FakePeer(stranger(9));
    hub.watch(late, 'a', { collection: 'topOrganizations' });
    expect(late.last()).toMatchObject({ type: 'collection', docs: [{ data: { likeCount: 1 } }] });
    expect(gated.reads.list).toBe(2);
  });

  it('refuses a watch beyond the limit per peer, and takes one again once a watch ends', () => {
    const peer = new FakePeer(ALICE);
    for (let n = 0; n < MAX_WATCHES; n += 1) hub.watch(peer, `s${n}`, { collection: 'causes' });
    const refused = (() => {
      try {
        hub.watch(peer, 'one-more', { collection: 'interests' });
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(refused).toMatchObject({ code: 'resource-exhausted' });
    expect(hub.subscriptionCount()).toBe(MAX_WATCHES);
    // Watching again under a sub already held replaces that watch.
    hub.watch(peer, 's0', { collection: 'interests' });
    hub.unwatch(peer, 's1');
    hub.watch(peer, 'one-more', { collection: 'interests' });
    expect(hub.subscriptionCount()).toBe(MAX_WATCHES);
    // Another peer has a limit of its own.
    hub.watch(new FakePeer(BOB), 's0', { collection: 'causes' });
    expect(hub.subscriptionCount()).toBe(MAX_WATCHES + 1);
  });

  it('sends the view of a changed identity on refresh, and nothing when it did not change', async () => {
    const peer = new FakePeer({ uid: 'alice', email: 'alice@example.org' });
    hub.watch(peer, 't', { collection: 'topOrganizations' });
    hub.watch(peer, 'd', { collection: 'projects', id: 'p2' });
    await vi.waitFor(() => expect(peer.messages).toHaveLength(2));
    const entriesOf = (m: LiveServerMessage | undefined) =>
      m?.type === 'collection' ? m.docs[0]?.data.subscribedUsers : undefined;
    expect(entriesOf(peer.messages[0])).toEqual([
      { id: 'alice', email: 'alice@example.org', displayName: 'Alice' },
    ]);

    // An e-mail change: the entry still belongs to the account and shows its new address.
    peer.caller = { uid: 'alice', email: 'alice@new.example' };
    hub.refresh(peer);
    // Only the list changed for this caller; the document holds no entry of hers.
    expect(peer.messages).toHaveLength(3);
    expect(peer.last()).toMatchObject({ type: 'collection', sub: 't' });
    expect(entriesOf(peer.last())).toEqual([
      { id: 'alice', email: 'alice@new.example', displayName: 'Alice' },
    ]);
    expect(gated.reads.list).toBe(1);
  });

  it('counts subscriptions and forgets all of a dropped peer', () => {
    const a = new FakePeer(ALICE);
    const b = new FakePeer(BOB);
    hub.watch(a, '1', { collection: 'interests' });
    hub.watch(a, '2', { collection: 'projects', id: 'p1' });
    hub.watch(a, '2', { collection: 'projects', id: 'p2' });
    hub.watch(b, '1', { collection: 'causes' });
    expect(hub.subscriptionCount()).toBe(3);
    hub.unwatch(a, '1');
    hub.unwatch(a, 'never');
    expect(hub.subscriptionCount()).toBe(2);
    hub.dropPeer(a);
    expect(hub.subscriptionCount()).toBe(1);
    expect(() => hub.watch(b, '2', { collection: 'users' })).toThrow();
    expect(hub.subscriptionCount()).toBe(1);
  });
});
