/*
 * Checks the preview adapter over a real `ApiClient` whose fetch gives one fixed answer, covering
 * both the request sent and how the answer is read or rejected.
 */
import { PREVIEWS_PATH } from '@vorlia/protocol';
import { fakeFetch, type Answer } from '../testing/fake-fetch';
import { ApiClient } from './api-client';
import { ServerLinkPreview } from './server-link-preview';

describe('ServerLinkPreview', () => {
  function preview(answer: Answer) {
    const { fetch, requests } = fakeFetch(() => answer);
    const api = new ApiClient({ baseUrl: 'https://api.example', fetch });
    // Supplies the token that the first test expects in the authorization header.
    api.useTokens(async () => 'tok-1');
    return { previews: new ServerLinkPreview(api), requests };
  }

  it('asks the server for the page with the session, and reads its title and picture', async () => {
    const { previews, requests } = preview({
      body: { title: 'News', image: 'https://img.example/a.png' },
    });
    expect(await previews.preview('https://org.example/news/1')).toEqual({
      title: 'News',
      image: 'https://img.example/a.png',
    });
    expect(requests).toEqual([
      expect.objectContaining({
        url: `https://api.example${PREVIEWS_PATH}`,
        method: 'POST',
        body: { url: 'https://org.example/news/1' },
        headers: expect.objectContaining({ authorization: 'Bearer tok-1' }),
      }),
    ]);
  });

  // Title and image are read separately: the number 42 becomes null instead of failing the
  // preview, and an absent image does not cost the title.
  it.each([
    [{ body: { title: 42, image: null } }, { title: null, image: null }],
    [{ body: { title: 'Only a title' } }, { title: 'Only a title', image: null }],
  ])('reads an answer %o as %o', async (answer, read) => {
    expect(await preview(answer).previews.preview('https://a.example')).toEqual(read);
  });

  // The 429 and the offline error are turned into text by the client, the other two by the
  // adapter. An array needs its own check because `typeof` calls it an object too.
  it.each([
    [
      { status: 429, body: { code: 'resource-exhausted', message: 'Too many previews.' } },
      'Too many previews.',
    ],
    [{ body: ['not', 'a', 'record'] }, 'The preview answer is not a record.'],
    [
      { body: { title: null, image: null, error: 'The page is not HTML (image/png).' } },
      'The page is not HTML (image/png).',
    ],
    [new Error('offline'), 'The server cannot be reached (offline).'],
  ])('rejects on %o with the error text', async (answer, text) => {
    await expect(preview(answer).previews.preview('https://a.example')).rejects.toThrow(text);
  });
});
