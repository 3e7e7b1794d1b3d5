import type { AddressInfo } from 'node:net';
import {
  LIVE_CLOSE_SOCKET_LIMIT,
  LIVE_MAX_CLIENT_MESSAGE_BYTES,
  type LiveServerMessage,
} from '@vorlia/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixture, loadFixture } from '../documents/fixture.js';
import { startHarness, TOKENS, type Harness } from '../http/harness.js';
import { LiveClient } from './client.js';

let h: Harness;
let port: number;
const clients: LiveClient[] = [];

/**
 * `env` holds settings as strings, as environment variables would, while `live` holds timings as
 * numbers. The fixture goes in before the server listens, so no client can see a half-filled
 * store.
 */
async function start(env: Record<string, string> = {}, live = {}): Promise<void> {
  h = await startHarness(env, { live });
  await loadFixture(h.store);
  // Port 0 lets the system pick a free port, so the real number has to be read back once listening
  // has begun; before that `address()` gives null.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  port = (h.app.server.address() as AddressInfo).port;
}

async function signedIn(token: string): Promise<LiveClient> {
  const client = await LiveClient.signedIn(port, token);
  clients.push(client);
  return client;
}

/**
 * Leaves the first message to the test, which `signedIn` does not; needed where the handshake
 * itself is tested or the socket takes special options.
 */
async function opened(options = {}): Promise<LiveClient> {
  const client = await LiveClient.open(port, options);
  clients.push(client);
  return client;
}

/**
 * Keys the documents by id, so a test can look at one whatever its place in the list. A document
 * or error message gives undefined, and the `?.` at the call sites then turns that into a failed
 * expectation instead of a thrown TypeError.
 */
const docsOf = (m: LiveServerMessage | undefined) =>
  m?.type === 'collection' ? Object.fromEntries(m.docs.map((d) => [d.id, d.data])) : undefined;

afterEach(async () => {
  // `splice(0)` empties the shared list while handing out its contents, so the next test starts
  // with none. `terminate` skips the closing handshake, which a paused client could not complete.
  for (const client of clients.splice(0)) client.socket.terminate();
  await h.close();
});

describe('signing in on the live socket', () => {
  // The short limit keeps the test without auth to about a fifth of a second; the sign-ins of this
  // block have to fit into it too.
  beforeEach(async () => start({}, { authTimeoutMs: 200 }));

  it('answers a valid auth with ready', async () => {
    const client = await signedIn(TOKENS.alice);
    expect(client.messages).toEqual([{ type: 'ready' }]);
  });

  // The early watch names the whole `projects` collection, which a signed-in client is refused
  // with `permission-denied`. Here the answer is `unauthenticated`, so the missing sign-in is
  // noticed before the target is judged.
  it.each([
    { name: 'a forged token', first: { type: 'auth', token: 'forged' } },
    {
      name: 'a watch before auth',
      first: { type: 'watch', sub: 's', target: { collection: 'projects' } },
    },
  ])('refuses $name and closes', async ({ first }) => {
    const client = await opened();
    client.send(first);
    expect(await client.closed()).toBe(4401);
    // Compared after the close, when the list can no longer grow: one error and nothing else, so
    // no `ready` slipped out first.
    expect(client.messages).toEqual([
      { type: 'error', code: 'unauthenticated', message: expect.any(String) },
    ]);
    expect(h.app.liveHub.subscriptionCount()).toBe(0);
  });

  it('closes a socket that sends no auth in time', async () => {
    const client = await opened();
    // Running out of time has its own close code, 4408 against 4401 for a refused first message,
    // though the error code is the same in both.
    expect(await client.closed()).toBe(4408);
    expect(client.messages[0]).toMatchObject({ type: 'error', code: 'unauthenticated' });
  });

  it('ends a revoked session at its next watch', async () => {
    const client = await signedIn(TOKENS.bob);
    await client.watch('a', { collection: 'interests' });
    // Subscription `a` is already running at this point. The watch that follows has to be refused
    // and also has to take `a` down with the socket, which the count of 0 at the end shows.
    h.verifier.revoke(TOKENS.bob);
    client.send({ type: 'watch', sub: 'b', target: { collection: 'causes' } });
    expect(await client.closed()).toBe(4401);
    // The client can see the close before the server has finished its own clean-up, so the count
    // is polled, not read once.
    await vi.waitFor(() => expect(h.app.liveHub.subscriptionCount()).toBe(0));
  });
});

describe('watching', () => {
  beforeEach(async () => start());

  it('sends a snapshot, a new one after each change, and none after unwatch', async () => {
    const client = await signedIn(TOKENS.alice);
    const first = await client.watch('t', { collection: 'topOrganizations' });
    expect(first).toMatchObject({ type: 'collection', sub: 't' });
    expect(first.type === 'collection' && first.docs.map((d) => d.id)).toEqual(['t1']);

    // Taken before the change, because the new snapshot may arrive while `increment` is still
    // being awaited. Searching from this index keeps the first snapshot from passing as the
    // second.
    const before = client.messages.length;
    await h.store.increment('topOrganizations', 't1', 'likeCount', 1);
    const second = await client.next((m) => 'sub' in m && m.sub === 't', before);
    expect(docsOf(second)?.t1).toMatchObject({ likeCount: 1 });

    client.send({ type: 'unwatch', sub: 't' });
    // Without this wait the next increment could overtake the unwatch and rightly produce a third
    // message for `t`.
    await vi.waitFor(() => expect(h.app.liveHub.subscriptionCount()).toBe(0));
    await h.store.increment('topOrganizations', 't1', 'likeCount', 1);
    // A later watch of the same collection is served by a read after that change: the old
    // subscription would have had its message by then.
    const barrier = await client.watch('q', { collection: 'topOrganizations' });
    expect(docsOf(barrier)?.t1).toMatchObject({ likeCount: 2 });
    // The two are the first snapshot and the one with `likeCount` 1; the change to 2 reached only
    // `q`.
    expect(client.of('t')).toHaveLength(2);
  });

  it('tells a document watcher only about changes of its own document', async () => {
    const client = await signedIn(TOKENS.alice);
    expect(await client.watch('d', { collection: 'projects', id: 'p2' })).toEqual({
      type: 'document',
      sub: 'd',
      exists: true,
      data: fixture().projects!.p2,
    });
    // The foreign change comes first, so a message wrongly sent for `p1` would be found ahead of
    // the one for `p2`, or raise the count for `d` above 2.
    await h.store.increment('projects', 'p1', 'likeCount', 1);
    await h.store.increment('projects', 'p2', 'skipCount', 1);
    // Index 0 is `ready` and index 1 the first snapshot, so the search starts at 2, the first
    // place a change can land.
    const next = await client.next((m) => 'sub' in m && m.sub === 'd', 2);
    expect(next).toMatchObject({ type: 'document', data: { skipCount: 1 } });
    expect(client.of('d')).toHaveLength(2);

    // A missing document is a normal answer with `exists: false` and no data, not an error.
    expect(await client.watch('gone', { collection: 'projects', id: 'nope' })).toEqual({
      type: 'document',
      sub: 'gone',
      exists: false,
    });
  });

  it("shows each watcher only its own subscriber entries, and never another's", async () => {
    const alice = await signedIn(TOKENS.alice);
    const bob = await signedIn(TOKENS.bob);
    const aliceFirst = await alice.watch('t', { collection: 'topOrganizations' });
    await bob.watch('t', { collection: 'topOrganizations' });
    expect(docsOf(aliceFirst)?.t1?.subscribedUsers).toEqual([
      { id: 'alice', email: 'alice@example.org', displayName: 'Alice' },
    ]);

    const bobEntry = { id: 'bob', email: 'bob@example.org', displayName: 'Bob' };
    // Both positions are noted before the write, since one `set` sends a new snapshot to each of
    // the two watchers.
    const from = bob.messages.length;
    const aliceFrom = alice.messages.length;
    await h.store.set('topOrganizations', 't2', { id: 'p2', subscribedUsers: [bobEntry] });
    const bobView = await bob.next((m) => m.type === 'collection', from);
    expect(docsOf(bobView)?.t2?.subscribedUsers).toEqual([bobEntry]);

    // Alice's next snapshot shows the new entry without Bob in it.
    const aliceView = await alice.next((m) => m.type === 'collection', aliceFrom);
    // The new document itself does reach Alice; just the entry is filtered out, which leaves an
    // empty list.
    expect(docsOf(aliceView)?.t2?.subscribedUsers).toEqual([]);
    // Searches the raw JSON of all messages she has received, so the address would be found in any
    // field, not just in `subscribedUsers`.
    for (const message of alice.messages) expect(JSON.stringify(message)).not.toContain('bob@');
  });

  // `invalid-argument` stands for messages that are malformed or out of place, `permission-denied`
  // for well-formed watches that Alice may not have. The same collection can go both ways: `users`
  // is refused as a whole and for `bob`, yet the watch of `users/alice` after each case succeeds.
  it.each([
    { name: 'not JSON', message: '{"type":', code: 'invalid-argument' },
    { name: 'not an object', message: '[1,2]', code: 'invalid-argument' },
    { name: 'an unknown type', message: { type: 'subscribe', sub: 's' }, code: 'invalid-argument' },
    {
      name: 'a watch without target',
      message: { type: 'watch', sub: 's' },
      code: 'invalid-argument',
    },
    {
      name: 'a watch with an empty sub',
      message: { type: 'watch', sub: '', target: { collection: 'causes' } },
      code: 'invalid-argument',
    },
    {
      name: 'a watch of an invalid id',
      message: { type: 'watch', sub: 's', target: { collection: 'projects', id: 'a/b' } },
      code: 'invalid-argument',
    },
    {
      name: 'a watch of the whole projects collection',
      message: { type: 'watch', sub: 's', target: { collection: 'projects' } },
      code: 'permission-denied',
    },
    {
      name: 'a watch of the users collection',
      message: { type: 'watch', sub: 's', target: { collection: 'users' } },
      code: 'permission-denied',
    },
    {
      name: "a watch of someone else's user",
      message: { type: 'watch', sub: 's', target: { collection: 'users', id: 'bob' } },
      code: 'permission-denied',
    },
    {
      name: 'a watch of the outbox',
      message: { type: 'watch', sub: 's', target: { collection: 'outbox' } },
      code: 'permission-denied',
    },
    {
      name: 'a second auth',
      message: { type: 'auth', token: TOKENS.bob },
      code: 'invalid-argument',
    },
  ])('answers $name with an error and goes on', async ({ message, code }) => {
    const client = await signedIn(TOKENS.alice);
    client.send(message);
    const error = await client.next((m) => m.type === 'error');
    expect(error).toMatchObject({ type: 'error', code });
    expect(await client.watch('ok', { collection: 'users', id: 'alice' })).toMatchObject({
      type: 'document',
      exists: true,
    });
    // The one subscription is `ok`; a refused watch must not leave an entry behind for its `s`.
    expect(h.app.liveHub.subscriptionCount()).toBe(1);
  });

  it('drops every subscription of a client whose connection breaks off', async () => {
    const client = await signedIn(TOKENS.alice);
    await client.watch('a', { collection: 'topOrganizations' });
    await client.watch('b', { collection: 'projects', id: 'p1' });
    await client.watch('c', { collection: 'interests' });
    expect(h.app.liveHub.subscriptionCount()).toBe(3);
    // Destroys the TCP connection beneath the WebSocket, so no close frame is sent and the server
    // has to notice the break itself. `_socket` is a private field of ws, hence the cast.
    (client.socket as unknown as { _socket: { destroy(): void } })._socket.destroy();
    await vi.waitFor(() => expect(h.app.liveHub.subscriptionCount()).toBe(0));
    // The hub still serves others afterwards.
    const other = await signedIn(TOKENS.bob);
    expect(await other.watch('a', { collection: 'interests' })).toMatchObject({
      type: 'collection',
    });
  });

  it('refuses a frame over the size limit by closing with 1009', async () => {
    const client = await signedIn(TOKENS.alice);
    // The `sub` alone has as many characters as the limit has bytes, so the JSON around it pushes
    // the frame over. The empty target would be an invalid argument, but the size is checked first
    // and no error message is awaited.
    client.send({ type: 'watch', sub: 'x'.repeat(LIVE_MAX_CLIENT_MESSAGE_BYTES), target: {} });
    expect(await client.closed()).toBe(1009);
  });
});

describe('the session behind a socket', () => {
  // Given to the server and used to move the fake clock, so one advance is exactly one check.
  const RECHECK_MS = 1000;

  beforeEach(async () => {
    // Only intervals are faked: they drive the socket's token checks and heartbeats.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Has to come after the fake timers are installed, or the server would create real intervals
    // that `advanceTimersByTime` does not move.
    await start({}, { recheckMs: RECHECK_MS });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('closes a socket whose session ended elsewhere at its next check, without a watch', async () => {
    const client = await signedIn(TOKENS.bob);
    await client.watch('me', { collection: 'users', id: 'bob' });
    // A check with the session still valid must change nothing. The watch after it makes a full
    // round trip, which gives a wrong close time to show up.
    vi.advanceTimersByTime(RECHECK_MS);
    await client.watch('still', { collection: 'interests' });
    expect(client.closeCode).toBeUndefined();

    h.verifier.revoke(TOKENS.bob);
    // The client sends nothing between the revocation and this tick, so the check alone has to end
    // the socket.
    vi.advanceTimersByTime(RECHECK_MS);
    expect(await client.closed()).toBe(4401);
    expect(client.messages.at(-1)).toMatchObject({ type: 'error', code: 'unauthenticated' });
    await vi.waitFor(() => expect(h.app.liveHub.subscriptionCount()).toBe(0));
  });

  it('leaves other sockets of other accounts open', async () => {
    const bob = await signedIn(TOKENS.bob);
    const alice = await signedIn(TOKENS.alice);
    h.verifier.revoke(TOKENS.bob);
    vi.advanceTimersByTime(RECHECK_MS);
    expect(await bob.closed()).toBe(4401);
    // Bob's close has been seen by now, so the same tick has passed for Alice's socket; her
    // answered watch shows that it still works and not merely that it looks open.
    expect(await alice.watch('me', { collection: 'users', id: 'alice' })).toMatchObject({
      type: 'document',
      exists: true,
    });
    expect(alice.closeCode).toBeUndefined();
  });
});

describe('the limit of watches per socket', () => {
  beforeEach(async () => start({ LIVE_MAX_WATCHES_PER_SOCKET: '3' }));

  it('refuses one watch more than the limit with resource-exhausted, and goes on', async () => {
    const client = await signedIn(TOKENS.alice);
    // All three watch the same collection and still count as three: the limit is on subscriptions,
    // not on distinct targets.
    for (const sub of ['a', 'b', 'c']) await client.watch(sub, { collection: 'interests' });
    expect(await client.watch('d', { collection: 'causes' })).toMatchObject({
      type: 'error',
      sub: 'd',
      code: 'resource-exhausted',
    });
    expect(h.app.liveHub.subscriptionCount()).toBe(3);
    // Not awaited: messages of one socket arrive in order, so the slot of `a` is free when the
    // next watch is handled. The refused `d` can be used again as a name.
    client.send({ type: 'unwatch', sub: 'a' });
    expect(await client.watch('d', { collection: 'users', id: 'alice' })).toMatchObject({
      type: 'document',
      exists: true,
    });
    // Another socket, even of the same account, has its own limit.
    const other = await signedIn(TOKENS.alice);
    expect(await other.watch('a', { collection: 'causes' })).toMatchObject({ type: 'collection' });
  });
});

describe('the limit of sockets per account', () => {
  beforeEach(async () => start({ LIVE_MAX_SOCKETS_PER_ACCOUNT: '2' }));

  it('closes the oldest socket of an account with a code of its own when one more signs in', async () => {
    const [oldest, older] = [await signedIn(TOKENS.alice), await signedIn(TOKENS.alice)];
    const bob = await signedIn(TOKENS.bob);
    await oldest.watch('a', { collection: 'interests' });
    await older.watch('a', { collection: 'causes' });
    await bob.watch('a', { collection: 'causes' });
    expect(h.app.liveHub.subscriptionCount()).toBe(3);

    const newest = await signedIn(TOKENS.alice);
    expect(await oldest.closed()).toBe(LIVE_CLOSE_SOCKET_LIMIT);
    expect(oldest.closeReason).toBe('too many live connections for this account');
    expect(oldest.messages.at(-1)).toEqual({
      type: 'error',
      code: 'resource-exhausted',
      message: 'This account has 2 newer live connections open; this one is closed.',
    });
    // Its watch went with it; the account's newer sockets and another account's stay.
    expect(h.app.liveHub.subscriptionCount()).toBe(2);
    for (const client of [older, newest, bob]) {
      expect(await client.watch('b', { collection: 'interests' })).toMatchObject({
        type: 'collection',
      });
      expect(client.closeCode).toBeUndefined();
    }
  });

  it('counts a socket only until it closes', async () => {
    const first = await signedIn(TOKENS.alice);
    const second = await signedIn(TOKENS.alice);
    await second.watch('a', { collection: 'interests' });
    second.close();
    await vi.waitFor(() => expect(h.app.liveHub.subscriptionCount()).toBe(0));
    const third = await signedIn(TOKENS.alice);
    for (const client of [first, third]) {
      expect(await client.watch('b', { collection: 'causes' })).toMatchObject({
        type: 'collection',
      });
      expect(client.closeCode).toBeUndefined();
    }
  });
});

describe('slow and dead peers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('terminates a socket whose unsent data passes the limit', async () => {
    // The limit is 65,536 bytes, while the snapshot below holds 12 titles of 921,600 characters,
    // about 11 million in all.
    await start({ LIVE_MAX_BUFFERED_BYTES: String(64 * 1024) });
    // One snapshot larger than the kernel's socket buffers can take in.
    const big = 'x'.repeat(900 * 1024);
    await h.store.setMany(
      'causes',
      Array.from({ length: 12 }, (_, i) => ({ id: `big${i}`, data: { title: big } })),
    );
    const client = await signedIn(TOKENS.alice);
    // The spy still calls the real method. It lets the end of the test tell a watch that was
    // started and dropped from one that never reached the hub, as both leave 0 subscriptions.
    const watched = vi.spyOn(h.app.liveHub, 'watch');
    expect(h.app.websocketServer.clients.size).toBe(1);
    // The client stops reading; the server's buffer can only grow.
    (client.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // Pausing stops only reading, so this message still goes out. `client.watch` would wait for an
    // answer that cannot be read.
    client.send({ type: 'watch', sub: 'c', target: { collection: 'causes' } });
    // Building and sending such a snapshot may take longer than the one second `waitFor` allows by
    // default.
    await vi.waitFor(() => expect(h.app.websocketServer.clients.size).toBe(0), {
      timeout: 10_000,
    });
    expect(watched).toHaveBeenCalledTimes(1);
    expect(h.app.liveHub.subscriptionCount()).toBe(0);
  });

  const HEARTBEAT_MS = 1000;
  // Call it before moving the clock, or the ping may pass before anyone listens. A close rejects
  // the promise so that the test fails with the code instead of hanging; after a ping that later
  // rejection has no effect, as a promise settles once.
  const nextPing = (client: LiveClient) =>
    new Promise<void>((resolve, reject) => {
      client.socket.once('ping', () => resolve());
      client.socket.once('close', (code) => reject(new Error(`closed (${code}) before a ping`)));
    });

  it('drops a peer that stops answering pings', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start({}, { heartbeatMs: HEARTBEAT_MS });
    // ws answers pings by itself unless told otherwise when the socket is made, so this test opens
    // the socket plainly and signs in by hand.
    const client = await opened({ autoPong: false });
    client.send({ type: 'auth', token: TOKENS.alice });
    await client.next((m) => m.type === 'ready');
    await client.watch('a', { collection: 'interests' });
    const pinged = nextPing(client);
    vi.advanceTimersByTime(HEARTBEAT_MS);
    await pinged;
    expect(client.closeCode).toBeUndefined();
    // The first beat sent the ping and left the socket open; this second one finds it unanswered.
    // The client then sees 1006, which means the connection ended without a close frame.
    vi.advanceTimersByTime(HEARTBEAT_MS);
    expect(await client.closed()).toBe(1006);
    await vi.waitFor(() => expect(h.app.liveHub.subscriptionCount()).toBe(0));
  });

  it('keeps a peer that answers pings', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start({}, { heartbeatMs: HEARTBEAT_MS });
    const client = await signedIn(TOKENS.alice);
    await client.watch('a', { collection: 'interests' });
    // A silent peer is gone at the second beat, so four beats show that each pong resets the
    // check.
    for (let beat = 0; beat < 4; beat += 1) {
      const pinged = nextPing(client);
      vi.advanceTimersByTime(HEARTBEAT_MS);
      await pinged;
      // The automatic pong left before this watch, so the server has it once the answer is here.
      expect(await client.watch('round-trip', { collection: 'causes' })).toMatchObject({
        type: 'collection',
      });
    }
    expect(client.closeCode).toBeUndefined();
    // `round-trip` was watched four times, yet it counts once beside `a`: a new watch under a used
    // name replaces the old one.
    expect(h.app.liveHub.subscriptionCount()).toBe(2);
  });
});
