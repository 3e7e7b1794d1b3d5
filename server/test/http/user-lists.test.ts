import { LIST_FULL_MESSAGE, type UserListPage } from '@vorlia/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadFixture } from '../documents/fixture.js';
import { startHarness, TOKENS, type Harness } from './harness.js';

const PAGE = '/api/db/users/list/page';

describe('the lists of a user document over HTTP', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness({ MAX_USER_LIST_ENTRIES: '5', USER_LIST_PAGE_SIZE: '2' });
    await loadFixture(h.store);
  });
  afterAll(async () => h?.close());

  const like = (id: string) => ({ op: 'arrayUnion', field: 'likedProjects', value: { id } });

  it('pages the caller’s own list oldest first, capped at the page size, to a null cursor', async () => {
    for (const id of ['a1', 'a2', 'a3']) {
      expect((await h.call('POST', '/api/db/users/alice/ops', TOKENS.alice, like(id))).status).toBe(
        200,
      );
    }
    const pages: UserListPage[] = [];
    let cursor: string | null | undefined;
    do {
      const body = {
        id: 'alice',
        field: 'likedProjects',
        limit: 50,
        ...(cursor ? { cursor } : {}),
      };
      const { status, json } = await h.call('POST', PAGE, TOKENS.alice, body);
      expect(status).toBe(200);
      pages.push(json as UserListPage);
      cursor = (json as UserListPage).next;
    } while (cursor !== null);
    expect(pages.map((page) => page.entries)).toEqual([
      [{ id: 'a1' }, { id: 'a2' }],
      [{ id: 'a3' }],
    ]);
  });

  it.each([
    ['another user’s list', { id: 'bob', field: 'likedProjects' }, 403, 'permission-denied'],
    ['a field that is no list', { id: 'alice', field: 'email' }, 400, 'invalid-argument'],
    [
      'a cursor of the other list',
      { id: 'alice', field: 'likedProjects', cursor: 'skippedProjects:1' },
      400,
      'invalid-argument',
    ],
    [
      'a cursor that is no position',
      { id: 'alice', field: 'likedProjects', cursor: 'likedProjects:1e3' },
      400,
      'invalid-argument',
    ],
  ])('refuses %s', async (_name, body, status, code) => {
    const answer = await h.call('POST', PAGE, TOKENS.alice, body);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ code });
  });

  it('refuses a like beyond the count limit with list-full (409), and takes it again once there is room', async () => {
    for (const id of ['b1', 'b2', 'b3', 'b4']) {
      await h.call('POST', '/api/db/users/bob/ops', TOKENS.bob, like(id));
    }
    const refused = await h.call('POST', '/api/db/users/bob/ops', TOKENS.bob, like('b5'));
    expect(refused).toMatchObject({
      status: 409,
      json: { code: 'list-full', message: LIST_FULL_MESSAGE },
    });
    const unlike = { op: 'arrayRemoveMatching', field: 'likedProjects', value: { id: 'p1' } };
    expect((await h.call('POST', '/api/db/users/bob/ops', TOKENS.bob, unlike)).status).toBe(200);
    expect((await h.call('POST', '/api/db/users/bob/ops', TOKENS.bob, like('b5'))).status).toBe(
      200,
    );
    const saved = (await h.store.get('users', 'bob'))?.['likedProjects'];
    expect(saved).toEqual(['b1', 'b2', 'b3', 'b4', 'b5'].map((id) => ({ id })));
  });
});
