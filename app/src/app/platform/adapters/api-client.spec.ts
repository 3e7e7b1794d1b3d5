/*
 * Runs the client over a fake `fetch` that records the requests and answers with whatever the
 * test's callback returns, an error standing for no answer at all. The first tests look at what
 * goes out: address, token and body. The others look at what comes back: the code each failure is
 * given, and the two signals the client sends besides its result, one for a refused session and
 * one for a server that answers again.
 */
import { ApiClient, ApiFailure } from './api-client';
import { fakeFetch, type Answer } from '../testing/fake-fetch';

describe('ApiClient', () => {
  it('sends JSON with the session token to the server address', async () => {
    const { fetch, requests } = fakeFetch(() => ({ body: { ok: true } }));
    // The constructor strips the trailing slash, so joining it with a path that starts with one
    // gives no double slash.
    const api = new ApiClient({ baseUrl: 'https://api.example/', fetch });
    api.useTokens(async () => 'tok-1');
    const answer = await api.post<{ ok: boolean }>('/api/db/users/u1/ops', { op: 'increment' });
    expect(answer).toEqual({ ok: true });
    expect(requests[0]).toMatchObject({
      url: 'https://api.example/api/db/users/u1/ops',
      method: 'POST',
      headers: { authorization: 'Bearer tok-1', 'content-type': 'application/json' },
      body: { op: 'increment' },
    });
  });

  it('sends the given token, or none', async () => {
    const { fetch, requests } = fakeFetch(() => ({ body: {} }));
    const api = new ApiClient({ baseUrl: '', fetch });
    api.useTokens(async () => 'session');
    // Only a missing `token` asks the source set by `useTokens`. A text replaces the session's
    // token, and null leaves the header out.
    await api.get('/a', { token: 'other' });
    await api.get('/b', { token: null });
    expect(requests.map((request) => request.headers['authorization'])).toEqual([
      'Bearer other',
      undefined,
    ]);
    expect(requests[1]!.url).toBe('/b');
  });

  // A body with code and message wins over the status. Without one the status decides: 404 gives
  // 'not-found', 502 'unavailable', and 500 falls through to 'internal'. The proxy's HTML fails to
  // parse and so counts as no body. A 200 with 'hello' also has no payload, which is accepted for
  // 204 only.
  it.each([
    [
      'the server error body',
      { status: 403, body: { code: 'permission-denied', message: 'No.' } },
      'permission-denied',
      'No.',
    ],
    ['a 404 without body', { status: 404 }, 'not-found', undefined],
    [
      'a 502 page of a proxy',
      { status: 502, text: '<html>bad gateway</html>' },
      'unavailable',
      undefined,
    ],
    ['a 500 without body', { status: 500 }, 'internal', undefined],
    ['a 200 that is not JSON', { status: 200, text: 'hello' }, 'internal', undefined],
  ])('turns %s into { code, message }', async (_, answer, code, message) => {
    const { fetch } = fakeFetch(() => answer);
    const api = new ApiClient({ baseUrl: '', fetch });
    const failure = await api.get('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ code });
    if (message) expect((failure as ApiFailure).message).toBe(message);
  });

  // The handler runs only if the caller gave no token, the status is 401 and the code is a session
  // failure. The row without a body passes because a bare 401 is given the code 'unauthenticated';
  // the 403 row fails on its status.
  it.each([
    ['the session token, refused as unauthenticated', undefined, 401, 'unauthenticated', ['tok-1']],
    ['the accounts code for it', undefined, 401, 'auth/unauthenticated', ['tok-1']],
    ['a 401 without a body', undefined, 401, undefined, ['tok-1']],
    ['a token given by the caller', 'other', 401, 'unauthenticated', []],
    ['no token on purpose (a sign-in)', null, 401, 'auth/invalid-credential', []],
    ['a refusal that is no sign-in matter', undefined, 403, 'permission-denied', []],
  ] as const)('tells of a refused session only for %s', async (_, token, status, code, told) => {
    const { fetch } = fakeFetch(() =>
      code === undefined ? { status } : { status, body: { code, message: 'No.' } },
    );
    const api = new ApiClient({ baseUrl: '', fetch });
    api.useTokens(async () => 'tok-1');
    const seen: (string | null)[] = [];
    api.onUnauthenticated((refused) => seen.push(refused));
    await expect(
      api.get('/api/db/users/u1', token === undefined ? {} : { token }),
    ).rejects.toBeInstanceOf(ApiFailure);
    // Complete by now, because the client calls the handler before it throws.
    expect(seen).toEqual(told);
  });

  it("reports no answer at all as 'unavailable'", async () => {
    const { fetch } = fakeFetch(() => new TypeError('Failed to fetch'));
    const api = new ApiClient({ baseUrl: '', fetch });
    await expect(api.get('/x')).rejects.toMatchObject({ code: 'unavailable', status: 0 });
  });

  it('tells when the server answers again after a request found it unreachable', async () => {
    let answer: Answer = { status: 200, body: {} };
    // The callback reads `answer` anew for each request, so assigning it below changes what the
    // next request gets.
    const { fetch } = fakeFetch(() => answer);
    const api = new ApiClient({ baseUrl: '', fetch });
    let reconnections = 0;
    api.reconnected.subscribe(() => reconnections++);

    await api.get('/a');
    answer = new TypeError('Failed to fetch');
    await api.get('/b').catch(() => undefined);
    await api.get('/c').catch(() => undefined);
    // The client starts out taking the server as reachable, so the success of /a emits nothing,
    // and the two failures only mark it unreachable.
    expect(reconnections).toBe(0);

    answer = { status: 502 };
    await api.get('/d').catch(() => undefined);
    // A 502 comes from a proxy and keeps the server marked unreachable.
    expect(reconnections).toBe(0);

    // A refusal is an answer too: the server is there.
    answer = { status: 403, body: { code: 'permission-denied', message: 'No.' } };
    await api.get('/e').catch(() => undefined);
    await api.get('/f').catch(() => undefined);
    // The 403 of /e flips the mark back and emits. /f finds the server already reachable, so the
    // count stays at 1.
    expect(reconnections).toBe(1);
  });
});
