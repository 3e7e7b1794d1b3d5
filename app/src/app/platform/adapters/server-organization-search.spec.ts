/*
 * Runs the organization search through a real ApiClient on top of a fake fetch, so the address,
 * the headers and the error codes come from the client's own code. A helper gives each test one
 * canned answer and the list of recorded requests.
 */
import { SEARCH_PATH } from '@vorlia/protocol';
import { fakeFetch, type Answer } from '../testing/fake-fetch';
import { ApiClient } from './api-client';
import { ServerOrganizationSearch } from './server-organization-search';

describe('ServerOrganizationSearch', () => {
  function search(answer: Answer) {
    const { fetch, requests } = fakeFetch(() => answer);
    const api = new ApiClient({ baseUrl: 'https://api.example', fetch });
    api.useTokens(async () => 'tok-1');
    return { organizations: new ServerOrganizationSearch(api), requests };
  }

  it('asks with the session for the typed text, written safely into the address', async () => {
    const row = { id: 'p1', title: 'Café & Co', city: 'Lyon', state: '', picture: null };
    const { organizations, requests } = search({ body: { results: [row] } });
    expect(await organizations.search('café & co?')).toEqual([row]);
    // The space becomes %20, "&" becomes %26 and "?" becomes %3F. Left raw, the "&" would end the
    // q parameter after "café ".
    expect(requests).toEqual([
      expect.objectContaining({
        url: `https://api.example${SEARCH_PATH}?q=caf%C3%A9%20%26%20co%3F`,
        method: 'GET',
        headers: expect.objectContaining({ authorization: 'Bearer tok-1' }),
      }),
    ]);
  });

  // The middle row is the adapter's own check: its results value is a string, not an array.
  it.each([
    [
      { status: 429, body: { code: 'resource-exhausted', message: 'Too many.' } },
      'resource-exhausted',
    ],
    [{ body: { results: 'none' } }, 'internal'],
    [new Error('offline'), 'unavailable'],
  ])('rejects on %o with the code %s', async (answer, code) => {
    await expect(search(answer).organizations.search('port')).rejects.toMatchObject({ code });
  });
});
