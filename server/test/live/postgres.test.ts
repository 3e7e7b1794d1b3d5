import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadFixture } from '../documents/fixture.js';
import { startHarness, TOKENS, type Harness } from '../http/harness.js';
import { postgresHarness } from '../support/stores.js';
import { LiveClient } from './client.js';

describe('live lists across two servers on one PostgreSQL database', () => {
  const postgres = postgresHarness();
  let first: Harness;
  let second: Harness;
  const clients: LiveClient[] = [];

  beforeAll(async () => {
    const storeA = await postgres.open();
    const storeB = await postgres.openAnother();
    await loadFixture(storeA);
    first = await startHarness({}, { store: storeA });
    second = await startHarness({}, { store: storeB });
    await second.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await first.close();
    await second.close();
    await postgres.dispose();
  });

  it('brings a write made through one server to the watchers of the other', async () => {
    const port = (second.app.server.address() as AddressInfo).port;
    const client = await LiveClient.signedIn(port, TOKENS.alice);
    clients.push(client);
    const snapshot = await client.watch('p', { collection: 'projects', id: 'p1' });
    expect(snapshot).toMatchObject({ type: 'document', data: { likeCount: 5 } });

    const from = client.messages.length;
    const liked = await first.call('POST', '/api/db/projects/p1/ops', TOKENS.bob, {
      op: 'increment',
      field: 'likeCount',
      value: 1,
    });
    expect(liked.status).toBe(200);
    const update = await client.next((m) => m.type === 'document', from);
    expect(update).toMatchObject({ sub: 'p', data: { likeCount: 6 } });
    // Bob's write did not leak his entry into Alice's view on the other server either.
    expect(JSON.stringify(update)).not.toContain('bob@');
  });

  it("passes a like made through one server to the other's watchers as its entry", async () => {
    const port = (second.app.server.address() as AddressInfo).port;
    const client = await LiveClient.signedIn(port, TOKENS.alice);
    clients.push(client);
    const snapshot = await client.watch('me', { collection: 'users', id: 'alice' });
    expect(snapshot).toMatchObject({ type: 'document', exists: true });

    const from = client.messages.length;
    const like = { op: 'arrayUnion', field: 'likedProjects', value: { id: 'p9', title: 'Nine' } };
    expect((await first.call('POST', '/api/db/users/alice/ops', TOKENS.alice, like)).status).toBe(
      200,
    );
    const change = await client.next((m) => 'sub' in m && m.sub === 'me', from);
    expect(change).toEqual({
      type: 'entries',
      sub: 'me',
      field: 'likedProjects',
      added: [{ id: 'p9', title: 'Nine' }],
      removed: [],
    });
  });

  it('sends the whole document instead when the entry is too large for a notice', async () => {
    const port = (second.app.server.address() as AddressInfo).port;
    const client = await LiveClient.signedIn(port, TOKENS.bob);
    clients.push(client);
    await client.watch('me', { collection: 'users', id: 'bob' });

    const from = client.messages.length;
    const copy = { id: 'p-long', description: 'x'.repeat(10_000) };
    const like = { op: 'arrayUnion', field: 'likedProjects', value: copy };
    expect((await first.call('POST', '/api/db/users/bob/ops', TOKENS.bob, like)).status).toBe(200);
    const change = await client.next((m) => 'sub' in m && m.sub === 'me', from);
    expect(change).toMatchObject({ type: 'document', data: { uid: 'bob' } });
    expect(change.type === 'document' && change.data?.['likedProjects']).toContainEqual(copy);
  });
});
