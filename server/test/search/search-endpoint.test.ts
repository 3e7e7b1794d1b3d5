/*
 * Checks the search endpoint over HTTP, from the token and the query string to the result rows.
 * Each test starts its own server through `start`, which also stores two projects, and sends
 * requests through `search`. The server's clock is a plain object that a test can move, so
 * throttling is checked without waiting. Tests that write to the store after the first search
 * await `settled()` before they ask again.
 */
import { SEARCH_PATH, type JsonValue, type OrganizationSearchResponse } from '@vorlia/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, TOKENS, type Harness } from '../http/harness.js';

const MINUTE = 60_000;

let harness: Harness | undefined;
// The harness is cleared after closing, so a later test that fails before starting its own does
// not close this one a second time.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

function project(title: string, city: string, media: JsonValue[] = []) {
  return {
    title,
    description: '',
    location: { city, state: 'OR', country: 'US', lat: 45.5, lng: -122.6 },
    media,
    likeCount: 0,
    skipCount: 0,
  };
}

/**
 * The server reads the time through a closure over `clock`, so a test that keeps the object and
 * changes `clock.now` moves the server's time while it runs.
 */
async function start(env: Record<string, string> = {}, clock = { now: 1_700_000_000_000 }) {
  harness = await startHarness(env, { now: () => clock.now });
  await harness.store.setMany('projects', [
    {
      id: 'p1',
      data: project('Portland Food Bank', 'Portland', [
        { type: 'Photo', link: 'https://x/p1.jpg' },
      ]),
    },
    {
      id: 'p2',
      data: project('Rose City Shelter', 'Portland', [{ type: 'Video', link: 'https://x/v.mp4' }]),
    },
  ]);
  return harness;
}

/**
 * Leaving the token out means alice; passing null explicitly keeps null, because a default value
 * replaces only undefined. The body is cast without a check, so the tests for refusals compare it
 * by its error code instead.
 */
async function search(h: Harness, query: string, token: string | null = TOKENS.alice) {
  const answer = await h.call('GET', `${SEARCH_PATH}${query}`, token);
  return { status: answer.status, body: answer.json as OrganizationSearchResponse };
}

const titles = (body: OrganizationSearchResponse) => body.results.map((row) => row.title);

describe('GET /api/search', () => {
  it('answers result rows, name starts before cities, with the card picture or none', async () => {
    const h = await start();
    const { status, body } = await search(h, '?q=PORT');
    expect(status).toBe(200);
    // p1 matches by name and so precedes p2, which matches by its city alone. The only medium of
    // p2 is a video, which gives no picture.
    expect(body.results).toEqual([
      {
        id: 'p1',
        title: 'Portland Food Bank',
        city: 'Portland',
        state: 'OR',
        picture: 'https://x/p1.jpg',
      },
      { id: 'p2', title: 'Rose City Shelter', city: 'Portland', state: 'OR', picture: null },
    ]);
  });

  it.each([
    { why: 'no query', query: '' },
    { why: 'an empty text', query: '?q=' },
    { why: 'only spaces', query: '?q=%20%20' },
    { why: 'a control character', query: '?q=port%00' },
    { why: 'a tab', query: '?q=port%09land' },
    { why: 'a text too long', query: `?q=port${'l'.repeat(200)}` },
    { why: 'a query that is not text', query: '?q[a]=port' },
  ])('answers an empty list for $why', async ({ query }) => {
    const h = await start();
    // Text that cannot be searched is answered with status 200 and no rows, not with an error the
    // client would have to handle.
    expect(await search(h, query)).toEqual({ status: 200, body: { results: [] } });
  });

  it('takes the first of repeated texts', async () => {
    const h = await start();
    expect(titles((await search(h, '?q=rose&q=port')).body)).toEqual(['Rose City Shelter']);
  });

  it.each([
    { why: 'without a token', token: null },
    { why: 'with a forged token', token: 'token-forged' },
  ])('refuses a caller $why (401)', async ({ token }) => {
    const h = await start();
    const { status, body } = await search(h, '?q=port', token);
    expect(status).toBe(401);
    expect(body).toMatchObject({ code: 'unauthenticated' });
  });

  it('throttles each account on its own, and lets it search again as the minute passes', async () => {
    const clock = { now: 1_700_000_000_000 };
    const h = await start({ SEARCHES_PER_MINUTE: '3' }, clock);
    // Uses up alice's three searches at one instant, as the clock stands still between the calls.
    for (let n = 0; n < 3; n++) expect((await search(h, '?q=port')).status).toBe(200);
    const refused = await search(h, '?q=port');
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 'resource-exhausted' });
    // Bob still gets his answer while alice is refused, so the count belongs to the account and
    // not to the server as a whole.
    expect((await search(h, '?q=port', TOKENS.bob)).status).toBe(200);
    // At 59,999 ms alice is still refused and at 60,000 ms she is served. The refused attempts in
    // between do not lengthen her wait.
    clock.now += MINUTE - 1;
    expect((await search(h, '?q=port')).status).toBe(429);
    clock.now += 1;
    expect((await search(h, '?q=port')).status).toBe(200);
  });

  it('finds a project added, renamed or removed after the index was built, without a restart', async () => {
    const h = await start();
    // This first answer proves that the index exists, so the writes below have to reach it as
    // changes rather than through the initial build.
    expect(titles((await search(h, '?q=port')).body)).toEqual([
      'Portland Food Bank',
      'Rose City Shelter',
    ]);

    await h.store.set('projects', 'p3', project('Harbor Pantry', 'Salem'));
    await h.store.update('projects', 'p1', { title: 'Bridgetown Meals' });
    // A like changes the project but none of the fields in a result row.
    await h.store.increment('projects', 'p2', 'likeCount', 1);
    await h.app.organizationSearch.settled();
    expect(titles((await search(h, '?q=harb')).body)).toEqual(['Harbor Pantry']);
    expect(titles((await search(h, '?q=bridge')).body)).toEqual(['Bridgetown Meals']);
    // Only the old name of p1 matched "portland f", so an empty list shows that the rename removed
    // the old keys.
    expect(titles((await search(h, '?q=portland%20f')).body)).toEqual([]);

    await h.store.delete('projects', 'p3');
    await h.app.organizationSearch.settled();
    expect(titles((await search(h, '?q=harb')).body)).toEqual([]);
  });

  it('builds the index again after a write of many projects (an import)', async () => {
    const h = await start();
    await search(h, '?q=port');
    // A write of many reports a change without an id, so the search cannot tell which projects to
    // read again. p1 is replaced here and p4 is new, and both must be found.
    await h.store.setMany('projects', [
      { id: 'p4', data: project('Tualatin Trails', 'Tigard') },
      { id: 'p1', data: project('Tigard Tutors', 'Tigard') },
    ]);
    await h.app.organizationSearch.settled();
    expect(titles((await search(h, '?q=tig')).body)).toEqual(['Tigard Tutors', 'Tualatin Trails']);
  });
});
