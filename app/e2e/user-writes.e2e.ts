/**
 * The app's user writes against the real server, driven in Node: the app's own HTTP client,
 * document database adapter and user writer, each "device" with a local store of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ApiError, DocumentData } from '@vorlia/protocol';
import { type User, toDocumentData } from '../src/app/core/records';
import type { UserWrite } from '../src/app/core/user-changes';
import { makeProject } from '../src/app/core/testing/fixtures';
import { UserWriter } from '../src/app/core/user-writer';
import { ApiClient } from '../src/app/platform/adapters/api-client';
import { LiveConnection } from '../src/app/platform/adapters/live-connection';
import { ServerDocumentDatabase } from '../src/app/platform/adapters/server-document-database';
import { DebugLog } from '../src/app/platform/ports/debug-log';
import { FakeLocalStore } from '../src/app/platform/testing/fake-local-store';
import {
  putUserDocument,
  signUp,
  startServer,
  userRecord,
  type RunningServer,
  type Session,
} from './harness';

/** A debug log that can be waited on until a line shows up. */
class WatchedLog extends DebugLog {
  /**
   * Every line is kept from construction on, so counts cover the log's whole life and not just the
   * time since a wait began.
   */
  readonly lines: string[] = [];
  private waiters: { count: number; text: string; done: () => void }[] = [];
  log(line: string): void {
    this.lines.push(line);
    // The new line is already in `lines`, so it counts here. A waiter that has reached its count
    // is resolved and dropped; the others stay. One waiting for five 'user updated' lines stays
    // through four and is released by the fifth.
    this.waiters = this.waiters.filter((waiter) => {
      if (this.count(waiter.text) < waiter.count) return true;
      waiter.done();
      return false;
    });
  }
  /**
   * Counts lines, not occurrences: a line containing the text twice adds one.
   */
  count(text: string): number {
    return this.lines.filter((line) => line.includes(text)).length;
  }
  /**
   * Looks at the lines already logged first, so a line that came before the call is not missed.
   * There is no time limit: if the count is never reached, the promise stays pending.
   */
  until(text: string, count: number): Promise<void> {
    if (this.count(text) >= count) return Promise.resolve();
    return new Promise((done) => this.waiters.push({ count, text, done }));
  }
}

/** One phone: its local store, client and writer; `offline` makes its requests fail unsent. */
class Device {
  /**
   * Field initializers run before the constructor's body, so the log exists when the writer is
   * given it.
   */
  readonly log = new WatchedLog();
  readonly refusals: ApiError[] = [];
  offline = false;
  readonly writer: UserWriter;

  /**
   * The store comes from outside so that a second device can be built on the store of a first,
   * which is how a restart is played.
   */
  constructor(
    server: RunningServer,
    session: Session,
    readonly store: FakeLocalStore,
  ) {
    const api = new ApiClient({
      baseUrl: server.url,
      // `offline` is read at each request, so a test can switch it after construction. A rejected
      // `TypeError` is also how the real `fetch` reports a network failure, as opposed to an
      // answer with an error status.
      fetch: (input, init) =>
        this.offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init),
    });
    api.useTokens(async () => session.token);
    // Live lists are not used here; the connection opens only on a first watch.
    const live = new LiveConnection({ url: 'ws://127.0.0.1:1/unused', token: async () => null });
    const db = new ServerDocumentDatabase(api, live);
    this.writer = new UserWriter({
      db,
      store,
      log: this.log,
      refused: (_uid, error) => this.refusals.push(error),
    });
  }
}

/** A device's local store holding the user's copy, as after sign-in. */
function signedInStore(user: User): FakeLocalStore {
  // Each call makes a separate store, so two devices of one user share nothing but the server.
  const store = new FakeLocalStore();
  store.write('user', JSON.stringify(user));
  return store;
}

/**
 * Reads the document straight over HTTP, not through a device, so the assertions see what the
 * server holds and not a local copy.
 */
async function userDocument(server: RunningServer, session: Session): Promise<DocumentData> {
  const response = await fetch(
    `${server.url}/api/db/users/${encodeURIComponent(session.user.uid)}`,
    { headers: { authorization: `Bearer ${session.token}` } },
  );
  const snapshot = (await response.json()) as { exists: boolean; data: DocumentData };
  return snapshot.data;
}

describe('user writes against the server', () => {
  let server: RunningServer;
  const devices: Device[] = [];

  before(async () => {
    server = await startServer();
  });

  after(async () => {
    // The writers are disposed while the server still runs. A device stopped within its test is
    // disposed a second time here, so `dispose` has to bear repeated calls. The `?.` below covers
    // a server that never started.
    for (const device of devices) device.writer.dispose();
    await server?.stop();
  });

  // Tests make devices through this function so that `after` can find and dispose each one.
  function device(session: Session, store: FakeLocalStore): Device {
    const made = new Device(server, session, store);
    devices.push(made);
    return made;
  }

  it('keeps both likes when two devices of one user like at the same moment', async () => {
    const session = await signUp(server);
    const start = userRecord(session, { start: false }) as unknown as User;
    await putUserDocument(server, session, start as unknown as Record<string, unknown>);
    // Both stores start from the same record, so neither device knows of the other's like.
    const phone = device(session, signedInStore(start));
    const tablet = device(session, signedInStore(start));

    const onPhone = toDocumentData(makeProject('liked-on-phone'));
    const onTablet = toDocumentData(makeProject('liked-on-tablet'));
    const uid = start.uid;
    phone.writer.send(uid, { kind: 'arrayUnion', field: 'likedProjects', value: onPhone }, 'like');
    tablet.writer.send(
      uid,
      { kind: 'arrayUnion', field: 'likedProjects', value: onTablet },
      'like',
    );
    // Both changes were sent before either was awaited, and each log reports only its own device's
    // update.
    await Promise.all([phone.log.until('user updated', 1), tablet.log.until('user updated', 1)]);

    const stored = await userDocument(server, session);
    // Either like may reach the server first, so the ids are sorted before comparing.
    const ids = (stored['likedProjects'] as { id: string }[]).map((project) => project.id).sort();
    assert.deepEqual(ids, ['liked-on-phone', 'liked-on-tablet']);
    assert.deepEqual(phone.refusals, []);
    assert.deepEqual(tablet.refusals, []);
  });

  it('sends the changes made without a connection, in order, after a restart once the server answers', async () => {
    const session = await signUp(server);
    const start = userRecord(session, { start: false }) as unknown as User;
    await putUserDocument(server, session, start as unknown as Record<string, unknown>);
    const phone = device(session, signedInStore(start));
    phone.offline = true;
    const uid = start.uid;
    const like = (id: string): UserWrite => ({
      kind: 'arrayUnion',
      field: 'likedProjects',
      value: toDocumentData(makeProject(id)),
    });
    phone.writer.send(uid, like('a'), 'like a');
    phone.writer.send(uid, like('b'), 'like b');
    // The same like again (a second tap kept before the first was sent): the server keeps one.
    phone.writer.send(uid, like('b'), 'like b again');
    // Built from `start`, so this copy knows nothing of the likes queued above. The final check
    // still expects 'b', so writing it must not put the older list back.
    const renamed = { ...start, displayName: 'Renamed offline' };
    phone.writer.write(renamed);
    const unlike: UserWrite = {
      kind: 'arrayRemoveMatching',
      field: 'likedProjects',
      match: { id: 'a' },
    };
    // Matches by id alone. In order the list gains 'a', gains 'b', ignores the second 'b' and
    // loses 'a', which leaves only 'b'; sent before its like, this removal would leave 'a' in
    // place.
    phone.writer.send(uid, unlike, 'unlike a');
    // Three likes, one rename and one unlike: the repeated like is queued as a change of its own.
    assert.equal(phone.writer.pendingChanges, 5);
    assert.ok(phone.store.read('pendingUserWrites'));

    // The app is stopped; it starts again with what the device kept, and the network is back.
    phone.writer.dispose();
    // The new device is online and has an empty log, so the five updates awaited are all its own.
    // Nothing is sent through it in this test; its writer finds the changes in the store.
    const restarted = device(session, phone.store);
    await restarted.log.until('user updated', 5);

    assert.equal(restarted.store.read('pendingUserWrites'), null);
    const stored = await userDocument(server, session);
    // The JSON round trip drops fields that are `undefined`, as sending them does; the strict
    // comparison would otherwise count them as differences.
    assert.deepEqual(
      stored,
      JSON.parse(JSON.stringify({ ...renamed, likedProjects: [makeProject('b')] })),
    );
    assert.deepEqual(restarted.refusals, []);
  });

  it('reports a refused change and keeps nothing of it', async () => {
    const session = await signUp(server);
    const other = await signUp(server);
    const start = userRecord(session, { start: false }) as unknown as User;
    await putUserDocument(server, session, start as unknown as Record<string, unknown>);
    // A local copy of this user under a session of someone else: the server refuses it.
    const confused = device(other, signedInStore(start));
    confused.writer.write({ ...start, displayName: 'Not mine' });
    // Waits for the refusal's log line, since `write` itself hands back nothing to await here.
    await confused.log.until('refused by the server', 1);
    assert.deepEqual(
      confused.refusals.map((error) => error.code),
      ['permission-denied'],
    );
    // A refused change leaves the queue instead of waiting for another try.
    assert.equal(confused.writer.pendingChanges, 0);
    // Read with the owner's session, to show that the name on the server is untouched.
    assert.equal((await userDocument(server, session))['displayName'], start.displayName);
  });
});
